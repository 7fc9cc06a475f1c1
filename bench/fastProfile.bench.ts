// The fast profile's seven stages, run through the runner on a library of
// 5,000 sessions and 100,000 transcript chunks: the sessions indexed by the
// real indexer into the real full-text tables of a data.db, 100,000 evidence
// blocks written by the real block writer, 100,000 vectors of 384 values in
// the real vector index, and one JSON file per session read from disk by the
// loader. The answer comes from the real OpenAI client over the loopback
// fake, which replies at once. The floor, timed in the same run: the three
// bare FTS5 statements the searches rest on (session content, evidence
// blocks, transcript blocks), one bare cosine scan of the same vectors, 24
// bare readFile + JSON.parse of session files and one bare HTTP stream read
// of the same reply from the fake. Also the time of extractConcepts on a
// 1,000-character question. FAST_BENCH_SESSIONS=500 makes a quick trial run.
// Figures go to the console at the end; nothing is asserted.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { Database } from '../src/services/db';
import { VectorIndex } from '../src/services/embeddings/vectorIndex/vectorIndex';
import type { SessionVectorRow } from '../src/services/embeddings/vectorRows';
import { createLLMClient } from '../src/services/llm/createLLMClient';
import type { ScriptedServer } from '../src/services/llm/testing/scriptedServer';
import { createOpenAIFake, openAIWire } from '../src/services/llm/testing/vendorFakes';
import { type DatabaseService, openMainDatabase } from '../src/services/mainDatabase';
import { generateSearchQueryEmbedding, hybridSearch, hybridSearchBlocks } from '../src/services/nlSearch/hybridRetrieval';
import { type NLSearchDatabase, type NLSearchEmbeddings, type NLSearchWiring, initialWiring } from '../src/services/nlSearch/nlSearchWiring';
import { SearchDatabaseService } from '../src/services/searchDatabase';
import type { EvidenceBlock } from '../src/services/searchDatabase/repositories/evidenceBlockRepository';
import { runFindMeetingsPipeline } from '../src/services/search/pipelines/runFindMeetingsPipeline';
import { fastCandidateAdmissionStage } from '../src/services/search/pipelines/stages/fast/fastCandidateAdmission';
import { fastCandidateRecoveryStage } from '../src/services/search/pipelines/stages/fast/fastCandidateRecovery';
import { fastEvidenceSelectionStage } from '../src/services/search/pipelines/stages/fast/fastEvidenceSelection';
import { fastMatchSupportStage } from '../src/services/search/pipelines/stages/fast/fastMatchSupport';
import { fastQueryPreparationStage } from '../src/services/search/pipelines/stages/fast/fastQueryPreparation';
import { fastRerankingStage } from '../src/services/search/pipelines/stages/fast/fastReranking';
import { fastSynthesisStage } from '../src/services/search/pipelines/stages/fast/fastSynthesis';
import { extractConcepts } from '../src/services/search/pipelines/stages/fast/fastCoverage';
import type { FastPipelineDependencies } from '../src/services/search/pipelines/stages/fast/fastStageContext';
import type { MeetingFirstBinding } from '../src/services/search/pipelines/findMeetingsServices';
import { fastSearchV1Fields } from '../src/services/search/pipelines/testing/profileFixtures';
import type { FindMeetingsProfile } from '../src/services/search/pipelines/profileRecords';
import type { BoundExecution, MeetingFirstDependencies } from '../src/services/search/pipelines/findMeetingsServices';
import { buildFtsQueryPlan, ladderExpressions } from '../src/utils/ftsQuery';
import type { EmbedderIdentity } from '../src/types/aiModels';
import type { FileSession } from '../src/types/session';
import { medianAsyncMs, medianMs } from './medianTime';
import { bareCosine, rng, unitVector } from './vectorFixtures';
import { smokeSize } from './smoke';
import { LateBound } from '../src/utils/lateBound';

/**
 * The environment value wins when set. It must be at least 24, because the read floor opens the
 * files bench-0 to bench-23 and a missing one makes it throw.
 */
