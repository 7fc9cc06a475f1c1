// Answers in the running app from two windows at once, and with the
// embedder gone. The main window and a session window both ask under the
// same request id: each receives only its own answer, and the session
// window's abort of that id, sent while the main window's answer is still
// coming, stops nothing. With the embeddings endpoint dropping every
// connection, a question asked in the search dialog ends with
// "query_embedding_failed" and the panel says the question could not be
// embedded. The pipeline's stage lines are in the log, without question text.
// A registry topic made before any key was stored gets its canonical
// embedding once the key is stored, and only once.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedServer, type RecordedRequest } from '../../src/services/llm/testing/scriptedServer';
import { openAIEmbeddingReply, openAIWire, hashedBagOfWords } from '../../src/services/llm/testing/vendorFakes';
import { enterOpenAIKey } from './aiRoads';
import { cleanUp, startAttached, trackedFolder, type E2EWindow, callBridge } from './harness';
import { startWithProject, ui } from './ui';

const KEY = 'sk-e2e-windows-key-1234567890';
const DIMENSIONS = 3072;
const MAIN_QUESTION = 'What did we decide about the Corvane budget?';
const SIDE_QUESTION = 'When does the harbour launch move?';
const MAIN_ANSWER = 'We capped the Corvane budget at forty thousand [1].';
const SIDE_ANSWER = 'The harbour launch moves to Monday [1].';
const STOPPED_QUESTION = 'Who owns the Corvane follow-up?';
const TOPIC = 'Quarterly roadmap';

let embedderStopped = false;
const fake = new ScriptedServer(
  (request: RecordedRequest) => {
    if (request.path.endsWith('/v1/embeddings')) {
      // A stopped embedder: the connection drops before any reply.
      if (embedderStopped) return { body: 'x', closeAfterBytes: 0 };
      const input = (request.json as { input: string | string[] }).input;
      return openAIEmbeddingReply(
        (Array.isArray(input) ? input : [input]).map((text) => hashedBagOfWords(text, DIMENSIONS)),
        { model: 'text-embedding-3-large' },
      );
    }
    const prompt = JSON.stringify((request.json as { messages?: unknown }).messages);
    // The answer is streamed when the request asks for a stream, as the passage answer does.
    const reply = (text: string, usage: { promptTokens: number; completionTokens: number }) =>
      (request.json as { stream?: boolean }).stream ? openAIWire.stream([text], usage) : openAIWire.completion(text, usage);
    // The main window's answer comes slowly, so the other window's abort lands while it runs.
    if (prompt.includes(MAIN_QUESTION)) return { ...reply(MAIN_ANSWER, { promptTokens: 800, completionTokens: 20 }), headerDelayMs: 1_500 };
    return reply(SIDE_ANSWER, { promptTokens: 700, completionTokens: 15 });
  },
  (request) => request.path.endsWith('/v1/embeddings'),
);
let fakeUrl = '';
beforeAll(async () => {
  fakeUrl = await fake.start();
});
afterAll(() => fake.stop());
afterEach(cleanUp);

const MEETINGS: [string, string[]][] = [
  ['Corvane review', ['We decided to cap the Corvane budget at forty thousand.', 'Dana owns the follow-up.']],
  ['Harbour launch', ['The harbour launch moves to Monday.', 'The press note goes out on Friday.']],
];

type Events = { tokens: string[]; done: Record<string, unknown>[]; errors: Record<string, unknown>[] };

/** Subscribes to the id's five events in `page` and asks, as the answer panel does; the page sends no key. */
function ask(page: Page, requestId: string, question: string): Promise<void> {
  return page.evaluate(
    ([id, query]) => {
      const appBridge = (window as unknown as E2EWindow).appBridge;
      const events: Events = { tokens: [], done: [], errors: [] };
      (window as unknown as Record<string, Events>)[`answer-${id}`] = events;
      appBridge.onAnswerToken(id, (token: string) => events.tokens.push(token));
      appBridge.onAnswerDone(id, (meta) => {
        events.done.push({ ...meta });
      });
      appBridge.onAnswerError(id, (error) => {
        events.errors.push({ ...error });
      });
      appBridge.generateAnswer(id, query, [], {}, 'gpt-6-luna', undefined, undefined);
    },
    [requestId, question] as const,
  );
}
const topicEmbeds = () => fake.requests.filter((request) => request.path.endsWith('/v1/embeddings') && JSON.stringify(request.json).includes(TOPIC));
const eventsOf = (page: Page, requestId: string) => page.evaluate((id) => (window as unknown as Record<string, Events>)[`answer-${id}`]!, requestId);
const ended = (page: Page, requestId: string) =>
  expect.poll(async () => ((events) => events.done.length + events.errors.length)(await eventsOf(page, requestId)), { timeout: 30_000 }).toBe(1);

