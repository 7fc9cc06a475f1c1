// The schemas of `session.json` and `transcript.json`. Required keys must be
// present with their type, null is accepted only where the format allows it, and
// every record at every level accepts keys the format does not declare.
//
// The validators the application runs are compiled from these ahead of time
// into `generated/sessionValidators.js` by `scripts/sessionValidators.mjs` (the build
// runs it), so that the first session read compiles nothing.

import type { Options, SchemaObject } from 'ajv';
import { MANIFEST_FORMAT, SESSION_FORMAT_VERSION, TRANSCRIPT_FORMAT } from './sessionFormat';

/**
 * Some records below use this constant in shorthand, so a bare `text,` declares a key named "text"
 * whose value is a string. Renaming the constant would rename that key in the format as well.
 */
const text = { type: 'string' } as const;
/**
 * The empty string fails, but one blank character passes, since only the length is checked.
 */
const nonEmptyText = { type: 'string', minLength: 1 } as const;
/**
 * Fractions and negative values pass. Where only a whole count will do, the schemas spell out
 * `integer` with a minimum instead.
 */
const number = { type: 'number' } as const;
const boolean = { type: 'boolean' } as const;
const textList = { type: 'array', items: text } as const;

/**
 * A key declared in `properties` but not in `required` may be absent, yet is checked once it is
 * present, so null fails unless its own schema allows it. With `required` left out, an empty
 * object passes.
 */
function record(properties: Record<string, SchemaObject>, required: readonly string[] = []): SchemaObject {
  return { type: 'object', properties, required: [...required] };
}

/**
 * `blockId` and `timeOffsetSec` must be present but may be null: a note with `blockId: null`
 * passes, one without the key fails. `kind` and `insight` are checked apart from each other, so
 * neither calls for the other.
 */
const timeAnchoredNote = record(
  {
    id: text,
    sessionId: text,
    blockId: { type: ['string', 'null'] },
    timeOffsetSec: { type: ['number', 'null'] },
    contentMd: text,
    authorId: text,
    createdAt: text,
    updatedAt: text,
    displayOrder: number,
    tags: textList,
    kind: { enum: ['user', 'insight'] },
    insight: record(
      {
        triggerCategories: { type: 'array', items: { enum: ['important', 'followUp', 'remember'] } },
        generatedAt: text,
      },
      ['triggerCategories', 'generatedAt'],
    ),
  },
  ['id', 'sessionId', 'blockId', 'timeOffsetSec', 'contentMd'],
);

const actQuestion = record({ id: text, question: text, answer: text, timestamp: text, tokensUsed: number, cost: number }, [
  'id',
  'question',
  'answer',
  'timestamp',
]);

/**
 * Every declared key is required here, so a new key added to both lists makes tabs saved without
 * it fail.
 */
const prepTab = record({ id: text, name: text, content: text, order: number, createdAt: text, updatedAt: text }, [
  'id',
  'name',
  'content',
  'order',
  'createdAt',
  'updatedAt',
]);

/**
 * A marking is tied to the transcript by time alone, with no block id. Its categories include
 * `notImportant`, which an insight's `triggerCategories` does not accept.
 */
const pendingCategoryMarking = record(
  {
    timeOffsetSec: number,
    category: { enum: ['important', 'notImportant', 'followUp', 'remember'] },
    timestamp: text,
  },
  ['timeOffsetSec', 'category', 'timestamp'],
);

/**
 * Serves both the favorite toggles and the block deletions of the manifest, so a change here
 * alters both lists.
 */
const pendingToggle = record({ blockId: text, timeOffsetSec: number, timestamp: text }, ['blockId', 'timeOffsetSec', 'timestamp']);

/**
 * The structured form of `assistantSummary`, which may also be plain text. `overall` as "" with
 * `segments` as [] is enough to pass. An action's `owner` and `due` are left out when unknown,
 * because null fails.
 */
const assistantSummaryData = record(
  {
    overall: text,
    segments: {
      type: 'array',
      items: record(
        {
          bucketIndex: number,
          label: text,
          text,
          topicSuggestions: {
            type: 'array',
            items: record({ canonicalId: text, canonicalValue: text }, ['canonicalId', 'canonicalValue']),
          },
        },
        ['bucketIndex', 'label', 'text'],
      ),
    },
    actions: {
      type: 'array',
      items: record({ id: text, bucketIndex: number, text, owner: text, due: text, updatedAt: text }, ['id', 'bucketIndex', 'text', 'updatedAt']),
    },
    actionProcessedBuckets: { type: 'array', items: number },
  },
  ['overall', 'segments'],
);

const assistantChatMessage = record({ id: text, role: { enum: ['user', 'assistant'] }, content: text, createdAt: text }, [
  'id',
  'role',
  'content',
  'createdAt',
]);

/**
 * `format` and `formatVersion` are constants, so a document of another version is reported as a
 * problem here, and so is the version written as a string. `deleted_at` may be absent, null or
 * text. `transcriptBlocksCount` is checked only as a whole number from 0 up, not against the
 * transcript's blocks.
 */
