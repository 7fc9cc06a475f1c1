/*
 * Runs the `noteInContext:generate` channel end to end: a fake shell invokes it, the registered
 * handler builds a real model client, and a local fake of the Ollama server answers. Tests queue a
 * reply on the fake, invoke the channel, then check the result, the recorded HTTP calls and the
 * logged lines. The fake, its address and the log list are shared by the whole file, so the
 * per-test reset has to run before each case. The time-out test alone swaps in its own client and
 * fake timers, so it never waits in real time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PROVIDER_ENDPOINTS, type ProviderEndpoints } from '../../../config/providerEndpoints';
import type { LLMClient } from '../../../services/llm/llmClient';
import { createOllamaFake, ollamaWire } from '../../../services/llm/testing/vendorFakes';
import { FakeShell } from '../../../shell/testing/fakeShell';
import { typedChannels } from '../../ipc/typedChannels';
import { noteInContextArea } from './noteInContextArea';
import { NOTE_IN_CONTEXT_TIMEOUT_MS, type NoteInContextDeps } from './noteInContextRequest';

const ollama = createOllamaFake();
let endpoints: ProviderEndpoints;
/**
 * Info and warn lines land in this one list, so tests can check their order but not their level.
 */
const logged: string[] = [];
const log = { info: (line: string) => void logged.push(line), warn: (line: string) => void logged.push(line) };

beforeAll(async () => {
  // The address is known only once the fake listens, so `setUp` must be called inside a test, not
  // while the file loads.
  endpoints = { ...DEFAULT_PROVIDER_ENDPOINTS, ollama: await ollama.start() };
});
afterAll(() => ollama.stop());
// Tests read the recorded calls and log lines from the start of the list; leftovers from an
// earlier case would break the "no model call" checks.
beforeEach(() => {
  ollama.reset();
  logged.length = 0;
});

/**
 * Registers the area on a fresh shell and returns a function that invokes the channel. `deps` is
 * spread last, so a test can replace the log or endpoints as well as add a client factory.
 */
function setUp(deps: Partial<NoteInContextDeps> = {}) {
  const shell = new FakeShell();
  noteInContextArea({ log, endpoints, ...deps }).registerChannels(typedChannels(shell.channels));
  return (payload: unknown) => shell.invoke(1, 'noteInContext:generate', payload);
}

const BLOCKS = ['We looked at the Q3 numbers.', 'The budget for hiring is approved.'];
/**
 * `fields` overrides a valid request one property at a time. The note is 14 characters and there
 * are two blocks, the figures the log line is checked for.
 */
const request = (fields: Record<string, unknown> = {}) => ({ noteText: 'budget approvd', transcriptBlocks: BLOCKS, model: 'llama3.2', ...fields });
/**
 * Counts completions only; a call to another path of the fake would not show up here.
 */
const generateCalls = () => ollama.requests.filter((call) => call.path === '/api/generate');

