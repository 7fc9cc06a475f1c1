// Child process of the mention backfill kill test: runs the backfill over
// the file in batches of 25, tells the parent once the second batch is in,
// and never resumes, so the parent kills it mid-pass.
import { SqliteEngine } from '../../../db';
import { SearchDatabaseService } from '../../../searchDatabase/searchDatabaseService';
import { createRegistryContext } from '../../context';
import { createMentionPipeline } from '../mentionPipeline';

const [path] = process.argv.slice(2);
const engine = new SqliteEngine(path);
const search = new SearchDatabaseService({ getDatabase: () => engine } as never);
console.log = () => undefined;
console.info = () => undefined;
let yields = 0;
const { sync } = createMentionPipeline(
  createRegistryContext(search, () => null),
  {
    // A clock that never moves, so the batches are exactly 25 rows.
    now: () => 0,
    yieldToEventLoop: () => {
      yields += 1;
      if (yields < 2) return Promise.resolve();
      process.send?.('two batches in');
      return new Promise(() => undefined);
    },
  },
);
void sync.ensureBackfillComplete();
