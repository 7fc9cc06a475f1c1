// What a bridge call costs against the limit the machine sets, measured in
// one run: the real shell launches headless Chromium, a page's transport
// talks to the main process over its window's socket, and beside it the same
// page talks to a bare Node WebSocket server on 127.0.0.1. Timed in the page:
// a round trip of an empty answer (serially and 300 in flight), a 4 MiB byte
// argument, a 4 MiB byte answer and 1,000 pushed events, each against the bare
// socket doing the same (a round trip, 300 in flight, 4 MiB sent one way with
// a short answer, a short request answered with 4 MiB, 1,000 pushed
// messages). The page is driven by the shell's own driver, as the app runs;
// the serial round trip's floor is a bare socket of a page that no DevTools
// client watches (a browser of its own with the same switches and no
// DevTools pipe), which the browser reports nothing of, sending and
// receiving messages as long as the call's. What the main process
// reads from every source (`/proc/self/io` rchar) over 2,000 small calls is
// printed per call beside the call's own frame. A small database read as the app answers it, `db:getAllFolders`
// (30 folders of a real main database, through the app's typed channels and
// its folders handler), is timed serially against the bare socket running the
// same statements (the active project's setting, then the folders) and the
// page reading the rows' JSON back into values, as a caller needs them.
// The serial figures are a few hundred microseconds a call, so they are timed
// in blocks of calls with the two sides interleaved (bridge, bare, bare,
// bridge, ...), after a warm-up: a change of load on the shared machine then
// falls on both sides alike instead of on whichever ran second.
// The closing table prints each figure and its ratio to that limit.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { WebSocketServer } from 'ws';
import { folderHandlers, type FolderHandlerDeps } from '../src/main/areas/folders/foldersHandlers';
import { AppLock } from '../src/main/areas/lock/appLock';
import { LockService } from '../src/main/areas/lock/lockService';
import { typedChannels } from '../src/main/ipc/typedChannels';
import { DatabaseService } from '../src/services/mainDatabase/databaseService';
import { ACTIVE_PROJECT_KEY } from '../src/services/mainDatabase/mainDatabaseContext';
import { readFileSync } from 'node:fs';
import { benchPage, benchShell, buildBenchTransportScript, windowPage } from './pageTransportKit';
import { smokeSize } from './smoke';
import { openUnwatchedSocketPage } from './unwatchedSocketPage';
import type { ChromiumWindow } from '../src/shell/chromium/chromiumWindow';

const FOUR_MIB = 4 * 1024 * 1024;
const EVENTS = 1_000;
const IN_FLIGHT = 300;
/** Serial round trips in one timed block: enough that the page's coarse clock (0.1 ms) is a small part of it. */
const BLOCK = 25;
/** Rounds of the interleaved serial figures per run: each round is one block of either side. */
const ROUNDS = smokeSize(8, 1);

const { root, pageRoot } = benchPage('vorn-bridge-bench-', 'Bridge bench');
const bridgeScript = await buildBenchTransportScript();

const answer = new Uint8Array(FOUR_MIB).fill(7);

