// The one entry to the entity and topic register in the main process. It owns
// one registry context (the search database, one cache, the canonical-embedding
// sync) and builds every collaborator over it once; each public operation is
// a plain forward to one of them. What it decides itself is small: the late
// binding of the canonical-embedding service, and dropping the cached
// workbenches without touching the row caches.
import { LateBound } from '../../utils/lateBound';
import type { SearchDatabaseService } from '../searchDatabase/searchDatabaseService';
import type { RegistryOperationName } from '../searchDatabase/searchDatabaseForwards';
import { type CanonicalEmbeddingTarget, type RegistryContext, affectedSessionIdsForCanonical, createRegistryContext } from './context';
import { GLOBAL_SCOPE, type RegistryCanonicalItem, type RegistryScopeRecord } from './items';
import { type RegistryCuration, createRegistryCuration } from './curation';
import type { RegistryCounts, RegistrySlice, RegistrySliceRequest, RegistryWorkbenchData } from './workbench';
import { type RegistryReadModels, createRegistryReadModels } from './readModels';
import { normalizeRawValue, type RegistryKind } from './store';
import { type EnrichmentRegistryRow, type LiveDiscoveryRow, type MentionPipeline, type MentionSyncOptions, createMentionPipeline } from './sync';

/** What the register uses of the search database: the registry operations, its transaction and the project scope. */
type Db = Pick<
  SearchDatabaseService,
  | RegistryOperationName
  | 'runInRegistryWriteTransaction'
  | 'listProjectCanonicalIds'
  | 'listProjectSessionIds'
  | 'getSessionProjectId'
  | 'getAllEnrichmentRows'
  | 'getEnrichedSessionCount'
  | 'getEnrichment'
  | 'getRegistryMentionBackfillState'
  | 'setRegistryMentionBackfillState'
  | 'hasRegistryMentions'
>;

export class EntityRegistryService {
  /** None until the first binding: the register then skips every embedding step. */
  private readonly canonicalEmbeddingService = new LateBound<CanonicalEmbeddingTarget>();
  /**
   * Public so that callers and tests can reach the shared state, for instance the embeddings
   * reader, whose current() gives null while nothing is bound.
   */
  readonly ctx: RegistryContext<CanonicalEmbeddingTarget, Db>;
  private readonly pipeline: MentionPipeline<Db>;
  private readonly models: RegistryReadModels;
  private readonly curation: RegistryCuration;

  /**
   * The order of the steps is fixed by what each needs: the context comes first, the pipeline is
   * built over it, the read models take the pipeline's matcher, and the curation takes parts of
   * both. Field initialisers run before this body, so the late-bound holder already exists when
   * the reader closes over it.
   */
  constructor(readonly searchDb: Db) {
    // The reader hands out whatever is bound at the moment of each call, so a rebinding reaches every collaborator.
    this.ctx = createRegistryContext<CanonicalEmbeddingTarget, Db>(searchDb, () => this.canonicalEmbeddingService.current);
    this.pipeline = createMentionPipeline(this.ctx);
    // The read models get the pipeline's own matcher instead of a second one, so a listing and a
    // mention sync match values through the same object.
    this.models = createRegistryReadModels(this.ctx, this.pipeline.matcher);
    // Curation is handed the existing instances and builds no writer or matcher of its own here.
    // Passing newly built ones would split work that is meant to go through one shared set.
    this.curation = createRegistryCuration(this.ctx, {
      writes: this.pipeline.writes,
      matcher: this.pipeline.matcher,
      reResolution: this.pipeline.reResolution,
      exemplars: this.models.exemplars,
      items: this.models.items,
    });
  }

  /**
   * The cache belongs to the context and is the same object for the life of the service, so a
   * caller may hold on to it across rebindings and invalidations.
   */
  get cache() {
    return this.ctx.cache;
  }

