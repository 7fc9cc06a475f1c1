/*
 * Runs the storage service on session folders on disk and checks what creating and updating leave
 * in the three session files, the cache, the search index and the reminders. Most tests store one
 * session straight through the fixture, call the service, and then compare its answer with the
 * files and with the calls the recording collaborators noted. Inode numbers tell whether a file
 * was replaced or left alone. A write and the mirroring that follows it are separate stages, so
 * some tests hold the cache at a gate, or wait for whenIdle, to look at the state between the two.
 */
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileSession, TranscriptBlock } from '../../types/session';
import { SessionFileError } from '../sessionFile/sessionCodec';
import type { ProjectRulesSource, SearchRefreshOutcome } from './fileStoragePorts';
import { FileStorageService } from './fileStorageService';
import { mergeSessionUpdate } from './sessionUpdateMerge';
import { CorrectingSearchIndexing } from './testing/recordingCollaborators';
import { PROJECT_ID, START_MS, type StorageFixture, block, sessionPayload, storageFixture, storedSession } from './testing/storageFixture';
import { WordSwapCorrections, rule } from './testing/wordSwapCorrections';

const ID = '1717000000000_sess';
/**
 * Operations stamp their times from the fixture's clock, which stands at START_MS, so tests can
 * compare timestamps exactly instead of allowing a range.
 */
const NOW_ISO = new Date(START_MS).toISOString();

let fx: StorageFixture;
afterEach(() => fx.cleanup());

/** A stored session with a transcript, notes and an undeclared Manifest key. */
async function givenStoredSession(overrides: Partial<FileSession> = {}): Promise<void> {
  // The two blocks give the Manifest a transcriptBlocksCount of 2, which later tests rely on. The
  // second argument adds a key that the session type does not know, to show that a rewrite of the
  // Manifest keeps it.
  await fx.writeStored(
    storedSession(ID, {
      transcriptBlocks: [block('b-1', 'Hello there', { sessionId: ID }), block('b-2', 'General Kenobi', { sessionId: ID, startSec: 5, endSec: 9 })],
      ...overrides,
    }),
    { zPluginKey: { kept: true } },
  );
}

/**
 * Answers every read with the same result, so a test decides directly what the service learns
 * about the project's rules.
 */
const rulesSource = (result: Awaited<ReturnType<ProjectRulesSource['read']>>): ProjectRulesSource => ({
  read: async () => result,
});

