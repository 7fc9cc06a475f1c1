// The group passage route over a real embedding index and the OpenAI
// loopback fake: the classifier's JSON reply, then the streamed answer, and
// every event the page would see, in order.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EmbeddingService } from '../../../services/embeddings/embeddingService';
import { storageFixture, storedSession, type StorageFixture } from '../../../services/fileStorage/testing/storageFixture';
import { OpenAILLMClient } from '../../../services/llm/openAILLMClient';
import { ScriptedServer, type RecordedRequest, type ScriptedResponse } from '../../../services/llm/testing/scriptedServer';
import { openAIEmbeddingReply, openAIWire, hashedBagOfWords } from '../../../services/llm/testing/vendorFakes';
import { GROUP_ANSWER_BUDGETS, GROUP_ANSWER_INFERENCE_POLICY } from '../../../services/nlSearch/groupOperatingPoint';
import type { GroupPassageEvidence } from '../../../services/nlSearch/groupPassageAnswer';
import type { EmbedderIdentity } from '../../../types/aiModels';
import type { FileSession, TranscriptBlock } from '../../../types/session';
import { makeTempFolder, type TempFolder } from '../../../testing/tempFolder';
import { createGroupPassageRoute, type GroupCompletionMeta, type GroupPassageServiceInputs, type GroupRouteDeps } from './groupPassageRoute';
import { createGroupPassageServices } from './passageFirstServices';

/**
 * The fake's vectors, the embedder identity and the index settings all take their length from this
 * one value, so they cannot drift apart.
 */
const DIMENSIONS = 64;
const EMBEDDER: EmbedderIdentity = { provider: 'openai', model: 'text-embedding-3-small', dimensions: DIMENSIONS };

/**
 * Takes the text alone, so it can be handed straight to map: the element index that map passes as
 * a second argument is dropped instead of being taken as the vector length.
 */
const bagOfWords = (text: string): number[] => hashedBagOfWords(text, DIMENSIONS);

/**
 * Tells embedding traffic from chat calls by the end of the path. The fallback handler, the
 * scripted queue and the request counts in the tests all rely on this same split.
 */
const isEmbeddings = (request: RecordedRequest) => request.path.endsWith('/v1/embeddings');
let server: ScriptedServer;
beforeAll(async () => {
  server = new ScriptedServer(
    (request) => {
      // A chat call with nothing queued gets this fixed text, which is not the JSON a classifier
      // reply carries.
      if (!isEmbeddings(request)) return openAIWire.completion('unscripted', { promptTokens: 1, completionTokens: 1 });
      // The input may be one string or a batch. Both become a list, so the reply holds one vector
      // per input, in the order sent.
      const input = request.json.input as string | string[];
      return openAIEmbeddingReply((Array.isArray(input) ? input : [input]).map(bagOfWords), { model: EMBEDDER.model });
    },
    // Scripted replies are for the chat calls; the question's embedding passes over them.
    (request) => isEmbeddings(request),
  );
  await server.start();
});
afterAll(() => server.stop());

let temp: TempFolder | undefined;
let embeddings: EmbeddingService | undefined;
let files: StorageFixture | undefined;
// Each handle is cleared after its release, and the optional calls let a test that failed before
// creating something still clean up the rest.
afterEach(async () => {
  files?.cleanup();
  files = undefined;
  // The index database lives inside the temporary folder, so the service is shut down before the
  // folder is removed.
  await embeddings?.shutdown?.();
  embeddings = undefined;
  temp?.remove();
  temp = undefined;
  server.reset();
  vi.restoreAllMocks();
});

/**
 * Each line becomes one block of four seconds, a new one starting every five: the third line
 * (index 2) runs from 10 to 14 and is spoken by "me", as the even ones are.
 */
function sessionOf(id: string, title: string, date: string, lines: string[]): FileSession {
  const transcriptBlocks: TranscriptBlock[] = lines.map((text, index) => ({
    id: `${id}-b${index}`,
    sessionId: id,
    index,
    startSec: index * 5,
    endSec: index * 5 + 4,
    text,
    speakers: [index % 2 ? 'them' : 'me'],
  }));
  return storedSession(id, { title, date, date_iso: date, transcriptBlocks });
}

