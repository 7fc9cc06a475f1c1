// The session file channels end to end in Node: the page's bridge groups, the
// shell's channel table (with a structured clone at every crossing), these
// handlers, a real file storage service over temporary project folders and a
// real main database holding the session cache.
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileStorageCorrectionPort } from '../../../services/corrections/fileStorageCorrectionPort';
import { ProjectCorrectionRules } from '../../../services/corrections/projectCorrectionRules';
import { SessionCorrectionService } from '../../../services/corrections/sessionCorrectionService';
import { FileStorageService } from '../../../services/fileStorage';
import { block, sessionPayload, storedSession } from '../../../services/fileStorage/testing/storageFixture';
import type { DatabaseService } from '../../../services/mainDatabase';
import { quietConsole, rowsOf, serviceFixture, type ServiceFixture } from '../../../services/mainDatabase/testing/serviceFixture';
import { CacheSyncService, SessionCacheSyncService } from '../../../services/sessionCache';
import { encodeSession } from '../../../services/sessionFile/sessionCodec';
import { writeSessionFiles } from '../../../services/sessionFile/writeSessionFiles';
import type { Project } from '../../../types/database';
import { FILE_STORAGE_CHANNELS } from '../../../types/channels/fileStorage';
import { enforceRules } from '../../../utils/transcriptCorrections/correctionBlocks';
import { createBridge } from '../../../bridge/createBridge';
import { InMemoryBridgePair } from '../../../bridge/testing/inMemoryBridgePair';
import { FILE_STORAGE_NOT_SERVING_ANSWERS } from './fileStorageArea';
import { FILE_STORAGE_REFUSAL } from './fileStorageArea';
import { AreaGate } from '../../lifecycle/areaGate';
import { AreaNotReadyError } from '../../ipc/channelError';
import type { FileHandlerDeps } from './fileChannelPorts';

/**
 * Both are read from the refusal the area itself exports, so the tests below compare against the
 * text and code that the gate hands out, not against copies that could drift from them.
 */
const FILE_STORAGE_ERROR_MESSAGE = FILE_STORAGE_REFUSAL.message;
const FILE_STORAGE_NOT_READY_CODE = FILE_STORAGE_REFUSAL.code;
import { registerFileHandlers } from './fileStorageHandlers';
import { WAITING_FOR_CACHE_LINE } from './fileSessionHandlers';
import { typedChannels } from '../../ipc/typedChannels';

/**
 * The handlers get this moment through `deps.now`, which makes the minted image name predictable.
 * `IMAGE_NAME` is its ISO form with each colon and dot turned into a hyphen: 10:00:00.123Z becomes
 * 10-00-00-123Z. A colon cannot stand in a file name on every platform.
 */
const IMAGE_MOMENT = new Date('2024-06-01T10:00:00.123Z');
const IMAGE_NAME = 'image-2024-06-01T10-00-00-123Z.png';
const JPEG_BYTES = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
/**
 * Applied to "the data base is slow", this gives "the database is slow". The second block of the
 * correction test does not contain the misheard words and has to stay as it is.
 */
const FIX = { misheard: 'data base', replacement: 'database' };

const quietLog = { debug: () => undefined, info: () => undefined, error: () => undefined };

/**
 * Both are replaced before each test. `logs` holds the console spies, which several tests read to
 * prove that a line was or was not logged.
 */
let fixture: ServiceFixture;
let logs: ReturnType<typeof quietConsole>;

