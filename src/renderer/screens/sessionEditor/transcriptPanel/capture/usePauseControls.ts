import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CaptureCoordinator } from '../../../../capture/transcription/captureCoordinator';
import type { CaptureControlStatus, CaptureControlsGroup } from '../transcriptPanelContext';
import { log } from '../../../../../utils/log';

const transcriptPanelProviderLog = log('TranscriptPanelProvider');

export type PauseState = 'idle' | 'pausing' | 'paused' | 'resuming' | 'active';

const BUSY: ReadonlySet<PauseState> = new Set(['pausing', 'resuming']);

/** The status the capture controls show: a pause in progress or held, else what the capture itself is doing. */
export function captureControlStatus(facts: {
  pauseState: PauseState;
  isStarting: boolean;
  isThisSessionActive: boolean;
  isRecording: boolean;
  isPassiveActive: boolean;
}): CaptureControlStatus {
  const { pauseState } = facts;
  if (pauseState === 'pausing' || pauseState === 'paused' || pauseState === 'resuming') return pauseState;
  if (facts.isStarting) return 'starting';
  return facts.isThisSessionActive && facts.isRecording && !facts.isPassiveActive ? 'active' : 'idle';
}

export interface PauseInputs {
  coordinator: CaptureCoordinator | null;
  isStarting: boolean;
  isThisSessionActive: boolean;
  isRecording: boolean;
  isPassiveActive: boolean;
  isOtherSessionRecording: boolean;
  /** Starts again after a pause; fails when nothing started. */
  startRecordingForResume: () => Promise<void>;
  stopRecording: () => Promise<void>;
  stopRecordingForPause: () => Promise<void>;
}

/**
 * Pause is a stop that saves; resume is a new start after the last saved block.
 * While a pause or resume runs, pause, stop and finish do nothing.
 */
export function usePauseControls(inputs: PauseInputs): { controls: CaptureControlsGroup; stopRecording: () => Promise<void> } {
  const [pauseState, setPauseState] = useState<PauseState>('idle');
  const current = useRef<PauseState>('idle');
  const latest = useRef(inputs);
  latest.current = inputs;
  const move = useCallback((next: PauseState) => {
    current.current = next;
    setPauseState(next);
  }, []);

  const pauseRecording = useCallback(async () => {
    const { coordinator, isPassiveActive, stopRecordingForPause } = latest.current;
    if (BUSY.has(current.current) || !coordinator || coordinator.getState().status !== 'capturing' || isPassiveActive) return;
    move('pausing');
    try {
      await stopRecordingForPause();
      move('paused');
    } catch (error) {
      transcriptPanelProviderLog.error('Pause failed:', { error });
      move(coordinator.isActive() ? 'active' : 'idle');
      throw error;
    }
  }, [move]);

  const resumeRecording = useCallback(async () => {
    if (current.current !== 'paused') return;
    move('resuming');
    try {
      await latest.current.startRecordingForResume();
      move('active');
    } catch (error) {
      transcriptPanelProviderLog.error('Resume failed:', { error });
      move('paused');
      throw error;
    }
  }, [move]);

  const finishPausedRecording = useCallback(() => {
    if (!BUSY.has(current.current)) move('idle');
  }, [move]);

  const stopRecording = useCallback(async () => {
    if (BUSY.has(current.current)) return;
    move('idle');
    await latest.current.stopRecording();
  }, [move]);

  // A held pause ends by itself when passive capture starts or another session records.
  useEffect(() => {
    if (pauseState === 'paused' && (inputs.isPassiveActive || inputs.isOtherSessionRecording)) move('idle');
  }, [pauseState, inputs.isPassiveActive, inputs.isOtherSessionRecording, move]);

  const status = captureControlStatus({ ...inputs, pauseState });
  const controls = useMemo(
    () => ({
      status,
      isPaused: status === 'paused',
      isPausing: status === 'pausing',
      isResuming: status === 'resuming',
      pauseRecording,
      resumeRecording,
      finishPausedRecording,
    }),
    [status, pauseRecording, resumeRecording, finishPausedRecording],
  );
  return { controls, stopRecording };
}
