// The registry tables as the search schema's migrations leave them, column by
// column and index by index, against the layout the registry store reads and
// writes. A difference is fixed in the migration chain, not worked around.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../db';
import { registryFixture } from './testing/registryFixture';

type Column = [name: string, type: string, notNull: 0 | 1, defaultValue: string | null, pk: number];

const text = (name: string, notNull: 0 | 1 = 1, defaultValue: string | null = null): Column => [name, 'TEXT', notNull, defaultValue, 0];
const id: Column = ['id', 'TEXT', 0, null, 1];

const canonicalColumns: Column[] = [
  id,
  text('canonical_value'),
  text('normalized_value'),
  text('entity_type'),
  text('identity_context', 1, "''"),
  text('normalized_identity_context', 1, "''"),
  text('status', 1, "'active'"),
  text('merged_into_id', 0),
  text('created_by', 1, "'system'"),
  text('created_at'),
  text('updated_at'),
  text('notes', 1, "''"),
];
const aliasColumns: Column[] = [
  id,
  text('alias_value'),
  text('normalized_alias'),
  text('entity_type'),
  text('resolution_type'),
  text('canonical_id', 0),
  text('source'),
  ['confidence', 'REAL', 1, '1', 0],
  text('created_at'),
  text('updated_at'),
];
const mentionColumns: Column[] = [
  id,
  text('session_id'),
  text('raw_value'),
  text('normalized_raw'),
  text('entity_type'),
  text('canonical_id', 0),
  text('source_hash'),
  text('first_seen_at'),
  text('last_seen_at'),
];
const attachmentColumns: Column[] = [id, text('session_id'), text('canonical_id'), text('source', 1, "'user'"), text('created_at'), text('updated_at')];
const suppressionColumns: Column[] = [
  id,
  text('session_id'),
  text('suppression_type'),
  text('raw_value', 1, "''"),
  text('normalized_raw', 1, "''"),
  text('entity_type'),
  text('canonical_id', 0),
  text('source', 1, "'user'"),
  text('created_at'),
  text('updated_at'),
];

/** Index name → [unique, columns]; automatic indexes of UNIQUE constraints are listed by their columns. */
type Indexes = Record<string, [unique: boolean, columns: string[]]>;

function perKind(kind: 'entity' | 'topic') {
  return {
    [`${kind}_registry`]: {
      columns: canonicalColumns,
      indexes: {
        [`idx_${kind}_registry_status`]: [false, ['status']],
        [`idx_${kind}_registry_lookup`]: [false, ['normalized_value', 'entity_type', 'status']],
        [`idx_${kind}_registry_merged`]: [false, ['merged_into_id']],
        unique: [true, ['normalized_value', 'entity_type', 'normalized_identity_context']],
      } as Indexes,
    },
    [`${kind}_aliases`]: {
      columns: aliasColumns,
      indexes: {
        [`idx_${kind}_aliases_canonical`]: [false, ['canonical_id']],
        unique: [true, kind === 'entity' ? ['normalized_alias', 'entity_type', 'canonical_id'] : ['normalized_alias', 'entity_type']],
      } as Indexes,
    },
    [`session_${kind}_mentions`]: {
      columns: mentionColumns,
      indexes: {
        [`idx_session_${kind}_mentions_session`]: [false, ['session_id']],
        [`idx_session_${kind}_mentions_canonical`]: [false, ['canonical_id']],
        [`idx_session_${kind}_mentions_raw_type`]: [false, ['normalized_raw', 'entity_type']],
      } as Indexes,
    },
    [`session_${kind}_canonical_attachments`]: {
      columns: attachmentColumns,
      indexes: {
        [`idx_session_${kind}_attachments_session`]: [false, ['session_id']],
        [`idx_session_${kind}_attachments_canonical`]: [false, ['canonical_id']],
        unique: [true, ['session_id', 'canonical_id']],
      } as Indexes,
    },
    [`session_${kind}_suppressions`]: {
      columns: suppressionColumns,
      indexes: {
        [`idx_session_${kind}_suppressions_session`]: [false, ['session_id']],
        [`idx_session_${kind}_suppressions_canonical`]: [false, ['canonical_id']],
        [`idx_session_${kind}_suppressions_raw_type`]: [false, ['session_id', 'normalized_raw', 'entity_type']],
      } as Indexes,
    },
  };
}

