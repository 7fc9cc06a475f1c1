/*
 * Runs index rebuilds against session folders on disk and a database, both supplied by a fixture
 * that is made anew before each test and cleaned up after it. A test writes sessions, starts or
 * resumes a rebuild, then reads the outcome from four places: the returned result, the emitted
 * progress events, the rows left in the search tables and the stored pending marker. Spies on the
 * file service hold or divert a rebuild in mid-run, which makes overlaps between two rebuilds
 * deterministic. The later tests cover what a wipe must preserve and the full-text merge settings
 * during and after a rebuild.
 */
import { rmSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IndexRebuildProgress } from '../../types/indexingJobs';
import { storedSession } from '../fileStorage/testing/storageFixture';
import { countOf } from '../searchDatabase/testing/serviceFixture';
import type { IndexingClock } from './indexingClock';
import { BULK_CHECKPOINT_PAGES } from '../db/checkpointInterval';
import { IndexRebuild, REBUILD_PENDING_KEY } from './indexRebuild';
import { DEFAULT_MERGE_PACE, REBUILD_MERGE_PACE, REBUILT_FULL_TEXT_TABLES } from './rebuildMergePace';
import { type EngineFixture, engineFixture } from './testing/engineFixture';

/**
 * Shared by the helpers below, which read it when called; a rebuild or session written in one test
 * therefore never reaches the next test's folders or tables.
 */
let fx: EngineFixture;
beforeEach(async () => {
  fx = await engineFixture();
});
afterEach(() => fx.cleanup());

/** A clock whose time stands still, so only the every-tenth-session rule hands the loop back. */
function stillClock(): IndexingClock & { handBacks: number } {
  // Named so that handBack can raise the counter on the same object the test later reads; the
  // timers stay the platform's own.
  const clock = {
    handBacks: 0,
    // With no time passing between two readings, a rule based on elapsed time cannot fire, so the
    // counts in the test do not depend on the machine's speed.
    now: () => 1_000_000,
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    handBack: (callback: () => void) => {
      clock.handBacks += 1;
      // The callback must still run, or a rebuild that has handed the loop back would never
      // continue.
      setImmediate(callback);
    },
    clearTimeout: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
    setInterval: (callback: () => void, ms: number) => setInterval(callback, ms),
    clearInterval: (handle: ReturnType<typeof setTimeout>) => clearInterval(handle),
  };
  return clock;
}

/**
 * Each call builds a separate rebuilder over the same fixture, queue and event list. A test about
 * superseding has to call rebuildIndex twice on one instance, whereas a test about a later start
 * takes a new instance and shares only what is stored.
 */
function rebuildOf(clock?: IndexingClock) {
  return new IndexRebuild(
    { searchDb: fx.search, fileStorage: fx.files.service, databaseService: fx.main },
    fx.queue,
    (event, ...args) => fx.events.push([event, args]),
    {
      clock,
      settings: fx.main.repositories.settings,
    },
  );
}

async function writeSessions(count: number, prefix = 's'): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // Padding to three digits makes text order equal numeric order up to 999, so the returned ids
    // can be compared directly with a sorted list.
    const id = `${prefix}-${String(i).padStart(3, '0')}`;
    // Days cycle through 28 and seconds through 60, which keeps each date valid. For i = 30 the
    // day is 30 % 28 + 1 = 3 and the second is 30, giving 2024-01-03T10:00:30; i = 0 and i = 28
    // share a day but differ in their seconds.
    const day = `2024-01-${String((i % 28) + 1).padStart(2, '0')}T10:00:${String(i % 60).padStart(2, '0')}.000Z`;
    await fx.files.writeStored(storedSession(id, { date_iso: day }));
    ids.push(id);
  }
  return ids;
}

/**
 * Covers each rebuild run on the fixture so far, in emission order. Tests that rebuild twice
 * therefore look only at the last entry.
 */
const phases = () => fx.named('rebuildProgress').map(([p]) => (p as IndexRebuildProgress).phase);

