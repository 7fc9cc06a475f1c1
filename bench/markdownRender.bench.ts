// @vitest-environment happy-dom
// The read-only Markdown renderer in a DOM: a 200 kB document with 500
// headings and 50 code blocks, with highlighting on and off, and a 10,000-row
// table, beside the bare react-markdown render of the same text with the same
// plugins; 100 renderers
// of 2 kB notes mounted together beside 100 bare renders; and a re-render with
// unchanged inputs beside re-rendering an empty element.
import { cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import Markdown from 'react-markdown';
import rehypeHighlight from 'rehype-highlight';
import remarkGfm from 'remark-gfm';
import { bench, describe } from 'vitest';
import { MarkdownRenderer } from '../src/renderer/markdown/MarkdownRenderer';
import { smokeSize } from './smoke';

/**
 * At 500 sections the text gets 50 code blocks (every tenth section) and 20 tables (every
 * twenty-fifth); at 50 sections it gets 5 and 2.
 */
const SECTIONS = smokeSize(500, 50);
const DOCUMENT_CHARS = smokeSize(200_000, 20_000);
const TABLE_ROWS = smokeSize(10_000, 500);

function largeDocument(): string {
  const parts: string[] = [];
  for (let i = 0; i < SECTIONS; i += 1) {
    parts.push(`## Section ${i}`, `Paragraph ${i} with **bold**, *emphasis*, \`code\` and a [link](https://example.org/${i}). `.repeat(3));
    // The repeated string ends in a newline, which puts the closing fence on a line of its own;
    // without it the block would run on into the rest of the document.
    if (i % 10 === 0) parts.push('```ts\n' + `const value${i} = compute(${i});\nexport function f${i}(a: number) { return a * ${i}; }\n`.repeat(4) + '```');
    if (i % 25 === 0) parts.push('| A | B |\n| --- | --- |\n' + `| cell ${i} | value ${i} |\n`.repeat(10));
  }
  // The blank line ends each block, so a heading, fence or table never merges with the paragraph
  // before it.
  let text = parts.join('\n\n');
  // Tops the text up when the sections fall short. The loop stops at the first length that reaches
  // the target, so the result may exceed it by less than one filler paragraph.
  while (text.length < DOCUMENT_CHARS) text += `\n\nFiller paragraph ${text.length} with plain words to reach the size.`;
  return text;
}

const big = largeDocument();
/**
 * The task list item is GFM syntax, so the bare side of the 100-renderer case needs the plugin as
 * well.
 */
const note = '- [ ] follow up with **Ana**\n\nSome notes about `deploy` and the [plan](https://example.org).\n\n'.repeat(20).slice(0, 2000);

const bareGfm = [remarkGfm];
/**
 * The cast gets the nested plugin-and-options pair past the prop's type, since a plain array
 * literal is not inferred as a tuple.
 */
const bareHighlight = [[rehypeHighlight, { detect: false, ignoreMissing: true }]] as never;

for (const enableHighlight of [true, false]) {
  describe(`${DOCUMENT_CHARS / 1000} kB document, highlighting ${enableHighlight ? 'on' : 'off'}`, () => {
    bench(
      'MarkdownRenderer',
      () => {
        render(createElement(MarkdownRenderer, { content: big, enableHighlight }));
        // Unmounting is part of the timed work on both sides. Without it each iteration would
        // leave its tree in the document and later ones would run in a growing DOM.
        cleanup();
      },
      { iterations: 5, time: 0 },
    );
    bench(
      'bare: react-markdown with the same plugins',
      () => {
        render(createElement(Markdown, { remarkPlugins: bareGfm, rehypePlugins: enableHighlight ? bareHighlight : [] }, big));
        cleanup();
      },
      { iterations: 5, time: 0 },
    );
  });
}

const table = '| Name | Value |\n| --- | --- |\n' + Array.from({ length: TABLE_ROWS }, (_, i) => `| row ${i} | ${i * 7} |`).join('\n');

describe(`a ${TABLE_ROWS.toLocaleString('en')}-row table`, () => {
  bench(
    'MarkdownRenderer',
    () => {
      render(createElement(MarkdownRenderer, { content: table, enableHighlight: false }));
      cleanup();
    },
    { iterations: 2, time: 0 },
  );
  bench(
    'bare: react-markdown with GFM',
    () => {
      // Without the GFM plugin the pipes would stay plain text, and the floor would build no table
      // to compare with.
      render(createElement(Markdown, { remarkPlugins: bareGfm }, table));
      cleanup();
    },
    { iterations: 2, time: 0 },
  );
});

describe('100 renderers of 2 kB notes mounted together', () => {
  bench(
    'MarkdownRenderer × 100',
    () => {
      // One render call mounts all hundred, so the case times a single commit rather than a
      // hundred.
      render(
        createElement(
          'div',
          null,
          Array.from({ length: 100 }, (_, i) => createElement(MarkdownRenderer, { key: i, content: note, enableHighlight: false })),
        ),
      );
      cleanup();
    },
    { iterations: 5, time: 0 },
  );
  bench(
    'bare: react-markdown × 100',
    () => {
      render(
        createElement(
          'div',
          null,
          Array.from({ length: 100 }, (_, i) => createElement(Markdown, { key: i, remarkPlugins: bareGfm }, note)),
        ),
      );
      cleanup();
    },
    { iterations: 5, time: 0 },
  );
});

describe('re-render with unchanged inputs', () => {
  // Filled by each case's setup, which has to run before the timed function dereferences the
  // handle.
  let rerenderRenderer: ((ui: ReturnType<typeof createElement>) => void) | null = null;
  let rerenderEmpty: ((ui: ReturnType<typeof createElement>) => void) | null = null;
  bench(
    'MarkdownRenderer, same content',
    () => {
      // The string is the same but the props object is new on each call, so work can be skipped
      // only by comparing prop values, not by element identity.
      rerenderRenderer!(createElement(MarkdownRenderer, { content: big, enableHighlight: false }));
    },
    {
      setup: () => {
        // The first mount happens here, outside the timing, so the samples hold re-renders alone.
        rerenderRenderer = render(createElement(MarkdownRenderer, { content: big, enableHighlight: false })).rerender;
      },
      teardown: () => cleanup(),
    },
  );
  bench(
    'bare: re-render of an empty element',
    () => {
      // Shows what the re-render call itself costs when there is no content to reconcile.
      rerenderEmpty!(createElement('div'));
    },
    {
      setup: () => {
        rerenderEmpty = render(createElement('div')).rerender;
      },
      teardown: () => cleanup(),
    },
  );
});
