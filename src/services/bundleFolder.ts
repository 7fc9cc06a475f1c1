// The folder of the built main-process bundle that a module is part of. The
// build splits the main process into chunks under `chunks/`, while the files
// that run as processes or workers of their own (the hang watchdog, the
// vector-set transfer worker) are written beside `main.js`, one level up.
// Run from the sources, a module's own folder is the answer.
import { basename, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const BUNDLE_CHUNKS_FOLDER = 'chunks';

export function bundleFolderOf(moduleUrl: string): string {
  const folder = dirname(fileURLToPath(moduleUrl));
  return basename(folder) === BUNDLE_CHUNKS_FOLDER ? dirname(folder) : folder;
}
