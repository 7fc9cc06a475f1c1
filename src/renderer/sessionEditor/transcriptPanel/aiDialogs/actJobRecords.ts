// The background jobs the two dialogs hand to the ACT job store, built
// exactly from what the dialog holds. Pure.
import type { TimeAnchoredNote, TranscriptBlock } from '../../../../types/session';
import type { ActJobStart, ProviderMode } from '../../../actJobs/actJobStore';
import { pageStorage } from '../../../startup/pageStorage';
import { readStored } from '../../../ai/storedValues';
import { QUESTION_DESTINATION_TAB, summaryDestinationTab } from './summaryTypes';

export type GroundingMode = 'transcript_only' | 'hybrid';

export const GROUNDING_MODE_KEY = 'ASSISTANT_GROUNDING_MODE';

/** "transcript_only" only when stored exactly so; anything else is "hybrid". */
export function readGroundingMode(storage: Storage | null = pageStorage()): GroundingMode {
  return readStored(storage, GROUNDING_MODE_KEY) === 'transcript_only' ? 'transcript_only' : 'hybrid';
}

interface JobContext {
  /** Absent or empty for a session not saved yet. */
  sessionId: string | null | undefined;
  providerMode: ProviderMode;
  transcriptBlocks: readonly TranscriptBlock[] | undefined;
  anchoredNotes: readonly TimeAnchoredNote[] | undefined;
}

const shared = (context: JobContext) => ({
  sessionId: context.sessionId || null,
  blocks: [...(context.transcriptBlocks ?? [])],
  notes: [...(context.anchoredNotes ?? [])],
});

/** Nothing for a question that is blank once trimmed. */
export function buildQuestionJob(context: JobContext & { question: string; groundingMode: GroundingMode }): ActJobStart | null {
  const questionText = context.question.trim();
  if (questionText === '') return null;
  const { sessionId, blocks, notes } = shared(context);
  return {
    kind: 'question',
    sessionId,
    destinationTab: QUESTION_DESTINATION_TAB,
    request: { questionText, providerMode: context.providerMode, groundingMode: context.groundingMode, transcriptBlocks: blocks, anchoredNotes: notes },
  };
}

/** The instructions go as typed; the job runner trims them. */
export function buildSummaryJob(context: JobContext & { summaryType: string; instructions: string }): ActJobStart {
  const { sessionId, blocks, notes } = shared(context);
  return {
    kind: 'summary',
    sessionId,
    destinationTab: summaryDestinationTab(context.summaryType),
    request: {
      selectedCategory: context.summaryType,
      customInstructions: context.instructions,
      providerMode: context.providerMode,
      transcriptBlocks: blocks,
      anchoredNotes: notes,
    },
  };
}
