/*
 * Checks that one file, or the three files of a session, are replaced completely or left as they
 * were. The tests write to a real temporary folder, which is made afresh with an old
 * `session.json` before each test. Most pass in an `AtomicWriteFs` whose calls go on to the real
 * ones but also record the order of flushes and renames, or refuse a chosen step. A test can
 * therefore check both the sequence of steps and what remains on disk. The last group compares
 * long texts byte for byte with a single encoding of the whole.
 */
import { promises as nodeFs } from 'node:fs';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WRITE_PART_CHARS, cleanupTempFiles, isTempFileName, isTempFileOf, tempPathFor, writeFileAtomic } from './writeFileAtomic';
import type { AtomicWriteFs } from './writeFileAtomic';
import { removeFolder, tempFolder } from '../../testing/tempFolder';
import { resolveSessionDirectory } from './sessionDirectory';
import { writeSessionFiles } from './writeSessionFiles';

/**
 * Reassigned before each test. The recorder's `open` reads `dir` when it is called, not when it is
 * defined, so it compares against the current test's folder.
 */
let dir: string;
let target: string;

beforeEach(() => {
  dir = tempFolder('vorn-atomic-');
  target = path.join(dir, 'session.json');
  // The old text lets a refused write be told from a finished one. This plain file also sits
  // beside the session folders that later tests create under `dir`, so it appears in their
  // listings.
  writeFileSync(target, 'old content\n');
});

afterEach(() => removeFolder(dir));

/**
 * Without a code the property is left off altogether, which gives the case of an error that says
 * nothing about its cause. Each call makes a new object, so a test can check by identity which
 * error came back.
 */
function fsError(code: string | undefined): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`rename failed: ${code ?? 'no code'}`);
  if (code !== undefined) error.code = code;
  return error;
}

/**
 * The arrays are filled by the closures in `fs` and `sleep` while a write runs, and are read once
 * it has settled. `renamedFrom` gets one path per attempt, refused ones included, so its length
 * counts the attempts.
 */
interface Recorder {
  fs: AtomicWriteFs;
  events: string[];
  renamedFrom: string[];
  sleeps: number[];
  sleep: (ms: number) => Promise<void>;
}

/**
 * The real file-system calls, recording flushes and renames; the first renames
 * fail with the given errors. Sleeps are recorded and return at once.
 */
function recorder(renameErrors: NodeJS.ErrnoException[] = []): Recorder {
  const events: string[] = [];
  const renamedFrom: string[] = [];
  const sleeps: number[] = [];
  const open = (async (file: string, flags: string) => {
    const handle = await nodeFs.open(file, flags);
    // The original method is taken and bound before it is replaced on the same handle. Calling
    // `handle.sync` from inside the replacement would call itself without end.
    const sync = handle.sync.bind(handle);
    handle.sync = async () => {
      // A folder is flushed through a handle opened on the folder itself, so the path tells the
      // two kinds apart. The event is noted before the real flush starts.
      events.push(file === dir ? 'flush folder' : 'flush file');
      return sync();
    };
    return handle;
  }) as AtomicWriteFs['open'];
  const fs: AtomicWriteFs = {
    open,
    rename: async (from, to) => {
      renamedFrom.push(String(from));
      events.push('rename');
      // Each attempt uses up one error, and once the list is empty the real rename runs. Two
      // errors therefore mean that the third attempt succeeds. The list passed in is emptied along
      // the way.
      const error = renameErrors.shift();
      if (error) throw error;
      return nodeFs.rename(from, to);
    },
    unlink: nodeFs.unlink,
  };
  // `void` drops the new length that `push` returns, so the promise resolves to nothing, as the
  // type asks. No timer is set, so even the longest series of waits takes no real time.
  return { fs, events, renamedFrom, sleeps, sleep: async (ms) => void sleeps.push(ms) };
}

