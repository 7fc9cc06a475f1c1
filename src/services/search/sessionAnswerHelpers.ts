// Evidence helpers of the meeting-first answer: the retrieval query built
// from the question and which expansion terms may widen it, freshness hints
// and the recency clauses a rewrite injects, focused snippets and their
// scores, the order of a meeting's supporting snippets and its lead snippet,
// the ranking call's transcript excerpt, the bounded source hits handed to
// admission, trusted entity-scope narrowing, the completion record and its
// publication, and the diagnostics switch. Pure; none throws on ordinary
// input.
import type { AnswerCompletionMeta, AnswerShortlistItem, QueryIntent } from '../../types/streamRecords';
import { buildQueryPhrases, cleanSearchSnippet, countQueryTermMatches } from '../../utils/sessionFirstRanking';
import type { AnswerRoute } from './answerRouting';
import type { CandidateSourceHit } from './sessionCandidateAdmission';
import { ENHANCED_SOURCE_WINDOW, EVIDENCE_BLOCK_WINDOW, ORDINARY_SOURCE_WINDOW, TRANSCRIPT_BLOCK_WINDOW } from './sessionFirstPolicy';

export const MAX_RETRIEVAL_TOKENS = 16;

const SEPARATORS = /["'!%&()+,./:;<=>?[\\\]{|}~`]/g;
const NOT_TOKEN_CHARACTER = /[^\p{L}\p{N}_-]/gu;
const COMBINING_MARKS = /\p{M}/gu;

/**
 * Retrieval tokens of a text, in order. Diacritics are folded rather than
 * dropped ("Zürich" gives "zurich") so the token can match the full-text
 * index, which folds them too. Stops after `limit` distinct tokens without
 * scanning the rest of a long text.
 */
export function tokenizeAiRetrievalText(text: string, limit = Number.POSITIVE_INFINITY): string[] {
  const tokens: string[] = [];
  const distinct = new Set<string>();
  if (typeof text !== 'string') return tokens;
  for (const match of text.matchAll(/\S+/g)) {
    const pieces = match[0].toLowerCase().normalize('NFKD').replace(COMBINING_MARKS, '').replace(SEPARATORS, ' ').split(/\s+/);
    for (const piece of pieces) {
      const token = piece.replace(NOT_TOKEN_CHARACTER, '');
      if (token.length <= 1) continue;
      tokens.push(token);
      distinct.add(token);
    }
    if (distinct.size >= limit) break;
  }
  return tokens;
}

/** The first 16 distinct retrieval tokens across the texts, joined by spaces. */
export function normalizeAiRetrievalQuery(texts: readonly string[]): string {
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const text of texts) {
    for (const token of tokenizeAiRetrievalText(text, MAX_RETRIEVAL_TOKENS)) {
      if (seen.has(token)) continue;
      seen.add(token);
      kept.push(token);
      if (kept.length === MAX_RETRIEVAL_TOKENS) return kept.join(' ');
    }
  }
  return kept.join(' ');
}

/** Meeting-format words that add no topic language to an expansion term. */
export const GENERIC_EXPANSION_TOKENS: ReadonlySet<string> = new Set([
  'meeting',
  'meetings',
  'session',
  'sessions',
  'call',
  'calls',
  'conversation',
  'conversations',
  'discussion',
  'discussions',
  'overview',
  'overviews',
  'presentation',
  'presentations',
  'briefing',
  'briefings',
  'demo',
  'demos',
  'walkthrough',
  'walkthroughs',
  'kickoff',
  'intro',
  'introduction',
  'introductory',
  'review',
  'reviews',
  'update',
  'updates',
]);

/**
 * The expansion terms of the understanding model that may widen retrieval,
 * in their order: a term must share a token with the question or the entity
 * scope, and a term made only of question, scope and meeting-format words
 * must carry a substantive question word.
 */
