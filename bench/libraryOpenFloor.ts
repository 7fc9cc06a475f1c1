// The floor of a first open of a library: the bare work alone, in a Node
// process of its own with nothing of Vorn's loaded. It lists the project
// folder, reads each session folder's three files with `readFileSync`,
// `JSON.parse`s the manifest and the transcript, and writes, in one
// transaction into a fresh SQLite file in WAL mode, one row a session (its
// id, title, date and manifest text) and one bare FTS5 row a transcript block
// (the tokenizer Vorn uses). Timed inside that process, from the listing to
// the commit, so the process's own start is not in it.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ROOT } from '../tests/e2e/harness';

const FLOOR_SOURCE = String.raw`
const fs = require('node:fs');
const path = require('node:path');
const Database = require('better-sqlite3');
const [dir, file] = process.argv.slice(1);
const db = new Database(file);
db.pragma('journal_mode = WAL');
db.exec("CREATE TABLE s (id TEXT PRIMARY KEY, title TEXT, date TEXT, manifest TEXT)");
db.exec("CREATE VIRTUAL TABLE t USING fts5(session_id UNINDEXED, text, tokenize='unicode61 remove_diacritics 2')");
const addSession = db.prepare('INSERT INTO s (id, title, date, manifest) VALUES (?, ?, ?, ?)');
const addBlock = db.prepare('INSERT INTO t (session_id, text) VALUES (?, ?)');
const started = performance.now();
let sessions = 0;
let blocks = 0;
db.transaction(() => {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const folder = path.join(dir, entry.name);
    const text = fs.readFileSync(path.join(folder, 'session.json'), 'utf8');
    const session = JSON.parse(text);
    const transcript = JSON.parse(fs.readFileSync(path.join(folder, 'transcript.json'), 'utf8'));
    fs.readFileSync(path.join(folder, 'session.md'), 'utf8');
    addSession.run(session.id, session.title, session.date_iso, text);
    for (const block of transcript.transcriptBlocks ?? []) {
      addBlock.run(session.id, block.text);
      blocks += 1;
    }
    sessions += 1;
  }
})();
const ms = performance.now() - started;
process.stdout.write(JSON.stringify({ ms, sessions, blocks }));
`;

export interface OpenFloorReading {
  ms: number;
  sessions: number;
  blocks: number;
}

/** One bare read-and-index of the project folder `projectDir`, timed in a fresh Node process. */
export function bareLibraryOpen(projectDir: string): Promise<OpenFloorReading> {
  const folder = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), 'vorn-bench-open-floor-'));
  return new Promise<OpenFloorReading>((resolve, reject) => {
    execFile(process.execPath, ['-e', FLOOR_SOURCE, projectDir, path.join(folder, 'floor.db')], { cwd: ROOT, maxBuffer: 1024 * 1024 }, (error, stdout) => {
      if (error) reject(error);
      else resolve(JSON.parse(stdout) as OpenFloorReading);
    });
  }).finally(() => rmSync(folder, { recursive: true, force: true }));
}