describe('creating a session', () => {
  it('stores a new id and the creation time in place of what the payload carries', async () => {
    fx = storageFixture();
    const saved = await fx.service.saveSession(
      sessionPayload({ id: 'page-chosen', created_at: '2020-01-01T00:00:00.000Z', transcriptBlocks: [block('b-1', 'Hi')] }),
    );

    // The id is the clock's milliseconds, an underscore and one to nine characters from 0-9 and
    // a-z, so it owes nothing to the id in the payload.
    expect(saved.id).toMatch(/^1717236000000_[0-9a-z]{1,9}$/);
    expect(saved).toMatchObject({ created_at: NOW_ISO, updated_at: NOW_ISO, date_iso: NOW_ISO, agentRelevant: true });
    // The id the payload carried must not become a folder either, or the caller could choose where
    // a new session is written.
    expect(existsSync(path.join(fx.dir, 'page-chosen'))).toBe(false);
    expect(fx.manifest(saved.id)).toMatchObject({ id: saved.id, created_at: NOW_ISO, transcriptBlocksCount: 1 });

    const loaded = await fx.service.loadSession(saved.id);
    expect(loaded?.transcriptBlocks?.map((b) => b.text)).toEqual(['Hi']);
    // The cache gets exactly one row, marked as having its transcript. Reminders are not retitled,
    // since a session that has just been created is not a renamed one.
    expect(fx.cache.calls).toEqual([{ op: 'sync', sessionId: saved.id, projectId: PROJECT_ID, transcriptLoaded: true, title: 'Weekly sync' }]);
    expect(fx.search.calls).toEqual([{ op: 'saved', sessionId: saved.id, blocks: 1 }]);
    expect(fx.reminders.titles).toEqual([]);
  });

  it('keeps the date and agent flag the payload gives', async () => {
    fx = storageFixture();
    // The counterpart to the defaults in the test above: the current time and true are filled in
    // only where the payload has no value, and an explicit false counts as a value.
    const saved = await fx.service.saveSession(sessionPayload({ date_iso: '2024-02-02T02:00:00.000Z', agentRelevant: false }));
    expect(fx.manifest(saved.id)).toMatchObject({ date_iso: '2024-02-02T02:00:00.000Z', agentRelevant: false });
  });

  it('seeds the session with copies of the project rules, revision 1, and corrected blocks', async () => {
    const corrections = new WordSwapCorrections();
    // The project offers two rules, while the payload brings a rule and revision 7 of its own.
    // Only the project's rules are stored, and the revision starts at 1.
    fx = storageFixture({
      corrections,
      rulesStore: rulesSource({ kind: 'ok', rules: [rule('r-1', 'Vorne', 'Vorn'), rule('r-2', 'kash', 'cash')] }),
    });
    const saved = await fx.service.saveSession(
      sessionPayload({
        transcriptBlocks: [block('b-1', 'Vorne handles kash'), block('b-2', 'Nothing here')],
        transcriptCorrectionRules: [rule('page-rule', 'x', 'y', 'someone')],
        correctionRulesRevision: 7,
      }),
    );

    const transcript = JSON.parse(fx.read(saved.id, 'transcript.json'));
    expect(transcript.correctionRulesRevision).toBe(1);
    expect(transcript.correctionRules.map((r: { id: string; scope: unknown }) => [r.id, r.scope])).toEqual([
      ['r-1', { kind: 'project' }],
      ['r-2', { kind: 'project' }],
    ]);
    // The first block matches both rules, so "Vorne handles kash" becomes "Vorn handles cash" and
    // the original is kept in preCorrectionText. The second matches neither and gets no such
    // field.
    expect(transcript.transcriptBlocks.map((b: { text: string; preCorrectionText?: string }) => [b.text, b.preCorrectionText])).toEqual([
      ['Vorn handles cash', 'Vorne handles kash'],
      ['Nothing here', undefined],
    ]);
    // The reference list is empty because a new session has no stored blocks to compare the
    // incoming ones with.
    expect(corrections.calls).toEqual([{ incoming: ['b-1', 'b-2'], reference: [], rules: ['r-1', 'r-2'] }]);
    expect(fx.logs.log).toHaveBeenCalledWith('[FileStorageService] New session gets 2 project correction rule(s)');
  });

  // The rules can be unavailable in two ways: the source answers that they are unreadable, or its
  // read rejects. Neither may stop the session from being created.
  it.each<[string, ProjectRulesSource]>([
    ['unreadable', rulesSource({ kind: 'unreadable' })],
    ['failing', { read: () => Promise.reject(new Error('EACCES')) }],
  ])('creates the session without rules when the project rules are %s', async (_name, rulesStore) => {
    fx = storageFixture({ rulesStore });
    const saved = await fx.service.saveSession(sessionPayload({ transcriptCorrectionRules: [rule('page-rule', 'x', 'y')] }));
    const transcript = JSON.parse(fx.read(saved.id, 'transcript.json'));
    // Both fields are missing altogether rather than empty, and the payload's own rule is not used
    // as a substitute.
    expect(transcript).not.toHaveProperty('correctionRules');
    expect(transcript).not.toHaveProperty('correctionRulesRevision');
    expect(saved.transcriptCorrectionRules).toBeUndefined();
  });

  it('refuses a payload that would make a session no read accepts, and writes no Manifest', async () => {
    fx = storageFixture();
    const payload = sessionPayload();
    delete payload.color;
    // The rejection is turned into a value so that its class and its message can both be checked.
    // Had the save succeeded, the value would be a session and the class check would fail.
    const failure = await fx.service.saveSession(payload).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SessionFileError);
    expect((failure as SessionFileError).message).toContain('color');
    expect(fx.cache.calls).toEqual([]);
    expect(fx.search.calls).toEqual([]);
    expect(await fx.service.getAllSessionsLite()).toEqual([]);
  });

  it('writes a session under its own id and times, without carried rules or, when asked, an index job', async () => {
    // The project offers a rule on purpose. A save under a fixed id stores the session as given,
    // so that rule must not appear in the transcript.
    fx = storageFixture({ rulesStore: rulesSource({ kind: 'ok', rules: [rule('r-1', 'Hello', 'Hi')] }) });
    const session = storedSession('demo_1');
    const saved = await fx.service.saveSessionWithFixedId(session, { skipIndexQueue: true });
    expect(saved.id).toBe('demo_1');
    expect(fx.manifest('demo_1')).toMatchObject({ created_at: session.created_at, updated_at: session.updated_at });
    expect(JSON.parse(fx.read('demo_1', 'transcript.json'))).not.toHaveProperty('correctionRules');
    expect(fx.search.calls).toEqual([]);
    // The id names a folder, and this one would lead out of the storage directory, so it is
    // refused.
    await expect(fx.service.saveSessionWithFixedId(storedSession('../escape'))).rejects.toThrow('Invalid session ID');
  });
});

