// The calendar behind the `calendar:` channels: the calendar service with its
// Outlook source, made by the composition root. It starts after the main
// database, restores the stored `calendar_settings`, makes the stored source
// active again 2000 ms later when its sign-in can be renewed silently, and
// from then on stores every settings change. Being later in the start order
// than the database, it stops before it, so its last save lands.
import type { DatabaseService } from '../../../services/mainDatabase';
import { CalendarService } from '../../../services/calendar/calendarService';
import { MsalIdentityClient } from '../../../services/calendar/msalIdentityClient';
import { OutlookCalendarProvider } from '../../../services/calendar/outlookCalendarProvider';
import { TokenCacheStore } from '../../../services/calendar/tokenCacheFile';
import type { CalendarEndpoints } from '../../../config/serviceEndpoints';
import type { SecureStoragePort } from '../../../shell/ports';
import type { CalendarSettings } from '../../../types/planningRecords';
import type { AreaRefusal } from '../../ipc/channelError';
import { handleAll } from '../../ipc/handlerTable';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import { type AreaService, needs } from '../../lifecycle/areaService';
import { calendarHandlers } from './calendarHandlers';
import { consoleShaped, log } from '../../../utils/log';

const calendarAreaLog = log('Calendar');

/**
 * The area hands this out as its `refusal`, so a caller sees the same code and text whichever
 * calendar channel it asked for.
 */
export const CALENDAR_REFUSAL: AreaRefusal = { code: 'CALENDAR_NOT_READY', message: 'The calendar is not available yet' };
export const CALENDAR_SETTINGS_KEY = 'calendar_settings';
export const REACTIVATION_DELAY_MS = 2000;

/**
 * `log` and `logError` may be left out; the constructor then falls back to console-shaped ones
 * labelled Calendar.
 */
export interface CalendarAreaDeps {
  database: AreaService<DatabaseService>;
  service: CalendarService;
  log?: (...parts: unknown[]) => void;
  logError?: (...parts: unknown[]) => void;
}

export interface CalendarSourceDeps {
  userDataPath: string;
  endpoints: CalendarEndpoints;
  /** The OS secure storage, or null when there is none this run. */
  secureStorage(): Promise<SecureStoragePort | null>;
  openExternal(url: string): Promise<void>;
}

/** The calendar service with its one source, as the composition root makes it. */
export function createCalendarService(deps: CalendarSourceDeps): CalendarService {
  const service = new CalendarService();
  // One store serves both sides: the identity client keeps its token cache in it, and the provider
  // asks it below whether a sign-in persists. Giving them separate stores would let that answer
  // drift from the cache really in use.
  const store = new TokenCacheStore({ userDataPath: () => deps.userDataPath, secureStorage: deps.secureStorage });
  const identity = new MsalIdentityClient({
    authorityBase: deps.endpoints.identityAuthority,
    clientId: deps.endpoints.clientId,
    cache: store,
    warn: consoleShaped('warn', 'Calendar'),
  });
  service.registerProvider(
    new OutlookCalendarProvider({
      identity,
      graphBaseUrl: deps.endpoints.graph,
      openBrowser: (url) => deps.openExternal(url),
      // Asked at each call rather than read once here, so the answer follows what the store knows
      // by then.
      persistsSignIn: () => store.lastKnownPersists(),
    }),
  );
  calendarAreaLog.debug('Calendar service initialized with Outlook provider');
  return service;
}

export class CalendarArea implements Area {
  readonly name = 'calendar';
  readonly phase = 'search';
  readonly refusal = CALENDAR_REFUSAL;
  readonly requires: readonly AreaService<unknown>[];
  /**
   * Not null only while the timer is waiting: it is cleared when the timer fires and again in
   * `stop`.
   */
  private reactivation: ReturnType<typeof setTimeout> | null = null;
  private readonly log: (...parts: unknown[]) => void;
  private readonly logError: (...parts: unknown[]) => void;

  constructor(private readonly deps: CalendarAreaDeps) {
    // `start` reads this same holder, so it has to be declared here for the database to come
    // first. Another holder read during the start belongs in this list too.
    this.requires = needs(deps.database);
    this.log = deps.log ?? consoleShaped('info', 'Calendar');
    this.logError = deps.logError ?? consoleShaped('error', 'Calendar');
  }

  get service(): CalendarService {
    return this.deps.service;
  }

  registerChannels(channels: TypedChannels): void {
    handleAll(
      channels,
      calendarHandlers(() => this.deps.service, this.logError),
    );
  }

  async start(): Promise<void> {
    const service = this.deps.service;
    // Read outside the try, so an error here rejects the start itself, while a setting that can't
    // be read or parsed is only logged and the calendar starts with its defaults.
    const settings = this.deps.database.get().repositories.settings;
    try {
      const stored = settings.getSetting(CALENDAR_SETTINGS_KEY);
      if (stored) {
        const parsed = JSON.parse(stored) as Partial<CalendarSettings>;
        this.log('Loading saved calendar settings');
        // It has a try of its own, so settings the service refuses don't cost the user the active
        // source: the type below comes from the parsed text, not from the service.
        try {
          service.updateSettings(parsed);
        } catch (error) {
          this.logError('Failed to restore calendar settings:', error);
        }
        const type = parsed.activeProvider;
        if (type) {
          this.log(`Restoring active calendar provider: ${type}`);
          // `start` doesn't wait for this. The handle is dropped before the restore begins, so a
          // later `stop` finds no timer left to cancel.
          this.reactivation = setTimeout(() => {
            this.reactivation = null;
            void service.restoreActiveProvider(type);
          }, REACTIVATION_DELAY_MS);
          // A waiting timer would otherwise keep the Node process alive by itself. The optional
          // call allows for timer handles without `unref`.
          this.reactivation.unref?.();
        }
        this.log('Calendar settings restored successfully');
      } else {
        this.log('No saved calendar settings found, using defaults');
      }
    } catch (error) {
      this.logError('Failed to load calendar settings:', error instanceof Error ? error.message : error);
    }
    // Attached after the restore, so restoring never writes the setting back.
    service.on('providerAuthenticated', (type: string) => this.log(`Calendar provider authenticated: ${type}`));
    service.on('providerDisconnected', (type: string) => this.log(`Calendar provider disconnected: ${type}`));
    service.on('eventsLoaded', (count: number) => this.log(`Calendar events loaded: ${count}`));
    service.on('settingsUpdated', () => this.log('Calendar settings updated'));
    // The service only asks for a save; this listener does the writing. The database is fetched
    // again for each save, inside the try, so a failed lookup or write is logged and isn't thrown
    // back at whoever emitted the event.
    service.on('settingsSaveRequested', (next: CalendarSettings) => {
      try {
        this.log('Saving calendar settings to database');
        this.deps.database.get().repositories.settings.setSetting(CALENDAR_SETTINGS_KEY, JSON.stringify(next));
        this.log('Calendar settings saved successfully');
      } catch (error) {
        this.logError('Failed to save calendar settings:', error instanceof Error ? error.message : error);
      }
    });
  }

  async stop(): Promise<void> {
    this.log('Closing calendar IPC handlers...');
    // Cancelled before the cleanup, or the delayed restore could run on a service that has already
    // been cleaned up.
    if (this.reactivation) clearTimeout(this.reactivation);
    this.reactivation = null;
    // A failed cleanup is logged and swallowed, so `stop` still resolves. The save listener from
    // `start` is still attached when the cleanup begins.
    try {
      this.deps.service.cleanup();
    } catch (error) {
      this.logError('Error during calendar service cleanup:', error);
    }
    this.log('Calendar IPC handlers closed');
  }
}
