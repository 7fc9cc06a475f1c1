/*
 * Checks how the user-data folder is chosen and how an older installation's entries are copied
 * into it, with real files and real SQLite databases under a temporary folder made afresh for each
 * test. Migration decides by modification time, so the helpers stamp fixed times on whole trees
 * and the outcome follows from which side is newer. Cases for a plain packaged build go through
 * packagedStart, which chooses the folder and then migrates into it. Console warnings are gathered
 * in `warnings`, because a failed copy is logged there instead of being thrown.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MIGRATION_MARKER, UserDataFolderError, configureStableUserDataPath, migrateLegacyUserData, userDataFolderFor } from './userDataPath';
import { getAppDataFolder } from '../../shell/appPaths';
import type { UserDataPathOptions } from './userDataPath';

/**
 * The three times only need to be in this order and in the past: a file written without a stamp
 * carries the current time and so counts as newer than all of them.
 */
const OLD = new Date('2020-01-01T00:00:00Z');
const MID = new Date('2022-01-01T00:00:00Z');
const NEW = new Date('2024-01-01T00:00:00Z');

let tmp: string;
let appData: string;
let legacy: string;
let warnings: string[];

beforeEach(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'vorn-userdata-'));
  // Only a path at this point: the folder is not created, so a chosen folder exists only once a
  // test or the tested code makes it.
  appData = path.join(tmp, 'config');
  legacy = path.join(appData, 'tulko-legacy');
  warnings = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    warnings.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(tmp, { recursive: true, force: true });
});

function options(isPackaged: boolean, env: Record<string, string> = {}): UserDataPathOptions {
  // The platform is fixed to linux so that XDG_CONFIG_HOME decides the app-data folder on whatever
  // system runs the tests. The home folder is the temporary one as well, so a fallback would not
  // reach the real home.
  return { isPackaged, env: { XDG_CONFIG_HOME: appData, ...env }, platform: 'linux', homeDir: tmp };
}

/** Writes a file and sets its (and its folders') modification time. */
function file(root: string, relative: string, content: string, time: Date): void {
  const full = path.join(root, relative);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, content);
  // Stamps the whole root, files from earlier calls included, so the last call decides the times
  // under it. A test that wants one file to differ must set that file's time afterwards.
  touchTree(root, time);
}

/** Sets the modification time of a whole tree. */
function touchTree(entry: string, time: Date): void {
  if (statSync(entry).isDirectory()) {
    for (const child of readdirSync(entry)) touchTree(path.join(entry, child), time);
  }
  utimesSync(entry, time, time);
}

/** Runs one packaged start: choose the folder, then migrate. */
function packagedStart(): { folder: string; copied: string[] } {
  const folder = configureStableUserDataPath(options(true));
  return { folder, copied: migrateLegacyUserData(options(true), folder) };
}

