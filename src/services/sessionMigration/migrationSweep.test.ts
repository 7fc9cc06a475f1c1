// The migration sweep on real project folders: what it converts, what it leaves
// in place and reports, how it resumes after a crash at any point, and that it
// never replaces, loses or moves a user's file outside the project folder.

import { existsSync, lstatSync, mkdirSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeSession, encodeSession } from '../sessionFile/sessionCodec';
import { RESERVED_PROJECT_FOLDER_NAMES } from '../sessionFile/sessionFormat';
import { BACKUP_FOLDER_UNUSABLE_MESSAGE, MIGRATION_BACKUP_DIR, MIGRATION_STAGING_DIR, LegacyMigrationSweep, nodeMigrationSweepFs } from './migrationSweep';
import type { MigrationReport, MigrationSweepFs } from './migrationSweep';
import { FULL_LEGACY_ID, FULL_LEGACY_MARKDOWN, PLAIN_LEGACY_MARKDOWN, legacyFile } from './testing/legacyFixtures';
import { removeFolder, tempFolder } from '../../testing/tempFolder';

/**
 * A fixed clock makes the fallback backup name predictable: `getTime()` gives 1714979289010 here,
 * so a taken `a.md` becomes `1714979289010-a.md`, and a test can occupy that name beforehand.
 */
const NOW = new Date('2024-05-06T07:08:09.010Z');
const EMPTY_REPORT: MigrationReport = { migrated: 0, skipped: 0, failed: [], skippedFiles: [] };

/**
 * `project` sits one level below the temporary `root`, so tests can place link targets beside the
 * project and check that nothing reached them, while removing `root` still clears everything.
 */
let root: string;
let project: string;

beforeEach(() => {
  root = tempFolder('vorn-sweep-');
  project = path.join(root, 'project');
  mkdirSync(project);
});

afterEach(() => removeFolder(root));

/**
 * Each call builds a new sweep, so two calls in one test share nothing but the disk, just as after
 * a restart. An omitted `fs` falls back to the real file-system calls.
 */
const sweep = (fs?: MigrationSweepFs) => new LegacyMigrationSweep({ fs, now: () => NOW }).migrateLegacyProject(project);
const inProject = (...parts: string[]) => path.join(project, ...parts);
const write = (name: string, text: string) => writeFileSync(inProject(name), text);
const read = (...parts: string[]) => readFileSync(inProject(...parts), 'utf8');
/**
 * A missing backup folder reads as no backups instead of raising, and the names are sorted because
 * the order of a directory listing is not something to rely on.
 */
const backupNames = () => (existsSync(inProject(MIGRATION_BACKUP_DIR)) ? readdirSync(inProject(MIGRATION_BACKUP_DIR)).sort() : []);

function decodeDir(id: string) {
  // All three files must exist, since `read` throws on a missing one. A successful decode
  // therefore also proves that the published folder is complete.
  return decodeSession({
    manifestJson: read(id, 'session.json'),
    transcriptJson: read(id, 'transcript.json'),
    markdown: read(id, 'session.md'),
  });
}

/** Every file of the folder tree with its content, for "nothing changed" checks. */
function snapshot(dir = project): Record<string, string> {
  const files: Record<string, string> = {};
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    // A recursive listing gives entries from every depth with only their base name, so the parent
    // path is needed to tell equally named files in different session folders apart.
    const full = path.join(entry.parentPath, entry.name);
    const key = path.relative(project, full);
    // A link is recorded by its kind, without reading its target. It counts as neither a file nor
    // a folder in the listing, so without this branch it would be recorded as `<dir>`.
    if (entry.isSymbolicLink()) files[key] = '<link>';
    else if (entry.isFile()) files[key] = readFileSync(full, 'utf8');
    else files[key] = '<dir>';
  }
  return files;
}

const A = legacyFile(['id: 1692000000001_aaaaaaaaa', 'title: First'], '## Summary\n\nFirst summary');
const B = legacyFile(['id: 1692000000002_bbbbbbbbb', 'title: Second'], '## Transcript\n\nSpoken words');
const C = legacyFile(['id: 1692000000003_ccccccccc', 'title: Third'], '## Notes\n\nnot a section without the rule');
/**
 * Each entry is file name, session id, file text. The sweep handles files in name order, so a
 * fault placed on `b.md` finds `a.md` already done and `c.md` not yet started.
 */
