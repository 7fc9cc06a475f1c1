// Both channels for real: the search tables in a real main database file,
// the real embedding service over its own file, and the OpenAI embeddings
// endpoint on the loopback fake.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { EmbeddingService } from '../embeddings/embeddingService';
import { A, SwitchProject } from '../embeddings/testing/switchHarness';
import type { ScriptedServer } from '../llm/testing/scriptedServer';
import { createOpenAIFake, openAIEmbeddingReply, openAIErrorReply } from '../llm/testing/vendorFakes';
import type { SearchDatabaseService } from '../searchDatabase';
import { meeting, serviceFixture } from '../searchDatabase/testing/serviceFixture';
import { segmentSessionIntoBlocks } from './evidenceSegmentation';
import {
  NO_COMPATIBLE_VECTORS,
  QUERY_EMBEDDINGS_UNAVAILABLE,
  SEARCH_DB_NOT_CONFIGURED,
  generateSearchQueryEmbedding,
  hybridSearch,
  hybridSearchBlocks,
} from './hybridRetrieval';
import { type NLSearchDatabase, type NLSearchEmbeddings, type NLSearchWiring, initialWiring } from './nlSearchWiring';
import { LateBound } from '../../utils/lateBound';

/**
 * Two different indexes give orthogonal vectors, so stored chunks under basis(0) match a basis(0)
 * query fully and those under basis(1) or basis(5) score zero by dot product. The index has to
 * stay below 8, or the vector is all zeros.
 */
const basis = (i: number) => Array.from({ length: 8 }, (_, j) => (j === i ? 1 : 0));
const vector = (i: number) => new Float32Array(basis(i));

const fixture = serviceFixture();
let openai: ScriptedServer;
let search: SearchDatabaseService;
let project: SwitchProject;
let embeddings: EmbeddingService;

/**
 * Neither keyword session has transcript turns, so the blocks that "budget" finds are their
 * summary paragraphs, one for each session. That is where the two block scores asserted below come
 * from.
 */
const BUDGET = meeting('s-budget', { title: 'Budget review', transcriptBlocks: [], summary: 'The budget for the roadmap was approved.' });
const HIRING = meeting('s-hiring', { title: 'Hiring sync', transcriptBlocks: [], summary: 'Budget for two hires.' });
// Found only by meaning: it never says "budget".
const OFFSITE = meeting('s-offsite', {
  title: 'Offsite planning',
  transcriptBlocks: [
    { id: 'off-1', sessionId: 's-offsite', index: 0, startSec: 0, endSec: 5, text: 'How much money can we spend in Lisbon?', speakers: ['me'] },
    { id: 'off-2', sessionId: 's-offsite', index: 1, startSec: 5, endSec: 9, text: 'Spending caps per person.', speakers: ['them'], isDeleted: true },
  ],
  summary: 'Costs of the Lisbon trip.',
});

/** A wiring over the fixture's tables and embeddings; null for either leaves its slot unbound. */
function wiring(bound: { searchDb?: NLSearchDatabase | null; embeddingService?: NLSearchEmbeddings | null } = {}): NLSearchWiring {
  // Destructuring defaults replace only undefined. An omitted field takes the suite's real
  // service, while an explicit null passes through and leaves the slot empty.
  const { searchDb = search, embeddingService = embeddings } = bound;
  return { ...initialWiring(), searchDb: new LateBound(searchDb), embeddingService: new LateBound(embeddingService) };
}

beforeAll(async () => {
  openai = createOpenAIFake();
  // The fake has to be listening before its url is read for the project below.
  await openai.start();
  ({ search } = await fixture.openService());
  for (const session of [BUDGET, HIRING, OFFSITE]) {
    // The tests query both levels, so every session is indexed for the session search and its
    // evidence blocks are stored for the block search.
    await search.indexSession(session);
    search.storeEvidenceBlocks(session.id, segmentSessionIntoBlocks(session, '2026-01-01T00:00:00.000Z'));
  }
  project = new SwitchProject();
  // The base URL carries /v1, which is why the recorded request path is /v1/embeddings.
  embeddings = await project.open(A, {}, `${openai.url}/v1`);
});
afterAll(async () => {
  await project.remove();
  fixture.cleanup();
  await openai.stop();
});
afterEach(() => {
  // Clears the recorded requests, since later tests assert an empty list or read requests[0].
  openai.reset();
  vi.restoreAllMocks();
});

