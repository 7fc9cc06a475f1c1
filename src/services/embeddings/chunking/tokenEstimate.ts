// The token estimate every size test against an embedder uses. It errs high:
// an under-estimate makes the provider reject a whole session, an
// over-estimate costs one more part. No tokenizer, one walk over the text.

export const ASCII_CHARS_PER_TOKEN = 3.5;

/** ASCII characters at 3.5 a token (rounded up), plus one token per other code point. */
export function estimateTokens(text: string): number {
  if (text.length === 0) return 0;
  let ascii = 0;
  let other = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 128) {
      ascii += 1;
      continue;
    }
    other += 1;
    // A surrogate pair is one code point; a lone surrogate counts alone.
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i += 1;
    }
  }
  return Math.ceil(ascii / ASCII_CHARS_PER_TOKEN) + other;
}

/**
 * The whitespace of chunking: space, tab, line feed, vertical tab, form feed,
 * carriage return, U+00A0, U+1680, U+2000 to U+200A, U+202F, U+205F, U+3000,
 * U+2028, U+2029 and U+FEFF.
 */
export const WHITESPACE_CLASS = ' \\t\\n\\v\\f\\r\\u00a0\\u1680\\u2000-\\u200a\\u202f\\u205f\\u3000\\u2028\\u2029\\ufeff';
export const WHITESPACE_RUN = new RegExp(`[${WHITESPACE_CLASS}]+`);
const NON_WHITESPACE = new RegExp(`[^${WHITESPACE_CLASS}]`);

export function hasNonWhitespace(text: string): boolean {
  return NON_WHITESPACE.test(text);
}
