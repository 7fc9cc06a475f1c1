// A small library for the keyword repositories' tests: six sessions, forty
// visible blocks by two speakers, a deleted block, notes, participants, and
// their cache rows written by the session cache's own row code.
import type { Database } from '../../../db';
import type { FileSession, TimeAnchoredNote, TranscriptBlock } from '../../../../types/session';
import {
  SESSION_CACHE_COLUMNS,
  TRANSCRIPT_CACHE_COLUMNS,
  sessionCacheRow,
  transcriptCacheRows,
  transcriptColumnsFromBlocks,
} from '../../../sessionCache/sessionCacheRows';
import { HEADER_SEPARATOR, transcriptChunkId } from '../../../../utils/chunkIds';
import type { ChunkIndexRow } from '../chunkSearchRepository';
import { contentHash8 } from '../../../nlSearch/evidenceSegmentation';
import type { EvidenceBlock } from '../evidenceBlockRepository';

/**
 * The keys are also the kinds `contentBlockId` accepts, so a new kind of text-derived block needs
 * its infix here first. The infix sits between the session id and the hash: a vendor action item
 * gets `sess-17-b_action_` followed by the hash of its text.
 */
const CONTENT_ID_INFIX = { transcript_chunk: '_chunk_', summary_paragraph: '_summary_', action_item: '_action_' } as const;

/** The id segmentation gives a block cut from text. */
const contentBlockId = (sessionId: string, kind: keyof typeof CONTENT_ID_INFIX, blockText: string): string =>
  `${sessionId}${CONTENT_ID_INFIX[kind]}${contentHash8(blockText)}`;

export const PROJECT = 'p1';

/**
 * The ids overlap on purpose of matching: `sess-17-a-copy` starts with the whole of `sess-17-a`,
 * so a lookup by prefix or substring would return hiring rows for the roadmap session. Only an
 * exact comparison keeps the two apart.
 */
export const IDS = {
  roadmap: 'sess-17-a',
  hiring: 'sess-17-a-copy',
  vendor: 'sess-17-b',
  russian: 'sess-17-c',
  japanese: 'sess-17-d',
  onboarding: 'sess-17-e',
} as const;

/**
 * The position in `lines` decides everything but the text: index 3 gives the id suffix `-blk-3`,
 * seconds 30 to 39 and the speaker `them`. Inserting a line shifts the ids, times and speakers
 * after it, and a second call for the same session starts again at `-blk-0`.
 */
function blocks(sessionId: string, lines: string[]): TranscriptBlock[] {
  return lines.map((text, index) => ({
    id: `${sessionId}-blk-${index}`,
    sessionId,
    index,
    startSec: index * 10,
    endSec: index * 10 + 9,
    text,
    speakers: [index % 2 === 0 ? 'me' : 'them'],
  }));
}

function note(sessionId: string, id: string, contentMd: string, timeOffsetSec: number | null): TimeAnchoredNote {
  return { id, sessionId, blockId: null, timeOffsetSec, contentMd };
}

/**
 * `fields` is spread last, so whatever a caller passes replaces the default, including an explicit
 * undefined.
 */
function session(id: string, fields: Partial<FileSession>): FileSession {
  return {
    id,
    title: '',
    type: 'meeting',
    category: 'work',
    duration: '10:00',
    date: '2024-05-01',
    color: 'blue',
    status: 'completed',
    created_at: '2024-05-01T10:00:00.000Z',
    updated_at: '2024-05-01T11:00:00.000Z',
    ...fields,
  };
}

/**
 * Numbering starts at 1, and the topic's words become searchable in each line. `filler('budget
 * review', 3)` therefore puts the English word "budget" into three blocks of the Japanese session.
 */
const filler = (topic: string, count: number) => Array.from({ length: count }, (_, index) => `Point ${index + 1} of the ${topic} walkthrough went fine.`);

/**
 * Builds new objects on each call, so a test can change its sessions without affecting another's.
 * Some values are edge cases: a repeated participant id, an empty note without a time, and the
 * summaries with `axb`, `a_b` and `100%`. In SQL LIKE, an unescaped `a_b` would match `axb` too.
 */
