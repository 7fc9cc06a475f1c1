// The row writer and the cache-backed queries on a real data.db.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database, SqlParameter, SqlValue } from '../db';
import { mapResultToObjects } from '../mainDatabase/mainDatabaseContext';
import { FULL_SESSION_ID, fullSession } from '../sessionFile/testing/fullSession';
import type { FileSession } from '../../types/session';
import { TEXT_CAPS } from '../../types/textCaps';
import { SessionCacheSyncService } from './sessionCacheSyncService';
import { LIST_PAGE_ROWS } from './cacheListQueries';
import { type CacheWorld, block, cacheWorld, makeSession, manualClock, quietConsole } from './testing/projectFolders';

/**
 * Made anew for each test. `db` is the connection `writer` works on, so a test can plant rows and
 * triggers by SQL and then see how the writer copes with them.
 */
let world: CacheWorld;
let db: Database;
let writer: SessionCacheSyncService;
let consoleSpies: ReturnType<typeof quietConsole>;
const clock = manualClock('2024-03-01T12:00:00.000Z');

beforeEach(async () => {
  // The clock is one object for the whole file and some tests move it forward. Expected stamps,
  // such as the `last_synced` of a write without a watermark, count on it standing at noon again.
  clock.set('2024-03-01T12:00:00.000Z');
  consoleSpies = quietConsole();
  world = await cacheWorld();
  db = world.database.getDatabase() as Database;
  writer = new SessionCacheSyncService(db, { now: clock.now });
});

afterEach(() => {
  world.cleanup();
  vi.restoreAllMocks();
});

/**
 * Plain SQL on the writer's own connection, past the service's queries: a check sees the stored
 * column, such as `'["f1"]'` as text, and not the service's reading of it.
 */
function rows(sql: string, params: readonly SqlParameter[] = []): Record<string, SqlValue>[] {
  return mapResultToObjects(db.exec(sql, params));
}

/**
 * Answers undefined when the session has no row, which the removal tests use as proof of absence.
 */
function cacheRow(sessionId: string): Record<string, SqlValue> | undefined {
  return rows('SELECT * FROM session_cache WHERE session_id = ?', [sessionId])[0];
}

/**
 * For rows written once into an empty table, rowid order is the order of insertion. After a
 * rewrite that touched some rows it need not be, so tests that compare a rewrite with a full write
 * mostly sort by `block_id` first.
 */
function transcriptRows(sessionId: string): Record<string, SqlValue>[] {
  return rows('SELECT * FROM transcript_cache WHERE session_id = ? ORDER BY rowid', [sessionId]);
}

