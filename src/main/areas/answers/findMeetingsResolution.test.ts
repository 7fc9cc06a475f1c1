// Which Find Meetings profile an ungrouped answer resolves, and what its
// resolution event says, for request models bound through the real clients
// against the loopback OpenAI fake (an Azure deployment speaks the same
// wire). The request is stopped once resolution is told, so no pipeline runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLLMClient } from '../../../services/llm/createLLMClient';
import type { ScriptedServer } from '../../../services/llm/testing/scriptedServer';
import { createOpenAIFake } from '../../../services/llm/testing/vendorFakes';
import type { NLSearchService } from '../../../services/nlSearch/NLSearchService';
import { createSearchProviderBinding } from '../../../services/search/searchProviderBinding';
import type { EmbedderIdentity } from '../../../types/aiModels';
import { runFindMeetingsAnswer, withAnswerWorkflow, type FindMeetingsAnswerDeps } from './findMeetingsAnswer';

const EMBEDDER: EmbedderIdentity = { provider: 'openai', model: 'text-embedding-3-small', dimensions: 64 };

let fake: ScriptedServer;
beforeAll(async () => {
  // One fake serves all cases and must be started before its address is read: `fake.url` goes into
  // the binding when a case runs, not when the file loads.
  fake = createOpenAIFake();
  await fake.start();
});
afterAll(() => fake.stop());

/** An open embedding service holding `vectors` of the active embedder. */
function embeddings(vectors: number): ReturnType<FindMeetingsAnswerDeps['embeddingService']> {
  return {
    isInitialized: true,
    // Availability follows from the count alone. With 3 vectors it reports available with a count
    // of 3; with 0 the service is still there and initialized but reports unavailable, which is a
    // different case from having no service.
    scoringAvailability: () => ({ available: vectors > 0, vectorCount: vectors }),
    generateEmbedding: async () => new Float32Array(EMBEDDER.dimensions),
    semanticSearchBlocks: async () => [],
    chunkingPolicy: () => ({}),
  } as unknown as ReturnType<FindMeetingsAnswerDeps['embeddingService']>;
}

/**
 * Runs one ungrouped answer just far enough to hear its resolution event and returns that event's
 * attributes. The binding is built by the real code, so the profile choice rests on what the real
 * clients report about the model.
 */
async function resolutionEvent(modelId: string, embeddingService: ReturnType<FindMeetingsAnswerDeps['embeddingService']>) {
  // The key lookup knows one name, and the four provider addresses given to the client factory
  // lead to the fake, so a client built from them talks to loopback.
  const binding = await createSearchProviderBinding(
    { searchModel: { modelId }, readKey: (name) => (name === 'OPENAI_API_KEY' ? 'sk-stored' : null), embedder: EMBEDDER, ollamaBaseUrl: fake.url },
    { createClient: (provider, config) => createLLMClient(provider, config, { openai: fake.url, anthropic: fake.url, gemini: fake.url, ollama: fake.url }) },
  );
  const controller = new AbortController();
  const events: { message: string; attributes?: Record<string, string> }[] = [];
  const result = await runFindMeetingsAnswer(
    withAnswerWorkflow({
      // The execution is an empty object because the abort comes before anything on it is needed.
      nlSearch: () => ({ createFindMeetingsExecution: () => ({}) }) as unknown as NLSearchService,
      searchDb: () => ({ searchChunks: () => [] }) as unknown as ReturnType<FindMeetingsAnswerDeps['searchDb']>,
      embeddingService: () => embeddingService,
      loadSession: async () => null,
      filterSessionIds: async (ids) => ({ eligibleIds: [...ids], unavailableIds: [] }),
      telemetry: {
        info: (message, attributes) => {
          events.push({ message, attributes });
          // The abort happens inside the telemetry call itself, so the signal is already set when
          // the run continues after telling its resolution.
          controller.abort();
        },
      },
    }),
    { query: 'When did we agree the harbour budget?', resultIds: [], filters: {} },
    { binding, signal: controller.signal, events: { emitStatus: () => undefined, emitIntent: () => undefined, emitToken: () => undefined } },
  );
  // A stopped run yields undefined, not a partial result. The next check demands exactly one
  // event, so a second resolution or an additional message would fail here too.
  expect(result).toBeUndefined();
  expect(events.map((event) => event.message)).toEqual(['Find Meetings profile resolved']);
  return events[0].attributes;
}

describe('Find Meetings resolution of an ungrouped answer', () => {
  // The third element is the vector count: 3 gives usable vectors, 0 a service with none for this
  // embedder, and null no service at all. The record holds just the attributes that matter to the
  // case.
  const cases: [name: string, modelId: string, vectors: number | null, expected: Record<string, string>][] = [
    [
      'an Azure deployment cannot cap the answer: the passage profile steps aside for meeting-first',
      'azure:harbour-gpt',
      3,
      {
        profileId: 'current-quality-v1',
        shape: 'meeting-first',
        defaultBlockers: 'output_cap_unenforceable',
        passageExecutable: 'false',
        passageServicesWired: 'true',
        embedderAvailable: 'true',
        indexAvailable: 'true',
        providerClass: 'cloud_other',
        credentialAvailable: 'true',
      },
    ],
    [
      'an OpenAI model over vectors of the active embedder runs the passage profile',
      'gpt-6-luna',
      3,
      {
        profileId: 'passage-search-v1',
        shape: 'passage-first',
        defaultBlockers: 'none',
        passageExecutable: 'true',
        passageServicesWired: 'true',
        embedderAvailable: 'true',
        providerClass: 'openai_gpt5',
      },
    ],
    [
      'vectors of another embedder only',
      'gpt-6-luna',
      0,
      {
        profileId: 'current-quality-v1',
        defaultBlockers: 'embedder_unavailable,compatible_index_missing',
        passageExecutable: 'false',
        passageServicesWired: 'true',
        embedderAvailable: 'false',
        indexAvailable: 'false',
      },
    ],
    [
      'no embedding service at all',
      'gpt-6-luna',
      null,
      { profileId: 'current-quality-v1', passageExecutable: 'false', passageServicesWired: 'false', embedderAvailable: 'false' },
    ],
  ];

  // Null must not be turned into a count: `embeddings(0)` would still wire a service and report
  // `passageServicesWired` as true, while null makes it false.
  it.each(cases)('%s', async (_name, modelId, vectors, expected) => {
    const attributes = await resolutionEvent(modelId, vectors === null ? null : embeddings(vectors));
    // A partial match, so attributes a case leaves out are not checked. The two named first are
    // common to all four cases; as `expected` is spread last, a case could override them.
    expect(attributes).toMatchObject({ component: 'search-pipeline', fallbackReason: 'missing_selection', ...expected });
  });
});