const SESSIONS = Number(process.env.FAST_BENCH_SESSIONS ?? smokeSize(5_000, 100));
const CHUNKS_PER_SESSION = 20;
/**
 * Sets the length of each vector, the stride in the flat array and the size declared by the
 * embedder identity; the three have to agree for the scans to read whole vectors.
 */
const DIMENSIONS = 384;
const ROUNDS = 9;
const EMBEDDER: EmbedderIdentity = { provider: 'openai', model: 'bench-embedder', dimensions: DIMENSIONS };
/**
 * Postgres, cluster and DynamoDB are also in the word list the library is made from, so the text
 * searches have something to find.
 */
const QUESTION = 'Which meeting proposed replacing the Postgres cluster with DynamoDB?';
/**
 * The pieces are streamed separately and join into one answer with the citation marks [1] and [2].
 */
const REPLY = ['The storage review ', 'proposed it [1]', ', and the pilot ', 'followed [2].'];
// The stages by slot, as the profile record will hold them (its registration is not built yet).
const FAST_STAGES = {
  query_understanding: fastQueryPreparationStage,
  ai_candidate_recovery: fastCandidateRecoveryStage,
  candidate_admission: fastCandidateAdmissionStage,
  reranking: fastRerankingStage,
  match_support: fastMatchSupportStage,
  evidence_selection: fastEvidenceSelectionStage,
  synthesis: fastSynthesisStage,
};
const WORDS =
  'budget review team timeline customer launch design plan quarter numbers data update week deadline release product postgres cluster dynamodb migration pricing hiring'.split(
    ' ',
  );

/**
 * The power of 1.5 favours words near the front of the list: a draw of 0.25 becomes 0.125, which
 * over 22 words picks index 2, "team", where an even pick would give index 5. The question's words
 * sit near the end and are therefore rarer. Draws must stay below 1, or the index runs past the
 * list.
 */
function words(next: () => number, count: number): string {
  return Array.from({ length: count }, () => WORDS[Math.floor(next() ** 1.5 * WORDS.length)]).join(' ');
}

/**
 * index and flat hold the same vectors, one for the stages and one for the bare scan. The service
 * has to be closed and root deleted when the benches are done.
 */
interface Library {
  root: string;
  folder: string;
  service: DatabaseService;
  db: Database;
  search: SearchDatabaseService;
  index: VectorIndex;
  flat: Float32Array;
  query: Float32Array;
}

/**
 * The source id is the id of the transcript block with the same index, and the times match too:
 * block 3 of bench-0 points to bench-0-b3 and runs from 60 to 78 seconds.
 */
function evidenceBlock(sessionId: string, i: number, text: string): EvidenceBlock {
  const id = `${sessionId}-b${i}`;
  return {
    blockId: `e-${id}`,
    sessionId,
    blockType: 'transcript_turn',
    speakerName: 'Dana',
    speakerConfidence: 'medium',
    speakerSource: 'role_label',
    startOffsetSec: i * 20,
    endOffsetSec: i * 20 + 18,
    blockText: text,
    timestampText: null,
    sourceBlockId: id,
    sourceBlockIds: [id],
    segmentationVersion: 2,
    createdAt: '2026-01-01T00:00:00.000Z',
  };
}

/**
 * Writes each session to four places under the same ids: the full-text tables, the evidence
 * blocks, a JSON file and the vectors. The fixed seed makes the content repeatable, but all draws
 * share one generator, so adding or moving a draw changes everything after it.
 */
