/*
 * Draws one calendar event as a single large button, so a click anywhere on it hands the event to
 * the caller. The event and the given moment are reduced to one timing value, which drives the
 * test attribute, the dimming and the live pill together. The card keeps no state, and its
 * provider name, colour and clock texts come from the shared session rules.
 */
import { CalendarDays, ChevronRight } from 'lucide-react';
import type { CalendarEvent } from '../../../types/planningRecords';
import { cardProviderName, clockText, meetingTiming, providerColour } from './newSessionRules';

export interface CalendarEventCardProps {
  event: CalendarEvent;
  /**
   * Receives the same event object that was passed in, not a copy.
   */
  onClick(event: CalendarEvent): void;
  /** The moment the card is drawn for; the card does not redraw as time passes. */
  now?: Date;
}

/** One of today's meetings: a green "Live" pill while it runs, dimmed once it has ended. */
export function CalendarEventCard({ event, onClick, now = new Date() }: CalendarEventCardProps) {
  // When now is omitted its default is evaluated on each render, so a redraw by the parent can
  // move the card from one timing to the next.
  const timing = meetingTiming(event, now);
  return (
    <button
      type="button"
      data-testid="calendar-event-card"
      data-timing={timing}
      onClick={() => onClick(event)}
      className={`flex min-h-36 flex-col rounded-xl border border-line bg-surface-raised p-4 text-left shadow-sm transition hover:border-accent hover:shadow-md ${timing === 'past' ? 'opacity-60 grayscale' : ''}`}
    >
      <span className="flex w-full items-center justify-between gap-2 text-xs text-ink-muted">
        <span className="flex items-center gap-1.5 font-semibold tracking-wide uppercase">
          <CalendarDays size={14} style={{ color: providerColour(event.provider) }} aria-hidden="true" />
          {cardProviderName(event.provider)}
        </span>
        <span className="flex items-center gap-2">
          {timing === 'live' && <span className="rounded-full bg-emerald-500 px-2 py-0.5 text-[11px] font-semibold text-white">Live</span>}
          <span>{event.isAllDay ? 'All Day' : `${clockText(event.start)} - ${clockText(event.end)}`}</span>
        </span>
      </span>
      <span className="mt-3 line-clamp-2 text-base font-semibold text-ink">{event.title}</span>
      <span className="mt-auto flex items-center gap-1 pt-3 text-sm text-accent">
        Click to create session
        <ChevronRight size={14} aria-hidden="true" />
      </span>
    </button>
  );
}
