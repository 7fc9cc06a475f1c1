// The editor's prep-tab helpers. Making a default tab and comparing two tab lists
// are the same rules storage uses, so they come from the shared module.
import type { PrepTab } from '../../../../types/session';
import { arePrepTabsEqual, createDefaultPrepTab, DEFAULT_PREP_TAB_NAME, type PrepTabSource } from '../../../../utils/prepTabRules';

/** A new empty tab, first in order, with a random UUID. */
export function createPrepTab(name: string = DEFAULT_PREP_TAB_NAME, source: PrepTabSource = {}): PrepTab {
  return createDefaultPrepTab(name, source);
}

/** Same names, contents and orders, taken in order; ids and dates do not count. */
export const prepTabsEqual = arePrepTabsEqual;

/**
 * Whether the editor's tabs hold nothing the stored ones do not. A stored empty
 * list also matches the lone blank default tab the editor puts in shortly after
 * it opens such a session, so opening one is not a change by itself.
 */
export function prepTabsUnchanged(tabs: readonly PrepTab[], stored: readonly PrepTab[] | null | undefined): boolean {
  const held = stored ?? [];
  if (prepTabsEqual(tabs, held)) return true;
  return held.length === 0 && tabs.length === 1 && tabs[0].name === DEFAULT_PREP_TAB_NAME && tabs[0].content === '' && tabs[0].order === 0;
}

/** The tabs with the active one's content replaced; the same list when no tab is active. */
export function withActiveTabContent(tabs: PrepTab[], activeTabId: string, content: string, nowIso: string): PrepTab[] {
  if (!activeTabId) return tabs;
  return tabs.map((tab) => (tab.id === activeTabId ? { ...tab, content, updatedAt: nowIso } : tab));
}

/** The content of the tab with the id, "" when there is none. */
export function activeTabContent(tabs: readonly PrepTab[], activeTabId: string): string {
  return tabs.find((tab) => tab.id === activeTabId)?.content ?? '';
}
