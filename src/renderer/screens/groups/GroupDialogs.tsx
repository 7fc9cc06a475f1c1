// The two group dialogs: a new group with a name and an optional
// description, and a rename. Save stays disabled for a blank name and, when
// renaming, for the current name.
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { GROUP_DESCRIPTION_CAP, GROUP_NAME_CAP } from '../../../types/groupValues';
import { dialogButtonClass } from '../../ui/Dialog';
import { ReminderModalShell } from '../sessionEditor/header/dialogs/ReminderModalShell';

/**
 * Both dialogs style their text fields with this one string, so the name input and the description
 * textarea keep the same look, including the dimming while a submit is pending.
 */
const FIELD =
  'w-full rounded-lg border border-line bg-surface px-3 py-2 text-sm text-ink placeholder:text-ink-muted focus:border-accent focus:outline-none disabled:opacity-60';

/**
 * Null, undefined and an empty string all render nothing, so callers can pass their error state
 * straight in. The alert role lets assistive technology announce the message when the paragraph
 * appears.
 */
function ErrorLine({ error }: { error: string | null | undefined }) {
  return error ? (
    <p role="alert" className="rounded-md bg-red-50 px-3 py-2 text-sm text-red-700 dark:bg-red-950/40 dark:text-red-300">
      {error}
    </p>
  ) : null;
}

export interface CreateGroupModalProps {
  /**
   * The parent owns isOpen, isSubmitting and error, while the dialog owns just the typed text.
   * Calling onSubmit does not close the dialog; that happens when the parent turns isOpen off.
   */
  isOpen: boolean;
  isSubmitting: boolean;
  error?: string | null;
  onClose: () => void;
  /**
   * Both values arrive trimmed. The name is not empty, but the description may be an empty string,
   * which the caller has to handle.
   */
  onSubmit: (input: { name: string; description: string }) => void;
}

export function CreateGroupModal({ isOpen, isSubmitting, error, onClose, onSubmit }: CreateGroupModalProps) {
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const nameRef = useRef<HTMLInputElement>(null);
  // Prefix for the form and description ids. The submit button sits in the shell's footer, outside
  // the form element, and reaches it through the matching form attribute, so the two ids must stay
  // equal.
  const ids = useId();
  // The component stays mounted while closed, so the text of an earlier opening would still be in
  // state. Clearing on the change to open also covers a successful create, where the parent closes
  // the dialog without going through close. A failed create leaves isOpen true, so the typed text
  // survives for another try.
  useEffect(() => {
    if (isOpen) {
      setName('');
      setDescription('');
    }
  }, [isOpen]);
  // A name made of spaces trims to an empty string and counts as blank. A pending submit blocks
  // too, which prevents a second create from a double click.
  const canSubmit = name.trim() !== '' && !isSubmitting;
  // Without preventDefault the browser would carry out its own form submission and reload the
  // page. The handler tests canSubmit itself, so onSubmit is not reached with a blank name or
  // during a pending request, whichever way the submit event arises.
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if (canSubmit) onSubmit({ name: name.trim(), description: description.trim() });
  };
  // Used by Cancel and by the shell's own closing. The drafts are dropped before the parent is
  // told, so abandoned text does not wait in state until the next opening.
  const close = () => {
    setName('');
    setDescription('');
    onClose();
  };
  return (
    <ReminderModalShell
      isOpen={isOpen}
      title="New group"
      onClose={close}
      size="md"
      closeDisabled={isSubmitting}
      descriptionId={`${ids}-about`}
      initialFocusRef={nameRef}
      footer={
        <>
          <button type="button" className={dialogButtonClass('secondary')} disabled={isSubmitting} onClick={close}>
            Cancel
          </button>
          <button type="submit" form={`${ids}-form`} className={dialogButtonClass('primary')} disabled={!canSubmit}>
            {isSubmitting ? 'Creating…' : 'Create group'}
          </button>
        </>
      }
    >
      <form id={`${ids}-form`} onSubmit={submit} className="flex flex-col gap-4">
        <p id={`${ids}-about`} className="text-sm text-ink-muted">
          Create a workspace to organise a set of related sessions.
        </p>
        <label className="flex flex-col gap-1.5 text-sm font-medium text-ink">
          Name
          <input
            ref={nameRef}
            className={FIELD}
            value={name}
            maxLength={GROUP_NAME_CAP}
            required
            disabled={isSubmitting}
            placeholder="e.g. Q3 pricing research"
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        <label className="flex flex-col gap-1.5 text-sm font-medium text-ink">
          <span>
            Description <span className="font-normal text-ink-muted">(optional)</span>
          </span>
          <textarea
            className={FIELD}
            rows={3}
            value={description}
            maxLength={GROUP_DESCRIPTION_CAP}
            disabled={isSubmitting}
            placeholder="What is this group for?"
            onChange={(event) => setDescription(event.target.value)}
          />
        </label>
        <ErrorLine error={error} />
      </form>
    </ReminderModalShell>
  );
}

export interface RenameGroupModalProps {
  isOpen: boolean;
  /**
   * Serves both as the starting text of the field and as the value the new name must differ from.
   */
  currentName: string;
  isSubmitting: boolean;
  error?: string | null;
  onClose: () => void;
  onSubmit: (name: string) => void;
}

export function RenameGroupModal({ isOpen, currentName, isSubmitting, error, onClose, onSubmit }: RenameGroupModalProps) {
  // The initial value counts at the first mount alone; later names reach the field through the
  // effect below.
  const [name, setName] = useState(currentName);
  const nameRef = useRef<HTMLInputElement>(null);
  const ids = useId();
  // Reseeds the field at each opening, which is why closing needs no cleanup here. A change of
  // currentName while the dialog is open also replaces the typed text. While closed the guard
  // leaves the state alone, even when the parent's name turns empty.
  useEffect(() => {
    if (isOpen) setName(currentName);
  }, [isOpen, currentName]);
  const trimmed = name.trim();
  // Both sides are trimmed before comparing. With the current name "Alpha", typing " Alpha "
  // leaves Save disabled, while "alpha" enables it because the comparison is case sensitive.
  const canSubmit = trimmed !== '' && trimmed !== currentName.trim() && !isSubmitting;
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    // Sends the trimmed text, the same value that canSubmit was computed from, so what was checked
    // is what gets saved.
    if (canSubmit) onSubmit(trimmed);
  };
  return (
    <ReminderModalShell
      isOpen={isOpen}
      title="Rename group"
      onClose={onClose}
      size="md"
      closeDisabled={isSubmitting}
      descriptionId={`${ids}-about`}
      initialFocusRef={nameRef}
      footer={
        <>
          <button type="button" className={dialogButtonClass('secondary')} disabled={isSubmitting} onClick={onClose}>
            Cancel
          </button>
          <button type="submit" form={`${ids}-form`} className={dialogButtonClass('primary')} disabled={!canSubmit}>
            {isSubmitting ? 'Saving…' : 'Save'}
          </button>
        </>
      }
    >
      <form id={`${ids}-form`} onSubmit={submit} className="flex flex-col gap-4">
        <p id={`${ids}-about`} className="text-sm text-ink-muted">
          Update the display name for this group.
        </p>
        <label className="flex flex-col gap-1.5 text-sm font-medium text-ink">
          Name
          <input
            ref={nameRef}
            className={FIELD}
            value={name}
            maxLength={GROUP_NAME_CAP}
            required
            disabled={isSubmitting}
            placeholder="Group name"
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        <ErrorLine error={error} />
      </form>
    </ReminderModalShell>
  );
}
