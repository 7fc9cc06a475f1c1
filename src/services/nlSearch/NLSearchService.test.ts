/*
 * These tests drive `NLSearchService` through its public methods: its defaults, the setters that
 * bind collaborators, the executions bound to one request, and entity and topic resolution. Model
 * calls go through the OpenAI client to one scripted local server, so a test queues its replies
 * before it asks and then reads the recorded requests to see which model was used. The resolution
 * group shares one database filled once in `beforeAll`; a test that changes its rows has to put
 * them back for those that follow.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Database } from '../db';
import type { LLMClient } from '../llm/llmClient';
import { OpenAILLMClient } from '../llm/openAILLMClient';
import type { ScriptedServer } from '../llm/testing/scriptedServer';
import { createOpenAIFake, openAIWire } from '../llm/testing/vendorFakes';
import type { SearchDatabaseService } from '../searchDatabase';
import { writeCacheRows } from '../searchDatabase/repositories/testing/keywordFixture';
import { attachment, canonical, enrichmentRow, meeting, serviceFixture } from '../searchDatabase/testing/serviceFixture';
import { loadResultAnnotations } from '../search/resultView';
import type { EntityRegistryPort } from './entityRegistryPort';
import { ENTITY_REGISTRY_STAND_IN } from './testing/neutralRegistry';
import { DEFAULT_CONFIG, NLSearchService } from './NLSearchService';

const USAGE = { promptTokens: 5, completionTokens: 5 };
/**
 * A complete classification answer in which only the intent varies, so a test can tell by the
 * intent which queued reply a call received.
 */
const reply = (intent: string) =>
  JSON.stringify({
    intent,
    entities: [],
    timeHints: {},
    entityScope: '',
    depthHint: 'focused',
    coveragePriority: 'low',
    freshnessPriority: 'medium',
    needsDisambiguation: false,
    expandedTerms: [],
    rewrittenQuery: 'q',
  });

let openai: ScriptedServer;
beforeAll(async () => {
  openai = createOpenAIFake();
  await openai.start();
});
afterAll(() => openai.stop());
// The server outlives each test, so it is reset in between: tests that compare the whole of
// `openai.requests` expect their own calls and nothing earlier.
afterEach(() => {
  openai.reset();
  vi.restoreAllMocks();
});

/**
 * Reads `openai.url` when called, so it has to be used inside a test or hook that runs after the
 * server has started, not while the suites are being declared.
 */
const client = (model: string): LLMClient => new OpenAILLMClient('sk-test', model, `${openai.url}/v1`);

describe('a fresh service', () => {
  it('holds the default model and configuration, estimates by length and has no client', async () => {
    const service = new NLSearchService();
    expect(service.wiring).toMatchObject({ llmModelId: 'gpt-6-luna', llmProvider: 'openai', llmClient: null, llmEconomy: null });
    // The slots themselves exist from the start and hold null in `current`; the setters fill a
    // slot and do not replace it.
    expect([service.wiring.searchDb, service.wiring.embeddingService, service.wiring.entityRegistryService].map((slot) => slot.current)).toEqual([
      null,
      null,
      null,
    ]);
    // The numbers are written out and not taken from `DEFAULT_CONFIG`, so a changed default fails
    // here. The next check covers the merge: one given member overrides its default and the other
    // three stay.
    expect(service.config).toEqual({
      enrichmentDirectTokenLimit: 100000,
      enrichmentChunkTokenLimit: 24000,
      topicNormalizationContextTokenLimit: 60000,
      enrichmentConcurrency: 3,
    });
    expect(new NLSearchService({ config: { enrichmentConcurrency: 1 } }).config).toEqual({ ...DEFAULT_CONFIG, enrichmentConcurrency: 1 });
    // Five characters at four per token make 1.25, rounded up to 2. Empty and null text return 0
    // before any client would be asked.
    expect([service.estimateTokens('abcde'), service.estimateTokens(''), service.estimateTokens(null)]).toEqual([2, 0, 0]);
    await expect(service.classifyIntent('q')).rejects.toThrow('LLM client not configured');
    expect(NLSearchService.SEGMENTATION_VERSION).toBe(2);
    expect(service.SEGMENTATION_VERSION).toBe(2);
  });

  it("setLLMClient with only a client resets the model, the provider and the economy binding; the client's estimate wins", () => {
    const service = new NLSearchService();
    const economy = { client: client('small'), modelId: 'small' };
    service.setLLMClient(client('gpt-4o'), 'gpt-4o', 'azure', economy);
    expect(service.wiring).toMatchObject({ llmModelId: 'gpt-4o', llmProvider: 'azure', llmEconomy: economy });
    const only = client('gpt-4o');
    // The omitted arguments fall back to the parameter defaults; nothing is merged with the
    // earlier call. That is why `azure` and the economy binding are gone in the check below.
    service.setLLMClient(only);
    expect(service.wiring).toMatchObject({ llmClient: only, llmModelId: 'gpt-6-luna', llmProvider: 'openai', llmEconomy: null });
    // Object spread copies own properties and leaves out methods found on the prototype, so
    // `complete` and `calculateCost` are carried over by name. The 99 cannot be confused with the
    // length rule, which would give 2 for the same text.
    const estimating = { ...only, complete: only.complete, calculateCost: only.calculateCost, estimateTokens: () => 99 } as LLMClient;
    service.setLLMClient(estimating);
    expect(service.estimateTokens('abcde')).toBe(99);
  });

  it('two segmentations of one session give the same ids and texts, each call with one creation time', () => {
    const service = new NLSearchService();
    // The blank line, written with CRLF endings, separates two paragraphs, which is why two
    // `summary_paragraph` blocks are expected below.
    const session = meeting('s1', { summary: 'One.\r\n\r\nTwo.' });
    const first = service.segmentSessionIntoBlocks(session);
    const second = service.segmentSessionIntoBlocks(session);
    // Creation times are left out of this comparison because each call reads the clock for itself;
    // within one call they must be equal, as the next check shows.
    expect(second.map((b) => [b.blockId, b.blockText])).toEqual(first.map((b) => [b.blockId, b.blockText]));
    expect(new Set(first.map((b) => b.createdAt)).size).toBe(1);
    expect(first.filter((b) => b.blockType === 'summary_paragraph')).toHaveLength(2);
  });
});

