// A loopback stand-in for Graph's `/v1.0/me` and `/v1.0/me/calendarView`:
// checks the bearer token against the fake authority's live tokens (401
// InvalidAuthenticationToken otherwise), pages the events with
// `@odata.nextLink` by `$top` or its own page size, and can answer 429 with
// Retry-After, text that is not JSON, or slowly.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeGraphScript {
  /** Events per page when smaller than the asked `$top`. */
  pageSize?: number;
  /** The next calendar-view request answers 429 with this Retry-After (seconds). */
  throttleOnce?: number;
  /** The calendar view answers this text instead of JSON. */
  rawBody?: string;
  /** Milliseconds before each answer. */
  delayMs?: number;
  /** Profile fields. */
  profile?: Record<string, unknown>;
}

export interface FakeGraph {
  baseUrl: string;
  script: FakeGraphScript;
  /** Graph events, with zone-less UTC date-times as Graph sends under `outlook.timezone="UTC"`. */
  events: Record<string, unknown>[];
  requests: { path: string; query: URLSearchParams; authorization: string; prefer: string }[];
  close(): Promise<void>;
}

export async function startFakeGraph(isValidToken: (token: string) => boolean): Promise<FakeGraph> {
  const fake: FakeGraph = {
    baseUrl: '',
    script: {},
    events: [],
    requests: [],
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const authorization = request.headers.authorization ?? '';
    fake.requests.push({ path: url.pathname, query: url.searchParams, authorization, prefer: String(request.headers.prefer ?? '') });
    const answer = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      const send = () =>
        response.writeHead(status, { 'Content-Type': 'application/json', ...headers }).end(typeof body === 'string' ? body : JSON.stringify(body));
      if (fake.script.delayMs) setTimeout(send, fake.script.delayMs);
      else send();
    };
    const bearer = authorization.startsWith('Bearer ') ? authorization.slice(7) : '';
    if (!isValidToken(bearer)) {
      return answer(401, { error: { code: 'InvalidAuthenticationToken', message: 'Access token has expired or is not yet valid.' } });
    }
    if (url.pathname === '/v1.0/me') {
      return answer(200, fake.script.profile ?? { displayName: 'Ada Example', userPrincipalName: 'ada@example.test', mail: 'ada@example.test' });
    }
    if (url.pathname === '/v1.0/me/calendarView') {
      if (fake.script.throttleOnce !== undefined) {
        const seconds = fake.script.throttleOnce;
        delete fake.script.throttleOnce;
        return answer(429, { error: { code: 'TooManyRequests', message: 'Too many requests' } }, { 'Retry-After': String(seconds) });
      }
      if (fake.script.rawBody !== undefined) return answer(200, fake.script.rawBody);
      const start = Date.parse(`${url.searchParams.get('startDateTime') ?? ''}`);
      const end = Date.parse(`${url.searchParams.get('endDateTime') ?? ''}`);
      if (Number.isNaN(start) || Number.isNaN(end))
        return answer(400, { error: { code: 'ErrorInvalidParameter', message: 'startDateTime and endDateTime are required' } });
      const inRange = fake.events.filter((event) => {
        const eventStart = Date.parse(`${(event.start as { dateTime: string }).dateTime}Z`);
        const eventEnd = Date.parse(`${(event.end as { dateTime: string }).dateTime}Z`);
        return eventStart < end && eventEnd > start;
      });
      const top = Number(url.searchParams.get('$top') ?? '10');
      const size = Math.min(top, fake.script.pageSize ?? top);
      const skip = Number(url.searchParams.get('$skip') ?? '0');
      const page = inRange.slice(skip, skip + size);
      const body: Record<string, unknown> = { '@odata.context': `${fake.baseUrl}/v1.0/$metadata#users('me')/calendarView`, value: page };
      if (skip + size < inRange.length) {
        const next = new URL(url.toString(), fake.baseUrl);
        next.searchParams.set('$skip', String(skip + size));
        body['@odata.nextLink'] = `${fake.baseUrl}${next.pathname}?${next.searchParams.toString()}`;
      }
      return answer(200, body);
    }
    answer(404, { error: { code: 'ResourceNotFound', message: 'Not found' } });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  fake.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}

/** A Graph event as the calendar view returns it, times given as zone-less UTC text. */
export function graphEvent(id: string, subject: string | undefined, start: string, end: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    ...(subject !== undefined ? { subject } : {}),
    start: { dateTime: `${start}.0000000`, timeZone: 'UTC' },
    end: { dateTime: `${end}.0000000`, timeZone: 'UTC' },
    ...extra,
  };
}
