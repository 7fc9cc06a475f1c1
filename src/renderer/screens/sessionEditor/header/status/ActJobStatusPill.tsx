/*
 * Renders a background job's state as a plain live status or, once it has ended and can be opened,
 * as a button with an optional dismiss button beside it.
 */
import { X } from 'lucide-react';
import type { ActJobStatus } from '../../../../actJobs/actJobStore';
import { actPillName } from './headerStatusRules';

export interface ActJobStatusPillProps {
  status: ActJobStatus;
  label: string;
  kind: 'summary' | 'question';
  onClick?: () => void;
  /**
   * Offered only on a clickable pill whose job is complete; a failed one shows no dismiss button.
   */
  onDismiss?: () => void;
  disabled?: boolean;
}

const PILL = 'inline-flex items-center gap-2 rounded-full border border-line bg-surface-raised px-3 py-1 text-xs font-medium text-ink';

/**
 * Hidden from screen readers, since the label carries the state. A status other than error or
 * complete gets the accent colour.
 */
function Dot({ status }: { status: ActJobStatus }) {
  const colour = status === 'error' ? 'bg-red-500' : status === 'complete' ? 'bg-emerald-500' : 'bg-accent';
  return (
    <span className="relative flex h-2 w-2" aria-hidden="true">
      <span className={`absolute inline-flex h-full w-full animate-ping rounded-full opacity-60 ${colour}`} />
      <span className={`relative inline-flex h-2 w-2 rounded-full ${colour}`} />
    </span>
  );
}

/** The background job's state; a button once it finished or failed. */
export function ActJobStatusPill({ status, label, kind, onClick, onDismiss, disabled = false }: ActJobStatusPillProps) {
  const text = <span className={status === 'running' ? 'animate-pulse' : undefined}>{label}</span>;
  // Without an onClick, or when disabled, even a finished job stays plain text.
  const clickable = (status === 'complete' || status === 'error') && !disabled && onClick !== undefined;
  if (!clickable) {
    return (
      <span
        className={PILL}
        role="status"
        aria-live="polite"
        data-act-pill={status}
        style={disabled ? { opacity: 0.85 } : undefined}
        aria-disabled={disabled || undefined}
      >
        <Dot status={status} />
        {text}
      </span>
    );
  }
  // Worked out after the early return, so only complete and error reach it.
  const name = actPillName(status, kind);
  return (
    <span className="inline-flex items-center gap-1" data-act-pill={status}>
      <button type="button" className={PILL} onClick={onClick} title={name} aria-label={name}>
        <Dot status={status} />
        {text}
      </button>
      {status === 'complete' && onDismiss && (
        <button
          type="button"
          className="rounded-full p-1 text-ink-muted hover:text-ink"
          title="Dismiss"
          aria-label="Dismiss"
          onClick={(event) => {
            // The two buttons are siblings, so this only shields click handlers further up the
            // tree.
            event.stopPropagation();
            onDismiss();
          }}
        >
          <X size={12} />
        </button>
      )}
    </span>
  );
}
