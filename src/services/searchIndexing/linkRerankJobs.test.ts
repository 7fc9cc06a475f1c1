// The link rerank over the real session graph on a real data.db, with the
// rerank model behind the loopback OpenAI fake, and the client cache in front.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EnrichmentRuntime } from '../../types/indexingJobs';
import type { AutoEnrichConfig } from '../../types/searchRecords';
import { atCosine, openMatchWorld, type MatchWorld } from '../groupSessionSuggestions/testing/matchWorld';
import { createLLMClient } from '../llm/createLLMClient';
import { createOpenAIFake, openAIWire } from '../llm/testing/vendorFakes';
import type { ScriptedServer } from '../llm/testing/scriptedServer';
import { DETERMINISTIC_REASON } from '../sessionGraph/sessionGraphService';
import { buildRerankRuntime } from './indexingJobRules';
import { LINKED_SESSIONS_DISABLED, LinkRerankJobs, type RerankCollaborators } from './linkRerankJobs';
import { LlmClientCache } from './llmClientCache';
import { LateBound } from '../../utils/lateBound';
import type { RerankGraph } from './linkRerankJobs';

/**
 * One server and its address are shared by the suite; the world, holder, cache and recording
 * arrays are made anew for each test.
 */
let fake: ScriptedServer;
let url: string;
beforeAll(async () => {
  fake = createOpenAIFake();
  url = await fake.start();
});
afterAll(() => fake.stop());

let world: MatchWorld;
let holder: RerankCollaborators;
let created: EnrichmentRuntime[];
let updates: string[];
let jobs: LinkRerankJobs;

beforeEach(async () => {
  world = await openMatchWorld();
  // The spies also record: the failing-factory test reads the console.warn calls back to find the
  // logged failure.
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  fake.reset();
  created = [];
  updates = [];
  // LinkRerankJobs keeps this object and reads its fields at each call, so a test can assign
  // another config or graph after the jobs were built. The empty config leaves linked sessions off
  // until a test turns them on.
  holder = { sessionGraphService: new LateBound<RerankGraph>(world.graph), autoEnrichConfig: {}, databaseService: world.database };
  // The factory runs only on a cache miss, so the length of created counts clients built, not
  // reranks. Every provider's address is the fake's, so whichever one a runtime names, its client
  // talks to the fake.
  const cache = new LlmClientCache(async (runtime) => {
    created.push(runtime);
    return createLLMClient(runtime.provider, { apiKey: runtime.apiKey, model: runtime.model }, { openai: url, anthropic: url, gemini: url, ollama: url });
  });
  // Only sessionLinksUpdated is recorded, by its session id, so an empty updates array means that
  // no links were announced.
  jobs = new LinkRerankJobs(holder, cache, (event, ...args) => event === 'sessionLinksUpdated' && updates.push(String(args[0])), {
    rerankRuntime: buildRerankRuntime,
  });
});

afterEach(() => {
  world.cleanup();
  vi.restoreAllMocks();
});

/** Owner "o" with the related sessions given, all sharing a person and a topic, most similar first. */
function related(ids: readonly string[] = ['a', 'b', 'c', 'd']): void {
  const shared = { entities: [{ type: 'person', value: 'ann' }], topics: ['budget'] };
  world.seed({ id: 'o', ...shared, vector: [1, 0], dateIso: '2026-03-01' });
  // Cosine to the owner falls by 0.05 per position: the default four sit at 0.95, 0.90, 0.85 and
  // 0.80, which fixes their order of similarity.
  ids.forEach((id, index) => world.seed({ id, ...shared, vector: atCosine(0.95 - index * 0.05), dateIso: '2026-02-20' }));
  for (const id of ['o', ...ids])
    world.db.run(`INSERT INTO search_metadata (session_id, content_hash, last_modified) VALUES (?, ?, ?)`, [id, `h-${id}`, '2026-01-01']);
}

const rows = (ownerId = 'o') => world.graph.listSuggestions(ownerId).map((row) => [row.targetId, row.reason]);
const chats = () => fake.requests.filter((request) => request.path.endsWith('/chat/completions'));
const costs = (sessionId = 'o') => world.database.repositories.costs.getSessionCosts(sessionId).filter((row) => row.feature === 'graphRerank');
/**
 * A scripted model reply with a fixed usage of 400 prompt and 60 completion tokens, the numbers
 * the cost rows are compared with.
 */
const picks = (ids: readonly string[]) =>
  openAIWire.completion(JSON.stringify({ picks: ids.map((id) => ({ id, reason: `Same budget as ${id}` })) }), { promptTokens: 400, completionTokens: 60 });

