// The top-level blocks that hold the selection's ends are marked, so the
// stylesheet always lays them out and draws them (see markdown.css): every
// other top-level block is left out of layout and drawing while it is out of
// sight, but a block just made at the caret (a list from "1. ", a paragraph
// from Enter) would be left out until the next frame, and a key typed before
// then found no place for the caret in it and went in outside the block.
// For the same reason the keys to the start and end of the document are the
// editor's own: the browser's move to the end of a long document stopped at
// the start of its last block while that block was out of sight.
import { keydownHandler } from '@milkdown/kit/prose/keymap';
import type { Node } from '@milkdown/kit/prose/model';
import { type Command, type EditorState, Plugin, PluginKey, Selection, TextSelection } from '@milkdown/kit/prose/state';
import { Decoration, DecorationSet } from '@milkdown/kit/prose/view';
import { $prose } from '@milkdown/kit/utils';
import { isMacPlatform } from '../../app/platform';

/** The class of a top-level block holding an end of the selection. */
export const CARET_BLOCK_CLASS = 'md-caret-block';

/**
 * The start and end of the top-level block holding a position; between two
 * blocks (a selected block's ends), the one after it for a selection's start
 * and the one before it for its end.
 */
function topBlockAt(doc: Node, position: number, end: boolean): [number, number] | null {
  const $position = doc.resolve(position);
  if ($position.depth >= 1) return [$position.before(1), $position.after(1)];
  const node = end ? $position.nodeBefore : $position.nodeAfter;
  if (!node) return null;
  return end ? [position - node.nodeSize, position] : [position, position + node.nodeSize];
}

/** The marks on the top-level blocks holding the selection's ends. */
export function caretBlockDecorations(state: EditorState): DecorationSet {
  const { doc, selection } = state;
  const blocks = [topBlockAt(doc, selection.from, false), topBlockAt(doc, selection.to, true)].filter((block): block is [number, number] => block !== null);
  if (blocks.length === 2 && blocks[0][0] === blocks[1][0]) blocks.pop();
  return DecorationSet.create(
    doc,
    blocks.map(([from, to]) => Decoration.node(from, to, { class: CARET_BLOCK_CLASS })),
  );
}

/** Moves the caret to the start or end of the document, or stretches the selection there from where it starts. */
export function toDocumentEdge(edge: 'start' | 'end', extend: boolean): Command {
  return (state, dispatch) => {
    const target = edge === 'start' ? Selection.atStart(state.doc) : Selection.atEnd(state.doc);
    const selection = extend ? TextSelection.between(state.selection.$anchor, target.$head) : target;
    dispatch?.(state.tr.setSelection(selection).scrollIntoView());
    return true;
  };
}

const documentEdgeKeys = keydownHandler({
  'Ctrl-Home': toDocumentEdge('start', false),
  'Ctrl-End': toDocumentEdge('end', false),
  'Shift-Ctrl-Home': toDocumentEdge('start', true),
  'Shift-Ctrl-End': toDocumentEdge('end', true),
  ...(isMacPlatform()
    ? {
        'Meta-ArrowUp': toDocumentEdge('start', false),
        'Meta-ArrowDown': toDocumentEdge('end', false),
        'Shift-Meta-ArrowUp': toDocumentEdge('start', true),
        'Shift-Meta-ArrowDown': toDocumentEdge('end', true),
      }
    : {}),
});

const caretBlockKey = new PluginKey('vorn-caret-block');

/** The editor plugin. */
export const caretBlock = $prose(() => new Plugin({ key: caretBlockKey, props: { decorations: caretBlockDecorations, handleKeyDown: documentEdgeKeys } }));
