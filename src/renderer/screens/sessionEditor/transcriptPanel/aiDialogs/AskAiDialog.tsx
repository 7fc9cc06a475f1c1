// Ask AI: one free question about the session, handed to the ACT job store
// as a background job; the header's pill shows how it goes.
import { MessageCircleQuestion } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { TimeAnchoredNote, TranscriptBlock } from '../../../../../types/session';
import { useAiReadiness } from '../../../../ai/aiReadinessStore';
import { AiDialogFrame } from './AiDialogFrame';
import { readAssistantGroundingModeFromStorage } from '../../../../ai/assistantSettings';
import { buildQuestionJob } from './actJobRecords';
import { useActJobStarter } from './useActJobStarter';
import { useDialogProviderMode } from './useDialogProviderMode';

/**
 * AiSummaryDialog takes the same props. The job builders turn an undefined, null or empty
 * sessionId into null, and a missing list into an empty one.
 */
export interface AiActionDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** Absent for a session not saved yet. */
  sessionId?: string | null;
  transcriptBlocks?: readonly TranscriptBlock[];
  anchoredNotes?: readonly TimeAnchoredNote[];
}

export function AskAiDialog({ isOpen, onClose, sessionId, transcriptBlocks, anchoredNotes }: AiActionDialogProps) {
  const [question, setQuestion] = useState('');
  // Handed to the frame as the initial focus, so that typing goes into the question and not to the
  // provider switch.
  const questionField = useRef<HTMLTextAreaElement>(null);
  const [providerMode, setProviderMode] = useDialogProviderMode();
  const readiness = useAiReadiness('act');
  const startJob = useActJobStarter();
  // Clears a question left over when the parent closed the dialog without calling close.
  useEffect(() => {
    if (isOpen) setQuestion('');
  }, [isOpen]);
  if (!isOpen) return null;

  const close = () => {
    setQuestion('');
    onClose();
  };
  // Uses the same blank test as buildQuestionJob: three spaces trim to nothing and keep the button
  // disabled, while " Why? " enables it and is sent as "Why?".
  const canAsk = question.trim() !== '' && readiness.ready && startJob !== null;
  const ask = () => {
    // The grounding mode is read from storage at the press, not when the dialog opens, so a
    // setting changed in between still counts for this question.
    const job = buildQuestionJob({
      sessionId,
      question,
      providerMode,
      groundingMode: readAssistantGroundingModeFromStorage(),
      transcriptBlocks,
      anchoredNotes,
    });
    // The builder returns null for a blank question, so this check backs up the disabled button
    // and also narrows job and startJob for the call below.
    if (!job || !readiness.ready || !startJob) return;
    startJob(job);
    close();
  };
  return (
    <AiDialogFrame
      title="Ask AI"
      icon={<MessageCircleQuestion size={18} aria-hidden="true" />}
      providerMode={providerMode}
      onProviderModeChange={setProviderMode}
      readiness={readiness}
      onClose={close}
      submitLabel="Ask"
      canSubmit={canAsk}
      onSubmit={ask}
      initialFocusRef={questionField}
    >
      <textarea
        ref={questionField}
        aria-label="Question"
        value={question}
        onChange={(event) => setQuestion(event.target.value)}
        placeholder="Ask a question about this session..."
        className="min-h-[200px] w-full flex-1 resize-none rounded-md border border-line bg-transparent p-2"
      />
    </AiDialogFrame>
  );
}
