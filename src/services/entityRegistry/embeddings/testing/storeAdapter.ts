// The canonical-embedding store over the catalogue repository and its write
// scope, for tests and child processes that open the file without the facade.
import type { RegistryCatalogRepository } from '../../store';
import type { CanonicalEmbeddingStore } from '../registryCanonicalEmbeddingService';

export function catalogueEmbeddingStore(catalogue: RegistryCatalogRepository): CanonicalEmbeddingStore {
  return {
    registryCatalog: catalogue,
    runInRegistryWriteTransaction: (operation) => catalogue.writeScope.run(operation),
  };
}
