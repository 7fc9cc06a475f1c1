// Enrichment of one session through the Ask service: each run builds its own
// enrichment pipeline from a binding taken when the run starts, so a client
// rebound by another run (a bulk start, a group answer) never reaches a run
// already under way. The latest finished run's debug trail is kept for the
// enrichment debug view; live entity discovery leaves it alone.
import { DEFAULT_ENRICHMENT_CEILINGS, type EnrichmentDebugSnapshot, EnrichmentPipeline, type EntityDiscoveryResult } from '../enrichment/enrichmentPipeline';
import type { LLMClient } from '../llm/llmClient';
import type { TranscriptRepresentationPolicy } from '../searchDatabase/document/transcriptRepresentationPolicy';
import type { LLMProviderId, ModelPricing } from '../../types/aiModels';
import type { SessionEnrichment } from '../../types/enrichment';
import type { FileSession } from '../../types/session';
import { speakerAttributedTranscriptText } from '../../utils/transcriptText';
import { originalTextOf } from '../../utils/transcriptCorrections/correctionBlocks';
import type { EconomyBinding, NLSearchWiring } from './nlSearchWiring';
import { log } from '../../utils/log';

const nLSearchLog = log('NLSearch');

export const ENRICHMENT_CLIENT_MISSING = 'LLM client not configured for NL search enrichment';

/** The model a run uses, fixed when the run starts. */
export interface EnrichmentBinding {
  client: LLMClient;
  modelId: string;
  provider: LLMProviderId;
  economy: EconomyBinding | null;
}

/** The service-wide binding as it stands now; fails before any model call without a client. */
export function captureEnrichmentBinding(wiring: NLSearchWiring): EnrichmentBinding {
  const client = wiring.llmClient;
  if (!client) throw new Error(ENRICHMENT_CLIENT_MISSING);
  return { client, modelId: wiring.llmModelId, provider: wiring.llmProvider, economy: wiring.llmEconomy };
}

/**
 * The transcript the model reads: every block's wording before correction
 * rules, since the rules are applied to the model's output when it is stored
 * (and a removed rule can then be undone in the stored copy).
 */
export function getPreferredTranscriptText(session: Pick<FileSession, 'transcriptBlocks'>): string {
  const blocks = (session.transcriptBlocks ?? []).map((block) => ({ ...block, text: originalTextOf(block) }));
  return speakerAttributedTranscriptText(blocks);
}

type SessionProjectLookup = { getSessionProjectId?: (sessionId: string) => string | null };

export class SessionEnricher {
  private latest: EnrichmentDebugSnapshot | null = null;

  constructor(private readonly wiring: NLSearchWiring) {}

  get latestDebugSnapshot(): EnrichmentDebugSnapshot | null {
    return this.latest;
  }

  private pipeline(session: FileSession, binding: EnrichmentBinding, policy?: TranscriptRepresentationPolicy): EnrichmentPipeline {
    const db = this.wiring.searchDb.current;
    const lookup = db as SessionProjectLookup | null;
    return new EnrichmentPipeline({
      client: binding.client,
      modelId: binding.modelId,
      provider: binding.provider,
      economy: binding.economy,
      ceilings: DEFAULT_ENRICHMENT_CEILINGS,
      ...(policy ? { transcriptPolicy: policy } : {}),
      entityRegistryService: this.wiring.entityRegistryService.current,
      projectId: typeof lookup?.getSessionProjectId === 'function' ? lookup.getSessionProjectId(session.id) : null,
      recordStageStat: (stage, modelId, outcome) => {
        try {
          db?.incrementEnrichmentStageStat(stage, modelId, outcome);
        } catch (error) {
          nLSearchLog.warn('enrichment stage stat skipped:', { error });
        }
      },
      getTranscriptText: getPreferredTranscriptText,
    });
  }

  /** One session's enrichment; a failed run's trail still becomes the latest when it began one. */
  async enrich(
    session: FileSession,
    pricing?: ModelPricing,
    signal?: AbortSignal,
    policy?: TranscriptRepresentationPolicy,
    binding: EnrichmentBinding = captureEnrichmentBinding(this.wiring),
  ): Promise<SessionEnrichment> {
    const pipeline = this.pipeline(session, binding, policy);
    try {
      const { enrichment, debug } = await pipeline.run(session, pricing, signal);
      this.latest = debug;
      return enrichment;
    } catch (error) {
      if (pipeline.lastDebugSnapshot) this.latest = pipeline.lastDebugSnapshot;
      throw error;
    }
  }

  /** The entities of a transcript in progress; writes nothing and keeps the latest trail. */
  discoverLiveEntities(
    session: FileSession,
    transcriptText: string,
    pricing?: ModelPricing | null,
    signal?: AbortSignal,
    binding: EnrichmentBinding = captureEnrichmentBinding(this.wiring),
  ): Promise<EntityDiscoveryResult> {
    return this.pipeline(session, binding).runEntityDiscovery(session, { transcriptTextOverride: transcriptText, pricing, signal });
  }
}
