// An ungrouped question asked from the page while the project holds no
// vectors (the embeddings fake refuses every request, so nothing is ever
// embedded): the passage path cannot score, so the answer runs on the
// meeting-first rollback (one classification call, then the streamed answer;
// the failed query embedding only leaves retrieval to keywords), the page
// hears "thinking", "streaming", the intent and the tokens, and the done
// event cites the Corvane meeting at the block and second it was found at.
// Asked again and stopped mid-stream, nothing more arrives and the fake sees
// its connection closed.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedServer, type RecordedRequest } from '../../src/services/llm/testing/scriptedServer';
import { openAIWire } from '../../src/services/llm/testing/vendorFakes';
import { enterOpenAIKey } from './aiRoads';
import { cleanUp, startAttached, trackedFolder, type E2EWindow, callBridge } from './harness';
import { startWithProject, ui } from './ui';

/**
 * Entered once through the settings dialog. Later it must be the bearer token of every recorded
 * request and must not turn up in the app's output.
 */
const KEY = 'sk-e2e-rollback-key-5566778899';
const QUESTION = 'What did we decide about the Corvane budget?';
/**
 * Each piece is expected back as one token event with the same text, so the array is both the
 * fake's script and the expected result. The `[1]` in the last piece pairs with the citation of
 * index 1.
 */
const TOKENS = ['We capped ', 'the Corvane budget ', 'at forty thousand [1].'];
const UNDERSTANDING = {
  intent: 'factual_question',
  retrievalMode: 'session_first',
  rewrittenQuery: 'Corvane budget decision',
  entities: [],
  expandedTerms: [],
  depthHint: 'focused',
  freshnessPriority: 'low',
  coveragePriority: 'medium',
  timeHints: {},
  entityScope: null,
  needsDisambiguation: false,
};

/**
 * Gives the name of the JSON schema a request asks for, or undefined for a request without one,
 * such as the streamed answer. The fake picks its reply by it and the test labels the recorded
 * calls with it.
 */
const schemaOf = (request: RecordedRequest) => (request.json?.response_format as { json_schema?: { name?: string } } | undefined)?.json_schema?.name;

/**
 * The branches go from the most specific to the least: the embeddings path, then the two schemas
 * by name. A request that matches none of them gets the streamed answer.
 */
const fake = new ScriptedServer((request: RecordedRequest) => {
  if (request.path.endsWith('/v1/embeddings')) return { status: 500, body: JSON.stringify({ error: { message: 'no embeddings on this road' } }) };
  if (schemaOf(request) === 'query_understanding') return openAIWire.completion(JSON.stringify(UNDERSTANDING), { promptTokens: 300, completionTokens: 60 });
  if (schemaOf(request) === 'session_ranking') {
    // The messages are stringified once more here, so quotes inside a prompt carry a backslash: a
    // prompt holding {"id": "s1"} reads {\"id\": \"s1\"} and yields s1. The ids go back in prompt
    // order, with the first as the winner.
    const ids = [...JSON.stringify(request.json.messages).matchAll(/\\"id\\":\s*\\"([^\\"]+)\\"/g)].map((match) => match[1]!);
    return openAIWire.completion(
      JSON.stringify({ orderedIds: ids, winnerId: ids[0], confidence: 'high', reason: 'names the budget', shortlistAssessments: [] }),
      { promptTokens: 900, completionTokens: 40 },
    );
  }
  const reply = openAIWire.stream(TOKENS, { promptTokens: 1500, completionTokens: 30 });
  // The second question stalls after its first pieces, until the user stops it.
  return JSON.stringify(request.json.messages).includes('again') ? { ...reply, stallAfterBytes: 300 } : reply;
});
let fakeUrl = '';
beforeAll(async () => {
  fakeUrl = await fake.start();
});
afterAll(() => fake.stop());
afterEach(cleanUp);

/**
 * Corvane stays first, since the test takes it as `saved[0]`. Its second line starts at 130, a
 * start no other line has, so the cited second can't be mistaken for another block's.
 */
const MEETINGS: [title: string, lines: [start: number, text: string][]][] = [
  [
    'Corvane kickoff',
    [
      [0, 'Welcome everyone to the kickoff.'],
      [130, 'So we agreed the Corvane budget is capped at forty thousand.'],
    ],
  ],
  ['Hiring sync', [[0, 'Two candidates for the designer role.']]],
  ['Office move', [[0, 'The new office opens in May.']]],
];

/**
 * `seen` puts statuses, the intent and tokens in one list so that their order relative to each
 * other can be checked.
 */
type Events = { seen: string[]; done: Record<string, unknown>[]; errors: unknown[] };

