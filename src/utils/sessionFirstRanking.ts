// Cheap, deterministic relevance signals of a candidate meeting, computed
// before any model sees it: how the question's words and short phrases fall
// on the title, synopsis, matched snippet and supporting evidence, time and
// recency fit, and direct transcript support. From them come the pre-score
// that picks which candidates the ranking call sees, a short feature summary,
// and the ranking signals the shortlist reads. Also the query-term
// normalisers and snippet cleaner shared by the meeting-first paths.

import { stripHighlightMarkers } from './highlightMarkers';

/**
 * Looked up after lower-casing and folding, so entries must be lower case and without accents to
 * take effect.
 */
export const SESSION_FIRST_STOP_WORDS: ReadonlySet<string> = new Set([
  'a',
  'about',
  'an',
  'are',
  'can',
  'did',
  'do',
  'for',
  'i',
  'in',
  'is',
  'it',
  'me',
  'my',
  'of',
  'our',
  'please',
  'that',
  'the',
  'this',
  'to',
  'we',
  'was',
  'were',
  'where',
  'who',
  'you',
  'have',
  'has',
  'had',
  'been',
  'being',
]);

/**
 * Only these exact forms are dropped: "find" goes, "found" stays a search term.
 */
export const SESSION_FIRST_MEMORY_VERBS: ReadonlySet<string> = new Set(['discuss', 'discussed', 'find', 'mention', 'mentioned', 'remember', 'said', 'talked']);

/**
 * Applied to context terms only. "review" is dropped there but remains a normal query term in
 * normalizeSessionFirstTerms.
 */
export const SESSION_FIRST_CONTEXT_GENERIC_TERMS: ReadonlySet<string> = new Set([
  'and',
  'case',
  'define',
  'dependent',
  'jointly',
  'meeting',
  'meetings',
  'on',
  'proposal',
  'review',
  'reviewed',
  'use',
  'which',
  'with',
  'would',
]);

export interface SessionEvidenceSnippetLike {
  text: string;
  blockType: string;
  /**
   * A missing or non-finite score counts as 0 in the metrics.
   */
  score?: number;
}

/**
 * Passed through to the ranking signals; it has no effect on the pre-score.
 */
export type MatchedSnippetSource = 'retrieval' | 'summary_fallback' | 'none';
export type FreshnessPriority = 'high' | 'medium' | 'low';

export interface SessionRankingSignals {
  titleTermMatches: number;
  titlePhraseMatches: number;
  snippetTermMatches: number;
  evidenceTermMatches: number;
  supportBlockCount: number;
  bestEvidenceScore: number;
  hasDirectTranscriptSupport: boolean;
  matchedSnippetSource: MatchedSnippetSource;
}

export interface SessionCandidateMetricsInput {
  /**
   * Expected in normalised form. The matchers fold the text but not the terms, so "Budget" with a
   * capital would never match. Order matters too: phrases come from neighbouring terms and the
   * lead match from the first two.
   */
  queryTerms: readonly string[];
  title: string;
  date: string;
  synopsis: string;
  matchedSnippet?: string;
  supportingEvidence?: readonly SessionEvidenceSnippetLike[];
  entityScope?: string;
  timeHints?: { absoluteStart?: string; absoluteEnd?: string };
  freshnessPriority?: FreshnessPriority;
  matchedSnippetSource?: MatchedSnippetSource;
  /**
   * Defaults to the clock at the time of the call; passing one value for a whole batch gives all
   * candidates the same reference for recency.
   */
  nowMs?: number;
}

export interface SessionCandidateMetrics {
  featureSummary: string;
  /**
   * Never below -2: that penalty is the only deduction, and the other parts are zero or more.
   */
  preScore: number;
  rankingSignals: SessionRankingSignals;
}

const DAY_MS = 86_400_000;
/**
 * These characters become spaces and so split words, while whatever NOT_TERM_CHARACTER still finds
 * afterwards is deleted and joins its neighbours: "a/b" gives two tokens, "a*b" gives "ab".
 */
