// Main-process telemetry against a loopback ingest that speaks the envelope
// protocol: real files in a temp user-data folder, the real channels through
// the in-memory shell, every recorded envelope grepped for planted secrets.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSentryIngestFake, type SentryIngestFake } from '../../../tests/fakes/sentryIngestFake';
import { FakeShell } from '../../shell/testing/fakeShell';
import { setSecretValues } from '../../utils/telemetry/sanitize';
import { registerDiagnosticsHandlers } from '../areas/diagnostics/diagnosticsHandlers';
import { typedChannels } from '../ipc/typedChannels';
import { LogRing } from '../startup/logCapture';
import {
  activeCrashReportClient,
  flushMainTelemetry,
  initializeMainProcessTelemetry,
  installSecretValues,
  isMainTelemetryInitialized,
  mainTelemetry,
  resetMainTelemetryForTests,
  setActiveOperationSource,
} from './mainTelemetry';
import { TELEMETRY_SETTINGS_FILE } from './telemetrySettings';
import { registerTelemetrySettingsHandlers } from '../areas/telemetrySettings/telemetrySettingsHandlers';

/**
 * The first test hands this value and the next to `installSecretValues` as known keys.
 * `GOOGLE_KEY` is not handed over, so the scrubber has to recognise it by its form.
 */
const PROVIDER_KEY = 'gsk_live_provider_value_1234abcd';
const MCP_TOKEN = 'mcp-token-0f1e2d3c4b5a69788796a5b4c3d2e1f0';
const GOOGLE_KEY = `AIza${'Q'.repeat(35)}`;
const PLANTED_DSN = 'https://feedfacefeedfacefeedfacefeedface@o9.ingest.example.io/77';
/**
 * None of these may appear in the raw request bodies. The planted endpoint is listed whole and by
 * its key alone, so a scrub that breaks up the address but leaves the key still fails.
 */
const PLANTED = [
  PROVIDER_KEY,
  MCP_TOKEN,
  GOOGLE_KEY,
  'Bearer abc.def.ghi-token',
  'ana.lima@example.com',
  '/home/ana/Meetings/q3.wav',
  'C:\\Users\\ana\\Documents\\notes.txt',
  PLANTED_DSN,
  'feedfacefeedfacefeedfacefeedface',
];
/** The key of an endpoint kept in the settings file, which the log then prints bare. */
const STORED_ENDPOINT_KEY = 'storedEndpointKeyQwerty';
// Never passed on as a key by a test: `installSecretValues` takes it from the user part of the
// stored endpoint address.
PLANTED.push(STORED_ENDPOINT_KEY);
const TRANSCRIPT_PHRASE = 'the quarterly merger with Orbis stays confidential';

let folder: string;
let ingest: SentryIngestFake;

// A new folder for each test, since the settings file and the record of recent sends live there
// and would otherwise carry over.
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vorn-telemetry-'));
  ingest = await startSentryIngestFake();
  // Set before any start, because start-up itself may warn. Besides keeping the output quiet, the
  // spies record the calls that some tests match.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

// The secret values and the client are module state and outlive a test, so both are cleared here.
// The client is closed before the ingest it talks to.
afterEach(async () => {
  vi.restoreAllMocks();
  setSecretValues(null);
  resetMainTelemetryForTests();
  await ingest.close();
  rmSync(folder, { recursive: true, force: true });
});

function plantedLog(): LogRing {
  const ring = new LogRing(() => 0);
  ring.capture('log', [`[Keys] loaded ${PROVIDER_KEY} and ${GOOGLE_KEY}`]);
  ring.capture('warn', [`[Mcp] token ${MCP_TOKEN}; header Authorization: Bearer abc.def.ghi-token`]);
  ring.capture('log', ['[Files] saved /home/ana/Meetings/q3.wav for ana.lima@example.com']);
  ring.capture('error', ['[Import] failed C:\\Users\\ana\\Documents\\notes.txt']);
  ring.capture('log', [`[Telemetry] dsn ${PLANTED_DSN}`]);
  ring.capture('log', ['[SAVE_PERF] saved in 12ms']);
  ring.capture('log', [`[Sync] answered for ${STORED_ENDPOINT_KEY}`]);
  // Lines of 83 or 84 characters, 3,350 in all, so that the report holds a good deal of ordinary
  // text besides the planted lines.
  for (let i = 0; i < 40; i += 1) ring.capture('log', [`[Main] ordinary line ${i} ${'x'.repeat(60)}`]);
  return ring;
}

