// The question history and the summary write-back on a session holding 1,000
// questions and 5,000 blocks, on a real project folder: listing the questions,
// one manual append through updateSessionWith (the stored list read inside the
// session's write slot, one entry added, the manifest rewritten) and the
// write-back of a 100 kB summary (formatted inside the slot against the stored
// one, then written), and an updateSession of one short field of the same
// session, each beside the physical floors with nothing of Vorn's around
// them: a read and JSON.parse of session.json under the listing, and a write
// + fsync + rename + folder fsync of its bytes under every rewrite.
// The table prints the medians and the ratios; the lines below it give the
// bytes an append passed to write() (the process's wchar, all files) and
// whether it rewrote transcript.json (its inode, change time and size).
// Set VORN_BENCH_DIR to measure another disk.
import { closeSync, fsyncSync, mkdtempSync, openSync, readFileSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { formatSummaryForStorage } from '../src/services/act/summaryService';
import { addManualActQuestion, listActQuestions } from '../src/services/act/questionWorkflows';
import { actTestDeps } from '../src/services/act/testing/actTestDeps';
import { FileStorageService } from '../src/services/fileStorage/fileStorageService';
import type { ActQuestion, FileSession, TranscriptBlock } from '../src/types/session';

const SESSION_ID = '1717171717171_benchact1';
const BLOCKS = 5_000;
const QUESTIONS = 1_000;
const LINE = 'We went through the launch plan again and agreed that the vendor needs a firm date by Friday.';
const blocks: TranscriptBlock[] = Array.from({ length: BLOCKS }, (_, i) => ({
  id: `block-${i}`,
  sessionId: SESSION_ID,
  index: i,
  startSec: i * 2,
  endSec: i * 2 + 1.9,
  text: LINE,
  speakers: ['me'],
}));
const questions: ActQuestion[] = Array.from({ length: QUESTIONS }, (_, i) => ({
  id: `q_${SESSION_ID}_${1717171717171 + i}_abc`,
  question: `What did we decide about item ${i}?`,
  answer: `Item ${i} ships on Friday; Dana owns it.\n\n*Generated using GPT-4o (Legacy)*`,
  timestamp: new Date(1717171717171 + i).toISOString(),
  tokensUsed: 1200,
  cost: 0.0061,
}));
const session: FileSession = {
  id: SESSION_ID,
  title: 'Quarterly planning',
  type: 'meeting',
  category: 'manual',
  duration: '3h 0m',
  date: 'Jun 1, 10:00 AM',
  date_iso: '2024-06-01T10:00:00.000Z',
  color: '#6366f1',
  status: 'completed',
  created_at: '2024-06-01T10:00:00.000Z',
  updated_at: '2024-06-01T13:00:00.000Z',
  hasTranscription: true,
  transcriptBlocks: blocks,
  actQuestions: questions,
};
const SUMMARY_100KB = `# Meeting Summary\n\n${'The roadmap, its owners and its dates were discussed at length. '.repeat(1600)}`.slice(0, 100 * 1024);

let root: string;
let service: FileStorageService;
let deps: ReturnType<typeof actTestDeps>;
const transcriptChanges: string[] = [];
const quiet = { log: console.log, debug: console.debug };
const timings: Record<string, number[]> = { list: [], append: [], writeBack: [], title: [], floor: [], readFloor: [] };
const appendBytes: number[] = [];

async function timed(key: string, run: () => Promise<unknown>): Promise<void> {
  const started = performance.now();
  await run();
  timings[key].push(performance.now() - started);
}

beforeAll(async () => {
  root = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), 'vorn-bench-act-'));
  console.log = () => undefined;
  console.debug = () => undefined;
  service = new FileStorageService(path.join(root, 'project'));
  service.setProjectProvider({ getCurrentProject: () => ({ id: 'project_bench' }) });
  await service.saveSessionWithFixedId(session, { skipIndexQueue: true });
  deps = actTestDeps();
  deps.sessionStore = async () => service;
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

