/*
 * Runs the folder copy and its helpers against real files in a temporary folder that is set up
 * before each test and removed after it. One sample tree with links, a cycle and a write-probe
 * folder serves both the copy test and the count test, whose expected figures differ by the probe
 * file. Other tests disturb a copy while it runs, by aborting it, deleting its sources or blocking
 * one target, and then look at what it reports and leaves on disk.
 */
import { mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync, existsSync, lstatSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder, type TempFolder } from '../../testing/tempFolder';
import {
  WHOLE_FILE_COPY_LIMIT,
  WRITE_PROBE_DIR_PREFIX,
  computeContentDigest,
  copyFileWithAbort,
  copyFolderRecursive,
  countFiles,
  mapWithConcurrency,
  removeDirectorySafe,
} from './folderCopy';

let temp: TempFolder;
beforeEach(() => {
  temp = makeTempFolder('vorn-copy-');
});
afterEach(() => temp.remove());

function write(path: string, content: string): void {
  // `recursive` creates every missing parent and accepts one that already exists, so callers can
  // write nested paths in any order.
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
}

/** A project folder with the shapes a copy has to handle. */
function project(): string {
  const root = temp.file('project');
  // This text is 15 bytes long, and it counts twice in the expected totals: once here and once
  // through `link-inside.json`.
  write(join(root, 'sessions', 's1', 'session.json'), '{"title":"One"}');
  write(join(root, 'sessions', 's2', 'audio.raw'), 'x'.repeat(1000));
  mkdirSync(join(root, 'empty'));
  // One byte in a write-probe folder: the copy leaves it out, while the count includes it.
  write(join(root, `${WRITE_PROBE_DIR_PREFIX}0a1b2c3d`, 'probe'), 'p');
  // Lies beside the project folder, not in it, so both links to it lead out of the item being
  // copied.
  write(temp.file('outside/secret.txt'), 'not ours');
  symlinkSync(join(root, 'sessions', 's1', 'session.json'), join(root, 'link-inside.json'));
  symlinkSync(temp.file('outside/secret.txt'), join(root, 'link-outside.txt'));
  symlinkSync(temp.file('outside'), join(root, 'link-outside-folder'));
  // A cycle: a permitted link back to the item root.
  symlinkSync(root, join(root, 'sessions', 'loop'));
  return root;
}

function listTree(root: string, prefix = ''): string[] {
  // Entries are typed without following links, so a link to a folder is listed as a plain name and
  // never entered. Folders end in a slash, which lets an empty one show up in the comparison.
  return readdirSync(root, { withFileTypes: true }).flatMap((entry) => {
    const name = `${prefix}${entry.name}`;
    if (entry.isDirectory()) return [`${name}/`, ...listTree(join(root, entry.name), `${name}/`)];
    return [name];
  });
}

