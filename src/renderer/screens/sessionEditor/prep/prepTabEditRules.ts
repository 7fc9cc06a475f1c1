// What the prep tab bar does to the tab list: show it in order, add, close,
// rename and write one tab's content. Pure; the editor applies the results
// through the document's `setPrepTabs`.
import type { PrepTab } from '../../../../types/session';
import { createDefaultPrepTab, getNextTabOrder, getUniqueTabName, type PrepTabSource } from '../../../../utils/prepTabRules';

export const MAX_PREP_TABS = 10;
export const MAX_NEW_TAB_NAME_LENGTH = 20;
export const MAX_RENAME_LENGTH = 50;

const orderKey = (tab: PrepTab) => (typeof tab.order === 'number' && Number.isFinite(tab.order) ? tab.order : Number.POSITIVE_INFINITY);

/** The tabs by order, stably; a tab whose order is not a number comes last. */
export function sortPrepTabs(tabs: readonly PrepTab[]): PrepTab[] {
  return tabs
    .map((tab, index) => ({ tab, index }))
    .sort((a, b) => orderKey(a.tab) - orderKey(b.tab) || a.index - b.index)
    .map(({ tab }) => tab);
}

export const canAddPrepTab = (tabs: readonly PrepTab[]) => tabs.length < MAX_PREP_TABS;

/** A new tab named uniquely (in any letter case) after every other; null past the limit or for a blank name. */
export function addPrepTab(tabs: readonly PrepTab[], wanted: string, source: PrepTabSource = {}): { tabs: PrepTab[]; tab: PrepTab } | null {
  const name = wanted.trim().slice(0, MAX_NEW_TAB_NAME_LENGTH);
  if (!name || !canAddPrepTab(tabs)) return null;
  const numeric = tabs.filter((tab) => typeof tab.order === 'number' && Number.isFinite(tab.order));
  const tab = { ...createDefaultPrepTab(getUniqueTabName(name, tabs), source), order: getNextTabOrder(numeric) };
  return { tabs: [...tabs, tab], tab };
}

/**
 * The list without the tab, and the tab active afterwards: the same one, or the
 * first by order when the active tab was closed. The last tab is never closed.
 */
export function closePrepTab(tabs: readonly PrepTab[], id: string, activeId: string): { tabs: PrepTab[]; activeId: string } | null {
  if (tabs.length <= 1 || !tabs.some((tab) => tab.id === id)) return null;
  const rest = tabs.filter((tab) => tab.id !== id);
  const nextActive = id === activeId ? (sortPrepTabs(rest)[0]?.id ?? '') : activeId;
  return { tabs: rest, activeId: nextActive };
}

/** The tab renamed; a blank name keeps the old one. A name another tab has is accepted as typed. */
export function renamePrepTab(tabs: readonly PrepTab[], id: string, wanted: string, nowIso: string): PrepTab[] {
  const name = wanted.trim().slice(0, MAX_RENAME_LENGTH);
  if (!name) return [...tabs];
  return tabs.map((tab) => (tab.id === id && tab.name !== name ? { ...tab, name, updatedAt: nowIso } : tab));
}

/** The content of the one tab of this id; the others untouched. */
export function writePrepTabContent(tabs: readonly PrepTab[], id: string, content: string, nowIso: string): PrepTab[] {
  let changed = false;
  const next = tabs.map((tab) => {
    if (tab.id !== id || tab.content === content) return tab;
    changed = true;
    return { ...tab, content, updatedAt: nowIso };
  });
  return changed ? next : (tabs as PrepTab[]);
}
