/*
 * Creates session_enrichments in its first layout, with an index on content_hash, as the step to
 * schema version 3.
 */
import { ENRICHMENTS_HASH_INDEX, SESSION_ENRICHMENTS_V3 } from '../ddl/enrichment';
import { type SearchMigration, below, runAll } from '../searchMigration';
import { log } from '../../../../utils/log';

const v03SessionEnrichmentsLog = log('SearchDatabase');

export const v03SessionEnrichments: SearchMigration = {
  toVersion: 3,
  name: 'session_enrichments table',
  appliesTo: below(3),
  migrate(db) {
    v03SessionEnrichmentsLog.info('Adding session_enrichments table for NL search...');
    // The table goes first because the index needs it. An existing table keeps its columns.
    runAll(db, [SESSION_ENRICHMENTS_V3, ENRICHMENTS_HASH_INDEX]);
    v03SessionEnrichmentsLog.info('session_enrichments table created');
  },
};