describe('writing a session', () => {
  it('stores the list columns and one row per visible block, then per note', async () => {
    // The watermark handed in becomes `last_synced`; the clock's noon of 2024-03-01 must not
    // appear in the row.
    await writer.syncSessionToCache(fullSession(), 'project_a', { observedWatermark: '2024-06-01T10:50:00.123Z' });

    // Texts go into the row unaltered, so the title keeps its line break and its trailing space.
    // Id lists are compared as the exact compact JSON, because the column holds text.
    expect(cacheRow(FULL_SESSION_ID)).toMatchObject({
      folder_ids: '["1717000000000"]',
      tag_ids: '["tag_1717000000001","tag_1717000000002"]',
      participant_ids: '["participant_1717000000003"]',
      last_synced: '2024-06-01T10:50:00.123Z',
      has_transcription: 1,
      transcript_blocks_count: 2,
      anchored_notes_count: 3,
      // the larger end of the two visible blocks; the tombstoned one is not counted
      transcription_duration_sec: 3750,
      last_transcript_update: '2024-06-01T10:50:00.000Z',
      title: 'Weekly\n sync — café ',
      project_id: 'project_a',
      date_iso: '2024-06-01T10:00:00.000Z',
      summary: fullSession().summary,
      archived: 0,
      assistant_summary: 'The team agreed to ship.',
      agent_relevant: 1,
      deleted_at: null,
    });
    // `eachTranscriptCacheRow` goes through the blocks before the notes and passes over the
    // tombstoned block, so five rows remain: two blocks, then three notes.
    const items = transcriptRows(FULL_SESSION_ID);
    expect(items.map((row) => [row.block_id, row.item_type])).toEqual([
      ['b-1', 'block'],
      ['b-2', 'block'],
      ['note-1', 'note'],
      ['note-2', 'note'],
      ['note-3', 'note'],
    ]);
    // `speaker_primary` is the first entry of `speakers`, here `me` of `me` and `them`.
    expect(items[0]).toMatchObject({
      block_index: 0,
      start_sec: 5,
      end_sec: 30.25,
      speakers: '["me","them"]',
      speaker_primary: 'me',
      note_count: 1,
      created_at: '2024-06-01T10:00:31.000Z',
      source: 'live',
      provider_name: 'deepgram',
    });
    // A block without speakers stores the empty list as `[]`, while the primary speaker and a
    // missing provider become NULL and not empty text.
    expect(items[1]).toMatchObject({ speakers: '[]', speaker_primary: null, provider_name: null });
    // A note is a moment, not a span: its offset 93.8 serves as both start and end. Its speakers
    // text is the fixed `["note"]`, yet the primary speaker stays NULL, so a note never counts as
    // something a speaker named `note` said.
    expect(items[3]).toMatchObject({
      block_index: null,
      start_sec: 93.8,
      end_sec: 93.8,
      text_content: 'Follow up on the launch date.',
      speakers: '["note"]',
      speaker_primary: null,
      source: null,
    });
    // a note without an offset sits at 0
    expect(items[4]).toMatchObject({ start_sec: 0, end_sec: 0 });
  });

  it('writes a session whose blocks are all tombstoned as one without a transcript', async () => {
    // The end at 40 belongs to a deleted block. A count that skipped deleted blocks but a duration
    // that did not would store 40 here instead of 0.
    const session = makeSession('1700000000000_gone', {
      transcriptBlocks: [block('s', 'x1', { isDeleted: true, endSec: 40 }), block('s', 'x2', { isDeleted: true })],
    });
    await writer.syncSessionToCache(session, 'project_a');
    // No watermark was given, so the stamp is the time of the manual clock.
    expect(cacheRow(session.id)).toMatchObject({
      has_transcription: 0,
      transcript_blocks_count: 0,
      transcription_duration_sec: 0,
      last_synced: '2024-03-01T12:00:00.000Z',
    });
    expect(transcriptRows(session.id)).toEqual([]);
  });

  // A long meeting's transcript columns are counted in steps before the
  // transaction: the deleted blocks and the largest end fall in different steps.
  it('counts a long meeting’s visible blocks and its largest end across the steps of the count', async () => {
    const id = '1700000000000_long';
    // The deleted blocks are numbers 3, 4003, 8003 and 12000, four in all.
    // `transcriptColumnsSteps` pauses before blocks 4999 and 9999, which puts 3 and 4003 in the
    // first stretch, 8003 in the second and 12000 in the third. Block 7000 in the second stretch
    // ends at 99,999 while no other ends past 12,001, so a maximum or a count that started over
    // after a pause would come out wrong.
    const transcriptBlocks = Array.from({ length: 12_001 }, (_, n) =>
      block(id, `${id}-b${n}`, { index: n, startSec: n, endSec: n === 7_000 ? 99_999 : n + 1, isDeleted: n % 4_000 === 3 || n === 12_000 }),
    );
    await writer.syncSessionToCache(makeSession(id, { transcriptBlocks }), 'project_a');
    expect(cacheRow(id)).toMatchObject({ has_transcription: 1, transcript_blocks_count: 12_001 - 4, transcription_duration_sec: 99_999 });
    // Making the rows pauses at other places, every 500 blocks, and has to arrive at the same
    // 11,997.
    expect(transcriptRows(id)).toHaveLength(12_001 - 4);
  });

  // Each case names just the columns it settles, as `toMatchObject` ignores the others. A missing
  // agent flag stores 1, because only an explicit false turns it off. The casts let in values that
  // the types rule out but `normalizeDeletedAt` and `assistantSummaryText` have to cope with.
  it.each<[string, Partial<FileSession>, Record<string, SqlValue>]>([
    ['a missing trash time', {}, { deleted_at: null }],
    ['the text "null" as trash time', { deleted_at: 'null' }, { deleted_at: null }],
    ['the text "undefined" as trash time', { deleted_at: 'undefined' as string }, { deleted_at: null }],
    ['an empty trash time', { deleted_at: '' }, { deleted_at: null }],
    ['a trash time', { deleted_at: '2024-02-02T00:00:00.000Z' }, { deleted_at: '2024-02-02T00:00:00.000Z' }],
    ['no agent flag', {}, { agent_relevant: 1 }],
    ['an agent flag set off', { agentRelevant: false }, { agent_relevant: 0 }],
    ['an archived session', { archived: true }, { archived: 1 }],
    ['an assistant summary as text', { assistantSummary: 'Short.' }, { assistant_summary: 'Short.' }],
    [
      'an assistant summary record without an overall text',
      { assistantSummary: { segments: [] } as unknown as FileSession['assistantSummary'] },
      { assistant_summary: '' },
    ],
    ['no folders, tags or participants', { folder_ids: undefined, tag_ids: undefined }, { folder_ids: '[]', tag_ids: '[]' }],
  ])('stores %s', async (_name, overrides, expected) => {
    const session = makeSession('1700000000000_cols', overrides);
    await writer.syncSessionToCache(session, 'project_a');
    expect(cacheRow(session.id)).toMatchObject(expected);
  });

  it('keeps the transcript columns and rows when the write did not read the transcript', async () => {
    const session = fullSession();
    await writer.syncSessionToCache(session, 'project_a');
    // Taken before the second write and compared whole, so a row that was deleted and written
    // again with another content would show.
    const before = transcriptRows(FULL_SESSION_ID);

    // Both the empty block list and the count of 9 are bait. With `transcriptLoaded: false`
    // neither says anything about the stored transcript, so the columns must come from the
    // existing row and stay at 2 blocks and 3750 seconds, while the title does change.
    await writer.syncSessionToCache({ ...session, title: 'Renamed', transcriptBlocks: [], transcriptBlocksCount: 9 }, 'project_a', { transcriptLoaded: false });
    expect(cacheRow(FULL_SESSION_ID)).toMatchObject({
      title: 'Renamed',
      has_transcription: 1,
      transcript_blocks_count: 2,
      transcription_duration_sec: 3750,
      last_transcript_update: '2024-06-01T10:50:00.000Z',
    });
    expect(transcriptRows(FULL_SESSION_ID)).toEqual(before);
  });

  it('takes the Manifest count for a session without a row written without its transcript', async () => {
    // There is no row to take the transcript columns from, so `transcriptColumnsFromManifest`
    // supplies them: a count of 4 gives `has_transcription` 1, and duration and last update stay 0
    // and NULL since a count does not tell them.
    const session = makeSession('1700000000000_lite', { transcriptBlocks: [], transcriptBlocksCount: 4 });
    await writer.syncSessionToCache(session, 'project_a', { transcriptLoaded: false });
    expect(cacheRow(session.id)).toMatchObject({
      has_transcription: 1,
      transcript_blocks_count: 4,
      transcription_duration_sec: 0,
      last_transcript_update: null,
    });
  });

  it('keeps the cached transcript of a session whose transcript file could not be read', async () => {
    const session = fullSession();
    await writer.syncSessionToCache(session, 'project_a');
    const before = transcriptRows(FULL_SESSION_ID);

    // No option is passed this time; the flag on the session itself has to protect the rows. Read
    // as an ordinary empty transcript, the session would store 0 blocks and lose its cached rows.
    await writer.syncSessionToCache({ ...session, transcriptBlocks: [], transcriptContentLost: true }, 'project_a');
    expect(cacheRow(FULL_SESSION_ID)).toMatchObject({ has_transcription: 1, transcript_blocks_count: 2 });
    expect(transcriptRows(FULL_SESSION_ID)).toEqual(before);
  });

  it('keeps the first of two transcript items that share an id and writes the rest', async () => {
    const id = '1700000000000_dupe';
    const session = makeSession(id, {
      transcriptBlocks: [block(id, 'same'), block(id, 'other')],
      anchoredNotes: [{ id: 'same', sessionId: id, blockId: null, timeOffsetSec: 3, contentMd: 'note' }],
    });
    // Strict, so that a key conflict in the table would reject here and not merely be logged.
    await writer.syncSessionToCache(session, 'project_a', { strict: true });
    // The note `same` comes after the block `same` in the shared key space and is left out. The
    // block `other` shows that the repeat did not stop the rows after it.
    expect(transcriptRows(id).map((row) => [row.block_id, row.item_type])).toEqual([
      ['same', 'block'],
      ['other', 'block'],
    ]);
    // This column counts the session's notes, not the rows made from them, so it is 1 although the
    // one note has no row.
    expect(cacheRow(id)).toMatchObject({ anchored_notes_count: 1 });
  });

  describe('when the transcript rows cannot be written', () => {
    const id = '1700000000000_boom';

    // Runs after the outer setup and leaves a good older version: title `Before`, a January stamp
    // and the one block that `makeSession` gives by default. The trigger comes last, so it cannot
    // disturb that first write.
    beforeEach(async () => {
      await writer.syncSessionToCache(makeSession(id, { title: 'Before' }), 'project_a', {
        observedWatermark: '2024-01-01T00:00:00.000Z',
      });
      // `RAISE(ABORT)` undoes the failing statement alone and leaves an open transaction open.
      // Whatever was written before it disappears only if the writer rolls back, and that is what
      // these tests look at.
      db.run(`CREATE TEMP TRIGGER refuse_boom BEFORE INSERT ON transcript_cache
              WHEN NEW.block_id = 'boom' BEGIN SELECT RAISE(ABORT, 'refused by test'); END`);
    });

    // `fine` stands before `boom`, so there is a row already accepted when the failure comes and
    // the rollback has something to undo.
    const failing = () => makeSession(id, { title: 'After', transcriptBlocks: [block(id, 'fine'), block(id, 'boom')] });

    it('leaves the older rows whole, so that the stale watermark brings the session back', async () => {
      // Not strict, so the call resolves although the write failed; the failure shows in the log
      // instead.
      await writer.syncSessionToCache(failing(), 'project_a', { observedWatermark: '2024-05-05T00:00:00.000Z' });
      // Title and stamp have to stay old together. With the May stamp over the January content the
      // session would look up to date and the missed change would not be picked up.
      expect(cacheRow(id)).toMatchObject({ title: 'Before', last_synced: '2024-01-01T00:00:00.000Z' });
      // The older block row is back and `fine` is gone, so neither the deletion nor the insertion
      // of the failed write survived.
      expect(transcriptRows(id).map((row) => row.block_id)).toEqual([`${id}-b1`]);
      expect(consoleSpies.error).toHaveBeenCalledWith('[SessionCache] Failed to sync session to cache (non-blocking):', {
        error: expect.objectContaining({ message: 'refused by test' }),
      });
    });

    it('raises the failure to a strict caller', async () => {
      // Strict changes how the failure is reported, not what is left behind: the older row stands
      // here as well.
      await expect(writer.syncSessionToCache(failing(), 'project_a', { strict: true })).rejects.toThrow('refused by test');
      expect(cacheRow(id)).toMatchObject({ title: 'Before' });
    });
  });

  it('logs a write without a database, and raises it when strict', async () => {
    // Built without a connection, as the service may be before a database exists. The same call
    // warns and resolves for a lenient caller and rejects for a strict one.
    const detached = new SessionCacheSyncService();
    await detached.syncSessionToCache(makeSession('1700000000000_x'), 'p');
    expect(consoleSpies.warn).toHaveBeenCalledWith('[SessionCache] Database cache not available for session sync');
    await expect(detached.syncSessionToCache(makeSession('1700000000000_x'), 'p', { strict: true })).rejects.toThrow(
      'Database cache not available for session sync',
    );
  });
});

