/*
 * Exercises the current reranking, match-support, evidence-selection and synthesis stages, first
 * one by one with hand-built inputs and then as part of a full meeting-first run. Each case builds
 * a dependency record with `deps`, which also files that record's event emitters and optional
 * model binding in a WeakMap; `context` and the runner calls read them back through `runOf`. Stage
 * outputs are spread into the next stage's input in the order reranking, match support, evidence
 * selection, synthesis, so a case that needs a later stage has to supply or run the earlier ones.
 * The run that checks the complete answer takes its model replies from a scripted OpenAI server,
 * queued in the order the calls are made.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createLLMClient } from '../../../../llm/createLLMClient';
import type { ScriptedServer } from '../../../../llm/testing/scriptedServer';
import { createOpenAIFake, openAIWire } from '../../../../llm/testing/vendorFakes';
import { NLSearchService } from '../../../../nlSearch/NLSearchService';
import type { QueryUnderstanding } from '../../../../nlSearch/queryUnderstanding';
import { LEGACY_OPENAI_EMBEDDER } from '../../../../../config/embedderIdentity';
import { createAbortError } from '../../abortError';
import { runFindMeetingsPipeline } from '../../runFindMeetingsPipeline';
import { createSearchProviderBinding } from '../../../searchProviderBinding';
import type { SessionAnswerCandidate } from '../../../meetingFirstCandidates';
import { EMPTY_SESSION_CANDIDATE_SIGNALS } from '../../../meetingFirstCandidates';
import type { SlotStage, StageOutput } from '../../stageIO';
import type { FindMeetingsProfile } from '../../profileRecords';
import type { AnswerEventEmitters, StageSlot } from '../../types';
import type { MeetingFirstDependencies, MeetingFirstExecution } from '../../findMeetingsServices';
import {
  currentEvidenceSelectionStage,
  currentMatchSupportStage,
  currentRerankingStage,
  currentSynthesisStage,
  type RerankingInput,
} from './currentAnswerStages';
import {
  CURRENT_PIPELINE_DEPENDENCIES_UNAVAILABLE,
  currentPipelineDependencies,
  currentSignal,
  type CurrentPipelineDependencies,
  type RerankingOutput,
  type CurrentRequestBinding,
  type CurrentStageContext,
  type QueryPreparation,
} from './currentContext';

/**
 * The number drives the id, the texts and the pre-score, so an expected order can be worked out by
 * hand: `candidate(1)` scores 99, `candidate(3)` 97, `candidate(0)` 50 and `candidate(2)` 48.
 * `extra` is spread last and wins over any default.
 */
function candidate(i: number, extra: Partial<SessionAnswerCandidate> = {}): SessionAnswerCandidate {
  return {
    sessionId: `s${i}`,
    title: `Budget meeting ${i}`,
    date: '2026-03-02',
    participants: [],
    synopsis: `Synopsis ${i}`,
    snippet: `We set the budget ${i}`,
    supportingEvidence: [{ text: `budget line ${i}`, blockType: 'transcript_turn', speakerName: null, score: 0.9, source: 'block' }],
    // Admission order differs from pre-score order: the odd ones score higher.
    preScore: i % 2 === 1 ? 100 - i : 50 - i,
    rankingSignals: { ...EMPTY_SESSION_CANDIDATE_SIGNALS, titleTermMatches: 1, supportBlockCount: 1 },
    ...extra,
  };
}

const understanding = (extra: Partial<QueryUnderstanding> = {}): QueryUnderstanding => ({
  intent: 'find_meeting',
  retrievalMode: 'session_first',
  entities: [],
  timeHints: {},
  entityScope: 'Harbour',
  depthHint: 'focused',
  coveragePriority: 'medium',
  freshnessPriority: 'low',
  needsDisambiguation: false,
  expandedTerms: [],
  rewrittenQuery: 'budget',
  ...extra,
});

/**
 * Untrusted is the default, although the understanding still carries the scope "Harbour". That
 * pairing lets a case show whether a stage looks at the trust flag or just passes the scope on.
 * The two concepts are what match support later sorts into covered and uncovered.
 */
function preparation(trusted = false, extra: Partial<QueryUnderstanding> = {}): QueryPreparation {
  return {
    understanding: understanding(extra),
    coverageRequirements: { multiplicity: 'single', concepts: ['budget', 'harbour'], requiresAllConcepts: false },
    hasTrustedEntityScope: trusted,
    route: 'find_meetings',
  };
}

