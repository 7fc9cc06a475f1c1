// Telemetry and the user's diagnostics send on the real road: the real main
// process and page in headless Chromium, SENTRY_DSN at a loopback ingest
// speaking the envelope protocol, real files in the run's user-data folder.
// Every recorded envelope's raw bytes are grepped for the planted values.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSentryIngestFake, type SentryIngestFake } from '../fakes/sentryIngestFake';
import { cleanUp, ROOT, startAttached, trackedFolder } from './harness';
import { openUntilShown, startWithProject, storeSessionInProject, ui } from './ui';

/**
 * Goes in by two ways: stored through keyStore.set and printed by plantInPage. Both the console
 * line and the sent bytes are later checked for it.
 */
const PROVIDER_KEY = 'gsk_e2e_provider_value_9876zyxw';
/**
 * Four letters and 35 repeated ones, 39 characters in all. Building it with repeat keeps the
 * length exact.
 */
const GOOGLE_KEY = `AIza${'R'.repeat(35)}`;
const TRANSCRIPT_PHRASE = 'the Orbis merger stays between the two boards';
/**
 * The order matters, because plantInPage picks entries 0 to 6 by index: a new value belongs at the
 * end. Entry 7 is the user part of the address in entry 6, listed on its own so that an address
 * cut into pieces cannot leave that part behind unnoticed.
 */
const PLANTED = [
  PROVIDER_KEY,
  GOOGLE_KEY,
  'Bearer e2e.bearer-token',
  'rui.costa@example.com',
  '/home/rui/Meetings/board.wav',
  'C:\\Users\\rui\\Documents\\plan.txt',
  'https://cafebabecafebabecafebabecafebabe@o3.ingest.example.io/5',
  'cafebabecafebabecafebabecafebabe',
  // Only in a session's transcript, never printed by the test.
  TRANSCRIPT_PHRASE,
];

let ingest: SentryIngestFake;

beforeEach(async () => {
  // Started anew for each test, so the counts and the empty-body checks below do not see envelopes
  // of an earlier test.
  ingest = await startSentryIngestFake();
});

afterEach(async () => {
  // The ingest closes only after cleanUp has finished, so its endpoint still answers while the
  // harness winds down.
  await cleanUp();
  await ingest.close();
});

/**
 * The part of window.appBridge that these tests call. Most replies stay unknown because the tests
 * compare them whole with toEqual or toMatchObject.
 */
type Bridge = Record<string, unknown> & {
  telemetry: { sendTest(): Promise<unknown> };
  hangWatch: { getEnabled(): Promise<unknown>; setEnabled(on: unknown): Promise<unknown> };
  update: { getTelemetryEnabled(): Promise<unknown>; setTelemetryEnabled(on: unknown): Promise<unknown> };
  keyStore: { set(name: string, value: string): Promise<unknown> };
  mcp: { getToken(): Promise<{ token: string }> };
  sendDiagnostics(): Promise<Record<string, unknown>>;
  previewDiagnostics(): Promise<string>;
  flushTelemetry(ms?: number): Promise<boolean>;
};

/**
 * Runs a callback against the bridge inside the page. The callback travels as source text, so it
 * cannot use variables of this file: whatever it needs goes through arg, which Playwright must be
 * able to serialize. That is why PROVIDER_KEY is handed over and arrives as key. T is only a cast;
 * no reply is checked against it at run time.
 */
function call<T>(page: Page, run: (bridge: Bridge, arg: unknown) => Promise<unknown>, arg?: unknown): Promise<T> {
  return page.evaluate(
    ({ source, arg }) => {
      const bridge = (window as unknown as { appBridge: unknown }).appBridge;
      // The parentheses around the source turn an arrow function into an expression that can be
      // called at once, as in return ((bridge) => bridge.sendDiagnostics())(bridge, arg).
      return (new Function('bridge', 'arg', `return (${source})(bridge, arg);`) as (b: unknown, a: unknown) => Promise<unknown>)(bridge, arg);
    },
    { source: run.toString(), arg },
  ) as Promise<T>;
}

/**
 * Prints the planted values through three console levels. The transcript phrase is left out, since
 * it may only come from a stored session, and so is entry 7, which is printed only as part of
 * entry 6.
 */
function plantInPage(page: Page, mcpToken = ''): Promise<void> {
  return page.evaluate(
    ({ planted, mcpToken }) => {
      // Without a token the line is left out; the later tests call this with the page alone.
      if (mcpToken) console.warn(`[Page] mcp token ${mcpToken}`);
      // The polls below look for the start of this line, "[Page] key", to learn that the page's
      // log holds the planted values. Changing the wording here breaks them.
      console.warn(`[Page] key ${planted[0]} and ${planted[1]}; Authorization: ${planted[2]}`);
      console.error(`[Page] could not save ${planted[4]} or ${planted[5]} for ${planted[3]}`);
      console.log(`[Page] endpoint ${planted[6]}`);
    },
    { planted: PLANTED, mcpToken },
  );
}

