// A second connection in another process, for contention tests. Forked with
// the database path as its argument; driven by IPC messages:
//   { cmd: 'lock', mode: 'IMMEDIATE' | 'EXCLUSIVE' | 'SHARED', holdMs?: number }
//     IMMEDIATE and EXCLUSIVE begin a transaction of that mode and write one
//     row; SHARED begins a deferred one and reads, which holds a shared lock
//     (in the rollback journal it keeps a commit from finishing); answers
//     { locked: true };
//     with holdMs it commits by itself after that many milliseconds (the
//     parent's thread is blocked inside SQLite then and cannot ask), and
//     answers { released: true }.
//   { cmd: 'release' }  commits, answers { released: true }.
//   { cmd: 'exit' }     closes the connection and exits.
import BetterSqlite3 from 'better-sqlite3';

const db = new BetterSqlite3(process.argv[2]);
db.pragma('busy_timeout = 2000');

function release() {
  if (db.inTransaction) db.exec('COMMIT');
  process.send({ released: true });
}

process.on('message', (message) => {
  try {
    if (message.cmd === 'lock') {
      if (message.mode === 'SHARED') {
        db.exec('BEGIN');
        db.prepare('SELECT count(*) FROM items').get();
      } else {
        const mode = message.mode === 'EXCLUSIVE' ? 'EXCLUSIVE' : 'IMMEDIATE';
        db.exec(`BEGIN ${mode}`);
        db.prepare("INSERT INTO items (name) VALUES ('from the other process')").run();
      }
      process.send({ locked: true });
      if (typeof message.holdMs === 'number') setTimeout(release, message.holdMs);
    } else if (message.cmd === 'release') {
      release();
    } else if (message.cmd === 'exit') {
      db.close();
      process.exit(0);
    }
  } catch (error) {
    process.send({ error: error instanceof Error ? error.message : String(error) });
  }
});

process.send({ ready: true });