describe('getAppDataFolder', () => {
  // On linux a blank or relative XDG_CONFIG_HOME counts as unset and gives the .config folder
  // under home; darwin does not consult it at all. The last expected value is built with path.join
  // because its separators follow the system running the test.
  it.each<[NodeJS.Platform, Record<string, string>, string]>([
    ['linux', { XDG_CONFIG_HOME: '/xdg' }, '/xdg'],
    ['linux', { XDG_CONFIG_HOME: '  ' }, '/home/u/.config'],
    ['linux', { XDG_CONFIG_HOME: 'relative/dir' }, '/home/u/.config'],
    ['linux', {}, '/home/u/.config'],
    ['darwin', { XDG_CONFIG_HOME: '/xdg' }, '/home/u/Library/Application Support'],
    ['win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'C:\\Users\\u\\AppData\\Roaming'],
    ['win32', {}, path.join('/home/u', 'AppData', 'Roaming')],
  ])('%s with %j', (platform, env, expected) => {
    expect(getAppDataFolder(platform, env, '/home/u')).toBe(expected);
  });
});

describe('configureStableUserDataPath', () => {
  it.each<[string, boolean, Record<string, string>, string]>([
    ['packaged build', true, {}, 'config/tulko'],
    ['development build', false, {}, 'config/tulko-dev'],
    ['override of spaces only is ignored', true, { TULKO_USER_DATA_DIR: '   ' }, 'config/tulko'],
    ['override is used unchanged', true, { TULKO_USER_DATA_DIR: '@/e2e/profile' }, 'e2e/profile'],
  ])('%s', (_case, isPackaged, env, expected) => {
    // The table is built before the temporary folder exists, so its rows write "@" for it:
    // "@/e2e/profile" becomes the profile path inside this test's folder.
    const resolved = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, v.replace('@', tmp)]));
    // The entry finds its code cache through the same choice, made before anything exists.
    const chosen = userDataFolderFor(options(isPackaged, resolved));
    // Choosing must have no side effect; the folder may appear only after the configure call
    // below.
    expect(existsSync(chosen)).toBe(false);
    const folder = configureStableUserDataPath(options(isPackaged, resolved));
    expect(folder).toBe(path.join(tmp, expected));
    expect(chosen).toBe(folder);
    expect(statSync(folder).isDirectory()).toBe(true);
  });

  it('fails with a clear error when the folder cannot be created', () => {
    // A regular file as the parent makes folder creation fail whatever the user's permissions,
    // which read-only permission bits would not do for an administrator.
    writeFileSync(path.join(tmp, 'a-file'), '');
    const blocked = path.join(tmp, 'a-file', 'profile');
    let caught: unknown;
    // Caught by hand so that the error's folder and message can both be examined. If nothing is
    // thrown, `caught` stays undefined and the instance check fails.
    try {
      configureStableUserDataPath(options(true, { TULKO_USER_DATA_DIR: blocked }));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(UserDataFolderError);
    expect((caught as UserDataFolderError).folder).toBe(blocked);
    expect((caught as Error).message).toContain(`user-data folder ${blocked} cannot be created or written to`);
  });
});

