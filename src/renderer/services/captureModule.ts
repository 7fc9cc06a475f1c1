// The capture module, emitted at the stable address /assets/capture.js and
// loaded on first use: the capture classes, and the page's monitor and mute
// store and capture-owner record (the same instances the main bundle holds).
export { MicrophoneCapture } from './audio/MicrophoneCapture';
export { audioDeviceMonitor, audioMuteControl } from './audio/pageAudioServices';
export { transcriptionSessionState } from './transcription/transcriptionSessionState';