describe('removing and trashing', () => {
  it('removes the session row with its transcript rows, and a session without rows without error', async () => {
    await writer.syncSessionToCache(fullSession(), 'project_a');
    await writer.removeSessionFromCache(FULL_SESSION_ID, { strict: true });
    expect(cacheRow(FULL_SESSION_ID)).toBeUndefined();
    expect(transcriptRows(FULL_SESSION_ID)).toEqual([]);
    // Removing nothing counts as success even when strict, so a caller may repeat a removal
    // without checking first.
    await expect(writer.removeSessionFromCache('1700000000000_none', { strict: true })).resolves.toBeUndefined();
  });

  it('raises a removal without a database only when strict', async () => {
    const detached = new SessionCacheSyncService();
    await expect(detached.removeSessionFromCache('s1', {})).resolves.toBeUndefined();
    await expect(detached.removeSessionFromCache('s1', { strict: true })).rejects.toThrow('Database cache not available for session s1 removal');
  });

  it('records and clears the trash time of an existing row and creates none', async () => {
    const session = makeSession('1700000000000_t');
    await writer.syncSessionToCache(session, 'project_a');
    // Changes the trash time of a stored row without a sync of the session; the count on the next
    // line shows that the queries see it.
    writer.updateSessionTrashState(session.id, '2024-02-02T00:00:00.000Z');
    expect(writer.getTrashCountFromCache('project_a')).toBe(1);
    // The text `null` means not trashed and has to reach the column as a real NULL, or the session
    // would stay in the trash.
    writer.updateSessionTrashState(session.id, 'null');
    expect(cacheRow(session.id)?.deleted_at).toBeNull();
    // An id without a row must stay without one. A row made here would hold a trash time and none
    // of the session's other values.
    writer.updateSessionTrashState('1700000000000_absent', '2024-02-02T00:00:00.000Z');
    expect(cacheRow('1700000000000_absent')).toBeUndefined();
  });
});

