// The embedder and the session graph through the search area's channels,
// over the real database, file storage and embeddings files in a temporary
// user-data folder: a switch and a restart, a failed setting write, project
// switches, planted ids and keys, the status report, and the related
// sessions listing with its edits.
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DatabaseService, openMainDatabase } from '../../../services/mainDatabase';
import { EmbeddingService } from '../../../services/embeddings/embeddingService';
import { sessionPayload } from '../../../services/fileStorage/testing/storageFixture';
import { removeFolder, tempFolder } from '../../../testing/tempFolder';
import { FakeShell } from '../../../shell/testing/fakeShell';
import { typedChannels } from '../../ipc/typedChannels';
import { AreaLifecycle } from '../../lifecycle/areaLifecycle';
import { DatabaseArea } from '../database/databaseArea';
import { FileStorageArea } from '../fileStorage/fileStorageArea';
import { sessionCacheService } from '../sessionCache/sessionCacheArea';
import { SessionGraphArea } from '../sessionGraph/sessionGraphArea';
import { SearchArea } from '../search/searchArea';
import { keyStoreOf } from '../search/testing/searchAreaKit';
import { EmbeddingsArea } from './embeddingsArea';
import { EnrichmentArea } from '../enrichment/enrichmentArea';
import { AreaService } from '../../lifecycle/areaService';
import { ApiKeyStore } from '../keyStore/apiKeyStore';
import { FakeSecureStorage } from '../../../shell/testing/fakeSecureStorage';
import { CONFIGURE_OPENAI_KEY } from '../../../services/searchIndexing/embedJobExecution';
import { NO_OPENAI_KEY_REASON, localModelUnavailableReason } from '../../../services/embeddings/embedderReadiness';

const LEGACY = { provider: 'openai', model: 'text-embedding-3-large', dimensions: 3072 };
const NOMIC = { provider: 'ollama', model: 'nomic-embed-text', dimensions: 768 };

let folder: string;
let opened: EmbeddingService[];