describe('link rerank', () => {
  it.each<[string, AutoEnrichConfig, { reply: unknown; stored: number; chats: number; costCalls: number }]>([
    [
      'no mode pushed: deterministic top three',
      { linkedSessionsEnabled: true },
      { reply: { success: true, fellBackToDeterministic: false }, stored: 3, chats: 0, costCalls: 0 },
    ],
    [
      'mode off: deterministic, no client',
      { linkedSessionsEnabled: true, rerankMode: 'off', apiKey: 'sk-r' },
      { reply: { success: true, fellBackToDeterministic: false }, stored: 3, chats: 0, costCalls: 0 },
    ],
    [
      'llm with openai and no key falls back, uncharged',
      { linkedSessionsEnabled: true, rerankMode: 'llm' },
      { reply: { success: true, fellBackToDeterministic: true }, stored: 3, chats: 0, costCalls: 0 },
    ],
    [
      'llm with anthropic and no key falls back, uncharged',
      { linkedSessionsEnabled: true, rerankMode: 'llm', rerankProvider: 'anthropic' },
      { reply: { success: true, fellBackToDeterministic: true }, stored: 3, chats: 0, costCalls: 0 },
    ],
    [
      'llm with a key: one model call, one graphRerank call',
      { linkedSessionsEnabled: true, rerankMode: 'llm', apiKey: 'sk-r' },
      { reply: { success: true, fellBackToDeterministic: false }, stored: 2, chats: 1, costCalls: 1 },
    ],
  ])('%s', async (_name, config, expected) => {
    related();
    holder.autoEnrichConfig = config;
    // Queued in every case, though only the last one calls the model. There "nobody" is no
    // candidate and is dropped, so three picks leave two stored rows, a and c.
    fake.enqueue(picks(['a', 'nobody', 'c']));
    expect(await jobs.refreshLinksForSession('o')).toEqual(expected.reply);
    expect(rows()).toHaveLength(expected.stored);
    expect(chats()).toHaveLength(expected.chats);
    // A fallback or a deterministic run must leave no cost row at all. The amount is only checked
    // to be above zero, so the test does not hang on the model's exact price.
    expect(costs().map((row) => [row.call_count, row.prompt_tokens, row.completion_tokens, row.cost > 0])).toEqual(
      expected.costCalls ? [[expected.costCalls, 400, 60, true]] : [],
    );
    // The event goes out once per completed rerank, whether the model or the fallback ranked the
    // links.
    expect(updates).toEqual(['o']);
    // Three stored rows mark the deterministic cases: four candidates are seeded and the top three
    // kept, each with the fixed reason. Two rows mark the model's picks, which carry the model's
    // own reasons.
    if (expected.stored === 3) expect(rows().map(([, reason]) => reason)).toEqual(Array(3).fill(DETERMINISTIC_REASON));
    else
      expect(rows()).toEqual([
        ['a', 'Same budget as a'],
        ['c', 'Same budget as c'],
      ]);
  });

  // The config is still the empty one from the setup: the switch counts as on only when it is
  // exactly true, so a missing value declines too.
  it('with linked sessions off nothing is touched, and a refresh is declined', async () => {
    related();
    await jobs.runLinkRerank({ id: 'o' });
    expect(await jobs.refreshLinksForSession('o')).toEqual({ success: false, error: LINKED_SESSIONS_DISABLED });
    expect(rows()).toEqual([]);
    expect(updates).toEqual([]);
  });

  // Both arrangements make rerankLinks return null, one for having fewer than two candidates, the
  // other for an empty graph holder. That is not an error, so the reply is a success that says
  // nothing of a fallback.
  it.each([
    ['a single candidate', () => related(['a'])],
    ['no session graph', () => (holder.sessionGraphService = new LateBound<RerankGraph>())],
  ])('%s: nothing is stored, no event, and the refresh succeeds without a flag', async (_name, arrange) => {
    arrange();
    holder.autoEnrichConfig = { linkedSessionsEnabled: true, rerankMode: 'off' };
    expect(await jobs.refreshLinksForSession('o')).toEqual({ success: true });
    expect(rows()).toEqual([]);
    expect(updates).toEqual([]);
  });

  it('a failing client factory fails the refresh with its message, and the rerank after an enrichment swallows it', async () => {
    related();
    // Ollama needs no key, so a runtime is built and the cache does ask the factory. With a
    // provider lacking its key the client would be null and the rerank would fall back instead of
    // failing.
    holder.autoEnrichConfig = { linkedSessionsEnabled: true, rerankMode: 'llm', rerankProvider: 'ollama', rerankModel: '' };
    jobs = new LinkRerankJobs(holder, new LlmClientCache((runtime) => createLLMClient(runtime.provider, { model: '' })), () => undefined, {
      rerankRuntime: buildRerankRuntime,
    });
    expect(await jobs.refreshLinksForSession('o')).toEqual({ success: false, error: 'Model is required for Ollama' });
    // The failed build left nothing in the cache, so this second run meets the same error; here it
    // is caught and logged rather than returned.
    await expect(jobs.runLinkRerank({ id: 'o' })).resolves.toBeUndefined();
    expect(vi.mocked(console.warn).mock.calls.some((call) => String(call[0]).includes('Link rerank failed for o'))).toBe(true);
  });

  it('reranks of different sessions under one runtime share one client', async () => {
    related();
    holder.autoEnrichConfig = { linkedSessionsEnabled: true, rerankMode: 'llm', apiKey: 'sk-r' };
    // Replies are used in order: the first answers the rerank of o, the second that of a, which
    // has o among its candidates.
    fake.enqueue(picks(['a', 'b']), picks(['o', 'b']));
    await jobs.refreshLinksForSession('o');
    await jobs.refreshLinksForSession('a');
    expect(chats()).toHaveLength(2);
    // The cache key comes from the runtime alone, not the session, so the second rerank finds the
    // first one's client. The cost is still booked to the session being reranked.
    expect(created).toHaveLength(1);
    expect(costs('a').map((row) => row.call_count)).toEqual([1]);
  });
});
