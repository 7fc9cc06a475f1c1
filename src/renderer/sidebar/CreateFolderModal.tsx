import { useEffect, useId, useRef, useState } from 'react';
import { Dialog, dialogButtonClass } from '../ui/Dialog';

export interface CreateFolderModalProps {
  isOpen: boolean;
  onConfirm: (name: string) => void;
  onCancel: () => void;
  isSaving: boolean;
}

/** Asks for the name of a new folder; the trimmed name goes to onConfirm. */
export function CreateFolderModal({ isOpen, onConfirm, onCancel, isSaving }: CreateFolderModalProps) {
  const [name, setName] = useState('');
  const formId = useId();
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (isOpen) setName('');
  }, [isOpen]);
  const trimmed = name.trim();
  const submit = () => {
    if (trimmed && !isSaving) onConfirm(trimmed);
  };
  return (
    <Dialog
      open={isOpen}
      onClose={onCancel}
      title="Create folder"
      size="sm"
      closeDisabled={isSaving}
      closeOnOverlayClick
      initialFocusRef={field}
      footer={
        <>
          <button type="button" disabled={isSaving} onClick={onCancel} className={dialogButtonClass('secondary')}>
            Cancel
          </button>
          <button type="submit" form={formId} disabled={!trimmed || isSaving} className={dialogButtonClass('primary')}>
            {isSaving ? 'Adding…' : 'Add'}
          </button>
        </>
      }
    >
      <form
        id={formId}
        onSubmit={(event) => {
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
            placeholder="Enter folder name"
            onChange={(event) => setName(event.target.value)}
            className="w-full rounded-md border border-line bg-surface px-3 py-2 outline-none focus:border-accent"
          />
        </label>
      </form>
    </Dialog>
  );
}
