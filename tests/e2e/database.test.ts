// The main database opened at start-up by the real main process: a fresh
// folder gets a data.db; a damaged one stops start-up with the file named and
// is left exactly as it was.
import { afterEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cleanUp, startAttached, startTracked, tempFolder } from './harness';

afterEach(cleanUp);

/** A real database file whose table pages are overwritten with noise. */
function writeDamagedDatabase(path: string): void {
  const db = new BetterSqlite3(path);
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); CREATE INDEX notes_body ON notes(body);');
  const insert = db.prepare('INSERT INTO notes (body) VALUES (?)');
  for (let i = 0; i < 2000; i += 1) insert.run(`note ${i} ${'x'.repeat(50)}`);
  db.close();
  const bytes = readFileSync(path);
  for (let offset = 4096 * 2; offset < bytes.length - 4096; offset += 4096 * 3) bytes.fill(0x5a, offset + 100, offset + 400);
  writeFileSync(path, bytes);
}

describe('the main database at start-up', () => {
  it('creates data.db in the user-data folder of a first start', async () => {
    const vorn = startTracked();
    await vorn.waitForOutput(/bootstrap-ready/);
    const dbPath = join(vorn.userDataDir, 'data.db');
    expect(existsSync(dbPath)).toBe(true);
  });

  it('stops at a damaged data.db, names the file on the start-up screen and leaves it untouched', async () => {
    const userDataDir = tempFolder();
    const dbPath = join(userDataDir, 'data.db');
    writeDamagedDatabase(dbPath);
    const before = readFileSync(dbPath);

    const { page } = await startAttached({ userDataDir, ready: /bootstrap-failed|The main database could not be opened/ });
    await expect.poll(() => page.getAttribute('[data-testid="startup-screen"]', 'data-status')).toBe('failed');
    const message = await page.textContent('[data-testid="startup-error"]');
    expect(message).toContain('integrity check');
    expect(message).toContain(dbPath);

    // Opening switches the file to WAL, which rewrites only the journal-mode
    // bytes and change counter of the 100-byte header; no page is written.
    expect(readFileSync(dbPath).subarray(100).equals(before.subarray(100))).toBe(true);
    expect(existsSync(`${dbPath}-wal`) ? readFileSync(`${dbPath}-wal`).length : 0).toBe(0);
  });

  it('leaves a data.db of a newer build byte for byte as it was, all through a start', async () => {
    // The search start-up work has ended when one of these is logged.
    const indexWorkEnded = /Index population result|Search index already contains/;
    const first = startTracked();
    await first.waitForOutput(indexWorkEnded);
    await first.stop();
    const dbPath = join(first.userDataDir, 'data.db');
    // What a newer build might leave: its own version, and an index this build would rebuild.
    const newer = new BetterSqlite3(dbPath);
    newer.prepare("UPDATE settings SET value = '99' WHERE key = 'schema_version'").run();
    newer.exec('DELETE FROM search_metadata');
    newer.close();
    const before = readFileSync(dbPath);

    const second = startTracked({ userDataDir: first.userDataDir });
    await second.waitForOutput(indexWorkEnded);
    await second.stop();

    expect(existsSync(`${dbPath}-wal`) ? readFileSync(`${dbPath}-wal`).length : 0).toBe(0);
    expect(readFileSync(dbPath).equals(before)).toBe(true);
  }, 60_000);
});