describe('the collaborators the wiring binds through the setters', () => {
  type Setter = 'setSearchDatabase' | 'setEmbeddingService' | 'setEntityRegistryService';
  /** The collaborators a call reached, by tag, in order. */
  let used: string[];
  // Implements the one table method these probes need and records its tag when reached. The empty
  // result list lets the search finish without any rows.
  const tables = (tag: string) =>
    ({
      searchContent: async () => {
        used.push(tag);
        return { results: [], stats: {} };
      },
    }) as never;
  /** Reaches the search tables and, with them, the embeddings; answers who served it, or why it was refused. */
  const search = async (service: NLSearchService) => {
    // Cleared for each probe, so an answer names only the collaborators reached by that one search
    // and not those of earlier ones.
    used = [];
    try {
      await service.hybridSearch('pricing');
    } catch (error) {
      // A refusal is returned as text, so the unbound case can be compared in the same list as the
      // tags.
      return (error as Error).message;
    }
    return used.join(',') || 'none';
  };
  // One row per setter: `stub` makes a collaborator that leaves its tag, `prepare` binds whatever
  // else the probe needs, `probe` reports whose tag was seen, and `unbound` is the expected report
  // while the slot holds null.
  const rows: {
    setter: Setter;
    stub(tag: string): unknown;
    prepare?(service: NLSearchService): void;
    probe(service: NLSearchService): Promise<string>;
    unbound: string;
  }[] = [
    { setter: 'setSearchDatabase', stub: tables, probe: search, unbound: 'Search database not configured' },
    {
      setter: 'setEmbeddingService',
      stub: (tag) => ({
        isInitialized: true,
        // Being asked for its count is what proves the embedding service was reached. Answering 0
        // means no vector search has to be stubbed.
        getEmbeddingCount: async () => {
          used.push(tag);
          return 0;
        },
      }),
      // Without tables the search would refuse and the embeddings would never be reached. The
      // tables' own tag is then cut from the report: `tables,first` becomes `first`, and `tables`
      // alone becomes `none`.
      prepare: (service) => service.setSearchDatabase(tables('tables')),
      // Keyword results only without it, and with one holding no vectors.
      probe: async (service) => (await search(service)).replace(/^tables,?/, '') || 'none',
      unbound: 'none',
    },
    {
      setter: 'setEntityRegistryService',
      stub: (tag) => ({
        ...ENTITY_REGISTRY_STAND_IN,
        hasUsableData: () => true,
        // The tag is returned as the resolved name, so the probe can read which registry answered
        // from the result itself, without `used`.
        resolveTopics: (topics: readonly string[]) => topics.map((value) => ({ value, resolved: tag })),
      }),
      probe: async (service) => service.resolveTopics(['pricing'])[0]?.resolved ?? 'none',
      unbound: 'none',
    },
  ];

  it.each(rows)('$setter: none before it is called, the one bound after, each later call replacing it', async ({ setter, stub, prepare, probe, unbound }) => {
    const service = new NLSearchService({ activeProjectId: () => 'p1' });
    prepare?.(service);
    const seen = [await probe(service)];
    // Four probes in all: before any call, after each of the two stubs, and after null. The last
    // must equal the first, which shows that null unbinds the collaborator and does not leave the
    // second one in place.
    for (const bound of [stub('first'), stub('second'), null]) {
      // The cast joins three setters with different parameter types into one signature. The call
      // is still made on `service`, so `this` is intact inside the setter.
      (service[setter] as (collaborator: unknown) => void)(bound);
      seen.push(await probe(service));
    }
    expect(seen).toEqual([unbound, 'first', 'second', unbound]);
  });
});

