// The one reading rule for the switches and choices kept in page storage: a
// missing or unreadable value reads as the setting's default, and so does a
// malformed one (a flag that is neither "true" nor "false", an id outside its
// list), which is also logged once per key and
// page. The stored text itself stays until the user changes the setting. The
// warning names the key only, never the stored value, so nothing secret that
// sits under a key-like name reaches the console.
import { pageStorage } from '../platform/pageStorage';
import { log } from '../../utils/log';

const settingsLog = log('Settings');
const storedValuesLog = log('StoredValues');

type Reader = Pick<Storage, 'getItem'> | null;
type Writer = Pick<Storage, 'setItem'> | null;

const warnedKeys = new Set<string>();

function warnMalformed(key: string): void {
  if (warnedKeys.has(key)) return;
  warnedKeys.add(key);
  settingsLog.warn(`Ignoring stored value for ${key}; using the default`);
}

/** Forgets which keys were warned about; for tests that start a fresh page. */
/** @internal tests forget which keys the page warned about */
export function resetStoredValueWarnings(): void {
  warnedKeys.clear();
}

/** The stored text, or null when absent or when storage cannot be read. */
export function readStoredText(key: string, storage: Reader = pageStorage()): string | null {
  if (!storage) return null;
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

/** "true" or "false"; anything else (capitals included) is malformed. */
export function readStoredFlag(key: string, fallback: boolean, storage: Reader = pageStorage()): boolean {
  const text = readStoredText(key, storage);
  if (text === null || text === '') return fallback;
  if (text === 'true') return true;
  if (text === 'false') return false;
  warnMalformed(key);
  return fallback;
}

/** One of the listed texts, else the default. */
export function readStoredChoice<T extends string>(key: string, choices: readonly T[], fallback: T, storage: Reader = pageStorage()): T {
  const text = readStoredText(key, storage);
  if (text === null || text === '') return fallback;
  if ((choices as readonly string[]).includes(text)) return text as T;
  warnMalformed(key);
  return fallback;
}

/** Writes a setting; a failure is logged with the setting's own text and answered false. */
export function writeStoredText(key: string, value: string, failureText: string, storage: Writer = pageStorage()): boolean {
  try {
    if (!storage) throw new Error('Page storage is not available');
    storage.setItem(key, value);
    return true;
  } catch (error) {
    storedValuesLog.error(`${failureText}:`, { error });
    return false;
  }
}
