// The last four stages of the current-quality profile. Reranking orders the
// admitted meetings with one model call over the twenty best by pre-score;
// match support turns that order into the meeting cards and a support
// verdict; evidence selection packs the top-ranked meetings into the package
// the answer cites; synthesis streams the grounded answer and builds the
// completion. None asks for the deep path: the two routing stages always
// go on to synthesis, and an insufficient match still gets an answer, told
// its disposition.
import type { AnswerStreamMeta } from '../../../../nlSearch/answerPolicy';
import { buildAnswerShortlist } from '../../../answerShortlist';
import { buildAnswerCompletionMeta } from '../../../sessionAnswerHelpers';
import { SESSION_RERANK_LIMIT } from '../../../sessionFirstPolicy';
import { createAbortError } from '../../abortError';
import type { CandidateRecoveryOutput, SessionAnswerCandidate } from '../../../meetingFirstCandidates';
import type { EvidenceSelectionOutcome, MatchSupportOutcome } from '../fast/fastTypes';
import {
  currentPipelineDependencies,
  type CurrentStage,
  type CurrentStageContext,
  reportSpan,
  throwIfAborted,
  type CandidateAdmissionOutput,
  type CurrentRequest,
  type EvidenceSelectionOutput,
  type MatchSupportOutput,
  type QueryPreparation,
  type RerankingOutput,
  type SupportDisposition,
  type SynthesisOutput,
} from './currentContext';
import { log } from '../../../../../utils/log';

const answerLog = log('Answer');

/**
 * Cuts texts for the diagnostics rows only; the candidates and the shortlist items themselves are
 * handed on uncut. A missing text becomes an empty string.
 */
const PREVIEW_CHARS = 180;
const preview = (text: string | undefined) => (text ?? '').slice(0, PREVIEW_CHARS);

/**
 * The base of the later stage inputs: each type below adds one more output, so a stage can read
 * what the stages before it returned but nothing from a stage after it.
 */
export interface RerankingInput {
  request: CurrentRequest;
  preparation: QueryPreparation;
  recovery: CandidateRecoveryOutput;
  admission: CandidateAdmissionOutput;
}

// A later stage takes what its slot is handed: the earlier outputs of either meeting-first stage set.
type MatchSupportInput = RerankingInput & { reranking: RerankingOutput };
/**
 * Match support may come from either stage set, so the stages below can read only fields that both
 * output types carry.
 */
type EvidenceSelectionInput = MatchSupportInput & { matchSupport: MatchSupportOutput | MatchSupportOutcome };
type SynthesisInput = EvidenceSelectionInput & { evidenceSelection: EvidenceSelectionOutput | EvidenceSelectionOutcome };

/**
 * Sorts by pre-score, highest first, counting a missing score as 0 and breaking ties by admission
 * order. Scores 0.4, none, 0.9, 0.4 come out as third, first, fourth, second. The first map builds
 * a new array, so the sort leaves the admission output in its own order.
 */
const bestFirst = (candidates: readonly SessionAnswerCandidate[]) =>
  candidates
    .map((candidate, position) => ({ candidate, position }))
    .sort((a, b) => (b.candidate.preScore ?? 0) - (a.candidate.preScore ?? 0) || a.position - b.position)
    .map((entry) => entry.candidate);

