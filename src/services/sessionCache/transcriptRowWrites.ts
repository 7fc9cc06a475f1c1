// Writing one session's rows of `transcript_cache`: only the rows that differ
// from those stored are written and the rows of blocks that are gone deleted,
// and a long transcript whose rows mostly differ is written ahead in slices.

import { type Database, type SqlValue, inRebuildableTransaction } from '../db';
import { withSparseCheckpoints } from '../db/checkpointInterval';
import { checkpointAsideSettled, passiveCheckpointAside, passiveCheckpointAsideAndWait } from '../db/offThreadCheckpoint';
import type { FileSession } from '../../types/session';
import { TRANSCRIPT_CACHE_COLUMNS, type TranscriptCacheRow, eachTranscriptCacheRow } from './sessionCacheRows';
import { writeSessionRow } from './sessionRowWrite';
import type { TranscriptRowMemo, TranscriptRowValues } from './transcriptRowMemo';
import { type Steps, runToEnd, runToEndInSlices } from '../entityRegistry/pacing/stepRunner';
import { MAIN_SLICES, SLICE_MS } from '../../utils/sliceScheduler';
import { log } from '../../utils/log';

const sessionCacheSyncServiceLog = log('SessionCache');
const sessionCacheSyncLog = log('SessionCacheSync');

const UPSERT_TRANSCRIPT_ROW = `INSERT INTO transcript_cache (${TRANSCRIPT_CACHE_COLUMNS.join(', ')})
  VALUES (${TRANSCRIPT_CACHE_COLUMNS.map(() => '?').join(', ')})
  ON CONFLICT(session_id, block_id) DO UPDATE SET ${TRANSCRIPT_CACHE_COLUMNS.filter((column) => column !== 'session_id' && column !== 'block_id')
    .map((column) => `${column} = excluded.${column}`)
    .join(', ')}`;

const STORED_TRANSCRIPT_ROWS = `SELECT ${TRANSCRIPT_CACHE_COLUMNS.join(', ')} FROM transcript_cache WHERE session_id = ?`;

const DELETE_TRANSCRIPT_ROW = 'DELETE FROM transcript_cache WHERE session_id = ? AND block_id = ?';

const BLOCK_ID_COLUMN = TRANSCRIPT_CACHE_COLUMNS.indexOf('block_id');

/**
 * Whether a stored row, as its columns come back in `TRANSCRIPT_CACHE_COLUMNS`
 * order, holds exactly the values about to be written. A value that reads
 * back in another type (a boolean stored as 1) compares unequal, so such a
 * row is written again, never skipped.
 */
function sameRowValues(stored: readonly SqlValue[] | undefined, values: readonly unknown[]): boolean {
  if (!stored || stored.length !== values.length) return false;
  for (let i = 0; i < values.length; i += 1) if (stored[i] !== values[i]) return false;
  return true;
}

/** A session's transcript rows with their values in the table's column order, made before the transaction that writes them. */
export interface PreparedTranscriptRows {
  blockIds: string[];
  values: SqlValue[][];
  duplicateIds: string[];
  noteCount: number;
}

/** Transcript rows past which a sync writes them ahead in slices (`writeRowsAheadInSlices`). */
export const ROWS_IN_ONE_TRANSACTION = 2_000;
/** The stamp of a session row written ahead of its transcript rows: older than any watermark, so it reads as stale until the sync completes. */
const NEVER_SYNCED = '1970-01-01T00:00:00.000Z';
/**
 * The writing time of one transaction ahead: half a slice, since its commit,
 * which writes the slice's pages to the log, adds about as long again (the
 * checkpoint after it runs off the main thread).
 */
const AHEAD_SLICE_MS = SLICE_MS / 2;
/** Rows written between two looks at the slice's clock. */
const ROWS_A_CHECK = 100;

/** Rows handled between two steps of `goneIdSteps`. */
const IDS_A_STEP = 500;

