import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { CorrectionRule, TranscriptBlock } from '../../../types/session';
import type { LiveTranscriptLine } from '../../services/transcription/TranscriptBlockConverter';
import type { EditorAnchoredNote, TimedMarking, TimedToggle } from '../notes/noteRecords';
import { EMPTY_BLOCKS, mergeSavedAndLiveBlocks } from '../transcriptView/transcriptViewRules';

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

const NONE: readonly never[] = Object.freeze([]);

/** An idle capture: what the column reads until the recording hooks follow the window's coordinator. */
const IDLE_RECORDING = Object.freeze({ isCapturing: false, isStarting: false, isPaused: false, transcriptionState: null });
const INACTIVE_PASSIVE = Object.freeze({ isActive: false, bufferStatus: null, isTranscribing: false, transcriptionProgress: null });
const IDLE_IMPORT = Object.freeze({ isImporting: false });

export interface TranscriptPanelValue {
  session: { sessionId: string | null; isThisSessionActive: boolean; isOtherSessionRecording: boolean; disableCapture: boolean };
  transcripts: {
    blocks: readonly TranscriptBlock[];
    liveTranscripts: readonly LiveTranscriptLine[];
    liveBlocks: readonly TranscriptBlock[];
    sessionStartTime: Date | number | null;
    anchoredNotes: readonly EditorAnchoredNote[];
    pendingCategoryMarkings: readonly TimedMarking[];
    pendingFavoriteToggles: readonly TimedToggle[];
    pendingBlockDeletions: readonly { blockId: string }[];
    correctionRules: readonly CorrectionRule[];
    allBlocks: readonly TranscriptBlock[];
    hasContent: boolean;
  };
  recording: typeof IDLE_RECORDING;
  passive: typeof INACTIVE_PASSIVE;
  import: typeof IDLE_IMPORT;
}

const TranscriptPanelContext = createContext<TranscriptPanelValue | null>(null);

/**
 * What the transcript column's pieces share: the session's saved blocks, the
 * live lines not stored yet, and the notes and pending actions that decorate
 * them. The value is memoised on its inputs so the block list does not redraw
 * for unrelated editor updates.
 */
export function TranscriptPanelProvider({ inputs, children }: { inputs: TranscriptPanelInputs; children: ReactNode }) {
  const blocks = inputs.transcriptBlocks ?? EMPTY_BLOCKS;
  const live = inputs.liveTranscripts ?? NONE;
  const { sessionStartTime = null, anchoredNotes = NONE, pendingCategoryMarkings = NONE, pendingFavoriteToggles = NONE } = inputs;
  const { pendingBlockDeletions = NONE, correctionRules = NONE, sessionId, disableCapture = false } = inputs;
  const value = useMemo<TranscriptPanelValue>(() => {
    const allBlocks = mergeSavedAndLiveBlocks({ savedBlocks: blocks, liveTranscripts: live, sessionStartTime, log: (m, e) => console.error('[TranscriptPanelProvider]', m, e) });
    return {
      session: { sessionId, isThisSessionActive: false, isOtherSessionRecording: false, disableCapture },
      transcripts: {
        blocks,
        liveTranscripts: live,
        liveBlocks: EMPTY_BLOCKS,
        sessionStartTime,
        anchoredNotes,
        pendingCategoryMarkings,
        pendingFavoriteToggles,
        pendingBlockDeletions,
        correctionRules,
        allBlocks,
        hasContent: allBlocks.length > 0,
      },
      recording: IDLE_RECORDING,
      passive: INACTIVE_PASSIVE,
      import: IDLE_IMPORT,
    };
  }, [blocks, live, sessionStartTime, anchoredNotes, pendingCategoryMarkings, pendingFavoriteToggles, pendingBlockDeletions, correctionRules, sessionId, disableCapture]);
  return <TranscriptPanelContext.Provider value={value}>{children}</TranscriptPanelContext.Provider>;
}

export function useTranscriptPanelContext(): TranscriptPanelValue {
  const value = useContext(TranscriptPanelContext);
  if (!value) throw new Error('useTranscriptPanelContext must be used within TranscriptPanelProvider');
  return value;
}
