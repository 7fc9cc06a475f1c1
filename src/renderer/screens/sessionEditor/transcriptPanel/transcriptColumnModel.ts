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
// is read through `subscribe` and `getSnapshot`; `layoutCommitted` and
// `committed` run its reactions to the commit that drew it, `dispose` ends them.
import type { TranscriptBlock } from '../../../../types/session';
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import { ChangeListeners } from '../../../platform/changeListeners';
import type { ClipboardPort } from '../clipboard/clipboardPort';
import { TranscriptClipboardModel } from '../clipboard/transcriptClipboardModel';
import { isCaptureStatusRunning } from '../header/status/headerStatusRules';
import { TranscriptImportModel, type TranscriptImportDependencies } from '../transcriptImport/transcriptImportModel';
import { EMPTY_BLOCKS } from '../transcriptView/transcriptViewRules';
import type { CaptureDialogsProps } from './capture/CaptureDialogs';
import { CaptureFailureNoticesModel, errorTextOf } from './capture/captureFailureNoticesModel';
import type { CaptureServices } from './capture/captureServices';
import { CoordinatorFollowModel, type CoordinatorFollowView } from './capture/coordinatorFollowModel';
import { PassiveCaptureModel, type PassiveCapturePorts } from './capture/passiveCaptureModel';
import { captureControlStatus, PauseControlsModel, type PauseState } from './capture/pauseControlsModel';
import { RecordingControlsModel, type RecordingCallbacks } from './capture/recordingControlsModel';
import { RecordingClock, usableTime, type EveryPort } from './capture/useRecordingTime';
import { buildTranscriptDisplayBlocks, liveBlocksOf, panelCaptureOwnerId, readCoordinatorStartTime, type PanelCaptureOwner } from './captureRules';
import { MemoCell, StepTable } from './columnSteps';
import type {
  ActionsGroup,
  CaptureAssistantGroup,
  CaptureControlsGroup,
  ClipboardGroup,
  MetaGroup,
  PassiveGroup,
  RecordingGroup,
  SessionGroup,
  TranscriptPanelValue,
  TranscriptsGroup,
} from './transcriptPanelContext';
import { elapsedOf, recordingGroupOf } from './transcriptPanelGroups';
import { TranscriptPanelModel, type PanelCallbacks } from './transcriptPanelModel';
import { AiActionModals } from './useAiActionModals';
import type { TranscriptCorrectionFacade } from '../corrections/useTranscriptCorrection';
import type { EditorAnchoredNote, TimedMarking, TimedToggle } from '../notes/noteRecords';
import { log } from '../../../../utils/log';

const columnLog = log('TranscriptPanelProvider');

const NONE: readonly never[] = Object.freeze([]);
const NO_LIVE_LINES: readonly LiveTranscriptLine[] = Object.freeze([]);

/** What the editor hands the column each render (the provider's inputs). */
export interface ColumnInputs extends PanelCallbacks {
  /** The editor's session id; absent for a session not saved yet. */
  sessionId?: string | null;
  /** The editor's save: creates the session when it has no id; resolves the id, or null when the save failed. */
  onRecordingStart?: () => Promise<string | null>;
  /** The editor's save after a stop, taking the coordinator's history; resolves null when it failed. */
  onRecordingStop?: () => Promise<unknown>;
  transcriptBlocks?: readonly TranscriptBlock[] | null;
  /** Default "400px". */
  width?: string;
  anchoredNotes?: readonly EditorAnchoredNote[];
  pendingCategoryMarkings?: readonly TimedMarking[];
  pendingFavoriteToggles?: readonly TimedToggle[];
  pendingBlockDeletions?: readonly { blockId: string }[];
  transcriptCorrection?: TranscriptCorrectionFacade | null;
  onClearTranscripts?: () => void;
  onHide?: () => void;
  assistantActive?: boolean;
  onAssistantActiveChange?: (active: boolean) => void;
}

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
  every: EveryPort;
}

