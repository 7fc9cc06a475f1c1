// A whole-library read of 10,000 realistic meetings (30 blocks of about 300
// characters each, with notes) as the user waits for it: the built app,
// started as users run it (its own shell and browser, its driver attached),
// and in its window's page `getAllSessionFiles()` timed from the page's call
// to the page holding the decoded list.
//
// The floor, after each of Vorn's reads: the bare read in a Node process of
// its own (`readFileSync` of each session's three files, `JSON.parse` of two,
// one `JSON.stringify` of the list; libraryReadFloor.ts), plus a bare page in
// the same browser build with the app's browser's switches receiving the same
// payload (the page's decoded answer as JSON, sent once after the first read)
// from a bare `ws` server and `JSON.parse`ing it, timed in that page
// (barePage.ts). The floor is the two added; the ratio is Vorn's read to it.
//
// The first round runs in a process that opened only this project; then the
// page switches to two other projects of the same size and reads each whole,
// switches back, and the later rounds run in that long-lived process, their
// ratio printed apart. Every read waits for the app to be idle first (the
// list whole and the main process's CPU quiet), so the switches' own cache
// and index work is not in it. The main process runs under its inspector
// (mainInspector.ts): its VmRSS after forced collections is read before any
// read, after the first round, after the other libraries (once the idle
// times of the folder read workers, `IDLE_WORKER_MS`, and of the keyword
// search workers have passed), after the later rounds and once the folder
// read workers' idle time has passed again, with the main thread's
// heap and array buffers, its thread count and where the resident bytes are
// (malloc arenas, other anonymous memory, files). Target: the later rounds
// ≤ 1.5× the floor, and the last RSS within 50 MB of the one before them. Also printed: the main process's longest stall during
// the reads (mainStallProbe.ts) and the machine's load. Needs `npm run build`
// first; Linux only. Set VORN_BENCH_LIBRARY for another count.
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { WebSocketServer } from 'ws';
import { IDLE_WORKER_MS } from '../src/services/fileStorage/folderReads';
import { KEYWORD_WORKER_IDLE_MS } from '../src/services/keywordSearchPool/keywordSearchPool';
import type { FileSession } from '../src/types/session';
import { cleanUp, startAttached, tempFolder, type E2EWindow } from '../tests/e2e/harness';
import { REALISTIC_BLOCKS, writeLibrary } from '../tests/e2e/realisticLibrary';
import { appIdle } from './appIdle';
import { browserCommand, openBarePage } from './barePage';
import { emptyActiveProject } from './emptyActiveProject';
import { bareLibraryRead } from './libraryReadFloor';
import { liveMeeting } from './libraryMeetings';
import { attachMainInspector, INSPECTED_LAUNCHER, type MainMemory } from './mainInspector';
import { longestStall, mainStallProbe } from './mainStallProbe';
import { smokeSize } from './smoke';

const SESSIONS = Number(process.env.VORN_BENCH_LIBRARY ?? smokeSize(10_000, 200));
const LATER_ROUNDS = smokeSize(3, 1);

/** Meeting `n` of library `library` (ids apart per library). */
const meeting = (library: number, n: number): FileSession => liveMeeting(library * 100_000 + n);

interface Round {
  vornMs: number;
  /** The bare read in its own process, and the bare page's receipt of the same payload. */
  fileFloorMs: number;
  pageFloorMs: number;
  mainStallMs: number;
}

const rounds: Round[] = [];
const memory: Array<{ label: string; reading: MainMemory }> = [];
const answer = { sessions: 0, payloadBytes: 0, floorBytes: 0, otherReadsMs: [] as number[] };
const folders: string[] = [];
let measured = false;

