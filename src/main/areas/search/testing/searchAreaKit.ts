// The search area over the real database and file storage areas, with the
// embeddings, enrichment, session graph and answers areas over it (and the
// registry area when asked for), started through the real lifecycle on a fake shell:
// what the search area's tests stand on.
import { join } from 'node:path';
import { openMainDatabase } from '../../../../services/mainDatabase';
import { DatabaseArea } from '../../database/databaseArea';
import { sessionCacheService } from '../../sessionCache/sessionCacheArea';
import { FileStorageArea } from '../../fileStorage/fileStorageArea';
import { FakeShell } from '../../../../shell/testing/fakeShell';
import { typedChannels } from '../../../ipc/typedChannels';
import type { ChannelRegistry } from '../../../../shell/ports';
import { AreaLifecycle } from '../../../lifecycle/areaLifecycle';
import { type LaterServices, SearchArea, type SearchAreaDeps } from '../searchArea';
import { EmbeddingsArea, type EmbeddingsAreaDeps } from '../../embeddings/embeddingsArea';
import { EnrichmentArea } from '../../enrichment/enrichmentArea';
import { AnswersArea } from '../../answers/answersArea';
import { SessionGraphArea } from '../../sessionGraph/sessionGraphArea';
import { EntityRegistryArea } from '../../entityRegistry/entityRegistryArea';
import type { Area } from '../../../lifecycle/area';
import { AreaService } from '../../../lifecycle/areaService';
import type { ApiKeyStore } from '../../keyStore/apiKeyStore';

const KEYS_REFUSAL = { code: 'KEY_STORE_NOT_READY', message: 'The key store is not open' };

/** The given key store, or one that holds no key; either way an area that serves it from the first phase. */
export function keyStoreOf(given: AreaService<Pick<ApiKeyStore, 'peek'>> | undefined): { keys: AreaService<Pick<ApiKeyStore, 'peek'>>; area: Area } {
  const keys = given ?? new AreaService<Pick<ApiKeyStore, 'peek'>>('keyStore', KEYS_REFUSAL);
  if (!given) keys.set({ peek: () => null });
  return { keys, area: { name: keys.area, phase: 'database', refusal: KEYS_REFUSAL } };
}

export interface SearchAppOptions
  extends Pick<SearchAreaDeps, 'workflows' | 'env' | 'operations'>, Pick<EmbeddingsAreaDeps, 'probeOllamaEmbedder' | 'statusReporter' | 'telemetry'> {
  keys?: SearchAreaDeps['keys'];
  /** Where the areas' channels are registered instead of the fake shell: a real shell's table, for a bench in a real page. */
  channels?: ChannelRegistry;
  /** Opens a project before the file storage starts, so saved sessions belong to it. */
  withProject?: boolean;
  /** Waits for the start-up rebuild and sweep before handing the app over (the default). */
  awaitStartup?: boolean;
  /** Starts the registry area too, last; without it no register is built and the search services hold none. */
  withRegistry?: boolean;
}

export async function startSearchApp(
  folder: string,
  { channels, withProject = false, awaitStartup = true, withRegistry = false, ...options }: SearchAppOptions = {},
) {
  // The session cache and reminders never start here: their handles stay unset.
  const cache = sessionCacheService();
  const database = new DatabaseArea({
    userDataPath: folder,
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
    defaultRoot: { env: { TULKO_USER_DATA_DIR: folder }, home: folder },
  });
  const { keys, area: keyStore } = keyStoreOf(options.keys);
  const { workflows, env, operations, probeOllamaEmbedder, statusReporter, telemetry } = options;
  // As the area list makes them: the areas after the search area, each read through its handle.
  const later: LaterServices = {
    registry: () => registry?.service.peek()?.registry ?? null,
    embedding: () => embeddings.service.peek()?.available() ?? null,
    graph: () => graphs.service.peek()?.current() ?? null,
    // No group matching area here: an embed of an enriched session passes its recompute over.
    groupMatches: () => null,
  };
  const search: SearchArea = new SearchArea({ database: database.service, files: files.service, keys, later, workflows, env, operations });
  const embeddings: EmbeddingsArea = new EmbeddingsArea({
    database: database.service,
    files: files.service,
    search: search.service,
    keys,
    userDataPath: folder,
    env,
    operations,
    probeOllamaEmbedder,
    statusReporter,
    telemetry,
  });
  const enrichment = new EnrichmentArea({
    database: database.service,
    files: files.service,
    search: search.service,
    embeddings: embeddings.service,
    keys,
    env,
    registry: () => registry?.service.peek() ?? null,
  });
  const answers = new AnswersArea({ database: database.service, files: files.service, search: search.service, embeddings: embeddings.service, keys, env });
  const stops: string[] = [];
  for (const area of [database, files, search, embeddings]) {
    const stop = area.stop.bind(area);
    area.stop = async () => {
      await stop();
      stops.push(area.name);
    };
  }
  const graphs: SessionGraphArea = new SessionGraphArea({
    database: database.service,
    files: files.service,
    search: search.service,
    embeddings: embeddings.service,
    telemetry: { info: () => undefined, warn: () => undefined, error: () => undefined },
  });
  const registry: EntityRegistryArea | null = withRegistry
    ? new EntityRegistryArea({ database: database.service, files: files.service, search: search.service, embeddings: embeddings.service, operations })
    : null;
  const lifecycle = new AreaLifecycle([keyStore, database, files, search, embeddings, enrichment, graphs, answers, ...(registry ? [registry] : [])], {
    error: () => undefined,
    warn: () => undefined,
  });
  const shell = new FakeShell();
  const window = shell.windows.create({ title: 'Vorn', width: 800, height: 600 }) as unknown as { sent: { channel: string; payload: unknown }[] };
  lifecycle.registerChannels(typedChannels(channels ?? shell.channels));
  const pushed = (channel: string) => window.sent.filter((push) => push.channel === channel).map((push) => push.payload);
  for (const phase of ['database', 'files', 'search'] as const) {
    await lifecycle.startPhase(phase);
    if (phase === 'database' && withProject) {
      const repositories = database.service.get().repositories;
      const project = repositories.projects.createProject('Alpha', join(folder, 'alpha'));
      repositories.settings.setSetting('active_project', project.id);
    }
  }
  const tables = search.service.get();
  const vectors = embeddings.service.get();
  if (awaitStartup) await tables.startup;
  const db = database.service.get().getDatabase()!;
  const count = (sql: string, id: string) => db.get<{ n: number }>(sql, [id])!.n;
  const rowsOf = (id: string) => ({
    metadata: count('SELECT COUNT(*) AS n FROM search_metadata WHERE session_id = ?', id),
    content: count('SELECT COUNT(*) AS n FROM session_content_fts WHERE session_id = ?', id),
    transcript: count('SELECT COUNT(*) AS n FROM transcript_fts WHERE session_id = ?', id),
  });
  /** A project switch as the session cache tells it. */
  const projectChanged = () =>
    lifecycle.events.emit('project:changed', { projectId: database.service.get().repositories.projects.getCurrentProject()?.id ?? null });
  return {
    lifecycle,
    projectChanged,
    stops,
    tables,
    vectors,
    db,
    pushed,
    fileStorage: files.service.get().fileStorage,
    rowsOf,
    shell,
    windowId: (window as unknown as { id: number }).id,
    search,
    embeddings,
    graphs: graphs.service,
    registry: registry?.service ?? null,
    database: database.service.get(),
  };
}
