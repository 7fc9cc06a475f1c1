import type { CaptureAudioSettings } from '../types/audioCapture';

/** The page's fixed audio settings; the transcription configuration hands them out as its `audio` section. */
export const PAGE_AUDIO_SETTINGS: Readonly<CaptureAudioSettings> = Object.freeze({
  sampleRate: 16000,
  bufferSize: 4096,
  echoCancellation: 'all',
  noiseSuppressionEnabled: true,
  autoGainControlEnabled: true,
});
