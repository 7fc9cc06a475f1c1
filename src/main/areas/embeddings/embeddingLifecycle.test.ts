import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { A, A_KEY, SwitchProject } from '../../../services/embeddings/testing/switchHarness';
import type { ScriptedServer } from '../../../services/llm/testing/scriptedServer';
import { createOpenAIFake } from '../../../services/llm/testing/vendorFakes';
import { insertCacheRow, quietConsole, rowsOf, serviceFixture } from '../../../services/mainDatabase/testing/serviceFixture';
import {
  EmbeddingLifecycle,
  type GroupMatchBackfill,
  createEmbeddingService,
  embeddingDbPathFor,
  getLiveEmbeddingBackupTarget,
  kickRegistryCanonicalEmbeddingBackfill,
  kickSessionGroupMatchBackfill,
} from './embeddingLifecycle';

let openai: ScriptedServer;
beforeAll(async () => {
  openai = createOpenAIFake();
  await openai.start();
});
afterAll(() => openai.stop());

describe('embeddingDbPathFor', () => {
  const folder = '/data/vorn';
  it.each(['default', 'p-1', 'Project_2', 'a'.repeat(128)])('places project %s in the user-data folder', (id) => {
    // The 128-character id is the longest the pattern accepts; the refusal list below has the same
    // id one character longer.
    expect(embeddingDbPathFor(folder, id)).toBe(join(folder, `embeddings-${id}.db`));
  });

  // The id pattern alone turns these down, before a path is built. Even '../evil' would only give
  // a segment named "embeddings-..", so the later outside-the-folder check is not what this test
  // reaches.
  it.each(['../evil', 'a/b', 'a\\b', '', '.', '..', 'a'.repeat(129), 'p 1', 'p\u0000'])('refuses %j and creates nothing', (id) => {
    const project = new SwitchProject();
    try {
      const userData = join(project.temp.dir, 'userdata');
      expect(() => embeddingDbPathFor(userData, id)).toThrow(/Refused project id/);
      // The user-data folder itself must be absent too: working out a path may not create
      // directories.
      expect(readdirSync(project.temp.dir)).toEqual([]);
    } finally {
      project.temp.remove();
    }
  });
});

describe('createEmbeddingService', () => {
  const fixture = serviceFixture();
  let project: SwitchProject;
  afterEach(async () => {
    await project?.remove();
  });
  afterAll(() => fixture.cleanup());

  it('takes the stored embedder, records usage on the project with its id, and filters restores by the project’s sessions', async () => {
    quietConsole();
    const main = await fixture.open();
    // Stored before the service is built, because creation reads the setting once, at
    // construction.
    main.repositories.settings.setSetting('ai_search_embedder', JSON.stringify(A));
    insertCacheRow(main, { session_id: 's1', project_id: 'p1' });
    project = new SwitchProject();
    // The variable exists only while the service is built; the embedding requests below are sent
    // after it has been deleted.
    process.env.TULKO_OPENAI_BASE_URL = openai.url;
    const service = project.adopt(createEmbeddingService(project.dbPath, 'p1', main));
    delete process.env.TULKO_OPENAI_BASE_URL;
    expect(service.activeEmbedder).toEqual(A);
    expect(service.hasConfiguredApiKey()).toBe(false);
    // Building the service touches no file; the database appears with `initialize()`.
    expect(existsSync(project.dbPath)).toBe(false);
    await service.initialize();

    service.updateApiKey('sk-live');
    await service.generateEmbedding('query', undefined, { embedder: A });
    await service.generateEmbedding('for a session', undefined, { embedder: A, sessionId: 's1' });
    // Usage goes to one place: the call without a session id lands on the project, the one with
    // 's1' on that session. The project row therefore reads 8 tokens and not 16.
    expect(rowsOf(main, 'SELECT project_id, feature, model, prompt_tokens FROM project_costs')).toEqual([['p1', 'searchEmbedding', A.model, 8]]);
    expect(rowsOf(main, 'SELECT session_id, feature, prompt_tokens FROM session_costs')).toEqual([['s1', 'searchEmbedding', 8]]);

    // Vectors of a session the project no longer has are dropped at the next start.
    service.replaceSessionVectorSet('s1', A, [{ chunkId: 'c', chunkType: 'synopsis', chunkText: 't', embedding: new Float32Array(8).fill(0.1) }]);
    // 'gone' has no row in the main database, where only 's1' was inserted for 'p1', so the
    // project's session list will not name it when the file is reopened.
    service.replaceSessionVectorSet('gone', A, [{ chunkId: 'c', chunkType: 'synopsis', chunkText: 't', embedding: new Float32Array(8).fill(0.1) }]);
    await project.close();
    const reopened = project.adopt(createEmbeddingService(project.dbPath, 'p1', main));
    await reopened.initialize();
    expect(reopened.getEmbeddedSessionIds()).toEqual(['s1']);
    expect(project.summary().hot).toEqual({ [A_KEY]: 1 });
  });

  it('a malformed stored embedder gives the cloud default', async () => {
    quietConsole();
    const main = await fixture.open('other.db');
    // The provider is a known one, but the empty model and zero dimensions spoil the whole value:
    // nothing of it is kept, and the default replaces all three fields.
    main.repositories.settings.setSetting('ai_search_embedder', '{"provider":"ollama","model":"","dimensions":0}');
    project = new SwitchProject();
    const service = project.adopt(createEmbeddingService(project.dbPath, 'p1', main));
    expect(service.activeEmbedder).toEqual({ provider: 'openai', model: 'text-embedding-3-large', dimensions: 3072 });
  });
});

