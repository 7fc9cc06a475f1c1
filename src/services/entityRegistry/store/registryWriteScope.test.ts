/*
 * Checks how registry writes commit, roll back and nest, using a real database file. Tests write
 * topic rows through the store of the moment and judge the outcome by what a separate connection
 * reads back, or by the transaction statements the store recorded. Some tests build their own
 * scope around a substitute context to provoke a failing BEGIN or a vanished database. The last
 * suite has a forked process write to the same file, kills it and reopens the file.
 */
import { fork } from 'node:child_process';
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { SqliteEngine, withTransaction } from '../../db';
import { makeTempFolder } from '../../../testing/tempFolder';
import { DATABASE_INSTANCE_NOT_AVAILABLE, DATABASE_SERVICE_NOT_AVAILABLE, SearchDatabaseContext } from '../../searchDatabase/searchDatabaseContext';
import { ASYNC_OPERATION_MESSAGE, RegistryWriteScope } from './registryWriteScope';
import { type RegistryStore, canonical, quietly, registryFixture } from './testing/registryFixture';

const fixture = registryFixture();
afterAll(() => fixture.cleanup());

/**
 * Reassigned before each test; the helpers below read it when called, so they follow the current
 * store.
 */
let store: RegistryStore;
beforeEach(async () => {
  store = await fixture.open();
});

/** The canonical labels as a second connection to the file sees them. */
function labelsOnFile(path: string): string[] {
  // A separate connection sees committed data only, so a write whose transaction is still open is
  // missing from the result.
  const reader = new SqliteEngine(path, { readOnly: true });
  try {
    return reader.all<{ canonical_value: string }>('SELECT canonical_value FROM topic_registry ORDER BY canonical_value').map((row) => row.canonical_value);
  } finally {
    reader.close();
  }
}

const write = (label: string) => quietly(() => store.catalogue.upsertRegistryCanonicalRow('topic', canonical(label, { entityType: 'topic' })));
const transactionStatements = () => store.statements.map((statement) => statement.sql).filter((sql) => /^(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)/.test(sql));

describe('RegistryWriteScope', () => {
  it('commits the outer writes only when an inner failure is caught, and nothing when it is not', () => {
    store.scope.run(() => {
      write('Outer before');
      expect(() =>
        store.scope.run(() => {
          write('Inner');
          // Depth is 2 here, so this call opens `registry_scope_3` and releases it without error.
          // The throw that follows rolls back to `registry_scope_2`, which undoes the released
          // work as well.
          store.scope.run(() => write('Innermost'));
          throw new Error('inner failed');
        }),
      ).toThrow('inner failed');
      write('Outer after');
    });
    // Sorted by label, not by time of writing: "after" precedes "before".
    expect(labelsOnFile(store.path)).toEqual(['Outer after', 'Outer before']);

    expect(() =>
      store.scope.run(() => {
        write('Lost outer');
        store.scope.run(() => {
          write('Lost inner');
          throw new Error('uncaught');
        });
      }),
    ).toThrow('uncaught');
    expect(labelsOnFile(store.path)).toEqual(['Outer after', 'Outer before']);
    expect(store.scope.currentDepth).toBe(0);
  });

  it('joins a transaction already open on the connection without a second BEGIN, and fails with it', () => {
    const db = store.context.requireDb();
    withTransaction(db, () => {
      store.scope.run(() => write('Joined'));
    });
    // The scope's own depth is still 0 when it joins, hence the suffix 1. The single BEGIN and
    // COMMIT come from `withTransaction`.
    expect(transactionStatements()).toEqual(['BEGIN IMMEDIATE TRANSACTION', 'SAVEPOINT registry_scope_1', 'RELEASE registry_scope_1', 'COMMIT']);
    expect(labelsOnFile(store.path)).toEqual(['Joined']);

    expect(() =>
      withTransaction(db, () => {
        write('Outer of a failed scope');
        store.scope.run(() => {
          write('Inside the failed scope');
          throw new Error('scope failed');
        });
      }),
    ).toThrow('scope failed');
    // The first write was made outside the scope's savepoint, so its absence shows that the error
    // also undid the enclosing transaction.
    expect(labelsOnFile(store.path)).toEqual(['Joined']);
    expect(store.scope.currentDepth).toBe(0);
  });

  it('leaves the depth at 0 after a failed BEGIN, so the next run begins again', () => {
    let refuseBegin = true;
    const db = store.context.requireDb();
    // Object spread copies own properties only, so methods that sit on a prototype must be
    // supplied explicitly, bound to the real connection.
    const flaky = new SearchDatabaseContext({
      getDatabase: () => ({
        ...db,
        run(sql: string, params?: readonly never[]) {
          if (sql === 'BEGIN IMMEDIATE TRANSACTION' && refuseBegin) throw new Error('database is locked');
          db.run(sql, params);
          return this;
        },
        exec: db.exec.bind(db),
        all: db.all.bind(db),
        get: db.get.bind(db),
        close: () => undefined,
        // A boolean flag is taken as the answer without a probe, which sends `run` down the BEGIN
        // path.
        raw: () => ({ inTransaction: false }),
      }),
    });
    const scope = new RegistryWriteScope(flaky);
    expect(() => scope.run(() => 'never')).toThrow('database is locked');
    // BEGIN is issued before the depth is set, so its failure leaves nothing to reset.
    expect(scope.currentDepth).toBe(0);
    refuseBegin = false;
    expect(scope.run(() => 'ran')).toBe('ran');
  });

  it('refuses an operation that returns a promise and keeps none of its writes', () => {
    expect(() =>
      store.scope.run(() => {
        write('Before the await');
        return Promise.resolve();
      }),
    ).toThrow(ASYNC_OPERATION_MESSAGE);
    // The row was already inserted when the promise came back; the refusal comes before COMMIT and
    // so ends in a rollback.
    expect(labelsOnFile(store.path)).toEqual([]);
  });

  it('fails with the context messages without a service or a database, nested calls too', () => {
    expect(() => new RegistryWriteScope(new SearchDatabaseContext()).run(() => 1)).toThrow(DATABASE_SERVICE_NOT_AVAILABLE);
    let database: ReturnType<typeof store.context.requireDb> | null = store.context.requireDb();
    const scope = new RegistryWriteScope(new SearchDatabaseContext({ getDatabase: () => database }));
    expect(() =>
      scope.run(() => {
        // The inner `run` asks the context for the database before it looks at the depth, so the
        // loss is noticed even inside an open scope.
        database = null;
        return scope.run(() => 1);
      }),
    ).toThrow(DATABASE_INSTANCE_NOT_AVAILABLE);
  });
});

