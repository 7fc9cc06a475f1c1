// The answer workflow's routes over a real search database (keyword session
// search, evidence blocks, the transcript index) with the request's models
// bound to the OpenAI client and the loopback fake answering as the vendor
// would: the classification JSON, the ranking JSON and the streamed answer.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LEGACY_OPENAI_EMBEDDER } from '../../config/embedderIdentity';
import type { FileSession } from '../../types/session';
import { createLLMClient } from '../llm/createLLMClient';
import { ScriptedServer, type RecordedRequest } from '../llm/testing/scriptedServer';
import { openAIWire } from '../llm/testing/vendorFakes';
import { segmentSessionIntoBlocks } from '../nlSearch/evidenceSegmentation';
import { NLSearchService } from '../nlSearch/NLSearchService';
import { CURRENT_TRANSCRIPT_REPRESENTATION_POLICY } from '../searchDatabase/document/transcriptRepresentationPolicy';
import type { SearchDatabaseService } from '../searchDatabase';
import { blocksOf, meeting, serviceFixture } from '../searchDatabase/testing/serviceFixture';
import type { SessionLoader } from './keyword/keywordTypes';
import { filterSessionIds } from './keyword/sessionEligibility';
import type { AnswerEventEmitters, PipelineObserver, StageSlot } from './pipelines/types';
import type { CurrentRequestBinding } from './pipelines/stages/current/currentContext';
import {
  composeObservers,
  DATABASE_SERVICES_UNAVAILABLE,
  runSearchAnswerWorkflow,
  timingObserver,
  type AnswerTimingSink,
  type SearchAnswerWorkflowInput,
  type WorkflowDependencies,
} from './searchAnswerWorkflow';
import { createSearchProviderBinding } from './searchProviderBinding';

/**
 * The fake streams these two pieces, and the first test joins the token events it saw and compares
 * them with the joined pieces, so how the text was split on the way does not matter to it.
 */
const ANSWER = ['The crane budget ', 'was agreed [1].'];
/**
 * Ten meetings, h0 to h9, with the same wording apart from their number. Ten is more than the
 * eight evidence items the grouped test expects and the five shortlist entries the ungrouped test
 * allows, so with fewer meetings those limits would no longer be exercised.
 */
const HARBOUR = Array.from({ length: 10 }, (_, i) =>
  meeting(`h${i}`, {
    title: `Harbour budget ${i}`,
    summary: '',
    transcriptBlocks: blocksOf(`h${i}`, [`We agreed the harbour budget ${i} for the cranes.`, 'Then staffing.']),
  }),
);
/**
 * Two meetings, l0 and l1, whose words about lighthouse paint appear in none of the harbour
 * meetings. The test that expects no ranking call needs exactly two candidates, so a third meeting
 * with these words would change what it checks.
 */
const PAIR = ['Lighthouse paint review', 'Lighthouse paint order'].map((title, i) =>
  meeting(`l${i}`, { title, summary: '', transcriptBlocks: blocksOf(`l${i}`, [`The lighthouse paint colour ${i} was chosen.`]) }),
);
const LIBRARY: FileSession[] = [...HARBOUR, ...PAIR];

const fixture = serviceFixture();
let search: SearchDatabaseService;
let fake: ScriptedServer;
/**
 * Read by `vendor` when a classification request arrives, so a test must set it before it asks.
 * `afterEach` puts the default back.
 */
let intent = 'find_meeting';
let answerFails = false;

/**
 * Tells the calls of one request apart by the name of the JSON schema they ask for. A request with
 * neither known schema name is taken to be the answer call, so a new kind of structured call would
 * get the streamed answer unless it has its own branch here.
 */
