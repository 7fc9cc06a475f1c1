// The drawn caret of the editor: the theme hides the browser's caret and shows
// an element at the caret instead, marked on the side whose formatting the
// next letter takes where the caret sits between two differently formatted
// runs; the arrow keys step across such a boundary in two presses (the kit's
// key rule, reused as it is). The kit's own caret plugin measured the caret
// synchronously after every change and every selection event, forcing the
// browser to lay out the whole document two or three times for each key
// typed (a few ms each in a long document, which is what made fast typing
// fall behind). This one measures it once per frame, when the frame is
// drawn anyway, and redraws only what changed.
import type { MilkdownPlugin } from '@milkdown/kit/ctx';
import { Mark } from '@milkdown/kit/prose/model';
import { type EditorState, Plugin, PluginKey, TextSelection } from '@milkdown/kit/prose/state';
import { Decoration, DecorationSet, type EditorView } from '@milkdown/kit/prose/view';
import { $prose } from '@milkdown/kit/utils';
import { createVirtualCursor } from 'prosemirror-virtual-cursor';

/** The formatting on each side of a caret position: the text before it and the text after it. */
function marksAround(state: EditorState): [readonly Mark[] | undefined, readonly Mark[] | undefined] {
  const $pos = state.selection.$head;
  const index = $pos.index();
  const after = $pos.parent.maybeChild(index);
  const before = $pos.textOffset ? after : index > 0 ? $pos.parent.maybeChild(index - 1) : null;
  return [before?.marks, after?.marks];
}

/**
 * The side of a formatting boundary the caret's next letter belongs to: "left"
 * when it takes the formatting of the text before, "right" of the text after,
 * null when the caret is not between two differently formatted runs.
 */
function caretSide(state: EditorState): 'left' | 'right' | null {
  const selection = state.selection;
  if (!(selection instanceof TextSelection) || !selection.$cursor) return null;
  const [before, after] = marksAround(state);
  const marks = state.storedMarks ?? selection.$head.marks();
  if (!before || !after || Mark.sameSet(before, after)) return null;
  if (Mark.sameSet(before, marks)) return 'left';
  if (Mark.sameSet(after, marks)) return 'right';
  return null;
}

const CURSOR_CLASS = 'prosemirror-virtual-cursor';
const BLINK_CLASS = 'prosemirror-virtual-cursor-animation';

interface Drawn {
  className: string;
  height: number;
  left: number;
  top: number;
}

/** The caret's box in the viewport: the DOM selection's edge, or the editor's measure of the position where that has no height. */
function caretRect(view: EditorView): { top: number; bottom: number; left: number } | null {
  const domSelection = view.dom.ownerDocument.getSelection();
  if (!domSelection || domSelection.rangeCount === 0) return null;
  const range = domSelection.getRangeAt(0).cloneRange();
  const selection = view.state.selection;
  range.collapse(selection.$head === selection.$from);
  const rects = range.getClientRects();
  const rect = rects.length ? rects[rects.length - 1] : null;
  if (rect?.height) return rect;
  return view.coordsAtPos(selection.head);
}

function drawCaret(view: EditorView, cursor: HTMLElement, drawn: Drawn | null): Drawn | null {
  if (view.isDestroyed || !(view.state.selection instanceof TextSelection)) return drawn;
  const rect = caretRect(view);
  if (!rect) return drawn;
  const editorRect = view.dom.getBoundingClientRect();
  const side = caretSide(view.state);
  const next: Drawn = {
    className: side ? `${CURSOR_CLASS} ${CURSOR_CLASS}-${side}` : CURSOR_CLASS,
    height: rect.bottom - rect.top,
    left: rect.left - editorRect.left,
    top: rect.top - editorRect.top,
  };
  // The caret stays lit while it is used: its blinking starts over, by its
  // animation's clock (taking the class away and back would have the browser
  // lay the page out once more only to see it gone).
  const className = `${next.className} ${BLINK_CLASS}`;
  if (cursor.className !== className) cursor.className = className;
  if (typeof cursor.getAnimations === 'function') for (const animation of cursor.getAnimations()) animation.currentTime = 0;
  // Moved by a translation of its own (the theme's transform still nudges it), which needs no layout of the document.
  if (next.left !== drawn?.left || next.top !== drawn?.top) cursor.style.translate = `${next.left}px ${next.top}px`;
  if (next.height !== drawn?.height) cursor.style.height = `${next.height}px`;
  return next;
}

const virtualCursorKey = new PluginKey('vorn-virtual-cursor');

function virtualCursorPlugin(): Plugin {
  // The kit's plugin for its key rule and the editable area's class; its own drawing is replaced.
  const kit = createVirtualCursor({ skipWarning: ['inlineCode'] });
  const cursor = document.createElement('div');
  cursor.dataset.testid = 'drawn-caret';
  cursor.style.left = '0';
  cursor.style.top = '0';
  return new Plugin({
    key: virtualCursorKey,
    view: (view) => {
      let drawn: Drawn | null = null;
      let frame = 0;
      const draw = () => {
        frame = 0;
        drawn = drawCaret(view, cursor, drawn);
      };
      const schedule = () => {
        frame ||= requestAnimationFrame(draw);
      };
      // A change of the editor's size is noted after the frame's layout: the caret is drawn for that frame at once.
      const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(draw) : null;
      observer?.observe(view.dom);
      const document = view.dom.ownerDocument;
      document.addEventListener('selectionchange', schedule);
      schedule();
      return {
        update: schedule,
        destroy: () => {
          if (frame) cancelAnimationFrame(frame);
          document.removeEventListener('selectionchange', schedule);
          observer?.disconnect();
        },
      };
    },
    props: {
      handleKeyDown: kit.props.handleKeyDown,
      attributes: kit.props.attributes,
      decorations: (state) => {
        if (!(state.selection instanceof TextSelection) || !state.selection.empty) return null;
        return DecorationSet.create(state.doc, [Decoration.widget(0, cursor, { key: CURSOR_CLASS })]);
      },
    },
  });
}

/** The editor plugin: in place of the kit's caret plugin. */
export const virtualCursor: MilkdownPlugin = $prose(() => virtualCursorPlugin());
