// The page's real browser client, its bridge transport, and main's intake of
// what it hands over: the envelopes are what the service's client writes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRendererEnvelopeIntake } from '../../src/main/telemetry/rendererEnvelope';
import type { CrashEvent, CrashReportClient } from '../../src/main/telemetry/crashReportClient';
import type { RendererTelemetryConfig } from '../../src/types/appRecords';
import { startRendererCrashClient } from '../../src/renderer/telemetry/rendererCrashClient';
import { createRendererTelemetry } from '../../src/renderer/telemetry/rendererTelemetry';
import { disabledTelemetryConfig } from '../../src/renderer/telemetry/telemetryConfig';

/**
 * Stands in for main's crash-report client and keeps logs and events in arrays the test can read.
 * captureException records nothing, so an error that came by that route would appear in neither
 * array.
 */
function recordingClient() {
  const logs: Array<{ level: string; message: string; attributes: Record<string, unknown> }> = [];
  const events: CrashEvent[] = [];
  const client: CrashReportClient = {
    log: (level, message, attributes) => void logs.push({ level, message, attributes }),
    captureException: () => undefined,
    captureEvent: (event) => void events.push(event),
    flush: async () => true,
    close: () => undefined,
  };
  return { client, logs, events };
}

// The browser client is global to its module, so it is closed here, with up to 100 ms to finish,
// before the next test starts another. Restoring the mocks gives the console back.
afterEach(async () => {
  vi.restoreAllMocks();
  const sentry = await import('@sentry/browser');
  await sentry.close(100);
});

/**
 * Runs the page side to its end and then feeds the collected envelopes to main's intake. The page
 * uses `config` as given, while `mainEnabled` replaces only main's copy of the flag, so the two
 * sides can disagree.
 */
async function pageRun(config: RendererTelemetryConfig, mainEnabled: boolean) {
  for (const level of ['warn', 'error', 'debug', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  const envelopes: string[] = [];
  const crash = startRendererCrashClient(config, (envelope) => envelopes.push(envelope));
  const telemetry = createRendererTelemetry(config, crash);
  telemetry.warn('Page warning for ana.lima@example.com', { component: 'page-test', filePath: '/home/ana/x.wav' });
  telemetry.captureException(new Error('Failed at /home/ana/Meetings/q3.wav'), { component: 'page-test', message: 'Stable page failure' });
  // Envelopes reach the array asynchronously. Without a completed flush the loop below could run
  // before they had arrived.
  expect(await crash.flush(2000)).toBe(true);

  const main = recordingClient();
  const intake = createRendererEnvelopeIntake({
    client: () => main.client,
    config: { ...config, enabled: mainEnabled },
    transportReady: () => true,
  });
  for (const envelope of envelopes) intake.accept(envelope);
  return { envelopes, main, intake };
}

describe('the page crash-report client', () => {
  it('hands its envelopes to main, which re-sanitises them and sends them on with consent', async () => {
    const { envelopes, main, intake } = await pageRun({ ...disabledTelemetryConfig(), enabled: true }, true);
    // Guards the negative check below, which an empty list would pass.
    expect(envelopes.length).toBeGreaterThan(0);
    // The placeholder address is all the page knows.
    expect(envelopes.join('\n')).not.toContain('127.0.0.1');
    // Exactly one log is expected. The address is replaced within the message, while the file path
    // attribute is replaced as a whole; `process` was not in the page's call and must be there by
    // the time main records it.
    expect(main.logs).toEqual([
      expect.objectContaining({
        level: 'warn',
        message: 'Page warning for [Redacted Email]',
        attributes: expect.objectContaining({ component: 'page-test', filePath: '[Redacted]', process: 'renderer' }),
      }),
    ]);
    expect(main.events).toHaveLength(1);
    // The thrown error's own text contained this folder, so it must be gone from the whole event,
    // while the stable message passed beside the error survives.
    expect(JSON.stringify(main.events[0])).not.toContain('/home/ana');
    expect(JSON.stringify(main.events[0])).toContain('Stable page failure');
    expect(intake.dropped()).toBe(0);
  });

  it('drops everything in main when main has no always-on logging, whatever the page claims', async () => {
    const { main, intake } = await pageRun({ ...disabledTelemetryConfig(), enabled: true }, false);
    expect(main.logs).toEqual([]);
    expect(main.events).toEqual([]);
    // The page had sent envelopes, so they must show up in the drop count and not just vanish.
    expect(intake.dropped()).toBeGreaterThan(0);
  });
});

describe('main intake of page envelopes', () => {
  const header = '{"event_id":"0"}';
  // An envelope is lines of text: a header, then an item header and its payload. The rows break
  // this at different depths, from a number in place of text to a well-formed log item whose
  // attributes claim a flow the page may not use. The oversized row's message alone is 1,048,576
  // characters.
  it.each([
    ['a non-text message', 42],
    ['an oversized envelope', `${header}\n{"type":"event"}\n{"message":"${'x'.repeat(1024 * 1024)}"}`],
    ['text that is not an envelope', 'hello'],
    ['an unknown item type', `${header}\n{"type":"session"}\n{"sid":"1"}`],
    [
      'a page claiming the user diagnostics send',
      `${header}\n{"type":"log"}\n{"items":[{"level":"warn","body":"b","attributes":{"tulko.managed":{"value":true},"flow":{"value":"send-diagnostics"}}}]}`,
    ],
  ])('drops %s and counts it', (_name, envelope) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const main = recordingClient();
    const intake = createRendererEnvelopeIntake({
      client: () => main.client,
      config: { ...disabledTelemetryConfig(), enabled: false },
      transportReady: () => true,
    });
    intake.accept(envelope);
    expect(intake.dropped()).toBe(1);
    expect(main.logs.length + main.events.length).toBe(0);
    // A drop is also reported on the console, once per envelope.
    expect(console.warn).toHaveBeenCalledTimes(1);
  });
});
