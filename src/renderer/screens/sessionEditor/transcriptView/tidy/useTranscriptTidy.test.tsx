/*
 * Drives `useTranscriptTidy` through a bare harness component with injected dependencies, checking
 * which blocks go to the model and what a reply does to the hook's state and callbacks. `setUp`
 * holds the shared state: the current inputs, the recorded requests, the replaceable answer and
 * the deferred reveal. Tests rerender with changed inputs, let promises settle, then inspect
 * requests or the latest state. Since the first blocks shown outside a capture are marked seen and
 * not sent, most scenarios show a starting block first and add the one under test in a second
 * render. Storage must be seeded before `setUp`, because the hook reads its settings while
 * rendering.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptTidyRequest, TranscriptTidyResult } from '../../../../../types/assistantRecords';
import type { TranscriptBlock } from '../../../../../types/session';
import type { RecordingStatus } from '../../../../../types/transcription';
import { AiReadinessStore } from '../../../../ai/aiReadinessStore';
import { seededStorage } from '../../../../ai/testing/testStorage';
import { useTranscriptTidy, type TranscriptTidyDeps, type TranscriptTidyInputs, type TranscriptTidyState } from './useTranscriptTidy';
import { deferred } from '../../../../../testing/async';

/**
 * The default text contains the id, so a request's `blockText` tells which block was sent.
 */
const block = (id: string, text = `words of ${id}`, extra: Partial<TranscriptBlock> = {}): TranscriptBlock =>
  ({ id, sessionId: 's', index: 0, startSec: 0, endSec: 5, text, speakers: ['me'], ...extra }) as TranscriptBlock;

const LOCAL = { TRANSCRIPT_TIDY_ENABLED: 'true', TRANSCRIPT_TIDY_PROVIDER_MODE: 'local', TRANSCRIPT_TIDY_LOCAL_MODEL: 'llama3.2' };
const CLOUD = { TRANSCRIPT_TIDY_ENABLED: 'true', TRANSCRIPT_TIDY_PROVIDER_MODE: 'cloud', TRANSCRIPT_TIDY_CLOUD_MODEL: 'gpt-6-luna' };

/** A readiness store that reads every feature as ready, or as lacking its cloud key, as `readiness.ready` says. */
function readinessStore(readiness: { ready: boolean }) {
  return new AiReadinessStore({
    config: () => ({ providerMode: 'cloud', activeProvider: 'openai', activeModelId: 'gpt-6-luna' }),
    // The flag is inverted on purpose: a missing key counts against the feature once the key cache
    // is loaded. With `ready` true the cache reads as not loaded yet, so the `undefined` from
    // `providerKey` does not block anything.
    isKeyCacheReady: () => !readiness.ready,
    providerKey: () => undefined,
    reachability: { get: () => 'unknown', subscribe: () => () => undefined, refresh: async () => undefined },
    embedder: { get: () => undefined, subscribe: () => () => undefined, refresh: async () => undefined },
    subscribeConfigChanged: () => () => undefined,
    events: new EventTarget(),
  });
}

type Reply = TranscriptTidyResult | Promise<TranscriptTidyResult>;

