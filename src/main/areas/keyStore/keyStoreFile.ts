// The format of api-keys.json: version 1, one entry per stored key, either
// encrypted (base64 ciphertext) or plain (only ever read from older files).
// Fields this build does not know, at the top and inside entries, are kept
// and written back. Pure: no disk, no platform.
import { isProviderApiStorageKey, type ProviderApiStorageKey } from '../../../config/providerKeys';

export const KEY_STORE_FILENAME = 'api-keys.json';
export const KEY_STORE_FILE_VERSION = 1;

export type KeyStoreEntry =
  { encrypted: true; ciphertext: string; [field: string]: unknown } | { encrypted: false; plaintext: string; [field: string]: unknown };

export interface KeyStoreFile {
  version: typeof KEY_STORE_FILE_VERSION;
  entries: Partial<Record<ProviderApiStorageKey, KeyStoreEntry>>;
  [field: string]: unknown;
}

/** Why a text gave the empty store: "corrupt" JSON of the wrong shape, "unreadable" not JSON at all. */
export type KeyStoreTextProblem = 'corrupt' | 'unreadable';

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function isValidEntry(value: unknown): value is KeyStoreEntry {
  if (!isObject(value)) return false;
  if (value.encrypted === true) return typeof value.ciphertext === 'string';
  if (value.encrypted === false) return typeof value.plaintext === 'string';
  return false;
}

export function isValidKeyStoreFile(value: unknown): value is KeyStoreFile {
  if (!isObject(value) || value.version !== KEY_STORE_FILE_VERSION || !isObject(value.entries)) return false;
  const entries = value.entries;
  return Object.keys(entries).every((name) => isProviderApiStorageKey(name) && isValidEntry(entries[name]));
}

export function emptyKeyStoreFile(): KeyStoreFile {
  return { version: KEY_STORE_FILE_VERSION, entries: {} };
}

/** The file a text holds, or the empty store with the reason it was refused. */
export function inspectKeyStoreText(text: unknown): { file: KeyStoreFile; problem: KeyStoreTextProblem | null } {
  if (typeof text !== 'string') return { file: emptyKeyStoreFile(), problem: 'unreadable' };
  if (text.trim() === '') return { file: emptyKeyStoreFile(), problem: null };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { file: emptyKeyStoreFile(), problem: 'unreadable' };
  }
  return isValidKeyStoreFile(value) ? { file: value, problem: null } : { file: emptyKeyStoreFile(), problem: 'corrupt' };
}

export function serializeKeyStoreFile(file: KeyStoreFile): string {
  return JSON.stringify(file, null, 2);
}

export function entryNeedsReEncryption(entry: KeyStoreEntry): boolean {
  return entry.encrypted === false;
}

/** The entry of a name, looked up as an own member only. */
export function entryOf(file: KeyStoreFile, name: ProviderApiStorageKey): KeyStoreEntry | undefined {
  return Object.hasOwn(file.entries, name) ? file.entries[name] : undefined;
}

/** Strict base64 (standard alphabet, padded); anything else is not ciphertext this store wrote. */
export function decodeCiphertext(ciphertext: string): Uint8Array | null {
  if (ciphertext.length === 0 || ciphertext.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(ciphertext)) return null;
  return new Uint8Array(Buffer.from(ciphertext, 'base64'));
}

export const encodeCiphertext = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');
