// The whole-screen workbench record with its cache, paged and filtered
// slices of one list, and the details of one incoming row. The lists over
// all sessions are built in slices that hand the event loop back about every
// 10 ms; a register write during a build starts it again, so a cached record
// never mixes rows from before and after a change.
import type { RegistryContext } from '../context';
import type { IncomingAliasBuilder, IncomingRegistryAlias } from '../incoming';
import { GLOBAL_SCOPE, type RegistryCanonicalItem, type RegistryItems, type RegistryScopeRecord } from '../items';
import { DEFAULT_PACER, type Pacer, type Steps, runInSlices } from '../pacing';
import type { RegistryKind } from '../store';
import type { WorkbenchLists } from './workbenchLists';
import type {
  IncomingAliasDetails,
  IncomingAliasDetailsRequest,
  RegistrySlice,
  RegistrySliceItem,
  RegistrySliceRequest,
  RegistryWorkbenchData,
} from './workbenchTypes';
import { log } from '../../../utils/log';

const registryPerfLog = log('registry-perf');

export const SLICE_PAGE_LIMIT = 5000;
/** Builds started again after a write before one is kept uncached. */
export const MAX_BUILD_RESTARTS = 3;

/** Absent or negative offsets are 0; absent limits 5000, larger ones cut to 5000, negative ones 0. */
export function clampSliceWindow(request: Pick<RegistrySliceRequest, 'offset' | 'limit'>): { offset: number; limit: number } {
  const offset = typeof request.offset === 'number' && Number.isFinite(request.offset) ? Math.max(0, Math.trunc(request.offset)) : 0;
  const limit =
    typeof request.limit === 'number' && !Number.isNaN(request.limit) ? Math.min(SLICE_PAGE_LIMIT, Math.max(0, Math.trunc(request.limit))) : SLICE_PAGE_LIMIT;
  return { offset, limit };
}

const isIncoming = (item: RegistrySliceItem): item is IncomingRegistryAlias => 'aliasValue' in item;

/** Trimmed, lower-cased containment; incoming rows also match on their classification label. */
export function filterRegistrySliceItems(items: readonly RegistrySliceItem[], query?: string | null): RegistrySliceItem[] {
  const needle = (query ?? '').trim().toLowerCase();
  if (needle === '') return [...items];
  const has = (text: string | undefined): boolean => text !== undefined && text.toLowerCase().includes(needle);
  return items.filter((item) => {
    if (isIncoming(item)) {
      return (
        has(item.aliasValue) ||
        has(item.classificationLabel) ||
        has(item.suggestedCanonicalValue) ||
        (item.candidateMatches ?? []).some((match) => has(match.canonicalValue) || has(match.identityContext))
      );
    }
    return (
      has(item.canonicalValue) ||
      has(item.identityContext) ||
      (item.linkedEntities ?? []).some((entity) => has(entity.canonicalValue) || has(entity.identityContext)) ||
      item.aliases.some((alias) => has(alias.aliasValue))
    );
  });
}

export function sliceDetailMode(status: string, includeDetails: boolean | undefined): 'full' | 'summary' | undefined {
  if (status !== 'incoming') return undefined;
  return includeDetails === true ? 'full' : 'summary';
}

/** What a log line may say of a value: its length, never the text (it can be a person or a meeting). */
export const redactedLength = (value: string): string => `[REDACTED len=${Array.from(value).length}]`;

export class WorkbenchViews {
  private readonly building = new Map<string, Promise<RegistryWorkbenchData>>();

  constructor(
    private readonly ctx: { cache: RegistryContext['cache'] },
    private readonly lists: WorkbenchLists,
    private readonly items: RegistryItems,
    private readonly incoming: Pick<IncomingAliasBuilder, 'buildIncomingAliasById' | 'buildIncomingAliasSteps' | 'buildIncomingAliasWindowSteps'>,
    private readonly pacer: Pacer = DEFAULT_PACER,
  ) {}

  /**
   * Runs the steps in slices; a write seen at a hand-back (or at the end)
   * starts them again. After `MAX_BUILD_RESTARTS` the last run is answered
   * anyway, marked as not safe to cache.
   */
  private async buildConsistently<T>(make: () => Steps<T>): Promise<{ value: T; consistent: boolean }> {
    for (let attempt = 0; ; attempt += 1) {
      const generation = this.ctx.cache.generation;
      const last = attempt >= MAX_BUILD_RESTARTS;
      const outcome = await runInSlices(make(), () => !last && this.ctx.cache.generation !== generation, this.pacer);
      if (outcome.finished) return { value: outcome.value, consistent: this.ctx.cache.generation === generation };
    }
  }

