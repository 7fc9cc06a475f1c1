// The search schema's start-up cost and the content hash. Each group times
// Vorn's operation beside the bare operation underneath it, in the same run:
// - initializeSearchTables on a fresh file and on an up-to-date one, against
//   the bare catalogue lookup plus version read;
// - the chain from v7 over a registry of 100,000 canonicals and 200,000
//   aliases (entries 8, 20 and 21 copy whole tables), against a bare
//   INSERT ... SELECT copy of the same tables;
// - computeSessionContentHash and buildSearchDocument for 100, 5,000 and
//   50,000 blocks, against a bare SHA-256 of the same bytes.
// Each call is one synchronous stretch of the main thread: the slowest row
// of a group is its longest stretch.
import { createHash } from 'node:crypto';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { SqliteEngine } from '../src/services/db';
import { buildSearchDocument } from '../src/services/searchDatabase/document/searchDocument';
import { computeSessionContentHash } from '../src/services/searchDatabase/document/contentHash';
import { SearchSchemaManager } from '../src/services/searchDatabase/schema/searchSchemaManager';
import { SearchDatabaseContext } from '../src/services/searchDatabase/searchDatabaseContext';
import { writeSearchLayout } from '../src/services/searchDatabase/schema/testing/oldLayouts';
import type { FileSession, TranscriptBlock } from '../src/types/session';
import { removeFolder, tempFolder } from '../src/testing/tempFolder';

const folder = tempFolder('vorn-bench-search-');
/**
 * Engines opened through openFile are collected here, so that afterAll can close them before the
 * folder goes. Some platforms refuse to delete a file that is still open.
 */
const engines: SqliteEngine[] = [];
let fileCount = 0;

afterAll(() => {
  for (const engine of engines) engine.close();
  removeFolder(folder);
});

/**
 * Mutes the console while body runs and restores it even when body throws. Only the synchronous
 * part is covered: if body returns a promise, the console is back as soon as that promise is
 * handed over, not when it settles.
 */
function quietly<T>(body: () => T): T {
  const { log, warn, error } = console;
  console.log = console.warn = console.error = () => undefined;
  try {
    return body();
  } finally {
    Object.assign(console, { log, warn, error });
  }
}

/**
 * Without a path the counter gives each call a new name in the scratch folder: data-1.db, then
 * data-2.db.
 */
function openFile(path = join(folder, `data-${(fileCount += 1)}.db`)): SqliteEngine {
  const engine = new SqliteEngine(path);
  engines.push(engine);
  return engine;
}

/** A main database stand-in: the one main table the self-check reads. */
function freshFile(): SqliteEngine {
  const engine = openFile();
  engine.run('CREATE TABLE connection_groups_v2 (id TEXT PRIMARY KEY)');
  return engine;
}

/**
 * Builds a new context and manager for each call, so nothing those objects hold carries over from
 * an earlier run. What a repeated call finds already done, it finds through the engine and its
 * file.
 */
function initialize(engine: SqliteEngine): Promise<void> {
  return quietly(() => new SearchSchemaManager(new SearchDatabaseContext({ getDatabase: () => engine })).initializeSearchTables());
}

/**
 * Asks the catalogue whether the version table exists, then reads the version. The second query
 * fails on a file without that table, so the engine passed in must have been initialized before.
 */
function bareVersionRead(engine: SqliteEngine): void {
  engine.get("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'search_schema_version'");
  engine.get('SELECT version FROM search_schema_version LIMIT 1');
}

