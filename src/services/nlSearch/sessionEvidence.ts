// The bounded, ordered package of best-ranked meetings a meeting-first answer
// is written from. The ranking stays authoritative: the package is a prefix
// of it, cut before any candidate is looked up, so a ranked meeting without
// a candidate leaves a gap that no later meeting fills. Pure: the token
// estimator is handed in.
import { GROUP_FACTUAL_EVIDENCE_LIMIT, RICH_CONTEXT_SESSION_LIMIT, STANDARD_ANSWER_EVIDENCE_LIMIT } from '../search/sessionFirstPolicy';
import type { SessionAnswerCandidate, SessionEvidenceSnippet } from '../search/meetingFirstCandidates';
import type { QueryIntent } from '../../types/streamRecords';
import type { ConfidenceLevel, RankedSessionResult } from './rankingConfidence';

export interface EvidenceItem {
  rank: number;
  sessionId: string;
  title: string;
  date: string;
  participants: string[];
  synopsis: string;
  snippet: string;
  matchReason: string;
  supportingEvidence?: SessionEvidenceSnippet[];
  richTranscriptContext?: string;
  confidence?: ConfidenceLevel;
}

export interface EvidencePackage {
  items: EvidenceItem[];
  totalTokenEstimate: number;
}

export const LEAD_SNIPPET_CHARS = 500;
const STANDARD_SNIPPET_LIMIT = 3;
const GROUP_FACTUAL_SNIPPET_LIMIT = 5;

export interface SessionEvidenceOptions {
  /** The request's route is the group-factual one: more meetings, more snippets each. */
  groupFactual?: boolean;
}

export function assembleSessionEvidence(
  ranked: readonly RankedSessionResult[],
  candidates: ReadonlyMap<string, SessionAnswerCandidate>,
  _intent: QueryIntent | string,
  options: SessionEvidenceOptions | undefined,
  estimateTokens: (text: string) => number,
): EvidencePackage {
  const groupFactual = options?.groupFactual === true;
  const meetingLimit = groupFactual ? GROUP_FACTUAL_EVIDENCE_LIMIT : STANDARD_ANSWER_EVIDENCE_LIMIT;
  const snippetLimit = groupFactual ? GROUP_FACTUAL_SNIPPET_LIMIT : STANDARD_SNIPPET_LIMIT;
  const items: EvidenceItem[] = [];
  let totalTokenEstimate = 0;
  for (const entry of ranked.slice(0, meetingLimit)) {
    const candidate = candidates.get(entry.sessionId);
    if (!candidate) continue;
    const supportingEvidence = (candidate.supportingEvidence ?? []).slice(0, snippetLimit);
    const item: EvidenceItem = {
      rank: items.length + 1,
      sessionId: entry.sessionId,
      title: candidate.title,
      date: candidate.date,
      participants: candidate.participants,
      synopsis: candidate.synopsis,
      snippet: (candidate.snippet ?? '').slice(0, LEAD_SNIPPET_CHARS),
      matchReason: entry.reason,
      supportingEvidence,
      confidence: entry.confidence,
    };
    if (items.length < RICH_CONTEXT_SESSION_LIMIT && candidate.richTranscriptContext !== undefined)
      item.richTranscriptContext = candidate.richTranscriptContext;
    items.push(item);
    const snippets = supportingEvidence.map((snippet) => snippet.text).join(' ');
    totalTokenEstimate += estimateTokens([item.title, item.synopsis, item.snippet, snippets].join(' '));
  }
  return { items, totalTokenEstimate };
}
