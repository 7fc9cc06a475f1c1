/*
 * Compares what `FolderReads` answers from its worker threads with what `readFolderOnMain` answers
 * for the same folders on disk, so that either way of reading can stand in for the other. Most
 * tests pass a fallback that rejects, which turns a silent switch to the main thread into a
 * failure; the last group passes the real one and breaks the workers on purpose. The idle tests
 * watch `running` to see workers end and start again. The folders lie under one temporary root,
 * and the built worker script has to exist for the worker tests to pass.
 */
import { execFileSync } from 'node:child_process';
import { lstatSync, mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { builtWorkerScript, chooseWorkerScript } from '../workers/workerCalls';
import { FOLDER_READ_WORKER_FILE } from './folderReadProtocol';
import { type FileToRead, type FolderOutcome, type FolderRead, FolderReads } from './folderReads';
import { readFolderOnMain } from './sessionReader';

const root = mkdtempSync(path.join(tmpdir(), 'vorn-folder-reads-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A folder made from the given entries: a text is a file, 'link:' a link to it, 'fifo' a named pipe, 'dir' a folder. */
function folder(name: string, entries: Record<string, string>): string {
  // Not recursive, so a name used twice throws: each test has to choose folder names that no other
  // test in the file uses.
  const dir = path.join(root, name);
  mkdirSync(dir);
  for (const [file, content] of Object.entries(entries)) {
    const target = path.join(dir, file);
    // Node has no call that makes a named pipe, so this needs the system's `mkfifo` command.
    if (content === 'fifo') execFileSync('mkfifo', [target]);
    else if (content === 'dir') mkdirSync(target);
    else if (content.startsWith('link:')) symlinkSync(path.join(dir, content.slice('link:'.length)), target);
    else writeFileSync(target, content);
  }
  return dir;
}

/**
 * Unless a test says otherwise, a file has no size bound and may be missing without stopping the
 * read.
 */
const file = (name: string, options: Partial<FileToRead> = {}): FileToRead => ({ name, ceiling: -1, required: false, ...options });
/**
 * Passed where the workers must do the reading: a folder that falls back rejects its read and
 * fails the test.
 */
const noFallback = () => Promise.reject(new Error('the workers should have read it'));

/** The outcomes without the identities of the files read, which only the workers give. */
const withoutIdentity = (outcomes: FolderOutcome) => outcomes.map((outcome) => ('text' in outcome ? { text: outcome.text, bytes: outcome.bytes } : outcome));

describe('reading session folders on the workers', () => {
  it.each<[string, Record<string, string>, FileToRead[], FolderOutcome]>([
    [
      'every file a regular file, one of them empty and one not in ASCII',
      { 'a.json': '{"a":1}', 'b.md': 'Grüße – 会议', 'c.json': '' },
      [file('a.json', { required: true }), file('b.md'), file('c.json')],
      [
        { text: '{"a":1}', bytes: 7 },
        { text: 'Grüße – 会议', bytes: Buffer.byteLength('Grüße – 会议') },
        { text: '', bytes: 0 },
      ],
    ],
    ['a required file missing stops the read', { 'b.md': 'kept' }, [file('a.json', { required: true }), file('b.md')], [{ missing: true }]],
    ['a file that is not required may be missing', { 'b.md': 'kept' }, [file('a.json'), file('b.md')], [{ missing: true }, { text: 'kept', bytes: 4 }]],
    [
      'a file over its ceiling is not read, and the rest are',
      { 'a.json': 'x'.repeat(100), 'b.md': 'm' },
      [file('a.json', { ceiling: 99 }), file('b.md')],
      [{ tooLarge: 100 }, { text: 'm', bytes: 1 }],
    ],
    ['a file at its ceiling is read', { 'a.json': 'x'.repeat(100) }, [file('a.json', { ceiling: 100 })], [{ text: 'x'.repeat(100), bytes: 100 }]],
    [
      // The reads share one buffer a thread: a short file after a long one must not carry the long one's rest, nor one past the buffer's size be cut.
      'files of falling and rising sizes, one past the shared read buffer, each read whole and alone',
      { 'a.json': 'a'.repeat(40_000), 'b.json': 'b', 'c.json': 'c'.repeat(300_000), 'd.md': 'dd' },
      [file('a.json'), file('b.json'), file('c.json'), file('d.md')],
      [
        { text: 'a'.repeat(40_000), bytes: 40_000 },
        { text: 'b', bytes: 1 },
        { text: 'c'.repeat(300_000), bytes: 300_000 },
        { text: 'dd', bytes: 2 },
      ],
    ],
    [
      'a link is not followed and stops the read',
      { 'real.json': 'secret', 'a.json': 'link:real.json', 'b.md': 'm' },
      [file('a.json'), file('b.md')],
      [{ notRegular: 'a symbolic link' }],
    ],
    ['a named pipe is not read (nor waited on)', { 'a.json': 'fifo' }, [file('a.json'), file('b.md')], [{ notRegular: 'a named pipe' }]],
    ['a folder is not read', { 'a.json': 'dir' }, [file('a.json')], [{ notRegular: 'a folder' }]],
    ['a file below something that is not a folder counts as missing', { 'a.json': 'plain' }, [file('a.json/inside')], [{ missing: true }]],
  ])('%s, as the main thread reads it', async (name, entries, files, expected) => {
    // The row's title becomes the folder name, each run of other characters turned into one dash:
    // `a folder is not read` gives `a-folder-is-not-read`.
    const read: FolderRead = { dir: folder(name.replace(/\W+/g, '-'), entries), files };
    const reads = new FolderReads(noFallback);

    const onWorker = await reads.read(read);
    expect(withoutIdentity(onWorker)).toEqual(expected);
    // The same outcomes, each file read naming the file it was read from.
    expect(await readFolderOnMain(read)).toEqual(onWorker);
    // A read that stops early drops outcomes from the end only, so the outcome at an index still
    // belongs to the file at that index.
    for (const [index, outcome] of onWorker.entries()) {
      if (!('text' in outcome)) continue;
      const stats = lstatSync(path.join(read.dir, files[index]!.name));
      expect(outcome.identity).toEqual({ ino: stats.ino, size: stats.size, mtimeMs: stats.mtimeMs, ctimeMs: stats.ctimeMs });
    }
  });

  it('answers each folder of many asked for at once with its own files', async () => {
    // More than one message holds: the reads are queued in one turn, so four batches of 64 leave
    // as they fill and the last 44 follow from `setImmediate`. The first four batches start a
    // worker each and the fifth shares one, so an answer given to the wrong folder would show in
    // the texts.
    const dirs = Array.from({ length: 300 }, (_, i) => folder(`many-${i}`, { 'a.json': `folder ${i}` }));
    const reads = new FolderReads(noFallback);

    const outcomes = await Promise.all(dirs.map((dir) => reads.read({ dir, files: [file('a.json')] })));

    expect(outcomes.map(withoutIdentity)).toEqual(dirs.map((_, i) => [{ text: `folder ${i}`, bytes: Buffer.byteLength(`folder ${i}`) }]));
  });

  it('answers a file still the known one unchanged, unread, and reads one replaced since, on the workers as on the main thread', async () => {
    const dir = folder('known', { 'a.json': '{"a":1}' });
    const reads = new FolderReads(noFallback);
    const [first] = await reads.read({ dir, files: [file('a.json')] });
    // The `in` check also narrows the type, since just the outcome of a file that was read carries
    // an identity.
    const known = first && 'identity' in first ? first.identity : undefined;
    expect(known).toBeDefined();
    const again: FolderRead = { dir, files: [file('a.json', { known })] };
    expect(await reads.read(again)).toEqual([{ unchanged: true }]);
    expect(await readFolderOnMain(again)).toEqual([{ unchanged: true }]);
    // Replaced by a rename, as every write replaces it: the same size, another file.
    writeFileSync(path.join(dir, 'next.json'), '{"a":2}');
    // Both texts are 7 bytes, so the size cannot tell them apart; the rename puts another file
    // under the name. `again` still carries the identity of the first file, so the text must be
    // read anew.
    renameSync(path.join(dir, 'next.json'), path.join(dir, 'a.json'));
    expect(withoutIdentity(await reads.read(again))).toEqual([{ text: '{"a":2}', bytes: 7 }]);
    expect(withoutIdentity(await readFolderOnMain(again))).toEqual([{ text: '{"a":2}', bytes: 7 }]);
  });
});

describe('workers with nothing to do', () => {
  const dir = folder('idle', { 'a.json': 'kept' });
  const byRead = async (reads: FolderReads) =>
    expect(withoutIdentity(await reads.read({ dir, files: [file('a.json')] }))).toEqual([{ text: 'kept', bytes: 4 }]);
  // With `decodeFrom` this high, the 4 bytes read stay below it and the worker answers the plain
  // outcomes. The folder holds no session, so there is nothing here to decode.
  const byLoad = async (reads: FolderReads) =>
    expect(await reads.load({ folder: { dir, files: [file('a.json')] }, shown: -1, decodeFrom: Number.MAX_SAFE_INTEGER })).toMatchObject({
      outcomes: [{ text: 'kept', bytes: 4 }],
    });

  it.each([
    ['a read', byRead],
    ['a load', byLoad],
  ])('are ended after the idle time, kept while calls follow each other, and started again by the next call: %s', async (_name, call) => {
    const reads = new FolderReads(noFallback, 1_000);
    const readIt = () => call(reads);

    await readIt();
    expect(reads.running).toBeGreaterThan(0);
    // Reads closer together than the idle time keep the workers.
    for (let i = 0; i < 4; i += 1) {
      // Each new call clears the idle timer before it picks a worker, and the timer starts over
      // once no worker has a call in flight.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await readIt();
      expect(reads.running).toBeGreaterThan(0);
    }
    // The workers leave the list as soon as the timer fires, about a second after the last call
    // settled, so `running` falls to 0 without waiting for the threads to end.
    await vi.waitFor(() => expect(reads.running).toBe(0), { timeout: 5_000, interval: 20 });

    await readIt();
    expect(reads.running).toBeGreaterThan(0);
  });
});

describe('when the workers cannot read', () => {
  // This worker exits on its first message, so calls sent to it are never answered and have to be
  // rejected when it stops.
  const script = path.join(root, 'dyingReadWorker.mjs');
  writeFileSync(script, "import { parentPort } from 'node:worker_threads';\nparentPort.on('message', () => process.exit(3));\n");
  afterEach(() => chooseWorkerScript(FOLDER_READ_WORKER_FILE, builtScript));
  // Taken while the tests are being collected, before one of them chooses another script, so that
  // `afterEach` can put the built one back. The choice outlives a `FolderReads` and would
  // otherwise reach later tests.
  const builtScript = builtWorkerScript(FOLDER_READ_WORKER_FILE)!;

  it.each([
    ['a worker that stops in the middle of its calls', script],
    ['no worker entry beside the application', path.join(root, 'no-such-worker.mjs')],
  ])('%s: every folder asked for is read by the fallback', async (_name, chosen) => {
    // Has to come before the first read, because the script is looked up when a worker is started.
    chooseWorkerScript(FOLDER_READ_WORKER_FILE, chosen);
    // The script's file name keeps the two rows apart, as both would otherwise create `fallback-0`
    // and the second would throw.
    const dirs = Array.from({ length: 100 }, (_, i) => folder(`fallback-${path.basename(chosen)}-${i}`, { 'a.json': `folder ${i}` }));
    const reads = new FolderReads(readFolderOnMain);

    const outcomes = await Promise.all(dirs.map((dir) => reads.read({ dir, files: [file('a.json')] })));

    // 100 folders make batches of 64 and 36. Whether a batch finds no worker to start or loses the
    // one it was sent to, `runFallback` settles each of its promises, so no folder may be left
    // waiting or get another's text.
    expect(outcomes.map(withoutIdentity)).toEqual(dirs.map((_, i) => [{ text: `folder ${i}`, bytes: Buffer.byteLength(`folder ${i}`) }]));
  });
});
