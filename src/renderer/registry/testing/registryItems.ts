// Registry items as the slice channel answers them, for page tests and
// benches: every required field filled, the few a case cares about given.
import type { RegistryCanonicalItem, RegistrySliceItem } from '../../../types/searchRecords';

/**
 * Taking the canonical member out of the slice union leaves the type that carries `aliasValue`, so
 * these fixtures follow the shared types instead of restating them.
 */
type IncomingRegistryAlias = Exclude<RegistrySliceItem, RegistryCanonicalItem>;
type RegistryAliasSummary = RegistryCanonicalItem['aliases'][number];
type LinkedEntity = NonNullable<RegistryCanonicalItem['linkedEntities']>[number];
type RegistryCandidateMatch = NonNullable<IncomingRegistryAlias['candidateMatches']>[number];

/**
 * One fixed time keeps the built items identical from run to run.
 */
const SEEN = '2026-01-01T00:00:00.000Z';

/**
 * `fields` is spread last, so whatever a case passes wins. `aliasCount` follows the given aliases
 * (two aliases give 2, none give 0) unless the case sets its own count.
 */
export const canonicalItem = (fields: Partial<RegistryCanonicalItem> & Pick<RegistryCanonicalItem, 'id' | 'canonicalValue'>): RegistryCanonicalItem => ({
  registryKind: 'entity',
  entityType: 'other',
  classificationLabel: '',
  status: 'active',
  aliasCount: fields.aliases?.length ?? 0,
  sessionCount: 0,
  lastSeenAt: SEEN,
  aliases: [],
  ...fields,
});

/**
 * No suggestion or candidates are filled in, so the row read from this item has no target and
 * `acceptCall` returns null until a case supplies one.
 */
export const incomingItem = (fields: Partial<IncomingRegistryAlias> & Pick<IncomingRegistryAlias, 'id' | 'aliasValue'>): IncomingRegistryAlias => ({
  registryKind: 'entity',
  entityType: 'other',
  classificationLabel: '',
  source: 'system',
  sessionCount: 0,
  lastSeenAt: SEEN,
  supportingSessionIds: [],
  reviewCategory: 'manual',
  ...fields,
});

/**
 * The id is built from the value, so two aliases with the same value need explicit ids to stay
 * distinct.
 */
export const aliasSummary = (fields: Partial<RegistryAliasSummary> & Pick<RegistryAliasSummary, 'aliasValue'>): RegistryAliasSummary => ({
  id: `alias:${fields.aliasValue}`,
  registryKind: 'entity',
  entityType: 'other',
  classificationLabel: '',
  source: 'user',
  confidence: 1,
  sessionCount: 0,
  lastSeenAt: SEEN,
  ...fields,
});

/**
 * The link's id differs from the entity's: id `e1` gives `linkId` `link:e1`.
 */
export const linkedEntity = (fields: Partial<LinkedEntity> & Pick<LinkedEntity, 'id' | 'canonicalValue'>): LinkedEntity => ({
  linkId: `link:${fields.id}`,
  entityType: 'other',
  classificationLabel: '',
  relationshipLabel: '',
  direction: 'outgoing',
  ...fields,
});

export const candidateMatch = (fields: Partial<RegistryCandidateMatch> & Pick<RegistryCandidateMatch, 'id' | 'canonicalValue'>): RegistryCandidateMatch => ({
  entityType: 'other',
  classificationLabel: '',
  matchScore: 1,
  matchReason: '',
  ...fields,
});