async function buildLibrary(): Promise<Library> {
  const root = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), 'vorn-bench-fast-'));
  const folder = path.join(root, 'sessions');
  mkdirSync(folder);
  const service = await openMainDatabase(path.join(root, 'userData'));
  const db = service.getDatabase() as Database;
  const search = new SearchDatabaseService(service);
  // The search tables must exist before the loop indexes its first session.
  await search.initializeSearchTables();
  const next = rng(11);
  const index = new VectorIndex();
  // Allocated once for the whole library: 5,000 × 20 × 384 is 38.4 million floats, about 154 MB at
  // four bytes each.
  const flat = new Float32Array(SESSIONS * CHUNKS_PER_SESSION * DIMENSIONS);
  for (let s = 0; s < SESSIONS; s += 1) {
    const id = `bench-${s}`;
    // Each chunk has 14 to 23 words.
    const texts = Array.from({ length: CHUNKS_PER_SESSION }, () => words(next, 14 + Math.floor(next() * 10)));
    const session = {
      id,
      title: `Meeting ${s} ${words(next, 2)}`,
      type: 'meeting',
      category: 'general',
      duration: '30:00',
      date: '2026-11-02',
      date_iso: '2026-11-02T10:00:00.000Z',
      color: 'blue',
      status: 'completed',
      created_at: '2026-11-02T10:00:00.000Z',
      updated_at: '2026-11-02T10:00:00.000Z',
      summary: words(next, 30),
      transcriptBlocks: texts.map((text, i) => ({
        id: `${id}-b${i}`,
        sessionId: id,
        index: i,
        startSec: i * 20,
        endSec: i * 20 + 18,
        text,
        speakers: ['speaker_1'],
      })),
    } as FileSession;
    await search.indexSession(session);
    search.storeEvidenceBlocks(
      id,
      texts.map((text, i) => evidenceBlock(id, i, text)),
    );
    // The file name is the session id plus .json, the form both the loader and the bare reads
    // build.
    writeFileSync(path.join(folder, `${id}.json`), JSON.stringify(session));
    const rows: SessionVectorRow[] = texts.map((text, i) => {
      const vector = unitVector(next, DIMENSIONS);
      // Chunks lie end to end in session order: session 2, chunk 3 is chunk 43 overall and starts
      // at 43 × 384 = 16,512.
      flat.set(vector, (s * CHUNKS_PER_SESSION + i) * DIMENSIONS);
      return { chunkId: `${id}-b${i}`, chunkType: 'transcript_turn', chunkText: text, embedding: vector, sourceBlockIds: [`${id}-b${i}`] };
    });
    index.spliceIntoIndex(id, EMBEDDER, rows, EMBEDDER);
  }
  // The query vector has a generator of its own, so it stays the same whatever the size of the
  // library.
  return { root, folder, service, db, search, index, flat, query: unitVector(rng(99), DIMENSIONS) };
}

/**
 * Stands in for the embedding service: searches go to the real index, while the question's
 * embedding is the fixed query vector, so no model call enters the figures.
 */
function embeddingsOver(lib: Library): NLSearchEmbeddings {
  return {
    isInitialized: true,
    getEmbeddingCount: () => lib.index.getEmbeddingCount(),
    generateEmbedding: async () => lib.query,
    semanticSearch: (query, topK, embedder) => lib.index.semanticSearch(query, topK, embedder),
    semanticSearchBlocks: (query, options) => lib.index.semanticSearchBlocks(query, options),
    scoringAvailability: (embedder) => lib.index.scoringAvailability(embedder),
  } as NLSearchEmbeddings;
}

/**
 * Returns a loader bound to one folder. It reads and parses the file again on each call, so
 * repeated rounds pay for parsing each time.
 */
function loadFrom(folder: string) {
  return async (id: string): Promise<FileSession | null> => {
    try {
      return JSON.parse(await readFile(path.join(folder, `${id}.json`), 'utf8')) as FileSession;
    } catch {
      // A missing file and one that does not parse both end as null.
      return null;
    }
  };
}

/**
 * The return type never lets this fill the place of any function, and the throw makes an
 * unexpected call show up instead of quietly returning nothing.
 */
function notCalled(): never {
  throw new Error('not a call the fast stages make');
}

/**
 * Builds what the runner needs: the retrieval functions bound to this library, the file loader,
 * the stage path and a client that talks to the fake. It is made once, outside the timed rounds.
 */
