/*
 * Kills a real child process in the middle of a merge and checks what SQLite recovers from the
 * file. The test seeds a registry, dumps it, then forks a bundled writer that reports over IPC
 * when it reaches the wanted stage. Only after that message does the SIGKILL go out, and a fresh
 * engine then reads the same path. The dump must equal the seeded state for a kill before the
 * commit, or the tables the child reported for one after it.
 */
import { fork } from 'node:child_process';
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { SqliteEngine } from '../../db';
import { serviceFixture } from '../../searchDatabase/testing/serviceFixture';
import { makeTempFolder } from '../../../testing/tempFolder';
import { curationWorld, databasePath, dumpRegistry } from './testing/curationWorld';

const fixture = serviceFixture();
const temp = makeTempFolder('vorn-registry-merge-kill-');
afterAll(() => {
  fixture.cleanup();
  temp.remove();
});

let bundle: string | null = null;
function childBundle(): string {
  if (bundle) return bundle;
  const child = fileURLToPath(new URL('./testing/killedMergeChild.ts', import.meta.url));
  bundle = temp.file('child.cjs');
  buildSync({ entryPoints: [child], bundle: true, platform: 'node', format: 'cjs', outfile: bundle, external: ['better-sqlite3'], logLevel: 'silent' });
  return bundle;
}

describe('a merge in a process killed with SIGKILL', () => {
  it.each<['before' | 'after', string]>([
    ['before', 'as it stood before the merge'],
    ['after', 'as the commit left it'],
  ])('%s its commit leaves the file exactly %s', { timeout: 30_000 }, async (mode) => {
    const open = await fixture.openService();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const world = curationWorld(open);
    const source = world.canonical('entity', 'Acme Corp', 'company');
    const target = world.canonical('entity', 'Acme Inc', 'company');
    const third = world.canonical('entity', 'Berlin', 'place');
    // Each session gives the source one mention to move and the third canonical one that stays.
    // The long labels swell the transaction, which the WAL size check below relies on.
    for (let index = 0; index < 300; index += 1) {
      const sessionId = `session-${String(index).padStart(3, '0')}`;
      world.mentionsIn('entity', sessionId, [
        [`Acme ${index} ${'x'.repeat(200)}`, source],
        ['Berlin', third],
      ]);
      // Odd sessions attach the source and even ones the target, 150 each, so no session holds
      // both and no attachments collapse.
      world.attach('entity', sessionId, index % 2 ? source : target);
    }
    world.link(source, third, 'located_in');
    const path = databasePath(open.db);
    // Empties the WAL, so its later size counts what was written after seeding.
    open.db.run('PRAGMA wal_checkpoint(TRUNCATE)');
    const before = dumpRegistry(open.db, { keepTimes: true, withAudits: true });

    // The bundle runs from a temp folder, where better-sqlite3, left external, would not resolve
    // without NODE_PATH.
    const modules = fileURLToPath(new URL('../../../../node_modules', import.meta.url));
    const writer = fork(childBundle(), [path, source.id, target.id, mode], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: { ...process.env, NODE_PATH: modules },
    });
    const message = await new Promise<{ stage: string; tables?: Record<string, string[]> }>((resolve, reject) => {
      writer.once('message', (value) => resolve(value as { stage: string; tables?: Record<string, string[]> }));
      // Without this, a child that dies before reporting would hang the test until its timeout.
      writer.once('exit', (code) => reject(new Error(`child exited early with ${code}`)));
    });
    expect(message.stage).toBe(mode === 'before' ? 'written' : 'committed');
    // Proves that uncommitted pages had reached the disk, so recovery has something to discard.
    if (mode === 'before') expect(statSync(`${path}-wal`).size).toBeGreaterThan(100_000);
    // Listens before the kill, so the exit event cannot be missed.
    const exited = new Promise<NodeJS.Signals | null>((resolve) => writer.once('exit', (_code, signal) => resolve(signal)));
    writer.kill('SIGKILL');
    expect(await exited).toBe('SIGKILL');
    open.service.close();

    const reader = new SqliteEngine(path);
    try {
      const after = dumpRegistry(reader, { keepTimes: true, withAudits: true });
      if (mode === 'before') expect(after).toEqual(before);
      else {
        expect(after).toEqual(message.tables);
        expect(after).not.toEqual(before);
        expect(reader.get<{ status: string }>('SELECT status FROM entity_registry WHERE id = ?', [source.id])?.status).toBe('merged');
      }
      expect(reader.get<{ integrity_check: string }>('PRAGMA integrity_check')?.integrity_check).toBe('ok');
    } finally {
      reader.close();
      vi.restoreAllMocks();
    }
  });
});
