/*
 * Draws the round-trip control for the session's assistant: an icon button that shows whether the
 * assistant is active and reports clicks through onToggle. It holds no state, so its look changes
 * when the caller passes a new active value.
 */
import { Sparkles } from 'lucide-react';
import { Tooltip } from '../../../../ui/Tooltip';
import { assistantToggleTooltip } from './adapters';

export function AssistantModelBadge({
  modelName,
  active = true,
  onToggle,
  className = '',
}: {
  modelName: string;
  active?: boolean;
  onToggle?: () => void;
  className?: string;
}) {
  // The accessible name states what a click does next. The button counts as pressed while the
  // assistant is paused, so aria-pressed is the inverse of active.
  const name = active
    ? `Assistant model: ${modelName}. Click to pause assistant for this session.`
    : `Assistant model: ${modelName} (inactive). Click to resume assistant for this session.`;
  return (
    <Tooltip content={assistantToggleTooltip(modelName, active)} placement="top">
      <button
        type="button"
        aria-label={name}
        aria-pressed={!active}
        data-active={active ? 'true' : 'false'}
        onClick={onToggle}
        className={`inline-flex h-[34px] w-[34px] items-center justify-center rounded-lg ring-1 ring-line ${
          active ? 'bg-accent-soft text-accent hover:ring-accent' : 'bg-surface-raised text-ink-muted'
        } ${className}`}
      >
        <Sparkles size={16} aria-hidden />
      </button>
    </Tooltip>
  );
}
