// The workflows behind the registry channels. Each checks that the register
// exists, makes one change through it (or reads), announces topic changes,
// and ends by bringing the keyword index of the affected sessions up to date,
// before the reply or in the background. None rejects: every failure is a
// `{ success: false, error }` reply. A change that committed is never
// reported as failed: when the refresh or the workbench build after it
// fails, the reply says so with `refreshFailed` and the refresh is queued.
import type { EntityRegistryService } from '../../entityRegistry/entityRegistryService';
import { GLOBAL_SCOPE, type RegistryScopeRecord } from '../../entityRegistry/items';
import type { RegistryKind } from '../../entityRegistry/store';
import type { RegistryWorkbenchData } from '../../entityRegistry/workbench';
import type { EntityPrefixMatch, TopicPrefixMatch } from '../filters/filterRecords';
import type { PushEvents } from '../../../types/channels';
import type { RegistryReply } from '../../../types/searchRecords';
import { ENTITY_TYPE_ORDER as ENTITY_REGISTRY_ENTITY_TYPES } from '../../entityRegistry/match/registryLookupIndex';
import type { RegistryRefreshQueue } from './registryRefreshQueue';
import { consoleLike } from '../../../utils/log';

/**
 * These texts reach callers as the `error` field of a failure reply, mostly by being thrown as an
 * `Error` inside a guarded body. `as const` keeps each one a literal type.
 */
export const REGISTRY_MESSAGES = {
  notAvailable: 'Entity registry service not available',
  invalidSlice: 'Invalid registry slice request',
  invalidIncomingDetail: 'Invalid registry incoming detail request',
  incomingNotFound: 'Incoming alias not found',
  invalidCreateTopic: 'Invalid create canonical topic request',
  invalidCreateEntity: 'Invalid create canonical entity request',
  invalidEntityType: 'Invalid entity type',
  canonicalNotFound: 'Canonical record not found',
  topicAliasUnsupported: 'Add alias is not supported for topics',
  sessionNotFound: 'Session not found',
  unknown: 'Unknown error',
} as const;

/**
 * Options shared by the register changes. A workflow that takes none, such as the two
 * create-for-session ones, decides its refresh itself.
 */
export interface MutationOptions {
  /**
   * When true, the reply goes out without waiting for the index and without workbench data.
   */
  backgroundRefresh?: boolean;
  /**
   * Sessions to assign along with a mapping or a promotion. Each must belong to the active
   * project, or the call fails before anything is written. Bulk mapping takes this list from each
   * entry instead.
   */
  assignSessionIds?: string[];
}

/**
 * Both searches are synchronous and take a project id and a query that the callers here have
 * already trimmed and found non-empty.
 */
export interface PrefixSearches {
  topics(projectId: string, query: string, limit: number): TopicPrefixMatch[];
  /**
   * An undefined `entityType` means the caller asked for no particular type.
   */
  entities(projectId: string, query: string, limit: number, entityType: string | undefined): EntityPrefixMatch[];
}

/**
 * Everything the workflows need from outside, passed in on each call, so this module holds no
 * state between calls.
 */
export interface RegistryWorkflowDeps {
  /**
   * Asked again at each use instead of being kept, so a null answer has to be handled wherever it
   * is called.
   */
  entityRegistryService(): EntityRegistryService | null;
  /**
   * `refresh` is awaited and may reject; `queue` hands over the sessions and returns without a
   * result to wait for.
   */
  registryRefresh: Pick<RegistryRefreshQueue, 'refresh' | 'queue'>;
  /**
   * The type parameter ties the payload to its channel, so a topic payload cannot be sent on the
   * entity channel.
   */
  broadcast<K extends 'search:topicRegistryChanged' | 'search:entityRegistryChanged'>(channel: K, payload: PushEvents[K]): void;
  bumpGlobal(): void;
  bumpCorpusForSessionIds(sessionIds: readonly string[]): void;
  /** True when the id names a session of the active project's session cache. */
  sessionInActiveProject(sessionId: string): boolean;
  /** Marks the sessions stale; called inside the change's write transaction. */
  markStale?(sessionIds: readonly string[]): void;
  /** Runs a register change and its stale marks in one write transaction. */
  inWriteTransaction?<T>(body: () => T): T;
  /**
   * The fallback project for prefix searches whose payload names none.
   */
  activeProjectId(): string | null;
  /** The prefix searches over the main database; null while it is not open. */
  prefixSearches(): PrefixSearches | null;
  /**
   * Without a logger, a console-like one tagged `RegistryWorkflows` is used.
   */
  log?: Pick<Console, 'log' | 'warn'>;
  /**
   * Millisecond clock used for the timings in the log; `performance.now()` when absent.
   */
  now?: () => number;
}

type Deps = RegistryWorkflowDeps;

/** The workbench of a registry that is not open: six empty lists. */
export function createEmptyWorkbenchData(): RegistryWorkbenchData {
  // A new object with new arrays on each call, so a caller that changes one result does not affect
  // the next.
  return {
    entityCanonicalItems: [],
    entityIncomingAliases: [],
    entityIgnoredItems: [],
    topicCanonicalItems: [],
    topicIncomingAliases: [],
    topicIgnoredItems: [],
  };
}

const logOf = (deps: Deps) => deps.log ?? consoleLike('RegistryWorkflows');
const nowOf = (deps: Deps) => (deps.now ? deps.now() : performance.now());

/**
 * A thrown value that is not an `Error`, such as a plain string, has no message to rely on and is
 * reported as `Unknown error`.
 */
