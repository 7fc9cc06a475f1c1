// The hang watch on the real road: the built app with its forked watchdog,
// the page probed through its DevTools session, reports at a loopback ingest.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSentryIngestFake, type SentryIngestFake } from '../fakes/sentryIngestFake';
import { browserCommandLine } from './browserCommandLine';
import { cleanUp, startAttached, trackedFolder, type VornProcess } from './harness';

/**
 * A new ingest is started for each test, so log counts begin at zero. The helpers below read this
 * shared variable, which means the tests here must run one after another.
 */
let ingest: SentryIngestFake;

beforeEach(async () => {
  ingest = await startSentryIngestFake();
});

// The app goes down first, so it does not lose its ingest while it may still be sending.
afterEach(async () => {
  await cleanUp();
  await ingest.close();
});

type Bridge = { hangWatch: { simulateMainBlock(ms: number): Promise<{ blockedMs: number }>; getEnabled(): Promise<unknown> } };

/**
 * A function cannot be passed into the page, so its source text is sent and rebuilt there with the
 * page's bridge as b. The callback must therefore use nothing from outside itself: a variable of
 * the test would be undefined in the page, which is why the calls carry literal numbers.
 */
const bridge = <T>(page: Page, run: (b: Bridge) => Promise<T>): Promise<T> =>
  page.evaluate((source) => {
    const appBridge = (window as unknown as { appBridge: unknown }).appBridge;
    return (new Function('b', `return (${source})(b);`) as (b: unknown) => Promise<T>)(appBridge);
  }, run.toString());

const hangLogs = (body: string) => ingest.logs().filter((log) => log.body === body && log.attributes.flow?.value === 'hang-watch');
/**
 * A missing attribute becomes NaN, which fails every comparison, so an absent value cannot pass a
 * range check.
 */
const num = (log: { attributes: Record<string, { value: unknown }> }, key: string) => Number(log.attributes[key]?.value);

/** The watchdog processes among the main process's children. */
function watchdogChildren(vorn: VornProcess): string[] {
  // ps exits with an error when the process has no children at all, and that would throw here. An
  // empty result thus means that there are children, but none is a watchdog.
  const pid = vorn.child.pid ?? 0;
  const out = execFileSync('ps', ['-o', 'args=', '--ppid', String(pid)], { encoding: 'utf8' }).trim();
  return out.split('\n').filter((line) => line.includes('Hang Watchdog'));
}

/**
 * The stall limit of 2000 ms lies below the 3 s stalls the tests cause, so each of them crosses
 * it.
 */
const ON_ENV = (dsn: string) => ({
  SENTRY_DSN: dsn,
  TULKO_HANG_WATCH: 'true',
  TULKO_HANG_STALL_MS: '2000',
  TULKO_HANG_METRICS_MS: '1000',
});

