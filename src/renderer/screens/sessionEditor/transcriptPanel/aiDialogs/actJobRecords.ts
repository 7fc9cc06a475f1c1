// The background jobs the two dialogs hand to the ACT job store, built
// exactly from what the dialog holds. Pure.
import type { TimeAnchoredNote, TranscriptBlock } from '../../../../../types/session';
import type { ActJobStart, ProviderMode } from '../../../../actJobs/actJobStore';
import type { AssistantGroundingMode } from '../../../../../utils/assistantAskPrompts';
import { QUESTION_DESTINATION_TAB, summaryDestinationTab } from './summaryTypes';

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
export function buildQuestionJob(context: JobContext & { question: string; groundingMode: AssistantGroundingMode }): ActJobStart | null {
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
