// Stand-in ports and a small fixture library for the fast stages' tests: a
// scripted Ask service, search database, file storage and eligibility check
// that record what they were asked, a recording observer and emitters, and a
// stage context carrying the fast-search-v1 policies.
import type { FileSession, TranscriptBlock } from '../../../../../../types/session';
import type { SearchFilters } from '../../../../../../types/streamRecords';
import type { HybridBlockSearchOptions, HybridSearchExecution, SearchEmbedContext } from '../../../../../nlSearch/hybridRetrieval';
import type { HybridBlockResult } from '../../../../../nlSearch/rankFusion';
import type { SearchResult } from '../../../../../searchDatabase/repositories/sessionResultMapping';
import type { TranscriptBlockResult } from '../../../../../searchDatabase/repositories/transcriptSearchRepository';
import { EMPTY_SESSION_CANDIDATE_SIGNALS, type SessionAnswerCandidate, type SessionRankingSignals } from '../../../../meetingFirstCandidates';
import { fastSearchV1Fields } from '../../../testing/profileFixtures';
import type { AnswerEventEmitters, FastBudgets, FindMeetingsTraceSpan, PipelineObserver, SpanSummary, StageSlot } from '../../../types';
import type { FastEnrichmentRecord, FastPipelineDependencies, FastStageContext, FindMeetingsModelBinding } from '../fastStageContext';
import type { MeetingFirstBinding } from '../../../findMeetingsServices';
import type { FastFindMeetingsRequest } from '../fastTypes';

export function fastPolicies() {
  return fastSearchV1Fields().policies;
}

/**
 * The last member accepts any tuple that begins with a string, which is how stage events and
 * firstToken fit. It also means the type does not enforce the span shapes above it.
 */
export type ObserverEvent =
  | ['spanStarted', StageSlot, FindMeetingsTraceSpan]
  | ['spanCompleted', StageSlot, FindMeetingsTraceSpan, SpanSummary]
  | ['spanFailed', StageSlot, FindMeetingsTraceSpan, string]
  | [string, ...unknown[]];

/**
 * All callbacks push to one array in call order, so a test can check how stage and span events
 * interleave.
 */
export function recordingObserver(): PipelineObserver & { events: ObserverEvent[]; spans(): string[] } {
  const events: ObserverEvent[] = [];
  return {
    events,
    // Element 2 of a span event is the span name, which gives strings such as "spanStarted:"
    // followed by that name. The slot is left out, so a test that cares about it must read events.
    spans: () => events.filter((event) => String(event[0]).startsWith('span')).map((event) => `${String(event[0])}:${String(event[2])}`),
    stageStarted: (slot) => events.push(['stageStarted', slot]),
    stageCompleted: (slot, summary) => events.push(['stageCompleted', slot, summary]),
    stageFailed: (slot, code) => events.push(['stageFailed', slot, code]),
    firstToken: () => events.push(['firstToken']),
    spanStarted: (slot, span) => events.push(['spanStarted', slot, span]),
    spanCompleted: (slot, span, summary) => events.push(['spanCompleted', slot, span, summary]),
    spanFailed: (slot, span, code) => events.push(['spanFailed', slot, span, code]),
  };
}

/**
 * Blocks start every 30 seconds and last 20, so index 2 runs from 60 to 80. Fields in extra are
 * spread last and win.
 */
export function block(sessionId: string, index: number, text: string, extra: Partial<TranscriptBlock> = {}): TranscriptBlock {
  return { id: `${sessionId}-b${index}`, sessionId, index, startSec: index * 30, endSec: index * 30 + 20, text, speakers: ['speaker_1'], ...extra };
}

/**
 * Builds one block per text, with ids counted from 0. A transcriptBlocks value in extra replaces
 * those blocks entirely, which is how the contentless fixture gets its single deleted block.
 */
export function session(id: string, title: string, summary: string, texts: readonly string[] = [], extra: Partial<FileSession> = {}): FileSession {
  return {
    id,
    title,
    type: 'meeting',
    category: 'general',
    duration: '30:00',
    date: '2026-11-02',
    date_iso: '2026-11-02T10:00:00.000Z',
    color: 'blue',
    status: 'completed',
    created_at: '2026-11-02T10:00:00.000Z',
    updated_at: '2026-11-02T10:30:00.000Z',
    participant_ids: ['dana'],
    summary,
    transcriptBlocks: texts.map((text, i) => block(id, i, text)),
    ...extra,
  } as FileSession;
}

