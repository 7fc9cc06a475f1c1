// What a restore counts an item as needing on its destination's disk: whole
// blocks per file and per folder, so many small files are not taken for their bytes.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { measureBlocks, measurePath } from './restoreInspection';

const made: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list, so a folder is not removed again after
  // the next test.
  for (const folder of made.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tree(files: number, bytes: number): string {
  const root = mkdtempSync(join(tmpdir(), 'vorn-restore-space-'));
  made.push(root);
  mkdirSync(join(root, 'session'));
  for (let index = 0; index < files; index += 1) writeFileSync(join(root, 'session', `note-${index}.md`), 'x'.repeat(bytes));
  return root;
}

describe('the room an item needs', () => {
  // Each expected value counts the files' blocks plus two for the folders, the root and session:
  // 4097 bytes take two blocks, so four files give (8 + 2) * 4096, and empty files take none.
  it.each<[string, number, number, number, number]>([
    ['three hundred small files', 300, 10, 4096, (300 + 2) * 4096],
    ['files of exactly one block', 4, 4096, 4096, (4 + 2) * 4096],
    ['files one byte past a block', 4, 4097, 4096, (8 + 2) * 4096],
    ['empty files', 5, 0, 4096, 2 * 4096],
    ['small files on a disk of 64 KiB blocks', 10, 100, 65536, (10 + 2) * 65536],
  ])('counts %s in whole blocks of the disk', async (_name, files, bytes, blockSize, expected) => {
    const root = tree(files, bytes);
    expect(await measureBlocks(root, blockSize)).toBe(expected);
    // The plain byte count leaves out the folders and the rounding: 3000 for the three hundred
    // notes, against 1236992 in blocks.
    expect(await measurePath(root)).toBe(files * bytes);
  });

  it('counts a link as its own entry and a missing path as nothing', async () => {
    const root = tree(1, 10);
    symlinkSync('/etc', join(root, 'session', 'elsewhere'));
    // One block for the note, one for the link and two for the folders; following the link would
    // add the contents of /etc.
    expect(await measureBlocks(root, 4096)).toBe((2 + 2) * 4096);
    expect(await measureBlocks(join(root, 'missing'), 4096)).toBe(0);
  });
});
