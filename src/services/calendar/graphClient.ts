// A small client of the Graph calendar API on Node's fetch. Every request asks
// for a fresh access token first (the identity client answers from its cache
// until the token nears expiry and renews it silently after), so reads keep
// working past the first token's hour. Continuation links are followed up to
// the event limit, and only on the Graph host itself: the bearer token is
// never sent to an address a reply names elsewhere.
import { consoleShaped } from '../../utils/log';

export const CALENDAR_VIEW_SELECT = 'subject,start,end,attendees,organizer,location,bodyPreview,isAllDay,webLink';
/** The longest wait a 429 reply's Retry-After is honoured for; longer ones fail the read. */
const MAX_RETRY_AFTER_MS = 10_000;
const MAX_RETRIES = 2;

/** A failed Graph request: the HTTP status and Graph's own error code when it gave one. */
export class GraphRequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'GraphRequestError';
  }
}

export interface GraphProfile {
  displayName?: string | null;
  userPrincipalName?: string | null;
  mail?: string | null;
}

export interface GraphClientDeps {
  /** The Graph root, such as https://graph.microsoft.com. */
  baseUrl: string;
  accessToken(): Promise<string>;
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
  warn?: (...parts: unknown[]) => void;
}

export interface CalendarViewPage {
  events: unknown[];
  pages: number;
}

export class GraphClient {
  private readonly fetchImpl: typeof fetch;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly warn: (...parts: unknown[]) => void;
  private readonly origin: string;

  constructor(private readonly deps: GraphClientDeps) {
    this.fetchImpl = deps.fetch ?? fetch;
    this.sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.warn = deps.warn ?? consoleShaped('warn', 'Calendar');
    this.origin = new URL(deps.baseUrl).origin;
  }

  async getProfile(): Promise<GraphProfile> {
    const body = await this.getJson(`${this.deps.baseUrl}/v1.0/me`, {});
    return body && typeof body === 'object' ? (body as GraphProfile) : {};
  }

  /** The raw events of the range in Graph's order, across continuation pages, at most `limit` of them. */
  async getCalendarView(start: Date, end: Date, limit: number): Promise<CalendarViewPage> {
    const query = new URLSearchParams({
      startDateTime: start.toISOString(),
      endDateTime: end.toISOString(),
      $select: CALENDAR_VIEW_SELECT,
      $orderby: 'start/dateTime',
      $top: String(limit),
    });
    let next: string | null = `${this.deps.baseUrl}/v1.0/me/calendarView?${query.toString()}`;
    const events: unknown[] = [];
    let pages = 0;
    while (next && events.length < limit) {
      const body = await this.getJson(next, { Prefer: 'outlook.timezone="UTC"' });
      pages += 1;
      const value = body && typeof body === 'object' ? (body as { value?: unknown }).value : undefined;
      if (!Array.isArray(value)) {
        this.warn('Calendar view reply without a value list; no events taken from it');
        break;
      }
      events.push(...value.slice(0, limit - events.length));
      next = this.sameHost(body as { '@odata.nextLink'?: unknown });
    }
    return { events, pages };
  }

  private sameHost(body: { '@odata.nextLink'?: unknown }): string | null {
    const link = body['@odata.nextLink'];
    if (typeof link !== 'string' || link === '') return null;
    try {
      if (new URL(link).origin === this.origin) return link;
    } catch {
      // Not an address.
    }
    this.warn('Calendar view continuation link points away from the calendar host; not followed');
    return null;
  }

  private async getJson(url: string, headers: Record<string, string>): Promise<unknown> {
    for (let attempt = 0; ; attempt += 1) {
      const token = await this.deps.accessToken();
      const response = await this.fetchImpl(url, { headers: { ...headers, Authorization: `Bearer ${token}`, Accept: 'application/json' } });
      const text = await response.text();
      if (response.status === 429 && attempt < MAX_RETRIES) {
        const wait = retryAfterMs(response.headers.get('retry-after'));
        if (wait !== null && wait <= MAX_RETRY_AFTER_MS) {
          await this.sleep(wait);
          continue;
        }
      }
      if (!response.ok) throw graphError(response.status, text);
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new GraphRequestError('The calendar answered something that is not JSON', response.status);
      }
    }
  }
}

function retryAfterMs(header: string | null): number | null {
  if (!header) return 0;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - Date.now());
}

function graphError(status: number, text: string): GraphRequestError {
  try {
    const body = JSON.parse(text) as { error?: { code?: unknown; message?: unknown } };
    const code = typeof body.error?.code === 'string' ? body.error.code : undefined;
    const message = body.error?.message;
    const messageText = typeof message === 'string' ? message : message === undefined ? '' : JSON.stringify(message);
    return new GraphRequestError(messageText || `Calendar request failed (HTTP ${status})`, status, code);
  } catch {
    return new GraphRequestError(`Calendar request failed (HTTP ${status})`, status);
  }
}
