// Answers one question about a group from passages of its member meetings:
// windows are retrieved across the whole group with one guaranteed to every
// member, evidence is packed at the point the intent selects, a coverage line
// built from the true counts goes out before anything else, and the one
// streamed answer is relayed with its first line held back until it is known
// not to carry the abstention sentinel. Nothing assembled means no model call.
import { consumeStreamWithDeadlines, type DeadlineTimers, type StreamDeadlines } from '../search/pipelines/streamDeadlines';
import { assembleEvidence, type SessionBlocks } from '../search/passage/evidenceAssembly';
import { NO_EVIDENCE_MARKER, resolveCitations, type AnswerPassage, type PassageCitation, type PassagePrompt } from '../search/passage/passageAnswer';
import type { SessionSummary } from '../search/passage/passagePipeline';
import { retrievePassages, type PassageRetrievalDeps } from '../search/passage/passageRetrieval';
import type { EvidenceCandidate, PassageSpan, RetrievedWindow } from '../search/passage/passageWindows';
import { resolveSourceChunkId } from '../../utils/chunkIds';
import type { QueryIntent } from '../../types/streamRecords';
import { groupOperatingPoint, type GroupOperatingPoint } from './groupOperatingPoint';
import {
  buildGroupPassagePrompt,
  buildGroupPassageSystemPrompt,
  NO_EVIDENCE_TAIL,
  renderCoverageStatement,
  renderNoEvidenceAnswer,
  type CoverageFacts,
} from './groupPassagePrompt';

/** Held text longer than this goes out even without a line break. */
export const FIRST_LINE_HOLD_CHARS = 64;
/** Title, date and participants lines above one passage. */
const GROUP_HEADER_TOKEN_ALLOWANCE = 40;

export interface GroupPassageRequest {
  query: string;
  sessionIds: readonly string[];
  intent: QueryIntent;
  asksCurrentState?: boolean;
  classification?: { durationMs: number; fellBack: boolean };
  reservedRecentMeetingsOverride?: number;
}

export interface GroupEvidenceSources {
  /** One meeting's blocks; ids repeat across meetings. */
  blocksOf: SessionBlocks;
  sourcesFor: (chunkId: string, indexedText?: string) => readonly PassageSpan[];
  /** Meetings that loaded but hold no transcript text. */
  emptySessionIds?: ReadonlySet<string>;
}

/** What the answer needs of the request's group passage services. */
export interface GroupPassageAnswerServices extends PassageRetrievalDeps {
  loadEvidenceSources: (sessionIds: readonly string[]) => Promise<GroupEvidenceSources>;
  sessionSummary: (sessionId: string) => SessionSummary;
  estimateTokens: (text: string) => number;
  /** One streamed answer call; stops when the signal aborts. */
  stream: (prompt: PassagePrompt, signal?: AbortSignal) => AsyncIterator<string, unknown> | AsyncIterable<string>;
  /** Until the first piece and for the whole stream, counted from the call. */
  deadlines: StreamDeadlines;
  /** The evidence budget the answering provider can hold next to the answer; the declared one when its window is not binding. */
  fitEvidenceBudget: (declared: number, overhead: { systemTokens: number; queryTokens: number; headerTokens: number }) => number;
}

export interface GroupPassageAnswerDeps extends GroupPassageAnswerServices {
  emitToken: (token: string) => void;
  emitAnswerStart?: () => void;
  observe?: (evidence: GroupPassageEvidence) => void;
  signal?: AbortSignal;
  timers?: DeadlineTimers;
  now?: () => number;
}

export interface GroupPassageEvidence {
  inScopeSessionIds: string[];
  retrievedSessionIds: string[];
  drawnOnSessionIds: string[];
  /** Members that could not be read or had nothing indexed that could be traced to their transcript. */
  unavailableSessionIds: string[];
  retrievedChunkIds: string[];
  retrievedBlockIds: string[];
  passages: { citationIndex: number; sessionId: string; title: string; date: string; text: string; chunkIds: string[]; tokenEstimate: number }[];
  operatingPoint: Pick<GroupOperatingPoint, 'meetingLimit' | 'tokenBudget' | 'shareRule' | 'answerPromptId' | 'classifierPolicyId'>;
  streamed: boolean;
  asksCurrentState: boolean;
  reservedRecentMeetings: number;
  classifierFellBack: boolean;
  classifierDurationMs?: number;
}

