// The page's whole-library answer made on the read workers, against the same
// answer made the main thread's way (each session loaded, then encoded): the
// same texts in the same order, and the same lines logged, over a library
// holding every case a read meets; and the workers held back by a reader
// slower than they are.
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeListItem, type EncodedItem } from '../../utils/wire/encodedList';
import type { FileSession } from '../../types/session';
import { builtWorkerScript, chooseWorkerScript } from '../workers/workerCalls';
import { FOLDER_READ_WORKER_FILE } from './folderReadProtocol';
import type { LibraryReadOptions } from './libraryRead';
import type { LibrarySelection } from './sessionQueries';
import { PACED_BYTES, type StreamedList } from '../../utils/wire/streamedList';
import { mapBounded } from '../../utils/mapBounded';
import { type StorageFixture, block, storageFixture, storedSession } from './testing/storageFixture';

const builtScript = builtWorkerScript(FOLDER_READ_WORKER_FILE)!;
let fx: StorageFixture;
afterEach(() => {
  chooseWorkerScript(FOLDER_READ_WORKER_FILE, builtScript);
  fx.cleanup();
});

const LONG_ID = '1717000000900_long';

/** A library with each kind of folder a read meets; answers the transcript bytes of all but the long one. */
async function givenLibrary(): Promise<void> {
  fx = storageFixture();
  const at = (day: number) => `2024-05-${String(day).padStart(2, '0')}T09:00:00.000Z`;
  const plain = (n: number, overrides: Partial<FileSession> = {}) =>
    storedSession(`17170000000${String(n).padStart(2, '0')}_s`, {
      date_iso: at((n % 9) + 1),
      notes: n % 3 === 0 ? 'Call the vendor' : 'Nothing to add',
      transcriptBlocks: [block('b-1', `Block of session ${n} – Grüße`, { createdAt: new Date(Date.parse(at(1)) + n) })],
      ...overrides,
    });
  // Ordinary sessions, several on the same moment (their listing order stands), one with no date at all.
  for (let n = 0; n < 40; n += 1) await fx.writeStored(plain(n, n === 7 ? { date_iso: undefined, date: 'not a date' } : {}));
  await fx.writeStored(plain(41, { archived: true }));
  await fx.writeStored(plain(42, { deleted_at: at(3) }));
  await fx.writeStored(plain(43, { type: 'interview', folder_ids: ['f1'] }));
  // A Manifest naming another session, in a folder copied by hand.
  await fx.writeStored(plain(44), {}, '1717000000044_copy');
  // A folder from before transcripts had a file of their own.
  await fx.writeStored(plain(45));
  rmSync(fx.file(plain(45).id, 'transcript.json'));
  // A damaged Manifest, and a transcript that is a named pipe (there, but not a file to read).
  await fx.writeStored(plain(46));
  writeFileSync(fx.file(plain(46).id, 'session.json'), '{ not json');
  await fx.writeStored(plain(47));
  rmSync(fx.file(plain(47).id, 'transcript.json'));
  execFileSync('mkfifo', [fx.file(plain(47).id, 'transcript.json')]);
  // A transcript far larger than the rest together.
  await fx.writeStored(
    storedSession(LONG_ID, {
      date_iso: at(5),
      transcriptBlocks: Array.from({ length: 400 }, (_, i) => block(`b-${i}`, 'x'.repeat(500), { sessionId: LONG_ID })),
    }),
  );
}

const texts = (items: readonly EncodedItem[]) => items.map((item) => ('text' in item ? item.text.toString('utf8') : `refused ${item.refused.message}`));
/** The streamed answer's items in its order, as the page puts them. */
const wholeList = async (list: StreamedList<FileSession>) => {
  const order = await list.order;
  // Nothing else reads the list: it still holds every text.
  const arrived = list.take();
  return order.map((place): EncodedItem => (typeof place === 'number' ? { text: arrived[place]! } : place));
};
const loggedLines = () => [...fx.logs.warn.mock.calls, ...fx.logs.error.mock.calls].map(([line]) => String(line)).sort();

/** The answer made on the workers and the main thread's, with the lines each logged. */
async function bothWays(selection: LibrarySelection, options: LibraryReadOptions) {
  fx.logs.warn.mockClear();
  fx.logs.error.mockClear();
  const onWorkers = texts(await wholeList(fx.service.readEncodedLibrary(selection, options)));
  const workerLines = loggedLines();
  fx.logs.warn.mockClear();
  fx.logs.error.mockClear();
  const onMain = texts(await fx.service.readLibrary(selection, encodeListItem, options));
  return { onWorkers, workerLines, onMain, mainLines: loggedLines() };
}

