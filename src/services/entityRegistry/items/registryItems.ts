// Registry rows as the display records of the registry screen: one item
// per canonical, per ignored alias rule and per session suppression, with
// the alias summaries under a canonical and the entities linked to it.
// Reads only. A list builds one slice context and hands it to every item.
import { aliasLookupKey } from '../match';
import type {
  RegistryAliasRow,
  RegistryCanonicalRow,
  RegistryKind,
  RegistryLinkRow,
  RegistryMentionRow,
  RegistrySessionAttachmentRow,
  RegistrySessionSuppressionRow,
} from '../store';
import type { RegistryMatcherCache } from '../match';
import { type RegistryScopeRecord, describeSessionSource, getDisplayAliasesForCanonical, labelCollator, maxDateIso } from './itemRules';
import { classificationLabel, relationshipLabel, toUiEntityType } from '../../../utils/registryLabels';
import { HAND_BACK, type Steps } from '../pacing';

/**
 * Running totals for one key. Sessions are kept as a set, so three mentions in one session and one
 * in another count as 2 sessions, not 4.
 */
export interface MentionAggregate {
  sessionIds: Set<string>;
  lastSeenAt: string | null;
}

/**
 * Two indexes over the same mention rows plus the alias rows per canonical.
 * `mentionsByCanonicalId` holds resolved mentions only, `mentionsByAliasKey` holds resolved and
 * unresolved ones. The alias lists still contain the alias that repeats the canonical's label; it
 * is filtered out when an item is built.
 */
export interface CanonicalSliceContext {
  mentionsByCanonicalId: Map<string, MentionAggregate>;
  mentionsByAliasKey: Map<string, MentionAggregate>;
  aliasesByCanonicalId: Map<string, RegistryAliasRow[]>;
}

export interface RegistryAliasSummary {
  id: string;
  registryKind: RegistryKind;
  aliasValue: string;
  entityType: string;
  classificationLabel: string;
  source: string;
  confidence: number;
  sessionCount: number;
  lastSeenAt: string;
  /**
   * Present only when true, and only for entity aliases whose key leads to two or more canonicals.
   */
  isShared?: true;
}

export interface LinkedEntity {
  id: string;
  linkId: string;
  canonicalValue: string;
  entityType: string;
  classificationLabel: string;
  identityContext?: string;
  relationshipLabel: string;
  /**
   * Seen from the canonical that lists this entity: 'outgoing' means that canonical is the link's
   * source.
   */
  direction: 'outgoing' | 'incoming';
}

export interface RegistryCanonicalItem {
  /**
   * The canonical's id in the plain and session forms. The suppressed and ignored forms carry a
   * prefixed id, which cannot be used to look up a row.
   */
  id: string;
  registryKind: RegistryKind;
  canonicalValue: string;
  entityType: string;
  identityContext?: string;
  classificationLabel: string;
  status: 'active' | 'ignored';
  aliasCount: number;
  sessionCount: number;
  lastSeenAt: string;
  /**
   * Counts the active canonicals with this label and type, and is left out below 2.
   */
  duplicateLabelCount?: number;
  linkedEntities?: LinkedEntity[];
  aliases: RegistryAliasSummary[];
  notes?: string;
  sessionSourceLabel?: string;
  removableFromSession?: boolean;
  sessionMentionRawValues?: string[];
  /**
   * One entry per mention, repeats included, unlike the distinct values above. The type is the
   * display type, not the stored one.
   */
  sessionMentionAliasKeys?: { rawValue: string; entityType: string }[];
  /**
   * Set when the item is ignored in one session only; an item from an ignored alias rule leaves it
   * out.
   */
  ignoredScope?: 'session';
}

