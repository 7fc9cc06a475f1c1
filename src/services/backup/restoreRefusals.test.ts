// A restore refuses a damaged, foreign or crafted backup before it closes
// anything: each case answers its text, the writers are never quiesced,
// nothing relaunches, and every file and row of the live library is as it was.
// A failure after the quiesce rolls back and relaunches, with the same result.
import { cpSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CURRENT_SCHEMA_VERSION } from '../mainDatabase';
import { CURRENT_SEARCH_SCHEMA_VERSION } from '../searchDatabase';
import type { BackupManifest } from './manifest';
import { RestoreCoordinator } from './restoreCoordinator';
import { NODE_RESTORE_FS, type RestoreFs } from './restoreFs';
import { MAIN_DB_ITEM } from './restoreDestinations';
import { RestoreService } from './restoreInspection';
import { takeRestoreNotice } from './restoreNotice';
import { SqlJsArtifact } from './sqlJsArtifact';
import { restoreInstallation, treeDigest, type RestoreInstallation } from './testing/restoreInstallation';

/**
 * Built once and shared by the cases below. The damage cases edit copies of its backup, and the
 * failure cases restore from the backup itself, so nothing here may write into backupFolder.
 */
let install: RestoreInstallation;
let before: Record<string, string>;

beforeAll(async () => {
  install = await restoreInstallation();
  // Limited to the two folders that hold the library, since the cases put their backup copies next
  // to them in temp.dir and a digest of the whole folder would change with each copy.
  before = treeDigest(install.temp.dir, ['user-data', 'Documents']);
}, 60_000);
afterAll(() => install?.remove());

/**
 * Damages the copy in the folder, the manifest, or both. A returned manifest is written back over
 * manifest.json; 'raw' leaves the file on disk as the edit made it, which the missing and the
 * unparsable manifest need.
 */
type Edit = (folder: string, manifest: BackupManifest) => BackupManifest | 'raw';

/**
 * Functions rather than constants: the case tables are built while the tests are collected, before
 * beforeAll has set install, so the ids may only be read when a case runs.
 */
const embeddingsItem = () => `databases/embeddings-${install.projects[0].id}.db`;
const projectItem = () => `projects/${install.projects[1].id}`;
/**
 * Gives the manifest's own item, not a copy, so changing it changes the manifest. The path must be
 * one the backup really has, as the "!" hides an undefined result.
 */
const itemOf = (manifest: BackupManifest, relativePath: string) => manifest.items.find((item) => item.relativePath === relativePath)!;

/** The manifest's digest of an item, one character off. */
const lieAboutDigest = (item: BackupManifest['items'][number]) => {
  const digest = item.contentDigest as string;
  // A last character of 0 becomes 1 and any other becomes 0, so the digest always differs and
  // keeps its length: "…a0" turns into "…a1", "…3f" into "…30".
  item.contentDigest = digest.slice(0, -1) + (digest.endsWith('0') ? '1' : '0');
};

/**
 * Each row is a name, an edit and the text of the refusal. A string passes when the error's
 * message contains it and a pattern when it matches, so the rows that must pin the start or the
 * end of the message use ^ and $.
 */
