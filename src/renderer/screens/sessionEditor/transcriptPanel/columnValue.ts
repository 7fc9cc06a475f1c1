// The transcript column's context value, built from what one render of the
// column reads (its frame) and the views of the column's pieces. Each group is
// kept in a memo cell, so it is a new object only when one of its parts
// changed and the column's pieces do not redraw for unrelated editor updates.
import type { TranscriptBlock } from '../../../../types/session';
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import type { TranscriptClipboardModel } from '../clipboard/transcriptClipboardModel';
import type { TranscriptCorrectionFacade } from '../corrections/useTranscriptCorrection';
import type { EditorAnchoredNote, TimedMarking, TimedToggle } from '../notes/noteRecords';
import type { TranscriptImportModel } from '../transcriptImport/transcriptImportModel';
import { EMPTY_BLOCKS } from '../transcriptView/transcriptViewRules';
import type { CoordinatorFollowModel, CoordinatorFollowView } from './capture/coordinatorFollowModel';
import type { PassiveCaptureModel } from './capture/passiveCaptureModel';
import { captureControlStatus, type PauseControlsModel, type PauseState } from './capture/pauseControlsModel';
import type { RecordingControlsModel } from './capture/recordingControlsModel';
import type { RecordingClock } from './capture/useRecordingTime';
import { buildTranscriptDisplayBlocks, liveBlocksOf, type PanelCaptureOwner } from './captureRules';
import { MemoCell } from './columnSteps';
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
import type { PanelCallbacks, TranscriptPanelModel } from './transcriptPanelModel';
import type { AiActionModals } from './useAiActionModals';
import { log } from '../../../../utils/log';

const columnLog = log('TranscriptPanelProvider');

/**
 * Shared default for the optional lists. A literal [] in the destructuring would be a new array on
 * each render, and the transcripts group would then be rebuilt every time.
 */
const NONE: readonly never[] = Object.freeze([]);
/**
 * Stands in for the live lines while another session records; one fixed object, so lines arriving
 * for that session do not change the parts compared here.
 */
const NO_LIVE_LINES: readonly LiveTranscriptLine[] = Object.freeze([]);

/** What the editor hands the column each render (the provider's inputs). */
export interface ColumnInputs extends PanelCallbacks {
  /** The editor's session id; absent for a session not saved yet. */
  sessionId?: string | null;
  /** The editor's save: creates the session when it has no id; resolves the id, or null when the save failed. */
  onRecordingStart?: () => Promise<string | null>;
  /** The editor's save after a stop, taking the coordinator's history; resolves null when it failed. */
  onRecordingStop?: () => Promise<unknown>;
  /**
   * The value is not built from this list directly: it reads the frame's savedBlocks.
   */
  transcriptBlocks?: readonly TranscriptBlock[] | null;
  /** Default "400px". */
  width?: string;
  /**
   * This list and the three below are compared by identity, so a new array with equal contents
   * still rebuilds the transcripts group.
   */
  anchoredNotes?: readonly EditorAnchoredNote[];
  pendingCategoryMarkings?: readonly TimedMarking[];
  pendingFavoriteToggles?: readonly TimedToggle[];
  pendingBlockDeletions?: readonly { blockId: string }[];
  /** The session's correction facade; its rules correct live and unsaved blocks. */
  transcriptCorrection?: TranscriptCorrectionFacade | null;
  onClearTranscripts?: () => void;
  onHide?: () => void;
  assistantActive?: boolean;
  /**
   * Its presence decides whether the value has a captureAssistant group at all; assistantActive
   * alone does not create one.
   */
  onAssistantActiveChange?: (active: boolean) => void;
}

/** What one render of the column reads, and what its commit's reactions compare. */
export interface ColumnFrame {
  inputs: ColumnInputs;
  sessionId: string | null;
  /**
   * The id the first save returned, used while sessionId is still empty.
   */
  rememberedId: string | null;
  savedBlocks: readonly TranscriptBlock[];
  /**
   * Compared by identity; a new list rebuilds the live blocks and the rows.
   */
  rules: TranscriptsGroup['correctionRules'];
  coordinator: CoordinatorFollowView['coordinator'];
  follow: CoordinatorFollowView;
  /**
   * Null when nobody owns the capture. The session group hands it out as it is, without the
   * unsaved session's key that owner.ownerKey falls back to.
   */
  captureOwner: string | null;
  owner: PanelCaptureOwner;
  isRecording: boolean;
  isStarting: boolean;
  /**
   * Feeds the capture control status only; the passive group takes its flag of the same name from
   * the passive piece's own view.
   */
  isPassiveActive: boolean;
  pauseState: PauseState;
  /** The editor's save after a stop, through the column's own state; absent when the editor has none. */
  onRecordingStop: (() => Promise<unknown>) | undefined;
}

