// One project's share of the registry on a real database with the search
// tables: the closure walk, the clear, an import twice, a canonical of
// another project that the import must not replace, and a configuration
// import whose search part fails, which leaves the target as it was.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempFolder, type TempFolder } from '../../testing/tempFolder';
import { type DatabaseService, openMainDatabase } from '../mainDatabase';
import { applyConfigurationImport, buildConfigurationExport } from '../mainDatabase/data/configurationDocument';
import { SearchSchemaManager } from './schema/searchSchemaManager';
import { SearchDatabaseContext } from './searchDatabaseContext';
import { EXPORT_PAGE, SearchDatabaseExportService } from './searchDatabaseExportService';

/**
 * Rebuilt for each test, so ids such as 'c1' and 's1' can be used again without clashing.
 */
let temp: TempFolder;
let database: DatabaseService;
let service: SearchDatabaseExportService;
const T = '2026-01-01T00:00:00.000Z';

// The order matters: the search tables are created in the opened main database, and the export
// service takes the connection itself, not the context, so it can only be built once the database
// is open.
beforeEach(async () => {
  temp = makeTempFolder('vorn-search-export-');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  database = await openMainDatabase(temp.dir);
  await new SearchSchemaManager(new SearchDatabaseContext(database)).initializeSearchTables();
  service = new SearchDatabaseExportService(database.getDatabase());
});
// The database is closed before its folder goes, because some platforms refuse to delete a file
// that is still open.
afterEach(() => {
  vi.restoreAllMocks();
  database.close();
  temp.remove();
});

const run = (sql: string, params: unknown[]) => database.run(sql, params as never);
/**
 * The normalised value is the lower-cased name, so two calls with one name and different types
 * make homonyms: 'Apollo' as person and as project both store 'apollo'. The same name and type
 * twice would break the registry's uniqueness rule.
 */
function canonical(id: string, value: string, type = 'person', status = 'active', table = 'entity_registry') {
  run(`INSERT INTO ${table} (id, canonical_value, normalized_value, entity_type, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`, [
    id,
    value,
    value.toLowerCase(),
    type,
    status,
    T,
    T,
  ]);
}
/**
 * Two aliases may share a normalised key as long as their canonicals differ, which is how the
 * tests join canonicals. The default resolution 'canonical' is the one the walk follows.
 */
function alias(id: string, canonicalId: string | null, normalized: string, type = 'person', resolution = 'canonical') {
  run(
    'INSERT INTO entity_aliases (id, alias_value, normalized_alias, entity_type, resolution_type, canonical_id, source, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [id, normalized, normalized, type, resolution, canonicalId, 'user', T, T],
  );
}
function link(id: string, from: string, to: string) {
  run(
    'INSERT INTO entity_registry_links (id, source_canonical_id, target_canonical_id, relationship_type, source, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [id, from, to, 'works_with', 'user', T, T],
  );
}
/**
 * The raw value and hash are fixed fillers: the export finds a mention by its session and takes
 * only the canonical id from it into the walk.
 */
