// Session files larger than any session within its caps: never read for the
// window or the lists (the files here are sparse, so a read of them would show
// as the zeros they hold), listed as too large to open with where they are,
// refused by the window in plain words, and left as they are.
import { readFileSync, statSync, truncateSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileSession } from '../../types/session';
import { type StorageFixture, storageFixture, storedSession } from './testing/storageFixture';
import { SHOWN_FILE_BYTES, SessionTooLargeError } from './tooLargeSessions';

let fx: StorageFixture | undefined;
afterEach(() => {
  fx?.cleanup();
  fx = undefined;
});

const BIG = '1767344400000_big';
const PLAIN = '1767344400000_plain';
const PAST = SHOWN_FILE_BYTES + 1024;

const warnings = (fx: StorageFixture) => fx.logs.warn.mock.calls.map((call) => String(call[0]));

describe.each([
  ['session.json', 'listed as a stand-in naming its size and folder'],
  ['session.md', 'listed as a stand-in naming its size and folder'],
  ['transcript.json', 'listed without its transcript'],
] as const)('a session whose %s is too large to be shown', (fileName, listed) => {
  async function setUp() {
    fx = storageFixture();
    await fx.writeStored(storedSession(BIG, { title: 'Big one' }));
    await fx.writeStored(storedSession(PLAIN, { title: 'Plain one' }));
    truncateSync(fx.file(BIG, fileName), PAST);
    return fx;
  }

  it(`is ${listed}, with one line a run naming the file and its size`, async () => {
    const fx = await setUp();
    const sessions = await fx.service.getAllSessions();
    // Listed again and opened: the line is not given again in this run.
    await fx.service.getAllSessions();
    await fx.service.openSession(BIG).catch(() => null);
    const big = sessions.find((session) => session.id === BIG) as FileSession;
    expect(sessions.map((session) => session.id).sort()).toEqual([BIG, PLAIN]);
    if (fileName === 'transcript.json') {
      expect([big.title, big.transcriptBlocks, big.transcriptContentLost]).toEqual(['Big one', [], true]);
    } else {
      expect(big.title).toBe(`Too large to open: ${fileName} is ${(PAST / 1048576).toFixed(1)} MB (${path.join(fx.dir, BIG)})`);
    }
    const line = `${fx.file(BIG, fileName)} is ${PAST} bytes, more than Vorn reads for the window and the lists (${SHOWN_FILE_BYTES} bytes); it is not read for them`;
    expect(warnings(fx).filter((logged) => logged.includes(line))).toHaveLength(1);
  });

  it('is refused by the window in plain words naming its size and where its files are', async () => {
    const fx = await setUp();
    const refusal = await fx.service.openSession(BIG).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(SessionTooLargeError);
    expect((refusal as Error).message).toBe(
      `This session is too large to open: its ${fileName} is ${(PAST / 1048576).toFixed(1)} MB, more than Vorn opens (${(SHOWN_FILE_BYTES / 1048576).toFixed(1)} MB). Its files are in ${path.join(fx.dir, BIG)}`,
    );
    expect((await fx.service.openSession(PLAIN))?.title).toBe('Plain one');
  });

  // A Markdown file of zeros has no prose to keep: only the JSON files are held to this here.
  it.skipIf(fileName === 'session.md')('leaves its too large file as it is through a write of the session', async () => {
    const fx = await setUp();
    const before = statSync(fx.file(BIG, fileName));
    await fx.service.addSessionToFolder(BIG, 'f2');
    const after = statSync(fx.file(BIG, fileName));
    expect([after.size, after.ino]).toEqual([before.size, before.ino]);
    // A Manifest that can be read takes the folder; an unreadable one is left unwritten.
    if (fileName === 'transcript.json') expect(JSON.parse(readFileSync(fx.file(BIG, 'session.json'), 'utf8'))).toMatchObject({ folder_ids: ['f2'] });
  });
});

describe('a session whose session.json is too large to be shown, in the index order', () => {
  it('is a Session Directory with the entry of its stand-in, its file unread', async () => {
    fx = storageFixture();
    await fx.writeStored(storedSession(BIG, { title: 'Big one', archived: true }));
    await fx.writeStored(storedSession(PLAIN, { title: 'Plain one' }));
    truncateSync(fx.file(BIG, 'session.json'), PAST);
    const order = await fx.service.listSessionIndexOrder();
    expect(order.directoryIds.sort()).toEqual([BIG, PLAIN]);
    expect(order.entries.find((entry) => entry.id === BIG)).toEqual({
      id: BIG,
      dateIso: new Date(1767344400000).toISOString(),
      archived: false,
      deletedAt: null,
    });
    expect(warnings(fx).filter((line) => line.includes(`${fx!.file(BIG, 'session.json')} is ${PAST} bytes`))).toHaveLength(1);
  });
});
