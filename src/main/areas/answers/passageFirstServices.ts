// Builds the dependencies of one passage-first answer request from the real
// services and the request's models: the window channels over the keyword
// index and the vector index, the question's embedding with the active
// embedder, evidence sources rebuilt for the meetings retrieval surfaced,
// meeting summaries, the token estimator, the one answer call with options
// from the pipeline profile, and the operating point with its evidence budget
// fitted to the answering provider. The request's question, stop and answer
// events are not held here: the stages hand them in from their input and
// context, as the meeting-first stages read theirs.
import { getModelPricing } from '../../../config/cloudModels';
import type { EmbeddingService } from '../../../services/embeddings/embeddingService';
import { TRANSCRIPT_CHUNK_TYPE } from '../../../services/embeddings/chunking/sessionChunker';
import { estimateTokens } from '../../../services/embeddings/chunking/tokenEstimate';
import { buildTurnWindows } from '../../../services/embeddings/chunking/turnWindows';
import type { LLMClient, LLMCompletionOptions, LLMCompletionResult, LLMStreamEnd, LLMStreamToken } from '../../../services/llm/llmClient';
import type { SearchEmbedContext } from '../../../services/search/embedder/embedContext';
import { describeProbeError } from '../../../services/search/embedder/probeError';
import { resolvePassageOperatingPoint, type PassageOperatingPoint } from '../../../services/search/passage/operatingPoint';
import {
  buildPassageAnswerPrompt,
  shownPassageText,
  type AnswerPassage,
  type PassageCompletion,
  type PassagePrompt,
} from '../../../services/search/passage/passageAnswer';
import type { SessionSummary } from '../../../services/search/passage/passagePipeline';
import { PassageRetrievalUnavailableError, type ChannelScope, type QueryVector } from '../../../services/search/passage/passageRetrieval';
import type { PassageBlock, PassageSpan, WindowHit } from '../../../services/search/passage/passageWindows';
import {
  findMeetingsProviderAdapter,
  findMeetingsProviderClass,
  resolveFindMeetingsProviderBudget,
  resolvePassageEvidenceBudget,
} from '../../../services/search/pipelines/providerBudget';
import type { FastBudgets, InferencePolicy, ProfileBudgets } from '../../../services/search/pipelines/types';
import type { SearchDatabaseService } from '../../../services/searchDatabase/searchDatabaseService';
import type { FileSession, TranscriptBlock } from '../../../types/session';
import { isBlockDeleted } from '../../../utils/blockVisibility';
import { isTranscriptWindowChunkId, resolveSourceChunkId, stripContextHeader, transcriptChunkId } from '../../../utils/chunkIds';
import { resolveSpeakerName } from '../../../utils/transcriptText';
import { log as scopedLog } from '../../../utils/log';

const passageFirstServicesLog = scopedLog('Answers');

/** Only transcript windows can be traced to spans, so only they may take semantic slots. */
export const PASSAGE_EVIDENCE_CHUNK_TYPES: readonly string[] = Object.freeze([TRANSCRIPT_CHUNK_TYPE]);
/** The keyword window table stores no chunk type, so the filter runs after its cut. */
export const LEXICAL_ELIGIBILITY_OVERFETCH = 3;
/** Title, date and participants lines above one passage. */
export const PASSAGE_HEADER_TOKEN_ALLOWANCE = 40;

/**
 * The budgets and inference policy of the passage search profile, used until
 * the registered profile supplies them.
 */
