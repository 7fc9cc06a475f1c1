// The live assistant engine's per-event work on large meetings: choosing topic
// candidates for a 6,000-character segment among 5,000 topics with 3 aliases
// each, beside one bare lower-cased substring test per name; rebuilding the
// block list for one new live line at 2,000 and 5,000 live lines (convert,
// correct, merge), beside a bare map of the lines into block records;
// 50 action operations over 500 actions, beside a bare copy and sort; and
// the hand-over's JSON comparison at 60 segments and 300 actions, which runs
// on every change of the updating flags, beside a bare JSON.stringify of the
// saved form. The summary table prints the ratios and whether the rebuild
// fits in a 16.7 ms frame.
import { afterAll, bench, describe } from 'vitest';
import { applyActionOperations, type AssistantActionItem } from '../src/renderer/screens/sessionEditor/assistant/engine/actionRegistry';
import { buildAssistantBlockList, createCorrectionCache } from '../src/renderer/screens/sessionEditor/assistant/engine/blockList';
import { buildAssistantSummaryData, type RestoredSummary } from '../src/renderer/screens/sessionEditor/assistant/engine/savedForms';
import { segmentLabel } from '../src/renderer/screens/sessionEditor/assistant/engine/segments';
import { selectTopicCandidates, type AssistantTopicContext } from '../src/renderer/screens/sessionEditor/assistant/engine/topicCandidates';
import type { ActionOperation } from '../src/renderer/screens/sessionEditor/assistant/rules/segmentResponseParsing';
import type { LiveTranscriptLine } from '../src/renderer/capture/transcription/TranscriptBlockConverter';
import type { CorrectionRule } from '../src/types/session';
import { medianTimer } from './medianTime';

const options = { time: 400, warmupIterations: 3 };
const START = Date.UTC(2026, 0, 1, 10);

// Topic candidates.
const WORDS = ['launch', 'budget', 'hiring', 'roadmap', 'pricing', 'security', 'office', 'vendor', 'travel', 'design', 'support', 'billing'];
const SEGMENT = Array.from({ length: 1000 }, (_, i) => WORDS[(i * 7) % WORDS.length])
  .join(' ')
  .slice(0, 6000);
const CONTEXT: AssistantTopicContext = {
  topics: Array.from({ length: 5000 }, (_, i) => ({
    canonicalId: `c${i}`,
    canonicalValue: `${WORDS[i % WORDS.length]} plan ${i}`,
    aliases: [`${WORDS[(i + 3) % WORDS.length]} ${i}`, `project ${i}`, `team ${WORDS[(i + 5) % WORDS.length]}`],
    linkCount: i % 17,
    lastActivityAt: i % 3 === 0 ? null : `2026-01-${String((i % 28) + 1).padStart(2, '0')}`,
  })),
  attachedCanonicalIds: ['c1', 'c2'],
};
const candidates = () => selectTopicCandidates(SEGMENT, CONTEXT);
const bareCandidates = () => {
  const lower = SEGMENT.toLowerCase();
  let hits = 0;
  for (const topic of CONTEXT.topics) for (const name of [topic.canonicalValue, ...topic.aliases]) if (lower.includes(name.toLowerCase())) hits += 1;
  return hits;
};

// The block list.
const RULES: CorrectionRule[] = Array.from({ length: 20 }, (_, i) => ({
  id: `r${i}`,
  misheardText: `word${i}`,
  replacement: `Word${i}`,
  scope: { kind: 'project' },
  createdAt: '2024-01-01T00:00:00.000Z',
}));
const lines = (count: number): LiveTranscriptLine[] =>
  Array.from({ length: count }, (_, i) => ({
    text: `spoken line ${i} about the word${i % 20} launch`,
    timestamp: START + i * 4000,
    startedAtMs: START + i * 4000,
    endedAtMs: START + i * 4000 + 3500,
    isFinal: true,
  }));
const LIVE = new Map([2000, 5000].map((count) => [count, lines(count)]));
/** The engine keeps the previous rebuild's corrected blocks: each sample adds one new line to a list the cache has seen. */
const CACHES = new Map(
  [2000, 5000].map((count) => {
    const cache = createCorrectionCache();
    buildAssistantBlockList(
      { displayBlocks: [], liveTranscripts: LIVE.get(count)?.slice(0, -1), sessionStartTime: START, sessionId: 's', transcriptCorrectionRules: RULES },
      cache,
    );
    return [count, cache];
  }),
);
const rebuild = (count: number) => {
  const cache = CACHES.get(count);
  const blocks = buildAssistantBlockList(
    { displayBlocks: [], liveTranscripts: LIVE.get(count), sessionStartTime: START, sessionId: 's', transcriptCorrectionRules: RULES },
    cache,
  );
  // Back to the list without the newest line, so the next sample again meets one new line.
  buildAssistantBlockList(
    { displayBlocks: [], liveTranscripts: LIVE.get(count)?.slice(0, -1), sessionStartTime: START, sessionId: 's', transcriptCorrectionRules: RULES },
    cache,
  );
  return blocks;
};
const rebuildUncached = (count: number) =>
  buildAssistantBlockList({ displayBlocks: [], liveTranscripts: LIVE.get(count), sessionStartTime: START, sessionId: 's', transcriptCorrectionRules: RULES });
