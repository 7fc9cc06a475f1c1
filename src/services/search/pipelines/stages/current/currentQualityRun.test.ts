// The seven current-quality stages through the runner over a real search
// database (keyword session search, evidence blocks and the transcript index)
// with the request's models bound to the OpenAI client and the loopback fake
// scripted as the vendor would answer: the classification JSON, the ranking
// JSON and the streamed answer.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LEGACY_OPENAI_EMBEDDER } from '../../../../../config/embedderIdentity';
import type { FileSession } from '../../../../../types/session';
import { createLLMClient } from '../../../../llm/createLLMClient';
import { ScriptedServer, type RecordedRequest } from '../../../../llm/testing/scriptedServer';
import { openAIWire } from '../../../../llm/testing/vendorFakes';
import { segmentSessionIntoBlocks } from '../../../../nlSearch/evidenceSegmentation';
import { NLSearchService } from '../../../../nlSearch/NLSearchService';
import { CURRENT_TRANSCRIPT_REPRESENTATION_POLICY } from '../../../../searchDatabase/document/transcriptRepresentationPolicy';
import type { SearchDatabaseService } from '../../../../searchDatabase';
import { blocksOf, meeting, serviceFixture } from '../../../../searchDatabase/testing/serviceFixture';
import { filterSessionIds } from '../../../keyword/sessionEligibility';
import { createSearchProviderBinding } from '../../../searchProviderBinding';
import { runFindMeetingsPipeline } from '../../runFindMeetingsPipeline';
import type { FindMeetingsProfile } from '../../profileRecords';
import type { MeetingFirstStageContext } from '../../stageIO';
import { FIND_MEETINGS_TRACE_SPANS, type AnswerEventEmitters } from '../../types';
import type { MeetingFirstDependencies, MeetingFirstExecution } from '../../findMeetingsServices';
import type { StageInput } from '../../stageIO';
import type { CurrentPipelineDependencies, CurrentRequest, CurrentRequestBinding } from './currentContext';
import {
  currentCandidateAdmissionStage,
  currentCandidateRecoveryStage,
  currentQueryUnderstandingStage,
  queryRouteOf,
  RECOVERY_BLOCK_FAILED,
  RECOVERY_TRANSCRIPT_FAILED,
} from './currentRecoveryStages';
import { CURRENT_QUALITY_V1_STAGES } from './index';

/**
 * Shares its main words with the harbour meetings' titles and talk, so keyword search alone can
 * find them.
 */
const QUESTION = 'What harbour budget did we agree for the cranes?';
/**
 * Occurs only in the block that is later marked deleted, so finding it in an admitted candidate
 * means the deleted text leaked.
 */
const SECRET = 'Zanzibar';
/**
 * Sent as three pieces, which the run must emit as three tokens in this order. The [1] marker in
 * the last piece is what yields the single citation.
 */
const ANSWER = ['The harbour budget ', 'for the cranes was agreed ', 'in Harbour budget 0 [1].'];

// Twenty-four meetings about the harbour budget (their talk starts 2:10 into the recording), one whose deleted block was indexed as evidence before the deletion, one about lunch.
const later = (blocks: ReturnType<typeof blocksOf>) => blocks.map((block) => ({ ...block, startSec: block.startSec + 130, endSec: block.endSec + 130 }));
/**
 * These 24 and the meeting with the deletion make the 25 that are admitted, five more than the
 * ranking limit. The shift of 130 seconds makes a real start time differ from a default of 0.
 */
const HARBOUR = Array.from({ length: 24 }, (_, i) =>
  meeting(`h${i}`, {
    title: `Harbour budget ${i}`,
    summary: '',
    transcriptBlocks: later(blocksOf(`h${i}`, [`We agreed the harbour budget ${i} for the cranes.`, 'Next we talked about staffing.'])),
  }),
);
/**
 * Both blocks match the question, so the meeting can still be found by its second block once the
 * first is deleted.
 */