// These tests need an empty vector store. They must stay ahead of the next group, whose setup
// writes vectors into the same embedding service and never removes them.
describe('without stored vectors', () => {
  it('session level returns the keyword rows with their keyword rank and makes no embedding request', async () => {
    const rows = await hybridSearch(wiring(), 'budget', {}, 50, { embedder: A });
    expect(rows.map((r) => r.session_id).sort()).toEqual(['s-budget', 's-hiring']);
    expect(rows).toEqual((await search.searchContent('budget', 50)).results);
    // Without an identity activeEmbedderHasMatches returns true, so here it is the stored vector
    // count of zero that prevents the request.
    await hybridSearch(wiring(), 'budget');
    expect(openai.requests).toEqual([]);
  });

  it('block level without an embedder identity still asks for a query vector, and returns keyword blocks at 1/61, 1/62', async () => {
    // The block level does not count vectors first. An initialized service and no identity are
    // enough for it to embed the question, and the empty store then adds nothing to the keyword
    // blocks.
    const blocks = await hybridSearchBlocks(wiring(), 'budget');
    expect(openai.requests.map((r) => r.path)).toEqual(['/v1/embeddings']);
    // Each score is one reciprocal rank from the keyword channel alone: rank 1 gives 1 / (60 + 1)
    // and rank 2 gives 1 / (60 + 2).
    expect(blocks.map((b) => b.score)).toEqual([1 / 61, 1 / 62]);
    expect(blocks.every((b) => b.blockType === 'summary_paragraph' && typeof b.highlightSnippet === 'string' && b.highlightSnippet !== '')).toBe(true);
    openai.reset();
    // Naming an embedder brings in scoringAvailability, which finds no vector from A, so the
    // channel is skipped before the question is embedded.
    await hybridSearchBlocks(wiring(), 'budget', { embedContext: { embedder: A } });
    expect(openai.requests).toEqual([]);
  });

  it('the query embedding is refused with its two texts', async () => {
    await expect(generateSearchQueryEmbedding(wiring(), 'q', undefined)).rejects.toThrow(QUERY_EMBEDDINGS_UNAVAILABLE);
    // A missing service and a service with no vectors fail the same condition, ahead of the
    // identity check, so both give the same text.
    await expect(generateSearchQueryEmbedding(wiring({ embeddingService: null }), 'q', undefined)).rejects.toThrow(QUERY_EMBEDDINGS_UNAVAILABLE);
  });
});