const bareMap = (count: number) =>
  (LIVE.get(count) ?? []).map((line, i) => ({ id: `b${i}`, startSec: (Number(line.startedAtMs) - START) / 1000, text: line.text }));

// The action registry.
const REGISTRY: AssistantActionItem[] = Array.from({ length: 500 }, (_, i) => ({
  id: `a${i}`,
  bucketIndex: i % 40,
  text: `Action number ${i}`,
  owner: i % 2 ? 'Ann' : undefined,
  updatedAt: `2026-01-01T00:00:${String(i % 60).padStart(2, '0')}.000Z`,
}));
const OPERATIONS: ActionOperation[] = Array.from({ length: 50 }, (_, i): ActionOperation =>
  i % 3 === 0
    ? { type: 'add', action: { text: `action number ${i * 7}`, owner: i % 2 ? 'ann' : undefined } }
    : i % 3 === 1
      ? { type: 'update', targetActionId: `a${i * 9}`, action: { text: `Revised ${i}` } }
      : { type: 'remove', targetActionId: `a${i * 5}` },
);
let n = 0;
const actions = () => applyActionOperations(REGISTRY, OPERATIONS, 41, () => `new-${++n}`, '2026-01-02T00:00:00.000Z');
const bareActions = () => [...REGISTRY].sort((a, b) => a.bucketIndex - b.bucketIndex || (a.updatedAt < b.updatedAt ? -1 : a.updatedAt > b.updatedAt ? 1 : 0));

// The hand-over.
const SUMMARY: RestoredSummary = {
  overall: 'The team reviewed the plan. '.repeat(20),
  segments: Array.from({ length: 60 }, (_, b) => ({
    bucketIndex: b,
    label: segmentLabel(b),
    text: `Segment ${b} covered the budget, the launch and who does what next. `.repeat(3),
    updatedAt: null,
    topicSuggestions: [{ canonicalId: `c${b}`, canonicalValue: `Topic ${b}` }],
  })),
  actions: Array.from({ length: 300 }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    bucketIndex: i % 60,
    text: `Action ${i}: send the revised numbers`,
    owner: 'Ann',
    due: 'Friday',
    updatedAt: '2026-01-01T00:00:00.000Z',
  })),
  actionProcessedBuckets: Array.from({ length: 60 }, (_, b) => b),
};
const LAST = JSON.stringify(buildAssistantSummaryData(SUMMARY));
const handOver = () => JSON.stringify(buildAssistantSummaryData(SUMMARY)) === LAST;
const SAVED_FORM = buildAssistantSummaryData(SUMMARY);
const bareStringify = () => JSON.stringify(SAVED_FORM).length;

describe('topic candidates: 5,000 topics with 3 aliases, a 6,000-character segment', () => {
  bench('selectTopicCandidates', () => void candidates(), options);
  bench('bare floor: a lower-cased substring test per name', () => void bareCandidates(), options);
});
for (const count of [2000, 5000]) {
  describe(`block list rebuild for one new live line at ${count.toLocaleString('en-US')} live lines`, () => {
    bench('buildAssistantBlockList (convert, correct the new line, merge), with the step back', () => void rebuild(count), options);
    bench('buildAssistantBlockList correcting every block (no cache)', () => void rebuildUncached(count), options);
    bench('bare floor: map the lines into block records', () => void bareMap(count), options);
  });
}
describe('action operations: 50 over 500 actions', () => {
  bench('applyActionOperations', () => void actions(), options);
  bench('bare floor: copy and sort the registry', () => void bareActions(), options);
});
describe('hand-over comparison: 60 segments, 300 actions', () => {
  bench('build the saved form and compare its JSON', () => void handOver(), options);
  bench('bare floor: JSON.stringify of the saved form', () => void bareStringify(), options);
});

const medianMs = medianTimer(15);

afterAll(() => {
  const rows: Record<string, string>[] = [];
  const row = (operation: string, own: number, floor: number, extra: Record<string, string> = {}) =>
    rows.push({ operation, ms: own.toPrecision(3), 'floor ms': floor.toPrecision(3), ratio: (own / floor).toFixed(1), ...extra });
  row('topic candidates, 5,000 topics', medianMs(candidates), medianMs(bareCandidates));
  for (const count of [2000, 5000]) {
    // Each timed run is the rebuild and its step back: half of it is one rebuild.
    const own = medianMs(() => rebuild(count)) / 2;
    row(
      `block list rebuild, ${count} live lines`,
      own,
      medianMs(() => bareMap(count)),
      {
        'uncached ms': medianMs(() => rebuildUncached(count)).toPrecision(3),
        'within a frame': own <= 16.7 ? 'yes' : 'no',
      },
    );
  }
  row('50 action operations over 500', medianMs(actions), medianMs(bareActions));
  row('hand-over JSON comparison', medianMs(handOver), medianMs(bareStringify));
  console.table(rows);
}, 120_000);
