/*
 * Draws a spinner, a label and, once the total is known, a progress bar for an index rebuild. The
 * visible text stays the same throughout; the counts are in the accessible name.
 */
import { Loader2 } from 'lucide-react';
import { indexBarPercent, indexingAccessibleName } from './headerStatusRules';

/** A full rebuild of the search index in progress. */
export function IndexingStatusPill({ indexed, total }: { indexed: number; total: number }) {
  // Null means the total is not above 0, and the bar is left out; 0 draws an empty bar.
  const percent = indexBarPercent(indexed, total);
  return (
    <span
      role="status"
      aria-live="polite"
      aria-label={indexingAccessibleName(indexed, total)}
      className="inline-flex items-center gap-2 rounded-full border border-line px-3 py-1 text-xs text-ink"
    >
      <Loader2 size={12} className="animate-spin" aria-hidden="true" />
      <span>Rebuilding search index</span>
      {percent !== null && (
        <span className="h-1 w-16 overflow-hidden rounded-full bg-line" aria-hidden="true">
          <span className="block h-full bg-accent" data-index-bar="true" style={{ width: `${percent}%` }} />
        </span>
      )}
    </span>
  );
}