/**
 * Starts telemetry with no `clientFactory`, so the real Node client runs and its requests go over
 * loopback to the ingest. The handlers are then registered on a fake shell, and `invoke` calls
 * them as window 1.
 */
function start(options: { env?: NodeJS.ProcessEnv; stored?: Record<string, unknown> | null; pageText?: string | null } = {}) {
  // Has to be written before the start below, which loads it. Without `stored`, a file already in
  // the folder stays as it is; the restart and damaged-file tests depend on that.
  if (options.stored) writeFileSync(join(folder, TELEMETRY_SETTINGS_FILE), JSON.stringify(options.stored));
  // The test's own variables come last, so they can replace the ingest's endpoint.
  const env = { SENTRY_DSN: ingest.dsn, ...options.env };
  const setup = initializeMainProcessTelemetry('1.2.3', { env, userDataPath: folder, isPackaged: false });
  const shell = new FakeShell();
  const channels = typedChannels(shell.channels);
  const ring = plantedLog();
  registerDiagnosticsHandlers(channels, {
    userDataPath: folder,
    version: '1.2.3',
    telemetry: setup,
    logs: ring,
    rendererLogs: {
      // A null `pageText` means there is no page to ask. Leaving it out still gives window 1,
      // which answers with empty text.
      windowId: () => (options.pageText === null ? null : 1),
      // The page's answer comes as a separate message 5 ms later, after this call has returned,
      // and carries the request id back so that it can be matched.
      send: (_window, requestId) => {
        setTimeout(() => shell.send(1, 'diagnostics:rendererLogs', requestId, options.pageText ?? ''), 5);
      },
      onReply: (listener) => channels.on('diagnostics:rendererLogs', (_context, id, text) => listener(id, text)),
    },
  });
  // Gets the same `env` as the start, so that the override these handlers report agrees with the
  // one start-up acted on.
  registerTelemetrySettingsHandlers(channels, setup, { userDataPath: folder, isPackaged: false, env });
  const invoke = (channel: string, ...args: unknown[]) => shell.invoke(1, channel, ...args) as Promise<Record<string, unknown>>;
  return { setup, invoke, ring };
}

/**
 * Searches the bodies as received rather than the parsed logs, so a value outside the log text is
 * found too.
 */
function everyRecordedByte(): string {
  return ingest.rawBodies.join('\n');
}

/** The chunks of one report, per source, put back together in `seq` order. */
function reassemble(diagnosticId: string): Map<string, string> {
  // Pairs of `seq` and text. `seq` is made a number because, sorted as text, 10 would come before
  // 2.
  const bySource = new Map<string, Array<[number, string]>>();
  for (const log of ingest.logs()) {
    if (log.attributes.diagnosticId?.value !== diagnosticId) continue;
    const source = String(log.attributes.source?.value);
    const list = bySource.get(source) ?? [];
    list.push([Number(log.attributes.seq?.value), log.body]);
    bySource.set(source, list);
  }
  // The map keeps the sources in the order they first arrived. The comparison with the preview
  // joins the values in that order.
  return new Map(
    [...bySource].map(([source, list]) => [
      source,
      list
        .sort((a, b) => a[0] - b[0])
        .map(([, body]) => body)
        .join(''),
    ]),
  );
}