describe('writeFileAtomic', () => {
  it('replaces the target through a temporary file beside it, flushing before and after the rename', async () => {
    const r = recorder();
    await writeFileAtomic(target, 'new content\n', { fs: r.fs, sleep: r.sleep });
    expect(readFileSync(target, 'utf8')).toBe('new content\n');
    expect(readdirSync(dir)).toEqual(['session.json']);
    // The temporary file must be in the target's own folder, because a rename cannot cross from
    // one file system to another.
    expect(path.dirname(r.renamedFrom[0])).toBe(dir);
    expect(path.basename(r.renamedFrom[0])).toMatch(/^session\.json\.[0-9a-f]{8}\.tmp$/);
    // The order matters in a crash. The content has to be on disk before the name points to it, or
    // the target could end up short or empty; flushing the folder afterwards makes the rename
    // itself last.
    expect(r.events).toEqual(['flush file', 'rename', 'flush folder']);
  });

  it('flushes nothing when asked not to', async () => {
    const r = recorder();
    await writeFileAtomic(target, 'new', { fs: r.fs, sleep: r.sleep, fsync: false });
    expect(r.events).toEqual(['rename']);
  });

  it('succeeds after a busy rename twice, waiting 20 and then 50 ms', async () => {
    const r = recorder([fsError('EBUSY'), fsError('EBUSY')]);
    await writeFileAtomic(target, 'new content\n', { fs: r.fs, sleep: r.sleep });
    expect(r.sleeps).toEqual([20, 50]);
    expect(readFileSync(target, 'utf8')).toBe('new content\n');
    expect(readdirSync(dir)).toEqual(['session.json']);
  });

  it('gives up after six busy renames with the last error, the target intact and no temporary file left', async () => {
    const errors = Array.from({ length: 6 }, () => fsError('EBUSY'));
    const last = errors[5];
    // Seven errors are queued but only six may be used. A seventh attempt would reject with a
    // different object and fail the identity check against `last`. Six attempts have five waits
    // between them, 670 ms in all.
    const r = recorder([...errors, fsError('EBUSY')]);
    await expect(writeFileAtomic(target, 'new content\n', { fs: r.fs, sleep: r.sleep })).rejects.toBe(last);
    expect(r.sleeps).toEqual([20, 50, 100, 200, 300]);
    expect(r.renamedFrom).toHaveLength(6);
    expect(readFileSync(target, 'utf8')).toBe('old content\n');
    expect(readdirSync(dir)).toEqual(['session.json']);
  });

  it.each<[string | undefined, number[]]>([
    ['EPERM', [20]],
    ['EACCES', [20]],
    ['EBUSY', [20]],
    ['ENOENT', []],
    ['EXDEV', []],
    [undefined, []],
  ])('a rename refused with %s is retried after %j', async (code, waits) => {
    const r = recorder([fsError(code)]);
    const write = writeFileAtomic(target, 'new', { fs: r.fs, sleep: r.sleep });
    // An empty list of waits doubles as the sign that the write must fail. Only the three codes
    // that can mean a file is briefly held are tried again; any other code in the table, or none,
    // rejects after the first attempt.
    if (waits.length > 0) {
      await write;
      expect(readFileSync(target, 'utf8')).toBe('new');
    } else {
      await expect(write).rejects.toThrow(/rename failed/);
      expect(readFileSync(target, 'utf8')).toBe('old content\n');
      expect(readdirSync(dir)).toEqual(['session.json']);
    }
    expect(r.sleeps).toEqual(waits);
  });

  it('fails at once without waiting when the folder does not exist', async () => {
    const r = recorder();
    // The temporary file cannot be opened here, so the failure comes before any rename. The
    // retries do not apply to it, and the missing folder is not created.
    const missing = path.join(dir, 'gone', 'session.json');
    await expect(writeFileAtomic(missing, 'new', { fs: r.fs, sleep: r.sleep })).rejects.toMatchObject({ code: 'ENOENT' });
    expect(r.sleeps).toEqual([]);
    expect(r.renamedFrom).toEqual([]);
  });

  it('reports a failed write of the temporary file without attempting the rename', async () => {
    const r = recorder();
    const full = fsError('ENOSPC');
    const fs: AtomicWriteFs = {
      ...r.fs,
      open: (async (file: string, flags: string) => {
        const handle = await nodeFs.open(file, flags);
        // The file is really opened and only its `writev` refuses, so a temporary file does exist
        // at the moment of failure. The listing at the end thus shows that it was removed, not
        // that it was never made.
        handle.writev = async () => {
          throw full;
        };
        return handle;
      }) as AtomicWriteFs['open'],
    };
    await expect(writeFileAtomic(target, 'new', { fs, sleep: r.sleep })).rejects.toBe(full);
    expect(r.renamedFrom).toEqual([]);
    expect(readFileSync(target, 'utf8')).toBe('old content\n');
    // The half-written temporary file goes with the refusal: a full disk keeps nothing it cannot use.
    expect(readdirSync(dir)).toEqual(['session.json']);
  });
});

