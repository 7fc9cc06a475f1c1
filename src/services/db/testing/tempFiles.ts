// Temporary folders for database tests on real files.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TempFolder {
  dir: string;
  file(name: string): string;
  remove(): void;
}

export function makeTempFolder(prefix = 'vorn-db-'): TempFolder {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return {
    dir,
    file: (name) => join(dir, name),
    // `recursive` is needed because the folder holds the tests' files; with `force`, a folder that
    // is already gone raises no error.
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
