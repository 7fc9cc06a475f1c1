/*
 * Exercises the in-memory vector index on three levels: the pure scoring rules and top K heap
 * alone, the index filled by hand, and the index wired to a session store over a real database.
 * Most checks compare against an independent answer, such as a double-precision cosine, a stable
 * sort, a freshly built index or one with the SIMD kernel off. Random inputs come from seeded
 * generators, so the order in which values are drawn is part of each case. Console warnings are
 * captured before each test, because skipped vectors and refused queries are reported only there
 * and in the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EmbedderIdentity } from '../../../types/aiModels';
import type { Database } from '../../db';
import { EmbedStateStore } from '../embedStateStore';
import { HotSetStore } from '../hotSetStore';
import { SessionVectorStore } from '../sessionVectorStore';
import { EmbeddingFixture } from '../testing/embeddingFixture';
import { CLOUD, CLOUD_KEY, LOCAL, vectorRow } from '../testing/vectorFixtures';
import type { IndexedVector } from '../vectorRows';
import { loadActiveVectorSet } from './loadActiveVectorSet';
import { simdKernelModule } from './simdDotKernel';
import { TopKHeap } from './topKHeap';
import { VectorIndex } from './vectorIndex';
import { partIndexOf, pickPreferredSessionVector } from './vectorScoring';

/**
 * Defaults describe a current-schema transcript chunk of the cloud embedder. `extra` is spread
 * last, so it can override any of them, the embedder and schema version included.
 */
function entry(sessionId: string, chunkId: string, values: number[], extra: Partial<IndexedVector> = {}): IndexedVector {
  return {
    sessionId,
    chunkId,
    chunkType: 'transcript_chunk',
    chunkText: `text ${chunkId}`,
    embedding: Float32Array.from(values),
    embeddingSchemaVersion: 3,
    embedder: CLOUD,
    ...extra,
  };
}

/** A fixed-seed generator, so a failing case can be replayed. */
function random(seed: number): () => number {
  // The unsigned shift brings any seed into the range 0 to 2^32 - 1, which the step below relies
  // on.
  let state = seed >>> 0;
  return () => {
    // The product stays under about 7.15e15, below 2^53, so the double arithmetic is exact before
    // `>>> 0` reduces it modulo 2^32. A larger multiplier could lose low bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    // The state is at most 2^32 - 1, so the result lies in [0, 1) and `Math.floor(next() * n)`
    // never reaches n.
    return state / 2 ** 32;
  };
}

/** The reference cosine of two raw vectors, in double precision. */
function cosine(a: ArrayLike<number>, b: ArrayLike<number>): number {
  // Both vectors must have the same length, since the loop is bounded by `a` alone. An all-zero
  // vector would make the result NaN.
  let dot = 0;
  let normA = 0;
  let normB = 0;
  for (let i = 0; i < a.length; i += 1) {
    dot += a[i] * b[i];
    normA += a[i] * a[i];
    normB += b[i] * b[i];
  }
  // For [3, 4] and [4, 3] this is 24 / sqrt(25 * 25) = 0.96.
  return dot / Math.sqrt(normA * normB);
}

let warnings: string[];
beforeEach(() => {
  warnings = [];
  // Each call becomes one joined string, so tests can search by substring and count lines. `void`
  // drops the number `push` returns, as a console method returns nothing.
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(' ')));
});
// Also undoes the `console.log` spy that the database suite installs.
afterEach(() => vi.restoreAllMocks());