export interface RegistryItemsContext {
  cache: Pick<RegistryMatcherCache, 'listCanonical' | 'listAliases' | 'listEntityLinks' | 'lookupIndex'>;
  searchDb: {
    listSessionRegistryMentions(kind: RegistryKind, sessionId?: string | null): RegistryMentionRow[];
    /**
     * Optional: without it the stepped builder reads the mention rows in a single call.
     */
    listSessionRegistryMentionsPage?(kind: RegistryKind, afterId: string, limit: number): RegistryMentionRow[];
    getRegistryCanonicalById(kind: RegistryKind, canonicalId: string): RegistryCanonicalRow | null;
  };
}

export const SESSION_SUPPRESSED_NOTE = 'Suppressed for this session only';
export const IGNORED_ALIAS_NOTE = 'Ignored alias rule';
export const SESSION_IGNORED_CANONICAL_PREFIX = 'session-ignored-canonical:';

/**
 * Creates the totals at the first row of a key, then widens them in place. Times are compared as
 * text, so they must share one ISO format; rows may arrive in any order.
 */
function addToAggregate(map: Map<string, MentionAggregate>, key: string, row: RegistryMentionRow): void {
  let aggregate = map.get(key);
  if (!aggregate) {
    aggregate = { sessionIds: new Set(), lastSeenAt: null };
    map.set(key, aggregate);
  }
  aggregate.sessionIds.add(row.sessionId);
  if (aggregate.lastSeenAt === null || row.lastSeenAt > aggregate.lastSeenAt) aggregate.lastSeenAt = row.lastSeenAt;
}

function addMentionToContext(context: CanonicalSliceContext, row: RegistryMentionRow): void {
  if (row.canonicalId) addToAggregate(context.mentionsByCanonicalId, row.canonicalId, row);
  // Done for unresolved rows too. An ignored alias has no canonical, so this index is its only
  // source of session counts.
  addToAggregate(context.mentionsByAliasKey, aliasLookupKey(row.normalizedRaw, row.entityType), row);
}

/**
 * Mention rows read per page when every session's rows are aggregated: the
 * read and the aggregation of one page take a few milliseconds together.
 */
export const MENTION_PAGE_ROWS = 1000;

/**
 * The row's own time stands when there is no aggregate or its mentions are not later, so a display
 * time never falls before the row's last update.
 */
const laterOf = (aggregate: MentionAggregate | undefined, own: string): string =>
  aggregate?.lastSeenAt && aggregate.lastSeenAt > own ? aggregate.lastSeenAt : own;

/** The cached links by the canonical at either end, in cache order: one map per cached list, not a scan per item. */
const linksByCanonical = new WeakMap<readonly RegistryLinkRow[], Map<string, RegistryLinkRow[]>>();

/**
 * Builds the index at the first call for a given list and reuses it as long as the same array
 * comes back. The array's identity is the key, so a change made in place would not be seen; a
 * changed set of links has to arrive as a new array.
 */
function linksOf(links: readonly RegistryLinkRow[], canonicalId: string): readonly RegistryLinkRow[] {
  let byCanonical = linksByCanonical.get(links);
  if (!byCanonical) {
    byCanonical = new Map();
    const add = (id: string, link: RegistryLinkRow) => {
      // A link from a canonical to itself is added twice in a row under one id. Comparing with the
      // last entry keeps it listed once.
      const list = byCanonical!.get(id);
      if (!list) byCanonical!.set(id, [link]);
      else if (list[list.length - 1] !== link) list.push(link);
    };
    for (const link of links) {
      add(link.sourceCanonicalId, link);
      add(link.targetCanonicalId, link);
    }
    linksByCanonical.set(links, byCanonical);
  }
  return byCanonical.get(canonicalId) ?? [];
}

/** One end of a link as the other end lists it. */
function buildLinkedEntity(other: RegistryCanonicalRow, link: RegistryLinkRow, direction: LinkedEntity['direction']): LinkedEntity {
  const entity: LinkedEntity = {
    id: other.id,
    linkId: link.id,
    canonicalValue: other.canonicalValue,
    entityType: toUiEntityType(other.entityType),
    classificationLabel: classificationLabel('entity', other.entityType),
    relationshipLabel: relationshipLabel(link.relationshipType),
    direction,
  };
  // Left out when empty, so the field's presence means there is a context to show.
  if (other.identityContext) entity.identityContext = other.identityContext;
  return entity;
}