/**
 * The launch date changes along the dates: May at the kickoff, June at the check-in, June again at
 * the retro. The lunch meeting shares no subject with the question, yet it belongs to the group
 * and must still be retrieved.
 */
const SESSIONS = [
  sessionOf('kickoff', 'Launch kickoff', '2026-01-05', ['The launch is planned for May.', 'Marketing wants a launch video.']),
  sessionOf('budget', 'Budget review', '2026-01-19', ['The launch budget is twenty thousand.', 'Video costs come out of it.']),
  sessionOf('slip', 'Launch check-in', '2026-02-02', ['The launch slips to June because of testing.', 'Agreed, June then.']),
  sessionOf('hiring', 'Hiring sync', '2026-02-16', ['We hire two engineers for the launch team.', 'Interviews start next week.']),
  sessionOf('retro', 'Sprint retro', '2026-03-02', ['Testing took longer than planned.', 'We keep the June launch.']),
  sessionOf('lunch', 'Team lunch', '2026-03-09', ['Pasta with basil is a favourite.', 'Soup in winter.']),
];

/**
 * Fills the shared variables that afterEach releases. Await it before calling serviceInputs, which
 * reads the storage set up here, and before queueing replies, because it ends by resetting the
 * server.
 */
async function indexed(): Promise<EmbeddingService> {
  temp = makeTempFolder('vorn-group-route-');
  embeddings = new EmbeddingService(
    {
      dbPath: temp.file('embeddings.db'),
      apiKey: 'sk-test',
      baseUrl: `${server.url}/v1`,
      model: EMBEDDER.model,
      dimensions: DIMENSIONS,
      activeEmbedder: EMBEDDER,
      chunkSizeTokens: 24,
      chunkOverlapTokens: 4,
    },
    { setTransfer: { kind: 'inline' } },
  );
  await embeddings.initialize();
  for (const session of SESSIONS) await embeddings.embedSession(session, undefined, undefined, undefined, { embedder: EMBEDDER });
  // The same sessions as files of a project on disk, read back by the file storage service.
  files = storageFixture();
  for (const session of SESSIONS) await files.writeStored(session);
  // Drops the embedding requests made while indexing, so that a test's request list starts with
  // the route's own first call.
  server.reset();
  return embeddings;
}

/**
 * Only the provider name varies: the clients stay the OpenAI ones on the loopback server, so any
 * difference between two providers in these tests comes from the name in the binding.
 */
function serviceInputs(service: EmbeddingService, provider = 'openai'): GroupPassageServiceInputs {
  const storage = files!.service;
  return {
    searchDb: { searchChunks: () => [] },
    embeddingService: service,
    // Loads from the stored files and not from the SESSIONS array, so passage text has to survive
    // the round trip through storage.
    loadSession: (id) => storage.loadSession(id),
    binding: {
      provider,
      primaryModelId: 'gpt-6-sol',
      primaryClient: new OpenAILLMClient('sk-test', 'gpt-6-sol', `${server.url}/v1`),
      embedContext: { embedder: EMBEDDER },
    },
    economy: { client: new OpenAILLMClient('sk-test', 'gpt-6-luna', `${server.url}/v1`), modelId: 'gpt-6-luna' },
    log: () => undefined,
  };
}

/**
 * Statuses, the intent, tokens and the completion go into one list, which lets a test check their
 * order across kinds. Costs and evidence are kept apart and take no place in that order.
 */
