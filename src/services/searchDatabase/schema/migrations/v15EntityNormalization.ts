import { type SearchMigration, addColumnIfMissing, below } from '../searchMigration';

export const v15EntityNormalization: SearchMigration = {
  toVersion: 15,
  name: 'entity normalization',
  appliesTo: below(15),
  migrate(db, helpers) {
    console.log('Adding entity normalization decision storage to session_enrichments...');
    addColumnIfMissing(db, helpers, 'session_enrichments', 'entity_normalization_json', 'TEXT DEFAULT NULL');
    db.run(
      "UPDATE session_enrichments SET entity_normalization_json = '[]' WHERE entity_normalization_json IS NULL OR TRIM(entity_normalization_json) = ''",
    );
  },
};
