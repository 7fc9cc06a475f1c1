// What the keyword searches need of the registry link rule: a condition that a
// row's `session_id` belongs to a session linked to one of some canonicals,
// with its parameters, to go inside a statement's WHERE clause before LIMIT.
import type { Database } from '../../db';
import type { MatchedRegistryTerm } from '../../../types/searchRecords';

export interface SessionInClause {
  /** Condition text over the column `session_id`, with "?" placeholders. */
  clause: string;
  params: string[];
}

export type { MatchedRegistryTerm };

/** A term with the two facts the keyword engine scores by. */
export interface ScoredRegistryTerm extends MatchedRegistryTerm {
  /** The whole query, normalised, equals the label or an active alias. */
  isExact: boolean;
  /** The session is linked to the canonical by a manual attachment. */
  hasAttachment: boolean;
}

/** One session that registry retrieval found for a query. */
export interface RegistryRetrievalHit {
  sessionId: string;
  terms: ScoredRegistryTerm[];
}

export interface EntityFilterQuery {
  /** Fails on an empty list. */
  buildSessionInClause(entityIds: readonly string[]): SessionInClause;
  /** Sessions tagged with a canonical whose label or alias matches the query: exact first, at most `maxSessions`. */
  retrieveByRegistry(query: string, maxSessions: number): RegistryRetrievalHit[];
  /** The given sessions that are linked to at least one of the canonicals, in the given order. */
  intersectSessions(sessionIds: readonly string[], entityIds: readonly string[]): string[];
}

/** An `EntityFilterQuery` is built over the open database for each search. */
export type EntityFilterQueryFactory = (db: Database) => EntityFilterQuery;

export const EMPTY_ENTITY_IDS_MESSAGE = 'EntityFilterQuery.buildSessionInClause requires at least one entity id';
