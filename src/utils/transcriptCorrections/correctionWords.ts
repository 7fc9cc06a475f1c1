// How a text is cut into Words, the unit a correction rule matches and the unit a
// user selects in the transcript. Plain TypeScript without Node imports: the page
// runs the same code, and both processes must cut every text identically.
//
// Offsets count UTF-16 code units. Punctuation and symbols are tested one code
// point at a time, so a character outside the Basic Multilingual Plane is stripped
// or kept whole. Every walk here is a plain loop over the characters: a pattern
// anchored at the end of a run would backtrack badly on long runs of punctuation.

export interface Word {
  /** The run of non-whitespace characters without its edge punctuation, symbols and possessive. */
  core: string;
  coreStart: number;
  /** Exclusive. */
  coreEnd: number;
  /** True when only whitespace lies between this core and the next Word's core; false for the last Word. */
  joinsNext: boolean;
}

/**
 * Tab, line feed, vertical tab, form feed, carriage return, every space separator,
 * U+2028, U+2029 and U+FEFF: exactly the characters `\s` matches. All of them are
 * single code units.
 */
const WHITESPACE = /\s/;

/** One punctuation or symbol code point at `lastIndex`. */
const PUNCTUATION_OR_SYMBOL = /[\p{P}\p{S}]/uy;

function isWhitespace(text: string, index: number): boolean {
  return WHITESPACE.test(text[index]);
}

function isPunctuationOrSymbolAt(text: string, index: number): boolean {
  PUNCTUATION_OR_SYMBOL.lastIndex = index;
  return PUNCTUATION_OR_SYMBOL.test(text);
}

function codePointLengthAt(text: string, index: number): number {
  const code = text.codePointAt(index) ?? 0;
  return code > 0xffff ? 2 : 1;
}

/** Where the code point that ends just before `end` begins, not reaching below `floor`. */
function codePointStartBefore(text: string, end: number, floor: number): number {
  const last = text.charCodeAt(end - 1);
  if (last >= 0xdc00 && last <= 0xdfff && end - 2 >= floor) {
    const before = text.charCodeAt(end - 2);
    if (before >= 0xd800 && before <= 0xdbff) return end - 2;
  }
  return end - 1;
}

function stripTrailing(text: string, start: number, end: number): number {
  let cut = end;
  while (cut > start) {
    const from = codePointStartBefore(text, cut, start);
    if (!isPunctuationOrSymbolAt(text, from)) break;
    cut = from;
  }
  return cut;
}

function isApostrophe(unit: string): boolean {
  return unit === "'" || unit === '\u2019';
}

/** The core of the run `[runStart, runEnd)` as offsets; empty when the run is only punctuation and symbols. */
function coreOfRun(text: string, runStart: number, runEnd: number): [number, number] {
  let start = runStart;
  while (start < runEnd && isPunctuationOrSymbolAt(text, start)) start += codePointLengthAt(text, start);
  let end = stripTrailing(text, start, runEnd);
  const last = text[end - 1];
  if (end - start > 2 && (last === 's' || last === 'S') && isApostrophe(text[end - 2])) {
    end = stripTrailing(text, start, end - 2);
  }
  return [start, end];
}

function onlyWhitespaceBetween(text: string, from: number, to: number): boolean {
  if (to <= from) return false;
  for (let i = from; i < to; i += 1) if (!isWhitespace(text, i)) return false;
  return true;
}

/** The Words of the text, in text order. */
export function tokenizeWords(text: string): Word[] {
  const words: Word[] = [];
  let i = 0;
  while (i < text.length) {
    if (isWhitespace(text, i)) {
      i += 1;
      continue;
    }
    const runStart = i;
    while (i < text.length && !isWhitespace(text, i)) i += 1;
    const [coreStart, coreEnd] = coreOfRun(text, runStart, i);
    if (coreEnd > coreStart) {
      words.push({ core: text.slice(coreStart, coreEnd), coreStart, coreEnd, joinsNext: false });
    }
  }
  for (let k = 0; k + 1 < words.length; k += 1) {
    words[k].joinsNext = onlyWhitespaceBetween(text, words[k].coreEnd, words[k + 1].coreStart);
  }
  return words;
}

/** A Word's key: its core composed (NFC) and lower-cased by the locale-independent full mapping. */
export function wordKey(core: string): string {
  return core.normalize('NFC').toLowerCase();
}

/** The keys of the Words of a misheard text. */
export function misheardKeys(misheard: string): string[] {
  return tokenizeWords(misheard).map((word) => wordKey(word.core));
}

/** The keys joined by single spaces; empty when the text has no Words and so can never match. */
export function ruleKey(misheard: string): string {
  return misheardKeys(misheard).join(' ');
}

/** The cores in their own case and form, joined by single spaces: how a new rule stores its words. */
export function displayMisheard(misheard: string): string {
  return tokenizeWords(misheard)
    .map((word) => word.core)
    .join(' ');
}
