// The first three stages of the current-quality profile. Query understanding
// classifies the question once and states what an answer must cover.
// Candidate recovery reads the hybrid meeting search, the evidence-block
// search and the transcript index into one request-local recovery state,
// dropping hits of soft-deleted blocks before they can become snippets.
// Candidate admission keeps what the request's filters allow, fuses the
// channels by reciprocal rank under a cap, hydrates each admitted meeting
// once into a candidate record and narrows to a trusted entity scope.
import type { FileSession } from '../../../../../types/session';
import { getTombstonedBlockIds } from '../../../../../utils/blockVisibility';
import { cleanSearchSnippet, normalizeSessionFirstContextTerms, normalizeSessionFirstTerms } from '../../../../../utils/sessionFirstRanking';
import {
  addBlockEvidence,
  addSessionMatches,
  buildCandidateFromSession,
  createCandidateRecoveryState,
  immutableBlockEvidence,
  loadCachedSession,
  sourceBlockIds,
  type CandidateRecoveryOutput,
  type SessionAnswerCandidate,
} from '../../../meetingFirstCandidates';
import {
  buildCandidateSourceHits,
  filterExpandedRetrievalTerms,
  narrowCandidatesToTrustedEntityScope,
  normalizeAiRetrievalQuery,
  shouldRetrieveRankedBlocks,
} from '../../../sessionAnswerHelpers';
import { admitSessionCandidates, type AdmissionSourceFact } from '../../../sessionCandidateAdmission';
import {
  ENHANCED_SOURCE_WINDOW,
  EVIDENCE_BLOCK_WINDOW,
  MAX_ADMISSION_SOURCE_HITS,
  SESSION_ADMISSION_LIMIT,
  TRANSCRIPT_BLOCK_WINDOW,
} from '../../../sessionFirstPolicy';
import { prepareSessionFirstQuery } from '../../../sessionFirstQuery';
import { createAbortError } from '../../abortError';
import {
  currentPipelineDependencies,
  type CurrentStage,
  type CurrentStageContext,
  reportSpan,
  throwIfAborted,
  type CandidateAdmissionOutput,
  type CoverageRequirements,
  type CurrentPipelineDependencies,
  type CurrentRequest,
  type QueryPreparation,
} from './currentContext';
import { log } from '../../../../../utils/log';

const currentRecoveryStagesLog = log('CurrentRecoveryStages');
const answerLog = log('Answer');

const PREVIEW_CHARS = 180;
/**
 * Turns a missing text into an empty string and cuts the rest at PREVIEW_CHARS, so a diagnostics
 * row carries a short sample of a snippet and not its full length.
 */
const preview = (text: string | undefined) => (text ?? '').slice(0, PREVIEW_CHARS);
/**
 * A thrown value need not be an Error; anything else is stringified, so the warnings below have a
 * readable detail either way.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The filter scope as given: absent is the whole library, an empty list is no meeting at all. */
function scopeOf(request: CurrentRequest): readonly string[] | undefined {
  const ids = request.filters?.sessionIds;
  // A value that is not an array counts as absent, which means the whole library. The empty array
  // passes through unchanged, because callers must be able to tell [] from undefined.
  return Array.isArray(ids) ? ids : undefined;
}

// --- Query understanding

export function coverageRequirementsOf(understanding: QueryPreparation['understanding']): CoverageRequirements {
  // Concepts keep first-seen order, entities before expanded terms. Values are trimmed, blanks and
  // non-strings dropped, and duplicates compared case-sensitively: entity "Atlas " with expanded
  // terms "Atlas", "atlas" and "" gives ["Atlas", "atlas"].
  const concepts: string[] = [];
  for (const value of [...understanding.entities.map((entity) => entity.value), ...understanding.expandedTerms]) {
    const concept = typeof value === 'string' ? value.trim() : '';
    if (concept && !concepts.includes(concept)) concepts.push(concept);
  }
  // The depth hint is tested first and outranks the intent: a find_meeting question hinted 'broad'
  // asks for 'multiple', while without that hint it asks for 'single'. Any other intent stays
  // 'unknown'.
  const multiplicity =
    understanding.depthHint === 'broad'
      ? 'multiple'
      : understanding.intent === 'find_meeting' || understanding.intent === 'factual_question'
        ? 'single'
        : 'unknown';
  return { multiplicity, concepts, requiresAllConcepts: understanding.coveragePriority === 'high' };
}

