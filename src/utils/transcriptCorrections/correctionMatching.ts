// Finding where rules match in a text, resolving overlaps, and building the
// corrected text. Plain TypeScript without Node imports: the page and the main
// process must produce identical results from identical inputs.
//
// A text is tokenised once and every rule is matched against that one
// tokenisation. Matching a rule's keys is a linear scan (a prefix-table search),
// so neither a long text nor a rule of many words can make it slow.

import type { CorrectionRule } from '../../types/session';
import { misheardKeys, tokenizeWords, wordKey } from './correctionWords';
import type { Word } from './correctionWords';

/** One accepted replacement in a corrected text. */
export interface CorrectionSpan {
  ruleId: string;
  /** Where the replacement sits in the corrected text. */
  start: number;
  end: number;
  /** The exact slice of the original text it replaced, inner whitespace included. */
  originalText: string;
}

export interface CorrectedText {
  text: string;
  spans: CorrectionSpan[];
}

/** A rule with its keys worked out once for many texts. */
export interface PreparedRule {
  rule: CorrectionRule;
  keys: string[];
  /** Length of the rule key (keys joined by single spaces) in code units. */
  keyLength: number;
  /** Ranks as created after every other rule (a proposal that is not stored yet). */
  createdLast: boolean;
  /** Position in the list; breaks ties only between rules that are otherwise the same. */
  order: number;
}

/** One place where one rule matches. */
interface Candidate {
  prepared: PreparedRule;
  firstWord: number;
  lastWord: number;
  /** The first matched Word's `coreStart`. */
  start: number;
  /** The last matched Word's `coreEnd`. */
  end: number;
}

/** A text's Words with their keys. */
export interface KeyedText {
  text: string;
  words: Word[];
  keys: string[];
}

export function keyText(text: string): KeyedText {
  const words = tokenizeWords(text);
  return { text, words, keys: words.map((word) => wordKey(word.core)) };
}

export function prepareRule(rule: CorrectionRule, order: number, createdLast = false): PreparedRule {
  const keys = misheardKeys(rule.misheardText);
  return { rule, keys, keyLength: keys.join(' ').length, createdLast, order };
}

export function prepareRules(rules: readonly CorrectionRule[]): PreparedRule[] {
  return rules.map((rule, order) => prepareRule(rule, order));
}

function prefixTable(pattern: readonly string[]): number[] {
  const table = new Array<number>(pattern.length).fill(0);
  let length = 0;
  for (let i = 1; i < pattern.length; i += 1) {
    while (length > 0 && pattern[i] !== pattern[length]) length = table[length - 1];
    if (pattern[i] === pattern[length]) length += 1;
    table[i] = length;
  }
  return table;
}

/**
 * The first Word index of every match of the keys, overlapping matches included.
 * A match needs equal keys in order and every Word but its last joined to the next
 * by whitespace alone, so a Word that does not join the next ends any partial match.
 */
export function matchStarts(keyed: KeyedText, pattern: readonly string[]): number[] {
  const starts: number[] = [];
  const n = pattern.length;
  if (n === 0) return starts;
  const table = prefixTable(pattern);
  let matched = 0;
  for (let i = 0; i < keyed.keys.length; i += 1) {
    while (matched > 0 && keyed.keys[i] !== pattern[matched]) matched = table[matched - 1];
    if (keyed.keys[i] === pattern[matched]) matched += 1;
    if (matched === n) {
      starts.push(i - n + 1);
      matched = table[n - 1];
    }
    if (!keyed.words[i].joinsNext) matched = 0;
  }
  return starts;
}

