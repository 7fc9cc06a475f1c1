// What the column's recording hooks reach outside React: the window's
// coordinator store and capture owner, telemetry, the microphone previews and
// the transcription settings. Built once per panel from the window's services.
import type { CoordinatorStore } from '../../../../capture/transcription/coordinatorStore';
import { batchProviderNotReadyReason, loadTranscriptionConfig } from '../../../../capture/transcription/transcriptionConfig';
import type { TranscriptionSessionStateService } from '../../../../capture/transcription/transcriptionSessionState';
import type { Telemetry } from '../../../../telemetry/rendererTelemetry';
import type { BatchKeyCheckResult } from '../../../../../types/captureRecords';
import { releaseCaptureMicPreview } from '../../../../../utils/captureMicPreviewRelease';

export interface TranscriptionSettings {
  /** "batch" or "realtime". */
  mode: string;
  streamingProvider: string;
  /** "none" when no provider is chosen. */
  batchProvider: string;
  /** Why the chosen cloud batch provider cannot run now (its key is not in the key cache), or null. */
  batchProviderNotReady: string | null;
}

export type CaptureOwnerStore = Pick<
  TranscriptionSessionStateService,
  'getActiveSession' | 'getRecordingStartTime' | 'isPassive' | 'setActiveSession' | 'setAudioLevels' | 'subscribe'
>;

export interface CaptureServices {
  coordinatorStore: Pick<CoordinatorStore, 'loadCanonicalCoordinator' | 'adoptCanonicalCoordinator' | 'disposeIdleCoordinator' | 'getCanonicalCoordinator'>;
  sessionState: CaptureOwnerStore;
  telemetry: Telemetry;
  /** Stops the microphone preview meters; completes after at most 15 s. */
  releaseMicPreviews: () => Promise<void>;
  readTranscriptionSettings: () => TranscriptionSettings;
  /** The verdict on the batch provider's key, checked once per key in this run. */
  batchKeyVerdict: (providerId: string) => Promise<BatchKeyCheckResult>;
  /** The verdict on that key when one is already in (an earlier start, "Check Connection"), else null. */
  knownBatchKeyVerdict: (providerId: string) => BatchKeyCheckResult | null;
}

/** The settings as page storage holds them now; the streaming provider reads "none" in batch mode. */
export function readPageTranscriptionSettings(): TranscriptionSettings {
  const config = loadTranscriptionConfig();
  return {
    mode: String(config.mode),
    streamingProvider: String(config.provider.type),
    batchProvider: String(config.batchProvider?.type ?? 'none'),
    batchProviderNotReady: batchProviderNotReadyReason(config),
  };
}

export const pageMicPreviewRelease = (): Promise<void> => releaseCaptureMicPreview();