describe('getLiveEmbeddingBackupTarget', () => {
  const fixture = serviceFixture();
  afterAll(() => fixture.cleanup());

  it('is null until the service is open, then snapshots the live file, write-ahead log included, while it is written', async () => {
    quietConsole();
    const main = await fixture.open();
    const project = new SwitchProject();
    try {
      const dbPath = join(project.temp.dir, 'embeddings-p1.db');
      const service = project.adopt(createEmbeddingService(dbPath, 'p1', main));
      expect(getLiveEmbeddingBackupTarget(service)).toBeNull();
      await service.initialize();
      const target = getLiveEmbeddingBackupTarget(service)!;
      expect(target.databaseId).toBe('embeddings-p1');
      // Four chunks a session with distinct ids and vectors: for n = 2 and i = 3 the id is 'c2-3'
      // and each of the 8 components is 5.
      const rows = (n: number) =>
        Array.from({ length: 4 }, (_, i) => ({ chunkId: `c${n}-${i}`, chunkType: 'synopsis', chunkText: 't', embedding: new Float32Array(8).fill(n + i) }));
      // These 20 sessions, 80 vectors in all, are written before the copy starts, so the copy has
      // to contain them.
      for (let n = 0; n < 20; n += 1) service.replaceSessionVectorSet(`s${n}`, A, rows(n));
      // Writes keep landing while the copy is taken.
      let writing = true;
      // Numbering goes on from 20, so the writer adds sessions and never replaces one of the first
      // 20.
      let n = 20;
      const writer = (async () => {
        while (writing) {
          service.replaceSessionVectorSet(`s${n}`, A, rows(n));
          n += 1;
          // Hands control back to the event loop after each write. Without a real pause the loop
          // would starve the snapshot, and `writing` could never become false.
          await new Promise((resolve) => setImmediate(resolve));
        }
      })();
      const copy = join(project.temp.dir, 'backup', 'copy.db');
      await target.snapshotTo(copy);
      writing = false;
      // Lets the last turn of the loop finish before the database is closed, and brings up an
      // error thrown by a write.
      await writer;
      const opened = new BetterSqlite3(copy, { readonly: true });
      try {
        expect(opened.pragma('integrity_check', { simple: true })).toBe('ok');
        const sessions = (opened.prepare('SELECT COUNT(DISTINCT session_id) AS n FROM session_embeddings').get() as { n: number }).n;
        // How many of the concurrent writes reach the copy depends on timing, so only the lower
        // bound is fixed.
        expect(sessions).toBeGreaterThanOrEqual(20);
      } finally {
        opened.close();
      }
    } finally {
      await project.remove();
    }
  });
});

