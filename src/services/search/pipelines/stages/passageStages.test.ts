/*
 * Runs the passage-first stages against in-memory services and checks what each one hands on and
 * what reaches the token event. A fake semantic search returns fixed hits, a fake loader traces
 * them to blocks and records which meetings it was asked for, and a fake model call returns a
 * fixed answer. Tests chain the stages by hand: retrieval output goes into assembly, and both go
 * into the answer stage. The fakes keep their records per `services` call, so a test that checks
 * `loaded` or `sent` must pass the same object to each stage.
 */
import { describe, expect, it, vi, type Mock } from 'vitest';
import { PASSAGE_NO_MATCH_TEXT } from '../../passage/passageAnswer';
import { PASSAGE_PIPELINE_DEFAULTS } from '../../passage/operatingPoint';
import type { PassageBlock, PassageSpan, WindowHit } from '../../passage/passageWindows';
import type { FindMeetingsRequest, StageContext } from '../types';
import {
  answerSynthesisStage,
  channelDiagnostics,
  evidenceAssemblyStage,
  passageRetrievalStage,
  type PassageRetrievalOutput,
  type PassageStageServices,
} from './passageStages';

/** Windows of four words each over one block per window, in three meetings. */
function library(windowCount: number) {
  const hits: WindowHit[] = [];
  const blocks = new Map<string, PassageBlock>();
  // Meetings rotate, so with 12 windows s0 holds 0, 3, 6 and 9, s1 holds 1, 4, 7 and 10, and s2
  // holds the rest. The array order becomes the semantic rank.
  for (let i = 0; i < windowCount; i++) {
    const sessionId = `s${i % 3}`;
    const text = `line ${i} of ${sessionId}`;
    hits.push({ chunkId: `${sessionId}_w${i}`, sessionId, text });
    blocks.set(`b${i}`, { text, index: i, speaker: 'Ana' });
  }
  return { hits, blocks };
}

/** `sent` hears the answer tokens the stage sends through the run's events. */
function services(
  windowCount: number,
  overrides: Partial<PassageStageServices> = {},
): PassageStageServices & { loaded: string[][]; sent: Mock<(token: string) => void> } {
  const { hits, blocks } = library(windowCount);
  const loaded: string[][] = [];
  return {
    loaded,
    sent: vi.fn(),
    settingsFor: () => PASSAGE_PIPELINE_DEFAULTS,
    queryEmbedding: async () => [1, 0],
    searchChunks: () => [],
    searchSemantic: () => hits,
    loadEvidenceSources: async (sessionIds) => {
      // Each load is kept as its own entry, so a test can tell one read of three meetings from
      // three reads of one.
      loaded.push([...sessionIds]);
      return {
        blocksOf: () => blocks,
        sourcesFor: (chunkId): PassageSpan[] => {
          // The window number follows `_w`: `s0_w9` gives 9 and so block `b9`. An id without that
          // marker would give NaN.
          const i = Number(chunkId.split('_w')[1]);
          // Every third window from the fourth on was rebuilt since indexing and resolves to nothing.
          if (i >= 3 && i % 3 === 0) return [];
          return [{ blockId: `b${i}`, startChar: 0, endChar: blocks.get(`b${i}`)!.text.length }];
        },
      };
    },
    sessionSummary: (sessionId) => ({ title: `Meeting ${sessionId}`, date: '2026-02-01', participants: ['Ana'] }),
    estimateTokens: (text) => Math.ceil(text.length / 4),
    complete: async () => ({ text: 'From Meeting s0 [1].', usage: { promptTokens: 10, completionTokens: 3 }, cost: 0.01 }),
    ...overrides,
  };
}

/**
 * The default signal comes from a fresh controller on each call and is never aborted, so a test
 * about stopping must pass its own.
 */
function context(
  stageServices: PassageStageServices & { sent?: (token: string) => void },
  signal = new AbortController().signal,
): StageContext<PassageStageServices> {
  return {
    services: stageServices,
    now: () => 0,
    signal,
    events: { emitStatus: () => undefined, emitIntent: () => undefined, emitToken: (token) => stageServices.sent?.(token) },
  };
}

/**
 * An empty array is truthy, so `request([])` carries an empty scope while `request()` carries no
 * `sessionIds` at all. The retrieval stage treats the two as opposites: nothing to search against
 * the whole library.
 */
function request(sessionIds?: string[]): FindMeetingsRequest {
  return { query: 'what did we agree?', hasGroupScope: false, resultIds: [], filters: sessionIds ? { sessionIds } : {}, answerRoute: 'session_first' };
}

