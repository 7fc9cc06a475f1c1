// @vitest-environment happy-dom
// The read view's first render of a 200 kB summary with 500 headings (the
// outline, the heading ids, the scroll spy set up) beside the physical floor:
// the bare react-markdown render of the same text with GFM. The summary
// table prints both with the ratio.
import { cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { afterAll, bench, describe } from 'vitest';
import { MarkdownReadView } from '../src/renderer/markdown/viewMode/MarkdownReadView';

const HEADINGS = 500;
let text = '';
for (let i = 0; i < HEADINGS; i += 1) {
  text += `${i % 5 === 0 ? '#' : i % 2 === 0 ? '##' : '###'} Decision ${i}: **launch**\n\n${'We went through the launch plan, who owns each item and when it is due. '.repeat(5)}\n\n- item one\n- item two\n\n`;
}
while (text.length < 200_000) text += 'Closing notes of the meeting, with nothing more to outline.\n';

// happy-dom has no IntersectionObserver: the spy's observer is a no-op here, its scroll fallback stays.
if (!('IntersectionObserver' in globalThis)) {
  (globalThis as Record<string, unknown>).IntersectionObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}

const readView = () => {
  render(createElement(MarkdownReadView, { content: text }));
  cleanup();
};
const floor = () => {
  render(createElement(Markdown, { remarkPlugins: [remarkGfm] }, text));
  cleanup();
};

function timeOf(run: () => void, rounds = 2): number {
  run();
  const started = performance.now();
  for (let i = 0; i < rounds; i += 1) run();
  return (performance.now() - started) / rounds;
}

describe(`read view first render of a ${Math.round(text.length / 1000)} kB summary with ${HEADINGS} headings`, () => {
  bench('MarkdownReadView', readView, { iterations: 5, time: 0 });
  bench('floor: bare react-markdown with GFM', floor, { iterations: 5, time: 0 });
}, 120_000);

afterAll(() => {
  const own = timeOf(readView);
  const bare = timeOf(floor);
  console.table([
    {
      operation: 'read view first render',
      ms: own.toFixed(1),
      'floor ms': bare.toFixed(1),
      ratio: (own / bare).toFixed(2),
      note: 'floor: react-markdown + GFM render of the same text',
    },
  ]);
}, 120_000);
