/*
 * Exercises the passage-first services with a real embedding store and a scripted HTTP server in
 * place of the model vendor, so both the requests sent and the results can be checked. A typical
 * test indexes fixture meetings, builds the services over the same or edited meetings, loads
 * evidence sources and then runs the pipeline or its stages. Loading comes first because it fills
 * the maps behind summaries and spans. Groups that need no vectors stub the embedding service. The
 * server, temporary folder and embedding service are shared and cleaned up after each test, while
 * the block counter keeps running.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EmbeddingService } from '../../../services/embeddings/embeddingService';
import { ChunkSearchRepository } from '../../../services/searchDatabase/repositories/chunkSearchRepository';
import type { SearchDatabaseContext } from '../../../services/searchDatabase/searchDatabaseContext';
import { SearchSchemaManager } from '../../../services/searchDatabase/schema/searchSchemaManager';
import { searchFixture } from '../../../services/searchDatabase/schema/testing/searchFixture';
import { OpenAILLMClient } from '../../../services/llm/openAILLMClient';
import { ScriptedServer, type RecordedRequest } from '../../../services/llm/testing/scriptedServer';
import { openAIEmbeddingReply, openAIWire, hashedBagOfWords } from '../../../services/llm/testing/vendorFakes';
import { buildTurnWindows } from '../../../services/embeddings/chunking/turnWindows';
import { PASSAGE_PIPELINE_DEFAULTS } from '../../../services/search/passage/operatingPoint';
import { runPassagePipeline } from '../../../services/search/passage/testing/passagePipeline';
import { answerSynthesisStage, evidenceAssemblyStage, type PassageRetrievalOutput } from '../../../services/search/pipelines/stages/passageStages';
import type { FindMeetingsRequest } from '../../../services/search/pipelines/types';
import type { EmbedderIdentity } from '../../../types/aiModels';
import type { FileSession, TranscriptBlock } from '../../../types/session';
import { makeTempFolder, type TempFolder } from '../../../testing/tempFolder';
import {
  createGroupPassageServices,
  createPassageFirstServices,
  PASSAGE_SEARCH_BUDGETS,
  PASSAGE_SEARCH_INFERENCE_POLICY,
  PASSAGE_SERVICE_PLUMBING_PROFILE,
  speakerLabel,
  type PassageFirstInputs,
  type PassageFirstServices,
  type SearchProviderBinding,
} from './passageFirstServices';
import type { AnswerPassage, PassagePrompt } from '../../../services/search/passage/passageAnswer';

/**
 * Shared by the fake vectors, the embedder identity and the store's configuration. The three have
 * to agree, or question vectors could not be compared with the indexed ones.
 */
const DIMENSIONS = 64;
const EMBEDDER: EmbedderIdentity = { provider: 'openai', model: 'text-embedding-3-small', dimensions: DIMENSIONS };
const LOCAL: EmbedderIdentity = { provider: 'ollama', model: 'nomic-embed-text', dimensions: 768 };

const bagOfWords = (text: string): number[] => hashedBagOfWords(text, DIMENSIONS);

let server: ScriptedServer;
/**
 * The markers [1] and [2] can match passages in the prompt, while [7] points past them and has to
 * disappear from the final text.
 */
const answer = 'The dashboard launches Monday, as agreed in Launch planning [1]; the budget was set in Budget review [2] [7].';
beforeAll(async () => {
  server = new ScriptedServer((request: RecordedRequest) => {
    if (request.path.endsWith('/v1/embeddings')) {
      const input = request.json.input as string | string[];
      // The endpoint accepts one string or a list, so both become a list and the reply holds one
      // vector per text, in the order sent.
      const texts = Array.isArray(input) ? input : [input];
      return openAIEmbeddingReply(texts.map(bagOfWords), { model: EMBEDDER.model });
    }
    // The answer call streams: the reply comes in pieces, cut mid-marker too.
    if (request.json?.stream) return openAIWire.stream(answer.match(/.{1,9}/gs) ?? [], { promptTokens: 1200, completionTokens: 60 });
    return openAIWire.completion(answer, { promptTokens: 1200, completionTokens: 60 });
  });
  await server.start();
});
afterAll(() => server.stop());

