// The short notes the title-bar menu shows beside itself. A later note
// replaces an earlier one, and each note's timer clears whatever note is
// showing when it runs out (so a replaced note's timer ends the new one early).

export const LOCK_WITHOUT_PIN_NOTE = 'Set a PIN in Settings -> Account to enable lock';
export const LOCK_NOTE_MS = 2500;
export const DATA_FOLDER_NOTE = 'Failed to open data folder';
export const DATA_FOLDER_NOTE_MS = 2000;
/** Long enough to read (and select) the path the note names. */
export const DATA_FOLDER_PATH_NOTE_MS = 10_000;

/** The note for a data folder no file manager opened: plain words, and where the folder is when the answer names it. */
export function dataFolderFailureNote(folder: string | undefined): { text: string; ms: number } {
  if (!folder) return { text: DATA_FOLDER_NOTE, ms: DATA_FOLDER_NOTE_MS };
  return { text: `No file manager could open the data folder. It is at ${folder}`, ms: DATA_FOLDER_PATH_NOTE_MS };
}

/** The entry each native-menu action runs; other names run nothing. */
export const NATIVE_MENU_ENTRIES = {
  lock: 'lock',
  settings: 'settings',
  about: 'about',
  feedback: 'feedback',
  whatsNew: 'whatsNew',
} as const;

export type MenuEntry = (typeof NATIVE_MENU_ENTRIES)[keyof typeof NATIVE_MENU_ENTRIES];

export function menuEntryForNativeAction(action: unknown): MenuEntry | null {
  return typeof action === 'string' && Object.hasOwn(NATIVE_MENU_ENTRIES, action) ? NATIVE_MENU_ENTRIES[action as keyof typeof NATIVE_MENU_ENTRIES] : null;
}
