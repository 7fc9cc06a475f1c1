/*
 * Runs SqlJsArtifact on real SQLite files that better-sqlite3 writes into a fresh temp folder for
 * each test, then opens them again or searches their raw bytes to see what reached the disk.
 * mainLike writes a small main database and closes it before the artifact gets the path;
 * withCommittedWal keeps its connection open instead, so that the rows stay in the "-wal". The
 * tests share only temp, which is replaced before each of them, and do not depend on their order.
 * The last block tests the credential column check on plain data, without a file.
 */
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder, type TempFolder } from '../../testing/tempFolder';
import { SENSITIVE_RECORDS, findUnlistedCredentialColumns } from './sensitiveRecords';
import { SqlJsArtifact } from './sqlJsArtifact';

let temp: TempFolder;
beforeEach(() => {
  temp = makeTempFolder('vorn-artifact-');
});
afterEach(() => temp.remove());

function mainLike(path: string, rows: string[] = []): void {
  const db = new BetterSqlite3(path);
  // The space in "notes fts" makes a name that works only when quoted, so an artifact that put it
  // bare into its SQL would fail.
  db.exec(`
    CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT);
    CREATE TABLE projects (id TEXT PRIMARY KEY, name TEXT, path TEXT, created_at TEXT, updated_at TEXT);
    CREATE VIRTUAL TABLE "notes fts" USING fts5(body);
    INSERT INTO "notes fts"(body) VALUES ('quarterly planning'), ('budget review');
  `);
  for (const row of rows) db.exec(row);
  db.close();
}

/** A database left as a crash leaves it: committed rows still in its "-wal". */
function withCommittedWal(path: string): BetterSqlite3.Database {
  const db = new BetterSqlite3(path);
  db.pragma('journal_mode = WAL');
  // Stops SQLite from moving the log into the main file by itself, so the table and its 50 rows
  // exist in the "-wal" alone.
  db.pragma('wal_autocheckpoint = 0');
  db.exec('CREATE TABLE vectors (id INTEGER PRIMARY KEY, v BLOB)');
  const insert = db.prepare('INSERT INTO vectors (v) VALUES (?)');
  for (let i = 0; i < 50; i += 1) insert.run(Buffer.alloc(64, i));
  return db; // left open so the WAL is not folded in
}

describe('captureOffline and the DELETE-mode open', () => {
  it('carries committed rows of the "-wal" into one file with no sidecar left', async () => {
    const source = temp.file('embeddings-p2.db');
    const holder = withCommittedWal(source);
    expect(existsSync(`${source}-wal`)).toBe(true);
    const copy = temp.file('out/databases/embeddings-p2.db');
    const artifact = new SqlJsArtifact('main');
    const bytes = await artifact.captureOffline(source, copy);
    // Closed only after the capture: closing the last connection folds the "-wal" into the main
    // file, and the case to be tested would be gone.
    holder.close();
    // The count has to exceed the copy's main file, so it cannot be that file's size alone.
    expect(bytes).toBeGreaterThan(readFileSync(copy).length);

    const record = await artifact.verify(copy, 'embeddings-p2');
    expect(record).toEqual({ databaseId: 'embeddings-p2', passed: true, quickCheck: 'ok' });
    expect([existsSync(`${copy}-wal`), existsSync(`${copy}-shm`)]).toEqual([false, false]);
    const check = new BetterSqlite3(copy, { readonly: true });
    expect(check.prepare('SELECT count(*) AS n FROM vectors').get()).toEqual({ n: 50 });
    check.close();
  });

  it('passes a missing source on to the caller', async () => {
    await expect(new SqlJsArtifact().captureOffline(temp.file('gone.db'), temp.file('x.db'))).rejects.toThrow(/ENOENT/);
  });
});

describe('sanitise', () => {
  it('removes the mcp_token row and reports the rows really changed', async () => {
    const withToken = temp.file('with.db');
    mainLike(withToken, ["INSERT INTO settings VALUES ('mcp_token', 'secret-bearer'), ('theme', 'dark')"]);
    const without = temp.file('without.db');
    mainLike(without);
    const artifact = new SqlJsArtifact('main');

    // A table without the row is still reported, with 0 rows. listVersion is
    // SENSITIVE_RECORDS_LIST_VERSION, so raising that constant means changing these expectations.
    expect(await artifact.sanitise(withToken, SENSITIVE_RECORDS)).toEqual({ databaseId: 'main', removed: [{ table: 'settings', rows: 1 }], listVersion: 1 });
    expect(await artifact.sanitise(without, SENSITIVE_RECORDS)).toEqual({ databaseId: 'main', removed: [{ table: 'settings', rows: 0 }], listVersion: 1 });
    const check = new BetterSqlite3(withToken, { readonly: true });
    expect(check.prepare('SELECT key FROM settings').pluck().all()).toEqual(['theme']);
    check.close();
    // Searches the bytes, as a deleted row is gone for a query while its content can remain in the
    // file.
    expect(readFileSync(withToken).includes('secret-bearer')).toBe(false);
  });

  it('leaves no stale copy of an earlier token in the free space of the file', async () => {
    const rotated = temp.file('rotated.db');
    // The token was replaced once by a longer one: the old value stays behind in the page's free space.
    mainLike(rotated, [
      "INSERT INTO settings VALUES ('mcp_token', 'old-bearer-0123456789'), ('theme', 'dark')",
      "UPDATE settings SET value = 'new-bearer-' || hex(randomblob(30)) WHERE key = 'mcp_token'",
    ]);
    // Shows first that the old value really is in the file; without this the checks below could
    // pass on a file that never held it. The new token has 71 characters against 21, so it cannot
    // take the old one's place.
    expect(readFileSync(rotated).includes('old-bearer-0123456789')).toBe(true);
    await new SqlJsArtifact('main').sanitise(rotated, SENSITIVE_RECORDS);
    expect(readFileSync(rotated).includes('old-bearer-0123456789')).toBe(false);
    expect(readFileSync(rotated).includes('new-bearer')).toBe(false);
  });

  it('fails on a copy without the table', async () => {
    const bare = temp.file('bare.db');
    new BetterSqlite3(bare).close();
    await expect(new SqlJsArtifact().sanitise(bare, SENSITIVE_RECORDS)).rejects.toThrow(/no such table: settings/);
  });
});

