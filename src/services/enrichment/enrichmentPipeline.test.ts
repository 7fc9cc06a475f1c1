/*
 * Drives the enrichment pipeline end to end against a fake model server and a registry on a real
 * database opened for each test. Each pipeline test loads the fake with one answer per stage, runs
 * a fresh pipeline, then checks the returned record, the requests the fake received and the debug
 * trail. The fake and its client live for the whole suite, while the service and the registry
 * world are rebuilt before each test, so answers and rows do not carry over. The closing tests
 * need no model and check the budget arithmetic and the choice of context window directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSession } from '../../types/session';
import { NO_SHADOW_TRANSCRIPT_REPRESENTATION_POLICY } from '../searchDatabase/document/transcriptRepresentationPolicy';
import { type OpenService, blocksOf, meeting, serviceFixture } from '../searchDatabase/testing/serviceFixture';
import { type MentionWorld, PROJECT, mentionWorld } from '../entityRegistry/sync/testing/mentionFixture';
import { openAIErrorReply } from '../llm/testing/vendorFakes';
import type { LLMClient } from '../llm/llmClient';
import { DEFAULT_ENRICHMENT_CEILINGS, OLLAMA_DEFAULT_CONTEXT_TOKENS, deriveEnrichmentBudgets, resolveContextWindowTokens } from './enrichmentBudgets';
import { EnrichmentPipeline, type EnrichmentPipelineDeps } from './enrichmentPipeline';
import { CANDIDATE_NOT_SUPPLIED, NO_CANONICAL_DECISION } from './entityNormalization';
import type { EnrichmentRegistryPort } from './registryReads';
import { EnrichmentFake, STAGE_USAGE, payloadOf, registryOf, transcriptOf } from './testing/enrichmentWorld';
import { persistEnrichmentAndReindex } from './enrichAndReindex';
import { segmentSessionIntoBlocks } from '../nlSearch/evidenceSegmentation';

const fake = new EnrichmentFake();
const fixture = serviceFixture();
let client: LLMClient;
let open: OpenService;
let world: MentionWorld;

beforeAll(async () => {
  await fake.start();
  client = await fake.client();
});
afterAll(async () => {
  await fake.stop();
  fixture.cleanup();
});
// The console spies are set here because afterEach restores them. Besides keeping output quiet,
// they let the stage-statistics test assert on console.warn, which would fail without a spy in
// place.
beforeEach(async () => {
  fake.reset();
  open = await fixture.openService();
  world = mentionWorld(open.search, open.db);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  open.service.close();
});

const PRICE = { inputPer1K: 1, outputPer1K: 2 };
const LINES = ['Dana: Acme wants the pricing refresh before March.', 'Lee: Then the pricing refresh goes first, Dana.'];
/**
 * The overrides in fields are spread last, so a test can replace the title, participants or
 * blocks. The defaults put Dana, Lee and "Pricing sync" into the session, and that metadata
 * matters because the entity guard is given the session as well as the transcript.
 */
const session = (lines: readonly string[] = LINES, fields: Partial<FileSession> = {}): FileSession =>
  meeting('s1', { title: 'Pricing sync', participant_ids: ['Dana', 'Lee'], transcriptBlocks: blocksOf('s1', lines), ...fields });

/**
 * The registry defaults to the one over the current world, and an explicit null runs without any;
 * passing undefined would bring the default back. A zero retry delay keeps repeated requests from
 * slowing the tests, and extra comes last so it can override any setting above it, including the
 * provider and the ceilings.
 */
function pipeline(extra: Partial<EnrichmentPipelineDeps> = {}, registry: EnrichmentRegistryPort | null = registryOf(world)): EnrichmentPipeline {
  return new EnrichmentPipeline({
    client,
    modelId: 'gpt-5-mini',
    provider: 'openai',
    ceilings: DEFAULT_ENRICHMENT_CEILINGS,
    entityRegistryService: registry,
    projectId: PROJECT,
    getTranscriptText: transcriptOf,
    retryBaseDelayMs: 0,
    ...extra,
  });
}