export function filterExpandedRetrievalTerms(question: string, expandedTerms: readonly string[], entityScope?: string | null): string[] {
  const questionTokens = new Set(tokenizeAiRetrievalText(question));
  const scopeTokens = new Set(typeof entityScope === 'string' ? tokenizeAiRetrievalText(entityScope) : []);
  const known = (token: string) => questionTokens.has(token) || scopeTokens.has(token);
  return (Array.isArray(expandedTerms) ? expandedTerms : []).filter((term) => {
    const tokens = tokenizeAiRetrievalText(term);
    if (tokens.length === 0 || !tokens.some(known)) return false;
    if (tokens.every((token) => known(token) || GENERIC_EXPANSION_TOKENS.has(token))) {
      return tokens.some((token) => questionTokens.has(token) && !GENERIC_EXPANSION_TOKENS.has(token));
    }
    return true;
  });
}

const FRESHNESS_HINT =
  /\b(?:latest|most recent|recent|current|today|yesterday|this week|this month|this year|last week|last month|last year)\b|\b(?:last|past)\s+\d+\s+(?:days?|weeks?|months?|years?)\b/;

export function hasExplicitFreshnessHint(question: string): boolean {
  return typeof question === 'string' && FRESHNESS_HINT.test(question.toLowerCase());
}

const TIME_UNIT = '(?:days?|weeks?|months?|years?)';
const INJECTED_PRIORITY = /priority:\s*most recent mentions[^!.?]*[!.?]?/gi;
const INJECTED_SUGGESTION = new RegExp(`\\(?suggest searching the last \\d+\\s+${TIME_UNIT}\\b[^)]*\\)?`, 'gi');
const INJECTED_WINDOW = new RegExp(`\\blast\\s+\\d+\\s+${TIME_UNIT}\\b(?::?\\s*[\\d-]+\\s+to\\s+[\\d-]+)?`, 'gi');

/**
 * The rewritten query without the recency clauses the rewrite added on its
 * own: a "most recent mentions" priority, a "suggest searching the last N
 * days" aside and a "last N days" window with its date range. An empty
 * result gives the user's question back.
 */
export function stripInjectedFreshnessClauses(rewrittenQuery: string, question: string): string {
  const text = typeof rewrittenQuery === 'string' ? rewrittenQuery : '';
  const stripped = text
    .replace(INJECTED_PRIORITY, ' ')
    .replace(INJECTED_SUGGESTION, ' ')
    .replace(INJECTED_WINDOW, ' ')
    .replace(/\s+/g, ' ')
    .replace(/\s+([!,.;?])/g, '$1')
    .trim();
  return stripped === '' ? question : stripped;
}

/** 10 per distinct query term and 20 per query phrase the text contains. */
export function scoreSnippetForQuery(text: string, terms: readonly string[]): number {
  if (!text) return 0;
  const lower = text.toLowerCase();
  const phrases = buildQueryPhrases(terms).filter((phrase) => lower.includes(phrase));
  return 10 * countQueryTermMatches(text, terms) + 20 * phrases.length;
}

function occurrenceStarts(lower: string, needles: readonly string[], offset: number): number[] {
  const starts: number[] = [];
  for (const needle of needles) {
    if (!needle) continue;
    for (let at = lower.indexOf(needle); at !== -1; at = lower.indexOf(needle, at + needle.length)) {
      starts.push(Math.max(0, at - offset));
    }
  }
  return starts;
}

const COMBINING = /\p{M}/gu;
const foldCache = new Map<string, string>();
const NON_ASCII = /[^ -~\t\n\r]/;

/**
 * The lower-cased text with diacritics folded, as the snippet score reads it,
 * when folding keeps every character's length (so positions in it are
 * positions in the text); null otherwise.
 */
function foldedSameLength(lower: string): string | null {
  if (!NON_ASCII.test(lower)) return lower;
  let folded = '';
  for (const character of lower) {
    let mapped = foldCache.get(character);
    if (mapped === undefined) {
      mapped = character.normalize('NFKD').replace(COMBINING, '');
      if (foldCache.size < 4096) foldCache.set(character, mapped);
    }
    if (mapped.length !== character.length) return null;
    folded += mapped;
  }
  return folded;
}

function allOccurrences(text: string, needle: string): number[] {
  const found: number[] = [];
  for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + 1)) found.push(at);
  return found;
}

