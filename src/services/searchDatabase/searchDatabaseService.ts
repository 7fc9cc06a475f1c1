// The one way into the search tables. It builds the context, the schema
// manager, every repository, the registry repositories and the session index
// coordinator over one late-bound main database service, and offers their
// operations under one set of names. The plain forwarders are made from one
// table (searchDatabaseForwards.ts); what is written here has logic of its
// own: the project scope reads, the index health report with its shared stale
// audit, the enrichment staleness test, the known entities, the
// enrichment-removed notice, the two bulk clears, the two transactions and
// session removal.
import { type Database, StoredReadMemo, inTransaction, storedStateName, withTransaction } from '../db';
import { yieldToEventLoop } from '../db/eventLoop';
import type { FileSession } from '../../types/session';
import type { RegistryKind } from '../entityRegistry/store';
import { CURRENT_TRANSCRIPT_REPRESENTATION_POLICY, type TranscriptRepresentationPolicy } from './document/transcriptRepresentationPolicy';
import { distinctEntityValues } from './enrichment/enrichmentRecords';
import { EnrichmentRepository } from './enrichment/enrichmentRepository';
import { SessionGraphRepository } from './graph/sessionGraphRepository';
import { SessionGroupMatchRepository } from './graph/sessionGroupMatchRepository';
import type { MatchedRegistryTerm } from './query/entityFilter';
import { TopicFilterQuery } from '../search/filters/topicFilterQuery';
import {
  type MentionBackfillState,
  clearMentionBackfillState,
  hasAnyRegistryMention,
  readMentionBackfillState,
  writeMentionBackfillState,
} from './registry/mentionBackfillState';
import { RegistryCatalogRepository, RegistrySessionRepository, RegistryWriteScope } from '../entityRegistry/store';
import { forwardingBase } from '../../utils/facadeForwards';
import { SEARCH_DATABASE_FORWARDS } from './searchDatabaseForwards';
import { ChunkSearchRepository } from './repositories/chunkSearchRepository';
import { EvidenceBlockRepository } from './repositories/evidenceBlockRepository';
import {
  type IndexHealth,
  SessionIndexHealth,
  type SessionIndexHealthOptions,
  type StaleAuditOptions,
  type StaleIndexAudit,
} from './repositories/sessionIndexHealth';
import { SessionIndexRows } from './repositories/sessionIndexRows';
import {
  type ContentWindow,
  SessionSearchRepository,
  type SessionSearchRepositoryOptions,
  type WindowScope,
  type WindowCounter,
} from './repositories/sessionSearchRepository';
import { TranscriptSearchRepository } from './repositories/transcriptSearchRepository';
import { CURRENT_SEARCH_SCHEMA_VERSION } from './schema/searchSchemaVersion';
import { SearchSchemaManager, schemaFailureText } from './schema/searchSchemaManager';
import { SearchDatabaseContext, type SearchDatabaseServicePort } from './searchDatabaseContext';
import { SessionIndexCoordinator, type SessionIndexWriteOptions } from './sessionIndexCoordinator';
import type { PruneOwner, TranscriptPrune } from './indexWrites/indexWriteProtocol';
import { EntityFilterQuery } from '../search/filters/entityFilterQuery';
import { log } from '../../utils/log';
import { LateBound } from '../../utils/lateBound';

const searchDatabaseServiceLog = log('SearchDatabase');
const searchDatabaseLog = log('SearchDatabase');

export const DATABASE_NOT_AVAILABLE = 'Database not available';

/** What the enrichment-removed listener is told: the sessions whose enrichment went. */
export type EnrichmentRemovedListener = (sessionIds: string[]) => void;

/** Every row of these goes, in this order, when all enrichments are cleared. */
export const ENRICHMENT_CLEAR_TABLES = [
  'session_enrichments',
  'session_entity_mentions',
  'session_topic_mentions',
  'session_link_suggestions',
  'session_group_match_suggestions',
] as const;

/** Every row of these goes, in this order, when the registry and enrichments are reset. */
export const REGISTRY_RESET_TABLES = [
  'session_enrichments',
  'session_entity_mentions',
  'session_topic_mentions',
  'session_entity_canonical_attachments',
  'session_topic_canonical_attachments',
  'session_entity_suppressions',
  'session_topic_suppressions',
  'entity_aliases',
  'topic_aliases',
  'entity_registry_links',
  'entity_registry',
  'topic_registry',
  'registry_canonical_embeddings',
  'session_link_suggestions',
  'session_links',
  'session_group_match_suggestions',
  'session_group_match_backfill_state',
] as const;

