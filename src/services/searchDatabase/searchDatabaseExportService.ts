// One project's share of the entity and topic registry, cut out for a
// configuration export and written back by its import. The registry tables
// have no project column, so the share is found by a closure walk from the
// project's sessions. Every id set is bound in chunks, so no statement
// carries more than CHUNK parameters whatever the library's size.
//
// An imported canonical that clashes with an existing one under the
// registry's uniqueness rule (another project's, say) is not replaced: its
// id is mapped to the existing row, and every row that refers to it is
// rewritten to that row, so the other project keeps its canonical.

import type { Database, SqlParameter, SqlRow } from '../db';

/** Parameters per statement, well under the engine's bound-parameter limit. */
export const CHUNK = 500;

const REGISTRY_COLUMNS = [
  'id', 'canonical_value', 'normalized_value', 'entity_type', 'identity_context', 'normalized_identity_context',
  'status', 'merged_into_id', 'created_by', 'created_at', 'updated_at', 'notes',
] as const;
const ALIAS_COLUMNS = ['id', 'alias_value', 'normalized_alias', 'entity_type', 'resolution_type', 'canonical_id', 'source', 'confidence', 'created_at', 'updated_at'] as const;
const LINK_COLUMNS = ['id', 'source_canonical_id', 'target_canonical_id', 'relationship_type', 'source', 'confidence', 'created_at', 'updated_at'] as const;
const MENTION_COLUMNS = ['id', 'session_id', 'raw_value', 'normalized_raw', 'entity_type', 'canonical_id', 'source_hash', 'first_seen_at', 'last_seen_at'] as const;
const ATTACHMENT_COLUMNS = ['id', 'session_id', 'canonical_id', 'source', 'created_at', 'updated_at'] as const;
const SUPPRESSION_COLUMNS = ['id', 'session_id', 'suppression_type', 'raw_value', 'normalized_raw', 'entity_type', 'canonical_id', 'source', 'created_at', 'updated_at'] as const;
const EXEMPLAR_COLUMNS = ['id', 'kind', 'raw_value', 'raw_type', 'model_action', 'model_canonical', 'user_action', 'user_canonical', 'created_at'] as const;

type Registry = 'entity' | 'topic';

interface TableSpec {
  table: string;
  columns: readonly string[];
  /** Columns written as null when the row lacks them. */
  nullable: readonly string[];
  /** The table's uniqueness rule besides the id. */
  unique?: readonly string[];
  /** Canonical-id columns and the registry whose id map rewrites them. */
  refs?: ReadonlyArray<readonly [column: string, registry: Registry]>;
  /** For a registry table: clashes map the imported id to the existing row. */
  mapsIds?: Registry;
}

/** In import order: canonicals before the rows that refer to them. */
const IMPORT_ORDER: readonly TableSpec[] = [
  { table: 'entity_registry', columns: REGISTRY_COLUMNS, nullable: ['merged_into_id'], unique: ['normalized_value', 'entity_type', 'normalized_identity_context'], refs: [['merged_into_id', 'entity']], mapsIds: 'entity' },
  { table: 'topic_registry', columns: REGISTRY_COLUMNS, nullable: ['merged_into_id'], unique: ['normalized_value', 'entity_type', 'normalized_identity_context'], refs: [['merged_into_id', 'topic']], mapsIds: 'topic' },
  { table: 'entity_aliases', columns: ALIAS_COLUMNS, nullable: ['canonical_id'], unique: ['normalized_alias', 'entity_type', 'canonical_id'], refs: [['canonical_id', 'entity']] },
  { table: 'topic_aliases', columns: ALIAS_COLUMNS, nullable: ['canonical_id'], unique: ['normalized_alias', 'entity_type'], refs: [['canonical_id', 'topic']] },
  { table: 'entity_registry_links', columns: LINK_COLUMNS, nullable: [], unique: ['source_canonical_id', 'target_canonical_id', 'relationship_type'], refs: [['source_canonical_id', 'entity'], ['target_canonical_id', 'entity']] },
  { table: 'session_entity_mentions', columns: MENTION_COLUMNS, nullable: ['canonical_id'], refs: [['canonical_id', 'entity']] },
  { table: 'session_entity_canonical_attachments', columns: ATTACHMENT_COLUMNS, nullable: [], unique: ['session_id', 'canonical_id'], refs: [['canonical_id', 'entity']] },
  { table: 'session_entity_suppressions', columns: SUPPRESSION_COLUMNS, nullable: ['canonical_id'], refs: [['canonical_id', 'entity']] },
  { table: 'session_topic_mentions', columns: MENTION_COLUMNS, nullable: ['canonical_id'], refs: [['canonical_id', 'topic']] },
  { table: 'session_topic_canonical_attachments', columns: ATTACHMENT_COLUMNS, nullable: [], unique: ['session_id', 'canonical_id'], refs: [['canonical_id', 'topic']] },
  { table: 'session_topic_suppressions', columns: SUPPRESSION_COLUMNS, nullable: ['canonical_id'], refs: [['canonical_id', 'topic']] },
];
const EXEMPLARS: TableSpec = { table: 'registry_correction_exemplars', columns: EXEMPLAR_COLUMNS, nullable: ['raw_type', 'model_canonical', 'user_canonical'] };