export function toRegistryFailure(error: unknown): { success: false; error: string } {
  return { success: false, error: error instanceof Error ? error.message : REGISTRY_MESSAGES.unknown };
}

/** Runs a workflow body; whatever it throws becomes the failure reply. */
async function guarded<R>(body: () => Promise<R>): Promise<R | { success: false; error: string }> {
  try {
    // The `await` is needed: returning the bare promise would let a later rejection pass by this
    // `try`, and the caller would see a rejection instead of a failure reply.
    return await body();
  } catch (error) {
    return toRegistryFailure(error);
  }
}

/**
 * Throws instead of answering null, so call it inside a guarded body, where the error becomes the
 * `notAvailable` reply.
 */
export function requireRegistry(deps: Deps): EntityRegistryService {
  const registry = deps.entityRegistryService();
  if (!registry) throw new Error(REGISTRY_MESSAGES.notAvailable);
  return registry;
}

/**
 * For work that must see the mentions already backfilled. The null check comes first, so a missing
 * register fails at once without any waiting.
 */
export async function getReadyEntityRegistryService(deps: Deps): Promise<EntityRegistryService> {
  const registry = requireRegistry(deps);
  await registry.ensureBackfillComplete();
  return registry;
}

/**
 * Topics have a single type, so whatever type the caller sent with one is ignored: ('topic',
 * 'other') gives 'topic', while ('entity', 'other') gives 'other'.
 */
export function resolveEntityType(kind: RegistryKind, entityType: string): string {
  return kind === 'topic' ? 'topic' : entityType;
}

/**
 * An undefined or empty list passes. Otherwise the first id outside the active project throws, so
 * callers run this before the change and nothing has to be undone.
 */
function requireSessions(deps: Deps, sessionIds: readonly string[] | undefined): void {
  for (const id of sessionIds ?? []) {
    if (!deps.sessionInActiveProject(id)) throw new Error(REGISTRY_MESSAGES.sessionNotFound);
  }
}

/** The register change, with the stale marks of the sessions it answers, in one write transaction. */
function change<T>(deps: Deps, body: () => T, affected: (result: T) => readonly string[]): T {
  // `body` has to be synchronous. An async one would hand back its promise before its work was
  // finished, and the affected sessions would be read from that promise.
  const run = () => {
    const result = body();
    // The marks come second because the affected sessions are known from the result. Inside the
    // transaction, a failure while marking also undoes the register change, so neither is stored
    // without the other.
    deps.markStale?.(affected(result));
    return result;
  };
  try {
    // Without a transaction runner the same two steps run directly, in the same order.
    return deps.inWriteTransaction ? deps.inWriteTransaction(run) : run();
  } catch (error) {
    // Rows read into the caches inside a rolled-back transaction are gone from storage.
    dropCaches(deps);
    // Rethrown after the caches are dropped, so the guarded caller still answers with the original
    // message.
    throw error;
  }
}

/**
 * The service is looked up again and may be null, in which case there is nothing to drop. All
 * three caches go together, since the failed body may have filled any of them.
 */
function dropCaches(deps: Deps): void {
  const cache = deps.entityRegistryService()?.cache;
  cache?.invalidateRegistry();
  cache?.invalidateEntityLinks();
  cache?.invalidateWorkbench();
}

export function publishTopicRegistryChanged(deps: Deps, payload: { scope: 'catalog' } | { scope: 'session'; sessionIds: string[] }): void {
  // A catalog change can touch any search result, so the global version is bumped. A session
  // change bumps just the named sessions, and an empty list bumps nothing.
  if (payload.scope === 'catalog') deps.bumpGlobal();
  else if (payload.sessionIds.length > 0) deps.bumpCorpusForSessionIds(payload.sessionIds);
  // Sent after the bump, so a page that searches again on this message does not get results cached
  // under the old version. It goes out even when the session list was empty.
  deps.broadcast('search:topicRegistryChanged', payload);
}

/** Tells the page the registry changed, first bumping the named sessions' corpus so cached results over them are not reused. */
export function publishEntityRegistryChanged(deps: Deps, payload: { sessionIds: string[]; reason: string }): void {
  // With no sessions named there is no corpus to bump, but the message is still sent.
  if (payload.sessionIds.length > 0) deps.bumpCorpusForSessionIds(payload.sessionIds);
  deps.broadcast('search:entityRegistryChanged', payload);
}

/**
 * A register that is not open gives empty lists here, unlike `requireRegistry`, which turns it
 * into a failure. This lets the list query, and the endings that rebuild the workbench, reply with
 * data.
 */
export async function buildEntityRegistryWorkbenchData(deps: Deps): Promise<RegistryWorkbenchData> {
  const registry = deps.entityRegistryService();
  if (!registry) return createEmptyWorkbenchData();
  await registry.ensureBackfillComplete();
  // The clock starts after the backfill wait, so the logged time covers the build alone.
  const started = nowOf(deps);
  const data = await registry.getWorkbenchData();
  logOf(deps).log(`[registry] built global workbench data in ${Math.round(nowOf(deps) - started)}ms`);
  return data;
}

/**
 * Same steps as the global build, limited to one session's data, and with the same empty lists
 * when the register is not open.
 */
export async function buildEntityRegistryWorkbenchDataForSession(deps: Deps, sessionId: string): Promise<RegistryWorkbenchData> {
  const registry = deps.entityRegistryService();
  if (!registry) return createEmptyWorkbenchData();
  await registry.ensureBackfillComplete();
  const started = nowOf(deps);
  const data = await registry.getWorkbenchDataForSession(sessionId);
  logOf(deps).log(`[registry] built session workbench data for ${sessionId} in ${Math.round(nowOf(deps) - started)}ms`);
  return data;
}

