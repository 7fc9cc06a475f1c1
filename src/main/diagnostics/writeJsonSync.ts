// A small JSON file written whole or not at all: the text goes to a temporary
// file beside it, which then replaces the file in one rename. Readers never
// meet half a file, whatever stops the process.
import { renameSync, rmSync, writeFileSync } from 'node:fs';

export function writeJsonSync(file: string, value: unknown): void {
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(temporary, JSON.stringify(value, null, 2));
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}