describe('an ungrouped question without embeddings', () => {
  it('answers on the meeting-first rollback with its events in order and a cited moment, and a stopped answer sends nothing more', async () => {
    const userDataDir = trackedFolder('vorn-rollback-user-');
    const { page, vorn } = await startAttached({ userDataDir, env: { TULKO_OPENAI_BASE_URL: fakeUrl, DBUS_SESSION_BUS_ADDRESS: undefined } });
    await startWithProject(page, trackedFolder('vorn-rollback-project-'));
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    await ui(page).blankSessionButton.waitFor({ timeout: 30_000 });
    await enterOpenAIKey(page, KEY);
    // The callback runs in the browser and can't reach this module's constants, so the meetings go
    // in as an argument. They are saved one at a time, which keeps `saved` in the order of
    // MEETINGS.
    const saved = await page.evaluate(async (meetings) => {
      const appBridge = (window as unknown as E2EWindow).appBridge;
      const out: { id: string; blocks: { id: string; startSec: number }[] }[] = [];
      for (const [title, lines] of meetings) {
        // Ids such as `b-0` repeat from meeting to meeting, so the checks below use the block ids
        // of the session that the save returns.
        const transcriptBlocks = lines.map(([start, text], index) => ({
          id: `b-${index}`,
          sessionId: 'pending',
          index,
          startSec: start,
          endSec: start + 20,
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
        })) as {
          id: string;
          transcriptBlocks: { id: string; startSec: number }[];
        };
        out.push({ id: session.id, blocks: session.transcriptBlocks });
      }
      return out;
    }, MEETINGS);
    const corvane = saved[0]!;
    // The answer depends on keyword retrieval, so the question waits until search finds the
    // meeting. An empty or absent result counts as not yet.
    await expect
      .poll(async () => ((await callBridge(page, 'performSearch', 'Corvane', {})) ?? []).some((row) => row.id === corvane.id), { timeout: 30_000 })
      .toBe(true);

    const ask = (id: string, query: string) =>
      page.evaluate(
        ([requestId, text]) => {
          const appBridge = (window as unknown as E2EWindow).appBridge;
          const events: Events = { seen: [], done: [], errors: [] };
          // The listeners keep filling this one object on the window, where later evaluate calls
          // find it by request id.
          (window as unknown as Record<string, Events>)[`answer-${requestId}`] = events;
          appBridge.onAnswerStatus(requestId, (status: string) => events.seen.push(`status:${status}`));
          appBridge.onAnswerIntent(requestId, (intent: string) => events.seen.push(`intent:${intent}`));
          appBridge.onAnswerToken(requestId, (token: string) => events.seen.push(`token:${token}`));
          appBridge.onAnswerDone(requestId, (meta) => {
            events.done.push({ ...meta });
          });
          appBridge.onAnswerError(requestId, (error: unknown) => events.errors.push(error));
          // Called after all listeners are attached, so an early event isn't missed. It isn't
          // awaited: the evaluate call returns while the answer is still running.
          appBridge.generateAnswer(requestId, text, [], {}, 'gpt-6-luna', undefined, undefined);
        },
        [id, query] as const,
      );
    // What comes back is a copy taken at that moment, so each later look needs a new call.
    const eventsOf = (id: string) => page.evaluate((requestId) => (window as unknown as Record<string, Events>)[`answer-${requestId}`]!, id);

    fake.reset();
    await ask('rollback-1', QUESTION);
    // Counting errors along with done events ends the wait on a failure too, and the next check
    // then shows the error instead of a timeout.
    await expect.poll(async () => (await eventsOf('rollback-1')).done.length + (await eventsOf('rollback-1')).errors.length, { timeout: 30_000 }).toBe(1);
    const events = await eventsOf('rollback-1');
    expect(events.errors).toEqual([]);
    // The intent is reported after the streaming status but before the first token.
    expect(events.seen).toEqual(['status:thinking', 'status:streaming', 'intent:factual_question', ...TOKENS.map((token) => `token:${token}`)]);
    const citations = events.done[0]!.citations as { sessionId: string; blockId?: string; startTime?: number }[];
    const cited = corvane.blocks.find((block) => block.startSec === 130)!;
    expect(citations).toEqual([expect.objectContaining({ index: 1, sessionId: corvane.id, blockId: cited.id, startTime: 130 })]);
    // The usage is that of the streamed call alone, 1500 and 30. Adding the classification's 300
    // and 60 would give 1800 and 90.
    expect(events.done[0]).toMatchObject({ answerPath: 'synthesis', intentType: 'factual_question', promptTokens: 1500, completionTokens: 30 });
    // The rollback's model calls: the classification and the answer, each with the store's key.
    const chats = fake.requests.filter((request) => request.path.endsWith('/chat/completions'));
    expect(chats.map((request) => schemaOf(request) ?? (request.json?.stream ? 'stream' : 'other'))).toEqual(['query_understanding', 'stream']);
    for (const request of fake.requests) expect(request.headers.authorization).toBe(`Bearer ${KEY}`);

    await ask('rollback-2', `${QUESTION} Tell me again.`);
    // Waits for a first token so that the abort meets a stream already under way.
    await expect
      .poll(async () => (await eventsOf('rollback-2')).seen.filter((entry) => entry.startsWith('token:')).length, { timeout: 30_000 })
      .toBeGreaterThan(0);
    await page.evaluate(() => (window as unknown as E2EWindow).appBridge.abortAnswer('rollback-2'));
    const stalled = fake.requests.find((request) => request.json?.stream === true && JSON.stringify(request.json.messages).includes('again'));
    // If no stalled request was found, the value stays undefined and the poll times out, so a
    // missing request can't pass as a closed one.
    await expect.poll(() => stalled?.connectionClosed, { timeout: 15_000 }).toBe(true);
    // Read only after the connection has closed. A stopped answer ends with neither a done event
    // nor an error.
    const stopped = await eventsOf('rollback-2');
    expect(stopped.done).toEqual([]);
    expect(stopped.errors).toEqual([]);
    expect(vorn.output()).not.toContain(KEY);
    await vorn.stop();
  }, 60_000);
});
