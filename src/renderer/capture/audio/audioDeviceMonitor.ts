// The page's one readiness monitor, over the page's own media devices and bridge.
import { AudioDeviceMonitorService, type MonitorBridge } from './AudioDeviceMonitorService';
import { checkMicrophonePermission, pageMediaPlatform } from './mediaPlatform';
import { bridgePort } from '../../platform/bridgeAccess';

export const audioDeviceMonitor = new AudioDeviceMonitorService({
  checkPermission: () => checkMicrophonePermission(pageMediaPlatform),
  // Looks navigator up at each call rather than once at import, and answers null where there is no
  // navigator or it has no mediaDevices, so the service gets a plain null instead of a
  // ReferenceError.
  mediaDevices: () => (typeof navigator !== 'undefined' && navigator.mediaDevices ? navigator.mediaDevices : null),
  bridge: (): MonitorBridge | null => bridgePort<'systemAudio' | 'captureSources'>(),
  userAgent: () => (typeof navigator !== 'undefined' ? navigator.userAgent : ''),
  now: () => Date.now(),
});
