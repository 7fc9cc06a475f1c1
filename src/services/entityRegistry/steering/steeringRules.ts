// The pure rules of registry steering: lexical overlap between a query and a
// canonical's strings, the word budget of the steering lines, and the
// newest-first, size-capped list of values the user rejected.
import { normalizeRawValue } from '../store';

export const DEFAULT_STEERING_TOKEN_BUDGET_PER_KIND = 60;
export const STEERING_TOP_K = 30;
export const MAX_BLOCK_CHARS = 2400;
export const DEFAULT_NEGATIVE_MAX_ITEMS = 50;
export const LEXICAL_BOOST_WEIGHT = 0.1;
export const CONTAINMENT_BONUS = 2;
export const MIN_TOKEN_LENGTH = 2;
export const ALIASES_PER_LINE = 3;
export const LINKED_PER_LINE = 3;

export interface ScoredSteeringLine {
  line: string;
  score: number;
}

export interface IgnoredSteeringItem {
  canonicalValue: string;
  lastSeenAt: string;
  sessionCount: number;
}

/**
 * A stored value as prompt text: every run of whitespace (line breaks
 * included) becomes one blank, so a label can never start a line of its own
 * outside the section it is listed in.
 */
export function promptSafeValue(value: string): string {
  return value.replace(/\s+/g, ' ').trim();
}

const tokensOf = (text: string): string[] => text.split(' ').filter((token) => Array.from(token).length >= MIN_TOKEN_LENGTH);

export function steeringQueryTokens(normalizedQuery: string): Set<string> {
  return new Set(tokensOf(normalizedQuery));
}

/** The best, over the strings, of their tokens found in the query plus a bonus when one contains the other. */
export function lexicalOverlapScore(normalizedQuery: string, queryTokens: ReadonlySet<string>, candidates: readonly string[]): number {
  let best = 0;
  for (const candidate of candidates) {
    if (!candidate) continue;
    let score = 0;
    for (const token of tokensOf(candidate)) if (queryTokens.has(token)) score += 1;
    if (normalizedQuery.includes(candidate) || candidate.includes(normalizedQuery)) score += CONTAINMENT_BONUS;
    if (score > best) best = score;
  }
  return best;
}

export function estimateTokenCount(text: string): number {
  return text.split(/\s+/).filter(Boolean).length;
}

/** The first line always; a later one only when it still fits, so a shorter line further down can be taken. */
export function trimSteeringLinesToTokenBudget(lines: readonly ScoredSteeringLine[], budget: number): string[] {
  const kept: string[] = [];
  let total = 0;
  for (const { line } of lines) {
    const words = estimateTokenCount(line);
    if (kept.length === 0 || total + words <= budget) {
      kept.push(line);
      total += words;
    }
  }
  return kept;
}

/** One item per normalised value: the most recently seen (the first on a tie), in first-met key order. */
export function dedupeIgnoredItems<T extends IgnoredSteeringItem>(items: readonly T[]): T[] {
  const kept = new Map<string, T>();
  for (const item of items) {
    const key = normalizeRawValue(item.canonicalValue);
    const held = kept.get(key);
    if (!held || item.lastSeenAt > held.lastSeenAt) kept.set(key, item);
  }
  return [...kept.values()];
}

/** Newest first (then most sessions), at most `maxItems`, joined by ", " within the character cap. */
export function selectNegativeSteeringValues(items: readonly IgnoredSteeringItem[], maxItems = DEFAULT_NEGATIVE_MAX_ITEMS): string {
  const cap = Math.max(1, Number.isFinite(maxItems) ? Math.floor(maxItems) : 1);
  const ordered = [...items]
    .sort((a, b) => (a.lastSeenAt === b.lastSeenAt ? b.sessionCount - a.sessionCount : a.lastSeenAt > b.lastSeenAt ? -1 : 1))
    .slice(0, cap);
  const values: string[] = [];
  let length = 0;
  for (const item of ordered) {
    const value = promptSafeValue(item.canonicalValue);
    if (!value) continue;
    if (length + value.length + 2 > MAX_BLOCK_CHARS) break;
    values.push(value);
    length += value.length + 2;
  }
  return values.join(', ');
}
