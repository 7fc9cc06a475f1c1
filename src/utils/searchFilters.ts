// The rules of the search filter record shared by the main process and the
// page: the two "does it constrain anything" tests, the per-session metadata
// predicate, the date presets with their local-time helpers, and the mapping
// from the search dialog's filter state to the record.
import type { SearchFilters } from '../types/streamRecords';

export type { SearchFilters };

/** What the predicate reads of one session; a `FileSession` carries the same fields. */
export interface SessionFilterMetadata {
  sessionId?: string;
  type?: string | null;
  status?: string | null;
  folder_ids?: readonly string[] | null;
  participant_ids?: readonly string[] | null;
  tag_ids?: readonly string[] | null;
  archived?: boolean | number | null;
  date_iso?: string | null;
  date?: string | null;
}

export const DATE_RANGE_PRESETS = ['Today', 'This week', 'This month', 'Last 3 months', 'This year'] as const;
/** @public A date preset the filter dialog offers. */
export type DateRangePreset = (typeof DATE_RANGE_PRESETS)[number];

export interface DialogFilterState {
  selectedParticipants?: readonly string[];
  selectedFolders?: readonly string[];
  selectedEntityIds?: readonly string[];
  /** A preset name, or "Any" for no date filter. */
  selectedDateRange?: string;
}

export function hasActiveFacetFilters(filters: SearchFilters | null | undefined): boolean {
  if (!filters) return false;
  if (Array.isArray(filters.entityIds) && filters.entityIds.length > 0) return true;
  for (const list of [filters.sessionTypes, filters.folderIds, filters.participantIds, filters.tagIds, filters.status]) {
    if (Array.isArray(list)) return true;
  }
  return typeof filters.archived === 'boolean' || (filters.dateRange !== undefined && filters.dateRange !== null);
}

export function hasActiveFilters(filters: SearchFilters | null | undefined): boolean {
  if (!filters) return false;
  return (Array.isArray(filters.sessionIds) && filters.sessionIds.length > 0) || hasActiveFacetFilters(filters);
}

function anyIn(values: readonly string[] | null | undefined, wanted: readonly string[]): boolean {
  if (!Array.isArray(values)) return false;
  return values.some((value) => wanted.includes(value));
}

/** The instant of a date text, or NaN when it does not read as one. */
export function instantOf(text: string | null | undefined): number {
  if (typeof text !== 'string' || text.trim() === '') return Number.NaN;
  return Date.parse(text);
}

/** Whether the session passes every facet but the two set operations (`sessionIds`, `entityIds`). */
export function sessionMatchesMetadataFilters(session: SessionFilterMetadata, filters: SearchFilters | null | undefined): boolean {
  if (!filters) return true;
  if (Array.isArray(filters.sessionTypes) && !filters.sessionTypes.includes(String(session.type ?? ''))) return false;
  if (Array.isArray(filters.folderIds) && !anyIn(session.folder_ids, filters.folderIds)) return false;
  if (Array.isArray(filters.participantIds) && !anyIn(session.participant_ids, filters.participantIds)) return false;
  if (Array.isArray(filters.tagIds) && !anyIn(session.tag_ids, filters.tagIds)) return false;
  if (Array.isArray(filters.status) && !filters.status.includes(String(session.status ?? ''))) return false;
  if (typeof filters.archived === 'boolean' && filters.archived !== (session.archived === true || session.archived === 1)) return false;
  const range = filters.dateRange;
  if (!range) return true;
  const at = instantOf(session.date_iso !== undefined && session.date_iso !== null ? session.date_iso : session.date);
  const start = instantOf(range.start);
  const end = instantOf(range.end);
  if (Number.isNaN(at) || Number.isNaN(start) || Number.isNaN(end)) return false;
  return start <= at && at <= end;
}

// ---- local-time helpers (each returns a new Date) --------------------------

export function startOfDay(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate(), 0, 0, 0, 0);
}

export function endOfDay(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate(), 23, 59, 59, 999);
}

/** Weeks start on Monday: a Sunday belongs to the week that began six days before. */
export function startOfWeek(time: Date): Date {
  const back = (time.getDay() + 6) % 7;
  return new Date(time.getFullYear(), time.getMonth(), time.getDate() - back, 0, 0, 0, 0);
}

export function endOfWeek(time: Date): Date {
  const start = startOfWeek(time);
  return new Date(start.getFullYear(), start.getMonth(), start.getDate() + 6, 23, 59, 59, 999);
}

export function startOfMonth(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), 1, 0, 0, 0, 0);
}

export function endOfMonth(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth() + 1, 0, 23, 59, 59, 999);
}

/**
 * The same day and time of day some calendar months earlier. A day the target
 * month lacks becomes that month's last day: 31 May less three months is the
 * end of February, never a day of March.
 */
export function subMonths(time: Date, months: number): Date {
  const year = time.getFullYear();
  const month = time.getMonth() - months;
  const lastDay = new Date(year, month + 1, 0).getDate();
  return new Date(year, month, Math.min(time.getDate(), lastDay), time.getHours(), time.getMinutes(), time.getSeconds(), time.getMilliseconds());
}

export function startOfYear(time: Date): Date {
  return new Date(time.getFullYear(), 0, 1, 0, 0, 0, 0);
}

export function endOfYear(time: Date): Date {
  return new Date(time.getFullYear(), 11, 31, 23, 59, 59, 999);
}

/** The closed range of a preset in local time, as UTC ISO texts; absent for "Any", "All Time" and unknown names. */
export function convertDatePresetToRange(preset: string, now: Date = new Date()): { start: string; end: string } | undefined {
  const range = (start: Date, end: Date) => ({ start: start.toISOString(), end: end.toISOString() });
  switch (preset) {
    case 'Today':
      return range(startOfDay(now), endOfDay(now));
    case 'This week':
      return range(startOfWeek(now), endOfWeek(now));
    case 'This month':
      return range(startOfMonth(now), endOfMonth(now));
    case 'Last 3 months':
      return range(subMonths(now, 3), now);
    case 'This year':
      return range(startOfYear(now), endOfYear(now));
    default:
      return undefined;
  }
}

/** The dialog's state as a filter record; an untouched dialog gives the empty record. */
export function convertUIFiltersToBackend(state: DialogFilterState, _entityData?: unknown, now: Date = new Date()): SearchFilters {
  const filters: SearchFilters = {};
  if (state.selectedParticipants && state.selectedParticipants.length > 0) filters.participantIds = [...state.selectedParticipants];
  if (state.selectedFolders && state.selectedFolders.length > 0) filters.folderIds = [...state.selectedFolders];
  if (state.selectedEntityIds && state.selectedEntityIds.length > 0) filters.entityIds = [...state.selectedEntityIds];
  if (state.selectedDateRange && state.selectedDateRange !== 'Any') {
    const range = convertDatePresetToRange(state.selectedDateRange, now);
    if (range) filters.dateRange = range;
  }
  return filters;
}

/** The date pill's choices in order; "Any" sets no date filter. */
export const datePresetOptions: readonly string[] = Object.freeze(['Any', ...DATE_RANGE_PRESETS]);