let temp: TempFolder;
let embeddings: EmbeddingService | undefined;
// The embedding service shuts down before the folder is removed because its database file lives
// there. The optional calls cover tests that never created either one.
afterEach(async () => {
  await embeddings?.shutdown?.();
  embeddings = undefined;
  temp?.remove();
  server.reset();
  vi.restoreAllMocks();
});

/**
 * Runs on across sessions and tests, so ids made by block() do not repeat. A block's own index is
 * therefore not its position in its meeting: the first fixture set uses 0 to 7, and the next one
 * starts at 8 with a startSec of 40.
 */
let blockCounter = 0;
function block(sessionId: string, speaker: string, text: string, extra: Partial<TranscriptBlock> = {}): TranscriptBlock {
  const index = blockCounter++;
  return { id: `${sessionId}-b${index}`, sessionId, index, startSec: index * 5, endSec: index * 5 + 4, text, speakers: [speaker], ...extra };
}

/**
 * Two meetings share the words of the question and the third shares none, so ranking has something
 * to place last. The deleted block repeats those words as well, which makes it a likely match
 * whose text would show up if deletion were ignored.
 */
function fixtureSessions(): FileSession[] {
  const session = (id: string, title: string, date: string, blocks: TranscriptBlock[]) =>
    ({ id, title, date, date_iso: date, transcriptBlocks: blocks }) as unknown as FileSession;
  return [
    session('launch', 'Launch planning', '2026-03-02', [
      block('launch', 'me', 'When do we launch the new dashboard for customers?'),
      block('launch', 'them', 'The dashboard launch date is close, we need the release checklist first.'),
      block('launch', 'them', 'Zanzibar dashboard launch codename must stay secret.', { isDeleted: true }),
      block('launch', 'me', 'Agreed, the dashboard launch is starting Monday.'),
    ]),
    session('budget', 'Budget review', '2026-02-20', [
      block('budget', 'speaker_0', 'The dashboard budget for the launch quarter is twenty thousand.', { speakerDisplayNames: { speaker_0: 'Ana' } }),
      block('budget', 'speaker_1', 'Then the dashboard launch marketing gets five thousand of it.'),
    ]),
    session('recipes', 'Team lunch', '2026-01-10', [
      block('recipes', 'them', 'Pasta with tomatoes and basil is my favourite recipe.'),
      block('recipes', 'me', 'I prefer soup in winter, with bread.'),
    ]),
  ];
}

/**
 * Indexes through the scripted server with the same embedder identity that later searches use. The
 * sessions passed here decide the indexed text; a test may hand other versions to the loader
 * afterwards.
 */
async function indexedProject(sessions: FileSession[]): Promise<EmbeddingService> {
  temp = makeTempFolder('vorn-passage-');
  embeddings = new EmbeddingService(
    {
      dbPath: temp.file('embeddings-p1.db'),
      apiKey: 'sk-test',
      baseUrl: `${server.url}/v1`,
      model: EMBEDDER.model,
      dimensions: DIMENSIONS,
      activeEmbedder: EMBEDDER,
      chunkSizeTokens: 24,
      chunkOverlapTokens: 4,
    },
    { setTransfer: { kind: 'inline' } },
  );
  await embeddings.initialize();
  for (const session of sessions) await embeddings.embedSession(session, undefined, undefined, undefined, { embedder: EMBEDDER });
  // Drops the requests made while indexing, so that tests counting embedding or chat calls start
  // from zero.
  server.reset();
  return embeddings;
}

/**
 * The keyword search returns no rows by default, leaving retrieval to the vector channel. Fields
 * in binding are merged over the default binding, but a binding given inside extra would replace
 * it whole, since extra is spread last.
 */