describe('checking one session', () => {
  const id = '1700000000000_chk';

  // Folder ids are compared as sets, so order is no difference and a NULL column equals an empty
  // list. The numbers in the issue are the sizes of the two sets, 2 on disk against 1 in the
  // cache. Text that does not parse becomes an issue in the answer, not a rejection.
  it.each<[string, string[] | undefined, string | null, { consistent: boolean; issues: string[] }]>([
    ['the same folders in another order', ['f1', 'f2'], '["f2","f1"]', { consistent: true, issues: [] }],
    ['no folders against a NULL column', [], null, { consistent: true, issues: [] }],
    ['different folders', ['f1', 'f2'], '["f1"]', { consistent: false, issues: ['Folder mismatch: filesystem(2) vs cache(1)'] }],
    ['stored text that is not JSON', ['f1'], 'not json', { consistent: false, issues: [expect.stringMatching(/^Validation error: /)] }],
  ])('compares %s', async (_name, onDisk, stored, expected) => {
    await writer.syncSessionToCache(makeSession(id), 'project_a');
    // Changes the folder column behind the writer's back. The session on disk below has the same
    // default transcript as the one written, so the folders are the one thing that can differ.
    db.run('UPDATE session_cache SET folder_ids = ? WHERE session_id = ?', [stored, id]);
    expect(await writer.validateSessionCache(makeSession(id, { folder_ids: onDisk }))).toEqual(expected);
  });

  it.each<[string, Partial<FileSession>, { consistent: boolean; issues: string[] }]>([
    ['the session read with its transcript', {}, { consistent: false, issues: ['Block count mismatch: filesystem(2) vs cache(1)'] }],
    ['a lost transcript, whose kept rows say nothing', { transcriptBlocks: [], transcriptContentLost: true }, { consistent: true, issues: [] }],
  ])('compares the block rows with %s', async (_name, onDisk, expected) => {
    const blocks = [block(id, `${id}-b1`), block(id, `${id}-b2`)];
    await writer.syncSessionToCache(makeSession(id, { transcriptBlocks: blocks }), 'project_a');
    // Leaves one of two block rows. The session as read still has two, which gives the mismatch of
    // the first case. In the second case its list is empty because the transcript was lost, so
    // comparing 0 with 1 would report a difference that says nothing about the cache.
    db.run('DELETE FROM transcript_cache WHERE session_id = ? AND block_id = ?', [id, `${id}-b2`]);
    expect(await writer.validateSessionCache(makeSession(id, { transcriptBlocks: blocks, ...onDisk }))).toEqual(expected);
  });

  it('counts the block rows as they are written: a repeated id once, a deleted block and a note not', async () => {
    // Two block rows result, `b1` and the first `b2`: the second `b2` repeats an id and `b3` is
    // deleted. The note `b1` loses to the block of that id, and `n1` gets a row but as a note.
    // `transcriptBlockRowCount` also gives 2, whereas `transcriptColumnsFromBlocks` would count 3,
    // since it does not look at ids.
    const session = makeSession(id, {
      transcriptBlocks: [block(id, 'b1'), block(id, 'b2'), block(id, 'b2', { text: 'again' }), block(id, 'b3', { isDeleted: true })],
      anchoredNotes: [
        { id: 'b1', sessionId: id, blockId: null, timeOffsetSec: 3, contentMd: 'note' },
        { id: 'n1', sessionId: id, blockId: null, timeOffsetSec: 4, contentMd: 'note' },
      ],
    });
    await writer.syncSessionToCache(session, 'project_a', { strict: true });
    expect(await writer.validateSessionCache(session)).toEqual({ consistent: true, issues: [] });
  });

  it('tells a session without a row by its fixed issue text', async () => {
    // The whole answer is compared, text included, so rewording an issue breaks this test.
    expect(await writer.validateSessionCache(makeSession(id))).toEqual({
      consistent: false,
      issues: ['Session not found in cache'],
    });
    expect(await new SessionCacheSyncService().validateSessionCache(makeSession(id))).toEqual({
      consistent: false,
      issues: ['Database cache not available'],
    });
  });
});