/**
 * Reads what has arrived at the moment of the call, so it belongs after a flush or a finished
 * send. The line break between bodies keeps the end of one and the start of the next from forming
 * a match.
 */
const allBytes = () => ingest.rawBodies.join('\n');

describe('telemetry end to end', () => {
  it('sends only scrubbed entries with always-on logging, and what the user inspects is what arrives', async () => {
    const folder = trackedFolder('vorn-e2e-telemetry-');
    // Written before the start so that the app comes up with telemetry on. The last test starts
    // without this file and gets transport-off from the same sendTest call.
    writeFileSync(join(folder, 'telemetry-settings.json'), JSON.stringify({ enabled: true }));
    const { page } = await startAttached({ userDataDir: folder, env: { SENTRY_DSN: ingest.dsn }, args: ['--dev'] });
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    // A session whose transcript the editor shows while everything is sent.
    const sessionId = await storeSessionInProject(page, trackedFolder('vorn-e2e-telemetry-project-'), {
      title: 'Board sync',
      prepTabs: [],
      transcriptBlocks: [{ id: 'b0', sessionId: 'pending', index: 0, startSec: 0, endSec: 9, text: `So ${TRANSCRIPT_PHRASE}.`, speakers: ['me'] }],
    });
    await openUntilShown(page, sessionId);
    await page.locator('[data-testid="transcript-block"][data-block-id="b0"]').waitFor();
    await call(page, (bridge, key) => bridge.keyStore.set('GEMINI_API_KEY', String(key)), PROVIDER_KEY);
    // The MCP token, once its area has started.
    let mcpToken = '';
    // A rejected getToken counts as an empty string, so the poll goes on until the area answers.
    // The assignment inside the callback leaves the token in mcpToken for the planting and the
    // final byte check.
    await expect
      .poll(
        async () =>
          (mcpToken = await call<{ token: string }>(page, (bridge) => bridge.mcp.getToken()).then(
            (reply) => reply.token,
            () => '',
          )),
        { timeout: 15_000 },
      )
      .not.toBe('');

    expect(await call(page, (bridge) => bridge.telemetry.sendTest())).toEqual({ ok: true });
    // The window's final document defines the dev aid once its start-up ran.
    await page.waitForFunction(() => typeof (window as unknown as { tulkoSendTelemetryTest?: unknown }).tulkoSendTelemetryTest === 'function');
    expect(await page.evaluate(() => (window as unknown as { tulkoSendTelemetryTest(): Promise<boolean> }).tulkoSendTelemetryTest())).toBe(true);
    // The window's page may still be replaced by its final document right after start-up, which
    // empties its log buffer: the values are planted again until the page's log carries them.
    let preview = '';
    await expect
      .poll(
        async () => {
          await plantInPage(page, mcpToken);
          // Kept outside the poll so that the text of the round that passed can be compared with
          // the report, which is sent straight afterwards to keep the two close.
          preview = await call<string>(page, (bridge) => bridge.previewDiagnostics());
          return preview;
        },
        { timeout: 15_000 },
      )
      .toContain('[Page] key');
    const report = await call<Record<string, unknown>>(page, (bridge) => bridge.sendDiagnostics());
    expect(report).toMatchObject({ ok: true, transportEnabled: true, throttled: false });
    // The flush has to succeed before the bytes are read. Otherwise the absence checks below could
    // pass merely because the envelopes were still on their way.
    expect(await call(page, (bridge) => bridge.flushTelemetry(3000))).toBe(true);

    const bytes = allBytes();
    // The second argument of expect names the value that was found when a check fails. The token
    // is added here because it is known only at run time.
    for (const planted of [...PLANTED, mcpToken]) expect(bytes, planted).not.toContain(planted);
    expect(preview).toContain('[Page] mcp token [Redacted Secret]');
    const logs = ingest.logs();
    // Other entries may arrive while logging is on, so the synthetic ones are picked by component,
    // and arrayContaining accepts further ones beside them.
    const synthetic = logs.filter((log) => log.attributes.component?.value === 'telemetry-test').map((log) => log.body);
    expect(synthetic).toEqual(expect.arrayContaining(['Synthetic main telemetry log', 'Synthetic renderer telemetry log']));
    expect(JSON.stringify(ingest.events())).toContain('Synthetic renderer telemetry exception');

    // The chunks of the report, put back together by seq per source, are the inspected text.
    const id = String(report.diagnosticId);
    // The report shares the ingest with the always-on entries; its own diagnosticId is what tells
    // its chunks apart, and their number has to match eventCount.
    const chunks = logs.filter((log) => log.attributes.diagnosticId?.value === id);
    expect(chunks).toHaveLength(Number(report.eventCount));
    // Gathers a [seq, body] pair for each chunk under its source, in order of arrival. The sorting
    // follows when the text is put together.
    const bySource = new Map<string, Array<[number, string]>>();
    for (const chunk of chunks) {
      const source = String(chunk.attributes.source?.value);
      bySource.set(source, [...(bySource.get(source) ?? []), [Number(chunk.attributes.seq?.value), chunk.body]]);
    }
    // This is the order in which the preview lays out its sources, and the comparison of the
    // beginnings depends on it. A source without chunks is skipped.
    const order = ['db-schema-logs', 'save-perf', 'startup-perf', 'renderer', 'main'];
    // Sorting by number makes the order of arrival irrelevant: chunks with seq 2, 0, 1 are joined
    // as 0, 1, 2. Nothing is put between them, so each body has to carry its own line ends.
    const reassembled = order
      .filter((source) => bySource.has(source))
      .map((source) =>
        (bySource.get(source) ?? [])
          .sort((a, b) => a[0] - b[0])
          .map(([, body]) => body)
          .join(''),
      )
      .join('');
    // The page's buffer and main's ring grew between the preview and the send; the preview's text is where the report's begins.
    expect(reassembled.length).toBeGreaterThan(0);
    expect(reassembled.slice(0, 2000)).toBe(preview.slice(0, 2000));
    expect(preview).toContain('[Page] key [Redacted Secret]');
  });

  it('Report a problem in the real settings window: inspect shows what then arrives, the outcome names the reference, a sixth send in the hour waits', async () => {
    const folder = trackedFolder('vorn-e2e-telemetry-');
    // All the seeded times count back from this one moment. The oldest is 50 minutes old, so it
    // stays inside the hour for another ten minutes, which the rest of the test must not exceed.
    const now = Date.now();
    // Four sends earlier this hour: the next one is the fifth and goes, the one after waits.
    writeFileSync(
      join(folder, 'diagnostics-throttle.json'),
      JSON.stringify({ sends: [now - 50 * 60_000, now - 40 * 60_000, now - 30 * 60_000, now - 20 * 60_000] }),
    );
    const { page } = await startAttached({ userDataDir: folder, env: { SENTRY_DSN: ingest.dsn } });
    await startWithProject(page, trackedFolder('vorn-e2e-telemetry-project-'));
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    await ui(page).blankSessionButton.waitFor({ timeout: 30_000 });
    await call(page, (bridge, key) => bridge.keyStore.set('GEMINI_API_KEY', String(key)), PROVIDER_KEY);
    // Only waits until the page's log carries the planted lines; the text itself is read later
    // from the inspection dialog.
    await expect
      .poll(
        async () => {
          await plantInPage(page);
          return call<string>(page, (bridge) => bridge.previewDiagnostics());
        },
        { timeout: 15_000 },
      )
      .toContain('[Page] key');

    const settings = ui(page).settingsDialog;
    await page.keyboard.press('Control+Comma');
    await settings.waitFor();
    await settings.getByRole('button', { name: 'Advanced settings', exact: true }).click();
    const advanced = settings.getByTestId('settings-section-advanced');
    // The section and the consent dialog both have a button of this name, so each click is looked
    // up inside its own container.
    await advanced.getByRole('button', { name: 'Send diagnostics' }).click();
    const consent = page.getByRole('dialog', { name: 'Send diagnostics to the Vorn team?' });
    await consent.getByText('Nothing is sent unless you confirm below.').waitFor();
    // Telemetry was not turned on for this folder, so an empty ingest shows that opening the
    // consent dialog sent nothing.
    expect(ingest.rawBodies).toEqual([]);
    await consent.getByRole('button', { name: 'Inspect what will be sent' }).click();
    const inspection = page.getByRole('dialog', { name: 'Logs as the bundle carries them, after redaction' });
    // Missing text becomes an empty string, which would pass every absence check below; the check
    // for the redacted key line rules that out.
    const shown = (await inspection.getByTestId('diagnostics-inspection').textContent()) ?? '';
    for (const planted of PLANTED) expect(shown, planted).not.toContain(planted);
    expect(shown).toContain('[Page] key [Redacted Secret]');
    // Closes the inspection and leaves the consent dialog open, since the send is confirmed there.
    // Waiting for the detachment keeps the next click from meeting the upper dialog.
    await page.keyboard.press('Escape');
    await inspection.waitFor({ state: 'detached' });
    await consent.getByRole('button', { name: 'Send diagnostics' }).click();
    await consent.waitFor({ state: 'detached' });
    const outcome = advanced.getByText(/Your reference code is /);
    await outcome.waitFor();
    // Takes the unbroken run of characters before the full stop: "reference code is AB-12." gives
    // AB-12. No match gives an empty string, which the next line refuses.
    const referenceId = /reference code is (\S+)\./.exec((await outcome.textContent()) ?? '')?.[1] ?? '';
    expect(referenceId).not.toBe('');

    // Ties the code the user reads to the chunks that arrived. No flush is called here, so they
    // must be in by the time the outcome is shown.
    const chunks = ingest.logs().filter((log) => log.attributes.referenceId?.value === referenceId);
    expect(chunks.length).toBeGreaterThan(0);
    const bytes = allBytes();
    for (const planted of PLANTED) expect(bytes, planted).not.toContain(planted);
    // The sources whose lines do not move while the user reads: what was inspected begins with them, as they arrived.
    const stable = ['db-schema-logs', 'save-perf', 'startup-perf']
      .map((source) =>
        chunks
          .filter((chunk) => chunk.attributes.source?.value === source)
          .sort((a, b) => Number(a.attributes.seq?.value) - Number(b.attributes.seq?.value))
          .map((chunk) => chunk.body)
          .join(''),
      )
      .join('');
    // Every string starts with an empty one, so the next check says something only when there is
    // text to compare.
    expect(stable.length).toBeGreaterThan(0);
    expect(shown.startsWith(stable)).toBe(true);
    await page.screenshot({ path: join(ROOT, 'tests', 'e2e', 'artifacts', 'telemetry-report-sent.png') });

    // Four seeded sends and the one just made add up to five. The consent dialog still opens for
    // the sixth, and the refusal appears in the section after confirming.
    await advanced.getByRole('button', { name: 'Send diagnostics' }).click();
    await consent.getByRole('button', { name: 'Send diagnostics' }).click();
    await advanced.getByText('Please wait before sending again').waitFor();
    await advanced.getByText(/You can try again in about \d+ minutes?\./).waitFor();
    // The count is still that of the first report, so the refused attempt added no chunk.
    expect(ingest.logs().filter((log) => log.attributes.flow?.value === 'send-diagnostics')).toHaveLength(chunks.length);
  });

  it('with the defaults sends nothing but the user-started report, and keeps the toggles across a restart', async () => {
    const folder = trackedFolder('vorn-e2e-telemetry-');
    const env = { SENTRY_DSN: ingest.dsn };
    const first = await startAttached({ userDataDir: folder, env });
    await plantInPage(first.page);
    // The timer throws after evaluate has returned, and the rejected promise is not handed back.
    // Both failures therefore reach the page as uncaught ones instead of failing this call.
    await first.page.evaluate(() => {
      setTimeout(() => {
        throw new Error('uncaught page failure');
      }, 0);
      void Promise.reject(new Error('unhandled page rejection'));
    });
    expect(await call(first.page, (bridge) => bridge.telemetry.sendTest())).toEqual({ ok: false, reason: 'transport-off' });
    // The flush answers true with nothing to send. It comes before the empty check so that
    // anything queued would have gone out by then.
    expect(await call(first.page, (bridge) => bridge.flushTelemetry(2000))).toBe(true);
    expect(ingest.rawBodies).toEqual([]);

    const report = await call<Record<string, unknown>>(first.page, (bridge) => bridge.sendDiagnostics());
    expect(report).toMatchObject({ ok: true, transportEnabled: true });
    // The total equals the report's own count, so the report is all that arrived; the page
    // failures from above did not travel with it as events.
    expect(ingest.logs().length).toBe(report.eventCount);
    expect(ingest.logs().every((log) => log.attributes.flow?.value === 'send-diagnostics')).toBe(true);
    expect(ingest.events()).toEqual([]);

    expect(await call(first.page, (bridge) => bridge.hangWatch.setEnabled(true))).toEqual({ success: true, restartRequired: true });
    expect(await call(first.page, (bridge) => bridge.update.setTelemetryEnabled(true))).toEqual({ success: true, restartRequired: true });
    // A toggle has two sides: stored is what the file holds, active is what this run works with.
    // They differ until the next start.
    expect(await call(first.page, (bridge) => bridge.update.getTelemetryEnabled())).toEqual({ stored: true, active: false });
    // The first run is stopped completely before the second opens the same folder.
    await first.browser.close();
    await first.vorn.stop();

    const second = await startAttached({ userDataDir: folder, env });
    // With envOverride false, the active state comes from the stored toggle and not from the
    // environment.
    expect(await call(second.page, (bridge) => bridge.hangWatch.getEnabled())).toEqual({ stored: true, active: true, envOverride: false });
    expect(await call(second.page, (bridge) => bridge.update.getTelemetryEnabled())).toEqual({ stored: true, active: true });
    // Both toggles are written beside enabled, which stays false: turning them on does not turn on
    // telemetry as a whole.
    expect(JSON.parse(readFileSync(join(folder, 'telemetry-settings.json'), 'utf8'))).toMatchObject({ hangWatch: true, updateTelemetry: true, enabled: false });
  });
});
