// The three stages of the passage-first path, each a thin adapter over one
// pure passage module: window retrieval, bounded evidence assembly and the
// single answer call. An adapter picks its arguments from the stage context,
// shapes the hand-off to the next stage and reports what the stage summaries
// need; it adds no retrieval, ranking or prompting of its own. The raw
// question goes to retrieval as typed, and the answer is sent through the
// run's events as the reply streams, its final text completing it.
import type { TokenUsage } from '../../../llm/llmClient';
import { assembleEvidence, type SessionBlocks } from '../../passage/evidenceAssembly';
import type { PassageOperatingPoint } from '../../passage/operatingPoint';
import { citedMoment } from '../../citedMoment';
import {
  answerFromPassages,
  citedSpan,
  type AnswerPassage,
  type PassageCitation,
  type PassageCompletion,
  type PassagePrompt,
} from '../../passage/passageAnswer';
import { ShownAnswer } from '../../passage/shownAnswer';
import type { SessionSummary } from '../../passage/passagePipeline';
import { retrievePassages, type ChannelId, type PassageRetrievalDeps, type QueryVector, type RetrievalDiagnostics } from '../../passage/passageRetrieval';
import type { EvidenceCandidate, PassageSpan } from '../../passage/passageWindows';
import { type MeetingBound, meetingBounds, meetingsDecided } from '../../passage/meetingReads';
import type { FindMeetingsRequest, StageContext, StageReference } from '../types';

/**
 * The request's passage-first services, as the answer request builds them
 * over its models. The question, the stop and the answer events are not
 * among them: each stage hands them in from its input and its context.
 */
export interface PassageStageServices extends Omit<PassageRetrievalDeps, 'queryEmbedding'> {
  /** The question's vector, or nothing for a lexical-only run; stops with the signal; may reject. */
  queryEmbedding: (query: string, signal: AbortSignal) => Promise<QueryVector | undefined>;
  /** The operating point for a question. */
  settingsFor: (query: string) => PassageOperatingPoint;
  loadEvidenceSources: (sessionIds: readonly string[]) => Promise<{
    /** One meeting's blocks; ids repeat across meetings. */
    blocksOf: SessionBlocks;
    /** Empty for a window that cannot be traced to its blocks; the indexed text lets it refuse a window rebuilt differently. */
    sourcesFor: (chunkId: string, indexedText?: string) => readonly PassageSpan[];
  }>;
  sessionSummary: (sessionId: string) => SessionSummary;
  estimateTokens: (text: string) => number;
  /** The one answer call, stopped with the run's signal; a streamed reply is shown through its `show` as it grows. */
  complete: (
    prompt: PassagePrompt,
    passages: readonly AnswerPassage[],
    run: { signal: AbortSignal; show: (text: string) => void },
  ) => Promise<PassageCompletion>;
}

export type ChannelStatus = 'ran' | 'disabled' | 'unavailable';

export interface ChannelDiagnostic {
  id: ChannelId;
  status: ChannelStatus;
  hits: number;
  blockedMs: number;
}

export interface RetrievedWindowRef {
  chunkId: string;
  sessionId: string;
  /** The window's indexed text, so assembly can refuse a window whose meeting was edited since it was indexed. */
  text: string;
}

export interface PassageRetrievalOutput {
  windows: RetrievedWindowRef[];
  rankedMeetingIds: string[];
  lexicalChannelUsed: boolean;
  channels: ChannelDiagnostic[];
  operatingPoint: PassageOperatingPoint;
}

export interface EvidenceAssemblyOutput {
  passages: AnswerPassage[];
  meetingIds: string[];
  evidenceTokens: number;
  candidatesOffered: number;
  /** Windows of the meetings read that did not trace to their blocks; the windows of meetings that could not be admitted are not read. */
  candidatesUnresolved: number;
}

export interface AnswerSynthesisOutput {
  text: string;
  citations: PassageCitation[];
  abstained: boolean;
  generativeCalls: 0 | 1;
  /** What the one call consumed, when the client reported it. */
  usage?: TokenUsage;
  /** Its price in dollars. */
  cost?: number;
}

/** What a passage-first stage finds in its context: the request's passage services. */
export type PassageStageContext = StageContext<PassageStageServices>;

