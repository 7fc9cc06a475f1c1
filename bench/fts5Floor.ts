// The physical floor of keyword search and indexing on a bench's own text,
// as ../shared/limits/fts5-limit.mjs measures it: a bare FTS5 table
// (session_id unindexed, text) with the tokenizer Vorn uses, in a file of its
// own in WAL mode, filled in one transaction, and searched with
// MATCH ... ORDER BY bm25 LIMIT 50. Nothing of Vorn's is in it: it is the
// floor beside the bench's other floor, the bare statement on Vorn's own table.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

export class BareFtsFloor {
  private readonly statements = new Map<number, BetterSqlite3.Statement>();

  private constructor(
    private readonly folder: string,
    private readonly db: BetterSqlite3.Database,
    /** The one-transaction insert of every row, in ms. */
    readonly buildMs: number,
    readonly rows: number,
  ) {}

  /** Writes `rows` (session id, text) into a fresh bare table, timing the insert as the limit script does. */
  static build(rows: Iterable<readonly [string, string]>): BareFtsFloor {
    const folder = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), 'vorn-bench-fts5-floor-'));
    const db = new BetterSqlite3(path.join(folder, 'x.db'));
    db.pragma('journal_mode = WAL');
    db.exec("CREATE VIRTUAL TABLE t USING fts5(session_id UNINDEXED, text, tokenize='unicode61 remove_diacritics 2')");
    const insert = db.prepare('INSERT INTO t (session_id, text) VALUES (?, ?)');
    const list = [...rows];
    const started = performance.now();
    db.transaction(() => {
      for (const [sessionId, text] of list) insert.run(sessionId, text);
    })();
    return new BareFtsFloor(folder, db, performance.now() - started, list.length);
  }

  /** Rows of the best `limit` matches of an expression with no column filter (the bare table has one text column). */
  match(expression: string, limit = 50): number {
    let statement = this.statements.get(limit);
    if (!statement) {
      statement = this.db.prepare(`SELECT session_id, bm25(t) AS r FROM t WHERE t MATCH ? ORDER BY r LIMIT ${Math.trunc(limit)}`);
      this.statements.set(limit, statement);
    }
    return statement.all(expression).length;
  }

  close(): void {
    this.db.close();
    rmSync(this.folder, { recursive: true, force: true });
  }
}
