// The calendar sources, the active one, the calendar settings and a cache of
// their events. The service stores nothing itself: every change of the
// settings is announced as `settingsSaveRequested`, and the calendar area
// writes it to the main database. Log lines name sources and counts, never a
// meeting's title or a person's address.
import { EventEmitter } from 'node:events';
import { CalendarAuthenticationError, CalendarServiceError, CALENDAR_SIGN_IN_EXPIRED, type CalendarProvider } from '../../types/calendar.types';
import type {
  CalendarAuthResult,
  CalendarEvent,
  CalendarPreferences,
  CalendarProviderConfig,
  CalendarProviderType,
  CalendarSettings,
  CalendarUserInfo,
} from '../../types/planningRecords';
import { CalendarEventCache } from './calendarEventCache';
import { localDayRange } from './localDay';
import { consoleShaped } from '../../utils/log';

/** How long after construction the service looks for a signed-in source by itself. */
export const AUTO_ACTIVATION_DELAY_MS = 1000;

export interface CalendarServiceDeps {
  now?: () => number;
  log?: (...parts: unknown[]) => void;
  logError?: (...parts: unknown[]) => void;
  /** False in tests that drive activation themselves. */
  autoActivate?: boolean;
}

function defaultProviderConfigs(): CalendarSettings['providerConfigs'] {
  return { outlook: { isAuthenticated: false }, google: { isAuthenticated: false }, apple: { isAuthenticated: false } };
}

function defaultPreferences(): CalendarPreferences {
  return {
    autoRefreshInterval: 15,
    showPrivateEvents: true,
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    workingHours: { start: '09:00', end: '17:00' },
  };
}

export function defaultCalendarSettings(): CalendarSettings {
  return { activeProvider: null, providerConfigs: defaultProviderConfigs(), preferences: defaultPreferences() };
}

const messageOf = (error: unknown): string | undefined => (error instanceof Error && error.message ? error.message : undefined);

export class CalendarService extends EventEmitter {
  private readonly providers = new Map<CalendarProviderType, CalendarProvider>();
  private activeProvider: CalendarProvider | null = null;
  /** Made on first use: the default time zone is read through the first date format of the run, which loads the locale data. */
  private settingsValue: CalendarSettings | null = null;
  private readonly cache = new CalendarEventCache();
  private readonly now: () => number;
  private readonly log: (...parts: unknown[]) => void;
  private readonly logError: (...parts: unknown[]) => void;
  private autoActivation: ReturnType<typeof setTimeout> | null = null;

  constructor(deps: CalendarServiceDeps = {}) {
    super();
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? consoleShaped('info', 'Calendar');
    this.logError = deps.logError ?? consoleShaped('error', 'Calendar');
    if (deps.autoActivate !== false) {
      this.autoActivation = setTimeout(() => {
        this.autoActivation = null;
        void this.autoActivate();
      }, AUTO_ACTIVATION_DELAY_MS);
      this.autoActivation.unref?.();
    }
  }

  registerProvider(provider: CalendarProvider): void {
    this.providers.set(provider.type, provider);
    this.log(`Calendar provider registered: ${provider.displayName}`);
    this.emit('providerRegistered', provider.type);
  }

  getAvailableProviders(): CalendarProviderType[] {
    return [...this.providers.keys()];
  }

  getProvider(type: CalendarProviderType): CalendarProvider | undefined {
    return this.providers.get(type);
  }

  private requireProvider(type: CalendarProviderType): CalendarProvider {
    const provider = this.providers.get(type);
    if (!provider) throw new CalendarServiceError(`Provider ${type} not found`);
    return provider;
  }

  async setActiveProvider(type: CalendarProviderType): Promise<void> {
    const provider = this.requireProvider(type);
    if (!(await provider.isAuthenticated())) throw new CalendarServiceError(`Provider ${type} is not authenticated`);
    this.activeProvider = provider;
    this.settings = { ...this.settings, activeProvider: type };
    this.save();
    this.emit('activeProviderChanged', type);
    this.log(`Active calendar provider set to: ${provider.displayName}`);
  }

  async authenticateProvider(type: CalendarProviderType): Promise<CalendarAuthResult> {
    try {
      const provider = this.requireProvider(type);
      const result = await provider.authenticate();
      if (result.success) {
        this.setProviderConfig(type, { isAuthenticated: true, userInfo: result.userInfo, lastSync: new Date(this.now()).toISOString() });
        this.save();
        if (!this.activeProvider) await this.setActiveProvider(type);
        this.emit('providerAuthenticated', type, result.userInfo);
      }
      return result;
    } catch (error) {
      this.logError(`Calendar authentication failed for ${type}:`, messageOf(error) ?? error);
      return { success: false, error: messageOf(error) ?? 'Authentication failed' };
    }
  }

  async disconnectProvider(type: CalendarProviderType): Promise<void> {
    const provider = this.requireProvider(type);
    await provider.disconnect();
    this.setProviderConfig(type, { isAuthenticated: false });
    if (this.settings.activeProvider === type) {
      this.settings = { ...this.settings, activeProvider: null };
      this.activeProvider = null;
    }
    this.save();
    this.cache.drop(type);
    this.emit('providerDisconnected', type);
    this.log(`Calendar provider disconnected: ${provider.displayName}`);
  }

  async getTodaysEvents(): Promise<CalendarEvent[]> {
    await this.currentProvider();
    const { start, end } = localDayRange(new Date(this.now()));
    return this.getEventsInRange(start, end);
  }