type Emitted = [string, string];

/**
 * Kept apart from the dependency record because a stage reads these from its context, beside
 * `services`, and not from the record itself.
 */
interface StageRun {
  events: AnswerEventEmitters;
  binding?: CurrentRequestBinding;
}

/** The run each record's stages are given: its events into `emitted`, and the request's models when given. */
const runs = new WeakMap<CurrentPipelineDependencies, StageRun>();
/**
 * The record must come from `deps`, which files the entry. For any other object the lookup gives
 * undefined despite the `!`, and a context built from it would have no events.
 */
const runOf = (record: CurrentPipelineDependencies): StageRun => runs.get(record)!;

/**
 * Pass an `emitted` array to inspect the events afterwards; without one they go to a fresh array
 * that the caller does not see.
 */
function deps(
  overrides: Partial<CurrentPipelineDependencies> & { binding?: CurrentRequestBinding } = {},
  emitted: Emitted[] = [],
): CurrentPipelineDependencies {
  // `binding` is taken out first because it belongs to the run and not to the record; left in
  // `rest`, it would be spread into the record below.
  const { binding, ...rest } = overrides;
  const service = new NLSearchService();
  const record: CurrentPipelineDependencies = {
    nlSearchService: service,
    searchDb: {} as CurrentPipelineDependencies['searchDb'],
    fileStorage: { loadSession: async () => null },
    // Reports every id as eligible, so this port takes no meeting out of a run.
    filterSessionIds: async (ids) => ({ eligibleIds: [...ids], unavailableIds: [] }),
    transcriptPolicy: {} as CurrentPipelineDependencies['transcriptPolicy'],
    ...rest,
  };
  // All three emitters push into one array, which keeps the order across kinds. Separate arrays
  // could not show that a status came before the first token.
  const events: AnswerEventEmitters = {
    emitStatus: (status) => emitted.push(['status', status]),
    emitIntent: (intent) => emitted.push(['intent', intent]),
    emitToken: (token) => emitted.push(['token', token]),
  };
  // The key is left out altogether when no binding was given, so the context spread from this
  // entry has no `binding` property either.
  runs.set(record, { events, ...(binding ? { binding } : {}) });
  return record;
}

/**
 * The run's events and binding are looked up by record, so two contexts made from the same record
 * share one event list. The default signal is created per call and nobody can abort it, so a case
 * about stopping has to pass its own.
 */
const context = (currentPipelineDeps: CurrentPipelineDependencies, signal = new AbortController().signal): CurrentStageContext => ({
  services: { currentPipelineDeps },
  // A fixed clock: any duration a stage measures with it comes out as 0.
  now: () => 0,
  signal,
  ...runOf(currentPipelineDeps),
});

/**
 * A function and not a constant, so each call gives a fresh object and a change made in one case
 * cannot reach another.
 */
const request = () => ({
  query: 'what budget did we set for Harbour?',
  hasGroupScope: false,
  resultIds: [],
  filters: {},
  answerRoute: 'session_first' as const,
});

/**
 * `recovery` is an empty object behind a type assertion, so a stage run on this input finds no
 * recovery data. A stage that starts to read it needs real values here.
 */
function rerankInput(admitted: SessionAnswerCandidate[], trusted = false): RerankingInput {
  return { request: request(), preparation: preparation(trusted), recovery: {} as RerankingInput['recovery'], admission: { admitted, excludedCount: 0 } };
}

describe('the stage context operations', () => {
  it('finds the dependency record or fails clearly, and picks the request signal before the context one', () => {
    const record = deps();
    expect(currentPipelineDependencies(context(record))).toBe(record);
    expect(() => currentPipelineDependencies({ services: {}, now: () => 0, signal: new AbortController().signal, events: runOf(record).events })).toThrow(
      CURRENT_PIPELINE_DEPENDENCIES_UNAVAILABLE,
    );
    const own = new AbortController().signal;
    const ctx = context(record);
    expect(currentSignal(own, ctx)).toBe(own);
    expect(currentSignal(undefined, ctx)).toBe(ctx.signal);
    // With neither signal nor context the helper still returns a usable signal that is not
    // aborted, so callers need no undefined check.
    expect(currentSignal(undefined, undefined).aborted).toBe(false);
  });
});

