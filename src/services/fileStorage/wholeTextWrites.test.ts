// Every write the main process makes of a stored session, over a session whose
// every text is past the cap the page is shown it at: the files keep each text
// whole, byte for byte, outside what the write itself changes, and what leaves
// for the cache rows is cut at the caps.
import path from 'node:path';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileSession } from '../../types/session';
import { TEXT_CAPS } from '../../types/textCaps';
import { transcriptSteps } from '../../utils/transcriptDelta';
import { enforceRules } from '../../utils/transcriptCorrections/correctionBlocks';
import { FileStorageCorrectionPort } from '../corrections/fileStorageCorrectionPort';
import { ProjectCorrectionRules } from '../corrections/projectCorrectionRules';
import { SessionCorrectionService } from '../corrections/sessionCorrectionService';
import { overCapSession } from '../sessionFile/testing/overCapSession';
import { removeFolder, tempFolder } from '../../testing/tempFolder';
import { MirrorJournal } from './mirrorJournal';
import { PROJECT_ID, type StorageFixture, block, storageFixture } from './testing/storageFixture';

const ID = '1717171717171_k3x9q2m7a';
/** A block within its caps, which the correction and the tidy change. */
const FIX_BLOCK = 'b-fix';

let fx: StorageFixture | undefined;
/**
 * Temporary folders a test makes besides the fixture's own, which `cleanup` removes itself.
 */
const folders: string[] = [];
afterEach(() => {
  fx?.cleanup();
  fx = undefined;
  // `splice(0)` empties the list as it hands the folders over, so a later test does not remove the
  // same ones again.
  for (const folder of folders.splice(0)) removeFolder(folder);
});

/**
 * The extra block goes last, so the index it is given is the length of the list before it. Its
 * short text holds "data base", which gives the correction something to match and the tidy
 * something to rewrite without touching a text that is past its cap.
 */
function storedOverCap(trashed: boolean): FileSession {
  const session = overCapSession(ID, { trashed });
  const blocks = session.transcriptBlocks ?? [];
  return {
    ...session,
    transcriptBlocks: [...blocks, block(FIX_BLOCK, 'the data base is slow', { sessionId: ID, index: blocks.length, startSec: 80, endSec: 85 })],
  };
}

interface Files {
  manifest: Record<string, unknown>;
  transcript: Record<string, unknown> & { transcriptBlocks: Array<{ id: string }> };
  markdown: string;
  /**
   * Kept beside the parsed forms because two JSON files can parse alike and still differ in key
   * order or spacing. Only the bytes show that a file was left alone.
   */
  bytes: { manifest: Buffer; transcript: Buffer; markdown: Buffer };
}

function readFiles(dir: string): Files {
  const bytes = {
    manifest: readFileSync(path.join(dir, ID, 'session.json')),
    transcript: readFileSync(path.join(dir, ID, 'transcript.json')),
    markdown: readFileSync(path.join(dir, ID, 'session.md')),
  };
  return {
    manifest: JSON.parse(bytes.manifest.toString('utf8')) as Record<string, unknown>,
    transcript: JSON.parse(bytes.transcript.toString('utf8')) as Files['transcript'],
    markdown: bytes.markdown.toString('utf8'),
    bytes,
  };
}

/**
 * Works on top-level keys only. A key named here may be changed, added or missing on either side
 * without failing the comparison.
 */
const without = (record: Record<string, unknown>, keys: readonly string[]) => Object.fromEntries(Object.entries(record).filter(([key]) => !keys.includes(key)));

/** The texts past their caps a file holds, each whole ("T12: xxx… TAIL"). */
const longTexts = (text: string) => text.match(/T\d+: x+ TAIL/g) ?? [];

/**
 * Each writer declares what its write may change, and the test holds everything else to what was
 * stored. Leaving out `blocks` or `markdown` is the strictest claim: that file must then be the
 * same byte for byte.
 */
interface Writer {
  /** Stored in the trash before the write. */
  trashed?: true;
  /**
   * Must resolve to something truthy, since the test takes any other answer as a write that did
   * not happen.
   */
  run: (fx: StorageFixture, corrections: SessionCorrectionService) => Promise<unknown>;
  /** The Manifest keys the write sets (the update time aside). */
  manifest: string[];
  /** The blocks the write changes; none: `transcript.json` is not rewritten. */
  blocks?: string[];
  /** The transcript's own keys the write changes. */
  transcriptKeys?: string[];
  /** `session.md` is rendered again; the long texts named here are the ones the write replaces. */
  markdown?: (stored: FileSession) => string[];
}

