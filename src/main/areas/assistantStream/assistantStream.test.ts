/*
 * Drives the assistant's streaming area through a fake shell: a window sends a request, and the
 * events pushed back to it are compared. The first groups use local HTTP fakes of the model
 * servers, so the wire format and the closing of connections are covered as well. The last group
 * swaps in a scripted in-process client and a faked clock, which makes the time-out and the order
 * of tokens exact. Servers and log lines are shared by the tests and reset before each one, while
 * setUp gives each call its own shell, window and area.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PROVIDER_ENDPOINTS, type ProviderEndpoints } from '../../../config/providerEndpoints';
import type { LLMClient, LLMCompletionOptions, LLMStreamEnd, LLMStreamToken } from '../../../services/llm/llmClient';
import { createOllamaFake, createOpenAIFake, ollamaWire } from '../../../services/llm/testing/vendorFakes';
import { FakeShell, type FakeWindow } from '../../../shell/testing/fakeShell';
import { typedChannels } from '../../ipc/typedChannels';
import { AssistantStreamArea, type AssistantStreamAreaDeps } from './assistantStreamArea';
import { ASSISTANT_STREAM_SYSTEM_PROMPT, STREAM_TIMEOUT_MS, type StreamLog } from './assistantStreams';

const ollama = createOllamaFake();
const openai = createOpenAIFake();
let endpoints: ProviderEndpoints;
const logged: string[] = [];
/**
 * All three levels write to one array, so a test can look for a line without regard to its level,
 * and the key check sees the whole log.
 */
const log: StreamLog = { info: (line) => void logged.push(line), warn: (line) => void logged.push(line), error: (line) => void logged.push(line) };

// The addresses are known only once the fakes have started, so the endpoints are built here;
// providers other than these two keep their defaults.
beforeAll(async () => {
  endpoints = { ...DEFAULT_PROVIDER_ENDPOINTS, ollama: await ollama.start(), openai: await openai.start() };
});
afterAll(async () => {
  await ollama.stop();
  await openai.stop();
});
beforeEach(() => {
  ollama.reset();
  openai.reset();
  // Emptied in place, because `log` holds on to this very array.
  logged.length = 0;
});

/**
 * Builds a started area with one window. `deps` is spread last, so a test can replace a part such
 * as the client factory. The events helper finds an id by the end of the channel name and cuts out
 * the kind: for id `n`, `assistant:error:n` loses 10 characters in front and 2 behind, leaving
 * `error`.
 */
async function setUp(deps: Partial<AssistantStreamAreaDeps> = {}) {
  const shell = new FakeShell();
  const window = shell.windows.create({ title: 'w', width: 10, height: 10 }) as FakeWindow;
  const area = new AssistantStreamArea({ windows: shell.windows, endpoints, log, ...deps });
  area.registerChannels(typedChannels(shell.channels));
  await area.start();
  const send = (request: unknown, from: FakeWindow = window) => shell.send(from.id, 'assistant:streamGenerate', request);
  const abort = (record: unknown) => shell.send(window.id, 'assistant:streamAbort', record);
  /** The events pushed for `id` to `to`, as [kind, payload]. */
  const events = (id: string, to: FakeWindow = window) =>
    to.sent.filter((event) => event.channel.endsWith(`:${id}`)).map((event) => [event.channel.slice('assistant:'.length, -id.length - 1), event.payload]);
  // The first try comes at once, so a table that is already empty counts as settled; call it after
  // the send whose end is awaited.
  const settled = () => vi.waitFor(() => expect(area.activeStreams.size).toBe(0));
  return { shell, window, area, send, abort, events, settled };
}

/**
 * Joins the tokens in order of arrival, so a lost, doubled, swapped or foreign token changes the
 * text.
 */
const tokensOf = (events: unknown[][]) =>
  events
    .filter(([kind]) => kind === 'token')
    .map(([, token]) => token)
    .join('');
const generateCalls = () => ollama.requests.filter((request) => request.path === '/api/generate');

