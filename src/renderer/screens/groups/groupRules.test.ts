/*
 * Exercises the pure group rules on small hand-built records, with no screen and no bridge. Three
 * builders supply complete defaults, so a case spells out just the fields its rule depends on.
 * Group order and session counts are observed through `buildGroupOverviewModel`, which joins
 * ordering, counting, colouring and month grouping; colour, member rows, months and the name
 * filter are also called directly. Session dates mostly carry no zone and so parse as local time,
 * which keeps the month expectations the same in whichever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionGroupV2 } from '../../../types/planningRecords';
import type { FileSession } from '../../../types/session';
import {
  GROUP_ACCENT_COLORS,
  buildGroupOverviewModel,
  filterGroupsByName,
  groupSessionsByMonth,
  memberRows,
  resolveGroupAccentColor,
  sectionSessionIds,
  type GroupSessionRow,
} from './groupRules';

const NOW = new Date('2025-06-15T12:00:00');

function group(id: string, over: Partial<ConnectionGroupV2> = {}): ConnectionGroupV2 {
  return {
    id,
    projectId: 'p1',
    name: id,
    sortOrder: 0,
    isStarred: false,
    isArchived: false,
    createdAt: '2025-01-01T00:00:00Z',
    updatedAt: '2025-01-01T00:00:00Z',
    pinnedSessionIds: [],
    sessionCount: 0,
    ...over,
  };
}

function session(id: string, over: Partial<FileSession> = {}): FileSession {
  return { id, title: `Title ${id}`, created_at: '2025-03-03T10:00:00', ...over } as FileSession;
}

/**
 * `createdAt` is what the month grouping reads; the nested `fileSession` keeps its own default
 * date and has no influence on the sections.
 */
function row(id: string, createdAt: string): GroupSessionRow {
  return { id, title: id, createdAt, topicCount: 0, entityCount: 0, status: 'completed', fileSession: session(id) };
}

describe('group order', () => {
  // In the second case "early" is 23:00 at -05:00, which is 04:00 UTC on 1 February, four hours
  // after "late". Comparing the strings would put "early" first; comparing instants puts it last.
  it.each([
    [
      'starred first, then sortOrder within each part',
      [group('u0', { sortOrder: 0 }), group('s2', { isStarred: true, sortOrder: 2 }), group('s1', { isStarred: true, sortOrder: 1 })],
      ['s1', 's2', 'u0'],
    ],
    [
      'equal sortOrder falls back to createdAt as instants',
      [group('late', { createdAt: '2025-02-01T00:00:00Z' }), group('early', { createdAt: '2025-01-31T23:00:00-05:00' })],
      ['late', 'early'],
    ],
    [
      'createdAt breaks ties among starred',
      [group('b', { isStarred: true, createdAt: '2025-03-02T00:00:00Z' }), group('a', { isStarred: true, createdAt: '2025-03-01T00:00:00Z' })],
      ['a', 'b'],
    ],
  ])('%s', (_name, groups, order) => {
    expect(buildGroupOverviewModel({ groups, sessionsByGroup: new Map(), isLoading: false }).groups.map((entry) => entry.id)).toEqual(order);
  });
});

describe('accent colour', () => {
  // The expected value "derived" is a marker, replaced in the test by the colour computed for the
  // id. The near miss differs by one trailing space, because a stored value must match a palette
  // entry exactly.
  it.each([
    ['a palette reference is kept', 'var(--redesign-group-accent-sky)', 'var(--redesign-group-accent-sky)'],
    ['a plain hex colour is ignored', '#38bdf8', 'derived'],
    ['a near-miss reference is ignored', 'var(--redesign-group-accent-sky) ', 'derived'],
    ['none gives the derived colour', undefined, 'derived'],
  ])('%s', (_name, stored, expected) => {
    const derived = resolveGroupAccentColor(undefined, 'group_1717000000000');
    expect(resolveGroupAccentColor(stored, 'group_1717000000000')).toBe(expected === 'derived' ? derived : expected);
  });

  it('derives from the id with a floating-point rolling hash, stable and inside the palette', () => {
    // "ab": 97 * 31 + 98 = 3105 → index 5; "" → index 0; a long id passes 2^53 without integer wrap.
    expect(resolveGroupAccentColor(null, 'ab')).toBe(GROUP_ACCENT_COLORS[5]);
    expect(resolveGroupAccentColor(null, '')).toBe(GROUP_ACCENT_COLORS[0]);
    // Repeats the rule's loop by hand. It reads `charCodeAt` where the rule reads `codePointAt`;
    // the two agree because this id is plain ASCII.
    let h = 0;
    const id = 'connection_group_v2_with_a_long_identifier_0123456789';
    for (let i = 0; i < id.length; i += 1) h = Math.trunc(h * 31 + id.charCodeAt(i));
    expect(resolveGroupAccentColor(null, id)).toBe(GROUP_ACCENT_COLORS[Math.abs(h) % 10]);
    expect(new Set(Array.from({ length: 5 }, () => resolveGroupAccentColor(null, id))).size).toBe(1);
  });
});

