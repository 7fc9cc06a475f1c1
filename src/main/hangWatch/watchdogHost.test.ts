// The host with a real forked watchdog, built from its entry as the app
// builds it, reporting to the loopback ingest while this process's own event
// loop is really blocked.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSentryIngestFake, type SentryIngestFake } from '../../../tests/fakes/sentryIngestFake';
import { readHangWatchConfig } from './hangWatchConfig';
import { BoundedOperationRegistry, wrapRegistryForWatchdogNotify } from './operationRegistry';
import { startWatchdog, type WatchdogHost } from './watchdogHost';

/**
 * The process id keeps parallel runs apart. The folder lies inside the project because the bundle
 * leaves packages external, and Node looks for them in the parent folders of the importing file.
 */
const outdir = join(process.cwd(), 'build', `watchdog-test-${process.pid}`);
const entryPath = join(outdir, 'watchdogEntry.js');
let ingest: SentryIngestFake;

beforeAll(async () => {
  await build({
    entryPoints: { watchdogEntry: join(process.cwd(), 'src/main/hangWatch/watchdog/watchdogEntry.ts') },
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  ingest = await startSentryIngestFake();
}, 30_000);

afterAll(async () => {
  await ingest.close();
  rmSync(outdir, { recursive: true, force: true });
});

/**
 * Has to spin: awaiting a timer instead would let the host's heartbeat interval run, and no gap
 * would open.
 */
function blockMainThread(ms: number): void {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // Busy: no timer, no message, no heartbeat.
  }
}

const hangLogs = () => ingest.logs().filter((log) => log.attributes.component?.value === 'hang-watch');
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a real watchdog process', () => {
  it('reports a blocked main loop once, names the operation started just before, and reports the recovery', async () => {
    const config = readHangWatchConfig({ TULKO_HANG_WATCH: 'true', TULKO_HANG_STALL_MS: '1000', TULKO_HANG_HEARTBEAT_MS: '100' }, null);
    const plain = new BoundedOperationRegistry();
    // The registry's callback needs the host and the host needs the registry, so the callback
    // reads this variable late and does nothing while it is null.
    let host: WatchdogHost | null = null;
    const registry = wrapRegistryForWatchdogNotify(plain, () => host?.pushOperationSnapshot());
    const warn = vi.fn();
    host = startWatchdog(config, { dsn: ingest.dsn, environment: 'test', release: 'vorn@test' }, registry, warn, { entryPath });
    // Gives the child time to start, take its options and get a first heartbeat; before that
    // heartbeat it ignores operation messages, and the report would name none.
    await wait(800);

    // Started and blocked before the next heartbeat: only the pushed snapshot names it.
    const handle = registry.start('ipc:hangwatch:simulate-main-block');
    blockMainThread(2500);
    registry.end(handle);
    await vi.waitFor(() => expect(hangLogs().map((log) => log.body)).toEqual(['Main process heartbeat missed', 'Main process recovered']), {
      timeout: 8000,
      interval: 100,
    });
    // Stays past the second report so that a repeated one would still arrive and fail the length
    // check below.
    await wait(600);
    const [missed, recovered] = hangLogs();
    expect(hangLogs()).toHaveLength(2);
    expect(missed.level).toBe('error');
    expect(missed.attributes).toMatchObject({
      'tulko.managed': { value: true },
      flow: { value: 'hang-watch' },
      process: { value: 'watchdog' },
      operationName: { value: 'ipc:hangwatch:simulate-main-block' },
    });
    expect(Number(missed.attributes.stalledForMs.value)).toBeGreaterThan(1000);
    // The recovery spans the last heartbeat before the block to the first one after it, both
    // stamped by this process, so about 2500 to 2600 ms; the bounds leave room for a slow machine.
    expect(Number(recovered.attributes.stalledForMs.value)).toBeGreaterThanOrEqual(2400);
    expect(Number(recovered.attributes.stalledForMs.value)).toBeLessThan(3500);
    expect(warn).not.toHaveBeenCalled();
    host.stop();
    // The second call finds the host already stopped and returns before it posts or schedules
    // anything.
    host.stop();
  }, 20_000);

  it('is not started without an endpoint, and a fork that throws warns once and leaves an inert host', () => {
    const config = readHangWatchConfig({ TULKO_HANG_WATCH: 'true' }, null);
    // Throws synchronously, which is the failure the host catches around its fork call; an error
    // event on a running child takes another path.
    const fork = vi.fn(() => {
      throw new Error('no such file');
    });
    const warn = vi.fn();
    const none = startWatchdog(config, { dsn: '', environment: 'test', release: 'r' }, new BoundedOperationRegistry(), warn, { fork });
    expect(fork).not.toHaveBeenCalled();
    const failed = startWatchdog(config, { dsn: ingest.dsn, environment: 'test', release: 'r' }, new BoundedOperationRegistry(), warn, { fork });
    // The count covers both hosts, so it also proves that a missing endpoint is passed over
    // without a warning.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('watchdog fork failed', expect.any(Error));
    for (const host of [none, failed]) expect(() => (host.pushOperationSnapshot(), host.stop())).not.toThrow();
  });
});
