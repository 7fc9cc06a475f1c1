// The prompt texts both processes build: the two transcript formats at 1,000,
// 5,000 and 20,000 blocks with one note per ten blocks; the ask prompts over
// a 1 MB transcript with 30 segment summaries and 50 actions; and stripping
// or applying the generation line over 1 MB of text holding 10,000
// "*Generated using " fragments and no closing asterisk, where the pattern
// must stay linear. Each is timed beside its bare floor in the same run: one
// Array.join of the same output lines. The summary table prints the ratio,
// the heap used across one call and the growth from 1,000 to 20,000 blocks.
import { afterAll, bench, describe } from 'vitest';
import { buildAssistantAskPrompts, type AssistantAskContext } from '../src/utils/assistantAskPrompts';
import { applyGenerationLine, stripGenerationLine } from '../src/utils/generationLine';
import { formatTranscriptForAI, formatTranscriptForSummary, type FormatterBlock, type FormatterNote } from '../src/utils/transcriptFormatter';
import { medianTimer } from './medianTime';

const MB = 1024 * 1024;
const SIZES = [1_000, 5_000, 20_000];

/**
 * Builds blocks that start every 7.3 s and last 7 s, so each is followed by a 0.3 s gap. The flags
 * come from the index alone, so every run formats the same input: block 0 and block 77 are both
 * follow-up and important, block 7 only a follow-up.
 */
function transcript(count: number): { blocks: FormatterBlock[]; notes: FormatterNote[] } {
  const blocks: FormatterBlock[] = Array.from({ length: count }, (_, i) => ({
    id: `block-${i}`,
    startSec: i * 7.3,
    endSec: i * 7.3 + 7,
    text: ` We talked about the launch plan for item ${i} and who owns the follow-up. `,
    isFollowUp: i % 7 === 0,
    isImportant: i % 11 === 0,
  }));
  // One note for every ten blocks, each tied to a block that exists: 1,000 blocks give 100 notes,
  // the last on block-990. With the time offset null, the block id is a note's only anchor.
  const notes: FormatterNote[] = Array.from({ length: Math.floor(count / 10) }, (_, i) => ({
    id: `note-${i}`,
    blockId: `block-${i * 10}`,
    timeOffsetSec: null,
    contentMd: `Decision on item ${i * 10}`,
    createdAt: 1_700_000_000_000 + i,
  }));
  return { blocks, notes };
}

/**
 * The keys double as the operation names in the summary table, which walks this object's entries.
 */
const FORMATS = { formatTranscriptForAI, formatTranscriptForSummary };
/**
 * Made once at load and shared by the bench groups and the summary, so building the input is never
 * part of a timing.
 */
const inputs = new Map(SIZES.map((size) => [size, transcript(size)]));
/**
 * Splitting on the newline loses nothing: joining these lines with a newline gives the same text
 * back, so a floor writes exactly the characters its function returned.
 */
const linesOf = (text: string) => text.split('\n');

function askContext(): AssistantAskContext {
  const blockLine = 'text: We talked about the launch plan and who owns the follow-up, in some detail.';
  const lines: string[] = ['=== BEGIN TRANSCRIPT ==='];
  let size = 0;
  // The loop ends on size, not on a block count. The 2 added per block stands for its two
  // newlines, and the last block may carry the text slightly past 1 MB.
  for (let i = 0; size < MB; i += 1) {
    const header = `--- BLOCK id:block-${i} ts:00:00-00:07 flags:none conf:0.95 ---`;
    lines.push(header, blockLine);
    size += header.length + blockLine.length + 2;
  }
  lines.push('=== END TRANSCRIPT ===');
  return {
    groundingMode: 'hybrid',
    question: 'What did we decide about the launch?',
    formattedTranscript: lines.join('\n'),
    overallSummary: 'The team agreed the launch plan and the owners of each step.',
    segmentSummaries: Array.from({ length: 30 }, (_, i) => ({
      label: `${i * 5}-${i * 5 + 5} min`,
      text: `Segment ${i}: the launch plan, owners and dates were discussed.`,
    })),
    actionItems: Array.from({ length: 50 }, (_, i) => ({
      text: `Action ${i}: send the plan`,
      owner: i % 2 ? 'Ann' : undefined,
      due: i % 3 ? 'Friday' : undefined,
    })),
    history: [
      { role: 'user', content: 'Who owns QA?' },
      { role: 'assistant', content: 'Bo owns QA.' },
    ],
  };
}
const ask = askContext();
const askPrompts = buildAssistantAskPrompts(ask);
// The lines the builder itself joins: the short sections, the transcript as one line, the turn.
const [askHead, askTail] = `${askPrompts.cachePrefix}${askPrompts.userPrompt}`.split(ask.formattedTranscript);
/**
 * The transcript stays a single element, so the floor copies it whole instead of joining its
 * thousands of lines. This relies on the builder placing the transcript unchanged and exactly
 * once: were it altered, the split would give one piece, askTail would be undefined and linesOf
 * would throw at load.
 */
const askLines = [...linesOf(askHead), ask.formattedTranscript, ...linesOf(askTail)];

// 1 MB of prose holding 10,000 generation-line openings that never close.
const fragment = '*Generated using ';
/**
 * Sizes each line to 104 characters with its newline: floor(1,048,576 / 10,000) is 104, less 17
 * for the fragment and 1 for the newline, leaving 86 of filler. The whole text is 1,039,999
 * characters, as the last line has no newline.
 */