describe('updating a session', () => {
  it('stores a blank title as "Meeting" and logs the title only by its length', async () => {
    fx = storageFixture();
    await givenStoredSession();
    const updated = await fx.service.updateSession(ID, { title: '   ' });
    expect(updated?.title).toBe('Meeting');
    expect(fx.manifest(ID).title).toBe('Meeting');
    // The log has a length of 3, the three spaces as sent, while the stored title is already
    // "Meeting". The length is therefore taken from the raw input, and the text itself does not
    // reach the log.
    expect(fx.logs.log).toHaveBeenCalledWith('[FileStorageService] updateSession called with:', {
      sessionId: ID,
      updatesKeys: ['title'],
      title: '[REDACTED len=3]',
    });
  });

  it('rewrites only session.json for a change of a Manifest field', async () => {
    fx = storageFixture();
    await givenStoredSession();
    const transcriptBefore = fx.read(ID, 'transcript.json');
    // A replaced file gets a new inode, so an unchanged number shows that the file was not swapped
    // for another, even one with the same text. The text comparison below covers a rewrite in
    // place.
    const inodes = { transcript: fx.inode(ID, 'transcript.json'), markdown: fx.inode(ID, 'session.md'), manifest: fx.inode(ID, 'session.json') };

    const updated = await fx.service.updateSession(ID, { archived: true });

    expect(fx.read(ID, 'transcript.json')).toBe(transcriptBefore);
    expect(fx.inode(ID, 'transcript.json')).toBe(inodes.transcript);
    expect(fx.inode(ID, 'session.md')).toBe(inodes.markdown);
    expect(fx.inode(ID, 'session.json')).not.toBe(inodes.manifest);
    expect(fx.manifest(ID)).toMatchObject({ archived: true, updated_at: NOW_ISO, transcriptBlocksCount: 2, zPluginKey: { kept: true } });
    // An update that does not need the transcript leaves it unloaded. The answer then has an empty
    // block list but a count of 2 from the Manifest, so an empty list here does not mean an empty
    // transcript.
    expect(updated?.transcriptBlocks).toEqual([]);
    expect(updated?.transcriptBlocksCount).toBe(2);
  });

  it('reads and rewrites transcript.json for a transcript field', async () => {
    fx = storageFixture();
    await givenStoredSession();
    const inode = fx.inode(ID, 'transcript.json');
    // The transcription settings are stored in transcript.json, so this update has to load that
    // file, and its answer carries the real blocks.
    const updated = await fx.service.updateSession(ID, { transcriptionConfig: { language: 'de' } });
    expect(fx.inode(ID, 'transcript.json')).not.toBe(inode);
    expect(JSON.parse(fx.read(ID, 'transcript.json'))).toMatchObject({ transcriptionConfig: { language: 'de' } });
    expect(updated?.transcriptBlocks?.map((b) => b.text)).toEqual(['Hello there', 'General Kenobi']);
  });

  it('keeps the stored rules and revision and passes incoming blocks through them', async () => {
    const corrections = new WordSwapCorrections();
    fx = storageFixture({ corrections });
    // The stored rule turns "there" into "where" at revision 3. The update below tries to empty
    // the rules and set revision 9, and both attempts are ignored.
    await givenStoredSession({ transcriptCorrectionRules: [rule('r-1', 'there', 'where', ID)], correctionRulesRevision: 3 });

    const updated = await fx.service.updateSession(ID, {
      transcriptBlocks: [block('b-1', 'Hello there again', { sessionId: ID })],
      transcriptCorrectionRules: [],
      correctionRulesRevision: 9,
    });

    expect(updated?.correctionRulesRevision).toBe(3);
    const transcript = JSON.parse(fx.read(ID, 'transcript.json'));
    expect(transcript.correctionRules.map((r: { id: string }) => r.id)).toEqual(['r-1']);
    expect(transcript.correctionRulesRevision).toBe(3);
    // The incoming text "Hello there again" is stored as "Hello where again", with the text as
    // sent kept beside it.
    expect(transcript.transcriptBlocks[0]).toMatchObject({ text: 'Hello where again', preCorrectionText: 'Hello there again' });
    // The reference holds the blocks as stored before the update, b-1 and b-2, although the update
    // brings only b-1.
    expect(corrections.calls).toEqual([{ incoming: ['b-1'], reference: ['b-1', 'b-2'], rules: ['r-1'] }]);
    expect(console.debug).toHaveBeenCalledWith(
      `[FileStorageService] updateSession ignored correction rules for ${ID}; rules change only through applyTranscriptCorrection`,
    );
  });

  it('keeps the session id even when an update carries another', async () => {
    fx = storageFixture();
    await givenStoredSession();
    // The id names the folder, so taking over another one would leave a Manifest that disagrees
    // with its own directory.
    const updated = await fx.service.updateSession(ID, { id: '1717000000000_other', notes: 'moved?' });
    expect(updated?.id).toBe(ID);
    expect(fx.manifest(ID).id).toBe(ID);
    expect(existsSync(path.join(fx.dir, '1717000000000_other'))).toBe(false);
  });

  // The casts get values past the type checker that a caller could send at run time. The second
  // row adds valid notes, to show that a good field is not written when another one is refused.
  it.each<[string, Partial<FileSession>]>([
    ['a status the format does not know', { status: 'archived' as FileSession['status'] }],
    ['a title that is not text', { title: 42 as unknown as string, notes: 'x' }],
    ['blocks without their text', { transcriptBlocks: [{ id: 'b-9' } as unknown as TranscriptBlock] }],
  ])('refuses %s and leaves every file as it was', async (_name, updates) => {
    fx = storageFixture();
    await givenStoredSession();
    const before = ['session.json', 'transcript.json', 'session.md'].map((name) => fx.read(ID, name as 'session.json'));
    // Unlike a file that cannot be read, an update that does not fit the format is answered with
    // null rather than a rejection. The merged session has to be checked before the first file is
    // written, or some files would already have changed.
    expect(await fx.service.updateSession(ID, updates)).toBeNull();
    expect(['session.json', 'transcript.json', 'session.md'].map((name) => fx.read(ID, name as 'session.json'))).toEqual(before);
    expect(fx.cache.calls).toEqual([]);
    expect(await fx.service.loadSession(ID)).not.toBeNull();
  });

  it.each([
    ['no Session Directory', '1717000000000_none', 'nothing logged'],
    ['an invalid id', '../escape', 'updateSession failed for ../escape:'],
  ])('answers null for %s and writes nothing', async (_name, id, logged) => {
    // An id without a folder is an ordinary answer and logs no error, while an id with forbidden
    // characters is logged. The caller gets null in both cases, and no folder is created.
    fx = storageFixture();
    expect(await fx.service.updateSession(id, { title: 'New' })).toBeNull();
    expect(existsSync(path.join(fx.dir, '1717000000000_none'))).toBe(false);
    expect(fx.cache.calls).toEqual([]);
    expect(fx.search.calls).toEqual([]);
    if (logged !== 'nothing logged')
      expect(fx.logs.error).toHaveBeenCalledWith(`[FileStorageService] ${logged}`, {
        error: expect.objectContaining({ message: 'Invalid session ID: contains characters that are not allowed' }),
      });
  });

  it('carries nothing for a key whose value is undefined', () => {
    const stored = storedSession(ID, { notes: 'kept' });
    // Calls the merge directly, without files. A plain object spread would copy the undefined
    // notes over "kept", so the merge has to pass over keys that have no value.
    const { session } = mergeSessionUpdate(stored, { notes: undefined, transcriptBlocks: undefined, title: 'New' }, NOW_ISO, new WordSwapCorrections());
    expect(session).toMatchObject({ notes: 'kept', title: 'New', updated_at: NOW_ISO });
    expect(session.transcriptBlocks).toEqual(stored.transcriptBlocks);
  });
});