describe('assistant stream over the local model server', () => {
  it('forwards each token to the sending window, then the usage once, with the assistant system prompt', async () => {
    const { send, events, settled } = await setUp();
    // Twenty bytes are less than one JSON line of the stream, so lines arrive in pieces and must
    // be put together before a token can be read from them.
    ollama.enqueue({ ...ollamaWire.stream(['Hel', 'lo ', 'there'], { promptTokens: 31, completionTokens: 3 }), chunkBytes: 20, chunkDelayMs: 2 });
    send({ requestId: 'a', model: 'llama3.2', prompt: 'hi', label: 'chat', temperature: '0.5', maxTokens: 99 });
    await settled();
    expect(events('a')).toEqual([
      ['token', 'Hel'],
      ['token', 'lo '],
      ['token', 'there'],
      ['done', { promptTokens: 31, completionTokens: 3 }],
    ]);
    const [call] = generateCalls();
    expect(call.json).toMatchObject({ model: 'llama3.2', prompt: 'hi', system: ASSISTANT_STREAM_SYSTEM_PROMPT, stream: true, options: { num_predict: 99 } });
    // The log states the prompt by its length, 2 for `hi`, and not by its text.
    expect(logged).toContain('[Assistant][chat] Stream start: requestId=a, provider=ollama, model=llama3.2, promptLength=2');
    expect(logged).toContain('[Assistant][chat] Stream done: requestId=a, promptTokens=31, completionTokens=3');
  });

  it('keeps two interleaved requests apart: each gets only its own tokens and one done', async () => {
    const { send, events, settled } = await setUp();
    // The differing prefixes reveal a token that strays into the other request, and the prompt
    // counts 1 and 2 do the same for the done events. The chunk delay keeps both answers open long
    // enough to overlap.
    const first = Array.from({ length: 12 }, (_, i) => `a${i} `);
    const second = Array.from({ length: 12 }, (_, i) => `b${i} `);
    ollama.enqueue(
      { ...ollamaWire.stream(first, { promptTokens: 1, completionTokens: 12 }), chunkBytes: 40, chunkDelayMs: 3 },
      { ...ollamaWire.stream(second, { promptTokens: 2, completionTokens: 12 }), chunkBytes: 40, chunkDelayMs: 3 },
    );
    send({ requestId: 'one', model: 'm', prompt: 'x' });
    send({ requestId: 'two', model: 'm', prompt: 'y' });
    await settled();
    expect(tokensOf(events('one'))).toBe(first.join(''));
    expect(tokensOf(events('two'))).toBe(second.join(''));
    expect(events('one').filter(([kind]) => kind === 'done')).toEqual([['done', { promptTokens: 1, completionTokens: 12 }]]);
    expect(events('two').filter(([kind]) => kind === 'done')).toEqual([['done', { promptTokens: 2, completionTokens: 12 }]]);
  });

  it('reports done {0, 0} for a stream without usage', async () => {
    const { send, events, settled } = await setUp();
    // The closing line carries no token counts, which are then reported as zeros, and its empty
    // response must not become a token event.
    ollama.enqueue({ headers: { 'content-type': 'application/x-ndjson' }, body: '{"response":"ok","done":false}\n{"response":"","done":true}\n' });
    send({ requestId: 'u', model: 'm', prompt: 'x' });
    await settled();
    expect(events('u')).toEqual([
      ['token', 'ok'],
      ['done', { promptTokens: 0, completionTokens: 0 }],
    ]);
  });

  it('after an abort sends nothing more, and the model connection is closed', async () => {
    const { send, abort, events, settled, window } = await setUp();
    const wire = ollamaWire.stream(['first ', 'second'], { promptTokens: 1, completionTokens: 2 });
    // The server stops right after the first newline, so exactly one whole line gets out. The
    // stream then hangs with `second` unsent, and the abort is what ends it.
    ollama.enqueue({ ...wire, stallAfterBytes: String(wire.body).indexOf('\n') + 1 });
    send({ requestId: 'c', model: 'm', prompt: 'x' });
    await vi.waitFor(() => expect(events('c')).toEqual([['token', 'first ']]));
    abort({ requestId: 'c' });
    await settled();
    // The server notices the closed connection in its own time, which may be after the table is
    // empty, so this is awaited separately.
    await vi.waitFor(() => expect(generateCalls()[0].connectionClosed).toBe(true));
    // Absence cannot be awaited, so a short pause gives a late event the chance to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events('c')).toEqual([['token', 'first ']]);
    expect(logged).toContain('[Assistant] Aborting stream: requestId=c');
    // An abort is silent: the window asked for it and gets neither an error nor a done.
    expect(window.sent.some((event) => event.channel.startsWith('assistant:error:'))).toBe(false);
  });

  it('aborts every stream of a window that closes, and sends nothing to the others', async () => {
    const { shell, send, events, settled, window } = await setUp();
    const other = shell.windows.create({ title: 'o', width: 10, height: 10 }) as FakeWindow;
    // Not a byte of the body is sent, so the request is still running when its window closes.
    ollama.enqueue({ ...ollamaWire.stream(['never'], { promptTokens: 1, completionTokens: 1 }), stallAfterBytes: 0 });
    send({ requestId: 'w', model: 'm', prompt: 'x' });
    // The request has to reach the server first; otherwise there would be no connection whose
    // closing could be checked.
    await vi.waitFor(() => expect(generateCalls()).toHaveLength(1));
    window.close();
    await settled();
    await vi.waitFor(() => expect(generateCalls()[0].connectionClosed).toBe(true));
    expect(events('w', other)).toEqual([]);
  });

  it('ignores an abort of an unknown or finished id, and one without an id', async () => {
    const { send, abort, events, settled, window } = await setUp();
    send({ requestId: 'f', model: 'm', prompt: 'x' });
    await settled();
    const before = window.sent.length;
    // In turn: a finished id, an unknown one, a record without an id, null, and a bare string in
    // place of a record.
    for (const record of [{ requestId: 'f' }, { requestId: 'nope' }, {}, null, 'f']) abort(record);
    expect(window.sent.length).toBe(before);
    expect(events('f').at(-1)?.[0]).toBe('done');
  });
});