export interface SearchDatabaseServiceOptions {
  transcriptPolicy?: TranscriptRepresentationPolicy;
  /** Passed to the session index repositories (the event-loop hand-back, the clock, the entity filter). */
  sessionSearch?: SessionSearchRepositoryOptions & SessionIndexHealthOptions;
  /** How a long session's index write is sliced and handed back. */
  indexWrite?: SessionIndexWriteOptions;
}

/**
 * Searches a ranked window elsewhere, as `SessionSearchRepository.searchContentWindow`
 * does, leaving its analytics row to the caller. `storedState` names the
 * stored state this connection sees (`storedStateName`): the same name as
 * the last window's lets the other connection read in that window's snapshot.
 */
export type WindowSearcher = (
  query: string,
  limit: number,
  entityIds: readonly string[],
  sessionScope: WindowScope | null,
  page: { offset: number; limit: number } | null,
  storedState: string | null,
) => Promise<ContentWindow>;

export class SearchDatabaseService extends forwardingBase(SEARCH_DATABASE_FORWARDS) {
  private readonly context: SearchDatabaseContext;
  // The collaborators the forwarders of SEARCH_DATABASE_FORWARDS read by these field names.
  protected readonly schema: SearchSchemaManager;
  protected readonly graph: SessionGraphRepository;
  protected readonly groupMatches: SessionGroupMatchRepository;
  protected readonly evidence: EvidenceBlockRepository;
  protected readonly chunks: ChunkSearchRepository;
  protected readonly transcripts: TranscriptSearchRepository;
  protected readonly enrichments: EnrichmentRepository;
  protected readonly sessions: SessionSearchRepository;
  protected readonly sessionRows: SessionIndexRows;
  protected readonly indexHealth: SessionIndexHealth;
  protected readonly coordinator: SessionIndexCoordinator;
  protected readonly registryCatalog: RegistryCatalogRepository;
  protected readonly registrySessions: RegistrySessionRepository;
  /** The registry repositories' and the registry transaction's one write scope. */
  private readonly registryScope: RegistryWriteScope;
  /** The registry terms of a result page, kept until the database changes. */
  private readonly storedReads = new StoredReadMemo();
  private staleAuditInFlight: Promise<StaleIndexAudit> | null = null;
  private readonly enrichmentRemovedListener = new LateBound<EnrichmentRemovedListener>();
  /**
   * Where ranked windows are searched when not on this thread (the keyword
   * search workers), with what counts a window's matches for its analytics
   * row there (null: on this thread); none: both here.
   */
  private readonly windowSearch = new LateBound<{ searcher: WindowSearcher; counter: WindowCounter | null }>();

  static getCurrentSchemaVersion(): number {
    return CURRENT_SEARCH_SCHEMA_VERSION;
  }

  constructor(databaseService?: SearchDatabaseServicePort | null, options: SearchDatabaseServiceOptions = {}) {
    super();
    const context = new SearchDatabaseContext(databaseService ?? null);
    this.context = context;
    this.registryScope = new RegistryWriteScope(context);
    this.registryCatalog = new RegistryCatalogRepository(context, this.registryScope);
    this.registrySessions = new RegistrySessionRepository(context, this.registryScope);
    this.schema = new SearchSchemaManager(context);
    this.graph = new SessionGraphRepository(context);
    this.groupMatches = new SessionGroupMatchRepository(context);
    this.evidence = new EvidenceBlockRepository(context);
    this.chunks = new ChunkSearchRepository(context);
    this.transcripts = new TranscriptSearchRepository(context);
    this.enrichments = new EnrichmentRepository(context);
    this.sessions = new SessionSearchRepository(context, options.sessionSearch);
    this.sessionRows = new SessionIndexRows(context, options.sessionSearch);
    this.indexHealth = new SessionIndexHealth(context, options.sessionSearch);
    this.coordinator = new SessionIndexCoordinator(
      context,
      this.sessionRows,
      this.transcripts,
      this.enrichments,
      this.registrySessions,
      this.graph,
      this.evidence,
      options.transcriptPolicy ?? CURRENT_TRANSCRIPT_REPRESENTATION_POLICY,
      undefined,
      options.indexWrite,
    );
  }

