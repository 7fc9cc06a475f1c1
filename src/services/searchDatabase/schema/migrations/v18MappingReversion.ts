/*
 * Adds the event type and the reversion snapshot to the canonical mappings table.
 */
import { type SearchMigration, addColumnIfMissing, below } from '../searchMigration';
import { log } from '../../../../utils/log';

const v18MappingReversionLog = log('SearchDatabase');

export const v18MappingReversion: SearchMigration = {
  toVersion: 18,
  name: 'mapping reversion',
  appliesTo: below(18),
  migrate(db, helpers) {
    v18MappingReversionLog.info('Adding registry_canonical_mappings event_type and reversion_snapshot...');
    // SQLite adds a NOT NULL column only with a non-null default; rows written earlier then read
    // as 'map'.
    addColumnIfMissing(db, helpers, 'registry_canonical_mappings', 'event_type', "TEXT NOT NULL DEFAULT 'map'");
    addColumnIfMissing(db, helpers, 'registry_canonical_mappings', 'reversion_snapshot', 'TEXT');
  },
};
