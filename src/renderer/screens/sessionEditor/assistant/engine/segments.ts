// The meeting cut into 300-second buckets, the request of one closed bucket
// (its transcript text, prompt and answer schema) and which buckets are ready.
// Pure.
import type { JsonSchemaOption } from '../../../../../types/streamRecords';
import type { TranscriptBlock } from '../../../../../types/session';
import type { TopicCandidate } from './topicCandidates';
import { formatTopicCandidateLines } from './topicCandidates';

/**
 * Bucket n covers the seconds from n × 300 up to, but not including, (n + 1) × 300. segmentLabel
 * writes the same length as a literal five minutes, so changing this value alone would make labels
 * disagree with the buckets.
 */
export const SEGMENT_BUCKET_SECONDS = 300;
export const TAG_LOOKBACK_BLOCKS = 3;
/** The earlier summaries a segment prompt shows, nearest first kept. */
export const PREVIOUS_SUMMARIES_IN_PROMPT = 6;
/**
 * Serves two estimates in segmentBucketIndex: the spacing between blocks known only by index, and
 * the length of a block known only by its end.
 */
const FALLBACK_BLOCK_SECONDS = 30;

/**
 * Every field is optional because segmentBucketIndex must place blocks whose timing is partly or
 * wholly absent.
 */
export type BucketBlock = Partial<Pick<TranscriptBlock, 'startSec' | 'endSec' | 'index'>>;

/**
 * Rejects NaN and the infinities as well as non-numbers, and narrows the type so that callers can
 * do arithmetic without a cast.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The block's start: `startSec`, else `index` × 30 without an end, else 30 s
 * before its end; a value that is not a finite, non-negative number falls
 * through to the next, and nothing usable is bucket 0.
 */
export function segmentBucketIndex(block: BucketBlock): number {
  // A startSec of 610 gives floor(610 / 300) = bucket 2. With only index 12 the start is 360, so
  // bucket 1. With only endSec 310 the start is 280, so bucket 0.
  let start = 0;
  if (finite(block.startSec) && block.startSec >= 0) start = block.startSec;
  else if (!finite(block.endSec) && finite(block.index) && block.index >= 0) start = block.index * FALLBACK_BLOCK_SECONDS;
  else if (finite(block.endSec)) start = Math.max(0, block.endSec - FALLBACK_BLOCK_SECONDS);
  return Math.floor(start / SEGMENT_BUCKET_SECONDS);
}

/**
 * Bucket 2 reads "10:00 – 15:00". Minutes are not carried into hours, so bucket 12 reads "60:00 –
 * 65:00".
 */
export function segmentLabel(bucket: number): string {
  const start = bucket * 5;
  return `${start}:00 \u2013 ${start + 5}:00`;
}

/**
 * The bucket that contains the elapsed time is still filling, hence the minus one: 299 s gives -1,
 * 300 s gives 0 and 650 s gives 1. Unusable input also gives -1, so a caller needs just one test
 * for "nothing closed".
 */
export function lastClosedBucketIndex(elapsedSeconds: number, bucketSeconds: number = SEGMENT_BUCKET_SECONDS): number {
  if (!finite(elapsedSeconds) || elapsedSeconds < 0 || !finite(bucketSeconds) || bucketSeconds <= 0) return -1;
  return Math.floor(elapsedSeconds / bucketSeconds) - 1;
}

/**
 * A bucket is ready when it is known, closed, and neither completed, queued nor active. The result
 * is ascending and free of duplicates, so a caller taking them in order works from the earliest
 * segment on.
 */
export function readyClosedBuckets(input: {
  elapsedSeconds: number;
  knownBucketIndices: Iterable<number>;
  completedBucketIndices: Iterable<number>;
  activeBucketIndex: number | null;
  queuedBucketIndices: Iterable<number>;
}): number[] {
  const last = lastClosedBucketIndex(input.elapsedSeconds);
  if (last < 0) return [];
  const skip = new Set<number>([...input.completedBucketIndices, ...input.queuedBucketIndices]);
  // Compared with null rather than tested for truth, because 0 is a real bucket index.
  if (input.activeBucketIndex !== null) skip.add(input.activeBucketIndex);
  // Known indices may repeat, for example when several blocks fall in one bucket; the set reduces
  // them to one entry.
  const ready = new Set<number>();
  for (const bucket of input.knownBucketIndices) {
    if (Number.isInteger(bucket) && bucket >= 0 && bucket <= last && !skip.has(bucket)) ready.add(bucket);
  }
  // The numeric comparator matters: the default sort compares as strings and would put 10 before
  // 2.
  return [...ready].sort((a, b) => a - b);
}

type TaggedBlock = Pick<TranscriptBlock, 'id' | 'text'> & Partial<Pick<TranscriptBlock, 'isImportant' | 'isFollowUp' | 'isRemember'>>;

/**
 * Just a literal true counts as a tag, so an absent flag leaves the block untagged. taggedLine
 * applies the same test when it writes the markers.
 */
