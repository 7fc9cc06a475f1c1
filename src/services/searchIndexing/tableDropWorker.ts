// The table drop worker: on a connection of its own to the database file,
// makes a full-text table anew as `emptyTable` does on the main connection,
// in one transaction: the stored definition and settings read, the table
// dropped, made again and its settings put back (see tableRemakeAside.ts).
import BetterSqlite3 from 'better-sqlite3';
import { serveWorkerCalls } from '../workers/workerCalls';
import type { TableDropOps } from './tableDropProtocol';

/** How long the connection waits on a file another connection holds. */
const BUSY_TIMEOUT_MS = 5_000;

function remake(file: string, table: string): void {
  const db = new BetterSqlite3(file, { fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
  try {
    // Settings read back as integers are written back as integers, not as reals the table refuses.
    db.defaultSafeIntegers(true);
    const inOne = db.transaction(() => {
      const row = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) as { sql: string | null } | undefined;
      if (!row?.sql) throw new Error(`no table ${table}`);
      const settings = db.prepare(`SELECT k, v FROM "${table}_config" WHERE k <> 'version'`).all() as { k: string; v: unknown }[];
      db.exec(`DROP TABLE "${table}"`);
      db.exec(row.sql);
      const put = db.prepare(`INSERT INTO "${table}" ("${table}", rank) VALUES (?, ?)`);
      for (const { k, v } of settings) put.run(k, v);
    });
    inOne.immediate();
  } finally {
    db.close();
  }
}

serveWorkerCalls<TableDropOps>({
  remake: ({ file, table }) => {
    remake(file, table);
    return null;
  },
});
