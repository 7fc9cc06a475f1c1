/*
 * Runs the schema manager over databases laid out as older versions left them and checks which
 * migrations run, which rows survive and what layout results. Each test opens its own database
 * from the shared fixture, writes a starting layout, captures the console and then initializes.
 * The final layout is compared with one golden file, so every starting version has to end in the
 * same schema. Failures are injected through a replaced chain entry or a wrapped database, after
 * which a second call on the same manager must finish the work.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../db';
import { DATABASE_INSTANCE_NOT_AVAILABLE, DATABASE_SERVICE_NOT_AVAILABLE, SearchDatabaseContext } from '../searchDatabaseContext';
import { SearchSchemaManager } from './searchSchemaManager';
import type { SearchMigration } from './searchMigration';
import { SEARCH_MIGRATIONS } from './searchMigrations';
import { dumpSchema, tableNames } from './testing/schemaDump';
import { type SearchStartingState, writeSearchLayout } from './testing/oldLayouts';
import { captureConsole, searchFixture } from './testing/searchFixture';

const fixture = searchFixture();
/**
 * Names of the tables found before any search layout is written; each dumpSchema call gets this
 * same set, which keeps the dumps comparable.
 */
let mainTables: Set<string>;

// Nothing is written to this database, so the set holds only what the fixture itself creates.
beforeAll(async () => {
  const { db } = await fixture.open();
  mainTables = tableNames(db);
});
afterAll(() => fixture.cleanup());

let output: ReturnType<typeof captureConsole> | null = null;
// Runs after failed tests as well, so a captured console never leaks into the next test. Tests
// that capture nothing leave output null, and the optional call covers them.
afterEach(() => {
  output?.restore();
  output = null;
});

/** The chain, recording which entries ran. */
function recordingChain(ran: number[], list: readonly SearchMigration[] = SEARCH_MIGRATIONS): SearchMigration[] {
  // Each entry is copied, which leaves SEARCH_MIGRATIONS unchanged; appliesTo comes along with the
  // spread, so the choice of entries is the real one.
  return list.map((entry) => ({
    ...entry,
    migrate(db, helpers) {
      // Noted before the call, so an entry that throws is still listed.
      ran.push(entry.toVersion);
      entry.migrate(db, helpers);
    },
  }));
}

/**
 * Gives undefined when the version table has no row, and throws when the table itself is missing.
 */
function storedVersion(db: Database): unknown {
  return db.get('SELECT version FROM search_schema_version')?.version;
}

/**
 * Both ends are included: range(9, 26) has 26 - 9 + 1 = 18 numbers, from 9 to 26.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * What a start below 7 runs when it needs the whole chain. Entry 8 is left out because it applies
 * to a stored 7 only; entry 7 has just made the canonical tables with their identity columns.
 */
const ALL_BUT_8 = [...range(2, 7), ...range(9, 26)];

