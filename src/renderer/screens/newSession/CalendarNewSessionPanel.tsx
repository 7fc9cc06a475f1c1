/*
 * Renders the start area for a new session from the state of a calendar connection: a status line,
 * then a grid that begins with the blank-session button. The connection decides what follows in
 * the grid: a loading card, an offer to connect, a notice of an empty day, an error or the
 * meetings. Connect and Reconnect share one sign-in routine with its own progress and error state.
 * Clicking a meeting passes it to the caller, or starts a blank session when the caller takes no
 * meetings.
 */
import { CalendarX2, Loader2, Plus } from 'lucide-react';
import { useState } from 'react';
import type { CalendarEvent } from '../../../types/planningRecords';
import { buttonClass } from '../../header/ScreenHeader';
import { CalendarEventCard } from './CalendarEventCard';
import { providerName } from './newSessionRules';
import { useCalendarConnection, type CalendarConnection } from './useCalendarConnection';
import { log } from '../../../utils/log';

const calendarNewSessionPanelLog = log('NewSession');

/**
 * Shown only while connected and when signInKept is exactly false; an unknown value shows nothing.
 */
export const SIGN_IN_NOT_KEPT = 'Sign-in will not be kept after Vorn closes';

/**
 * Only the blank-session callback is required, as it also stands in for a missing
 * onCalendarSession. Without onNavigateToSettings the status line leaves out its "Add Calendar
 * Provider" button.
 */
export interface NewSessionCallbacks {
  onManualNotes(): void;
  onCalendarSession?(event: CalendarEvent): void;
  onNavigateToSettings?(): void;
}

/**
 * Has the same minimum height as the meeting cards, so the grid stays even when other cards stand
 * in for them.
 */
const cardClass = 'flex min-h-36 flex-col rounded-xl border border-line bg-surface-raised p-4 text-left shadow-sm';
const primaryClass = 'inline-flex items-center gap-1.5 rounded-md bg-accent px-3 py-1.5 text-sm font-medium text-white hover:opacity-90 disabled:opacity-50';

