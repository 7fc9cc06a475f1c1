// The bulk enrichment start: checks, in order, before anything is bound; a
// client built for this run (and an economy client for the shadow
// transcript); the sessions chosen and loaded; then the run in the
// background, each result persisted on its session's tail the moment it
// lands. A start while a run is going is refused before it touches anything.
import { DEFAULT_CLOUD_MODEL_ID, ECONOMY_MODEL_BY_PROVIDER } from '../../../config/cloudModels';
import { LLM_PROVIDER_IDS, type LLMProviderId } from '../../../types/aiModels';
import type { FileSession } from '../../../types/session';
import type { EconomyBinding } from '../../nlSearch/nlSearchWiring';
import { API_KEY_REQUIRED, BULK_ENRICHMENT_RUNNING } from '../../searchIndexing/enrichmentJobs';
import { providerRequiresApiKey } from '../../searchIndexing/indexingJobRules';
import type { SearchDatabaseService } from '../../searchDatabase';
import { backfillEvidenceBlocks } from './blockBackfill';
import { type EnrichmentWorkflowPorts, activeProjectId, messageOf } from './enrichmentPorts';
import { log } from '../../../utils/log';

const enrichLog = log('Enrich');
const nLSearchLog = log('NLSearch');

export interface BulkOptions {
  force: boolean;
  limit: number | null;
}

/** `force` only as true; a limit only as a number above 0, a fraction counting its whole part. */
export function bulkOptionsOf(options: unknown): BulkOptions {
  const given = typeof options === 'object' && options !== null ? (options as Record<string, unknown>) : {};
  const limit = typeof given.limit === 'number' && Number.isFinite(given.limit) && given.limit >= 1 ? Math.floor(given.limit) : null;
  return { force: given.force === true, limit };
}

/** Newest first: every indexed session with `force`, else those without a current enrichment; only the open project's. */
export function selectSessions(
  searchDb: Pick<SearchDatabaseService, 'getAllIndexedSessionIds' | 'getSessionsNeedingEnrichment'>,
  projectSessionIds: ReadonlySet<string>,
  options: BulkOptions,
): string[] {
  const candidates = options.force ? searchDb.getAllIndexedSessionIds() : searchDb.getSessionsNeedingEnrichment();
  const inProject = candidates.filter((id) => projectSessionIds.has(id));
  return options.limit === null ? inProject : inProject.slice(0, options.limit);
}

/** In the order of the ids; a session that does not load is left out. */
export async function loadSessions(files: { getSessionById(id: string): Promise<FileSession | null> }, ids: readonly string[]): Promise<FileSession[]> {
  const loaded: FileSession[] = [];
  for (const id of ids) {
    try {
      const session = await files.getSessionById(id);
      if (session) loaded.push(session);
    } catch (error) {
      enrichLog.warn(`Could not load session ${id}:`, { error });
    }
  }
  return loaded;
}

/** The provider's cheaper model for the shadow transcript, unless it is the chosen one. */
export async function buildEconomyClient(
  ports: EnrichmentWorkflowPorts,
  provider: LLMProviderId,
  apiKey: string | null,
  model: string,
): Promise<EconomyBinding | null> {
  const economy = ECONOMY_MODEL_BY_PROVIDER[provider];
  if (!economy || economy === model || !apiKey) return null;
  try {
    return { client: await ports.createClient(provider, apiKey, economy), modelId: economy };
  } catch (error) {
    enrichLog.warn('Economy client construction failed — using primary model:', { error });
    return null;
  }
}

type StartReply = { success: true; total: number; force: boolean } | { success: true; message: string } | { success: false; error: string };

