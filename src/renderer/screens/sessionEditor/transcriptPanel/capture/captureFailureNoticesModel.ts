// Reads the coordinator's last error for the column. The first error an idle
// coordinator shows is left over from before and never shown; an error while
// no capture runs is a notice; an error during a capture stops it, saves, then
// tells the user why, at most once per error text. The window's services come
// through the constructor; the coordinator and the editor's save come in
// through `link`, read when an error arrives.
import type { RecordingStatus } from '../../../../../types/transcription';
import type { CaptureCoordinator } from '../../../../capture/transcription/captureCoordinator';
import { classifyCaptureTranscriptionFailure, type CaptureTranscriptionFailure } from '../../../../capture/transcription/classifyCaptureTranscriptionFailure';
import type { CaptureServices } from './captureServices';
import { isoOrNone } from './captureTelemetry';
import { log } from '../../../../../utils/log';
import { ChangeListeners } from '../../../../platform/changeListeners';

const noticeLog = log('TranscriptPanelProvider');

const RUNNING: ReadonlySet<RecordingStatus> = new Set(['starting', 'capturing', 'passive_capturing']);

export type NoticeServices = Pick<CaptureServices, 'readTranscriptionSettings' | 'telemetry' | 'sessionState'>;

export interface NoticeLinks {
  coordinator: Pick<CaptureCoordinator, 'isActive' | 'isPassiveActive' | 'stopPassiveCapture' | 'stopTranscription'> | null;
  isPassiveActive: boolean;
  /** The editor's save after a stop; resolves null when it could not save. */
  onRecordingStop?: () => Promise<unknown>;
}

export interface FailureNoticesView {
  /** The "Transcription Error" notice's text, or null. */
  errorText: string | null;
  captureFailure: CaptureTranscriptionFailure | null;
}

/** A trimmed error text, or null for none. */
export const errorTextOf = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

export class CaptureFailureNoticesModel {
  private state: FailureNoticesView = { errorText: null, captureFailure: null };
  private links: NoticeLinks = { coordinator: null, isPassiveActive: false };
  /** The error whose capture was stopped, so it is handled once. */
  private handled: string | null = null;
  /** The error the coordinator already held, idle, when first seen. */
  private baseline: string | null = null;
  private readonly changes = new ChangeListeners();

  constructor(private readonly services: NoticeServices) {}

  readonly subscribe = this.changes.subscribe;

  readonly view = (): FailureNoticesView => this.state;

  /** Plain fields the next error reads; setting them notifies nobody. */
  link(links: NoticeLinks): void {
    this.links = links;
  }

  /** The followed coordinator's error text and status, after each change of either. */
  coordinatorReported(error: string | null, status: RecordingStatus | null): void {
    if (status === null) return;
    if (this.baseline === null && status === 'idle' && error) this.baseline = error;
    if (!error) {
      if (RUNNING.has(status)) {
        this.handled = null;
        this.set({ errorText: null });
      }
      return;
    }
    if (error === this.handled) return;
    const links = this.links;
    const running = (links.coordinator?.isActive() ?? false) || status === 'capturing' || status === 'passive_capturing';
    if (!running) {
      if (error !== this.baseline) this.set({ errorText: error });
      return;
    }
    this.handled = error;
    this.set({ errorText: null });
    void this.stopAfterFailure(links, error, status).then((captureFailure) => this.set({ captureFailure }));
  }

  readonly closeError = (): void => this.set({ errorText: null });
  readonly closeCaptureFailure = (): void => this.set({ captureFailure: null });

  /** Stop, then save, then the notice: in this order, each step going on after a failure of the one before. */
  private async stopAfterFailure(links: NoticeLinks, error: string, status: RecordingStatus): Promise<CaptureTranscriptionFailure> {
    const { coordinator, isPassiveActive, onRecordingStop } = links;
    const failure = classifyCaptureTranscriptionFailure(error);
    const settings = this.services.readTranscriptionSettings();
    this.services.telemetry.error('Transcription capture failed', {
      component: 'transcription',
      flow: 'capture-continuity',
      captureStartedAt: isoOrNone(this.services.sessionState.getRecordingStartTime()),
      failureKind: failure.kind,
      captureMode: status === 'passive_capturing' ? 'passive' : 'active',
      captureEngineMode: settings.mode,
      provider: settings.mode === 'realtime' ? settings.streamingProvider : settings.batchProvider,
    });
    try {
      if (coordinator && (isPassiveActive || coordinator.isPassiveActive())) await coordinator.stopPassiveCapture('error');
      else if (coordinator?.isActive()) await coordinator.stopTranscription('error');
    } catch (stopError) {
      noticeLog.error('Failed to stop capture after transcription failure:', { stopError });
    }
    if (onRecordingStop) {
      try {
        // The editor's save resolves null when it could not save.
        if ((await onRecordingStop()) === null) throw new Error('The session could not be saved');
      } catch (saveError) {
        noticeLog.error('Auto-save after failure stop failed:', { saveError });
      }
    }
    return failure;
  }

  private set(change: Partial<FailureNoticesView>): void {
    const keys = Object.keys(change) as (keyof FailureNoticesView)[];
    if (keys.every((key) => Object.is(this.state[key], change[key]))) return;
    this.state = { ...this.state, ...change };
    this.changes.notify();
  }
}