  /**
   * Binds the canonical-embedding service (null allowed): every collaborator
   * uses it from its next operation on; nothing is rebuilt and no cache drops.
   */
  setCanonicalEmbeddingService(service: CanonicalEmbeddingTarget | null): void {
    // A later binding replaces the earlier one. Binding null returns the register to the state
    // before the first binding, where writes are stored but nothing is embedded.
    this.canonicalEmbeddingService.bind(service);
  }

  normalizeValue(value: string): string {
    return normalizeRawValue(value);
  }

  /**
   * Identity contexts follow the same rule as values, so a change to normalizeRawValue changes
   * both, and stored contexts and stored values would have to be considered together.
   */
  normalizeIdentityContext(value: string): string {
    return normalizeRawValue(value);
  }

  /**
   * Hands out the cached array itself: two calls with no row change between them give the same
   * instance. Treat it as read-only, since sorting or splicing it would alter what other readers
   * see.
   */
  listCanonical(kind: RegistryKind) {
    return this.ctx.cache.listCanonical(kind);
  }

  listAliases(kind: RegistryKind) {
    return this.ctx.cache.listAliases(kind);
  }

  listEntityLinks() {
    return this.ctx.cache.listEntityLinks();
  }

  /**
   * The rest tuple forwards the project exactly as the caller gave it: left out stays left out,
   * and an explicit null arrives as null. The methods below with a rest tuple work the same way.
   */
  listEntityNormalizationCandidates(rawValue: string, entityType: string, ...project: [projectId?: string | null]) {
    return this.models.normalization.listEntityNormalizationCandidates(rawValue, entityType, ...project);
  }

  getWorkbenchData(): Promise<RegistryWorkbenchData> {
    return this.models.views.getWorkbenchData();
  }

  getWorkbenchDataForSession(sessionId: string): Promise<RegistryWorkbenchData> {
    return this.models.views.getWorkbenchDataForSession(sessionId);
  }

  /**
   * Answers synchronously, unlike the workbench getters, which return promises. Without a scope it
   * counts over the global one.
   */
  getWorkbenchCountsFast(scope: RegistryScopeRecord = GLOBAL_SCOPE): RegistryCounts {
    return this.models.counts.getWorkbenchCountsFast(scope);
  }

  getRegistrySlice(request: RegistrySliceRequest): Promise<RegistrySlice> {
    return this.models.views.getRegistrySlice(request);
  }

  /**
   * The request type is taken from the view's own signature, so a change there reaches callers of
   * this method through the type checker without an edit here.
   */
  getIncomingAliasDetails(request: Parameters<RegistryReadModels['views']['getIncomingAliasDetails']>[0]) {
    return this.models.views.getIncomingAliasDetails(request);
  }

  getSessionTagSummaries(sessionIds: readonly string[]) {
    return this.models.counts.getSessionTagSummaries(sessionIds);
  }

  /** Drops the global workbench and one session's (or every session's); rows, lookups and links stay cached. */
  invalidateWorkbenchCaches(sessionId?: string): void {
    // An omitted id means every session. With 'anchor' the global workbench and that of 'anchor'
    // go while the one of 'known' survives; a second call without an id removes that one too.
    // Passing undefined by accident therefore clears more than intended.
    this.ctx.cache.invalidateWorkbench(sessionId);
  }

  hasUsableData(kind: RegistryKind, ...project: [projectId?: string | null]): boolean {
    return this.models.normalization.hasUsableData(kind, ...project);
  }

  needsBackfill(): boolean {
    return this.pipeline.sync.needsBackfill();
  }

  ensureBackfillComplete(): Promise<void> {
    return this.pipeline.sync.ensureBackfillComplete();
  }

  /**
   * The type parameter is inferred from the caller's array and bounded by the element type the
   * resolver accepts, so entities with extra fields can be passed without a cast.
   */
  resolveEntities<E extends Parameters<MentionPipeline<Db>['resolver']['resolveEntities']>[0][number]>(entities: readonly E[]) {
    return this.pipeline.resolver.resolveEntities(entities);
  }

