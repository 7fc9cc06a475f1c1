// Start, stop and mutes of one transcript column's recording, and the capture
// owner it names. The window's capture services come through the
// constructor; the column's coordinator, callbacks, session and saved blocks
// come in through `link`, read by the next action.
import type { BatchKeyCheckResult } from '../../../../../types/captureRecords';
import type { TranscriptBlock } from '../../../../../types/session';
import type { CaptureCoordinator } from '../../../../capture/transcription/captureCoordinator';
import { LOCAL_ENGINE_UNAVAILABLE } from '../../../../capture/transcription/coordinator/assertLocalEngineReady';
import { LIVE_SESSION_KEY } from '../transcriptPanelContext';
import type { CaptureServices } from './captureServices';
import { recordOwnerClearedByHook, recordOwnerSetOnStart } from './captureTelemetry';
import { log } from '../../../../../utils/log';
import { ChangeListeners } from '../../../../platform/changeListeners';

const recordingLog = log('useRecordingControls');

export const SAVE_FAILED_MESSAGE = 'The session could not be saved';
export const PROVIDER_NOT_READY_MESSAGE = 'The transcription provider cannot run, so recording has not started.';
export const KEY_REJECTED_MESSAGE = 'The transcription provider rejected its API key, so recording was stopped.';
/** A key already known to be rejected: the capture is not begun at all. */
export const KEY_REJECTED_BEFORE_START_MESSAGE = 'The transcription provider rejected its API key, so recording has not started.';

/** The provider's refusal in words: who refused, the HTTP status, and the provider's own reason. */
export function rejectedKeyReason(verdict: Extract<BatchKeyCheckResult, { kind: 'rejected' }>): string {
  const detail = verdict.detail.trim();
  return `Key rejected by ${verdict.providerLabel} (HTTP ${verdict.status})${detail ? `: ${detail}` : ''}`;
}

export interface RecordingCallbacks {
  onSessionStartTimeChange?: (time: Date | null) => void;
  /**
   * The local speech engine refused the start. The name is historical: it
   * reports the local engine's pre-flight, whatever engine serves locally.
   */
  onLocalWhisperError?: (error: { message: string; reason: string }) => void;
  onMissingBatchProvider?: () => void;
  /** The chosen provider cannot run (its key is missing); nothing was started. */
  onProviderNotReady?: (record: { message: string; reason: string }) => void;
  /** The editor's save; creates the session when it has no id. Resolves the id, or null when the save failed. */
  onRecordingStart?: () => Promise<string | null>;
  /** The editor's save taking the coordinator's history; resolves null when it failed. */
  onRecordingStop?: () => Promise<unknown>;
}

/** The largest saved end, where the clock of a resumed capture continues; none without blocks. */
export function resumeOffsetOf(blocks: readonly TranscriptBlock[] | null | undefined): number | undefined {
  let offset: number | undefined;
  for (const block of blocks ?? []) {
    const end = block.endSec;
    if (typeof end === 'number' && Number.isFinite(end) && (offset === undefined || end > offset)) offset = end;
  }
  return offset;
}

/** An id that names a session; anything else is none. */
const idOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * Creates or saves the session and starts the coordinator. An editor without an
 * id waits for its session first; one with an id saves and starts together. The
 * microphone previews are let go before the coordinator starts either way.
 * Only a failed start fails it: once the coordinator runs, a save that failed
 * beside it leaves the capture running under the session's id (the next
 * autosave stores the lines), so the caller never takes a running capture
 * for a failed one.
 */
