// Cheap numbers for the registry tabs and the session cards. Nothing here
// builds items, resolves values, looks for candidates or reads enrichment
// decisions: the global counts are row counts, a session's counts come from
// that session's rows only.
import type { RegistryContext } from '../context';
import { GLOBAL_SCOPE, type RegistryScopeRecord, isCanonicalSuppressedInSession, isMentionSuppressedInSession } from '../items';
import { aliasLookupKey } from '../match';
import { type RegistryKind, type RegistrySessionSuppressionRow } from '../store';
import type { RegistryCounts, RegistryKindCounts, SessionTagSummary } from './workbenchTypes';
import { log } from '../../../utils/log';

/**
 * Computes per-kind registry totals for one scope, and per-session summaries for a batch of
 * sessions. Scope counts branch early: the global path adds up database row counts, while the
 * session path removes duplicate canonical ids in memory before counting them. The summaries take
 * another route, indexing the rows of all sessions in both directions so that overlap between
 * sessions can be read off. The class keeps no state of its own between calls; status and alias
 * rows come from the shared cache or the database it is given.
 */
const registryPerfLog = log('registry-perf');

export interface WorkbenchCountsDb {
  listSessionRegistryMentions: RegistryContext['searchDb']['listSessionRegistryMentions'];
  listSessionRegistryAttachments: RegistryContext['searchDb']['listSessionRegistryAttachments'];
  listSessionRegistrySuppressions(kind: RegistryKind, sessionId?: string | null): RegistrySessionSuppressionRow[];
  getRegistryCanonicalById: RegistryContext['searchDb']['getRegistryCanonicalById'];
  countSessionRegistryMentionsUnresolved(kind: RegistryKind, sessionId?: string | null): number;
  countRegistryCanonicalsByStatus(kind: RegistryKind, status: string): number;
  countRegistryAliasesByResolutionType(kind: RegistryKind, resolutionType: string): number;
  getEnrichment(sessionId: string): unknown;
}

/**
 * Drives the summary loop, whose else branch treats every kind other than 'entity' as topic, so a
 * third kind added here would overwrite the topic numbers.
 */
const KINDS: readonly RegistryKind[] = ['entity', 'topic'];

export class WorkbenchCounts {
  constructor(private readonly ctx: { cache: RegistryContext['cache']; searchDb: WorkbenchCountsDb }) {}

  getWorkbenchCountsFast(scope: RegistryScopeRecord = GLOBAL_SCOPE): RegistryCounts {
    const started = performance.now();
    // The default parameter covers only undefined; this also turns a null scope into the global
    // one before mode is read.
    const effective = scope ?? GLOBAL_SCOPE;
    const count = (kind: RegistryKind): RegistryKindCounts => {
      const { searchDb } = this.ctx;
      if (effective.mode === 'session') {
        return {
          canonical: this.countSessionCanonicalsForScope(kind, effective.sessionId),
          incoming: searchDb.countSessionRegistryMentionsUnresolved(kind, effective.sessionId),
          ignored: this.countSessionIgnoredForScope(kind, effective.sessionId),
        };
      }
      // Incoming is a fixed 0 in global scope, so it says nothing about whether unresolved
      // mentions exist. Ignored adds two separate row kinds: 2 ignored canonicals and 3 ignore
      // rules give 5.
      return {
        canonical: searchDb.countRegistryCanonicalsByStatus(kind, 'active'),
        incoming: 0,
        ignored: searchDb.countRegistryCanonicalsByStatus(kind, 'ignored') + searchDb.countRegistryAliasesByResolutionType(kind, 'ignored'),
      };
    };
    const counts: RegistryCounts = { entity: count('entity'), topic: count('topic') };
    registryPerfLog.info(`[registry-perf][service] countsFast scope=${effective.mode} totalMs=${(performance.now() - started).toFixed(1)}`);
    return counts;
  }

  /** The canonicals the session's canonical list shows: unsuppressed resolved mentions and attachments, active ones. */
  countSessionCanonicalsForScope(kind: RegistryKind, sessionId: string): number {
    const { searchDb } = this.ctx;
    const suppressions = searchDb.listSessionRegistrySuppressions(kind, sessionId);
    // A set, because one canonical can be mentioned many times and attached as well: three
    // mentions plus an attachment of the same id count once.
    const ids = new Set<string>();
    for (const row of searchDb.listSessionRegistryMentions(kind, sessionId)) {
      // Suppression is tested per mention, so a canonical stays counted as long as one of its
      // mentions or an attachment survives.
      if (row.canonicalId && !isMentionSuppressedInSession(row, suppressions)) ids.add(row.canonicalId);
    }
    for (const row of searchDb.listSessionRegistryAttachments(kind, sessionId)) {
      if (!isCanonicalSuppressedInSession(row.canonicalId, suppressions)) ids.add(row.canonicalId);
    }
    let count = 0;
    // Status is looked up after duplicates are gone, once per distinct id; an id whose row is not
    // found is not counted.
    for (const id of ids) if (searchDb.getRegistryCanonicalById(kind, id)?.status === 'active') count += 1;
    return count;
  }