describe('a process killed inside a write scope', () => {
  it('leaves none of the scope rows and a sound file', async () => {
    const temp = makeTempFolder('vorn-registry-kill-');
    try {
      const child = fileURLToPath(new URL('./testing/killedScopeChild.ts', import.meta.url));
      const bundle = temp.file('child.cjs');
      // The native module cannot be bundled and stays a runtime `require`. The CommonJS format
      // matters because Node applies `NODE_PATH` to `require`, not to ES module imports.
      buildSync({ entryPoints: [child], bundle: true, platform: 'node', format: 'cjs', outfile: bundle, external: ['better-sqlite3'], logLevel: 'silent' });
      // Empties the write-ahead log first, so that the size measured later comes from the child's
      // writes.
      store.db.run('PRAGMA wal_checkpoint(TRUNCATE)');

      // The bundle lives in the temporary folder; the native binding is found through the project's modules.
      const modules = fileURLToPath(new URL('../../../../node_modules', import.meta.url));
      const writer = fork(bundle, [store.path, 'killed-session'], {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        env: { ...process.env, NODE_PATH: modules },
      });
      await new Promise<void>((resolve, reject) => {
        writer.once('message', () => resolve());
        // Turns an early death into a failure instead of a hang. After the message has resolved
        // the promise, the exit caused by the kill has no effect here.
        writer.once('exit', (code) => reject(new Error(`child exited early with ${code}`)));
      });
      // The uncommitted pages reached the log on disk: recovery must drop them.
      expect(statSync(`${store.path}-wal`).size).toBeGreaterThan(100_000);
      const exited = new Promise<NodeJS.Signals | null>((resolve) => writer.once('exit', (_code, signal) => resolve(signal)));
      // SIGKILL cannot be caught, so the child gets no chance to roll back or close its
      // connection.
      writer.kill('SIGKILL');
      expect(await exited).toBe('SIGKILL');

      const reader = new SqliteEngine(store.path);
      try {
        expect(reader.get<{ count: number }>("SELECT COUNT(*) AS count FROM session_topic_mentions WHERE session_id = 'killed-session'")?.count).toBe(0);
        expect(reader.get<{ integrity_check: string }>('PRAGMA integrity_check')?.integrity_check).toBe('ok');
      } finally {
        reader.close();
      }
    } finally {
      temp.remove();
    }
  });
});