export function isTagInsightBlock(block: Partial<Pick<TranscriptBlock, 'isImportant' | 'isFollowUp' | 'isRemember'>>): boolean {
  return block.isImportant === true || block.isFollowUp === true || block.isRemember === true;
}

/**
 * A block b7 with two tags becomes "id:b7 [IMPORTANT] [REMEMBER] text". The system prompt tells
 * the model to copy the value after "id:" into blockRef and names these exact markers, so the
 * format and the prompt must change together.
 */
function taggedLine(block: TaggedBlock): string {
  const markers = [
    block.isImportant === true ? '[IMPORTANT] ' : '',
    block.isFollowUp === true ? '[FOLLOW-UP] ' : '',
    block.isRemember === true ? '[REMEMBER] ' : '',
  ].join('');
  // Text that is not a string is treated as empty, and trimEnd then removes the space left after
  // the id or the last marker.
  return `id:${block.id} ${markers}${typeof block.text === 'string' ? block.text : ''}`.trimEnd();
}

/** One line per block with its id and tag markers, look-back blocks first, a blank line between. */
export function formatTaggedSegmentTranscript(lookbackBlocks: readonly TaggedBlock[], bucketBlocks: readonly TaggedBlock[]): string {
  return [...lookbackBlocks, ...bucketBlocks].map(taggedLine).join('\n\n');
}

/** Up to `count` accumulated blocks just before the bucket's first block. */
export function selectLookbackBlocks<B extends { id: string }>(
  accumulated: readonly B[],
  bucketBlocks: readonly B[],
  count: number = TAG_LOOKBACK_BLOCKS,
): B[] {
  const first = bucketBlocks[0];
  if (!first) return [];
  // Matched by id, not by object identity, so the two lists may hold different copies of the same
  // block.
  const at = accumulated.findIndex((block) => block.id === first.id);
  // Index 0 means nothing precedes the bucket and -1 means its first block is not in the
  // accumulated list; both leave no look-back.
  if (at <= 0) return [];
  // With three look-back blocks, a first block at index 10 yields 7 to 9; at index 2 the lower
  // bound is clamped and just 0 and 1 are returned.
  return accumulated.slice(Math.max(0, at - count), at);
}

/**
 * The prompt uses the label and text; bucketIndex is not read in this module.
 */
export interface EarlierSummary {
  bucketIndex?: number;
  label: string;
  text: string;
}

export interface SegmentPromptAction {
  id: string;
  text: string;
}

export interface CombinedSegmentPromptInput {
  transcript: string;
  label: string;
  earlierSummaries: readonly EarlierSummary[];
  actions: readonly SegmentPromptAction[];
  candidates?: readonly TopicCandidate[];
  overview?: string;
  includeTagInsights?: boolean;
}

/**
 * The three examples carry the same four keys that ACTION_OPERATION_SCHEMA requires, with null
 * where a key does not apply. Keep them in step with the schema, or the prompt will ask for
 * answers the schema rejects.
 */
const ADD_EXAMPLE = '{"type":"add","action":{"text":"...","owner":null,"due":null},"targetActionId":null,"reason":null}';
const UPDATE_EXAMPLE = '{"type":"update","targetActionId":"...","action":{"text":"...","owner":null,"due":null},"reason":null}';
const REMOVE_EXAMPLE = '{"type":"remove","targetActionId":"...","action":null,"reason":"..."}';
const SHAPE = '{"summary":"...","actionOperations":[...],"topicSuggestionKeys":["t1"]}';
const SHAPE_WITH_INSIGHTS =
  '{"summary":"...","actionOperations":[...],"topicSuggestionKeys":["t1"],"tagInsights":[{"blockRef":"...","categories":["important"],"insight":"..."}]}';

/**
 * The tag-insight flag changes three places that must agree: the number of fields announced, the
 * description of the fourth field and the final shape.
 */
