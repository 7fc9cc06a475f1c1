// A group question through the answer request when the passage route cannot
// run, over real parts (session files read by the file storage service, the
// session index and search tables of a real main database, the Ask service's
// keyword block search) with the OpenAI loopback fake understanding the
// question and streaming the answer: a synthesis is answered from packets, a
// factual question session-first over the group's meetings.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../../services/db';
import { PROJECT_ID, storageFixture, storedSession, type StorageFixture } from '../../../services/fileStorage/testing/storageFixture';
import { OpenAILLMClient } from '../../../services/llm/openAILLMClient';
import type { ScriptedServer } from '../../../services/llm/testing/scriptedServer';
import { createOpenAIFake, openAIWire } from '../../../services/llm/testing/vendorFakes';
import { segmentSessionIntoBlocks } from '../../../services/nlSearch/evidenceSegmentation';
import { NLSearchService } from '../../../services/nlSearch/NLSearchService';
import type { SearchDatabaseService } from '../../../services/searchDatabase';
import { serviceFixture } from '../../../services/searchDatabase/testing/serviceFixture';
import type { FileSession } from '../../../types/session';
import type { AnswerGenerateRequest } from '../../../types/streamRecords';
import { AnswerStreams } from './answerStreams';
import { generateAnswer, type AnswerDeps } from './generateAnswer';
import { withAnswerWorkflow } from './findMeetingsAnswer';
import { resolveGroupExecution } from './groupAskWorkflow';
import type * as SearchAnswerWorkflow from '../../../services/search/searchAnswerWorkflow';

// The workflow as it is, watched: which answers of the request reach its one entry.
const workflowEntry = vi.hoisted(() => ({ inputs: [] as { hasGroupScope: boolean; execution?: { profile: { id: string } } }[] }));
// Vitest lifts this factory above the imports, so the array it writes to has to come from
// vi.hoisted. Real exports are spread in first and one function is wrapped, so the tests still run
// the real workflow.
vi.mock('../../../services/search/searchAnswerWorkflow', async (importOriginal) => {
  const actual = await importOriginal<typeof SearchAnswerWorkflow>();
  return {
    ...actual,
    runSearchAnswerWorkflow: (...args: Parameters<typeof actual.runSearchAnswerWorkflow>) => {
      // The second argument is the workflow's input object. It is recorded before the real call,
      // so a run that is aborted later still counts. runGroupAsk puts its binding in the third
      // argument, which is why a group entry shows no execution here.
      workflowEntry.inputs.push(args[1]);
      return actual.runSearchAnswerWorkflow(...args);
    },
  };
});

const fixture = serviceFixture();
let openai: ScriptedServer;
let search: SearchDatabaseService;
let db: Database;
let files: StorageFixture;