/**
 * The answer is uneven on purpose of the assertions: Initrode occurs nowhere in the lines, title
 * or participants, so the guard must drop it, and "Acme" is both an entity and a topic, so raw and
 * final topics differ.
 */
const CORE = {
  synopsis: 'Acme pricing refresh agreed for March.',
  entities: [
    { type: 'company', value: 'Acme' },
    { type: 'person', value: 'Dana' },
    { type: 'company', value: 'Initrode' },
  ],
  topics: ['Pricing refresh', 'Acme'],
};
const SHADOW = LINES.join('\n');
/**
 * Only "Pricing refresh" gets a decision here, although CORE also offers "Acme" as a topic. A run
 * therefore has to cope with a raw topic the model left undecided, and "Acme" appears in
 * rawKeyTopics but not in keyTopics.
 */
const TOPICS = {
  topics: ['Pricing refresh'],
  decisions: [{ rawTopic: 'Pricing refresh', action: 'new_topic', normalizedTopics: ['Pricing refresh'], confidence: 'medium' }],
};

describe('EnrichmentPipeline.run over the OpenAI fake and the real registry', () => {
  // The alias "Acme" is what makes the registry's "Acme Corporation" a candidate for the raw
  // company. Dana has no candidate at all, which lets one reply exercise both an accepted and a
  // rejected reuse.
  it('extracts, guards, normalises against offered candidates only, and counts the usage the rules count', async () => {
    world.sessions('s1');
    const acme = world.inScope('entity', 'Acme Corporation', 'company');
    world.alias('entity', 'Acme', acme);
    fake.reset({
      core_extraction: CORE,
      shadow_transcript: SHADOW,
      // The reply is a function because the canonical id exists only after the world is filled. It
      // also checks that the prompt really offered that id. The first decision uses a different
      // case and invented canonical fields, and the second points Dana at an id offered only for
      // Acme.
      entity_normalization: (request: { json: unknown }) => {
        const id = acme.id;
        expect(payloadOf(request as never)).toContain(id);
        return {
          decisions: [
            {
              rawValue: 'acme',
              rawType: 'company',
              action: 'reuse_canonical',
              canonicalId: id,
              canonicalValue: 'ACME (made up)',
              canonicalType: 'product',
              confidence: 'high',
            },
            { rawValue: 'Dana', rawType: 'person', action: 'reuse_canonical', canonicalId: id, confidence: 'high' },
          ],
        };
      },
      topic_normalization: TOPICS,
    });

    const { enrichment, debug } = await pipeline().run(session(), PRICE);

    // The order is part of the contract: core and shadow run one after the other, then the entity
    // stage starts before the topic stage.
    expect(fake.stages()).toEqual(['core_extraction', 'shadow_transcript', 'entity_normalization', 'topic_normalization']);
    expect(enrichment.entities).toEqual([
      { type: 'company', value: 'Acme' },
      { type: 'person', value: 'Dana' },
    ]);
    // The model's "acme" is matched to the raw "Acme", and the canonical value and type come from
    // the registry, so "ACME (made up)" and "product" vanish. Dana's reuse becomes keep_raw with
    // low confidence because the id was not among her offered ones, which are empty.
    expect(enrichment.entityNormalizationDecisions).toEqual([
      {
        rawValue: 'Acme',
        rawType: 'company',
        action: 'reuse_canonical',
        canonicalId: acme.id,
        canonicalValue: 'Acme Corporation',
        canonicalType: 'company',
        confidence: 'high',
        offeredCanonicalIds: [acme.id],
      },
      { rawValue: 'Dana', rawType: 'person', action: 'keep_raw', confidence: 'low', reason: CANDIDATE_NOT_SUPPLIED, offeredCanonicalIds: [] },
    ]);
    // Four requests were made but three are counted. With 100 prompt and 20 completion tokens a
    // call, that gives the 300 and 60 that are priced below.
    expect(enrichment).toMatchObject({
      sessionId: 's1',
      synopsis: CORE.synopsis,
      shadowTranscript: SHADOW,
      rawKeyTopics: ['Pricing refresh', 'Acme'],
      keyTopics: ['Pricing refresh'],
      model: 'gpt-5-mini',
      contentHash: '',
      promptVersion: 4,
      // Core, entity and topic normalisation count; the shadow call does not.
      promptTokens: 3 * STAGE_USAGE.promptTokens,
      completionTokens: 3 * STAGE_USAGE.completionTokens,
      cost: client.calculateCost({ promptTokens: 300, completionTokens: 60 }, PRICE),
    });
    expect(debug).toMatchObject({ sessionId: 's1', sessionTitle: 'Pricing sync', mode: 'single' });
    expect(debug.calls.map((call) => call.stage)).toEqual(['core_extraction', 'shadow_transcript', 'entity_normalization', 'topic_normalization']);
    expect(debug.completedAt).toBeDefined();
  });

  // Globex is in scope but resembles neither Acme nor Dana, so there is nothing to offer and the
  // entity request is skipped altogether. Both entities still receive a keep_raw decision with the
  // fixed reason. Usage is then two calls, core and topic.
  it('gives the fixed fallback and makes no normalisation call when no raw entity has a candidate, and costs 0 without a price', async () => {
    world.sessions('s1');
    world.inScope('entity', 'Globex', 'company');
    fake.reset({ core_extraction: CORE, shadow_transcript: SHADOW, topic_normalization: TOPICS });
    const { enrichment } = await pipeline().run(session());
    expect(fake.requestsOf('entity_normalization')).toHaveLength(0);
    expect(enrichment.entityNormalizationDecisions?.map((d) => [d.rawValue, d.action, d.reason])).toEqual([
      ['Acme', 'keep_raw', NO_CANONICAL_DECISION],
      ['Dana', 'keep_raw', NO_CANONICAL_DECISION],
    ]);
    expect(enrichment.cost).toBe(0);
    expect(enrichment.promptTokens).toBe(2 * STAGE_USAGE.promptTokens);
  });

  // Only the provider name changes; the client is still the fake one. The cost is forced to 0 by
  // that name, while the token counts are still reported.
  it('charges nothing for a local model even when a price is passed', async () => {
    fake.reset({ core_extraction: CORE, shadow_transcript: SHADOW, topic_normalization: TOPICS });
    const { enrichment } = await pipeline({ provider: 'ollama' }, null).run(session(), PRICE);
    expect(enrichment.cost).toBe(0);
    expect(enrichment.promptTokens).toBeGreaterThan(0);
  });

  // The fake is given no shadow answer in either half, and the request count proves that none was
  // asked for. The policy has to hold on both paths, since the single call and the chunk loop
  // start their shadows in different places.
  it('makes no shadow request under a policy that skips the shadow, in one call or in chunks', async () => {
    fake.reset({ core_extraction: CORE, topic_normalization: TOPICS });
    const { enrichment } = await pipeline({ transcriptPolicy: NO_SHADOW_TRANSCRIPT_REPRESENTATION_POLICY }, null).run(session());
    expect(fake.requestsOf('shadow_transcript')).toHaveLength(0);
    expect(enrichment.shadowTranscript).toBe('');

    const lines = Array.from({ length: 12 }, (_, i) => `Dana: line ${i} about Acme and the pricing refresh.`);
    const estimate = client.estimateTokens(lines.join('\n'));
    // A direct limit one below the estimate forces chunking, and a chunk limit of a third of it
    // gives several chunks. These ceilings decide because the model's 250,000-token window would
    // allow 250,000 - 4,000 - 8,000 = 238,000 direct tokens, far above them.
    const ceilings = { ...DEFAULT_ENRICHMENT_CEILINGS, enrichmentDirectTokenLimit: estimate - 1, enrichmentChunkTokenLimit: Math.ceil(estimate / 3) };
    fake.reset({ core_extraction: CORE, chunked_synopsis: { synopsis: 'Merged.' }, topic_normalization: TOPICS });
    const chunked = await pipeline({ transcriptPolicy: NO_SHADOW_TRANSCRIPT_REPRESENTATION_POLICY, ceilings }, null).run(session(lines));
    expect(chunked.debug.mode).toBe('chunked');
    expect(fake.requestsOf('shadow_transcript')).toHaveLength(0);
    expect(chunked.enrichment.shadowTranscript).toBe('');
  });

  // Pins the boundary as inclusive: a transcript whose estimate equals the limit still goes out in
  // one call, and lowering the limit by one token switches the mode. Both runs use the same text,
  // so the limit is the only difference.
  it('runs one call at exactly the direct limit and chunks one token above it', async () => {
    const lines = Array.from({ length: 12 }, (_, i) => `Dana: line ${i} about Acme and the pricing refresh.`);
    const text = lines.join('\n');
    const estimate = client.estimateTokens(text);
    const ceilings = (direct: number) => ({
      ...DEFAULT_ENRICHMENT_CEILINGS,
      enrichmentDirectTokenLimit: direct,
      enrichmentChunkTokenLimit: Math.ceil(estimate / 3),
    });
    const answers = {
      core_extraction: CORE,
      // Echoes the transcript found between the prompt's tags, so each chunk's shadow is as long
      // as its input. The echo holds only single line breaks, which is why splitting the joined
      // shadow on blank lines later gives one part per chunk.
      shadow_transcript: (r: never) => payloadOf(r).split('<transcript>\n')[1].split('\n</transcript>')[0],
      chunked_synopsis: { synopsis: 'Merged.' },
      topic_normalization: TOPICS,
    };

    fake.reset(answers);
    const single = await pipeline({ ceilings: ceilings(estimate) }, null).run(session(lines));
    expect([single.debug.mode, fake.requestsOf('core_extraction').length, fake.requestsOf('chunked_synopsis').length]).toEqual(['single', 1, 0]);

    fake.reset(answers);
    const chunked = await pipeline({ ceilings: ceilings(estimate - 1) }, null).run(session(lines));
    const cores = fake.requestsOf('core_extraction').map(payloadOf);
    expect(chunked.debug.mode).toBe('chunked');
    expect(cores.length).toBeGreaterThanOrEqual(2);
    // The first chunk has no predecessor and must carry no list. The second gets the names found
    // so far, and Initrode is among them: the list is built from raw extraction results, before
    // the guard drops names the transcript never mentions.
    expect(cores[0]).not.toContain('ENTITIES ALREADY IDENTIFIED');
    expect(cores[1]).toContain(
      'ENTITIES ALREADY IDENTIFIED EARLIER IN THIS MEETING (reuse these exact spellings when the same entity reappears):\nAcme, Dana, Initrode',
    );
    // A chunk sees only part of the meeting, so no chunk prompt may contain a summary section.
    expect(cores.every((payload) => !payload.includes('SUMMARY'))).toBe(true);
    expect(chunked.enrichment.synopsis).toBe('Merged.');
    expect(chunked.enrichment.shadowTranscript.split('\n\n')).toHaveLength(cores.length);
    // Every chunk's core call, the merge and the topic stage count; the shadows do not.
    expect(chunked.enrichment.promptTokens).toBe((cores.length + 2) * STAGE_USAGE.promptTokens);
  });

  // Two separate failures meet in one run. A lost shadow costs only its own chunk, which keeps its
  // raw text so that no part of the meeting is missing, and a lost merge is replaced by text
  // already at hand.
  it('keeps a chunk raw where its shadow failed and falls back to the first chunk synopses when the merge fails', async () => {
    const lines = Array.from({ length: 9 }, (_, i) => `Dana: part ${i} of the Acme review.`);
    const estimate = client.estimateTokens(lines.join('\n'));
    let shadowCalls = 0;
    let coreCalls = 0;
    fake.reset({
      core_extraction: () => ({ ...CORE, synopsis: `Chunk ${++coreCalls}.` }),
      // Exactly the second shadow request is refused. The assertion on parts[1] also shows that a
      // 400 is not tried again, since a repeat would be the third request and would succeed with
      // the kept text.
      shadow_transcript: () => (++shadowCalls === 2 ? openAIErrorReply(400, 'refused') : 'kept lines of a chunk that are long enough to pass'),
      chunked_synopsis: openAIErrorReply(400, 'bad request'),
      topic_normalization: TOPICS,
    });
    const ceilings = { ...DEFAULT_ENRICHMENT_CEILINGS, enrichmentDirectTokenLimit: estimate - 1, enrichmentChunkTokenLimit: Math.ceil(estimate / 3) };
    const { enrichment } = await pipeline({ ceilings }, null).run(session(lines));
    const parts = enrichment.shadowTranscript.split('\n\n');
    expect(parts[1]).toContain('Dana: part');
    expect(parts[0]).toBe('kept lines of a chunk that are long enough to pass');
    // At least three chunks are needed for the expected fallback, which joins the synopses of
    // chunks 1, 2 and 3 with spaces. The counter is raised inside the answer, so it numbers the
    // chunks in request order.
    expect(coreCalls).toBeGreaterThanOrEqual(3);
    expect(enrichment.synopsis).toBe('Chunk 1. Chunk 2. Chunk 3.');
    // The failed merge adds nothing to the usage.
    expect(enrichment.promptTokens).toBe((coreCalls + 1) * STAGE_USAGE.promptTokens);
  });

  // Acme is put into the registry so that the entity stage has a candidate and really asks the
  // model; otherwise it would skip its request and have nothing to fail at. The topic fallback
  // keeps "Pricing refresh" but leaves out "Acme", which is already an entity.
  it('degrades a failed shadow and failed normalisations without failing the run', async () => {
    world.sessions('s1');
    world.inScope('entity', 'Acme', 'company');
    fake.reset({
      core_extraction: CORE,
      shadow_transcript: openAIErrorReply(400, 'no'),
      entity_normalization: 'not json',
      topic_normalization: openAIErrorReply(400, 'no'),
    });
    const { enrichment } = await pipeline().run(session());
    expect(enrichment.shadowTranscript).toBe('');
    expect(enrichment.entityNormalizationDecisions?.every((d) => d.action === 'keep_raw')).toBe(true);
    expect(enrichment.keyTopics).toEqual(['Pricing refresh']);
    // The failed entity stage spent two replies (the first and the corrective one); both count.
    expect(enrichment.promptTokens).toBe(3 * STAGE_USAGE.promptTokens);
  });
});

