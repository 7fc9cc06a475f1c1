// The entity and topic register in the main process: one
// `EntityRegistryService` over the search area's search database, the
// background refresh queue that brings the keyword index of changed sessions
// up to date, and the registry channels. It starts in the search phase,
// after the search area; at start-up and after a project switch it resumes
// the refreshes still marked for the active project. It binds the register's
// canonical-embedding service, and again each time the embeddings area
// builds a new one, and tells (`registry:changed`) once the register serves
// and once it went at stop: the search area's Ask service and indexing work
// with the one the area's handle holds then. Until it serves, every
// registry channel answers its envelope with "Entity registry service not
// available" (the workbench lists and tag summaries answer empty data).
import type { DatabaseService } from '../../../services/mainDatabase';
import { EntityRegistryService } from '../../../services/entityRegistry/entityRegistryService';
import { bumpCorpus, bumpGlobal } from '../../../services/groupSessionSuggestions/suggestionEpochs';
import { RegistryRefreshQueue } from '../../../services/search/registry/registryRefreshQueue';
import * as workflows from '../../../services/search/registry/registryWorkflows';
import { createEmptyWorkbenchData, REGISTRY_MESSAGES, type RegistryWorkflowDeps } from '../../../services/search/registry/registryWorkflows';
import { RegistryStaleMarks } from '../../../services/search/registry/staleMarks';
import { EntityFilterQuery } from '../../../services/search/filters/entityFilterQuery';
import { TopicFilterQuery } from '../../../services/search/filters/topicFilterQuery';
import type { BackgroundOperationPort } from '../../../services/backgroundOperations';
import { activeRegistryOperations } from '../../hangWatch/operationRegistry';
import type { AreaRefusal } from '../../ipc/channelError';
import { type HandlerTable, type RequestsOf, handleAll } from '../../ipc/handlerTable';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area, NotServingAnswers } from '../../lifecycle/area';
import { AreaService, needs } from '../../lifecycle/areaService';
import { ENTITY_REGISTRY_CHANNELS } from '../../../types/channels/entityRegistry';
import type { AreaEvents } from '../../../types/domainEvents';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import type { KeywordSearch } from '../search/keywordSearch';
import type { Embeddings } from '../embeddings/embeddingsArea';
import { log } from '../../../utils/log';

const groupSessionSuggestionsLog = log('group-session-suggestions');

export const ENTITY_REGISTRY_REFUSAL: AreaRefusal = { code: 'ENTITY_REGISTRY_NOT_READY', message: REGISTRY_MESSAGES.notAvailable };

type RegistryChannel = keyof (typeof ENTITY_REGISTRY_CHANNELS)['requests'];

/** Every registry channel, as the channel table lists them. */
const REGISTRY_CHANNEL_NAMES = Object.keys(ENTITY_REGISTRY_CHANNELS.requests) as RegistryChannel[];

const EMPTY_DATA: Partial<Record<RegistryChannel, unknown>> = {
  'search:entityRegistry:list': createEmptyWorkbenchData(),
  'search:entityRegistry:listForSession': createEmptyWorkbenchData(),
  'search:entityRegistry:getSessionTagSummaries': {},
};

/**
 * Every registry channel answers its envelope while the area is not serving
 * (also while the search area it needs is not), so none is refused.
 */
export const ENTITY_REGISTRY_NOT_SERVING: NotServingAnswers = Object.fromEntries(
  REGISTRY_CHANNEL_NAMES.map((channel) => [
    channel,
    () => (channel in EMPTY_DATA ? { success: true, data: EMPTY_DATA[channel] } : { success: false, error: REGISTRY_MESSAGES.notAvailable }),
  ]),
) as NotServingAnswers;

export interface EntityRegistryAreaDeps {
  database: AreaService<DatabaseService>;
  files: AreaService<SessionFiles>;
  search: AreaService<KeywordSearch>;
  embeddings: AreaService<Embeddings>;
  operations?: BackgroundOperationPort;
  /** Test-only (see `registryDrainHeld`): the background refresh queue holds its work. */
  holdRefreshDrain?: boolean;
}