describe('planted secrets never leave', () => {
  it('scrubs every planted value from diagnostics, the synthetic test and page text', async () => {
    // The stored endpoint is here for its key; `SENTRY_DSN` takes precedence, or nothing would
    // reach the ingest. `enabled` is needed too, as `telemetry:sendTest` answers transport-off
    // without it.
    const { invoke, setup } = start({
      stored: { enabled: true, dsn: `http://${STORED_ENDPOINT_KEY}@127.0.0.1:9/2` },
      pageText: `[Page] transcript "${TRANSCRIPT_PHRASE}" token ${MCP_TOKEN} mail ana.lima@example.com`,
    });

    installSecretValues(setup, () => [PROVIDER_KEY, MCP_TOKEN]);
    const test = await invoke('telemetry:sendTest');
    expect(test).toEqual({ ok: true });
    const preview = String(await invoke('diagnostics:preview'));
    const report = await invoke('diagnostics:send');
    expect(report).toMatchObject({ ok: true, transportEnabled: true, throttled: false });
    // An empty report would contain no planted value either, so the absence checks below need
    // proof that something was sent.
    expect(Number(report.eventCount)).toBeGreaterThan(0);

    const bytes = everyRecordedByte();
    // The value doubles as the assertion message, which shows which one got through.
    for (const planted of PLANTED) expect(bytes, planted).not.toContain(planted);
    // The page's text carries the phrase only as log prose: the report redacts the token and address around it.
    expect(preview).not.toContain(MCP_TOKEN);

    const synthetic = ingest.logs().find((log) => log.body === 'Synthetic main telemetry log');
    expect(synthetic?.attributes.component?.value).toBe('telemetry-test');
    // The key stays and its value is replaced, so this also proves that the attribute was sent at
    // all.
    for (const key of ['apiKey', 'transcript', 'participantName', 'email', 'filePath']) expect(synthetic?.attributes[key]?.value).toBe('[Redacted]');
    const event = ingest.events().find((item) => JSON.stringify(item).includes('Synthetic main telemetry exception'));
    expect(event).toBeDefined();
    expect(JSON.stringify(event)).not.toContain('synthetic.person@example.com');
    expect(ingest.authHeaders.every((header) => header.includes('sentry_key='))).toBe(true);

    // What the user inspected is what the ingest received, source by source.
    const received = reassemble(String(report.diagnosticId));
    expect([...received.values()].join('')).toBe(preview);
    // Scrubbing must leave ordinary log text intact, and under its own source.
    expect(received.get('save-perf')).toContain('[SAVE_PERF] saved in 12ms');
  });
});

describe('opt-in holds', () => {
  it('with the defaults sends no warn, exception or test, yet a user-started report arrives', async () => {
    const { invoke } = start({ pageText: '' });
    mainTelemetry.warn('[Sync] something odd');
    mainTelemetry.captureException(new Error('boom'), { message: 'Stable boom', component: 'sync' });
    mainTelemetry.forward('error', 'auto forwarded', { flow: 'auto-forward' });
    expect(await invoke('telemetry:sendTest')).toEqual({ ok: false, reason: 'transport-off' });
    // The client is running here because an endpoint exists, so true means the queue was emptied
    // with nothing refused. That makes the empty ingest below conclusive.
    expect(await flushMainTelemetry(2000)).toBe(true);
    expect(ingest.rawBodies).toEqual([]);

    const report = await invoke('diagnostics:send');
    expect(report).toMatchObject({ ok: true, transportEnabled: true });
    expect(ingest.logs().length).toBe(report.eventCount);
    // Also shows that none of the four earlier attempts (warning, exception, forward, test)
    // slipped out with the report.
    expect(ingest.logs().every((log) => log.attributes.flow?.value === 'send-diagnostics')).toBe(true);
  });

  it('delivers diagnostics chunks even when the minimum level is error', async () => {
    const { invoke } = start({ stored: { minLogLevel: 'error' }, pageText: '' });
    const report = await invoke('diagnostics:send');
    expect(Number(report.eventCount)).toBeGreaterThan(0);
    // The count reported to the user must equal what arrived; a level filter applied after
    // counting would leave fewer logs.
    expect(ingest.logs()).toHaveLength(Number(report.eventCount));
  });

  it('reports unavailable with no endpoint, and the ingest gets nothing', async () => {
    const { invoke } = start({ env: { SENTRY_DSN: '' }, pageText: 'x' });
    // `ok` stays true because nothing failed; `transportEnabled` is what tells the user that
    // nothing could be sent.
    expect(await invoke('diagnostics:send')).toMatchObject({ ok: true, transportEnabled: false, eventCount: 0 });
    expect(ingest.rawBodies).toEqual([]);
  });

  it('refuses the sixth send in an hour with the wait, without extending it', async () => {
    const { invoke } = start({ pageText: '' });
    // Five sends use up the hour's allowance.
    for (let i = 0; i < 5; i += 1) expect(await invoke('diagnostics:send')).toMatchObject({ ok: true, throttled: false });
    const refused = await invoke('diagnostics:send');
    expect(refused).toMatchObject({ ok: true, throttled: true, eventCount: 0 });
    // The hour is 3,600,000 ms and the first send was moments ago, so nearly all of it remains.
    // The bound leaves 100 seconds for a slow run.
    expect(Number(refused.retryAfterMs)).toBeGreaterThan(3_500_000);
    const stored = JSON.parse(readFileSync(join(folder, 'diagnostics-throttle.json'), 'utf8')) as { sends: number[] };
    // The refused send is not recorded. A sixth entry would let repeated tries push the wait
    // further out.
    expect(stored.sends).toHaveLength(5);
  });
});