describe('the background kicks', () => {
  // An in-memory match service with `enriched` sessions to cover. Each chunk takes the smaller of
  // the limit and what is left, so 25 sessions at a limit of 10 give 10, 10 and 5. `covered` is a
  // single count shared by all projects, while the completion marks are kept by project id.
  function matchService(enriched: number, complete: string[] = []) {
    const marks = new Set(complete);
    const chunks: number[] = [];
    let covered = 0;
    const service: GroupMatchBackfill = {
      isBackfillComplete: (projectId) => marks.has(projectId),
      markBackfillComplete: (projectId) => void marks.add(projectId),
      runBackfillChunk: async (_projectId, limit) => {
        const done = Math.min(limit, enriched - covered);
        covered += done;
        chunks.push(done);
        return done;
      },
    };
    return { service, chunks, marks };
  }

  // A chunk below the limit is the only sign of the end. With exactly 10 sessions the first chunk
  // comes back full, so a second one returning 0 is needed before the mark is set.
  it.each([
    [25, [10, 10, 5]],
    [10, [10, 0]],
    [0, [0]],
  ])('covers %i enriched sessions in chunks %j, 100 ms apart, and marks only that project complete', async (enriched, expected) => {
    // Installed before the kick, which schedules its next chunk through the global `setTimeout`.
    vi.useFakeTimers();
    quietConsole();
    try {
      const { service, chunks, marks } = matchService(enriched, ['other-project']);
      // Resolves after the first chunk; the later ones run only as the fake clock advances.
      await kickSessionGroupMatchBackfill({ service: () => service, activeProjectId: () => 'p1' }, 'startup');
      await vi.advanceTimersByTimeAsync(99 * expected.length);
      expect(chunks.length).toBeLessThanOrEqual(expected.length);
      // Runs well past the last expected chunk, so a chain that failed to stop would show up as
      // extra entries.
      await vi.advanceTimersByTimeAsync(100 * expected.length);
      expect(chunks).toEqual(expected);
      expect([...marks].sort()).toEqual(['other-project', 'p1']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs nothing for a project already complete, and defers without a project; another project still runs', async () => {
    quietConsole();
    const { service, chunks } = matchService(5, ['p1']);
    await kickSessionGroupMatchBackfill({ service: () => service, activeProjectId: () => 'p1' }, 'startup');
    // Without a project id the kick returns before it asks the service anything.
    await kickSessionGroupMatchBackfill({ service: () => service, activeProjectId: () => null }, 'startup');
    expect(chunks).toEqual([]);
    await kickSessionGroupMatchBackfill({ service: () => service, activeProjectId: () => 'p2' }, 'startup');
    expect(chunks).toEqual([5]);
  });

  it('a failing chunk stops the chain and leaves the mark unset', async () => {
    const warn = quietConsole().warn;
    warn.mockClear();
    const marks: string[] = [];
    await kickSessionGroupMatchBackfill(
      {
        service: () => ({
          isBackfillComplete: () => false,
          markBackfillComplete: (id) => void marks.push(id),
          runBackfillChunk: async () => Promise.reject(new Error('disk gone')),
        }),
        activeProjectId: () => 'p1',
      },
      'startup',
    );
    // With the mark unset, a later kick for the project tries again instead of taking it as
    // complete.
    expect(marks).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[session-group-match] startup backfill failed', {
      error: { name: 'Error', message: 'disk gone', frame: expect.stringMatching(/^at /) },
    });
  });

  it('the registry kick returns at once and logs a rejected backfill with its reason', async () => {
    const warn = quietConsole().warn;
    // The check below that nothing has been logged yet needs a spy with no earlier calls.
    warn.mockClear();
    let settle!: (value: unknown) => void;
    // The executor runs synchronously, so `settle` is assigned before it is used; calling it
    // rejects the promise.
    const pending = new Promise((_, reject) => (settle = reject));
    kickRegistryCanonicalEmbeddingBackfill({ backfillAll: () => pending }, 'api-key-update');
    expect(warn).not.toHaveBeenCalled();
    settle(new Error('rate limited'));
    // The rejection handler runs in a later microtask, so the log line is waited for.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('[registry-emb] api-key-update backfill failed', {
        error: { name: 'Error', message: 'rate limited', frame: expect.stringMatching(/^at /) },
      }),
    );
    // With no service the kick does nothing and must not throw.
    kickRegistryCanonicalEmbeddingBackfill(null, 'startup');
  });
});

