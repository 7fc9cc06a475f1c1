// The candidate meetings of a meeting-first answer. While the retrieval
// channels are read, one request-local recovery state gathers the best
// matched snippet and up to four supporting snippets per meeting and the
// meetings loaded so far; then each admitted meeting becomes one candidate
// record, which ranking, the shortlist and the evidence package read. A
// meeting with no content of its own (no summary, no visible transcript
// text) never becomes a candidate.
import type { FileSession } from '../../types/session';
import { visibleTranscriptBlocks } from '../../utils/blockVisibility';
import { stripHighlightMarkers } from '../../utils/highlightMarkers';
import { type FreshnessPriority, type SessionRankingSignals, buildSessionCandidateMetrics } from '../../utils/sessionFirstRanking';
import type { TimeHints } from '../nlSearch/queryUnderstanding';
import type { TranscriptRepresentationPolicy } from '../searchDatabase/document/transcriptRepresentationPolicy';
import {
  buildRankingTranscriptExcerpt,
  extractFocusedSnippet,
  maybeUpdateMatchedSnippet,
  rankSessionEvidenceSnippet,
  selectLeadSnippet,
} from './sessionAnswerHelpers';
import type { CandidateSourceHit } from './sessionCandidateAdmission';
import { citedMoment } from './citedMoment';
import { RANKING_TRANSCRIPT_EXCERPT_CHARS } from './sessionFirstPolicy';
import { buildRichTranscriptContext, hasCanonicalMeetingContent } from './sessionTranscriptContext';

export type { SessionRankingSignals };

/** Supporting snippets kept per meeting. */
export const EVIDENCE_LIMIT = 4;
/** Length of a focused snippet before its ellipses. */
export const EVIDENCE_CHARS = 600;
const SYNOPSIS_FALLBACK_CHARS = 300;
const UNTITLED = 'Untitled';

/** One supporting snippet of a candidate meeting. */
export interface SessionEvidenceSnippet {
  text: string;
  blockType: string;
  speakerName: string | null;
  score: number;
  source: 'block' | 'fts';
  /** The transcript block the snippet comes from, kept at hydration only when the meeting still shows it. */
  blockId?: string;
  /** That block's start in the recording, in seconds, read from the meeting at hydration. */
  startTime?: number;
}

export interface SessionBlockEvidence {
  /** At most four, best first. */
  snippets: SessionEvidenceSnippet[];
  /** The highest score seen for the meeting, also of hits whose text gave no snippet. */
  bestScore: number;
}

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

/** Signals of a candidate that matched nothing; what a record without signals reads as. */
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

export interface SourceListEntry {
  sessionId: string;
  score?: number;
}

/** What one request's recovery has gathered so far; owned by the stage that made it. */
export interface CandidateRecoveryState {
  matchedSnippets: Map<string, string>;
  blockEvidence: Map<string, SessionBlockEvidence>;
  /** Null records a load that failed or found nothing, so it is not tried again. */
  sessionCache: Map<string, FileSession | null>;
  queryTerms: string[];
  ordinary: SourceListEntry[];
  enhanced: SourceListEntry[];
  evidenceBlocks: SourceListEntry[];
  transcriptBlocks: SourceListEntry[];
}

/** The recovery stage's hand-off; every map is a copy. */
export interface CandidateRecoveryOutput {
  sourceHits: CandidateSourceHit[];
  matchedSnippets: Map<string, string>;
  blockEvidenceBySession: Map<string, SessionBlockEvidence>;
  cachedSessions: Map<string, FileSession | null>;
  queryTerms: string[];
  answerContextQueryTerms: string[];
  sourceCounts: { ordinary: number; enhanced: number; evidenceBlocks: number; transcriptBlocks: number };
  queryVectorReused: boolean;
}

export function createCandidateRecoveryState(resultIds: readonly string[], queryTerms: readonly string[]): CandidateRecoveryState {
  return {
    matchedSnippets: new Map(),
    blockEvidence: new Map(),
    sessionCache: new Map(),
    queryTerms: [...queryTerms],
    ordinary: resultIds.filter((id) => typeof id === 'string').map((sessionId) => ({ sessionId })),
    enhanced: [],
    evidenceBlocks: [],
    transcriptBlocks: [],
  };
}