export const PASSAGE_SEARCH_BUDGETS: FastBudgets = Object.freeze({
  kind: 'fast',
  maxAdmittedCandidates: 60,
  maxEvidenceCandidates: 60,
  maxEvidenceItems: 3,
  maxEvidenceTokens: 6000,
  maxAnswerTokens: 6000,
  queryEmbeddingDeadlineMs: 2000,
  minConceptCoverageRatio: 0.2,
  providerDeadlines: Object.freeze({
    openai_gpt5: Object.freeze({ firstTokenMs: 20000, streamCompletionMs: 45000 }),
    cloud_other: Object.freeze({ firstTokenMs: 25000, streamCompletionMs: 60000 }),
    local: Object.freeze({ firstTokenMs: 120000, streamCompletionMs: 180000 }),
  }),
});
export const PASSAGE_SEARCH_INFERENCE_POLICY: InferencePolicy = Object.freeze({
  providers: Object.freeze({
    openai_gpt5: { reasoningEffort: 'low', thinkingMode: 'off' },
    cloud_other: { thinkingMode: 'minimal' },
    local: { thinkingMode: 'off' },
  }),
});

/** What the services read of a Find Meetings profile. */
export interface PassageProfile {
  readonly id: string;
  readonly policies: { readonly budgets: ProfileBudgets; readonly inferencePolicy: InferencePolicy };
}

export const PASSAGE_SERVICE_PLUMBING_PROFILE: PassageProfile = Object.freeze({
  id: 'passage-search-v1',
  policies: Object.freeze({ budgets: PASSAGE_SEARCH_BUDGETS, inferencePolicy: PASSAGE_SEARCH_INFERENCE_POLICY }),
});

export interface SearchProviderBinding {
  provider: string;
  primaryModelId: string;
  primaryClient: LLMClient;
  /** Absent when the active embedder is the legacy cloud default. */
  embedContext?: SearchEmbedContext;
}

export interface PassageFirstInputs {
  searchDb: Pick<SearchDatabaseService, 'searchChunks'>;
  embeddingService: Pick<EmbeddingService, 'generateEmbedding' | 'semanticSearchBlocks' | 'chunkingPolicy'>;
  loadSession: (sessionId: string) => Promise<FileSession | null | undefined>;
  binding: SearchProviderBinding;
  profile: PassageProfile;
  log?: (message: string, error: unknown) => void;
}

/** How one answer call runs: the request's stop, and where a streamed reply is shown as it grows. */
export interface PassageCallRun {
  signal?: AbortSignal;
  show?: (text: string) => void;
}

/** No blocks: the lookup of a meeting that was not loaded. */
const NO_BLOCKS: ReadonlyMap<string, PassageBlock> = new Map();

export interface EvidenceSources {
  /** The visible blocks of one loaded meeting by id; block ids are unique only within their meeting. */
  blocksOf: (sessionId: string) => ReadonlyMap<string, PassageBlock>;
  /** Empty for an unknown window, one whose blocks are all deleted, or one rebuilt with other text than was indexed. */
  sourcesFor: (chunkId: string, indexedText?: string) => PassageSpan[];
  /** The meetings that loaded but hold no transcript text: nothing in them to read, which is not a failure to read them. */
  emptySessionIds: ReadonlySet<string>;
}

/** What the request skipped rather than failed on. */
export interface PassageSkipCounts {
  /** Hits with a blank id or an id of another window scheme. */
  ineligibleHits: number;
  /** Sessions that did not load or have no transcript. */
  unloadedSessions: number;
  /** Windows whose rebuilt text differs from the indexed text. */
  mismatchedWindows: number;
  /** Windows that cover deleted blocks only. */
  deletedWindows: number;
}

export interface PassageFirstServices {
  searchChunks: (query: string, scope: ChannelScope) => WindowHit[];
  searchSemantic: (vector: QueryVector, scope: ChannelScope) => WindowHit[];
  /** The question's vector; the embedding stops with the request's signal. */
  queryEmbedding: (query: string, signal?: AbortSignal) => Promise<QueryVector | undefined>;
  loadEvidenceSources: (sessionIds: readonly string[]) => Promise<EvidenceSources>;
  sessionSummary: (sessionId: string) => SessionSummary;
  estimateTokens: (text: string) => number;
  /** The one answer call, stopped with the run's signal; a streamed reply is shown through its `show` as it grows, as the reader will get it. */
  complete: (prompt: PassagePrompt, passages: readonly AnswerPassage[], run?: PassageCallRun) => Promise<PassageCompletion>;
  /** The operating point for a question, its evidence budget fitted to the answering provider. */
  settingsFor: (query: string) => PassageOperatingPoint;
  skipped: PassageSkipCounts;
}

