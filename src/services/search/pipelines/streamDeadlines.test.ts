/*
 * Checks how a token stream is read under two limits, one for the first token and one for the
 * whole reply, and how the read ends on a timeout, a parent abort, a stream failure or a throwing
 * callback. The first group scripts streams in memory on fake timers, so waits of up to 30 seconds
 * pass at once and the boundaries can be tested to the millisecond. The second group reads from a
 * local HTTP server on real timers, to show that a deadline also closes the connection. Failing
 * cases mostly check two things together: which error comes out, and that the stream was aborted
 * or released.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LLMStreamEnd, LLMStreamToken } from '../../llm/llmClient';
import { OpenAILLMClient } from '../../llm/openAILLMClient';
import { createOpenAIFake, openAIWire } from '../../llm/testing/vendorFakes';
import { FindMeetingsStreamTimeoutError, consumeStreamWithDeadlines } from './streamDeadlines';
import { settle } from '../../../testing/async';

const FAST_GPT5 = { firstTokenMs: 8000, streamCompletionMs: 30000 };
const END: LLMStreamEnd = { usage: { promptTokens: 3, completionTokens: 2 } };

interface Scripted {
  /** Called with the signal the consumer handed to the stream. */
  signal?: AbortSignal;
  /**
   * Set from the generator's `finally`, so it turns true on a normal end, a failure or an early
   * release, but only once reading has begun.
   */
  returned: boolean;
  /**
   * Counts chunks the stream produced, whether or not the consumer passed them on.
   */
  pulled: number;
}

/** An in-memory provider stream: each chunk arrives `atMs` after the start, on the (fake) timers. */
function scriptedStream(chunks: { atMs: number; token: string }[], end: LLMStreamEnd | Error = END) {
  const state: Scripted = { returned: false, pulled: 0 };
  const createStream = (signal: AbortSignal) => {
    state.signal = signal;
    // Taken when the stream is created, so `atMs` is an offset from the start and not a gap
    // between chunks. After a chunk at 7,999 a chunk at 29,999 waits another 22,000 ms.
    const started = Date.now();
    async function* run(): AsyncGenerator<LLMStreamToken, LLMStreamEnd> {
      try {
        for (const chunk of chunks) {
          await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + chunk.atMs - Date.now())));
          state.pulled += 1;
          yield { token: chunk.token };
        }
        if (end instanceof Error) throw end;
        // The usage travels as the generator's return value, which a `for await` loop would
        // discard; the consumer has to read it from the final `next()` result.
        return end;
      } finally {
        state.returned = true;
      }
    }
    // Calling the generator runs none of its body; the first wait begins with the first `next()`.
    return run();
  };
  return { state, createStream };
}

