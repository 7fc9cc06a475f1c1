// An enrichment run's real surroundings for tests: the OpenAI chat fake
// answering each stage by the system prompt it was sent, the real OpenAI
// client pointed at it, and the registry (read models and mention sync) over
// the real search database service on a temporary data.db.
import type { FileSession } from '../../../types/session';
import { createLLMClient } from '../../llm/createLLMClient';
import type { LLMClient } from '../../llm/llmClient';
import { type RecordedRequest, ScriptedServer, type ScriptedResponse } from '../../llm/testing/scriptedServer';
import { openAIErrorReply, openAIWire } from '../../llm/testing/vendorFakes';
import type { FakeUsage } from '../../llm/testing/vendorFakes';
import { createRegistryReadModels } from '../../entityRegistry/readModels';
import type { MentionWorld } from '../../entityRegistry/sync/testing/mentionFixture';
import {
  CHUNKED_SYNOPSIS_SYSTEM_PROMPT,
  CORE_EXTRACTION_SYSTEM_PROMPT,
  ENTITY_NORMALIZATION_SYSTEM_PROMPT,
  SHADOW_TRANSCRIPT_SYSTEM_PROMPT,
  TOPIC_NORMALIZATION_SYSTEM_PROMPT,
} from '../prompts';
import type { EnrichmentRegistryPort } from '../registryReads';
import type { PersistRegistry } from '../enrichAndReindex';
import type { EnrichmentStage } from '../stageRunner';

export const FAKE_KEY = 'sk-enrichment-test';
export const STAGE_USAGE: FakeUsage = { promptTokens: 100, completionTokens: 20 };

const PROMPTS: [EnrichmentStage, string][] = [
  ['core_extraction', CORE_EXTRACTION_SYSTEM_PROMPT],
  ['shadow_transcript', SHADOW_TRANSCRIPT_SYSTEM_PROMPT],
  ['chunked_synopsis', CHUNKED_SYNOPSIS_SYSTEM_PROMPT],
  ['entity_normalization', ENTITY_NORMALIZATION_SYSTEM_PROMPT],
  ['topic_normalization', TOPIC_NORMALIZATION_SYSTEM_PROMPT],
];

/** A stage's answer to one request: a JSON value or text, or a whole scripted response (an error reply). */
export type StageAnswer = unknown | ((request: RecordedRequest) => unknown);

export function stageOf(request: RecordedRequest): EnrichmentStage | null {
  const system: unknown = request.json?.messages?.[0]?.content;
  if (typeof system !== 'string') return null;
  return PROMPTS.find(([, prompt]) => system.startsWith(prompt))?.[0] ?? null;
}

/** The user payload of a recorded chat request. */
export function payloadOf(request: RecordedRequest): string {
  return String(request.json?.messages?.at(-1)?.content ?? '');
}

const isScripted = (value: unknown): value is ScriptedResponse => typeof value === 'object' && value !== null && 'status' in value && 'body' in value;

export class EnrichmentFake {
  readonly server: ScriptedServer;
  answers: Partial<Record<EnrichmentStage, StageAnswer>> = {};
  usage: FakeUsage = STAGE_USAGE;

  constructor() {
    this.server = new ScriptedServer((request) => this.answer(request));
  }

  start(): Promise<string> {
    return this.server.start();
  }

  stop(): Promise<void> {
    return this.server.stop();
  }

  reset(answers: Partial<Record<EnrichmentStage, StageAnswer>> = {}): void {
    this.server.reset();
    this.answers = answers;
  }

  requestsOf(stage: EnrichmentStage): RecordedRequest[] {
    return this.server.requests.filter((request) => stageOf(request) === stage);
  }

  stages(): (EnrichmentStage | null)[] {
    return this.server.requests.map(stageOf);
  }

  client(model = 'gpt-5-mini'): Promise<LLMClient> {
    const url = this.server.url;
    return createLLMClient('openai', { apiKey: FAKE_KEY, model }, { openai: url, anthropic: url, gemini: url, ollama: url });
  }

  private answer(request: RecordedRequest): ScriptedResponse {
    const stage = stageOf(request);
    const given = stage ? this.answers[stage] : undefined;
    if (given === undefined) return openAIErrorReply(500, `no scripted answer for ${stage ?? 'an unknown prompt'}`, 'server_error');
    const value = typeof given === 'function' ? (given as (r: RecordedRequest) => unknown)(request) : given;
    if (isScripted(value)) return value;
    return openAIWire.completion(typeof value === 'string' ? value : JSON.stringify(value), this.usage);
  }
}

/** The registry facade a run and its persist talk to, over one mention world's context. */
export function registryOf(world: MentionWorld): EnrichmentRegistryPort & PersistRegistry {
  const models = createRegistryReadModels(world.ctx, world.pipeline.matcher);
  return {
    buildSteeringContext: (query, budget, projectId) => models.steering.buildSteeringContext(query, budget, projectId),
    buildNegativeSteeringBlock: (kind, max, projectId) => models.steering.buildNegativeSteeringBlock(kind, max, projectId),
    listCorrectionExemplars: (kind, limit, projectId) => models.exemplars.listCorrectionExemplars(kind, limit, projectId),
    hasUsableData: (kind, projectId) => models.normalization.hasUsableData(kind, projectId),
    listEntityNormalizationCandidates: (value, type, projectId) => models.normalization.listEntityNormalizationCandidates(value, type, projectId),
    listTopicNormalizationCandidates: (topic, limit, projectId) => models.normalization.listTopicNormalizationCandidates(topic, limit, projectId),
    listFrequentCanonicalTopics: (limit, projectId) => models.normalization.listFrequentCanonicalTopics(limit, projectId),
    syncMentionsFromEnrichmentRow: (row, projectId, options) => world.pipeline.sync.syncMentionsFromEnrichmentRow(row, projectId, options),
  };
}

/** Each block's text on its own line, as the session enricher hands it to a run. */
export function transcriptOf(session: Pick<FileSession, 'transcriptBlocks'>): string {
  return (session.transcriptBlocks ?? []).map((block) => block.text).join('\n');
}
