// The level each device menu shows in each phase. While idle the microphone
// menu shows the preview meter, once it runs or has heard something.
import type { CapturePhase } from './capturePanelTypes';

export const SYSTEM_LEVEL_IDLE_HINT = 'Levels appear when capture is running.';
export const PREVIEW_HEARD_THRESHOLD = 0.01;

export interface MenuLevelInputs {
  phase: CapturePhase;
  microphoneMenuOpen: boolean;
  previewRunning: boolean;
  previewLevel: number;
  recordingLevels: { microphone: number; system: number };
}

export interface MenuLevel {
  level: number;
  active: boolean;
}

export interface MenuLevels {
  microphone: MenuLevel;
  /** The hint is always given; the level bar shows it only while its level is not active. */
  system: MenuLevel & { idleHint: string };
}

const SILENT: MenuLevel = { level: 0, active: false };

export function capturePanelMenuLevels(inputs: MenuLevelInputs): MenuLevels {
  if (inputs.phase === 'active') {
    return {
      microphone: { level: inputs.recordingLevels.microphone, active: true },
      system: { level: inputs.recordingLevels.system, active: true, idleHint: SYSTEM_LEVEL_IDLE_HINT },
    };
  }
  const system = { ...SILENT, idleHint: SYSTEM_LEVEL_IDLE_HINT };
  if (inputs.phase === 'starting') return { microphone: SILENT, system };
  const previewShows = inputs.microphoneMenuOpen && (inputs.previewRunning || inputs.previewLevel > PREVIEW_HEARD_THRESHOLD);
  return { microphone: previewShows ? { level: inputs.previewLevel, active: true } : SILENT, system };
}
