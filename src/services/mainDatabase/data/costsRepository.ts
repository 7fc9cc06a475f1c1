// The running record of what cloud AI and transcription cost: totals per
// session, feature and model, and per project, feature, model and UTC day;
// and the daily and monthly figures of a project's cost history.
//
// A session row holds one running total, so it is counted whole on the day
// (and in the month) of its last addition. Project rows hold one day each.
// Days and months are UTC calendar days of the database's clock; bounds are
// compared as text with `updated_at`, in its "YYYY-MM-DD HH:MM:SS" form.

import type { SqlValue } from '../../db';
import type { DailyCostRow, MonthlyCostRow, SessionCostRow } from '../../../types/database';
import { type MainDatabaseContext, SESSION_OF_ANOTHER_PROJECT, activeProjectId, requireDb } from '../mainDatabaseContext';
import { numberOf, textOf } from './rowValues';
import { log } from '../../../utils/log';

const costsRepositoryLog = log('MainDatabase');

const SESSION_COST_COLUMNS = 'id, session_id, feature, model, prompt_tokens, completion_tokens, cost, call_count, updated_at';

// Session costs belong to the project named in their session's cache row.
const PROJECT_SESSION_COSTS = `session_costs sc JOIN session_cache c ON c.session_id = sc.session_id
  WHERE c.project_id = ?`;

const DAILY_COSTS_SQL = `SELECT day, feature, model, SUM(cost) AS cost FROM (
    SELECT substr(sc.updated_at, 1, 10) AS day, sc.feature, sc.model, sc.cost
      FROM ${PROJECT_SESSION_COSTS} AND sc.updated_at >= ?
    UNION ALL
    SELECT day, feature, model, cost
      FROM project_costs WHERE project_id = ? AND day >= substr(?, 1, 10)
  )
  GROUP BY day, feature, model
  ORDER BY day ASC, model ASC`;

const MONTHLY_COSTS_SQL = `SELECT month, SUM(cost) AS cost FROM (
    SELECT substr(sc.updated_at, 1, 7) AS month, sc.cost
      FROM ${PROJECT_SESSION_COSTS} AND sc.updated_at < ?
    UNION ALL
    SELECT substr(day, 1, 7) AS month, cost
      FROM project_costs WHERE project_id = ? AND day < substr(?, 1, 10)
  )
  GROUP BY month
  HAVING SUM(cost) > 0
  ORDER BY month DESC`;

type SessionCostColumns = Record<keyof SessionCostRow, SqlValue>;
type DailyCostColumns = Record<keyof DailyCostRow, SqlValue>;
type MonthlyCostColumns = Record<keyof MonthlyCostRow, SqlValue>;

function toSessionCost(row: SessionCostColumns): SessionCostRow {
  return {
    id: textOf(row.id),
    session_id: textOf(row.session_id),
    feature: textOf(row.feature),
    model: textOf(row.model),
    prompt_tokens: numberOf(row.prompt_tokens),
    completion_tokens: numberOf(row.completion_tokens),
    cost: numberOf(row.cost),
    call_count: numberOf(row.call_count),
    updated_at: textOf(row.updated_at),
  };
}

function toDailyCost(row: DailyCostColumns): DailyCostRow {
  return { day: textOf(row.day), feature: textOf(row.feature), model: textOf(row.model), cost: numberOf(row.cost) };
}

function toMonthlyCost(row: MonthlyCostColumns): MonthlyCostRow {
  return { month: textOf(row.month), cost: numberOf(row.cost) };
}

export function sessionCostId(sessionId: string, feature: string, model: string): string {
  return `cost:${sessionId}:${feature}:${model}`;
}

export function projectCostId(projectId: string, feature: string, model: string, day: string): string {
  return `pcost:${projectId}:${feature}:${model}:${day}`;
}

export class CostsRepository {
  constructor(private readonly ctx: MainDatabaseContext) {}

