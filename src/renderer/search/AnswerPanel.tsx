// The answer half of the search dialog: for a query that reads as a
// question, "Ask a question" starts an answer from the user's meetings; the
// answer streams in with numbered citation chips and the meetings it came
// from. Typing again or closing the dialog stops the answer in flight. While
// AI search is not ready, the panel says why instead of offering the button.
import { Sparkles } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { aiNotConfiguredCopyFor } from '../ai/aiNotConfiguredCopy';
import { MarkdownRenderer } from '../markdown/MarkdownRenderer';
import { formatRelatedSessionDate, looksLikeQuestion, type AnswerState } from './answerRules';
import { useOptionalSearchContext } from '../providers/SearchProvider';

export const ASK_BUTTON_LABEL = 'Ask a question';
export const THINKING_TEXT = 'Thinking…';

export interface AnswerPanelProps {
  query: string;
  /** The ids of the keyword results shown for the query. */
  resultIds: readonly string[];
  onOpen: (sessionId: string) => void;
}

/** The panel over the page's shared search state; nothing without a search layer. */
export function AnswerPanel(props: AnswerPanelProps) {
  const search = useOptionalSearchContext();
  if (!search) return null;
  return (
    <AnswerPanelView
      {...props}
      answer={search.aiAnswer}
      readiness={search.aiSearchReadiness}
      ask={(query, resultIds) => {
        // A search opened on a group asks about the group's meetings.
        const group = search.groupSearchContext;
        if (group) search.generateAnswer(query, [...resultIds], { sessionIds: [...group.sessionIds] }, { name: group.groupName });
        else search.generateAnswer(query, [...resultIds], {});
      }}
      abort={search.abortAnswer}
    />
  );
}

export interface AnswerPanelViewProps extends AnswerPanelProps {
  answer: AnswerState;
  readiness: Parameters<typeof aiNotConfiguredCopyFor>[0];
  ask: (query: string, resultIds: readonly string[]) => void;
  abort: () => void;
}

const formatCost = (cost: number) => (cost >= 0.01 ? `$${cost.toFixed(2)}` : `$${cost.toFixed(4)}`);

export function AnswerPanelView({ query, resultIds, onOpen, answer, readiness, ask, abort }: AnswerPanelViewProps) {
  // The question the answer belongs to: typing anything else stops and clears it.
  const askedFor = useRef<string | null>(null);
  const abortRef = useRef(abort);
  abortRef.current = abort;
  useEffect(() => {
    if (askedFor.current !== null && askedFor.current !== query) {
      askedFor.current = null;
      abortRef.current();
    }
  }, [query]);
  // Closing the dialog unmounts the panel: the answer in flight stops with it.
  useEffect(
    () => () => {
      if (askedFor.current !== null) abortRef.current();
    },
    [],
  );

  const isQuestion = looksLikeQuestion(query);
  const showsAnswer = askedFor.current !== null && answer.status !== 'idle';
  if (!isQuestion && !showsAnswer) return null;
  const notReady = aiNotConfiguredCopyFor(readiness);

  return (
    <section aria-label="Answer" className="flex flex-col gap-2 rounded-md border border-line bg-surface-sunken px-3 py-3">
      {!showsAnswer &&
        (notReady ? (
          <p role="status" className="text-sm text-ink-muted">
            <span className="font-medium text-ink">{notReady.title}.</span> {notReady.body}
          </p>
        ) : (
          <button
            type="button"
            onClick={() => {
              askedFor.current = query;
              ask(query, resultIds);
            }}
            className="inline-flex items-center gap-2 self-start rounded-md bg-accent px-3 py-1.5 text-sm font-medium text-white hover:opacity-90"
          >
            <Sparkles size={14} aria-hidden="true" />
            {ASK_BUTTON_LABEL}
          </button>
        ))}
      {showsAnswer && <AnswerBody answer={answer} onOpen={onOpen} />}
    </section>
  );
}

function AnswerBody({ answer, onOpen }: { answer: AnswerState; onOpen: (sessionId: string) => void }) {
  if (answer.status === 'error') {
    return (
      <p role="alert" className="text-sm text-danger">
        {answer.error}
      </p>
    );
  }
  if (answer.status === 'thinking' || (answer.status === 'streaming' && answer.text === '')) {
    return (
      <p role="status" className="text-sm text-ink-muted">
        {THINKING_TEXT}
      </p>
    );
  }
  return (
    <div data-testid="answer-text" className="flex flex-col gap-2 text-sm text-ink">
      <MarkdownRenderer content={answer.text} enableHighlight={false} />
      {answer.citations.length > 0 && (
        <ul aria-label="Citations" className="flex flex-wrap gap-1">
          {answer.citations.map((citation) => (
            <li key={citation.index}>
              <button
                type="button"
                title={[citation.title, formatRelatedSessionDate(citation.date)].filter(Boolean).join(' · ')}
                onClick={() => onOpen(citation.sessionId)}
                className="min-w-6 rounded-full border border-line bg-surface px-2 py-0.5 text-xs font-medium text-accent hover:border-accent"
              >
                {citation.index}
              </button>
            </li>
          ))}
        </ul>
      )}
      {answer.shortlist.length > 0 && (
        <ul aria-label="Meetings" className="flex flex-col gap-1">
          {answer.shortlist.map((item) => (
            <li key={item.sessionId}>
              <button
                type="button"
                onClick={() => onOpen(item.sessionId)}
                className="flex w-full items-baseline justify-between gap-2 rounded-md px-2 py-1 text-left hover:bg-surface"
              >
                <span className="truncate text-ink">{item.title || 'Untitled meeting'}</span>
                {item.date && <span className="shrink-0 text-xs text-ink-muted">{formatRelatedSessionDate(item.date)}</span>}
              </button>
            </li>
          ))}
        </ul>
      )}
      {answer.status === 'done' && answer.cost > 0 && <p className="text-xs text-ink-muted">Cost {formatCost(answer.cost)}</p>}
    </div>
  );
}