/**
 * Test-only switch, off by default: with `TULKO_TEST_HOLD_REGISTRY_REFRESH=1`
 * at start-up the background refresh queue keeps what it is given without
 * draining it, so an end-to-end test can kill the process while registry
 * refreshes are still pending. The work keeps its stale marks and the next
 * start without the switch refreshes it; nothing else changes.
 */
export const HOLD_REGISTRY_REFRESH_VARIABLE = 'TULKO_TEST_HOLD_REGISTRY_REFRESH';

export function registryDrainHeld(env: Readonly<Record<string, string | undefined>>): boolean {
  return env[HOLD_REGISTRY_REFRESH_VARIABLE] === '1';
}

export interface EntityRegistryRuntime {
  registry: EntityRegistryService;
  queue: RegistryRefreshQueue;
  marks: RegistryStaleMarks;
  workflowDeps: RegistryWorkflowDeps;
}

export class EntityRegistryArea implements Area {
  readonly name = 'entityRegistry';
  readonly phase = 'search';
  readonly refusal = ENTITY_REGISTRY_REFUSAL;
  readonly requires: readonly AreaService<unknown>[];
  readonly optional = true;
  readonly notServingAnswers = ENTITY_REGISTRY_NOT_SERVING;
  readonly service = new AreaService<EntityRegistryRuntime>(this.name, this.refusal);
  /** The refreshed sessions are told to the group matching, which recomputes their matches; the register coming and going to the search area. */
  readonly emits = ['registry:sessionsRefreshed', 'service:changed'] as const;
  /** A switch resumes the refreshes still marked for the project now active. */
  readonly subscribes = ['project:changed'] as const;
  private channels: TypedChannels | null = null;
  private events: AreaEvents | null = null;
  /** Ends the register's following of the embeddings area's canonical-embedding service. */
  private unbindCanonicalEmbeddings: (() => void) | null = null;

  constructor(private readonly deps: EntityRegistryAreaDeps) {
    this.requires = needs(deps.database, deps.files, deps.search, deps.embeddings);
  }

