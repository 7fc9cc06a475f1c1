/*
 * Asks for the words to replace a selection and hands them, with the carry-forward choice, to the
 * parent, which does the saving and reports back through the status prop. On opening, effects fill
 * the field, remember the focused element and reset the checkbox; on closing, focus is given back.
 * That last step runs only if the component stays mounted with isOpen false, so the parent must
 * not unmount it to close it. The status picks between the form and a closing notice.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import { isConfirmable, wholePlaces, type FixStatus } from './selectionRules';
import { WordFixDialogLayer } from './WordFixDialogLayer';
import { dialogButtonClass } from '../../../../ui/Dialog';

export interface FixWordsDialogProps {
  isOpen: boolean;
  selectedText: string;
  /**
   * Shown only when it is not empty and differs from the selected text.
   */
  originalText?: string | null;
  count: number | undefined;
  status: FixStatus;
  onConfirm: (replacement: string, options: { carryForward: boolean }) => void;
  onCancel: () => void;
  initialCarryForward?: boolean;
}

/** The reach of a proposed fix, in words. */
export function reachLine(count: unknown): string {
  // The count may be undefined, so wholePlaces first turns it into a number to print. Only 1 takes
  // the singular; 0 reads as "0 places".
  const n = wholePlaces(count);
  return `Changes ${n} ${n === 1 ? 'place' : 'places'} in this session`;
}

/**
 * Reset the replacement to the selection each time the dialog opens (or the
 * selection changes while open), then focus the input with its text selected
 * on the next frame; focus goes back where it was when the dialog closes.
 */
function useReplacementField(isOpen: boolean, selectedText: string, initialCarryForward: boolean) {
  const [replacement, setReplacement] = useState(selectedText);
  const [carryForward, setCarryForward] = useState(initialCarryForward);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const returnTo = useRef<HTMLElement | null>(null);
  // A layout effect runs before the browser paints, so text typed during an earlier opening does
  // not flash up in the field.
  useLayoutEffect(() => {
    if (!isOpen) return;
    setReplacement(selectedText);
    // Recorded once per opening. When the selection changes while the dialog is open, this effect
    // runs again with focus probably in the input already, and without the check that input would
    // replace the element to return to.
    if (!returnTo.current && document.activeElement instanceof HTMLElement) returnTo.current = document.activeElement;
    const frame = requestAnimationFrame(() => {
      inputRef.current?.focus();
      inputRef.current?.select();
    });
    // Closing, or a new selection, before the frame arrives drops the pending focus; a new
    // selection then schedules its own.
    return () => cancelAnimationFrame(frame);
  }, [isOpen, selectedText]);
  useEffect(() => {
    if (isOpen) {
      setCarryForward(initialCarryForward);
      return;
    }
    const element = returnTo.current;
    // Cleared on closing so that the next opening records a fresh element. On a first render that
    // is closed it is already null, and nothing gets focus.
    returnTo.current = null;
    // The remembered element may have left the document while the dialog was open, and focusing a
    // detached element has no effect.
    if (element?.isConnected) element.focus();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the carry-forward choice is reset when the dialog opens, not as the default changes
  }, [isOpen]);
  return { replacement, setReplacement, carryForward, setCarryForward, inputRef };
}

/** "Fix transcription": the words to put in place of the selection, and whether future meetings get the fix too. */
export function FixWordsDialog(props: FixWordsDialogProps) {
  const { isOpen, selectedText, originalText, status, initialCarryForward = false } = props;
  const field = useReplacementField(isOpen, selectedText, initialCarryForward);
  const inputId = useId();
  // Must stay below the hooks, which React needs in the same order on each render, open or closed.
  if (!isOpen) return null;
  const saving = status === 'saving';
  const confirmable = isConfirmable(field.replacement, selectedText, status);
  const cancel = () => {
    // Dismissing the layer and pressing Cancel both come through here, so neither closes the
    // dialog while a save is running.
    if (!saving) props.onCancel();
  };
  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would load a page.
    event.preventDefault();
    // Uses the same flag as the submit button, so the two cannot disagree. The replacement is
    // trimmed only on the way out: "  word " in the field is passed on as "word".
    if (confirmable) props.onConfirm(field.replacement.trim(), { carryForward: field.carryForward });
  };
  // With 'not-carried' the fix itself already stands, so the form gives way to a notice whose Done
  // button calls onCancel directly. With 'error' the form stays and keeps the typed text, because
  // the reset effects depend on opening and selection, not on status.
  return (
    <WordFixDialogLayer title="Fix transcription" onDismiss={cancel}>
      {status === 'not-carried' ? (
        <div className="space-y-3 text-sm">
          <p role="alert">Fixed in this meeting. Couldn’t save it for future meetings.</p>
          <div className="flex justify-end">
            <button type="button" className={dialogButtonClass('primary')} onClick={props.onCancel}>
              Done
            </button>
          </div>
        </div>
      ) : (
        <form className="space-y-3 text-sm" onSubmit={submit}>
          <p>
            <span className="text-ink-muted">Selected</span> <span data-testid="fix-selected-text">“{selectedText}”</span>
          </p>
          {originalText && originalText !== selectedText ? <p className="text-ink-muted">Originally transcribed as “{originalText}”</p> : null}
          <div className="flex flex-col gap-1">
            <label htmlFor={inputId}>Correct to</label>
            <input
              id={inputId}
              ref={field.inputRef}
              type="text"
              spellCheck={false}
              disabled={saving}
              value={field.replacement}
              onChange={(event) => field.setReplacement(event.target.value)}
              className="rounded border border-line bg-surface px-2 py-1"
            />
          </div>
          <p data-testid="fix-reach">{reachLine(props.count)}</p>
          <label className="flex items-center gap-2">
            <input type="checkbox" checked={field.carryForward} disabled={saving} onChange={(event) => field.setCarryForward(event.target.checked)} />
            Also apply to future meetings
          </label>
          {status === 'error' ? <p role="alert">Couldn’t save the fix. Try again.</p> : null}
          <div className="flex justify-end gap-2">
            <button type="button" className={dialogButtonClass('secondary')} disabled={saving} onClick={cancel}>
              Cancel
            </button>
            <button type="submit" className={dialogButtonClass('primary')} disabled={!confirmable}>
              {saving ? 'Saving…' : 'Fix'}
            </button>
          </div>
        </form>
      )}
    </WordFixDialogLayer>
  );
}
