// @vitest-environment happy-dom
// The entity selector over a cache of 5,000 participants: the preloaded search
// run once per keystroke of a typed name ("m", "ma", … "mariana"), beside a
// bare Array.filter over the same records with the same lower-cased contains
// test on name and e-mail; and the dialog drawn with the 50 rows it lists,
// beside React drawing 50 plain buttons. The summary prints both medians and
// the ratios.
import { cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterAll, bench, describe } from 'vitest';
import { EntityProviderRegistry, type EntitySources } from '../src/renderer/clouds/entityProviders';
import { EntitySelectorModal } from '../src/renderer/entitySelector/EntitySelectorModal';
import { groupRows, toDisplayItem } from '../src/renderer/entitySelector/entitySelectorRules';
import { medianMs } from './medianTime';

const COUNT = 5000;
const FIRST = ['Mariana', 'Jonas', 'Priya', 'Tomasz', 'Aiko', 'Lena', 'Omar', 'Sofia', 'Kwame', 'Ines'];
const people = Array.from({ length: COUNT }, (_, i) => ({
  id: `p-${i}`,
  name: `${FIRST[i % FIRST.length]} ${String.fromCharCode(65 + (i % 26))}${i}`,
  email: `person${i}@example.org`,
  created_at: '2026-01-01T00:00:00.000Z',
}));
const empty = async () => [];
/**
 * Only participants have data; the other kinds resolve to empty lists.
 */
const sources: EntitySources = { folder: empty, participant: async () => people, session: empty, connection_group_v2: empty };
const registry = new EntityProviderRegistry(sources, () => {});
registry.initializeEntityProviders('p1');
// The preload has to finish before the next line, which reads the cached records and asserts that
// they are there.
await registry.preloadEntityData('participant');
const cached = registry.getPreloadedData('participant')!;
const provider = registry.getProvider('participant')!;
const config = provider.getDisplayConfig();

const typed = 'mariana';
/**
 * Grows by one letter a step, giving 7 queries that each of the two search functions runs in full
 * per call.
 */
const keystrokes = Array.from({ length: typed.length }, (_, i) => typed.slice(0, i + 1));

/**
 * Sums the hits and returns them, so the work has a visible result. Each query adds at most 50.
 */
function searchPerKeystroke() {
  let found = 0;
  for (const query of keystrokes) found += registry.searchPreloaded('participant', query, { limit: 50 }).length;
  return found;
}

function bareFilterPerKeystroke() {
  let found = 0;
  for (const query of keystrokes) {
    const needle = query.toLowerCase();
    // The slice comes after the filter, so all 5,000 records are tested and the limit caps only
    // the count. The query "m" matches every record through the "example" in its address, yet adds
    // 50.
    found += cached.filter((entity) => entity.name.toLowerCase().includes(needle) || String(entity.email).toLowerCase().includes(needle)).slice(0, 50).length;
  }
  return found;
}

/**
 * The timed work includes the empty-query search and the mapping to display items, not just the
 * drawing; the plain-button floor takes its names straight from the cache.
 */
function renderSelector() {
  const rows = registry.searchPreloaded('participant', '', { limit: 50 }).map((entity) => toDisplayItem(entity, config, provider));
  const view = render(
    createElement(EntitySelectorModal, {
      title: 'Select participant',
      searchTerm: '',
      searchPlaceholder: config.searchPlaceholder,
      onSearchChange: () => undefined,
      groups: groupRows(rows, config),
      selectedIds: new Set<string>(),
      chips: [],
      selectionMode: 'multi',
      isLoading: false,
      resultCount: rows.length,
      applyDisabled: true,
      onToggle: () => undefined,
      onApply: () => undefined,
      onClose: () => undefined,
    }),
  );
  // The rows are in the page before the dialog goes; a render that drew none would time nothing.
  if (document.querySelectorAll('[aria-pressed]').length !== rows.length) throw new Error('the selector drew no rows');
  // Leaves the page empty for the next round. Rows left behind would raise the next count and make
  // its check throw.
  view.unmount();
}

function renderPlainButtons() {
  const view = render(
    createElement(
      'div',
      null,
      cached.slice(0, 50).map((entity) => createElement('button', { key: entity.id, type: 'button' }, entity.name)),
    ),
  );
  // Counts buttons in the whole document, so this check also relies on the selector having been
  // unmounted.
  if (document.querySelectorAll('button').length !== 50) throw new Error('the buttons were not drawn');
  view.unmount();
}

function print(line: string): void {
  process.stdout.write(`[entity selector bench] ${line}\n`);
}

describe('entity selector over 5,000 cached participants', () => {
  bench('searchPreloaded per keystroke of a 7-letter name', () => void searchPerKeystroke());
  bench('floor: Array.filter per keystroke', () => void bareFilterPerKeystroke());
  bench('draw the selector with 50 rows', renderSelector);
  bench('floor: draw 50 plain buttons', renderPlainButtons);
});

// The summary does not reuse the bench runner's samples: it times the four functions again, 41
// rounds each, so that both sides of a ratio are measured the same way.
afterAll(() => {
  const rounds = 41;
  const search = medianMs(searchPerKeystroke, rounds);
  const filter = medianMs(bareFilterPerKeystroke, rounds);
  const drawn = medianMs(renderSelector, rounds);
  const plain = medianMs(renderPlainButtons, rounds);
  cleanup();
  print(
    `search ${keystrokes.length} keystrokes over ${COUNT}: ${search.toFixed(3)} ms; bare filter: ${filter.toFixed(3)} ms; ratio ${(search / filter).toFixed(2)}x`,
  );
  print(`draw 50 rows: ${drawn.toFixed(3)} ms; 50 plain buttons: ${plain.toFixed(3)} ms; ratio ${(drawn / plain).toFixed(2)}x`);
});