describe('with stored vectors', () => {
  beforeAll(() => {
    // Segmenting the session again must yield the same block ids as the stored blocks, although
    // the timestamp differs. Otherwise the summary vector would point at no block.
    const offsiteBlocks = segmentSessionIntoBlocks(OFFSITE, 't');
    const summaryId = offsiteBlocks.find((b) => b.blockType === 'summary_paragraph')!.blockId;
    embeddings.replaceSessionVectorSet('s-offsite', A, [
      { chunkId: summaryId, chunkType: 'summary_paragraph', chunkText: 'Offsite\n---\nCosts of the Lisbon trip.', embedding: vector(0) },
      // A window whose turns are all gone (the deleted block): never stands in for them.
      { chunkId: 's-offsite_transcript_9', chunkType: 'transcript_chunk', chunkText: 'stale', embedding: vector(0), sourceBlockIds: ['off-2'] },
      { chunkId: 's-offsite_transcript_0', chunkType: 'transcript_chunk', chunkText: 'Lisbon money', embedding: vector(1), sourceBlockIds: ['off-1'] },
    ]);
    // Orthogonal to the basis(0) query, so s-budget owes its place in the results to its keyword
    // match.
    embeddings.replaceSessionVectorSet('s-budget', A, [{ chunkId: 's-budget_synopsis', chunkType: 'synopsis', chunkText: 'b', embedding: vector(5) }]);
  });

  it("the search box's hybrid path finds a session only by meaning, with an empty title and the chunk's text", async () => {
    openai.enqueue(openAIEmbeddingReply([basis(0)], { model: A.model }));
    const rows = await hybridSearch(wiring(), 'budget', {}, 50, { embedder: A });
    const offsite = rows.find((r) => r.session_id === 's-offsite');
    // The session level returns the chunk text as embedded, heading and separator included. The
    // block level reads the stored block and returns its raw text instead.
    expect(offsite).toMatchObject({ title: '', match_type: 'transcript', highlight_snippet: '', matched_content: 'Offsite\n---\nCosts of the Lisbon trip.' });
    expect(rows.map((r) => r.session_id)).toContain('s-budget');
    expect(openai.requests[0].json).toMatchObject({ input: ['budget'], model: A.model, dimensions: A.dimensions });
    // With limit 1 the vector channel still scans for 100 chunks; one session comes back.
    openai.enqueue(openAIEmbeddingReply([basis(0)], { model: A.model }));
    expect(await hybridSearch(wiring(), 'budget', {}, 1, { embedder: A })).toHaveLength(1);
  });

  it('a rejected embedding request leaves keyword-only results and one warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Several rejections are queued so that a repeated request would also be refused.
    for (let i = 0; i < 4; i += 1) openai.enqueue(openAIErrorReply(400, 'bad input'));
    const rows = await hybridSearch(wiring(), 'budget', {}, 50, { embedder: A });
    expect(rows).toEqual((await search.searchContent('budget', 50)).results);
    // Counting only this exact line keeps warnings from other services out of the total.
    expect(warn.mock.calls.filter(([line]) => line === '[NLSearch] Semantic search failed, using FTS5 only:')).toHaveLength(1);
  });

  it('a rejected pending vector: keyword-only, and the vector observer hears failed without started', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const events: string[] = [];
    const observer = (name: string) => ({
      started: () => events.push(`${name}:started`),
      completed: (n: number) => events.push(`${name}:completed:${n}`),
      failed: () => events.push(`${name}:failed`),
    });
    const pending = Promise.reject(new Error('deadline'));
    // Marks the rejection as handled while the keyword search is still running, so the runtime
    // does not report it as unhandled. The original promise still rejects when hybridSearchBlocks
    // awaits it.
    pending.catch(() => undefined);
    const blocks = await hybridSearchBlocks(wiring(), 'budget', {
      queryEmbedding: pending,
      keywordObserver: observer('kw'),
      vectorObserver: observer('vec'),
      embedContext: { embedder: A },
    });
    expect(blocks.map((b) => b.score)).toEqual([1 / 61, 1 / 62]);
    // The vector observer's started call comes after the query vector has been awaited, so a
    // rejected wait goes straight to failed. The keyword channel has already completed with its 2
    // rows by then.
    expect(events).toEqual(['kw:started', 'kw:completed:2', 'vec:failed']);
    expect(openai.requests).toEqual([]);
  });

  it('block level: a semantic-only block comes back with its raw text; a window over a deleted turn does not', async () => {
    const blocks = await hybridSearchBlocks(wiring(), 'budget', { queryEmbedding: Promise.resolve(vector(0)), embedContext: { embedder: A } });
    const offsite = blocks.filter((b) => b.sessionId === 's-offsite');
    // The second block is reached through the window s-offsite_transcript_0, whose source id off-1
    // leads back to the stored turn.
    expect(offsite.map((b) => [b.blockType, b.blockText])).toEqual([
      ['summary_paragraph', 'Costs of the Lisbon trip.'],
      ['transcript_turn', 'How much money can we spend in Lisbon?'],
    ]);
    expect(blocks.some((b) => b.sourceBlockIds.includes('off-2') || b.blockId === 'off-2')).toBe(false);
  });

  it('an empty session list means no sessions on both channels', async () => {
    // A ready vector makes the vector channel run too, so the empty result proves that both
    // channels honour the empty list.
    const blocks = await hybridSearchBlocks(wiring(), 'budget', { sessionIds: [], queryEmbedding: Promise.resolve(vector(0)) });
    expect(blocks).toEqual([]);
    // s-offsite holds the closest vector and s-budget matches the keyword, yet the scope must drop
    // both. s-hiring has no vectors and comes from the keyword channel.
    const scoped = await hybridSearchBlocks(wiring(), 'budget', { sessionIds: ['s-hiring'], queryEmbedding: Promise.resolve(vector(0)) });
    expect(new Set(scoped.map((b) => b.sessionId))).toEqual(new Set(['s-hiring']));
  });

  it('an embedder without stored vectors makes no embedding request; the query embedding says why', async () => {
    const other = { ...A, model: 'text-embedding-3-large' };
    await expect(hybridSearch(wiring(), 'budget', {}, 50, { embedder: other })).resolves.toHaveLength(2);
    // Vectors do exist, so the count check passes and the refusal comes from the identity check,
    // with its own text.
    await expect(generateSearchQueryEmbedding(wiring(), 'budget', undefined, { embedder: other })).rejects.toThrow(NO_COMPATIBLE_VECTORS);
    expect(openai.requests).toEqual([]);
  });
});

describe('bad input and missing parts', () => {
  it('a question of 1,000 punctuation characters searches without an engine error', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The 19 characters repeated 60 times make 1,140, cut to 1,000. Several of them, such as
    // quotes, parentheses, the star and the colon, are FTS5 query syntax and would be a syntax
    // error if passed on raw.
    const question = '"*():^-+~!?.,;\'[]{}'.repeat(60).slice(0, 1000);
    await expect(hybridSearch(wiring({ embeddingService: null }), question)).resolves.toEqual([]);
    await expect(hybridSearchBlocks(wiring({ embeddingService: null }), question)).resolves.toEqual([]);
    // An engine error that was caught and turned into an empty list would still satisfy the two
    // checks above; the silent console rules that out.
    expect(error).not.toHaveBeenCalled();
  });

  it('without a search database both levels reject', async () => {
    await expect(hybridSearch(wiring({ searchDb: null }), 'q')).rejects.toThrow(SEARCH_DB_NOT_CONFIGURED);
    await expect(hybridSearchBlocks(wiring({ searchDb: null }), 'q')).rejects.toThrow(SEARCH_DB_NOT_CONFIGURED);
  });
});
