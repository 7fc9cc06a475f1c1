/*
 * Draws sessions as a plain clickable list, keeping the order of the array it is given and handing
 * the whole session object back on a click.
 */
import type { FileSession } from '../../../types/session';

/** Sessions as rows, newest first as given; a click opens one. */
export function SessionList({ sessions, onOpenSession }: { sessions: FileSession[]; onOpenSession: (session: FileSession) => void }) {
  // A title that is missing or only spaces shows as Untitled. The day comes from date, or from
  // created_at when date is empty, in the user's locale.
  return (
    <ul className="divide-y divide-line px-8" data-testid="session-list">
      {sessions.map((session) => (
        <li key={session.id}>
          <button type="button" data-testid="session-row" data-session-id={session.id} onClick={() => onOpenSession(session)} className="w-full py-3 text-left hover:bg-surface-muted">
            <span className="block truncate text-sm font-medium text-ink">{session.title?.trim() || 'Untitled'}</span>
            <span className="text-xs text-ink-muted">{new Date(session.date || session.created_at).toLocaleDateString()}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
