// Why a result matched, as a row of chips: the registry terms behind a hit
// that bear on the query, most direct first, else the one best term, else
// the matched entity texts; six shown and the rest behind an expander.
import type { MatchedRegistryTerm } from '../../types/searchRecords';
import { CONVERSATIONAL_STOP_WORDS } from '../../utils/ftsQuery';

/**
 * Counts distinct words left after any filler has been dropped, so a long question does not lose
 * its telling words to filler.
 */
export const MAX_HIGHLIGHT_TERMS = 8;
export const VISIBLE_CHIP_COUNT = 6;

/**
 * Looked up by exact lower-case word without stemming, so each form needs its own entry: "find" is
 * here, but this set does not cover "finding".
 */
const CONVERSATIONAL_VERBS = new Set([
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

/**
 * Tell the two shapes apart by chipType, since a raw chip has no registry term behind it and so no
 * kind or variant. The key identifies a chip within its row.
 */
export type ResultChip =
  | { chipType: 'registry'; kind: MatchedRegistryTerm['kind']; variant: 'alias' | 'label'; displayText: string; ariaLabel: string; key: string }
  | { chipType: 'raw'; displayText: string; ariaLabel: string; key: string };

/**
 * Carries the hidden chips along, so expanding needs no new computation. The expander texts are
 * filled in even for a count of 0 ("+0 more"), so overflowCount tells whether an expander has
 * anything to show.
 */
export interface ResultChipRow {
  visibleChips: ResultChip[];
  overflowChips: ResultChip[];
  overflowCount: number;
  expanderDisplayText: string;
  collapseDisplayText: string;
  expanderAriaLabel: string;
  collapseAriaLabel: string;
}

/** Compatibility-decomposed, signs and runs of "_"/"-" turned to spaces, collapsed, lower case. */
export function normalizeMatchText(text: string): string {
  // Spaces are collapsed only after both replacements, because each can leave several in a row.
  // "Q3-plan_v2!" becomes "q3 plan v2".
  return text
    .normalize('NFKD')
    .replace(/[^\sA-Za-z0-9_-]/g, ' ')
    .replace(/[_-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/**
 * Splitting an empty text yields one empty string, which the filter removes so that it never
 * counts as a word.
 */
const wordsOf = (text: string): string[] =>
  normalizeMatchText(text)
    .split(' ')
    .filter((word) => word !== '');

/** The query's words worth marking: at most eight, without filler words when asked and when any remain. */
export function extractHighlightTerms(text: string, dropConversational: boolean): string[] {
  // Punctuation becomes a space and so separates words: "plan/budget" gives two. Hyphens and
  // underscores are not in the list, which keeps "q3-plan" whole.
  const pieces = text
    .toLowerCase()
    .replace(/["']/g, ' ')
    .replace(/[!%&()+,./:;<=>?[\\\]`{|}~]/g, ' ')
    .split(/\s+/);
  const terms: string[] = [];
  for (const piece of pieces) {
    // Strips asterisks and hyphens at the edges first, then whatever is not a plain letter, digit,
    // underscore or hyphen. One-character remains are skipped below, and a repeated word keeps its
    // first place.
    const term = piece.replace(/^[*-]+|[*-]+$/g, '').replace(/[^0-9_a-z-]/g, '');
    if (term.length > 1 && !terms.includes(term)) terms.push(term);
  }
  if (!dropConversational) return terms.slice(0, MAX_HIGHLIGHT_TERMS);
  const kept = terms.filter((term) => !CONVERSATIONAL_STOP_WORDS.has(term) && !CONVERSATIONAL_VERBS.has(term));
  return (kept.length > 0 ? kept : terms).slice(0, MAX_HIGHLIGHT_TERMS);
}

/**
 * Relevant if the whole query equals the text or an extra after normalising, or if one query word
 * occurs in them as a whole word. Anything but a string as query or text counts as not relevant.
 */
export function isQueryRelevant(query: unknown, text: unknown, extras: readonly string[] = []): boolean {
  if (typeof query !== 'string' || typeof text !== 'string') return false;
  const normalQuery = normalizeMatchText(query);
  // The empty check matters because a query made only of signs normalises to nothing and would
  // equal a label made only of signs.
  if (normalQuery !== '' && [text, ...extras].some((candidate) => normalizeMatchText(candidate) === normalQuery)) return true;
  const words = new Set([text, ...extras].flatMap(wordsOf));
  return extractHighlightTerms(query, true).some((term) => words.has(term));
}

/**
 * An alias match that carries no alias text gives undefined, so ranking, relevance and the chip
 * all treat it as a plain label match.
 */
const aliasText = (term: MatchedRegistryTerm): string | undefined =>
  term.matchSource === 'alias' && typeof term.matchedQueryText === 'string' && term.matchedQueryText !== '' ? term.matchedQueryText : undefined;

/**
 * Lower is more direct, and the first test that holds decides, so the order of the checks is the
 * ranking. A manual attachment whose label equals the query gets 0, not 1.
 */
function tierOf(term: MatchedRegistryTerm, normalQuery: string, queryTerms: ReadonlySet<string>): number {
  const alias = aliasText(term);
  if (normalQuery !== '' && (normalizeMatchText(term.label) === normalQuery || (alias !== undefined && normalizeMatchText(alias) === normalQuery))) return 0;
  if (term.matchSource === 'manual_attachment') return 1;
  if (alias !== undefined && wordsOf(alias).some((word) => queryTerms.has(word))) return 2;
  if (wordsOf(term.label).some((word) => queryTerms.has(word))) return 3;
  return 4;
}

/** Terms ordered by how directly they match the query: tier, then topics before entities, then input order. */
export function orderByRelevance(terms: readonly MatchedRegistryTerm[], query: string): MatchedRegistryTerm[] {
  const normalQuery = normalizeMatchText(query);
  const queryTerms = new Set(extractHighlightTerms(query, true));
  // Mapping to new entries keeps the sort away from the caller's array. Within a tier a topic
  // compares as 0 and other kinds as 1, and the index settles what is left.
  return terms
    .map((term, index) => ({ term, index, tier: tierOf(term, normalQuery, queryTerms) }))
    .sort((a, b) => a.tier - b.tier || Number(a.term.kind !== 'topic') - Number(b.term.kind !== 'topic') || a.index - b.index)
    .map((entry) => entry.term);
}

/**
 * The key decides what counts as a duplicate later. Two aliases of one term give two keys, while a
 * manual attachment and a mention of the same term share the ":label" key and end up as one chip.
 */
export function toRegistryMatchChip(term: MatchedRegistryTerm): ResultChip {
  const kindWord = term.kind === 'topic' ? 'Topic' : 'Entity';
  const alias = aliasText(term);
  if (alias !== undefined) {
    return {
      chipType: 'registry',
      kind: term.kind,
      variant: 'alias',
      displayText: `Matched "${alias}" → ${term.label}`,
      ariaLabel: `${kindWord} ${term.label}, matched alias "${alias}"`,
      key: `${term.canonicalId}:alias:${alias}`,
    };
  }
  return {
    chipType: 'registry',
    kind: term.kind,
    variant: 'label',
    displayText: `${kindWord}: ${term.label}`,
    ariaLabel: `${kindWord} ${term.label}`,
    key: `${term.canonicalId}:label`,
  };
}

function registryChips(terms: readonly MatchedRegistryTerm[], query: string): ResultChip[] {
  const relevant = terms.filter((term) => {
    const alias = aliasText(term);
    // The alias goes in as an extra, so Acme found through "budget corp" is relevant to "budget"
    // although its label shares no word with it.
    return isQueryRelevant(query, term.label, alias === undefined ? [] : [alias]);
  });
  // With no relevant term the tiers left are 1 and 4, so a manual attachment wins, then a topic,
  // then input order. An empty list gives no chip, which leaves room for the raw texts.
  if (relevant.length === 0) return terms.length > 0 ? [toRegistryMatchChip(orderByRelevance(terms, query)[0])] : [];
  const seen = new Set<string>();
  const chips: ResultChip[] = [];
  // Ordering comes before the duplicate check, so the most direct of several equal chips is the
  // one that stays.
  for (const term of orderByRelevance(relevant, query)) {
    const chip = toRegistryMatchChip(term);
    if (seen.has(chip.key)) continue;
    seen.add(chip.key);
    chips.push(chip);
  }
  return chips;
}

function rawChips(entities: readonly unknown[], query: string): ResultChip[] {
  const seen = new Set<string>();
  const chips: ResultChip[] = [];
  for (const entity of entities) {
    // The caller checks only that it has an array, so each element is tested here before trim is
    // called on it.
    if (typeof entity !== 'string') continue;
    const key = entity.trim().toLowerCase();
    // "Budget office" and " budget office " share a key, so only the first is shown, in its own
    // spelling. Blank texts are skipped.
    if (key === '' || seen.has(key) || !isQueryRelevant(query, entity)) continue;
    seen.add(key);
    chips.push({ chipType: 'raw', displayText: entity, ariaLabel: entity, key: `raw:${key}` });
  }
  return chips;
}

export function buildResultChipRow(terms: readonly MatchedRegistryTerm[] | undefined, entities: readonly string[] | undefined, query: string): ResultChipRow {
  const registry = registryChips(Array.isArray(terms) ? terms : [], query);
  // A non-empty term list gives at least one registry chip, so the raw texts are used only when
  // there are no terms at all.
  const chips = registry.length > 0 ? registry : rawChips(Array.isArray(entities) ? entities : [], query);
  // Nine chips give 3, and four give 0 instead of -2.
  const overflowCount = Math.max(0, chips.length - VISIBLE_CHIP_COUNT);
  return {
    visibleChips: chips.slice(0, VISIBLE_CHIP_COUNT),
    overflowChips: chips.slice(VISIBLE_CHIP_COUNT),
    overflowCount,
    expanderDisplayText: `+${overflowCount} more`,
    collapseDisplayText: 'Show less',
    expanderAriaLabel: `Show ${overflowCount} more matching tags`,
    collapseAriaLabel: 'Show fewer matching tags',
  };
}
