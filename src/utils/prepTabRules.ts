// Rules shared by every holder of prep tabs: bringing a session into the tab form,
// the spacing of tab order values, the default tab, checking tabs, comparing two
// tab lists for unsaved changes, and naming a new tab.
//
// Pure apart from the clock and the id source of new tabs, both injectable. Uses
// no Node module, so the page's session editor can run the same rules.

import type { FileSession, PrepTab } from '../types/session';

export const DEFAULT_PREP_TAB_NAME = 'Prep';

/** The gap between the order values of a normalised list, so a tab fits between two others. */
export const PREP_TAB_ORDER_STEP = 10;

/** Where new tabs take their id and dates from. */
export interface PrepTabSource {
  now?: () => Date;
  randomId?: () => string;
}

function nowIso(source: PrepTabSource): string {
  return (source.now?.() ?? new Date()).toISOString();
}

function newId(source: PrepTabSource): string {
  return source.randomId?.() ?? globalThis.crypto.randomUUID();
}

/** A new tab of the given name, empty, first in order. */
export function createDefaultPrepTab(name: string = DEFAULT_PREP_TAB_NAME, source: PrepTabSource = {}): PrepTab {
  const at = nowIso(source);
  return { id: newId(source), name, content: '', order: 0, createdAt: at, updatedAt: at };
}

/** The tabs sorted by order; tabs of equal order keep their relative position. */
function sortedByOrder(tabs: readonly PrepTab[]): PrepTab[] {
  return [...tabs].sort((a, b) => a.order - b.order);
}

/** Sorts the session's tabs by order and renumbers them 0, 10, 20 ...; changes the session in place. */
export function normalizeTabOrder(session: FileSession): FileSession {
  if (session.prepTabs) {
    session.prepTabs = sortedByOrder(session.prepTabs).map((tab, index) => ({
      ...tab,
      order: index * PREP_TAB_ORDER_STEP,
    }));
  }
  return session;
}

/**
 * Brings the session into the tab form, in place. A session with tabs gets them
 * normalised; one without a tab list gets its free prep text as a "Prep" tab, or
 * an empty default tab. An empty tab list is left alone: folding a prep text into
 * it is the legacy preparation's job.
 */
export function migratePrepContent(session: FileSession, source: PrepTabSource = {}): FileSession {
  const tabs = session.prepTabs;
  const hasPrepText = typeof session.prep === 'string' && session.prep.length > 0;
  if (Array.isArray(tabs) && tabs.length > 0) return normalizeTabOrder(session);
  if (tabs == null && hasPrepText) {
    session.prepTabs = [{ ...createDefaultPrepTab(DEFAULT_PREP_TAB_NAME, source), content: session.prep as string }];
  } else if (tabs == null) {
    session.prepTabs = [createDefaultPrepTab(DEFAULT_PREP_TAB_NAME, source)];
  }
  return session;
}

/** The order value for a tab appended after all others. */
export function getNextTabOrder(tabs: readonly PrepTab[]): number {
  if (tabs.length === 0) return 0;
  return Math.max(...tabs.map((tab) => tab.order)) + PREP_TAB_ORDER_STEP;
}

function isNonEmptyText(value: unknown): boolean {
  return typeof value === 'string' && value.length > 0;
}

/** True for a well-formed tab; throws with the first problem found. */
export function validatePrepTab(tab: unknown): true {
  const fields = (typeof tab === 'object' && tab !== null ? tab : {}) as Record<string, unknown>;
  if (!isNonEmptyText(fields.id)) throw new Error('PrepTab must have a valid id');
  if (!isNonEmptyText(fields.name)) throw new Error('PrepTab must have a valid name');
  if (typeof fields.content !== 'string') throw new TypeError('PrepTab must have a valid content string');
  if (typeof fields.order !== 'number') throw new TypeError('PrepTab must have a valid order number');
  if (!isNonEmptyText(fields.createdAt)) throw new Error('PrepTab must have a valid createdAt timestamp');
  if (!isNonEmptyText(fields.updatedAt)) throw new Error('PrepTab must have a valid updatedAt timestamp');
  return true;
}

/** @public True for a list of well-formed tabs with distinct ids; throws with the first problem found. */
export function validatePrepTabs(tabs: unknown): true {
  if (!Array.isArray(tabs)) throw new TypeError('prepTabs must be an array');
  tabs.forEach((tab, index) => {
    try {
      validatePrepTab(tab);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(`PrepTab at index ${index} is invalid: ${message}`, { cause: error });
    }
  });
  const ids = new Set(tabs.map((tab: PrepTab) => tab.id));
  if (ids.size !== tabs.length) throw new Error('PrepTabs must have unique IDs');
  return true;
}

/**
 * Whether two tab lists hold the same names, contents and orders, taken in order.
 * Ids and dates never count, so a default tab made afresh on each side compares
 * equal; an absent list counts as empty.
 */
export function arePrepTabsEqual(current: readonly PrepTab[] | undefined, stored: readonly PrepTab[] | undefined): boolean {
  const a = sortedByOrder(current ?? []);
  const b = sortedByOrder(stored ?? []);
  return a.length === b.length && a.every((tab, i) => tab.name === b[i].name && tab.content === b[i].content && tab.order === b[i].order);
}

/** The wanted name, or the wanted name with " 2", " 3" ... when a tab already has it, in any letter case. */
export function getUniqueTabName(wanted: string, existing: readonly PrepTab[]): string {
  const taken = new Set(existing.map((tab) => tab.name.toLowerCase()));
  if (!taken.has(wanted.toLowerCase())) return wanted;
  for (let n = 2; ; n += 1) {
    const candidate = `${wanted} ${n}`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
}