function offerMatchedSnippet(state: CandidateRecoveryState, sessionId: string, snippet: string): void {
  const next = maybeUpdateMatchedSnippet(state.matchedSnippets.get(sessionId), snippet, state.queryTerms);
  if (next) state.matchedSnippets.set(sessionId, next);
}

/** A hybrid session hit as recovery reads it. */
export interface SessionMatchHit {
  session_id: string;
  highlight_snippet?: string | null;
  content_snippet?: string | null;
  matched_content?: string | null;
}

const TAG = /<[^<>]*>/g;

/** The matched text of each hit (highlight without markers or tags, else its snippet, else the matched content), focused on the query. */
export function addSessionMatches(state: CandidateRecoveryState, results: readonly SessionMatchHit[]): void {
  for (const result of results) {
    if (typeof result?.session_id !== 'string' || result.session_id === '') continue;
    const highlight = stripHighlightMarkers(result.highlight_snippet).replace(TAG, '');
    const text = highlight || result.content_snippet || result.matched_content || '';
    offerMatchedSnippet(state, result.session_id, extractFocusedSnippet(text, state.queryTerms, EVIDENCE_CHARS));
  }
}

/** The session through the state's cache: loaded at most once per request, a failure remembered as null. */
export async function loadCachedSession(
  state: CandidateRecoveryState,
  loader: (sessionId: string) => Promise<FileSession | null | undefined>,
  sessionId: string,
): Promise<FileSession | null> {
  if (state.sessionCache.has(sessionId)) return state.sessionCache.get(sessionId) ?? null;
  let session: FileSession | null = null;
  try {
    session = (await loader(sessionId)) ?? null;
  } catch {
    session = null;
  }
  state.sessionCache.set(sessionId, session);
  return session;
}

/** Records one block hit: the meeting's best score rises, and its focused text joins the supporting snippets when new. */
export function addBlockEvidence(
  state: CandidateRecoveryState,
  sessionId: string,
  text: string,
  fields: Pick<SessionEvidenceSnippet, 'blockType' | 'speakerName' | 'source'> & { blockId?: string | null },
  score: number,
): void {
  const focused = extractFocusedSnippet(text, state.queryTerms, EVIDENCE_CHARS);
  const hitScore = Number.isFinite(score) ? score : 0;
  const entry = state.blockEvidence.get(sessionId) ?? { snippets: [], bestScore: hitScore };
  entry.bestScore = Math.max(entry.bestScore, hitScore);
  if (focused !== '' && !entry.snippets.some((snippet) => snippet.text === focused)) {
    const { blockId, ...kind } = fields;
    entry.snippets.push({ ...kind, ...citedMoment({ blockId }), text: focused, score: hitScore });
    // A stable sort keeps earlier snippets first on equal scores.
    const ranked = entry.snippets.map((snippet) => ({ snippet, rank: rankSessionEvidenceSnippet(snippet, state.queryTerms) }));
    ranked.sort((a, b) => b.rank - a.rank);
    entry.snippets = ranked.slice(0, EVIDENCE_LIMIT).map(({ snippet }) => snippet);
  }
  state.blockEvidence.set(sessionId, entry);
  if (focused !== '') offerMatchedSnippet(state, sessionId, focused);
}

/** The transcript block ids a block hit derives from. */
export function sourceBlockIds(hit: { sourceBlockIds?: readonly string[] | null; sourceBlockId?: string | null }): string[] {
  if (Array.isArray(hit.sourceBlockIds) && hit.sourceBlockIds.length > 0) return [...hit.sourceBlockIds];
  return typeof hit.sourceBlockId === 'string' && hit.sourceBlockId !== '' ? [hit.sourceBlockId] : [];
}

/** A copy of the block evidence, each entry with its own snippet list. */
export function immutableBlockEvidence(state: Pick<CandidateRecoveryState, 'blockEvidence'>): Map<string, SessionBlockEvidence> {
  return new Map(
    [...state.blockEvidence].map(([id, entry]) => [id, { snippets: entry.snippets.map((snippet) => ({ ...snippet })), bestScore: entry.bestScore }]),
  );
}

