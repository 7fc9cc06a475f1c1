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

/** One block of processed audio: mono signed 16-bit little-endian PCM. */
export interface ProcessedAudioData {
  pcmData: ArrayBuffer;
  /** Milliseconds since the epoch at which the block was handled. */
  timestamp: number;
  /** The configured rate, in Hz. */
  sampleRate: number;
  channels: 1;
  /** Seconds: samples in `pcmData` divided by `sampleRate`. */
  duration: number;
}

/** Quality of the latest block; all 0 until the first block. */
export interface AudioQualityMetrics {
  /** RMS level in dB, never below -60. */
  averageLevel: number;
  /** Peak level in dB, never below -60. */
  peakLevel: number;
  /** dB against a noise floor of 0.001, never below 0. */
  signalToNoiseRatio: number;
  /** Samples of the block above 0.95 in absolute value. */
  clippingEvents: number;
  /** Samples of the block below 0.001 in absolute value. */
  silentSamples: number;
}

export interface VADConfig {
  /** When false every chunk is speech. */
  enabled: boolean;
  /** Chunks below this RMS level (dB full scale) are silence without asking the model. */
  energyThresholdDb: number;
  /** Model probability at or above which a chunk counts as speech. */
  sileroConfidence: number;
  /** How long speech must last from its first chunk before the state is speaking. */
  onsetMs: number;
  /** How long chunks are still passed after speech stops. */
  hangoverMs: number;
}

export type VADState = 'silence' | 'onset' | 'speaking' | 'hangover';

export interface VADResult {
  /** Whether the caller should pass the chunk on. */
  isSpeech: boolean;
  /** RMS energy in dB; -Infinity for an empty or all-zero chunk, 0 when disabled. */
  energyDb: number;
  /** The probability the verdict used: -1 when the energy floor decided, 1 without the model or when disabled. */
  confidence: number;
  state: VADState;
}