/** Three meetings about a database move, one about pricing, one with no content. */
export function fixtureLibrary(): Map<string, FileSession> {
  // Keyed by each session's own id and built anew on every call, so a test that alters its library
  // does not affect another.
  return new Map(
    [
      session('s1', 'Storage migration review', 'We agreed to replace the Postgres cluster with DynamoDB.', [
        'Dana proposed replacing the Postgres cluster with DynamoDB next quarter.',
        'The team worried about migration cost.',
      ]),
      session('s2', 'Platform sync', 'Follow-up on the DynamoDB pilot.', ['The DynamoDB pilot is running in staging.']),
      session('s3', 'Pricing change', 'The pricing change ships in March.', ['We will raise the price of the pro plan.']),
      session('s4', 'Weekly standup', 'Status round.', ['Nothing about databases today.']),
      session('s5', 'Empty', '', [], { transcriptBlocks: [block('s5', 0, 'gone', { isDeleted: true })] }),
    ].map((entry) => [entry.id, entry]),
  );
}

/**
 * Every field is optional: a missing hit list means no hits, a missing error means the port
 * succeeds, and a missing library means the fixture one.
 */
export interface ScriptedPorts {
  sessionHits?: SearchResult[];
  blockHits?: HybridBlockResult[];
  transcriptHits?: TranscriptBlockResult[];
  /** Resolves the query vector; default an instant vector. */
  embed?: (signal: AbortSignal) => Promise<Float32Array>;
  failSessions?: Error;
  failBlocks?: Error;
  failTranscripts?: Error;
  enrichments?: Record<string, FastEnrichmentRecord>;
  library?: Map<string, FileSession>;
  /** Ids whose load throws. */
  unreadable?: readonly string[];
  /** Ids the eligibility check reports unavailable. */
  unavailable?: readonly string[];
  binding?: FindMeetingsModelBinding | null;
  /**
   * Holds each load open for a while, so that parallel loads overlap and show up in
   * maxPendingLoads.
   */
  loadDelayMs?: number;
}

export interface PortRecord {
  embedSignals: AbortSignal[];
  sessionSearches: { question: string; filters?: SearchFilters; limit?: number; execution?: HybridSearchExecution }[];
  blockSearches: { question: string; options?: HybridBlockSearchOptions }[];
  transcriptSearches: { query: string; limit?: number; sessionIds?: readonly string[] }[];
  loads: string[];
  /**
   * A peak, not a current count, so it can be checked after the run to test a limit on parallel
   * loads.
   */
  maxPendingLoads: number;
  eligibilityAsks: { ids: readonly string[]; filters?: SearchFilters }[];
  statuses: string[];
  intents: string[];
  tokens: string[];
}

/**
 * The highlight is empty and the text sits in content_snippet, so addSessionMatches takes its
 * second choice for these hits.
 */
export function sessionHit(sessionId: string, text: string): SearchResult {
  return {
    session_id: sessionId,
    title: sessionId,
    content_snippet: text,
    highlight_snippet: '',
    rank: -1,
    match_type: 'content',
    matched_content: text,
  } as SearchResult;
}

/**
 * The block id is made from session and score, so two hits for one session need different scores
 * to have different ids. The empty sourceBlockIds list makes the sourceBlockIds helper fall back
 * to the single id.
 */
export function blockHit(sessionId: string, text: string, score: number, sourceBlockId: string | null = null): HybridBlockResult {
  return {
    blockId: `e-${sessionId}-${score}`,
    sessionId,
    blockType: 'transcript_turn',
    speakerName: 'Dana',
    score,
    ftsRank: null,
    semanticScore: null,
    blockText: text,
    highlightSnippet: null,
    sourceBlockId,
    sourceBlockIds: [],
  };
}

/**
 * Every hit for one session carries the same block id, whatever its text.
 */
export function transcriptHit(sessionId: string, text: string, itemType = 'transcript'): TranscriptBlockResult {
  return {
    session_id: sessionId,
    block_id: `${sessionId}-t`,
    text_content: text,
    highlight_snippet: '',
    relevance_score: 0,
    item_type: itemType,
    speaker_primary: 'Dana',
    start_sec: 0,
    end_sec: 10,
  };
}

