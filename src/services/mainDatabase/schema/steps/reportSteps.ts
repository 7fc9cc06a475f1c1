/*
 * Creates the weekly report table first and then its index, which needs the table, and lets errors
 * reach the caller.
 */
import { IDX_WEEKLY_AI_REPORTS_PROJECT_WEEK, WEEKLY_AI_REPORTS_TABLE } from '../ddl/legacyTables';
import { stepLog } from './stepLog';
import type { MigrationStep } from './types';

/** v10: weekly AI reports of a project. */
export const migrateToVersion10: MigrationStep = (db) => {
  db.run(WEEKLY_AI_REPORTS_TABLE);
  db.run(IDX_WEEKLY_AI_REPORTS_PROJECT_WEEK.sql);
  stepLog.done('weekly_ai_reports table created');
};
