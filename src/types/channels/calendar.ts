// The calendar providers and their events; no handler yet.
import { request } from '../channelEntry';
import type { CalendarAuthResult, CalendarEvent, CalendarProviderType, CalendarSettings, CalendarUserInfo } from '../planningRecords';
import type { DateTimeValue } from '../session';

export const CALENDAR_CHANNELS = {
  requests: {
    'calendar:getAvailableProviders': request<[], CalendarProviderType[]>(),
    'calendar:getActiveProvider': request<[], CalendarProviderType | null>(),
    'calendar:setActiveProvider': request<[providerType: CalendarProviderType], void>(),
    /** Never rejects: a failure is a reply with `success` false. */
    'calendar:authenticateProvider': request<[providerType: CalendarProviderType], CalendarAuthResult>(),
    'calendar:isProviderAuthenticated': request<[providerType: CalendarProviderType], boolean>(),
    'calendar:disconnectProvider': request<[providerType: CalendarProviderType], void>(),
    'calendar:getProviderUserInfo': request<[providerType: CalendarProviderType], CalendarUserInfo | null>(),
    'calendar:getTodaysEvents': request<[], CalendarEvent[]>(),
    'calendar:getEventsInRange': request<[start: DateTimeValue, end: DateTimeValue], CalendarEvent[]>(),
    'calendar:refreshEvents': request<[], void>(),
    'calendar:getSettings': request<[], CalendarSettings | null>(),
    'calendar:updateSettings': request<[settings: Partial<CalendarSettings>], void>(),
  },
};
