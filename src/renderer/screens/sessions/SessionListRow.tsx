// The least row and card a session gets on the landing page: a check box,
// the title, the relative date and the participants' avatars.
import type { FileSession } from '../../../types/session';
import { formatRelativeDate } from '../../../utils/relativeDates';
import { AVATAR_LIMIT, getParticipantColour, getParticipantInitials } from './sessionListRules';
import { useSessionViewContext } from './SessionViewProvider';

export function ParticipantAvatars({ ids, names }: { ids: readonly string[]; names?: ReadonlyMap<string, string> }) {
  const shown = ids.slice(0, AVATAR_LIMIT);
  const overflow = ids.length - shown.length;
  if (ids.length === 0) return null;
  return (
    <span className="flex -space-x-1.5" aria-label={`${ids.length} participants`}>
      {shown.map((id) => (
        <span key={id} className="inline-flex h-6 w-6 items-center justify-center rounded-full border-2 border-surface text-[10px] font-semibold text-white" style={{ background: getParticipantColour(id) }} aria-hidden="true">
          {getParticipantInitials(names?.get(id) ?? id)}
        </span>
      ))}
      {overflow > 0 && <span className="inline-flex h-6 min-w-6 items-center justify-center rounded-full border-2 border-surface bg-surface-muted px-1 text-[10px] text-ink-muted">+{overflow}</span>}
    </span>
  );
}

export function SelectionCheckbox({ checked, label, onChange }: { checked: boolean; label: string; onChange: (checked: boolean) => void }) {
  return <input type="checkbox" className="h-4 w-4 shrink-0 accent-[var(--color-accent,#3b82f6)]" aria-label={label} checked={checked} onChange={(event) => onChange(event.target.checked)} />;
}

const titleOf = (session: FileSession) => session.title?.trim() || 'Untitled';

/** One session: ticking selects it, a press on its title opens it. */
export function SessionListRow({ session, onSessionClick, form = 'row' }: { session: FileSession; onSessionClick: (session: FileSession) => void; form?: 'row' | 'card' }) {
  const { selectedSessions, selectSession } = useSessionViewContext();
  const title = titleOf(session);
  const checked = selectedSessions.has(session.id);
  const card = form === 'card';
  return (
    <div
      role="listitem"
      data-session-card={session.id}
      className={
        card
          ? `flex h-full flex-col gap-3 rounded-xl border bg-surface p-4 shadow-sm ${checked ? 'border-accent ring-1 ring-accent/40' : 'border-line'}`
          : `flex items-center gap-3 rounded-lg px-3 py-2 hover:bg-surface-muted ${checked ? 'bg-accent/5' : ''}`
      }
    >
      <div className="flex min-w-0 items-center gap-3">
        <SelectionCheckbox checked={checked} label={`Select ${title}`} onChange={(value) => selectSession(session.id, value)} />
        <button type="button" data-testid="session-row" data-session-id={session.id} onClick={() => onSessionClick(session)} className="min-w-0 flex-1 truncate text-left text-sm font-medium text-ink hover:underline">
          {title}
        </button>
      </div>
      <div className={`flex items-center gap-3 ${card ? 'mt-auto justify-between' : 'ml-auto shrink-0'}`}>
        <span className="text-xs text-ink-muted">{formatRelativeDate(session.date_iso || session.created_at)}</span>
        <ParticipantAvatars ids={session.participant_ids ?? []} />
      </div>
    </div>
  );
}

export function SectionDateHeader({ label, count }: { label: string; count?: number }) {
  return (
    <span className="flex items-center gap-2 text-sm font-semibold text-ink">
      {label}
      {typeof count === 'number' && <span className="font-mono text-xs font-normal text-ink-muted">{count}</span>}
      <span className="h-px flex-1 bg-line" aria-hidden="true" />
    </span>
  );
}

export function SessionListSkeleton({ viewMode, sessionCount = 6 }: { viewMode: 'grid' | 'list'; sessionCount?: number }) {
  return (
    <div role="status" aria-label="Loading sessions" className={viewMode === 'grid' ? 'grid grid-cols-3 gap-6 px-8 py-6' : 'flex flex-col gap-2 px-8 py-6'}>
      {Array.from({ length: sessionCount }, (_, i) => (
        <div key={i} className={`animate-pulse rounded-xl bg-surface-muted ${viewMode === 'grid' ? 'h-40' : 'h-12'}`} />
      ))}
    </div>
  );
}
