// The column's recording controls: the hook makes their model once over the
// window's capture services, gives it the column's coordinator, callbacks and
// session each render, follows the coordinator while it is there, and redraws
// on the model's changes.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { TranscriptBlock } from '../../../../../types/session';
import type { CaptureCoordinator } from '../../../../capture/transcription/captureCoordinator';
import type { CaptureServices } from './captureServices';
import type { FollowedCoordinatorState } from './coordinatorFollowing';
import { RecordingControlsModel, type RecordingCallbacks } from './recordingControlsModel';

export interface RecordingControls {
  isMicMuted: boolean;
  isSystemMuted: boolean;
  isRecording: boolean;
  isStarting: boolean;
  startRecording: () => Promise<void>;
  /** Starts like `startRecording`; fails when the capture did not start. */
  startRecordingForResume: () => Promise<void>;
  stopRecording: () => Promise<void>;
  /** Stops and saves; fails when the stop's save failed. */
  stopRecordingForPause: () => Promise<void>;
  toggleMicMute: () => void;
  toggleSystemMute: () => void;
}

/** @public Start, stop and mutes of a recording as a hook of its own (the column's model holds the same controls), and the capture owner it names. */
export function useRecordingControls(
  services: CaptureServices,
  coordinator: CaptureCoordinator | null,
  state: FollowedCoordinatorState | null,
  setSessionStartTime: (time: Date | null) => void,
  callbacks: RecordingCallbacks,
  sessionId: string | null | undefined,
  savedBlocks: readonly TranscriptBlock[] | null | undefined,
): RecordingControls {
  const [model] = useState(() => new RecordingControlsModel(services));
  model.link({ coordinator, callbacks, sessionId, savedBlocks, setSessionStartTime });
  const { isMicMuted, isSystemMuted, starting } = useSyncExternalStore(model.subscribe, model.view);
  useEffect(() => model.follow(coordinator), [model, coordinator]);
  const status = state?.status;
  return {
    isMicMuted,
    isSystemMuted,
    isRecording: status === 'capturing',
    isStarting: starting || status === 'starting',
    startRecording: model.startRecording,
    startRecordingForResume: model.startRecordingForResume,
    stopRecording: model.stopRecording,
    stopRecordingForPause: model.stopRecordingForPause,
    toggleMicMute: model.toggleMicMute,
    toggleSystemMute: model.toggleSystemMute,
  };
}
