// The registry store on a generated registry: 5,000 entity canonicals,
// 10,000 aliases, 2,000 sessions with 45 mentions each (plus a few
// attachments and suppressions per session), in a real data.db with the
// search schema's migrations. Beside every timing, interleaved in the same
// run, the floor on a plain better-sqlite3 connection to the same file:
// - getRegistryCanonicalsForSessions for 1,200 ids, against the bare
//   prepared SELECT of the same visible rows (three batches);
// - replaceSessionRegistryMentions of 45 rows in a transaction, against a
//   bare delete-and-insert of the same rows in one transaction;
// - a canonical upsert (its own commit), against a bare INSERT of a row.
// The closing lines print medians, ratios and the heap after the read.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { withTransaction } from '../src/services/db';
import { type DatabaseService, openMainDatabase } from '../src/services/mainDatabase';
import { SearchSchemaManager } from '../src/services/searchDatabase/schema/searchSchemaManager';
import { SearchDatabaseContext } from '../src/services/searchDatabase/searchDatabaseContext';
import {
  RegistryCatalogRepository,
  RegistrySessionRepository,
  RegistryWriteScope,
  type RegistryCanonicalRow,
  type RegistryMentionInput,
} from '../src/services/entityRegistry/store';
import { removeFolder, tempFolder } from '../src/testing/tempFolder';

const CANONICALS = 5_000;
/**
 * Twice CANONICALS, so the modulo in generate gives each canonical two aliases: canonical 3 gets
 * Alias 3 and Alias 5003.
 */
const ALIASES = 10_000;
const SESSIONS = 2_000;
const MENTIONS_PER_SESSION = 45;
/**
 * Splits into batches of 500, 500 and 200, so readRound uses both its full and its tail statement.
 * The afterAll line and the describe title spell out 1,200 by hand and have to change with it.
 */
const READ_IDS = 1_200;
const T0 = '2024-05-01T10:00:00.000Z';

const folder = tempFolder('vorn-bench-registry-');
let service: DatabaseService;
/**
 * A second connection to the file the service has open. It generates the data and runs the floors,
 * while the store's own calls go through the service's connection.
 */
let raw: BetterSqlite3.Database;
let catalogue: RegistryCatalogRepository;
let sessions: RegistrySessionRepository;
/**
 * Filled by generate in index order, so a position here is the canonical's number. The mention,
 * attachment and suppression formulas all pick their targets by that position.
 */
const canonicalIds: string[] = [];
const sessionIds = Array.from({ length: SESSIONS }, (_, index) => `session-${String(index).padStart(5, '0')}`);
/**
 * Milliseconds per operation name. The round functions add to it on each call, warm-up rounds
 * included.
 */
const samples = new Map<string, number[]>();
/**
 * Maps an operation's name to its floor's name. Each round function registers its own pair, so the
 * summary lists just the operations that ran, in the order they first ran.
 */
const floorOf = new Map<string, string>();
let heapAfterRead = 0;

function quietly<T>(body: () => T): T {
  const { log } = console;
  console.log = () => undefined;
  try {
    return body();
  } finally {
    // In a finally, so a body that throws still gives the console back before the error travels
    // on.
    console.log = log;
  }
}

/**
 * Times a synchronous body. The clock stops before the sample is stored, so copying the growing
 * array is not measured, and a body that throws leaves no sample.
 */
function timed(name: string, body: () => unknown): void {
  const start = performance.now();
  body();
  const elapsed = performance.now() - start;
  samples.set(name, [...(samples.get(name) ?? []), elapsed]);
}

function median(name: string): number {
  // Sorts a copy, with a numeric comparator because the default sort compares numbers as text.
  const sorted = [...(samples.get(name) ?? [])].sort((a, b) => a - b);
  // For an even count this takes the upper of the two middle values: 1, 2, 3, 9 gives index 2, so
  // 3. An operation without samples prints as NaN.
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
}

/**
 * Needs the migrated tables to exist and canonicalIds to be empty. The values follow from the
 * index, so the shape of the data is the same on each run; just the random ids differ.
 */