describe('the order of registry reads', () => {
  // The order depends on each stage making its registry reads before its first wait. If the entity
  // stage awaited something earlier, topic reads would slip in between and this list would change.
  it('reads steering before extraction, then every entity-stage read before any topic-stage read', async () => {
    world.sessions('s1');
    world.inScope('entity', 'Acme', 'company');
    const real = registryOf(world);
    const reads: string[] = [];
    // Wraps each registry function so that its name is noted before the real one runs. For three
    // of them the first argument is added to the name, because the same function serves entities
    // and topics. The wrapped functions are called without a receiver, so they must not rely on
    // this.
    const recorded = Object.fromEntries(
      Object.entries(real).map(([name, read]) => [
        name,
        (...args: unknown[]) => {
          reads.push(
            name === 'buildNegativeSteeringBlock' || name === 'listCorrectionExemplars' || name === 'hasUsableData' ? `${name}:${String(args[0])}` : name,
          );
          return (read as (...a: unknown[]) => unknown)(...args);
        },
      ]),
    ) as unknown as EnrichmentRegistryPort;
    fake.reset({ core_extraction: CORE, shadow_transcript: SHADOW, entity_normalization: { decisions: [] }, topic_normalization: TOPICS });
    await pipeline({}, recorded).run(session());
    // The repeated candidate reads match the data: two entities survive the guard, Acme and Dana,
    // and CORE has two raw topics.
    expect(reads).toEqual([
      'buildSteeringContext',
      'buildNegativeSteeringBlock:entity',
      'buildNegativeSteeringBlock:topic',
      'hasUsableData:entity',
      'listEntityNormalizationCandidates',
      'listEntityNormalizationCandidates',
      'listCorrectionExemplars:entity',
      'listTopicNormalizationCandidates',
      'listTopicNormalizationCandidates',
      'listFrequentCanonicalTopics',
      'listCorrectionExemplars:topic',
    ]);
  });
});

