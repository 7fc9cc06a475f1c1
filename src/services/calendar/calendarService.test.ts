/*
 * Drives the calendar service against a scripted source and a clock that moves only when a test
 * moves it. Before each test a service is given the source, made active on it, and has its save
 * requests gathered in `saves`. Reads are judged by their events and by the length of
 * `provider.asked`, which tells an answer from the cache from one that reached the source. Tests
 * about stored settings or a first sign-in build a second service on the same source, with nothing
 * active yet.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CalendarAuthenticationError, CalendarServiceError } from '../../types/calendar.types';
import type { CalendarSettings } from '../../types/planningRecords';
import { CALENDAR_CACHE_TTL_MS } from './calendarEventCache';
import { CalendarService } from './calendarService';
import { meeting, ScriptedProvider } from './testing/scriptedProvider';

const quiet = () => undefined;
const at = (text: string) => new Date(text);
/**
 * With the two meetings set up below, `MONDAY` and `MONDAY_MORNING` hold only `mon`, while `WEEK`
 * holds `wed` as well.
 */
const MONDAY = ['2026-03-02T00:00:00Z', '2026-03-03T00:00:00Z'] as const;
const WEEK = ['2026-03-02T00:00:00Z', '2026-03-09T00:00:00Z'] as const;
const MONDAY_MORNING = ['2026-03-02T08:00:00Z', '2026-03-02T12:00:00Z'] as const;

let clock: number;
let provider: ScriptedProvider;
let service: CalendarService;
let saves: CalendarSettings[];

beforeEach(async () => {
  // The service reads this variable through `now` on each call, so adding to `clock` is enough to
  // age the cache.
  clock = Date.parse('2026-03-02T08:00:00Z');
  provider = new ScriptedProvider();
  provider.events = [meeting('mon', '2026-03-02T09:00:00Z', '2026-03-02T10:00:00Z'), meeting('wed', '2026-03-04T09:00:00Z', '2026-03-04T10:00:00Z')];
  service = new CalendarService({ now: () => clock, log: quiet, logError: quiet, autoActivate: false });
  service.registerProvider(provider);
  saves = [];
  // Attached before the activation, so a save requested by that step is gathered too.
  service.on('settingsSaveRequested', (settings: CalendarSettings) => saves.push(settings));
  // Needs the source registered and signed in, since activation is refused otherwise.
  await service.setActiveProvider('outlook');
});

const ids = (events: { id: string }[]) => events.map((event) => event.id);

describe('the event cache', () => {
  // Columns: first range, second range, milliseconds between the reads, expected ids, source calls
  // over both reads, and whether the second answer is cached. For `MONDAY` then `WEEK`, the
  // requested end of 9 March lies past the covered end of 3 March, so the source is asked a second
  // time.
  it.each([
    ['the same range again is served from the cache', MONDAY, MONDAY, 0, ['mon'], 1, true],
    ['a narrower range inside the filled one is served from the cache', MONDAY, MONDAY_MORNING, 0, ['mon'], 1, true],
    ['a wider range than the fill goes to the source', MONDAY, WEEK, 0, ['mon', 'wed'], 2, false],
    [
      'a narrower range with no meeting in it is answered empty from the cache',
      MONDAY_MORNING,
      ['2026-03-02T08:00:00Z', '2026-03-02T08:30:00Z'],
      0,
      [],
      1,
      true,
    ],
    ['the same range after 15 minutes goes to the source', MONDAY, MONDAY, CALENDAR_CACHE_TTL_MS, ['mon'], 2, false],
    ['the same range just before 15 minutes is still cached', MONDAY, MONDAY, CALENDAR_CACHE_TTL_MS - 1, ['mon'], 1, true],
  ] as const)('%s', async (_name, first, second, later, expected, sourceCalls, cached) => {
    // The first read returns the source's own events; only the copies put in the cache carry
    // `cachedAt`.
    const fresh = await service.getEventsInRange(at(first[0]), at(first[1]));
    expect(fresh.every((event) => event.cachedAt === undefined)).toBe(true);
    // Expiry is inclusive: 900,000 ms after the fill the entry is stale, at 899,999 ms it still
    // answers.
    clock += later;
    const answer = await service.getEventsInRange(at(second[0]), at(second[1]));
    expect(ids(answer)).toEqual(expected);
    expect(provider.asked).toHaveLength(sourceCalls);
    // The stamps date from the fill, not from the second read, hence `clock - later`: after
    // 899,999 ms they still say 08:00 and 08:15. An empty answer has no event to look at.
    if (cached && answer.length > 0)
      expect(answer[0]).toMatchObject({ cachedAt: new Date(clock - later), expiresAt: new Date(clock - later + CALENDAR_CACHE_TTL_MS) });
  });

  it('a refresh drops the entry and reads today again; a disconnect drops it too', async () => {
    await service.getTodaysEvents();
    await service.refreshEvents();
    // One call for the first read and one for the refresh, which goes to the source although the
    // entry is still fresh.
    expect(provider.asked).toHaveLength(2);
    await service.getTodaysEvents();
    // Still two, because the refresh filled the cache again.
    expect(provider.asked).toHaveLength(2);
    await service.disconnectProvider('outlook');
    // The disconnect signed the source out, and a signed-out source cannot be made active again.
    provider.signedIn = true;
    await service.setActiveProvider('outlook');
    await service.getTodaysEvents();
    // The clock has not moved, so the third call can only come from the dropped entry.
    expect(provider.asked).toHaveLength(3);
  });
});

