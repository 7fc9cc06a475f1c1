// What the calendar costs on top of the wire, against loopback fakes of the
// identity platform and Graph:
// - getEventsInRange for one day of 500 meetings over three Graph pages, cold
//   (the cache has expired) beside the bare floor of the same three fetch
//   calls and JSON.parse of each page; then served from the cache, beside a
//   bare filter of 500 records;
// - the mapping of 1,000 Graph events beside a bare JSON.parse of their text.
// The summary table prints each figure with its floor and the ratio.
import { afterAll, bench, describe } from 'vitest';
import { CalendarService } from '../src/services/calendar/calendarService';
import { CALENDAR_CACHE_TTL_MS } from '../src/services/calendar/calendarEventCache';
import { CALENDAR_VIEW_SELECT } from '../src/services/calendar/graphClient';
import { mapGraphEvent } from '../src/services/calendar/graphEvents';
import { MsalIdentityClient } from '../src/services/calendar/msalIdentityClient';
import { OutlookCalendarProvider } from '../src/services/calendar/outlookCalendarProvider';
import { browserUser, startFakeAuthority, type FakeAuthority } from '../src/services/calendar/testing/fakeIdentityAuthority';
import { graphEvent, startFakeGraph, type FakeGraph } from '../src/services/calendar/testing/fakeGraph';
import { sampleBook } from './medianTime';

const DAY_START = new Date('2026-03-02T00:00:00Z');
const DAY_END = new Date('2026-03-03T00:00:00Z');
const quiet = () => undefined;

/**
 * Starts step by two minutes and wrap at 1,380 (23 hours), so the latest start is 22:58 and its
 * end 23:28, and no meeting spills into the next day. From i = 690 on the start times repeat from
 * 00:00, while ids and titles stay distinct.
 */
function rawEvent(i: number, day = '2026-03-02'): Record<string, unknown> {
  const minute = (i * 2) % 1380;
  // Adds the offset before splitting into hours and minutes, so an end carries over the hour: i =
  // 20 gives minute 40, hence 00:40 to 01:10.
  const at = (offset: number) => `${day}T${String(Math.floor((minute + offset) / 60)).padStart(2, '0')}:${String((minute + offset) % 60).padStart(2, '0')}:00`;
  return graphEvent(`event-${i}`, `Meeting ${i}`, at(0), at(30), {
    attendees: [
      { type: 'required', emailAddress: { name: `Person ${i}`, address: `p${i}@example.test` } },
      { type: 'optional', emailAddress: { name: `Guest ${i}`, address: `g${i}@example.test` } },
    ],
    organizer: { emailAddress: { name: 'Ada', address: 'ada@example.test' } },
    location: { displayName: `Room ${i % 9}` },
    bodyPreview: 'Agenda: status, risks, next steps.',
    isAllDay: false,
    webLink: `https://calendar.example.test/item/${i}`,
  });
}

interface Setup {
  authority: FakeAuthority;
  graph: FakeGraph;
  service: CalendarService;
  clock: { now: number };
  token: string;
}

// Benchmark suites run no beforeAll hooks, so the fakes start on first use.
let started: Promise<Setup> | undefined;
/**
 * Keeps the promise rather than its result, so cases that call this while the start is under way
 * share one set of fakes and one sign-in. A failed start is kept too, and every later call rejects
 * with it.
 */
const setup = () =>
  (started ??= (async () => {
    const authority = await startFakeAuthority();
    // Looks the token up in the authority's own set at request time, so the authority has to start
    // first, and tokens it issues later are still accepted.
    const graph = await startFakeGraph((token) => authority.validAccessTokens.has(token));
    graph.events.push(...Array.from({ length: 500 }, (_, i) => rawEvent(i)));
    // Splits the 500 events into pages of 167, 167 and 166. The offsets in `pageUrls` are written
    // out to match, so change them together.
    graph.script.pageSize = 167;
    // Only the calendar service reads this hand-set clock. It moves when the cold case moves it,
    // so real time spent in a run does not age the cache.
    const clock = { now: Date.parse('2026-03-02T08:00:00Z') };
    const identity = new MsalIdentityClient({
      authorityBase: authority.baseUrl,
      clientId: 'bench',
      cache: { load: async () => null, save: async () => undefined },
    });
    const provider = new OutlookCalendarProvider({ identity, graphBaseUrl: graph.baseUrl, openBrowser: browserUser, log: quiet, warn: quiet, logError: quiet });
    const service = new CalendarService({ now: () => clock.now, log: quiet, logError: quiet, autoActivate: false });
    service.registerProvider(provider);
    await service.authenticateProvider('outlook');
    // Read after the sign-in, which is what makes the authority issue a token; the floor case
    // sends it directly, without the identity client.
    return { authority, graph, service, clock, token: authority.issuedAccessTokens.at(-1) ?? '' };
  })());

