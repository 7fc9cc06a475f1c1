// The phase the device menus follow. A stopping capture counts as idle: its
// microphone is being let go, so the menus may list and preview again.
import type { CapturePhase } from './capturePanelTypes';

export interface CapturePhaseInputs {
  status: string | null | undefined;
  isStartingRecording: boolean;
  isStartingPassiveFromMenu: boolean;
  isPassiveStarting: boolean;
}

export function deriveCapturePhase(inputs: CapturePhaseInputs): CapturePhase {
  if (inputs.isStartingRecording || inputs.isStartingPassiveFromMenu || inputs.isPassiveStarting || inputs.status === 'starting') {
    return 'starting';
  }
  if (inputs.status === 'capturing' || inputs.status === 'passive_capturing') return 'active';
  return 'idle';
}
