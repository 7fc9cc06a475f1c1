// The transcript column of one session editor, as one model: it makes the
// column's pieces (the followed coordinator, the recording controls and their
// clock, passive capture, pause and resume, the capture-failure notices, copy
// and paste, import, the column's own state) and joins them by the column's
// rules: which session owns the window's capture, the live and merged blocks,
// the live lines the editor receives, the levels the capture session store
// receives, and the live lines dropped once a save stored them. The world
// outside comes through ports: the window's capture services, passive
// capture's window ports, the clipboard, the import's reader, the clock and
// its timer; the editor's inputs come each render through `link`. Its value
// (built by `ColumnValue`) is read through `subscribe` and `getSnapshot`;
// `layoutCommitted` and `committed` run its reactions to the commit that drew
// it, `dispose` ends them.
import { ChangeListeners } from '../../../platform/changeListeners';
import type { ClipboardPort } from '../clipboard/clipboardPort';
import { TranscriptClipboardModel } from '../clipboard/transcriptClipboardModel';
import { isCaptureRunning, watchCaptureRunning } from '../header/status/captureHooks';
import { TranscriptImportModel, type TranscriptImportDependencies } from '../transcriptImport/transcriptImportModel';
import { EMPTY_BLOCKS } from '../transcriptView/transcriptViewRules';
import type { CaptureDialogsProps } from './capture/CaptureDialogs';
import { CaptureFailureNoticesModel, errorTextOf } from './capture/captureFailureNoticesModel';
import type { CaptureServices } from './capture/captureServices';
import { CoordinatorFollowModel } from './capture/coordinatorFollowModel';
import { PassiveCaptureModel, type PassiveCapturePorts } from './capture/passiveCaptureModel';
import { PauseControlsModel } from './capture/pauseControlsModel';
import { RecordingControlsModel, type RecordingCallbacks } from './capture/recordingControlsModel';
import { RecordingClock, usableTime, type WholeSecondsPort } from './capture/useRecordingTime';
import { panelCaptureOwnerId, readCoordinatorStartTime } from './captureRules';
import { MemoCell, StepTable } from './columnSteps';
import { ColumnValue, type ColumnFrame, type ColumnInputs } from './columnValue';
import type { ActionsGroup, TranscriptPanelValue } from './transcriptPanelContext';
import { TranscriptPanelModel } from './transcriptPanelModel';
import { AiActionModals } from './useAiActionModals';

const NONE: readonly never[] = Object.freeze([]);

export interface TranscriptColumnPorts {
  /** The window's coordinator store, capture session store, telemetry, transcription settings and key checks. */
  services: CaptureServices;
  /** Passive capture's way to the window's capture owner, coordinator and microphone previews. */
  passive: PassiveCapturePorts;
  clipboard: ClipboardPort;
  importDependencies: TranscriptImportDependencies;
  /** Asks the page to show the settings, where this window has no settings screen of its own. */
  navigateToSettings(): void;
  /** Milliseconds since the epoch. */
  now(): number;
  /** The recording clock's tick. */
  seconds: WholeSecondsPort;
}

/** What the column draws: the context value its pieces read and the state of its dialogs. */
export interface ColumnSnapshot {
  value: TranscriptPanelValue;
  dialogs: Pick<CaptureDialogsProps, 'notReady' | 'providerMissing' | 'errorText' | 'captureFailure'>;
}

export class TranscriptColumnModel {
  /** The id the first save returned, the start dialogs, the original texts, and the editor's callbacks. */
  readonly panel: TranscriptPanelModel;
  private readonly follow: CoordinatorFollowModel;
  private readonly recording: RecordingControlsModel;
  private readonly clock: RecordingClock;
  private readonly passive = new PassiveCaptureModel();
  private readonly pause = new PauseControlsModel();
  private readonly notices: CaptureFailureNoticesModel;
  private readonly clipboard: TranscriptClipboardModel;
  private readonly transcriptImport: TranscriptImportModel;
  private readonly modals = new AiActionModals();
  private readonly value: ColumnValue;
  /** Whether the window's coordinator is starting, capturing, passive-capturing or stopping. */
  private coordinatorBusy: boolean;
  private inputs: ColumnInputs = {};
  private rendered: ColumnFrame | null = null;
  private readonly changes = new ChangeListeners();
  private readonly cells = {
    callbacks: new MemoCell<RecordingCallbacks>(),
    dialogs: new MemoCell<ColumnSnapshot['dialogs']>(),
    snapshot: new MemoCell<ColumnSnapshot>(),
  };