describe('a transcript that could not be read', () => {
  // Overwrites the transcript behind the service's back with JSON that breaks off inside a string.
  // The Manifest still says 2 blocks. The damaged text is returned so that a test can show it did
  // not change.
  async function givenDamagedTranscript(): Promise<string> {
    await givenStoredSession();
    writeFileSync(fx.file(ID, 'transcript.json'), '{"format": "tulko-transcript", "transcriptBlocks": [{"id": "b-1", "te');
    return fx.read(ID, 'transcript.json');
  }

  // None of these updates brings a block that could take the place of the damaged text. An empty
  // list may simply be what the caller was given when the transcript could not be read, so it must
  // not count as a wish to clear it.
  it.each<[string, Partial<FileSession>]>([
    ['a transcript field without blocks', { transcriptionConfig: { language: 'fr' }, title: 'Renamed' }],
    ['an empty block list', { transcriptBlocks: [], title: 'Renamed' }],
    ['the empty stand-in sent back with its mark', { transcriptBlocks: [], transcriptContentLost: true, title: 'Renamed' }],
  ])('is never replaced by %s, while the other fields are written', async (_name, updates) => {
    fx = storageFixture();
    const damaged = await givenDamagedTranscript();

    const updated = await fx.service.updateSession(ID, updates);

    expect(fx.read(ID, 'transcript.json')).toBe(damaged);
    // The count stays at 2 from the Manifest. Counting the empty list instead would record the
    // unread transcript as having no blocks.
    expect(fx.manifest(ID)).toMatchObject({ title: 'Renamed', transcriptBlocksCount: 2 });
    expect(updated?.transcriptContentLost).toBe(true);
    // The cache is told that the transcript was not loaded, which keeps this case apart from a
    // session that really has none.
    expect(fx.cache.calls).toEqual([expect.objectContaining({ op: 'sync', transcriptLoaded: false })]);
  });

  it('is replaced by the blocks an update brings', async () => {
    fx = storageFixture();
    await givenDamagedTranscript();
    const updated = await fx.service.updateSession(ID, { transcriptBlocks: [block('b-7', 'Recovered text', { sessionId: ID })] });
    expect(JSON.parse(fx.read(ID, 'transcript.json')).transcriptBlocks.map((b: { text: string }) => b.text)).toEqual(['Recovered text']);
    // With real blocks stored the transcript is readable again, so the mark goes from the answer
    // and stays away when the session is loaded from its files.
    expect(updated?.transcriptContentLost).toBeUndefined();
    expect((await fx.service.loadSession(ID))?.transcriptContentLost).toBeUndefined();
  });
});

