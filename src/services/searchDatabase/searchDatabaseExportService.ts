// One project's share of the entity and topic registry, cut out for a
// configuration export and written back by its import. The registry tables
// have no project column, so the share is found by a closure walk from the
// project's sessions. The sets are kept in temporary tables of the
// connection, and each statement of the walk takes one page of the set that
// drives it, with a turn of the event loop between pages; the session ids
// are bound CHUNK at a time whatever the library's size.
//
// An imported canonical that clashes with an existing one under the
// registry's uniqueness rule (another project's, say) is not replaced: its
// id is mapped to the existing row, and every row that refers to it is
// rewritten to that row, so the other project keeps its canonical.

import type { Database, SqlParameter, SqlRow, SqlValue } from '../db';
import {
  ALIAS_COLUMNS,
  ATTACHMENT_COLUMNS,
  CANONICAL_COLUMNS,
  EXEMPLAR_COLUMNS,
  LINK_COLUMNS,
  MENTION_COLUMNS,
  SUPPRESSION_COLUMNS,
} from '../entityRegistry/store/registryRows';

/** Parameters per statement, well under the engine's bound-parameter limit. */
export const CHUNK = 500;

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
  {
    table: 'entity_registry',
    columns: CANONICAL_COLUMNS,
    nullable: ['merged_into_id'],
    unique: ['normalized_value', 'entity_type', 'normalized_identity_context'],
    refs: [['merged_into_id', 'entity']],
    mapsIds: 'entity',
  },
  {
    table: 'topic_registry',
    columns: CANONICAL_COLUMNS,
    nullable: ['merged_into_id'],
    unique: ['normalized_value', 'entity_type', 'normalized_identity_context'],
    refs: [['merged_into_id', 'topic']],
    mapsIds: 'topic',
  },
  {
    table: 'entity_aliases',
    columns: ALIAS_COLUMNS,
    nullable: ['canonical_id'],
    unique: ['normalized_alias', 'entity_type', 'canonical_id'],
    refs: [['canonical_id', 'entity']],
  },
  {
    table: 'topic_aliases',
    columns: ALIAS_COLUMNS,
    nullable: ['canonical_id'],
    unique: ['normalized_alias', 'entity_type'],
    refs: [['canonical_id', 'topic']],
  },
  {
    table: 'entity_registry_links',
    columns: LINK_COLUMNS,
    nullable: [],
    unique: ['source_canonical_id', 'target_canonical_id', 'relationship_type'],
    refs: [
      ['source_canonical_id', 'entity'],
      ['target_canonical_id', 'entity'],
    ],
  },
  { table: 'session_entity_mentions', columns: MENTION_COLUMNS, nullable: ['canonical_id'], refs: [['canonical_id', 'entity']] },
  {
    table: 'session_entity_canonical_attachments',
    columns: ATTACHMENT_COLUMNS,
    nullable: [],
    unique: ['session_id', 'canonical_id'],
    refs: [['canonical_id', 'entity']],
  },
  { table: 'session_entity_suppressions', columns: SUPPRESSION_COLUMNS, nullable: ['canonical_id'], refs: [['canonical_id', 'entity']] },
  { table: 'session_topic_mentions', columns: MENTION_COLUMNS, nullable: ['canonical_id'], refs: [['canonical_id', 'topic']] },
  {
    table: 'session_topic_canonical_attachments',
    columns: ATTACHMENT_COLUMNS,
    nullable: [],
    unique: ['session_id', 'canonical_id'],
    refs: [['canonical_id', 'topic']],
  },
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
  'entity_registry',
  'entity_aliases',
  'entity_registry_links',
  'topic_registry',
  'topic_aliases',
  ...SESSION_TABLES,
  'registry_correction_exemplars',
] as const;

export type SearchDbExport = Record<(typeof SEARCH_EXPORT_TABLES)[number], SqlRow[]>;

function chunks<T>(values: readonly T[]): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < values.length; i += CHUNK) result.push(values.slice(i, i + CHUNK));
  return result;
}

const marks = (count: number) => Array.from({ length: count }, () => '?').join(', ');

