// The calendar as the New Session page sees it: which providers exist, which
// is active and signed in, and today's meetings. At opening, a signed-in
// provider becomes active when none is. A lapsed sign-in is told apart from
// other failures so the page can offer to reconnect. A shell without the
// calendar channels gives "no provider", never an error.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppBridge } from '../../../types/appBridge';
import type { CalendarAuthResult, CalendarEvent, CalendarProviderType } from '../../../types/planningRecords';
import { findBridgeMethod } from '../../platform/bridgeAccess';
import { log } from '../../../utils/log';

const useCalendarConnectionLog = log('NewSession');

/**
 * One list drives both the CalendarPort type and the check at run time. A name added here becomes
 * required: a shell without that method then counts as having no calendar at all.
 */
const METHODS = [
  'getAvailableCalendarProviders',
  'getActiveCalendarProvider',
  'setActiveCalendarProvider',
  'authenticateCalendarProvider',
  'isCalendarProviderAuthenticated',
  'disconnectCalendarProvider',
  'getCalendarProviderUserInfo',
  'getTodaysCalendarEvents',
  'getCalendarEventsInRange',
  'refreshCalendarEvents',
] as const;

export type CalendarPort = Pick<AppBridge, (typeof METHODS)[number]>;

/** The calendar methods of the bridge, or null when the shell lacks any of them. */
export function bridgeCalendarPort(): CalendarPort | null {
  // Values are held as unknown while the port is being filled. The cast at the end holds because
  // the loop returns null at the first missing method, so a port that gets that far has each name
  // in METHODS.
  const port: Partial<Record<(typeof METHODS)[number], unknown>> = {};
  for (const name of METHODS) {
    const method = findBridgeMethod(name);
    if (!method) return null;
    port[name] = method;
  }
  return port as CalendarPort;
}

/**
 * An Error with an empty message, or a thrown value that is not an Error, gives the fallback.
 */
const messageOf = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);
/**
 * The match is on the error's name, so renaming that error where it is raised would turn a lapsed
 * sign-in into an ordinary load failure here.
 */
const isSignInLapsed = (error: unknown): boolean => error instanceof Error && error.name === 'CalendarAuthenticationError';

/**
 * Start and end are rebuilt as Date objects whether they arrive as dates or as date strings,
 * because the page's rules call getTime on them. The events are copied, not changed in place.
 */
const withDates = (events: CalendarEvent[]): CalendarEvent[] => events.map((event) => ({ ...event, start: new Date(event.start), end: new Date(event.end) }));

export interface CalendarConnection {
  availableProviders: CalendarProviderType[];
  activeProvider: CalendarProviderType | null;
  todaysEvents: CalendarEvent[];
  isLoadingEvents: boolean;
  eventsError: string | null;
  /** The last event load failed because the sign-in lapsed. */
  signInExpired: boolean;
  /** False when this run cannot keep the sign-in after the app closes; null when unknown. */
  signInKept: boolean | null;
  isLoading: boolean;
  error: string | null;
  isProviderConnected(type: CalendarProviderType): boolean;
  connectProvider(type: CalendarProviderType): Promise<CalendarAuthResult>;
  disconnectProvider(type: CalendarProviderType): Promise<void>;
  /**
   * Rejects when the refresh call itself fails. A failure of the reload that follows is reported
   * through eventsError instead.
   */
  refreshEvents(): Promise<void>;
  /**
   * Gives an empty list, not a rejection, when no signed-in provider is active or the read fails.
   */
  getEventsInRange(start: Date, end: Date): Promise<CalendarEvent[]>;
}

/**
 * The default argument is evaluated on each render, but useRef keeps the first port. Passing
 * another port later has no effect on a mounted page.
 */
