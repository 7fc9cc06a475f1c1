// The stable sorts of the result list: by date, by title, or by rank.
import type { EnhancedSearchResult } from './keywordTypes';
import { collatorOnFirstUse } from '../../../utils/lazyCollator';

const titleCollator = collatorOnFirstUse('en');

/** A date that does not read counts as time 0, like a missing one, so the order stays total. */
function timeOf(result: Pick<EnhancedSearchResult, 'session'>): number {
  const text = result.session.date_iso ?? result.session.date;
  const time = text ? Date.parse(text) : Number.NaN;
  return Number.isNaN(time) ? 0 : time;
}

export function compareForSort<T extends Pick<EnhancedSearchResult, 'session' | 'title' | 'rank'>>(sortBy: string | undefined): (a: T, b: T) => number {
  if (sortBy === 'date') return (a, b) => timeOf(b) - timeOf(a);
  if (sortBy === 'title') return (a, b) => titleCollator().compare(a.title ?? '', b.title ?? '');
  return (a, b) => b.rank - a.rank;
}

/** Sorts in place; "desc" reverses the key's natural order, any other value keeps it. */
export function applySorting<T extends Pick<EnhancedSearchResult, 'session' | 'title' | 'rank'>>(results: T[], sortBy?: string, sortOrder?: string): T[] {
  const compare = compareForSort<T>(sortBy);
  const sign = sortOrder === 'desc' ? -1 : 1;
  return results.sort((a, b) => sign * compare(a, b));
}
