// The calendar providers for the settings screens: which exist, whether each
// is signed in and as whom, signing in and out. A bridge without the
// calendar methods answers "nothing available" rather than failing.
import type { CalendarProviderType, CalendarUserInfo } from '../../../types/planningRecords';
import { consoleLog, pageBridge, type ClientDeps } from '../../platform/clientBridge';
import { log } from '../../../utils/log';

/**
 * Wraps the bridge's calendar methods and gives each kind of failure a form its caller can handle.
 * A failed list read rejects with a fixed text, failed status and account reads turn into false
 * and null, a failed sign-in becomes a reply with an error, and a failed sign-out rejects with the
 * bridge's own error. A refresh can therefore get past one provider that cannot be checked, while
 * a failed list still reaches the user as an error.
 */
const calendarProvidersClientLog = log('Settings');

const DISPLAY_NAMES: Readonly<Record<string, string>> = { outlook: 'Microsoft Outlook', google: 'Google Calendar', apple: 'Apple Calendar' };

const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : 'Unknown error');

export function createCalendarProvidersClient(deps: ClientDeps) {
  // Reads the bridge at call time, since the shared client is created when the module loads.
  const calendar = () => deps.bridge();
  return {
    async getAvailableProviders(): Promise<CalendarProviderType[]> {
      const bridge = calendar();
      if (typeof bridge?.getAvailableCalendarProviders !== 'function') {
        calendarProvidersClientLog.warn('Calendar APIs not available');
        return [];
      }
      try {
        // The await matters: returning the bare promise would let a rejection bypass this catch.
        return await bridge.getAvailableCalendarProviders();
      } catch (error) {
        deps.log('Failed to get calendar providers:', error);
        throw new Error('Failed to load calendar providers');
      }
    },
    async isProviderAuthenticated(type: CalendarProviderType): Promise<boolean> {
      const bridge = calendar();
      if (typeof bridge?.isCalendarProviderAuthenticated !== 'function') return false;
      try {
        return await bridge.isCalendarProviderAuthenticated(type);
      } catch (error) {
        deps.log(`Failed to check authentication for ${type}:`, error);
        // A failed check counts as signed out, so the caller's loop goes on to the next provider.
        return false;
      }
    },
    async getProviderUserInfo(type: CalendarProviderType) {
      const bridge = calendar();
      if (typeof bridge?.getCalendarProviderUserInfo !== 'function') return null;
      try {
        return await bridge.getCalendarProviderUserInfo(type);
      } catch (error) {
        deps.log(`Failed to get user info for ${type}:`, error);
        return null;
      }
    },
    /** The reply keeps the signed-in account, which is what makes a sign-in a success. */
    async authenticateProvider(type: CalendarProviderType): Promise<{ success: boolean; error?: string; userInfo?: CalendarUserInfo }> {
      const bridge = calendar();
      if (typeof bridge?.authenticateCalendarProvider !== 'function') return { success: false, error: 'Calendar authentication not available' };
      try {
        const result = await bridge.authenticateCalendarProvider(type);
        const error = 'error' in result ? result.error : undefined;
        const userInfo = 'userInfo' in result ? result.userInfo : undefined;
        // Keys without a value are left out rather than set to undefined. A result of success true
        // with an account gives a reply of just those two fields.
        return { success: result.success, ...(error !== undefined ? { error } : {}), ...(userInfo ? { userInfo } : {}) };
      } catch (error) {
        deps.log(`Failed to authenticate ${type}:`, error);
        return { success: false, error: messageOf(error) };
      }
    },
    async disconnectProvider(type: CalendarProviderType): Promise<void> {
      const bridge = calendar();
      // With no return value to carry a failure, throwing is how the caller learns that nothing
      // was disconnected.
      if (typeof bridge?.disconnectCalendarProvider !== 'function') throw new Error('Calendar disconnect not available');
      await bridge.disconnectCalendarProvider(type);
    },
    getProviderDisplayName(type: string): string {
      // A type without an entry is shown as it is: "exchange" gives "exchange".
      return DISPLAY_NAMES[type] ?? type;
    },
  };
}

export const calendarProvidersClient = createCalendarProvidersClient({ bridge: pageBridge, log: consoleLog });