describe('assistant stream failures', () => {
  // Requests that must fail before anything goes over the network. Those without a provider are
  // treated as meant for the local server, as the message about the missing model shows. A base
  // address of the wrong type is refused too, and does not fall back to the default endpoint.
  const failures: Array<{ name: string; request: Record<string, unknown>; message: string }> = [
    { name: 'a prompt that is not text', request: { model: 'm', prompt: 42 }, message: 'Invalid assistant request: prompt' },
    { name: 'no model for the local server', request: { prompt: 'x' }, message: 'Model is required for Ollama' },
    { name: 'an unknown provider', request: { provider: 'acme', model: 'm', prompt: 'x' }, message: 'Unsupported LLM provider: acme' },
    { name: 'provider none', request: { provider: 'none', model: 'm', prompt: 'x' }, message: 'No LLM provider configured' },
    {
      name: 'a cloud provider without a key',
      request: { provider: 'openai', model: 'gpt-4o-mini', prompt: 'x' },
      message: 'API key is required for OpenAI/Azure',
    },
    {
      name: 'a local server off this computer',
      request: { model: 'm', prompt: 'x', baseUrl: 'http://10.1.2.3:11434' },
      message: 'The local model server address must be on this computer',
    },
    {
      name: 'a local server address that is not text',
      request: { model: 'm', prompt: 'x', baseUrl: 7 },
      message: 'The local model server address must be on this computer',
    },
  ];

  it.each(failures)('$name ends with one error event and calls no model', async ({ request, message }) => {
    const { send, events, settled } = await setUp();
    send({ requestId: 'e', ...request });
    await settled();
    expect(events('e')).toEqual([['error', { message }]]);
    expect(ollama.requests).toHaveLength(0);
    expect(openai.requests).toHaveLength(0);
  });

  // Has no `streamComplete`, which the client type allows; the area has to notice that before it
  // streams.
  const completeOnly: LLMClient = {
    complete: async () => ({ text: '', usage: { promptTokens: 0, completionTokens: 0 } }),
    estimateTokens: () => 0,
    calculateCost: () => 0,
  };
  // A generator's body runs at the first read, so the failure appears while the stream is being
  // consumed and not when `streamComplete` is called.
  const failingWith = (failure: unknown): LLMClient => ({
    ...completeOnly,
    // eslint-disable-next-line require-yield
    async *streamComplete(): AsyncGenerator<LLMStreamToken, LLMStreamEnd, undefined> {
      throw failure;
    },
  });
  it.each([
    { name: 'a client that cannot stream', client: completeOnly, message: 'Provider ollama does not support streaming' },
    { name: 'a failure without a message', client: failingWith(new Error('')), message: 'Unknown streaming error' },
    { name: 'a failure that is not an error', client: failingWith({ code: 7 }), message: 'Unknown streaming error' },
  ])('$name ends with one error event', async ({ client, message }) => {
    const { send, events, settled } = await setUp({ createClient: async () => client });
    send({ requestId: 'k', model: 'm', prompt: 'x' });
    await settled();
    expect(events('k')).toEqual([['error', { message }]]);
  });

  it('passes the provider error text on, without the key in any log line', async () => {
    const { send, events, settled } = await setUp();
    openai.enqueue({ status: 500, body: JSON.stringify({ error: { message: 'upstream broke' } }) });
    send({ requestId: 'p', provider: 'openai', apiKey: 'sk-secret-123', model: 'gpt-4o-mini', prompt: 'the meeting text' });
    await settled();
    const [[kind, payload]] = events('p');
    expect(kind).toBe('error');
    // Either the status or the server's own text will do, as the exact wording belongs to the
    // client.
    expect((payload as { message: string }).message).toMatch(/500|upstream broke/);
    expect(logged.join('\n')).not.toMatch(/sk-secret-123|the meeting text/);
  });

  it('ignores a request without a usable id, with a warning', async () => {
    const { send, window } = await setUp();
    // Without a usable id there is no channel name to answer on, so a warning in the log is the
    // only trace; an empty string and a number count as unusable.
    for (const request of [null, 'text', { prompt: 'x' }, { requestId: '', prompt: 'x' }, { requestId: 5, prompt: 'x' }]) send(request);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(window.sent).toEqual([]);
    expect(logged.filter((line) => line.includes('no request id'))).toHaveLength(5);
  });

  it('answers the refusal while the area is not serving', async () => {
    const shell = new FakeShell();
    const window = shell.windows.create({ title: 'w', width: 10, height: 10 }) as FakeWindow;
    // Neither given windows nor started: registering the channels is enough for the refusal, which
    // goes out on the request's own error channel and is there as soon as the send returns.
    const area = new AssistantStreamArea({ endpoints, log });
    area.registerChannels(typedChannels(shell.channels));
    shell.send(window.id, 'assistant:streamGenerate', { requestId: 'n', model: 'm', prompt: 'x' });
    expect(window.sent).toEqual([{ channel: 'assistant:error:n', payload: { message: 'The assistant is not available yet' } }]);
  });
});

