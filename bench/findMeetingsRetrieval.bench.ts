// The passage-first path against the bare work beneath it, over a synthetic
// project of transcript windows (20 per meeting) with 1,536-dimension vectors
// from the hashed bag-of-words fake embedder, held as one Float32Array each:
// - passageRetrievalStage for one question at 10,000 and 100,000 windows,
//   beside one bare cosine scan of the same vectors with top-60 selection,
//   with the ratio and the heap the stage added;
// - a whole passage-first run through the runner (retrieval, evidence read
//   from the meetings' files, one answer call to the loopback fake), beside
//   the sum of its floors: the scan, one bare readFile + JSON.parse per
//   retrieved meeting and one bare HTTP round trip to the fake; the
//   difference is the runner's and the stages' own overhead;
// - a whole current-quality run (seven stages over a real search database of
//   1,000 meetings, the three vendor calls answered by the loopback fake at
//   once), beside the sum of its floors: the three full-text queries as bare
//   SQL and three bare HTTP round trips to the fake.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { OpenAILLMClient } from '../src/services/llm/openAILLMClient';
import { createOpenAIFake, hashedBagOfWords, openAIWire } from '../src/services/llm/testing/vendorFakes';
import { PASSAGE_PIPELINE_DEFAULTS } from '../src/services/search/passage/operatingPoint';
import { buildPassageAnswerPrompt } from '../src/services/search/passage/passageAnswer';
import type { PassageBlock, PassageSpan, WindowHit } from '../src/services/search/passage/passageWindows';
import { runFindMeetingsPipeline } from '../src/services/search/pipelines/runFindMeetingsPipeline';
import {
  answerSynthesisStage,
  evidenceAssemblyStage,
  passageRetrievalStage,
  type PassageStageServices,
} from '../src/services/search/pipelines/stages/passageStages';
import type { FindMeetingsProfile } from '../src/services/search/pipelines/profileRecords';
import type { FindMeetingsRequest } from '../src/services/search/pipelines/types';
import type { BoundExecution, MeetingFirstDependencies } from '../src/services/search/pipelines/findMeetingsServices';
import { LEGACY_OPENAI_EMBEDDER } from '../src/config/embedderIdentity';
import { createLLMClient } from '../src/services/llm/createLLMClient';
import { ScriptedServer, type RecordedRequest } from '../src/services/llm/testing/scriptedServer';
import { segmentSessionIntoBlocks } from '../src/services/nlSearch/evidenceSegmentation';
import { NLSearchService } from '../src/services/nlSearch/NLSearchService';
import { CURRENT_TRANSCRIPT_REPRESENTATION_POLICY } from '../src/services/searchDatabase/document/transcriptRepresentationPolicy';
import { blocksOf, meeting, serviceFixture } from '../src/services/searchDatabase/testing/serviceFixture';
import type { SessionLoader } from '../src/services/search/keyword/keywordTypes';
import { filterSessionIds } from '../src/services/search/keyword/sessionEligibility';
import { CURRENT_QUALITY_V1_STAGES } from '../src/services/search/pipelines/stages/current';
import { createSearchProviderBinding } from '../src/services/search/searchProviderBinding';
import { medianAsyncMs, medianMs } from './medianTime';
import { smokeSize } from './smoke';

/**
 * Both the embedder calls and the scan's inner loop use this length. Changing it in one place
 * alone would leave the loop reading past a vector's end, which turns the dot product into NaN.
 */
const DIMENSIONS = 1536;
const WINDOWS_PER_MEETING = 20;
const TOP = 60;
/**
 * Two thousand distinct made-up words: the base-36 number differs for each i, and the tail is a
 * fixed x plus one letter. For i = 1, 7919 is 63z in base 36, so the word is w63zxb. No randomness
 * is involved, so each run measures the same text.
 */