describe('event failures', () => {
  // The sign-in error has its text replaced, an ordinary error keeps its own, and an empty message
  // falls back to the general one.
  it.each([
    [
      'a lapsed sign-in is its own error',
      new CalendarAuthenticationError('Authentication token expired'),
      CalendarAuthenticationError,
      'Calendar sign-in expired',
    ],
    ['another source failure keeps its message', new Error('Graph is down'), CalendarServiceError, 'Graph is down'],
    ['a failure without a message gets the general one', new Error(''), CalendarServiceError, 'Failed to load calendar events'],
  ])('%s', async (_name, failure, kind, message) => {
    provider.failure = failure;
    // The rejection is turned into a value; if the read succeeded, the array of events would fail
    // the class check.
    const error = await service.getEventsInRange(at(MONDAY[0]), at(MONDAY[1])).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
  });

  it.each([
    ['renews silently: it is made active and read', true, { ids: ['mon'] }],
    ['lapsed: the read says the sign-in expired', false, { error: 'Calendar sign-in expired' }],
  ] as const)('a source only the stored settings name, whose sign-in %s', async (_name, signedIn, expected) => {
    const fresh = new CalendarService({ now: () => clock, log: quiet, logError: quiet, autoActivate: false });
    fresh.registerProvider(provider);
    // Only the settings name the source here; `setActiveProvider` is not called, so the read
    // itself has to bring it into use.
    fresh.updateSettings({ activeProvider: 'outlook', providerConfigs: { outlook: { isAuthenticated: true } } });
    provider.signedIn = signedIn;
    // Both outcomes become plain objects, so one comparison serves the renewed and the lapsed
    // case.
    const outcome = await fresh.getEventsInRange(at(MONDAY[0]), at(MONDAY[1])).then(
      (events) => ({ ids: ids(events) }),
      (error: Error) => ({ error: error.message }),
    );
    expect(outcome).toEqual(expected);
  });

  it('without an active source the reads fail with "No active calendar provider"', async () => {
    await service.disconnectProvider('outlook');
    await expect(service.getTodaysEvents()).rejects.toThrow('No active calendar provider');
    await expect(service.refreshEvents()).rejects.toThrow('No active calendar provider');
  });
});

describe('sign-in, activation and settings', () => {
  it('a first sign-in records the user and makes the source active; an unknown type answers not found', async () => {
    const fresh = new CalendarService({ now: () => clock, log: quiet, logError: quiet, autoActivate: false });
    fresh.registerProvider(provider);
    // An unknown type is answered with a result here, whereas `setActiveProvider` rejects for one.
    expect(await fresh.authenticateProvider('google')).toEqual({ success: false, error: 'Provider google not found' });
    expect(await fresh.authenticateProvider('outlook')).toMatchObject({ success: true });
    expect(fresh.getSettings()).toMatchObject({
      activeProvider: 'outlook',
      providerConfigs: { outlook: { isAuthenticated: true, userInfo: { name: 'Ada', email: 'ada@example.test' }, lastSync: new Date(clock).toISOString() } },
    });
  });

  it('making a signed-out source active is refused', async () => {
    provider.signedIn = false;
    await expect(service.setActiveProvider('outlook')).rejects.toThrow('Provider outlook is not authenticated');
    await expect(service.setActiveProvider('apple')).rejects.toThrow('Provider apple not found');
  });

  it('disconnect signs the source out, clears the stored active source and saves', async () => {
    // Signing in first stores the user and the sync time, which gives the disconnect something to
    // clear.
    await service.authenticateProvider('outlook');
    await service.disconnectProvider('outlook');
    expect(provider.disconnects).toBe(1);
    expect(saves.at(-1)).toMatchObject({ activeProvider: null, providerConfigs: { outlook: { isAuthenticated: false } } });
    // `toMatchObject` above would let a leftover `userInfo` or `lastSync` pass; this exact
    // comparison does not.
    expect(saves.at(-1)?.providerConfigs.outlook).toEqual({ isAuthenticated: false });
    expect(service.getActiveProviderType()).toBeNull();
  });

  it('an update replaces each given key whole and keeps the others', () => {
    const before = service.getSettings();
    // The old preferences are spread in because a given key is replaced whole; passing the
    // interval alone would lose the others.
    service.updateSettings({ preferences: { ...before.preferences, autoRefreshInterval: 30 } });
    expect(service.getSettings()).toEqual({ ...before, preferences: { ...before.preferences, autoRefreshInterval: 30 } });
    expect(saves.at(-1)).toEqual(service.getSettings());
  });

  // Columns: the sign-in flag in the settings, the source's real state, and the type active
  // afterwards. Both must be true for the source to come back.
  it.each([
    ['signed in and marked so: made active', true, true, 'outlook'],
    ['marked signed out in the settings: stays signed out', false, true, null],
    ['sign-in lapsed: stays inactive', true, false, null],
  ] as const)('re-activation of the stored source, %s', async (_name, stored, sourceSignedIn, expected) => {
    const fresh = new CalendarService({ now: () => clock, log: quiet, logError: quiet, autoActivate: false });
    fresh.registerProvider(provider);
    // With `activeProvider` null, the source to restore is named only by the argument of
    // `restoreActiveProvider`.
    fresh.updateSettings({ activeProvider: null, providerConfigs: { outlook: { isAuthenticated: stored } } });
    provider.signedIn = sourceSignedIn;
    await fresh.restoreActiveProvider('outlook');
    await fresh.autoActivate();
    expect(fresh.getActiveProviderType()).toBe(expected);
  });

  it('cleanup at quit leaves the sign-in alone', async () => {
    await service.authenticateProvider('outlook');
    // Counted after the sign-in, so only a save caused by the cleanup would change it.
    const count = saves.length;
    service.cleanup();
    // No disconnect, no further save, and the listener from the setup is gone.
    expect([provider.disconnects, saves.length, service.listenerCount('settingsSaveRequested')]).toEqual([0, count, 0]);
  });
});