function inputs(
  service: EmbeddingService,
  sessions: FileSession[],
  extra: Partial<PassageFirstInputs> = {},
  binding: Partial<SearchProviderBinding> = {},
): PassageFirstInputs {
  const byId = new Map(sessions.map((session) => [session.id, session]));
  return {
    searchDb: { searchChunks: () => [] },
    embeddingService: service,
    // An unknown id gives undefined, which the services count as an unloaded session instead of
    // failing the request.
    loadSession: async (id) => byId.get(id),
    binding: {
      provider: 'openai',
      primaryModelId: 'gpt-4o-mini',
      primaryClient: new OpenAILLMClient('sk-test', 'gpt-4o-mini', `${server.url}/v1`),
      embedContext: { embedder: EMBEDDER },
      ...binding,
    },
    profile: PASSAGE_SERVICE_PLUMBING_PROFILE,
    log: () => undefined,
    ...extra,
  };
}

const QUESTION = 'When does the dashboard launch?';

/** The services as the passage module reads them for one question and stop, as the stages hand them in. */
function forQuestion(services: PassageFirstServices, query: string, signal?: AbortSignal) {
  // The pipeline calls queryEmbedding without arguments, so the question and signal are bound
  // here. No show callback is passed to complete, so a streamed reply is gathered but not
  // displayed.
  return {
    ...services,
    queryEmbedding: () => services.queryEmbedding(query, signal),
    complete: (prompt: PassagePrompt, passages: readonly AnswerPassage[]) => services.complete(prompt, passages, { signal }),
  };
}

