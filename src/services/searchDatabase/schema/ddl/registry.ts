// The registry's tables: five per kind (entity, topic), the entity links, and
// three tables that hold both kinds. Only the layouts live here; the registry
// repositories own what the rows mean.

export type RegistryKind = 'entity' | 'topic';

/** The canonical table under the given name (the identity rebuild creates it under a work name first). */
export function canonicalTable(name: string): string {
  // Two canonicals may share a name and type if their contexts differ: ('anna', 'person', '') and
  // ('anna', 'person', 'sales') both fit, while a second ('anna', 'person', '') is refused. The
  // context defaults to '' and not NULL because SQLite counts NULLs as distinct in a UNIQUE
  // constraint, which would let such duplicates in. Status is not part of the key, so a merged or
  // inactive row still occupies its name.
  return `CREATE TABLE IF NOT EXISTS ${name} (
  id TEXT PRIMARY KEY,
  canonical_value TEXT NOT NULL,
  normalized_value TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  identity_context TEXT NOT NULL DEFAULT '',
  normalized_identity_context TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'active',
  merged_into_id TEXT,
  created_by TEXT NOT NULL DEFAULT 'system',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT '',
  UNIQUE(normalized_value, entity_type, normalized_identity_context)
)`;
}

/**
 * These always name the final table, for example entity_registry, never a work name. SQLite index
 * names are unique per database and IF NOT EXISTS goes by name alone, so during a rebuild they
 * have an effect only once the old table and its indexes are gone and the new one bears the final
 * name.
 */
export function canonicalIndexes(kind: RegistryKind): string[] {
  const table = `${kind}_registry`;
  return [
    `CREATE INDEX IF NOT EXISTS idx_${table}_status ON ${table}(status)`,
    `CREATE INDEX IF NOT EXISTS idx_${table}_lookup ON ${table}(normalized_value, entity_type, status)`,
    `CREATE INDEX IF NOT EXISTS idx_${table}_merged ON ${table}(merged_into_id)`,
  ];
}

/**
 * Shared start of both alias tables. It ends in a comma on purpose: each table must append its own
 * UNIQUE clause, and that clause is the only difference between their layouts.
 */
const ALIAS_COLUMNS = `
  id TEXT PRIMARY KEY,
  alias_value TEXT NOT NULL,
  normalized_alias TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  resolution_type TEXT NOT NULL,
  canonical_id TEXT,
  source TEXT NOT NULL,
  confidence REAL NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,`;

/** Entity aliases: one alias key may map to several canonicals, one row per target. */
export function entityAliasTable(name: string): string {
  // With canonical_id in the key, one alias can point to two targets but not twice to the same
  // one. SQLite treats NULLs as distinct, so the constraint governs only rows that have a target.
  return `CREATE TABLE IF NOT EXISTS ${name} (${ALIAS_COLUMNS}
  UNIQUE(normalized_alias, entity_type, canonical_id)
)`;
}

/** Topic aliases keep one canonical per alias key. */
export const TOPIC_ALIASES = `CREATE TABLE IF NOT EXISTS topic_aliases (${ALIAS_COLUMNS}
  UNIQUE(normalized_alias, entity_type)
)`;

/**
 * Serves the reverse lookup, from a canonical to its aliases; the tables' UNIQUE keys start with
 * the alias text and cannot help there.
 */
export function aliasIndex(kind: RegistryKind): string {
  return `CREATE INDEX IF NOT EXISTS idx_${kind}_aliases_canonical ON ${kind}_aliases(canonical_id)`;
}

/**
 * canonical_id stays null while a mention is tied to no canonical. Apart from id there is no
 * unique key, so the table itself accepts several rows for the same text in one session.
 */
export function mentionTable(kind: RegistryKind): string {
  return `CREATE TABLE IF NOT EXISTS session_${kind}_mentions (
  id TEXT PRIMARY KEY,
  session_id TEXT NOT NULL,
  raw_value TEXT NOT NULL,
  normalized_raw TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  canonical_id TEXT,
  source_hash TEXT NOT NULL,
  first_seen_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL
)`;
}

export function mentionIndexes(kind: RegistryKind): string[] {
  const table = `session_${kind}_mentions`;
  return [
    `CREATE INDEX IF NOT EXISTS idx_${table}_session ON ${table}(session_id)`,
    `CREATE INDEX IF NOT EXISTS idx_${table}_canonical ON ${table}(canonical_id)`,
  ];
}

/**
 * Starts with the raw text, not the session, so it finds a text's mentions across all sessions. It
 * is not part of mentionIndexes and has to be run separately.
 */
export function mentionRawIndex(kind: RegistryKind): string {
  const table = `session_${kind}_mentions`;
  return `CREATE INDEX IF NOT EXISTS idx_${table}_raw_type ON ${table}(normalized_raw, entity_type)`;
}

/**
 * A canonical is attached to a session at most once. The source is outside the key, so attaching
 * the same pair again from another source conflicts instead of adding a row.
 */
export function attachmentTable(kind: RegistryKind): string {
  return `CREATE TABLE IF NOT EXISTS session_${kind}_canonical_attachments (
  id TEXT PRIMARY KEY,
  session_id TEXT NOT NULL,
  canonical_id TEXT NOT NULL,
  source TEXT NOT NULL DEFAULT 'user',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE(session_id, canonical_id)
)`;
}

/**
 * The index names are shorter than the table name. Changing them to match would build second
 * copies in existing stores, since IF NOT EXISTS compares only names.
 */