/**
 * Refreshes now, and on failure queues the sessions for the background so the
 * committed change still reaches the index; answers whether the refresh failed.
 */
async function refreshOrQueue(deps: Deps, ids: readonly string[], reason: string): Promise<boolean> {
  try {
    // A resolved refresh means the index has caught up before the reply is sent.
    await deps.registryRefresh.refresh(ids, reason);
    return false;
  } catch (error) {
    logOf(deps).warn(`[registry] refresh after ${reason} failed; queued for the background`, error);
    // Queued with the same ids and reason, so the background run covers exactly what the failed
    // one should have. The error itself goes no further than the log, because the register change
    // is already committed.
    deps.registryRefresh.queue(ids, reason);
    return true;
  }
}

/**
 * What a finished change hands over: whose index entries to refresh, a label for the queue and the
 * log, and how the reply should end.
 */
interface MutationEnding {
  affectedSessionIds: readonly string[];
  reason: string;
  options?: MutationOptions;
  /**
   * Read only after a foreground refresh; with `backgroundRefresh` set, both kinds of ending give
   * the same bare success.
   */
  foreground: 'workbench' | 'none';
}

/** A workbench ending answers the rebuilt workbench; a session ending ('none') answers no data. */
export function finishRegistryMutation(deps: Deps, ending: MutationEnding & { foreground: 'workbench' }): Promise<RegistryReply<RegistryWorkbenchData>>;
/**
 * The two overloads tie the reply type to `foreground`, so callers of a session ending are not
 * offered workbench data that it does not supply.
 */
export function finishRegistryMutation(deps: Deps, ending: MutationEnding & { foreground: 'none' }): Promise<RegistryReply<never>>;
/**
 * Call this after the change has committed. From here on nothing that goes wrong in the refresh or
 * the build turns the reply into a failure.
 */
export async function finishRegistryMutation(deps: Deps, ending: MutationEnding): Promise<RegistryReply<RegistryWorkbenchData>> {
  // Nothing is awaited on this path, so the reply carries neither data nor `refreshFailed`; a
  // caller that wants the new workbench has to ask for it separately.
  if (ending.options?.backgroundRefresh) {
    deps.registryRefresh.queue(ending.affectedSessionIds, ending.reason);
    return { success: true };
  }
  const refreshFailed = await refreshOrQueue(deps, ending.affectedSessionIds, ending.reason);
  // `refreshFailed` is added only when true, so its absence means that the refresh went through.
  if (ending.foreground === 'none') return refreshFailed ? { success: true, refreshFailed } : { success: true };
  try {
    // Built after the refresh attempt, and also when that attempt failed: the register already
    // holds the change, so the workbench can show it.
    const data = await buildEntityRegistryWorkbenchData(deps);
    return refreshFailed ? { success: true, data, refreshFailed } : { success: true, data };
  } catch (error) {
    logOf(deps).warn('[registry] workbench build after a saved change failed', error);
    // The flag is set here even if the refresh itself succeeded, because it also tells the caller
    // that no workbench came with the reply.
    return { success: true, refreshFailed: true };
  }
}

// ---- queries ----

export const listRegistry = (deps: Deps) => guarded(async () => ({ success: true as const, data: await buildEntityRegistryWorkbenchData(deps) }));

/**
 * The session build runs inside the guard, so an error in the backfill or in the build becomes a
 * failure reply.
 */
export const listRegistryForSession = (deps: Deps, sessionId: string) =>
  guarded(async () => ({ success: true as const, data: await buildEntityRegistryWorkbenchDataForSession(deps, sessionId) }));

/**
 * Narrows an untyped scope. Anything incomplete falls back to the global scope instead of failing:
 * `{ mode: 'session' }` without a string `sessionId` counts as global.
 */
function scopeRecord(scope: unknown): RegistryScopeRecord {
  if (!scope || typeof scope !== 'object') return GLOBAL_SCOPE;
  const record = scope as { mode?: unknown; sessionId?: unknown; projectId?: unknown };
  // A new record is built from the two known fields, so extra properties of the payload do not
  // travel further.
  if (record.mode === 'session' && typeof record.sessionId === 'string') return { mode: 'session', sessionId: record.sessionId };
  if (record.mode === 'project' && typeof record.projectId === 'string') return { mode: 'project', projectId: record.projectId };
  return GLOBAL_SCOPE;
}

export const registryCounts = (deps: Deps, scope?: unknown) =>
  guarded(async () => {
    // Waits for the backfill, so the counts are not taken from a half-filled register.
    const registry = await getReadyEntityRegistryService(deps);
    return { success: true as const, data: registry.getWorkbenchCountsFast(scopeRecord(scope)) };
  });

/**
 * The values of `status` that a slice request may carry; any other value is refused.
 */
const SLICE_STATUSES = ['canonical', 'incoming', 'ignored'];

export const registrySlice = (deps: Deps, request: unknown) =>
  guarded(async () => {
    const registry = await getReadyEntityRegistryService(deps);
    // A null or missing request becomes an empty object, so reading `kind` below does not throw a
    // type error and the request fails with the slice message instead.
    const record = (request ?? {}) as { kind?: unknown; status?: unknown };
    // Strict comparison lets wrongly typed values fail too, so a numeric `status` is refused in
    // the same way as an unknown word.
    if (!record || typeof record !== 'object' || (record.kind !== 'entity' && record.kind !== 'topic') || !SLICE_STATUSES.includes(record.status as string)) {
      throw new Error(REGISTRY_MESSAGES.invalidSlice);
    }
    const data = await registry.getRegistrySlice(request as Parameters<EntityRegistryService['getRegistrySlice']>[0]);
    return { success: true as const, data };
  });

