// Live entity discovery during a capture: the entities the transcript so far
// mentions, merged into the session's registry mentions. At most one runs per
// session, none during a bulk run; its cost is recorded on the session.
import { DEFAULT_CLOUD_MODEL_ID } from '../../../config/cloudModels';
import { LLM_PROVIDER_IDS, type LLMProviderId } from '../../../types/aiModels';
import { recordSessionLLMCost } from '../../llm/costTracking';
import { GRAPH_ENRICH_COST_FEATURE } from '../../enrichment/enrichAndReindex';
import { NO_TRANSCRIPT_PLACEHOLDER, TRANSCRIPT_EMPTY } from '../../enrichment/enrichmentPipeline';
import type { LiveDiscoveryRow } from '../../entityRegistry/sync/mentionSync';
import { type SessionRegistrySnapshot, registrySnapshotChanged } from '../../entityRegistry/context/registryScope';
import { API_KEY_REQUIRED, BULK_ENRICHMENT_RUNNING } from '../../searchIndexing/enrichmentJobs';
import { providerRequiresApiKey } from '../../searchIndexing/indexingJobRules';
import { buildEconomyClient } from './bulkEnrichment';
import { type EnrichmentWorkflowPorts, SEARCH_SERVICE_NOT_AVAILABLE, messageOf } from './enrichmentPorts';
import { log } from '../../../utils/log';

const nLSearchLog = log('NLSearch');

/** What discovery uses of the entity registry: the register the registry channels serve, so their reads see what it merged. */
export interface LiveDiscoveryRegistry {
  syncLiveDiscoveryEntityMentions(row: LiveDiscoveryRow): void;
  snapshot(sessionId: string): SessionRegistrySnapshot;
  /** Bumps the group-suggestion corpus of the session's project and tells every window the session's registry changed. */
  publishChanged(sessionId: string, reason: string): void;
  /** Rebuilds the session's registry content in the keyword index, then schedules its group-match recompute. */
  refresh(sessionId: string, reason: string): Promise<void>;
}

export interface LiveDiscoveryPorts extends EnrichmentWorkflowPorts {
  /** The entity registry while its area serves, else null. */
  registry(): LiveDiscoveryRegistry | null;
  /** Sessions whose discovery runs now. */
  inFlight: Set<string>;
}

type Reply = { success: true; registryChangesApplied: boolean } | { success: false; error: string };

const field = (args: unknown, name: string): string => {
  const value = typeof args === 'object' && args !== null ? (args as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value.trim() : '';
};

export async function discoverLiveEntities(ports: LiveDiscoveryPorts, args: unknown): Promise<Reply> {
  const nlSearch = ports.nlSearch();
  if (!nlSearch || !ports.indexing()) return { success: false, error: SEARCH_SERVICE_NOT_AVAILABLE };
  if (nlSearch.isEnrichmentRunning) return { success: false, error: BULK_ENRICHMENT_RUNNING };
  const registry = ports.registry();
  if (!registry) return { success: false, error: 'Entity registry not available' };
  const sessionId = field(args, 'sessionId');
  const text = field(args, 'transcriptText');
  if (!sessionId || !text || text === NO_TRANSCRIPT_PLACEHOLDER) return { success: false, error: TRANSCRIPT_EMPTY };
  const chosen = field(args, 'provider') || 'openai';
  if (!(LLM_PROVIDER_IDS as readonly string[]).includes(chosen)) return { success: false, error: `Unsupported LLM provider: ${chosen}` };
  const provider = chosen as LLMProviderId;
  // The key store's key, never the page's.
  const apiKey = ports.providerKey(provider);
  if (providerRequiresApiKey(provider) && !apiKey) return { success: false, error: API_KEY_REQUIRED };
  if (ports.inFlight.has(sessionId)) return { success: false, error: 'Discovery already in progress' };
  ports.inFlight.add(sessionId);
  try {
    const files = ports.fileStorage();
    if (!files) return { success: false, error: 'File storage not available' };
    const session = await files.getSessionById(sessionId);
    if (!session) return { success: false, error: `Session ${sessionId} not found` };
    const searchDb = ports.searchDb();
    if (!searchDb) return { success: false, error: 'Search database not available' };
    const model = field(args, 'modelId') || DEFAULT_CLOUD_MODEL_ID;
    const client = await ports.createClient(provider, apiKey ?? '', model);
    const economy = await buildEconomyClient(ports, provider, apiKey, model);
    const before = registry.snapshot(sessionId);
    const found = await nlSearch.discoverLiveEntities(session, text, ports.pricing(model), undefined, { client, modelId: model, provider, economy });
    registry.syncLiveDiscoveryEntityMentions({
      sessionId,
      entitiesJson: JSON.stringify(found.entities),
      entityNormalizationJson: JSON.stringify(found.entityNormalizationDecisions),
      contentHash: searchDb.computeContentHash(session),
      generatedAt: new Date().toISOString(),
    });
    const changed = registrySnapshotChanged(before, registry.snapshot(sessionId));
    recordDiscoveryCost(ports, sessionId, model, found);
    // Told whether or not anything changed: the panel reloads either way.
    registry.publishChanged(sessionId, 'live-discovery');
    // The keyword index catches up after the reply; its failure never changes the answer.
    registry
      .refresh(sessionId, 'live entity discovery')
      .catch((error: unknown) => nLSearchLog.warn(`Registry refresh after live discovery failed for ${sessionId}:`, { error }));
    return { success: true, registryChangesApplied: changed };
  } catch (error) {
    nLSearchLog.error('Live entity discovery failed:', { error });
    return { success: false, error: messageOf(error) };
  } finally {
    ports.inFlight.delete(sessionId);
  }
}

/** A discovery spends model calls like an enrichment does: its cost goes on the session. */
function recordDiscoveryCost(
  ports: EnrichmentWorkflowPorts,
  sessionId: string,
  model: string,
  found: { promptTokens: number; completionTokens: number; cost: number },
): void {
  const costs = ports.database()?.repositories.costs;
  if (!costs || !(found.cost > 0)) return;
  try {
    recordSessionLLMCost(costs, sessionId, GRAPH_ENRICH_COST_FEATURE, model, found.promptTokens, found.completionTokens, found.cost);
  } catch (error) {
    nLSearchLog.warn(`Failed to record live discovery cost for ${sessionId}:`, { error });
  }
}