describe('initializeSearchTables over each starting state', () => {
  // The lists follow from the stored version alone. From 6, entry 7 applies, entry 8 does not, and
  // 9 to 26 do, which makes 19 entries. A database without a search schema is treated like version
  // 1, and one at 26 runs nothing.
  const cases: { state: SearchStartingState; ran: number[]; version: number }[] = [
    { state: 'none', ran: ALL_BUT_8, version: 26 },
    { state: 1, ran: ALL_BUT_8, version: 26 },
    { state: 6, ran: [7, ...range(9, 26)], version: 26 },
    { state: 7, ran: range(8, 26), version: 26 },
    { state: 19, ran: range(20, 26), version: 26 },
    { state: 20, ran: range(21, 26), version: 26 },
    { state: 23, ran: [24, 25, 26], version: 26 },
    { state: 24, ran: [25, 26], version: 26 },
    { state: 25, ran: [26], version: 26 },
    { state: 26, ran: [], version: 26 },
  ];

  it.each(cases)('from $state runs $ran and ends at $version with the v26 layout', async ({ state, ran, version }) => {
    const { db, context } = await fixture.open();
    writeSearchLayout(db, state);
    const entries: number[] = [];
    output = captureConsole();
    await new SearchSchemaManager(context, recordingChain(entries)).initializeSearchTables();

    expect(entries).toEqual(ran);
    expect(storedVersion(db)).toBe(version);
    // All the cases share this file, so a difference between an upgraded layout and a new one
    // fails here.
    await expect(dumpSchema(db, mainTables)).toMatchFileSnapshot('./testing/golden/searchSchemaV26.txt');
    const schemaLines = output.lines().filter((line) => line.includes('[DB_SCHEMA]'));
    // An exact match in order: one version line, then six probe lines. An additional failure line
    // with the same marker would break it.
    expect(schemaLines).toEqual([
      `[DB_SCHEMA] search_schema_version=${version} target=26 prompt_version_column=true`,
      ...['enrichment', 'entity-registry', 'topic-registry', 'connection-groups', 'stage-stats', 'correction-exemplars'].map(
        (probe) => `[DB_SCHEMA] probe ok: ${probe}`,
      ),
    ]);
    expect(output.lines().at(-1)).toBe('[SearchDatabase] Search database tables initialized successfully');
    // Asking for the debug level alone pins the level of the closing message, not just its place
    // at the end.
    expect(output.lines('debug').at(-1)).toBe('[SearchDatabase] Search database tables initialized successfully');
  });

  // Three databases, each starting just before one of the table rebuilds, show that the copied
  // rows survive and that the new keys take effect.
  it('carries the old rows over: v7 canonicals get empty identity contexts, v19 metadata takes inserts again, v20 aliases hold two targets', async () => {
    const v7 = await fixture.open();
    writeSearchLayout(v7.db, 7);
    output = captureConsole();
    await new SearchSchemaManager(v7.context).initializeSearchTables();
    // Entry 8 copies the old rows with two empty strings for the identity columns, which the older
    // layout did not have.
    expect(v7.db.all('SELECT id, identity_context, normalized_identity_context FROM entity_registry ORDER BY id')).toEqual([
      { id: 'e1', identity_context: '', normalized_identity_context: '' },
      { id: 'e2', identity_context: '', normalized_identity_context: '' },
    ]);
    expect(v7.db.all('SELECT id FROM topic_registry')).toEqual([{ id: 't1' }]);
    // The raw topics are the copy that entry 12 takes from key_topics_json, and '[]' is the fill
    // of entry 13.
    expect(v7.db.get('SELECT synopsis, raw_key_topics_json, topic_normalization_json FROM session_enrichments')).toEqual({
      synopsis: 'A synopsis',
      raw_key_topics_json: '["budget"]',
      topic_normalization_json: '[]',
    });

    const v19 = await fixture.open();
    writeSearchLayout(v19.db, 19);
    // Proves that the old layout refuses inserts: with foreign keys enforced, SQLite looks for the
    // missing parent table. Without this check the successful insert below would prove nothing
    // about the rebuild.
    expect(() => v19.db.run("INSERT INTO search_metadata (session_id, content_hash, last_modified) VALUES ('s0', 'h', 'now')")).toThrow(
      /no such table: main.sessions/,
    );
    await new SearchSchemaManager(v19.context).initializeSearchTables();
    expect(v19.db.all('SELECT session_id, content_hash FROM search_metadata')).toEqual([{ session_id: 's1', content_hash: 'hash-1' }]);
    // Needs no expectation, since a remaining reference to sessions would throw here and fail the
    // test.
    v19.db.run("INSERT INTO search_metadata (session_id, content_hash, last_modified) VALUES ('s2', 'h', 'now')");

    const v20 = await fixture.open();
    writeSearchLayout(v20.db, 20);
    await new SearchSchemaManager(v20.context).initializeSearchTables();
    // The rebuilt key includes canonical_id, so one alias and type may point to several canonicals
    // and a2 is accepted beside a1.
    v20.db.run(
      `INSERT INTO entity_aliases (id, alias_value, normalized_alias, entity_type, resolution_type, canonical_id, source, created_at, updated_at)
       VALUES ('a2', 'ACME Inc', 'acme inc', 'company', 'canonical', 'e2', 'user', 'now', 'now')`,
    );
    expect(v20.db.all('SELECT id FROM entity_aliases ORDER BY id')).toEqual([{ id: 'a1' }, { id: 'a2' }]);
    // Topic aliases keep the two-column key. Both rows have alias 'x' and type 'other' and differ
    // only in their canonical, which is not enough, so the statement is refused.
    expect(() =>
      v20.db.run(
        `INSERT INTO topic_aliases (id, alias_value, normalized_alias, entity_type, resolution_type, canonical_id, source, created_at, updated_at)
         VALUES ('t1', 'x', 'x', 'other', 'canonical', 'c1', 'user', 'now', 'now'), ('t2', 'x', 'x', 'other', 'canonical', 'c2', 'user', 'now', 'now')`,
      ),
    ).toThrow(/UNIQUE/);
  });

  it('a v24 search log keeps every row and gains the suggestion index', async () => {
    const { db, context } = await fixture.open();
    writeSearchLayout(db, 24);
    const index = "SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'idx_search_analytics_query_time'";
    // Checked beforehand so that finding the index later can only be the work of the run.
    expect(db.get(index)).toBeUndefined();
    db.run(
      `INSERT INTO search_analytics (query, query_hash, result_count, query_time_ms, query_type, executed_at, user_id)
       VALUES ('budget', 'h1', 3, 12, 'full_text', '2026-01-01T00:00:00.000Z', 'default'), ('roadmap', 'h2', 0, 4, 'block_level', '2026-01-02T00:00:00.000Z', 'u2')`,
    );
    const before = db.all('SELECT * FROM search_analytics ORDER BY id');
    output = captureConsole();
    await new SearchSchemaManager(context).initializeSearchTables();
    expect(db.get(index)).toEqual({ name: 'idx_search_analytics_query_time' });
    // Comparing whole rows also shows that ids and column sets stay the same.
    expect(db.all('SELECT * FROM search_analytics ORDER BY id')).toEqual(before);
    expect(storedVersion(db)).toBe(26);
  });

  it('a v25 search log keeps every row, and its distinct texts fill the store that follows it', async () => {
    const { db, context } = await fixture.open();
    writeSearchLayout(db, 25);
    expect(db.get("SELECT name FROM sqlite_master WHERE name = 'search_query_texts'")).toBeUndefined();
    // Three rows with two different texts: 'budget' occurs twice and must appear once in the
    // store.
    db.run(
      `INSERT INTO search_analytics (query, query_hash, result_count, query_time_ms, executed_at)
       VALUES ('budget', 'h1', 3, 12, '2026-01-01T00:00:00.000Z'), ('roadmap', 'h2', 0, 4, '2026-01-02T00:00:00.000Z'), ('budget', 'h1', 1, 2, '2026-01-03T00:00:00.000Z')`,
    );
    const before = db.all('SELECT * FROM search_analytics ORDER BY id');
    output = captureConsole();
    await new SearchSchemaManager(context).initializeSearchTables();
    expect(db.all('SELECT * FROM search_analytics ORDER BY id')).toEqual(before);
    expect(db.all('SELECT query FROM search_query_texts ORDER BY query')).toEqual([{ query: 'budget' }, { query: 'roadmap' }]);
    // Runs after initialization, so only the triggers can update the store. The single 'roadmap'
    // row goes and its text with it, while 'budget' stays because rows still use it.
    db.run("DELETE FROM search_analytics WHERE query = 'roadmap'");
    expect(db.all('SELECT query FROM search_query_texts ORDER BY query')).toEqual([{ query: 'budget' }]);
    expect(storedVersion(db)).toBe(26);
  });

  // SQLite cannot add a column to a virtual table, so the new shape needs a drop and a fresh
  // table, and the indexed rows are lost with the old one.
  it('drops the old full-text table with a research column; it comes back with resources and no rows', async () => {
    const { db, context } = await fixture.open();
    writeSearchLayout(db, 1);
    output = captureConsole();
    await new SearchSchemaManager(context).initializeSearchTables();
    expect(db.get('SELECT COUNT(*) AS n FROM session_content_fts')).toEqual({ n: 0 });
    expect(db.all("SELECT name FROM pragma_table_info('session_content_fts')").map((row) => row.name)).toContain('resources');
  });
});