function vendor(request: RecordedRequest) {
  const schema = (request.json?.response_format as { json_schema?: { name?: string } } | undefined)?.json_schema?.name;
  if (schema === 'query_understanding') {
    // Only `intent` varies. The rewritten query is the harbour one for whatever was asked, so the
    // lighthouse and zeppelin questions are classified with it too.
    const understanding = {
      intent,
      retrievalMode: 'session_first',
      rewrittenQuery: 'harbour budget cranes',
      entities: [],
      expandedTerms: [],
      depthHint: 'focused',
      freshnessPriority: 'low',
      coveragePriority: 'normal',
      timeHints: {},
      entityScope: null,
    };
    return openAIWire.completion(JSON.stringify(understanding), { promptTokens: 300, completionTokens: 60 });
  }
  if (schema === 'session_ranking') {
    // The ranking reply is built from the prompt itself, so it names only candidates the request
    // really sent and keeps them in the order they were sent.
    const prompt = (request.json.messages as { content: string }[]).map((message) => message.content).join('\n');
    // Picks the value out of each `"id": "..."` pair: a prompt holding `"id": "h3"` and then
    // `"id":"h7"` gives ['h3', 'h7'], which makes h3 the winner. If the prompt stopped writing its
    // candidates as JSON with an `id` key, this list would be empty.
    const ids = [...prompt.matchAll(/"id":\s*"([^"]+)"/g)].map((match) => match[1]!);
    const reply = {
      orderedIds: ids,
      winnerId: ids[0],
      confidence: 'high',
      reason: 'names the budget',
      shortlistAssessments: ids.slice(0, 5).map((id) => ({ id, confidence: 'high', reason: `names it in ${id}` })),
    };
    return openAIWire.completion(JSON.stringify(reply), { promptTokens: 900, completionTokens: 120 });
  }
  // Checked after both schema branches, so with `answerFails` set the classification and the
  // ranking still succeed and only the answer call gets the 400.
  if (answerFails) return { status: 400, body: JSON.stringify({ error: { message: 'bad request', type: 'invalid_request_error' } }) };
  return openAIWire.stream(ANSWER, { promptTokens: 1500, completionTokens: 40 });
}

// The database is filled once and shared by all the tests, while the services and the model
// binding are made anew for each request in `dependencies`.
beforeAll(async () => {
  ({ search } = await fixture.openService());
  for (const session of LIBRARY) {
    await search.indexSession(session);
    // Evidence blocks are stored in a step of their own beside the session's index entry. The
    // fixed timestamp keeps the blocks the same from run to run.
    search.storeEvidenceBlocks(session.id, segmentSessionIntoBlocks(session, '2026-01-01T00:00:00.000Z'));
  }
  // The server has to be running before a test calls `dependencies`, which reads `fake.url` for
  // its endpoints.
  fake = new ScriptedServer(vendor);
  await fake.start();
});
afterAll(async () => {
  await fake.stop();
  fixture.cleanup();
});
// The vendor switches and the recorded requests are shared state. Tests that count calls, such as
// the one expecting a single classification, rely on `fake.requests` holding only their own.
afterEach(() => {
  intent = 'find_meeting';
  answerFails = false;
  fake.reset();
});

/**
 * How often each session file was loaded, by session id. `dependencies` clears it, so the counts
 * always belong to the latest request.
 */
const loads = new Map<string, number>();

/**
 * Builds a record for one request and, as a side effect, clears `loads` and replaces `models`. Two
 * requests built at the same time would therefore mix their counts and share the later binding.
 */
