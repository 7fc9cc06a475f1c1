// Child process of the merge kill test: opens the file, maps the source
// canonical into the target, and either stops inside the transaction after
// its last write ("before": the commit never comes) or after the commit
// ("after", sending the tables as they stand), then waits to be killed.
import { SqliteEngine } from '../../../db';
import { SearchDatabaseService } from '../../../searchDatabase/searchDatabaseService';
import { createRegistryContext } from '../../context';
import { RegistryWrites } from '../../writes';
import { CanonicalMerge } from '../index';
import { dumpRegistry } from './registryDump';

const [path, sourceId, targetId, mode] = process.argv.slice(2);
// A tiny page cache makes the transaction spill uncommitted pages to the
// write-ahead log before it ends, as a large merge would.
const engine = new SqliteEngine(path, { pragmas: ['PRAGMA cache_size = 2'] });
const search = new SearchDatabaseService({ getDatabase: () => engine });
const ctx = createRegistryContext(search, () => null);
const hold = () => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60_000);
console.log = () => undefined;

if (mode === 'before') {
  const upsert = search.upsertRegistryCanonicalRow;
  search.upsertRegistryCanonicalRow = (kind, row) => {
    upsert(kind, row);
    if (row.status !== 'merged') return;
    process.send?.({ stage: 'written' });
    hold();
  };
}
new CanonicalMerge(ctx, new RegistryWrites(ctx)).mapCanonicalToCanonical('entity', sourceId, targetId);
// The tables are a large message: the event loop stays free to send it.
process.send?.({ stage: 'committed', tables: dumpRegistry(engine, { keepTimes: true, withAudits: true }) });
setInterval(() => undefined, 1_000);