const CASES: Array<[string, Edit, string | RegExp]> = [
  ['no manifest', (folder) => (rmSync(join(folder, 'manifest.json')), 'raw'), 'No manifest.json found in the selected folder.'],
  [
    'a manifest that is not JSON',
    (folder) => (writeFileSync(join(folder, 'manifest.json'), '{"formatVersion": 1,'), 'raw'),
    /^manifest\.json is not valid JSON: /,
  ],
  ['format 2', (_f, manifest) => ({ ...manifest, formatVersion: 2 as 1 }), 'Unsupported backup format version 2. Expected format version 1.'],
  ['another product', (_f, manifest) => ({ ...manifest, product: 'Other' }), 'This folder is not a Vorn backup.'],
  [
    'a newer main schema',
    (_f, manifest) => ({ ...manifest, mainSchemaVersion: CURRENT_SCHEMA_VERSION + 1 }),
    `This backup requires main database schema version ${CURRENT_SCHEMA_VERSION + 1}, but this app supports up to ${CURRENT_SCHEMA_VERSION}. Please update the app.`,
  ],
  [
    'a truncated session file',
    (folder, manifest) => {
      const file = join(folder, projectItem(), 'session-1-0', 'notes.md');
      // Three bytes are left while the manifest keeps the old size, so the size check is the one
      // expected to answer, ahead of the digest that would differ too.
      writeFileSync(file, readFileSync(file).subarray(0, 3));
      return manifest;
    },
    /^This backup is damaged: projects\/[^ ]+ size \d+ bytes, manifest says \d+$/,
  ],
  [
    'a session file edited to the same size',
    (folder, manifest) => {
      const file = join(folder, projectItem(), 'session-1-0', 'notes.md');
      // Only the first M is replaced, and M and X are one byte each in UTF-8, so the size still
      // agrees and the digest alone can tell. The notes must hold an M, or the file would stay as
      // it was.
      writeFileSync(file, readFileSync(file, 'utf8').replace('M', 'X'));
      return manifest;
    },
    /^This backup is damaged: projects\/[^ ]+ content digest mismatch$/,
  ],
  [
    'a corrupted database copy without a digest',
    (folder, manifest) => {
      const file = join(folder, embeddingsItem());
      const bytes = readFileSync(file);
      // SQLite's header is the first 100 bytes of the file. Overwriting it in place keeps the size
      // equal to the manifest's, so the size check has nothing to report.
      bytes.fill(0xab, 0, 100);
      writeFileSync(file, bytes);
      // Without a digest to compare, the damage has to be found by looking at the database itself.
      delete itemOf(manifest, embeddingsItem()).contentDigest;
      return manifest;
    },
    "The backup's database is damaged",
  ],
  [
    'a main database that is no database at all',
    (folder, manifest) => (writeFileSync(join(folder, MAIN_DB_ITEM), 'not a database'), manifest),
    "The backup's database is damaged",
  ],
  ['a database copy whose digest lies', (_f, manifest) => (lieAboutDigest(itemOf(manifest, embeddingsItem())), manifest), "The backup's database is damaged"],
  [
    'cold vectors at "databases/.."',
    (_f, manifest) => (Object.assign(itemOf(manifest, `databases/embeddings-${install.projects[0].id}/retained`), { relativePath: 'databases/..' }), manifest),
    'This backup is damaged: databases/.. unexpected destination',
  ],
  [
    'a path leaving the backup',
    (_f, manifest) => (Object.assign(itemOf(manifest, projectItem()), { relativePath: '../x' }), manifest),
    'Manifest path escapes the backup root.',
  ],
  [
    'an absolute path',
    (_f, manifest) => (Object.assign(itemOf(manifest, projectItem()), { relativePath: '/etc' }), manifest),
    'Manifest paths must be relative to the backup root.',
  ],
  [
    'an embeddings database named api-keys.json',
    (folder, manifest) => {
      // The file is there under its new name with the same bytes, so size and digest still agree
      // and the refusal has to come from the name.
      cpSync(join(folder, embeddingsItem()), join(folder, 'databases', 'api-keys.json'));
      Object.assign(itemOf(manifest, embeddingsItem()), { relativePath: 'databases/api-keys.json' });
      return manifest;
    },
    'This backup is damaged: databases/api-keys.json unexpected destination',
  ],
  [
    'a second main database under another name',
    (_f, manifest) => (Object.assign(itemOf(manifest, embeddingsItem()), { kind: 'main-db' }), manifest),
    /^This backup is damaged: databases\/embeddings-[^ ]+\.db unexpected destination$/,
  ],
  [
    'a link inside a project folder',
    (folder, manifest) => (symlinkSync('/etc', join(folder, projectItem(), 'escape')), manifest),
    /^This backup is damaged: projects\/[^ ]+ contains a link or special file \(escape\)$/,
  ],
  [
    'a project id that climbs out of the project folders',
    (_f, manifest) => (Object.assign(itemOf(manifest, projectItem()), { projectId: '../decoy' }), manifest),
    /^This backup is damaged: projects\/[^ ]+ unexpected destination$/,
  ],
  [
    'two items for one destination',
    (_f, manifest) => (manifest.items.push({ ...itemOf(manifest, projectItem()) }), manifest),
    /^Duplicate manifest entry for projects\//,
  ],
];

describe('a restore of a damaged or crafted backup', () => {
  it.each(CASES)('refuses %s before quiescing, and the library is untouched', async (name, edit, message) => {
    const folder = join(install.temp.dir, `case-${name.replace(/\W+/g, '-')}`);
    // A copy per case keeps one edit from reaching the next; verbatimSymlinks carries over a
    // link's target as written, instead of resolving it.
    cpSync(install.backupFolder, folder, { recursive: true, verbatimSymlinks: true });
    // Read before the edit runs, because the edit may delete or overwrite the file.
    const manifest = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8')) as BackupManifest;
    const edited = edit(folder, manifest);
    if (edited !== 'raw') writeFileSync(join(folder, 'manifest.json'), JSON.stringify(edited));
    const quiesceWriters = vi.fn(async () => undefined);
    const relaunch = vi.fn();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const coordinator = new RestoreCoordinator({
      userDataPath: install.userData,
      mainDbPath: install.mainDbPath,
      artifact: new SqlJsArtifact('main'),
      mainSchemaVersion: CURRENT_SCHEMA_VERSION,
      searchSchemaVersion: CURRENT_SEARCH_SCHEMA_VERSION,
      quiesceWriters,
      relaunch,
    });
    const refused = coordinator.apply({ backupFolder: folder, relocations: {} });
    if (typeof message === 'string') await expect(refused).rejects.toThrow(new Error(message).message);
    else await expect(refused).rejects.toThrow(message);
    expect([quiesceWriters.mock.calls.length, relaunch.mock.calls.length]).toEqual([0, 0]);
    expect(treeDigest(install.temp.dir, ['user-data', 'Documents'])).toEqual(before);
  });
});

