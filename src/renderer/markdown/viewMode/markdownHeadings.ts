// The headings of a Markdown text, for the read view's outline and the ids of
// its rendered headings. A line scanner, not a full parser: fenced code (``` or
// ~~~, either closing the other) and quote lines are skipped; ATX headings of
// one to three "#" start in the first column; a setext heading is a text line
// under which stands a line of "=" (level 1) or "-" (level 2).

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

const FENCE = /^ {0,3}(```|~~~)/;
const QUOTE = /^ {0,3}>/;
const ATX = /^(#{1,3})(?:[ \t]+(.*?))?[ \t]*$/;
const SETEXT_1 = /^ {0,3}=+[ \t]*$/;
const SETEXT_2 = /^ {0,3}-+[ \t]*$/;

/**
 * The heading's text without inline Markdown: images are dropped (a heading
 * that is only a picture has no text to list), links keep their text, code and
 * emphasis marks go.
 */
export function stripInlineMarkdown(text: string): string {
  return text
    .replace(/!\[[^\]]*\]\((?:\\.|[^)\\])*?\)/g, '')
    .replace(/!\[[^\]]*\]\[[^\]]*\]/g, '')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]*)\]\[[^\]]*\]/g, '$1')
    .replace(/`+([^`]*)`+/g, '$1')
    .replace(/(\*\*|__)(.+?)\1/g, '$2')
    .replace(/(\*|_)(.+?)\1/g, '$2')
    .replace(/~~(.+?)~~/g, '$1')
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A URL-safe slug: accents folded (NFKD), other than letters a-z and digits dropped, "section" for nothing left. */
export function slugifyHeading(text: string): string {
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

/** The ATX heading's text with its closing run of "#" removed, spaces around it too; the run need not follow a space. */
function atxText(raw: string): string {
  return raw.trim().replace(/#+$/, '').trimEnd();
}

/** Every heading of levels 1 to 3, in source order, each with a unique id. */
export function extractMarkdownHeadings(markdown: string): MarkdownHeading[] {
  const lines = (markdown ?? '').split(/\r\n|\r|\n/);
  const found: Omit<MarkdownHeading, 'id' | 'sourceOrder'>[] = [];
  let inFence = false;
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i];
    if (FENCE.test(line)) {
      inFence = !inFence;
      continue;
    }
    if (inFence || QUOTE.test(line)) continue;
    const atx = ATX.exec(line);
    if (atx) {
      const text = stripInlineMarkdown(atxText(atx[2] ?? ''));
      if (text) found.push({ text, level: atx[1].length as 1 | 2 | 3, sourceLineIndex: i });
      continue;
    }
    const next = lines[i + 1];
    if (next !== undefined && line.trim() !== '' && !/^ {4}/.test(line) && !/^\s*#/.test(line)) {
      const level = SETEXT_1.test(next) ? 1 : SETEXT_2.test(next) ? 2 : 0;
      if (level) {
        const text = stripInlineMarkdown(line);
        if (text) found.push({ text, level: level as 1 | 2, sourceLineIndex: i });
        i += 1;
      }
    }
  }
  const seen = new Map<string, number>();
  return found.map((heading, sourceOrder) => {
    const base = slugifyHeading(heading.text);
    const count = (seen.get(base) ?? 0) + 1;
    seen.set(base, count);
    return { ...heading, id: count === 1 ? base : `${base}-${count}`, sourceOrder };
  });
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