/** Waits in the page for the active project's list to hold `sessions`. */
function listWhole(page: Page, sessions: number): Promise<void> {
  return page.evaluate(async (count) => {
    const bridge = (window as unknown as E2EWindow).appBridge;
    for (const until = Date.now() + 600_000; Date.now() < until;) {
      if (((await bridge.getSessionList()) as unknown[]).length >= count) return;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    throw new Error('The library was never listed whole');
  }, sessions);
}

/**
 * One whole-library read in the page, timed there. When `upload` names a
 * socket, the decoded list is then sent to it as JSON (untimed), a run of
 * items a message, so that the page never holds the whole text at once.
 */
function pageRead(page: Page, upload?: string): Promise<{ ms: number; count: number }> {
  return page.evaluate(async (to) => {
    const bridge = (window as unknown as E2EWindow).appBridge;
    const started = performance.now();
    const list = (await bridge.getAllSessionFiles()) as unknown[];
    const ms = performance.now() - started;
    if (to) {
      const socket = new WebSocket(to);
      await new Promise((resolve, reject) => {
        socket.onopen = resolve;
        socket.onerror = reject;
      });
      const received = new Promise((resolve) => {
        socket.onmessage = resolve;
      });
      for (let i = 0; i < list.length; i += 200) {
        socket.send(JSON.stringify(list.slice(i, i + 200)).slice(1, -1));
        while (socket.bufferedAmount > 16 * 1024 * 1024) await new Promise((resolve) => setTimeout(resolve, 5));
      }
      socket.send('');
      await received;
      socket.close();
    }
    return { ms, count: list.length };
  }, upload);
}

async function measure(): Promise<void> {
  if (measured) return;
  measured = true;
  const quiet = { log: console.log, warn: console.warn };
  const { userDataDir, projectDir } = await emptyActiveProject('vorn-bench-library-read', folders);
  const otherDirs = [1, 2].map((library) => {
    const root = tempFolder(`vorn-bench-library-read-other-${library}-`);
    folders.push(root);
    return path.join(root, 'project');
  });
  await writeLibrary(projectDir, SESSIONS, (n) => meeting(0, n));
  for (const [i, dir] of otherDirs.entries()) await writeLibrary(dir, SESSIONS, (n) => meeting(i + 1, n));

  // A start that fills the cache of all three projects, as earlier use of them would have.
  const filling = await startAttached({ userDataDir, readyTimeoutMs: 300_000 });
  await listWhole(filling.page, SESSIONS);
  const projectIds = await filling.page.evaluate(async (dirs) => {
    const bridge = (window as unknown as E2EWindow).appBridge;
    const ids = [((await bridge.getCurrentProject()) as { id: string }).id];
    for (const [i, dir] of dirs.entries()) ids.push(((await bridge.createProject(`Other ${i + 1}`, dir)) as { id: string }).id);
    return ids;
  }, otherDirs);
  for (const id of [...projectIds.slice(1), projectIds[0]]) {
    await filling.page.evaluate((project) => (window as unknown as E2EWindow).appBridge.setSetting('active_project', project), id);
    await listWhole(filling.page, SESSIONS);
    await appIdle(filling.vorn.child.pid!);
  }
  await filling.vorn.stop();

  // The payload the bare page receives: the page's decoded answer as JSON, sent once (an empty message ends it).
  let payload = '';
  const runs: string[] = [];
  const uploads = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
  await new Promise<void>((resolve) => uploads.once('listening', resolve));
  uploads.on('connection', (socket) =>
    socket.on('message', (data) => {
      const text = String(data);
      if (text !== '') {
        runs.push(text);
        return;
      }
      payload = `[${runs.join(',')}]`;
      runs.length = 0;
      socket.send('done');
    }),
  );
  const uploadUrl = `ws://127.0.0.1:${(uploads.address() as { port: number }).port}/`;

  const probe = mainStallProbe();
  const { vorn, page } = await startAttached({ userDataDir, readyTimeoutMs: 300_000, launcher: INSPECTED_LAUNCHER, env: probe.env });
  const pid = vorn.child.pid!;
  const inspector = await attachMainInspector(vorn);
  const bare = await openBarePage(browserCommand(pid));
  console.log = () => undefined;
  console.warn = () => undefined;
  try {
    await listWhole(page, SESSIONS);
    await appIdle(pid);
    memory.push({ label: 'before any read', reading: await inspector.collected() });

    const round = async (upload?: string) => {
      await appIdle(pid);
      const from = Date.now();
      const read = await pageRead(page, upload);
      const to = Date.now();
      if (read.count !== SESSIONS) throw new Error(`The answer held ${read.count} sessions, not ${SESSIONS}`);
      answer.sessions = read.count;
      const file = await bareLibraryRead(projectDir);
      answer.floorBytes = file.bytes;
      const received = await bare.receive(payload);
      if (received.items !== SESSIONS) throw new Error(`The bare page parsed ${received.items} sessions, not ${SESSIONS}`);
      // The probe's writer runs twice a second: the read's stretch is in its file once it has run again.
      await sleep(600);
      rounds.push({
        vornMs: read.ms,
        fileFloorMs: file.ms,
        pageFloorMs: received.ms,
        mainStallMs: longestStall(probe.stalls(from, to)),
      });
    };
    await round(uploadUrl);
    answer.payloadBytes = Buffer.byteLength(payload);
    memory.push({ label: 'after the first read', reading: await inspector.collected() });

    // Two other projects opened and read whole, then back to the first.
    for (const id of [...projectIds.slice(1), projectIds[0]]) {
      await page.evaluate((project) => (window as unknown as E2EWindow).appBridge.setSetting('active_project', project), id);
      await listWhole(page, SESSIONS);
      await appIdle(pid);
      if (id !== projectIds[0]) answer.otherReadsMs.push((await pageRead(page)).ms);
    }
    // Once the workers they started have ended (the folder reads' and the keyword searches' idle times), as before the first read.
    await sleep(Math.max(IDLE_WORKER_MS, KEYWORD_WORKER_IDLE_MS) + 1_000);
    memory.push({ label: 'after the two other libraries', reading: await inspector.collected() });

    for (let i = 0; i < LATER_ROUNDS; i += 1) await round();
    memory.push({ label: `after ${LATER_ROUNDS} later reads`, reading: await inspector.collected() });
    await sleep(IDLE_WORKER_MS + 1_000);
    memory.push({ label: "after the read workers' idle time", reading: await inspector.collected() });
  } finally {
    console.log = quiet.log;
    console.warn = quiet.warn;
    inspector.close();
    await bare.close();
    uploads.close();
    probe.dispose();
    await cleanUp();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
}

afterAll(() => {
  if (rounds.length > 0) {
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
    console.log(
      `\nWhole-library read of ${SESSIONS} sessions × ${REALISTIC_BLOCKS} blocks in the app, the page's call to its decoded list, against the floor (same run):`,
    );
    const line = (label: string, of: Round[]) => {
      const vorn = median(of.map((r) => r.vornMs));
      const file = median(of.map((r) => r.fileFloorMs));
      const pageFloor = median(of.map((r) => r.pageFloorMs));
      console.log(
        `  ${label}: Vorn ${vorn.toFixed(0)} ms (${of.map((r) => r.vornMs.toFixed(0)).join(', ')}), floor ${(file + pageFloor).toFixed(0)} ms ` +
          `(bare read ${file.toFixed(0)} ms + bare page receiving and parsing it ${pageFloor.toFixed(0)} ms), ratio ${(vorn / (file + pageFloor)).toFixed(2)}×` +
          `; longest main stall ${Math.max(...of.map((r) => r.mainStallMs)).toFixed(0)} ms`,
      );
    };
    line('fresh process (first round)', rounds.slice(0, 1));
    if (rounds.length > 1) line(`after two other libraries were read (median of ${rounds.length - 1}; target ≤ 1.5×)`, rounds.slice(1));
    console.log(`  the other libraries' reads: ${answer.otherReadsMs.map((ms) => `${ms.toFixed(0)} ms`).join(', ')}`);
    console.log(`  main process after forced collections (VmRSS; main thread's heap used/held, array buffers; threads):`);
    for (const { label, reading } of memory) {
      console.log(
        `    ${label.padEnd(36)} ${mb(reading.rss).padStart(7)}  heap ${mb(reading.heapUsed)}/${mb(reading.heapTotal)}, array buffers ${mb(reading.arrayBuffers)}, external ${mb(reading.external)}; ${reading.threads} threads (${Object.entries(
          reading.threadNames,
        )
          .map(([name, count]) => `${name} ${count}`)
          .join(', ')})` +
          `; resident: main malloc arena ${mb(reading.resident.mainArena)}, ${reading.resident.threadArenaCount} thread arenas ${mb(reading.resident.threadArenas)}, other anonymous ${mb(reading.resident.otherAnonymous)}, files ${mb(reading.resident.files)}`,
      );
    }
    const rssOf = (label: string) => memory.find((entry) => entry.label === label)?.reading.rss ?? Number.NaN;
    const last = memory[memory.length - 1]!.reading.rss;
    console.log(
      `  RSS at the end: ${mb(last - rssOf('before any read'))} more than before any read, ${mb(last - rssOf('after the two other libraries'))} more than before the ${LATER_ROUNDS} later reads (target ≤ 50 MB)`,
    );
    console.log(`  answer: ${mb(answer.payloadBytes)} as JSON in the page (${answer.sessions} sessions); the bare read's text ${mb(answer.floorBytes)}`);
    console.log(`  machine load (1, 5, 15 min): ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(', ')}`);
  }
  for (const folder of folders) rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
}, 300_000);

describe(`whole-library read of ${SESSIONS} sessions, page to page`, () => {
  bench(
    'getAllSessionFiles in the app, then the bare read and the bare page; other libraries opened between',
    () =>
      measure().catch((error: unknown) => {
        // A bench that throws is only counted as failed: the reason is printed.
        console.error('The library read failed:', error);
        throw error;
      }),
    {
      iterations: 1,
      warmupIterations: 0,
      time: 0,
    },
  );
});
