// The pure rules every curation operation shares: the fixed messages, the
// checks of the values a request hands in (kind, entity type, status,
// relationship type) and the ordered union of session id lists.
import { isEntityRegistryEntityType } from '../../../utils/parseEntityRegistryEntityType';
import { type RegistryKind, TOPIC_TYPE, isRegistryKind } from '../store';

export const CURATION_MESSAGES = {
  invalidKind: 'Invalid registry kind',
  invalidEntityType: 'Invalid entity type',
  invalidStatus: 'Invalid canonical status',
  invalidRelationshipType: 'Invalid relationship type',
  canonicalRecordNotFound: 'Canonical record not found',
  aliasNotFound: 'Alias not found for canonical record',
  onlyCanonicalAliases: 'Only canonical aliases can be removed here',
  topicAliasUnsupported: 'Add alias is not supported for topics',
  emptyAlias: 'Alias value cannot be empty',
  canonicalExists: 'A canonical record with that value already exists',
  selfAssociation: 'Cannot associate a canonical with itself',
  canonicalEntityNotFound: 'Canonical entity not found',
  selfMap: 'Cannot map a canonical entity to itself',
  mapIntoOwnMerge: 'Cannot map a canonical into one merged into it',
  mapIntoInactive: 'Cannot map a canonical into one that is not active',
  selfUnmap: 'Cannot unmap a canonical entity from itself',
  notMappedIntoTarget: 'Cannot unmap: canonical is not mapped into the requested target',
  mapAuditNotFound: 'Cannot unmap: mapping audit record not found',
  emptyTopicValue: 'Canonical topic value cannot be empty',
  emptyEntityValue: 'Canonical entity value cannot be empty',
  sessionIdRequired: 'Session id is required',
} as const;

export const CANONICAL_STATUSES = ['active', 'ignored'] as const;
export type SettableCanonicalStatus = (typeof CANONICAL_STATUSES)[number];

export const RELATIONSHIP_TYPES = ['associated_with', 'works_at', 'located_in', 'related_to'] as const;
export type RelationshipType = (typeof RELATIONSHIP_TYPES)[number];

export function requireKind(kind: unknown): RegistryKind {
  if (!isRegistryKind(kind)) throw new Error(CURATION_MESSAGES.invalidKind);
  return kind;
}

/** Entities take one of the eight types; topics only the topic type. */
export function requireEntityType(kind: RegistryKind, entityType: unknown): string {
  const valid = kind === 'topic' ? entityType === TOPIC_TYPE : isEntityRegistryEntityType(entityType);
  if (!valid) throw new Error(CURATION_MESSAGES.invalidEntityType);
  return entityType as string;
}

export function requireStatus(status: unknown): SettableCanonicalStatus {
  if (!(CANONICAL_STATUSES as readonly unknown[]).includes(status)) throw new Error(CURATION_MESSAGES.invalidStatus);
  return status as SettableCanonicalStatus;
}

export function requireRelationshipType(type: unknown): RelationshipType {
  if (!(RELATIONSHIP_TYPES as readonly unknown[]).includes(type)) throw new Error(CURATION_MESSAGES.invalidRelationshipType);
  return type as RelationshipType;
}

/** Every id of the lists once, at its first position. */
export function unionInOrder(...lists: readonly (readonly string[])[]): string[] {
  const seen = new Set<string>();
  for (const list of lists) for (const id of list) seen.add(id);
  return [...seen];
}

/** A list of session ids without repeats or non-text entries. */
export function sessionIdList(ids: readonly string[] | null | undefined): string[] {
  return unionInOrder((ids ?? []).filter((id): id is string => typeof id === 'string' && id !== ''));
}
