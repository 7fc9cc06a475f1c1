// Legacy single-file sessions, their migration into Session Directories, the prep
// tab rules and the one-time filling of empty session dates.

export {
  KNOWN_LEGACY_KEYS,
  LEGACY_METADATA_MISSING_MESSAGE,
  isLegacySessionMarkdown,
  parseLegacySessionMarkdown,
} from './legacySessionMarkdown';
export type { LegacyReadOptions, LegacySessionParseResult } from './legacySessionMarkdown';
export {
  applyLegacyPrepFold,
  applyLegacyTranscriptSynthesis,
  legacyTranscriptBlockId,
  prepareLegacySessionForV2,
} from './legacySessionPreparation';
export { createLegacySessionReader, legacySessionReader } from './legacySessionReader';
export type { LegacySessionReader } from './legacySessionReader';
export {
  LegacyMigrationSweep,
  MIGRATION_BACKUP_DIR,
  MIGRATION_STAGING_DIR,
  migrateLegacyProject,
  nodeMigrationSweepFs,
} from './migrationSweep';
export type {
  MigrationFailure,
  MigrationReport,
  MigrationStep,
  MigrationSweepFs,
  MigrationSweepOptions,
} from './migrationSweep';
export {
  DEFAULT_PREP_TAB_NAME,
  arePrepTabsEqual,
  createDefaultPrepTab,
  getNextTabOrder,
  getUniqueTabName,
  migratePrepContent,
  normalizeTabOrder,
  validatePrepTab,
  validatePrepTabs,
} from '../../utils/prepTabRules';
export type { PrepTabSource } from '../../utils/prepTabRules';
export { needsDateMigration, parseDisplayDate } from './displayDate';
export { FILE_STORAGE_NOT_INITIALIZED_MESSAGE, SessionDateMigrationService } from './sessionDateMigrationService';
export type { SessionDateMigrationOptions, SessionDateStore } from './sessionDateMigrationService';