/** The linked entities of one canonical, in label order; links whose other end is gone or inactive are left out. */
export function buildLinkedEntitiesForCanonical(ctx: Pick<RegistryItemsContext, 'cache'>, canonicalId: string): LinkedEntity[] {
  const byId = ctx.cache.lookupIndex('entity').canonicalById;
  const linked: LinkedEntity[] = [];
  for (const link of linksOf(ctx.cache.listEntityLinks() as readonly RegistryLinkRow[], canonicalId)) {
    // A link to itself counts as outgoing, and the canonical then appears among its own linked
    // entities.
    const outgoing = link.sourceCanonicalId === canonicalId;
    if (!outgoing && link.targetCanonicalId !== canonicalId) continue;
    const other = byId.get(outgoing ? link.targetCanonicalId : link.sourceCanonicalId);
    // A link can outlast the canonical at its other end. A merged canonical, for example, is still
    // found by id but must not be shown.
    if (!other || other.status !== 'active') continue;
    linked.push(buildLinkedEntity(other, link, outgoing ? 'outgoing' : 'incoming'));
  }
  // Sorting in place is fine because `linked` was made in this call; the cached link lists keep
  // their order. Equal labels stay in link order.
  return linked.sort((a, b) => labelCollator.compare(a.canonicalValue, b.canonicalValue));
}

/**
 * Turns rows into display items in two stages: a slice context is built once for a list, then
 * passed to a build method for each row. Apart from the remembered label counts, the class keeps
 * no results, so a context shows mentions and aliases as they were when it was built, while links,
 * duplicates and shared marks are looked up in the cache for each item.
 */
export class RegistryItems {
  /** Active-label counts per cached canonical list: one map per cache generation, not a scan per item. */
  private readonly labelCounts = new WeakMap<readonly RegistryCanonicalRow[], Map<string, number>>();

  constructor(private readonly ctx: RegistryItemsContext) {}

  /**
   * Only a session scope narrows the mention rows; global and project scopes both pass null. The
   * aliases are those of the whole kind in each case.
   */
  buildCanonicalSliceContext(kind: RegistryKind, scope: RegistryScopeRecord): CanonicalSliceContext {
    const rows = this.ctx.searchDb.listSessionRegistryMentions(kind, scope.mode === 'session' ? scope.sessionId : null);
    const context: CanonicalSliceContext = { mentionsByCanonicalId: new Map(), mentionsByAliasKey: new Map(), aliasesByCanonicalId: new Map() };
    for (const row of rows) addMentionToContext(context, row);
    this.addAliasesToContext(kind, context);
    return context;
  }

  /**
   * The same context over every session, its mention rows read a page per
   * step (in id order, which aggregation does not depend on) when the
   * database offers paged reads.
   */
  *buildGlobalSliceContextSteps(kind: RegistryKind): Steps<CanonicalSliceContext> {
    // Bound because the method is called detached from its object below.
    const page = this.ctx.searchDb.listSessionRegistryMentionsPage?.bind(this.ctx.searchDb);
    if (!page) return this.buildCanonicalSliceContext(kind, { mode: 'global' });
    const context: CanonicalSliceContext = { mentionsByCanonicalId: new Map(), mentionsByAliasKey: new Map(), aliasesByCanonicalId: new Map() };
    let after = '';
    for (;;) {
      // Control is handed back before each read and again after each page is added, so a caller
      // can do other work between pages.
      yield HAND_BACK;
      const rows = page(kind, after, MENTION_PAGE_ROWS);
      for (const row of rows) addMentionToContext(context, row);
      yield;
      // A short page is the last one: 2500 rows are read as 1000, 1000 and 500, while exactly 2000
      // take a third, empty read. Leaving here also keeps the next line from indexing an empty
      // page.
      if (rows.length < MENTION_PAGE_ROWS) break;
      // The last id is where the next page starts. This relies on pages being in id order and
      // beginning after the given id; otherwise rows would be skipped or read twice.
      after = rows[rows.length - 1].id;
    }
    this.addAliasesToContext(kind, context);
    return context;
  }