/**
 * The session's rows made in steps. A row whose values are exactly those of
 * its row in `earlier` (the rows last written for the session, when known)
 * takes that row's list of values instead of a new one: the rows of a long
 * meeting are held across many slices, and an autosave leaves all but one
 * or two as they were, so the new lists would all outlive the young
 * generation only to be dropped after the write.
 */
export function* preparedRowSteps(session: FileSession, earlier: TranscriptRowValues | null = null): Steps<PreparedTranscriptRows> {
  const prepared: PreparedTranscriptRows = { blockIds: [], values: [], duplicateIds: [], noteCount: 0 };
  prepared.duplicateIds = yield* eachTranscriptCacheRow(session, (row) => {
    if (row.item_type === 'note') prepared.noteCount += 1;
    prepared.blockIds.push(row.block_id);
    const before = earlier?.get(row.block_id);
    prepared.values.push(before && sameAsRow(before, row) ? (before as SqlValue[]) : TRANSCRIPT_CACHE_COLUMNS.map((column) => row[column] as SqlValue));
  });
  return prepared;
}

/** Whether the values, in `TRANSCRIPT_CACHE_COLUMNS` order, are exactly the row's (see `sameRowValues`). */
function sameAsRow(values: readonly SqlValue[], row: TranscriptCacheRow): boolean {
  if (values.length !== TRANSCRIPT_CACHE_COLUMNS.length) return false;
  for (let i = 0; i < values.length; i += 1) if (values[i] !== row[TRANSCRIPT_CACHE_COLUMNS[i]!]) return false;
  return true;
}

/** The session's stored transcript rows by block id. */
function readStoredRows(db: Database, sessionId: string): Map<string, SqlValue[]> {
  const read = new Map<string, SqlValue[]>();
  for (const result of db.exec(STORED_TRANSCRIPT_ROWS, [sessionId])) {
    for (const values of result.values) read.set(String(values[BLOCK_ID_COLUMN]), values);
  }
  return read;
}

/** Logs what a write of the session's transcript rows did. */
function reportRows(session: FileSession, prepared: PreparedTranscriptRows, logged: boolean): void {
  if (prepared.duplicateIds.length > 0) {
    sessionCacheSyncLog.warn(`${session.id}: ${prepared.duplicateIds.length} transcript items repeat an earlier id; the first is kept`);
  }
  if (logged) {
    const blockCount = session.transcriptBlocks?.length ?? 0;
    sessionCacheSyncLog.info(`Updated transcript_cache for ${session.id}: ${blockCount} blocks, ${prepared.noteCount} notes`);
  }
}

/** Stored rows read in one step of `storedRowSteps`. */
const STORED_ROWS_A_STEP = 500;

const STORED_ROWS_PAGE = `${STORED_TRANSCRIPT_ROWS} AND block_id >= ? ORDER BY block_id LIMIT ${STORED_ROWS_A_STEP}`;
const STORED_ROWS_NEXT_PAGE = `${STORED_TRANSCRIPT_ROWS} AND block_id > ? ORDER BY block_id LIMIT ${STORED_ROWS_A_STEP}`;

/**
 * `readStoredRows` a page at a time in block id order, a step each: the
 * stored rows of a long meeting take far longer to read than a slice. A row
 * without an id is left out; the count that closes a write ahead then finds
 * the table holding more and the rows are compared in full.
 */
function* storedRowSteps(db: Database, sessionId: string): Steps<TranscriptRowValues> {
  const read: TranscriptRowValues = new Map();
  let page = db.exec(STORED_ROWS_PAGE, [sessionId, ''])[0]?.values ?? [];
  for (;;) {
    for (const values of page) read.set(String(values[BLOCK_ID_COLUMN]), values);
    if (page.length < STORED_ROWS_A_STEP) return read;
    yield;
    page = db.exec(STORED_ROWS_NEXT_PAGE, [sessionId, page[page.length - 1][BLOCK_ID_COLUMN]])[0]?.values ?? [];
  }
}

