// Keeps ordered lists numbered and typed as the kit's own list-order rule
// does (a bullet list whose first item became a numbered one turns into a
// numbered list; each item of a numbered list carries its "N." label), but
// looks only at the top-level blocks a change touched. The kit's rule walks
// every node of the document after every change: in a long document that is
// a pass over thousands of blocks for each key typed and each piece of a
// large paste.
import type { MilkdownPlugin } from '@milkdown/kit/ctx';
import type { Node, NodeType } from '@milkdown/kit/prose/model';
import { type EditorState, Plugin, PluginKey, type Transaction } from '@milkdown/kit/prose/state';
import { bulletListSchema, listItemSchema, orderedListSchema } from '@milkdown/kit/preset/commonmark';
import { $prose } from '@milkdown/kit/utils';

interface ListTypes {
  ordered: NodeType;
  bullet: NodeType;
  item: NodeType;
}

/** The [from, to] spans of the final document that the transactions changed. */
export function changedSpans(transactions: readonly Transaction[]): [number, number][] {
  const spans: [number, number][] = [];
  transactions.forEach((tr, trIndex) => {
    tr.mapping.maps.forEach((map, mapIndex) => {
      map.forEach((_oldStart, _oldEnd, newStart, newEnd) => {
        let from = newStart;
        let to = newEnd;
        // Carried through the steps and transactions that came after.
        const rest = [tr.mapping.slice(mapIndex + 1), ...transactions.slice(trIndex + 1).map((later) => later.mapping)];
        for (const mapping of rest) {
          from = mapping.map(from, -1);
          to = mapping.map(to, 1);
        }
        spans.push([from, to]);
      });
    });
  });
  return spans;
}

interface TopLevelBlock {
  pos: number;
  node: Node;
  index: number;
}

/**
 * The top-level blocks within or next to the spans, each once, in order. Each
 * span is found by resolving its start (the editor keeps the positions it
 * resolved last), not by counting the blocks before it: a key typed at the end
 * of a long document does not walk every block above it.
 */
export function touchedTopLevelBlocks(document: Node, spans: readonly [number, number][]): TopLevelBlock[] {
  const found = new Map<number, TopLevelBlock>();
  for (const [from, to] of spans) {
    // One position wider on each side: a change at a block's edge can join or split the block beside it.
    const low = Math.max(0, from - 1);
    const high = Math.min(document.content.size, to + 1);
    const $low = document.resolve(low);
    // The block holding `low`, or the one starting there where `low` stands between two blocks.
    let pos = $low.depth > 0 ? $low.before(1) : low;
    for (let index = $low.index(0); index < document.childCount && pos < high; index += 1) {
      const node = document.child(index);
      if (!found.has(pos)) found.set(pos, { pos, node, index });
      pos += node.nodeSize;
    }
  }
  return [...found.values()].sort((a, b) => a.pos - b.pos);
}

function labelItem(attrs: Record<string, unknown>, index: number, order = 1): boolean {
  const expected = `${index + order}.`;
  if (attrs.label === expected) return false;
  attrs.label = expected;
  return true;
}

/** The kit's rule, applied to the nodes of the touched blocks only; null when nothing needs changing. */
export function syncListOrder(state: EditorState, transactions: readonly Transaction[], types: ListTypes): Transaction | null {
  if (transactions.some((tr) => tr.getMeta('addToHistory') === false || !tr.isGeneric)) return null;
  const document = state.doc;
  let tr = state.tr;
  let changed = false;
  const visit = (node: Node, pos: number, parent: Node | null, index: number): void => {
    if (node.type === types.bullet) {
      const first = node.maybeChild(0);
      if (first?.type === types.item && first.attrs.listType === 'ordered') {
        changed = true;
        tr.setNodeMarkup(pos, types.ordered, { spread: true });
        node.forEach((child, offset, childIndex) => {
          if (child.type !== types.item) return;
          const attrs = { ...child.attrs };
          if (labelItem(attrs, childIndex)) tr = tr.setNodeMarkup(pos + 1 + offset, undefined, attrs);
        });
      }
    } else if (node.type === types.item && parent?.type === types.ordered) {
      const attrs = { ...node.attrs };
      let itemChanged = false;
      if (attrs.listType !== 'ordered') {
        attrs.listType = 'ordered';
        itemChanged = true;
      }
      if (parent.maybeChild(0)) itemChanged = labelItem(attrs, index, Number(parent.attrs.order ?? 1));
      if (itemChanged) {
        tr = tr.setNodeMarkup(pos, undefined, attrs);
        changed = true;
      }
    }
  };
  for (const { pos: start, node: block, index } of touchedTopLevelBlocks(document, changedSpans(transactions))) {
    visit(block, start, document, index);
    block.descendants((node, relative, parent, childIndex) => visit(node, start + 1 + relative, parent, childIndex));
  }
  return changed ? tr.setMeta('addToHistory', false) : null;
}

const listOrderKey = new PluginKey('vorn-list-order');

/** The editor plugin: in place of the kit's list-order rule. */
export const listOrderSync: MilkdownPlugin = $prose(
  (ctx) =>
    new Plugin({
      key: listOrderKey,
      appendTransaction: (transactions, _old, state) =>
        syncListOrder(state, transactions, { ordered: orderedListSchema.type(ctx), bullet: bulletListSchema.type(ctx), item: listItemSchema.type(ctx) }),
    }),
);