describe('bad stored versions and unknown shapes', () => {
  it('leaves the tables of a stored version above the target as they are: no entry, no table, no index', async () => {
    const { db, context } = await fixture.open();
    writeSearchLayout(db, 27);
    // What a newer build might have done: dropped an index this build would make again.
    db.run('DROP INDEX idx_search_metadata_hash');
    // Taken after the index was dropped, so the comparison below also fails if the run puts it
    // back.
    const before = dumpSchema(db, mainTables);
    // total_changes counts the rows this connection has inserted, updated or deleted. An equal
    // count later rules out even a write that stores the same value again, which a schema dump
    // would not show.
    const changes = db.get<{ n: number }>('SELECT total_changes() AS n')?.n;
    const entries: number[] = [];
    output = captureConsole();
    await new SearchSchemaManager(context, recordingChain(entries)).initializeSearchTables();
    expect(entries).toEqual([]);
    expect(storedVersion(db)).toBe(27);
    expect(dumpSchema(db, mainTables)).toBe(before);
    expect(db.get("SELECT name FROM sqlite_master WHERE name = 'idx_search_metadata_hash'")).toBeUndefined();
    expect(db.get<{ n: number }>('SELECT total_changes() AS n')?.n).toBe(changes);
    expect(output.lines()).toContain('[SearchDatabase] Search database tables left as a newer build wrote them');
  });

  // Text, a fraction and null are all unusable as a version; none of them may stop initialization
  // or be taken for a current schema.
  it.each([["'seven'"], ['7.5'], ['NULL']])('counts a version of %s as 1 and replays the chain', async (value) => {
    const { db, context } = await fixture.open();
    writeSearchLayout(db, 26);
    db.run('DROP TABLE search_schema_version');
    // The column is declared without a type, so SQLite stores each odd value as given and no
    // constraint refuses the null.
    db.run('CREATE TABLE search_schema_version (version)');
    db.run(`INSERT INTO search_schema_version VALUES (${value})`);
    const entries: number[] = [];
    output = captureConsole();
    await new SearchSchemaManager(context, recordingChain(entries)).initializeSearchTables();
    // The tables are already at version 26, so this also shows that the entries can run over their
    // own results.
    expect(entries).toEqual(ALL_BUT_8);
    expect(storedVersion(db)).toBe(26);
  });

  it('keeps an unknown extra column through a replay', async () => {
    const { db, context } = await fixture.open();
    writeSearchLayout(db, 26);
    // The default differs from the value inserted next, so reading back 'mine' proves that the row
    // was kept and the column not made anew.
    db.run("ALTER TABLE session_enrichments ADD COLUMN later_build_note TEXT DEFAULT 'kept'");
    db.run(`INSERT INTO session_enrichments (session_id, generated_at, model, later_build_note) VALUES ('s1', 'now', 'm', 'mine')`);
    // Lowering the stored version over a complete layout is what forces the replay.
    db.run('UPDATE search_schema_version SET version = 1');
    output = captureConsole();
    await new SearchSchemaManager(context).initializeSearchTables();
    expect(db.get('SELECT later_build_note FROM session_enrichments')).toEqual({ later_build_note: 'mine' });
  });
});

