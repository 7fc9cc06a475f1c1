// The session cache: its health, repair and rebuild, and the notice of a
// refresh.
import { sessionIdText } from '../argumentSchemas';
import { event, takes, tracked } from '../channelEntry';
import type { CacheRebuildProgress, CacheRebuildResult, CacheRefreshNotice, CacheSyncMetrics, CacheValidationReport } from '../libraryRecords';
import type { CacheHealthReport, CacheRepairResult } from '../sessionCacheHealth';

export const SESSION_CACHE_CHANNELS = {
  requests: tracked({
    'cache:validateConsistency': takes().returns<CacheValidationReport>(),
    'cache:repair': takes().returns<CacheRepairResult>(),
    'cache:rebuild': takes().returns<CacheRebuildResult>(),
    'cache:getHealth': takes().returns<CacheHealthReport>(),
    'cache:getMetrics': takes().returns<CacheSyncMetrics>(),
    'cache:forceSyncSession': takes(['sessionId', sessionIdText]).returns<boolean>(),
  }),
  events: {
    /** To every open window: a project's session cache was refreshed. */
    'cache:rebuild-complete': event<CacheRefreshNotice>(),
    /** To every open window, about once a second: how far the first start on a project has cached its sessions. */
    'cache:rebuild-progress': event<CacheRebuildProgress>(),
  },
};
