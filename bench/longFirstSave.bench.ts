// A new long session's first save through the app: the page sends a meeting
// of 20,000 / 50,000 / 100,000 transcript blocks (each with the four dates the
// page's blocks carry) as `file:saveSession` over the real shell's socket;
// the main process checks the arguments against the channel's schema and
// runs the app's handler, which writes the session's three files with the
// file storage service on a real data.db, writes its cache rows and keeps
// its blocks' encodings for the next save, and the page decodes the answer.
// Printed per size: the call's time, timed in the page, and the longest stall
// of the main thread (limit 50 ms) from the call's first byte to the last of
// the save's after-work (cache rows, kept encodings); beside them, in the
// same run, the floor: `JSON.parse` of the same call's text, then
// `JSON.stringify` of the same documents and write + fsync + rename of the
// same three files and one fsync of their folder, and the floor's own
// longest stall (its parse is one pass over the whole text).
// LONG_SAVE_SIZES=20000 makes a quick run.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, bench, describe } from 'vitest';
import { typedChannels } from '../src/main/ipc/typedChannels';
import { FileStorageService } from '../src/services/fileStorage/fileStorageService';
import { MIRROR_JOURNAL_FILE, MirrorJournal } from '../src/services/fileStorage/mirrorJournal';
import { enforceRules } from '../src/utils/transcriptCorrections/correctionBlocks';
import { openMainDatabase } from '../src/services/mainDatabase';
import type { Database } from '../src/services/db';
import { SessionCacheSyncService } from '../src/services/sessionCache/sessionCacheSyncService';
import { encodeFrame } from '../src/utils/wire/wireFrames';
import type { ChromiumWindow } from '../src/shell/chromium/chromiumWindow';
import type { FileSession } from '../src/types/session';
import type { SessionData } from '../src/types/sessionFileRecords';
import { AUTOSAVE_LINE, AUTOSAVE_START, autosaveBlock, autosaveSession, bareSaver, saveSessionHandler } from './autosaveFixture';
import { withStallWatch, type StallReading } from './mainThreadStalls';
import { benchPage, benchShell, buildBenchTransportScript, windowPage } from './pageTransportKit';
import { smokeSize } from './smoke';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const SIZES = (process.env.LONG_SAVE_SIZES ?? smokeSize('20000,50000,100000', '2000')).split(',').map(Number);
const ROUNDS = Number(process.env.LONG_SAVE_ROUNDS ?? smokeSize(3, 1));

const { root, pageRoot } = benchPage('vorn-long-first-save-bench-', 'Long first save bench');
const bridgeScript = await buildBenchTransportScript();
const quiet = { log: console.log, debug: console.debug, info: console.info };
console.log = () => undefined;
console.debug = () => undefined;
console.info = () => undefined;
const database = await openMainDatabase(path.join(root, 'userData'));
const storage = new FileStorageService(path.join(root, 'project'), {
  cache: new SessionCacheSyncService(database.getDatabase() as Database),
  corrections: { enforceRules },
  journal: new MirrorJournal(path.join(root, 'userData', MIRROR_JOURNAL_FILE)),
});
storage.setProjectProvider({ getCurrentProject: () => ({ id: 'project_bench' }) });
const { shell } = await benchShell(root, pageRoot, bridgeScript, { devToolsPort: false });
// As the app registers it: the arguments checked against the channel's schema, then the app's handler.
typedChannels(shell.channels).handle('file:saveSession', saveSessionHandler(storage));
await shell.app.whenReady();
const window = shell.windows.create({ title: 'Long first save bench', width: 800, height: 600 });
await window.loadPage({ path: '/index.html' });
const page = await windowPage(shell, window as ChromiumWindow);

/** The session as the page sends it, made in the main process for the floor. */
function sentSession(blocks: number): SessionData {
  const session = autosaveSession(
    'unsaved',
    Array.from({ length: blocks }, (_, i) => autosaveBlock('unsaved', i, `${AUTOSAVE_LINE} ${i}`)),
  );
  const data: Partial<FileSession> = { ...session };
  delete data.id;
  return data as SessionData;
}

