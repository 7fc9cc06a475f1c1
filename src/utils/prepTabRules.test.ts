/*
 * Pins the rules for a session's preparation tabs: bringing older sessions into the tab form,
 * ordering and naming tabs, comparing two lists and refusing malformed ones. Small builders supply
 * valid tabs and sessions, and each case overrides only the fields it is about. A fixed clock and
 * id source make newly created tabs comparable as whole objects.
 */
import { describe, expect, it } from 'vitest';
import type { FileSession, PrepTab } from '../types/session';
import {
  arePrepTabsEqual,
  createDefaultPrepTab,
  getNextTabOrder,
  getUniqueTabName,
  migratePrepContent,
  normalizeTabOrder,
  validatePrepTab,
  validatePrepTabs,
} from './prepTabRules';

const NOW = new Date('2024-05-06T07:08:09.010Z');
/**
 * Passed wherever a tab may be created; with a real clock or random ids the expected tabs below
 * could not be written out in full.
 */
const source = { now: () => NOW, randomId: () => 'fresh-id' };

function tab(overrides: Partial<PrepTab> = {}): PrepTab {
  return {
    id: 'tab-1',
    name: 'Agenda',
    content: 'Intro',
    order: 0,
    createdAt: '2024-01-01T00:00:00.000Z',
    updatedAt: '2024-01-01T00:00:00.000Z',
    ...overrides,
  };
}

/**
 * Leaves out both prep and prepTabs, so a case that doesn't set them tests a session where they
 * are truly absent.
 */
function session(fields: Partial<FileSession>): FileSession {
  return {
    id: 's1',
    title: 'T',
    type: 'manual',
    category: 'MEETING',
    duration: '0 minutes',
    date: '2024-05-06',
    color: 'c',
    status: 'completed',
    created_at: '2024-05-06T00:00:00.000Z',
    updated_at: '2024-05-06T00:00:00.000Z',
    ...fields,
  };
}

/**
 * The tab expected from the fixed source: both timestamps are the same instant and the order is 0.
 */
const freshTab = (name: string, content: string): PrepTab => ({
  id: 'fresh-id',
  name,
  content,
  order: 0,
  createdAt: NOW.toISOString(),
  updatedAt: NOW.toISOString(),
});

describe('bringing a session into the tab form', () => {
  it('sorts tabs by order and renumbers them in steps of ten, keeping ties in place', () => {
    // Tabs a and d tie at 5, so the sorted list is b, a, d, c and the new orders are 0, 10, 20 and
    // 30.
    const tabs = [tab({ id: 'a', order: 5 }), tab({ id: 'b', order: 1 }), tab({ id: 'c', order: 30 }), tab({ id: 'd', order: 5 })];
    const target = session({ prepTabs: tabs });
    // The same object must come back: the session is changed in place, not copied.
    expect(normalizeTabOrder(target)).toBe(target);
    expect(target.prepTabs?.map((t) => [t.id, t.order])).toEqual([
      ['b', 0],
      ['a', 10],
      ['d', 20],
      ['c', 30],
    ]);
    // tabs[1] must still be b here, so sorting the caller's array itself would fail this check.
    expect(target.prepTabs?.[0]).toEqual({ ...tabs[1], order: 0 });
  });

  // An absent list and an empty one differ: with the prep text "Agenda", the absent list becomes
  // one tab holding that text, while the empty list stays empty.
  it.each<[string, Partial<FileSession>, PrepTab[] | undefined]>([
    ['a prep text and no tab list: one Prep tab with it', { prep: 'Agenda' }, [freshTab('Prep', 'Agenda')]],
    ['a prep text and an empty tab list: unchanged', { prep: 'Agenda', prepTabs: [] }, []],
    ['neither: one empty Prep tab', {}, [freshTab('Prep', '')]],
    ['an empty prep text and no tab list: one empty Prep tab', { prep: '' }, [freshTab('Prep', '')]],
    ['tabs: normalised, prep text left alone', { prep: 'x', prepTabs: [tab({ order: 7 })] }, [tab({ order: 0 })]],
  ])('with %s', (_case, fields, expected) => {
    const target = session(fields);
    expect(migratePrepContent(target, source)).toBe(target);
    expect(target.prepTabs).toEqual(expected);
    // The old prep text has to survive the migration, even when its content was taken into a tab.
    expect(target.prep).toBe(fields.prep);
  });

  it('makes a default tab of the given name', () => {
    expect(createDefaultPrepTab('Risks', source)).toEqual(freshTab('Risks', ''));
    expect(createDefaultPrepTab().name).toBe('Prep');
    // Called without a source, two default tabs must still get different ids.
    expect(createDefaultPrepTab().id).not.toBe(createDefaultPrepTab().id);
  });
});

