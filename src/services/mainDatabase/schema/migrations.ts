/*
 * Lists the upgrade steps that bring an older main database forward, pairing a target version and
 * a log line with the function that does the work. The functions are grouped by subject in the
 * steps folder, so the order in which they apply is set here alone. A file stored at version 16
 * gets steps 17 to 20, and one stored at 20 or above gets none.
 */
import { migrateToVersion11, migrateToVersion14, migrateToVersion19, migrateToVersion20 } from './steps/costSteps';
import { migrateToVersion12, migrateToVersion18, migrateToVersion5, migrateToVersion7, migrateToVersion9 } from './steps/groupSteps';
import { migrateToVersion4 } from './steps/reminderSteps';
import { migrateToVersion10 } from './steps/reportSteps';
import {
  migrateToVersion13,
  migrateToVersion15,
  migrateToVersion16,
  migrateToVersion17,
  migrateToVersion6,
  migrateToVersion8,
} from './steps/sessionCacheSteps';
import type { MigrationStep } from './steps/types';

/**
 * One entry of the registry. Keep `logMessage` different from that of other entries: the runner's
 * tests tell which steps ran by looking for the exact line.
 */
export interface MainMigration {
  /** The version the step brings the file to. */
  toVersion: number;
  /** The line logged before the step runs. */
  logMessage: string;
  /**
   * Called with the connection and the inspection helpers. An error thrown here undoes the earlier
   * steps of the same run as well and leaves the stored version where it was. Steps 6, 8, 13 and
   * 15 are also called by reconcileSessionCacheSchema, so they must change nothing on a table that
   * already has their columns.
   */
  migrate: MigrationStep;
}

/**
 * Every upgrade step of the main database, by ascending version. The next step
 * takes version 23 (see CURRENT_SCHEMA_VERSION in schemaVersion.ts).
 */
export const MAIN_MIGRATIONS: readonly MainMigration[] = [
  { toVersion: 4, logMessage: 'Migration v0→v4: Reminder enhancements', migrate: migrateToVersion4 },
  { toVersion: 5, logMessage: 'Migration v4→v5: Connection Groups V2', migrate: migrateToVersion5 },
  { toVersion: 6, logMessage: 'Migration v5→v6: Session cache title/created_at', migrate: migrateToVersion6 },
  {
    toVersion: 7,
    logMessage: 'Migration v6→v7: Add is_starred to connection groups',
    migrate: migrateToVersion7,
  },
  {
    toVersion: 8,
    logMessage: 'Migration v7→v8: Add project_id, date_iso, color, summary, archived to session_cache',
    migrate: migrateToVersion8,
  },
  {
    toVersion: 9,
    logMessage: 'Migration v8→v9: Add connection_group_folders join table',
    migrate: migrateToVersion9,
  },
  { toVersion: 10, logMessage: 'Migration v9→v10: Add weekly_ai_reports table', migrate: migrateToVersion10 },
  { toVersion: 11, logMessage: 'Migration v10->v11: Add session_costs table', migrate: migrateToVersion11 },
  {
    toVersion: 12,
    logMessage: 'Migration v11→v12: Add is_archived to connection_groups_v2',
    migrate: migrateToVersion12,
  },
  {
    toVersion: 13,
    logMessage: 'Migration v12→v13: Add assistant_summary to session_cache',
    migrate: migrateToVersion13,
  },
  {
    toVersion: 14,
    logMessage: 'Migration v13→v14: Widen session_costs UNIQUE to (session_id, feature, model)',
    migrate: migrateToVersion14,
  },
  {
    toVersion: 15,
    logMessage: 'Migration v14→v15: Add agent_relevant to session_cache',
    migrate: migrateToVersion15,
  },
  {
    toVersion: 16,
    logMessage: 'Migration v15→v16: Backfill agent_relevant = 1 for all existing rows',
    migrate: migrateToVersion16,
  },
  {
    toVersion: 17,
    logMessage: 'Migration v16→v17: Add deleted_at column for soft-delete / trash',
    migrate: migrateToVersion17,
  },
  {
    toVersion: 18,
    logMessage: 'Migration v17→v18: Add accent_color to connection_groups_v2',
    migrate: migrateToVersion18,
  },
  { toVersion: 19, logMessage: 'Migration v18→v19: Add project_costs table', migrate: migrateToVersion19 },
  {
    toVersion: 20,
    logMessage: 'Migration v19→v20: Bucket project_costs by calendar day',
    migrate: migrateToVersion20,
  },
];
