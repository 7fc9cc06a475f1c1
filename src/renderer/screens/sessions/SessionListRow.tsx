// The small pieces the landing page's cards and rows share: the selection
// check box, the day headers and the skeleton.

export function SelectionCheckbox({ checked, label, onChange }: { checked: boolean; label: string; onChange: (checked: boolean) => void }) {
  // The box is controlled: it shows what checked says, so a caller that ignores onChange sees no
  // change. The label is read by assistive technology only and is not drawn.
  return (
    <input
      type="checkbox"
      className="h-4 w-4 shrink-0 accent-[var(--color-accent,#3b82f6)]"
      aria-label={label}
      checked={checked}
      onChange={(event) => onChange(event.target.checked)}
    />
  );
}

export function SectionDateHeader({ label, count }: { label: string; count?: number }) {
  // The count is tested by type, not by truth, so a count of 0 is still drawn and only a missing
  // one is left out.
  return (
    <span className="flex items-center gap-2 text-sm font-semibold text-ink">
      {label}
      {typeof count === 'number' && <span className="font-mono text-xs font-normal text-ink-muted">{count}</span>}
      <span className="h-px flex-1 bg-line" aria-hidden="true" />
    </span>
  );
}

/**
 * Placeholder blocks take the layout of the chosen view: three columns of tall cards for grid, a
 * column of low rows for list.
 */
export function SessionListSkeleton({ viewMode, sessionCount = 6 }: { viewMode: 'grid' | 'list'; sessionCount?: number }) {
  return (
    <div role="status" aria-label="Loading sessions" className={viewMode === 'grid' ? 'grid grid-cols-3 gap-6 px-8 py-6' : 'flex flex-col gap-2 px-8 py-6'}>
      {Array.from({ length: sessionCount }, (_, i) => (
        <div key={i} className={`animate-pulse rounded-xl bg-surface-muted ${viewMode === 'grid' ? 'h-40' : 'h-12'}`} />
      ))}
    </div>
  );
}
