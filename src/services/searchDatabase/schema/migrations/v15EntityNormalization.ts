/*
 * Adds an entity normalization column to session_enrichments and gives older rows an empty JSON
 * list.
 */
import { type SearchMigration, addColumnIfMissing, below } from '../searchMigration';
import { log } from '../../../../utils/log';

const v15EntityNormalizationLog = log('SearchDatabase');

export const v15EntityNormalization: SearchMigration = {
  toVersion: 15,
  name: 'entity normalization',
  appliesTo: below(15),
  migrate(db, helpers) {
    v15EntityNormalizationLog.info('Adding entity normalization decision storage to session_enrichments...');
    addColumnIfMissing(db, helpers, 'session_enrichments', 'entity_normalization_json', 'TEXT DEFAULT NULL');
    // TRIM makes a value of spaces count as blank too, while stored decisions pass through a
    // replay unchanged.
    db.run("UPDATE session_enrichments SET entity_normalization_json = '[]' WHERE entity_normalization_json IS NULL OR TRIM(entity_normalization_json) = ''");
  },
};
