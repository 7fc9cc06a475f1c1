// The session cache rows of one session, computed without touching the
// database: the `session_cache` row, the `transcript_cache` rows, and the list
// item read back from a row. The row writer binds these values as they are.

import type { SqlValue } from '../db';
import type { SessionListItem } from '../../types/sessionFileRecords';
import type { DateTimeValue, FileSession, TimeAnchoredNote, TranscriptBlock } from '../../types/session';
import { isBlockDeleted, visibleTranscriptBlocks } from '../../utils/blockVisibility';
import { type Steps, runToEnd } from '../entityRegistry/pacing/stepRunner';
import { isoTimeText } from '../../utils/isoTimeText';

/** Texts that older rows and files hold for "never trashed". */
const NOT_TRASHED_TEXTS: ReadonlySet<string> = new Set(['', 'null', 'undefined']);

/** The stored trash time: null for a session that is not in the trash. */
export function normalizeDeletedAt(value: unknown): string | null {
  if (typeof value !== 'string' || NOT_TRASHED_TEXTS.has(value)) return null;
  return value;
}

/** The four columns derived from the transcript. */
export interface TranscriptColumns {
  has_transcription: 0 | 1;
  transcript_blocks_count: number;
  transcription_duration_sec: number;
  last_transcript_update: string | null;
}

/** The `session_cache` columns a write names, in the order it names them. */
export interface SessionCacheRow extends TranscriptColumns {
  session_id: string;
  folder_ids: string;
  tag_ids: string;
  participant_ids: string;
  last_synced: string;
  anchored_notes_count: number;
  title: string;
  created_at: string;
  project_id: string;
  date_iso: string;
  color: string;
  summary: string;
  archived: 0 | 1;
  assistant_summary: string;
  agent_relevant: 0 | 1;
  deleted_at: string | null;
}

export const SESSION_CACHE_COLUMNS = [
  'session_id',
  'folder_ids',
  'tag_ids',
  'participant_ids',
  'last_synced',
  'has_transcription',
  'transcript_blocks_count',
  'anchored_notes_count',
  'transcription_duration_sec',
  'last_transcript_update',
  'title',
  'created_at',
  'project_id',
  'date_iso',
  'color',
  'summary',
  'archived',
  'assistant_summary',
  'agent_relevant',
  'deleted_at',
] as const satisfies readonly (keyof SessionCacheRow)[];

export interface TranscriptCacheRow {
  session_id: string;
  block_id: string;
  block_index: number | null;
  start_sec: number;
  end_sec: number;
  text_content: string;
  speakers: string;
  note_count: number;
  created_at: string;
  item_type: 'block' | 'note';
  speaker_primary: string | null;
  source: string | null;
  provider_name: string | null;
}

export const TRANSCRIPT_CACHE_COLUMNS = [
  'session_id',
  'block_id',
  'block_index',
  'start_sec',
  'end_sec',
  'text_content',
  'speakers',
  'note_count',
  'created_at',
  'item_type',
  'speaker_primary',
  'source',
  'provider_name',
] as const satisfies readonly (keyof TranscriptCacheRow)[];