function setUp(options: { ready?: boolean; running?: () => Promise<{ running?: unknown }>; readKey?: (name: string) => string | undefined } = {}) {
  const sent: TranscriptTidyRequest[] = [];
  // Echoes both texts by default, which `changesOf` turns into an empty list, so tests about
  // sending see no shimmer and no rewritten text.
  let answer: (request: TranscriptTidyRequest) => Reply = (request) => ({
    success: true,
    currentBlockText: request.blockText,
    previousBlockText: request.previousBlockText,
  });
  // The request is recorded before the answer is awaited, so `sent` also holds requests whose
  // reply is still pending or will fail.
  const tidyBlock = vi.fn(async (request: TranscriptTidyRequest) => {
    sent.push(request);
    return answer(request);
  });
  const getStatus = vi.fn(options.running ?? (async () => ({ running: true })));
  let reveal = deferred<void>();
  const warn = vi.fn();
  const readiness = { ready: options.ready ?? true };
  const store = readinessStore(readiness);
  // `bridge` and `wait` are functions, so the hook picks up the current `reveal` at the moment it
  // starts waiting, not the one that existed at mount.
  const deps: TranscriptTidyDeps = {
    bridge: () => ({ tidyBlock, getStatus }),
    storage: window.localStorage,
    readKey: options.readKey ?? (() => undefined),
    readiness: store,
    wait: () => reveal.promise,
    log: { info: () => undefined, warn },
  };
  const onTidyBlockTextUpdate = vi.fn();
  const onOriginalTextsChange = vi.fn();
  // Keeps the state of each render, because a shimmer that starts and ends between two checks
  // would not show in the last one.
  const states: TranscriptTidyState[] = [];
  // The update callback doubles as an on switch: without it the hook forgets everything and sends
  // nothing.
  const base: TranscriptTidyInputs = { displayBlocks: [], transcriptBlocks: [], isPassiveTranscribing: false, onTidyBlockTextUpdate, onOriginalTextsChange };
  let inputs = base;
  function Harness(props: { inputs: TranscriptTidyInputs }) {
    states.push(useTranscriptTidy(props.inputs, deps));
    return null;
  }
  const view = render(<Harness inputs={inputs} />);
  // Ten microtask turns cover the chain from bridge call through apply, catch and finally. No
  // timers are involved, since the reveal is a deferred promise.
  const flush = () =>
    act(async () => {
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    });
  // Changes are merged into the previous inputs, so a capture status or session id set once stays
  // in force until a later call overrides it.
  const show = async (change: Partial<TranscriptTidyInputs>) => {
    inputs = { ...inputs, ...change };
    view.rerender(<Harness inputs={inputs} />);
    await flush();
  };
  const saved = (blocks: TranscriptBlock[]) => show({ displayBlocks: blocks, transcriptBlocks: blocks });
  const capturing = (status: RecordingStatus = 'capturing') => ({ transcriptionState: { status } });
  return {
    sent,
    tidyBlock,
    getStatus,
    warn,
    onTidyBlockTextUpdate,
    onOriginalTextsChange,
    states,
    last: () => states[states.length - 1],
    everTidying: () => states.some((state) => state.tidyingBlocks.size > 0),
    answerWith: (next: (request: TranscriptTidyRequest) => Reply) => {
      answer = next;
    },
    // Resolves the current reveal, then puts a fresh one in place before flushing. A reply that
    // reaches its wait during the flush therefore stays shimmering until the next release.
    releaseReveal: async () => {
      reveal.resolve();
      reveal = deferred<void>();
      await flush();
    },
    show,
    saved,
    capturing,
    flush,
    // The flag has to change before `invalidate`, so that the store reads the new value when it is
    // asked again. The changed `ready` then reruns the hook's pass without new blocks.
    setReady: async (ready: boolean) => {
      readiness.ready = ready;
      act(() => store.invalidate());
      await flush();
    },
  };
}

beforeEach(() => seededStorage(LOCAL));
afterEach(() => cleanup());

