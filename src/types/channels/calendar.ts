// The calendar providers and their events.
import { z } from 'zod';
import { takes } from '../channelEntry';
import { emailText, flag, nameText, shortText } from '../argumentSchemas';
import type { CalendarAuthResult, CalendarEvent, CalendarProviderType, CalendarSettings, CalendarUserInfo } from '../planningRecords';

export const calendarProviderType = z.enum(['outlook', 'google', 'apple']);

/** A range bound: ISO text or a date value. Whether it names a date is the handler's question (no date answers no events). */
export const calendarRangeBound = z.union([shortText, z.date()]);

const userInfo = z.object({ name: nameText, email: emailText });
const providerConfig = z.object({ isAuthenticated: flag, userInfo: userInfo.optional(), lastSync: shortText.optional() });

/** A partial settings record: each key given replaces its key whole. */
export const calendarSettingsUpdate = z
  .object({
    activeProvider: calendarProviderType.nullable().optional(),
    providerConfigs: z.object({ outlook: providerConfig, google: providerConfig, apple: providerConfig }).partial().optional(),
    preferences: z
      .object({
        autoRefreshInterval: z.number().int().min(1).max(1440),
        showPrivateEvents: flag,
        timeZone: shortText,
        workingHours: z.object({ start: shortText, end: shortText }),
      })
      .optional(),
  })
  .strict();

const provider = ['providerType', calendarProviderType] as const;

export const CALENDAR_CHANNELS = {
  requests: {
    'calendar:getAvailableProviders': takes().returns<CalendarProviderType[]>(),
    'calendar:getActiveProvider': takes().returns<CalendarProviderType | null>(),
    'calendar:setActiveProvider': takes(provider).returns<void>(),
    /** Never rejects: a failure is a reply with `success` false. Waits for the user at the browser. */
    'calendar:authenticateProvider': takes(provider).returns<CalendarAuthResult>(),
    'calendar:isProviderAuthenticated': takes(provider).returns<boolean>(),
    'calendar:disconnectProvider': takes(provider).returns<void>(),
    'calendar:getProviderUserInfo': takes(provider).returns<CalendarUserInfo | null>(),
    /** An empty list for failures, except a lapsed sign-in, which rejects with a `CalendarAuthenticationError`. */
    'calendar:getTodaysEvents': takes().returns<CalendarEvent[]>(),
    'calendar:getEventsInRange': takes(['start', calendarRangeBound], ['end', calendarRangeBound]).returns<CalendarEvent[]>(),
    'calendar:refreshEvents': takes().returns<void>(),
    'calendar:getSettings': takes().returns<CalendarSettings | null>(),
    'calendar:updateSettings': takes(['settings', calendarSettingsUpdate]).returns<void>(),
  },
};
