/*
 * Draws the button that opens a filter's panel and keeps no state of its own: whether it is open,
 * how many choices it counts and what a press does all come from the host. From these props it
 * works out one emphasis flag for border and ring, and picks the colour class for the icon. The
 * panel itself belongs to the host, which can tie it to the button through an id and a ref.
 */
import { ChevronDown } from 'lucide-react';
import type { ReactNode, Ref } from 'react';
import { Tooltip } from '../ui/Tooltip';

export type PillTint = 'gold' | 'accent' | 'teal' | 'blue' | 'muted';

/**
 * The Record type makes the compiler ask for a class for each PillTint, so a new tint cannot be
 * added without one here.
 */
const TINT_CLASS: Record<PillTint, string> = {
  gold: 'text-[var(--color-folder-gold,#e8b84b)]',
  accent: 'text-accent',
  teal: 'text-teal-600 dark:text-teal-300',
  blue: 'text-sky-600 dark:text-sky-300',
  muted: 'text-ink-muted',
};

export interface FilterPillProps {
  label: string;
  icon: ReactNode;
  count?: number;
  tint?: PillTint;
  compact?: boolean;
  open?: boolean;
  active?: boolean;
  buttonRef?: Ref<HTMLButtonElement>;
  /**
   * Id of the host's panel. It is put on the button only while open is true, so a closed pill does
   * not point at a panel that may not be in the page.
   */
  controlsId?: string;
  onClick: () => void;
}

/**
 * A filter trigger: icon, label and a count badge. Compact, the label becomes
 * its tooltip. It is ringed while its panel is open or anything is chosen.
 */
export function FilterPill({
  label,
  icon,
  count = 0,
  tint = 'muted',
  compact = false,
  open = false,
  active = false,
  buttonRef,
  controlsId,
  onClick,
}: FilterPillProps) {
  // One of the three is enough: a closed pill with count 2 is ringed, and active rings one whose
  // count is 0.
  const emphasised = open || active || count > 0;
  const button = (
    <button
      ref={buttonRef}
      type="button"
      aria-label={label}
      aria-haspopup="listbox"
      aria-expanded={open}
      aria-controls={open ? controlsId : undefined}
      data-emphasised={emphasised ? 'true' : undefined}
      onClick={onClick}
      className={`inline-flex h-8 items-center gap-1.5 whitespace-nowrap rounded-full border px-2.5 text-sm ${emphasised ? 'border-accent ring-1 ring-accent/40' : 'border-line'} bg-surface hover:bg-surface-muted`}
    >
      <span className={`inline-flex items-center ${TINT_CLASS[tint]}`}>{icon}</span>
      {!compact && <span className="min-w-0 truncate text-ink">{label}</span>}
      {/* A full pill always shows its count, quiet at 0; a compact one only a count above 0. */}
      {(count > 0 || !compact) && (
        <span
          className={`rounded-full px-1.5 text-[11px] font-semibold ${count > 0 ? 'bg-accent text-white' : 'bg-surface-muted text-ink-muted'}`}
          data-testid="filter-pill-count"
        >
          {count}
        </span>
      )}
      {!compact && <ChevronDown size={14} aria-hidden="true" className={`ml-auto shrink-0 text-ink-muted transition-transform ${open ? 'rotate-180' : ''}`} />}
    </button>
  );
  return compact ? (
    <Tooltip content={label} placement="bottom">
      {button}
    </Tooltip>
  ) : (
    button
  );
}
