// Notes written by earlier versions of the editor hold an empty line as a
// `<br />` line of its own (a block of HTML, or a paragraph of it alone).
// The page draws no raw HTML, so such a line would read as those characters:
// this step of the Markdown pipeline takes those lines out, as the editor
// reads them back as empty lines. A `<br>` among words is left as written,
// and one the user typed as text was stored escaped ("\<br />"), so it is
// text here and stays.
import type { Nodes, Root } from 'mdast';

const LONE_BREAK = /^<br\s*\/?\s*>$/i;

const isBreakMark = (node: Nodes): boolean =>
  (node.type === 'html' && LONE_BREAK.test(node.value.trim())) || (node.type === 'paragraph' && node.children.length === 1 && isBreakMark(node.children[0]));

/** Parents whose children are blocks: where such a line stands as one. */
const BLOCK_PARENTS = new Set<Nodes['type']>(['root', 'blockquote', 'listItem']);

function dropBreakMarks(node: Nodes): void {
  if (!('children' in node)) return;
  if (BLOCK_PARENTS.has(node.type)) {
    const kept = (node.children as Nodes[]).filter((child) => !isBreakMark(child));
    if (kept.length !== node.children.length) (node as { children: Nodes[] }).children = kept;
  }
  for (const child of node.children as Nodes[]) dropBreakMarks(child);
}

/** The remark plugin: `remarkPlugins={[..., remarkEmptyLineMarks]}`. */
export function remarkEmptyLineMarks() {
  return (tree: Root) => dropBreakMarks(tree);
}
