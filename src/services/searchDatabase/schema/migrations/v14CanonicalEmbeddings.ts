/*
 * Adds the table of canonical embeddings and its index to databases stored below version 14.
 */
import { REGISTRY_CANONICAL_EMBEDDINGS, REGISTRY_CANONICAL_EMBEDDINGS_INDEX } from '../ddl/registry';
import { type SearchMigration, below, runAll } from '../searchMigration';
import { log } from '../../../../utils/log';

const v14CanonicalEmbeddingsLog = log('SearchDatabase');

export const v14CanonicalEmbeddings: SearchMigration = {
  toVersion: 14,
  name: 'canonical embeddings',
  appliesTo: below(14),
  migrate(db) {
    v14CanonicalEmbeddingsLog.info('Adding registry_canonical_embeddings table...');
    // The order matters: the index statement fails if the table is not there yet.
    runAll(db, [REGISTRY_CANONICAL_EMBEDDINGS, REGISTRY_CANONICAL_EMBEDDINGS_INDEX]);
  },
};
