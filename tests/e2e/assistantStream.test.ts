// The assistant's streamed model calls from the real page: the page listens
// for a fresh request id and sends the request over the bridge; the main
// process streams from the loopback Ollama (or OpenAI) fake and pushes each
// token back to that page only. Aborts, a closed window and an address off
// this computer end a request as the page expects.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createOllamaFake, createOpenAIFake, ollamaWire } from '../../src/services/llm/testing/vendorFakes';
import type { AssistantStreamRequest } from '../../src/types/streamRecords';
import { cleanUp, startAttached, trackedFolder, type AttachedVorn, type E2EWindow } from './harness';

/**
 * The fakes, the app and its main window serve every test here, so the tests have to run one after
 * another. A reply queued by one test would otherwise answer another test's request.
 */
const ollama = createOllamaFake();
const openai = createOpenAIFake();
let app: AttachedVorn;
let ollamaBase: string;

/**
 * What the listeners of one request have received so far. Each outcome is a list instead of a
 * single value, so a second done, or an error after a done, shows up in the comparison.
 */
interface Seen {
  tokens: string[];
  done: unknown[];
  errors: unknown[];
}

// The fakes have to listen before the app starts, because their addresses reach it through its
// environment. The page keeps its own copy of the Ollama address in localStorage, which
// startStream reads for each request.
beforeAll(async () => {
  ollamaBase = await ollama.start();
  const openaiBase = await openai.start();
  app = await startAttached({ env: { TULKO_OLLAMA_BASE_URL: ollamaBase, TULKO_OPENAI_BASE_URL: openaiBase } });
  await app.page.evaluate((base) => localStorage.setItem('OLLAMA_BASE_URL', base), ollamaBase);
}, 60_000);
// The app closes first, so no stream of its own is still open when the fakes stop.
afterAll(async () => {
  await cleanUp();
  await ollama.stop();
  await openai.stop();
});
// Clearing the request logs is what lets a test read generateCalls()[0] as its own first call.
beforeEach(() => {
  ollama.reset();
  openai.reset();
});

/** Subscribes to a fresh id in `page` and sends the request, as the assistant engine does. */
async function startStream(page: Page, request: Omit<AssistantStreamRequest, 'requestId'>): Promise<string> {
  // The callback runs in the browser and can't reach the variables of the test, so the request
  // travels in as a serialised argument and only the id comes back.
  return page.evaluate((fields) => {
    const scope = window as unknown as E2EWindow & { seen?: Record<string, Seen> };
    const requestId = crypto.randomUUID();
    const seen: Seen = { tokens: [], done: [], errors: [] };
    // Spreading the earlier entries keeps the records of other requests in the same page. The
    // listeners below go on filling this same object after the function has returned.
    scope.seen = { ...scope.seen, [requestId]: seen };
    const assistant = scope.appBridge.assistant;
    // All three listeners are in place before the request goes out, so an early token or an
    // immediate error is not missed.
    assistant.onToken(requestId, (token: string) => seen.tokens.push(token));
    assistant.onDone(requestId, (usage: unknown) => seen.done.push(usage));
    assistant.onError(requestId, (error: unknown) => seen.errors.push(error));
    // The fields come last so that a baseUrl in the request replaces the stored one; the case with
    // an address off this computer depends on that order. The call isn't awaited, so the id
    // returns while the answer is still streaming.
    assistant.streamGenerate({ requestId, baseUrl: localStorage.getItem('OLLAMA_BASE_URL') ?? undefined, ...fields });
    return requestId;
  }, request);
}

/**
 * The result is a copy taken at this moment. Later tokens don't appear in it, so a test that waits
 * for more has to call this again.
 */
const seenOf = (page: Page, id: string) => page.evaluate((requestId) => (window as unknown as { seen: Record<string, Seen> }).seen[requestId], id);
const generateCalls = () => ollama.requests.filter((request) => request.path === '/api/generate');
/**
 * Waits for exactly one ending of either kind: one done or one error gives 1, while both together
 * give 2 and fail. It doesn't tell which one came, so callers check the lists afterwards.
 */
const ended = (page: Page, id: string) =>
  expect
    .poll(
      async () => {
        const seen = await seenOf(page, id);
        return seen.done.length + seen.errors.length;
      },
      { timeout: 15_000 },
    )
    .toBe(1);

