// The rules every quick-add cloud shares: how a word is weighted, when it
// counts as recently used, which items are already on the session, what Enter
// adds, how a row goes back into the ranked cloud, and how a channel reply is
// read. Pure, so the three clouds and the bench use one copy.

/** One word of a cloud. */
export interface CloudItem {
  id: string;
  label: string;
  /** 0..1: how large the word is drawn. */
  weight: number;
  recentlyUsed: boolean;
}

/** One badge of the bar of items already on the session. */
export interface AddedCloudItem {
  /** Absent while a new item is still being created. */
  id?: string;
  label: string;
  /** Created by the user in this overlay. */
  isNew: boolean;
  /** Creation still running: the badge cannot be removed. */
  pending?: boolean;
}

/** What the overlay asks its cloud to add. */
export type CloudAddRequest = { kind: 'existing'; item: CloudItem } | { kind: 'new'; label: string };

export const CLOUD_RECENT_WINDOW_DAYS = 30;
const RECENT_WINDOW_MS = CLOUD_RECENT_WINDOW_DAYS * 86_400_000;
/** The weight of a search match that the loaded cloud does not rank. */
export const UNRANKED_MATCH_WEIGHT = 0.5;
export const CLOUD_SEARCH_DEBOUNCE_MS = 80;
/** Server-side matches asked for by the topic and entity searches. */
export const CLOUD_SEARCH_LIMIT = 8;
/** A longer query is never sent: no label of the registry is that long. */
export const CLOUD_QUERY_MAX = 200;

export function clampWeight(weight: number): number {
  if (!Number.isFinite(weight) || weight < 0) return 0;
  return weight > 1 ? 1 : weight;
}

/** A value against the largest one, in 0..1; 0 when either is not a finite number or the maximum is not positive. */
export function cloudWeight(value: unknown, max: unknown): number {
  if (typeof value !== 'number' || typeof max !== 'number' || !Number.isFinite(value) || !Number.isFinite(max) || max <= 0) return 0;
  return clampWeight(value / max);
}

const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The largest usage count among rows: `sessionCount` when present, else `linkCount`; non-finite values skipped. */
export function maxUsageCount(rows: Iterable<{ sessionCount?: unknown; linkCount?: unknown }>): number {
  let max = 0;
  for (const row of rows) {
    const count = row.sessionCount !== undefined ? finite(row.sessionCount) : finite(row.linkCount ?? 0);
    if (count !== null && count > max) max = count;
  }
  return max;
}

/** Used within the last 30 days, or stamped in the future; an empty or unparsable stamp is not recent. */
export function isRecentlyUsed(stamp: unknown, now: number = Date.now()): boolean {
  if (typeof stamp !== 'string' || stamp === '') return false;
  const time = Date.parse(stamp);
  if (Number.isNaN(time)) return false;
  return time > now || now - time <= RECENT_WINDOW_MS;
}

export const normalizeCloudLabel = (label: string): string => label.trim().toLowerCase();

/** Already a badge: the same id (both present) or the same label ignoring case and surrounding spaces. */
export function isAlreadyAdded(candidate: { id?: string; label: string }, added: readonly AddedCloudItem[]): boolean {
  const label = normalizeCloudLabel(candidate.label);
  return added.some(
    (badge) => (candidate.id !== undefined && badge.id !== undefined && badge.id === candidate.id) || normalizeCloudLabel(badge.label) === label,
  );
}

/** The items in order, each id once (first wins), without those already added. */
export function excludeAdded(items: readonly CloudItem[], added: readonly AddedCloudItem[]): CloudItem[] {
  const seen = new Set<string>();
  const addedIds = new Set<string>();
  const addedLabels = new Set<string>();
  for (const badge of added) {
    if (badge.id !== undefined) addedIds.add(badge.id);
    addedLabels.add(normalizeCloudLabel(badge.label));
  }
  const shown: CloudItem[] = [];
  for (const item of items) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    if (addedIds.has(item.id) || addedLabels.has(normalizeCloudLabel(item.label))) continue;
    shown.push(item);
  }
  return shown;
}

/** What Enter adds: the first shown item, else the typed label as a new item, else nothing. */
export function pickTopMatch(shown: readonly CloudItem[], query: string): CloudAddRequest | null {
  if (shown.length > 0) return { kind: 'existing', item: shown[0] };
  const label = query.trim();
  return label ? { kind: 'new', label } : null;
}

