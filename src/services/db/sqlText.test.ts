/*
 * Checks the SQL text helpers, mostly as pure functions from one string to another. The statement
 * counting cases depend on literals, quoted identifiers and comments being blanked out before a
 * semicolon is looked for. The LIKE pattern is the exception: it is compared with a bare bound
 * pattern by running both on a real database in a temporary folder, which is closed and removed
 * even when a comparison fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SqliteEngine } from './sqliteEngine';
import { BOUND_LIKE_PATTERN, isMultiStatement, quoteIdentifier, stripSqlLiteralsAndComments, truncateSql } from './sqlText';

describe('isMultiStatement', () => {
  // For ";;" the text after the first semicolon is another ";", which is not white space, so it
  // counts as more than one. An unclosed literal or comment swallows the rest of the text, and a
  // semicolon in it separates nothing.
  it.each([
    ['one statement', 'SELECT 1', false],
    ['a trailing ";"', 'SELECT 1;', false],
    ['a trailing ";" and white space', 'SELECT 1;  \n\t', false],
    ['a trailing ";" followed by a line comment', 'SELECT 1; -- done', false],
    ['a trailing ";" followed by a block comment', 'SELECT 1; /* done */', false],
    ['two statements', 'SELECT 1; SELECT 2', true],
    ['";;"', 'SELECT 1;;', true],
    ['";" inside a text literal', "SELECT 'a;b'", false],
    ['an escaped quote inside a text literal', "SELECT 'it''s; fine'", false],
    ['a text literal, then a second statement', "SELECT 'it''s'; SELECT 2", true],
    ['";" inside a double-quoted identifier', 'SELECT "a;b" FROM t', false],
    ['an escaped quote inside a double-quoted identifier', 'SELECT "a"";b" FROM t', false],
    ['";" inside a bracketed identifier', 'SELECT [a;b] FROM t', false],
    ['";" inside a backtick identifier', 'SELECT `a;b` FROM t', false],
    ['";" inside a line comment', 'SELECT 1 -- one; two\n', false],
    ['a statement after a line comment', 'SELECT 1 -- one\n; SELECT 2', true],
    ['";" inside a block comment', 'SELECT /* ; */ 1', false],
    ['an unclosed block comment', 'SELECT 1 /* ; SELECT 2', false],
    ['an unclosed text literal', "SELECT 'a; SELECT 2", false],
    ['three DDL statements', 'CREATE TABLE a(x); CREATE TABLE b(y); CREATE TABLE c(z);', true],
    ['empty text', '', false],
  ])('%s', (_label, sql, expected) => {
    expect(isMultiStatement(sql)).toBe(expected);
  });
});

describe('stripSqlLiteralsAndComments', () => {
  it('replaces each quoted run and comment by one space and keeps the line feed after a line comment', () => {
    // Named so that the single spaces left by the replaced runs can be told apart from the spaces
    // of the statement itself.
    const gap = ' ';
    expect(stripSqlLiteralsAndComments('SELECT \'x\', "y" -- c\nFROM [t] /* b */ `u`')).toBe(`SELECT ${gap}, ${gap} ${gap}\nFROM ${gap} ${gap} ${gap}`);
  });
});

describe('truncateSql', () => {
  it('collapses white space to one line and keeps a short text whole', () => {
    expect(truncateSql('  SELECT *\n\t FROM   t  ')).toBe('SELECT * FROM t');
  });

  it('cuts a long multi-line text to 160 characters and an ellipsis', () => {
    // Thirty lines of 8 characters joined by 29 line feeds give 269 characters, and the count
    // stays the same when each line feed becomes a space.
    const sql = Array.from({ length: 30 }, (_, i) => `line${String(i).padStart(4, '0')}`).join('\n');
    const short = truncateSql(sql);
    expect(short).not.toContain('\n');
    expect(short).toHaveLength(161);
    expect(short.endsWith('…')).toBe(true);
    expect(short.slice(0, 160)).toBe(sql.replace(/\n/g, ' ').slice(0, 160));
  });
});

describe('quoteIdentifier', () => {
  it('wraps in double quotes and doubles embedded ones', () => {
    expect(quoteIdentifier('notes')).toBe('"notes"');
    expect(quoteIdentifier('a"b')).toBe('"a""b"');
    // The embedded quote is doubled, so it does not end the identifier and the rest stays part of
    // the name.
    expect(quoteIdentifier('x"); DROP TABLE t; --')).toBe('"x""); DROP TABLE t; --"');
  });
});

describe('BOUND_LIKE_PATTERN', () => {
  // The values hold literal %, _ and backslash for the escaped patterns, and two spellings of one
  // name that differ in a non-ASCII letter, whose case SQLite's built-in LIKE does not fold. NULL
  // matches no pattern, not even "%".
  const VALUES = ['Budget review', 'budget', 'BUDGET 100%', '50% off', '5_0 off', 'a\\b', 'ab', 'Zoë', 'ZOË', '', null];
  const PATTERNS = ['%budget%', '%100\\%%', '%\\_%', '%5_0%', '%a\\\\b%', '%zoë%', '%Zoë%', '%%', 'budget', '%'];

  it('matches the same rows as a bare bound pattern, over an indexed column, for every pattern', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vorn-like-'));
    const db = new SqliteEngine(path.join(dir, 'like.db'));
    try {
      db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      // With an index on the column, SQLite may plan the two forms differently, and the rows must
      // agree all the same.
      db.run('CREATE INDEX t_v ON t (v)');
      VALUES.forEach((value, id) => db.run('INSERT INTO t (id, v) VALUES (?, ?)', [id, value]));
      for (const pattern of PATTERNS) {
        // The bare form is the reference: the test asks for equal rows and does not spell out
        // which rows each pattern matches.
        const bare = db.all<{ id: number }>("SELECT id FROM t WHERE v LIKE ? ESCAPE '\\' ORDER BY id", [pattern]);
        const bound = db.all<{ id: number }>(`SELECT id FROM t WHERE v LIKE ${BOUND_LIKE_PATTERN} ESCAPE '\\' ORDER BY id`, [pattern]);
        // The second argument puts the pattern into the failure message, since all patterns run in
        // one test.
        expect(bound, pattern).toEqual(bare);
      }
    } finally {
      // Closed before the folder goes, because some platforms refuse to delete a file that is
      // still open.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