/** Ids of a driving set per statement of the export, so no statement grows with the library. */
export const EXPORT_PAGE = 500;
/** Sessions per statement: one session may hold many rows, so its pages are smaller. */
export const SESSION_PAGE = 25;

// The connection's temporary id sets of one export, and of one clear.
const SESSIONS = 'temp.vorn_export_sessions';
const ENTITIES = 'temp.vorn_export_entities';
const TOPICS = 'temp.vorn_export_topics';
const FORMS = 'temp.vorn_export_forms';
const PASS_START = 'temp.vorn_export_pass_start';
/** The ids of the rows one table contributes, gathered before they are read in id order. */
const ROWS = 'temp.vorn_export_rows';
const EXPORT_SETS = [SESSIONS, ENTITIES, TOPICS, FORMS, PASS_START, ROWS];
const CLEAR_SESSIONS = 'temp.vorn_clear_sessions';

const yieldToEventLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Exports on one connection run one after another: their sets are tables of
 * the connection, and an export hands the event loop back between pages.
 */
const exportQueues = new WeakMap<Database, Promise<unknown>>();

/**
 * One page of a driving set: a FROM source named `page` with an `id` column,
 * and its bound values. Statements join from it (CROSS JOIN keeps it the
 * outer loop), so each one visits the page's rows through an index and
 * never the whole table.
 */
type Page = (page: string, params: SqlParameter[]) => void;

function fillSet(db: Database, name: string, ids: ReadonlySet<string>): void {
  db.run(`CREATE TEMP TABLE IF NOT EXISTS ${name} (id TEXT PRIMARY KEY)`);
  db.run(`DELETE FROM ${name}`);
  for (const part of chunks([...ids])) db.run(`INSERT OR IGNORE INTO ${name} (id) VALUES ${part.map(() => '(?)').join(', ')}`, part);
}

export class SearchDatabaseExportService {
  constructor(private readonly db: Database | null) {}

  /**
   * The project's share of the registry, found by a closure walk from its
   * sessions. Every statement works on one page of EXPORT_PAGE ids of the
   * set that drives it, with a turn of the event loop between pages, so a
   * library of any size never holds the main thread for long. The walk
   * reads the tables as they are at each page.
   */
  exportForProjectSessionIds(sessionIds: ReadonlySet<string>, options: { excludeCorrectionExemplars?: boolean } = {}): Promise<SearchDbExport> {
    const empty = Object.fromEntries(SEARCH_EXPORT_TABLES.map((table) => [table, [] as SqlRow[]])) as SearchDbExport;
    const db = this.db;
    if (db === null || sessionIds.size === 0) return Promise.resolve(empty);
    const work = (exportQueues.get(db) ?? Promise.resolve()).then(() => this.exportUnqueued(db, sessionIds, options, empty));
    exportQueues.set(
      db,
      work.catch(() => undefined),
    );
    return work;
  }