export const SESSION_TABLES = [
  'session_entity_mentions',
  'session_entity_canonical_attachments',
  'session_entity_suppressions',
  'session_topic_mentions',
  'session_topic_canonical_attachments',
  'session_topic_suppressions',
] as const;

export const SEARCH_EXPORT_TABLES = [
  'entity_registry', 'entity_aliases', 'entity_registry_links', 'topic_registry', 'topic_aliases',
  ...SESSION_TABLES, 'registry_correction_exemplars',
] as const;

export type SearchDbExport = Record<(typeof SEARCH_EXPORT_TABLES)[number], SqlRow[]>;

function chunks<T>(values: readonly T[]): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < values.length; i += CHUNK) result.push(values.slice(i, i + CHUNK));
  return result;
}

const marks = (count: number) => Array.from({ length: count }, () => '?').join(', ');

export class SearchDatabaseExportService {
  constructor(private readonly db: Database | null) {}

  /** Rows of `table` whose `column` is one of `values`, read a chunk at a time. */
  private selectIn(table: string, column: string, values: Iterable<string>, extra = ''): SqlRow[] {
    const db = this.db;
    if (db === null) return [];
    const rows: SqlRow[] = [];
    for (const part of chunks([...values])) rows.push(...db.all(`SELECT * FROM ${table} WHERE ${column} IN (${marks(part.length)})${extra}`, part));
    return rows;
  }

  exportForProjectSessionIds(sessionIds: ReadonlySet<string>, options: { excludeCorrectionExemplars?: boolean } = {}): SearchDbExport {
    const empty = Object.fromEntries(SEARCH_EXPORT_TABLES.map((table) => [table, [] as SqlRow[]])) as SearchDbExport;
    if (this.db === null || sessionIds.size === 0) return empty;
    const result = { ...empty };
    for (const table of SESSION_TABLES) result[table] = this.selectIn(table, 'session_id', sessionIds);

    const entities = new Set<string>();
    const topics = new Set<string>();
    const seed = (rows: SqlRow[], into: Set<string>) => {
      for (const row of rows) if (typeof row.canonical_id === 'string' && row.canonical_id !== '') into.add(row.canonical_id);
    };
    seed([...result.session_entity_mentions, ...result.session_entity_suppressions, ...result.session_entity_canonical_attachments], entities);
    seed([...result.session_topic_mentions, ...result.session_topic_suppressions, ...result.session_topic_canonical_attachments], topics);
    this.expandEntityClosure(entities);

    result.entity_registry = this.selectIn('entity_registry', 'id', entities);
    result.entity_aliases = this.selectIn('entity_aliases', 'canonical_id', entities);
    result.entity_registry_links = this.selectIn('entity_registry_links', 'source_canonical_id', entities).filter((row) =>
      entities.has(String(row.target_canonical_id)),
    );
    result.topic_registry = this.selectIn('topic_registry', 'id', topics);
    result.topic_aliases = this.selectIn('topic_aliases', 'canonical_id', topics);
    result.registry_correction_exemplars = options.excludeCorrectionExemplars ? [] : this.db.all('SELECT * FROM registry_correction_exemplars');
    return result;
  }

