import { log } from './log';
const ftsQueryLog = log('FtsQuery');

// Turns a user's raw query into FTS5 expressions: a capped, de-duplicated
// token list without conversational filler, then a strict prefix query,
// ordered phrase queries and a relaxed OR query. Pure: no database, no state.
//
// Tokens hold only letters, digits, "_" and "-", so no expression built here
// can carry an FTS5 operator, quote or column name taken from the user's text.
// Every expression is bound as a parameter, never spliced into SQL.

export const MAX_FTS_QUERY_TERMS = 8;

export const CONVERSATIONAL_STOP_WORDS: ReadonlySet<string> = new Set([
  'a',
  'about',
  'an',
  'any',
  'are',
  'around',
  'be',
  'can',
  'could',
  'did',
  'do',
  'does',
  'for',
  'from',
  'how',
  'i',
  'in',
  'is',
  'it',
  'me',
  'my',
  'of',
  'on',
  'our',
  'please',
  'that',
  'the',
  'their',
  'there',
  'these',
  'this',
  'those',
  'to',
  'us',
  'was',
  'we',
  'were',
  'what',
  'when',
  'where',
  'which',
  'who',
  'would',
  'you',
  'have',
  'has',
  'had',
  'been',
  'being',
]);

export const MEMORY_INTENT_TERMS: ReadonlySet<string> = new Set([
  'bring',
  'brought',
  'cover',
  'covered',
  'discuss',
  'discussed',
  'discussing',
  'find',
  'mention',
  'mentioned',
  'mentions',
  'noted',
  'reference',
  'referenced',
  'references',
  'said',
  'says',
  'show',
  'showed',
  'talk',
  'talked',
]);

export interface FtsQueryPlan {
  tokens: string[];
  strict: string;
  phrases: string[];
  relaxed: string;
}

export type FtsMatchedBranch = 'none' | 'strict' | 'phrase' | 'relaxed' | 'like';

export interface FtsSearchMeta {
  scope: string;
  queryLength: number;
  tokenCount: number;
  phraseCount: number;
  matchedBranch: FtsMatchedBranch;
}

