// Legacy single-file sessions, their migration into Session Directories, the prep
// tab rules and the one-time filling of empty session dates.

export { migrateLegacyProject } from './migrationSweep';
export { SessionDateMigrationService } from './sessionDateMigrationService';
