/*
 * Mirrors flags from page storage into React state and keeps them current while the window is in
 * use. Both exported hooks share useStorageFlag and differ in how they parse a missing value:
 * session costs count as on, linked sessions as off. A write in the same window is noticed only at
 * the next focus or when a listed event is dispatched.
 */
import { useCallback, useEffect, useState } from 'react';
import { LABS_FLAG_KEYS } from '../../../settings/labs/labsSwitches';

export const SHOW_SESSION_COSTS_KEY = 'SHOW_SESSION_COSTS_ENABLED';
export const SHOW_SESSION_COSTS_EVENT = 'showSessionCostsChanged';
export const LINKED_SESSIONS_KEY = LABS_FLAG_KEYS.linkedSessionsEnabled;

function readStorage(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    // Storage that cannot be read looks like a missing value, so each flag falls to its default.
    return null;
  }
}

/** On unless the page storage holds something other than "true". */
export function showSessionCostsFromStorage(value: string | null): boolean {
  return value === null || value === 'true';
}

/** A page-storage flag re-read whenever the window gains focus and on the given events. */
function useStorageFlag(key: string, parse: (value: string | null) => boolean, events: readonly string[] = []): boolean {
  const read = useCallback(() => parse(readStorage(key)), [key, parse]);
  const [value, setValue] = useState(read);
  // Joined to a string because the default array is new on every render and, as a dependency,
  // would resubscribe the listeners each time.
  const eventList = events.join(' ');
  useEffect(() => {
    const refresh = () => setValue(read());
    refresh();
    const names = ['focus', ...eventList.split(' ').filter(Boolean)];
    names.forEach((name) => window.addEventListener(name, refresh));
    return () => names.forEach((name) => window.removeEventListener(name, refresh));
  }, [read, eventList]);
  return value;
}

const COSTS_EVENTS = [SHOW_SESSION_COSTS_EVENT];
const isTrue = (value: string | null) => value === 'true';

export function useShowSessionCosts(): boolean {
  return useStorageFlag(SHOW_SESSION_COSTS_KEY, showSessionCostsFromStorage, COSTS_EVENTS);
}

export function useLinkedSessionsEnabled(): boolean {
  return useStorageFlag(LINKED_SESSIONS_KEY, isTrue);
}