const ABC: Array<[string, string, string]> = [
  ['a.md', '1692000000001_aaaaaaaaa', A],
  ['b.md', '1692000000002_bbbbbbbbb', B],
  ['c.md', '1692000000003_ccccccccc', C],
];

describe('sweeping a project folder', () => {
  it('converts the legacy files of a mixed folder and leaves everything else as it was', async () => {
    const existing = encodeSession({
      id: '1700000000000_existing',
      title: 'Already a directory',
      type: 'manual',
      category: 'MEETING',
      duration: '0 minutes',
      date: '2024-01-01',
      color: 'c',
      status: 'completed',
      created_at: '2024-01-01T00:00:00.000Z',
      updated_at: '2024-01-01T00:00:00.000Z',
    });
    mkdirSync(inProject('1700000000000_existing'));
    write('1700000000000_existing/session.json', existing.manifestJson);
    write('1700000000000_existing/transcript.json', existing.transcriptJson ?? '');
    write('1700000000000_existing/session.md', existing.markdown);
    write(`${FULL_LEGACY_ID}.md`, FULL_LEGACY_MARKDOWN);
    write('standup.md', PLAIN_LEGACY_MARKDOWN);
    write('README.md', '# Project notes\n');
    write('refused.md', legacyFile(['id: 1692000000009_zzzzzzzzz', 'status: archived'], '## Summary\n\nRefused'));
    write('UPPER.MD', PLAIN_LEGACY_MARKDOWN);
    write('notes.txt', 'plain');
    write('correction-rules.json', '{}');
    mkdirSync(path.join(root, 'elsewhere'));
    writeFileSync(path.join(root, 'elsewhere', 'linked.md'), PLAIN_LEGACY_MARKDOWN);
    symlinkSync(path.join(root, 'elsewhere', 'linked.md'), inProject('linked.md'));
    // `linked.md` is checked separately below, and the two convertible files are absent because
    // the sweep moves them. The last entry is a folder, so its contents are compared by path
    // prefix.
    const untouched = ['README.md', 'refused.md', 'UPPER.MD', 'notes.txt', 'correction-rules.json', '1700000000000_existing'];
    const before = snapshot();

    const report = await sweep();

    expect(report.migrated).toBe(2);
    expect(report.skipped).toBe(0);
    // The id of this file is a valid folder name, so it passes the parse step. Encoding, writing
    // and verifying all run in the staging step, which is why the refusal carries that tag.
    expect(report.failed).toEqual([{ file: 'refused.md', step: 'stage-and-publish', reason: expect.stringMatching(/^\[manifest\] validation failed/) }]);
    // `README.md` is listed because it is a regular `.md` file whose content is no session.
    // `UPPER.MD` fails the case-sensitive extension check and `linked.md` is not a regular file,
    // so neither is even a candidate and neither is reported.
    expect(report.skippedFiles).toEqual(['README.md']);
    expect(backupNames()).toEqual([`${FULL_LEGACY_ID}.md`, 'standup.md']);
    expect(read(MIGRATION_BACKUP_DIR, `${FULL_LEGACY_ID}.md`)).toBe(FULL_LEGACY_MARKDOWN);
    expect(read(MIGRATION_BACKUP_DIR, 'standup.md')).toBe(PLAIN_LEGACY_MARKDOWN);
    const after = snapshot();
    for (const name of untouched) {
      // The separator in the prefix limits the match to a folder's own contents; a bare prefix
      // would also catch a sibling whose name merely starts the same way.
      for (const key of Object.keys(before).filter((k) => k === name || k.startsWith(`${name}${path.sep}`))) {
        expect(after[key]).toBe(before[key]);
      }
    }
    expect(lstatSync(inProject('linked.md')).isSymbolicLink()).toBe(true);
    expect(existsSync(inProject(MIGRATION_STAGING_DIR))).toBe(false);
    expect(existsSync(inProject('1692000000009_zzzzzzzzz'))).toBe(false);

    const full = decodeDir(FULL_LEGACY_ID);
    // The staging check already rejects a session that decodes with warnings; this confirms the
    // same for the folder after the rename.
    expect(full.warnings).toEqual([]);
    expect(full.extras).toEqual({ customFlag: { nested: true }, owner: 'dana' });
    expect(full.session).toMatchObject({
      title: 'Design review: Q3',
      agentRelevant: false,
      summary: 'We agreed to ship on Friday.',
      notes: 'Remember the budget.',
      transcriptBlocksCount: 2,
    });
    expect(full.session.prepTabs?.map((t) => [t.name, t.order])).toEqual([
      ['Agenda', 0],
      ['Risks', 10],
    ]);
    // No id in its front matter: the Session Directory takes the file name.
    const standup = decodeDir('standup');
    // The plain transcript arrives as a block because the preparation step synthesizes one before
    // encoding. In the same way the free prep text below comes back as a single tab named "Prep".
    expect(standup.session.transcriptBlocks?.map((block) => block.text)).toEqual(['Yesterday I fixed the build.']);
    expect(standup.session.prepTabs?.map((t) => [t.name, t.content])).toEqual([['Prep', 'Ask about the release.']]);
  });

  it("touches nothing of a user's folder but the legacy sessions in it, and lists the other Markdown as skipped", async () => {
    write('download.tmp', 'half a download');
    mkdirSync(inProject('photos'));
    write('photos/edit.tmp', 'an edit in progress');
    const blogPost = ['---', 'title: My first post', 'date: 2024-01-02', 'tags: [travel]', '---', '', '# Hello', ''].join('\n');
    // Front matter alone does not make a session: this file has some without an id, and
    // `with-id.md` has an id but is still not recognised. Both must end up in `skippedFiles`, not
    // in `failed`.
    write('blog-post.md', blogPost);
    write('with-id.md', ['---', 'id: post-7', 'layout: post', '---', '', 'Text', ''].join('\n'));
    write('a.md', A);
    const before = snapshot();

    const report = await sweep();

    // `a.md` is handled first in name order, then the two foreign files, so `skippedFiles` comes
    // out sorted without the test sorting it.
    expect(report).toEqual({ migrated: 1, skipped: 0, failed: [], skippedFiles: ['blog-post.md', 'with-id.md'] });
    const after = snapshot();
    for (const name of ['download.tmp', path.join('photos', 'edit.tmp'), 'blog-post.md', 'with-id.md']) {
      expect(after[name], name).toBe(before[name]);
    }
    expect(backupNames()).toEqual(['a.md']);
    expect(decodeDir('1692000000001_aaaaaaaaa').session.summary).toBe('First summary');
  });

  it('removes the temporary files of interrupted session writes, and only inside Session Directories', async () => {
    write('a.md', A);
    // The first sweep is there to produce a genuine Session Directory, into which the leftovers of
    // interrupted writes are then planted.
    await sweep();
    const session = '1692000000001_aaaaaaaaa';
    // The leftovers carry a session file's name, eight hex digits and `.tmp`. `notes.tmp` below
    // lacks that shape and must survive even inside a real Session Directory.
    write(`${session}/session.json.0a1b2c3d.tmp`, '{"half');
    write(`${session}/transcript.json.deadbeef.tmp`, '{"half');
    write(`${session}/notes.tmp`, 'mine');
    mkdirSync(inProject('work'));
    write('work/session.json.0a1b2c3d.tmp', 'not a session folder');
    write('session.md.0a1b2c3d.tmp', 'at the root');
    // A folder whose session.json is a link, and a link to a session folder elsewhere: neither is a Session Directory.
    mkdirSync(inProject('1692000000009_linkedman'));
    // The manifest check wants a regular file, so this linked `session.json` does not qualify the
    // folder, although its target is a valid manifest.
    symlinkSync(inProject(session, 'session.json'), inProject('1692000000009_linkedman', 'session.json'));
    write('1692000000009_linkedman/session.json.0a1b2c3d.tmp', 'behind a linked manifest');
    const elsewhere = path.join(root, 'elsewhere');
    mkdirSync(elsewhere);
    writeFileSync(path.join(elsewhere, 'session.json'), '{}');
    writeFileSync(path.join(elsewhere, 'session.json.0a1b2c3d.tmp'), 'outside the project');
    // The listing reports this entry as a link, not a folder, so the cleanup filters it out before
    // looking inside. Otherwise it would delete a file outside the project.
    symlinkSync(elsewhere, inProject('1692000000008_linkedfolder'));
    // A first write refused by a full disk, left by a build that kept its temporary files; and one holding a file of the user's.
    mkdirSync(inProject('1692000000007_neverlanded'));
    mkdirSync(inProject('1692000000006_withmine'));
    write('1692000000007_neverlanded/session.json.0a1b2c3d.tmp', '{"half');
    write('1692000000007_neverlanded/session.md.deadbeef.tmp', '# half');
    write('1692000000006_withmine/session.json.0a1b2c3d.tmp', '{"half');
    write('1692000000006_withmine/notes.txt', 'mine');

    await sweep();

    // The name has the digits, underscore, alphanumerics shape of a minted id and the folder held
    // nothing but temporary files, so the folder goes as a whole. A name such as `work` would not
    // match that shape.
    expect(existsSync(inProject('1692000000007_neverlanded'))).toBe(false);
    // One foreign file is enough to keep this folder, and its temporary file stays too: without a
    // `session.json` it is not a Session Directory, so no cleanup applies inside it.
    expect(readdirSync(inProject('1692000000006_withmine')).sort()).toEqual(['notes.txt', 'session.json.0a1b2c3d.tmp']);

    expect(readdirSync(inProject(session)).sort()).toEqual(['notes.tmp', 'session.json', 'session.md', 'transcript.json']);
    expect(read('work', 'session.json.0a1b2c3d.tmp')).toBe('not a session folder');
    expect(read('session.md.0a1b2c3d.tmp')).toBe('at the root');
    expect(read('1692000000009_linkedman', 'session.json.0a1b2c3d.tmp')).toBe('behind a linked manifest');
    expect(readFileSync(path.join(elsewhere, 'session.json.0a1b2c3d.tmp'), 'utf8')).toBe('outside the project');
  });

  it('changes nothing when run again after a full sweep', async () => {
    for (const [name, , text] of ABC) write(name, text);
    expect((await sweep()).migrated).toBe(3);
    const before = snapshot();
    // The archived files now lie in the backup folder, and the sweep lists only the project root,
    // so it finds no candidates and reports neither migrated nor resumed files.
    expect(await sweep()).toEqual(EMPTY_REPORT);
    expect(snapshot()).toEqual(before);
  });

  // The two cases end at different points: the first runs the whole sweep with no candidates,
  // while the missing folder returns the empty report before anything is removed or listed.
  it.each([
    ['a folder without legacy files', () => write('notes.txt', 'x')],
    ['a missing project folder', () => rmSync(project, { recursive: true })],
  ])('reports nothing for %s and leaves no staging folder', async (_case, arrange) => {
    arrange();
    expect(await sweep()).toEqual(EMPTY_REPORT);
    expect(existsSync(inProject(MIGRATION_STAGING_DIR))).toBe(false);
  });

  it('works in the folders the Session Directory format reserves', () => {
    // The cleanup of interrupted writes skips reserved folder names, so both folders must be in
    // that set or it would look into them as possible sessions.
    expect([MIGRATION_STAGING_DIR, MIGRATION_BACKUP_DIR].every((name) => RESERVED_PROJECT_FOLDER_NAMES.has(name))).toBe(true);
  });

  it('refuses a session id that is not a plain folder name, creating nothing for it', async () => {
    const ids = ['../escaped', 'a/b', '..', '.hidden', '', 'two words', '_migration_backup'];
    ids.forEach((id, i) => write(`bad${i}.md`, legacyFile([`id: ${id}`], '## Notes\n\nBad id')));
    const before = snapshot();

    const report = await sweep();

    expect(report.migrated).toBe(0);
    // Seven ids give `bad0.md` to `bad6.md`, so name order equals array order. From eleven on,
    // `bad10.md` would sort before `bad2.md` and this comparison would fail.
    expect(report.failed.map((f) => [f.file, f.step])).toEqual(ids.map((_id, i) => [`bad${i}.md`, 'parse']));
    expect(report.failed.every((f) => f.reason.startsWith('Invalid session ID'))).toBe(true);
    // The id is resolved to a folder path within the parse step, before any staging or backup
    // folder is made, so a refusal leaves no trace in the project.
    expect(snapshot()).toEqual(before);
    // `../escaped` would land beside the project folder, outside what the snapshot covers, so the
    // parent is checked as well.
    expect(readdirSync(root)).toEqual(['project']);
  });
});