const QUOTES = /["']/g;
const SEPARATORS = /[!%&()+,./:;<=>?[\\\]`{|}~]/g;
const COMBINING_MARKS = /\p{M}/gu;
const NOT_TOKEN_CHARACTER = /[^\p{L}\p{N}_-]/gu;
const BAREWORD = /^[\p{L}\p{N}_]+$/u;

/** The piece without its leading and trailing "*" and "-"; one scan from each end. */
export function trimStarsAndDashes(piece: string): string {
  let start = 0;
  let end = piece.length;
  while (start < end && (piece[start] === '*' || piece[start] === '-')) start += 1;
  while (end > start && (piece[end - 1] === '*' || piece[end - 1] === '-')) end -= 1;
  return piece.slice(start, end);
}

/**
 * Accents fold as the tables' tokenizer folds them ("Müller" gives "muller"),
 * and letters and digits of every script are kept, so a Cyrillic or Japanese
 * query searches for its own words.
 */
function cleanPiece(piece: string): string {
  return trimStarsAndDashes(piece).normalize('NFKD').replace(COMBINING_MARKS, '').replace(NOT_TOKEN_CHARACTER, '');
}

function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

export function extractQueryTokens(query: string, options: { dropConversationalTerms: boolean }): string[] {
  const pieces = String(query ?? '')
    .toLowerCase()
    .replace(QUOTES, ' ')
    .replace(SEPARATORS, ' ')
    .split(/\s+/);
  const seen = new Set<string>();
  const tokens: string[] = [];
  for (const raw of pieces) {
    const piece = cleanPiece(raw);
    if (characterCount(piece) < 2 || seen.has(piece)) continue;
    seen.add(piece);
    tokens.push(piece);
  }
  if (!options.dropConversationalTerms) return tokens.slice(0, MAX_FTS_QUERY_TERMS);
  const meaningful = tokens.filter((token) => !CONVERSATIONAL_STOP_WORDS.has(token) && !MEMORY_INTENT_TERMS.has(token));
  return (meaningful.length > 0 ? meaningful : tokens).slice(0, MAX_FTS_QUERY_TERMS);
}

function quoted(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** A prefix term; a token with a hyphen is quoted, or FTS5 would read it as a column filter. */
export function buildFtsTerm(token: string): string {
  return BAREWORD.test(token) ? `${token}*` : `${quoted(token)}*`;
}

export function buildStrictFtsQuery(tokens: readonly string[]): string {
  return tokens.map(buildFtsTerm).join(' ');
}

export function buildRelaxedFtsQuery(tokens: readonly string[]): string {
  if (tokens.length <= 1) return buildStrictFtsQuery(tokens);
  return tokens.map(buildFtsTerm).join(' OR ');
}

/** Exact two- and three-token phrases, the question's tail first. */
export function buildPhraseFtsQueries(tokens: readonly string[]): string[] {
  const n = tokens.length;
  if (n < 2) return [];
  const phrases: string[] = [];
  const add = (start: number, length: number) => {
    const phrase = quoted(tokens.slice(start, start + length).join(' '));
    if (!phrases.includes(phrase)) phrases.push(phrase);
  };
  add(n - 2, 2);
  if (n >= 3) add(n - 3, 3);
  for (let start = n - 2; start >= 0; start -= 1) add(start, 2);
  for (let start = n - 3; start >= 0; start -= 1) add(start, 3);
  return phrases;
}

export function buildFtsQueryPlan(query: string, options: { dropConversationalTerms?: boolean } = {}): FtsQueryPlan {
  const tokens = extractQueryTokens(query, { dropConversationalTerms: options.dropConversationalTerms ?? true });
  return planOfTokens(tokens);
}

export function planOfTokens(tokens: readonly string[]): FtsQueryPlan {
  return {
    tokens: [...tokens],
    strict: buildStrictFtsQuery(tokens),
    phrases: buildPhraseFtsQueries(tokens),
    relaxed: buildRelaxedFtsQuery(tokens),
  };
}

/** A token a text can be searched for as written: found there, it is in the lower-cased text too. */
export function searchableAsWritten(token: string): boolean {
  return token !== '' && token.toLowerCase() === token && !SURROGATE.test(token);
}

/** The number of tokens found anywhere in the lower-cased text, each counted once. */
export function countTokenMatches(text: string | null | undefined, tokens: readonly string[]): number {
  if (!text || tokens.length === 0) return 0;
  // Lower-casing keeps a run of lower-case letters as it is, so a lower-case
  // token found in the text as written is in the lower-cased text too. The
  // whole text (a transcript, say) is lower-cased only for a token not found
  // so. A surrogate at a token's edge could pair with a neighbour in the text
  // into another letter, so such tokens take the lower-cased text at once.
  let lower: string | null = null;
  let count = 0;
  for (const token of tokens) {
    const asWritten = searchableAsWritten(token) && text.includes(token);
    if (asWritten || (lower ??= text.toLowerCase()).includes(token)) count += 1;
  }
  return count;
}

const SURROGATE = /[\uD800-\uDFFF]/;

/**
 * Confines an expression to the given text columns, so that a query such as
 * "17" or "note" cannot match a row through its id or its kind. Empty stays
 * empty: the caller answers an empty result without running it.
 */
export function restrictToColumns(expression: string, columns: readonly string[]): string {
  if (expression === '') return '';
  return `{${columns.join(' ')}} : (${expression})`;
}

/** The ladder's expressions in trial order: strict, the phrases, then relaxed when it differs. Empty ones are left out. */
export function ladderExpressions(plan: FtsQueryPlan): { branch: 'strict' | 'phrase' | 'relaxed'; expression: string }[] {
  if (plan.strict === '') return [];
  const rungs: { branch: 'strict' | 'phrase' | 'relaxed'; expression: string }[] = [{ branch: 'strict', expression: plan.strict }];
  for (const phrase of plan.phrases) rungs.push({ branch: 'phrase', expression: phrase });
  if (plan.relaxed !== plan.strict) rungs.push({ branch: 'relaxed', expression: plan.relaxed });
  return rungs;
}

/** One line of counts; the query text itself never reaches the log. */
export function logFtsSearchMeta(meta: FtsSearchMeta): void {
  ftsQueryLog.info('FTS5 search', {
    scope: meta.scope,
    queryLength: meta.queryLength,
    tokenCount: meta.tokenCount,
    phraseCount: meta.phraseCount,
    matchedBranch: meta.matchedBranch,
  });
}