describe('the client start', () => {
  it('starts without the block layer when its native part is missing, and says so once', async () => {
    // The variable turns the hang watch on, which makes `blockLayer` try to load the native part.
    // Its failure is caught there and the client starts with its other integrations.
    const { invoke } = start({ env: { TULKO_HANG_WATCH: 'true' }, pageText: '' });
    expect(isMainTelemetryInitialized()).toBe(true);
    expect(console.warn).toHaveBeenCalledWith('[Telemetry] Event-loop block detection unavailable; other hang-watch layers continue');
    // The hang watch's own flow still leaves without always-on logging; an ordinary warn does not.
    expect(mainTelemetry.forward('info', 'heartbeat late', { component: 'hang-watch', flow: 'hang-watch' })).toBe(true);
    mainTelemetry.warn('[Sync] ordinary');
    expect(await flushMainTelemetry(2000)).toBe(true);
    expect(ingest.logs().map((log) => log.body)).toEqual(['heartbeat late']);
    // The environment switches the watch on without touching the saved choice, so `stored` and
    // `active` differ.
    expect(await invoke('hangwatch:getEnabled')).toEqual({ stored: false, active: true, envOverride: true });
  });

  it('drops automatically captured events without always-on logging, and never sends the machine name', async () => {
    start({ pageText: '' });
    // What the client's uncaught-exception capture hands on passes the same gate.
    activeCrashReportClient()?.captureEvent({ level: 'fatal', exception: { values: [{ type: 'Error', value: 'main crashed at /home/ana/x' }] } });
    // A control: this flow leaves even with logging off, so the missing event below was dropped by
    // the gate and not by a client that sends nothing.
    mainTelemetry.forward('warn', 'report chunk', { flow: 'send-diagnostics' });
    expect(await flushMainTelemetry(2000)).toBe(true);
    expect(ingest.events()).toEqual([]);
    expect(ingest.logs()).toHaveLength(1);
    // `managedLogAttributes` skips this key when it copies a log's attributes.
    expect(Object.keys(ingest.logs()[0]?.attributes ?? {})).not.toContain('server.address');
  });
});

describe('events with always-on logging', () => {
  it('carry the oldest running operation among their tags, and stay whole when reading it fails', async () => {
    start({ stored: { enabled: true }, pageText: '' });
    setActiveOperationSource(() => ({ operationName: 'db:getSessions', operationElapsedMs: '750' }));
    mainTelemetry.captureException(new Error('first'), { message: 'Stable first', component: 'db' });
    // Replaces the source straight after the first capture. `beforeSend` must have read the old
    // one by then, or the first event would lack its operation tags.
    setActiveOperationSource(() => {
      throw new Error('registry gone');
    });
    mainTelemetry.captureException(new Error('second'), { message: 'Stable second', component: 'db' });
    expect(await flushMainTelemetry(2000)).toBe(true);
    const tags = ingest.events().map((event) => event.tags as Record<string, unknown>);
    expect(tags).toHaveLength(2);
    // The tags meet from three places: `process` from the client's initial tags, `component` and
    // the managed mark from the capture's scope, and the operation from `withOperationTags`.
    expect(tags[0]).toMatchObject({ operationName: 'db:getSessions', operationElapsedMs: '750', component: 'db', 'tulko.managed': true, process: 'main' });
    expect(tags[1]).not.toHaveProperty('operationName');
    // Grouping follows the stable message, not the error's own text, which is just "first" or
    // "second" here.
    expect(ingest.events().map((event) => event.fingerprint)).toEqual([['Stable first'], ['Stable second']]);
  });
});

