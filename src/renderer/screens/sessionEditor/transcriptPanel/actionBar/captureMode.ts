// Which mode the capture panel's primary button is in, and what pressing it
// does in each mode. Pure rules; the bar runs them.
import type { CaptureControlStatus } from '../transcriptPanelContext';
import { log as scopedLog } from '../../../../../utils/log';

const captureModeLog = scopedLog('SessionEditor');

export type CaptureMode = 'start' | 'starting' | 'active' | 'stopping' | 'resume' | 'resuming' | 'passive' | 'passive-transcribing';

export interface CaptureModeInputs {
  passiveActive: boolean;
  passiveTranscribing: boolean;
  /** A recording start, the context's passive start or the bar's own passive start is under way. */
  starting: boolean;
  /** The bar's own stop is waiting to settle. */
  stopping: boolean;
  controlStatus: CaptureControlStatus;
  isRecording: boolean;
  hasContent: boolean;
}

/** The first rule that holds wins; the order matters (passive before stopping, stopping before starting). */
export function resolveCaptureMode(inputs: CaptureModeInputs): CaptureMode {
  if (inputs.passiveActive && inputs.passiveTranscribing) return 'passive-transcribing';
  if (inputs.passiveActive) return 'passive';
  if (inputs.stopping) return 'stopping';
  if (inputs.starting) return 'starting';
  if (inputs.controlStatus === 'resuming') return 'resuming';
  if (inputs.controlStatus === 'active' || inputs.isRecording) return 'active';
  if (inputs.hasContent) return 'resume';
  return 'start';
}

export type PrimaryAction = 'start' | 'stop' | 'stop-passive' | 'none';

/** The panel disables its button in the modes that do nothing. */
export function primaryActionFor(mode: CaptureMode): PrimaryAction {
  switch (mode) {
    case 'start':
    case 'resume':
      return 'start';
    case 'active':
      return 'stop';
    case 'passive':
      return 'stop-passive';
    default:
      return 'none';
  }
}

export interface PrimaryActionDeps {
  startRecording: () => Promise<void>;
  stopRecording: () => Promise<void>;
  stopPassiveCapture: () => Promise<void>;
  setStopping: (stopping: boolean) => void;
  logError?: (message: string, error: unknown) => void;
}

/** Runs the press in a mode; failures are logged and never escape, so the bar stays usable. */
export async function runPrimaryAction(mode: CaptureMode, deps: PrimaryActionDeps): Promise<void> {
  const log = deps.logError ?? ((message, error) => captureModeLog.error(message, { error }));
  switch (primaryActionFor(mode)) {
    case 'start':
      try {
        await deps.startRecording();
      } catch (error) {
        log('[TranscriptionActionBar] Start error:', error);
      }
      return;
    case 'stop':
      deps.setStopping(true);
      try {
        await deps.stopRecording();
      } catch (error) {
        log('[TranscriptionActionBar] Stop error:', error);
      } finally {
        deps.setStopping(false);
      }
      return;
    case 'stop-passive':
      try {
        await deps.stopPassiveCapture();
      } catch (error) {
        log('[TranscriptionActionBar] Passive stop error:', error);
      }
      return;
    case 'none':
      return;
  }
}
