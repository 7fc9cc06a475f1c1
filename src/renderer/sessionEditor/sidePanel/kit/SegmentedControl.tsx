// A small segmented control for the side panel: one radio group of buttons.
// A click on the selected item is reported too (the notes header relies on it).
import type { PanelIcon } from './PanelIconButton';

export interface SegmentItem<T extends string> {
  value: T;
  label: string;
  icon?: PanelIcon;
  disabled?: boolean;
}

export function SegmentedControl<T extends string>({
  value,
  items,
  onChange,
  ariaLabel,
  className = '',
}: {
  value: T;
  items: readonly SegmentItem<T>[];
  onChange: (value: T) => void;
  ariaLabel: string;
  className?: string;
}) {
  return (
    <div role="radiogroup" aria-label={ariaLabel} className={`inline-flex items-center gap-0.5 rounded-lg bg-surface-sunken p-0.5 ${className}`}>
      {items.map((item) => {
        const selected = item.value === value;
        const Icon = item.icon;
        return (
          <button
            key={item.value}
            type="button"
            role="radio"
            aria-checked={selected}
            disabled={item.disabled}
            onClick={() => onChange(item.value)}
            className={`inline-flex items-center gap-1 rounded-md px-2.5 py-1 text-xs font-medium transition-colors ${
              selected ? 'bg-surface-raised text-ink shadow-sm' : 'text-ink-muted hover:text-ink'
            } ${item.disabled ? 'cursor-not-allowed opacity-[0.48]' : ''}`}
          >
            {Icon ? <Icon size={13} aria-hidden /> : null}
            {item.label}
          </button>
        );
      })}
    </div>
  );
}
