// The saved choice of graphics hardware acceleration, read from its file.
// The entry reads it before the application bundle loads, to start the
// browser with it, so this module imports nothing beyond Node's own.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const HARDWARE_ACCELERATION_FILE = 'hardware-acceleration.json';

function readSavedChoice(file: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    // No file until the user first changes the setting.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`${HARDWARE_ACCELERATION_FILE} does not hold an object`);
  }
  return (parsed as { enabled?: unknown }).enabled;
}

/**
 * Whether acceleration is on for this start: only a true-like member keeps it
 * on (false, null, 0 and a missing member switch it off); a file that cannot
 * be read keeps the default, on, and its failure is given to the caller.
 */
export function savedHardwareAcceleration(userDataPath: string): { enabled: boolean; failure?: unknown } {
  try {
    return { enabled: Boolean(readSavedChoice(join(userDataPath, HARDWARE_ACCELERATION_FILE))) };
  } catch (error) {
    return { enabled: true, failure: error };
  }
}
