// The passage-first answer end to end below the page: three meetings embedded
// into a real vector index through the loopback OpenAI fake, the request's
// models bound from the key store, and the runner driving the three passage
// stages over the real services and the real OpenAI client.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EmbeddingService } from '../../../services/embeddings/embeddingService';
import { createLLMClient } from '../../../services/llm/createLLMClient';
import type { ScriptedResponse, ScriptedServer } from '../../../services/llm/testing/scriptedServer';
import { createOllamaFake, createOpenAIFake, ollamaWire, openAIWire, type OllamaFake } from '../../../services/llm/testing/vendorFakes';
import { runFindMeetingsPipeline } from '../../../services/search/pipelines/runFindMeetingsPipeline';
import type { FindMeetingsRequest, PipelineObserver } from '../../../services/search/pipelines/types';
import { createSearchProviderBinding } from '../../../services/search/searchProviderBinding';
import { makeTempFolder, type TempFolder } from '../../../testing/tempFolder';
import type { EmbedderIdentity } from '../../../types/aiModels';
import type { FileSession, TranscriptBlock } from '../../../types/session';
import { findMeetingsProfiles } from '../../../services/search/pipelines/profiles/findMeetingsProfiles';
import { resolvedExecution } from '../../../services/search/pipelines/profiles/findMeetingsResolution';
import type { BoundExecution } from '../../../services/search/pipelines/findMeetingsServices';
import { createPassageFirstServices, PASSAGE_SERVICE_PLUMBING_PROFILE } from './passageFirstServices';

/**
 * Sessions are indexed under this identity and the request's binding carries the same one, so the
 * question is embedded in the same vector space as the passages.
 */
const EMBEDDER: EmbedderIdentity = { provider: 'openai', model: 'text-embedding-3-small', dimensions: 64 };
const QUESTION = 'When does the dashboard launch and what is its budget?';
/**
 * Must equal the joined PIECES. The tests look up what each number stands for in the prompt and do
 * not presume which meeting was ranked first.
 */
const ANSWER = 'The dashboard launches Monday, as agreed in Launch planning [1]; its budget was set in Budget review [2].';
/** The answer as the model streams it, cut inside a marker too. */
const PIECES = ['The dashboard launches Monday, ', 'as agreed in Launch planning [', '1]; its budget was set ', 'in Budget review [2].'];

let fake: ScriptedServer;
let ollama: OllamaFake;
// Both fakes must be listening before a test reads their addresses, since the index and the model
// clients are built from those.
beforeAll(async () => {
  fake = createOpenAIFake({ hashedEmbeddings: true });
  ollama = createOllamaFake();
  await Promise.all([fake.start(), ollama.start()]);
});
afterAll(async () => {
  await Promise.all([fake.stop(), ollama.stop()]);
});

let temp: TempFolder | undefined;
let embeddings: EmbeddingService | undefined;
// The embedding service is shut down before its folder goes, because the database file is inside
// it.
afterEach(async () => {
  await embeddings?.shutdown?.();
  embeddings = undefined;
  temp?.remove();
  fake.reset();
  ollama.reset();
});

/**
 * Runs on across meetings, so block ids, indexes and times do not restart: the first budget block
 * is budget-b2 and starts at second 10. It has to be declared above SESSIONS, which calls block
 * while the module loads.
 */
let counter = 0;
function block(sessionId: string, text: string): TranscriptBlock {
  const index = counter++;
  return { id: `${sessionId}-b${index}`, sessionId, index, startSec: index * 5, endSec: index * 5 + 4, text, speakers: ['me'] } as TranscriptBlock;
}

/**
 * All three meetings share one date, so recency cannot decide between them. Two speak of the
 * dashboard, and the lunch is there as the one that must not be cited.
 */
const SESSIONS = [
  ['launch', 'Launch planning', ['When do we launch the new dashboard for customers?', 'Agreed, the dashboard launch is starting Monday.']],
  ['budget', 'Budget review', ['The dashboard budget for the launch quarter is twenty thousand.', 'Marketing gets five thousand of the dashboard budget.']],
  ['lunch', 'Team lunch', ['Pasta with tomatoes and basil is my favourite recipe.', 'I prefer soup in winter, with bread.']],
].map(
  ([id, title, lines]) =>
    ({
      id,
      title,
      date: '2026-03-02',
      date_iso: '2026-03-02',
      transcriptBlocks: (lines as string[]).map((line) => block(id as string, line)),
    }) as unknown as FileSession,
);

