/*
 * Draws one chat message in one of two layouts, chosen by role. A user message is a right-aligned
 * bubble that prints its content as plain text with line breaks kept, while an assistant message
 * spans the full width and goes through the Markdown component. The streaming flag adds a blinking
 * caret below the answer and has no effect on user messages.
 */
import { Sparkles } from 'lucide-react';
import { AssistantChatMarkdown } from './AssistantChatMarkdown';

export function AssistantChatMessage({
  role,
  content,
  streaming = false,
  className = '',
}: {
  role: 'user' | 'assistant';
  content: string;
  streaming?: boolean;
  className?: string;
}) {
  if (role === 'user')
    return (
      <div className={`flex justify-end ${className}`} data-role="user">
        <div className="max-w-[78%] whitespace-pre-wrap rounded-2xl rounded-br-sm bg-accent px-3 py-2 text-sm text-white">{content}</div>
      </div>
    );
  return (
    <article className={`w-full ${className}`} data-role="assistant">
      <header className="mb-1 flex items-center gap-1.5 text-xs font-semibold text-accent">
        <Sparkles size={13} aria-hidden />
        Assistant
      </header>
      <div className="text-ink">
        <AssistantChatMarkdown content={content} />
        {streaming ? (
          <span
            role="img"
            aria-label="Assistant is typing"
            className="ml-0.5 inline-block h-4 w-[2px] animate-[caret-blink_0.9s_steps(2,start)_infinite] bg-accent align-middle"
          />
        ) : null}
      </div>
    </article>
  );
}