function generate(db: BetterSqlite3.Database): void {
  const canonical = db.prepare(
    `INSERT INTO entity_registry (id, canonical_value, normalized_value, entity_type, identity_context, normalized_identity_context, status, merged_into_id, created_by, created_at, updated_at, notes)
     VALUES (?, ?, ?, 'product', '', '', ?, NULL, 'user', ?, ?, '')`,
  );
  const alias = db.prepare(
    `INSERT INTO entity_aliases (id, alias_value, normalized_alias, entity_type, resolution_type, canonical_id, source, confidence, created_at, updated_at)
     VALUES (?, ?, ?, 'product', 'canonical', ?, 'user', 1, ?, ?)`,
  );
  const mention = db.prepare(
    `INSERT INTO session_entity_mentions (id, session_id, raw_value, normalized_raw, entity_type, canonical_id, source_hash, first_seen_at, last_seen_at)
     VALUES (?, ?, ?, ?, 'product', ?, 'hash', ?, ?)`,
  );
  const attachment = db.prepare(
    `INSERT INTO session_entity_canonical_attachments (id, session_id, canonical_id, source, created_at, updated_at) VALUES (?, ?, ?, 'user', ?, ?)`,
  );
  const suppression = db.prepare(
    `INSERT INTO session_entity_suppressions (id, session_id, suppression_type, raw_value, normalized_raw, entity_type, canonical_id, source, created_at, updated_at)
     VALUES (?, ?, 'canonical', ?, ?, 'product', ?, 'user', ?, ?)`,
  );
  // One transaction for about 109,000 rows. Without it each insert would commit by itself, and the
  // setup would be dominated by disk syncs.
  db.transaction(() => {
    for (let index = 0; index < CANONICALS; index += 1) {
      const id = randomUUID();
      canonicalIds.push(id);
      // Every fiftieth canonical is merged, 100 in all, so the status filter of the visible-rows
      // read has rows to drop.
      canonical.run(id, `Product ${index}`, `product ${index}`, index % 50 === 0 ? 'merged' : 'active', T0, T0);
    }
    for (let index = 0; index < ALIASES; index += 1) {
      alias.run(randomUUID(), `Alias ${index}`, `alias ${index}`, canonicalIds[index % CANONICALS], T0, T0);
    }
    sessionIds.forEach((sessionId, session) => {
      for (let index = 0; index < MENTIONS_PER_SESSION; index += 1) {
        // Spreads a session's mentions over the register: session 2, mention 1 points at canonical
        // 2 * 7 + 1 * 13 = 27. The step of 13 keeps the 45 targets of one session distinct.
        const target = (session * 7 + index * 13) % CANONICALS;
        // Mentions 0, 9, 18, 27 and 36 stay unresolved, which leaves 40 resolved ones per session.
        const resolved = index % 9 === 0 ? null : canonicalIds[target];
        mention.run(`${sessionId}::raw ${index}::product`, sessionId, `Raw ${index}`, `raw ${index}`, resolved, T0, T0);
      }
      attachment.run(`${sessionId}::${canonicalIds[session % CANONICALS]}`, sessionId, canonicalIds[session % CANONICALS], T0, T0);
      // The same formula as the target of mention 1, which is always resolved, so each suppression
      // hides a mention that exists. For session 2 that is canonical 27.
      const hidden = canonicalIds[(session * 7 + 13) % CANONICALS];
      suppression.run(`${sessionId}::canonical::${hidden}`, sessionId, 'x', 'x', hidden, T0, T0);
    });
  })();
}

beforeAll(async () => {
  await quietly(async () => {
    service = await openMainDatabase(path.join(folder, 'user'));
    const db = service.getDatabase();
    if (!db) throw new Error('the main database did not open');
    const context = new SearchDatabaseContext(service);
    // Creates the tables generate writes to, so it has to finish before the plain connection fills
    // them.
    await new SearchSchemaManager(context).initializeSearchTables();
    const scope = new RegistryWriteScope(context);
    catalogue = new RegistryCatalogRepository(context, scope);
    sessions = new RegistrySessionRepository(context, scope);
    // Takes the path from the open database object, so both connections are sure to use the same
    // file.
    raw = new BetterSqlite3((db as unknown as { path: string }).path);
    raw.pragma('journal_mode = WAL');
    // The sync level and the busy timeout belong to a connection, not to the file, so they are set
    // here as well. FULL syncs the log at each commit, and the two write floors pay that cost.
    raw.pragma('synchronous = FULL');
    raw.pragma('busy_timeout = 5000');
    generate(raw);
    // Runs after the bulk insert, so the query planner's statistics describe the full tables
    // rather than empty ones.
    raw.exec('ANALYZE');
  });
});

