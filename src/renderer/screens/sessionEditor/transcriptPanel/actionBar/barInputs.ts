// What the bar reads off the panel context for the capture mode, the
// "Open Assistant" button and the line that says why it is not there yet. Pure.
import type { TranscriptBlock } from '../../../../../types/session';
import { hasEnoughBlocksForAiActions, MIN_BLOCKS_FOR_AI_ACTIONS } from '../../../../../utils/aiActionBlocks';
import type { TranscriptPanelValue } from '../transcriptPanelContext';
import type { CaptureModeInputs } from './captureMode';

export interface BarOwnState {
  stopping: boolean;
  /** The bar's own passive start (from its menu) is running. */
  passiveStarting: boolean;
}

export function captureModeInputs(
  context: Pick<TranscriptPanelValue, 'recording' | 'captureControls' | 'passive' | 'transcripts'>,
  own: BarOwnState,
): CaptureModeInputs {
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

/**
 * Why "Open Assistant" is not offered yet, for a stopped session with some
 * saved blocks but fewer than the AI actions need; null when there is nothing
 * to say (no blocks yet, enough of them, or a capture running).
 */
export function assistantBlocksHint(capturing: boolean, savedBlocks: readonly TranscriptBlock[]): string | null {
  if (capturing || hasEnoughBlocksForAiActions(savedBlocks)) return null;
  const visible = savedBlocks.filter((block) => block.isDeleted !== true).length;
  if (visible === 0) return null;
  return `Assistant actions need at least ${MIN_BLOCKS_FOR_AI_ACTIONS} transcript blocks; this session has ${visible}.`;
}
