// The page's audio device monitor as the bar reads it: its last report, and a
// refresh that runs the full check of both devices.
import { useCallback, useEffect, useState } from 'react';
import { audioDeviceMonitor } from '../../../../capture/audio/audioDeviceMonitor';
import type { AudioDeviceStatus } from '../../../../capture/audio/deviceStatusRules';
import { log } from '../../../../../utils/log';

const useAudioDeviceMonitorLog = log('useAudioDeviceMonitor');

export type DeviceMonitorSource = Pick<typeof audioDeviceMonitor, 'getCurrentStatus' | 'subscribe' | 'evaluateAll'>;

export interface AudioDeviceMonitorView {
  status: AudioDeviceStatus | null;
  /** From a refresh request until that check has reported its result. */
  isLoading: boolean;
  /** Resolves with the check's result, or null when the check itself failed. */
  refresh: (options?: { requestPermission?: boolean }) => Promise<AudioDeviceStatus | null>;
}

export function useAudioDeviceMonitor(monitor: DeviceMonitorSource = audioDeviceMonitor): AudioDeviceMonitorView {
  const [status, setStatus] = useState<AudioDeviceStatus | null>(() => monitor.getCurrentStatus());
  const [isLoading, setIsLoading] = useState(false);
  useEffect(() => monitor.subscribe(setStatus), [monitor]);
  // The check publishes "checking" for both devices as soon as it begins, so
  // loading ends when the check settles rather than at that first report.
  const refresh = useCallback(
    (options: { requestPermission?: boolean } = {}) => {
      setIsLoading(true);
      return monitor.evaluateAll(options).then(
        (result) => {
          setIsLoading(false);
          return result;
        },
        (error: unknown) => {
          useAudioDeviceMonitorLog.error('Refresh failed:', { error });
          setIsLoading(false);
          return null;
        },
      );
    },
    [monitor],
  );
  return { status, isLoading, refresh };
}
