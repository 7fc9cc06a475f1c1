// What the capture modules use of their collaborators: the page's audio
// capture, the chunk processor and speech detector of the single-stream gate,
// the streaming provider, the session logger, the monitor, the speaker manager
// and the passive buffer. The assembly builds the real ones; tests pass fakes.
import type { AudioLevelData, AudioSource, DualAudioStreams } from '../../../../types/audioCapture';
import type { ConnectionState, IStreamingTranscriptionProvider } from '../../../../types/transcription';
import type { PcmChunkProcessor, SpeechDetector } from '../dualstream/pipelinePorts';
import type { DualStreamMicPort } from '../dualstream/DualStreamCapture';
import type { EmptyTranscriptMonitor } from '../monitoring/EmptyTranscriptMonitor';
import type { PassiveBufferCoordinator } from '../passive/PassiveBufferCoordinator';
import type { SpeakerManager } from '../SpeakerManager';
import type { IntakeLogger } from './TranscriptIntake';

export interface CaptureMicPort extends DualStreamMicPort {
  captureAudio(source: AudioSource): Promise<MediaStream>;
  stopCapture(): void;
  stopSeparateDualStreams(streams: DualAudioStreams): void;
  stopLevelMonitoring(): void;
  onAudioLevel(callback: (level: AudioLevelData) => void): void;
  onSystemAudioLevel(callback: (level: AudioLevelData) => void): void;
  onError(callback: (error: Error) => void): void;
  setMicrophoneMuted(muted: boolean): void;
  isMicrophoneMuted(): boolean;
  setSystemAudioMuted(muted: boolean): void;
  isSystemAudioMuted(): boolean;
  getDeviceInfo(): string | null;
}

/** The single-stream processor; quality metrics are optional. */
export interface GateProcessor extends PcmChunkProcessor {
  onQualityMetrics?(callback: (metrics: unknown) => void): void;
}

/** The single-stream detector; `reset` clears its state between captures where it has one. */
export interface GateDetector extends SpeechDetector {
  reset?(): void;
}

/** The per-session transcript logger. */
export interface TranscriptionLoggerPort extends IntakeLogger {
  startSession(sessionId: string): void;
  endSession(): void;
  logConnection(state: ConnectionState): void;
  logError(error: Error, source: string): void;
  logAudioLevel(level: AudioLevelData): void;
  logQuality(metrics: unknown): void;
}

export interface CoordinatorPorts {
  provider: IStreamingTranscriptionProvider;
  mic: CaptureMicPort;
  audioProcessor: GateProcessor;
  speakerManager: SpeakerManager;
  logger: TranscriptionLoggerPort;
  monitor: EmptyTranscriptMonitor;
  passiveBuffer: PassiveBufferCoordinator;
  vad: GateDetector;
}

export type CaptureLog = Pick<Console, 'log' | 'warn' | 'error'>;

export const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));
