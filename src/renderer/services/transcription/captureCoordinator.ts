// What the page uses of the window's transcription coordinator: the events of
// its bus with their payloads, and its history of final lines.
import type { CoordinatorState, TranscriptLine } from '../../../types/transcription';
import type { KeyedLine } from '../../../utils/transcriptLineKeys';
import type { CoordinatorEventName, CoordinatorEvents } from './coordinator/CoordinatorEventBus';
import type { VadLogger } from './dualstream/pipelinePorts';

export type { CoordinatorState, CoordinatorEventName, CoordinatorEvents, TranscriptLine };

export type CoordinatorListener<E extends CoordinatorEventName> = (payload: CoordinatorEvents[E]) => void;

export interface CaptureCoordinator {
  getState(): CoordinatorState;
  isActive(): boolean;
  isPassiveActive(): boolean;
  /** Registering the same handler twice keeps one. */
  on<E extends CoordinatorEventName>(event: E, handler: CoordinatorListener<E>): void;
  off<E extends CoordinatorEventName>(event: E, handler: CoordinatorListener<E>): void;
  dispose(): void;
  getTranscriptHistory(): TranscriptLine[];
  getHistoryOwnerSession(): string | null;
  setHistoryOwnerSession(id: string | null): void;
  getSessionStartTime(): Date | null;
  /** Removes these lines (matched by their keys) from the history; returns how many lines it keeps. */
  forgetStoredTranscripts(lines: readonly KeyedLine[]): number;
}

/** Creates a coordinator; what the capture module exports. */
export type CoordinatorConstructor = new (vadLogger: VadLogger) => CaptureCoordinator;