const WORDS = Array.from({ length: 2000 }, (_, i) => `w${(i * 7919).toString(36)}x${'abcdefghij'[i % 10]}`);
const QUESTION = `when did we agree on ${WORDS[17]} and ${WORDS[401]} ${WORDS[1203]}`;

/**
 * Picks 24 words by arithmetic on the window number, so a window's text is reproducible. Window 1
 * starts with words 31, 49, 67 and 82. The indexes wrap at 2,000, so windows i and i + 2000 have
 * the same text: a corpus of 10,000 windows holds each text five times, and ties in score are
 * normal.
 */
function windowText(i: number): string {
  return Array.from({ length: 24 }, (_, k) => WORDS[(i * 31 + k * 17 + (k % 3) * i) % WORDS.length]).join(' ');
}

interface Corpus {
  vectors: Float32Array[];
  hits: WindowHit[];
}

function corpus(size: number): Corpus {
  const vectors: Float32Array[] = [];
  const hits: WindowHit[] = [];
  for (let i = 0; i < size; i++) {
    const text = windowText(i);
    vectors.push(Float32Array.from(hashedBagOfWords(text, DIMENSIONS)));
    // Consecutive windows share a meeting: window 45 becomes chunk s2_transcript_5 of meeting s2.
    // The session id doubles as the file name later, and the chunk id as the block id inside that
    // file.
    const sessionId = `s${Math.floor(i / WINDOWS_PER_MEETING)}`;
    hits.push({ chunkId: `${sessionId}_transcript_${i % WINDOWS_PER_MEETING}`, sessionId, text });
  }
  return { vectors, hits };
}

/** The floor: cosine of every vector against the query (all are unit length), the best 60 kept in order. */
function scan(vectors: readonly Float32Array[], query: Float32Array, top = TOP): { index: number; score: number }[] {
  // Kept sorted from highest to lowest score, so the last entry is the one to beat once the list
  // is full. The limit must be at least 1, since with 0 there is no last entry to compare against.
  const best: { index: number; score: number }[] = [];
  for (let i = 0; i < vectors.length; i++) {
    const vector = vectors[i]!;
    let dot = 0;
    for (let d = 0; d < DIMENSIONS; d++) dot += vector[d]! * query[d]!;
    // The strict comparison means a later vector that merely ties the last entry of a full list is
    // dropped, which also spares the insertion work for nearly all of a large corpus.
    if (best.length < top || dot > best[best.length - 1]!.score) {
      let at = best.length;
      // Walks up past lower scores and stops at an equal one, so ties stay in index order. With
      // scores 0.9, 0.5 and 0.3, a new 0.5 goes in at position 2, behind the earlier 0.5.
      while (at > 0 && best[at - 1]!.score < dot) at--;
      best.splice(at, 0, { index: i, score: dot });
      if (best.length > top) best.pop();
    }
  }
  return best;
}

/**
 * Both benches append their rows here, and the hook prints them together at the end, after the
 * second bench has given console.log back.
 */
const out: string[] = [];
/**
 * The bench runner may call a body more than once to fill its time budget. This flag makes later
 * calls return at once, so the costly corpus is built once and no row is reported twice.
 */
let measured = false;
afterAll(() => console.log(['', ...out].join('\n')));

