// What a bridge call costs against the limit the machine sets, measured in
// one run: the real shell launches headless Chromium, a page's transport
// talks to the main process over its window's socket, and beside it the same
// page talks to a bare Node WebSocket server on 127.0.0.1. Timed in the page:
// a round trip of an empty answer (serially and 300 in flight), a 4 MiB byte
// argument, a 4 MiB byte answer and 1,000 pushed events, each against the bare
// socket doing the same (a round trip, 300 in flight, 4 MiB sent one way with
// a short answer, a short request answered with 4 MiB, 1,000 pushed
// messages). A small database read as the app answers it, `db:getAllFolders`
// (30 folders of a real main database, through its repository), is timed
// serially against the bare socket answering the same SQL's rows as JSON.
// The closing table prints each figure and its ratio to that limit.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { WebSocketServer } from 'ws';
import { DatabaseService } from '../src/services/mainDatabase/databaseService';
import { ACTIVE_PROJECT_KEY } from '../src/services/mainDatabase/mainDatabaseContext';
import { attachBenchPage, benchPage, benchShell, buildBenchTransportScript } from './pageTransportKit';

const FOUR_MIB = 4 * 1024 * 1024;
const EVENTS = 1_000;
const IN_FLIGHT = 300;
/** Serial round trips per timing, so that one figure is the mean of many. */
const SERIAL = 100;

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
const FOLDERS_SQL = 'SELECT id, name, parent_id, project_id, created_at FROM folders WHERE project_id = ? ORDER BY name ASC';
const rawDb = database.getDatabase()!;
// The limit: a bare socket that echoes what it gets; asked 'push', it sends 1,000 small messages;
// asked 'bytes', it answers with 4 MiB; sent binary data, it answers with its length.
const bare = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false, maxPayload: 64 * 1024 * 1024 });
await new Promise<void>((resolve) => bare.once('listening', resolve));
bare.on('connection', (socket) =>
  socket.on('message', (data, isBinary) => {
    const text = isBinary ? null : String(data);
    if (text === 'folders') socket.send(JSON.stringify(rawDb.all(FOLDERS_SQL, [projectId])));
    else if (text === 'push') for (let i = 0; i < EVENTS; i += 1) socket.send(JSON.stringify({ i }));
    else if (text === 'bytes') socket.send(answer, { binary: true });
    else if (isBinary) socket.send(JSON.stringify((data as Buffer).byteLength));
    else socket.send(data, { binary: false });
  }),
);
const barePort = (bare.address() as { port: number }).port;

const { shell, debugPort } = await benchShell(root, pageRoot, bridgeScript);
shell.channels.handle('bench:empty', () => []);
shell.channels.handle('db:getAllFolders', () => database.repositories.folders.getAllFolders());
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

const { browser, page } = await attachBenchPage(debugPort);
// The page's end of the bare socket, opened once like the bridge's.
await page.evaluate(async (port) => {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/`);
  socket.binaryType = 'arraybuffer';
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = reject;
  });
  Object.defineProperty(globalThis, 'bareSocket', { value: socket });
}, barePort);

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

/** One run of a scenario in the page; resolves with the milliseconds it took (per call for the serial ones), timed there. */
function runInPage(scenario: Scenario): Promise<number> {
  return page.evaluate(
    async ({ scenario, size, events, inFlight, serial }) => {
      const port = (globalThis as unknown as { benchPort: { invoke(channel: string, args: unknown[]): Promise<unknown>; subscribe(channel: string, listener: () => void): () => void } }).benchPort;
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
        case 'bridgeSerial':
          for (let i = 0; i < serial; i += 1) await port.invoke('bench:empty', []);
          return (performance.now() - started) / serial;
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
        case 'bridgeFolders':
          for (let i = 0; i < serial; i += 1) await port.invoke('db:getAllFolders', []);
          return (performance.now() - started) / serial;
        case 'bareFolders':
          for (let i = 0; i < serial; i += 1) {
            const reply = bareReplies(1);
            socket.send('folders');
            await reply;
          }
          return (performance.now() - started) / serial;
        case 'bareSerial':
          for (let i = 0; i < serial; i += 1) {
            const reply = bareReplies(1);
            socket.send('[]');
            await reply;
          }
          return (performance.now() - started) / serial;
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
    { scenario, size: FOUR_MIB, events: EVENTS, inFlight: IN_FLIGHT, serial: SERIAL },
  );
}

const timings = new Map<Scenario, number[]>();
async function timed(scenario: Scenario): Promise<void> {
  const ms = await runInPage(scenario);
  timings.set(scenario, [...(timings.get(scenario) ?? []), ms]);
}

function median(values: number[] = []): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
}

const FIGURES: Array<[string, Scenario, Scenario]> = [
  ['round trip, empty answer, serial (per call)', 'bridgeSerial', 'bareSerial'],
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
    console.log(`  ${label}: bridge ${bridgeMs.toFixed(2)} ms, bare ${bareMs.toFixed(2)} ms, ratio ${(bridgeMs / bareMs).toFixed(2)}×`);
  }
  await browser.close().catch(() => undefined);
  for (const client of bare.clients) client.terminate();
  bare.close();
  database.close();
  rmSync(root, { recursive: true, force: true });
});

describe('bridge against a bare WebSocket, same browser, same run', () => {
  for (const [label, bridgeScenario, bareScenario] of FIGURES) {
    bench(`bridge: ${label}`, () => timed(bridgeScenario), { time: 1_500 });
    bench(`bare socket: ${label}`, () => timed(bareScenario), { time: 1_500 });
  }
});