  /** In the order of a commit's layout step: the clock's shown time, then the drop of stored lines. */
  private readonly layoutSteps = new StepTable([
    {
      parts: () => {
        const { isRecording, follow } = this.frame();
        return [isRecording, usableTime(follow.sessionStartTime), follow.transcriptionState?.statistics?.duration];
      },
      run: () => {
        const { isRecording, follow } = this.frame();
        this.clock.setDisplayInputs({ isRecording, startMs: usableTime(follow.sessionStartTime), durationMs: follow.transcriptionState?.statistics?.duration });
      },
    },
    {
      parts: () => [this.frame().savedBlocks, this.frame().follow.liveTranscripts, this.frame().coordinator],
      run: () => this.dropStoredLines(),
    },
  ]);

  /** In the order of a commit's passive step. */
  private readonly steps = new StepTable([
    // The window's coordinator, loaded and followed while the column is mounted.
    {
      parts: () => [],
      run: () => {
        this.follow.start();
        return () => this.follow.stop();
      },
    },
    { parts: () => [this.frame().coordinator], run: () => this.recording.follow(this.frame().coordinator) },
    // The clock counts while the coordinator captures; the duration is read when it starts or its start moves.
    {
      parts: () => [this.frame().follow.transcriptionState?.status === 'capturing', usableTime(this.frame().follow.sessionStartTime)],
      run: () => {
        const { follow } = this.frame();
        if (follow.transcriptionState?.status !== 'capturing') return;
        return this.clock.count(usableTime(follow.sessionStartTime), follow.transcriptionState.statistics?.duration, this.ports.seconds);
      },
    },
    // Who owns the window's capture is read when drawn; its changes redraw the column.
    {
      parts: () => [],
      run: () => {
        const unsubscribe = this.ports.services.sessionState.subscribe(() => this.changes.notify());
        // An owner set since the render is read by the redraw this asks for.
        this.changes.notify();
        return unsubscribe;
      },
    },
    // Whether the coordinator is busy, evaluated at once and on its status and stop events.
    { parts: () => [this.frame().captureOwner], run: () => this.followCoordinatorBusy() },
    { parts: () => [this.frame().coordinator], run: () => this.passive.follow(this.frame().coordinator, this.ports.passive) },
    {
      parts: () => [this.frame().pauseState, this.frame().isPassiveActive, this.frame().owner.otherSessionRecording],
      run: () => this.pause.captureChanged(),
    },
    {
      parts: () => [errorTextOf(this.frame().follow.transcriptionState?.lastError), this.frame().follow.transcriptionState?.status ?? null],
      run: () => {
        const state = this.frame().follow.transcriptionState;
        this.notices.coordinatorReported(errorTextOf(state?.lastError), state?.status ?? null);
      },
    },
    // Live lines go to the editor, unless they belong to another session's capture.
    {
      parts: () => {
        const { follow, inputs, owner, captureOwner } = this.frame();
        return [follow.liveTranscripts, inputs.onLiveTranscriptsChange, owner.ownerKey, owner.panelKey, captureOwner];
      },
      run: () => {
        const { follow, owner, captureOwner } = this.frame();
        this.panel.liveLinesChanged(follow.liveTranscripts, { ownerKey: owner.ownerKey, panelKey: owner.panelKey, captureOwner });
      },
    },
    // Levels go to the capture session store while a capture runs.
    {
      parts: () => [this.frame().coordinator],
      run: () => {
        const { coordinator } = this.frame();
        const { levelFeed } = this.follow;
        const { sessionState } = this.ports.services;
        return levelFeed.subscribe(() => this.panel.levelsChanged({ coordinator, sessionState, read: () => levelFeed.read() }));
      },
    },
    { parts: () => [], run: () => () => this.clipboard.dispose() },
    { parts: () => [], run: () => () => this.transcriptImport.dispose() },
  ]);

