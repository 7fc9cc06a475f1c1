// The settings clients' own rules: which section a notice opens, the export
// metadata check, and each client's row of failure handling (propagate, or
// log and fall back), over a stand-in bridge that fails on demand.
import { describe, expect, it, vi } from 'vitest';
import type { AppBridge } from '../../../types/appBridge';
import { createCalendarProvidersClient } from './calendarProvidersClient';
import { configFileName, summariseSessionImport } from './configExportClient';
import { isExportMetadata } from './exportMetadata';
import { createHardwareAccelerationClient } from './hardwareAccelerationClient';
import { createProjectSettingsClient } from './projectSettingsClient';
import { settingsTargetForProviderLimit, settingsTargetForReadiness } from './settingsTargets';

/**
 * Runs each client against a bridge made of a few methods and checks both what the caller receives
 * and what was logged. This helper returns a function that makes its rejected promise only when
 * called, so no rejection exists before a client is there to handle it. The helper below pairs
 * such methods with a log that collects lines, and the failure tests compare that list at the end.
 * The pure rules for targets, metadata, file names and import summaries are checked from tables
 * without a bridge.
 */
const failing = (message: string) => () => Promise.reject(new Error(message));

/**
 * The cast lets a test supply just the methods it needs. The log keeps the first argument and
 * drops the error passed after it, so expectations hold the fixed texts alone. The returned array
 * is the one being filled, so read it after the client calls.
 */
function withBridge(methods: Record<string, unknown>) {
  const logged: string[] = [];
  return { deps: { bridge: () => methods as unknown as AppBridge, log: (line: string) => void logged.push(line) }, logged };
}

describe('settings targets', () => {
  // The hint survives only for the two missing-key reasons. The third and fifth rows pass "openai"
  // and expect it to be dropped, the last one through the default case.
  it.each<[string, string | undefined, object]>([
    ['no-cloud-key', 'openai', { category: 'ai-providers', providerHint: 'openai' }],
    ['no-embedder-key', 'ollama', { category: 'ai-providers', providerHint: 'ollama' }],
    ['no-local-model', 'openai', { category: 'models' }],
    ['local-engine-unreachable', undefined, { category: 'models' }],
    ['something-else', 'openai', { category: 'ai-providers' }],
  ])('settingsTargetForReadiness(%s, %s)', (reason, hint, target) => {
    expect(settingsTargetForReadiness(reason, hint)).toEqual(target);
  });

  it('a provider limit opens the assistant section with the hint', () => {
    expect(settingsTargetForProviderLimit('anthropic')).toEqual({ category: 'assistant', providerHint: 'anthropic' });
  });
});

describe('isExportMetadata', () => {
  // The bad rows that spread this object change a single field, so a refusal can come only from
  // that field.
  const good = { appVersion: '1.4.0', mainSchemaVersion: 3, searchSchemaVersion: 2, exportFormatVersion: 7, exportedAt: '2026-03-05T00:00:00Z' };
  it.each<[string, unknown, boolean]>([
    ['complete metadata', good, true],
    ['a list', [good], false],
    ['nothing', undefined, false],
    ['null', null, false],
    ['a text schema version', { ...good, mainSchemaVersion: '3' }, false],
    ['no export date', { ...good, exportedAt: undefined }, false],
  ])('%s gives %s', (_label, value, expected) => {
    expect(isExportMetadata(value)).toBe(expected);
  });
});