export const registryIncomingDetails = (deps: Deps, request: unknown) =>
  guarded(async () => {
    const registry = await getReadyEntityRegistryService(deps);
    const record = (request ?? {}) as { kind?: unknown; aliasId?: unknown; scope?: unknown };
    // An empty `aliasId` is refused here as malformed, which keeps it apart from a well-formed id
    // that matches nothing.
    if ((record.kind !== 'entity' && record.kind !== 'topic') || typeof record.aliasId !== 'string' || record.aliasId === '') {
      throw new Error(REGISTRY_MESSAGES.invalidIncomingDetail);
    }
    const details = registry.getIncomingAliasDetails({ kind: record.kind, aliasId: record.aliasId, scope: scopeRecord(record.scope) } as Parameters<
      EntityRegistryService['getIncomingAliasDetails']
    >[0]);
    // No details for a well-formed id is reported as a failure, not as a success with empty data.
    if (!details) throw new Error(REGISTRY_MESSAGES.incomingNotFound);
    return { success: true as const, data: details };
  });

export const registrySessionTagSummaries = (deps: Deps, sessionIds: unknown) =>
  guarded(async () => {
    const registry = deps.entityRegistryService();
    // A missing register or a request that is not a list answers an empty object as a success, so
    // the caller simply has no tags to show.
    if (!registry || !Array.isArray(sessionIds)) return { success: true as const, data: {} };
    // Keeps strings and drops repeats in first-seen order: ['a', 5, 'a', 'b'] becomes ['a', 'b'].
    const ids = [...new Set(sessionIds.filter((id): id is string => typeof id === 'string'))];
    // The summaries come as key and value pairs and are turned into a plain object for the reply.
    return { success: true as const, data: Object.fromEntries(registry.getSessionTagSummaries(ids)) };
  });

/**
 * Reads what is there now without waiting for the backfill. A missing register is a failure here,
 * not an empty list.
 */
export const listAttachableCanonicals = (deps: Deps, kind: RegistryKind, sessionId: string) =>
  guarded(async () => ({ success: true as const, data: requireRegistry(deps).listAttachableCanonicalItems(kind, sessionId) }));

/**
 * Like the attachable list, this does not wait for the backfill and fails when the register is
 * missing.
 */
export const listMappedCanonicals = (deps: Deps, kind: RegistryKind, targetCanonicalId: string) =>
  guarded(async () => ({ success: true as const, data: requireRegistry(deps).listMappedCanonicalsForTarget(kind, targetCanonicalId) }));

/** The payload's project when it names one, else the active project. */
function prefixSearchScope(deps: Deps, projectId: unknown): string | null {
  // A blank or non-string project counts as not named, so '  ' leads to the active project.
  const given = typeof projectId === 'string' ? projectId.trim() : '';
  if (given) return given;
  // `||` also turns a blank active id into null, and the searches then answer an empty list.
  return deps.activeProjectId()?.trim() || null;
}

/**
 * NaN, Infinity and numeric strings such as '20' all become 1, while finite numbers pass through
 * unchanged.
 */
const limitOf = (limit: unknown): number => (typeof limit === 'number' && Number.isFinite(limit) ? limit : 1);

/**
 * Three outcomes: no type asked for, a known type, or an invalid one. The `ok` flag keeps "no
 * filter" apart from "bad filter", which an undefined result alone could not do.
 */
export function parseRequestedEntityType(payload: { entityType?: unknown }): { ok: true; type: string | undefined } | { ok: false } {
  if (!('entityType' in payload) || payload.entityType === undefined) return { ok: true, type: undefined };
  // A present null is not in the list, so it counts as invalid; only a missing or undefined
  // property means no filter.
  return (ENTITY_REGISTRY_ENTITY_TYPES as readonly unknown[]).includes(payload.entityType) ? { ok: true, type: payload.entityType as string } : { ok: false };
}

export const searchCanonicalTopicsByPrefix = (deps: Deps, payload: { query?: unknown; limit?: unknown; projectId?: unknown }) =>
  guarded(async () => {
    const started = nowOf(deps);
    // The payload may be null. That gives an empty query and an early reply, so the plain
    // `payload.projectId` read further down is reached only with a real payload.
    const query = typeof payload?.query === 'string' ? payload.query.trim() : '';
    if (!query) return { success: true as const, data: [] };
    const project = prefixSearchScope(deps, payload.projectId);
    const searches = deps.prefixSearches();
    // With no project to search in, or no open database, the answer is an empty success, so a
    // search box shows nothing instead of an error.
    if (!project || !searches) return { success: true as const, data: [] };
    const data = searches.topics(project, query, limitOf(payload.limit));
    logOf(deps).log(`[registry-perf][handler] searchCanonicalTopicsByPrefix results=${data.length} totalMs=${Math.round(nowOf(deps) - started)}`);
    return { success: true as const, data };
  });

