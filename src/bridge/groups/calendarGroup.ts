import type { BridgePort } from '../bridgePort';
import { request } from '../methodKinds';

/**
 * The calendar. The method names carry the word Calendar, the channel verbs
 * do not. Every method passes its arguments positionally.
 */
export function createCalendarBridge(port: BridgePort) {
  return {
    getAvailableCalendarProviders: request(port, 'calendar:getAvailableProviders', 0),
    getActiveCalendarProvider: request(port, 'calendar:getActiveProvider', 0),
    setActiveCalendarProvider: request(port, 'calendar:setActiveProvider', 1),
    authenticateCalendarProvider: request(port, 'calendar:authenticateProvider', 1),
    isCalendarProviderAuthenticated: request(port, 'calendar:isProviderAuthenticated', 1),
    disconnectCalendarProvider: request(port, 'calendar:disconnectProvider', 1),
    getCalendarProviderUserInfo: request(port, 'calendar:getProviderUserInfo', 1),
    getTodaysCalendarEvents: request(port, 'calendar:getTodaysEvents', 0),
    getCalendarEventsInRange: request(port, 'calendar:getEventsInRange', 2),
    refreshCalendarEvents: request(port, 'calendar:refreshEvents', 0),
    getCalendarSettings: request(port, 'calendar:getSettings', 0),
    updateCalendarSettings: request(port, 'calendar:updateSettings', 1),
  };
}

export type CalendarBridgeGroup = ReturnType<typeof createCalendarBridge>;