/** The three page addresses the calendar view walks for the day. */
function pageUrls(graph: FakeGraph): string[] {
  const query = new URLSearchParams({
    startDateTime: DAY_START.toISOString(),
    endDateTime: DAY_END.toISOString(),
    $select: CALENDAR_VIEW_SELECT,
    $orderby: 'start/dateTime',
    $top: '1000',
  });
  // A skip of 0 is falsy, so the first address carries no `$skip`; the other two begin at events
  // 167 and 334.
  return [0, 167, 334].map((skip) => `${graph.baseUrl}/v1.0/me/calendarView?${query.toString()}${skip ? `&$skip=${skip}` : ''}`);
}

const book = sampleBook();
const thousand = Array.from({ length: 1000 }, (_, i) => rawEvent(i));
const thousandText = JSON.stringify(thousand);
/**
 * Every case adds its result here and the summary prints the total, so the engine cannot discard
 * the measured work as unused.
 */
let sink = 0;

afterAll(async () => {
  // Looks both medians up by name, so the strings here and in the rows must equal those given to
  // `book.timed` and `book.record` letter for letter.
  const ratio = (name: string, floor: string) => (book.median(name) / book.median(floor)).toFixed(2);
  const row = (name: string, floor: string) =>
    `${name.padEnd(44)} ${book.median(name).toFixed(3).padStart(9)} ms   floor ${floor.padEnd(36)} ${book.median(floor).toFixed(3).padStart(9)} ms   ratio ${ratio(name, floor)}`;
  console.log(
    [
      '',
      'calendar (median of each case)',
      row('getEventsInRange, 500 events, 3 pages, cold', 'three fetch calls + JSON.parse'),
      row('getEventsInRange, 500 events, cached', 'bare filter of 500 records'),
      row('mapping 1,000 Graph events', 'JSON.parse of their text'),
      `(sink ${sink})`,
    ].join('\n'),
  );
  // When no case called `setup`, there are no fakes to close, and calling it here would start them
  // for nothing.
  if (started) {
    const { authority, graph } = await started;
    await authority.close();
    await graph.close();
  }
});

const options = { time: 1500, warmupIterations: 3 };

describe('calendar events for one day of 500 meetings', () => {
  bench(
    'getEventsInRange, cold (three Graph pages)',
    async () => {
      const { service, clock } = await setup();
      // Ages out what the previous iteration cached, outside the timed part. Without this step
      // only the first call would reach Graph.
      clock.now += CALENDAR_CACHE_TTL_MS;
      await book.timed('getEventsInRange, 500 events, 3 pages, cold', async () => {
        sink += (await service.getEventsInRange(DAY_START, DAY_END)).length;
      });
    },
    options,
  );

  bench(
    'floor: three fetch calls and JSON.parse',
    async () => {
      const { graph, token } = await setup();
      const urls = pageUrls(graph);
      await book.timed('three fetch calls + JSON.parse', async () => {
        // Fetches one page after another, so the floor holds three full round trips in sequence
        // rather than overlapping ones.
        for (const url of urls) {
          const response = await fetch(url, { headers: { Authorization: `Bearer ${token}`, Prefer: 'outlook.timezone="UTC"' } });
          sink += (JSON.parse(await response.text()) as { value: unknown[] }).value.length;
        }
      });
    },
    options,
  );

  bench(
    'getEventsInRange, cached',
    async () => {
      const { service } = await setup();
      await book.timed('getEventsInRange, 500 events, cached', async () => {
        // The clock is not advanced here, so what an earlier call stored still counts as fresh.
        sink += (await service.getEventsInRange(DAY_START, DAY_END)).length;
      });
    },
    options,
  );

  bench(
    'floor: filter of 500 records',
    async () => {
      // Built before timing starts. Starts run a minute apart from 00:00 to 08:19 and each lasts
      // 30 minutes, so all 500 overlap the day and the filter keeps every one.
      const records = Array.from({ length: 500 }, (_, i) => ({
        start: new Date(DAY_START.getTime() + i * 60000),
        end: new Date(DAY_START.getTime() + i * 60000 + 1800000),
      }));
      await book.timed('bare filter of 500 records', () => {
        sink += records.filter((record) => record.start < DAY_END && record.end > DAY_START).length;
      });
    },
    options,
  );
});

describe('mapping Graph events', () => {
  bench(
    'mapGraphEvent x 1,000',
    () => {
      // Shadows the module's `started` promise; inside this case it is a plain timestamp.
      const started = performance.now();
      const now = () => DAY_START;
      for (const raw of thousand) if (mapGraphEvent(raw, now)) sink += 1;
      book.record('mapping 1,000 Graph events', performance.now() - started);
    },
    options,
  );

  bench(
    'floor: JSON.parse of the 1,000 events',
    () => {
      const started = performance.now();
      sink += (JSON.parse(thousandText) as unknown[]).length;
      book.record('JSON.parse of their text', performance.now() - started);
    },
    options,
  );
});
