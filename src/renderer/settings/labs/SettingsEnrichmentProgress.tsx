// The enrichment card's header: the run's progress and the library's
// enrichment figures; nothing while there are neither.
import type { EnrichmentStats } from '../../../types/searchRecords';
import { progressView, statsLine } from './labsSectionRules';
import type { EnrichmentProgressRecord } from './useLabsSettings';

/**
 * Leaves out the year and the seconds. The locale is passed as undefined below, so the order and
 * the 12 or 24 hour clock follow the user's environment.
 */
const LAST_ENRICHED = { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' } as const;

/**
 * The progress box and the figures line are independent: either can appear without the other.
 */
export function SettingsEnrichmentProgress({
  progress,
  stats,
  running,
}: {
  progress: EnrichmentProgressRecord | null;
  stats: EnrichmentStats | null;
  /**
   * Affects only the figures line, so the word Running does not appear while stats is null, even
   * during a run.
   */
  running: boolean;
}) {
  // Returning null, instead of an empty wrapper, keeps the card free of a blank gap, and the tests
  // check that the wrapper is missing.
  if (!progress && !stats) return null;
  // The texts are worked out by the rules module; the fields that come back null, such as current
  // or failed, drop their line from the box.
  const view = progress ? progressView(progress) : null;
  // Holds the counts only. The last enriched time is read from stats itself, which is why the
  // markup tests both values.
  const line = stats ? statsLine(stats) : null;
  return (
    <div className="flex flex-col gap-2" data-testid="enrichment-progress">
      {view ? (
        <div className="flex flex-col gap-1 rounded-md bg-surface-muted px-3 py-2">
          <div className="flex items-center justify-between text-sm text-ink">
            <span className="font-medium">{view.label}</span>
            <span>{view.counts}</span>
          </div>
          <div
            className="h-1.5 w-full overflow-hidden rounded-full bg-line"
            role="progressbar"
            aria-valuenow={view.percent}
            aria-valuemin={0}
            aria-valuemax={100}
          >
            <div className="h-full bg-accent" style={{ width: `${view.percent}%` }} />
          </div>
          {view.current ? <span className="text-xs text-ink-muted">{view.current}</span> : null}
          {view.error ? <span className="text-xs text-red-700 dark:text-red-300">{view.error}</span> : null}
          {view.failed ? <span className="text-xs text-red-700 dark:text-red-300">{view.failed}</span> : null}
        </div>
      ) : null}
      {line && stats ? (
        <div className="flex flex-wrap items-center gap-3 text-xs text-ink-muted">
          <span>{line.enriched}</span>
          {line.pending ? <span>{line.pending}</span> : null}
          {running ? <span className="font-medium text-accent">Running</span> : null}
          {stats.lastEnrichedAt ? <span>Last enriched: {new Date(stats.lastEnrichedAt).toLocaleString(undefined, LAST_ENRICHED)}</span> : null}
        </div>
      ) : null}
    </div>
  );
}
