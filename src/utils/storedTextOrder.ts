// SQLite compares stored text (BINARY) by its UTF-8 bytes, which is code point
// order. UTF-16 code units differ from it only where surrogates
// (U+D800–U+DFFF) meet U+E000–U+FFFF; moving the surrogates above that range
// makes plain string comparison agree.
const NEEDS_REMAP = /[\uD800-\uFFFF]/;

/** A key whose plain string order is the database's order of the text. */
export function codePointKey(text: string): string {
  if (!NEEDS_REMAP.test(text)) return text;
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdfff) out += String.fromCharCode(unit + 0x2000);
    else if (unit >= 0xe000) out += String.fromCharCode(unit - 0x800);
    else out += text[i];
  }
  return out;
}

/** Two texts in the database's order. */
export function compareStoredText(a: string, b: string): number {
  const x = codePointKey(a);
  const y = codePointKey(b);
  return x < y ? -1 : x > y ? 1 : 0;
}