  registerChannels(channels: TypedChannels): void {
    this.channels = channels;
    const d = () => this.service.get().workflowDeps;
    handleAll(channels, {
      'search:entityRegistry:list': () => workflows.listRegistry(d()),
      'search:entityRegistry:listForSession': (_c, sessionId) => workflows.listRegistryForSession(d(), sessionId),
      'search:entityRegistry:counts': (_c, scope) => workflows.registryCounts(d(), scope),
      'search:entityRegistry:slice': (_c, request) => workflows.registrySlice(d(), request),
      'search:entityRegistry:incomingDetails': (_c, request) => workflows.registryIncomingDetails(d(), request),
      'search:entityRegistry:getSessionTagSummaries': (_c, sessionIds) => workflows.registrySessionTagSummaries(d(), sessionIds),
      'search:entityRegistry:updateCanonical': (_c, kind, canonicalId, nextValue, nextEntityType, nextIdentityContext, options) =>
        workflows.updateCanonical(d(), kind, canonicalId, nextValue, nextEntityType, nextIdentityContext ?? '', options ?? undefined),
      'search:entityRegistry:createCanonicalFromAlias': (_c, kind, aliasValue, rawType, canonicalValue, canonicalType, identityContext, options) =>
        workflows.createCanonicalFromAlias(d(), kind, aliasValue, rawType, canonicalValue, canonicalType, identityContext ?? '', options ?? undefined),
      'search:entityRegistry:mapAlias': (_c, kind, aliasValue, entityType, canonicalId, options) =>
        workflows.mapAlias(d(), kind, aliasValue, entityType, canonicalId, options ?? undefined),
      'search:entityRegistry:removeCanonicalAlias': (_c, kind, canonicalId, aliasId, options) =>
        workflows.removeCanonicalAlias(d(), kind, canonicalId, aliasId, options ?? undefined),
      'search:entityRegistry:addCanonicalAlias': (_c, kind, aliasValue, entityType, canonicalId, options) =>
        workflows.addCanonicalAlias(d(), kind, aliasValue, entityType, canonicalId, options ?? undefined),
      'search:entityRegistry:bulkMapAliases': (_c, entries, options) => workflows.bulkMapAliases(d(), entries, options ?? undefined),
      'search:entityRegistry:addAssociation': (_c, source, target, options) => workflows.addAssociation(d(), source, target, options ?? undefined),
      'search:entityRegistry:listAttachableCanonicals': (_c, kind, sessionId) => workflows.listAttachableCanonicals(d(), kind, sessionId),
      'search:entityRegistry:attachCanonicalToSession': (_c, kind, sessionId, canonicalId, options) =>
        workflows.attachCanonicalToSession(d(), kind, sessionId, canonicalId, options ?? undefined),
      'search:entityRegistry:searchCanonicalTopicsByPrefix': (_c, request) => workflows.searchCanonicalTopicsByPrefix(d(), request),
      'search:entityRegistry:searchCanonicalEntitiesByPrefix': (_c, request) => workflows.searchCanonicalEntitiesByPrefix(d(), request),
      'search:entityRegistry:createCanonicalTopicForSession': (_c, request) => workflows.createCanonicalTopicForSession(d(), request),
      'search:entityRegistry:createCanonicalEntityForSession': (_c, request) => workflows.createCanonicalEntityForSession(d(), request),
      'search:entityRegistry:removeCanonicalAttachmentFromSession': (_c, kind, sessionId, canonicalId, options) =>
        workflows.removeCanonicalAttachmentFromSession(d(), kind, sessionId, canonicalId, options ?? undefined),
      'search:entityRegistry:ignoreAliasForSession': (_c, kind, sessionId, aliasValue, entityType, options) =>
        workflows.ignoreAliasForSession(d(), kind, sessionId, aliasValue, entityType, options ?? undefined),
      'search:entityRegistry:restoreAliasForSession': (_c, kind, sessionId, aliasValue, entityType, options) =>
        workflows.restoreAliasForSession(d(), kind, sessionId, aliasValue, entityType, options ?? undefined),
      'search:entityRegistry:ignoreCanonicalForSession': (_c, kind, sessionId, canonicalId, options) =>
        workflows.ignoreCanonicalForSession(d(), kind, sessionId, canonicalId, options ?? undefined),
      'search:entityRegistry:restoreCanonicalForSession': (_c, kind, sessionId, canonicalId, options) =>
        workflows.restoreCanonicalForSession(d(), kind, sessionId, canonicalId, options ?? undefined),
      'search:entityRegistry:removeAssociation': (_c, linkId, options) => workflows.removeAssociation(d(), linkId, options ?? undefined),
      'search:entityRegistry:ignoreAlias': (_c, kind, aliasValue, entityType, options) =>
        workflows.ignoreAlias(d(), kind, aliasValue, entityType, options ?? undefined),
      'search:entityRegistry:restoreAlias': (_c, kind, aliasValue, entityType, options) =>
        workflows.restoreAlias(d(), kind, aliasValue, entityType, options ?? undefined),
      'search:entityRegistry:setCanonicalStatus': (_c, kind, canonicalId, status, options) =>
        workflows.setCanonicalStatus(d(), kind, canonicalId, status, options ?? undefined),
      'search:entityRegistry:mapCanonical': (_c, kind, source, target, options) => workflows.mapCanonical(d(), kind, source, target, options ?? undefined),
      'search:entityRegistry:listMappedCanonicals': (_c, kind, target) => workflows.listMappedCanonicals(d(), kind, target),
      'search:entityRegistry:unmapCanonical': (_c, kind, source, target, options) => workflows.unmapCanonical(d(), kind, source, target, options ?? undefined),
    } satisfies HandlerTable<RequestsOf<typeof ENTITY_REGISTRY_CHANNELS>>);
  }

