/*
 * Draws the dialog with the suggested, confirmed and dismissed lists of one session. It keeps no
 * state: lists, active tab, error and refresh flag come in as props, and clicks go out through the
 * callbacks. Only the active tab's list is rendered. Suggested and dismissed share one list
 * component that is told apart by its variant, while confirmed links have rows of their own.
 */
import { Loader2, RefreshCw } from 'lucide-react';
import { Dialog } from '../../../../ui/Dialog';
import { LinkedSessionRow, LinkedSessionSuggestionCard } from './LinkedSessionCards';
import { refreshCostLabel, type ConfirmedLink, type SuggestionView } from './linkedSessionsRules';
import { LinkedSessionsTabControl } from './LinkedSessionsTabControl';

/**
 * The tab control reports plain strings that the dialog casts to this type, so a new tab needs an
 * entry here, one in the tabs array and a branch in the body; the cast hides a mismatch from the
 * compiler.
 */
export type LinkedSessionsTabId = 'suggested' | 'confirmed' | 'dismissed';

export interface LinkedSessionsModalProps {
  isOpen: boolean;
  onClose(): void;
  ownerSessionTitle: string;
  suggestions: SuggestionView[];
  confirmed: ConfirmedLink[];
  dismissed: SuggestionView[];
  /**
   * The whole suggestion is handed back because the caller needs both its owner id and its target
   * id.
   */
  onConfirm(suggestion: SuggestionView): void;
  onDismiss(suggestion: SuggestionView): void;
  onRestore(suggestion: SuggestionView): void;
  onUnlink(link: ConfirmedLink): void;
  onRefresh(): void;
  /**
   * Counts as false when left out.
   */
  isRefreshing?: boolean;
  /**
   * When left out, the refresh button has neither a price nor a tooltip.
   */
  estimatedRefreshCostUsd?: number;
  /**
   * Null, or an empty text, draws no error line.
   */
  error: string | null;
  /**
   * Controlled by the caller: the tab changes only when the id from onTabChange comes back in
   * here.
   */
  activeTab: LinkedSessionsTabId;
  onTabChange(tab: LinkedSessionsTabId): void;
}

/**
 * The button is disabled while a refresh runs, so a second click can't start another model call in
 * the meantime.
 */
export function LinkedSessionsRefreshButton({
  onRefresh,
  isRefreshing,
  estimatedRefreshCostUsd,
}: {
  onRefresh(): void;
  isRefreshing: boolean;
  estimatedRefreshCostUsd?: number;
}) {
  // One label feeds both the tooltip and the button text: 0.02 gives "Refresh ~$0.020", 0.004
  // gives "Refresh <$0.01", and null leaves plain "Refresh". While refreshing, the text gives way
  // to "Refreshing…" but the tooltip stays.
  const label = refreshCostLabel(estimatedRefreshCostUsd);
  return (
    <button
      type="button"
      onClick={onRefresh}
      disabled={isRefreshing}
      title={label ? `Re-runs an LLM call (${label})` : undefined}
      className="inline-flex items-center gap-1.5 rounded-md border border-line px-2.5 py-1 text-xs font-medium text-ink disabled:opacity-60"
    >
      {isRefreshing ? <Loader2 size={12} className="animate-spin" aria-hidden="true" /> : <RefreshCw size={12} aria-hidden="true" />}
      {isRefreshing ? 'Refreshing…' : label ? `Refresh ${label}` : 'Refresh'}
    </button>
  );
}

function Empty({ title, body }: { title: string; body: string }) {
  return (
    <div className="py-8 text-center">
      <p className="font-medium text-ink">{title}</p>
      <p className="mt-1 text-sm text-ink-muted">{body}</p>
    </div>
  );
}

/**
 * Serves two tabs. The variant picks the empty text and is passed on to each card together with
 * all three handlers, so the list itself doesn't decide which actions apply.
 */
