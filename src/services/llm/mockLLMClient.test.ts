/*
 * Pins down the mock client: the shared rotation of responses, the shape of its stream, the
 * fallback for an empty list and the texts of its abort errors. A timing object without delays is
 * passed to each client, so the tests run without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MOCK_RESPONSES, MockLLMClient } from './mockLLMClient';

const instant = { completeDelayMs: () => 0, sleep: () => Promise.resolve() };

async function drain(client: MockLLMClient, signal?: AbortSignal) {
  const tokens: string[] = [];
  const stream = client.streamComplete('abcd', { signal });
  // Advanced by hand so that the last result, which carries the usage, is still in reach after the
  // loop.
  let next = await stream.next();
  for (; !next.done; next = await stream.next()) tokens.push(next.value.token);
  return { tokens, usage: next.value.usage };
}

describe('MockLLMClient', () => {
  it('rotates through the three defaults with one counter for both calls', async () => {
    const client = new MockLLMClient(undefined, instant);
    const first = await client.complete('x');
    const second = (await drain(client)).tokens.join('');
    const third = await client.complete('x');
    const fourth = await client.complete('x');
    // The streamed answer differs from its source by one trailing blank, because the last word
    // gets one as well.
    expect([first.text, second, third.text, fourth.text]).toEqual([
      DEFAULT_MOCK_RESPONSES[0],
      `${DEFAULT_MOCK_RESPONSES[1]} `,
      DEFAULT_MOCK_RESPONSES[2],
      DEFAULT_MOCK_RESPONSES[0],
    ]);
    expect(first.usage).toEqual({ promptTokens: 1, completionTokens: Math.ceil(DEFAULT_MOCK_RESPONSES[0].length / 4) });
  });

  it('streams each word followed by a blank', async () => {
    // The prompt "abcd" has 4 characters, giving 1 token; "two words" has 9, and 9 / 4 rounds up
    // to 3.
    expect(await drain(new MockLLMClient(['two words'], instant))).toEqual({ tokens: ['two ', 'words '], usage: { promptTokens: 1, completionTokens: 3 } });
  });

  it('uses the defaults for an empty list', async () => {
    expect((await new MockLLMClient([], instant).complete('x')).text).toBe(DEFAULT_MOCK_RESPONSES[0]);
  });

  it('fails only through the caller’s abort', async () => {
    const client = new MockLLMClient(['a b'], instant);
    await expect(client.complete('x', { signal: AbortSignal.abort() })).rejects.toThrow('Request was cancelled');
    // Before the first word an abort reads as a cancelled request; after it, as below, as an
    // aborted stream.
    await expect(drain(client, AbortSignal.abort())).rejects.toThrow('Request was cancelled');
    const controller = new AbortController();
    const stream = client.streamComplete('x', { signal: controller.signal });
    await stream.next();
    controller.abort();
    await expect(stream.next()).rejects.toThrow('Stream aborted');
  });
});
