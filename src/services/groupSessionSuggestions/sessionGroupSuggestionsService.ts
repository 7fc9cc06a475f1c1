// Keeps, for every enriched session, the stored groups of its project that it
// may belong to: recomputes per session, per group and after a registry
// edit, reads the stored matches for session cards, records dismissals,
// backfills existing sessions in chunks and answers a debug request.
import {
  MAX_SESSION_GROUP_MATCHES,
  MIN_GROUP_SESSIONS_FOR_SUGGESTIONS_UI,
  SESSION_GROUP_MATCH_LOG_PREFIX,
  SESSION_GROUP_MATCH_SCORER,
} from '../../config/groupSessionSuggestions';
import type { Database } from '../db';
import { yieldToEventLoop } from '../db/eventLoop';

/** Candidates scored between two hand-backs of the event loop in a group recompute. */
const CANDIDATES_PER_TURN = 25;
import type { SearchDatabaseService, SessionGroupMatchUpsert } from '../searchDatabase';
import type { ConnectionGroupV2, SessionGroupMatch, SessionGroupMatchDebugRow } from '../../types/planningRecords';
import type { EntityTerm } from '../../utils/sessionGraphScoring';
import type { SessionScoringContext } from '../sessionGraph/sessionGraphService';
import { relevancePercentFromScore, relevanceTierFromPercent } from './groupSessionSuggestionScoring';
import { readProjectEnrichmentRows, type ProjectEnrichmentRow } from './projectEnrichmentRows';
import { buildSessionGroupMatchProfile, computeScoreAgainstBuiltProfile, scoreSessionAgainstBuiltProfile } from './sessionGroupMatchCoreOverlap';
import { sessionGroupMatchGateFailures } from './sessionGroupMatchScoring';
import type { GroupMemberContext, IdfContext } from './types';
import { log } from '../../utils/log';

/**
 * Shared by the whole module through logSessionGroupMatch, which puts the common prefix in front
 * of each message.
 */
const sessionGroupSuggestionsServiceLog = log('GroupSessionSuggestions');

/**
 * The slice of the group store the service needs. Group lookups are scoped to a project, while the
 * two membership lookups take only an id, so callers check the project themselves through
 * getGroup.
 */
export interface MatchGroupStore {
  getGroups(projectId: string): ConnectionGroupV2[];
  getGroup(id: string, projectId: string): ConnectionGroupV2 | null;
  getSessionIds(groupId: string): string[];
  getGroupIdsContainingSession(sessionId: string): string[];
}

/**
 * Picked from the full search service so that a caller or test has to supply only the calls that
 * read, write, dismiss and mark matches.
 */
export type MatchSearchDb = Pick<
  SearchDatabaseService,
  | 'getSessionGroupMatchDismissedMap'
  | 'replaceSessionGroupMatchesForSession'
  | 'upsertSessionGroupMatch'
  | 'getActiveSessionGroupMatchRows'
  | 'dismissSessionGroupMatch'
  | 'deleteSessionGroupMatch'
  | 'deleteSessionGroupMatchesForSession'
  | 'isSessionGroupMatchBackfillComplete'
  | 'markSessionGroupMatchBackfillComplete'
>;

/**
 * Everything the service touches comes in here, so it holds no connection of its own. Both lookups
 * by session may answer null, and each caller treats that as a reason to skip, not as an error.
 */
export interface SessionGroupSuggestionsDeps {
  connectionGroupService: MatchGroupStore;
  sessionGraphService: { getSessionScoringContext(sessionId: string): Promise<SessionScoringContext | null> };
  searchDb: MatchSearchDb;
  getSessionProjectId(sessionId: string): Promise<string | null>;
  /** The main database holding the search tables and the session cache. */
  database(): Database | null;
  /** Tells every window which sessions' stored matches changed (`connectionGroupV2:sessionGroupMatchesUpdated`). */
  publish?: (sessionIds: readonly string[]) => void;
  /**
   * Clock for the computed, dismissed and completed timestamps; the system time is used when it is
   * left out.
   */
  nowIso?: () => string;
}

// ---- module-level helpers -------------------------------------------------