afterAll(() => {
  console.log = quiet.log;
  console.debug = quiet.debug;
  const floors: Record<string, number> = { write: median(timings.floor), read: median(timings.readFloor) };
  console.table(
    (
      [
        ['listActQuestions, 1,000 questions', median(timings.list), 'read'],
        ['manual append through updateSessionWith', median(timings.append), 'write'],
        ['summary write-back, 100 kB, through updateSessionWith', median(timings.writeBack), 'write'],
        ['updateSession of the title', median(timings.title), 'write'],
        ['floor: read + JSON.parse of session.json', floors.read, 'read'],
        ['floor: write + fsync + rename of session.json bytes', floors.write, 'write'],
      ] as const
    ).map(([operation, ms, floor]) => ({
      operation,
      ms: ms.toFixed(2),
      'ratio to its floor': `${(ms / floors[floor]).toFixed(2)} (${floor})`,
    })),
  );
  const manifestBytes = statSync(path.join(root, 'project', SESSION_ID, 'session.json')).size;
  const transcriptBytes = statSync(transcriptFile()).size;
  console.log(`session.json ${manifestBytes} bytes, transcript.json ${transcriptBytes} bytes`);
  console.log('bytes passed to write() per append, all files (median):', appendBytes.length > 0 ? median(appendBytes) : 'not readable here');
  console.log('transcript.json across appends (inode:ctime:size before → after):', [...new Set(transcriptChanges)].join('; '));
  rmSync(root, { recursive: true, force: true });
});

const options = { iterations: 20, time: 0, warmupIterations: 2 };
const transcriptFile = () => path.join(root, 'project', SESSION_ID, 'transcript.json');
const fileMark = () => {
  const stat = statSync(transcriptFile(), { bigint: true });
  return `${stat.ino}:${stat.ctimeNs}:${stat.size}`;
};
/** The bytes this process has passed to write() so far (Linux), or null. */
const writtenSoFar = (): number | null => {
  try {
    const match = /^wchar:\s*(\d+)$/m.exec(readFileSync('/proc/self/io', 'utf8'));
    return match ? Number(match[1]) : null;
  } catch {
    return null;
  }
};
/** The bare write of a file of the manifest's size: the floor under every rewrite of session.json. */
function floorWrite(folder: string, bytes: string): void {
  const tmp = path.join(folder, 'floor.json.tmp');
  const fd = openSync(tmp, 'w');
  writeSync(fd, bytes);
  fsyncSync(fd);
  closeSync(fd);
  renameSync(tmp, path.join(folder, 'floor.json'));
  const dir = openSync(folder, 'r');
  fsyncSync(dir);
  closeSync(dir);
}

describe(`question history and summary write-back, ${QUESTIONS} questions and ${BLOCKS} blocks`, () => {
  bench('listActQuestions', () => timed('list', () => listActQuestions(deps, { sessionId: SESSION_ID })), options);
  bench(
    'addManualActQuestion',
    async () => {
      const before = fileMark();
      const writtenBefore = writtenSoFar();
      await timed('append', () => addManualActQuestion(deps, { sessionId: SESSION_ID, question: 'Who owns QA?', answer: 'Bo does.' }));
      const writtenAfter = writtenSoFar();
      if (writtenBefore !== null && writtenAfter !== null) appendBytes.push(writtenAfter - writtenBefore);
      const after = fileMark();
      transcriptChanges.push(before === after ? 'unchanged' : `${before} → ${after}`);
    },
    options,
  );
  bench(
    'summary write-back of 100 kB',
    () =>
      timed('writeBack', () =>
        service.updateSessionWith(SESSION_ID, (stored) => ({
          summary: formatSummaryForStorage({ summary: SUMMARY_100KB, focusOutputs: {}, model: 'gpt-4o' }, stored.summary),
        })),
      ),
    options,
  );
  let round = 0;
  bench('updateSession of the title', () => timed('title', () => service.updateSession(SESSION_ID, { title: `Quarterly planning ${++round}` })), options);
  bench(
    'floor: write + fsync + rename of session.json bytes',
    async () => {
      const bytes = readFileSync(path.join(root, 'project', SESSION_ID, 'session.json'), 'utf8');
      await timed('floor', async () => floorWrite(root, bytes));
    },
    options,
  );
  bench(
    'floor: read + JSON.parse of session.json',
    () => timed('readFloor', async () => JSON.parse(readFileSync(path.join(root, 'project', SESSION_ID, 'session.json'), 'utf8'))),
    options,
  );
});
