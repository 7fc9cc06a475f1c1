// All seven fast stages through the runner, with the request's models bound
// by the real binding and the answer streamed by the real OpenAI client from
// the loopback OpenAI fake (server-sent events with a usage chunk), and once
// by the real local model client from the loopback Ollama fake (NDJSON).
// Retrieval runs on the stand-in ports over the fixture library.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLLMClient } from '../../../../llm/createLLMClient';
import type { ScriptedServer } from '../../../../llm/testing/scriptedServer';
import { createOllamaFake, createOpenAIFake, ollamaWire, openAIWire, type OllamaFake } from '../../../../llm/testing/vendorFakes';
import { createSearchProviderBinding } from '../../../searchProviderBinding';
import { runFindMeetingsPipeline } from '../../runFindMeetingsPipeline';
import { fastSearchV1Fields } from '../../testing/profileFixtures';
import type { FindMeetingsProfile } from '../../profileRecords';
import type { MeetingFirstStages } from '../../stageIO';
import type { PipelineObserver } from '../../types';
import type { MeetingFirstDependencies, MeetingFirstExecution } from '../../findMeetingsServices';
import { fastCandidateAdmissionStage } from './fastCandidateAdmission';
import { fastCandidateRecoveryStage } from './fastCandidateRecovery';
import { fastEvidenceSelectionStage } from './fastEvidenceSelection';
import { fastMatchSupportStage } from './fastMatchSupport';
import { fastQueryPreparationStage } from './fastQueryPreparation';
import { fastRerankingStage } from './fastReranking';
import { fastSynthesisStage } from './fastSynthesis';
import { blockHit, fastRequest, sessionHit, standInDependencies, transcriptHit } from './testing/fastStandIns';

/**
 * Contains no broad cue and no plural subject, so query preparation routes it to 'find_meetings'
 * and the run stays on the fast path.
 */
const QUESTION = 'Which meeting proposed replacing the Postgres cluster with DynamoDB?';
/**
 * The citation markers are spread over several chunks, so citations have to be read from the
 * joined answer while the chunks are still passed on one by one.
 */
const TOKENS = ['Storage migration review ', 'is the match [1]; ', 'the pilot followed [2]. ', 'See also [9].'];
const EMBEDDER = { provider: 'openai' as const, model: 'text-embedding-3-small', dimensions: 64 };

/**
 * Keyed by slot. The same record serves as the path of the profile and of the execution, so both
 * name identical stages.
 */
const PATH: MeetingFirstStages = {
  query_understanding: fastQueryPreparationStage,
  ai_candidate_recovery: fastCandidateRecoveryStage,
  candidate_admission: fastCandidateAdmissionStage,
  reranking: fastRerankingStage,
  match_support: fastMatchSupportStage,
  evidence_selection: fastEvidenceSelectionStage,
  synthesis: fastSynthesisStage,
};

/**
 * Both servers are started once and shared by the tests below, which is why each test resets its
 * server before queuing a reply.
 */
let openai: ScriptedServer;
let ollama: OllamaFake;
beforeAll(async () => {
  openai = createOpenAIFake();
  ollama = createOllamaFake();
  // The servers must be running before fastRun reads their urls, so the urls are looked up inside
  // that function and not at module level.
  await Promise.all([openai.start(), ollama.start()]);
});
afterAll(async () => {
  await Promise.all([openai.stop(), ollama.stop()]);
});

/**
 * Runs the whole pipeline once for a model id and returns the result with what was observed on the
 * way. The caller must have queued a reply on the matching fake first. The id alone selects the
 * provider: 'ollama:llama3.2' arrives at the Ollama fake as 'llama3.2'.
 */
async function fastRun(modelId: string) {
  // Every hosted provider points at the one OpenAI fake, so choosing the wrong provider would
  // still reach a loopback server and not a public service.
  const endpoints = { openai: openai.url, anthropic: openai.url, gemini: openai.url, ollama: ollama.url };
  // Only the OpenAI key name yields a key; other names give null. The injected client factory adds
  // the loopback endpoints and leaves the rest to the real client code.
  const binding = await createSearchProviderBinding(
    { searchModel: { modelId }, readKey: (name) => (name === 'OPENAI_API_KEY' ? 'sk-stored-key' : null), embedder: EMBEDDER, ollamaBaseUrl: ollama.url },
    { createClient: (provider, config) => createLLMClient(provider, config, endpoints) },
  );
  // The three meetings differ on purpose. s1 and s2 have block and transcript hits, while s4 has a
  // session hit alone, so it can appear as a card but brings no block to open or cite.
  const { deps, run } = standInDependencies({
    binding,
    sessionHits: [sessionHit('s1', 'replace the Postgres cluster with DynamoDB'), sessionHit('s2', 'DynamoDB pilot'), sessionHit('s4', 'standup')],
    blockHits: [
      blockHit('s1', 'Dana proposed replacing the Postgres cluster with DynamoDB next quarter.', 0.9, 's1-b0'),
      blockHit('s2', 'The DynamoDB pilot is running in staging.', 0.6, 's2-b0'),
    ],
    transcriptHits: [transcriptHit('s1', 'replacing the Postgres cluster'), transcriptHit('s2', 'DynamoDB pilot in staging')],
  });
  // The path is written after the spread so that it replaces one carried by the fixture fields.
  const profile = {
    ...fastSearchV1Fields(),
    path: { shape: 'meeting-first', id: 'fast-search-v1-path', stages: PATH },
    definitionHash: '0'.repeat(64),
  } as FindMeetingsProfile;
  const execution: MeetingFirstExecution = {
    shape: 'meeting-first',
    requestedProfileId: 'fast-search-v1',
    profile,
    lifecycleAtResolution: 'experimental',
    path: PATH,
    // The fast stages read only the fast ports of the one dependency record.
    services: { currentPipelineDeps: deps as MeetingFirstDependencies },
  };
  // Completions, failures, delegation and the first token share one list, so a single comparison
  // checks their relative order. An unexpected failure or delegation would add an entry and break
  // that comparison.
  const seen: string[] = [];
  const observer: PipelineObserver = {
    stageStarted: () => undefined,
    stageCompleted: (slot) => seen.push(slot),
    stageFailed: (slot, code) => seen.push(`${slot}:${code}`),
    firstToken: () => seen.push('firstToken'),
    delegated: (details) => seen.push(`delegated:${details.reason}`),
  };
  const events: string[] = [];
  // Tokens are kept apart from status and intent events, so the streamed text can be compared
  // chunk by chunk.
  const tokens: string[] = [];
  const answerEvents = {
    emitStatus: (status: string) => events.push(`status:${status}`),
    emitIntent: (intent: string) => events.push(`intent:${intent}`),
    emitToken: (token: string) => tokens.push(token),
  };
  const result = await runFindMeetingsPipeline(execution, fastRequest(QUESTION), { events: answerEvents, binding: run.binding }, observer);
  return { result, seen, events, tokens };
}

