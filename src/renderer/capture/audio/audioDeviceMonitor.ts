// The page's one readiness monitor, over the page's own media devices and bridge.
import { AudioDeviceMonitorService, type MonitorBridge } from './AudioDeviceMonitorService';
import { checkMicrophonePermission, pageMediaPlatform } from './mediaPlatform';

export const audioDeviceMonitor = new AudioDeviceMonitorService({
  checkPermission: () => checkMicrophonePermission(pageMediaPlatform),
  mediaDevices: () => (typeof navigator !== 'undefined' && navigator.mediaDevices ? navigator.mediaDevices : null),
  bridge: () => ((globalThis as { appBridge?: MonitorBridge }).appBridge ?? null),
  userAgent: () => (typeof navigator !== 'undefined' ? navigator.userAgent : ''),
  now: () => Date.now(),
});
