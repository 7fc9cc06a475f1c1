// A two-option switch between a cloud model and a local model. A pill slides
// behind the chosen option; without local models the Local option explains
// why it cannot be chosen.
import { Cloud, Laptop } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { ProviderMode } from '../../../../actJobs/actJobStore';
import { Tooltip } from '../../../../ui/Tooltip';

export const NO_LOCAL_MODELS_TOOLTIP = 'No local models available — install Ollama';

/**
 * The mode is held by the parent. A press only asks for a change through onModeChange, and the
 * checked option and the pill follow once the new mode comes back as a prop.
 */
export interface ProviderModeToggleProps {
  mode: ProviderMode;
  onModeChange: (mode: ProviderMode) => void;
  localAvailable: boolean;
  size?: 'sm' | 'md';
  className?: string;
}

interface PillBox {
  left: number;
  width: number;
  animate: boolean;
}

export function ProviderModeToggle({ mode, onModeChange, localAvailable, size = 'md', className = '' }: ProviderModeToggleProps) {
  const cloudRef = useRef<HTMLButtonElement>(null);
  const localRef = useRef<HTMLButtonElement>(null);
  // Null until the first measurement, so the first pass draws no pill. The layout effect then
  // fills it in before the browser paints, and the user sees no gap.
  const [pill, setPill] = useState<PillBox | null>(null);
  // Measured after each mode change; only the first placement does not slide.
  useLayoutEffect(() => {
    // Only the chosen button is measured, since the two labels can differ in width and the pill
    // must take both position and width from it.
    const option = mode === 'cloud' ? cloudRef.current : localRef.current;
    if (!option) return;
    // The first run finds null and stores animate as false, so the pill appears in place. A later
    // switch from cloud to local finds the earlier box, stores true and slides for 220 ms.
    setPill((previous) => ({ left: option.offsetLeft, width: option.offsetWidth, animate: previous !== null }));
  }, [mode]);

  const padding = size === 'sm' ? 'px-2 py-0.5 text-xs' : 'px-3 py-1 text-sm';
  // Called as a plain function, not used as a component: a component type created anew on each
  // render would make React remount both buttons and lose their focus.
  const option = (value: ProviderMode, label: string, name: string, icon: ReactNode, available: boolean, ref: typeof cloudRef) => {
    const checked = mode === value;
    // Being checked wins over being unavailable, so a chosen Local option stays green even without
    // local models, though still dimmed by the opacity class.
    const colour = checked ? (value === 'cloud' ? 'text-blue-500' : 'text-green-500') : available ? 'text-gray-500' : 'text-gray-400';
    return (
      <button
        ref={ref}
        type="button"
        role="radio"
        aria-checked={checked}
        aria-label={name}
        aria-disabled={available ? undefined : true}
        onClick={() => {
          // The button carries aria-disabled, which, unlike the disabled attribute, does not stop
          // clicks or keyboard presses. This check is what keeps an unavailable option from being
          // reported.
          if (available) onModeChange(value);
        }}
        className={`relative z-10 flex items-center gap-1 rounded-full ${padding} ${colour} ${available ? '' : 'cursor-not-allowed opacity-50'}`}
      >
        {icon}
        {label}
      </button>
    );
  };
  const iconSize = size === 'sm' ? 12 : 14;
  // Built ahead of the markup because it is placed either directly or inside the tooltip's frame.
  // The accessible name replaces the visible label and says when no models are available, so that
  // does not depend on the tooltip.
  const local = option(
    'local',
    'Local',
    localAvailable ? 'Local AI' : 'Local AI (no models available)',
    <Laptop size={iconSize} aria-hidden="true" />,
    localAvailable,
    localRef,
  );
  return (
    <div role="radiogroup" aria-label="AI provider mode" className={`relative inline-flex rounded-full bg-surface-sunken p-0.5 ${className}`}>
      {pill && (
        <span
          aria-hidden="true"
          data-testid="provider-mode-pill"
          className="absolute inset-y-0.5 rounded-full bg-surface-raised shadow"
          style={{ left: pill.left, width: pill.width, transition: pill.animate ? 'left 220ms ease, width 220ms ease' : 'none' }}
        />
      )}
      {option('cloud', 'Cloud', 'Cloud AI', <Cloud size={iconSize} aria-hidden="true" />, true, cloudRef)}
      {localAvailable ? (
        local
      ) : (
        <Tooltip content={NO_LOCAL_MODELS_TOOLTIP} placement="bottom">
          {/* The disabled choice takes no pointer events; its frame carries the tooltip. */}
          <span className="relative z-10 inline-flex">{local}</span>
        </Tooltip>
      )}
    </div>
  );
}