  /** Ignored canonicals the session names, ignore rules matching its mentions, and every suppression row it holds. */
  countSessionIgnoredForScope(kind: RegistryKind, sessionId: string): number {
    const { searchDb, cache } = this.ctx;
    const mentions = searchDb.listSessionRegistryMentions(kind, sessionId);
    // Suppressions are not applied here, so an ignored canonical that also has a suppression row
    // adds to both terms of the sum.
    const named = new Set<string>([
      ...mentions.flatMap((row) => (row.canonicalId ? [row.canonicalId] : [])),
      ...searchDb.listSessionRegistryAttachments(kind, sessionId).map((row) => row.canonicalId),
    ]);
    const ignoredCanonicals = cache.listCanonical(kind).filter((row) => row.status === 'ignored' && named.has(row.id)).length;
    // Keys combine the normalized text with the entity type. The filter below counts rules, not
    // mentions: three mentions that match one ignore rule add 1.
    const keys = new Set(mentions.map((row) => aliasLookupKey(row.normalizedRaw, row.entityType)));
    const ignoredRules = cache
      .listAliases(kind)
      .filter((row) => row.resolutionType === 'ignored' && keys.has(aliasLookupKey(row.normalizedAlias, row.entityType))).length;
    return ignoredCanonicals + ignoredRules + searchDb.listSessionRegistrySuppressions(kind, sessionId).length;
  }

  /** One summary per distinct requested id, in request order. */
  getSessionTagSummaries(sessionIds: readonly string[]): Map<string, SessionTagSummary> {
    const summaries = new Map<string, SessionTagSummary>();
    for (const sessionId of sessionIds) {
      // Skipping repeats saves a second enrichment lookup; the map's insertion order gives the
      // request order.
      if (summaries.has(sessionId)) continue;
      summaries.set(sessionId, {
        entityCount: 0,
        topicCount: 0,
        incomingFromEntities: 0,
        incomingFromTopics: 0,
        isEnriched: Boolean(this.ctx.searchDb.getEnrichment(sessionId)),
      });
    }
    // An empty request returns before the reads below, which cover every session.
    if (summaries.size === 0) return summaries;
    for (const kind of KINDS) {
      const active = new Set(this.ctx.cache.listCanonical(kind).flatMap((row) => (row.status === 'active' ? [row.id] : [])));
      const canonicalsOf = new Map<string, Set<string>>();
      const sessionsOf = new Map<string, Set<string>>();
      // Records the link in both directions, for active canonicals only. Sets make repeated rows
      // harmless, so a canonical both mentioned and attached counts once.
      const pair = (sessionId: string, canonicalId: string): void => {
        if (!active.has(canonicalId)) return;
        let canonicals = canonicalsOf.get(sessionId);
        if (!canonicals) canonicalsOf.set(sessionId, (canonicals = new Set()));
        canonicals.add(canonicalId);
        let sessions = sessionsOf.get(canonicalId);
        if (!sessions) sessionsOf.set(canonicalId, (sessions = new Set()));
        sessions.add(sessionId);
      };
      // Read without a session id because overlap may lie with sessions that were not requested.
      // Both loops must finish before any summary is filled, or sessionsOf would miss later rows.
      for (const row of this.ctx.searchDb.listSessionRegistryMentions(kind)) if (row.canonicalId) pair(row.sessionId, row.canonicalId);
      for (const row of this.ctx.searchDb.listSessionRegistryAttachments(kind)) pair(row.sessionId, row.canonicalId);
      for (const [sessionId, summary] of summaries) {
        const canonicals = canonicalsOf.get(sessionId);
        // A session without active canonicals of this kind keeps its initial zeros.
        if (!canonicals) continue;
        // Counts distinct other sessions, not shared canonicals. If A holds X and Y, B holds X and
        // Y, and C holds Y, A gets 2 canonicals and 2 others, with B counted once.
        const others = new Set<string>();
        for (const canonicalId of canonicals) for (const other of sessionsOf.get(canonicalId) ?? []) if (other !== sessionId) others.add(other);
        if (kind === 'entity') {
          summary.entityCount = canonicals.size;
          summary.incomingFromEntities = others.size;
        } else {
          summary.topicCount = canonicals.size;
          summary.incomingFromTopics = others.size;
        }
      }
    }
    return summaries;
  }
}
