/*
 * Answers the session cache's channels through two getters that are read at each request, so the
 * handlers can be registered before either service is set. The consistency check, the repair and
 * the rebuild act on the active project and fail without one; health, metrics and the sync of a
 * single session go straight to the cache sync. The rebuild is the one request that also
 * broadcasts a notice.
 */
import type { Project } from '../../../types/database';
import type { CacheRebuildResult, CacheRefreshNotice } from '../../../types/libraryRecords';
import type { MainRepositories } from '../../../services/mainDatabase';
import type { CacheChannelsPort } from '../../../services/sessionCache/cacheChannelsPort';
import { NO_CURRENT_PROJECT_MESSAGE } from '../database/databaseChannelPorts';
import type { RequestsOf, HandlerTable } from '../../ipc/handlerTable';
import type { SESSION_CACHE_CHANNELS } from '../../../types/channels/sessionCache';

/** The notice every window gets after a manual rebuild. */
export function rebuildNotice(projectId: string, result: CacheRebuildResult): CacheRefreshNotice {
  // A failed rebuild still carries its processed count beside the errors, but names no action.
  return result.success
    ? { status: 'completed', projectId, action: 'rebuild', processed: result.processed }
    : { status: 'failed', projectId, processed: result.processed, errors: result.errors };
}

/** What the cache channels need: the active project and the cache sync, each throwing its area's refusal until it serves. */
export interface SessionCacheHandlerDeps {
  projects(): Pick<MainRepositories['projects'], 'getCurrentProject'>;
  cacheSync(): CacheChannelsPort;
}

export function cacheHandlers(deps: SessionCacheHandlerDeps, broadcastCacheRefresh: (notice: CacheRefreshNotice) => void) {
  const currentProject = (): Project => {
    const project = deps.projects().getCurrentProject();
    if (!project) throw new Error(NO_CURRENT_PROJECT_MESSAGE);
    return project;
  };
  const { cacheSync } = deps;
  return {
    'cache:validateConsistency': () => {
      const project = currentProject();
      return cacheSync().validateCacheConsistency(project.id);
    },
    'cache:repair': () => {
      const project = currentProject();
      return cacheSync().repairCache(project.id);
    },
    'cache:rebuild': async () => {
      const project = currentProject();
      // The project is read once, before the wait, so the notice names the project that was
      // rebuilt even if another became active meanwhile. A rebuild that throws sends no notice.
      const result = await cacheSync().rebuildCache(project.id);
      broadcastCacheRefresh(rebuildNotice(project.id, result));
      return result;
    },
    'cache:getHealth': () => cacheSync().getCacheHealth(),
    'cache:getMetrics': () => cacheSync().getCacheSyncMetrics(),
    'cache:forceSyncSession': (_context, sessionId) => cacheSync().forceSyncSession(sessionId),
  } satisfies HandlerTable<RequestsOf<typeof SESSION_CACHE_CHANNELS>>;
}
