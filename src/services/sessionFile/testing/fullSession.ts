// A session that fills every stored field, with keys the format does not declare
// at the top of the Manifest and inside nested records. Its encoded texts are
// checked in beside this file (full-session/); a change of the file layout shows
// up as a difference there.

import type { FileSession, SessionTranscriptionConfig, TranscriptBlock } from '../../../types/session';

/**
 * The session's own id, the `sessionId` of all three notes and all three blocks, and the scope of
 * `rule-1` take this one value, so the record stays consistent when it is read back.
 * `transcriptEntriesOf` writes the session's id into `transcript.json`, which means a changed
 * value here also changes the encoded text and no longer matches the checked-in one.
 * `overCapSession` uses it as its default id; when given another, it replaces the top-level id, so
 * do not assume that the constant matches every session built from this one.
 */
export const FULL_SESSION_ID = '1717171717171_k3x9q2m7a';

/**
 * Builds the values that are `Date` objects in memory, such as the four date fields of a block,
 * while fields like `created_at` stay ISO strings. Each text ends in Z, so the instant is the same
 * in whatever time zone the tests run. The block times agree with the offsets from the 10:00:00
 * start: for `b-1`, `startSec` 5 gives 10:00:05.000 and `endSec` 30.25 gives 10:00:30.250. A text
 * that cannot be parsed gives an invalid `Date` without throwing, so a typing slip shows up only
 * later.
 */
const at = (iso: string) => new Date(iso);

