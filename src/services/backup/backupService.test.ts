/*
 * Whole backup runs are made against an installation that is built anew for each test, and the
 * results are read back from disk. The first group backs up while a timer keeps writing, then
 * compares the folder with the returned manifest, the live rows and the progress events. The
 * second group provokes failures through a partly replaced file-system port, a damaged database, a
 * bad parent or a cancel, and expects the parent to list what it listed before. The last tests
 * cover names that are taken before or during a run.
 */
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NODE_BACKUP_FS, type BackupFs, type BackupRunArgs } from './backupService';
import { formatManifestParseError, parseManifest } from './manifest';
import { computeContentDigest } from './folderCopy';
import type { BackupProgressEvent } from './progress';
import { installation, type Installation } from './testing/installation';

let install: Installation;
beforeEach(async () => {
  install = await installation();
});
afterEach(() => {
  vi.restoreAllMocks();
  install.close();
});

const DAY = new Date().toISOString().slice(0, 10);

/**
 * The overrides are spread last, so a test can replace any default, the parent folder included.
 */
function args(overrides: Partial<BackupRunArgs> = {}): BackupRunArgs {
  return { parentDirectory: install.backups, appVersion: '0.1.0', mainSchemaVersion: 22, searchSchemaVersion: 24, ...overrides };
}

/**
 * Opened read-only, so that looking at a copy does not alter it, and closed even when the query
 * throws.
 */