const filler = 'x'.repeat(Math.floor(MB / 10_000) - fragment.length - 1);
const unclosed = Array.from({ length: 10_000 }, () => `${fragment}${filler}`).join('\n');
const unclosedLines = linesOf(unclosed);

describe.each(SIZES)('transcript formats, %i blocks with one note per ten', (size) => {
  const { blocks, notes } = inputs.get(size) as ReturnType<typeof transcript>;
  // The floor's lines are prepared while the group is being defined, so the bench below times the
  // join alone.
  const aiLines = linesOf(formatTranscriptForAI(blocks, notes).formattedText);
  const summaryLines = linesOf(formatTranscriptForSummary(blocks, notes).formattedText);
  bench('formatTranscriptForAI', () => void formatTranscriptForAI(blocks, notes));
  bench('bare floor: join of its output lines', () => void aiLines.join('\n'));
  bench('formatTranscriptForSummary', () => void formatTranscriptForSummary(blocks, notes));
  bench('bare floor: join of its output lines', () => void summaryLines.join('\n'));
});

describe('ask prompts, 1 MB transcript, 30 segments, 50 actions', () => {
  bench('buildAssistantAskPrompts', () => void buildAssistantAskPrompts(ask));
  bench('bare floor: join of its output lines', () => void askLines.join('\n'));
});

describe('generation line, 1 MB with 10,000 unclosed openings', () => {
  bench('stripGenerationLine', () => void stripGenerationLine(unclosed));
  bench('applyGenerationLine', () => void applyGenerationLine(unclosed, 'gpt-6-luna'));
  bench('bare floor: join of its lines', () => void unclosedLines.join('\n'));
});

const medianMs = medianTimer(7);

/**
 * No collection is forced, so the figure includes temporary garbage as well as the result. If the
 * collector runs during the call the difference can turn negative, and it is shown as 0.
 */
function heapAcrossMB(run: () => unknown): number {
  const before = process.memoryUsage().heapUsed;
  const kept = run();
  const after = process.memoryUsage().heapUsed;
  // Using the result after the second reading keeps it referenced until then, so its memory is
  // counted.
  void kept;
  return Math.max(0, after - before) / MB;
}

// The tables come from timings taken here once the benches are done, not from vitest's own
// figures.
afterAll(() => {
  const rows: Record<string, string>[] = [];
  const growth: Record<string, string>[] = [];
  for (const [name, format] of Object.entries(FORMATS)) {
    const times: number[] = [];
    for (const size of SIZES) {
      const { blocks, notes } = inputs.get(size) as ReturnType<typeof transcript>;
      const lines = linesOf(format(blocks, notes).formattedText);
      const own = medianMs(() => format(blocks, notes));
      const floor = medianMs(() => lines.join('\n'));
      times.push(own);
      rows.push({
        operation: name,
        input: `${size} blocks`,
        ms: own.toFixed(2),
        'floor ms': floor.toFixed(3),
        ratio: (own / floor).toFixed(0),
        'heap MB': heapAcrossMB(() => format(blocks, notes)).toFixed(1),
      });
    }
    // The indexes follow the order of SIZES, so a change there must be matched here. A linear
    // format shows about 5.0 and then 4.0.
    growth.push({ operation: name, '5k / 1k': (times[1] / times[0]).toFixed(1), '20k / 5k': (times[2] / times[1]).toFixed(1) });
  }
  const askOwn = medianMs(() => buildAssistantAskPrompts(ask));
  const askFloor = medianMs(() => askLines.join('\n'));
  rows.push({
    operation: 'buildAssistantAskPrompts',
    input: '1 MB transcript',
    ms: askOwn.toFixed(2),
    'floor ms': askFloor.toFixed(3),
    ratio: (askOwn / askFloor).toFixed(1),
    'heap MB': heapAcrossMB(() => buildAssistantAskPrompts(ask)).toFixed(1),
  });
  // One floor serves both rows below, since the two functions work on the same text.
  const lineFloor = medianMs(() => unclosedLines.join('\n'));
  for (const [name, run] of [
    ['stripGenerationLine', () => stripGenerationLine(unclosed)],
    ['applyGenerationLine', () => applyGenerationLine(unclosed, 'gpt-6-luna')],
  ] as const) {
    const own = medianMs(run);
    rows.push({
      operation: name,
      input: '1 MB, 10,000 openings',
      ms: own.toFixed(2),
      'floor ms': lineFloor.toFixed(3),
      ratio: (own / lineFloor).toFixed(1),
      'heap MB': heapAcrossMB(run).toFixed(1),
    });
  }
  // Linear: half the text takes about half the time.
  const half = unclosed.slice(0, unclosed.length / 2);
  // The cut falls on a line end: half of 1,039,999 is truncated to 519,999, exactly 5,000 whole
  // lines without a final newline. The ratio should therefore be near 2, while quadratic work
  // would push it towards 4.
  growth.push({
    operation: 'stripGenerationLine',
    '1 MB / 0.5 MB': (medianMs(() => stripGenerationLine(unclosed)) / medianMs(() => stripGenerationLine(half))).toFixed(1),
  });
  console.table(rows);
  console.table(growth);
}, 300_000);