export interface GroupPassageAnswer {
  text: string;
  citations: PassageCitation[];
  coverage: CoverageFacts;
  state: 'answered' | 'no-evidence';
  observation: GroupPassageEvidence;
}

/** Every occurrence of the sentinel removed and leading white space trimmed; other text unchanged. */
export function stripMarker(text: string): string {
  return text.includes(NO_EVIDENCE_MARKER) ? text.split(NO_EVIDENCE_MARKER).join('').trimStart() : text;
}

function distinct(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

export function pointFor(
  request: GroupPassageRequest,
  services: Pick<GroupPassageAnswerServices, 'fitEvidenceBudget' | 'estimateTokens'>,
): GroupOperatingPoint {
  const point = groupOperatingPoint({
    intent: request.intent,
    asksCurrentState: request.asksCurrentState === true,
    reservedRecentMeetingsOverride: request.reservedRecentMeetingsOverride,
  });
  // A local model's window must hold the evidence, the prompt and the whole answer ceiling.
  const tokenBudget = services.fitEvidenceBudget(point.tokenBudget, {
    systemTokens: services.estimateTokens(buildGroupPassageSystemPrompt(request.asksCurrentState === true)),
    queryTokens: services.estimateTokens(request.query),
    headerTokens: GROUP_HEADER_TOKEN_ALLOWANCE * point.meetingLimit,
  });
  return tokenBudget === point.tokenBudget ? point : Object.freeze({ ...point, tokenBudget });
}

interface Retrieved {
  windows: RetrievedWindow[];
  candidates: EvidenceCandidate[];
  passages: AnswerPassage[];
  passageTokens: number[];
  retrievedSessionIds: string[];
  retrievedChunkIds: string[];
  retrievedBlockIds: string[];
  traceableSessionIds: Set<string>;
  /** Members with nothing traced that loaded and hold no transcript text at all. */
  emptySessionIds: Set<string>;
}

/** The windows that can be traced to transcript blocks, ranked by their place in the full list. */
export function resolveCandidates(windows: readonly RetrievedWindow[], sourcesFor: GroupEvidenceSources['sourcesFor']): EvidenceCandidate[] {
  const candidates: EvidenceCandidate[] = [];
  windows.forEach((window, i) => {
    const sources = sourcesFor(window.chunkId, window.text);
    if (sources.length > 0) candidates.push({ chunkId: window.chunkId, sessionId: window.sessionId, rank: i + 1, sources: [...sources] });
  });
  return candidates;
}

async function retrieveAndAssemble(request: GroupPassageRequest, deps: GroupPassageAnswerDeps, point: GroupOperatingPoint): Promise<Retrieved> {
  const { windows } = await retrievePassages(
    {
      query: request.query,
      sessionIds: request.sessionIds,
      channelLimit: point.channelLimit,
      fusedLimit: point.channelLimit,
      useLexicalChannel: point.useLexicalChannel,
      guaranteeEachSession: true,
    },
    deps,
  );
  const retrievedSessionIds = distinct(windows.map((window) => window.sessionId));
  const retrievedChunkIds = distinct(windows.map((window) => resolveSourceChunkId(window.chunkId)));
  const sources = await deps.loadEvidenceSources(retrievedSessionIds);
  const candidates = resolveCandidates(windows, sources.sourcesFor);
  const retrievedBlockIds = distinct(candidates.flatMap((candidate) => candidate.sources.map((span) => span.blockId)));
  const evidence = assembleEvidence(candidates, sources.blocksOf, {
    meetingLimit: point.meetingLimit,
    tokenBudget: point.tokenBudget,
    primaryShare: point.primaryShare,
    shareRule: point.shareRule,
    meetingRule: point.meetingRule,
    reservedRecentMeetings: point.reservedRecentMeetings,
    dateOf: (sessionId) => deps.sessionSummary(sessionId).date,
    orderByRecency: request.asksCurrentState === true,
    estimateTokens: deps.estimateTokens,
  });
  // A member with nothing traced is loaded on its own, so that one with no transcript text at all (an
  // empty meeting) is told apart from one that could not be read, and an unread one is named by its title.
  const traceable = new Set(candidates.map((candidate) => candidate.sessionId));
  const untraced = distinct(request.sessionIds).filter((id) => !traceable.has(id));
  const emptySessionIds = new Set<string>();
  if (untraced.length > 0) {
    const loaded = await deps.loadEvidenceSources(untraced);
    for (const id of untraced) if (loaded.emptySessionIds?.has(id)) emptySessionIds.add(id);
  }
  const passages = evidence.passages.map((passage): AnswerPassage => {
    const summary = deps.sessionSummary(passage.sessionId);
    return {
      sessionId: passage.sessionId,
      title: summary.title,
      date: summary.date,
      participants: summary.participants,
      text: passage.text,
      chunkIds: passage.chunkIds,
    };
  });
  return {
    windows,
    candidates,
    passages,
    passageTokens: evidence.passages.map((passage) => passage.tokens),
    retrievedSessionIds,
    retrievedChunkIds,
    retrievedBlockIds,
    traceableSessionIds: traceable,
    emptySessionIds,
  };
}

/**
 * Every member counts as searched; a member with no window that could be
 * traced to its transcript (not loadable, nothing indexed, or indexed from
 * text that has since changed) is counted as not readable rather than as a
 * meeting that had nothing to say, unless it is `empty`: it loaded and holds
 * no transcript text, so it was read and had nothing in it.
 */
export function coverageFacts(
  inScope: readonly string[],
  traceable: ReadonlySet<string>,
  drawnOn: number,
  titleOf?: (sessionId: string) => string,
  empty: ReadonlySet<string> = new Set(),
): CoverageFacts {
  const members = distinct(inScope);
  const unavailable = members.filter((id) => !traceable.has(id) && !empty.has(id));
  const facts: CoverageFacts = { inScopeCount: members.length, searchedCount: members.length, drawnOnCount: drawnOn, unavailableCount: unavailable.length };
  // The reader is told which meetings could not be read, not only how many.
  if (titleOf && unavailable.length > 0) facts.unavailableTitles = unavailable.map(titleOf);
  return facts;
}

function buildObservation(request: GroupPassageRequest, point: GroupOperatingPoint, retrieved: Retrieved | undefined, streamed: boolean): GroupPassageEvidence {
  const inScope = distinct(request.sessionIds);
  const observation: GroupPassageEvidence = {
    inScopeSessionIds: [...request.sessionIds],
    retrievedSessionIds: retrieved?.retrievedSessionIds ?? [],
    drawnOnSessionIds: retrieved?.passages.map((passage) => passage.sessionId) ?? [],
    unavailableSessionIds: retrieved ? inScope.filter((id) => !retrieved.traceableSessionIds.has(id) && !retrieved.emptySessionIds.has(id)) : [],
    retrievedChunkIds: retrieved?.retrievedChunkIds ?? [],
    retrievedBlockIds: retrieved?.retrievedBlockIds ?? [],
    passages:
      retrieved?.passages.map((passage, i) => ({
        citationIndex: i + 1,
        sessionId: passage.sessionId,
        title: passage.title,
        date: passage.date,
        text: passage.text,
        chunkIds: passage.chunkIds.map((id) => resolveSourceChunkId(id)),
        tokenEstimate: retrieved.passageTokens[i] ?? 0,
      })) ?? [],
    operatingPoint: {
      meetingLimit: point.meetingLimit,
      tokenBudget: point.tokenBudget,
      shareRule: point.shareRule,
      answerPromptId: point.answerPromptId,
      classifierPolicyId: point.classifierPolicyId,
    },
    streamed,
    asksCurrentState: request.asksCurrentState === true,
    reservedRecentMeetings: point.reservedRecentMeetings,
    classifierFellBack: request.classification?.fellBack === true,
  };
  if (request.classification) observation.classifierDurationMs = request.classification.durationMs;
  return observation;
}

export interface CollectedStream {
  body: string;
  streamed: boolean;
  declined: boolean;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * Relays the answer with its first line held: up to a line break, or until
 * more than 64 characters have arrived, or the end. The sentinel is removed
 * from the held text before it goes out, and its presence there marks the
 * answer declined. Returns nothing when the request was aborted.
 */
export async function collectStream(prompt: PassagePrompt, deps: GroupPassageAnswerDeps): Promise<CollectedStream | undefined> {
  const chunks: string[] = [];
  let held = '';
  let releasing = false;
  let declined = false;
  let started = false;
  const send = (text: string) => {
    if (text === '') return;
    if (!started) {
      started = true;
      deps.emitAnswerStart?.();
    }
    deps.emitToken(text);
  };
  const release = () => {
    declined = held.includes(NO_EVIDENCE_MARKER);
    releasing = true;
    send(stripMarker(held));
    held = '';
  };
  const onToken = (chunk: string) => {
    chunks.push(chunk);
    if (releasing) return send(chunk);
    held += chunk;
    if (held.includes('\n') || held.length > FIRST_LINE_HOLD_CHARS) release();
  };
  try {
    await consumeStreamWithDeadlines({
      createStream: (signal) => tokensOf(deps.stream(prompt, signal)),
      deadlines: deps.deadlines,
      signal: deps.signal,
      onToken,
      now: deps.now,
      timers: deps.timers,
    });
  } catch (error) {
    if (deps.signal?.aborted || isAbort(error)) return undefined;
    throw error;
  }
  if (deps.signal?.aborted) return undefined;
  if (!releasing) release();
  return { body: stripMarker(chunks.join('')), streamed: chunks.length > 1, declined };
}

async function* tokensOf(source: AsyncIterator<string, unknown> | AsyncIterable<string>): AsyncGenerator<{ token: string }, void, undefined> {
  const iterable = source as AsyncIterable<string>;
  const iterator = typeof iterable[Symbol.asyncIterator] === 'function' ? iterable[Symbol.asyncIterator]() : (source as AsyncIterator<string, unknown>);
  try {
    for (;;) {
      const next = await iterator.next();
      if (next.done) return;
      yield { token: next.value };
    }
  } finally {
    await iterator.return?.();
  }
}

export async function runGroupPassageAnswer(request: GroupPassageRequest, deps: GroupPassageAnswerDeps): Promise<GroupPassageAnswer | undefined> {
  const point = pointFor(request, deps);
  const inScope = distinct(request.sessionIds);
  // An empty group has nothing to search: no retrieval and no model call.
  const retrieved = inScope.length > 0 ? await retrieveAndAssemble({ ...request, sessionIds: inScope }, deps, point) : undefined;
  if (deps.signal?.aborted) return undefined;
  const coverage = coverageFacts(
    inScope,
    retrieved?.traceableSessionIds ?? new Set(),
    retrieved?.passages.length ?? 0,
    (sessionId) => deps.sessionSummary(sessionId).title,
    retrieved?.emptySessionIds,
  );
  const passages = retrieved?.passages ?? [];

  if (passages.length === 0) {
    const observation = buildObservation(request, point, retrieved, false);
    const text = renderNoEvidenceAnswer(coverage);
    deps.emitAnswerStart?.();
    deps.emitToken(text);
    deps.observe?.(observation);
    return { text, citations: [], coverage, state: 'no-evidence', observation };
  }

  // The reader learns what was searched before reading the answer that rests on it.
  const coverageLine = `${renderCoverageStatement(coverage)}\n\n`;
  deps.emitToken(coverageLine);
  const collected = await collectStream(buildGroupPassagePrompt(request.query, passages, coverage, request.asksCurrentState === true), deps);
  if (!collected || deps.signal?.aborted) return undefined;
  const observation = buildObservation(request, point, retrieved, collected.streamed);
  // An answer that said nothing (or only the sentinel) is no answer: say so after the coverage line.
  if (collected.body.trim() === '') {
    deps.emitToken(NO_EVIDENCE_TAIL);
    deps.observe?.(observation);
    return { text: coverageLine + NO_EVIDENCE_TAIL, citations: [], coverage, state: 'no-evidence', observation };
  }
  deps.observe?.(observation);
  const citations = resolveCitations(collected.body, passages);
  const state = collected.declined && citations.length === 0 ? 'no-evidence' : 'answered';
  return { text: coverageLine + collected.body, citations, coverage, state, observation };
}
