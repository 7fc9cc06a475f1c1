// Pure rules of the sessions landing page: ordering, the day split, grid
// columns and row estimates, filter criteria and their count, the bulk
// folder delta and the texts of bulk failures.
import type { SessionFilterCriteria } from '../../../types/searchRecords';
import { plural } from '../../../utils/countWords';

/** The few fields of a list record the landing page reads. */
export interface ListedSession {
  id: string;
  title?: string;
  folder_ids?: string[];
  date_iso?: string;
  created_at: string;
  participant_ids?: string[];
}

export const ALL_TIME = 'All Time';
export const ANY_DATE = 'Any';
export const FILTER_TEXT_MAX = 500;
export const FILTER_TEXT_TOO_LONG = 'Search text is too long';
export const FILTER_DEBOUNCE_MS = 300;
export const UNKNOWN_DAY_ID = 'unknown';
export const UNKNOWN_DAY_LABEL = 'Unknown date';

export const SESSION_CARD_HEIGHT = 221;
export const GRID_GAP = 24;
export const GRID_MIN_CARD_WIDTH = 320;
export const DEFAULT_GRID_COLUMNS = 3;
/** A day's heading row: its top and bottom padding and one line of text, held at this height so its estimate is its size. */
export const SECTION_HEADER_HEIGHT = 56;

export const emptyCriteria = (): SessionFilterCriteria => ({
  textQuery: '',
  participantIds: [],
  folderIds: [],
  entityIds: [],
  topicIds: [],
  dateRange: ALL_TIME,
});

/** The meeting date, else the creation time, in epoch milliseconds (NaN when neither reads as a date). */
export function sessionTime(session: Pick<ListedSession, 'date_iso' | 'created_at'>): number {
  return Date.parse(session.date_iso ? session.date_iso : session.created_at);
}

/** Newest first; equal or unreadable times keep their order, unreadable ones after all readable ones. */
export function orderNewestFirst<T extends ListedSession>(sessions: readonly T[]): T[] {
  const keyed = sessions.map((session, index) => ({ session, index, time: sessionTime(session) }));
  keyed.sort((a, b) => {
    const aBad = Number.isNaN(a.time);
    const bBad = Number.isNaN(b.time);
    if (aBad || bBad) return aBad === bBad ? a.index - b.index : aBad ? 1 : -1;
    return b.time - a.time || a.index - b.index;
  });
  return keyed.map((entry) => entry.session);
}

/** The sessions of the sidebar folder (all of them with none), newest first. */
export function orderSessionList<T extends ListedSession>(sessions: readonly T[], folderId: string | null): T[] {
  return orderNewestFirst(folderId ? sessions.filter((session) => session.folder_ids?.includes(folderId)) : sessions);
}

/** Id to session; a later session with the same id replaces an earlier one. */
export function buildSessionMap<T extends ListedSession>(sessions: readonly T[]): Map<string, T> {
  const map = new Map<string, T>();
  for (const session of sessions) map.set(session.id, session);
  return map;
}

/** A card's or row's identity: rebuilt when the session's folders change or the list refreshes. */
export const sessionRowKey = (session: Pick<ListedSession, 'id' | 'folder_ids'>, updateKey: string | number) =>
  `${session.id}-${session.folder_ids?.length ? session.folder_ids.join(',') : 'root'}-${updateKey}`;

/** Each id once, its first session kept. */
export function dedupeSessionsById<T extends ListedSession>(sessions: readonly T[]): T[] {
  const seen = new Set<string>();
  return sessions.filter((session) => (seen.has(session.id) ? false : (seen.add(session.id), true)));
}

/** The old ids without the removed ones, then the added ones not yet there, each once. */
export function applyEntityDelta(current: readonly string[], delta: { addedIds: readonly string[]; removedIds: readonly string[] }): string[] {
  const removed = new Set(delta.removedIds);
  return [...new Set([...current.filter((id) => !removed.has(id)), ...delta.addedIds])];
}

export function applyEntityDeltaToSession<T extends ListedSession>(
  session: T,
  delta: { addedIds: readonly string[]; removedIds: readonly string[] },
  key: 'folder_ids' = 'folder_ids',
): T {
  return { ...session, [key]: applyEntityDelta(session[key] ?? [], delta) };
}

