// One overlay row from an enhanced result and its annotation. Markers never
// leave the main process: the row carries a plain snippet and inert HTML.
import { stripHighlightMarkers, toHighlightedSnippet } from '../../../utils/highlightMarkers';
import type { SearchResultItem } from '../../../types/searchRecords';
import type { EnhancedSearchResult } from '../keyword/keywordTypes';
import type { SearchResultAnnotation } from './resultAnnotations';
import { plural } from '../../../utils/countWords';
import { snippetPlainText } from '../../../utils/snippetPlainText';

const DAY_MS = 86_400_000;
const DATE_LOCALE = 'en-US';

const ICONS: Readonly<Record<string, string>> = {
  meeting: '\u{1F91D}',
  lecture: '\u{1F393}',
  interview: '\u{1F3A4}',
  notes: '\u{1F4DD}',
};

export function sessionIcon(type: string | null | undefined): string {
  return ICONS[String(type ?? '').toLowerCase()] ?? '\u{1F4C4}';
}

interface ShortDates {
  format: Intl.DateTimeFormat;
  /** The text of each local day formatted so far, by year, month and day. */
  days: Map<number, string>;
  /** The same texts by the exact time asked: a result's date is asked again by every search that shows it. */
  times: Map<number, string>;
}

const shortDateFormats = new Map<string, ShortDates>();
/** Days kept per formatter; past this the list starts again. */
const MAX_DAYS = 5_000;

/**
 * The locale's short date, as `toLocaleDateString` gives it, without building
 * a formatter per row. A formatter holds the zone it was made in, so one is
 * kept per locale and `TZ`. The short date names the local day alone, so
 * each day's text is formatted once.
 */
function shortDate(locale: string, time: number): string {
  const key = `${locale}\u0000${process.env.TZ ?? ''}`;
  let dates = shortDateFormats.get(key);
  if (!dates) {
    dates = { format: new Intl.DateTimeFormat(locale), days: new Map(), times: new Map() };
    shortDateFormats.set(key, dates);
  }
  const known = dates.times.get(time);
  if (known !== undefined) return known;
  const local = new Date(time);
  const day = (local.getFullYear() * 12 + local.getMonth()) * 31 + local.getDate();
  let text = dates.days.get(day);
  if (text === undefined) {
    if (dates.days.size >= MAX_DAYS) dates.days.clear();
    text = dates.format.format(time);
    dates.days.set(day, text);
  }
  if (dates.times.size >= MAX_DAYS) dates.times.clear();
  dates.times.set(time, text);
  return text;
}

function ago(count: number, unit: string): string {
  return `${plural(count, unit)} ago`;
}

/**
 * Whole elapsed 24-hour periods: "Today", "Yesterday", days, weeks, then the
 * locale's short date. A date that does not read gives "Unknown date"; one
 * later than now reads as its short date.
 */
export function relativeDate(text: string | null | undefined, now: Date = new Date(), locale: string = DATE_LOCALE): string {
  if (!text) return 'Unknown date';
  const time = Date.parse(text);
  if (Number.isNaN(time)) return 'Unknown date';
  const days = Math.floor((now.getTime() - time) / DAY_MS);
  if (days < 0 || days >= 30) return shortDate(locale, time);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days < 7) return ago(days, 'day');
  return ago(Math.floor(days / 7), 'week');
}

/** The snippet as the reader sees the note: its markdown syntax goes, the words stay. */
function plainSnippet(result: EnhancedSearchResult): string {
  if (result.content_snippet !== undefined && result.content_snippet !== null) return snippetPlainText(result.content_snippet);
  if (result.highlight_snippet) return snippetPlainText(stripHighlightMarkers(result.highlight_snippet)).replace(/<[^>]+>/g, '');
  return 'No content available';
}

export function toUIResultItem(result: EnhancedSearchResult, annotation: SearchResultAnnotation, now: Date = new Date()): SearchResultItem {
  const metadata = result.metadata;
  const date = [metadata?.date_iso, result.session?.date_iso, result.session?.date].find((value) => typeof value === 'string' && value !== '');
  const item: SearchResultItem = {
    id: result.session_id,
    title: result.title ?? 'Untitled Session',
    snippet: plainSnippet(result),
    matchType: result.match_type === 'title' ? 'title' : 'content',
    icon: sessionIcon(metadata?.type ?? result.session?.type),
    metadata: {
      participant: metadata ? metadata.participants.join(', ') : 'Unknown',
      date: relativeDate(date, now),
      folder: metadata ? metadata.folders.join(', ') : 'No folder',
    },
    isRegistryOnly: result.match_type === 'registry',
  };
  const html = toHighlightedSnippet(result.highlight_snippet ? snippetPlainText(result.highlight_snippet) : result.highlight_snippet);
  if (html !== undefined) item.highlightedSnippet = html;
  if (annotation.matchReason !== undefined) item.matchReason = annotation.matchReason;
  if (annotation.matchStrength !== undefined) item.matchStrength = annotation.matchStrength;
  if (annotation.matchedEntities !== undefined) item.matchedEntities = annotation.matchedEntities;
  const terms = result.matchedRegistryTerms ?? annotation.registryTerms;
  if (terms !== undefined) item.matchedRegistryTerms = terms;
  return item;
}
