// Records of the page's audio capture: the capture sources, one level-meter
// sample, and the two streams of a separate "me"/"them" capture.

/** "dual" asks `captureAudio` for one stream mixing both sources. */
export type AudioSource = 'microphone' | 'system' | 'dual';

/** One level sample, taken once per animation frame. */
export interface AudioLevelData {
  /** Decibels of the frame's spectral RMS, never below -60. */
  level: number;
  /** 0 to 1: the held peak for the level callback, the frame's own peak for the system-level callback. */
  peak: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
  /** The frame's own peak is above 0.95. */
  isClipping: boolean;
  /** The frame's level before the -60 floor is below -50 dB. */
  isSilent: boolean;
}

/** The "me" and "them" streams; at least one is present. */
export interface DualAudioStreams {
  micStream: MediaStream | null;
  systemStream: MediaStream | null;
}

/** `echoCancellation` "all" also cancels what the computer plays, not only the page's own output. */
export type EchoCancellationSetting = boolean | 'all';

/** The audio settings of the capture side. */
export interface CaptureAudioSettings {
  sampleRate: number;
  bufferSize: number;
  echoCancellation: EchoCancellationSetting;
  noiseSuppressionEnabled: boolean;
  autoGainControlEnabled: boolean;
}