export const searchCanonicalEntitiesByPrefix = (deps: Deps, payload: { query?: unknown; limit?: unknown; entityType?: unknown; projectId?: unknown }) =>
  guarded(async () => {
    const started = nowOf(deps);
    const query = typeof payload?.query === 'string' ? payload.query.trim() : '';
    // Checked before the type, so an empty query answers an empty list even when the requested
    // type is unknown.
    if (!query) return { success: true as const, data: [] };
    const type = parseRequestedEntityType(payload ?? {});
    // Returned, not thrown, but in the same shape that the guard would give.
    if (!type.ok) return { success: false as const, error: REGISTRY_MESSAGES.invalidEntityType };
    const project = prefixSearchScope(deps, payload.projectId);
    const searches = deps.prefixSearches();
    if (!project || !searches) return { success: true as const, data: [] };
    // The type is passed separately from the query; when it is undefined, no type was requested.
    const data = searches.entities(project, query, limitOf(payload.limit), type.type);
    logOf(deps).log(`[registry-perf][handler] searchCanonicalEntitiesByPrefix results=${data.length} totalMs=${Math.round(nowOf(deps) - started)}`);
    return { success: true as const, data };
  });

// ---- alias and canonical mutations ----

const withKind = (reason: string, kind: RegistryKind) => `${reason} (${kind})`;
/**
 * For changes whose result already is the list of affected sessions, so `change` can use it
 * unaltered.
 */
const ids = (list: readonly string[]) => list;

/** The common form: change, topic announcement, ending with the global workbench. */
async function mutate(deps: Deps, kind: RegistryKind | null, reason: string, options: MutationOptions | undefined, body: () => readonly string[]) {
  // Returns once the change and its stale marks are through. If the body throws, neither the
  // announcement nor the refresh below is reached.
  const affected = change(deps, body, ids);
  // Announced before the refresh, so the page can hear of the change while the index is still
  // catching up. `kind` is null for associations, which belong to neither kind.
  if (kind === 'topic') publishTopicRegistryChanged(deps, { scope: 'catalog' });
  return finishRegistryMutation(deps, { affectedSessionIds: affected, reason, options, foreground: 'workbench' });
}

/**
 * The backfill is awaited and the sessions are checked before `mutate`, so the mapping works on
 * complete mentions and a foreign session stops it with nothing written.
 */
export const mapAlias = (deps: Deps, kind: RegistryKind, aliasValue: string, entityType: string, canonicalId: string, options?: MutationOptions) =>
  guarded(async () => {
    const registry = await getReadyEntityRegistryService(deps);
    requireSessions(deps, options?.assignSessionIds);
    return mutate(deps, kind, withKind('map alias to canonical', kind), options, () =>
      registry.mapAliasToCanonical(kind, aliasValue, resolveEntityType(kind, entityType), canonicalId, options?.assignSessionIds),
    );
  });

/**
 * One mapping of a bulk call. Topics and entities may be mixed in the same call.
 */
export interface AliasMappingEntry {
  kind: RegistryKind;
  aliasValue: string;
  entityType: string;
  canonicalId: string;
  assignSessionIds?: string[];
}

export const bulkMapAliases = (deps: Deps, entries: readonly AliasMappingEntry[], options?: MutationOptions) =>
  guarded(async () => {
    const registry = requireRegistry(deps);
    // The sessions of every entry are checked before the first mapping, so a bad id in the last
    // entry costs no partial work.
    for (const entry of entries) requireSessions(deps, entry.assignSessionIds);
    // Backfilled mentions first, as for a single mapping, so no entry maps against a half-synced register.
    await registry.ensureBackfillComplete();
    const run = () => {
      // Entries may touch the same sessions. If one affects a and b and the next b and c, the set
      // yields a, b and c, and b is refreshed once.
      const affected = new Set<string>();
      entries.forEach((entry, index) => {
        try {
          for (const id of registry.mapAliasToCanonical(
            entry.kind,
            entry.aliasValue,
            resolveEntityType(entry.kind, entry.entityType),
            entry.canonicalId,
            entry.assignSessionIds,
          ))
            affected.add(id);
        } catch (error) {
          const message = error instanceof Error ? error.message : REGISTRY_MESSAGES.unknown;
          // Thrown again with the entry's place counted from one, as in `Entry 2 (value):
          // Canonical record not found`, so the caller can tell which mapping stopped the call.
          // The throw also leaves the transaction, which undoes the earlier entries.
          throw new Error(`Entry ${index + 1} (${entry.aliasValue}): ${message}`);
        }
      });
      return [...affected];
    };
    // All entries in one write transaction: a failing one rolls the whole call back.
    const affected = change(deps, () => registry.searchDb.runInRegistryWriteTransaction(run), ids);
    // A single topic entry is enough for the announcement, which goes out once however many there
    // are. A call with only entities sends none.
    if (entries.some((entry) => entry.kind === 'topic')) publishTopicRegistryChanged(deps, { scope: 'catalog' });
    return finishRegistryMutation(deps, { affectedSessionIds: affected, reason: 'bulk map aliases', options, foreground: 'workbench' });
  });

export const addCanonicalAlias = (deps: Deps, kind: RegistryKind, aliasValue: string, entityType: string, canonicalId: string, options?: MutationOptions) =>
  guarded(async () => {
    const registry = requireRegistry(deps);
    // Refused with a reply of its own before the register is touched. The register check comes
    // first, so without a register the answer is `notAvailable` even for a topic.
    if (kind === 'topic') return { success: false as const, error: REGISTRY_MESSAGES.topicAliasUnsupported };
    registry.addCanonicalAlias(kind, aliasValue, entityType, canonicalId);
    if (options?.backgroundRefresh) return { success: true as const };
    // The alias is already saved, so a failed build is caught here and answered as a success; left
    // to the outer guard, it would look as if the alias had not been added.
    try {
      return { success: true as const, data: await buildEntityRegistryWorkbenchData(deps) };
    } catch (error) {
      logOf(deps).warn('[registry] workbench build after a saved change failed', error);
      return { success: true as const, refreshFailed: true as const };
    }
  });

