// What each sidebar entry does: the item it highlights, what it does to the
// selected folder, and the view it asks for. Kept apart from the components so
// the rules read as one table.
import type { AppView } from '../app/appViews';
import { FAVOURITES_FOLDER_ID } from '../../utils/sessionOrganizationMode';

export type SidebarItem = 'sessions' | 'folders' | 'groups' | 'favourites' | 'trash' | 'reminders' | 'registry' | 'settings';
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
  registry: { activeItem: 'registry', folder: { kind: 'clear' }, view: 'registry' },
  groups: { activeItem: 'groups', folder: { kind: 'clear' }, view: 'connections-v2' },
  settings: { activeItem: null, folder: { kind: 'keep' }, view: 'settings' },
};

export function folderEntryEffect(folderId: string): EntryEffect {
  return { activeItem: 'folders', folder: { kind: 'select', folderId }, view: 'sessions' };
}

/**
 * The entry of the page that shows: a selected real folder on the sessions
 * page, else the page's own entry. Settings opens over the page, so the
 * highlight stays where it was (the entry last pressed); a page without an
 * entry (the editor, New Session) highlights none.
 */
export function highlightedItem(selectedFolderId: string | null, ownActive: SidebarItem, view: AppView): string | null {
  if (view === 'settings') return selectedFolderId && selectedFolderId !== FAVOURITES_FOLDER_ID ? selectedFolderId : ownActive;
  if (view === 'sessions') {
    if (selectedFolderId === FAVOURITES_FOLDER_ID) return 'favourites';
    return selectedFolderId ?? 'sessions';
  }
  return VIEW_ITEMS[view] ?? null;
}

const VIEW_ITEMS: Partial<Record<AppView, SidebarItem>> = { trash: 'trash', reminders: 'reminders', registry: 'registry', 'connections-v2': 'groups' };

/** How many of the listed sessions are favourites. */
export function favouriteCount(sessions: readonly { folder_ids?: readonly string[] | null }[]): number {
  return sessions.filter((session) => session.folder_ids?.includes(FAVOURITES_FOLDER_ID)).length;
}
