import { log } from '../../utils/log';
const storedValuesLog = log('StoredValues');

// Reads and writes of page storage for the AI settings. A read that fails
// counts as an absent value; a write that fails is logged and reported as
// false, never thrown, so a setter's later steps still run.

export function readStored(storage: Storage | null, key: string): string | null {
  if (!storage) return null;
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

export function writeStored(storage: Storage | null, key: string, value: string, failure = `Failed to write ${key}:`): boolean {
  if (!storage) return false;
  try {
    storage.setItem(key, value);
    return true;
  } catch (error) {
    storedValuesLog.warn(failure, { error });
    return false;
  }
}
