import type { BridgePort } from '../bridgePort';
import { request } from '../methodKinds';

/**
 * The calendar. The method names carry the word Calendar, the channel verbs
 * do not. Every method passes its arguments positionally.
 */
export function createCalendarBridge(port: BridgePort) {
  return {
    getAvailableCalendarProviders: request(port, 'calendar:getAvailableProviders'),
    getActiveCalendarProvider: request(port, 'calendar:getActiveProvider'),
    setActiveCalendarProvider: request(port, 'calendar:setActiveProvider'),
    authenticateCalendarProvider: request(port, 'calendar:authenticateProvider'),
    isCalendarProviderAuthenticated: request(port, 'calendar:isProviderAuthenticated'),
    disconnectCalendarProvider: request(port, 'calendar:disconnectProvider'),
    getCalendarProviderUserInfo: request(port, 'calendar:getProviderUserInfo'),
    getTodaysCalendarEvents: request(port, 'calendar:getTodaysEvents'),
    getCalendarEventsInRange: request(port, 'calendar:getEventsInRange'),
    refreshCalendarEvents: request(port, 'calendar:refreshEvents'),
    getCalendarSettings: request(port, 'calendar:getSettings'),
    updateCalendarSettings: request(port, 'calendar:updateSettings'),
  };
}