describe('scoring rules', () => {
  // `expected` is the position in `entries` of the one that must be picked, or null when none
  // qualifies.
  it.each([
    {
      name: 'transcript, synopsis #p1, synopsis #p0: the #p0 part',
      entries: [
        ['t', 'transcript_chunk'],
        ['s_synopsis#p1', 'synopsis'],
        ['s_synopsis#p0', 'synopsis'],
      ],
      expected: 2,
    },
    {
      name: 'two summary parts: the lower part',
      entries: [
        ['s_summary#p3', 'summary'],
        ['s_summary#p2', 'summary'],
      ],
      expected: 1,
    },
    {
      name: 'synopsis beats summary',
      entries: [
        ['a', 'summary'],
        ['b', 'synopsis'],
      ],
      expected: 1,
    },
    {
      name: 'equal parts: the first in order',
      entries: [
        ['x', 'synopsis'],
        ['y', 'synopsis'],
      ],
      expected: 0,
    },
    {
      name: 'only transcript chunks: the first',
      entries: [
        ['n', 'next_steps'],
        ['t0', 'transcript_chunk'],
        ['t1', 'transcript_chunk'],
      ],
      expected: 1,
    },
    {
      name: 'only next steps and notes: none',
      entries: [
        ['n', 'next_steps'],
        ['a', 'action_item'],
      ],
      expected: null,
    },
    { name: 'no entries: none', entries: [], expected: null },
  ])('prefers $name', ({ entries, expected }) => {
    // The one-element vector carries the candidate's own position, so the first element of the
    // picked vector tells which candidate won.
    const candidates = entries.map(([chunkId, chunkType], i) => ({ chunkId, chunkType, embedding: Float32Array.of(i) }));
    const picked = pickPreferredSessionVector(candidates);
    expect(picked === null ? null : picked[0]).toBe(expected);
  });

  // The index is the decimal number after `#p`. Without digits there it falls back to 0, so a
  // chunk id with no part suffix ranks like part 0.
  it.each([
    ['s_synopsis#p12', 12],
    ['s_synopsis#pending', 0],
    ['s_summary', 0],
    ['s#p', 0],
    ['s#p007', 7],
  ])('reads part index of %s as %i', (chunkId, expected) => {
    expect(partIndexOf(chunkId)).toBe(expected);
  });

  it('scores the cosine of the raw vectors, so a long vector does not beat a similar one', () => {
    const index = new VectorIndex();
    const next = random(3);
    // Each element gets its own factor between 1 and 51, so the raw vectors differ widely in
    // length and a plain dot product would not match the cosine.
    const entries = Array.from({ length: 200 }, (_, i) =>
      entry(
        `s${i}`,
        'c',
        Array.from({ length: 37 }, () => (next() - 0.5) * (1 + 50 * next())),
      ),
    );
    index.replaceAll(entries);
    const query = Float32Array.from({ length: 37 }, () => next() - 0.5);
    // The top K equals the number of entries, so nothing is cut and every entry's score gets
    // checked.
    const hits = index.semanticSearch(query, 200);
    expect(hits).toHaveLength(200);
    for (const hit of hits) {
      // Hits come back ordered by score, so the number in the session id, 17 for `s17`, leads back
      // to the raw entry.
      const raw = entries[Number(hit.sessionId.slice(1))].embedding;
      // The index scores in single precision and the reference in double, so they agree closely
      // but not bit for bit.
      expect(hit.score).toBeCloseTo(cosine(raw, query), 5);
    }
    // Similar but short against long but skewed.
    index.replaceAll([entry('long', 'c', [100, 100, 0]), entry('close', 'c', [0.1, 0.01, 0])]);
    // Raw dot products would be 100 against 0.1 and favour `long`. The cosines are about 0.707 for
    // `long` and 0.995 for `close`.
    expect(index.semanticSearch(Float32Array.of(1, 0, 0), 1)[0].sessionId).toBe('close');
  });
});