describe('a replay from 1 over a complete database', () => {
  it('changes no row except empty back-fills, and re-creates the evidence tables a reset dropped', async () => {
    const { db, context } = await fixture.open();
    writeSearchLayout(db, 26);
    // One row has every back-filled column set, the other has spaces, a null and an empty string,
    // the three forms of blank that the fills recognise.
    db.run(`INSERT INTO session_enrichments (session_id, synopsis, entities_json, key_topics_json, raw_key_topics_json,
              topic_normalization_json, entity_normalization_json, generated_at, model, content_hash)
            VALUES ('full', 's', '[]', '["a"]', '["raw"]', '[{"x":1}]', '[{"y":2}]', 'now', 'm', 'h1'),
                   ('empty', 's', '[]', '["b"]', '  ', NULL, '', 'now', 'm', 'h2')`);
    db.run(`INSERT INTO entity_registry (id, canonical_value, normalized_value, entity_type, identity_context,
              normalized_identity_context, created_at, updated_at) VALUES ('e1', 'Ada', 'ada', 'person', 'Finance', 'finance', 'now', 'now')`);
    db.run(`INSERT INTO evidence_blocks (block_id, session_id, block_type, block_text, created_at) VALUES ('b1', 'full', 'note', 't', 'now')`);
    // The search-index reset: the version table and the evidence tables go.
    db.run('DROP TABLE search_schema_version; DROP TABLE evidence_blocks; DROP TABLE evidence_blocks_fts');

    output = captureConsole();
    await new SearchSchemaManager(context).initializeSearchTables();
    // The blank row takes '["b"]' from its own key topics and '[]' for both decision columns; the
    // full row keeps '["raw"]' although its key topics are '["a"]'.
    expect(
      db.all(
        'SELECT session_id, raw_key_topics_json AS raw, topic_normalization_json AS topics, entity_normalization_json AS entities FROM session_enrichments ORDER BY session_id',
      ),
    ).toEqual([
      { session_id: 'empty', raw: '["b"]', topics: '[]', entities: '[]' },
      { session_id: 'full', raw: '["raw"]', topics: '[{"x":1}]', entities: '[{"y":2}]' },
    ]);
    // Entry 8 would write empty contexts, but a replay from 1 does not include it.
    expect(db.get('SELECT identity_context FROM entity_registry')).toEqual({ identity_context: 'Finance' });
    // The block inserted earlier went with the dropped table, so zero rows shows a newly made one.
    expect(db.get('SELECT COUNT(*) AS n FROM evidence_blocks')).toEqual({ n: 0 });
    expect(db.get("SELECT name FROM sqlite_master WHERE name = 'evidence_blocks_fts'")).toBeDefined();
    expect(storedVersion(db)).toBe(26);
  });
});