// A real main database with one project of 30 folders, as `db:getAllFolders` reads it.
const quietLog = console.log;
console.log = () => undefined;
const database = new DatabaseService({ dbPath: path.join(root, 'data.db') });
await database.initialize();
console.log = quietLog;
const projectId = database.repositories.projects.createProject('Bench', path.join(root, 'project')).id;
database.repositories.settings.setSetting(ACTIVE_PROJECT_KEY, projectId);
for (let i = 0; i < 30; i += 1) database.repositories.folders.createFolder(`Folder ${String(i).padStart(2, '0')}`);
// The statements the read runs: the active project's setting, then its folders.
const SETTING_SQL = 'SELECT value FROM settings WHERE key = ?';
const FOLDERS_SQL = 'SELECT id, name, parent_id, project_id, created_at FROM folders WHERE project_id = ? ORDER BY name ASC';
const rawDb = database.getDatabase()!;
const bareFolders = () => {
  const active = rawDb.get<{ value: string }>(SETTING_SQL, [ACTIVE_PROJECT_KEY])?.value ?? '';
  return JSON.stringify(rawDb.all(FOLDERS_SQL, [active]));
};
// The limit: a bare socket that echoes what it gets; asked 'push', it sends 1,000 small messages;
// asked 'bytes', it answers with 4 MiB; sent binary data, it answers with its length.
const bare = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false, maxPayload: 64 * 1024 * 1024 });
await new Promise<void>((resolve) => bare.once('listening', resolve));
bare.on('connection', (socket) =>
  socket.on('message', (data, isBinary) => {
    const text = isBinary ? null : String(data);
    if (text === 'folders') socket.send(bareFolders());
    else if (text === 'push') for (let i = 0; i < EVENTS; i += 1) socket.send(JSON.stringify({ i }));
    else if (text === 'bytes') socket.send(answer, { binary: true });
    else if (isBinary) socket.send(JSON.stringify((data as Buffer).byteLength));
    else socket.send(data, { binary: false });
  }),
);
const barePort = (bare.address() as { port: number }).port;

// The page's end of the bare socket is opened beside the bridge's, as the
// page loads, before the bench's driver attaches: a socket opened once the
// driver watches the page has every frame reported to the driver as well, a
// cost the bridge's socket does not carry.
const bareOpener = `(() => {
  const socket = new WebSocket('ws://127.0.0.1:${barePort}/');
  socket.binaryType = 'arraybuffer';
  const open = new Promise((resolve, reject) => { socket.onopen = resolve; socket.onerror = reject; });
  Object.defineProperty(globalThis, 'bareSocket', { value: socket });
  Object.defineProperty(globalThis, 'bareSocketOpen', { value: open });
})();
`;
const { shell } = await benchShell(root, pageRoot, bridgeScript + bareOpener, { devToolsPort: false });
shell.channels.handle('bench:empty', () => []);
// The folders read as the app registers it: its typed channels (the lock's
// guard, as the app installs it with no PIN set, the argument check, the hang
// watch's tracking) in front of its folders handler.
const folderDeps: FolderHandlerDeps = {
  folders: () => database.repositories.folders,
  folderManagement: () => {
    throw new Error('Not used by the bench');
  },
  cacheSyncIfReady: () => null,
};
const appChannels = typedChannels(shell.channels);
appChannels.addGuard(new AppLock(new LockService(path.join(root, 'user-data'))).guard);
appChannels.handle('db:getAllFolders', folderHandlers(folderDeps)['db:getAllFolders']);
// Binary arguments are taken only by the channels that carry them, so the
// byte argument goes to one of those names.
shell.channels.handle('file:saveImage', (_context, bytes) => (bytes as Uint8Array).byteLength);
shell.channels.handle('bench:bytesOut', () => answer);
shell.channels.handle('bench:events', ({ senderWindowId }, count) => {
  const window = shell.windows.get(senderWindowId);
  for (let i = 0; i < (count as number); i += 1) window?.send('bench:event', { i });
  return count;
});
await shell.app.whenReady();
const window = shell.windows.create({ title: 'Bridge bench', width: 800, height: 600 });
await window.loadPage({ path: '/index.html' });

const page = await windowPage(shell, window as ChromiumWindow);
await page.evaluate(() => (globalThis as unknown as { bareSocketOpen: Promise<unknown> }).bareSocketOpen);
// The floor's round trip moves as many bytes as the small call does: the
// call's message and its reply, as the wire writes them for an id of the
// bench's size.
// The bridge's serial blocks are timed by one function of the page, called
// for each block, as the unwatched page times its own: a function evaluated
// afresh for each block would time its loop's first, slowest runs every time.
await page.evaluate(() => {
  const port = (globalThis as unknown as { benchPort: { invoke(channel: string, args: unknown[]): Promise<unknown> } }).benchPort;
  Object.defineProperty(globalThis, 'bridgeSerialBlock', {
    value: async (block: number) => {
      const started = performance.now();
      for (let i = 0; i < block; i += 1) await port.invoke('bench:empty', []);
      return (performance.now() - started) / block;
    },
  });
});
const unwatched = await openUnwatchedSocketPage(root, {
  request: JSON.stringify({ kind: 'invoke', id: 1000, channel: 'bench:empty', args: [] }).length,
  answer: JSON.stringify({ kind: 'reply', id: 1000, reply: { ok: true, value: [] } }).length,
});

