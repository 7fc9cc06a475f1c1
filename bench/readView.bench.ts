// The read view's outline work on a 200 kB summary with 500 headings:
// extractMarkdownHeadings plus buildMarkdownHeadingTree, once per text,
// beside the physical floor of a bare line split of the same text. The
// summary table prints both with the ratio.
import { afterAll, bench, describe } from 'vitest';
import { buildMarkdownHeadingTree, extractMarkdownHeadings } from '../src/renderer/markdown/viewMode/markdownHeadings';

const HEADINGS = 500;
const section = (i: number) =>
  `${i % 5 === 0 ? '#' : i % 2 === 0 ? '##' : '###'} Decision ${i}: **launch** [plan](https://x.test/${i})\n\n` +
  `${'We went through the launch plan, who owns each item and when it is due. '.repeat(5)}\n\n- item one\n- item two\n\n`;
let text = '';
for (let i = 0; i < HEADINGS; i += 1) text += section(i);
while (text.length < 200_000) text += 'Closing notes of the meeting, with nothing more to outline.\n';

const outline = () => buildMarkdownHeadingTree(extractMarkdownHeadings(text));
const floor = () => text.split(/\r\n|\r|\n/);

function timeOf(run: () => unknown, rounds = 200): number {
  for (let i = 0; i < 20; i += 1) run();
  const started = performance.now();
  for (let i = 0; i < rounds; i += 1) run();
  return (performance.now() - started) / rounds;
}

describe(`outline of a ${Math.round(text.length / 1000)} kB summary with ${HEADINGS} headings`, () => {
  bench('extractMarkdownHeadings + buildMarkdownHeadingTree', () => {
    outline();
  });
  bench('floor: bare line split', () => {
    floor();
  });
});

afterAll(() => {
  const own = timeOf(outline);
  const bare = timeOf(floor);
  console.table([{ operation: 'outline (extract + tree)', ms: own.toFixed(3), 'floor ms': bare.toFixed(3), ratio: (own / bare).toFixed(1), note: 'floor: String.prototype.split of the lines' }]);
});
