// The one tokenizer of every full-text table: case folding, and accents
// removed, so that "muller" finds "Müller" and the reverse.
export const FULL_TEXT_OPTIONS = "tokenize = 'unicode61 remove_diacritics 2'";

/** An FTS5 table over the given columns, created only where missing. */
export function fullTextTable(name: string, columns: readonly string[]): string {
  return `CREATE VIRTUAL TABLE IF NOT EXISTS ${name} USING fts5(${columns.join(', ')}, ${FULL_TEXT_OPTIONS})`;
}
