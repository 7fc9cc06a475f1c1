/*
 * Renders the note entry row: a button to drop the linked block, one button per tag category, the
 * text box and the send button. It is fully controlled, so the text lives in the parent and each
 * keystroke goes out through onChange and comes back as value. Sending only signals the parent,
 * which holds the text.
 */
import { ArrowUp, X } from 'lucide-react';
import type { ClipboardEvent, KeyboardEvent, Ref } from 'react';
import { CategoryActionButton, TAG_CATEGORIES, type TagCategory } from '../kit/categories';
import { PanelIconButton } from '../kit/PanelIconButton';

export function NotesEntryComposer({
  value,
  placeholder = 'Add a time-linked note...',
  selectedBlockLabel,
  pendingCategories,
  disabled = false,
  onChange,
  onSubmit,
  onCategoryClick,
  onUnlinkBlock,
  textareaRef,
  onPaste,
  onKeyDown,
  className = '',
}: {
  value: string;
  placeholder?: string;
  /**
   * Serves both as the tooltip of the deselect button and as the condition for showing it; an
   * empty label hides the button.
   */
  selectedBlockLabel?: string;
  /**
   * A category missing from the record counts as not pending, because only an explicit true is
   * accepted.
   */
  pendingCategories?: Partial<Record<TagCategory, boolean>>;
  disabled?: boolean;
  onChange: (text: string) => void;
  /**
   * Receives no text, so the parent submits the value it already holds. The box empties only when
   * the parent passes an empty value.
   */
  onSubmit: () => void;
  onCategoryClick?: (category: TagCategory) => void;
  onUnlinkBlock?: () => void;
  textareaRef?: Ref<HTMLTextAreaElement>;
  onPaste?: (event: ClipboardEvent<HTMLTextAreaElement>) => void;
  /**
   * No key is handled here, so any submit shortcut has to come from this handler. The handler is
   * not covered by the send button's blank check and must test the text itself.
   */
  onKeyDown?: (event: KeyboardEvent<HTMLTextAreaElement>) => void;
  className?: string;
}) {
  // A text of spaces or line breaks cannot be sent with the button, while the value itself is left
  // untrimmed.
  const canSend = value.trim() !== '' && !disabled;
  return (
    <div className={`flex flex-col gap-2 ${className}`}>
      <div className="flex items-center gap-2">
        <div className="flex-1">
          {selectedBlockLabel ? (
            <PanelIconButton size="sm" icon={X} label="Deselect block" showLabel onClick={onUnlinkBlock} tooltip={selectedBlockLabel} />
          ) : null}
        </div>
        {TAG_CATEGORIES.map((category) => (
          <CategoryActionButton
            key={category}
            category={category}
            pending={pendingCategories?.[category] === true}
            disabled={disabled}
            onClick={onCategoryClick}
          />
        ))}
      </div>
      <div className="flex items-end gap-2">
        <textarea
          ref={textareaRef}
          data-testid="notes-entry-composer"
          aria-label="New note"
          rows={2}
          value={value}
          placeholder={placeholder}
          disabled={disabled}
          onChange={(event) => onChange(event.target.value)}
          onPaste={onPaste}
          onKeyDown={onKeyDown}
          className={`min-w-0 flex-1 resize-none rounded-lg bg-surface p-2 text-sm text-ink ring-1 ring-line placeholder:text-ink-muted focus:outline-none focus:ring-accent ${disabled ? 'opacity-50' : ''}`}
        />
        <button
          type="button"
          aria-label="Add note"
          disabled={!canSend}
          onClick={onSubmit}
          className="inline-flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-accent text-white disabled:cursor-not-allowed disabled:opacity-[0.48]"
        >
          <ArrowUp size={16} aria-hidden />
        </button>
      </div>
    </div>
  );
}
