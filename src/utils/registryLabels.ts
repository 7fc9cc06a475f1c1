// The display labels the whole register uses: classification of entity
// types, the display form of a topic's type, and relationship names. Shared
// by the main process and the page.
import { entityRegistryTypeLabel } from './parseEntityRegistryEntityType';

/** A topic reads "Topic"; an entity its type's label, and "Other" for a type outside the closed set. */
export function classificationLabel(kind: 'entity' | 'topic', entityType: string): string {
  return kind === 'topic' ? 'Topic' : entityRegistryTypeLabel(entityType);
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