describe('month sections', () => {
  it('keeps the same month of two years apart, newest first, both labelled by month only', () => {
    // The rows go in unsorted. Sections are keyed by year and month, so the two Marches stay apart
    // even though their labels are equal.
    const sections = groupSessionsByMonth([row('old', '2024-03-10T09:00:00'), row('new', '2025-03-03T09:00:00'), row('newer', '2025-03-20T09:00:00')]);
    expect(sections.map((section) => [section.yearMonth, section.monthLabel, section.sessions.map((entry) => entry.id)])).toEqual([
      ['2025-03', 'March', ['newer', 'new']],
      ['2024-03', 'March', ['old']],
    ]);
  });

  it('counts a session with an unreadable date but puts it in no section', () => {
    // The count is the number of rows, 2, whereas grouping skips a date that does not parse. A
    // count may therefore exceed the ids found in the sections.
    const model = buildGroupOverviewModel({
      groups: [group('g', { pinnedSessionIds: ['a', 'b'] })],
      sessionsByGroup: new Map([['g', [row('a', 'not a date'), row('b', '2025-05-01T00:00:00')]]]),
      isLoading: false,
      now: NOW,
    });
    expect(model.groups[0].sessionCount).toBe(2);
    expect(sectionSessionIds(model.groups[0])).toEqual(['b']);
  });
});

describe('counts before and after members are known', () => {
  // The group itself claims 3 sessions. A map entry wins even when its list is empty, the claim is
  // used just while sessions load, and otherwise the count is 0.
  it.each([
    ['rows known: their number, even none', new Map([['g', []]]), false, 0],
    ['no rows while loading: the channel count', new Map(), true, 3],
    ['no rows and not loading: none', new Map(), false, 0],
  ])('%s', (_name, sessionsByGroup, isSessionsLoading, count) => {
    const model = buildGroupOverviewModel({
      groups: [group('g', { sessionCount: 3 })],
      sessionsByGroup: sessionsByGroup as Map<string, GroupSessionRow[]>,
      isLoading: false,
      isSessionsLoading,
    });
    expect(model.groups[0].sessionCount).toBe(count);
  });
});

describe('member rows from the session list', () => {
  it('keeps membership order, drops trashed and unknown members, fills title, date and counts', () => {
    // "a" has a blank title and an empty date to reach both fallbacks, "b" is trashed, and "gone"
    // below is not in the list.
    const list = new Map([
      ['a', session('a', { title: '  ', created_at: '' })],
      ['b', session('b', { deleted_at: '2025-01-01T00:00:00Z' })],
      ['c', session('c')],
    ]);
    // The text count "x" and the absent topic count both become 0. Passing `NOW` makes the date
    // filled in for "a" predictable.
    const rows = memberRows(['c', 'gone', 'b', 'a'], list, { c: { entityCount: 2, topicCount: 1 }, a: { entityCount: 'x' as unknown as number } }, NOW);
    expect(rows.map(({ id, title, createdAt, entityCount, topicCount }) => ({ id, title, createdAt, entityCount, topicCount }))).toEqual([
      { id: 'c', title: 'Title c', createdAt: '2025-03-03T10:00:00', entityCount: 2, topicCount: 1 },
      { id: 'a', title: 'Untitled', createdAt: NOW.toISOString(), entityCount: 0, topicCount: 0 },
    ]);
  });
});

describe('sidebar filter', () => {
  const groups = [group('1', { name: 'Pricing research' }), group('2', { name: 'Hiring' })];
  // "search" is found inside "research", so a match may start mid-word. `%j` prints the query in
  // quotes, which keeps its spaces visible in the test names.
  it.each([
    ['  PRICING ', ['Pricing research']],
    ['search', ['Pricing research']],
    ['   ', ['Pricing research', 'Hiring']],
    ['nothing', []],
  ])('%j', (query, names) => {
    expect(filterGroupsByName(groups, query).map((entry) => entry.name)).toEqual(names);
  });
});