describe('the words a refused restore answers with', () => {
  const copyOfBackup = (name: string) => {
    const folder = join(install.temp.dir, `words-${name}`);
    cpSync(install.backupFolder, folder, { recursive: true, verbatimSymlinks: true });
    return folder;
  };
  const deps = () => ({
    userDataPath: install.userData,
    mainDbPath: install.mainDbPath,
    artifact: new SqlJsArtifact('main'),
    mainSchemaVersion: CURRENT_SCHEMA_VERSION,
    searchSchemaVersion: CURRENT_SEARCH_SCHEMA_VERSION,
  });

  const damagePages = (folder: string) => {
    const file = join(folder, MAIN_DB_ITEM);
    const bytes = readFileSync(file);
    // Starts at 4096 so the header and the rest of the first 4096 bytes stay whole and the file
    // still looks like a database. A file of 12288 bytes is overwritten at 4096 to 4495 and at
    // 8192 to 8591; its length does not change.
    for (let offset = 4096; offset < bytes.length; offset += 4096) bytes.fill(0x5a, offset, offset + 400);
    writeFileSync(file, bytes);
  };
  const editManifest = (folder: string, edit: (manifest: BackupManifest) => void) => {
    const manifest = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8')) as BackupManifest;
    edit(manifest);
    writeFileSync(join(folder, 'manifest.json'), JSON.stringify(manifest));
  };
  // The function in each row prepares the copy and returns the path to inspect, which is the
  // folder itself except in the row that hands over manifest.json as if it were the backup.
  const INSPECTIONS: Array<[string, (folder: string) => string, { kind: string; message: string | RegExp }]> = [
    ['whose main database has damaged pages', (folder) => (damagePages(folder), folder), { kind: 'damaged', message: "The backup's database is damaged" }],
    [
      'whose main database is no database at all',
      (folder) => (writeFileSync(join(folder, MAIN_DB_ITEM), 'not a database'), folder),
      { kind: 'damaged', message: "The backup's database is damaged" },
    ],
    [
      'whose main database digest lies',
      (folder) => (editManifest(folder, (manifest) => lieAboutDigest(itemOf(manifest, MAIN_DB_ITEM))), folder),
      { kind: 'damaged', message: "The backup's database is damaged" },
    ],
    [
      'whose project folder digest lies',
      (folder) => (editManifest(folder, (manifest) => lieAboutDigest(itemOf(manifest, projectItem()))), folder),
      { kind: 'damaged', message: /^This backup is damaged: projects\/[^ ]+ content digest mismatch$/ },
    ],
    [
      'given as a file inside it',
      (folder) => join(folder, 'manifest.json'),
      { kind: 'unreadable-manifest', message: 'The selected backup is a file, not a folder.' },
    ],
    // Refused as the restore refuses it, so the dialog never offers a restore that will refuse.
    [
      'whose project id climbs out of the project folders',
      (folder) => (editManifest(folder, (manifest) => Object.assign(itemOf(manifest, projectItem()), { projectId: '../decoy' })), folder),
      { kind: 'damaged', message: /^This backup is damaged: projects\/project_[^ /]+ unexpected destination$/ },
    ],
    [
      'whose embeddings database is named api-keys.json',
      (folder) => {
        cpSync(join(folder, embeddingsItem()), join(folder, 'databases', 'api-keys.json'));
        editManifest(folder, (manifest) => Object.assign(itemOf(manifest, embeddingsItem()), { relativePath: 'databases/api-keys.json' }));
        return folder;
      },
      { kind: 'damaged', message: 'This backup is damaged: databases/api-keys.json unexpected destination' },
    ],
  ];

  it.each(INSPECTIONS)("inspects a backup %s in words of its own, never the engine's or the file system's", async (name, edit, expected) => {
    const path = edit(copyOfBackup(`inspect-${name.replace(/\W+/g, '-')}`));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The problem comes back as a resolved answer here, where the coordinator's apply rejects, so
    // a rejection fails this test.
    const answer = (await new RestoreService(deps()).inspect(path)) as { kind: string; message: string };
    // A string must equal the whole message here, and toEqual also fails on a further defined
    // field in the answer.
    expect(answer).toEqual({ kind: expected.kind, message: typeof expected.message === 'string' ? expected.message : expect.stringMatching(expected.message) });
  });

  it('refuses a relative project folder as not absolute, without a rule id in front', async () => {
    const folder = copyOfBackup('relative');
    const coordinator = new RestoreCoordinator({ ...deps(), quiesceWriters: vi.fn(async () => undefined), relaunch: vi.fn() });
    const refused = coordinator.apply({ backupFolder: folder, relocations: { [install.projects[0].id]: 'Documents/Alpha' } });
    // toMatchObject compares the message in full, so a rule id put before it would fail; the code
    // travels in its own field.
    await expect(refused).rejects.toMatchObject({
      code: 'not-absolute',
      message: `The project folder is not an absolute path. (project: ${install.projects[0].id})`,
    });
    expect(treeDigest(install.temp.dir, ['user-data', 'Documents'])).toEqual(before);
  });
});