  constructor(
    private readonly ports: TranscriptColumnPorts,
    /** Whether this window's column may capture; a column that may not follows no coordinator. */
    enabled: boolean,
  ) {
    const { services } = ports;
    this.panel = new TranscriptPanelModel({ navigateToSettings: ports.navigateToSettings });
    this.follow = new CoordinatorFollowModel(services, enabled);
    this.recording = new RecordingControlsModel(services);
    this.clock = new RecordingClock(ports.now);
    this.notices = new CaptureFailureNoticesModel(services);
    this.clipboard = new TranscriptClipboardModel({ clipboard: ports.clipboard, now: () => new Date(ports.now()) });
    this.transcriptImport = new TranscriptImportModel(ports.importDependencies);
    const { panel, follow, recording, clock, passive, pause, clipboard, transcriptImport, modals, actions } = this;
    this.value = new ColumnValue({ panel, follow, recording, clock, passive, pause, clipboard, transcriptImport, modals, actions });
    this.coordinatorBusy = isCaptureRunning(services.coordinatorStore.getCanonicalCoordinator(), 'block');
    // The pieces belong to the column alone, so their listeners live as long as it does.
    for (const piece of [this.panel, this.follow, this.recording, this.passive, this.pause, this.notices, this.clipboard, this.transcriptImport, this.modals]) {
      piece.subscribe(() => this.changes.notify());
    }
  }

  readonly subscribe = this.changes.subscribe;

  /** The same object until something the column draws changed. */
  readonly getSnapshot = (): ColumnSnapshot => {
    const frame = this.current();
    const value = this.value.valueOf(frame);
    const { notReady, providerMissing } = this.panel.view();
    const { errorText, captureFailure } = this.notices.view();
    const dialogs = this.cells.dialogs.get([notReady, providerMissing, errorText, captureFailure], () => ({
      notReady,
      providerMissing,
      errorText,
      captureFailure,
    }));
    return this.cells.snapshot.get([value, dialogs], () => ({ value, dialogs }));
  };

  /**
   * The editor's inputs and the settings opener of this render. The pieces
   * read them with what the column draws now, by their next action; setting
   * them notifies nobody.
   */
  link(inputs: ColumnInputs, openSettings?: (section: 'transcription') => void): void {
    this.inputs = inputs;
    const frame = this.current();
    this.rendered = frame;
    this.linkCapture(frame);
    this.panel.link({ inputs, coordinator: frame.coordinator, panelKey: frame.owner.panelKey, openSettings });
    this.linkEdits(frame);
  }

  /** The coordinator's follower, the recording controls, passive capture, pause and the notices. */
  private linkCapture(frame: ColumnFrame): void {
    const { sessionId, savedBlocks, coordinator, owner, onRecordingStop } = frame;
    const onSessionStartTimeChange = this.panel.sessionStartTimeChanged;
    const setSessionStartTime = this.follow.setSessionStartTime;
    this.follow.link({ sessionId, onSessionStartTimeChange });
    const callbacks = this.cells.callbacks.get([onRecordingStop], () => ({
      onSessionStartTimeChange,
      onLocalWhisperError: this.panel.showNotReady,
      onMissingBatchProvider: this.panel.showProviderMissing,
      onProviderNotReady: this.panel.showNotReady,
      onRecordingStart: this.panel.startRecording,
      onRecordingStop,
    }));
    this.recording.link({ coordinator, callbacks, sessionId, savedBlocks, setSessionStartTime });
    // Passive capture saves before it starts and again after its stop.
    this.passive.link(
      {
        coordinator,
        sessionId,
        saveBeforeStart: this.panel.startRecording,
        onSessionStartTimeChange,
        setSessionStartTime,
        transcriptBlocks: savedBlocks,
        saveAfterStop: onRecordingStop,
      },
      this.ports.passive,
    );
    this.pause.link({
      coordinator,
      isStarting: frame.isStarting,
      isThisSessionActive: owner.thisSessionCapturing,
      isRecording: frame.isRecording,
      isPassiveActive: frame.isPassiveActive,
      isOtherSessionRecording: owner.otherSessionRecording,
      startRecordingForResume: this.recording.startRecordingForResume,
      stopRecording: this.recording.stopRecording,
      stopRecordingForPause: this.recording.stopRecordingForPause,
    });
    this.notices.link({ coordinator, isPassiveActive: frame.isPassiveActive, onRecordingStop });
  }

