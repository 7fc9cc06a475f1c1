// Merges the full-text window with the registry hits and writes the tiered
// score onto every row. No I/O; it writes onto the window's own records,
// which each search fetches fresh.
import type { MatchedRegistryTerm, RegistryRetrievalHit } from '../../searchDatabase';
import type { KeywordResult } from './keywordTypes';
import { computeBoostedRank } from './registryScore';

function registryOnlyResult(sessionId: string, terms: MatchedRegistryTerm[]): KeywordResult {
  const first = terms[0];
  const text = `Tagged with ${first.kind} "${first.label}"`;
  return {
    session_id: sessionId,
    title: '',
    rank: 0,
    match_type: 'registry',
    matchedRegistryTerms: terms,
    content_snippet: text,
    highlight_snippet: text,
    matched_content: text,
  };
}

/** The window's rows in their order, then the registry-only rows in retrieval order. */
export function mergeAndScore(window: KeywordResult[], hits: readonly RegistryRetrievalHit[]): KeywordResult[] {
  const entries = new Map<string, KeywordResult>();
  const ftsIds = new Set<string>();
  for (const row of window) {
    if (entries.has(row.session_id)) continue;
    entries.set(row.session_id, row);
    ftsIds.add(row.session_id);
  }
  const facts = new Map<string, { isExact: boolean; hasAttachment: boolean }>();
  for (const hit of hits) {
    if (!hit.terms || hit.terms.length === 0) continue;
    const terms: MatchedRegistryTerm[] = hit.terms.map((term) => {
      const projected: MatchedRegistryTerm = { canonicalId: term.canonicalId, label: term.label, kind: term.kind, matchSource: term.matchSource };
      if (term.matchedQueryText !== undefined) projected.matchedQueryText = term.matchedQueryText;
      return projected;
    });
    facts.set(hit.sessionId, { isExact: hit.terms.some((term) => term.isExact), hasAttachment: hit.terms.some((term) => term.hasAttachment) });
    const existing = entries.get(hit.sessionId);
    if (existing) existing.matchedRegistryTerms = terms;
    else entries.set(hit.sessionId, registryOnlyResult(hit.sessionId, terms));
  }
  for (const [sessionId, entry] of entries) {
    const isFtsHit = ftsIds.has(sessionId);
    entry.rank = computeBoostedRank({ ftsRank: isFtsHit ? entry.rank : 0, isFtsHit, registry: facts.get(sessionId) });
  }
  return [...entries.values()];
}
