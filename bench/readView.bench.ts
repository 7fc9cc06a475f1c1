// The read view's outline work on a 200 kB summary with 500 headings: the
// headings collected from the renderer's syntax tree plus their nesting,
// once per text, beside the floor of the parse the renderer makes of the
// same text anyway (remark with GFM, no Vorn code). The summary table prints
// both with the ratio.
import type { Root } from 'mdast';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import { afterAll, bench, describe } from 'vitest';
import { buildMarkdownHeadingTree, collectMarkdownHeadings } from '../src/renderer/markdown/viewMode/markdownHeadings';

const HEADINGS = 500;
const section = (i: number) =>
  `${i % 5 === 0 ? '#' : i % 2 === 0 ? '##' : '###'} Decision ${i}: **launch** [plan](https://x.test/${i})\n\n` +
  `${'We went through the launch plan, who owns each item and when it is due. '.repeat(5)}\n\n- item one\n- item two\n\n`;
let text = '';
for (let i = 0; i < HEADINGS; i += 1) text += section(i);
while (text.length < 200_000) text += 'Closing notes of the meeting, with nothing more to outline.\n';

const processor = unified().use(remarkParse).use(remarkGfm);
const parse = () => processor.runSync(processor.parse(text));
const tree = parse() as Root;
const outline = () => buildMarkdownHeadingTree(collectMarkdownHeadings(tree));
const floor = parse;

function timeOf(run: () => unknown, rounds = 200, warmUp = 20): number {
  for (let i = 0; i < warmUp; i += 1) run();
  const started = performance.now();
  for (let i = 0; i < rounds; i += 1) run();
  return (performance.now() - started) / rounds;
}

describe(`outline of a ${Math.round(text.length / 1000)} kB summary with ${HEADINGS} headings`, () => {
  bench('collectMarkdownHeadings + buildMarkdownHeadingTree', () => {
    outline();
  });
  bench('floor: remark parse with GFM', () => {
    floor();
  });
});

afterAll(() => {
  // The parse takes a good part of a second: a few rounds of it.
  const own = timeOf(outline);
  const bare = timeOf(floor, 3, 1);
  console.table([
    {
      operation: 'outline (collect + tree)',
      ms: own.toFixed(3),
      'floor ms': bare.toFixed(3),
      ratio: (own / bare).toFixed(3),
      note: 'floor: the remark parse the renderer makes anyway',
    },
  ]);
});