describe('resuming and collisions', () => {
  it('archives a legacy file whose Session Directory was already published', async () => {
    write('a.md', A);
    await sweep();
    // As if the sweep had crashed between publishing and moving the file away.
    write('a.md', A);
    // Without this the name `a.md` would still be taken in the backup folder, and the file would
    // be archived under its timed name instead.
    rmSync(inProject(MIGRATION_BACKUP_DIR), { recursive: true });

    expect(await sweep()).toEqual({ migrated: 0, skipped: 1, failed: [], skippedFiles: [] });
    expect(backupNames()).toEqual(['a.md']);
    expect(existsSync(inProject('a.md'))).toBe(false);
  });

  it('discards abandoned staging, then migrates the file normally', async () => {
    mkdirSync(inProject(MIGRATION_STAGING_DIR, '1692000000001_aaaaaaaaa'), { recursive: true });
    // The manifest is cut off mid-string, as a dying process might leave it. The sweep deletes the
    // staging folder without reading it, so the broken JSON cannot cause a failure.
    write(`${MIGRATION_STAGING_DIR}/1692000000001_aaaaaaaaa/session.json`, '{"format":"tulko-se');
    write('a.md', A);

    expect(await sweep()).toEqual({ migrated: 1, skipped: 0, failed: [], skippedFiles: [] });
    expect(decodeDir('1692000000001_aaaaaaaaa').session.title).toBe('First');
    expect(existsSync(inProject(MIGRATION_STAGING_DIR))).toBe(false);
  });

  it('keeps the first of two files with one id and archives the second unmerged', async () => {
    write('one.md', legacyFile(['id: 1692000000001_aaaaaaaaa', 'title: One'], '## Summary\n\nOne'));
    write('two.md', legacyFile(['id: 1692000000001_aaaaaaaaa', 'title: Two'], '## Summary\n\nTwo'));

    // `one.md` sorts first and is published. `two.md` then finds a Session Directory with its id,
    // and since verification compares the id and not the content, it counts as resumed.
    expect(await sweep()).toEqual({ migrated: 1, skipped: 1, failed: [], skippedFiles: [] });
    expect(decodeDir('1692000000001_aaaaaaaaa').session.title).toBe('One');
    expect(backupNames()).toEqual(['one.md', 'two.md']);
  });

  it('names a backup by the current milliseconds when its name is taken, and never replaces a backup', async () => {
    mkdirSync(inProject(MIGRATION_BACKUP_DIR));
    write(`${MIGRATION_BACKUP_DIR}/a.md`, 'earlier backup');
    write('a.md', A);
    expect((await sweep()).migrated).toBe(1);
    expect(read(MIGRATION_BACKUP_DIR, `${NOW.getTime()}-a.md`)).toBe(A);
    expect(read(MIGRATION_BACKUP_DIR, 'a.md')).toBe('earlier backup');

    // Both names taken: the file stays at the root, published, for the next sweep.
    write('b.md', B);
    write(`${MIGRATION_BACKUP_DIR}/b.md`, 'b backup');
    write(`${MIGRATION_BACKUP_DIR}/${NOW.getTime()}-b.md`, 'b timed backup');
    const report = await sweep();
    // Publishing comes before the backup move, so the session below decodes although the file is
    // reported as failed and not counted as migrated. A later sweep would find the directory and
    // only retry the move.
    expect(report.failed).toEqual([{ file: 'b.md', step: 'backup-move', reason: expect.stringContaining('already taken') }]);
    expect(read('b.md')).toBe(B);
    expect(read(MIGRATION_BACKUP_DIR, 'b.md')).toBe('b backup');
    expect(read(MIGRATION_BACKUP_DIR, `${NOW.getTime()}-b.md`)).toBe('b timed backup');
    expect(decodeDir('1692000000002_bbbbbbbbb').session.title).toBe('Second');
  });

  it('never moves a file through a backup folder that is a link', async () => {
    mkdirSync(path.join(root, 'outside'));
    // Creating the backup folder fails because the name exists, which the sweep tolerates. The
    // link check that follows is what stops the move, so `outside` must stay empty.
    symlinkSync(path.join(root, 'outside'), inProject(MIGRATION_BACKUP_DIR));
    write('a.md', A);

    const report = await sweep();

    expect(report.failed).toEqual([{ file: 'a.md', step: 'backup-move', reason: BACKUP_FOLDER_UNUSABLE_MESSAGE }]);
    expect(read('a.md')).toBe(A);
    expect(readdirSync(path.join(root, 'outside'))).toEqual([]);
  });

  it('leaves a non-empty folder of the session id that is no Session Directory as it was', async () => {
    mkdirSync(inProject('1692000000001_aaaaaaaaa'));
    write('1692000000001_aaaaaaaaa/mine.txt', 'user file');
    write('a.md', A);

    const report = await sweep();

    // With no `session.json` the folder does not count as published, so the sweep stages normally.
    // The final rename then fails because a folder cannot be renamed onto a non-empty one.
    expect(report.failed.map((f) => [f.file, f.step])).toEqual([['a.md', 'stage-and-publish']]);
    expect(readdirSync(inProject('1692000000001_aaaaaaaaa'))).toEqual(['mine.txt']);
    expect(read('a.md')).toBe(A);
    expect(existsSync(inProject(MIGRATION_STAGING_DIR))).toBe(false);
  });

  it('does not treat a linked folder as the published session', async () => {
    mkdirSync(path.join(root, 'outside'));
    symlinkSync(path.join(root, 'outside'), inProject('1692000000001_aaaaaaaaa'));
    write('a.md', A);

    const report = await sweep();

    // The step tells which path was taken: had the link been accepted as the published session,
    // the failure would be tagged `resume-verify`.
    expect(report.failed.map((f) => f.step)).toEqual(['stage-and-publish']);
    expect(lstatSync(inProject('1692000000001_aaaaaaaaa')).isSymbolicLink()).toBe(true);
    expect(readdirSync(path.join(root, 'outside'))).toEqual([]);
    expect(read('a.md')).toBe(A);
  });
});

