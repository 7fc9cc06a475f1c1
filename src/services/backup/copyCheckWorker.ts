// The copy-check worker: the synchronous work on a database copy (opening it
// in DELETE mode, which folds any sidecar into the file, cleaning, the quick
// check and the full-text checks, reading the project list, an online
// snapshot of a live file), off the main thread. It loads the one SQLite
// binding the rest of the process uses.
//
// Every copy opens with the same settings, each read back: journal mode
// DELETE (no sidecar is left beside a copy), synchronous FULL and a 5000 ms
// busy timeout. A copy comes from outside the process, so its schema is not
// trusted (no function of its own in triggers or views) and no extension is
// ever loaded.
import BetterSqlite3 from 'better-sqlite3';
import { serveWorkerCalls } from '../workers/workerCalls';
import type { Fts5CheckRecord, SanitisationRemoval, VerificationRecord } from './manifest';
import type { CopyCheckOps, InspectedMainCopy } from './copyCheckProtocol';

type Copy = BetterSqlite3.Database;

function quote(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function readBack(db: Copy, pragma: string): string | undefined {
  const row = db.prepare(`PRAGMA ${pragma}`).raw(true).get() as unknown[] | undefined;
  return row === undefined ? undefined : String(row[0]);
}

function openCopy(path: string): Copy {
  const db = new BetterSqlite3(path, { fileMustExist: true });
  try {
    db.exec('PRAGMA trusted_schema=OFF');
    db.exec('PRAGMA busy_timeout=5000');
    if (readBack(db, 'busy_timeout') !== '5000') throw new Error('busy_timeout did not hold');
    const mode = readBack(db, 'journal_mode=DELETE');
    if (mode === undefined || mode.toLowerCase() !== 'delete') throw new Error(`journal_mode DELETE did not hold (got ${mode})`);
    db.exec('PRAGMA synchronous=FULL');
    if (readBack(db, 'synchronous') !== '2') throw new Error('synchronous FULL did not hold');
    if (readBack(db, 'trusted_schema') !== '0') throw new Error('trusted_schema OFF did not hold');
    return db;
  } catch (error) {
    try {
      db.close();
    } catch {
      // The open failure is the one reported.
    }
    throw error;
  }
}

function withCopy<T>(path: string, body: (db: Copy) => T): T {
  const db = openCopy(path);
  try {
    return body(db);
  } finally {
    db.close();
  }
}

function message(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

function sanitise({ path, records }: CopyCheckOps['sanitise']['request']): SanitisationRemoval[] {
  return withCopy(path, (db) => {
    // Without it the removed values would stay readable in the freed space of their pages.
    db.exec('PRAGMA secure_delete=ON');
    const removed = records.map((record): SanitisationRemoval => {
      const where = record.where ? ` WHERE ${quote(record.where.column)} = ?` : '';
      const params = record.where ? [record.where.equals] : [];
      if (record.strategy.kind === 'delete-row') {
        const info = db.prepare(`DELETE FROM ${quote(record.table)}${where}`).run(...params);
        return { table: record.table, rows: info.changes };
      }
      const info = db.prepare(`UPDATE ${quote(record.table)} SET ${quote(record.strategy.column)} = NULL${where}`).run(...params);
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

function verify({ path }: { path: string }): Omit<VerificationRecord, 'databaseId'> {
  let db: Copy;
  try {
    db = openCopy(path);
  } catch (error) {
    return { passed: false, quickCheck: `could not open: ${message(error)}` };
  }
  try {
    const first = db.prepare('PRAGMA quick_check').raw(true).get() as unknown[] | undefined;
    const quickCheck = first === undefined ? 'unknown' : String(first[0]);
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE '%USING fts5%'").raw(true).all() as unknown[][]).map((r) =>
      String(r[0]),
    );
    const fts5Checks = tables.map((table): Fts5CheckRecord => {
      db.prepare(`INSERT INTO ${quote(table)}(${quote(table)}) VALUES('integrity-check')`).run();
      return { table, result: 'ok' };
    });
    const record: Omit<VerificationRecord, 'databaseId'> = { passed: quickCheck === 'ok', quickCheck };
    if (fts5Checks.length > 0) record.fts5Checks = fts5Checks;
    return record;
  } catch (error) {
    return { passed: false, quickCheck: `check failed: ${message(error)}` };
  } finally {
    try {
      db.close();
    } catch {
      // The check's result is already decided.
    }
  }
}

function inspect({ path }: { path: string }): InspectedMainCopy {
  return withCopy(path, (db) => {
    const row = db.prepare("SELECT value FROM settings WHERE key = 'schema_version'").raw(true).get() as unknown[] | undefined;
    let mainSchemaVersion = 0;
    if (row !== undefined && typeof row[0] === 'string') {
      const digits = /^\d+/.exec(row[0]);
      mainSchemaVersion = digits ? parseInt(digits[0], 10) : 0;
    }
    const projects = (db.prepare('SELECT id, name, path FROM projects ORDER BY created_at DESC').raw(true).all() as unknown[][]).map((r) => ({
      id: String(r[0]),
      name: String(r[1]),
      path: String(r[2]),
    }));
    return { mainSchemaVersion, projects };
  });
}

// Deletes the first-open marker of a staged copy (a missing table is no
// error), so the copy's first open runs the full integrity checks.
function clearOpenMarker({ path }: { path: string }): null {
  withCopy(path, (db) => {
    try {
      db.exec('DELETE FROM native_open_check');
    } catch {
      // No marker table: nothing to clear.
    }
  });
  return null;
}

function rewriteProjectPaths({ path, entries }: CopyCheckOps['rewriteProjectPaths']['request']): null {
  withCopy(path, (db) => {
    const statement = db.prepare("UPDATE projects SET path = ?, updated_at = datetime('now') WHERE id = ?");
    for (const [id, projectPath] of entries) statement.run(projectPath, id);
  });
  return null;
}

// A consistent copy of a live database through a read connection of its
// own: in WAL mode it sees every committed transaction, the log's included,
// and the owner goes on writing meanwhile. After a first small step the rest
// is copied in one step, which holds the read snapshot throughout, so a
// write by the owner can restart the copy at most once.
async function snapshot({ path, target }: CopyCheckOps['snapshot']['request']): Promise<null> {
  const db = new BetterSqlite3(path, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(target, { progress: () => 1 << 30 });
  } finally {
    db.close();
  }
  return null;
}

serveWorkerCalls<CopyCheckOps>({ sanitise, verify, inspect, rewriteProjectPaths, clearOpenMarker, snapshot });
