// The registry's table names by kind. A kind chooses among these constants
// and never becomes part of a table name itself: "entity" picks the entity
// tables, anything else the topic tables of the same roles.
export type RegistryKind = 'entity' | 'topic';

export interface RegistryTables {
  canonical: string;
  alias: string;
  mention: string;
  attachment: string;
  suppression: string;
}

export const registryTableNames: Readonly<Record<RegistryKind, Readonly<RegistryTables>>> = Object.freeze({
  entity: Object.freeze({
    canonical: 'entity_registry',
    alias: 'entity_aliases',
    mention: 'session_entity_mentions',
    attachment: 'session_entity_canonical_attachments',
    suppression: 'session_entity_suppressions',
  }),
  topic: Object.freeze({
    canonical: 'topic_registry',
    alias: 'topic_aliases',
    mention: 'session_topic_mentions',
    attachment: 'session_topic_canonical_attachments',
    suppression: 'session_topic_suppressions',
  }),
});

/** The kind whose tables an operation uses; any value other than "entity" is the topic kind. */
export function registryKindOf(kind: unknown): RegistryKind {
  return kind === 'entity' ? 'entity' : 'topic';
}

export function tablesFor(kind: unknown): Readonly<RegistryTables> {
  return registryTableNames[registryKindOf(kind)];
}
