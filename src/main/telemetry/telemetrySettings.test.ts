import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../../shell/testing/fakeShell';
import { typedChannels } from '../ipc/typedChannels';
import { initializeMainProcessTelemetry } from './mainTelemetry';
import { hangWatchEnvOverride, loadTelemetrySettings, parseTelemetrySettings, TELEMETRY_SETTINGS_FILE } from './telemetrySettings';
import { registerDiagnosticsHandlers, registerTelemetrySettingsHandlers } from './telemetrySettingsChannels';

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vorn-telemetry-'));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

function start(env: NodeJS.ProcessEnv = {}, saveFolder = folder) {
  const shell = new FakeShell();
  const channels = typedChannels(shell.channels);
  const setup = initializeMainProcessTelemetry('1.2.3', env, loadTelemetrySettings(folder));
  registerDiagnosticsHandlers(channels);
  registerTelemetrySettingsHandlers(channels, setup, saveFolder);
  return { shell, setup, invoke: (channel: string, ...args: unknown[]) => shell.invoke(1, channel, ...args) };
}

describe('stored telemetry settings', () => {
  it.each([
    ['{"telemetryEnabled":true,"hangWatchEnabled":true}', { telemetryEnabled: true, hangWatchEnabled: true }],
    ['{"telemetryEnabled":"yes","hangWatchEnabled":1}', { telemetryEnabled: false, hangWatchEnabled: false }],
    ['{}', { telemetryEnabled: false, hangWatchEnabled: false }],
  ])('read %s as %j', (text, expected) => {
    expect(parseTelemetrySettings(text)).toEqual(expected);
  });

  it.each(['[true]', 'null', '{broken'])('read a damaged file (%s) as both off', (text) => {
    writeFileSync(join(folder, TELEMETRY_SETTINGS_FILE), text);
    expect(loadTelemetrySettings(folder)).toEqual({ telemetryEnabled: false, hangWatchEnabled: false });
  });

  it.each([
    ['1', true],
    ['TRUE', true],
    ['0', false],
    ['false', false],
    ['maybe', null],
    [undefined, null],
  ])('TULKO_HANG_WATCH=%s overrides with %s', (value, expected) => {
    expect(hangWatchEnvOverride({ TULKO_HANG_WATCH: value })).toBe(expected);
  });
});

describe('telemetry settings channels', () => {
  it('save a choice for the next start, say a restart is needed, and read it back after one', async () => {
    const first = start();
    expect(await first.invoke('update:getTelemetryEnabled')).toBe(false);
    expect(await first.invoke('update:setTelemetryEnabled', true)).toEqual({ success: true, restartRequired: true });
    expect(await first.invoke('hangwatch:setEnabled', true)).toEqual({ success: true, restartRequired: true });
    // Switching back to what runs now needs no restart.
    expect(await first.invoke('hangwatch:setEnabled', false)).toEqual({ success: true, restartRequired: false });
    expect(JSON.parse(readFileSync(join(folder, TELEMETRY_SETTINGS_FILE), 'utf8'))).toEqual({
      telemetryEnabled: true,
      hangWatchEnabled: false,
    });

    const restarted = start({ TULKO_HANG_WATCH: '1' });
    expect(await restarted.invoke('update:getTelemetryEnabled')).toBe(true);
    // Nothing can send, so the running configuration stays off however the user chose.
    expect(restarted.setup.telemetryConfig.enabled).toBe(false);
    expect(await restarted.invoke('telemetry:sendTest')).toMatchObject({ ok: false });
    expect(await restarted.invoke('hangwatch:getEnabled')).toEqual({ stored: false, active: false, envOverride: true });
  });

  it('report a choice that could not be saved, and keep answering the stored one', async () => {
    // A user-data path that is a file: every write under it fails.
    const blocked = join(folder, 'blocked');
    writeFileSync(blocked, '');
    const { invoke } = start({}, blocked);
    const reply = (await invoke('update:setTelemetryEnabled', true)) as { success: boolean; error?: string };
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(/could not be saved/);
    expect(await invoke('update:getTelemetryEnabled')).toBe(false);
  });

  it('never report diagnostics as sent when there is no transport, and refuse a bad flush time-out', async () => {
    const { invoke } = start({ TULKO_DIAGNOSTICS: '1' });
    for (const channel of ['diagnostics:send', 'diagnostics:sendCaptureState', 'diagnostics:sendDbSchema']) {
      expect(await invoke(channel)).toEqual({ ok: true, transportEnabled: false });
    }
    expect(await invoke('diagnostics:flush', 500)).toBe(true);
    await expect(invoke('diagnostics:flush', -1)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });
});