export function LinkedSessionsSuggestedList(
  props: { items: SuggestionView[]; variant: 'suggested' | 'dismissed' } & Pick<LinkedSessionsModalProps, 'onConfirm' | 'onDismiss' | 'onRestore'>,
) {
  if (props.items.length === 0) {
    return props.variant === 'suggested' ? (
      <Empty title="No suggestions" body="When this session has related meetings nearby in time, they'll appear here." />
    ) : (
      <Empty title="Nothing dismissed" body="Dismissed suggestions are kept here for audit. They re-appear automatically if either session changes." />
    );
  }
  // Keyed by suggestion id, so a card keeps its element when a reload changes the order; this
  // relies on ids being unique within the list.
  return (
    <ul className="space-y-2">
      {props.items.map((item) => (
        <LinkedSessionSuggestionCard
          key={item.id}
          suggestion={item}
          variant={props.variant}
          onConfirm={props.onConfirm}
          onDismiss={props.onDismiss}
          onRestore={props.onRestore}
        />
      ))}
    </ul>
  );
}

/** The three lists of one session's related meetings; the backdrop closes it, Escape does not. */
export function LinkedSessionsModal(props: LinkedSessionsModalProps) {
  const { activeTab } = props;
  // Rebuilt on each render so that the counts follow the lists. The new array also makes the tab
  // control measure again, which it needs when a label changes width, as from "Suggested (9)" to
  // "Suggested (10)".
  const tabs = [
    { id: 'suggested', label: `Suggested (${props.suggestions.length})` },
    { id: 'confirmed', label: `Confirmed (${props.confirmed.length})` },
    { id: 'dismissed', label: `Dismissed (${props.dismissed.length})` },
  ];
  // The error line stands outside the tab branches, so a failed action shows its message on
  // whichever tab is open and the cards stay visible. The spread props supply the list's handlers;
  // they have no items or variant, so the values set before the spread hold.
  return (
    <Dialog
      open={props.isOpen}
      onClose={props.onClose}
      title="Linked sessions"
      description={`for ${props.ownerSessionTitle}`}
      size="md"
      closeOnEscape={false}
      closeOnOverlayClick
      overlayTestId="linked-sessions-backdrop"
      panelClassName="max-h-[80vh]"
      bodyClassName="flex flex-col gap-3"
      footer={
        <p className="mr-auto text-xs text-ink-muted">
          Suggestions use the last 60 days plus same-folder sessions. Confirmed links form the graph used by clusters.
        </p>
      }
    >
      <div className="flex items-center justify-between gap-2">
        <LinkedSessionsTabControl tabs={tabs} activeTab={activeTab} onChange={(id) => props.onTabChange(id as LinkedSessionsTabId)} size="sm" />
        <LinkedSessionsRefreshButton
          onRefresh={props.onRefresh}
          isRefreshing={props.isRefreshing ?? false}
          estimatedRefreshCostUsd={props.estimatedRefreshCostUsd}
        />
      </div>
      {props.error && (
        <p role="alert" className="rounded-md bg-red-50 px-3 py-2 text-sm text-red-700">
          {props.error}
        </p>
      )}
      <div className="min-h-0 flex-1 overflow-y-auto">
        {activeTab === 'suggested' && <LinkedSessionsSuggestedList items={props.suggestions} variant="suggested" {...props} />}
        {activeTab === 'dismissed' && <LinkedSessionsSuggestedList items={props.dismissed} variant="dismissed" {...props} />}
        {activeTab === 'confirmed' &&
          (props.confirmed.length === 0 ? (
            <Empty title="No confirmed links yet" body="Confirmed links form your session graph and appear in clusters." />
          ) : (
            <ul className="space-y-2">
              {props.confirmed.map((link) => (
                <LinkedSessionRow key={link.id} link={link} onUnlink={props.onUnlink} />
              ))}
            </ul>
          ))}
      </div>
    </Dialog>
  );
}
