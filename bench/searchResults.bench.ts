// @vitest-environment happy-dom
// The search dialog's result list in a DOM: 50 result cards, each with a
// highlighted snippet and nine registry chips (six shown and an expander),
// beside the same 50 titles and snippets appended as bare text nodes; and a
// burst of 20 keystrokes in the entity filter's search, counting the option
// requests it sends.
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { createElement } from 'react';
import { bench, describe, vi } from 'vitest';
import type { MatchedRegistryTerm, SearchResultItem } from '../src/types/searchRecords';
import { ENTITY_FILTER_QUERY_DEBOUNCE_MS } from '../src/renderer/search/entityFilterRules';
import { SearchResultsList } from '../src/renderer/search/SearchResultsList';
import { useEntityFilterOptions } from '../src/renderer/search/useEntityFilterOptions';
import { medianMs } from './medianTime';

/**
 * Even indexes become entities and odd ones topics, so each card carries five entity chips and
 * four topic chips. The same array is shared by all 50 rows.
 */
const terms: MatchedRegistryTerm[] = Array.from({ length: 9 }, (_, index) => ({
  canonicalId: `e-${index}`,
  label: `Budget ${index}`,
  kind: index % 2 ? 'topic' : 'entity',
  matchSource: 'enrichment_mention',
}));
const ROWS: SearchResultItem[] = Array.from({ length: 50 }, (_, index) => ({
  id: `s-${index}`,
  title: `Quarterly review ${index}`,
  snippet: `We went over the quarterly budget line by line, session ${index}`,
  highlightedSnippet: `We went over the quarterly <mark>budget</mark> line by line, session ${index}`,
  matchType: 'content',
  icon: '',
  metadata: { participant: 'Ann', date: 'Today', folder: '' },
  matchedRegistryTerms: terms,
  isRegistryOnly: false,
}));

function print(line: string): void {
  process.stdout.write(`[searchResults bench] ${line}\n`);
}

/**
 * Mounts the full list, checks it and unmounts it again. The check and the unmount are part of the
 * measured time.
 */
function renderCards(): void {
  const { container } = render(
    createElement(SearchResultsList, { status: 'done', query: 'budget', results: ROWS, error: null, activeIndex: 0, onOpen: () => {} }),
  );
  // Six of the nine chips show on each card, so 300 badges are expected. A list that rendered
  // nothing would otherwise pass as a very fast one.
  if (container.querySelectorAll('[data-testid="registry-match-badge"]').length !== 50 * 6) throw new Error('chips missing');
  cleanup();
}

/**
 * Builds 50 divs with two text nodes each and removes them again, so teardown counts here as it
 * does for the cards.
 */
function bareText(): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  for (const row of ROWS) {
    const item = document.createElement('div');
    item.appendChild(document.createTextNode(row.title));
    item.appendChild(document.createTextNode(row.snippet));
    host.appendChild(item);
  }
  host.remove();
}

function keystrokeBurst(): number {
  // Fake timers go in before the hook mounts, so that the timers it starts are ones the burst can
  // advance.
  vi.useFakeTimers();
  let calls = 0;
  const fetch = () => ((calls += 1), Promise.resolve({ options: [], totalEligible: 0, eligibleSelectedIds: [] }));
  const { result, unmount } = renderHook(() => useEntityFilterOptions([], false, fetch));
  // Requests sent while mounting are left out of the result.
  const before = calls;
  for (let index = 1; index <= 20; index += 1) {
    // The phrase has 20 characters, so each step types one more: "a", "ac", and at step 20 the
    // whole text.
    act(() => result.current.setQuery('acme corporation ltd'.slice(0, index)));
    // A quarter of the debounce passes between keys, so a wait that restarts on each key can't run
    // out during the burst. The full wait after the loop lets the last one finish.
    act(() => vi.advanceTimersByTime(ENTITY_FILTER_QUERY_DEBOUNCE_MS / 4));
  }
  act(() => vi.advanceTimersByTime(ENTITY_FILTER_QUERY_DEBOUNCE_MS));
  unmount();
  vi.useRealTimers();
  return calls - before;
}

describe('50 result cards', () => {
  let printed = false;
  bench('50 cards with highlighted snippets and 9 chips each', renderCards, { iterations: 5, time: 0 });
  bench('bare: 50 titles and snippets as text nodes', bareText, { iterations: 5, time: 0 });
  bench(
    'ratio',
    () => {
      if (printed) return;
      printed = true;
      const cards = medianMs(renderCards, 7);
      const bare = medianMs(bareText, 7);
      print(`50 cards: ${cards.toFixed(1)} ms, bare text nodes ${bare.toFixed(3)} ms, ratio ${(cards / bare).toFixed(0)}x`);
      print(`20 keystrokes in the entity search: ${keystrokeBurst()} option request(s)`);
    },
    { iterations: 1, time: 0 },
  );
});