describe('searches', () => {
  // One index serves the whole suite. It is refilled before each test because the test on
  // mismatched lengths replaces its contents.
  const index = new VectorIndex();
  beforeEach(() => {
    // Against the query, `a` and `b` tie at 1, `c` scores about 0.994, `d` about 0.707, and `e`
    // and `f` tie at 0. `d` alone has an older schema version, which only the block search
    // refuses.
    index.replaceAll([
      entry('a', 'a_synopsis', [1, 0, 0], { chunkType: 'synopsis', sourceBlockIds: ['b1'] }),
      entry('b', 'b_t0', [1, 0, 0]),
      entry('c', 'c_t0', [0.9, 0.1, 0]),
      entry('d', 'd_t0', [0.5, 0.5, 0], { embeddingSchemaVersion: 2 }),
      entry('e', 'e_t0', [0, 1, 0], { chunkType: 'note' }),
      entry('f', 'f_t0', [0, 0, 1]),
    ]);
  });
  const query = Float32Array.of(1, 0, 0);

  // Zero, negative and NaN all fail the `topK > 0` test. A fraction is floored, so 2.7 gives 2,
  // and a value above the live row count is capped at the six rows held.
  it.each([
    { topK: 0, count: 0 },
    { topK: -3, count: 0 },
    { topK: Number.NaN, count: 0 },
    { topK: 2, count: 2 },
    { topK: 2.7, count: 2 },
    { topK: 99, count: 6 },
  ])('gives $count hits for top K $topK', ({ topK, count }) => {
    expect(index.semanticSearch(query, topK)).toHaveLength(count);
  });

  it('keeps index order between equal scores, best first', () => {
    // `a` and `b` have the same vector, so only their row order separates them.
    expect(index.semanticSearch(query, 3).map((hit) => hit.sessionId)).toEqual(['a', 'b', 'c']);
    // The hit carries `sourceBlockIds` because this entry was stored with them; the property is
    // left off a hit whose row has none.
    expect(index.semanticSearch(query, 1)[0]).toEqual({
      sessionId: 'a',
      chunkId: 'a_synopsis',
      chunkType: 'synopsis',
      score: 1,
      chunkText: 'text a_synopsis',
      sourceBlockIds: ['b1'],
    });
  });

  it('filters by embedder, and answers nothing for an embedder no entry has', () => {
    expect(index.semanticSearch(query, 10, CLOUD)).toHaveLength(6);
    expect(index.semanticSearch(query, 10, LOCAL)).toEqual([]);
  });

  // An omitted option puts no restriction on the search, while an empty list matches nothing. In
  // the scoped case `d` falls to the version gate, `c` leads, and `e` beats `f` on row order at 0.
  // Cutting to two before filtering would have left `a` and `b`, both outside the scope.
  it.each([
    { name: 'the payload version gate', options: {}, expected: ['a', 'b', 'c', 'e', 'f'] },
    { name: 'a scope of sessions, cut after filtering', options: { sessionIds: ['e', 'f', 'd', 'c'], topK: 2 }, expected: ['c', 'e'] },
    { name: 'block types', options: { blockTypes: ['note', 'synopsis'] }, expected: ['a', 'e'] },
    { name: 'an empty scope', options: { sessionIds: [] }, expected: [] },
    { name: 'an empty type list', options: { blockTypes: [] }, expected: [] },
    { name: 'another embedder', options: { activeEmbedder: LOCAL }, expected: [] },
    { name: 'top K 0', options: { topK: 0 }, expected: [] },
  ])('block search applies $name', ({ options, expected }) => {
    expect(index.semanticSearchBlocks(query, options).map((hit) => hit.sessionId)).toEqual(expected);
  });

  it('answers nothing, with a warning, for a query of the wrong length', () => {
    expect(index.semanticSearch(Float32Array.of(1, 0), 5)).toEqual([]);
    expect(index.semanticSearchBlocks(Float32Array.of(1, 0, 0, 0))).toEqual([]);
    // One warning per search: the first query is too short, the second too long.
    expect(warnings.filter((line) => line.includes('Query vector has'))).toHaveLength(2);
  });

  it('skips entries of another length with a warning and counts them', () => {
    // With no width passed, the first entry sets it to 3, so only `b` is left out.
    index.replaceAll([entry('a', 'c', [1, 0, 0]), entry('b', 'c', [1, 0]), entry('c', 'c', [0, 1, 0])]);
    expect(index.size).toBe(2);
    expect(index.getStats(3).skippedMismatchedLength).toBe(1);
    expect(index.semanticSearch(query, 5).map((hit) => hit.sessionId)).toEqual(['a', 'c']);
    expect(warnings.some((line) => line.includes('session b, chunk c') && line.includes('2 elements where 3'))).toBe(true);
    // A bad first entry does not decide the width when the embedder's is given.
    index.replaceAll([entry('b', 'c', [1, 0]), entry('a', 'c', [1, 0, 0])], 3);
    // Had the width been taken from the first entry, `b` would have been kept and `a` dropped.
    expect(index.semanticSearch(query, 5).map((hit) => hit.sessionId)).toEqual(['a']);
  });
});

