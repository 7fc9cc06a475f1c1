// Session files that are there but cannot be read, files that are missing or
// damaged, and folders of the project that are not sessions: nothing a user
// wrote is replaced or removed because of them, and the caller learns why.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, promises as fsPromises, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileSession } from '../../types/session';
import { NotASessionDirectoryError } from '../sessionFile/sessionDirectoryCheck';
import { SessionReadError, readSessionFoldersOnMainThread } from './sessionReader';
import { PROJECT_ID, START_MS, type StorageFixture, block, storageFixture, storedSession } from './testing/storageFixture';
import type { SessionFileName } from './testing/storageFixture';

const ID = '1717000000000_sess';
const FILES: SessionFileName[] = ['session.json', 'transcript.json', 'session.md'];

/**
 * Each test assigns its own fixture as its first step, and the hook below cleans up whichever one
 * was assigned last.
 */
let fx: StorageFixture;
afterEach(() => {
  // The switch that failOpening turns on belongs to the reader module, not to the fixture, so
  // cleanup would not undo it. Left on, later tests would go on reading on the main thread.
  readSessionFoldersOnMainThread(false);
  fx.cleanup();
});

/**
 * Stores one session with prose in every text field and one transcript block, so that all three
 * files have something to lose. Overrides are spread last and win over these defaults.
 */
async function givenStoredSession(overrides: Partial<FileSession> = {}): Promise<void> {
  await fx.writeStored(
    storedSession(ID, {
      summary: 'What we agreed',
      notes: 'Call the vendor',
      nextSteps: 'Ship on Friday',
      resources: 'https://example.test/plan',
      transcriptBlocks: [block('b-1', 'Hello there', { sessionId: ID })],
      ...overrides,
    }),
  );
}

const contents = () => Object.fromEntries(FILES.map((name) => [name, fx.read(ID, name)]));

/** Makes opening one file fail with the given code, as a permission or device fault would. */
function failOpening(file: string, code: string): void {
  // The workers' system calls are out of reach of a spy: these reads run on the main thread.
  readSessionFoldersOnMainThread(true);
  // The real function has to be taken before the spy goes in. Looked up later, the pass-through
  // call below would reach the mock again and never end.
  const open = fsPromises.open.bind(fsPromises);
  vi.spyOn(fsPromises, 'open').mockImplementation(((target: Parameters<typeof open>[0], ...rest: unknown[]) => {
    // Only the exact path fails, so the session's other files still open normally. The error
    // carries its code as a property as well, the way Node's own system errors do.
    if (String(target) === file) return Promise.reject(Object.assign(new Error(`${code}: simulated, open '${file}'`), { code }));
    return (open as (...args: unknown[]) => ReturnType<typeof open>)(target, ...rest);
  }) as typeof open);
}

/**
 * Node has no call that makes a named pipe, so the system command does it. Opening such a pipe for
 * reading normally blocks until somebody writes to it, which is what makes it a test for hanging.
 */
const mkfifo = (file: string) => execFileSync('mkfifo', [file]);

