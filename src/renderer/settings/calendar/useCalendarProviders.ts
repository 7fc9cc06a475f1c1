// The calendar providers of the settings window: which exist, which are
// signed in and as whom, and signing in and out. One set of rules serves the
// settings context's `calendar` member.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { CalendarProviderType, CalendarUserInfo } from '../../../types/planningRecords';
import { calendarProvidersClient } from '../clients/calendarProvidersClient';
import { log } from '../../../utils/log';

/**
 * Keeps one state object for the calendar section and three actions that change it through a
 * shared patch helper. On mount an effect runs the refresh, which asks for the provider list
 * first, then for each provider's sign-in status and, where signed in, its account. Connecting and
 * disconnecting change only the entry of the provider they were called for, while a refresh
 * replaces both maps whole. The client and the alert come in as dependencies, and their identity
 * decides when the actions are rebuilt and the load runs again.
 */
const useCalendarProvidersLog = log('Settings');

export interface CalendarProvidersState {
  availableProviders: CalendarProviderType[];
  /**
   * Keyed by provider type. A missing key means no status has been stored yet, while false means
   * not signed in.
   */
  connectedProviders: Partial<Record<string, boolean>>;
  userInfos: Partial<Record<string, CalendarUserInfo>>;
  isConnecting: Partial<Record<string, boolean>>;
  isLoading: boolean;
  /**
   * Text of the latest failure. Each of the three actions sets it back to null as it starts.
   */
  error: string | null;
}

export interface CalendarProvidersActions {
  connectProvider: (type: CalendarProviderType) => Promise<void>;
  disconnectProvider: (type: CalendarProviderType) => Promise<void>;
  refreshProviders: () => Promise<void>;
}

/**
 * Typed from the real client, so the signatures follow it, yet a replacement needs only these six
 * methods.
 */
export type CalendarClient = Pick<
  typeof calendarProvidersClient,
  'getAvailableProviders' | 'isProviderAuthenticated' | 'getProviderUserInfo' | 'authenticateProvider' | 'disconnectProvider' | 'getProviderDisplayName'
>;

export interface CalendarDeps {
  client: CalendarClient;
  alert: (text: string) => void;
}

const defaultDeps: CalendarDeps = { client: calendarProvidersClient, alert: (text) => window.alert(text) };
const messageOr = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);

/** The connect alert's reason: the reply's error text, or "Unknown error" when it has none (a success without an account). */
export const connectFailureText = (displayName: string, reply: { error?: string }): string =>
  `Failed to connect to ${displayName}: ${reply.error || 'Unknown error'}`;

export function useCalendarProviders(given?: Partial<CalendarDeps>) {
  // The object passed as given must keep its identity between renders. A new one makes new deps,
  // hence a new refreshProviders, and the effect below loads everything again.
  const deps = useMemo(() => ({ ...defaultDeps, ...given }), [given]);
  const [state, setState] = useState<CalendarProvidersState>({
    availableProviders: [],
    connectedProviders: {},
    userInfos: {},
    isConnecting: {},
    isLoading: true,
    error: null,
  });
  // Merges over the state current at update time, so a result that arrives after an await does not
  // bring back old fields. The merge is shallow: a nested map is replaced whole, which is why
  // callers spread the current map first.
  const patch = useCallback(
    (next: (current: CalendarProvidersState) => Partial<CalendarProvidersState>) => setState((current) => ({ ...current, ...next(current) })),
    [],
  );

  const refreshProviders = useCallback(async () => {
    patch(() => ({ isLoading: true, error: null }));
    try {
      const providers = await deps.client.getAvailableProviders();
      // Published before the status checks, so the list can be shown while they still run one
      // after another.
      patch(() => ({ availableProviders: providers }));
      const connected: Record<string, boolean> = {};
      const infos: Record<string, CalendarUserInfo> = {};
      for (const type of providers) {
        connected[type] = await deps.client.isProviderAuthenticated(type);
        if (connected[type]) {
          const info = await deps.client.getProviderUserInfo(type);
          if (info) infos[type] = info;
        }
      }
      // Both maps are gathered locally and stored together. If a call in the loop rejects, the
      // earlier maps stay as they were.
      patch(() => ({ connectedProviders: connected, userInfos: infos }));
    } catch (failure) {
      useCalendarProvidersLog.error('Failed to load calendar providers:', { failure });
      patch(() => ({ error: messageOr(failure, 'Failed to load calendar providers') }));
    } finally {
      patch(() => ({ isLoading: false }));
    }
  }, [deps, patch]);

  useEffect(() => {
    void refreshProviders();
  }, [refreshProviders]);

  const connectProvider = useCallback(
    async (type: CalendarProviderType) => {
      const name = deps.client.getProviderDisplayName(type);
      patch((current) => ({ isConnecting: { ...current.isConnecting, [type]: true }, error: null }));
      try {
        const reply = await deps.client.authenticateProvider(type);
        const userInfo = reply.userInfo;
        // Success without an account lands in the else branch, where the alert ends in "Unknown
        // error". That branch leaves state.error null, so the reason is shown by the alert alone.
        if (reply.success && userInfo) {
          useCalendarProvidersLog.info(`Successfully connected to ${type} calendar`);
          patch((current) => ({ connectedProviders: { ...current.connectedProviders, [type]: true }, userInfos: { ...current.userInfos, [type]: userInfo } }));
        } else {
          deps.alert(connectFailureText(name, reply));
        }
      } catch (failure) {
        patch(() => ({ error: `Failed to connect to ${name}: ${messageOr(failure, 'Unknown error')}` }));
        deps.alert(`Error connecting to ${name}. Please try again.`);
      } finally {
        patch((current) => ({ isConnecting: { ...current.isConnecting, [type]: false } }));
      }
    },
    [deps, patch],
  );

  const disconnectProvider = useCallback(
    async (type: CalendarProviderType) => {
      const name = deps.client.getProviderDisplayName(type);
      patch(() => ({ error: null }));
      try {
        await deps.client.disconnectProvider(type);
        useCalendarProvidersLog.info(`Successfully disconnected from ${type} calendar`);
        patch((current) => {
          // Copied before the delete, because the current state object must not be changed in
          // place.
          const userInfos = { ...current.userInfos };
          delete userInfos[type];
          return { connectedProviders: { ...current.connectedProviders, [type]: false }, userInfos };
        });
      } catch (failure) {
        patch(() => ({ error: `Failed to disconnect from ${name}: ${messageOr(failure, 'Unknown error')}` }));
        deps.alert(`Error disconnecting from ${name}. Please try again.`);
      }
    },
    [deps, patch],
  );

  const actions = useMemo<CalendarProvidersActions>(
    () => ({ connectProvider, disconnectProvider, refreshProviders }),
    [connectProvider, disconnectProvider, refreshProviders],
  );
  return useMemo(() => ({ state, actions }), [state, actions]);
}

/** The settings context's calendar member. */
/** @alias listed name of the settings context's calendar member */
export const useCalendarSettings = useCalendarProviders;
export type CalendarSettings = ReturnType<typeof useCalendarProviders>;