function compareText(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/**
 * The one total priority order: more Words, then the longer rule key, then the
 * earlier creation time, then the smaller id, then the earlier start. Times and
 * ids compare as plain code-unit text, identically in both processes.
 */
function compareCandidates(a: Candidate, b: Candidate): number {
  const ra = a.prepared;
  const rb = b.prepared;
  return (
    rb.keys.length - ra.keys.length ||
    rb.keyLength - ra.keyLength ||
    Number(ra.createdLast) - Number(rb.createdLast) ||
    compareText(ra.rule.createdAt, rb.rule.createdAt) ||
    compareText(ra.rule.id, rb.rule.id) ||
    a.start - b.start ||
    // Only rules with the same words, time and id get here (a hand-edited list).
    compareText(ra.rule.replacement, rb.rule.replacement) ||
    ra.order - rb.order
  );
}

/** The accepted candidates in text order: no two share a Word. */
function acceptedCandidates(keyed: KeyedText, prepared: readonly PreparedRule[]): Candidate[] {
  const candidates: Candidate[] = [];
  for (const rule of prepared) {
    const n = rule.keys.length;
    for (const first of matchStarts(keyed, rule.keys)) {
      const last = first + n - 1;
      candidates.push({
        prepared: rule,
        firstWord: first,
        lastWord: last,
        start: keyed.words[first].coreStart,
        end: keyed.words[last].coreEnd,
      });
    }
  }
  if (candidates.length === 0) return candidates;
  candidates.sort(compareCandidates);
  const taken = new Uint8Array(keyed.words.length);
  const accepted: Candidate[] = [];
  for (const candidate of candidates) {
    let free = true;
    for (let w = candidate.firstWord; w <= candidate.lastWord && free; w += 1) free = taken[w] === 0;
    if (!free) continue;
    taken.fill(1, candidate.firstWord, candidate.lastWord + 1);
    accepted.push(candidate);
  }
  return accepted.sort((a, b) => a.start - b.start);
}

export interface PreparedSpan extends CorrectionSpan {
  prepared: PreparedRule;
}

/** `applyRules` over rules prepared once; spans also name the prepared rule. */
export function applyPreparedRules(text: string, prepared: readonly PreparedRule[]): { text: string; spans: PreparedSpan[] } {
  if (prepared.length === 0 || text === '') return { text, spans: [] };
  const accepted = acceptedCandidates(keyText(text), prepared);
  if (accepted.length === 0) return { text, spans: [] };
  let out = '';
  let copied = 0;
  const spans: PreparedSpan[] = [];
  for (const candidate of accepted) {
    out += text.slice(copied, candidate.start);
    const start = out.length;
    // The replacement exactly as stored, and never matched again: rules do not chain.
    out += candidate.prepared.rule.replacement;
    spans.push({
      ruleId: candidate.prepared.rule.id,
      start,
      end: out.length,
      originalText: text.slice(candidate.start, candidate.end),
      prepared: candidate.prepared,
    });
    copied = candidate.end;
  }
  out += text.slice(copied);
  return { text: out, spans };
}

/** The original text with the whole rule set applied in one pass, and where each replacement went. */
export function applyRules(original: string, rules: readonly CorrectionRule[]): CorrectedText {
  const { text, spans } = applyPreparedRules(original, prepareRules(rules));
  return { text, spans: spans.map(({ ruleId, start, end, originalText }) => ({ ruleId, start, end, originalText })) };
}

/**
 * The text lower-cased one code point at a time, with, for every code unit of the
 * result, where the code point it came from begins and ends in the text. A lower
 * case form may be longer than its source (U+0130), so offsets found in the
 * lowered text are mapped back through these tables.
 */
function lowerWithOffsets(text: string): { lowered: string; startOf: number[]; endOf: number[] } {
  let lowered = '';
  const startOf: number[] = [];
  const endOf: number[] = [];
  for (let i = 0; i < text.length;) {
    const size = (text.codePointAt(i) ?? 0) > 0xffff ? 2 : 1;
    const lower = text.slice(i, i + size).toLowerCase();
    for (let k = 0; k < lower.length; k += 1) {
      startOf.push(i);
      endOf.push(i + size);
    }
    lowered += lower;
    i += size;
  }
  return { lowered, startOf, endOf };
}

function lowerCase(text: string): string {
  return lowerWithOffsets(text).lowered;
}

/** Every place, overlapping ones included, where the text already says `phrase` when case is ignored. */
function caselessOccurrences(text: string, phrase: string): Array<[number, number]> {
  const needle = lowerCase(phrase);
  if (needle === '') return [];
  const { lowered, startOf, endOf } = lowerWithOffsets(text);
  const found: Array<[number, number]> = [];
  for (let at = lowered.indexOf(needle); at >= 0; at = lowered.indexOf(needle, at + 1)) {
    found.push([startOf[at], endOf[at + needle.length - 1]]);
  }
  return found;
}

/**
 * Whether `[start, end)` lies inside one of the occurrences. Occurrences of one
 * phrase come in order of start and of end alike, so the last one starting at or
 * before `start` is the only one that can contain it.
 */
function insideAny(occurrences: ReadonlyArray<[number, number]>, start: number, end: number): boolean {
  let low = 0;
  let high = occurrences.length - 1;
  let best = -1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (occurrences[mid][0] <= start) {
      best = mid;
      low = mid + 1;
    } else {
      high = mid - 1;
    }
  }
  return best >= 0 && occurrences[best][1] >= end;
}

/**
 * One-off application of one rule to a free text (the session summary, which is
 * the user's own and never recomputed). The targets are the rule's words and, on
 * a second fix of the same words, the earlier replacement the text may already
 * carry. Places where the text already says the new replacement are left alone,
 * so that «cloud» → «cloud desk» never makes «cloud desk desk».
 */
export function applyRuleOnce(text: string, rule: CorrectionRule, earlierReplacement?: string): string {
  if (text === '') return text;
  const targets = [rule.misheardText];
  if (earlierReplacement !== undefined && lowerCase(earlierReplacement) !== lowerCase(rule.replacement)) {
    targets.push(earlierReplacement);
  }
  const alreadyFixed = caselessOccurrences(text, rule.replacement);
  const keyed = keyText(text);
  const matches: Array<[number, number]> = [];
  for (const target of targets) {
    const keys = misheardKeys(target);
    let nextFree = 0;
    for (const first of matchStarts(keyed, keys)) {
      if (first < nextFree) continue;
      const last = first + keys.length - 1;
      nextFree = last + 1;
      const start = keyed.words[first].coreStart;
      const end = keyed.words[last].coreEnd;
      if (!insideAny(alreadyFixed, start, end)) matches.push([start, end]);
    }
  }
  // Of two matches that begin at one place the longer wins: an earlier replacement
  // that begins with the misheard words is replaced whole.
  matches.sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  let out = '';
  let copied = 0;
  for (const [start, end] of matches) {
    if (start < copied) continue;
    out += text.slice(copied, start) + rule.replacement;
    copied = end;
  }
  return out + text.slice(copied);
}