  resolveTopics(topics: readonly string[]) {
    return this.pipeline.resolver.resolveTopics(topics);
  }

  /**
   * The default is null, not undefined, and it is a different argument from an empty set. Folding
   * the two together would change which canonicals the matcher is told it may use.
   */
  resolveValue(kind: RegistryKind, input: string, entityType: string, allowedCanonicalIds: ReadonlySet<string> | null = null) {
    return this.pipeline.matcher.resolveValue(kind, input, entityType, allowedCanonicalIds);
  }

  /**
   * Returns nothing to wait for. Callers that need to await the work use the asynchronous variant
   * below, which also takes a batch size.
   */
  backfillAll(): void {
    this.pipeline.sync.backfillAll();
  }

  backfillAllAsync(batchSize?: number): Promise<void> {
    return this.pipeline.sync.backfillAllAsync(batchSize);
  }

  /** Without a project id the sync uses the session's own project (none for a session outside the session cache). */
  syncMentionsFromEnrichmentRow(row: EnrichmentRegistryRow, projectId?: string | null, options: MentionSyncOptions = {}): void {
    // The project id is passed on untouched, so the session's own project is looked up inside the
    // sync. A row for a session without a cache row stores its mention with a null canonical, and
    // syncing it again with a project named can resolve it.
    this.pipeline.sync.syncMentionsFromEnrichmentRow(row, projectId, options);
  }

  syncLiveDiscoveryEntityMentions(row: LiveDiscoveryRow): void {
    this.pipeline.sync.syncLiveDiscoveryEntityMentions(row);
  }

  /**
   * Gives display items built by the list model, whereas listCanonical returns the cached rows.
   * The two are not interchangeable for a caller that needs row fields.
   */
  listCanonicalItems(kind: RegistryKind): RegistryCanonicalItem[] {
    return this.models.lists.listCanonicalItems(kind);
  }

  listIgnoredItems(kind: RegistryKind): RegistryCanonicalItem[] {
    return this.models.lists.listIgnoredItems(kind);
  }

  listCanonicalItemsForSession(kind: RegistryKind, sessionId: string): RegistryCanonicalItem[] {
    return this.models.lists.listCanonicalItemsForSession(kind, sessionId);
  }

  listCanonicalItemsForProject(kind: RegistryKind, projectId: string): RegistryCanonicalItem[] {
    return this.models.lists.listCanonicalItemsForProject(kind, projectId);
  }

  listIgnoredItemsForSession(kind: RegistryKind, sessionId: string): RegistryCanonicalItem[] {
    return this.models.lists.listIgnoredItemsForSession(kind, sessionId);
  }

  listIncomingAliases(kind: RegistryKind) {
    return this.models.lists.listIncomingAliases(kind);
  }

  listIncomingAliasesForSession(kind: RegistryKind, sessionId: string) {
    return this.models.lists.listIncomingAliasesForSession(kind, sessionId);
  }

  /**
   * Goes to the pipeline's writer, the same object that curation was given. The returned canonical
   * carries its new id, and a bound embedding service has that id marked dirty. The creator
   * defaults to 'user', so code acting on its own behalf has to pass another name.
   */
  createCanonical(kind: RegistryKind, canonicalValue: string, entityType: string, identityContext = '', createdBy = 'user') {
    return this.pipeline.writes.createCanonical(kind, canonicalValue, entityType, identityContext, createdBy);
  }

  promoteIncomingAliasToCanonical(...args: Parameters<RegistryCuration['mapping']['promoteIncomingAliasToCanonical']>) {
    return this.curation.mapping.promoteIncomingAliasToCanonical(...args);
  }

  /**
   * Forwards to the writer directly, while the alias methods below go through curation, which
   * holds that same writer among its collaborators.
   */
  createAlias(...args: Parameters<MentionPipeline<Db>['writes']['createAlias']>) {
    return this.pipeline.writes.createAlias(...args);
  }

