// A start reads each session's files once: the cache check loads every
// session whole, and the index order that follows takes each Manifest's index
// fields from that read while the Manifest is still the file it read, instead
// of opening it again. A Manifest written since is read anew.
import { promises as fsPromises } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type StorageFixture, storageFixture, storedSession } from './testing/storageFixture';
import { loadSessionFiles, readSessionFoldersOnMainThread } from './sessionReader';
import { SHOWN_FILE_BYTES } from './tooLargeSessions';

let fx: StorageFixture | undefined;
afterEach(() => {
  readSessionFoldersOnMainThread(false);
  vi.restoreAllMocks();
  fx?.cleanup();
  fx = undefined;
});

const IDS = Array.from({ length: 6 }, (_, n) => `176734440000${n}_start${n}`);

async function library() {
  fx = storageFixture();
  for (const [n, id] of IDS.entries()) await fx.writeStored(storedSession(id, { date_iso: `2026-01-0${n + 1}T09:00:00.000Z` }));
  return fx;
}

/** The Manifests opened while `run` runs, by folder name (the main thread's reads, which go through `fs.promises.open`). */
async function manifestsOpened<T>(run: () => Promise<T>): Promise<{ value: T; opened: string[] }> {
  const open = vi.spyOn(fsPromises, 'open');
  const value = await run();
  const opened = open.mock.calls.map(([file]) => String(file)).filter((file) => path.basename(file) === 'session.json');
  open.mockRestore();
  return { value, opened: opened.map((file) => path.basename(path.dirname(file))) };
}

describe('the index order after the cache check of the same start', () => {
  it.each([
    ['on the main thread', true],
    ['on the read workers', false],
  ] as const)('takes the index fields of the Manifests that check read, %s', async (_name, onMain) => {
    const fx = await library();
    readSessionFoldersOnMainThread(onMain);
    const before = await fx.service.listSessionIndexOrder();
    // The cache check loads every session, with its transcript.
    const { opened: byCheck } = await manifestsOpened(() => Promise.all(IDS.map((id) => fx.service.getSessionById(id))));
    const { value: after, opened: byOrder } = await manifestsOpened(() => fx.service.listSessionIndexOrder());
    expect(after).toEqual(before);
    if (onMain) {
      expect(byCheck.sort()).toEqual([...IDS].sort());
      expect(byOrder).toEqual([]);
    }

    // A Manifest written since: read anew, the others still not.
    await fx.service.archiveSession(IDS[2]!);
    const { value: changed, opened: again } = await manifestsOpened(() => fx.service.listSessionIndexOrder());
    expect(changed.entries.find((entry) => entry.id === IDS[2])?.archived).toBe(true);
    expect(changed.entries.filter((entry) => entry.id !== IDS[2])).toEqual(before.entries.filter((entry) => entry.id !== IDS[2]));
    if (onMain) expect(again).toEqual([IDS[2]]);
  });

  it('lists a Manifest too large to be read for it as too large, though a read that writes back read it whole', async () => {
    const fx = await library();
    const big = IDS[1]!;
    await fx.writeStored(storedSession(big, { title: 'x'.repeat(SHOWN_FILE_BYTES) }));
    const before = await fx.service.listSessionIndexOrder();
    expect((await loadSessionFiles(fx.dir, big, true))?.session.title).toHaveLength(SHOWN_FILE_BYTES);
    expect(await fx.service.listSessionIndexOrder()).toEqual(before);
  });
});
