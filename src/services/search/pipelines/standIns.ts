// Stand-ins for the meeting-first records and prompts that session ranking,
// the evidence package and the answer streams read, until the modules that
// build them land: the candidate records and their bounds and the session
// synthesis prompts. Each entry keeps the shape the real module will
// have, so replacing it changes imports only. The prompts here are short
// working texts, not the final answer briefs.
import type { QueryIntent } from '../../../types/streamRecords';

// --- Candidate records of the meeting-first path.

/** One supporting snippet of a candidate meeting. */
export interface SessionEvidenceSnippet {
  text: string;
  blockType: string;
  speakerName: string | null;
  score: number;
  source: 'block' | 'fts';
}

export interface SessionRankingSignals {
  titleTermMatches: number;
  titlePhraseMatches: number;
  snippetTermMatches: number;
  evidenceTermMatches: number;
  supportBlockCount: number;
  bestEvidenceScore: number;
  hasDirectTranscriptSupport: boolean;
  matchedSnippetSource: 'retrieval' | 'none';
}

export const EMPTY_SESSION_CANDIDATE_SIGNALS: Readonly<SessionRankingSignals> = Object.freeze({
  titleTermMatches: 0,
  titlePhraseMatches: 0,
  snippetTermMatches: 0,
  evidenceTermMatches: 0,
  supportBlockCount: 0,
  bestEvidenceScore: 0,
  hasDirectTranscriptSupport: false,
  matchedSnippetSource: 'none',
});

/** One admitted meeting as ranking, shortlist and evidence read it. */
export interface SessionAnswerCandidate {
  sessionId: string;
  title: string;
  date: string;
  participants: string[];
  synopsis: string;
  summary?: string;
  snippet: string;
  supportingEvidence: SessionEvidenceSnippet[];
  richTranscriptContext?: string;
  rankingTranscriptExcerpt?: string;
  featureSummary?: string;
  preScore?: number;
  rankingSignals?: SessionRankingSignals;
}

/** The bounds of the meeting-first path that ranking and evidence read. */
export {
  GROUP_FACTUAL_EVIDENCE_LIMIT,
  RANKING_TRANSCRIPT_EXCERPT_CHARS,
  RICH_CONTEXT_SESSION_LIMIT,
  SESSION_RERANK_LIMIT,
  STANDARD_ANSWER_EVIDENCE_LIMIT,
} from '../sessionFirstPolicy';

// --- The session answer prompts.

export type AnswerDisposition = 'supported' | 'ambiguous' | 'insufficient';

/** The evidence item fields the session prompts read (the full item is the evidence package's). */
export interface PromptEvidenceItem {
  title: string;
  date: string;
  participants: string[];
  synopsis: string;
  snippet: string;
  confidence?: string;
  richTranscriptContext?: string;
  supportingEvidence?: readonly { text: string }[];
}

export function buildSessionSynthesisSystemPrompt(intent: QueryIntent | string): string {
  return [
    'You are a professional assistant answering questions from meeting transcripts and summaries.',
    'Ground every claim in the evidence provided and cite meetings by their entry numbers, [1], [2] and so on.',
    'Say so openly when the evidence is incomplete or contradicts itself; never guess beyond it.',
    'Use markdown formatting: headers (##), bullets, bold, and tables where appropriate.',
    '',
    `The question's intent is ${intent}.`,
  ].join('\n');
}

export function buildSessionSynthesisUserPrompt(
  query: string,
  _intent: QueryIntent | string,
  evidence: { items: readonly PromptEvidenceItem[] },
  disposition: AnswerDisposition = 'supported',
): string {
  const entries = evidence.items.map((item, i) =>
    [
      `[${i + 1}] ${item.title} (${item.date})`,
      `Participants: ${item.participants.join(', ') || 'unknown'}`,
      `Confidence: ${item.confidence || 'medium'}`,
      item.synopsis ? `Synopsis: ${item.synopsis}` : '',
      item.snippet ? `Snippet: ${item.snippet}` : '',
      ...(item.supportingEvidence ?? []).map((snippet) => `- ${snippet.text}`),
      item.richTranscriptContext ? `Transcript:\n${item.richTranscriptContext}` : '',
    ]
      .filter((line) => line !== '')
      .join('\n'),
  );
  return [`User query: "${query}"`, `Match disposition: ${disposition}`, '', 'Evidence:', '', entries.join('\n\n')].join('\n');
}
