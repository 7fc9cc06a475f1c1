// The whole passage-first run over evidence sources the caller already
// holds, in one call: retrieve windows, assemble bounded evidence, make the
// one answer call. The app runs the same three steps as the Find Meetings
// runner's stages; tests drive the passage services through this.
import { assembleEvidence, type SessionBlocks } from '../evidenceAssembly';
import { PASSAGE_PIPELINE_DEFAULTS, type PassageOperatingPoint } from '../operatingPoint';
import { answerFromPassages, type AnswerPassage, type PassageAnswerDeps, type PassageAnswerResult } from '../passageAnswer';
import type { SessionSummary } from '../passagePipeline';
import { retrievePassages, type PassageRetrievalDeps } from '../passageRetrieval';
import type { EvidenceCandidate, PassageSpan } from '../passageWindows';

export interface PassagePipelineDeps extends PassageRetrievalDeps, PassageAnswerDeps {
  /** The window's spans, empty when unknown; the indexed text lets the lookup refuse a window rebuilt differently. */
  sourcesFor: (chunkId: string, indexedText?: string) => readonly PassageSpan[];
  /** One meeting's blocks; ids repeat across meetings. */
  blocksOf: SessionBlocks;
  estimateTokens: (text: string) => number;
  sessionSummary: (sessionId: string) => SessionSummary;
}

export interface PassagePipelineResult extends PassageAnswerResult {
  meetingIds: string[];
  rankedMeetingIds: string[];
  evidenceTokens: number;
}

export async function runPassagePipeline(
  request: { query: string; sessionIds?: readonly string[] },
  deps: PassagePipelineDeps,
  options: Partial<PassageOperatingPoint> = {},
): Promise<PassagePipelineResult> {
  const settings = { ...PASSAGE_PIPELINE_DEFAULTS, ...options };
  const { windows } = await retrievePassages(
    {
      query: request.query,
      sessionIds: request.sessionIds,
      channelLimit: settings.channelLimit,
      fusedLimit: settings.channelLimit,
      useLexicalChannel: settings.useLexicalChannel,
    },
    deps,
  );
  const rankedMeetingIds = [...new Set(windows.map((window) => window.sessionId))];
  const candidates: EvidenceCandidate[] = [];
  windows.forEach((window, i) => {
    const sources = deps.sourcesFor(window.chunkId, window.text);
    if (sources.length > 0) candidates.push({ chunkId: window.chunkId, sessionId: window.sessionId, rank: i + 1, sources });
  });
  const evidence = assembleEvidence(candidates, deps.blocksOf, {
    meetingLimit: settings.meetingLimit,
    tokenBudget: settings.tokenBudget,
    primaryShare: settings.primaryShare,
    meetingRule: settings.meetingRule,
    estimateTokens: deps.estimateTokens,
    shareRule: 'primary-weighted',
  });
  const passages: AnswerPassage[] = evidence.passages.map((passage) => {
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
  const answer = await answerFromPassages(request.query, passages, deps);
  return { ...answer, meetingIds: evidence.meetingIds, rankedMeetingIds, evidenceTokens: evidence.tokens };
}
