// What the page uses of the window's transcription coordinator.
import type { CoordinatorState } from '../../../types/transcription';
import type { LiveTranscriptLine } from './TranscriptBlockConverter';

export type { CoordinatorState };

export type CoordinatorEvent = 'status_changed' | 'transcription_stopped' | 'transcript_received';
export type CoordinatorListener = (payload: { reason?: string } & Record<string, unknown>) => void;

export interface CaptureCoordinator {
  getState(): CoordinatorState;
  isActive(): boolean;
  isPassiveActive(): boolean;
  /** Registering the same handler twice keeps one. */
  on(event: CoordinatorEvent, handler: CoordinatorListener): void;
  off(event: CoordinatorEvent, handler: CoordinatorListener): void;
  dispose(): void;
  getTranscriptHistory(): LiveTranscriptLine[];
  getHistoryOwnerSession(): string | null;
  setHistoryOwnerSession(id: string | null): void;
  getSessionStartTime(): Date | null;
  /** Removes these lines from the history; returns how many lines it keeps. */
  forgetStoredTranscripts(lines: readonly LiveTranscriptLine[]): number;
}

/** Creates a coordinator; what the lazily loaded coordinator chunk exports. */
export type CoordinatorConstructor = new (telemetry: unknown) => CaptureCoordinator;
