// One AI answer in the Search or Ask dialog, drawn from the answer state: the
// intent and a timed progress view while the main process works, the growing
// text with a caret while tokens stream, then citation chips, the cost, the
// cited meetings as sources and the meeting shortlist; the error text on
// failure. The panel owns only the citation under the pointer, which lights
// the inline chips and the source chip of that number together.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { QueryIntent } from '../../types/streamRecords';
import { formatDayMonthWithRelative } from '../../utils/relativeDates';
import { AnswerAccentTile, AnswerSourceChip } from './answerChips';
import { AnswerMarkdown, type CitationView } from './answerMarkdown';
import { ANSWER_ERROR_FALLBACK, type AnswerCitation, type AnswerShortlistItem, type AnswerState } from './answerRules';
import { AnswerShortlistSection } from './AnswerShortlist';
import { citedMoment, type CitedMoment } from './citedMoment';
import type { AssistantContextPin } from './useAssistantContextPin';

/**
 * Partial on purpose: an intent without an entry here type-checks and reads "Thinking" through the
 * label function below.
 */
const INTENT_LABELS: Readonly<Partial<Record<QueryIntent, string>>> = {
  find_meeting: 'Finding meeting',
  factual_question: 'Answering question',
  summarize_topic: 'Summarizing topic',
  generate_report: 'Generating report',
  person_overview: 'Person overview',
  action_synthesis: 'Synthesising actions',
};

/**
 * Null, undefined and an unlisted intent all end in the same fallback, so callers need no check of
 * their own.
 */
export const answerIntentLabel = (intent: QueryIntent | null | undefined): string => (intent ? INTENT_LABELS[intent] : undefined) ?? 'Thinking';

/**
 * Times count from the moment the progress view mounts, not from the stage before. Keep them
 * ascending with the first at 0: that stage shows at once and gets no timer. The bar divides by
 * the list's length, so four stages move it by 25% each and a fifth would make it 20%.
 */
export const ANSWER_PROGRESS_STAGES: readonly { label: string; fromMs: number }[] = [
  { label: 'Understanding your query…', fromMs: 0 },
  { label: 'Searching across sessions…', fromMs: 1500 },
  { label: 'Analysing relevant evidence…', fromMs: 3500 },
  { label: 'Composing answer…', fromMs: 6000 },
];

/** "~$0.012": three decimals; nothing for no cost. */
export const formatAnswerCost = (cost: number): string | null => (cost > 0 ? `~$${cost.toFixed(3)}` : null);

/**
 * Used for the status line and the sources heading, so both word the same number alike: "1
 * meeting", "2 meetings".
 */
const meetingCount = (count: number): string => `${count} ${count === 1 ? 'meeting' : 'meetings'}`;

/**
 * The cycle is in seconds. The dots start 0, 0.2 and 0.4 seconds in, which makes the pulse travel
 * from left to right.
 */
function PulsingDots({ cycle, className = '' }: { cycle: number; className?: string }) {
  return (
    <span aria-hidden="true" className={`inline-flex gap-0.5 ${className}`}>
      {[0, 1, 2].map((dot) => (
        <span
          key={dot}
          className="answer-dot inline-block size-1 rounded-full bg-current"
          style={{ animation: `answer-dot-pulse ${cycle}s ${dot * 0.2}s infinite ease-in-out` }}
        />
      ))}
    </span>
  );
}

/**
 * An idle or failed answer, and a finished one without citations, leave the content null. The span
 * is still drawn, so the element stays in the header in every status.
 */
export function AnswerStatusLine({
  status,
  intent,
  citations,
}: {
  status: AnswerState['status'];
  intent: QueryIntent | undefined;
  citations: readonly AnswerCitation[];
}) {
  let content: React.ReactNode = null;
  if (status === 'thinking') content = answerIntentLabel(intent);
  else if (status === 'streaming')
    content = (
      <>
        Generating
        <PulsingDots cycle={1.2} className="ml-1" />
      </>
    );
  else if (status === 'done' && citations.length > 0) content = meetingCount(citations.length);
  return (
    <span data-testid="answer-status" className="inline-flex items-center text-xs text-ink-muted">
      {content}
    </span>
  );
}

/**
 * Shows elapsed time, not real progress: nothing from the running answer moves the stage. The
 * panel mounts it only while thinking, so a run that returns to thinking from another status
 * starts again at the first stage.
 */
