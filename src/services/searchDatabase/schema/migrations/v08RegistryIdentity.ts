// Registry canonical tables stamped at version 7 predate identity contexts.
// Each is rebuilt in a transaction of its own, and only while it still lacks
// the identity column: a replay after a later failure must not reset the
// identity contexts written since.
import type { Database } from '../../../db';
import { type RegistryKind, canonicalIndexes, canonicalTable } from '../ddl/registry';
import { rebuildTable } from '../tableRebuild';
import type { SearchMigration, SearchMigrationHelpers } from '../searchMigration';
import { log } from '../../../../utils/log';

const v08RegistryIdentityLog = log('SearchDatabase');

function rebuildCanonicals(db: Database, helpers: SearchMigrationHelpers, kind: RegistryKind): void {
  const table = `${kind}_registry`;
  const exists = db.get("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?", [table]) !== undefined;
  if (!exists || helpers.tableHasColumn(table, 'normalized_identity_context')) return;
  const workTable = `${table}_v8`;
  rebuildTable(db, {
    table,
    workTable,
    createWorkTable: canonicalTable(workTable),
    // The first row met wins a collision on the new key.
    copyRows: `INSERT OR IGNORE INTO ${workTable}
      (id, canonical_value, normalized_value, entity_type, identity_context, normalized_identity_context,
       status, merged_into_id, created_by, created_at, updated_at, notes)
      SELECT id, canonical_value, normalized_value, entity_type, '', '',
             status, merged_into_id, created_by, created_at, updated_at, notes
        FROM ${table} ORDER BY rowid`,
    afterRename: canonicalIndexes(kind),
  });
}

export const v08RegistryIdentity: SearchMigration = {
  toVersion: 8,
  name: 'registry identity fix (applies only from v7)',
  appliesTo: (startingVersion) => startingVersion >= 7 && startingVersion < 8,
  migrate(db, helpers) {
    v08RegistryIdentityLog.info('Migration v7→v8: rebuild registry canonical tables for identity-aware duplicates');
    rebuildCanonicals(db, helpers, 'entity');
    rebuildCanonicals(db, helpers, 'topic');
  },
};