describe('copyFolderRecursive', () => {
  it('copies files and empty folders, materialises inside links, ends cycles and leaves out links that leave the item', async () => {
    const root = project();
    const destination = temp.file('backup/projects/p1');
    const progress: string[] = [];
    const result = await copyFolderRecursive({ sourceRoot: root, destinationRoot: destination, onProgress: (p) => progress.push(p.itemLabel) });

    expect(listTree(destination).sort()).toEqual(
      ['empty/', 'link-inside.json', 'sessions/', 'sessions/s1/', 'sessions/s1/session.json', 'sessions/s2/', 'sessions/s2/audio.raw'].sort(),
    );
    // `lstatSync` looks at the entry itself. A check that follows links would also pass if the
    // link had merely been recreated.
    expect(lstatSync(join(destination, 'link-inside.json')).isSymbolicLink()).toBe(false);
    expect(readFileSync(join(destination, 'link-inside.json'), 'utf8')).toBe('{"title":"One"}');
    // Two files of 15 bytes, the session and the materialised link, plus 1000 bytes of audio: 1030
    // in 3 files.
    expect(result).toMatchObject({ filesCopied: 3, bytesCopied: 15 * 2 + 1000 });
    expect(result.skippedLinks.sort()).toEqual([join(root, 'link-outside-folder'), join(root, 'link-outside.txt')]);
    expect(progress.sort()).toEqual(['link-inside.json', 'sessions/s1/session.json', 'sessions/s2/audio.raw']);
    // The digest gathered during the copy must equal one computed afresh from the destination, so
    // either can be compared with the other.
    expect(result.contentDigest).toBe(await computeContentDigest(destination));
  });

  it('pre-counts with the same link and cycle rules (write-probe folders included)', async () => {
    // The copy's 3 files and 1030 bytes plus the one-byte probe: 4 files and 1031 bytes.
    expect(await countFiles(project())).toEqual({ files: 4, bytes: 15 * 2 + 1000 + 1 });
  });

  // The sizes cover an empty file, both sides of the whole-file limit, and a longer file ending 17
  // bytes past a multiple of it.
  it.each([0, WHOLE_FILE_COPY_LIMIT, WHOLE_FILE_COPY_LIMIT + 1, 3 * WHOLE_FILE_COPY_LIMIT + 17])(
    'copies a file of %i bytes whole or streamed alike',
    async (size) => {
      const source = temp.file(`in-${size}.bin`);
      // The pattern repeats only every 251 bytes, a prime length, so a block that is dropped,
      // doubled or shifted by a power of two changes the content.
      writeFileSync(source, Buffer.from(Array.from({ length: size }, (_, i) => (i * 31) % 251)));
      const copied = await copyFileWithAbort(source, temp.file(`out/${size}.bin`));
      expect(readFileSync(temp.file(`out/${size}.bin`)).equals(readFileSync(source))).toBe(true);
      expect(copied).toEqual({ bytes: size, sha256: createHash('sha256').update(readFileSync(source)).digest('hex') });
    },
  );

  it('stops with "Operation cancelled" once the signal is aborted, mid-stream too', async () => {
    const root = temp.file('big');
    write(join(root, 'a.bin'), 'a'.repeat(8 * 1024 * 1024));
    write(join(root, 'b.bin'), 'b');
    const controller = new AbortController();
    const copying = copyFolderRecursive({
      sourceRoot: root,
      destinationRoot: temp.file('dest'),
      signal: controller.signal,
      // The first progress report aborts, so the cancellation arrives once copying is under way.
      onProgress: () => controller.abort(),
    });
    await expect(copying).rejects.toMatchObject({ name: 'AbortError', message: 'Operation cancelled' });

    // This signal is already aborted when the call is made, so the copy must refuse at the start.
    const streaming = copyFileWithAbort(join(root, 'a.bin'), temp.file('dest2/a.bin'), controller.signal);
    await expect(streaming).rejects.toMatchObject({ name: 'AbortError', message: 'Operation cancelled' });

    const live = new AbortController();
    const midStream = copyFileWithAbort(join(root, 'a.bin'), temp.file('dest3/a.bin'), live.signal);
    // `setImmediate` fires after the current synchronous code, so the copy has begun by the time
    // the signal aborts.
    setImmediate(() => live.abort());
    await expect(midStream).rejects.toMatchObject({ name: 'AbortError', message: 'Operation cancelled' });
  });

  it('passes over files and folders that go away after their folder was listed, as saves of the live library do', async () => {
    const root = temp.file('live');
    write(join(root, 'first.json'), 'kept');
    for (const name of ['p.json', 'q.json.tmp', 'r.json']) write(join(root, 'sessions', name), name);
    write(join(root, 'sessions', 'inner', 'session.json'), 'gone with its folder');
    const { readdirSync: list, rmSync } = await import('node:fs');
    let kept = '';
    const result = await copyFolderRecursive({
      sourceRoot: root,
      destinationRoot: temp.file('copy'),
      // One file at a time, so the removal lands between the listing and the copies that follow.
      concurrency: 1,
      onProgress: (progress) => {
        // The first file of "sessions" is copied; everything else in it goes away now.
        if (progress.filesCopied !== 2) return;
        // The label is recorded rather than assumed, because the file copied first depends on the
        // order in which the folder is walked.
        kept = progress.itemLabel;
        // `recursive` is needed for `inner`, which is a folder with a file in it.
        for (const name of list(join(root, 'sessions'))) if (`sessions/${name}` !== kept) rmSync(join(root, 'sessions', name), { recursive: true });
      },
    });
    expect(
      listTree(temp.file('copy'))
        .filter((name) => !name.endsWith('/'))
        .sort(),
    ).toEqual(['first.json', kept].sort());
    // Files that vanished are neither an error nor part of the count.
    expect(result.filesCopied).toBe(2);
  });

  it('passes on a failed file copy only once no other copy still writes', async () => {
    const root = temp.file('many');
    // Files of 3 MiB take long enough that other copies can still be writing when the one for
    // `f05.txt` fails.
    for (let i = 0; i < 16; i += 1) write(join(root, `f${String(i).padStart(2, '0')}.txt`), 'x'.repeat(3 * 1024 * 1024));
    const destination = temp.file('blocked');
    // A folder where one of the files should go: that copy fails.
    mkdirSync(join(destination, 'f05.txt'), { recursive: true });
    await expect(copyFolderRecursive({ sourceRoot: root, destinationRoot: destination })).rejects.toThrow(/EISDIR/);
    // Names and sizes are taken right after the rejection and again 100 ms later. A copy still
    // running would add a name or grow a file between the two.
    const sizes = () => listTree(destination).map((name) => [name, lstatSync(join(destination, name)).size]);
    const after = sizes();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sizes()).toEqual(after);
    expect(after.length).toBeLessThan(17);
  });

  it('fails on a file it cannot read', async () => {
    const root = temp.file('unreadable');
    write(join(root, 'locked.txt'), 'x');
    const { chmodSync } = await import('node:fs');
    chmodSync(join(root, 'locked.txt'), 0o000);
    // `getuid` doesn't exist on every platform, hence the optional call. Root reads a file
    // whatever its mode bits say, so for root the same copy succeeds.
    const isRoot = process.getuid?.() === 0;
    const copying = copyFolderRecursive({ sourceRoot: root, destinationRoot: temp.file('d') });
    if (isRoot) await expect(copying).resolves.toMatchObject({ filesCopied: 1 });
    else await expect(copying).rejects.toThrow(/EACCES/);
  });
});

