// The chips at a card's foot: the registry counts, or, with none, the
// enrichment state (enriching, AI not configured, failed with a Try again, or
// an Enrich button).
import { AlertCircle, Loader2, RotateCw, Sparkles } from 'lucide-react';
import type { AiNotReadyReason } from '../../../ai/aiReadinessRule';
import { resolveAiNotConfiguredCopy } from '../../../ai/aiNotConfiguredCopy';
import { Tooltip } from '../../../ui/Tooltip';
import { resolveEnrichmentFailureCopy } from './sessionCardRules';
import { plural } from '../../../../utils/countWords';

/**
 * Used by the count chips, which have no action of their own: a press on one ends there instead of
 * reaching a click handler higher in the tree.
 */
const stop = (event: React.SyntheticEvent) => event.stopPropagation();

/**
 * With `onClick` the badge is a real button; without it, a labelled image, so keyboard focus does
 * not stop at something that does nothing. The icon is hidden from assistive technology, so the
 * short text serves as both tooltip and accessible name.
 */
export function AiNotConfiguredBadge({
  reason,
  provider,
  onClick,
  className = '',
}: {
  reason: AiNotReadyReason;
  provider?: string;
  onClick?: () => void;
  className?: string;
}) {
  const short = resolveAiNotConfiguredCopy(reason, provider).short;
  // Both forms share this box. `className` is added to the classes and does not replace them, and
  // the button alone adds a hover colour.
  const box = `inline-flex h-5 w-5 items-center justify-center rounded-md bg-amber-100 text-amber-700 ${className}`;
  return (
    <Tooltip content={short} placement="top">
      {onClick ? (
        <button
          type="button"
          aria-label={short}
          className={`${box} hover:bg-amber-200`}
          onClick={(event) => {
            // Stopped before the callback runs, so a press on the badge does not also count as a
            // press on whatever contains it.
            event.stopPropagation();
            onClick();
          }}
        >
          <AlertCircle size={12} aria-hidden="true" />
        </button>
      ) : (
        <span role="img" aria-label={short} className={box}>
          <AlertCircle size={12} aria-hidden="true" />
        </span>
      )}
    </Tooltip>
  );
}

/**
 * A failed enrichment: the alert box with the failure's detail as its tooltip,
 * the short text beside it, and, with `onRetry`, a "Try again" button, so a
 * failure never looks like a finished enrichment.
 */
export function SessionEnrichmentFailedBadge({
  errorMessage,
  provider,
  onRetry,
  className = '',
}: {
  errorMessage: string;
  provider?: string | null;
  /**
   * Left out, the badge still shows the icon and text, only without the button.
   */
  onRetry?: () => void;
  className?: string;
}) {
  // `detail` goes to the tooltip and `short` is drawn beside the icon. The drawn text is
  // `aria-hidden` because the icon already carries it as its label; otherwise a screen reader
  // would read it twice.
  const copy = resolveEnrichmentFailureCopy(errorMessage, provider);
  return (
    <span className={`inline-flex min-w-0 items-center gap-1.5 ${className}`}>
      <Tooltip content={copy.detail} placement="top">
        <span
          role="img"
          aria-label={copy.short}
          tabIndex={0}
          className="inline-flex h-5 w-5 shrink-0 items-center justify-center rounded-md bg-red-100 text-red-600"
        >
          <AlertCircle size={12} aria-hidden="true" />
        </span>
      </Tooltip>
      <span aria-hidden="true" className="truncate text-[11px] text-red-600">
        {copy.short}
      </span>
      {onRetry ? (
        <button
          type="button"
          aria-label="Try enrichment again"
          className="inline-flex shrink-0 items-center gap-1 rounded-full border border-line px-2 py-0.5 text-[11px] text-ink-muted hover:bg-surface-muted hover:text-ink"
          onClick={(event) => {
            event.stopPropagation();
            onRetry();
          }}
        >
          <RotateCw size={11} aria-hidden="true" />
          Try again
        </button>
      ) : null}
    </span>
  );
}

/**
 * Several of these can be set at the same time; the order of the checks in
 * `SessionEnrichmentStateChip` decides which one is shown.
 */