describe('a run persisted into the registry', () => {
  // Follows decisions past the pipeline into the registry. The topic reuse names a canonical that
  // was offered and has high confidence, so it becomes an alias. Dana's reuse of the Globex id is
  // equally confident but was never offered to her, and must leave no alias behind.
  it('lets the registry apply a high-confidence reuse of an offered canonical, and no reuse the model steered elsewhere', async () => {
    world.sessions('s1');
    const acme = world.inScope('entity', 'Acme', 'company');
    const globex = world.inScope('entity', 'Globex', 'company');
    const pricing = world.inScope('topic', 'Pricing redesign');
    world.alias('entity', 'ACME', acme);
    fake.reset({
      core_extraction: CORE,
      shadow_transcript: SHADOW,
      entity_normalization: {
        decisions: [
          { rawValue: 'Acme', rawType: 'company', action: 'reuse_canonical', canonicalId: acme.id, confidence: 'high' },
          { rawValue: 'Dana', rawType: 'person', action: 'reuse_canonical', canonicalId: globex.id, confidence: 'high' },
        ],
      },
      topic_normalization: {
        topics: ['Pricing redesign'],
        decisions: [
          {
            rawTopic: 'Pricing refresh',
            action: 'reuse_canonical',
            normalizedTopics: ['Pricing redesign'],
            canonicalTopicLabel: 'Pricing redesign',
            confidence: 'high',
          },
        ],
      },
    });
    const { enrichment } = await pipeline().run(session());
    // The model answered with a label only; the offered id beside it comes from the registry
    // candidates and is what the persisting step can check the reuse against.
    expect(enrichment.topicNormalizationDecisions?.[0]).toMatchObject({ action: 'reuse_canonical', offeredCanonicalIds: [pricing.id] });

    await persistEnrichmentAndReindex(
      {
        nlSearchService: { segmentSessionIntoBlocks: (s, e, policy) => segmentSessionIntoBlocks(s, '2024-06-01T09:00:00.000Z', e, policy) },
        searchDb: open.search,
        entityRegistryService: registryOf(world),
        databaseService: open.service,
      },
      { session: session(), enrichment },
    );
    // Filtering on the source "llm" leaves out the alias the test itself created, so only rows
    // that came from this enrichment are compared.
    const llmAliases = (kind: 'entity' | 'topic') => world.aliasRows(kind, 'llm').map((row) => [row.aliasValue, row.canonicalId]);
    expect(llmAliases('topic')).toEqual([['Pricing refresh', pricing.id]]);
    expect(llmAliases('entity').some(([, id]) => id === globex.id)).toBe(false);
    // The mention is stored in lower case and points at the canonical topic, so the session is
    // found under "Pricing redesign" although its text says "Pricing refresh".
    expect(world.mentions('topic', 's1')).toContainEqual(['pricing refresh', pricing.id]);
  });
});