describe('one session written at a time', () => {
  it('lands both of two updates issued together, the second over the first', async () => {
    fx = storageFixture();
    await givenStoredSession();
    // Both updates are issued before either has finished. Run side by side they would start from
    // the same stored session, and the later write would drop the notes of the first.
    const [first, second] = await Promise.all([
      fx.service.updateSession(ID, { notes: 'from the first', folder_ids: ['f-1'] }),
      fx.service.updateSession(ID, { summary: 'from the second', folder_ids: ['f-2'] }),
    ]);
    expect(first?.notes).toBe('from the first');
    // The second answer already includes the first update's notes. For folder_ids, which both set,
    // the later value f-2 wins.
    expect(second).toMatchObject({ notes: 'from the first', summary: 'from the second', folder_ids: ['f-2'] });
    expect(await fx.service.loadSession(ID)).toMatchObject({ notes: 'from the first', summary: 'from the second' });
  });

  it('computes each updateSessionWith change from the session as the earlier ones left it', async () => {
    fx = storageFixture();
    await givenStoredSession({ actQuestions: [{ id: 'q-0', question: 'Q0', answer: 'A0', timestamp: NOW_ISO }] });
    const transcriptBefore = fx.read(ID, 'transcript.json');
    const inode = fx.inode(ID, 'transcript.json');
    // Builds a change that appends one question to whatever is stored when its turn comes.
    // Computed from an earlier copy, q-2 would overwrite q-1.
    const append = (id: string) => (stored: FileSession) => ({
      actQuestions: [...(stored.actQuestions ?? []), { id, question: id, answer: id, timestamp: NOW_ISO }],
    });
    const seen: number[] = [];
    const [, , untouched] = await Promise.all([
      fx.service.updateSessionWith(ID, append('q-1')),
      fx.service.updateSessionWith(ID, append('q-2')),
      fx.service.updateSessionWith(ID, (stored) => {
        // The third change runs last and sees three questions: q-0, q-1 and q-2. It sees no
        // blocks, because updateSessionWith does not load the transcript unless asked.
        seen.push(stored.actQuestions?.length ?? 0, stored.transcriptBlocks?.length ?? 0);
        // Null means there is nothing to write, and the call still answers with the session as
        // stored.
        return null;
      }),
    ]);
    expect((fx.manifest(ID).actQuestions as { id: string }[]).map((entry) => entry.id)).toEqual(['q-0', 'q-1', 'q-2']);
    expect(seen).toEqual([3, 0]);
    expect(untouched?.actQuestions).toHaveLength(3);
    expect(fx.read(ID, 'transcript.json')).toBe(transcriptBefore);
    expect(fx.inode(ID, 'transcript.json')).toBe(inode);
  });

  it('answers null for a missing session and rejects an invalid id, a failing plan and a transcript change without the transcript', async () => {
    fx = storageFixture();
    await givenStoredSession();
    const manifestBefore = fx.read(ID, 'session.json');
    expect(await fx.service.updateSessionWith('1717000000000_none', () => ({ notes: 'x' }))).toBeNull();
    // An invalid id rejects here, whereas updateSession answers null for it. Only a session that
    // does not exist gives null from both.
    await expect(fx.service.updateSessionWith('../x/..', () => ({ notes: 'x' }))).rejects.toThrow(/Invalid session ID/);
    await expect(
      fx.service.updateSessionWith(ID, () => {
        throw new Error('plan failed');
      }),
    ).rejects.toThrow('plan failed');
    // The plan never saw the stored blocks, so writing its empty list would wipe a transcript it
    // knew nothing about.
    await expect(fx.service.updateSessionWith(ID, () => ({ transcriptBlocks: [] }))).rejects.toThrow(/without loading it/);
    expect(fx.read(ID, 'session.json')).toBe(manifestBefore);
    // With the transcript loaded the same kind of change is allowed: the plan gets b-1 and b-2,
    // drops the first and stores b-2.
    const written = await fx.service.updateSessionWith(ID, (stored) => ({ transcriptBlocks: (stored.transcriptBlocks ?? []).slice(1) }), {
      withTranscript: true,
    });
    expect(written?.transcriptBlocks?.map((b) => b.id)).toEqual(['b-2']);
  });

  it('merges the questions of an update by id into those stored when asked, keeping one stored meanwhile', async () => {
    fx = storageFixture();
    const entry = (id: string, answer: string) => ({ id, question: id, answer, timestamp: NOW_ISO });
    await givenStoredSession({ actQuestions: [entry('stored', 'kept'), entry('live', 'old')] });
    // The caller's list lacks "stored", as it would if that question had been saved after the
    // caller read the session. Merging by id keeps it, replaces "live" where it stands and puts
    // "added" at the end.
    const merged = await fx.service.updateSession(ID, { notes: 'n', actQuestions: [entry('live', 'new'), entry('added', 'a')] }, { mergeActQuestions: true });
    const answers = (list: unknown) => (list as { id: string; answer: string }[]).map(({ id, answer }) => [id, answer]);
    expect(answers(merged?.actQuestions)).toEqual([
      ['stored', 'kept'],
      ['live', 'new'],
      ['added', 'a'],
    ]);
    expect(answers(fx.manifest(ID).actQuestions)).toEqual(answers(merged?.actQuestions));
    // Without the option an update's list stands as sent.
    await fx.service.updateSession(ID, { actQuestions: [entry('only', 'o')] });
    expect(answers(fx.manifest(ID).actQuestions)).toEqual([['only', 'o']]);
  });

  it('lets the next write go ahead while earlier side effects run, and mirrors the writes in disk order', async () => {
    fx = storageFixture();
    await givenStoredSession();
    let release!: () => void;
    // While this promise is pending the cache write cannot finish, which holds the first update in
    // its side effects after its files are written.
    fx.cache.gate = new Promise((resolve) => {
      release = resolve;
    });

    let firstDone = false;
    const first = fx.service.updateSession(ID, { title: 'First' }).then((s) => {
      firstDone = true;
      return s;
    });
    const second = fx.service.updateSession(ID, { title: 'Second' });
    // Polls the disk for up to 50 turns of 5 ms and stops as soon as the second title is there, so
    // the test does not depend on one guessed delay.
    for (let i = 0; i < 50 && fx.manifest(ID).title !== 'Second'; i += 1) await new Promise((r) => setTimeout(r, 5));

    expect(fx.manifest(ID).title).toBe('Second');
    // The second write is on disk while the first call has not answered yet, so the session is
    // free for the next write once the files are written, not once the mirrors are done.
    expect(firstDone).toBe(false);
    release();
    await Promise.all([first, second]);
    // The mirrors still run in the order of the writes. The other way round, the cache would end
    // with "First" while the disk says "Second".
    expect(fx.cache.calls.map((call) => (call.op === 'sync' ? call.title : call.op))).toEqual(['First', 'Second']);
    expect(fx.cache.rows.get(ID)?.session.title).toBe('Second');
  });
});

