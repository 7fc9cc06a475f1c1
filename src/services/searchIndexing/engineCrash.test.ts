// Crash and quit safety with real processes: a rebuild killed mid-way, and a
// session whose index job the shutdown dropped, are both found again by the
// next start, read back from `data.db`.
import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Database } from '../db';
import { openMainDatabase } from '../mainDatabase';
import { storedSession } from '../fileStorage/testing/storageFixture';
import { encodeSession } from '../sessionFile/sessionCodec';
import { writeSessionFiles } from '../sessionFile/writeSessionFiles';
import { bundleScript } from '../embeddings/testing/switchHarness';
import { REBUILD_PENDING_KEY } from './indexRebuild';
import { removeFolder, tempFolder } from '../../testing/tempFolder';

/**
 * Both tests fork this one bundle, so it is built once before them; the child is then a real Node
 * process that can be killed without taking the test runner with it.
 */
let script = '';
beforeAll(async () => {
  script = await bundleScript('src/services/searchIndexing/testing/engineProcess.ts', 'indexingEngineProcess');
}, 60_000);

let root = '';
afterEach(() => {
  if (root) removeFolder(root);
});

/**
 * What the child sends over the IPC channel. A field's presence tells which kind of message it is:
 * the tests look for `'resumed' in m` rather than a truthy value, because `resumed: null` is
 * itself an answer.
 */
type Message = { progress?: { phase: string; attempted: number }; result?: unknown; resumed?: unknown; swept?: number; saved?: string; error?: string };

function run(
  mode: string,
  onMessage: (message: Message, child: ChildProcess) => void = () => undefined,
): Promise<{ messages: Message[]; signal: NodeJS.Signals | null }> {
  // Messages need the 'ipc' channel. The child's stdout is dropped, while its stderr goes to the
  // test's own, so a crash there stays readable.
  const child = fork(script, [path.join(root, 'project'), path.join(root, 'user'), mode], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const messages: Message[] = [];
  child.on('message', (message: Message) => {
    messages.push(message);
    onMessage(message, child);
  });
  // Resolves however the child ends and never looks at its exit code; `signal` is null when it
  // ended without being killed by one. A child that failed early therefore shows up only as
  // messages a test then misses.
  return new Promise((resolve) => child.on('exit', (_code, signal) => resolve({ messages, signal })));
}

/**
 * Opens the child's database in the test process once that child has exited. `fn` has to finish
 * its reading synchronously: the `finally` closes the database as soon as it returns, before a
 * promise from it could settle.
 */
async function readDb<T>(fn: (db: Database) => T): Promise<T> {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const service = await openMainDatabase(path.join(root, 'user'));
  log.mockRestore();
  try {
    const db = service.getDatabase();
    if (!db) throw new Error('data.db did not open');
    return fn(db);
  } finally {
    service.close();
  }
}

describe('indexing engine across real process runs', () => {
  it('resumes a rebuild killed mid-way without wiping, indexes every candidate once, and clears the marker', async () => {
    root = tempFolder('vorn-engine-crash-');
    const ids: string[] = [];
    for (let i = 0; i < 300; i += 1) {
      // Padding makes text order equal number order (`s-002` before `s-010`), so `ids` can be
      // compared directly with rows sorted by session_id.
      const id = `s-${String(i).padStart(3, '0')}`;
      const session = storedSession(id, { date_iso: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString() });
      // Skipping fsync is enough here, since SIGKILL ends the process and not the operating
      // system, which keeps what was already written.
      await writeSessionFiles(path.join(root, 'project'), id, encodeSession(session, { extras: {} }), { atomic: { fsync: false } });
      ids.push(id);
    }
    const killed = await run('rebuild', (message, child) => {
      // The exact match fires once, at the 120th attempt. Should the child never report that
      // number, it runs to its end and the signal check below fails.
      if (message.progress?.phase === 'indexing' && message.progress.attempted === 120) child.kill('SIGKILL');
    });
    expect(killed.signal).toBe('SIGKILL');
    const afterCrash = await readDb((db) => ({
      rows: Number(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM search_metadata')?.n),
      marker: db.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', [REBUILD_PENDING_KEY])?.value,
      firstIndexedAt: db.all<{ session_id: string; indexed_at: string }>('SELECT session_id, indexed_at FROM search_metadata ORDER BY session_id'),
    }));
    // The kill races with the child: the 120th attempt may not have its row yet, which gives 119,
    // and more rows may land before the signal arrives. Fewer than 300 proves the rebuild was
    // really cut short.
    expect(afterCrash.rows).toBeGreaterThanOrEqual(119);
    expect(afterCrash.rows).toBeLessThan(300);
    expect(JSON.parse(afterCrash.marker ?? '{}')).toMatchObject({ reason: 'manual', generation: 1 });

    const started = await run('start');
    // The resumed run counts all 300 sessions as processed, including those whose rows were
    // already there.
    expect(started.messages.find((m) => 'resumed' in m)?.resumed).toMatchObject({ success: true, processed: 300 });
    const after = await readDb((db) => ({
      metadata: db.all<{ session_id: string; indexed_at: string }>('SELECT session_id, indexed_at FROM search_metadata ORDER BY session_id'),
      contentRows: Number(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM session_content_fts')?.n),
      marker: db.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', [REBUILD_PENDING_KEY])?.value,
    }));
    expect(after.metadata.map((row) => row.session_id)).toEqual(ids);
    expect(after.contentRows).toBe(300);
    // No wipe: the rows written before the kill are the same rows.
    const before = new Map(afterCrash.firstIndexedAt.map((row) => [row.session_id, row.indexed_at]));
    for (const row of after.metadata) if (before.has(row.session_id)) expect(row.indexed_at).toBe(before.get(row.session_id));
    expect(after.marker).toBe('');
  }, 120_000);

  it('a session saved just before quit, whose job the shutdown dropped, is indexed by the next start’s sweep', async () => {
    root = tempFolder('vorn-engine-quit-');
    const quit = await run('save-and-quit');
    const saved = quit.messages.find((m) => m.saved)?.saved;
    expect(saved).toBeTruthy();
    // An empty index shows that the job never ran before the exit; otherwise the next start would
    // have nothing to find.
    expect(await readDb((db) => db.all('SELECT session_id FROM search_metadata'))).toEqual([]);
    const started = await run('start');
    // With no interrupted rebuild to resume, `resumed` is null, so the one session was found by
    // the sweep alone.
    expect(started.messages.find((m) => 'swept' in m)).toMatchObject({ swept: 1, resumed: null });
    expect(await readDb((db) => db.all<{ session_id: string }>('SELECT session_id FROM search_metadata').map((row) => row.session_id))).toEqual([saved]);
  }, 60_000);
});
