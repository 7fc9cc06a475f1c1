// The closed set of entity types of the registry, in its fixed order, with the
// guard for values that arrive from requests or stored rows and the label of
// each type. Shared by the main process and the page.
import type { EntityRegistryEntityType } from '../types/searchRecords';

export type { EntityRegistryEntityType };

const LABELS: Readonly<Record<EntityRegistryEntityType, string>> = {
  person: 'Person',
  company: 'Company',
  product: 'Product',
  system: 'System',
  acronym: 'Acronym',
  project: 'Project',
  place: 'Place',
  other: 'Other',
};

/** Every entity type, in the order callers walk and pickers list them; "other" is last. */
export const ENTITY_REGISTRY_ENTITY_TYPES: readonly EntityRegistryEntityType[] = Object.freeze(Object.keys(LABELS) as EntityRegistryEntityType[]);

export function isEntityRegistryEntityType(value: unknown): value is EntityRegistryEntityType {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(LABELS, value);
}

/** The value itself when it is exactly one of the types (no trimming, no case folding); else null. */
export function parseEntityRegistryEntityType(value: unknown): EntityRegistryEntityType | null {
  return isEntityRegistryEntityType(value) ? value : null;
}

/** The display label; "Other" for anything outside the set. */
export function entityRegistryTypeLabel(type: unknown): string {
  return isEntityRegistryEntityType(type) ? LABELS[type] : LABELS.other;
}
