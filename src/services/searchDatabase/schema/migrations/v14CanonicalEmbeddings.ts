import { REGISTRY_CANONICAL_EMBEDDINGS, REGISTRY_CANONICAL_EMBEDDINGS_INDEX } from '../ddl/registry';
import { type SearchMigration, below, runAll } from '../searchMigration';

export const v14CanonicalEmbeddings: SearchMigration = {
  toVersion: 14,
  name: 'canonical embeddings',
  appliesTo: below(14),
  migrate(db) {
    console.log('Adding registry_canonical_embeddings table...');
    runAll(db, [REGISTRY_CANONICAL_EMBEDDINGS, REGISTRY_CANONICAL_EMBEDDINGS_INDEX]);
  },
};
