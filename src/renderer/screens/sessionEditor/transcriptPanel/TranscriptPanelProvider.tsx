import { useCallback, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { batchKeyVerdict, knownBatchKeyVerdict } from '../../../capture/transcription/providers/batchKeyCheck';
import type { TranscriptBlock } from '../../../../types/session';
import { useOptionalSettings } from '../../../settings/SettingsProvider';
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import { useTranscriptClipboard } from '../clipboard/useTranscriptClipboard';
import type { TranscriptCorrectionFacade } from '../corrections/useTranscriptCorrection';
import { useCaptureRunning, useActiveCaptureSession } from '../header/status/captureHooks';
import type { EditorAnchoredNote, TimedMarking, TimedToggle } from '../notes/noteRecords';
import { useOptionalSaveServices } from '../persistence/saveServices';
import { EMPTY_BLOCKS } from '../transcriptView/transcriptViewRules';
import { buildTranscriptDisplayBlocks, liveBlocksOf, panelCaptureOwnerId, readCoordinatorStartTime } from './captureRules';
import { CaptureDialogs } from './capture/CaptureDialogs';
import { pageMicPreviewRelease, readPageTranscriptionSettings, type CaptureServices } from './capture/captureServices';
import { useCaptureFailureNotices } from './capture/useCaptureFailureNotices';
import { useCoordinator } from './capture/useCoordinator';
import { usePauseControls } from './capture/usePauseControls';
import { useRecordingControls } from './capture/useRecordingControls';
import { useRecordingClock } from './capture/useRecordingTime';
import { usePassiveCapture } from './capture/usePassiveCapture';
import { useTranscriptImport } from '../transcriptImport/useTranscriptImport';
import {
  TranscriptPanelContext,
  useTranscriptPanelContext,
  type MetaGroup,
  type PassiveGroup,
  type RecordingGroup,
  type TranscriptPanelValue,
  type TranscriptsGroup,
} from './transcriptPanelContext';
import { TranscriptPanelModel } from './transcriptPanelModel';
import { elapsedOf, recordingGroupOf, type RecordingGroupParts } from './transcriptPanelGroups';
import { useAiActionModals } from './useAiActionModals';
import { log } from '../../../../utils/log';

const transcriptPanelProviderLog = log('TranscriptPanelProvider');

export interface TranscriptPanelInputs {
  /** The editor's session id; absent for a session not saved yet. */
  sessionId?: string | null;
  transcriptBlocks?: readonly TranscriptBlock[] | null;
  /** Default "400px". */
  width?: string;
  anchoredNotes?: readonly EditorAnchoredNote[];
  pendingCategoryMarkings?: readonly TimedMarking[];
  pendingFavoriteToggles?: readonly TimedToggle[];
  pendingBlockDeletions?: readonly { blockId: string }[];
  /** The session's correction facade; its rules correct live and unsaved blocks. */
  transcriptCorrection?: TranscriptCorrectionFacade | null;
  onLiveTranscriptsChange?: (lines: LiveTranscriptLine[]) => void;
  onSessionStartTimeChange?: (time: Date | null) => void;
  onClearTranscripts?: () => void;
  /** The editor's save: creates the session when it has no id; resolves the id, or null when the save failed. */
  onRecordingStart?: () => Promise<string | null>;
  /** The editor's save after a stop, taking the coordinator's history; resolves null when it failed. */
  onRecordingStop?: () => Promise<unknown>;
  onImportComplete?: (count: number) => void;
  onHide?: () => void;
  assistantActive?: boolean;
  onAssistantActiveChange?: (active: boolean) => void;
  /**
   * A window that never captures (the standalone session window): the window's
   * coordinator is not loaded, so its voice detector and runtime stay unloaded.
   */
  disableCapture?: boolean;
  /** The window's capture services; taken from the window's save services when absent. */
  captureServices?: CaptureServices;
}

const NONE: readonly never[] = Object.freeze([]);
const NO_LIVE_LINES: readonly LiveTranscriptLine[] = Object.freeze([]);

/** A window without a settings screen of its own asks the page to show one. */
const navigateToSettings = () => window.dispatchEvent(new CustomEvent('navigate-to-settings', { detail: { source: 'transcript-panel' } }));

function useCaptureServices(override: CaptureServices | undefined): CaptureServices {
  const windowServices = useOptionalSaveServices();
  return useMemo(() => {
    if (override) return override;
    if (!windowServices) throw new Error('TranscriptPanelProvider needs the window save services or captureServices');
    return {
      coordinatorStore: windowServices.coordinatorStore,
      sessionState: windowServices.sessionState,
      telemetry: windowServices.telemetry,
      releaseMicPreviews: pageMicPreviewRelease,
      readTranscriptionSettings: readPageTranscriptionSettings,
      batchKeyVerdict: (providerId) => batchKeyVerdict(providerId),
      knownBatchKeyVerdict: (providerId) => knownBatchKeyVerdict(providerId),
    };
  }, [override, windowServices]);
}

/** The recording group; `gated` is whether this session owns the window's capture (or none does). */
function useRecordingGroup(
  gated: boolean,
  recording: Pick<ReturnType<typeof useRecordingControls>, 'isRecording' | 'isStarting' | 'isMicMuted' | 'isSystemMuted'>,
  clock: RecordingGroupParts['clock'],
  levelFeed: RecordingGroupParts['levelFeed'],
  transcriptionState: RecordingGroupParts['transcriptionState'],
): RecordingGroup {
  const elapsed = useMemo(() => elapsedOf(gated, clock), [gated, clock]);
  const { isRecording, isStarting, isMicMuted: isMuted, isSystemMuted } = recording;
  return useMemo(
    () => recordingGroupOf({ gated, isRecording, isStarting, isMuted, isSystemMuted, clock, elapsed, levelFeed, transcriptionState }),
    [gated, isRecording, isStarting, isMuted, isSystemMuted, clock, elapsed, levelFeed, transcriptionState],
  );
}

/** What the meta group takes besides the editor's inputs. */
type MetaSources = Omit<MetaGroup, 'sessionId' | 'width' | 'onHide' | 'transcriptCorrection'> & { sessionId: string | null; rememberedId: string | null };

function useMetaGroup(inputs: TranscriptPanelInputs, sources: MetaSources): MetaGroup {
  const { coordinator, sessionId, rememberedId, onRecordingStart, onRecordingStop, onSessionStartTimeChange, setSessionStartTime } = sources;
  const { width = '400px', onHide, transcriptCorrection = null } = inputs;
  return useMemo(
    () => ({
      coordinator,
      sessionId: sessionId ?? rememberedId ?? undefined,
      width,
      onHide,
      onRecordingStart,
      onRecordingStop,
      onSessionStartTimeChange,
      setSessionStartTime,
      transcriptCorrection,
    }),
    [
      coordinator,
      sessionId,
      rememberedId,
      width,
      onHide,
      onRecordingStart,
      onRecordingStop,
      onSessionStartTimeChange,
      setSessionStartTime,
      transcriptCorrection,
    ],
  );
}

/** The passive capture's group; a new object only when one of its parts changed. */
function usePassiveGroup(capture: ReturnType<typeof usePassiveCapture>): PassiveGroup {
  const { isPassiveActive, bufferStatus, isStarting, isTranscribing, transcriptionProgress, transcribeLast2Min, transcribeAll, stopPassiveCapture } = capture;
  return useMemo(
    () => ({ isPassiveActive, bufferStatus, isStarting, isTranscribing, transcriptionProgress, transcribeLast2Min, transcribeAll, stopPassiveCapture }),
    [isPassiveActive, bufferStatus, isStarting, isTranscribing, transcriptionProgress, transcribeLast2Min, transcribeAll, stopPassiveCapture],
  );
}

interface BlockSources {
  savedBlocks: readonly TranscriptBlock[];
  liveTranscripts: LiveTranscriptLine[];
  sessionStartTime: Date | null;
  sessionId: string | null;
  rememberedId: string | null;
  rules: Parameters<typeof buildTranscriptDisplayBlocks>[0]['rules'];
  otherSessionRecording: boolean;
}

/**
 * The transcripts group: live blocks, the merged list and the column's rows,
 * with the editor's notes and pending changes; while another session records,
 * its live lines are not shown here.
 */
function usePanelTranscripts(sources: BlockSources, inputs: TranscriptPanelInputs): TranscriptsGroup {
  const { savedBlocks, liveTranscripts, sessionStartTime, sessionId, rememberedId, rules, otherSessionRecording } = sources;
  const liveBlocks = useMemo(
    () =>
      liveBlocksOf({
        lines: liveTranscripts,
        sessionStartTime,
        sessionKey: sessionId || rememberedId || 'preview',
        rules,
        otherSessionRecording,
        log: (error) => transcriptPanelProviderLog.error('Failed to convert live transcripts:', { error }),
      }),
    [otherSessionRecording, liveTranscripts, sessionStartTime, sessionId, rememberedId, rules],
  );
  const shownLines = otherSessionRecording ? NO_LIVE_LINES : liveTranscripts;
  const shownStart = otherSessionRecording ? null : sessionStartTime;
  const allBlocks = useMemo(
    () => (savedBlocks.length === 0 && liveBlocks.length === 0 ? EMPTY_BLOCKS : [...savedBlocks, ...liveBlocks]),
    [savedBlocks, liveBlocks],
  );
  const displayBlocks = useMemo(
    () =>
      buildTranscriptDisplayBlocks({
        savedBlocks,
        liveBlocks,
        liveTranscripts: shownLines,
        sessionStartTime: shownStart,
        rules,
        log: (message, error) => transcriptPanelProviderLog.error('', { message, error }),
      }),
    [savedBlocks, liveBlocks, shownLines, shownStart, rules],
  );
  const { anchoredNotes = NONE, pendingCategoryMarkings = NONE, pendingFavoriteToggles = NONE, pendingBlockDeletions = NONE } = inputs;
  return useMemo(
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
  );
}

/**
 * What the transcript column's pieces share for one session: the window's
 * coordinator followed for this editor, which session owns the capture, the
 * live and merged blocks, pause and resume, and the dialogs that say why a
 * capture could not start or had to stop. The value and its block lists are
 * memoised on their inputs so the block list does not redraw for unrelated
 * editor updates.
 */
export function TranscriptPanelProvider({ inputs, children }: { inputs: TranscriptPanelInputs; children: ReactNode }) {
  const services = useCaptureServices(inputs.captureServices);
  const [model] = useState(() => new TranscriptPanelModel({ navigateToSettings }));
  const { rememberedId, notReady, providerMissing } = useSyncExternalStore(model.subscribe, model.view);
  const sessionId = inputs.sessionId || null;
  const savedBlocks = inputs.transcriptBlocks && inputs.transcriptBlocks.length > 0 ? inputs.transcriptBlocks : EMPTY_BLOCKS;
  const rules = inputs.transcriptCorrection?.rules ?? NONE;
  const hasStop = inputs.onRecordingStop !== undefined;

  // The wrapped start remembers the id the editor's save returned, so the panel
  // knows its session before the editor passes the new id back.
  const wrappedStart = model.startRecording;
  const onSessionStartTimeChange = model.sessionStartTimeChanged;
  const onRecordingStop = hasStop ? model.recordingStopped : undefined;

  const follow = useCoordinator(services, { onSessionStartTimeChange }, sessionId, inputs.disableCapture !== true);
  const { coordinator, transcriptionState, liveTranscripts, sessionStartTime } = follow;

  const recordingCallbacks = useMemo(
    () => ({
      onSessionStartTimeChange,
      onLocalWhisperError: model.showNotReady,
      onMissingBatchProvider: model.showProviderMissing,
      onProviderNotReady: model.showNotReady,
      onRecordingStart: wrappedStart,
      onRecordingStop,
    }),
    [model, onSessionStartTimeChange, wrappedStart, onRecordingStop],
  );
  const recording = useRecordingControls(services, coordinator, transcriptionState, follow.setSessionStartTime, recordingCallbacks, sessionId, savedBlocks);
  const clock = useRecordingClock(transcriptionState, sessionStartTime, recording.isRecording);

  // Session keys and who owns the window's capture.
  const { activeSessionId: captureOwner } = useActiveCaptureSession(services.sessionState);
  const coordinatorBusy = useCaptureRunning(services.coordinatorStore, 'block', captureOwner);
  const {
    panelKey,
    ownerKey,
    thisSessionCapturing: thisSessionActive,
    otherSessionRecording,
    isThisSessionActive,
  } = panelCaptureOwnerId(sessionId, rememberedId, captureOwner, coordinatorBusy);

  // Passive capture saves before it starts and again after its stop.
  const passiveCapture = usePassiveCapture({
    coordinator,
    sessionId,
    saveBeforeStart: wrappedStart,
    onSessionStartTimeChange,
    setSessionStartTime: follow.setSessionStartTime,
    transcriptBlocks: savedBlocks,
    saveAfterStop: onRecordingStop,
  });
  const passive = usePassiveGroup(passiveCapture);
  const { isPassiveActive } = passive;

  const pause = usePauseControls({
    coordinator,
    isStarting: recording.isStarting,
    isThisSessionActive: thisSessionActive,
    isRecording: recording.isRecording,
    isPassiveActive,
    isOtherSessionRecording: otherSessionRecording,
    startRecordingForResume: recording.startRecordingForResume,
    stopRecording: recording.stopRecording,
    stopRecordingForPause: recording.stopRecordingForPause,
  });

  const notices = useCaptureFailureNotices({ services, coordinator, state: transcriptionState, isPassiveActive, onRecordingStop });

  const transcripts = usePanelTranscripts({ savedBlocks, liveTranscripts, sessionStartTime, sessionId, rememberedId, rules, otherSessionRecording }, inputs);

  // Auto-clear: live lines a save stored are dropped, as the saved blocks that hold them are drawn.
  const setLiveTranscripts = follow.setLiveTranscripts;
  const settings = useOptionalSettings();
  model.link({ inputs, coordinator, panelKey, openSettings: settings?.modalActions.openSettings });
  useLayoutEffect(() => {
    model.dropStoredLines({ savedCount: savedBlocks.length, lines: liveTranscripts, coordinator, setLines: setLiveTranscripts });
  }, [model, savedBlocks, liveTranscripts, coordinator, setLiveTranscripts]);

  // Live lines to the editor; the model reads the editor's callback from the inputs linked above.
  const onLiveTranscriptsChange = inputs.onLiveTranscriptsChange;
  useEffect(() => {
    model.liveLinesChanged(liveTranscripts, { ownerKey, panelKey, captureOwner });
  }, [model, liveTranscripts, onLiveTranscriptsChange, ownerKey, panelKey, captureOwner]);

  const { levelFeed } = follow;
  useEffect(
    () => levelFeed.subscribe(() => model.levelsChanged({ coordinator, sessionState: services.sessionState, read: () => levelFeed.read() })),
    [model, levelFeed, coordinator, services],
  );
  const onFinalLinesAdded = model.finalLinesAdded;
  const clipboard = useTranscriptClipboard(savedBlocks, liveTranscripts, sessionStartTime, setLiveTranscripts, follow.setSessionStartTime, {
    onSessionStartTimeChange,
    onClearTranscripts: inputs.onClearTranscripts,
    getFallbackSessionStartTime: () => readCoordinatorStartTime(coordinator),
    onFinalLinesAdded,
    correctionRules: rules,
  });
  const onImportComplete = model.importCompleted;
  const transcriptImport = useTranscriptImport({
    blocks: savedBlocks,
    liveLineCount: liveTranscripts.length,
    sessionId: sessionId ?? rememberedId,
    sessionStartTime,
    setLiveTranscripts,
    setSessionStartTime: follow.setSessionStartTime,
    onSessionStartTimeChange,
    onImportComplete,
    onFinalLinesAdded,
  });
  const updateOriginalTexts = model.updateOriginalTexts;
  const { handleCopyOriginal: copyOriginal } = clipboard;
  const handleCopyOriginal = useCallback(() => copyOriginal(model.originalTexts()), [copyOriginal, model]);

  const act = useAiActionModals();

  const recordingGroup = useRecordingGroup(thisSessionActive, recording, clock, levelFeed, transcriptionState);

  const { copyState, copyOriginalState, pasteState, clearState, handleCopy, handlePaste, handleClear } = clipboard;
  const clipboardGroup = useMemo(() => ({ copyState, copyOriginalState, pasteState, clearState }), [copyState, copyOriginalState, pasteState, clearState]);
  const actions = useMemo(
    () => ({
      startRecording: recording.startRecording,
      stopRecording: pause.stopRecording,
      toggleMute: recording.toggleMicMute,
      toggleSystemMute: recording.toggleSystemMute,
      handleCopy,
      handleCopyOriginal,
      handlePaste,
      handleClear,
      updateOriginalTexts,
    }),
    [
      recording.startRecording,
      pause.stopRecording,
      recording.toggleMicMute,
      recording.toggleSystemMute,
      handleCopy,
      handleCopyOriginal,
      handlePaste,
      handleClear,
      updateOriginalTexts,
    ],
  );

  const meta = useMetaGroup(inputs, {
    coordinator,
    sessionId,
    rememberedId,
    onRecordingStart: wrappedStart,
    onRecordingStop,
    onSessionStartTimeChange,
    setSessionStartTime: follow.setSessionStartTime,
  });
  const session = useMemo(
    () => ({ sessionId, activeSessionId: captureOwner, isThisSessionActive, isOtherSessionRecording: otherSessionRecording }),
    [sessionId, captureOwner, isThisSessionActive, otherSessionRecording],
  );
  const { assistantActive = false, onAssistantActiveChange } = inputs;
  const captureAssistant = useMemo(
    () => (onAssistantActiveChange ? { assistantActive, onAssistantActiveChange } : undefined),
    [assistantActive, onAssistantActiveChange],
  );

  const value = useMemo<TranscriptPanelValue>(() => {
    const built: TranscriptPanelValue = {
      recording: recordingGroup,
      captureControls: pause.controls,
      transcripts,
      act,
      clipboard: clipboardGroup,
      import: transcriptImport,
      passive,
      actions,
      meta,
      session,
    };
    if (captureAssistant) built.captureAssistant = captureAssistant;
    return built;
  }, [recordingGroup, pause.controls, transcripts, act, clipboardGroup, transcriptImport, passive, actions, meta, session, captureAssistant]);

  return (
    <TranscriptPanelContext.Provider value={value}>
      {children}
      <CaptureDialogs
        notReady={notReady}
        providerMissing={providerMissing}
        errorText={notices.errorText}
        captureFailure={notices.captureFailure}
        onOpenSettings={model.openTranscriptionSettings}
        onCloseNotReady={model.closeNotReady}
        onCloseProviderMissing={model.closeProviderMissing}
        onCloseError={notices.closeError}
        onCloseCaptureFailure={notices.closeCaptureFailure}
      />
    </TranscriptPanelContext.Provider>
  );
}

export { useTranscriptPanelContext };
export type { TranscriptPanelValue };
