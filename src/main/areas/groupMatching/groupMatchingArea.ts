// Group matching: the session-to-group match service over the search side's
// session graph and search database, the group-to-session suggestions, and
// the two trailing schedulers that keep stored matches current. It follows
// the other areas through the in-process events: a group's membership change
// recomputes that group, a registry refresh recomputes each session named,
// and a new session graph rebuilds the match service. An enrichment persist
// and an embed job of an enriched session await their session's recompute
// through the session scheduler, which the search area binds
// (`service:changed` "groupMatching") while this area serves. It alone
// pushes `connectionGroupV2:sessionGroupMatchesUpdated`.
import type { ConnectionGroupV2Service } from '../../../services/connectionGroups/connectionGroupV2Service';
import { GroupSessionSuggestionsService } from '../../../services/groupSessionSuggestions/groupSessionSuggestionsService';
import { SessionGroupSuggestionsService, sessionGroupMatchesNotice } from '../../../services/groupSessionSuggestions/sessionGroupSuggestionsService';
import type { DatabaseService } from '../../../services/mainDatabase';
import type { SessionGraphService } from '../../../services/sessionGraph/sessionGraphService';
import { readSessionProjectId } from '../../../services/sessionGraph/sessionCacheMeta';
import { SESSION_GROUP_MATCH_INIT_BUILD } from '../../../config/groupSessionSuggestions';
import type { AreaEvents, DomainEventPayload } from '../../../types/domainEvents';
import type { AreaRefusal } from '../../ipc/channelError';
import { handleAll } from '../../ipc/handlerTable';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area, NotServingAnswers } from '../../lifecycle/area';
import { type AreaService, needs } from '../../lifecycle/areaService';
import { mainTelemetry } from '../../telemetry/mainTelemetry';
import { kickSessionGroupMatchBackfill, type LifecycleTelemetry } from '../embeddings/embeddingLifecycle';
import type { KeywordSearch } from '../search/keywordSearch';
import type { Embeddings } from '../embeddings/embeddingsArea';
import type { SessionGraphs } from '../sessionGraph/sessionGraphArea';
import {
  type GroupSuggestionService,
  type MatchServicePresence,
  SUGGESTION_SERVICE_UNAVAILABLE,
  type SessionGroupMatchService,
  groupMatchingHandlers,
  sessionGroupMatchUnavailableText,
} from './groupMatchingHandlers';
import { MatchSchedulers } from './matchSchedulers';
import type { SessionGroupMatchRecompute } from '../../../services/groupSessionSuggestions/recomputeAfterIndexing';
import { consoleShaped, log } from '../../../utils/log';

const sessionGroupMatchLog = log('session-group-match');
const connectionGroupV2Log = log('ConnectionGroupV2');

export const GROUP_MATCHING_REFUSAL: AreaRefusal = { code: 'GROUP_MATCHING_NOT_READY', message: 'Session group match service not available' };

const NO_PRESENCE: MatchServicePresence = { embedding: false, embeddingInitialized: false, sessionGraph: false };
const TELEMETRY_BASE = { component: 'session-group-match', flow: 'session-group-match', build: SESSION_GROUP_MATCH_INIT_BUILD };

/** While the area is not serving, the envelope channels answer their unavailable texts instead of a refusal. */
export const GROUP_MATCHING_NOT_SERVING: NotServingAnswers = {
  'connectionGroupV2:getSessionSuggestions': () => ({ success: false, error: SUGGESTION_SERVICE_UNAVAILABLE }),
  'connectionGroupV2:getSessionGroupMatches': () => ({ success: false, error: sessionGroupMatchUnavailableText(NO_PRESENCE, false) }),
  'connectionGroupV2:debugSessionGroupMatches': () => ({ success: false, error: sessionGroupMatchUnavailableText(NO_PRESENCE, false) }),
  'connectionGroupV2:dismissSessionGroupMatch': () => ({ success: false, error: sessionGroupMatchUnavailableText(NO_PRESENCE, false) }),
};

/** What a match service is built from. */
export interface MatchServiceParts {
  groups: ConnectionGroupV2Service;
  graph: SessionGraphService;
  search: KeywordSearch;
  database: DatabaseService;
  publish(sessionIds: readonly string[]): void;
}

