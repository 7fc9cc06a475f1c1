/*
 * Drives runFindMeetingsPipeline and failureCode with scripted stages, so the runner's ordering,
 * reports, cancellation and delegation are checked without a model or an index. passageExecution
 * and meetingExecution each build a bound execution whose stages return fixed outputs, and a test
 * swaps single slots to make one abort, fail or ask for the deep path. recordingObserver appends
 * the calls it hears to one array, and events collects the tokens that reach the caller and may
 * carry a signal. Tests then compare that array, the tokens and the settled promise. Executions
 * and arrays are built per run, while the three passage output constants are shared and must not
 * be changed by a test.
 */
import { describe, expect, it } from 'vitest';
import { createAbortError } from './abortError';
import { failureCode, runFindMeetingsPipeline, type PipelineRun } from './runFindMeetingsPipeline';
import type { AnswerSynthesisOutput, EvidenceAssemblyOutput, PassageRetrievalOutput } from './stages/passageStages';
import { PASSAGE_PIPELINE_DEFAULTS } from '../passage/operatingPoint';
import { ASK_ASSISTANT_STAGES, PASSAGE_FIRST_STAGES } from './types';
import type { FindMeetingsProfile } from './profileRecords';
import type { MeetingFirstStageContext, MeetingFirstStages, PassageFirstStages } from './stageIO';
import type { PassageStageServices } from './stages/passageStages';
import type { FindMeetingsRequest, PipelineObserver, StageContext, StageSlot } from './types';
import type { BoundExecution, MeetingFirstBinding, MeetingFirstDependencies, MeetingFirstExecution } from './findMeetingsServices';

/**
 * The kind comes first and the arguments follow, which lets tests filter on the first element.
 */
type Call = [string, ...unknown[]];

/**
 * All kinds go into the one array the caller owns, so its order is the order across stages,
 * tokens, delegation and evidence, not just within one kind.
 */
function recordingObserver(calls: Call[]): PipelineObserver {
  return {
    stageStarted: (slot) => calls.push(['started', slot]),
    // The runner also passes a summary here. Dropping it keeps the order assertions short; the
    // summary test replaces this method to capture it.
    stageCompleted: (slot) => calls.push(['completed', slot]),
    stageFailed: (slot, code) => calls.push(['failed', slot, code]),
    firstToken: () => calls.push(['firstToken']),
    delegated: (details) => calls.push(['delegated', details.fromProfileId, details.toProfileId, details.reason]),
    evidenceSelected: (details) => calls.push(['evidenceSelected', details.selectedSessionIds]),
  };
}

/**
 * The runner reads only the id, for error messages and the delegation report, and otherwise passes
 * the profile on whole, so the cast is enough here.
 */
const profile = (id: string) => ({ id }) as unknown as FindMeetingsProfile;

/** A scripted stage: it reads the run's context and hands back whatever output its script gives, fitting no slot's row on purpose. */
type ScriptedExecute = (input: unknown, context: StageContext) => Promise<unknown>;

/**
 * The runner uses slot and execute; id and version merely complete the stage's form.
 */
function stage(slot: StageSlot, execute: ScriptedExecute) {
  return { slot, id: `${slot}-stub`, version: 1, execute };
}

/** Scripted stages stand in for a path: the runner is tested on what it does with their outputs, not on their types. */
const scripted = <Stages>(stages: Record<string, ReturnType<typeof stage>>): Stages => stages as unknown as Stages;

/**
 * With an observer present, the retrieval summary reads channels and operatingPoint inside the
 * stage's try block. A fixture lacking either would therefore surface as a failed
 * passage_retrieval stage.
 */
const retrievalOutput: PassageRetrievalOutput = {
  windows: [{ chunkId: 'w1', sessionId: 's1', text: 'x' }],
  rankedMeetingIds: ['s1'],
  lexicalChannelUsed: false,
  channels: [
    { id: 'lexical', status: 'disabled', hits: 0, blockedMs: 0 },
    { id: 'semantic', status: 'ran', hits: 1, blockedMs: 2 },
  ],
  operatingPoint: PASSAGE_PIPELINE_DEFAULTS,
};
/**
 * The projection ranks from meetingIds and builds evidence items and shortlist candidates from
 * passages, so both lists name the same two meetings in the same order.
 */
