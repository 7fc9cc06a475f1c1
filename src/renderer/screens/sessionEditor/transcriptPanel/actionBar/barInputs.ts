// What the bar reads off the panel context for the capture mode and the
// "Open Assistant" button. Pure.
import type { TranscriptBlock } from '../../../../../types/session';
import { hasEnoughBlocksForAiActions } from '../../../../../utils/aiActionBlocks';
import type { TranscriptPanelValue } from '../transcriptPanelContext';
import type { CaptureModeInputs } from './captureMode';

export interface BarOwnState {
  stopping: boolean;
  /** The bar's own passive start (from its menu) is running. */
  passiveStarting: boolean;
}

export function captureModeInputs(context: Pick<TranscriptPanelValue, 'recording' | 'captureControls' | 'passive' | 'transcripts'>, own: BarOwnState): CaptureModeInputs {
  return {
    passiveActive: context.passive.isPassiveActive,
    passiveTranscribing: context.passive.isTranscribing,
    starting: context.recording.isStarting || context.passive.isStarting || own.passiveStarting,
    stopping: own.stopping,
    controlStatus: context.captureControls.status,
    isRecording: context.recording.isRecording,
    hasContent: context.transcripts.hasContent,
  };
}

/** Saved blocks only: live lines do not count, and passive capture hides it. */
export function shouldShowAssistantButton(passiveActive: boolean, savedBlocks: readonly TranscriptBlock[]): boolean {
  return !passiveActive && hasEnoughBlocksForAiActions(savedBlocks);
}