describe('answers from two windows, and with the embedder stopped', () => {
  it('gives each window its own answer, ignores an abort from the other window, and reports a stopped embedder', async () => {
    fake.reset();
    embedderStopped = false;
    const userDataDir = trackedFolder('vorn-answer-windows-user-');
    const env = { TULKO_OPENAI_BASE_URL: fakeUrl, TULKO_SEARCH_DIAGNOSTICS: 'true', DBUS_SESSION_BUS_ADDRESS: undefined };
    // The project is made in a first run, so the second opens its embeddings file at start.
    const first = await startAttached({ userDataDir, env });
    await startWithProject(first.page, trackedFolder('vorn-answer-windows-project-'));
    // A registry topic, made while no key is stored: nothing can embed it yet.
    await first.page.evaluate(async (topic) => {
      const appBridge = (window as unknown as E2EWindow).appBridge;
      const holder = (await appBridge.saveSessionFile({
        title: 'Roadmap notes',
        type: 'meeting',
        category: 'manual',
        duration: '5m',
        date: 'Mar 1',
        color: '#6366f1',
        status: 'completed',
        transcriptBlocks: [],
      })) as { id: string };
      await appBridge.createRegistryCanonicalTopicForSession(holder.id, topic);
    }, TOPIC);
    await first.vorn.stop();

    const { page, browser, vorn } = await startAttached({ userDataDir, env });
    await expect.poll(() => vorn.output(), { timeout: 15_000 }).toContain('[registry-emb] startup backfill deferred until API key set');
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    await ui(page).blankSessionButton.waitFor({ timeout: 30_000 });
    await enterOpenAIKey(page, KEY);
    await callBridge(page, 'setAutoEnrichConfig', { aiSearchEnabled: true, autoEnrichOnReturn: false });
    const ids = await page.evaluate(async (meetings) => {
      const appBridge = (window as unknown as E2EWindow).appBridge;
      const saved: string[] = [];
      for (const [title, lines] of meetings) {
        const transcriptBlocks = lines.map((text, index) => ({
          id: `b-${index}`,
          sessionId: 'pending',
          index,
          startSec: index * 30 + 5,
          endSec: index * 30 + 25,
          text,
          speakers: ['me'],
        }));
        const session = (await appBridge.saveSessionFile({
          type: 'meeting',
          category: 'manual',
          duration: '30m',
          date: 'Mar 6',
          date_iso: new Date().toISOString(),
          color: '#6366f1',
          status: 'completed',
          title,
          transcriptBlocks,
        })) as { id: string };
        saved.push(session.id);
      }
      return saved;
    }, MEETINGS);
    await expect.poll(() => callBridge(page, 'getPendingEmbedWork'), { timeout: 30_000 }).toEqual({ pendingEmbedJobs: 0 });

    // A second window: the harbour meeting in a window of its own.
    const context = browser.contexts()[0]!;
    const opened = context.waitForEvent('page');
    await callBridge(page, 'openSessionWindow', { sessionId: ids[1], title: 'Harbour launch' });
    const side = context.pages().find((candidate) => candidate !== page && candidate.url().includes(ids[1]!)) ?? (await opened);
    await side.waitForURL(new RegExp(`sessionId=${ids[1]}`));
    await side.waitForLoadState('load');

    // Storing the key kicked the registry's backfill: the topic made before the key was stored is embedded, with the stored key.
    await expect.poll(() => topicEmbeds().length, { timeout: 15_000 }).toBe(1);
    // Both windows ask at once under one request id.
    await ask(page, 'ask', MAIN_QUESTION);
    await ask(side, 'ask', SIDE_QUESTION);
    await ended(side, 'ask');
    // The side window's own request is over; its abort of the same id must not reach the main window's.
    await side.evaluate(() => (window as unknown as E2EWindow).appBridge.abortAnswer('ask'));
    await ended(page, 'ask');
    const [main, other] = [await eventsOf(page, 'ask'), await eventsOf(side, 'ask')];
    expect(main.errors).toEqual([]);
    expect(main.tokens.join('')).toBe(MAIN_ANSWER);
    expect(main.done[0]).toMatchObject({ promptTokens: 800, completionTokens: 20 });
    expect(other.errors).toEqual([]);
    expect(other.tokens.join('')).toBe(SIDE_ANSWER);
    expect(other.done[0]).toMatchObject({ promptTokens: 700, completionTokens: 15 });
    const slow = fake.requests.find((request) => JSON.stringify(request.json).includes(MAIN_QUESTION));
    expect(slow?.connectionClosed).toBe(false);
    // Asking embeds it no second time.
    expect(topicEmbeds()).toHaveLength(1);
    expect(topicEmbeds()[0]!.headers.authorization).toBe(`Bearer ${KEY}`);

    // The embedder stops: the question cannot be embedded, and the page is told so by code.
    embedderStopped = true;
    await ask(page, 'stopped', STOPPED_QUESTION);
    await ended(page, 'stopped');
    expect((await eventsOf(page, 'stopped')).errors).toEqual([expect.objectContaining({ errorCode: 'query_embedding_failed' })]);
    // The same from the search dialog, as a user asks.
    const dialog = page.getByRole('dialog', { name: 'Search Sessions' });
    await page.keyboard.press('Control+k');
    await dialog.getByRole('searchbox', { name: 'Search or ask your memory' }).fill(`${STOPPED_QUESTION} again`);
    await dialog.getByRole('button', { name: 'Ask a question', exact: true }).click();
    await expect
      .poll(() => dialog.getByTestId('assistant-answer-panel').getByRole('status').textContent(), { timeout: 30_000 })
      .toBe('Passage retrieval could not embed the query');

    // The stage lines of each request, with counts and codes only.
    const lines = vorn
      .output()
      .split('\n')
      .filter((line) => line.includes('[search-diag]'));
    expect(lines.some((line) => /\[search-diag\] passage_retrieval ok \d+ms \{/.test(line))).toBe(true);
    expect(lines.some((line) => line.includes('[search-diag] first-token'))).toBe(true);
    expect(lines.some((line) => /\[search-diag\] passage_retrieval failed \d+ms code=PassageRetrievalUnavailableError/.test(line))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/Corvane|harbour/i);
    expect(vorn.output()).not.toContain(KEY);
    await vorn.stop();
  }, 60_000);
});