/**
 * A group question belongs to this stage set only once the group workflow has
 * understood and routed it to a focused answer: it then arrives with that
 * understanding and a route other than group synthesis. Any other grouped
 * request needs the deep path, which the runner delegates to (or refuses for
 * want of one).
 */
export function queryRouteOf(request: Pick<CurrentRequest, 'hasGroupScope' | 'answerRoute' | 'prepared'>): QueryPreparation['route'] {
  // Without a group scope the answer route is not looked at, so even 'group_synthesis' ends up at
  // 'find_meetings' here.
  if (!request.hasGroupScope) return 'find_meetings';
  return request.prepared && request.answerRoute !== 'group_synthesis' ? 'find_meetings' : 'deep_required';
}

export const currentQueryUnderstandingStage: CurrentStage<'query_understanding', CurrentRequest, QueryPreparation> = Object.freeze({
  slot: 'query_understanding',
  id: 'current-query-understanding',
  version: 1,
  // Produces the preparation the two later stages work from: recovery takes its expanded terms and
  // entity scope, admission its understanding and the hasTrustedEntityScope flag.
  async execute(request: CurrentRequest, context: CurrentStageContext): Promise<QueryPreparation> {
    const deps = currentPipelineDependencies(context);
    const signal = context.signal;
    // A handed-in understanding is used as it stands: its caller already sent "thinking" and classified once.
    const prepared =
      request.prepared ??
      (await prepareSessionFirstQuery(
        { nlSearchService: deps.nlSearchService, searchExecution: context.binding, emitStatus: context.events.emitStatus, logDiagnostics: deps.logDiagnostics },
        request.query,
        signal,
        request.intentOverride,
      ));
    // An empty result from the preparation is treated as a cancelled request, so callers see the
    // same error kind as for an aborted signal.
    if (!prepared) throw createAbortError();
    // Catches an abort that arrived while the query was being prepared. For a handed-in
    // understanding this is the stage's first look at the signal.
    throwIfAborted(signal);
    // The scope flag is compared with true, so a preparation that leaves it out counts as having
    // no such scope. The route comes from the request alone and does not depend on what the
    // understanding says.
    return {
      understanding: prepared.understanding,
      coverageRequirements: coverageRequirementsOf(prepared.understanding),
      hasTrustedEntityScope: prepared.hasTrustedEntityScope === true,
      route: queryRouteOf(request),
    };
  },
});

// --- Candidate recovery

export const RECOVERY_BLOCK_FAILED = '[Answer] Block-supported session recall failed, using session-level retrieval only:';
export const RECOVERY_TRANSCRIPT_FAILED = '[Answer] Transcript block fallback failed, continuing with current evidence:';

interface RecoveryInput {
  request: CurrentRequest;
  preparation: QueryPreparation;
}

/**
 * Scores a transcript hit by its place in the result list, falling in equal steps from 1 at
 * position 0. Halfway through the window gives 0.5; from nine tenths onward the floor of 0.1
 * holds, so a late hit still carries some weight.
 */
function transcriptHitScore(position: number): number {
  return Math.max(0.1, 1 - position / TRANSCRIPT_BLOCK_WINDOW);
}

