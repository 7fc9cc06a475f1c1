// The fingerprint of everything a build reads: the path, size and change time
// of every file under the source folders, and the project files beside them.
// A build leaves it in build/; a start that finds the same fingerprint there
// (and the built entry and page) has nothing to rebuild.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const INPUT_FOLDERS = ['src', 'scripts', 'assets'];
const INPUT_FILES = ['package.json', 'package-lock.json', 'vite.config.ts', 'tsconfig.json'];
const STAMP = 'build/.inputs-stamp';
const OUTPUTS = ['build/main/main.js', 'build/main/entry.cjs', 'build/main/app.cjs', 'build/bridge/bridge.js', 'dist/index.html'];

function* filesUnder(folder) {
  if (!existsSync(folder)) return;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** The inputs' fingerprint as it stands now. */
export function inputsStamp(root) {
  const files = [
    ...INPUT_FOLDERS.flatMap((folder) => [...filesUnder(join(root, folder))]),
    ...INPUT_FILES.map((file) => join(root, file)).filter((file) => existsSync(file)),
  ].sort();
  const hash = createHash('sha256');
  for (const file of files) {
    const stat = statSync(file);
    hash.update(`${relative(root, file)}\0${stat.size}\0${stat.mtimeMs}\n`);
  }
  return hash.digest('hex');
}

/** Whether the last build was made from the inputs as they are now and its outputs are all there. */
export function buildIsCurrent(root) {
  const stampFile = join(root, STAMP);
  if (!existsSync(stampFile) || !OUTPUTS.every((file) => existsSync(join(root, file)))) return false;
  return readFileSync(stampFile, 'utf8').trim() === inputsStamp(root);
}

export function writeInputsStamp(root) {
  writeFileSync(join(root, STAMP), `${inputsStamp(root)}\n`);
}