/** Bytes the main process has read from files, pipes and sockets so far. */
function mainReadBytes(): number {
  const match = /^rchar: (\d+)$/m.exec(readFileSync('/proc/self/io', 'utf8'));
  return match ? Number(match[1]) : Number.NaN;
}
/** Small calls whose reads are counted: what main read per call over them, through the bridge and through the bare socket in the same page. */
const COUNTED_CALLS = smokeSize(2_000, 50);
async function mainReadPerCall(): Promise<{ bridge: number; bare: number }> {
  const perCall = async (side: 'bridge' | 'bare') => {
    const before = mainReadBytes();
    await page.evaluate(
      async ({ count, side }) => {
        const port = (globalThis as unknown as { benchPort: { invoke(channel: string, args: unknown[]): Promise<unknown> } }).benchPort;
        const socket = (globalThis as unknown as { bareSocket: WebSocket }).bareSocket;
        for (let i = 0; i < count; i += 1) {
          if (side === 'bridge') await port.invoke('bench:empty', []);
          else
            await new Promise((resolve) => {
              socket.onmessage = resolve;
              socket.send('[]');
            });
        }
      },
      { count: COUNTED_CALLS, side },
    );
    return (mainReadBytes() - before) / COUNTED_CALLS;
  };
  return { bridge: await perCall('bridge'), bare: await perCall('bare') };
}

/**
 * Rounds of the small call's serial round trip: a block of bridge calls in
 * the app's page, then a block of the unwatched page's bare round trips, the
 * side that goes first taking turns. Each block is timed in its own page.
 */
async function serialAgainstUnwatched(): Promise<{ bridge: number[]; bare: number[] }> {
  const bridge: number[] = [];
  const bare: number[] = [];
  const bridgeBlock = () =>
    page.evaluate((block) => (globalThis as unknown as { bridgeSerialBlock(block: number): Promise<number> }).bridgeSerialBlock(block), BLOCK);
  for (let round = 0; round < ROUNDS; round += 1) {
    if (round % 2 === 0) {
      bridge.push(await bridgeBlock());
      bare.push(await unwatched.block(BLOCK));
    } else {
      bare.push(await unwatched.block(BLOCK));
      bridge.push(await bridgeBlock());
    }
  }
  return { bridge, bare };
}

type Scenario =
  | 'bridgeSerial'
  | 'bridgeInFlight'
  | 'bridgeBytesIn'
  | 'bridgeBytesOut'
  | 'bridgeEvents'
  | 'bridgeFolders'
  | 'bareFolders'
  | 'bareSerial'
  | 'bareInFlight'
  | 'bareBytesIn'
  | 'bareBytesOut'
  | 'bareEvents';

/** The serial figures, timed in interleaved blocks: the bridge's side, then the bare socket's. */
type Pair = readonly ['bridgeSerial', 'bareSerial'] | readonly ['bridgeFolders', 'bareFolders'];
const SERIAL_PAIR = ['bridgeSerial', 'bareSerial'] as const;
const FOLDERS_PAIR = ['bridgeFolders', 'bareFolders'] as const;

