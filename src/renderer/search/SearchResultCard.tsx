// One keyword result as a list row: a session card in the result layout with
// the row's title, date, highlighted snippet and the chips of why it matched.
// A row missing its metadata, or with a date that is not text, shows no date.
import { memo, useEffect, useMemo, useRef } from 'react';
import type { SearchResultItem } from '../../types/searchRecords';
import { buildResultChipRow } from './resultChipRow';
import { SessionResultCard } from './SessionResultCard';

export interface SearchResultCardProps {
  item: SearchResultItem;
  query: string;
  active: boolean;
  /** Moves at each keyboard step; the selected row then scrolls itself into view. */
  navEpoch?: number;
  onOpen: (id: string) => void;
  onOpenExternal?: (item: SearchResultItem) => void;
  pinEnabled?: boolean;
  pinned?: boolean;
  onPinToggle?: (item: SearchResultItem) => void;
}

export function resultDate(item: Pick<SearchResultItem, 'metadata'>): string | undefined {
  const metadata: unknown = item.metadata;
  if (typeof metadata !== 'object' || metadata === null) return undefined;
  const date = (metadata as { date?: unknown }).date;
  return typeof date === 'string' && date.trim() !== '' ? date : undefined;
}

export const SearchResultCard = memo(function SearchResultCard({
  item,
  query,
  active,
  navEpoch = 0,
  onOpen,
  onOpenExternal,
  pinEnabled = false,
  pinned = false,
  onPinToggle,
}: SearchResultCardProps) {
  const row = useRef<HTMLLIElement>(null);
  const chipRow = useMemo(
    () => buildResultChipRow(item.matchedRegistryTerms, item.matchedEntities, query),
    [item.matchedRegistryTerms, item.matchedEntities, query],
  );
  useEffect(() => {
    if (active && navEpoch > 0) row.current?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
  }, [active, navEpoch]);
  return (
    <li
      ref={row}
      id={`search-result-${item.id}`}
      role="option"
      aria-selected={active}
      aria-current={active ? 'true' : undefined}
      data-testid="search-result-card"
    >
      <SessionResultCard
        layoutMode="search-result"
        title={typeof item.title === 'string' && item.title !== '' ? item.title : 'Untitled Session'}
        date={resultDate(item)}
        summary={item.snippet}
        highlightedSummary={item.highlightedSnippet}
        chipRow={chipRow}
        selected={active}
        onOpen={() => onOpen(item.id)}
        onOpenExternal={onOpenExternal ? () => onOpenExternal(item) : undefined}
        pinEnabled={pinEnabled}
        pinned={pinned}
        onPinToggle={onPinToggle ? () => onPinToggle(item) : undefined}
      />
    </li>
  );
});
