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
import { buildTranscriptDisplayBlocks, isPassiveCaptureActive, liveBlocksOf, panelCaptureOwnerId, readCoordinatorStartTime, withoutMatching } from './captureRules';
import { CaptureDialogs } from './capture/CaptureDialogs';
import { pageMicPreviewRelease, readPageTranscriptionSettings, type CaptureServices } from './capture/captureServices';
import { asCoordinatorLine, SILENT_LEVELS } from './capture/coordinatorFollowing';
import { SILENT_LEVEL_SOURCE } from './capture/audioLevelFeed';
import { useCaptureFailureNotices } from './capture/useCaptureFailureNotices';
import { useCoordinator } from './capture/useCoordinator';
import { usePauseControls } from './capture/usePauseControls';
import { useRecordingControls } from './capture/useRecordingControls';
import { useRecordingClock } from './capture/useRecordingTime';
import type { ValueSource } from './capture/valueFeed';
import { usePassiveCapture } from './capture/usePassiveCapture';
import { useTranscriptImport } from '../transcriptImport/useTranscriptImport';
import { TranscriptPanelContext, useTranscriptPanelContext, type TranscriptPanelValue } from './transcriptPanelContext';
import { TranscriptPanelModel } from './transcriptPanelModel';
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
const NO_ELAPSED: ValueSource<number> = Object.freeze({ read: () => 0, subscribe: () => () => {} });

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
  const { panelKey, ownerKey, thisSessionCapturing: thisSessionActive, otherSessionRecording, isThisSessionActive } = panelCaptureOwnerId(sessionId, rememberedId, captureOwner, coordinatorBusy);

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
  const { isPassiveActive, bufferStatus, isTranscribing: passiveTranscribing, transcriptionProgress, transcribeLast2Min, transcribeAll, stopPassiveCapture } = passiveCapture;
  const passiveStarting = passiveCapture.isStarting;
  const passive = useMemo(
    () => ({ isPassiveActive, bufferStatus, isStarting: passiveStarting, isTranscribing: passiveTranscribing, transcriptionProgress, transcribeLast2Min, transcribeAll, stopPassiveCapture }),
    [isPassiveActive, bufferStatus, passiveStarting, passiveTranscribing, transcriptionProgress, transcribeLast2Min, transcribeAll, stopPassiveCapture],
  );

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

  // Live blocks, the merged list and the other-session gating.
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

  // Auto-clear: once this session's capture is over, live lines a save stored are dropped.
  const status = transcriptionState?.status;
  const setLiveTranscripts = follow.setLiveTranscripts;
  useLayoutEffect(() => {
    const captureHere = (status === 'capturing' || status === 'starting' || isPassiveActive || passive.isTranscribing) && ownerKey === panelKey;
    if (captureHere || savedBlocks.length === 0 || liveTranscripts.length === 0) return;
    if (!coordinator) return;
    const kept = withoutMatching(liveTranscripts, (line) => coordinator.wasTranscriptStored(asCoordinatorLine(line)));
    if (kept !== liveTranscripts) setLiveTranscripts([...kept]);
  }, [savedBlocks, liveTranscripts, status, transcriptionState, coordinator, ownerKey, panelKey, isPassiveActive, passive.isTranscribing, setLiveTranscripts]);

  // Live lines to the editor, unless they belong to another session's capture.
  const onLiveTranscriptsChange = inputs.onLiveTranscriptsChange;
  useEffect(() => {
    if (ownerKey === panelKey || (captureOwner === null && liveTranscripts.length > 0)) onLiveTranscriptsChange?.(liveTranscripts);
  }, [liveTranscripts, onLiveTranscriptsChange, ownerKey, panelKey, captureOwner]);

  // Levels to the capture session store, where the rest of the page reads them.
  const { levelFeed } = follow;
  useEffect(
    () =>
      levelFeed.subscribe(() => {
        if (coordinator?.getState().status === 'capturing' || isPassiveCaptureActive(coordinator, services.sessionState)) services.sessionState.setAudioLevels(levelFeed.read());
      }),
    [levelFeed, coordinator, services],
  );

  const settings = useOptionalSettings();
  model.link({ inputs, coordinator, panelKey, openSettings: settings?.modalActions.openSettings });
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

  const gated = thisSessionActive;
  const elapsed = useMemo<ValueSource<number>>(
    () => (gated ? { read: () => clock.read().displayRecordingTime, subscribe: (listener) => clock.subscribe(listener) } : NO_ELAPSED),
    [gated, clock],
  );
  const recordingGroup = useMemo(
    () => ({
      isRecording: gated && recording.isRecording,
      isStarting: recording.isStarting,
      isMuted: recording.isMicMuted,
      isSystemMuted: recording.isSystemMuted,
      // Read when asked, like the levels: the clock ticks every second, and only the elapsed-time label follows it.
      get recordingTime() {
        return gated ? clock.read().recordingTime : 0;
      },
      get displayTime() {
        return gated ? clock.read().displayRecordingTime : 0;
      },
      elapsed,
      // Read when asked: the levels change per meter frame, and a render per frame is what this avoids.
      get audioLevels() {
        return gated ? levelFeed.read() : SILENT_LEVELS;
      },
      levels: gated ? levelFeed : SILENT_LEVEL_SOURCE,
      transcriptionState: gated ? transcriptionState : null,
    }),
    [gated, recording.isRecording, recording.isStarting, recording.isMicMuted, recording.isSystemMuted, clock, elapsed, levelFeed, transcriptionState],
  );

  const { anchoredNotes = NONE, pendingCategoryMarkings = NONE, pendingFavoriteToggles = NONE, pendingBlockDeletions = NONE } = inputs;
  const transcripts = useMemo(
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
    [savedBlocks, allBlocks, liveBlocks, displayBlocks, shownLines, shownStart, liveTranscripts.length, anchoredNotes, pendingCategoryMarkings, pendingFavoriteToggles, pendingBlockDeletions, rules],
  );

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
    [recording.startRecording, pause.stopRecording, recording.toggleMicMute, recording.toggleSystemMute, handleCopy, handleCopyOriginal, handlePaste, handleClear, updateOriginalTexts],
  );

  const { width = '400px', onHide, transcriptCorrection = null, assistantActive = false, onAssistantActiveChange } = inputs;
  const meta = useMemo(
    () => ({
      coordinator,
      sessionId: sessionId ?? rememberedId ?? undefined,
      width,
      onHide,
      onRecordingStart: wrappedStart,
      onRecordingStop,
      onSessionStartTimeChange,
      setSessionStartTime: follow.setSessionStartTime,
      transcriptCorrection,
    }),
    [coordinator, sessionId, rememberedId, width, onHide, wrappedStart, onRecordingStop, onSessionStartTimeChange, follow.setSessionStartTime, transcriptCorrection],
  );
  const session = useMemo(
    () => ({ sessionId, activeSessionId: captureOwner, isThisSessionActive, isOtherSessionRecording: otherSessionRecording }),
    [sessionId, captureOwner, isThisSessionActive, otherSessionRecording],
  );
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