describe('IndexRebuild on real folders and data.db', () => {
  it('25 sessions: two hand-backs, phases starting → indexing → complete, every session indexed, marker cleared', async () => {
    const ids = await writeSessions(25);
    const clock = stillClock();
    const result = await rebuildOf(clock).rebuildIndex();
    expect(result).toEqual({ success: true, processed: 25, errors: [] });
    // The tenth and the twentieth session each give one hand-back; the remaining five do not reach
    // another multiple of ten.
    expect(clock.handBacks).toBe(2);
    // Time stands still, so only the first session emits "indexing".
    expect(phases()).toEqual(['starting', 'indexing', 'complete']);
    expect(fx.indexedIds()).toEqual(ids);
    expect(fx.main.repositories.settings.getSetting(REBUILD_PENDING_KEY)).toBe('');
  });

  it('a second rebuild supersedes the first, which leaves isRebuilding to the second; the log checkpoints sparsely until the last one ends', async () => {
    await writeSessions(3);
    const rebuild = rebuildOf();
    const db = fx.main.getDatabase()!;
    const mark = () => db.get<{ wal_autocheckpoint: number }>('PRAGMA wal_autocheckpoint')?.wal_autocheckpoint;
    // Read before any rebuild starts, as the value the connection must return to at the end.
    const own = mark();
    const load = vi.spyOn(fx.files.service, 'getSessionById');
    let second: Promise<unknown> | null = null;
    // Starting the second rebuild from inside the first one's session load guarantees that the
    // first is already under way. The session is then read through readSession, because
    // getSessionById is the method being replaced here.
    load.mockImplementationOnce(async (id) => {
      second = rebuild.rebuildIndex();
      return fx.files.service.readSession(id, { withTranscript: true });
    });
    // The second rebuild waits at its listing until the first has stood down
    // and been looked at, however fast the machine runs it.
    const listOrder = fx.files.service.listSessionIndexOrder.bind(fx.files.service);
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The first listing belongs to the first rebuild and passes straight through. The second
    // belongs to the later rebuild and blocks on the promise, which leaves time to inspect the
    // state between the two endings.
    vi.spyOn(fx.files.service, 'listSessionIndexOrder')
      .mockImplementationOnce(listOrder)
      .mockImplementationOnce(async () => {
        await held;
        return listOrder();
      });
    const first = await rebuild.rebuildIndex();
    expect(first).toEqual({ success: false, processed: 0, errors: ['Superseded by a later rebuild'] });
    expect(rebuild.isRebuilding).toBe(true);
    // The first rebuild has ended, yet the sparse interval must still be in force: restoring it
    // here would take it away from the second, which is still running.
    expect(mark()).toBe(BULK_CHECKPOINT_PAGES);
    release();
    expect(await second).toMatchObject({ success: true, processed: 3 });
    expect(rebuild.isRebuilding).toBe(false);
    expect(mark()).toBe(own);
    // Events of both rebuilds are interleaved in one list, so they are separated by rebuildId
    // before the last phase of each is checked.
    const byId = fx.named('rebuildProgress').map(([p]) => p as IndexRebuildProgress);
    expect(byId.filter((p) => p.rebuildId === 1).at(-1)?.phase).toBe('cancelled');
    expect(byId.filter((p) => p.rebuildId === 2).at(-1)?.phase).toBe('complete');
  });

  it('a lapsed project-change lease stands the rebuild down; a project change empties the queue first', async () => {
    await writeSessions(2);
    // Puts a job in the queue beforehand; without it the later check for an empty queue would pass
    // even if nothing had been emptied.
    fx.content.queueIndexing('s-000', 'update', 'low');
    let current = true;
    const rebuild = rebuildOf();
    // The lease is valid when the rebuild starts and lapses during the first session load, so the
    // rebuild has to notice the change in mid-run.
    vi.spyOn(fx.files.service, 'getSessionById').mockImplementationOnce(async () => {
      current = false;
      return null;
    });
    const result = await rebuild.rebuildIndex({
      reason: 'project-change',
      lease: { generation: 1, projectId: 'p', isCurrent: () => current, lapsed: new Int32Array(1) },
    });
    expect(result.errors).toEqual(['Superseded by a later rebuild']);
    expect(fx.queue.length).toBe(0);
    expect(rebuild.isRebuilding).toBe(false);
  });

  it('an unreadable project leaves every table untouched', async () => {
    await writeSessions(2);
    // Fills the tables first, so that the counts compared below can reveal a wipe.
    await rebuildOf().rebuildIndex();
    const tables = ['search_metadata', 'session_content_fts', 'transcript_fts', 'entity_search_cache'];
    const before = tables.map((table) => countOf(fx.db, table));
    // With the folder gone the listing fails with ENOENT. The unchanged counts then show that the
    // sessions are listed before anything is wiped.
    rmSync(fx.files.dir, { recursive: true, force: true });
    const result = await rebuildOf().rebuildIndex();
    expect(result.success).toBe(false);
    expect(result.processed).toBe(0);
    expect(result.errors[0]).toMatch(/ENOENT/);
    expect(tables.map((table) => countOf(fx.db, table))).toEqual(before);
    expect(phases().at(-1)).toBe('failed');
    expect(fx.main.repositories.settings.getSetting(REBUILD_PENDING_KEY)).toBe('');
  });

  it('the prune deletes exactly the orphans, past 500 ids, and keeps archived, trashed and unreadable sessions’ rows', async () => {
    await writeSessions(2);
    await fx.files.writeStored(storedSession('archived-1', { archived: true }));
    await fx.files.writeStored(storedSession('trashed-1', { deleted_at: '2024-02-01T00:00:00.000Z' }));
    // A folder whose session.json cannot be parsed still counts as a session present in the
    // project, so its rows must not be taken for orphans.
    mkdirSync(path.join(fx.files.dir, 'broken-1'));
    writeFileSync(path.join(fx.files.dir, 'broken-1', 'session.json'), '{not json');
    const insert = (id: string) => fx.db.run('INSERT INTO transcript_fts (session_id, block_id, text_content) VALUES (?, ?, ?)', [id, `${id}-b`, 'words']);
    for (const id of ['archived-1', 'trashed-1', 'broken-1']) insert(id);
    // Together with the three kept sessions, 620 orphans exceed 500 ids, so a prune that handled
    // only its first 500 would leave rows behind.
    for (let i = 0; i < 620; i += 1) insert(`gone-${i}`);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const result = await rebuildOf().rebuildIndex();
    expect(result.success).toBe(true);
    const left = fx.db.all<{ session_id: string }>('SELECT DISTINCT session_id FROM transcript_fts ORDER BY session_id').map((row) => row.session_id);
    expect(left).toEqual(['archived-1', 'broken-1', 's-000', 's-001', 'trashed-1']);
    // Each orphan was given a single row, which is why the row count and the session count are
    // both 620.
    expect(log).toHaveBeenCalledWith('[SearchIndexing] Pruned 620 transcript row(s) from 620 session(s) no longer in this project');
  });

  it('over an empty block-level table there is nothing to prune: the block rows are not read for it; once there are rows, orphans are pruned', async () => {
    const ids = await writeSessions(3);
    // The spy only records calls and lets the method run, so the second rebuild below prunes for
    // real.
    const listed = vi.spyOn(fx.search, 'listIndexedTranscriptSessionIdsInPages');
    expect((await rebuildOf().rebuildIndex()).success).toBe(true);
    expect(listed).not.toHaveBeenCalled();
    expect(ids.map((id) => countOf(fx.db, 'transcript_fts', id) > 0)).toEqual([true, true, true]);
    fx.db.run("INSERT INTO transcript_fts (session_id, block_id, text_content) VALUES ('gone-1', 'gone-1-b', 'words')");
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect((await rebuildOf().rebuildIndex()).success).toBe(true);
    // One call in total across both rebuilds, so it came from the second, which started with block
    // rows in the table.
    expect(listed).toHaveBeenCalledTimes(1);
    expect(countOf(fx.db, 'transcript_fts', 'gone-1')).toBe(0);
  });

  it('five failures of ten fail the rebuild; four do not', async () => {
    await writeSessions(10);
    for (const failures of [5, 4]) {
      let left = failures;
      const index = vi.spyOn(fx.search, 'indexSession').mockImplementation(async () => {
        // The comparison uses the value before the decrement: starting from 5, the first five
        // calls throw and the sixth sees 0 and succeeds. With ten sessions that is exactly half,
        // the point at which the rebuild counts as failed.
        if (left-- > 0) throw new Error('disk full');
      });
      const result = await rebuildOf().rebuildIndex();
      expect(result.success).toBe(failures < 5);
      expect(result.errors).toHaveLength(failures);
      // Checks the form of the message without fixing which session failed first.
      expect(result.errors[0]).toMatch(/^Failed to index session s-\d+: disk full$/);
      index.mockRestore();
    }
  });

  it('a marker left before the wipe finished makes the resume wipe again, and the rows of a departed session go', async () => {
    const ids = await writeSessions(3);
    await rebuildOf().rebuildIndex();
    fx.db.run(
      "INSERT INTO session_content_fts (session_id, title, summary, transcript, resources, next_steps, notes, combined_content) VALUES ('gone', 'Gone', '', '', '', '', '', 'Gone')",
    );
    fx.db.run("INSERT INTO search_metadata (session_id, content_hash, indexed_at, last_modified, index_version) VALUES ('gone', 'h', 'x', 'x', 1)");
    // The marker records wiped as false, so the tables may still hold old rows and indexing on top
    // of them would keep the departed session searchable.
    fx.main.repositories.settings.setSetting(REBUILD_PENDING_KEY, JSON.stringify({ reason: 'manual', generation: 1, wiped: false }));
    const rebuild = rebuildOf();
    const wipe = vi.spyOn(rebuild, 'clearRebuiltSearchTables');
    expect(await rebuild.resumePendingRebuild()).toMatchObject({ success: true, processed: 3 });
    expect(wipe).toHaveBeenCalledTimes(1);
    expect(fx.indexedIds()).toEqual(ids);
    expect(fx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM session_content_fts WHERE session_id = 'gone'")?.n).toBe(0);
    expect(rebuild.pendingMarker()).toBeNull();
  });

  it('a start that finds the marker resumes without wiping and clears the marker', async () => {
    const ids = await writeSessions(4);
    await rebuildOf().rebuildIndex();
    fx.main.repositories.settings.setSetting(REBUILD_PENDING_KEY, JSON.stringify({ reason: 'manual', generation: 1 }));
    // Both the metadata row and the content row go, leaving one session of four that the resume
    // has to index again.
    fx.db.run("DELETE FROM search_metadata WHERE session_id = 's-003'");
    fx.db.run("DELETE FROM session_content_fts WHERE session_id = 's-003'");
    const rebuild = rebuildOf();
    const wipe = vi.spyOn(rebuild, 'clearRebuiltSearchTables');
    const indexedAt = () => fx.db.all<{ indexed_at: string }>("SELECT indexed_at FROM search_metadata WHERE session_id <> 's-003' ORDER BY session_id");
    const before = indexedAt();
    // The processed count includes sessions found to be current: three left as they were plus the
    // one indexed again make 4.
    expect(await rebuild.resumePendingRebuild()).toMatchObject({ success: true, processed: 4 });
    expect(wipe).not.toHaveBeenCalled();
    expect(indexedAt()).toEqual(before); // current sessions were left alone
    expect(fx.indexedIds()).toEqual(ids);
    expect(rebuild.pendingMarker()).toBeNull();
    // With the marker cleared there is nothing to resume, which is reported as null and not as an
    // empty result.
    expect(await rebuild.resumePendingRebuild()).toBeNull();
  });

  it('the wipe empties the session-level tables of a full index at once, keeps their definitions and stored settings, leaves them searchable, and keeps the block rows', async () => {
    await writeSessions(12);
    await rebuildOf().rebuildIndex();
    const db = fx.db;
    db.run(
      "INSERT INTO evidence_blocks (block_id, session_id, block_type, block_text, created_at) VALUES ('b-1', 's-000', 'utterance', 'harbour ledger', 'x')",
    );
    db.run(
      "INSERT INTO evidence_blocks_fts (block_id, session_id, block_type, speaker_name, block_text) VALUES ('b-1', 's-000', 'utterance', '', 'harbour ledger')",
    );
    // FTS5 takes settings through an insert into the column named after the table, with the value
    // in rank. The setting lives in the table's config table, so making the table again would lose
    // it unless it is carried over.
    db.run(`INSERT INTO session_content_fts (session_content_fts, rank) VALUES ('automerge', ${REBUILD_MERGE_PACE.automerge})`);
    const definitions = () =>
      db.all<{ name: string; sql: string }>(
        "SELECT name, sql FROM sqlite_master WHERE name LIKE '%fts%' OR name IN ('search_metadata', 'evidence_blocks') ORDER BY name",
      );
    const before = definitions();
    const blockRows = countOf(db, 'transcript_fts');
    expect(countOf(db, 'session_content_fts')).toBe(12);

    const warn = vi.spyOn(console, 'warn');
    await rebuildOf().clearRebuiltSearchTables();
    // The full-text tables were made again on the worker's connection, not on this one after it failed.
    expect(warn.mock.calls.flat().join('\n')).not.toMatch(/Could not empty/);

    for (const table of ['session_content_fts', 'search_metadata', 'evidence_blocks', 'evidence_blocks_fts']) expect(countOf(db, table), table).toBe(0);
    expect(countOf(db, 'transcript_fts')).toBe(blockRows);
    expect(definitions()).toEqual(before);
    expect(db.get<{ v: number }>("SELECT v FROM session_content_fts_config WHERE k = 'automerge'")?.v).toBe(REBUILD_MERGE_PACE.automerge);
    // Nothing of the old terms is left in the index, and new rows are found.
    const found = (table: string, term: string) => db.all(`SELECT rowid FROM ${table} WHERE ${table} MATCH ?`, [term]).length;
    // A row count of zero does not prove that the term index is empty, so the old word is searched
    // for as well.
    expect(found('evidence_blocks_fts', 'harbour')).toBe(0);
    db.run(
      "INSERT INTO session_content_fts (session_id, title, summary, transcript, resources, next_steps, notes, combined_content) VALUES ('n', 'Orchard', '', '', '', '', '', 'orchard')",
    );
    expect(found('session_content_fts', 'orchard')).toBe(1);
    // FTS5 raises an error on this command when its index is inconsistent, so the statement is
    // itself the check.
    db.run("INSERT INTO session_content_fts (session_content_fts) VALUES ('integrity-check')");
    // A rebuild over the emptied tables (the row just written wiped with them) fills them again.
    expect(await rebuildOf().rebuildIndex()).toMatchObject({ success: true, processed: 12 });
    // Twelve and not thirteen: the Orchard row belongs to no session on disk and must not survive
    // the rebuild.
    expect(countOf(db, 'session_content_fts')).toBe(12);
  });

  describe('the full-text merge pace', () => {
    /** What each rebuilt table stores, the engine's defaults where nothing is stored. */
    const pace = () =>
      REBUILT_FULL_TEXT_TABLES.map((table) => {
        // FTS5 keeps a setting in the config table only once it has been set, hence the fallback
        // to the defaults for a missing key.
        const stored = new Map(fx.db.all<{ k: string; v: number }>(`SELECT k, v FROM ${table}_config`).map((row) => [row.k, Number(row.v)]));
        return { automerge: stored.get('automerge') ?? DEFAULT_MERGE_PACE.automerge, crisismerge: stored.get('crisismerge') ?? DEFAULT_MERGE_PACE.crisismerge };
      });
    const raised = REBUILT_FULL_TEXT_TABLES.map(() => REBUILD_MERGE_PACE);
    const usual = REBUILT_FULL_TEXT_TABLES.map(() => DEFAULT_MERGE_PACE);

    // Each ending receives seen, which samples the merge settings, but only the one that never
    // gets as far as reading a session has to call it itself.
    const endings: { name: string; run(rebuild: IndexRebuild, seen: () => void): Promise<unknown>; success: boolean }[] = [
      { name: 'completes', run: (rebuild) => rebuild.rebuildIndex(), success: true },
      {
        name: 'fails in the wipe',
        run: (rebuild, seen) => {
          vi.spyOn(rebuild, 'clearRebuiltSearchTables').mockImplementationOnce(async () => {
            // The sample is taken inside the wipe, which shows that the settings are raised before
            // the wipe begins.
            seen();
            throw new Error('disk I/O error');
          });
          return rebuild.rebuildIndex();
        },
        success: false,
      },
      {
        // The first stands down while the second is past its start, and the second reads on after that.
        name: 'is superseded by a second',
        run: async (rebuild) => {
          let second: Promise<unknown> | null = null;
          let secondReading = () => undefined as void;
          const secondReads = new Promise<void>((resolve) => (secondReading = resolve));
          let firstEnded = () => undefined as void;
          const firstEnd = new Promise<void>((resolve) => (firstEnded = resolve));
          // The first read starts the second rebuild; the second's read of the
          // same session (the first reads the others ahead meanwhile) waits
          // until the first has ended.
          let firstId: string | null = null;
          let secondSeen = false;
          // Two gates fix the order. The first rebuild's opening read starts the second and waits
          // until that one reads the same session; the second then waits there until the first has
          // returned. Other reads pass through, so reading ahead cannot deadlock.
          vi.spyOn(fx.files.service, 'getSessionById').mockImplementation(async (id) => {
            if (firstId === null) {
              firstId = id;
              second = rebuild.rebuildIndex();
              await secondReads;
            } else if (id === firstId && !secondSeen) {
              secondSeen = true;
              secondReading();
              await firstEnd;
            }
            return fx.files.service.readSession(id, { withTranscript: true });
          });
          expect(await rebuild.rebuildIndex()).toMatchObject({ errors: ['Superseded by a later rebuild'] });
          firstEnded();
          // The second rebuild's result is the one the shared test checks, and its remaining reads
          // are sampled after the first has stood down, when the settings must still be raised.
          return second;
        },
        success: true,
      },
      {
        name: 'resumes one a crash cut off with the pace raised',
        run: (rebuild) => {
          // Only automerge is raised here, while the samples must show both settings raised, so
          // the resumed rebuild has to apply the pace itself and not rely on what was left.
          for (const table of REBUILT_FULL_TEXT_TABLES)
            fx.db.run(`INSERT INTO ${table} (${table}, rank) VALUES ('automerge', ${REBUILD_MERGE_PACE.automerge})`);
          fx.main.repositories.settings.setSetting(REBUILD_PENDING_KEY, JSON.stringify({ reason: 'manual', generation: 1, wiped: true }));
          return rebuild.resumePendingRebuild();
        },
        success: true,
      },
    ];

    it.each(endings)('a rebuild that $name writes at the raised pace and leaves the defaults behind', async ({ run, success }) => {
      await writeSessions(3);
      const during: unknown[] = [];
      const seen = () => during.push(pace());
      // Bound before the spy is installed; calling the method by name inside the replacement would
      // call the replacement again without end.
      const read = fx.files.service.readSession.bind(fx.files.service);
      vi.spyOn(fx.files.service, 'readSession').mockImplementation(async (...args) => {
        seen();
        return read(...args);
      });
      const result = await run(rebuildOf(), seen);
      expect(result).toMatchObject({ success });
      // Guards the next comparison, which an empty list of samples would pass.
      expect(during.length).toBeGreaterThan(0);
      expect(during).toEqual(during.map(() => raised));
      expect(pace()).toEqual(usual);
      // Searches read the rebuilt rows.
      if (success) expect(fx.indexedIds()).toHaveLength(3);
    });
  });
});
