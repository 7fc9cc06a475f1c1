// The correction operations over the real file storage service and its real
// Session Directories in a temporary folder, with the cache and search
// collaborators recorded in memory.
import { mkdirSync, rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { TranscriptBlock } from '../../types/session';
import { enforceRules } from '../../utils/transcriptCorrections/correctionBlocks';
import { CorrectingSearchIndexing } from '../fileStorage/testing/recordingCollaborators';
import { PROJECT_ID, type StorageFixture, block, storageFixture, storedSession } from '../fileStorage/testing/storageFixture';
import { FileStorageCorrectionPort, NOT_LOADED_HERE_MESSAGE } from './fileStorageCorrectionPort';
import { ProjectCorrectionRules } from './projectCorrectionRules';
import { SessionCorrectionService } from './sessionCorrectionService';
import { removeFolder, tempFolder } from '../../testing/tempFolder';

const ID = '1717000000000_fix';
const FIX = { misheard: 'data base', replacement: 'database' };

let fx: StorageFixture;
let search: CorrectingSearchIndexing;
/**
 * Folders a test makes besides the fixture's own. A test adds its folder here right after making
 * it, so that it is removed even when the test fails.
 */
const extraFolders: string[] = [];

// Relies on setUp having assigned `fx`, so each test calls setUp first. `splice(0)` empties the
// list as it hands the folders over, so none is removed twice.
afterEach(() => {
  fx.cleanup();
  for (const folder of extraFolders.splice(0)) removeFolder(folder);
});

/** The project the storage names current; a test may switch it. */
let currentProject = PROJECT_ID;

async function setUp() {
  currentProject = PROJECT_ID;
  fx = storageFixture({ corrections: { enforceRules } });
  // The closure reads `currentProject` at each call, so a test switches project just by assigning
  // the variable.
  fx.service.setProjectProvider({ getCurrentProject: () => ({ id: currentProject }) });
  search = new CorrectingSearchIndexing();
  fx.indexWith(search);
  const port = new FileStorageCorrectionPort(fx.service);
  const quiet = { debug: () => undefined, info: () => undefined, error: () => undefined };
  const corrections = new SessionCorrectionService({
    storage: port,
    projectRules: new ProjectCorrectionRules({ log: quiet }),
    log: quiet,
  });
  // Just the first block contains the misheard words; the second shows that other blocks stay as
  // they are. The extra manifest key is one the session type does not declare, there to check that
  // a rewrite carries it along.
  await fx.writeStored(
    storedSession(ID, {
      transcriptBlocks: [
        block('b-1', 'the data base is slow', { sessionId: ID }),
        block('b-2', 'nothing here', { sessionId: ID, index: 1, startSec: 5, endSec: 9 }),
      ],
    }),
    { zPluginKey: { kept: true } },
  );
  return { port, corrections };
}

const transcriptOf = (folder: string) => (JSON.parse(fx.read(folder, 'transcript.json')) as { transcriptBlocks: TranscriptBlock[] }).transcriptBlocks;

describe('corrections through the file storage', () => {
  it('writes the corrected session into its own folder, keeps undeclared keys, and queues the correction job', async () => {
    const { corrections } = await setUp();
    const outcome = await corrections.applyTranscriptCorrection(ID, FIX);

    expect(outcome).toMatchObject({ kind: 'applied', revision: 1, rules: [{ misheardText: 'data base', replacement: 'database' }] });
    // The original text is kept beside the corrected one, and a block without a match gets no
    // `preCorrectionText` at all.
    expect(transcriptOf(ID).map((b) => [b.text, b.preCorrectionText])).toEqual([
      ['the database is slow', 'the data base is slow'],
      ['nothing here', undefined],
    ]);
    expect(fx.manifest(ID)).toMatchObject({ zPluginKey: { kept: true } });
    expect(fx.read(ID, 'session.md')).toContain('the database is slow');
    // The cache rows get the transcript, and the search index the correction job rather than a plain update.
    expect(fx.cache.calls.at(-1)).toMatchObject({ op: 'sync', sessionId: ID, transcriptLoaded: true });
    // `toEqual` on the whole list also proves that no other index call was made. The count of 2 is
    // the full transcript, not the single block that changed.
    expect(search.calls).toEqual([{ op: 'corrected', sessionId: ID, blocks: 2 }]);
  });

  it('shares the session write queue with saves, so a save and a correction made together both land', async () => {
    const { corrections } = await setUp();
    // Neither call waits for the other. If they did not take turns, the one writing last could put
    // back its older copy and lose the new title or the corrected text.
    const [outcome, updated] = await Promise.all([corrections.applyTranscriptCorrection(ID, FIX), fx.service.updateSession(ID, { title: 'Renamed' })]);

    expect(outcome.kind).toBe('applied');
    expect(updated?.title).toBe('Renamed');
    // Read again from storage, since the two return values alone would not show that one write had
    // survived the other.
    const stored = await fx.service.loadSession(ID);
    expect(stored).toMatchObject({ title: 'Renamed', correctionRulesRevision: 1 });
    expect(stored?.transcriptBlocks?.[0].text).toBe('the database is slow');
  });

  it('finishes in the folder it started in, filing its cache row under that project, when the project changes meanwhile', async () => {
    const { corrections } = await setUp();
    const other = tempFolder('vorn-other-project-');
    extraFolders.push(other);
    // Deliberately not awaited: the next two lines run synchronously, so folder and project change
    // while the correction is still pending.
    const applying = corrections.applyTranscriptCorrection(ID, FIX);
    fx.service.setProjectPath(other);
    currentProject = 'project_other';

    expect((await applying).kind).toBe('applied');
    expect(transcriptOf(ID)[0].text).toBe('the database is slow');
    expect(fx.cache.rows.get(ID)?.projectId).toBe(PROJECT_ID);
    // The service now looks in the other folder and finds no such session, so the correction was
    // not written there.
    expect(await fx.service.loadSession(ID)).toBeNull();
  });

  it('changes nothing of a session one of whose files cannot be read', async () => {
    const { corrections } = await setUp();
    const before = fx.read(ID, 'transcript.json');
    // A directory in place of `session.md` makes reading it fail, which differs from the file
    // being absent. The file has to go first, as mkdirSync throws on an existing path.
    rmSync(fx.file(ID, 'session.md'));
    mkdirSync(fx.file(ID, 'session.md'));

    expect(await corrections.applyTranscriptCorrection(ID, FIX)).toEqual({ kind: 'not-applied' });
    expect(await corrections.promoteTranscriptCorrection(ID, 'rule-1')).toEqual({ kind: 'not-promoted' });
    // Compares the raw file text, so even a rewrite with the same content in another layout would
    // fail the test.
    expect(fx.read(ID, 'transcript.json')).toBe(before);
  });

  it('refuses to write back files it did not load', async () => {
    const { port } = await setUp();
    const context = await port.acquireContext();
    const loaded = await port.loadSessionFiles(context, ID);
    if (!loaded) throw new Error('session missing');
    // The copy holds the very same `decoded` and `markdown` values and differs just in object
    // identity. The rejection below therefore shows that the port accepts the object it handed out
    // itself, not one that merely looks like it.
    const copy = { ...loaded };

    await expect(port.writeLoadedSession(context, loaded.decoded.session, copy)).rejects.toThrow(NOT_LOADED_HERE_MESSAGE);
  });
});
