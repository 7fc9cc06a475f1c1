// The fast profile's recovery stage: finds every session that might answer
// the question through three channels at once (session-level hybrid search,
// block-level hybrid search over evidence blocks, full-text search over
// transcript blocks). The query is embedded once, shared by both vector
// searches and waited for no longer than the profile's deadline; past it the
// embedding request is aborted and the channels answer with their keyword
// results. No model call.
import { getTombstonedBlockIds } from '../../../../../utils/blockVisibility';
import { cleanSearchSnippet, normalizeSessionFirstContextTerms, normalizeSessionFirstTerms } from '../../../../../utils/sessionFirstRanking';
import type { RetrievalObserver } from '../../../../nlSearch/hybridRetrieval';
import type { HybridBlockResult } from '../../../../nlSearch/rankFusion';
import type { SearchResult, TranscriptBlockResult } from '../../../../searchDatabase';
import { buildCandidateSourceHits } from '../../../sessionAnswerHelpers';
import { ENHANCED_SOURCE_WINDOW, EVIDENCE_BLOCK_WINDOW, TRANSCRIPT_BLOCK_WINDOW } from '../../../sessionFirstPolicy';
import type { PipelineObserver } from '../../types';
import {
  abortError,
  fastPipelineDependencies,
  fastPipelineObserver,
  fastSearchBudgets,
  observedPipelineSpan,
  recoveryErrorCode,
  throwIfAborted,
  type FastPipelineDependencies,
  type FastStageContext,
  type FastStage,
} from './fastStageContext';
import type { CandidateRecovery, RecoveryInput } from './fastTypes';
import {
  addBlockEvidence,
  addSessionMatches,
  createCandidateRecoveryState,
  immutableBlockEvidence,
  loadCachedSession,
  sourceBlockIds,
  type CandidateRecoveryState,
} from '../../../meetingFirstCandidates';

export const FAST_CANDIDATE_RECOVERY_STAGE_ID = 'fast-candidate-recovery';
/**
 * The literal type is needed, since the stage's slot property and the observer calls accept only
 * known slot names.
 */
const SLOT = 'ai_candidate_recovery' as const;
/** The floor of a transcript hit's positional score, reached from position 36 of 40. */
const MIN_TRANSCRIPT_SCORE = 0.1;

/**
 * Fixes the slot for this stage. The span names are taken from the wrapped function's own
 * parameter type, so the two cannot drift apart.
 */
export function observedRecoverySpan<T>(
  observer: PipelineObserver | undefined,
  span: Parameters<typeof observedPipelineSpan>[2],
  operation: () => Promise<T>,
  count: (result: T) => number,
): Promise<T> {
  return observedPipelineSpan(observer, SLOT, span, operation, count);
}

/**
 * The operation's value, bounded by a deadline and by the parent signal. The
 * operation gets a signal of its own, aborted when either ends the wait, so
 * an abandoned embedding request stops rather than computing for nothing.
 */
export function withEmbeddingDeadline<T>(operation: (signal: AbortSignal) => Promise<T>, parent: AbortSignal | undefined, deadlineMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const own = new AbortController();
    // A listener added to a signal that has already aborted never fires, so this case is handled
    // first. The operation is not started and no timer is set.
    if (parent?.aborted) {
      own.abort(parent.reason);
      reject(abortError());
      return;
    }
    // The value, an error, the deadline and the parent's abort all compete to end the wait. The
    // first one sets this flag, and later ones do nothing.
    let settled = false;
    // Every ending passes through here so that the timer and the parent's listener are removed
    // each time. It uses two constants declared further down, so it must not be called before both
    // exist; that is why the operation starts last.
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      parent?.removeEventListener('abort', onParentAbort);
      settle();
    };
    const onParentAbort = () => {
      // Aborting first stops the request. If the operation rejects because of this, its handler
      // runs only in a later microtask, after the line below has settled the wait with the abort
      // error.
      own.abort(parent?.reason);
      finish(() => reject(abortError()));
    };
    const timer = setTimeout(() => {
      const error = new Error(`Query embedding exceeded its ${deadlineMs}ms deadline`);
      error.name = 'TimeoutError';
      // The same error object is the signal's reason and the caller's rejection, so both sides see
      // the TimeoutError.
      own.abort(error);
      finish(() => reject(error));
    }, deadlineMs);
    parent?.addEventListener('abort', onParentAbort, { once: true });
    let running: Promise<T>;
    // An operation may throw before it returns a promise. The constructor would turn that into a
    // rejection by itself, but the timer and the listener would stay behind; going through finish
    // clears them.
    try {
      running = operation(own.signal);
    } catch (error) {
      finish(() => reject(error));
      return;
    }
    // Both handlers stay attached after a timeout or an abort, so a late rejection is still
    // handled and then ignored by the flag.
    running.then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(error)),
    );
  });
}

