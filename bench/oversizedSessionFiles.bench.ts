// The built app on libraries with copied-in session files far past what Vorn
// shows, each beside the same library without them, in the same run (the
// floor: what the app holds and takes for those libraries as they are):
//
// - 20 realistic meetings, 12 of them with one field of 100 MB (a title in
//   `session.json`, a speaker in `transcript.json` or the notes in
//   `session.md`, in turn): the main process's resident memory 5 s after the
//   window's ready line, the first two session lists and a `getSetting` made
//   while each runs. Target: under 600 MB above the library without them, and
//   every list under 100 ms.
// - 3,000 meetings, one with a title of 100 MB: resident memory 5 s after
//   ready. Target: within 10 % of the library without it.
// - The 20 realistic meetings and one whose block names a speaker of 20 MB:
//   the time `loadSession` of it takes and a `getSetting` made meanwhile,
//   beside `loadSession` of a plain meeting. Target: no call over 300 ms.
//
// The main process's longest stall over the lists and the opens is printed beside them.
// Needs `npm run build` first. VORN_BENCH_SMOKE=1 runs small libraries with
// fields of 1 MB and a shorter settle.
import { rmSync } from 'node:fs';
import { readFileSync } from 'node:fs';
import { afterAll, bench, describe } from 'vitest';
import type { FileSession } from '../src/types/session';
import { cleanUp, startAttached, type E2EWindow } from '../tests/e2e/harness';
import { emptyActiveProject } from './emptyActiveProject';
import { realisticMeeting, writeLibrary } from '../tests/e2e/realisticLibrary';
import { longestStall, mainStallProbe } from './mainStallProbe';
import { smokeBenchOptions, smokeSize } from './smoke';

const MB = 1024 * 1024;
const FIELD_CHARS = smokeSize(100 * MB, 1 * MB);
const SPEAKER_CHARS = smokeSize(20 * MB, 1 * MB);
const SMALL_LIBRARY = 20;
const BIG_ONES = smokeSize(12, 2);
const LARGE_LIBRARY = smokeSize(3_000, 40);
const SETTLE_MS = smokeSize(5_000, 500);

const folders: string[] = [];
const lines: string[] = [];

type Widen = (session: FileSession, n: number) => FileSession;

/** One field of 100 MB, in turn a title, a speaker and the notes. */
const oneHugeField: Widen = (session, n) => {
  const huge = 'x'.repeat(FIELD_CHARS);
  if (n % 3 === 0) return { ...session, title: `${session.title} ${huge}` };
  if (n % 3 === 1) return { ...session, transcriptBlocks: session.transcriptBlocks!.map((b, i) => (i === 0 ? { ...b, speakers: [huge] } : b)) };
  return { ...session, notes: huge };
};

function residentBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((text) => text.startsWith('VmRSS:'));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) * 1024;
}

interface Opened {
  rss: number;
  /** The main process's longest stall from the first list to the last open. */
  stallMs: number;
  lists: Array<{ listMs: number; settingMs: number }>;
  opens: Array<{ id: string; loadMs: number; settingMs: number; answerChars: number }>;
}