describe('the passage pipeline over real embeddings and the answer vendor', () => {
  it('answers from speaker-labelled passages, never the deleted text, with citations naming the meetings', async () => {
    const sessions = fixtureSessions();
    const service = await indexedProject(sessions);
    const services = createPassageFirstServices(inputs(service, sessions));
    // Has to run before the pipeline: this call also stores the titles, dates and participants
    // that sessionSummary returns, and without it the prompt would have blank headings.
    const sources = await services.loadEvidenceSources(sessions.map((session) => session.id));
    const result = await runPassagePipeline(
      { query: QUESTION },
      { ...forQuestion(services, QUESTION), sourcesFor: sources.sourcesFor, blocksOf: sources.blocksOf },
      services.settingsFor(QUESTION),
    );

    const chats = server.requests.filter((request) => request.path.endsWith('/chat/completions'));
    expect(chats).toHaveLength(1);
    const prompt = JSON.stringify(chats[0]!.json.messages);
    expect(prompt).toContain('Me: Agreed, the dashboard launch is starting Monday.');
    expect(prompt).toContain('Them: The dashboard launch date is close');
    expect(prompt).toContain('Ana: The dashboard budget');
    // There is no display name for speaker_1, so the label comes from its code, where the number 1
    // becomes 2 because codes count from zero.
    expect(prompt).toContain('Speaker 2: Then the dashboard launch marketing');
    expect(prompt).toContain('Participants: Ana');
    expect(prompt).not.toMatch(/zanzibar/i);
    // The cap comes from the profile's maxAnswerTokens. Either field name is accepted because the
    // client may send the limit under one or the other.
    expect(chats[0]!.json.max_tokens ?? chats[0]!.json.max_completion_tokens).toBe(6000);

    // Sorted because the order of the two matching meetings is not part of the rule; only their
    // place ahead of the unrelated one is.
    expect(result.meetingIds.slice(0, 2).sort()).toEqual(['budget', 'launch']);
    // Citation numbers follow the ranking, whichever meeting won: if the budget meeting ranks
    // first, it is expected as number 1 and the launch meeting as number 2.
    expect(result.citations.map((c) => [c.index, c.sessionId, c.title])).toEqual(
      result.meetingIds.slice(0, 2).map((id, i) => [i + 1, id, sessions.find((s) => s.id === id)!.title]),
    );
    expect(result.state).toBe('answered');
    expect(result.text).not.toContain('[7]');
    // These counts arrive with the end of the stream, so they also show that the reply was read to
    // its last piece.
    expect(result.usage).toEqual({ promptTokens: 1200, completionTokens: 60 });
    expect(result.cost).toBeGreaterThan(0);
    // One embedding of the question, nothing else.
    expect(server.requests.filter((request) => request.path.endsWith('/embeddings'))).toHaveLength(1);
  });

  it('refuses windows whose session changed since indexing and skips sessions that do not load', async () => {
    const sessions = fixtureSessions();
    const service = await indexedProject(sessions);
    // The index keeps the original words while the loader returns this edited copy. Rebuilding a
    // budget window that held "dashboard" now gives "website", so its text no longer equals the
    // indexed text and its spans are withheld.
    const edited = sessions.map((session) =>
      session.id === 'budget'
        ? ({ ...session, transcriptBlocks: session.transcriptBlocks!.map((b) => ({ ...b, text: b.text.replace('dashboard', 'website') })) } as FileSession)
        : session,
    );
    const services = createPassageFirstServices(inputs(service, edited));
    const hits = services.searchSemantic(bagOfWords('dashboard budget launch'), { limit: 60 });
    const sources = await services.loadEvidenceSources(['budget', 'launch', 'missing']);
    // Passing hit.text is what turns the comparison on; with the id alone, a rebuilt window would
    // be accepted whatever the index held.
    const resolved = hits.filter((hit) => sources.sourcesFor(hit.chunkId, hit.text).length > 0);
    // A window whose words were edited no longer resolves; one the edit left alone still does.
    expect(resolved.filter((hit) => hit.sessionId === 'budget' && hit.text.includes('dashboard'))).toEqual([]);
    expect(resolved.some((hit) => hit.sessionId === 'launch')).toBe(true);
    expect(services.skipped.mismatchedWindows).toBeGreaterThan(0);
    expect(services.skipped.unloadedSessions).toBe(1);
    // A window number that was never built gives an empty list and adds nothing to the mismatch
    // count.
    expect(sources.sourcesFor('launch_transcript_99')).toEqual([]);
    expect(services.sessionSummary('never-loaded')).toEqual({ title: '', date: '', participants: [] });
  });

  it('tells a meeting with no transcript text from one that does not load', async () => {
    const sessions = fixtureSessions();
    const service = await indexedProject(sessions);
    const blank = { ...sessions[0], id: 'blank', transcriptBlocks: [] } as FileSession;
    // This meeting has a block but only spaces in it, so it counts as empty although it is still
    // windowed. The one with no blocks counts as empty and as unloaded, and the missing one only
    // as unloaded.
    const spaces = { ...sessions[0], id: 'spaces', transcriptBlocks: [{ ...sessions[0].transcriptBlocks![0], text: '   ' }] } as FileSession;
    const services = createPassageFirstServices(inputs(service, [...sessions, blank, spaces]));
    const sources = await services.loadEvidenceSources(['budget', 'blank', 'spaces', 'missing']);
    expect([...sources.emptySessionIds].sort()).toEqual(['blank', 'spaces']);
  });

  it('fails with query_embedding_failed naming the address of a stopped local embedder, and logs without the question', async () => {
    const sessions = fixtureSessions();
    const service = await indexedProject(sessions);
    const log = vi.fn();
    const stopped = 'http://127.0.0.1:9';
    // The base URL matters here: the services build a message that names the address only when the
    // binding carries one.
    const services = createPassageFirstServices(inputs(service, sessions, { log }, { embedContext: { embedder: LOCAL, ollamaBaseUrl: stopped } }));
    const run = runPassagePipeline(
      { query: 'secret question' },
      { ...forQuestion(services, 'secret question'), sourcesFor: () => [], blocksOf: () => new Map() },
    );
    // Both expectations await the same promise, so the pipeline runs once and its single error is
    // checked for code and message.
    await expect(run).rejects.toMatchObject({ name: 'PassageRetrievalUnavailableError', errorCode: 'query_embedding_failed' });
    await expect(run).rejects.toThrow(stopped);
    expect(log).toHaveBeenCalledWith('[PassageFirst] Query embedding failed; retrieval cannot run:', expect.anything());
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret question');
  });

  it('passes a cancelled request on as the cancellation, not as an embedding failure', async () => {
    const sessions = fixtureSessions();
    const service = await indexedProject(sessions);
    const controller = new AbortController();
    // Aborted before the call, so the combined signal is already aborted. The services rethrow the
    // original error only when the caller's own signal stopped the work; running into the
    // embedding deadline would be wrapped as a retrieval failure.
    controller.abort();
    const services = createPassageFirstServices(inputs(service, sessions));
    const error = await services.queryEmbedding(QUESTION, controller.signal).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toHaveProperty('errorCode');
  });

  it('makes neither an embedding nor an answer call for a blank question', async () => {
    const sessions = fixtureSessions();
    const service = await indexedProject(sessions);
    const services = createPassageFirstServices(inputs(service, sessions));
    // The spaces trim to nothing, so queryEmbedding returns undefined before any request. With no
    // passages to answer from, the answer call is left out too.
    const result = await runPassagePipeline({ query: '   ' }, { ...forQuestion(services, '   '), sourcesFor: () => [], blocksOf: () => new Map() });
    expect(result).toMatchObject({ state: 'no-evidence', generativeCalls: 0 });
    expect(server.requests).toEqual([]);
  });
});

