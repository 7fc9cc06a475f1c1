// The registry in the main process against the floors underneath it, in the
// same run.
//
// The counts round trip: the built app is started headless as a user runs it
// (its own user-data folder), with a project of 300 meetings whose stored
// enrichments name 120 companies and 40 topics, 30 of the companies made
// canonical. From the page, `search:entityRegistry:counts` through
// `appBridge` (the global scope and a session's, as the registry screens ask)
// is timed against the floor of any bridge call: a bare WebSocket round trip
// of a small text between a page of the same browser build (at an https
// origin served by interception) and a Node \`ws\` echo on 127.0.0.1. The floor
// leaves out the counting, so its ratio bounds the channel from above. Mean,
// median and p95 of 200 calls each, the ratios, and the machine load.
//
// A background refresh of 500 affected sessions (as after a merge): the
// sessions are queued at once and drained, each loaded from its real session
// files and its keyword row rebuilt, with their stale marks cleared. Reported:
// the time to the drain's end, the longest event-loop stall (limit 50 ms) and
// the heap growth. The floor: bare operations on the same sessions with
// nothing of Vorn's: each session folder's files read and JSON.parse'd, and
// one FTS5 row of its text written with INSERT OR REPLACE into a scratch
// database, all in one transaction.

import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { WebSocketServer } from 'ws';
import { chromium } from 'playwright-core';
import { findBrowser } from '../src/shell/chromium/browserDiscovery';
import { FileStorageService } from '../src/services/fileStorage/fileStorageService';
import { type DatabaseService, openMainDatabase } from '../src/services/mainDatabase';
import { RegistryRefreshQueue } from '../src/services/search/registry/registryRefreshQueue';
import { RegistryStaleMarks } from '../src/services/search/registry/staleMarks';
import { SearchDatabaseService } from '../src/services/searchDatabase/searchDatabaseService';
import type { AppBridge } from '../src/bridge/createBridge';
import type { FileSession } from '../src/types/session';
import { cleanUp, startAttached, trackedFolder, type AttachedVorn, type BridgeMethod, type E2EWindow } from '../tests/e2e/harness';
import { smokeSize } from './smoke';

const SESSIONS = smokeSize(500, 30);
const quiet = { log: console.log, warn: console.warn, error: console.error };

function session(n: number, blocks = 40): FileSession {
  const id = `${1700000000000 + n}_reg${String(n).padStart(4, '0')}`;
  const at = new Date(1700000000000 + n * 60_000).toISOString();
  return {
    id,
    title: `Meeting ${n}`,
    type: 'meeting',
    category: 'manual',
    duration: '30m',
    date: 'Jan 1',
    date_iso: at,
    color: '#6366f1',
    status: 'completed',
    created_at: at,
    updated_at: at,
    hasTranscription: true,
    transcriptBlocks: Array.from({ length: blocks }, (_, i) => ({
      id: `b-${n}-${i}`,
      sessionId: id,
      index: i,
      startSec: i * 9,
      endSec: i * 9 + 8,
      text: `harbour budget ${n} review ${i} agreed`,
      speakers: ['me'],
    })),
  };
}

let root: string;
let database: DatabaseService;
let search: SearchDatabaseService;
let files: FileStorageService;
const sessions = Array.from({ length: SESSIONS }, (_, n) => session(n));
const lines: string[] = [];

beforeAll(async () => {
  root = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), 'vorn-bench-registry-'));
  console.log = () => undefined;
  console.warn = () => undefined;
  console.error = () => undefined;
  database = await openMainDatabase(path.join(root, 'userData'));
  search = new SearchDatabaseService(database);
  await search.initializeSearchTables();
  files = new FileStorageService(path.join(root, 'project'));
  for (const made of sessions) await files.saveSessionWithFixedId(made);
}, 600_000);

afterAll(async () => {
  await cleanUp();
  console.log = quiet.log;
  console.warn = quiet.warn;
  console.error = quiet.error;
  console.log('\nRegistry refresh queue against the floor (same run):');
  for (const line of lines) console.log(line);
  database.close();
  rmSync(root, { recursive: true, force: true });
});

