// A whole-library read (`file:getAllSessions`) of 10,000 realistic meetings
// (30 blocks of about 300 characters each, with notes) as a window lives it:
// the page's transport asks over the real shell's socket, the app's handler
// reads and encodes the library, and while the answer is on its way the page
// keeps making one other short call (`file:getBaseDirectory`) after another.
// Timed in the page: the longest gap between two turns of its event loop
// (a timer chain) and the longest task it saw, the longest and the median wait
// of the other calls, and the time to the whole answer.
// Beside it, in the same page and run, the floors: a bare Node WebSocket
// server on 127.0.0.1 moving the same bytes (the answer's own messages, made
// once), the page only receiving them, for the gaps; and a short round trip
// on it with nothing else in flight, for the other call's wait.
// A second floor sends the same bytes as one message, as the answer went out
// before it was cut into parts: what the page's socket alone costs then. The
// whole read's floor, after each of Vorn's reads: the bare read in a Node
// process of its own (`readFileSync` of each session's three files,
// `JSON.parse` of two, one `JSON.stringify` of the list; libraryReadFloor.ts).
// Driven through the shell's own page, so the frames are copied to one
// protocol client only, as in the app. Set VORN_BENCH_LIBRARY for another
// count and VORN_BENCH_DIR for another disk.
import { readFileSync, rmSync } from 'node:fs';
import { afterAll, bench, describe } from 'vitest';
import { WebSocketServer } from 'ws';
import { encodedLibrary, sessionOperationHandlers, sessionQueryHandlers } from '../src/main/areas/fileStorage/fileSessionHandlers';
import type { FileChannelStorage, FileHandlerDeps } from '../src/main/areas/fileStorage/fileChannelPorts';
import { FileStorageService } from '../src/services/fileStorage/fileStorageService';
import { MessageSeries, encodeReplyFrame } from '../src/shell/bridgeSocket/slicedReply';
import type { ChromiumWindow } from '../src/shell/chromium/chromiumWindow';
import { writeBenchLibrary } from './benchLibrary';
import { bareLibraryRead } from './libraryReadFloor';
import { liveMeeting } from './libraryMeetings';
import { smokeSize } from './smoke';
import { benchPage, benchShell, buildBenchTransportScript, windowPage } from './pageTransportKit';

const SESSIONS = Number(process.env.VORN_BENCH_LIBRARY ?? smokeSize(10_000, 200));

const meeting = liveMeeting;

const quiet = { log: console.log, warn: console.warn };
console.log = () => undefined;
console.warn = () => undefined;
const { root: libraryRoot, projectDir } = await writeBenchLibrary('vorn-bench-window-library-', SESSIONS, meeting);
const storage = new FileStorageService(projectDir);
const unused = () => {
  throw new Error('not wired in the bench');
};
const deps: FileHandlerDeps = {
  fileStorage: () => storage as unknown as FileChannelStorage,
  corrections: unused,
  database: () => null,
  cacheReadiness: () => null,
  groupCorpus: () => null,
  openPath: unused,
};
const queries = sessionQueryHandlers(deps);
const operations = sessionOperationHandlers(deps);

// The bytes the floor moves: the answer's own messages, made once, outside the timing.
const answer = await encodeReplyFrame(1, { ok: true, value: await encodedLibrary(storage, { kind: 'all' }).whole() });
if (!(answer.frame instanceof MessageSeries)) throw new Error('The whole-library answer was not made as a series');
const seriesMessages = answer.frame.messages.map((pieces) => Buffer.concat(pieces));
const answerBytes = answer.frame.bytes;
// The same items as one message: the parts' runs and the reply's joined into one list.
const oneMessage = (() => {
  const texts = seriesMessages.map((message) => message.toString('utf8'));
  const runs = texts.map((text) => text.slice(text.indexOf('[') + 1, text.lastIndexOf(']')));
  return Buffer.from(`{"kind":"reply","id":1,"reply":{"ok":true,"value":[${runs.filter((run) => run.length > 0).join(',')}]}}`);
})();