export const removeCanonicalAlias = (deps: Deps, kind: RegistryKind, canonicalId: string, aliasId: string, options?: MutationOptions) =>
  guarded(async () => {
    const registry = requireRegistry(deps);
    // The register call returns the sessions it affected, and `mutate` marks and refreshes exactly
    // those.
    return mutate(deps, kind, withKind('remove canonical alias', kind), options, () => registry.removeCanonicalAlias(kind, canonicalId, aliasId));
  });

export const ignoreAlias = (deps: Deps, kind: RegistryKind, aliasValue: string, entityType: string, options?: MutationOptions) =>
  guarded(async () => {
    const registry = requireRegistry(deps);
    // For a topic the type is forced to 'topic', whatever the caller sent.
    return mutate(deps, kind, withKind('ignore alias', kind), options, () => registry.ignoreAlias(kind, aliasValue, resolveEntityType(kind, entityType)));
  });

export const restoreAlias = (deps: Deps, kind: RegistryKind, aliasValue: string, entityType: string, options?: MutationOptions) =>
  guarded(async () => {
    const registry = requireRegistry(deps);
    // Resolves the type in the same way as ignoring does, so both look up an alias under the same
    // kind and type.
    return mutate(deps, kind, withKind('restore alias', kind), options, () => registry.restoreAlias(kind, aliasValue, resolveEntityType(kind, entityType)));
  });

export const updateCanonical = (
  deps: Deps,
  kind: RegistryKind,
  canonicalId: string,
  nextValue: string,
  nextEntityType: string,
  nextIdentityContext?: string,
  options?: MutationOptions,
) =>
  guarded(async () => {
    const registry = requireRegistry(deps);
    // A missing identity context is passed on as an empty string.
    return mutate(deps, kind, withKind('update canonical', kind), options, () => {
      const changed = registry.updateCanonical(kind, canonicalId, nextValue, nextEntityType, nextIdentityContext ?? '');
      // Thrown inside the change, so an unknown id leaves through the rollback path and no topic
      // announcement is sent.
      if (!changed) throw new Error(REGISTRY_MESSAGES.canonicalNotFound);
      return changed.affectedSessionIds;
    });
  });

export const setCanonicalStatus = (deps: Deps, kind: RegistryKind, canonicalId: string, status: 'active' | 'ignored', options?: MutationOptions) =>
  guarded(async () => {
    const registry = requireRegistry(deps);
    // The new status is part of the reason, for example `set canonical status (topic:ignored)`, so
    // queue and log entries tell the two directions apart.
    return mutate(deps, kind, `set canonical status (${kind}:${status})`, options, () => {
      const changed = registry.setCanonicalStatus(kind, canonicalId, status);
      // An empty result means there was no such record; throwing keeps it from being reported as a
      // successful change.
      if (!changed) throw new Error(REGISTRY_MESSAGES.canonicalNotFound);
      return changed.affectedSessionIds;
    });
  });

export const mapCanonical = (deps: Deps, kind: RegistryKind, sourceCanonicalId: string, targetCanonicalId: string, options?: MutationOptions) =>
  guarded(async () => {
    const registry = requireRegistry(deps);
    // Read before the merge: afterwards the source holds nothing.
    const before = [
      ...registry.getAffectedSessionIdsForCanonical(kind, sourceCanonicalId),
      ...registry.getAffectedSessionIdsForCanonical(kind, targetCanonicalId),
    ];
    return mutate(deps, kind, withKind('map canonical', kind), options, () => {
      registry.mapCanonicalToCanonical(kind, sourceCanonicalId, targetCanonicalId, 'user');
      // The list captured before the merge is what gets marked and refreshed, covering the
      // sessions of both the source and the target.
      return before;
    });
  });

export const unmapCanonical = (deps: Deps, kind: RegistryKind, sourceCanonicalId: string, targetCanonicalId: string, options?: MutationOptions) =>
  guarded(async () => {
    const registry = requireRegistry(deps);
    // Read before the unmap: afterwards the pair's latest audit no longer names the snapshot's sessions.
    const before = registry.getUnmapReindexSessionIds(kind, sourceCanonicalId, targetCanonicalId);
    return mutate(deps, kind, withKind('unmap canonical', kind), options, () => {
      registry.unmapCanonicalFromCanonical(kind, sourceCanonicalId, targetCanonicalId, 'user');
      // As with the merge, the sessions to refresh come from the earlier read, not from the unmap
      // call.
      return before;
    });
  });

/**
 * Follows the same order as `mutate` but is written out, because each success reply must also
 * carry the new canonical's id, and each stage is timed.
 */
