// What the keyword searches need of the registry link rule: a condition that a
// row's `session_id` belongs to a session linked to one of some canonicals,
// with its parameters, to go inside a statement's WHERE clause before LIMIT.
import type { Database } from '../../db';

export interface SessionInClause {
  /** Condition text over the column `session_id`, with "?" placeholders. */
  clause: string;
  params: string[];
}

export interface EntityFilterQuery {
  /** Fails on an empty list. */
  buildSessionInClause(entityIds: readonly string[]): SessionInClause;
}

/** An `EntityFilterQuery` is built over the open database for each search. */
export type EntityFilterQueryFactory = (db: Database) => EntityFilterQuery;

export const EMPTY_ENTITY_IDS_MESSAGE = 'EntityFilterQuery.buildSessionInClause requires at least one entity id';
