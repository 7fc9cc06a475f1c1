// The bar's stopping flag and its primary-button press over the context's
// recording and passive actions.
import { useState } from 'react';
import { useTranscriptPanelContext } from '../transcriptPanelContext';
import { type CaptureMode, runPrimaryAction } from './captureMode';

export interface PrimaryCaptureAction {
  /** From a stop press until that stop settles; feeds the capture mode. */
  stopping: boolean;
  onPrimaryAction: (mode: CaptureMode) => void;
}

export function usePrimaryCaptureAction(): PrimaryCaptureAction {
  const { actions, passive } = useTranscriptPanelContext();
  const [stopping, setStopping] = useState(false);
  const onPrimaryAction = (mode: CaptureMode) => {
    void runPrimaryAction(mode, {
      startRecording: actions.startRecording,
      stopRecording: actions.stopRecording,
      stopPassiveCapture: passive.stopPassiveCapture,
      setStopping,
    });
  };
  return { stopping, onPrimaryAction };
}