describe('verify', () => {
  it('checks every full-text table, whatever its name', async () => {
    const path = temp.file('main.db');
    mainLike(path);
    expect(await new SqlJsArtifact().verify(path, 'main')).toEqual({
      databaseId: 'main',
      passed: true,
      quickCheck: 'ok',
      fts5Checks: [{ table: 'notes fts', result: 'ok' }],
    });
  });

  it.each([
    ['a file that is no database', (p: string) => writeFileSync(p, 'not a database at all, just text '.repeat(200)), /^could not open: |^check failed: /],
    ['a missing file', () => undefined, /^could not open: /],
    [
      'a damaged full-text index',
      (p: string) => {
        mainLike(p);
        const db = new BetterSqlite3(p);
        // Shadow tables are guarded unless the connection is put in unsafe mode.
        db.unsafeMode(true);
        // Zeroes of the same length keep the rows and their sizes, so the damage is in the index's
        // content and not in the structure of the file.
        db.exec('UPDATE "notes fts_data" SET block = zeroblob(length(block)) WHERE id > 1');
        db.close();
      },
      /checksum mismatch/,
    ],
  ])('%s gives passed false with the step that failed', async (_name, make, pattern) => {
    const path = temp.file('bad.db');
    make(path);
    const record = await new SqlJsArtifact().verify(path, 'embeddings-p9');
    expect(record.passed).toBe(false);
    expect(record.quickCheck).toMatch(pattern);
    // A failure is told through quickCheck alone, also when the full-text table is what failed.
    expect(record).not.toHaveProperty('fts5Checks');
  });
});

describe('inspect and rewriteProjectPaths', () => {
  // No row gives 0, and '7b' gives 7: the leading digits count and the rest is dropped.
  it.each([
    [[], 0],
    [["INSERT INTO settings VALUES ('schema_version', '22')"], 22],
    [["INSERT INTO settings VALUES ('schema_version', '7b')"], 7],
  ])('reads the schema version (%j → %i) and the projects newest first', async (rows, version) => {
    const path = temp.file('main.db');
    // The older project goes in first, so reading them in insertion order would give the wrong
    // answer.
    mainLike(path, [...rows, "INSERT INTO projects VALUES ('p-old', 'Old', '/p/old', '2024-01-01', NULL), ('p-new', 'New', '/p/new', '2025-01-01', NULL)"]);
    expect(await new SqlJsArtifact().inspect(path)).toEqual({
      mainSchemaVersion: version,
      projects: [
        { id: 'p-new', name: 'New', path: '/p/new' },
        { id: 'p-old', name: 'Old', path: '/p/old' },
      ],
    });
  });

  it('rewrites the listed project paths and leaves the bytes alone for an empty map', async () => {
    const path = temp.file('main.db');
    mainLike(path, ["INSERT INTO projects VALUES ('p1', 'One', '/old/one', '2025-01-01', NULL)"]);
    const before = readFileSync(path);
    const artifact = new SqlJsArtifact();
    await artifact.rewriteProjectPaths(path, new Map());
    expect(readFileSync(path).equals(before)).toBe(true);

    await artifact.rewriteProjectPaths(
      path,
      new Map([
        ['p1', '/new/one'],
        ['nobody', '/x'],
      ]),
    );
    const check = new BetterSqlite3(path, { readonly: true });
    const row = check.prepare('SELECT path, updated_at FROM projects').get() as { path: string; updated_at: string };
    check.close();
    expect(row.path).toBe('/new/one');
    // The row was inserted with NULL here, so a value of this form can only come from the rewrite.
    expect(row.updated_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe('findUnlistedCredentialColumns', () => {
  it('returns credential-like columns the list and the allow-list do not cover', () => {
    const columns = [
      { table: 'settings', column: 'value' },
      { table: 'session_costs', column: 'prompt_tokens' },
      { table: 'notes', column: 'author' },
      { table: 'providers', column: 'Api-Key' },
      { table: 'sessions', column: 'title' },
    ];
    // The pattern matches parts of names in any case: prompt_tokens holds token, author holds
    // auth, and Api-Key fits the api-key part. The settings value column does not match it at all,
    // so it would be left out even without its allow-list entry.
    expect(findUnlistedCredentialColumns(columns)).toEqual([columns[1], columns[2], columns[3]]);
  });
});
