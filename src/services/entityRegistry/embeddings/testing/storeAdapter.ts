// The canonical-embedding store over the catalogue repository and its write
// scope, for tests and child processes that open the file without the facade.
import type { RegistryCatalogRepository } from '../../store';
import type { CanonicalEmbeddingStore } from '../registryCanonicalEmbeddingService';

/**
 * Every member is an arrow function that calls through the catalogue, so its methods keep their
 * own receiver when the embedding service pulls a function off the returned object. Nothing is
 * copied or cached here, and each call reaches the repository afresh.
 */
export function catalogueEmbeddingStore(catalogue: RegistryCatalogRepository): CanonicalEmbeddingStore {
  return {
    listRegistryCanonicalRows: (kind) => catalogue.listRegistryCanonicalRows(kind),
    listRegistryAliasRows: (kind) => catalogue.listRegistryAliasRows(kind),
    listRegistryCanonicalRowsAfter: (kind, afterId, limit) => catalogue.listRegistryCanonicalRowsAfter(kind, afterId, limit),
    listRegistryAliasRowsForCanonicals: (kind, ids) => catalogue.listRegistryAliasRowsForCanonicals(kind, ids),
    listRegistryCanonicalEmbeddings: (kind) => catalogue.listRegistryCanonicalEmbeddings(kind),
    getRegistryCanonicalEmbedding: (kind, id) => catalogue.getRegistryCanonicalEmbedding(kind, id),
    upsertRegistryCanonicalEmbedding: (kind, row) => catalogue.upsertRegistryCanonicalEmbedding(kind, row),
    deleteRegistryCanonicalEmbedding: (kind, id) => catalogue.deleteRegistryCanonicalEmbedding(kind, id),
    // The only member that does not forward to a method of the same name: the transaction belongs
    // to the write scope, and the result of its run is handed back to the caller.
    runInRegistryWriteTransaction: (operation) => catalogue.writeScope.run(operation),
  };
}