const SEPARATORS = /["'!%&()+,./:;<=>?[\\\]{|}~`]/g;
const NOT_TERM_CHARACTER = /[^\p{L}\p{N}_-]/gu;
const COMBINING_MARKS = /\p{M}/gu;
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Folds diacritics so an accented word matches the full-text index, which
 * folds them too ("Zürich" gives "zurich"); other letters and digits stay.
 */
function foldText(text: string): string {
  // NFKD splits "ü" into "u" and a combining mark, which the replacement then removes. The length
  // can change, so positions in the folded text do not fit the original.
  return text.normalize('NFKD').replace(COMBINING_MARKS, '');
}

/**
 * Duplicates, stop words and memory verbs are removed before the cut, so they use up none of the
 * places in `maximum`. Terms keep the order of the question, which the phrase matching depends on.
 */
export function normalizeSessionFirstTerms(question: string, maximum = 8): string[] {
  const cleaned = foldText(typeof question === 'string' ? question.toLowerCase() : '').replace(SEPARATORS, ' ');
  const terms: string[] = [];
  const seen = new Set<string>();
  for (const raw of cleaned.split(/\s+/)) {
    const token = raw.replace(NOT_TERM_CHARACTER, '');
    // One-character tokens go here, as do the empty ones left by leading spaces or by words made
    // of symbols only.
    if (token.length <= 1 || seen.has(token)) continue;
    seen.add(token);
    if (SESSION_FIRST_STOP_WORDS.has(token) || SESSION_FIRST_MEMORY_VERBS.has(token)) continue;
    terms.push(token);
  }
  // A negative maximum has to become 0, because slice(0, -1) would return all terms but the last
  // instead of none.
  return terms.slice(0, Math.max(0, maximum));
}

export function normalizeSessionFirstContextTerms(question: string): string[] {
  // Asks for 64 terms first, so that generic words at the start of a question do not crowd out the
  // 24 that are kept.
  return normalizeSessionFirstTerms(question, 64)
    .filter((term) => !SESSION_FIRST_CONTEXT_GENERIC_TERMS.has(term))
    .slice(0, 24);
}

/** How many of the terms the lower-cased, diacritic-folded text contains, each term once. */
export function countQueryTermMatches(text: string, terms: readonly string[]): number {
  if (!text || terms.length === 0) return 0;
  const lower = foldText(text.toLowerCase());
  let count = 0;
  // The Set makes a repeated term count once, which keeps coverage from rising through duplicates
  // in the text. An empty term is skipped because every string contains it.
  for (const term of new Set(terms)) if (term && lower.includes(term)) count += 1;
  return count;
}

/**
 * A snippet as plain text for a prompt or a score: the highlight markers of
 * the keyword search (they exist only for drawing) and any tags removed,
 * white space collapsed.
 */
export function cleanSearchSnippet(text: string | null | undefined): string {
  if (typeof text !== 'string') return '';
  // White space is collapsed last, so the gaps left by removed tags close as well.
  return stripHighlightMarkers(text)
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Every run of 2, then of 3 consecutive terms, longer than 4 characters, without repeats. */
export function buildQueryPhrases(terms: readonly string[]): string[] {
  // The terms q3, budget, review give "q3 budget", "budget review" and "q3 budget review". Eight
  // terms give at most 7 + 6 = 13 phrases.
  const phrases: string[] = [];
  for (const size of [2, 3]) {
    for (let i = 0; i + size <= terms.length; i += 1) {
      const phrase = terms.slice(i, i + size).join(' ');
      if (phrase.length > 4 && !phrases.includes(phrase)) phrases.push(phrase);
    }
  }
  return phrases;
}

/**
 * The words must stand side by side with one space between them: "budget review" is not found in
 * "budget for review" or "budget-review".
 */
function countPhraseMatches(text: string, phrases: readonly string[]): number {
  if (!text) return 0;
  const lower = foldText(text.toLowerCase());
  return phrases.filter((phrase) => lower.includes(phrase)).length;
}

/**
 * Gives null instead of NaN so that callers reject it explicitly. Comparisons with NaN are false,
 * so an unreadable date would otherwise slip through the range checks.
 */
function parseTime(text: string | undefined): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * A date-only bound names a whole day: a meeting at 10:00 on the end day is
 * inside the range. Such bounds are compared on the meeting's own calendar
 * day as its record writes it.
 */
function isTimeAligned(date: string, hints: SessionCandidateMetricsInput['timeHints']): boolean {
  const start = hints?.absoluteStart;
  const end = hints?.absoluteEnd;
  // Without a bound the answer is false, so a question that names no time gives no session the
  // alignment bonus.
  if (!start && !end) return false;
  const sessionMs = parseTime(date);
  if (sessionMs === null) return false;
  // Takes the day as written when the record starts with one, with no zone conversion; other date
  // formats fall back to the UTC day.
  const sessionDay = /^\d{4}-\d{2}-\d{2}/.test(date) ? date.slice(0, 10) : new Date(sessionMs).toISOString().slice(0, 10);
  if (start) {
    const startMs = parseTime(start);
    // Also catches a bound that has the right shape but is no date, such as 2025-13-40.
    if (startMs === null) return false;
    // Zero-padded year-month-day texts sort in date order, so a plain string comparison is enough;
    // a bound with a time is compared as an instant.
    if (DATE_ONLY.test(start) ? sessionDay < start : sessionMs < startMs) return false;
  }
  if (end) {
    const endMs = parseTime(end);
    if (endMs === null) return false;
    if (DATE_ONLY.test(end) ? sessionDay > end : sessionMs > endMs) return false;
  }
  return true;
}

/**
 * Both steps are inclusive: exactly 30 days still earns the higher boost. A future date has a
 * negative age and gets the same boost as a recent one.
 */
export function recencyBoost(date: string, freshness: FreshnessPriority, nowMs: number): number {
  if (freshness === 'low') return 0;
  const sessionMs = parseTime(date);
  if (sessionMs === null) return 0;
  const days = (nowMs - sessionMs) / DAY_MS;
  if (freshness === 'high') return days <= 30 ? 2 : days <= 90 ? 1 : 0;
  return days <= 30 ? 1 : 0;
}

export function buildSessionCandidateMetrics(input: SessionCandidateMetricsInput): SessionCandidateMetrics {
  const terms = input.queryTerms ?? [];
  const n = terms.length;
  const phrases = buildQueryPhrases(terms);
  const title = typeof input.title === 'string' ? input.title : '';
  const synopsis = typeof input.synopsis === 'string' ? input.synopsis : '';
  const snippet = typeof input.matchedSnippet === 'string' ? input.matchedSnippet : '';
  const evidence = input.supportingEvidence ?? [];
  // Blocks are searched as one text, so a term found in several of them counts once, and a phrase
  // can match across the joint between two blocks.
  const evidenceText = evidence.map((item) => (typeof item.text === 'string' ? item.text : '')).join(' ');

  const titleTerms = countQueryTermMatches(title, terms);
  const synopsisTerms = countQueryTermMatches(synopsis, terms);
  const snippetTerms = countQueryTermMatches(snippet, terms);
  const evidenceTerms = countQueryTermMatches(evidenceText, terms);
  const titlePhrases = countPhraseMatches(title, phrases);
  const snippetPhrases = countPhraseMatches(snippet, phrases);
  const evidencePhrases = countPhraseMatches(evidenceText, phrases);
  // Without the zero case, an empty query would give 0 / 0 = NaN and spoil the whole score.
  const coverage = (matches: number) => (n === 0 ? 0 : matches / n);
  const titleCoverage = coverage(titleTerms);
  const snippetCoverage = coverage(snippetTerms);
  const evidenceCoverage = coverage(evidenceTerms);
  const lowerTitle = foldText(title.toLowerCase());
  // These bonuses add to the ordinary phrase points: for q3, budget the title "Q3 budget" earns 6
  // for the phrase, 6 for the exact match and 2 for the lead.
  const exactTitlePhrase = n > 1 && lowerTitle.includes(terms.join(' '));
  const titleLeadMatch = n > 1 && lowerTitle.startsWith(`${terms[0]} ${terms[1]}`);
  const scope = input.entityScope?.trim().toLowerCase();
  // An empty scope must not count, since every text includes the empty string.
  const entityAligned = !!scope && `${lowerTitle} ${synopsis.toLowerCase()} ${evidenceText.toLowerCase()}`.includes(scope);
  const timeAligned = isTimeAligned(typeof input.date === 'string' ? input.date : '', input.timeHints);
  const boost = recencyBoost(input.date, input.freshnessPriority ?? 'medium', input.nowMs ?? Date.now());
  const scores = evidence.map((item) => (typeof item.score === 'number' && Number.isFinite(item.score) ? item.score : 0));
  // The leading 0 is the floor for negative scores, and the result when there is no evidence,
  // where Math.max would otherwise give -Infinity.
  const bestEvidenceScore = Math.max(0, ...scores);
  const direct = evidence.some((item) => item.blockType === 'transcript_turn' || item.blockType === 'action_item');

  // Title matches weigh most: one of two query terms in the title brings 4 + 0.5 × 5 = 6.5. Each
  // evidence block adds 2 whatever its text says, with no upper limit. The deduction needs both a
  // title without matches and no evidence.
  const preScore =
    titleTerms * 4 +
    synopsisTerms * 1.5 +
    snippetTerms * 3 +
    evidenceTerms * 2.5 +
    titlePhrases * 6 +
    snippetPhrases * 3 +
    evidencePhrases * 2 +
    evidence.length * 2 +
    titleCoverage * 5 +
    snippetCoverage * 4 +
    evidenceCoverage * 4 +
    bestEvidenceScore * 4 +
    (exactTitlePhrase ? 6 : 0) +
    (titleLeadMatch ? 2 : 0) +
    (entityAligned ? 3 : 0) +
    (timeAligned ? 3 : 0) +
    boost +
    (direct ? 1 : 0) -
    (titleTerms === 0 && evidence.length === 0 ? 2 : 0);

  // Synopsis matches and evidence coverage raise the score but have no entry here. A one-term
  // query found only in the synopsis can thus score 1.5 - 2 = -0.5 and still be described by the
  // fallback text.
  const parts: string[] = [];
  if (titleTerms > 0) parts.push(`title terms=${titleTerms}`);
  if (snippetTerms > 0) parts.push(`snippet terms=${snippetTerms}`);
  if (evidenceTerms > 0) parts.push(`evidence terms=${evidenceTerms}`);
  if (titlePhrases > 0) parts.push(`title phrases=${titlePhrases}`);
  if (snippetPhrases > 0) parts.push(`snippet phrases=${snippetPhrases}`);
  if (evidencePhrases > 0) parts.push(`evidence phrases=${evidencePhrases}`);
  if (titleCoverage > 0) parts.push(`title coverage=${titleCoverage.toFixed(2)}`);
  if (snippetCoverage > 0) parts.push(`snippet coverage=${snippetCoverage.toFixed(2)}`);
  if (evidence.length > 0) parts.push(`support blocks=${evidence.length}`);
  if (bestEvidenceScore > 0) parts.push(`best block score=${bestEvidenceScore.toFixed(2)}`);
  if (exactTitlePhrase) parts.push('exact title phrase');
  if (titleLeadMatch) parts.push('title lead match');
  if (entityAligned) parts.push('entity-aligned');
  if (timeAligned) parts.push('time-aligned');
  if (boost > 0) parts.push(`recency boost=${boost}`);
  if (direct) parts.push('direct transcript support');

  return {
    featureSummary: parts.length > 0 ? parts.join('; ') : 'hybrid retrieval candidate',
    preScore,
    rankingSignals: {
      titleTermMatches: titleTerms,
      titlePhraseMatches: titlePhrases,
      snippetTermMatches: snippetTerms,
      evidenceTermMatches: evidenceTerms,
      supportBlockCount: evidence.length,
      bestEvidenceScore,
      hasDirectTranscriptSupport: direct,
      matchedSnippetSource: input.matchedSnippetSource ?? 'none',
    },
  };
}