/** Reads a streamed reply to its end, reporting the text so far after each piece. */
async function streamReply(pieces: AsyncGenerator<LLMStreamToken, LLMStreamEnd, undefined>, onText: (raw: string) => void): Promise<LLMCompletionResult> {
  let raw = '';
  for (;;) {
    const next = await pieces.next();
    if (next.done) return { text: raw, usage: next.value?.usage ?? { promptTokens: 0, completionTokens: 0 } };
    if (next.value.token === '') continue;
    raw += next.value.token;
    onText(raw);
  }
}

/** The window id behind a hit, or undefined when the hit is not a turn window. */
function windowIdOf(chunkId: string): string | undefined {
  if (typeof chunkId !== 'string' || chunkId.trim() === '' || !isTranscriptWindowChunkId(chunkId)) return undefined;
  return resolveSourceChunkId(chunkId);
}

/** The display name of the first speaker, else a label from the speaker code that claims no identity. */
export function speakerLabel(block: Pick<TranscriptBlock, 'text' | 'speakers' | 'speakerDisplayNames'>): string | undefined {
  const named = resolveSpeakerName(block);
  if (named) return named;
  const code = block.speakers?.[0];
  if (code === 'me') return 'Me';
  if (code === 'them') return 'Them';
  const numbered = code ? /^speaker_(\d+)$/.exec(code) : null;
  return numbered ? `Speaker ${Number(numbered[1]) + 1}` : undefined;
}

/** Every distinct trimmed display name of the visible blocks, in first-seen order. */
function participantNames(blocks: readonly TranscriptBlock[]): string[] {
  const names = new Set<string>();
  for (const block of blocks) {
    if (isBlockDeleted(block)) continue;
    for (const value of Object.values(block.speakerDisplayNames ?? {}) as unknown[]) {
      const name = typeof value === 'string' ? value.trim() : '';
      if (name) names.add(name);
    }
  }
  return [...names];
}

function resolveCompletionOptions(profile: PassageProfile, binding: SearchProviderBinding) {
  const budgets = profile.policies.budgets;
  if (budgets.kind !== 'fast') throw new Error(`Passage-first requires fast budgets; ${profile.id} declares "${budgets.kind}"`);
  const adapter = findMeetingsProviderAdapter(binding.provider);
  const resolved = resolveFindMeetingsProviderBudget({
    providerClass: findMeetingsProviderClass(binding.provider, binding.primaryModelId),
    adapter,
    modelId: binding.primaryModelId,
    budgets,
    inferencePolicy: profile.policies.inferencePolicy,
  });
  if (!resolved.conforming) {
    throw new Error(`Passage synthesis budget is not enforceable for provider ${binding.provider}: ${resolved.nonConformanceReasons.join(', ')}`);
  }
  return { budgets, adapter, resolved, options: { ...resolved.applied.completionOptions } as LLMCompletionOptions };
}