const assemblyOutput: EvidenceAssemblyOutput = {
  passages: [
    { sessionId: 's1', title: 'Budget', date: '2026-01-02', participants: ['Ana'], text: 'we agreed', chunkIds: ['w1'] },
    { sessionId: 's2', title: 'Launch', date: '', participants: [], text: 'later', chunkIds: ['w2'] },
  ],
  meetingIds: ['s1', 's2'],
  evidenceTokens: 12,
  candidatesOffered: 2,
  candidatesUnresolved: 0,
};
/**
 * Only s1 is cited although two meetings were assembled, which lets a test tell cited meetings
 * from assembled ones. Cost and usage are positive, so they pass through finiteCount unchanged.
 */
const answerOutput: AnswerSynthesisOutput = {
  text: 'We agreed [1].',
  citations: [{ index: 1, sessionId: 's1', title: 'Budget', date: '2026-01-02', chunkIds: ['w1'] }],
  abstained: false,
  generativeCalls: 1,
  usage: { promptTokens: 300, completionTokens: 40 },
  cost: 0.0021,
};

function passageExecution(overrides: Partial<Record<StageSlot, ScriptedExecute>> = {}): BoundExecution {
  const outputs: Record<string, unknown> = { passage_retrieval: retrievalOutput, evidence_assembly: assemblyOutput, answer_synthesis: answerOutput };
  // The answer stage sends its text through the run's events, as the real one does.
  const answer: ScriptedExecute = async (_input, context) => (context.events.emitToken(answerOutput.text), answerOutput);
  // An override wins, then the token-sending answer, then the fixed output. A test that overrides
  // answer_synthesis thus gets no first token unless its own stage emits one.
  const path = Object.fromEntries(
    PASSAGE_FIRST_STAGES.map((slot) => [slot, stage(slot, overrides[slot] ?? (slot === 'answer_synthesis' ? answer : async () => outputs[slot]))]),
  );
  return {
    shape: 'passage-first',
    requestedProfileId: 'passage-search-v1',
    profile: profile('passage-search-v1'),
    lifecycleAtResolution: 'production_approved',
    path: scripted<PassageFirstStages>(path),
    services: {} as PassageStageServices,
  };
}

/**
 * Omitted settings give a run that goes straight through to synthesis. Setting route or
 * supportNext to "deep_required" makes the runner leave the path after query_understanding or
 * match_support.
 */
interface MeetingFirstScript {
  route?: string;
  supportNext?: string;
  tokens?: string[];
  overrides?: Partial<Record<StageSlot, ScriptedExecute>>;
}

/**
 * The id also becomes the prefix of the selected session id, so a recorded evidence report shows
 * which execution produced it. Without a delegation argument, a deep request has nowhere to go and
 * fails.
 */
function meetingExecution(id: string, script: MeetingFirstScript = {}, delegation?: MeetingFirstExecution): MeetingFirstExecution {
  const outputs: Record<string, (input: unknown, context: StageContext) => unknown> = {
    query_understanding: () => ({
      understanding: { intent: 'find_meeting' },
      coverageRequirements: { multiplicity: 'single', concepts: ['budget'] },
      route: script.route ?? 'find_meetings',
    }),
    // Session a appears twice on purpose: three hits must be summarised as two unique candidates.
    ai_candidate_recovery: () => ({ sourceHits: [{ sessionId: 'a' }, { sessionId: 'a' }, { sessionId: 'b' }], sourceCounts: { ordinary: 3 } }),
    candidate_admission: () => ({ admitted: [{ sessionId: 'a' }, { sessionId: 'b' }], excludedCount: 0 }),
    // One of the two admitted sessions is ranked, so the summary's input count (2) and output
    // count (1) cannot be swapped unnoticed.
    reranking: () => ({ ranking: { ranked: [{ sessionId: 'a', score: 1, reason: '', confidence: 'high' }], mode: 'llm' } }),
    match_support: () => ({ support: { disposition: 'supported_match', supportedSessionIds: ['a'] }, next: script.supportNext ?? 'synthesis' }),
    evidence_selection: () => ({
      evidence: { items: [{ sessionId: 'a', title: 'A' }], totalTokenEstimate: 3 },
      consideredSessionIds: ['a'],
      selectedSessionIds: [`${id}:a`],
      next: 'synthesis',
    }),
    // Tokens go out before the stage returns, which places the first-token report between the
    // stage's start and its completion.
    synthesis: (_input, context) => {
      for (const token of script.tokens ?? ['one ', 'two ', 'three']) context.events.emitToken(token);
      return {
        completion: {
          citations: [],
          cost: 0,
          intentType: 'find_meeting',
          promptTokens: 0,
          completionTokens: 0,
          shortlist: [],
          answerPath: 'synthesis',
          rankingMode: 'llm',
        },
      };
    },
  };
  // The async wrapper turns a throw inside a scripted output into a rejection, as a real stage's
  // failure would arrive. An override receives the same input and context.
  const path = Object.fromEntries(
    ASK_ASSISTANT_STAGES.map((slot) => [slot, stage(slot, script.overrides?.[slot] ?? (async (input, context) => outputs[slot](input, context)))]),
  );
  return {
    shape: 'meeting-first',
    requestedProfileId: id,
    profile: profile(id),
    lifecycleAtResolution: 'production_approved',
    path: scripted<MeetingFirstStages>(path),
    services: {},
    preSynthesisDelegation: delegation,
  };
}