describe('queries of one project', () => {
  // Not strict, so a write that failed here would be logged and then show up as a session missing
  // from a query.
  async function put(id: string, projectId: string, overrides: Partial<FileSession> = {}): Promise<void> {
    await writer.syncSessionToCache(makeSession(id, overrides), projectId);
  }

  // Seven sessions: six in project A, of which three are active, one is archived and two are
  // trashed, one of these also archived, and one in project B. The expected lists and counts of
  // this suite are worked out from this set, so a new row here can change several tests.
  beforeEach(async () => {
    await put('1700000000001_new', 'A', { date_iso: '2024-02-01', folder_ids: ['f1'], participant_ids: ['participant_1'] });
    await put('1700000000002_old', 'A', { date_iso: '2024-01-01', folder_ids: ['f1', 'f2'], title: 'Budget 50% review' });
    // `normalizeDeletedAt` makes this empty text a NULL on the way into the row.
    await put('1700000000003_empty_trash', 'A', { date_iso: '2024-03-01', deleted_at: '' });
    await put('1700000000004_archived', 'A', { archived: true, folder_ids: ['f1'], participant_ids: ['participant_1'] });
    await put('1700000000005_trashed', 'A', { folder_ids: ['f1'], deleted_at: '2024-04-01T00:00:00.000Z' });
    await put('1700000000006_trashed_archived', 'A', { archived: true, deleted_at: '2024-05-01T00:00:00.000Z' });
    // Shares the folder `f1` and the word `Budget` with sessions of project A, so a query that
    // left out its project condition would answer it too.
    await put('1700000000007_other', 'B', { folder_ids: ['f1'], deleted_at: '', title: 'Budget in B' });
  });

  const ids = (items: { id: string }[]) => items.map((item) => item.id);

  it('lists the active sessions newest first, counting "" as not trashed', () => {
    const items = writer.getSessionListFromCache('A');
    // Newest means the latest `date_iso`: March, February, January. The archived session and both
    // trashed ones are absent.
    expect(ids(items)).toEqual(['1700000000003_empty_trash', '1700000000001_new', '1700000000002_old']);
    // Compared whole, so a `deleted_at` of null would fail here: `listItemFromRow` adds that field
    // for the trash list alone.
    expect(items[1]).toEqual({
      id: '1700000000001_new',
      title: 'Session 1700000000001_new',
      created_at: '2024-01-01T09:00:00.000Z',
      date_iso: '2024-02-01',
      folder_ids: ['f1'],
      tag_ids: [],
      participant_ids: ['participant_1'],
      color: '#6366f1',
      summary: '',
      assistant_summary: '',
      has_transcription: true,
      transcript_blocks_count: 1,
      anchored_notes_count: 0,
      agentRelevant: true,
    });
  });

  it('reads the same list a page at a time, the members and order fixed at its start and each row as its page reads it', async () => {
    // Past two pages of the paged read, in the project beside the rows above.
    for (let n = 0; n < 2 * LIST_PAGE_ROWS + 5; n += 1) {
      const id = `1710000000000_p${String(n).padStart(5, '0')}`;
      // Written by SQL with five columns named, which fills the pages without a sync for each row.
      // The rows share twelve dates, so there are long runs of ties, and the paged read has to
      // order these just as the whole list does.
      db.run("INSERT INTO session_cache (session_id, project_id, title, date_iso, archived) VALUES (?, 'A', ?, ?, 0)", [
        id,
        `Paged ${n}`,
        `2023-${String(1 + (n % 12)).padStart(2, '0')}-01`,
      ]);
    }
    const whole = writer.getSessionListFromCache('A');
    let handBacks = 0;
    const paged = await writer.getSessionListFromCacheInPages('A', async () => void (handBacks += 1));
    // With the three active sessions of the setup the list has two full pages and 8 rows more.
    // That makes three pages and so two pauses between them; none follows the last.
    expect(handBacks).toBe(2);
    expect(paged).toEqual(whole);

    // Between the pages: a session of the second page removed, one retitled, one added.
    const [gone, changed] = [whole[LIST_PAGE_ROWS + 3].id, whole[LIST_PAGE_ROWS + 4].id];
    // The counter stands at 2 after the first paged read. The first pause of this read therefore
    // makes the changes and the second, which finds 3, does nothing. At the first pause only page
    // one has been read, so the two chosen rows, at places 3 and 4 of page two, are still to come.
    const meanwhile = await writer.getSessionListFromCacheInPages('A', async () => {
      if (handBacks++ !== 2) return;
      db.run('DELETE FROM session_cache WHERE session_id = ?', [gone]);
      db.run("UPDATE session_cache SET title = 'Retitled' WHERE session_id = ?", [changed]);
      db.run("INSERT INTO session_cache (session_id, project_id, title, date_iso, archived) VALUES ('1720000000000_late', 'A', 'Late', '2030-01-01', 0)");
    });
    // The removed session leaves a gap that nothing fills. The late one, whose 2030 date would put
    // it at the top of a new list, stays out because the members were fixed at the start.
    expect(ids(meanwhile)).toEqual(ids(whole).filter((id) => id !== gone));
    // The title changed after the start but before its page was read, so the new one is answered.
    expect(meanwhile.find((item) => item.id === changed)?.title).toBe('Retitled');

    // A page that fails fails the whole answer, as the one-query form does.
    const failed = await writer.getSessionListFromCacheInPages('A', async () => void db.run('DROP TABLE session_cache'));
    // Page one had been read when the table went. Its rows are given up, since a caller could not
    // tell a partial list from a complete one.
    expect(failed).toEqual([]);
  });

  it('answers the list rows of named ids only, leaving out what the list leaves out', () => {
    // Asked in an order unlike the list's, with an archived, a trashed, a foreign and an unknown
    // id in between. The answer follows the list's order and drops those four without an error.
    const asked = ['1700000000002_old', '1700000000004_archived', '1700000000005_trashed', '1700000000007_other', 'missing', '1700000000001_new'];
    const items = writer.getSessionListFromCacheByIds('A', asked);
    expect(ids(items)).toEqual(['1700000000001_new', '1700000000002_old']);
    const listed = writer.getSessionListFromCache('A');
    // Ties the two queries together item by item, so a column that one of them read differently
    // would show.
    expect(items).toEqual(listed.filter((item) => asked.includes(item.id)));
    expect(writer.getSessionListFromCacheByIds('A', [])).toEqual([]);
  });

  it('lists only the tag ids that still name a tag, in the session order, in every list', async () => {
    db.run("INSERT INTO projects (id, name, path) VALUES ('A', 'A', '/a')");
    // `tag_1` and `tag_3` exist, `tag_deleted` never does. The session names `tag_3` first, so an
    // answer in the order of the tags table would come out the wrong way round.
    for (const id of ['tag_1', 'tag_3'])
      db.run("INSERT INTO tags (id, name, color, project_id, created_at) VALUES (?, ?, '#000', 'A', '2024-01-01')", [id, id]);
    // The title and the folder `f9` are there so that the search and the folder query can find
    // this session as well.
    await put('1700000000008_tagged', 'A', { date_iso: '2024-06-01', title: 'Tagged', folder_ids: ['f9'], tag_ids: ['tag_3', 'tag_deleted', 'tag_1'] });
    const tagsOf = (items: { id: string; tag_ids?: string[] }[]) => items.find((item) => item.id === '1700000000008_tagged')?.tag_ids;
    expect([
      tagsOf(writer.getSessionListFromCache('A')),
      tagsOf(writer.searchSessionsFromCache('A', 'Tagged')),
      tagsOf(writer.getSessionsByFolderIdFromCache('A', 'f9')),
    ]).toEqual([
      ['tag_3', 'tag_1'],
      ['tag_3', 'tag_1'],
      ['tag_3', 'tag_1'],
    ]);
    // The stored row keeps every id: deleting a tag touches no session.
    expect(cacheRow('1700000000008_tagged')?.tag_ids).toBe('["tag_3","tag_deleted","tag_1"]');
  });

  it('answers a title a row holds past the cap cut at the cap, in every list', () => {
    // A row written before reads cut their texts.
    db.run('UPDATE session_cache SET title = ? WHERE session_id = ?', [`Budget ${'x'.repeat(TEXT_CAPS.title * 3)}`, '1700000000002_old']);
    const titleOf = (items: { id: string; title?: string }[]) => items.find((item) => item.id === '1700000000002_old')?.title;
    const lists = [
      writer.getSessionListFromCache('A'),
      writer.getSessionListFromCacheByIds('A', ['1700000000002_old']),
      writer.searchSessionsFromCache('A', 'Budget'),
      writer.getSessionsByFolderIdFromCache('A', 'f2'),
    ];
    // `Budget ` with its space takes 7 characters, so a title cut at the cap has room for the cap
    // less 7 of the x's.
    expect(lists.map((items) => titleOf(items))).toEqual(Array.from({ length: 4 }, () => `Budget ${'x'.repeat(TEXT_CAPS.title - 7)}`));
  });

  it('keeps trashed sessions in the folder count but out of the folder list', () => {
    expect(ids(writer.getSessionsByFolderIdFromCache('A', 'f1'))).toEqual(['1700000000001_new', '1700000000002_old']);
    // The three are the new, the old and the trashed session. The archived one names `f1` too but
    // is not counted, and neither is the one in project B. The list above has two because it also
    // leaves out the trashed one.
    expect(writer.getSessionCountByFolderId('A', 'f1')).toBe(3);
    expect(writer.getSessionCountByFolderId('A', 'f2')).toBe(1);
  });

  it('lists the trash, archived sessions included, most recently trashed first', () => {
    const trash = writer.getTrashListFromCache('A');
    // The session trashed in May comes before the one trashed in April. Being archived keeps a
    // session out of the active list but not out of this one.
    expect(ids(trash)).toEqual(['1700000000006_trashed_archived', '1700000000005_trashed']);
    expect(trash[0].deleted_at).toBe('2024-05-01T00:00:00.000Z');
    expect(writer.getTrashCountFromCache('A')).toBe(2);
    expect(writer.getTrashCountFromCache('B')).toBe(0);
  });

  it('searches titles and summaries, taking the search text literally', () => {
    // The title has a capital B, so letter case does not matter to the search.
    expect(ids(writer.searchSessionsFromCache('A', 'budget'))).toEqual(['1700000000002_old']);
    expect(ids(writer.searchSessionsFromCache('A', '50% review'))).toEqual(['1700000000002_old']);
    // Used as a LIKE pattern, `5%w` would match the stretch from `50%` to the end of `review`, and
    // `Budget_50` would match because `_` stands for the space. Empty answers show that both signs
    // were taken as plain characters.
    expect(writer.searchSessionsFromCache('A', '5%w')).toEqual([]);
    expect(writer.searchSessionsFromCache('A', 'Budget_50')).toEqual([]);
  });

  it('matches folder and participant ids as whole elements, never as patterns', () => {
    // `f` is the beginning of `f1` and `f2`, so a search for a part of the stored JSON text would
    // find sessions here.
    expect(writer.getSessionsByFolderIdFromCache('A', 'f')).toEqual([]);
    expect(writer.getSessionsByFolderIdFromCache('A', '%')).toEqual([]);
    // As a pattern, `_1` would fit `f1` and the count would not be 0.
    expect(writer.getSessionCountByFolderId('A', '_1')).toBe(0);
    expect(writer.checkParticipantUsageFromCache('A', '%')).toEqual({ isUsed: false, sessionCount: 0, sessionTitles: [] });
    expect(writer.checkParticipantUsageFromCache('A', 'participantX1').isUsed).toBe(false);
    // The archived session has this participant as well, yet the count is 1, so it does not keep a
    // participant in use.
    expect(writer.checkParticipantUsageFromCache('A', 'participant_1')).toEqual({
      isUsed: true,
      sessionCount: 1,
      sessionTitles: ['Session 1700000000001_new'],
    });
  });

  it('counts at most ten sessions using a participant and names three', async () => {
    // Twelve sessions, numbers 10 to 21, so that the limit of ten is really passed. A count of 10
    // therefore means ten or more.
    for (let n = 10; n < 22; n += 1) await put(`17000000000${n}_p`, 'A', { participant_ids: ['participant_9'] });
    const usage = writer.checkParticipantUsageFromCache('A', 'participant_9');
    expect(usage.isUsed).toBe(true);
    expect(usage.sessionCount).toBe(10);
    expect(usage.sessionTitles).toHaveLength(3);
  });

  it('answers a whole list as empty when one row holds an unreadable id list', () => {
    // One broken row of three is enough: the parse error ends the reading of the list, and the two
    // good rows are not answered on their own.
    db.run("UPDATE session_cache SET tag_ids = '[oops' WHERE session_id = '1700000000002_old'");
    expect(writer.getSessionListFromCache('A')).toEqual([]);
    // The message is the JavaScript engine's own wording of a JSON error, so another runtime may
    // word it differently.
    expect(consoleSpies.error).toHaveBeenCalledWith('[SessionCacheSync] Failed to query session list:', {
      error: expect.objectContaining({ message: 'Unexpected token \'o\', "[oops" is not valid JSON' }),
    });
  });

  it('counts every project in the statistics', async () => {
    // All seven rows count, whatever their project, archive or trash state. None was given a
    // watermark, so the latest stamp is the clock's noon.
    expect(await writer.getCacheStats()).toEqual({ totalCachedSessions: 7, lastSyncTime: '2024-03-01T12:00:00.000Z' });
  });

  it('answers empty without a database', async () => {
    const detached = new SessionCacheSyncService();
    expect(detached.getSessionListFromCache('A')).toEqual([]);
    expect(detached.getTrashCountFromCache('A')).toBe(0);
    // Null, not an empty text, tells that there was no sync at all.
    expect(await detached.getCacheStats()).toEqual({ totalCachedSessions: 0, lastSyncTime: null });
  });
});