  /**
   * The context of one session from rows already read; the alias lists can
   * be shared between the contexts of many sessions (they are only read).
   */
  buildSliceContextFromRows(
    kind: RegistryKind,
    rows: readonly RegistryMentionRow[],
    aliasesByCanonicalId?: Map<string, RegistryAliasRow[]>,
  ): CanonicalSliceContext {
    const context: CanonicalSliceContext = {
      mentionsByCanonicalId: new Map(),
      mentionsByAliasKey: new Map(),
      aliasesByCanonicalId: aliasesByCanonicalId ?? new Map(),
    };
    for (const row of rows) addMentionToContext(context, row);
    // A map passed in is already filled and may serve other sessions. Adding to it again would
    // list each alias twice and raise the alias counts.
    if (!aliasesByCanonicalId) this.addAliasesToContext(kind, context);
    return context;
  }

  /**
   * Groups the aliases that resolve to a canonical, in cache order; ignore rules and rows without
   * a target are skipped. It appends, so it may run only once per map.
   */
  private addAliasesToContext(kind: RegistryKind, context: CanonicalSliceContext): void {
    for (const alias of this.ctx.cache.listAliases(kind)) {
      if (alias.resolutionType !== 'canonical' || !alias.canonicalId) continue;
      const list = context.aliasesByCanonicalId.get(alias.canonicalId);
      if (list) list.push(alias);
      else context.aliasesByCanonicalId.set(alias.canonicalId, [alias]);
    }
  }