describe('the lexical window channel over the keyword index', () => {
  const search = searchFixture();
  afterAll(() => search.cleanup());

  it('over-fetches, keeps only turn windows, resolves parts to their window and keeps the scope', async () => {
    const { context } = (await search.open()) as { context: SearchDatabaseContext };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The tables have to exist before any chunks are written to them.
    await new SearchSchemaManager(context).initializeSearchTables();
    const chunks = new ChunkSearchRepository(context);
    // The header above the dashes is stored with the text but absent from the expected hits. The
    // keyword channel passes row text on unchanged, so the repository has to have removed it by
    // then.
    const row = (chunkId: string, sessionId: string, text: string) => ({ chunkId, sessionId, chunkText: `Meeting: x\n---\n${text}` });
    chunks.replaceSessionChunks('s1', [
      row('s1_summary', 's1', 'roadmap roadmap roadmap summary'),
      row('s1_shadowchunk_0', 's1', 'roadmap roadmap flat split'),
      row('s1_transcript_0#p0', 's1', 'roadmap roadmap first part'),
      row('s1_transcript_0#p1', 's1', 'roadmap second part'),
      row('s1_transcript_1', 's1', 'the roadmap window'),
    ]);
    chunks.replaceSessionChunks('s2', [row('s2_transcript_0', 's2', 'roadmap roadmap roadmap elsewhere')]);
    // An empty object is enough for the embedding service, because building the services and
    // searching by keyword never call it.
    const services = createPassageFirstServices({ ...inputs({} as EmbeddingService, []), searchDb: chunks });
    // A limit of 2 asks the index for 2 x 3 = 6 rows. The two ineligible rows come first and are
    // counted, then the next two windows or parts fill the limit and the loop stops. Fetching only
    // 2 rows would have returned no hits at all.
    const hits = services.searchChunks('roadmap', { limit: 2, sessionIds: ['s1'] });
    // The summary and the flat split rank above every window but take no slot; parts come back under their window.
    expect(hits).toHaveLength(2);
    expect(hits.every((hit) => ['s1_transcript_0', 's1_transcript_1'].includes(hit.chunkId) && hit.sessionId === 's1')).toBe(true);
    expect(hits.map((hit) => hit.text)).toContain('roadmap roadmap first part');
    expect(services.skipped.ineligibleHits).toBe(2);
    // An empty scope means no meetings, not every meeting: the empty list is passed on as it is,
    // and only an absent scope becomes undefined.
    expect(services.searchChunks('roadmap', { limit: 5, sessionIds: [] })).toEqual([]);
  });
});