export const manifestSchema = record(
  {
    format: { const: MANIFEST_FORMAT },
    formatVersion: { const: SESSION_FORMAT_VERSION },
    id: nonEmptyText,
    title: text,
    type: text,
    category: text,
    duration: text,
    date: text,
    date_iso: text,
    color: text,
    participants: number,
    status: { enum: ['completed', 'processing', 'failed'] },
    folder_ids: textList,
    tag_ids: textList,
    participant_ids: textList,
    created_at: text,
    updated_at: text,
    archived: boolean,
    agentRelevant: boolean,
    deleted_at: { type: ['string', 'null'] },
    hasTranscription: boolean,
    transcriptBlocksCount: { type: 'integer', minimum: 0 },
    anchoredNotes: { type: 'array', items: timeAnchoredNote },
    actQuestions: { type: 'array', items: actQuestion },
    prepTabs: { type: 'array', items: prepTab },
    pendingCategoryMarkings: { type: 'array', items: pendingCategoryMarking },
    pendingFavoriteToggles: { type: 'array', items: pendingToggle },
    pendingBlockDeletions: { type: 'array', items: pendingToggle },
    assistantSummary: { anyOf: [text, assistantSummaryData] },
    assistantChatHistory: { type: 'array', items: assistantChatMessage },
    assistantActive: boolean,
    calendar_event_id: text,
    calendar_provider: { enum: ['outlook', 'google', 'apple'] },
    calendar_event_url: text,
  },
  [
    'format',
    'formatVersion',
    'id',
    'title',
    'type',
    'category',
    'duration',
    'date',
    'color',
    'status',
    'folder_ids',
    'tag_ids',
    'participant_ids',
    'created_at',
    'updated_at',
    'archived',
    'agentRelevant',
    'hasTranscription',
    'transcriptBlocksCount',
    'anchoredNotes',
    'actQuestions',
    'prepTabs',
    'pendingCategoryMarkings',
    'pendingFavoriteToggles',
    'pendingBlockDeletions',
    'assistantChatHistory',
    'assistantActive',
  ],
);

/**
 * `deletedAt` takes no null, unlike the manifest's `deleted_at`: a block that is not deleted
 * leaves it out. The order of `startSec` and `endSec`, and repeated `index` values, are not
 * checked.
 */
const transcriptBlock = record(
  {
    id: text,
    sessionId: text,
    index: number,
    startSec: number,
    endSec: number,
    text,
    speakers: textList,
    noteCount: number,
    transcriptStartTime: text,
    transcriptEndTime: text,
    createdAt: text,
    updatedAt: text,
    source: text,
    isDeleted: boolean,
    deletedAt: text,
    preCorrectionText: text,
  },
  ['id', 'sessionId', 'index', 'startSec', 'endSec', 'text'],
);

/**
 * `replacement` may be empty while `misheardText` may not. A scope of `{ kind: 'session' }`
 * matches neither form: the first lacks its `sessionId`, the second wants `project`.
 */
const correctionRule = record(
  {
    id: nonEmptyText,
    misheardText: nonEmptyText,
    replacement: text,
    scope: {
      anyOf: [record({ kind: { const: 'session' }, sessionId: text }, ['kind', 'sessionId']), record({ kind: { const: 'project' } }, ['kind'])],
    },
    createdAt: text,
  },
  ['id', 'misheardText', 'replacement', 'scope', 'createdAt'],
);

/**
 * `transcriptionConfig` and `transcriptionMetadata` may be absent or empty, but `audioQuality`,
 * once given, needs both of its numbers. `speakerNames` is a map with free keys whose values must
 * be text. For `correctionRulesRevision`, 0 passes while -1 and 1.5 fail.
 */
export const transcriptSchema = record(
  {
    format: { const: TRANSCRIPT_FORMAT },
    formatVersion: { const: SESSION_FORMAT_VERSION },
    sessionId: nonEmptyText,
    transcriptBlocks: { type: 'array', items: transcriptBlock },
    transcriptionConfig: record({
      blockDurationSec: number,
      language: text,
      speakerDiarization: boolean,
      speakerNames: { type: 'object', additionalProperties: text },
      autoSaveIntervalMs: number,
    }),
    transcriptionMetadata: record({
      totalBlocks: number,
      totalNotes: number,
      durationSec: number,
      lastTranscriptUpdate: text,
      estimatedCost: number,
      audioQuality: record({ averageVolume: number, signalToNoise: number }, ['averageVolume', 'signalToNoise']),
    }),
    correctionRules: { type: 'array', items: correctionRule },
    correctionRulesRevision: { type: 'integer', minimum: 0 },
  },
  ['format', 'formatVersion', 'sessionId', 'transcriptBlocks'],
);

/** The compile options the validators are built with, ahead of time and in tests. */
export const SCHEMA_COMPILE_OPTIONS: Options = { allErrors: true, allowUnionTypes: true };
