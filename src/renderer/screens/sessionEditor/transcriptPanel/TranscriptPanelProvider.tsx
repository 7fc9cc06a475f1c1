import { useCallback, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { batchKeyVerdict, knownBatchKeyVerdict } from '../../../capture/transcription/providers/batchKeyCheck';
import type { TranscriptBlock } from '../../../../types/session';
import { useOptionalSettings } from '../../../settings/SettingsProvider';
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import { useTranscriptClipboard } from '../clipboard/useTranscriptClipboard';
import type { TranscriptCorrectionFacade } from '../corrections/useTranscriptCorrection';
import type { EditorAnchoredNote, TimedMarking, TimedToggle } from '../notes/noteRecords';
import { useOptionalSaveServices } from '../persistence/saveServices';
import { EMPTY_BLOCKS } from '../transcriptView/transcriptViewRules';
import { buildTranscriptDisplayBlocks, liveBlocksOf, readCoordinatorStartTime } from './captureRules';
import { CaptureDialogs } from './capture/CaptureDialogs';
import { pageMicPreviewRelease, readPageTranscriptionSettings, type CaptureServices } from './capture/captureServices';
import type { RecordingControls } from './capture/useRecordingControls';
import { useTranscriptImport } from '../transcriptImport/useTranscriptImport';
import {
  TranscriptPanelContext,
  useTranscriptPanelContext,
  type MetaGroup,
  type RecordingGroup,
  type TranscriptPanelValue,
  type TranscriptsGroup,
} from './transcriptPanelContext';
import { TranscriptPanelModel } from './transcriptPanelModel';
import { elapsedOf, recordingGroupOf, type RecordingGroupParts } from './transcriptPanelGroups';
import { useAiActionModals } from './useAiActionModals';
import { useColumnCapture, type ColumnCapture } from './useColumnCapture';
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
  recording: Pick<RecordingControls, 'isRecording' | 'isStarting' | 'isMicMuted' | 'isSystemMuted'>,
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
 * The column's effects, in the order the column runs them: live lines a save
 * stored are dropped in the same redraw that draws their saved blocks; live
 * lines go to the editor; levels go to the capture session store.
 */
function useColumnEffects(
  model: TranscriptPanelModel,
  capture: ColumnCapture,
  savedBlocks: readonly TranscriptBlock[],
  inputs: TranscriptPanelInputs,
  services: CaptureServices,
) {
  const { coordinator, liveTranscripts, setLiveTranscripts, levelFeed } = capture.follow;
  const { ownerKey, panelKey } = capture.owner;
  const { captureOwner } = capture;
  useLayoutEffect(() => {
    model.dropStoredLines({ savedCount: savedBlocks.length, lines: liveTranscripts, coordinator, setLines: setLiveTranscripts });
  }, [model, savedBlocks, liveTranscripts, coordinator, setLiveTranscripts]);

  // The model reads the editor's callback from the inputs linked before this effect runs.
  const onLiveTranscriptsChange = inputs.onLiveTranscriptsChange;
  useEffect(() => {
    model.liveLinesChanged(liveTranscripts, { ownerKey, panelKey, captureOwner });
  }, [model, liveTranscripts, onLiveTranscriptsChange, ownerKey, panelKey, captureOwner]);

  useEffect(
    () => levelFeed.subscribe(() => model.levelsChanged({ coordinator, sessionState: services.sessionState, read: () => levelFeed.read() })),
    [model, levelFeed, coordinator, services],
  );
}

/** Copy, paste, clear and import of the column's transcript; pasted and imported lines may join the capture's history. */
function useColumnEdits(
  model: TranscriptPanelModel,
  capture: ColumnCapture,
  inputs: TranscriptPanelInputs,
  sources: { savedBlocks: readonly TranscriptBlock[]; sessionKey: string | null; rules: BlockSources['rules'] },
) {
  const { savedBlocks, sessionKey, rules } = sources;
  const { coordinator, liveTranscripts, sessionStartTime, setLiveTranscripts, setSessionStartTime } = capture.follow;
  const onSessionStartTimeChange = model.sessionStartTimeChanged;
  const onFinalLinesAdded = model.finalLinesAdded;
  const clipboard = useTranscriptClipboard(savedBlocks, liveTranscripts, sessionStartTime, setLiveTranscripts, setSessionStartTime, {
    onSessionStartTimeChange,
    onClearTranscripts: inputs.onClearTranscripts,
    getFallbackSessionStartTime: () => readCoordinatorStartTime(coordinator),
    onFinalLinesAdded,
    correctionRules: rules,
  });
  const transcriptImport = useTranscriptImport({
    blocks: savedBlocks,
    liveLineCount: liveTranscripts.length,
    sessionId: sessionKey,
    sessionStartTime,
    setLiveTranscripts,
    setSessionStartTime,
    onSessionStartTimeChange,
    onImportComplete: model.importCompleted,
    onFinalLinesAdded,
  });
  const { handleCopyOriginal: copyOriginal } = clipboard;
  const handleCopyOriginal = useCallback(() => copyOriginal(model.originalTexts()), [copyOriginal, model]);
  return { clipboard, transcriptImport, handleCopyOriginal };
}

/** The value the column's pieces read; each group is a new object only when one of its parts changed. */
function useColumnValue(
  model: TranscriptPanelModel,
  capture: ColumnCapture,
  edits: ReturnType<typeof useColumnEdits>,
  parts: { inputs: TranscriptPanelInputs; transcripts: TranscriptsGroup; act: TranscriptPanelValue['act']; rememberedId: string | null },
): TranscriptPanelValue {
  const { inputs, transcripts, act, rememberedId } = parts;
  const { recording, pause, follow, clock, captureOwner, owner, passive, onRecordingStop } = capture;
  const sessionId = inputs.sessionId || null;
  const recordingGroup = useRecordingGroup(owner.thisSessionCapturing, recording, clock, follow.levelFeed, follow.transcriptionState);

  const { clipboard, transcriptImport, handleCopyOriginal } = edits;
  const { copyState, copyOriginalState, pasteState, clearState, handleCopy, handlePaste, handleClear } = clipboard;
  const clipboardGroup = useMemo(() => ({ copyState, copyOriginalState, pasteState, clearState }), [copyState, copyOriginalState, pasteState, clearState]);
  const updateOriginalTexts = model.updateOriginalTexts;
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
    coordinator: follow.coordinator,
    sessionId,
    rememberedId,
    onRecordingStart: model.startRecording,
    onRecordingStop,
    onSessionStartTimeChange: model.sessionStartTimeChanged,
    setSessionStartTime: follow.setSessionStartTime,
  });
  const { isThisSessionActive, otherSessionRecording } = owner;
  const session = useMemo(
    () => ({ sessionId, activeSessionId: captureOwner, isThisSessionActive, isOtherSessionRecording: otherSessionRecording }),
    [sessionId, captureOwner, isThisSessionActive, otherSessionRecording],
  );
  const { assistantActive = false, onAssistantActiveChange } = inputs;
  const captureAssistant = useMemo(
    () => (onAssistantActiveChange ? { assistantActive, onAssistantActiveChange } : undefined),
    [assistantActive, onAssistantActiveChange],
  );

  return useMemo<TranscriptPanelValue>(() => {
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

  const capture = useColumnCapture(services, model, {
    sessionId,
    rememberedId,
    savedBlocks,
    hasStop: inputs.onRecordingStop !== undefined,
    enabled: inputs.disableCapture !== true,
  });
  const { coordinator, liveTranscripts, sessionStartTime } = capture.follow;
  const { otherSessionRecording, panelKey } = capture.owner;
  const transcripts = usePanelTranscripts({ savedBlocks, liveTranscripts, sessionStartTime, sessionId, rememberedId, rules, otherSessionRecording }, inputs);

  const settings = useOptionalSettings();
  model.link({ inputs, coordinator, panelKey, openSettings: settings?.modalActions.openSettings });
  useColumnEffects(model, capture, savedBlocks, inputs, services);
  const edits = useColumnEdits(model, capture, inputs, { savedBlocks, sessionKey: sessionId ?? rememberedId, rules });
  const act = useAiActionModals();
  const value = useColumnValue(model, capture, edits, { inputs, transcripts, act, rememberedId });
  const { notices } = capture;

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