/** The two channel records, lexical first: ran with its hits, or why it did not. */
export function channelDiagnostics(
  diagnostics: Pick<RetrievalDiagnostics, 'timings'>,
  operatingPoint: Pick<PassageOperatingPoint, 'useLexicalChannel'>,
): ChannelDiagnostic[] {
  return (['lexical', 'semantic'] as const).map((id) => {
    const timing = diagnostics.timings.find((entry) => entry.id === id);
    if (timing) return { id, status: 'ran', hits: timing.hits, blockedMs: timing.blockedMs };
    const status: ChannelStatus = id === 'lexical' && !operatingPoint.useLexicalChannel ? 'disabled' : 'unavailable';
    return { id, status, hits: 0, blockedMs: 0 };
  });
}

/** The filter scope as given: absent searches the whole library, an empty list searches nothing. */
function scopeOf(request: FindMeetingsRequest): readonly string[] | undefined {
  const ids = request.filters?.sessionIds;
  return Array.isArray(ids) ? ids.filter((id) => typeof id === 'string') : undefined;
}

export const passageRetrievalStage: StageReference<FindMeetingsRequest, PassageRetrievalOutput, PassageStageContext, 'passage_retrieval'> = Object.freeze({
  slot: 'passage_retrieval',
  id: 'passage-retrieval-v1',
  version: 1,
  async execute(request: FindMeetingsRequest, context: PassageStageContext): Promise<PassageRetrievalOutput> {
    const services = context.services;
    const point = services.settingsFor(request.query);
    const sessionIds = scopeOf(request);
    // An empty scope means no meetings: no channel is asked, so none can fall back to the whole library.
    const { windows, diagnostics } =
      sessionIds && sessionIds.length === 0
        ? { windows: [], diagnostics: { timings: [] } }
        : await retrievePassages(
            { query: request.query, sessionIds, channelLimit: point.channelLimit, fusedLimit: point.channelLimit, useLexicalChannel: point.useLexicalChannel },
            { ...services, queryEmbedding: () => services.queryEmbedding(request.query, context.signal) },
          );
    return {
      windows: windows.map((window) => ({ chunkId: window.chunkId, sessionId: window.sessionId, text: window.text })),
      rankedMeetingIds: [...new Set(windows.map((window) => window.sessionId))],
      lexicalChannelUsed: point.useLexicalChannel,
      channels: channelDiagnostics(diagnostics, point),
      operatingPoint: point,
    };
  },
});

/** No blocks: the lookup of a meeting that was not read. */
const NO_BLOCKS: ReturnType<SessionBlocks> = new Map();

/**
 * Reads the meetings behind the windows, best score bound first, until the
 * meetings that can be admitted are decided (see `meetingBounds`), and makes
 * one candidate per window of a meeting read whose provenance resolves.
 */
async function readSurvivingMeetings(windows: readonly RetrievedWindowRef[], services: PassageStageServices, point: PassageOperatingPoint) {
  const bounds = meetingBounds(windows, point.meetingRule);
  const limit = Math.max(0, point.meetingLimit);
  const sourcesOf = new Map<string, Awaited<ReturnType<PassageStageServices['loadEvidenceSources']>>>();
  const candidates: EvidenceCandidate[] = [];
  let windowsRead = 0;
  const read = async (meetings: readonly MeetingBound[]) => {
    const ids = meetings.map((meeting) => meeting.sessionId);
    const sources = await services.loadEvidenceSources(ids);
    const readNow = new Set(ids);
    for (const id of ids) sourcesOf.set(id, sources);
    windows.forEach((window, i) => {
      if (!readNow.has(window.sessionId)) return;
      windowsRead += 1;
      const spans = sources.sourcesFor(window.chunkId, window.text);
      // A window that cannot be traced to its blocks cannot be cited.
      if (spans.length > 0) candidates.push({ chunkId: window.chunkId, sessionId: window.sessionId, rank: i + 1, sources: spans });
    });
  };
  let next = Math.min(limit, bounds.length);
  if (next > 0) await read(bounds.slice(0, next));
  while (next < bounds.length && !meetingsDecided(candidates, bounds.slice(next), point.meetingRule, limit)) {
    await read([bounds[next]!]);
    next += 1;
  }
  candidates.sort((a, b) => a.rank - b.rank);
  const blocksOf: SessionBlocks = (sessionId) => sourcesOf.get(sessionId)?.blocksOf(sessionId) ?? NO_BLOCKS;
  return { candidates, blocksOf, windowsRead };
}