describe('failures', () => {
  it('a mid-chain failure keeps the version, reports the schema degraded, and the next call completes', async () => {
    const { db, context } = await fixture.open();
    writeSearchLayout(db, 6);
    // Read at the time of the call, so the same manager and chain can fail first and succeed
    // later.
    let fail = true;
    // Only entry 14 is replaced; it keeps its name and predicate through the spread, and the
    // health report is expected to quote that name.
    const chain = SEARCH_MIGRATIONS.map((entry) =>
      entry.toVersion === 14
        ? {
            ...entry,
            migrate: (target: Database, helpers: Parameters<SearchMigration['migrate']>[1]) => {
              if (fail) throw new Error('disk I/O error');
              entry.migrate(target, helpers);
            },
          }
        : entry,
    );
    const manager = new SearchSchemaManager(context, chain);
    output = captureConsole();
    await manager.initializeSearchTables();

    // Entries 7 and 9 to 13 had succeeded by then, yet the version does not move until the whole
    // chain is through.
    expect(storedVersion(db)).toBe(6);
    // fromVersion is the version the run started from, not that of the last entry that succeeded.
    expect(manager.getSchemaHealth()).toEqual({
      state: 'degraded',
      failedEntry: { toVersion: 14, name: 'canonical embeddings' },
      fromVersion: 6,
      message: 'disk I/O error',
    });
    // The frame part depends on where the error was thrown, so the pattern accepts any text there.
    // arrayContaining leaves room for other error lines.
    expect(output.lines('error')).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /^\[DB_SCHEMA\] Schema migration failed \(fromVersion=6\): \{"error":\{"name":"Error","message":"disk I\/O error","frame":"at [^"]+"\}\}$/,
        ),
        expect.stringMatching(/^\[DB_SCHEMA\] Schema migration check failed: \{"cause":\{"name":"Error","message":"disk I\/O error","frame":"at [^"]+"\}\}$/),
      ]),
    );
    expect(output.lines().at(-1)).toMatch(
      /^\[SearchDatabase\] Search database tables initialized DEGRADED: v14 \(canonical embeddings\) failed from version 6/,
    );
    expect(output.lines().some((line) => line.includes('initialized successfully'))).toBe(false);
    // The entries before the failure stay committed.
    expect(db.get("SELECT name FROM sqlite_master WHERE name = 'entity_registry_links'")).toBeDefined();

    fail = false;
    // Starts again from 6, so the entries that succeeded before run a second time over their own
    // tables.
    await manager.initializeSearchTables();
    expect(storedVersion(db)).toBe(26);
    expect(manager.getSchemaHealth()).toEqual({ state: 'ok' });
    // Reaching the golden layout shows that the interrupted attempt left nothing behind in the
    // schema.
    expect(dumpSchema(db, mainTables)).toBe(await goldenDump());
  });

  // Each case stops a rebuild at its rename, when the old table has been dropped and the copy
  // still has its work name. This is the point where a rebuild without a transaction would lose
  // the table.
  it.each([
    { entry: 8, state: 7 as const, table: 'entity_registry', failOn: /^ALTER TABLE entity_registry_v8 RENAME/ },
    { entry: 8, state: 7 as const, table: 'topic_registry', failOn: /^ALTER TABLE topic_registry_v8 RENAME/ },
    { entry: 20, state: 19 as const, table: 'search_metadata', failOn: /^ALTER TABLE search_metadata_v20 RENAME/ },
    { entry: 21, state: 20 as const, table: 'entity_aliases', failOn: /^ALTER TABLE entity_aliases_v21 RENAME/ },
  ])('entry $entry interrupted after its drop leaves $table intact, and a rerun converges', async ({ state, table, failOn }) => {
    const { db } = await fixture.open();
    writeSearchLayout(db, state);
    const before = db.all(`SELECT * FROM ${table} ORDER BY rowid`);
    const definition = db.get('SELECT sql FROM sqlite_master WHERE name = ?', [table]);
    let armed = true;
    // A spread copies own properties only, so the methods are spelled out and called on db, which
    // keeps their receiver right whatever kind of object it is.
    const failing: Database = {
      ...db,
      run(sql, params) {
        // The patterns are anchored at the start, so leading white space is trimmed first. Once
        // armed is false, every statement passes.
        if (armed && failOn.test(sql.trim())) throw new Error('injected failure');
        return db.run(sql, params);
      },
      exec: (sql, params) => db.exec(sql, params),
      all: (sql, params) => db.all(sql, params),
      get: (sql, params) => db.get(sql, params),
      close: () => db.close(),
    };
    // The fixture's own context would hand out the plain database, so a new one is made around the
    // failing wrapper.
    const manager = new SearchSchemaManager(new SearchDatabaseContext({ getDatabase: () => failing }));
    output = captureConsole();
    await manager.initializeSearchTables();

    expect(manager.getSchemaHealth().state).toBe('degraded');
    // The same creation text and the same rows mean that the drop was rolled back together with
    // the copy.
    expect(db.get('SELECT sql FROM sqlite_master WHERE name = ?', [table])).toEqual(definition);
    expect(db.all(`SELECT * FROM ${table} ORDER BY rowid`)).toEqual(before);
    expect(db.all("SELECT name FROM sqlite_master WHERE name LIKE '%\\_v__' ESCAPE '\\'")).toEqual([]);
    expect(storedVersion(db)).toBe(state);

    armed = false;
    // In the topic_registry case the entity table was already rebuilt in its own transaction. The
    // rerun finds its identity column, leaves it alone and rebuilds the topic table only.
    await manager.initializeSearchTables();
    expect(storedVersion(db)).toBe(26);
    expect(dumpSchema(db, mainTables)).toBe(await goldenDump());
    // The layout says nothing about rows, so the count is compared separately.
    expect(db.all(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: before.length }]);
  });

  it.each([
    { state: 7 as const, workTable: 'entity_registry_v8', table: 'entity_registry' },
    { state: 19 as const, workTable: 'search_metadata_v20', table: 'search_metadata' },
    { state: 20 as const, workTable: 'entity_aliases_v21', table: 'entity_aliases' },
  ])('drops a $workTable left by an older interrupted attempt and rebuilds $table', async ({ state, workTable, table }) => {
    const { db, context } = await fixture.open();
    writeSearchLayout(db, state);
    // The leftover has the name the rebuild needs but other columns, so it can be neither reused
    // nor created over; it has to be dropped first.
    db.run(`CREATE TABLE ${workTable} (leftover TEXT)`);
    const rows = db.get(`SELECT COUNT(*) AS n FROM ${table}`);
    output = captureConsole();
    await new SearchSchemaManager(context).initializeSearchTables();
    expect(storedVersion(db)).toBe(26);
    expect(db.get('SELECT name FROM sqlite_master WHERE name = ?', [workTable])).toBeUndefined();
    // The count comes from the real table, which shows that the leftover was discarded and not
    // renamed into its place.
    expect(db.get(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual(rows);
    expect(dumpSchema(db, mainTables)).toBe(await goldenDump());
  });

  it('entry 8 replayed after a later failure keeps the identity contexts written since', async () => {
    const { db, context } = await fixture.open();
    writeSearchLayout(db, 7);
    let fail = true;
    // Entry 22 comes well after entry 8, so the rebuild of the registry tables is committed before
    // the failure.
    const chain = SEARCH_MIGRATIONS.map((entry) =>
      entry.toVersion === 22
        ? {
            ...entry,
            migrate: (target: Database, helpers: Parameters<SearchMigration['migrate']>[1]) => {
              if (fail) throw new Error('database or disk is full');
              entry.migrate(target, helpers);
            },
          }
        : entry,
    );
    const manager = new SearchSchemaManager(context, chain);
    output = captureConsole();
    await manager.initializeSearchTables();
    // The version is still 7, which makes entry 8 apply again on the next call.
    expect(storedVersion(db)).toBe(7);
    // Stands for a user of the rebuilt table writing between the two attempts.
    db.run("UPDATE entity_registry SET identity_context = 'Finance', normalized_identity_context = 'finance' WHERE id = 'e1'");
    fail = false;
    await manager.initializeSearchTables();
    // A second rebuild would have copied an empty string over 'Finance'; the column check in entry
    // 8 returns before that.
    expect(db.get("SELECT identity_context FROM entity_registry WHERE id = 'e1'")).toEqual({ identity_context: 'Finance' });
  });

  it('a missing probe table logs one FAILED line with the version and the engine message; the others still run', async () => {
    const { db, context } = await fixture.open();
    output = captureConsole();
    const manager = new SearchSchemaManager(context);
    await manager.initializeSearchTables();
    // Dropped only after a full initialization, so exactly one of the six probes has nothing to
    // read.
    db.run('DROP TABLE enrichment_stage_stats');
    // A new capture begins here; otherwise the probe lines of the initialization would be counted
    // as well.
    output.restore();
    output = captureConsole();
    manager.logSchemaDiagnostics(db);
    expect(output.lines('error')).toEqual(['[DB_SCHEMA] probe FAILED: stage-stats (version=26): no such table: enrichment_stage_stats']);
    // Six probes less the failed one. Five successes show that the loop goes on past a failure,
    // since stage-stats is not the last probe.
    expect(output.lines('log').filter((line) => line.includes('probe ok'))).toHaveLength(5);
  });

  // Two different lacks with two messages: a context without any service, and a service that has
  // no database to give.
  it('without a service or a database fails with the context message and logs nothing', async () => {
    output = captureConsole();
    await expect(new SearchSchemaManager(new SearchDatabaseContext()).initializeSearchTables()).rejects.toThrow(DATABASE_SERVICE_NOT_AVAILABLE);
    await expect(new SearchSchemaManager(new SearchDatabaseContext({ getDatabase: () => null })).initializeSearchTables()).rejects.toThrow(
      DATABASE_INSTANCE_NOT_AVAILABLE,
    );
    expect(output.lines()).toEqual([]);
  });
});

