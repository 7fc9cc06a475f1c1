// Retrieves transcript windows for the raw question across all meetings in
// scope: the question is embedded once, the channels run through a
// dispatcher that times how long each held the thread, and their lists are
// merged by reciprocal rank. Nothing but window ids and indexed text is read.
import type { RetrievedWindow, WindowHit } from './passageWindows';

export const DEFAULT_CHANNEL_LIMIT = 60;
export const DEFAULT_FUSED_WINDOW_LIMIT = 50;
export const DEFAULT_RRF_K = 60;

export const QUERY_EMBEDDING_FAILED = 'query_embedding_failed';

/** Retrieval could not run (the question could not be embedded), as opposed to finding nothing. */
export class PassageRetrievalUnavailableError extends Error {
  readonly errorCode = QUERY_EMBEDDING_FAILED;

  constructor(options: { message?: string; cause?: unknown } = {}) {
    super(options.message || 'Passage retrieval could not embed the query', options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'PassageRetrievalUnavailableError';
  }
}

export type ChannelId = 'lexical' | 'semantic';

export interface ChannelScope {
  limit: number;
  sessionIds?: readonly string[];
}

export interface ChannelTiming {
  id: ChannelId;
  startedAt: number;
  endedAt: number;
  blockedMs: number;
  hits: number;
}

export interface DispatchChannel {
  id: ChannelId;
  run: () => WindowHit[];
}

export interface ChannelDispatcher {
  /** True only when the channels really overlap. */
  concurrent: boolean;
  dispatch(channels: readonly DispatchChannel[]): Promise<{ results: WindowHit[][]; timings: ChannelTiming[] }>;
}

export interface RetrievalDiagnostics {
  timings: ChannelTiming[];
  concurrent: boolean;
  longestBlockMs: number;
}

export interface PassageRetrievalRequest {
  query: string;
  sessionIds?: readonly string[];
  channelLimit?: number;
  fusedLimit?: number;
  useLexicalChannel?: boolean;
  guaranteeEachSession?: boolean;
}

export type QueryVector = Float32Array | readonly number[];

export interface PassageRetrievalDeps {
  /** The question's vector, or nothing for a lexical-only run; may reject. */
  queryEmbedding: () => Promise<QueryVector | undefined>;
  searchChunks: (query: string, scope: ChannelScope) => WindowHit[];
  searchSemantic: (vector: QueryVector, scope: ChannelScope) => WindowHit[];
  dispatcher?: ChannelDispatcher;
}

export interface PassageRetrievalResult {
  windows: RetrievedWindow[];
  diagnostics: RetrievalDiagnostics;
}

/** Runs each channel in order on the calling thread and times it. */
export function createInlineDispatcher(clock: () => number = () => performance.now()): ChannelDispatcher {
  return {
    concurrent: false,
    async dispatch(channels) {
      const results: WindowHit[][] = [];
      const timings: ChannelTiming[] = [];
      for (const channel of channels) {
        const startedAt = clock();
        const hits = channel.run();
        const endedAt = clock();
        results.push(hits);
        timings.push({ id: channel.id, startedAt, endedAt, blockedMs: endedAt - startedAt, hits: hits.length });
      }
      return { results, timings };
    },
  };
}

const compareIds = (a: string, b: string): number => a.localeCompare(b);

/**
 * Reciprocal-rank fusion over window identity: a window at distinct position
 * p of a list gains 1/(k+p); only positions are combined, never the channels'
 * own scores. Ties go to chunk-id order so every run gives the same list.
 */
export function fuseByReciprocalRank(
  lists: { lexical: readonly WindowHit[]; semantic: readonly WindowHit[] },
  options: { limit: number; k?: number },
): RetrievedWindow[] {
  const k = options.k ?? DEFAULT_RRF_K;
  const fused = new Map<string, RetrievedWindow>();
  const absorb = (hits: readonly WindowHit[], rankField: 'lexicalRank' | 'semanticRank'): void => {
    const seen = new Set<string>();
    for (const hit of hits) {
      if (seen.has(hit.chunkId)) continue;
      seen.add(hit.chunkId);
      const position = seen.size;
      let window = fused.get(hit.chunkId);
      if (!window) {
        window = { chunkId: hit.chunkId, sessionId: hit.sessionId, text: hit.text, score: 0 };
        fused.set(hit.chunkId, window);
      }
      window.score += 1 / (k + position);
      window[rankField] = position;
    }
  };
  absorb(lists.lexical, 'lexicalRank');
  absorb(lists.semantic, 'semanticRank');
  return [...fused.values()].sort((a, b) => b.score - a.score || compareIds(a.chunkId, b.chunkId)).slice(0, Math.max(0, options.limit));
}

/** One limit-1 search per scope session the fused list missed, in scope order. */
export function missingSessionWindows(
  fused: readonly RetrievedWindow[],
  sessionIds: readonly string[] | undefined,
  search: (sessionId: string) => WindowHit[],
): RetrievedWindow[] {
  if (!sessionIds || sessionIds.length === 0) return [];
  const covered = new Set(fused.map((window) => window.sessionId));
  const appended: RetrievedWindow[] = [];
  for (const sessionId of sessionIds) {
    if (covered.has(sessionId)) continue;
    covered.add(sessionId);
    const hit = search(sessionId)[0];
    if (hit) appended.push({ chunkId: hit.chunkId, sessionId: hit.sessionId, text: hit.text, score: 0 });
  }
  return appended;
}

export async function retrievePassages(request: PassageRetrievalRequest, deps: PassageRetrievalDeps): Promise<PassageRetrievalResult> {
  const dispatcher = deps.dispatcher ?? createInlineDispatcher();
  const channelLimit = request.channelLimit ?? DEFAULT_CHANNEL_LIMIT;
  const fusedLimit = request.fusedLimit ?? DEFAULT_FUSED_WINDOW_LIMIT;
  const scope: ChannelScope = { limit: channelLimit, sessionIds: request.sessionIds };
  const vector = await deps.queryEmbedding();
  const useLexical = request.useLexicalChannel !== false;

  const channels: DispatchChannel[] = [];
  if (useLexical) channels.push({ id: 'lexical', run: () => deps.searchChunks(request.query, scope) });
  if (vector) channels.push({ id: 'semantic', run: () => deps.searchSemantic(vector, scope) });
  const { results, timings } = channels.length > 0 ? await dispatcher.dispatch(channels) : { results: [], timings: [] };
  const listOf = (id: ChannelId): WindowHit[] => results[channels.findIndex((channel) => channel.id === id)] ?? [];

  const fused = fuseByReciprocalRank({ lexical: listOf('lexical'), semantic: listOf('semantic') }, { limit: fusedLimit });
  const windows = request.guaranteeEachSession
    ? [
        ...fused,
        ...missingSessionWindows(fused, request.sessionIds, (sessionId) => {
          const one: ChannelScope = { limit: 1, sessionIds: [sessionId] };
          if (vector) return deps.searchSemantic(vector, one);
          return deps.searchChunks(request.query, one);
        }),
      ]
    : fused;
  return {
    windows,
    diagnostics: {
      timings,
      concurrent: dispatcher.concurrent,
      longestBlockMs: timings.reduce((longest, timing) => Math.max(longest, timing.blockedMs), 0),
    },
  };
}
