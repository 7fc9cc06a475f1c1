// The rows of the latest search, or what stands in their place: nothing
// before a query, "No results" for an empty answer, the failure's own text
// when the search could not run.
import type { SearchResultItem } from '../../types/searchRecords';
import type { SearchStatus } from './useSearchState';
import { SearchResultCard } from './SearchResultCard';

export const NO_RESULTS = 'No results';
export const SEARCH_UNAVAILABLE = 'Search is not available yet';

export function SearchResultsList(props: {
  status: SearchStatus;
  results: SearchResultItem[];
  error: string | null;
  activeIndex: number;
  onOpen: (id: string) => void;
}) {
  const { status, results, error, activeIndex, onOpen } = props;
  if (status === 'failed') {
    return (
      <p role="alert" className="px-3 py-6 text-center text-sm text-danger">
        {error}
      </p>
    );
  }
  if (status === 'unavailable') return <p className="px-3 py-6 text-center text-sm text-ink-muted">{SEARCH_UNAVAILABLE}</p>;
  if (status === 'done' && results.length === 0) return <p className="px-3 py-6 text-center text-sm text-ink-muted">{NO_RESULTS}</p>;
  if (results.length === 0) return null;
  return (
    <ul role="listbox" aria-label="Search results" className="flex max-h-[60vh] flex-col gap-1 overflow-y-auto">
      {results.map((item, index) => (
        <SearchResultCard key={item.id} item={item} active={index === activeIndex} onOpen={onOpen} />
      ))}
    </ul>
  );
}
