/*
 * Pins the numbers and orders passage retrieval depends on: how two hit lists merge, which
 * searches run, how windows add up to a meeting order, and which settings the pipeline starts
 * from. Small helpers build hits and candidates in memory, and the retrieval tests pass fake
 * channels that write each call to one shared log. A test that reads the log must empty it first,
 * since earlier entries stay in it.
 */
import { describe, expect, it } from 'vitest';
import { PASSAGE_PIPELINE_DEFAULTS, resolvePassageOperatingPoint } from './operatingPoint';
import { applyReservation, instantOf, rankMeetings, type MeetingRule } from './meetingRanking';
import { createInlineDispatcher, fuseByReciprocalRank, PassageRetrievalUnavailableError, retrievePassages, type ChannelScope } from './passageRetrieval';
import type { EvidenceCandidate, WindowHit } from './passageWindows';

/**
 * The session defaults to the chunk id's text before the first underscore, so a_transcript_0
 * belongs to a; the fake channels filter by that session.
 */
const hit = (chunkId: string, sessionId = chunkId.split('_')[0]!): WindowHit => ({ chunkId, sessionId, text: `text of ${chunkId}` });

describe('reciprocal-rank fusion', () => {
  it('scores agreement above a single channel, counts duplicates once and breaks ties by chunk id', () => {
    const fused = fuseByReciprocalRank(
      {
        lexical: [hit('s1_transcript_0'), hit('s1_transcript_0'), hit('s2_transcript_1'), hit('s3_transcript_0')],
        semantic: [hit('s1_transcript_0'), hit('s9_transcript_0'), hit('s3_transcript_0')],
      },
      { limit: 10 },
    );
    // With the default k of 60, position 1 gains 1/61. The repeated s1 takes no position, so s3 is
    // third in both lists and its 2/63, about 0.032, beats a single 1/62, about 0.016.
    expect(fused.map((w) => [w.chunkId, w.score, w.lexicalRank, w.semanticRank])).toEqual([
      ['s1_transcript_0', 2 / 61, 1, 1],
      ['s3_transcript_0', 1 / 63 + 1 / 63, 3, 3],
      // s2 (lexical position 2 after the duplicate is skipped) and s9 (semantic 2) tie: chunk-id order.
      ['s2_transcript_1', 1 / 62, 2, undefined],
      ['s9_transcript_0', 1 / 62, undefined, 2],
    ]);
  });

  // The limit is clamped to 0 before slicing; a raw slice(0, -3) would only cut three windows off
  // the end of a longer list.
  it.each([0, -3])('keeps nothing for a fused limit of %s', (limit) => {
    expect(fuseByReciprocalRank({ lexical: [hit('a_transcript_0')], semantic: [] }, { limit })).toEqual([]);
  });
});

