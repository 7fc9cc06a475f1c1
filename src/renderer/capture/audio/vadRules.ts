// The pure rules of the voice detector: its default settings, how a partial
// configuration is laid over them, and the four-state machine with its onset
// and hangover.
import type { VADConfig, VADState } from '../../../types/audioCapture';

export const DEFAULT_VAD_CONFIG: Readonly<VADConfig> = Object.freeze({
  enabled: true,
  energyThresholdDb: -40,
  sileroConfidence: 0.5,
  onsetMs: 100,
  hangoverMs: 300,
});

const NUMERIC_FIELDS = ['energyThresholdDb', 'sileroConfidence', 'onsetMs', 'hangoverMs'] as const;

/**
 * `base` with the fields of `overlay` that are well formed; a field that is
 * not a finite number (or, for `enabled`, not a boolean) is left out and named
 * to `onIgnored`.
 */
export function overlayVadConfig(base: VADConfig, overlay: Partial<VADConfig> | undefined, onIgnored: (field: string, value: unknown) => void): VADConfig {
  const next = { ...base };
  if (!overlay) return next;
  if ('enabled' in overlay && overlay.enabled !== undefined) {
    if (typeof overlay.enabled === 'boolean') next.enabled = overlay.enabled;
    else onIgnored('enabled', overlay.enabled);
  }
  for (const field of NUMERIC_FIELDS) {
    const value: unknown = overlay[field];
    if (value === undefined) continue;
    if (typeof value === 'number' && Number.isFinite(value)) next[field] = value;
    else onIgnored(field, value);
  }
  return next;
}

export interface VadPosition {
  state: VADState;
  /** The chunk time (ms) at which the state was entered. */
  enteredAt: number;
}

/** The state after one chunk above the energy floor. */
export function nextVadPosition(current: VadPosition, speechFrame: boolean, now: number, config: VADConfig): VadPosition {
  const elapsed = now - current.enteredAt;
  const enter = (state: VADState): VadPosition => (state === current.state ? current : { state, enteredAt: now });
  switch (current.state) {
    case 'silence':
      return speechFrame ? enter('onset') : current;
    case 'onset':
      if (!speechFrame) return enter('silence');
      return elapsed >= config.onsetMs ? enter('speaking') : current;
    case 'speaking':
      return speechFrame ? current : enter('hangover');
    case 'hangover':
      if (speechFrame) return enter('speaking');
      return elapsed >= config.hangoverMs ? enter('silence') : current;
  }
}

/** A chunk below the floor: silence at once, keeping the entry time if already silent. */
export function silencePosition(current: VadPosition, now: number): VadPosition {
  return current.state === 'silence' ? current : { state: 'silence', enteredAt: now };
}
