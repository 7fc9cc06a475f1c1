// The events of each calendar source, kept 15 minutes after each fill. A fill
// records the range it was asked for, so a request is answered here only when
// that range holds it whole; a wider request goes to the source. Within the
// covered range the answer is what the source would give: every event that
// overlaps the requested range, in the source's order.
import type { CalendarEvent, CalendarProviderType } from '../../types/planningRecords';

export const CALENDAR_CACHE_TTL_MS = 15 * 60 * 1000;

export interface CalendarCacheEntry {
  events: CalendarEvent[];
  lastRefresh: Date;
  provider: CalendarProviderType;
  covered: { start: number; end: number };
}

export class CalendarEventCache {
  private readonly entries = new Map<CalendarProviderType, CalendarCacheEntry>();

  /** The cached copies for the range, or null when the cache cannot answer it (none, expired, or not covered). */
  lookup(provider: CalendarProviderType, start: Date, end: Date, now: number): CalendarEvent[] | null {
    const entry = this.entries.get(provider);
    if (!entry) return null;
    if (entry.lastRefresh.getTime() + CALENDAR_CACHE_TTL_MS <= now) return null;
    if (start.getTime() < entry.covered.start || end.getTime() > entry.covered.end) return null;
    return entry.events.filter((event) => event.start.getTime() < end.getTime() && event.end.getTime() > start.getTime()).map((event) => ({ ...event }));
  }

  /** Replaces the source's entry; every copy of one fill shares its fill time and expiry. */
  fill(provider: CalendarProviderType, start: Date, end: Date, events: CalendarEvent[], now: number): void {
    const cachedAt = new Date(now);
    const expiresAt = new Date(now + CALENDAR_CACHE_TTL_MS);
    this.entries.set(provider, {
      events: events.map((event) => ({ ...event, cachedAt, expiresAt })),
      lastRefresh: cachedAt,
      provider,
      covered: { start: start.getTime(), end: end.getTime() },
    });
  }

  drop(provider: CalendarProviderType): void {
    this.entries.delete(provider);
  }

  clear(): void {
    this.entries.clear();
  }
}