const fake = createOpenAIFake();
const folder = mkdtempSync(join(tmpdir(), 'vorn-find-bench-'));
afterAll(async () => {
  await fake.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The cast hides that this record has an id and nothing else. Any other profile field a stage came
 * to read would be undefined.
 */
const profile = { id: 'passage-search-v1' } as unknown as FindMeetingsProfile;

/**
 * Builds the stage services over the in-memory corpus. The question is embedded once here, outside
 * the timed calls, and searchSemantic runs the same scan function as the floor, so the gap between
 * the two times is the stage's own work. The client may be left out when just the retrieval stage
 * runs, but complete needs it.
 */
function services(data: Corpus, client?: OpenAILLMClient): PassageStageServices {
  const query = Float32Array.from(hashedBagOfWords(QUESTION, DIMENSIONS));
  const byChunk = new Map(data.hits.map((hit) => [hit.chunkId, hit]));
  return {
    settingsFor: () => PASSAGE_PIPELINE_DEFAULTS,
    queryEmbedding: async () => query,
    // Returns no hits, so the windows a stage gets from these services come from searchSemantic.
    searchChunks: () => [],
    // Ignores the vector passed in and uses the one computed above, which is the same array
    // queryEmbedding hands out. The number of hits follows the scope's limit, not TOP.
    searchSemantic: (_vector, scope) => scan(data.vectors, query, scope.limit).map(({ index }) => data.hits[index]!),
    loadEvidenceSources: async (sessionIds) => {
      // One map holds the blocks of all requested meetings. That works because a block id contains
      // its session id and so cannot clash across meetings, while index restarts at 0 for each
      // meeting.
      const blocks = new Map<string, PassageBlock>();
      for (const sessionId of sessionIds) {
        // Files are read one after another, as in the floor's read loop, so the two times compare
        // like with like.
        const session = JSON.parse(await readFile(join(folder, `${sessionId}.json`), 'utf8')) as { blocks: { id: string; text: string }[] };
        session.blocks.forEach((block, index) => blocks.set(block.id, { text: block.text, index }));
      }
      return {
        blocksOf: () => blocks,
        sourcesFor: (chunkId): PassageSpan[] => {
          const hit = byChunk.get(chunkId);
          // A window is exactly one block here, so its source is a single span over the whole
          // text. An unknown chunk id gives an empty list rather than an error.
          return hit ? [{ blockId: chunkId, startChar: 0, endChar: hit.text.length }] : [];
        },
      };
    },
    sessionSummary: (sessionId) => ({ title: `Meeting ${sessionId}`, date: '2026-03-02', participants: [] }),
    // A rough four characters per token, rounded up: 10 characters count as 3 tokens, and an empty
    // text as 0.
    estimateTokens: (text) => Math.ceil(text.length / 4),
    complete: async (prompt) => {
      const response = await client!.complete(`${prompt.system}\n\n${prompt.user}`, { maxTokens: 200 });
      return { text: response.text, usage: response.usage };
    },
  };
}

const request: FindMeetingsRequest = { query: QUESTION, hasGroupScope: false, resultIds: [], filters: {}, answerRoute: 'session_first' };
const NO_EVENTS = { emitStatus: () => undefined, emitIntent: () => undefined, emitToken: () => undefined };
const context = (stageServices: PassageStageServices) => ({
  services: stageServices,
  now: () => Date.now(),
  signal: new AbortController().signal,
  events: NO_EVENTS,
});

describe('find-meetings retrieval', () => {
  bench(
    'passage retrieval and a whole passage-first run against their floors',
    async () => {
      if (measured) return;
      measured = true;
      out.push('operation | Vorn ms | floor ms | ratio');
      let last: Corpus | undefined;
      for (const size of smokeSize([10_000, 100_000], [1_000])) {
        const data = corpus(size);
        const stageServices = services(data);
        const query = Float32Array.from(hashedBagOfWords(QUESTION, DIMENSIONS));
        // Taken around the first call of the stage, before the timed ones. heapUsed leaves out the
        // memory behind the Float32Arrays, so the figure covers ordinary objects such as hit
        // lists.
        const heapBefore = process.memoryUsage().heapUsed;
        await passageRetrievalStage.execute(request, context(stageServices));
        // A garbage collection during the call can leave the heap smaller than before, so a
        // negative difference is reported as 0.
        const heapAdded = Math.max(0, process.memoryUsage().heapUsed - heapBefore);
        const own = await medianAsyncMs(() => passageRetrievalStage.execute(request, context(stageServices)), 9);
        const floor = medianMs(() => scan(data.vectors, query), 9);
        out.push(
          `passageRetrievalStage ${size.toLocaleString('en-US')} windows | ${own.toFixed(2)} | ${floor.toFixed(2)} (cosine scan, top 60) | ${(own / floor).toFixed(2)} | heap added ${(heapAdded / 1024).toFixed(0)} KiB`,
        );
        // Sizes run in ascending order, so the largest corpus is the one left for the whole run
        // below.
        last = data;
      }

      // The whole run over the 100,000 windows: each meeting's file on disk, the answer from the fake.
      const data = last!;
      // Groups the windows back into meetings. The hits are in window order, so each block's
      // position in its file equals its window number within the meeting.
      const meetings = new Map<string, { id: string; text: string }[]>();
      for (const hit of data.hits) {
        const blocks = meetings.get(hit.sessionId) ?? [];
        blocks.push({ id: hit.chunkId, text: hit.text });
        meetings.set(hit.sessionId, blocks);
      }
      for (const [sessionId, blocks] of meetings) writeFileSync(join(folder, `${sessionId}.json`), JSON.stringify({ id: sessionId, blocks }));
      const url = await fake.start();
      const client = new OpenAILLMClient('sk-bench', 'gpt-6-luna', `${url}/v1`);
      const reply = openAIWire.completion('Agreed in Meeting s1 [1].', { promptTokens: 900, completionTokens: 12 });
      const stageServices = services(data, client);
      const execution: BoundExecution = {
        shape: 'passage-first',
        requestedProfileId: 'passage-search-v1',
        profile,
        lifecycleAtResolution: 'production_approved',
        path: { passage_retrieval: passageRetrievalStage, evidence_assembly: evidenceAssemblyStage, answer_synthesis: answerSynthesisStage },
        services: stageServices,
      };
      const events = { emitStatus: () => undefined, emitIntent: () => undefined, emitToken: () => undefined };
      const run = async () => {
        // Each run makes one answer call, so one reply is queued just before it. Queuing more or
        // fewer would leave the fake out of step with the runs that follow.
        fake.enqueue(reply);
        await runFindMeetingsPipeline(execution, request, { events });
      };
      // An untimed first run, so that one-off costs such as compiling the code and opening the
      // connection stay out of the median.
      await run();
      const own = await medianAsyncMs(run, 7);

      const query = Float32Array.from(hashedBagOfWords(QUESTION, DIMENSIONS));
      // Several of the top 60 windows can belong to one meeting, whose file is then read once.
      // Windows 40 and 45 are both in s2 and count as a single read.
      const retrieved = [...new Set(scan(data.vectors, query).map(({ index }) => data.hits[index]!.sessionId))];
      const scanMs = medianMs(() => scan(data.vectors, query), 7);
      const readMs = await medianAsyncMs(async () => {
        for (const sessionId of retrieved) JSON.parse(await readFile(join(folder, `${sessionId}.json`), 'utf8'));
      }, 7);
      const body = JSON.stringify({ model: 'gpt-6-luna', messages: [{ role: 'user', content: buildPassageAnswerPrompt(QUESTION, []).user }] });
      const httpMs = await medianAsyncMs(async () => {
        fake.enqueue(reply);
        const response = await fetch(`${url}/v1/chat/completions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
        // Reading the body to its end puts the whole reply inside the timing and frees the
        // connection for the next request.
        await response.text();
      }, 7);
      // The parts are timed separately and added, as if done strictly in sequence. With a run of
      // 12 ms and a floor of 8 ms the row shows a ratio of 1.50 and 4.00 ms of overhead.
      const floor = scanMs + readMs + httpMs;
      out.push(
        `whole passage-first run, 100,000 windows | ${own.toFixed(2)} | ${floor.toFixed(2)} (scan ${scanMs.toFixed(2)} + ${retrieved.length} reads ${readMs.toFixed(2)} + HTTP ${httpMs.toFixed(2)}) | ${(own / floor).toFixed(2)} | own overhead ${(own - floor).toFixed(2)} ms`,
      );
    },
    { iterations: 1, warmupIterations: 0 },
  );
});

// --- The current-quality profile

const CQ_QUESTION = 'What harbour budget did we agree for the cranes?';
/**
 * Every twentieth meeting is about the harbour budget, which gives 50 matches in 1,000: m40 is
 * one, m41 is not. The filler words all start with w and end in x plus a letter, so they cannot
 * match the question's terms by accident.
 */
const CQ_SESSIONS = Array.from({ length: 1000 }, (_, i) =>
  meeting(`m${i}`, {
    title: i % 20 === 0 ? `Harbour budget ${i}` : `Weekly sync ${i}`,
    summary: '',
    transcriptBlocks: blocksOf(`m${i}`, [
      i % 20 === 0 ? `We agreed the harbour budget ${i} for the cranes.` : `We went through the ${WORDS[i % WORDS.length]} plan.`,
      `Then ${WORDS[(i * 7) % WORDS.length]} and ${WORDS[(i * 13) % WORDS.length]} came up.`,
      'We closed with the actions for next week.',
    ]),
  }),
);

/**
 * Tells the calls apart by the name of the JSON schema each one asks for. A request without a
 * known schema gets the streamed answer, and that includes the floor's bare requests.
 */
function cqVendor(request: RecordedRequest) {
  const schema = (request.json?.response_format as { json_schema?: { name?: string } } | undefined)?.json_schema?.name;
  if (schema === 'query_understanding') {
    return openAIWire.completion(
      JSON.stringify({
        intent: 'find_meeting',
        retrievalMode: 'session_first',
        entities: [],
        timeHints: {},
        entityScope: null,
        depthHint: 'focused',
        coveragePriority: 'medium',
        freshnessPriority: 'low',
        needsDisambiguation: false,
        expandedTerms: ['crane budget'],
        rewrittenQuery: 'harbour crane budget',
      }),
      { promptTokens: 1, completionTokens: 1 },
    );
  }
  if (schema === 'session_ranking') {
    const prompt = (request.json.messages as { content: string }[]).map((message) => message.content).join('\n');
    // Collects the ids from the prompt text itself, so the ranking names candidates that were
    // really offered. They come back in prompt order with the first as winner, which keeps the
    // result the same on each run.
    const ids = [...prompt.matchAll(/"id":\s*"([^"]+)"/g)].map((match) => match[1]!);
    return openAIWire.completion(JSON.stringify({ orderedIds: ids, winnerId: ids[0], confidence: 'high', reason: 'budget', shortlistAssessments: [] }), {
      promptTokens: 1,
      completionTokens: 1,
    });
  }
  return openAIWire.stream(['The budget ', 'was agreed [1].'], { promptTokens: 1, completionTokens: 1 });
}

let cqMeasured = false;
describe('current-quality run', () => {
  bench(
    'a whole current-quality run against its floors',
    async () => {
      if (cqMeasured) return;
      cqMeasured = true;
      const fixture = serviceFixture();
      const vendor = new ScriptedServer(cqVendor);
      try {
        const { search, db } = await fixture.openService();
        for (const session of CQ_SESSIONS) {
          // Indexing and block storage happen before any timing starts. The fixed timestamp keeps
          // the stored blocks identical between runs.
          await search.indexSession(session);
          search.storeEvidenceBlocks(session.id, segmentSessionIntoBlocks(session, '2026-01-01T00:00:00.000Z'));
        }
        const url = await vendor.start();
        // All provider addresses point at the loopback server, so a call stays on this machine
        // whichever provider the binding chooses.
        const endpoints = { openai: url, anthropic: url, gemini: url, ollama: url };
        const binding = await createSearchProviderBinding(
          { searchModel: { modelId: 'gpt-6-luna' }, readKey: () => 'sk-bench', embedder: LEGACY_OPENAI_EMBEDDER, ollamaBaseUrl: url },
          { createClient: (provider, config) => createLLMClient(provider, config, endpoints) },
        );
        const service = new NLSearchService();
        service.setSearchDatabase(search);
        const byId = new Map(CQ_SESSIONS.map((session) => [session.id, session]));
        const quiet = () => undefined;
        // Sessions come from memory, with null for an unknown id. The run therefore reads no
        // meeting files, and its floor has no file part.
        const loadSession = async (id: string) => byId.get(id) ?? null;
        const deps: MeetingFirstDependencies = {
          nlSearchService: service,
          searchDb: search,
          fileStorage: { loadSession },
          filterSessionIds: (ids, filters, { loader }: { loader?: SessionLoader }) =>
            filterSessionIds(null, ids, filters, loader ?? loadSession, () => {
              // The request carries no filters. If an entity filter were looked up after all, the
              // bench would fail loudly instead of timing a different path.
              throw new Error('no entity filter');
            }),
          transcriptPolicy: CURRENT_TRANSCRIPT_REPRESENTATION_POLICY,
        };
        const cqRun = { events: { emitStatus: quiet, emitIntent: quiet, emitToken: quiet }, binding: binding.createFindMeetingsExecution(service) };
        const execution: BoundExecution = {
          shape: 'meeting-first',
          requestedProfileId: 'current-quality-v1',
          profile: { id: 'current-quality-v1' } as unknown as FindMeetingsProfile,
          lifecycleAtResolution: 'production_approved',
          path: CURRENT_QUALITY_V1_STAGES,
          services: { currentPipelineDeps: deps },
        };
        const cqRequest: FindMeetingsRequest = { query: CQ_QUESTION, hasGroupScope: false, resultIds: [], filters: {}, answerRoute: 'session_first' };
        const log = console.log;
        // Silences logging so that console output is not timed. The finally block restores it even
        // when a run throws, since the closing report goes through console.log too.
        console.log = quiet;
        let own: number;
        try {
          await runFindMeetingsPipeline(execution, cqRequest, cqRun);
          own = await medianAsyncMs(() => runFindMeetingsPipeline(execution, cqRequest, cqRun), 7);
        } finally {
          console.log = log;
        }
        // Each query joins three of the question's words with OR and has its own row limit. They
        // run straight on the fixture's database, without the service's ranking or mapping of
        // rows.
        const sqlMs = medianMs(() => {
          db.exec("SELECT session_id FROM session_content_fts WHERE session_content_fts MATCH 'harbour OR budget OR cranes' LIMIT 30");
          db.exec("SELECT block_id FROM evidence_blocks_fts WHERE evidence_blocks_fts MATCH 'harbour OR budget OR cranes' LIMIT 40");
          db.exec("SELECT block_id FROM transcript_fts WHERE transcript_fts MATCH 'harbour OR budget OR cranes' LIMIT 40");
        }, 7);
        const httpMs = await medianAsyncMs(async () => {
          // The three requests go one after another, each waiting for the previous body, so the
          // floor counts three full round trips and no overlap.
          for (let call = 0; call < 3; call++) {
            const response = await fetch(`${url}/v1/chat/completions`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: '{"model":"gpt-6-luna","messages":[]}',
            });
            await response.text();
          }
        }, 7);
        const floor = sqlMs + httpMs;
        out.push(
          `whole current-quality run, 1,000 meetings | ${own.toFixed(2)} | ${floor.toFixed(2)} (3 bare FTS queries ${sqlMs.toFixed(2)} + 3 HTTP ${httpMs.toFixed(2)}) | ${(own / floor).toFixed(2)} | own overhead ${(own - floor).toFixed(2)} ms`,
        );
      } finally {
        await vendor.stop();
        fixture.cleanup();
      }
    },
    { iterations: 1, warmupIterations: 0 },
  );
});