describe('configuration export rules', () => {
  // Each character outside A-Z, a-z and 0-9 becomes its own hyphen, with no merging or trimming.
  // In the second name the first letter turns into a hyphen right after the prefix's own, which
  // gives the double hyphen in "vorn-config--n-code-name".
  it.each<[string, unknown, string, string]>([
    ['a name with blanks and digits', { metadata: { appVersion: '1.4.0' } }, 'My Project 2', 'vorn-config-my-project-2-v1.4.0-2026-03-05.json'],
    ['no app version', {}, 'Ünïcode/Name', 'vorn-config--n-code-name-vunknown-2026-03-05.json'],
  ])('configFileName: %s', (_label, data, name, expected) => {
    // One second before midnight UTC: a date taken in local time would already read 6 March in
    // zones east of UTC.
    expect(configFileName(data, name, new Date('2026-03-05T23:59:59Z'))).toBe(expected);
  });

  // Nothing imported is no success even without errors, a missing error list counts as empty, and
  // two errors make the import a failure although two sessions came in.
  it.each([
    [
      { imported: 0, errors: [] },
      { success: false, imported: 0, failed: 0 },
    ],
    [{ imported: 2 }, { success: true, imported: 2, failed: 0 }],
    [
      { imported: 2, errors: ['a: bad', 'b: worse'] },
      { success: false, imported: 2, failed: 2, error: 'a: bad; b: worse' },
    ],
  ])('summariseSessionImport(%j)', (result, expected) => {
    expect(summariseSessionImport(result)).toEqual(expected);
  });
});

describe('failure handling by client', () => {
  it('the project read logs and throws its own message; deleting propagates', async () => {
    const { deps, logged } = withBridge({ getCurrentProject: failing('db down'), deleteCurrentProject: failing('locked') });
    const client = createProjectSettingsClient(deps);
    await expect(client.getCurrentProject()).rejects.toThrow('Failed to load current project');
    await expect(client.deleteProject()).rejects.toThrow('locked');
    // One line only: the delete rejects with the bridge's error and logs nothing itself.
    expect(logged).toEqual(['Failed to fetch current project:']);
  });

  it('the hardware acceleration read falls back to true; the write propagates', async () => {
    const { deps, logged } = withBridge({ getHardwareAcceleration: failing('x'), setHardwareAcceleration: failing('y') });
    const client = createHardwareAccelerationClient(deps);
    expect(await client.getHardwareAcceleration()).toBe(true);
    await expect(client.setHardwareAcceleration(false)).rejects.toThrow('y');
    expect(logged).toEqual(['Failed to load hardware acceleration setting:']);
  });

  it('calendar: the list throws its own message, status and user info fall back, sign-in answers the failure', async () => {
    const { deps, logged } = withBridge({
      getAvailableCalendarProviders: failing('x'),
      isCalendarProviderAuthenticated: failing('x'),
      getCalendarProviderUserInfo: failing('x'),
      authenticateCalendarProvider: failing('consent refused'),
      disconnectCalendarProvider: failing('offline'),
    });
    const client = createCalendarProvidersClient(deps);
    await expect(client.getAvailableProviders()).rejects.toThrow('Failed to load calendar providers');
    expect(await client.isProviderAuthenticated('google')).toBe(false);
    expect(await client.getProviderUserInfo('google')).toBeNull();
    expect(await client.authenticateProvider('google')).toEqual({ success: false, error: 'consent refused' });
    await expect(client.disconnectProvider('google')).rejects.toThrow('offline');
    // Five calls fail but four lines appear, in call order, because the sign-out passes its error
    // on without logging.
    expect(logged).toEqual([
      'Failed to get calendar providers:',
      'Failed to check authentication for google:',
      'Failed to get user info for google:',
      'Failed to authenticate google:',
    ]);
  });

  it('calendar without the calendar methods answers "not available"', async () => {
    const { deps } = withBridge({});
    const client = createCalendarProvidersClient(deps);
    // This warning goes through the module's logger to the console, not through the injected log,
    // so the spy has to be in place before the list is read.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await client.getAvailableProviders()).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[Settings] Calendar APIs not available');
    warn.mockRestore();
    expect(await client.isProviderAuthenticated('google')).toBe(false);
    expect(await client.getProviderUserInfo('google')).toBeNull();
    expect(await client.authenticateProvider('google')).toEqual({ success: false, error: 'Calendar authentication not available' });
    await expect(client.disconnectProvider('google')).rejects.toThrow('Calendar disconnect not available');
    expect(['outlook', 'google', 'apple', 'exchange'].map((type) => client.getProviderDisplayName(type))).toEqual([
      'Microsoft Outlook',
      'Google Calendar',
      'Apple Calendar',
      'exchange',
    ]);
  });
});