  // ---- lifecycle, schema and project scope --------------------------------

  /**
   * Binds (or replaces) the main database service for this service and,
   * through the one shared context, for every repository it built: each sees
   * the new binding at its next call. Nothing else happens here: no schema
   * work, and no check that the service has an open database.
   */
  setDatabaseService(databaseService: SearchDatabaseServicePort | null): void {
    this.context.setDatabaseService(databaseService);
  }

  listProjectCanonicalIds(kind: RegistryKind, projectId: string): string[] {
    if (!this.context.hasService() || String(projectId ?? '').trim() === '') return [];
    const db = this.context.optionalDb();
    if (!db) return [];
    if (kind === 'entity') return new EntityFilterQuery(db).listProjectEntityCanonicalIds(projectId);
    if (kind === 'topic') return new TopicFilterQuery(db).listProjectTopicCanonicalIds(projectId);
    throw new TypeError(`Unknown registry kind: ${String(kind)}`);
  }

  /** Every session of the project in the session cache, trashed ones included. */
  listProjectSessionIds(projectId: string): string[] {
    if (!this.context.hasService() || String(projectId ?? '').trim() === '') return [];
    const db = this.context.optionalDb();
    if (!db) throw new Error(DATABASE_NOT_AVAILABLE);
    return db.all<{ session_id: string }>('SELECT session_id FROM session_cache WHERE project_id = ?', [projectId]).map((row) => row.session_id);
  }

  getSessionProjectId(sessionId: string): string | null {
    const db = this.context.optionalDb();
    if (!db || String(sessionId ?? '').trim() === '') return null;
    const projectId = db.get<{ project_id: string }>('SELECT project_id FROM session_cache WHERE session_id = ? LIMIT 1', [sessionId])?.project_id?.trim();
    return projectId ? projectId : null;
  }

  // ---- session index ------------------------------------------------------

  /** The session index writes of this service's own connection (what the search index worker serves). */
  sessionIndexWrites(): SessionIndexCoordinator {
    return this.coordinator;
  }

  /** True when the index writes run on the search index worker. */
  get indexWritesOffThread(): boolean {
    return this.coordinator.writesOffThread;
  }

  /**
   * Group matches first (a failure there fails the call), then the
   * coordinator's removal, then the session's chunk rows, so a removed
   * session is not found through the chunk mirror either. The enrichment row
   * and the registry rows stay; their owners remove them.
   */
  async removeSessionFromIndex(sessionId: string): Promise<void> {
    this.groupMatches.deleteAllForSession(sessionId);
    await this.coordinator.removeSessionFromIndex(sessionId);
    try {
      this.chunks.removeSessionChunks(sessionId);
    } catch (error) {
      searchDatabaseServiceLog.error(`Failed to remove the chunk rows of session ${sessionId} from search index:`, { error });
    }
  }

  listIndexedTranscriptSessionIds(): string[] {
    this.context.requireDb();
    return this.transcripts.listIndexedSessionIds();
  }

  /** `listIndexedTranscriptSessionIds` read in pages, handing the event loop back between them. */
  listIndexedTranscriptSessionIdsInPages(): Promise<string[]> {
    this.context.requireDb();
    return this.transcripts.listIndexedSessionIdsInPages(yieldToEventLoop);
  }

  /** Deletes the block rows of the sessions not among `keep` on the search index worker; null when the writes run on this thread. */
  pruneTranscriptSessionsOffThread(keep: readonly string[], sliceIds: number, owner: PruneOwner): Promise<TranscriptPrune> | null {
    this.context.requireDb();
    return this.coordinator.pruneTranscriptSessionsOffThread(keep, sliceIds, owner);
  }

  /** Drops the tables in order, on the search index worker when the writes run there; per table, whether its drop succeeded. */
  dropTables(tables: readonly string[]): Promise<boolean[]> {
    return this.coordinator.dropTables(tables);
  }

  // ---- keyword and block search, index health -----------------------------

