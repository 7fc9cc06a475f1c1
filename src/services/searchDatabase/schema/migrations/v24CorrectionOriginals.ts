/*
 * Adds a column for correction originals to session_enrichments, where that table exists.
 */
import { type SearchMigration, addColumnIfMissing, below, storedTableDefinition } from '../searchMigration';
import { log } from '../../../../utils/log';

const v24CorrectionOriginalsLog = log('SearchDatabase');

export const v24CorrectionOriginals: SearchMigration = {
  toVersion: 24,
  name: 'enrichment correction originals',
  appliesTo: below(24),
  migrate(db, helpers) {
    v24CorrectionOriginalsLog.info('Adding correction originals to session_enrichments...');
    // A missing table also counts as lacking the column, so without this return the ALTER TABLE
    // would fail and stop the chain.
    if (storedTableDefinition(db, 'session_enrichments') === null) return;
    addColumnIfMissing(db, helpers, 'session_enrichments', 'correction_originals_json', 'TEXT');
  },
};