async function execution(lib: Library, fake: ScriptedServer): Promise<{ run: BoundExecution; models: MeetingFirstBinding }> {
  // The defaults are spread first so that the two bindings below replace theirs; in the reverse
  // order the defaults would win.
  const wiring: NLSearchWiring = {
    ...initialWiring(),
    searchDb: new LateBound<NLSearchDatabase>(lib.search),
    embeddingService: new LateBound(embeddingsOver(lib)),
  };
  // All four providers are given the fake's address, so none of them is left pointing at a real
  // service.
  const client = await createLLMClient(
    'openai',
    { apiKey: 'sk-bench', model: 'gpt-6-luna' },
    { openai: fake.url, anthropic: fake.url, gemini: fake.url, ollama: fake.url },
  );
  const deps: FastPipelineDependencies = {
    nlSearchService: {
      generateSearchQueryEmbedding: (question, signal, context) => generateSearchQueryEmbedding(wiring, question, signal, context),
      hybridSearch: (question, filters, limit, context, run) => hybridSearch(wiring, question, filters, limit, context, run),
      hybridSearchBlocks: (question, options) => hybridSearchBlocks(wiring, question, options),
    },
    searchDb: { searchTranscriptBlocks: (...args) => lib.search.searchTranscriptBlocks(...args), getEnrichment: () => null },
    fileStorage: { loadSession: loadFrom(lib.folder) },
    // Reports all candidates as eligible, so this step removes none and adds almost no time.
    filterSessionIds: async (ids) => ({ eligibleIds: [...ids], unavailableIds: [] }),
  };
  const profile = { ...fastSearchV1Fields(), definitionHash: '0'.repeat(64) } as FindMeetingsProfile;
  return {
    run: {
      shape: 'meeting-first',
      requestedProfileId: 'fast-search-v1',
      profile,
      lifecycleAtResolution: 'experimental',
      path: FAST_STAGES,
      // The fast stages read only the fast ports of the one dependency record.
      services: { currentPipelineDeps: deps as MeetingFirstDependencies },
    },
    // The fast stages read the answer model alone; the current stages' three calls are never made here.
    models: {
      binding: { provider: 'openai', primaryModelId: 'gpt-6-luna', primaryClient: client },
      classifyIntent: notCalled,
      rankSessions: notCalled,
      generateAnswerStream: notCalled,
    },
  };
}

/**
 * Uses only the first expression of the query ladder, one statement per table with its own limit.
 * Table names are put into the text because SQL cannot bind identifiers; the match expression and
 * the limit are bound.
 */
function bareFts(db: Database): number {
  const expression = ladderExpressions(buildFtsQueryPlan(QUESTION))[0].expression;
  let rows = 0;
  for (const [table, limit] of [
    ['session_content_fts', 30],
    ['evidence_blocks_fts', 40],
    ['transcript_fts', 40],
  ] as const) {
    rows += db.all(`SELECT rowid FROM ${table} WHERE ${table} MATCH ? ORDER BY rank LIMIT ?`, [expression, limit]).length;
  }
  return rows;
}

/**
 * Reads one file after another, with no overlap. Returning the block count, 24 × 20 = 480, uses
 * the parsed result.
 */
async function bareReads(folder: string): Promise<number> {
  let parsed = 0;
  for (let i = 0; i < 24; i += 1)
    parsed += (JSON.parse(await readFile(path.join(folder, `bench-${i}.json`), 'utf8')) as FileSession).transcriptBlocks?.length ?? 0;
  return parsed;
}

/**
 * A reply is queued before the request, as the fake answers from what was enqueued. Waiting for
 * the full text makes the time cover the stream to its end.
 */
