/*
 * Exercises the mirror journal on its own over a temporary file, then under `FileStorageService`.
 * Writes note their session in the journal before its files change; a later service over the same
 * folder and journal replays those names into the cache and hands the index work on once indexing
 * is bound. The journal is emptied only after the transcript rows are written and the index work
 * has settled, so the tests control those steps separately. The last group puts unusable or
 * oversized content at the journal's path and checks that start, saves and emptying still finish.
 */
import { execFileSync } from 'node:child_process';
import { appendFileSync, promises as fsPromises, lstatSync, readFileSync, readlinkSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeFolder, tempFolder } from '../../testing/tempFolder';
import { FileStorageService } from './fileStorageService';
import { MAX_JOURNAL_READ_BYTES, MirrorJournal } from './mirrorJournal';
import { MAX_SESSION_ID_LENGTH } from '../sessionFile/sessionDirectory';
import { MemorySessionCache } from './testing/memorySessionCache';
import { RecordingSearchIndexing } from './testing/recordingCollaborators';
import { PROJECT_ID, type StorageFixture, block, sessionPayload, storageFixture, storedSession } from './testing/storageFixture';

/**
 * Tests push what they create here, and `splice(0)` empties both lists as it cleans up, so a later
 * test does not clean the same folder twice. Fixtures go first because their services may still be
 * using a journal in one of the folders.
 */
const folders: string[] = [];
const fixtures: StorageFixture[] = [];
afterEach(() => {
  for (const fx of fixtures.splice(0)) fx.cleanup();
  for (const folder of folders.splice(0)) removeFolder(folder);
});

/**
 * Only the folder is created, not the file. That lets one test read a missing journal and lets the
 * hostile cases put a link or a pipe at the path themselves.
 */
function journalPath(): string {
  const folder = tempFolder('vorn-journal-');
  folders.push(folder);
  return path.join(folder, 'session-mirrors.journal');
}

/** The indexing port whose content work is done when the test says so. */
class SettlingSearch extends RecordingSearchIndexing {
  /**
   * Starts false, so the journal has to keep its entries until a test flips this by hand.
   */
  settled = false;
  contentWorkSettled(): boolean {
    return this.settled;
  }
}

describe('the mirror journal file', () => {
  // The notes are a, b, a in `/lib`, then a in `/other`. The second a moves that session behind b,
  // and the same id in another folder is an entry of its own, which gives b, a, a.
  it('names each session once, at its last write, and skips a line a crash cut short', async () => {
    const file = journalPath();
    const journal = new MirrorJournal(file);
    for (const id of ['a', 'b', 'a']) await journal.note({ sessionId: id, projectId: 'p', folder: '/lib' });
    await journal.note({ sessionId: 'a', projectId: 'p', folder: '/other' });
    // Neither the JSON nor the line is finished: there is no closing quote, brace or newline, as
    // when a process dies in the middle of an append.
    appendFileSync(file, '{"s":"torn","p":"p","d":"/li');
    await journal.close();

    // A second instance has no memory of the notes, so what it reads must come from the file.
    const again = new MirrorJournal(file);
    expect((await again.read()).map((entry) => `${entry.folder}:${entry.sessionId}`)).toEqual(['/lib:b', '/lib:a', '/other:a']);
    expect(again.pending).toBe(true);
  });

  it('is emptied only when the mirrors are caught up at the moment it runs', async () => {
    const file = journalPath();
    const journal = new MirrorJournal(file);
    // Nothing has been noted yet, so there is nothing to empty and the answer is false even though
    // the condition holds.
    expect(await journal.clearIf(() => true)).toBe(false);
    await journal.note({ sessionId: 'a', projectId: 'p', folder: '/lib' });
    expect(await journal.clearIf(() => false)).toBe(false);
    expect(readFileSync(file, 'utf8')).not.toBe('');
    expect(await journal.clearIf(() => true)).toBe(true);
    // The emptied file stays in place: reading it would throw if the emptying had removed it.
    expect(readFileSync(file, 'utf8')).toBe('');
    // A note after the emptying starts the file again from its first byte.
    await journal.note({ sessionId: 'b', projectId: 'p', folder: '/lib' });
    expect(readFileSync(file, 'utf8').split('\n').filter(Boolean)).toHaveLength(1);
    await journal.close();
  });

  it('adds no line for the entry it ended on, and adds it again once another came or the file was emptied', async () => {
    const file = journalPath();
    const journal = new MirrorJournal(file);
    const lines = () =>
      readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => (JSON.parse(line) as { s: string }).s);
    for (const id of ['a', 'a', 'a', 'b', 'a', 'a']) await journal.note({ sessionId: id, projectId: 'p', folder: '/lib' });
    await journal.note({ sessionId: 'a', projectId: 'p', folder: '/other' });
    // Seven notes leave four lines. The run a, a, a gives one, b one, the next a, a one, and the
    // last a is written because its folder differs from the entry before it.
    expect(lines()).toEqual(['a', 'b', 'a', 'a']);
    expect(await journal.clearIf(() => true)).toBe(true);
    await journal.note({ sessionId: 'a', projectId: 'p', folder: '/other' });
    // This note equals the last one before the emptying. If the journal still remembered that
    // entry, it would skip the line and the file would not name the session at all.
    expect(lines()).toEqual(['a']);
    await journal.close();
  });

  it('reads a missing file as naming nothing', async () => {
    expect(await new MirrorJournal(journalPath()).read()).toEqual([]);
  });
});