describe('a session file that is there but cannot be read', () => {
  // Each row gives the file to fail, the error code, and an update that needs that file. An update
  // that never opened it would succeed and prove nothing.
  it.each<[SessionFileName, string, Partial<FileSession>]>([
    ['session.md', 'EACCES', { archived: true }],
    ['session.md', 'EIO', { archived: true }],
    ['session.md', 'EISDIR', { archived: true }],
    // An archive alone never opens transcript.json; one that also touches the transcript does.
    ['transcript.json', 'EACCES', { archived: true, transcriptionConfig: { language: 'fr' } as FileSession['transcriptionConfig'] }],
    ['transcript.json', 'EIO', { archived: true, transcriptionConfig: { language: 'fr' } as FileSession['transcriptionConfig'] }],
    ['transcript.json', 'EISDIR', { archived: true, transcriptionConfig: { language: 'fr' } as FileSession['transcriptionConfig'] }],
  ])('%s failing with %s aborts the update, which reports it, and leaves every file as it was', async (name, code, updates) => {
    fx = storageFixture();
    await givenStoredSession();
    const before = contents();
    // The fault starts only after the session is stored and its contents are captured, so it can
    // hit nothing but the update.
    failOpening(fx.file(ID, name), code);

    // Both expectations below await this one promise, so the update runs once and the same
    // rejection is checked for its class and its message.
    const update = fx.service.updateSession(ID, updates);

    await expect(update).rejects.toBeInstanceOf(SessionReadError);
    // The dot of the file name is escaped, turning session.md into session\.md, so that the
    // pattern matches a real dot and not just any character.
    await expect(update).rejects.toThrow(new RegExp(`Cannot read ${name.replace('.', '\\.')} of session ${ID}: ${code}`));
    vi.mocked(fsPromises.open).mockRestore();
    expect(contents()).toEqual(before);
    // The read fails before anything is handed on, so neither the cache nor the search index hears
    // of a change that never reached the disk.
    expect(fx.cache.calls).toEqual([]);
    expect(fx.search.calls).toEqual([]);
  });

  it('keeps an archive from writing when session.md cannot be read, and lists the session no more', async () => {
    fx = storageFixture();
    await givenStoredSession();
    const before = contents();
    failOpening(fx.file(ID, 'session.md'), 'EACCES');

    // Here the read error does not reach the caller as it does from updateSession. Archive and
    // load answer null, trash answers false, and the listing leaves the session out.
    expect(await fx.service.archiveSession(ID)).toBeNull();
    expect(await fx.service.trashSession(ID)).toBe(false);
    expect(await fx.service.getAllSessions()).toEqual([]);
    expect(await fx.service.loadSession(ID)).toBeNull();
    vi.mocked(fsPromises.open).mockRestore();
    expect(contents()).toEqual(before);
  });

  // The flag says whether the lite listing still shows the session. It does with a pipe as
  // transcript.json, but not with one as session.md.
  it.each<[SessionFileName, boolean]>([
    ['transcript.json', true],
    ['session.md', false],
  ])('a named pipe as %s neither hangs the listing nor the update, and its session is skipped', async (name, withTranscript) => {
    fx = storageFixture();
    await givenStoredSession();
    // A second, healthy session shows that one bad folder costs the listing only that folder, not
    // the whole answer.
    await fx.writeStored(storedSession('1717000000001_other'));
    // The regular file has to go first, because mkfifo refuses a path that already exists.
    rmSync(fx.file(ID, name));
    mkfifo(fx.file(ID, name));

    expect((await fx.service.getAllSessions()).map((session) => session.id)).toEqual(['1717000000001_other']);
    // The expected ids are in ascending order: 1717000000000_sess comes before
    // 1717000000001_other, as they first differ in the thirteenth digit.
    expect((await fx.service.getAllSessionsLite()).map((session) => session.id)).toEqual(
      withTranscript ? ['1717000000001_other', ID].sort() : ['1717000000001_other'],
    );
    // The update carries blocks and a title together. The title alone could have been written, so
    // finding the old one in the Manifest afterwards shows that nothing was stored in part.
    await expect(fx.service.updateSession(ID, { transcriptBlocks: [], title: 'Renamed' })).rejects.toThrow(/named pipe/);
    expect(fx.manifest(ID).title).toBe('Weekly sync');
  });

  it('takes a session.json that is a named pipe for no session at all', async () => {
    fx = storageFixture();
    await givenStoredSession();
    rmSync(fx.file(ID, 'session.json'));
    mkfifo(fx.file(ID, 'session.json'));

    expect(await fx.service.getAllSessions()).toEqual([]);
    expect(await fx.service.loadSession(ID)).toBeNull();
    // Both lists are empty, so the folder is not even counted as a session directory without an
    // entry.
    expect(await fx.service.listSessionIndexOrder()).toEqual({ directoryIds: [], entries: [] });
  });
});

describe('a session.md that is missing', () => {
  it('is not written by an update that brings no prose', async () => {
    fx = storageFixture();
    await givenStoredSession();
    rmSync(fx.file(ID, 'session.md'));

    // Neither field is prose, so the update succeeds without session.md and creates no empty file
    // in place of the lost text.
    const archived = await fx.service.updateSession(ID, { archived: true, title: 'Renamed' });

    expect(archived).toMatchObject({ archived: true, title: 'Renamed' });
    expect(existsSync(fx.file(ID, 'session.md'))).toBe(false);
  });

  it('is written by an update that brings prose of its own', async () => {
    fx = storageFixture();
    await givenStoredSession();
    rmSync(fx.file(ID, 'session.md'));

    await fx.service.updateSession(ID, { notes: 'Typed again' });

    expect(fx.read(ID, 'session.md')).toContain('Typed again');
  });
});

