// The transcript column's capture for one session: the window's coordinator
// followed for this column, the recording controls and their clock, who owns
// the window's capture, passive capture, pause and resume, and the notices
// that say why a capture failed. Each piece is its own model; this hook makes
// them in a fixed order and hands them the column model's forwarding
// callbacks, so the editor's saves stay the ones the column model reads.
import { useMemo } from 'react';
import type { TranscriptBlock } from '../../../../types/session';
import { useActiveCaptureSession, useCaptureRunning } from '../header/status/captureHooks';
import { panelCaptureOwnerId, type PanelCaptureOwner } from './captureRules';
import type { CaptureServices } from './capture/captureServices';
import { useCaptureFailureNotices, type FailureNotices } from './capture/useCaptureFailureNotices';
import { useCoordinator, type CoordinatorFollow } from './capture/useCoordinator';
import { usePassiveCapture } from './capture/usePassiveCapture';
import { usePauseControls } from './capture/usePauseControls';
import { useRecordingControls, type RecordingControls } from './capture/useRecordingControls';
import { useRecordingClock, type RecordingClock } from './capture/useRecordingTime';
import type { PassiveGroup } from './transcriptPanelContext';
import type { TranscriptPanelModel } from './transcriptPanelModel';

export interface ColumnCaptureInputs {
  sessionId: string | null;
  rememberedId: string | null;
  savedBlocks: readonly TranscriptBlock[];
  /** Whether the editor has a save after a stop. */
  hasStop: boolean;
  /** Whether this window's column may capture; read at mount. */
  enabled: boolean;
}

export interface ColumnCapture {
  follow: CoordinatorFollow;
  recording: RecordingControls;
  clock: RecordingClock;
  /** The session that owns the window's capture; null when none does. */
  captureOwner: string | null;
  owner: PanelCaptureOwner;
  passive: PassiveGroup;
  pause: ReturnType<typeof usePauseControls>;
  notices: FailureNotices;
  /** The editor's save after a stop, through the column model; absent when the editor has none. */
  onRecordingStop: (() => Promise<unknown>) | undefined;
}

/** The passive capture's group; a new object only when one of its parts changed. */
function usePassiveGroup(capture: ReturnType<typeof usePassiveCapture>): PassiveGroup {
  const { isPassiveActive, bufferStatus, isStarting, isTranscribing, transcriptionProgress, transcribeLast2Min, transcribeAll, stopPassiveCapture } = capture;
  return useMemo(
    () => ({ isPassiveActive, bufferStatus, isStarting, isTranscribing, transcriptionProgress, transcribeLast2Min, transcribeAll, stopPassiveCapture }),
    [isPassiveActive, bufferStatus, isStarting, isTranscribing, transcriptionProgress, transcribeLast2Min, transcribeAll, stopPassiveCapture],
  );
}

export function useColumnCapture(services: CaptureServices, model: TranscriptPanelModel, inputs: ColumnCaptureInputs): ColumnCapture {
  const { sessionId, rememberedId, savedBlocks } = inputs;
  // The wrapped start remembers the id the editor's save returned, so the column
  // knows its session before the editor passes the new id back.
  const wrappedStart = model.startRecording;
  const onSessionStartTimeChange = model.sessionStartTimeChanged;
  const onRecordingStop = inputs.hasStop ? model.recordingStopped : undefined;

  const follow = useCoordinator(services, { onSessionStartTimeChange }, sessionId, inputs.enabled);
  const { coordinator, transcriptionState, sessionStartTime } = follow;

  const recordingCallbacks = useMemo(
    () => ({
      onSessionStartTimeChange,
      onLocalWhisperError: model.showNotReady,
      onMissingBatchProvider: model.showProviderMissing,
      onProviderNotReady: model.showNotReady,
      onRecordingStart: wrappedStart,
      onRecordingStop,
    }),
    [model, onSessionStartTimeChange, wrappedStart, onRecordingStop],
  );
  const recording = useRecordingControls(services, coordinator, transcriptionState, follow.setSessionStartTime, recordingCallbacks, sessionId, savedBlocks);
  const clock = useRecordingClock(transcriptionState, sessionStartTime, recording.isRecording);

  // Session keys and who owns the window's capture.
  const { activeSessionId: captureOwner } = useActiveCaptureSession(services.sessionState);
  const coordinatorBusy = useCaptureRunning(services.coordinatorStore, 'block', captureOwner);
  const owner = panelCaptureOwnerId(sessionId, rememberedId, captureOwner, coordinatorBusy);

  // Passive capture saves before it starts and again after its stop.
  const passiveCapture = usePassiveCapture({
    coordinator,
    sessionId,
    saveBeforeStart: wrappedStart,
    onSessionStartTimeChange,
    setSessionStartTime: follow.setSessionStartTime,
    transcriptBlocks: savedBlocks,
    saveAfterStop: onRecordingStop,
  });
  const passive = usePassiveGroup(passiveCapture);
  const { isPassiveActive } = passive;

  const pause = usePauseControls({
    coordinator,
    isStarting: recording.isStarting,
    isThisSessionActive: owner.thisSessionCapturing,
    isRecording: recording.isRecording,
    isPassiveActive,
    isOtherSessionRecording: owner.otherSessionRecording,
    startRecordingForResume: recording.startRecordingForResume,
    stopRecording: recording.stopRecording,
    stopRecordingForPause: recording.stopRecordingForPause,
  });

  const notices = useCaptureFailureNotices({ services, coordinator, state: transcriptionState, isPassiveActive, onRecordingStop });

  return { follow, recording, clock, captureOwner, owner, passive, pause, notices, onRecordingStop };
}
