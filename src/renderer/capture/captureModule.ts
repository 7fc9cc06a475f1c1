// The capture module, emitted at the stable address /assets/capture.js and
// loaded on first use: the window's transcription coordinator, the capture
// classes, the processed-audio classes (ONNX Runtime is loaded from here, on
// the voice detector's first load, so the main bundle stays small), the
// segment and stream pieces of batch transcription, and the page's monitor and
// mute store and capture-owner record (the same instances the main bundle
// holds). It holds no test double: end-to-end runs bring their own.
export { TranscriptionCoordinator } from './transcription/TranscriptionCoordinator';
export { assembleCoordinator, wireCoordinatorEvents } from './transcription/coordinator/assembleCoordinator';
export type { TranscriptionCoordinatorDeps, TranscriptionServices } from './transcription/coordinator/assembleCoordinator';
export type { PassiveTranscriptionSummary } from './transcription/coordinator/PassiveTranscription';
export type { CoordinatorEventName, CoordinatorEvents } from './transcription/coordinator/CoordinatorEventBus';
export { LOCAL_ENGINE_UNAVAILABLE } from './transcription/coordinator/assertLocalEngineReady';
export { START_CANCELLED } from './transcription/coordinator/startCancellation';
export { MicrophoneCapture } from './audio/MicrophoneCapture';
export { AudioProcessor } from './audio/AudioProcessor';
export { VoiceActivityDetector, DEFAULT_VAD_CONFIG } from './audio/VoiceActivityDetector';
export { TranscriptionLogger } from './debug/TranscriptionLogger';
export { audioDeviceMonitor, audioMuteControl } from './audio/pageAudioServices';
export { transcriptionSessionState } from './transcription/transcriptionSessionState';
export { BatchCoordinator } from './transcription/batch/BatchCoordinator';
export { BatchLifecycle } from './transcription/batch/BatchLifecycle';
export { PassiveBufferCoordinator } from './transcription/passive/PassiveBufferCoordinator';
export { DualStreamOrchestrator } from './transcription/dualstream/DualStreamOrchestrator';
export { DualStreamCapture } from './transcription/dualstream/DualStreamCapture';
export { mergeTranscriptsByTimestamp, extractTranscriptsWithSpeakers } from './transcription/dualstream/transcriptMerger';
export { TranscriptBlockConverter, mergeConvertedBlocks } from './transcription/TranscriptBlockConverter';
export { encodePcmToWav } from '../../utils/audio/encodePcmToWav';