const DELETED_BLOCKS = blocksOf('deleted', [
  `We agreed the ${SECRET} harbour budget for the cranes stays secret.`,
  'We agreed the harbour budget for the cranes is on track.',
]);
/**
 * The session as stored and loaded: the first block is flagged as deleted but still present, so
 * code that reads the blocks has to look at the flag.
 */
const WITH_DELETION = meeting('deleted', {
  title: 'Harbour review',
  summary: '',
  transcriptBlocks: [{ ...DELETED_BLOCKS[0]!, isDeleted: true }, DELETED_BLOCKS[1]!],
});
/**
 * Has nothing to do with the question; it would push the admitted count to 26 if it got through.
 */
const LUNCH = meeting('lunch', { title: 'Team lunch', summary: '', transcriptBlocks: blocksOf('lunch', ['Pasta and soup for everyone.']) });
/**
 * One list serves the indexing, the session loader and the block lookups in the checks, so all
 * three see the same meetings.
 */
const LIBRARY: FileSession[] = [...HARBOUR, WITH_DELETION, LUNCH];

const fixture = serviceFixture();
/**
 * Opened once and shared by all tests, which only read from it after the setup.
 */
let search: SearchDatabaseService;
let fake: ScriptedServer;
/**
 * What the vendor answers to the classification call. It is read when the call arrives and is not
 * reset between tests, so a test that classifies sets it first.
 */
let classification: Record<string, unknown>;
/** How the vendor misbehaves in the failure cases. */
let failure: 'none' | 'ranking_500' | 'ranking_not_json' | 'stream_cut' = 'none';

/** The vendor as the three calls meet it: the understanding, the ranking of exactly the ids offered, the streamed answer. */
function vendor(request: RecordedRequest) {
  // The calls are told apart by the name of the JSON schema they ask for. The answer call asks for
  // none and falls through to the stream at the end.
  const schema = (request.json?.response_format as { json_schema?: { name?: string } } | undefined)?.json_schema?.name;
  if (schema === 'query_understanding') return openAIWire.completion(JSON.stringify(classification), { promptTokens: 300, completionTokens: 60 });
  // Here the call itself fails, so no ranking text reaches the client.
  if (schema === 'session_ranking' && failure === 'ranking_500')
    return { status: 500, body: JSON.stringify({ error: { message: 'The server had an error' } }) };
  // Here the call succeeds but its text cannot be parsed, which takes a different path from the
  // HTTP error above.
  if (schema === 'session_ranking' && failure === 'ranking_not_json')
    return openAIWire.completion('I would rank them by relevance.', { promptTokens: 900, completionTokens: 8 });
  if (schema === 'session_ranking') {
    const prompt = (request.json.messages as { content: string }[]).map((message) => message.content).join('\n');
    // Reads the ids back out of the prompt, so the reply ranks exactly the meetings offered, in
    // the order offered. It relies on the prompt writing each one as an "id" field in JSON.
    const ids = [...prompt.matchAll(/"id":\s*"([^"]+)"/g)].map((match) => match[1]!);
    // The first id offered wins, and only the first five are assessed, in line with the five cards
    // the full run expects.
    const reply = {
      orderedIds: ids,
      winnerId: ids[0],
      confidence: 'high',
      reason: 'Meeting evidence names the crane budget',
      shortlistAssessments: ids.slice(0, 5).map((id) => ({ id, confidence: 'high', reason: `Meeting evidence names the crane budget in ${id}` })),
    };
    return openAIWire.completion(JSON.stringify(reply), { promptTokens: 900, completionTokens: 120 });
  }
  const stream = openAIWire.stream(ANSWER, { promptTokens: 1500, completionTokens: 40 });
  // Closing after 200 bytes breaks the connection inside the response body, before the stream can
  // finish properly.
  return failure === 'stream_cut' ? { ...stream, closeAfterBytes: 200 } : stream;
}

