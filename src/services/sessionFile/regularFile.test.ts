/*
 * Runs the two readers against real entries in a temporary folder that is made anew before each
 * test and removed after it. The refusal cases put a pipe, a link or a folder at one path and
 * expect both readers to reject it, and the last test shows where the readers differ, on a missing
 * file.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NotRegularFileError, readOptionalRegularFile, readRegularFile } from './regularFile';
import { removeFolder, tempFolder } from '../../testing/tempFolder';

let dir: string;
beforeEach(() => {
  dir = tempFolder('vorn-regular-');
  writeFileSync(path.join(dir, 'real.json'), '{"a":1}');
});
afterEach(() => removeFolder(dir));

describe('reading only regular files', () => {
  it('reads a regular file as UTF-8 text', async () => {
    writeFileSync(path.join(dir, 'text.md'), 'Grüße');
    expect(await readRegularFile(path.join(dir, 'text.md'))).toBe('Grüße');
  });

  it.each<[string, (target: string) => void, string]>([
    ['a named pipe', (target) => execFileSync('mkfifo', [target]), 'a named pipe'],
    ['a link to a regular file', (target) => symlinkSync(path.join(dir, 'real.json'), target), 'a symbolic link'],
    ['a folder', (target) => mkdirSync(target), 'a folder'],
  ])('refuses %s without opening it for a blocking read', async (_name, make, kind) => {
    const target = path.join(dir, 'session.json');
    make(target);
    await expect(readRegularFile(target)).rejects.toBeInstanceOf(NotRegularFileError);
    // The optional read turns only not-found errors into null, so an entry of the wrong kind still
    // rejects.
    await expect(readOptionalRegularFile(target)).rejects.toThrow(`is not a regular file (it is ${kind})`);
  });

  it('answers null for a missing file only in the optional read', async () => {
    const missing = path.join(dir, 'gone.json');
    expect(await readOptionalRegularFile(missing)).toBeNull();
    // Going below a regular file fails with ENOTDIR on POSIX systems, which `isNotFound` counts as
    // missing just like ENOENT.
    expect(await readOptionalRegularFile(path.join(dir, 'real.json', 'inside'))).toBeNull();
    await expect(readRegularFile(missing)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
