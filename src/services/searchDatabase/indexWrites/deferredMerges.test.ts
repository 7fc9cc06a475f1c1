// The full-text merges put off by the index writes, on real data.db files:
// the stored merge setting never changes, the rows and the answers are those
// of writes that merged as they went, the segments left are merged by the
// steps, a level near its crisis count is merged as the writes go, and a
// write that fails inside leaves the connection merging as usual.
import { afterEach, describe, expect, it } from 'vitest';
import { inRebuildableTransaction, type Database } from '../../db';
import type { FileSession } from '../../../types/session';
import { blocksOf, meeting, serviceFixture } from '../testing/serviceFixture';
import { DeferredMerges } from './deferredMerges';
import { indexRows } from './testing/indexRows';

const fixture = serviceFixture();
afterEach(() => fixture.cleanup());

const TABLES = ['transcript_fts', 'session_content_fts'];

/** Segments of a full-text table: its leaf pages' rowids carry the segment id above bit 37. */
const segmentsOf = (db: Database, table: string) =>
  Number(db.get<{ n: number }>(`SELECT count(DISTINCT id >> 37) AS n FROM ${table}_data WHERE id >= (1 << 37)`)?.n ?? 0);
const automergeOf = (db: Database, table: string) => db.get<{ v: number }>(`SELECT v FROM ${table}_config WHERE k = 'automerge'`)?.v;

let seed = 7;
const rare = () => `w${(seed = (seed * 48271) % 2147483647) % 60000}`;
/** A session of many distinct words, so each write flushes pages enough for the tables' own merges to run. */
const wordy = (n: number): FileSession =>
  meeting(`sess-${n}`, {
    title: `Meeting ${n}`,
    transcriptBlocks: blocksOf(
      `sess-${n}`,
      Array.from({ length: 120 }, (_, i) => `${i === 0 ? `marker${n} ` : ''}${Array.from({ length: 40 }, rare).join(' ')}`),
    ),
  });

async function indexEach(merges: DeferredMerges | null, sessions: readonly FileSession[], before?: (db: Database) => void) {
  const open = await fixture.openService(merges ? { indexWrite: { merges } } : {});
  before?.(open.db);
  for (const session of sessions) await open.search.sessionIndexWrites().indexSession(session);
  return open;
}

describe('full-text merges put off by the index writes', () => {
  it("leave the stored setting and the rows as writes that merged would, stop short of a level's crisis count, and the steps merge what was left", async () => {
    const sessions = Array.from({ length: 12 }, (_, n) => wordy(n));
    const merges = new DeferredMerges();
    // One table stores a raised pace (a rebuild's), the other the engine's default.
    const raise = (db: Database) => db.run("INSERT INTO transcript_fts (transcript_fts, rank) VALUES ('automerge', 8)");
    const deferred = await indexEach(merges, sessions, raise);
    const merged = await indexEach(null, sessions, raise);

    expect(TABLES.map((table) => automergeOf(deferred.db, table))).toEqual([8, 4]);
    expect(indexRows(deferred.db)).toEqual(indexRows(merged.db));
    for (const word of ['marker3', 'marker11', `${rare()} OR ${rare()}`]) {
      const hits = (db: Database) => db.all(`SELECT session_id, block_id FROM transcript_fts WHERE transcript_fts MATCH ? ORDER BY rowid`, [word]);
      expect(hits(deferred.db)).toEqual(hits(merged.db));
    }
    // One segment a write: nothing was merged.
    expect(merges.owed).toBe(true);
    expect(TABLES.map((table) => segmentsOf(deferred.db, table))).toEqual([12, 12]);
    expect(segmentsOf(merged.db, 'session_content_fts')).toBeLessThan(12);
    // With 12 segments on one level, 4 short of the crisis count, the next write merges as it goes.
    const holds = () => {
      const probe = new DeferredMerges();
      inRebuildableTransaction(deferred.db, () => probe.within(deferred.db, () => undefined));
      return probe.owed;
    };
    expect(holds()).toBe(false);

    let steps = 0;
    while (merges.step(deferred.db)) steps += 1;
    expect(steps).toBeGreaterThan(1);
    for (const table of TABLES) expect(segmentsOf(deferred.db, table)).toBeLessThanOrEqual(4);
    expect(holds()).toBe(true);
    expect(indexRows(deferred.db)).toEqual(indexRows(merged.db));
    expect(deferred.db.all("SELECT session_id FROM session_content_fts WHERE session_content_fts MATCH 'marker5'")).toEqual([{ session_id: 'sess-5' }]);
  });

  it('a write that fails inside is rolled back with its setting, and the connection merges as usual afterwards', async () => {
    const { db } = await fixture.openService();
    const merges = new DeferredMerges();
    expect(() =>
      inRebuildableTransaction(db, () =>
        merges.within(db, () => {
          db.run("INSERT INTO transcript_fts (session_id, block_id, text_content) VALUES ('sess-x', 'b', 'lost words')");
          throw new Error('write failed');
        }),
      ),
    ).toThrow('write failed');
    expect(db.get('SELECT count(*) AS n FROM transcript_fts')).toEqual({ n: 0 });
    expect(automergeOf(db, 'transcript_fts')).toBeUndefined();

    // Written one commit at a time outside `within`: the table's own merges keep the segments few.
    for (const session of Array.from({ length: 12 }, (_, n) => wordy(100 + n))) {
      inRebuildableTransaction(db, () => {
        for (const block of session.transcriptBlocks ?? []) {
          db.run('INSERT INTO transcript_fts (session_id, block_id, text_content) VALUES (?, ?, ?)', [session.id, block.id, block.text]);
        }
      });
    }
    expect(segmentsOf(db, 'transcript_fts')).toBeLessThan(12);
  });
});
