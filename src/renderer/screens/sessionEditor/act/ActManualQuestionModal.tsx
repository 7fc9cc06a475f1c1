/*
 * Draws a dialog with two text fields and passes their trimmed contents to the caller's
 * `onSubmit`. The draft texts and the saving and failed flags live here, while the caller owns
 * `isOpen`, so closing is a request made through `onClose`. A save that resolves asks to close;
 * one that rejects leaves the dialog up with an alert and the button usable again for another try.
 */
import { useEffect, useRef, useState } from 'react';
import { ReminderModalShell } from '../header/dialogs/ReminderModalShell';

export interface ActManualQuestionModalProps {
  isOpen: boolean;
  onClose: () => void;
  /** Stores the pair; a rejection keeps the dialog and its texts. */
  onSubmit: (question: string, answer: string) => Promise<void>;
}

/** A question and its answer from elsewhere, added to the session's questions. */
export function ActManualQuestionModal({ isOpen, onClose, onSubmit }: ActManualQuestionModalProps) {
  const [question, setQuestion] = useState('');
  const [answer, setAnswer] = useState('');
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  const questionField = useRef<HTMLTextAreaElement | null>(null);
  // The component can stay mounted while closed, so its state outlives a closing. Each opening
  // starts from blank fields and cleared flags; without this the last draft or alert would show
  // again.
  useEffect(() => {
    if (!isOpen) return;
    setQuestion('');
    setAnswer('');
    setSaving(false);
    setFailed(false);
  }, [isOpen]);
  // Both texts must hold more than white space: "   " trims to "" and keeps the button disabled.
  // Counting `saving` in as well stops a second click from storing the pair twice.
  const canAdd = question.trim() !== '' && answer.trim() !== '' && !saving;
  const submit = async () => {
    if (!canAdd) return;
    setSaving(true);
    setFailed(false);
    // `onClose` comes after the awaited save, so a rejection skips it and the typed texts stay.
    // The `finally` block ends the saving state on both paths, which unlocks Cancel and Add after
    // a failure.
    try {
      await onSubmit(question.trim(), answer.trim());
      onClose();
    } catch {
      setFailed(true);
    } finally {
      setSaving(false);
    }
  };
  const fieldClass = 'w-full rounded-md border border-line bg-surface px-3 py-2 text-sm text-ink outline-none focus:border-accent';
  return (
    <ReminderModalShell
      isOpen={isOpen}
      title="Add your own Q&A"
      onClose={onClose}
      size="lg"
      closeDisabled={saving}
      initialFocusRef={questionField}
      footer={
        <div className="flex items-center justify-end gap-2">
          {failed ? (
            <p role="alert" className="mr-auto text-sm text-red-500">
              Could not save — try again.
            </p>
          ) : null}
          <button
            type="button"
            onClick={onClose}
            disabled={saving}
            className="rounded-md px-3 py-1.5 text-sm text-ink-muted hover:text-ink disabled:opacity-40"
          >
            Cancel
          </button>
          <button
            type="button"
            onClick={() => void submit()}
            disabled={!canAdd}
            className="rounded-md bg-accent px-3 py-1.5 text-sm font-medium text-white disabled:opacity-40"
          >
            {saving ? 'Saving…' : 'Add'}
          </button>
        </div>
      }
    >
      <div className="flex flex-col gap-3">
        <label className="flex flex-col gap-1 text-sm">
          <span className="text-ink-muted">Question</span>
          <textarea ref={questionField} rows={2} value={question} onChange={(event) => setQuestion(event.target.value)} className={fieldClass} />
        </label>
        <label className="flex flex-col gap-1 text-sm">
          <span className="text-ink-muted">Answer</span>
          <textarea rows={6} value={answer} onChange={(event) => setAnswer(event.target.value)} className={fieldClass} />
        </label>
      </div>
    </ReminderModalShell>
  );
}
