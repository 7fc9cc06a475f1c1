// Meeting-first helpers the fast stages build on: the per-run recovery state
// (matched snippets, block evidence, the session cache), the candidate built
// from a loaded session, the ordering of supporting snippets, the lead
// snippet, the rich transcript context, trusted entity-scope narrowing and
// the completion record. Pure apart from the loader a caller hands in.
import type { AnswerCompletionMeta, AnswerShortlistItem } from '../../../../../types/streamRecords';
import type { FileSession, TranscriptBlock } from '../../../../../types/session';
import { visibleTranscriptBlocks } from '../../../../../utils/blockVisibility';
import { buildSessionCandidateMetrics, cleanSearchSnippet, type MatchedSnippetSource } from '../../../../../utils/sessionFirstRanking';
import type { TranscriptRepresentationPolicy } from '../../../../searchDatabase/document/transcriptRepresentationPolicy';
import { buildRankingTranscriptExcerpt, extractFocusedSnippet, maybeUpdateMatchedSnippet, scoreSnippetForQuery } from '../../../sessionAnswerHelpers';
import { RANKING_TRANSCRIPT_EXCERPT_CHARS } from '../../../sessionFirstPolicy';
import type { SessionAnswerCandidate, SessionEvidenceSnippet } from '../../standIns';
import type { FastEnrichmentRecord } from './fastStageContext';
import type { AnswerStreamMeta, BlockEvidence, QueryPreparation } from './fastTypes';

/**
 * Character budget for one focused snippet, shared by session hits and block evidence so that both
 * kinds compete at similar lengths.
 */
export const FOCUSED_EVIDENCE_CHARS = 600;
export const SESSION_EVIDENCE_LIMIT = 4;
const SYNOPSIS_FALLBACK_CHARS = 300;
const FULL_CONTEXT_CHARS = 12_000;
/**
 * Split evenly among the chosen passages. It is larger than FULL_CONTEXT_CHARS, so a long
 * transcript reduced to passages may come out longer than the longest one sent whole.
 */
const ANCHORED_CONTEXT_CHARS = 16_000;
const MAX_ANCHORS = 6;
const TRUNCATED = '[... transcript truncated]';
const PASSAGE_SEPARATOR = '\n[... separate relevant passage ...]\n';

// --- Supporting snippets.

const SOURCE_WEIGHT: Readonly<Record<string, number>> = { block: 4, fts: 3 };
/**
 * A block type missing here adds nothing, whereas a source missing from SOURCE_WEIGHT still counts
 * as 1.
 */
const BLOCK_WEIGHT: Readonly<Record<string, number>> = { transcript_turn: 3, transcript_chunk: 3, action_item: 2, note: 1 };

/**
 * Higher is better. A snippet from source block, type transcript_turn, with query score 2 and own
 * score 0.5 gets 20 + 40 + 15 + 0.5 = 75.5; the same snippet from fts gets 65.5. One point of
 * query score therefore offsets one step of source weight.
 */
export function rankSessionEvidenceSnippet(snippet: SessionEvidenceSnippet, terms: readonly string[]): number {
  // A NaN score would make every comparison in the sort meaningless, so anything not finite counts
  // as 0.
  const own = typeof snippet.score === 'number' && Number.isFinite(snippet.score) ? snippet.score : 0;
  return 10 * scoreSnippetForQuery(snippet.text, terms) + 10 * (SOURCE_WEIGHT[snippet.source] ?? 1) + 5 * (BLOCK_WEIGHT[snippet.blockType] ?? 0) + own;
}

/**
 * Looks only at the first supporting snippet, so the list must arrive sorted best first, as
 * addBlockEvidence leaves it. Returns an empty string when neither side has text.
 */
export function selectLeadSnippet(matched: string | undefined, supporting: readonly SessionEvidenceSnippet[], terms: readonly string[]): string {
  const first = supporting[0]?.text ?? '';
  // The comparison is strict: on a tie the matched snippet stays the lead.
  if (first && scoreSnippetForQuery(first, terms) > scoreSnippetForQuery(matched ?? '', terms)) return first;
  return matched ? matched : first;
}

// --- The recovery state of one run.

export type SessionCache = Map<string, FileSession | null>;