describe('a restore that fails once the writers are closed', () => {
  /** A file-system facade whose `call` fails at its `failAt`-th use with `error`. */
  const failing = (call: 'rename' | 'appendDurable' | 'copyFile', failAt: number, error: () => Error): Partial<RestoreFs> => {
    // Counts the uses of one facade. The rows build theirs inside the running test, through
    // fault(), so the count starts from zero each time.
    let calls = 0;
    return {
      [call]: (...args: [string, string]) => {
        calls += 1;
        // Only that one call throws. With failAt 3 the renames 1 and 2 are real, the third fails,
        // and from the fourth on they are real again, so a rollback through the same facade can do
        // its work.
        if (calls === failAt) throw error();
        return (NODE_RESTORE_FS[call] as (a: string, b: string) => void)(...args);
      },
    };
  };
  // The code property is what isDiskFull looks at; the ENOSPC in the message alone would not count
  // as a full disk.
  const diskFull = () => Object.assign(new Error('ENOSPC: no space left on device, copyfile'), { code: 'ENOSPC' });
  // Expected by two rows: the copy that fails with ENOSPC and the free-space check. The second
  // error speaks of insufficient space in its own message, so the wording rests on a disk-full
  // code found on it or in its chain of causes.
  const fullDiskWords = () => `The restore stopped because the disk holding ${install.userData} is full; your library was not changed.`;

  it.each<[string, () => Partial<RestoreFs>, RegExp, () => string]>([
    [
      'a rename',
      () => failing('rename', 3, () => new Error('disk said no at rename 3')),
      /disk said no at rename 3/,
      () => 'The restore stopped: disk said no at rename 3. Your library was not changed.',
    ],
    [
      'a journal line',
      () => failing('appendDurable', 6, () => new Error('disk said no at appendDurable 6')),
      /disk said no at appendDurable 6/,
      () => 'The restore stopped: disk said no at appendDurable 6. Your library was not changed.',
    ],
    ['a copy on a disk that filled', () => failing('copyFile', 1, diskFull), /ENOSPC/, fullDiskWords],
    [
      'the free-space check, the disk having fewer free blocks than the item takes',
      () => ({ freeSpace: async () => ({ bytes: 4096, blockSize: 4096 }) }),
      /^Insufficient free space on \/ to restore databases\/data\.db: needs \d+ bytes, 4096 available\.$/,
      () => fullDiskWords(),
    ],
  ])('rolls back after %s fails, relaunches, leaves the library as it was and keeps the words for the next start', async (_name, fault, thrown, words) => {
    const fs: RestoreFs = { ...NODE_RESTORE_FS, ...fault() };
    const quiesceWriters = vi.fn(async () => undefined);
    const relaunch = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const coordinator = new RestoreCoordinator({
      userDataPath: install.userData,
      mainDbPath: install.mainDbPath,
      artifact: new SqlJsArtifact('main'),
      mainSchemaVersion: CURRENT_SCHEMA_VERSION,
      searchSchemaVersion: CURRENT_SEARCH_SCHEMA_VERSION,
      quiesceWriters,
      relaunch,
      fs,
    });
    // The backup is undamaged, so the fault alone stops the restore. After the rollback the
    // promise still rejects with the failure itself, as the ENOSPC row shows: the words kept for
    // the user do not hold that code.
    await expect(coordinator.apply({ backupFolder: install.backupFolder, relocations: {} })).rejects.toThrow(thrown);
    expect([quiesceWriters.mock.calls.length, relaunch.mock.calls.length]).toEqual([1, 1]);
    // Taken once by the next start, then gone.
    expect([await takeRestoreNotice(install.userData), await takeRestoreNotice(install.userData)]).toEqual([words(), null]);
    // The notice file lies in the user-data folder, so it has to be taken before this comparison
    // or it would count as a change.
    expect(treeDigest(install.temp.dir, ['user-data', 'Documents'])).toEqual(before);
  });
});