describe('consumeStreamWithDeadlines on fake timers', () => {
  beforeAll(() => {
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  async function run(
    chunks: { atMs: number; token: string }[],
    options: { end?: LLMStreamEnd | Error; signal?: AbortSignal; now?: () => number; onToken?: (t: string) => void } = {},
  ) {
    const { state, createStream } = scriptedStream(chunks, options.end);
    // Stays empty when a case passes its own `onToken`.
    const tokens: string[] = [];
    // The read is started but not awaited, because its timers move only in the next step. `settle`
    // turns a rejection into a returned `error`, so it is already handled when the timers fire.
    const pending = settle(
      consumeStreamWithDeadlines({
        createStream,
        deadlines: FAST_GPT5,
        signal: options.signal,
        now: options.now,
        onToken: options.onToken ?? ((t) => tokens.push(t)),
      }),
    );
    // Running every timer also matters after a timeout: a generator stopped in the middle of a
    // wait reaches its `finally` only when that wait ends.
    await vi.runAllTimersAsync();
    return { ...(await pending), tokens, state };
  }

  // Each limit is tried 1 ms to either side. 7,999 is inside the 8,000 ms first-token limit and
  // 8,001 is outside; a last chunk at 29,999 completes, while one at 30,001 comes too late and
  // leaves a single token delivered.
  it.each<[string, { atMs: number; token: string }[], string | null, number]>([
    [
      'a first chunk at 7,999 ms that ends by 30,000 ms',
      [
        { atMs: 7999, token: 'A' },
        { atMs: 29999, token: 'B' },
      ],
      null,
      2,
    ],
    ['a first chunk at 8,001 ms', [{ atMs: 8001, token: 'A' }], 'first_token_timeout', 0],
    [
      'a stream that starts in time and stalls past 30,000 ms',
      [
        { atMs: 7999, token: 'A' },
        { atMs: 30001, token: 'B' },
      ],
      'stream_completion_timeout',
      1,
    ],
  ])('%s', async (_name, chunks, code, delivered) => {
    const result = await run(chunks);
    expect(result.tokens).toHaveLength(delivered);
    if (code === null) {
      expect(result.error).toBeUndefined();
      // Times are absolute readings of the fake clock, which starts at 1,000,000, so the first
      // token is at 1,007,999.
      expect(result.value).toEqual({ streamResult: END, firstTokenAtMs: 1_000_000 + 7999, completedAtMs: 1_000_000 + 29999 });
      return;
    }
    expect(result.error).toBeInstanceOf(FindMeetingsStreamTimeoutError);
    expect(result.error).toMatchObject({
      name: 'FindMeetingsStreamTimeoutError',
      code,
      message: code === 'first_token_timeout' ? 'First token timeout' : 'Stream completion timeout',
    });
    // The provider call sees the timeout as its abort reason, and its stream is released.
    expect(result.state.signal?.aborted).toBe(true);
    // Compared by identity: the abort reason is the very error the caller receives.
    expect(result.state.signal?.reason).toBe(result.error);
    expect(result.state.returned).toBe(true);
  });

  it('resolves a stream that ends without a chunk with no first-token time', async () => {
    const result = await run([]);
    expect(result.value).toEqual({ streamResult: END, completedAtMs: expect.any(Number) });
    // `toEqual` treats a property set to undefined as missing, so this separate check is what
    // proves the key is absent.
    expect(result.value).not.toHaveProperty('firstTokenAtMs');
  });

  // The first token moves the injected clock to 30,000, exactly the limit, while the timers have
  // advanced only 1 ms. The failure must come from comparing clock readings, and reaching the
  // limit already counts as passed. A second read would have raised `pulled` to 2.
  it('fails at once, without reading, when the clock already shows the completion deadline passed', async () => {
    let clock = 0;
    const result = await run(
      [
        { atMs: 1, token: 'A' },
        { atMs: 2, token: 'B' },
      ],
      {
        now: () => clock,
        onToken: () => {
          clock = 30000;
        },
      },
    );
    expect(result.error).toMatchObject({ code: 'stream_completion_timeout' });
    expect(result.state.pulled).toBe(1);
  });

  // Timer callbacks run only after the microtask queue empties, so a deadline kept by a timer
  // alone would never fire here. The consumer has to look at the clock itself between reads.
  it('ends an endless stream that never lets the event loop reach its timer', async () => {
    // Every chunk is already there, so the read chain never leaves the microtask queue.
    let clock = 0;
    let returned = false;
    const endless: AsyncIterator<{ token: string }, LLMStreamEnd> = {
      next: () => {
        // Each read costs one second on the injected clock, so the 30,000 ms limit is reached at
        // the thirtieth read.
        clock += 1000;
        return Promise.resolve({ done: false, value: { token: 'x' } });
      },
      return: () => {
        returned = true;
        return Promise.resolve({ done: true, value: END });
      },
    };
    let delivered = 0;
    const error = await consumeStreamWithDeadlines({
      createStream: () => endless,
      deadlines: FAST_GPT5,
      now: () => clock,
      onToken: () => (delivered += 1),
    }).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'stream_completion_timeout' });
    // Thirty seconds at a second a chunk, checked at least every sixteenth read.
    expect(delivered).toBeGreaterThanOrEqual(29);
    // The limit may be noticed up to a full check interval late, hence fewer than 46 tokens.
    expect(delivered).toBeLessThan(30 + 16);
    await Promise.resolve();
    expect(returned).toBe(true);
  });

  // The stream is still created, since its signal was recorded, but that signal is aborted and no
  // chunk is pulled.
  it('fails with the parent’s reason when the parent was aborted before the call, consuming nothing', async () => {
    const parent = new AbortController();
    const reason = new Error('request closed');
    parent.abort(reason);
    const result = await run([{ atMs: 1, token: 'A' }], { signal: parent.signal });
    expect(result.error).toBe(reason);
    expect(result.state.pulled).toBe(0);
    expect(result.state.signal?.aborted).toBe(true);
  });

  it('turns a parent abort mid-stream into an abort error, never a time-out, and releases the stream', async () => {
    const parent = new AbortController();
    // Falls between the chunks at 1,000 and 20,000 ms, after the first-token limit has been met.
    // Aborting without a reason gives the standard `AbortError`.
    setTimeout(() => parent.abort(), 5000);
    const result = await run(
      [
        { atMs: 1000, token: 'A' },
        { atMs: 20000, token: 'B' },
      ],
      { signal: parent.signal },
    );
    expect(result.error).toMatchObject({ name: 'AbortError' });
    expect(result.error).not.toBeInstanceOf(FindMeetingsStreamTimeoutError);
    expect(result.tokens).toEqual(['A']);
    expect(result.state.signal?.aborted).toBe(true);
    expect(result.state.returned).toBe(true);
  });

  it('passes the stream’s own failure on unchanged', async () => {
    const failure = new Error('OpenAI API error: 500');
    const result = await run([{ atMs: 10, token: 'A' }], { end: failure });
    expect(result.error).toBe(failure);
    expect(result.tokens).toEqual(['A']);
  });

  // A callback that throws counts as the end of the read: its error reaches the caller and the
  // stream is aborted as on a timeout.
  it('releases the stream when the token callback stops the read', async () => {
    const result = await run(
      [
        { atMs: 10, token: 'A' },
        { atMs: 20, token: 'B' },
      ],
      {
        onToken: () => {
          throw new Error('consumer gone');
        },
      },
    );
    expect(result.error).toMatchObject({ message: 'consumer gone' });
    expect(result.state.signal?.aborted).toBe(true);
    expect(result.state.returned).toBe(true);
  });

  it('leaves no timer or listener behind after a clean read', async () => {
    const parent = new AbortController();
    const result = await run([{ atMs: 10, token: 'A' }], { signal: parent.signal });
    expect(result.value?.streamResult).toEqual(END);
    expect(vi.getTimerCount()).toBe(0);
    // Aborting the parent after the read shows that its listener is gone: a leftover one would
    // abort the finished stream's signal.
    parent.abort();
    expect(result.state.signal?.aborted).toBe(false);
  });
});

