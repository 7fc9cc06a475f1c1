// A question across meetings answered in the running app: three meetings are
// saved and embedded against the loopback OpenAI fake, the user types a
// question in the search dialog, presses "Ask a question" and sees the fake's
// answer with its citation chip; the chip opens the cited meeting. The one
// chat completion holds the right meeting's passage and never a deleted
// block, and the answer's tokens are recorded as one "searchAsk" cost row.
// With the fake answering 401, the panel shows the key message instead. A
// group question streams its answer from the fake's token stream, and one
// stopped mid-stream closes the fake's connection and sends nothing more.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NO_FILTER_MATCH_MESSAGE } from '../../src/main/areas/answers/answerFilterScope';
import { ScriptedServer, type RecordedRequest } from '../../src/services/llm/testing/scriptedServer';
import { openAIEmbeddingReply, openAIWire, hashedBagOfWords } from '../../src/services/llm/testing/vendorFakes';
import { cleanUp, ROOT, startAttached, trackedFolder, type E2EWindow, callBridge } from './harness';
import { startWithProject, ui } from './ui';
import { enterOpenAIKey, readRows } from './aiRoads';

const KEY = 'sk-e2e-answer-key-1234567890';
const DIMENSIONS = 3072;
const DELETED = 'Zanzibar codename stays secret';
const ANSWER = 'The launch moved to Monday the ninth, as agreed in Launch planning [1].';
const QUESTION = 'when did the launch move?';
const GROUP_TOKENS = ['Across the group, ', 'the launch moved ', 'to Monday [1].'];

const bagOfWords = (text: string): number[] => hashedBagOfWords(text, DIMENSIONS);

const fake = new ScriptedServer(
  (request: RecordedRequest) => {
    if (request.path.endsWith('/v1/embeddings')) {
      const input = (request.json as { input: string | string[] }).input;
      return openAIEmbeddingReply((Array.isArray(input) ? input : [input]).map(bagOfWords), { model: 'text-embedding-3-large' });
    }
    const body = request.json as { stream?: boolean; messages?: unknown };
    // The passage answer streams too; it is told apart from a group answer by its prompt.
    if (body.stream && JSON.stringify(body.messages).includes('find things in their own meetings'))
      return openAIWire.stream(ANSWER.match(/\S+\s*/g) ?? [], { promptTokens: 1234, completionTokens: 56 });
    if (body.stream) {
      const reply = openAIWire.stream(GROUP_TOKENS, { promptTokens: 900, completionTokens: 30 });
      // The second group question stalls after its first pieces, until the user stops it.
      return JSON.stringify(body.messages).includes('stall') ? { ...reply, stallAfterBytes: 400 } : reply;
    }
    return openAIWire.completion(ANSWER, { promptTokens: 1234, completionTokens: 56 });
  },
  // A scripted chat reply is never taken by an embeddings request.
  (request) => request.path.endsWith('/v1/embeddings'),
);
let fakeUrl = '';
beforeAll(async () => {
  fakeUrl = await fake.start();
});
afterAll(() => fake.stop());
afterEach(cleanUp);

const chats = () => fake.requests.filter((request) => request.path.endsWith('/chat/completions'));

async function shoot(page: Page, name: string): Promise<void> {
  const folder = join(ROOT, 'tests', 'e2e', 'artifacts');
  mkdirSync(folder, { recursive: true });
  const file = join(folder, `${name}.png`);
  if (process.env.VORN_SCREENSHOT && process.env.DISPLAY) {
    // Two frames, so the window on the screen shows what the page holds.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    spawnSync('import', ['-window', 'root', file]);
  } else await page.screenshot({ path: file });
}

const MEETINGS: [title: string, lines: [text: string, deleted?: boolean][]][] = [
  [
    'Launch planning',
    [['When do we launch the customer dashboard?'], [DELETED, true], ['Agreed, the launch moved to Monday the ninth because of the release checklist.']],
  ],
  ['Budget review', [['The marketing budget for the quarter is twenty thousand.'], ['Ana signs off the budget on Friday.']]],
  ['Hiring sync', [['Two candidates for the designer role.'], ['We interview them next week.']]],
];

