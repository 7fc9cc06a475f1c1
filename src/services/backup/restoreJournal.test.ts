// The journal's reading and rollback on real files: a torn tail, an empty
// file, a committed journal, sidecars put back, and lines a crash-surviving
// file could hold that name paths outside the restore's rules.
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempFolder, type TempFolder } from '../../testing/tempFolder';
import { freeRetainedPath, resolveRestoreDestination } from './restoreDestinations';
import { recoverInterruptedRestore, RestoreJournal, type RestoreJournalEntry } from './restoreJournal';
import { RestoreCoordinator } from './restoreCoordinator';

/**
 * Fixtures shared by the tests and assigned afresh in beforeEach, so no test sees another's files.
 * The recovery tests lay out real files, write a journal by hand, run recovery, and then compare
 * both the returned outcome and what is left on disk.
 */
let temp: TempFolder;
let userData: string;
let project: string;
let journal: RestoreJournal;

beforeEach(() => {
  temp = makeTempFolder('vorn-journal-');
  userData = join(temp.dir, 'user-data');
  project = join(temp.dir, 'Documents', 'p1');
  // Both folders must exist up front, because writeFileSync and symlinkSync do not create parent
  // folders.
  mkdirSync(userData, { recursive: true });
  mkdirSync(project, { recursive: true });
  journal = RestoreJournal.forUserData(userData);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  temp.remove();
});

/**
 * A function rather than a constant, because userData has no value until beforeEach runs; joining
 * it at load time would throw.
 */
const main = () => join(userData, 'data.db');
/**
 * A begin line that rollback accepts: the main database sits directly in the user-data folder and
 * the project path is absolute. Rollback never reads backupFolder or startedAt, so any text does
 * for them.
 */
const begin = (): RestoreJournalEntry => ({ t: 'begin', backupFolder: '/b', startedAt: 'now', mainDbPath: main(), projectPaths: { p1: project } });
/**
 * Writes the file directly instead of through append, so a test can store lines the journal would
 * not write itself. The tail gets no newline, which imitates an append cut off halfway.
 */
const writeJournal = (entries: RestoreJournalEntry[], tail = '') =>
  writeFileSync(journal.filePath, entries.map((entry) => `${JSON.stringify(entry)}\n`).join('') + tail);

describe('reading', () => {
  // Reading stops at the first bad line but skips blank ones. In the last case 42 is valid JSON
  // but not an object with a string t, so the loop breaks there and the second commit is not
  // counted: 1 entry, not 2.
  it.each([
    ['an empty file', '', 0],
    ['white space only', '  \n\n ', 0],
    ['a torn last line', `${JSON.stringify({ t: 'commit' })}\n{"t":"moved-as`, 1],
    ['a line that is not an entry, and what follows it', `${JSON.stringify({ t: 'commit' })}\n42\n${JSON.stringify({ t: 'commit' })}\n`, 1],
  ])('%s', async (_name, text, count) => {
    writeFileSync(journal.filePath, text);
    expect(await journal.readEntries()).toHaveLength(count);
  });

  // With no entries at all there is no begin line and so nothing to undo, and the file is
  // discarded as a successful rollback. Entries without a begin line would instead keep the
  // journal and give an incomplete result.
  it('an empty journal rolls back nothing and is deleted', async () => {
    writeFileSync(journal.filePath, '');
    expect(await RestoreCoordinator.recoverIfInterrupted(userData)).toBe('rolled-back');
    expect(existsSync(journal.filePath)).toBe(false);
  });
});

