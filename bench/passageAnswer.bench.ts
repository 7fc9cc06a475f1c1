// One ungrouped question across a library of 200 meetings, end to end in the
// main process's answer code: the request binding, profile resolution, the
// passage-first run (retrieval of 60 windows over the real vector index,
// evidence assembly from the meetings read from their session folders on
// disk through the file storage, the answer call) and its completion, with
// an instant model. Each meeting holds 100 blocks of about one window each;
// every window has its own 768-value vector, so the 60 windows retrieved
// spread over many meetings, of which the answer keeps three. The floor,
// timed in the same run: the bare cosine scan of the same vectors keeping the
// best 60, plus the bare reads (readFile + JSON.parse of the manifest and the
// transcript) of the meetings the answer cites; the model's own time is nil.
// PASSAGE_ANSWER_ROUNDS sets the rounds (15). Figures go to the console.
import { rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { runFindMeetingsAnswer, withAnswerWorkflow } from '../src/main/areas/answers/findMeetingsAnswer';
import { buildTurnWindows } from '../src/services/embeddings/chunking/turnWindows';
import { estimateTokens } from '../src/services/embeddings/chunking/tokenEstimate';
import type { EmbeddingService } from '../src/services/embeddings/embeddingService';
import { VectorIndex } from '../src/services/embeddings/vectorIndex/vectorIndex';
import type { SessionVectorRow } from '../src/services/embeddings/vectorRows';
import { FileStorageService } from '../src/services/fileStorage/fileStorageService';
import type { LLMClient } from '../src/services/llm/llmClient';
import { NLSearchService } from '../src/services/nlSearch/NLSearchService';
import { PASSAGE_PIPELINE_DEFAULTS } from '../src/services/search/passage/operatingPoint';
import { createSearchProviderBinding } from '../src/services/search/searchProviderBinding';
import { serviceFixture } from '../src/services/searchDatabase/testing/serviceFixture';
import type { EmbedderIdentity } from '../src/types/aiModels';
import type { FileSession, TranscriptBlock } from '../src/types/session';
import { transcriptChunkId } from '../src/utils/chunkIds';
import { writeBenchLibrary } from './benchLibrary';
import { medianAsyncMs, medianMs } from './medianTime';
import { bareCosine, rng, sentence, unitVector } from './vectorFixtures';
import { smokeSize } from './smoke';

/**
 * The first three sizes multiply out to the scale of the run: 200 meetings of 100 blocks make
 * 20,000 blocks, each window cut from them gets 768 floats, and raising any one of the three grows
 * both the index and the bare scan's array.
 */
const MEETINGS = 200;
const BLOCKS = 100;
const DIMENSIONS = 768;
/**
 * The environment's text goes through `Number`; the smoke-dependent default applies only when the
 * variable is unset. The same count drives the answer, the scan and the reads, so all three
 * medians rest on equally many rounds.
 */
const ROUNDS = Number(process.env.PASSAGE_ANSWER_ROUNDS ?? smokeSize(15, 1));
/**
 * Used twice on purpose: the windows are cut with it, and the embedding service below reports it
 * as its chunking policy. Change it here only, so that the two keep agreeing.
 */
const POLICY = { targetTokens: 500, overlapTokens: 100 };
/**
 * One identity for both sides: the index rows are stored under it and the request binding names it
 * as its embedder. Its `dimensions` also has to match the length of the generated vectors.
 */
const EMBEDDER: EmbedderIdentity = { provider: 'openai', model: 'bench-embedder', dimensions: DIMENSIONS };
const PROJECT = 'project_bench';

/**
 * Both call styles give the same text and usage. The streamed form yields its whole answer as one
 * token and hands over the usage as the generator's return value, which a `for await` loop would
 * not see; a consumer has to read it from the final `next()` result.
 */
const answerClient: LLMClient = {
  complete: async () => ({ text: 'The launch moved to Monday [1].', usage: { promptTokens: 1200, completionTokens: 20 } }),
  async *streamComplete() {
    yield { token: 'The launch moved to Monday [1].' };
    return { usage: { promptTokens: 1200, completionTokens: 20 } };
  },
  estimateTokens,
  calculateCost: () => 0,
};

/**
 * Builds meeting `n` from its number, apart from the texts, which are drawn from the caller's
 * generator, so the order of calls decides which text a meeting gets. For n = 7 the id is
 * `1700000000007_ask007`, and the date lies seven hours after the base time.
 */
function meeting(n: number, next: () => number): FileSession {
  const id = `${1700000000000 + n}_ask${String(n).padStart(3, '0')}`;
  const at = new Date(1700000000000 + n * 3_600_000).toISOString();
  // Blocks start a minute apart and last 58 seconds: block 3 runs from 180 to 238. A hundred of
  // them span the 100 minutes given as the duration.
  const transcriptBlocks: TranscriptBlock[] = Array.from({ length: BLOCKS }, (_, i) => ({
    id: `${id}-b${i}`,
    sessionId: id,
    index: i,
    startSec: i * 60,
    endSec: i * 60 + 58,
    text: sentence(next, 330),
    speakers: [i % 2 === 0 ? 'me' : 'them'],
  }));
  return {
    id,
    title: `Meeting ${n}`,
    type: 'meeting',
    category: 'manual',
    duration: '100m',
    date: 'Jan 1',
    date_iso: at,
    color: '#6366f1',
    created_at: at,
    updated_at: at,
    status: 'completed',
    hasTranscription: true,
    transcriptBlocks,
  };
}

/** The meetings' windows as the indexer makes them, each with a vector of its own. */
function vectorsOf(sessions: readonly FileSession[], next: () => number) {
  // The same vectors go to two places, the index that the answer searches and one flat array for
  // the bare scan, so both sides score identical data.
  const index = new VectorIndex();
  const vectors: Float32Array[] = [];
  for (const session of sessions) {
    const blocks = session.transcriptBlocks ?? [];
    // Each block's id is passed in as the turn's id, which is why `source.turnId` below can serve
    // as a source block id.
    const windows = buildTurnWindows(
      blocks.map((block) => ({ id: block.id, text: block.text, startSec: block.startSec, endSec: block.endSec })),
      POLICY,
    );
    // `n` restarts at 0 for each meeting, so a chunk id is unique only through the session id
    // within it.
    const rows: SessionVectorRow[] = windows.map((window, n) => {
      const embedding = unitVector(next, DIMENSIONS);
      vectors.push(embedding);
      return {
        chunkId: transcriptChunkId(session.id, 'turn-window', n),
        chunkType: 'transcript_chunk',
        chunkText: window.text,
        embedding,
        sourceBlockIds: window.sources.map((source) => source.turnId),
      };
    });
    index.spliceIntoIndex(session.id, EMBEDDER, rows, EMBEDDER);
  }
  // Sized by the windows really made, not by meetings times blocks, since the chunker decides how
  // many there are. Row r starts at r × 768, so row 2 starts at 1536.
  const flat = new Float32Array(vectors.length * DIMENSIONS);
  vectors.forEach((vector, row) => flat.set(vector, row * DIMENSIONS));
  return { index, flat, rows: vectors.length };
}

/**
 * Reads one meeting after another, two files each. The result counts meetings, not blocks: the
 * JSON text of a parsed value is never empty, so each id adds 1, and three ids give 3.
 */
async function bareReads(projectDir: string, sessionIds: readonly string[]): Promise<number> {
  let blocks = 0;
  for (const id of sessionIds) {
    JSON.parse(await readFile(path.join(projectDir, id, 'session.json'), 'utf8'));
    // The transcript is also turned back into a string, so that work is part of the measured floor
    // along with the read and the parse.
    blocks += JSON.stringify(JSON.parse(await readFile(path.join(projectDir, id, 'transcript.json'), 'utf8'))).length > 0 ? 1 : 0;
  }
  return blocks;
}

const out: string[] = [];
/**
 * Set on the first call, so that however often the runner calls the function, the library is built
 * and the figures are taken once.
 */
let measured = false;
// Printed after the benches, when the `finally` block has given the console its own methods back;
// a line logged during the run would be swallowed.
afterAll(() => console.log(['', ...out].join('\n')));

describe('passage answer', () => {
  bench(
    `an ungrouped question across ${MEETINGS} meetings through binding, resolution, the passage run and completion, against the bare scan and reads`,
    async () => {
      if (measured) return;
      measured = true;
      const quiet = { log: console.log, warn: console.warn, info: console.info };
      // Keeps log output of the code under test out of the timings and the report. The originals
      // are held in `quiet` until the `finally` block restores them.
      console.log = console.warn = console.info = () => undefined;
      // One generator feeds all the meeting texts first and the window vectors afterwards, so
      // changing the number of meetings or the text length also changes the vectors.
      const next = rng(11);
      const sessions = Array.from({ length: MEETINGS }, (_, n) => meeting(n, next));
      const { root, projectDir } = await writeBenchLibrary('vorn-bench-passage-answer-', MEETINGS, (n) => sessions[n]!);
      const fixture = serviceFixture();
      const { service, search } = await fixture.openService();
      try {
        const storage = new FileStorageService(projectDir);
        storage.setProjectProvider({ getCurrentProject: () => ({ id: PROJECT }) });
        const { index, flat, rows } = vectorsOf(sessions, next);
        // Drawn from a generator of its own, so the query does not depend on how many values the
        // library used up.
        const query = unitVector(rng(5), DIMENSIONS);
        // Only the members listed here exist, hence the cast; code that starts to use another
        // member of the service needs it added here.
        const embeddingService = {
          isInitialized: true,
          // Returns the prepared vector whatever text is asked, so no provider request enters the
          // timing, while the search below still runs over the real index.
          generateEmbedding: async () => query,
          semanticSearchBlocks: (vector: Float32Array, options: Parameters<EmbeddingService['semanticSearchBlocks']>[1]) =>
            index.semanticSearchBlocks(vector, options),
          chunkingPolicy: () => POLICY,
          scoringAvailability: (embedder: EmbedderIdentity) => index.scoringAvailability(embedder),
        } as unknown as EmbeddingService;
        const nlSearch = new NLSearchService();
        nlSearch.setSearchDatabase(search);
        let cited: string[] = [];
        let payload = 0;
        // The binding is created inside the timed function, so each round pays for it as a request
        // would.
        const vorn = await medianAsyncMs(async () => {
          const binding = await createSearchProviderBinding(
            { searchModel: { modelId: 'gpt-6-luna' }, readKey: () => 'sk-bench', embedder: EMBEDDER, ollamaBaseUrl: 'http://127.0.0.1:9' },
            { createClient: async () => answerClient },
          );
          const result = await runFindMeetingsAnswer(
            withAnswerWorkflow({
              nlSearch: () => nlSearch,
              searchDb: () => search,
              embeddingService: () => embeddingService,
              loadSession: (id) => storage.loadSession(id),
              // Lets every id through, as a new array, so no meeting is lost to filtering.
              filterSessionIds: async (ids) => ({ eligibleIds: [...ids], unavailableIds: [] }),
              telemetry: { info: () => undefined },
            }),
            { query: 'when did the launch move', resultIds: [], filters: {} },
            { binding, signal: new AbortController().signal, events: { emitStatus: () => undefined, emitIntent: () => undefined, emitToken: () => undefined } },
          );
          // Overwritten in each round, so the last round's values are reported. The set drops
          // repeats: two evidence items from one meeting make it one meeting to read in the floor.
          cited = [...new Set((result?.evidence.items ?? []).map((item) => item.sessionId))];
          payload = Buffer.byteLength(JSON.stringify(result?.completion ?? null));
        }, ROUNDS);
        // With nothing cited the floor would hold no reads at all and the ratio would mean little,
        // so the run stops instead of reporting it.
        if (cited.length === 0) throw new Error('the answer cited no meeting');
        const scan = medianMs(() => bareCosine(flat, rows, DIMENSIONS, query, PASSAGE_PIPELINE_DEFAULTS.channelLimit), ROUNDS);
        const reads = await medianAsyncMs(() => bareReads(projectDir, cited), ROUNDS);
        // A sum of two separate medians. With a scan of 10 ms and reads of 2 ms the floor is 12,
        // and an answer taking 30 ms shows as 2.50×.
        const floor = scan + reads;
        out.push(`ungrouped question, passage profile, ${rows} windows over ${MEETINGS} meetings, instant model (median of ${ROUNDS}; ms):`);
        out.push(
          `  vorn ${vorn.toFixed(1).padStart(7)}  floor ${floor.toFixed(1).padStart(7)} (scan ${scan.toFixed(2)} + reads of the ${cited.length} cited meetings ${reads.toFixed(2)})  ratio ${(vorn / floor).toFixed(2)}×  completion ${payload} bytes`,
        );
      } finally {
        // The console comes back first, so anything logged by the cleanup is visible again. The
        // database service is closed before its fixture is cleaned up.
        Object.assign(console, quiet);
        service.close();
        fixture.cleanup();
        rmSync(root, { recursive: true, force: true });
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