describe('which blocks the tidy sends', () => {
  it('sends nothing for an opened session, then a later block with the two before it', async () => {
    const t = setUp();
    // The session key goes from empty to `a` while nothing captures, so all three blocks are
    // marked seen instead of sent. In the next render `d` at index 3 is the one unseen block, with
    // `c` and `b` as its neighbours.
    await t.saved([block('a'), block('b'), block('c')]);
    expect(t.tidyBlock).not.toHaveBeenCalled();

    await t.saved([block('a'), block('b'), block('c'), block('d')]);
    expect(t.sent).toEqual([
      {
        blockText: 'words of d',
        previousBlockText: 'words of c',
        olderContextText: 'words of b',
        modelValue: 'llama3.2',
        provider: 'ollama',
        ollamaBaseUrl: 'http://127.0.0.1:11434',
      },
    ]);
    // Seen once, sent once.
    await t.saved([block('a'), block('b'), block('c'), block('d')]);
    expect(t.tidyBlock).toHaveBeenCalledTimes(1);
  });

  it("names the session, so the call's cost lands on it", async () => {
    const t = setUp();
    // Set while the block list is still empty, so this render sends and seeds nothing.
    await t.show({ sessionId: 'session-7' });
    await t.saved([block('a')]);
    await t.saved([block('a'), block('b')]);
    expect(t.sent[0]).toMatchObject({ blockText: 'words of b', sessionId: 'session-7' });
  });

  it.each([
    ['capturing', { transcriptionState: { status: 'capturing' as const } }],
    ['starting', { transcriptionState: { status: 'starting' as const } }],
    ['passive transcription', { isPassiveTranscribing: true }],
  ])('sends the first block of a capture (%s) with an empty previous text and no older text', async (_title, running) => {
    const t = setUp();
    // The key changes here too, but a running capture skips the seeding and lets the block through
    // to `findNewBlocks`. With no saved blocks, the key comes from the display block `live-1`.
    await t.show({ ...running, displayBlocks: [block('live-1')] });
    expect(t.sent).toHaveLength(1);
    expect(t.sent[0].previousBlockText).toBe('');
    expect(t.sent[0]).not.toHaveProperty('olderContextText');
  });

  it('keeps three requests in flight and sends the rest in display order, each once', async () => {
    const t = setUp();
    const pending: ReturnType<typeof deferred<TranscriptTidyResult>>[] = [];
    // Replies stay open until the test settles them by index: `pending[0]` belongs to `b`,
    // `pending[1]` to `c`.
    t.answerWith(() => {
      const reply = deferred<TranscriptTidyResult>();
      pending.push(reply);
      return reply.promise;
    });
    await t.saved([block('a')]);
    const five = ['b', 'c', 'd', 'e', 'f'].map((id) => block(id));
    await t.saved([block('a'), ...five]);
    expect(t.sent.map((request) => request.blockText)).toEqual(['words of b', 'words of c', 'words of d']);

    // A failed request must free its slot like a successful one. With `b`, `c` and `d` running,
    // rejecting `c` starts `e`; resolving `b` afterwards starts `f`, which makes five requests in
    // all.
    pending[1].reject(new Error('model busy'));
    await t.flush();
    expect(t.sent.map((request) => request.blockText)).toEqual(['words of b', 'words of c', 'words of d', 'words of e']);
    expect(t.warn).toHaveBeenCalledWith(expect.stringContaining('block c'), 'model busy');

    pending[0].resolve({ success: true, currentBlockText: 'words of b', previousBlockText: 'words of a' });
    await t.flush();
    expect(t.sent.map((request) => request.blockText)).toEqual(['words of b', 'words of c', 'words of d', 'words of e', 'words of f']);
    await t.saved([block('a'), ...five]);
    expect(t.tidyBlock).toHaveBeenCalledTimes(5);
  });

  // The last column says whether `apiKey` may appear. For `ollama` the cached key is not even
  // looked up, so it stays out of a local request; a cloud request without a cached key still goes
  // out and leaves the property off.
  it.each<[string, Record<string, string>, (name: string) => string | undefined, Partial<TranscriptTidyRequest>, boolean]>([
    ['a local model with a cloud key cached', LOCAL, () => 'sk-live', { provider: 'ollama', modelValue: 'llama3.2' }, false],
    ['a cloud model without a cached key', CLOUD, () => undefined, { provider: 'openai', modelValue: 'gpt-6-luna' }, false],
    ['a cloud model with its key cached', CLOUD, () => 'sk-live', { provider: 'openai', modelValue: 'gpt-6-luna', apiKey: 'sk-live' }, true],
  ])('%s is sent with its provider and model', async (_title, stored, readKey, expected, withKey) => {
    seededStorage(stored);
    const t = setUp({ readKey });
    await t.saved([block('a')]);
    await t.saved([block('a'), block('b')]);
    expect(t.sent[0]).toMatchObject(expected);
    // Tests for the property itself, since a matcher could treat a present but undefined `apiKey`
    // as absent.
    expect('apiKey' in t.sent[0]).toBe(withKey);
  });

  it('asks the local server only when the flag or the provider changes, and asks nothing of a cloud one', async () => {
    const t = setUp();
    await t.saved([block('a')]);
    await t.saved([block('a'), block('b')]);
    await t.saved([block('a'), block('b'), block('c')]);
    // The status effect depends on the enabled flag and the provider, so two more blocks do not
    // ask again.
    expect(t.getStatus).toHaveBeenCalledTimes(1);

    seededStorage(CLOUD);
    const cloud = setUp();
    await cloud.saved([block('a')]);
    expect(cloud.getStatus).not.toHaveBeenCalled();
  });

  it.each([
    ['reports itself stopped', async () => ({ running: false })],
    ['cannot be asked', async () => Promise.reject(new Error('no bridge'))],
  ])('sends nothing while the local server %s, until the flag changes and it runs', async (_title, stopped) => {
    // The mock reads this variable at call time, so the server can be "started" mid-test. The hook
    // does not notice by itself: `c` is held back as well, because the earlier answer stands until
    // the effect runs again.
    let status = stopped;
    const t = setUp({ running: () => status() });
    await t.saved([block('a')]);
    await t.saved([block('a'), block('b')]);
    status = async () => ({ running: true });
    await t.saved([block('a'), block('b'), block('c')]);
    expect(t.tidyBlock).not.toHaveBeenCalled();

    // Switching off clears the seen ids and the session key. That is why `b` and `c`, held back
    // until now, are later seeded as part of an opened session instead of being sent.
    window.localStorage.setItem('TRANSCRIPT_TIDY_ENABLED', 'false');
    await t.saved([block('a'), block('b'), block('c')]);
    window.localStorage.setItem('TRANSCRIPT_TIDY_ENABLED', 'true');
    // This render asks the server again, but its own pass still sees the old answer and returns.
    // The new answer lands in a ref, which triggers no render, so another one is needed before
    // blocks are looked at.
    await t.saved([block('a'), block('b'), block('c')]);
    expect(t.getStatus).toHaveBeenCalledTimes(2);
    // The first pass after the answer seeds the blocks present; only later ones are sent.
    await t.saved([block('a'), block('b'), block('c')]);
    await t.saved([block('a'), block('b'), block('c'), block('d')]);
    expect(t.sent.map((request) => request.blockText)).toEqual(['words of d']);
  });

  it('sends nothing while the feature is not ready, and forgets nothing', async () => {
    const t = setUp();
    await t.saved([block('a')]);
    // While not ready, the pass returns before it marks anything seen, so `b` remains new and can
    // still be sent later. Switching the flag off, by contrast, discards that memory.
    await t.setReady(false);
    await t.saved([block('a'), block('b')]);
    expect(t.tidyBlock).not.toHaveBeenCalled();
    await t.setReady(true);
    // The session stays the one opened: nothing is seeded again, and the waiting block goes out.
    expect(t.sent.map((request) => request.blockText)).toEqual(['words of b']);
  });

  it('seeds the blocks of another session opened while nothing captures', async () => {
    const t = setUp();
    await t.saved([block('a'), block('b')]);
    // The first saved id changes from `a` to `x`, which counts as another session, so `x` and `y`
    // are marked seen without a request.
    await t.saved([block('x'), block('y')]);
    expect(t.tidyBlock).not.toHaveBeenCalled();
    await t.saved([block('x'), block('y'), block('z')]);
    expect(t.sent).toEqual([expect.objectContaining({ blockText: 'words of z', previousBlockText: 'words of y', olderContextText: 'words of x' })]);
  });

  it('sends a block after a deleted one without a previous block, and never sends a deleted block', async () => {
    const t = setUp();
    await t.saved([block('a')]);
    // The deleted `b` is not offered as the neighbour of `c`, and `a` is not used in its place, so
    // no words can move across the gap. Both deleted blocks are still marked seen.
    await t.saved([block('a'), block('b', 'gone', { isDeleted: true }), block('c'), block('d', 'also gone', { isDeleted: true })]);
    expect(t.sent).toEqual([expect.objectContaining({ blockText: 'words of c', previousBlockText: '' })]);
    expect(t.sent[0]).not.toHaveProperty('olderContextText');
  });
});

