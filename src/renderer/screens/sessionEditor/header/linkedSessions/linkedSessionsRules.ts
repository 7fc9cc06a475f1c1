// What the linked-sessions pill and dialog read from the session graph's
// replies, and the texts they write. No side effects here.

export interface SuggestionView {
  id: string;
  ownerId: string;
  targetId: string;
  targetTitle: string;
  targetDate: string;
  reason: string;
  isStale: boolean;
  /** Similarity between 0 and 1, or null when there is none. */
  embedding: number | null;
}

export interface ConfirmedLink {
  id: string;
  otherSessionId: string;
  otherTitle: string;
  otherDate: string;
  reason: string;
  confirmedAt: string;
}

export interface LinkedSessionsListing {
  suggestions: SuggestionView[];
  confirmed: ConfirmedLink[];
  dismissed: SuggestionView[];
  unreadCount: number;
}

export const EMPTY_LISTING: LinkedSessionsListing = { suggestions: [], confirmed: [], dismissed: [], unreadCount: 0 };

type Raw = Record<string, unknown>;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const records = (value: unknown): Raw[] => (Array.isArray(value) ? value.filter((item): item is Raw => typeof item === 'object' && item !== null) : []);

function suggestionOf(raw: Raw): SuggestionView {
  const signals = typeof raw.signals === 'object' && raw.signals !== null ? (raw.signals as Raw) : {};
  const embedding = typeof signals.embedding === 'number' && Number.isFinite(signals.embedding) ? signals.embedding : null;
  return {
    id: text(raw.id),
    ownerId: text(raw.ownerId),
    targetId: text(raw.targetId),
    targetTitle: text(raw.targetTitle),
    targetDate: text(raw.targetDate),
    reason: text(raw.reason),
    isStale: raw.isStale === true,
    embedding,
  };
}

function linkOf(raw: Raw): ConfirmedLink {
  return {
    id: text(raw.id),
    otherSessionId: text(raw.otherSessionId),
    otherTitle: text(raw.otherTitle),
    otherDate: text(raw.otherDate),
    reason: text(raw.reason),
    confirmedAt: text(raw.confirmedAt),
  };
}

/** Missing lists read as empty, a missing or unreadable count as 0. */
export function readListing(reply: unknown): LinkedSessionsListing {
  const raw = typeof reply === 'object' && reply !== null ? (reply as Raw) : {};
  const unread = raw.unreadCount;
  return {
    suggestions: records(raw.suggestions).map(suggestionOf),
    confirmed: records(raw.confirmed).map(linkOf),
    dismissed: records(raw.dismissed).map(suggestionOf),
    unreadCount: typeof unread === 'number' && Number.isFinite(unread) && unread > 0 ? unread : 0,
  };
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** "<$0.01" below half a cent, else "~$" with three decimals; none without an estimate. */
export function refreshCostLabel(estimate: number | undefined): string | null {
  if (estimate === undefined || !Number.isFinite(estimate)) return null;
  return estimate < 0.005 ? '<$0.01' : `~$${estimate.toFixed(3)}`;
}

/** The "High similarity" chip's whole per cent, from 0.7 up. */
export function highSimilarityPercent(embedding: number | null): number | null {
  return embedding !== null && embedding >= 0.7 ? Math.round(embedding * 100) : null;
}

/** A local date with abbreviated month, numeric day and year; text that is no date stays as it is. */
export function formatLinkDate(value: string, locale?: string): string {
  const date = new Date(value);
  if (!value || Number.isNaN(date.getTime())) return value;
  return date.toLocaleDateString(locale, { month: 'short', day: 'numeric', year: 'numeric' });
}

export function pillAccessibleName(unreadCount: number): string {
  return unreadCount > 0 ? `${unreadCount} new linked session suggestion${unreadCount === 1 ? '' : 's'}` : 'View linked sessions';
}

export function unreadBadge(unreadCount: number): string {
  return unreadCount > 9 ? '9+' : String(unreadCount);
}