/**
 * Writes the rows of the session's transcript that differ from those stored
 * (`known`: the rows last written, when the memo still holds them; otherwise
 * they are read back) and deletes the rows of blocks that are gone. Answers
 * the rows the table holds for the session afterwards.
 */
export function writeTranscriptRows(
  db: Database,
  session: FileSession,
  logged = true,
  known: TranscriptRowValues | null = null,
  prepared?: PreparedTranscriptRows,
): TranscriptRowValues {
  try {
    const rows = prepared ?? runToEnd(preparedRowSteps(session));
    const { blockIds, values: rowValues } = rows;
    // Only the rows that differ are written: an autosave of a long meeting
    // changes a block or two, and rewriting thousands of indexed rows on
    // every save would cost far more than the save itself. A row is known by
    // its id and compared column by column with what is stored.
    let stored = known;
    if (!stored) {
      stored = readStoredRows(db, session.id);
    }
    const written: TranscriptRowValues = new Map();
    for (let n = 0; n < blockIds.length; n += 1) {
      const values = rowValues[n];
      const before = stored.get(blockIds[n]);
      const same = sameRowValues(before, values);
      if (!same) db.run(UPSERT_TRANSCRIPT_ROW, values);
      written.set(blockIds[n], same ? before! : values);
    }
    for (const storedId of stored.keys()) if (!written.has(storedId)) db.run(DELETE_TRANSCRIPT_ROW, [session.id, storedId]);
    reportRows(session, rows, logged);
    return written;
  } catch (error) {
    sessionCacheSyncServiceLog.error('Failed to update transcript cache table:', { error });
    throw error;
  }
}

/**
 * Runs `writeOne` for 0 … count - 1 in transactions of about
 * `AHEAD_SLICE_MS` of writing each (committed without waiting for a flush:
 * these rows are rebuilt from the files, and the closing commit flushes the
 * log), handing the thread back after each one, the last included, so that
 * the caller's closing transaction starts a task of its own. Each
 * transaction first gives the session a row if it has none (a first save,
 * or one removed meanwhile): the transcript rows refer to it. That row is
 * stamped older than any watermark, so it reads as stale until the closing
 * transaction stamps it.
 *
 * A slice of indexed rows leaves some hundreds of pages in the write-ahead
 * log, so the commit of every second or third one would also copy the log
 * into the file and flush both, in the same task as the slice's writes. The
 * log's checkpoint mark is raised meanwhile and each slice's pages are
 * copied in a task of their own instead, which keeps the log as short as
 * the usual mark does. The copy and its flush run on a worker with a
 * connection of its own (`passiveCheckpointAside`): on a large log the
 * flush alone can take longer than a slice. The thread is free while the
 * next slice waits for it, and the last one is awaited too, so that the
 * closing commit finds the log copied.
 */
async function inTimedTransactions(
  db: Database,
  session: FileSession,
  projectId: string,
  now: () => Date,
  count: number,
  writeOne: (n: number) => void,
): Promise<void> {
  if (count === 0) return;
  await withSparseCheckpoints(db, async () => {
    let next = 0;
    while (next < count) {
      // A commit made while the worker flushes its checkpoint waits for that
      // flush, tens of ms on a large file: the slice starts once it is done.
      await checkpointAsideSettled(db);
      // The slice's clock is the turn's: other sliced work just before counts too.
      const started = MAIN_SLICES.sliceStart();
      next = inRebuildableTransaction(db, () => {
        if (!db.get('SELECT 1 AS found FROM session_cache WHERE session_id = ?', [session.id])) {
          writeSessionRow(db, session, projectId, true, NEVER_SYNCED, now, false);
        }
        let n = next;
        for (; n < count; n += 1) {
          if (n > next && n % ROWS_A_CHECK === 0 && MAIN_SLICES.now() - started >= AHEAD_SLICE_MS) break;
          writeOne(n);
        }
        return n;
      });
      await MAIN_SLICES.handBack();
      // Posted to the connection's checkpoint worker; only where none can
      // run does the copy take a task of its own here.
      if (passiveCheckpointAside(db).ran === 'here') await MAIN_SLICES.handBack();
    }
    // The last slices' pages may still be in the log: the closing commit,
    // under the usual mark again, would otherwise copy and flush them itself.
    await passiveCheckpointAsideAndWait(db);
  });
}