describe('what a reply changes', () => {
  // Moves two words back over the boundary: "we ship the" and "quarterly report next week" become
  // "we ship the quarterly report" and "next week". It appends to the previous text even when the
  // phrase is missing from the current one.
  const moveWords = (request: TranscriptTidyRequest): TranscriptTidyResult => ({
    success: true,
    previousBlockText: `${request.previousBlockText} quarterly report`,
    currentBlockText: request.blockText.replace('quarterly report ', ''),
  });

  it('shimmers both blocks, then shows and hands on both new texts and their originals', async () => {
    const t = setUp();
    t.answerWith(moveWords);
    await t.saved([block('a', 'we ship the')]);
    await t.saved([block('a', 'we ship the'), block('b', 'quarterly report next week')]);
    // Sorted because the set is filled with the current block first, giving `b` before `a`. The
    // texts are still empty at this point, as they are set after the wait.
    expect([...t.last().tidyingBlocks].sort()).toEqual(['a', 'b']);
    expect(t.last().tidiedTexts.size).toBe(0);

    await t.releaseReveal();
    expect(t.last().tidyingBlocks.size).toBe(0);
    expect(Object.fromEntries(t.last().tidiedTexts)).toEqual({ a: 'we ship the quarterly report', b: 'next week' });
    expect(Object.fromEntries(t.last().originalTexts)).toEqual({ a: 'we ship the', b: 'quarterly report next week' });
    expect(t.onTidyBlockTextUpdate.mock.calls).toEqual([
      ['b', 'next week'],
      ['a', 'we ship the quarterly report'],
    ]);
    expect(Object.fromEntries(t.onOriginalTextsChange.mock.lastCall?.[0] as ReadonlyMap<string, string>)).toEqual({
      a: 'we ship the',
      b: 'quarterly report next week',
    });
  });

  it('hands the texts of blocks tidied while live on again once they are saved with the texts they were sent with', async () => {
    const t = setUp();
    t.answerWith(moveWords);
    const live = [block('a', 'we ship the'), block('b', 'quarterly report next week')];
    // `a` is sent as the first live block, but its reply changes nothing: its own text comes back
    // the same, and a previous text is ignored when there is no previous block. The two updates
    // below therefore both come from `b`.
    await t.show({ ...t.capturing(), displayBlocks: live.slice(0, 1) });
    await t.show({ displayBlocks: live.slice(0, 2) });
    await t.releaseReveal();
    expect(t.onTidyBlockTextUpdate).toHaveBeenCalledTimes(2);

    // The save stores the capture's lines: a as sent, b already changed by hand.
    t.onTidyBlockTextUpdate.mockClear();
    const stored = [live[0], block('b', 'quarterly report on Monday')];
    // The first id is still `a`, so this is not taken for another session. `a` matches the text it
    // was sent with and is handed on; `b` now ends in "on Monday" instead of "next week", so the
    // tidied text must not overwrite it.
    await t.show({ transcriptionState: { status: 'idle' }, transcriptBlocks: stored, displayBlocks: stored });
    expect(t.onTidyBlockTextUpdate.mock.calls).toEqual([['a', 'we ship the quarterly report']]);
    // Handed on once: a later save changes nothing.
    await t.show({ transcriptBlocks: [...stored] });
    // Held entries are removed at the first save whether or not they matched, so `b` is not tried
    // again either.
    expect(t.onTidyBlockTextUpdate).toHaveBeenCalledTimes(1);
  });

  // Several cases pair one usable text with one bad one. Both are refused together, since applying
  // the good half would lose or repeat the moved words.
  it.each<[string, (request: TranscriptTidyRequest) => Reply]>([
    ['success false', (request) => ({ success: false, currentBlockText: request.blockText, previousBlockText: request.previousBlockText })],
    ['a failed bridge call', () => Promise.reject(new Error('Transcript tidy is not available yet'))],
    ['an unchanged reply', (request) => ({ success: true, currentBlockText: request.blockText, previousBlockText: request.previousBlockText })],
    [
      'a current text that is not text',
      (request) => ({ success: true, currentBlockText: 42, previousBlockText: `${request.previousBlockText} x` }) as unknown as TranscriptTidyResult,
    ],
    [
      'a previous text that is not text',
      () => ({ success: true, currentBlockText: 'report next week', previousBlockText: null }) as unknown as TranscriptTidyResult,
    ],
    [
      'a blank current text',
      (request) => ({ success: true, currentBlockText: '  ', previousBlockText: `${request.previousBlockText} quarterly report next week` }),
    ],
    ['a blank previous text', () => ({ success: true, currentBlockText: 'report next week', previousBlockText: '' })],
    ['no reply at all', () => undefined as unknown as TranscriptTidyResult],
  ])('%s changes nothing and shimmers nothing', async (_title, reply) => {
    const t = setUp();
    t.answerWith(reply);
    await t.saved([block('a', 'we ship the')]);
    await t.saved([block('a', 'we ship the'), block('b', 'quarterly report next week')]);
    // Released so that a change wrongly waiting for its reveal would be applied now and fail the
    // checks below.
    await t.releaseReveal();
    expect(t.everTidying()).toBe(false);
    expect(t.last().tidiedTexts.size).toBe(0);
    expect(t.onTidyBlockTextUpdate).not.toHaveBeenCalled();
  });

  it('warns with the block id when the bridge call fails', async () => {
    const t = setUp();
    t.answerWith(() => Promise.reject(new Error('lost')));
    await t.saved([block('a')]);
    await t.saved([block('a'), block('b')]);
    expect(t.warn).toHaveBeenCalledWith(expect.stringContaining('block b'), 'lost');
  });

  it('leaves both blocks alone when one of them carries a correction rule’s text', async () => {
    const t = setUp();
    t.answerWith(moveWords);
    // `preCorrectionText` marks `a` as corrected. The reply would change both blocks, and taking
    // just the change to `b` would drop "quarterly report" from the transcript, so neither is
    // applied.
    const corrected = block('a', 'we ship the SQL', { preCorrectionText: 'we ship the sequel' });
    await t.saved([corrected]);
    await t.saved([corrected, block('b', 'quarterly report next week')]);
    await t.releaseReveal();
    expect(t.everTidying()).toBe(false);
    expect(t.onTidyBlockTextUpdate).not.toHaveBeenCalled();
  });

  it('sends a tidied neighbour as it is shown, so moved words are not sent twice', async () => {
    const t = setUp();
    t.answerWith(moveWords);
    const live = [block('a', 'we ship the'), block('b', 'quarterly report next week')];
    await t.show({ ...t.capturing(), displayBlocks: [live[0]] });
    await t.show({ displayBlocks: live });
    await t.releaseReveal();
    // Back to echoing, because `moveWords` would append its phrase to the previous text of `c` as
    // well.
    t.answerWith((request) => ({ success: true, currentBlockText: request.blockText, previousBlockText: request.previousBlockText }));
    await t.show({ displayBlocks: [...live, block('c', 'Then lunch.')] });
    // Index 2 is the request for `c`, after those for `a` and `b`. The display blocks still carry
    // their old texts; the tidied ones are looked up by id through `shownText`.
    expect(t.sent[2]).toMatchObject({ blockText: 'Then lunch.', previousBlockText: 'next week', olderContextText: 'we ship the quarterly report' });
  });

  it('forgets everything when switched off, and drops a reply that arrives after', async () => {
    const t = setUp();
    t.answerWith(moveWords);
    await t.saved([block('a', 'we ship the')]);
    await t.saved([block('a', 'we ship the'), block('b', 'quarterly report next week')]);
    await t.releaseReveal();
    expect(t.last().tidiedTexts.size).toBe(2);

    const late = deferred<TranscriptTidyResult>();
    t.answerWith(() => late.promise);
    await t.saved([block('a', 'we ship the'), block('b', 'quarterly report next week'), block('c', 'the end')]);
    // Removing the callback switches the tidy off while the request for `c` is in flight, which
    // empties the texts and raises the generation.
    await t.show({ onTidyBlockTextUpdate: undefined });
    expect(t.last().tidiedTexts.size).toBe(0);
    expect(t.last().originalTexts.size).toBe(0);
    // This reply would change both `c` and `b`, but it belongs to an older generation and is
    // dropped before any shimmer starts. The two updates counted below are those of the first
    // reveal.
    late.resolve({ success: true, currentBlockText: 'end', previousBlockText: 'quarterly report next week the' });
    await t.releaseReveal();
    expect(t.last().tidyingBlocks.size).toBe(0);
    expect(t.last().tidiedTexts.size).toBe(0);
    expect(t.onTidyBlockTextUpdate).toHaveBeenCalledTimes(2);
  });
});
