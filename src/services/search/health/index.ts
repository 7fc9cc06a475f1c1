export * from './healthRecords';
export {
  buildSearchHealthBundle,
  buildSearchHealthReport,
  decideSearchHealthStatus,
  indexStatsFallback,
  searchHealthFallback,
  toIndexingStats,
  toIndexStatsView,
  toKeywordIndexHealth,
} from './healthBuilders';
export { readHealthWithoutIndexAudit, readLibraryHasSessions, readSearchHealth, type HealthIndexDb, type HealthIndexing } from './healthReads';
