// Passive capture for one transcript column: the coordinator records into
// its rolling buffer without transcribing; the model saves the session first,
// starts and stops the capture, follows the buffer, names the capture owner,
// and runs the "last two minutes" and "everything" transcriptions with their
// progress. The coordinator and the editor's saves come in through `link`,
// with the window's ports (the capture owner, the canonical coordinator, the
// microphone previews, the clock and the log).
import type { PassiveBufferStatus } from '../../../../../types/transcription';
import type { TranscriptBlock } from '../../../../../types/session';
import type { CoordinatorEventName, CoordinatorListener, CoordinatorState } from '../../../../capture/transcription/captureCoordinator';
import { isPassiveCaptureActive } from '../captureRules';
import { LIVE_SESSION_KEY, type TranscriptionProgress } from '../transcriptPanelContext';
import { ChangeListeners } from '../../../../platform/changeListeners';

export type PassiveTranscriptionMode = 'last-2min' | 'all';

/** What passive capture uses of the window's coordinator. */
export interface PassiveCaptureCoordinator {
  getState(): Pick<CoordinatorState, 'status'>;
  isPassiveActive(): boolean;
  startPassiveCapture(source: 'dual', resumeFromSec?: number): Promise<void>;
  stopPassiveCapture(reason: 'manual'): Promise<void>;
  /** Reports (done, total) as segments finish. */
  transcribePassiveBuffer(mode: PassiveTranscriptionMode, onProgress: (current: number, total: number) => void): Promise<unknown>;
  getPassiveBufferStatus(): PassiveBufferStatus;
  getSessionStartTime(): Date | null;
  setHistoryOwnerSession(id: string | null): void;
  on<E extends CoordinatorEventName>(event: E, handler: CoordinatorListener<E>): void;
  off<E extends CoordinatorEventName>(event: E, handler: CoordinatorListener<E>): void;
}

/** The window's capture owner, as its session state keeps it. */
export interface PassiveOwnerStore {
  isPassive(): boolean;
  setActiveSession(id: string | null, startTime?: Date | null, passive?: boolean): void;
  /** Calls the listener at once, then on every change. */
  subscribe(listener: () => void): () => void;
}

export interface PassiveCapturePorts {
  owner: PassiveOwnerStore | null;
  /** Makes the coordinator the window's canonical one; answers with the one that is canonical. */
  adoptCanonicalCoordinator(coordinator: PassiveCaptureCoordinator): PassiveCaptureCoordinator;
  /** Lets the microphone preview meters go before the capture takes the microphone. */
  releasePreviews(): Promise<void>;
  now(): Date;
  log: Pick<Console, 'error' | 'warn'>;
  pollMs: number;
}

export interface PassiveCaptureInputs {
  coordinator: PassiveCaptureCoordinator | null;
  sessionId: string | null;
  /** The editor's save: creates the session when it has none; resolves with its id, or null when the save failed. */
  saveBeforeStart?: () => Promise<string | null>;
  onSessionStartTimeChange?: (time: Date | null) => void;
  setSessionStartTime?: (time: Date | null) => void;
  transcriptBlocks?: readonly TranscriptBlock[] | null;
  /** The editor's save after a stop, which takes over the coordinator's lines. */
  saveAfterStop?: () => Promise<unknown>;
  /** The window's services by default. */
  ports?: PassiveCapturePorts;
}

/** What the column draws of the passive capture: a new object after every change. */
export interface PassiveCaptureView {
  isPassiveActive: boolean;
  bufferStatus: PassiveBufferStatus | null;
  isStarting: boolean;
  isTranscribing: boolean;
  transcriptionProgress: TranscriptionProgress | null;
}

const TAG = '[usePassiveCapture]';

/** The end of the last saved block, where a resumed capture's times go on; none without blocks. */
function resumeOffsetOf(blocks: readonly TranscriptBlock[] | null | undefined): number | undefined {
  let end: number | undefined;
  for (const block of blocks ?? []) {
    if (Number.isFinite(block.endSec) && (end === undefined || block.endSec > end)) end = block.endSec;
  }
  return end;
}

function sameProgress(a: TranscriptionProgress | null, current: number, total: number): boolean {
  return a !== null && a.current === current && a.total === total;
}

export class PassiveCaptureModel {
  private state: PassiveCaptureView = { isPassiveActive: false, bufferStatus: null, isStarting: false, isTranscribing: false, transcriptionProgress: null };
  private inputs: PassiveCaptureInputs = { coordinator: null, sessionId: null };
  private ports: PassiveCapturePorts | null = null;
  private readonly changes = new ChangeListeners();

  readonly subscribe = this.changes.subscribe;

  readonly view = (): PassiveCaptureView => this.state;

  /** Plain fields the next action reads; setting them notifies nobody. */
  link(inputs: PassiveCaptureInputs, ports: PassiveCapturePorts): void {
    this.inputs = inputs;
    this.ports = ports;
  }

