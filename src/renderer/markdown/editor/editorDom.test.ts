/*
 * Checks the two conversions between Markdown and the editor's page elements, mostly as a round
 * trip. `roundTrip` renders Markdown into a detached element and reads it back, returning the
 * element too so a test can look at the markup between. Other cases feed in markup or content that
 * the Markdown renderer would not itself produce.
 */
import { describe, expect, it } from 'vitest';
import { editorDomToMarkdown, markdownToEditorHtml } from './editorDom';

const roundTrip = (markdown: string, projectPath?: string) => {
  const root = document.createElement('div');
  root.innerHTML = markdownToEditorHtml(markdown, projectPath);
  return { root, markdown: editorDomToMarkdown(root) };
};

describe('the editor document as Markdown', () => {
  it.each([
    ['a heading and a paragraph', '# Plan\n\nship it'],
    ['every heading depth', '## Two\n\n### Three\n\n###### Six'],
    ['marks inside a paragraph', 'a **bold** and *soft* and ~~gone~~ and `code` word'],
    ['a soft line break', 'Intro\nWe ship on Friday.'],
    ['a bullet list with a nested list', '- one\n- two\n  - inner'],
    ['an ordered list from 3', '3. three\n4. four'],
    ['task items', '- [ ] open\n- [x] done'],
    ['a block quote', '> quoted line'],
    ['a fenced block with its language', '```ts\nconst a = 1;\n\nreturn a;\n```'],
    ['a table', '| Column 1 | Column 2 |\n| --- | --- |\n| Cell 1 | Cell 2 |'],
    ['a link and a picture', '[site](https://example.org) and ![x](Images/a.png)'],
    ['a picture whose name holds a blank', '![x](<Images/a b#1.png>)'],
    ['escaped syntax stays text', '\\# not a heading, 2 \\* 3 and a\\_b'],
    ['a rule', 'above\n\n---\n\nbelow'],
  ])('%s reads back unchanged', (_name, markdown) => {
    // The picture cases pass only because reading back prefers `data-src` to the shown address in
    // `src`.
    expect(roundTrip(markdown, '/projects/team').markdown).toBe(markdown);
  });

  it('shows a project picture through its page address and keeps its stored source', () => {
    // The blank in the first name needs the angle brackets, and its "#" becomes %23 in the address
    // only. The lower-case `images/` target is shown as written.
    const { root } = roundTrip('![x](<Images/a b#1.png>) ![y](images/b.png)', '/projects/team');
    const [project, other] = Array.from(root.querySelectorAll('img'));
    expect([project.getAttribute('src'), project.getAttribute('data-src')]).toEqual(['/project-images/a%20b%231.png', 'Images/a b#1.png']);
    expect(other.getAttribute('src')).toBe('images/b.png');
  });

  it('keeps raw HTML as text, and what the browser leaves after edits reads as paragraphs', () => {
    expect(roundTrip('<img src=x onerror=alert(1)>').root.querySelector('img')).toBeNull();
    const root = document.createElement('div');
    // The loose text is closed into a paragraph when the division starts, the paragraph holding
    // just a break is dropped, and the break ending the heading adds nothing.
    root.innerHTML = 'loose text<div>a line</div><p><br></p><h1>Top<br></h1>';
    expect(editorDomToMarkdown(root)).toBe('loose text\n\na line\n\n# Top');
  });

  it.each([
    ['a number', 42],
    ['null', null],
    ['an empty text', ''],
  ])('content that is %s is an empty document', (_name, content) => {
    const root = document.createElement('div');
    // The cast lets the number and null past the type check; an empty result falls back to one
    // paragraph whose break reads back as no text.
    root.innerHTML = markdownToEditorHtml(content as string);
    expect([root.innerHTML, editorDomToMarkdown(root)]).toEqual(['<p><br></p>', '']);
  });
});
