// Older databases let one entity alias key map to one canonical only. The
// table is rebuilt with the three-column key while its definition still shows
// the two-column one; topic aliases keep theirs.
import { aliasIndex, entityAliasTable } from '../ddl/registry';
import { rebuildTable } from '../tableRebuild';
import { type SearchMigration, below, storedTableDefinition } from '../searchMigration';
import { log } from '../../../../utils/log';

const v21MultiTargetAliasesLog = log('SearchDatabase');

const COLUMNS = 'id, alias_value, normalized_alias, entity_type, resolution_type, canonical_id, source, confidence, created_at, updated_at';

export const v21MultiTargetAliases: SearchMigration = {
  toVersion: 21,
  name: 'multi-target entity aliases',
  appliesTo: below(21),
  migrate(db) {
    const definition = storedTableDefinition(db, 'entity_aliases');
    if (definition === null) return;
    const oldKey = definition.includes('UNIQUE(normalized_alias, entity_type)');
    const newKey = definition.includes('UNIQUE(normalized_alias, entity_type, canonical_id)');
    if (!oldKey || newKey) return;
    v21MultiTargetAliasesLog.info('Rebuilding entity_aliases for multi-target alias keys...');
    rebuildTable(db, {
      table: 'entity_aliases',
      workTable: 'entity_aliases_v21',
      createWorkTable: entityAliasTable('entity_aliases_v21'),
      copyRows: `INSERT INTO entity_aliases_v21 (${COLUMNS}) SELECT ${COLUMNS} FROM entity_aliases`,
    });
    db.run(aliasIndex('entity'));
  },
};
