// Builds the session graph over the live embedding service and the search
// database, installs it, and then announces it, so the group matching builds
// its match service over it and the search area binds it for the indexing's
// link reranks. Each precondition that does not hold ends the wiring with its telemetry
// event and console line, and the earlier graph stays in place. Wirings are not serialised: the graph created
// last is the one that stays.
//
// Also the two forwarders that turn the indexing's events into page events:
// the rebuild's progress (subscribed by the search area as soon as the
// indexing exists, so a first start's rebuild shows) and the link updates.
import type { EventEmitter } from 'node:events';
import { SESSION_GROUP_MATCH_INIT_BUILD } from '../../../config/groupSessionSuggestions';
import type { EmbeddingReadiness, LifecycleTelemetry } from '../embeddings/embeddingLifecycle';
import type { IndexRebuildProgress } from '../../../types/indexingJobs';
import { log } from '../../../utils/log';

const sessionGroupMatchLog = log('session-group-match');
const sessionGraphWiringLog = log('SessionGraph');

export interface GraphWiringPorts<Graph, SearchDb> {
  ensureEmbeddingReady(): Promise<EmbeddingReadiness>;
  /** The search service's search database, or null without a search service. */
  searchService(): { searchDb: SearchDb | null } | null;
  hasFileStorage(): boolean;
  currentGraph(): Graph | null;
  createGraph(searchDb: SearchDb): Graph;
  installGraph(graph: Graph): void;
  /** Tells the areas that follow the graph that a new one is in place (`sessionGraph:wired`). */
  announceGraph(): void;
  bumpGlobalEpoch(): void;
  telemetry?: LifecycleTelemetry;
}

const BASE = { component: 'session-group-match', flow: 'session-group-match', build: SESSION_GROUP_MATCH_INIT_BUILD };

function line(message: string, detail: Record<string, unknown> = {}): void {
  sessionGroupMatchLog.info(`${message}`, { build: SESSION_GROUP_MATCH_INIT_BUILD, ...detail });
}

export type WiringOutcome = 'embedding_not_ready' | 'missing_search_service' | 'missing_file_storage_or_search_db' | 'wired';

export async function wireSessionGraphAndGroupMatchServices<Graph, SearchDb>(ports: GraphWiringPorts<Graph, SearchDb>): Promise<WiringOutcome> {
  const telemetry = ports.telemetry;
  ports.bumpGlobalEpoch();

  const readiness = await ports.ensureEmbeddingReady();
  if (!readiness.ready) {
    telemetry?.warn('Session group match wire skipped', { ...BASE, reason: 'embedding_not_ready', error: readiness.error });
    line('wire skipped — embedding not ready', { error: readiness.error });
    return 'embedding_not_ready';
  }

  const search = ports.searchService();
  if (!search) {
    telemetry?.info('Session group match wire skipped', { ...BASE, reason: 'missing_search_service' });
    line('wire skipped — search service missing');
    return 'missing_search_service';
  }

  const searchDb = search.searchDb;
  const fileStorage = ports.hasFileStorage();
  if (!searchDb || !fileStorage) {
    const flags = { fileStorage: String(fileStorage), searchDb: String(!!searchDb) };
    telemetry?.warn('Session graph wire skipped', { ...BASE, reason: 'missing_file_storage_or_search_db', ...flags });
    line('session graph skipped — fs or searchDb missing', flags);
    return 'missing_file_storage_or_search_db';
  }

  const existed = ports.currentGraph() !== null;
  ports.installGraph(ports.createGraph(searchDb));
  if (existed) {
    telemetry?.info('Session graph service refreshed', BASE);
    line('session graph refreshed');
  } else {
    sessionGraphWiringLog.info('Session graph service created');
    telemetry?.info('Session graph service created', BASE);
    line('session graph created');
  }

  ports.announceGraph();
  const flags = { sessionGraphService: String(ports.currentGraph() !== null) };
  telemetry?.info('Session group match wire finished', { ...BASE, ...flags });
  line('wire finished', flags);
  ports.bumpGlobalEpoch();
  return 'wired';
}

/**
 * One forwarder of the index rebuild's progress: each phase a rebuild
 * reports goes to the live windows as `search:indexProgress`.
 */
export function wireRebuildProgressForwarder(indexing: Pick<EventEmitter, 'removeAllListeners' | 'on'>, send: (progress: IndexRebuildProgress) => void): void {
  indexing.removeAllListeners('rebuildProgress');
  indexing.on('rebuildProgress', (progress: IndexRebuildProgress) => send(progress));
}

/** One forwarder of link updates: each session whose links changed goes to every window as `sessionGraph:updated`. */
export function forwardSessionLinkUpdates(indexing: Pick<EventEmitter, 'removeAllListeners' | 'on'>, broadcast: (sessionId: string) => void): void {
  indexing.removeAllListeners('sessionLinksUpdated');
  indexing.on('sessionLinksUpdated', (sessionId: unknown) => {
    if (typeof sessionId === 'string') broadcast(sessionId);
  });
}
