// The meetings under an answer: the first stands alone under the primary
// heading, the rest under the alternatives heading, each with its rank, date,
// reason and confidence, a pin toggle for the AI Assistant's context and a
// new-window button.
import { ExternalLink, Pin, PinOff } from 'lucide-react';
import type { QueryIntent } from '../../types/streamRecords';
import { relativeTimeLabel } from '../../utils/relativeDates';
import { Tooltip } from '../ui/Tooltip';
import type { AnswerShortlistItem } from './answerRules';
import { citedMoment, type CitedMoment } from './citedMoment';
import { pinToggleAriaLabel, pinToggleLabel } from './pinLabels';
import { GlassIconButton } from './SessionResultCard';
import type { AssistantContextPin } from './useAssistantContextPin';

/**
 * Only 'find_meeting' gets the match wording. Null, undefined and the other intents share the
 * source wording, so an answer whose intent is not known still has both headings.
 */
export function shortlistHeadings(intent: QueryIntent | null | undefined): { primary: string; alternatives: string } {
  return intent === 'find_meeting'
    ? { primary: 'Top match', alternatives: 'Other possible matches' }
    : { primary: 'Primary source', alternatives: 'Other relevant sessions' };
}

/**
 * Raises the first letter and keeps the rest of the level, so 'low' reads "Low confidence".
 */
export const confidenceLabel = (confidence: AnswerShortlistItem['confidence']): string =>
  `${confidence.charAt(0).toUpperCase()}${confidence.slice(1)} confidence`;

/**
 * Keyed by the confidence union, so a level added to that type fails the type check here until it
 * is given a tone.
 */
const CONFIDENCE_TONE: Record<AnswerShortlistItem['confidence'], string> = {
  high: 'border-accent/40 bg-accent/15 text-accent',
  medium: 'border-line bg-surface-muted text-ink',
  low: 'border-line bg-transparent text-ink-muted',
};

/**
 * Taken by both the section and its rows: the section passes the whole set on, and the row decides
 * from it which buttons to draw. Leaving out an optional callback removes its button.
 */
interface ShortlistActions {
  onOpenSession: (sessionId: string, moment?: CitedMoment) => void;
  onOpenSessionInNewWindow?: (target: AssistantContextPin) => void;
  pinEnabled: boolean;
  /**
   * The row with this id gets no pin button; null excludes no row.
   */
  captureSessionId: string | null;
  /**
   * Compared with each item's session id in the section, so null leaves every row unpinned.
   */
  pinnedSessionId: string | null;
  onPinToggle?: (target: AssistantContextPin) => void;
}

/**
 * The payload for both the pin toggle and the new-window button. An item with a null date gives a
 * target without a date key. Because of the cast, the compiler does not report a field that
 * AssistantContextPin requires and this object lacks.
 */
const pinTarget = (item: AnswerShortlistItem): AssistantContextPin =>
  ({ sessionId: item.sessionId, title: item.title, ...(item.date === null ? {} : { date: item.date }) }) as AssistantContextPin;

/**
 * The open button and the side buttons are siblings inside the list item, not nested, so a click
 * on the pin or new-window button does not also open the session here.
 */
export function AnswerShortlistRow({ item, pinned, ...actions }: ShortlistActions & { item: AnswerShortlistItem; pinned: boolean }) {
  // An empty label draws no date at all, so the title has the line to itself.
  const dateLabel = relativeTimeLabel(item.date);
  // Pinning needs the feature on, a handler to call, and a session other than the capture session.
  // A missing handler makes this undefined rather than false, which hides the button just the
  // same.
  const canPin = actions.pinEnabled && actions.onPinToggle && item.sessionId !== actions.captureSessionId;
  return (
    <li
      data-testid="answer-shortlist-row"
      data-pinned={pinned ? 'true' : undefined}
      className={`flex items-start gap-2 rounded-lg border px-2.5 py-2 ${pinned ? 'border-accent' : 'border-line'}`}
    >
      <button
        type="button"
        aria-label={`Open session: ${item.title}`}
        onClick={() => actions.onOpenSession(item.sessionId, citedMoment(item))}
        className="flex min-w-0 flex-1 items-start gap-2 text-left"
      >
        <span
          aria-hidden="true"
          className="mt-px inline-flex size-5 shrink-0 items-center justify-center rounded-full bg-surface-muted font-mono text-[11px] text-ink-muted"
        >
          {item.rank}
        </span>
        <span className="flex min-w-0 flex-col">
          <span className="flex items-baseline gap-2">
            <span className="truncate text-sm font-medium text-ink">{item.title}</span>
            {dateLabel !== '' && <span className="shrink-0 text-xs text-ink-muted">{dateLabel}</span>}
          </span>
          {item.reason && <span className="text-xs text-ink-muted">{item.reason}</span>}
        </span>
      </button>
      <span className={`shrink-0 rounded-full border px-2 py-px text-[11px] ${CONFIDENCE_TONE[item.confidence]}`}>{confidenceLabel(item.confidence)}</span>
      {canPin && (
        <Tooltip content={pinToggleLabel(pinned)} placement="bottom">
          <GlassIconButton
            icon={pinned ? <PinOff size={15} /> : <Pin size={15} />}
            onClick={() => actions.onPinToggle?.(pinTarget(item))}
            ariaLabel={pinToggleAriaLabel(item.title, pinned)}
            active={pinned}
            forceVisible
          />
        </Tooltip>
      )}
      {actions.onOpenSessionInNewWindow && (
        <Tooltip content="Open in a new window" placement="bottom">
          <GlassIconButton
            icon={<ExternalLink size={17} />}
            onClick={() => actions.onOpenSessionInNewWindow?.(pinTarget(item))}
            ariaLabel={`Open ${item.title} in a new window`}
          />
        </Tooltip>
      )}
    </li>
  );
}

/**
 * Draws the items in the order given: position in the list, not rank or isPrimary, decides which
 * one stands under the primary heading.
 */
export function AnswerShortlistSection({
  items,
  intent,
  ...actions
}: ShortlistActions & { items: readonly AnswerShortlistItem[]; intent: QueryIntent | null | undefined }) {
  // Must come before the split below: past this point the list has at least one item, so the
  // primary row has something to draw.
  if (items.length === 0) return null;
  const headings = shortlistHeadings(intent);
  // Items a, b, c give a as primary and b, c as the rest; a single item leaves the rest empty and
  // the second heading out.
  const [primary, ...rest] = items;
  // Used for both lists, so the primary row and the alternatives are built alike. The session id
  // is the React key, so it has to be unique among the alternatives.
  const row = (item: AnswerShortlistItem) => (
    <AnswerShortlistRow key={item.sessionId} item={item} pinned={item.sessionId === actions.pinnedSessionId} {...actions} />
  );
  return (
    <section aria-label="Matching sessions" className="flex flex-col gap-1.5 pt-1">
      <h4 className="text-xs font-semibold tracking-wide text-ink-muted uppercase">{headings.primary}</h4>
      <ol className="flex flex-col gap-1.5">{row(primary)}</ol>
      {rest.length > 0 && (
        <>
          <h4 className="mt-1 text-xs font-semibold tracking-wide text-ink-muted uppercase">{headings.alternatives}</h4>
          <ol start={2} className="flex flex-col gap-1.5">
            {rest.map(row)}
          </ol>
        </>
      )}
    </section>
  );
}
