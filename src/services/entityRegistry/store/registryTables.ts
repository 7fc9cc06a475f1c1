// The registry's table names by kind. Table names are fixed constants chosen
// by the kind; a kind never becomes part of a statement's text.

export type RegistryKind = 'entity' | 'topic';

/** The type value every topic row carries. */
export const TOPIC_TYPE = 'topic';

export const REGISTRY_KINDS: readonly RegistryKind[] = ['entity', 'topic'];

export interface RegistryTableNames {
  canonical: string;
  alias: string;
  mention: string;
  attachment: string;
  suppression: string;
}

export const REGISTRY_TABLES: Readonly<Record<RegistryKind, Readonly<RegistryTableNames>>> = Object.freeze({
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

export const ENTITY_LINKS_TABLE = 'entity_registry_links';
export const CANONICAL_EMBEDDINGS_TABLE = 'registry_canonical_embeddings';
export const CANONICAL_MAPPINGS_TABLE = 'registry_canonical_mappings';
export const CORRECTION_EXEMPLARS_TABLE = 'registry_correction_exemplars';

export function isRegistryKind(value: unknown): value is RegistryKind {
  return value === 'entity' || value === 'topic';
}

/**
 * The five tables of a kind. The channel schemas admit only the two kinds;
 * anything else reaching here is a programming fault and throws rather than
 * silently writing to the topic tables.
 */
export function registryTableNames(kind: RegistryKind): Readonly<RegistryTableNames> {
  if (!isRegistryKind(kind)) throw new TypeError(`Unknown registry kind: ${String(kind)}`);
  return REGISTRY_TABLES[kind];
}
