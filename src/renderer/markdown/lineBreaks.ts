// A line break inside a paragraph drawn as one: Markdown reads a single line
// break as a space, but a note typed with Enter means a new line. Every line
// break in a paragraph's text becomes a break element (code keeps its own).
import type { Break, Parent, Root, Text } from 'mdast';

function splitLines(parent: Parent): void {
  const next: Parent['children'] = [];
  for (const child of parent.children) {
    if (child.type === 'text' && child.value.includes('\n')) {
      const lines = (child as Text).value.split(/\r?\n/);
      lines.forEach((line, index) => {
        if (index > 0) next.push({ type: 'break' } satisfies Break);
        if (line !== '') next.push({ type: 'text', value: line } satisfies Text);
      });
      continue;
    }
    // Code and inline code hold a value, not children, so they keep their lines.
    if ('children' in child) splitLines(child as Parent);
    next.push(child);
  }
  parent.children = next as Parent['children'];
}

/** The remark step: each line break of a text becomes a break. */
export function remarkLineBreaks() {
  return (tree: Root) => splitLines(tree);
}
