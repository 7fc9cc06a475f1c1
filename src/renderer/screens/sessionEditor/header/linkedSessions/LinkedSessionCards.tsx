/*
 * Renders the list items for linked sessions: suggestions that can be confirmed, dismissed or
 * restored, and confirmed links that can be removed. The components hold no state. A click only
 * hands the suggestion or link to the parent's callback, and the card changes when the parent
 * passes new props. Dates and the similarity figure come from linkedSessionsRules.
 */
import { formatLinkDate, highSimilarityPercent, type ConfirmedLink, type SuggestionView } from './linkedSessionsRules';

const ACTION = 'rounded-md border border-line px-2.5 py-1 text-xs font-medium text-ink hover:bg-surface-raised';

/**
 * Dismissed suggestions offer only Restore, the others Confirm and Dismiss. The callbacks take no
 * argument here; the card binds its own suggestion to them.
 */
export function LinkedSessionSuggestionActions(props: { variant: 'suggested' | 'dismissed'; onConfirm(): void; onDismiss(): void; onRestore(): void }) {
  if (props.variant === 'dismissed') {
    return (
      <button type="button" className={ACTION} onClick={props.onRestore}>
        Restore
      </button>
    );
  }
  return (
    <div className="flex gap-2">
      <button type="button" className={ACTION} onClick={props.onConfirm}>
        Confirm
      </button>
      <button type="button" className={ACTION} onClick={props.onDismiss}>
        Dismiss
      </button>
    </div>
  );
}

export function LinkedSessionSuggestionCard(props: {
  suggestion: SuggestionView;
  variant?: 'suggested' | 'dismissed';
  onConfirm(suggestion: SuggestionView): void;
  onDismiss(suggestion: SuggestionView): void;
  onRestore(suggestion: SuggestionView): void;
}) {
  // Without a variant the card counts as a suggestion still to be decided.
  const { suggestion, variant = 'suggested' } = props;
  // Null means there is no figure to show and hides the badge. The check below is against null and
  // not for truthiness, so a number 0 would still be drawn.
  const similarity = highSimilarityPercent(suggestion.embedding);
  return (
    <li className="rounded-lg border border-line p-3" data-suggestion-id={suggestion.id}>
      <div className="flex items-center gap-2">
        <span className="font-medium text-ink">{suggestion.targetTitle}</span>
        {suggestion.isStale && (
          <span
            className="rounded bg-amber-100 px-1.5 text-[10px] font-semibold text-amber-800"
            title="Re-suggested because content changed since you dismissed it"
          >
            Updated
          </span>
        )}
      </div>
      <div className="text-xs text-ink-muted">{formatLinkDate(suggestion.targetDate)}</div>
      {suggestion.reason && <p className="mt-1 text-sm text-ink">{suggestion.reason}</p>}
      {similarity !== null && (
        <div className="mt-1 flex gap-1">
          <span className="rounded-full bg-accent/10 px-2 text-[11px] text-accent">High similarity ({similarity}%)</span>
        </div>
      )}
      <div className="mt-2">
        <LinkedSessionSuggestionActions
          variant={variant}
          onConfirm={() => props.onConfirm(suggestion)}
          onDismiss={() => props.onDismiss(suggestion)}
          onRestore={() => props.onRestore(suggestion)}
        />
      </div>
    </li>
  );
}

/**
 * Shows two dates, the other session's own and the day the link was confirmed. The text between
 * them is a string in braces because JSX would drop the spaces at its line ends. Unlink passes the
 * whole link to the parent and asks for no confirmation here.
 */
export function LinkedSessionRow({ link, onUnlink }: { link: ConfirmedLink; onUnlink(link: ConfirmedLink): void }) {
  return (
    <li className="rounded-lg border border-line p-3" data-link-id={link.id}>
      <div className="font-medium text-ink">{link.otherTitle}</div>
      <div className="text-xs text-ink-muted">
        {formatLinkDate(link.otherDate)}
        {' · linked '}
        {formatLinkDate(link.confirmedAt)}
      </div>
      {link.reason && <p className="mt-1 text-sm text-ink">{link.reason}</p>}
      <button type="button" className={`${ACTION} mt-2`} onClick={() => onUnlink(link)}>
        Unlink
      </button>
    </li>
  );
}