  /**
   * Counts are made for the whole list at the first call and remembered by the array the cache
   * returns, so later items cost one lookup. An active canonical counts itself: 1 means its label
   * is unique, 2 means there is one other.
   */
  countActiveCanonicalsByLabel(kind: RegistryKind, normalizedValue: string, entityType: string): number {
    const canonicals = this.ctx.cache.listCanonical(kind);
    let counts = this.labelCounts.get(canonicals);
    if (!counts) {
      counts = new Map();
      for (const row of canonicals) {
        if (row.status !== 'active') continue;
        const key = aliasLookupKey(row.normalizedValue, row.entityType);
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      this.labelCounts.set(canonicals, counts);
    }
    return counts.get(aliasLookupKey(normalizedValue, entityType)) ?? 0;
  }

  buildAliasSummary(kind: RegistryKind, alias: RegistryAliasRow, context: CanonicalSliceContext): RegistryAliasSummary {
    // Matched by text and type, not by canonical. Two alias rows with the same key therefore show
    // the same session count, whichever canonical each belongs to.
    const aggregate = context.mentionsByAliasKey.get(aliasLookupKey(alias.normalizedAlias, alias.entityType));
    const summary: RegistryAliasSummary = {
      id: alias.id,
      registryKind: kind,
      aliasValue: alias.aliasValue,
      entityType: toUiEntityType(alias.entityType),
      classificationLabel: classificationLabel(kind, alias.entityType),
      source: alias.source,
      confidence: alias.confidence,
      sessionCount: aggregate?.sessionIds.size ?? 0,
      lastSeenAt: laterOf(aggregate, alias.updatedAt),
    };
    if (kind === 'entity' && alias.resolutionType === 'canonical') {
      const keyRows = this.ctx.cache.lookupIndex('entity').aliasRowsByKey.get(aliasLookupKey(alias.normalizedAlias, alias.entityType)) ?? [];
      // A set of targets, so two rows leading to the same canonical count once, and ignore rules
      // do not count. Rows leading to canonicals A, A and B give 2, which is shared.
      const targets = new Set(keyRows.filter((row) => row.resolutionType === 'canonical' && row.canonicalId).map((row) => row.canonicalId));
      if (targets.size >= 2) summary.isShared = true;
    }
    return summary;
  }

  /** The fields every canonical form shares: display aliases, duplicates, links, context and notes. */
  private canonicalBase(kind: RegistryKind, canonical: RegistryCanonicalRow, context: CanonicalSliceContext): RegistryCanonicalItem {
    // Filtered before counting, so `aliasCount` always equals the length of the `aliases` shown.
    const aliases = getDisplayAliasesForCanonical(canonical, context.aliasesByCanonicalId.get(canonical.id) ?? []);
    // The session count of 0 and the canonical's own update time are starting values that the
    // calling methods replace. Any status other than active, such as merged, is shown as ignored.
    const item: RegistryCanonicalItem = {
      id: canonical.id,
      registryKind: kind,
      canonicalValue: canonical.canonicalValue,
      entityType: toUiEntityType(canonical.entityType),
      classificationLabel: classificationLabel(kind, canonical.entityType),
      status: canonical.status === 'active' ? 'active' : 'ignored',
      aliasCount: aliases.length,
      sessionCount: 0,
      lastSeenAt: canonical.updatedAt,
      aliases: aliases.map((alias) => this.buildAliasSummary(kind, alias, context)),
    };
    if (canonical.identityContext) item.identityContext = canonical.identityContext;
    const duplicates = this.countActiveCanonicalsByLabel(kind, canonical.normalizedValue, canonical.entityType);
    if (duplicates >= 2) item.duplicateLabelCount = duplicates;
    // Links are read from the entity cache, so other kinds leave the field out.
    if (kind === 'entity') item.linkedEntities = buildLinkedEntitiesForCanonical(this.ctx, canonical.id);
    if (canonical.notes) item.notes = canonical.notes;
    return item;
  }

  buildCanonicalItem(kind: RegistryKind, canonical: RegistryCanonicalRow, context: CanonicalSliceContext): RegistryCanonicalItem {
    const aggregate = context.mentionsByCanonicalId.get(canonical.id);
    // The base is spread first so that the counted values replace its starting values; the other
    // order would show 0 sessions.
    return {
      ...this.canonicalBase(kind, canonical, context),
      sessionCount: aggregate?.sessionIds.size ?? 0,
      lastSeenAt: laterOf(aggregate, canonical.updatedAt),
    };
  }

  /**
   * The form for one session. It takes the session's mentions and attachments from the caller and
   * narrows them to this canonical; the context serves only for the aliases and their counts.
   */
  buildSessionCanonicalItem(
    kind: RegistryKind,
    canonical: RegistryCanonicalRow,
    mentions: readonly RegistryMentionRow[],
    attachments: readonly RegistrySessionAttachmentRow[],
    context: CanonicalSliceContext,
  ): RegistryCanonicalItem {
    const own = mentions.filter((row) => row.canonicalId === canonical.id);
    const attached = attachments.filter((row) => row.canonicalId === canonical.id);
    // The session count is fixed at 1, as the item stands for a single session. The time is the
    // latest of the own mentions, the attachments and the canonical's update, so with neither
    // mentions nor attachments the last one remains.
    return {
      ...this.canonicalBase(kind, canonical, context),
      sessionSourceLabel: describeSessionSource(own.length, attached.length),
      removableFromSession: attached.length > 0,
      sessionCount: 1,
      lastSeenAt: maxDateIso([...own.map((row) => row.lastSeenAt), ...attached.map((row) => row.updatedAt)], canonical.updatedAt),
      sessionMentionRawValues: [...new Set(own.map((row) => row.rawValue))],
      sessionMentionAliasKeys: own.map((row) => ({ rawValue: row.rawValue, entityType: toUiEntityType(row.entityType) })),
    };
  }

  /**
   * Builds the normal session form and then overrides what suppression changes. Returns null when
   * the suppression names no canonical or the canonical no longer exists, so callers must drop
   * nulls from their list.
   */
  buildSessionSuppressedCanonicalItem(
    kind: RegistryKind,
    suppression: RegistrySessionSuppressionRow,
    mentions: readonly RegistryMentionRow[],
    attachments: readonly RegistrySessionAttachmentRow[],
    context: CanonicalSliceContext,
  ): RegistryCanonicalItem | null {
    if (!suppression.canonicalId) return null;
    const canonical = this.ctx.searchDb.getRegistryCanonicalById(kind, suppression.canonicalId);
    if (!canonical) return null;
    // The overrides have to follow the spread. They replace the canonical's own notes, and the
    // time becomes that of the suppression even if a mention is later.
    return {
      ...this.buildSessionCanonicalItem(kind, canonical, mentions, attachments, context),
      // Its own prefix: the same canonical can also be listed as ignored
      // everywhere, and two rows of one list must not share an id.
      id: `${SESSION_IGNORED_CANONICAL_PREFIX}${canonical.id}`,
      status: 'ignored',
      ignoredScope: 'session',
      sessionSourceLabel: 'Ignored in session',
      removableFromSession: false,
      lastSeenAt: suppression.updatedAt,
      notes: SESSION_SUPPRESSED_NOTE,
    };
  }

  buildSessionSuppressedRawItem(
    kind: RegistryKind,
    suppression: RegistrySessionSuppressionRow,
    mentions: readonly RegistryMentionRow[],
  ): RegistryCanonicalItem {
    // The same text and type test by which a raw suppression hides a mention, so the item
    // describes the mentions it covers.
    const related = mentions.filter((row) => row.normalizedRaw === suppression.normalizedRaw && row.entityType === suppression.entityType);
    // With no canonical behind it, the item takes its id from the suppression. The label prefers
    // the stored raw text, then the first related mention's spelling, then the normalized text, so
    // 'Acme Inc' is shown before 'acme inc'.
    return {
      id: `session-ignored-raw:${suppression.id}`,
      registryKind: kind,
      canonicalValue: suppression.rawValue || related[0]?.rawValue || suppression.normalizedRaw,
      entityType: toUiEntityType(suppression.entityType),
      classificationLabel: classificationLabel(kind, suppression.entityType),
      status: 'ignored',
      ignoredScope: 'session',
      aliasCount: 1,
      sessionCount: 1,
      aliases: [],
      lastSeenAt: maxDateIso(
        related.map((row) => row.lastSeenAt),
        suppression.updatedAt,
      ),
      notes: SESSION_SUPPRESSED_NOTE,
    };
  }

  /**
   * Shows an alias rule as an item of its own, with the rule itself as its single alias. Sessions
   * are counted by the alias key, so mentions of that text and type count even when they are
   * resolved to a canonical.
   */
  buildIgnoredAliasItem(kind: RegistryKind, alias: RegistryAliasRow, context: CanonicalSliceContext): RegistryCanonicalItem {
    const aggregate = context.mentionsByAliasKey.get(aliasLookupKey(alias.normalizedAlias, alias.entityType));
    return {
      id: `ignored-alias:${alias.id}`,
      registryKind: kind,
      canonicalValue: alias.aliasValue,
      entityType: toUiEntityType(alias.entityType),
      classificationLabel: classificationLabel(kind, alias.entityType),
      status: 'ignored',
      aliasCount: 1,
      sessionCount: aggregate?.sessionIds.size ?? 0,
      lastSeenAt: laterOf(aggregate, alias.updatedAt),
      aliases: [this.buildAliasSummary(kind, alias, context)],
      notes: IGNORED_ALIAS_NOTE,
    };
  }
}