function recorder() {
  const events: string[] = [];
  const costs: unknown[][] = [];
  const evidence: GroupPassageEvidence[] = [];
  let completion: GroupCompletionMeta | undefined;
  const deps: GroupRouteDeps = {
    emitStatus: (status) => events.push(`status:${status}`),
    emitIntent: (intent) => events.push(`intent:${intent}`),
    emitToken: (token) => events.push(`token:${token}`),
    observer: { passageEvidenceBuilt: (record) => evidence.push(record) },
    reportCost: async (...args) => {
      costs.push(args);
    },
    answerModelId: 'gpt-6-sol',
    publishCompletion: (meta) => {
      events.push('done');
      completion = meta;
    },
    groupAskProfile: { id: 'group-passage-v1' },
  };
  // The completion is handed out through a function because it is assigned later, during the run;
  // returning the variable itself would fix it at undefined.
  return { deps, events, costs, evidence, completion: () => completion };
}

const QUESTION = 'Where did we land on the launch date?';
/**
 * The classifier's answer is a JSON string inside an ordinary chat completion, for example
 * {"intent":"find_meeting","asksCurrentState":false}.
 */
const classifierReply = (intent: string, now: boolean): ScriptedResponse =>
  openAIWire.completion(JSON.stringify({ intent, asksCurrentState: now }), { promptTokens: 30, completionTokens: 4 });