async function dependencies(overrides: Partial<WorkflowDependencies> = {}): Promise<WorkflowDependencies> {
  const service = new NLSearchService();
  service.setSearchDatabase(search);
  // Every provider points at the fake, so a model call made through this binding stays on the
  // loopback server whichever provider is chosen.
  const endpoints = { openai: fake.url, anthropic: fake.url, gemini: fake.url, ollama: fake.url };
  const binding = await createSearchProviderBinding(
    { searchModel: { modelId: 'gpt-6-luna' }, readKey: () => 'sk-test', embedder: LEGACY_OPENAI_EMBEDDER, ollamaBaseUrl: fake.url },
    { createClient: (provider, config) => createLLMClient(provider, config, endpoints) },
  );
  const byId = new Map(LIBRARY.map((session) => [session.id, session]));
  loads.clear();
  // Bound to the service created above, so the models and the returned record must come from the
  // same call.
  models = binding.createFindMeetingsExecution(service);
  // Counts the load before looking the session up, so an id outside the library is counted as well
  // and then answers null.
  const loadSession = async (id: string) => {
    loads.set(id, (loads.get(id) ?? 0) + 1);
    return byId.get(id) ?? null;
  };
  // The overrides are spread last, so a test's `fileStorage: null` replaces the loader given here.
  return {
    nlSearchService: service,
    searchDb: search,
    fileStorage: { loadSession },
    // The current stages always hand their loader; the record's own reads the files otherwise.
    filterSessionIds: (ids, filters, { loader }: { loader?: SessionLoader }) =>
      filterSessionIds(null, ids, filters, loader ?? loadSession, () => Promise.reject(new Error('no entity filter')) as never),
    transcriptPolicy: CURRENT_TRANSCRIPT_REPRESENTATION_POLICY,
    ...overrides,
  };
}

/** The request's models over the last record `dependencies` built. */
let models: CurrentRequestBinding | undefined;

/** One request through the workflow over a fresh record, with the record's request models. */
async function askWorkflow(
  overrides: Partial<WorkflowDependencies> | undefined,
  request: SearchAnswerWorkflowInput,
  events: AnswerEventEmitters,
  sink?: AnswerTimingSink,
  signal?: AbortSignal,
) {
  // This must be awaited before the next line reads `models`; otherwise the run would get the
  // binding of the previous request, or none for the first.
  const deps = await dependencies(overrides);
  return runSearchAnswerWorkflow(deps, request, { signal, events, binding: models }, sink);
}

function recordingEvents(onEvent?: (event: [string, string]) => void): AnswerEventEmitters & { seen: [string, string][] } {
  const seen: [string, string][] = [];
  // The event is recorded before the callback runs, so an event that triggers an abort is itself
  // still in `seen`.
  const push = (event: [string, string]) => {
    seen.push(event);
    onEvent?.(event);
  };
  return { seen, emitStatus: (value) => push(['status', value]), emitIntent: (value) => push(['intent', value]), emitToken: (value) => push(['token', value]) };
}

/**
 * The defaults describe an ungrouped question with no filters. A grouped test has to pass both
 * `hasGroupScope: true` and `GROUP`, since the flag picks the route and the filter carries the
 * meetings.
 */
const input = (fields: Partial<SearchAnswerWorkflowInput> = {}): SearchAnswerWorkflowInput => ({
  query: 'What harbour budget did we agree for the cranes?',
  filters: {},
  resultIds: [],
  hasGroupScope: false,
  ...fields,
});
const GROUP = { sessionIds: HARBOUR.map((session) => session.id) };
const schemaCalls = (name: string) =>
  fake.requests.filter((request) => (request.json?.response_format as { json_schema?: { name?: string } } | undefined)?.json_schema?.name === name).length;
/**
 * The answer is recognised as the call that asks for a stream; the classification and ranking
 * calls are counted by schema name instead.
 */
const streamCalls = () => fake.requests.filter((request) => request.json?.stream === true);

/** A timing sink that records its marks in order. */
function recordingSink(): { sink: AnswerTimingSink; marks: string[] } {
  const marks: string[] = [];
  return {
    marks,
    sink: {
      // `push` returns the new length, and `void` drops it so the callback returns nothing, as the
      // sink's signature says.
      stageStarted: (stage) => void marks.push(`started ${stage}`),
      stageCompleted: (stage) => void marks.push(`completed ${stage}`),
      stageFailed: (stage, code) => void marks.push(`failed ${stage} ${code}`),
      firstToken: () => void marks.push('first token'),
    },
  };
}

