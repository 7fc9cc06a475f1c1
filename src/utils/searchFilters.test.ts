// Runs in a zone one hour ahead of UTC all year, so local midnight is 23:00Z.
process.env.TZ = 'Africa/Lagos';

import { describe, expect, it } from 'vitest';
import {
  type DateRangePreset,
  type SearchFilters,
  DATE_RANGE_PRESETS,
  type SessionFilterMetadata,
  convertDatePresetToRange,
  convertUIFiltersToBackend,
  hasActiveFacetFilters,
  hasActiveFilters,
  sessionMatchesMetadataFilters,
} from './searchFilters';

/**
 * The base record for the predicate cases; each case lays its own fields over it, so a case names
 * only what it changes.
 */
const SESSION: SessionFilterMetadata = {
  sessionId: 's1',
  type: 'meeting',
  status: 'completed',
  folder_ids: ['f1', 'f2'],
  participant_ids: ['p1'],
  tag_ids: [],
  archived: false,
  date_iso: '2026-05-10T12:00:00.000Z',
};

describe('the two activity tests', () => {
  // The two booleans are the expected results of hasActiveFilters and hasActiveFacetFilters, which
  // differ only for a non-empty session-id list. Empty session and entity lists count as no
  // filter, but an empty folder list counts as one. "archived: false" is also active, since it
  // drops archived sessions, and a date range counts without its texts being readable dates.
  it.each<[string, SearchFilters | undefined, boolean, boolean]>([
    ['no record', undefined, false, false],
    ['the empty record', {}, false, false],
    ['only session ids', { sessionIds: ['s1'] }, true, false],
    ['only an empty session-id list', { sessionIds: [] }, false, false],
    ['an empty entity list', { entityIds: [] }, false, false],
    ['one entity id', { entityIds: ['c1'] }, true, true],
    ['an empty folder list', { folderIds: [] }, true, true],
    ['archived false', { archived: false }, true, true],
    ['a date range', { dateRange: { start: 'a', end: 'b' } }, true, true],
  ])('%s', (_name, filters, active, facet) => {
    expect(hasActiveFilters(filters)).toBe(active);
    expect(hasActiveFacetFilters(filters)).toBe(facet);
  });
});

describe('the per-session predicate', () => {
  // Within one list a single shared id is enough, so f2 matches ['f2', 'f9'], while an empty list
  // matches no session. Session and entity ids do not affect this predicate, even when the list is
  // empty. The end of a range is inclusive to the millisecond, and an unreadable bound or session
  // date fails the filter instead of switching it off.
  it.each<[string, SearchFilters, Partial<SessionFilterMetadata>, boolean]>([
    ['the empty record passes', {}, {}, true],
    ['set operations are not looked at', { sessionIds: [], entityIds: ['c9'] }, {}, true],
    ['type in the list', { sessionTypes: ['interview', 'meeting'] }, {}, true],
    ['type not in the list', { sessionTypes: ['interview'] }, {}, false],
    ['an empty type list passes nobody', { sessionTypes: [] }, {}, false],
    ['one folder of several matches', { folderIds: ['f2', 'f9'] }, {}, true],
    ['a session without folders fails a folder filter', { folderIds: ['f1'] }, { folder_ids: [] }, false],
    ['an empty tag list passes nobody', { tagIds: [] }, {}, false],
    ['status not in the list', { status: ['failed'] }, {}, false],
    ['archived false keeps unarchived', { archived: false }, {}, true],
    ['archived false drops archived', { archived: false }, { archived: true }, false],
    ['archived true keeps a stored 1', { archived: true }, { archived: 1 }, true],
    ['inside the range', { dateRange: { start: '2026-05-01T00:00:00.000Z', end: '2026-05-31T00:00:00.000Z' } }, {}, true],
    ['exactly at the end', { dateRange: { start: '2026-05-01T00:00:00.000Z', end: '2026-05-10T12:00:00.000Z' } }, {}, true],
    ['one millisecond after the end', { dateRange: { start: '2026-05-01T00:00:00.000Z', end: '2026-05-10T11:59:59.999Z' } }, {}, false],
    ['a start that does not read', { dateRange: { start: 'soon', end: '2026-05-31T00:00:00.000Z' } }, {}, false],
    ['an unreadable session date', { dateRange: { start: '2026-05-01T00:00:00.000Z', end: '2026-05-31T00:00:00.000Z' } }, { date_iso: 'not a date' }, false],
    [
      'an empty date_iso counts as present',
      { dateRange: { start: '2026-05-01T00:00:00.000Z', end: '2026-05-31T00:00:00.000Z' } },
      { date_iso: '', date: '2026-05-02' },
      false,
    ],
    [
      'the display date when date_iso is absent',
      { dateRange: { start: '2026-05-01T00:00:00.000Z', end: '2026-05-31T00:00:00.000Z' } },
      { date_iso: undefined, date: '2026-05-02' },
      true,
    ],
  ])('%s', (_name, filters, fields, expected) => {
    // The case's fields come last so that they win. An explicit undefined wins too, which is how
    // the display-date case removes the base date_iso.
    expect(sessionMatchesMetadataFilters({ ...SESSION, ...fields }, filters)).toBe(expected);
  });
});