/**
 * The two faults leave different states behind. After `throw` the sweep's own cleanup runs and it
 * continues with the next file; after `hang` no later code of that sweep runs, so the disk stays
 * as a crash would leave it.
 */
type Fault = 'throw' | 'hang';

/**
 * The real file-system calls, except the first call for which `faultAt` names a
 * fault: it then fails, or never returns (the process dying at that point).
 */
function faultyFs(faultAt: (op: keyof MigrationSweepFs, args: string[]) => Fault | undefined) {
  let signal!: () => void;
  // The promise executor runs at once, so `signal` is assigned before any wrapped call can use it.
  const reached = new Promise<void>((resolve) => (signal = resolve));
  let fired = false;
  const fs = {} as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const [op, call] of Object.entries(nodeMigrationSweepFs) as Array<[keyof MigrationSweepFs, (...args: unknown[]) => Promise<unknown>]>) {
    fs[op] = (...args) => {
      // Arguments become strings so that a matcher can compare paths directly. Once a fault has
      // fired, later calls pass through, which lets the same sweep clean up and go on.
      const fault = fired ? undefined : faultAt(op, args.map(String));
      if (fault) {
        fired = true;
        // Signalling comes before the faulty promise is returned, and the real call is not made. A
        // test waiting on `reached` thus sees the disk as it was just before that operation.
        signal();
        return fault === 'hang' ? new Promise(() => undefined) : Promise.reject(new Error(`simulated ${op} failure`));
      }
      return call(...args);
    };
  }
  return { fs: fs as unknown as MigrationSweepFs, reached };
}