describe('the economy model and stage statistics', () => {
  it('runs only the shadow on the economy model, counts each stage under its own model, and survives a failing counter', async () => {
    fake.reset({ core_extraction: CORE, shadow_transcript: SHADOW, topic_normalization: TOPICS });
    const stats: string[] = [];
    const economy = { client: await fake.client('gpt-5-nano'), modelId: 'gpt-5-nano' };
    // Notes the count before throwing, so the list stays complete even though every write fails.
    // The run must still finish, with the error reaching only the log.
    const recordStageStat = (stage: string, model: string, outcome: string) => {
      stats.push(`${stage}/${model}/${outcome}`);
      throw new Error('stats table locked');
    };
    await pipeline({ economy, recordStageStat }, null).run(session());
    // Three requests are expected, as without a registry no entity request is made. Only the
    // middle one, the shadow, names the economy model.
    expect(fake.server.requests.map((request) => request.json.model)).toEqual(['gpt-5-mini', 'gpt-5-nano', 'gpt-5-mini']);
    expect(stats).toEqual(['core_extraction/gpt-5-mini/success', 'shadow_transcript/gpt-5-nano/success', 'topic_normalization/gpt-5-mini/success']);
    expect(console.warn).toHaveBeenCalledWith('[EnrichPipeline] stage stat write skipped:', {
      error: expect.objectContaining({ message: 'stats table locked' }),
    });
  });
});

