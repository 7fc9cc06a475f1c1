/*
 * Connects the result of the meeting assistant hook to the summary, timeline and chat views. The
 * parent owns the chosen view and the hook result, while this panel keeps the chat draft and the
 * open flag of the regenerate dialog. On each render it derives view items, empty-state texts and
 * availability from the hook result and passes them to the one view that is mounted. User actions
 * travel back through callbacks into the hook result or the parent.
 */
import { Clock, FileText, MessageSquare, Sparkles } from 'lucide-react';
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { getAssistantChatSuggestedPrompts } from '../../../../../utils/assistantAskPrompts';
import { useOptionalSearchContext } from '../../../../providers/SearchProvider';
import type { useMeetingAssistant } from '../../assistant/useMeetingAssistant';
import { buildChatMessageItems, buildSummaryActionItems, buildTimelineItems, hasSegmentText } from '../kit/adapters';
import { AssistantModelBadge } from '../kit/AssistantModelBadge';
import { PanelIconButton } from '../kit/PanelIconButton';
import { SegmentedControl } from '../kit/SegmentedControl';
import { AssistantChatView } from './AssistantChatView';
import { assistantEmptyStateCopy, messageToSend, presentOverview, regenerateOverviewControlProps } from './assistantRules';
import { AssistantSummaryView } from './AssistantSummaryView';
import { AssistantTimelineView } from './AssistantTimelineView';
import { RegenerateOverviewDialog } from './RegenerateOverviewDialog';

export type AssistantSubView = 'summary' | 'timeline' | 'chat';
/**
 * Derived from the hook itself, so a change in what it returns shows up here as a type error; the
 * type-only import adds no runtime dependency on it.
 */
export type MeetingAssistantResult = ReturnType<typeof useMeetingAssistant>;

export interface AssistantPanelProps {
  subView: AssistantSubView;
  onSubViewChange: (view: AssistantSubView) => void;
  assistantState: MeetingAssistantResult;
  modelDisplayName: string;
  sessionAssistantActive: boolean;
  onSessionAssistantToggle: () => void;
  onOpenAddReminder?: (text: string) => void;
  notice?: ReactNode;
}

/**
 * The const assertion keeps each value a literal such as 'chat' instead of widening it to string,
 * which keeps the values in line with AssistantSubView.
 */
const VIEW_ITEMS = [
  { value: 'summary', label: 'Summary', icon: FileText },
  { value: 'timeline', label: 'Timeline', icon: Clock },
  { value: 'chat', label: 'Chat', icon: MessageSquare },
] as const;