export function attachmentIndexes(kind: RegistryKind): string[] {
  const table = `session_${kind}_canonical_attachments`;
  return [
    `CREATE INDEX IF NOT EXISTS idx_session_${kind}_attachments_session ON ${table}(session_id)`,
    `CREATE INDEX IF NOT EXISTS idx_session_${kind}_attachments_canonical ON ${table}(canonical_id)`,
  ];
}

/**
 * A row can name its subject by canonical_id, leaving the raw columns at '', or by raw text with
 * canonical_id null. No constraint links suppression_type to the columns that are filled.
 */
export function suppressionTable(kind: RegistryKind): string {
  return `CREATE TABLE IF NOT EXISTS session_${kind}_suppressions (
  id TEXT PRIMARY KEY,
  session_id TEXT NOT NULL,
  suppression_type TEXT NOT NULL,
  raw_value TEXT NOT NULL DEFAULT '',
  normalized_raw TEXT NOT NULL DEFAULT '',
  entity_type TEXT NOT NULL,
  canonical_id TEXT,
  source TEXT NOT NULL DEFAULT 'user',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`;
}

export function suppressionIndexes(kind: RegistryKind): string[] {
  const table = `session_${kind}_suppressions`;
  return [
    `CREATE INDEX IF NOT EXISTS idx_${table}_session ON ${table}(session_id)`,
    `CREATE INDEX IF NOT EXISTS idx_${table}_canonical ON ${table}(canonical_id)`,
  ];
}

/**
 * Unlike the raw index on mentions, this one leads with session_id, so it suits checks of one text
 * within a known session.
 */
export function suppressionRawIndex(kind: RegistryKind): string {
  const table = `session_${kind}_suppressions`;
  return `CREATE INDEX IF NOT EXISTS idx_${table}_raw_type ON ${table}(session_id, normalized_raw, entity_type)`;
}

/**
 * Links have a direction: A to B and B to A are separate rows, and one pair may hold several
 * relationship types, each once.
 */
export const ENTITY_REGISTRY_LINKS = `CREATE TABLE IF NOT EXISTS entity_registry_links (
  id TEXT PRIMARY KEY,
  source_canonical_id TEXT NOT NULL,
  target_canonical_id TEXT NOT NULL,
  relationship_type TEXT NOT NULL,
  source TEXT NOT NULL,
  confidence REAL NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE(source_canonical_id, target_canonical_id, relationship_type)
)`;

export const ENTITY_REGISTRY_LINKS_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_entity_registry_links_source ON entity_registry_links(source_canonical_id)',
  'CREATE INDEX IF NOT EXISTS idx_entity_registry_links_target ON entity_registry_links(target_canonical_id)',
];

/**
 * The kind is part of the key because both kinds share this table; an entity and a topic with
 * equal ids do not collide. Each canonical has room for one embedding.
 */
export const REGISTRY_CANONICAL_EMBEDDINGS = `CREATE TABLE IF NOT EXISTS registry_canonical_embeddings (
  kind TEXT NOT NULL,
  canonical_id TEXT NOT NULL,
  content_hash TEXT NOT NULL,
  dimensions INTEGER NOT NULL,
  embedding BLOB NOT NULL,
  generated_at TEXT NOT NULL,
  PRIMARY KEY (kind, canonical_id)
)`;

export const REGISTRY_CANONICAL_EMBEDDINGS_INDEX = 'CREATE INDEX IF NOT EXISTS idx_registry_canonical_embeddings_kind ON registry_canonical_embeddings(kind)';

/** The mapping audit with its first twelve columns; two more come later. */
export const REGISTRY_CANONICAL_MAPPINGS_V17 = `CREATE TABLE IF NOT EXISTS registry_canonical_mappings (
  id TEXT PRIMARY KEY,
  registry_kind TEXT NOT NULL,
  source_canonical_id TEXT NOT NULL,
  target_canonical_id TEXT NOT NULL,
  source_canonical_value TEXT NOT NULL,
  source_normalized_value TEXT NOT NULL,
  source_entity_type TEXT NOT NULL,
  source_identity_context TEXT NOT NULL DEFAULT '',
  target_canonical_value TEXT NOT NULL,
  target_entity_type TEXT NOT NULL,
  source TEXT NOT NULL DEFAULT 'user',
  created_at TEXT NOT NULL
)`;

/**
 * Both start with registry_kind for the same reason, so a lookup by id stays within its kind.
 */
export const REGISTRY_CANONICAL_MAPPINGS_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_registry_canonical_mappings_source ON registry_canonical_mappings(registry_kind, source_canonical_id)',
  'CREATE INDEX IF NOT EXISTS idx_registry_canonical_mappings_target ON registry_canonical_mappings(registry_kind, target_canonical_id)',
];

export const REGISTRY_CORRECTION_EXEMPLARS = `CREATE TABLE IF NOT EXISTS registry_correction_exemplars (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  raw_value TEXT NOT NULL,
  raw_type TEXT,
  model_action TEXT NOT NULL,
  model_canonical TEXT,
  user_action TEXT NOT NULL,
  user_canonical TEXT,
  created_at TEXT NOT NULL
)`;

/**
 * Within one kind the entries are already ordered newest first, so reading the latest few needs no
 * sort.
 */
export const REGISTRY_CORRECTION_EXEMPLARS_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_correction_exemplars_kind ON registry_correction_exemplars(kind, created_at DESC)';