export const currentCandidateRecoveryStage: CurrentStage<'ai_candidate_recovery', RecoveryInput, CandidateRecoveryOutput> = Object.freeze({
  slot: 'ai_candidate_recovery',
  id: 'current-candidate-recovery',
  version: 1,
  // The helpers return nothing and write into one shared state object, which is turned into the
  // stage's output at the end. Sessions are searched before blocks, with the signal checked
  // between the steps.
  async execute({ request, preparation }: RecoveryInput, context: CurrentStageContext): Promise<CandidateRecoveryOutput> {
    const deps = currentPipelineDependencies(context);
    const signal = context.signal;
    throwIfAborted(signal);
    const queryTerms = normalizeSessionFirstTerms(request.query);
    const scope = scopeOf(request);
    // An empty scope is no meeting on every channel: nothing is searched, so nothing can come back from the whole library.
    const state = createCandidateRecoveryState(scope && scope.length === 0 ? [] : request.resultIds, queryTerms);
    if (!scope || scope.length > 0) {
      // The last callback reads the counts from the state, since recoverSessions has no return
      // value. One of the two lists is filled per request, so their sum is the size of the channel
      // that ran.
      await reportSpan(
        context,
        'ai_candidate_recovery',
        'keyword_retrieval',
        () => recoverSessions(deps, request, preparation, state),
        () => ({
          count: state.ordinary.length + state.enhanced.length,
          outcome: state.enhanced.length > 0 ? 'enhanced' : 'ordinary',
        }),
      );
      // Needed right after the session search: its ordinary branch swallows every error, a
      // cancellation included, so an abort has to be picked up here.
      throwIfAborted(signal);
      if (shouldRetrieveRankedBlocks(request.answerRoute)) {
        await reportSpan(
          context,
          'ai_candidate_recovery',
          'block_retrieval',
          () => recoverBlocks(deps, request, state, scope, signal),
          () => ({
            count: state.evidenceBlocks.length + state.transcriptBlocks.length,
            outcome: 'completed',
          }),
        );
      }
    }
    throwIfAborted(signal);
    // The maps and the term list are copied, so entries added to the state later do not show up in
    // the output. The copies are shallow: the cached sessions are the same objects, and admission
    // reuses them instead of reading them again.
    return {
      sourceHits: buildCandidateSourceHits(state),
      matchedSnippets: new Map(state.matchedSnippets),
      blockEvidenceBySession: immutableBlockEvidence(state),
      cachedSessions: new Map(state.sessionCache),
      queryTerms: [...state.queryTerms],
      answerContextQueryTerms: normalizeSessionFirstContextTerms(request.query),
      sourceCounts: {
        ordinary: state.ordinary.length,
        enhanced: state.enhanced.length,
        evidenceBlocks: state.evidenceBlocks.length,
        transcriptBlocks: state.transcriptBlocks.length,
      },
      queryVectorReused: false,
    };
  },
});

/**
 * Derived from the factory's return type, so the helpers follow the state's shape without a second
 * declaration to maintain.
 */
type RecoveryState = ReturnType<typeof createCandidateRecoveryState>;

/**
 * Runs exactly one hybrid search per request, either with the expanded query or with the question
 * as asked, and records snippets and session ids in the state. The two branches differ in how they
 * treat failure.
 */
async function recoverSessions(deps: CurrentPipelineDependencies, request: CurrentRequest, preparation: QueryPreparation, state: RecoveryState): Promise<void> {
  const understanding = preparation.understanding;
  const expanded = filterExpandedRetrievalTerms(request.query, understanding.expandedTerms, understanding.entityScope);
  // Both queries go through the same normalizer, so a difference between them comes from the added
  // terms and not from spacing or formatting. With no expanded terms left after filtering, the two
  // are equal and the ordinary search below runs.
  const plain = normalizeAiRetrievalQuery([request.query]);
  const enhanced = normalizeAiRetrievalQuery([request.query, ...expanded]);
  if (enhanced !== '' && enhanced !== plain) {
    // The enhanced search is the one session channel of this request: its failure fails the stage.
    const results = await deps.nlSearchService.hybridSearch(enhanced, request.filters, ENHANCED_SOURCE_WINDOW, request.embedContext);
    addSessionMatches(state, results);
    // Ids are stored in result order, one entry per result; the order must survive because the
    // channels are later fused by rank.
    state.enhanced = results.map((result) => ({ sessionId: result.session_id }));
    return;
  }
  try {
    // Sends the question as typed; the normalized form served just for the comparison above.
    const results = await deps.nlSearchService.hybridSearch(request.query, request.filters, ENHANCED_SOURCE_WINDOW, request.embedContext);
    addSessionMatches(state, results);
    state.ordinary.push(...results.map((result) => ({ sessionId: result.session_id })));
  } catch {
    // Snippets are optional: admission goes on from the initial keyword results.
  }
}

/**
 * Two block channels run one after the other, each in its own try: a failure in the first is
 * logged and the second still runs, with whatever the first had already added kept. An abort ends
 * both. The caller skips this function for an empty scope.
 */
