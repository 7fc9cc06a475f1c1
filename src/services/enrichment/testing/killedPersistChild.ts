// Child process of the persist kill test: persists the given enrichment over
// the file, tells the parent once the transaction has committed (when the
// re-index is asked for) and never goes on, so the parent kills it there.
import { readFileSync } from 'node:fs';
import { SqliteEngine } from '../../db';
import { createRegistryContext } from '../../entityRegistry/context';
import { createMentionPipeline } from '../../entityRegistry/sync/mentionPipeline';
import { segmentSessionIntoBlocks } from '../../nlSearch/evidenceSegmentation';
import { SearchDatabaseService } from '../../searchDatabase/searchDatabaseService';
import { persistEnrichmentAndReindex } from '../enrichAndReindex';

const [path, sessionPath, enrichmentPath] = process.argv.slice(2);
const engine = new SqliteEngine(path);
const search = new SearchDatabaseService({ getDatabase: () => engine } as never);
console.log = () => undefined;
console.info = () => undefined;
const { sync } = createMentionPipeline(createRegistryContext(search, () => null));
const searchDb = Object.create(search) as SearchDatabaseService;
searchDb.indexSession = () => {
  process.send?.('committed');
  return new Promise(() => undefined);
};
void persistEnrichmentAndReindex(
  {
    nlSearchService: {
      segmentSessionIntoBlocks: (session, enrichment, policy) => segmentSessionIntoBlocks(session, new Date().toISOString(), enrichment, policy),
    },
    searchDb,
    entityRegistryService: { syncMentionsFromEnrichmentRow: (row, projectId, options) => sync.syncMentionsFromEnrichmentRow(row, projectId, options) },
  },
  { session: JSON.parse(readFileSync(sessionPath, 'utf8')), enrichment: JSON.parse(readFileSync(enrichmentPath, 'utf8')) },
);