  private *workbenchSteps(scope: RegistryScopeRecord): Steps<RegistryWorkbenchData> {
    if (scope.mode === 'session') {
      const { sessionId } = scope;
      const data: RegistryWorkbenchData = {
        entityCanonicalItems: this.lists.listCanonicalItemsForSession('entity', sessionId),
        entityIncomingAliases: this.lists.listIncomingAliasesForSession('entity', sessionId),
        entityIgnoredItems: this.lists.listIgnoredItemsForSession('entity', sessionId),
        topicCanonicalItems: [],
        topicIncomingAliases: [],
        topicIgnoredItems: [],
      };
      yield;
      data.topicCanonicalItems = this.lists.listCanonicalItemsForSession('topic', sessionId);
      data.topicIncomingAliases = this.lists.listIncomingAliasesForSession('topic', sessionId);
      data.topicIgnoredItems = this.lists.listIgnoredItemsForSession('topic', sessionId);
      return data;
    }
    const lists: Record<string, RegistryCanonicalItem[] | IncomingRegistryAlias[]> = {};
    for (const kind of ['entity', 'topic'] as const) {
      yield* this.lists.warmCacheSteps(kind);
      // One aggregate of the kind's mentions serves both of its item lists.
      const context = yield* this.items.buildGlobalSliceContextSteps(kind);
      lists[`${kind}Canonical`] = yield* this.lists.listCanonicalItemsSteps(kind, context);
      lists[`${kind}Incoming`] = yield* this.lists.listIncomingAliasesSteps(kind);
      lists[`${kind}Ignored`] = yield* this.lists.listIgnoredItemsSteps(kind, context);
    }
    return {
      entityCanonicalItems: lists.entityCanonical as RegistryCanonicalItem[],
      entityIncomingAliases: lists.entityIncoming as IncomingRegistryAlias[],
      entityIgnoredItems: lists.entityIgnored as RegistryCanonicalItem[],
      topicCanonicalItems: lists.topicCanonical as RegistryCanonicalItem[],
      topicIncomingAliases: lists.topicIncoming as IncomingRegistryAlias[],
      topicIgnoredItems: lists.topicIgnored as RegistryCanonicalItem[],
    };
  }

  /** The cached record itself when there is one (callers must not change it); concurrent callers share one build. */
  getWorkbenchData(): Promise<RegistryWorkbenchData> {
    const cached = this.ctx.cache.getGlobalWorkbench() as RegistryWorkbenchData | null;
    if (cached) return Promise.resolve(cached);
    return this.shared('global', GLOBAL_SCOPE, (data) => this.ctx.cache.setGlobalWorkbench(data));
  }

  getWorkbenchDataForSession(sessionId: string): Promise<RegistryWorkbenchData> {
    const cached = this.ctx.cache.getSessionWorkbench(sessionId) as RegistryWorkbenchData | undefined;
    if (cached) return Promise.resolve(cached);
    return this.shared(`session:${sessionId}`, { mode: 'session', sessionId }, (data) => this.ctx.cache.setSessionWorkbench(sessionId, data));
  }

  private shared(key: string, scope: RegistryScopeRecord, store: (data: RegistryWorkbenchData) => void): Promise<RegistryWorkbenchData> {
    const running = this.building.get(key);
    if (running) return running;
    const work = this.buildConsistently(() => this.workbenchSteps(scope))
      .then(({ value, consistent }) => {
        if (consistent) store(value);
        return value;
      })
      .finally(() => this.building.delete(key));
    this.building.set(key, work);
    return work;
  }

  private *sliceItemSteps(request: RegistrySliceRequest): Steps<RegistrySliceItem[]> {
    const scope = request.scope ?? GLOBAL_SCOPE;
    const { kind } = request;
    yield* this.lists.warmCacheSteps(kind);
    if (request.status === 'canonical') {
      if (scope.mode === 'session') return this.lists.listCanonicalItemsForSession(kind, scope.sessionId);
      if (scope.mode === 'project') return yield* this.lists.listCanonicalItemsForProjectSteps(kind, scope.projectId);
      return yield* this.lists.listCanonicalItemsSteps(kind);
    }
    if (request.status === 'ignored') {
      if (scope.mode === 'session') return this.lists.listIgnoredItemsForSession(kind, scope.sessionId);
      return yield* this.lists.listIgnoredItemsSteps(kind);
    }
    return yield* this.incomingSteps(kind, scope, request.includeDetails === true);
  }

