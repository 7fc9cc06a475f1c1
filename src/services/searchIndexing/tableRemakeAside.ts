// Makes a full-text table anew on a connection of its own on a worker
// thread: the drop of a full table frees every page it held, tens of
// milliseconds over a large library, which would hold the main thread. The
// worker does what `emptyTable` does on the main connection, in one
// transaction: the stored definition and settings read, the table dropped,
// made again and its settings put back. WAL lets the two connections share
// the file; the main one sees the new table at its next statement.

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.bindingPath);
const { file, table } = workerData;
let db = null;
try {
  db = new Database(file, { fileMustExist: true, timeout: 5000 });
  // Settings read back as integers are written back as integers, not as reals the table refuses.
  db.defaultSafeIntegers(true);
  const remake = db.transaction(() => {
    const row = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
    if (!row || !row.sql) throw new Error('no table ' + table);
    const settings = db.prepare('SELECT k, v FROM "' + table + '_config" WHERE k <> \\'version\\'').all();
    db.exec('DROP TABLE "' + table + '"');
    db.exec(row.sql);
    const put = db.prepare('INSERT INTO "' + table + '" ("' + table + '", rank) VALUES (?, ?)');
    for (const { k, v } of settings) put.run(k, v);
  });
  remake.immediate();
  parentPort.postMessage({ ok: true });
} catch (error) {
  parentPort.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) });
} finally {
  if (db) db.close();
}
`;

let bindingPath: string | null = null;

/** Drops and makes again the full-text table `table` of the database file `file`; rejects with the worker's failure. */
export function remakeTableAside(file: string, table: string): Promise<void> {
  bindingPath ??= createRequire(import.meta.url).resolve('better-sqlite3');
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { bindingPath, file, table } });
    let settled = false;
    worker.once('message', (reply: { ok: true } | { ok: false; message: string }) => {
      settled = true;
      if (reply.ok) resolve();
      else reject(new Error(reply.message));
    });
    worker.once('error', (error) => {
      if (settled) return;
      settled = true;
      reject(error);
    });
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`The table worker stopped with code ${code} before it answered`));
    });
  });
}
