// The live assistant's pure rules on large inputs. Reading a segment answer of
// 10 kB and 100 kB in each form a model sends (bare, fenced, prose around,
// tag-delimited, cut off inside the JSON or inside the first field), beside a
// bare JSON.parse of the same whole object; the reader on 1 MB adversarial
// answers (unbalanced braces, repeated unclosed field tags, a run of
// backslashes inside a string), beside one bare pass over the characters;
// tiering 5,000 blocks with 500 notes and writing their text, beside a bare
// filter and join over the same blocks; and the prompt estimate over 1 MB,
// beside the same arithmetic on the three lengths. The summary table prints
// the ratios and the growth (10 kB to 100 kB, 0.5 MB to 1 MB: about 10x and
// 2x when the work is linear).
import { afterAll, bench, describe } from 'vitest';
import { parseCombinedSegmentResponse } from '../src/renderer/screens/sessionEditor/assistant/rules/segmentResponseParsing';
import { estimateAssistantAskPromptTokens } from '../src/renderer/screens/sessionEditor/assistant/rules/promptBudget';
import { buildTieredChatTranscriptText, selectTieredChatBlocks, type TieredChatBlock } from '../src/renderer/screens/sessionEditor/assistant/rules/tieredChat';
import type { FormatterNote } from '../src/utils/transcriptFormatter';
import { medianTimer } from './medianTime';

const KB = 1024;
const MB = KB * KB;

/** A segment answer object of about the given JSON size. */
function answerObject(size: number) {
  const operations: unknown[] = [];
  const object = {
    summary: 'The team reviewed the budget and agreed the launch plan.',
    actionOperations: operations,
    topicSuggestionKeys: ['t1', 't2'],
    tagInsights: [] as unknown[],
  };
  for (let i = 0; JSON.stringify(object).length < size; i += 1) {
    operations.push({ type: 'add', action: { text: `Send the revised plan for item ${i} with the "final" {numbers}`, owner: 'Ana', due: 'Friday' } });
  }
  return object;
}

function forms(size: number): Record<string, { text: string; json: string }> {
  const object = answerObject(size);
  const json = JSON.stringify(object);
  const tagged =
    `<parameter name="summary">${object.summary}</parameter>\n` +
    `<parameter name="actionOperations">${JSON.stringify(object.actionOperations)} and that is the list</parameter>\n` +
    `<parameter name="topicSuggestionKeys">${JSON.stringify(object.topicSuggestionKeys)}</parameter>`;
  return {
    bare: { text: json, json },
    fenced: { text: '```json\n' + json + '\n```', json },
    'prose around': { text: `Here is the result you asked for: ${json} Let me know if anything is missing {`, json },
    'tag form': { text: tagged, json },
    // A JSON answer that ran out of tokens, and a tag-form answer that stopped inside its first field.
    'cut off JSON': { text: json.slice(0, Math.floor(json.length * 0.9)), json },
    'cut off in the first field': { text: `<parameter name="summary">${object.summary} ${'and more detail '.repeat(Math.floor(size / 16))}`, json },
  };
}

const SIZES = [
  ['10 kB', 10 * KB],
  ['100 kB', 100 * KB],
] as const;
const answers = new Map(SIZES.map(([label, size]) => [label, forms(size)]));

function adversarial(size: number): Record<string, string> {
  const run = (unit: string) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
  return {
    'unbalanced braces': run('{'),
    'repeated "<parameter name=" without closing': run('<parameter name='),
    'repeated unclosed summary tags': run('<parameter name="summary">'),
    'backslashes inside a string': `{"summary": "${'\\'.repeat(size)}`,
  };
}
const hostile = adversarial(MB);
const hostileHalf = adversarial(MB / 2);

/** One pass over the characters: the least any reader of the text pays. */
function barePass(text: string): number {
  let sum = 0;
  for (let i = 0; i < text.length; i += 1) sum += text.charCodeAt(i);
  return sum;
}

/** A search for a character the text does not hold: one native pass over it. */
function nativeScan(text: string): number {
  return text.indexOf('\u0001');
}

const BLOCKS: TieredChatBlock[] = Array.from({ length: 5000 }, (_, i) => ({
  id: `block-${i}`,
  startSec: i * 6,
  endSec: i * 6 + 6,
  text: `We talked about the launch plan for item ${i} and who owns the follow-up.`,
  isImportant: i % 17 === 0,
  isFollowUp: i % 23 === 0,
}));
const NOTES: FormatterNote[] = Array.from({ length: 500 }, (_, i) => ({
  id: `note-${i}`,
  blockId: `block-${i * 10}`,
  contentMd: `Decision on item ${i * 10}`,
  createdAt: 1_700_000_000_000 + i,
}));
const DURATION = 5000 * 6;