export const createCanonicalFromAlias = (
  deps: Deps,
  kind: RegistryKind,
  aliasValue: string,
  rawEntityType: string,
  canonicalValue: string,
  canonicalEntityType: string,
  identityContext?: string,
  options?: MutationOptions,
) =>
  guarded(async () => {
    const started = nowOf(deps);
    let last = started;
    // Logs the time since the start and since the previous step. With a start at 100 and steps at
    // 130 and 150, the second line reads total 50ms, step 20ms.
    const step = (label: string) => {
      const at = nowOf(deps);
      logOf(deps).log(
        `[registry-perf][ipc] createCanonicalFromAlias/${label} (${kind}) | total: ${Math.round(at - started)}ms | step: ${Math.round(at - last)}ms`,
      );
      // Moved forward after logging, so the next step is measured from here.
      last = at;
    };
    try {
      const registry = await getReadyEntityRegistryService(deps);
      step('start');
      requireSessions(deps, options?.assignSessionIds);
      // The alias and the new canonical each have a type of their own and may differ for entities;
      // for a topic both become 'topic'.
      const rawType = resolveEntityType(kind, rawEntityType);
      const canonicalType = resolveEntityType(kind, canonicalEntityType);
      step('resolveEntityTypes');
      // The promotion answers an object, not a plain list, so the affected sessions are picked out
      // of it for the stale marks.
      const promoted = change(
        deps,
        () =>
          registry.promoteIncomingAliasToCanonical(kind, aliasValue, rawType, canonicalValue, canonicalType, identityContext ?? '', options?.assignSessionIds),
        (result) => result.affectedSessionIds,
      );
      step(`promoteComplete affectedSessions=${promoted.affectedSessionIds.length}`);
      if (kind === 'topic') publishTopicRegistryChanged(deps, { scope: 'catalog' });
      const reason = withKind('create canonical from alias', kind);
      const canonicalId = promoted.canonical.id;
      // The id is known as soon as the promotion commits, so the background reply can already name
      // the new canonical.
      if (options?.backgroundRefresh) {
        deps.registryRefresh.queue(promoted.affectedSessionIds, reason);
        step('queueBackgroundRefresh');
        return { success: true as const, canonicalId };
      }
      // A failed refresh is queued and remembered, and the workbench is still built, since the
      // register holds the new canonical.
      const refreshFailed = await refreshOrQueue(deps, promoted.affectedSessionIds, reason);
      step('foregroundRefresh');
      try {
        const data = await buildEntityRegistryWorkbenchData(deps);
        return refreshFailed ? { success: true as const, canonicalId, data, refreshFailed: true as const } : { success: true as const, canonicalId, data };
      } catch {
        // The canonical exists even though no workbench could be built, so the caller still gets
        // its id along with the flag.
        return { success: true as const, canonicalId, refreshFailed: true as const };
      }
    } catch (error) {
      // Logs how long the call ran before failing, then lets the outer guard form the reply. A
      // missing register or a refused session is logged here too.
      step('failed');
      throw error;
    }
  });

/**
 * Written out instead of using `mutate` because the reply must return the saved link. No topic
 * announcement is sent.
 */
export const addAssociation = (deps: Deps, sourceCanonicalId: string, targetCanonicalId: string, options?: MutationOptions) =>
  guarded(async () => {
    const registry = requireRegistry(deps);
    const saved = change(
      deps,
      () => registry.addCanonicalAssociation(sourceCanonicalId, targetCanonicalId, 'associated_with'),
      (result) => result.affectedSessionIds,
    );
    const reason = 'add canonical association';
    if (options?.backgroundRefresh) {
      deps.registryRefresh.queue(saved.affectedSessionIds, reason);
      // In the background form `data` is the link itself, while a foreground reply normally holds
      // `{ link, workbench }`; callers have to read it according to the option they sent.
      return { success: true as const, data: saved.link };
    }
    const refreshFailed = await refreshOrQueue(deps, saved.affectedSessionIds, reason);
    try {
      const workbench = await buildEntityRegistryWorkbenchData(deps);
      return refreshFailed
        ? { success: true as const, data: { link: saved.link, workbench }, refreshFailed: true as const }
        : { success: true as const, data: { link: saved.link, workbench } };
    } catch {
      // With no workbench to pair it with, `data` falls back to the bare link, the same shape as
      // the background reply, and `refreshFailed` marks the case.
      return { success: true as const, data: saved.link, refreshFailed: true as const };
    }
  });

export const removeAssociation = (deps: Deps, linkId: string, options?: MutationOptions) =>
  guarded(async () => {
    const registry = requireRegistry(deps);
    // The null kind skips the topic announcement; marking, refresh and workbench follow the common
    // path.
    return mutate(deps, null, 'remove canonical association', options, () => registry.removeCanonicalAssociation(linkId));
  });

// ---- session mutations ----

type SessionOperation =
  | 'attachCanonicalToSession'
  | 'removeCanonicalAttachmentFromSession'
  | 'ignoreIncomingAliasForSession'
  | 'restoreSessionIgnoredAlias'
  | 'ignoreCanonicalForSession'
  | 'restoreSessionIgnoredCanonical';

async function finishSessionMutation(deps: Deps, kind: RegistryKind, affected: readonly string[], reason: string, options: MutationOptions | undefined) {
  // Scoped to the affected sessions, so the global version is left alone. The list is copied
  // because the payload needs a mutable array.
  if (kind === 'topic') publishTopicRegistryChanged(deps, { scope: 'session', sessionIds: [...affected] });
  // Ends with 'none': a session change answers success without a rebuilt workbench.
  return finishRegistryMutation(deps, { affectedSessionIds: affected, reason: withKind(reason, kind), options, foreground: 'none' });
}

/**
 * Builds one workflow per operation. `ready` decides whether it waits for the backfill first or
 * just needs the register to exist.
 */