describe('evidence sources', () => {
  it('keeps window positions of the indexer but leaves deleted blocks out, dropping windows of deleted text only', async () => {
    // The target is small enough for the long deleted turn to fill at least one window alone,
    // which the deletedOnly check below confirms.
    const policy = { targetTokens: 12, overlapTokens: 2 };
    const blocks = [
      block('d', 'me', 'Short opening line.'),
      block('d', 'them', 'This whole long turn was deleted by the user because it held a private matter nobody should read again.', { isDeleted: true }),
      block('d', 'me', 'Closing remark after it.'),
    ];
    const session = { id: 'd', title: 'Deleted', date: '', transcriptBlocks: blocks } as unknown as FileSession;
    const stub = { generateEmbedding: vi.fn(), semanticSearchBlocks: vi.fn(), chunkingPolicy: () => policy } as unknown as EmbeddingService;
    const services = createPassageFirstServices(inputs(stub, [session]));
    const sources = await services.loadEvidenceSources(['d']);
    const windows = buildTurnWindows(blocks, policy);
    // Each window is paired with its position before filtering, since that position is part of the
    // chunk id and would be lost afterwards.
    const deletedOnly = windows.map((w, n) => [w, n] as const).filter(([w]) => w.sources.every((span) => span.turnId === blocks[1]!.id));
    expect(deletedOnly.length).toBeGreaterThan(0);
    windows.forEach((window, n) => {
      const spans = sources.sourcesFor(`d_transcript_${n}`, window.text);
      expect(spans.every((span) => span.blockId !== blocks[1]!.id)).toBe(true);
      if (deletedOnly.some(([, m]) => m === n)) expect(spans).toEqual([]);
    });
    // The counter rises per lookup, not per distinct window. It equals the number of windows here
    // because the loop asks for each one once.
    expect(services.skipped.deletedWindows).toBe(deletedOnly.length);
    expect(sources.blocksOf('d').has(blocks[1]!.id)).toBe(false);
    // The index is the position in the stored list, with the deleted block still counted, hence 2
    // and not 1. The block's own index field is not used.
    expect(sources.blocksOf('d').get(blocks[2]!.id)).toEqual({ text: 'Closing remark after it.', index: 2, speaker: 'Me', startSec: blocks[2]!.startSec });
  });
});

describe('meetings whose block ids collide', () => {
  // Imported and older sessions number their blocks b-0, b-1, ... in every meeting.
  const policy = { targetTokens: 200, overlapTokens: 0 };
  const meeting = (id: string, title: string, lines: [string, number][]) =>
    ({
      id,
      title,
      date: '2026-03-01',
      transcriptBlocks: lines.map(([text, startSec], index) => ({
        id: `b-${index}`,
        sessionId: id,
        index,
        startSec,
        endSec: startSec + 4,
        text,
        speakers: ['me'],
      })),
    }) as unknown as FileSession;
  const alpha = meeting('alpha', 'Launch planning', [
    ['The dashboard launch is set for Monday.', 12],
    ['Alpha closes with the release checklist.', 30],
  ]);
  // The start times differ from the other meeting's while the ids repeat, so a block looked up in
  // the wrong meeting would show as a wrong time or text.
  const beta = meeting('beta', 'Budget review', [
    ['The dashboard launch budget is twenty thousand.', 200],
    ['Beta ends on the marketing share.', 260],
  ]);
  // Stands in for the retrieval stage. The chunk ids have to follow the services' own pattern, as
  // in alpha_transcript_0, or no spans would be found, and the order of the sessions becomes the
  // ranking.
  const retrieval = (sessions: FileSession[]): PassageRetrievalOutput => {
    const windows = sessions.flatMap((session) =>
      buildTurnWindows(session.transcriptBlocks!, policy).map((window, n) => ({
        chunkId: `${session.id}_transcript_${n}`,
        sessionId: session.id,
        text: window.text,
      })),
    );
    return {
      windows,
      rankedMeetingIds: sessions.map((session) => session.id),
      lexicalChannelUsed: false,
      channels: [],
      operatingPoint: PASSAGE_PIPELINE_DEFAULTS,
    };
  };

  it('rebuilds each passage from its own meeting and cites each meeting at its own moment', async () => {
    const stub = { generateEmbedding: vi.fn(), semanticSearchBlocks: vi.fn(), chunkingPolicy: () => policy } as unknown as EmbeddingService;
    const services = createPassageFirstServices(inputs(stub, [alpha, beta]));
    const request: FindMeetingsRequest = {
      query: 'When does the dashboard launch?',
      hasGroupScope: false,
      resultIds: [],
      filters: {},
      answerRoute: 'session_first',
    };
    const context = {
      services,
      now: () => 0,
      signal: new AbortController().signal,
      events: { emitStatus: () => undefined, emitIntent: () => undefined, emitToken: () => undefined },
    };
    const assembly = await evidenceAssemblyStage.execute({ request, retrieval: retrieval([alpha, beta]) }, context);

    // One speaker label covers both lines because the speaker does not change, and the passage
    // takes its id and time from its first block.
    expect(assembly.passages.map((p) => [p.sessionId, p.text, p.blockId, p.startTime])).toEqual([
      ['alpha', 'Me: The dashboard launch is set for Monday.\nAlpha closes with the release checklist.', 'b-0', 12],
      ['beta', 'Me: The dashboard launch budget is twenty thousand.\nBeta ends on the marketing share.', 'b-0', 200],
    ]);
    const answered = await answerSynthesisStage.execute({ request, retrieval: retrieval([alpha, beta]), assembly }, context);
    expect(answered.citations.map((c) => [c.index, c.sessionId, c.blockId, c.startTime])).toEqual([
      [1, 'alpha', 'b-0', 12],
      [2, 'beta', 'b-0', 200],
    ]);
    // The prompt holds each meeting's words once, under its own heading.
    const prompt = String(
      (server.requests.find((r) => r.path.endsWith('/chat/completions'))!.json.messages as { content: string }[]).map((m) => m.content).join('\n'),
    );
    for (const line of ['The dashboard launch is set for Monday.', 'The dashboard launch budget is twenty thousand.', 'Alpha closes', 'Beta ends']) {
      // Splitting on a line that occurs once gives two parts; none would give one part and a
      // repeat would give three.
      expect(prompt.split(line)).toHaveLength(2);
    }
    expect(prompt.indexOf('Launch planning')).toBeLessThan(prompt.indexOf('set for Monday'));
    expect(prompt.indexOf('Budget review')).toBeLessThan(prompt.indexOf('twenty thousand'));
    expect(prompt.indexOf('set for Monday')).toBeLessThan(prompt.indexOf('Budget review'));
  });
});

