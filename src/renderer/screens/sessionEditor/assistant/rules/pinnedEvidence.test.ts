/*
 * Feeds mock loaders and a fixed clock to the pinned-session loading code and compares the whole
 * result object. The table runs from a missing loader, through a load that finds nothing or fails,
 * to empty and full sessions. A separate case covers ids that are turned down before any load
 * starts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileSession, TranscriptBlock } from '../../../../../types/session';
import { loadPinnedSessionEvidence, type PinnedSessionLoader } from './pinnedEvidence';

const NOW = new Date('2026-05-01T10:00:00.000Z');
/**
 * Marked deleted on purpose: the last table row shows that such a block stays in the snapshot and
 * still makes the session ready, not empty.
 */
const block = { id: 'b1', sessionId: 's1', index: 0, startSec: 0, endSec: 30, text: 'Hello', isDeleted: true } as TranscriptBlock;
const session = (fields: Partial<FileSession>) => ({ id: 's1', title: 'Planning', ...fields }) as FileSession;
const loader = (result: FileSession | null | Error): PinnedSessionLoader =>
  vi.fn(async () => {
    // A throw inside an async function becomes a rejected promise, which drives the catch that
    // answers load_failed.
    if (result instanceof Error) throw result;
    return result;
  });

describe('loading a pinned session', () => {
  it.each<[string, unknown, PinnedSessionLoader | undefined, unknown]>([
    ['no loader on the bridge', 's1', undefined, { status: 'error', reason: 'api_unavailable' }],
    ['no such session', 's1', loader(null), { status: 'error', reason: 'not_found' }],
    ['a loader that throws', 's1', loader(new Error('disk')), { status: 'error', reason: 'load_failed' }],
    [
      'a session without blocks and a blank title',
      's1',
      loader(session({ title: '   ' })),
      { status: 'empty', snapshot: { sessionId: 's1', title: 'Untitled session', blocks: [], notes: [], loadedAt: NOW.toISOString() } },
    ],
    [
      'a session with blocks (deleted ones kept) and notes',
      's1',
      loader(
        session({
          title: '  Planning ',
          transcriptBlocks: [block],
          anchoredNotes: [{ id: 'n', sessionId: 's1', blockId: 'b1', timeOffsetSec: null, contentMd: 'x' }],
        }),
      ),
      {
        status: 'ready',
        snapshot: {
          sessionId: 's1',
          title: 'Planning',
          blocks: [block],
          notes: [{ id: 'n', sessionId: 's1', blockId: 'b1', timeOffsetSec: null, contentMd: 'x' }],
          loadedAt: NOW.toISOString(),
        },
      },
    ],
  ])('%s', async (_title, id, load, expected) => {
    await expect(loadPinnedSessionEvidence(id, load, () => NOW)).resolves.toEqual(expected);
  });

  // The loader would return a valid session here, so not_found can come only from the id check
  // that runs before the call.
  it.each([[''], ['  '], [42], [null]])('answers not_found for the id %j without calling the loader', async (id) => {
    const load = loader(session({}));
    await expect(loadPinnedSessionEvidence(id, load)).resolves.toEqual({ status: 'error', reason: 'not_found' });
    expect(load).not.toHaveBeenCalled();
  });
});