export interface DaySection<T> {
  id: string;
  date: string;
  sessions: T[];
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const pad = (n: number) => String(n).padStart(2, '0');
const dayKey = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/**
 * One section per local calendar day, latest day first, newest session first
 * within a day; sessions whose date cannot be read go to an "Unknown date"
 * section at the end.
 */
export function groupSessionsByDay<T extends ListedSession>(sessions: readonly T[], now: Date = new Date()): DaySection<T>[] {
  const today = dayKey(now);
  const yesterday = dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  // Every time zone's offset is a whole number of quarter hours, so all
  // instants of one quarter hour share a local day: the day key is worked out
  // once per quarter hour, the label once per day.
  const dayOfQuarter = new Map<number, string>();
  const labels = new Map<string, string>();
  const groups = new Map<string, { section: DaySection<T>; times: { session: T; time: number; index: number }[] }>();
  sessions.forEach((session, index) => {
    const time = Date.parse(session.date_iso ? session.date_iso : session.created_at);
    let id = UNKNOWN_DAY_ID;
    let label = UNKNOWN_DAY_LABEL;
    if (!Number.isNaN(time)) {
      const quarter = Math.floor(time / 900_000);
      let key = dayOfQuarter.get(quarter);
      if (key === undefined) {
        key = dayKey(new Date(time));
        dayOfQuarter.set(quarter, key);
      }
      id = key;
      let known = labels.get(id);
      if (known === undefined) {
        const date = new Date(time);
        known = id === today ? 'Today' : id === yesterday ? 'Yesterday' : `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
        labels.set(id, known);
      }
      label = known;
    }
    let group = groups.get(id);
    if (!group) {
      group = { section: { id, date: label, sessions: [] }, times: [] };
      groups.set(id, group);
    }
    group.times.push({ session, time, index });
  });
  const sections = [...groups.values()].map(({ section, times }) => {
    times.sort((a, b) => (Number.isNaN(a.time) ? 0 : b.time - a.time) || a.index - b.index);
    return { ...section, sessions: times.map((entry) => entry.session) };
  });
  return sections.sort((a, b) => (a.id === UNKNOWN_DAY_ID ? 1 : b.id === UNKNOWN_DAY_ID ? -1 : a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
}

/** How many cards of the minimum width fit side by side, at least 1. */
export function computeGridColumns(width: number, minCardWidth = GRID_MIN_CARD_WIDTH, gap = GRID_GAP): number {
  if (!Number.isFinite(width) || width <= 0) return 1;
  return Math.max(1, Math.floor((width + gap) / (minCardWidth + gap)));
}

/** The height of one day's grid of cards. */
export function estimateCardRowHeight(sessionCount: number, columns: number): number {
  const rows = Math.max(1, Math.ceil(sessionCount / Math.max(1, columns)));
  return rows * SESSION_CARD_HEIGHT + (rows - 1) * GRID_GAP;
}

export type GridRow<T> =
  | { type: 'section-header'; id: string; sectionId: string; sectionDate: string; sectionCount: number; estimate: number }
  | { type: 'session-grid'; id: string; sectionId: string; sessions: T[]; estimate: number };

export function buildGridRows<T extends ListedSession>(sections: readonly DaySection<T>[], columns: number): GridRow<T>[] {
  return sections.flatMap((section) => [
    {
      type: 'section-header' as const,
      id: `header-${section.id}`,
      sectionId: section.id,
      sectionDate: section.date,
      sectionCount: section.sessions.length,
      estimate: SECTION_HEADER_HEIGHT,
    },
    {
      type: 'session-grid' as const,
      id: `grid-${section.id}`,
      sectionId: section.id,
      sessions: section.sessions,
      estimate: estimateCardRowHeight(section.sessions.length, columns),
    },
  ]);
}

export type ListRow<T> =
  | { type: 'bulk-actions'; id: 'bulk-actions-global'; estimate: 68 }
  | { type: 'section-header'; id: string; sectionId: string; sectionDate: string; sessions: T[]; estimate: 52 }
  | { type: 'session-item'; id: string; sectionId: string; session: T; estimate: 56 };

export function buildListRows<T extends ListedSession>(sections: readonly DaySection<T>[], withBulkBar: boolean): ListRow<T>[] {
  const rows: ListRow<T>[] = withBulkBar ? [{ type: 'bulk-actions', id: 'bulk-actions-global', estimate: 68 }] : [];
  for (const section of sections) {
    rows.push({
      type: 'section-header',
      id: `section-${section.id}`,
      sectionId: section.id,
      sectionDate: section.date,
      sessions: section.sessions,
      estimate: 52,
    });
    for (const session of section.sessions) rows.push({ type: 'session-item', id: `session-${session.id}`, sectionId: section.id, session, estimate: 56 });
  }
  return rows;
}

/** The criteria as the filter request sends them: trimmed text, or null when the text is too long to send. */
export function requestCriteria(criteria: SessionFilterCriteria, debouncedText: string): SessionFilterCriteria | null {
  const textQuery = debouncedText.trim();
  if (textQuery.length > FILTER_TEXT_MAX) return null;
  return { ...criteria, textQuery };
}

/** One per non-empty criterion; a date other than "All Time" counts. */
export function countActiveCriteria(criteria: SessionFilterCriteria, debouncedText: string): number {
  const lists = [criteria.participantIds, criteria.folderIds, criteria.entityIds ?? [], criteria.topicIds ?? []];
  const dateRange = criteria.dateRange ?? ALL_TIME;
  return (debouncedText.trim() ? 1 : 0) + lists.filter((list) => list.length > 0).length + (dateRange !== ALL_TIME && dateRange !== ANY_DATE ? 1 : 0);
}

export type PillKey = 'participant' | 'folder' | 'entity' | 'topic' | 'date';

/** The single criterion a pill's panel writes. */
export function pillCriterion(key: PillKey, value: string[] | string): Partial<SessionFilterCriteria> {
  switch (key) {
    case 'participant':
      return { participantIds: value as string[] };
    case 'folder':
      return { folderIds: value as string[] };
    case 'entity':
      return { entityIds: value as string[] };
    case 'topic':
      return { topicIds: value as string[] };
    case 'date':
      return { dateRange: value === ANY_DATE ? ALL_TIME : (value as string) };
  }
}

/** The date pill's label and count for a criterion. */
export function datePill(dateRange: string | undefined): { label: string; count: number; shown: string } {
  const active = !!dateRange && dateRange !== ALL_TIME && dateRange !== ANY_DATE;
  return active ? { label: `Date · ${dateRange}`, count: 1, shown: dateRange } : { label: 'Date', count: 0, shown: ANY_DATE };
}

export const countText = (total: number, filtered: number | undefined, filtering: boolean) =>
  filtering && filtered !== undefined ? `${filtered} of ${plural(total, 'session')}` : plural(total, 'session');

export const bulkTrashFailureText = (failures: number) => `${plural(failures, 'session')} could not be moved to trash`;
export const bulkUpdateFailureText = (failures: number) => `${plural(failures, 'session')} could not be updated`;
export const bulkTrashQuestion = (count: number) => `Move ${plural(count, 'session')} to the trash?`;

/** The ids every given session holds (none for no sessions). */
export function computeCommonEntityIds(lists: readonly (readonly string[] | undefined)[]): string[] {
  if (lists.length === 0) return [];
  const [first, ...rest] = lists.map((list) => new Set(list ?? []));
  return [...first].filter((id) => rest.every((set) => set.has(id)));
}

/**
 * The groups every given session belongs to, asked one session after the
 * other (a session without groups ends the asking); none for no sessions.
 * Kept in the first session's order.
 */
export async function getCommonSessionGroupIds(
  projectId: string,
  sessionIds: readonly string[],
  getForSession: (projectId: string, sessionId: string) => Promise<readonly { id: string }[] | null | undefined>,
): Promise<string[]> {
  let common: string[] | null = null;
  for (const sessionId of sessionIds) {
    const groups = await getForSession(projectId, sessionId);
    const ids = (Array.isArray(groups) ? groups : []).map((group) => group.id);
    common = common === null ? [...new Set(ids)] : computeCommonEntityIds([common, ids]);
    if (common.length === 0) return [];
  }
  return common ?? [];
}

/** What the dialog's choice adds to and removes from what all sessions held in common. */
export function computeEntitySelectionDelta(common: readonly string[], chosen: readonly string[]): { addedIds: string[]; removedIds: string[] } {
  const before = new Set(common);
  const after = new Set(chosen);
  return { addedIds: chosen.filter((id) => !before.has(id)), removedIds: common.filter((id) => !after.has(id)) };
}

/**
 * Up to two initials of a participant's name: the name split at every single
 * space, each part's first character in upper case, the first two kept (an
 * empty part from a doubled or leading space adds nothing but still counts).
 * @public listed operation of the session rows; no screen draws avatars
 */
export function getParticipantInitials(name: string): string {
  return name
    .split(' ')
    .slice(0, 2)
    .map((part) => (part === '' ? '' : String.fromCodePoint(part.codePointAt(0)!).toUpperCase()))
    .join('');
}

/** The eight avatar colours, as background and text. */
const PARTICIPANT_COLOURS: readonly { background: string; text: string }[] = [
  { background: '#e3f2fd', text: '#1565c0' },
  { background: '#e8f5e8', text: '#2e7d2e' },
  { background: '#f3e5f5', text: '#7b1fa2' },
  { background: '#fff3e0', text: '#ef6c00' },
  { background: '#fce4ec', text: '#c2185b' },
  { background: '#f1f8e9', text: '#558b2f' },
  { background: '#e0f2f1', text: '#00695c' },
  { background: '#fff8e1', text: '#f57f17' },
];

/**
 * A participant's colour pair, stable per id: h × 31 + c over the id's code
 * points in signed 32 bits, the row |h| modulo 8.
 * @public listed operation of the session rows; no screen draws avatars
 */
export function getParticipantColour(id: string): { background: string; text: string } {
  let hash = 0;
  for (const character of id) hash = (Math.imul(hash, 31) + character.codePointAt(0)!) | 0;
  return PARTICIPANT_COLOURS[Math.abs(hash) % PARTICIPANT_COLOURS.length];
}

export const COMPACT_ENTER_MARGIN = 100;
export const COMPACT_LEAVE_MARGIN = 24;

/**
 * Whether the pills draw compact: they go compact once their full width plus
 * 100 px no longer fits, and come back only when the remembered full width
 * plus 124 px fits, so a width near the edge does not flicker.
 */
export function nextCompact(
  state: { compact: boolean; fullWidth: number | null },
  available: number,
  contentWidth: number,
): { compact: boolean; fullWidth: number | null } {
  if (!state.compact) return { compact: contentWidth + COMPACT_ENTER_MARGIN > available, fullWidth: contentWidth };
  if (state.fullWidth !== null && available >= state.fullWidth + COMPACT_ENTER_MARGIN + COMPACT_LEAVE_MARGIN)
    return { compact: false, fullWidth: state.fullWidth };
  return state;
}
