// A backup of a real installation from the page: the main database holds
// full-text rows and an MCP token, a closed project's embeddings database
// was left by a forced quit with its rows only in its "-wal", the project
// folder holds a link cycle and a link out of the folder. The page starts
// the backup, hears its progress, and saves a session while it runs.
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeCrashedEmbeddings } from '../../src/services/backup/testing/crashedDatabase';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { startWithProject } from './ui';

afterEach(cleanUp);

const DAY = new Date().toISOString().slice(0, 10);

function rows<T>(path: string, sql: string): T[] {
  const db = new BetterSqlite3(path, { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

async function saveSession(page: Page, title: string): Promise<string> {
  return page.evaluate(async (sessionTitle) => {
    const bridge = (window as unknown as E2EWindow).appBridge;
    const saved = (await bridge.saveSessionFile({
      title: sessionTitle,
      type: 'meeting',
      category: 'manual',
      duration: '30m',
      date: 'Mar 5',
      date_iso: new Date(2024, 2, 5, 14, 10).toISOString(),
      color: '#6366f1',
      status: 'completed',
      hasTranscription: true,
      transcriptBlocks: [{ id: 'b1', sessionId: 'pending', index: 0, startSec: 0, endSec: 20, text: `budget review of ${sessionTitle}`, speakers: ['me'] }],
    })) as { id: string };
    return saved.id;
  }, title);
}

describe('backup from the page', () => {
  it('writes the named folder with clean, checked copies while the library keeps saving', async () => {
    const userDataDir = trackedFolder('vorn-backup-data-');
    const projectFolder = trackedFolder('vorn-backup-project-');
    const outside = trackedFolder('vorn-backup-outside-');
    const parent = trackedFolder('vorn-backup-parent-');

    // First run: a project with saved sessions and the search tables.
    const first = await startAttached({ userDataDir });
    await startWithProject(first.page, projectFolder);
    for (let i = 0; i < 3; i += 1) await saveSession(first.page, `Planning ${i}`);
    // The app indexes its saves a moment later; the copy is checked for those full-text rows.
    await expect
      .poll(() => rows<{ n: number }>(join(userDataDir, 'data.db'), "SELECT count(*) AS n FROM transcript_fts WHERE transcript_fts MATCH 'budget'")[0].n, {
        timeout: 20_000,
      })
      .toBe(3);
    await first.vorn.stop();

    // Between runs, as the installation stands on disk.
    const mainPath = join(userDataDir, 'data.db');
    const main = new BetterSqlite3(mainPath);
    main.prepare("INSERT INTO settings (key, value) VALUES ('mcp_token', 'bearer-secret-0123456789')").run();
    main.close();
    writeCrashedEmbeddings(join(userDataDir, 'embeddings-project_closed.db'), 25);
    mkdirSync(join(userDataDir, 'embeddings-project_closed', 'retained'), { recursive: true });
    writeFileSync(join(userDataDir, 'embeddings-project_closed', 'retained', 'slab-0001.bin'), Buffer.alloc(4096, 7));
    writeFileSync(join(userDataDir, 'api-keys.json'), '{"openai":"sk-never-copied"}');
    writeFileSync(join(outside, 'private.txt'), 'not part of the project');
    symlinkSync(projectFolder, join(projectFolder, 'loop'));
    symlinkSync(outside, join(projectFolder, 'elsewhere'));

    const { page } = await startAttached({ userDataDir });
    const reply = await page.evaluate(async (parentFolder) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const events: Array<{ phase: string; itemLabel: string; completed: number; total: number }> = [];
      const stop = bridge.backup.onProgress((event: (typeof events)[number]) => events.push(event)) as unknown as () => void;
      const saves: Promise<unknown>[] = [];
      let saving = true;
      // Saves go on while the backup runs: every one must land in the live library.
      const saver = (async () => {
        for (let i = 0; saving && i < 50; i += 1) {
          saves.push(
            bridge.saveSessionFile({
              title: `During ${i}`,
              type: 'meeting',
              category: 'manual',
              duration: '1m',
              date: 'Mar 6',
              date_iso: new Date(2024, 2, 6, 9, 0).toISOString(),
              color: '#6366f1',
              status: 'completed',
            }),
          );
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      })();
      const result = (await bridge.backup.start(parentFolder)) as Record<string, unknown>;
      saving = false;
      await saver;
      const saved = (await Promise.all(saves)) as Array<{ id: string }>;
      stop();
      return { result, events, savedIds: saved.map((session) => session.id) };
    }, parent);

    const { result, events } = reply;
    if (result.ok !== true) throw new Error(JSON.stringify(result));
    const folder = join(parent, `Vorn Backup ${DAY}`);
    expect(result.destinationPath).toBe(folder);
    expect(readdirSync(folder).sort()).toEqual(['README.txt', 'databases', 'manifest.json', 'projects']);
    // The open project's embeddings are snapshotted through their live connection, beside the closed project's file.
    const [{ id: openProject }] = rows(mainPath, 'SELECT id FROM projects') as { id: string }[];
    const openEmbeddings = `embeddings-${openProject}`;
    expect(readdirSync(join(folder, 'databases')).sort()).toEqual([
      'data.db',
      `${openEmbeddings}.db`,
      'embeddings-project_closed',
      'embeddings-project_closed.db',
    ]);

    const manifest = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8'));
    expect(manifest).toEqual(result.manifest);
    expect(manifest).toMatchObject({ formatVersion: 1, product: 'Vorn', mainSchemaVersion: 22, searchSchemaVersion: 26, projectFilesBestEffort: true });
    expect(manifest.verification.map((record: { databaseId: string; quickCheck: string }) => [record.databaseId, record.quickCheck])).toEqual([
      ['main', 'ok'],
      [openEmbeddings, 'ok'],
      ['embeddings-project_closed', 'ok'],
    ]);
    expect(manifest.sanitisation).toEqual([{ databaseId: 'main', removed: [{ table: 'settings', rows: 1 }], listVersion: 1 }]);
    expect(manifest.excluded).toEqual(['api-keys.json', join(projectFolder, 'elsewhere')]);
    for (const item of manifest.items) expect(item.contentDigest).toMatch(/^[0-9a-f]{64}$/);

    const readme = readFileSync(join(folder, 'README.txt'), 'utf8').split('\n');
    expect(readme).toHaveLength(6);
    expect(readme[0]).toBe(`Vorn backup created ${manifest.createdAt}`);

    // The copies: no token, no sidecar, the full-text rows, and the rows that lived only in the "-wal".
    const mainCopy = join(folder, 'databases', 'data.db');
    expect(rows(mainCopy, "SELECT key FROM settings WHERE key = 'mcp_token'")).toEqual([]);
    expect(readFileSync(mainCopy).includes('bearer-secret-0123456789')).toBe(false);
    expect(rows(mainCopy, "SELECT count(*) AS n FROM transcript_fts WHERE transcript_fts MATCH 'budget'")).toEqual([{ n: 3 }]);
    expect(rows(mainCopy, 'SELECT id, name, path FROM projects')).toEqual(rows(mainPath, 'SELECT id, name, path FROM projects'));
    expect(rows(join(folder, 'databases', 'embeddings-project_closed.db'), 'SELECT count(*) AS n FROM session_vectors')).toEqual([{ n: 25 }]);
    expect(readdirSync(join(folder, 'databases')).some((name) => /-(wal|shm)$/.test(name))).toBe(false);
    expect(readdirSync(folder, { recursive: true }).join('\n')).not.toContain('api-keys');

    // The project folder: copied once (the cycle ended), without what the outward link points at.
    const [projectId] = readdirSync(join(folder, 'projects'));
    const copiedProject = join(folder, 'projects', projectId);
    expect(existsSync(join(copiedProject, 'loop'))).toBe(false);
    expect(existsSync(join(copiedProject, 'elsewhere'))).toBe(false);
    expect(readdirSync(copiedProject, { recursive: true }).join('\n')).not.toContain('private.txt');

    // Every save made during the backup is in the live library.
    expect(reply.savedIds.length).toBeGreaterThan(0);
    const loaded = await page.evaluate(async (ids) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      return Promise.all(ids.map(async (id) => ((await bridge.loadSession(id)) as { title?: string } | null)?.title ?? null));
    }, reply.savedIds);
    expect(loaded).toEqual(reply.savedIds.map((_id, i) => `During ${i}`));

    expect(events[0]).toMatchObject({ phase: 'preflight', itemLabel: 'Preparing backup…' });
    expect(events.at(-1)).toEqual({ phase: 'finalize', itemLabel: 'Backup complete', completed: 5, total: 5 });

    // A second backup the same day gets its own folder.
    const second = (await page.evaluate((parentFolder) => (window as unknown as E2EWindow).appBridge.backup.start(parentFolder), parent)) as Record<
      string,
      unknown
    >;
    expect(second).toMatchObject({ ok: true, destinationPath: `${folder} (2)` });
  });
});
