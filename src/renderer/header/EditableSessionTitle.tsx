import { useEffect, useRef, useState } from 'react';
import { Tooltip } from '../ui/Tooltip';
import { capInWords, isOverCap } from '../screens/sessionEditor/persistence/fieldCaps';

/** The title an unsaved session carries until the user names it. */
export const NEW_SESSION_TITLE = 'New Session';

export interface EditableSessionTitleProps {
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  isUnsaved?: boolean;
  className?: string;
}

/**
 * The session title as a one-line field. It reports a change when the user
 * leaves the field with a different text; Escape puts the title back. An
 * unsaved session's "New Session" clears on focus and comes back when the
 * field is left empty. The save shortcut commits the text first.
 */
export function EditableSessionTitle({ value, onChange, placeholder = 'Meeting title...', isUnsaved = false, className = '' }: EditableSessionTitleProps) {
  const [text, setText] = useState(value);
  const [focused, setFocused] = useState(false);
  // A text past the title's cap is refused as it is typed or pasted, and said so.
  const [refused, setRefused] = useState(false);
  const cancelled = useRef(false);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => setText(value), [value]);

  const onFocus = () => {
    setFocused(true);
    if (isUnsaved && text === NEW_SESSION_TITLE) setText('');
  };

  const onBlur = () => {
    setFocused(false);
    setRefused(false);
    if (cancelled.current) {
      cancelled.current = false;
      return;
    }
    if (isUnsaved && text.trim() === '') {
      setText(NEW_SESSION_TITLE);
      return;
    }
    if (text !== value) onChange(text);
  };

  const placeholderLook = isUnsaved && text === NEW_SESSION_TITLE;
  const field = (
    <input
      ref={input}
      type="text"
      aria-label="Session title"
      value={text}
      placeholder={placeholder}
      onChange={(event) => {
        const next = event.target.value;
        setRefused(isOverCap('title', next));
        if (!isOverCap('title', next)) setText(next);
      }}
      onFocus={onFocus}
      onBlur={onBlur}
      onKeyDown={(event) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          input.current?.blur();
        } else if ((event.ctrlKey || event.metaKey) && event.key === 's') {
          // The save shortcut stores what is typed: the title is committed before the window's listener saves.
          input.current?.blur();
        } else if (event.key === 'Escape') {
          event.preventDefault();
          cancelled.current = true;
          setText(value);
          input.current?.blur();
        }
      }}
      data-placeholder-look={placeholderLook ? 'true' : undefined}
      className={`min-w-0 rounded-md border border-transparent bg-transparent px-2 py-1 text-title font-semibold outline-none hover:border-line focus:border-accent ${
        placeholderLook ? 'text-ink-muted' : 'text-ink'
      } ${className}`}
    />
  );
  return (
    <>
      <Tooltip content={text} disabled={focused || !text} placement="bottom">
        {field}
      </Tooltip>
      {refused ? (
        <span role="alert" data-testid="field-cap-refused" className="shrink-0 text-xs text-danger">
          {capInWords('title')}
        </span>
      ) : null}
    </>
  );
}