export interface CandidateRecoveryState {
  matchedSnippets: Map<string, string>;
  blockEvidence: Map<string, BlockEvidence>;
  /**
   * A null value means the load was tried and gave nothing; a missing key means it was not tried
   * yet.
   */
  sessionCache: SessionCache;
  queryTerms: string[];
  ordinary: { sessionId: string; score?: number }[];
  enhanced: { sessionId: string; score?: number }[];
  evidenceBlocks: { sessionId: string; score?: number }[];
  transcriptBlocks: { sessionId: string; score?: number }[];
}

/**
 * Copies the query terms, so later changes to the caller's array do not reach this run. The
 * initial ids become unscored ordinary hits in their given order, duplicates included.
 */
export function createCandidateRecoveryState(initialResultIds: readonly string[], queryTerms: readonly string[]): CandidateRecoveryState {
  return {
    matchedSnippets: new Map(),
    blockEvidence: new Map(),
    sessionCache: new Map(),
    queryTerms: [...queryTerms],
    ordinary: (initialResultIds ?? []).map((sessionId) => ({ sessionId })),
    enhanced: [],
    evidenceBlocks: [],
    transcriptBlocks: [],
  };
}

/**
 * The one place the helpers here write matchedSnippets, so session hits and block evidence compete
 * under the same rule. An undefined choice leaves the map untouched instead of storing an empty
 * entry.
 */
export function offerMatchedSnippet(state: CandidateRecoveryState, sessionId: string, text: string): void {
  const next = maybeUpdateMatchedSnippet(state.matchedSnippets.get(sessionId), text, state.queryTerms);
  if (next !== undefined) state.matchedSnippets.set(sessionId, next);
}

/** The session hit's text without highlight marks or tags, focused on the query terms. */
export function addSessionMatches(
  state: CandidateRecoveryState,
  hits: readonly { session_id: string; highlight_snippet?: string; content_snippet?: string; matched_content?: string }[],
): void {
  for (const hit of hits) {
    const highlight = (hit.highlight_snippet ?? '').replace(/<[^>]*>/g, '');
    // Falls back from highlight to content snippet to matched content, taking the first that is
    // not blank. A highlight such as "<b> </b>" is only a space once its tags are gone, so the
    // content snippet is used.
    const raw = highlight.trim() !== '' ? highlight : hit.content_snippet?.trim() ? hit.content_snippet : (hit.matched_content ?? '');
    offerMatchedSnippet(state, hit.session_id, extractFocusedSnippet(raw, state.queryTerms, FOCUSED_EVIDENCE_CHARS));
  }
}

/**
 * Never rejects because of a failed load: an error is cached as null like a missing session, so
 * one unreadable session neither stops the run nor is read again. The cache is filled after the
 * load settles, so overlapping calls for one id each start their own load.
 */
export async function loadCachedSession(
  state: Pick<CandidateRecoveryState, 'sessionCache'>,
  load: (sessionId: string) => Promise<FileSession | null>,
  sessionId: string,
): Promise<FileSession | null> {
  // Tests with has because a cached null is a valid answer; testing the value from get would load
  // failed sessions again.
  if (state.sessionCache.has(sessionId)) return state.sessionCache.get(sessionId) ?? null;
  let session: FileSession | null = null;
  try {
    session = (await load(sessionId)) ?? null;
  } catch {
    session = null;
  }
  state.sessionCache.set(sessionId, session);
  return session;
}

/**
 * Keeps at most SESSION_EVIDENCE_LIMIT distinct snippets per session, best first, and offers the
 * new text as the session's matched snippet too, even when the limit drops it from the list.
 */
export function addBlockEvidence(
  state: CandidateRecoveryState,
  sessionId: string,
  text: string,
  template: Omit<SessionEvidenceSnippet, 'text'>,
  score: number,
): void {
  const focused = extractFocusedSnippet(text, state.queryTerms, FOCUSED_EVIDENCE_CHARS);
  const entry = state.blockEvidence.get(sessionId) ?? { snippets: [], bestScore: 0 };
  // Stored before the empty-text check, so a session whose block gave no usable text still has an
  // entry with its best score and no snippets.
  state.blockEvidence.set(sessionId, entry);
  // bestScore starts at 0, so negative scores never show, and NaN or infinite scores are ignored.
  if (Number.isFinite(score)) entry.bestScore = Math.max(entry.bestScore, score);
  if (focused === '') return;
  // Duplicates are judged on the focused text alone. The first one keeps its template, and a later
  // copy changes only bestScore.
  if (!entry.snippets.some((snippet) => snippet.text === focused)) entry.snippets.push({ ...template, text: focused });
  // Sorting has to come before the cut below, which drops from the end; a fifth snippet that ranks
  // second would otherwise be lost.
  entry.snippets.sort((a, b) => rankSessionEvidenceSnippet(b, state.queryTerms) - rankSessionEvidenceSnippet(a, state.queryTerms));
  entry.snippets.length = Math.min(entry.snippets.length, SESSION_EVIDENCE_LIMIT);
  offerMatchedSnippet(state, sessionId, focused);
}

