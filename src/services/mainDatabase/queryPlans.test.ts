// The hot queries of a project must reach its rows through an index: a full
// scan of the session cache or of the session costs grows with every project
// in the file, not with the one asked about.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database, SqlParameter, SqliteEngine } from '../db';
import { SessionCacheSyncService } from '../sessionCache/sessionCacheSyncService';
import type { DatabaseService } from './databaseService';
import { CostsRepository } from './data/costsRepository';
import { SessionLookupRepository } from './data/sessionLookupRepository';
import type { MainDatabaseHost } from './mainDatabaseContext';
import { type ServiceFixture, connectionOf, quietConsole, serviceFixture } from './testing/serviceFixture';

interface Statement {
  sql: string;
  params: readonly SqlParameter[];
}

/** The connection, recording every query it is asked. */
function recording(db: Database, seen: Statement[]): Database {
  return {
    run: (sql, params) => db.run(sql, params),
    exec: (sql, params) => (seen.push({ sql, params: params ?? [] }), db.exec(sql, params)),
    all: (sql, params) => (seen.push({ sql, params: params ?? [] }), db.all(sql, params)),
    get: (sql, params) => (seen.push({ sql, params: params ?? [] }), db.get(sql, params)),
    close: () => db.close(),
  };
}

/** The lines of SQLite's plan for the statement. */
function planOf(engine: SqliteEngine, statement: Statement): string[] {
  const rows = engine
    .raw()
    .prepare(`EXPLAIN QUERY PLAN ${statement.sql}`)
    .all(...statement.params.map((value) => (typeof value === 'boolean' ? Number(value) : (value ?? null)))) as { detail: string }[];
  return rows.map((row) => row.detail);
}

/**
 * Plan lines that read a whole table (a scan of a subquery's result, a
 * constant row or a table-valued function such as json_each over one row's
 * value reads no table).
 */
function fullScans(plan: string[]): string[] {
  return plan.filter((line) => /^SCAN (?!\(|CONSTANT ROW)/.test(line) && !/USING (COVERING )?INDEX .* \(/.test(line) && !/ VIRTUAL TABLE INDEX /.test(line));
}

const PROJECT = 'project_1';

const QUERIES: [string, (db: Database, host: MainDatabaseHost) => void][] = [
  ['the session list', (db) => new SessionCacheSyncService(db).getSessionListFromCache(PROJECT)],
  ['the project session ids', (db, host) => new SessionLookupRepository({ db: () => db, host }).getProjectSessionIds(PROJECT)],
  ['the active project session ids', (db, host) => new SessionLookupRepository({ db: () => db, host }).getActiveProjectSessionIds(PROJECT)],
  ['the daily cost aggregate', (db, host) => new CostsRepository({ db: () => db, host }).getDailyCostsSince(PROJECT, '2024-01-01 00:00:00')],
  ['the monthly cost aggregate', (db, host) => new CostsRepository({ db: () => db, host }).getMonthlyCostsBefore(PROJECT, '2025-01-01 00:00:00')],
];

let fixture: ServiceFixture;
let service: DatabaseService;
let engine: SqliteEngine;

beforeEach(async () => {
  quietConsole();
  fixture = serviceFixture();
  service = await fixture.open();
  engine = connectionOf(service) as SqliteEngine;
  service.run("INSERT INTO projects (id, name, path) VALUES (?, 'One', '/one')", [PROJECT]);
});

afterEach(() => fixture.cleanup());

/** Runs the query through its owner and returns the plans of what it asked the database. */
function plansOf(query: (db: Database, host: MainDatabaseHost) => void): string[][] {
  const seen: Statement[] = [];
  query(recording(engine, seen), service.repositories);
  expect(seen.length).toBeGreaterThan(0);
  return seen.map((statement) => planOf(engine, statement));
}

/**
 * What is wrong with the plans of one query: every full table scan, and a
 * session cache reached other than through one of its project indexes.
 */
function planProblems(plans: string[][]): string[] {
  const problems = plans.flatMap(fullScans);
  const lines = plans.flat();
  if (!lines.some((line) => /USING (COVERING )?INDEX idx_session_cache_project/.test(line))) {
    problems.push(`session_cache not reached by project:\n${lines.join('\n')}`);
  }
  return problems;
}

describe('query plans', () => {
  it.each(QUERIES)('%s reaches the project through an index, without a full scan', (_name, query) => {
    expect(planProblems(plansOf(query))).toEqual([]);
  });

  it.each(QUERIES)('%s is caught when the project indexes are dropped', (_name, query) => {
    service.run('DROP INDEX idx_session_cache_project');
    service.run('DROP INDEX idx_session_cache_project_archived');
    service.run('DROP INDEX idx_project_costs_project');
    expect(planProblems(plansOf(query))).not.toEqual([]);
  });
});