export function keywordSessions(): FileSession[] {
  // The deleted roadmap block comes from a separate `blocks` call and would share `-blk-0` with
  // the first visible block, hence its own id. "zeppelin" occurs nowhere else in these sessions,
  // so a hit on it means deleted text was indexed.
  return [
    session(IDS.roadmap, {
      title: 'Q3 roadmap review',
      summary: 'We planned the Q3 roadmap and the budget.',
      participant_ids: ['person-mueller', 'person-mueller', 'person-missing'],
      transcriptBlocks: [
        ...blocks(IDS.roadmap, ['The roadmap for Q3 needs the budget first.', 'Agreed, the budget drives the roadmap.', ...filler('planning', 6)]),
        { ...blocks(IDS.roadmap, ['This deleted block mentions zeppelin.'])[0], id: `${IDS.roadmap}-deleted`, isDeleted: true },
      ],
      anchoredNotes: [note(IDS.roadmap, 'note-roadmap-1', 'Follow up on the roadmap budget.', 12), note(IDS.roadmap, 'note-roadmap-2', '', null)],
    }),
    session(IDS.hiring, {
      title: 'Hiring sync',
      summary: 'Candidate pipeline and hiring plan; the axb draft is out.',
      transcriptBlocks: blocks(IDS.hiring, ['Hiring is behind plan.', 'The candidate pipeline is thin.', ...filler('recruiting', 5)]),
    }),
    session(IDS.vendor, {
      title: 'Vendor pricing',
      summary: 'The vendor explained the pricing model for EMEA partners.',
      transcriptBlocks: blocks(IDS.vendor, ['Their pricing model is per seat.', 'EMEA partners get a discount.', ...filler('contract', 5)]),
    }),
    session(IDS.russian, {
      title: 'Совещание по бюджету',
      summary: 'Обсуждение бюджета отдела.',
      transcriptBlocks: blocks(IDS.russian, ['Бюджет утверждён.', 'Совещание закончено.', ...filler('finance', 4)]),
    }),
    session(IDS.japanese, {
      title: '予算 会議',
      summary: '予算 会議 の 議事録',
      transcriptBlocks: blocks(IDS.japanese, ['予算 は 承認 されました', '会議 は 終了', ...filler('budget review', 3)]),
    }),
    session(IDS.onboarding, {
      title: 'Müller onboarding',
      summary: 'Onboarding with Herr Müller is 100% done; the a_b test passed.',
      transcriptBlocks: blocks(IDS.onboarding, ['Welcome aboard.', 'Thanks, Müller here.', ...filler('onboarding', 3)]),
      anchoredNotes: [note(IDS.onboarding, 'note-onboarding-1', 'Send the welcome pack.', 30)],
    }),
  ];
}

/** Writes the library's participants and the session and transcript cache rows. */
export function writeCacheRows(db: Database, sessions: readonly FileSession[]): void {
  // OR IGNORE lets a test call this again on the same database. The project goes in before the
  // participant row that refers to it.
  db.run("INSERT OR IGNORE INTO projects (id, name, path) VALUES (?, 'Work', '/work')", [PROJECT]);
  // `person-missing`, which the roadmap session also lists, gets no row here, so that id stays
  // unresolved.
  db.run("INSERT OR IGNORE INTO participants (id, name, project_id) VALUES ('person-mueller', 'Anna Müller', ?)", [PROJECT]);
  for (const item of sessions) {
    const row = sessionCacheRow(item, PROJECT, transcriptColumnsFromBlocks(item), '2024-05-02T00:00:00.000Z');
    // Column names, placeholders and values all come from one list, which keeps them aligned when
    // a column is added or moved.
    db.run(
      `INSERT OR REPLACE INTO session_cache (${SESSION_CACHE_COLUMNS.join(', ')}) VALUES (${SESSION_CACHE_COLUMNS.map(() => '?').join(', ')})`,
      SESSION_CACHE_COLUMNS.map((column) => row[column] as string | number | null),
    );
    // Block search joins these rows for speaker, item type and times; without them its speaker and
    // type filters match nothing. Nothing is deleted first, so rows of blocks dropped from a
    // session since an earlier call remain.
    for (const cacheRow of transcriptCacheRows(item).rows) {
      db.run(
        `INSERT OR REPLACE INTO transcript_cache (${TRANSCRIPT_CACHE_COLUMNS.join(', ')}) VALUES (${TRANSCRIPT_CACHE_COLUMNS.map(() => '?').join(', ')})`,
        TRANSCRIPT_CACHE_COLUMNS.map((column) => cacheRow[column]),
      );
    }
  }
}

