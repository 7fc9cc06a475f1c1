/*
 * Provides two small pills: one names a pinned context item and offers its removal, the other is a
 * clickable prompt suggestion. Both leave the action to the caller's callback; the prompt chip
 * keeps a hover flag of its own for its background.
 */
import { Pin, Sparkles, X } from 'lucide-react';
import { useState } from 'react';
import { ASSISTANT_LABEL, relativeTimeLabel } from '../../../../ai/aiCopy';
import { Tooltip } from '../../../../ui/Tooltip';

export function AssistantContextPinChip({ title, date, onRemove, className = '' }: { title: string; date: string; onRemove: () => void; className?: string }) {
  // An empty result drops the separating dot along with the time, so the title stands alone.
  const when = relativeTimeLabel(date);
  // Names the item in the label, so that several chips' remove buttons can be told apart by a
  // screen reader; the tooltip reuses it.
  const removeLabel = `Remove ${title} from ${ASSISTANT_LABEL} context`;
  return (
    <div
      data-testid="assistant-context-pin-chip"
      className={`inline-flex max-w-full items-center gap-1.5 rounded-full bg-accent-soft px-2.5 py-1 text-xs text-accent ${className}`}
    >
      <Pin size={12} aria-hidden />
      <span className="font-semibold">Context</span>
      <span className="truncate">
        {title}
        {when ? ` · ${when}` : ''}
      </span>
      <Tooltip content={removeLabel} placement="top">
        <button type="button" aria-label={removeLabel} onClick={onRemove} className="rounded-full p-0.5 hover:bg-accent/20">
          <X size={12} aria-hidden />
        </button>
      </Tooltip>
    </div>
  );
}

export function AssistantPromptChip({
  label,
  disabled = false,
  onClick,
  className = '',
}: {
  label: string;
  disabled?: boolean;
  onClick?: () => void;
  className?: string;
}) {
  // Hover is tracked even while the chip is disabled, so the background check below tests both
  // flags.
  const [hovered, setHovered] = useState(false);
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onClick}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      className={`inline-flex max-w-full items-start gap-1.5 rounded-full px-3 py-1 text-left text-xs ring-1 ring-line ${
        hovered && !disabled ? 'bg-accent-soft' : 'bg-surface-raised'
      } ${disabled ? 'cursor-not-allowed opacity-[0.48]' : ''} ${className}`}
    >
      <Sparkles size={12} aria-hidden className="mt-0.5 shrink-0 text-accent" />
      <span className="whitespace-normal break-words text-ink">{label}</span>
    </button>
  );
}
