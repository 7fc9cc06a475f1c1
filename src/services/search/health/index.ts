export * from './healthRecords';
export {
  buildSearchHealthBundle,
  buildSearchHealthReport,
  
  indexStatsFallback,
  searchHealthFallback,
  
  toIndexStatsView,
  
} from './healthBuilders';
export { readHealthWithoutIndexAudit, readLibraryHasSessions, readSearchHealth } from './healthReads';