describe('after an update', () => {
  it('re-indexes a renamed session at once, without an embedding, and renames its reminders', async () => {
    fx = storageFixture();
    await givenStoredSession();
    await fx.service.updateSession(ID, { title: '  Planning  ' });
    expect(fx.search.calls).toEqual([{ op: 'refresh', sessionId: ID }]);
    expect(fx.reminders.titles).toEqual([{ sessionId: ID, title: 'Planning' }]);

    // The stored title is already "Planning" after trimming, so this is no rename: the reminders
    // are left alone, and the index gets an ordinary queued update instead of an immediate
    // refresh.
    await fx.service.updateSession(ID, { title: 'Planning' });
    expect(fx.reminders.titles).toHaveLength(1);
    expect(fx.search.calls.at(-1)).toEqual({ op: 'queue', sessionId: ID, operation: 'update', priority: 'high' });
  });

  it.each<[string, Partial<FileSession>, object, boolean]>([
    ['a Manifest change re-read from disk', { notes: 'n' }, { op: 'queue', sessionId: ID, operation: 'update', priority: 'high' }, true],
    // An autosave's answer does not wait for the mirrors; they follow it in order.
    [
      'a transcript change carrying the session',
      { transcriptBlocks: [block('b-1', 'x', { sessionId: ID })] },
      { op: 'updated', sessionId: ID, blocks: 1 },
      false,
    ],
  ])('queues %s', async (_name, updates, call, waitedFor) => {
    fx = storageFixture();
    await givenStoredSession();
    await fx.service.updateSession(ID, updates);
    // Looks at the calls the moment the update answers. The queued Manifest change is already
    // there, while the transcript change shows up only after whenIdle.
    expect(fx.search.calls).toEqual(waitedFor ? [call] : []);
    await fx.service.whenIdle();
    expect(fx.search.calls).toEqual([call]);
  });

  // Each row settles the reply promise in its own way, resolved or rejected. The mirrors must run
  // after both, or a lost connection would leave the index behind the files.
  it.each([
    ['sent', (done: () => void) => done()],
    ['dropped (the reply failed)', (_done: () => void, fail: (error: Error) => void) => fail(new Error('socket gone'))],
  ])("holds an autosave's mirrors until its reply has gone out, then writes them (reply %s)", async (_name, settle) => {
    fx = storageFixture();
    await givenStoredSession();
    let done!: () => void;
    let fail!: (error: Error) => void;
    const afterReply = new Promise<void>((resolve, reject) => {
      done = resolve;
      fail = reject;
    });
    // The update answers although afterReply is still pending. Had it waited for that promise,
    // this line would never finish.
    await fx.service.updateSession(ID, { transcriptBlocks: [block('b-1', 'x', { sessionId: ID })] }, { afterReply });
    // Timer turns pass while the reply is still being encoded and sent.
    for (let turn = 0; turn < 3; turn += 1) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(fx.search.calls).toEqual([]);
    settle(done, fail);
    await fx.service.whenIdle();
    expect(fx.search.calls).toEqual([{ op: 'updated', sessionId: ID, blocks: 1 }]);
  });

  // The refresh can fail directly, or report that it was deferred and fail later through its
  // settled promise. Each row is a function, so that the rejected promise is created only when the
  // service calls it and can handle it.
  it.each<[string, () => Promise<SearchRefreshOutcome>, string]>([
    ['at once', () => Promise.reject(new Error('index busy')), 'index busy'],
    ['after being deferred', async () => ({ status: 'deferred', settled: Promise.reject(new Error('enrichment failed')) }), 'enrichment failed'],
  ])('falls back to a queued update when the immediate refresh fails %s', async (_name, refresh, failure) => {
    fx = storageFixture();
    await givenStoredSession();
    fx.search.refresh = refresh;
    expect(await fx.service.updateSession(ID, { title: 'Renamed' })).not.toBeNull();
    // In the deferred case the failure arrives after the update has answered, so the queued
    // fallback needs a few more turns to appear.
    await new Promise((r) => setTimeout(r, 5));
    expect(fx.search.calls).toEqual([
      { op: 'refresh', sessionId: ID },
      { op: 'queue', sessionId: ID, operation: 'update', priority: 'high' },
    ]);
    expect(fx.logs.warn).toHaveBeenCalledWith(`[FileStorageService] Immediate search refresh failed for ${ID}:`, {
      error: expect.objectContaining({ message: failure }),
    });
  });

  it('logs a fallback that cannot be queued and still succeeds', async () => {
    fx = storageFixture();
    await givenStoredSession();
    // Both ways into the index fail here, the refresh and the queue behind it. The files are
    // already written, so the update still succeeds and the failure is only logged.
    fx.search.refresh = () => Promise.reject(new Error('index busy'));
    fx.search.failQueue = true;
    expect(await fx.service.updateSession(ID, { title: 'Renamed' })).not.toBeNull();
    expect(fx.logs.error).toHaveBeenCalledWith(`[FileStorageService] Failed to queue fallback search refresh for ${ID}:`, {
      queueError: expect.objectContaining({ message: 'job queue closed' }),
    });
  });

  it('sends a correction write to the correction job when the indexing service offers one', async () => {
    fx = storageFixture();
    const correcting = new CorrectingSearchIndexing();
    fx.indexWith(correcting);
    const written = storedSession(ID);
    // Calls the side-effect step directly, without writing anything, which is why before and
    // written are the same object and updates is empty. The correction flag sends the session to
    // the correction job instead of the usual update.
    await fx.service.queueWriteSideEffects({
      sessionId: ID,
      projectId: PROJECT_ID,
      before: written,
      written,
      updates: {},
      titleChanged: false,
      transcriptTouched: true,
      correction: true,
    });
    expect(correcting.calls).toEqual([{ op: 'corrected', sessionId: ID, blocks: 1 }]);
  });
});

