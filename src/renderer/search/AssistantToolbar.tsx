// The strip that hands the typed query to the AI Assistant once keyword
// results are in: "Find a meeting" and "Ask a question" in the ordinary
// dialog, "Ask Assistant" in a group search, with up to four notes under the
// actions. It only draws and reports presses; the dialog decides when it and
// each note show.
import { PRODUCT_NAME } from '../../config/product';
import { AssistantSparkIcon } from './answerChips';

export const SEARCH_PLACEHOLDER = 'Search or Ask';

export const ASSISTANT_NOTES = {
  highConfidenceHint: 'This looks like a question — choose Ask a question for a cited answer.',
  zeroKeywordResults: 'No keyword matches found. The Assistant can still search semantically across your project — results may be less precise.',
  searchFailed: 'Keyword search is temporarily unavailable. You can still try the Assistant.',
  crossMeetingScope: `${PRODUCT_NAME} searches your whole project using the meetings it judges most relevant — not every session. For a known series of meetings, use Group Ask.`,
} as const;

export interface AssistantToolbarProps {
  variant: 'global' | 'group';
  onFindMeeting?: () => void;
  onAskQuestion?: () => void;
  onAskAssistant?: () => void;
  showHighConfidenceHint?: boolean;
  showZeroKeywordResultsNote?: boolean;
  showSearchFailedNote?: boolean;
  showCrossMeetingScopeNote?: boolean;
}

const doNothing = () => undefined;

export function AssistantActionChip({ label, onClick }: { label: string; onClick?: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick ?? doNothing}
      className="assistant-action-chip rounded-full border border-accent/40 bg-accent/10 px-3 py-1 text-sm font-medium text-accent hover:bg-accent/20 focus-visible:outline-2 focus-visible:outline-accent"
    >
      {label}
    </button>
  );
}

export function AssistantToolbar(props: AssistantToolbarProps) {
  // Always in this order, whatever order the flags were set in.
  const notes = [
    props.showHighConfidenceHint ? ASSISTANT_NOTES.highConfidenceHint : null,
    props.showZeroKeywordResultsNote ? ASSISTANT_NOTES.zeroKeywordResults : null,
    props.showSearchFailedNote ? ASSISTANT_NOTES.searchFailed : null,
    props.showCrossMeetingScopeNote ? ASSISTANT_NOTES.crossMeetingScope : null,
  ].filter((note) => note !== null);
  return (
    <section
      role="region"
      aria-label="Assistant actions"
      data-assistant-toolbar=""
      className="assistant-toolbar flex flex-col gap-2 rounded-xl border border-line bg-surface px-3 py-2.5"
    >
      <div className="flex flex-wrap items-center gap-2">
        <span className="inline-flex items-center gap-1.5 text-sm font-semibold text-accent">
          <AssistantSparkIcon size={16} />
          Assistant
        </span>
        {props.variant === 'global' ? (
          <>
            <AssistantActionChip label="Find a meeting" onClick={props.onFindMeeting} />
            <AssistantActionChip label="Ask a question" onClick={props.onAskQuestion} />
          </>
        ) : (
          <AssistantActionChip label="Ask Assistant" onClick={props.onAskAssistant} />
        )}
      </div>
      {notes.length > 0 && (
        <div data-testid="assistant-toolbar-notes" className="flex flex-col gap-1">
          {notes.map((note) => (
            <p key={note} className="text-xs text-ink-muted">
              {note}
            </p>
          ))}
        </div>
      )}
    </section>
  );
}
