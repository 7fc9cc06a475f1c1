// An ungrouped question asked from the page runs through its resolved
// profile (the passage path, with embeddings present) and comes back on its
// own channels: the answer's text, then one done event whose citation names
// the cited meeting with the block and second it was found at, priced from
// the fake's usage, with at most five cards. The page sends no key: every
// call the fake sees carries the key from the store.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getModelPricing } from '../../src/config/cloudModels';
import { calculateCost } from '../../src/services/llm/llmClient';
import { ScriptedServer, type RecordedRequest } from '../../src/services/llm/testing/scriptedServer';
import { openAIEmbeddingReply, openAIWire, hashedBagOfWords } from '../../src/services/llm/testing/vendorFakes';
import { enterOpenAIKey } from './aiRoads';
import { cleanUp, startAttached, trackedFolder, type E2EWindow, callBridge } from './harness';
import { startWithProject, ui } from './ui';

const KEY = 'sk-e2e-profiles-key-0987654321';
/**
 * The vector length matches the 3072 dimensions of the `text-embedding-3-large` identity that a
 * fresh folder answers with.
 */
const DIMENSIONS = 3072;
const QUESTION = 'What did we decide about the Corvane budget?';
const ANSWER = 'We capped the Corvane budget at forty thousand [1].';
/**
 * Used on both sides: the fake reports these counts and the expected cost is computed from them.
 */
const USAGE = { promptTokens: 2100, completionTokens: 70 };

const bagOfWords = (text: string): number[] => hashedBagOfWords(text, DIMENSIONS);

const fake = new ScriptedServer(
  (request: RecordedRequest) => {
    if (request.path.endsWith('/v1/embeddings')) {
      // The input may be one string or a list. A single string is wrapped, so the reply holds one
      // vector per text, in the order asked.
      const input = (request.json as { input: string | string[] }).input;
      return openAIEmbeddingReply((Array.isArray(input) ? input : [input]).map(bagOfWords), { model: 'text-embedding-3-large' });
    }
    // The answer call streams; it comes in pieces, one cut inside the marker.
    return (request.json as { stream?: boolean }).stream
      ? openAIWire.stream(['We capped the Corvane budget ', 'at forty thousand [', '1].'], USAGE)
      : openAIWire.completion(ANSWER, USAGE);
  },
  (request) => request.path.endsWith('/v1/embeddings'),
);
let fakeUrl = '';
beforeAll(async () => {
  fakeUrl = await fake.start();
});
afterAll(() => fake.stop());
afterEach(cleanUp);

/**
 * Corvane must stay second, since the test reads it as `saved[1]`. A line's position also sets its
 * time: the budget line, at index 1, starts at 1 * 30 + 5 = 35 seconds.
 */
const MEETINGS: [string, string[]][] = [
  ['Quarterly planning', ['We went through the roadmap for spring.', 'Hiring stays flat this quarter.']],
  ['Corvane review', ['Opening remarks and the agenda.', 'We decided to cap the Corvane budget at forty thousand.', 'Dana owns the follow-up.']],
  ['Design sync', ['The new icons are ready for review.', 'Colours stay as they are.']],
];

type Events = { tokens: string[]; done: Record<string, unknown>[]; errors: unknown[] };