describe('the request-scoped execution', () => {
  it('keeps its client and model after a later setLLMClient and after the caller changes its binding', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = new NLSearchService();
    const binding = { primaryClient: client('request-model'), primaryModelId: 'request-model', provider: 'openai' as const };
    const execution = service.createFindMeetingsExecution(binding);
    // Both changes come after the execution was created: the service moves to another client, and
    // the caller's own object gets another model id. Neither may show, since the execution holds a
    // frozen copy.
    service.setLLMClient(client('shared-model'), 'shared-model');
    binding.primaryModelId = 'changed';
    expect(Object.isFrozen(execution) && Object.isFrozen(execution.binding)).toBe(true);
    // Replies are served in queue order, so the first goes to the execution and the second to the
    // service. The differing intents confirm who got which, and the recorded model names confirm
    // which client each one used.
    openai.enqueue(openAIWire.completion(reply('generate_report'), USAGE), openAIWire.completion(reply('find_meeting'), USAGE));
    await expect(execution.classifyIntent('q')).resolves.toMatchObject({ intent: 'generate_report' });
    await expect(service.classifyIntent('q')).resolves.toMatchObject({ intent: 'find_meeting' });
    expect(openai.requests.map((r) => r.json.model)).toEqual(['request-model', 'shared-model']);
  });

  it('a binding with a client but no model id uses the service-wide model id', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = new NLSearchService();
    // With no service-wide client, the call can only succeed through the binding's client, while
    // the model id has to come from the service.
    service.setLLMClient(null, 'wide-model');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    openai.enqueue(openAIWire.completion(reply('find_meeting'), USAGE));
    await service.createFindMeetingsExecution({ primaryClient: client('gpt-4o') }).classifyIntent('q');
    // The service-wide id is looked for in the log line because the client was itself built with
    // `gpt-4o`, so the two names can be told apart there.
    expect(log.mock.calls.flat().join(' ')).toContain('model=wide-model');
  });

  it('ranks and streams the answer on its own model while the service-wide one has moved on', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = new NLSearchService();
    const execution = service.createFindMeetingsExecution({ primaryClient: client('request-model'), primaryModelId: 'request-model', provider: 'openai' });
    service.setLLMClient(client('shared-model'), 'shared-model');
    const candidates = ['a', 'b', 'c'].map((sessionId) => ({
      sessionId,
      title: sessionId,
      date: '',
      participants: [],
      synopsis: '',
      snippet: '',
      supportingEvidence: [],
    }));
    // Ranking takes one plain completion and the answer one stream, so they are queued in that
    // order. The ranking reverses the candidates, which makes `c` the first piece of evidence.
    openai.enqueue(openAIWire.completion(JSON.stringify({ orderedIds: ['c', 'b', 'a'], winnerId: 'c' }), USAGE), openAIWire.stream(['Answer [1]'], USAGE));
    const ranking = await execution.rankSessions('q', 'factual_question', null, candidates);
    const evidence = service.assembleSessionEvidence(ranking.ranked, new Map(candidates.map((c) => [c.sessionId, c])), 'factual_question');
    const stream = execution.generateAnswerStream('q', 'factual_question', evidence);
    // Stepped by hand because `for await` discards a generator's return value, and the citations
    // arrive in exactly that value. `[1]` in the streamed text points at the first evidence entry,
    // hence session `c`.
    let next = await stream.next();
    while (!next.done) next = await stream.next();
    expect(next.value?.citations.map((citation) => citation.sessionId)).toEqual(['c']);
    expect(openai.requests.map((r) => r.json.model)).toEqual(['request-model', 'request-model']);
  });

  it('estimates the evidence package with the service-wide client read at call time', () => {
    const service = new NLSearchService();
    const candidate = { sessionId: 'a', title: 'abcd', date: '', participants: [], synopsis: '', snippet: '', supportingEvidence: [] };
    const ranked = [{ sessionId: 'a', score: 1, confidence: 'low' as const, reason: '' }];
    expect(service.assembleSessionEvidence(ranked, new Map([['a', candidate]]), 'find_meeting').totalTokenEstimate).toBe(2);
    // The same input is assembled again after the rebind. The estimate is passed on as a function
    // that reads the bound client when it runs, so the new client's 99 replaces the length-based
    // figure.
    service.setLLMClient({ ...client('m'), estimateTokens: () => 99 } as LLMClient);
    expect(service.assembleSessionEvidence(ranked, new Map([['a', candidate]]), 'find_meeting').totalTokenEstimate).toBe(99);
  });
});