/** One save from the page, the blocks made there before the timing starts; resolves with the call's ms, timed in the page. */
function pageSave(blocks: number): Promise<number> {
  return page.evaluate(
    async ({ count, start, line }) => {
      const scope = globalThis as unknown as { benchPort: { invoke(channel: string, args: unknown[]): Promise<unknown> } };
      const transcriptBlocks = Array.from({ length: count }, (_, i) => ({
        id: `block-unsaved-${i}`,
        sessionId: 'unsaved',
        index: i,
        startSec: i * 3,
        endSec: i * 3 + 2.8,
        text: `${line} ${i}`,
        speakers: [i % 2 === 0 ? 'me' : 'them'],
        noteCount: 0,
        transcriptStartTime: new Date(start + i * 3000),
        transcriptEndTime: new Date(start + i * 3000 + 2800),
        createdAt: new Date(start + i * 3000 + 3000),
        updatedAt: new Date(start + i * 3000 + 3000),
        confidence: 0.95,
        isFinal: true,
        source: 'live',
        providerName: 'deepgram',
      }));
      const session = {
        title: 'Quarterly planning',
        type: 'meeting',
        category: 'manual',
        duration: '3h 0m',
        date: 'Jun 1, 10:00 AM',
        date_iso: '2024-06-01T10:00:00.000Z',
        color: '#6366f1',
        status: 'processing',
        created_at: '2024-06-01T10:00:00.000Z',
        updated_at: '2024-06-01T13:00:00.000Z',
        hasTranscription: true,
        transcriptBlocks,
      };
      const started = performance.now();
      const saved = (await scope.benchPort.invoke('file:saveSession', [session])) as { id?: unknown; transcriptBlocks?: unknown[] };
      const elapsed = performance.now() - started;
      if (typeof saved.id !== 'string' || saved.transcriptBlocks?.length !== count) throw new Error('The save did not answer the saved session');
      return elapsed;
    },
    { count: blocks, start: AUTOSAVE_START, line: AUTOSAVE_LINE },
  );
}

/** The floor of one save: the call's text parsed, then the documents stringified and written flushed. */
function floorSave(callText: string, save: () => void): void {
  const parsed = JSON.parse(callText) as { args: unknown[] };
  if (parsed.args.length !== 1) throw new Error('The floor parsed no session');
  save();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)]!;
}

const longest = (stall: StallReading) => Math.max(stall.histogramMs, stall.tickGapMs);

async function settle(): Promise<void> {
  collectGarbage();
  await new Promise((resolve) => setTimeout(resolve, 200));
}

const lines: string[] = [];

afterAll(async () => {
  await storage.whenIdle();
  console.log = quiet.log;
  console.debug = quiet.debug;
  console.info = quiet.info;
  console.log(
    [
      "\nA new long session's first save through the app (file:saveSession, page → main → page) against the floor (median of rounds, same run; limit: no main stall > 50 ms):",
      ...lines,
    ].join('\n'),
  );
  database.close();
  rmSync(root, { recursive: true, force: true });
});

describe("a new long session's first save through the app", () => {
  bench(
    'file:saveSession, each size',
    async () => {
      for (const size of SIZES) {
        const sent = sentSession(size);
        const callText = encodeFrame({ kind: 'invoke', id: 1, channel: 'file:saveSession', args: [sent] }) as string;
        const bareSave = bareSaver({ ...sent, id: '1717171717171_floor' } as FileSession, path.join(root, 'bare', String(size)));
        const appMs: number[] = [];
        const floorMs: number[] = [];
        let appStall = 0;
        let floorStall = 0;
        for (let round = 0; round < ROUNDS; round += 1) {
          await settle();
          let started = performance.now();
          const floor = await withStallWatch(async () => floorSave(callText, bareSave));
          floorMs.push(performance.now() - started);
          floorStall = Math.max(floorStall, longest(floor.stall));
          await settle();
          started = performance.now();
          const app = await withStallWatch(async () => {
            const ms = await pageSave(size);
            // The save's after-work (its cache rows, the blocks' encodings kept) is part of its stalls.
            await storage.whenIdle();
            return ms;
          });
          appMs.push(app.value);
          appStall = Math.max(appStall, longest(app.stall));
        }
        const app = median(appMs);
        const floor = median(floorMs);
        lines.push(
          `  ${String(size).padStart(6)} blocks (${(callText.length / 1e6).toFixed(1)} MB): save ${app.toFixed(0).padStart(6)} ms  floor ${floor.toFixed(0).padStart(5)} ms  ratio ${(app / floor).toFixed(2)}×  longest main stall ${appStall.toFixed(0)} ms (limit 50 ms; the floor's own ${floorStall.toFixed(0)} ms)`,
        );
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
