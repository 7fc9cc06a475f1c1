import type { Database } from '../../db';
import { SESSION_COSTS_TABLE, IDX_SESSION_COSTS_SESSION } from './ddl/costTables';
import type { IndexDefinition } from './ddl/indexDefinition';
import {
  ACT_CATEGORY_INSIGHTS_TABLE,
  ACT_INDEXES,
  ACT_MEETING_INSIGHTS_TABLE,
  ACT_QUESTIONS_ANSWERS_TABLE,
  CONNECTION_FAVOURITES_TABLE,
  CONNECTION_INDEXES,
  CONNECTION_RESULTS_TABLE,
  CONNECTIONS_TABLE,
  IDX_WEEKLY_AI_REPORTS_PROJECT_WEEK,
  NEURON_GROUP_TABLE,
  NEURON_INDEXES,
  NEURON_SESSION_CACHE_INDEXES,
  NEURON_SESSION_CACHE_TABLE,
  NEURON_TABLE,
  RULES_TABLE,
  RULESETS_TABLE,
  SESSION_NEURON_TABLE,
  WEEKLY_AI_REPORTS_TABLE,
} from './ddl/legacyTables';
import { FOLDERS_TABLE, LIBRARY_INDEXES, PARTICIPANTS_TABLE, PROJECTS_TABLE, SETTINGS_TABLE, TAGS_TABLE } from './ddl/libraryTables';
import {
  REMINDER_BASE_INDEXES,
  REMINDER_ENHANCEMENT_INDEXES,
  REMINDER_PARTICIPANTS_INDEXES,
  REMINDER_PARTICIPANTS_TABLE,
  REMINDERS_TABLE,
} from './ddl/reminderTables';
import {
  IDX_SESSION_CACHE_DELETED,
  IDX_SESSION_CACHE_SYNCED,
  IDX_SESSION_CACHE_TRANSCRIPTION,
  SESSION_CACHE_TABLE,
  TRANSCRIPT_CACHE_INDEXES,
  TRANSCRIPT_CACHE_TABLE,
} from './ddl/sessionCacheTables';
import type { MigrationHelpers } from './inspection';
import { log } from '../../../utils/log';

const baselineLog = log('MainDatabase');

/**
 * The statements of the baseline batch, in order. Every one creates only what
 * does not exist yet, so existing tables keep their layout. An index on a column
 * that older tables gain only through an upgrade step is left out while the
 * existing table lacks that column; the step creates it later.
 */
export function baselineStatements(helpers: MigrationHelpers): string[] {
  const whenColumnWillExist = (index: IndexDefinition, column: string): string[] =>
    !helpers.tableExists(index.table) || helpers.getTableColumns(index.table).has(column) ? [index.sql] : [];
  const sqlOf = (indexes: IndexDefinition[]): string[] => indexes.map((index) => index.sql);

  return [
    PROJECTS_TABLE,
    SETTINGS_TABLE,
    FOLDERS_TABLE,
    TAGS_TABLE,
    PARTICIPANTS_TABLE,
    REMINDERS_TABLE,
    NEURON_GROUP_TABLE,
    NEURON_TABLE,
    SESSION_NEURON_TABLE,
    ...sqlOf(LIBRARY_INDEXES),
    ...sqlOf(REMINDER_BASE_INDEXES),
    ...REMINDER_ENHANCEMENT_INDEXES.flatMap(({ column, index }) => whenColumnWillExist(index, column)),
    REMINDER_PARTICIPANTS_TABLE,
    ...sqlOf(REMINDER_PARTICIPANTS_INDEXES),
    ...sqlOf(NEURON_INDEXES),
    CONNECTIONS_TABLE,
    RULESETS_TABLE,
    RULES_TABLE,
    CONNECTION_RESULTS_TABLE,
    CONNECTION_FAVOURITES_TABLE,
    WEEKLY_AI_REPORTS_TABLE,
    SESSION_CACHE_TABLE,
    NEURON_SESSION_CACHE_TABLE,
    TRANSCRIPT_CACHE_TABLE,
    ...sqlOf(CONNECTION_INDEXES),
    IDX_WEEKLY_AI_REPORTS_PROJECT_WEEK.sql,
    IDX_SESSION_CACHE_SYNCED.sql,
    ...sqlOf(NEURON_SESSION_CACHE_INDEXES),
    IDX_SESSION_CACHE_TRANSCRIPTION.sql,
    ...whenColumnWillExist(IDX_SESSION_CACHE_DELETED, 'deleted_at'),
    ...sqlOf(TRANSCRIPT_CACHE_INDEXES),
    ACT_MEETING_INSIGHTS_TABLE,
    ACT_CATEGORY_INSIGHTS_TABLE,
    ACT_QUESTIONS_ANSWERS_TABLE,
    ...sqlOf(ACT_INDEXES),
    SESSION_COSTS_TABLE,
    IDX_SESSION_COSTS_SESSION.sql,
  ];
}

/**
 * Runs the baseline batch as one multi-statement text, outside any transaction.
 * On failure it logs and throws; statements before the failing one stay applied.
 */
export function createBaselineTables(db: Database, helpers: MigrationHelpers): void {
  try {
    db.run(baselineStatements(helpers).join(';\n') + ';');
  } catch (error) {
    baselineLog.error('Failed to create baseline database tables:', { error });
    throw error;
  }
}