/** A pipeline observer that records every slot it is told of. */
function slotRecorder(): { observer: PipelineObserver; seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    observer: {
      stageStarted: (slot) => void seen.push(`started ${slot}`),
      stageCompleted: (slot) => void seen.push(`completed ${slot}`),
      stageFailed: (slot, code) => void seen.push(`failed ${slot} ${code}`),
      firstToken: () => void seen.push('first token'),
    },
  };
}

describe('the observers of a request', () => {
  it('composes none into nothing, one into itself, and several into one that calls each in order', () => {
    const calls: string[] = [];
    const named = (name: string): PipelineObserver => ({
      stageStarted: (slot) => calls.push(`${name} started ${slot}`),
      stageCompleted: () => undefined,
      stageFailed: (slot, code) => calls.push(`${name} failed ${slot} ${code}`),
      firstToken: () => calls.push(`${name} first token`),
    });
    // With fewer than two observers present there is nothing to combine: none gives undefined, and
    // a single one is handed back as the same object, which is why the next check uses `toBe`.
    expect(composeObservers(undefined, undefined)).toBeUndefined();
    const only = named('only');
    expect(composeObservers(undefined, only)).toBe(only);

    const both = composeObservers(named('timing'), named('diagnostics'));
    both?.firstToken();
    both?.stageFailed('synthesis', 'cancelled');
    // An optional method neither has is skipped.
    both?.delegated?.({ fromProfileId: 'a', toProfileId: 'b', reason: 'no_results' as never });
    // Each event goes to both observers before the next event starts, so the entries alternate
    // between timing and diagnostics rather than being grouped by observer.
    expect(calls).toEqual(['timing first token', 'diagnostics first token', 'timing failed synthesis cancelled', 'diagnostics failed synthesis cancelled']);
  });

  // Each row gives the runner events to replay and the marks the sink should then hold. The empty
  // string goes with 'first token', which is no slot and so has no started, completed or failed
  // state.
  it.each<[name: string, calls: [StageSlot | 'first token', 'started' | 'completed' | 'failed' | ''][], marks: string[]]>([
    [
      'understanding is its own slot',
      [
        ['query_understanding', 'started'],
        ['query_understanding', 'completed'],
      ],
      ['started query-understanding', 'completed query-understanding'],
    ],
    [
      'the session-first answer runs from candidate recovery to the end of synthesis, with the first token between',
      [
        ['ai_candidate_recovery', 'started'],
        ['ai_candidate_recovery', 'completed'],
        ['reranking', 'started'],
        ['reranking', 'completed'],
        ['synthesis', 'started'],
        ['first token', ''],
        ['synthesis', 'completed'],
      ],
      ['started session-first-answer', 'first token', 'completed session-first-answer'],
    ],
    [
      'a failed slot is left unmarked',
      [
        ['query_understanding', 'started'],
        ['query_understanding', 'failed'],
        ['ai_candidate_recovery', 'started'],
        ['synthesis', 'failed'],
      ],
      ['started query-understanding', 'started session-first-answer'],
    ],
    [
      'the passage-first slots leave no mark',
      [
        ['passage_retrieval', 'started'],
        ['passage_retrieval', 'completed'],
        ['answer_synthesis', 'started'],
        ['answer_synthesis', 'completed'],
      ],
      [],
    ],
  ])("turns the runner's slots into the two timed stages: %s", (_name, calls, marks) => {
    const { sink, marks: seen } = recordingSink();
    const observer = timingObserver(sink)!;
    for (const [slot, what] of calls) {
      // Handled first because 'first token' is not a slot; past this check the type of `slot`
      // narrows to a real one that the stage callbacks accept.
      if (slot === 'first token') observer.firstToken();
      else if (what === 'started') observer.stageStarted(slot);
      else if (what === 'completed') observer.stageCompleted(slot, {});
      else observer.stageFailed(slot, 'provider_error');
    }
    expect(seen).toEqual(marks);
  });

  it('makes no observer without a sink, and lets an evidence observation reach the other side when the timing side has no such hook', () => {
    expect(timingObserver(undefined)).toBeUndefined();
    const evidence: string[] = [];
    const diagnostics: PipelineObserver = {
      stageStarted: () => undefined,
      stageCompleted: () => undefined,
      stageFailed: () => undefined,
      firstToken: () => undefined,
      evidenceSelected: () => void evidence.push('diagnostics'),
    };
    // The recording sink has no `evidenceSelected`, so `timingObserver` leaves that hook off. The
    // composed observer still offers it and must skip the timing side without stopping before
    // diagnostics.
    const both = composeObservers(timingObserver(recordingSink().sink), diagnostics);
    both?.evidenceSelected?.({ evidence: [], citationIndex: [], consideredSessionIds: [], selectedSessionIds: [] });
    expect(evidence).toEqual(['diagnostics']);
  });
});

