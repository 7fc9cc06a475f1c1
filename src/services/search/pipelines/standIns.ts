// Stand-ins for the meeting-first records and prompts that session ranking,
// the evidence package and the answer streams read, until the modules that
// build them land: the candidate records and their bounds and the session
// synthesis prompts. Each entry keeps the shape the real module will
// have, so replacing it changes imports only. The prompts here are short
// working texts, not the final answer briefs.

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

export type { AnswerDisposition, PromptEvidenceItem } from '../sessionSynthesisPrompts';
export { buildSessionSynthesisSystemPrompt, buildSessionSynthesisUserPrompt } from '../sessionSynthesisPrompts';