function systemPromptOf(label: string, includeTagInsights: boolean): string {
  const lines = [
    `The user message holds a portion of a live meeting transcript covering the time segment ${label}, plus context from earlier in the meeting.`,
    '',
    `Produce a JSON response with ${includeTagInsights ? 4 : 3} fields:`,
    '1. "summary": a concise plain-text summary of 2-4 sentences of what was discussed in this segment, focused on topics, decisions and outcomes. No bullet points.',
    '2. "actionOperations": operations on the action registry. Capture only explicit action items, follow-ups and next steps stated in the transcript; never invent tasks.',
    '3. "topicSuggestionKeys": up to 3 keys from the existing-topic candidates that clearly fit this segment, most relevant first.',
  ];
  if (includeTagInsights) {
    lines.push(
      '4. "tagInsights": one entry for each block marked [IMPORTANT], [FOLLOW-UP] and/or [REMEMBER], with "blockRef" (the block id from the line, the value after "id:"), "categories" (the tags on that block, only from "important", "followUp", "remember") and "insight" (one short paragraph of 1-3 sentences on why the user likely tagged that part).',
      '   - Ground insights only in the supplied transcript. Invent no facts, decisions, owners or dates. Use no boilerplate opening phrases.',
      '   - Emphasis by tag: follow-up means an open action or loop; remember means a fact to retain; important means why the moment is significant.',
      '   - Return an empty list when no block is tagged. Fabricate nothing.',
    );
  }
  lines.push(
    '',
    'Action operation types:',
    `- ${ADD_EXAMPLE} for a new action mentioned in this segment.`,
    `- ${UPDATE_EXAMPLE} to revise an existing action by its exact registry id.`,
    `- ${REMOVE_EXAMPLE} for an action completed, cancelled or invalidated.`,
    '',
    'Rules:',
    '- Do not repeat unchanged actions.',
    '- Return an empty array when no action changes.',
    '- Use null for operation fields that do not apply.',
    '- For topics use only the exact candidate keys (never labels, ids, free text or invented topics); return an empty array when no candidate clearly applies.',
    '',
    'Return valid JSON only with this shape:',
    includeTagInsights ? SHAPE_WITH_INSIGHTS : SHAPE,
  );
  return lines.join('\n');
}

/**
 * Overview and earlier summaries are left out when empty, while the registry and the candidates
 * print "[]" or "(none)", so the model is told explicitly that there are none. The transcript
 * comes last.
 */
function userPromptOf(input: CombinedSegmentPromptInput): string {
  const lines: string[] = [];
  const overview = (input.overview ?? '').trim();
  if (overview !== '') lines.push(`[Overall so far]: ${overview}`, '');
  // Takes from the end of the list, so callers must pass summaries oldest first: of eight, the
  // third to the eighth are kept.
  const earlier = input.earlierSummaries.slice(-PREVIOUS_SUMMARIES_IN_PROMPT);
  if (earlier.length > 0) {
    lines.push('Previous segment summaries for context:');
    for (const summary of earlier) lines.push(`[${summary.label}]: ${summary.text}`);
    lines.push('');
  }
  // Copies id and text alone, which keeps further properties of the caller's action objects out of
  // the prompt.
  const registry = input.actions.map((action) => ({ id: action.id, text: action.text }));
  lines.push('Current active action registry:', registry.length === 0 ? '[]' : JSON.stringify(registry, null, 2), '');
  const candidates = input.candidates ?? [];
  lines.push('Existing-topic candidates:', ...(candidates.length > 0 ? formatTopicCandidateLines(candidates) : ['(none)']), '');
  lines.push(`Transcript (${input.label}):`, input.transcript);
  return lines.join('\n');
}

/**
 * Pass the same tag-insight choice to buildCombinedSegmentSchema; otherwise the prompt and the
 * schema disagree about the fourth field.
 */
export function buildCombinedSegmentPrompt(input: CombinedSegmentPromptInput): { systemPrompt: string; userPrompt: string } {
  return { systemPrompt: systemPromptOf(input.label, input.includeTagInsights === true), userPrompt: userPromptOf(input) };
}

const nullableString = { type: ['string', 'null'] };

/**
 * Each key is required and null stands for "does not apply". The schema does not tie the operation
 * type to the other fields, so a "remove" carrying an action still fits it; that pairing is
 * requested in the prompt alone.
 */
const ACTION_OPERATION_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['type', 'action', 'targetActionId', 'reason'],
  properties: {
    type: { type: 'string', enum: ['add', 'update', 'remove'] },
    action: {
      anyOf: [
        {
          type: 'object',
          additionalProperties: false,
          required: ['text', 'owner', 'due'],
          properties: { text: { type: 'string' }, owner: nullableString, due: nullableString },
        },
        { type: 'null' },
      ],
    },
    targetActionId: nullableString,
    reason: nullableString,
  },
};

/**
 * The category names are the spellings the prompt lists, so the [FOLLOW-UP] marker is answered as
 * "followUp".
 */
const TAG_INSIGHT_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['blockRef', 'categories', 'insight'],
  properties: {
    blockRef: { type: 'string' },
    categories: { type: 'array', items: { type: 'string', enum: ['important', 'followUp', 'remember'] } },
    insight: { type: 'string' },
  },
};

export function buildCombinedSegmentSchema(includeTagInsights: boolean): JsonSchemaOption {
  const properties: Record<string, unknown> = {
    summary: { type: 'string' },
    actionOperations: { type: 'array', items: ACTION_OPERATION_SCHEMA },
    topicSuggestionKeys: { type: 'array', items: { type: 'string' } },
  };
  // Must run before the return below, which derives the required list from the keys present; added
  // later, tagInsights would be optional.
  if (includeTagInsights) properties.tagInsights = { type: 'array', items: TAG_INSIGHT_SCHEMA };
  return { name: 'combined_segment', schema: { type: 'object', additionalProperties: false, required: Object.keys(properties), properties } };
}