  /**
   * The active source. When only the stored settings name one (its start-up
   * re-activation has not run, or found the sign-in lapsed), it is made active
   * now if its sign-in renews silently; otherwise the sign-in has expired.
   */
  private async currentProvider(): Promise<CalendarProvider> {
    if (this.activeProvider) return this.activeProvider;
    const stored = this.settings.activeProvider;
    const provider = stored ? this.providers.get(stored) : undefined;
    if (!stored || !provider) throw new CalendarServiceError('No active calendar provider');
    if (this.isProviderAuthenticated(stored) && (await provider.isAuthenticated())) {
      await this.setActiveProvider(stored);
      return provider;
    }
    throw new CalendarAuthenticationError(CALENDAR_SIGN_IN_EXPIRED);
  }

  /**
   * From the cache when a fill of the last 15 minutes covers the range, else
   * from the source. A lapsed sign-in is told apart from other failures.
   */
  async getEventsInRange(start: Date, end: Date): Promise<CalendarEvent[]> {
    const provider = await this.currentProvider();
    const cached = this.cache.lookup(provider.type, start, end, this.now());
    if (cached) {
      this.log(`Returning ${cached.length} cached calendar events`);
      return cached;
    }
    let events: CalendarEvent[];
    try {
      events = await provider.getEventsInRange(start, end);
    } catch (error) {
      this.logError('Failed to load calendar events:', messageOf(error) ?? error);
      if (error instanceof CalendarAuthenticationError) throw new CalendarAuthenticationError(CALENDAR_SIGN_IN_EXPIRED, error.code);
      throw new CalendarServiceError(messageOf(error) ?? 'Failed to load calendar events');
    }
    this.cache.fill(provider.type, start, end, events, this.now());
    this.emit('eventsLoaded', events.length);
    this.log(`Loaded ${events.length} calendar events from ${provider.displayName}`);
    return events;
  }

  async refreshEvents(): Promise<void> {
    const provider = this.activeProvider;
    if (!provider) throw new CalendarServiceError('No active calendar provider');
    this.cache.drop(provider.type);
    await this.getTodaysEvents();
    this.emit('eventsRefreshed');
    this.log('Calendar events refreshed');
  }

  private get settings(): CalendarSettings {
    this.settingsValue ??= defaultCalendarSettings();
    return this.settingsValue;
  }

  private set settings(next: CalendarSettings) {
    this.settingsValue = next;
  }

  getSettings(): CalendarSettings {
    return this.settings;
  }

  /** Shallow: each key given replaces the key of that name whole. */
  updateSettings(update: Partial<CalendarSettings>): void {
    this.settings = {
      activeProvider: this.settings.activeProvider ?? null,
      providerConfigs: this.settings.providerConfigs ?? defaultProviderConfigs(),
      preferences: this.settings.preferences ?? defaultPreferences(),
      ...update,
    };
    this.save();
    this.emit('settingsUpdated', this.settings);
  }

  updatePreferences(update: Partial<CalendarPreferences>): void {
    this.settings = { ...this.settings, preferences: { ...this.settings.preferences, ...update } };
    this.save();
    this.emit('preferencesUpdated', this.settings.preferences);
  }

  isProviderAuthenticated(type: CalendarProviderType): boolean {
    return this.settings.providerConfigs?.[type]?.isAuthenticated ?? false;
  }

  getProviderUserInfo(type: CalendarProviderType): CalendarUserInfo | null {
    return this.settings.providerConfigs?.[type]?.userInfo ?? null;
  }

  getActiveProviderType(): CalendarProviderType | null {
    return this.settings.activeProvider ?? this.activeProvider?.type ?? null;
  }

  getActiveProviderDisplayName(): string | null {
    return this.activeProvider?.displayName ?? null;
  }

  /** Whether the source keeps its sign-in past this run. */
  keepsSignInAcrossRuns(type: CalendarProviderType): boolean {
    return this.providers.get(type)?.keepsSignInAcrossRuns?.() ?? true;
  }

  /**
   * Makes the stored source active again when its sign-in can be renewed
   * silently. A source the settings mark signed out stays signed out.
   */
  async restoreActiveProvider(type: CalendarProviderType): Promise<void> {
    try {
      const provider = this.providers.get(type);
      if (!provider) {
        this.log(`Saved calendar provider ${type} not found`);
        return;
      }
      if (!this.isProviderAuthenticated(type) || !(await provider.isAuthenticated())) {
        this.log(`Saved calendar provider ${type} is not authenticated`);
        return;
      }
      await this.setActiveProvider(type);
      this.log(`Calendar provider ${type} restored successfully`);
    } catch (error) {
      this.logError('Failed to restore active calendar provider:', messageOf(error) ?? error);
    }
  }

  /** The first registered source the settings mark signed in and that can be used without the user. */
  async autoActivate(): Promise<void> {
    this.log('Checking for authenticated calendar providers');
    try {
      if (this.getActiveProviderType() !== null) return;
      for (const [type, provider] of this.providers) {
        if (!this.isProviderAuthenticated(type)) continue;
        if (await provider.isAuthenticated()) {
          this.log(`Auto-setting ${type} as active calendar provider`);
          await this.setActiveProvider(type);
          return;
        }
      }
    } catch (error) {
      this.logError('Error during calendar auto-activation:', messageOf(error) ?? error);
    }
  }

  /**
   * At quit: drops the caches and the listeners. The sign-ins stay as they are,
   * so the stored settings keep what the user last saw.
   */
  cleanup(): void {
    if (this.autoActivation) clearTimeout(this.autoActivation);
    this.autoActivation = null;
    this.cache.clear();
    this.removeAllListeners();
    this.log('Calendar service cleaned up');
  }

  private setProviderConfig(type: CalendarProviderType, config: CalendarProviderConfig): void {
    this.settings = { ...this.settings, providerConfigs: { ...this.settings.providerConfigs, [type]: config } };
  }

  private save(): void {
    this.emit('settingsSaveRequested', this.settings);
  }
}