describe('a fast profile run through the real clients', () => {
  it('answers from the OpenAI fake in one capped streamed call, with cited meetings and the usage priced', async () => {
    openai.reset();
    openai.enqueue(openAIWire.stream(TOKENS, { promptTokens: 2000, completionTokens: 100 }));
    const { result, seen, events, tokens } = await fastRun('gpt-6-luna');

    // The first token comes before 'synthesis' because that stage completes only after its
    // streaming has begun. No entry starts with 'delegated:', so the run was not handed to the
    // other profile.
    expect(seen).toEqual([
      'query_understanding',
      'ai_candidate_recovery',
      'candidate_admission',
      'reranking',
      'match_support',
      'evidence_selection',
      'firstToken',
      'synthesis',
    ]);
    expect(events).toEqual(['status:streaming', 'intent:find_meeting']);
    expect(tokens).toEqual(TOKENS);
    // Selecting by path keeps other requests to the same fake out of the count of answer calls.
    const chats = openai.requests.filter((request) => request.path.endsWith('/chat/completions'));
    expect(chats).toHaveLength(1);
    expect(chats[0].json).toMatchObject({ stream: true, model: 'gpt-6-luna' });
    expect(chats[0].headers.authorization).toBe('Bearer sk-stored-key');
    // "[9]" names no selected meeting, so it is not a citation.
    expect(result!.completion.citations.map((citation) => [citation.index, citation.sessionId])).toEqual([
      [1, 's1'],
      [2, 's2'],
    ]);
    // Citations and cards open the block of their first supporting snippet; a card without block evidence names none.
    const moment = ({ sessionId, blockId, startTime }: { sessionId: string; blockId?: string; startTime?: number }) => [sessionId, blockId, startTime];
    expect(result!.completion.citations.map(moment)).toEqual([
      ['s1', 's1-b0', 0],
      ['s2', 's2-b0', 0],
    ]);
    // s4 keeps its card through the ranking, although the evidence items checked below come from
    // s1 and s2 alone.
    expect(result!.completion.shortlist.map(moment)).toEqual([
      ['s1', 's1-b0', 0],
      ['s2', 's2-b0', 0],
      ['s4', undefined, undefined],
    ]);
    expect(result!.evidence.items.map((item) => item.sessionId)).toEqual(['s1', 's2']);
    // gpt-6-luna: $0.0001 per 1,000 prompt tokens and $0.0005 per 1,000 completion tokens.
    expect(result!.completion.cost).toBeCloseTo(0.00025, 9);
    expect(result!.completion).toMatchObject({
      promptTokens: 2000,
      completionTokens: 100,
      intentType: 'find_meeting',
      answerPath: 'synthesis',
      rankingMode: 'deterministic_fast',
    });
    expect(result!.completion.shortlist[0]).toMatchObject({ sessionId: 's1', isPrimary: true });
    expect(result!.rankingOutcome.mode).toBe('deterministic_fast');
  });

  it('answers from the Ollama fake at no cost under the local class', async () => {
    ollama.reset();
    // The reply holds one marker, so one citation is expected even though the same library
    // supplied two cited meetings in the test above. The large prompt count shows that the zero
    // cost does not come from missing usage.
    ollama.enqueue(ollamaWire.stream(['Local answer ', '[1].'], { promptTokens: 5000, completionTokens: 40 }));
    const { result, tokens } = await fastRun('ollama:llama3.2');

    expect(tokens).toEqual(['Local answer ', '[1].']);
    const generations = ollama.requests.filter((request) => request.path === '/api/generate');
    expect(generations).toHaveLength(1);
    // In Ollama's API num_predict limits the generated tokens, so this checks that the output cap
    // reaches the local server too.
    expect(generations[0].json).toMatchObject({ model: 'llama3.2', stream: true, options: { num_predict: 8192 } });
    expect(result!.completion).toMatchObject({ cost: 0, promptTokens: 5000, completionTokens: 40 });
    expect(result!.completion.citations.map((citation) => citation.sessionId)).toEqual(['s1']);
  });
});
