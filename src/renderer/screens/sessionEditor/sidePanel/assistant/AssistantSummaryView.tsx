/*
 * Draws the summary view and also provides the skeleton bars and the centred empty message that
 * the sibling assistant views reuse. The main component settles on one of three outcomes in a
 * fixed order: assistant unavailable, nothing to show, or the overview and suggested actions
 * sections. The overview text passes through presentOverview before that choice, so
 * placeholder-like text counts as absent. Clicks on a suggested action are reported to the parent
 * with the action's text.
 */
import { RefreshCw } from 'lucide-react';
import type { ReactNode } from 'react';
import { AssistantChatMarkdown } from '../kit/AssistantChatMarkdown';
import { AssistantSection } from '../kit/AssistantSection';
import type { SummaryActionItem } from '../kit/adapters';
import { PanelIconButton } from '../kit/PanelIconButton';
import { presentOverview } from './assistantRules';

/**
 * The gradient is twice as wide as the bar so that it has room to slide; the movement depends on a
 * skeleton-sweep keyframes rule in the stylesheet.
 */
const BAR =
  'h-3 rounded-full bg-[linear-gradient(90deg,var(--color-surface-sunken)_25%,var(--color-surface-muted)_50%,var(--color-surface-sunken)_75%)] bg-[length:200%_100%] animate-[skeleton-sweep_1.35s_linear_infinite]';

/**
 * Purely visual, with no role or label, so it can sit inside a timeline card that already has its
 * own content.
 */
export function SkeletonBars() {
  return (
    <div className="flex flex-col gap-2">
      <div className={`${BAR} w-full`} />
      <div className={`${BAR} w-[82%]`} />
      <div className={`${BAR} w-[58%]`} />
    </div>
  );
}

/**
 * The bars hold no text, so this wrapper gives assistive technology a named status to announce.
 */
export function SummaryLoadingSkeleton() {
  return (
    <div role="status" aria-label="Loading assistant summary">
      <SkeletonBars />
    </div>
  );
}

/**
 * The handler decides the element: with one the whole card is a button, without one it is a plain
 * div, so nobody can focus a control that does nothing. The same body is used in both cases.
 */
export function SuggestedActionCard({ item, onActionClick }: { item: SummaryActionItem; onActionClick?: (text: string) => void }) {
  const body = (
    <>
      <span className="flex-1 text-sm text-ink">{item.text}</span>
      {item.ownerInitials ? (
        <span className="inline-flex h-6 w-6 shrink-0 items-center justify-center rounded-full bg-accent-soft text-[11px] font-semibold text-accent">
          {item.ownerInitials}
        </span>
      ) : null}
    </>
  );
  const classes = 'flex w-full items-center gap-2 rounded-md bg-surface-muted px-2.5 py-2 text-left';
  if (!onActionClick) return <div className={classes}>{body}</div>;
  return (
    <button
      type="button"
      aria-label={`Add as reminder: ${item.text}`}
      onClick={() => onActionClick(item.text)}
      className={`${classes} hover:ring-1 hover:ring-accent`}
    >
      {body}
    </button>
  );
}

export function CenteredEmpty({ title, subtitle, action }: { title: string; subtitle: string; action?: ReactNode }) {
  return (
    <div className="flex flex-col items-center gap-2 px-4 py-10 text-center">
      <p className="text-sm font-semibold text-ink">{title}</p>
      <p className="text-xs text-ink-muted">{subtitle}</p>
      {action}
    </div>
  );
}

export function AssistantSummaryView({
  overview,
  actionItems = [],
  loading = false,
  unavailable = false,
  emptyTitle = 'Waiting for summary',
  emptySubtitle = 'Transcript blocks are needed before a summary can be generated.',
  emptyAction,
  onRegenerateOverviewRequest,
  regenerateOverviewDisabled = false,
  onActionCheckboxClick,
}: {
  overview?: string | null;
  actionItems?: readonly SummaryActionItem[];
  loading?: boolean;
  unavailable?: boolean;
  emptyTitle?: string;
  emptySubtitle?: string;
  emptyAction?: ReactNode;
  /**
   * Leaving this out removes the button altogether, whereas regenerateOverviewDisabled keeps it
   * visible but inactive. Loading disables it too, which prevents a second request from here
   * during the first.
   */
  onRegenerateOverviewRequest?: () => void;
  regenerateOverviewDisabled?: boolean;
  /**
   * Receives the action's text and not its id, unlike the timeline's reminder handler.
   */
  onActionCheckboxClick?: (text: string) => void;
}) {
  if (unavailable) return <CenteredEmpty title="Assistant unavailable" subtitle="Start the selected assistant provider to use live summary." />;
  // Applied here even though the panel has already done so, which lets the component accept raw
  // text when it is used directly. A string such as 'null' then counts as no overview.
  const text = presentOverview(overview);
  // All three conditions must hold. With one action and no overview, both sections are drawn and
  // the overview section simply gets no body; while loading, the skeleton takes the place of this
  // message.
  if (!loading && !text && actionItems.length === 0) return <CenteredEmpty title={emptyTitle} subtitle={emptySubtitle} action={emptyAction} />;
  return (
    <div className="flex flex-col gap-3">
      <AssistantSection
        title="Overview"
        tone="overview"
        headerAction={
          onRegenerateOverviewRequest ? (
            <PanelIconButton
              size="sm"
              icon={RefreshCw}
              label="Regenerate assistant summary"
              tooltip="Regenerate assistant summary from timeline segments"
              disabled={regenerateOverviewDisabled || loading}
              onClick={onRegenerateOverviewRequest}
            />
          ) : undefined
        }
      >
        {loading ? (
          <SummaryLoadingSkeleton />
        ) : text ? (
          <div className="text-ink" data-testid="assistant-overview">
            <AssistantChatMarkdown content={text} />
          </div>
        ) : undefined}
      </AssistantSection>
      <AssistantSection title="Suggested Actions" tone="actions">
        {actionItems.length > 0 ? (
          <div className="flex flex-col gap-1.5">
            {actionItems.map((item) => (
              <SuggestedActionCard key={item.id} item={item} onActionClick={onActionCheckboxClick} />
            ))}
          </div>
        ) : undefined}
      </AssistantSection>
    </div>
  );
}
