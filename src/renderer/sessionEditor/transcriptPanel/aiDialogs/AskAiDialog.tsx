// Ask AI: one free question about the session, handed to the ACT job store
// as a background job; the header's pill shows how it goes.
import { MessageCircleQuestion } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { TimeAnchoredNote, TranscriptBlock } from '../../../../types/session';
import { hasLocalModels } from '../../../ai/actModelSettings';
import { useAiReadiness } from '../../../ai/aiReadinessStore';
import { AiDialogFrame } from './AiDialogFrame';
import { buildQuestionJob, readGroundingMode } from './actJobRecords';
import { ProviderModeToggle } from './ProviderModeToggle';
import { useActJobStarter } from './useActJobStarter';
import { useDialogProviderMode } from './useDialogProviderMode';

export interface AiActionDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** Absent for a session not saved yet. */
  sessionId?: string | null;
  /**
   * Both lists may be absent, and buildQuestionJob then uses empty ones. It copies given lists
   * into new arrays, so adding to the caller's array later does not change a started job.
   */
  transcriptBlocks?: readonly TranscriptBlock[];
  anchoredNotes?: readonly TimeAnchoredNote[];
}

export function AskAiDialog({ isOpen, onClose, sessionId, transcriptBlocks, anchoredNotes }: AiActionDialogProps) {
  const [question, setQuestion] = useState('');
  const [providerMode, setProviderMode] = useDialogProviderMode();
  const readiness = useAiReadiness('act');
  const startJob = useActJobStarter();
  // The component stays mounted while closed, so the text would survive. Clearing on opening also
  // covers a parent that sets isOpen to false without going through close.
  useEffect(() => {
    if (isOpen) setQuestion('');
  }, [isOpen]);
  // Has to stay below the hooks above, because React needs the same hooks in the same order on
  // every render, open or closed.
  if (!isOpen) return null;

  // The shared way out for the X button, Cancel and a started question.
  const close = () => {
    setQuestion('');
    onClose();
  };
  // A question of three spaces trims to an empty string and keeps Ask disabled; so does a startJob
  // that is still null.
  const canAsk = question.trim() !== '' && readiness.ready && startJob !== null;
  // Builds the job at the click, so the grounding mode is the one stored at that moment. The
  // conditions are checked again here, which also narrows job and startJob to non-null for the
  // call. The dialog closes right after the hand-over, without looking at a result.
  const ask = () => {
    const job = buildQuestionJob({ sessionId, question, providerMode, groundingMode: readGroundingMode(), transcriptBlocks, anchoredNotes });
    if (!job || !readiness.ready || !startJob) return;
    startJob(job);
    close();
  };
  return (
    <AiDialogFrame
      title="Ask AI"
      icon={<MessageCircleQuestion size={18} aria-hidden="true" />}
      headerControls={<ProviderModeToggle mode={providerMode} onModeChange={setProviderMode} localAvailable={hasLocalModels()} size="sm" />}
      readiness={readiness}
      onClose={close}
      footerButtons={
        <>
          <button type="button" onClick={close}>
            Cancel
          </button>
          <button type="button" disabled={!canAsk} onClick={ask} className="bg-indigo-600 text-white disabled:opacity-50">
            Ask
          </button>
        </>
      }
    >
      <textarea
        autoFocus
        aria-label="Question"
        value={question}
        onChange={(event) => setQuestion(event.target.value)}
        placeholder="Ask a question about this session..."
        className="min-h-[200px] w-full flex-1 resize-none rounded-md border border-line bg-transparent p-2"
      />
    </AiDialogFrame>
  );
}