/** The column's pieces whose views and actions the value hands out. */
export interface ColumnPieces {
  /**
   * The functions of these pieces are handed out detached and are not among the compared parts.
   * They must therefore work without their object and stay the same for the life of the piece, or
   * consumers keep an old one.
   */
  panel: Pick<TranscriptPanelModel, 'startRecording' | 'sessionStartTimeChanged'>;
  follow: Pick<CoordinatorFollowModel, 'levelFeed' | 'setSessionStartTime'>;
  recording: Pick<RecordingControlsModel, 'view'>;
  clock: RecordingClock;
  passive: Pick<PassiveCaptureModel, 'view' | 'transcribeLast2Min' | 'transcribeAll' | 'stopPassiveCapture'>;
  pause: Pick<PauseControlsModel, 'pauseRecording' | 'resumeRecording' | 'finishPausedRecording'>;
  clipboard: Pick<TranscriptClipboardModel, 'view'>;
  transcriptImport: Pick<TranscriptImportModel, 'view'>;
  modals: Pick<AiActionModals, 'view'>;
  actions: ActionsGroup;
}

/**
 * Builds the value from the inside out: blocks first, then the groups, then the value that holds
 * them. Because an unchanged group keeps its identity, the outer cell can tell by comparing groups
 * whether anything changed. The cells belong to the instance, so it must outlive a single render
 * for any of this to work.
 */
export class ColumnValue {
  /**
   * Each cell remembers one build only. Whatever a build function reads must be listed in its
   * parts or stay fixed for the life of the instance; otherwise the cell keeps returning a stale
   * value.
   */
  private readonly cells = {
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
  };

  constructor(private readonly pieces: ColumnPieces) {}