describe('EmbeddingLifecycle', () => {
  const fixture = serviceFixture();
  afterAll(() => fixture.cleanup());

  // Random names give each test its own main database and user-data folder, as the fixture is
  // shared by the block. `handed` records every announcement, including the null sent by a close.
  async function lifecycle(projectOf: () => string | null) {
    const main = await fixture.open(`lifecycle-${Math.random().toString(36).slice(2)}.db`);
    const userData = join(fixture.temp.dir, `userdata-${Math.random().toString(36).slice(2)}`);
    const handed: unknown[] = [];
    const life = new EmbeddingLifecycle({
      userDataPath: userData,
      hasSearchService: () => true,
      database: () => main,
      activeProjectId: projectOf,
      announce: async (service) => void handed.push(service),
      queueActiveRebuild: async () => 0,
    });
    return { life, userData, handed, main };
  }

  it('answers not ready without a search service or a database, and creates nothing', async () => {
    const base = {
      userDataPath: join(fixture.temp.dir, 'never'),
      activeProjectId: () => 'p1',
      announce: async () => undefined,
      queueActiveRebuild: async () => 0,
    };
    // Both are missing here, and the search service is reported because it is checked first.
    await expect(new EmbeddingLifecycle({ ...base, hasSearchService: () => false, database: () => null }).ensureReady()).resolves.toEqual({
      ready: false,
      error: 'Search service not initialized',
    });
    await expect(new EmbeddingLifecycle({ ...base, hasSearchService: () => true, database: () => null }).ensureReady()).resolves.toEqual({
      ready: false,
      error: 'Database not available',
    });
    expect(existsSync(join(fixture.temp.dir, 'never'))).toBe(false);
  });

  it('overlapping readiness calls share one opening, and a close during an opening lets the next call open the new project', async () => {
    quietConsole();
    let project = 'p1';
    const { life, userData, handed } = await lifecycle(() => project);
    // The second call finds the first one's opening still pending and receives the same promise,
    // hence a single announcement.
    const [a, b] = await Promise.all([life.ensureReady(), life.ensureReady()]);
    expect([a, b]).toEqual([{ ready: true }, { ready: true }]);
    expect(handed).toHaveLength(1);

    // Empties the slot; otherwise the next readiness call would answer at once with the service of
    // p1.
    await life.close();
    project = 'p2';
    // Not awaited: the opening reads 'p2' straight away, and the close that follows outdates its
    // generation while the file is still loading.
    const stale = life.ensureReady();
    await life.close();
    project = 'p3';
    await expect(life.ensureReady()).resolves.toEqual({ ready: true });
    // Gives the outdated opening time to end, so the checks below would notice if it had taken the
    // slot from p3.
    await stale;
    expect(life.ready()?.listBackupTargets().dbPath).toBe(join(userData, 'embeddings-p3.db'));
    expect(life.backupTarget()?.databaseId).toBe('embeddings-p3');
    await life.close();
    expect(life.ready()).toBeNull();
  });

  it('serves the embedder stored while the file was opening, not the one read when the service was built', async () => {
    quietConsole();
    const { life, main } = await lifecycle(() => 'p1');
    // Left pending on purpose: the service has already been built with the default embedder, and
    // the setting changes before the opening reads it a second time.
    const opening = life.ensureReady();
    const local = { provider: 'ollama', model: 'nomic-embed-text', dimensions: 768 };
    main.repositories.settings.setSetting('ai_search_embedder', JSON.stringify(local));
    await expect(opening).resolves.toEqual({ ready: true });
    expect(life.ready()?.activeEmbedder).toEqual(local);
    await life.close();
  });
});