/** The status line, "Create New", and one card per meeting of today (or what stands in for them). */
export function CalendarNewSessionPanel(props: NewSessionCallbacks & { connection?: CalendarConnection }) {
  // Hooks must run on every render in the same order, so this one is called even when a connection
  // is passed in, whose values then take precedence.
  const own = useCalendarConnection();
  const calendar = props.connection ?? own;
  const { activeProvider, availableProviders, todaysEvents, isLoadingEvents, eventsError } = calendar;
  // An active provider missing from the available list counts as not connected. The sign-in itself
  // plays no part, so a lapsed one still reads "Outlook connected" and is reported by the error
  // card instead.
  const connected = activeProvider !== null && availableProviders.includes(activeProvider);
  const [connecting, setConnecting] = useState(false);
  const [connectError, setConnectError] = useState<string | null>(null);
  // The active provider comes first, so Reconnect signs in to the one already in use. With none
  // active and ['outlook'] available it is Outlook; with neither it is null, and no sign-in button
  // is drawn.
  const signInTarget = activeProvider ?? availableProviders[0] ?? null;

  // Both sign-in buttons are disabled while this runs. A refused sign-in comes back as a result
  // with success false, and its text is shown beside the button that was used.
  const connect = async () => {
    if (!signInTarget) return;
    setConnecting(true);
    // Clears the message of an earlier attempt so that it does not stay on screen during the new
    // one.
    setConnectError(null);
    const result = await calendar.connectProvider(signInTarget);
    setConnecting(false);
    if (!result.success) setConnectError(result.error);
  };

  // In the fallback the event is not handed on: only its id goes to the log, and the session
  // starts blank.
  const openEvent = (event: CalendarEvent) => {
    if (props.onCalendarSession) props.onCalendarSession(event);
    else {
      calendarNewSessionPanelLog.info('Creating session from calendar event:', { id: event.id });
      props.onManualNotes();
    }
  };

  // While events load, the connect offer, the empty-day notice and the meeting cards are held
  // back. The connect offer also needs an available provider, and the empty-day notice needs a
  // load without an error. The error card depends on eventsError alone, so it can stand next to
  // the loading card or to meetings still in the list; Reconnect is added only when signInExpired
  // is set.
  return (
    <section className="flex flex-col gap-4 px-8 pb-8" aria-label="Start a session">
      <div className="flex flex-wrap items-center gap-3 text-sm text-ink-muted" data-testid="calendar-status">
        <span className={`h-2.5 w-2.5 rounded-full ${connected ? 'bg-emerald-500' : 'bg-ink-muted'}`} aria-hidden="true" />
        {connected ? <span>{providerName(activeProvider)} connected</span> : <span>No calendar connected</span>}
        {!connected && props.onNavigateToSettings && (
          <button type="button" className={buttonClass} onClick={props.onNavigateToSettings}>
            Add Calendar Provider
          </button>
        )}
        {connected && calendar.signInKept === false && <span role="note">{SIGN_IN_NOT_KEPT}</span>}
      </div>
      <div className="grid grid-cols-[repeat(auto-fill,minmax(16rem,1fr))] gap-4">
        <button type="button" onClick={props.onManualNotes} className={`${cardClass} border-dashed hover:border-accent`}>
          <span className="flex h-9 w-9 items-center justify-center rounded-full bg-accent-soft text-accent">
            <Plus size={18} aria-hidden="true" />
          </span>
          <span className="mt-3 text-base font-semibold text-ink">Create New</span>
          <span className="mt-1 text-sm text-ink-muted">Start a blank session not based on a meeting</span>
        </button>
        {isLoadingEvents && (
          <div className={`${cardClass} items-center justify-center text-sm text-ink-muted`} role="status">
            <Loader2 size={20} className="animate-spin" aria-hidden="true" />
            <span className="mt-2">Loading your meetings...</span>
          </div>
        )}
        {!isLoadingEvents && !connected && availableProviders.length > 0 && (
          <div className={cardClass}>
            <h3 className="text-base font-semibold text-ink">Connect Your Calendar</h3>
            <p className="mt-1 text-sm text-ink-muted">Connect your calendar to create sessions from your meetings with pre-populated details.</p>
            {connectError && (
              <p className="mt-2 text-sm text-danger" role="alert">
                {connectError}
              </p>
            )}
            <div className="mt-auto flex flex-wrap gap-2 pt-3">
              {signInTarget && (
                <button type="button" className={primaryClass} disabled={connecting} onClick={() => void connect()}>
                  {connecting ? 'Waiting for sign-in…' : `Connect ${providerName(signInTarget)}`}
                </button>
              )}
              <button type="button" className={buttonClass} onClick={() => props.onNavigateToSettings?.()}>
                Go to Settings
              </button>
            </div>
          </div>
        )}
        {!isLoadingEvents && connected && todaysEvents.length === 0 && !eventsError && (
          <div className={`${cardClass} items-center text-center`}>
            <CalendarX2 size={32} className="text-ink-muted" role="img" aria-label="No meetings" />
            <h3 className="mt-2 text-base font-semibold text-ink">No Meetings Today</h3>
            <p className="mt-1 text-sm text-ink-muted">You don&apos;t have any meetings scheduled for today. You can create a new session manually.</p>
          </div>
        )}
        {eventsError && (
          <div className={cardClass} role="alert">
            <h3 className="text-base font-semibold text-danger">Failed to Load Calendar Events</h3>
            <p className="mt-1 text-sm text-ink-muted">{eventsError}</p>
            {calendar.signInExpired && signInTarget && (
              <div className="mt-auto pt-3">
                {connectError && <p className="mb-2 text-sm text-danger">{connectError}</p>}
                <button type="button" className={primaryClass} disabled={connecting} onClick={() => void connect()}>
                  {connecting ? 'Waiting for sign-in…' : 'Reconnect'}
                </button>
              </div>
            )}
          </div>
        )}
        {!isLoadingEvents && connected && todaysEvents.map((event) => <CalendarEventCard key={event.id} event={event} onClick={openEvent} />)}
      </div>
    </section>
  );
}