function rows<T>(path: string, sql: string): T[] {
  const db = new BetterSqlite3(path, { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

describe('a backup of a running installation', () => {
  it('writes the named folder with the layout, a manifest that parses, the README, and copies that match the live rows', async () => {
    const { database, embeddings, projects, userData } = install;
    const events: BackupProgressEvent[] = [];
    // Writers go on during the whole backup: library rows, vectors and session saves.
    let writes = 0;
    // The callback runs only when the backup gives up the event loop, and then makes its three
    // writes without a break. The counter goes up first, so the rows are during-1, during-2 and so
    // on, and its final value is the number of rows to expect in each table.
    const writer = setInterval(() => {
      writes += 1;
      database.run("INSERT INTO settings (key, value) VALUES (?, 'during')", [`during-${writes}`]);
      embeddings.db?.run('INSERT INTO backup_probe (note) VALUES (?)', [`during-${writes}`]);
      writeFileSync(join(projects[1].path, 'sessions', 'session-0', 'session.json'), JSON.stringify({ title: `Saved ${writes}` }));
    }, 1);

    const result = await install.service().run(args({ onProgress: (event) => events.push(event) }));
    // Stopped before anything is compared, so that `writes` and the live rows no longer change.
    clearInterval(writer);

    const folder = join(install.backups, `Vorn Backup ${DAY}`);
    expect(result.destinationPath).toBe(folder);
    const embeddingsId = `embeddings-${projects[0].id}`;
    expect(readdirSync(folder).sort()).toEqual(['README.txt', 'databases', 'manifest.json', 'projects']);
    // Three database files and one folder: the folder has the name of the open embeddings database
    // without `.db` and holds its retained vectors.
    expect(readdirSync(join(folder, 'databases')).sort()).toEqual([embeddingsId, `${embeddingsId}.db`, 'data.db', 'embeddings-project_closed.db'].sort());
    expect(readdirSync(join(folder, 'projects')).sort()).toEqual(projects.map((p) => p.id).sort());

    // The manifest, read back the way restore reads it.
    const parsed = parseManifest(JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8')));
    if (!parsed.ok) throw new Error(formatManifestParseError(parsed.error));
    const manifest = parsed.manifest;
    expect(manifest).toEqual(result.manifest);
    expect(readFileSync(join(folder, 'manifest.json'), 'utf8')).toBe(JSON.stringify(result.manifest, null, 2));
    // Items stand in the order the run adds them: databases, retained vectors, projects. The
    // project list comes from the copied main database, which gives the projects in the reverse of
    // the installation's order.
    expect(manifest.items.map((item) => [item.kind, item.relativePath, item.capturedVia])).toEqual([
      ['main-db', 'databases/data.db', 'live-service'],
      ['embeddings-db', `databases/${embeddingsId}.db`, 'live-service'],
      ['embeddings-db', 'databases/embeddings-project_closed.db', 'offline-file'],
      ['cold-vectors', `databases/${embeddingsId}/retained`, 'offline-file'],
      ...[...projects].reverse().map((p) => ['project-folder', `projects/${p.id}`, 'offline-file']),
    ]);
    expect(manifest.items[1].sourcePath).toBe(join(userData, `${embeddingsId}.db`));
    // The sum covers the listed items only; README.txt and the manifest itself are not counted.
    expect(manifest.totalBytes).toBe(manifest.items.reduce((sum, item) => sum + item.bytes, 0));
    expect(manifest.excluded).toEqual(['api-keys.json']);
    expect(manifest.missingProjects).toEqual([]);
    expect(manifest.sanitisation).toEqual([{ databaseId: 'main', removed: [{ table: 'settings', rows: 1 }], listVersion: 1 }]);
    expect(manifest.verification.map((v) => [v.databaseId, v.passed, v.quickCheck])).toEqual([
      ['main', true, 'ok'],
      [embeddingsId, true, 'ok'],
      ['embeddings-project_closed', true, 'ok'],
    ]);
    expect(manifest.verification[0].fts5Checks?.length).toBeGreaterThan(0);
    expect(manifest.verification[0].fts5Checks?.every((check) => check.result === 'ok')).toBe(true);
    // Digests are computed again from the finished folder, so a copy changed after its digest was
    // taken would show up here. Manifest paths use '/', hence the split before the join.
    for (const item of manifest.items) {
      expect(item.contentDigest).toBe(await computeContentDigest(join(folder, ...item.relativePath.split('/'))));
      if (item.kind.endsWith('-db')) expect(item.bytes).toBe(readFileSync(join(folder, item.relativePath)).length);
    }

    const readme = readFileSync(join(folder, 'README.txt'), 'utf8').split('\n');
    expect(readme).toHaveLength(6);
    expect(readme[0]).toBe(`Vorn backup created ${manifest.createdAt}`);
    expect(readme[5]).toBe('You can move, copy, zip, or upload this folder as one unit.');

    // The copies: no credential, no sidecar, the rows of the live files (write-ahead-log content included).
    const mainCopy = join(folder, 'databases', 'data.db');
    expect(rows(mainCopy, "SELECT key FROM settings WHERE key = 'mcp_token'")).toEqual([]);
    // SQLite can keep the bytes of a deleted row in free pages, so the raw file is searched as
    // well as the table.
    expect(readFileSync(mainCopy).includes('bearer-secret-0123456789')).toBe(false);
    // Cleaning works on the copy; the running installation must keep its token.
    expect(database.repositories.settings.getSetting('mcp_token')).toBe('bearer-secret-0123456789');
    expect(rows(mainCopy, "SELECT count(*) AS n FROM transcript_fts WHERE transcript_fts MATCH 'budget'")).toEqual([{ n: 20 }]);
    expect(rows(join(folder, 'databases', 'embeddings-project_closed.db'), 'SELECT count(*) AS n FROM session_vectors')).toEqual([{ n: 25 }]);
    expect(readdirSync(join(folder, 'databases')).filter((name) => /-(wal|shm)$/.test(name))).toEqual([]);
    expect(readFileSync(join(folder, 'databases', embeddingsId, 'retained', 'slab-0001.bin'))).toEqual(Buffer.alloc(4096, 7));
    expect(JSON.stringify(readdirSync(folder, { recursive: true }))).not.toContain('api-keys');

    // A consistent prefix of what was written: every row up to the capture, none missing in between.
    const copied = rows<{ note: string }>(join(folder, 'databases', `${embeddingsId}.db`), 'SELECT note FROM backup_probe ORDER BY id');
    const live = embeddings.db?.all<{ note: string }>('SELECT note FROM backup_probe ORDER BY id') ?? [];
    expect(copied.length).toBeGreaterThanOrEqual(10);
    // Rows are added one at a time with rising ids, so a capture of a single moment equals the
    // start of the live table. If 14 rows were copied, they must be the first 14 live ones.
    expect(copied).toEqual(live.slice(0, copied.length));

    // The writes made meanwhile are all in the live library.
    expect(writes).toBeGreaterThan(0);
    expect(database.getDatabase()?.get<{ n: number }>("SELECT count(*) AS n FROM settings WHERE key LIKE 'during-%'")?.n).toBe(writes);
    // Ten probe rows were there before the timer started, and each tick added one.
    expect(live).toHaveLength(10 + writes);
    expect(JSON.parse(readFileSync(join(projects[1].path, 'sessions', 'session-0', 'session.json'), 'utf8'))).toEqual({ title: `Saved ${writes}` });

    // The cycle ended: the project was copied once, not into itself.
    const copiedProject = join(folder, 'projects', projects[0].id);
    expect(existsSync(join(copiedProject, 'sessions', 'back-to-root'))).toBe(false);
    expect(readdirSync(join(copiedProject, 'sessions')).sort()).toEqual(['session-0', 'session-1', 'session-2']);

    // Progress ends complete, and never goes back.
    const last = events.at(-1);
    // Three databases, one retained vector folder and two projects make the six units.
    expect(last).toEqual({ phase: 'finalize', itemLabel: 'Backup complete', completed: 6, total: 6 });
    expect(events[0]).toMatchObject({ phase: 'preflight', itemLabel: 'Preparing backup…' });
    expect(events.map((e) => e.itemLabel)).toContain(`Capturing ${embeddingsId}…`);
    // The label shows the project's name as it is, colon and slash included; the folder on disk is
    // named by the project's id.
    expect(events.map((e) => e.itemLabel)).toContain('Copied Q3: Plans/Budget');
  });

  it('lists an unreadable project as missing and still succeeds', async () => {
    const gone = install.projects[1];
    const { rmSync } = await import('node:fs');
    rmSync(gone.path, { recursive: true });
    const result = await install.service().run(args());
    // The project's row is still in the main database, so the run knows its name and old path and
    // records them in place of a copied folder.
    expect(result.manifest.missingProjects).toEqual([{ projectId: gone.id, name: gone.name, recordedPath: gone.path }]);
    expect(result.manifest.items.some((item) => item.projectId === gone.id)).toBe(false);
  });
});

describe('backup failures', () => {
  // Starts from the real port and replaces only the named calls, so the rest of the run still
  // works on the disk.
  function failing(overrides: Partial<BackupFs>): BackupFs {
    return { ...NODE_BACKUP_FS, ...overrides };
  }

  // Each case has a title, a function that prepares the fresh installation and returns what
  // differs from a normal run, and the expected error. `toThrow` takes a string as a part of the
  // message and a regular expression as a pattern.
  const cases: Array<[string, (i: Installation) => { fs?: BackupFs; run?: Partial<BackupRunArgs>; parent?: string }, RegExp | string]> = [
    [
      'a parent inside a project folder',
      (i) => {
        // The folder has to exist, otherwise the run would fail on the missing parent before it
        // compares the destination with the projects.
        const parent = join(i.projects[0].path, 'backups');
        mkdirSync(parent);
        return { parent };
      },
      'Backup destination cannot be inside a project folder being copied.',
    ],
    [
      'too little space (administrator blocks do not count)',
      () => ({ fs: failing({ statfs: async () => ({ bavail: 1000, bsize: 4096, bfree: 10_000_000 }) as never }) }),
      /^Insufficient free space at .*Backups\. At least \d+ bytes required before starting\.$/,
    ],
    ['a parent that does not exist', (i) => ({ parent: join(i.backups, 'nope') }), /ENOENT/],
    [
      'a damaged embeddings database',
      (i) => {
        // Plain text without a SQLite header: the file can be copied, but the copy cannot be
        // opened, so the failure comes from the verification step. The file name without `.db` is
        // the id in the message.
        writeFileSync(join(i.userData, 'embeddings-project_broken.db'), 'this is not a database file '.repeat(100));
        return {};
      },
      /^Verification failed for embeddings-project_broken: could not open: /,
    ],
    [
      'a cancel mid-copy',
      (i) => {
        // The claim supplies both the signal the run watches and the id by which the cancel finds
        // it.
        const claim = i.coordinator.claim('backup', 1);
        if (!claim.ok) throw new Error('refused');
        return {
          run: {
            signal: claim.signal,
            onProgress: (event) => {
              // 'Copying …' is reported before a folder is started. Passing over it puts the
              // cancel at a later report, when a folder copy has begun.
              if (event.phase === 'copy-projects' && !event.itemLabel.startsWith('Copying')) i.coordinator.cancel(claim.operationId);
            },
          },
        };
      },
      'Operation cancelled',
    ],
    [
      'a cancel during the capture, seen at the first folder copy',
      (i) => {
        const claim = i.coordinator.claim('backup', 1);
        if (!claim.ok) throw new Error('refused');
        // The run hands its signal only to the folder copies, so the database captures still
        // finish and the cancel takes effect after them.
        return { run: { signal: claim.signal, onProgress: (event) => event.phase === 'capture' && i.coordinator.cancel(claim.operationId) } };
      },
      'Operation cancelled',
    ],
    [
      'the manifest cannot be renamed into place',
      () => ({ fs: failing({ rename: async () => Promise.reject(new Error('EIO: rename failed')) }) }),
      'EIO: rename failed',
    ],
  ];

  it.each(cases)('%s: fails with its text and leaves no backup folder', async (_name, arrange, message) => {
    const setup = arrange(install);
    const parent = setup.parent ?? install.backups;
    // The listing is compared with its own earlier state, not with an empty one; a parent that
    // does not exist counts as empty both times.
    const before = existsSync(parent) ? readdirSync(parent) : [];
    const running = install.service(setup.fs).run(args({ parentDirectory: parent, ...setup.run }));
    await expect(running).rejects.toThrow(message);
    expect(existsSync(parent) ? readdirSync(parent) : []).toEqual(before);
  });

  it('gives a second backup of the day " (2)", and a file of the base name moves the name on too', async () => {
    const service = install.service();
    const first = await service.run(args());
    const second = await service.run(args());
    expect([first.destinationPath, second.destinationPath]).toEqual([
      join(install.backups, `Vorn Backup ${DAY}`),
      join(install.backups, `Vorn Backup ${DAY} (2)`),
    ]);
    const other = join(install.temp.dir, 'Other');
    mkdirSync(other);
    writeFileSync(join(other, `Vorn Backup ${DAY}`), 'a file');
    // The name test asks whether any entry is there, so a plain file blocks the base name just as
    // a folder does.
    expect(await service.resolveBackupFolderName(other)).toBe(`Vorn Backup ${DAY} (2)`);
  });

  it('never takes over a folder made after the name was chosen', async () => {
    const base = join(install.backups, `Vorn Backup ${DAY}`);
    const fs = failing({
      // Someone makes the folder between the name test and the rename that gives the backup its name.
      rename: async (from, to) => {
        // Only the rename to the base name is intercepted. The rename that puts manifest.json in
        // place goes through untouched.
        if (to === base && !existsSync(base)) {
          mkdirSync(base);
          // The file matters: POSIX lets a folder be renamed over an empty one, so only a folder
          // with content makes the rename fail and the run move on to " (2)".
          writeFileSync(join(base, 'theirs.txt'), 'keep me');
        }
        await NODE_BACKUP_FS.rename(from, to);
      },
    });
    const result = await install.service(fs).run(args());
    expect(result.destinationPath).toBe(`${base} (2)`);
    expect(readdirSync(base)).toEqual(['theirs.txt']);
  });
});
