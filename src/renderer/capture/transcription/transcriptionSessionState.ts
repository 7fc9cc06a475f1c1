// The page's one record of who owns its capture: a session id,
// "live-transcription" for a capture without a session yet, or nobody; since
// when the capture runs, whether it is passive, and the latest audio levels.
// The screens that start and stop captures write it; the pill, timers, editor,
// panel, assistant, sessions list and cost booking follow it.
import { consoleLike } from '../../../utils/log';

export const LIVE_TRANSCRIPTION_OWNER = 'live-transcription';

export interface PublishedAudioLevels {
  /** 0 to 1. */
  microphone: number;
  /** 0 to 1. */
  system: number;
}

type OwnerListener = (activeSessionId: string | null) => void;
type LevelsListener = (levels: PublishedAudioLevels) => void;
type StateLog = Pick<Console, 'log' | 'warn' | 'error'>;

const TAG = '[transcriptionSessionState]';
const SUBSCRIBER_TAG = '[TranscriptionSessionState]';
const LOGGED_EMPTY_READS = 3;

const silentLevels = (): PublishedAudioLevels => ({ microphone: 0, system: 0 });
const finiteOrZero = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** This helper and the state's own method, above the caller's frames. */
const OWN_FRAMES = 2;

/**
 * A few frames of the caller's stack, for telling which screen wrote the owner.
 * Only the frames shown are captured: writing out a frame makes the engine
 * find its function's source positions, and for a frame in a bundle's module
 * body that means parsing the whole bundle again (tens of milliseconds at
 * start-up, where the first empty reads come from the first render).
 */
function shortTrace(frames: number): string[] {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = OWN_FRAMES + frames;
  let stack: string | undefined;
  try {
    stack = new Error().stack;
  } finally {
    Error.stackTraceLimit = limit;
  }
  return (stack?.split('\n').slice(1) ?? []).slice(OWN_FRAMES, OWN_FRAMES + frames).map((frame) => frame.trim());
}

function isoOrNone(value: Date | null | undefined): string {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value.toISOString() : 'none';
}

export class TranscriptionSessionStateService {
  private activeSession: string | null = null;
  private recordingStartTime: Date | null = null;
  private passive = false;
  private audioLevels: PublishedAudioLevels = silentLevels();
  private readonly listeners = new Set<OwnerListener>();
  private readonly levelListeners = new Set<LevelsListener>();
  private loggedEmptyReads = 0;

  constructor(private readonly log: StateLog = consoleLike('transcriptionSessionState')) {}

  getActiveSession(): string | null {
    if (this.activeSession === null && this.loggedEmptyReads < LOGGED_EMPTY_READS) {
      this.loggedEmptyReads += 1;
      this.log.log(`${TAG} getActiveSession returning null (call #${this.loggedEmptyReads})`, {
        recordingStartTime: isoOrNone(this.recordingStartTime),
        trace: shortTrace(2),
      });
    }
    return this.activeSession;
  }
  getRecordingStartTime(): Date | null {
    return this.recordingStartTime;
  }
  isPassive(): boolean {
    return this.activeSession !== null && this.passive;
  }
  isActive(): boolean {
    return this.activeSession !== null;
  }

  /**
   * Sets, replaces or clears the owner. The same id with the same passive flag
   * changes nothing (a different start time then is ignored: moving it takes
   * `updateRecordingStartTime`). An empty or non-text id counts as clearing.
   */
  setActiveSession(id: string | null, startTime?: Date | null, passive = false): void {
    const nextId = typeof id === 'string' && id !== '' ? id : null;
    const nextPassive = passive === true;
    if (nextId === this.activeSession && nextPassive === this.passive) return;
    this.log.log(`${TAG} setActiveSession called:`, {
      previousId: this.activeSession,
      newId: nextId,
      passive: nextPassive,
      startTime: isoOrNone(startTime),
      trace: shortTrace(4),
    });
    this.activeSession = nextId;
    if (nextId === null) {
      this.recordingStartTime = null;
      this.passive = false;
    } else {
      this.passive = nextPassive;
      this.recordingStartTime = startTime instanceof Date ? startTime : new Date();
      this.loggedEmptyReads = 0;
    }
    this.notifyOwner();
  }

  /** Moves the start of the running capture, so timers shown elsewhere restart from it. */
  updateRecordingStartTime(startTime?: Date): void {
    if (this.activeSession === null) {
      this.log.warn(`${TAG} Cannot update start time - no active session`);
      return;
    }
    this.recordingStartTime = startTime instanceof Date ? startTime : new Date();
    this.log.log(`${TAG} Updated recording start time:`, { id: this.activeSession, startTime: isoOrNone(this.recordingStartTime) });
    this.notifyOwner();
  }

  /** Calls the listener at once with the owner, then on every change. */
  subscribe(listener: OwnerListener): () => void {
    this.listeners.add(listener);
    this.callOwnerListener(listener, this.getActiveSession());
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Called as often as the level meter updates, so it only replaces the record and notifies. */
  setAudioLevels(levels: PublishedAudioLevels): void {
    this.audioLevels = { microphone: finiteOrZero(levels?.microphone), system: finiteOrZero(levels?.system) };
    for (const listener of [...this.levelListeners]) this.callLevelsListener(listener);
  }

  getAudioLevels(): PublishedAudioLevels {
    return this.audioLevels;
  }

  subscribeToAudioLevels(listener: LevelsListener): () => void {
    this.levelListeners.add(listener);
    this.callLevelsListener(listener);
    return () => {
      this.levelListeners.delete(listener);
    };
  }

  /** Test aid: back to the initial state without notifying anyone; the logged-read count stays. */
  _reset(): void {
    this.activeSession = null;
    this.recordingStartTime = null;
    this.passive = false;
    this.audioLevels = silentLevels();
    this.listeners.clear();
    this.levelListeners.clear();
  }

  private notifyOwner(): void {
    for (const listener of [...this.listeners]) this.callOwnerListener(listener, this.activeSession);
  }

  private callOwnerListener(listener: OwnerListener, id: string | null): void {
    try {
      listener(id);
    } catch (error) {
      this.log.error(`${SUBSCRIBER_TAG} Subscriber error:`, error);
    }
  }

  private callLevelsListener(listener: LevelsListener): void {
    try {
      listener(this.audioLevels);
    } catch (error) {
      this.log.error(`${SUBSCRIBER_TAG} Audio levels subscriber error:`, error);
    }
  }
}

/**
 * The page's one record of who owns its capture, made when the page's main
 * bundle starts; the capture module re-exports this same instance.
 */
export const transcriptionSessionState = new TranscriptionSessionStateService();