export function AnswerThinkingProgress({ intent }: { intent: QueryIntent | undefined }) {
  const [stage, setStage] = useState(0);
  useEffect(() => {
    // Slicing off the first stage shifts the indexes by one, hence the + 1: the first timer, at
    // 1500 ms, sets stage 1. All timers start together, so each delay is the stage's full time
    // from mount.
    const timers = ANSWER_PROGRESS_STAGES.slice(1).map((next, index) => setTimeout(() => setStage(index + 1), next.fromMs));
    // When tokens arrive or the user stops before 6000 ms, the view unmounts with timers still
    // pending; this cancels them.
    return () => timers.forEach(clearTimeout);
  }, []);
  return (
    <div data-testid="answer-progress" data-stage={stage} className="flex flex-col gap-2 py-1">
      <div className="flex items-center gap-2 text-sm text-ink">
        <PulsingDots cycle={1.4} className="text-accent" />
        <span className="font-medium">{answerIntentLabel(intent)}</span>
        <span data-testid="answer-progress-stage" className="text-ink-muted">
          {ANSWER_PROGRESS_STAGES[stage].label}
        </span>
      </div>
      <div className="h-1 w-full overflow-hidden rounded-full bg-surface-muted">
        <div
          data-testid="answer-progress-bar"
          className="h-full rounded-full bg-accent transition-[width] duration-1000"
          style={{ width: `${((stage + 1) / ANSWER_PROGRESS_STAGES.length) * 100}%` }}
        />
      </div>
    </div>
  );
}

/**
 * The variant picks both the colour and the default wording; a label replaces the wording only.
 */
export function AnswerActionButton({ variant, onClick, label }: { variant: 'stop' | 'collapse'; onClick: () => void; label?: string }) {
  return (
    <button
      type="button"
      data-answer-action={variant}
      onClick={onClick}
      className={`rounded-md px-2 py-1 text-xs font-medium ${variant === 'stop' ? 'text-danger hover:bg-danger/10' : 'text-ink-muted hover:bg-surface-muted hover:text-ink'}`}
    >
      {label ?? (variant === 'stop' ? 'Stop' : 'Collapse')}
    </button>
  );
}

/**
 * The title row: status, cost and the stop or collapse action. Memoised, so a
 * frame of new tokens redraws the text only.
 */
const AnswerPanelHeader = memo(function AnswerPanelHeader(props: {
  status: AnswerState['status'];
  intent: QueryIntent | undefined;
  /**
   * Compared by reference by the memo, so the header skips a redraw only while the answer state
   * keeps the same array from one token frame to the next.
   */
  citations: readonly AnswerCitation[];
  /**
   * Already formatted, so the memo compares plain strings; null draws no cost.
   */
  cost: string | null;
  onAbort: () => void;
  /**
   * Undefined hides the button. The panel passes a stable wrapper when the host has a handler, so
   * a new handler alone does not redraw the header.
   */
  onCollapse: (() => void) | undefined;
}) {
  const { status, cost, onAbort, onCollapse } = props;
  // Stop is offered only in these two statuses, and Collapse only once the answer is done, so the
  // two do not appear together.
  const running = status === 'thinking' || status === 'streaming';
  return (
    <header className="flex items-center gap-2.5">
      <AnswerAccentTile />
      <div className="flex min-w-0 flex-col">
        <h3 className="text-sm font-semibold text-ink">AI Assistant Answer</h3>
        <AnswerStatusLine status={status} intent={props.intent} citations={props.citations} />
      </div>
      <span className="flex-1" />
      {cost && (
        <span data-testid="answer-cost" className="font-mono text-xs text-ink-muted">
          {cost}
        </span>
      )}
      {running && <AnswerActionButton variant="stop" onClick={onAbort} />}
      {status === 'done' && onCollapse && <AnswerActionButton variant="collapse" onClick={onCollapse} />}
    </header>
  );
});

/**
 * The host owns the answer and the shortlist; the panel reports clicks back through the callbacks.
 */
export interface AssistantAnswerPanelProps {
  aiAnswer: AnswerState;
  /**
   * Shown in quotes as given; the trim only decides whether there is anything to show, so a query
   * of spaces draws no line.
   */
  query: string;
  /**
   * The cards drawn under the answer. The list of the same name inside the answer state is not
   * read here.
   */
  shortlist?: readonly AnswerShortlistItem[];
  onAbort: () => void;
  onCollapse?: () => void;
  /** A cited meeting, with the moment of it the citation points at when it names one. */
  onCitationClick: (sessionId: string, moment?: CitedMoment) => void;
  /**
   * Without it the shortlist is left out completely, even when cards are passed.
   */
  onOpenSession?: (sessionId: string, moment?: CitedMoment) => void;
  onOpenSessionInNewWindow?: (target: AssistantContextPin) => void;
  pinEnabled?: boolean;
  /**
   * The session whose card gets no pin button; a missing value becomes null and excludes none.
   */
  captureSessionId?: string | null;
  pinnedSessionId?: string | null;
  onPinToggle?: (target: AssistantContextPin) => void;
}