describe('asking a question in the search dialog', () => {
  it('answers from the right meeting with a chip that opens it, records the cost, words a rejected key, and streams and stops a group answer', async () => {
    fake.reset();
    const userDataDir = trackedFolder('vorn-answer-user-');
    const env = {
      TULKO_OPENAI_BASE_URL: fakeUrl,
      TULKO_SEARCH_ANSWER_DIAGNOSTICS: 'true',
      DBUS_SESSION_BUS_ADDRESS: undefined,
      ...(process.env.VORN_SCREENSHOT ? { VORN_HEADLESS: undefined } : {}),
    };
    // The project is made in a first run, so the second opens its embeddings file at start.
    const first = await startAttached({ userDataDir, env });
    await startWithProject(first.page, trackedFolder('vorn-answer-project-'));
    const projectId = (await callBridge(first.page, 'getCurrentProject'))?.id;
    await first.vorn.stop();

    const { page, vorn } = await startAttached({ userDataDir, env });
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    await ui(page).blankSessionButton.waitFor({ timeout: 30_000 });
    await enterOpenAIKey(page, KEY);
    await callBridge(page, 'setAutoEnrichConfig', { aiSearchEnabled: true, autoEnrichOnReturn: false });
    const ids = await page.evaluate(async (meetings) => {
      const appBridge = (window as unknown as E2EWindow).appBridge;
      const saved: string[] = [];
      for (const [title, lines] of meetings) {
        const transcriptBlocks = lines.map(([text, deleted], index) => ({
          id: `b-${index}`,
          sessionId: 'pending',
          index,
          startSec: index * 5,
          endSec: index * 5 + 4,
          text,
          speakers: ['me'],
          ...(deleted ? { isDeleted: true } : {}),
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
    const embeddingsFile = join(userDataDir, `embeddings-${projectId}.db`);
    await expect
      .poll(() => readRows<{ n: number }>(embeddingsFile, 'SELECT COUNT(DISTINCT session_id) AS n FROM session_embeddings')[0]?.n ?? 0, { timeout: 30_000 })
      .toBe(3);
    await expect.poll(() => callBridge(page, 'getPendingEmbedWork'), { timeout: 15_000 }).toEqual({ pendingEmbedJobs: 0 });

    const dialog = page.getByRole('dialog', { name: 'Search Sessions' });
    await page.keyboard.press('Control+k');
    await dialog.getByRole('searchbox', { name: 'Search or ask your memory' }).fill(QUESTION);
    await dialog.getByRole('button', { name: 'Ask a question', exact: true }).click();
    const answer = dialog.getByTestId('answer-text');
    await expect.poll(() => answer.textContent(), { timeout: 30_000 }).toContain('The launch moved to Monday the ninth');
    const chip = dialog.getByRole('button', { name: '[1]', exact: true });
    await chip.waitFor();
    await shoot(page, 'answer-panel');

    expect(chats()).toHaveLength(1);
    const prompt = JSON.stringify((chats()[0]!.json as { messages: unknown }).messages);
    expect(prompt).toContain('the launch moved to Monday the ninth');
    expect(prompt).not.toContain(DELETED);
    expect(chats()[0]!.headers.authorization).toBe(`Bearer ${KEY}`);
    const costs = readRows<{ feature: string; prompt_tokens: number; completion_tokens: number }>(
      join(userDataDir, 'data.db'),
      "SELECT feature, prompt_tokens, completion_tokens FROM project_costs WHERE feature = 'searchAsk'",
    );
    expect(costs).toEqual([{ feature: 'searchAsk', prompt_tokens: 1234, completion_tokens: 56 }]);

    // The diagnostics lines name the meetings by id and their texts by length only.
    const diagnostics = vorn
      .output()
      .split('\n')
      .filter((line) => line.includes('[Answer][Diag] passage-first'));
    expect(diagnostics[0]).toMatch(/passage-first: count=\d+/);
    expect(diagnostics.join('\n')).toContain(ids[0]);
    expect(diagnostics.join('\n')).not.toMatch(/Launch planning|launch move/);

    await chip.click();
    await expect.poll(() => ui(page).editorSessionId(), { timeout: 30_000 }).toBe(ids[0]);

    // The same question with the key rejected: the panel words it for the user.
    fake.enqueue({
      status: 401,
      body: JSON.stringify({ error: { message: 'Incorrect API key provided', type: 'invalid_request_error', code: 'invalid_api_key' } }),
    });
    await page.keyboard.press('Control+k');
    await dialog.getByRole('searchbox', { name: 'Search or ask your memory' }).fill(`${QUESTION} again`);
    await dialog.getByRole('button', { name: 'Ask a question', exact: true }).click();
    await expect
      .poll(() => dialog.getByTestId('assistant-answer-panel').getByRole('status').textContent(), { timeout: 30_000 })
      .toBe('OpenAI rejected your API key. Open Settings → AI to update it, then try again.');

    // A group question over the three meetings streams its pieces in order on its own channels.
    type Events = { tokens: string[]; done: unknown[]; errors: unknown[] };
    const askGroup = (requestId: string, question: string) =>
      page.evaluate(
        ([id, query, members]) => {
          const appBridge = (window as unknown as E2EWindow).appBridge;
          const events: Events = { tokens: [], done: [], errors: [] };
          (window as unknown as Record<string, Events>)[`answer-${id}`] = events;
          appBridge.onAnswerToken(id, (token: string) => events.tokens.push(token));
          appBridge.onAnswerDone(id, (meta: unknown) => events.done.push(meta));
          appBridge.onAnswerError(id, (error: unknown) => events.errors.push(error));
          appBridge.generateAnswer(id, query, [], { sessionIds: members }, 'gpt-6-luna', 'Launch group', undefined);
        },
        [requestId, question, ids] as const,
      );
    const eventsOf = (requestId: string) => page.evaluate((id) => (window as unknown as Record<string, Events>)[`answer-${id}`], requestId);
    await askGroup('group-1', 'what did the group decide about the launch?');
    await expect.poll(async () => (await eventsOf('group-1')).done.length, { timeout: 30_000 }).toBe(1);
    const streamed = await eventsOf('group-1');
    expect(streamed.errors).toEqual([]);
    expect(streamed.tokens.join('')).toContain(GROUP_TOKENS.join(''));
    expect(streamed.done[0]).toMatchObject({ answerPath: 'group_synthesis', rankingMode: 'not_applicable', promptTokens: 900, completionTokens: 30 });
    // The classifier and the answer ran on the same model: one row holds both calls.
    expect(readRows(join(userDataDir, 'data.db'), "SELECT prompt_tokens, completion_tokens FROM project_costs WHERE feature = 'groupAsk'")).toEqual([
      { prompt_tokens: 900 + 1234, completion_tokens: 30 + 56 },
    ]);

    // Stopped mid-stream: nothing more arrives and the fake sees its connection closed.
    const before = fake.requests.length;
    await askGroup('group-2', 'what did the group decide about the launch stall?');
    await expect.poll(async () => (await eventsOf('group-2')).tokens.length, { timeout: 30_000 }).toBeGreaterThan(0);
    await page.evaluate(() => (window as unknown as E2EWindow).appBridge.abortAnswer('group-2'));
    const stalled = fake.requests.slice(before).find((request) => (request.json as { stream?: boolean }).stream);
    await expect.poll(() => stalled?.connectionClosed, { timeout: 15_000 }).toBe(true);
    const stopped = await eventsOf('group-2');
    expect(stopped.done).toEqual([]);
    expect(stopped.errors).toEqual([]);
    // Filters that match none of the project's meetings: the no-match text, and no model call.
    const heard = fake.requests.length;
    await page.evaluate(() => {
      const appBridge = (window as unknown as E2EWindow).appBridge;
      const events: Events = { tokens: [], done: [], errors: [] };
      (window as unknown as Record<string, Events>)['answer-nomatch'] = events;
      appBridge.onAnswerToken('nomatch', (token: string) => events.tokens.push(token));
      appBridge.onAnswerDone('nomatch', (meta: unknown) => events.done.push(meta));
      appBridge.generateAnswer('nomatch', 'when did the launch move?', [], { sessionIds: ['1700000000000_nosuchmeet'] }, 'gpt-6-luna', undefined, undefined);
    });
    await expect.poll(async () => (await eventsOf('nomatch')).done.length, { timeout: 15_000 }).toBe(1);
    expect((await eventsOf('nomatch')).tokens).toEqual([NO_FILTER_MATCH_MESSAGE]);
    expect(fake.requests.length).toBe(heard);

    expect(vorn.output()).not.toContain(KEY);
    await vorn.stop();
  });
});
