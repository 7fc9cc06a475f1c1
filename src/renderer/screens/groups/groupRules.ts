// Pure rules of the Groups screen: the accent palette and a group's colour,
// the order of the groups, their member rows from the session list, the month
// sections and the overview model the views draw.
import { GROUP_ACCENT_COLOR_REFERENCES, type GroupAccentColorReference } from '../../../types/groupValues';
import type { ConnectionGroupV2 } from '../../../types/planningRecords';
import type { FileSession } from '../../../types/session';
import { formatRelativeTime } from '../../../utils/relativeDates';

/** The colour each of the ten stored accent references stands for, in palette order. */
const ACCENT_HEX = ['#fbbf24', '#a78bfa', '#2dd4bf', '#f472b6', '#60a5fa', '#4ade80', '#fb923c', '#818cf8', '#fb7185', '#38bdf8'] as const;

/** The ten stored accent references (the ones the group channels accept), with their colours. */
export const GROUP_ACCENT_PALETTE = GROUP_ACCENT_COLOR_REFERENCES.map((value, index) => ({ value, hex: ACCENT_HEX[index] }));

export const GROUP_ACCENT_COLORS: readonly string[] = GROUP_ACCENT_COLOR_REFERENCES;

/** A group update with its colour checked against the ten references the channel accepts. */
export function withCheckedAccent<T extends { accentColor?: string | null }>(
  changes: T,
): Omit<T, 'accentColor'> & { accentColor?: GroupAccentColorReference | null } {
  const { accentColor } = changes;
  if (accentColor == null) return changes as Omit<T, 'accentColor'> & { accentColor?: null };
  const reference = GROUP_ACCENT_COLOR_REFERENCES.find((value) => value === accentColor);
  if (!reference) throw new Error('Unknown group colour');
  return { ...changes, accentColor: reference };
}

/**
 * The stored accent when it is one of the ten references, else one derived
 * from the id: a base-31 rolling hash in floating point (no integer wrap), its
 * magnitude modulo 10. The derived colour is never stored.
 */
export function resolveGroupAccentColor(stored: string | null | undefined, groupId: string): string {
  if (typeof stored === 'string' && GROUP_ACCENT_COLORS.includes(stored)) return stored;
  if (!groupId) return GROUP_ACCENT_COLORS[0];
  let hash = 0;
  for (let i = 0; i < groupId.length; i += 1) hash = Math.trunc(hash * 31 + (groupId.codePointAt(i) ?? 0));
  return GROUP_ACCENT_COLORS[Math.abs(hash) % 10];
}

/** The palette colour a stored reference draws with; the reference itself for anything else. */
export function accentHex(value: string): string {
  return GROUP_ACCENT_PALETTE.find((entry) => entry.value === value)?.hex ?? value;
}

const instant = (text: string) => {
  const at = Date.parse(text);
  return Number.isNaN(at) ? 0 : at;
};

/** Starred first; within each part by `sortOrder`, ties by `createdAt`, both ascending. */
export function orderGroups<G extends Pick<ConnectionGroupV2, 'isStarred' | 'sortOrder' | 'createdAt'>>(groups: readonly G[]): G[] {
  return [...groups].sort(
    (a, b) => Number(b.isStarred) - Number(a.isStarred) || (a.sortOrder ?? 0) - (b.sortOrder ?? 0) || instant(a.createdAt) - instant(b.createdAt),
  );
}

/** Case-insensitive substring of the name; a blank query keeps every group. */
export function filterGroupsByName<G extends { name: string }>(groups: readonly G[], query: string): G[] {
  const wanted = query.trim().toLowerCase();
  if (!wanted) return [...groups];
  return groups.filter((group) => group.name.toLowerCase().includes(wanted));
}

export interface GroupSessionRow {
  id: string;
  title: string;
  createdAt: string;
  topicCount: number;
  entityCount: number;
  status: 'completed';
  fileSession: FileSession;
}

export interface GroupSessionRowView extends GroupSessionRow {
  relativeCreatedDate: string;
}

export interface GroupMonthSectionModel {
  yearMonth: string;
  monthLabel: string;
  sessions: GroupSessionRowView[];
}