/**
 * The best window start, every candidate start scored in one sweep: each
 * query term or phrase keeps a pointer to its first occurrence at or after
 * the start, and counts when that occurrence ends inside the window. The
 * same score as the snippet score of each window, without rescanning it.
 */
function sweepBestStart(folded: string, terms: readonly string[], size: number): number {
  const needles = [
    ...buildQueryPhrases(terms).map((needle) => ({ needle, weight: 20 })),
    ...[...new Set(terms)].filter((term) => term !== '').map((needle) => ({ needle, weight: 10 })),
  ].map((entry) => ({ ...entry, at: allOccurrences(folded, entry.needle), next: 0 }));
  // Candidate starts marked by position, so they are visited in order without a sort.
  const isStart = new Uint8Array(folded.length + 1);
  isStart[0] = 1;
  const back = Math.floor(size / 3);
  for (const { needle, at } of needles) {
    let end = -1;
    for (const position of at) {
      if (position < end) continue;
      isStart[Math.max(0, position - back)] = 1;
      end = position + needle.length;
    }
  }
  let best = 0;
  let bestScore = -1;
  for (let start = 0; start < isStart.length; start += 1) {
    if (isStart[start] === 0) continue;
    const windowEnd = Math.min(start + size, folded.length);
    let score = 0;
    for (const entry of needles) {
      while (entry.next < entry.at.length && entry.at[entry.next] < start) entry.next += 1;
      if (entry.next < entry.at.length && entry.at[entry.next] + entry.needle.length <= windowEnd) score += entry.weight;
    }
    if (score > bestScore) {
      best = start;
      bestScore = score;
    }
  }
  return best;
}

/** The same choice by scoring each candidate window's text, for texts whose folding changes lengths. */
function rescanBestStart(clean: string, terms: readonly string[], size: number): number {
  const lower = clean.toLowerCase();
  const starts = [0, ...occurrenceStarts(lower, [...buildQueryPhrases(terms), ...terms], Math.floor(size / 3))];
  let best = 0;
  let bestScore = -1;
  const tried = new Set<number>();
  for (const start of starts) {
    if (tried.has(start)) continue;
    tried.add(start);
    const score = scoreSnippetForQuery(clean.slice(start, start + size), terms);
    if (score > bestScore || (score === bestScore && start < best)) {
      best = start;
      bestScore = score;
    }
  }
  return best;
}

/** The maxChars window of the cleaned text that best covers the query terms and phrases. */
export function extractFocusedSnippet(text: string, terms: readonly string[], maxChars: number): string {
  const clean = cleanSearchSnippet(text);
  if (clean === '' || clean.length <= maxChars) return clean;
  const size = Math.max(0, Math.floor(maxChars));
  const lower = clean.toLowerCase();
  const folded = lower.length === clean.length ? foldedSameLength(lower) : null;
  const best = folded === null ? rescanBestStart(clean, terms, size) : sweepBestStart(folded, terms, size);
  const window = clean.slice(best, best + size).trim();
  return `${best > 0 ? '...' : ''}${window}${best + size < clean.length ? '...' : ''}`;
}

/** The stored snippet, replaced only by a strictly better-scoring candidate. */
export function maybeUpdateMatchedSnippet(current: string | undefined, candidate: string, terms: readonly string[]): string | undefined {
  if (!candidate) return current;
  if (!current) return candidate;
  return scoreSnippetForQuery(candidate, terms) > scoreSnippetForQuery(current, terms) ? candidate : current;
}

/** The fields of a supporting snippet its order reads. */
export interface RankableEvidenceSnippet {
  text: string;
  blockType?: string;
  source?: string;
  score?: number;
}

const SOURCE_WEIGHT: Readonly<Record<string, number>> = { block: 4, fts: 3 };
const BLOCK_WEIGHT: Readonly<Record<string, number>> = { transcript_turn: 3, transcript_chunk: 3, action_item: 2, note: 1 };