function tiered(): string {
  return buildTieredChatTranscriptText(selectTieredChatBlocks(BLOCKS, DURATION), NOTES);
}
function bareTiered(): string {
  const cutoff = DURATION - 900;
  return BLOCKS.filter((block) => block.endSec >= cutoff || block.isImportant === true || block.isFollowUp === true)
    .map((block) => block.text)
    .join('\n');
}

const PROMPTS = { systemPrompt: 'x'.repeat(2 * KB), cachePrefix: 'y'.repeat(MB), userPrompt: 'z'.repeat(KB) };
/** The estimate takes nanoseconds: each timed call runs it this many times. */
const ESTIMATE_BATCH = 10_000;
let sink = 0;
function estimateBatch(): number {
  for (let i = 0; i < ESTIMATE_BATCH; i += 1) sink += estimateAssistantAskPromptTokens(PROMPTS);
  return sink;
}
function lengthsBatch(): number {
  for (let i = 0; i < ESTIMATE_BATCH; i += 1)
    sink += Math.ceil((PROMPTS.systemPrompt.length + PROMPTS.cachePrefix.length + PROMPTS.userPrompt.length) / 3) + 512;
  return sink;
}

const options = { time: 500, warmupIterations: 3 };

for (const [label] of SIZES) {
  for (const [form, { text, json }] of Object.entries(answers.get(label) ?? {})) {
    describe(`segment answer, ${form}, ${label}`, () => {
      bench('parseCombinedSegmentResponse', () => void parseCombinedSegmentResponse(text), options);
      bench('bare floor: JSON.parse of the same object', () => void JSON.parse(json), options);
    });
  }
}

for (const [name, text] of Object.entries(hostile)) {
  describe(`adversarial answer, 1 MB: ${name}`, () => {
    bench('parseCombinedSegmentResponse', () => void parseCombinedSegmentResponse(text), options);
    bench('bare floor: one pass over the characters', () => void barePass(text), options);
  });
}

describe('tiered chat, 5,000 blocks with 500 notes', () => {
  bench('selectTieredChatBlocks + buildTieredChatTranscriptText', () => void tiered(), options);
  bench('bare floor: filter and join over the blocks', () => void bareTiered(), options);
});

describe(`prompt estimate, 1 MB, ${ESTIMATE_BATCH.toLocaleString('en-US')} calls per sample`, () => {
  bench('estimateAssistantAskPromptTokens', () => void estimateBatch(), options);
  bench('bare floor: the three lengths added, divided and rounded', () => void lengthsBatch(), options);
});

const medianMs = medianTimer(9);

afterAll(() => {
  const rows: Record<string, string>[] = [];
  const row = (operation: string, input: string, own: number, floor: number, growth?: number) =>
    rows.push({
      operation,
      input,
      ms: own.toPrecision(3),
      'floor ms': floor.toPrecision(3),
      ratio: (own / floor).toFixed(1),
      ...(growth !== undefined ? { growth: growth.toFixed(1) } : {}),
    });
  const small = answers.get('10 kB') ?? {};
  const large = answers.get('100 kB') ?? {};
  for (const form of Object.keys(large)) {
    const own10 = medianMs(() => parseCombinedSegmentResponse(small[form].text));
    const own100 = medianMs(() => parseCombinedSegmentResponse(large[form].text));
    row(
      'parse segment answer',
      `${form}, 10 kB`,
      own10,
      medianMs(() => JSON.parse(small[form].json)),
    );
    row(
      'parse segment answer',
      `${form}, 100 kB (growth from 10 kB)`,
      own100,
      medianMs(() => JSON.parse(large[form].json)),
      own100 / own10,
    );
  }
  for (const name of Object.keys(hostile)) {
    const own = medianMs(() => parseCombinedSegmentResponse(hostile[name]));
    const half = medianMs(() => parseCombinedSegmentResponse(hostileHalf[name]));
    row(
      'parse segment answer',
      `1 MB ${name} (growth from 0.5 MB)`,
      own,
      medianMs(() => barePass(hostile[name])),
      own / half,
    );
    // The engine's own native search over the same text, for scale: the least any scan can cost.
    const native = medianMs(() => nativeScan(hostile[name]));
    rows[rows.length - 1]['native scan ms'] = native.toPrecision(3);
    rows[rows.length - 1]['ratio to native'] = (own / native).toFixed(0);
  }
  const bareFloor = medianMs(bareTiered);
  row('tier + text', '5,000 blocks, 500 notes', medianMs(tiered), bareFloor);
  // The selection alone: most of the time above is the transcript formatter writing the chosen blocks.
  row(
    'tier (selection only)',
    '5,000 blocks',
    medianMs(() => selectTieredChatBlocks(BLOCKS, DURATION)),
    bareFloor,
  );
  row('estimate, per call', '1 MB of prompts', medianMs(estimateBatch, 21) / ESTIMATE_BATCH, medianMs(lengthsBatch, 21) / ESTIMATE_BATCH);
  console.table(rows);
}, 300_000);