  mapAliasToCanonical(kind: RegistryKind, aliasValue: string, entityType: string, canonicalId: string, assignSessionIds?: readonly string[]): string[] {
    return this.curation.mapping.mapAliasToCanonical(kind, aliasValue, entityType, canonicalId, assignSessionIds);
  }

  /**
   * Returns nothing, unlike mapAliasToCanonical, so a caller that needs the resulting list has to
   * use the mapping method.
   */
  addCanonicalAlias(kind: RegistryKind, aliasValue: string, entityType: string, canonicalId: string): void {
    this.curation.mapping.addCanonicalAlias(kind, aliasValue, entityType, canonicalId);
  }

  ignoreAlias(kind: RegistryKind, aliasValue: string, entityType: string): string[] {
    return this.curation.aliases.ignoreAlias(kind, aliasValue, entityType);
  }

  restoreAlias(kind: RegistryKind, aliasValue: string, entityType: string): string[] {
    return this.curation.aliases.restoreAlias(kind, aliasValue, entityType);
  }

  removeCanonicalAlias(kind: RegistryKind, canonicalId: string, aliasId: string): string[] {
    return this.curation.aliases.removeCanonicalAlias(kind, canonicalId, aliasId);
  }

  /**
   * The id stays the same through a rename, so references to it remain valid. With an embedding
   * service bound, the renamed canonical is marked dirty again.
   */
  updateCanonical(...args: Parameters<RegistryCuration['canonicals']['updateCanonical']>) {
    return this.curation.canonicals.updateCanonical(...args);
  }

  setCanonicalStatus(...args: Parameters<RegistryCuration['canonicals']['setCanonicalStatus']>) {
    return this.curation.canonicals.setCanonicalStatus(...args);
  }

  /**
   * Both ids are plain strings, so the compiler cannot catch a swap. The source is the canonical
   * being mapped and the target the one it is mapped to; the unmapping methods below take the pair
   * in the same order.
   */
  mapCanonicalToCanonical(kind: RegistryKind, sourceCanonicalId: string, targetCanonicalId: string, mappingSource = 'user') {
    return this.curation.merge.mapCanonicalToCanonical(kind, sourceCanonicalId, targetCanonicalId, mappingSource);
  }

  getLatestMapAuditForPair(kind: RegistryKind, sourceCanonicalId: string, targetCanonicalId: string) {
    return this.curation.unmap.getLatestMapAuditForPair(kind, sourceCanonicalId, targetCanonicalId);
  }

  getUnmapReindexSessionIds(kind: RegistryKind, sourceCanonicalId: string, targetCanonicalId: string): string[] {
    return this.curation.unmap.getUnmapReindexSessionIds(kind, sourceCanonicalId, targetCanonicalId);
  }

  listMappedCanonicalsForTarget(kind: RegistryKind, targetCanonicalId: string) {
    return this.curation.unmap.listMappedCanonicalsForTarget(kind, targetCanonicalId);
  }

  unmapCanonicalFromCanonical(kind: RegistryKind, sourceCanonicalId: string, targetCanonicalId: string, unmapSource = 'user') {
    return this.curation.unmap.unmapCanonicalFromCanonical(kind, sourceCanonicalId, targetCanonicalId, unmapSource);
  }

  addCanonicalAssociation(...args: Parameters<RegistryCuration['canonicals']['addCanonicalAssociation']>) {
    return this.curation.canonicals.addCanonicalAssociation(...args);
  }

  removeCanonicalAssociation(linkId: string): string[] {
    return this.curation.canonicals.removeCanonicalAssociation(linkId);
  }

  /**
   * The one operation that uses neither a collaborator nor the cache: it calls the context's
   * helper on the search database, the same object the context was built over.
   */
  getAffectedSessionIdsForCanonical(kind: RegistryKind, canonicalId: string): string[] {
    return affectedSessionIdsForCanonical(this.searchDb, kind, canonicalId);
  }

