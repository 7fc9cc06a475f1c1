// Follows the window's coordinator for one transcript column: loaded once per
// start, its events kept as state. Lines it kept from an earlier capture are
// shown only while a capture runs or when they belong to this column's
// session; the session id is read when the load has finished, not when the
// start began. A model made without `enabled` never loads it and follows
// nothing. The store, the capture owner and telemetry come through the
// constructor, so the rules run against a store whose load the caller holds.
import type { CaptureCoordinator } from '../../../../capture/transcription/captureCoordinator';
import type { LiveTranscriptLine } from '../../../../capture/transcription/TranscriptBlockConverter';
import { readCoordinatorHistory, readCoordinatorStartTime } from '../captureRules';
import { AudioLevelFeed } from './audioLevelFeed';
import type { CaptureServices } from './captureServices';
import { recordEditorUnmounted, recordSeededOnMount } from './captureTelemetry';
import {
  LOAD_FAILURE_STATE,
  decideSeeding,
  initialFollowedState,
  mapAudioLevels,
  toLiveLine,
  subscribeCoordinatorEvents,
  withStatus,
  type FollowedCoordinatorState,
} from './coordinatorFollowing';
import { log } from '../../../../../utils/log';
import { ChangeListeners } from '../../../../platform/changeListeners';

const followLog = log('useCoordinator');

/** A new value, or a function of the current one, as a state setter takes. */
type Update<T> = T | ((previous: T) => T);

const resolve = <T>(update: Update<T>, previous: T): T => (typeof update === 'function' ? (update as (value: T) => T)(previous) : update);

export type FollowServices = Pick<CaptureServices, 'coordinatorStore' | 'sessionState' | 'telemetry'>;

/** What the column reads of the followed coordinator: a new object after every change. */
export interface CoordinatorFollowView {
  coordinator: CaptureCoordinator | null;
  transcriptionState: FollowedCoordinatorState | null;
  liveTranscripts: LiveTranscriptLine[];
  sessionStartTime: Date | null;
}

/** Read when the load has finished. */
export interface FollowContext {
  sessionId: string | null | undefined;
  onSessionStartTimeChange?: (time: Date | null) => void;
}

/** The coordinator's kept lines as the editor's live lines; none when they cannot be read. */
function readHistory(coordinator: CaptureCoordinator): LiveTranscriptLine[] {
  const start = readCoordinatorStartTime(coordinator);
  try {
    return readCoordinatorHistory(coordinator).map((line) => toLiveLine(line, start));
  } catch {
    return [];
  }
}

export class CoordinatorFollowModel {
  /** The latest levels, written per meter frame without a render. */
  readonly levelFeed = new AudioLevelFeed();
  private state: CoordinatorFollowView = { coordinator: null, transcriptionState: null, liveTranscripts: [], sessionStartTime: null };
  private context: FollowContext = { sessionId: null };
  private stopFollowing: (() => void) | null = null;
  private readonly changes = new ChangeListeners();

  constructor(
    private readonly services: FollowServices,
    private readonly enabled: boolean,
  ) {}

  readonly subscribe = this.changes.subscribe;

  readonly view = (): CoordinatorFollowView => this.state;

  /** A plain field the load reads when it finishes; setting it notifies nobody. */
  link(context: FollowContext): void {
    this.context = context;
  }

  readonly setLiveTranscripts = (update: Update<LiveTranscriptLine[]>): void => this.set({ liveTranscripts: resolve(update, this.state.liveTranscripts) });
  readonly setTranscriptionState = (update: Update<FollowedCoordinatorState | null>): void =>
    this.set({ transcriptionState: resolve(update, this.state.transcriptionState) });
  readonly setSessionStartTime = (update: Update<Date | null>): void => this.set({ sessionStartTime: resolve(update, this.state.sessionStartTime) });

  /** Loads the coordinator and follows it until `stop`; a second start while following does nothing. */
  start(): void {
    if (!this.enabled || this.stopFollowing) return;
    const { coordinatorStore, sessionState, telemetry } = this.services;
    let cancelled = false;
    let settled = false;
    let loaded: CaptureCoordinator | null = null;
    let unsubscribe: (() => void) | null = null;

    const follow = (held: CaptureCoordinator) => {
      loaded = held;
      this.set({ coordinator: held });
      unsubscribe = subscribeCoordinatorEvents(held, {
        onStatusChanged: (status) => this.setTranscriptionState((state) => withStatus(state ?? held.getState(), status)),
        onTranscriptReceived: (line) => {
          const start = readCoordinatorStartTime(held);
          this.setLiveTranscripts((lines) => [...lines, toLiveLine(line, start)]);
        },
        onStatisticsUpdated: (statistics) => this.setTranscriptionState((state) => (state ? { ...state, statistics } : state)),
        onErrorOccurred: (error) => this.setTranscriptionState((state) => (state ? { ...state, lastError: error?.message ?? String(error) } : state)),
        onAudioLevelUpdated: (levels) => this.levelFeed.write(mapAudioLevels(levels)),
      });
      this.setTranscriptionState(initialFollowedState(held.getState()));
      const history = readHistory(held);
      const seeding = decideSeeding({
        isCoordinatorActive: held.isActive(),
        isPassiveActive: held.isPassiveActive(),
        historyOwner: held.getHistoryOwnerSession(),
        editorSessionId: this.context.sessionId,
      });
      recordSeededOnMount(telemetry, {
        captureStartedAt: sessionState.getRecordingStartTime(),
        historyLength: history.length,
        coordinatorStatus: held.getState().status,
        isCoordinatorActive: held.isActive(),
        seedAllowed: seeding.seedAllowed,
        ownerMatch: seeding.ownerMatch,
      });
      if (!seeding.seedAllowed) return;
      if (history.length > 0) this.setLiveTranscripts(history);
      const start = readCoordinatorStartTime(held);
      if (start) {
        this.setSessionStartTime(start);
        this.context.onSessionStartTimeChange?.(start);
      }
    };

    const load = coordinatorStore.loadCanonicalCoordinator().then(
      (held) => {
        settled = true;
        if (!cancelled) follow(held);
      },
      (error: unknown) => {
        settled = true;
        if (cancelled) return;
        followLog.error('The transcription coordinator did not load:', { error });
        this.setTranscriptionState(LOAD_FAILURE_STATE);
      },
    );

    const release = () => {
      unsubscribe?.();
      coordinatorStore.disposeIdleCoordinator();
    };
    this.stopFollowing = () => {
      cancelled = true;
      const held = loaded as CaptureCoordinator | null;
      recordEditorUnmounted(telemetry, {
        captureStartedAt: sessionState.getRecordingStartTime(),
        coordinatorActive: held?.isActive() ?? false,
        historyLength: held ? readHistory(held).length : 0,
      });
      // Released at once when the load is done, so a column started in the same
      // update loads a fresh coordinator rather than one disposed under it.
      if (settled) release();
      else void load.then(release);
    };
  }

  stop(): void {
    const stopFollowing = this.stopFollowing;
    this.stopFollowing = null;
    stopFollowing?.();
  }

  private set(change: Partial<CoordinatorFollowView>): void {
    const keys = Object.keys(change) as (keyof CoordinatorFollowView)[];
    if (keys.every((key) => Object.is(this.state[key], change[key]))) return;
    this.state = { ...this.state, ...change };
    this.changes.notify();
  }
}