  /** The context value; each group is a new object only when one of its parts changed. */
  valueOf(frame: ColumnFrame): TranscriptPanelValue {
    const recording = this.recordingGroup(frame);
    const captureControls = this.controlsGroup(frame);
    const transcripts = this.transcriptsGroup(frame);
    // Passed on without a cell of its own, so the context value stays the same only while the view
    // returns the same object.
    const act = this.pieces.modals.view();
    // The four states are taken out and compared one by one, so a new view object with the same
    // states does not make a new group.
    const { copyState, copyOriginalState, pasteState, clearState } = this.pieces.clipboard.view();
    const clipboard = this.cells.clipboard.get([copyState, copyOriginalState, pasteState, clearState], () => ({
      copyState,
      copyOriginalState,
      pasteState,
      clearState,
    }));
    // Used as it comes, like the modals' view: a new object here means a new context value.
    const transcriptImport = this.pieces.transcriptImport.view();
    const passive = this.passiveGroup();
    const { actions } = this.pieces;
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
    // The cell decides by its parts and not by its value, so a stored undefined counts as built
    // and is returned like any other result.
    const captureAssistant = this.cells.captureAssistant.get([assistantActive, onAssistantActiveChange], () =>
      onAssistantActiveChange ? { assistantActive, onAssistantActiveChange } : undefined,
    );
    // One changed group is enough for a new value, while the other groups keep their identity
    // inside it.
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
        // Added only when there is a group, so without the callback the key is absent and not
        // present with undefined.
        if (captureAssistant) built.captureAssistant = captureAssistant;
        return built;
      },
    );
  }

  /** The recording group, gated on whether this session owns the window's capture. */
  private recordingGroup(frame: ColumnFrame): RecordingGroup {
    // False without a capture owner as well as with another session's, so both cases are gated
    // alike.
    const gated = frame.owner.thisSessionCapturing;
    const { clock } = this.pieces;
    // Keyed on the gate alone, so a running clock does not replace this object or, through it, the
    // recording group.
    const elapsed = this.cells.elapsed.get([gated], () => elapsedOf(gated, clock));
    const { isMicMuted: isMuted, isSystemMuted } = this.pieces.recording.view();
    const { isRecording, isStarting } = frame;
    // Read by the build below but not compared, as is the clock: a replaced feed would reach
    // consumers only once another part changed.
    const levelFeed = this.pieces.follow.levelFeed;
    const { transcriptionState } = frame.follow;
    return this.cells.recording.get([gated, isRecording, isStarting, isMuted, isSystemMuted, elapsed, transcriptionState], () =>
      recordingGroupOf({ gated, isRecording, isStarting, isMuted, isSystemMuted, clock, elapsed, levelFeed, transcriptionState }),
    );
  }

  private controlsGroup(frame: ColumnFrame): CaptureControlsGroup {
    // The status is given thisSessionCapturing under the name isThisSessionActive. The owner's own
    // isThisSessionActive differs: without a capture owner it is true, while thisSessionCapturing
    // is false.
    const status = captureControlStatus({
      pauseState: frame.pauseState,
      isStarting: frame.isStarting,
      isThisSessionActive: frame.owner.thisSessionCapturing,
      isRecording: frame.isRecording,
      isPassiveActive: frame.isPassiveActive,
    });
    const { pause } = this.pieces;
    // The status is the only part needed, since the three flags derive from it and at most one of
    // them is true: 'paused' gives true, false, false.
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
  private transcriptsGroup(frame: ColumnFrame): TranscriptsGroup {
    const { savedBlocks, sessionId, rememberedId, rules, inputs } = frame;
    const { liveTranscripts, sessionStartTime } = frame.follow;
    const otherSessionRecording = frame.owner.otherSessionRecording;
    // Both ids are parts because the blocks carry the session key. When a first save returns
    // new-1, the key moves from 'preview' to new-1 and the blocks are built again under it.
    const liveBlocks = this.cells.liveBlocks.get([otherSessionRecording, liveTranscripts, sessionStartTime, sessionId, rememberedId, rules], () =>
      liveBlocksOf({
        lines: liveTranscripts,
        sessionStartTime,
        sessionKey: sessionId || rememberedId || 'preview',
        rules,
        otherSessionRecording,
        // A failed conversion yields the empty list, which the cell keeps, so the error is logged
        // once per change of parts and not on every render.
        log: (error) => columnLog.error('Failed to convert live transcripts:', { error }),
      }),
    );
    const shownLines = otherSessionRecording ? NO_LIVE_LINES : liveTranscripts;
    // Hidden together with the lines, so another session's start time is neither used to place
    // rows nor handed to consumers.
    const shownStart = otherSessionRecording ? null : sessionStartTime;
    // A plain join, saved blocks first. Unlike displayBlocks it does not go through the merge, and
    // its saved and live parts keep the text they came with.
    const allBlocks = this.cells.allBlocks.get([savedBlocks, liveBlocks], () =>
      savedBlocks.length === 0 && liveBlocks.length === 0 ? EMPTY_BLOCKS : [...savedBlocks, ...liveBlocks],
    );
    // The rules are applied again here because the merge can yield unsaved rows; blocks whose id
    // is among the saved ones are left uncorrected.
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
    // The defaults replace undefined only, so a null passed by the editor would go through to
    // consumers.
    const { anchoredNotes = NONE, pendingCategoryMarkings = NONE, pendingFavoriteToggles = NONE, pendingBlockDeletions = NONE } = inputs;
    // The raw line count is a part beside shownLines because hasContent reads it: while another
    // session records, shownLines stays the same empty list, yet a count going from 0 to 1 changes
    // hasContent.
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

  /**
   * Needs no frame: everything comes from the passive piece, including isStarting, which is
   * separate from the frame's flag of that name.
   */
  private passiveGroup(): PassiveGroup {
    const { isPassiveActive, bufferStatus, isStarting, isTranscribing, transcriptionProgress } = this.pieces.passive.view();
    const { transcribeLast2Min, transcribeAll, stopPassiveCapture } = this.pieces.passive;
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

  private metaGroup(frame: ColumnFrame): MetaGroup {
    // The stop callback is taken from the frame and not from the inputs, which have one of the
    // same name: the frame's runs the save through the column's own state. It is compared by
    // identity, so a function made anew on each render would give a new group each time.
    const { coordinator, sessionId, rememberedId, onRecordingStop, inputs } = frame;
    // The fallbacks are a string and null, which compare equal from one render to the next and so
    // never cause a rebuild.
    const { width = '400px', onHide, transcriptCorrection = null } = inputs;
    const onRecordingStart = this.pieces.panel.startRecording;
    const onSessionStartTimeChange = this.pieces.panel.sessionStartTimeChanged;
    const setSessionStartTime = this.pieces.follow.setSessionStartTime;
    // With a null session id and new-1 remembered, the group's sessionId is new-1; with both null
    // it is undefined, whereas the session group keeps null and ignores the remembered id.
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
}