/** Passes completed and failed on only once started was reported: a search that never ran reports nothing. */
export function recoveryVectorObserver(callbacks: {
  started?: () => void;
  completed: (count: number) => void;
  failed?: (error: unknown) => void;
}): RetrievalObserver {
  // The gate belongs to one search, so each search needs an observer of its own.
  let started = false;
  return {
    started: () => {
      started = true;
      callbacks.started?.();
    },
    completed: (count) => {
      // This also protects the reuse flag: a completion without a start never reaches the callback
      // that records the vector as used.
      if (started) callbacks.completed(count);
    },
    failed: (error) => {
      if (started) callbacks.failed?.(error);
    },
  };
}

interface SharedEmbedding {
  /**
   * Rejects on a timeout, an abort or a failed request. Both searches receive this promise, not
   * the awaited vector.
   */
  vector: Promise<Float32Array>;
  /** True once the vector arrived, false on any failure; never rejects. */
  available: Promise<boolean>;
}

function startSharedEmbedding(
  deps: FastPipelineDependencies,
  observer: PipelineObserver | undefined,
  input: RecoveryInput,
  query: string,
  signal: AbortSignal,
  deadlineMs: number,
): SharedEmbedding {
  // The span surrounds the deadline, so a timeout is reported as a failed embedding span with the
  // TimeoutError code. The count is 1 because there is one vector per run.
  const vector = observedRecoverySpan(
    observer,
    'query_embedding',
    () => withEmbeddingDeadline((own) => deps.nlSearchService.generateSearchQueryEmbedding(query, own, input.request.embedContext), signal, deadlineMs),
    () => 1,
  );
  // Handling both outcomes gives the stage something to wait on that cannot fail. It also keeps a
  // rejected vector from becoming an unhandled rejection when no search waits for it.
  const available = vector.then(
    () => true,
    () => false,
  );
  return { vector, available };
}

/**
 * One mutable object shared by the two retrievals. The vector observers set the flags while the
 * searches run, and the stage reads them only after both have ended.
 */
interface VectorUse {
  session: boolean;
  block: boolean;
}

/**
 * Keyword events go straight through, while vector events pass the started gate. The optional
 * calls allow for a missing observer as well as for one that lacks a method.
 */
function sessionObservers(observer: PipelineObserver | undefined, use: VectorUse): { keywordObserver: RetrievalObserver; vectorObserver: RetrievalObserver } {
  return {
    keywordObserver: {
      started: () => observer?.spanStarted?.(SLOT, 'keyword_retrieval'),
      completed: (count) => observer?.spanCompleted?.(SLOT, 'keyword_retrieval', { count, outcome: 'complete' }),
      failed: (error) => observer?.spanFailed?.(SLOT, 'keyword_retrieval', recoveryErrorCode(error)),
    },
    vectorObserver: recoveryVectorObserver({
      started: () => observer?.spanStarted?.(SLOT, 'session_vector_retrieval'),
      completed: () => {
        // Set on completion, not on start, so a vector search that fails halfway does not count as
        // having used the vector.
        use.session = true;
        // The number of hits is not passed on: the span is closed with a count of 0 and marked as
        // having reused the shared vector.
        observer?.spanCompleted?.(SLOT, 'session_vector_retrieval', { count: 0, outcome: 'complete', reused: true });
      },
      failed: (error) => observer?.spanFailed?.(SLOT, 'session_vector_retrieval', recoveryErrorCode(error)),
    }),
  };
}

async function retrieveSessions(
  deps: FastPipelineDependencies,
  observer: PipelineObserver | undefined,
  input: RecoveryInput,
  query: string,
  embedding: SharedEmbedding,
  use: VectorUse,
): Promise<SearchResult[]> {
  // The await inside the try is needed, because a returned promise that rejects later would skip
  // the catch.
  try {
    return await deps.nlSearchService.hybridSearch(query, input.request.filters, ENHANCED_SOURCE_WINDOW, input.request.embedContext, {
      queryEmbedding: embedding.vector,
      ...sessionObservers(observer, use),
    });
  } catch {
    // Any failure becomes an empty list so that the other channels can still answer. This swallows
    // an abort as well, which is why the stage checks the signal again after the searches.
    return [];
  }
}

interface BlockResults {
  blocks: HybridBlockResult[];
  transcripts: TranscriptBlockResult[];
}