/** A ranked cloud row as the clouds keep it: its count, its latest use and its label. */
export interface RankedRow {
  id: string;
  label: string;
  count: number;
  lastActivityAt: string | null;
}

/** Count descending, then latest use descending (a missing time last), then label by locale. */
export function compareRankedRows(a: RankedRow, b: RankedRow): number {
  if (a.count !== b.count) return b.count - a.count;
  const aTime = a.lastActivityAt ?? '';
  const bTime = b.lastActivityAt ?? '';
  if (aTime !== bTime) return aTime < bTime ? 1 : -1;
  return a.label.localeCompare(b.label);
}

/** The rows with `row` put back at its ranked place; unchanged when it is there already. */
export function placeRankedRow(rows: readonly RankedRow[], row: RankedRow): RankedRow[] {
  if (rows.some((existing) => existing.id === row.id)) return [...rows];
  return [...rows, row].sort(compareRankedRows);
}

/** The cloud words of ranked rows against the largest count. */
export function rankedCloudItems(rows: readonly RankedRow[], max: number, now: number = Date.now()): CloudItem[] {
  return rows.map((row) => ({ id: row.id, label: row.label, weight: cloudWeight(row.count, max), recentlyUsed: isRecentlyUsed(row.lastActivityAt, now) }));
}

/** Search matches as words: a match the loaded cloud knows takes its weight and recency, any other the unranked weight. */
export function matchItems(
  matches: readonly { id: string; label: string }[],
  known: ReadonlyMap<string, RankedRow>,
  max: number,
  now: number = Date.now(),
): CloudItem[] {
  return matches.map((match) => {
    const row = known.get(match.id);
    return row
      ? { id: match.id, label: match.label, weight: cloudWeight(row.count, max), recentlyUsed: isRecentlyUsed(row.lastActivityAt, now) }
      : { id: match.id, label: match.label, weight: UNRANKED_MATCH_WEIGHT, recentlyUsed: false };
  });
}

// ---- Replies ----

/** What a channel reply said: its data on success, its error text otherwise (null when it gave none). */
export type CloudOutcome<T> = { ok: true; data: T } | { ok: false; error: string | null };

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * An envelope reply read with `readData`: anything that is not an envelope,
 * a success without data or with data `readData` refuses, is a failure with
 * no text of its own, so the caller shows its own.
 */
export function readEnvelope<T>(reply: unknown, readData: (data: unknown, reply: Record<string, unknown>) => T | null): CloudOutcome<T> {
  if (!isRecord(reply) || typeof reply.success !== 'boolean') return { ok: false, error: null };
  if (!reply.success) return { ok: false, error: typeof reply.error === 'string' && reply.error.trim() ? reply.error : null };
  const data = readData(reply.data, reply);
  return data === null ? { ok: false, error: null } : { ok: true, data };
}

/** An envelope that only says whether it worked. */
export function readBareEnvelope(reply: unknown): CloudOutcome<true> {
  return readEnvelope(reply, () => true);
}

export const textOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
export const countOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);
export const stampOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** A list of records read one by one; entries `read` refuses are skipped. */
export function listOf<T>(value: unknown, read: (row: Record<string, unknown>) => T | null): T[] | null {
  if (!Array.isArray(value)) return null;
  const rows: T[] = [];
  for (const entry of value) {
    const row = isRecord(entry) ? read(entry) : null;
    if (row !== null) rows.push(row);
  }
  return rows;
}

/** A prefix-search match as a word source: `canonicalId` and `canonicalValue`. */
export function readPrefixMatches(data: unknown): { id: string; label: string }[] | null {
  return listOf(data, (row) => {
    const id = textOf(row.canonicalId);
    const label = textOf(row.canonicalValue);
    return id && label ? { id, label } : null;
  });
}

/** The canonical id a create-for-session reply carries, in its data or beside it. */
export function readCreatedId(data: unknown, reply: Record<string, unknown>): string | null {
  return (isRecord(data) ? textOf(data.canonicalId) : null) ?? textOf(reply.canonicalId);
}

/** A rejection's message, or the fallback. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** A channel the main process does not answer yet rejects with this text. */
export function isUnservedChannel(error: unknown): boolean {
  return error instanceof Error && error.message.startsWith('No handler registered');
}
