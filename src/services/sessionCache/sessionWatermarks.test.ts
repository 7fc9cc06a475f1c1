/*
 * Checks the watermark collection against real temporary folders, on the calling thread and on a
 * worker. `library` builds a project folder together with the map it must give, and the cases
 * compare that map with what the collection answers. A second suite calls the worker's reading
 * directly, then puts failing scripts in the worker's place to reach the fallback. Temporary
 * folders are noted in `folders`, which is emptied after each test.
 */
import { mkdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chooseBuiltWorkers } from '../../testing/builtWorkers';
import { removeFolder, tempFolder } from '../../testing/tempFolder';
import { chooseWorkerScript } from '../workers/workerCalls';
import { readFolderTimesOffThread } from './folderTimes';
import { collectSessionWatermarks } from './sessionWatermarks';
import { WATERMARK_WORKER_FILE } from './watermarkProtocol';

const folders: string[] = [];
afterEach(() => {
  // The last cases choose another script for the watermark worker, so the choice is made anew
  // before the next test.
  chooseBuiltWorkers();
  // `splice(0)` empties the list as it hands out the entries, so no folder is removed a second
  // time after a later test.
  for (const folder of folders.splice(0)) removeFolder(folder);
});

const at = (iso: string) => new Date(iso);

function touch(file: string, when: Date, text = '{}'): void {
  writeFileSync(file, text);
  // Must follow the write, which itself sets the modification time to the present.
  utimesSync(file, when, when);
}

/** A session folder with the named files, each modified at its time. */
function session(root: string, id: string, files: Record<string, string>): string {
  const dir = path.join(root, id);
  // Not recursive, so a repeated id throws instead of mixing two sessions' files.
  mkdirSync(dir);
  for (const [name, iso] of Object.entries(files)) touch(path.join(dir, name), at(iso));
  return dir;
}

/**
 * A project folder with every kind of entry the watermarks tell apart, and
 * the watermarks they must give; padded with plain sessions to `size` so that
 * a large one is read off the main thread.
 */
function library(size: number): { root: string; expected: Map<string, string> } {
  // The link targets live in a second root, so that they are not listed as sessions themselves.
  const root = tempFolder('vorn-watermarks-');
  const outside = tempFolder('vorn-watermarks-outside-');
  folders.push(root, outside);
  const expected = new Map<string, string>();
  session(root, 'manifest-only', { 'session.json': '2026-01-01T00:00:00.000Z' });
  expected.set('manifest-only', '2026-01-01T00:00:00.000Z');
  // Edited outside while the app was closed: the newest file counts.
  session(root, 'transcript-newer', { 'session.json': '2026-01-01T00:00:00.000Z', 'transcript.json': '2026-03-04T05:06:07.250Z' });
  expected.set('transcript-newer', '2026-03-04T05:06:07.250Z');
  session(root, 'notes-newer', {
    'session.json': '2026-01-01T00:00:00.000Z',
    'transcript.json': '2026-01-02T00:00:00.000Z',
    'session.md': '2026-02-02T10:00:00.500Z',
  });
  expected.set('notes-newer', '2026-02-02T10:00:00.500Z');
  session(root, 'no-manifest', { 'transcript.json': '2026-01-01T00:00:00.000Z' });
  mkdirSync(path.join(root, 'manifest-is-folder'));
  // Exists under the right name but is no regular file, so the folder gets no watermark.
  mkdirSync(path.join(root, 'manifest-is-folder', 'session.json'));
  // A link is never followed, whether the folder or one of its files.
  const target = session(outside, 'elsewhere', { 'session.json': '2026-05-05T00:00:00.000Z' });
  symlinkSync(target, path.join(root, 'linked-folder'));
  const linkedFile = session(root, 'linked-manifest', {});
  symlinkSync(path.join(target, 'session.json'), path.join(linkedFile, 'session.json'));
  const linkedTranscript = session(root, 'linked-transcript', { 'session.json': '2026-01-01T00:00:00.000Z' });
  // The target's May time is later than the manifest's January one, so following the link would
  // change the result.
  symlinkSync(path.join(target, 'session.json'), path.join(linkedTranscript, 'transcript.json'));
  expected.set('linked-transcript', '2026-01-01T00:00:00.000Z');
  session(root, '_migration_old', { 'session.json': '2026-01-01T00:00:00.000Z' });
  writeFileSync(path.join(root, 'a-file'), 'not a folder');
  // Four sessions are expected by now, so size 10 adds `plain-4` to `plain-9` and size 3 adds
  // none.
  for (let n = expected.size; n < size; n += 1) {
    // One second apart, `plain-4` at 00:00:04, so a time given to the wrong session shows.
    const iso = new Date(Date.UTC(2026, 0, 1) + n * 1_000).toISOString();
    session(root, `plain-${n}`, { 'session.json': iso, 'transcript.json': iso, 'session.md': iso });
    expected.set(`plain-${n}`, iso);
  }
  return { root, expected };
}

