// The canonical, incoming and ignored lists of each kind, over all sessions,
// one session or one project. The lists over all sessions are also offered
// as steps (one item per step), so a caller can build them in slices.
import type { RegistryContext } from '../context';
import type { IncomingAliasBuilder, IncomingRegistryAlias } from '../incoming';
import {
  type CanonicalSliceContext,
  GLOBAL_SCOPE,
  type RegistryCanonicalItem,
  type RegistryItems,
  type RegistryScopeRecord,
  isCanonicalSuppressedInSession,
  isMentionSuppressedInSession,
  sortByLabel,
} from '../items';
import { aliasLookupKey } from '../match';
import { HAND_BACK, runToEnd, type Steps } from '../pacing';
import type {
  RegistryAliasRow,
  RegistryCanonicalRow,
  RegistryKind,
  RegistryMentionRow,
  RegistrySessionAttachmentRow,
  RegistrySessionSuppressionRow,
} from '../store';

export interface WorkbenchListsDb {
  listSessionRegistryMentions: RegistryContext['searchDb']['listSessionRegistryMentions'];
  listUnresolvedSessionRegistryMentions?(kind: RegistryKind): RegistryMentionRow[];
  listUnresolvedSessionRegistryMentionsPage?(kind: RegistryKind, after: RegistryMentionRow | null, limit: number): RegistryMentionRow[];
  listSessionRegistryMentionsForSessions?(kind: RegistryKind, sessionIds: readonly string[]): Map<string, RegistryMentionRow[]>;
  listSessionRegistrySuppressionsForSessions?(kind: RegistryKind, sessionIds: readonly string[]): Map<string, RegistrySessionSuppressionRow[]>;
  listRegistryMentionsNaming?(
    kind: RegistryKind,
    canonicalIds: readonly string[],
    keys: readonly { normalizedRaw: string; entityType: string }[],
  ): RegistryMentionRow[];
  listSessionRegistryAttachments: RegistryContext['searchDb']['listSessionRegistryAttachments'];
  listSessionRegistrySuppressions(kind: RegistryKind, sessionId?: string | null): RegistrySessionSuppressionRow[];
  getRegistryCanonicalById: RegistryContext['searchDb']['getRegistryCanonicalById'];
  listProjectCanonicalIds(kind: RegistryKind, projectId: string): string[];
}

export interface WorkbenchListsContext {
  cache: RegistryContext['cache'];
  searchDb: WorkbenchListsDb;
}

/** Unresolved rows read per page when every session's are listed. */
export const INCOMING_PAGE_ROWS = 2000;

const byLabel = (items: readonly RegistryCanonicalItem[]): RegistryCanonicalItem[] => sortByLabel(items, (item) => item.canonicalValue);

export class WorkbenchLists {
  constructor(
    private readonly ctx: WorkbenchListsContext,
    private readonly items: RegistryItems,
    private readonly incoming: Pick<IncomingAliasBuilder, 'buildIncomingAliasSteps'>,
  ) {}

  // --- All sessions. ---

  /**
   * Fills the kind's cached rows (a page per step) and index, each read after
   * a hand-back: loading a large catalogue is the longest work of a build.
   */
  *warmCacheSteps(kind: RegistryKind): Steps<void> {
    const { cache } = this.ctx;
    yield HAND_BACK;
    yield* cache.canonicalSteps(kind);
    yield HAND_BACK;
    yield* cache.aliasSteps(kind);
    yield HAND_BACK;
    cache.lookupIndex(kind);
    yield HAND_BACK;
    cache.listEntityLinks();
    yield HAND_BACK;
    cache.lookupIndex('entity');
    yield;
  }

  listCanonicalItems(kind: RegistryKind): RegistryCanonicalItem[] {
    return runToEnd(this.listCanonicalItemsSteps(kind));
  }

  /** Catalogue order (label under NOCASE), unsorted. */
  *listCanonicalItemsSteps(kind: RegistryKind, shared?: CanonicalSliceContext): Steps<RegistryCanonicalItem[]> {
    const context = shared ?? (yield* this.items.buildGlobalSliceContextSteps(kind));
    const list: RegistryCanonicalItem[] = [];
    for (const row of this.ctx.cache.listCanonical(kind)) {
      if (row.status !== 'active') continue;
      list.push(this.items.buildCanonicalItem(kind, row, context));
      yield;
    }
    return list;
  }

  listIgnoredItems(kind: RegistryKind): RegistryCanonicalItem[] {
    return runToEnd(this.listIgnoredItemsSteps(kind));
  }