describe('temporary files', () => {
  it.each<[string, boolean]>([
    ['session.json.0a1b2c3d.tmp', true],
    ['session.json.0A1B2C3D.tmp', false],
    ['session.json.0a1b2c3.tmp', false],
    ['session.json.tmp', false],
    ['other.json.0a1b2c3d.tmp', false],
    ['session.json', false],
    ['edit.tmp', false],
  ])('%s is a temporary file of session.json: %s', (name, expected) => {
    // A match needs the target's exact name, a dot, eight lower-case hexadecimal digits and
    // `.tmp`. Seven digits or capital letters are not enough, so a file that merely looks similar
    // is not taken for one.
    expect(isTempFileOf(name, 'session.json')).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['session.json.0a1b2c3d.tmp', true],
    ['edit.tmp', true],
    ['.tmp', true],
    ['session.tmp.json', false],
    ['session.TMP', false],
    ['session.tmp-4242', false],
  ])('%s is a temporary file name: %s', (name, expected) => {
    // This check is wider than `isTempFileOf`: any name ending in lower-case `.tmp` counts,
    // whatever stands before it, even nothing.
    expect(isTempFileName(name)).toBe(expected);
  });

  it('names its own temporary files so that they are recognised', () => {
    // Ties the making of names to their recognition. If one pattern changed without the other,
    // files left by an interrupted write would no longer be matched.
    expect(isTempFileOf(path.basename(tempPathFor(path.join(dir, 'session.md'))), 'session.md')).toBe(true);
  });

  it("removes only the named targets' temporary files of one folder, leaving everything else", async () => {
    mkdirSync(path.join(dir, 'deeper'));
    // A folder whose name fits the pattern exactly, which must stay because only files are to be
    // removed.
    mkdirSync(path.join(dir, 'session.json.00000000.tmp'));
    writeFileSync(path.join(dir, 'session.json.deadbeef.tmp'), '');
    writeFileSync(path.join(dir, 'session.md.0a1b2c3d.tmp'), '');
    writeFileSync(path.join(dir, 'download.tmp'), 'mine');
    writeFileSync(path.join(dir, 'correction-rules.json.0a1b2c3d.tmp'), '');
    writeFileSync(path.join(dir, 'deeper', 'session.json.deadbeef.tmp'), '');
    // The folder holds seven entries at this point and five must remain. `download.tmp` lacks the
    // pattern, the `correction-rules.json` one belongs to a target not named in the call, and the
    // one in `deeper` lies a level down.
    const before = readdirSync(dir).sort();

    await cleanupTempFiles(dir, ['session.json', 'session.md']);

    expect(readdirSync(dir).sort()).toEqual(before.filter((name) => name !== 'session.json.deadbeef.tmp' && name !== 'session.md.0a1b2c3d.tmp'));
    expect(readdirSync(path.join(dir, 'deeper'))).toEqual(['session.json.deadbeef.tmp']);
  });

  it('returns quietly for a folder that does not exist', async () => {
    await expect(cleanupTempFiles(path.join(dir, 'gone'), ['session.json'])).resolves.toBeUndefined();
  });
});