beforeAll(async () => {
  ({ search } = await fixture.openService());
  for (const session of LIBRARY) {
    // The session goes in as it is now, deletion included; the evidence rows below are stored
    // separately and may differ from it.
    await search.indexSession(session);
    // The deleted block's evidence row was written before the deletion: only recovery's check keeps it out.
    const evidenceSource = session.id === 'deleted' ? { ...session, transcriptBlocks: DELETED_BLOCKS } : session;
    // The fixed timestamp keeps the stored rows the same from run to run.
    search.storeEvidenceBlocks(session.id, segmentSessionIntoBlocks(evidenceSource, '2026-01-01T00:00:00.000Z'));
  }
  // Started before any test, because the dependency record reads the server's address when it is
  // built.
  fake = new ScriptedServer(vendor);
  await fake.start();
});
afterAll(async () => {
  await fake.stop();
  fixture.cleanup();
});
afterEach(() => {
  // Failures are set inside single tests, so they are cleared here or the next test would inherit
  // them. Clearing the server lets a test count only its own requests, and restoring the mocks
  // brings back the console and the service methods.
  failure = 'none';
  fake.reset();
  vi.restoreAllMocks();
});

/**
 * A pair of kind and value. All kinds go into one list, so a test can check their order relative
 * to each other.
 */
type Emitted = [string, string];

/**
 * Builds a record over the real database and a real service. The matching events and models are
 * kept beside it in `runs`, since the record itself must hold nothing of a single request.
 * Overrides are spread last and replace whole fields.
 */
async function dependencies(emitted: Emitted[], overrides: Partial<CurrentPipelineDependencies> = {}): Promise<CurrentPipelineDependencies> {
  const service = new NLSearchService();
  service.setSearchDatabase(search);
  // Each provider's address leads to the local server, so no client made here calls a real vendor.
  const endpoints = { openai: fake.url, anthropic: fake.url, gemini: fake.url, ollama: fake.url };
  const binding = await createSearchProviderBinding(
    { searchModel: { modelId: 'gpt-6-luna' }, readKey: () => 'sk-test', embedder: LEGACY_OPENAI_EMBEDDER, ollamaBaseUrl: fake.url },
    { createClient: (provider, config) => createLLMClient(provider, config, endpoints) },
  );
  const byId = new Map(LIBRARY.map((session) => [session.id, session]));
  const record: CurrentPipelineDependencies = {
    nlSearchService: service,
    searchDb: search,
    fileStorage: { loadSession: async (id) => byId.get(id) ?? null },
    // The entity lookup is replaced by one that rejects: these requests carry no entity filter, so
    // a call to it would surface as an error instead of passing unnoticed.
    filterSessionIds: (ids, filters, { loader }) =>
      filterSessionIds(null, ids, filters, loader, () => Promise.reject(new Error('no entity filter here')) as never),
    transcriptPolicy: CURRENT_TRANSCRIPT_REPRESENTATION_POLICY,
    ...overrides,
  };
  // `runs` is declared further down, which works because this function is first called from a
  // test, after the module has finished loading.
  runs.set(record, {
    events: {
      emitStatus: (status) => emitted.push(['status', status]),
      emitIntent: (intent) => emitted.push(['intent', intent]),
      emitToken: (token) => emitted.push(['token', token]),
    },
    binding: binding.createFindMeetingsExecution(service),
  });
  return record;
}

/** The run each record's stages are given: events into the record's `emitted`, and the request's models. */
const runs = new WeakMap<CurrentPipelineDependencies, { events: AnswerEventEmitters; binding: CurrentRequestBinding }>();
/**
 * Works only for a record made by `dependencies`; for any other object the lookup gives undefined
 * despite the assertion.
 */
const runOf = (record: CurrentPipelineDependencies) => runs.get(record)!;
/**
 * A context for calling a stage directly, without the runner. It has no observer, so spans go
 * unreported, and its signal is never aborted.
 */