describe('an ungrouped question through its resolved profile', () => {
  it('streams the answer and ends with citations that name the meeting, block and second, priced from the usage', async () => {
    fake.reset();
    const userDataDir = trackedFolder('vorn-profiles-user-');
    const env = { TULKO_OPENAI_BASE_URL: fakeUrl, DBUS_SESSION_BUS_ADDRESS: undefined };
    // The project is made in a first run, so the second opens its embeddings file at start.
    const first = await startAttached({ userDataDir, env });
    await startWithProject(first.page, trackedFolder('vorn-profiles-project-'));
    // Stopped before the next start because both runs use the same user data folder.
    await first.vorn.stop();

    const { page, vorn } = await startAttached({ userDataDir, env });
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    await ui(page).blankSessionButton.waitFor({ timeout: 30_000 });
    await enterOpenAIKey(page, KEY);
    // The key and this setting are in place before the first save, so the embedding work the saves
    // queue can run. Auto-enrich is off, and the test later expects a single chat call.
    await callBridge(page, 'setAutoEnrichConfig', { aiSearchEnabled: true, autoEnrichOnReturn: false });
    const saved = await page.evaluate(async (meetings) => {
      const appBridge = (window as unknown as E2EWindow).appBridge;
      const out: { id: string; blockIds: string[] }[] = [];
      for (const [title, lines] of meetings) {
        // Lines start 30 seconds apart and last 20: 5 to 25, 35 to 55, 65 to 85. The citation
        // check below repeats this formula, so the two must change together.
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
        })) as {
          id: string;
          transcriptBlocks: { id: string }[];
        };
        out.push({ id: session.id, blockIds: session.transcriptBlocks.map((block) => block.id) });
      }
      return out;
    }, MEETINGS);
    // The passage path needs the meetings' vectors, so the question waits for the queue to empty.
    // A job still running would also add its request to the count taken after the reset.
    await expect.poll(() => callBridge(page, 'getPendingEmbedWork'), { timeout: 30_000 }).toEqual({ pendingEmbedJobs: 0 });

    // Drops the requests made while the meetings were embedded, so the one embedding call expected
    // below is the question's own.
    fake.reset();
    await page.evaluate(
      ([id, query]) => {
        const appBridge = (window as unknown as E2EWindow).appBridge;
        const events: Events = { tokens: [], done: [], errors: [] };
        (window as unknown as Record<string, Events>)[`answer-${id}`] = events;
        // Listeners are attached before the question is sent, and their events gather on the
        // window for `eventsOf` to copy out.
        appBridge.onAnswerToken(id, (token: string) => events.tokens.push(token));
        appBridge.onAnswerDone(id, (meta) => {
          events.done.push({ ...meta });
        });
        appBridge.onAnswerError(id, (error: unknown) => events.errors.push(error));
        // The page sends no key: the main process reads it from its store.
        appBridge.generateAnswer(id, query, [], {}, 'gpt-6-luna', undefined, undefined);
      },
      ['ask-1', QUESTION] as const,
    );
    const eventsOf = () => page.evaluate(() => (window as unknown as Record<string, Events>)['answer-ask-1']!);
    // Either a done event or an error ends the wait, so a failed answer shows its error in the
    // check that follows.
    await expect.poll(async () => (await eventsOf()).done.length + (await eventsOf()).errors.length, { timeout: 30_000 }).toBe(1);
    const events = await eventsOf();
    expect(events.errors).toEqual([]);
    expect(events.tokens.join('')).toBe(ANSWER);
    // More than one token shows the text arrived in pieces. The exact number is left open,
    // although the fake sends three.
    expect(events.tokens.length).toBeGreaterThan(1);

    const done = events.done[0]!;
    const corvane = saved[1]!;
    const citations = done.citations as { sessionId: string; blockId?: string; startTime?: number }[];
    expect(citations).toHaveLength(1);
    // The citation opens at a block of the meeting, which the page can jump to.
    expect(citations[0]).toMatchObject({ sessionId: corvane.id });
    // Checked before the index is used: an unknown block would give -1, and the formula would then
    // expect a start of -25 seconds.
    expect(corvane.blockIds).toContain(citations[0]!.blockId);
    const blockIndex = corvane.blockIds.indexOf(citations[0]!.blockId!);
    // The start time must belong to the cited block: index 1 gives 35, index 2 gives 65.
    expect(citations[0]!.startTime).toBe(blockIndex * 30 + 5);
    expect(done.cost).toBe(calculateCost(USAGE, getModelPricing('gpt-6-luna')));
    expect((done.shortlist as unknown[]).length).toBeLessThanOrEqual(5);
    // The first card points to the same meeting and block as the citation.
    expect((done.shortlist as { sessionId: string; blockId?: string }[])[0]).toMatchObject({ sessionId: corvane.id, blockId: citations[0]!.blockId });

    const embeddings = fake.requests.filter((request) => request.path.endsWith('/v1/embeddings'));
    const chats = fake.requests.filter((request) => request.path.endsWith('/chat/completions'));
    expect(embeddings).toHaveLength(1);
    // One chat call means the answer itself is the only one: no separate classification call comes
    // before it.
    expect(chats).toHaveLength(1);
    for (const request of [...embeddings, ...chats]) expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(vorn.output()).not.toContain(KEY);
    await vorn.stop();
  });
});