describe('the tables', () => {
  // Full-text search has to find a word whichever side carries the accent or the capitals.
  it('fold case and accents in every full-text table, both ways', async () => {
    const { db, context } = await fixture.open();
    output = captureConsole();
    await new SearchSchemaManager(context).initializeSearchTables();
    // Each table with its number of columns. The inserts below name no columns, so a wrong number
    // makes SQLite refuse the row.
    const tables: [string, number][] = [
      ['session_content_fts', 8],
      ['transcript_fts', 3],
      ['chunk_fts', 3],
      ['evidence_blocks_fts', 5],
    ];
    for (const [table, columns] of tables) {
      // Only the last column holds the word and the others get filler. For chunk_fts and 'Müller'
      // the values are 'chunk_fts-0', 'chunk_fts-1' and 'met Müller today'.
      const values = (word: string) => Array.from({ length: columns }, (_, i) => (i === columns - 1 ? `met ${word} today` : `${table}-${i}`));
      db.run(`INSERT INTO ${table} VALUES (${Array(columns).fill('?').join(', ')})`, values('Müller'));
      db.run(
        `INSERT INTO ${table} VALUES (${Array(columns).fill('?').join(', ')})`,
        values('muller-plain').map((v) => v.replace('muller-plain', 'muller')),
      );
      // The plain query must find both the accented and the plain row, hence 2; the next line asks
      // the same with accent and capitals in the query.
      expect(db.get(`SELECT COUNT(*) AS n FROM ${table} WHERE ${table} MATCH 'muller'`)).toEqual({ n: 2 });
      expect(db.get(`SELECT COUNT(*) AS n FROM ${table} WHERE ${table} MATCH 'MÜLLER'`)).toEqual({ n: 2 });
    }
  });

  // Constraints are tested by breaking them, with the expected error naming the kind of constraint
  // that refused the row.
  it('hold their keys: one backfill row with id "global", identity-aware canonicals', async () => {
    const { db, context } = await fixture.open();
    output = captureConsole();
    await new SearchSchemaManager(context).initializeSearchTables();
    expect(() => db.run("INSERT INTO session_group_match_backfill_state VALUES ('other', 'now')")).toThrow(/CHECK/);
    db.run("INSERT INTO session_group_match_backfill_state VALUES ('global', 'now')");
    // The id passes the check this time, so the refusal comes from the key: there can be one
    // backfill row at most.
    expect(() => db.run("INSERT INTO session_group_match_backfill_state VALUES ('global', 'later')")).toThrow(/UNIQUE/);
    // Varies the id and the identity context and keeps everything else equal, so the context alone
    // decides whether two rows collide. Its context parameter hides the outer context inside the
    // helper.
    const canonical = (id: string, context: string) =>
      db.run(
        `INSERT INTO entity_registry (id, canonical_value, normalized_value, entity_type, normalized_identity_context, created_at, updated_at)
         VALUES (?, 'Ada', 'ada', 'person', ?, 'now', 'now')`,
        [id, context],
      );
    canonical('c1', '');
    canonical('c2', 'finance');
    // c1 and c2 differ in their context and live side by side; c3 repeats the 'finance' of c2 and
    // is refused despite its new id.
    expect(() => canonical('c3', 'finance')).toThrow(/UNIQUE/);
    db.run("INSERT INTO registry_canonical_embeddings VALUES ('entity', 'c1', 'h', 3072, ?, 'now')", [new Uint8Array(3072 * 4)]);
    // For a blob, length counts bytes: 3072 * 4 = 12288, so the value came back whole.
    expect(db.get('SELECT length(embedding) AS n FROM registry_canonical_embeddings')).toEqual({ n: 12288 });
    expect(new SearchSchemaManager(context).searchTablesExist(db)).toBe(true);
  });
});

/**
 * Reads the file that the snapshot assertion above compares with, but never writes it, so these
 * tests cannot update the expected layout. The path is resolved from this module and does not
 * depend on the working directory.
 */
async function goldenDump(): Promise<string> {
  const { readFile } = await import('node:fs/promises');
  return readFile(new URL('./testing/golden/searchSchemaV26.txt', import.meta.url), 'utf8');
}
