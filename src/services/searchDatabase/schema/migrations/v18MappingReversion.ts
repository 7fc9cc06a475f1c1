import { type SearchMigration, addColumnIfMissing, below } from '../searchMigration';

export const v18MappingReversion: SearchMigration = {
  toVersion: 18,
  name: 'mapping reversion',
  appliesTo: below(18),
  migrate(db, helpers) {
    console.log('Adding registry_canonical_mappings event_type and reversion_snapshot...');
    addColumnIfMissing(db, helpers, 'registry_canonical_mappings', 'event_type', "TEXT NOT NULL DEFAULT 'map'");
    addColumnIfMissing(db, helpers, 'registry_canonical_mappings', 'reversion_snapshot', 'TEXT');
  },
};
