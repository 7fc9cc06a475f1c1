// The column's pause, resume and stop: the hook makes its model once, gives it
// the column's recording facts each render, and redraws on its changes.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { CaptureControlsGroup } from '../transcriptPanelContext';
import { captureControlStatus, PauseControlsModel, type PauseInputs } from './pauseControlsModel';

export function usePauseControls(inputs: PauseInputs): { controls: CaptureControlsGroup; stopRecording: () => Promise<void> } {
  const [model] = useState(() => new PauseControlsModel());
  model.link(inputs);
  const pauseState = useSyncExternalStore(model.subscribe, model.view);
  const { isPassiveActive, isOtherSessionRecording } = inputs;
  useEffect(() => model.captureChanged(), [model, pauseState, isPassiveActive, isOtherSessionRecording]);

  const status = captureControlStatus({ ...inputs, pauseState });
  const controls = useMemo(
    () => ({
      status,
      isPaused: status === 'paused',
      isPausing: status === 'pausing',
      isResuming: status === 'resuming',
      pauseRecording: model.pauseRecording,
      resumeRecording: model.resumeRecording,
      finishPausedRecording: model.finishPausedRecording,
    }),
    [status, model],
  );
  return { controls, stopRecording: model.stopRecording };
}