describe('initializeSearchTables', () => {
  // A file is fresh only once, so 30 are made for 20 iterations and the warm-up is switched off
  // below. Past the thirtieth call the index wraps round to a file that already has its tables,
  // and the task would time the up-to-date case instead. The files are created while the group is
  // being set up, outside the measured time.
  const fresh = Array.from({ length: 30 }, freshFile);
  let next = 0;
  const current = freshFile();
  // Brings this file up to date outside the measured tasks. The up-to-date task and the bare read
  // both use it, and neither needs a new file for each run.
  void initialize(current);

  bench(
    'fresh file: chain from 1, current-schema step, self-check',
    async () => {
      await initialize(fresh[next++ % fresh.length]);
    },
    { iterations: 20, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
  bench(
    'up-to-date file',
    async () => {
      await initialize(current);
    },
    { iterations: 200, time: 0 },
  );
  bench(
    'bare: catalogue lookup + version read',
    () => {
      bareVersionRead(current);
    },
    { iterations: 200, time: 0 },
  );
});

/**
 * Half of the canonicals go to the entity registry and half to the topic registry, 50,000 each.
 */
const CANONICALS = 100_000;
const ALIASES = 200_000;
const METADATA = 20_000;

/** A v7 file with a large registry and the metadata table of the dangling reference. */
function v7Template(): string {
  const path = join(folder, 'v7-template.db');
  const engine = openFile(path);
  engine.run('CREATE TABLE connection_groups_v2 (id TEXT PRIMARY KEY)');
  writeSearchLayout(engine, 7);
  // Each recursive query counts from 1 up to its limit, giving ids such as e1 to e50000. Alias i
  // points to entity i % 50000 + 1: alias 1 to e2, alias 49,999 to e50000 and alias 50,000 to e1,
  // so each entity gets four aliases. Foreign keys are off, so the metadata rows can name sessions
  // that have no parent row. The closing checkpoint moves everything from the write-ahead log into
  // the .db file, because the copies below take that file alone.
  engine.run(`
    PRAGMA foreign_keys = OFF;
    DROP TABLE search_metadata;
    CREATE TABLE search_metadata (
      session_id TEXT PRIMARY KEY REFERENCES sessions(id), content_hash TEXT NOT NULL,
      indexed_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP, last_modified TEXT NOT NULL, index_version INTEGER DEFAULT 1);
    DELETE FROM entity_registry; DELETE FROM topic_registry; DELETE FROM entity_aliases;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${CANONICALS / 2})
      INSERT INTO entity_registry (id, canonical_value, normalized_value, entity_type, created_at, updated_at)
      SELECT 'e' || i, 'Entity ' || i, 'entity ' || i, 'company', '2024-01-01', '2024-01-01' FROM n;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${CANONICALS / 2})
      INSERT INTO topic_registry (id, canonical_value, normalized_value, entity_type, created_at, updated_at)
      SELECT 't' || i, 'Topic ' || i, 'topic ' || i, 'other', '2024-01-01', '2024-01-01' FROM n;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ALIASES})
      INSERT INTO entity_aliases (id, alias_value, normalized_alias, entity_type, resolution_type, canonical_id, source, created_at, updated_at)
      SELECT 'a' || i, 'Alias ' || i, 'alias ' || i, 'company', 'canonical', 'e' || (i % ${CANONICALS / 2} + 1), 'user', '2024-01-01', '2024-01-01' FROM n;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${METADATA})
      INSERT INTO search_metadata (session_id, content_hash, last_modified) SELECT 's' || i, 'h' || i, '2024-01-01' FROM n;
    PRAGMA wal_checkpoint(TRUNCATE);
  `);
  // Closed before the path is returned, so the template is complete on disk and no connection is
  // writing to it when it is copied.
  engine.close();
  return path;
}

describe(`chain from v7: ${CANONICALS} canonicals, ${ALIASES} aliases, ${METADATA} metadata rows`, () => {
  // Runs while the group is being set up, so filling the registry is not part of any measured
  // time.
  const template = v7Template();
  const copies = (count: number) =>
    Array.from({ length: count }, (_, i) => {
      const path = join(folder, `v7-copy-${fileCount}-${i}.db`);
      copyFileSync(template, path);
      return openFile(path);
    });
  // Each chain run needs a v7 file of its own; tinybench may run a task once more than asked.
  const chainFiles = copies(6);
  const floorFile = copies(1)[0];
  let chainNext = 0;

  bench(
    'initializeSearchTables from v7 (entries 8 to 24)',
    async () => {
      await initialize(chainFiles[chainNext++ % chainFiles.length]);
    },
    { iterations: 3, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
  bench(
    'bare: INSERT ... SELECT copy of the same three tables',
    () => {
      // Copies four tables: the two registries, the aliases and the metadata. "WHERE 0" selects no
      // rows, so each CREATE yields the columns alone, without the source's keys or indexes, and
      // the INSERT then measures plain row copying. One transaction keeps it to a single commit.
      // The drops come first so that a later iteration can create the same names again; on the
      // first run they find nothing.
      floorFile.run(`
      DROP TABLE IF EXISTS er_copy; DROP TABLE IF EXISTS tr_copy; DROP TABLE IF EXISTS ea_copy; DROP TABLE IF EXISTS sm_copy;
      BEGIN;
      CREATE TABLE er_copy AS SELECT * FROM entity_registry WHERE 0;
      INSERT INTO er_copy SELECT * FROM entity_registry;
      CREATE TABLE tr_copy AS SELECT * FROM topic_registry WHERE 0;
      INSERT INTO tr_copy SELECT * FROM topic_registry;
      CREATE TABLE ea_copy AS SELECT * FROM entity_aliases WHERE 0;
      INSERT INTO ea_copy SELECT * FROM entity_aliases;
      CREATE TABLE sm_copy AS SELECT * FROM search_metadata WHERE 0;
      INSERT INTO sm_copy SELECT * FROM search_metadata;
      COMMIT;
    `);
    },
    { iterations: 3, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

/**
 * Marks the last block of each fifty as deleted: of 100 blocks, 49 and 99 are deleted and 98 stay
 * visible. The 50,000-block session has 1,000 deleted ones, so the code under test has to filter
 * at each size.
 */
function sessionOf(blocks: number): FileSession {
  const transcriptBlocks = Array.from(
    { length: blocks },
    (_, i) =>
      ({
        id: `b${i}`,
        sessionId: 's',
        index: i,
        startSec: i,
        endSec: i + 1,
        text: `we agreed to move the release to next week and review the budget ${i}`,
        isDeleted: i % 50 === 49,
      }) as TranscriptBlock,
  );
  // Holds just the fields listed here; the double cast lets it stand as a FileSession without the
  // rest.
  return {
    id: 's',
    title: 'Weekly planning',
    summary: 'A summary of the week.',
    notes: 'Notes',
    resources: '',
    nextSteps: 'Ship it',
    transcriptBlocks,
    anchoredNotes: [],
    prepTabs: [],
  } as unknown as FileSession;
}

for (const blocks of [100, 5_000, 50_000]) {
  describe(`content hash and search document, ${blocks} blocks`, () => {
    // The session and the inputs below are built once per size, outside the measured calls, and
    // the tasks of the group share them.
    const session = sessionOf(blocks);
    // The bytes the hash covers: the nine parts joined by "|", the visible transcript twice.
    const visible = (session.transcriptBlocks ?? []).filter((block) => !block.isDeleted).map((block) => block.text);
    // Order and count matter here, since an empty part still contributes its separator: nine parts
    // always give eight "|" characters. The first transcript entry drops empty texts and trims,
    // the second joins the texts as they are. With these blocks both come out the same, because no
    // text is empty or has outer spaces.
    const parts = [
      session.title,
      session.summary,
      visible.filter(Boolean).join(' ').trim(),
      session.resources,
      session.nextSteps,
      session.notes,
      '',
      visible.join(' '),
      '',
    ];
    // Joined and encoded ahead of time, so the floor measures the digest alone and not the string
    // building.
    const bytes = Buffer.from(parts.map((part) => part ?? '').join('|'), 'utf8');
    // With no enrichment, no registry values and no suppression keys, the document is built from
    // the session's own fields.
    const inputs = { enrichment: null, canonicalRegistryValues: [], rawEntitySuppressionKeys: new Set<string>(), rawTopicSuppressionKeys: new Set<string>() };
    bench('computeSessionContentHash', () => void computeSessionContentHash(session));
    bench('buildSearchDocument', () => void buildSearchDocument(session, inputs));
    bench('bare: SHA-256 of the same bytes', () => void createHash('sha256').update(bytes).digest('hex'));
  });
}
