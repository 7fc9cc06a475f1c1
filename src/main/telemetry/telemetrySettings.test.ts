/*
 * Exercises the stored telemetry choices from file text to channel replies. The first group
 * parses, loads and saves the settings file in a real temporary folder, covering old keys, damaged
 * files and the exact text written. The second starts main-process telemetry on such a folder,
 * registers the handlers on a fake shell and invokes channels by name. Each test gets its own
 * empty folder, and telemetry state is reset afterwards so that one start does not reach into the
 * next test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../../shell/testing/fakeShell';
import { registerDiagnosticsHandlers } from '../areas/diagnostics/diagnosticsHandlers';
import { typedChannels } from '../ipc/typedChannels';
import { initializeMainProcessTelemetry, resetMainTelemetryForTests } from './mainTelemetry';
import { loadTelemetrySettings, parseTelemetrySettings, saveTelemetrySettings, serializeTelemetrySettings, TELEMETRY_SETTINGS_FILE } from './telemetrySettings';
import { registerTelemetrySettingsHandlers } from '../areas/telemetrySettings/telemetrySettingsHandlers';

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vorn-telemetry-settings-'));
  // Keeps the output quiet and also records the calls, which the damaged-file and missing-file
  // cases assert on.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  resetMainTelemetryForTests();
  rmSync(folder, { recursive: true, force: true });
});

describe('stored telemetry settings', () => {
  // The old telemetryEnabled key feeds updateTelemetry and leaves enabled off, so an earlier
  // choice about updates does not become consent to always-on logging. When both old and new keys
  // are present the new one wins, even when it is false.
  it.each([
    [
      'the six keys',
      '{"enabled":true,"dsn":" http://k@h/1 ","minLogLevel":"info","diagnostics":false,"hangWatch":true,"updateTelemetry":true}',
      { enabled: true, dsn: 'http://k@h/1', minLogLevel: 'info', diagnostics: false, hangWatch: true, updateTelemetry: true },
    ],
    [
      'the keys of earlier builds',
      '{"telemetryEnabled":true,"hangWatchEnabled":true}',
      { enabled: false, dsn: '', minLogLevel: undefined, hangWatch: true, updateTelemetry: true },
    ],
    [
      'new keys over old ones',
      '{"telemetryEnabled":true,"updateTelemetry":false,"hangWatchEnabled":true,"hangWatch":false}',
      { enabled: false, dsn: '', minLogLevel: undefined, hangWatch: false, updateTelemetry: false },
    ],
    [
      'truthy non-booleans as off',
      '{"enabled":"yes","hangWatch":1,"updateTelemetry":"true","dsn":7}',
      { enabled: false, dsn: '', minLogLevel: undefined, hangWatch: false, updateTelemetry: false },
    ],
  ])('reads %s', (_name, text, expected) => {
    // toEqual treats an undefined property like a missing one, so rows with minLogLevel: undefined
    // also fit a record without that key.
    expect(parseTelemetrySettings(text)).toEqual(expected);
  });

  // Text that parses but is not a plain object gets the module's own error; 'null' and '[true]'
  // need explicit checks because typeof calls both objects. Broken JSON brings the parser's
  // SyntaxError instead.
  it.each([
    ['[true]', { name: 'Error', message: 'telemetry-settings.json does not hold an object' }],
    ['null', { name: 'Error', message: 'telemetry-settings.json does not hold an object' }],
    ['{broken', { name: 'SyntaxError', message: expect.stringContaining('JSON') }],
    ['"text"', { name: 'Error', message: 'telemetry-settings.json does not hold an object' }],
  ])('reads a damaged file (%s) as no settings, with the warning', (text, error) => {
    writeFileSync(join(folder, TELEMETRY_SETTINGS_FILE), text);
    expect(loadTelemetrySettings(folder)).toBeNull();
    // The error reaches the console as a plain record of name, message and one stack frame. The
    // frame is matched only by its leading "at ", since its path and position vary.
    expect(console.warn).toHaveBeenCalledWith('[TelemetrySettings] Failed to load settings:', { error: { ...error, frame: expect.stringMatching(/^at /) } });
  });

  it('reads a missing file as no settings, silently', () => {
    expect(loadTelemetrySettings(folder)).toBeNull();
    // Only ENOENT is silent, because having no file is the normal state before the first save.
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('writes all six keys with a 2-space indent and no trailing newline, replacing the old keys', async () => {
    writeFileSync(join(folder, TELEMETRY_SETTINGS_FILE), '{"telemetryEnabled":true,"hangWatchEnabled":true}');
    const stored = loadTelemetrySettings(folder);
    // The string 'yes' stands for an untyped caller: it is written as false, since only an exact
    // true turns a switch on.
    await saveTelemetrySettings(folder, { ...stored, enabled: 'yes' as unknown as boolean });
    const text = readFileSync(join(folder, TELEMETRY_SETTINGS_FILE), 'utf8');
    // The two choices read from the old keys survive under their new names, and the other four
    // take the serializer's defaults.
    expect(text).toBe(serializeTelemetrySettings({ hangWatch: true, updateTelemetry: true }));
    // The literal text pins key order, indent and the missing final newline, which a comparison
    // with the serializer alone would let drift.
    expect(text).toBe(
      '{\n  "enabled": false,\n  "dsn": "",\n  "minLogLevel": "warn",\n  "diagnostics": true,\n  "hangWatch": true,\n  "updateTelemetry": true\n}',
    );
  });
});

describe('telemetry and diagnostics channels without an endpoint', () => {
  // Both sets of handlers share one setup object and the same folder. The environment is passed
  // in, so variables on the developer's machine do not decide the result.
  function start(env: NodeJS.ProcessEnv = {}) {
    const shell = new FakeShell();
    const channels = typedChannels(shell.channels);
    const setup = initializeMainProcessTelemetry('1.2.3', { env, userDataPath: folder, isPackaged: true });
    registerDiagnosticsHandlers(channels, {
      userDataPath: folder,
      version: '1.2.3',
      telemetry: setup,
      rendererLogs: { windowId: () => null, send: () => undefined, onReply: () => () => undefined },
    });
    registerTelemetrySettingsHandlers(channels, setup, { userDataPath: folder, isPackaged: true, env });
    return { setup, invoke: (channel: string, ...args: unknown[]) => shell.invoke(1, channel, ...args) };
  }

  it('never report a report as sent, and refuse a bad flush time-out', async () => {
    const { invoke } = start({ TULKO_DIAGNOSTICS: '1' });
    // The value '1' is not 'false', so diagnostics stay on here. With no endpoint the send still
    // succeeds as a call, but it reports the transport as off and zero events.
    expect(await invoke('diagnostics:send')).toMatchObject({ ok: true, transportEnabled: false, eventCount: 0 });
    for (const channel of ['diagnostics:sendCaptureState', 'diagnostics:sendDbSchema']) {
      expect(await invoke(channel)).toMatchObject({ ok: true, transportEnabled: false, eventCount: 0 });
    }
    // Unlike the diagnostics sends, a test send without a transport is a failure with a reason.
    expect(await invoke('telemetry:sendTest')).toEqual({ ok: false, reason: 'transport-off' });
    expect(await invoke('diagnostics:flush', 500)).toBe(true);
    // The fraction -0.5 shows that the sign is judged before any rounding toward zero could hide
    // it.
    for (const bad of [-1, -0.5]) {
      await expect(invoke('diagnostics:flush', bad)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    }
  });

  it('refuse a toggle that is not a boolean and keep the stored choice', async () => {
    const { invoke } = start();
    // The string 'true' is refused, not converted to a boolean.
    await expect(invoke('hangwatch:setEnabled', 'true')).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(await invoke('hangwatch:getEnabled')).toEqual({ stored: false, active: false, envOverride: false });
    // Null here means that no settings file exists, so the refused call wrote nothing.
    expect(loadTelemetrySettings(folder)).toBeNull();
  });

  // Only true and false, in any letter case, count as an override. 'FALSE' therefore overrides
  // while leaving the watch inactive, and '1' does neither because nothing is stored in the fresh
  // folder.
  it.each([
    ['true', true],
    ['FALSE', true],
    ['1', false],
    ['0', false],
    ['yes', false],
  ])('TULKO_HANG_WATCH=%s counts as an override: %s', async (value, envOverride) => {
    const { invoke } = start({ TULKO_HANG_WATCH: value });
    expect(await invoke('hangwatch:getEnabled')).toMatchObject({ envOverride, active: value === 'true' });
  });
});