describe('a damaged transcript replaced by the blocks an update brings', () => {
  it('is kept beside the new one as transcript.json.unreadable-<ms>, byte for byte', async () => {
    fx = storageFixture();
    await givenStoredSession();
    // The JSON breaks off in the middle of a string, so it cannot be parsed and no block can be
    // recovered from it.
    const damaged = '{"format": "tulko-transcript", "transcriptBlocks": [{"id": "b-1", "te';
    writeFileSync(fx.file(ID, 'transcript.json'), damaged);
    // Moving the clock by 42 ms shows that the suffix of the copy is the time of the update, not
    // the time the fixture started with.
    fx.setNow(START_MS + 42);

    await fx.service.updateSession(ID, { transcriptBlocks: [block('b-7', 'Recovered', { sessionId: ID })] });

    const kept = path.join(fx.dir, ID, `transcript.json.unreadable-${START_MS + 42}`);
    expect(readFileSync(kept, 'utf8')).toBe(damaged);
    // The count is one because only the incoming block is stored. Nothing from the damaged text is
    // merged into the new transcript.
    expect(JSON.parse(fx.read(ID, 'transcript.json')).transcriptBlocks).toHaveLength(1);
  });

  it('leaves no copy when there was no file to keep', async () => {
    fx = storageFixture();
    await givenStoredSession();
    rmSync(fx.file(ID, 'transcript.json'));

    await fx.service.updateSession(ID, { transcriptBlocks: [block('b-7', 'New', { sessionId: ID })] });

    // The whole directory is compared, so an empty copy or a leftover temporary file would fail
    // the test too.
    expect(readdirSync(path.join(fx.dir, ID)).sort()).toEqual(['session.json', 'session.md', 'transcript.json']);
  });

  it('is not replaced when the copy cannot be made', async () => {
    fx = storageFixture();
    await givenStoredSession();
    writeFileSync(fx.file(ID, 'transcript.json'), 'damaged');
    // The clock is not moved here, so the copy would get exactly this name, and a directory
    // already holds it. The damaged file survives because the copy comes before the replacement.
    mkdirSync(path.join(fx.dir, ID, `transcript.json.unreadable-${START_MS}`));

    // The file system's refusal, not "no such session".
    await expect(fx.service.updateSession(ID, { transcriptBlocks: [block('b-7', 'New', { sessionId: ID })] })).rejects.toMatchObject({ code: 'EEXIST' });
    expect(fx.read(ID, 'transcript.json')).toBe('damaged');
  });
});

describe('side effects that fail after the files are written', () => {
  it('still answer the merged session, and are logged', async () => {
    fx = storageFixture();
    await givenStoredSession();
    // From here on queueing an index job throws. The session files and the cache row are written
    // all the same, as the checks below show.
    fx.search.failQueue = true;

    const updated = await fx.service.updateSession(ID, { notes: 'Written anyway' });

    expect(updated).toMatchObject({ id: ID, notes: 'Written anyway' });
    expect(fx.read(ID, 'session.md')).toContain('Written anyway');
    expect(fx.cache.rows.get(ID)?.session.notes).toBe('Written anyway');
    expect(fx.logs.error).toHaveBeenCalledWith(`[FileStorageService] Side effects failed after updating ${ID}; its files are written:`, {
      error: expect.objectContaining({ message: 'job queue closed' }),
    });
  });
});