async function bareStream(fake: ScriptedServer): Promise<number> {
  fake.enqueue(openAIWire.stream(REPLY, { promptTokens: 3000, completionTokens: 40 }));
  const response = await fetch(`${fake.url}/v1/chat/completions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"stream":true}' });
  return (await response.text()).length;
}

/**
 * Result lines wait here while the console is silenced and are printed together at the end.
 */
const out: string[] = [];
const measured = new Set<string>();
let library: Library | null = null;
let fake: ScriptedServer;
/**
 * Saved before the setup replaces both functions, so the teardown can put the originals back.
 */
const quiet = { log: console.log, warn: console.warn };

// Silences the console before the library is built, so logging from the services neither floods
// the output nor adds its cost to the timings. The 1,800,000 ms limit allows 30 minutes for the
// build.
beforeAll(async () => {
  console.warn = () => undefined;
  console.log = () => undefined;
  fake = createOpenAIFake();
  await fake.start();
  library = await buildLibrary();
}, 1_800_000);

// The console is restored first, or the results would go to the silenced log. The checks on the
// fake and the library cover a setup that failed partway.
afterAll(async () => {
  console.warn = quiet.warn;
  console.log = quiet.log;
  console.log(['', ...out].join('\n'));
  await fake?.stop();
  if (library) {
    // Closes the database before its folder is deleted, since some platforms refuse to remove open
    // files.
    library.service.close();
    rmSync(library.root, { recursive: true, force: true });
  }
});

describe('fast profile', () => {
  bench(
    'seven fast stages through the runner against the bare searches, reads and stream underneath',
    async () => {
      // The body takes its own medians, so it must do its work once; a further call by the bench
      // runner returns at once. The runner's own figure for this bench is therefore not the result
      // to read.
      if (measured.has('run')) return;
      measured.add('run');
      const lib = library as Library;
      const { run, models } = await execution(lib, fake);
      const request = { query: QUESTION, hasGroupScope: false, resultIds: [], filters: {}, answerRoute: 'session_first' as const };
      const events = { emitStatus: () => undefined, emitIntent: () => undefined, emitToken: () => undefined };
      let cited = 0;
      const vorn = await medianAsyncMs(async () => {
        // Each round makes one answer request and so needs its own queued reply. The queueing is
        // inside the timed callback here and in the stream floor, so both sides carry it.
        fake.enqueue(openAIWire.stream(REPLY, { promptTokens: 3000, completionTokens: 40 }));
        // The count is taken from the last round; -1 means the pipeline gave no result, which
        // tells it apart from an answer with 0 citations.
        cited = (await runFindMeetingsPipeline(run, request, { events, binding: models }))?.completion.citations.length ?? -1;
      }, ROUNDS);
      const fts = medianMs(() => bareFts(lib.db), ROUNDS);
      const cosine = medianMs(() => bareCosine(lib.flat, SESSIONS * CHUNKS_PER_SESSION, DIMENSIONS, lib.query, 100), ROUNDS);
      const reads = await medianAsyncMs(() => bareReads(lib.folder), ROUNDS);
      const stream = await medianAsyncMs(() => bareStream(fake), ROUNDS);
      // Adds four separately taken medians, as if the bare steps ran strictly one after another.
      // Stages that overlap their work could therefore come closer to the floor than their summed
      // times suggest.
      const floor = fts + cosine + reads + stream;
      out.push(
        `fast-search-v1 over ${SESSIONS} sessions / ${SESSIONS * CHUNKS_PER_SESSION} chunks (median of ${ROUNDS}; ms):`,
        `  seven stages ${vorn.toFixed(1)}  floor ${floor.toFixed(1)} (3 bare FTS5 ${fts.toFixed(1)} + cosine scan ${cosine.toFixed(1)} + 24 reads ${reads.toFixed(1)} + HTTP stream ${stream.toFixed(1)})  ratio ${(vorn / floor).toFixed(2)}×  citations ${cited}`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );

  bench(
    'extractConcepts of a 1,000-character question',
    () => {
      if (measured.has('concepts')) return;
      measured.add('concepts');
      const next = rng(5);
      let question = 'Which meeting covered';
      // About one word in five is the capitalised "Atlas", and about one step in twenty adds a
      // quoted phrase, so the input mixes plain words, names and quotes.
      while (question.length < 1000) question += ` ${next() < 0.2 ? 'Atlas' : words(next, 1)}${next() < 0.05 ? ' "Project Borealis"' : ''}`;
      // The loop can overshoot, so the text is cut to exactly 1,000 characters, possibly in the
      // middle of a word or a quoted phrase.
      question = question.slice(0, 1000);
      const ms = medianMs(() => extractConcepts(question, 5), 201);
      // The timer gives milliseconds; times 1,000 they are microseconds, so 0.05 ms prints as
      // 50.0.
      out.push(`extractConcepts, 1,000 characters: ${(ms * 1000).toFixed(1)} µs (median of 201)`);
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