/** One run of a scenario in the page; resolves with the milliseconds it took, timed there. */
function runInPage(scenario: Exclude<Scenario, Pair[number]>): Promise<number> {
  return page.evaluate(
    async ({ scenario, size, events, inFlight }) => {
      const port = (
        globalThis as unknown as {
          benchPort: { invoke(channel: string, args: unknown[]): Promise<unknown>; subscribe(channel: string, listener: () => void): () => void };
        }
      ).benchPort;
      const socket = (globalThis as unknown as { bareSocket: WebSocket }).bareSocket;
      const bareReplies = (count: number) =>
        new Promise<void>((resolve) => {
          let left = count;
          socket.onmessage = () => {
            left -= 1;
            if (left === 0) resolve();
          };
        });
      const bytes = new Uint8Array(size).fill(3);
      const started = performance.now();
      switch (scenario) {
        case 'bridgeInFlight':
          await Promise.all(Array.from({ length: inFlight }, () => port.invoke('bench:empty', [])));
          break;
        case 'bridgeBytesIn':
          await port.invoke('file:saveImage', [bytes]);
          break;
        case 'bridgeBytesOut':
          await port.invoke('bench:bytesOut', []);
          break;
        case 'bridgeEvents': {
          let left = events;
          let stop = () => undefined as void;
          const all = new Promise<void>((resolve) => {
            stop = port.subscribe('bench:event', () => {
              left -= 1;
              if (left === 0) resolve();
            });
          });
          await port.invoke('bench:events', [events]);
          await all;
          stop();
          break;
        }
        case 'bareInFlight': {
          const replies = bareReplies(inFlight);
          for (let i = 0; i < inFlight; i += 1) socket.send('[]');
          await replies;
          break;
        }
        case 'bareBytesIn': {
          const reply = bareReplies(1);
          socket.send(bytes);
          await reply;
          break;
        }
        case 'bareBytesOut': {
          const reply = bareReplies(1);
          socket.send('bytes');
          await reply;
          break;
        }
        case 'bareEvents': {
          const replies = bareReplies(events);
          socket.send('push');
          await replies;
          break;
        }
      }
      return performance.now() - started;
    },
    { scenario, size: FOUR_MIB, events: EVENTS, inFlight: IN_FLIGHT },
  );
}

/**
 * Rounds of a serial figure in the page: each round times a block of calls of
 * one side and then a block of the other, the side that goes first taking
 * turns. Resolves with the per-call milliseconds of each block, by side.
 * The bare side reads each answer's JSON back into values, as the bridge does.
 */
function runPairInPage(pair: Pair): Promise<{ bridge: number[]; bare: number[] }> {
  return page.evaluate(
    async ({ folders, rounds, block }) => {
      const port = (globalThis as unknown as { benchPort: { invoke(channel: string, args: unknown[]): Promise<unknown> } }).benchPort;
      const socket = (globalThis as unknown as { bareSocket: WebSocket }).bareSocket;
      let settle: (value: unknown) => void = () => undefined;
      socket.onmessage = (event: MessageEvent) => settle(JSON.parse(event.data as string));
      const bareCall = (request: string) =>
        new Promise<unknown>((resolve) => {
          settle = resolve;
          socket.send(request);
        });
      const bridgeSide = folders ? () => port.invoke('db:getAllFolders', []) : () => port.invoke('bench:empty', []);
      const bareSide = folders ? () => bareCall('folders') : () => bareCall('[]');
      const timeBlock = async (call: () => Promise<unknown>) => {
        const started = performance.now();
        for (let i = 0; i < block; i += 1) await call();
        return (performance.now() - started) / block;
      };
      const bridge: number[] = [];
      const bare: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        if (round % 2 === 0) {
          bridge.push(await timeBlock(bridgeSide));
          bare.push(await timeBlock(bareSide));
        } else {
          bare.push(await timeBlock(bareSide));
          bridge.push(await timeBlock(bridgeSide));
        }
      }
      return { bridge, bare };
    },
    { folders: pair === FOLDERS_PAIR, rounds: ROUNDS, block: BLOCK },
  );
}