describe('rewriting a saved session’s transcript rows', () => {
  const id = 'diffed';
  const blocks = (count: number) => Array.from({ length: count }, (_, i) => block(id, `b${i}`, { index: i, startSec: i * 10, endSec: i * 10 + 9 }));
  const note = { id: 'n1', sessionId: id, blockId: 'b1', timeOffsetSec: 12, contentMd: 'a note', createdAt: new Date('2024-01-01T09:05:00.000Z') };
  // Without `createdAt` a row gets the fixed `UNDATED_ROW_CREATED_AT`. If it got the time of the
  // save instead, each later save would find each undated row changed.
  const undated = (count: number) => blocks(count).map(({ createdAt: _createdAt, ...rest }) => rest);
  const before = makeSession(id, { transcriptBlocks: blocks(5) });

  // Each case saves `before`, then saves the change over it, and afterwards writes the changed
  // session once more into a cleared table. The second result is the measure of the first, so the
  // expected rows need not be spelled out.
  it.each([
    ['one block edited', { transcriptBlocks: blocks(5).map((b) => (b.id === 'b2' ? { ...b, text: 'Edited text' } : b)) }],
    ['blocks added', { transcriptBlocks: blocks(8) }],
    ['blocks deleted', { transcriptBlocks: blocks(5).filter((b) => b.id !== 'b0' && b.id !== 'b3') }],
    [
      'blocks reordered',
      {
        transcriptBlocks: blocks(5)
          .reverse()
          .map((b, i) => ({ ...b, index: i })),
      },
    ],
    ['a block tombstoned', { transcriptBlocks: blocks(5).map((b) => (b.id === 'b4' ? { ...b, isDeleted: true } : b)) }],
    ['a note added', { transcriptBlocks: blocks(5), anchoredNotes: [note] }],
    ['everything cleared', { transcriptBlocks: [] }],
    ['the blocks carry no creation time', { transcriptBlocks: undated(5) }],
  ])('leaves the same rows as a full write when %s', async (_kind, change) => {
    const after = makeSession(id, change as Partial<FileSession>);
    await writer.syncSessionToCache(before, 'project_a', { strict: true });
    // Later saves happen later: no row may take the time of the save.
    clock.advanceMinutes(5);
    await writer.syncSessionToCache(after, 'project_a', { strict: true });
    clock.advanceMinutes(5);
    // Rewriting part of the rows can leave them in another table order than a full write does;
    // sorting by id leaves just the content to compare.
    const byId = (list: Record<string, SqlValue>[]) => [...list].sort((a, b) => String(a.block_id).localeCompare(String(b.block_id)));
    const diffed = byId(transcriptRows(id));

    // Deleting the session row takes its transcript rows along, as the next check confirms. The
    // write after it thus starts from nothing and has no older row to keep.
    db.run('DELETE FROM session_cache WHERE session_id = ?', [id]);
    expect(transcriptRows(id)).toEqual([]);
    await writer.syncSessionToCache(after, 'project_a', { strict: true });
    expect(diffed).toEqual(byId(transcriptRows(id)));
  });

  // Each case puts something between two saves of the same writer that makes its last write a poor
  // guide to the table. A save that compared with a remembered copy would here skip rows the table
  // lacks or holds with other texts.
  it.each<[string, () => Promise<void>]>([
    [
      'the other writer on the connection wrote another version',
      () =>
        new SessionCacheSyncService(db, { now: clock.now }).syncSessionToCache(
          makeSession(id, { transcriptBlocks: blocks(5).map((b) => ({ ...b, text: `theirs ${b.id}` })) }),
          'project_a',
          { strict: true },
        ),
    ],
    ["the project's rows were removed", async () => void db.run('DELETE FROM session_cache WHERE project_id = ?', ['project_a'])],
    [
      'a write of ours was rolled back',
      async () => {
        // `b9` is the last of ten blocks, so the failure comes after the other rows of that write
        // were dealt with. The write is not strict and resolves, and the five rows of the save
        // before it remain.
        db.run("CREATE TEMP TRIGGER refuse_b9 BEFORE INSERT ON transcript_cache WHEN NEW.block_id = 'b9' BEGIN SELECT RAISE(ABORT, 'refused by test'); END");
        await writer.syncSessionToCache(makeSession(id, { transcriptBlocks: blocks(10) }), 'project_a');
        db.run('DROP TRIGGER refuse_b9');
      },
    ],
  ])('writes the rows a save leaves as a full write does when, since its last save, %s', async (_kind, meanwhile) => {
    await writer.syncSessionToCache(before, 'project_a', { strict: true });
    clock.advanceMinutes(1);
    await meanwhile();
    clock.advanceMinutes(1);
    // Differs from the first save in `b2` alone. After the other writer's version the remaining
    // four rows hold `theirs` texts and have to be written again too.
    const after = makeSession(id, { transcriptBlocks: blocks(5).map((b) => (b.id === 'b2' ? { ...b, text: 'Edited' } : b)) });
    await writer.syncSessionToCache(after, 'project_a', { strict: true });
    // Taken in table order and compared unsorted, so here the order of the rows counts as well as
    // their texts.
    const saved = transcriptRows(id).map((row) => [row.block_id, row.text_content]);
    db.run('DELETE FROM session_cache WHERE session_id = ?', [id]);
    // A writer made on the spot has no earlier save to go by, which makes its result a sound
    // measure.
    await new SessionCacheSyncService(db, { now: clock.now }).syncSessionToCache(after, 'project_a', { strict: true });
    expect(saved).toEqual(transcriptRows(id).map((row) => [row.block_id, row.text_content]));
    expect(saved).toContainEqual(['b2', 'Edited']);
  });

  it.each([
    ['dated', blocks],
    ['undated', undated],
  ])('writes only the one row that changed, its blocks %s', async (_kind, make) => {
    await writer.syncSessionToCache(makeSession(id, { transcriptBlocks: make(5) }), 'project_a', { strict: true });
    clock.advanceMinutes(1);
    // Set after the first save, so the five inserts of that save are not counted.
    const run = vi.spyOn(db, 'run');
    const edited = makeSession(id, { transcriptBlocks: make(5).map((b) => (b.id === 'b2' ? { ...b, text: 'Edited' } : b)) });
    await writer.syncSessionToCache(edited, 'project_a', { strict: true });
    // Catches any statement passed to `run` that names the table, so a deletion followed by an
    // insertion would count as two. The clock has moved a minute, and undated blocks stamped with
    // the time of the save would give five changed rows instead of one.
    const transcriptWrites = run.mock.calls.filter(([sql]) => /transcript_cache/.test(sql));
    expect(transcriptWrites).toHaveLength(1);
    expect(transcriptWrites[0][1]).toContain('Edited');
  });
});