async function recoverBlocks(
  deps: CurrentPipelineDependencies,
  request: CurrentRequest,
  state: RecoveryState,
  scope: readonly string[] | undefined,
  signal: AbortSignal,
): Promise<void> {
  try {
    const hits = await deps.nlSearchService.hybridSearchBlocks(request.query, {
      limit: EVIDENCE_BLOCK_WINDOW,
      sessionIds: scope,
      embedContext: request.embedContext,
    });
    // Deleted ids are gathered for every meeting among the hits before any hit is used, so a throw
    // while loading leaves no half-checked evidence behind. The loads go through the state's
    // session cache, which admission receives later. The bind keeps loadSession's `this` when it
    // is passed as a bare function.
    const deleted = new Map<string, Set<string>>();
    for (const sessionId of new Set(hits.map((hit) => hit.sessionId))) {
      const session = await loadCachedSession(state, deps.fileStorage.loadSession.bind(deps.fileStorage), sessionId);
      deleted.set(sessionId, getTombstonedBlockIds(session?.transcriptBlocks));
    }
    const seen = new Set<string>();
    for (const hit of hits) {
      // Deleted transcript text never becomes a snippet, even before the deletion is re-indexed.
      const tombstoned = deleted.get(hit.sessionId);
      // One deleted source block is enough to drop the whole hit: a hit built from b1, b2 and b3
      // goes if just b2 is deleted. The test stands before the seen check, so a meeting whose
      // first hit is dropped can still enter through its next one, with that hit's score.
      if (tombstoned && sourceBlockIds(hit).some((id) => tombstoned.has(id))) continue;
      // A meeting enters the channel once, with the score of its first surviving hit, so many
      // matching blocks do not give it many ranks. Its further hits still add evidence below.
      if (!seen.has(hit.sessionId)) {
        seen.add(hit.sessionId);
        state.evidenceBlocks.push({ sessionId: hit.sessionId, score: hit.score });
      }
      addBlockEvidence(
        state,
        hit.sessionId,
        cleanSearchSnippet(hit.highlightSnippet || hit.blockText),
        { blockType: hit.blockType, speakerName: hit.speakerName, source: 'block', blockId: sourceBlockIds(hit)[0] },
        hit.score,
      );
    }
  } catch (error) {
    // When the signal is aborted, whatever was thrown is reported as the cancellation and not
    // logged as a search failure.
    if (signal.aborted) throw createAbortError();
    currentRecoveryStagesLog.warn(RECOVERY_BLOCK_FAILED, { detail: errorText(error) });
  }
  // Keeps the transcript search from starting for a request that was cancelled during the first
  // channel.
  throwIfAborted(signal);
  try {
    const { results } = await deps.searchDb.searchTranscriptBlocks(request.query, TRANSCRIPT_BLOCK_WINDOW, 0, undefined, undefined, scope);
    const seen = new Set<string>();
    results.forEach((hit, position) => {
      // The position counts all hits, repeats of a meeting included. For hits from A, B, A,
      // meeting A is listed once with score 1, its best, because scores never rise down the list;
      // its third-place hit adds evidence with its own lower score.
      const score = transcriptHitScore(position);
      if (!seen.has(hit.session_id)) {
        seen.add(hit.session_id);
        state.transcriptBlocks.push({ sessionId: hit.session_id, score });
      }
      addBlockEvidence(
        state,
        hit.session_id,
        cleanSearchSnippet(hit.highlight_snippet || hit.text_content),
        { blockType: hit.item_type === 'note' ? 'note' : 'transcript_turn', speakerName: hit.speaker_primary ?? null, source: 'fts', blockId: hit.block_id },
        score,
      );
    });
  } catch (error) {
    if (signal.aborted) throw createAbortError();
    currentRecoveryStagesLog.warn(RECOVERY_TRANSCRIPT_FAILED, { detail: errorText(error) });
  }
}

// --- Candidate admission

interface AdmissionInput extends RecoveryInput {
  recovery: CandidateRecoveryOutput;
}

/**
 * A row for a candidate dropped after admission. Rank and score are nullable because a dropped id
 * may have no matching admission entry.
 */
interface ExclusionRow {
  sessionId: string;
  reason: string;
  admissionRank: number | null;
  admissionScore: number | null;
  sources: AdmissionSourceFact[];
}

/** One load per meeting for the whole request: recovery's cache first, then one shared pending read per meeting. */
function requestLoader(deps: CurrentPipelineDependencies, cached: ReadonlyMap<string, FileSession | null>) {
  const pending = new Map<string, Promise<FileSession | null>>();
  return (sessionId: string): Promise<FileSession | null> => {
    // Tests with has, not get: a cached null means the meeting was already looked up without a
    // result, and must not cause another read.
    if (cached.has(sessionId)) return Promise.resolve(cached.get(sessionId) ?? null);
    let load = pending.get(sessionId);
    if (!load) {
      // A rejected read becomes null, so a failed load looks like a missing meeting to the callers
      // and is not tried again within the request.
      load = deps.fileStorage.loadSession(sessionId).then(
        (session) => session ?? null,
        () => null,
      );
      // Stored before the read settles, so concurrent callers share one promise. Entries are never
      // removed, which makes the map serve as the cache afterwards.
      pending.set(sessionId, load);
    }
    return load;
  };
}

