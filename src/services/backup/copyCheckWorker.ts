// The synchronous work on a database copy (opening it in DELETE mode, which
// folds any sidecar into the file, cleaning, the quick check and the
// full-text checks, reading the project list) runs in a worker thread, so
// the main thread's event loop never waits on a whole-library check. The
// copy is closed by the main thread before it is handed over.
//
// The worker is plain script text run with `eval`, so the same code runs
// from the built bundle and from the test runner; it loads the one SQLite
// binding the rest of the process uses.

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export type CopyCheckRequest =
  | { op: 'sanitise'; path: string; records: ReadonlyArray<{ table: string; strategy: { kind: string; column?: string }; where?: { column: string; equals: string } }> }
  | { op: 'verify'; path: string }
  | { op: 'inspect'; path: string }
  | { op: 'rewriteProjectPaths'; path: string; entries: ReadonlyArray<[string, string]> }
  | { op: 'clearOpenMarker'; path: string }
  | { op: 'snapshot'; path: string; target: string };

// Every copy opens with the same settings, each read back: journal mode
// DELETE (no sidecar is left beside a copy), synchronous FULL and a 5000 ms
// busy timeout. A copy comes from outside the process, so its schema is not
// trusted (no function of its own in triggers or views) and no extension is
// ever loaded.
const WORKER_SOURCE = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.bindingPath);

function quote(name) { return '"' + String(name).replace(/"/g, '""') + '"'; }

function readBack(db, pragma) {
  const row = db.prepare('PRAGMA ' + pragma).raw(true).get();
  return row === undefined ? undefined : String(row[0]);
}

function openCopy(path) {
  const db = new Database(path, { fileMustExist: true });
  try {
    db.exec('PRAGMA trusted_schema=OFF');
    db.exec('PRAGMA busy_timeout=5000');
    if (readBack(db, 'busy_timeout') !== '5000') throw new Error('busy_timeout did not hold');
    const mode = readBack(db, 'journal_mode=DELETE');
    if (mode === undefined || mode.toLowerCase() !== 'delete') throw new Error('journal_mode DELETE did not hold (got ' + mode + ')');
    db.exec('PRAGMA synchronous=FULL');
    if (readBack(db, 'synchronous') !== '2') throw new Error('synchronous FULL did not hold');
    if (readBack(db, 'trusted_schema') !== '0') throw new Error('trusted_schema OFF did not hold');
    return db;
  } catch (error) {
    try { db.close(); } catch (_) {}
    throw error;
  }
}

function withCopy(path, body) {
  const db = openCopy(path);
  try { return body(db); } finally { db.close(); }
}

function sanitise(request) {
  return withCopy(request.path, (db) => {
    // Without it the removed values would stay readable in the freed space of their pages.
    db.exec('PRAGMA secure_delete=ON');
    const removed = request.records.map((record) => {
      const where = record.where ? ' WHERE ' + quote(record.where.column) + ' = ?' : '';
      const params = record.where ? [record.where.equals] : [];
      if (record.strategy.kind === 'delete-row') {
        const info = db.prepare('DELETE FROM ' + quote(record.table) + where).run(...params);
        return { table: record.table, rows: info.changes };
      }
      const info = db.prepare('UPDATE ' + quote(record.table) + ' SET ' + quote(record.strategy.column) + ' = NULL' + where).run(...params);
      return { table: record.table, column: record.strategy.column, rows: info.changes };
    });
    // The live file keeps stale bytes of rows it moved or rewrote in the
    // free space of its pages, and a snapshot copies pages as they are, so
    // an older copy of a removed value can still sit in the copy. A vacuum
    // rebuilds the file from the remaining rows alone.
    db.exec('VACUUM');
    return removed;
  });
}

function message(error) { return error && error.message ? error.message : String(error); }

function verify(request) {
  let db;
  try { db = openCopy(request.path); } catch (error) {
    return { passed: false, quickCheck: 'could not open: ' + message(error) };
  }
  try {
    const first = db.prepare('PRAGMA quick_check').raw(true).get();
    const quickCheck = first === undefined ? 'unknown' : String(first[0]);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE '%USING fts5%'").raw(true).all().map((r) => String(r[0]));
    const fts5Checks = tables.map((table) => {
      const statement = db.prepare('INSERT INTO ' + quote(table) + '(' + quote(table) + ") VALUES('integrity-check')");
      statement.run();
      return { table, result: 'ok' };
    });
    const record = { passed: quickCheck === 'ok', quickCheck };
    if (fts5Checks.length > 0) record.fts5Checks = fts5Checks;
    return record;
  } catch (error) {
    return { passed: false, quickCheck: 'check failed: ' + message(error) };
  } finally {
    try { db.close(); } catch (_) {}
  }
}

function inspect(request) {
  return withCopy(request.path, (db) => {
    const row = db.prepare("SELECT value FROM settings WHERE key = 'schema_version'").raw(true).get();
    let mainSchemaVersion = 0;
    if (row !== undefined && typeof row[0] === 'string') {
      const digits = /^\d+/.exec(row[0]);
      mainSchemaVersion = digits ? parseInt(digits[0], 10) : 0;
    }
    const projects = db.prepare('SELECT id, name, path FROM projects ORDER BY created_at DESC').raw(true).all()
      .map((r) => ({ id: String(r[0]), name: String(r[1]), path: String(r[2]) }));
    return { mainSchemaVersion, projects };
  });
}

// Deletes the first-open marker of a staged copy (a missing table is no
// error), so the copy's first open runs the full integrity checks.
function clearOpenMarker(request) {
  withCopy(request.path, (db) => {
    try { db.exec('DELETE FROM native_open_check'); } catch (_) {}
  });
  return null;
}

function rewriteProjectPaths(request) {
  withCopy(request.path, (db) => {
    const statement = db.prepare("UPDATE projects SET path = ?, updated_at = datetime('now') WHERE id = ?");
    for (const [id, path] of request.entries) statement.run(path, id);
  });
  return null;
}

// A consistent copy of a live database through a read connection of its
// own: in WAL mode it sees every committed transaction, the log's included,
// and the owner goes on writing meanwhile. After a first small step the rest
// is copied in one step, which holds the read snapshot throughout, so a
// write by the owner can restart the copy at most once.
async function snapshot(request) {
  const db = new Database(request.path, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(request.target, { progress: () => 1 << 30 });
  } finally {
    db.close();
  }
  return null;
}

const operations = { sanitise, verify, inspect, rewriteProjectPaths, clearOpenMarker, snapshot };
Promise.resolve()
  .then(() => operations[workerData.request.op](workerData.request))
  .then(
    (value) => parentPort.postMessage({ ok: true, value }),
    (error) => parentPort.postMessage({ ok: false, message: message(error) }),
  );
`;

let bindingPath: string | null = null;

function sqliteBindingPath(): string {
  bindingPath ??= createRequire(import.meta.url).resolve('better-sqlite3');
  return bindingPath;
}

/** Runs one request in a fresh worker; rejects with the worker's failure. */
export function runCopyCheck<T>(request: CopyCheckRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { bindingPath: sqliteBindingPath(), request } });
    let settled = false;
    worker.once('message', (reply: { ok: true; value: T } | { ok: false; message: string }) => {
      settled = true;
      if (reply.ok) resolve(reply.value);
      else reject(new Error(reply.message));
    });
    worker.once('error', (error) => {
      settled = true;
      reject(error);
    });
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`The database check stopped with code ${code}`));
    });
  });
}