describe('migrateLegacyUserData', () => {
  it('copies newer entries on the first packaged start, then never again', () => {
    file(legacy, 'hardware-acceleration.json', '{"enabled":false}', OLD);
    file(legacy, 'Local Storage/leveldb/000003.log', 'legacy-ls', OLD);
    file(legacy, 'unlisted.txt', 'not migrated', OLD);

    const first = packagedStart();
    // An absent target counts as time 0, so even the 2020 entries are newer. The names come back
    // in the order of the migration list, not in folder order.
    expect(first.copied).toEqual(['hardware-acceleration.json', 'Local Storage']);
    expect(readFileSync(path.join(first.folder, 'Local Storage/leveldb/000003.log'), 'utf8')).toBe('legacy-ls');
    expect(existsSync(path.join(first.folder, 'unlisted.txt'))).toBe(false);
    const marker = readFileSync(path.join(first.folder, MIGRATION_MARKER), 'utf8');
    // Parsing the text and formatting it again gives the same string only when the marker holds
    // exactly one ISO time.
    expect(new Date(marker).toISOString()).toBe(marker);

    // A time one minute ahead makes the legacy file newer than the migrated copy, so the times
    // alone would allow a second copy; it is the marker that prevents it.
    file(legacy, 'hardware-acceleration.json', '{"enabled":true}', new Date(Date.now() + 60_000));
    expect(packagedStart().copied).toEqual([]);
    expect(readFileSync(path.join(first.folder, 'hardware-acceleration.json'), 'utf8')).toBe('{"enabled":false}');
  });

  it.each<[string, Date]>([
    ['older', OLD],
    ['as old', MID],
  ])('skips a legacy entry %s as the chosen folder’s and writes no marker', (_case, legacyTime) => {
    const target = path.join(appData, 'tulko');
    file(target, 'Preferences', 'current', MID);
    file(legacy, 'Preferences', 'legacy', legacyTime);
    // Equal times also skip, since the source must be strictly newer: 2022 against 2022 copies
    // nothing. Without a marker the next start compares again.
    expect(packagedStart().copied).toEqual([]);
    expect(readFileSync(path.join(target, 'Preferences'), 'utf8')).toBe('current');
    expect(existsSync(path.join(target, MIGRATION_MARKER))).toBe(false);
  });

  it('merges a newer legacy folder over the chosen one, keeping its own files and leaving out lock files', () => {
    const target = path.join(appData, 'tulko');
    file(target, 'Local Storage/leveldb/CURRENT', 'target-current', MID);
    file(target, 'Local Storage/leveldb/only-here.ldb', 'target-only', MID);
    file(legacy, 'Local Storage/leveldb/CURRENT', 'legacy-current', OLD);
    file(legacy, 'Local Storage/leveldb/LOCK', '', OLD);
    file(legacy, 'Local Storage/DevToolsActivePort', '9222', OLD);
    // One file newer than anything in the chosen copy makes the folder newer.
    file(legacy, 'Local Storage/leveldb/000005.ldb', 'legacy-new', OLD);
    // Must follow the file() calls, as each of them would set this time back to 2020.
    utimesSync(path.join(legacy, 'Local Storage/leveldb/000005.ldb'), NEW, NEW);

    // The entry is judged as a whole: its newest file is from 2024 against 2022 in the target, so
    // all of it is copied. That is why CURRENT, itself only from 2020, still replaces the target's
    // 2022 one.
    expect(packagedStart().copied).toEqual(['Local Storage']);
    const leveldb = path.join(target, 'Local Storage/leveldb');
    expect(readdirSync(leveldb).sort()).toEqual(['000005.ldb', 'CURRENT', 'only-here.ldb']);
    expect(readFileSync(path.join(leveldb, 'CURRENT'), 'utf8')).toBe('legacy-current');
    expect(existsSync(path.join(target, 'Local Storage/DevToolsActivePort'))).toBe(false);
  });

  it.each<[string, boolean, boolean]>([
    ['a development build', false, false],
    ['an overridden folder', true, true],
  ])('never migrates into %s', (_case, isPackaged, overridden) => {
    // This entry would be copied in a plain packaged start, so the empty result below comes from
    // the kind of build or the override and not from a lack of data.
    file(legacy, 'Preferences', 'legacy', OLD);
    const resolved: Record<string, string> = overridden ? { TULKO_USER_DATA_DIR: path.join(tmp, 'override') } : {};
    const folder = configureStableUserDataPath(options(isPackaged, resolved));
    expect(migrateLegacyUserData(options(isPackaged, resolved), folder)).toEqual([]);
    // An empty folder also shows that no marker was written.
    expect(readdirSync(folder)).toEqual([]);
  });
});

