/*
 * Checks the outline plugin against the page it is drawn with: one run of the pipeline gives both
 * the reported headings and the HTML, which is parsed back into elements for comparison. The first
 * group covers which lines count as headings and what text, id and line they get; the second
 * covers nesting the flat list into a tree. A DOM environment is needed for document, although the
 * rendering itself goes to a string.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { describe, expect, it } from 'vitest';
import { buildMarkdownHeadingTree, remarkOutline, type MarkdownHeading } from './markdownHeadings';

/** Renders the text through the read view's pipeline: the outline's headings and the page's heading elements. */
function read(markdown: string) {
  let headings: MarkdownHeading[] = [];
  // Rendering to a string runs the pipeline synchronously, so the callback has filled headings
  // before read returns.
  const html = renderToStaticMarkup(
    createElement(Markdown, { remarkPlugins: [remarkGfm, [remarkOutline, { onHeadings: (found: MarkdownHeading[]) => (headings = found) }]] }, markdown),
  );
  const page = document.createElement('div');
  page.innerHTML = html;
  const drawn = [...page.querySelectorAll('h1[id], h2[id], h3[id]')].map((element) => [element.id, (element.textContent ?? '').trim()]);
  return { headings, drawn };
}

/**
 * Rows are level, text, id and zero-based line, the order the expected values below follow.
 */
const brief = (markdown: string) => read(markdown).headings.map((h) => [h.level, h.text, h.id, h.sourceLineIndex]);

describe('the outline of a rendered text', () => {
  it.each([
    ['closing sequence removed', '## Plan ##\n', [[2, 'Plan', 'plan', 0]]],
    [
      'a "#" straight after the text is text, a run after a space closes',
      '# Plan#\n## Next ## \t',
      [
        [1, 'Plan#', 'plan', 0],
        [2, 'Next', 'next', 1],
      ],
    ],
    [
      'setext of both kinds',
      'Title\n=====\n\nPart\n---\n',
      [
        [1, 'Title', 'title', 0],
        [2, 'Part', 'part', 3],
      ],
    ],
    ['a fence closes only with its own kind', '~~~\n# Inside\n```\n# After', []],
    ['a closed fence hides its lines', '```\n# Inside\n```\n# After', [[1, 'After', 'after', 3]]],
    ["quoted and listed headings are not the document's", '> # Quoted\n\n- # In a list\n\n# Real', [[1, 'Real', 'real', 4]]],
    [
      'up to three spaces before "#" is a heading, four is code',
      ' # Indented\n\n    # Code\n\n# Top',
      [
        [1, 'Indented', 'indented', 0],
        [1, 'Top', 'top', 4],
      ],
    ],
    ['four "#" is not an outline level', '#### Deep\n### Three', [[3, 'Three', 'three', 1]]],
    [
      'duplicate slugs numbered',
      '# A\n# A\n# a',
      [
        [1, 'A', 'a', 0],
        [1, 'A', 'a-2', 1],
        [1, 'a', 'a-3', 2],
      ],
    ],
    ['accents folded', '# Résumé & Notes', [[1, 'Résumé & Notes', 'resume-notes', 0]]],
    ['a link heading shows its text', '# [Docs](https://x.test) **now**', [[1, 'Docs now', 'docs-now', 0]]],
    ['an image-only heading is not listed', '# ![Chart](a.png)\n## ![Logo][ref]\n### ![x](a\\).png "t")\n\n[ref]: logo.png', []],
    ['an image beside text leaves the text', '# ![Chart](a.png) Results', [[1, 'Results', 'results', 0]]],
    [
      'CRLF and a tab after "#"',
      '#\tOne\r\n## Two\r\n',
      [
        [1, 'One', 'one', 0],
        [2, 'Two', 'two', 1],
      ],
    ],
    ['a line of "#" alone is no entry', '#\n##\n# Real', [[1, 'Real', 'real', 2]]],
    [
      'emoji and non-Latin text',
      '# 🚀\n# 会议',
      [
        [1, '🚀', 'section', 0],
        [1, '会议', 'section-2', 1],
      ],
    ],
    ['an unclosed fence skips the rest', '# A\n```\n# B\n# C', [[1, 'A', 'a', 0]]],
    ['no "#" without a blank is a heading', '#Tight', []],
  ])('%s', (_name, markdown, expected) => {
    // The emoji and the Chinese heading both slug to nothing, so both fall back to "section" and
    // the second is numbered "section-2". Only the id is folded; the text keeps its case and
    // accents.
    expect(brief(markdown)).toEqual(expected);
  });

  it("gives the drawn headings the outline's ids, and no other heading an id", () => {
    // Of these five headings the quoted one is no direct child of the root and the "####" one is
    // too deep, so three get ids. The second Plan becomes "plan-2" although its level differs,
    // since the count goes by slug alone.
    const { headings, drawn } = read('# Plan\n\n> # Quoted\n\n## Plan\n\n#### Deep\n\n## ![Logo](l.png) Next ##');
    expect(drawn).toEqual(headings.map((heading) => [heading.id, heading.text]));
    // The comparison above would also pass with both lists empty, so the values are pinned as
    // well.
    expect(drawn).toEqual([
      ['plan', 'Plan'],
      ['plan-2', 'Plan'],
      ['next', 'Next'],
    ]);
  });

  it.each([
    ['a "#" ending the text', '# Learn C#', 'Learn C#'],
    ['an escaped "#"', '# Issue \\#', 'Issue #'],
    ['a closing run after a space', '## Plan ##', 'Plan'],
    ['a "#" straight after the text', '# Plan#', 'Plan#'],
  ])('lists %s as the page draws it', (_name, markdown, text) => {
    const { headings, drawn } = read(markdown);
    expect(drawn.map(([, shown]) => shown)).toEqual([text]);
    expect(headings.map((heading) => heading.text)).toEqual([text]);
  });

  it('never throws on large input and keeps every heading', () => {
    const many = Array.from({ length: 10_000 }, (_, i) => `## H${i}`).join('\n');
    expect(read(many).headings).toHaveLength(10_000);
    const long = `# ${'x'.repeat(5000)}`;
    expect(read(long).headings[0].text).toHaveLength(5000);
  });
});

describe('buildMarkdownHeadingTree', () => {
  it('nests each heading under the nearest earlier lower level, keeping source order', () => {
    // Lone (level 2) is a root; A (1) pops it and is a root too; A1 (3) goes under A; A2 (2) pops
    // A1 and lands under A; B (1) pops A2 and A and is a root.
    const tree = buildMarkdownHeadingTree(read('## Lone\n# A\n### A1\n## A2\n# B').headings);
    expect(tree.map((n) => [n.id, n.parentId, n.children.map((c) => [c.id, c.parentId])])).toEqual([
      ['lone', null, []],
      [
        'a',
        null,
        [
          ['a1', 'a'],
          ['a2', 'a'],
        ],
      ],
      ['b', null, []],
    ]);
    // A1 is third in the flat list (Lone 0, A 1, A1 2); nesting does not renumber.
    expect(tree[1].children[0].sourceOrder).toBe(2);
  });
});
