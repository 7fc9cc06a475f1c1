// The calendar area over a real data.db and the real channel checks: the
// stored settings at start, the save of each change, and what the channels
// answer for bad ranges and a lapsed sign-in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseService } from '../../../services/mainDatabase';
import { serviceFixture, type ServiceFixture } from '../../../services/mainDatabase/testing/serviceFixture';
import { CalendarService } from '../../../services/calendar/calendarService';
import { meeting, ScriptedProvider } from '../../../services/calendar/testing/scriptedProvider';
import { FakeShell } from '../../../shell/testing/fakeShell';
import { CalendarAuthenticationError } from '../../../types/calendar.types';
import { typedChannels } from '../../ipc/typedChannels';
import { AreaService } from '../../lifecycle/areaService';
import { CALENDAR_REFUSAL, CALENDAR_SETTINGS_KEY, CalendarArea, REACTIVATION_DELAY_MS } from './calendarArea';

const quiet = () => undefined;

describe('the calendar area over data.db', () => {
  let db: ServiceFixture;
  let database: DatabaseService;
  let provider: ScriptedProvider;
  let service: CalendarService;
  let shell: FakeShell;
  let area: CalendarArea;

  const stored = () => JSON.parse(database.repositories.settings.getSetting(CALENDAR_SETTINGS_KEY) ?? 'null') as Record<string, unknown> | null;
  const call = (channel: string, ...args: unknown[]) => shell.invoke(1, channel, ...args);

  beforeEach(async () => {
    db = serviceFixture();
    database = await db.open();
    provider = new ScriptedProvider();
    provider.events = [meeting('m1', '2026-03-02T09:00:00Z', '2026-03-02T10:00:00Z')];
    service = new CalendarService({ log: quiet, logError: quiet, autoActivate: false });
    service.registerProvider(provider);
    const databaseService = new AreaService<DatabaseService>('database', CALENDAR_REFUSAL);
    databaseService.set(database);
    shell = new FakeShell();
    area = new CalendarArea({ database: databaseService, service, log: quiet, logError: quiet });
    area.registerChannels(typedChannels(shell.channels));
  });
  afterEach(() => {
    vi.useRealTimers();
    db.cleanup();
  });

  const storeSettings = (activeProvider: string | null, isAuthenticated: boolean) =>
    database.repositories.settings.setSetting(CALENDAR_SETTINGS_KEY, JSON.stringify({ activeProvider, providerConfigs: { outlook: { isAuthenticated } } }));

  it.each([
    ['a stored signed-in source whose sign-in renews silently', true, true, 'outlook'],
    ['a stored source the user signed out of', false, true, null],
    ['a stored source whose sign-in lapsed', true, false, null],
  ] as const)('%s: restored 2000 ms after start, and restoring writes nothing back', async (_name, storedSignedIn, sourceSignedIn, expected) => {
    vi.useFakeTimers();
    storeSettings('outlook', storedSignedIn);
    const before = database.repositories.settings.getSetting(CALENDAR_SETTINGS_KEY);
    provider.signedIn = sourceSignedIn;
    await area.start();
    expect(service.getActiveProviderDisplayName()).toBeNull();
    await vi.advanceTimersByTimeAsync(REACTIVATION_DELAY_MS - 1);
    expect(service.getActiveProviderDisplayName()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(service.getActiveProviderDisplayName()).toBe(expected ? 'Scripted Outlook' : null);
    if (!expected) expect(database.repositories.settings.getSetting(CALENDAR_SETTINGS_KEY)).toBe(before);
  });

  it('stores each change from start on; a stop before the database leaves the last save in place', async () => {
    await area.start();
    expect(await call('calendar:authenticateProvider', 'outlook')).toMatchObject({ success: true, userInfo: { name: 'Ada', signInKept: true } });
    expect(stored()).toMatchObject({ activeProvider: 'outlook', providerConfigs: { outlook: { isAuthenticated: true, userInfo: { name: 'Ada' } } } });
    expect(JSON.stringify(stored())).not.toContain('signInKept');
    await area.stop();
    expect(stored()).toMatchObject({ activeProvider: 'outlook', providerConfigs: { outlook: { isAuthenticated: true } } });
  });

  it('unreadable stored settings leave the defaults', async () => {
    database.repositories.settings.setSetting(CALENDAR_SETTINGS_KEY, '{not json');
    await area.start();
    expect(await call('calendar:getSettings')).toMatchObject({ activeProvider: null, providerConfigs: { outlook: { isAuthenticated: false } } });
  });

  describe('event reads', () => {
    beforeEach(async () => {
      await area.start();
      await call('calendar:authenticateProvider', 'outlook');
    });

    it.each([
      ['ISO text', '2026-03-02T00:00:00Z', '2026-03-03T00:00:00Z', ['m1']],
      ['dates', new Date('2026-03-02T00:00:00Z'), new Date('2026-03-03T00:00:00Z'), ['m1']],
      ['a bound that is no date', 'next tuesday', '2026-03-03T00:00:00Z', []],
    ])('a range given as %s', async (_name, start, end, expected) => {
      const events = (await call('calendar:getEventsInRange', start, end)) as { id: string; start: Date }[];
      expect(events.map((event) => event.id)).toEqual(expected);
      if (events[0]) expect(events[0].start).toBeInstanceOf(Date);
    });

    it.each([
      ['an end before the start', '2026-03-03T00:00:00Z', '2026-03-02T00:00:00Z', 'The range must end after it starts'],
      ['a span over 366 days', '2026-01-01T00:00:00Z', '2027-01-03T00:00:00Z', 'The range may span at most 366 days'],
    ])('%s is refused', async (_name, start, end, message) => {
      await expect(call('calendar:getEventsInRange', start, end)).rejects.toThrow(message);
    });

    it('a lapsed sign-in rejects as such; other failures answer an empty list', async () => {
      provider.failure = new CalendarAuthenticationError('Authentication token expired');
      await call('calendar:refreshEvents').catch(quiet);
      await expect(call('calendar:getTodaysEvents')).rejects.toMatchObject({ name: 'CalendarAuthenticationError', message: 'Calendar sign-in expired' });
      provider.failure = new Error('Graph is down');
      expect(await call('calendar:getEventsInRange', '2026-03-05T00:00:00Z', '2026-03-06T00:00:00Z')).toEqual([]);
    });

    it('an unknown provider type is refused before the handler, and an unregistered one answers not found', async () => {
      await expect(call('calendar:setActiveProvider', 'exchange')).rejects.toThrow(/providerType/);
      expect(await call('calendar:authenticateProvider', 'google')).toEqual({ success: false, error: 'Provider google not found' });
    });
  });
});