/**
 * Sets up the index, the binding and the services, then starts the run and returns its promise
 * unsettled, so that a caller can abort it midway.
 */
async function answerRun(reply: ScriptedResponse, signal?: AbortSignal, observer?: PipelineObserver, modelId = 'gpt-6-luna') {
  temp = makeTempFolder('vorn-passage-run-');
  embeddings = new EmbeddingService(
    {
      dbPath: temp.file('embeddings.db'),
      apiKey: 'sk-embed',
      baseUrl: `${fake.url}/v1`,
      model: EMBEDDER.model,
      dimensions: EMBEDDER.dimensions,
      activeEmbedder: EMBEDDER,
      chunkSizeTokens: 24,
      chunkOverlapTokens: 4,
    },
    { setTransfer: { kind: 'inline' } },
  );
  await embeddings.initialize();
  for (const session of SESSIONS) await embeddings.embedSession(session, undefined, undefined, undefined, { embedder: EMBEDDER });
  // Clears the requests made while indexing. It must come before the reply is queued, and it lets
  // the tests count chat calls from zero.
  fake.reset();
  // The model id's prefix decides which fake gets the scripted reply: "ollama:llama3.2" goes to
  // the Ollama one, "gpt-6-luna" to the OpenAI one.
  (modelId.startsWith('ollama:') ? ollama : fake).enqueue(reply);
  // Every provider listed is pointed at a fake, so a wrongly chosen client still ends up at a test
  // server.
  const endpoints = { openai: fake.url, anthropic: fake.url, gemini: fake.url, ollama: ollama.url };
  // Only the OpenAI key can be read, and it differs from the key used for indexing, so the
  // authorization header shows that the chat call took its key from the store.
  const binding = await createSearchProviderBinding(
    { searchModel: { modelId }, readKey: (name) => (name === 'OPENAI_API_KEY' ? 'sk-stored-key' : null), embedder: EMBEDDER, ollamaBaseUrl: ollama.url },
    { createClient: (provider, config) => createLLMClient(provider, config, endpoints) },
  );
  const tokens: string[] = [];
  // Stands in when the caller passes no signal; nothing aborts it.
  const controller = new AbortController();
  // The search database returns no chunks, which leaves the embedding index as the source of
  // passages.
  const services = createPassageFirstServices({
    searchDb: { searchChunks: () => [] },
    embeddingService: embeddings,
    loadSession: async (id) => SESSIONS.find((session) => session.id === id) ?? null,
    binding,
    profile: PASSAGE_SERVICE_PLUMBING_PROFILE,
  });
  const request: FindMeetingsRequest = { query: QUESTION, hasGroupScope: false, resultIds: [], filters: {}, answerRoute: 'session_first' };
  const run = runFindMeetingsPipeline(
    passageExecution(services),
    request,
    { signal: signal ?? controller.signal, events: { emitStatus: () => undefined, emitIntent: () => undefined, emitToken: (token) => tokens.push(token) } },
    observer,
  );
  // The tokens array is the live one that emitToken appends to, so it is complete only once the
  // run has settled.
  return { run, tokens };
}

/** The registered passage profile bound to the request's services. */
function passageExecution(services: ReturnType<typeof createPassageFirstServices>): BoundExecution {
  const { registry, passageSearchV1 } = findMeetingsProfiles();
  // The requested id is read from the same profile that is passed along, so the two cannot
  // disagree.
  return resolvedExecution({ registry, requestedProfileId: passageSearchV1.definition.id, services: { passageFirstServices: services } }, passageSearchV1);
}

/**
 * A function and not a stored list, because the polls below have to see requests that arrive
 * later.
 */
const chats = () => fake.requests.filter((request) => request.path.endsWith('/chat/completions'));