const bare = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false, maxPayload: 512 * 1024 * 1024 });
await new Promise<void>((resolve) => bare.once('listening', resolve));
bare.on('connection', (socket) =>
  socket.on('message', (data) => {
    const text = String(data);
    if (text === 'series') for (const message of seriesMessages) socket.send(message, { binary: false });
    else if (text === 'one') socket.send(oneMessage, { binary: false });
    // A short call: answered at once with a short text.
    else socket.send(text, { binary: false });
  }),
);
const barePort = (bare.address() as { port: number }).port;

const { root, pageRoot } = benchPage('vorn-bench-window-', 'Library read bench');
const bridgeScript = await buildBenchTransportScript();
const { shell } = await benchShell(root, pageRoot, bridgeScript, { devToolsPort: false });
shell.channels.handle('file:getAllSessions', () => queries['file:getAllSessions']());
shell.channels.handle('file:getBaseDirectory', () => operations['file:getBaseDirectory']());
await shell.app.whenReady();
const window = shell.windows.create({ title: 'Library read bench', width: 800, height: 600 });
await window.loadPage({ path: '/index.html' });
const page = await windowPage(shell, window as ChromiumWindow);
await page.evaluate(async (port) => {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/`);
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = reject;
  });
  Object.defineProperty(globalThis, 'bareSocket', { value: socket });
}, barePort);

type Side = 'bridge' | 'bareSeries' | 'bareOne';

interface Reading {
  /** From the call to the whole answer in hand. */
  wholeMs: number;
  /** The longest time between two turns of the page's timer chain. */
  gapMs: number;
  /** The longest task the page reported. */
  longTaskMs: number;
  /** The other calls' waits while the answer came. */
  waits: number[];
  /** Short calls with nothing else in flight, before the answer was asked for: the floor of a wait. */
  idleWaits: number[];
  /** Items (sessions) in the answer, or messages received for the floor. */
  count: number;
}

/** One read in the page, the other calls going on meanwhile; timed there. */
function readInPage(side: Side, messages: number): Promise<Reading> {
  return page.evaluate(
    async ({ side, messages }) => {
      const port = (globalThis as unknown as { benchPort: { invoke(channel: string, args: unknown[]): Promise<unknown> } }).benchPort;
      const socket = (globalThis as unknown as { bareSocket: WebSocket }).bareSocket;
      let longTaskMs = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTaskMs = Math.max(longTaskMs, entry.duration);
      });
      observer.observe({ type: 'longtask' });
      let gapMs = 0;
      let last = performance.now();
      let done = false;
      const tick = () => {
        const now = performance.now();
        gapMs = Math.max(gapMs, now - last);
        last = now;
        if (!done) setTimeout(tick, 1);
      };
      setTimeout(tick, 1);

      // The bare socket: a short call is answered with its own text; the answer's messages are counted.
      let received = 0;
      let bareDone = () => undefined as void;
      const shortWaiters: Array<() => void> = [];
      socket.onmessage = (event) => {
        if (typeof event.data === 'string' && event.data.startsWith('short')) {
          shortWaiters.shift()?.();
          return;
        }
        received += 1;
        if (received === (side === 'bareOne' ? 1 : messages)) bareDone();
      };
      const shortCall = (): Promise<unknown> =>
        side === 'bridge'
          ? port.invoke('file:getBaseDirectory', [])
          : new Promise<void>((resolve) => {
              shortWaiters.push(resolve);
              socket.send('short');
            });

      const idleWaits: number[] = [];
      for (let i = 0; i < 20; i += 1) {
        const asked = performance.now();
        await shortCall();
        idleWaits.push(performance.now() - asked);
      }
      const waits: number[] = [];
      const started = performance.now();
      const whole =
        side === 'bridge'
          ? port.invoke('file:getAllSessions', []).then((list) => (list as unknown[]).length)
          : new Promise<number>((resolve) => {
              bareDone = () => resolve(received);
              socket.send(side === 'bareSeries' ? 'series' : 'one');
            });
      void whole.then(() => {
        done = true;
      });
      while (!done) {
        const asked = performance.now();
        await shortCall();
        waits.push(performance.now() - asked);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const count = await whole;
      const wholeMs = performance.now() - started;
      // The last turn of the timer chain, and the long tasks reported late.
      await new Promise((resolve) => setTimeout(resolve, 50));
      for (const entry of observer.takeRecords()) longTaskMs = Math.max(longTaskMs, entry.duration);
      observer.disconnect();
      return { wholeMs, gapMs, longTaskMs, waits, idleWaits, count };
    },
    { side, messages },
  );
}

const readings: Record<Side, Reading[]> = { bridge: [], bareSeries: [], bareOne: [] };

/** The floor of the whole read, one a round after Vorn's (see the header). */
const fileFloorMs: number[] = [];

async function run(side: Side): Promise<void> {
  const reading = await readInPage(side, seriesMessages.length);
  if (side === 'bridge' && reading.count !== SESSIONS) throw new Error(`The answer held ${reading.count} sessions, not ${SESSIONS}`);
  readings[side].push(reading);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
}

afterAll(async () => {
  console.log = quiet.log;
  console.warn = quiet.warn;
  const worst = (side: Side, of: (reading: Reading) => number) => Math.max(...readings[side].map(of));
  const line = (label: string, of: (reading: Reading) => number, pick: 'worst' | 'median' = 'worst') => {
    const value = (side: Side) => (pick === 'worst' ? worst(side, of) : median(readings[side].map(of)));
    console.log(
      `  ${label}: Vorn ${value('bridge').toFixed(0)} ms, floor ${value('bareSeries').toFixed(0)} ms (the same bytes as one message: ${value('bareOne').toFixed(0)} ms)`,
    );
  };
  console.log(
    `\nWhole-library read of ${SESSIONS} sessions (${(answerBytes / 1024 / 1024).toFixed(0)} MB in ${seriesMessages.length} messages) with other calls in flight, timed in the page, against a bare socket moving the same bytes (same run):`,
  );
  line('longest gap between two turns of the page (worst run)', (reading) => reading.gapMs);
  line('longest task of the page (worst run)', (reading) => reading.longTaskMs);
  const waits = (side: Side) => readings[side].map((reading) => Math.max(...reading.waits).toFixed(0)).join(', ');
  const idle = readings.bareSeries.flatMap((reading) => reading.idleWaits);
  console.log(
    `  longest wait of another call, each run: Vorn ${waits('bridge')} ms; floor, a bare round trip with nothing in flight: ${Math.max(...idle).toFixed(1)} ms (median ${median(idle).toFixed(1)} ms); a bare socket with the same messages ahead: ${waits('bareSeries')} ms, as one message: ${waits('bareOne')} ms`,
  );
  line('median wait of another call (median run)', (reading) => median(reading.waits), 'median');
  line('to the whole answer (median run)', (reading) => reading.wholeMs, 'median');
  const toPage = median(readings.bridge.map((reading) => reading.wholeMs));
  console.log(
    `  to the whole answer in the page against the bare read in a process of its own (median): Vorn ${toPage.toFixed(0)} ms, floor ${median(fileFloorMs).toFixed(0)} ms, ratio ${(toPage / median(fileFloorMs)).toFixed(2)}×`,
  );
  console.log(`  other calls answered meanwhile (median run): Vorn ${median(readings.bridge.map((reading) => reading.waits.length))}`);
  console.log(`  machine load (1, 5, 15 min): ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(', ')}`);
  for (const client of bare.clients) client.terminate();
  bare.close();
  // The shell's browser ends with this process.
  rmSync(root, { recursive: true, force: true });
  rmSync(libraryRoot, { recursive: true, force: true });
}, 120_000);

const options = { time: 0, iterations: 3, warmupIterations: 0 };

describe(`whole-library read of ${SESSIONS} sessions with other calls in flight`, () => {
  bench(
    'file:getAllSessions, page → main → page; then the bare read in a process of its own',
    async () => {
      await run('bridge');
      fileFloorMs.push((await bareLibraryRead(projectDir)).ms);
    },
    options,
  );
  bench('floor: a bare socket moving the same messages', () => run('bareSeries'), options);
  bench('floor: a bare socket moving the same bytes as one message', () => run('bareOne'), options);
});