  private async exportUnqueued(
    db: Database,
    sessionIds: ReadonlySet<string>,
    options: { excludeCorrectionExemplars?: boolean },
    empty: SearchDbExport,
  ): Promise<SearchDbExport> {
    for (const name of EXPORT_SETS) db.run(`CREATE TEMP TABLE IF NOT EXISTS ${name} (id TEXT PRIMARY KEY)`);
    for (const name of EXPORT_SETS) db.run(`DELETE FROM ${name}`);
    try {
      const ids = [...sessionIds];
      for (let start = 0; start < ids.length; start += CHUNK) {
        const part = ids.slice(start, start + CHUNK);
        db.run(`INSERT OR IGNORE INTO ${SESSIONS} (id) VALUES ${part.map(() => '(?)').join(', ')}`, part);
        await yieldToEventLoop();
      }
      const result = { ...empty };
      for (const table of SESSION_TABLES) {
        result[table] = await this.rowsOf(db, table, (gather) =>
          this.eachPage(db, SESSIONS, (page, params) => gather(`SELECT t.id FROM ${page} CROSS JOIN ${table} t ON t.session_id = page.id`, params)),
        );
      }
      for (const [into, tables] of [
        [ENTITIES, ['session_entity_mentions', 'session_entity_suppressions', 'session_entity_canonical_attachments']],
        [TOPICS, ['session_topic_mentions', 'session_topic_suppressions', 'session_topic_canonical_attachments']],
      ] as const) {
        for (const table of tables) {
          await this.eachPage(db, SESSIONS, (page, params) =>
            db.run(
              `INSERT OR IGNORE INTO ${into} (id) SELECT t.canonical_id FROM ${page} CROSS JOIN ${table} t ON t.session_id = page.id WHERE t.canonical_id IS NOT NULL AND t.canonical_id <> ''`,
              params,
            ),
          );
        }
      }
      await this.expandEntityClosure(db);
      const joined =
        (driver: string, table: string, column: string, where = '') =>
        (gather: (selectIds: string, params: SqlParameter[]) => void) =>
          this.eachPage(db, driver, (page, params) => gather(`SELECT t.id FROM ${page} CROSS JOIN ${table} t ON t.${column} = page.id ${where}`, params));
      result.entity_registry = await this.rowsOf(db, 'entity_registry', joined(ENTITIES, 'entity_registry', 'id'));
      result.entity_aliases = await this.rowsOf(db, 'entity_aliases', joined(ENTITIES, 'entity_aliases', 'canonical_id'));
      // A link with one end outside the closure would arrive dangling.
      result.entity_registry_links = await this.rowsOf(
        db,
        'entity_registry_links',
        joined(ENTITIES, 'entity_registry_links', 'source_canonical_id', `WHERE t.target_canonical_id IN (SELECT id FROM ${ENTITIES})`),
      );
      result.topic_registry = await this.rowsOf(db, 'topic_registry', joined(TOPICS, 'topic_registry', 'id'));
      result.topic_aliases = await this.rowsOf(db, 'topic_aliases', joined(TOPICS, 'topic_aliases', 'canonical_id'));
      result.registry_correction_exemplars = options.excludeCorrectionExemplars
        ? []
        : await this.rowsOf(db, 'registry_correction_exemplars', joined('registry_correction_exemplars', 'registry_correction_exemplars', 'id'));
      return result;
    } finally {
      for (const name of EXPORT_SETS) db.run(`DELETE FROM ${name}`);
    }
  }

  /**
   * Runs `body` over the ids of `driver` in id order, EXPORT_PAGE at a time
   * (SESSION_PAGE for the sessions),
   * with a yield after each page. The page stands for the ids after the
   * previous page's last, up to its own last, so ids the body adds to the
   * driver itself are met later in the same walk or by the caller's next pass.
   */
  private async eachPage(db: Database, driver: string, body: Page): Promise<void> {
    const size = driver === SESSIONS ? SESSION_PAGE : EXPORT_PAGE;
    let after: string | null = null;
    for (;;) {
      const lower: string = after === null ? '' : 'WHERE id > ?';
      const from: string[] = after === null ? [] : [after];
      const last: SqlValue =
        db.get<{ last: SqlValue }>(`SELECT MAX(id) AS last FROM (SELECT id FROM ${driver} ${lower} ORDER BY id LIMIT ${size})`, from)?.last ?? null;
      if (last === null) return;
      const bound: string = String(last);
      body(`(SELECT id FROM ${driver} WHERE ${after === null ? '' : 'id > ? AND '}id <= ?) AS page`, [...from, bound]);
      after = bound;
      await yieldToEventLoop();
    }
  }

  /**
   * The rows of `table` whose ids `gather` selects, page by page, read back
   * in id order a page at a time.
   */
  private async rowsOf(db: Database, table: string, gather: (page: (selectIds: string, params: SqlParameter[]) => void) => Promise<void>): Promise<SqlRow[]> {
    db.run(`DELETE FROM ${ROWS}`);
    await gather((selectIds, params) => db.run(`INSERT OR IGNORE INTO ${ROWS} (id) ${selectIds}`, params));
    const rows: SqlRow[] = [];
    await this.eachPage(db, ROWS, (page, params) => {
      for (const row of db.all(`SELECT t.* FROM ${page} CROSS JOIN ${table} t ON t.id = page.id ORDER BY t.id`, params)) rows.push(row);
    });
    db.run(`DELETE FROM ${ROWS}`);
    return rows;
  }