function delay(ms: number): Promise<void> {
  // Without a positive delay no timer is created, so ordinary tests do not wait on the clock.
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/** Stand-in dependencies that behave like the landed ports on the scripted data. */
export function standInDependencies(script: ScriptedPorts = {}): { deps: FastPipelineDependencies; record: PortRecord; run: StandInRun } {
  const record: PortRecord = {
    embedSignals: [],
    sessionSearches: [],
    blockSearches: [],
    transcriptSearches: [],
    loads: [],
    maxPendingLoads: 0,
    eligibilityAsks: [],
    statuses: [],
    intents: [],
    tokens: [],
  };
  const library = script.library ?? fixtureLibrary();
  // Counts the loads now open across all loadSession calls on this set of dependencies.
  let pending = 0;
  const embed = (signal: AbortSignal) => {
    // Recorded before the scripted embedding runs, so a test can inspect the abort signal even
    // when the embedding rejects or never settles.
    record.embedSignals.push(signal);
    return script.embed ? script.embed(signal) : Promise.resolve(new Float32Array([1, 0]));
  };
  const deps: FastPipelineDependencies = {
    nlSearchService: {
      generateSearchQueryEmbedding: (_question: string, signal: AbortSignal | undefined, _context?: SearchEmbedContext) => embed(signal as AbortSignal),
      // Keyword events are reported before the embedding is awaited, so a slow vector cannot delay
      // them. A scripted session failure is reported to the keyword observer and thrown before any
      // vector event.
      async hybridSearch(question, filters, limit, _context, execution) {
        record.sessionSearches.push({ question, filters, limit, execution });
        execution?.keywordObserver?.started?.();
        if (script.failSessions) {
          execution?.keywordObserver?.failed?.(script.failSessions);
          throw script.failSessions;
        }
        const hits = script.sessionHits ?? [];
        execution?.keywordObserver?.completed?.(hits.length);
        // A rejected embedding is reported as a vector failure only; the hits are still returned,
        // as from a search that falls back to keywords.
        try {
          await execution?.queryEmbedding;
          execution?.vectorObserver?.started?.();
          execution?.vectorObserver?.completed?.(hits.length);
        } catch (error) {
          execution?.vectorObserver?.failed?.(error);
        }
        return hits;
      },
      async hybridSearchBlocks(question, options) {
        record.blockSearches.push({ question, options });
        if (script.failBlocks) throw script.failBlocks;
        // An empty id list means nothing is in scope, while an absent list means no restriction.
        // This returns before the embedding is awaited, so no vector event is sent.
        if (options?.sessionIds && options.sessionIds.length === 0) return [];
        try {
          await options?.queryEmbedding;
          options?.vectorObserver?.started?.();
          options?.vectorObserver?.completed?.(0);
        } catch (error) {
          options?.vectorObserver?.failed?.(error);
        }
        const scope = options?.sessionIds ? new Set(options.sessionIds) : null;
        // Hits keep their scripted order and are filtered by scope alone.
        return (script.blockHits ?? []).filter((hit) => !scope || scope.has(hit.sessionId));
      },
    },
    searchDb: {
      // Follows the same scope rule as the block search. The limit is recorded but not applied, so
      // a test sees every scripted hit in scope.
      async searchTranscriptBlocks(query, limit, _offset, _speaker, _itemType, sessionIds) {
        record.transcriptSearches.push({ query, limit, sessionIds });
        if (script.failTranscripts) throw script.failTranscripts;
        if (sessionIds && sessionIds.length === 0) return { results: [] };
        const scope = sessionIds ? new Set(sessionIds) : null;
        return { results: (script.transcriptHits ?? []).filter((hit) => !scope || scope.has(hit.session_id)) };
      },
      getEnrichment: (sessionId) => script.enrichments?.[sessionId] ?? null,
    },
    fileStorage: {
      async loadSession(sessionId) {
        // Recorded before anything can fail, so unreadable and unknown ids are listed too, and a
        // repeated load appears twice.
        record.loads.push(sessionId);
        pending += 1;
        // Three overlapping loads raise this to 3, and it stays there after they finish.
        record.maxPendingLoads = Math.max(record.maxPendingLoads, pending);
        try {
          await delay(script.loadDelayMs ?? 0);
          if (script.unreadable?.includes(sessionId)) throw new Error(`Cannot read ${sessionId}`);
          return library.get(sessionId) ?? null;
        } finally {
          // In finally so that a load that throws also leaves the count; otherwise later peaks
          // would read too high.
          pending -= 1;
        }
      },
    },
    // An id outside the scope is in neither list. For ids s1, s2 and s3 with scope s1 and s2, and
    // s2 scripted unavailable, s1 is eligible, s2 unavailable and s3 absent.
    async filterSessionIds(ids, filters) {
      record.eligibilityAsks.push({ ids, filters });
      const scope = filters?.sessionIds;
      if (Array.isArray(scope) && scope.length === 0) return { eligibleIds: [], unavailableIds: [] };
      const inScope = ids.filter((id) => !scope || scope.includes(id));
      const unavailable = inScope.filter((id) => script.unavailable?.includes(id));
      return { eligibleIds: inScope.filter((id) => !unavailable.includes(id)), unavailableIds: unavailable };
    },
  };
  const run: StandInRun = {
    events: {
      emitStatus: (status) => record.statuses.push(status),
      emitIntent: (intent) => record.intents.push(intent),
      emitToken: (token) => record.tokens.push(token),
    },
    binding: { binding: script.binding ?? null, classifyIntent: notFast, rankSessions: notFast, generateAnswerStream: notFast },
  };
  // Links the run to this exact deps object. A spread copy is a different key, so a test that
  // copies deps must pass the run to fastContext itself.
  runs.set(deps, run);
  return { deps, record, run };
}

/** A stand-in record's run: answer events into its port record, and the scripted answer model. */
export interface StandInRun {
  readonly events: AnswerEventEmitters;
  readonly binding: MeetingFirstBinding;
}

/** The current stages' model calls, which no fast stage makes. */
function notFast(): never {
  // Returning never lets this one function fill three slots with different signatures, and
  // throwing makes an unexpected model call fail the test.
  throw new Error('not a call the fast stages make');
}

const NO_EVENTS: AnswerEventEmitters = { emitStatus: () => undefined, emitIntent: () => undefined, emitToken: () => undefined };
/** Each stand-in record's run, so a context built over the record hears its events. */
const runs = new WeakMap<FastPipelineDependencies, StandInRun>();

/** A context over the record; its run is the stand-in record's own unless one is given. */
export function fastContext(
  deps: FastPipelineDependencies | undefined,
  options: { observer?: PipelineObserver; signal?: AbortSignal; budgets?: unknown; now?: () => number; run?: StandInRun } = {},
): FastStageContext {
  // An explicit run wins, then the one registered for deps. With neither, events go to NO_EVENTS
  // and the context has no binding key at all.
  const run = options.run ?? (deps ? runs.get(deps) : undefined);
  const policies = fastPolicies();
  // Budgets are taken as unknown and cast, so a test can pass a malformed value and see how a
  // stage reacts. The default clock returns a fixed instant, which keeps time-based scores
  // repeatable, and the default signal is never aborted.
  return {
    services: {
      currentPipelineDeps: deps,
      pipelineObserver: options.observer,
      pipelineProfile: { id: 'fast-search-v1', policies: { ...policies, budgets: (options.budgets ?? policies.budgets) as FastBudgets } },
    },
    now: options.now ?? (() => Date.parse('2026-12-01T00:00:00Z')),
    signal: options.signal ?? new AbortController().signal,
    events: run?.events ?? NO_EVENTS,
    ...(run ? { binding: run.binding } : {}),
  };
}

/**
 * Defaults describe an unscoped request with no initial results or filters; extra is spread last
 * and may replace any of them.
 */
export function fastRequest(query: string, extra: Partial<FastFindMeetingsRequest> = {}): FastFindMeetingsRequest {
  return { query, hasGroupScope: false, resultIds: [], filters: {}, answerRoute: 'session_first', ...extra };
}

/** A hydrated candidate with the given signals, for the ranking, support and evidence stages. */
export function candidate(
  sessionId: string,
  options: Partial<SessionAnswerCandidate> & { signals?: Partial<SessionRankingSignals> } = {},
): SessionAnswerCandidate {
  // signals is taken out so that it does not land on the candidate as a stray field. It is merged
  // over the empty signals, but a rankingSignals value left in rest is spread last and replaces
  // the merged result.
  const { signals, ...rest } = options;
  return {
    sessionId,
    title: `Meeting ${sessionId}`,
    date: '2026-11-02',
    participants: ['dana'],
    synopsis: '',
    snippet: '',
    supportingEvidence: [],
    featureSummary: `features of ${sessionId}`,
    preScore: 0,
    rankingSignals: { ...EMPTY_SESSION_CANDIDATE_SIGNALS, ...signals },
    ...rest,
  };
}