/**
 * Reads entity names from stored JSON without throwing: a non-string, an empty or malformed text
 * and a non-array all give an empty list. From [{"value":"Ann"}, null, {"value":3}] it returns
 * ["Ann"].
 */
function entityValues(entitiesJson: unknown): string[] {
  if (typeof entitiesJson !== 'string' || entitiesJson === '') return [];
  try {
    const parsed: unknown = JSON.parse(entitiesJson);
    return Array.isArray(parsed)
      ? parsed.map((entity) => (entity as { value?: unknown } | null)?.value).filter((value): value is string => typeof value === 'string')
      : [];
  } catch {
    return [];
  }
}

export const currentCandidateAdmissionStage: CurrentStage<'candidate_admission', AdmissionInput, CandidateAdmissionOutput> = Object.freeze({
  slot: 'candidate_admission',
  id: 'current-candidate-admission',
  version: 1,
  async execute({ request, preparation, recovery }: AdmissionInput, context: CurrentStageContext): Promise<CandidateAdmissionOutput> {
    const deps = currentPipelineDependencies(context);
    const signal = context.signal;
    throwIfAborted(signal);
    // The same loader serves the filter check and the hydration below, so a meeting read to judge
    // a filter is not read again to build its candidate.
    const load = requestLoader(deps, recovery.cachedSessions);
    // A meeting found by several channels has several source hits; the filter judges each id once,
    // while admission still gets all the hits to fuse.
    const sourceIds = [...new Set(recovery.sourceHits.map((hit) => hit.sessionId))];
    // A failure to judge an entity filter fails the answer: one from the wrong meetings is worse than none.
    const admission = await reportSpan(
      context,
      'candidate_admission',
      'candidate_admission',
      async () => {
        const eligibility = await deps.filterSessionIds(sourceIds, request.filters, { loader: load });
        throwIfAborted(signal);
        // Ineligible and unavailable meetings are passed separately, so admission can tell a
        // meeting the filter rejected from one that could not be judged.
        return admitSessionCandidates(recovery.sourceHits, {
          limit: SESSION_ADMISSION_LIMIT,
          allowedSessionIds: new Set(eligibility.eligibleIds),
          unavailableSessionIds: new Set(eligibility.unavailableIds),
        });
      },
      (admitted) => ({ count: admitted.admitted.length, outcome: 'admitted' }),
    );
    deps.logDiagnostics?.('candidate-source-hits', recovery.sourceHits, MAX_ADMISSION_SOURCE_HITS);
    deps.logDiagnostics?.(
      'candidate-admission',
      admission.admitted.map((entry) => ({
        sessionId: entry.sessionId,
        admissionRank: entry.admissionRank,
        admissionScore: entry.admissionScore,
        sources: entry.sources,
      })),
    );
    deps.logDiagnostics?.(
      'candidate-exclusions',
      admission.excluded.map((entry) => ({ sessionId: entry.sessionId, admissionScore: entry.admissionScore, reason: entry.reason, sources: entry.sources })),
    );

    const understanding = preparation.understanding;
    const buildInput = { ...recovery, understanding };
    const buildDeps = { getEnrichment: (sessionId: string) => deps.searchDb.getEnrichment(sessionId), transcriptPolicy: deps.transcriptPolicy };
    const candidates: SessionAnswerCandidate[] = [];
    const hydrationExclusions: ExclusionRow[] = [];
    // Loads one meeting at a time in admission order, so the candidates array keeps that order.
    const hydrate = async () => {
      for (const entry of admission.admitted) {
        // The try sits inside the loop, so one meeting that fails does not cost the others. Since
        // the loader turns a rejected read into null, a throw while building the candidate also
        // lands in this catch.
        try {
          const session = await load(entry.sessionId);
          // A meeting without a session is passed over with no exclusion row, unlike one that
          // loads but yields no candidate.
          if (!session) continue;
          const candidate = buildCandidateFromSession(buildInput, buildDeps, entry.sessionId, session);
          if (candidate) candidates.push(candidate);
          else
            hydrationExclusions.push({
              sessionId: entry.sessionId,
              reason: 'missing_canonical_content',
              admissionRank: entry.admissionRank,
              admissionScore: entry.admissionScore,
              sources: entry.sources,
            });
        } catch {
          answerLog.warn(`Could not load session ${entry.sessionId}`);
        }
      }
    };
    await reportSpan(context, 'candidate_admission', 'session_hydration', hydrate, () => ({ count: candidates.length, outcome: 'hydrated' }));
    throwIfAborted(signal);
    if (hydrationExclusions.length > 0) deps.logDiagnostics?.('candidate-exclusions', hydrationExclusions);
    // Sorts a copy, because sort works in place and the original order is what narrowing and the
    // stage's result rely on. A missing preScore ranks as 0.
    const byPreScore = [...candidates].sort((a, b) => (b.preScore ?? 0) - (a.preScore ?? 0));
    // The optional call skips its arguments too, so the enrichment lookups for these rows run just
    // when diagnostics are on. The 0 in Math.max gives a candidate without evidence a best score
    // of 0 instead of -Infinity.
    deps.logDiagnostics?.(
      'pre-rerank-session-data',
      byPreScore.map((candidate) => ({
        sessionId: candidate.sessionId,
        title: candidate.title,
        preScore: candidate.preScore ?? null,
        hasEnrichment: Boolean(deps.searchDb.getEnrichment(candidate.sessionId)),
        supportingSnippets: candidate.supportingEvidence.length,
        bestSupportingScore: Math.max(0, ...candidate.supportingEvidence.map((snippet) => snippet.score)),
        snippetIsSynopsis: candidate.snippet !== '' && candidate.snippet === candidate.synopsis,
        snippet: preview(candidate.snippet),
        featureSummary: candidate.featureSummary ?? null,
      })),
    );

    const scope = understanding.entityScope;
    // Runs after hydration because the match needs each candidate's title, synopsis, evidence
    // texts and stored entity names. A meeting without enrichment takes part with an empty entity
    // list.
    const narrowing = narrowCandidatesToTrustedEntityScope(
      scope,
      preparation.hasTrustedEntityScope,
      candidates.map((candidate) => ({
        sessionId: candidate.sessionId,
        title: candidate.title,
        synopsis: candidate.synopsis,
        evidenceTexts: candidate.supportingEvidence.map((snippet) => snippet.text),
        entityValues: entityValues((deps.searchDb.getEnrichment(candidate.sessionId) as { entitiesJson?: unknown } | null)?.entitiesJson),
      })),
    );
    // Affects the log alone; whether narrowing happened is read from narrowing.applied.
    if (scope && !preparation.hasTrustedEntityScope && candidates.length > 3) answerLog.info(`Skipping entity-scope filter (scope length ${scope.length})`);
    // Starts as the full list, so when narrowing does not apply all hydrated candidates go on.
    let remaining = candidates;
    const scopeExclusions: ExclusionRow[] = [];
    if (narrowing.applied) {
      answerLog.info(`Entity-scope filter applied (scope length ${scope!.length}): kept ${narrowing.keptIds.length}, removed ${narrowing.excludedIds.length}`);
      const kept = new Set(narrowing.keptIds);
      // Filters the existing array rather than following keptIds, which preserves admission order.
      remaining = candidates.filter((candidate) => kept.has(candidate.sessionId));
      // Lets each excluded id regain the rank, score and sources it was admitted with, so its
      // exclusion row shows how strong the dropped meeting was.
      const admitted = new Map(admission.admitted.map((entry) => [entry.sessionId, entry]));
      for (const sessionId of narrowing.excludedIds) {
        const entry = admitted.get(sessionId);
        scopeExclusions.push({
          sessionId,
          reason: 'entity_scope_mismatch',
          admissionRank: entry?.admissionRank ?? null,
          admissionScore: entry?.admissionScore ?? null,
          sources: entry?.sources ?? [],
        });
      }
      deps.logDiagnostics?.('candidate-exclusions', scopeExclusions);
    }
    deps.logDiagnostics?.(
      'post-entity-filter-session-data',
      [...remaining]
        .sort((a, b) => (b.preScore ?? 0) - (a.preScore ?? 0))
        .map((candidate) => ({
          sessionId: candidate.sessionId,
          title: candidate.title,
          preScore: candidate.preScore ?? null,
          hasEnrichment: Boolean(deps.searchDb.getEnrichment(candidate.sessionId)),
          supportingSnippets: candidate.supportingEvidence.length,
          featureSummary: candidate.featureSummary ?? null,
        })),
    );
    // The count adds up three steps: with 5 refused at admission, 1 without usable content and 2
    // outside the entity scope it is 8. The candidates leave in admission order; the preScore
    // sorts above served diagnostics.
    return { admitted: remaining, excludedCount: admission.excluded.length + hydrationExclusions.length + scopeExclusions.length };
  },
});