/** Starts the app on a project of `count` meetings, `widen` applied to those it names; the figures of its open. */
async function openLibrary(count: number, widen: (n: number) => Widen | null, open: string[] = []): Promise<Opened> {
  const { userDataDir, projectDir } = await emptyActiveProject('vorn-bench-oversized', folders);
  await writeLibrary(projectDir, count, (n) => {
    const session = realisticMeeting(n, 3_600_000);
    const change = widen(n);
    return change ? change(session, n) : session;
  });

  const probe = mainStallProbe();
  const started = await startAttached({ userDataDir, readyTimeoutMs: 300_000, env: probe.env });
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const rss = residentBytes(started.vorn.child.pid!);
  const from = Date.now();
  const timed = await started.page.evaluate(async (ids) => {
    const bridge = (window as unknown as E2EWindow).appBridge;
    const during = async <T>(call: () => Promise<T>) => {
      const at = performance.now();
      let settingMs = 0;
      const setting = (async () => {
        const asked = performance.now();
        await bridge.getSetting('active_project');
        settingMs = performance.now() - asked;
      })();
      const answer = await call();
      const ms = performance.now() - at;
      await setting;
      return { answer, ms, settingMs };
    };
    const lists = [];
    for (let n = 0; n < 2; n += 1) {
      const { ms, settingMs } = await during(() => bridge.getSessionList());
      lists.push({ listMs: ms, settingMs });
    }
    const opens = [];
    for (const id of ids) {
      const { answer, ms, settingMs } = await during(() => bridge.loadSession(id));
      opens.push({ id, loadMs: ms, settingMs, answerChars: JSON.stringify(answer).length });
    }
    return { lists, opens };
  }, open);
  const to = Date.now();
  // The probe writes twice a second: the stretch is in its file once it has written again.
  await new Promise((resolve) => setTimeout(resolve, 1_200));
  const stallMs = longestStall(probe.stalls(from, to));
  probe.dispose();
  await cleanUp();
  return { rss, stallMs, ...timed };
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function manyHugeFields(): Promise<void> {
  const floor = await openLibrary(SMALL_LIBRARY, () => null);
  const vorn = await openLibrary(SMALL_LIBRARY, (n) => (n < BIG_ONES ? oneHugeField : null));
  lines.push(
    `${SMALL_LIBRARY} meetings, ${BIG_ONES} with one field of ${mb(FIELD_CHARS)} (target: under 600 MB above the floor, every list under 100 ms):`,
    `  resident ${SETTLE_MS} ms after ready: ${mb(vorn.rss)}, floor (the same library without them) ${mb(floor.rss)}: ${mb(vorn.rss - floor.rss)} above it, ${(vorn.rss / floor.rss).toFixed(2)}×`,
    `  first two lists ${vorn.lists.map((l) => ms(l.listMs)).join(', ')} (floor ${floor.lists.map((l) => ms(l.listMs)).join(', ')}); getSetting during them ${vorn.lists.map((l) => ms(l.settingMs)).join(', ')} (floor ${floor.lists.map((l) => ms(l.settingMs)).join(', ')})`,
  );
}

async function oneHugeTitle(): Promise<void> {
  const floor = await openLibrary(LARGE_LIBRARY, () => null);
  const vorn = await openLibrary(LARGE_LIBRARY, (n) => (n === 0 ? (session) => ({ ...session, title: `${session.title} ${'x'.repeat(FIELD_CHARS)}` }) : null));
  lines.push(
    `${LARGE_LIBRARY.toLocaleString('en')} meetings, one with a title of ${mb(FIELD_CHARS)} (target: within 10 % of the floor):`,
    `  resident ${SETTLE_MS} ms after ready: ${mb(vorn.rss)}, floor (the same library without it) ${mb(floor.rss)}: ${(((vorn.rss - floor.rss) / floor.rss) * 100).toFixed(1)} % above it`,
  );
}

async function longSpeaker(): Promise<void> {
  const speakerId = realisticMeeting(0, 3_600_000).id;
  const plainId = realisticMeeting(1, 3_600_000).id;
  const widen: Widen = (session) => ({
    ...session,
    transcriptBlocks: session.transcriptBlocks!.map((b, i) => (i === 0 ? { ...b, speakers: ['s'.repeat(SPEAKER_CHARS)] } : b)),
  });
  const opened = await openLibrary(SMALL_LIBRARY, (n) => (n === 0 ? widen : null), [speakerId, plainId]);
  const [speaker, plain] = opened.opens;
  lines.push(
    `Opening a meeting whose block names a speaker of ${mb(SPEAKER_CHARS)} (target: no call over 300 ms):`,
    `  loadSession ${ms(speaker!.loadMs)} (${speaker!.answerChars} characters), getSetting meanwhile ${ms(speaker!.settingMs)}; floor (a plain meeting of the same library) ${ms(plain!.loadMs)} (${plain!.answerChars} characters), getSetting meanwhile ${ms(plain!.settingMs)}; ${(speaker!.loadMs / plain!.loadMs).toFixed(2)}×`,
    `  the main process's longest stall over the lists and both opens: ${ms(opened.stallMs)}`,
  );
}

afterAll(() => {
  console.log(`\nSession files far past what Vorn shows, in the built app:\n${lines.join('\n')}`);
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
}, 300_000);

const once = smokeBenchOptions({ iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });

describe('session files far past what Vorn shows', () => {
  bench('12 meetings with one field of 100 MB in a library of 20', manyHugeFields, once);
  bench('one title of 100 MB in a library of 3,000', oneHugeTitle, once);
  bench('opening a meeting with a speaker of 20 MB', longSpeaker, once);
});
