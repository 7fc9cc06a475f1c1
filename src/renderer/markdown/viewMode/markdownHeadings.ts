// The headings of the read view's outline, taken from the syntax tree the
// renderer draws: `remarkOutline` runs inside the renderer's Markdown
// pipeline, reads the document's own headings of levels 1 to 3 (not those in
// quotes or lists), gives each a unique id on the tree itself, and reports
// them. The rendered headings and the outline come from one parse, so they
// list the same headings with the same text. A heading's text is its plain
// text without image alternatives,
// so a heading that is only a picture has no text and is not listed.
import type { Heading, Root } from 'mdast';
import { toString } from 'mdast-util-to-string';

export interface MarkdownHeading {
  id: string;
  text: string;
  level: 1 | 2 | 3;
  /** Position among the headings, from 0. */
  sourceOrder: number;
  /** The heading's first line, from 0. */
  sourceLineIndex: number;
}

export interface MarkdownHeadingNode extends MarkdownHeading {
  parentId: string | null;
  children: MarkdownHeadingNode[];
}

/** A URL-safe slug: accents folded (NFKD), other than letters a-z and digits dropped, "section" for nothing left. */
function slugifyHeading(text: string): string {
  const slug = text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9\s-]/g, '')
    .trim()
    .replace(/[\s-]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug || 'section';
}

/**
 * The outline's text of a heading: its plain text without image
 * alternatives, exactly as the page draws it. A closing run of "#" is already
 * gone where it is one (after a space: "## Plan ##" is "Plan"); a "#" that is
 * part of the text stays, so "# Learn C#" is listed as "Learn C#" and
 * "# Issue \#" as "Issue #", as they read on the page.
 */
function outlineText(heading: Heading): string {
  return toString(heading, { includeImageAlt: false }).replace(/\s+/g, ' ').trim();
}

/** Marks the tree's outline headings with their ids and returns them in source order. */
export function collectMarkdownHeadings(tree: Root): MarkdownHeading[] {
  const headings: MarkdownHeading[] = [];
  const seen = new Map<string, number>();
  for (const node of tree.children) {
    if (node.type !== 'heading' || node.depth > 3) continue;
    const text = outlineText(node);
    if (text === '') continue;
    const base = slugifyHeading(text);
    const count = (seen.get(base) ?? 0) + 1;
    seen.set(base, count);
    const id = count === 1 ? base : `${base}-${count}`;
    node.data = { ...node.data, hProperties: { ...node.data?.hProperties, id } };
    headings.push({ id, text, level: node.depth as 1 | 2 | 3, sourceOrder: headings.length, sourceLineIndex: (node.position?.start.line ?? 1) - 1 });
  }
  return headings;
}

export interface RemarkOutlineOptions {
  onHeadings(headings: MarkdownHeading[]): void;
}

/** The remark plugin: ids on the outline headings, and the list of them to `onHeadings` at every parse. */
export function remarkOutline(options: RemarkOutlineOptions) {
  return (tree: Root) => {
    options.onHeadings(collectMarkdownHeadings(tree));
  };
}

/** The headings as a tree: each under the nearest earlier heading of a lower level. */
export function buildMarkdownHeadingTree(headings: readonly MarkdownHeading[]): MarkdownHeadingNode[] {
  const roots: MarkdownHeadingNode[] = [];
  const stack: MarkdownHeadingNode[] = [];
  for (const heading of headings) {
    while (stack.length > 0 && stack[stack.length - 1].level >= heading.level) stack.pop();
    const parent = stack[stack.length - 1] ?? null;
    const node: MarkdownHeadingNode = { ...heading, parentId: parent?.id ?? null, children: [] };
    (parent ? parent.children : roots).push(node);
    stack.push(node);
  }
  return roots;
}

/** Whether two lists name the same headings, so a parse that found nothing new changes nothing. */
export function sameHeadings(a: readonly MarkdownHeading[], b: readonly MarkdownHeading[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (heading, i) => heading.id === b[i].id && heading.text === b[i].text && heading.level === b[i].level && heading.sourceLineIndex === b[i].sourceLineIndex,
    )
  );
}
