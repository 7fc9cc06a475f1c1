// Helpers that look at SQL text without parsing it: statement counting,
// shortening for reports and identifier quoting, and the bound LIKE pattern.

/** The longest statement text that reports carry. */
export const MAX_RECORDED_SQL = 160;

/**
 * Copies `sql` with every comment and quoted run (text literals and the three
 * identifier quotings) replaced by one space, so that a ";" left in the result
 * is a real statement separator.
 */
export function stripSqlLiteralsAndComments(sql: string): string {
  let out = '';
  let i = 0;
  const n = sql.length;
  while (i < n) {
    const ch = sql[i];
    const next = sql[i + 1];
    if (ch === '-' && next === '-') {
      const end = sql.indexOf('\n', i + 2);
      i = end === -1 ? n : end; // the line feed itself is copied by the next turn
      out += ' ';
    } else if (ch === '/' && next === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end === -1 ? n : end + 2;
      out += ' ';
    } else if (ch === "'" || ch === '"') {
      i = endOfQuoted(sql, i + 1, ch, true);
      out += ' ';
    } else if (ch === '[') {
      i = endOfQuoted(sql, i + 1, ']', false);
      out += ' ';
    } else if (ch === '`') {
      i = endOfQuoted(sql, i + 1, '`', false);
      out += ' ';
    } else {
      out += ch;
      i += 1;
    }
  }
  return out;
}

/** Index just past the closing delimiter, or the end of the text when it never closes. */
function endOfQuoted(sql: string, from: number, close: string, doubledEscapes: boolean): number {
  let i = from;
  while (i < sql.length) {
    if (sql[i] === close) {
      if (doubledEscapes && sql[i + 1] === close) {
        i += 2;
        continue;
      }
      return i + 1;
    }
    i += 1;
  }
  return sql.length;
}

/**
 * True when the text holds more than one statement: anything but white space
 * after the first real ";". A trailing ";" (also before a comment) is one
 * statement; ";;" counts as more than one.
 */
export function isMultiStatement(sql: string): boolean {
  const stripped = stripSqlLiteralsAndComments(sql);
  const first = stripped.indexOf(';');
  if (first === -1) return false;
  return stripped.slice(first + 1).trim() !== '';
}

/** One-line form of a statement for reports: white space collapsed, at most 160 characters and "…". */
export function truncateSql(sql: string): string {
  const oneLine = sql.replace(/\s+/g, ' ').trim();
  return oneLine.length <= MAX_RECORDED_SQL ? oneLine : `${oneLine.slice(0, MAX_RECORDED_SQL)}…`;
}

/** An SQL identifier in double quotes, embedded double quotes doubled. */
export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * The right-hand side of a LIKE whose pattern is bound, as in
 * `column LIKE (? || '') ESCAPE '\'`. With a bare `?` there, SQLite marks
 * the compiled statement as depending on the bound value (for a prefix-range
 * plan), so each new binding throws the compiled program away and compiles
 * it again: the statement cache then saves nothing. A pattern that is an
 * expression (the same text, joined to nothing) matches the same rows and
 * keeps its compiled program.
 */
export const BOUND_LIKE_PATTERN = "(? || '')";