/**
 * Group scope is off by default; the delegation test turns it on to see the runner clear it at the
 * handover.
 */
function request(hasGroupScope = false): FindMeetingsRequest {
  return { query: 'budget?', hasGroupScope, resultIds: [], filters: {}, answerRoute: 'session_first' };
}

/**
 * Without a signal the runner substitutes one that never aborts, so tests unconcerned with
 * cancellation can leave it out.
 */
function events(tokens: string[] = [], signal?: AbortSignal): PipelineRun {
  return { signal, events: { emitStatus: () => undefined, emitIntent: () => undefined, emitToken: (token) => tokens.push(token) } };
}

/**
 * Expands each slot into its two calls, flattened by one level: ['x'] gives ['started', 'x'] then
 * ['completed', 'x']. It fits only stages during which nothing else is reported.
 */
const started = (slots: readonly string[]) =>
  slots.flatMap((slot) => [
    ['started', slot],
    ['completed', slot],
  ]);

describe('the runner', () => {
  it('runs the passage-first stages in order, reports the first token as the answer stage sends it, and projects the paid answer into the result', async () => {
    const calls: Call[] = [];
    const tokens: string[] = [];
    const result = await runFindMeetingsPipeline(passageExecution(), request(), events(tokens), recordingObserver(calls));
    expect(calls).toEqual([
      ...started(['passage_retrieval', 'evidence_assembly']),
      ['started', 'answer_synthesis'],
      ['firstToken'],
      ['completed', 'answer_synthesis'],
    ]);
    expect(tokens).toEqual([answerOutput.text]);
    expect(result).not.toHaveProperty('understanding');
    // The order comes from meetingIds alone; score 0 and "medium" are constants of the projection,
    // not measured relevance.
    expect(result!.rankingOutcome).toEqual({
      ranked: [expect.objectContaining({ sessionId: 's1', score: 0, confidence: 'medium' }), expect.objectContaining({ sessionId: 's2' })],
      mode: 'deterministic_fast',
    });
    // Rank is the passage's position plus one, so the first of the two passages gets 1 and the
    // second 2.
    expect(result!.evidence.items.map((item) => [item.rank, item.snippet])).toEqual([
      [1, 'we agreed'],
      [2, 'later'],
    ]);
    expect(result!.completion).toMatchObject({
      citations: [{ index: 1, sessionId: 's1', title: 'Budget', date: '2026-01-02', snippet: '' }],
      cost: 0.0021,
      promptTokens: 300,
      completionTokens: 40,
      intentType: 'find_meeting',
      rankingMode: 'deterministic_fast',
      answerPath: 'synthesis',
    });
    // The uncited s2 gets a card too, because the shortlist is built from all the assembled
    // passages with the cited ids given beside them.
    expect(result!.completion.shortlist.map((card) => card.sessionId)).toEqual(['s1', 's2']);
  });

  it('gives an abstained passage answer no cards and an unpriced one zero cost', async () => {
    // Cost and usage are left out, so finiteCount receives undefined and yields 0. The empty
    // shortlist follows from the abstained flag, since the assembly still holds two passages.
    const abstained: AnswerSynthesisOutput = { text: 'Nothing.', citations: [], abstained: true, generativeCalls: 0 };
    const result = await runFindMeetingsPipeline(passageExecution({ answer_synthesis: async () => abstained }), request(), events());
    expect(result!.completion).toMatchObject({ shortlist: [], cost: 0, promptTokens: 0, completionTokens: 0 });
  });

  it('runs the meeting-first stages with the observed events: evidence reported before synthesis, the first token once', async () => {
    const calls: Call[] = [];
    const tokens: string[] = [];
    const observer = recordingObserver(calls);
    const original = observer.firstToken;
    // Samples the token count at the moment of the report. It must be 0, because the runner tells
    // the observer before forwarding the token; the opposite order would record 1.
    observer.firstToken = () => {
      original();
      calls.push(['tokensSoFar', tokens.length]);
    };
    const result = await runFindMeetingsPipeline(meetingExecution('current-quality-v1'), request(), events(tokens), observer);
    // The slice covers the stages before synthesis. The evidence report comes after
    // evidence_selection completes, once its output is known not to ask for the deep path.
    const expected = [
      ...started(ASK_ASSISTANT_STAGES.slice(0, 6)),
      ['evidenceSelected', ['current-quality-v1:a']],
      ['started', 'synthesis'],
      ['firstToken'],
      ['tokensSoFar', 0],
      ['completed', 'synthesis'],
    ];
    expect(calls).toEqual(expected);
    expect(tokens).toEqual(['one ', 'two ', 'three']);
    expect(result).toMatchObject({ understanding: { intent: 'find_meeting' }, rankingOutcome: { mode: 'llm' }, completion: { rankingMode: 'llm' } });
  });

  it('hands every meeting-first stage the record the execution was bound to, untouched, with the run beside it: its signal, observed events and models', async () => {
    // Frozen and later compared by identity: a copy fails toBe, and a write to it throws in module
    // code.
    const record = Object.freeze({ name: 'the one dependency record' });
    // Returning never lets one function stand for every model signature, and a stage that did call
    // a model would fail the run loudly.
    const unused = (): never => {
      throw new Error('not called by these stages');
    };
    const models: MeetingFirstBinding = Object.freeze({ classifyIntent: unused, rankSessions: unused, generateAnswerStream: unused });
    const controller = new AbortController();
    const seen: { slot: StageSlot; deps: unknown; binding: unknown; signal: AbortSignal; keys: string[] }[] = [];
    const tokens: string[] = [];
    const spying = meetingExecution('current-quality-v1');
    // Each wrapper notes what it was given and then calls the scripted stage, so later stages
    // still receive the outputs they need and the run reaches synthesis.
    const path = Object.fromEntries(
      Object.entries(spying.path).map(([slot, inner]) => [
        slot,
        stage(slot as StageSlot, async (input, context) => {
          const services = context.services as { currentPipelineDeps?: unknown };
          seen.push({
            slot: slot as StageSlot,
            deps: services.currentPipelineDeps,
            binding: context.binding,
            signal: context.signal,
            keys: Object.keys(services).sort(),
          });
          return inner!.execute(input as never, context as MeetingFirstStageContext);
        }),
      ]),
    );
    const calls: Call[] = [];
    // Observer, binding and dependency record are all supplied because the runner leaves out the
    // context or services key of any that is absent.
    await runFindMeetingsPipeline(
      { ...spying, path: scripted<MeetingFirstStages>(path), services: { currentPipelineDeps: record as unknown as MeetingFirstDependencies } },
      request(),
      { signal: controller.signal, events: events(tokens).events, binding: models },
      recordingObserver(calls),
    );
    // Establishes that every slot was visited in order; without it the loop below could pass on an
    // empty or partial list.
    expect(seen.map((entry) => entry.slot)).toEqual([...ASK_ASSISTANT_STAGES]);
    for (const entry of seen) {
      expect(entry.deps).toBe(record);
      expect(entry.binding).toBe(models);
      expect(entry.signal).toBe(controller.signal);
      // The events travel with the run, not in the services.
      expect(entry.keys).toEqual(['currentPipelineDeps', 'pipelineObserver', 'pipelineProfile']);
    }
    // The stage's events are the observed ones: the observer hears the first token before it is sent.
    expect(tokens).toEqual(['one ', 'two ', 'three']);
    // Three tokens were sent but only one report is allowed.
    expect(calls.filter(([kind]) => kind === 'firstToken')).toHaveLength(1);
  });

  it('summarises each meeting-first stage from its output', async () => {
    const summaries: Record<string, unknown> = {};
    // Summaries are keyed by slot, so a stage completing twice would overwrite its entry; the
    // order tests are what catch repeats.
    const observer = { ...recordingObserver([]), stageCompleted: (slot: string, summary: unknown) => (summaries[slot] = summary) };
    await runFindMeetingsPipeline(meetingExecution('current-quality-v1'), request(), events(), observer);
    // Covered and uncovered counts are 0 because the scripted selection omits both lists, and the
    // summary reads a missing list as empty.
    expect(summaries).toEqual({
      query_understanding: { intent: 'find_meeting', multiplicity: 'single', conceptCount: 1 },
      ai_candidate_recovery: { sourceCounts: { ordinary: 3 }, uniqueCandidateCount: 2 },
      candidate_admission: { admittedCount: 2, excludedCount: 0 },
      reranking: { inputCount: 2, outputCount: 1, mode: 'llm' },
      match_support: { disposition: 'supported_match', supportedCount: 1 },
      evidence_selection: { consideredCount: 1, selectedCount: 1, coveredCount: 0, uncoveredCount: 0 },
      synthesis: { evidenceItemCount: 1, streamCompleted: true },
    });
  });

  describe('cancellation', () => {
    // Builders are functions so that each case makes its own execution. The abort is found before
    // stageStarted is called, hence the empty call list; meeting-first catches the error and
    // returns null, while passage-first lets it through.
    it.each([
      ['meeting-first resolves to null', () => meetingExecution('current-quality-v1'), 'null'],
      ['passage-first rejects with the abort error', () => passageExecution(), 'reject'],
    ])('before the run starts: %s without telling the observer', async (_name, build, outcome) => {
      const controller = new AbortController();
      controller.abort();
      const calls: Call[] = [];
      const run = runFindMeetingsPipeline(build(), request(), events([], controller.signal), recordingObserver(calls));
      if (outcome === 'null') await expect(run).resolves.toBeNull();
      else await expect(run).rejects.toMatchObject({ name: 'AbortError', message: 'Aborted' });
      expect(calls).toEqual([]);
    });

    // The first case relies on the signal being checked again after the stage returns, so
    // "ignored" never reaches a summary. The last relies on the aborted signal outweighing the
    // error's own wording. Rejections are created inside functions so that none exists before its
    // stage runs.
    it.each([
      ['a stage that returns normally', async () => 'ignored'],
      ['a stage that throws the abort error', async () => Promise.reject(createAbortError())],
      ['a stage whose client words the stop its own way', async () => Promise.reject(new Error('Request was cancelled'))],
    ])('during %s: that stage is "cancelled" and no later stage starts', async (_name, after) => {
      // An aborted controller cannot be reset, so each shape gets a fresh one.
      for (const shape of ['meeting-first', 'passage-first'] as const) {
        const controller = new AbortController();
        // Both slots lie mid-path, with a stage before and after, so a runner that carried on
        // would show a later start.
        const slot: StageSlot = shape === 'meeting-first' ? 'reranking' : 'evidence_assembly';
        // Aborting inside the stage lets it pass the check before its start, so it is reported as
        // started and then as failed.
        const stop = async () => {
          controller.abort();
          return after();
        };
        const execution =
          shape === 'meeting-first'
            ? meetingExecution('current-quality-v1', { overrides: { reranking: stop } })
            : passageExecution({ evidence_assembly: stop });
        const calls: Call[] = [];
        const run = runFindMeetingsPipeline(execution, request(), events([], controller.signal), recordingObserver(calls));
        if (shape === 'meeting-first') await expect(run).resolves.toBeNull();
        else await expect(run).rejects.toMatchObject({ name: 'AbortError' });
        expect(calls.at(-1)).toEqual(['failed', slot, 'cancelled']);
        expect(calls.filter((call) => call[0] === 'started').at(-1)).toEqual(['started', slot]);
      }
    });
  });

  it('reports a failing stage with its error name and rejects with that same error', async () => {
    // Kept in a variable so the rejection can be compared by identity: a wrapped or recreated
    // error would fail toBe. The reported code is the error's name, not its message.
    const error = new TypeError('bad shape');
    const calls: Call[] = [];
    const execution = meetingExecution('current-quality-v1', { overrides: { candidate_admission: async () => Promise.reject(error) } });
    await expect(runFindMeetingsPipeline(execution, request(), events(), recordingObserver(calls))).rejects.toBe(error);
    expect(calls.at(-1)).toEqual(['failed', 'candidate_admission', 'TypeError']);
  });

  // Abort errors map to "cancelled" before the name is looked at. Otherwise a non-empty string
  // name is used as it stands; a thrown string has no name to read and falls to "unknown_error".
  it.each([
    ['an abort error', createAbortError(), 'cancelled'],
    ['the platform abort', new DOMException('The operation was aborted.', 'AbortError'), 'cancelled'],
    ['a named error', Object.assign(new Error('x'), { name: 'PassageRetrievalUnavailableError' }), 'PassageRetrievalUnavailableError'],
    ['an error with an empty name', Object.assign(new Error('x'), { name: '' }), 'unknown_error'],
    ['a thrown text', 'boom', 'unknown_error'],
  ])('names %s as a failure code', (_name, error, code) => {
    expect(failureCode(error)).toBe(code);
  });

  describe('delegation', () => {
    it('fails a deep route without a target, after the query stage completed and without a delegation report', async () => {
      const calls: Call[] = [];
      const execution = meetingExecution('current-quality-v1', { route: 'deep_required' });
      await expect(runFindMeetingsPipeline(execution, request(), events(), recordingObserver(calls))).rejects.toThrow(
        'Profile current-quality-v1 requires an unavailable deep path',
      );
      // The missing target is discovered between stages, outside executeStage, so the completed
      // query stage gets no failed report and the observer hears nothing further.
      expect(calls).toEqual(started(['query_understanding']));
    });

    it('hands a match-support deep request to the target, which starts over and alone reports its evidence', async () => {
      const calls: Call[] = [];
      const target = meetingExecution('current-quality-v1');
      const seen: FindMeetingsRequest[] = [];
      // The route stays at its default here, so the fast execution passes query_understanding and
      // leaves only after match_support.
      const fast = meetingExecution('fast-search-v1', { supportNext: 'deep_required' }, target);
      const targetFirst = target.path.query_understanding!;
      const spying = {
        ...target,
        path: {
          ...target.path,
          query_understanding: {
            ...targetFirst,
            // Records the request the target's first stage receives, then runs the scripted stage
            // so the target can finish normally.
            execute: (input: FindMeetingsRequest, context: MeetingFirstStageContext) => (seen.push(input), targetFirst.execute(input, context)),
          },
        },
      };
      const result = await runFindMeetingsPipeline({ ...fast, preSynthesisDelegation: spying }, request(true), events(), recordingObserver(calls));
      const delegatedAt = calls.findIndex((call) => call[0] === 'delegated');
      expect(calls[delegatedAt]).toEqual(['delegated', 'fast-search-v1', 'current-quality-v1', 'match_support']);
      // The neighbours pin the handover: the asking stage has completed, and the target begins at
      // its own first stage instead of resuming after match_support.
      expect(calls.slice(delegatedAt - 1, delegatedAt + 2)).toEqual([
        ['completed', 'match_support'],
        ['delegated', 'fast-search-v1', 'current-quality-v1', 'match_support'],
        ['started', 'query_understanding'],
      ]);
      // The fast execution left before evidence_selection, so the only report carries the target's
      // id as prefix.
      expect(calls.filter((call) => call[0] === 'evidenceSelected')).toEqual([['evidenceSelected', ['current-quality-v1:a']]]);
      // The request went in with group scope true and the target sees false, since the runner
      // clears it on handover. The single entry also shows that the target started once.
      expect(seen.map((input) => input.hasGroupScope)).toEqual([false]);
      expect(result!.rankingOutcome.mode).toBe('llm');
    });

    // In the first case the target points back at the execution, which could go round forever. The
    // runner strips a target's own delegation, so its second deep request fails under the target's
    // id.
    it.each([
      [
        'a target that asks for the deep path again',
        (self: MeetingFirstExecution) => meetingExecution('current-quality-v1', { route: 'deep_required' }, self),
        'Profile current-quality-v1 requires an unavailable deep path',
      ],
      ['the execution itself', (self: MeetingFirstExecution) => self, 'Find Meetings profile delegation cannot target itself'],
    ])('refuses %s', async (_name, targetOf, message) => {
      // Dropping readonly allows the target to be assigned after creation, which a cycle needs:
      // the execution must exist before anything can refer to it.
      const execution = meetingExecution('fast-search-v1', { route: 'deep_required' }) as {
        -readonly [K in keyof MeetingFirstExecution]: MeetingFirstExecution[K];
      };
      execution.preSynthesisDelegation = targetOf(execution);
      await expect(runFindMeetingsPipeline(execution, request(), events())).rejects.toThrow(message);
    });
  });
});