/** An in-process client whose stream yields what the test pushes, and fails with "Stream aborted" on its signal. */
function scriptedClient() {
  const seen: LLMCompletionOptions[] = [];
  // One entry per stream, added when its generator is first read. Tests therefore flush after a
  // send before they touch `feeds[0]`.
  const feeds: Array<{ push(token: string): void; finish(): void }> = [];
  const client: LLMClient = {
    complete: async () => ({ text: '', usage: { promptTokens: 0, completionTokens: 0 } }),
    estimateTokens: () => 0,
    calculateCost: () => 0,
    async *streamComplete(_prompt, options = {}): AsyncGenerator<LLMStreamToken, LLMStreamEnd, undefined> {
      seen.push(options);
      // A string is a token and null marks the end; `shift` gives undefined when nothing is
      // waiting, which keeps the three cases apart.
      const queue: Array<string | null> = [];
      let wake: (() => void) | null = null;
      feeds.push({
        push: (token) => (queue.push(token), wake?.()),
        finish: () => (queue.push(null), wake?.()),
      });
      for (;;) {
        // Checked before the queue on each round, so tokens still queued at an abort are dropped.
        if (options.signal?.aborted) throw new Error('Stream aborted');
        const next = queue.shift();
        if (next === null) return { usage: { promptTokens: 5, completionTokens: 6 } };
        if (next !== undefined) {
          yield { token: next };
          continue;
        }
        // Sleeps until a push, a finish or the abort, then goes round again to see which it was.
        // Nothing can slip in between the empty `shift` and the setting of `wake`, because no
        // other code runs in between.
        await new Promise<void>((resolve) => {
          wake = resolve;
          options.signal?.addEventListener('abort', () => resolve(), { once: true });
        });
      }
    },
  };
  return { client, seen, feeds };
}