  /** Adds to the session's row for the feature and model, in one statement. */
  upsertSessionCost(sessionId: string, feature: string, model: string, promptTokens: number, completionTokens: number, cost: number): void {
    const db = requireDb(this.ctx);
    db.run(
      `INSERT INTO session_costs (${SESSION_COST_COLUMNS})
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, datetime('now'))
       ON CONFLICT (session_id, feature, model) DO UPDATE SET
         prompt_tokens = prompt_tokens + excluded.prompt_tokens,
         completion_tokens = completion_tokens + excluded.completion_tokens,
         cost = cost + excluded.cost,
         call_count = call_count + 1,
         updated_at = excluded.updated_at`,
      [sessionCostId(sessionId, feature, model), sessionId, feature, model, promptTokens, completionTokens, cost],
    );
  }

  /** Adds to the project's row for the feature, model and current UTC day. */
  upsertProjectCost(projectId: string, feature: string, model: string, promptTokens: number, completionTokens: number, cost: number): void {
    const db = requireDb(this.ctx);
    // Read once, so that an addition straddling midnight lands on one day.
    const day = textOf(db.get<{ day: SqlValue }>("SELECT date('now') AS day")?.day);
    db.run(
      `INSERT INTO project_costs
         (id, project_id, feature, model, day, prompt_tokens, completion_tokens, cost, call_count, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, datetime('now'))
       ON CONFLICT (project_id, feature, model, day) DO UPDATE SET
         prompt_tokens = prompt_tokens + excluded.prompt_tokens,
         completion_tokens = completion_tokens + excluded.completion_tokens,
         cost = cost + excluded.cost,
         call_count = call_count + 1,
         updated_at = excluded.updated_at`,
      [projectCostId(projectId, feature, model, day), projectId, feature, model, day, promptTokens, completionTokens, cost],
    );
  }

  getSessionCosts(sessionId: string): SessionCostRow[] {
    const db = this.ctx.db();
    if (!db) return [];
    try {
      return db
        .all<SessionCostColumns>(`SELECT ${SESSION_COST_COLUMNS} FROM session_costs WHERE session_id = ? ORDER BY feature ASC`, [sessionId])
        .map(toSessionCost);
    } catch (error) {
      costsRepositoryLog.error('Failed to get session costs:', { error });
      return [];
    }
  }

  /**
   * Deletes the rows of a session of the active project. True whether or not
   * the session had rows (a session of another project has none here); false
   * on a failure or without an active project.
   */
  deleteSessionCosts(sessionId: string): boolean {
    const db = this.ctx.db();
    if (!db) return false;
    try {
      const projectId = activeProjectId(this.ctx.host);
      if (!projectId) return false;
      db.run(`DELETE FROM session_costs WHERE session_id = ? AND session_id NOT IN (${SESSION_OF_ANOTHER_PROJECT})`, [sessionId, projectId]);
      return true;
    } catch (error) {
      costsRepositoryLog.error('Failed to delete session costs:', { error });
      return false;
    }
  }

  /** Costs at or after the bound, per day, feature and model; session and project rows merged. */
  getDailyCostsSince(projectId: string, sinceIso: string): DailyCostRow[] {
    const db = this.ctx.db();
    if (!db) return [];
    try {
      return db.all<DailyCostColumns>(DAILY_COSTS_SQL, [projectId, sinceIso, projectId, sinceIso]).map(toDailyCost);
    } catch (error) {
      costsRepositoryLog.error('Failed to get daily costs:', { error });
      return [];
    }
  }

  /** Costs before the bound, per month, newest first; months that sum to 0 are left out. */
  getMonthlyCostsBefore(projectId: string, beforeIso: string): MonthlyCostRow[] {
    const db = this.ctx.db();
    if (!db) return [];
    try {
      return db.all<MonthlyCostColumns>(MONTHLY_COSTS_SQL, [projectId, beforeIso, projectId, beforeIso]).map(toMonthlyCost);
    } catch (error) {
      costsRepositoryLog.error('Failed to get monthly costs:', { error });
      return [];
    }
  }
}
