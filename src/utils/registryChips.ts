// Which entity and registry chips a result shows, and in which order: only an
// exact normalised equality or a whole-word hit counts, never a substring.
// The main process and the page apply the same rules, so they live here.
import { normalizeRawValue } from './registryNormalize';
import { extractQueryTokens } from './ftsQuery';
import type { MatchedRegistryTerm } from '../types/searchRecords';

export function chipWords(text: string): string[] {
  const normal = normalizeRawValue(text);
  return normal === '' ? [] : normal.split(' ');
}

function queryTokens(query: string): string[] {
  return extractQueryTokens(query, { dropConversationalTerms: true });
}

export function isStrongChipMatch(query: unknown, candidate: unknown, aliases: readonly string[] = []): boolean {
  if (typeof query !== 'string' || typeof candidate !== 'string') return false;
  const texts = [candidate, ...aliases.filter((alias) => typeof alias === 'string')];
  const normalQuery = normalizeRawValue(query);
  if (normalQuery !== '' && texts.some((text) => normalizeRawValue(text) === normalQuery)) return true;
  const tokens = queryTokens(query);
  if (tokens.length === 0) return false;
  const words = new Set(texts.flatMap(chipWords));
  return tokens.some((token) => words.has(token));
}

function aliasText(term: MatchedRegistryTerm): string | null {
  return term.matchSource === 'alias' && term.matchedQueryText ? term.matchedQueryText : null;
}

/** @public True when the query matches the term's label or alias strongly enough to show it as a chip. */
export function isStrongRegistryTermMatch(query: string, term: MatchedRegistryTerm): boolean {
  const alias = aliasText(term);
  return isStrongChipMatch(query, term.label, alias ? [alias] : []);
}

export function registryDisplayTier(term: MatchedRegistryTerm, query: string): 0 | 1 | 2 | 3 | 4 {
  const normalQuery = normalizeRawValue(String(query ?? ''));
  const alias = aliasText(term);
  if (normalQuery !== '' && (normalizeRawValue(term.label) === normalQuery || (alias !== null && normalizeRawValue(alias) === normalQuery))) return 0;
  if (term.matchSource === 'manual_attachment') return 1;
  const tokens = queryTokens(String(query ?? ''));
  const hits = (text: string) => {
    const words = new Set(chipWords(text));
    return tokens.some((token) => words.has(token));
  };
  if (alias !== null && hits(alias)) return 2;
  if (hits(term.label)) return 3;
  return 4;
}

/** @public By display tier, then topics before entities, then by position in the list. */
export function compareRegistryTermsForDisplay(a: MatchedRegistryTerm, b: MatchedRegistryTerm, query: string, indexA: number, indexB: number): number {
  const tier = registryDisplayTier(a, query) - registryDisplayTier(b, query);
  if (tier !== 0) return tier;
  if (a.kind !== b.kind) return a.kind === 'topic' ? -1 : 1;
  return indexA - indexB;
}
