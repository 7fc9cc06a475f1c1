// The self-check run on every initialisation: the stored version, whether the
// enrichment table has its newest probed column, and six one-row probes read
// the way their users read them. The "[DB_SCHEMA]" lines reach the log ring,
// where the diagnostics select them by that marker; they name tables, probes,
// versions and engine messages only, never session content.
import type { Database, SqlValue } from '../../db';
import { CURRENT_SEARCH_SCHEMA_VERSION } from './searchSchemaVersion';
import { log } from '../../../utils/log';

const dbSchemaLog = log('DB_SCHEMA');

export const SCHEMA_PROBES: readonly { name: string; sql: string }[] = [
  { name: 'enrichment', sql: 'SELECT prompt_version FROM session_enrichments LIMIT 1' },
  { name: 'entity-registry', sql: 'SELECT id FROM entity_registry LIMIT 1' },
  { name: 'topic-registry', sql: 'SELECT id FROM topic_registry LIMIT 1' },
  { name: 'connection-groups', sql: 'SELECT id FROM connection_groups_v2 LIMIT 1' },
  { name: 'stage-stats', sql: 'SELECT stage FROM enrichment_stage_stats LIMIT 1' },
  { name: 'correction-exemplars', sql: 'SELECT id FROM registry_correction_exemplars LIMIT 1' },
];

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

function storedVersionText(db: Database): string {
  try {
    const row = db.get<{ version: SqlValue }>('SELECT version FROM search_schema_version LIMIT 1');
    return row === undefined ? 'unknown' : String(row.version);
  } catch {
    return 'unknown';
  }
}

function hasPromptVersionColumn(db: Database): boolean {
  try {
    return db.all<{ name: string }>("SELECT name FROM pragma_table_info('session_enrichments')").some((row) => row.name === 'prompt_version');
  } catch {
    return false;
  }
}

export function logSchemaDiagnostics(db: Database): void {
  try {
    const version = storedVersionText(db);
    const promptVersion = hasPromptVersionColumn(db);
    dbSchemaLog.info(`search_schema_version=${version} target=${CURRENT_SEARCH_SCHEMA_VERSION} prompt_version_column=${promptVersion}`);
    for (const probe of SCHEMA_PROBES) {
      try {
        db.get(probe.sql);
        dbSchemaLog.info(`probe ok: ${probe.name}`);
      } catch (error) {
        dbSchemaLog.error(`probe FAILED: ${probe.name} (version=${version}): ${messageOf(error)}`);
      }
    }
  } catch (error) {
    dbSchemaLog.error(`self-check crashed: ${messageOf(error)}`);
  }
}
