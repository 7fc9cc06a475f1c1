/*
 * Checks the pure prep tab rules against small hand-made lists: adding, closing, renaming, writing
 * content and sorting. Ids and times are fixed, through `source` or a plain string passed as the
 * time, so results can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import type { PrepTab } from '../../../../types/session';
import { addPrepTab, closePrepTab, renamePrepTab, sortPrepTabs, writePrepTabContent } from './prepTabEditRules';

const tab = (id: string, name: string, order: number, content = ''): PrepTab => ({ id, name, order, content, createdAt: 'c', updatedAt: 'u' });
const source = { randomId: () => 'new', now: () => new Date('2025-01-01T00:00:00Z') };

describe('prep tab edits', () => {
  it('names a new tab uniquely in any letter case and orders it after the highest', () => {
    // 'agenda' clashes with 'Agenda' once case is ignored, so it becomes 'agenda 2'; the highest
    // order is 30 and the new tab gets 40.
    const added = addPrepTab([tab('a', 'Agenda', 0), tab('b', 'Risks', 30)], 'agenda', source)!;
    expect([added.tab.name, added.tab.order, added.tab.content]).toEqual(['agenda 2', 40, '']);
    expect(added.tabs.map((t) => t.id)).toEqual(['a', 'b', 'new']);
  });

  it('adds nothing past ten tabs or for a blank name, and caps the name at 20 characters', () => {
    const ten = Array.from({ length: 10 }, (_, i) => tab(`t${i}`, `T${i}`, i * 10));
    expect(addPrepTab(ten, 'More', source)).toBeNull();
    expect(addPrepTab([], '   ', source)).toBeNull();
    expect(addPrepTab([], 'x'.repeat(30), source)!.tab.name).toHaveLength(20);
  });

  it('never closes the last tab; closing the active one hands over to the lowest order', () => {
    expect(closePrepTab([tab('a', 'A', 0)], 'a', 'a')).toBeNull();
    // The orders are 20, 5 and 10, so list order and tab order differ. Closing b leaves c and a,
    // and a wins with 5 although c stands first in the list.
    const tabs = [tab('c', 'C', 20), tab('a', 'A', 5), tab('b', 'B', 10)];
    expect(closePrepTab(tabs, 'b', 'b')).toEqual({ tabs: [tabs[0], tabs[1]], activeId: 'a' });
    expect(closePrepTab(tabs, 'c', 'b')!.activeId).toBe('b');
  });

  it('accepts a rename to a used name, keeps the old name for a blank one, and keeps inner spaces', () => {
    const tabs = [tab('a', 'Agenda', 0), tab('b', 'Risks', 10)];
    expect(renamePrepTab(tabs, 'b', 'Agenda', 'now').map((t) => t.name)).toEqual(['Agenda', 'Agenda']);
    expect(renamePrepTab(tabs, 'b', '  ', 'now')[1].name).toBe('Risks');
    expect(renamePrepTab(tabs, 'b', 'Open risks', 'now')[1].name).toBe('Open risks');
  });

  it('writes content into the tab it names only', () => {
    const tabs = [tab('a', 'A', 0, 'one'), tab('b', 'B', 10)];
    expect(writePrepTabContent(tabs, 'b', 'late text', 'now').map((t) => t.content)).toEqual(['one', 'late text']);
    // `toBe` checks identity: writing the same text must return the very same array, not an equal
    // copy.
    expect(writePrepTabContent(tabs, 'a', 'one', 'now')).toBe(tabs);
  });

  it('sorts stably with orders that are not numbers last, keeping duplicates', () => {
    // The cast puts a string into `order`, which the type forbids, to reach the branch that sorts
    // such tabs last.
    const odd = { ...tab('x', 'X', 0), order: 'soon' as unknown as number };
    const tabs = [odd, tab('b', 'B', 10), tab('a', 'A', 10), tab('a', 'A again', 0)];
    expect(sortPrepTabs(tabs).map((t) => t.name)).toEqual(['A again', 'B', 'A', 'X']);
  });
});
