/*
 * Draws the small pills and time chips of the side panel as stateless components. StatusPill picks
 * its colours from a table keyed by tone, TopicSuggestionPill wraps it with a fixed tone and a
 * spinner or plus icon, and TimeChip has its own look and selected state. StatusPill and TimeChip
 * both render a plain span when they get no click handler and a real button when they do, so the
 * handler alone decides whether the pill can be focused and pressed.
 */
import { Clock, Loader2, Plus } from 'lucide-react';
import type { ReactNode } from 'react';
import type { PanelIcon } from './PanelIconButton';

/**
 * StatusPillTone is derived from these keys, so a tone added here is accepted by StatusPill at
 * once. Each entry needs fill, text and ring, because all three are put into the class string.
 */
export const STATUS_PILL_TONES = {
  live: { fill: 'bg-accent-soft', text: 'text-accent', ring: 'ring-accent' },
  assistant: { fill: 'bg-violet-100 dark:bg-violet-900/40', text: 'text-accent', ring: 'ring-accent' },
  updated: { fill: 'bg-transparent', text: 'text-ink-muted', ring: 'ring-transparent' },
  pending: { fill: 'bg-sky-100 dark:bg-sky-900/40', text: 'text-sky-700 dark:text-sky-300', ring: 'ring-sky-400' },
  neutral: { fill: 'bg-surface-raised', text: 'text-ink-muted', ring: 'ring-line' },
  success: { fill: 'bg-teal-100 dark:bg-teal-900/40', text: 'text-teal-700 dark:text-teal-300', ring: 'ring-teal-400' },
  warning: { fill: 'bg-amber-100 dark:bg-amber-900/40', text: 'text-amber-700 dark:text-amber-300', ring: 'ring-amber-400' },
} as const;
export type StatusPillTone = keyof typeof STATUS_PILL_TONES;

/**
 * Both layers use bg-current, so the dot follows the text colour of the pill around it. It is
 * hidden from screen readers because the label carries the meaning.
 */
function HaloDot() {
  return (
    <span aria-hidden className="relative inline-flex h-2 w-2">
      <span className="absolute inset-0 rounded-full bg-current opacity-30 blur-[2px]" />
      <span className="relative h-2 w-2 rounded-full bg-current" />
    </span>
  );
}

export function StatusPill({
  label,
  tone = 'neutral',
  icon,
  onClick,
  disabled = false,
  ariaLabel,
  className = '',
}: {
  label: string;
  tone?: StatusPillTone;
  icon?: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  ariaLabel?: string;
  className?: string;
}) {
  // The type rules out unknown tones, but a value that slips past it at run time gets the neutral
  // look instead of failing on look.fill.
  const look = STATUS_PILL_TONES[tone] ?? STATUS_PILL_TONES.neutral;
  // An icon from the caller wins over the halo dot, even for the live tone.
  const shown = icon ?? (tone === 'live' ? <HaloDot /> : null);
  const classes = `inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-xs font-medium ring-1 ring-inset ${look.fill} ${look.text} ${look.ring} ${className}`;
  // A span has no disabled state or accessible name of its own here, so disabled and ariaLabel
  // matter only when onClick is given.
  if (!onClick)
    return (
      <span className={classes}>
        {shown}
        {label}
      </span>
    );
  return (
    <button
      type="button"
      aria-label={ariaLabel ?? label}
      disabled={disabled}
      onClick={onClick}
      className={`${classes} ${disabled ? 'cursor-wait opacity-[0.68]' : ''}`}
    >
      {shown}
      {label}
    </button>
  );
}

export function TopicSuggestionPill({
  canonicalId,
  label,
  pending = false,
  onAccept,
}: {
  canonicalId: string;
  label: string;
  pending?: boolean;
  onAccept?: (canonicalId: string) => void;
}) {
  // The handler is passed even when onAccept is absent, so this is a button in either case. While
  // pending it is disabled, which keeps a second click from accepting the same topic twice.
  return (
    <StatusPill
      tone="success"
      label={label}
      icon={pending ? <Loader2 size={12} className="animate-spin" aria-hidden /> : <Plus size={12} aria-hidden />}
      disabled={pending}
      ariaLabel={`${pending ? 'Adding topic ' : 'Add topic '}${label}`}
      onClick={() => onAccept?.(canonicalId)}
    />
  );
}

export function TimeChip({
  label,
  icon: Icon = Clock,
  prefix,
  selected = false,
  disabled = false,
  onClick,
  className = '',
}: {
  label: string;
  icon?: PanelIcon;
  prefix?: string;
  selected?: boolean;
  disabled?: boolean;
  onClick?: () => void;
  className?: string;
}) {
  // Only the button uses this as its accessible name; the span is read from its visible text.
  const name = prefix ? `${prefix} ${label}` : label;
  const classes = `inline-flex items-center gap-1 rounded-md px-1.5 py-0.5 text-[11px] ${
    selected ? 'bg-accent-soft text-accent' : 'bg-sky-50 text-sky-700 dark:bg-sky-900/30 dark:text-sky-300'
  } ${disabled ? 'opacity-50' : ''} ${className}`;
  const body = (
    <>
      <Icon size={11} aria-hidden />
      {prefix ? <span className="font-sans">{prefix}</span> : null}
      <span className="font-mono">{label}</span>
    </>
  );
  if (!onClick)
    return (
      <span className={classes} data-selected={selected ? 'true' : 'false'}>
        {body}
      </span>
    );
  return (
    <button type="button" aria-label={name} disabled={disabled} onClick={onClick} data-selected={selected ? 'true' : 'false'} className={classes}>
      {body}
    </button>
  );
}
