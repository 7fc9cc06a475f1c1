// The microphone's and the system audio's control: disabled while its state is
// being checked, and a tooltip that says what a click will do.
import type { AudioControlState, AudioControlStatus } from './capturePanelTypes';

export function buildAudioControlState(label: string, status: AudioControlStatus, isMuted: boolean): AudioControlState {
  const lower = label.toLowerCase();
  switch (status) {
    case 'checking':
      return { label, status, muted: isMuted, disabled: true, tooltip: `Checking ${lower} status...` };
    case 'error':
      return { label, status, muted: isMuted, disabled: false, tooltip: `${label} error - click to fix` };
    case 'warning':
      return { label, status, muted: isMuted, disabled: false, tooltip: `${label} needs attention` };
    default:
      return {
        label,
        status: 'ready',
        muted: isMuted,
        disabled: false,
        tooltip: isMuted ? `Click to unmute ${lower}` : `Click to mute ${lower}`,
      };
  }
}