describe('resolution against the library', () => {
  const fixture = serviceFixture();
  let db: Database;
  let search: SearchDatabaseService;
  beforeAll(async () => {
    ({ db, search } = await fixture.openService());
    writeCacheRows(db, [meeting('s1'), meeting('s2'), meeting('s3')]);
    db.run("INSERT INTO projects (id, name, path) VALUES ('p2', 'Home', '/home')");
    // Moves s3 alone to the second project, leaving s1 and s2 in p1, so the tests below have names
    // on both sides of a project boundary.
    db.run("UPDATE session_cache SET project_id = 'p2' WHERE session_id = 's3'");
    search.upsertRegistryCanonicalRow('entity', canonical('c-harbor', 'Harbor Labs'));
    search.upsertRegistryCanonicalRow('entity', canonical('c-secret', 'Project Nightjar'));
    search.upsertSessionRegistryAttachment('entity', attachment('s1', 'c-harbor'));
    search.upsertSessionRegistryAttachment('entity', attachment('s3', 'c-secret'));
    // These two people exist only in stored enrichments, not as canonicals. They stay out of the
    // known names while an active canonical exists and come into use in the test that ignores both
    // canonicals.
    search.storeEnrichment(enrichmentRow('s2', { entitiesJson: JSON.stringify([{ type: 'person', value: 'Priya Raman' }]) }));
    search.storeEnrichment(enrichmentRow('s3', { entitiesJson: JSON.stringify([{ type: 'person', value: 'Jordan Blake' }]) }));
  });
  afterAll(() => fixture.cleanup());

  function serviceIn(projectId: string | null, registry: EntityRegistryPort = ENTITY_REGISTRY_STAND_IN): NLSearchService {
    const service = new NLSearchService({ activeProjectId: () => projectId });
    service.setSearchDatabase(search);
    service.setEntityRegistryService(registry);
    return service;
  }

  // p1 holds Harbor Labs (attached to s1), p2 holds Project Nightjar (s3):
  // each name resolves whichever project is active, and with none.
  const harbor = { type: 'company', value: 'harbor lbas', confidence: 0.9 };
  // The two inputs miss their canonical in different ways: `harbor lbas` has swapped letters and
  // another case, while `Nightjar` is only part of the full name.
  const nightjar = { type: 'project', value: 'Nightjar', confidence: 0.7 };
  const everyProject = [
    { ...harbor, resolved: 'Harbor Labs' },
    { ...nightjar, resolved: 'Project Nightjar' },
  ];

  it("resolves onto every project's canonicals, whichever project is active", async () => {
    for (const project of ['p1', 'p2', null]) expect(await serviceIn(project).resolveEntities([harbor, nightjar])).toEqual(everyProject);
    expect(await serviceIn('p1').resolveEntities([])).toEqual([]);
    expect(search.getAllKnownEntities().sort()).toEqual(['Harbor Labs', 'Project Nightjar']);
  });

  it("the registry path and the known names answer alike: asked without a project, another project's name resolves on both", async () => {
    const asked: unknown[] = [];
    const registry: EntityRegistryPort = {
      ...ENTITY_REGISTRY_STAND_IN,
      // The comma expression records the arguments and then answers true. The check on `asked`
      // therefore proves that the registry was consulted once, with the kind alone and no project
      // id, although p1 is active.
      hasUsableData: (...args) => (asked.push(args), true),
      resolveEntities: (list) => list.map((e) => ({ ...e, resolved: e.value === 'Nightjar' ? 'Project Nightjar' : 'Harbor Labs' })),
    };
    const byRegistry = await serviceIn('p1', registry).resolveEntities([harbor, nightjar]);
    const byKnownNames = await serviceIn('p1').resolveEntities([harbor, nightjar]);
    expect(asked).toEqual([['entity']]);
    expect(byRegistry.map((entity) => entity.resolved)).toEqual(byKnownNames.map((entity) => entity.resolved));
  });

  it("without an active canonical, every project's enrichment entities are the known names", async () => {
    // Writes the same two canonical ids again with another status, so the names stay and only
    // their activity changes.
    const setStatus = (status: 'active' | 'ignored') => {
      search.upsertRegistryCanonicalRow('entity', canonical('c-harbor', 'Harbor Labs', { status }));
      search.upsertRegistryCanonicalRow('entity', canonical('c-secret', 'Project Nightjar', { status }));
    };
    setStatus('ignored');
    // The database is shared with the tests that follow, so the canonicals are made active again
    // even when an expectation in here fails.
    try {
      const priya = { type: 'person', value: 'Priya Ramen', confidence: 0.5 };
      const jordan = { type: 'person', value: 'Jordan Blaek', confidence: 0.5 };
      // Priya is in s2 (p1), Jordan in s3 (p2).
      for (const project of ['p1', 'p2']) {
        expect(await serviceIn(project).resolveEntities([priya, jordan])).toEqual([
          { ...priya, resolved: 'Priya Raman' },
          { ...jordan, resolved: 'Jordan Blake' },
        ]);
      }
      expect(search.getAllKnownEntities().sort()).toEqual(['Jordan Blake', 'Priya Raman']);
    } finally {
      setStatus('active');
    }
  });

  it("the registry path normalises types, keeps the caller's confidence and drops what the registry adds", async () => {
    const registry: EntityRegistryPort = {
      ...ENTITY_REGISTRY_STAND_IN,
      hasUsableData: () => true,
      // Returns more than the caller may see: an id, a trust flag and its own confidence of 0.1.
      // The exact comparison below fails if any of them gets through; the caller's 0.6 must
      // survive, and the type `Account` must come out as `other`.
      resolveEntities: (list) => list.map((e) => ({ ...e, resolved: `${e.value}!`, canonicalId: 'c1', trusted: true, confidence: 0.1 })),
    };
    const service = serviceIn('p1', registry);
    expect(await service.resolveEntities([{ type: 'Account', value: 'Globex', confidence: 0.6 }])).toEqual([
      { type: 'other', value: 'Globex', confidence: 0.6, resolved: 'Globex!' },
    ]);
  });

  it("match reasons resolve the enrichment's topics through the registry, and never consult it without one", () => {
    const resolveTopics = vi.fn((topics: readonly string[]) => topics.map((value) => ({ value, resolved: 'Pricing strategy' })));
    const service = serviceIn('p1', { ...ENTITY_REGISTRY_STAND_IN, hasUsableData: () => true, resolveTopics });
    // The raw topic is `price`, yet the reason shows `Pricing strategy`, so the match ran on the
    // name the registry gave back.
    expect(service.generateMatchReason('pricing talk', 'transcript', { entities: [], keyTopics: ['price'] })).toEqual({
      reason: 'Topic: Pricing strategy',
      strength: 'medium',
    });
    expect(service.generateMatchReason('pricing talk', 'transcript', null)).toEqual({ reason: 'Found in transcript', strength: 'medium' });
    // Two reasons were built but only one had an enrichment, so a second call would mean the
    // registry was asked for nothing.
    expect(resolveTopics).toHaveBeenCalledTimes(1);
    expect(serviceIn('p1').resolveTopics(['a'])).toEqual([{ value: 'a' }]);
  });

  it('annotates keyword hits with the reason built from the stored enrichment', () => {
    // The hit carries just a session id and a match type. The name in the reason can only come
    // from the enrichment stored for s2, matched on `priya` in the question.
    const [annotation] = loadResultAnnotations([{ session_id: 's2', match_type: 'transcript' }], 'notes from priya', {
      searchDb: search,
      nlSearchService: serviceIn('p1'),
    });
    expect(annotation).toMatchObject({ matchReason: 'Priya Raman discussed', matchStrength: 'medium' });
  });
});