describe('changes', () => {
  it('ignores a splice under another embedder, and moves a re-spliced session to the end', () => {
    const index = new VectorIndex();
    index.replaceAll([entry('a', 'c', [1, 0, 0]), entry('b', 'c', [1, 0, 0])]);
    // The vectors were written by one embedder while another is active. The splice must return
    // before it marks the old row of `a` dead, or the session would lose its vectors for nothing.
    index.spliceIntoIndex('a', LOCAL, [vectorRow('x')], CLOUD);
    expect(index.getSessionEmbeddingCount('a')).toBe(1);
    index.spliceIntoIndex('a', CLOUD, [vectorRow('c1'), vectorRow('c2')], CLOUD);
    // The old row of `a` is dead but still present here: one dead row out of four does not pass
    // the quarter mark. The order therefore comes from appending, not from a compaction.
    expect(index.semanticSearch(Float32Array.of(1, 0, 0), 10).map((hit) => `${hit.sessionId}/${hit.chunkId}`)).toEqual(['b/c', 'a/c1', 'a/c2']);
    expect(index.getEmbeddedSessionIds()).toEqual(['b', 'a']);
    expect(index.hasSessionEmbeddingsForEmbedder('a', CLOUD)).toBe(true);
    expect(index.hasSessionEmbeddingsForEmbedder('a', LOCAL)).toBe(false);
  });

  it('compacts past a quarter of dead rows, keeping order, and answers the same as before', () => {
    const index = new VectorIndex();
    const next = random(11);
    // 300 sessions of 30 rows each, interleaved, so removing a session leaves holes spread over
    // the whole index.
    const entries = Array.from({ length: 9000 }, (_, i) => entry(`s${i % 300}`, `c${i}`, [next(), next(), next(), next()]));
    index.replaceAll(entries);
    const query = Float32Array.of(0.3, 0.1, 0.7, 0.2);
    // Compaction runs once, at the 76th removal, when 2280 dead rows times 4 first exceed 9000.
    // The 24 removals after it leave 720 dead rows among 6720, so the checks below cover a
    // compacted index that has dead rows again.
    for (let s = 0; s < 100; s += 1) index.removeSession(`s${s}`);
    // An unknown id has no row list and must leave the counts untouched.
    index.removeSession('never-there');
    expect(index.size).toBe(6000);
    const survivors = entries.filter((item) => Number(item.sessionId.slice(1)) >= 100);
    const reference = new VectorIndex();
    reference.replaceAll(survivors);
    // Scores are compared exactly, so moving rows during compaction must not alter the stored
    // values.
    expect(index.semanticSearch(query, 50)).toEqual(reference.semanticSearch(query, 50));
    expect(index.getEmbeddedSessionIds()).toEqual(reference.getEmbeddedSessionIds());
    expect(index.getStats(4)).toMatchObject({ totalEmbeddings: 6000, uniqueSessions: 200 });
    // Rows appended after a compaction land after the survivors.
    for (const target of [index, reference]) target.spliceIntoIndex('late', CLOUD, [vectorRow('c', [0.3, 0.1, 0.7, 0.2])], CLOUD);
    expect(index.getEmbeddedSessionIds().at(-1)).toBe('late');
    // The late row holds the query vector itself, so it has to surface at the top in both indexes.
    expect(index.semanticSearch(query, 5)).toEqual(reference.semanticSearch(query, 5));
  });

  describe('a long splice made in slices', () => {
    const query = Float32Array.of(0.3, 0.1, 0.7);
    // The rows are drawn once, when the suite is defined, and shared by all cases. Reordering the
    // declarations below would change the data.
    const next = random(5);
    const rowsOf = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => vectorRow(`${prefix}${i}`, [next(), next(), next()]));
    const old = rowsOf('old', 700);
    // At 1000 rows the set is well above the 256-row slice, so it goes in as four slices with
    // three pauses. A set of 256 rows or fewer would be spliced at once and leave nothing to
    // interrupt.
    const fresh = rowsOf('new', 1000);
    const others = Array.from({ length: 40 }, (_, s) => rowsOf(`o${s}-`, 50));
    const again = rowsOf('again', 20);
    /** What the index holds, independent of row order. */
    const contents = (index: VectorIndex) =>
      index
        .semanticSearch(query, 10_000)
        .map((hit) => `${hit.sessionId}/${hit.chunkId}:${hit.score.toFixed(6)}`)
        .sort();
    // Each call builds an equal index of 2700 live rows: 700 for `long` and 50 for each of the 40
    // others.
    const filled = () => {
      const index = new VectorIndex();
      index.spliceIntoIndex('long', CLOUD, old, CLOUD);
      others.forEach((rows, s) => index.spliceIntoIndex(`other${s}`, CLOUD, rows, CLOUD));
      return index;
    };

    // Each change is made while the splice is under way; the result is that of the change made first and the splice after it.
    it.each<[string, (index: VectorIndex) => void]>([
      ['nothing else', () => undefined],
      ['the session removed', (index) => index.removeSession('long')],
      ['most other sessions removed (past a quarter of dead rows)', (index) => others.slice(0, 30).forEach((_, s) => index.removeSession(`other${s}`))],
      ['the index cleared', (index) => index.clear()],
      ['another session spliced', (index) => index.spliceIntoIndex('other1', CLOUD, again, CLOUD)],
    ])('with %s meanwhile, ends as the change followed by the splice', async (_label, change) => {
      const index = filled();
      const before = contents(index);
      const reference = filled();
      // Deliberately not awaited. The call runs synchronously up to its first pause, so the first
      // 256 rows are already in, hidden as dead rows.
      const splicing = index.spliceIntoIndexInSlices('long', CLOUD, fresh, CLOUD);
      // Immediates run in the order they were queued, so the splice gets another turn before this
      // resolves, yet it still has slices left.
      await new Promise((resolve) => setImmediate(resolve));
      // Midway a search sees the old set whole.
      expect(contents(index)).toEqual(before);
      // Each change hits a different path. Removing the session discards the row list that named
      // the hidden rows, the mass removal must not compact while row numbers are held, and the
      // clear swaps the slabs so the splice starts over.
      change(index);
      change(reference);
      await splicing;
      reference.spliceIntoIndex('long', CLOUD, fresh, CLOUD);
      // Row order is left out of the comparison, since the hidden rows were appended before the
      // change and the reference's rows after it.
      expect(contents(index)).toEqual(contents(reference));
      expect(index.size).toBe(reference.size);
      // An exact count shows that no hidden row was lost or brought in twice.
      expect(index.getSessionEmbeddingCount('long')).toBe(fresh.length);
      // A later splice of the session replaces exactly the rows it holds.
      index.spliceIntoIndex('long', CLOUD, old, CLOUD);
      reference.spliceIntoIndex('long', CLOUD, old, CLOUD);
      // This fails if the session's row list misses any row the sliced splice brought alive,
      // because such a row would survive the replacement.
      expect(contents(index)).toEqual(contents(reference));
    });
  });

  it('gives the preferred vector per session, once per repeated id, and nulls for unknown ones', () => {
    const index = new VectorIndex();
    // An index that has never been filled answers null, and the map still has an entry for each id
    // asked.
    expect(index.getSessionSynopsisVector('a')).toBeNull();
    expect(index.getPreferredVectorsForSessions(['a'])).toEqual(new Map([['a', null]]));
    index.replaceAll([
      entry('a', 'a_t0', [0, 3, 0]),
      entry('a', 'a_synopsis#p1', [0, 0, 2], { chunkType: 'synopsis' }),
      entry('a', 'a_synopsis#p0', [4, 0, 0], { chunkType: 'synopsis' }),
      entry('n', 'n_next', [1, 0, 0], { chunkType: 'next_steps' }),
    ]);
    const vectors = index.getPreferredVectorsForSessions(['a', 'n', 'a', 'z']);
    // The repeated `a` keeps its first place, and the unknown `z` gets a key rather than being
    // omitted.
    expect([...vectors.keys()]).toEqual(['a', 'n', 'z']);
    // Part 0 wins although part 1 comes first in the index. The stored [4, 0, 0] comes back at
    // unit length.
    expect(vectors.get('a')).toEqual(Float32Array.of(1, 0, 0));
    // `n` does have a row, but next steps never serve as a session's preferred vector.
    expect(vectors.get('n')).toBeNull();
    expect(index.scoringAvailability(CLOUD)).toEqual({ active: CLOUD, vectorCount: 4, available: true });
    expect(new VectorIndex().scoringAvailability(CLOUD).available).toBe(false);
  });

  it('counts for scoring only the live rows of the asked embedder, also with removed rows not yet compacted', () => {
    const index = new VectorIndex();
    // Nine rows: one removed session of one row stays below the compaction mark, so its row is dead but kept.
    index.replaceAll([
      ...Array.from({ length: 6 }, (_, i) => entry(`c${i}`, `c${i}_t0`, [1, i, 0])),
      entry('l0', 'l0_t0', [0, 1, 0], { embedder: LOCAL }),
      entry('l1', 'l1_t0', [0, 1, 1], { embedder: LOCAL }),
      entry('gone', 'gone_t0', [1, 1, 1]),
    ]);
    // One dead row times 4 is not more than 9, so no compaction runs and the counts below have to
    // pass over the dead row themselves.
    index.removeSession('gone');
    expect(index.scoringAvailability(CLOUD)).toEqual({ active: CLOUD, vectorCount: 6, available: true });
    expect(index.scoringAvailability(LOCAL)).toEqual({ active: LOCAL, vectorCount: 2, available: true });
    expect(index.hasSessionEmbeddingsForEmbedder('gone', CLOUD)).toBe(false);
    expect(index.hasSessionEmbeddingsForEmbedder('l0', LOCAL)).toBe(true);
    expect(index.hasSessionEmbeddingsForEmbedder('l0', CLOUD)).toBe(false);
  });

  it('reports memory as entries x dimensions x 4 bytes in MB, one decimal', () => {
    const index = new VectorIndex();
    expect(index.getStats(3072).memoryUsageMB).toBe(0);
    index.replaceAll(Array.from({ length: 1000 }, (_, i) => entry(`s${i}`, 'c', [1])));
    // 1000 x 3072 x 4 = 12,288,000 bytes, which is 11.72 MB and rounds to 11.7. The width comes
    // from the argument: the vectors stored here have one element.
    expect(index.getStats(3072)).toEqual({ totalEmbeddings: 1000, uniqueSessions: 1000, memoryUsageMB: 11.7, skippedMismatchedLength: 0 });
  });
});

