/*
 * Collects the text of a new reminder and hands it, trimmed, to `onSave` with the session id. The
 * draft lives here, while the frame and the text area come from the shared reminder components.
 * The Add button and the keyboard shortcut both end in `save`, and Cancel and the frame's own
 * closing both end in `close`. During a save the field, the buttons and closing are all locked
 * until the promise settles.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { ReminderModalShell } from './ReminderModalShell';
import { ReminderTextField } from './ReminderTextField';
import { log } from '../../../../../utils/log';

const addReminderModalLog = log('AddReminderModal');

export interface AddReminderModalProps {
  sessionId: string;
  sessionTitle: string;
  isOpen: boolean;
  onClose: () => void;
  onSave: (sessionId: string, text: string) => Promise<void>;
  initialText?: string;
}

const DESCRIPTION_ID = 'add-reminder-modal-description';

function Key({ children }: { children: string }) {
  return <kbd className="rounded border border-line bg-surface px-1 text-[11px]">{children}</kbd>;
}

/** Adds a reminder to the session; a failed save keeps the dialog open with its text. */
export function AddReminderModal({ sessionId, sessionTitle, isOpen, onClose, onSave, initialText }: AddReminderModalProps) {
  const [text, setText] = useState(initialText ?? '');
  const [saving, setSaving] = useState(false);
  // Mirrors `saving` for the guard in `save`. State changes only show after a render, so two quick
  // Ctrl+Enter presses could both read false from `saving`; the ref changes at once.
  const savingRef = useRef(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const fieldId = useId();

  // A new `initialText` replaces what is in the field, typed text included. Undefined leaves the
  // draft alone, whereas an empty string clears it.
  useEffect(() => {
    if (initialText !== undefined) setText(initialText);
  }, [initialText]);

  // Clears the draft first, since the state outlives a closed dialog while this component stays
  // mounted and the discarded text would show again.
  const close = () => {
    setText('');
    onClose();
  };

  const save = async () => {
    const trimmed = text.trim();
    // The shortcut does not pass through the disabled Add button, so blank text has to be refused
    // here as well: "   " trims to "" and nothing is sent.
    if (!trimmed || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // The draft is cleared and the dialog closed only after this resolves. A rejection jumps
      // past both, which is what keeps the text for another try.
      await onSave(sessionId, trimmed);
      setText('');
      onClose();
    } catch (error) {
      addReminderModalLog.error('Failed to save:', { error });
    } finally {
      // Runs after success and failure alike; otherwise one failed save would leave the dialog
      // locked, with closing disabled too.
      savingRef.current = false;
      setSaving(false);
    }
  };

  const footer = (
    <>
      <button type="button" onClick={close} disabled={saving} className="rounded-md border border-line px-3 py-1.5 text-sm disabled:opacity-50">
        Cancel
      </button>
      <button
        type="button"
        onClick={() => void save()}
        disabled={saving || !text.trim()}
        className="rounded-md bg-accent px-3 py-1.5 text-sm font-medium text-white disabled:opacity-50"
      >
        {saving ? 'Adding...' : 'Add Reminder'}
      </button>
    </>
  );

  return (
    <ReminderModalShell
      isOpen={isOpen}
      title="Add Reminder"
      size="md"
      onClose={close}
      descriptionId={DESCRIPTION_ID}
      closeDisabled={saving}
      initialFocusRef={field}
      footer={footer}
    >
      <p id={DESCRIPTION_ID} className="mb-3 text-sm text-ink-muted">
        For <strong className="text-ink">{sessionTitle}</strong>
      </p>
      <label htmlFor={fieldId} className="mb-1 block text-sm font-medium">
        Reminder
      </label>
      <ReminderTextField id={fieldId} ref={field} value={text} disabled={saving} onChange={setText} onSubmit={() => void save()} />
      <p className="mt-2 text-xs text-ink-muted">
        Press <Key>Esc</Key> to cancel or <Key>Cmd/Ctrl+Enter</Key> to save
      </p>
    </ReminderModalShell>
  );
}
