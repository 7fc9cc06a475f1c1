// What the page uses of the window's transcription coordinator: the events of
// its bus with their payloads, capture start and stop, the mutes, passive
// capture and its buffer, and its history of final lines.
import type { CoordinatorState, PassiveBufferStatus, StopReason, TranscriptLine } from '../../../types/transcription';
import type { AudioSource } from '../../../types/audioCapture';
import type { KeyedLine } from '../../../utils/transcriptLineKeys';
import type { CoordinatorEventName, CoordinatorEvents } from './coordinator/CoordinatorEventBus';
import type { PassiveTranscriptionMode, PassiveTranscriptionSummary } from './coordinator/PassiveTranscription';
import type { VadLogger } from './dualstream/pipelinePorts';

export type { CoordinatorState, CoordinatorEventName, CoordinatorEvents, PassiveTranscriptionSummary, TranscriptLine };

export type CoordinatorListener<E extends CoordinatorEventName> = (payload: CoordinatorEvents[E]) => void;

/** Progress of a passive transcription: segments done out of all. */
export type PassiveProgressListener = (current: number, total: number) => void;

export interface CaptureCoordinator {
  getState(): CoordinatorState;
  isActive(): boolean;
  isPassiveActive(): boolean;
  /** Registering the same handler twice keeps one. */
  on<E extends CoordinatorEventName>(event: E, handler: CoordinatorListener<E>): void;
  off<E extends CoordinatorEventName>(event: E, handler: CoordinatorListener<E>): void;
  dispose(): void;
  /** Refuses (rejects) unless idle; `resumeFromSec` continues the clock after saved blocks. */
  startTranscription(audioSource?: AudioSource, resumeFromSec?: number): Promise<void>;
  stopTranscription(reason?: StopReason): Promise<void>;
  startPassiveCapture(audioSource?: AudioSource, resumeFromSec?: number): Promise<void>;
  stopPassiveCapture(reason?: StopReason): Promise<void>;
  /** "all" takes every buffered segment, "last-2min" the last two minutes. */
  transcribePassiveBuffer(mode?: PassiveTranscriptionMode, onProgress?: PassiveProgressListener): Promise<PassiveTranscriptionSummary>;
  getPassiveBufferStatus(): PassiveBufferStatus;
  setMicrophoneMuted(muted: boolean): void;
  isMicrophoneMuted(): boolean;
  setSystemAudioMuted(muted: boolean): void;
  isSystemAudioMuted(): boolean;
  getTranscriptHistory(): TranscriptLine[];
  /** Adds lines (pasted or imported) to the history a later save takes. */
  appendTranscripts(lines: readonly TranscriptLine[]): void;
  /** True for a line a save of the running recording already wrote. */
  wasTranscriptStored(line: TranscriptLine): boolean;
  getHistoryOwnerSession(): string | null;
  setHistoryOwnerSession(id: string | null): void;
  getSessionStartTime(): Date | null;
  /** Removes these lines (matched by their keys) from the history; returns how many lines it keeps. */
  forgetStoredTranscripts(lines: readonly KeyedLine[]): number;
}

/** Creates a coordinator; what the capture module exports. */
export type CoordinatorConstructor = new (vadLogger: VadLogger) => CaptureCoordinator;
