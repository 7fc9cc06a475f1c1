// The catalogue order of the database's full reads, kept in memory: label
// under SQLite's NOCASE (ASCII letters folded, everything else compared as
// UTF-8 bytes), then id as stored bytes. A catalogue read a keyset page at a
// time comes back in id order and is put in this order afterwards.

// UTF-8 byte order is code point order. UTF-16 code units differ from it
// only where surrogates (U+D800–U+DFFF) meet U+E000–U+FFFF; moving the
// surrogates above that range makes plain string comparison agree.
const NEEDS_REMAP = /[\uD800-\uFFFF]/;

function codePointKey(text: string): string {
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

const ASCII_UPPER = /[A-Z]/g;
const nocaseKey = (label: string): string => codePointKey(label.replace(ASCII_UPPER, (letter) => letter.toLowerCase()));

/** The rows in catalogue order (a new array; the rows themselves are kept). */
export function inCatalogueOrder<Row extends { id: string }>(rows: readonly Row[], label: (row: Row) => string): Row[] {
  const keyed = rows.map((row) => ({ row, label: nocaseKey(label(row)), id: codePointKey(row.id) }));
  keyed.sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return keyed.map((entry) => entry.row);
}