describe('reranking', () => {
  it.each([
    ['an untrusted entity scope goes to ranking as null', false, null],
    ['a trusted one as it is', true, 'Harbour'],
  ])('sends the 20 best of 25 by pre-score; %s', async (_name, trusted, scope) => {
    // Echoes the candidates it was given in the same order, so what the stage sent can be read
    // from the recorded call without the ranking changing it.
    const rankSessions = vi.fn(async (_q: string, _i: string, _s: string | null, given: readonly SessionAnswerCandidate[]) => ({
      mode: 'llm' as const,
      ranked: given.map((c) => ({ sessionId: c.sessionId, score: 1, reason: '', confidence: 'high' as const })),
    }));
    const admitted = Array.from({ length: 25 }, (_, i) => candidate(i));
    const output = await currentRerankingStage.execute(rerankInput(admitted, trusted), context(deps({ binding: { rankSessions } as never })));
    const sent = rankSessions.mock.calls[0]![3];
    expect(sent).toHaveLength(20);
    // Compares the order as well as the set. Of the 25, the twelve odd ones score 99 down to 77
    // and come first, then the eight best even ones with 50 down to 36; 16, 18, 20, 22 and 24 are
    // left out.
    expect(sent.map((c) => c.preScore)).toEqual(
      [...admitted]
        .map((c) => c.preScore!)
        .sort((a, b) => b - a)
        .slice(0, 20),
    );
    expect(rankSessions.mock.calls[0]![2]).toBe(scope);
    // The lookup map keeps all 25 admitted meetings although 20 went to the ranking, so the cut
    // limits what the model sees and not what later stages can look up.
    expect(output.candidatesById.size).toBe(25);
  });

  // A ranking can name an id that was not admitted. The case follows such an id through three
  // stages: it may show up in diagnostics and in the considered list, but must not be selected as
  // evidence.
  it('names a ranked meeting without a candidate "Unknown" in its diagnostics, and it gets no evidence item', async () => {
    const logDiagnostics = vi.fn();
    const rankSessions = async () => ({
      mode: 'llm' as const,
      ranked: [
        { sessionId: 'ghost', score: 2, reason: '', confidence: 'high' as const },
        { sessionId: 's1', score: 1, reason: '', confidence: 'high' as const },
      ],
    });
    const record = deps({ binding: { rankSessions } as never, logDiagnostics });
    const input = rerankInput([candidate(1), candidate(2), candidate(3)]);
    const reranking = await currentRerankingStage.execute(input, context(record));
    expect(logDiagnostics.mock.calls.find(([stage]) => stage === 'llm-rerank-output')![1][0]).toMatchObject({ sessionId: 'ghost', title: 'Unknown' });
    const matchSupport = await currentMatchSupportStage.execute({ ...input, reranking }, context(record));
    const selection = await currentEvidenceSelectionStage.execute({ ...input, reranking, matchSupport }, context(record));
    expect(selection.selectedSessionIds).toEqual(['s1']);
    // The considered list follows the ranking, unknown id included, while the selected list above
    // holds just the meeting that has a candidate.
    expect(selection.consideredSessionIds).toEqual(['ghost', 's1']);
  });
});

describe('match support', () => {
  // Builds the reranking output by hand, so a case can set a mode, an order and confidences
  // without running the reranking stage or a model.
  const supportFor = async (ranking: RerankingOutput['ranking'], candidates: SessionAnswerCandidate[]) => {
    const input = rerankInput(candidates);
    const reranking: RerankingOutput = { ranking, candidatesById: new Map(candidates.map((c) => [c.sessionId, c])) };
    return currentMatchSupportStage.execute({ ...input, reranking }, context(deps()));
  };

  // With nothing ranked, both requested concepts come back as uncovered and the shortlist is
  // empty, yet `next` is still "synthesis": an insufficient result does not end the path here.
  it('reads an empty ranking as insufficient, and still goes on to synthesis', async () => {
    const output = await supportFor({ mode: 'llm', ranked: [] }, []);
    expect(output).toEqual({
      support: {
        disposition: 'insufficient_evidence',
        supportedSessionIds: [],
        coveredConcepts: [],
        uncoveredConcepts: ['budget', 'harbour'],
        confidence: 'low',
        reasonCodes: ['no_direct_support', 'deterministic_fallback'],
      },
      compatibilityDisposition: 'insufficient',
      shortlist: [],
      next: 'synthesis',
    });
  });

  // A single meeting ranked with low confidence makes the result ambiguous. It still lists s1 as
  // supported and both concepts as covered, although the candidate's own texts mention the budget
  // and not Harbour.
  it('counts an ambiguous shortlist as supported', async () => {
    const output = await supportFor({ mode: 'llm', ranked: [{ sessionId: 's1', score: 1, reason: '', confidence: 'low' }] }, [candidate(1)]);
    expect(output.compatibilityDisposition).toBe('ambiguous');
    expect(output.support).toMatchObject({
      disposition: 'ambiguous_match',
      supportedSessionIds: ['s1'],
      coveredConcepts: ['budget', 'harbour'],
      uncoveredConcepts: [],
      reasonCodes: ['direct_support'],
    });
  });
});