export async function startBulkEnrichment(ports: EnrichmentWorkflowPorts, model: unknown, provider: unknown, options: unknown): Promise<StartReply> {
  try {
    const nlSearch = ports.nlSearch();
    const indexing = ports.indexing();
    if (!nlSearch || !indexing) return { success: false, error: 'NL search service not initialized' };
    const files = ports.fileStorage();
    const database = ports.database();
    if (!files || !database) return { success: false, error: 'Services not available' };
    // Before any binding: a second start must not rebind the running run's model.
    if (nlSearch.isEnrichmentRunning) return { success: false, error: BULK_ENRICHMENT_RUNNING };
    const chosenProvider = typeof provider === 'string' && provider ? provider : 'openai';
    if (!(LLM_PROVIDER_IDS as readonly string[]).includes(chosenProvider)) return { success: false, error: `Unsupported LLM provider: ${chosenProvider}` };
    const resolvedProvider = chosenProvider as LLMProviderId;
    const resolvedModel = typeof model === 'string' && model ? model : DEFAULT_CLOUD_MODEL_ID;
    const apiKey = ports.providerKey(resolvedProvider);
    if (providerRequiresApiKey(resolvedProvider) && !apiKey) return { success: false, error: API_KEY_REQUIRED };
    // Kicked before planning: it runs even when there is nothing to enrich.
    ports.kickRegistryEmbeddingBackfill?.('bulk-enrich');
    const searchDb = ports.searchDb();
    if (!searchDb) return { success: false, error: 'Search database not available' };
    const projectId = activeProjectId(ports);
    if (!projectId) return { success: false, error: 'No active project available' };
    const chosen = bulkOptionsOf(options);
    const ids = selectSessions(searchDb, database.repositories.sessionLookup.getProjectSessionIds(projectId), chosen);
    enrichLog.info(`sessionsNeedingEnrichment: ${ids.length}`);
    if (ids.length === 0) {
      return { success: true, message: chosen.force ? 'No indexed sessions available for full enrichment rerun' : 'All sessions already enriched' };
    }
    const sessions = await loadSessions(files, ids);
    if (sessions.length === 0) return { success: false, error: `None of ${ids.length} sessions could be loaded from file storage` };
    // This run's own binding: the shared client may be rebound by other work while it runs.
    const client = await ports.createClient(resolvedProvider, apiKey ?? '', resolvedModel);
    const economy = await buildEconomyClient(ports, resolvedProvider, apiKey, resolvedModel);
    const binding = { client, modelId: resolvedModel, provider: resolvedProvider, economy };
    nlSearch.removeAllListeners('enrichmentProgress');
    nlSearch.on('enrichmentProgress', (progress) => ports.publishProgress(progress));
    const run = nlSearch.runBulkEnrichment(
      {
        sessions,
        contentHashOf: (id) => searchDb.computeContentHash(sessions.find((session) => session.id === id)!) || null,
        store: (enrichment, read) => persistEachResult(ports, read, enrichment),
        pricing: ports.pricing(resolvedModel),
      },
      binding,
    );
    // Stopped or finished, the run is followed by the evidence-block backfill.
    void run.then(
      () => backfillEvidenceBlocks(ports),
      (error: unknown) => nLSearchLog.error('Bulk enrichment failed:', { error }),
    );
    return { success: true, total: sessions.length, force: chosen.force };
  } catch (error) {
    nLSearchLog.error('Error starting bulk enrichment:', { error });
    return { success: false, error: messageOf(error) };
  }
}

/**
 * One result stored on its session's tail. A session that vanished since it
 * was planned, or whose store failed, rejects: the run counts it failed and
 * lists it, instead of reporting it enriched. So does a session edited while
 * the model read it: its result describes the old wording and would be
 * stamped with the new hash, so it is dropped and the session stays due.
 */
async function persistEachResult(
  ports: EnrichmentWorkflowPorts,
  read: FileSession,
  enrichment: Parameters<NonNullable<ReturnType<EnrichmentWorkflowPorts['indexing']>>['persistEnrichmentSerialized']>[1],
): Promise<void> {
  const indexing = ports.indexing();
  const files = ports.fileStorage();
  if (!indexing || !files) throw new Error('Search service not available');
  const current = await files.getSessionById(read.id);
  if (!current) throw new Error(`Session ${read.id} not found`);
  const searchDb = ports.searchDb();
  if (searchDb && searchDb.computeContentHash(current) !== searchDb.computeContentHash(read)) throw new Error(`Session ${read.id} changed during enrichment`);
  await indexing.persistEnrichmentSerialized(current, enrichment);
}