describe('EnrichmentPipeline.run failures', () => {
  // The pipeline is kept in a variable because a rejected run returns nothing, and the trail can
  // then be read only from the instance. It holds two core calls: the first reply and the
  // corrective attempt after it failed to parse.
  it('rejects on a core failure, keeping the calls made and the end time in the snapshot', async () => {
    fake.reset({ core_extraction: 'no json here' });
    const run = pipeline({}, null);
    await expect(run.run(session())).rejects.toMatchObject({ name: 'StageError', stage: 'core_extraction' });
    expect(run.lastDebugSnapshot?.calls.map((call) => call.stage)).toEqual(['core_extraction', 'core_extraction']);
    expect(run.lastDebugSnapshot?.completedAt).toBeDefined();
  });

  // Marks the line between the two kinds of failure: a model error in normalisation is degraded,
  // but a registry error ends the run. The overrides follow the spread so they win, and
  // hasUsableData answers true so that the stage goes on to list candidates.
  it('rejects when the registry fails while listing entity candidates', async () => {
    fake.reset({ core_extraction: CORE, shadow_transcript: SHADOW, topic_normalization: TOPICS });
    const registry: EnrichmentRegistryPort = {
      ...registryOf(world),
      hasUsableData: () => true,
      listEntityNormalizationCandidates: () => {
        throw new Error('registry is gone');
      },
    };
    await expect(pipeline({}, registry).run(session())).rejects.toThrow('registry is gone');
  });

  // Both entry points share the same check, so each row is tried on run and on runEntityDiscovery.
  // The zero request count shows that the check comes before any model call.
  it.each([
    ['a blank transcript', ['   ']],
    ['the placeholder text', ['No transcript content available']],
  ])('rejects %s with "Transcript empty" and asks nothing', async (_name, lines) => {
    await expect(pipeline({}, null).run(session(lines))).rejects.toThrow('Transcript empty');
    await expect(pipeline({}, null).runEntityDiscovery(session(lines))).rejects.toThrow('Transcript empty');
    expect(fake.server.requests).toHaveLength(0);
  });

  // The snapshot exists even here because it is stored before the cancellation check, with an
  // empty call list.
  it('rejects an aborted run with "Request was cancelled" before any request, with no call in its trail', async () => {
    const controller = new AbortController();
    controller.abort();
    const run = pipeline({}, null);
    await expect(run.run(session(), null, controller.signal)).rejects.toThrow('Request was cancelled');
    expect(fake.server.requests).toHaveLength(0);
    expect(run.lastDebugSnapshot?.calls).toEqual([]);
  });

  // A failed shadow normally becomes an empty string, so a cancellation has to be told apart from
  // a failure. The abort fires once the request has arrived, and the 200 ms delay keeps the reply
  // from winning the race.
  it('passes an abort during the shadow call on instead of degrading it', async () => {
    const controller = new AbortController();
    fake.reset({
      core_extraction: CORE,
      shadow_transcript: () => {
        controller.abort();
        return { status: 200, body: '', headerDelayMs: 200 };
      },
    });
    await expect(pipeline({}, null).run(session(), null, controller.signal)).rejects.toThrow(/cancel/i);
  });
});

