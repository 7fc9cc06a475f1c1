// Readings of the local engine's state shared by the main process and the
// page's pre-capture check, so both gate on, and say, the very same thing.
import type { LocalEngineState } from '../types/captureRecords';

/** The one readiness gate: local transcription may serve only when this holds. */
export function isProviderActive(state: LocalEngineState): boolean {
  return state.kind === 'ready';
}

export function isDownloading(state: LocalEngineState): boolean {
  return state.kind === 'downloading';
}

/** Why a capture cannot use the local engine, in words for the user. */
export function describeEngineStateForCapture(state: LocalEngineState): string {
  switch (state.kind) {
    case 'downloading': {
      // Floored, so 999 of 1000 bytes never reads as complete.
      const pct = state.totalBytes > 0 ? Math.floor((state.receivedBytes * 100) / state.totalBytes) : 0;
      return `the model is still downloading \u2014 ${pct}%`;
    }
    case 'model-missing':
      return 'the transcription model has not been downloaded yet';
    case 'download-failed':
      return `the model download failed: ${state.message}`;
    case 'starting':
      return 'the engine is still starting';
    case 'failed':
      return state.message;
    case 'engine-missing':
      return 'the transcription engine is not installed';
    default:
      return 'the engine is not running';
  }
}
