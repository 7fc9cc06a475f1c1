// A test coordinator that never captures: its history stays empty and it
// reports the idle state. Tests that need a coordinator without audio extend it.
import type { CoordinatorState, PassiveBufferStatus, TranscriptLine } from '../../../../types/transcription';
import { transcriptLineKey, transcriptLineKeys, type KeyedLine } from '../../../../utils/transcriptLineKeys';
import type { CaptureCoordinator, CoordinatorEventName, CoordinatorListener, PassiveTranscriptionSummary } from '../captureCoordinator';
import { initialCoordinatorState } from '../coordinator/CoordinatorContext';

/**
 * Keeps listeners, mute flags, transcript lines and the history owner in memory, but has no way to
 * begin capturing. Lines enter through `appendTranscripts` and leave through
 * `forgetStoredTranscripts`, which remembers their keys.
 */
export class IdleCoordinator implements CaptureCoordinator {
  /**
   * Handlers of different events take different payloads, so the sets hold `unknown` and the
   * signatures of `on` and `off` keep the pairing typed.
   */
  private readonly listeners = new Map<CoordinatorEventName, Set<unknown>>();
  private history: TranscriptLine[] = [];
  private historyOwner: string | null = null;
  private readonly storedKeys = new Set<string>();
  private micMuted = false;
  private systemMuted = false;

  constructor(_vadLogger?: unknown) {}

  /**
   * Built from the same arguments on each call; muting or adding lines does not feed into it.
   */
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
    // The set is made on first use, and adding the same handler again has no effect.
    const set = this.listeners.get(event) ?? new Set();
    set.add(handler);
    this.listeners.set(event, set);
  }
  off<E extends CoordinatorEventName>(event: E, handler: CoordinatorListener<E>): void {
    this.listeners.get(event)?.delete(handler);
  }
  /**
   * Drops listeners and lines but keeps the owner and the stored keys, so `wasTranscriptStored`
   * gives the same answers afterwards.
   */
  dispose(): void {
    this.listeners.clear();
    this.history = [];
  }
  async startTranscription(): Promise<void> {
    // The method is async, so callers see a rejected promise, not a synchronous throw. The stop
    // methods resolve instead and may be called at any time.
    throw new Error('This coordinator does not capture');
  }
  async stopTranscription(): Promise<void> {}
  async startPassiveCapture(): Promise<void> {
    throw new Error('This coordinator does not capture');
  }
  async stopPassiveCapture(): Promise<void> {}
  async transcribePassiveBuffer(): Promise<PassiveTranscriptionSummary> {
    return { total: 0, transcribed: 0, failed: 0, skipped: 0 };
  }
  getPassiveBufferStatus(): PassiveBufferStatus {
    return { segmentCount: 0, totalDurationSec: 0, isBufferFull: false, captureStartTime: null, oldestSegmentIndex: null, newestSegmentIndex: null };
  }
  setMicrophoneMuted(muted: boolean): void {
    this.micMuted = muted;
  }
  isMicrophoneMuted(): boolean {
    return this.micMuted;
  }
  setSystemAudioMuted(muted: boolean): void {
    this.systemMuted = muted;
  }
  isSystemAudioMuted(): boolean {
    return this.systemMuted;
  }
  appendTranscripts(lines: readonly TranscriptLine[]): void {
    // Lines are added in the given order with no check for repeats.
    this.history.push(...lines);
  }
  wasTranscriptStored(line: TranscriptLine): boolean {
    // True only after the line's key went through `forgetStoredTranscripts`; appending a line does
    // not mark it as stored.
    return this.storedKeys.has(transcriptLineKey(line));
  }
  getTranscriptHistory(): TranscriptLine[] {
    // The array is a copy, so callers may sort or empty it, but the line objects are shared with
    // the history.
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
  /**
   * Marks lines as stored, removes them from the history and returns how many remain, not how many
   * went. With lines A, B and C held, forgetting A and C leaves B and returns 1.
   */
  forgetStoredTranscripts(lines: readonly KeyedLine[]): number {
    const stored = transcriptLineKeys(lines);
    // Keys are remembered even for lines that are not in the history, so those count as stored
    // too.
    for (const key of stored) this.storedKeys.add(key);
    // Matching is by key, not by object, so a copy of a line removes the original and any other
    // line with the same key.
    this.history = this.history.filter((line) => !stored.has(transcriptLineKey(line)));
    return this.history.length;
  }
}
