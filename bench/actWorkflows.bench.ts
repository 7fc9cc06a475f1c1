// The question history and the summary write-back on a session holding 1,000
// questions and 5,000 blocks, on a real project folder: listing the questions,
// one manual append (the stored list read, one entry added, the manifest
// rewritten) and the write-back of a 100 kB summary (formatted against the
// stored one, then written), each beside a bare updateSession of one short
// field of the same session. The table prints the medians, the ratios and
// whether an append rewrote transcript.json (its inode and size before and after).
// Set VORN_BENCH_DIR to measure another disk.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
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
const timings: Record<string, number[]> = { list: [], append: [], writeBack: [], bare: [] };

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
  const bare = median(timings.bare);
  console.table(
    [
      ['listActQuestions, 1,000 questions', median(timings.list)],
      ['manual append through updateSession', median(timings.append)],
      ['summary write-back, 100 kB', median(timings.writeBack)],
      ['bare floor: updateSession of the title', bare],
    ].map(([operation, ms]) => ({ operation, ms: (ms as number).toFixed(2), ratio: ((ms as number) / bare).toFixed(2) })),
  );
  console.log('transcript.json across appends (inode:size before → after):', [...new Set(transcriptChanges)].join('; '));
  rmSync(root, { recursive: true, force: true });
});

const options = { iterations: 20, time: 0, warmupIterations: 2 };
const transcriptFile = () => path.join(root, 'project', SESSION_ID, 'transcript.json');
const fileMark = () => {
  const stat = statSync(transcriptFile());
  return `${stat.ino}:${stat.size}`;
};

describe(`question history and summary write-back, ${QUESTIONS} questions and ${BLOCKS} blocks`, () => {
  bench('listActQuestions', () => timed('list', () => listActQuestions(deps, { sessionId: SESSION_ID })), options);
  bench(
    'addManualActQuestion',
    async () => {
      const before = fileMark();
      await timed('append', () => addManualActQuestion(deps, { sessionId: SESSION_ID, question: 'Who owns QA?', answer: 'Bo does.' }));
      const after = fileMark();
      transcriptChanges.push(before === after ? 'unchanged' : `${before} → ${after}`);
    },
    options,
  );
  bench(
    'summary write-back of 100 kB',
    () =>
      timed('writeBack', async () => {
        const stored = await service.loadSession(SESSION_ID);
        const summary = formatSummaryForStorage({ summary: SUMMARY_100KB, focusOutputs: {}, model: 'gpt-4o' }, stored?.summary);
        await service.updateSession(SESSION_ID, { summary });
      }),
    options,
  );
  let round = 0;
  bench('bare floor: updateSession of the title', () => timed('bare', () => service.updateSession(SESSION_ID, { title: `Quarterly planning ${++round}` })), options);
});