describe('collectSessionWatermarks', () => {
  it.each([
    { how: 'on this thread', size: 10, offThreadFrom: Number.POSITIVE_INFINITY },
    { how: 'on a worker thread', size: 10, offThreadFrom: 1 },
    { how: 'on a worker thread, by the default size', size: 300, offThreadFrom: undefined },
  ])(
    'gives each session the newest time of its files, none to a folder without a regular session.json, and follows no link, $how',
    async ({ size, offThreadFrom }) => {
      const { root, expected } = library(size);
      const marks = await collectSessionWatermarks(root, offThreadFrom);
      expect(Object.fromEntries([...marks].sort())).toEqual(Object.fromEntries([...expected].sort()));
    },
  );

  it('sees a file edited after a first reading, on a worker thread', async () => {
    const { root } = library(3);
    const before = await collectSessionWatermarks(root, 1);
    touch(path.join(root, 'manifest-only', 'session.md'), at('2026-06-01T12:00:00.000Z'), '# edited');
    const after = await collectSessionWatermarks(root, 1);
    expect(before.get('manifest-only')).toBe('2026-01-01T00:00:00.000Z');
    expect(after.get('manifest-only')).toBe('2026-06-01T12:00:00.000Z');
  });

  it('rejects a folder that cannot be listed, whichever thread would read it', async () => {
    const missing = path.join(tempFolder('vorn-watermarks-gone-'), 'gone');
    folders.push(path.dirname(missing));
    // The listing comes before the choice of thread, so its error reaches the caller and no
    // fallback hides it.
    await expect(collectSessionWatermarks(missing, 1)).rejects.toThrow();
    await expect(collectSessionWatermarks(missing)).rejects.toThrow();
  });
});

describe('the folder time worker', () => {
  it('answers the times itself, so a large reading is not left to the main thread', async () => {
    const { root } = library(3);
    const dirs = ['transcript-newer', 'no-manifest', 'linked-folder', 'linked-manifest', 'not-there'].map((id) => path.join(root, id));
    // Called directly because `collectSessionWatermarks` falls back to this thread, which would
    // let a broken worker go unnoticed.
    const times = await readFolderTimesOffThread(dirs, ['session.json', 'transcript.json', 'session.md']);
    // Answers are milliseconds in the order of `dirs`; a missing folder gives null rather than
    // failing the whole reading.
    expect(times).toEqual([at('2026-03-04T05:06:07.250Z').getTime(), null, null, null, null]);
  });

  it.each([
    { worker: 'is not there', script: (folder: string) => path.join(folder, 'missing.mjs') },
    {
      worker: 'exits before it answers',
      script: (folder: string) => {
        const script = path.join(folder, 'exits.mjs');
        writeFileSync(script, 'process.exit(2);\n');
        return script;
      },
    },
  ])('leaves the reading to the main thread when the worker $worker', async ({ script }) => {
    const { root, expected } = library(10);
    const scripts = tempFolder('vorn-watermarks-scripts-');
    folders.push(scripts);
    chooseWorkerScript(WATERMARK_WORKER_FILE, script(scripts));
    // A threshold of 1 sends even this small library to the worker, whose failure must still yield
    // the full map.
    const marks = await collectSessionWatermarks(root, 1);
    expect(Object.fromEntries([...marks].sort())).toEqual(Object.fromEntries([...expected].sort()));
  });
});