describe('tab order, names and equality', () => {
  it.each([
    [[0, 10, 25], 35],
    [[], 0],
    [[-20], -10],
  ])('the next order after %j is %d', (orders, expected) => {
    // The next order is the highest plus ten, without rounding: 25 gives 35, not 40. The -20 row
    // shows that a negative highest order is not raised to zero first.
    expect(getNextTabOrder(orders.map((order) => tab({ order })))).toBe(expected);
  });

  // Names clash regardless of case, but the wanted spelling is kept: "risks" beside "RISKS"
  // becomes "risks 2". A taken number is skipped, so "Prep" beside "prep" and "Prep 2" becomes
  // "Prep 3".
  it.each([
    ['Prep', ['prep', 'Prep 2'], 'Prep 3'],
    ['Prep', ['Agenda'], 'Prep'],
    ['Risks', [], 'Risks'],
    ['risks', ['RISKS'], 'risks 2'],
  ])('names a new %j tab beside %j as %j', (wanted, names, expected) => {
    expect(
      getUniqueTabName(
        wanted,
        names.map((name) => tab({ name })),
      ),
    ).toBe(expected);
  });

  const a = tab({ id: 'a', name: 'A', content: 'one', order: 0 });
  const b = tab({ id: 'b', name: 'B', content: 'two', order: 10 });
  // Position in the array, ids and dates do not count; name, content and the order field do. An
  // absent stored list equals an empty one.
  it.each<[string, PrepTab[] | undefined, PrepTab[] | undefined, boolean]>([
    ['the same tabs in another list order', [a, b], [b, a], true],
    ['other ids and dates', [a], [{ ...a, id: 'other', createdAt: 'x', updatedAt: 'y' }], true],
    ['a changed name', [a], [{ ...a, name: 'Z' }], false],
    ['a changed content', [a], [{ ...a, content: 'Z' }], false],
    ['a changed order', [a], [{ ...a, order: 5 }], false],
    ['one tab against an absent stored list', [a], undefined, false],
    ['no tabs against an absent stored list', [], undefined, true],
  ])('compares %s as equal: %s', (_case, current, stored, expected) => {
    expect(arePrepTabsEqual(current, stored)).toBe(expected);
  });
});

describe('checking tabs', () => {
  it.each<[string, unknown, string, ErrorConstructor]>([
    ['no id', { ...tab(), id: '' }, 'PrepTab must have a valid id', Error],
    ['no name', { ...tab(), name: undefined }, 'PrepTab must have a valid name', Error],
    ['content that is not text', { ...tab(), content: 5 }, 'PrepTab must have a valid content string', TypeError],
    ['an order that is a numeric text', { ...tab(), order: '3' }, 'PrepTab must have a valid order number', TypeError],
    ['no createdAt', { ...tab(), createdAt: '' }, 'PrepTab must have a valid createdAt timestamp', Error],
    ['no updatedAt', { ...tab(), updatedAt: 7 }, 'PrepTab must have a valid updatedAt timestamp', Error],
    ['no record at all', null, 'PrepTab must have a valid id', Error],
  ])('refuses a tab with %s', (_case, value, message, kind) => {
    expect(() => validatePrepTab(value)).toThrow(message);
    // The kind is checked by instanceof, so rows naming Error would also accept a TypeError, but
    // the two TypeError rows reject a plain Error.
    expect(() => validatePrepTab(value)).toThrow(kind);
  });

  it('accepts a tab with empty content', () => {
    // Empty text is refused as an id but is valid content, so a tab nobody has written in passes.
    expect(validatePrepTab(tab({ content: '' }))).toBe(true);
  });

  // Indexes in messages count from zero, so the third tab is reported as index 2. The two tabs
  // sharing an id are each valid alone; only the check across the list can refuse them.
  it.each<[string, unknown, string]>([
    ['a value that is not a list', { 0: tab() }, 'prepTabs must be an array'],
    [
      'a bad third tab',
      [tab({ id: 'a' }), tab({ id: 'b' }), { ...tab({ id: 'c' }), order: '3' }],
      'PrepTab at index 2 is invalid: PrepTab must have a valid order number',
    ],
    ['two tabs sharing an id', [tab({ id: 'a' }), tab({ id: 'a', name: 'Other' })], 'PrepTabs must have unique IDs'],
  ])('refuses %s', (_case, value, message) => {
    expect(() => validatePrepTabs(value)).toThrow(message);
  });

  it('accepts a list of valid tabs, and an empty list', () => {
    expect(validatePrepTabs([tab({ id: 'a' }), tab({ id: 'b' })])).toBe(true);
    expect(validatePrepTabs([])).toBe(true);
  });
});