describe('rollback', () => {
  it('puts the database and its sidecars back, removes the installed copy and the stage folder, and is repeatable', async () => {
    writeFileSync(`${main()}.restore-backup`, 'old db');
    writeFileSync(`${main()}-wal.restore-backup`, 'old wal');
    writeFileSync(main(), 'restored db');
    // Only the stage folder is created, not this file inside it: rollback takes the dirname of
    // stagePath and checks for and removes that folder.
    const stage = join(userData, '.restore-stage-1', 'data.db');
    mkdirSync(join(userData, '.restore-stage-1'));
    const embeddings = join(userData, 'embeddings-p1.db');
    writeFileSync(embeddings, 'restored embeddings');
    // Two items share the installed step but end differently. The main database has a valid
    // moved-aside line, so its installed line is skipped; acting on it would delete the old
    // database just renamed back. The embeddings file has no moved-aside line, so it is new and
    // gets removed. The "-wal" id is split into its base item and suffix before its paths are
    // checked.
    writeJournal([
      begin(),
      { t: 'staged', itemId: 'databases/data.db', stagePath: stage, volume: '/' },
      { t: 'moved-aside', itemId: 'databases/data.db', from: main(), to: `${main()}.restore-backup` },
      { t: 'moved-aside', itemId: 'databases/data.db-wal', from: `${main()}-wal`, to: `${main()}-wal.restore-backup` },
      { t: 'installed', itemId: 'databases/data.db', at: main() },
      { t: 'installed', itemId: 'databases/embeddings-p1.db', at: embeddings },
    ]);
    expect(await recoverInterruptedRestore(journal)).toEqual({ kind: 'rolled-back' });
    expect([readFileSync(main(), 'utf8'), readFileSync(`${main()}-wal`, 'utf8')]).toEqual(['old db', 'old wal']);
    expect([existsSync(embeddings), existsSync(join(userData, '.restore-stage-1')), existsSync(journal.filePath)]).toEqual([false, false, false]);
  });

  it('leaves the live content alone when the rename never happened', async () => {
    writeFileSync(main(), 'live');
    // The moved-aside line is durable before the rename, so it can exist without a retained copy.
    // Rollback must look for that copy before it removes the live file, or this database would be
    // lost. The torn tail is dropped on reading.
    writeJournal([begin(), { t: 'moved-aside', itemId: 'databases/data.db', from: main(), to: `${main()}.restore-backup` }], '{"t":"inst');
    expect(await recoverInterruptedRestore(journal)).toEqual({ kind: 'rolled-back' });
    expect(readFileSync(main(), 'utf8')).toBe('live');
  });

  // Each line has a valid shape but a path that does not fit its item id. The stage case matters
  // most: the dirname of its stagePath is the user-data folder itself, so accepting the line would
  // remove the whole folder.
  it.each<[string, (keys: string) => RestoreJournalEntry]>([
    ['an installed key file', (keys) => ({ t: 'installed', itemId: 'databases/embeddings-p1.db', at: keys })],
    ['a removal named under an item id of another kind', (keys) => ({ t: 'installed', itemId: 'databases/data.db', at: keys })],
    ['a moved-aside line whose retained path is the key file', (keys) => ({ t: 'moved-aside', itemId: 'databases/data.db', from: main(), to: keys })],
    ['a stage folder that is the user-data folder', () => ({ t: 'staged', itemId: 'databases/data.db', stagePath: join(userData, 'data.db'), volume: '/' })],
    ['a superseded copy held at the key file', (keys) => ({ t: 'superseded', itemId: 'databases/data.db', from: `${main()}.restore-backup`, at: keys })],
  ])('skips %s, touches nothing it names, and keeps the journal as incomplete', async (_name, line) => {
    const keys = join(userData, 'api-keys.json');
    writeFileSync(keys, '{"k":1}');
    writeFileSync(main(), 'live');
    writeJournal([begin(), line(keys)]);
    expect(await recoverInterruptedRestore(journal)).toEqual({ kind: 'rollback-incomplete' });
    // A second pass finds the same journal and gives the same answer, since a rejected line runs
    // no undo step and the file is kept.
    expect(await RestoreCoordinator.recoverIfInterrupted(userData)).toBe('rollback-incomplete');
    expect([readFileSync(keys, 'utf8'), readFileSync(main(), 'utf8'), existsSync(journal.filePath)]).toEqual(['{"k":1}', 'live', true]);
  });

  // A refused begin line ends the rollback before any step, so the installed line is not acted on
  // even though it names the same path as mainDbPath.
  it('refuses a begin line whose main database lies outside the user-data folder', async () => {
    const elsewhere = join(temp.dir, 'elsewhere.db');
    writeFileSync(elsewhere, 'x');
    writeJournal([{ ...begin(), mainDbPath: elsewhere } as RestoreJournalEntry, { t: 'installed', itemId: 'databases/data.db', at: elsewhere }]);
    expect(await recoverInterruptedRestore(journal)).toEqual({ kind: 'rollback-incomplete' });
    expect(existsSync(elsewhere)).toBe(true);
  });

  it('removes an installed link without following it', async () => {
    const outside = join(temp.dir, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'keep.txt'), 'keep');
    // The pattern is anchored at the end, so only the last path segment changes, even if the temp
    // folder's own name contains p1.
    symlinkSync(outside, project.replace(/p1$/, 'p1-link'));
    const linkProject = project.replace(/p1$/, 'p1-link');
    writeJournal([{ ...begin(), projectPaths: { p1: linkProject } } as RestoreJournalEntry, { t: 'installed', itemId: 'projects/p1', at: linkProject }]);
    expect(await recoverInterruptedRestore(journal)).toEqual({ kind: 'rolled-back' });
    // existsSync follows links, so false could also mean a dangling link; reading keep.txt shows
    // the target is still there, so the link itself is gone.
    expect([existsSync(linkProject), readFileSync(join(outside, 'keep.txt'), 'utf8')]).toEqual([false, 'keep']);
  });

  it('a committed journal an earlier release wrote with superseded copies is deleted, and every copy it names stays', async () => {
    const keys = join(userData, 'api-keys.json');
    const own = `${main()}.restore-backup`;
    const held = `${main()}.restore-backup-2`;
    // Each file holds its own path as text, so a rename or overwrite between them would show up in
    // the comparison below.
    for (const path of [keys, own, held, main()]) writeFileSync(path, path);
    // The commit line decides the outcome before any other line is checked, so even the superseded
    // line naming the key file is neither rejected nor acted on.
    writeJournal([
      begin(),
      { t: 'superseded', itemId: 'databases/data.db', from: own, at: held },
      { t: 'superseded', itemId: 'databases/data.db', from: own, at: keys },
      { t: 'superseded', itemId: 'databases/data.db', from: own, at: own },
      { t: 'moved-aside', itemId: 'databases/data.db', from: main(), to: own },
      { t: 'installed', itemId: 'databases/data.db', at: main() },
      { t: 'commit' },
    ]);
    expect(await recoverInterruptedRestore(journal)).toEqual({ kind: 'committed' });
    expect([held, keys, own, main()].map((path) => readFileSync(path, 'utf8'))).toEqual([held, keys, own, main()]);
    expect(existsSync(journal.filePath)).toBe(false);
  });

  it('a committed journal is deleted and nothing is undone', async () => {
    writeFileSync(main(), 'restored');
    // Without the commit line this journal would delete the database, because its installed line
    // has no moved-aside partner.
    writeJournal([begin(), { t: 'installed', itemId: 'databases/data.db', at: main() }, { t: 'commit' }]);
    expect(await recoverInterruptedRestore(journal)).toEqual({ kind: 'committed' });
    expect([readFileSync(main(), 'utf8'), existsSync(journal.filePath)]).toEqual(['restored', false]);
  });
});

