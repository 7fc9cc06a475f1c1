// The registry's one normal form of a raw value: the lookup key of mentions,
// aliases and suppressions, the normalised label and identity context of a
// canonical, and every comparison of labels. Producers and readers must use
// this one function; any drift between them breaks suppression and alias
// matching.

// White space as the normal form counts it: the ASCII controls, space, the
// no-break spaces and the Unicode space separators.
const WHITE_SPACE = '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
const NOT_KEPT = new RegExp(`[^A-Za-z0-9_\\-${WHITE_SPACE}]`, 'g');
const WHITE_SPACE_RUN = new RegExp(`[${WHITE_SPACE}]+`, 'g');
// Marks count too, so that a key made of marks alone (what a presentation
// ligature of diacritics becomes) normalises to itself.
const HAS_LETTER_MARK_OR_DIGIT = /[\p{L}\p{M}\p{N}]/u;
const NOT_LETTER_MARK_OR_DIGIT_RUN = /[^\p{L}\p{M}\p{N}]+/gu;

/**
 * NFKD; every character other than an ASCII letter or digit, "_", "-" or
 * white space becomes a space; runs of "_" and "-" become one space, runs of
 * white space one space; trimmed and lower-cased. The result holds only
 * lower-case ASCII letters, digits and single spaces.
 *
 * A name written only in other scripts ("Дмитрий", "東京") would come out
 * empty and could never be matched or suppressed, so when that form is empty
 * and the input holds a letter, mark or digit of any script, the key keeps
 * them instead: NFKC, every run of other characters one space, trimmed,
 * lower-cased. Text without any letter or digit ("---") normalises to "".
 */
export function normalizeRawValue(value: string): string {
  if (typeof value !== 'string') throw new TypeError('normalizeRawValue expects text');
  const ascii = value.normalize('NFKD').replace(NOT_KEPT, ' ').replace(/[_-]+/g, ' ').replace(WHITE_SPACE_RUN, ' ').trim().toLowerCase();
  if (ascii !== '' || !HAS_LETTER_MARK_OR_DIGIT.test(value)) return ascii;
  return scriptKey(value);
}

function scriptKey(value: string): string {
  return value.normalize('NFKC').replace(NOT_LETTER_MARK_OR_DIGIT_RUN, ' ').trim().toLowerCase();
}