/** A failure of either source discards both: the block evidence of one run comes from one consistent read. */
async function retrieveBlocks(
  deps: FastPipelineDependencies,
  observer: PipelineObserver | undefined,
  input: RecoveryInput,
  query: string,
  embedding: SharedEmbedding,
  use: VectorUse,
): Promise<BlockResults> {
  // Undefined when the request has no session filter. An empty array does not get this far, since
  // the stage returns before it starts any search.
  const scope = input.request.filters?.sessionIds;
  try {
    // The span sits inside the try, so a failure is first reported to the observer and only then
    // turned into an empty result.
    return await observedRecoverySpan(
      observer,
      'block_retrieval',
      async () => {
        // The searches run side by side, and the first rejection ends the joint wait. The block
        // search's vector part has no span of its own: its observer only sets the reuse flag, and
        // the hits of both sources are counted in one span.
        const [blocks, transcripts] = await Promise.all([
          deps.nlSearchService.hybridSearchBlocks(query, {
            limit: EVIDENCE_BLOCK_WINDOW,
            sessionIds: scope,
            embedContext: input.request.embedContext,
            queryEmbedding: embedding.vector,
            vectorObserver: recoveryVectorObserver({ completed: () => (use.block = true) }),
          }),
          deps.searchDb.searchTranscriptBlocks(query, TRANSCRIPT_BLOCK_WINDOW, 0, undefined, undefined, scope),
        ]);
        return { blocks, transcripts: transcripts.results };
      },
      (result) => result.blocks.length + result.transcripts.length,
    );
  } catch {
    return { blocks: [], transcripts: [] };
  }
}

/**
 * Works in two passes. The first loads each hit's session and collects its deleted block ids, the
 * second drops the hits that rest on such blocks and records the rest. The loads go through the
 * state's session cache, which is later handed to admission.
 */
async function applyBlockResults(state: CandidateRecoveryState, deps: FastPipelineDependencies, blocks: readonly HybridBlockResult[]): Promise<void> {
  const deleted = new Map<string, Set<string>>();
  for (const hit of blocks) {
    // Several hits may come from one session; its deleted ids are collected once.
    if (deleted.has(hit.sessionId)) continue;
    // One after another: each session is read once and reused by admission.
    const session = await loadCachedSession(state, (id) => deps.fileStorage.loadSession(id), hit.sessionId);
    // A session that could not be loaded is null here and passes undefined on, which gives no
    // deleted ids, so its hits are kept.
    deleted.set(hit.sessionId, getTombstonedBlockIds(session?.transcriptBlocks));
  }
  const listed = new Set<string>();
  for (const hit of blocks) {
    const tombstones = deleted.get(hit.sessionId);
    // One deleted source block is enough to drop the whole hit, even when its other source blocks
    // still exist, because its text may quote the deleted words.
    if (tombstones && sourceBlockIds(hit).some((id) => tombstones.has(id))) continue;
    // A session enters the list once, with the score of its first hit that was not dropped. If
    // hits of 0.9 and 0.4 arrive and the first is deleted, the session is listed with 0.4.
    if (!listed.has(hit.sessionId)) {
      listed.add(hit.sessionId);
      state.evidenceBlocks.push({ sessionId: hit.sessionId, score: hit.score });
    }
    // An empty highlight also falls back to the block text, because the choice is made with || and
    // not with ??.
    const text = cleanSearchSnippet(hit.highlightSnippet || hit.blockText);
    // Unlike the list above, evidence is added for every remaining hit, so one session can gather
    // several snippets.
    addBlockEvidence(
      state,
      hit.sessionId,
      text,
      { blockType: hit.blockType, speakerName: hit.speakerName, source: 'block', blockId: sourceBlockIds(hit)[0] },
      hit.score,
    );
  }
}

/**
 * The score falls in a straight line with the position, counted from 0 and divided by the window
 * of 40: position 10 gives 0.75 and position 20 gives 0.5. The floor keeps the last few hits from
 * dropping to almost nothing.
 */
export function transcriptHitScore(position: number): number {
  return Math.max(MIN_TRANSCRIPT_SCORE, 1 - position / TRANSCRIPT_BLOCK_WINDOW);
}

