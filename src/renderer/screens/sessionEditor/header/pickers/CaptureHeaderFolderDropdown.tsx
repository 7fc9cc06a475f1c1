import { Folder } from 'lucide-react';
import { useRef, useState } from 'react';
import { FilterPill } from '../../../../search/FilterPill';
import { MultiSelectDropdown } from '../../../../ui/MultiSelectDropdown';

export interface CaptureHeaderFolderDropdownProps {
  folders: readonly { id: string; name: string }[];
  selectedFolders: ReadonlySet<string>;
  onFolderToggle: (id: string) => void;
}

/** The ids to toggle to turn one selection into another: additions first, then removals. */
export function folderToggles(before: ReadonlySet<string>, after: readonly string[]): string[] {
  const next = new Set(after);
  return [...after.filter((id) => !before.has(id)), ...[...before].filter((id) => !next.has(id))];
}

/**
 * The "Folder" pill and the folder list it opens. A session's folder ids may
 * hold what is not a folder of the list (the favourites mark, a folder since
 * deleted): the pill counts, and the list ticks, only the listed folders, and
 * a change in the list leaves the other ids as they are.
 */
export function CaptureHeaderFolderDropdown({ folders, selectedFolders, onFolderToggle }: CaptureHeaderFolderDropdownProps) {
  const [open, setOpen] = useState(false);
  const pill = useRef<HTMLButtonElement>(null);
  const ticked = new Set(folders.filter(({ id }) => selectedFolders.has(id)).map(({ id }) => id));
  return (
    <>
      <FilterPill
        label="Folder"
        icon={<Folder size={14} />}
        tint="gold"
        compact
        count={ticked.size}
        open={open}
        active={ticked.size > 0}
        buttonRef={pill}
        controlsId="capture-folder-panel"
        onClick={() => setOpen((was) => !was)}
      />
      <MultiSelectDropdown
        variant="search-redesign"
        label="Folders"
        panelId="capture-folder-panel"
        isOpen={open}
        onClose={() => setOpen(false)}
        anchorRef={pill}
        options={folders.map(({ id, name }) => ({ id, name }))}
        selected={[...ticked]}
        onChange={(ids) => folderToggles(ticked, ids).forEach(onFolderToggle)}
        returnFocus
      />
    </>
  );
}