export const evidenceAssemblyStage: StageReference<
  { request: FindMeetingsRequest; retrieval: PassageRetrievalOutput },
  EvidenceAssemblyOutput,
  PassageStageContext,
  'evidence_assembly'
> = Object.freeze({
  slot: 'evidence_assembly',
  id: 'evidence-assembly-v1',
  version: 1,
  async execute(input: { request: FindMeetingsRequest; retrieval: PassageRetrievalOutput }, context: PassageStageContext): Promise<EvidenceAssemblyOutput> {
    const services = context.services;
    // The operating point retrieval ran at.
    const point = input.retrieval.operatingPoint;
    const windows = input.retrieval.windows;
    if (windows.length === 0) return { passages: [], meetingIds: [], evidenceTokens: 0, candidatesOffered: 0, candidatesUnresolved: 0 };
    const { candidates, blocksOf, windowsRead } = await readSurvivingMeetings(windows, services, point);
    const evidence = assembleEvidence(candidates, blocksOf, {
      meetingLimit: point.meetingLimit,
      tokenBudget: point.tokenBudget,
      primaryShare: point.primaryShare,
      meetingRule: point.meetingRule,
      estimateTokens: services.estimateTokens,
      shareRule: 'primary-weighted',
    });
    const passages = evidence.passages.map((passage): AnswerPassage => {
      const summary = services.sessionSummary(passage.sessionId);
      // The passage's moment: the block of it that the question is about, read from the passage's own meeting.
      const blocks = blocksOf(passage.sessionId);
      const first = citedSpan(input.request.query, passage.spans, (blockId) => blocks.get(blockId)?.text);
      const startSec = first ? blocks.get(first.blockId)?.startSec : undefined;
      return {
        sessionId: passage.sessionId,
        title: summary.title,
        date: summary.date,
        participants: [...summary.participants],
        text: passage.text,
        chunkIds: [...passage.chunkIds],
        ...citedMoment({ blockId: first?.blockId, startTime: startSec }),
      };
    });
    return {
      passages,
      meetingIds: evidence.meetingIds,
      evidenceTokens: evidence.tokens,
      candidatesOffered: windows.length,
      candidatesUnresolved: windowsRead - candidates.length,
    };
  },
});

export const answerSynthesisStage: StageReference<
  { request: FindMeetingsRequest; retrieval: PassageRetrievalOutput; assembly: EvidenceAssemblyOutput },
  AnswerSynthesisOutput,
  PassageStageContext,
  'answer_synthesis'
> = Object.freeze({
  slot: 'answer_synthesis',
  id: 'answer-synthesis-v1',
  version: 1,
  async execute(input: { request: FindMeetingsRequest; assembly: EvidenceAssemblyOutput }, context: PassageStageContext): Promise<AnswerSynthesisOutput> {
    const services = context.services;
    const passages = input.assembly.passages.map((passage) => ({
      ...passage,
      participants: [...(passage.participants ?? [])],
      chunkIds: [...passage.chunkIds],
    }));
    // The answer goes out through the run's events as the reply streams, then its final text; each piece only once.
    // A call the user stopped sends nothing more, not even a finished answer.
    const shown = new ShownAnswer(context.events.emitToken);
    const show = (text: string) => {
      if (!context.signal.aborted) shown.show(text);
    };
    const answer = await answerFromPassages(input.request.query, passages, {
      complete: (prompt, offered) => services.complete(prompt, offered, { signal: context.signal, show }),
    });
    show(answer.text);
    const output: AnswerSynthesisOutput = {
      text: answer.text,
      citations: answer.citations,
      abstained: answer.abstained,
      generativeCalls: answer.generativeCalls,
    };
    if (answer.usage) output.usage = answer.usage;
    if (answer.cost !== undefined) output.cost = answer.cost;
    return output;
  },
});
