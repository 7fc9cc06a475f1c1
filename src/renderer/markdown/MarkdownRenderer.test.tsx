/*
 * Renders Markdown through the real component and checks the resulting DOM: element classes,
 * picture addresses and clicks, highlighting, line breaks, and how often the text is parsed. The
 * parser is wrapped in a spy that still does the real work, so markup checks and call counts run
 * on the same rendering. Picture tests put a fake bridge in place first, since opening a picture
 * ends in a call to it. Each test leaves the page and the spied console as it found them, because
 * the tests share one document.
 */
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeAppBridge } from '../testing/fakeAppBridge';
import { resolveImageSource } from './MarkdownImage';
import { MarkdownRenderer } from './MarkdownRenderer';
import type * as reactMarkdown from 'react-markdown';
import Markdown from 'react-markdown';

// Vitest moves this call above the imports, so the component under test also receives the spied
// parser. The other exports stay real, and the spy passes its calls on to the real default export.
vi.mock('react-markdown', async (original) => {
  const real = await original<typeof reactMarkdown>();
  return { ...real, default: vi.fn(real.default) };
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MarkdownRenderer', () => {
  it('renders the GitHub-flavoured elements with their classes, task boxes disabled and inline code told from block code', () => {
    const { container } = render(
      <MarkdownRenderer
        content={
          '# Plan\n\n- [x] done\n- [ ] open\n\nUse `npm` here\n\n```ts\nconst a = 1;\n```\n\n| A | B |\n| --- | --- |\n| 1 | 2 |\n\n~~old~~ <b>raw</b> $x^2$'
        }
        enableHighlight={false}
      />,
    );
    expect(container.querySelector('h1')?.className).toContain('text-[1.5rem]');
    const boxes = Array.from(container.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'));
    // Each pair is checked, then disabled: the state differs between the two tasks, but neither
    // box can be changed.
    expect(boxes.map((box) => [box.checked, box.disabled])).toEqual([
      [true, true],
      [false, true],
    ]);
    // Document order decides the names here: the sentence with `npm` comes before the fenced
    // block.
    const [inline, block] = Array.from(container.querySelectorAll('code'));
    expect([inline.closest('pre'), block.closest('pre') !== null, block.className.includes('hljs')]).toEqual([null, true, false]);
    expect(container.querySelector('thead th')?.textContent).toBe('A');
    expect(container.querySelector('del')?.textContent).toBe('old');
    // Raw HTML and formulas stay text.
    expect(container.querySelector('b')).toBeNull();
    expect(container.textContent).toContain('<b>raw</b> $x^2$');
  });

  // Columns are name, stored source, project path and expected address. The prefix must match
  // exactly, and a project path must be given; otherwise the source comes back unchanged.
  // Characters that would end the path part of an address are encoded, as "#" to %23 and "?" to
  // %3F, while the slash in "2024/x?.png" stays a separator.
  it.each([
    ['a project picture with a blank and a hash', 'Images/a b#1.png', '/p', '/project-images/a%20b%231.png'],
    ['a nested project picture', 'Images/2024/x?.png', '/p', '/project-images/2024/x%3F.png'],
    ['the prefix in lower case', 'images/a.png', '/p', 'images/a.png'],
    ['a "./" before the prefix', './Images/a.png', '/p', './Images/a.png'],
    ['a web address', 'https://example.org/a.png', '/p', 'https://example.org/a.png'],
    ['no project path', 'Images/a.png', undefined, 'Images/a.png'],
  ])('the shown source of %s', (_name, src, projectPath, shown) => {
    expect(resolveImageSource(src, projectPath)).toBe(shown);
  });

  it('opens a picture with its stored source on a click, Enter or Space, and logs a refused open', async () => {
    const openImageViewer = vi.fn(async () => undefined);
    installFakeAppBridge({ openImageViewer });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container } = render(<MarkdownRenderer content="![x](Images/a.png)" projectPath="/projects/team" />);
    const image = container.querySelector('img') as HTMLImageElement;
    // The attribute is read instead of the `src` property, which would give the address resolved
    // against the page.
    expect([image.getAttribute('src'), image.getAttribute('loading'), image.getAttribute('decoding'), image.tabIndex]).toEqual([
      '/project-images/a.png',
      'lazy',
      'async',
      0,
    ]);
    fireEvent.click(image);
    fireEvent.keyDown(image, { key: 'Enter' });
    fireEvent.keyDown(image, { key: ' ' });
    // The fourth event must add nothing: click, Enter and Space make three calls, and a count of
    // four would mean that other keys open the picture too.
    fireEvent.keyDown(image, { key: 'a' });
    await waitFor(() => expect(openImageViewer).toHaveBeenCalledTimes(3));
    // The bridge gets the source as written in the Markdown, not the `/project-images/` address
    // that the element shows.
    expect(openImageViewer).toHaveBeenCalledWith('Images/a.png', '/projects/team');
    // The rejection applies to one call only, so it is set after the three successful opens have
    // been counted.
    openImageViewer.mockRejectedValueOnce(new Error('refused'));
    fireEvent.click(image);
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith('[Markdown] Failed to open image viewer:', { error: expect.objectContaining({ message: 'refused' }) }),
    );
  });

  it('colours a code block by its language only with highlighting on', () => {
    const text = '```ts\nconst a = 1;\n```';
    // Both renderings stay in the document together, so each is searched through its own
    // container.
    const on = render(<MarkdownRenderer content={text} enableHighlight />).container;
    expect(on.querySelector('pre code')?.className).toContain('hljs');
    expect(on.querySelector('pre code .hljs-keyword')?.textContent).toBe('const');
    const off = render(<MarkdownRenderer content={text} enableHighlight={false} />).container;
    expect(off.querySelector('pre code .hljs-keyword')).toBeNull();
  });

  it('reads the text again only when it changes, and content that is not text is empty', () => {
    const parse = vi.mocked(Markdown);
    // Earlier tests have already called the shared spy, so its count has to start from zero here.
    parse.mockClear();
    const { rerender, container } = render(<MarkdownRenderer content="# a" />);
    // Equal props let `memo` skip the rendering, so the parser keeps its single call.
    rerender(<MarkdownRenderer content="# a" />);
    expect(parse).toHaveBeenCalledTimes(1);
    rerender(<MarkdownRenderer content={42 as unknown as string} />);
    // The number 42 is a changed prop, so the parser runs a second time, but it is handed an empty
    // string and nothing is drawn.
    expect([parse.mock.calls.length, container.textContent]).toEqual([2, '']);
  });

  it.each([
    {
      name: 'a line break in a paragraph',
      content: 'Ship the beta\non time',
      lineBreaks: true,
      html: '<p class="text-ink-muted leading-[1.6]">Ship the beta<br>\non time</p>',
    },
    {
      name: 'the same without line breaks on',
      content: 'Ship the beta\non time',
      lineBreaks: false,
      html: '<p class="text-ink-muted leading-[1.6]">Ship the beta\non time</p>',
    },
    {
      name: 'a line break in emphasis',
      content: '*one\ntwo*',
      lineBreaks: true,
      html: '<p class="text-ink-muted leading-[1.6]"><em class="italic text-ink-muted">one<br>\ntwo</em></p>',
    },
    {
      name: 'a code block keeps its lines',
      content: '```\na\nb\n```',
      lineBreaks: true,
      html: '<pre class="rounded bg-surface-sunken p-3 font-mono text-[0.875rem] overflow-x-auto"><code class="block font-mono text-[0.875rem] overflow-x-auto">a\nb\n</code></pre>',
    },
  ])('$name', ({ content, lineBreaks, html }) => {
    const { container } = render(<MarkdownRenderer content={content} lineBreaks={lineBreaks} enableHighlight={false} />);
    // The first child is the renderer's own wrapper, so the comparison covers only what the
    // Markdown produced.
    expect(container.firstElementChild?.innerHTML).toBe(html);
  });
});
