// Start-up's recovery step: an interrupted restore is undone before the
// database opens, and a rollback that cannot finish stops the start-up
// instead of opening a half-restored library.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { makeTempFolder, type TempFolder } from '../../../testing/tempFolder';
import { RESTORE_ROLLBACK_INCOMPLETE_MESSAGE, recoverRestoreAtStart } from './restoreAtStart';

/**
 * Set anew before each test; code that uses the paths must therefore run inside a test or a
 * function, not while the module loads.
 */
let temp: TempFolder;
let userData: string;
beforeEach(() => {
  temp = makeTempFolder('vorn-restore-start-');
  userData = join(temp.dir, 'user-data');
  mkdirSync(userData);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  temp.remove();
});

/**
 * The journal's opening record. It is a function because `userData` has no value until
 * `beforeEach` has run, and `mainDbPath` must lie in that test's own folder.
 */
const begin = () => JSON.stringify({ t: 'begin', backupFolder: '/b', startedAt: 'now', mainDbPath: join(userData, 'data.db'), projectPaths: {} });

it('puts the database back and goes on', async () => {
  writeFileSync(join(userData, 'data.db'), 'restored');
  writeFileSync(join(userData, 'data.db.restore-backup'), 'before');
  // Says the live database was renamed to the `.restore-backup` name. Undoing it means moving `to`
  // back over `from`, so the file reading 'restored' must give way to the one reading 'before'.
  const aside = JSON.stringify({
    t: 'moved-aside',
    itemId: 'databases/data.db',
    from: join(userData, 'data.db'),
    to: join(userData, 'data.db.restore-backup'),
  });
  // The journal holds one JSON record per line, in the order the steps happened, each ended by a
  // newline.
  writeFileSync(join(userData, 'restore-journal.json'), `${begin()}\n${aside}\n`);
  await recoverRestoreAtStart(userData);
  expect(readFileSync(join(userData, 'data.db'), 'utf8')).toBe('before');
});

it('stops the start-up when the rollback cannot finish', async () => {
  // A well-formed record whose path is not the database named by `mainDbPath` but another file in
  // the folder. The rollback ends as incomplete, the one outcome that `recoverRestoreAtStart`
  // turns into an exception.
  const crafted = JSON.stringify({ t: 'installed', itemId: 'databases/data.db', at: join(userData, 'api-keys.json') });
  writeFileSync(join(userData, 'restore-journal.json'), `${begin()}\n${crafted}\n`);
  await expect(recoverRestoreAtStart(userData)).rejects.toThrow(RESTORE_ROLLBACK_INCOMPLETE_MESSAGE);
});

it('does nothing without a journal', async () => {
  // A folder without a journal is the ordinary start, so the call must resolve and not reject.
  await expect(recoverRestoreAtStart(userData)).resolves.toBeUndefined();
});