describe('createPassageFirstServices construction', () => {
  const client = new OpenAILLMClient('sk', 'gpt-4o-mini', 'http://127.0.0.1:9/v1');
  const stub = { generateEmbedding: vi.fn(), semanticSearchBlocks: vi.fn(), chunkingPolicy: vi.fn() } as unknown as EmbeddingService;
  // Builds the services and reads the settings in one step, so a refusal at construction also
  // surfaces here. The binding is replaced whole, which leaves out the embedder context.
  const build = (binding: Partial<SearchProviderBinding>, profile = PASSAGE_SERVICE_PLUMBING_PROFILE, query = 'q') =>
    createPassageFirstServices({
      ...inputs(stub, []),
      profile,
      binding: { provider: 'openai', primaryModelId: 'gpt-4o-mini', primaryClient: client, ...binding },
    }).settingsFor(query);

  it('refuses a provider that cannot cap output and a profile without fast budgets', () => {
    expect(() => build({ provider: 'azure' })).toThrow('Passage synthesis budget is not enforceable for provider azure: output_cap_unenforceable');
    // The kind of budget is checked before the provider, so this profile is refused even with a
    // provider that can cap output.
    const current = { id: 'current-quality-v1', policies: { ...PASSAGE_SERVICE_PLUMBING_PROFILE.policies, budgets: { kind: 'current' as const, values: {} } } };
    expect(() => build({}, current)).toThrow('Passage-first requires fast budgets; current-quality-v1 declares "current"');
  });

  it('fits the evidence budget to a local answer model only when the question is long', () => {
    expect(build({}).tokenBudget).toBe(6000);
    expect(build({ provider: 'ollama', primaryModelId: 'llama3' }).tokenBudget).toBe(6000);
    // The estimated size of the question is part of the overhead, so 40,000 characters leave a
    // local model less room for evidence, though never a negative amount.
    const long = 'x'.repeat(40_000);
    const fitted = build({ provider: 'ollama', primaryModelId: 'llama3' }, PASSAGE_SERVICE_PLUMBING_PROFILE, long).tokenBudget;
    expect(fitted).toBeLessThan(6000);
    expect(fitted).toBeGreaterThanOrEqual(0);
  });

  // A usable display name wins and is trimmed. A placeholder name falls through to the speaker
  // code, and a block without speakers gets no label at all.
  it.each([
    ['a display name', { speakers: ['speaker_0'], speakerDisplayNames: { speaker_0: ' Ana ' } }, 'Ana'],
    ['a placeholder name', { speakers: ['speaker_0'], speakerDisplayNames: { speaker_0: 'Imported' } }, 'Speaker 1'],
    ['me', { speakers: ['me'] }, 'Me'],
    ['them', { speakers: ['them'] }, 'Them'],
    ['speaker_1', { speakers: ['speaker_1'] }, 'Speaker 2'],
    ['no speaker', {}, undefined],
  ])('labels %s', (_name, fields, label) => {
    expect(speakerLabel({ text: 't', ...fields })).toBe(label);
  });
});