describe('note in context', () => {
  it('expands the note with one completion and answers one plain paragraph', async () => {
    ollama.enqueue(
      ollamaWire.completion('Expanded note: "I noted that the hiring budget is approved."\n\nSecond paragraph.', { promptTokens: 1, completionTokens: 1 }),
    );
    // A null key is read as no key, which the local provider accepts. Of the quoted answer's two
    // paragraphs only the first survives, without its label and quotes: 43 characters, as the last
    // log line says.
    expect(await setUp()(request({ apiKey: null }))).toEqual({ success: true, contextText: 'I noted that the hiring budget is approved.' });
    const [call] = generateCalls();
    expect(call.json).toMatchObject({ model: 'llama3.2', stream: false, options: { temperature: 0.3, num_predict: 220 } });
    expect(call.json.system).toBeUndefined();
    const prompt: string = call.json.prompt;
    expect(prompt).toContain(
      "User's note:\nbudget approvd\n\nRecent transcript (most recent last):\nWe looked at the Q3 numbers.\nThe budget for hiring is approved.\n\nExpanded note (one paragraph only):",
    );
    expect(logged).toEqual(['[NoteInContext] Request: model=llama3.2, provider=ollama, note=14chars, blocks=2', '[NoteInContext] Done: 43chars response']);
  });

  // Each case breaks one field, and the row order follows the order of the checks. The
  // punctuation-only note is not empty, so it passes the first check and is stopped by the later
  // one. The last three errors are thrown inside the request's try block and reach the caller
  // through its catch.
  it.each([
    ['a note that is only an image', { noteText: '![shot](a.png)' }, 'Missing noteText or model'],
    ['a note that is not text', { noteText: 42 }, 'Missing noteText or model'],
    ['no model', { model: '' }, 'Missing noteText or model'],
    ['transcript blocks that are not a list', { transcriptBlocks: 'text' }, 'No transcript blocks provided'],
    ['transcript blocks holding no texts', { transcriptBlocks: [1, null, { text: 'x' }] }, 'No transcript blocks provided'],
    ['a note of punctuation only', { noteText: '?!... --' }, 'Note has no text content'],
    ['a cloud provider without a key', { provider: 'anthropic' }, 'API key is required for Anthropic'],
    ['an unknown provider', { provider: 'acme' }, 'Unsupported LLM provider: acme'],
    ['a local server off this computer', { baseUrl: 'http://10.1.2.3:11434' }, 'The local model server address must be on this computer'],
  ])('%s fails without a model call', async (_name, fields, error) => {
    expect(await setUp()(request(fields))).toEqual({ success: false, error });
    expect(generateCalls()).toEqual([]);
  });

  it('drops transcript entries that are not texts and keeps the rest in order', async () => {
    // No reply is queued and the result is ignored: only the prompt that was sent matters here.
    await setUp()(request({ transcriptBlocks: ['first', 3, 'second'] }));
    expect(generateCalls()[0].json.prompt).toContain('(most recent last):\nfirst\nsecond\n');
  });

  // Both answers are non-empty as sent and become empty only after normalizing; the think section
  // is never closed.
  it.each([
    ['only a think section', '<think>hmm, the user wants'],
    ['white space', '  \n  '],
  ])('an answer of %s fails with "Empty response from model"', async (_name, answer) => {
    ollama.enqueue(ollamaWire.completion(answer, { promptTokens: 1, completionTokens: 1 }));
    expect(await setUp()(request())).toEqual({ success: false, error: 'Empty response from model' });
    expect(logged).toContain('[NoteInContext] Empty response from LLM');
  });

  it('cuts a 10,000-word answer to 110 words', async () => {
    ollama.enqueue(ollamaWire.completion(Array.from({ length: 10_000 }, (_, i) => `w${i}`).join(' '), { promptTokens: 1, completionTokens: 1 }));
    const reply = (await setUp()(request())) as { contextText: string };
    // The dots must be attached to the last word, since a separate "..." would count as a word of
    // its own.
    expect(reply.contextText.split(' ')).toHaveLength(110);
    expect(reply.contextText.endsWith('...')).toBe(true);
  });

  it("passes the server's error text on", async () => {
    ollama.enqueue({ status: 404, body: JSON.stringify({ error: 'model "nope" not found' }) });
    const reply = (await setUp()(request({ model: 'nope' }))) as { success: boolean; error: string };
    expect(reply.success).toBe(false);
    expect(reply.error).toContain('not found');
  });
});

describe('note in context time-out', () => {
  afterEach(() => vi.useRealTimers());

  // The client settles only when its signal aborts, and rejects with a plain Error whose name is
  // not AbortError. The expected text can therefore come only from the request's own time-out
  // flag.
  it('answers "Request timed out" when the model is still silent at 120,000 ms', async () => {
    // Must precede the request, which sets its timer when it starts.
    vi.useFakeTimers();
    const client: LLMClient = {
      complete: (_prompt, options) =>
        new Promise((_resolve, reject) => options?.signal?.addEventListener('abort', () => reject(new Error('Request was cancelled')))),
      estimateTokens: () => 0,
      calculateCost: () => 0,
    };
    const reply = setUp({ createClient: async () => client })(request());
    await vi.advanceTimersByTimeAsync(NOTE_IN_CONTEXT_TIMEOUT_MS - 1);
    let settled = false;
    void reply.then(() => (settled = true));
    // Advancing by 0 ms lets pending promise callbacks run, so a reply that had settled at 119,999
    // ms would have set the flag by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await reply).toEqual({ success: false, error: 'Request timed out' });
  });
});
