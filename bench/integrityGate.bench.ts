// How long the first-open integrity gate blocks the main thread on a data.db
// of realistic size. Each iteration checks an unmarked copy (the first open
// after install or restore); the last row measures a marked file, which is
// what every later start pays.
import { afterAll, bench, describe } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { clearNativeOpenMarker, gateFirstNativeOpen, runIntegrityChecks } from '../src/services/db/integrityGate';
import { removeFolder, tempFolder } from '../src/testing/tempFolder';

const BLOCKS_PER_SESSION = 30;
const folder = tempFolder('vorn-bench-gate-');
/**
 * The connections stay open while the benches run, since their bodies run after this module has
 * loaded. They are closed before the folder that holds their files is removed.
 */
const connections: BetterSqlite3.Database[] = [];

afterAll(() => {
  for (const connection of connections) connection.close();
  removeFolder(folder);
});

function buildDatabase(sessions: number): string {
  const path = join(folder, `data-${sessions}.db`);
  const db = new BetterSqlite3(path);
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE session_cache (id TEXT PRIMARY KEY, title TEXT, created_at INTEGER, project_id TEXT);
    CREATE TABLE transcript_blocks (id INTEGER PRIMARY KEY, session_id TEXT, speaker TEXT, start_ms INTEGER, text TEXT);
    CREATE INDEX idx_blocks_session ON transcript_blocks(session_id);
    CREATE VIRTUAL TABLE transcript_fts USING fts5(text, content='transcript_blocks', content_rowid='id');
  `);
  const insertSession = db.prepare('INSERT INTO session_cache VALUES (?, ?, ?, ?)');
  const insertBlock = db.prepare('INSERT INTO transcript_blocks (session_id, speaker, start_ms, text) VALUES (?, ?, ?, ?)');
  // An external-content FTS5 table does not fill itself from `transcript_blocks`, so each text is
  // inserted a second time under the block's own rowid. A different rowid would leave the index
  // disagreeing with its content table.
  const insertFts = db.prepare('INSERT INTO transcript_fts (rowid, text) VALUES (?, ?)');
  const sentence = 'we agreed to move the release to next week and review the budget with the team on thursday';
  // One transaction covers all rows, 60,000 blocks for 2,000 sessions and 300,000 for 10,000.
  // Without it every insert would commit on its own.
  db.transaction(() => {
    for (let s = 0; s < sessions; s += 1) {
      const id = `session_${s}`;
      insertSession.run(id, `Meeting ${s}`, s * 1000, 'project_1');
      for (let b = 0; b < BLOCKS_PER_SESSION; b += 1) {
        const text = `${sentence} item ${s}-${b}`;
        const row = insertBlock.run(id, `Speaker ${b % 4}`, b * 5000, text);
        insertFts.run(row.lastInsertRowid, text);
      }
    }
  })();
  // Folds the write-ahead log into the main file and empties it, so the measured connection starts
  // from a complete `data.db`.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return path;
}

for (const sessions of [2_000, 10_000]) {
  const path = buildDatabase(sessions);
  const connection = new BetterSqlite3(path);
  connections.push(connection);
  describe(`${sessions} sessions, ${BLOCKS_PER_SESSION} transcript rows each`, () => {
    bench(
      'first open: quick_check and FTS5 checks',
      () => {
        // Clearing has to happen in every iteration. Otherwise only the first one would meet an
        // unmarked file.
        clearNativeOpenMarker(connection);
        gateFirstNativeOpen(connection, path, 23);
      },
      { iterations: 3, time: 0 },
    );
    bench('checks alone', () => void runIntegrityChecks(connection), { iterations: 3, time: 0 });
    // Depends on the first bench having run on this connection, because nothing in this body sets
    // up the marker.
    bench('later open: marker present', () => void gateFirstNativeOpen(connection, path, 23), { iterations: 20, time: 0 });
  });
}
