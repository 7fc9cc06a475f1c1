// The Suggestions list of one group: the project's enriched sessions that are
// not members, scored against the group. Everything is read in bulk (the
// corpus, the registry rows, the vectors), each synchronous stretch timed,
// and one telemetry line written per request.
import type { Database } from '../db';
import { yieldToEventLoop } from '../db/eventLoop';
import type { SearchDatabaseService } from '../searchDatabase';
import { resolveSessionGraphTerms } from '../../utils/sessionGraphTerms';
import type { EntityTerm, Vector } from '../../utils/sessionGraphScoring';
import { parseIdList } from '../sessionGraph/sessionCacheMeta';
import { finishGroupSuggestions, prepareGroupSuggestionScoring, scoreGroupCandidates } from './groupSessionSuggestionScoringCore';
import { timed, withGroupSessionSuggestionTelemetry } from './suggestionTelemetry';
import type { GroupSessionSuggestion } from '../../types/planningRecords';
import type { GroupMemberContext, ScoredGroupCandidate } from './types';
import type { ConnectionGroupV2 } from '../../types/planningRecords';

export const SUGGESTION_SERVICE_NOT_AVAILABLE = 'Suggestion service not available';
/**
 * Caps both the bound ids in one IN list and the synchronous work done between two hand-backs of
 * the event loop.
 */
export const METRICS_BATCH_SIZE = 500;
/**
 * Stands in for a missing or blank created_at, as 1970-01-01T00:00:00.000Z, so the projection's
 * date fields always hold text.
 */
const EPOCH_ISO = new Date(0).toISOString();

/**
 * The empty kind covers two cases the caller can't tell apart here, a group that isn't found and a
 * scoring that yields nothing; only the telemetry outcome separates them. Unavailable means the
 * embedding service is absent or not initialized yet.
 */
export type GroupSuggestionOutcome =
  | { kind: 'success'; suggestions: GroupSessionSuggestion[] }
  | { kind: 'empty'; suggestions: [] }
  | { kind: 'unavailable'; reason: typeof SUGGESTION_SERVICE_NOT_AVAILABLE };

/**
 * One cached session joined with its parsed enrichment. Entity values and topics are trimmed,
 * lower-cased and non-empty, while entity types stay as stored. Duplicates are not removed at this
 * stage.
 */
export interface EnrichedSessionProjection {
  sessionId: string;
  title: string;
  createdAt: string;
  dateIso: string;
  folderIds: string[];
  participantIds: string[];
  enrichmentEntities: EntityTerm[];
  enrichmentTopics: string[];
}

export type SuggestionSearchDb = Pick<
  SearchDatabaseService,
  | 'getEnrichmentRowsForSessions'
  | 'getAllIndexedSessionIds'
  | 'getRegistryCanonicalsForSessions'
  | 'listSessionRegistryMentionsForSessions'
  | 'listSessionRegistrySuppressionsForSessions'
>;

/**
 * The embedding service is reached through a function that each request calls anew, so a service
 * that becomes ready later is picked up without rebuilding this object. Both it and the database
 * may be null, and the code below handles each case.
 */
export interface SuggestionDeps {
  connectionGroupService: { getGroup(id: string, projectId: string): ConnectionGroupV2 | null; getSessionIds(groupId: string): string[] };
  searchDb: SuggestionSearchDb;
  databaseService: { getDatabase(): Database | null };
  getEmbeddingService(): { isInitialized: boolean; getPreferredVectorsForSessions(ids: readonly string[]): Map<string, Vector | null> } | null;
  log?: (line: string) => void;
}

type CacheRow = {
  session_id: string;
  title: string | null;
  created_at: string | null;
  date_iso: string | null;
  folder_ids: string | null;
  participant_ids: string | null;
};

/**
 * Anything that isn't text holding a JSON array gives an empty list: malformed text ends in the
 * catch, and valid JSON of another shape, such as {"a":1}, fails the array check. One bad row
 * therefore can't stop the whole load.
 */
