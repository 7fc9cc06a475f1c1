/*
 * Seeds a real database with sessions whose index rows are missing, stale or current, runs the
 * sweep over one project and compares the queued ids with a list built alongside the seeding.
 * Sessions that are trashed, archived or in another project have no index row either, so only the
 * sweep's filters keep them out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { serviceFixture } from '../searchDatabase/testing/serviceFixture';
import { systemClock } from './indexingClock';
import { MissingRowSweep } from './missingRowSweep';

const fixture = serviceFixture();
afterEach(() => fixture.cleanup());

describe('MissingRowSweep on a real data.db', () => {
  it('queues exactly the active sessions without a current index row, across pages', async () => {
    const { db } = await fixture.openService();
    const cache = (id: string, project: string, lastSynced: string, extra: { deleted?: string | null; archived?: number } = {}) =>
      db.run('INSERT INTO session_cache (session_id, project_id, last_synced, deleted_at, archived) VALUES (?, ?, ?, ?, ?)', [
        id,
        project,
        lastSynced,
        extra.deleted ?? null,
        extra.archived ?? 0,
      ]);
    const meta = (id: string, indexedAt: string) =>
      db.run("INSERT INTO search_metadata (session_id, content_hash, indexed_at, last_modified) VALUES (?, 'h', ?, 'x')", [id, indexedAt]);
    const expected: string[] = [];
    for (let i = 0; i < 260; i += 1) {
      const id = `s-${String(i).padStart(4, '0')}`;
      cache(id, 'p1', '2024-06-01T10:00:00.000Z');
      if (i % 3 === 0) {
        expected.push(id); // no row at all
      } else if (i % 3 === 1) {
        meta(id, '2024-06-01 09:00:00'); // written before the files last changed
        expected.push(id);
      } else {
        meta(id, '2024-06-01T11:00:00.000Z'); // current
      }
    }
    cache('trashed', 'p1', '2024-06-01T10:00:00.000Z', { deleted: '2024-06-02T00:00:00.000Z' });
    // The text 'null' in deleted_at counts as not deleted, so this session is expected in the
    // queue.
    cache('trashed-null-text', 'p1', '2024-06-01T10:00:00.000Z', { deleted: 'null' });
    cache('archived', 'p1', '2024-06-01T10:00:00.000Z', { archived: 1 });
    cache('other', 'p2', '2024-06-01T10:00:00.000Z');
    expected.push('trashed-null-text');
    const queued: string[] = [];
    // With pages of 50, the 263 cached sessions of p1 take six passes, the last one short.
    const sweep = new MissingRowSweep(() => db, { queueIndexing: (id) => void queued.push(id) }, systemClock, 50);
    expect(await sweep.run('p1')).toBe(expected.length);
    // Sorting ignores queue order but keeps duplicates, so an id queued twice would fail here.
    expect(queued.sort()).toEqual(expected.sort());
  });
});