describe('date presets in local time', () => {
  // Each row gives the preset, a note on the day, the local "now" and the expected UTC bounds. The
  // "now" texts carry no offset, so they are read as local time, and a day starts at 23:00Z of the
  // day before. Weeks run Monday to Sunday: Sunday 7 June still belongs to the week from 1 June.
  // "Last 3 months" keeps the time of day and ends at now; from 31 May it stops at the last day of
  // February, where plain month arithmetic would spill into March.
  it.each<[string, string, string, string | undefined, string | undefined]>([
    ['Today', 'a Wednesday', '2026-06-03T09:30:00', '2026-06-02T23:00:00.000Z', '2026-06-03T22:59:59.999Z'],
    ['This week', 'a Sunday', '2026-06-07T09:30:00', '2026-05-31T23:00:00.000Z', '2026-06-07T22:59:59.999Z'],
    ['This week', 'a Monday', '2026-06-01T00:00:00', '2026-05-31T23:00:00.000Z', '2026-06-07T22:59:59.999Z'],
    ['This month', 'February of a leap year', '2024-02-10T10:00:00', '2024-01-31T23:00:00.000Z', '2024-02-29T22:59:59.999Z'],
    ['Last 3 months', '31 May of a common year', '2026-05-31T15:45:00', '2026-02-28T14:45:00.000Z', '2026-05-31T14:45:00.000Z'],
    ['Last 3 months', '31 May of a leap year', '2024-05-31T15:45:00', '2024-02-29T14:45:00.000Z', '2024-05-31T14:45:00.000Z'],
    ['Last 3 months', '15 January', '2026-01-15T08:00:00', '2025-10-15T07:00:00.000Z', '2026-01-15T07:00:00.000Z'],
    ['This year', 'mid-year', '2026-07-01T12:00:00', '2025-12-31T23:00:00.000Z', '2026-12-31T22:59:59.999Z'],
    ['Any', 'any day', '2026-07-01T12:00:00', undefined, undefined],
    ['All Time', 'any day', '2026-07-01T12:00:00', undefined, undefined],
  ])('%s on %s', (preset, _day, localNow, start, end) => {
    const range = convertDatePresetToRange(preset, new Date(localNow));
    expect(range?.start).toBe(start);
    expect(range?.end).toBe(end);
  });

  it('includes the last millisecond of "Today" and not the one after', () => {
    const range = convertDatePresetToRange('Today', new Date('2026-06-03T09:30:00'));
    // Feeds the resolved range straight into the predicate, so the two must agree on inclusive
    // bounds: the last millisecond of the local day passes, the next midnight does not, and the
    // first midnight does.
    const at = (iso: string) => sessionMatchesMetadataFilters({ date_iso: iso }, { dateRange: range });
    expect(at('2026-06-03T22:59:59.999Z')).toBe(true);
    expect(at('2026-06-03T23:00:00.000Z')).toBe(false);
    expect(at('2026-06-02T23:00:00.000Z')).toBe(true);
  });

  // A preset the dialog offers but the resolver does not know would be sent as
  // no date filter at all, widening the search without a word.
  it.each(DATE_RANGE_PRESETS.map((preset): [DateRangePreset] => [preset]))('the offered preset %s resolves to a range that holds now', (preset) => {
    const now = new Date('2026-06-03T09:30:00');
    const range = convertDatePresetToRange(preset, now);
    expect(range).toBeDefined();
    // Both bounds allow equality because a range may end exactly at now, as "Last 3 months" does
    // in the table above.
    expect(Date.parse(range!.start)).toBeLessThanOrEqual(now.getTime());
    expect(Date.parse(range!.end)).toBeGreaterThanOrEqual(now.getTime());
  });
});

describe('the dialog mapping', () => {
  it('gives the empty record for an untouched dialog and maps only what is selected', () => {
    // Empty selections must leave their keys out and not pass on empty lists: an empty folder list
    // counts as an active filter, and an empty tag or type list matches no session. "Any" likewise
    // adds no date range.
    expect(convertUIFiltersToBackend({ selectedParticipants: [], selectedFolders: [], selectedEntityIds: [], selectedDateRange: 'Any' })).toEqual({});
    // A fixed "now" makes the expected bounds of "Today" exact: 3 June in local time runs from
    // 23:00Z on 2 June.
    const now = new Date('2026-06-03T09:30:00');
    expect(
      convertUIFiltersToBackend({ selectedParticipants: ['p1'], selectedFolders: ['f1'], selectedEntityIds: ['c1'], selectedDateRange: 'Today' }, null, now),
    ).toEqual({
      participantIds: ['p1'],
      folderIds: ['f1'],
      entityIds: ['c1'],
      dateRange: { start: '2026-06-02T23:00:00.000Z', end: '2026-06-03T22:59:59.999Z' },
    });
    // An unknown preset adds no date range and does not throw, and selections left out altogether
    // behave like empty ones.
    expect(convertUIFiltersToBackend({ selectedDateRange: 'Next week' })).toEqual({});
  });
});