describe('assistant stream from the page', () => {
  it('streams the fake answer token by token, with one done carrying its counts and the assistant system prompt', async () => {
    const tokens = ['The ', 'meeting ', 'went ', 'well.'];
    // The body is cut every 30 bytes, not at line ends, so the reader has to put split lines
    // together before it can take a token out.
    ollama.enqueue({ ...ollamaWire.stream(tokens, { promptTokens: 17, completionTokens: 4 }), chunkBytes: 30, chunkDelayMs: 5 });
    const id = await startStream(app.page, { model: 'llama3.2', prompt: 'hi' });
    await ended(app.page, id);
    const seen = await seenOf(app.page, id);
    expect(seen.tokens.join('')).toBe(tokens.join(''));
    expect(seen).toMatchObject({ done: [{ promptTokens: 17, completionTokens: 4 }], errors: [] });
    // The request above names no system prompt, so the one seen by the fake was added behind the
    // bridge.
    expect(generateCalls()[0].json).toMatchObject({ model: 'llama3.2', prompt: 'hi', system: 'You are a helpful meeting assistant.' });
  });

  it('keeps two requests whose chunks interleave apart', async () => {
    const first = Array.from({ length: 10 }, (_, i) => `one${i} `);
    const second = Array.from({ length: 10 }, (_, i) => `two${i} `);
    ollama.enqueue(
      { ...ollamaWire.stream(first, { promptTokens: 1, completionTokens: 10 }), chunkBytes: 50, chunkDelayMs: 10 },
      { ...ollamaWire.stream(second, { promptTokens: 2, completionTokens: 10 }), chunkBytes: 50, chunkDelayMs: 10 },
    );
    // The elements are awaited from left to right, so request a goes out first and is meant to
    // take the first queued reply. Neither await waits for the answer, which leaves both streams
    // running together. The prompt counts 1 and 2 show whose done record arrived.
    const [a, b] = [await startStream(app.page, { model: 'llama3.2', prompt: 'a' }), await startStream(app.page, { model: 'llama3.2', prompt: 'b' })];
    await ended(app.page, a);
    await ended(app.page, b);
    const [seenA, seenB] = [await seenOf(app.page, a), await seenOf(app.page, b)];
    expect(seenA.tokens.join('')).toBe(first.join(''));
    expect(seenB.tokens.join('')).toBe(second.join(''));
    expect([seenA.done, seenB.done]).toEqual([[{ promptTokens: 1, completionTokens: 10 }], [{ promptTokens: 2, completionTokens: 10 }]]);
  });

  it('sends nothing more after an abort, and the fake sees its connection closed', async () => {
    const wire = ollamaWire.stream(['first ', 'second'], { promptTokens: 1, completionTokens: 2 });
    // Stalls right after the first line, its newline included: a newline at index 40 gives 41
    // bytes. The page then has one token of an answer that stays unfinished, which leaves
    // something to abort.
    ollama.enqueue({ ...wire, stallAfterBytes: String(wire.body).indexOf('\n') + 1 });
    const id = await startStream(app.page, { model: 'llama3.2', prompt: 'x' });
    await expect.poll(async () => (await seenOf(app.page, id)).tokens, { timeout: 15_000 }).toEqual(['first ']);
    await app.page.evaluate((requestId) => {
      const assistant = (window as unknown as E2EWindow).appBridge.assistant;
      assistant.streamAbort(requestId);
    }, id);
    // A closed connection at the fake shows that the abort reached the model call itself and
    // didn't just silence the page.
    await expect.poll(() => generateCalls()[0].connectionClosed, { timeout: 10_000 }).toBe(true);
    // Polling can't prove that nothing comes, so late events get 200 ms to arrive before the lists
    // are compared. An aborted request has neither a done nor an error, which is why ended() isn't
    // used here.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await seenOf(app.page, id)).toEqual({ tokens: ['first '], done: [], errors: [] });
  });

  it('ends the streams of a session window that closes', async () => {
    const projectFolder = trackedFolder('vorn-assistant-');
    const sessionId = await app.page.evaluate(async (folder) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const project = (await bridge.createProject('Alpha', folder)) as { id: string };
      await bridge.setSetting('active_project', project.id);
      const saved = (await bridge.saveSessionFile({
        title: 'Side',
        type: 'meeting',
        category: 'manual',
        duration: '5m',
        date: 'Jun 1, 10:00 AM',
        color: '#6366f1',
        status: 'completed',
        transcriptBlocks: [],
      })) as { id: string };
      await bridge.openSessionWindow({ sessionId: saved.id, title: 'Side' });
      return saved.id;
    }, projectFolder);
    const context = app.browser.contexts()[0];
    // The new window may already be listed when the bridge call returns or may still be on its
    // way, so the open pages are searched first and the event is awaited only if none matches.
    const side = context.pages().find((candidate) => candidate !== app.page && candidate.url().includes(sessionId)) ?? (await context.waitForEvent('page'));
    // Waiting for the session's address and its load keeps startStream from running in a document
    // that is about to be replaced.
    await side.waitForURL(new RegExp(`sessionId=${sessionId}`));
    await side.waitForLoadState('load');
    // With a stall at 0 bytes the answer never begins, so the stream can't finish by itself before
    // the window closes.
    ollama.enqueue({ ...ollamaWire.stream(['never'], { promptTokens: 1, completionTokens: 1 }), stallAfterBytes: 0 });
    await startStream(side, { model: 'llama3.2', prompt: 'x', baseUrl: ollamaBase });
    // The call has to reach the fake before the window closes; otherwise there would be no
    // connection to watch.
    await expect.poll(() => generateCalls().length, { timeout: 15_000 }).toBe(1);
    await side.close();
    await expect.poll(() => generateCalls()[0].connectionClosed, { timeout: 15_000 }).toBe(true);
  });

  it.each<{ name: string; request: Omit<AssistantStreamRequest, 'requestId'>; message: string }>([
    {
      name: 'a stream to OpenAI without a key',
      request: { provider: 'openai', model: 'gpt-4o-mini', prompt: 'x' },
      message: 'API key is required for OpenAI/Azure',
    },
    {
      name: 'a local server off this computer',
      request: { model: 'llama3.2', prompt: 'x', baseUrl: 'http://10.1.2.3:11434' },
      message: 'The local model server address must be on this computer',
    },
  ])('$name ends with one error and calls no model', async ({ request, message }) => {
    const id = await startStream(app.page, request);
    await ended(app.page, id);
    expect(await seenOf(app.page, id)).toEqual({ tokens: [], done: [], errors: [{ message }] });
    // Only POST calls count, so a plain GET to either fake doesn't fail the case.
    expect([...ollama.requests, ...openai.requests].filter((call) => call.method === 'POST')).toEqual([]);
  });
});

