// The browser profile's own preferences that Vorn sets before the browser
// starts. The windows are Vorn's pages, not web sites: the browser must not
// offer to keep an API key typed into a password field as a saved login,
// nor fill fields from what it remembers.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Preferences = Record<string, unknown>;

/**
 * The switches, as paths into the preferences file, and the values they take;
 * the older names are for browsers that still read them (a newer one drops them).
 */
export const PROFILE_SWITCHES: readonly { path: readonly string[]; value: unknown }[] = [
  { path: ['credentials_enable_service'], value: false },
  { path: ['credentials_enable_autosignin'], value: false },
  { path: ['profile', 'password_manager_enabled'], value: false },
  { path: ['autofill', 'enabled'], value: false },
  { path: ['autofill', 'profile_enabled'], value: false },
  { path: ['autofill', 'credit_card_enabled'], value: false },
];

const isRecord = (value: unknown): value is Preferences => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The preferences with the switches set; every other setting the browser
 * keeps there stays as it was. A file that is not a JSON object (missing,
 * cut short) gives the switches alone: the browser fills in the rest.
 */
export function withProfileSwitches(text: string | null): Preferences {
  let stored: unknown = null;
  try {
    stored = text === null ? null : JSON.parse(text);
  } catch {
    stored = null;
  }
  const preferences: Preferences = isRecord(stored) ? stored : {};
  for (const { path, value } of PROFILE_SWITCHES) {
    let node = preferences;
    for (const key of path.slice(0, -1)) {
      if (!isRecord(node[key])) node[key] = {};
      node = node[key] as Preferences;
    }
    node[path[path.length - 1]] = value;
  }
  return preferences;
}

/** The default profile's preferences file inside the browser's user-data folder. */
export const preferencesFile = (profileFolder: string): string => join(profileFolder, 'Default', 'Preferences');

/** Writes the switches into the profile's preferences; call it while the browser is not running. */
export function writeProfileSwitches(profileFolder: string): void {
  const file = preferencesFile(profileFolder);
  let text: string | null = null;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    text = null;
  }
  mkdirSync(join(profileFolder, 'Default'), { recursive: true });
  // Written beside and renamed over, so a start cut short never leaves half a file.
  const partial = `${file}.vorn-partial`;
  writeFileSync(partial, JSON.stringify(withProfileSwitches(text)));
  renameSync(partial, file);
}
