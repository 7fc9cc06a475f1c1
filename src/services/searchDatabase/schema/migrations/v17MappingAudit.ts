/*
 * Adds the canonical mappings table and its indexes to databases stored below version 17.
 */
import { REGISTRY_CANONICAL_MAPPINGS_INDEXES, REGISTRY_CANONICAL_MAPPINGS_V17 } from '../ddl/registry';
import { type SearchMigration, below, runAll } from '../searchMigration';
import { log } from '../../../../utils/log';

const v17MappingAuditLog = log('SearchDatabase');

export const v17MappingAudit: SearchMigration = {
  toVersion: 17,
  name: 'canonical-mapping audit',
  appliesTo: below(17),
  migrate(db) {
    v17MappingAuditLog.info('Adding registry_canonical_mappings audit table...');
    // The table has to exist before v18 runs, because that entry alters it.
    runAll(db, [REGISTRY_CANONICAL_MAPPINGS_V17, ...REGISTRY_CANONICAL_MAPPINGS_INDEXES]);
  },
};
