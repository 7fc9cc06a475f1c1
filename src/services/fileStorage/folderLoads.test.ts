// A large session loaded with its transcript is decoded on the read worker
// that read its files: the main thread never parses the long transcript, and
// the session it gets is the one its own decode gives (texts whole, the same
// once-a-run line about texts past their caps), for the window and for the
// writes that store it back.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type StorageFixture, block, storageFixture, storedSession } from './testing/storageFixture';
import { DECODED_ON_WORKER_FROM, loadSessionFiles, readSessionFoldersOnMainThread } from './sessionReader';
import { MARKDOWN_APART_FROM } from './folderLoads';
import { OPENING_FILL_BYTES } from './sessionFileAccess';
import { BlockEncodingMemo } from '../sessionFile/blockEncodingMemo';

let fx: StorageFixture | undefined;
afterEach(() => {
  readSessionFoldersOnMainThread(false);
  vi.restoreAllMocks();
  fx?.cleanup();
  fx = undefined;
});

const ID = '1767344400000_long';
const LONG_TEXT = `${'word '.repeat(Math.ceil(DECODED_ON_WORKER_FROM / 5))}TAILMARK`;

async function setUp(text: string) {
  fx = storageFixture();
  await fx.writeStored(
    storedSession(ID, { transcriptBlocks: [block('b-1', text, { sessionId: ID }), block('b-2', 'short one', { sessionId: ID, index: 1 })] }),
  );
  return fx;
}

/** The longest text the main thread's `JSON.parse` was handed while `run` ran. */
async function longestParsedOnMain<T>(run: () => Promise<T>): Promise<{ value: T; longest: number }> {
  const parse = vi.spyOn(JSON, 'parse');
  const value = await run();
  const longest = Math.max(0, ...parse.mock.calls.map(([text]) => String(text).length));
  parse.mockRestore();
  return { value, longest };
}

describe('loading a session whose files are large', () => {
  it.each([
    ['large: decoded on the worker', LONG_TEXT, true],
    ['small: decoded on the main thread as before', 'a short block', false],
  ] as const)('%s, answering what the main thread decode answers', async (_name, text, onWorker) => {
    const fx = await setUp(text);
    const { value: opened, longest } = await longestParsedOnMain(() => fx.service.openSession(ID));
    if (onWorker) expect(longest).toBeLessThan(DECODED_ON_WORKER_FROM);
    else expect(longest).toBeGreaterThan(0);
    const linesOnWorker = fx.logs.warn.mock.calls.map((call) => String(call[0]));

    readSessionFoldersOnMainThread(true);
    const onMain = await fx.service.openSession(ID);
    const { transcriptBase: _a, ...openedRest } = opened!;
    const { transcriptBase: _b, ...onMainRest } = onMain!;
    expect(openedRest).toEqual(onMainRest);
    expect(opened!.transcriptBase).toEqual(expect.any(String));
    if (onWorker) {
      // Shown cut, with the one line a run; the same read again on main gives it no second time.
      expect(opened!.transcriptBlocks![0]!.text.endsWith('TAILMARK')).toBe(false);
      expect(linesOnWorker.filter((line) => line.includes('texts longer than Vorn shows'))).toHaveLength(1);
      expect(fx.logs.warn.mock.calls.map((call) => String(call[0]))).toEqual(linesOnWorker);
    }
  });

  it.each([
    ['small', 'a short block'],
    ['large', LONG_TEXT],
    ['with a session.md long enough to come apart', `${'x'.repeat(MARKDOWN_APART_FROM)}TAILMARK`],
  ] as const)('%s: loaded whole, as the main thread loads it', async (_name, text) => {
    const fx = await setUp(text);
    const { value: loaded, longest } = await longestParsedOnMain(() => loadSessionFiles(fx.dir, ID, true));
    expect(longest).toBeLessThan(DECODED_ON_WORKER_FROM);
    expect(loaded!.markdown).toBe(fx.read(ID, 'session.md'));
    expect(loaded!.folderFiles?.markdown).toBe(loaded!.markdown);
    expect(loaded!.session.transcriptBlocks![0]!.text).toBe(text);
    readSessionFoldersOnMainThread(true);
    expect(loaded).toEqual(await loadSessionFiles(fx.dir, ID, true));
  });

  it('keeps the texts whole for a write that stores the session back', async () => {
    const fx = await setUp(LONG_TEXT);
    const transcriptBefore = fx.read(ID, 'transcript.json');
    const { longest } = await longestParsedOnMain(() => fx.service.addSessionToFolder(ID, 'f2'));
    expect(longest).toBeLessThan(DECODED_ON_WORKER_FROM);
    expect(fx.manifest(ID).folder_ids).toEqual(['f2']);
    expect(fx.read(ID, 'transcript.json')).toBe(transcriptBefore);
    expect(fx.read(ID, 'session.md')).toContain('TAILMARK');
  });
});

describe('the block encodings an opening keeps', () => {
  it.each([
    ['a transcript file within the bound: filled after the opening', LONG_TEXT, 1],
    ['a larger one (one block past it): left to the first save', 'x'.repeat(OPENING_FILL_BYTES), 0],
  ] as const)('%s', async (_name, text, fills) => {
    const fx = await setUp(text);
    const startFill = vi.spyOn(BlockEncodingMemo.prototype, 'startFill');
    await fx.service.openSession(ID);
    await fx.service.whenIdle();
    expect(startFill).toHaveBeenCalledTimes(fills);
  });
});