describe('SIMD kernel', () => {
  it('ranks and scores as the TypeScript loop does, across slabs, with dead rows and filters', () => {
    // Without a kernel both indexes would run the same TypeScript loop and the comparison would
    // show nothing.
    expect(simdKernelModule()).not.toBeNull();
    const next = random(21);
    // 450 sessions of 20 rows. As 450 is a multiple of 3, a session's rows are either all notes or
    // all transcript chunks.
    const entries = Array.from({ length: 9000 }, (_, i) =>
      entry(
        `s${i % 450}`,
        `c${i}`,
        Array.from({ length: 48 }, () => next() - 0.5),
        { chunkType: i % 3 === 0 ? 'note' : 'transcript_chunk' },
      ),
    );
    const simd = new VectorIndex();
    const reference = new VectorIndex({ simd: false });
    for (const index of [simd, reference]) {
      index.replaceAll(entries);
      // Removes every seventh session from `s0` to `s413`. Those 1200 dead rows out of 9000 stay
      // below a quarter, so they remain in place and the kernel path has to skip them.
      for (let s = 0; s < 60; s += 1) index.removeSession(`s${s * 7}`);
    }
    const query = Float32Array.from({ length: 48 }, () => next() - 0.5);
    // The whole scan scores a slab per kernel call, and the scoped search makes one call per
    // eligible row. Of the four sessions only `s300` holds notes, so the scoped search picks 10 of
    // its 20 rows.
    const searches: [string, (index: VectorIndex) => ReturnType<VectorIndex['semanticSearch']>][] = [
      ['whole scan', (index) => index.semanticSearch(query, 40)],
      ['scoped', (index) => index.semanticSearchBlocks(query, { sessionIds: ['s1', 's8', 's449', 's300'], blockTypes: ['note'], topK: 10 })],
    ];
    for (const [name, search] of searches) {
      const fast = search(simd);
      const slow = search(reference);
      expect(fast.length, name).toBe(slow.length);
      // Two empty results would otherwise pass the loop below unchecked.
      expect(fast.length, name).toBeGreaterThan(0);
      fast.forEach((hit, i) => {
        // The order must match exactly, while scores may differ slightly because floating-point
        // sums depend on the order of addition.
        expect(hit.chunkId, name).toBe(slow[i].chunkId);
        expect(hit.score).toBeCloseTo(slow[i].score, 5);
      });
    }
  });
});