describe('writeSessionFiles', () => {
  it('flushes every file before the first rename, renames them in order and flushes the folder once, after the Manifest lands last', async () => {
    const sessionId = '1717171717171_flush0001';
    const sessionDir = resolveSessionDirectory(dir, sessionId);
    mkdirSync(sessionDir, { recursive: true });
    const events: string[] = [];
    const fs: AtomicWriteFs = {
      open: (async (file: string, flags: string) => {
        const handle = await nodeFs.open(file, flags);
        const sync = handle.sync.bind(handle);
        handle.sync = async () => {
          // Cuts the random part off the name so that events can be compared:
          // `session.json.0a1b2c3d.tmp` becomes `session.json`.
          events.push(file === sessionDir ? 'flush folder' : `flush ${path.basename(file).split('.').slice(0, 2).join('.')}`);
          return sync();
        };
        return handle;
      }) as AtomicWriteFs['open'],
      rename: async (from, to) => {
        events.push(`rename ${path.basename(String(to))}`);
        return nodeFs.rename(from, to);
      },
      unlink: nodeFs.unlink,
    };
    await writeSessionFiles(dir, sessionId, { manifestJson: '{}\n', transcriptJson: '{"t":1}\n', markdown: '# M\n' }, { atomic: { fs } });
    // The three flushes run together, in whatever order the device finishes them.
    expect(events.slice(0, 3).sort()).toEqual(['flush session.json', 'flush session.md', 'flush transcript.json']);
    // With the Manifest renamed last, a stop between the renames cannot leave a new Manifest
    // beside an older transcript. One flush of the folder covers all three renames.
    expect(events.slice(3)).toEqual(['rename transcript.json', 'rename session.md', 'rename session.json', 'flush folder']);
    expect(readFileSync(path.join(sessionDir, 'transcript.json'), 'utf8')).toBe('{"t":1}\n');
    expect(readdirSync(sessionDir).sort()).toEqual(['session.json', 'session.md', 'transcript.json']);
  });

  it('replaces none of the files and leaves no temporary file when one of them cannot be written', async () => {
    const sessionId = '1717171717171_flush0002';
    const sessionDir = resolveSessionDirectory(dir, sessionId);
    mkdirSync(sessionDir, { recursive: true });
    writeFileSync(path.join(sessionDir, 'transcript.json'), 'old transcript');
    const fs: AtomicWriteFs = {
      open: (async (file: string, flags: string) => {
        // The dot at the end of the prefix picks out the Manifest's temporary file. The other two
        // may already be written by then, and they have to be removed as well.
        if (path.basename(file).startsWith('session.json.')) throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
        return nodeFs.open(file, flags);
      }) as AtomicWriteFs['open'],
      rename: nodeFs.rename,
      unlink: nodeFs.unlink,
    };
    await expect(
      writeSessionFiles(dir, sessionId, { manifestJson: '{}\n', transcriptJson: '{"t":2}\n', markdown: '# M\n' }, { atomic: { fs } }),
    ).rejects.toThrow('disk full');
    expect(readFileSync(path.join(sessionDir, 'transcript.json'), 'utf8')).toBe('old transcript');
    expect(readdirSync(sessionDir)).toEqual(['transcript.json']);
  });
});