  listAttachableCanonicalItems(kind: RegistryKind, sessionId: string): RegistryCanonicalItem[] {
    return this.models.lists.listAttachableCanonicalItems(kind, sessionId);
  }

  /**
   * An attachment reaches further than its session: it also makes the canonical available to
   * mention syncs of other sessions in the same project.
   */
  attachCanonicalToSession(kind: RegistryKind, sessionId: string, canonicalId: string): string[] {
    return this.curation.sessions.attachCanonicalToSession(kind, sessionId, canonicalId);
  }

  createCanonicalTopicForSession(sessionId: string, canonicalValue: string) {
    return this.curation.sessions.createCanonicalTopicForSession(sessionId, canonicalValue);
  }

  /**
   * An entity needs a type and an identity context that a topic does not take, hence two methods.
   * Left out, they become 'other' and the empty string.
   */
  createCanonicalEntityForSession(sessionId: string, canonicalValue: string, entityType = 'other', identityContext = '') {
    return this.curation.sessions.createCanonicalEntityForSession(sessionId, canonicalValue, entityType, identityContext);
  }

  removeCanonicalAttachmentFromSession(kind: RegistryKind, sessionId: string, canonicalId: string): string[] {
    return this.curation.sessions.removeCanonicalAttachmentFromSession(kind, sessionId, canonicalId);
  }

  /**
   * Identifies what to ignore by its text and type, whereas ignoreCanonicalForSession takes a
   * canonical id. Each has its own restore method with the same arguments.
   */
  ignoreIncomingAliasForSession(kind: RegistryKind, sessionId: string, aliasValue: string, entityType: string): string[] {
    return this.curation.sessions.ignoreIncomingAliasForSession(kind, sessionId, aliasValue, entityType);
  }

  ignoreCanonicalForSession(kind: RegistryKind, sessionId: string, canonicalId: string): string[] {
    return this.curation.sessions.ignoreCanonicalForSession(kind, sessionId, canonicalId);
  }

  restoreSessionIgnoredAlias(kind: RegistryKind, sessionId: string, aliasValue: string, entityType: string): string[] {
    return this.curation.sessions.restoreSessionIgnoredAlias(kind, sessionId, aliasValue, entityType);
  }

  restoreSessionIgnoredCanonical(kind: RegistryKind, sessionId: string, canonicalId: string): string[] {
    return this.curation.sessions.restoreSessionIgnoredCanonical(kind, sessionId, canonicalId);
  }

  /**
   * The token budget comes before the project in the tuple, so a caller that wants to name a
   * project has to fill the budget's place as well.
   */
  buildSteeringContext(query: string, ...rest: [tokenBudgetPerKind?: number, projectId?: string | null]): Promise<string> {
    return this.models.steering.buildSteeringContext(query, ...rest);
  }

  listTopicNormalizationCandidates(rawTopic: string, ...rest: [limit?: number, projectId?: string | null]) {
    return this.models.normalization.listTopicNormalizationCandidates(rawTopic, ...rest);
  }

  listFrequentCanonicalTopics(...rest: [limit?: number, projectId?: string | null]) {
    return this.models.normalization.listFrequentCanonicalTopics(...rest);
  }

  /**
   * Returns the text at once, while buildSteeringContext has to be awaited.
   */
  buildNegativeSteeringBlock(kind: RegistryKind, ...rest: [maxItems?: number, projectId?: string | null]): string {
    return this.models.steering.buildNegativeSteeringBlock(kind, ...rest);
  }

  /**
   * The limit defaults to 20 and is floored and raised to at least one: 2.7 gives at most two
   * rows, and 0 or NaN at most one. A failing read yields an empty list, so an empty result does
   * not prove that no corrections exist.
   */
  listCorrectionExemplars(kind: RegistryKind, ...rest: [limit?: number, projectId?: string | null]) {
    return this.models.exemplars.listCorrectionExemplars(kind, ...rest);
  }
}