const contextOf = (deps: CurrentPipelineDependencies) => ({
  services: { currentPipelineDeps: deps },
  now: () => 0,
  signal: new AbortController().signal,
  ...runOf(deps),
});

/**
 * Binds the real stage set to the record. The profile is a stub holding just its id, so code that
 * read another field of it would find undefined.
 */
function execution(deps: CurrentPipelineDependencies): MeetingFirstExecution {
  return {
    shape: 'meeting-first',
    requestedProfileId: 'current-quality-v1',
    profile: { id: 'current-quality-v1' } as unknown as FindMeetingsProfile,
    lifecycleAtResolution: 'production_approved',
    path: CURRENT_QUALITY_V1_STAGES,
    // The current stages read only the current ports of the one dependency record.
    services: { currentPipelineDeps: deps as MeetingFirstDependencies },
  };
}

/**
 * The given fields are spread last and replace the defaults whole: passing `filters` swaps the
 * entire object rather than merging into it.
 */
const request = (fields: Partial<CurrentRequest> = {}): CurrentRequest => ({
  query: QUESTION,
  hasGroupScope: false,
  resultIds: [],
  filters: {},
  answerRoute: 'session_first',
  ...fields,
});

/**
 * Serves both as the JSON the vendor returns for classification and, in the tests that skip that
 * call, as a finished understanding. Its one entity and one expanded term become the two concepts
 * checked further down.
 */
function understandingReply(fields: Record<string, unknown> = {}) {
  return {
    intent: 'find_meeting',
    retrievalMode: 'session_first',
    entities: [{ type: 'project', value: 'harbour', confidence: 0.9 }],
    timeHints: {},
    entityScope: null,
    depthHint: 'focused',
    coveragePriority: 'medium',
    freshnessPriority: 'high',
    needsDisambiguation: false,
    expandedTerms: ['crane budget'],
    rewrittenQuery: 'harbour crane budget',
    ...fields,
  };
}

