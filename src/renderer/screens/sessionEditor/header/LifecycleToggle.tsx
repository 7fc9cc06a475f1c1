import { useLayoutEffect, useRef, useState } from 'react';
import type { MainViewMode } from '../document/editorDocument';
import { LIFECYCLE_OPTIONS } from './headerRules';

/** Prep, Capture and Act as one radio group, a highlight sliding under the chosen one. */
export function LifecycleToggle({ value, onChange }: { value: MainViewMode; onChange: (mode: MainViewMode) => void }) {
  const buttons = useRef<Record<string, HTMLButtonElement | null>>({});
  const [highlight, setHighlight] = useState<{ left: number; width: number } | null>(null);
  useLayoutEffect(() => {
    const button = buttons.current[value];
    if (button) setHighlight({ left: button.offsetLeft, width: button.offsetWidth });
  }, [value]);
  return (
    <div role="radiogroup" aria-label="Session view" className="relative inline-flex h-8 shrink-0 items-center rounded-full border border-line bg-surface p-0.5 text-sm">
      {highlight && (
        <span
          aria-hidden="true"
          data-testid="lifecycle-toggle-highlight"
          style={{ left: highlight.left, width: highlight.width, transition: 'left 0.22s ease, width 0.22s ease' }}
          className="absolute bottom-0.5 top-0.5 rounded-full bg-surface-muted"
        />
      )}
      {LIFECYCLE_OPTIONS.map((option) => {
        const selected = option.value === value;
        return (
          <button
            key={option.value}
            ref={(element) => {
              buttons.current[option.value] = element;
            }}
            type="button"
            role="radio"
            aria-checked={selected}
            data-testid={`lifecycle-toggle-${option.value}`}
            onClick={() => onChange(option.value)}
            className={`relative z-10 inline-flex items-center gap-1.5 rounded-full px-3 py-1 ${selected ? 'font-medium text-ink' : 'text-ink-muted'}`}
          >
            {selected && <span aria-hidden="true" className="h-1.5 w-1.5 rounded-full bg-accent" />}
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