describe('synthesis', () => {
  // Runs match support and evidence selection for real, then starts synthesis without awaiting it.
  // The promise is returned inside an object because an async function that returned it directly
  // would adopt its outcome, and a failing stream would then throw here instead of at the caller's
  // assertion. An omitted `signal` falls back to the default in `context`.
  async function synthesize(stream: () => AsyncGenerator<string, unknown, undefined>, signal?: AbortSignal) {
    const emitted: Emitted[] = [];
    const generateAnswerStream = vi.fn(stream);
    const record = deps({ binding: { generateAnswerStream } as never }, emitted);
    const input = rerankInput([candidate(1)]);
    const reranking: RerankingOutput = {
      ranking: { mode: 'small_set', ranked: [{ sessionId: 's1', score: 10, reason: 'Match', confidence: 'high' }] },
      candidatesById: new Map([['s1', candidate(1)]]),
    };
    const matchSupport = await currentMatchSupportStage.execute({ ...input, reranking }, context(record));
    const evidenceSelection = await currentEvidenceSelectionStage.execute({ ...input, reranking, matchSupport }, context(record));
    const run = currentSynthesisStage.execute({ ...input, request: request(), reranking, matchSupport, evidenceSelection }, context(record, signal));
    return { run, emitted, generateAnswerStream, matchSupport };
  }

  // The generator yields the tokens, while citations, cost and token counts arrive as its return
  // value. A plain `for await` loop drops that value, so the stage has to read the final iterator
  // result to build this completion.
  it('sends "streaming", the intent and the tokens in order and builds the completion from the stream', async () => {
    const { run, emitted, matchSupport } = await synthesize(async function* () {
      yield 'The budget ';
      yield 'was set [1].';
      return {
        citations: [{ index: 1, sessionId: 's1', title: 'Budget meeting 1', date: '2026-03-02', snippet: 'x' }],
        cost: 0.02,
        intentType: 'find_meeting',
        promptTokens: 90,
        completionTokens: 9,
      };
    });
    const output = await run;
    expect(emitted).toEqual([
      ['status', 'streaming'],
      ['intent', 'find_meeting'],
      ['token', 'The budget '],
      ['token', 'was set [1].'],
    ]);
    // `toEqual` covers the whole record: the measured values come from the stream's return, the
    // shortlist from match support and `small_set` from the ranking mode set in `synthesize`.
    expect(output.completion).toEqual({
      citations: [{ index: 1, sessionId: 's1', title: 'Budget meeting 1', date: '2026-03-02', snippet: 'x' }],
      cost: 0.02,
      intentType: 'find_meeting',
      promptTokens: 90,
      completionTokens: 9,
      shortlist: matchSupport.shortlist,
      answerPath: 'synthesis',
      rankingMode: 'small_set',
    });
  });

  // A stream may finish without a return value. The counts and cost then become 0 and the
  // citations an empty list, and the intent is still filled in although the stream supplied none.
  it('builds a zero completion for a stream that measured nothing', async () => {
    const { run } = await synthesize(async function* () {
      yield 'x';
      return undefined;
    });
    expect((await run).completion).toMatchObject({ citations: [], cost: 0, promptTokens: 0, completionTokens: 0, intentType: 'find_meeting' });
  });

  it.each([
    ['a stream failure fails the stage with that error', false, new Error('stream cut mid-line'), 'stream cut mid-line'],
    ['a failure after the user stopped is the abort error', true, new Error('socket hang up'), 'Aborted'],
  ])('%s', async (_name, stop, failure, message) => {
    const controller = new AbortController();
    const { run } = await synthesize(async function* () {
      yield 'partial';
      // Aborting before the throw means the signal is already aborted when the stage sees the
      // failure. That makes it report "Aborted" and not "socket hang up"; without the abort the
      // stream's own error comes through.
      if (stop) controller.abort();
      throw failure;
    }, controller.signal);
    await expect(run).rejects.toThrow(message);
  });
});

