// The Audio Settings checks: the microphone and the system audio, checked side
// by side on mount (without asking for permission) and again on "Check Again"
// (asking). Each check goes through the page's audio device monitor, whose
// rules the capture panel uses too; a check that throws becomes its card's
// error, and results that arrive after the section has gone are dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { audioDeviceMonitor } from '../../capture/audio/audioDeviceMonitor';
import {
  checkingMicrophone,
  checkingSystemAudio,
  errorMessage,
  type MicrophoneDeviceStatus,
  type SystemAudioDeviceStatus,
} from '../../capture/audio/deviceStatusRules';
import { log } from '../../../utils/log';

const settingsLog = log('Settings');

export interface AudioDeviceChecks {
  evaluateMicrophone(requestPermission: boolean): Promise<MicrophoneDeviceStatus>;
  evaluateSystemAudio(): Promise<SystemAudioDeviceStatus>;
}

export interface AudioDeviceStatusDeps {
  checks: AudioDeviceChecks;
  now: () => number;
}

const PAGE_DEPS: AudioDeviceStatusDeps = { checks: audioDeviceMonitor, now: () => Date.now() };

export interface AudioDeviceStatusView {
  microphone: MicrophoneDeviceStatus;
  systemAudio: SystemAudioDeviceStatus;
  refresh: (options?: { requestPermission?: boolean }) => Promise<void>;
  isChecking: boolean;
}

export function microphoneCheckFailed(error: unknown, at: number): MicrophoneDeviceStatus {
  return {
    ...checkingMicrophone(),
    state: 'error',
    summary: 'Microphone check failed',
    detail: errorMessage(error),
    lastChecked: at,
    permission: 'unsupported',
  };
}

export function systemAudioCheckFailed(error: unknown, at: number): SystemAudioDeviceStatus {
  return {
    ...checkingSystemAudio(),
    state: 'error',
    summary: 'System audio check failed',
    detail: errorMessage(error),
    lastChecked: at,
    supported: false,
    configured: false,
  };
}

export function useAudioDeviceStatus(deps: AudioDeviceStatusDeps = PAGE_DEPS): AudioDeviceStatusView {
  const [microphone, setMicrophone] = useState<MicrophoneDeviceStatus>(checkingMicrophone);
  const [systemAudio, setSystemAudio] = useState<SystemAudioDeviceStatus>(checkingSystemAudio);
  const mounted = useRef(true);
  const depsRef = useRef(deps);
  depsRef.current = deps;

  const refresh = useCallback(async (options: { requestPermission?: boolean } = {}) => {
    const { checks, now } = depsRef.current;
    // Back to "checking" at once; the other fields stay until the result replaces them.
    setMicrophone((current) => ({ ...current, state: 'checking', summary: 'Checking microphone...', detail: undefined }));
    setSystemAudio((current) => ({ ...current, state: 'checking', summary: 'Checking system audio...', detail: undefined }));
    const microphoneCheck = Promise.resolve()
      .then(() => checks.evaluateMicrophone(options.requestPermission ?? false))
      .catch((error: unknown) => microphoneCheckFailed(error, now()))
      .then((status) => {
        if (mounted.current) setMicrophone(status);
      });
    const systemAudioCheck = Promise.resolve()
      .then(() => checks.evaluateSystemAudio())
      .catch((error: unknown) => systemAudioCheckFailed(error, now()))
      .then((status) => {
        if (mounted.current) setSystemAudio(status);
      });
    await Promise.all([microphoneCheck, systemAudioCheck]);
  }, []);

  useEffect(() => {
    mounted.current = true;
    refresh().catch((error: unknown) => settingsLog.error('Failed to evaluate audio devices:', { error }));
    return () => {
      mounted.current = false;
    };
  }, [refresh]);

  return { microphone, systemAudio, refresh, isChecking: microphone.state === 'checking' || systemAudio.state === 'checking' };
}
