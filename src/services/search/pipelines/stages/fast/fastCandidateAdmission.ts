// The fast profile's admission stage: applies the request's filters to every
// session recovery found, fuses the retrieval hits into one capped admission
// list, builds a candidate for each admitted session with at most four loads
// in flight (order kept), and narrows the candidates to a trusted entity
// scope. Every session file is read at most once per run: recovery's loads
// are reused and a load that failed there is not tried again.
import type { FileSession } from '../../../../../types/session';
import { admitSessionCandidates, type SessionAdmission } from '../../../sessionCandidateAdmission';
import { buildCandidateFromSession, type SessionAnswerCandidate } from '../../../meetingFirstCandidates';
import { narrowCandidatesToTrustedEntityScope } from '../../../sessionAnswerHelpers';
import { NO_SHADOW_TRANSCRIPT_REPRESENTATION_POLICY } from '../../../../searchDatabase/document/transcriptRepresentationPolicy';
import {
  fastPipelineDependencies,
  fastPipelineObserver,
  fastSearchBudgets,
  observedPipelineSpan,
  throwIfAborted,
  type FastPipelineDependencies,
  type FastStageContext,
  type FastStage,
} from './fastStageContext';
import type { AdmissionInput, CandidateAdmission } from './fastTypes';

export const FAST_CANDIDATE_ADMISSION_STAGE_ID = 'fast-candidate-admission';
export const FAST_HYDRATION_CONCURRENCY = 4;
const SLOT = 'candidate_admission' as const;

export type SessionLoad = (sessionId: string) => Promise<FileSession | null>;

/** One load per session per run; concurrent asks share the pending load, and a failure settles to null. */
export function createSessionLoader(cached: ReadonlyMap<string, FileSession | null>, load: SessionLoad): SessionLoad {
  const loads = new Map<string, Promise<FileSession | null>>();
  for (const [id, session] of cached) loads.set(id, Promise.resolve(session));
  return (sessionId) => {
    let pending = loads.get(sessionId);
    if (!pending) {
      pending = Promise.resolve()
        .then(() => load(sessionId))
        .then(
          (session) => session ?? null,
          () => null,
        );
      loads.set(sessionId, pending);
    }
    return pending;
  };
}

/**
 * The function's results in the order of the list, with at most `limit`
 * calls pending. The first failure rejects; calls already running finish but
 * no new call starts.
 */
