/*
 * Feeds quietWhileCollapsed a scripted row of selections and checks which of them reach the
 * wrapped view, with real ProseMirror states but no mounted editor.
 */
import { Schema } from '@milkdown/kit/prose/model';
import { EditorState, TextSelection } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';
import { describe, expect, it } from 'vitest';
import { quietWhileCollapsed } from './quietToolbar';

const schema = new Schema({ nodes: { doc: { content: 'paragraph+' }, paragraph: { content: 'text*', toDOM: () => ['p', 0] }, text: {} } });
const doc = schema.nodes.doc.create(null, [schema.nodes.paragraph.create(null, schema.text('Hello there'))]);
/**
 * Only `state` is filled in, as the wrapper and the recording view read nothing else; leaving out
 * `to` gives a caret.
 */
const viewAt = (from: number, to = from) => ({ state: EditorState.create({ doc, selection: TextSelection.create(doc, from, to) }) }) as unknown as EditorView;

describe('the selection toolbar kept quiet', () => {
  it('hears changes only while a range is selected, and once as it collapses', () => {
    const heard: string[] = [];
    const quiet = quietWhileCollapsed({ update: (view) => heard.push(`${view.state.selection.from}-${view.state.selection.to}`) });
    const previous = viewAt(1).state;
    for (const [from, to] of [
      [2, 2],
      [3, 3],
      [1, 6],
      [1, 7],
      [4, 4],
      [5, 5],
      [2, 3],
    ])
      quiet.update!(viewAt(from, to), previous);
    // 2-2 and 3-3 come before any range and are dropped; 4-4 passes because 1-7 was heard just
    // before it, and 5-5 is dropped again.
    expect(heard).toEqual(['1-6', '1-7', '4-4', '2-3']);
  });
});