describe('the project an operation started in', () => {
  it('files the cache rows of a save and an update under it, though another project is current by then', async () => {
    fx = storageFixture();
    await givenStoredSession();
    // The promise constructor runs its callback at once, so release is set before it is used. The
    // exclamation mark tells TypeScript so, since it cannot see that itself.
    let release!: () => void;
    fx.cache.gate = new Promise((resolve) => (release = resolve));

    // Neither call is awaited yet, because both have to be under way, held at the closed cache
    // gate, when the project changes.
    const saved = fx.service.saveSessionWithFixedId(storedSession('1717000000002_new'));
    const updated = fx.service.updateSession(ID, { notes: 'Before the switch' });
    // The pause gives both operations time to write their files and reach the gate before the
    // provider is swapped.
    await new Promise((resolve) => setTimeout(resolve, 20));
    fx.service.setProjectProvider({ getCurrentProject: () => ({ id: 'project_other' }) });
    release();
    await Promise.all([saved, updated]);

    // A project looked up only when the cache row is written would give project_other here, so the
    // id has to be taken when the operation starts.
    expect(fx.cache.rows.get('1717000000002_new')?.projectId).toBe(PROJECT_ID);
    expect(fx.cache.rows.get(ID)?.projectId).toBe(PROJECT_ID);
  });

  it('keeps file storage busy until a save has mirrored its write', async () => {
    fx = storageFixture();
    let release!: () => void;
    fx.cache.gate = new Promise((resolve) => (release = resolve));
    const saved = fx.service.saveSessionWithFixedId(storedSession('1717000000002_new'));
    await new Promise((resolve) => setTimeout(resolve, 20));

    let idle = false;
    const waiting = fx.service.whenIdle().then(() => (idle = true));
    // The short wait gives whenIdle a chance to resolve too early. Without it the flag would be
    // false whatever the service did.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(idle).toBe(false);
    release();
    await Promise.all([saved, waiting]);
    expect(fx.cache.rows.has('1717000000002_new')).toBe(true);
  });
});

describe('deleting what is not a session', () => {
  // Each row fills its folder through a function because the table is built while the tests are
  // being collected, before fx exists.
  it.each<[string, string, () => void]>([
    ['the pasted pictures', 'Images', () => writeFileSync(path.join(fx.dir, 'Images', 'image-1.png'), 'png bytes')],
    ['a user folder', 'work', () => writeFileSync(path.join(fx.dir, 'work', 'plan.txt'), 'mine')],
    ['a folder whose session.json does not decode', 'Photos', () => writeFileSync(path.join(fx.dir, 'Photos', 'session.json'), '{"mine": true}')],
    ['a folder whose session.json is a named pipe', 'piped', () => mkfifo(path.join(fx.dir, 'piped', 'session.json'))],
  ])('refuses %s with a clear error and leaves it whole', async (_name, folder, fill) => {
    fx = storageFixture();
    await givenStoredSession();
    mkdirSync(path.join(fx.dir, folder));
    fill();
    const before = readdirSync(path.join(fx.dir, folder));

    await expect(fx.service.deleteSession(folder)).rejects.toBeInstanceOf(NotASessionDirectoryError);
    await expect(fx.service.deleteSession(folder)).rejects.toThrow(`Refusing to touch ${folder}: it is not a session folder`);

    expect(readdirSync(path.join(fx.dir, folder))).toEqual(before);
    // The real session beside the folder stays as well, and the checks below show that cache,
    // search and reminders are not told of any deletion.
    expect(existsSync(path.join(fx.dir, ID))).toBe(true);
    expect(fx.cache.calls).toEqual([]);
    expect(fx.search.calls).toEqual([]);
    expect(fx.reminders.deleted).toEqual([]);
  });

  it.each([
    ['trashSession' as const, 'refused with the reason delete gives'],
    ['restoreSession' as const, 'answered with nothing'],
  ])('leaves such a folder alone in %s, %s', async (operation, _outcome) => {
    fx = storageFixture();
    mkdirSync(path.join(fx.dir, 'Photos'));
    writeFileSync(path.join(fx.dir, 'Photos', 'session.json'), '{"mine": true}');

    // The promise is kept unawaited because the two operations end differently: trash rejects,
    // while restore resolves to null.
    const outcome = fx.service[operation]('Photos');
    if (operation === 'trashSession') {
      await expect(outcome).rejects.toThrow(/^Refusing to touch Photos: it is not a session folder \(its session\.json does not decode/);
      // Delete has to give the same reason as trash, including the part about session.json not
      // decoding, so the same pattern is applied to both.
      await expect(fx.service.deleteSession('Photos')).rejects.toThrow(
        /^Refusing to touch Photos: it is not a session folder \(its session\.json does not decode/,
      );
    } else {
      expect(await outcome).toBeNull();
    }
    expect(readdirSync(path.join(fx.dir, 'Photos'))).toEqual(['session.json']);
    expect(readFileSync(path.join(fx.dir, 'Photos', 'session.json'), 'utf8')).toBe('{"mine": true}');
  });
});
