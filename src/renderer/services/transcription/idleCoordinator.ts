// The coordinator the page creates until live capture is built: it never
// captures, so its history stays empty and it reports the idle state.
import type { CoordinatorState } from '../../../types/transcription';
import type { CaptureCoordinator, CoordinatorEvent, CoordinatorListener } from './captureCoordinator';
import { initialCoordinatorState } from './coordinator/CoordinatorContext';
import type { LiveTranscriptLine } from './TranscriptBlockConverter';

export class TranscriptionCoordinator implements CaptureCoordinator {
  private readonly listeners = new Map<CoordinatorEvent, Set<CoordinatorListener>>();
  private history: LiveTranscriptLine[] = [];
  private historyOwner: string | null = null;

  constructor(_telemetry?: unknown) {}

  getState(): CoordinatorState {
    return initialCoordinatorState({ name: 'None', type: 'streaming', features: [] });
  }
  isActive(): boolean {
    return false;
  }
  isPassiveActive(): boolean {
    return false;
  }
  on(event: CoordinatorEvent, handler: CoordinatorListener): void {
    const set = this.listeners.get(event) ?? new Set();
    set.add(handler);
    this.listeners.set(event, set);
  }
  off(event: CoordinatorEvent, handler: CoordinatorListener): void {
    this.listeners.get(event)?.delete(handler);
  }
  dispose(): void {
    this.listeners.clear();
    this.history = [];
  }
  getTranscriptHistory(): LiveTranscriptLine[] {
    return [...this.history];
  }
  getHistoryOwnerSession(): string | null {
    return this.historyOwner;
  }
  setHistoryOwnerSession(id: string | null): void {
    this.historyOwner = id;
  }
  getSessionStartTime(): Date | null {
    return null;
  }
  forgetStoredTranscripts(lines: readonly LiveTranscriptLine[]): number {
    const stored = new Set(lines);
    this.history = this.history.filter((line) => !stored.has(line));
    return this.history.length;
  }
}
