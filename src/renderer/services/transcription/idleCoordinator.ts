// A coordinator that never captures: its history stays empty and it reports
// the idle state. Screens and tests that need a coordinator without audio
// extend it.
import type { CoordinatorState, TranscriptLine } from '../../../types/transcription';
import { transcriptLineKey, transcriptLineKeys, type KeyedLine } from '../../../utils/transcriptLineKeys';
import type { CaptureCoordinator, CoordinatorEventName, CoordinatorListener } from './captureCoordinator';
import { initialCoordinatorState } from './coordinator/CoordinatorContext';

export class TranscriptionCoordinator implements CaptureCoordinator {
  /**
   * The handlers are held as unknown because each event has its own payload type and one map
   * cannot name them all; on and off keep the types at the edge.
   */
  private readonly listeners = new Map<CoordinatorEventName, Set<unknown>>();
  private history: TranscriptLine[] = [];
  private historyOwner: string | null = null;

  constructor(_vadLogger?: unknown) {}

  getState(): CoordinatorState {
    return initialCoordinatorState({ name: 'None', type: 'streaming', features: [] });
  }
  isActive(): boolean {
    return false;
  }
  isPassiveActive(): boolean {
    return false;
  }
  on<E extends CoordinatorEventName>(event: E, handler: CoordinatorListener<E>): void {
    // The first registration for an event creates its set and later ones reuse it. Being a Set, it
    // holds a handler once however often it is registered.
    const set = this.listeners.get(event) ?? new Set();
    set.add(handler);
    this.listeners.set(event, set);
  }
  off<E extends CoordinatorEventName>(event: E, handler: CoordinatorListener<E>): void {
    // An event without a set is passed over, so removing a handler that was not registered does
    // nothing.
    this.listeners.get(event)?.delete(handler);
  }
  dispose(): void {
    this.listeners.clear();
    this.history = [];
  }
  getTranscriptHistory(): TranscriptLine[] {
    // A copy, so a caller may sort or cut the array without touching the history; the line objects
    // themselves are shared.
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
  forgetStoredTranscripts(lines: readonly KeyedLine[]): number {
    // The keys are gathered once, so the filter needs one lookup per stored line. The result
    // counts what remains, not what went.
    const stored = transcriptLineKeys(lines);
    this.history = this.history.filter((line) => !stored.has(transcriptLineKey(line)));
    return this.history.length;
  }
}
