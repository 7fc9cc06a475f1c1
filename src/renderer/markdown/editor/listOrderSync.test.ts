/*
 * Checks touchedTopLevelBlocks against a plain walk over one small fixed document. Both get the
 * same spans, and the block positions they give must agree in value and order; the index and node
 * of each block found are then looked up again in the document. The named spans stand for typical
 * edits, and an empty span at each position from 0 to the end covers the edges.
 */
import { type Node, Schema } from '@milkdown/kit/prose/model';
import { describe, expect, it } from 'vitest';
import { touchedTopLevelBlocks } from './listOrderSync';

const schema = new Schema({
  nodes: {
    doc: { content: 'block+' },
    paragraph: { group: 'block', content: 'text*' },
    bullet_list: { group: 'block', content: 'list_item+' },
    list_item: { content: 'paragraph block*' },
    text: {},
  },
});
const p = (text: string) => schema.nodes.paragraph.create(null, text ? schema.text(text) : undefined);
const list = (...items: string[]) =>
  schema.nodes.bullet_list.create(
    null,
    items.map((item) => schema.nodes.list_item.create(null, p(item))),
  );
/**
 * The blocks start at 0, 5, 18, 20, 26 and 33, and the content size is 39. The span [5, 5] widens
 * to 4..6, so it gives both 0 and 5.
 */
const document = schema.nodes.doc.create(null, [p('one'), list('a', 'bb'), p(''), p('four'), list('c'), p('last')]);

/** Every top-level block overlapping the span widened by one on each side, found by walking from the start. */
function walked(doc: Node, spans: [number, number][]): number[] {
  const starts = new Set<number>();
  for (const [from, to] of spans) {
    // Returning false stops the descent, so only the document's direct children add a start.
    doc.nodesBetween(Math.max(0, from - 1), Math.min(doc.content.size, to + 1), (_node, pos) => {
      starts.add(pos);
      return false;
    });
  }
  return [...starts].sort((a, b) => a - b);
}

describe('the top-level blocks a change touched', () => {
  const size = document.content.size;
  const spans: [string, [number, number][]][] = [
    ['a key in the first paragraph', [[2, 3]]],
    ['a key deep inside a list item', [[9, 10]]],
    ['a change at the edge between two blocks', [[5, 5]]],
    ['a span over several blocks', [[3, 20]]],
    [
      'the very start and the very end',
      [
        [0, 0],
        [size, size],
      ],
    ],
    [
      'two spans over the same block, given once',
      [
        [2, 3],
        [3, 4],
      ],
    ],
    ...Array.from({ length: size + 1 }, (_, at) => [`an empty span at ${at}`, [[at, at]]] as [string, [number, number][]]),
  ];
  it.each(spans)('%s: the blocks a walk from the start finds, with their index', (_case, given) => {
    const touched = touchedTopLevelBlocks(document, given);
    expect(touched.map((block) => block.pos)).toEqual(walked(document, given));
    for (const block of touched) {
      expect(document.child(block.index)).toBe(block.node);
      expect(document.nodeAt(block.pos)).toBe(block.node);
    }
  });
});