  async start(events: AreaEvents): Promise<void> {
    const database = this.deps.database.get();
    const { fileStorage } = this.deps.files.get();
    this.events = events;
    const searchDb = this.deps.search.get().searchDatabase;
    const activeProjectId = () => database.repositories.projects.getCurrentProject()?.id ?? null;
    const mainDb = () => {
      const db = database.getDatabase();
      if (!db) throw new Error('Database not available');
      return db;
    };
    const registry = new EntityRegistryService(searchDb);
    const marks = new RegistryStaleMarks(mainDb, activeProjectId);
    // Made now, outside any registry change's transaction.
    marks.listAll();
    const bumpCorpusForSessionIds = (sessionIds: readonly string[]) => {
      if (sessionIds.length === 0) return;
      queueMicrotask(() => {
        try {
          for (const project of new Set(sessionIds.map((id) => searchDb.getSessionProjectId(id)))) bumpCorpus(project);
        } catch (error) {
          groupSessionSuggestionsLog.warn('corpus bump failed', { error });
        }
      });
    };
    const queue = new RegistryRefreshQueue({
      searchDb: () => searchDb,
      fileStorage: () => fileStorage,
      scheduleSessionMatchRecompute: (ids) => events.emit('registry:sessionsRefreshed', { sessionIds: [...ids] }),
      bumpCorpusForSessionIds,
      broadcastIndexRefreshed: (notice) => this.channels?.broadcast('search:indexRefreshed', notice),
      operations: this.deps.operations ?? activeRegistryOperations,
      marks,
      holdDrain: this.deps.holdRefreshDrain === true,
    });
    const workflowDeps: RegistryWorkflowDeps = {
      entityRegistryService: () => registry,
      registryRefresh: queue,
      broadcast: (channel, payload) => this.channels?.broadcast(channel, payload),
      bumpGlobal,
      bumpCorpusForSessionIds,
      sessionInActiveProject: (sessionId) => {
        const project = activeProjectId();
        if (!project) return false;
        return mainDb().get('SELECT 1 AS found FROM session_cache WHERE session_id = ? AND project_id = ?', [sessionId, project]) !== undefined;
      },
      markStale: (ids) => marks.mark(ids),
      inWriteTransaction: (body) => searchDb.runInRegistryWriteTransaction(() => body()),
      activeProjectId,
      prefixSearches: () => {
        const db = mainDb();
        return {
          topics: (projectId, query, limit) => new TopicFilterQuery(db).searchProjectTopicsByPrefix(projectId, query, limit),
          entities: (projectId, query, limit, entityType) => new EntityFilterQuery(db).searchProjectEntitiesByPrefix(projectId, query, limit, entityType),
        };
      },
    };
    this.service.set({ registry, queue, marks, workflowDeps });
    // The canonical vectors come and go with the project's embeddings: the
    // one built now is bound, and each one built later (a project switch).
    const { canonicalEmbeddings } = this.deps.embeddings.get();
    registry.setCanonicalEmbeddingService(canonicalEmbeddings.current());
    this.unbindCanonicalEmbeddings = canonicalEmbeddings.onChange((service) => registry.setCanonicalEmbeddingService(service));
    // Answers and enrichment steer by and resolve through this register from
    // now on, and every enrichment stored syncs its mentions through it.
    events.emit('service:changed', { service: 'registry', serving: true });
    events.on('project:changed', () => void queue.resumeStale('project switch'));
    queue.resumeStale('startup');
  }

  async stop(): Promise<void> {
    const runtime = this.service.peek();
    this.unbindCanonicalEmbeddings?.();
    this.unbindCanonicalEmbeddings = null;
    this.service.clear();
    // The search area's enrichment and Ask service no longer reach the register.
    if (runtime) this.events?.emit('service:changed', { service: 'registry', serving: false });
    // What is still pending keeps its stale mark and is refreshed at the next start.
    await runtime?.queue.whenIdle();
  }
}