export async function startCaptureForSession(
  sessionId: string | null | undefined,
  onRecordingStart: (() => Promise<string | null>) | undefined,
  releaseMicPreviews: () => Promise<void>,
  start: (() => Promise<void>) | undefined,
): Promise<string | null> {
  if (typeof start !== 'function') throw new Error('Recording cannot start: no capture is set up for this session.');
  const releaseThenStart = async () => {
    try {
      await releaseMicPreviews();
    } catch (error) {
      recordingLog.warn('Releasing the microphone previews failed:', { error });
    }
    await start();
  };
  if (!sessionId && onRecordingStart) {
    let id: string | null = null;
    try {
      id = idOf(await onRecordingStart());
    } catch (error) {
      recordingLog.error('Could not create the session before recording; starting unsaved:', { error });
    }
    await releaseThenStart();
    return id;
  }
  const session = onRecordingStart
    ? Promise.resolve()
        .then(onRecordingStart)
        .catch((error: unknown) => {
          recordingLog.error('Could not save the session while recording started; the next save stores the lines:', { error });
          return null;
        })
    : Promise.resolve(sessionId ?? null);
  const [id] = await Promise.all([session, releaseThenStart()]);
  // A saved session keeps its id when this save fails: it exists already, and
  // owning the capture as "live-transcription" would hide it from its own column.
  return idOf(id) ?? idOf(sessionId);
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** What the column reads each render. */
export interface RecordingLinks {
  coordinator: CaptureCoordinator | null;
  callbacks: RecordingCallbacks;
  sessionId: string | null | undefined;
  savedBlocks: readonly TranscriptBlock[] | null | undefined;
  setSessionStartTime: (time: Date | null) => void;
}

/** The column's own recording state: a new object after every change. */
export interface RecordingControlsView {
  isMicMuted: boolean;
  isSystemMuted: boolean;
  /** A start of this column is under way (before the coordinator says so). */
  starting: boolean;
}

export class RecordingControlsModel {
  private state: RecordingControlsView = { isMicMuted: false, isSystemMuted: false, starting: false };
  private links: RecordingLinks | null = null;
  private readonly changes = new ChangeListeners();

  constructor(private readonly services: CaptureServices) {}

  readonly subscribe = this.changes.subscribe;

  readonly view = (): RecordingControlsView => this.state;

  /** Plain fields the next action reads; setting them notifies nobody. */
  link(links: RecordingLinks): void {
    this.links = links;
  }

  /** Takes the coordinator's mutes, and clears the capture owner on each of its stops until the returned call. */
  follow(coordinator: CaptureCoordinator | null): () => void {
    this.set({ isMicMuted: coordinator?.isMicrophoneMuted() ?? false, isSystemMuted: coordinator?.isSystemAudioMuted() ?? false });
    if (!coordinator) return () => {};
    const onStopped = (payload: { reason: string } | undefined) => {
      const { sessionState, telemetry } = this.services;
      recordOwnerClearedByHook(telemetry, {
        reason: String(payload?.reason),
        previousOwnerId: sessionState.getActiveSession(),
        coordinatorActive: coordinator.isActive(),
      });
      sessionState.setActiveSession(null);
    };
    coordinator.on('transcription_stopped', onStopped);
    return () => coordinator.off('transcription_stopped', onStopped);
  }

  readonly startRecording = async (): Promise<void> => {
    await this.startCapture();
  };

  readonly startRecordingForResume = async (): Promise<void> => {
    const failure = await this.startCapture();
    if (failure) throw failure;
  };

  readonly stopRecording = (): Promise<void> => this.stopAndSave(false);
  readonly stopRecordingForPause = (): Promise<void> => this.stopAndSave(true);

  readonly toggleMicMute = (): void => {
    const held = this.linked().coordinator;
    if (!held) {
      recordingLog.warn('Cannot change the microphone mute: the coordinator has not loaded');
      return;
    }
    const muted = !this.state.isMicMuted;
    this.set({ isMicMuted: muted });
    held.setMicrophoneMuted(muted);
  };

  readonly toggleSystemMute = (): void => {
    const held = this.linked().coordinator;
    if (!held) return;
    const muted = !this.state.isSystemMuted;
    this.set({ isSystemMuted: muted });
    held.setSystemAudioMuted(muted);
  };

  private async stopAndSave(passSaveFailureOn: boolean, reason: 'manual' | 'error' = 'manual'): Promise<void> {
    const { coordinator: held, callbacks } = this.linked();
    if (!held) return;
    try {
      if (held.isPassiveActive()) await held.stopPassiveCapture(reason);
      else await held.stopTranscription(reason);
    } catch (error) {
      recordingLog.error('Failed to stop recording:', { error });
    }
    if (!callbacks.onRecordingStop) return;
    let failure: unknown = null;
    try {
      // The editor's save never rejects: it resolves null when nothing was saved.
      const saved = await callbacks.onRecordingStop();
      if (saved === null) failure = new Error(SAVE_FAILED_MESSAGE);
    } catch (error) {
      failure = error;
    }
    if (failure === null) return;
    recordingLog.error('Auto-save after stop failed:', { failure });
    if (passSaveFailureOn) throw failure;
  }

  // The key is checked as "Check Connection" checks it, beside the capture's
  // start; a rejected key stops that capture (and saves it) with the reason.
  private async stopForRejectedKey(verdict: BatchKeyCheckResult | null, capture: CaptureCoordinator, startedAt: number | null): Promise<void> {
    if (verdict?.kind !== 'rejected') return;
    // Only the capture this start began: not one the user stopped, nor a later one.
    if (!capture.isActive() || (capture.getSessionStartTime()?.getTime() ?? null) !== startedAt) return;
    await this.stopAndSave(false, 'error');
    this.linked().callbacks.onProviderNotReady?.({ message: KEY_REJECTED_MESSAGE, reason: rejectedKeyReason(verdict) });
  }

  // Resolves why nothing was started, or null once the coordinator captures. The
  // reasons are logged or shown here; only a resume passes them on.
  private async startCapture(): Promise<Error | null> {
    const held = this.linked();
    if (!held.coordinator) {
      recordingLog.error('Cannot start recording: the coordinator has not loaded');
      return new Error('The coordinator has not loaded');
    }
    if (held.coordinator.isActive() || held.coordinator.isPassiveActive()) {
      recordingLog.warn('Transcription already active');
      return new Error('Transcription already active');
    }
    const { coordinatorStore, sessionState, telemetry, releaseMicPreviews, readTranscriptionSettings } = this.services;
    const settings = readTranscriptionSettings();
    if (settings.batchProvider === 'none') {
      held.callbacks.onMissingBatchProvider?.();
      return new Error('No batch transcription provider is chosen');
    }
    if (settings.batchProviderNotReady) {
      held.callbacks.onProviderNotReady?.({ message: PROVIDER_NOT_READY_MESSAGE, reason: settings.batchProviderNotReady });
      return new Error(settings.batchProviderNotReady);
    }
    const known = settings.mode === 'realtime' ? null : this.services.knownBatchKeyVerdict(settings.batchProvider);
    if (known?.kind === 'rejected') {
      held.callbacks.onProviderNotReady?.({ message: KEY_REJECTED_BEFORE_START_MESSAGE, reason: rejectedKeyReason(known) });
      return new Error(KEY_REJECTED_BEFORE_START_MESSAGE);
    }
    const keyVerdict = settings.mode === 'realtime' ? null : this.services.batchKeyVerdict(settings.batchProvider).catch(() => null);
    try {
      const capture = coordinatorStore.adoptCanonicalCoordinator(held.coordinator);
      this.set({ starting: true });
      const resumeFromSec = resumeOffsetOf(held.savedBlocks);
      const id = await startCaptureForSession(held.sessionId, held.callbacks.onRecordingStart, releaseMicPreviews, () =>
        capture.startTranscription('dual', resumeFromSec),
      );
      const start = capture.getSessionStartTime() ?? new Date();
      const now = this.linked();
      now.setSessionStartTime(start);
      now.callbacks.onSessionStartTimeChange?.(start);
      this.set({ starting: false });
      if (this.state.isMicMuted) capture.setMicrophoneMuted(true);
      if (this.state.isSystemMuted) capture.setSystemAudioMuted(true);
      const owner = id ?? LIVE_SESSION_KEY;
      sessionState.setActiveSession(owner, start, false);
      recordOwnerSetOnStart(telemetry, { newOwnerId: owner, recordingStartedAt: start, coordinatorActive: capture.isActive() });
      capture.setHistoryOwnerSession(owner);
      const startedAt = capture.getSessionStartTime()?.getTime() ?? null;
      if (keyVerdict) void keyVerdict.then((verdict) => this.stopForRejectedKey(verdict, capture, startedAt));
      return null;
    } catch (error) {
      this.set({ starting: false });
      recordingLog.error('Failed to start recording:', { error });
      if (errorCode(error) === LOCAL_ENGINE_UNAVAILABLE) {
        const message = error instanceof Error ? error.message : 'Local transcription unavailable';
        this.linked().callbacks.onLocalWhisperError?.({ message, reason: '' });
      }
      return error instanceof Error ? error : new Error(String(error));
    }
  }

  private linked(): RecordingLinks {
    if (!this.links) throw new Error('The recording controls are used before the column linked them');
    return this.links;
  }

  private set(change: Partial<RecordingControlsView>): void {
    const keys = Object.keys(change) as (keyof RecordingControlsView)[];
    if (keys.every((key) => Object.is(this.state[key], change[key]))) return;
    this.state = { ...this.state, ...change };
    this.changes.notify();
  }
}