/** The ids among the stored rows that no prepared row has: rows of blocks that are gone. */
function* goneIdSteps(stored: TranscriptRowValues, blockIds: readonly string[]): Steps<string[]> {
  const kept = new Set<string>();
  for (let n = 0; n < blockIds.length; n += 1) {
    if (n % IDS_A_STEP === IDS_A_STEP - 1) yield;
    kept.add(blockIds[n]);
  }
  const gone: string[] = [];
  let n = 0;
  for (const id of stored.keys()) {
    n += 1;
    if (n % IDS_A_STEP === 0) yield;
    if (!kept.has(id)) gone.push(id);
  }
  return gone;
}

/**
 * Writes the prepared rows that differ from those stored, then deletes the
 * rows of blocks that are gone, each in transactions of a slice
 * (`inTimedTransactions`) with the thread handed back between them, and
 * answers the rows stored afterwards: exactly the prepared ones. The caller's
 * closing transaction then only writes the session row, its stamp, and
 * takes these rows as written (`closeRowsWrittenAhead`). Until that commits
 * the session row keeps its older stamp, so a write that fails halfway
 * reads as stale and is written again, as a failed write in one
 * transaction does.
 */
export async function writeRowsAheadInSlices(
  db: Database,
  session: FileSession,
  projectId: string,
  prepared: PreparedTranscriptRows,
  writtenRows: TranscriptRowMemo,
  now: () => Date,
): Promise<TranscriptRowValues> {
  const sessionId = session.id;
  // The memo's check counts the session's stored rows, milliseconds for a
  // long meeting: it starts a turn of its own, not the end of the rows' last slice.
  await MAIN_SLICES.handBack();
  // The memo's entry is dropped here, so its rows are taken over as they are.
  const stored: TranscriptRowValues = writtenRows.recall(db, sessionId) ?? (await runToEndInSlices(storedRowSteps(db, sessionId)));
  writtenRows.forget(sessionId);
  const { blockIds, values: rowValues } = prepared;
  await inTimedTransactions(db, session, projectId, now, rowValues.length, (n) => {
    if (sameRowValues(stored.get(blockIds[n]), rowValues[n])) return;
    db.run(UPSERT_TRANSCRIPT_ROW, rowValues[n]);
    stored.set(blockIds[n], rowValues[n]);
  });
  // Every prepared row is among the stored ones now (the ids are distinct):
  // any more are rows of blocks that are gone.
  if (stored.size > blockIds.length) {
    const gone = await runToEndInSlices(goneIdSteps(stored, blockIds));
    await inTimedTransactions(db, session, projectId, now, gone.length, (n) => {
      db.run(DELETE_TRANSCRIPT_ROW, [sessionId, gone[n]]);
      stored.delete(gone[n]);
    });
  }
  return stored;
}

/** The session's rows of transcript_cache counted, for the closing check of a write ahead. */
const STORED_ROW_COUNT = 'SELECT COUNT(*) AS count FROM transcript_cache WHERE session_id = ?';

/**
 * Inside the closing transaction of a write ahead: answers the rows written
 * ahead as the session's rows, after a count of the table's rows confirms
 * them. When another write changed the session's rows between two slices
 * (a removal takes them all), the rows are compared with those stored and
 * written again in full instead.
 */
export function closeRowsWrittenAhead(db: Database, session: FileSession, prepared: PreparedTranscriptRows, ahead: TranscriptRowValues): TranscriptRowValues {
  const count = Number(db.get<{ count: number }>(STORED_ROW_COUNT, [session.id])?.count ?? -1);
  if (count !== ahead.size) return writeTranscriptRows(db, session, true, null, prepared);
  reportRows(session, prepared, true);
  return ahead;
}
