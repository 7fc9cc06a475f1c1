/*
 * A controlled text box for new notes, drawn by `NotesEntryComposer`, that holds the draft and
 * hands it to `onAddNote` with the selected block's id, or null without one. Selecting a block
 * moves focus here after a short delay, and a parent can ask for focus through the ref. A pasted
 * image is saved asynchronously and comes back as a link that is put into the draft.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef, useState, type ClipboardEvent, type KeyboardEvent } from 'react';
import type { TagCategory } from './kit/categories';
import { NotesEntryComposer } from './notes/NotesEntryComposer';
import { useNoteImagePaste, type ImageSaver } from './useNoteImagePaste';
import { log } from '../../../../utils/log';

const addNoteInputLog = log('AddNoteInput');

export interface AddNoteInputHandle {
  focusInput(): void;
}

export interface AddNoteInputProps {
  onAddNote: (text: string, blockId: string | null) => void;
  selectedBlockId: string | null | undefined;
  onUnlinkBlock?: () => void;
  projectPath?: string | null;
  placeholder?: string;
  onMarkBlockCategory?: (blockId: string | null, category: TagCategory) => void;
  pendingCategoryUiState?: Partial<Record<TagCategory, boolean>>;
  imageSaver?: () => ImageSaver | null;
}

export const AUTO_FOCUS_DELAY_MS = 100;

export const AddNoteInput = forwardRef<AddNoteInputHandle, AddNoteInputProps>(function AddNoteInput(props, ref) {
  const {
    onAddNote,
    selectedBlockId,
    onUnlinkBlock,
    projectPath,
    placeholder = 'Add a note or paste an image...',
    onMarkBlockCategory,
    pendingCategoryUiState,
    imageSaver,
  } = props;
  const [text, setText] = useState('');
  const box = useRef<HTMLTextAreaElement | null>(null);
  const pasteImage = useNoteImagePaste(projectPath, imageSaver);
  useImperativeHandle(ref, () => ({ focusInput: () => box.current?.focus() }), []);

  useEffect(() => {
    if (!selectedBlockId) return;
    const timer = setTimeout(() => {
      box.current?.focus();
      addNoteInputLog.info(`Auto-focused input for block: ${selectedBlockId}`);
    }, AUTO_FOCUS_DELAY_MS);
    // Cancels the pending timer, so moving from one block to another within 100 ms focuses once,
    // for the last block.
    return () => clearTimeout(timer);
  }, [selectedBlockId]);

  const submit = () => {
    // Blank text is refused, but text that passes goes out untrimmed.
    if (text.trim() === '') return;
    onAddNote(text, selectedBlockId ?? null);
    setText('');
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      submit();
    }
  };
  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    // The element is kept before the wait, since React clears `currentTarget` once the handler has
    // returned.
    const area = event.currentTarget;
    void pasteImage(event).then((link) => {
      if (!link) return;
      // Inserted where the selection is when the save resolves.
      const start = area.selectionStart ?? area.value.length;
      const end = area.selectionEnd ?? start;
      // The link replaces any selected text: with 'abcd', 'bc' selected and a 6-character link,
      // start is 1, end is 3, the result is 'a' + link + 'd' and the caret lands at 7.
      const next = area.value.slice(0, start) + link + area.value.slice(end);
      setText(next);
      // Waits for the new value to reach the box; a caret position set before that would be
      // measured against the old text.
      setTimeout(() => {
        area.focus();
        area.setSelectionRange(start + link.length, start + link.length);
      }, 0);
    });
  };
  const pending = pendingCategoryUiState ?? {};
  return (
    <NotesEntryComposer
      value={text}
      placeholder={placeholder}
      selectedBlockLabel={selectedBlockId ? 'Selected block' : undefined}
      pendingCategories={{ important: pending.important === true, followUp: pending.followUp === true, remember: pending.remember === true }}
      onChange={setText}
      onSubmit={submit}
      onCategoryClick={(category) => onMarkBlockCategory?.(selectedBlockId ?? null, category)}
      onUnlinkBlock={onUnlinkBlock}
      textareaRef={box}
      onPaste={onPaste}
      onKeyDown={onKeyDown}
    />
  );
});