function parseJsonArray(json: string | null | undefined): unknown[] {
  try {
    const parsed: unknown = JSON.parse(typeof json === 'string' ? json : '');
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** Candidates read into scoring contexts between two hand-backs of the event loop. */
const CANDIDATE_CONTEXTS_PER_TURN = 500;

type EnrichmentRowOf = ReturnType<SuggestionSearchDb['getEnrichmentRowsForSessions']>[number];

/** The project's live session cache rows: one bulk read. */
function readProjectCacheRows(databaseService: SuggestionDeps['databaseService'], projectId: string, excludeSessionIds: ReadonlySet<string>): CacheRow[] {
  const db = databaseService.getDatabase();
  // With no open database the corpus is empty, which the callers treat like a project without
  // sessions rather than as a failure.
  if (!db) return [];
  // A deleted_at holding one of the listed placeholder texts counts as not deleted, just like
  // NULL. Exclusions are applied after the query, so the statement has one bound parameter however
  // many ids are excluded.
  return db
    .all<CacheRow>(
      `SELECT session_id, title, created_at, date_iso, folder_ids, participant_ids FROM session_cache
        WHERE project_id = ? AND (deleted_at IS NULL OR deleted_at IN ('', 'null', 'undefined')) AND (archived = 0 OR archived IS NULL)`,
      [projectId],
    )
    .filter((row) => typeof row.session_id === 'string' && row.session_id !== '' && !excludeSessionIds.has(row.session_id));
}

/** The enrichment rows of those sessions: one bulk read. */
function readEnrichmentsOf(searchDb: Pick<SuggestionSearchDb, 'getEnrichmentRowsForSessions'>, rows: readonly CacheRow[]): Map<string, EnrichmentRowOf> {
  // Keyed by session id for the join in projectRows; if two rows carried the same id, the later
  // one would win.
  return new Map(searchDb.getEnrichmentRowsForSessions(rows.map((row) => row.session_id)).map((row) => [row.sessionId, row]));
}

/**
 * Appends to the caller's array instead of returning a new one, so it can run slice by slice over
 * the same output and keep the order of the rows. A session without an enrichment row is dropped
 * here, which is why it can't become a candidate.
 */
function projectRows(rows: readonly CacheRow[], enrichments: ReadonlyMap<string, EnrichmentRowOf>, out: EnrichedSessionProjection[]): void {
  for (const row of rows) {
    const enrichment = enrichments.get(row.session_id);
    if (!enrichment) continue;
    // The fallback uses || after trimming, so a blank date is replaced as well as a null one.
    const createdAt = (row.created_at ?? '').trim() || EPOCH_ISO;
    const entities: EntityTerm[] = [];
    for (const item of parseJsonArray(enrichment.entitiesJson)) {
      // The stored array may hold null or plain values; destructuring null would throw, so such
      // items are skipped before their fields are read.
      if (!item || typeof item !== 'object') continue;
      const { type, value } = item as { type?: unknown; value?: unknown };
      if (typeof type !== 'string' || typeof value !== 'string') continue;
      // Later matching compares exact text, so " Berlin " and "berlin" have to become the same
      // value here.
      const text = value.toLowerCase().trim();
      if (text) entities.push({ type, value: text });
    }
    // The raw topics win whenever they are stored at all, even as "[]" or as text that doesn't
    // parse, and the session then has no topics. Only null or undefined falls back to
    // keyTopicsJson.
    const rawTopics =
      enrichment.rawKeyTopicsJson === undefined || enrichment.rawKeyTopicsJson === null ? enrichment.keyTopicsJson : enrichment.rawKeyTopicsJson;
    out.push({
      sessionId: row.session_id,
      title: (row.title ?? '').trim() || 'Untitled',
      createdAt,
      dateIso: (row.date_iso ?? '').trim() || createdAt,
      folderIds: parseIdList(row.folder_ids),
      participantIds: parseIdList(row.participant_ids),
      enrichmentEntities: entities,
      enrichmentTopics: parseJsonArray(rawTopics)
        .filter((item): item is string => typeof item === 'string')
        .map((item) => item.toLowerCase().trim())
        .filter((item) => item !== ''),
    });
  }
}

/** @public The project's cached sessions, less the excluded ones, joined with their enrichment rows. */
export function loadEnrichedSessionProjection(
  databaseService: SuggestionDeps['databaseService'],
  searchDb: Pick<SuggestionSearchDb, 'getEnrichmentRowsForSessions'>,
  projectId: string,
  excludeSessionIds: ReadonlySet<string> = new Set(),
): EnrichedSessionProjection[] {
  // Does both reads and all the parsing in one synchronous stretch, so a large project holds up
  // the event loop for the whole call; the variant below splits the same steps into turns.
  const rows = readProjectCacheRows(databaseService, projectId, excludeSessionIds);
  const enrichments = readEnrichmentsOf(searchDb, rows);
  const out: EnrichedSessionProjection[] = [];
  projectRows(rows, enrichments, out);
  return out;
}

/**
 * The same projection with the rows parsed a slice at a time, the event loop
 * handed back between slices; `ms` is the sync time spent.
 */
async function loadEnrichedSessionProjectionInTurns(
  databaseService: SuggestionDeps['databaseService'],
  searchDb: Pick<SuggestionSearchDb, 'getEnrichmentRowsForSessions'>,
  projectId: string,
): Promise<{ value: EnrichedSessionProjection[]; ms: number }> {
  // Nothing is excluded, members included, because the caller builds the members' scoring contexts
  // from this same projection.
  const cache = timed(() => readProjectCacheRows(databaseService, projectId, new Set()));
  await yieldToEventLoop();
  const enrichmentRows = timed(() => readEnrichmentsOf(searchDb, cache.value));
  // Only the timed stretches are added up; time spent waiting in the yields is left out.
  let ms = cache.ms + enrichmentRows.ms;
  const rows = cache.value;
  const enrichments = enrichmentRows.value;
  const out: EnrichedSessionProjection[] = [];
  // Both reads are finished before this loop, so the slices parse one snapshot and don't see rows
  // changed during the yields. With 1200 rows the slices hold 500, 500 and 200.
  for (let start = 0; start < rows.length; start += CANDIDATE_CONTEXTS_PER_TURN) {
    await yieldToEventLoop();
    ms += timed(() => projectRows(rows.slice(start, start + CANDIDATE_CONTEXTS_PER_TURN), enrichments, out)).ms;
  }
  return { value: out, ms };
}

/**
 * How many indexed sessions belong to another project or to none, read in
 * chunks of 500 ids with the event loop handed back between chunks; `ms` is
 * the sync time spent.
 */
export async function computeIndexedProjectMetrics(
  searchDb: Pick<SuggestionSearchDb, 'getAllIndexedSessionIds'>,
  databaseService: SuggestionDeps['databaseService'],
  projectId: string,
): Promise<{ value: { crossProjectIndexedCount: number; indexedOrphanCount: number }; ms: number }> {
  const ids = timed(() => searchDb.getAllIndexedSessionIds());
  let ms = ids.ms;
  if (ids.value.length === 0) return { value: { crossProjectIndexedCount: 0, indexedOrphanCount: 0 }, ms };
  const db = databaseService.getDatabase();
  // Without a database no owner can be looked up, so each indexed session is counted as an orphan.
  if (!db) return { value: { crossProjectIndexedCount: 0, indexedOrphanCount: ids.value.length }, ms };
  let crossProjectIndexedCount = 0;
  let indexedOrphanCount = 0;
  for (let start = 0; start < ids.value.length; start += METRICS_BATCH_SIZE) {
    if (start > 0) await yieldToEventLoop();
    ms += timed(() => {
      const chunk = ids.value.slice(start, start + METRICS_BATCH_SIZE);
      // The query doesn't filter on deleted or archived, so a session in either state still has
      // its owner. A null project id becomes blank text and is treated below like a missing row.
      const owners = new Map(
        db
          .all<{ session_id: string; project_id: string | null }>(
            `SELECT session_id, project_id FROM session_cache WHERE session_id IN (${chunk.map(() => '?').join(', ')})`,
            chunk,
          )
          .map((row) => [row.session_id, (row.project_id ?? '').trim()]),
      );
      for (const id of chunk) {
        const owner = owners.get(id);
        // An orphan is an id with no cache row or with a blank project. For project p1, four ids
        // owned by p1, by p2, by a blank project and by no row give a cross-project count of 1 and
        // an orphan count of 2.
        if (!owner) indexedOrphanCount += 1;
        else if (owner !== projectId) crossProjectIndexedCount += 1;
      }
    }).ms;
  }
  return { value: { crossProjectIndexedCount, indexedOrphanCount }, ms };
}

/**
 * Holds nothing but its dependencies; each request reads and scores everything afresh, so calls
 * share no cached results through this object.
 */
export class GroupSessionSuggestionsService {
  constructor(private readonly deps: SuggestionDeps) {}

  /**
   * The steps depend on their order: validate the group, check the embedding service, read the
   * corpus, read registry rows and vectors for its ids, build contexts, then score. The telemetry
   * record is filled along the way, so an early return leaves the later fields untouched.
   */
  suggestForGroup(projectId: string, groupId: string): Promise<GroupSuggestionOutcome> {
    return withGroupSessionSuggestionTelemetry(
      projectId,
      groupId,
      async (record) => {
        const { connectionGroupService: store, searchDb, databaseService } = this.deps;
        const validate = timed(() => store.getGroup(groupId, projectId));
        record.syncValidateMs = validate.ms;
        // A group that isn't found ends the request as an ordinary empty result, before any bulk
        // read, and is marked empty_validation in the telemetry.
        if (!validate.value) {
          record.phase = 'bulk';
          record.outcome = 'empty_validation';
          record.suggestionCount = 0;
          return { kind: 'empty', suggestions: [] };
        }
        // Membership is read once here, and the rest of the request works from this list; members
        // added or removed during the later yields don't affect this answer.
        const memberIds = store.getSessionIds(groupId);
        record.memberCount = memberIds.length;
        const embedding = this.deps.getEmbeddingService();
        // Checked ahead of the corpus and registry reads, so a request that can't get vectors
        // costs next to nothing.
        if (!embedding || !embedding.isInitialized) {
          record.phase = 'bulk';
          record.outcome = 'unavailable';
          return { kind: 'unavailable', reason: SUGGESTION_SERVICE_NOT_AVAILABLE };
        }
        record.phase = 'bulk';
        // These counts go to the telemetry record only and don't influence the suggestions, though
        // the request does wait for them.
        const metrics = await computeIndexedProjectMetrics(searchDb, databaseService, projectId);
        record.indexedMetricsMs = metrics.ms;
        record.crossProjectIndexedCount = metrics.value.crossProjectIndexedCount;
        record.indexedOrphanCount = metrics.value.indexedOrphanCount;

        await yieldToEventLoop();
        const corpus = await loadEnrichedSessionProjectionInTurns(databaseService, searchDb, projectId);
        record.syncCorpusLoadMs = corpus.ms;
        const members = new Set(memberIds);
        // Holds members as well as candidates, since both the context builder and the final step
        // look sessions up in it.
        const byId = new Map(corpus.value.map((row) => [row.sessionId, row]));
        const candidateIds = corpus.value.filter((row) => !members.has(row.sessionId)).map((row) => row.sessionId);
        record.candidateCount = candidateIds.length;
        // Members and candidates share one id list, so each bulk query serves both sides. A member
        // missing from the corpus is still queried for, but contexts drops it later.
        const allIds = [...memberIds, ...candidateIds];

        await yieldToEventLoop();
        // One bulk query per kind, each in its own turn of the event loop.
        let registryMs = 0;
        // Yields first and times only the read itself, so the wait for the event loop doesn't
        // inflate registryMs.
        const bulk = async <T>(read: () => T): Promise<T> => {
          await yieldToEventLoop();
          const part = timed(read);
          registryMs += part.ms;
          return part.value;
        };
        // The awaits in this literal are evaluated from top to bottom, so the six reads run one
        // after another and never at the same time.
        const registry = {
          value: {
            canonicalEntities: await bulk(() => searchDb.getRegistryCanonicalsForSessions('entity', allIds)),
            canonicalTopics: await bulk(() => searchDb.getRegistryCanonicalsForSessions('topic', allIds)),
            entityMentions: await bulk(() => searchDb.listSessionRegistryMentionsForSessions('entity', allIds)),
            topicMentions: await bulk(() => searchDb.listSessionRegistryMentionsForSessions('topic', allIds)),
            entitySuppressions: await bulk(() => searchDb.listSessionRegistrySuppressionsForSessions('entity', allIds)),
            topicSuppressions: await bulk(() => searchDb.listSessionRegistrySuppressionsForSessions('topic', allIds)),
          },
        };
        record.syncRegistryBulkMs = registryMs;
        await yieldToEventLoop();
        // An id that is missing from this map or mapped to null ends up with a null synopsisVector
        // in its context.
        const vectors = timed(() => embedding.getPreferredVectorsForSessions(allIds));
        record.syncVectorBulkMs = vectors.ms;

        // Closes over byId, the registry rows and the vectors, so it can be called only once all
        // three are loaded. It is synchronous; the callers decide how many ids go into one turn.
        const contexts = (ids: readonly string[]): GroupMemberContext[] => {
          const out: GroupMemberContext[] = [];
          const bundle = registry.value;
          for (const id of ids) {
            const row = byId.get(id);
            // An id without a projected row, such as a deleted, archived or not yet enriched
            // member, is skipped. The result can therefore be shorter than the id list, and even
            // empty.
            if (!row) continue;
            // The resolver takes JSON text, so the already normalized lists are serialized again
            // instead of passing the stored columns. Of the mentions, only those with a null
            // canonicalId are handed over as unresolved, and the suppressions of both kinds are
            // merged into one list.
            const terms = resolveSessionGraphTerms(
              { entitiesJson: JSON.stringify(row.enrichmentEntities), keyTopicsJson: JSON.stringify(row.enrichmentTopics) },
              {
                canonicalEntities: bundle.canonicalEntities.get(id) ?? [],
                canonicalTopics: bundle.canonicalTopics.get(id) ?? [],
                unresolvedEntityMentions: (bundle.entityMentions.get(id) ?? []).filter((m) => m.canonicalId === null),
                unresolvedTopicMentions: (bundle.topicMentions.get(id) ?? []).filter((m) => m.canonicalId === null),
                suppressions: [...(bundle.entitySuppressions.get(id) ?? []), ...(bundle.topicSuppressions.get(id) ?? [])],
              },
            );
            out.push({
              sessionId: id,
              meta: { id, dateIso: row.dateIso, folderIds: row.folderIds, participantIds: row.participantIds },
              entities: terms.entities,
              topics: terms.topics,
              synopsisVector: vectors.value.get(id) ?? null,
            });
          }
          return out;
        };
        await yieldToEventLoop();
        const memberContexts = timed(() => contexts(memberIds));
        record.syncProfileBuildMs = memberContexts.ms;
        // A project's candidates are read into scoring contexts a slice at a
        // time, handing the loop back between slices; their sync time counts
        // as scoring.
        const candidateContexts: GroupMemberContext[] = [];
        let candidateMs = 0;
        for (let start = 0; start < candidateIds.length; start += CANDIDATE_CONTEXTS_PER_TURN) {
          await yieldToEventLoop();
          const slice = timed(() => contexts(candidateIds.slice(start, start + CANDIDATE_CONTEXTS_PER_TURN)));
          candidateMs += slice.ms;
          for (const context of slice.value) candidateContexts.push(context);
        }
        await yieldToEventLoop();
        // Preparation sees all the candidates at once, so every slice must have been read into
        // contexts before it. When it gives no value, scoring is skipped and the request ends as
        // empty.
        const prepared = timed(() => prepareGroupSuggestionScoring({ members: memberContexts.value, candidates: candidateContexts }));
        let scoringMs = candidateMs + prepared.ms;
        const matches: ScoredGroupCandidate[] = [];
        if (prepared.value) {
          for (let start = 0; start < candidateContexts.length; start += CANDIDATE_CONTEXTS_PER_TURN) {
            await yieldToEventLoop();
            // The assertion is needed because the check on prepared.value isn't carried into the
            // callback; the enclosing if guarantees the value.
            const slice = timed(() => scoreGroupCandidates(prepared.value!, candidateContexts.slice(start, start + CANDIDATE_CONTEXTS_PER_TURN)));
            scoringMs += slice.ms;
            for (const match of slice.value) matches.push(match);
          }
        }
        // Runs once over the matches of all slices, after the last slice has been scored, with
        // byId on hand for the session rows.
        const scored = timed(() => (prepared.value ? finishGroupSuggestions(matches, byId) : []));
        // Sums the candidate context slices, the preparation, the scoring slices and the finish:
        // 12, 3, 20 and 1 ms are recorded as 36.
        record.syncScoringMs = scoringMs + scored.ms;
        record.syncHydrateMs = timed(() => undefined).ms;
        record.suggestionCount = scored.value.length;
        // empty_scored tells a group that was scored without result from one that failed
        // validation, although both return the empty kind.
        record.outcome = scored.value.length > 0 ? 'success' : 'empty_scored';
        return scored.value.length > 0 ? { kind: 'success', suggestions: scored.value } : { kind: 'empty', suggestions: [] };
      },
      this.deps.log,
    );
  }
}
