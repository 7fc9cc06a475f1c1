// The answer's filter scope over a real session cache: it reads only the
// active project's rows, converts the stored columns faithfully, reads the
// session files when the cache cannot answer, fails closed, and keeps only
// page-supplied ids that are live sessions of the active project.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../../services/db';
import { searchFixture } from '../../../services/searchDatabase/schema/testing/searchFixture';
import { SearchSchemaManager } from '../../../services/searchDatabase/schema/searchSchemaManager';
import type { FileSession } from '../../../types/session';
import type { SearchFilters } from '../../../types/streamRecords';
import { createFilterScopeSource, ENTITY_FILTER_UNAVAILABLE, FILTERS_NOT_APPLIED, keepProjectSessionIds, resolveAnswerFilters } from './answerFilterScope';

const fixture = searchFixture();
afterAll(() => fixture.cleanup());
let db: Database;

/**
 * Omitted columns are stored as NULL, except the date, which gets a default. A NULL `archived`
 * reads as not archived, since only a stored 1 counts as true.
 */
const row = (id: string, project: string, columns: { tags?: string | null; archived?: number | null; date?: string; deleted?: string }) =>
  db.run('INSERT INTO session_cache (session_id, project_id, tag_ids, archived, date_iso, deleted_at) VALUES (?, ?, ?, ?, ?, ?)', [
    id,
    project,
    columns.tags ?? null,
    columns.archived ?? null,
    columns.date ?? '2026-03-02T10:00:00.000Z',
    columns.deleted ?? null,
  ]);

beforeAll(async () => {
  const opened = await fixture.open();
  db = opened.db;
  await new SearchSchemaManager(opened.context).initializeSearchTables();
  row('a-live', 'p1', { tags: '["t1"]', archived: 0 });
  row('a-archived', 'p1', { tags: '["t1"]', archived: 1 });
  row('a-broken-tags', 'p1', { tags: '{not json', archived: null });
  row('a-trashed', 'p1', { tags: '["t1"]', deleted: '2026-03-03' });
  row('b-other-project', 'p2', { tags: '["t1"]', archived: 0 });
});

/**
 * The `f-` ids exist only here and the `a-` and `b-` ids only in the cache, so the ids in a result
 * tell which source answered.
 */
const files = [
  { id: 'f-call', type: 'call', status: 'completed', tag_ids: [] },
  { id: 'f-meeting', type: 'meeting', status: 'completed', tag_ids: [] },
] as unknown as FileSession[];
const source = (project: string | null, options: { db?: Database | null; files?: FileSession[] } = {}) =>
  createFilterScopeSource({
    // Undefined selects the shared database, while an explicit null stands for having none; a `??`
    // here would merge the two.
    getDb: () => (options.db === undefined ? db : options.db),
    projectId: () => project,
    listSessionsLite: async () => options.files ?? files,
  });
/**
 * Sorted because the order of the scope is not under test. The result is undefined when no scope
 * was applied, which differs from an empty list that matched nothing.
 */
const scope = async (filters: SearchFilters, project: string | null = 'p1', options?: Parameters<typeof source>[1]) =>
  (await resolveAnswerFilters(filters, source(project, options), new AbortController().signal)).filters?.sessionIds?.sort();

describe('the answer filter scope', () => {
  const cases: [name: string, filters: SearchFilters, expected: string[] | undefined][] = [
    ['no facet filters leaves the scope open', {}, undefined],
    ['a tag filter reads only the active project and drops a row whose tags are not JSON', { tagIds: ['t1'] }, ['a-archived', 'a-live', 'a-trashed']],
    ['the archive flag stored as 1 counts as archived', { archived: false, tagIds: ['t1'] }, ['a-live', 'a-trashed']],
    ['a session type is read from the session files, though the cache is populated', { sessionTypes: ['call'] }, ['f-call']],
  ];
  it.each(cases)('%s', async (_name, filters, expected) => {
    expect(await scope(filters)).toEqual(expected);
  });

  // The cache has rows, but none for `p-empty`, so the query returns nothing and the files are
  // read. Neither file has an `archived` field, which counts as not archived, so both pass the
  // filter.
  it('falls back to the session files when the cache holds no row of the project', async () => {
    expect(await scope({ archived: false }, 'p-empty')).toEqual(['f-call', 'f-meeting']);
  });

  // Without a database the metadata can still come from the files, so it is the entity step that
  // throws. The expected text joins the general prefix added by `resolveAnswerFilters` to that
  // step's own message.
  it('fails closed on an entity filter without a database', async () => {
    await expect(scope({ entityIds: ['e1'], archived: false }, 'p1', { db: null })).rejects.toThrow(FILTERS_NOT_APPLIED + ENTITY_FILTER_UNAVAILABLE);
  });

  // Six ids go in and five distinct ones are queried. The foreign, trashed and unknown ids drop
  // out, an archived session still counts as live, and the repeated `a-live` stays twice because
  // the original list is filtered, not the distinct one.
  it('keeps only page-supplied ids that are live sessions of the active project, in their order', () => {
    const asked = ['b-other-project', 'a-archived', 'a-trashed', 'nope', 'a-live', 'a-live'];
    expect(keepProjectSessionIds(db, 'p1', asked)).toEqual(['a-archived', 'a-live', 'a-live']);
    // Without an active project nothing can be confirmed as belonging to it, so the result is
    // empty rather than the list as given.
    expect(keepProjectSessionIds(db, null, asked)).toEqual([]);
  });
});
