/*
 * Turns the column's inputs into one context value: missing inputs get defaults, saved blocks and
 * live lines are merged into one list, and the result is provided to the children. Only the
 * transcript data and the session id vary; the recording, capture, clipboard, import and passive
 * parts are fixed constants. Everything depends on stable references, since a new object among the
 * inputs builds a new value and redraws the context's readers.
 */
import { useMemo, type ReactNode } from 'react';
import type { CorrectionRule, TranscriptBlock } from '../../../types/session';
import type { LiveTranscriptLine } from '../../services/transcription/TranscriptBlockConverter';
import type { EditorAnchoredNote, TimedMarking, TimedToggle } from '../notes/noteRecords';
import { EMPTY_BLOCKS, mergeSavedAndLiveBlocks } from '../transcriptView/transcriptViewRules';
import { CLOSED_ACT_MODALS, IDLE_CAPTURE_CONTROLS, IDLE_CLIPBOARD, IDLE_IMPORT, IDLE_RECORDING, INACTIVE_PASSIVE } from './panelStandIns';
import { TranscriptPanelContext, useTranscriptPanelContext, type TranscriptPanelValue } from './transcriptPanelContext';

/**
 * Apart from the session id, inputs may be left out. Null is accepted for the blocks and the start
 * time, but the other lists take only an array or undefined.
 */
export interface TranscriptPanelInputs {
  sessionId: string | null;
  transcriptBlocks?: readonly TranscriptBlock[] | null;
  liveTranscripts?: readonly LiveTranscriptLine[];
  sessionStartTime?: Date | number | null;
  anchoredNotes?: readonly EditorAnchoredNote[];
  pendingCategoryMarkings?: readonly TimedMarking[];
  pendingFavoriteToggles?: readonly TimedToggle[];
  pendingBlockDeletions?: readonly { blockId: string }[];
  correctionRules?: readonly CorrectionRule[];
  disableCapture?: boolean;
}

/**
 * One shared array stands for every missing list. A literal [] as the default would be a new
 * object on each render and would defeat the useMemo below. It is frozen because all readers get
 * the same one.
 */
const NONE: readonly never[] = Object.freeze([]);
const noop = () => {};
/**
 * Fills the actions that callers await or treat as a promise, where noop would return undefined.
 */
const settled = async () => {};

/**
 * What the transcript column's pieces share: the session's saved blocks, the
 * live lines not stored yet, and the notes and pending actions that decorate
 * them. The value is memoised on its inputs so the block list does not redraw
 * for unrelated editor updates.
 */
export function TranscriptPanelProvider({ inputs, children }: { inputs: TranscriptPanelInputs; children: ReactNode }) {
  // Uses ?? because the blocks may be null, for instance when there is no session; a destructuring
  // default would replace undefined only.
  const blocks = inputs.transcriptBlocks ?? EMPTY_BLOCKS;
  const live = inputs.liveTranscripts ?? NONE;
  const { sessionStartTime = null, anchoredNotes = NONE, pendingCategoryMarkings = NONE, pendingFavoriteToggles = NONE } = inputs;
  const { pendingBlockDeletions = NONE, correctionRules = NONE, sessionId } = inputs;
  // Compares its inputs by identity, so a caller that passes a fresh array, or a new Date for the
  // same moment, causes a rebuild.
  const value = useMemo<TranscriptPanelValue>(() => {
    // Whatever the merge reports through log goes to the console under this component's name. The
    // merged list serves as both allBlocks and displayBlocks, and hasContent is true as soon as it
    // holds one block, saved or live.
    const allBlocks = mergeSavedAndLiveBlocks({ savedBlocks: blocks, liveTranscripts: live, sessionStartTime, log: (m, e) => console.error('[TranscriptPanelProvider]', m, e) });
    return {
      recording: IDLE_RECORDING,
      captureControls: IDLE_CAPTURE_CONTROLS,
      transcripts: {
        blocks,
        allBlocks,
        liveBlocks: EMPTY_BLOCKS,
        displayBlocks: allBlocks,
        liveTranscripts: live,
        sessionStartTime: sessionStartTime == null ? null : new Date(sessionStartTime),
        hasContent: allBlocks.length > 0,
        anchoredNotes,
        pendingCategoryMarkings,
        pendingFavoriteToggles,
        pendingBlockDeletions,
        correctionRules,
      },
      act: CLOSED_ACT_MODALS,
      clipboard: IDLE_CLIPBOARD,
      import: IDLE_IMPORT,
      passive: INACTIVE_PASSIVE,
      actions: {
        startRecording: settled,
        stopRecording: settled,
        toggleMute: noop,
        toggleSystemMute: noop,
        handleCopy: settled,
        handleCopyOriginal: settled,
        handlePaste: settled,
        handleClear: settled,
        updateOriginalTexts: noop,
      },
      meta: {
        coordinator: null,
        sessionId: sessionId ?? undefined,
        width: '400px',
        // Resolves to the session id of the current inputs, which is why sessionId must stay in
        // the dependency list.
        onRecordingStart: async () => sessionId,
        setSessionStartTime: noop,
        transcriptCorrection: null,
      },
      session: { sessionId, activeSessionId: null, isThisSessionActive: true, isOtherSessionRecording: false },
    };
  }, [blocks, live, sessionStartTime, anchoredNotes, pendingCategoryMarkings, pendingFavoriteToggles, pendingBlockDeletions, correctionRules, sessionId]);
  return <TranscriptPanelContext.Provider value={value}>{children}</TranscriptPanelContext.Provider>;
}

/**
 * Passed on so that the panel can take the provider and its hook from one module.
 */
export { useTranscriptPanelContext };
export type { TranscriptPanelValue };