describe('a failing ingest', () => {
  // 429 and 500 are statuses outside 200 to 299, so the transport marks them as refused. A stalled
  // request gives no status, so the flush's time limit has to end the wait.
  it.each(['429', '500', 'stall'] as const)('answering %s: flush resolves false within its bound and the send says not sent', async (mode) => {
    ingest.setMode(mode);
    const { invoke } = start({ pageText: '' });
    const started = Date.now();
    const report = await invoke('diagnostics:send');
    expect(Date.now() - started).toBeLessThan(4500);
    expect(report).toMatchObject({ ok: false, transportEnabled: true });
    expect(String(report.referenceId)).not.toBe('');
  });
});

describe('consent toggles', () => {
  it('save for the next start and report stored and active across a restart', async () => {
    // "yes" does not count as an override, unlike "true" in the client start test.
    const first = start({ env: { TULKO_HANG_WATCH: 'yes' } });
    expect(await first.invoke('hangwatch:getEnabled')).toEqual({ stored: false, active: false, envOverride: false });
    expect(await first.invoke('hangwatch:setEnabled', true)).toEqual({ success: true, restartRequired: true });
    expect(await first.invoke('update:setTelemetryEnabled', true)).toEqual({ success: true, restartRequired: true });
    // The choice is saved at once, but `active` keeps describing the running start.
    expect(await first.invoke('hangwatch:getEnabled')).toMatchObject({ stored: true, active: false });
    expect(await first.invoke('update:getTelemetryEnabled')).toEqual({ stored: true, active: false });
    const text = readFileSync(join(folder, TELEMETRY_SETTINGS_FILE), 'utf8');
    // Setting two toggles writes the whole record, with the other fields at their defaults.
    expect(JSON.parse(text)).toEqual({ enabled: false, dsn: '', minLogLevel: 'warn', diagnostics: true, hangWatch: true, updateTelemetry: true });
    expect(text.endsWith('\n')).toBe(false);

    // Stands in for a restart: the client and running config are forgotten, while the folder keeps
    // its settings file.
    resetMainTelemetryForTests();
    const restarted = start();
    expect(await restarted.invoke('hangwatch:getEnabled')).toEqual({ stored: true, active: true, envOverride: false });
    expect(await restarted.invoke('update:getTelemetryEnabled')).toEqual({ stored: true, active: true });
    // In the order start-up adds them, the update flow before the hang watch.
    expect(restarted.setup.publicConfig.admittedFlows).toEqual(['update', 'hang-watch']);
    expect(await restarted.invoke('hangwatch:setEnabled', false)).toMatchObject({ success: true });
  });

  it('reads the keys of earlier builds once, and a damaged file as no settings', async () => {
    // The old `telemetryEnabled` is read as consent to the update flow.
    writeFileSync(join(folder, TELEMETRY_SETTINGS_FILE), JSON.stringify({ telemetryEnabled: true, hangWatchEnabled: true }));
    const legacy = start();
    expect(await legacy.invoke('update:getTelemetryEnabled')).toEqual({ stored: true, active: true });
    resetMainTelemetryForTests();
    // JSON cut off in the middle, so parsing throws. The start after it passes no `stored`, which
    // would overwrite this file.
    writeFileSync(join(folder, TELEMETRY_SETTINGS_FILE), '{"enabled": tru');
    const damaged = start();
    expect(damaged.setup.storedSettings).toBeNull();
    expect(console.warn).toHaveBeenCalledWith('[TelemetrySettings] Failed to load settings:', { error: expect.objectContaining({ name: 'SyntaxError' }) });
  });

  it('replies with the failure text when the save throws, keeping the current copy', async () => {
    const { setup } = start();
    // A second shell with its own handlers, because those from `start` have no failing `save`.
    const shell = new FakeShell();
    const channels = typedChannels(shell.channels);
    registerTelemetrySettingsHandlers(channels, setup, {
      userDataPath: folder,
      isPackaged: true,
      env: {},
      save: () => Promise.reject(new Error('disk full')),
    });
    expect(await shell.invoke(1, 'hangwatch:setEnabled', true)).toEqual({ success: false, restartRequired: false, error: 'disk full' });
    expect(console.error).toHaveBeenCalledWith('[HangWatch] Failed to persist toggle:', { error: expect.objectContaining({ message: 'disk full' }) });
    // The copy in memory must not run ahead of the disk: after a failed save it still gives the
    // old choice.
    expect(await shell.invoke(1, 'hangwatch:getEnabled')).toMatchObject({ stored: false });
  });
});