  private *incomingSteps(kind: RegistryKind, scope: RegistryScopeRecord, includeDetails: boolean): Steps<IncomingRegistryAlias[]> {
    return yield* this.incoming.buildIncomingAliasSteps(kind, yield* this.lists.incomingMentionRowsSteps(kind, scope), { includeDetails });
  }

  /** The unfiltered list a slice is cut from. */
  async listRegistrySliceItems(request: RegistrySliceRequest): Promise<RegistrySliceItem[]> {
    return (await this.buildConsistently(() => this.sliceItemSteps(request))).value;
  }

  /**
   * The incoming rows of the window with details, and how many rows the
   * list has: without a query nothing is filtered, so only the window's
   * rows need their details (a query also searches the candidates and the
   * suggestion, so it filters the whole list built with details).
   */
  private *incomingWindowSteps(request: RegistrySliceRequest, window: { offset: number; limit: number }): Steps<{ total: number; items: RegistrySliceItem[] }> {
    yield* this.lists.warmCacheSteps(request.kind);
    const rows = yield* this.lists.incomingMentionRowsSteps(request.kind, request.scope ?? GLOBAL_SCOPE);
    return yield* this.incoming.buildIncomingAliasWindowSteps(request.kind, rows, window);
  }

  private async sliceRows(
    request: RegistrySliceRequest,
    window: { offset: number; limit: number },
  ): Promise<{ total: number; filtered: number; items: RegistrySliceItem[] }> {
    if (request.status === 'incoming' && request.includeDetails === true && (request.query ?? '').trim() === '') {
      const { total, items } = (await this.buildConsistently(() => this.incomingWindowSteps(request, window))).value;
      return { total, filtered: total, items };
    }
    const all = await this.listRegistrySliceItems(request);
    const filtered = filterRegistrySliceItems(all, request.query);
    return { total: all.length, filtered: filtered.length, items: window.limit === 0 ? [] : filtered.slice(window.offset, window.offset + window.limit) };
  }

  async getRegistrySlice(request: RegistrySliceRequest): Promise<RegistrySlice> {
    const started = performance.now();
    const { offset, limit } = clampSliceWindow(request);
    const { total, filtered, items } = await this.sliceRows(request, { offset, limit });
    const slice: RegistrySlice = {
      kind: request.kind,
      status: request.status,
      items,
      totalCount: total,
      filteredCount: filtered,
      offset,
      limit,
      hasMore: offset + items.length < filtered,
    };
    const detailMode = sliceDetailMode(request.status, request.includeDetails);
    if (detailMode) slice.detailMode = detailMode;
    registryPerfLog.info(
      `[registry-perf][service] slice scope=${request.scope?.mode ?? 'global'} kind=${request.kind} status=${request.status} total=${total} filtered=${filtered} returned=${items.length} totalMs=${(performance.now() - started).toFixed(1)}`,
    );
    return slice;
  }

  /**
   * The row is found by its id among the scope's incoming groups, wherever
   * it sorts (no page cap), and only that row is built with details.
   */
  getIncomingAliasDetails(request: IncomingAliasDetailsRequest): IncomingAliasDetails | null {
    const started = performance.now();
    const scope = request.scope ?? GLOBAL_SCOPE;
    const row = this.incoming.buildIncomingAliasById(request.kind, this.lists.listIncomingMentionRows(request.kind, scope), request.aliasId);
    registryPerfLog.info(
      `[registry-perf][service] incomingDetails kind=${request.kind} aliasId=${redactedLength(request.aliasId)} totalMs=${(performance.now() - started).toFixed(1)}`,
    );
    if (!row) return null;
    return {
      aliasId: row.id,
      suggestedCanonicalId: row.suggestedCanonicalId,
      suggestedCanonicalValue: row.suggestedCanonicalValue,
      ambiguousMatchCount: row.ambiguousMatchCount,
      candidateMatches: row.candidateMatches,
      normalizedTopicLabels: row.normalizedTopicLabels,
      normalizationActions: row.normalizationActions,
      normalizationConfidence: row.normalizationConfidence,
      normalizationReasons: row.normalizationReasons,
      relatedIncomingValues: row.relatedIncomingValues,
      reviewCategory: row.reviewCategory,
    };
  }
}