export interface GroupOverviewEntry {
  id: string;
  name: string;
  sessionCount: number;
  isStarred: boolean;
  accentColor: string;
  sections: GroupMonthSectionModel[];
}

export interface GroupOverviewModel {
  isLoading: boolean;
  groups: GroupOverviewEntry[];
}

type SummaryCounts = { entityCount?: unknown; topicCount?: unknown } | undefined;
const countOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * The member rows of one group, in membership order, from the session list
 * the page already holds. A member missing from it (trashed, deleted, of
 * another project) has no row.
 */
export function memberRows(
  memberIds: readonly string[],
  sessionsById: ReadonlyMap<string, FileSession>,
  summaries: Readonly<Record<string, SummaryCounts>>,
  now: Date = new Date(),
): GroupSessionRow[] {
  const rows: GroupSessionRow[] = [];
  for (const id of memberIds) {
    const session = sessionsById.get(id);
    if (!session || session.deleted_at) continue;
    const summary = summaries[id];
    rows.push({
      id: session.id,
      title: session.title?.trim() ? session.title : 'Untitled',
      createdAt: session.created_at || now.toISOString(),
      topicCount: countOf(summary?.topicCount),
      entityCount: countOf(summary?.entityCount),
      status: 'completed',
      fileSession: session,
    });
  }
  return rows;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

// One month-name formatter per locale: building one costs far more than using it.
const monthFormatters = new Map<string, Intl.DateTimeFormat>();
function monthName(at: number, locale: string): string {
  let format = monthFormatters.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { month: 'long' });
    monthFormatters.set(locale, format);
  }
  return format.format(at);
}

/** Local-month sections, newest first, each newest session first; rows without a valid date are left out. */
export function groupSessionsByMonth<R extends { createdAt: string }>(
  rows: readonly R[],
  locale = 'en-US',
): { yearMonth: string; monthLabel: string; sessions: R[] }[] {
  const byKey = new Map<string, { row: R; at: number }[]>();
  for (const row of rows) {
    const at = Date.parse(row.createdAt);
    if (Number.isNaN(at)) continue;
    const date = new Date(at);
    const key = `${date.getFullYear()}-${pad2(date.getMonth() + 1)}`;
    const list = byKey.get(key) ?? [];
    list.push({ row, at });
    byKey.set(key, list);
  }
  const sections = [...byKey.entries()].map(([yearMonth, list]) => {
    list.sort((a, b) => b.at - a.at);
    return { yearMonth, monthLabel: monthName(list[0].at, locale), sessions: list.map((entry) => entry.row) };
  });
  return sections.sort((a, b) => (a.yearMonth < b.yearMonth ? 1 : a.yearMonth > b.yearMonth ? -1 : 0));
}

export interface OverviewInput {
  groups: readonly ConnectionGroupV2[];
  sessionsByGroup: ReadonlyMap<string, readonly GroupSessionRow[]>;
  isLoading: boolean;
  isSessionsLoading?: boolean;
  now?: Date;
}

/** What the views draw: groups in display order with their counts, colours and month sections. */
export function buildGroupOverviewModel({
  groups,
  sessionsByGroup,
  isLoading,
  isSessionsLoading = false,
  now = new Date(),
}: OverviewInput): GroupOverviewModel {
  return {
    isLoading,
    groups: orderGroups(groups).map((group) => {
      const rows = sessionsByGroup.get(group.id);
      const sessionCount = rows ? rows.length : isSessionsLoading ? (group.sessionCount ?? 0) : 0;
      const views = (rows ?? []).map((row) => ({ ...row, relativeCreatedDate: formatRelativeTime(row.createdAt, now) }));
      return {
        id: group.id,
        name: group.name,
        sessionCount,
        isStarred: group.isStarred === true,
        accentColor: resolveGroupAccentColor(group.accentColor, group.id),
        sections: groupSessionsByMonth(views),
      };
    }),
  };
}

/** "1 session", "{n} sessions". */
export const sessionCountLabel = (count: number) => `${count} ${count === 1 ? 'session' : 'sessions'}`;

/** The member ids in the order the detail pane shows them: newest month first, newest session first. */
export const sectionSessionIds = (entry: Pick<GroupOverviewEntry, 'sections'> | undefined) =>
  entry?.sections.flatMap((section) => section.sessions.map((row) => row.id)) ?? [];
