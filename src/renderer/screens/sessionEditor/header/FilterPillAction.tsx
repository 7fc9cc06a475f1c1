/*
 * Draws one rounded toolbar button and, in compact form, wraps that same button in a tooltip, so
 * both forms share click handling, test id and accessible name.
 */
import type { ReactNode } from 'react';
import { Tooltip } from '../../../ui/Tooltip';

/**
 * The keys double as the allowed values of `tint`, so a new entry here widens the prop type by
 * itself. Only the icon is coloured, not the label.
 */
const TINT = { gold: 'text-[var(--color-folder-gold,#e8b84b)]', accent: 'text-accent', muted: 'text-ink-muted' } as const;

export interface FilterPillActionProps {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  compact?: boolean;
  tint?: keyof typeof TINT;
  testId?: string;
}

/** A pill that opens a dialog. Compact, only the icon shows and the label is its tooltip. */
export function FilterPillAction({ label, icon, onClick, compact = false, tint = 'muted', testId }: FilterPillActionProps) {
  // `aria-label` is set in both forms, because a compact pill has no visible text to be named by.
  const button = (
    <button
      type="button"
      aria-label={label}
      aria-haspopup="dialog"
      data-testid={testId}
      onClick={onClick}
      className="inline-flex h-8 shrink-0 items-center gap-1.5 whitespace-nowrap rounded-full border border-line bg-surface px-2.5 text-sm hover:bg-surface-muted"
    >
      <span className={`inline-flex ${TINT[tint]}`}>{icon}</span>
      {!compact && <span>{label}</span>}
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