// --- Through the runner, the real Ask service, the request binding and the OpenAI fake.

let fake: ScriptedServer;
beforeAll(async () => {
  // Started before the cases because the run below reads `fake.url` for its endpoints. The server
  // is shared by the whole file, so its recorded requests add up across cases that use it.
  fake = createOpenAIFake();
  await fake.start();
});
afterAll(() => fake.stop());

// A stand-in answers with only the fields the later stages read, so it fills its slot by assertion.
const stubStage = <S extends StageSlot>(slot: S, output: (input: never) => unknown): SlotStage<S> => ({
  slot,
  id: `stub-${slot}`,
  version: 1,
  // The assertion switches off the output check for the slot, so a field that a later stage starts
  // to read has to be added to the stub by hand; the compiler will not ask for it.
  execute: async (input) => output(input as never) as StageOutput<S>,
});

describe('the later current stages in a meeting-first run', () => {
  it('ranks 20 of 25 admitted meetings with the model, streams the answer after "thinking", and completes with the cards and the ranking mode', async () => {
    const admitted = Array.from({ length: 25 }, (_, i) => candidate(i));
    // Sorts a copy, so `admitted` keeps its mixed order and the reranking stage has real sorting
    // to do. The first entry is s1 with pre-score 99, followed by s3, s5, s7 and s9.
    const top = [...admitted].sort((a, b) => b.preScore! - a.preScore!).slice(0, 20);
    // The first queued reply answers the ranking call and the second the answer stream, so the
    // order of the two `enqueue` calls must match the order of the model calls. Assessments are
    // given for the first five ids, the same five expected as shortlist cards below.
    fake.enqueue(
      openAIWire.completion(
        JSON.stringify({
          orderedIds: top.map((c) => c.sessionId),
          winnerId: top[0]!.sessionId,
          confidence: 'high',
          reason: 'Budget set for Harbour',
          shortlistAssessments: top
            .slice(0, 5)
            .map((c) => ({ id: c.sessionId, confidence: 'high', reason: `Meeting evidence names the budget of ${c.title}` })),
        }),
        { promptTokens: 500, completionTokens: 80 },
      ),
    );
    // Three chunks become the three token events expected below. The closing "[1]" after the title
    // of s1 is what the single expected citation rests on.
    fake.enqueue(openAIWire.stream(['The Harbour budget ', 'was set in ', `${top[0]!.title} [1].`], { promptTokens: 700, completionTokens: 20 }));
    // Every provider points at the scripted server, so a call sent to another provider would also
    // land there and not on a real service.
    const endpoints = { openai: fake.url, anthropic: fake.url, gemini: fake.url, ollama: fake.url };
    const binding = await createSearchProviderBinding(
      { searchModel: { modelId: 'gpt-6-luna' }, readKey: () => 'sk-test', embedder: LEGACY_OPENAI_EMBEDDER, ollamaBaseUrl: fake.url },
      { createClient: (provider, config) => createLLMClient(provider, config, endpoints) },
    );
    const service = new NLSearchService();
    const emitted: Emitted[] = [];
    // The same service instance goes into the record and into the binding's execution, so the
    // stages and the model calls work on one object.
    const record = deps({ nlSearchService: service, binding: binding.createFindMeetingsExecution(service) }, emitted);
    const execution: MeetingFirstExecution = {
      shape: 'meeting-first',
      requestedProfileId: 'current-quality-v1',
      profile: { id: 'current-quality-v1' } as unknown as FindMeetingsProfile,
      lifecycleAtResolution: 'production_approved',
      path: {
        query_understanding: stubStage('query_understanding', () => (runOf(record).events.emitStatus('thinking'), preparation(true))),
        ai_candidate_recovery: stubStage('ai_candidate_recovery', () => ({ sourceHits: admitted.map((c) => ({ sessionId: c.sessionId })), sourceCounts: {} })),
        candidate_admission: stubStage('candidate_admission', () => ({ admitted, excludedCount: 0 })),
        reranking: currentRerankingStage,
        match_support: currentMatchSupportStage,
        evidence_selection: currentEvidenceSelectionStage,
        synthesis: currentSynthesisStage,
      },
      // The current stages read only the current ports of the one dependency record.
      services: { currentPipelineDeps: record as MeetingFirstDependencies },
    };
    const summaries: Record<string, unknown> = {};
    // `runOf(record)` hands the runner the same emitters that the first stub calls directly, so
    // "thinking" and the later events end up in one list.
    const result = await runFindMeetingsPipeline(execution, request(), runOf(record), {
      stageStarted: () => undefined,
      stageCompleted: (slot, summary) => (summaries[slot] = summary),
      stageFailed: () => undefined,
      // Pushed into the same array as the emitters' events, which lets the next assertion place
      // this notice between the intent and the first token.
      firstToken: () => emitted.push(['firstToken', '']),
    });

    expect(emitted.map(([kind, value]) => (kind === 'token' ? kind : `${kind}:${value}`))).toEqual([
      'status:thinking',
      'status:streaming',
      'intent:find_meeting',
      'firstToken:',
      'token',
      'token',
      'token',
    ]);
    expect(summaries.reranking).toEqual({ inputCount: 25, outputCount: 20, mode: 'llm' });
    const rankPrompt = (fake.requests[0]!.json.messages as { content: string }[]).map((message) => message.content).join('\n');
    // Reads the offered ids back out of the prompt text. Both sides are sorted before comparing,
    // so this checks which 20 meetings were offered and not their order; an id matched twice would
    // also fail it.
    const offered = [...rankPrompt.matchAll(/"id":\s*"(s\d+)"/g)].map((match) => match[1]);
    expect(offered.sort()).toEqual(top.map((c) => c.sessionId).sort());
    expect(result!.completion.rankingMode).toBe('llm');
    expect(result!.completion.shortlist.map((card) => card.sessionId)).toEqual(top.slice(0, 5).map((c) => c.sessionId));
    expect(result!.completion.citations.map((citation) => citation.sessionId)).toEqual([top[0]!.sessionId]);
    // The counts are those of the answer stream alone. The ranking call's 500 and 80 tokens are
    // not added, otherwise this would read 1200 and 100.
    expect(result!.completion).toMatchObject({ promptTokens: 700, completionTokens: 20, answerPath: 'synthesis' });
  });

  // The synthesis stage on its own rejects with the abort error, as the case above shows. Here the
  // runner turns that same stop into a null result, so a caller has to handle null as "stopped"
  // and not as an answer.
  it('ends silently when the request is stopped mid-stream', async () => {
    const controller = new AbortController();
    const record = deps({
      binding: {
        rankSessions: async () => ({ mode: 'small_set', ranked: [{ sessionId: 's1', score: 10, reason: 'Match', confidence: 'high' }] }),
        generateAnswerStream: async function* () {
          yield 'partial';
          // The abort comes after one token was already yielded, so the run is stopped with part
          // of the answer out and no completion built.
          controller.abort();
          throw createAbortError();
        },
      } as never,
    });
    const execution: MeetingFirstExecution = {
      shape: 'meeting-first',
      requestedProfileId: 'current-quality-v1',
      profile: { id: 'current-quality-v1' } as unknown as FindMeetingsProfile,
      lifecycleAtResolution: 'production_approved',
      path: {
        query_understanding: stubStage('query_understanding', () => preparation()),
        ai_candidate_recovery: stubStage('ai_candidate_recovery', () => ({})),
        candidate_admission: stubStage('candidate_admission', () => ({ admitted: [candidate(1)], excludedCount: 0 })),
        reranking: currentRerankingStage,
        match_support: currentMatchSupportStage,
        evidence_selection: currentEvidenceSelectionStage,
        synthesis: currentSynthesisStage,
      },
      // The current stages read only the current ports of the one dependency record.
      services: { currentPipelineDeps: record as MeetingFirstDependencies },
    };
    // The runner must get the signal of the very controller that the stream aborts; `runOf`
    // supplies no signal of its own.
    await expect(runFindMeetingsPipeline(execution, request(), { ...runOf(record), signal: controller.signal })).resolves.toBeNull();
  });
});