function sessionMutation(operation: SessionOperation, reason: string, ready: boolean) {
  // The fifth argument has two meanings. The two alias operations take an entity type there and
  // their options sixth; the canonical operations take their options fifth.
  return (deps: Deps, kind: RegistryKind, sessionId: string, value: string, entityTypeOrOptions?: string | MutationOptions, maybeOptions?: MutationOptions) =>
    guarded(async () => {
      const registry = ready ? await getReadyEntityRegistryService(deps) : requireRegistry(deps);
      // Checked before the change, so a session of another project is refused with nothing
      // written.
      requireSessions(deps, [sessionId]);
      const byAlias = operation === 'ignoreIncomingAliasForSession' || operation === 'restoreSessionIgnoredAlias';
      // Must follow the same split as the argument order; reading the wrong position would take an
      // entity type for options and lose `backgroundRefresh`.
      const options = byAlias ? maybeOptions : (entityTypeOrOptions as MutationOptions | undefined);
      // The casts only pick a call signature for the compiler. At run time the method named by
      // `operation` is looked up, so all six operations reach their own register method. A missing
      // entity type becomes an empty string.
      const affected = change(
        deps,
        () =>
          byAlias
            ? registry[operation as 'ignoreIncomingAliasForSession'](kind, sessionId, value, resolveEntityType(kind, String(entityTypeOrOptions ?? '')))
            : registry[operation as 'attachCanonicalToSession'](kind, sessionId, value),
        ids,
      );
      return finishSessionMutation(deps, kind, affected, reason, options);
    });
}

/**
 * The one session operation that waits for the backfill, so the attachment is made against a fully
 * synced register.
 */
export const attachCanonicalToSession = sessionMutation('attachCanonicalToSession', 'attach canonical to session', true);
export const removeCanonicalAttachmentFromSession = sessionMutation('removeCanonicalAttachmentFromSession', 'remove canonical attachment from session', false);
/**
 * Alias operation: `value` is the alias text, followed by the entity type and then the options.
 */
export const ignoreAliasForSession = sessionMutation('ignoreIncomingAliasForSession', 'ignore alias for session', false);
export const restoreAliasForSession = sessionMutation('restoreSessionIgnoredAlias', 'restore alias for session', false);
/**
 * Canonical operation: `value` is a canonical id, followed directly by the options.
 */
export const ignoreCanonicalForSession = sessionMutation('ignoreCanonicalForSession', 'ignore canonical for session', false);
export const restoreCanonicalForSession = sessionMutation('restoreSessionIgnoredCanonical', 'restore canonical for session', false);

/**
 * Shared first check of both create requests. `invalid` is the message to fail with, so each
 * channel keeps its own wording.
 */
function readCreatePayload(payload: unknown, invalid: string): { sessionId: string; value: string; record: Record<string, unknown> } {
  // A payload that is not an object is read as an empty one and then fails the check below with
  // that message.
  const record = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
  const sessionId = typeof record.sessionId === 'string' ? record.sessionId : '';
  const value = typeof record.canonicalValue === 'string' ? record.canonicalValue : '';
  // Trimming is used just for the test: '  ' is refused, while ' Foo ' passes and is returned with
  // its spaces.
  if (!sessionId || !value.trim()) throw new Error(invalid);
  return { sessionId, value, record };
}

export const createCanonicalTopicForSession = (deps: Deps, payload: unknown) =>
  guarded(async () => {
    // The payload and the session are checked before the register is asked for, so a malformed
    // request fails with its own message even when no register is open.
    const { sessionId, value } = readCreatePayload(payload, REGISTRY_MESSAGES.invalidCreateTopic);
    requireSessions(deps, [sessionId]);
    const registry = await getReadyEntityRegistryService(deps);
    const started = nowOf(deps);
    // The affected list is fixed to the requesting session, whatever the create call answers.
    const created = change(
      deps,
      () => registry.createCanonicalTopicForSession(sessionId, value),
      () => [sessionId],
    );
    // Two announcements for two effects: the catalog may have a new topic, which bumps the global
    // version, and this session's topics changed, which bumps its corpus.
    publishTopicRegistryChanged(deps, { scope: 'catalog' });
    publishTopicRegistryChanged(deps, { scope: 'session', sessionIds: [sessionId] });
    logOf(deps).log(`[registry-perf][handler] createCanonicalTopicForSession canonicalId=${created.canonicalId} totalMs=${Math.round(nowOf(deps) - started)}`);
    // Queued without any option to wait, so the reply returns the created topic while the index
    // catches up.
    deps.registryRefresh.queue([sessionId], 'create canonical topic for session');
    return { success: true as const, data: created };
  });

export const createCanonicalEntityForSession = (deps: Deps, payload: unknown) =>
  guarded(async () => {
    const { sessionId, value, record } = readCreatePayload(payload, REGISTRY_MESSAGES.invalidCreateEntity);
    // Used when the request leaves the type out or sends undefined. A present null is not replaced
    // by this default but refused below.
    let entityType = 'other';
    if ('entityType' in record && record.entityType !== undefined) {
      if (!(ENTITY_REGISTRY_ENTITY_TYPES as readonly unknown[]).includes(record.entityType))
        return { success: false as const, error: REGISTRY_MESSAGES.invalidEntityType };
      entityType = record.entityType as string;
    }
    // Optional: anything but a string counts as no context and is passed as an empty string.
    const identityContext = typeof record.identityContext === 'string' ? record.identityContext : '';
    // Comes after the type check, so a request with both a bad type and a foreign session is
    // answered with the type error.
    requireSessions(deps, [sessionId]);
    const registry = await getReadyEntityRegistryService(deps);
    const started = nowOf(deps);
    // As with topics, just the requesting session is marked stale, in the same transaction as the
    // new record.
    const created = change(
      deps,
      () => registry.createCanonicalEntityForSession(sessionId, value, entityType, identityContext),
      () => [sessionId],
    );
    logOf(deps).log(`[registry-perf][handler] createCanonicalEntityForSession canonicalId=${created.canonicalId} totalMs=${Math.round(nowOf(deps) - started)}`);
    // The keyword index follows in the background; the reply below already carries the created
    // record.
    deps.registryRefresh.queue([sessionId], 'create canonical entity for session');
    return { success: true as const, data: created };
  });