const once = { time: 0, warmupIterations: 0, iterations: 1 };

/** The refresh's floor: every session's files read and parsed, and one FTS5 row of its text written, in one transaction. */
async function bareRefresh(): Promise<number> {
  const scratch = new BetterSqlite3(path.join(root, 'floor.db'));
  try {
    scratch.exec('CREATE VIRTUAL TABLE IF NOT EXISTS floor_fts USING fts5(session_id UNINDEXED, content)');
    const remove = scratch.prepare('DELETE FROM floor_fts WHERE session_id = ?');
    const insert = scratch.prepare('INSERT INTO floor_fts (session_id, content) VALUES (?, ?)');
    const started = performance.now();
    const parsed: [string, string][] = [];
    for (const made of sessions) {
      const folder = path.join(root, 'project', made.id);
      const texts: string[] = [];
      for (const name of await readdir(folder)) {
        if (!name.endsWith('.json')) continue;
        const document = JSON.parse(await readFile(path.join(folder, name), 'utf8')) as { transcriptBlocks?: { text?: string }[] };
        for (const block of document.transcriptBlocks ?? []) texts.push(block.text ?? '');
      }
      parsed.push([made.id, texts.join('\n')]);
    }
    if (parsed.some(([, text]) => text === '')) throw new Error('A session folder held no transcript text for the floor to read');
    scratch.transaction(() => {
      for (const [id, text] of parsed) {
        remove.run(id);
        insert.run(id, text);
      }
    })();
    return performance.now() - started;
  } finally {
    scratch.close();
  }
}

describe('registry refresh queue', () => {
  bench(
    `background refresh of ${SESSIONS} sessions`,
    async () => {
      const marks = new RegistryStaleMarks(
        () => database.getDatabase(),
        () => null,
      );
      marks.mark(sessions.map((made) => made.id));
      let events = 0;
      const queue = new RegistryRefreshQueue({
        searchDb: () => search,
        fileStorage: () => files,
        scheduleSessionMatchRecompute: () => undefined,
        bumpCorpusForSessionIds: () => undefined,
        broadcastIndexRefreshed: () => void (events += 1),
        marks,
        log: { log: () => undefined, warn: () => undefined },
      });
      const delay = monitorEventLoopDelay({ resolution: 5 });
      const heapBefore = process.memoryUsage().heapUsed;
      let heapPeak = heapBefore;
      const sampler = setInterval(() => (heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed)), 10);
      delay.enable();
      const started = performance.now();
      queue.queue(
        sessions.map((made) => made.id),
        'map canonical (entity)',
      );
      await queue.whenIdle();
      const ms = performance.now() - started;
      delay.disable();
      clearInterval(sampler);
      if (events !== 1 || marks.listAll().length !== 0) throw new Error(`events ${events}, marks left ${marks.listAll().length}`);
      const floor = await bareRefresh();
      lines.push(
        `  refresh: ${SESSIONS} sessions in ${ms.toFixed(0)} ms, floor (bare file reads + JSON.parse + one FTS5 row each) ${floor.toFixed(0)} ms, ratio ${(ms / floor).toFixed(2)}×`,
      );
      lines.push(
        `  refresh: longest event-loop stall ${(delay.max / 1e6).toFixed(1)} ms (limit 50); heap peak +${((heapPeak - heapBefore) / 1048576).toFixed(1)} MB`,
      );
    },
    once,
  );
});

const COUNT_SESSIONS = 300;
const COMPANIES = 120;
const TOPICS = 40;
const CANONICALS = 30;
const CALLS = 200;

interface RoundTrips {
  /** The page's clock is coarse (0.1 ms steps): the mean of the calls is the sharper figure. */
  mean: number;
  p50: number;
  p95: number;
}

