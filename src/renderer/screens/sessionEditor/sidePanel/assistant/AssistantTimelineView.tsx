/*
 * Draws the timeline as a column of segment cards, each with its time label, summary, topic
 * suggestions and actions. The main component handles the unavailable, loading and empty cases
 * first, then passes the same set of optional handlers down through each card to its rows and
 * pills. Nothing is stored here: accepting, dismissing or adding a reminder is reported upwards by
 * id, and the parent supplies new segments.
 */
import { Plus, X } from 'lucide-react';
import type { ReactNode } from 'react';
import type { TimelineSegmentItem } from '../kit/adapters';
import { PanelIconButton } from '../kit/PanelIconButton';
import { TimeChip, TopicSuggestionPill } from '../kit/pills';
import { CenteredEmpty, SkeletonBars } from './AssistantSummaryView';

/**
 * The handlers work with ids, so the parent has to resolve them to text or records itself. For
 * reminders and dismissal, a missing handler also removes the matching button from the row.
 */
export interface TimelineHandlers {
  onAddAsReminder?: (actionId: string) => void;
  onDismissAction?: (actionId: string) => void;
  onAcceptTopicSuggestion?: (canonicalId: string) => void;
}

/**
 * Takes its two handler types from TimelineHandlers, so the signatures cannot drift apart. With
 * neither handler the row is just a bullet and its text.
 */
export function TimelineActionRow({
  action,
  onAddAsReminder,
  onDismissAction,
}: { action: { id: string; text: string } } & Pick<TimelineHandlers, 'onAddAsReminder' | 'onDismissAction'>) {
  return (
    <div className="flex items-center gap-2 text-sm" data-testid="timeline-action">
      <span aria-hidden className="h-1.5 w-1.5 shrink-0 rounded-full bg-amber-500" />
      <span className="min-w-0 flex-1 break-words text-ink">{action.text}</span>
      {onAddAsReminder ? <PanelIconButton size="sm" icon={Plus} label="Add as reminder" onClick={() => onAddAsReminder(action.id)} /> : null}
      {onDismissAction ? <PanelIconButton size="sm" icon={X} label="Dismiss action" variant="danger" onClick={() => onDismissAction(action.id)} /> : null}
    </div>
  );
}

/**
 * While generating, the bars replace the summary text and the card takes the accent colours, but
 * existing topics and actions stay visible. A long card scrolls inside its own height limit
 * instead of stretching the column.
 */
export function TimelineSegmentCard({ item, ...handlers }: { item: TimelineSegmentItem } & TimelineHandlers) {
  // One error line serves the whole card. If the second and third topics both carry an error, the
  // text of the second is shown and the third appears once that one is gone.
  const firstError = item.topicSuggestions?.find((topic) => topic.error)?.error;
  return (
    <article
      data-testid="timeline-segment"
      className={`flex max-h-[28rem] flex-col gap-2 overflow-y-auto rounded-card p-3 ring-1 ${item.generating ? 'bg-accent-soft ring-accent' : 'bg-surface-raised ring-line'}`}
    >
      <header className="flex items-center gap-2">
        <TimeChip label={item.label} />
        {item.updatedLabel ? <span className="text-[11px] text-ink-muted">{item.updatedLabel}</span> : null}
      </header>
      {item.generating ? <SkeletonBars /> : <p className="whitespace-pre-wrap break-words text-sm text-ink">{item.summary}</p>}
      {item.topicSuggestions && item.topicSuggestions.length > 0 ? (
        <div className="flex flex-wrap gap-1.5">
          {item.topicSuggestions.map((topic) => (
            <TopicSuggestionPill
              key={topic.canonicalId}
              canonicalId={topic.canonicalId}
              label={topic.label}
              pending={topic.pending}
              onAccept={handlers.onAcceptTopicSuggestion}
            />
          ))}
        </div>
      ) : null}
      {firstError ? (
        <p role="status" className="break-words text-xs text-danger">
          {firstError}
        </p>
      ) : null}
      {item.actions && item.actions.length > 0 ? (
        <div className="flex flex-col gap-1">
          {item.actions.map((action) => (
            <TimelineActionRow key={action.id} action={action} onAddAsReminder={handlers.onAddAsReminder} onDismissAction={handlers.onDismissAction} />
          ))}
        </div>
      ) : null}
    </article>
  );
}

export function AssistantTimelineView({
  segments,
  unavailable = false,
  loading = false,
  emptyLabel = 'Timeline summaries will appear once transcript context is available.',
  emptyAction,
  ...handlers
}: {
  segments: readonly TimelineSegmentItem[];
  unavailable?: boolean;
  /**
   * Has an effect only while segments is empty; existing cards stay as they are during an update.
   */
  loading?: boolean;
  emptyLabel?: string;
  emptyAction?: ReactNode;
} & TimelineHandlers) {
  if (unavailable) return <CenteredEmpty title="Timeline unavailable" subtitle="Start the selected assistant provider to generate timeline summaries." />;
  // This comes before the empty check so that a first load shows a card and not the empty message.
  // No segments plus loading gives one item marked as generating, whose blank summary is never
  // displayed because the bars are drawn instead. One real segment plus loading gives just that
  // segment.
  const items: readonly TimelineSegmentItem[] =
    segments.length === 0 && loading ? [{ id: 'loading', label: '00:00 - 05:00', summary: '', generating: true }] : segments;
  // Uses its own markup because this state has a single label, while CenteredEmpty requires both a
  // title and a subtitle.
  if (items.length === 0)
    return (
      <div className="flex flex-col items-center gap-2 px-4 py-10 text-center">
        <p className="text-xs text-ink-muted">{emptyLabel}</p>
        {emptyAction}
      </div>
    );
  return (
    <div className="flex flex-col gap-2">
      {items.map((item) => (
        <TimelineSegmentCard key={item.id} item={item} {...handlers} />
      ))}
    </div>
  );
}