function mention(id: string, session: string, canonicalId: string | null, table = 'session_entity_mentions') {
  run(
    `INSERT INTO ${table} (id, session_id, raw_value, normalized_raw, entity_type, canonical_id, source_hash, first_seen_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [id, session, 'x', 'x', 'person', canonicalId, 'h', T, T],
  );
}
function attach(id: string, session: string, canonicalId: string, table = 'session_entity_canonical_attachments') {
  run(`INSERT INTO ${table} (id, session_id, canonical_id, source, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`, [
    id,
    session,
    canonicalId,
    'user',
    T,
    T,
  ]);
}
/**
 * Sorted, so comparisons through this helper say nothing about the order of the rows; the paging
 * test below reads ids without it for that reason.
 */
const ids = (rows: Array<Record<string, unknown>>) => rows.map((row) => String(row.id)).sort();
const tableIds = (table: string) => ids(database.getDatabase()!.all(`SELECT * FROM ${table}`));

describe('the export closure', () => {
  it.each<[string, () => void, string[], string[]]>([
    [
      'a shared canonical alias key brings both canonicals and their aliases',
      () => {
        // The mention puts c1 into the set; a1 and a2 share the key 'bob' and the type 'person',
        // so the first pass adds c2 and the second finds nothing new. Aliases are then read by
        // canonical id, which brings both.
        canonical('c1', 'Bob Smith');
        canonical('c2', 'Bob Jones');
        alias('a1', 'c1', 'bob');
        alias('a2', 'c2', 'bob');
        mention('m1', 's1', 'c1');
      },
      ['c1', 'c2'],
      ['a1', 'a2'],
    ],
    [
      'an active homonym of another type travels with it',
      () => {
        // Here the attachment, not a mention, starts the walk. The form 'apollo' is looked up
        // without comparing types, so the project c3 joins the person c1, whereas the shared-alias
        // step does require equal types.
        canonical('c1', 'Apollo', 'person');
        canonical('c3', 'Apollo', 'project');
        attach('t1', 's1', 'c1');
      },
      ['c1', 'c3'],
      [],
    ],
    [
      'an inactive canonical is not expanded',
      () => {
        // c1 is still exported because a mention names it, but forms are gathered from active
        // canonicals only. The set of forms stays empty, the walk ends, and c4 is never looked up.
        canonical('c1', 'Zeus', 'person', 'merged');
        canonical('c4', 'Zeus', 'project');
        mention('m1', 's1', 'c1');
      },
      ['c1'],
      [],
    ],
    [
      'a mention without a canonical adds none, and another session stays out',
      () => {
        // Session s9 is not in the exported set, so its mention cannot bring c1 in, and the null
        // canonical of m1 is filtered out before the walk starts.
        canonical('c1', 'Ann');
        mention('m1', 's1', null);
        mention('m2', 's9', 'c1');
      },
      [],
      [],
    ],
  ])('%s', async (_name, seed, canonicals, aliases) => {
    seed();
    const part = await service.exportForProjectSessionIds(new Set(['s1']));
    expect([ids(part.entity_registry), ids(part.entity_aliases)]).toEqual([canonicals, aliases]);
  });

  it('exports links with both ends inside the closure only, and exemplars unless excluded', async () => {
    // The shared alias key pulls c2 in beside c1. The walk does not follow links, so c5 stays
    // outside and the link 'out' is dropped for its target.
    ['c1', 'c2', 'c5'].forEach((id, i) => canonical(id, `Name ${i}`));
    alias('a1', 'c1', 'shared');
    alias('a2', 'c2', 'shared');
    link('in', 'c1', 'c2');
    link('out', 'c1', 'c5');
    mention('m1', 's1', 'c1');
    // An exemplar carries no session or canonical id, so the export takes the whole table instead
    // of a project's share.
    run('INSERT INTO registry_correction_exemplars (id, kind, raw_value, model_action, user_action, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
      'e1',
      'entity',
      'x',
      'keep',
      'drop',
      T,
    ]);
    const part = await service.exportForProjectSessionIds(new Set(['s1']));
    expect(ids(part.entity_registry_links)).toEqual(['in']);
    expect(ids(part.registry_correction_exemplars)).toEqual(['e1']);
    expect((await service.exportForProjectSessionIds(new Set(['s1']), { excludeCorrectionExemplars: true })).registry_correction_exemplars).toEqual([]);
  });

  it('reads sets larger than one statement may bind', async () => {
    const sessions = new Set<string>();
    // One commit for the 2,400 rows: a commit each takes seconds on a busy disk.
    run('BEGIN', []);
    // With CHUNK at 500 the session ids are bound in inserts of 500, 500 and 200. The names all
    // differ and there are no aliases, so the walk adds nothing and exactly 1,200 canonicals must
    // come back.
    for (let i = 0; i < 1200; i += 1) {
      canonical(`c${i}`, `Person ${i}`);
      mention(`m${i}`, `s${i}`, `c${i}`);
      sessions.add(`s${i}`);
    }
    run('COMMIT', []);
    const part = await service.exportForProjectSessionIds(sessions);
    expect([part.session_entity_mentions.length, part.entity_registry.length]).toEqual([1200, 1200]);
  });
});

describe('the export across pages', () => {
  it('exports every row once and in id order when the sets span several pages, with closure finds before and after the page being read', async () => {
    // Two full pages and a short one: with EXPORT_PAGE at 500 this is 1,007 ids, read as 500, 500
    // and 7.
    const count = EXPORT_PAGE * 2 + 7;
    const sessions = new Set<string>();
    run('BEGIN', []);
    for (let i = 0; i < count; i += 1) {
      // Zero padding makes the text order of the ids equal their numeric order; without it 'c10'
      // would sort before 'c2' and the expected lists would be wrong.
      const id = `c${String(i).padStart(5, '0')}`;
      canonical(id, `Person ${i}`);
      alias(`a${String(i).padStart(5, '0')}`, id, `key ${i}`);
      mention(`m${String(i).padStart(5, '0')}`, `s${i}`, id);
      sessions.add(`s${i}`);
    }
    // Reached only through the walk: an alias key shared with the last
    // canonical found from a sorted-before id, and a homonym of the first
    // found from a sorted-after id.
    canonical('a-early', 'Other', 'person');
    // This is the key of c01006, which is on the last page. 'a-early' sorts before every page
    // already read, so only a further pass over the set can meet it.
    alias('a-early-key', 'a-early', `key ${count - 1}`);
    // Its form 'person 0' matches c00000. The type has to differ, since an equal form and type
    // would clash with that row under the uniqueness rule.
    canonical('z-late', 'Person 0', 'project');
    mention('other-session', 's-outside', 'outside');
    run('COMMIT', []);
    const part = await service.exportForProjectSessionIds(sessions);
    // Mapped without sorting, so the comparison also checks the order in which the export returns
    // its rows.
    const registry = part.entity_registry.map((row) => String(row.id));
    const expected = ['a-early', ...Array.from({ length: count }, (_, i) => `c${String(i).padStart(5, '0')}`), 'z-late'];
    expect(registry).toEqual(expected);
    // 'a-early-key' comes first because a hyphen sorts before the digits in the engine's default
    // text order.
    expect(part.entity_aliases.map((row) => String(row.id))).toEqual([
      'a-early-key',
      ...Array.from({ length: count }, (_, i) => `a${String(i).padStart(5, '0')}`),
    ]);
    expect(part.session_entity_mentions.map((row) => String(row.id))).toEqual(Array.from({ length: count }, (_, i) => `m${String(i).padStart(5, '0')}`));
  });

  it('runs two exports on one connection one after the other, each with its own sets', async () => {
    canonical('c1', 'Ann');
    canonical('c2', 'Bea');
    mention('m1', 's1', 'c1');
    mention('m2', 's2', 'c2');
    // Two service objects share one connection and so the same temporary sets. The queue is keyed
    // by connection, not by service; without it the second export would empty the sets of the
    // first while that one waits between pages.
    const [first, second] = await Promise.all([
      service.exportForProjectSessionIds(new Set(['s1'])),
      new SearchDatabaseExportService(database.getDatabase()).exportForProjectSessionIds(new Set(['s2'])),
    ]);
    expect([ids(first.entity_registry), ids(second.entity_registry)]).toEqual([['c1'], ['c2']]);
  });
});

describe('clear and import', () => {
  it('clears only session rows, and an import twice leaves what one import leaves', async () => {
    canonical('c1', 'Ann');
    alias('a1', 'c1', 'ann');
    mention('m1', 's1', 'c1');
    attach('t1', 's1', 'c1');
    const part = await service.exportForProjectSessionIds(new Set(['s1']));
    // Registry and alias rows survive the clear because they belong to no session and other
    // projects may use them.
    service.clearForProjectSessionIds(new Set(['s1']));
    expect([
      tableIds('session_entity_mentions'),
      tableIds('session_entity_canonical_attachments'),
      tableIds('entity_registry'),
      tableIds('entity_aliases'),
    ]).toEqual([[], [], ['c1'], ['a1']]);
    // The clash lookup leaves out the row's own id, so c1 and a1 are not taken for clashes with
    // themselves but replaced under the same id. That is why a second import changes nothing.
    service.importForTargetProjectSessionIds(part);
    const once = await service.exportForProjectSessionIds(new Set(['s1']));
    service.importForTargetProjectSessionIds(part);
    expect(await service.exportForProjectSessionIds(new Set(['s1']))).toEqual(once);
    expect(once).toEqual(part);
  });

  it('keeps another project’s canonical on a uniqueness clash and points the imported rows at it', () => {
    canonical('theirs', 'Acme', 'organization');
    mention('their-mention', 'other-session', 'theirs');
    // Tables left out of the part count as empty lists. 'mine' meets 'theirs' on the form 'acme'
    // and the type 'organization', so it is skipped and its id mapped. The alias and the
    // attachment come later in the import order, so their 'mine' is rewritten to 'theirs' before
    // they are written.
    const part = {
      entity_registry: [
        {
          id: 'mine',
          canonical_value: 'ACME (imported)',
          normalized_value: 'acme',
          entity_type: 'organization',
          identity_context: '',
          normalized_identity_context: '',
          status: 'active',
          created_by: 'user',
          created_at: T,
          updated_at: T,
          notes: '',
        },
      ],
      entity_aliases: [
        {
          id: 'mine-alias',
          alias_value: 'Acme Corp',
          normalized_alias: 'acme corp',
          entity_type: 'organization',
          resolution_type: 'canonical',
          canonical_id: 'mine',
          source: 'user',
          confidence: 1,
          created_at: T,
          updated_at: T,
        },
      ],
      session_entity_canonical_attachments: [{ id: 't1', session_id: 's1', canonical_id: 'mine', source: 'user', created_at: T, updated_at: T }],
    };
    service.importForTargetProjectSessionIds(part);
    const db = database.getDatabase()!;
    expect(db.all('SELECT id, canonical_value FROM entity_registry')).toEqual([{ id: 'theirs', canonical_value: 'Acme' }]);
    expect(db.all('SELECT canonical_id FROM entity_aliases')).toEqual([{ canonical_id: 'theirs' }]);
    expect(db.all('SELECT canonical_id FROM session_entity_canonical_attachments')).toEqual([{ canonical_id: 'theirs' }]);
    // The import deletes nothing by itself, so the other session's mention is still there.
    expect(tableIds('session_entity_mentions')).toEqual(['their-mention']);
  });
});

describe('a configuration import with a search part', () => {
  it('rolls the main part back with a failing search part, and lands both otherwise', async () => {
    const project = database.repositories.projects.createProject('Target', temp.file('target'));
    database.repositories.settings.setSetting('active_project', project.id);
    database.run('INSERT INTO tags (id, name, color, project_id, created_at) VALUES (?, ?, ?, ?, ?)', ['tag-before', 'Before', '#000', project.id, T]);
    const exported = await buildConfigurationExport({
      dbService: database,
      searchExport: service,
      appVersion: '1.0.0',
      mainSchemaVersion: 22,
      searchSchemaVersion: 24,
    });
    const main = exported.main as { tags: Array<Record<string, unknown>> };
    // Changed in place: `broken` and `good` are shallow copies that share this main part, so in
    // both runs the tag present afterwards tells whether the main part landed.
    main.tags = [{ id: 'tag-after', name: 'After', color: '#fff', project_id: project.id, created_at: T }];
    // A string in place of a list makes the search import throw at its first table, before it has
    // written any row.
    const broken = { ...exported, search: { ...exported.search, entity_registry: 'not a list' } };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(applyConfigurationImport({ file: broken, targetProjectId: project.id, dbService: database, searchExport: service })).rejects.toThrow(
      'Invalid export file: search part entity_registry is not a list',
    );
    // The search import opens no transaction, so keeping the old tag depends on
    // `applyConfigurationImport` undoing the main part when the search part throws.
    expect(tableIds('tags')).toEqual(['tag-before']);
    const good = {
      ...exported,
      search: {
        ...exported.search,
        entity_registry: [
          {
            id: 'c1',
            canonical_value: 'Ann',
            normalized_value: 'ann',
            entity_type: 'person',
            identity_context: '',
            normalized_identity_context: '',
            status: 'active',
            created_by: 'user',
            created_at: T,
            updated_at: T,
            notes: '',
          },
        ],
      },
    };
    expect(await applyConfigurationImport({ file: good, targetProjectId: project.id, dbService: database, searchExport: service })).toBe(true);
    // The new tag has replaced the old one and the canonical is in the registry, so both parts
    // landed, even after the failed attempt on the same connection.
    expect([tableIds('tags'), tableIds('entity_registry')]).toEqual([['tag-after'], ['c1']]);
  });
});