describe('migrateLegacyUserData with data.db', () => {
  const rowsOf = (file: string): number[] => {
    const db = new Database(file, { readonly: true });
    try {
      return db
        .prepare('SELECT n FROM t ORDER BY n')
        .pluck()
        .all()
        .map((n) => Number(n));
    } finally {
      db.close();
    }
  };

  /**
   * A legacy database left as a crashed process leaves it: the first row is
   * checkpointed into data.db, the last two exist only in data.db-wal.
   */
  function legacyWalDatabase(keepShm: boolean): void {
    mkdirSync(legacy, { recursive: true });
    const live = path.join(tmp, 'live.db');
    const db = new Database(live);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (n INTEGER)');
    db.prepare('INSERT INTO t VALUES (1)').run();
    // Moves the first row into the main file and empties the log. With automatic checkpoints then
    // switched off, rows 2 and 3 stay in the log.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.pragma('wal_autocheckpoint = 0');
    db.prepare('INSERT INTO t VALUES (2)').run();
    db.prepare('INSERT INTO t VALUES (3)').run();
    // The files are copied while the connection is still open, because closing the last connection
    // would move the log into data.db and delete it.
    for (const suffix of ['', '-wal', ...(keepShm ? ['-shm'] : [])]) {
      writeFileSync(path.join(legacy, `data.db${suffix}`), readFileSync(`${live}${suffix}`));
    }
    db.close();
    // Guards the fixture: with an empty log, copying data.db alone would be enough and the tests
    // would prove nothing about the log.
    expect(statSync(path.join(legacy, 'data.db-wal')).size).toBeGreaterThan(0);
  }

  /** An older database in the chosen folder with a stale log of its own. */
  function staleTarget(): string {
    const target = path.join(appData, 'tulko');
    mkdirSync(target, { recursive: true });
    const stale = path.join(target, 'data.db');
    const db = new Database(stale);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE other (x TEXT)');
    db.pragma('wal_autocheckpoint = 0');
    db.prepare("INSERT INTO other VALUES ('stale')").run();
    // Closing removes the log, so its bytes are read first and written back after the close to
    // leave a stale log beside the database.
    const staleWal = readFileSync(`${stale}-wal`);
    db.close();
    writeFileSync(`${stale}-wal`, staleWal);
    writeFileSync(`${stale}-shm`, Buffer.alloc(32768, 1));
    // Stamped 2020 so that the legacy files, which carry the time of writing, are newer and the
    // copy goes ahead.
    for (const suffix of ['', '-wal', '-shm']) utimesSync(`${stale}${suffix}`, OLD, OLD);
    return target;
  }

  // The -shm file is only an index that SQLite can rebuild from the log, so the copy must work
  // with or without it.
  it.each([true, false])('copies committed rows that sit only in the write-ahead log (legacy -shm kept: %s)', (keepShm) => {
    legacyWalDatabase(keepShm);
    const target = staleTarget();

    expect(packagedStart().copied).toEqual(['data.db']);
    // The old side files have to go before the snapshot takes the target's name, or the stale log
    // would lie beside a database it does not belong to. This is checked before a connection opens
    // the file and could create new ones.
    expect(existsSync(path.join(target, 'data.db-wal'))).toBe(false);
    expect(existsSync(path.join(target, 'data.db-shm'))).toBe(false);
    // Copying data.db alone would give only [1]; rows 2 and 3 show that the log's content reached
    // the snapshot.
    expect(rowsOf(path.join(target, 'data.db'))).toEqual([1, 2, 3]);
    const db = new Database(path.join(target, 'data.db'), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    expect(readdirSync(target).filter((name) => name.includes('migrating'))).toEqual([]);
  });

  it('compares the legacy database by its newest file, the log included', () => {
    legacyWalDatabase(true);
    const target = staleTarget();
    // The target's newest time is now 2022. The legacy main file, from 2020, would lose to it, but
    // its log from 2024 makes the legacy database the newer one.
    utimesSync(path.join(target, 'data.db'), MID, MID);
    utimesSync(path.join(legacy, 'data.db'), OLD, OLD);
    utimesSync(path.join(legacy, 'data.db-wal'), NEW, NEW);
    expect(packagedStart().copied).toEqual(['data.db']);
    expect(rowsOf(path.join(target, 'data.db'))).toEqual([1, 2, 3]);
  });

  it('leaves the chosen database untouched when the legacy one cannot be read', () => {
    // Newer than the target, so the time check passes and the failure comes from SQLite trying to
    // read the text as a database.
    file(legacy, 'data.db', 'this is not a database', NEW);
    const target = staleTarget();
    const before = readFileSync(path.join(target, 'data.db'));

    expect(packagedStart().copied).toEqual([]);
    expect(readFileSync(path.join(target, 'data.db'))).toEqual(before);
    // The target's side files are removed only after the snapshot is complete, so a failed read
    // leaves the log in place together with its database.
    expect(existsSync(path.join(target, 'data.db-wal'))).toBe(true);
    // Nothing was copied, so no marker is written and a later start will try again.
    expect(existsSync(path.join(target, MIGRATION_MARKER))).toBe(false);
    expect(warnings.some((w) => w.startsWith('[UserData] Failed to copy file during migration: '))).toBe(true);
  });
});