/** The order of a meeting's supporting snippets, higher first: query fit, then where and in what kind of block it was found. */
export function rankSessionEvidenceSnippet(snippet: RankableEvidenceSnippet, terms: readonly string[]): number {
  const own = typeof snippet.score === 'number' && Number.isFinite(snippet.score) ? snippet.score : 0;
  return (
    10 * scoreSnippetForQuery(snippet.text, terms) + 10 * (SOURCE_WEIGHT[snippet.source ?? ''] ?? 1) + 5 * (BLOCK_WEIGHT[snippet.blockType ?? ''] ?? 0) + own
  );
}

/** The top supporting snippet when it fits the query strictly better than the matched one; else the matched one, else the top snippet. */
export function selectLeadSnippet(matched: string | undefined, supporting: readonly { text: string }[], terms: readonly string[]): string {
  const top = supporting[0]?.text ?? '';
  if (top && scoreSnippetForQuery(top, terms) > scoreSnippetForQuery(matched ?? '', terms)) return top;
  return matched || top;
}

function countOccurrences(lower: string, term: string): number {
  let count = 0;
  for (let at = lower.indexOf(term); at !== -1; at = lower.indexOf(term, at + term.length)) count += 1;
  return count;
}

/** One deterministic window of the transcript for the ranking call, marks included within the limit. */
export function buildRankingTranscriptExcerpt(context: string, terms: readonly string[], maxChars: number): string {
  const text = typeof context === 'string' ? context.replace(/\s+/g, ' ').trim() : '';
  const limit = Number.isFinite(maxChars) && maxChars > 0 ? Math.floor(maxChars) : 0;
  if (text === '' || limit === 0) return '';
  if (text.length <= limit) return text;
  const wanted = [...new Set(terms.map((term) => term.trim().toLowerCase()).filter((term) => term.length > 1))];
  const lower = text.toLowerCase();
  const starts = [0, ...occurrenceStarts(lower, wanted, Math.floor(limit / 3))];
  let best = 0;
  let bestScore = -1;
  for (const start of starts) {
    const window = lower.slice(start, start + limit);
    const score = wanted.reduce((sum, term) => sum + countOccurrences(window, term), 0);
    if (score > bestScore || (score === bestScore && start < best)) {
      best = start;
      bestScore = score;
    }
  }
  const lead = best > 0 ? '\u2026' : '';
  let content = text.slice(best, best + limit - lead.length);
  if (best + content.length < text.length) content = `${content.slice(0, content.length - 1)}\u2026`;
  return `${lead}${content}`;
}

export interface SourceHitLists {
  ordinary?: readonly { sessionId: string; score?: number }[];
  enhanced?: readonly { sessionId: string; score?: number }[];
  evidenceBlocks?: readonly { sessionId: string; score?: number }[];
  transcriptBlocks?: readonly { sessionId: string; score?: number }[];
}

function boundedUniqueSourceHits(
  list: readonly { sessionId: string; score?: number }[] | undefined,
  limit: number,
  channel: CandidateSourceHit['channel'],
  variant: CandidateSourceHit['variant'],
): CandidateSourceHit[] {
  const hits: CandidateSourceHit[] = [];
  const seen = new Set<string>();
  for (const entry of list ?? []) {
    if (hits.length >= limit) break;
    const sessionId = typeof entry?.sessionId === 'string' ? entry.sessionId.trim() : '';
    if (!sessionId || seen.has(sessionId)) continue;
    seen.add(sessionId);
    const hit: CandidateSourceHit = { sessionId, channel, variant, rank: hits.length + 1 };
    if (typeof entry.score === 'number' && Number.isFinite(entry.score)) hit.sourceScore = entry.score;
    hits.push(hit);
  }
  return hits;
}

/** The admission input: each retrieval list deduplicated, ranked from 1 and cut to its window. */
export function buildCandidateSourceHits(lists: SourceHitLists): CandidateSourceHit[] {
  return [
    ...boundedUniqueSourceHits(lists.ordinary, ORDINARY_SOURCE_WINDOW, 'session', 'ordinary'),
    ...boundedUniqueSourceHits(lists.enhanced, ENHANCED_SOURCE_WINDOW, 'session', 'enhanced'),
    ...boundedUniqueSourceHits(lists.evidenceBlocks, EVIDENCE_BLOCK_WINDOW, 'evidence_block', 'evidence_block'),
    ...boundedUniqueSourceHits(lists.transcriptBlocks, TRANSCRIPT_BLOCK_WINDOW, 'transcript_block', 'transcript_block'),
  ];
}

