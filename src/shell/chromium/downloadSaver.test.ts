/*
 * Checks how a download is stored in a folder, using fake downloads that write real files into
 * temporary folders. The folder's contents are compared along with the returned result, so a
 * leftover file or an overwritten one shows up. The naming helpers are also tested on their own,
 * without touching the disk.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { clashName, safeDownloadName, saveDownload, type SavableDownload } from './downloadSaver';
import { removeFolder, tempFolder } from '../../testing/tempFolder';

const folders: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so each is removed once, also after a
// failed test.
afterEach(() => {
  for (const folder of folders.splice(0)) removeFolder(folder);
});

function download(name: string, text: string, fails = false): SavableDownload & { deleted: boolean } {
  // The object is named so that `delete` sets the flag on the same object the test holds.
  const fake = {
    deleted: false,
    suggestedFilename: () => name,
    saveAs: async (path: string) => {
      // Fails before writing, so the fake itself puts no file in the folder.
      if (fails) throw new Error('canceled');
      writeFileSync(path, text);
    },
    delete: async () => {
      fake.deleted = true;
    },
  };
  return fake;
}

describe('saveDownload', () => {
  it('saves under the suggested name, then " (1)", " (2)" on clashes, keeping the earlier files and leaving no temporary file', async () => {
    const folder = tempFolder('vorn-downloads-');
    folders.push(folder);
    const first = download('vorn-config-a.json', 'one');
    expect(await saveDownload(first, folder)).toEqual({ fileName: 'vorn-config-a.json', ok: true, path: join(folder, 'vorn-config-a.json') });
    expect(first.deleted).toBe(true);
    // The saves are awaited one after another, so each finds the files of the earlier ones and
    // takes the next free number.
    expect(await saveDownload(download('vorn-config-a.json', 'two'), folder)).toEqual({
      fileName: 'vorn-config-a (1).json',
      ok: true,
      path: join(folder, 'vorn-config-a (1).json'),
    });
    expect(await saveDownload(download('vorn-config-a.json', 'three'), folder)).toEqual({
      fileName: 'vorn-config-a (2).json',
      ok: true,
      path: join(folder, 'vorn-config-a (2).json'),
    });
    // Sorted because directory order is not guaranteed; a space sorts before a dot, which puts the
    // numbered names first.
    expect(readdirSync(folder).sort()).toEqual(['vorn-config-a (1).json', 'vorn-config-a (2).json', 'vorn-config-a.json']);
    expect(readFileSync(join(folder, 'vorn-config-a.json'), 'utf8')).toBe('one');
  });

  it('a download the browser could not finish reports ok false and leaves nothing behind', async () => {
    const folder = tempFolder('vorn-downloads-');
    folders.push(folder);
    expect(await saveDownload(download('x.json', '', true), folder)).toEqual({ fileName: 'x.json', ok: false });
    expect(readdirSync(folder)).toEqual([]);
  });

  // Both slash kinds split the name and the last part is kept. A name of dots alone falls back to
  // 'download', and ':' and '?' each become '-'.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['a\\b\\c.json', 'c.json'],
    ['...', 'download'],
    ['we:ird?.json', 'we-ird-.json'],
  ])('safeDownloadName(%j) is %j', (suggested, name) => {
    expect(safeDownloadName(suggested)).toBe(name);
  });

  it('clashName puts the number before the extension', () => {
    // Attempt 0 leaves the name as it is, and a name without an extension gets the number at its
    // end.
    expect([clashName('a.json', 0), clashName('a.json', 3), clashName('README', 1)]).toEqual(['a.json', 'a (3).json', 'README (1)']);
  });
});