export interface EnrichmentStateProps {
  /**
   * Only an explicit `false` leads on to the later chips; undefined is treated like `true` and
   * shows nothing.
   */
  isEnriched?: boolean;
  isEnriching?: boolean;
  aiNotConfiguredReason?: AiNotReadyReason;
  aiNotConfiguredProvider?: string;
  onAiNotConfiguredClick?: () => void;
  /**
   * Any string marks a failure, the empty one included.
   */
  enrichmentErrorMessage?: string;
  enrichmentErrorProvider?: string | null;
  /**
   * Serves both the first enrichment and the "Try again" of a failed one.
   */
  onEnrichClick?: () => void;
}

/** The enrichment state of a session without registry counts: the first rule that holds. */
export function SessionEnrichmentStateChip(props: EnrichmentStateProps) {
  // Tested first so that a retry under way hides the failure before it: with `isEnriching` true
  // and an old `enrichmentErrorMessage` still set, the spinner is drawn.
  if (props.isEnriching)
    return (
      <span role="status" aria-label="Enriching session" className="inline-flex items-center gap-1 text-[11px] text-violet-600">
        <Loader2 size={12} className="animate-spin" aria-hidden="true" />
        Enriching…
      </span>
    );
  // Compared with `false` rather than tested for falsiness, so a session whose state is not known
  // gets no Enrich button.
  if (props.isEnriched !== false) return null;
  // Comes before the failure: a session with both a reason and an error message shows the amber
  // badge and no "Try again".
  if (props.aiNotConfiguredReason)
    return <AiNotConfiguredBadge reason={props.aiNotConfiguredReason} provider={props.aiNotConfiguredProvider} onClick={props.onAiNotConfiguredClick} />;
  // A type test, not a truth test, so an empty message is still shown as a failure and does not
  // fall through to the plain Enrich button.
  if (typeof props.enrichmentErrorMessage === 'string')
    return <SessionEnrichmentFailedBadge errorMessage={props.enrichmentErrorMessage} provider={props.enrichmentErrorProvider} onRetry={props.onEnrichClick} />;
  if (props.onEnrichClick) {
    // TypeScript does not carry the check on a property into the click closure; the local constant
    // keeps the narrowed type.
    const onEnrich = props.onEnrichClick;
    return (
      <button
        type="button"
        aria-label="Enrich session"
        className="inline-flex items-center gap-1 rounded-full border border-line px-2 py-0.5 text-[11px] text-ink-muted hover:bg-surface-muted hover:text-ink"
        onClick={(event) => {
          event.stopPropagation();
          onEnrich();
        }}
      >
        <Sparkles size={12} aria-hidden="true" />
        Enrich
      </button>
    );
  }
  // Not enriched, but with no reason, error or handler there is nothing to tell or offer.
  return null;
}

/** Registry counts as chips, entities first; with no counts, the enrichment state. */
export function SessionCardSummaryTags({ entityCount = 0, topicCount = 0, ...state }: EnrichmentStateProps & { entityCount?: number; topicCount?: number }) {
  // One positive count is enough to leave the enrichment state out, even while the session is
  // enriching. With 0 entities and 3 topics, only the topics chip is drawn.
  if (entityCount <= 0 && topicCount <= 0) return <SessionEnrichmentStateChip {...state} />;
  // The accessible name is built by `plural` from the count and both word forms, and stands in for
  // the separate number and word drawn inside.
  const chip = (count: number, word: string, one: string, many: string) => (
    <button
      type="button"
      aria-label={plural(count, one, many)}
      onClick={stop}
      className="inline-flex items-center gap-1 rounded-full bg-surface-muted px-2 py-0.5 text-[11px] text-ink-muted"
    >
      <span className="inline-flex h-4 min-w-4 items-center justify-center rounded-full bg-accent/15 px-1 font-semibold text-accent">{count}</span>
      {word}
    </button>
  );
  // Each count is tested again because only one of the two needs to be positive to get here. The
  // tests are comparisons, so a count of 0 yields `false`, which React does not draw, where a bare
  // `0 &&` would print the digit.
  return (
    <span className="flex flex-wrap gap-1">
      {entityCount > 0 && chip(entityCount, 'entities', 'entity', 'entities')}
      {topicCount > 0 && chip(topicCount, 'topics', 'topic', 'topics')}
    </span>
  );
}