const WRITERS: Array<[string, Writer]> = [
  ['a folder added', { run: (fx) => fx.service.addSessionToFolder(ID, 'f2'), manifest: ['folder_ids'] }],
  ['a folder removed', { run: (fx) => fx.service.removeSessionFromFolder(ID, storedOverCap(false).folder_ids![0]!), manifest: ['folder_ids'] }],
  ['a tag set', { run: (fx) => fx.service.updateSession(ID, { tag_ids: ['tag-new'] }), manifest: ['tag_ids'] }],
  ['a trash', { run: (fx) => fx.service.trashSession(ID), manifest: ['deleted_at'] }],
  ['a restore', { trashed: true, run: (fx) => fx.service.restoreSession(ID), manifest: ['deleted_at'] }],
  ['an archive', { run: (fx) => fx.service.archiveSession(ID), manifest: ['archived'] }],
  ['a rename', { run: (fx) => fx.service.updateSession(ID, { title: 'Renamed' }), manifest: ['title'], markdown: (stored) => [stored.title] }],
  [
    'a correction of another block',
    {
      run: (_fx, corrections) => corrections.applyTranscriptCorrection(ID, { misheard: 'data base', replacement: 'database' }),
      manifest: [],
      blocks: [FIX_BLOCK],
      transcriptKeys: ['correctionRules', 'correctionRulesRevision'],
      // An empty list is not the same as leaving `markdown` out: the file may be rendered again,
      // but every long text in it must still be there, in the same order.
      markdown: () => [],
    },
  ],
  [
    'a tidied block saved as changes against the opened transcript',
    {
      // The changes are worked out between the list the window was shown and the edited one, while
      // the storage applies them to the list it holds under `transcriptBase`. Blocks the steps
      // keep therefore come from the stored list, whole, even though the window saw them cut.
      run: async (fx) => {
        const opened = (await fx.service.openSession(ID)) as FileSession & { transcriptBase: string };
        const shown = opened.transcriptBlocks ?? [];
        const next = shown.map((b) => (b.id === FIX_BLOCK ? { ...b, text: 'The database is slow.' } : b));
        const { steps, blocks } = transcriptSteps(shown, next);
        // The update itself is empty, so the delta alone carries the change. `baseCount` has to be
        // the length of the opened list: a differing count is refused as stale.
        return fx.service.updateSession(
          ID,
          {},
          { transcriptDelta: { base: opened.transcriptBase, baseCount: shown.length, count: next.length, steps, blocks } },
        );
      },
      manifest: [],
      blocks: [FIX_BLOCK],
      markdown: () => [],
    },
  ],
  [
    'a whole save of the session as the window was shown it, one block changed',
    {
      // The hardest case for the storage: every field goes back as the window was shown it, long
      // texts cut. A cut text that returns unedited must not replace the whole one in the files.
      // The id and the base name are taken off first, as they are not part of the update.
      run: async (fx) => {
        const { transcriptBase: _base, id: _id, ...shown } = (await fx.service.openSession(ID)) as FileSession & { transcriptBase: string };
        const blocks = (shown.transcriptBlocks ?? []).map((b) => (b.id === FIX_BLOCK ? { ...b, text: 'The database is slow.' } : b));
        return fx.service.updateSession(ID, { ...shown, transcriptBlocks: blocks });
      },
      manifest: [],
      blocks: [FIX_BLOCK],
      markdown: () => [],
    },
  ],
  [
    'an enrichment result (an answered question)',
    {
      // The new list is built inside the callback from the session it is handed, not from one
      // opened earlier, so the answer is added after the questions already there.
      run: (fx) =>
        fx.service.updateSessionWith(ID, (stored) => ({
          actQuestions: [...(stored.actQuestions ?? []), { id: 'q-new', question: 'Who?', answer: 'Dana', timestamp: '2024-06-01T11:00:00.000Z' }],
        })),
      manifest: ['actQuestions'],
    },
  ],
  [
    'a calendar event linked',
    {
      run: (fx) =>
        fx.service.updateSession(ID, { calendar_event_id: 'evt-2', calendar_provider: 'google', calendar_event_url: 'https://calendar.example/evt-2' }),
      manifest: ['calendar_event_id', 'calendar_provider', 'calendar_event_url'],
    },
  ],
];

/**
 * The session is written straight to disk, past the service, so the write under test is the first
 * the service makes of it. The corrections run through the real `enforceRules`, and `stored` is
 * returned so that a test can work out the texts it expects.
 */