export const AssistantAnswerPanel = memo(function AssistantAnswerPanel(props: AssistantAnswerPanelProps) {
  const { aiAnswer, query, shortlist = [], onAbort, onCollapse, onCitationClick } = props;
  const { status, citations } = aiAnswer;
  // The citation number under the pointer, or null. Inline chips and source chips both set it and
  // both read it, which is how hovering one lights the others.
  const [hovered, setHovered] = useState<number | null>(null);
  // The latest action, read at click time: a new callback from the host never redraws the finished lines.
  const clickRef = useRef(onCitationClick);
  // Assigned on every render, so a click reaches the newest callback although the function passed
  // down keeps its identity.
  clickRef.current = onCitationClick;
  // The empty dependency list keeps this function the same for the panel's whole life, as the view
  // below needs. Inline chips and source chips both go through it, so they open the same session
  // at the same moment.
  const openCitation = useCallback((citation: AnswerCitation) => clickRef.current(citation.sessionId, citedMoment(citation)), []);
  const abortRef = useRef(onAbort);
  abortRef.current = onAbort;
  // Same pattern for Stop: the memoised header sees one unchanging function, while the call goes
  // to the host's current one.
  const abort = useCallback(() => abortRef.current(), []);
  const collapseRef = useRef(onCollapse);
  collapseRef.current = onCollapse;
  // The optional call covers a host that has since withdrawn its handler; the click then does
  // nothing.
  const collapse = useCallback(() => collapseRef.current?.(), []);
  // A new object only when the citations or the hovered number change, since the open function and
  // the state setter are stable. Frames that add only text therefore hand the renderer the same
  // view, provided the citations array is the same one.
  const view = useMemo<CitationView>(
    () => ({ citations, highlightedIndex: hovered, onCitationClick: openCitation, onCitationHover: setHovered }),
    [citations, hovered, openCitation],
  );
  // Null until the answer is done, so the header's cost stays unchanged through the stream and
  // appears once at the end.
  const cost = status === 'done' ? formatAnswerCost(aiAnswer.cost) : null;

  // The status picks the body. Streaming and done share one text element in the same place, so
  // React keeps its instance when the stream ends and only the streaming flag flips. Shortlist and
  // sources wait for done. An error shows its notice in place of the text, and an empty error
  // string falls back to the stock sentence.
  return (
    <section
      aria-label="AI Assistant Answer"
      data-testid="assistant-answer-panel"
      data-status={status}
      className="assistant-answer-panel flex flex-col gap-3 rounded-xl border border-accent/25 bg-surface px-4 py-3"
    >
      <AnswerPanelHeader
        status={status}
        intent={aiAnswer.intentType}
        citations={citations}
        cost={cost}
        onAbort={abort}
        onCollapse={onCollapse ? collapse : undefined}
      />
      <div className="flex flex-col gap-2">
        {query.trim() !== '' && <p className="text-sm text-ink-muted italic">“{query}”</p>}
        {status === 'thinking' && <AnswerThinkingProgress intent={aiAnswer.intentType} />}
        {(status === 'streaming' || status === 'done') && <AnswerMarkdown text={aiAnswer.text} view={view} streaming={status === 'streaming'} />}
        {status === 'done' && props.onOpenSession && (
          <AnswerShortlistSection
            items={shortlist}
            intent={aiAnswer.intentType}
            onOpenSession={props.onOpenSession}
            onOpenSessionInNewWindow={props.onOpenSessionInNewWindow}
            pinEnabled={props.pinEnabled ?? false}
            captureSessionId={props.captureSessionId ?? null}
            pinnedSessionId={props.pinnedSessionId ?? null}
            onPinToggle={props.onPinToggle}
          />
        )}
        {status === 'error' && (
          <div
            role="status"
            className="ai-not-configured-notice ai-not-configured-notice--inline ai-not-configured-notice--provider-limit rounded-lg border border-amber-500/40 bg-amber-500/10 px-3 py-2 text-sm"
          >
            <p className="ai-not-configured-notice__body text-ink">{aiAnswer.error || ANSWER_ERROR_FALLBACK}</p>
          </div>
        )}
      </div>
      {status === 'done' && citations.length > 0 && (
        <footer className="flex flex-col gap-1.5 border-t border-line pt-2.5">
          <p className="text-xs font-semibold text-ink">
            Sources <span className="font-normal text-ink-muted">({meetingCount(citations.length)})</span>
          </p>
          <div className="flex flex-wrap gap-1.5">
            {citations.map((citation) => (
              <AnswerSourceChip
                key={citation.index}
                index={citation.index}
                title={citation.title}
                dateLabel={formatDayMonthWithRelative(citation.date)}
                highlighted={hovered === citation.index}
                onClick={() => openCitation(citation)}
                onHover={(on) => setHovered(on ? citation.index : null)}
              />
            ))}
          </div>
        </footer>
      )}
    </section>
  );
});