export function logSessionGroupMatch(message: string, detail?: Record<string, unknown>): void {
  // The detail object is wrapped under a detail key, and the argument is left out altogether when
  // there is none, so plain messages carry no empty payload.
  if (detail === undefined) sessionGroupSuggestionsServiceLog.info(`${SESSION_GROUP_MATCH_LOG_PREFIX} ${message}`);
  else sessionGroupSuggestionsServiceLog.info(`${SESSION_GROUP_MATCH_LOG_PREFIX} ${message}`, { detail });
}

/** The update notice for these sessions, each once, or null for none: nothing is sent for an empty list. */
export function sessionGroupMatchesNotice(sessionIds: readonly string[]): { sessionIds: string[] } | null {
  // The Set drops repeats and keeps first-seen order: ['a', 'b', 'a'] becomes ['a', 'b'].
  return sessionIds.length === 0 ? null : { sessionIds: [...new Set(sessionIds)] };
}

/**
 * Brings a session into the one shape used both for group members and for candidates, so the two
 * sides of a score are built from the same fields.
 */
export function memberFromScoringContext(sessionId: string, context: SessionScoringContext): GroupMemberContext {
  return {
    sessionId,
    meta: { id: context.meta.id, dateIso: context.meta.dateIso, folderIds: context.meta.folderIds, participantIds: context.meta.participantIds },
    entities: context.entities,
    topics: context.topics,
    synopsisVector: context.synopsisVector,
  };
}

/** Every project row counts, an entity list that does not parse included; each distinct lower-case value once per row. */
export function idfFromEnrichmentRows(rows: readonly ProjectEnrichmentRow[]): IdfContext {
  // Maps a lower-cased entity value to the number of rows that mention it, not to the number of
  // mentions.
  const entityDocumentFrequency = new Map<string, number>();
  let corpusSessionCount = 0;
  for (const row of rows) {
    // Counted before parsing, so a row with a broken list still enlarges the corpus. With three
    // rows of which one does not parse, the corpus is 3 while at most 2 rows can add to a
    // frequency.
    corpusSessionCount += 1;
    let parsed: unknown;
    try {
      parsed = JSON.parse(row.entitiesJson);
    } catch {
      continue;
    }
    if (!Array.isArray(parsed)) continue;
    // Collecting into a set first keeps the count per row: a row listing "Alpha" and "alpha"
    // raises the frequency of "alpha" by 1, not 2.
    const values = new Set<string>();
    for (const item of parsed) {
      // Items come from stored JSON and may be null or of another shape, so the value is read only
      // from objects, and non-string values are dropped on the next line.
      const value = item && typeof item === 'object' ? (item as { value?: unknown }).value : undefined;
      if (typeof value === 'string') values.add(value.toLowerCase());
    }
    for (const value of values) entityDocumentFrequency.set(value, (entityDocumentFrequency.get(value) ?? 0) + 1);
  }
  return { corpusSessionCount, entityDocumentFrequency };
}

/**
 * Null means the text was broken or not an array, which lets the caller tell that apart from a
 * valid empty list.
 */