describe('top K heap', () => {
  it('equals the first K of a stable sort on random data with many ties', () => {
    for (let seed = 1; seed <= 200; seed += 1) {
      const next = random(seed);
      const n = Math.floor(next() * 300);
      // Ranges from 0 to n + 4, so an empty heap and a K larger than the input both occur.
      const k = Math.floor(next() * (n + 5));
      // Only 20 values are possible, from -2 to 2.75 in steps of 0.25, so ties are frequent and
      // negative scores are covered.
      const scores = Array.from({ length: n }, () => Math.floor(next() * 20) / 4 - 2);
      const heap = new TopKHeap(Math.min(k, n));
      scores.forEach((score, row) => heap.offer(row, score));
      // `Array.prototype.sort` is stable, so equal scores stay in row order, which is the tie rule
      // the heap has to reproduce.
      const expected = scores
        .map((score, row) => ({ row, score }))
        .sort((a, b) => b.score - a.score)
        .slice(0, k);
      expect(heap.drain(), `seed ${seed}`).toEqual(expected);
    }
  });
});

describe('with the embeddings database', () => {
  let fixture: EmbeddingFixture;
  let db: Database;
  let index: VectorIndex;
  let hot: HotSetStore;
  let store: SessionVectorStore;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fixture = new EmbeddingFixture();
    const connection = await fixture.open();
    db = connection.db as Database;
    index = new VectorIndex();
    hot = new HotSetStore(connection);
    // The store is given this same `index`, so a write through the store should also show up
    // there. The cloud embedder is the active one.
    store = new SessionVectorStore(connection, index, new EmbedStateStore(connection), { activeEmbedder: CLOUD }, { switchGeneration: 1 });
  });
  afterEach(() => fixture.remove());

  // Writes the row directly, past the store, so a malformed BLOB can be placed and the index hears
  // nothing of it. `bytes` goes into a hex literal and must have an even number of hex digits.
  function insertRaw(sessionId: string, bytes: string, key = CLOUD_KEY): void {
    db.run(
      `INSERT INTO session_embeddings (session_id, chunk_id, chunk_type, chunk_text, embedding, created_at, embedding_schema_version, embed_provider, embed_model, embed_dimensions, embedder_key)
       VALUES (?, 'c', 'summary', 'private words', X'${bytes}', 'now', 3, 'openai', 'text-embedding-3-small', 3, ?)`,
      [sessionId, key],
    );
  }

  it('loads the active set, skipping short BLOBs and non-finite vectors by id', async () => {
    for (let i = 0; i < 5; i += 1) store.replaceSessionVectorSet(`s${i}`, CLOUD, [vectorRow('c', [1, i, 0])]);
    store.replaceSessionVectorSet('local', LOCAL, [vectorRow('c')]);
    // Sixteen hex digits make 8 bytes, where three float32 elements need 12, so the length check
    // refuses the row.
    insertRaw('short', '0000803F00000000');
    // Twenty-four hex digits make the full 12 bytes, so this row passes the length check and is
    // refused only for its value.
    insertRaw('nan', '0000803F0000C07F00000000');
    const fresh = new VectorIndex();
    expect(await loadActiveVectorSet(hot, fresh, CLOUD)).toBe(true);
    expect(fresh.getEmbeddedSessionIds()).toEqual(['s0', 's1', 's2', 's3', 's4']);
    expect(warnings.some((line) => line.includes('session short') && line.includes('8 bytes where 12'))).toBe(true);
    expect(warnings.some((line) => line.includes('session nan'))).toBe(true);
    // Both bad rows carry this chunk text, so its absence shows that warnings name ids only.
    expect(warnings.join('\n')).not.toContain('private words');
  });

  it('answers from the old set while loading and replays changes made meanwhile', async () => {
    index.replaceAll([entry('old', 'c', [1, 0, 0])]);
    for (let i = 0; i < 3; i += 1) store.replaceSessionVectorSet(`s${i}`, CLOUD, [vectorRow('c', [1, 0, 0])]);
    // Pages of one row make the load pause after every row, which leaves room for changes while it
    // runs.
    const pages = hot.readActiveEntryPages(CLOUD_KEY, 1) ?? [];
    const loading = index.loadPages(pages, 3);
    expect(index.isLoading).toBe(true);
    // The store's writes reached the index directly, so the previous set is `old` plus the three
    // sessions.
    expect(index.getEmbeddedSessionIds()).toEqual(['old', 's0', 's1', 's2']);
    // `s0` is already copied into the set being built. Without the replay of this removal it would
    // return when that set takes over.
    store.removeSessionEmbeddings('s0');
    store.replaceSessionVectorSet('s9', CLOUD, [vectorRow('c')]);
    expect(await loading).toBe(true);
    expect(index.isLoading).toBe(false);
    // `old` was never stored, so it goes with the previous set. The replayed splice retires any
    // loaded row of `s9` before appending, so the session appears once, at the end.
    expect(index.getEmbeddedSessionIds()).toEqual(['s1', 's2', 's9']);
  });

  it('while an empty index loads, searches and the scoring count read the rows loaded so far; what a session holds waits for the whole set', async () => {
    for (let i = 0; i < 3; i += 1) store.replaceSessionVectorSet(`s${i}`, CLOUD, [vectorRow('c', [1, i, 0])]);
    const fresh = new VectorIndex();
    // The first page is copied before the call returns its promise, so exactly one row is
    // searchable on the next line.
    const loading = fresh.loadPages(hot.readActiveEntryPages(CLOUD_KEY, 1) ?? [], 3);
    expect(fresh.semanticSearch(Float32Array.of(1, 0, 0), 5).map((hit) => hit.sessionId)).toEqual(['s0']);
    expect(fresh.semanticSearchBlocks(Float32Array.of(1, 0, 0), { activeEmbedder: CLOUD }).map((hit) => hit.sessionId)).toEqual(['s0']);
    expect(fresh.scoringAvailability(CLOUD).vectorCount).toBe(1);
    // Per-session questions read the index proper and not the partial set, so a half-loaded
    // session is never reported as present.
    expect(fresh.hasSessionEmbeddingsForEmbedder('s0', CLOUD)).toBe(false);
    expect(await loading).toBe(true);
    expect(fresh.semanticSearch(Float32Array.of(1, 0, 0), 5).map((hit) => hit.sessionId)).toEqual(['s0', 's1', 's2']);
    expect(fresh.hasSessionEmbeddingsForEmbedder('s0', CLOUD)).toBe(true);
  });

  it('keeps the index as it was when a write rolls back, and stores but does not index another embedder', () => {
    store.replaceSessionVectorSet('s1', CLOUD, [vectorRow('c0')]);
    // The trigger refuses only the second row of the next write, so the failure comes after the
    // first row was inserted.
    db.run("CREATE TRIGGER refuse BEFORE INSERT ON session_embeddings WHEN NEW.chunk_id = 'bad' BEGIN SELECT RAISE(ABORT, 'no'); END");
    expect(() => store.replaceSessionVectorSet('s1', CLOUD, [vectorRow('c1'), vectorRow('bad')])).toThrow('no');
    // `c0` is still there and `c1` is not, so the index must not be touched before the write has
    // succeeded.
    expect(index.semanticSearch(Float32Array.of(1, 0, 0), 5).map((hit) => hit.chunkId)).toEqual(['c0']);

    const other: EmbedderIdentity = LOCAL;
    expect(store.replaceSessionVectorSet('s2', other, [vectorRow('c0')])).toBe(true);
    expect(store.sessionIdsWithVectorsForEmbedder('ollama:nomic-embed-text:3')).toEqual(new Set(['s2']));
    // The rows are in the database under their own embedder key, but the index holds the active
    // embedder's vectors only.
    expect(index.getSessionEmbeddingCount('s2')).toBe(0);
  });
});