/**
 * A journal whose notes settle only after a run of file-system round trips,
 * as a slow disk's flush does; it records whether the session's files were
 * still the ones there before when each note settled.
 */
class SlowJournal extends MirrorJournal {
  /**
   * Gets one element per settled note, so its length also tells how many notes a write made.
   */
  readonly untouchedWhenNoted: boolean[] = [];
  constructor(
    file: string,
    private readonly filesNow: () => string,
  ) {
    super(file);
  }
  override async note(entry: Parameters<MirrorJournal['note']>[0]): Promise<void> {
    const before = this.filesNow();
    // More round trips than a whole write of the session's files takes, queued behind the same pool.
    for (let trip = 0; trip < 60; trip += 1) await fsPromises.stat(path.dirname(this.path));
    // The real note is awaited before the comparison, so the time it takes to reach the file
    // counts as part of the wait.
    await super.note(entry);
    this.untouchedWhenNoted.push(this.filesNow() === before);
  }
}

describe('a write of a session', () => {
  const ID = '1717000000000_noted';
  // Every entry changes the title, so the files must differ once the write is done; the test's
  // last check depends on that.
  const writes: { name: string; write: (service: FileStorageService) => Promise<unknown> }[] = [
    { name: 'an update with its blocks', write: (service) => service.updateSession(ID, { title: 'Renamed', transcriptBlocks: [block('b-1', 'New words')] }) },
    { name: 'an update of its title', write: (service) => service.updateSession(ID, { title: 'Renamed' }) },
    { name: 'a save under its id', write: (service) => service.saveSessionWithFixedId(storedSession(ID, { title: 'Saved again' })) },
  ];

  it.each(writes)('$name replaces none of its files before the journal names it', async ({ write }) => {
    const fx = storageFixture();
    fixtures.push(fx);
    // Saved through the fixture's own service, not the one holding the slow journal, so that
    // journal hears only the write under test.
    await fx.service.saveSessionWithFixedId(storedSession(ID));
    // The inode stands beside the text so that a file replaced by another with the same bytes
    // still counts as touched.
    const filesNow = () => (['session.json', 'transcript.json', 'session.md'] as const).map((name) => `${fx.inode(ID, name)}:${fx.read(ID, name)}`).join('\n');
    const journal = new SlowJournal(journalPath(), filesNow);
    const service = new FileStorageService(fx.dir, { journal });
    const before = filesNow();
    await write(service);
    // One element means the write noted the session exactly once; true means no file had been
    // replaced when that note settled.
    expect(journal.untouchedWhenNoted).toEqual([true]);
    // Without this, a write that changed nothing at all would pass the check above.
    expect(filesNow()).not.toBe(before);
    service.close();
  });
});