  /**
   * Has ranked windows searched by `searcher` (a worker thread with its own
   * connection to the file) rather than on this thread, where a window over
   * a long meeting held every other caller; null searches here again.
   */
  setWindowSearcher(searcher: WindowSearcher | null, counter: WindowCounter | null = null): void {
    this.windowSearch.bind(searcher === null ? null : { searcher, counter });
  }

  /** The ranked window of the keyword engine: ids and ranks, and the texts of the page's places when named; `fillContentRows` completes the page. */
  async searchContentWindow(
    query: string,
    limit: number,
    entityIds: readonly string[] = [],
    sessionScope: WindowScope | null = null,
    page: { offset: number; limit: number } | null = null,
  ): Promise<ContentWindow> {
    const elsewhere = this.windowSearch.current;
    if (elsewhere === null) return this.sessions.searchContentWindow(query, limit, entityIds, sessionScope, page);
    // Named before the window is asked for, so that the other connection reads at least this state.
    const window = await elsewhere.searcher(query, limit, entityIds, sessionScope, page, storedStateName(this.context.optionalDb()));
    // The worker's connection only reads: its analytics row is written here, after the reply.
    // The full count it records is made by the bound counter when there is one.
    this.sessions.recordWindowRow(query, window, elsewhere.counter);
    return window;
  }

  /**
   * The metadata figures with the shared stale audit laid over them. An audit
   * that stopped before the end reports its count so far as "partial", so a
   * reader never takes a part count for the whole.
   */
  async getIndexHealth(options: { includeStaleCheck?: boolean } = {}): Promise<IndexHealth> {
    if (options.includeStaleCheck === false) return this.withSchemaHealth(await this.indexHealth.getIndexHealth(options));
    const base = { ...(await this.indexHealth.getIndexHealth({ includeStaleCheck: false })), ...this.missingSessions() };
    const audit = await this.getCoalescedStaleIndexAudit();
    switch (audit.status) {
      case 'failed':
        return this.withSchemaHealth({ ...base, stale_sessions: 0, stale_check: 'failed', stale_audit_error: audit.error });
      case 'aborted':
        return this.withSchemaHealth({ ...base, stale_sessions: audit.staleSessionCount, stale_check: 'partial' });
      default:
        return this.withSchemaHealth({ ...base, stale_sessions: audit.staleSessionCount, stale_check: 'exact' });
    }
  }

  /** The count of sessions the index lacks, or nothing when it cannot be read. */
  private missingSessions(): { missing_sessions?: number } {
    try {
      return { missing_sessions: this.indexHealth.countMissingSessions() };
    } catch (error) {
      searchDatabaseServiceLog.warn('Could not count the sessions missing from the index:', { error });
      return {};
    }
  }

  /** The index health with the schema's state laid over it: a failed upgrade is named with its step and message. */
  private withSchemaHealth(health: IndexHealth): IndexHealth {
    const schema = this.schema.getSchemaHealth();
    if (schema.state === 'ok') return { ...health, schema_status: 'ok' };
    return { ...health, schema_status: 'degraded', schema_error: schemaFailureText(schema) };
  }

  /** One audit at a time: a request while one runs shares its outcome, and the first caller's options decide it. */
  getCoalescedStaleIndexAudit(options?: StaleAuditOptions): Promise<StaleIndexAudit> {
    if (this.staleAuditInFlight) return this.staleAuditInFlight;
    const audit = this.indexHealth.auditStaleIndexedSessions(options).finally(() => {
      this.staleAuditInFlight = null;
    });
    this.staleAuditInFlight = audit;
    return audit;
  }

  // ---- enrichment rows and stage counters ---------------------------------

  /** The session's index no longer matches what was stored: the stale-index audit re-indexes it unless a forced index comes first. */
  markSessionIndexStale(sessionId: string): void {
    this.sessionRows.dropFullTextRow(this.context.requireDb(), sessionId);
  }

  /** Against the given session's own hash when there is one, else against the index's stored hash. */
  isEnrichmentStale(sessionId: string, session?: FileSession): boolean {
    const enrichment = this.enrichments.getEnrichment(sessionId);
    if (!enrichment) return true;
    if (session) return enrichment.contentHash !== this.computeContentHash(session);
    const indexed = this.sessionRows.getContentHash(sessionId);
    if (!indexed) return true;
    return enrichment.contentHash !== indexed;
  }

