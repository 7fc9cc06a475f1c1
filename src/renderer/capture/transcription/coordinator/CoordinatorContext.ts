// The working state one coordinator shares with its job modules. `updateStatus`
// is the only writer of the status and of `isStreaming`; the statistics record
// is replaced only when a capture begins, and otherwise updated in place.
import type { AudioSource, DualAudioStreams } from '../../../../types/audioCapture';
import type { CoordinatorState, RecordingStatistics, RecordingStatus, TranscriptionServiceConfig, TranscriptLine } from '../../../../types/transcription';
import type { CoordinatorEventBus } from './CoordinatorEventBus';
import { initialStatistics } from './recordingStatistics';
import { isStreamingFor } from './recordingStateMachine';

const DEFAULT_IDLE_TIMEOUT_SEC = 60;

/** What the context, the intake, the capture and the teardown need of a dual-stream orchestrator. */
export interface DualStreamOrchestratorPort {
  /** The labelled lines of both streams in time order; empties the orchestrator's own lists. */
  getMergedTranscripts(): TranscriptLine[];
  /** The shared session start, or none before `start`. */
  getSessionStartTime(): Date | null;
  getStatus(): { isRunning: boolean };
  /** Flushes both streams and waits for their segments in flight. */
  stop(): Promise<void>;
  dispose(): void;
}

/** The state a coordinator starts in, with its provider's description. */
export function initialCoordinatorState(providerInfo: CoordinatorState['providerInfo']): CoordinatorState {
  return {
    status: 'idle',
    sessionId: null,
    isStreaming: false,
    connectionState: null,
    audioLevels: { microphone: null, system: null },
    statistics: initialStatistics(),
    lastError: null,
    providerInfo,
    passiveBuffer: null,
  };
}

export class CoordinatorContext {
  /** Assigned as the last step of the coordinator's assembly; nothing may read it before. */
  state!: CoordinatorState;
  sessionStartTime: Date | null = null;
  captureEpochTime: Date | null = null;
  /** Milliseconds since the epoch. */
  lastTranscriptTime: number | null = null;
  /** Milliseconds since the epoch. */
  lastAudioActivityTime: number | null = null;
  lastAudioLogTime = 0;
  batchSegmentsInFlight = 0;
  currentAudioSource: AudioSource = 'microphone';
  shouldStartBatch = false;
  dualStreamOrchestrator: DualStreamOrchestratorPort | null = null;
  dualStreams: DualAudioStreams | null = null;
  /**
   * Moved on by every start's announce, every teardown and dispose: a start
   * that finds it moved after a wait has been superseded and must let go.
   */
  captureGeneration = 0;
  /** The generation the latest announced start holds. */
  announcedGeneration = 0;
  readonly idleTimeoutSec: number;

  constructor(
    readonly bus: CoordinatorEventBus,
    readonly config: TranscriptionServiceConfig,
    private readonly now: () => number = Date.now,
  ) {
    // A configuration read from elsewhere may lack the auto-stop section.
    const autoStop = config.autoStop as Partial<TranscriptionServiceConfig['autoStop']> | undefined;
    this.idleTimeoutSec = autoStop?.idleTimeoutSec ?? DEFAULT_IDLE_TIMEOUT_SEC;
  }

  updateStatus(newStatus: RecordingStatus): void {
    if (this.state.status === newStatus) return;
    // Written before the event, so a failing listener cannot undo the transition.
    this.state.status = newStatus;
    this.state.isStreaming = isStreamingFor(newStatus);
    this.bus.emit('status_changed', newStatus);
  }

  /** A new record for a new capture: a listener holding the old one sees no later updates. */
  resetStatistics(resumeFromSec?: number): void {
    this.state.statistics = initialStatistics(resumeFromSec);
    this.bus.emit('statistics_updated', this.state.statistics);
  }

  /** Copies the values into the record the state already holds, keeping its identity; emits nothing. */
  applyStatistics(values: RecordingStatistics): void {
    Object.assign(this.state.statistics, values);
  }

  touchAudioActivity(): void {
    this.lastAudioActivityTime = this.now();
  }
}
