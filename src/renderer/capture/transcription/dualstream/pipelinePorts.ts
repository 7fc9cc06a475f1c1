// What a dual-stream pipeline needs of the audio side: a processor that turns
// a live stream into 16-bit PCM chunks, and a speech detector that judges each
// chunk. The orchestrator builds both through makers, so the audio classes stay
// outside and tests can drive chunks directly.
import type { TranscriptionServiceConfig } from '../../../../types/transcription';

/** One processed block of a stream: mono 16-bit little-endian PCM and when it was handled. */
export interface ProcessedAudioChunk {
  pcmData: ArrayBuffer;
  /** Milliseconds since the epoch. */
  timestamp: number;
  sampleRate: number;
  channels: number;
  /** Seconds. */
  duration: number;
}

export interface PcmChunkProcessor {
  startProcessing(stream: MediaStream, onData: (chunk: ProcessedAudioChunk) => void): Promise<void>;
  stopProcessing(): void;
  /** Closes the processor's audio context; a stopped processor otherwise keeps it open. */
  dispose(): void | Promise<void>;
}

export interface DetectorSettings {
  enabled?: boolean;
  energyThresholdDb?: number;
  sileroConfidence?: number;
  onsetMs?: number;
  hangoverMs?: number;
}

export interface SpeechVerdict {
  isSpeech: boolean;
  energyDb: number;
  /** -1 when the energy floor decided. */
  confidence: number;
  state: string;
}

export interface SpeechDetector {
  /** Loads the model; never rejects (a failure leaves the energy-only verdicts). */
  initialize(): Promise<void>;
  process(pcm: Int16Array, timestampMs: number): SpeechVerdict;
  destroy(): Promise<void>;
}

export interface VadLogger {
  warn(message: string, attributes: Record<string, unknown>): void;
}

export type AudioSettings = TranscriptionServiceConfig['audio'];

export interface PipelineMakers {
  makeProcessor(audio: AudioSettings): PcmChunkProcessor;
  /** No settings means the detector's defaults. */
  makeDetector(settings: DetectorSettings | undefined, logger: VadLogger | undefined): SpeechDetector;
}