  /**
   * Follows the coordinator until the returned call: the buffered time moves
   * between the buffer's own announcements only through the poll, since its
   * status read includes the segment still being filled.
   */
  follow(coordinator: PassiveCaptureCoordinator | null, ports: PassiveCapturePorts): () => void {
    if (!coordinator) {
      this.set({ isPassiveActive: false, bufferStatus: null });
      return () => {};
    }
    const { owner, pollMs } = ports;
    const sync = () => {
      const active = isPassiveCaptureActive(coordinator, owner);
      this.set({ isPassiveActive: active, bufferStatus: active ? coordinator.getPassiveBufferStatus() : null });
    };
    const onBuffer: CoordinatorListener<'passive_buffer_updated'> = (status) => {
      this.set({ bufferStatus: status });
      if (coordinator.isPassiveActive()) this.set({ isPassiveActive: true });
    };
    const onStopped: CoordinatorListener<'transcription_stopped'> = () => {
      // An active recording's stop may arrive while passive capture goes on.
      if (coordinator.isPassiveActive()) return;
      owner?.setActiveSession(null);
      this.inputs.setSessionStartTime?.(null);
      this.inputs.onSessionStartTimeChange?.(null);
    };
    sync();
    coordinator.on('status_changed', sync);
    coordinator.on('passive_buffer_updated', onBuffer);
    coordinator.on('transcription_stopped', onStopped);
    const unsubscribe = owner?.subscribe(sync);
    const poll = setInterval(sync, pollMs);
    return () => {
      clearInterval(poll);
      unsubscribe?.();
      coordinator.off('status_changed', sync);
      coordinator.off('passive_buffer_updated', onBuffer);
      coordinator.off('transcription_stopped', onStopped);
    };
  }

  readonly startPassiveCapture = async (): Promise<void> => {
    const ports = this.linkedPorts();
    const given = this.inputs.coordinator;
    if (!given) {
      ports.log.error(`${TAG} No coordinator to start passive capture with`);
      return;
    }
    const canonical = ports.adoptCanonicalCoordinator(given);
    this.set({ isStarting: true });
    try {
      const { sessionId, saveBeforeStart, transcriptBlocks } = this.inputs;
      // The session is saved (and created, for a new editor) before any audio
      // is taken. A failed save of a saved session keeps its own id, so the
      // capture stays this session's.
      const ownerId = saveBeforeStart ? ((await saveBeforeStart()) ?? sessionId) : sessionId;
      const offset = resumeOffsetOf(transcriptBlocks);
      await ports.releasePreviews();
      await canonical.startPassiveCapture('dual', offset);
      const start = canonical.getSessionStartTime() ?? ports.now();
      this.inputs.setSessionStartTime?.(start);
      const owner = ownerId ?? LIVE_SESSION_KEY;
      ports.owner?.setActiveSession(owner, start, true);
      canonical.setHistoryOwnerSession(owner);
      this.inputs.onSessionStartTimeChange?.(start);
      this.set({ isPassiveActive: true, bufferStatus: canonical.getPassiveBufferStatus() });
    } catch (error) {
      ports.log.error(`${TAG} Failed to start passive capture:`, error);
    } finally {
      this.set({ isStarting: false });
    }
  };

  readonly stopPassiveCapture = async (): Promise<void> => {
    const ports = this.linkedPorts();
    const current = this.inputs.coordinator;
    if (!current) return;
    try {
      await current.stopPassiveCapture('manual');
    } catch (error) {
      ports.log.error(`${TAG} Failed to stop passive capture:`, error);
    }
    this.set({ isPassiveActive: false, bufferStatus: null });
    const save = this.inputs.saveAfterStop;
    if (!save) return;
    try {
      await save();
    } catch (error) {
      ports.log.error(`${TAG} Auto-save after stop failed:`, error);
    }
  };

  readonly transcribeLast2Min = (): Promise<void> => this.transcribe('last-2min');
  readonly transcribeAll = (): Promise<void> => this.transcribe('all');

  private async transcribe(mode: PassiveTranscriptionMode): Promise<void> {
    const ports = this.linkedPorts();
    const current = this.inputs.coordinator;
    if (!current) return;
    this.set({ isTranscribing: true });
    try {
      await current.transcribePassiveBuffer(mode, (done, total) => {
        if (!sameProgress(this.state.transcriptionProgress, done, total)) this.set({ transcriptionProgress: { current: done, total } });
      });
    } catch (error) {
      ports.log.error(`${TAG} Passive transcription failed:`, error);
    } finally {
      this.set({ isTranscribing: false, transcriptionProgress: null });
    }
  }

  private linkedPorts(): PassiveCapturePorts {
    if (!this.ports) throw new Error('The passive capture is used before the column linked it');
    return this.ports;
  }

  private set(change: Partial<PassiveCaptureView>): void {
    const keys = Object.keys(change) as (keyof PassiveCaptureView)[];
    if (keys.every((key) => Object.is(this.state[key], change[key]))) return;
    this.state = { ...this.state, ...change };
    this.changes.notify();
  }
}