/**
 * This is a function because `project` is assigned before each test; a constant built when the
 * file loads would not know the path.
 */
const staged = (id: string, file: string) => path.join(project, MIGRATION_STAGING_DIR, id, file);
const B_ID = '1692000000002_bbbbbbbbb';

/** Each legacy file is byte for byte at the root or in the backup; in the backup only once its session is complete. */
function expectNoFileLost(): void {
  for (const [name, id, text] of ABC) {
    const atRoot = existsSync(inProject(name));
    const backedUp = existsSync(inProject(MIGRATION_BACKUP_DIR, name));
    // The inequality works as an exclusive or: a file found in both places fails, and so does one
    // found in neither.
    expect(atRoot !== backedUp, name).toBe(true);
    expect(read(...(atRoot ? [name] : [MIGRATION_BACKUP_DIR, name]))).toBe(text);
    if (backedUp) expect(decodeDir(id).warnings).toEqual([]);
  }
}

describe('a sweep interrupted midway', () => {
  // The matchers are functions because this table is built before `project` has a value. In the
  // expected reports `a.md` is already archived by the first sweep, so the rerun handles `b.md`
  // and `c.md`: both are migrated while `b.md` is unpublished, but once it is published it counts
  // as resumed, giving one of each.
  it.each<[string, (op: keyof MigrationSweepFs, args: string[]) => boolean, MigrationReport]>([
    [
      'before the staged manifest is written',
      (op, [file]) => op === 'writeFile' && file === staged(B_ID, 'session.json'),
      { migrated: 2, skipped: 0, failed: [], skippedFiles: [] },
    ],
    [
      'at the publishing rename',
      (op, [from]) => op === 'rename' && from === path.join(project, MIGRATION_STAGING_DIR, B_ID),
      { migrated: 2, skipped: 0, failed: [], skippedFiles: [] },
    ],
    [
      'after publishing, before the legacy file moves',
      (op, [from]) => op === 'rename' && from === inProject('b.md'),
      { migrated: 1, skipped: 1, failed: [], skippedFiles: [] },
    ],
  ])('%s loses nothing, and the next sweep finishes', async (_case, at, rerun) => {
    for (const [name, , text] of ABC) write(name, text);
    const crash = faultyFs((op, args) => (at(op, args) ? 'hang' : undefined));

    // This sweep hangs at the fault and its promise never settles, so awaiting it would block the
    // test. Waiting for `reached` instead marks the moment of the simulated crash.
    void sweep(crash.fs);
    await crash.reached;

    expectNoFileLost();
    expect(read('b.md')).toBe(B);
    expect(read('c.md')).toBe(C);

    expect(await sweep()).toEqual(rerun);
    expectNoFileLost();
    expect(backupNames()).toEqual(['a.md', 'b.md', 'c.md']);
    // The exact listing proves that the staging folder and the root copies are gone, leaving three
    // session folders and the backup.
    expect(readdirSync(project).sort()).toEqual([...ABC.map(([, id]) => id), MIGRATION_BACKUP_DIR].sort());
    expect(decodeDir(B_ID).session.transcriptBlocks?.map((block) => block.text)).toEqual(['Spoken words']);
  });

  it('records a failed staged write, removes the staging and keeps the file for the next sweep', async () => {
    for (const [name, , text] of ABC) write(name, text);
    // `session.md` is the second of the three staged writes, so the failure leaves a transcript
    // but no manifest in the staged folder, which the error path has to remove.
    const failing = faultyFs((op, [file]) => (op === 'writeFile' && file === staged(B_ID, 'session.md') ? 'throw' : undefined));

    const report = await sweep(failing.fs);

    // Two migrated files show that the failure of `b.md` did not stop the loop: `c.md` comes after
    // it and is still converted.
    expect(report).toEqual({
      migrated: 2,
      skipped: 0,
      failed: [{ file: 'b.md', step: 'stage-and-publish', reason: 'simulated writeFile failure' }],
      skippedFiles: [],
    });
    expect(read('b.md')).toBe(B);
    expect(existsSync(inProject(B_ID))).toBe(false);
    expect(existsSync(inProject(MIGRATION_STAGING_DIR))).toBe(false);
    expect(await sweep()).toEqual({ migrated: 1, skipped: 0, failed: [], skippedFiles: [] });
    expectNoFileLost();
  });

  it('never publishes a staged session whose files decode with a warning', async () => {
    write('a.md', A);
    // The staged session.md loses its front matter on the way to disk.
    const fs: MigrationSweepFs = {
      ...nodeMigrationSweepFs,
      // The pattern removes the leading block between the first two `---` lines. The manifest and
      // transcript are written unchanged, so decoding still succeeds and yields a warning, which a
      // staged session is not allowed to have.
      writeFile: (file, data) => nodeMigrationSweepFs.writeFile(file, file.endsWith('session.md') ? data.replace(/^---\n[\s\S]*?\n---\n/, '') : data),
    };

    const report = await sweep(fs);

    expect(report.failed).toEqual([
      { file: 'a.md', step: 'stage-and-publish', reason: expect.stringMatching(/^verification warnings: session\.md frontmatter/) },
    ]);
    expect(existsSync(inProject('1692000000001_aaaaaaaaa'))).toBe(false);
    expect(existsSync(inProject(MIGRATION_STAGING_DIR))).toBe(false);
    expect(read('a.md')).toBe(A);
  });

  it('raises when the project folder cannot be listed, keeping what was already handled', async () => {
    write('a.md', A);
    // The first listing belongs to the cleanup of interrupted writes, before any file is
    // converted. It lies outside the per-file error handling, so the sweep rejects instead of
    // adding an entry to the report.
    const failing = faultyFs((op) => (op === 'readdir' ? 'throw' : undefined));
    await expect(sweep(failing.fs)).rejects.toThrow('simulated readdir failure');
    expect(read('a.md')).toBe(A);
  });
});