export const currentRerankingStage: CurrentStage<'reranking', RerankingInput, RerankingOutput> = Object.freeze({
  slot: 'reranking',
  id: 'current-reranking',
  version: 1,
  async execute(input: RerankingInput, context: CurrentStageContext): Promise<RerankingOutput> {
    // Throws at once when the runner bound no dependency record, before any model call is made.
    const deps = currentPipelineDependencies(context);
    const signal = context.signal;
    throwIfAborted(signal);
    const admitted = input.admission.admitted;
    // With 25 admitted meetings the model sees the 20 best and the other 5 are never offered to
    // it. With fewer than the limit, all go.
    const forModel = bestFirst(admitted).slice(0, SESSION_RERANK_LIMIT);
    // Built from all admitted meetings rather than the model's twenty, because the match support
    // and evidence stages look meetings up in it by id.
    const candidatesById = new Map(admitted.map((candidate) => [candidate.sessionId, candidate]));
    // Diagnostics are optional: without a logger the optional call skips its arguments too, so the
    // rows are not even built.
    deps.logDiagnostics?.(
      'llm-rerank-input',
      forModel.map((candidate, i) => ({
        position: i + 1,
        sessionId: candidate.sessionId,
        title: candidate.title,
        preScore: candidate.preScore ?? null,
        supportingSnippets: candidate.supportingEvidence.length,
        snippet: preview(candidate.snippet),
        featureSummary: candidate.featureSummary ?? null,
      })),
      SESSION_RERANK_LIMIT,
    );
    const understanding = input.preparation.understanding;
    // An untrusted entity scope is withheld from the ranker, so a doubtful guess by the classifier
    // cannot steer the order.
    const entityScope = input.preparation.hasTrustedEntityScope ? understanding.entityScope : null;
    // The request's own models win when bound; the shared service is the fallback. Both offer
    // rankSessions with the same arguments.
    const ranker = context.binding ?? deps.nlSearchService;
    // A rejection here closes the span as failed and ends the stage. A ranker that falls back by
    // itself resolves instead, and its mode tells the two kinds of ranking apart.
    const ranking = await reportSpan(
      context,
      'reranking',
      'provider_rerank',
      () => ranker.rankSessions(input.request.query, understanding.intent, entityScope, forModel, signal),
      (outcome) => ({ count: outcome.ranked.length, outcome: outcome.mode }),
    );
    // A ranking that arrives after the request was stopped is dropped here, before it is logged or
    // handed on.
    throwIfAborted(signal);
    deps.logDiagnostics?.(
      'llm-rerank-output',
      ranking.ranked.map((entry, i) => ({
        position: i + 1,
        sessionId: entry.sessionId,
        title: candidatesById.get(entry.sessionId)?.title ?? 'Unknown',
        score: entry.score,
        confidence: entry.confidence ?? null,
        reason: entry.reason,
      })),
      SESSION_RERANK_LIMIT,
    );
    deps.logDiagnostics?.('ranking-outcome', [{ mode: ranking.mode, veto: ranking.veto ?? null }]);
    return { ranking, candidatesById };
  },
});

/**
 * Only two dispositions are mapped. The lookup for 'insufficient', or for any other value, finds
 * nothing and takes the default in the stage below.
 */
const SUPPORT_OF: Readonly<Record<string, SupportDisposition>> = { supported: 'supported_match', ambiguous: 'ambiguous_match' };

export const currentMatchSupportStage: CurrentStage<'match_support', MatchSupportInput, MatchSupportOutput> = Object.freeze({
  slot: 'match_support',
  id: 'current-match-support',
  version: 1,
  async execute(input: MatchSupportInput, context: CurrentStageContext): Promise<MatchSupportOutput> {
    const deps = currentPipelineDependencies(context);
    const { ranking, candidatesById } = input.reranking;
    // No model is called here: the cards and the verdict are computed from the ranking and the
    // candidate map, and the work is wrapped only so that its span is reported.
    const { shortlist, disposition } = await reportSpan(
      context,
      'match_support',
      'support_assessment',
      () => buildAnswerShortlist(ranking.ranked, candidatesById),
      (built) => ({ count: built.shortlist.length, outcome: built.disposition }),
    );
    deps.logDiagnostics?.(
      'answer-shortlist',
      shortlist.map((item) => ({ sessionId: item.sessionId, rank: item.rank, confidence: item.confidence, reason: preview(item.reason) })),
    );
    deps.logDiagnostics?.('answer-path', [{ answerPath: 'synthesis', rankingMode: ranking.mode, disposition }]);
    // An ambiguous match counts as supported, so its cards and concepts are kept; only
    // 'insufficient' empties them.
    const supported = disposition !== 'insufficient';
    // Coverage is all or nothing. For the concepts 'harbour' and 'crane budget', both are reported
    // covered or both uncovered; neither is checked by itself. The lists are copied, so later
    // changes to them cannot reach the preparation.
    const concepts = input.preparation.coverageRequirements.concepts;
    return {
      support: {
        disposition: SUPPORT_OF[disposition] ?? 'insufficient_evidence',
        supportedSessionIds: supported ? shortlist.map((item) => item.sessionId) : [],
        coveredConcepts: supported ? [...concepts] : [],
        uncoveredConcepts: supported ? [] : [...concepts],
        confidence: shortlist[0]?.confidence ?? 'low',
        reasonCodes: supported ? ['direct_support'] : ['no_direct_support', 'deterministic_fallback'],
      },
      compatibilityDisposition: disposition,
      shortlist,
      next: 'synthesis',
    };
  },
});

