// A closed project's embeddings database as a forced quit leaves it: its
// rows committed into "-wal" and never folded back into the file.
import BetterSqlite3 from 'better-sqlite3';
import { copyFileSync, rmSync } from 'node:fs';

/** Writes a database the way a crash leaves it: its rows committed into "-wal", nothing folded back. */
export function writeCrashedEmbeddings(path: string, rows: number): void {
  const scratch = `${path}.scratch`;
  const db = new BetterSqlite3(scratch);
  db.pragma('journal_mode = WAL');
  db.pragma('wal_autocheckpoint = 0');
  db.exec('CREATE TABLE session_vectors (id INTEGER PRIMARY KEY, session_id TEXT, vector BLOB)');
  const insert = db.prepare('INSERT INTO session_vectors (session_id, vector) VALUES (?, ?)');
  for (let i = 0; i < rows; i += 1) insert.run(`s${i}`, Buffer.alloc(32, i));
  copyFileSync(scratch, path);
  copyFileSync(`${scratch}-wal`, `${path}-wal`);
  db.close();
  rmSync(scratch, { force: true });
}
