// The records the entity and topic filter queries hand out.
import type { EntityRegistryEntityType, MatchedRegistryTerm } from '../../../types/searchRecords';

export interface EntityFilterOption {
  id: string;
  canonicalValue: string;
  /** The stored string unchanged. */
  entityType: string;
  kind: 'entity' | 'topic';
}

export interface TopicFilterOption {
  id: string;
  canonicalValue: string;
}

export interface FilterOptionsResult<Option> {
  options: Option[];
  totalEligible: number;
  eligibleSelectedIds: string[];
}

export interface CloudEntityRow {
  id: string;
  canonicalValue: string;
  entityType: EntityRegistryEntityType;
  linkCount: number;
  lastActivityAt: string | null;
}

export interface AttachedEntityRow extends CloudEntityRow {
  attachedAt: string;
  remainingLinkCount: number;
  remainingLastActivityAt: string | null;
  /** The entity would still stand in the cloud once taken off this session. */
  eligibleAfterDetach: boolean;
}

export interface EntityPrefixMatch {
  canonicalId: string;
  canonicalValue: string;
  entityType: EntityRegistryEntityType;
  identityContext: string;
  matchScore: 1 | 2 | 3;
}

export interface TopicPrefixMatch {
  canonicalId: string;
  canonicalValue: string;
  matchScore: 1 | 2 | 3;
}

export interface CloudTopicRow {
  id: string;
  canonicalValue: string;
  linkCount: number;
  lastActivityAt: string | null;
}

export type { AssistantTopicContext } from '../../../types/searchRecords';

export interface SessionLabels {
  topics: string[];
  entities: string[];
}

export interface SessionClause {
  /** A predicate over `base.session_id`, wrapped in parentheses. */
  sql: string;
  params: string[];
}

export type { MatchedRegistryTerm };
