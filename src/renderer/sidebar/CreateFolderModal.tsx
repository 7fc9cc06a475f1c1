import * as Dialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import { useEffect, useState } from 'react';

export interface CreateFolderModalProps {
  isOpen: boolean;
  onConfirm: (name: string) => void;
  onCancel: () => void;
  isSaving: boolean;
}

/** Asks for the name of a new folder; the trimmed name goes to onConfirm. */
export function CreateFolderModal({ isOpen, onConfirm, onCancel, isSaving }: CreateFolderModalProps) {
  const [name, setName] = useState('');
  useEffect(() => {
    if (isOpen) setName('');
  }, [isOpen]);
  const trimmed = name.trim();
  const submit = () => {
    if (trimmed && !isSaving) onConfirm(trimmed);
  };
  return (
    <Dialog.Root open={isOpen} onOpenChange={(open) => !open && !isSaving && onCancel()}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-40 bg-black/40" />
        <Dialog.Content
          className="fixed top-1/2 left-1/2 z-50 w-[400px] -translate-x-1/2 -translate-y-1/2 rounded-card border border-line bg-surface-raised p-5 text-ink shadow-xl"
          aria-describedby={undefined}
        >
          <div className="mb-4 flex items-center justify-between">
            <Dialog.Title className="text-base font-semibold">Create folder</Dialog.Title>
            <Dialog.Close aria-label="Close" disabled={isSaving} className="rounded p-1 text-ink-muted hover:bg-surface-muted">
              <X size={16} />
            </Dialog.Close>
          </div>
          <form
            onSubmit={(event) => {
              event.preventDefault();
              submit();
            }}
          >
            <label className="mb-4 block text-sm">
              <span className="mb-1 block text-ink-muted">Folder name</span>
              <input
                autoFocus
                value={name}
                disabled={isSaving}
                placeholder="Enter folder name"
                onChange={(event) => setName(event.target.value)}
                className="w-full rounded-md border border-line bg-surface px-3 py-2 outline-none focus:border-accent"
              />
            </label>
            <div className="flex justify-end gap-2">
              <button type="button" disabled={isSaving} onClick={onCancel} className="rounded-md px-3 py-1.5 text-sm hover:bg-surface-muted">
                Cancel
              </button>
              <button
                type="submit"
                disabled={!trimmed || isSaving}
                className="rounded-md bg-accent px-3 py-1.5 text-sm font-medium text-white disabled:opacity-50"
              >
                {isSaving ? 'Adding…' : 'Add'}
              </button>
            </div>
          </form>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