/** What candidate construction reads of the recovery and the understanding of the question. */
export interface CandidateBuildInput {
  queryTerms: readonly string[];
  answerContextQueryTerms: readonly string[];
  matchedSnippets: ReadonlyMap<string, string>;
  blockEvidenceBySession: ReadonlyMap<string, SessionBlockEvidence>;
  understanding?: {
    entityScope?: string | null;
    timeHints?: TimeHints;
    freshnessPriority?: FreshnessPriority;
  };
}

export interface CandidateBuildDeps {
  /** The stored enrichment of the meeting; its errors reach the caller. */
  getEnrichment(sessionId: string): { synopsis?: string; shadowTranscript?: string } | null;
  transcriptPolicy: Pick<TranscriptRepresentationPolicy, 'rankingContextSource'>;
  nowMs?: number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * A copy of the snippet whose block is checked against the meeting as it is
 * now: a block the meeting still shows gives its id and start; a block that
 * was deleted or is unknown (a note, an outdated index row) gives neither,
 * so a citation never opens a moment that is not there.
 */
function snippetAtItsMoment(snippet: SessionEvidenceSnippet, starts: ReadonlyMap<string, number>): SessionEvidenceSnippet {
  const { blockId, startTime: _stale, ...rest } = snippet;
  if (blockId === undefined || !starts.has(blockId)) return rest;
  return { ...rest, ...citedMoment({ blockId, startTime: starts.get(blockId) }) };
}

/**
 * The candidate record of one admitted meeting, or null when the meeting has
 * no content of its own: a blank summary and no visible block with text.
 * Neither its enrichment nor its title makes an empty meeting eligible.
 */
export function buildCandidateFromSession(
  input: CandidateBuildInput,
  deps: CandidateBuildDeps,
  sessionId: string,
  session: FileSession,
): SessionAnswerCandidate | null {
  const enrichment = deps.getEnrichment(sessionId);
  const visible = visibleTranscriptBlocks(Array.isArray(session.transcriptBlocks) ? session.transcriptBlocks : []);
  const summary = text(session.summary);
  if (
    !hasCanonicalMeetingContent(
      summary,
      visible.map((block) => block.text),
    )
  )
    return null;

  const matched = input.matchedSnippets.get(sessionId);
  const starts = new Map(visible.map((block) => [block.id, block.startSec]));
  const supportingEvidence = (input.blockEvidenceBySession.get(sessionId)?.snippets ?? []).map((snippet) => snippetAtItsMoment(snippet, starts));
  const lead = selectLeadSnippet(matched, supportingEvidence, input.queryTerms);
  const richTranscriptContext = buildRichTranscriptContext(session, input.answerContextQueryTerms, enrichment?.shadowTranscript, deps.transcriptPolicy);
  const rankingTranscriptExcerpt = buildRankingTranscriptExcerpt(richTranscriptContext, [...input.queryTerms], RANKING_TRANSCRIPT_EXCERPT_CHARS);
  const storedSynopsis = text(enrichment?.synopsis);
  const synopsis = storedSynopsis.trim() !== '' ? storedSynopsis : summary.slice(0, SYNOPSIS_FALLBACK_CHARS);
  const title = text(session.title);
  const date = text(session.date_iso) || text(session.date);
  const metrics = buildSessionCandidateMetrics({
    queryTerms: input.queryTerms,
    title,
    date,
    synopsis,
    matchedSnippet: lead,
    supportingEvidence,
    matchedSnippetSource: matched || supportingEvidence.length > 0 ? 'retrieval' : 'none',
    entityScope: input.understanding?.entityScope ?? undefined,
    timeHints: input.understanding?.timeHints,
    freshnessPriority: input.understanding?.freshnessPriority,
    nowMs: deps.nowMs,
  });
  return {
    sessionId,
    title: title || UNTITLED,
    date,
    participants: Array.isArray(session.participant_ids) ? session.participant_ids.filter((id) => typeof id === 'string') : [],
    synopsis,
    summary,
    snippet: lead || synopsis,
    supportingEvidence,
    richTranscriptContext,
    rankingTranscriptExcerpt,
    featureSummary: metrics.featureSummary,
    preScore: metrics.preScore,
    rankingSignals: metrics.rankingSignals,
  };
}