describe('a save after a save', () => {
  const transcriptPath = () => path.join(fx.dir, ID, 'transcript.json');
  // The first block has no creation time, so the tests can see what a read puts in its place. The
  // second keeps the text that a later test changes from outside.
  const edited = (text: string) => [
    block('b-1', text, { sessionId: ID, createdAt: undefined }),
    block('b-2', 'General Kenobi', { sessionId: ID, startSec: 5, endSec: 9 }),
  ];

  it('gives the session a read from disk gives, without reading back the transcript it wrote', async () => {
    fx = storageFixture();
    await givenStoredSession({ transcriptionConfig: { blockDurationSec: 20, language: 'de', speakerDiarization: true } });
    await fx.service.updateSession(ID, { transcriptBlocks: edited('First edit') });
    const second = await fx.service.updateSession(ID, { title: 'Renamed', transcriptBlocks: edited('Second edit') });

    // A new service on the same folder knows nothing of the earlier saves, so its answer can come
    // only from the files. The service that did the saving has to give an equal session.
    const fromDisk = await new FileStorageService(fx.dir).loadSession(ID);
    expect(await fx.service.loadSession(ID)).toEqual(fromDisk);
    expect(second).toMatchObject({ title: 'Renamed', transcriptionConfig: { language: 'de' } });
    // A block stored without a creation time is read back with the epoch, new Date(0). The saving
    // service must answer with that too, not with the undefined it was given.
    expect(fromDisk?.transcriptBlocks?.[0]).toMatchObject({ text: 'Second edit', createdAt: new Date(0) });
  });

  // The two ways leave different traces. Writing in place keeps the inode and changes the content,
  // while a rename puts a new file with another inode at the same path. The new text is also one
  // character longer, 15 instead of 14.
  it.each([
    ['rewritten in place', (file: string) => writeFileSync(file, readFileSync(file, 'utf8').replace('General Kenobi', 'Changed outside'))],
    [
      'replaced by a rename',
      (file: string) => {
        writeFileSync(`${file}.new`, readFileSync(file, 'utf8').replace('General Kenobi', 'Changed outside'));
        renameSync(`${file}.new`, file);
      },
    ],
  ])('reads a transcript %s by another program since the last save', async (_how, change) => {
    fx = storageFixture();
    await givenStoredSession();
    await fx.service.updateSession(ID, { transcriptBlocks: edited('First edit') });
    change(transcriptPath());
    const loaded = await fx.service.loadSession(ID);
    // "First edit" shows that the outside change was made on top of the service's own save.
    // "Changed outside" shows that the load did not answer from what the service remembered of
    // that save.
    expect(loaded?.transcriptBlocks?.map((b) => b.text)).toEqual(['First edit', 'Changed outside']);
  });
});