describe('a start after writes whose mirrors were lost', () => {
  /**
   * Writes through one service with a journal, then starts another over the
   * same folder and journal with the cache rows the crash left (the rows as
   * they were before the writes): what the replay must bring up to the files.
   */
  async function crashAfterWrites() {
    const file = journalPath();
    const first = storageFixture({ journal: new MirrorJournal(file) });
    fixtures.push(first);
    await first.service.saveSessionWithFixedId(storedSession('1717000000000_kept', { title: 'Kept' }));
    await first.service.saveSessionWithFixedId(storedSession('1717000000000_trash', { title: 'Trash me' }));
    await first.service.saveSessionWithFixedId(storedSession('1717000000000_gone', { title: 'Gone' }));
    // Copied after the three saves and before the four writes that follow. It therefore still
    // holds a row for the deleted session, the old title of the kept one, and no row for the
    // created one.
    const before = new Map(first.cache.rows);
    const created = await first.service.saveSession(sessionPayload({ title: 'Created' }));
    await first.service.updateSession('1717000000000_kept', { title: 'Renamed', transcriptBlocks: [block('b-1', 'New words')] });
    await first.service.trashSession('1717000000000_trash');
    await first.service.deleteSession('1717000000000_gone');
    first.service.close();

    const cache = new MemorySessionCache();
    for (const [id, row] of before) cache.rows.set(id, row);
    // Not bound to the service here. Each test calls `bindIndexing` itself, before or after the
    // replay, to cover both orders.
    const search = new SettlingSearch();
    const second = new FileStorageService(first.dir, {
      cache,
      journal: new MirrorJournal(file),
      journalCheckMs: 5,
    });
    second.setProjectProvider({ getCurrentProject: () => ({ id: PROJECT_ID }) });
    return { file, created, cache, search, second, bindIndexing: () => second.setSearchIndexing(search) };
  }

  it('writes the rows of every named session from its files before any index work, and hands that work over once indexing is there', async () => {
    const { created, cache, search, second, bindIndexing } = await crashAfterWrites();
    const replay = await second.replayJournal();
    // The journal names four sessions. The created, renamed and trashed ones still have files and
    // are rewritten; the deleted one has none, so its row is removed.
    expect(replay).toEqual({ rewritten: 3, removed: 1, skipped: 0 });
    const row = (id: string) => cache.rows.get(id)?.session;
    // The list rows now, read without the transcripts; the transcript rows once the start is over.
    expect(cache.rows.get('1717000000000_kept')).toMatchObject({ transcriptLoaded: false, session: { title: 'Renamed' } });
    // The second step fills in the transcripts of the same three rewritten sessions.
    expect(await second.replayJournalTranscripts()).toBe(3);
    expect(row(created.id)?.title).toBe('Created');
    expect(row('1717000000000_kept')).toMatchObject({ title: 'Renamed', transcriptBlocks: [{ text: 'New words' }] });
    // The trashed session keeps its row, now with a deletion time, but is absent from the list
    // checked below.
    expect(row('1717000000000_trash')?.deleted_at).toEqual(expect.any(String));
    expect(cache.rows.has('1717000000000_gone')).toBe(false);
    expect(
      second
        .getSessionListFromCache(PROJECT_ID)
        .map((item) => item.id)
        .sort(),
    ).toEqual([created.id, '1717000000000_kept'].sort());
    expect(search.calls).toEqual([]);

    // Binding the indexing hands it the replayed sessions' work: the listed ones are indexed at once, ahead of the queue.
    bindIndexing();
    await second.whenJournalIndexed();
    expect(search.calls).toEqual(
      expect.arrayContaining([
        { op: 'refresh', sessionId: created.id },
        { op: 'refresh', sessionId: '1717000000000_kept' },
        { op: 'deleted', sessionId: '1717000000000_trash' },
        { op: 'deleted', sessionId: '1717000000000_gone' },
      ]),
    );
    // `arrayContaining` ignores order and would let extra calls through; the count rules those
    // out.
    expect(search.calls).toHaveLength(4);
    second.close();
  });

  it('tells the search once every listed session is in the index: a refresh behind other work holds it, a failed one goes to the queue', async () => {
    const { created, search, second, bindIndexing } = await crashAfterWrites();
    await second.replayJournal();
    // Does nothing until the deferred refresh runs and puts its own resolver here, so it must not
    // be called before both refreshes have been seen.
    let releaseDeferred: () => void = () => undefined;
    search.refresh = async (sessionId) => {
      if (sessionId === created.id) throw new Error('index writer closed');
      return { status: 'deferred', settled: new Promise<void>((resolve) => (releaseDeferred = resolve)) };
    };
    bindIndexing();
    // A flag in place of an await, because the test has to observe that the promise is still
    // pending.
    let indexed = false;
    void second.whenJournalIndexed().then(() => (indexed = true));
    // Waiting for both refreshes first means that the pause below tests only the deferred one, not
    // a refresh that has yet to start.
    await expect.poll(() => search.calls.filter((call) => call.op === 'refresh').length).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(indexed).toBe(false);
    releaseDeferred();
    await expect.poll(() => indexed).toBe(true);
    // The one that failed is left to the queue to try again.
    expect(search.calls).toContainEqual({ op: 'queue', sessionId: created.id, operation: 'update', priority: 'high' });
    second.close();
  });

  it('keeps the journal until the index work it named has run, then empties it', async () => {
    const { file, search, second, bindIndexing } = await crashAfterWrites();
    // Here indexing is bound before the replay, the reverse of the tests above.
    bindIndexing();
    await second.replayJournal();
    // The index work is queued and has not run: a second crash now must find the same names.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Seven writes were noted, but reading them back names each session once, hence four. A fresh
    // instance reads the file without disturbing the service's own journal.
    expect(await new MirrorJournal(file).read()).toHaveLength(4);
    search.settled = true;
    // Nor have the transcript rows been written yet.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await new MirrorJournal(file).read()).toHaveLength(4);
    await second.replayJournalTranscripts();
    // Both conditions now hold, settled index work and written transcript rows. The emptying comes
    // from a later check by the service, so the test polls for it.
    await expect.poll(() => readFileSync(file, 'utf8')).toBe('');
    second.close();
  });

  it('leaves the entries of another project folder to that project', async () => {
    const file = journalPath();
    // Written by hand in the journal's line form, with both the project and the folder foreign to
    // the fixture.
    writeFileSync(file, `${JSON.stringify({ s: '1717000000000_x', p: 'other', d: '/elsewhere' })}\n`);
    const fx = storageFixture({ journal: new MirrorJournal(file) });
    fixtures.push(fx);
    expect(await fx.service.replayJournal()).toEqual({ rewritten: 0, removed: 0, skipped: 1 });
    // A skipped entry causes no cache call, not even a lookup or a removal of a row for that id.
    expect(fx.cache.calls).toEqual([]);
    fx.service.close();
  });
});

