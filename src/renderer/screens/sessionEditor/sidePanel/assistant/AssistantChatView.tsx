/*
 * Draws the assistant conversation with its message list, pinned context, suggested prompts, stop
 * button and input row. The view is controlled: draft text, messages and the responding flag
 * arrive as props, and typing, sending, stopping or choosing a prompt goes back to the parent
 * through callbacks. The one piece of state it holds itself is whether the suggestions are
 * expanded. Sending passes no text, so the parent must send the draft it already owns.
 */
import { ChevronDown, Send, Square } from 'lucide-react';
import { useId, useState, type KeyboardEvent } from 'react';
import { Tooltip } from '../../../../ui/Tooltip';
import type { ChatMessageItem } from '../kit/adapters';
import { AssistantChatMessage } from '../kit/AssistantChatMessage';
import { AssistantContextPinChip, AssistantPromptChip } from '../kit/chips';
import { PanelIconButton } from '../kit/PanelIconButton';
import { usePrefersReducedMotion } from '../kit/usePrefersReducedMotion';
import { CenteredEmpty } from './AssistantSummaryView';

export interface AssistantChatViewProps {
  messages: readonly ChatMessageItem[];
  /**
   * Each prompt text is also its React key, so the texts need to be distinct. An empty list
   * removes the whole suggestions block, toggle included.
   */
  suggestedPrompts?: readonly string[];
  /**
   * Besides showing the chip, a pin changes the input placeholder; null and undefined both mean
   * that nothing is pinned.
   */
  contextPin?: { title: string; date: string } | null;
  contextPinWarning?: string | null;
  onContextPinClear?: () => void;
  inputValue: string;
  isResponding?: boolean;
  /**
   * Stronger than disabled: this replaces the whole view with a message, while disabled keeps the
   * messages readable and locks the input, the send button and the prompt chips.
   */
  unavailable?: boolean;
  disabled?: boolean;
  onInputChange: (text: string) => void;
  onSend: () => void;
  /**
   * The stop button needs both this handler and isResponding; without the handler a running answer
   * shows no stop control.
   */
  onStop?: () => void;
  onPromptClick?: (prompt: string) => void;
  /**
   * The view gives keys no meaning of its own, so sending with Enter works when the parent handles
   * it here.
   */
  onInputKeyDown?: (event: KeyboardEvent<HTMLTextAreaElement>) => void;
}

/**
 * Being disabled wins over a pin: (true, true) gives 'Assistant unavailable', while (false, true)
 * gives the text that mentions the pinned session.
 */
export function chatPlaceholder(disabled: boolean, pinned: boolean): string {
  if (disabled) return 'Assistant unavailable';
  return pinned ? 'Ask about this meeting or the pinned session...' : 'Ask about the meeting...';
}

/**
 * While an answer is being produced the textarea stays editable, so the next question can be
 * drafted; the send button and the prompt chips are blocked until isResponding is false again.
 */
export function AssistantChatView({
  messages,
  suggestedPrompts = [],
  contextPin,
  contextPinWarning,
  onContextPinClear,
  inputValue,
  isResponding = false,
  unavailable = false,
  disabled = false,
  onInputChange,
  onSend,
  onStop,
  onPromptClick,
  onInputKeyDown,
}: AssistantChatViewProps) {
  const [expanded, setExpanded] = useState(false);
  const reducedMotion = usePrefersReducedMotion();
  // A generated id ties the toggle's aria-controls to the panel of this same instance, even if
  // several chats are mounted.
  const panelId = useId();
  // This return has to stay below the hooks. If it came before them, a change of unavailable
  // between renders would change the number of hooks called, which React does not allow.
  if (unavailable) return <CenteredEmpty title="Assistant unavailable" subtitle="Start the selected assistant provider to chat with the transcript." />;
  // Guards the button alone. A key press reaches the parent through onInputKeyDown without passing
  // this check, so the parent must apply its own. A draft of three spaces trims to an empty string
  // and leaves the button disabled.
  const canSend = inputValue.trim() !== '' && !isResponding && !disabled;
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-2">
      <div data-testid="assistant-chat-list" className="flex min-h-[8rem] flex-1 flex-col gap-3 overflow-y-auto">
        {messages.length === 0 ? (
          <p className="py-6 text-center text-xs text-ink-muted">Ask questions about the meeting transcript.</p>
        ) : (
          messages.map((message) => <AssistantChatMessage key={message.id} role={message.role} content={message.content} streaming={message.streaming} />)
        )}
      </div>
      <div className="flex flex-col gap-2 border-t border-line pt-2">
        {contextPin ? <AssistantContextPinChip title={contextPin.title} date={contextPin.date} onRemove={() => onContextPinClear?.()} /> : null}
        {contextPinWarning ? (
          <p role="status" className="text-xs text-amber-600 dark:text-amber-400">
            {contextPinWarning}
          </p>
        ) : null}
        {suggestedPrompts.length > 0 ? (
          <div>
            <button
              type="button"
              aria-expanded={expanded}
              aria-controls={panelId}
              onClick={() => setExpanded((v) => !v)}
              className="flex items-center gap-1 text-[11px] font-semibold uppercase tracking-wider text-ink-muted"
            >
              Suggested
              <ChevronDown
                size={12}
                aria-hidden
                className={`${reducedMotion ? '' : 'transition-transform duration-[240ms]'} ${expanded ? 'rotate-180' : ''}`}
              />
            </button>
            <div
              id={panelId}
              data-testid="assistant-suggested-panel"
              hidden={!expanded}
              className={`mt-1.5 flex flex-wrap gap-1.5 ${reducedMotion ? '' : 'transition-all duration-[240ms]'}`}
              style={{ transitionDuration: reducedMotion ? '0s' : '0.24s' }}
            >
              {suggestedPrompts.map((prompt) => (
                <AssistantPromptChip
                  key={prompt}
                  label={prompt}
                  disabled={disabled || isResponding}
                  onClick={() => {
                    // Choosing a prompt does not send it; the parent decides what to do with the
                    // text, and the list then folds away to give the space back.
                    onPromptClick?.(prompt);
                    setExpanded(false);
                  }}
                />
              ))}
            </div>
          </div>
        ) : null}
        {isResponding && onStop ? <PanelIconButton size="sm" icon={Square} label="Stop generating" variant="danger" showLabel onClick={onStop} /> : null}
        <div className="flex items-end gap-2">
          <textarea
            aria-label="Ask the assistant"
            rows={1}
            value={inputValue}
            disabled={disabled}
            placeholder={chatPlaceholder(disabled, Boolean(contextPin))}
            onChange={(event) => onInputChange(event.target.value)}
            onKeyDown={onInputKeyDown}
            className="min-w-0 flex-1 resize-none rounded-lg bg-surface p-2 text-sm text-ink ring-1 ring-line placeholder:text-ink-muted focus:outline-none focus:ring-accent disabled:opacity-50"
          />
          <Tooltip content="Send message" placement="top">
            {/* The frame carries the tooltip while the disabled button takes no pointer events. */}
            <span className="inline-flex">
              <button
                type="button"
                aria-label="Send message"
                disabled={!canSend}
                onClick={onSend}
                className="inline-flex h-9 w-9 items-center justify-center rounded-full bg-accent text-white disabled:cursor-not-allowed disabled:opacity-[0.48]"
              >
                <Send size={15} aria-hidden />
              </button>
            </span>
          </Tooltip>
        </div>
      </div>
    </div>
  );
}