describe('a write of a session waiting to be noted', () => {
  const SESSION_ID = '1717171717171_noted0001';
  const encoded = { manifestJson: '{"new":1}\n', transcriptJson: '{"t":1}\n', markdown: '# New\n' };

  /** A session folder with the old three files, and a recorder of the flushes and renames made in it. */
  function oldSession() {
    const sessionDir = resolveSessionDirectory(dir, SESSION_ID);
    mkdirSync(sessionDir, { recursive: true });
    for (const name of ['session.json', 'transcript.json', 'session.md']) writeFileSync(path.join(sessionDir, name), `old ${name}`);
    const events: string[] = [];
    const fs: AtomicWriteFs = {
      open: (async (file: string, flags: string) => {
        const handle = await nodeFs.open(file, flags);
        const sync = handle.sync.bind(handle);
        handle.sync = async () => {
          // Here the event is noted after the real flush, unlike in `recorder`, so three events
          // mean that three files have finished flushing. The folder's own flush is left out of
          // the list.
          await sync();
          if (file !== sessionDir) events.push('flushed');
        };
        return handle;
      }) as AtomicWriteFs['open'],
      rename: async (from, to) => {
        events.push('rename');
        return nodeFs.rename(from, to);
      },
      unlink: nodeFs.unlink,
    };
    const contents = () => ['session.json', 'transcript.json', 'session.md'].map((name) => readFileSync(path.join(sessionDir, name), 'utf8'));
    return { sessionDir, events, fs, contents };
  }

  it('writes and flushes its temporary files meanwhile, and renames none into place before it is noted', async () => {
    const { events, fs, contents } = oldSession();
    let noted!: () => void;
    // The executor runs at once, so `noted` is assigned before anything can call it. Until then
    // `ready` stays pending and holds back the renames.
    const ready = new Promise<void>((resolve) => (noted = resolve));
    const writing = writeSessionFiles(dir, SESSION_ID, encoded, { atomic: { fs }, ready });
    // The write cannot be awaited here, since it finishes only after `noted()` is called below.
    // Polling the events shows when it has got as far as it can.
    await vi.waitFor(() => expect(events).toEqual(['flushed', 'flushed', 'flushed']), { timeout: 2000 });
    // A crash now leaves the old files whole, and the journal not naming the write.
    expect(contents()).toEqual(['old session.json', 'old transcript.json', 'old session.md']);
    noted();
    await writing;
    expect(contents()).toEqual(['{"new":1}\n', '{"t":1}\n', '# New\n']);
    expect(events.slice(3)).toEqual(['rename', 'rename', 'rename']);
  });

  it('replaces none of the files and leaves no temporary file when it cannot be noted', async () => {
    const { sessionDir, events, fs, contents } = oldSession();
    const refused = new Error('journal refused');
    await expect(writeSessionFiles(dir, SESSION_ID, encoded, { atomic: { fs }, ready: Promise.reject(refused) })).rejects.toBe(refused);
    // Only renames are ruled out. Whether the flushes ran before the refusal was seen is left
    // open, as the test does not depend on it.
    expect(events).not.toContain('rename');
    expect(contents()).toEqual(['old session.json', 'old transcript.json', 'old session.md']);
    expect(readdirSync(sessionDir).sort()).toEqual(['session.json', 'session.md', 'transcript.json']);
  });
});

describe('a first write of a session that fails', () => {
  const SESSION_ID = '1717171717171_first0001';
  const encoded = { manifestJson: '{}\n', transcriptJson: '{"t":1}\n', markdown: '# M\n' };
  const full = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', syscall: 'write' });

  /** The real calls, but a write of the named file's temporary file, or its rename, refused as a full disk. */
  function failing(step: 'write' | 'rename', fileName: string): AtomicWriteFs {
    return {
      open: (async (file: string, flags: string) => {
        const handle = await nodeFs.open(file, flags);
        // Opening still succeeds, so the failure comes with a temporary file already in the
        // folder. A refused rename is matched by its destination instead, because the source name
        // is random.
        if (step === 'write' && path.basename(file).startsWith(`${fileName}.`)) {
          handle.writev = async () => {
            throw full();
          };
        }
        return handle;
      }) as AtomicWriteFs['open'],
      rename: async (from, to) => {
        if (step === 'rename' && path.basename(String(to)) === fileName) throw full();
        return nodeFs.rename(from, to);
      },
      unlink: nodeFs.unlink,
    };
  }

  it.each<[string, 'write' | 'rename', string]>([
    ['the transcript cannot be written', 'write', 'transcript.json'],
    ['the Manifest cannot be written', 'write', 'session.json'],
    ['the Manifest cannot be renamed into place, after the other two were', 'rename', 'session.json'],
  ])('leaves no folder behind when %s', async (_title, step, fileName) => {
    await expect(writeSessionFiles(dir, SESSION_ID, encoded, { atomic: { fs: failing(step, fileName), fsync: false } })).rejects.toMatchObject({
      code: 'ENOSPC',
    });
    // The one entry is the plain file from `beforeEach`, not a session's Manifest. In the rename
    // case the folder already held two finished files and must still go, since this write created
    // it.
    expect(readdirSync(dir)).toEqual(['session.json']);
  });

  it('keeps the folder, and what it held, of a session written before', async () => {
    const sessionDir = resolveSessionDirectory(dir, SESSION_ID);
    mkdirSync(sessionDir);
    writeFileSync(path.join(sessionDir, 'notes.txt'), 'mine');
    await expect(writeSessionFiles(dir, SESSION_ID, encoded, { atomic: { fs: failing('rename', 'session.json'), fsync: false } })).rejects.toMatchObject({
      code: 'ENOSPC',
    });
    // The two files renamed before the Manifest was refused stay in place, and nothing is rolled
    // back. Only the Manifest's temporary file is gone.
    expect(readdirSync(sessionDir).sort()).toEqual(['notes.txt', 'session.md', 'transcript.json']);
  });
});

