// The display labels the whole register uses: classification of entity
// types, the display form of a topic's type, and relationship names.
import type { RegistryKind } from '../store';

export { TOPIC_TYPE } from '../store';

const CLASSIFICATION: Readonly<Record<string, string>> = {
  person: 'Person',
  company: 'Company',
  product: 'Product',
  system: 'System',
  acronym: 'Acronym',
  project: 'Project',
  place: 'Place',
};

export function classificationLabel(kind: RegistryKind, entityType: string): string {
  if (kind === 'topic') return 'Topic';
  return CLASSIFICATION[entityType] ?? 'Other';
}

/** Topics show as "other"; every entity type is shown as it is. */
export function toUiEntityType(entityType: string): string {
  return entityType === 'topic' ? 'other' : entityType;
}

const RELATIONSHIPS: Readonly<Record<string, string>> = {
  works_at: 'Works at',
  located_in: 'Located in',
  related_to: 'Related to',
};

export function relationshipLabel(relationshipType: string): string {
  return RELATIONSHIPS[relationshipType] ?? 'Associated with';
}