  /** Ignored canonicals, then ignored alias rules, in label order; merged canonicals appear nowhere. */
  *listIgnoredItemsSteps(kind: RegistryKind, shared?: CanonicalSliceContext): Steps<RegistryCanonicalItem[]> {
    const context = shared ?? (yield* this.items.buildGlobalSliceContextSteps(kind));
    const list: RegistryCanonicalItem[] = [];
    for (const row of this.ctx.cache.listCanonical(kind)) {
      if (row.status !== 'ignored') continue;
      list.push(this.items.buildCanonicalItem(kind, row, context));
      yield;
    }
    for (const alias of this.ctx.cache.listAliases(kind)) {
      if (alias.resolutionType !== 'ignored') continue;
      list.push(this.items.buildIgnoredAliasItem(kind, alias, context));
      yield;
    }
    return byLabel(list);
  }

  listIncomingAliases(kind: RegistryKind): IncomingRegistryAlias[] {
    return runToEnd(this.listIncomingAliasesSteps(kind));
  }

  *listIncomingAliasesSteps(kind: RegistryKind): Steps<IncomingRegistryAlias[]> {
    return yield* this.incoming.buildIncomingAliasSteps(kind, yield* this.incomingMentionRowsSteps(kind, GLOBAL_SCOPE));
  }

  /** `listIncomingMentionRows`, every session's rows read a page per step when the database offers pages. */
  *incomingMentionRowsSteps(kind: RegistryKind, scope: RegistryScopeRecord = GLOBAL_SCOPE): Steps<RegistryMentionRow[]> {
    const page = this.ctx.searchDb.listUnresolvedSessionRegistryMentionsPage?.bind(this.ctx.searchDb);
    if (scope.mode === 'session' || !page) return this.listIncomingMentionRows(kind, scope);
    const rows: RegistryMentionRow[] = [];
    for (;;) {
      yield HAND_BACK;
      const next = page(kind, rows.length > 0 ? rows[rows.length - 1] : null, INCOMING_PAGE_ROWS);
      rows.push(...next);
      yield;
      if (next.length < INCOMING_PAGE_ROWS) return rows;
    }
  }

  // --- One session. ---

  listCanonicalItemsForSession(kind: RegistryKind, sessionId: string): RegistryCanonicalItem[] {
    const mentions = this.ctx.searchDb.listSessionRegistryMentions(kind, sessionId);
    const attachments = this.ctx.searchDb.listSessionRegistryAttachments(kind, sessionId);
    const suppressions = this.ctx.searchDb.listSessionRegistrySuppressions(kind, sessionId);
    const visibleMentions = mentions.filter((row) => row.canonicalId && !isMentionSuppressedInSession(row, suppressions));
    const visibleAttachments = attachments.filter((row) => !isCanonicalSuppressedInSession(row.canonicalId, suppressions));
    const ids = new Set<string>([...visibleMentions.map((row) => row.canonicalId as string), ...visibleAttachments.map((row) => row.canonicalId)]);
    const context = this.items.buildCanonicalSliceContext(kind, { mode: 'session', sessionId });
    const list: RegistryCanonicalItem[] = [];
    for (const id of ids) {
      const row = this.ctx.searchDb.getRegistryCanonicalById(kind, id);
      if (row && row.status === 'active') list.push(this.items.buildSessionCanonicalItem(kind, row, visibleMentions, visibleAttachments, context));
    }
    return byLabel(list);
  }

  listIgnoredItemsForSession(kind: RegistryKind, sessionId: string): RegistryCanonicalItem[] {
    const mentions = this.ctx.searchDb.listSessionRegistryMentions(kind, sessionId);
    const attachments = this.ctx.searchDb.listSessionRegistryAttachments(kind, sessionId);
    const suppressions = this.ctx.searchDb.listSessionRegistrySuppressions(kind, sessionId);
    return this.ignoredItemsFromRows(kind, mentions, attachments, suppressions, this.items.buildSliceContextFromRows(kind, mentions), this.ignoredRules(kind));
  }

  /**
   * `listIgnoredItemsForSession` of many sessions at once, in their order:
   * the rows of all of them read in a few batched statements and the
   * kind's ignored rows gathered once, instead of a pass over the whole
   * catalogue per session.
   */
  listIgnoredItemsForSessions(kind: RegistryKind, sessionIds: readonly string[]): RegistryCanonicalItem[][] {
    const { searchDb } = this.ctx;
    const mentionsOf = searchDb.listSessionRegistryMentionsForSessions
      ? searchDb.listSessionRegistryMentionsForSessions(kind, sessionIds)
      : new Map(sessionIds.map((id) => [id, searchDb.listSessionRegistryMentions(kind, id)]));
    return this.ignoredItemsOfSessions(kind, sessionIds, mentionsOf, this.suppressionsOfSessions(kind, sessionIds), this.ignoredRules(kind));
  }