/** What the column draws: the context value its pieces read and the state of its dialogs. */
export interface ColumnSnapshot {
  value: TranscriptPanelValue;
  dialogs: Pick<CaptureDialogsProps, 'notReady' | 'providerMissing' | 'errorText' | 'captureFailure'>;
}

/** What one render of the column reads, and what its commit's reactions compare. */
interface Frame {
  inputs: ColumnInputs;
  sessionId: string | null;
  rememberedId: string | null;
  savedBlocks: readonly TranscriptBlock[];
  rules: TranscriptsGroup['correctionRules'];
  coordinator: CoordinatorFollowView['coordinator'];
  follow: CoordinatorFollowView;
  captureOwner: string | null;
  owner: PanelCaptureOwner;
  isRecording: boolean;
  isStarting: boolean;
  isPassiveActive: boolean;
  pauseState: PauseState;
  /** The editor's save after a stop, through the column's own state; absent when the editor has none. */
  onRecordingStop: (() => Promise<unknown>) | undefined;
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
  /** Whether the window's coordinator is starting, capturing, passive-capturing or stopping. */
  private coordinatorBusy: boolean;
  private inputs: ColumnInputs = {};
  private rendered: Frame | null = null;
  private readonly changes = new ChangeListeners();
  private readonly cells = {
    callbacks: new MemoCell<RecordingCallbacks>(),
    liveBlocks: new MemoCell<readonly TranscriptBlock[]>(),
    allBlocks: new MemoCell<readonly TranscriptBlock[]>(),
    displayBlocks: new MemoCell<readonly TranscriptBlock[]>(),
    transcripts: new MemoCell<TranscriptsGroup>(),
    elapsed: new MemoCell<RecordingGroup['elapsed']>(),
    recording: new MemoCell<RecordingGroup>(),
    controls: new MemoCell<CaptureControlsGroup>(),
    passive: new MemoCell<PassiveGroup>(),
    clipboard: new MemoCell<ClipboardGroup>(),
    meta: new MemoCell<MetaGroup>(),
    session: new MemoCell<SessionGroup>(),
    captureAssistant: new MemoCell<CaptureAssistantGroup | undefined>(),
    value: new MemoCell<TranscriptPanelValue>(),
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
        return this.clock.count(usableTime(follow.sessionStartTime), follow.transcriptionState.statistics?.duration, this.ports.every);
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
    this.coordinatorBusy = isCaptureStatusRunning(services.coordinatorStore.getCanonicalCoordinator()?.getState()?.status, 'block');
    // The pieces belong to the column alone, so their listeners live as long as it does.
    for (const piece of [this.panel, this.follow, this.recording, this.passive, this.pause, this.notices, this.clipboard, this.transcriptImport, this.modals]) {
      piece.subscribe(() => this.changes.notify());
    }
  }

  readonly subscribe = this.changes.subscribe;

