// Empty blocks leave no mark in the stored Markdown. The kit would write an
// empty paragraph (two Enters) as a `<br />` line, which every other reader
// of the notes draws as those six characters, and an empty list item as its
// marker alone, which in a nested list reads back as a "*" at the end of the
// line above. So an empty paragraph, an empty list item and a list left
// without items are not written at all: the blocks around them are written
// as if they were next to each other. Reading the Markdown back still turns
// a `<br />` line of a file written before into an empty paragraph (the
// kit's own rule), so such a file loses nothing but that line.
import type { Ctx } from '@milkdown/kit/ctx';
import { Fragment, type Node } from '@milkdown/kit/prose/model';
import { bulletListSchema, orderedListSchema, paragraphSchema } from '@milkdown/kit/preset/commonmark';

const isList = (node: Node) => node.type.name === 'bullet_list' || node.type.name === 'ordered_list';

/** Whether a block is written as nothing: an empty paragraph, or a list or list item holding only such blocks. */
export function writesNothing(node: Node): boolean {
  if (node.type.name === 'paragraph') return node.content.size === 0;
  if (!isList(node) && node.type.name !== 'list_item') return false;
  let nothing = true;
  node.forEach((child) => {
    nothing &&= writesNothing(child);
  });
  return nothing;
}

/** The writer's node under way, whose children a skipped block would have joined. */
interface OpenNode {
  children?: unknown[];
}

/** The schemas' Markdown writers, with empty blocks skipped (see the top of this file). */
export function skipEmptyBlocks(ctx: Ctx): void {
  ctx.update(paragraphSchema.key, (previous) => (schemaCtx) => {
    const schema = previous(schemaCtx);
    const { match, runner } = schema.toMarkdown;
    return {
      ...schema,
      toMarkdown: {
        match,
        runner: (state, node) => {
          if (node.content.size > 0) return runner(state, node);
          // The writer reads the children of the node around (a list item, a
          // quote), so that node still has its list of them, even empty.
          const parent = state.top() as OpenNode | undefined;
          if (parent) parent.children ??= [];
        },
      },
    };
  });
  for (const list of [bulletListSchema, orderedListSchema]) {
    ctx.update(list.key, (previous) => (schemaCtx) => {
      const schema = previous(schemaCtx);
      const { match, runner } = schema.toMarkdown;
      return {
        ...schema,
        toMarkdown: {
          match,
          runner: (state, node) => {
            const items: Node[] = [];
            node.forEach((item) => {
              if (!writesNothing(item)) items.push(item);
            });
            if (items.length === node.childCount) return runner(state, node);
            if (items.length > 0) return runner(state, node.copy(Fragment.fromArray(items)));
            const parent = state.top() as OpenNode | undefined;
            if (parent) parent.children ??= [];
          },
        },
      };
    });
  }
}