/**
 * Fields not passed stay null, and `sourceBlockIds` stays empty, as for the synopsis below.
 */
function evidence(
  sessionId: string,
  blockId: string,
  blockType: EvidenceBlock['blockType'],
  blockText: string,
  fields: Partial<EvidenceBlock> = {},
): EvidenceBlock {
  return {
    blockId,
    sessionId,
    blockType,
    speakerName: null,
    speakerConfidence: null,
    speakerSource: null,
    startOffsetSec: null,
    endOffsetSec: null,
    blockText,
    timestampText: null,
    sourceBlockId: null,
    sourceBlockIds: [],
    segmentationVersion: 1,
    createdAt: '2024-05-02T00:00:00.000Z',
    ...fields,
  };
}

/** The evidence blocks of the roadmap and vendor meetings, one of each kind between them. */
export function evidenceSet(): EvidenceBlock[] {
  // Repeats the id and time formulas of `blocks`, so a turn points at a real transcript block;
  // change both together. Index 1 gives `0:10 - 0:19`. The minute is fixed at 0, so the index must
  // stay within 0 to 5.
  const turn = (sessionId: string, index: number, text: string, speaker: string): EvidenceBlock =>
    evidence(sessionId, `${sessionId}-blk-${index}`, 'transcript_turn', text, {
      speakerName: speaker,
      speakerConfidence: 'medium',
      speakerSource: 'role_label',
      startOffsetSec: index * 10,
      endOffsetSec: index * 10 + 9,
      timestampText: `0:${String(index * 10).padStart(2, '0')} - 0:${String(index * 10 + 9).padStart(2, '0')}`,
      sourceBlockId: `${sessionId}-blk-${index}`,
      sourceBlockIds: [`${sessionId}-blk-${index}`],
    });
  // Turn 1 stands before turn 0, so array order is not time order. Where an id is hashed from
  // text, the same text must be passed as the block's text. The action item's sentence appears in
  // no session, so only its evidence block can match it.
  return [
    evidence(IDS.roadmap, `${IDS.roadmap}_synopsis`, 'synopsis', 'Roadmap and budget planning for Q3.'),
    evidence(
      IDS.roadmap,
      contentBlockId(IDS.roadmap, 'summary_paragraph', 'We planned the Q3 roadmap and the budget.'),
      'summary_paragraph',
      'We planned the Q3 roadmap and the budget.',
    ),
    turn(IDS.roadmap, 1, 'Agreed, the budget drives the roadmap.', 'them'),
    turn(IDS.roadmap, 0, 'The roadmap for Q3 needs the budget first.', 'me'),
    evidence(IDS.roadmap, 'note-roadmap-1', 'note', 'Follow up on the roadmap budget.', { startOffsetSec: 12, timestampText: '0:12' }),
    evidence(IDS.vendor, contentBlockId(IDS.vendor, 'action_item', 'Send the EMEA price sheet'), 'action_item', 'Send the EMEA price sheet'),
    evidence(
      IDS.vendor,
      contentBlockId(IDS.vendor, 'transcript_chunk', 'Their pricing model is per seat.'),
      'transcript_chunk',
      'Their pricing model is per seat.',
    ),
  ];
}

/** Turn windows of three sessions, with the context header the embedding path puts on each. */
export function chunkSet(sessionId: string, texts: readonly string[]): ChunkIndexRow[] {
  // Ids follow the position in `texts`, so reordering the texts gives them other ids, and a second
  // call for the same session repeats ids from index 0. The header adds "Meeting", the session id
  // and "transcript" to each chunk, so those words match every chunk unless the header is left out
  // of the search.
  return texts.map((text, index) => ({
    chunkId: transcriptChunkId(sessionId, 'turn-window', index),
    sessionId,
    chunkText: `Meeting: ${sessionId} transcript${HEADER_SEPARATOR}${text}`,
  }));
}
