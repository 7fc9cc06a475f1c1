import { useEffect, useRef, useState } from 'react';
import type { RecordingStatus } from '../../../../../types/transcription';
import type { CaptureCoordinator } from '../../../../capture/transcription/captureCoordinator';
import {
  classifyCaptureTranscriptionFailure,
  type CaptureTranscriptionFailure,
} from '../../../../capture/transcription/classifyCaptureTranscriptionFailure';
import type { CaptureServices } from './captureServices';
import { isoOrNone } from './captureTelemetry';
import type { FollowedCoordinatorState } from './coordinatorFollowing';
import { log } from '../../../../../utils/log';

const transcriptPanelProviderLog = log('TranscriptPanelProvider');

const RUNNING: ReadonlySet<RecordingStatus> = new Set(['starting', 'capturing', 'passive_capturing']);

export interface FailureNoticeInputs {
  services: CaptureServices;
  coordinator: CaptureCoordinator | null;
  state: FollowedCoordinatorState | null;
  isPassiveActive: boolean;
  onRecordingStop?: () => Promise<unknown>;
}

export interface FailureNotices {
  /** The "Transcription Error" notice's text, or null. */
  errorText: string | null;
  captureFailure: CaptureTranscriptionFailure | null;
  closeError: () => void;
  closeCaptureFailure: () => void;
}

const errorTextOf = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/**
 * Reads the coordinator's last error. The first error an idle coordinator shows
 * is left over from before and never shown; an error while no capture runs is a
 * notice; an error during a capture stops it, saves, then tells the user why,
 * at most once per error text.
 */
export function useCaptureFailureNotices(inputs: FailureNoticeInputs): FailureNotices {
  const [errorText, setErrorText] = useState<string | null>(null);
  const [captureFailure, setCaptureFailure] = useState<CaptureTranscriptionFailure | null>(null);
  const handled = useRef<string | null>(null);
  const baseline = useRef<string | null>(null);
  const latest = useRef(inputs);
  latest.current = inputs;
  const error = errorTextOf(inputs.state?.lastError);
  const status = inputs.state?.status ?? null;

  useEffect(() => {
    if (status === null) return;
    if (baseline.current === null && status === 'idle' && error) baseline.current = error;
    if (!error) {
      if (RUNNING.has(status)) {
        handled.current = null;
        setErrorText(null);
      }
      return;
    }
    if (error === handled.current) return;
    const { coordinator } = latest.current;
    const running = (coordinator?.isActive() ?? false) || status === 'capturing' || status === 'passive_capturing';
    if (!running) {
      if (error !== baseline.current) setErrorText(error);
      return;
    }
    handled.current = error;
    setErrorText(null);
    void stopAfterFailure(latest.current, error, status).then(setCaptureFailure);
  }, [error, status]);

  return { errorText, captureFailure, closeError: () => setErrorText(null), closeCaptureFailure: () => setCaptureFailure(null) };
}

/** Stop, then save, then the notice: in this order, each step going on after a failure of the one before. */
async function stopAfterFailure(inputs: FailureNoticeInputs, error: string, status: RecordingStatus): Promise<CaptureTranscriptionFailure> {
  const { services, coordinator, isPassiveActive, onRecordingStop } = inputs;
  const failure = classifyCaptureTranscriptionFailure(error);
  const settings = services.readTranscriptionSettings();
  services.telemetry.error('Transcription capture failed', {
    component: 'transcription',
    flow: 'capture-continuity',
    captureStartedAt: isoOrNone(services.sessionState.getRecordingStartTime()),
    failureKind: failure.kind,
    captureMode: status === 'passive_capturing' ? 'passive' : 'active',
    captureEngineMode: settings.mode,
    provider: settings.mode === 'realtime' ? settings.streamingProvider : settings.batchProvider,
  });
  try {
    if (coordinator && (isPassiveActive || coordinator.isPassiveActive())) await coordinator.stopPassiveCapture('error');
    else if (coordinator?.isActive()) await coordinator.stopTranscription('error');
  } catch (stopError) {
    transcriptPanelProviderLog.error('Failed to stop capture after transcription failure:', { stopError });
  }
  if (onRecordingStop) {
    try {
      // The editor's save resolves null when it could not save.
      if ((await onRecordingStop()) === null) throw new Error('The session could not be saved');
    } catch (saveError) {
      transcriptPanelProviderLog.error('Auto-save after failure stop failed:', { saveError });
    }
  }
  return failure;
}