  /**
   * The same lists as far as negative steering reads them: each item's
   * label, latest sighting and session count, in the same order. Of the
   * sessions' mention rows only those that can name an ignored value are
   * read (rows of an ignored canonical, of an ignore rule's key or of a raw
   * suppression's key), and of the attachments only those of an ignored
   * canonical, so the other fields of an item (alias summaries, the
   * session's raw values, its source label) may count fewer rows than the
   * full list.
   */
  listIgnoredSteeringItemsForSessions(kind: RegistryKind, sessionIds: readonly string[]): RegistryCanonicalItem[][] {
    const { searchDb } = this.ctx;
    if (!searchDb.listRegistryMentionsNaming) return this.listIgnoredItemsForSessions(kind, sessionIds);
    const rules = this.ignoredRules(kind);
    const suppressionsOf = this.suppressionsOfSessions(kind, sessionIds);
    const keys = rules.aliases.map((alias) => ({ normalizedRaw: alias.normalizedAlias, entityType: alias.entityType }));
    for (const rows of suppressionsOf.values()) {
      for (const row of rows) if (row.suppressionType === 'raw') keys.push({ normalizedRaw: row.normalizedRaw, entityType: row.entityType });
    }
    const ignoredIds = new Set(rules.canonicals.map((canonical) => canonical.id));
    const mentionsOf = new Map<string, RegistryMentionRow[]>(sessionIds.map((id) => [id, []]));
    for (const row of searchDb.listRegistryMentionsNaming(kind, [...ignoredIds], keys)) mentionsOf.get(row.sessionId)?.push(row);
    return this.ignoredItemsOfSessions(kind, sessionIds, mentionsOf, suppressionsOf, rules, (row) => ignoredIds.has(row.canonicalId));
  }

  private suppressionsOfSessions(kind: RegistryKind, sessionIds: readonly string[]): Map<string, RegistrySessionSuppressionRow[]> {
    const { searchDb } = this.ctx;
    return searchDb.listSessionRegistrySuppressionsForSessions
      ? searchDb.listSessionRegistrySuppressionsForSessions(kind, sessionIds)
      : new Map(sessionIds.map((id) => [id, searchDb.listSessionRegistrySuppressions(kind, id)]));
  }

  private ignoredItemsOfSessions(
    kind: RegistryKind,
    sessionIds: readonly string[],
    mentionsOf: ReadonlyMap<string, RegistryMentionRow[]>,
    suppressionsOf: ReadonlyMap<string, RegistrySessionSuppressionRow[]>,
    rules: { canonicals: RegistryCanonicalRow[]; aliases: RegistryAliasRow[] },
    attachmentKept: (row: RegistrySessionAttachmentRow) => boolean = () => true,
  ): RegistryCanonicalItem[][] {
    const wanted = new Set(sessionIds);
    const attachmentsOf = new Map<string, RegistrySessionAttachmentRow[]>();
    for (const row of this.ctx.searchDb.listSessionRegistryAttachments(kind)) {
      if (!wanted.has(row.sessionId) || !attachmentKept(row)) continue;
      const list = attachmentsOf.get(row.sessionId);
      if (list) list.push(row);
      else attachmentsOf.set(row.sessionId, [row]);
    }
    const aliases = this.items.buildSliceContextFromRows(kind, []).aliasesByCanonicalId;
    return sessionIds.map((sessionId) => {
      const mentions = mentionsOf.get(sessionId) ?? [];
      const attachments = attachmentsOf.get(sessionId) ?? [];
      const suppressions = suppressionsOf.get(sessionId) ?? [];
      // A session with no row of the kind names nothing.
      if (mentions.length === 0 && attachments.length === 0 && suppressions.length === 0) return [];
      const context = this.items.buildSliceContextFromRows(kind, mentions, aliases);
      return this.ignoredItemsFromRows(kind, mentions, attachments, suppressions, context, rules);
    });
  }

  /** The kind's ignored canonicals and ignore rules, in cache order. */
  private ignoredRules(kind: RegistryKind): { canonicals: RegistryCanonicalRow[]; aliases: RegistryAliasRow[] } {
    return {
      canonicals: this.ctx.cache.listCanonical(kind).filter((row) => row.status === 'ignored'),
      aliases: this.ctx.cache.listAliases(kind).filter((row) => row.resolutionType === 'ignored'),
    };
  }