function parseList(json: string): unknown[] | null {
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * For whole counts this means at least the minimum: with a minimum of 3, a count of 3 passes (3 >
 * 2) and 2 does not. A missing count is taken as 0. Both recomputes and the debug run use this
 * same test, so they agree on which groups count.
 */
const takesPart = (group: ConnectionGroupV2) => !group.isArchived && (group.sessionCount ?? 0) > MIN_GROUP_SESSIONS_FOR_SUGGESTIONS_UI - 1;

export class SessionGroupSuggestionsService {
  /**
   * Maps a project id to the index of the next row to backfill. It is kept in memory only, so a
   * new service instance starts again at row 0.
   */
  private readonly backfillPosition = new Map<string, number>();
  private readonly now: () => string;

  constructor(private readonly deps: SessionGroupSuggestionsDeps) {
    this.now = deps.nowIso ?? (() => new Date().toISOString());
  }

  /**
   * Reads the rows afresh on each call; nothing is cached, so a method needing them twice should
   * read once and pass them on, as the group recompute does.
   */
  private projectRows(projectId: string): Promise<ProjectEnrichmentRow[]> {
    return readProjectEnrichmentRows(this.deps.database(), projectId);
  }

  async buildIdfContext(projectId: string): Promise<IdfContext> {
    return idfFromEnrichmentRows(await this.projectRows(projectId));
  }

  async getEnrichedSessionIdsForProject(projectId: string): Promise<string[]> {
    return (await this.projectRows(projectId)).map((row) => row.sessionId);
  }

  /**
   * Loads the contexts one after another. Members without a scoring context are left out, so the
   * profile may rest on fewer sessions than the group's own count, and an empty list is possible.
   */
  private async memberContexts(groupId: string): Promise<GroupMemberContext[]> {
    const members: GroupMemberContext[] = [];
    for (const id of this.deps.connectionGroupService.getSessionIds(groupId)) {
      const context = await this.deps.sessionGraphService.getSessionScoringContext(id);
      if (context) members.push(memberFromScoringContext(id, context));
    }
    return members;
  }

  /** One read of the project's rows serves the IDF corpus. */
  private async recomputeSession(projectId: string, sessionId: string, idf?: IdfContext): Promise<void> {
    const context = await this.deps.sessionGraphService.getSessionScoringContext(sessionId);
    // Returning here leaves the stored matches of the session as they were, because the replace
    // call further down is never reached.
    if (!context) {
      logSessionGroupMatch('skip session recompute — no scoring context', { sessionId, projectId });
      return;
    }
    const candidate = memberFromScoringContext(sessionId, context);
    // A caller that handles many sessions passes its own corpus, which saves reading and parsing
    // every project row again for each session.
    const corpus = idf ?? (await this.buildIdfContext(projectId));
    const groups = this.deps.connectionGroupService.getGroups(projectId);
    // Membership and dismissals are fetched once, before the loop, so each group costs only two
    // lookups in memory before any scoring.
    const containing = new Set(this.deps.connectionGroupService.getGroupIdsContainingSession(sessionId));
    const dismissed = this.deps.searchDb.getSessionGroupMatchDismissedMap(sessionId);
    // Taken once, so all matches stored by this run carry the same timestamp.
    const computedAt = this.now();
    let eligibleGroups = 0;
    const qualified: { group: ConnectionGroupV2; upsert: SessionGroupMatchUpsert }[] = [];
    for (const group of groups) {
      // A session is never matched to a group it already belongs to, and small or archived groups
      // are passed over before any member context is loaded.
      if (!takesPart(group) || containing.has(group.id)) continue;
      // Counted before the dismissal check, so the logged figure includes groups that the user has
      // dismissed for this session.
      eligibleGroups += 1;
      // Each group loads its members' contexts: hand the loop back between groups.
      await yieldToEventLoop();
      // Checked ahead of the profile build because loading the members is the costly part of each
      // round.
      if (dismissed.has(group.id)) continue;
      const built = buildSessionGroupMatchProfile(await this.memberContexts(group.id));
      if (!built) continue;
      const match = scoreSessionAgainstBuiltProfile(built, candidate, corpus);
      if (!match) continue;
      qualified.push({
        group,
        upsert: {
          groupId: group.id,
          relevancePercent: relevancePercentFromScore(match.score),
          matchingEntities: match.matchingEntities,
          matchingTopics: match.matchingTopics,
          computedAt,
        },
      });
    }
    // Sort is stable: equal percents keep the store's group order.
    const kept = [...qualified].sort((a, b) => b.upsert.relevancePercent - a.upsert.relevancePercent).slice(0, MAX_SESSION_GROUP_MATCHES);
    // Called even when nothing qualified, with an empty list, so that a session which no longer
    // fits any group does not keep its earlier matches. The dismissed map read above goes along
    // with it.
    this.deps.searchDb.replaceSessionGroupMatchesForSession(
      sessionId,
      kept.map((entry) => entry.upsert),
      dismissed,
    );
    // Qualified counts the matches before the cap and stored after it, so a gap between the two
    // shows how many the limit cut off.
    logSessionGroupMatch('session recompute stored', {
      sessionId,
      projectId,
      eligibleGroups,
      qualified: qualified.length,
      stored: kept.length,
      matches: kept.map((entry) => ({ groupId: entry.group.id, groupName: entry.group.name, relevancePercent: entry.upsert.relevancePercent })),
    });
  }

  recomputeMatchesForSession(projectId: string, sessionId: string): Promise<void> {
    return this.recomputeSession(projectId, sessionId);
  }

  /**
   * Works from the group's side: the profile is built once and every enriched non-member session
   * of the project is scored against it. Returns the sessions that were scored, whether their
   * match was written or removed. An unknown, archived, too small or profile-less group gives an
   * empty list and changes nothing in the store.
   */
  async recomputeMatchesForGroup(projectId: string, groupId: string): Promise<string[]> {
    const store = this.deps.connectionGroupService;
    const group = store.getGroup(groupId, projectId);
    if (!group || !takesPart(group)) return [];
    const members = await this.memberContexts(groupId);
    const built = buildSessionGroupMatchProfile(members);
    if (!built) return [];
    // One read serves two purposes: the rows give the corpus and are also the list of candidates.
    const rows = await this.projectRows(projectId);
    const idf = idfFromEnrichmentRows(rows);
    // Taken from the group store and not from the loaded contexts, so a member without a scoring
    // context is still kept out of the candidates.
    const memberIds = new Set(store.getSessionIds(groupId));
    const computedAt = this.now();
    const affected: string[] = [];
    let scored = 0;
    for (const { sessionId } of rows) {
      if (memberIds.has(sessionId)) continue;
      scored += 1;
      // The count includes dismissed candidates and those without a context. With 25 per turn, 60
      // candidates give two hand-backs, after the 25th and the 50th are counted.
      if (scored % CANDIDATES_PER_TURN === 0) await yieldToEventLoop();
      // A dismissed pair is neither scored nor written, and the session is not reported as
      // affected.
      if (this.deps.searchDb.getSessionGroupMatchDismissedMap(sessionId).has(groupId)) continue;
      const context = await this.deps.sessionGraphService.getSessionScoringContext(sessionId);
      if (!context) continue;
      const match = scoreSessionAgainstBuiltProfile(built, memberFromScoringContext(sessionId, context), idf);
      if (match) {
        this.deps.searchDb.upsertSessionGroupMatch(sessionId, {
          groupId,
          relevancePercent: relevancePercentFromScore(match.score),
          matchingEntities: match.matchingEntities,
          matchingTopics: match.matchingTopics,
          computedAt,
        });
      } else {
        // A session that no longer matches must lose its old row, since this path updates single
        // pairs and does not replace a session's whole list.
        this.deps.searchDb.deleteSessionGroupMatch(sessionId, groupId);
      }
      // Reached after both a write and a delete, so callers are told about vanished matches too.
      // The check keeps each id once should the rows repeat it.
      if (!affected.includes(sessionId)) affected.push(sessionId);
    }
    return affected;
  }

  /**
   * An edit to a session's entities matters twice: it changes how the session scores against other
   * groups, and it changes the profiles of the groups it belongs to. So the session is recomputed
   * first, then each of its groups against the project's other sessions. Returns all sessions
   * concerned, the edited one first and each once.
   */
  async recomputeAfterRegistryChange(sessionId: string): Promise<string[]> {
    const projectId = await this.deps.getSessionProjectId(sessionId);
    if (!projectId) {
      logSessionGroupMatch('skip registry recompute — no project', { sessionId });
      return [];
    }
    await this.recomputeSession(projectId, sessionId);
    const result = [sessionId];
    // These are the groups the session is a member of, exactly the ones that recomputeSession
    // skips, so the two steps do not overlap.
    for (const groupId of this.deps.connectionGroupService.getGroupIdsContainingSession(sessionId)) {
      const group = this.deps.connectionGroupService.getGroup(groupId, projectId);
      // Looking the group up by project drops groups the store does not find there; small and
      // archived ones are dropped before their recompute starts.
      if (!group || !takesPart(group)) continue;
      for (const id of await this.recomputeMatchesForGroup(projectId, groupId)) if (!result.includes(id)) result.push(id);
    }
    logSessionGroupMatch('registry recompute finished', { sessionId, projectId, affectedSessions: result.length });
    return result;
  }

  /**
   * Same work as the registry recompute, for callers that do not need the list of affected
   * sessions.
   */
  async recomputeMatchesForSessionId(sessionId: string): Promise<void> {
    await this.recomputeAfterRegistryChange(sessionId);
  }

  /**
   * Reads stored matches and scores nothing. Every requested id gets a key, with an empty list if
   * it has no matches, and each list is sorted by descending percent.
   */
  getActiveMatchesForSessions(projectId: string, sessionIds: readonly string[]): Record<string, SessionGroupMatch[]> {
    const out: Record<string, SessionGroupMatch[]> = {};
    for (const id of sessionIds) out[id] = [];
    const store = this.deps.connectionGroupService;
    const groups = new Map<string, ConnectionGroupV2 | null>();
    const groupOf = (id: string) => {
      // Tests with has and not the value, so a group that was not found is remembered as null and
      // not looked up again for each of its rows.
      if (!groups.has(id)) groups.set(id, store.getGroup(id, projectId));
      return groups.get(id) ?? null;
    };
    const membership = new Map<string, Set<string>>();
    for (const row of this.deps.searchDb.getActiveSessionGroupMatchRows(sessionIds)) {
      // Rows for a session that was not asked for have no list to go into and are skipped.
      if (!out[row.sessionId]) continue;
      if (!membership.has(row.sessionId)) membership.set(row.sessionId, new Set(store.getGroupIdsContainingSession(row.sessionId)));
      // The session may have joined the group after the match was stored, so membership is checked
      // again when reading and such a row is hidden.
      if (membership.get(row.sessionId)!.has(row.groupId)) continue;
      const group = groupOf(row.groupId);
      // Groups that have since been archived, or that the store does not find in this project, are
      // hidden in the same way without touching their rows.
      if (!group || group.isArchived) continue;
      const entities = parseList(row.matchingEntitiesJson);
      // If the entity list is broken, the topics are dropped with it; if only the topic list is
      // broken, the entities are kept. Either way the match itself still shows, with its percent.
      const topics = entities === null ? [] : (parseList(row.matchingTopicsJson) ?? []);
      out[row.sessionId].push({
        groupId: row.groupId,
        groupName: group.name,
        relevancePercent: row.relevancePercent,
        relevanceTier: relevanceTierFromPercent(row.relevancePercent),
        matchingEntities: (entities ?? []) as EntityTerm[],
        matchingTopics: topics.filter((topic): topic is string => typeof topic === 'string'),
      });
    }
    for (const list of Object.values(out)) list.sort((a, b) => b.relevancePercent - a.relevancePercent);
    return out;
  }

  /**
   * Explains the outcome for each group of the project, skipped ones included. It is not
   * read-only: it also runs a real recompute for the session, which replaces the stored matches,
   * and publishes the change.
   */
  async debugScoreSessionGroupMatches(projectId: string, sessionId: string): Promise<SessionGroupMatchDebugRow[]> {
    const context = await this.deps.sessionGraphService.getSessionScoringContext(sessionId);
    if (!context) {
      logSessionGroupMatch('debug score — no scoring context', { sessionId, projectId });
      return [];
    }
    const candidate = memberFromScoringContext(sessionId, context);
    const idf = await this.buildIdfContext(projectId);
    const containing = new Set(this.deps.connectionGroupService.getGroupIdsContainingSession(sessionId));
    const rows: SessionGroupMatchDebugRow[] = [];
    for (const group of this.deps.connectionGroupService.getGroups(projectId)) {
      // Starting values for each row. Skipped groups keep 0 percent and unqualified; the stored
      // flag is filled in for every row at the end.
      const base = { groupId: group.id, groupName: group.name, sessionCount: group.sessionCount ?? 0, relevancePercent: 0, qualified: false, stored: false };
      // The first reason that applies wins, so an archived group with too few sessions is reported
      // as archived.
      const skip = group.isArchived ? 'archived' : !takesPart(group) ? 'too_few_sessions' : containing.has(group.id) ? 'already_member' : null;
      if (skip) {
        rows.push({ ...base, skipReason: skip });
        continue;
      }
      const built = buildSessionGroupMatchProfile(await this.memberContexts(group.id));
      if (!built) {
        rows.push({ ...base, skipReason: 'no_profile' });
        continue;
      }
      const match = computeScoreAgainstBuiltProfile(built, candidate, idf);
      if (!match) {
        rows.push({ ...base, skipReason: 'no_synopsis_vectors' });
        continue;
      }
      // Gates are evaluated apart from the score here, so a group that fails keeps its percent and
      // signals and also lists which gates it missed. Dismissals are not consulted in this loop,
      // so a dismissed group can show as qualified.
      const failures = sessionGroupMatchGateFailures(built.profile, candidate, match, idf);
      rows.push({
        ...base,
        relevancePercent: relevancePercentFromScore(match.score),
        qualified: failures.length === 0,
        signals: { cosine: match.signals.cosine, entity: match.signals.entity, topic: match.signals.topic },
        ...(failures.length > 0 ? { gateFailures: failures } : {}),
      });
    }
    rows.sort((a, b) => b.relevancePercent - a.relevancePercent);
    // Reuses the corpus built above, so the debug figures and the stored matches rest on the same
    // frequencies.
    await this.recomputeSession(projectId, sessionId, idf);
    this.deps.publish?.([sessionId]);
    // Must come after the recompute, or the flags would describe the matches from before this run.
    // A qualified group can still be unstored, for instance when it fell outside the cap or was
    // dismissed.
    const stored = new Set(this.deps.searchDb.getActiveSessionGroupMatchRows([sessionId]).map((row) => row.groupId));
    for (const row of rows) row.stored = stored.has(row.groupId);
    logSessionGroupMatch('debug score complete', {
      sessionId,
      projectId,
      liveScorer: SESSION_GROUP_MATCH_SCORER,
      groupsScored: rows.length,
      qualified: rows.filter((row) => row.qualified).length,
      stored: rows.filter((row) => row.stored).length,
      top: rows.slice(0, 8).map((row) => ({
        groupName: row.groupName,
        relevancePercent: row.relevancePercent,
        qualified: row.qualified,
        stored: row.stored,
        skipReason: row.skipReason,
        gateFailures: row.gateFailures,
      })),
    });
    return rows;
  }

  /**
   * Only stamps the pair as dismissed at the current time; no recompute follows, and telling the
   * windows is left to the caller.
   */
  dismissMatch(sessionId: string, groupId: string): void {
    this.deps.searchDb.dismissSessionGroupMatch(sessionId, groupId, this.now());
  }

  removeMatch(sessionId: string, groupId: string): void {
    this.deps.searchDb.deleteSessionGroupMatch(sessionId, groupId);
  }

  deleteAllForSession(sessionId: string): void {
    this.deps.searchDb.deleteSessionGroupMatchesForSession(sessionId);
  }

  /** The marker is one for all projects; the project argument is what the start-up kick passes. */
  isBackfillComplete(_projectId?: string): boolean {
    return this.deps.searchDb.isSessionGroupMatchBackfillComplete();
  }

  /**
   * The default time is evaluated on each call, through the injected clock, so it is the moment of
   * completion and not of construction.
   */
  markBackfillComplete(_projectId?: string, completedAt: string = this.now()): void {
    this.deps.searchDb.markSessionGroupMatchBackfillComplete(completedAt);
  }

  /** Goes on from where the last chunk of this project stopped; the position lives for the process. */
  async runBackfillChunk(projectId: string, limit: number): Promise<number> {
    const rows = await this.projectRows(projectId);
    const idf = idfFromEnrichmentRows(rows);
    const start = this.backfillPosition.get(projectId) ?? 0;
    // With 45 rows and a limit of 20, successive calls take rows 0 to 19, 20 to 39 and 40 to 44,
    // returning 20, 20 and 5, then 0.
    const chunk = rows.slice(start, start + Math.max(0, limit));
    for (const { sessionId } of chunk) await this.recomputeSession(projectId, sessionId, idf);
    // Moved only after the whole chunk went through: if a recompute throws, the position stays put
    // and the next call repeats the chunk.
    this.backfillPosition.set(projectId, start + chunk.length);
    return chunk.length;
  }
}