export const currentEvidenceSelectionStage: CurrentStage<'evidence_selection', EvidenceSelectionInput, EvidenceSelectionOutput> = Object.freeze({
  slot: 'evidence_selection',
  id: 'current-evidence-selection',
  version: 1,
  async execute(input: EvidenceSelectionInput, context: CurrentStageContext): Promise<EvidenceSelectionOutput> {
    const deps = currentPipelineDependencies(context);
    const understanding = input.preparation.understanding;
    // This mode changes nothing except the log line; the same evidence assembly runs for it below.
    if (understanding.retrievalMode === 'evidence_first') {
      answerLog.info(`Intent "${understanding.intent}" is evidence_first — using session-first fallback (Phase 4 will add dedicated pipeline)`);
    }
    const { ranking, candidatesById } = input.reranking;
    // Evidence is drawn from the whole ranking, not from the shortlist, so a meeting without a
    // card can still be cited. The assembler gets its own copy of the map, though the candidates
    // in it are shared. An empty package is reported as 'empty' and is not an error.
    const evidence = await reportSpan(
      context,
      'evidence_selection',
      'evidence_loading',
      () =>
        deps.nlSearchService.assembleSessionEvidence(ranking.ranked, new Map(candidatesById), understanding.intent, {
          groupFactual: input.request.answerRoute === 'group_factual',
        }),
      (pkg) => ({ count: pkg.items.length, outcome: pkg.items.length > 0 ? 'selected' : 'empty' }),
    );
    // Considered ids are all the ranked meetings; selected ids follow the package's items one for
    // one and in their order.
    return {
      evidence,
      coveredConcepts: [...input.matchSupport.support.coveredConcepts],
      uncoveredConcepts: [...input.matchSupport.support.uncoveredConcepts],
      consideredSessionIds: ranking.ranked.map((entry) => entry.sessionId),
      selectedSessionIds: evidence.items.map((item) => item.sessionId),
      next: 'synthesis',
    };
  },
});

export const currentSynthesisStage: CurrentStage<'synthesis', SynthesisInput, SynthesisOutput> = Object.freeze({
  slot: 'synthesis',
  id: 'current-synthesis',
  version: 1,
  async execute(input: SynthesisInput, context: CurrentStageContext): Promise<SynthesisOutput> {
    const deps = currentPipelineDependencies(context);
    const signal = context.signal;
    throwIfAborted(signal);
    const intent = input.preparation.understanding.intent;
    // Both events go out before the answer is requested, so a listener has the intent before the
    // first token, and has seen both even if the stream then fails.
    context.events.emitStatus('streaming');
    context.events.emitIntent(intent);
    const answerer = context.binding ?? deps.nlSearchService;
    // These two are filled in by the stream function and read by the span summary and the
    // completion, because the function itself returns nothing.
    let streamMeta: AnswerStreamMeta | undefined;
    let tokens = 0;
    const stream = async () => {
      const pieces = answerer.generateAnswerStream(
        input.request.query,
        intent,
        input.evidenceSelection.evidence,
        signal,
        input.matchSupport.compatibilityDisposition,
      );
      // The generator is stepped by hand because its return value carries the answer's metadata,
      // and a for-await loop would discard that value.
      for (;;) {
        const next = await pieces.next();
        if (next.done) {
          streamMeta = next.value ?? undefined;
          return;
        }
        // Counts streamed pieces, not the model's tokens: an answer sent in three pieces gives 3.
        tokens += 1;
        context.events.emitToken(next.value);
      }
    };
    try {
      await reportSpan(context, 'synthesis', 'answer_streaming', stream, () => ({ count: tokens, outcome: streamMeta ? 'completed' : 'no_metadata' }));
    } catch (error) {
      // After a stop, whatever error the provider raised is replaced by the abort error, so
      // callers see one kind of cancellation. Other errors pass through unchanged.
      if (signal.aborted) throw createAbortError();
      throw error;
    }
    // A stream can also end normally after a stop; this check keeps such a run from returning a
    // completion.
    throwIfAborted(signal);
    const completion = buildAnswerCompletionMeta(streamMeta, intent, input.matchSupport.shortlist, 'synthesis', input.reranking.ranking.mode);
    // Without metadata the key is left out rather than set to undefined; the completion is still
    // built and returned.
    return streamMeta ? { streamMeta, completion } : { completion };
  },
});