describe('assistant stream bounds and the table of running requests', () => {
  // `scripted` fakes the clock; a later test that waits in real time would hang if it stayed
  // faked.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The clock is faked before the area exists, so the timers it sets obey the test. `flush` moves
  // the time by 0 ms, which lets pending promise steps run without bringing the time-out nearer.
  async function scripted() {
    vi.useFakeTimers();
    const scriptedOne = scriptedClient();
    const setup = await setUp({ createClient: async () => scriptedOne.client });
    const flush = () => vi.advanceTimersByTimeAsync(0);
    return { ...setup, ...scriptedOne, flush };
  }

  it('ends a request still producing tokens at 180,000 ms with exactly one time-out error', async () => {
    const { send, events, feeds, flush, area } = await scripted();
    send({ requestId: 't', model: 'm', prompt: 'x' });
    await flush();
    feeds[0].push('a');
    // The clock stands at 179,999 ms when `b` is pushed, and it still gets through; one more
    // millisecond ends the request. Tokens therefore do not extend the limit, which counts from
    // the start.
    await vi.advanceTimersByTimeAsync(STREAM_TIMEOUT_MS - 1);
    feeds[0].push('b');
    await flush();
    expect(area.activeStreams.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    feeds[0].push('late');
    // A second full period passes, so a timer left running or a late token would add an event to
    // the list.
    await vi.advanceTimersByTimeAsync(STREAM_TIMEOUT_MS);
    expect(events('t')).toEqual([
      ['token', 'a'],
      ['token', 'b'],
      ['error', { message: 'Answer generation timed out' }],
    ]);
    expect(area.activeStreams.size).toBe(0);
  });

  it('refuses a duplicate id while the first request goes on to its done', async () => {
    const { send, events, feeds, flush, area } = await scripted();
    send({ requestId: 'd', model: 'm', prompt: 'x' });
    await flush();
    send({ requestId: 'd', model: 'm', prompt: 'again' });
    await flush();
    feeds[0].push('ok');
    feeds[0].finish();
    await flush();
    // Both requests share one id and so one set of channels: the refusal of the second shows up
    // ahead of the first one's tokens, and must not end it.
    expect(events('d')).toEqual([
      ['error', { message: 'A request with this id is already running' }],
      ['token', 'ok'],
      ['done', { promptTokens: 5, completionTokens: 6 }],
    ]);
    // The duplicate was turned away before any stream was opened for it.
    expect(feeds).toHaveLength(1);
    expect(area.activeStreams.size).toBe(0);
  });

  it('passes the options through, leaving out numbers that are not finite', async () => {
    const { send, seen, flush, feeds } = await scripted();
    const jsonSchema = { name: 's', schema: { type: 'object' } };
    send({ requestId: 'o', model: 'm', prompt: 'x', temperature: 0.2, maxTokens: '100', systemPrompt: 'Be brief.', jsonSchema, reasoningEffort: 'low' });
    await flush();
    // The text `100` is not converted to a number: the option is left undefined, while the numeric
    // temperature passes unchanged.
    expect(seen[0]).toMatchObject({ temperature: 0.2, maxTokens: undefined, systemPrompt: 'Be brief.', jsonSchema, reasoningEffort: 'low' });
    expect(seen[0].signal).toBeInstanceOf(AbortSignal);
    feeds[0].finish();
    await flush();
  });

  it('aborts every running request at stop and waits for them to end', async () => {
    const { send, events, flush, area } = await scripted();
    send({ requestId: 's1', model: 'm', prompt: 'x' });
    send({ requestId: 's2', model: 'm', prompt: 'x' });
    await flush();
    expect(area.activeStreams.size).toBe(2);
    await area.stop();
    // Read straight after the stop, without a flush: stop itself has to wait until the streams
    // have left the table.
    expect(area.activeStreams.size).toBe(0);
    // The scripted client throws `Stream aborted` here, yet the windows are told nothing, just as
    // with an abort they ask for.
    expect([...events('s1'), ...events('s2')]).toEqual([]);
  });
});
