/*
 * Checks the resolver against a four-session library behind a mocked source. Spies show both the
 * result and whether the source was consulted, which matters because decided requests must return
 * before any read. The remaining cases cover an early abort, the combined narrowing by facets,
 * entity join and group scope, and a failing join.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SearchFilters } from '../../../utils/searchFilters';
import { type FilterScopeSource, resolveFilterScope } from './resolveFilterScope';

/**
 * Sessions a, c and d share folder f1 and b sits alone in f2; only c is archived. Folder f1 with
 * archived false therefore leaves a and d.
 */
const LIBRARY = [
  { sessionId: 'a', folder_ids: ['f1'], participant_ids: [], tag_ids: [], archived: false, date_iso: '2026-05-01T10:00:00.000Z' },
  { sessionId: 'b', folder_ids: ['f2'], participant_ids: [], tag_ids: [], archived: false, date_iso: '2026-05-02T10:00:00.000Z' },
  { sessionId: 'c', folder_ids: ['f1'], participant_ids: [], tag_ids: [], archived: true, date_iso: '2026-05-03T10:00:00.000Z' },
  { sessionId: 'd', folder_ids: ['f1'], participant_ids: [], tag_ids: [], archived: false, date_iso: '2026-05-04T10:00:00.000Z' },
];

/**
 * The join stub ignores the entity ids and keeps whichever candidates are in `linked`. `satisfies`
 * checks the shape yet leaves the mock types visible, so a test can replace an implementation.
 */
function spySource(linked: string[] = ['a', 'c', 'd']) {
  return {
    listSessionMetadata: vi.fn(async () => LIBRARY),
    intersectEntitySessions: vi.fn((ids: readonly string[]) => ids.filter((id) => linked.includes(id))),
  } satisfies FilterScopeSource;
}

describe('filter scope resolution', () => {
  it.each<[string, SearchFilters | undefined, ReturnType<typeof resolveFilterScope> extends Promise<infer R> ? R : never]>([
    ['no filters', undefined, { applied: false }],
    ['the empty record', {}, { applied: false }],
    ['only a group scope', { sessionIds: ['a', 'b'] }, { applied: false }],
    ['only an empty scope', { sessionIds: [] }, { applied: false }],
    ['an empty scope with a facet', { sessionIds: [], folderIds: ['f1'] }, { applied: true, sessionIds: [] }],
  ])('%s decides without reading the source', async (_name, filters, expected) => {
    const source = spySource();
    expect(await resolveFilterScope(filters, source)).toEqual(expected);
    expect(source.listSessionMetadata).not.toHaveBeenCalled();
    expect(source.intersectEntitySessions).not.toHaveBeenCalled();
  });

  it('answers not applied for an abort raised before the read, reading nothing', async () => {
    const source = spySource();
    const controller = new AbortController();
    controller.abort();
    expect(await resolveFilterScope({ folderIds: ['f1'] }, source, controller.signal)).toEqual({ applied: false });
    expect(source.listSessionMetadata).not.toHaveBeenCalled();
  });

  // Session b is linked and in the group but fails the folder facet. The group lists d before a,
  // yet the result follows the library's order.
  it('keeps group members that pass every facet and the entity join, in the source order', async () => {
    const source = spySource(['a', 'd', 'b']);
    const result = await resolveFilterScope({ folderIds: ['f1'], archived: false, entityIds: ['c1'], sessionIds: ['d', 'a', 'b'] }, source);
    expect(result).toEqual({ applied: true, sessionIds: ['a', 'd'] });
    expect(source.intersectEntitySessions).toHaveBeenCalledTimes(1);
    // The join receives only the facet survivors, not the whole library.
    expect(source.intersectEntitySessions).toHaveBeenCalledWith(['a', 'd'], ['c1']);
  });

  it('rejects when the entity join fails, never widening to the facets alone', async () => {
    const source = spySource();
    // The stub throws synchronously; inside the async resolver that still surfaces as a rejection.
    source.intersectEntitySessions.mockImplementation(() => {
      throw new Error('no database');
    });
    await expect(resolveFilterScope({ folderIds: ['f1'], entityIds: ['c1'] }, source)).rejects.toThrow('no database');
  });
});