afterAll(() => {
  // Optional calls, because a failed beforeAll can leave either variable unset. Both connections
  // close before the folder goes, since some systems refuse to delete open files.
  raw?.close();
  service?.close();
  removeFolder(folder);
  console.log('\nRegistry store (median ms, Vorn beside its floor, same run):');
  for (const [name, floor] of floorOf) {
    const vorn = median(name);
    const bare = median(floor);
    console.log(`  ${name}: ${vorn.toFixed(3)} | ${floor} ${bare.toFixed(3)} | ratio ${(vorn / bare).toFixed(2)}×`);
  }
  console.log(`  heap used after the 1,200-id read: ${(heapAfterRead / 1024 / 1024).toFixed(1)} MB`);
});

// ---- the read ------------------------------------------------------------------

const BARE_VISIBLE = (count: number) => {
  // The list appears twice in the statement, once for mentions and once for attachments, so a
  // count of 500 needs 1,000 bound values.
  const list = Array.from({ length: count }, () => '?').join(', ');
  // UNION, not UNION ALL: a canonical that a session both mentions and has attached comes back
  // once. A raw suppression hides mentions alone, while a canonical suppression hides attachments
  // too.
  return `SELECT v.session_id AS visible_session_id, c.* FROM (
      SELECT m.session_id, m.canonical_id FROM session_entity_mentions m
      WHERE m.session_id IN (${list}) AND m.canonical_id IS NOT NULL
        AND NOT EXISTS (SELECT 1 FROM session_entity_suppressions r WHERE r.session_id = m.session_id AND r.suppression_type = 'raw' AND r.normalized_raw = m.normalized_raw AND r.entity_type = m.entity_type)
        AND NOT EXISTS (SELECT 1 FROM session_entity_suppressions s WHERE s.session_id = m.session_id AND s.suppression_type = 'canonical' AND s.canonical_id = m.canonical_id)
      UNION
      SELECT a.session_id, a.canonical_id FROM session_entity_canonical_attachments a
      WHERE a.session_id IN (${list})
        AND NOT EXISTS (SELECT 1 FROM session_entity_suppressions s WHERE s.session_id = a.session_id AND s.suppression_type = 'canonical' AND s.canonical_id = a.canonical_id)
    ) v JOIN entity_registry c ON c.id = v.canonical_id WHERE c.status = 'active'
    ORDER BY v.session_id, c.canonical_value COLLATE NOCASE`;
};

function readRound(): void {
  const ids = sessionIds.slice(0, READ_IDS);
  const name = `getRegistryCanonicalsForSessions (${READ_IDS} ids)`;
  const floor = 'floor: bare prepared SELECT of the same rows, 3 batches';
  floorOf.set(name, floor);
  // Both statements are prepared before the timers start, so the floor measures running them and
  // building the rows, not parsing SQL.
  const full = raw.prepare(BARE_VISIBLE(500));
  const tail = raw.prepare(BARE_VISIBLE(READ_IDS % 500));
  const bare = () =>
    timed(floor, () => {
      for (let start = 0; start < ids.length; start += 500) {
        const batch = ids.slice(start, start + 500);
        // A statement has a fixed number of placeholders, so the last 200 ids need the shorter
        // one. The batch is passed twice to fill both lists.
        (batch.length === 500 ? full : tail).all(...batch, ...batch);
      }
    });
  let result: unknown;
  const vorn = () => {
    timed(name, () => {
      result = sessions.getRegistryCanonicalsForSessions('entity', ids);
    });
    // Read outside timed, so the memory call stays out of the sample. Each round overwrites it,
    // and the summary shows the last round's value.
    heapAfterRead = process.memoryUsage().heapUsed;
  };
  // Alternating which goes first keeps page-cache warmth from favouring one side.
  readRounds += 1;
  if (readRounds % 2 === 0) {
    bare();
    vorn();
  } else {
    vorn();
    bare();
  }
  void result;
}

/**
 * Declared below readRound, which works because the function first runs after the whole module has
 * been evaluated.
 */
let readRounds = 0;

describe('visible canonicals of 1,200 sessions', () => {
  // The runner's own figure covers both sides and the preparing of statements. The numbers to
  // compare are the medians printed in afterAll.
  bench('one interleaved round of the read and its floor', readRound, { iterations: 15, time: 0, warmupIterations: 2 });
});

// ---- the mention replacement ---------------------------------------------------

let replaced = 0;