  /**
   * The entity names the library knows, in every project: the active entity
   * canonicals' values; without any, the distinct entity values of every
   * stored enrichment row.
   */
  getAllKnownEntities(): string[] {
    const active = this.listRegistryCanonicalRows('entity')
      .filter((row) => row.status === 'active')
      .map((row) => row.canonicalValue);
    if (active.length > 0) return active;
    const db = this.context.optionalDb();
    if (!db) return [];
    return distinctEntityValues(db.all<{ entities_json: string | null }>('SELECT entities_json FROM session_enrichments').map((row) => row.entities_json));
  }

  removeEnrichment(sessionId: string): void {
    this.enrichments.removeEnrichment(sessionId);
    this.notifyEnrichmentRemoved([sessionId]);
  }

  removeEnrichmentsForSessions(sessionIds: readonly string[]): void {
    this.enrichments.removeEnrichmentsForSessions(sessionIds);
    this.notifyEnrichmentRemoved([...sessionIds]);
  }

  setEnrichmentRemovedListener(listener: EnrichmentRemovedListener | null): void {
    this.enrichmentRemovedListener.bind(listener);
  }

  notifyEnrichmentRemoved(sessionIds: string[]): void {
    const listener = this.enrichmentRemovedListener.current;
    if (sessionIds.length === 0 || !listener) return;
    try {
      listener(sessionIds);
    } catch (error) {
      searchDatabaseLog.warn('enrichment-removed listener failed:', { error });
    }
  }

  /** All in one transaction: a failure part-way leaves every table as it was, and reaches the caller. */
  removeAllEnrichments(): void {
    this.clearTables(ENRICHMENT_CLEAR_TABLES);
  }

  /** All in one transaction: a failure part-way leaves every table as it was, and reaches the caller. */
  resetRegistryAndEnrichments(): void {
    this.clearTables(REGISTRY_RESET_TABLES);
  }

  /** The mention backfill's record goes with the rows, so enrichments stored later are backfilled again. */
  private clearTables(tables: readonly string[]): void {
    const db = this.context.optionalDb();
    if (!db) return;
    inTransaction(db, () => {
      for (const table of tables) db.run(`DELETE FROM ${table}`);
      clearMentionBackfillState(db);
    });
  }

  // ---- registry mention backfill record -------------------------------------

  getRegistryMentionBackfillState(): MentionBackfillState | null {
    const db = this.context.optionalDb();
    return db ? readMentionBackfillState(db) : null;
  }

  setRegistryMentionBackfillState(state: MentionBackfillState): void {
    writeMentionBackfillState(this.context.requireDb(), state);
  }

  hasRegistryMentions(): boolean {
    const db = this.context.optionalDb();
    return db ? hasAnyRegistryMention(db) : false;
  }

  // ---- registry terms of a result page --------------------------------------

  /** Each caller gets its own map, lists and terms: a kept answer is never handed out to be changed. */
  matchRegistryTermsForSessions(sessionIds: readonly string[], query: string): Map<string, MatchedRegistryTerm[]> {
    const db = this.context.optionalDb();
    if (!db) return new Map<string, MatchedRegistryTerm[]>();
    const read = () => new EntityFilterQuery(db).matchRegistryTermsForSessions(sessionIds, query);
    const memo = this.storedReads.view(db);
    if (!memo) return read();
    const kept = memo.get('registryTerms', JSON.stringify([query, sessionIds]), read);
    return new Map([...kept].map(([sessionId, terms]) => [sessionId, terms.map((term) => ({ ...term }))]));
  }

  // ---- transactions -------------------------------------------------------

  /** A synchronous body between BEGIN and COMMIT; never call it inside a registry write transaction (its BEGIN is refused). */
  withMainDbTransaction<T>(body: (db: Database) => T): T {
    const db = this.context.requireDb();
    return withTransaction(db, () => body(db));
  }

  /**
   * The shared registry scope. Each nested call, and a call inside an open
   * main transaction, runs in a savepoint of the open transaction; a failure
   * that reaches the outermost caller rolls the whole transaction back.
   */
  runInRegistryWriteTransaction<T>(operation: (db: Database) => T): T {
    return this.registryScope.run(operation);
  }
}