describe('destinations', () => {
  // The project "bad" is recorded with a folder inside user-data, which the refusal cases below
  // rely on.
  const context = () => ({ userDataPath: userData, mainDbPath: main(), projectPaths: { p1: project, bad: join(userData, 'x') } });
  // The expected paths are functions because the table is built before beforeEach has set userData
  // and project.
  it.each([
    ['main-db', 'databases/data.db', undefined, () => main()],
    ['embeddings-db', 'databases/embeddings-p_1.db', undefined, () => join(userData, 'embeddings-p_1.db')],
    ['cold-vectors', 'databases/embeddings-p_1/retained', undefined, () => join(userData, 'embeddings-p_1', 'retained')],
    ['project-folder', 'projects/p1', 'p1', () => project],
  ])('%s %s lands at its one place', (kind, relativePath, projectId, expected) => {
    expect(resolveRestoreDestination(kind, relativePath, projectId, context())).toBe(expected());
  });

  // The messages tell the refusals apart. An id that disagrees with the path (projects/p1 with p2)
  // counts as damage, although p2 has no recorded folder either; a matching id without a folder
  // (p9) is reported as having no recorded path.
  it.each([
    ['embeddings-db', 'x/api-keys.json', undefined, 'This backup is damaged: x/api-keys.json unexpected destination'],
    ['embeddings-db', 'databases/restore-journal.json', undefined, 'This backup is damaged: databases/restore-journal.json unexpected destination'],
    ['cold-vectors', 'databases/../retained', undefined, 'This backup is damaged: databases/../retained unexpected destination'],
    ['main-db', 'databases/embeddings-p1.db', undefined, 'This backup is damaged: databases/embeddings-p1.db unexpected destination'],
    ['project-folder', 'projects/p1', 'p2', 'This backup is damaged: projects/p1 unexpected destination'],
    ['project-folder', 'projects/p9', 'p9', 'No recorded path for project p9'],
    ['project-folder', 'projects/bad', 'bad', 'This backup is damaged: projects/bad unexpected destination'],
    ['project-folder', 'projects/p1', undefined, 'Unsupported restore item kind: project-folder'],
    ['settings', 'databases/data.db', undefined, 'Unsupported restore item kind: settings'],
  ])('%s %s is refused', (kind, relativePath, projectId, message) => {
    // The call is wrapped in a function so that expect can catch the throw; a string given to
    // toThrow only has to occur within the message.
    expect(() => resolveRestoreDestination(kind, relativePath, projectId, context())).toThrow(message);
  });

  // The plain suffix is tried first and numbering starts at 2, so with the plain name and "-2"
  // taken the result is "-3". The existence check is passed in, so no real files are needed.
  it('chooses a free retained name when an earlier restore left one', () => {
    const taken = new Set(['/a.restore-backup', '/a.restore-backup-2']);
    expect(freeRetainedPath('/a', (path) => taken.has(path))).toBe('/a.restore-backup-3');
  });
});