describe('a current-quality run', () => {
  it('answers after "thinking", "streaming" and the intent, ranking 20 of 25 admitted meetings and never quoting a deleted block', async () => {
    classification = understandingReply();
    const emitted: Emitted[] = [];
    const deps = await dependencies(emitted);
    const summaries: Record<string, Record<string, unknown>> = {};
    const spans: string[] = [];
    // Filled by the wrapped admission stage, because the pipeline's result does not serve to
    // inspect the candidates' texts here.
    let admitted: { supportingEvidence: { text: string }[] }[] = [];
    const path = execution(deps);
    const admission = path.path.candidate_admission!;
    // Wraps admission in copies of the execution and of its path. The stage set is shared by the
    // other tests, so it must not be changed in place.
    const spied = {
      ...path,
      path: {
        ...path.path,
        candidate_admission: {
          ...admission,
          // Runs the real stage and notes its output on the way through. The excluded count is
          // replaced by 0, which no check here depends on.
          execute: async (input: StageInput<'candidate_admission'>, context: MeetingFirstStageContext) => {
            const output = await admission.execute(input, context);
            admitted = output.admitted;
            return { admitted: output.admitted, excludedCount: 0 };
          },
        },
      },
    };
    // Failures and the first-token signal are pushed into the same list as the events, so an
    // unexpected failure breaks the exact comparison below, and the signal's place among the
    // tokens is checked as well.
    const result = await runFindMeetingsPipeline(spied, request(), runOf(deps), {
      stageStarted: () => undefined,
      stageCompleted: (slot, summary) => (summaries[slot] = { ...summary }),
      stageFailed: (slot, code) => emitted.push(['failed', `${slot}:${code}`]),
      firstToken: () => emitted.push(['firstToken', '']),
      spanCompleted: (slot, span) => spans.push(`${slot}/${span}`),
    });

    // Spans are noted on completion, so one that failed would be missing from this list. Query
    // understanding adds none.
    expect(spans).toEqual([
      'ai_candidate_recovery/keyword_retrieval',
      'ai_candidate_recovery/block_retrieval',
      'candidate_admission/candidate_admission',
      'candidate_admission/session_hydration',
      'reranking/provider_rerank',
      'match_support/support_assessment',
      'evidence_selection/evidence_loading',
      'synthesis/answer_streaming',
    ]);
    // Reported in the declared order of the spans.
    const declared = spans.map((entry) => FIND_MEETINGS_TRACE_SPANS.indexOf(entry.split('/')[1] as never));
    // The list is copied before sorting because sort works in place and would otherwise compare
    // the array with itself.
    expect(declared).toEqual([...declared].sort((a, b) => a - b));
    // 'thinking' belongs to the query stage; the intent is announced only at synthesis, after
    // 'streaming'. The first-token signal comes before the first token event.
    expect(emitted.map(([kind, value]) => (kind === 'token' ? `token:${value}` : `${kind}:${value}`))).toEqual([
      'status:thinking',
      'status:streaming',
      'intent:find_meeting',
      'firstToken:',
      ...ANSWER.map((token) => `token:${token}`),
    ]);
    // 24 harbour meetings plus the one with the deleted block; the lunch meeting is not among
    // them.
    expect(summaries.candidate_admission!.admittedCount).toBe(25);
    // All 25 enter the stage, but the ranking holds only the 20 that were offered to the model.
    expect(summaries.reranking).toEqual({ inputCount: 25, outputCount: 20, mode: 'llm' });
    expect(JSON.stringify(admitted)).not.toContain(SECRET);
    // Shows that the meeting was admitted through its remaining block. Without this, the check
    // above would also pass if the whole meeting had been dropped.
    expect(admitted.some((candidate) => JSON.stringify(candidate).includes('harbour budget for the cranes is on track'))).toBe(true);
    expect(result!.completion.rankingMode).toBe('llm');
    // Twenty meetings are ranked but only five become cards, numbered from 1 without gaps.
    expect(result!.completion.shortlist).toHaveLength(5);
    expect(result!.completion.shortlist.map((card) => card.rank)).toEqual([1, 2, 3, 4, 5]);
    // The token counts are those of the streamed answer alone; the 300 and 60 of the
    // classification and the 900 and 120 of the ranking are not added in.
    expect(result!.completion).toMatchObject({ promptTokens: 1500, completionTokens: 40, intentType: 'find_meeting', answerPath: 'synthesis' });
    expect(result!.completion.citations).toHaveLength(1);
    // Every citation and card opens its moment: a block the cited meeting shows, at that block's start.
    const blockOf = (sessionId: string, blockId: string | undefined) =>
      LIBRARY.find((session) => session.id === sessionId)?.transcriptBlocks?.find((block) => block.id === blockId && !block.isDeleted);
    // Citations come first, so the first entry is the citation and the cards follow it.
    const moments = [...result!.completion.citations, ...result!.completion.shortlist];
    // The lookup skips deleted blocks, so citing one, or a block of another meeting, makes this
    // line throw.
    for (const cited of moments) expect(cited.startTime).toBe(blockOf(cited.sessionId, cited.blockId)!.startSec);
    // The first block of h0 begins at 0 and is shifted by 130 seconds, the 2:10 of the recording.
    expect(moments[0]).toMatchObject({ sessionId: 'h0', startTime: 130 });
    const chat = fake.requests.filter((r) => r.path.endsWith('/chat/completions'));
    // A run makes three model calls in this order. The answer call carries no schema name, so it
    // is labelled by its stream flag.
    expect(
      chat.map((r) => (r.json.response_format as { json_schema?: { name?: string } } | undefined)?.json_schema?.name ?? (r.json.stream ? 'stream' : 'plain')),
    ).toEqual(['query_understanding', 'session_ranking', 'stream']);
  });

  // An empty list of session ids means a scope with nothing in it, not a missing filter.
  it('finds no meeting at all for an explicit empty scope, on every channel', async () => {
    classification = understandingReply();
    const deps = await dependencies([]);
    // These spies still call the real methods; they are here to count the calls.
    const hybridSearch = vi.spyOn(deps.nlSearchService, 'hybridSearch');
    const hybridSearchBlocks = vi.spyOn(deps.nlSearchService, 'hybridSearchBlocks');
    const context = contextOf(deps);
    // The result ids name two meetings that exist, so the empty outcome also shows that they do
    // not refill an empty scope.
    const scoped = request({ filters: { sessionIds: [] }, resultIds: ['h1', 'h2'] });
    // The stages are called by hand in the runner's order, each given the outputs of those before
    // it.
    const preparation = await currentQueryUnderstandingStage.execute(scoped, context);
    const recovery = await currentCandidateRecoveryStage.execute({ request: scoped, preparation }, context);
    const admission = await currentCandidateAdmissionStage.execute({ request: scoped, preparation, recovery }, context);
    expect(recovery.sourceHits).toEqual([]);
    expect(admission.admitted).toEqual([]);
    // Zero calls means that retrieval was skipped, not that it ran and its hits were filtered out
    // afterwards.
    expect([hybridSearch.mock.calls.length, hybridSearchBlocks.mock.calls.length]).toEqual([0, 0]);
  });

  it('goes on from session-level retrieval when block and transcript recall fail, with the two warnings', async () => {
    classification = understandingReply({ expandedTerms: [] });
    // Silences the warnings and keeps them for the comparison below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the record's own database port is replaced. The service still searches the real
    // database, which is where the session-level hits come from.
    const deps = await dependencies([], {
      searchDb: { getEnrichment: () => null, searchTranscriptBlocks: () => Promise.reject(new Error('fts gone')) } as never,
    });
    vi.spyOn(deps.nlSearchService, 'hybridSearchBlocks').mockRejectedValue(new Error('blocks gone'));
    const context = contextOf(deps);
    const preparation = await currentQueryUnderstandingStage.execute(request(), context);
    const recovery = await currentCandidateRecoveryStage.execute({ request: request(), preparation }, context);
    // The exact list fixes the order, blocks before transcripts, and rules out any further
    // warning.
    expect(warn.mock.calls.map(([line]) => line)).toEqual([RECOVERY_BLOCK_FAILED, RECOVERY_TRANSCRIPT_FAILED]);
    expect(recovery.sourceCounts).toMatchObject({ evidenceBlocks: 0, transcriptBlocks: 0 });
    // The failed channels count as 0 while the ordinary one still has hits, so recovery carries on
    // with what it has.
    expect(recovery.sourceCounts.ordinary).toBeGreaterThan(0);
  });

  // The request has a group scope and no understanding made beforehand, so it is routed deep; the
  // run then rejects instead of quietly answering without that path.
  it('hands a group-scoped request to the deep path, which this profile does not have', async () => {
    classification = understandingReply();
    const deps = await dependencies([]);
    await expect(runFindMeetingsPipeline(execution(deps), request({ hasGroupScope: true }), runOf(deps))).rejects.toThrow(
      'Profile current-quality-v1 requires an unavailable deep path',
    );
  });

  // Shared by the table rows below. It stands for a group question that was classified before the
  // run.
  const routed = { understanding: understandingReply() as never, hasTrustedEntityScope: false };
  // A grouped request stays on this path only if it brings its understanding and is not a
  // synthesis request. The row that names no answer route uses the default, 'session_first'.
  it.each<[string, string, Partial<CurrentRequest>]>([
    ['an ungrouped request', 'find_meetings', { hasGroupScope: false }],
    ['a grouped request not yet understood', 'deep_required', { hasGroupScope: true }],
    ['a grouped request routed session-first with its understanding', 'find_meetings', { hasGroupScope: true, prepared: routed }],
    ['a grouped factual request with its understanding', 'find_meetings', { hasGroupScope: true, prepared: routed, answerRoute: 'group_factual' }],
    ['a grouped synthesis request, even with its understanding', 'deep_required', { hasGroupScope: true, prepared: routed, answerRoute: 'group_synthesis' }],
  ])('routes %s to %s', (_name, route, fields) => {
    // Tests the routing function alone, without a database or a model call.
    expect(queryRouteOf(request(fields))).toBe(route);
  });

  it('uses a handed-in understanding as it stands: no classification call, no second "thinking", its trust kept', async () => {
    const emitted: Emitted[] = [];
    const deps = await dependencies(emitted);
    const context = contextOf(deps);
    // The intent and the entity scope differ from the usual reply, so a second classification
    // would show in the preparation.
    const understanding = understandingReply({ intent: 'factual_question', entityScope: 'harbour' }) as never;
    const preparation = await currentQueryUnderstandingStage.execute(
      request({ hasGroupScope: true, answerRoute: 'group_factual', prepared: { understanding, hasTrustedEntityScope: true } }),
      context,
    );
    // The trust flag is taken over as given. The two concepts are the entity's value followed by
    // the expanded term.
    expect(preparation).toMatchObject({
      understanding: { intent: 'factual_question' },
      hasTrustedEntityScope: true,
      route: 'find_meetings',
      coverageRequirements: { multiplicity: 'single', concepts: ['harbour', 'crane budget'] },
    });
    // No event and no request: the 'thinking' status goes with the classification call, and
    // neither takes place here.
    expect(emitted).toEqual([]);
    expect(fake.requests).toHaveLength(0);
  });

  it('ends silently when stopped during classification', async () => {
    classification = understandingReply();
    const controller = new AbortController();
    const deps = await dependencies([]);
    const run = runOf(deps);
    const binding: CurrentRequestBinding = {
      ...run.binding,
      // Stops the request and then throws an ordinary error, as a client might, so the run has to
      // recognise the stop by its signal and not by the error's name.
      classifyIntent: async () => {
        controller.abort();
        throw new Error('Request was cancelled');
      },
    };
    // The later keys replace the run's own binding and add the signal. A stopped run resolves to
    // null instead of rejecting.
    await expect(runFindMeetingsPipeline(execution(deps), request(), { ...run, signal: controller.signal, binding })).resolves.toBeNull();
  });

  // The mode tells the cases apart: a failed call is reported as a fallback, while an unreadable
  // reply still counts as a ranking by the model.
  it.each([
    ['a ranking call the vendor fails ranks deterministically', 'ranking_500' as const, 'deterministic_fallback'],
    ['a ranking reply that is not JSON keeps the pre-score order', 'ranking_not_json' as const, 'llm'],
  ])('%s and still answers', async (_name, kind, mode) => {
    classification = understandingReply();
    failure = kind;
    // Keeps the errors expected in these two cases out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const deps = await dependencies([]);
    const result = await runFindMeetingsPipeline(execution(deps), request(), runOf(deps));
    expect(result!.completion.rankingMode).toBe(mode);
    // Either way all 20 offered meetings stay in the ranking, so the later stages have a full list
    // to work from.
    expect(result!.rankingOutcome.ranked).toHaveLength(20);
  });

  it("fails with the client's error, and publishes no completion, when the answer stream is cut mid-line", async () => {
    classification = understandingReply();
    failure = 'stream_cut';
    const emitted: Emitted[] = [];
    const deps = await dependencies(emitted);
    const failed: string[] = [];
    const run = runFindMeetingsPipeline(execution(deps), request(), runOf(deps), {
      stageStarted: () => undefined,
      stageCompleted: () => undefined,
      stageFailed: (slot) => failed.push(slot),
      firstToken: () => undefined,
    });
    // The break can surface at different layers with different wording, so several messages are
    // accepted.
    await expect(run).rejects.toThrow(/stream ended early|terminated|socket|closed/i);
    // Only synthesis fails: the earlier stages finished before the stream was cut, and the failure
    // is reported once.
    expect(failed).toEqual(['synthesis']);
  });
});