describe('writing a long transcript ahead of its session row', () => {
  const id = 'long-meeting';
  // Past the rows one transaction writes: these go in slices first.
  const blocks = (count: number, text = (i: number) => `Text ${i}`) =>
    Array.from({ length: count }, (_, i) => block(id, `b${i}`, { index: i, startSec: i * 10, endSec: i * 10 + 9, text: text(i) }));
  const byId = (list: Record<string, SqlValue>[]) => [...list].sort((a, b) => String(a.block_id).localeCompare(String(b.block_id)));

  /** The rows a one-transaction write of the session leaves, on a table cleared first. */
  function fullWrite(session: FileSession): Record<string, SqlValue>[] {
    // Clears what the tested write left before it makes the reference rows, so a test has to read
    // its own rows before it calls this.
    db.run('DELETE FROM session_cache WHERE session_id = ?', [id]);
    new SessionCacheSyncService(db, { now: clock.now }).writeBatch([{ kind: 'sync', session, projectId: 'project_a' }]);
    return byId(transcriptRows(id));
  }

  // The second case ends with 2,998 blocks: 3,000 less `b5` and `b2500`, with every seventh text
  // changed from `b0` on. The third has 900 rows to delete and none to add.
  it.each([
    ['a first save', null, makeSession(id, { transcriptBlocks: blocks(2600) })],
    [
      'blocks edited, added and deleted',
      makeSession(id, { transcriptBlocks: blocks(2600) }),
      makeSession(id, { transcriptBlocks: blocks(3000, (i) => (i % 7 === 0 ? `Edited ${i}` : `Text ${i}`)).filter((b) => b.id !== 'b5' && b.id !== 'b2500') }),
    ],
    ['a long transcript cut short', makeSession(id, { transcriptBlocks: blocks(3000) }), makeSession(id, { transcriptBlocks: blocks(2100) })],
  ])('leaves the same rows and stamp as one transaction after %s', async (_kind, before, after) => {
    // The first case has no earlier version and starts on an empty table.
    if (before) await writer.syncSessionToCache(before, 'project_a', { strict: true });
    clock.advanceMinutes(5);
    await writer.syncSessionToCache(after, 'project_a', { strict: true, observedWatermark: '2024-05-05T00:00:00.000Z' });
    expect(cacheRow(id)).toMatchObject({ last_synced: '2024-05-05T00:00:00.000Z', transcript_blocks_count: after.transcriptBlocks?.length });
    // Read now, because `fullWrite` in the last check empties the table.
    const sliced = byId(transcriptRows(id));
    // Checks the number on its own, so that two writes that both lost rows could not pass by being
    // equal.
    expect(sliced).toHaveLength(after.transcriptBlocks?.length ?? 0);
    expect(sliced).toEqual(fullWrite(after));
  });

  it('a write that fails halfway keeps the older stamp, so the session reads stale, and the next save completes the rows', async () => {
    await writer.syncSessionToCache(makeSession(id, { title: 'Before' }), 'project_a', { observedWatermark: '2024-01-01T00:00:00.000Z' });
    // `b2400` lies far into the 2,600 blocks, so rows have gone in before the failure. The rows
    // are not checked at that point, as earlier slices may stay; what matters is that the session
    // row still has its old title and stamp.
    db.run("CREATE TEMP TRIGGER refuse_late BEFORE INSERT ON transcript_cache WHEN NEW.block_id = 'b2400' BEGIN SELECT RAISE(ABORT, 'refused by test'); END");
    const after = makeSession(id, { title: 'After', transcriptBlocks: blocks(2600) });
    await writer.syncSessionToCache(after, 'project_a', { observedWatermark: '2024-05-05T00:00:00.000Z' });
    expect(cacheRow(id)).toMatchObject({ title: 'Before', last_synced: '2024-01-01T00:00:00.000Z' });
    db.run('DROP TRIGGER refuse_late');
    // Starts from whatever the failed write left and still has to end with the complete set.
    await writer.syncSessionToCache(after, 'project_a', { strict: true, observedWatermark: '2024-05-06T00:00:00.000Z' });
    expect(cacheRow(id)).toMatchObject({ title: 'After', last_synced: '2024-05-06T00:00:00.000Z' });
    // The left side is evaluated first, so the saved rows are read before `fullWrite` clears the
    // table.
    expect(byId(transcriptRows(id))).toEqual(fullWrite(after));
  });

  it('rows another write took away meanwhile are written again, and the next save compares with what the table holds', async () => {
    // Stands in for another writer on the connection between two slices.
    db.run(`CREATE TEMP TRIGGER take_away AFTER INSERT ON transcript_cache WHEN NEW.block_id = 'b2400'
            BEGIN DELETE FROM transcript_cache WHERE session_id = NEW.session_id AND block_id = 'b3'; END`);
    const first = makeSession(id, { transcriptBlocks: blocks(2600) });
    // `b3` is written well before `b2400` sets off its removal, so the writer has to notice that a
    // row it had already put in is missing at the end.
    await writer.syncSessionToCache(first, 'project_a', { strict: true });
    // Dropped before the comparison; the reference write also inserts `b2400` and would lose `b3`
    // in the same way.
    db.run('DROP TRIGGER take_away');
    expect(byId(transcriptRows(id))).toEqual(fullWrite(first));

    // `fullWrite` has just emptied and refilled the table through another writer. This save lets
    // the writer meet those rows first, so the counted save below has the single edit as its only
    // difference.
    await writer.syncSessionToCache(first, 'project_a', { strict: true });
    clock.advanceMinutes(1);
    const run = vi.spyOn(db, 'run');
    const edited = makeSession(id, { transcriptBlocks: blocks(2600, (i) => (i === 7 ? 'Edited' : `Text ${i}`)) });
    await writer.syncSessionToCache(edited, 'project_a', { strict: true });
    // Looks at insertions alone: of 2,600 rows, just the one with the new text may be written.
    const rowWrites = run.mock.calls.filter(([sql]) => /INTO transcript_cache/.test(sql));
    expect(rowWrites).toHaveLength(1);
    expect(rowWrites[0][1]).toContain('Edited');
  });

  it('a writer that did not write the rows reads them back and writes only the one that changed', async () => {
    await writer.syncSessionToCache(makeSession(id, { transcriptBlocks: blocks(2600) }), 'project_a', { strict: true });
    const other = new SessionCacheSyncService(db, { now: clock.now });
    const run = vi.spyOn(db, 'run');
    // One text differs, at place 1999 of 2,600. Without reading the stored rows back, this writer
    // could not know that the other 2,599 are there already.
    const edited = makeSession(id, { transcriptBlocks: blocks(2600, (i) => (i === 1999 ? 'Edited' : `Text ${i}`)) });
    await other.syncSessionToCache(edited, 'project_a', { strict: true });
    // The spy sits on `run`, so reading the rows back by another method does not count as a write.
    const rowWrites = run.mock.calls.filter(([sql]) => /transcript_cache/.test(sql));
    expect(rowWrites).toHaveLength(1);
    expect(rowWrites[0][1]).toContain('Edited');
    expect(byId(transcriptRows(id))).toEqual(fullWrite(edited));
  });

  it.each([
    ['completes', () => undefined],
    [
      'fails halfway',
      () =>
        db.run(
          "CREATE TEMP TRIGGER refuse_late BEFORE INSERT ON transcript_cache WHEN NEW.block_id = 'b2400' BEGIN SELECT RAISE(ABORT, 'refused by test'); END",
        ),
    ],
  ])('the log is checkpointed as usual again once a long write %s', async (_kind, arrange) => {
    const mark = (): unknown => db.get<{ wal_autocheckpoint: number }>('PRAGMA wal_autocheckpoint')?.wal_autocheckpoint;
    const before = mark();
    arrange();
    // Not strict, so the case that fails halfway resolves as well and the check below is reached.
    // A setting put back only at the end of a successful write would be caught there.
    await writer.syncSessionToCache(makeSession(id, { transcriptBlocks: blocks(2600) }), 'project_a');
    expect(mark()).toBe(before);
  });
});