  /** Copy, paste and clear, and import: pasted and imported lines may join the capture's history. */
  private linkEdits(frame: ColumnFrame): void {
    const { inputs, sessionId, savedBlocks, coordinator } = frame;
    const onSessionStartTimeChange = this.panel.sessionStartTimeChanged;
    const setSessionStartTime = this.follow.setSessionStartTime;
    const { liveTranscripts, sessionStartTime } = frame.follow;
    const onFinalLinesAdded = this.panel.finalLinesAdded;
    this.clipboard.link({
      blocks: savedBlocks,
      liveTranscripts,
      sessionStartTime,
      setLiveTranscripts: this.follow.setLiveTranscripts,
      setSessionStartTime,
      callbacks: {
        onSessionStartTimeChange,
        onClearTranscripts: inputs.onClearTranscripts,
        getFallbackSessionStartTime: () => readCoordinatorStartTime(coordinator),
        onFinalLinesAdded,
        correctionRules: frame.rules,
      },
    });
    this.transcriptImport.link({
      blocks: savedBlocks,
      liveLineCount: liveTranscripts.length,
      sessionId: sessionId ?? frame.rememberedId,
      sessionStartTime,
      setLiveTranscripts: this.follow.setLiveTranscripts,
      setSessionStartTime,
      onSessionStartTimeChange,
      onImportComplete: this.panel.importCompleted,
      onFinalLinesAdded,
    });
  }

  readonly closeError = (): void => this.notices.closeError();
  readonly closeCaptureFailure = (): void => this.notices.closeCaptureFailure();

  /** After the layout step of each commit: in the same redraw as their saved blocks, the live lines a save stored leave the column. */
  layoutCommitted(): void {
    this.layoutSteps.commit();
  }

  /** After each commit: the column's reactions to what that commit drew. */
  committed(): void {
    this.steps.commit();
  }

  /** Ends the column's reactions; a later commit starts them again. */
  dispose(): void {
    this.layoutSteps.dispose();
    this.steps.dispose();
  }

  /** The live lines the coordinator says a save stored are dropped, also while the capture goes on. */
  private dropStoredLines(): void {
    const { savedBlocks, follow, coordinator } = this.frame();
    this.panel.dropStoredLines({ savedCount: savedBlocks.length, lines: follow.liveTranscripts, coordinator, setLines: this.follow.setLiveTranscripts });
  }

  private followCoordinatorBusy(): () => void {
    return watchCaptureRunning(this.ports.services.coordinatorStore.getCanonicalCoordinator(), 'block', (busy) => {
      if (busy === this.coordinatorBusy) return;
      this.coordinatorBusy = busy;
      this.changes.notify();
    });
  }

  /** The frame the last render drew, which the commit's reactions compare and read. */
  private frame(): ColumnFrame {
    return this.rendered ?? this.current();
  }

  /** What the column reads now. */
  private current(): ColumnFrame {
    const inputs = this.inputs;
    const follow = this.follow.view();
    const { rememberedId } = this.panel.view();
    const sessionId = inputs.sessionId || null;
    const captureOwner = this.ports.services.sessionState.getActiveSession();
    const status = follow.transcriptionState?.status;
    return {
      inputs,
      sessionId,
      rememberedId,
      savedBlocks: inputs.transcriptBlocks && inputs.transcriptBlocks.length > 0 ? inputs.transcriptBlocks : EMPTY_BLOCKS,
      rules: inputs.transcriptCorrection?.rules ?? NONE,
      coordinator: follow.coordinator,
      follow,
      captureOwner,
      owner: panelCaptureOwnerId(sessionId, rememberedId, captureOwner, this.coordinatorBusy),
      isRecording: status === 'capturing',
      isStarting: this.recording.view().starting || status === 'starting',
      isPassiveActive: this.passive.view().isPassiveActive,
      pauseState: this.pause.view(),
      onRecordingStop: inputs.onRecordingStop !== undefined ? this.panel.recordingStopped : undefined,
    };
  }

  /** Copy original reads the texts the block list last drew. */
  private readonly copyOriginal = (): Promise<void> => this.clipboard.handleCopyOriginal(this.panel.originalTexts());

  private readonly actions: ActionsGroup = {
    startRecording: () => this.recording.startRecording(),
    stopRecording: () => this.pause.stopRecording(),
    toggleMute: () => this.recording.toggleMicMute(),
    toggleSystemMute: () => this.recording.toggleSystemMute(),
    handleCopy: () => this.clipboard.handleCopy(),
    handleCopyOriginal: this.copyOriginal,
    handlePaste: () => this.clipboard.handlePaste(),
    handleClear: () => this.clipboard.handleClear(),
    updateOriginalTexts: (originals) => this.panel.updateOriginalTexts(originals),
  };
}
