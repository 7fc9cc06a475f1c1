// Temporary folders on the real file system for tests, made fresh under the
// system's temporary folder and removed with all they hold.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A new empty folder whose name starts with `prefix`. */
export function tempFolder(prefix = 'vorn-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** Removes a folder and all it holds; one that is not there is no error. */
export function removeFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true });
}

export interface TempFolder {
  dir: string;
  file(name: string): string;
  remove(): void;
}

/** A new folder with a path maker for the files in it and its own removal. */
export function makeTempFolder(prefix = 'vorn-test-'): TempFolder {
  const dir = tempFolder(prefix);
  return {
    dir,
    file: (name) => join(dir, name),
    remove: () => removeFolder(dir),
  };
}