describe('createGroupPassageServices', () => {
  // The answer cap is 5000 where the shared profile has 6000, so a request shows which of the two
  // budgets was applied.
  const groupAnswer = { budgets: { ...PASSAGE_SEARCH_BUDGETS, maxAnswerTokens: 5000 }, inferencePolicy: PASSAGE_SEARCH_INFERENCE_POLICY };
  const prompt = { system: 'S', user: 'U' };
  // Steps through the generator by hand because a for await loop would discard its return value,
  // which carries the prompt tokens.
  const drain = async (pieces: AsyncGenerator<string, { promptTokens: number } | undefined, undefined>) => {
    const texts: string[] = [];
    for (;;) {
      const next = await pieces.next();
      if (next.done) return { texts, end: next.value };
      texts.push(next.value);
    }
  };
  // The profile is removed because the group factory supplies its own for the shared services; the
  // answer's limits come from groupAnswer.
  const groupInputs = (binding: Partial<SearchProviderBinding>) => {
    const { profile: _profile, ...rest } = inputs({} as EmbeddingService, [], {}, binding);
    return { ...rest, query: QUESTION, groupAnswer };
  };

  it('streams the answer under the group budget and ends with the prompt tokens', async () => {
    // The queued reply is served in place of the scripted default answer for the next request.
    server.enqueue(openAIWire.stream(['Both ', 'meetings ', 'agree.'], { promptTokens: 321, completionTokens: 3 }));
    const { texts, end } = await drain(createGroupPassageServices(groupInputs({})).stream(prompt));
    expect(texts.join('')).toBe('Both meetings agree.');
    expect(end).toEqual({ promptTokens: 321 });
    const sent = server.requests[0]!.json;
    expect(sent.max_tokens ?? sent.max_completion_tokens).toBe(5000);
    // System and user text are sent as one string with a blank line between them; the backslashes
    // are doubled because the messages are compared as JSON.
    expect(JSON.stringify(sent.messages)).toContain('S\\n\\nU');
  });

  it('yields the whole answer once from a client that cannot stream, and refuses a provider that cannot cap output', async () => {
    const complete = vi.fn(async () => ({ text: 'One piece.', usage: { promptTokens: 1, completionTokens: 1 } }));
    const plain = { complete, estimateTokens: () => 0, calculateCost: () => 0 };
    // The end value is undefined even though this client reports usage, since only the streaming
    // path passes prompt tokens on.
    expect(await drain(createGroupPassageServices(groupInputs({ primaryClient: plain })).stream(prompt))).toEqual({ texts: ['One piece.'], end: undefined });
    expect(complete).toHaveBeenCalledWith('S\n\nU', expect.objectContaining({ maxTokens: 5000 }));
    // The refusal comes from creating the services, not from streaming, so it appears before any
    // piece is requested.
    expect(() => createGroupPassageServices(groupInputs({ provider: 'azure' }))).toThrow('output_cap_unenforceable');
  });
});