export function useCalendarConnection(port: CalendarPort | null = bridgeCalendarPort()): CalendarConnection {
  const portRef = useRef(port);
  const [availableProviders, setAvailable] = useState<CalendarProviderType[]>([]);
  const [activeProvider, setActive] = useState<CalendarProviderType | null>(null);
  const [connected, setConnected] = useState<Partial<Record<CalendarProviderType, boolean>>>({});
  const [todaysEvents, setEvents] = useState<CalendarEvent[]>([]);
  const [isLoadingEvents, setLoadingEvents] = useState(false);
  const [eventsError, setEventsError] = useState<string | null>(null);
  const [signInExpired, setSignInExpired] = useState(false);
  const [signInKept, setSignInKept] = useState<boolean | null>(null);
  const [isLoading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Mirrors activeProvider for the callbacks below. They are memoised and would otherwise see the
  // provider of the render that created them.
  const activeRef = useRef<CalendarProviderType | null>(null);
  const connectedRef = useRef(connected);
  // Refreshed on each render, so refreshEvents and getEventsInRange read the latest rendered
  // sign-in states without being recreated.
  connectedRef.current = connected;

  // State and ref must change together, so activeProvider is set only through here.
  const makeActive = (type: CalendarProviderType | null) => {
    activeRef.current = type;
    setActive(type);
  };

  // Does not reject: a failed load becomes an empty list, a message and the signInExpired flag.
  // Callers can therefore await it without handling errors.
  const loadTodaysEvents = useCallback(async () => {
    const calendar = portRef.current;
    if (!calendar) return;
    setLoadingEvents(true);
    setEventsError(null);
    try {
      setEvents(withDates(await calendar.getTodaysCalendarEvents()));
      setSignInExpired(false);
    } catch (failure) {
      setEvents([]);
      // Set on each failure, so an unrelated error after a lapsed sign-in turns the reconnect hint
      // off again.
      setSignInExpired(isSignInLapsed(failure));
      setEventsError(messageOf(failure, 'Failed to load calendar events'));
    } finally {
      setLoadingEvents(false);
    }
  }, []);

  const readSignInKept = useCallback(async (type: CalendarProviderType) => {
    try {
      const info = await portRef.current?.getCalendarProviderUserInfo(type);
      // Only an explicit false counts as not kept. User info without the field gives true, and no
      // user info at all gives null.
      setSignInKept(info ? info.signInKept !== false : null);
    } catch {
      setSignInKept(null);
    }
  }, []);

  useEffect(() => {
    let cancelled = false;
    void (async () => {
      const calendar = portRef.current;
      setLoading(true);
      setError(null);
      try {
        if (!calendar) return;
        const providers = await calendar.getAvailableCalendarProviders();
        let active = await calendar.getActiveCalendarProvider();
        const signedIn: Partial<Record<CalendarProviderType, boolean>> = {};
        // Providers are asked one after another, before any state is set. If one check rejects,
        // the list stays empty and the error is shown.
        for (const type of providers) signedIn[type] = await calendar.isCalendarProviderAuthenticated(type);
        if (cancelled) return;
        setAvailable(providers);
        setConnected(signedIn);
        // Takes the first signed-in provider in the order of the list: with google and outlook
        // available and only outlook signed in, outlook becomes active. The bridge is told before
        // the page state changes.
        if (!active) {
          const first = providers.find((type) => signedIn[type]);
          if (first) {
            await calendar.setActiveCalendarProvider(first);
            active = first;
          }
        }
        if (cancelled) return;
        makeActive(active);
        // An active provider that is not signed in stays active, but nothing is loaded for it.
        if (active && signedIn[active]) {
          await Promise.all([loadTodaysEvents(), readSignInKept(active)]);
        }
      } catch (failure) {
        if (!cancelled) setError(messageOf(failure, 'Failed to initialize calendar'));
      } finally {
        // Also runs after the early return for a missing port, so the page then stops loading with
        // no providers and no error.
        if (!cancelled) setLoading(false);
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [loadTodaysEvents, readSignInKept]);

  // Failures come back as a result with success false, including a rejected sign-in call, so
  // callers check the result and need no catch.
  const connectProvider = useCallback(
    async (type: CalendarProviderType): Promise<CalendarAuthResult> => {
      const calendar = portRef.current;
      if (!calendar) return { success: false, error: 'The calendar is not available yet' };
      let result: CalendarAuthResult;
      try {
        result = await calendar.authenticateCalendarProvider(type);
      } catch (failure) {
        result = { success: false, error: messageOf(failure, 'Connection failed') };
      }
      if (!result.success) {
        useCalendarConnectionLog.error(`Failed to connect to ${type} calendar:`, { error: result.error });
        return result;
      }
      setConnected((current) => ({ ...current, [type]: true }));
      setSignInKept(result.userInfo.signInKept !== false);
      // A provider that is already active keeps its place: connecting google while outlook is
      // active marks google as connected but leaves outlook's events on the page.
      if (!activeRef.current) {
        try {
          await calendar.setActiveCalendarProvider(type);
        } catch (failure) {
          // A failure here is only logged; the provider still becomes active on the page.
          useCalendarConnectionLog.error(`Failed to make ${type} the active calendar:`, { failure });
        }
        makeActive(type);
      }
      // Covers a newly active provider and also a repeated sign-in to the active one, which is how
      // a lapsed sign-in gets its events back.
      if (activeRef.current === type) await loadTodaysEvents();
      return result;
    },
    [loadTodaysEvents],
  );

  const disconnectProvider = useCallback(async (type: CalendarProviderType) => {
    const calendar = portRef.current;
    if (!calendar) return;
    try {
      await calendar.disconnectCalendarProvider(type);
    } catch (failure) {
      useCalendarConnectionLog.error(`Failed to disconnect ${type} calendar:`, { failure });
      // Rethrown before any state changes, so after a failed disconnect the provider still shows
      // as connected.
      throw failure;
    }
    setConnected((current) => ({ ...current, [type]: false }));
    if (activeRef.current === type) {
      makeActive(null);
      setEvents([]);
    }
  }, []);

  // Two steps in order: the bridge refreshes its events, then today's list is read again. Without
  // an active, signed-in provider it returns quietly.
  const refreshEvents = useCallback(async () => {
    const calendar = portRef.current;
    const active = activeRef.current;
    if (!calendar || !active || !connectedRef.current[active]) return;
    try {
      await calendar.refreshCalendarEvents();
      await loadTodaysEvents();
    } catch (failure) {
      setEventsError(messageOf(failure, 'Failed to refresh events'));
      throw failure;
    }
  }, [loadTodaysEvents]);

  const getEventsInRange = useCallback(async (start: Date, end: Date) => {
    const calendar = portRef.current;
    const active = activeRef.current;
    if (!calendar || !active || !connectedRef.current[active]) return [];
    try {
      // The range travels as ISO strings in UTC. An invalid Date makes toISOString throw inside
      // the try, and so also ends in an empty list.
      return withDates(await calendar.getCalendarEventsInRange(start.toISOString(), end.toISOString()));
    } catch {
      return [];
    }
  }, []);

  return {
    availableProviders,
    activeProvider,
    todaysEvents,
    isLoadingEvents,
    eventsError,
    signInExpired,
    signInKept,
    isLoading,
    error,
    // A provider that was never checked has no entry, and the strict comparison turns that
    // undefined into false.
    isProviderConnected: (type) => connected[type] === true,
    connectProvider,
    disconnectProvider,
    refreshEvents,
    getEventsInRange,
  };
}