export interface GroupMatchingAreaDeps {
  database: AreaService<DatabaseService>;
  groups: AreaService<ConnectionGroupV2Service>;
  search: AreaService<KeywordSearch>;
  /** The project's embeddings the suggestions score with, and whose state the unavailable text tells. */
  embeddings: AreaService<Embeddings>;
  /** The session graph the match service scores over. */
  graphs: AreaService<SessionGraphs>;
  telemetry?: LifecycleTelemetry;
  /** Builds the match service; the scoring service over the real graph by default. */
  buildMatchService?: (parts: MatchServiceParts) => SessionGroupMatchService;
  /** Builds the suggestion service; the real one over the search database by default. */
  buildSuggestionService?: (
    groups: ConnectionGroupV2Service,
    search: KeywordSearch,
    embeddings: Embeddings,
    database: DatabaseService,
  ) => GroupSuggestionService;
}

function realMatchService({ groups, graph, search, database, publish }: MatchServiceParts): SessionGroupSuggestionsService {
  const mainDb = () => database.getDatabase() ?? null;
  return new SessionGroupSuggestionsService({
    connectionGroupService: groups,
    sessionGraphService: graph,
    searchDb: search.searchDatabase,
    getSessionProjectId: async (sessionId) => readSessionProjectId(mainDb(), sessionId),
    database: mainDb,
    publish,
  });
}

function realSuggestionService(
  groups: ConnectionGroupV2Service,
  search: KeywordSearch,
  embeddings: Embeddings,
  database: DatabaseService,
): GroupSuggestionService {
  return new GroupSessionSuggestionsService({
    connectionGroupService: groups,
    searchDb: search.searchDatabase,
    databaseService: { getDatabase: () => database.getDatabase() ?? null },
    getEmbeddingService: () => embeddings.embeddingService(),
  });
}

export class GroupMatchingArea implements Area {
  readonly name = 'groupMatching';
  readonly phase = 'search';
  readonly refusal = GROUP_MATCHING_REFUSAL;
  readonly requires: readonly AreaService<unknown>[];
  // Without the search side there is nothing to match; the groups still serve.
  readonly optional = true;
  readonly notServingAnswers = GROUP_MATCHING_NOT_SERVING;
  readonly subscribes = ['groups:changed', 'registry:sessionsRefreshed', 'service:changed'] as const;
  readonly emits = ['service:changed'] as const;
  private channels: TypedChannels | null = null;
  private events: AreaEvents | null = null;
  /** Between start and stop: the search area's embed jobs reach the session scheduler through it. */
  private serving = false;
  /** The match service over the session graph it was built on; rebuilt when the graph is wired anew. */
  private match: { graph: SessionGraphService; service: SessionGroupMatchService } | null = null;
  private suggestions: GroupSuggestionService | null = null;
  readonly schedulers = new MatchSchedulers({
    recomputeGroup: (projectId, groupId) => this.match?.service.recomputeMatchesForGroup(projectId, groupId) ?? null,
    recomputeSession: (sessionId) => this.match?.service.recomputeAfterRegistryChange(sessionId) ?? null,
    publish: (sessionIds) => this.publish(sessionIds),
    log: consoleShaped('warn', 'GroupMatching'),
  });

  constructor(private readonly deps: GroupMatchingAreaDeps) {
    this.requires = needs(deps.database, deps.groups, deps.search, deps.embeddings, deps.graphs);
  }

  private get telemetry(): LifecycleTelemetry {
    return this.deps.telemetry ?? mainTelemetry;
  }

  registerChannels(channels: TypedChannels): void {
    this.channels = channels;
    handleAll(
      channels,
      groupMatchingHandlers({
        matchService: () => this.resolveMatchService(),
        presence: () => ({ ...this.presence(), registered: this.match !== null }),
        suggestionService: () => this.suggestionService(),
        unavailable: (text) => {
          sessionGroupMatchLog.warn('ipc service unavailable', { text });
          this.telemetry.warn('Session group match IPC unavailable', { ...TELEMETRY_BASE, message: text });
        },
        log: consoleShaped('error', 'GroupMatching'),
      }),
    );
  }