describe('the answer workflow routes', () => {
  it('answers an ungrouped report question session-first, with its events in order and each file loaded once', async () => {
    intent = 'generate_report';
    const events = recordingEvents();
    const { sink, marks } = recordingSink();
    const diagnostics = slotRecorder();
    const outcome = await askWorkflow({ pipelineObserver: diagnostics.observer }, input(), events, sink);
    expect(outcome?.kind).toBe('answered');
    // The outcome is a union, so the kind is tested again to reach `result`; the `expect` above
    // does not narrow the type.
    const completion = outcome?.kind === 'answered' ? outcome.result.completion : undefined;
    expect(completion?.answerPath).toBe('synthesis');
    expect(completion?.shortlist.length).toBeLessThanOrEqual(5);
    // Tokens are left out because their place among the other events is not what is checked here.
    // The intent is expected after the 'streaming' status, although the question was classified
    // earlier.
    expect(events.seen.filter(([kind]) => kind !== 'token')).toEqual([
      ['status', 'thinking'],
      ['status', 'streaming'],
      ['intent', 'generate_report'],
    ]);
    expect(
      events.seen
        .filter(([kind]) => kind === 'token')
        .map(([, token]) => token)
        .join(''),
    ).toBe(ANSWER.join(''));
    // Holds only if something was loaded and nothing was loaded twice: with no loads at all,
    // `Math.max()` gives -Infinity and the check fails.
    expect(Math.max(...loads.values())).toBe(1);
    expect(marks).toEqual([
      'started query-understanding',
      'completed query-understanding',
      'started session-first-answer',
      'first token',
      'completed session-first-answer',
    ]);
    // The diagnostics observer beside it hears of every slot, after the timing side.
    expect(diagnostics.seen.filter((entry) => entry.startsWith('completed'))).toEqual(
      ['query_understanding', 'ai_candidate_recovery', 'candidate_admission', 'reranking', 'match_support', 'evidence_selection', 'synthesis'].map(
        (slot) => `completed ${slot}`,
      ),
    );
    expect(diagnostics.seen).toContain('first token');
  });

  it('hands a grouped summary back with its understanding, without file storage or any answer call', async () => {
    intent = 'summarize_topic';
    // Null storage is accepted here because the group branch returns its synthesis result before
    // it checks for file storage.
    const outcome = await askWorkflow({ fileStorage: null }, input({ hasGroupScope: true, filters: GROUP }), recordingEvents());
    expect(outcome).toMatchObject({ kind: 'group_synthesis', understanding: { intent: 'summarize_topic' } });
    expect(streamCalls()).toHaveLength(0);
  });

  it('answers a grouped factual question from eight meetings, classifying it once', async () => {
    intent = 'factual_question';
    const outcome = await askWorkflow(undefined, input({ hasGroupScope: true, filters: GROUP }), recordingEvents());
    // If the outcome is not an answer the expression is false, which also fails against 8. The
    // group offers ten meetings, so eight shows the limit at work.
    expect(outcome?.kind === 'answered' && outcome.result.evidence.items.length).toBe(8);
    // The group branch classifies the question itself and passes the prepared query into the
    // answer pipeline, which must reuse it; a second call here would mean it was understood twice.
    expect(schemaCalls('query_understanding')).toBe(1);
    expect(Math.max(...loads.values())).toBe(1);
  });

  it('leaves a failed answer call unmarked: the answer stage opens and never completes, and nothing is marked failed', async () => {
    answerFails = true;
    const { sink, marks } = recordingSink();
    const diagnostics = slotRecorder();
    await expect(askWorkflow({ pipelineObserver: diagnostics.observer }, input(), recordingEvents(), sink)).rejects.toThrow();
    // The timing observer ignores `stageFailed`, so the list simply ends with the opened answer
    // stage and holds no 'failed' entry.
    expect(marks).toEqual(['started query-understanding', 'completed query-understanding', 'started session-first-answer']);
    // The failure itself still reaches the diagnostics side.
    expect(diagnostics.seen.some((entry) => entry.startsWith('failed synthesis'))).toBe(true);
  });

  it.each([
    ['a grouped factual question', 'factual_question', true],
    ['a grouped summary handed back', 'summarize_topic', false],
  ])('marks %s: understanding once, and the answer only where one runs', async (_name, classified, answers) => {
    intent = classified;
    const { sink, marks } = recordingSink();
    // No pipeline observer is passed. On the grouped route the workflow calls the sink directly
    // around its two steps, so these marks do not come through `timingObserver`.
    const outcome = await askWorkflow(undefined, input({ hasGroupScope: true, filters: GROUP }), recordingEvents(), sink);
    expect(outcome?.kind).toBe(answers ? 'answered' : 'group_synthesis');
    expect(marks).toEqual([
      'started query-understanding',
      'completed query-understanding',
      ...(answers ? ['started session-first-answer', 'first token', 'completed session-first-answer'] : []),
    ]);
  });

  it('makes no ranking call for two candidates', async () => {
    const outcome = await askWorkflow(undefined, input({ query: 'which lighthouse paint colour was chosen?' }), recordingEvents());
    expect(outcome?.kind).toBe('answered');
    expect(schemaCalls('session_ranking')).toBe(0);
  });

  it('still makes the answer call, told the match is insufficient, when nothing is retrieved', async () => {
    const outcome = await askWorkflow(undefined, input({ query: 'zeppelin moonbase orchestra' }), recordingEvents());
    expect(outcome?.kind).toBe('answered');
    expect(streamCalls()).toHaveLength(1);
    // An empty retrieval does not end the request early. The prompt itself must carry the word, so
    // the model is told how weak the match is.
    expect(JSON.stringify(streamCalls()[0]!.json)).toContain('insufficient');
  });

  it('refuses an ungrouped question without file storage', async () => {
    // The ungrouped route checks storage before it starts the pipeline, so the request is refused
    // with this message up front.
    await expect(askWorkflow({ fileStorage: null }, input(), recordingEvents())).rejects.toThrow(DATABASE_SERVICES_UNAVAILABLE);
  });

  it.each([
    ['after the answer streamed', (event: [string, string]) => event[0] === 'token'],
    // A closed window's sender aborts the request instead of throwing; the run stops at the next stage boundary.
    ['when the sender goes at "streaming"', (event: [string, string]) => event[1] === 'streaming'],
  ])('yields nothing once aborted %s', async (_name, abortOn) => {
    const controller = new AbortController();
    const events = recordingEvents((event) => {
      // The token case can match more than once in a stream; aborting a controller that is already
      // aborted does nothing.
      if (abortOn(event)) controller.abort();
    });
    const outcome = await askWorkflow(undefined, input(), events, undefined, controller.signal);
    // Null rather than a rejection: the workflow drops a finished result once the signal is
    // aborted, and also turns an error thrown after the abort into null.
    expect(outcome).toBeNull();
  });
});
