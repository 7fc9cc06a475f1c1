// The workflows behind the embedder settings: probe a local model, read the
// active embedder, switch, embed the remaining sessions, rebuild all
// embeddings, and delete a retained vector set. Each answers an `ok`
// envelope and none rejects on an ordinary failure.
//
// Keys: nothing here takes a key from the page. The embedding calls read the
// key of the embedder's own provider from the key store (the indexing
// service's `prepareEmbeddingWork`), so a language-model key never reaches
// the embeddings endpoint.
import {
  AI_SEARCH_EMBEDDER_SETTING_KEY,
  embedderKey,
  isEmbedderComplete,
  normalizeEmbeddingModelId,
  parseStoredEmbedder,
} from '../../../config/embedderIdentity';
import type { EmbedderIdentity } from '../../../types/aiModels';
import type { EmbedderProbeReply, EmbedderQueueReply, EmbedderSwitchReply, VectorSetRemovalReply } from '../../../types/searchRecords';
import type { EmbedderDatabase, EmbedderWorkflowPorts } from './embedderPorts';
import { describeProbeError } from './probeError';
import { log } from '../../../utils/log';

const searchLog = log('search');

export const ACTIVE_PROJECT_SETTING_KEY = 'active_project';
export const INVALID_IDENTITY = 'Incomplete or invalid embedder identity';
export const DATABASE_NOT_AVAILABLE = 'Database not available';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function activeProjectOf(database: EmbedderDatabase): string | null {
  const value = database.repositories.settings.getSetting(ACTIVE_PROJECT_SETTING_KEY);
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export async function probeEmbedder(ports: EmbedderWorkflowPorts, localModel: unknown): Promise<EmbedderProbeReply> {
  const model = typeof localModel === 'string' ? localModel.trim() : '';
  if (model === '') return { ok: false, error: 'No local embedding model specified' };
  try {
    const dimensions = await ports.probeOllamaEmbedder(model, ports.ollamaBaseUrl);
    if (!Number.isFinite(dimensions) || dimensions <= 0) return { ok: false, error: 'Ollama returned an empty vector' };
    return { ok: true, dimensions };
  } catch (error) {
    return { ok: false, error: describeProbeError(messageOf(error), model, ports.ollamaBaseUrl) };
  }
}

export async function getActiveEmbedder(ports: Pick<EmbedderWorkflowPorts, 'database'>): Promise<EmbedderIdentity> {
  const database = await ports.database();
  return parseStoredEmbedder(database?.repositories.settings.getSetting(AI_SEARCH_EMBEDDER_SETTING_KEY) ?? null);
}

/** The identity in canonical form, or null when it is not one a switch may store. */
export function canonicalEmbedder(identity: unknown): EmbedderIdentity | null {
  if (identity === null || typeof identity !== 'object' || Array.isArray(identity)) return null;
  const { provider, model, dimensions } = identity as Record<string, unknown>;
  if (provider !== 'openai' && provider !== 'ollama') return null;
  if (typeof model !== 'string' || typeof dimensions !== 'number' || !Number.isInteger(dimensions)) return null;
  const canonical: EmbedderIdentity = { provider, model: normalizeEmbeddingModelId(model), dimensions };
  return isEmbedderComplete(canonical) ? canonical : null;
}

/**
 * Fence, transfer, then store: the setting is written only after the
 * transfer succeeded, so a failed transfer leaves the stored embedder as it
 * was, and a failed write answers `ok` false after putting the live sets back
 * under the stored embedder, so a restart serves what the reply said.
 */
export async function setEmbedder(ports: EmbedderWorkflowPorts, identity: unknown): Promise<EmbedderSwitchReply> {
  const canonical = canonicalEmbedder(identity);
  if (!canonical) return { ok: false, error: INVALID_IDENTITY };
  const database = await ports.database();
  if (!database) return { ok: false, error: DATABASE_NOT_AVAILABLE };
  const settings = database.repositories.settings;
  const previous = parseStoredEmbedder(settings.getSetting(AI_SEARCH_EMBEDDER_SETTING_KEY));

  ports.indexing()?.cancelEmbedWorkForSwitch();

  const transferred = ports.embeddingService();
  const moved = transferred?.isInitialized === true;
  if (moved) {
    try {
      await transferred.setActiveEmbedder(canonical);
    } catch (error) {
      searchLog.error('Embedder switch failed:', { detail: messageOf(error) });
      return { ok: false, error: messageOf(error) };
    }
  }

  if (!settings.setSetting(AI_SEARCH_EMBEDDER_SETTING_KEY, JSON.stringify(canonical))) {
    const error = 'The embedder choice could not be saved';
    searchLog.error(`${error}; keeping ${embedderKey(previous)}`);
    if (moved) {
      try {
        await transferred.setActiveEmbedder(previous);
      } catch (rollback) {
        // The next start reconciles the stores into the stored embedder.
        searchLog.error('Could not move the vector sets back:', { detail: messageOf(rollback) });
      }
    }
    return { ok: false, error };
  }

  let queued = 0;
  const projectId = activeProjectOf(database);
  const indexing = ports.indexing();
  const live = ports.embeddingService();
  if (projectId && indexing && live?.isInitialized) {
    const sessionIds = await resolveEmbeddableProjectSessionIds(ports, database, projectId);
    queued = await indexing.queueStaleReembed([...sessionIds], canonical);
  }
  return { ok: true, queued };
}

type Sweep = 'stale' | 'forced';

async function queueProjectEmbedWork(ports: EmbedderWorkflowPorts, sweep: Sweep): Promise<EmbedderQueueReply> {
  if (!ports.indexing()) return { ok: false, error: 'Indexing service not available' };
  const readiness = await ports.ensureEmbeddingReady();
  if (!readiness.ready) return { ok: false, error: readiness.error };
  const indexing = ports.indexing();
  if (!indexing) return { ok: false, error: 'Indexing service not available' };
  const prepared = indexing.prepareEmbeddingWork();
  if (!prepared.ok) return { ok: false, error: prepared.error };
  // A local model that does not answer would only have each job refused.
  const blocked = (await ports.embedBlocker?.()) ?? null;
  if (blocked) return { ok: false, error: blocked };
  const database = await ports.database();
  if (!database) return { ok: false, error: DATABASE_NOT_AVAILABLE };
  const projectId = activeProjectOf(database);
  if (!projectId) return { ok: false, error: 'No active project' };
  const active = parseStoredEmbedder(database.repositories.settings.getSetting(AI_SEARCH_EMBEDDER_SETTING_KEY));
  const sessionIds = [...(await resolveEmbeddableProjectSessionIds(ports, database, projectId))];
  const queued = sweep === 'stale' ? await indexing.queueStaleReembed(sessionIds, active) : await indexing.queueForcedReembed(sessionIds, active);
  searchLog.info(`${sweep} re-embed: queued ${queued} of ${sessionIds.length} embeddable sessions under ${embedderKey(active)}`);
  await ports.wireSessionGraph();
  return { ok: true, queued, total: sessionIds.length };
}

/** "Embed remaining": only sessions whose vectors under the active embedder are missing or out of date. */
export function queueStaleReembed(ports: EmbedderWorkflowPorts): Promise<EmbedderQueueReply> {
  return queueProjectEmbedWork(ports, 'stale');
}

/** "Rebuild all embeddings": every readable session, each set replaced in one step. */
export function regenerateEmbeddings(ports: EmbedderWorkflowPorts): Promise<EmbedderQueueReply> {
  return queueProjectEmbedWork(ports, 'forced');
}

/** The key goes only to the embedding service, which deletes nothing but the retained file its name maps to. */
export function removeVectorSet(ports: EmbedderWorkflowPorts, key: unknown): VectorSetRemovalReply {
  const service = ports.embeddingService();
  if (!service?.isInitialized) return { ok: false, error: 'Embedding service not available' };
  if (typeof key !== 'string' || key.trim() === '') return { ok: false, error: 'No embedder specified' };
  ports.indexing()?.cancelEmbedWorkForSwitch();
  try {
    return service.removeVectorSet(key);
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}

/**
 * The project's sessions that would produce at least one chunk; while the
 * embedding service, the file storage or the search database is not up,
 * the project's untrashed sessions from the session cache.
 */
export async function resolveEmbeddableProjectSessionIds(ports: EmbedderWorkflowPorts, database: EmbedderDatabase, projectId: string): Promise<Set<string>> {
  const service = ports.embeddingService();
  const fileStorage = ports.fileStorage();
  const searchDb = ports.searchDb();
  if (!service?.isInitialized || !fileStorage || !searchDb) return database.repositories.sessionLookup.getActiveProjectSessionIds(projectId);
  return ports.collectEmbeddableProjectSessionIds({ databaseService: database, fileStorage, searchDb }, projectId);
}