  /** The same object until something the column draws changed. */
  readonly getSnapshot = (): ColumnSnapshot => {
    const frame = this.current();
    const value = this.valueOf(frame);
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
    this.panel.link({ inputs, coordinator, panelKey: owner.panelKey, openSettings });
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

  private followCoordinatorBusy(): (() => void) | void {
    const coordinator = this.ports.services.coordinatorStore.getCanonicalCoordinator();
    const evaluate = () => {
      const busy = isCaptureStatusRunning(coordinator?.getState()?.status, 'block');
      if (busy === this.coordinatorBusy) return;
      this.coordinatorBusy = busy;
      this.changes.notify();
    };
    evaluate();
    if (!coordinator) return;
    coordinator.on('status_changed', evaluate);
    coordinator.on('transcription_stopped', evaluate);
    return () => {
      coordinator.off('status_changed', evaluate);
      coordinator.off('transcription_stopped', evaluate);
    };
  }

  /** The frame the last render drew, which the commit's reactions compare and read. */
  private frame(): Frame {
    return this.rendered ?? this.current();
  }

  /** What the column reads now. */
  private current(): Frame {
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

  /** The context value; each group is a new object only when one of its parts changed. */
  private valueOf(frame: Frame): TranscriptPanelValue {
    const recording = this.recordingGroup(frame);
    const captureControls = this.controlsGroup(frame);
    const transcripts = this.transcriptsGroup(frame);
    const act = this.modals.view();
    const { copyState, copyOriginalState, pasteState, clearState } = this.clipboard.view();
    const clipboard = this.cells.clipboard.get([copyState, copyOriginalState, pasteState, clearState], () => ({
      copyState,
      copyOriginalState,
      pasteState,
      clearState,
    }));
    const transcriptImport = this.transcriptImport.view();
    const passive = this.passiveGroup();
    const { actions } = this;
    const meta = this.metaGroup(frame);
    const { sessionId, captureOwner } = frame;
    const { isThisSessionActive, otherSessionRecording } = frame.owner;
    const session = this.cells.session.get([sessionId, captureOwner, isThisSessionActive, otherSessionRecording], () => ({
      sessionId,
      activeSessionId: captureOwner,
      isThisSessionActive,
      isOtherSessionRecording: otherSessionRecording,
    }));
    const { assistantActive = false, onAssistantActiveChange } = frame.inputs;
    const captureAssistant = this.cells.captureAssistant.get([assistantActive, onAssistantActiveChange], () =>
      onAssistantActiveChange ? { assistantActive, onAssistantActiveChange } : undefined,
    );
    return this.cells.value.get(
      [recording, captureControls, transcripts, act, clipboard, transcriptImport, passive, actions, meta, session, captureAssistant],
      () => {
        const built: TranscriptPanelValue = {
          recording,
          captureControls,
          transcripts,
          act,
          clipboard,
          import: transcriptImport,
          passive,
          actions,
          meta,
          session,
        };
        if (captureAssistant) built.captureAssistant = captureAssistant;
        return built;
      },
    );
  }

  /** The recording group, gated on whether this session owns the window's capture. */
  private recordingGroup(frame: Frame): RecordingGroup {
    const gated = frame.owner.thisSessionCapturing;
    const { clock } = this;
    const elapsed = this.cells.elapsed.get([gated], () => elapsedOf(gated, clock));
    const { isMicMuted: isMuted, isSystemMuted } = this.recording.view();
    const { isRecording, isStarting } = frame;
    const levelFeed = this.follow.levelFeed;
    const { transcriptionState } = frame.follow;
    return this.cells.recording.get([gated, isRecording, isStarting, isMuted, isSystemMuted, elapsed, transcriptionState], () =>
      recordingGroupOf({ gated, isRecording, isStarting, isMuted, isSystemMuted, clock, elapsed, levelFeed, transcriptionState }),
    );
  }

  private controlsGroup(frame: Frame): CaptureControlsGroup {
    const status = captureControlStatus({
      pauseState: frame.pauseState,
      isStarting: frame.isStarting,
      isThisSessionActive: frame.owner.thisSessionCapturing,
      isRecording: frame.isRecording,
      isPassiveActive: frame.isPassiveActive,
    });
    const { pause } = this;
    return this.cells.controls.get([status], () => ({
      status,
      isPaused: status === 'paused',
      isPausing: status === 'pausing',
      isResuming: status === 'resuming',
      pauseRecording: pause.pauseRecording,
      resumeRecording: pause.resumeRecording,
      finishPausedRecording: pause.finishPausedRecording,
    }));
  }

  /**
   * The live blocks, the merged list and the column's rows, with the editor's
   * notes and pending changes; while another session records, its live lines
   * are not shown here.
   */
  private transcriptsGroup(frame: Frame): TranscriptsGroup {
    const { savedBlocks, sessionId, rememberedId, rules, inputs } = frame;
    const { liveTranscripts, sessionStartTime } = frame.follow;
    const otherSessionRecording = frame.owner.otherSessionRecording;
    const liveBlocks = this.cells.liveBlocks.get([otherSessionRecording, liveTranscripts, sessionStartTime, sessionId, rememberedId, rules], () =>
      liveBlocksOf({
        lines: liveTranscripts,
        sessionStartTime,
        sessionKey: sessionId || rememberedId || 'preview',
        rules,
        otherSessionRecording,
        log: (error) => columnLog.error('Failed to convert live transcripts:', { error }),
      }),
    );
    const shownLines = otherSessionRecording ? NO_LIVE_LINES : liveTranscripts;
    const shownStart = otherSessionRecording ? null : sessionStartTime;
    const allBlocks = this.cells.allBlocks.get([savedBlocks, liveBlocks], () =>
      savedBlocks.length === 0 && liveBlocks.length === 0 ? EMPTY_BLOCKS : [...savedBlocks, ...liveBlocks],
    );
    const displayBlocks = this.cells.displayBlocks.get([savedBlocks, liveBlocks, shownLines, shownStart, rules], () =>
      buildTranscriptDisplayBlocks({
        savedBlocks,
        liveBlocks,
        liveTranscripts: shownLines,
        sessionStartTime: shownStart,
        rules,
        log: (message, error) => columnLog.error('', { message, error }),
      }),
    );
    const { anchoredNotes = NONE, pendingCategoryMarkings = NONE, pendingFavoriteToggles = NONE, pendingBlockDeletions = NONE } = inputs;
    return this.cells.transcripts.get(
      [
        savedBlocks,
        allBlocks,
        liveBlocks,
        displayBlocks,
        shownLines,
        shownStart,
        liveTranscripts.length,
        anchoredNotes,
        pendingCategoryMarkings,
        pendingFavoriteToggles,
        pendingBlockDeletions,
        rules,
      ],
      () => ({
        blocks: savedBlocks,
        allBlocks,
        liveBlocks,
        displayBlocks,
        liveTranscripts: shownLines,
        sessionStartTime: shownStart,
        hasContent: allBlocks.length > 0 || liveTranscripts.length > 0,
        anchoredNotes,
        pendingCategoryMarkings,
        pendingFavoriteToggles,
        pendingBlockDeletions,
        correctionRules: rules,
      }),
    );
  }

  private passiveGroup(): PassiveGroup {
    const { isPassiveActive, bufferStatus, isStarting, isTranscribing, transcriptionProgress } = this.passive.view();
    const { transcribeLast2Min, transcribeAll, stopPassiveCapture } = this.passive;
    return this.cells.passive.get([isPassiveActive, bufferStatus, isStarting, isTranscribing, transcriptionProgress], () => ({
      isPassiveActive,
      bufferStatus,
      isStarting,
      isTranscribing,
      transcriptionProgress,
      transcribeLast2Min,
      transcribeAll,
      stopPassiveCapture,
    }));
  }

  private metaGroup(frame: Frame): MetaGroup {
    const { coordinator, sessionId, rememberedId, onRecordingStop, inputs } = frame;
    const { width = '400px', onHide, transcriptCorrection = null } = inputs;
    const onRecordingStart = this.panel.startRecording;
    const onSessionStartTimeChange = this.panel.sessionStartTimeChanged;
    const setSessionStartTime = this.follow.setSessionStartTime;
    return this.cells.meta.get([coordinator, sessionId, rememberedId, width, onHide, onRecordingStop, transcriptCorrection], () => ({
      coordinator,
      sessionId: sessionId ?? rememberedId ?? undefined,
      width,
      onHide,
      onRecordingStart,
      onRecordingStop,
      onSessionStartTimeChange,
      setSessionStartTime,
      transcriptCorrection,
    }));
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