export async function stableConcurrentMap<T, R>(items: readonly T[], limit: number, fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < items.length) {
      const index = next++;
      try {
        results[index] = await fn(items[index], index);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  const workers = Math.max(1, Math.min(Math.floor(limit) || 1, items.length));
  await Promise.all(Array.from({ length: workers }, worker));
  return results;
}

export async function hydrateCandidate(
  input: AdmissionInput,
  deps: FastPipelineDependencies,
  loader: SessionLoad,
  sessionId: string,
  signal: AbortSignal,
  now?: () => number,
): Promise<{ candidate: SessionAnswerCandidate | null; excluded: boolean }> {
  throwIfAborted(signal);
  const session = await loader(sessionId);
  throwIfAborted(signal);
  if (!session) return { candidate: null, excluded: true };
  const candidate = buildCandidateFromSession(
    {
      queryTerms: input.recovery.queryTerms,
      answerContextQueryTerms: input.recovery.answerContextQueryTerms,
      matchedSnippets: input.recovery.matchedSnippets,
      blockEvidenceBySession: input.recovery.blockEvidenceBySession,
      understanding: input.preparation.understanding,
    },
    {
      // An unreadable enrichment leaves the candidate to its own content.
      getEnrichment: (id) => {
        try {
          return deps.searchDb.getEnrichment(id) ?? null;
        } catch {
          return null;
        }
      },
      transcriptPolicy: deps.transcriptPolicy ?? NO_SHADOW_TRANSCRIPT_REPRESENTATION_POLICY,
      nowMs: now?.(),
    },
    sessionId,
    session,
  );
  return { candidate, excluded: candidate === null };
}

/** The `value` of every entity whose value is a string; none for a missing or unreadable record. */
export function parseEntityValues(entitiesJson: string | null | undefined): string[] {
  if (typeof entitiesJson !== 'string' || entitiesJson.trim() === '') return [];
  try {
    const parsed: unknown = JSON.parse(entitiesJson);
    if (!Array.isArray(parsed)) return [];
    return parsed.flatMap((entity) => (entity && typeof (entity as { value?: unknown }).value === 'string' ? [(entity as { value: string }).value] : []));
  } catch {
    return [];
  }
}

/** Removes the candidates outside a trusted entity scope; returns how many it removed. */
export function applyTrustedEntityScope(
  input: AdmissionInput,
  deps: Pick<FastPipelineDependencies, 'searchDb'>,
  candidates: Map<string, SessionAnswerCandidate>,
): number {
  const described = [...candidates.values()].map((candidate) => {
    let entitiesJson: string | undefined;
    try {
      entitiesJson = deps.searchDb.getEnrichment(candidate.sessionId)?.entitiesJson;
    } catch {
      entitiesJson = undefined;
    }
    return {
      sessionId: candidate.sessionId,
      title: candidate.title,
      synopsis: candidate.synopsis,
      evidenceTexts: candidate.supportingEvidence.map((snippet) => snippet.text),
      entityValues: parseEntityValues(entitiesJson),
    };
  });
  const narrowing = narrowCandidatesToTrustedEntityScope(input.preparation.understanding.entityScope, input.preparation.hasTrustedEntityScope, described);
  if (!narrowing.applied) return 0;
  for (const id of narrowing.excludedIds) candidates.delete(id);
  return narrowing.excludedIds.length;
}

export const fastCandidateAdmissionStage: FastStage<'candidate_admission', AdmissionInput, CandidateAdmission> = Object.freeze({
  slot: SLOT,
  id: FAST_CANDIDATE_ADMISSION_STAGE_ID,
  version: 1,
  async execute(input: AdmissionInput, context: FastStageContext): Promise<CandidateAdmission> {
    const deps = fastPipelineDependencies(context);
    const observer = fastPipelineObserver(context);
    const signal = context.signal;
    const budgets = fastSearchBudgets(context);
    const loader = createSessionLoader(input.recovery.cachedSessions, (id) => deps.fileStorage.loadSession(id));
    throwIfAborted(signal);

    const admission: SessionAdmission = await observedPipelineSpan(
      observer,
      SLOT,
      'candidate_admission',
      async () => {
        const ids = [...new Set(input.recovery.sourceHits.map((hit) => hit.sessionId))];
        const eligibility = await deps.filterSessionIds(ids, input.request.filters, { loader });
        return admitSessionCandidates(input.recovery.sourceHits, {
          limit: budgets.maxAdmittedCandidates,
          allowedSessionIds: new Set(eligibility.eligibleIds),
          unavailableSessionIds: new Set(eligibility.unavailableIds),
        });
      },
      (result) => result.admitted.length,
    );
    throwIfAborted(signal);

    const hydrated = await observedPipelineSpan(
      observer,
      SLOT,
      'session_hydration',
      () =>
        stableConcurrentMap(admission.admitted, FAST_HYDRATION_CONCURRENCY, (entry) =>
          hydrateCandidate(input, deps, loader, entry.sessionId, signal, context?.now),
        ),
      (results) => results.filter((result) => result.candidate !== null).length,
    );
    throwIfAborted(signal);

    const candidates = new Map<string, SessionAnswerCandidate>();
    for (const result of hydrated) if (result.candidate) candidates.set(result.candidate.sessionId, result.candidate);
    const hydrationExclusions = hydrated.filter((result) => result.excluded).length;
    const scopeRemovals = applyTrustedEntityScope(input, deps, candidates);
    return { admitted: [...candidates.values()], excludedCount: admission.excluded.length + hydrationExclusions + scopeRemovals };
  },
});
