// One contract, four vendors, over real sockets: each client against the
// loopback fake of its vendor's wire protocol.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AnthropicLLMClient } from '../anthropic/anthropicLLMClient';
import { GeminiLLMClient } from '../gemini/geminiLLMClient';
import { OllamaLLMClient } from '../ollama/ollamaLLMClient';
import type { LLMClient, LLMCompletionOptions } from './llmClient';
import { OpenAILLMClient } from './openAILLMClient';
import type { ScriptedServer } from './testing/scriptedServer';
import type { VendorWire } from './testing/vendorFakes';
import {
  anthropicWire,
  createAnthropicFake,
  createGeminiFake,
  createOllamaFake,
  createOpenAIFake,
  geminiWire,
  ollamaWire,
  openAIWire,
} from './testing/vendorFakes';

/**
 * Distinctive enough that finding it in a message or console line can only mean the key got there.
 */
const KEY = 'sk-contract-secret-4242';

/**
 * What differs between vendors; everything else in the suite is shared, so a new client joins the
 * contract by adding one entry to the table.
 */
interface VendorCase {
  vendor: string;
  fake: ScriptedServer;
  wire: VendorWire;
  /**
   * A factory, because the fake's address is known only after it has started.
   */
  client: (url: string) => LLMClient;
  cancelled: string;
  /** False for Ollama, whose `complete` has no time limit. */
  completeTimesOut: boolean;
  /** False for Ollama, which never holds a key: a body echoing one is not its to scrub. */
  holdsKey: boolean;
}

const cases: VendorCase[] = [
  {
    vendor: 'OpenAI',
    fake: createOpenAIFake(),
    wire: openAIWire,
    client: (url) => new OpenAILLMClient(KEY, 'gpt-4o', `${url}/v1`),
    cancelled: 'Request was cancelled',
    completeTimesOut: true,
    holdsKey: true,
  },
  {
    vendor: 'Anthropic',
    fake: createAnthropicFake(),
    wire: anthropicWire,
    client: (url) => new AnthropicLLMClient(KEY, 'claude-sonnet-5', url),
    cancelled: 'Request was cancelled',
    completeTimesOut: true,
    holdsKey: true,
  },
  {
    vendor: 'Gemini',
    fake: createGeminiFake(),
    wire: geminiWire,
    client: (url) => new GeminiLLMClient(KEY, 'gemini-2.5-flash', `${url}/v1beta`),
    cancelled: 'Request was cancelled',
    completeTimesOut: true,
    holdsKey: true,
  },
  {
    vendor: 'Ollama',
    fake: createOllamaFake(),
    wire: ollamaWire,
    client: (url) => new OllamaLLMClient('llama3.2', url),
    cancelled: 'Ollama request was cancelled',
    completeTimesOut: false,
    holdsKey: false,
  },
];

/**
 * Mixes characters of one, two (ü), three (東) and four (🎉) UTF-8 bytes, so a decoding slip at any
 * width changes the joined text.
 */
const TOKENS = ['Grüße ', 'aus ', '東京 ', '🎉 ', 'naïve café'];
const USAGE = { promptTokens: 31, completionTokens: 9 };

/**
 * Steps the generator by hand because the usage is its return value, which a for await loop would
 * discard.
 */
async function drain(client: LLMClient, prompt: string, options?: LLMCompletionOptions) {
  const stream = client.streamComplete!(prompt, options);
  let text = '';
  for (;;) {
    const next = await stream.next();
    if (next.done) return { text, usage: next.value.usage };
    text += next.value.token;
  }
}

/** Byte offsets that fall inside every multi-byte character of the body. */
function offsetsInsideCharacters(body: string): number[] {
  const offsets: number[] = [];
  let at = 0;
  // Iterates by code point, so 🎉 counts as one character of four bytes and not as two surrogates.
  // For "a€b" the sizes are 1, 3 and 1, and the only offset is 2, just after the first byte of €.
  for (const char of body) {
    const size = Buffer.byteLength(char);
    if (size > 1) offsets.push(at + 1);
    at += size;
  }
  return offsets;
}

