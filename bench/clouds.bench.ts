// @vitest-environment happy-dom
// A quick-add cloud of 40 words chosen from 10,000 candidate rows: ranked by
// count, latest use and label, weighed against the largest count
// (`cloudWeight`, recency), stripped of the 20 badges already on the session
// (`excludeAdded`), the top match picked for Enter (`pickTopMatch`) and drawn
// as a `TagCloud` in the DOM; beside sorting the same 10,000 rows by count
// alone, the floor any ranked cloud pays. The summary prints both medians and
// the ratio, for the rules alone and with the render.
import { act, cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterAll, bench, describe } from 'vitest';
import { TagCloud } from '../src/renderer/clouds/cloudParts';
import { compareRankedRows, excludeAdded, pickTopMatch, rankedCloudItems, type AddedCloudItem, type RankedRow } from '../src/renderer/clouds/cloudRules';
import { medianMs } from './medianTime';

const CANDIDATES = 10_000;
const SHOWN = 40;
const NOW = Date.parse('2026-06-30T12:00:00.000Z');
const rows: RankedRow[] = Array.from({ length: CANDIDATES }, (_, i) => ({
  id: `t-${i}`,
  label: `Topic ${(i * 7919) % CANDIDATES}`,
  count: (i * 104_729) % 500,
  lastActivityAt: i % 3 === 0 ? null : new Date(NOW - ((i * 37) % 90) * 86_400_000).toISOString(),
}));
// Badges of twenty of the most used rows, so the exclusion has work to do.
const byCount = [...rows].sort((a, b) => b.count - a.count);
const added: AddedCloudItem[] = byCount.slice(0, 20).map((row) => ({ id: row.id, label: row.label, isNew: false }));

function chooseCloud() {
  const ranked = [...rows].sort(compareRankedRows).slice(0, SHOWN + added.length);
  const max = ranked[0]?.count ?? 0;
  const shown = excludeAdded(rankedCloudItems(ranked, max, NOW), added).slice(0, SHOWN);
  return { shown, top: pickTopMatch(shown, '') };
}

function sortByCount() {
  return [...rows].sort((a, b) => b.count - a.count);
}

function chooseAndRender() {
  const { shown } = chooseCloud();
  const view = render(createElement(TagCloud, { topics: shown, onTopicClick: () => undefined }));
  view.unmount();
}

function print(line: string): void {
  process.stdout.write(`[clouds bench] ${line}\n`);
}

describe('quick-add cloud of 40 from 10,000 candidates', () => {
  bench('choose: rank, weigh, exclude, pick', () => void chooseCloud());
  bench('floor: sort the 10,000 by count', () => void sortByCount());
  bench('choose and render the TagCloud', () => act(() => chooseAndRender()));
});

afterAll(() => {
  const rounds = 41;
  const choose = medianMs(chooseCloud, rounds);
  const floor = medianMs(sortByCount, rounds);
  const withRender = medianMs(() => act(() => chooseAndRender()), rounds);
  cleanup();
  print(`choose 40 of ${CANDIDATES}: ${choose.toFixed(3)} ms; sort by count alone: ${floor.toFixed(3)} ms; ratio ${(choose / floor).toFixed(2)}x`);
  print(`choose and render: ${withRender.toFixed(3)} ms; ratio to the sort ${(withRender / floor).toFixed(2)}x`);
});