describe('a long text', () => {
  // Written a part at a time: the bytes must be those of the text encoded whole, whatever falls on a part's edge.
  const filler = (length: number) => 'x'.repeat(length);
  // An emoji takes two UTF-16 units, so after `WRITE_PART_CHARS - 1` fillers its halves fall on
  // both sides of the edge. Encoded separately, each half would become a three-byte replacement
  // character, six bytes in place of four. The repeated text is four units long, hence the
  // division by 4.
  it.each<[string, string]>([
    ['a pair of surrogates across the first edge', `${filler(WRITE_PART_CHARS - 1)}😀${filler(10)}`],
    ['a pair right after the edge', `${filler(WRITE_PART_CHARS)}😀${filler(10)}`],
    ['a lone high surrogate on the edge', `${filler(WRITE_PART_CHARS - 1)}\ud800${filler(10)}`],
    ['pairs and accents over three parts', '€é😀'.repeat(Math.ceil((WRITE_PART_CHARS * 2.5) / 4))],
    ['exactly one part', filler(WRITE_PART_CHARS)],
  ])('is written as one encoding of it: %s', async (_label, text) => {
    await writeFileAtomic(target, text);
    expect(readFileSync(target).equals(Buffer.from(text, 'utf8'))).toBe(true);
  });

  // Given as its parts, joined a stretch at a time: the bytes must be those of the parts joined and encoded whole.
  it.each<[string, string[]]>([
    ['no parts', []],
    ['empty parts among short ones', ['', 'a', '', 'é😀', '']],
    ['short parts whose stretches meet at the edge', [filler(WRITE_PART_CHARS - 3), '😀', 'b', filler(WRITE_PART_CHARS), 'c']],
    [
      'a part longer than a stretch, with a pair across its edge, between short ones',
      ['a', `${filler(WRITE_PART_CHARS - 1)}😀${filler(WRITE_PART_CHARS)}`, 'z'],
    ],
  ])('is written as its parts joined: %s', async (_label, parts) => {
    // With no parts the joined text is empty, so the old content must give way to a file of zero
    // bytes. In the third case the first three parts add up to exactly one stretch: the length
    // less 3, plus 2, plus 1.
    await writeFileAtomic(target, parts);
    expect(readFileSync(target).equals(Buffer.from(parts.join(''), 'utf8'))).toBe(true);
  });

  it('is written whole by a system that writes fewer bytes a call than it was asked to', async () => {
    const parts = ['a', '€é😀'.repeat(Math.ceil((WRITE_PART_CHARS * 1.5) / 4)), 'z'.repeat(5000), 'é'];
    const fs: AtomicWriteFs = {
      open: (async (file: string, flags: string) => {
        const handle = await nodeFs.open(file, flags);
        // The replacement passes on only the first buffer, cut to 65,536 bytes, and returns the
        // real count. The writer must continue from that count: 150,000 bytes take three calls, of
        // 65,536, 65,536 and 18,928. A cut may fall inside a character, so the remainder has to be
        // tracked in bytes.
        const writev = handle.writev.bind(handle);
        // At most 64 kB a call, as an interrupted call may write.
        handle.writev = ((buffers: readonly NodeJS.ArrayBufferView[]) =>
          writev([Buffer.from(buffers[0]!.buffer, buffers[0]!.byteOffset, Math.min(65_536, buffers[0]!.byteLength))])) as typeof handle.writev;
        return handle;
      }) as AtomicWriteFs['open'],
      rename: nodeFs.rename,
      unlink: nodeFs.unlink,
    };
    await writeFileAtomic(target, parts, { fs, fsync: false });
    expect(readFileSync(target).equals(Buffer.from(parts.join(''), 'utf8'))).toBe(true);
  });
});