/** The columns every list-shaped query reads, the trash list adding `deleted_at`. */
export const LIST_ITEM_COLUMNS = [
  'session_id',
  'title',
  'created_at',
  'date_iso',
  'folder_ids',
  'tag_ids',
  'participant_ids',
  'color',
  'summary',
  'has_transcription',
  'transcript_blocks_count',
  'anchored_notes_count',
  'assistant_summary',
  'agent_relevant',
] as const;

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function textOr(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/** Compact JSON of an id list; `[]` when there is none. */
function idListText(ids: readonly string[] | undefined): string {
  return JSON.stringify(Array.isArray(ids) ? ids : []);
}

/** A date-time as ISO text, or null when it names no moment. */
function isoOrNull(value: DateTimeValue | undefined): string | null {
  // `isoTimeText` writes what `toISOString` does at a fraction of its cost: a save writes one per block.
  const time = value instanceof Date ? value.getTime() : typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isNaN(time) ? null : isoTimeText(time);
}

function assistantSummaryText(summary: FileSession['assistantSummary']): string {
  if (summary == null) return '';
  if (typeof summary === 'string') return summary;
  return textOr((summary as { overall?: unknown }).overall);
}

/** The transcript columns of a session read with its transcript: over its visible blocks. */
export function transcriptColumnsFromBlocks(session: FileSession): TranscriptColumns {
  return runToEnd(transcriptColumnsSteps(session));
}

/** Blocks looked at between two steps of `transcriptColumnsSteps`. */
const COLUMN_BLOCKS_A_STEP = 5_000;

/** `transcriptColumnsFromBlocks` in small steps, for a sync that makes a long meeting's row values before its transaction. */
export function* transcriptColumnsSteps(session: FileSession): Steps<TranscriptColumns> {
  // One pass over a long meeting's blocks, with no list of the visible ones made.
  let count = 0;
  // The largest end, not the sum of lengths: blocks of two streams overlap.
  let duration = 0;
  const blocks = session.transcriptBlocks ?? [];
  for (let n = 0; n < blocks.length; n += 1) {
    if (n % COLUMN_BLOCKS_A_STEP === COLUMN_BLOCKS_A_STEP - 1) yield;
    const block = blocks[n];
    if (isBlockDeleted(block)) continue;
    count += 1;
    duration = Math.max(duration, finiteOr(block.endSec, 0));
  }
  return {
    has_transcription: count > 0 ? 1 : 0,
    transcript_blocks_count: count,
    transcription_duration_sec: duration,
    last_transcript_update: isoOrNull(session.transcriptionMetadata?.lastTranscriptUpdate),
  };
}

/** The transcript columns as an existing row holds them, for a write that did not read the transcript. */
export function transcriptColumnsFromRow(row: Record<string, SqlValue>): TranscriptColumns {
  const stored = row.last_transcript_update;
  return {
    has_transcription: Number(row.has_transcription) === 1 ? 1 : 0,
    transcript_blocks_count: finiteOr(row.transcript_blocks_count, 0),
    transcription_duration_sec: finiteOr(row.transcription_duration_sec, 0),
    last_transcript_update: stored == null ? null : String(stored),
  };
}

/** The transcript columns of a session without a row, read without its transcript: the Manifest's count. */
export function transcriptColumnsFromManifest(session: FileSession): TranscriptColumns {
  const count = finiteOr(session.transcriptBlocksCount, 0);
  return {
    has_transcription: count > 0 ? 1 : 0,
    transcript_blocks_count: count,
    transcription_duration_sec: 0,
    last_transcript_update: null,
  };
}

export function sessionCacheRow(session: FileSession, projectId: string, transcript: TranscriptColumns, lastSynced: string): SessionCacheRow {
  return {
    session_id: session.id,
    folder_ids: idListText(session.folder_ids),
    tag_ids: idListText(session.tag_ids),
    participant_ids: idListText(session.participant_ids),
    last_synced: lastSynced,
    has_transcription: transcript.has_transcription,
    transcript_blocks_count: transcript.transcript_blocks_count,
    anchored_notes_count: session.anchoredNotes?.length ?? 0,
    transcription_duration_sec: transcript.transcription_duration_sec,
    last_transcript_update: transcript.last_transcript_update,
    title: textOr(session.title),
    created_at: textOr(session.created_at),
    project_id: projectId,
    date_iso: textOr(session.date_iso),
    color: textOr(session.color),
    summary: textOr(session.summary),
    archived: session.archived === true ? 1 : 0,
    assistant_summary: assistantSummaryText(session.assistantSummary),
    agent_relevant: session.agentRelevant === false ? 0 : 1,
    deleted_at: normalizeDeletedAt(session.deleted_at),
  };
}

/**
 * The `created_at` of a block or note that holds no date: the epoch, which is
 * also what the reader gives such a block once it is read back from disk. A
 * fixed text keeps the row equal from one save to the next, so an autosave
 * rewrites only the rows whose content changed, and a row written from the
 * page's copy equals the row a rebuild from the files writes.
 */
export const UNDATED_ROW_CREATED_AT = new Date(0).toISOString();

function blockRow(sessionId: string, block: TranscriptBlock): TranscriptCacheRow {
  const speakers = Array.isArray(block.speakers) ? block.speakers : [];
  return {
    session_id: sessionId,
    block_id: block.id,
    block_index: typeof block.index === 'number' ? block.index : null,
    start_sec: finiteOr(block.startSec, 0),
    end_sec: finiteOr(block.endSec, 0),
    text_content: textOr(block.text),
    speakers: JSON.stringify(speakers),
    note_count: typeof block.noteCount === 'number' ? block.noteCount : 0,
    created_at: isoOrNull(block.createdAt) ?? UNDATED_ROW_CREATED_AT,
    item_type: 'block',
    speaker_primary: typeof speakers[0] === 'string' ? speakers[0] : null,
    source: typeof block.source === 'string' ? block.source : null,
    provider_name: typeof block.providerName === 'string' ? block.providerName : null,
  };
}

function noteRow(sessionId: string, note: TimeAnchoredNote): TranscriptCacheRow {
  const offset = finiteOr(note.timeOffsetSec, 0);
  return {
    session_id: sessionId,
    block_id: note.id,
    block_index: null,
    start_sec: offset,
    end_sec: offset,
    text_content: textOr(note.contentMd),
    speakers: JSON.stringify(['note']),
    note_count: 0,
    created_at: isoOrNull(note.createdAt) ?? UNDATED_ROW_CREATED_AT,
    item_type: 'note',
    speaker_primary: null,
    source: null,
    provider_name: null,
  };
}

export interface TranscriptRowsResult {
  rows: TranscriptCacheRow[];
  /** Ids that an earlier block or note of the session already took; their later rows are left out. */
  duplicateIds: string[];
}

/**
 * The visible blocks in transcript order, then every note in note order.
 * Blocks and notes share one key space in the table; a repeated id keeps the
 * first row, so that one stray id cannot keep the rest of the transcript out.
 *
 * @internal the benches and the keyword fixture build a session's rows whole; the app writes them as they are made
 */
export function transcriptCacheRows(session: FileSession): TranscriptRowsResult {
  const rows: TranscriptCacheRow[] = [];
  const duplicateIds = runToEnd(eachTranscriptCacheRow(session, (row) => rows.push(row)));
  return { rows, duplicateIds };
}

/**
 * How many block rows `transcriptCacheRows` makes, without making them: the
 * distinct ids among the visible blocks. Blocks come before notes, so a
 * repeated id drops only a later block or a note.
 */
export function transcriptBlockRowCount(session: FileSession): number {
  return new Set(visibleTranscriptBlocks(session.transcriptBlocks).map((block) => block.id)).size;
}

/** Items made rows between two steps. */
const ROWS_A_STEP = 500;

/**
 * The rows of `transcriptCacheRows` handed to `take` one by one as they are
 * made, in small steps; answers the ids left out as repeats. A caller that
 * keeps only a row's values lets the row go at once, instead of holding
 * tens of thousands of them until the last is made.
 */
export function* eachTranscriptCacheRow(session: FileSession, take: (row: TranscriptCacheRow) => void): Steps<string[]> {
  const duplicateIds: string[] = [];
  const taken = new Set<string>();
  const add = (row: TranscriptCacheRow) => {
    if (taken.has(row.block_id)) {
      duplicateIds.push(row.block_id);
      return;
    }
    taken.add(row.block_id);
    take(row);
  };
  // The blocks as they stand, the deleted ones passed over: no list of the visible ones is made.
  const blocks = session.transcriptBlocks ?? [];
  for (let n = 0; n < blocks.length; n += 1) {
    if (n % ROWS_A_STEP === ROWS_A_STEP - 1) yield;
    if (!isBlockDeleted(blocks[n])) add(blockRow(session.id, blocks[n]!));
  }
  for (const note of session.anchoredNotes ?? []) add(noteRow(session.id, note));
  return duplicateIds;
}

/** An id list column read back; NULL or empty text is an empty list. Throws on text that is not JSON. */
function parseIdList(value: SqlValue | undefined): string[] {
  if (value == null || value === '') return [];
  const parsed: unknown = JSON.parse(String(value));
  return Array.isArray(parsed) ? parsed.map(String) : [];
}

function textOfColumn(value: SqlValue | undefined): string {
  return value == null ? '' : String(value);
}

/** The list item of one row; `deleted_at` only when the row was read for the trash list. */
export function listItemFromRow(row: Record<string, SqlValue>, withDeletedAt = false): SessionListItem {
  const item: SessionListItem = {
    id: textOfColumn(row.session_id),
    title: textOfColumn(row.title),
    created_at: textOfColumn(row.created_at),
    date_iso: textOfColumn(row.date_iso),
    folder_ids: parseIdList(row.folder_ids),
    tag_ids: parseIdList(row.tag_ids),
    participant_ids: parseIdList(row.participant_ids),
    color: textOfColumn(row.color),
    summary: textOfColumn(row.summary),
    assistant_summary: textOfColumn(row.assistant_summary),
    has_transcription: Number(row.has_transcription ?? 0) !== 0,
    transcript_blocks_count: finiteOr(row.transcript_blocks_count, 0),
    anchored_notes_count: finiteOr(row.anchored_notes_count, 0),
    agentRelevant: Number(row.agent_relevant ?? 0) !== 0,
  };
  if (withDeletedAt) item.deleted_at = row.deleted_at == null ? null : String(row.deleted_at);
  return item;
}

/** The folder ids of a row as a set, for the consistency check. */
export function folderIdSetOfRow(row: Record<string, SqlValue>): Set<string> {
  return new Set(parseIdList(row.folder_ids));
}