// A channel counts as having run only when it left a timing. Without one, lexical is `disabled` if
// its switch is off, and every other case is `unavailable`; semantic has no switch here, so it can
// never be `disabled`.
describe('the channel records', () => {
  it.each([
    [
      'lexical switched off, semantic ran',
      [{ id: 'semantic' as const, hits: 5, blockedMs: 3 }],
      false,
      [
        ['lexical', 'disabled', 0],
        ['semantic', 'ran', 5],
      ],
    ],
    [
      'both ran',
      [
        { id: 'lexical' as const, hits: 2, blockedMs: 1 },
        { id: 'semantic' as const, hits: 5, blockedMs: 3 },
      ],
      true,
      [
        ['lexical', 'ran', 2],
        ['semantic', 'ran', 5],
      ],
    ],
    [
      'no query vector, lexical on',
      [{ id: 'lexical' as const, hits: 2, blockedMs: 1 }],
      true,
      [
        ['lexical', 'ran', 2],
        ['semantic', 'unavailable', 0],
      ],
    ],
    [
      'nothing ran',
      [],
      true,
      [
        ['lexical', 'unavailable', 0],
        ['semantic', 'unavailable', 0],
      ],
    ],
  ])('%s', (_name, timings, useLexicalChannel, expected) => {
    const records = channelDiagnostics({ timings: timings.map((timing) => ({ ...timing, startedAt: 0, endedAt: 0 })) }, { useLexicalChannel });
    // The comparison is ordered: lexical comes first even when only semantic has a timing.
    expect(records.map((record) => [record.id, record.status, record.hits])).toEqual(expected);
  });
});