/**
 * Shifts the canonicals by the running counter, so successive replacements write different links:
 * with replaced at 3, input 2 points at canonical 5. All 45 inputs are resolved.
 */
function mentionInputs(): RegistryMentionInput[] {
  return Array.from({ length: MENTIONS_PER_SESSION }, (_, index) => ({
    rawValue: `Raw ${index}`,
    normalizedRaw: `raw ${index}`,
    entityType: 'product',
    canonicalId: canonicalIds[(replaced + index) % CANONICALS],
  }));
}

function replaceRound(): void {
  const name = `replaceSessionRegistryMentions (${MENTIONS_PER_SESSION} rows, one transaction)`;
  const floor = 'floor: bare delete-and-insert in one transaction';
  floorOf.set(name, floor);
  const remove = raw.prepare('DELETE FROM session_entity_mentions WHERE session_id = ?');
  const insert = raw.prepare(
    `INSERT INTO session_entity_mentions (id, session_id, raw_value, normalized_raw, entity_type, canonical_id, source_hash, first_seen_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The ids built here repeat those generate stored for the session, so the delete has to come
  // before the inserts. An error in either rolls both back.
  const bare = raw.transaction((sessionId: string, inputs: RegistryMentionInput[]) => {
    remove.run(sessionId);
    for (const input of inputs) {
      insert.run(
        `${sessionId}::${input.normalizedRaw}::${input.entityType}`,
        sessionId,
        input.rawValue,
        input.normalizedRaw,
        input.entityType,
        input.canonicalId,
        'h',
        T0,
        T0,
      );
    }
  });
  const db = service.getDatabase();
  if (!db) throw new Error('closed');
  for (let round = 0; round < 5; round += 1) {
    replaced += 1;
    // The floor takes even sessions and the store odd ones, so neither rewrites the other's rows:
    // replaced at 1 gives sessions 2 and 3. This relies on SESSIONS being even.
    const floorSession = sessionIds[(replaced * 2) % SESSIONS];
    const vornSession = sessionIds[(replaced * 2 + 1) % SESSIONS];
    // Both lists are built before the timers, so neither side is charged for making its input.
    const floorInputs = mentionInputs();
    const vornInputs = mentionInputs();
    timed(floor, () => bare(floorSession, floorInputs));
    // The transaction is opened inside the timed body, so its begin and commit count here just as
    // they do in the floor.
    timed(name, () => withTransaction(db, () => sessions.replaceSessionRegistryMentions('entity', vornSession, 'h', vornInputs, T0)));
  }
}

describe('replacing one session of 45 mentions', () => {
  bench('one interleaved round of the replacement and its floor', replaceRound, { iterations: 20, time: 0, warmupIterations: 2 });
});

// ---- the canonical upsert ------------------------------------------------------

let upserted = 0;

function upsertRound(): void {
  const name = 'upsertRegistryCanonicalRow (new row, own commit)';
  const floor = 'floor: bare INSERT of a row';
  floorOf.set(name, floor);
  const insert = raw.prepare(
    `INSERT INTO entity_registry (id, canonical_value, normalized_value, entity_type, identity_context, normalized_identity_context, status, merged_into_id, created_by, created_at, updated_at, notes)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let round = 0; round < 10; round += 1) {
    upserted += 1;
    // A new id and a new value on each pass, so the upsert meets no row of its own from an earlier
    // pass. The row is built before the clock starts.
    const row: RegistryCanonicalRow = {
      id: randomUUID(),
      canonicalValue: `Upserted ${upserted}`,
      normalizedValue: `upserted ${upserted}`,
      entityType: 'product',
      identityContext: '',
      normalizedIdentityContext: '',
      status: 'active',
      mergedIntoId: null,
      createdBy: 'user',
      createdAt: T0,
      updatedAt: T0,
      notes: '',
    };
    // Run outside a transaction, so the insert commits by itself. The Bare prefix keeps its values
    // apart from the upserted ones.
    timed(floor, () => insert.run(randomUUID(), `Bare ${upserted}`, `bare ${upserted}`, 'product', '', '', 'active', null, 'user', T0, T0, ''));
    // Silencing happens within the timed body, so a log call costs an empty function here rather
    // than a write to the terminal.
    timed(name, () => quietly(() => catalogue.upsertRegistryCanonicalRow('entity', row)));
  }
}

describe('one canonical upsert', () => {
  bench('one interleaved round of the upsert and its floor', upsertRound, { iterations: 20, time: 0, warmupIterations: 2 });
});
