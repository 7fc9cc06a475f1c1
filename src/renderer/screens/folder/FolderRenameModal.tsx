/*
 * Asks for a new folder name in a dialog and leaves the saving to its parent. The typed text is a
 * local draft, refilled from the folder's name on opening; the parent owns the open and saving
 * flags.
 */
import { useEffect, useRef, useState } from 'react';
import { Dialog, dialogButtonClass } from '../../ui/Dialog';

export interface FolderRenameModalProps {
  isOpen: boolean;
  folderName: string;
  /** Called with the trimmed new name. */
  onConfirm: (name: string) => void;
  onCancel: () => void;
  isSaving?: boolean;
}

/** Asks for a folder's new name; Save only when the trimmed name is new and not empty. */
export function FolderRenameModal({ isOpen, folderName, onConfirm, onCancel, isSaving = false }: FolderRenameModalProps) {
  const [name, setName] = useState(folderName);
  const field = useRef<HTMLInputElement>(null);
  // The component stays mounted while closed, so without this a cancelled draft would reappear on
  // the next opening. A change of folderName while open also replaces the draft.
  useEffect(() => {
    if (isOpen) setName(folderName);
  }, [isOpen, folderName]);
  const trimmed = name.trim();
  // For a folder "Work", the draft " Work " trims to the same name and can't be saved, while "Work
  // 2" can.
  const canSave = trimmed !== '' && trimmed !== folderName.trim() && !isSaving;
  const submit = () => {
    // Guards the form's submit path with the same rule that disables the Save button.
    if (canSave) onConfirm(trimmed);
  };
  return (
    <Dialog
      open={isOpen}
      onClose={onCancel}
      closeOnOverlayClick
      closeDisabled={isSaving}
      size="sm"
      title="Rename folder"
      initialFocusRef={field}
      testId="folder-rename-dialog"
      footer={
        <>
          <button type="button" className={dialogButtonClass('secondary')} disabled={isSaving} onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" form="folder-rename-form" className={dialogButtonClass('primary')} disabled={!canSave}>
            {isSaving ? 'Saving…' : 'Save'}
          </button>
        </>
      }
    >
      <form
        id="folder-rename-form"
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the page.
          event.preventDefault();
          submit();
        }}
      >
        <label className="block">
          <span className="mb-1 block text-ink-muted">Folder name</span>
          <input
            ref={field}
            value={name}
            disabled={isSaving}
            onFocus={(event) => event.currentTarget.select()}
            onChange={(event) => setName(event.target.value)}
            className="w-full rounded-md border border-line bg-surface px-3 py-2 text-ink outline-none focus:border-accent"
          />
        </label>
      </form>
    </Dialog>
  );
}