/** Times `calls` bare WebSocket round trips from a page of the same browser build to a Node echo on 127.0.0.1. */
async function bareSocketRoundTrips(): Promise<RoundTrips> {
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise<void>((resolve) => echo.once('listening', resolve));
  echo.on('connection', (socket) => socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })));
  // The app's browser keeps to its own windows, so the floor's page runs in a browser of its own, of the same build.
  const browser = await chromium.launch({
    executablePath: findBrowser({ env: process.env, platform: process.platform }),
    headless: true,
    args: ['--disable-features=LocalNetworkAccessChecks'],
  });
  const context = await browser.newContext();
  try {
    await context.route('https://floor.localhost/**', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>floor</title>' }));
    const page = await context.newPage();
    await page.goto('https://floor.localhost/');
    return await page.evaluate(
      async ({ port, calls }) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}`);
        await new Promise((resolve, reject) => {
          socket.onopen = resolve;
          socket.onerror = () => reject(new Error('The floor socket did not open'));
        });
        const message = JSON.stringify({ kind: 'invoke', channel: 'search:entityRegistry:counts', args: [{ mode: 'global' }] });
        const roundTrip = () =>
          new Promise((resolve) => {
            socket.onmessage = resolve;
            socket.send(message);
          });
        for (let i = 0; i < 20; i += 1) await roundTrip();
        const times: number[] = [];
        const first = performance.now();
        for (let i = 0; i < calls; i += 1) {
          const started = performance.now();
          await roundTrip();
          times.push(performance.now() - started);
        }
        const mean = (performance.now() - first) / calls;
        socket.close();
        times.sort((a, b) => a - b);
        return { mean, p50: times[Math.floor(calls / 2)]!, p95: times[Math.floor(calls * 0.95)]! };
      },
      { port: (echo.address() as { port: number }).port, calls: CALLS },
    );
  } finally {
    await browser.close();
    echo.close();
  }
}

/** Times `calls` awaited calls of one bridge method in the page; the figures are the page's own clock. */
function timedInPage(attached: AttachedVorn, method: BridgeMethod, args: unknown[]): Promise<RoundTrips> {
  return attached.page.evaluate(
    async ({ name, callArgs, calls }) => {
      const call = (window as unknown as E2EWindow).appBridge[name] as unknown as (...values: unknown[]) => Promise<unknown>;
      const times: number[] = [];
      const first = performance.now();
      for (let i = 0; i < calls; i += 1) {
        const started = performance.now();
        await call(...callArgs);
        times.push(performance.now() - started);
      }
      const mean = (performance.now() - first) / calls;
      times.sort((a, b) => a - b);
      return { mean, p50: times[Math.floor(calls / 2)], p95: times[Math.floor(calls * 0.95)] };
    },
    { name: method, callArgs: args, calls: CALLS },
  );
}

describe('search:entityRegistry:counts from the page', () => {
  let attached: AttachedVorn;
  let sessionIds: string[] = [];

  let started: Promise<void> | null = null;

  /** The app with its library, made once (the bench runner's hooks do not run inside a describe). */
  async function start(): Promise<void> {
    attached = await startAttached();
    const { page, vorn } = attached;
    sessionIds = await page.evaluate(
      async ({ folder, sessions, folders }) => {
        const bridge = (window as unknown as E2EWindow).appBridge;
        const project = (await bridge.createProject('Counts', folder)) as { id: string };
        await bridge.setSetting('active_project', project.id);
        for (let n = 0; n < folders; n += 1) await bridge.createFolder(`Folder ${n}`, null);
        const ids: string[] = [];
        for (let n = 0; n < sessions; n += 1) {
          const saved = (await bridge.saveSessionFile({
            type: 'meeting',
            category: 'manual',
            duration: '30m',
            date: 'Mar 5',
            color: '#6366f1',
            status: 'completed',
            title: `Review ${n}`,
            date_iso: new Date(2024, 2, 1 + (n % 28), 9).toISOString(),
          })) as { id: string };
          ids.push(saved.id);
        }
        return ids;
      },
      { folder: trackedFolder('vorn-bench-counts-'), sessions: COUNT_SESSIONS, folders: 20 },
    );
    const db = new BetterSqlite3(path.join(vorn.userDataDir, 'data.db'));
    db.pragma('busy_timeout = 5000');
    try {
      // The enrichments as the pipeline stores them: six companies and three topics per meeting.
      const store = db.prepare(
        `INSERT OR REPLACE INTO session_enrichments (session_id, synopsis, entities_json, key_topics_json, generated_at, model, cost, content_hash)
         VALUES (?, 'Review', ?, ?, '2024-03-10T00:00:00.000Z', 'm', 0, 'h')`,
      );
      db.transaction(() => {
        sessionIds.forEach((id, n) => {
          const entities = Array.from({ length: 6 }, (_, k) => ({ type: 'company', value: `Company ${(n * 7 + k * 13) % COMPANIES}` }));
          const topics = Array.from({ length: 3 }, (_, k) => `topic ${(n * 5 + k * 11) % TOPICS}`);
          store.run(id, JSON.stringify(entities), JSON.stringify(topics));
        });
      })();
    } finally {
      db.close();
    }
    const made = await page.evaluate(async (canonicals) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const failed: string[] = [];
      for (let c = 0; c < canonicals; c += 1) {
        const reply = (await bridge.createRegistryCanonicalFromAlias('entity', `Company ${c}`, 'company', `Canonical ${c}`, 'company', '', {
          backgroundRefresh: true,
        })) as { success: boolean };
        if (!reply.success) failed.push(`Company ${c}: ${JSON.stringify(reply)}`);
      }
      return failed;
    }, CANONICALS);
    if (made.length > 0) throw new Error(`made ${CANONICALS - made.length} of ${CANONICALS} canonicals:\n${made.join('\n')}`);
  }

  bench(
    'counts round trip against a bare WebSocket round trip',
    async () => {
      started ??= start();
      await started;
      type Counts = { success: boolean; data?: Record<'entity' | 'topic', { canonical: number; incoming: number; ignored: number }> };
      const countsOf = (scope: Parameters<AppBridge['getEntityRegistryCounts']>[0]) =>
        attached.page.evaluate((given) => (window as unknown as E2EWindow).appBridge.getEntityRegistryCounts(given), scope) as Promise<Counts>;
      const globalCounts = await countsOf({ mode: 'global' });
      const sessionCounts = await countsOf({ mode: 'session', sessionId: sessionIds[0] });
      if (globalCounts.data?.entity.canonical !== CANONICALS || !sessionCounts.data) throw new Error(`counts ${JSON.stringify([globalCounts, sessionCounts])}`);
      const load = loadavg()
        .map((value) => value.toFixed(2))
        .join(' ');
      // The floor is timed before and after the channel, and the faster of the two counts, so a busy moment of the machine never flatters the ratio.
      const floorBefore = await bareSocketRoundTrips();
      const global = await timedInPage(attached, 'getEntityRegistryCounts', [{ mode: 'global' }]);
      const session = await timedInPage(attached, 'getEntityRegistryCounts', [{ mode: 'session', sessionId: sessionIds[0] }]);
      const floorAfter = await bareSocketRoundTrips();
      const floor = floorBefore.mean <= floorAfter.mean ? floorBefore : floorAfter;
      const figures = (of: RoundTrips) => `mean ${of.mean.toFixed(3)} ms, p50 ${of.p50.toFixed(1)} ms, p95 ${of.p95.toFixed(1)} ms`;
      const row = (label: string, of: RoundTrips) =>
        `  ${label}: ${figures(of)}; ratio to the floor: mean ${(of.mean / floor.mean).toFixed(2)}×, p95 ${(of.p95 / floor.p95).toFixed(2)}×`;
      const session0 = sessionCounts.data.entity;
      lines.push(
        `  counts: ${COUNT_SESSIONS} meetings naming ${COMPANIES} companies and ${TOPICS} topics, ${CANONICALS} companies canonical; ` +
          `the timed session shows ${session0.canonical} canonical, ${session0.incoming} incoming companies; ${CALLS} calls each; load ${load}`,
      );
      lines.push(
        `  counts floor (bare WebSocket round trip, same browser build): ${figures(floor)} (the other floor run: mean ${(floor === floorBefore ? floorAfter : floorBefore).mean.toFixed(3)} ms)`,
      );
      lines.push(row('counts, global scope', global));
      lines.push(row('counts, session scope', session));
    },
    once,
  );
});