describe('retrievePassages', () => {
  const calls: string[] = [];
  const deps = (vector: number[] | undefined, semantic: WindowHit[] = [], lexical: WindowHit[] = []) => ({
    queryEmbedding: async () => vector,
    searchChunks: (query: string, scope: ChannelScope) => {
      calls.push(`lexical:${query}:${scope.limit}:${scope.sessionIds?.join(',') ?? '*'}`);
      return lexical.filter((h) => !scope.sessionIds || scope.sessionIds.includes(h.sessionId)).slice(0, scope.limit);
    },
    searchSemantic: (_vector: unknown, scope: ChannelScope) => {
      calls.push(`semantic:${scope.limit}:${scope.sessionIds?.join(',') ?? '*'}`);
      return semantic.filter((h) => !scope.sessionIds || scope.sessionIds.includes(h.sessionId)).slice(0, scope.limit);
    },
    dispatcher: createInlineDispatcher(fakeClock()),
  });
  function fakeClock() {
    // The dispatcher reads the clock once before and once after a channel, so steps of 5 make each
    // blocked time exactly 5.
    let now = 100;
    return () => (now += 5);
  }

  it('runs nothing when the lexical channel is off and there is no vector', async () => {
    calls.length = 0;
    const result = await retrievePassages({ query: 'q', useLexicalChannel: false }, deps(undefined));
    expect(result).toEqual({ windows: [], diagnostics: { timings: [], concurrent: false, longestBlockMs: 0 } });
    expect(calls).toEqual([]);
  });

  it('times each channel and appends one score-0 window per uncovered scope session', async () => {
    calls.length = 0;
    const semantic = [hit('a_transcript_0'), hit('a_transcript_1'), hit('c_transcript_2')];
    const result = await retrievePassages(
      { query: 'q', sessionIds: ['a', 'b', 'c', 'd'], channelLimit: 2, fusedLimit: 2, useLexicalChannel: true, guaranteeEachSession: true },
      deps([1, 0], semantic, [hit('a_transcript_1')]),
    );
    // The channel limit of 2 cuts c_transcript_2 from the semantic list. a_transcript_1 scores
    // 1/61 + 1/62 and a_transcript_0 only 1/61; the window for c is appended after the fused limit
    // is applied, so three come back from a limit of 2.
    expect(result.windows.map((w) => [w.chunkId, w.score > 0, w.lexicalRank, w.semanticRank])).toEqual([
      ['a_transcript_1', true, 1, 2],
      ['a_transcript_0', true, undefined, 1],
      ['c_transcript_2', false, undefined, undefined],
    ]);
    expect(result.windows[2]!.score).toBe(0);
    // One limit-1 search per missing session; d has no window and gets nothing.
    expect(calls).toEqual(['lexical:q:2:a,b,c,d', 'semantic:2:a,b,c,d', 'semantic:1:b', 'semantic:1:c', 'semantic:1:d']);
    // The per-session searches bypass the dispatcher, so two timings stand beside five logged
    // calls.
    expect(result.diagnostics.timings.map((t) => [t.id, t.blockedMs, t.hits])).toEqual([
      ['lexical', 5, 1],
      ['semantic', 5, 2],
    ]);
    expect(result.diagnostics.longestBlockMs).toBe(5);
  });

  it('runs no channel when the embedding rejects', async () => {
    calls.length = 0;
    // The embedding is awaited before the channels are built, so its rejection stops even the
    // lexical search, which is on by default.
    const failing = { ...deps(undefined), queryEmbedding: () => Promise.reject(new PassageRetrievalUnavailableError()) };
    await expect(retrievePassages({ query: 'q' }, failing)).rejects.toMatchObject({
      errorCode: 'query_embedding_failed',
      message: 'Passage retrieval could not embed the query',
    });
    expect(calls).toEqual([]);
    expect(new PassageRetrievalUnavailableError({ message: 'Ollama is down', cause: 'x' })).toMatchObject({
      message: 'Ollama is down',
      cause: 'x',
      errorCode: 'query_embedding_failed',
    });
  });
});

const span = (blockId: string, startChar: number, endChar: number) => ({ blockId, startChar, endChar });
const candidate = (sessionId: string, rank: number, sources = [span(`${sessionId}-b${rank}`, 0, 10)]): EvidenceCandidate => ({
  chunkId: `${sessionId}_transcript_${rank}`,
  sessionId,
  rank,
  sources,
});

describe('rankMeetings', () => {
  // A: ranks 1, 4, 6 with rank 4 overlapping rank 1 in block A-x; B: distinct ranks 2, 3, 5.
  const candidates = [
    candidate('A', 6),
    candidate('B', 5),
    candidate('A', 1, [span('A-x', 0, 50)]),
    candidate('A', 4, [span('A-x', 40, 90), span('A-y', 0, 10)]),
    candidate('B', 2),
    candidate('B', 3),
  ];
  // A window at rank r is worth 1/(r+1), and A's rank 4 is dropped for overlapping its rank 1: A
  // sums 1/2 + 1/7, B sums 1/3 + 1/4 + 1/6. The mean divides by n even when fewer windows count,
  // giving A 0.214 against B's 0.25; dividing by A's two windows would give 0.321 and reverse the
  // order.
  const rules: [MeetingRule, string[]][] = [
    [{ kind: 'top-n-sum', n: 3 }, ['B', 'A']], // B 0.75 > A 0.643
    [{ kind: 'best-window' }, ['A', 'B']],
    [{ kind: 'weighted', n: 3, weight: 0.5 }, ['A', 'B']], // A 0.571 > B 0.542
    [{ kind: 'top-n-mean', n: 3 }, ['B', 'A']],
  ];
  it.each(rules)('orders A and B under %o', (rule, order) => {
    // The array is shared by the four cases and is not in rank order, so sorting it in place would
    // show here.
    const before = JSON.stringify(candidates);
    expect(rankMeetings(candidates, rule)).toEqual(order);
    expect(JSON.stringify(candidates)).toBe(before);
  });

  it('counts touching spans as distinct, scores span-less meetings 0 and breaks ties by best rank', () => {
    const touching = [candidate('T', 1, [span('t', 0, 10)]), candidate('T', 2, [span('t', 10, 20)])];
    // If span-less windows counted, Z at rank 3 would earn 1/4 and pass S with 1/6. At 0 each, Z
    // leads Y on rank alone.
    const spanless = [candidate('Z', 3, []), candidate('Y', 4, [])];
    // T counts both windows: 0.5 + 1/3; one window at rank 1 alone would score 0.5.
    expect(rankMeetings([...spanless, ...touching, candidate('S', 5)], { kind: 'top-n-sum', n: 3 })).toEqual(['T', 'S', 'Z', 'Y']);
    expect(rankMeetings([candidate('P', 2), candidate('Q', 1)], { kind: 'top-n-mean', n: 1 })).toEqual(['Q', 'P']);
    expect(rankMeetings([])).toEqual([]);
  });
});