describe("the page's whole-library answer made on the read workers", () => {
  const unbounded: LibraryReadOptions = {};
  // Every transcript fits but the long one's.
  const bounded: LibraryReadOptions = { transcriptBytes: 200_000 };
  it.each<[string, LibrarySelection, LibraryReadOptions]>([
    ['every session', { kind: 'all' }, unbounded],
    ['the active ones', { kind: 'active' }, unbounded],
    ['a content search', { kind: 'search', query: 'VENDOR' }, unbounded],
    ['one type', { kind: 'type', type: 'interview' }, unbounded],
    ['one folder', { kind: 'folder', folderId: 'f1' }, unbounded],
    ['every session within a transcript budget', { kind: 'all' }, bounded],
  ])('%s: the same texts in the same order, and the same lines, as the main thread makes them', async (_name, selection, options) => {
    await givenLibrary();

    const { onWorkers, workerLines, onMain, mainLines } = await bothWays(selection, options);

    expect(onWorkers).toEqual(onMain);
    expect(workerLines).toEqual(mainLines);
    expect(onWorkers.length).toBeGreaterThan(0);
  });

  it('lists the long transcript unread and marked, and names it, when it does not fit in the budget', async () => {
    await givenLibrary();

    const marked = (answer: string[]) => answer.filter((text) => text.includes('"transcriptContentLost":true')).map((text) => /"id":"([^"]+)"/.exec(text)![1]);
    const whole = texts(await wholeList(fx.service.readEncodedLibrary({ kind: 'all' }, {})));

    const answer = texts(await wholeList(fx.service.readEncodedLibrary({ kind: 'all' }, { transcriptBytes: 200_000 })));

    // Only the long one is marked besides those whose transcript is lost anyway (the folder without transcript.json).
    expect(marked(whole)).not.toContain(LONG_ID);
    expect(marked(answer).sort()).toEqual([...marked(whole), LONG_ID].sort());
    expect(answer.find((text) => text.includes(LONG_ID))).not.toContain('x'.repeat(500));
    expect(loggedLines().some((line) => line.includes(`listing ${LONG_ID} without its transcript`))).toBe(true);
  });

  it('gives the same answer when the workers stop in the middle of it: the main thread loads what they left', async () => {
    await givenLibrary();
    const { onMain } = await bothWays({ kind: 'all' }, { transcriptBytes: 200_000 });
    const dying = path.join(fx.dir, '..', `dying-${path.basename(fx.dir)}.mjs`);
    writeFileSync(dying, "import { parentPort } from 'node:worker_threads';\nparentPort.on('message', () => process.exit(3));\n");
    chooseWorkerScript(FOLDER_READ_WORKER_FILE, dying);

    const answer = texts(await wholeList(fx.service.readEncodedLibrary({ kind: 'all' }, { transcriptBytes: 200_000 })));

    rmSync(dying);
    expect(answer).toEqual(onMain);
  });
});

describe('a whole-library read whose reader is slower than the workers', () => {
  /** Waits, within `ms`, until `done` holds. */
  async function until(done: () => boolean, ms: number): Promise<void> {
    for (const end = Date.now() + ms; !done();) {
      if (Date.now() > end) throw new Error(`Not so within ${ms} ms`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  it('has no more made than the reader makes room for, and gives the same answer once it reads on', async () => {
    fx = storageFixture();
    // 1,200 sessions of about 20 kB each: three times what the reader lets wait.
    const SESSIONS = 1_200;
    await mapBounded(
      Array.from({ length: SESSIONS }, (_, n) => n),
      32,
      (n) =>
        fx.writeStored(
          storedSession(`${1717000000000 + n}_slow`, {
            date_iso: new Date(Date.parse('2024-05-01T09:00:00.000Z') + (n % 97) * 60_000).toISOString(),
            transcriptBlocks: [block('b-1', `Session ${n}: ${'agreed on the vendor '.repeat(1_000)}`)],
          }),
        ),
    );
    const list = fx.service.readEncodedLibrary({ kind: 'all' }, {});
    // A reader that sends nothing on at first: everything it took waits.
    const came: Buffer[] = [];
    let waiting = 0;
    list.pace(() => waiting);
    list.onChange(() => {
      for (const text of list.take()) {
        came.push(text);
        waiting += text.byteLength;
      }
    });

    await until(() => waiting > PACED_BYTES, 20_000);
    // The workers' calls already asked for still come; none is asked for after.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const itemBytes = Math.max(...came.map((text) => text.byteLength));
    // Eight calls of 32 sessions at once on the workers.
    expect(waiting).toBeLessThanOrEqual(PACED_BYTES + 8 * 32 * itemBytes);
    expect(came.length).toBeLessThan(SESSIONS);

    // The reader sends on two megabytes every few milliseconds.
    const reading = setInterval(() => {
      waiting = Math.max(0, waiting - 2 * 1024 * 1024);
      list.roomMade();
    }, 5);
    const order = await list.order.finally(() => clearInterval(reading));
    const answer = texts(order.map((place): EncodedItem => (typeof place === 'number' ? { text: came[place]! } : place)));
    expect(answer).toEqual(texts(await fx.service.readLibrary({ kind: 'all' }, encodeListItem, {})));
    expect(answer).toHaveLength(SESSIONS);
  }, 60_000);
});
