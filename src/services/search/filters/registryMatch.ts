// Why a keyword query matched a registry canonical: the one place that
// decides `matchSource`, shared by registry retrieval and hit annotation.
// An alias beats a partial label match; only an exact label match beats an
// alias.
import type { MatchedRegistryTerm } from '../../../types/searchRecords';
import { normalizeRawValue } from '../../../utils/registryNormalize';

export interface RegistryMatchVerdict {
  matched: boolean;
  isExact: boolean;
  matchSource: MatchedRegistryTerm['matchSource'];
  /** Absent when not matched. */
  matchedQueryText?: string;
}

/** The query trimmed, lower-cased and split on runs of white space. */
export function queryTokens(query: unknown): string[] {
  if (typeof query !== 'string') return [];
  return query
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((token) => token !== '');
}

const overlaps = (text: string, token: string) => text.includes(token) || token.includes(text);

export function resolveRegistryMatch(
  label: string,
  aliases: readonly string[],
  queryText: string,
  tokens: readonly string[],
  hasAttachment: boolean,
): RegistryMatchVerdict {
  const normalizedQuery = normalizeRawValue(queryText);
  const lowerLabel = label.toLowerCase();
  const labelExact = normalizedQuery !== '' && normalizedQuery === normalizeRawValue(label);
  const labelToken = lowerLabel === '' ? undefined : tokens.find((token) => overlaps(lowerLabel, token));
  const labelMatched = labelExact || labelToken !== undefined;
  const exactAlias = normalizedQuery === '' ? undefined : aliases.find((alias) => normalizeRawValue(alias) === normalizedQuery);
  const partialAlias = aliases.find((alias) => alias !== '' && tokens.some((token) => overlaps(alias.toLowerCase(), token)));
  const aliasMatch = exactAlias ?? partialAlias;
  if (!labelMatched && aliasMatch === undefined) return { matched: false, isExact: false, matchSource: 'enrichment_mention' };
  const isExact = labelExact || exactAlias !== undefined;
  if (aliasMatch !== undefined && !labelExact) return { matched: true, isExact, matchSource: 'alias', matchedQueryText: aliasMatch };
  return {
    matched: true,
    isExact,
    matchSource: hasAttachment ? 'manual_attachment' : 'enrichment_mention',
    matchedQueryText: labelExact ? label : labelToken,
  };
}