describe('note in context from the page', () => {
  it('expands a note into one plain paragraph from the transcript texts in order', async () => {
    // The reply carries a label in front and a second paragraph behind; the expected text below
    // has lost both.
    ollama.enqueue(ollamaWire.completion('Expanded note: I noted that the hiring budget is approved.\n\nMore.', { promptTokens: 3, completionTokens: 9 }));
    const reply = await app.page.evaluate(() => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      return bridge.noteInContext.generate({
        noteText: 'budget approvd ![shot](a.png)',
        transcriptBlocks: ['We looked at Q3.', 'Hiring budget is approved.'],
        model: 'llama3.2',
        baseUrl: localStorage.getItem('OLLAMA_BASE_URL') ?? undefined,
        provider: 'ollama',
        apiKey: null,
      });
    });
    expect(reply).toEqual({ success: true, contextText: 'I noted that the hiring budget is approved.' });
    const prompt: string = generateCalls()[0].json.prompt;
    // The image markup is gone from the note along with the space before it, while the misspelt
    // word reaches the model as typed.
    expect(prompt).toContain("User's note:\nbudget approvd\n\nRecent transcript (most recent last):\nWe looked at Q3.\nHiring budget is approved.\n");
  });
});

describe('transcript tidy from the page', () => {
  it('refuses a local server off this computer, handing both texts back unchanged', async () => {
    const reply = await app.page.evaluate(() => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      return bridge.transcript.tidyBlock({
        blockText: 'week. Then we',
        previousBlockText: 'we ship next',
        modelValue: 'llama3.2',
        ollamaBaseUrl: 'http://10.1.2.3:11434',
      });
    });
    // A refusal still returns both texts, so a caller can use the reply's fields without losing a
    // word.
    expect(reply).toEqual({ success: false, currentBlockText: 'week. Then we', previousBlockText: 'we ship next' });
    expect(generateCalls()).toEqual([]);
  });
});