async function setUp(trashed: boolean, journal?: MirrorJournal) {
  fx = storageFixture({ corrections: { enforceRules }, ...(journal ? { journal } : {}) });
  const quiet = { debug: () => undefined, info: () => undefined, error: () => undefined };
  const corrections = new SessionCorrectionService({
    storage: new FileStorageCorrectionPort(fx.service),
    projectRules: new ProjectCorrectionRules({ log: quiet }),
    log: quiet,
  });
  const stored = storedOverCap(trashed);
  await fx.writeStored(stored);
  return { fx, corrections, stored };
}

describe('a write of a session whose texts are past their caps', () => {
  it.each(WRITERS)('%s keeps every other text whole in its files', async (_name, writer) => {
    const { fx, corrections, stored } = await setUp(writer.trashed === true);
    const before = readFiles(fx.dir);

    const answer = await writer.run(fx, corrections);
    // A write that found no session would leave the files as they were, and most of the
    // comparisons below would then pass for nothing.
    expect(answer).toBeTruthy();
    const after = readFiles(fx.dir);

    // The same keys are dropped from both sides. For the trash, `deleted_at` and `updated_at` are
    // left out and the rest of the Manifest must match.
    expect(without(after.manifest, [...writer.manifest, 'updated_at'])).toEqual(without(before.manifest, [...writer.manifest, 'updated_at']));
    if (writer.blocks === undefined) {
      expect(after.bytes.transcript.equals(before.bytes.transcript)).toBe(true);
    } else {
      // The blocks the write did not name must match in content and order. The length check adds
      // that just the named ones were set aside: with one named block out of n, n - 1 must remain.
      const others = (files: Files) => files.transcript.transcriptBlocks.filter((b) => !writer.blocks!.includes(b.id));
      expect(others(after)).toEqual(others(before));
      expect(others(after)).toHaveLength(before.transcript.transcriptBlocks.length - writer.blocks.length);
      expect(without(after.transcript, ['transcriptBlocks', ...(writer.transcriptKeys ?? [])])).toEqual(
        without(before.transcript, ['transcriptBlocks', ...(writer.transcriptKeys ?? [])]),
      );
      // Without this, a write that changed no block at all would pass.
      expect(after.transcript.transcriptBlocks.find((b) => b.id === FIX_BLOCK)).not.toEqual(before.transcript.transcriptBlocks.find((b) => b.id === FIX_BLOCK));
    }
    if (writer.markdown === undefined) {
      expect(after.bytes.markdown.equals(before.bytes.markdown)).toBe(true);
    } else {
      const replaced = writer.markdown(stored);
      // For the rename, the old title is taken out of the expected texts and "Renamed" does not
      // match the pattern, so one long text fewer is expected. The other writers here expect the
      // list unchanged.
      expect(longTexts(after.markdown)).toEqual(longTexts(before.markdown).filter((text) => !replaced.includes(text)));
    }
    // What the cache rows were given is cut at the caps.
    const row = fx.cache.rows.get(ID)?.session;
    // Not every write has to leave a row in the cache, so the cap is checked only where there is
    // one.
    if (row) expect(row.title.length).toBeLessThanOrEqual(TEXT_CAPS.title);
  });

  it('replayed from the journal after a crash leaves its files as they are and fills the rows with its texts cut', async () => {
    const folder = tempFolder('vorn-journal-');
    folders.push(folder);
    const journal = new MirrorJournal(path.join(folder, 'session-mirrors.journal'));
    const { fx, stored } = await setUp(false, journal);
    // Noted by hand, with no write behind it, to stand for a write whose files were finished but
    // whose rows were not. `folder` is the project folder, not the session's own.
    await journal.note({ sessionId: ID, projectId: PROJECT_ID, folder: fx.dir });
    const before = readFiles(fx.dir);

    // The replay has two parts, and the row is read only after both, since its title and its
    // transcript are checked together.
    expect(await fx.service.replayJournal()).toMatchObject({ rewritten: 1 });
    expect(await fx.service.replayJournalTranscripts()).toBe(1);

    const after = readFiles(fx.dir);
    expect([
      after.bytes.manifest.equals(before.bytes.manifest),
      after.bytes.transcript.equals(before.bytes.transcript),
      after.bytes.markdown.equals(before.bytes.markdown),
    ]).toEqual([true, true, true]);
    const row = fx.cache.rows.get(ID)!.session;
    // Exact values rather than upper limits: an empty or missing text would also be within the
    // cap, but only a long text cut at the cap has just this length.
    expect([row.title, row.transcriptBlocks?.[0]?.text.length]).toEqual([stored.title.slice(0, TEXT_CAPS.title), TEXT_CAPS.blockText]);
    fx.service.close();
  });
});
