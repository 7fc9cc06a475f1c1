/*
 * Exercises the pass that turns stored enrichment rows into mention rows, using row counts in
 * session_entity_mentions to see how far it has got. Each test opens a service and builds a
 * `world` over its search service and database; both sit in module variables, so a test relies on
 * beforeEach having filled them. The tests pin when the pass hands control back, how callers share
 * one run, and how the recorded state (null, running, complete) decides whether it runs again,
 * ending with a child process killed midway and a restart on the same database.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempFolder } from '../../../testing/tempFolder';
import { type OpenService, serviceFixture } from '../../searchDatabase/testing/serviceFixture';
import { type MentionWorld, mentionWorld, storedEnrichment } from './testing/mentionFixture';

const fixture = serviceFixture();
afterAll(() => fixture.cleanup());

let open: OpenService;
let world: MentionWorld;
beforeEach(async () => {
  open = await fixture.openService();
  world = mentionWorld(open.search, open.db);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  // Spies first: one laid over a fake timer must not outlive the fake.
  vi.restoreAllMocks();
  vi.useRealTimers();
  open.service.close();
});

/**
 * Zero-padded so that text order matches numeric order up to 100 ids; the kill test compares this
 * list with rows sorted by session_id.
 */
const sessionIds = (n: number) => Array.from({ length: n }, (_, i) => `s${String(i).padStart(2, '0')}`);

/** n stored rows, each naming two companies and one topic. */
function storeRows(
  n: number,
  entities = (id: string) => [
    { type: 'company', value: `Vendor ${id}` },
    { type: 'company', value: 'Shared Co' },
  ],
): string[] {
  const ids = sessionIds(n);
  for (const id of ids) {
    storedEnrichment(open.search, {
      sessionId: id,
      entitiesJson: JSON.stringify(entities(id)),
      keyTopicsJson: JSON.stringify([`Topic ${id}`]),
      contentHash: `h-${id}`,
      generatedAt: '2024-06-01T00:00:00.000Z',
    });
  }
  return ids;
}

/**
 * Counts entity mentions only. With the default entities each finished session adds two, so 50
 * means 25 sessions are done.
 */
