// The primary button of each capture mode: its label, colour, whether it can
// be pressed and its icon.
import type { CapturePanelMode } from './capturePanelTypes';

export type PrimaryTone = 'danger' | 'success';
export type PrimaryIcon = 'dot' | 'spinner' | 'square' | 'play';

export interface PrimaryConfig {
  label: string;
  tone: PrimaryTone;
  enabled: boolean;
  icon: PrimaryIcon;
}

const START: PrimaryConfig = { label: 'Start Capture', tone: 'danger', enabled: true, icon: 'dot' };

const BY_MODE: Record<Exclude<CapturePanelMode, 'start'>, PrimaryConfig> = {
  starting: { label: 'Starting...', tone: 'danger', enabled: false, icon: 'spinner' },
  active: { label: 'Stop', tone: 'danger', enabled: true, icon: 'square' },
  stopping: { label: 'Stopping...', tone: 'danger', enabled: false, icon: 'spinner' },
  resume: { label: 'Resume Capture', tone: 'success', enabled: true, icon: 'play' },
  resuming: { label: 'Resuming...', tone: 'success', enabled: false, icon: 'spinner' },
  passive: { label: 'Stop', tone: 'success', enabled: true, icon: 'square' },
  'passive-transcribing': { label: 'Transcribing...', tone: 'success', enabled: false, icon: 'spinner' },
};

/** Any mode the table does not know draws as "start". */
export function capturePanelPrimaryConfig(mode: string): PrimaryConfig {
  return Object.hasOwn(BY_MODE, mode) ? BY_MODE[mode as keyof typeof BY_MODE] : START;
}