  private ignoredItemsFromRows(
    kind: RegistryKind,
    mentions: readonly RegistryMentionRow[],
    attachments: readonly RegistrySessionAttachmentRow[],
    suppressions: readonly RegistrySessionSuppressionRow[],
    context: CanonicalSliceContext,
    rules: { canonicals: readonly RegistryCanonicalRow[]; aliases: readonly RegistryAliasRow[] },
  ): RegistryCanonicalItem[] {
    const named = new Set<string>([...mentions.flatMap((row) => (row.canonicalId ? [row.canonicalId] : [])), ...attachments.map((row) => row.canonicalId)]);
    const list: RegistryCanonicalItem[] = [];
    for (const row of rules.canonicals) {
      if (named.has(row.id)) list.push(this.items.buildSessionCanonicalItem(kind, row, mentions, attachments, context));
    }
    const mentionKeys = new Set(mentions.map((row) => aliasLookupKey(row.normalizedRaw, row.entityType)));
    for (const alias of rules.aliases) {
      if (mentionKeys.has(aliasLookupKey(alias.normalizedAlias, alias.entityType))) list.push(this.items.buildIgnoredAliasItem(kind, alias, context));
    }
    for (const suppression of suppressions) {
      if (suppression.suppressionType === 'canonical') {
        const item = this.items.buildSessionSuppressedCanonicalItem(kind, suppression, mentions, attachments, context);
        if (item) list.push(item);
      } else {
        list.push(this.items.buildSessionSuppressedRawItem(kind, suppression, mentions));
      }
    }
    return byLabel(list);
  }

  listIncomingAliasesForSession(kind: RegistryKind, sessionId: string): IncomingRegistryAlias[] {
    return runToEnd(this.incoming.buildIncomingAliasSteps(kind, this.listIncomingMentionRows(kind, { mode: 'session', sessionId })));
  }

  /** The canonicals of all sessions that are neither on the session nor suppressed in it; catalogue order. */
  listAttachableCanonicalItems(kind: RegistryKind, sessionId: string): RegistryCanonicalItem[] {
    const taken = new Set(this.listCanonicalItemsForSession(kind, sessionId).map((item) => item.id));
    for (const row of this.ctx.searchDb.listSessionRegistrySuppressions(kind, sessionId)) {
      if (row.suppressionType === 'canonical' && row.canonicalId) taken.add(row.canonicalId);
    }
    return this.listCanonicalItems(kind).filter((item) => !taken.has(item.id));
  }

  // --- One project. ---

  listCanonicalItemsForProject(kind: RegistryKind, projectId: string): RegistryCanonicalItem[] {
    return runToEnd(this.listCanonicalItemsForProjectSteps(kind, projectId));
  }

  /** The project's active linked canonicals, counted over every session, in label order. */
  *listCanonicalItemsForProjectSteps(kind: RegistryKind, projectId: string): Steps<RegistryCanonicalItem[]> {
    if (projectId.trim() === '') return [];
    const ids = new Set(this.ctx.searchDb.listProjectCanonicalIds(kind, projectId));
    if (ids.size === 0) return [];
    const context = yield* this.items.buildGlobalSliceContextSteps(kind);
    const list: RegistryCanonicalItem[] = [];
    for (const row of this.ctx.cache.listCanonical(kind)) {
      if (row.status !== 'active' || !ids.has(row.id)) continue;
      list.push(this.items.buildCanonicalItem(kind, row, context));
      yield;
    }
    return byLabel(list);
  }

  /** Unresolved rows in repository order: a session's less those suppressed in it, else every session's. */
  listIncomingMentionRows(kind: RegistryKind, scope: RegistryScopeRecord = GLOBAL_SCOPE): RegistryMentionRow[] {
    if (scope.mode === 'session') {
      const suppressions = this.ctx.searchDb.listSessionRegistrySuppressions(kind, scope.sessionId);
      return this.ctx.searchDb
        .listSessionRegistryMentions(kind, scope.sessionId)
        .filter((row) => !row.canonicalId && !isMentionSuppressedInSession(row, suppressions));
    }
    const unresolved = this.ctx.searchDb.listUnresolvedSessionRegistryMentions;
    if (unresolved) return unresolved.call(this.ctx.searchDb, kind);
    return this.ctx.searchDb.listSessionRegistryMentions(kind).filter((row) => !row.canonicalId);
  }
}