beforeAll(async () => {
  openai = createOpenAIFake();
  await openai.start();
  // Both handles come from one opened service and last for the whole file, so rows written through
  // db and blocks written through search belong together.
  ({ search, db } = await fixture.openService());
});
afterAll(async () => {
  fixture.cleanup();
  await openai.stop();
});
beforeEach(() => {
  files = storageFixture();
  // The database outlives each test while the session files are made anew. Without this, index
  // rows for ids such as "kickoff", which several tests reuse, would carry over.
  db.run('DELETE FROM session_cache');
  // console.error is left alone, so unexpected errors still show in the test output.
  for (const level of ['log', 'info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // The abort test compares the whole recorded list, so entries from earlier tests must be gone.
  workflowEntry.inputs.length = 0;
});
afterEach(() => {
  files.cleanup();
  // The fake server keeps running between tests, and the tests count its requests exactly, so its
  // state is reset after each one.
  openai.reset();
  vi.restoreAllMocks();
});

/**
 * Each line becomes one transcript block in a 30-second slot: index 0 spans 0 to 29 and index 1
 * spans 30 to 59. Block ids carry the meeting id, so two meetings do not clash.
 */
function meeting(id: string, date: string, lines: string[]): FileSession {
  return storedSession(id, {
    title: `Meeting ${id}`,
    date_iso: date,
    transcriptBlocks: lines.map((text, index) => ({
      id: `${id}-t${index}`,
      sessionId: id,
      index,
      startSec: index * 30,
      endSec: index * 30 + 29,
      text,
      speakers: ['me'],
    })),
  });
}

/**
 * A meeting has to exist in three places before a question can use it: the session file that
 * loadSession reads, the session_cache row, and the evidence blocks for keyword search. No
 * embeddings are written.
 */
async function store(session: FileSession): Promise<void> {
  await files.writeStored(session);
  db.run('INSERT INTO session_cache (session_id, project_id, date_iso, created_at, deleted_at) VALUES (?, ?, ?, ?, NULL)', [
    session.id,
    PROJECT_ID,
    session.date_iso ?? '',
    session.created_at ?? '',
  ]);
  // The fixed timestamp keeps the stored blocks independent of the clock.
  search.storeEvidenceBlocks(session.id, segmentSessionIntoBlocks(session, '2026-01-01T00:00:00.000Z'));
}

/**
 * Builds a fresh dependency record for one test, together with the arrays its callbacks fill. The
 * arrays are returned by reference, so a test reads them after generateAnswer has run. The
 * embedding service is the parameter because it decides between the passage and packet routes.
 */
function deps(embeddingService: AnswerDeps['embeddingService']) {
  const sent: { channel: string; payload: unknown }[] = [];
  const warnings: string[] = [];
  const telemetry: [string, Record<string, string> | undefined][] = [];
  const costFeatures: string[] = [];
  const nlSearch = new NLSearchService();
  nlSearch.setSearchDatabase(search);
  const answerDeps: AnswerDeps = withAnswerWorkflow<Omit<AnswerDeps, 'workflow'>>({
    streams: new AnswerStreams(),
    // The channel is the prefix followed by the request id, so the final event of request "u1" is
    // recorded as "search:answerDone:u1".
    sendStream: (_windowId, prefix, requestId, payload) => sent.push({ channel: `${prefix}${requestId}`, payload }),
    nlSearch: () => nlSearch,
    searchDb: () => search,
    // Every id is passed as eligible, so this step does not narrow the group a test asks about.
    filterSessionIds: async (sessionIds) => ({ eligibleIds: [...sessionIds], unavailableIds: [] }),
    embeddingService,
    // The project id equals the one store() writes into session_cache; the packet route reads
    // session dates by project and throws when it has no project id.
    database: () => ({
      getDatabase: () => db,
      repositories: {
        costs: { upsertSessionCost: () => undefined, upsertProjectCost: (_project, feature) => costFeatures.push(feature) },
        projects: { getCurrentProject: () => ({ id: PROJECT_ID }) },
      },
    }),
    // A session the storage service does not return becomes null, the value this dependency uses
    // for "not found".
    loadSession: async (id) => (await files.service.loadSession(id)) ?? null,
    listSessionsLite: async () => [],
    readKey: (name) => (name === 'OPENAI_API_KEY' ? 'sk-stored' : null),
    embedContext: () => undefined,
    ollamaBaseUrl: () => 'http://127.0.0.1:9',
    // Whatever provider or model is asked for, the real OpenAI client talks to the loopback fake.
    // Understanding calls and answer calls therefore draw on the same queue of replies.
    createClient: async (_provider, config) => new OpenAILLMClient(config.apiKey ?? '', config.model ?? 'gpt-6-sol', `${openai.url}/v1`),
    telemetry: { info: (message, attributes) => telemetry.push([message, attributes]) },
    log: { warn: (message) => warnings.push(message), error: () => undefined },
  });
  return { answerDeps, sent, telemetry, costFeatures, warnings };
}

/**
 * The group name alone is not enough: runGroupAsk throws when there are no session ids, so the
 * group tests add filters.sessionIds.
 */
const GROUP_REQUEST: AnswerGenerateRequest = {
  requestId: 'g1',
  query: 'what did the group decide about the launch?',
  resultIds: [],
  model: 'gpt-6-sol',
  group: 'Launch',
};
/**
 * Reads the request list at the moment of the call, so it must be called after the answer has
 * finished.
 */
const chats = () => openai.requests.filter((request) => request.path.endsWith('/chat/completions'));

describe('a group question without the active embedder\u2019s vectors', () => {
  it.each<[string, AnswerDeps['embeddingService']]>([
    ['no embeddings file open', () => null],
    ['vectors of another embedder only', () => ({ isInitialized: true, scoringAvailability: () => ({ available: false, vectorCount: 0 }) }) as never],
  ])('%s: answered from packets, the fallback told, the completion on the group path', async (_case, embeddingService) => {
    await store(meeting('kickoff', '2026-01-05', ['The launch is planned for May.']));
    await store(meeting('slip', '2026-02-02', ['The launch slips to June because of testing.']));
    // Replies are queued in the order the calls are made: first the understanding JSON, then the
    // streamed answer. Their token counts differ (30 and 4 against 700 and 9) so the completion
    // shows which call it reported.
    openai.enqueue(openAIWire.completion(JSON.stringify({ intent: 'summarize_topic', asksCurrentState: false }), { promptTokens: 30, completionTokens: 4 }));
    openai.enqueue(openAIWire.stream(['The launch moved ', 'from May to June [2].'], { promptTokens: 700, completionTokens: 9 }));
    const { answerDeps, sent, telemetry, costFeatures } = deps(embeddingService);

    await generateAnswer(answerDeps, 1, { ...GROUP_REQUEST, filters: { sessionIds: ['kickoff', 'slip'] } });

    // Text payloads are appended after "=", with the request id cut off, while an object payload
    // leaves just the channel. "search:answerToken:g1" with "The launch moved " becomes
    // "search:answerToken=The launch moved ".
    const channels = sent.map((event) => `${event.channel.replace(/:g1$/, '')}${typeof event.payload === 'string' ? `=${event.payload}` : ''}`);
    // The fake streams two chunks, so the third token, the coverage note, is added by the
    // application after the model's text.
    expect(channels).toEqual([
      'search:answerStatus=thinking',
      'search:answerStatus=streaming',
      'search:answerIntent=summarize_topic',
      'search:answerToken=The launch moved ',
      'search:answerToken=from May to June [2].',
      'search:answerToken=\n\n_Based on both meetings in this group._',
      'search:answerDone',
    ]);
    // 700 and 9 come from the streamed call; withAnswerUsage picks the streamed usage on the
    // primary model and leaves out the understanding call's 30 and 4.
    expect(sent.at(-1)!.payload).toMatchObject({
      answerPath: 'group_synthesis',
      rankingMode: 'not_applicable',
      shortlist: [],
      intentType: 'summarize_topic',
      promptTokens: 700,
      completionTokens: 9,
    });
    expect(telemetry.find(([message]) => message === 'Group Ask pipeline fell back')?.[1]).toMatchObject({
      requestedProfile: 'group-passage-v1',
      resolvedProfile: 'current-group-ask-v1',
      blockers: 'embedder_unavailable,compatible_index_missing',
    });
    // The question is understood once; the packet route does not classify it again.
    expect(chats()).toHaveLength(2);
    expect(chats()[1]!.json).toMatchObject({ model: 'gpt-6-sol', stream: true });
    // Searching the whole serialized body proves that transcript text reached the prompt without
    // fixing which message holds it.
    expect(JSON.stringify(chats()[1]!.json)).toContain('The launch slips to June because of testing.');
    // A set ignores how many cost rows were written but still fails if there were none or if
    // another feature appears.
    expect(new Set(costFeatures)).toEqual(new Set(['groupAsk']));
  });

  // The last column is the full list of warnings, so the first case also checks that nothing is
  // warned about without an override.
  it.each<[string, unknown, string[]]>([
    ['no override', undefined, []],
    // Applied, it would send the question to group synthesis; dropped, the question is answered as classified.
    ['an override the page may not force', 'summarize_topic', ['[Answer] Ignoring invalid intentOverride: summarize_topic']],
  ])('a factual question is answered session-first over the group, with a shortlist, its cost under searchAsk: %s', async (_case, intentOverride, warned) => {
    await store(meeting('kickoff', '2026-01-05', ['The launch is planned for May.']));
    // Both meetings mention the launch but just this one mentions the budget, which is what lets
    // the shortlist and citation checks tell them apart.
    await store(meeting('budget', '2026-02-02', ['The budget for the launch is forty thousand.']));
    openai.enqueue(
      openAIWire.completion(JSON.stringify({ intent: 'factual_question', retrievalMode: 'session_first', rewrittenQuery: 'launch budget' }), {
        promptTokens: 30,
        completionTokens: 4,
      }),
    );
    openai.enqueue(openAIWire.stream(['The budget is forty thousand [1].'], { promptTokens: 500, completionTokens: 8 }));
    const { answerDeps, sent, costFeatures, warnings } = deps(() => null);

    await generateAnswer(answerDeps, 1, {
      ...GROUP_REQUEST,
      query: 'what is the launch budget?',
      filters: { sessionIds: ['kickoff', 'budget'] },
      intentOverride: intentOverride as AnswerGenerateRequest['intentOverride'],
    });
    expect(warnings).toEqual(warned);

    expect(sent.map((event) => `${event.channel.replace(/:g1$/, '')}${typeof event.payload === 'string' ? `=${event.payload}` : ''}`)).toEqual([
      'search:answerStatus=thinking',
      'search:answerStatus=streaming',
      'search:answerIntent=factual_question',
      'search:answerToken=The budget is forty thousand [1].',
      'search:answerDone',
    ]);
    // toMatchObject compares array lengths too, so a shortlist that also held "kickoff" would
    // fail. The [1] in the answer text pairs with the citation of index 1.
    expect(sent.at(-1)!.payload).toMatchObject({
      answerPath: 'synthesis',
      intentType: 'factual_question',
      shortlist: [expect.objectContaining({ sessionId: 'budget', isPrimary: true })],
      citations: [expect.objectContaining({ index: 1, sessionId: 'budget' })],
      promptTokens: 500,
      completionTokens: 8,
    });
    // One understanding call, then the answer stream; no group intent classification.
    expect(chats().map((request) => (request.json as { stream?: boolean }).stream ?? false)).toEqual([false, true]);
    expect(new Set(costFeatures)).toEqual(new Set(['searchAsk']));
  });

  it('an aborted request sends nothing after "thinking", and an ungrouped question is answered by the meeting-first fallback', async () => {
    await store(meeting('kickoff', '2026-01-05', ['The launch is planned for May.']));
    const { answerDeps, sent } = deps(() => null);
    // The delayed headers keep the understanding call pending for 300 ms, leaving time to abort
    // before the route is known.
    openai.enqueue({ headerDelayMs: 300, ...openAIWire.completion(JSON.stringify({ intent: 'summarize_topic' }), { promptTokens: 1, completionTokens: 1 }) });
    // Left without await on purpose, because the abort has to arrive while the request is running.
    const running = generateAnswer(answerDeps, 1, { ...GROUP_REQUEST, filters: { sessionIds: ['kickoff'] } });
    // The first event shows that the request has started, so the abort does not come too early.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    answerDeps.streams.abort(1, 'g1');
    // The aborted request must resolve; a rejection here would fail the test.
    await running;
    expect(sent.map((event) => event.payload)).toEqual(['thinking']);

    await generateAnswer(answerDeps, 1, { ...GROUP_REQUEST, requestId: 'u1', group: undefined, filters: {} });
    // Without embeddings the ungrouped question falls back to the meeting-first profile, never the group route.
    expect(sent.at(-1)).toMatchObject({
      channel: 'search:answerDone:u1',
      payload: { answerPath: 'synthesis', shortlist: [expect.objectContaining({ sessionId: 'kickoff' })] },
    });
    // Both questions went through the search answer workflow: the group one on its group branch, the ungrouped one with the execution it resolved.
    expect(workflowEntry.inputs.map((input) => [input.hasGroupScope, input.execution?.profile.id])).toEqual([
      [true, undefined],
      [false, 'current-quality-v1'],
    ]);
  });
});

describe('resolveGroupExecution', () => {
  // Vectors count as usable when the file is initialized or already searchable and holds at least
  // one available vector. Loading with 12 vectors in gives "passage", while an initialized file
  // with 0 gives "packet".
  it.each<[string, ReturnType<AnswerDeps['embeddingService']>, 'passage' | 'packet']>([
    ['vectors of the active embedder', { isInitialized: true, scoringAvailability: () => ({ available: true, vectorCount: 12 }) } as never, 'passage'],
    [
      'a file still opening',
      { isInitialized: false, isSearchable: false, scoringAvailability: () => ({ available: true, vectorCount: 12 }) } as never,
      'packet',
    ],
    [
      'a file whose vectors are still loading, some in',
      { isInitialized: false, isSearchable: true, scoringAvailability: () => ({ available: true, vectorCount: 12 }) } as never,
      'passage',
    ],
    ['an empty file', { isInitialized: true, scoringAvailability: () => ({ available: true, vectorCount: 0 }) } as never, 'packet'],
    ['no file', null, 'packet'],
  ])('%s: the %s route', (_case, service, route) => {
    const events: string[] = [];
    // A bare stub is enough for the client, since choosing a route asks no model anything.
    const binding = { provider: 'openai', primaryModelId: 'gpt-4.1-mini', primaryClient: { streamComplete: () => undefined } as never };
    expect(
      resolveGroupExecution(
        { embeddingService: () => service, embedContext: () => undefined, telemetry: { info: (message) => events.push(message) } },
        binding,
      ),
    ).toBe(route);
    // The fallback is told exactly once on the packet route, and the passage route sends no
    // telemetry.
    expect(events).toEqual(route === 'packet' ? ['Group Ask pipeline fell back'] : []);
  });
});