const LAYOUT: Record<string, { columns: Column[]; indexes: Indexes }> = {
  ...perKind('entity'),
  ...perKind('topic'),
  entity_registry_links: {
    columns: [
      id,
      text('source_canonical_id'),
      text('target_canonical_id'),
      text('relationship_type'),
      text('source'),
      ['confidence', 'REAL', 1, '1', 0],
      text('created_at'),
      text('updated_at'),
    ],
    indexes: {
      idx_entity_registry_links_source: [false, ['source_canonical_id']],
      idx_entity_registry_links_target: [false, ['target_canonical_id']],
      unique: [true, ['source_canonical_id', 'target_canonical_id', 'relationship_type']],
    },
  },
  registry_canonical_embeddings: {
    columns: [
      ['kind', 'TEXT', 1, null, 1],
      ['canonical_id', 'TEXT', 1, null, 2],
      text('content_hash'),
      ['dimensions', 'INTEGER', 1, null, 0],
      ['embedding', 'BLOB', 1, null, 0],
      text('generated_at'),
    ],
    indexes: { idx_registry_canonical_embeddings_kind: [false, ['kind']], primary: [true, ['kind', 'canonical_id']] },
  },
  registry_canonical_mappings: {
    columns: [
      id,
      text('registry_kind'),
      text('source_canonical_id'),
      text('target_canonical_id'),
      text('source_canonical_value'),
      text('source_normalized_value'),
      text('source_entity_type'),
      text('source_identity_context', 1, "''"),
      text('target_canonical_value'),
      text('target_entity_type'),
      text('source', 1, "'user'"),
      text('created_at'),
      text('event_type', 1, "'map'"),
      text('reversion_snapshot', 0),
    ],
    indexes: {
      idx_registry_canonical_mappings_source: [false, ['registry_kind', 'source_canonical_id']],
      idx_registry_canonical_mappings_target: [false, ['registry_kind', 'target_canonical_id']],
    },
  },
  registry_correction_exemplars: {
    columns: [
      id,
      text('kind'),
      text('raw_value'),
      text('raw_type', 0),
      text('model_action'),
      text('model_canonical', 0),
      text('user_action'),
      text('user_canonical', 0),
      text('created_at'),
    ],
    indexes: { idx_correction_exemplars_kind: [false, ['kind', 'created_at']] },
  },
};

function columnsOf(db: Database, table: string): Column[] {
  return db
    .all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(`PRAGMA table_info(${table})`)
    .map((row) => [row.name, row.type, row.notnull as 0 | 1, row.dflt_value, row.pk]);
}

/** Named indexes by name; the automatic ones of UNIQUE and composite keys as "unique" and "primary". */
function indexesOf(db: Database, table: string): Indexes {
  const out: Indexes = {};
  for (const index of db.all<{ name: string; unique: number; origin: string }>(`PRAGMA index_list(${table})`)) {
    const columns = db.all<{ name: string }>(`PRAGMA index_info(${index.name})`).map((row) => row.name);
    const key = index.origin === 'c' ? index.name : index.origin === 'u' ? 'unique' : 'primary';
    // A single-column TEXT primary key also has an automatic index; the column list says so already.
    if (index.origin === 'pk' && columns.length === 1) continue;
    out[key] = [index.unique === 1, columns];
  }
  return out;
}

describe('registry table layout after the search migrations', () => {
  const fixture = registryFixture();
  let db: Database;
  beforeAll(async () => {
    ({ db } = await fixture.open());
  });
  afterAll(() => fixture.cleanup());

  it.each(Object.keys(LAYOUT))('%s has the registry layout', (table) => {
    expect(columnsOf(db, table)).toEqual(LAYOUT[table].columns);
    expect(indexesOf(db, table)).toEqual(LAYOUT[table].indexes);
  });

  it('sorts the exemplar index newest first', () => {
    const row = db.get<{ sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'idx_correction_exemplars_kind'");
    expect(row?.sql).toMatch(/\(kind, created_at DESC\)/);
  });
});
