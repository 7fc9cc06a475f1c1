// Select all (Ctrl+A, Cmd+A on a Mac) selects the whole document without
// stretching the browser's selection over it. The editor's own select-all
// sets the page's selection from the first block to the last, and the
// browser then lays out and draws every block of a long document (blocks out
// of sight are otherwise left out, see markdown.css): a frame of several
// hundred ms for a megabyte of notes.
// Here the editor's selection covers the whole document while the page's
// selection is a caret at its start (the drawn caret shows only for a caret
// of the editor's own, see virtualCursor.ts), and the stylesheet tints the
// editable area as selected: one element restyled, where marking each block
// (or the editor's class hiding the page's selection, whose rule reaches
// every element inside) had the browser restyle thousands of them. Typing,
// pasting, cutting, copying and deleting act on the editor's selection, so
// they take the whole document as before.
import type { Node } from '@milkdown/kit/prose/model';
import { AllSelection, type Command, Plugin, PluginKey, Selection, type SelectionBookmark } from '@milkdown/kit/prose/state';
import { keydownHandler } from '@milkdown/kit/prose/keymap';
import { $prose } from '@milkdown/kit/utils';

/** The editable area's class while the whole document is selected. */
export const WHOLE_SELECTED_CLASS = 'md-whole-selected';

/**
 * The whole document, selected: its range runs from the start to the end,
 * its anchor and head (where the page's caret goes) sit at the document's
 * first place for a caret.
 */
export class WholeDocumentSelection extends AllSelection {
  constructor(doc: Node) {
    super(doc);
    const { $from } = Selection.atStart(doc);
    // The range stays the whole document; only where the page's caret goes moves.
    const self = this as unknown as { $anchor: typeof $from; $head: typeof $from };
    self.$anchor = $from;
    self.$head = $from;
  }

  override map(doc: Node): WholeDocumentSelection {
    return new WholeDocumentSelection(doc);
  }

  override eq(other: Selection): boolean {
    return other instanceof WholeDocumentSelection;
  }

  override getBookmark(): WholeBookmark {
    return wholeBookmark;
  }
}

/** Undo and redo give the whole-document selection back as it was. */
interface WholeBookmark extends SelectionBookmark {
  map(): WholeBookmark;
  resolve(doc: Node): WholeDocumentSelection;
}

const wholeBookmark: WholeBookmark = {
  map: () => wholeBookmark,
  resolve: (doc) => new WholeDocumentSelection(doc),
};

const selectWhole: Command = (state, dispatch) => {
  dispatch?.(state.tr.setSelection(new WholeDocumentSelection(state.doc)));
  return true;
};

/** While the whole document is selected, a command for it; otherwise the key is left to the others. */
const whileWhole =
  (command: Command): Command =>
  (state, dispatch, view) =>
    state.selection instanceof WholeDocumentSelection && command(state, dispatch, view);

/** The selection's deletion in one step: the document becomes one empty paragraph. */
const deleteWhole = whileWhole((state, dispatch) => {
  dispatch?.(state.tr.deleteSelection().scrollIntoView());
  return true;
});

/** An arrow key puts the caret at the start or the end of the document, as in a text field. */
const collapseTo = (edge: 'start' | 'end') =>
  whileWhole((state, dispatch) => {
    dispatch?.(state.tr.setSelection(edge === 'start' ? Selection.atStart(state.doc) : Selection.atEnd(state.doc)).scrollIntoView());
    return true;
  });

const wholeSelectionKeys = keydownHandler({
  'Mod-a': selectWhole,
  Backspace: deleteWhole,
  Delete: deleteWhole,
  ArrowLeft: collapseTo('start'),
  ArrowUp: collapseTo('start'),
  ArrowRight: collapseTo('end'),
  ArrowDown: collapseTo('end'),
});

const wholeSelectionKey = new PluginKey('vorn-whole-selection');

/** The editor plugin: its keys, and the class marking the selected document. */
export const wholeSelection = $prose(
  () =>
    new Plugin({
      key: wholeSelectionKey,
      props: {
        handleKeyDown: wholeSelectionKeys,
        attributes: (state): Record<string, string> => (state.selection instanceof WholeDocumentSelection ? { class: WHOLE_SELECTED_CLASS } : {}),
      },
      // A select-all made another way (the kit's own command) becomes this one before it is drawn.
      appendTransaction: (_transactions, _old, state) =>
        state.selection instanceof AllSelection && !(state.selection instanceof WholeDocumentSelection)
          ? state.tr.setSelection(new WholeDocumentSelection(state.doc))
          : null,
    }),
);
