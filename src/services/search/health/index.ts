export * from './healthRecords';
export { buildSearchHealthBundle, buildSearchHealthReport, indexStatsFallback, searchHealthFallback, toIndexStatsView } from './healthBuilders';
export { type HealthIndexing, readHealthWithoutIndexAudit, readLibraryHasSessions, readSearchHealth } from './healthReads';
