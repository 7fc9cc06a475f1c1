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

/** The "Folder" pill and the folder list it opens. */
export function CaptureHeaderFolderDropdown({ folders, selectedFolders, onFolderToggle }: CaptureHeaderFolderDropdownProps) {
  const [open, setOpen] = useState(false);
  const pill = useRef<HTMLButtonElement>(null);
  return (
    <>
      <FilterPill
        label="Folder"
        icon={<Folder size={14} />}
        tint="gold"
        compact
        count={selectedFolders.size}
        open={open}
        active={selectedFolders.size > 0}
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
        selected={[...selectedFolders]}
        onChange={(ids) => folderToggles(selectedFolders, ids).forEach(onFolderToggle)}
        returnFocus
      />
    </>
  );
}
