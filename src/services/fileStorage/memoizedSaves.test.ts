// The storage keeps what a session's blocks were encoded as, and its next save
// encodes only the blocks that changed. Each save must write the very bytes a
// storage that never saw the session writes for the same change.
import { cpSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { TranscriptBlock } from '../../types/session';
import { FileStorageService } from './fileStorageService';
import { START_MS, block, storageFixture, storedSession, type StorageFixture } from './testing/storageFixture';
import { removeFolder, tempFolder } from '../../testing/tempFolder';

const ID = '1717171717171_memo0001';
const FILES = ['transcript.json', 'session.md', 'session.json'] as const;

const fixtures: StorageFixture[] = [];
const folders: string[] = [];
afterEach(() => {
  for (const fixture of fixtures.splice(0)) fixture.cleanup();
  for (const folder of folders.splice(0)) removeFolder(folder);
});

function meeting(): TranscriptBlock[] {
  return Array.from({ length: 700 }, (_, index) => {
    const at = new Date(START_MS + index * 3000);
    return block(`b-${index}`, `Line ${index} — café 😀`, { sessionId: ID, index, startSec: index * 3, endSec: index * 3 + 3, createdAt: at, updatedAt: at });
  });
}

/** Each save's list from the one before, as a page sends it: fresh copies of every block, changed where the edit says. */
const saves: Array<[string, (blocks: TranscriptBlock[]) => TranscriptBlock[]]> = [
  ['the same blocks again', (blocks) => blocks],
  ['a text edited', (blocks) => blocks.map((item, index) => (index === 40 ? { ...item, text: 'Edited' } : item))],
  ['blocks deleted', (blocks) => blocks.filter((_, index) => index % 50 !== 7)],
  ['blocks reordered', (blocks) => [...blocks.slice(300), ...blocks.slice(0, 300)]],
  ['a date changed', (blocks) => blocks.map((item, index) => (index === 5 ? { ...item, updatedAt: new Date(START_MS - 1) } : item))],
  ['a block soft-deleted', (blocks) => blocks.map((item, index) => (index === 6 ? { ...item, isDeleted: true } : item))],
];

/** A storage that has saved the meeting once, its memo filled in the pause after that save. */
async function savedOnce(): Promise<{ warm: StorageFixture; blocks: TranscriptBlock[] }> {
  const warm = storageFixture();
  fixtures.push(warm);
  const blocks = meeting();
  await warm.writeStored(storedSession(ID, { transcriptBlocks: blocks }));
  await warm.service.updateSession(ID, { transcriptBlocks: structuredClone(blocks) });
  await warm.service.whenIdle();
  return { warm, blocks };
}

/** A copy of the folder as it is now, for a storage that never saw the session. */
function copyOfFolder(warm: StorageFixture): string {
  const coldDir = tempFolder('vorn-files-cold-');
  folders.push(coldDir);
  cpSync(warm.dir, coldDir, { recursive: true });
  return coldDir;
}

describe('saves of a session whose blocks the storage encoded before', () => {
  it('write the bytes a storage that never saw the session writes, after every change', async () => {
    const saved = await savedOnce();
    const { warm } = saved;
    let { blocks } = saved;
    for (const [name, edit] of saves) {
      blocks = edit(blocks);
      // The same folder, before this save, under a storage of its own.
      const coldDir = copyOfFolder(warm);
      const coldService = new FileStorageService(coldDir, { now: () => START_MS });
      await warm.service.updateSession(ID, { transcriptBlocks: structuredClone(blocks) });
      await coldService.updateSession(ID, { transcriptBlocks: structuredClone(blocks) });
      await Promise.all([warm.service.whenIdle(), coldService.whenIdle()]);
      coldService.close();
      for (const file of FILES) {
        expect(readFileSync(warm.file(ID, file)).equals(readFileSync(path.join(coldDir, ID, file))), `${name}: ${file}`).toBe(true);
      }
    }
  });

  it('write the same bytes when the memo was dropped, while it is filled again, and once it is', async () => {
    const saved = await savedOnce();
    const { warm } = saved;
    let { blocks } = saved;
    warm.service.forgetBlockEncodings(ID);
    /** The folder before each save, with the list that save sends, for a storage that never saw the session. */
    const before: Array<[string, string, TranscriptBlock[]]> = [];
    const save = async (name: string, edit: (blocks: TranscriptBlock[]) => TranscriptBlock[]) => {
      blocks = edit(blocks);
      const coldDir = copyOfFolder(warm);
      before.push([name, coldDir, structuredClone(blocks)]);
      await warm.service.updateSession(ID, { transcriptBlocks: structuredClone(blocks) });
    };
    await save('the first save after the memo was dropped', saves[1][1]);
    // At once: the memo is filled in the pause after the save, beside this one.
    await save('a save while the memo is being filled', saves[2][1]);
    await warm.service.whenIdle();
    await save('a save with the memo filled again', saves[4][1]);
    await warm.service.whenIdle();
    for (const [name, coldDir, sent] of before) {
      const coldService = new FileStorageService(coldDir, { now: () => START_MS });
      await coldService.updateSession(ID, { transcriptBlocks: sent });
      await coldService.whenIdle();
      coldService.close();
      // Each save's files, as the warm storage wrote them, are in the folder copied before the next one.
      const next = before[before.indexOf(before.find(([other]) => other === name)!) + 1];
      const writtenDir = next ? next[1] : warm.dir;
      for (const file of FILES) {
        expect(readFileSync(path.join(writtenDir, ID, file)).equals(readFileSync(path.join(coldDir, ID, file))), `${name}: ${file}`).toBe(true);
      }
    }
  });
});
