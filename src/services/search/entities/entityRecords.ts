// The records of @mention search: the cached participants, folders and tags
// of the active project, the hits and suggestions built from them, and the
// mentions parsed out of a query.

export type EntityType = 'participant' | 'folder' | 'tag';

/** Always searched in this order when a search names no type. */
export const ENTITY_TYPES: readonly EntityType[] = ['participant', 'folder', 'tag'];

export interface SearchableEntity {
  id: string;
  name: string;
  type: EntityType;
  /** A participant's e-mail address; absent for folders, tags and participants without one. */
  description?: string;
  metadata: Record<string, unknown>;
}

export interface EntitySearchOptions {
  types?: readonly EntityType[];
  limit?: number;
  threshold?: number;
  includeMatches?: boolean;
  includeScore?: boolean;
}

export interface EntityMatch {
  key: string;
  value: string;
  indices: [number, number][];
}

export interface EntitySearchHit {
  entity: SearchableEntity;
  /** 0 is a perfect match, 1 anything at all. */
  score: number;
  matches?: EntityMatch[];
}

export interface EntitySuggestion {
  id: string;
  name: string;
  type: EntityType;
  displayName: string;
  icon: string;
  color?: string;
}

export interface EntityMention {
  type: EntityType;
  /** The text after the "@" and any type word with its colon, lower-cased. */
  value: string;
  /** The mention exactly as typed, "@" included. */
  originalMatch: string;
}

export interface ResolvedEntityMention {
  type: EntityType;
  entityId: string | null;
  entityName: string | null;
  originalMatch: string;
  resolved: boolean;
}

export interface EntityCacheStats {
  /** How many entity types are cached, 0 to 3. */
  cacheSize: number;
  lastUpdate: string | null;
  entityCounts: Partial<Record<EntityType, number>>;
  isExpired: boolean;
}

const ICONS: Record<EntityType, string> = { participant: '👤', folder: '📁', tag: '🏷️' };

export function toSuggestion(entity: SearchableEntity): EntitySuggestion {
  const email = entity.type === 'participant' && typeof entity.metadata.email === 'string' && entity.metadata.email !== '' ? entity.metadata.email : null;
  const suggestion: EntitySuggestion = {
    id: entity.id,
    name: entity.name,
    type: entity.type,
    displayName: email ? `${entity.name} (${email})` : entity.name,
    icon: ICONS[entity.type],
  };
  if (entity.type === 'tag' && typeof entity.metadata.color === 'string') suggestion.color = entity.metadata.color;
  return suggestion;
}