describe('applyReservation', () => {
  const dates: Record<string, string> = { A: '2026-01-05', B: '2026-01-01', C: '', D: '2026-02-01', E: '2026-03-01T09:00:00Z' };
  const dateOf = (id: string) => dates[id] ?? '';
  // After the name come the reserved count, limit, dates and expected order. In the first row E is
  // newest and displaces C, the last of the kept A, B, C; in the second E, A and D are newest but
  // stay in ranked order. Meetings outside the limit still follow in the result.
  it.each([
    ['one newest meeting enters in place of the last kept', 1, 3, dates, ['A', 'B', 'E', 'C', 'D']],
    ['more reserved than the limit takes only the newest three', 9, 3, { ...dates, B: 'not a date', A: '2026-02-15' }, ['A', 'D', 'E', 'B', 'C']],
    ['nothing changes when the newest are already inside', 2, 5, dates, ['A', 'B', 'C', 'D', 'E']],
    ['nothing changes with a count of 0', 0, 3, dates, ['A', 'B', 'C', 'D', 'E']],
    ['nothing changes when no date parses', 2, 3, { A: 'x', B: '', C: 'soon', D: '', E: '' }, ['A', 'B', 'C', 'D', 'E']],
  ])('%s', (_name, reservedRecentMeetings, limit, table, expected) => {
    const lookup = (id: string) => (table as Record<string, string>)[id] ?? '';
    expect(applyReservation(['A', 'B', 'C', 'D', 'E'], { reservedRecentMeetings, limit, dateOf: lookup })).toEqual(expected);
  });

  it('compares a date alone and a timestamp of the same day as instants', () => {
    const lookup = (id: string) => ({ day: '2026-05-04', afternoon: '2026-05-04T15:30:00+02:00' })[id] ?? '';
    // A date without a time is read as UTC midnight. Months count from 0 in Date.UTC, so 4 is May.
    expect(instantOf('day', lookup)).toBe(Date.UTC(2026, 4, 4));
    expect(instantOf('afternoon', lookup)).toBe(Date.UTC(2026, 4, 4, 13, 30));
    expect(instantOf('none', dateOf)).toBeUndefined();
  });
});

describe('the operating point', () => {
  it.each([
    ['a local embedder', { provider: 'ollama', model: 'nomic-embed-text', dimensions: 768 }],
    ['a cloud embedder', { provider: 'openai', model: 'text-embedding-3-large', dimensions: 3072 }],
    ['no embedder', undefined],
  ] as const)('is the defaults for %s, and an overlay leaves them as they were', (_name, embedder) => {
    const point = resolvePassageOperatingPoint(embedder);
    expect(point).toEqual({
      meetingLimit: 3,
      tokenBudget: 6000,
      primaryShare: 0.7,
      channelLimit: 60,
      useLexicalChannel: false,
      meetingRule: { kind: 'top-n-sum', n: 3 },
    });
    const overlaid = { ...point, tokenBudget: 1200 };
    // Object.assign throws on a read-only property, so a caller changes settings by spreading them
    // into a new object, as above.
    expect(() => Object.assign(point, { tokenBudget: 10 })).toThrow();
    expect(overlaid.tokenBudget).toBe(1200);
    expect(PASSAGE_PIPELINE_DEFAULTS.tokenBudget).toBe(6000);
  });
});