export function AssistantPanel({
  subView,
  onSubViewChange,
  assistantState: a,
  modelDisplayName,
  sessionAssistantActive,
  onSessionAssistantToggle,
  onOpenAddReminder,
  notice,
}: AssistantPanelProps) {
  // The draft lives here and not in the chat view, because switching to another view unmounts the
  // chat; the text is still there on return. A clicked suggestion replaces the draft through the
  // same setter.
  const [input, setInput] = useState('');
  const [regenerateOpen, setRegenerateOpen] = useState(false);
  const search = useOptionalSearchContext();
  const state = a.summaryState;
  // Two levels exist: 'unavailable' replaces each view with a message, while any other status
  // except 'ready' just disables the chat input. With 'unknown' the summary and timeline therefore
  // still show their content.
  const unavailable = a.ollamaStatus === 'unavailable';
  // A pin counts only while the search context also holds a session editor context. Otherwise it
  // is null here, and the chip, the placeholder and the suggested prompts all behave as if nothing
  // were pinned.
  const pin = search?.sessionEditorContext && search.assistantContextPin ? search.assistantContextPin : null;
  const actionItems = buildSummaryActionItems(state);
  const segments = buildTimelineItems(state);
  const messages = buildChatMessageItems(a.chatHistory, a.isResponding);
  // The first four arguments are all booleans, so swapping two of them would still compile; keep
  // them in the order the rule expects.
  const copy = assistantEmptyStateCopy(
    a.hasTranscriptContent,
    a.isCurrentSessionCapturing,
    a.canGenerateFromTranscript,
    a.showGenerateFromTranscript,
    a.generateDisabledReason,
  );
  // One element serves the empty states of both summary and timeline; undefined leaves them
  // without a button.
  const generateButton = a.showGenerateFromTranscript ? (
    <PanelIconButton size="sm" variant="primary" showLabel icon={Sparkles} label="Generate from Transcript" onClick={() => void a.generateFromTranscript()} />
  ) : undefined;
  // The overview is rewritten from the segment summaries, so regenerating is offered only when
  // some segment has text.
  const withText = hasSegmentText(state.segments);
  // Clicking the control just opens the dialog; the request itself waits for the confirmation. The
  // result can be undefined, hence the optional access where the summary view is rendered.
  const regenerate = regenerateOverviewControlProps(!unavailable && withText, a.canRegenerateOverallSummary, () => setRegenerateOpen(true));
  // Segment text or a presentable overview is enough to count as a summary, so prompts about it
  // can appear before the overall text exists.
  const suggestedPrompts = getAssistantChatSuggestedPrompts({
    hasSummary: withText || presentOverview(state.overall) !== null,
    hasTranscript: a.hasTranscriptContent,
    hasPinnedContext: pin !== null,
  });

  // Shared by the send button and the Enter key, so both obey messageToSend. A null result means a
  // refusal, for instance for a blank draft, and leaves the draft as typed.
  const send = () => {
    const text = messageToSend(input, a.isResponding, a.ollamaStatus);
    if (text === null) return;
    void a.sendMessage(text);
    // Runs without waiting for sendMessage to finish, so the field is free at once and the draft
    // is not put back if the request fails.
    setInput('');
  };
  const onKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Enter' && !event.shiftKey) {
      // Called before send, so Enter adds no line break even when send refuses the draft.
      // Shift+Enter skips this branch and keeps the textarea's normal behaviour.
      event.preventDefault();
      send();
    }
  };
  // The timeline reports an action by id but the reminder needs its text, so the text is looked up
  // here; an id no longer in the state does nothing. The summary view passes the text directly and
  // does not need this step.
  const addReminderForAction = (actionId: string) => {
    const action = state.actions.find((candidate) => candidate.id === actionId);
    if (action) onOpenAddReminder?.(action.text);
  };

  // The loading flags below are set only while there is nothing to show yet, so an update that
  // runs over an existing overview or existing segments leaves the old content on screen.
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-2" data-testid="assistant-panel">
      <div className="flex items-center justify-between gap-2">
        <SegmentedControl ariaLabel="Assistant view" value={subView} items={VIEW_ITEMS} onChange={onSubViewChange} />
        <AssistantModelBadge modelName={modelDisplayName} active={sessionAssistantActive} onToggle={onSessionAssistantToggle} />
      </div>
      {notice}
      <div className="flex min-h-0 flex-1 flex-col overflow-y-auto">
        {subView === 'summary' ? (
          <AssistantSummaryView
            unavailable={unavailable}
            loading={state.isUpdatingOverall && presentOverview(state.overall) === null}
            overview={presentOverview(state.overall)}
            actionItems={actionItems}
            emptyTitle={copy.summaryTitle}
            emptySubtitle={copy.summarySubtitle}
            emptyAction={generateButton}
            onRegenerateOverviewRequest={regenerate?.onRegenerateOverviewRequest}
            regenerateOverviewDisabled={regenerate?.regenerateOverviewDisabled}
            onActionCheckboxClick={onOpenAddReminder}
          />
        ) : subView === 'timeline' ? (
          <AssistantTimelineView
            unavailable={unavailable}
            loading={state.isUpdatingSegment && segments.length === 0}
            segments={segments}
            emptyLabel={copy.timelineLabel}
            emptyAction={generateButton}
            onAddAsReminder={addReminderForAction}
            onDismissAction={a.dismissAction}
            onAcceptTopicSuggestion={(id) => void a.acceptTopicSuggestion(id)}
          />
        ) : (
          <AssistantChatView
            unavailable={unavailable}
            disabled={a.ollamaStatus !== 'ready'}
            messages={messages}
            suggestedPrompts={suggestedPrompts}
            contextPin={pin ? { title: pin.title, date: pin.date } : null}
            contextPinWarning={a.contextPinWarning}
            onContextPinClear={search?.sessionEditorContext ? search.clearAssistantContextPin : undefined}
            inputValue={input}
            isResponding={a.isResponding}
            onInputChange={setInput}
            onSend={send}
            onStop={a.stopResponding}
            onPromptClick={setInput}
            onInputKeyDown={onKey}
          />
        )}
      </div>
      <RegenerateOverviewDialog isOpen={regenerateOpen} onClose={() => setRegenerateOpen(false)} onRegenerate={() => void a.regenerateOverallSummary()} />
    </div>
  );
}
