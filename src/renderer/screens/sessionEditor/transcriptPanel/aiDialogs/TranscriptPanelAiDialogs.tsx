// The column's three AI dialogs, drawn from the panel context: Assistant
// Actions, Ask AI and AI Summary. The composed panel draws this once.
import { AssistantActionsDialog } from '../actionBar/AssistantActionsDialog';
import { useTranscriptPanelContext } from '../transcriptPanelContext';
import { AiSummaryDialog } from './AiSummaryDialog';
import { AskAiDialog } from './AskAiDialog';

export function TranscriptPanelAiDialogs() {
  const { act, transcripts, session } = useTranscriptPanelContext();
  return (
    <>
      <AssistantActionsDialog />
      <AskAiDialog
        isOpen={act.questionModal.isOpen}
        onClose={act.questionModal.close}
        sessionId={session.sessionId}
        transcriptBlocks={transcripts.allBlocks}
        anchoredNotes={transcripts.anchoredNotes}
      />
      <AiSummaryDialog
        isOpen={act.summaryModal.isOpen}
        onClose={act.summaryModal.close}
        sessionId={session.sessionId}
        transcriptBlocks={transcripts.allBlocks}
        anchoredNotes={transcripts.anchoredNotes}
      />
    </>
  );
}
