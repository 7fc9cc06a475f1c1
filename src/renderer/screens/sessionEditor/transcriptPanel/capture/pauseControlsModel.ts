// Pause is a stop that saves; resume is a new start after the last saved
// block. While a pause or resume runs, pause, stop and finish do nothing. The
// model holds where the pause stands; the column's recording facts and its
// start and stop come in through `link`, read by the next action.
import type { CaptureCoordinator } from '../../../../capture/transcription/captureCoordinator';
import type { CaptureControlStatus } from '../transcriptPanelContext';
import { log } from '../../../../../utils/log';
import { ChangeListeners } from '../../../../platform/changeListeners';

const pauseLog = log('TranscriptPanelProvider');

export type PauseState = 'idle' | 'pausing' | 'paused' | 'resuming' | 'active';

const BUSY: ReadonlySet<PauseState> = new Set(['pausing', 'resuming']);

/** The status the capture controls show: a pause in progress or held, else what the capture itself is doing. */
export function captureControlStatus(facts: {
  pauseState: PauseState;
  isStarting: boolean;
  isThisSessionActive: boolean;
  isRecording: boolean;
  isPassiveActive: boolean;
}): CaptureControlStatus {
  const { pauseState } = facts;
  if (pauseState === 'pausing' || pauseState === 'paused' || pauseState === 'resuming') return pauseState;
  if (facts.isStarting) return 'starting';
  return facts.isThisSessionActive && facts.isRecording && !facts.isPassiveActive ? 'active' : 'idle';
}

export interface PauseInputs {
  coordinator: Pick<CaptureCoordinator, 'getState' | 'isActive'> | null;
  isStarting: boolean;
  isThisSessionActive: boolean;
  isRecording: boolean;
  isPassiveActive: boolean;
  isOtherSessionRecording: boolean;
  /** Starts again after a pause; fails when nothing started. */
  startRecordingForResume: () => Promise<void>;
  stopRecording: () => Promise<void>;
  stopRecordingForPause: () => Promise<void>;
}

export class PauseControlsModel {
  private state: PauseState = 'idle';
  private inputs: PauseInputs | null = null;
  private readonly changes = new ChangeListeners();

  readonly subscribe = this.changes.subscribe;

  readonly view = (): PauseState => this.state;

  /** Plain fields the next action reads; setting them notifies nobody. */
  link(inputs: PauseInputs): void {
    this.inputs = inputs;
  }

  /** Pauses a running capture of this column (not a passive one): it stops and saves. */
  readonly pauseRecording = async (): Promise<void> => {
    const { coordinator, isPassiveActive, stopRecordingForPause } = this.linked();
    if (BUSY.has(this.state) || !coordinator || coordinator.getState().status !== 'capturing' || isPassiveActive) return;
    this.move('pausing');
    try {
      await stopRecordingForPause();
      this.move('paused');
    } catch (error) {
      pauseLog.error('Pause failed:', { error });
      this.move(coordinator.isActive() ? 'active' : 'idle');
      throw error;
    }
  };

  readonly resumeRecording = async (): Promise<void> => {
    if (this.state !== 'paused') return;
    this.move('resuming');
    try {
      await this.linked().startRecordingForResume();
      this.move('active');
    } catch (error) {
      pauseLog.error('Resume failed:', { error });
      this.move('paused');
      throw error;
    }
  };

  readonly finishPausedRecording = (): void => {
    if (!BUSY.has(this.state)) this.move('idle');
  };

  readonly stopRecording = async (): Promise<void> => {
    if (BUSY.has(this.state)) return;
    this.move('idle');
    await this.linked().stopRecording();
  };

  /** A held pause ends by itself when passive capture starts or another session records. */
  captureChanged(): void {
    const inputs = this.linked();
    if (this.state === 'paused' && (inputs.isPassiveActive || inputs.isOtherSessionRecording)) this.move('idle');
  }

  private linked(): PauseInputs {
    if (!this.inputs) throw new Error('The pause controls are used before the column linked them');
    return this.inputs;
  }

  private move(next: PauseState): void {
    if (next === this.state) return;
    this.state = next;
    this.changes.notify();
  }
}
