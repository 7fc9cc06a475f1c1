import { type ClipboardEvent, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { SESSION_TEXT_CAPS, type SessionTextField } from '../../../../types/textCaps';
import { pastedMarkdownLength } from '../../../markdown/editor/largePaste';
import { capInWords, isOverCap } from './fieldCaps';

export interface FieldCapGuard {
  /** Whether the editor's text may be taken; a text past the cap is refused and `revert` puts the last one back. */
  accepts(markdown: string): boolean;
  /** On the editor's wrapper (positioned, so the notice can stand at the caret): a paste too long by itself never reaches the editor. */
  onPasteCapture(event: ClipboardEvent): void;
  /** The refusal in words, while the last entry was refused. */
  notice: ReactNode;
}

/** Where a notice stands at the caret: px from the wrapper's top-left. */
interface NoticePlace {
  top: number;
  left: number;
}

/** The widest a notice at the caret is drawn, so it is moved left to stay inside the wrapper. */
const NOTICE_WIDTH_PX = 360;

/**
 * Just under the caret, within the wrapper, or null when no caret stands in
 * it. A collapsed caret in an empty line has no box of its own; the line's
 * element stands in.
 */
function caretPlace(wrapper: HTMLElement): NoticePlace | null {
  const selection = wrapper.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0).cloneRange();
  if (!wrapper.contains(range.endContainer)) return null;
  range.collapse(false);
  let box: DOMRect | null = typeof range.getClientRects === 'function' ? ([...range.getClientRects()].at(-1) ?? null) : null;
  if (!box || (box.width === 0 && box.height === 0 && box.top === 0 && box.left === 0)) {
    const node = range.endContainer;
    box = (node instanceof Element ? node : node.parentElement)?.getBoundingClientRect() ?? null;
  }
  if (!box) return null;
  const frame = wrapper.getBoundingClientRect();
  const left = Math.max(0, Math.min(box.left - frame.left, frame.width - NOTICE_WIDTH_PX));
  return { top: box.bottom - frame.top + 4, left };
}

/**
 * Holds a text field of the session to its cap where the text is entered: a
 * change past the cap is refused (the editor is made anew with the last text
 * within it), and so is a paste longer than the cap. Without a field nothing
 * is held. A refused paste is told where the caret is, so it is read where
 * the user is looking, however far down a long text that is.
 */
export function useFieldCap(field: SessionTextField | undefined, revert: () => void, text = ''): FieldCapGuard {
  const [refused, setRefused] = useState(false);
  const [place, setPlace] = useState<NoticePlace | null>(null);
  // Where the caret stood at the last paste let in: a paste within the cap
  // can still take the whole text past it, and is then refused there.
  const pastedAt = useRef<NoticePlace | null>(null);
  // The length of the text the editor holds: the text given, or the last change let in.
  const held = useRef(text.length);
  const given = useRef(text);
  if (given.current !== text) {
    given.current = text;
    held.current = text.length;
  }
  const accepts = useCallback(
    (markdown: string) => {
      if (!field) return true;
      const over = isOverCap(field, markdown);
      setRefused(over);
      setPlace(over ? pastedAt.current : null);
      if (over) pastedAt.current = null;
      else held.current = markdown.length;
      if (over) revert();
      return !over;
    },
    [field, revert],
  );
  const onPasteCapture = useCallback(
    (event: ClipboardEvent) => {
      if (!field) return;
      const wrapper = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
      // A paste that would take the whole text past the cap is kept out
      // before it goes in: a long paste goes in piece by piece, and one
      // refused halfway would leave the pieces already in.
      const pasted = event.clipboardData.getData('text/plain');
      if (held.current + pastedMarkdownLength(pasted) <= SESSION_TEXT_CAPS[field]) {
        pastedAt.current = wrapper ? caretPlace(wrapper) : null;
        return;
      }
      event.preventDefault();
      event.stopPropagation();
      setRefused(true);
      setPlace(wrapper ? caretPlace(wrapper) : null);
    },
    [field],
  );
  const noticeRef = useRef<HTMLParagraphElement | null>(null);
  useEffect(() => {
    if (refused && place) noticeRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [refused, place]);
  const notice =
    refused && field ? (
      <p
        ref={noticeRef}
        role="alert"
        data-testid="field-cap-refused"
        style={place ? { top: place.top, left: place.left, maxWidth: NOTICE_WIDTH_PX } : undefined}
        className={place ? 'absolute z-20 rounded-md border border-line bg-surface-raised px-2 py-1 text-xs text-danger shadow-md' : 'text-xs text-danger'}
      >
        {capInWords(field)}. The text was not added.
      </p>
    ) : null;
  return { accepts, onPasteCapture, notice };
}