beforeEach(() => {
  fixture = serviceFixture();
  logs = quietConsole();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// Restoring the mocks also removes the console spies that single tests add in their own bodies, so
// nothing silenced there stays silenced in the next test.
afterEach(() => {
  fixture.cleanup();
  vi.restoreAllMocks();
});

/**
 * The three services become available to the handlers together. Holding them in one object lets a
 * single null stand for the time before start-up, with no state in which only some of them are
 * there.
 */
interface Library {
  fileStorage: FileStorageService;
  corrections: SessionCorrectionService;
  cacheSync: CacheSyncService;
}

/**
 * Builds the whole stack on a fresh database and two empty project folders. The services are built
 * in either case; `wired: false` only keeps them from the handlers until `wire()` is called. No
 * project is active afterwards, so a test that needs cache rows or lists calls `activate` first.
 */
async function setUp({ wired = true }: { wired?: boolean } = {}) {
  const database: DatabaseService = await fixture.open();
  const db = database.getDatabase();
  if (!db) throw new Error('no connection');
  const folders = { alpha: fixture.temp.file('Alpha'), beta: fixture.temp.file('Beta') };
  for (const folder of Object.values(folders)) mkdirSync(folder, { recursive: true });

  // The storage starts in the alpha folder whether or not a project is active, which is why a save
  // before `activate` still finds a place on disk. No journal and no migration are passed here,
  // unlike in the area's own start.
  const fileStorage = new FileStorageService(folders.alpha, {
    cache: new SessionCacheSyncService(),
    rulesStore: new ProjectCorrectionRules({ log: quietLog }),
    corrections: { enforceRules },
  });
  // The cache rows depend on both calls: the database is where they are written, and the project
  // provider tells the storage which project is current. Tests that read `session_cache` directly,
  // or that list sessions, rely on them.
  fileStorage.setDatabase(db);
  fileStorage.setProjectProvider(database.repositories.projects);
  const built: Library = {
    fileStorage,
    corrections: new SessionCorrectionService({
      storage: new FileStorageCorrectionPort(fileStorage),
      projectRules: new ProjectCorrectionRules({ log: quietLog }),
      log: quietLog,
    }),
    cacheSync: new CacheSyncService(db, fileStorage, database.repositories.projects),
  };
  // This variable is the switch between "starting" and "serving". The closures below read it at
  // each call and do not capture its value, so `wire()` takes effect on handlers that were
  // registered long before.
  let library: Library | null = wired ? built : null;
  const bumps: string[] = [];
  const opened: string[] = [];
  // An object and not a plain string, because `openPath` reads the property when it is called: a
  // test can change the shell's answer between two calls of the same bridge.
  const shell = { openPathError: '' };
  const listsAnswered: number[] = [];

  // Makes a new error for each refusal. The gate and `wiredLibrary` share it, so a call is refused
  // in the same words whichever of the two stops it.
  const notServing = () => new AreaNotReadyError('fileStorage', FILE_STORAGE_REFUSAL);
  const wiredLibrary = (): Library => {
    if (!library) throw notServing();
    return library;
  };
  // Before `wire()`, the two service getters throw while `cacheReadiness` answers null, which the
  // query handlers take as nothing to wait for. The database is there from the beginning, as in
  // the application, where it starts before the file storage.
  const deps: FileHandlerDeps = {
    fileStorage: () => wiredLibrary().fileStorage,
    corrections: () => wiredLibrary().corrections,
    database: () => database,
    cacheReadiness: () => library?.cacheSync ?? null,
    groupCorpus: () => ({ bumpCorpus: (projectId) => void bumps.push(projectId) }),
    // Records the folder even when an error text is set, so `opened` counts the times the shell
    // was asked and not the times it succeeded. The handler puts a returned text into its reply as
    // the error and reports success when there is none.
    openPath: async (folder) => {
      opened.push(folder);
      return shell.openPathError;
    },
    now: () => IMAGE_MOMENT,
    listAnswered: () => void listsAnswered.push(Date.now()),
  };
  // A call travels from the bridge through the port to the pair's table, then through the gate to
  // the handler. The handlers are registered before the port connects and before the bridge is
  // built on it. `channels` is returned as well, because the registration test asks it for its
  // coverage.
  const pair = new InMemoryBridgePair();
  const channels = typedChannels(pair.table);
  // Behind the file storage area's gate, as the running application registers them.
  const gate = new AreaGate(() => (library ? null : notServing()), FILE_STORAGE_NOT_SERVING_ANSWERS);
  registerFileHandlers(gate.channels(channels), deps);
  const port = pair.connect(1);

  // Creates the project and writes the `active_project` setting, but does not tell the storage
  // about the folder. That is enough for alpha, where the storage already stands; a test that
  // moves to beta also has to call `setProjectPath`, as the cache test does.
  const activate = (name: keyof typeof folders): Project => {
    const project = database.repositories.projects.createProject(name, folders[name]);
    database.repositories.settings.setSetting('active_project', project.id);
    return project;
  };
  return {
    database,
    folders,
    library: built,
    wire: () => {
      library = built;
    },
    bumps,
    opened,
    shell,
    listsAnswered,
    pair,
    channels,
    port,
    bridge: createBridge(port).appBridge,
    activate,
  };
}
type Setup = Awaited<ReturnType<typeof setUp>>;
type Bridge = Setup['bridge'];

/**
 * Reduces a rejection to a plain object, so that `toEqual` checks the name, message and code
 * together and an unexpected code fails the test. The closing throw stands outside the `try`;
 * inside it, the helper would catch its own error and return it as if the call had rejected.
 */
async function rejectionOf(promise: Promise<unknown>): Promise<{ name: string; message: string; code?: string }> {
  try {
    await promise;
  } catch (error) {
    const { name, message, code } = error as Error & { code?: string };
    return { name, message, ...(code === undefined ? {} : { code }) };
  }
  throw new Error('the call did not fail');
}

/**
 * Block ids count from 1 and indexes from 0: `payload('Standup', ['a', 'b'])` gives b-1 at index 0
 * and b-2 at index 1. The default text is the one that the search and load tests look for.
 */
const payload = (title: string, texts: string[] = ['Hello there']) =>
  sessionPayload({ title, transcriptBlocks: texts.map((text, index) => block(`b-${index + 1}`, text, { index })) });

/** Lets the handlers run every step they can without outside help. */
async function settle(): Promise<void> {
  // Each `setImmediate` lets the pending promise callbacks and finished I/O run. A call that is
  // still open after ten such turns is taken to be held back by something the test controls, which
  // is how the cache test shows that the list is waiting.
  for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('sessions through the bridge', () => {
  it('saves, loads, updates and lists a session, with its files on disk and its cache row', async () => {
    const { bridge, activate, folders, database } = await setUp();
    const project = activate('alpha');

    const saved = await bridge.saveSessionFile(payload('Weekly sync'));
    // The id doubles as the name of the session's folder, as the next check shows: digits, an
    // underscore, then one to nine lower-case letters or digits.
    expect(saved.id).toMatch(/^\d+_[0-9a-z]{1,9}$/);
    expect(readdirSync(path.join(folders.alpha, saved.id)).sort()).toEqual(['session.json', 'session.md', 'transcript.json']);

    const loaded = await bridge.loadSession(saved.id);
    expect(loaded).toMatchObject({ id: saved.id, title: 'Weekly sync', transcriptBlocks: [{ id: 'b-1', text: 'Hello there' }] });

    const updated = await bridge.updateSessionFile(saved.id, { title: 'Renamed', tag_ids: ['tag_1'] });
    // The reply carries `tag_1` because `updateAnswer` copies the updated fields from the session
    // as it was written. The list just below is read from the cache and leaves the tag out.
    expect(updated).toMatchObject({ id: saved.id, title: 'Renamed', tag_ids: ['tag_1'] });

    // The list names only tags that exist: "tag_1" was never made.
    expect(await bridge.getSessionList()).toEqual([expect.objectContaining({ id: saved.id, title: 'Renamed', tag_ids: [] })]);
    expect(rowsOf(database, 'SELECT project_id, title FROM session_cache')).toEqual([[project.id, 'Renamed']]);
    // The reads from here to the type query go through `encodedLibrary`, not through the cached
    // list. The search term is in lower case while the stored text begins with a capital, so a
    // match also shows that case is ignored.
    expect((await bridge.getAllSessionFiles()).map((s) => s.id)).toEqual([saved.id]);
    expect((await bridge.searchSessionFiles('hello')).map((s) => s.id)).toEqual([saved.id]);
    expect(await bridge.searchSessionFiles('absent words')).toEqual([]);
    expect((await bridge.getSessionFilesByType('meeting')).map((s) => s.id)).toEqual([saved.id]);
    expect(await bridge.getBaseDirectory()).toBe(folders.alpha);
  });

  it('answers a transcript update with the saved revision and the fields it set, not the blocks it sent', async () => {
    const { bridge, activate, folders } = await setUp();
    activate('alpha');
    const saved = await bridge.saveSessionFile(payload('Weekly sync', ['One', 'Two']));
    const blocks = [block('b-1', 'One'), block('b-2', 'Two, corrected', { index: 1 })];
    // The spaces around the title are there on purpose: the reply has to say "Weekly sync", which
    // shows that it is built from the written session and not echoed from the request.
    const answer = await bridge.updateSessionFile(saved.id, { transcriptBlocks: blocks, title: '  Weekly sync ', notes: 'Agreed.' });

    const written = JSON.parse(readFileSync(path.join(folders.alpha, saved.id, 'session.json'), 'utf8')) as { updated_at: string };
    // `toEqual` fails on a field too many, so this also proves that `transcriptBlocks` is not sent
    // back. `transcriptBase` is present because this update carried blocks and they were written;
    // its value is minted by the storage, so only its type is checked.
    expect(answer).toEqual({ id: saved.id, updated_at: written.updated_at, title: 'Weekly sync', notes: 'Agreed.', transcriptBase: expect.any(String) });
    expect((await bridge.loadSession(saved.id))?.transcriptBlocks?.map((b) => b.text)).toEqual(['One', 'Two, corrected']);
  });

  it('answers null for a session that is not there', async () => {
    const { bridge, activate } = await setUp();
    activate('alpha');
    expect(await bridge.loadSession('1700000000000_nothere')).toBeNull();
    // The id is well formed, so it passes `sessionIdOrRefusal`, and the storage's null goes
    // through `written && …` untouched. An id that cannot name a folder is refused instead, as the
    // next cases show.
    expect(await bridge.updateSessionFile('1700000000000_nothere', { title: 'x' })).toBeNull();
  });

  it.each<[string, (bridge: Setup['bridge']) => Promise<unknown>]>([
    ['an update of a climbing id', (bridge) => bridge.updateSessionFile('../../etc', { title: 'x' })],
    ['an update of __proto__', (bridge) => bridge.updateSessionFile('__proto__', { title: 'x' })],
    ['a trash of a climbing id', (bridge) => bridge.trashSessionFile('../../etc')],
  ])("refuses %s with the store's invalid-id error, not an empty answer", async (_title, call) => {
    const { bridge, activate } = await setUp();
    activate('alpha');
    expect(await rejectionOf(call(bridge))).toEqual({
      name: 'ChannelError',
      code: 'INVALID_ARGUMENT',
      message: 'Invalid session ID: contains characters that are not allowed',
    });
  });

  it('lists nothing while no project is active', async () => {
    const { bridge } = await setUp();
    // The save succeeds because the storage has a folder even without a project. Both lists are
    // asked for by project, so the session appears in neither until one is active.
    await bridge.saveSessionFile(payload('Before any project'));
    expect(await bridge.getSessionList()).toEqual([]);
    expect(await bridge.getTrashList()).toEqual([]);
  });
});

describe('trash, restore, archive and delete', () => {
  it('moves a session through the trash and back, bumping its project corpus each time', async () => {
    const { bridge, activate, bumps } = await setUp();
    const project = activate('alpha');
    const kept = await bridge.saveSessionFile(payload('Kept'));
    const binned = await bridge.saveSessionFile(payload('Binned'));

    expect(await bridge.trashSessionFile(binned.id)).toBe(true);
    expect((await bridge.getSessionList()).map((item) => item.id)).toEqual([kept.id]);
    expect(await bridge.getTrashList()).toEqual([expect.objectContaining({ id: binned.id, deleted_at: expect.any(String) })]);
    expect(await bridge.getTrashCount()).toBe(1);

    const restored = await bridge.restoreSessionFile(binned.id);
    expect(restored).toMatchObject({ id: binned.id, title: 'Binned' });
    expect(restored?.deleted_at).toBeUndefined();
    expect(await bridge.getTrashCount()).toBe(0);

    const archived = await bridge.archiveSessionFile(kept.id);
    expect(archived).toMatchObject({ id: kept.id, archived: true });
    expect((await bridge.getSessionList()).map((item) => item.id)).toEqual([binned.id]);

    // One entry each for the trash, the restore and the archive, in that order. `bumpOwnerCorpus`
    // runs after the operation and finds the project through the session's cache row, so these
    // entries also show that the row is still there once a session has been trashed or archived.
    expect(bumps).toEqual([project.id, project.id, project.id]);
  });

  it('deletes for good, empties the trash, and bumps nothing for a session it does not know', async () => {
    const { bridge, activate, folders, database, bumps } = await setUp();
    activate('alpha');
    const [first, second, third] = [
      await bridge.saveSessionFile(payload('One')),
      await bridge.saveSessionFile(payload('Two')),
      await bridge.saveSessionFile(payload('Three')),
    ];

    expect(await bridge.deleteSessionFile(first.id)).toBe(true);
    expect(existsSync(path.join(folders.alpha, first.id))).toBe(false);
    expect(rowsOf(database, 'SELECT session_id FROM session_cache WHERE session_id = ?', [first.id])).toEqual([]);
    // The second delete finds nothing and answers false. It does not reject, so deleting a session
    // that is already gone is an ordinary outcome for the page.
    expect(await bridge.deleteSessionFile(first.id)).toBe(false);

    await bridge.trashSessionFile(second.id);
    await bridge.trashSessionFile(third.id);
    expect(await bridge.emptyTrash()).toEqual({ deleted: 2, failed: 0 });
    expect(await bridge.emptyTrash()).toEqual({ deleted: 0, failed: 0 });
    expect(readdirSync(folders.alpha)).toEqual([]);

    // The two trashes above have already bumped the project. The array is emptied in place because
    // the `groupCorpus` closure pushes to this same object; a new array would never receive
    // anything and the last check would pass for the wrong reason.
    bumps.length = 0;
    expect(await bridge.trashSessionFile('1700000000000_nothere')).toBe(false);
    expect(await bridge.archiveSessionFile('1700000000000_nothere')).toBeNull();
    expect(bumps).toEqual([]);
  });
});

describe('a folder whose session.json claims an id that is not its name', () => {
  const COPY = '1798000000006_dupe';
  const manifestOf = (folder: string) => JSON.parse(readFileSync(path.join(folder, 'session.json'), 'utf8')) as Record<string, unknown>;
  // Ordered by id, while the expected rows are put in order with `sort()`: whether the copy or the
  // original comes first depends on the id minted for the original during the run. `sort()`
  // compares the rows as joined text, and that text begins with the id.
  const rows = (database: DatabaseService) => rowsOf(database, 'SELECT session_id, title, deleted_at FROM session_cache ORDER BY session_id');

  it.each<[string, (original: string) => string]>([
    ['the id of another session of the project', (original) => original],
    ['an id that climbs out of the project folder', () => '../decoy/sess'],
  ])('with %s is listed, opened, changed, trashed, restored and deleted under its folder name, never touching another row', async (_title, claimedOf) => {
    const { bridge, activate, folders, database, library } = await setUp();
    const project = activate('alpha');
    const original = await bridge.saveSessionFile(payload('Original'));
    const originalFolder = path.join(folders.alpha, original.id);
    // What a climbing id would name, with a session of its own that must stay as it is.
    const decoy = path.join(folders.alpha, '..', 'decoy', 'sess');
    // Copied before the manifest is changed, so the decoy keeps the original's id and title. From
    // the alpha folder, `../decoy/sess` leads exactly here: an operation that followed the claimed
    // id would change these files, and the comparison at the end would show it.
    cpSync(originalFolder, decoy, { recursive: true });
    const copy = path.join(folders.alpha, COPY);
    cpSync(originalFolder, copy, { recursive: true });
    // Only the id and the title differ from the original. The transcript is still the plain copy,
    // so the load below also has to answer blocks whose `sessionId` is the folder name.
    writeFileSync(path.join(copy, 'session.json'), JSON.stringify({ ...manifestOf(copy), id: claimedOf(original.id), title: 'Copied by hand' }));
    const untouched = {
      original: readFileSync(path.join(originalFolder, 'session.json'), 'utf8'),
      decoy: readFileSync(path.join(decoy, 'session.json'), 'utf8'),
    };

    // The copy was made behind the storage's back and has no cache row yet. The rebuild reads it
    // from disk and must give it a row of its own, without replacing the original's when both
    // manifests claim the same id.
    expect(await library.cacheSync.rebuildCache(project.id)).toMatchObject({ success: true });
    const originalRow = [original.id, 'Original', null];
    expect(rows(database)).toEqual([[COPY, 'Copied by hand', null], originalRow].sort());
    expect((await bridge.getSessionList()).map((item) => [item.id, item.title]).sort()).toEqual(
      [
        [COPY, 'Copied by hand'],
        [original.id, 'Original'],
      ].sort(),
    );
    expect(await bridge.loadSession(COPY)).toMatchObject({ id: COPY, title: 'Copied by hand', transcriptBlocks: [{ sessionId: COPY, text: 'Hello there' }] });
    expect(logs.warn).toHaveBeenCalledWith(expect.stringContaining(`it is read as ${COPY}, the name of its folder`));

    expect(await bridge.updateSessionFile(COPY, { title: 'Renamed copy' })).toMatchObject({ id: COPY, title: 'Renamed copy' });
    // The update writes the folder name into the manifest as the id. The steps before this one run
    // against the false claim on disk; the trash, restore and delete after it work on a manifest
    // that agrees with its folder.
    expect(manifestOf(copy)).toMatchObject({ id: COPY, title: 'Renamed copy' });
    expect(rows(database)).toEqual([[COPY, 'Renamed copy', null], originalRow].sort());

    expect(await bridge.trashSessionFile(COPY)).toBe(true);
    expect(rows(database)).toEqual([[COPY, 'Renamed copy', expect.any(String)], originalRow].sort());
    expect(await bridge.restoreSessionFile(COPY)).toMatchObject({ id: COPY, title: 'Renamed copy' });
    expect(rows(database)).toEqual([[COPY, 'Renamed copy', null], originalRow].sort());

    expect(await bridge.deleteSessionFile(COPY)).toBe(true);
    expect(existsSync(copy)).toBe(false);
    expect(rows(database)).toEqual([originalRow]);
    expect(readFileSync(path.join(originalFolder, 'session.json'), 'utf8')).toBe(untouched.original);
    expect(readFileSync(path.join(decoy, 'session.json'), 'utf8')).toBe(untouched.decoy);
  });
});

describe('folder membership', () => {
  it('adds a folder once, finds the session by it, and removes it', async () => {
    const { bridge, activate } = await setUp();
    activate('alpha');
    const saved = await bridge.saveSessionFile(payload('Filed'));

    expect((await bridge.addSessionToFolderFile(saved.id, 'f1'))?.folder_ids).toEqual(['f1']);
    // Adding the same folder again answers the session with a single entry, so a repeated call
    // from the page does no harm.
    expect((await bridge.addSessionToFolderFile(saved.id, 'f1'))?.folder_ids).toEqual(['f1']);
    expect((await bridge.getSessionFilesByFolderId('f1')).map((s) => s.id)).toEqual([saved.id]);
    expect((await bridge.removeSessionFromFolderFile(saved.id, 'f1'))?.folder_ids).toEqual([]);
    expect(await bridge.getSessionFilesByFolderId('f1')).toEqual([]);
  });
});

describe('transcript corrections', () => {
  it('applies a fix, carries it to the project, reads both back, and removes them again', async () => {
    const { bridge, activate, database, folders } = await setUp();
    activate('alpha');
    const saved = await bridge.saveSessionFile(payload('Standup', ['the data base is slow', 'nothing to fix']));

    const applied = await bridge.applyTranscriptCorrection(saved.id, FIX, { carryForward: true });
    expect(applied).toMatchObject({ kind: 'applied', revision: 1, carriedForward: 'carried', rules: [{ misheardText: 'data base' }] });
    // Narrows the answer for the type checker: only the "applied" kind carries the rules, and the
    // id minted for the new rule is needed by the promote and remove calls below.
    if (applied.kind !== 'applied') throw new Error('not applied');
    const ruleId = applied.rules[0].id;

    const loaded = await bridge.loadSession(saved.id);
    // A changed block keeps its earlier wording in `preCorrectionText`, and an untouched block has
    // none. Removing the rule later brings back "the data base is slow", the wording kept here.
    expect(loaded?.transcriptBlocks?.map((b) => [b.text, b.preCorrectionText])).toEqual([
      ['the database is slow', 'the data base is slow'],
      ['nothing to fix', undefined],
    ]);
    // The cached transcript must hold the corrected words as well as the file, or anything reading
    // `transcript_cache` would still see the misheard ones.
    expect(rowsOf(database, 'SELECT text_content FROM transcript_cache WHERE session_id = ? ORDER BY block_index', [saved.id])).toEqual([
      ['the database is slow'],
      ['nothing to fix'],
    ]);

    const projectRules = await bridge.getProjectCorrectionRules();
    expect(projectRules).toMatchObject({ kind: 'ok', rules: [{ misheardText: 'data base', replacement: 'database' }] });
    expect(existsSync(path.join(folders.alpha, 'correction-rules.json'))).toBe(true);
    // The rule reached the project already through `carryForward`, so promoting it again answers
    // "promoted" and not an error. An id that the session does not have answers "not-promoted",
    // again without rejecting.
    expect(await bridge.promoteTranscriptCorrection(saved.id, ruleId)).toEqual({ kind: 'promoted' });
    expect(await bridge.promoteTranscriptCorrection(saved.id, 'no-such-rule')).toEqual({ kind: 'not-promoted' });

    // The revision goes up with a removal as well as with an addition: 1 after the fix was
    // applied, 2 now that the session has no rules left.
    expect(await bridge.removeTranscriptCorrection(saved.id, ruleId)).toEqual({ kind: 'applied', rules: [], revision: 2 });
    expect((await bridge.loadSession(saved.id))?.transcriptBlocks?.[0].text).toBe('the data base is slow');
    if (projectRules.kind !== 'ok') throw new Error('unreadable');
    expect(await bridge.removeProjectCorrectionRule(projectRules.rules[0].id)).toEqual({ kind: 'changed', rules: [] });
  });

  it('reports a fix on a session that is not there as not applied', async () => {
    const { bridge, activate } = await setUp();
    activate('alpha');
    // A missing session is an answer here and not a rejection. The options are left out on purpose
    // too; the handler passes an empty object in their place.
    expect(await bridge.applyTranscriptCorrection('1700000000000_nothere', FIX)).toEqual({ kind: 'not-applied' });
  });
});

describe('the news that a session list was answered', () => {
  it('is told once each list read has been answered, and not for a read refused before the storage serves', async () => {
    const unwired = await setUp({ wired: false });
    await expect(unwired.bridge.getSessionList()).rejects.toThrow();
    // The gate refuses the call before the list handler runs, so the news is never sent.
    // Background work that waits for the first answered list must not be released by a refusal.
    expect(unwired.listsAnswered).toHaveLength(0);
    unwired.wire();
    unwired.activate('alpha');
    await unwired.bridge.saveSessionFile(payload('Alpha meeting'));
    expect(await unwired.bridge.getSessionList()).toHaveLength(1);
    // The handler tells the news only after `replySent` has settled, which can be later than the
    // moment the page holds its list. Checking at once could therefore fail, so this waits for it.
    await vi.waitFor(() => expect(unwired.listsAnswered).toHaveLength(1), { timeout: 2_000 });
  });
});

describe('waiting for the session cache', () => {
  it('answers the session list only once the refresh after a project switch has finished, with the new project', async () => {
    const { bridge, activate, folders, library, database } = await setUp();
    activate('alpha');
    await bridge.saveSessionFile(payload('Alpha meeting'));
    const inBeta = storedSession('1717000000000_beta', { title: 'Beta meeting' });
    // Written straight to disk, not through the storage, so the cache knows nothing of it until
    // the refresh. Its title in the final answer proves that the list was read after the refresh
    // had ended.
    await writeSessionFiles(folders.beta, inBeta.id, encodeSession(inBeta), { atomic: { fsync: false } });

    const beta = database.repositories.projects.createProject('Beta', folders.beta);
    // The switch begins before the setting and the storage move to beta. `activate` cannot be used
    // here, because it creates the project and makes it active in one go, leaving no place for
    // this call in between.
    const lease = library.cacheSync.beginSwitch(beta.id);
    database.repositories.settings.setSetting('active_project', beta.id);
    library.fileStorage.setProjectPath(folders.beta);

    let answered = false;
    // The flag is set in the same step that passes the list on, so `answered` stays false for as
    // long as the handler is waiting.
    const listing = bridge.getSessionList().then((list) => ((answered = true), list));
    const trashCount = bridge.getTrashCount();
    await settle();
    expect(answered).toBe(false);
    // Only the session list logs this line. The trash count waits for the same refresh without a
    // word, because its handler calls `cacheSettled(false)`.
    expect(logs.log).toHaveBeenCalledWith(WAITING_FOR_CACHE_LINE);

    expect(await library.cacheSync.refreshForProject(lease)).toMatchObject({ status: 'completed' });
    lease.release();
    expect((await listing).map((item) => item.title)).toEqual(['Beta meeting']);
    expect(await trashCount).toBe(0);
  });
});

describe('the first open of a project whose cache is empty', () => {
  it('answers the session list with what is cached so far while the rebuild runs, and announces its end', async () => {
    const { bridge, activate, folders, library, database } = await setUp();
    const project = activate('alpha');
    for (let n = 0; n < 30; n += 1) {
      // The padding keeps the ids equally long: n = 0 gives 1717000000000_many and n = 29 gives
      // 1717000000029_many.
      const session = storedSession(`17170000000${String(n).padStart(2, '0')}_many`, { title: `Meeting ${n}` });
      await writeSessionFiles(folders.alpha, session.id, encodeSession(session), { atomic: { fsync: false } });
    }
    database.run('DELETE FROM session_cache');
    const notices: unknown[] = [];
    // Set before the validation starts the rebuild, so the notice of its end cannot be missed
    // however quickly it finishes.
    library.cacheSync.setRefreshAnnouncer((notice) => notices.push(notice));

    await library.cacheSync.lightweightStartupValidation(project.id);
    // While this id equals the current project's, `cacheSettled` returns without waiting. That is
    // why the list below can hold fewer than the 30 sessions and why no waiting line is logged.
    expect(library.cacheSync.firstOpenRebuildProjectId).toBe(project.id);
    const first = await bridge.getSessionList();
    expect(first.length).toBeLessThan(30);
    expect(logs.log).not.toHaveBeenCalledWith(WAITING_FOR_CACHE_LINE);

    // Compares the whole array, so a second notice for the same rebuild would fail too. Once the
    // id has gone back to null, the last list takes the ordinary path and holds all 30 sessions.
    await expect.poll(() => notices).toEqual([{ status: 'completed', projectId: project.id, action: 'rebuild', processed: 30 }]);
    expect(library.cacheSync.firstOpenRebuildProjectId).toBeNull();
    expect(await bridge.getSessionList()).toHaveLength(30);
  });
});

describe('opening the project folder', () => {
  it('opens the service folder, and passes on the shell error text', async () => {
    const { bridge, folders, opened, shell } = await setUp();
    expect(await bridge.openBaseDirectory()).toEqual({ success: true });
    shell.openPathError = 'No application knows how to open it';
    expect(await bridge.openBaseDirectory()).toEqual({ success: false, error: 'No application knows how to open it' });
    expect(opened).toEqual([folders.alpha, folders.alpha]);
  });

  it('answers "Project folder not found" when the folder was removed, without asking the shell', async () => {
    const { bridge, folders, opened } = await setUp();
    rmSync(folders.alpha, { recursive: true });
    expect(await bridge.openBaseDirectory()).toEqual({ success: false, error: 'Project folder not found' });
    // The handler looks at the folder itself and returns before it reaches `openPath`, so the
    // reply cannot come from the shell.
    expect(opened).toEqual([]);
  });
});

describe('pasted images', () => {
  it('writes the bytes unchanged under a name minted from the clock, and never overwrites one', async () => {
    const { bridge, folders } = await setUp();
    // Sent as a bare `ArrayBuffer` here and as a `Uint8Array` in the next call: the channel takes
    // both.
    expect(await bridge.saveImage(JPEG_BYTES.buffer, folders.alpha)).toBe(`Images/${IMAGE_NAME}`);
    // Same millisecond, and the folder spelt with a trailing separator: a second file beside the first.
    const second = Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 2, 3]);
    // The name for this millisecond is taken, so the new file gets "-1" before its extension. The
    // trailing separator must not make the path count as a different folder from the active
    // project's.
    expect(await bridge.saveImage(second, `${folders.alpha}${path.sep}`)).toBe('Images/image-2024-06-01T10-00-00-123Z-1.png');

    const images = path.join(folders.alpha, 'Images');
    expect(readdirSync(images).sort()).toEqual(['image-2024-06-01T10-00-00-123Z-1.png', IMAGE_NAME]);
    expect(new Uint8Array(readFileSync(path.join(images, IMAGE_NAME)))).toEqual(JPEG_BYTES);
  });

  it.each<{ title: string; args: (folders: Setup['folders']) => unknown[]; reason: string }>([
    {
      title: 'a path that climbs out of the project',
      // The path begins with the active folder, yet it resolves to beta, which exists. A check
      // that only compared the beginning of the text would let it through.
      args: (f) => [JPEG_BYTES, `${f.alpha}/../Beta`],
      reason: 'the project path is not the active project folder',
    },
    { title: 'another project folder', args: (f) => [JPEG_BYTES, f.beta], reason: 'the project path is not the active project folder' },
    { title: 'a relative path', args: () => [JPEG_BYTES, 'Alpha'], reason: 'the project path is not the active project folder' },
    { title: 'no path', args: () => [JPEG_BYTES, ''], reason: 'the project path is not the active project folder' },
  ])('refuses $title and writes nothing', async ({ args, reason }) => {
    const { port, folders } = await setUp();
    expect(await rejectionOf(port.invoke('file:saveImage', args(folders)))).toEqual({
      name: 'Error',
      message: `Failed to save image: ${reason}`,
    });
    expect(readdirSync(folders.alpha)).toEqual([]);
    expect(readdirSync(folders.beta)).toEqual([]);
    // The parent folder is checked as well as both projects, because a path that was resolved
    // wrongly could leave an `Images` folder beside them.
    expect(existsSync(path.join(path.dirname(folders.alpha), 'Images'))).toBe(false);
    expect(logs.error).toHaveBeenCalledWith('[FileStorage] Failed to save image:', { error: expect.objectContaining({ message: reason }) });
  });

  it('refuses bytes that are no picture in words of their own, and writes nothing', async () => {
    const { port, folders } = await setUp();
    const script = new TextEncoder().encode('#!/bin/sh\necho hi\n');
    // Unlike the path refusals above, this one has its own code and no "Failed to save image" in
    // front, so the page can tell a wrong file from a failed write.
    expect(await rejectionOf(port.invoke('file:saveImage', [script, folders.alpha]))).toEqual({
      name: 'ChannelError',
      code: 'NOT_A_PICTURE',
      message: 'The file is not a picture',
    });
    expect(readdirSync(folders.alpha)).toEqual([]);
  });

  it.each<{ title: string; args: (folders: Setup['folders']) => unknown[]; message: string }>([
    { title: 'bytes sent as a list of numbers', args: (f) => [[255, 216, 255], f.alpha], message: 'imageBytes must be a byte array' },
    { title: 'bytes sent as text', args: (f) => ['/9j/4AAQ', f.alpha], message: 'imageBytes must be a byte array' },
    {
      title: 'an image over 25 MB',
      // 25 × 1024 × 1024 is 26,214,400 bytes, and this array is one byte longer: the smallest size
      // that is refused.
      args: (f) => [new Uint8Array(25 * 1024 * 1024 + 1), f.alpha],
      message: 'imageBytes is larger than 25 MB',
    },
  ])('refuses $title as a wrong argument and writes nothing', async ({ args, message }) => {
    const { port, folders } = await setUp();
    expect(await rejectionOf(port.invoke('file:saveImage', args(folders)))).toEqual({
      name: 'ChannelError',
      code: 'INVALID_ARGUMENT',
      message: `file:saveImage: ${message}`,
    });
    expect(readdirSync(folders.alpha)).toEqual([]);
  });
});

describe('failures reach the page', () => {
  const notReady = { name: 'AreaNotReadyError', message: FILE_STORAGE_ERROR_MESSAGE, code: FILE_STORAGE_NOT_READY_CODE };

  it.each<[string, (bridge: Bridge) => Promise<unknown>]>([
    ['the base folder', (b) => b.getBaseDirectory()],
    ['a load', (b) => b.loadSession('1700000000000_a')],
    ['a save', (b) => b.saveSessionFile(payload('Too early'))],
    ['a trash', (b) => b.trashSessionFile('1700000000000_a')],
    ['the session list', (b) => b.getSessionList()],
    ['the trash count', (b) => b.getTrashCount()],
    ['a folder change', (b) => b.addSessionToFolderFile('1700000000000_a', 'f1')],
    ['a correction', (b) => b.applyTranscriptCorrection('1700000000000_a', FIX)],
    ['the project rules', (b) => b.getProjectCorrectionRules()],
  ])('%s before start-up has the file storage answers "not available" with its code', async (_title, call) => {
    // Every call here uses well-formed arguments, so the refusal can only come from the storage
    // not serving yet.
    const { bridge } = await setUp({ wired: false });
    expect(await rejectionOf(call(bridge))).toEqual(notReady);
  });

  it('keeps the never-rejecting channels in their own shapes until start-up, then serves', async () => {
    const { bridge, wire, activate, folders } = await setUp({ wired: false });
    // The null and the failure object below come from `FILE_STORAGE_NOT_SERVING_ANSWERS`.
    // `file:saveImage` has no entry there, so it rejects like the other channels.
    expect(await bridge.archiveSessionFile('1700000000000_a')).toBeNull();
    expect(await bridge.openBaseDirectory()).toEqual({ success: false, error: FILE_STORAGE_ERROR_MESSAGE });
    expect(await rejectionOf(bridge.saveImage(JPEG_BYTES, folders.alpha))).toEqual(notReady);

    wire();
    activate('alpha');
    expect(await bridge.getSessionList()).toEqual([]);
  });

  it('answers a write the file system refuses with a sentence and its code, the raw error going to the log', async () => {
    const { bridge, activate, folders } = await setUp();
    activate('alpha');
    rmSync(folders.alpha, { recursive: true });
    // A plain file now stands where the project folder was, so the session's folder cannot be made
    // inside it. This fails whichever user runs the tests, which a folder with its permissions
    // removed would not do for root.
    writeFileSync(folders.alpha, 'not a folder');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = await rejectionOf(bridge.saveSessionFile(payload('Nowhere to go')));
    expect(failure).toEqual({
      name: 'ChannelError',
      code: 'FILE_SYSTEM_ERROR',
      message: 'A file stands where a folder is needed. The details are in the log.',
    });
    // The path belongs in the log alone: the message compared above names no folder, so the page
    // learns what went wrong but not where.
    expect(JSON.stringify(logged.mock.calls)).toContain(folders.alpha);
  });

  it.each<[string, string, 'deleteSessionFile' | 'trashSessionFile', string]>([
    ['Images, a folder of pictures', 'Images', 'deleteSessionFile', 'it holds no session.json'],
    ['Photos, a folder of pictures', 'Photos', 'deleteSessionFile', 'it holds no session.json'],
    ["a folder whose session.json is a link to another session's", '1798000000007_link', 'deleteSessionFile', 'its session.json is not a regular file'],
    ["a folder whose session.json is a link to another session's", '1798000000007_link', 'trashSessionFile', 'its session.json is not a regular file'],
  ])('refuses %s (%s) through %s in words of the channel, keeping every file whole', async (_title, folder, call, reason) => {
    const { bridge, activate, folders } = await setUp();
    activate('alpha');
    const other = await bridge.saveSessionFile(payload('Linked to'));
    const otherManifest = path.join(folders.alpha, other.id, 'session.json');
    mkdirSync(path.join(folders.alpha, folder));
    writeFileSync(path.join(folders.alpha, folder, 'picture.png'), 'png bytes');
    // Only the link case gets a `session.json`; the other folders have none, which accounts for
    // the two different reasons. The manifest the link points to belongs to a real session and is
    // compared at the end, since following the link could damage it.
    if (folder.endsWith('_link')) symlinkSync(otherManifest, path.join(folders.alpha, folder, 'session.json'));
    const manifest = readFileSync(otherManifest, 'utf8');

    expect(await rejectionOf(bridge[call](folder))).toEqual({
      name: 'ChannelError',
      message: `${folder} is not a session folder (${reason}); it was left as it is.`,
      code: 'NOT_A_SESSION',
    });
    expect(readFileSync(path.join(folders.alpha, folder, 'picture.png'), 'utf8')).toBe('png bytes');
    expect(readFileSync(otherManifest, 'utf8')).toBe(manifest);
  });

  it('refuses an invalid session id and an update that is not a record, leaving the files as they were', async () => {
    const { bridge, port, activate, folders } = await setUp();
    activate('alpha');
    const saved = await bridge.saveSessionFile(payload('Intact'));
    const manifest = readFileSync(path.join(folders.alpha, saved.id, 'session.json'), 'utf8');

    // Only the message is checked, because loading and folder changes pass the id straight to the
    // storage, without the `sessionIdOrRefusal` step that gives updates and trashes the channel's
    // own code.
    expect(await rejectionOf(bridge.loadSession('../Beta'))).toMatchObject({ message: expect.stringMatching(/^Invalid session ID/) });
    expect(await rejectionOf(bridge.addSessionToFolderFile('../Beta', 'f1'))).toMatchObject({
      message: expect.stringMatching(/^Invalid session ID/),
    });
    // Sent through the port because the typed bridge takes only a record. The schema refuses the
    // text before the handler runs, so the manifest must stay the same byte for byte.
    expect(await rejectionOf(port.invoke('file:updateSession', [saved.id, 'Renamed']))).toEqual({
      name: 'ChannelError',
      code: 'INVALID_ARGUMENT',
      message: 'file:updateSession: updates must be an object',
    });
    expect(readFileSync(path.join(folders.alpha, saved.id, 'session.json'), 'utf8')).toBe(manifest);
  });
});

describe('a full disk', () => {
  const DISK_FULL = { name: 'ChannelError', code: 'FILE_SYSTEM_ERROR', message: 'The disk is full. The details are in the log.' };
  // A small disk of its own for the project folder: mounting one takes root, as CI runs.
  const canMount = process.getuid?.() === 0;
  const mounted: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its folders, so none is unmounted twice.
    // Hooks of an inner suite run before the file-wide `afterEach`, so the disk is gone by the
    // time the fixture cleans up.
    for (const folder of mounted.splice(0)) execFileSync('umount', [folder]);
  });

  /** Every file under the folder with its bytes, the filler left out. */
  function filesUnder(folder: string): Record<string, string> {
    // Keyed by the path relative to the folder, which lets two snapshots be compared with
    // `toEqual`. Folders themselves are not recorded, so an empty one left behind would go unseen
    // here; the test lists the top folder separately for that.
    const found: Record<string, string> = {};
    for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || entry.name === 'filler') continue;
      const file = path.join(entry.parentPath, entry.name);
      found[path.relative(folder, file)] = readFileSync(file, 'utf8');
    }
    return found;
  }

  it.skipIf(!canMount).each<[string, (bridge: Bridge, ids: { kept: string; binned: string }) => Promise<unknown>]>([
    ['an update', (b, { kept }) => b.updateSessionFile(kept, { title: 'Renamed', notes: 'Agreed.' })],
    ['a transcript save', (b, { kept }) => b.updateSessionFile(kept, { transcriptBlocks: [block('b-1', 'Hello there, corrected')] })],
    ['a trash', (b, { kept }) => b.trashSessionFile(kept)],
    ['a restore', (b, { binned }) => b.restoreSessionFile(binned)],
    ['a folder change', (b, { kept }) => b.addSessionToFolderFile(kept, 'f1')],
    ['a new session', (b) => b.saveSessionFile(payload('New'))],
  ])("refuses %s in the user's words, changing no file or row and leaving no half-made session, and goes through once there is room", async (_title, call) => {
    const { bridge, activate, folders, database } = await setUp();
    // Mounted before anything is saved, because a mount hides whatever its folder held before. The
    // folder is noted for unmounting directly afterwards, so a failure later in the test does not
    // leave it mounted.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=512k', 'tmpfs', folders.alpha]);
    mounted.push(folders.alpha);
    activate('alpha');
    const ids = { kept: (await bridge.saveSessionFile(payload('Kept'))).id, binned: (await bridge.saveSessionFile(payload('Binned'))).id };
    await bridge.trashSessionFile(ids.binned);
    const rows = () => rowsOf(database, 'SELECT session_id, title, deleted_at, folder_ids, transcript_blocks_count FROM session_cache ORDER BY session_id');
    const before = { files: filesUnder(folders.alpha), rows: rows() };
    const filler = path.join(folders.alpha, 'filler');
    try {
      // One megabyte cannot fit on a disk of 512 KB, so the write takes what room is left and then
      // fails with ENOSPC. That failure is expected and is the state the test needs.
      writeFileSync(filler, Buffer.alloc(1024 * 1024));
    } catch (error) {
      expect(error).toMatchObject({ code: 'ENOSPC' });
    }
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    expect(await rejectionOf(call(bridge, ids))).toEqual(DISK_FULL);
    expect(filesUnder(folders.alpha)).toEqual(before.files);
    // Catches a new session's folder that was made before the write failed, even when it is empty.
    // `ids.binned` is in the list because a trashed session keeps its folder in place.
    expect(readdirSync(folders.alpha).sort()).toEqual([ids.kept, ids.binned, 'filler'].sort());
    expect(rows()).toEqual(before.rows);

    rmSync(filler);
    // The same call with the same ids now succeeds, which shows that the refusal left nothing
    // behind that blocks a second try. The results differ, true for a trash and a session or an
    // update's answer for the others, so only a truthy value is asked for.
    await expect(call(bridge, ids)).resolves.toBeTruthy();
  });
});

describe('registration', () => {
  it('registers every declared session file channel, all tracked', async () => {
    const { channels, pair } = await setUp();
    // Compares both ways: a declared channel without a handler fails, and so does a handler for a
    // channel that is not declared.
    expect([...pair.table.handledChannels()].sort()).toEqual(Object.keys(FILE_STORAGE_CHANNELS.requests).sort());
    const { trackedChannels, totalChannels } = channels.getChannelCoverage();
    expect(trackedChannels).toBe(totalChannels);
  });
});