describe('the hang watch end to end', () => {
  it('records a real 3 s main-thread stall from the watchdog, survives it, and samples the delay', async () => {
    // The simulated block needs the --dev argument as well as the watch switched on; the last two
    // tests each drop one of the two and see the call rejected.
    const { vorn, page } = await startAttached({ userDataDir: trackedFolder('vorn-e2e-hang-'), env: ON_ENV(ingest.dsn), args: ['--dev'] });
    await expect.poll(() => hangLogs('Hang watch started').length, { timeout: 15_000 }).toBe(1);
    expect(watchdogChildren(vorn)).toHaveLength(1);
    // Let a few heartbeats pass so the watchdog's gap starts from a live main loop.
    await new Promise((resolve) => setTimeout(resolve, 1500));

    expect(await bridge(page, (b) => b.hangWatch.simulateMainBlock(3000))).toEqual({ blockedMs: 3000 });
    await expect.poll(() => hangLogs('Main process recovered').length, { timeout: 10_000 }).toBe(1);
    const missed = hangLogs('Main process heartbeat missed');
    // One stall gives one report, however many heartbeats are missed during it.
    expect(missed).toHaveLength(1);
    expect(missed[0].attributes.operationName?.value).toBe('ipc:hangwatch:simulate-main-block');
    expect(num(missed[0], 'stalledForMs')).toBeGreaterThanOrEqual(2000);
    const recovered = hangLogs('Main process recovered')[0];
    // The recovery log measures the whole stall. For a block of 3000 ms the range allows 100 ms
    // less, as the gap is counted between heartbeats, and 1500 ms more for a slow machine.
    expect(num(recovered, 'stalledForMs')).toBeGreaterThanOrEqual(2900);
    expect(num(recovered, 'stalledForMs')).toBeLessThanOrEqual(4500);

    expect(await bridge(page, (b) => b.hangWatch.getEnabled())).toMatchObject({ active: true });
    // Several samples arrive and most need not contain the stall, so one with a delay near the
    // 3000 ms block is enough.
    await expect.poll(() => hangLogs('Hang watch metrics').some((log) => num(log, 'maxDelayMs') >= 2500), { timeout: 20_000 }).toBe(true);
  }, 60_000);

  it('starts with neither call-stack warning, gives the browser its feature switch and the documents their policy header, and records a frozen page with its JavaScript stack, then its recovery', async () => {
    const { vorn, page } = await startAttached({ userDataDir: trackedFolder('vorn-e2e-hang-page-'), env: ON_ENV(ingest.dsn), args: ['--dev'] });
    await expect.poll(() => hangLogs('Hang watch started').length, { timeout: 15_000 }).toBe(1);
    expect(vorn.output()).not.toContain('call-stack feature switch unavailable');
    expect(vorn.output()).not.toContain('Document-Policy header not applied');
    // The browser reads only the last --enable-features: there is one, and it holds the call-stack feature.
    const enable = browserCommandLine(vorn.child.pid ?? 0).filter((arg) => arg.startsWith('--enable-features='));
    expect(enable).toHaveLength(1);
    // "--enable-features=A,B" is cut at the equals sign and then at the commas, so the feature
    // must be a whole entry of the list.
    expect(enable[0].split('=')[1].split(',')).toContain('DocumentPolicyIncludeJSCallStacksInCrashReports');
    // Script cannot read the headers of the navigation that loaded it, so the page fetches its own
    // address again.
    expect(await page.evaluate(async () => (await fetch(location.href)).headers.get('document-policy'))).toBe('include-js-call-stacks-in-crash-reports');

    await page.evaluate(() => {
      // The function's name is the marker searched for in the reported stack below, so both must
      // change together.
      function plantedBusyLoop(): void {
        const until = Date.now() + 5000;
        while (Date.now() < until) {
          // Busy.
        }
      }
      plantedBusyLoop();
    });
    await expect.poll(() => hangLogs('Renderer responsive').length, { timeout: 15_000 }).toBeGreaterThan(0);
    const unresponsive = hangLogs('Renderer unresponsive');
    expect(unresponsive).toHaveLength(1);
    expect(unresponsive[0].attributes.urlScheme?.value).toBe('https');
    expect(JSON.stringify(unresponsive[0])).not.toContain('app.');
    const hangId = unresponsive[0].attributes.hangId?.value;
    // The stack arrives in numbered pieces tied to this hang by its id. They are sorted by number
    // and joined before the search, since a name may be split between two pieces.
    const chunks = () =>
      ingest
        .logs()
        .filter((log) => log.attributes.payloadKind?.value === 'renderer-stack' && log.attributes.hangId?.value === hangId)
        .sort((a, b) => num(a, 'seq') - num(b, 'seq'));
    await expect.poll(() => chunks().length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(
      chunks()
        .map((chunk) => chunk.body)
        .join(''),
    ).toContain('plantedBusyLoop');
    expect(hangLogs('Renderer stack unavailable')).toHaveLength(0);
    // The loop lasts 5000 ms, but the page counts as unresponsive only after some delay, so the
    // bound is lower.
    expect(num(hangLogs('Renderer responsive')[0], 'unresponsiveMs')).toBeGreaterThanOrEqual(3000);
    expect(await page.evaluate(() => 1 + 1)).toBe(2);
    expect(await bridge(page, (b) => b.hangWatch.getEnabled())).toMatchObject({ active: true });
  }, 60_000);

  it('in a packaged run, a main process stopped by SIGSTOP for 3 s is reported by the watchdog, and the simulation channel has no handler', async () => {
    const { vorn, page } = await startAttached({ userDataDir: trackedFolder('vorn-e2e-hang-stop-'), env: ON_ENV(ingest.dsn) });
    await expect.poll(() => hangLogs('Hang watch started').length, { timeout: 15_000 }).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const pid = vorn.child.pid ?? 0;
    // SIGSTOP cannot be caught and freezes the whole main process, but not its children, so the
    // watchdog keeps running and can notice the silence.
    process.kill(pid, 'SIGSTOP');
    await new Promise((resolve) => setTimeout(resolve, 3000));
    process.kill(pid, 'SIGCONT');
    await expect.poll(() => hangLogs('Main process recovered').length, { timeout: 10_000 }).toBe(1);
    expect(hangLogs('Main process heartbeat missed')).toHaveLength(1);
    const recovered = num(hangLogs('Main process recovered')[0], 'stalledForMs');
    expect(recovered).toBeGreaterThanOrEqual(2900);
    expect(recovered).toBeLessThanOrEqual(4500);
    await expect(bridge(page, (b) => b.hangWatch.simulateMainBlock(100))).rejects.toThrow();
    expect(await bridge(page, (b) => b.hangWatch.getEnabled())).toMatchObject({ active: true });
  }, 60_000);

  it('off: no watchdog child, no hang-watch traffic', async () => {
    // The ingest address is still given, so silence cannot come from a lack of somewhere to
    // report.
    const { vorn, page } = await startAttached({ userDataDir: trackedFolder('vorn-e2e-hang-off-'), env: { SENTRY_DSN: ingest.dsn }, args: ['--dev'] });
    // Absence cannot be polled for, so the test waits a fixed time before it looks.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(watchdogChildren(vorn)).toEqual([]);
    expect(ingest.logs().filter((log) => log.attributes.flow?.value === 'hang-watch')).toEqual([]);
    await expect(bridge(page, (b) => b.hangWatch.simulateMainBlock(100))).rejects.toThrow();
  }, 60_000);
});
