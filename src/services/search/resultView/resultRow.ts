// One overlay row from an enhanced result and its annotation. Markers never
// leave the main process: the row carries a plain snippet and inert HTML.
import { stripHighlightMarkers, toHighlightedSnippet } from '../../../utils/highlightMarkers';
import type { SearchResultItem } from '../../../types/searchRecords';
import type { EnhancedSearchResult } from '../keyword/keywordTypes';
import type { SearchResultAnnotation } from './resultAnnotations';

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

const shortDateFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The locale's short date, as `toLocaleDateString` gives it, without building
 * a formatter per row. A formatter holds the zone it was made in, so one is
 * kept per locale and `TZ`.
 */
function shortDateFormat(locale: string): Intl.DateTimeFormat {
  const key = `${locale}\u0000${process.env.TZ ?? ''}`;
  let format = shortDateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale);
    shortDateFormats.set(key, format);
  }
  return format;
}

function plural(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? '' : 's'} ago`;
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
  if (days < 0 || days >= 30) return shortDateFormat(locale).format(time);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days < 7) return plural(days, 'day');
  return plural(Math.floor(days / 7), 'week');
}

function plainSnippet(result: EnhancedSearchResult): string {
  if (result.content_snippet !== undefined && result.content_snippet !== null) return result.content_snippet;
  if (result.highlight_snippet) return stripHighlightMarkers(result.highlight_snippet).replace(/<[^>]+>/g, '');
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
  const html = toHighlightedSnippet(result.highlight_snippet);
  if (html !== undefined) item.highlightedSnippet = html;
  if (annotation.matchReason !== undefined) item.matchReason = annotation.matchReason;
  if (annotation.matchStrength !== undefined) item.matchStrength = annotation.matchStrength;
  if (annotation.matchedEntities !== undefined) item.matchedEntities = annotation.matchedEntities;
  const terms = result.matchedRegistryTerms ?? annotation.registryTerms;
  if (terms !== undefined) item.matchedRegistryTerms = terms;
  return item;
}