describe('EnrichmentPipeline.runEntityDiscovery', () => {
  // An override of blanks counts as none, so the prompt must contain the session's own first line.
  // With no registry only the core request remains, and usage and cost are those of a single call.
  it('falls back from a blank override to the session transcript and asks only the entity stages', async () => {
    fake.reset({ core_extraction: CORE });
    const result = await pipeline({}, null).runEntityDiscovery(session(), { transcriptTextOverride: '  ', pricing: PRICE });
    expect(fake.stages()).toEqual(['core_extraction']);
    expect(payloadOf(fake.server.requests[0])).toContain(LINES[0]);
    expect(result.entities.map((e) => e.value)).toEqual(['Acme', 'Dana']);
    expect(result).toMatchObject({
      promptTokens: STAGE_USAGE.promptTokens,
      completionTokens: STAGE_USAGE.completionTokens,
      cost: client.calculateCost(STAGE_USAGE, PRICE),
    });
  });
});

describe('deriveEnrichmentBudgets', () => {
  // In the 8192 window the reserve is 409 and the core cap 819, which leaves 6964 direct tokens. A
  // shadow over all 6964 would like 6268 tokens but gets 8192 - 6964 - 409 = 819, so the sum meets
  // the window exactly.
  it.each([250_000, 180_000, 110_000, 40_960, OLLAMA_DEFAULT_CONTEXT_TOKENS, 2000])('keeps every call of a %i-token window within it', (window) => {
    const b = deriveEnrichmentBudgets(window, DEFAULT_ENRICHMENT_CEILINGS);
    expect(b.directTokenLimit + b.promptReserveTokens + b.coreExtractionMaxTokens).toBeLessThanOrEqual(window);
    expect(b.normalizationContextLimit + b.promptReserveTokens + b.normalizationMaxTokens).toBeLessThanOrEqual(window);
    for (const input of [1, b.chunkTokenLimit, b.directTokenLimit])
      expect(input + b.promptReserveTokens + b.shadowMaxTokens(input)).toBeLessThanOrEqual(window);
    expect(b.directTokenLimit).toBeLessThanOrEqual(100_000);
    expect(b.chunkTokenLimit).toBeLessThanOrEqual(24_000);
    expect(b.normalizationContextLimit).toBeLessThanOrEqual(60_000);
  });

  // With 250,000 tokens the ceilings are the smaller values everywhere. For a 24,000-token input
  // the ratio gives 21,600, well below the 222,000 the window would still allow.
  it('gives the ceilings exactly for a large window and lets a shadow reach 0.9 of its input', () => {
    const b = deriveEnrichmentBudgets(250_000, DEFAULT_ENRICHMENT_CEILINGS);
    expect([b.directTokenLimit, b.chunkTokenLimit, b.normalizationContextLimit]).toEqual([100_000, 24_000, 60_000]);
    expect(b.shadowMaxTokens(24_000)).toBe(21_600);
  });

  // The zero row matters because zero is not taken as a window of no tokens: it falls through to
  // the catalogue just like a missing override. An id the catalogue lacks ends at the local
  // default.
  it.each([
    ['an override', 'gpt-5-mini', 50_000, 50_000],
    ['a zero override', 'gpt-5-mini', 0, 250_000],
    ['the catalogue row', 'claude-haiku-4-5', undefined, 180_000],
    ['an unknown id', 'llama3:8b', undefined, OLLAMA_DEFAULT_CONTEXT_TOKENS],
  ])('takes the window from %s', (_name, model, override, window) => {
    expect(resolveContextWindowTokens(model, override)).toBe(window);
  });
});