/** The byte length of the body up to and including the first token's event. */
function bytesThroughFirstToken(body: string): number {
  const at = body.indexOf(TOKENS[0]);
  // Includes the line feed, since a line is handed out only once it is finished. The slice is
  // measured in bytes because the script cuts by bytes: "Grüße " is 6 UTF-16 units but 8 bytes.
  return Buffer.byteLength(body.slice(0, body.indexOf('\n', at) + 1));
}

describe.each(cases)('$vendor client contract', (c) => {
  let url = '';
  beforeAll(async () => {
    url = await c.fake.start();
  });
  afterAll(() => c.fake.stop());
  // Clears scripts and recorded requests, so requests[0] and the zero-request check refer to the
  // current test alone.
  afterEach(() => {
    c.fake.reset();
    vi.restoreAllMocks();
  });

  it('gives the same text and usage from a completion and from a stream', async () => {
    // Replies are taken in queue order, so the completion must be queued before the stream,
    // matching the calls below.
    c.fake.enqueue(c.wire.completion(TOKENS.join(''), USAGE), c.wire.stream(TOKENS, USAGE));
    const client = c.client(url);
    const completed = await client.complete('Summarise.');
    const streamed = await drain(client, 'Summarise.');
    expect(completed).toEqual({ text: TOKENS.join(''), usage: USAGE });
    expect(streamed).toEqual(completed);
  });

  it('yields the exact text when chunks split multi-byte characters', async () => {
    const script = c.wire.stream(TOKENS, USAGE);
    // Every multi-byte character is cut after its first byte. A decoder that treated each chunk as
    // complete would put replacement characters into the text.
    c.fake.enqueue({ ...script, splitAt: offsetsInsideCharacters(String(script.body)), chunkDelayMs: 2 });
    expect((await drain(c.client(url), 'x')).text).toBe(TOKENS.join(''));
  });

  it('sends no request when the signal is already aborted', async () => {
    const client = c.client(url);
    const signal = AbortSignal.abort();
    // The two calls report the same abort differently: a completion uses the vendor's cancel text,
    // a stream "Stream aborted". Callers match on these texts.
    await expect(client.complete('x', { signal })).rejects.toThrow(c.cancelled);
    await expect(drain(client, 'x', { signal })).rejects.toThrow('Stream aborted');
    expect(c.fake.requests).toHaveLength(0);
  });

  it('fails "Stream aborted" when the caller aborts during a read', async () => {
    const script = c.wire.stream(TOKENS, USAGE);
    // The server goes silent right after the first token's line, so the next read stays pending
    // until the abort.
    c.fake.enqueue({ ...script, stallAfterBytes: bytesThroughFirstToken(String(script.body)) });
    const controller = new AbortController();
    const stream = c.client(url).streamComplete!('x', { signal: controller.signal });
    expect(await stream.next()).toEqual({ done: false, value: { token: TOKENS[0] } });
    // The read has to be under way before the abort fires. Aborting first would be the case of the
    // next test, which ends without an error.
    const pending = stream.next();
    setTimeout(() => controller.abort(), 30);
    await expect(pending).rejects.toThrow('Stream aborted');
  });

  it('ends normally with the usage so far when the caller aborts between reads', async () => {
    const script = c.wire.stream(TOKENS, USAGE);
    c.fake.enqueue({ ...script, stallAfterBytes: bytesThroughFirstToken(String(script.body)) });
    const controller = new AbortController();
    const stream = c.client(url).streamComplete!('x', { signal: controller.signal });
    expect(await stream.next()).toEqual({ done: false, value: { token: TOKENS[0] } });
    // No read is pending here: the generator is suspended at its yield, and the abort is noticed
    // before the next read starts.
    controller.abort();
    const end = await stream.next();
    expect(end.done).toBe(true);
    // Only the presence of usage is checked, because how much of it has arrived by the first token
    // can differ between wire formats.
    expect(end.value).toHaveProperty('usage');
  });

  it('lets go of the connection when the caller stops reading early', async () => {
    const script = c.wire.stream(TOKENS, USAGE);
    c.fake.enqueue({ ...script, stallAfterBytes: bytesThroughFirstToken(String(script.body)) });
    const stream = c.client(url).streamComplete!('x');
    await stream.next();
    // Proves the connection was still open, so the later close can be put down to the return call.
    expect(c.fake.requests[0].connectionClosed).toBe(false);
    // Resumes the generator at its yield as if it returned, which runs the finally blocks that
    // cancel the body reader. The argument is needed only to satisfy the generator's return type.
    await stream.return({ usage: USAGE });
    // The server learns of the closed socket some time later, hence the polling.
    await vi.waitFor(() => expect(c.fake.requests[0].connectionClosed).toBe(true));
  });

  it('fails "Answer generation timed out" when a stream stalls past its time-out', async () => {
    const script = c.wire.stream(TOKENS, USAGE);
    c.fake.enqueue({ ...script, stallAfterBytes: bytesThroughFirstToken(String(script.body)) });
    await expect(drain(c.client(url), 'x', { timeoutMs: 150 })).rejects.toThrow('Answer generation timed out');
  });

  // The 0 in the second row is only a flag. The real cut depends on the vendor's body, so the test
  // looks for the property and computes the offset itself.
  it.each([
    ['without its end mark', { withoutEndMark: true }, {}],
    ['when the connection closes mid-stream', {}, { closeAfterBytes: 0 }],
  ])('fails as ended early %s', async (_label, shape, cut) => {
    const script = c.wire.stream(TOKENS, USAGE, shape);
    const closeAt = 'closeAfterBytes' in cut ? { closeAfterBytes: bytesThroughFirstToken(String(script.body)) } : {};
    c.fake.enqueue({ ...script, ...closeAt });
    await expect(drain(c.client(url), 'x')).rejects.toThrow(`${c.vendor} stream ended early: network connection closed`);
  });

  it.runIf(c.completeTimesOut)('fails "Request timed out" when the headers come later than the time-out', async () => {
    // The headers come after 500 ms against a limit of 100 ms, so the timer fires while the
    // request still waits for a response.
    c.fake.enqueue({ ...c.wire.completion('late', USAGE), headerDelayMs: 500 });
    await expect(c.client(url).complete('x', { timeoutMs: 100 })).rejects.toThrow('Request timed out');
  });

  it.runIf(c.completeTimesOut)('fails "Request timed out" when the body stalls after the headers', async () => {
    // Ten bytes let the headers and the start of the body through, so this passes only if the time
    // limit still applies while the body is read.
    c.fake.enqueue({ ...c.wire.completion('stalled reply', USAGE), stallAfterBytes: 10 });
    await expect(c.client(url).complete('x', { timeoutMs: 150 })).rejects.toThrow('Request timed out');
  });

  it('keeps the key out of every console line and out of error messages', async () => {
    const lines: string[] = [];
    for (const method of ['log', 'warn', 'error', 'info', 'debug'] as const) {
      // Collects the output instead of printing it, and the spies are undone after each test.
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    }
    const echo = JSON.stringify({ error: { message: `Incorrect API key provided: ${KEY}`, type: 'invalid_request_error' } });
    // Three replies for three calls: a refused completion, a refused stream, and a success with
    // empty text, so logging on the success path is covered as well.
    c.fake.enqueue({ status: 401, body: echo }, { status: 401, body: echo }, c.wire.completion('', USAGE));
    const client = c.client(url);
    // Turns the rejection into a value. Should a call succeed by mistake, its result is not an
    // Error and the instance check below fails.
    const failure = await client.complete('secret prompt').catch((error: Error) => error);
    const streamFailure = await drain(client, 'secret prompt').catch((error: Error) => error);
    await client.complete('secret prompt');
    for (const error of [failure, streamFailure]) {
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toContain('401');
      // The label must appear where the key was, which shows the vendor's body was kept and
      // scrubbed, not simply dropped.
      if (c.holdsKey) expect((error as Error).message).toContain('[present]');
      if (c.holdsKey) expect((error as Error).message).not.toContain(KEY);
    }
    // Checked for Ollama too: its error message may carry the echoed body, but the console may
    // not.
    expect(lines.join('\n')).not.toContain(KEY);
    expect(lines.join('\n')).not.toContain('secret prompt');
  });
});