const timings = new Map<Scenario, number[]>();
/** Set by each bench's setup: only its measured runs are recorded, the runner's warm-up runs only warm the path. */
let measuring = false;
function record(scenario: Scenario, values: number[]): void {
  if (measuring) timings.set(scenario, [...(timings.get(scenario) ?? []), ...values]);
}
async function timed(scenario: Exclude<Scenario, Pair[number]>): Promise<void> {
  record(scenario, [await runInPage(scenario)]);
}
/** Each round's bridge block over its bare block, by the bridge's scenario. */
const pairedRatios = new Map<Scenario, number[]>();
async function timedPair(pair: Pair): Promise<void> {
  const { bridge, bare } = pair === SERIAL_PAIR ? await serialAgainstUnwatched() : await runPairInPage(pair);
  record(pair[0], bridge);
  record(pair[1], bare);
  if (measuring) pairedRatios.set(pair[0], [...(pairedRatios.get(pair[0]) ?? []), ...bridge.map((ms, round) => ms / bare[round]!)]);
}

function median(values: number[] = []): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
}

const FIGURES: Array<[string, Scenario, Scenario]> = [
  ['round trip, empty answer, serial (per call), against an unwatched page', 'bridgeSerial', 'bareSerial'],
  [`${IN_FLIGHT} round trips in flight`, 'bridgeInFlight', 'bareInFlight'],
  ['4 MiB byte argument', 'bridgeBytesIn', 'bareBytesIn'],
  ['4 MiB byte answer', 'bridgeBytesOut', 'bareBytesOut'],
  [`${EVENTS} pushed events`, 'bridgeEvents', 'bareEvents'],
  ['db:getAllFolders, 30 folders, serial (per call)', 'bridgeFolders', 'bareFolders'],
];

afterAll(async () => {
  console.log('\nBridge against the bare socket (median, timed in the page):');
  for (const [label, bridgeScenario, bareScenario] of FIGURES) {
    const bridgeMs = median(timings.get(bridgeScenario));
    const bareMs = median(timings.get(bareScenario));
    const runs = timings.get(bridgeScenario)?.length ?? 0;
    // The interleaved figures also give the median of each round's own ratio, which a drift of load between rounds leaves alone.
    const paired = pairedRatios.get(bridgeScenario);
    const pairedText = paired ? `, paired ${median(paired).toFixed(2)}×` : '';
    console.log(
      `  ${label}: bridge ${bridgeMs.toFixed(3)} ms, bare ${bareMs.toFixed(3)} ms, ratio ${(bridgeMs / bareMs).toFixed(2)}×${pairedText} (${runs} timings a side)`,
    );
  }
  const read = await mainReadPerCall();
  console.log(
    `  main's reads over ${COUNTED_CALLS} small calls (rchar): bridge ${read.bridge.toFixed(0)} bytes a call, the bare socket in the same page ${read.bare.toFixed(0)} bytes a call`,
  );
  await unwatched.close();
  for (const client of bare.clients) client.terminate();
  bare.close();
  database.close();
  rmSync(root, { recursive: true, force: true });
});

function benchOptions(time: number) {
  return {
    time,
    warmupTime: 300,
    setup: (_task: unknown, mode?: 'run' | 'warmup') => {
      measuring = mode === 'run';
    },
  };
}

describe('bridge against a bare WebSocket, same browser, same run', () => {
  bench('bridge and bare socket interleaved: round trip, empty answer, serial', () => timedPair(SERIAL_PAIR), benchOptions(2_000));
  bench('bridge and bare socket interleaved: db:getAllFolders, 30 folders, serial', () => timedPair(FOLDERS_PAIR), benchOptions(3_000));
  for (const [label, bridgeScenario, bareScenario] of FIGURES) {
    if (bridgeScenario === 'bridgeSerial' || bridgeScenario === 'bridgeFolders') continue;
    bench(`bridge: ${label}`, () => timed(bridgeScenario as Exclude<Scenario, Pair[number]>), benchOptions(1_500));
    bench(`bare socket: ${label}`, () => timed(bareScenario as Exclude<Scenario, Pair[number]>), benchOptions(1_500));
  }
});
