// The Accessibility category: the display zoom slider and its reset.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { SettingsSecondaryButton } from '../kit/buttons';
import { SettingsStatusBanner } from '../kit/feedback';
import { SettingsPanel, SettingsSectionHeader } from '../kit/layout';

export interface SettingsZoomRangeFieldProps {
  id: string;
  value: number;
  min?: number;
  max?: number;
  step?: number;
  onChange: (level: number) => void;
  onCommit: () => void;
  disabled?: boolean;
  'aria-label'?: string;
}

const percent = (level: number): string => `${Math.round(level * 100)}%`;

/** The slider's text as a level, or null when it is not a finite number. */
export function parseZoomInput(text: string): number | null {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : null;
}

// Keys that move a range input; releasing one of them commits the level.
const MOVING_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'PageUp', 'PageDown']);

export function SettingsZoomRangeField({
  id,
  value,
  min = 0.5,
  max = 1.5,
  step = 0.1,
  onChange,
  onCommit,
  disabled = false,
  ...rest
}: SettingsZoomRangeFieldProps) {
  const onKeyUp = (event: KeyboardEvent<HTMLInputElement>) => {
    if (MOVING_KEYS.has(event.key)) onCommit();
  };
  return (
    <div className="flex flex-col gap-2">
      <div className="text-3xl font-semibold text-ink" aria-live="polite">
        {percent(value)}
      </div>
      <div className="flex items-center gap-3">
        <span className="text-xs text-ink-muted">{percent(min)}</span>
        <input
          id={id}
          type="range"
          className="h-2 flex-1 cursor-pointer accent-accent disabled:cursor-not-allowed disabled:opacity-50"
          min={min}
          max={max}
          step={step}
          value={value}
          disabled={disabled}
          aria-label={rest['aria-label'] ?? 'Zoom level slider'}
          aria-valuemin={min}
          aria-valuemax={max}
          aria-valuenow={value}
          onChange={(event) => {
            const level = parseZoomInput(event.target.value);
            if (level !== null) onChange(level);
          }}
          onPointerUp={onCommit}
          onMouseUp={onCommit}
          onTouchEnd={onCommit}
          onKeyUp={onKeyUp}
          onBlur={onCommit}
        />
        <span className="text-xs text-ink-muted">{percent(max)}</span>
      </div>
    </div>
  );
}

export interface AccessibilitySectionViewProps {
  zoomLevel: number;
  isLoading: boolean;
  error: string | null;
  onSetZoomLevel: (level: number) => Promise<void>;
  onResetZoom: () => Promise<void>;
}

export function AccessibilitySectionView({ zoomLevel, isLoading, error, onSetZoomLevel, onResetZoom }: AccessibilitySectionViewProps) {
  const [pending, setPending] = useState(zoomLevel);
  // One commit at a time: a level moved to while one is applied is committed
  // after it, and the stored level replaces the shown one only while the user
  // has not moved the slider since the last commit began.
  const latest = useRef({ pending, zoomLevel, moved: false, inFlight: false, again: false });
  latest.current.pending = pending;
  latest.current.zoomLevel = zoomLevel;
  useEffect(() => {
    if (!latest.current.moved) setPending(zoomLevel);
  }, [zoomLevel]);
  const move = (level: number) => {
    latest.current.moved = true;
    setPending(level);
  };
  const commit = () => {
    const now = latest.current;
    if (now.inFlight) {
      now.again = true;
      return;
    }
    now.moved = false;
    if (now.pending === now.zoomLevel) return;
    now.inFlight = true;
    const level = now.pending;
    onSetZoomLevel(level)
      .catch(() => undefined)
      .finally(() => {
        now.inFlight = false;
        if (now.again) {
          now.again = false;
          if (now.pending !== level) commit();
        }
      });
  };
  return (
    <div className="flex flex-col gap-4" data-testid="settings-section-accessibility">
      {error ? <SettingsStatusBanner variant="error">{error}</SettingsStatusBanner> : null}
      <section className="flex flex-col gap-3">
        <SettingsSectionHeader label="Display Zoom Level" />
        <SettingsPanel className="flex flex-col gap-4">
          <p className="text-sm text-ink-muted">
            Adjust the zoom level to make text and UI elements larger or smaller. You can also use keyboard shortcuts: Ctrl+ to zoom in, Ctrl- to zoom out, and
            Ctrl+0 to reset.
          </p>
          {/* Not disabled while a level is applied: a disabled slider drops the keyboard focus between two key presses. */}
          <SettingsZoomRangeField id="accessibility-zoom" value={pending} onChange={move} onCommit={commit} />
          <div className="flex items-center gap-3">
            <SettingsSecondaryButton disabled={isLoading || zoomLevel === 1} onClick={() => void onResetZoom().catch(() => undefined)}>
              Reset to 100%
            </SettingsSecondaryButton>
            {isLoading ? <span className="text-xs text-ink-muted">Applying zoom level...</span> : null}
          </div>
        </SettingsPanel>
      </section>
    </div>
  );
}