  /** Shared alias keys, then the surface-form graph, each to a fixpoint. */
  private expandEntityClosure(set: Set<string>): void {
    const add = (ids: Iterable<unknown>): number => {
      let added = 0;
      for (const id of ids) {
        if (typeof id === 'string' && id !== '' && !set.has(id)) {
          set.add(id);
          added += 1;
        }
      }
      return added;
    };
    const canonicalAliases = (column: string, values: Iterable<string>) => this.selectIn('entity_aliases', column, values, " AND resolution_type = 'canonical' AND canonical_id IS NOT NULL");

    for (;;) {
      const keys = new Set(canonicalAliases('canonical_id', set).map((row) => `${String(row.normalized_alias)}\u0000${String(row.entity_type)}`));
      const names = new Set([...keys].map((key) => key.split('\u0000')[0]));
      const sharing = canonicalAliases('normalized_alias', names).filter((row) => keys.has(`${String(row.normalized_alias)}\u0000${String(row.entity_type)}`));
      if (add(sharing.map((row) => row.canonical_id)) === 0) break;
    }

    const activeWith = (forms: Set<string>) => this.selectIn('entity_registry', 'normalized_value', forms, " AND status = 'active'").map((row) => row.id);
    for (;;) {
      const startIds = [...set];
      const forms = new Set(
        this.selectIn('entity_registry', 'id', startIds, " AND status = 'active'")
          .map((row) => row.normalized_value)
          .filter((value): value is string => typeof value === 'string' && value !== ''),
      );
      if (forms.size === 0) break;
      let added = add(activeWith(forms));
      for (const row of canonicalAliases('canonical_id', startIds)) if (typeof row.normalized_alias === 'string' && row.normalized_alias !== '') forms.add(row.normalized_alias);
      added += add(canonicalAliases('normalized_alias', forms).map((row) => row.canonical_id));
      added += add(activeWith(forms));
      if (added === 0) break;
    }
  }

  clearForProjectSessionIds(sessionIds: ReadonlySet<string>): void {
    const db = this.db;
    if (db === null || sessionIds.size === 0) return;
    for (const table of SESSION_TABLES) {
      for (const part of chunks([...sessionIds])) db.run(`DELETE FROM ${table} WHERE session_id IN (${marks(part.length)})`, part);
    }
  }

  /**
   * Writes a search part, canonicals first. Opens no transaction: a caller
   * that needs the part to land whole runs it inside its own.
   */
  importForTargetProjectSessionIds(search: Record<string, unknown>, options: { skipCorrectionExemplars?: boolean } = {}): void {
    const db = this.db;
    if (db === null) return;
    const idMaps: Record<Registry, Map<string, string>> = { entity: new Map(), topic: new Map() };
    const specs = options.skipCorrectionExemplars ? IMPORT_ORDER : [...IMPORT_ORDER, EXEMPLARS];
    for (const spec of specs) {
      const rows = search[spec.table] ?? [];
      if (!Array.isArray(rows)) throw new Error(`Invalid export file: search part ${spec.table} is not a list`);
      const insert = `INSERT OR REPLACE INTO ${spec.table} (${spec.columns.join(', ')}) VALUES (${marks(spec.columns.length)})`;
      const clashQuery = spec.unique ? `SELECT id FROM ${spec.table} WHERE ${spec.unique.map((column) => `${column} IS ?`).join(' AND ')} AND id IS NOT ?` : null;
      for (const raw of rows) {
        if (typeof raw !== 'object' || raw === null) throw new Error(`Invalid export file: a row of ${spec.table} is not an object`);
        const row = { ...(raw as Record<string, unknown>) };
        for (const [column, registry] of spec.refs ?? []) {
          const mapped = typeof row[column] === 'string' ? idMaps[registry].get(row[column]) : undefined;
          if (mapped !== undefined) row[column] = mapped;
        }
        if (clashQuery && spec.unique) {
          const clash = db.get<{ id: string }>(clashQuery, [...spec.unique.map((column) => toParameter(row[column])), toParameter(row.id)]);
          if (clash !== undefined) {
            // The existing row stands; what referred to the imported one now refers to it.
            if (spec.mapsIds && typeof row.id === 'string') idMaps[spec.mapsIds].set(row.id, String(clash.id));
            continue;
          }
        }
        db.run(
          insert,
          spec.columns.map((column) => (row[column] === undefined && spec.nullable.includes(column) ? null : toParameter(row[column]))),
        );
      }
    }
  }
}

function toParameter(value: unknown): SqlParameter {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' || value instanceof Uint8Array) return value;
  return JSON.stringify(value);
}