describe('the passage stages', () => {
  it('retrieves over exactly the filter scope, and the whole library without one', async () => {
    const scopes: (readonly string[] | undefined)[] = [];
    // The fake records the scope but still returns hits from all three meetings. That is why s0
    // appears in the ranked meetings below although the request names only s1 and s2: the stage
    // passes the scope on and does not filter the hits again.
    const stageServices = services(6, { searchSemantic: (_vector, scope) => (scopes.push(scope.sessionIds), library(6).hits) });
    const scoped = await passageRetrievalStage.execute(request(['s1', 's2']), context(stageServices));
    await passageRetrievalStage.execute(request(), context(stageServices));
    expect(scopes).toEqual([['s1', 's2'], undefined]);
    expect(scoped.rankedMeetingIds).toEqual(['s0', 's1', 's2']);
    expect(scoped.windows[0]).toEqual({ chunkId: 's0_w0', sessionId: 's0', text: 'line 0 of s0' });
    expect(scoped.channels.map((channel) => channel.status)).toEqual(['disabled', 'ran']);
  });

  it('searches no channel and embeds nothing for an empty scope', async () => {
    const queryEmbedding = vi.fn(async () => [1, 0]);
    const searchSemantic = vi.fn(() => library(3).hits);
    // The stage skips `retrievePassages` for an empty scope, so even the question's vector is not
    // computed.
    const output = await passageRetrievalStage.execute(request([]), context(services(3, { queryEmbedding, searchSemantic })));
    expect(output.windows).toEqual([]);
    expect([queryEmbedding.mock.calls.length, searchSemantic.mock.calls.length]).toEqual([0, 0]);
  });

  it('offers every window, drops and counts the ones that resolve to no span, and keeps the retrieval ranks', async () => {
    const stageServices = services(12);
    const retrieval = await passageRetrievalStage.execute(request(), context(stageServices));
    const output = await evidenceAssemblyStage.execute({ request: request(), retrieval }, context(stageServices));
    // Windows 3, 6 and 9 resolve to no span, which gives 3 unresolved out of 12. All three belong
    // to s0, which stays admitted through window 0.
    expect([output.candidatesOffered, output.candidatesUnresolved]).toEqual([12, 3]);
    // Three meetings fit within the meeting limit, so they are read together in one load.
    expect(stageServices.loaded).toEqual([['s0', 's1', 's2']]);
    expect(output.passages[0]).toMatchObject({ title: 'Meeting s0', date: '2026-02-01', participants: ['Ana'] });
    expect(output.meetingIds).toEqual(output.passages.map((passage) => passage.sessionId));
    // Windows that cannot be traced to their blocks never reach a passage.
    expect(output.passages.flatMap((passage) => passage.chunkIds).filter((id) => ['s0_w3', 's0_w6', 's0_w9'].includes(id))).toEqual([]);
  });

  // With ten meetings of one window each, the first load takes as many as the limit admits, three
  // at the default settings. If m1 yields no candidate, only two can be admitted, so m3 is read by
  // itself; after that the outcome is decided and m4 to m9 are never loaded.
  it.each([
    ['every window traces to its blocks', [], [['m0', 'm1', 'm2']], ['m0', 'm1', 'm2']],
    ['the second meeting’s window was rebuilt since indexing', ['m1'], [['m0', 'm1', 'm2'], ['m3']], ['m0', 'm2', 'm3']],
  ])('reads only the meetings that can be admitted, best first: %s', async (_name, rebuilt, reads, admitted) => {
    const hits: WindowHit[] = Array.from({ length: 10 }, (_, i) => ({ chunkId: `m${i}_w0`, sessionId: `m${i}`, text: `line of m${i}` }));
    const loaded: string[][] = [];
    // The replaced loader does not write to the `loaded` list inside `services`, so this test
    // keeps its own.
    const stageServices = services(0, {
      searchSemantic: () => hits,
      loadEvidenceSources: async (sessionIds) => {
        loaded.push([...sessionIds]);
        return {
          blocksOf: (sessionId) => new Map([[`${sessionId}-b`, { text: `line of ${sessionId}`, index: 0, speaker: 'Ana' }]]),
          sourcesFor: (chunkId): PassageSpan[] => {
            const sessionId = chunkId.split('_w')[0]!;
            return rebuilt.includes(sessionId) ? [] : [{ blockId: `${sessionId}-b`, startChar: 0, endChar: `line of ${sessionId}`.length }];
          },
        };
      },
    });
    const retrieval = await passageRetrievalStage.execute(request(), context(stageServices));
    const output = await evidenceAssemblyStage.execute({ request: request(), retrieval }, context(stageServices));
    expect(loaded).toEqual(reads);
    // Sorting a copy checks which meetings were admitted without fixing the order assembly puts
    // them in.
    expect([...output.meetingIds].sort()).toEqual(admitted);
    // Offered counts all ten windows, while unresolved counts only those of meetings read. In the
    // rebuilt case that is 4 windows read less 3 candidates, so 1; the six unread windows are not
    // counted.
    expect([output.candidatesOffered, output.candidatesUnresolved]).toEqual([10, rebuilt.length]);
  });

  it('with no windows loads nothing, assembles nothing, makes no call and sends the no-match text as its one token', async () => {
    const complete = vi.fn();
    const stageServices = services(0, { complete });
    const retrieval: PassageRetrievalOutput = await passageRetrievalStage.execute(request(), context(stageServices));
    // Assembly returns early when there are no windows, before it reaches the loader.
    const assembly = await evidenceAssemblyStage.execute({ request: request(), retrieval }, context(stageServices));
    const answer = await answerSynthesisStage.execute({ request: request(), retrieval, assembly }, context(stageServices));
    expect(stageServices.loaded).toEqual([]);
    expect(assembly.passages).toEqual([]);
    expect(complete).not.toHaveBeenCalled();
    expect(answer).toMatchObject({ text: PASSAGE_NO_MATCH_TEXT, generativeCalls: 0, abstained: true });
    expect(stageServices.sent).toHaveBeenCalledExactlyOnceWith(PASSAGE_NO_MATCH_TEXT);
  });

  // Stopping blocks only the token events. The finished call still returns its text, usage and
  // cost, so what was spent is reported either way.
  it('sends the answer once after the call, carries its usage, and sends nothing when the request was stopped during it', async () => {
    for (const stopped of [false, true]) {
      const controller = new AbortController();
      const stageServices = services(3, {
        complete: async () => {
          // The abort lands while the call is in flight and the call still resolves. The stage
          // must therefore check the signal when it shows the text, not only before the call.
          if (stopped) controller.abort();
          return { text: 'From Meeting s0 [1].', usage: { promptTokens: 10, completionTokens: 3 }, cost: 0.01 };
        },
      });
      const retrieval = await passageRetrievalStage.execute(request(), context(stageServices));
      const assembly = await evidenceAssemblyStage.execute({ request: request(), retrieval }, context(stageServices));
      // Only this stage gets the controller's signal; the two before it run with signals that stay
      // unaborted.
      const answer = await answerSynthesisStage.execute({ request: request(), retrieval, assembly }, context(stageServices, controller.signal));
      expect(answer).toMatchObject({ generativeCalls: 1, usage: { promptTokens: 10, completionTokens: 3 }, cost: 0.01 });
      // The `[1]` in the reply text is what yields the single citation.
      expect(answer.citations.map((citation) => citation.index)).toEqual([1]);
      expect(stageServices.sent.mock.calls).toEqual(stopped ? [] : [['From Meeting s0 [1].']]);
    }
  });
});
