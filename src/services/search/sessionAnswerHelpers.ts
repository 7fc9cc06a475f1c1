// Evidence helpers of the meeting-first answer: the retrieval query built
// from the question, freshness hints, focused snippets and their scores, the
// ranking call's transcript excerpt, the bounded source hits handed to
// admission, and the diagnostics switch. Pure; none throws on ordinary input.
import { buildQueryPhrases, cleanSearchSnippet, countQueryTermMatches } from '../../utils/sessionFirstRanking';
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

const FRESHNESS_HINT =
  /\b(?:latest|most recent|recent|current|today|yesterday|this week|this month|this year|last week|last month|last year)\b|\b(?:last|past)\s+\d+\s+(?:days?|weeks?|months?|years?)\b/;

export function hasExplicitFreshnessHint(question: string): boolean {
  return typeof question === 'string' && FRESHNESS_HINT.test(question.toLowerCase());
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

/** The maxChars window of the cleaned text that best covers the query terms and phrases. */
export function extractFocusedSnippet(text: string, terms: readonly string[], maxChars: number): string {
  const clean = cleanSearchSnippet(text);
  if (clean === '' || clean.length <= maxChars) return clean;
  const size = Math.max(0, Math.floor(maxChars));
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
  const window = clean.slice(best, best + size).trim();
  return `${best > 0 ? '...' : ''}${window}${best + size < clean.length ? '...' : ''}`;
}

/** The stored snippet, replaced only by a strictly better-scoring candidate. */
export function maybeUpdateMatchedSnippet(current: string | undefined, candidate: string, terms: readonly string[]): string | undefined {
  if (!candidate) return current;
  if (!current) return candidate;
  return scoreSnippetForQuery(candidate, terms) > scoreSnippetForQuery(current, terms) ? candidate : current;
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

/** The answer diagnostics switch: on only for the text "true" (off by default). */
export function isAnswerDiagnosticsEnabled(value: string | undefined): boolean {
  return typeof value === 'string' && value.trim().toLowerCase() === 'true';
}
