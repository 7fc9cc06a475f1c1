// The hang watch's costs beside their floors, each timed in this run:
// - a tracked channel call with the hang watch off and on, beside the bare handler;
// - the registry's start/end with 256 entries open, beside a bare Map set/delete;
// - the slow-operation tick and the metrics attributes over 256 entries;
// - the heartbeat's send (the time spent in `child.send` each second) beside an empty unref'd interval;
// - buildStackChunks of a 32,000-character stack beside splitIntoChunks alone.
import { spawn } from 'node:child_process';
import { afterAll, bench, describe } from 'vitest';
import { buildMetricsAttributes, buildStackChunks } from '../src/main/hangWatch/hangWatchRules';
import { createOperationRegistry, setActiveRegistry, getActiveRegistry } from '../src/main/hangWatch/operationRegistry';
import { trackHandler } from '../src/main/ipc/trackedHandlers';
import { splitIntoChunks } from '../src/utils/telemetry/telemetry';

const context = { senderWindowId: 1 };
const N = 20_000;

function timeMs(runs: number, body: () => void): number {
  const start = performance.now();
  for (let i = 0; i < runs; i += 1) body();
  return (performance.now() - start) / runs;
}

async function timeAsyncMs(runs: number, body: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < runs; i += 1) await body();
  return (performance.now() - start) / runs;
}

const full = createOperationRegistry();
for (let i = 0; i < 255; i += 1) full.start(`ipc:op${i}`, undefined, Date.now() - i);
const bareHandler = async () => 1;
const trackedOff = trackHandler('db:getAllTags', bareHandler, () => null);
const trackedOn = trackHandler('db:getAllTags', bareHandler, getActiveRegistry);
const stack = 'at plantedBusyLoop (https://app.local/main.js:10:20)\n'.repeat(700).slice(0, 32_000);

describe('hang watch', () => {
  bench('tracked call, hang watch off', async () => void (await trackedOff(context)));
  bench('bare handler', async () => void (await bareHandler()));
  bench('registry start/end at 256', () => full.end(full.start('x')));
  bench('buildStackChunks 32,000 chars', () => void buildStackChunks(stack, 'h'));
  bench('splitIntoChunks 32,000 chars', () => void splitIntoChunks(stack));
});

afterAll(async () => {
  const rows: Array<[string, number, number]> = [];
  const bare = await timeAsyncMs(N, bareHandler);
  rows.push(['tracked call, off (vs bare handler)', await timeAsyncMs(N, async () => void (await trackedOff(context))), bare]);
  setActiveRegistry(full);
  rows.push(['tracked call, on at 256 (vs bare handler)', await timeAsyncMs(N, async () => void (await trackedOn(context))), bare]);
  setActiveRegistry(null);
  const map = new Map<number, object>();
  let id = 0;
  rows.push([
    'registry start/end at 256 (vs Map set/delete)',
    timeMs(N, () => full.end(full.start('x'))),
    timeMs(N, () => (map.set(++id, {}), map.delete(id))),
  ]);
  rows.push([
    'slow-op tick + metrics attributes at 256 (vs Map set/delete)',
    timeMs(2000, () => {
      full.overdue(Date.now(), 2000);
      buildMetricsAttributes({ p50: 1e6, p95: 2e6, p99: 3e6, max: 4e6 }, full.oldest(Date.now()), full.size(), 1000, null);
    }),
    timeMs(2000, () => (map.set(++id, {}), map.delete(id))),
  ]);
  rows.push(['buildStackChunks 32,000 chars (vs splitIntoChunks)', timeMs(500, () => buildStackChunks(stack, 'h')), timeMs(500, () => splitIntoChunks(stack))]);

  // Two heartbeats a second to a child that only listens: the main-thread time spent in send.
  // A Node child on an IPC channel that listens until it is stopped (its listener keeps it running).
  const child = spawn(process.execPath, ['-e', 'process.on("message", () => {})'], { stdio: ['ignore', 'ignore', 'ignore', 'ipc'], serialization: 'json' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let sendMs = 0;
  const message = { type: 'heartbeat', timestamp: 0, operation: { name: 'ipc:db:getAllTags', startedAt: 0, elapsedMs: 0 }, activeCount: 256 };
  for (let i = 0; i < 2000; i += 1) {
    const at = performance.now();
    child.send({ ...message, timestamp: Date.now() });
    sendMs += performance.now() - at;
  }
  let ticks = 0;
  const at = performance.now();
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      ticks += 1;
      if (ticks === 2000) {
        clearInterval(timer);
        resolve();
      }
    }, 0);
    timer.unref();
  });
  const emptyTickMs = (performance.now() - at) / 2000;
  if (child.exitCode !== null) throw new Error(`the listening child exited early (code ${child.exitCode})`);
  child.kill();
  await exited;
  rows.push(['heartbeat send, per beat (vs an empty interval tick)', sendMs / 2000, emptyTickMs]);

  console.log('\nHang watch against its floors (ms per operation):');
  for (const [label, cost, floor] of rows) console.log(`  ${label}: ${cost.toFixed(5)} vs ${floor.toFixed(5)}, ratio ${(cost / floor).toFixed(2)}×`);
});
