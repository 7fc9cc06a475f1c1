/*
 * Renders short Markdown notes through the whole MarkdownRenderer into a DOM and compares the
 * top-level blocks that come out, so lone br lines are tested by what shows on the page, not by
 * the syntax tree.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MarkdownRenderer } from './MarkdownRenderer';

afterEach(cleanup);

/** What is drawn, block by block (text outside any element too), as "tag:text" with its white space folded. */
function drawn(markdown: string): string[] {
  const { container } = render(<MarkdownRenderer content={markdown} enableHighlight={false} />);
  const fold = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();
  // Goes over childNodes, not children, so a stray text node would show up as "text:..." and fail
  // the case; nodes of white space alone fold to nothing and are dropped.
  return [...container.firstElementChild!.childNodes]
    .filter((node) => fold(node.textContent) !== '')
    .map((node) => `${node instanceof Element ? node.tagName.toLowerCase() : 'text'}:${fold(node.textContent)}`);
}

describe('the old mark of an empty line in stored notes', () => {
  it.each([
    ['between paragraphs, in its spellings', 'Hello\n\n<br />\n\nWorld\n\n<br>\n\n<BR/>', ['p:Hello', 'p:World']],
    ['in a quote', '> Quoted\n>\n> <br />\n>\n> more', ['blockquote:Quoted more']],
    ['in a list item after its text', '* Ask Tom\n\n  <br />\n\n  later', ['ul:Ask Tom later']],
    ['among words, left as written', 'line <br /> kept', ['p:line <br /> kept']],
    ['typed as text, stored escaped', '\\<br />', ['p:<br />']],
  ])('%s', (_case, markdown, blocks) => {
    expect(drawn(markdown)).toEqual(blocks);
  });
});