describe('computeContentDigest', () => {
  it('changes with any byte or name, and not with the order files were written', async () => {
    const a = temp.file('a');
    const b = temp.file('b');
    write(join(a, 'x/1.txt'), 'one');
    write(join(a, '2.txt'), 'two');
    // The same two files as in `a`, written in the opposite order.
    write(join(b, '2.txt'), 'two');
    write(join(b, 'x/1.txt'), 'one');
    const digest = await computeContentDigest(a);
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
    expect(await computeContentDigest(b)).toBe(digest);
    // Same name and same length with one letter changed, so only a digest that covers the content
    // can notice it.
    writeFileSync(join(b, '2.txt'), 'twO');
    expect(await computeContentDigest(b)).not.toBe(digest);
  });
});

describe('removeDirectorySafe and mapWithConcurrency', () => {
  it('removes a tree and ignores a missing one', async () => {
    write(temp.file('gone/a/b.txt'), 'x');
    await removeDirectorySafe(temp.file('gone'));
    await removeDirectorySafe(temp.file('never-was'));
    expect(existsSync(temp.file('gone'))).toBe(false);
  });

  it('never runs more than the limit and keeps input order', async () => {
    let running = 0;
    let peak = 0;
    // The 10 ms item finishes before the 50 ms one listed ahead of it, so results collected in
    // order of completion would put 10 before 0.
    const results = await mapWithConcurrency([50, 10, 30, 5, 20], 2, async (ms, index) => {
      running += 1;
      peak = Math.max(peak, running);
      await new Promise((resolve) => setTimeout(resolve, ms));
      running -= 1;
      return index * 10;
    });
    expect(results).toEqual([0, 10, 20, 30, 40]);
    // Exactly 2 shows that the limit is reached as well as kept; running the items one by one
    // would give 1.
    expect(peak).toBe(2);
  });
});
