// The read records of the registry screen and the session cards.
import type { IncomingRegistryAlias } from '../incoming';
import type { RegistryCanonicalItem, RegistryScopeRecord } from '../items';
import type { RegistryKind } from '../store';

/**
 * Callers that join one running build receive this same object, so changing an array in place
 * changes it for the others too.
 */
export interface RegistryWorkbenchData {
  entityCanonicalItems: RegistryCanonicalItem[];
  entityIncomingAliases: IncomingRegistryAlias[];
  entityIgnoredItems: RegistryCanonicalItem[];
  topicCanonicalItems: RegistryCanonicalItem[];
  topicIncomingAliases: IncomingRegistryAlias[];
  topicIgnoredItems: RegistryCanonicalItem[];
}

export interface RegistryKindCounts {
  canonical: number;
  incoming: number;
  ignored: number;
}

export interface RegistryCounts {
  entity: RegistryKindCounts;
  topic: RegistryKindCounts;
}

export type RegistrySliceStatus = 'canonical' | 'incoming' | 'ignored';

export interface RegistrySliceRequest {
  /**
   * Absent means the global scope.
   */
  scope?: RegistryScopeRecord;
  kind: RegistryKind;
  status: RegistrySliceStatus;
  query?: string;
  offset?: number;
  limit?: number;
  /**
   * Read only for `incoming`, where anything but true gives summary rows.
   */
  includeDetails?: boolean;
}

export type RegistrySliceItem = RegistryCanonicalItem | IncomingRegistryAlias;

export interface RegistrySlice {
  kind: RegistryKind;
  status: RegistrySliceStatus;
  items: RegistrySliceItem[];
  totalCount: number;
  /**
   * Rows left after the query and before paging; a blank query leaves it equal to `totalCount`.
   */
  filteredCount: number;
  offset: number;
  limit: number;
  /**
   * True while `offset` plus the returned rows stays below `filteredCount`: offset 10 with 5 rows
   * of 15 gives false. A limit of 0 returns no rows, yet this is true whenever `offset` is below
   * `filteredCount`.
   */
  hasMore: boolean;
  /**
   * Set for `incoming` slices and left off for the other two statuses.
   */
  detailMode?: 'full' | 'summary';
}

export interface IncomingAliasDetailsRequest {
  scope?: RegistryScopeRecord;
  kind: RegistryKind;
  aliasId: string;
}

/**
 * `aliasId` carries the row's `id`; the other fields keep the types they have on the row.
 */
export type IncomingAliasDetails = { aliasId: string } & Pick<
  IncomingRegistryAlias,
  | 'suggestedCanonicalId'
  | 'suggestedCanonicalValue'
  | 'ambiguousMatchCount'
  | 'candidateMatches'
  | 'normalizedTopicLabels'
  | 'normalizationActions'
  | 'normalizationConfidence'
  | 'normalizationReasons'
  | 'relatedIncomingValues'
  | 'reviewCategory'
>;

export interface SessionTagSummary {
  entityCount: number;
  topicCount: number;
  incomingFromEntities: number;
  incomingFromTopics: number;
  isEnriched: boolean;
}