describe('the group passage route', () => {
  it('sends thinking, the intent, streaming, the coverage line, the answer and a completion on the group path', async () => {
    const service = await indexed();
    // Replies are used up in the order of the chat calls, so the classifier's must be queued
    // before the answer's. The question's embedding request in between takes neither.
    server.enqueue(
      classifierReply('summarize_topic', true),
      openAIWire.stream(['The launch moved from May to June [3].\n', 'The retro kept June [5].'], { promptTokens: 900, completionTokens: 20 }),
    );
    const run = createGroupPassageRoute(() => serviceInputs(service));
    const r = recorder();
    const result = await run(r.deps, { question: QUESTION, filters: { sessionIds: SESSIONS.map((s) => s.id) } });

    // How many meetings the evidence draws on depends on retrieval, so the expected line is built
    // from the recorded evidence: 6 reads "all of them", while 4 would read "drew on 4".
    const drawn = r.evidence[0]!.drawnOnSessionIds.length;
    const coverage = `Searched all 6 meetings in this group, drew on ${drawn === 6 ? 'all of them' : drawn}.\n\n`;
    // The coverage line is a token of its own, sent after "streaming" and before the model's first
    // piece, and it ends in a blank line that sets it off from the answer.
    expect(r.events).toEqual([
      'status:thinking',
      'intent:summarize_topic',
      'status:streaming',
      `token:${coverage}`,
      'token:The launch moved from May to June [3].\n',
      'token:The retro kept June [5].',
      'done',
    ]);
    // Every member was retrieved, each with at least its guaranteed window.
    expect([...r.evidence[0]!.retrievedSessionIds].sort()).toEqual(SESSIONS.map((s) => s.id).sort());
    const chats = server.requests.filter((request) => !isEmbeddings(request));
    // The economy model classifies first, then the primary model answers. A swapped client or a
    // third chat call would break this list.
    expect(chats.map((request) => request.json.model)).toEqual(['gpt-6-luna', 'gpt-6-sol']);
    expect(chats[0]!.json.reasoning_effort).toBe('none');
    expect(chats[1]!.json).toMatchObject({ stream: true, max_completion_tokens: 6000, reasoning_effort: 'low' });
    // This instruction follows from the true asksCurrentState in the classifier's reply, as the
    // route is given no override here.
    expect(chats[1]!.json.messages[1].content).toContain('This question asks what is true **now**');
    // Passages rebuilt from the session files on disk.
    expect(drawn).toBeGreaterThan(0);
    expect(chats[1]!.json.messages[1].content).toContain('The launch slips to June because of testing.');

    // Markers count passages from 1, so [3] is passages[2] and [5] is passages[4]. They are
    // positions in the evidence, not in SESSIONS.
    const passages = r.evidence[0]!.passages;
    expect(r.completion()).toEqual({
      citations: [3, 5].map((index) => ({
        index,
        sessionId: passages[index - 1]!.sessionId,
        title: passages[index - 1]!.title,
        date: passages[index - 1]!.date,
        snippet: '',
      })),
      cost: 0,
      intentType: 'summarize_topic',
      promptTokens: 0,
      completionTokens: 0,
      shortlist: [],
      answerPath: 'group_synthesis',
      rankingMode: 'not_applicable',
    });
    // The route reports a single cost entry with zeros, although the fake's stream declared 900
    // prompt and 20 completion tokens.
    expect(r.costs).toEqual([['groupAsk', 'gpt-6-sol', 0, 0, 0]]);
    expect(result).toMatchObject({ route: 'group_synthesis', profile: { id: 'group-passage-v1' } });
  });

  it('sends nothing after thinking when the request is stopped while the question is classified', async () => {
    const service = await indexed();
    // Holds back the reply for five seconds, which leaves the classifier call open while the test
    // aborts.
    server.enqueue({ ...classifierReply('find_meeting', false), headerDelayMs: 5000 });
    const controller = new AbortController();
    const r = recorder();
    const pending = createGroupPassageRoute(() => serviceInputs(service))(r.deps, {
      question: QUESTION,
      filters: { sessionIds: ['kickoff'] },
      signal: controller.signal,
    });
    // Waits until the classifier's request has reached the server; aborting sooner would not
    // exercise a stop in the middle of classification.
    await expect.poll(() => server.requests.length).toBe(1);
    controller.abort();
    // A stopped request resolves to undefined and does not reject. The route returns before
    // settle, so no cost is reported either.
    expect(await pending).toBeUndefined();
    expect(r.events).toEqual(['status:thinking']);
    expect(r.costs).toEqual([]);
  });

  it('answers a scope without sessions with the plain message and still completes; refuses an uncapped provider before any event', async () => {
    const service = await indexed();
    server.enqueue(classifierReply('factual_question', false));
    const r = recorder();
    // Without sessionIds the route passes an empty list on, which leads to the plain message
    // instead of a search over everything.
    await createGroupPassageRoute(() => serviceInputs(service))(r.deps, { question: QUESTION, filters: {} });
    expect(r.events).toEqual(['status:thinking', 'intent:factual_question', 'status:streaming', 'token:This group has no meetings to search.', 'done']);
    // The one chat call is the classifier's: with no meetings to search, the answer model is not
    // asked.
    expect(server.requests.filter((request) => !isEmbeddings(request))).toHaveLength(1);

    // A fresh recorder, so that an empty event list speaks for the refused request alone. The
    // services are built before "thinking" is emitted, which is why nothing precedes the error.
    const refused = recorder();
    await expect(createGroupPassageRoute(() => serviceInputs(service, 'azure'))(refused.deps, { question: QUESTION })).rejects.toThrow(
      'output_cap_unenforceable',
    );
    expect(refused.events).toEqual([]);
  });

  it('fits the group evidence to a local model window beside the answer ceiling', async () => {
    const service = await indexed();
    // These add up to 1910 tokens of prompt around the evidence: 1500 + 10 + 400.
    const overhead = { systemTokens: 1500, queryTokens: 10, headerTokens: 400 };
    const group = { budgets: GROUP_ANSWER_BUDGETS, inferencePolicy: GROUP_ANSWER_INFERENCE_POLICY };
    const local = createGroupPassageServices({ ...serviceInputs(service, 'ollama'), query: QUESTION, groupAnswer: group });
    const cloud = createGroupPassageServices({ ...serviceInputs(service), query: QUESTION, groupAnswer: group });
    // 16384 in the window, 6000 for the answer, 512 padding, then the prompt around the evidence.
    expect(local.fitEvidenceBudget(10000, overhead)).toBe(16384 - 6000 - 512 - 1910);
    // The cloud budget comes back unchanged, while the local one shrinks from 10000 to 7962 for
    // the same overhead.
    expect(cloud.fitEvidenceBudget(10000, overhead)).toBe(10000);
    expect(local.deadlines).toEqual({ firstTokenMs: 120000, streamCompletionMs: 240000 });
  });
});
