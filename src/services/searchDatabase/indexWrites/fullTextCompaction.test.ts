// The compaction of full-text tables left mostly dead rows, on real data.db
// files: a bulk removal that takes most rows shrinks the table's pages back
// near those of its live rows (by a reindex, or by merge steps for a larger
// table), the rows and answers are those of a table that never held the dead
// rows, and a removal of fewer rows than are left asks for nothing.
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../../db';
import type { FileSession } from '../../../types/session';
import { blocksOf, meeting, serviceFixture } from '../testing/serviceFixture';
import { FullTextCompaction, liveRowsOf } from './fullTextCompaction';

const fixture = serviceFixture();
afterEach(() => fixture.cleanup());

const WORDS = 'vendor renewal budget review team timeline customer launch design plan quarter numbers'.split(' ');
const session = (n: number, blocks = 40): FileSession =>
  meeting(`sess-${n}`, {
    title: `Meeting ${n}`,
    transcriptBlocks: blocksOf(
      `sess-${n}`,
      Array.from({ length: blocks }, (_, i) => `${WORDS[(n + i) % WORDS.length]} word${n}x${i} ${WORDS[(n * 7 + i) % WORDS.length]} plan`),
    ),
  });

const pagesOf = (db: Database, table: string) => Number(db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}_data`)?.n ?? 0);
const hits = (db: Database, query: string) =>
  db.all<{ session_id: string; block_id: string }>(
    'SELECT session_id, block_id FROM transcript_fts WHERE transcript_fts MATCH ? ORDER BY session_id, block_id',
    [query],
  );

/** A library of `count` sessions, each indexed in its own commit as the worker writes them. */
async function library(count: number) {
  const open = await fixture.openService();
  for (let n = 0; n < count; n += 1) await open.search.sessionIndexWrites().indexSession(session(n));
  return open;
}

describe('compaction of full-text tables pruned in bulk', () => {
  it.each([
    { way: 'reindexed in one step', options: {}, maxSteps: 2 },
    { way: 'merged a step at a time', options: { rebuildTokens: 0, pagesPerStep: 8 }, maxSteps: 500 },
  ])('a removal of most sessions leaves the table near the size of its live rows, $way', async ({ options, maxSteps }) => {
    const kept = [0, 1];
    const { db, search } = await library(60);
    const fresh = await fixture.openService();
    for (const n of kept) await fresh.search.sessionIndexWrites().indexSession(session(n));

    const compaction = new FullTextCompaction({ minDeadRows: 100, ...options });
    const before = compaction.rowsBefore(db);
    for (let n = 2; n < 60; n += 1) await search.sessionIndexWrites().removeSessionFromIndex(`sess-${n}`);
    compaction.taken(db, before);
    expect(liveRowsOf(db, 'transcript_fts')?.rows).toBe(80);
    expect(compaction.owed).toBe(true);
    const deadPages = pagesOf(db, 'transcript_fts');

    let steps = 0;
    while (compaction.step(db)) {
      steps += 1;
      expect(steps).toBeLessThan(maxSteps);
    }
    expect(compaction.owed).toBe(false);
    expect(pagesOf(db, 'transcript_fts')).toBeLessThan(deadPages / 4);
    expect(pagesOf(db, 'transcript_fts')).toBeLessThanOrEqual(2 * pagesOf(fresh.db, 'transcript_fts') + 2);
    for (const query of ['vendor', 'vend*', 'word1x3', 'word30x3', 'plan AND renewal']) expect(hits(db, query)).toEqual(hits(fresh.db, query));
    expect(db.get<{ n: number }>("SELECT count(*) AS n FROM session_content_fts WHERE session_content_fts MATCH 'vendor'")?.n).toBe(2);
  });

  it('asks for nothing while the rows taken are fewer than the rows left, or fewer than its floor', async () => {
    const { db, search } = await library(12);
    const cases = [
      { minDeadRows: 1, remove: [0, 1, 2] },
      { minDeadRows: 1_000, remove: [3, 4, 5, 6, 7, 8, 9] },
    ];
    for (const { minDeadRows, remove } of cases) {
      const compaction = new FullTextCompaction({ minDeadRows });
      const before = compaction.rowsBefore(db);
      for (const n of remove) await search.sessionIndexWrites().removeSessionFromIndex(`sess-${n}`);
      compaction.taken(db, before);
      expect(compaction.owed).toBe(false);
      expect(compaction.step(db)).toBe(false);
    }
  });
});
