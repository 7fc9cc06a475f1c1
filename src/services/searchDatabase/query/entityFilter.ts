// The records the keyword searches exchange with the registry link rule's
// query (`EntityFilterQuery`): the in-clause that goes inside a statement's
// WHERE before LIMIT, and the scored terms of registry retrieval.
import type { Database } from '../../db';
import type { MatchedRegistryTerm } from '../../../types/searchRecords';
import type { EntityFilterQuery } from '../../search/filters/entityFilterQuery';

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

/** What the keyword searches use of the link rule's query. */
export type KeywordEntityFilter = Pick<EntityFilterQuery, 'buildSessionInClause' | 'retrieveByRegistry' | 'intersectSessions'>;

/** An `EntityFilterQuery` is built over the open database for each search. */
export type EntityFilterQueryFactory = (db: Database) => KeywordEntityFilter;

export type { EntityFilterQuery };
