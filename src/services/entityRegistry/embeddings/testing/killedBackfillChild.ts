// Child process of the backfill kill test: runs backfillAll over the file
// with a stand-in embedder that answers four slices, tells the parent, and
// stalls on the fifth until it is killed.
import { SqliteEngine } from '../../../db';
import { SearchDatabaseContext } from '../../../searchDatabase/searchDatabaseContext';
import { RegistryCatalogRepository, RegistryWriteScope } from '../../store';
import { RegistryCanonicalEmbeddingService } from '../registryCanonicalEmbeddingService';
import { catalogueEmbeddingStore } from './storeAdapter';
import { StandInEmbedder } from './standInEmbedder';

const [path] = process.argv.slice(2);
const engine = new SqliteEngine(path);
const context = new SearchDatabaseContext({ getDatabase: () => engine });
const catalogue = new RegistryCatalogRepository(context, new RegistryWriteScope(context));
const embedder = new StandInEmbedder();
const answer = embedder.generateEmbeddings.bind(embedder);
embedder.generateEmbeddings = (texts) => {
  if (embedder.batches.length === 4) {
    process.send?.('halfway');
    return new Promise(() => undefined);
  }
  return answer(texts);
};
console.log = () => undefined;
void new RegistryCanonicalEmbeddingService(catalogueEmbeddingStore(catalogue), embedder).backfillAll();
