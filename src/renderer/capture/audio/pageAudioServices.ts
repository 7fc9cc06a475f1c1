// The page's one readiness monitor and one mute store, held by the main
// bundle from the start and shared with the capture module.
export { audioDeviceMonitor } from './audioDeviceMonitor';
export { audioMuteControl } from './AudioMuteControlService';