beforeEach(() => {
  folder = tempFolder('vorn-embedder-roads-');
  for (const level of ['log', 'warn', 'info', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  opened = [];
  const initialize = EmbeddingService.prototype.initialize;
  vi.spyOn(EmbeddingService.prototype, 'initialize').mockImplementation(function (this: EmbeddingService) {
    opened.push(this);
    return initialize.call(this);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  removeFolder(folder);
});

const userData = () => join(folder, 'userdata');

async function startApp(
  options: {
    project?: string | null;
    beforeSearch?: (db: DatabaseService) => void;
    keys?: AreaService<ApiKeyStore>;
    probe?: (model: string, url: string) => Promise<number>;
  } = {},
) {
  const cache = sessionCacheService();
  const database = new DatabaseArea({
    userDataPath: userData(),
    windows: { all: () => [], get: () => null } as never,
    busyReporter: () => undefined,
    cache,
    openDatabase: openMainDatabase,
  });
  const files = new FileStorageArea({
    database: database.service,
    cache,
    openPath: async () => '',
    later: { reminders: () => null, indexing: () => search.indexing() },
    defaultRoot: { env: { TULKO_USER_DATA_DIR: userData() }, home: folder },
  });
  const statusReports: unknown[] = [];
  const { keys, area: keyStore } = keyStoreOf(options.keys);
  // The Ask service and the indexing are bound to the embeddings and the graph as the area list wires them.
  const later = {
    registry: () => null,
    embedding: () => embeddings.service.peek()?.available() ?? null,
    graph: () => graphs.service.peek()?.current() ?? null,
    groupMatches: () => null,
  };
  const search: SearchArea = new SearchArea({ database: database.service, files: files.service, keys, later });
  const embeddings: EmbeddingsArea = new EmbeddingsArea({
    database: database.service,
    files: files.service,
    search: search.service,
    keys,
    userDataPath: userData(),
    telemetry: { info: () => undefined, warn: () => undefined, error: () => undefined },
    statusReporter: { forward: (...report) => statusReports.push(report) },
    probeOllamaEmbedder: options.probe,
    localModelCheck: options.probe ? async (model, url) => void (await options.probe!(model, url)) : undefined,
  });
  const graphs: SessionGraphArea = new SessionGraphArea({
    database: database.service,
    files: files.service,
    search: search.service,
    embeddings: embeddings.service,
    telemetry: { info: () => undefined, warn: () => undefined, error: () => undefined },
  });
  const enrichment = new EnrichmentArea({
    database: database.service,
    files: files.service,
    search: search.service,
    embeddings: embeddings.service,
    keys,
    registry: () => null,
  });
  const lifecycle = new AreaLifecycle([keyStore, database, files, search, embeddings, enrichment, graphs], { error: () => undefined, warn: () => undefined });
  const shell = new FakeShell();
  const window = shell.windows.create({ title: 'Vorn', width: 800, height: 600 }) as unknown as { id: number; sent: { channel: string; payload: unknown }[] };
  lifecycle.registerChannels(typedChannels(shell.channels));
  await lifecycle.startPhase('database');
  const db = database.service.get();
  const projects = db.repositories.projects;
  const existing = projects.getAllProjects();
  const project = options.project === null ? null : (existing[0] ?? projects.createProject('Alpha', join(folder, 'alpha')));
  if (project && !existing.length) db.repositories.settings.setSetting('active_project', project.id);
  options.beforeSearch?.(db);
  await lifecycle.startPhase('files');
  await lifecycle.startPhase('search');
  const tables = search.service.get();
  await tables.startup;
  await embeddings.service.get().embeddingsReady;
  const call = (channel: string, ...args: unknown[]) => shell.invoke(window.id, channel, ...args);
  const switchTo = async (projectId: string) => {
    db.repositories.settings.setSetting('active_project', projectId);
    lifecycle.events.emit('project:changed', { projectId });
  };
  return {
    lifecycle,
    search,
    embeddings,
    tables,
    db,
    call,
    switchTo,
    projectId: project?.id ?? null,
    window,
    statusReports,
    fileStorage: () => files.service.get().fileStorage,
  };
}

const openServices = () => opened.filter((service) => service.isInitialized);
const stored = (app: Awaited<ReturnType<typeof startApp>>) => app.db.repositories.settings.getSetting('ai_search_embedder');

describe('the embedding key', () => {
  it("refuses cloud embed work while the key store holds only another vendor's key, and takes its OpenAI key once stored", async () => {
    const keys = new AreaService<ApiKeyStore>('keyStore', { code: 'KEY_STORE_NOT_READY', message: 'not open' });
    const store = await ApiKeyStore.open({
      userDataDir: folder,
      secureStorage: new FakeSecureStorage(),
      telemetry: { warn: () => undefined, error: () => undefined },
    });
    keys.set(store);
    await store.set('ANTHROPIC_API_KEY', 'sk-ant-not-for-embeddings');
    const app = await startApp({ keys });
    await expect(app.call('search:queueStaleReembed')).resolves.toEqual({ ok: false, error: CONFIGURE_OPENAI_KEY });
    await store.set('OPENAI_API_KEY', 'sk-openai-embeddings');
    await expect(app.call('search:queueStaleReembed')).resolves.toMatchObject({ ok: true, queued: 0 });
    expect(app.embeddings.liveEmbedding()?.hasConfiguredApiKey()).toBe(true);
    // A key removed from the store stops the work again, though the service still holds the old one.
    await store.remove('OPENAI_API_KEY');
    await expect(app.call('search:regenerateEmbeddings')).resolves.toEqual({ ok: false, error: CONFIGURE_OPENAI_KEY });
    await app.lifecycle.stopAll();
  }, 20000);
});

describe('an embedder that cannot run', () => {
  const embedJobs = (app: Awaited<ReturnType<typeof startApp>>) =>
    app.tables.indexing.queue.outstandingView().jobs.filter((job) => job.operation === 'embed' || job.operation === 'reembed');

  it('queues no embed work without the OpenAI key, at a save or a restart, says why in the status, and queues the sessions once the key is stored', async () => {
    const keys = new AreaService<ApiKeyStore>('keyStore', { code: 'KEY_STORE_NOT_READY', message: 'not open' });
    const store = await ApiKeyStore.open({
      userDataDir: folder,
      secureStorage: new FakeSecureStorage(),
      telemetry: { warn: () => undefined, error: () => undefined },
    });
    keys.set(store);
    const first = await startApp({ keys });
    first.tables.indexing.stopBackgroundProcessing();
    await first.call('search:setAutoEnrichConfig', { aiSearchEnabled: true });
    const storage = first.fileStorage();
    const ids: string[] = [];
    for (const title of ['Budget review', 'Hiring sync', 'Office move'])
      ids.push((await storage.saveSession(sessionPayload({ title, summary: `${title}: what we agreed.` }))).id);
    await first.embeddings.backfillSettled();
    expect(embedJobs(first)).toEqual([]);
    await first.lifecycle.stopAll();

    // The file holds no vectors, so each start finds the active set missing: still nothing is queued, nothing refused.
    const app = await startApp({ keys });
    app.tables.indexing.stopBackgroundProcessing();
    await app.embeddings.backfillSettled();
    expect(embedJobs(app)).toEqual([]);
    await expect(app.call('search:getIndexingFailures')).resolves.toEqual([]);
    const report = (await app.call('search:getEmbedderStatus')) as Record<string, unknown>;
    expect(report).toMatchObject({ totalSessions: 3, sessionsEmbedded: 0, failedSessions: 0, pendingEmbedJobs: 0, embeddingBlocked: NO_OPENAI_KEY_REASON });
    // The page asks with null for the active embedder.
    await expect(app.call('search:getEmbedderStatus', null)).resolves.toMatchObject({ embeddingBlocked: NO_OPENAI_KEY_REASON });
    // A report for a target the user is weighing says nothing of the active embedder's means.
    expect(await app.call('search:getEmbedderStatus', NOMIC)).not.toHaveProperty('embeddingBlocked');

    await store.set('OPENAI_API_KEY', 'sk-openai-embeddings');
    app.lifecycle.events.emit('keys:stored', { name: 'OPENAI_API_KEY' });
    await expect(app.embeddings.gate.resume('test')).resolves.toBe(3);
    expect(
      embedJobs(app)
        .map((job) => job.sessionId)
        .sort(),
    ).toEqual([...ids].sort());
    expect(await app.call('search:getEmbedderStatus')).not.toHaveProperty('embeddingBlocked');
    // Stored again, the key finds nothing held back: nothing is swept twice.
    app.lifecycle.events.emit('keys:stored', { name: 'OPENAI_API_KEY' });
    await expect(app.embeddings.gate.resume('test')).resolves.toBe(0);
    expect(embedJobs(app)).toHaveLength(3);
    await app.lifecycle.stopAll();
  }, 30000);

  it('holds the work back while the local model does not answer, refuses Embed remaining with the reason, and queues once a probe answers', async () => {
    let answering = false;
    const probeOllamaEmbedder = async () => {
      if (!answering) throw new Error('connect ECONNREFUSED 127.0.0.1:11434');
      return 768;
    };
    const first = await startApp({ probe: probeOllamaEmbedder });
    await first.call('search:setEmbedder', NOMIC);
    await first.lifecycle.stopAll();
    const app = await startApp({ probe: probeOllamaEmbedder });
    app.tables.indexing.stopBackgroundProcessing();
    await app.call('search:setAutoEnrichConfig', { aiSearchEnabled: true });
    const saved = await app.fileStorage().saveSession(sessionPayload({ title: 'Budget review', summary: 'We agreed the budget.' }));
    await app.embeddings.backfillSettled();
    expect(embedJobs(app)).toEqual([]);
    const reason = localModelUnavailableReason('nomic-embed-text', 'connect ECONNREFUSED 127.0.0.1:11434');
    await expect(app.call('search:getEmbedderStatus')).resolves.toMatchObject({ embeddingBlocked: reason });
    await expect(app.call('search:queueStaleReembed')).resolves.toEqual({ ok: false, error: reason });
    answering = true;
    await expect(app.call('search:probeEmbedder', 'nomic-embed-text')).resolves.toEqual({ ok: true, dimensions: 768 });
    await expect(app.embeddings.gate.resume('test')).resolves.toBe(1);
    expect(embedJobs(app).map((job) => job.sessionId)).toEqual([saved.id]);
    await app.lifecycle.stopAll();
  }, 30000);
});

describe('switching the embedder', () => {
  it('stores the canonical identity, moves the live sets, and serves it again after a restart', async () => {
    const first = await startApp();
    await expect(first.call('search:getActiveEmbedder')).resolves.toEqual(LEGACY);
    await expect(first.call('search:setEmbedder', { ...NOMIC, model: 'nomic-embed-text:latest' })).resolves.toEqual({ ok: true, queued: 0 });
    await expect(first.call('search:getActiveEmbedder')).resolves.toEqual(NOMIC);
    expect(first.embeddings.liveEmbedding()?.activeEmbedder).toEqual(NOMIC);
    // The bare and the ":latest" name are one embedder: nothing moves.
    await expect(first.call('search:setEmbedder', NOMIC)).resolves.toEqual({ ok: true, queued: 0 });
    await first.lifecycle.stopAll();

    const second = await startApp();
    await expect(second.call('search:getActiveEmbedder')).resolves.toEqual(NOMIC);
    expect(second.embeddings.liveEmbedding()?.activeEmbedder).toEqual(NOMIC);
    await second.lifecycle.stopAll();
  }, 20000);

  it('refuses an incomplete or invalid identity and leaves the setting alone', async () => {
    const app = await startApp();
    await app.call('search:setEmbedder', NOMIC);
    const before = stored(app);
    for (const identity of [
      { provider: 'ollama', model: 'nomic-embed-text', dimensions: 0 },
      { provider: 'ollama', model: 'nomic-embed-text', dimensions: 1.5 },
      { provider: 'ollama', model: 'nomic-embed-text', dimensions: -768 },
      { provider: 'google', model: 'text-embedding-004', dimensions: 768 },
      { provider: 'ollama', model: '  ', dimensions: 768 },
      { provider: 'ollama', dimensions: 768 },
      null,
    ]) {
      await expect(app.call('search:setEmbedder', identity)).resolves.toEqual({ ok: false, error: 'Incomplete or invalid embedder identity' });
    }
    expect(stored(app)).toBe(before);
    expect(app.embeddings.liveEmbedding()?.activeEmbedder).toEqual(NOMIC);
    await app.lifecycle.stopAll();
  }, 20000);

  it('answers ok false when the setting cannot be written, and the old embedder serves now and after a restart', async () => {
    const first = await startApp();
    first.db
      .getDatabase()!
      .run(
        "CREATE TRIGGER refuse_embedder BEFORE INSERT ON settings WHEN NEW.key = 'ai_search_embedder' BEGIN SELECT RAISE(ABORT, 'settings are read-only'); END",
      );
    const reply = (await first.call('search:setEmbedder', NOMIC)) as { ok: boolean; error?: string };
    expect(reply.ok).toBe(false);
    expect(reply.error).toMatch(/could not be saved/);
    expect(first.embeddings.liveEmbedding()?.activeEmbedder).toEqual(LEGACY);
    await first.lifecycle.stopAll();

    const second = await startApp();
    await expect(second.call('search:getActiveEmbedder')).resolves.toEqual(LEGACY);
    expect(second.embeddings.liveEmbedding()?.activeEmbedder).toEqual(LEGACY);
    await second.lifecycle.stopAll();
  }, 20000);
});

describe('the embeddings file of the active project', () => {
  it("closes the old file and opens the new project's on a switch; two quick switches leave one open service, on the second", async () => {
    const app = await startApp();
    const beta = app.db.repositories.projects.createProject('Beta', join(folder, 'beta'));
    const gamma = app.db.repositories.projects.createProject('Gamma', join(folder, 'gamma'));
    expect(app.embeddings.liveEmbedding()?.listBackupTargets().dbPath).toBe(join(userData(), `embeddings-${app.projectId}.db`));

    await app.switchTo(beta.id);
    await app.switchTo(gamma.id);
    await vi.waitFor(() => expect(app.embeddings.liveEmbedding()?.listBackupTargets().dbPath).toBe(join(userData(), `embeddings-${gamma.id}.db`)), {
      timeout: 8000,
    });
    await app.embeddings.service.get().embeddingsReady;
    expect(openServices()).toHaveLength(1);
    expect(openServices()[0]).toBe(app.embeddings.liveEmbedding());
    expect(app.embeddings.liveEmbeddingBackupTarget()?.databaseId).toBe(`embeddings-${gamma.id}`);
    await app.lifecycle.stopAll();
    expect(openServices()).toHaveLength(0);
  }, 20000);

  it('opens nothing for a planted project id, inside or outside the user-data folder', async () => {
    const app = await startApp();
    const outside = readdirSync(folder).sort();
    const inside = readdirSync(userData()).sort();
    app.db.getDatabase()!.run("INSERT INTO projects (id, name, path, created_at, updated_at) VALUES ('../x', 'Planted', '/tmp', 'now', 'now')");
    await app.switchTo('../x');
    await vi.waitFor(() => expect(app.embeddings.liveEmbedding()).toBeNull());
    await app.embeddings.service.get().embeddingsReady;
    expect(readdirSync(folder).sort()).toEqual(outside);
    const databases = (names: string[]) => names.filter((name) => name.endsWith('.db')).sort();
    expect(databases(readdirSync(userData()))).toEqual(databases(inside));
    // The embed channels then answer the refusal instead of opening anything.
    const reply = (await app.call('search:queueStaleReembed')) as { ok: boolean; error: string };
    expect(reply).toMatchObject({ ok: false });
    expect(reply.error).toMatch(/Refused project id/);
    expect(readdirSync(folder).sort()).toEqual(outside);
    await app.lifecycle.stopAll();
  }, 20000);

  it('a failed open leaves no service, and the next readiness call builds a new one', async () => {
    let projectId = '';
    const app = await startApp({
      beforeSearch: (db) => {
        projectId = db.repositories.projects.getCurrentProject()!.id;
        writeFileSync(join(userData(), `embeddings-${projectId}.db`), 'not a database at all, just text '.repeat(200));
      },
    });
    expect(app.embeddings.liveEmbedding()).toBeNull();
    const failed = (await app.call('search:queueStaleReembed')) as { ok: boolean; error: string };
    expect(failed.ok).toBe(false);
    expect(failed.error).toMatch(/^Embedding index failed to load: /);

    rmSync(join(userData(), `embeddings-${projectId}.db`), { force: true });
    // A cloud embedder without a key is refused by the work check, after the service came up.
    const [a, b] = await Promise.all([app.call('search:queueStaleReembed'), app.call('search:regenerateEmbeddings')]);
    expect(a).toMatchObject({ ok: false });
    expect(b).toMatchObject({ ok: false });
    expect(app.embeddings.liveEmbedding()?.isInitialized).toBe(true);
    expect(openServices()).toHaveLength(1);
    await app.lifecycle.stopAll();
  }, 20000);
});

describe('retained vector sets', () => {
  it.each([
    ['a blank key', '  ', 'No embedder specified'],
    ['the active key', 'openai:text-embedding-3-large:3072', 'Cannot remove the active embedder’s set'],
  ])(
    'refuses %s and deletes nothing',
    async (_case, key, error) => {
      const app = await startApp();
      const before = readdirSync(userData(), { recursive: true }).sort();
      await expect(app.call('search:removeVectorSet', key)).resolves.toEqual({ ok: false, error });
      expect(readdirSync(userData(), { recursive: true }).sort()).toEqual(before);
      await app.lifecycle.stopAll();
    },
    20000,
  );

  it('a planted "../x" key deletes nothing outside the retained folder', async () => {
    const app = await startApp();
    const bait = join(userData(), 'x');
    writeFileSync(bait, 'keep me');
    writeFileSync(join(folder, 'x'), 'keep me too');
    await expect(app.call('search:removeVectorSet', '../x')).resolves.toEqual({ ok: true });
    await expect(app.call('search:removeVectorSet', '../../x')).resolves.toEqual({ ok: true });
    expect(existsSync(bait)).toBe(true);
    expect(existsSync(join(folder, 'x'))).toBe(true);
    await app.lifecycle.stopAll();
  }, 20000);

  it('refuses while no embedding service is open', async () => {
    const app = await startApp({ project: null });
    await expect(app.call('search:removeVectorSet', 'ollama:nomic-embed-text:768')).resolves.toEqual({ ok: false, error: 'Embedding service not available' });
    await app.lifecycle.stopAll();
  }, 20000);
});

describe('the embedder status report', () => {
  it('counts the embeddable sessions, lists the unembedded ones by title, and estimates the re-embed', async () => {
    const app = await startApp();
    const storage = app.fileStorage();
    const kept = await storage.saveSession(sessionPayload({ title: '  Budget review ', summary: 'We agreed the budget.' }));
    const blank = await storage.saveSession(sessionPayload({ title: '', summary: 'Notes without a title.' }));
    await storage.saveSession(sessionPayload({ title: 'Nothing to embed' }));
    const report = (await app.call('search:getEmbedderStatus')) as Record<string, unknown>;
    expect(report).toMatchObject({
      active: LEGACY,
      scoringAvailable: false,
      vectorCount: 0,
      sessionsEmbedded: 0,
      totalSessions: 2,
      retainedSets: [],
      approxReembedTokens: 1000,
      inputLimitTokens: 8192,
      inputLimitSource: 'table',
      failedSessions: 0,
      pendingEmbedJobs: expect.any(Number),
    });
    const unembedded = report.unembeddedSessions as { sessionId: string; title: string }[];
    expect(unembedded.map((view) => view.title).sort()).toEqual(['Budget review', 'Untitled session']);
    expect(unembedded.map((view) => view.sessionId).sort()).toEqual([kept.id, blank.id].sort());
    await expect(app.call('search:pendingEmbedWork')).resolves.toEqual({ pendingEmbedJobs: expect.any(Number) });
    await expect(app.call('search:getIndexingFailures')).resolves.toEqual([]);
    await app.lifecycle.stopAll();
  }, 20000);

  it('answers the degraded report, with no pending count, while no embeddings file is open', async () => {
    const app = await startApp({ project: null });
    const report = await app.call('search:getEmbedderStatus', NOMIC);
    expect(report).toEqual({
      active: NOMIC,
      scoringAvailable: false,
      vectorCount: 0,
      sessionsEmbedded: 0,
      totalSessions: 0,
      retainedSets: [],
      approxReembedTokens: null,
      inputLimitTokens: 2048,
      inputLimitSource: 'table',
      failedSessions: 0,
      indexingFailures: [],
      unembeddedSessions: [],
    });
    await app.lifecycle.stopAll();
  }, 20000);
});

describe('related sessions', () => {
  const suggestion = (ownerId: string, targetId: string, fields: Record<string, unknown> = {}) => ({
    id: `${ownerId}::${targetId}`,
    ownerId,
    targetId,
    score: 0.8,
    reason: 'Same budget',
    signals: { cosine: 0.7, entity: 0, topic: 0, structural: 0 },
    status: 'suggested',
    seenAt: null,
    dismissedAt: null,
    confirmedAt: null,
    suggestedAt: '2026-01-01T00:00:00.000Z',
    model: '',
    ownerContentHash: 'h1',
    targetContentHash: 'h2',
    ...fields,
  });

  it('lists what can be shown, and confirm, dismiss, restore and unlink edit the rows as the listing then shows', async () => {
    const app = await startApp();
    await vi.waitFor(() => expect(app.search.service.get()).toBeTruthy());
    const storage = app.fileStorage();
    const owner = await storage.saveSession(sessionPayload({ title: 'Owner' }));
    const near = await storage.saveSession(sessionPayload({ title: 'Near', date_iso: '2026-02-01T10:00:00.000Z' }));
    const untitled = await storage.saveSession(sessionPayload({ title: '' }));
    const done = await storage.saveSession(sessionPayload({ title: 'Done' }));
    const graphDb = app.tables.searchDatabase;
    graphDb.upsertSessionLinkSuggestion(suggestion(owner.id, near.id));
    graphDb.upsertSessionLinkSuggestion(
      suggestion(owner.id, untitled.id, {
        score: 0.5,
        signals: { cosine: 0, entity: 1, topic: 0, structural: 0 },
        dismissedAt: '2026-01-02T00:00:00.000Z',
        seenAt: '2026-01-02T00:00:00.000Z',
      }),
    );
    graphDb.upsertSessionLinkSuggestion(suggestion(owner.id, 'gone-session', { score: 0.9 }));
    graphDb.upsertSessionLinkSuggestion(suggestion(owner.id, done.id, { score: 0.4, status: 'confirmed' }));
    graphDb.upsertSessionLinkSuggestion(suggestion(near.id, owner.id));
    graphDb.upsertSessionLink({ id: '', aId: owner.id, bId: done.id, confirmedAt: '2026-01-03T00:00:00.000Z', confirmedBy: owner.id, reason: 'Follow-up' });
    // The graph is wired in the background once the embeddings are open.
    await vi.waitFor(async () => expect(((await app.call('sessionGraph:listForSession', owner.id)) as { suggestions: unknown[] }).suggestions.length).toBe(2));

    const listing = (await app.call('sessionGraph:listForSession', owner.id)) as Record<string, { targetId?: string; [k: string]: unknown }[]> & {
      unreadCount: number;
    };
    expect(listing.suggestions.map((view) => [view.targetTitle, view.isStale, view.signals])).toEqual([
      ['Near', false, { embedding: 0.7 }],
      ['', true, {}],
    ]);
    expect(listing.suggestions[0].targetDate).toBe('2026-02-01T10:00:00.000Z');
    expect(listing.dismissed).toEqual([]);
    expect(listing.confirmed).toEqual([
      {
        id: `${[owner.id, done.id].sort().join('__')}`,
        otherSessionId: done.id,
        otherTitle: 'Done',
        otherDate: expect.any(String),
        reason: 'Follow-up',
        confirmedAt: '2026-01-03T00:00:00.000Z',
      },
    ]);
    expect(listing.unreadCount).toBe(1);

    await expect(app.call('sessionGraph:markSeen', owner.id)).resolves.toEqual({ success: true });
    expect(((await app.call('sessionGraph:listForSession', owner.id)) as { unreadCount: number }).unreadCount).toBe(0);

    await app.call('sessionGraph:dismiss', owner.id, near.id);
    let after = (await app.call('sessionGraph:listForSession', owner.id)) as { suggestions: { targetId: string }[]; dismissed: { targetId: string }[] };
    expect(after.dismissed.map((view) => view.targetId)).toEqual([near.id]);
    expect(graphDb.getSessionLinkSuggestion(near.id, owner.id)?.status).toBe('suggested');

    await app.call('sessionGraph:restore', owner.id, near.id);
    await app.call('sessionGraph:confirm', owner.id, near.id);
    after = (await app.call('sessionGraph:listForSession', owner.id)) as typeof after;
    expect(after.suggestions.map((view) => view.targetId)).toEqual([untitled.id]);
    expect(graphDb.getSessionLinkSuggestion(near.id, owner.id)?.status).toBe('confirmed');
    expect(
      graphDb
        .listConfirmedLinksForSession(owner.id)
        .map((link) => link.reason)
        .sort(),
    ).toEqual(['Follow-up', 'Same budget']);

    await app.call('sessionGraph:unlink', owner.id, near.id);
    expect(graphDb.listConfirmedLinksForSession(owner.id).map((link) => link.reason)).toEqual(['Follow-up']);
    expect(graphDb.getSessionLinkSuggestion(owner.id, near.id)?.status).toBe('dismissed');

    await expect(app.call('sessionGraph:listForSession', 'no-such-session')).resolves.toEqual({
      suggestions: [],
      confirmed: [],
      dismissed: [],
      unreadCount: 0,
    });
    await app.lifecycle.stopAll();
  }, 20000);

  it('lists empty and refuses the edits with a clear text while the graph is not up', async () => {
    const app = await startApp({ project: null });
    await expect(app.call('sessionGraph:listForSession', 'any')).resolves.toEqual({ suggestions: [], confirmed: [], dismissed: [], unreadCount: 0 });
    await expect(app.call('sessionGraph:confirm', 'a', 'b')).resolves.toEqual({ success: false, error: 'Related sessions are not available yet' });
    await expect(app.call('sessionGraph:refresh', 'a')).resolves.toMatchObject({ success: false });
    await app.lifecycle.stopAll();
  }, 20000);

  it('a refresh reranks the links through the indexing service once linked sessions are on, and tells every window', async () => {
    const app = await startApp();
    const storage = app.fileStorage();
    const ids: string[] = [];
    for (const title of ['Budget review', 'Budget follow-up', 'Budget wrap-up'])
      ids.push((await storage.saveSession(sessionPayload({ title, date_iso: '2026-02-01T10:00:00.000Z' }))).id);
    const [owner] = ids;
    for (const id of ids) {
      app.tables.searchDatabase.storeEnrichment({
        sessionId: id,
        synopsis: 'The Q3 budget',
        shadowTranscript: '',
        shadowTranscriptVersion: 1,
        entitiesJson: JSON.stringify([{ type: 'person', value: 'Ann' }]),
        keyTopicsJson: JSON.stringify(['budget']),
        generatedAt: '2026-02-01T11:00:00.000Z',
        model: 'm',
        cost: 0,
        contentHash: 'h',
      });
      await app.tables.indexing.refreshSessionNow(id);
    }
    // Linked sessions are off until the page says otherwise.
    await expect(app.call('sessionGraph:refresh', owner)).resolves.toEqual({ success: false, error: 'Linked sessions is disabled' });
    await expect(app.call('search:setAutoEnrichConfig', { linkedSessionsEnabled: true })).resolves.toEqual({ success: true });
    // The graph is wired in the background once the embeddings are open.
    await vi.waitFor(async () => expect(await app.call('sessionGraph:refresh', owner)).toEqual({ success: true, fellBackToDeterministic: false }));
    const listing = (await app.call('sessionGraph:listForSession', owner)) as { suggestions: { targetTitle: string; reason: string }[] };
    expect(listing.suggestions.map((view) => view.targetTitle).sort()).toEqual(['Budget follow-up', 'Budget wrap-up']);
    expect(app.window.sent.filter((push) => push.channel === 'sessionGraph:updated').map((push) => push.payload)).toContain(owner);
    await app.lifecycle.stopAll();
  }, 20000);

  it('forwards a link update and an enrichment status to every window', async () => {
    const app = await startApp();
    app.tables.indexing.emit('sessionLinksUpdated', 'session-7');
    expect(app.window.sent.filter((push) => push.channel === 'sessionGraph:updated').map((push) => push.payload)).toEqual(['session-7']);
    const status = { sessionId: 'session-7', status: 'queued', source: 'manual', updatedAt: '2026-01-01T00:00:00.000Z' };
    app.tables.indexing.emit('sessionEnrichmentUpdated', status);
    expect(app.window.sent.filter((push) => push.channel === 'search:sessionEnrichmentUpdated').map((push) => push.payload)).toEqual([status]);
    await app.lifecycle.stopAll();
  }, 20000);
});
