import { afterEach, describe, expect, it, vi } from 'vitest';
import { sanitizeAttributes } from '../../utils/telemetry/sanitize';
import { ALLOWED_PROPERTIES, createDeferredUpdateTelemetry, createUpdateTelemetry, type UpdateTelemetryPort } from './updateTelemetry';

afterEach(() => vi.restoreAllMocks());

/**
 * The default of an empty object keeps attributes defined when info is called with a name alone,
 * so assertions can read it directly.
 */
function recordingFacade() {
  const events: { name: string; attributes: Record<string, unknown> }[] = [];
  return { events, telemetry: { info: (name: string, attributes: Record<string, string | number | boolean> = {}) => void events.push({ name, attributes }) } };
}

describe('createUpdateTelemetry', () => {
  const deps = { installId: 'iid-1', appVersion: '1.0.0', platform: 'win32-x64', osVersion: '10.0' };

  it('sends fixed attributes plus the event properties, leaving out a null target', () => {
    const { events, telemetry } = recordingFacade();
    const port = createUpdateTelemetry({ telemetry, ...deps });
    port.downloadCompleted('9.9.9', 'full');
    // The error text is 404 characters long, "bad", a line feed and 400 times x, and has to arrive
    // cut to 301. The null target must leave its key out altogether, not send it as null.
    port.downloadFailed(null, `bad\n${'x'.repeat(400)}`);
    expect(events[0]).toEqual({
      name: 'update_download_completed',
      attributes: {
        component: 'UpdateService',
        flow: 'update',
        install_id: 'iid-1',
        app_version_current: '1.0.0',
        platform: 'win32-x64',
        os_version: '10.0',
        app_version_target: '9.9.9',
        update_phase: 'download',
        download_kind: 'full',
      },
    });
    expect(events[1].name).toBe('update_download_failed');
    expect(events[1].attributes).not.toHaveProperty('app_version_target');
    expect(events[1].attributes.error_code).toBe('download_failed');
    expect(String(events[1].attributes.error_message)).toHaveLength(301);
  });

  // Guards the choice of key names: a key the sanitiser redacts would lose its value here, so a
  // property newly added to the list is tested without further work.
  it('every allowed key and the fixed ones survive the sanitiser unredacted', () => {
    const record = Object.fromEntries([...ALLOWED_PROPERTIES, 'component', 'flow'].map((key) => [key, 'value']));
    const sanitised = sanitizeAttributes(record) as Record<string, unknown>;
    for (const key of Object.keys(record)) expect(sanitised[key], key).toBe('value');
  });

  it('a throwing facade is contained', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const port = createUpdateTelemetry({
      telemetry: {
        info: () => {
          throw new Error('down');
        },
      },
      ...deps,
    });
    expect(() => port.skipped('9.9.9')).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[UpdateTelemetry] Event dropped:', { error: expect.objectContaining({ message: 'down' }) });
  });
});

describe('createDeferredUpdateTelemetry', () => {
  it('holds calls until the first flush, replays them in order, then passes calls on', () => {
    const calls: string[] = [];
    // The proxy answers every property name with a function, so no method has to be written out.
    // installStarted throws, to prove that one failing call does not stop the replay of those
    // after it.
    const inner = new Proxy({} as UpdateTelemetryPort, {
      get:
        (_t, name: string) =>
        (...args: unknown[]) => {
          if (name === 'installStarted') throw new Error('boom');
          calls.push(`${name}:${args.join(',')}`);
        },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const held = createDeferredUpdateTelemetry(inner);
    held.installCompleted('1.0.0');
    held.installStarted('x');
    held.checkCompleted('available');
    expect(calls).toEqual([]);
    held.flush();
    held.skipped('9.9.9');
    // A second flush must replay nothing; if the queue were kept, the first calls would show up
    // twice below.
    held.flush();
    expect(calls).toEqual(['installCompleted:1.0.0', 'checkCompleted:available', 'skipped:9.9.9']);
    expect(warn).toHaveBeenCalledWith('[DeferredUpdateTelemetry] Event dropped:', { error: expect.objectContaining({ message: 'boom' }) });
  });
});