  /** Shared alias keys, then the surface-form graph, each to a fixpoint. */
  private async expandEntityClosure(db: Database): Promise<void> {
    const size = () => Number(db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${ENTITIES}`)?.n ?? 0);
    const canonicalAlias = "a.resolution_type = 'canonical' AND a.canonical_id IS NOT NULL";

    for (;;) {
      const before = size();
      await this.eachPage(db, ENTITIES, (page, params) =>
        db.run(
          `INSERT OR IGNORE INTO ${ENTITIES} (id) SELECT b.canonical_id FROM ${page}
             CROSS JOIN entity_aliases a ON a.canonical_id = page.id
             JOIN entity_aliases b ON b.normalized_alias = a.normalized_alias AND b.entity_type = a.entity_type
           WHERE a.resolution_type = 'canonical' AND b.resolution_type = 'canonical' AND b.canonical_id IS NOT NULL`,
          params,
        ),
      );
      if (size() === before) break;
    }

    // The unary plus keeps the planner off the status index, which would scan
    // every active canonical for each form instead of looking the form up.
    const activeWithForm: Page = (page, params) =>
      db.run(
        `INSERT OR IGNORE INTO ${ENTITIES} (id) SELECT r.id FROM ${page} CROSS JOIN entity_registry r ON r.normalized_value = page.id WHERE +r.status = 'active'`,
        params,
      );
    for (;;) {
      const before = size();
      db.run(`DELETE FROM ${PASS_START}`);
      await this.eachPage(db, ENTITIES, (page, params) => db.run(`INSERT INTO ${PASS_START} (id) SELECT page.id FROM ${page}`, params));
      db.run(`DELETE FROM ${FORMS}`);
      await this.eachPage(db, PASS_START, (page, params) =>
        db.run(
          `INSERT OR IGNORE INTO ${FORMS} (id) SELECT r.normalized_value FROM ${page} CROSS JOIN entity_registry r ON r.id = page.id WHERE +r.status = 'active' AND r.normalized_value <> ''`,
          params,
        ),
      );
      if (Number(db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${FORMS}`)?.n ?? 0) === 0) break;
      await this.eachPage(db, FORMS, activeWithForm);
      await this.eachPage(db, PASS_START, (page, params) =>
        db.run(
          `INSERT OR IGNORE INTO ${FORMS} (id) SELECT a.normalized_alias FROM ${page} CROSS JOIN entity_aliases a ON a.canonical_id = page.id WHERE ${canonicalAlias} AND a.normalized_alias <> ''`,
          params,
        ),
      );
      await this.eachPage(db, FORMS, (page, params) =>
        db.run(
          `INSERT OR IGNORE INTO ${ENTITIES} (id) SELECT a.canonical_id FROM ${page} CROSS JOIN entity_aliases a ON a.normalized_alias = page.id WHERE ${canonicalAlias}`,
          params,
        ),
      );
      await this.eachPage(db, FORMS, activeWithForm);
      if (size() === before) break;
    }
  }

  /** Runs inside a caller's transaction (an import's), so it stays one synchronous pass. */
  clearForProjectSessionIds(sessionIds: ReadonlySet<string>): void {
    const db = this.db;
    if (db === null || sessionIds.size === 0) return;
    fillSet(db, CLEAR_SESSIONS, sessionIds);
    try {
      for (const table of SESSION_TABLES) db.run(`DELETE FROM ${table} WHERE session_id IN (SELECT id FROM ${CLEAR_SESSIONS})`);
    } finally {
      db.run(`DELETE FROM ${CLEAR_SESSIONS}`);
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
      const clashQuery = spec.unique
        ? `SELECT id FROM ${spec.table} WHERE ${spec.unique.map((column) => `${column} IS ?`).join(' AND ')} AND id IS NOT ?`
        : null;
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
