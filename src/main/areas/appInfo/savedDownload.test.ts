/*
 * Runs findSavedDownload against real temporary folders, since the answer depends on file size and
 * modification time as the disk reports them. One helper writes a folder with chosen texts and
 * ages and notes it in a shared list. The hook after each test takes that list with splice, which
 * empties it, and deletes the folders.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findSavedDownload } from './savedDownload';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function downloads(files: Record<string, { text: string; ageMs?: number }>): string {
  const folder = mkdtempSync(join(tmpdir(), 'vorn-downloads-'));
  folders.push(folder);
  for (const [name, { text, ageMs = 0 }] of Object.entries(files)) {
    const path = join(folder, name);
    writeFileSync(path, text);
    // utimesSync takes seconds, so the millisecond time is divided by 1000.
    const when = (Date.now() - ageMs) / 1000;
    utimesSync(path, when, when);
  }
  return folder;
}

const NAME = 'vorn-config-alpha-v1.0.0-2027-01-02.json';
const HOUR = 3_600_000;

describe('a saved download found by its name', () => {
  it.each<[string, Record<string, { text: string; ageMs?: number }>, string | null]>([
    ['the file under its own name', { [NAME]: { text: '{}' } }, NAME],
    [
      'the newest of a run of clashing names',
      { [NAME]: { text: '{}', ageMs: 2 * HOUR }, 'vorn-config-alpha-v1.0.0-2027-01-02 (1).json': { text: '{}' } },
      'vorn-config-alpha-v1.0.0-2027-01-02 (1).json',
    ],
    ['no file of an earlier export only', { [NAME]: { text: '{}', ageMs: 2 * HOUR } }, null],
    ['no empty file', { [NAME]: { text: '' } }, null],
    ['nothing in an empty folder', {}, null],
  ])('%s', async (_name, files, expected) => {
    const folder = downloads(files);
    // The cut-off lies one hour back: a file aged two hours is too old, one of age 0 counts.
    expect(await findSavedDownload(folder, NAME, Date.now() - HOUR)).toBe(expected === null ? null : join(folder, expected));
  });

  it('looks only inside the folder, whatever the name holds', async () => {
    const folder = downloads({ passwd: { text: 'x' } });
    // The folder `sub` does not exist, so a name that kept its `../` would reach the real file
    // above it.
    expect(await findSavedDownload(join(folder, 'sub'), '../passwd', 0)).toBeNull();
    expect(await findSavedDownload(folder, '../../etc/passwd', 0)).toBe(join(folder, 'passwd'));
  });
});
