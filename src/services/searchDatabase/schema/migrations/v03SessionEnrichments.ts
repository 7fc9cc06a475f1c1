import { ENRICHMENTS_HASH_INDEX, SESSION_ENRICHMENTS_V3 } from '../ddl/enrichment';
import { type SearchMigration, below, runAll } from '../searchMigration';

export const v03SessionEnrichments: SearchMigration = {
  toVersion: 3,
  name: 'session_enrichments table',
  appliesTo: below(3),
  migrate(db) {
    console.log('Adding session_enrichments table for NL search...');
    runAll(db, [SESSION_ENRICHMENTS_V3, ENRICHMENTS_HASH_INDEX]);
    console.log('session_enrichments table created');
  },
};