function applyTranscriptResults(state: CandidateRecoveryState, transcripts: readonly TranscriptBlockResult[]): void {
  const listed = new Set<string>();
  // The position runs over all hits, repeats included. For hits from s1, s1 and s2, the second
  // session is at position 2 and scores 0.95, and s1 keeps the 1 of its first hit.
  transcripts.forEach((hit, position) => {
    const score = transcriptHitScore(position);
    if (!listed.has(hit.session_id)) {
      listed.add(hit.session_id);
      state.transcriptBlocks.push({ sessionId: hit.session_id, score });
    }
    const text = cleanSearchSnippet(hit.highlight_snippet || hit.text_content);
    // Everything that is not a note is treated as a spoken turn.
    const blockType = hit.item_type === 'note' ? 'note' : 'transcript_turn';
    addBlockEvidence(state, hit.session_id, text, { blockType, speakerName: hit.speaker_primary ?? null, source: 'fts', blockId: hit.block_id }, score);
  });
}

/**
 * Copies the state's maps and terms, so adding or removing entries in the state afterwards does
 * not change the output. The counts are lengths of the raw lists, before repeated sessions are
 * merged into the source hits. The context terms come from the user's own wording, whereas the
 * query terms were made from the possibly rewritten query.
 */
function assembleRecoveryOutput(state: CandidateRecoveryState, requestQuery: string, vectorReused: boolean): CandidateRecovery {
  return {
    sourceHits: buildCandidateSourceHits({
      ordinary: state.ordinary,
      enhanced: state.enhanced,
      evidenceBlocks: state.evidenceBlocks,
      transcriptBlocks: state.transcriptBlocks,
    }),
    matchedSnippets: new Map(state.matchedSnippets),
    blockEvidenceBySession: immutableBlockEvidence(state),
    cachedSessions: new Map(state.sessionCache),
    queryTerms: [...state.queryTerms],
    answerContextQueryTerms: normalizeSessionFirstContextTerms(requestQuery),
    sourceCounts: {
      ordinary: state.ordinary.length,
      enhanced: 0,
      evidenceBlocks: state.evidenceBlocks.length,
      transcriptBlocks: state.transcriptBlocks.length,
    },
    queryVectorReused: vectorReused,
  };
}

export const fastCandidateRecoveryStage: FastStage<'ai_candidate_recovery', RecoveryInput, CandidateRecovery> = Object.freeze({
  slot: SLOT,
  id: FAST_CANDIDATE_RECOVERY_STAGE_ID,
  version: 1,
  // Starts the embedding, asks the channels together and merges their results only after all have
  // ended, so the outcome does not depend on which search answers first.
  async execute(input: RecoveryInput, context: FastStageContext): Promise<CandidateRecovery> {
    const deps = fastPipelineDependencies(context);
    const observer = fastPipelineObserver(context);
    const signal = context.signal;
    const budgets = fastSearchBudgets(context);
    // An empty rewrite falls back to the user's own wording.
    const query = input.preparation.understanding.rewrittenQuery || input.request.query;
    const scope = input.request.filters?.sessionIds;
    // An explicit empty scope is "no meetings": no channel is asked, and the
    // dialog's keyword results do not leak in through the ordinary list.
    const emptyScope = Array.isArray(scope) && scope.length === 0;
    // The ordinary list starts from the results the request already brought; the session hits are
    // appended to it below.
    const state = createCandidateRecoveryState(emptyScope ? [] : input.request.resultIds, normalizeSessionFirstTerms(query));
    throwIfAborted(signal);
    if (emptyScope) return assembleRecoveryOutput(state, input.request.query, false);

    // Not awaited: the searches receive the pending vector and can start without waiting for it.
    const embedding = startSharedEmbedding(deps, observer, input, query, signal, budgets.queryEmbeddingDeadlineMs);
    const use: VectorUse = { session: false, block: false };
    // None of the three promises rejects, since each turns a failure into an empty result or
    // false. A cancelled run therefore shows up only in the check that follows.
    const [sessionHits, blockResults, available] = await Promise.all([
      retrieveSessions(deps, observer, input, query, embedding, use),
      retrieveBlocks(deps, observer, input, query, embedding, use),
      embedding.available,
    ]);
    throwIfAborted(signal);

    addSessionMatches(state, sessionHits);
    // Session hits join the ordinary list even if the session is there already: with s1 and s2 in
    // the request and s1 found again, it holds three entries.
    for (const hit of sessionHits) state.ordinary.push({ sessionId: hit.session_id });
    // Awaited before the transcript results are applied, so that evidence is always added in the
    // same order, blocks first.
    await applyBlockResults(state, deps, blockResults.blocks);
    applyTranscriptResults(state, blockResults.transcripts);
    // Reuse is claimed only if the vector arrived and both vector searches completed with it. If
    // the session search fails before that, the result is false even though the block search used
    // the vector.
    const output = assembleRecoveryOutput(state, input.request.query, available && use.session && use.block);
    // The merge may have waited for session files, so the run can have been cancelled since the
    // last check.
    throwIfAborted(signal);
    return output;
  },
});
