/*
 * Checks normalizeRawValue first against a table of exact keys, then against rules that must hold
 * for random text. The table covers both paths: the ASCII form, and the fallback that keeps
 * letters of other scripts when the ASCII form is empty.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { normalizeRawValue } from './registryNormalize';

describe('normalizeRawValue', () => {
  // NFKD splits "ü" into "u" and a combining mark, and the mark becomes a space, hence "zu rich";
  // in "Café" that space falls at the end and is trimmed. "ß" has no decomposition, so the whole
  // letter becomes a space.
  it.each([
    ['Data-Lake_Ops.', 'data lake ops'],
    ['  Q3   roadmap  ', 'q3 roadmap'],
    ['Café', 'cafe'],
    ['Zürich', 'zu rich'],
    ['Straße', 'stra e'],
    ['R&D', 'r d'],
    ['ｆｏｏ', 'foo'],
    ['½ day', '1 2 day'],
    ['---', ''],
    ['!!!', ''],
    ['', ''],
    ['a\u00a0\u3000b\u2028c\ufeff', 'a b c'],
    // Names in a script without ASCII letters keep their letters.
    ['Дмитрий', 'дмитрий'],
    ['東京', '東京'],
    ['محمد', 'محمد'],
    ['\ufc5e', '\u064c\u0651'],
    ['  Дмитрий—Петров! ', 'дмитрий петров'],
    // With any ASCII letter or digit the ASCII rule holds.
    ['Дмитрий Smith', 'smith'],
    ['東京 Tower', 'tower'],
  ])('%j → %j', (input, expected) => {
    expect(normalizeRawValue(input)).toBe(expected);
  });

  const anyText = fc.oneof(
    fc.string({ unit: 'grapheme', maxLength: 24 }),
    fc.string({ unit: 'binary', maxLength: 24 }),
    fc.string({ unit: fc.constantFrom('a', 'Z', '9', ' ', '-', '_', '\u00a0', 'é', 'ß', 'İ', 'Д', '東', '\u0301', '!', '½', 'ｆ'), maxLength: 24 }),
  );

  it('gives a key that is its own normal form, without stray spaces, empty only without any letter or digit', () => {
    fc.assert(
      fc.property(anyText, (input) => {
        const key = normalizeRawValue(input);
        expect(normalizeRawValue(key)).toBe(key);
        expect(key).not.toMatch(/^ | $| {2}/);
        // Compatibility forms of symbols ("🄐" is "(A)") may give a key too; a letter or digit always does.
        if (/[\p{L}\p{N}]/u.test(input)) expect(key).not.toBe('');
      }),
      { numRuns: 10_000 },
    );
  });

  it('gives only lower-case ASCII letters, digits and single spaces for input holding an ASCII letter or digit', () => {
    fc.assert(
      fc.property(anyText, fc.constantFrom('a', 'Q', '7'), (text, ascii) => {
        // The appended character survives NFKD, so the ASCII form cannot be empty and the script
        // fallback is not reached. The pattern needs at least one word, so an empty key fails too.
        expect(normalizeRawValue(text + ascii)).toMatch(/^[a-z0-9]+( [a-z0-9]+)*$/);
      }),
      { numRuns: 2000 },
    );
  });

  it('refuses what is not text', () => {
    expect(() => normalizeRawValue(42 as unknown as string)).toThrow(TypeError);
  });
});
