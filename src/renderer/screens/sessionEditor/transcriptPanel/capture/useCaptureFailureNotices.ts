// The column's capture-failure notices: the hook makes its model once over the
// window's services, gives it the coordinator and the editor's save each
// render, tells it every change of the coordinator's error or status, and
// redraws on its changes.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { CaptureTranscriptionFailure } from '../../../../capture/transcription/classifyCaptureTranscriptionFailure';
import { CaptureFailureNoticesModel, errorTextOf, type NoticeLinks, type NoticeServices } from './captureFailureNoticesModel';
import type { FollowedCoordinatorState } from './coordinatorFollowing';

export interface FailureNoticeInputs extends NoticeLinks {
  services: NoticeServices;
  state: FollowedCoordinatorState | null;
}

export interface FailureNotices {
  /** The "Transcription Error" notice's text, or null. */
  errorText: string | null;
  captureFailure: CaptureTranscriptionFailure | null;
  closeError: () => void;
  closeCaptureFailure: () => void;
}

export function useCaptureFailureNotices(inputs: FailureNoticeInputs): FailureNotices {
  const [model] = useState(() => new CaptureFailureNoticesModel(inputs.services));
  model.link({ coordinator: inputs.coordinator, isPassiveActive: inputs.isPassiveActive, onRecordingStop: inputs.onRecordingStop });
  const view = useSyncExternalStore(model.subscribe, model.view);
  const error = errorTextOf(inputs.state?.lastError);
  const status = inputs.state?.status ?? null;
  useEffect(() => model.coordinatorReported(error, status), [model, error, status]);
  return useMemo(() => ({ ...view, closeError: model.closeError, closeCaptureFailure: model.closeCaptureFailure }), [model, view]);
}