describe('writing a batch of sessions', () => {
  it('undoes only the entry that failed and answers its error in its place', async () => {
    // Hits the session row and not a transcript row, so this entry fails in another table than in
    // the tests above.
    db.run(`CREATE TRIGGER planted_failure BEFORE INSERT ON session_cache WHEN NEW.session_id = 'bad'
            BEGIN SELECT RAISE(ABORT, 'planted failure'); END`);
    const withBlocks = (id: string) => makeSession(id, { transcriptBlocks: [block(id, `${id}-b1`), block(id, `${id}-b2`)] });
    // Gives the removal in the batch real rows to take away.
    await writer.syncSessionToCache(withBlocks('gone'), 'project_a', { strict: true });

    // The failing entry stands second, with a removal and another write after it, so the outcomes
    // show that the batch goes on past a failure.
    const outcomes = writer.writeBatch([
      { kind: 'sync', session: withBlocks('first'), projectId: 'project_a' },
      { kind: 'sync', session: withBlocks('bad'), projectId: 'project_a' },
      { kind: 'remove', sessionId: 'gone' },
      { kind: 'sync', session: withBlocks('last'), projectId: 'project_a' },
    ]);
    // One outcome for each entry, in the order given: null for success, the error itself for a
    // failure. The call does not throw, so a caller has to look through the outcomes.
    expect(outcomes.map((outcome) => (outcome instanceof Error ? outcome.message : outcome))).toEqual([null, 'planted failure', null, null]);
    expect(rows('SELECT session_id FROM session_cache ORDER BY session_id').map((row) => row.session_id)).toEqual(['first', 'last']);
    expect(transcriptRows('first')).toHaveLength(2);
    // Nothing of the failed entry remains, neither its session row nor a transcript row without
    // one.
    expect(transcriptRows('bad')).toEqual([]);
    expect(transcriptRows('gone')).toEqual([]);
  });
});
