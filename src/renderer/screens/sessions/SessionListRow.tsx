// The small pieces the landing page's cards and rows share: the selection
// check box, the participants' avatars, the day headers and the skeleton.
import { AVATAR_LIMIT, getParticipantColour, getParticipantInitials } from './sessionListRules';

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