/** Exactly what decoding the checked-in texts gives, read defaults included. */
export function fullSession(): FileSession {
  // A new object graph is built on each call, so a caller may alter its copy. List order is part
  // of the data: the prep tabs stand as order 2 then 1, and `b-2` at 3725 s precedes `b-3` at 62
  // s, so sorting would show. `b-2` holds the empty `speakers`, zero `noteCount` and 'batch'
  // `source` that `fromStoredBlock` fills in. `transcriptBlocksCount` is 2 because `b-3` is marked
  // deleted, whereas `totalBlocks` is 3. The casts admit `customBlockKey` and `customConfigKey`,
  // which the types do not declare.
  return {
    id: FULL_SESSION_ID,
    title: 'Weekly\n sync — café ',
    type: 'meeting',
    category: 'calendar',
    duration: '45m',
    date: 'Jun 1, 10:00 AM',
    date_iso: '2024-06-01T10:00:00.000Z',
    color: '#0078d4',
    participants: 3,
    status: 'completed',
    folder_ids: ['1717000000000'],
    tag_ids: ['tag_1717000000001', 'tag_1717000000002'],
    participant_ids: ['participant_1717000000003'],
    created_at: '2024-06-01T10:00:00.000Z',
    updated_at: '2024-06-01T10:50:00.000Z',
    archived: false,
    agentRelevant: true,
    hasTranscription: true,
    transcriptBlocksCount: 2,
    anchoredNotes: [
      {
        id: 'note-1',
        sessionId: FULL_SESSION_ID,
        blockId: 'b-1',
        timeOffsetSec: 4.5,
        contentMd: 'Ask about the **budget**.',
        authorId: 'user-1',
        createdAt: at('2024-06-01T10:01:00.000Z'),
        updatedAt: at('2024-06-01T10:02:00.000Z'),
        displayOrder: 0,
        tags: ['budget'],
        kind: 'user',
      },
      {
        id: 'note-2',
        sessionId: FULL_SESSION_ID,
        blockId: null,
        timeOffsetSec: 93.8,
        contentMd: 'Follow up on the launch date.',
        authorId: '',
        createdAt: at('2024-06-01T10:03:00.000Z'),
        updatedAt: at('2024-06-01T10:03:00.000Z'),
        displayOrder: 1,
        kind: 'insight',
        insight: { triggerCategories: ['followUp', 'important'], generatedAt: '2024-06-01T10:04:00.000Z' },
      },
      {
        id: 'note-3',
        sessionId: FULL_SESSION_ID,
        blockId: null,
        timeOffsetSec: null,
        contentMd: '',
        authorId: '',
        createdAt: at('1970-01-01T00:00:00.000Z'),
        updatedAt: at('1970-01-01T00:00:00.000Z'),
        displayOrder: 2,
        kind: 'user',
      },
    ],
    actQuestions: [
      {
        id: 'q-1',
        question: 'What was decided?',
        answer: 'Ship on Friday.',
        timestamp: '2024-06-01T10:40:00.000Z',
        tokensUsed: 812,
        cost: 0.0042,
      },
    ],
    prepTabs: [
      {
        id: 'tab-2',
        name: 'Risks',
        content: '- Vendor delay',
        order: 2,
        createdAt: '2024-05-31T09:00:00.000Z',
        updatedAt: '2024-05-31T09:00:00.000Z',
      },
      {
        id: 'tab-1',
        name: 'Agenda',
        content: '',
        order: 1,
        createdAt: '2024-05-31T08:00:00.000Z',
        updatedAt: '2024-05-31T08:30:00.000Z',
      },
    ],
    pendingCategoryMarkings: [{ timeOffsetSec: 12, category: 'remember', timestamp: '2024-06-01T10:00:12.000Z' }],
    pendingFavoriteToggles: [{ blockId: 'b-2', timeOffsetSec: 31, timestamp: '2024-06-01T10:00:31.000Z' }],
    pendingBlockDeletions: [{ blockId: 'b-3', timeOffsetSec: 62, timestamp: '2024-06-01T10:01:02.000Z', speaker: 'them' }],
    assistantSummary: {
      overall: 'The team agreed to ship.',
      segments: [
        {
          bucketIndex: 0,
          label: '00:00–05:00',
          text: 'Budget and dates.',
          topicSuggestions: [{ canonicalId: 'topic-1', canonicalValue: 'Launch' }],
        },
      ],
      actions: [{ id: 'a-1', bucketIndex: 0, text: 'Send the plan', owner: 'Dana', updatedAt: '2024-06-01T10:05:00.000Z' }],
      actionProcessedBuckets: [0],
    },
    assistantChatHistory: [
      { id: 'm-1', role: 'user', content: 'Summarise', createdAt: '2024-06-01T10:45:00.000Z' },
      { id: 'm-2', role: 'assistant', content: 'We ship Friday.', createdAt: '2024-06-01T10:45:02.000Z' },
    ],
    assistantActive: false,
    calendar_event_id: 'AAMkAGI2T',
    calendar_provider: 'outlook',
    calendar_event_url: 'https://outlook.example/event/AAMkAGI2T',

    transcriptBlocks: [
      {
        id: 'b-1',
        sessionId: FULL_SESSION_ID,
        index: 0,
        startSec: 5,
        endSec: 30.25,
        text: 'Hello everyone, thanks for joining.',
        speakers: ['me', 'them'],
        speakerDisplayNames: { them: 'Guest' },
        noteCount: 1,
        transcriptStartTime: at('2024-06-01T10:00:05.000Z'),
        transcriptEndTime: at('2024-06-01T10:00:30.250Z'),
        createdAt: at('2024-06-01T10:00:31.000Z'),
        updatedAt: at('2024-06-01T10:00:31.000Z'),
        confidence: 0.97,
        isFinal: true,
        source: 'live',
        providerName: 'deepgram',
        originalChunks: 3,
        isFavorite: true,
        preCorrectionText: 'Hello every one, thanks for joining.',
        customBlockKey: { kept: true },
      } as TranscriptBlock,
      {
        id: 'b-2',
        sessionId: FULL_SESSION_ID,
        index: 1,
        startSec: 3725,
        endSec: 3750,
        text: 'The café opens at nine.',
        speakers: [],
        noteCount: 0,
        transcriptStartTime: at('1970-01-01T00:00:00.000Z'),
        transcriptEndTime: at('1970-01-01T00:00:00.000Z'),
        createdAt: at('1970-01-01T00:00:00.000Z'),
        updatedAt: at('1970-01-01T00:00:00.000Z'),
        source: 'batch',
        isDeleted: false,
      },
      {
        id: 'b-3',
        sessionId: FULL_SESSION_ID,
        index: 2,
        startSec: 62,
        endSec: 70,
        text: 'Off the record.',
        speakers: ['them'],
        noteCount: 0,
        transcriptStartTime: at('2024-06-01T10:01:02.000Z'),
        transcriptEndTime: at('2024-06-01T10:01:10.000Z'),
        createdAt: at('2024-06-01T10:01:11.000Z'),
        updatedAt: at('2024-06-01T10:02:00.000Z'),
        source: 'live',
        isDeleted: true,
        deletedAt: '2024-06-01T10:02:00.000Z',
      },
    ],
    transcriptionConfig: {
      blockDurationSec: 30,
      language: 'en',
      speakerDiarization: true,
      speakerNames: { speaker_0: 'Dana' },
      autoSaveIntervalMs: 5000,
      customConfigKey: 'kept',
    } as SessionTranscriptionConfig,
    transcriptionMetadata: {
      totalBlocks: 3,
      totalNotes: 3,
      durationSec: 3750,
      lastTranscriptUpdate: at('2024-06-01T10:50:00.000Z'),
      estimatedCost: 0.12,
      audioQuality: { averageVolume: 0.4, signalToNoise: 18.5 },
    },
    transcriptCorrectionRules: [
      {
        id: 'rule-1',
        misheardText: 'every one',
        replacement: 'everyone',
        scope: { kind: 'session', sessionId: FULL_SESSION_ID },
        createdAt: '2024-06-01T10:20:00.000Z',
      },
      { id: 'rule-2', misheardText: 'Vorne', replacement: '', scope: { kind: 'project' }, createdAt: '2024-06-01T10:21:00.000Z' },
    ],
    correctionRulesRevision: 2,

    // A blank line inside, a line equal to the section's own end marker, and a
    // trailing blank line: all come back whole.
    summary: 'We agreed to ship.\n\n<!-- tulko:end summary -->\nDetails follow.\n',
    notes: 'Line one\n  indented line two',
    nextSteps: '',
    resources: '- https://example.com/plan',
    prep: '',
  };
}

/** Undeclared top-level keys of the Manifest, in the order they are written back. */
export function fullSessionExtras(): Record<string, unknown> {
  // The z key stands before the a key on purpose of order: JavaScript keeps string keys in the
  // order they were added, so an encoder that sorted them would swap the two and differ from the
  // checked-in text. A key that looks like an integer would not do here, since such keys are moved
  // to the front. The first value mixes an object, an array, numbers and a null, so a loss at
  // depth shows, not just a lost key. Each call returns a new object.
  return {
    zLaterVersionKey: { nested: [1, 2, { deep: null }] },
    aKeyFromAPlugin: 'kept as is',
  };
}