  async start(events: AreaEvents): Promise<void> {
    events.on('groups:changed', (change) => this.followMembership(change));
    events.on('registry:sessionsRefreshed', ({ sessionIds }) => this.schedulers.scheduleSessions(sessionIds));
    events.on('service:changed', ({ service }) => {
      if (service === 'sessionGraph') void this.initialize('wiring');
    });
    // A graph wired before this area started is built on now.
    if (this.deps.graphs.get().current()) this.initialize('startup');
    this.events = events;
    this.serving = true;
    events.emit('service:changed', { service: 'groupMatching', serving: true });
  }

  async stop(): Promise<void> {
    this.serving = false;
    this.events?.emit('service:changed', { service: 'groupMatching', serving: false });
    this.schedulers.cancelAll();
  }

  /**
   * The session recompute that an enrichment persist awaits as its last
   * step, and an embed job of an enriched session after its vectors land (an
   * enriched session embedded later, its embed held for a key or a switch,
   * is scored with its synopsis vector); null while the area does not serve.
   */
  sessionRecompute(): SessionGroupMatchRecompute | null {
    return this.serving ? this.schedulers : null;
  }

  /** Sends the update notice to every window; nothing for an empty list. */
  private publish(sessionIds: readonly string[]): void {
    const notice = sessionGroupMatchesNotice(sessionIds);
    if (notice) this.channels?.broadcast('connectionGroupV2:sessionGroupMatchesUpdated', notice);
  }

  /** An added session's stored match for the group goes at once; the group is recomputed once its project is known. */
  private followMembership(change: DomainEventPayload<'groups:changed'>): void {
    const service = this.match?.service;
    if (!service) return;
    if (change.addedSessionId) {
      void Promise.resolve(service.removeMatch(change.addedSessionId, change.groupId)).catch((error: unknown) =>
        connectionGroupV2Log.error('removeMatch failed:', { error }),
      );
    }
    if (change.projectId) this.schedulers.scheduleGroup(change.projectId, change.groupId);
  }

  private presence(): MatchServicePresence {
    const embedding = this.deps.embeddings.get().embeddingService();
    return { embedding: embedding !== null, embeddingInitialized: embedding?.isInitialized === true, sessionGraph: this.deps.graphs.get().current() !== null };
  }

  /** The match service; when there is none, the search side is asked to wire its graph, and then it is built. */
  private async resolveMatchService(): Promise<SessionGroupMatchService | null> {
    if (this.match) return this.match.service;
    // The wiring announces its graph, and the service is built on it then.
    await this.deps.graphs.get().wire();
    return this.built() ?? this.initialize('request');
  }

  private built(): SessionGroupMatchService | null {
    return this.match?.service ?? null;
  }

  /** Builds the match service over the session graph now in place, and starts its backfill; null while a part is missing. */
  private initialize(reason: string): SessionGroupMatchService | null {
    const search = this.deps.search.get();
    const graph = this.deps.graphs.get().current();
    if (this.match && this.match.graph === graph) return this.match.service;
    if (!graph) {
      sessionGroupMatchLog.info('service init skipped — dependencies missing', {
        sessionGraphService: false,
        searchDb: true,
        build: SESSION_GROUP_MATCH_INIT_BUILD,
      });
      this.telemetry.warn('Session group match init skipped', { ...TELEMETRY_BASE, sessionGraphService: 'false', searchDb: 'true' });
      return null;
    }
    const database = this.deps.database.get();
    const service = (this.deps.buildMatchService ?? realMatchService)({
      groups: this.deps.groups.get(),
      graph,
      search,
      database,
      publish: (ids) => this.publish(ids),
    });
    this.match = { graph, service };
    sessionGroupMatchLog.debug('service registered', { build: SESSION_GROUP_MATCH_INIT_BUILD, reason });
    this.telemetry.info('Session group match service registered', TELEMETRY_BASE);
    // Sessions scored before this service existed are matched in the background, chunk by chunk.
    if (service instanceof SessionGroupSuggestionsService) {
      const current = () => (this.match?.service === service ? service : null);
      void kickSessionGroupMatchBackfill({ service: current, activeProjectId: () => database.repositories.projects.getCurrentProject()?.id ?? null }, reason);
    }
    return service;
  }

  /** Built once, on the first request; lives as long as the area. */
  private suggestionService(): GroupSuggestionService | null {
    this.suggestions ??= (this.deps.buildSuggestionService ?? realSuggestionService)(
      this.deps.groups.get(),
      this.deps.search.get(),
      this.deps.embeddings.get(),
      this.deps.database.get(),
    );
    return this.suggestions;
  }
}