/**
 * The list wins over the single id. An empty list falls through to the single id, and neither
 * gives an empty array. The result is a fresh array the caller may change.
 */
export function sourceBlockIds(hit: { sourceBlockIds?: readonly string[] | null; sourceBlockId?: string | null }): string[] {
  if (hit.sourceBlockIds && hit.sourceBlockIds.length > 0) return [...hit.sourceBlockIds];
  return hit.sourceBlockId ? [hit.sourceBlockId] : [];
}

/**
 * addBlockEvidence changes entries and their snippet arrays in place, so copying only the map
 * would let later additions show through. Map, entries and snippet objects are all new here.
 */
export function immutableBlockEvidence(evidence: ReadonlyMap<string, BlockEvidence>): Map<string, BlockEvidence> {
  return new Map([...evidence].map(([id, entry]) => [id, { bestScore: entry.bestScore, snippets: entry.snippets.map((snippet) => ({ ...snippet })) }]));
}

// --- Rich transcript context.

function offset(seconds: number): string {
  // Negative, NaN and infinite times become 0. Hours appear only when needed: 65 seconds gives
  // 01:05 and 3725 gives 1:02:05.
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const two = (value: number) => String(value).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

export function formatTranscriptBlockForPrompt(block: TranscriptBlock): string {
  // A missing end, or one not after the start, prints the start alone rather than an empty or
  // backward range.
  const time = block.endSec > block.startSec ? `${offset(block.startSec)}-${offset(block.endSec)}` : offset(block.startSec);
  const speakerId = block.speakers?.[0];
  // Uses || so that an empty display name falls back to the speaker id, and an empty id to the
  // plain word. Only the first speaker is named.
  const speaker = (speakerId && block.speakerDisplayNames?.[speakerId]) || speakerId || 'speaker';
  return `[${time}] ${speaker}: ${cleanSearchSnippet(block.text)}`;
}

function termsIn(text: string, terms: readonly string[]): string[] {
  // Only the text is lowercased, so the terms must already be in lower case to match.
  const lower = text.toLowerCase();
  return terms.filter((term) => term !== '' && lower.includes(term));
}

/**
 * Tries the cheapest faithful form first: the shadow transcript if the policy prefers it, then the
 * whole visible transcript if it fits, then passages around the best matching blocks, or the
 * opening text when nothing matches.
 */
export function buildRichTranscriptContext(
  session: FileSession,
  terms: readonly string[],
  shadowTranscript: string | undefined,
  policy: Pick<TranscriptRepresentationPolicy, 'rankingContextSource'> | undefined,
): string {
  if (policy?.rankingContextSource === 'prefer-shadow') {
    const shadow = cleanSearchSnippet(shadowTranscript);
    // A blank shadow transcript falls through to the session's own blocks instead of ending with
    // empty context.
    if (shadow !== '') return shadow.length <= FULL_CONTEXT_CHARS ? shadow : extractFocusedSnippet(shadow, terms, FULL_CONTEXT_CHARS);
  }
  const blocks = visibleTranscriptBlocks(session.transcriptBlocks).filter((block) => typeof block.text === 'string' && block.text.trim() !== '');
  if (blocks.length === 0) return '';
  const lines = blocks.map(formatTranscriptBlockForPrompt);
  const full = lines.join('\n');
  if (full.length <= FULL_CONTEXT_CHARS) return full;
  // lines holds one entry per block, so a position recorded here before filtering can later index
  // into lines.
  const scored = blocks
    .map((block, position) => ({ position, score: scoreSnippetForQuery(block.text, terms), terms: termsIn(block.text, terms) }))
    .filter((entry) => entry.score > 0);
  if (scored.length === 0) return `${full.slice(0, FULL_CONTEXT_CHARS)}\n${TRUNCATED}`;
  const anchors: number[] = [];
  const covered = new Set<string>();
  // Greedy choice, re-sorted each round because covered terms lose their value. With block 0
  // matching term a at score 5, block 10 matching b at 1 and block 20 matching a at 4, the picks
  // are 0, 10, 20: the new term beats the higher score.
  while (anchors.length < MAX_ANCHORS) {
    const fresh = (entry: (typeof scored)[number]) => entry.terms.filter((term) => !covered.has(term)).length;
    // Anchors must lie at least three blocks apart because each one later brings a neighbour on
    // both sides. Anchors 4 and 7 give blocks 3 to 5 and 6 to 8, with none repeated.
    const next = [...scored]
      .sort((a, b) => fresh(b) - fresh(a) || b.score - a.score || a.position - b.position)
      .find((entry) => anchors.every((anchor) => Math.abs(anchor - entry.position) > 2));
    if (!next) break;
    anchors.push(next.position);
    for (const term of next.terms) covered.add(term);
  }
  // Anchors were picked by relevance; this puts the passages back in the order they were spoken.
  anchors.sort((a, b) => a - b);
  // The first round always finds an anchor because scored is not empty, so this cannot divide by
  // zero. Two anchors get 8000 characters each, six get 2666.
  const budget = Math.floor(ANCHORED_CONTEXT_CHARS / anchors.length);
  const joined = anchors
    .map((anchor) => extractFocusedSnippet(lines.slice(Math.max(0, anchor - 1), anchor + 2).join('\n'), terms, budget))
    .join(PASSAGE_SEPARATOR);
  // The separators are not part of the per-passage budget, so the joined text can exceed the limit
  // and needs this last cut.
  return joined.length <= ANCHORED_CONTEXT_CHARS ? joined : `${joined.slice(0, ANCHORED_CONTEXT_CHARS)}\n${TRUNCATED}`;
}

// --- Candidates.

export function hasCanonicalMeetingContent(session: FileSession): boolean {
  if (typeof session.summary === 'string' && session.summary.trim() !== '') return true;
  return visibleTranscriptBlocks(session.transcriptBlocks).some((block) => typeof block.text === 'string' && block.text.trim() !== '');
}

export interface CandidateBuildInput {
  preparation: QueryPreparation;
  recovery: {
    matchedSnippets: ReadonlyMap<string, string>;
    blockEvidenceBySession: ReadonlyMap<string, BlockEvidence>;
    queryTerms: readonly string[];
    /**
     * Used only to choose the rich transcript context; snippets, the ranking excerpt and the
     * metrics use queryTerms.
     */
    answerContextQueryTerms: readonly string[];
  };
}

export interface CandidateBuildDeps {
  searchDb: { getEnrichment(sessionId: string): FastEnrichmentRecord | null | undefined };
  transcriptPolicy?: unknown;
  now?: () => number;
}

/**
 * A lookup that throws counts as no enrichment, so the candidate is still built, with its synopsis
 * cut from the summary.
 */
function readEnrichment(deps: CandidateBuildDeps, sessionId: string): FastEnrichmentRecord | null {
  try {
    return deps.searchDb.getEnrichment(sessionId) ?? null;
  } catch {
    return null;
  }
}

/** Null for a session with neither summary text nor visible transcript text. */
export function buildCandidateFromSession(input: CandidateBuildInput, deps: CandidateBuildDeps, sessionId: string, session: FileSession): SessionAnswerCandidate | null {
  if (!hasCanonicalMeetingContent(session)) return null;
  const { understanding } = input.preparation;
  const enrichment = readEnrichment(deps, sessionId);
  const matched = input.recovery.matchedSnippets.get(sessionId);
  // Copied so that changing the candidate's evidence does not alter the recovery output.
  const evidence = (input.recovery.blockEvidenceBySession.get(sessionId)?.snippets ?? []).map((snippet) => ({ ...snippet }));
  const terms = input.recovery.queryTerms;
  const lead = selectLeadSnippet(matched, evidence, terms);
  const policy = deps.transcriptPolicy as Pick<TranscriptRepresentationPolicy, 'rankingContextSource'> | undefined;
  const richContext = buildRichTranscriptContext(session, input.recovery.answerContextQueryTerms, enrichment?.shadowTranscript, policy);
  const excerpt = buildRankingTranscriptExcerpt(richContext, terms, RANKING_TRANSCRIPT_EXCERPT_CHARS);
  const summary = typeof session.summary === 'string' ? session.summary : '';
  const synopsis = enrichment?.synopsis?.trim() ? enrichment.synopsis : summary.slice(0, SYNOPSIS_FALLBACK_CHARS);
  const title = session.title?.trim() ? session.title : 'Untitled';
  const date = session.date_iso || session.date || '';
  const source: MatchedSnippetSource = matched || evidence.length > 0 ? 'retrieval' : lead ? 'summary_fallback' : 'none';
  const metrics = buildSessionCandidateMetrics({
    queryTerms: terms,
    title,
    date,
    synopsis,
    matchedSnippet: lead,
    supportingEvidence: evidence,
    entityScope: understanding.entityScope ?? undefined,
    timeHints: understanding.timeHints,
    freshnessPriority: understanding.freshnessPriority,
    matchedSnippetSource: source,
    nowMs: deps.now?.(),
  });
  return {
    sessionId,
    title,
    date,
    participants: [...(session.participant_ids ?? [])],
    synopsis,
    summary,
    snippet: lead || synopsis,
    supportingEvidence: evidence,
    richTranscriptContext: richContext,
    rankingTranscriptExcerpt: excerpt,
    featureSummary: metrics.featureSummary,
    preScore: metrics.preScore,
    rankingSignals: metrics.rankingSignals as SessionAnswerCandidate['rankingSignals'],
  };
}

// --- Entity scope.

export interface EntityScopeNarrowing {
  applied: boolean;
  keptIds: string[];
  excludedIds: string[];
}

export interface EntityScopeCandidate {
  sessionId: string;
  title: string;
  synopsis: string;
  evidenceTexts: readonly string[];
  entityValues: readonly string[];
}

export function narrowCandidatesToTrustedEntityScope(scope: string | null | undefined, trusted: boolean, candidates: readonly EntityScopeCandidate[]): EntityScopeNarrowing {
  const all = candidates.map((candidate) => candidate.sessionId);
  const none: EntityScopeNarrowing = { applied: false, keptIds: all, excludedIds: [] };
  // Narrowing needs a trusted scope and at least four candidates; smaller sets are kept whole.
  if (!scope || !trusted || candidates.length <= 3) return none;
  const needle = scope.toLowerCase();
  const matches = (candidate: EntityScopeCandidate) =>
    candidate.entityValues.some((value) => {
      const lower = value.toLowerCase();
      // Accepts containment either way, so the scope "storage" matches the value "storage team"
      // and the reverse holds too.
      return lower.includes(needle) || needle.includes(lower);
    }) || [candidate.title, candidate.synopsis, ...candidate.evidenceTexts].some((text) => (text ?? '').toLowerCase().includes(needle));
  const kept = candidates.filter(matches).map((candidate) => candidate.sessionId);
  // A single match is too little to narrow on. Of five candidates, one match keeps all five with
  // applied false, while two matches keep two and exclude three.
  if (kept.length < 2) return none;
  const keptSet = new Set(kept);
  return { applied: true, keptIds: kept, excludedIds: all.filter((id) => !keptSet.has(id)) };
}

// --- Completion.

export function buildAnswerCompletionMeta(
  meta: Partial<AnswerStreamMeta> | undefined,
  intent: AnswerCompletionMeta['intentType'],
  shortlist: readonly AnswerShortlistItem[] = [],
  answerPath: AnswerCompletionMeta['answerPath'],
  rankingMode: string,
): AnswerCompletionMeta {
  // Uses ?? so that a real zero cost or token count survives. The streamed intent wins over the
  // caller's. The shortlist is copied, but the citations array is shared with meta.
  return {
    citations: meta?.citations ?? [],
    cost: meta?.cost ?? 0,
    intentType: meta?.intentType ?? intent,
    promptTokens: meta?.promptTokens ?? 0,
    completionTokens: meta?.completionTokens ?? 0,
    shortlist: [...shortlist],
    answerPath,
    rankingMode,
  };
}