describe('a passage-first answer through the real clients', () => {
  it("answers with its citations resolved to the right meetings and the fake's usage priced as its cost", async () => {
    // Completed stages, failures and the first token share one list, which is how their relative
    // order can be checked.
    const stages: string[] = [];
    const observer: PipelineObserver = {
      stageStarted: () => undefined,
      stageCompleted: (slot) => stages.push(slot),
      stageFailed: (slot, code) => stages.push(`${slot}:${code}`),
      firstToken: () => stages.push('firstToken'),
    };
    const { run, tokens } = await answerRun(openAIWire.stream(PIECES, { promptTokens: 1200, completionTokens: 60 }), undefined, observer);
    const result = await run;

    // The reply is shown as it streams, and the pieces add up to the answer; the observer hears of the
    // first token as it goes out, while the answer stage still runs, not when the answer has ended.
    expect(stages).toEqual(['passage_retrieval', 'evidence_assembly', 'firstToken', 'answer_synthesis']);
    // Four pieces are sent, but the bound is three, leaving room for the marker cut between two
    // pieces to go out joined.
    expect(tokens.length).toBeGreaterThanOrEqual(3);
    expect(tokens.join('')).toBe(ANSWER);
    expect(chats()[0]!.json).toMatchObject({ stream: true });
    // Each citation names the meeting the prompt numbered with it.
    const prompt = JSON.stringify(chats()[0]!.json.messages);
    const cited = result!.completion.citations.map((citation) => [citation.index, citation.title, citation.snippet]);
    expect(cited.map(([index]) => index)).toEqual([1, 2]);
    // Ties each citation to the prompt: the number and title it carries must stand together there,
    // as in "[1] Launch planning".
    for (const [index, title] of cited) expect(prompt).toContain(`[${index}] ${title}`);
    // Sorted, because which of the two meetings comes first is left to the ranking.
    expect(result!.completion.citations.map((citation) => citation.sessionId).sort()).toEqual(['budget', 'launch']);
    expect(cited.map(([, , snippet]) => snippet)).toEqual(['', '']);
    // gpt-6-luna: $0.0001 per 1,000 prompt tokens and $0.0005 per 1,000 completion tokens.
    expect(result!.completion).toMatchObject({ promptTokens: 1200, completionTokens: 60, intentType: 'find_meeting', rankingMode: 'deterministic_fast' });
    // 1200 prompt tokens cost 0.00012 and 60 completion tokens 0.00003, together 0.00015.
    expect(result!.completion.cost).toBeCloseTo(0.00015, 9);
    // The shortlist opens with the cited meetings in citation order; what may follow them is left
    // open.
    expect(result!.completion.shortlist.map((card) => card.sessionId).slice(0, 2)).toEqual(result!.completion.citations.map((citation) => citation.sessionId));
    // The answer is the only chat call, so the find_meeting intent was not obtained from a model.
    expect(chats()).toHaveLength(1);
    expect(chats()[0]!.headers.authorization).toBe('Bearer sk-stored-key');
  });

  it("stops the answer call with the request: the fake's request is closed and no token is sent", async () => {
    const controller = new AbortController();
    const failed: string[] = [];
    // The ten-second delay keeps the answer call waiting for its headers, so the abort arrives
    // before any text could.
    const { run, tokens } = await answerRun(
      { ...openAIWire.completion(ANSWER, { promptTokens: 1200, completionTokens: 60 }), headerDelayMs: 10_000 },
      controller.signal,
      {
        stageStarted: () => undefined,
        stageCompleted: () => undefined,
        stageFailed: (slot, code) => failed.push(`${slot}:${code}`),
        // A first token would be added to the failures and break the exact comparison at the end.
        firstToken: () => failed.push('firstToken'),
      },
    );
    // The handler is attached before the abort, so the rejection is caught as soon as it happens
    // and becomes a value to inspect.
    const settled = run.catch((error: unknown) => error);
    // By the time the chat request is visible, retrieval and assembly are over, so the abort falls
    // in the answer stage. An earlier one would be recorded under another stage.
    await expect.poll(() => chats().length).toBe(1);
    controller.abort();
    expect(await settled).toMatchObject({ name: 'AbortError' });
    // The server notices the closed socket a little after the client drops it, hence a poll and
    // not a direct check.
    await expect.poll(() => chats()[0]!.connectionClosed).toBe(true);
    expect(tokens).toEqual([]);
    expect(failed).toEqual(['answer_synthesis:cancelled']);
  });

  it('answers on a local model through the Ollama client, at no cost', async () => {
    const { run, tokens } = await answerRun(ollamaWire.stream(PIECES, { promptTokens: 800, completionTokens: 30 }), undefined, undefined, 'ollama:llama3.2');
    const result = await run;
    const generate = ollama.requestsTo('/api/generate');
    expect(generate).toHaveLength(1);
    // The "ollama:" prefix only selects the provider; the request itself names the bare model.
    expect(generate[0]!.json).toMatchObject({ model: 'llama3.2', stream: true });
    expect(tokens.join('')).toBe(ANSWER);
    // The tokens are still counted from the reply, although their price is zero.
    expect(result!.completion).toMatchObject({ cost: 0, promptTokens: 800, completionTokens: 30 });
    expect(result!.completion.citations.map((citation) => citation.index)).toEqual([1, 2]);
  });
});