describe('consumeStreamWithDeadlines over a real HTTP stream', () => {
  const fake = createOpenAIFake();
  let base = '';
  beforeAll(async () => {
    base = `${await fake.start()}/v1`;
  });
  afterAll(() => fake.stop());
  afterEach(() => fake.reset());

  const body = String(openAIWire.stream(['The ', 'budget ', 'was ', 'approved.'], { promptTokens: 9, completionTokens: 4 }).body);
  // An event ends at a blank line, and adding 2 includes both newline characters. Stalling at this
  // point sends one complete event, so exactly one token arrives.
  const firstChunkEnd = body.indexOf('\n\n') + 2;

  function consume(deadlines: { firstTokenMs: number; streamCompletionMs: number }) {
    const client = new OpenAILLMClient('sk-test', 'gpt-5-mini', base);
    const tokens: string[] = [];
    const promise = consumeStreamWithDeadlines({
      // Handing the signal to the client is what lets a deadline end the HTTP request itself.
      createStream: (signal) => client.streamComplete('Q', { signal, maxTokens: 100 }),
      deadlines,
      onToken: (t) => tokens.push(t),
    });
    return { tokens, promise };
  }

  it('reads a trickling stream that finishes inside its deadlines', async () => {
    // Pieces of 40 bytes need not line up with event boundaries, so the client has to join them
    // before it can read a token.
    fake.enqueue({ ...openAIWire.stream(['The ', 'budget ', 'was ', 'approved.'], { promptTokens: 9, completionTokens: 4 }), chunkBytes: 40, chunkDelayMs: 5 });
    const { tokens, promise } = consume({ firstTokenMs: 2000, streamCompletionMs: 5000 });
    const result = await promise;
    expect(tokens.join('')).toBe('The budget was approved.');
    expect(result.streamResult).toEqual({ usage: { promptTokens: 9, completionTokens: 4 } });
  });

  it.each([
    ['stalls before the first chunk', { stallAfterBytes: 0 }, 'first_token_timeout', 0],
    ['stalls mid-stream', { stallAfterBytes: firstChunkEnd }, 'stream_completion_timeout', 1],
  ])('closes a stream that %s on the fake’s side after the deadline', async (_name, stall, code, delivered) => {
    fake.enqueue({ body, headers: { 'content-type': 'text/event-stream' }, ...stall });
    const { tokens, promise } = consume({ firstTokenMs: 150, streamCompletionMs: 400 });
    await expect(promise).rejects.toMatchObject({ code });
    expect(tokens).toHaveLength(delivered);
    // The server learns of the closed connection some time after the caller gets its error, so the
    // check polls instead of looking once.
    await vi.waitFor(() => expect(fake.requests[0].connectionClosed).toBe(true), { timeout: 2000 });
  });
});