describe('a journal that is not one Vorn wrote', () => {
  // `SAVED` is first written after the hostile journal is in place. `NAMED` is in the folder
  // beforehand, so that readable lines have a session to replay.
  const SAVED = '1717000000000_saved';
  const NAMED = '1717000000000_named';
  const line = (sessionId: string, folder: string) => `${JSON.stringify({ s: sessionId, p: PROJECT_ID, d: folder })}\n`;
  const TARGET_TEXT = 'a file of the user that the journal path points at\n';

  /** Settles with the promise, or fails once it has held for five seconds. */
  function unheld<T>(promise: Promise<T>, what: string): Promise<T> {
    // Opening a pipe with no writer can block without end. The race turns that into a failure
    // naming the step that hung, and clearing the timer keeps a finished check from leaving one
    // behind.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const held = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} was still waiting after 5 s`)), 5_000);
    });
    return Promise.race([promise, held]).finally(() => clearTimeout(timer));
  }

  interface Hostile {
    name: string;
    /** Puts the hostile file at the journal's path; the project folder is given for lines that name its sessions. */
    make(file: string, projectDir: string): void;
    /** What the start's replay did with it. */
    replay: { rewritten: number; removed: number; skipped: number };
    /** What must hold of the path after a start, a save and an emptying. */
    after(file: string): void;
  }

  // The first three cases cannot be used as a journal, so they replay nothing and must be left as
  // they were. The last two are regular files with some bad lines: the good line is replayed and
  // the file is emptied as usual.
  const hostile: Hostile[] = [
    {
      name: 'a link to a file of the user',
      make: (file) => {
        writeFileSync(`${file}.target`, TARGET_TEXT);
        symlinkSync(`${file}.target`, file);
      },
      replay: { rewritten: 0, removed: 0, skipped: 0 },
      after: (file) => {
        expect(readlinkSync(file)).toBe(`${file}.target`);
        expect(readFileSync(`${file}.target`, 'utf8')).toBe(TARGET_TEXT);
      },
    },
    {
      name: 'a link to a file that is not there',
      // Opening a dangling link for writing with creation allowed would create its target, so the
      // check below requires that the target still does not exist.
      make: (file) => symlinkSync(`${file}.missing`, file),
      replay: { rewritten: 0, removed: 0, skipped: 0 },
      after: (file) => {
        expect(lstatSync(file).isSymbolicLink()).toBe(true);
        expect(() => lstatSync(`${file}.missing`)).toThrow(/ENOENT/);
      },
    },
    {
      name: 'a named pipe nobody writes to',
      make: (file) => execFileSync('mkfifo', [file]),
      replay: { rewritten: 0, removed: 0, skipped: 0 },
      after: (file) => expect(lstatSync(file).isFIFO()).toBe(true),
    },
    {
      name: 'a line past the read bound after one that names a session',
      // The id alone is 1024 characters longer than the read bound, so its line cannot be read
      // whole. It is dropped without being counted as skipped, while the line before it is still
      // replayed.
      make: (file, projectDir) =>
        writeFileSync(file, `${line(NAMED, projectDir)}${JSON.stringify({ s: '1'.repeat(MAX_JOURNAL_READ_BYTES + 1024), p: PROJECT_ID, d: projectDir })}\n`),
      replay: { rewritten: 1, removed: 0, skipped: 0 },
      after: (file) => expect(readFileSync(file, 'utf8')).toBe(''),
    },
    {
      name: 'an id of a megabyte, and one a character longer than any folder name',
      // The second id is exactly one character over the limit. The valid line comes last, which
      // shows that refused lines do not stop the ones behind them from being read.
      make: (file, projectDir) =>
        writeFileSync(
          file,
          [line('7'.repeat(1024 * 1024), projectDir), line('8'.repeat(MAX_SESSION_ID_LENGTH + 1), projectDir), line(NAMED, projectDir)].join(''),
        ),
      replay: { rewritten: 1, removed: 0, skipped: 0 },
      after: (file) => expect(readFileSync(file, 'utf8')).toBe(''),
    },
  ];

  it.each(hostile)('$name: the start and the saves go on, nothing it points at is touched, and the log quotes none of it', async ({ make, replay, after }) => {
    const file = journalPath();
    const fx = storageFixture();
    fixtures.push(fx);
    await fx.service.saveSessionWithFixedId(storedSession(NAMED));
    fx.service.close();
    // Placed only after the fixture's service has saved and closed, so the hostile file first
    // meets the service created below.
    make(file, fx.dir);
    // Drops what the setup logged, so the counts at the end cover only the start, the two saves
    // and the emptying.
    for (const spy of Object.values(fx.logs)) spy.mockClear();
    const journal = new MirrorJournal(file);
    const service = new FileStorageService(fx.dir, { cache: fx.cache, journal });
    service.setProjectProvider({ getCurrentProject: () => ({ id: PROJECT_ID }) });

    expect(await unheld(service.replayJournal(), 'The replay')).toEqual(replay);
    expect((await unheld(service.saveSessionWithFixedId(storedSession(SAVED)), 'The save'))?.id).toBe(SAVED);
    expect(fx.read(SAVED, 'session.json')).toContain(SAVED);
    // A second save says nothing more of a journal it cannot use.
    await unheld(service.saveSessionWithFixedId(storedSession(SAVED, { title: 'Again' })), 'The second save');
    await unheld(
      journal.clearIf(() => true),
      'The emptying',
    );
    service.close();
    await journal.close();

    after(file);
    const logged = [fx.logs.log, fx.logs.warn, fx.logs.error].flatMap((spy) => spy.mock.calls).map((call) => JSON.stringify(call));
    // A quoted megabyte id would far exceed this bound. The leading 0 gives `Math.max` a value
    // when nothing was logged.
    expect(Math.max(0, ...logged.map((text) => text.length))).toBeLessThan(2_000);
    // A case that replays nothing is one whose journal cannot be used: it is reported once over
    // the whole run, not once per save. The cases with a readable line report nothing.
    expect(logged.filter((text) => text.includes('in the journal'))).toHaveLength(replay.rewritten === 0 ? 1 : 0);
  });
});