/** A candidate as trusted entity-scope narrowing reads it. */
export interface ScopeCandidate {
  sessionId: string;
  title?: string;
  synopsis?: string;
  evidenceTexts?: readonly string[];
  entityValues?: readonly string[];
}

export interface EntityScopeNarrowing {
  applied: boolean;
  keptIds: string[];
  excludedIds: string[];
}

const NARROWING_MIN_CANDIDATES = 4;
const NARROWING_MIN_MATCHES = 2;

function candidateMatchesEntityScope(candidate: ScopeCandidate, scope: string): boolean {
  const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '');
  if ((candidate.entityValues ?? []).some((value) => lower(value) !== '' && (lower(value).includes(scope) || scope.includes(lower(value))))) return true;
  return [candidate.title, candidate.synopsis, ...(candidate.evidenceTexts ?? [])].some((text) => lower(text).includes(scope));
}

/**
 * Keeps only the candidates that carry a trusted entity scope, when there are
 * more than three candidates and at least two of them match; otherwise keeps
 * every candidate.
 */
export function narrowCandidatesToTrustedEntityScope(
  scope: string | null | undefined,
  trusted: boolean,
  candidates: readonly ScopeCandidate[],
): EntityScopeNarrowing {
  const all = candidates.map((candidate) => candidate.sessionId);
  const unchanged = { applied: false, keptIds: all, excludedIds: [] };
  const wanted = typeof scope === 'string' ? scope.trim().toLowerCase() : '';
  if (!wanted || !trusted || candidates.length < NARROWING_MIN_CANDIDATES) return unchanged;
  const matching = new Set(candidates.filter((candidate) => candidateMatchesEntityScope(candidate, wanted)).map((candidate) => candidate.sessionId));
  if (matching.size < NARROWING_MIN_MATCHES) return unchanged;
  return { applied: true, keptIds: all.filter((id) => matching.has(id)), excludedIds: all.filter((id) => !matching.has(id)) };
}

/** What the answer stream reports of its one call, when it reports anything. */
export interface AnswerStreamFigures {
  citations?: AnswerCompletionMeta['citations'];
  cost?: number;
  intentType?: QueryIntent | null;
  promptTokens?: number;
  completionTokens?: number;
}

const finiteOrZero = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The completion record of an answer: the stream's figures (zeros without a stream), the route's cards, path and ranking mode. */
export function buildAnswerCompletionMeta(
  streamMeta: AnswerStreamFigures | null | undefined,
  intent: QueryIntent | null,
  shortlist: readonly AnswerShortlistItem[] = [],
  answerPath: AnswerCompletionMeta['answerPath'],
  rankingMode: string,
): AnswerCompletionMeta {
  return {
    citations: Array.isArray(streamMeta?.citations) ? [...streamMeta.citations] : [],
    cost: finiteOrZero(streamMeta?.cost),
    intentType: streamMeta?.intentType ?? intent,
    promptTokens: finiteOrZero(streamMeta?.promptTokens),
    completionTokens: finiteOrZero(streamMeta?.completionTokens),
    shortlist: [...shortlist],
    answerPath,
    rankingMode,
  };
}

/** Publishes the completion unless the request was aborted; an aborted request never receives its done event. */
export function publishAnswerCompletion(
  signal: AbortSignal | undefined,
  completion: AnswerCompletionMeta,
  publish: (completion: AnswerCompletionMeta) => void,
): boolean {
  if (signal?.aborted) return false;
  publish(completion);
  return true;
}

/** A diagnostics switch's value: on only for the text "true" in any case, spaces around it allowed ("1" too is off). */
export function isAnswerDiagnosticsEnabled(value: string | undefined): boolean {
  return typeof value === 'string' && value.trim().toLowerCase() === 'true';
}

/** Every route but group synthesis retrieves ranked blocks. */
export function shouldRetrieveRankedBlocks(route: AnswerRoute): boolean {
  return route !== 'group_synthesis';
}
