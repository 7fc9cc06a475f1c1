// Who owns the window's capture: a session id, "live-transcription" for a
// capture without a session yet, or nobody.

export const LIVE_TRANSCRIPTION_OWNER = 'live-transcription';

type OwnerListener = (activeSessionId: string | null) => void;

export class TranscriptionSessionStateService {
  private activeSession: string | null = null;
  private recordingStartTime: Date | null = null;
  private passive = false;
  private readonly listeners = new Set<OwnerListener>();

  getActiveSession(): string | null {
    return this.activeSession;
  }
  getRecordingStartTime(): Date | null {
    return this.recordingStartTime;
  }
  isPassive(): boolean {
    return this.passive;
  }
  isActive(): boolean {
    return this.activeSession !== null;
  }

  /** Clearing the owner clears the start time and the passive flag; an owner without a time starts now. */
  setActiveSession(id: string | null, startTime?: Date | null, passive = false): void {
    this.activeSession = id;
    this.recordingStartTime = id === null ? null : (startTime ?? new Date());
    this.passive = id === null ? false : passive;
    for (const listener of [...this.listeners]) {
      try {
        listener(id);
      } catch (error) {
        console.error('[transcriptionSessionState] listener failed:', error);
      }
    }
  }

  /** Calls the listener at once with the owner, then on every change. */
  subscribe(listener: OwnerListener): () => void {
    this.listeners.add(listener);
    listener(this.activeSession);
    return () => this.listeners.delete(listener);
  }
}

/** The page's one record of who owns its capture; the page start-up hands it to the editor's save services. */
export const transcriptionSessionState = new TranscriptionSessionStateService();