const mentionCount = () => Number(open.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM session_entity_mentions')?.n);

describe('the mention backfill', () => {
  it('yields after rows 25 and 50, shares one run between callers, and does not run again once complete', async () => {
    // A clock that never moves: only the row count decides here.
    world = mentionWorld(open.search, open.db, { now: () => 0 });
    storeRows(60);
    const rowsRead = vi.spyOn(open.search, 'getAllEnrichmentRows');
    // The fake clock goes in before the spy below, so the spy wraps the fake setTimeout and can
    // record the count at each yield before passing the call on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fakeTimeout = globalThis.setTimeout;
    const atYield: number[] = [];
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((handler: () => void, delay?: number) => {
      atYield.push(mentionCount());
      return fakeTimeout(handler, delay);
    }) as typeof setTimeout);
    expect(world.pipeline.sync.needsBackfill()).toBe(true);
    const first = world.pipeline.sync.ensureBackfillComplete();
    const second = world.pipeline.sync.ensureBackfillComplete();
    expect(second).toBe(first);
    // The first slice runs inside the call itself, before anything is awaited: 25 sessions with
    // two mentions each.
    expect(mentionCount()).toBe(50);
    // Also runs timers that are set while others fire; without it the yields would never end and
    // neither promise would settle.
    await vi.runAllTimersAsync();
    await Promise.all([first, second]);
    // 60 rows split into 25, 25 and 10, and the last ten end the pass without another yield.
    expect(atYield).toEqual([50, 100]);
    expect(mentionCount()).toBe(120);

    expect(world.pipeline.sync.needsBackfill()).toBe(false);
    await world.pipeline.sync.ensureBackfillComplete();
    expect(rowsRead).toHaveBeenCalledTimes(1);
    expect(open.search.getRegistryMentionBackfillState()).toBe('complete');
  });

  it('also yields once a slice of rows has used its time budget', async () => {
    storeRows(6);
    let clock = 0;
    const atYield: number[] = [];
    const timed = mentionWorld(open.search, open.db, {
      // Time moves only when it is read. One reading at the start of a slice and one per row give
      // 7, 14 and 21 elapsed, so the budget of 20 is used up after three rows, or six mentions.
      now: () => (clock += 7),
      yieldBudgetMs: 20,
      yieldToEventLoop: async () => {
        atYield.push(mentionCount());
      },
    });
    await timed.pipeline.sync.ensureBackfillComplete();
    expect(atYield).toEqual([6, 12]);
  });

  it('runs once when no row yields a mention, and again after the enrichments are cleared', async () => {
    // The value is punctuation only and leaves no key, so the absence of entity mentions must not
    // be taken for an unfinished pass.
    storeRows(3, () => [{ type: 'company', value: '---' }]);
    const rowsRead = vi.spyOn(open.search, 'getAllEnrichmentRows');
    await world.pipeline.sync.ensureBackfillComplete();
    await world.pipeline.sync.ensureBackfillComplete();
    expect(rowsRead).toHaveBeenCalledTimes(1);

    open.search.removeAllEnrichments();
    expect(open.search.getRegistryMentionBackfillState()).toBeNull();
    storeRows(2);
    expect(world.pipeline.sync.needsBackfill()).toBe(true);
    await world.pipeline.sync.ensureBackfillComplete();
    expect(mentionCount()).toBe(4);

    open.search.resetRegistryAndEnrichments();
    expect(open.search.getRegistryMentionBackfillState()).toBeNull();
  });

  it('a failed run rejects every waiter, clears the slot and leaves the pass recorded as running', async () => {
    storeRows(3);
    // Fails the first call only; later calls reach the real method.
    const replace = vi.spyOn(open.search, 'replaceSessionRegistryMentions').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    const a = world.pipeline.sync.ensureBackfillComplete();
    // Since the failure is injected once, a run started separately here would succeed; its
    // rejection shows that it joined the first.
    const b = world.pipeline.sync.ensureBackfillComplete();
    await expect(a).rejects.toThrow('disk full');
    await expect(b).rejects.toThrow('disk full');
    replace.mockRestore();
    expect(open.search.getRegistryMentionBackfillState()).toBe('running');
    expect(world.pipeline.sync.needsBackfill()).toBe(true);
    await world.pipeline.sync.ensureBackfillComplete();
    expect(mentionCount()).toBe(6);
  });

  it('a child killed with SIGKILL after the second batch, then restarted, ends with each session mentioned exactly once', async () => {
    const ids = storeRows(60);
    open.db.run('PRAGMA wal_checkpoint(TRUNCATE)');
    const temp = makeTempFolder('vorn-mention-kill-');
    try {
      const bundle = temp.file('child.cjs');
      const child = fileURLToPath(new URL('./testing/killedMentionBackfillChild.ts', import.meta.url));
      // The child is bundled into plain JavaScript for fork. better-sqlite3 stays outside the
      // bundle, so NODE_PATH has to point at node_modules, which the temp folder lacks.
      buildSync({ entryPoints: [child], bundle: true, platform: 'node', format: 'cjs', outfile: bundle, external: ['better-sqlite3'], logLevel: 'silent' });
      const modules = fileURLToPath(new URL('../../../../node_modules', import.meta.url));
      const path = (open.db as unknown as { path: string }).path;
      const worker = fork(bundle, [path], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env: { ...process.env, NODE_PATH: modules } });
      await new Promise<void>((resolve, reject) => {
        worker.once('message', () => resolve());
        worker.once('exit', (code) => reject(new Error(`child exited early with ${code}`)));
      });
      // Listening starts before the kill so the exit event cannot be missed.
      const exited = new Promise<NodeJS.Signals | null>((resolve) => worker.once('exit', (_code, signal) => resolve(signal)));
      worker.kill('SIGKILL');
      expect(await exited).toBe('SIGKILL');

      // Two batches of 25 sessions were committed before the kill, with two mentions each.
      expect(mentionCount()).toBe(100);
      expect(open.search.getRegistryMentionBackfillState()).toBe('running');
      const restarted = mentionWorld(open.search, open.db);
      expect(restarted.pipeline.sync.needsBackfill()).toBe(true);
      await restarted.pipeline.sync.ensureBackfillComplete();

      // `n` would exceed `keys` if the restart had added rows beside those of the first 50
      // sessions instead of replacing them.
      const perSession = open.db.all<{ session_id: string; n: number; keys: number }>(
        'SELECT session_id, COUNT(*) AS n, COUNT(DISTINCT normalized_raw) AS keys FROM session_entity_mentions GROUP BY session_id ORDER BY session_id',
      );
      expect(perSession).toEqual(ids.map((id) => ({ session_id: id, n: 2, keys: 2 })));
      expect(Number(open.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM session_topic_mentions')?.n)).toBe(60);
      expect(open.search.getRegistryMentionBackfillState()).toBe('complete');
    } finally {
      temp.remove();
    }
  }, 60_000);
});
