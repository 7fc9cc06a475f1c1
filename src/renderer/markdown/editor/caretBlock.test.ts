/*
 * Checks which top-level blocks get the caret mark for a given selection. Each case builds a
 * selection on one shared document, and `marked` turns the resulting decorations back into block
 * texts to compare.
 */
import { Schema } from '@milkdown/kit/prose/model';
import { EditorState, NodeSelection, TextSelection } from '@milkdown/kit/prose/state';
import { describe, expect, it } from 'vitest';
import { CARET_BLOCK_CLASS, caretBlockDecorations } from './caretBlock';

const schema = new Schema({
  nodes: {
    doc: { content: 'block+' },
    paragraph: { group: 'block', content: 'text*' },
    bullet_list: { group: 'block', content: 'list_item+' },
    list_item: { content: 'paragraph' },
    text: {},
  },
});
const p = (text: string) => schema.nodes.paragraph.create(null, schema.text(text));
/**
 * The text sits three levels deep, so position 9 falls after the "t" of "two" and must resolve up
 * to the list at 5..14, not to its paragraph.
 */
const list = (text: string) => schema.nodes.bullet_list.create(null, schema.nodes.list_item.create(null, p(text)));
// Blocks: "one" at 0..5, the list "two" at 5..14, "three" at 14..21.
const doc = schema.nodes.doc.create(null, [p('one'), list('two'), p('three')]);

/** The text of each top-level block marked for a selection. */
function marked(selection: (state: EditorState) => EditorState['selection']): string[] {
  const state = EditorState.create({ doc });
  const decorations = caretBlockDecorations(state.apply(state.tr.setSelection(selection(state))));
  return decorations.find().map((decoration) => {
    // The class is not on the public decoration type, hence the cast to its inner attributes.
    expect((decoration as unknown as { type: { attrs: { class: string } } }).type.attrs.class).toBe(CARET_BLOCK_CLASS);
    // Setting a selection leaves the document unchanged, so decoration positions still fit `doc`.
    // A block marked twice would give its text twice and fail the selected-block case, where both
    // ends find 5..14.
    return doc.nodeAt(decoration.from)!.textContent;
  });
}

describe('the blocks holding the selection', () => {
  it.each([
    ['a caret in a paragraph', (state: EditorState) => TextSelection.create(state.doc, 2), ['one']],
    ['a caret deep in a list item: the whole list', (state: EditorState) => TextSelection.create(state.doc, 9), ['two']],
    ['a range over three blocks: its two ends', (state: EditorState) => TextSelection.create(state.doc, 2, 17), ['one', 'three']],
    ['a selected top-level block', (state: EditorState) => NodeSelection.create(state.doc, 5), ['two']],
  ])('%s', (_case, selection, texts) => {
    expect(marked(selection)).toEqual(texts);
  });
});
