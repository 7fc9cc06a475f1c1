// Filing the selected sessions into folders: the button shows how many
// folders they all share, the dialog starts from those and applies what the
// user adds and takes away.
import { FolderPlus } from 'lucide-react';
import { useMemo, useState } from 'react';
import type { FileSession } from '../../../types/session';
import { useFolderProvider } from '../../data/FolderContext';
import { Dialog, dialogButtonClass } from '../../ui/Dialog';
import { computeCommonEntityIds, computeEntitySelectionDelta } from './sessionListRules';
import { plural } from '../../../utils/countWords';

export const BULK_ASSIGN_DIALOG_TEXTS = {
  folder: { title: (n: number) => `Assign folders to ${plural(n, 'session')}`, placeholder: 'Search folders...' },
  connection_group_v2: { title: (n: number) => `Assign groups to ${plural(n, 'session')}`, placeholder: 'Search groups by name...' },
} as const;

/** The folders every selected session holds; none as soon as one is missing from the map. */
export function commonFolderIds(sessionIds: readonly string[], sessionMap: ReadonlyMap<string, FileSession>): string[] {
  const sessions = sessionIds.map((id) => sessionMap.get(id));
  if (sessions.some((session) => !session)) return [];
  return computeCommonEntityIds(sessions.map((session) => session!.folder_ids ?? []));
}

export function BulkEntityAssignDialog(props: { isOpen: boolean; sessionCount: number; commonEntityIds: string[]; onSubmit: (delta: { addedIds: string[]; removedIds: string[] }) => void; onCancel: () => void }) {
  const { folders } = useFolderProvider();
  const [chosen, setChosen] = useState<string[]>(props.commonEntityIds);
  const [search, setSearch] = useState('');
  const texts = BULK_ASSIGN_DIALOG_TEXTS.folder;
  const shown = folders.filter((folder) => folder.name.toLowerCase().includes(search.trim().toLowerCase()));
  return (
    <Dialog
      open={props.isOpen}
      onClose={props.onCancel}
      title={texts.title(props.sessionCount)}
      size="sm"
      footer={
        <>
          <button type="button" className={dialogButtonClass('secondary')} onClick={props.onCancel}>
            Cancel
          </button>
          <button type="button" className={dialogButtonClass('primary')} onClick={() => props.onSubmit(computeEntitySelectionDelta(props.commonEntityIds, chosen))}>
            Apply
          </button>
        </>
      }
    >
      <input type="search" aria-label={texts.placeholder} placeholder={texts.placeholder} value={search} onChange={(event) => setSearch(event.target.value)} className="mb-3 h-9 w-full rounded-md border border-line bg-surface px-3 text-sm text-ink" />
      {shown.length === 0 ? (
        <p className="text-sm text-ink-muted">{folders.length === 0 ? 'No folders yet' : 'No folders match'}</p>
      ) : (
        <ul className="flex max-h-64 flex-col gap-1 overflow-y-auto">
          {shown.map((folder) => (
            <li key={folder.id}>
              <label className="flex items-center gap-2 rounded px-2 py-1.5 text-sm text-ink hover:bg-surface-muted">
                <input type="checkbox" checked={chosen.includes(folder.id)} onChange={(event) => setChosen((list) => (event.target.checked ? [...list, folder.id] : list.filter((id) => id !== folder.id)))} />
                {folder.name}
              </label>
            </li>
          ))}
        </ul>
      )}
    </Dialog>
  );
}

export function BulkEntityAssignButton({ sessionIds, sessionMap, onApply, isBusy = false }: { sessionIds: string[]; sessionMap: ReadonlyMap<string, FileSession>; onApply: (delta: { addedIds: string[]; removedIds: string[] }) => Promise<void>; isBusy?: boolean }) {
  const common = useMemo(() => commonFolderIds(sessionIds, sessionMap), [sessionIds, sessionMap]);
  const [open, setOpen] = useState(false);
  const [applying, setApplying] = useState(false);
  const label = common.length > 0 && sessionIds.length > 1 ? 'Folders' : 'Add to folder';
  return (
    <>
      <button type="button" disabled={sessionIds.length === 0 || isBusy} onClick={() => setOpen(true)} className="relative inline-flex items-center gap-1.5 rounded-md border border-line px-3 py-1.5 text-sm text-ink hover:bg-surface disabled:opacity-50">
        <FolderPlus size={14} aria-hidden="true" /> {label}
        {common.length > 0 && <span className="absolute -top-1.5 -right-1.5 rounded-full bg-accent px-1.5 text-[10px] font-semibold text-white">{common.length}</span>}
      </button>
      {applying && (
        <span className="sr-only" aria-live="polite">
          Applying changes…
        </span>
      )}
      {open && (
        <BulkEntityAssignDialog
          isOpen
          sessionCount={sessionIds.length}
          commonEntityIds={common}
          onCancel={() => setOpen(false)}
          onSubmit={(delta) => {
            setOpen(false);
            if (delta.addedIds.length === 0 && delta.removedIds.length === 0) return;
            setApplying(true);
            void onApply(delta)
              .catch(() => undefined)
              .finally(() => setApplying(false));
          }}
        />
      )}
    </>
  );
}