function resolveSettings(
  query: string,
  binding: SearchProviderBinding,
  adapter: ReturnType<typeof findMeetingsProviderAdapter>,
  maxAnswerTokens: number,
): PassageOperatingPoint {
  const point = resolvePassageOperatingPoint(binding.embedContext?.embedder);
  const tokenBudget = resolvePassageEvidenceBudget({
    adapter,
    declaredTokenBudget: point.tokenBudget,
    maxAnswerTokens,
    overhead: {
      systemTokens: estimateTokens(buildPassageAnswerPrompt('', []).system),
      queryTokens: estimateTokens(query),
      headerTokens: PASSAGE_HEADER_TOKEN_ALLOWANCE * point.meetingLimit,
    },
  });
  return { ...point, tokenBudget };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createPassageFirstServices(inputs: PassageFirstInputs): PassageFirstServices {
  const { searchDb, embeddingService, binding } = inputs;
  const log = inputs.log ?? ((message: string, error: unknown) => passageFirstServicesLog.warn(message, { detail: errorText(error) }));
  const completion = resolveCompletionOptions(inputs.profile, binding);
  const settingsFor = (query: string) => resolveSettings(query, binding, completion.adapter, completion.budgets.maxAnswerTokens);
  const summaries = new Map<string, SessionSummary>();
  const skipped: PassageSkipCounts = { ineligibleHits: 0, unloadedSessions: 0, mismatchedWindows: 0, deletedWindows: 0 };
  const embedder = binding.embedContext?.embedder;
  // Windows seen as a part of a divided window: their indexed text is only a piece of the window's.
  const partWindows = new Set<string>();
  const eligible = (rawId: string): string | undefined => {
    const chunkId = windowIdOf(rawId);
    if (!chunkId) skipped.ineligibleHits += 1;
    else if (chunkId !== rawId) partWindows.add(chunkId);
    return chunkId;
  };

  const searchChunks = (question: string, scope: ChannelScope): WindowHit[] => {
    const rows = searchDb.searchChunks(question, {
      limit: scope.limit * LEXICAL_ELIGIBILITY_OVERFETCH,
      sessionIds: scope.sessionIds ? [...scope.sessionIds] : undefined,
    });
    const hits: WindowHit[] = [];
    for (const row of rows) {
      if (hits.length >= scope.limit) break;
      const chunkId = eligible(row.chunkId);
      if (chunkId) hits.push({ chunkId, sessionId: row.sessionId, text: row.chunkText });
    }
    return hits;
  };

  const searchSemantic = (vector: QueryVector, scope: ChannelScope): WindowHit[] => {
    const hits: WindowHit[] = [];
    const rows = embeddingService.semanticSearchBlocks(vector instanceof Float32Array ? vector : Float32Array.from(vector), {
      topK: scope.limit,
      sessionIds: scope.sessionIds ? [...scope.sessionIds] : undefined,
      activeEmbedder: embedder,
      blockTypes: PASSAGE_EVIDENCE_CHUNK_TYPES,
    });
    for (const row of rows) {
      const chunkId = eligible(row.chunkId);
      if (chunkId) hits.push({ chunkId, sessionId: row.sessionId, text: stripContextHeader(row.chunkText) });
    }
    return hits;
  };

  const queryEmbedding = async (query: string, stop?: AbortSignal): Promise<QueryVector | undefined> => {
    // A blank question has nothing to embed; with no channel the request answers that nothing matched.
    if (query.trim() === '') return undefined;
    const deadline = AbortSignal.timeout(completion.resolved.applied.queryEmbeddingDeadlineMs);
    const signal = stop ? AbortSignal.any([stop, deadline]) : deadline;
    try {
      return await embeddingService.generateEmbedding(
        query,
        signal,
        binding.embedContext ? { embedder: binding.embedContext.embedder, ollamaBaseUrl: binding.embedContext.ollamaBaseUrl } : undefined,
      );
    } catch (error) {
      // A request the user stopped is a cancellation, not a retrieval that could not run.
      if (stop?.aborted) throw error;
      // The question itself is never logged.
      log('[PassageFirst] Query embedding failed; retrieval cannot run:', error);
      const baseUrl = binding.embedContext?.ollamaBaseUrl;
      const message = baseUrl ? describeProbeError(errorText(error), binding.embedContext!.embedder.model, baseUrl) : undefined;
      throw new PassageRetrievalUnavailableError({ message, cause: error });
    }
  };

  const loadEvidenceSources = async (sessionIds: readonly string[]): Promise<EvidenceSources> => {
    const policy = embeddingService.chunkingPolicy();
    const blocksBySession = new Map<string, Map<string, PassageBlock>>();
    const windows = new Map<string, { spans: PassageSpan[]; text: string; allDeleted: boolean }>();
    const emptySessionIds = new Set<string>();
    for (const sessionId of sessionIds) {
      let session: FileSession | null | undefined;
      try {
        session = await inputs.loadSession(sessionId);
      } catch {
        session = undefined;
      }
      if (!session) {
        skipped.unloadedSessions += 1;
        continue;
      }
      summaries.set(sessionId, {
        title: session.title ?? '',
        date: session.date_iso || session.date || '',
        participants: participantNames(session.transcriptBlocks ?? []),
      });
      const stored = session.transcriptBlocks ?? [];
      if (!stored.some((block) => !isBlockDeleted(block) && block.text.trim() !== '')) emptySessionIds.add(sessionId);
      if (stored.length === 0) {
        skipped.unloadedSessions += 1;
        continue;
      }
      // Every stored block is windowed, deleted ones too, so positions match the indexer's; deleted
      // blocks stay out of the block map so their text never reaches a prompt.
      const deleted = new Set<string>();
      const blocks = new Map<string, PassageBlock>();
      blocksBySession.set(sessionId, blocks);
      stored.forEach((block, index) => {
        if (isBlockDeleted(block)) deleted.add(block.id);
        else blocks.set(block.id, { text: block.text, index, speaker: speakerLabel(block), startSec: block.startSec });
      });
      const turns = stored.map((block) => ({ id: block.id, text: block.text, startSec: block.startSec, endSec: block.endSec }));
      buildTurnWindows(turns, policy).forEach((window, n) => {
        const spans = window.sources
          .filter((span) => !deleted.has(span.turnId))
          .map((span) => ({ blockId: span.turnId, startChar: span.startChar, endChar: span.endChar }));
        windows.set(transcriptChunkId(session!.id, 'turn-window', n), { spans, text: window.text, allDeleted: spans.length === 0 });
      });
    }
    return {
      emptySessionIds,
      blocksOf: (sessionId) => blocksBySession.get(sessionId) ?? NO_BLOCKS,
      sourcesFor: (chunkId, indexedText) => {
        const window = windows.get(chunkId);
        if (!window) return [];
        if (window.allDeleted) {
          skipped.deletedWindows += 1;
          return [];
        }
        // A session edited or windowed differently since indexing maps the id to other text: refuse it.
        const matches =
          indexedText === undefined ||
          window.text === indexedText ||
          (partWindows.has(chunkId) && indexedText.trim() !== '' && window.text.includes(indexedText.trim()));
        if (!matches) {
          skipped.mismatchedWindows += 1;
          return [];
        }
        return window.spans.map((span) => ({ ...span }));
      },
    };
  };

  // The reply is streamed where the client can, and shown as it grows (through the answer stage, which shows the final text too).
  const complete = async (prompt: PassagePrompt, passages: readonly AnswerPassage[], run: PassageCallRun = {}): Promise<PassageCompletion> => {
    // The call stops with the request (a stopped question is not paid for to its end) and within the profile's completion deadline.
    const callOptions: LLMCompletionOptions = {
      ...completion.options,
      timeoutMs: completion.resolved.applied.streamCompletionDeadlineMs,
      ...(run.signal ? { signal: run.signal } : {}),
    };
    const client = binding.primaryClient;
    const text = `${prompt.system}\n\n${prompt.user}`;
    const response = client.streamComplete
      ? await streamReply(client.streamComplete(text, callOptions), (raw) => run.show?.(shownPassageText(raw, passages)))
      : await client.complete(text, callOptions);
    return { text: response.text, usage: response.usage, cost: client.calculateCost(response.usage, getModelPricing(binding.primaryModelId)) };
  };

  return {
    searchChunks,
    searchSemantic,
    queryEmbedding,
    loadEvidenceSources,
    sessionSummary: (sessionId) => summaries.get(sessionId) ?? { title: '', date: '', participants: [] },
    estimateTokens,
    complete,
    settingsFor,
    skipped,
  };
}

/** The group answer's own budget and reasoning controls, supplied by the group operating point. */
export interface GroupAnswerPolicy {
  budgets: FastBudgets;
  inferencePolicy: InferencePolicy;
}

/** The group route has no stage context: its question and stop are bound here. */
export type GroupPassageInputs = Omit<PassageFirstInputs, 'profile'> & { query: string; signal?: AbortSignal; groupAnswer: GroupAnswerPolicy };

export interface GroupPassageServices {
  searchChunks: PassageFirstServices['searchChunks'];
  searchSemantic: PassageFirstServices['searchSemantic'];
  /** The group question's vector, stopped with the group request. */
  queryEmbedding: () => Promise<QueryVector | undefined>;
  loadEvidenceSources: PassageFirstServices['loadEvidenceSources'];
  sessionSummary: PassageFirstServices['sessionSummary'];
  estimateTokens: PassageFirstServices['estimateTokens'];
  skipped: PassageSkipCounts;
  /** Answer text pieces; the final value carries the prompt tokens when the client reported usage. The call stops with the signal. */
  stream: (prompt: PassagePrompt, signal?: AbortSignal) => AsyncGenerator<string, { promptTokens: number } | undefined, undefined>;
  /** The group budget's first-token and completion limits for this provider class. */
  deadlines: { firstTokenMs: number; streamCompletionMs: number };
  /** The declared evidence budget, fitted to a local model server's window next to the answer ceiling. */
  fitEvidenceBudget: (declared: number, overhead: { systemTokens: number; queryTokens: number; headerTokens: number }) => number;
}

/**
 * The group passage route's services: the same retrieval, embedding and
 * source loading (built through the shared checks, so a provider that cannot
 * cap output is refused here too) and a streamed answer under the group's
 * own budget. No Find Meetings inference policy can steer it.
 */
export function createGroupPassageServices(inputs: GroupPassageInputs): GroupPassageServices {
  const { query: _query, signal: _signal, groupAnswer: _groupAnswer, ...plumbing } = inputs;
  const shared = createPassageFirstServices({ ...plumbing, profile: PASSAGE_SERVICE_PLUMBING_PROFILE });
  const { binding } = inputs;
  const adapter = findMeetingsProviderAdapter(binding.provider);
  const group = resolveFindMeetingsProviderBudget({
    providerClass: findMeetingsProviderClass(binding.provider, binding.primaryModelId),
    adapter,
    modelId: binding.primaryModelId,
    budgets: inputs.groupAnswer.budgets,
    inferencePolicy: inputs.groupAnswer.inferencePolicy,
  });
  const baseOptions: LLMCompletionOptions = { ...group.applied.completionOptions };
  async function* stream(prompt: PassagePrompt, signal?: AbortSignal): AsyncGenerator<string, { promptTokens: number } | undefined, undefined> {
    const text = `${prompt.system}\n\n${prompt.user}`;
    const options: LLMCompletionOptions = signal ? { ...baseOptions, signal } : baseOptions;
    const client = binding.primaryClient;
    if (!client.streamComplete) {
      yield (await client.complete(text, options)).text;
      return undefined;
    }
    const pieces = client.streamComplete(text, options);
    for (;;) {
      const next = await pieces.next();
      if (next.done) return next.value?.usage ? { promptTokens: next.value.usage.promptTokens } : undefined;
      const piece = next.value as unknown;
      yield typeof piece === 'string' ? piece : (piece as { token: string }).token;
    }
  }
  return {
    searchChunks: shared.searchChunks,
    searchSemantic: shared.searchSemantic,
    queryEmbedding: () => shared.queryEmbedding(inputs.query, inputs.signal),
    loadEvidenceSources: shared.loadEvidenceSources,
    sessionSummary: shared.sessionSummary,
    estimateTokens: shared.estimateTokens,
    skipped: shared.skipped,
    stream,
    deadlines: { firstTokenMs: group.applied.firstTokenDeadlineMs, streamCompletionMs: group.applied.streamCompletionDeadlineMs },
    fitEvidenceBudget: (declared, overhead) =>
      resolvePassageEvidenceBudget({ adapter, declaredTokenBudget: declared, maxAnswerTokens: inputs.groupAnswer.budgets.maxAnswerTokens, overhead }),
  };
}
