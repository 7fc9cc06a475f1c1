// What each sidebar entry does: the item it highlights, what it does to the
// selected folder, and the view it asks for. Kept apart from the components so
// the rules read as one table.
import type { AppView } from '../app/appViews';
import { FAVOURITES_FOLDER_ID } from '../../utils/sessionOrganizationMode';

export type SidebarItem = 'sessions' | 'folders' | 'groups' | 'favourites' | 'trash' | 'reminders' | 'settings';
export type SidebarEntry = Exclude<SidebarItem, 'folders'>;

export type FolderChange = { kind: 'clear' } | { kind: 'keep' } | { kind: 'select'; folderId: string };

export interface EntryEffect {
  /** The new own active item; null leaves it. */
  activeItem: SidebarItem | null;
  folder: FolderChange;
  view: AppView;
}

export const ENTRY_EFFECTS: Record<SidebarEntry, EntryEffect> = {
  sessions: { activeItem: 'sessions', folder: { kind: 'clear' }, view: 'sessions' },
  favourites: { activeItem: 'favourites', folder: { kind: 'select', folderId: FAVOURITES_FOLDER_ID }, view: 'sessions' },
  trash: { activeItem: 'trash', folder: { kind: 'keep' }, view: 'trash' },
  reminders: { activeItem: 'reminders', folder: { kind: 'clear' }, view: 'reminders' },
  groups: { activeItem: 'groups', folder: { kind: 'clear' }, view: 'connections-v2' },
  settings: { activeItem: null, folder: { kind: 'keep' }, view: 'settings' },
};

export function folderEntryEffect(folderId: string): EntryEffect {
  return { activeItem: 'folders', folder: { kind: 'select', folderId }, view: 'sessions' };
}

/** A selected real folder is highlighted; otherwise the entry last pressed. */
export function highlightedItem(selectedFolderId: string | null, ownActive: SidebarItem): string {
  return selectedFolderId && selectedFolderId !== FAVOURITES_FOLDER_ID ? selectedFolderId : ownActive;
}

/** How many of the listed sessions are favourites. */
export function favouriteCount(sessions: readonly { folder_ids?: readonly string[] | null }[]): number {
  return sessions.filter((session) => session.folder_ids?.includes(FAVOURITES_FOLDER_ID)).length;
}
