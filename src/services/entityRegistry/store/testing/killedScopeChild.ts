// Child process of the kill test: opens the file, starts a registry write
// scope, writes rows inside it, tells the parent, and waits to be killed
// before it can commit.
import { SqliteEngine } from '../../../db';
import { RegistryWriteScope } from '../registryWriteScope';

const [path, sessionId] = process.argv.slice(2);
// A tiny page cache makes the transaction spill uncommitted pages to the
// write-ahead log before it ends, as a large registry change would.
const engine = new SqliteEngine(path, { pragmas: ['PRAGMA cache_size = 2'] });
const scope = new RegistryWriteScope({ requireDb: () => engine });

scope.run(() => {
  for (let index = 0; index < 2_000; index += 1) {
    engine.run(
      `INSERT INTO session_topic_mentions (id, session_id, raw_value, normalized_raw, entity_type, canonical_id, source_hash, first_seen_at, last_seen_at)
       VALUES (?, ?, ?, ?, 'topic', NULL, 'h', 't', 't')`,
      [`${sessionId}::raw ${index}::topic`, sessionId, `Raw ${index} ${'x'.repeat(200)}`, `raw ${index}`],
    );
  }
  process.send?.('written');
  // Hold the transaction open until the parent kills this process.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60_000);
});
