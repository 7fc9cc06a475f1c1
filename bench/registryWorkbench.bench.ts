// The registry's read models on a generated register in a real data.db:
// 5,000 canonicals (4,500 entities, 500 topics), 10,000 aliases, 2,000
// sessions with 45 mentions each (90,000 rows, 1,000 distinct unresolved
// values among them) and 200 suppressions. Beside every timing, in the same
// run, the bare SELECT of the rows it reads on a plain better-sqlite3
// connection to the same file:
// - the cold global workbench build (its worst event-loop delay, and the
//   growth from half the register to the whole);
// - an incoming slice with details (with and without a query), and one
//   details call;
// - the enrichment registry reads of one session (steering, negative
//   steering, candidates, frequent topics);
// - tag summaries for 50 sessions.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, bench, describe } from 'vitest';
import { type CanonicalEmbeddingTarget, createRegistryContext } from '../src/services/entityRegistry/context';
import { RegistryMatcher } from '../src/services/entityRegistry/match';
import { createRegistryReadModels } from '../src/services/entityRegistry/readModels';
import { type DatabaseService, openMainDatabase } from '../src/services/mainDatabase';
import { SearchDatabaseService } from '../src/services/searchDatabase';
import { PROJECT, writeCacheRows } from '../src/services/searchDatabase/repositories/testing/keywordFixture';
import { meeting } from '../src/services/searchDatabase/testing/serviceFixture';
import { withStallWatch } from './mainThreadStalls';
import { medianAsyncMs, medianMs } from './medianTime';
import { smokeSize } from './smoke';

const T0 = '2024-05-01T10:00:00.000Z';
/**
 * The second set is a tenth of the first in each count, so ratios such as two aliases per
 * canonical hold at both sizes.
 */
const FULL = smokeSize(
  { entities: 4_500, topics: 500, entityAliases: 9_000, topicAliases: 1_000, sessions: 2_000, suppressions: 200 },
  { entities: 450, topics: 50, entityAliases: 900, topicAliases: 100, sessions: 200, suppressions: 20 },
);
/**
 * With every eighth mention unresolved, a session has five unresolved entity mentions, so 2,000
 * sessions give 10,000 such rows over 900 distinct values.
 */
const ENTITY_MENTIONS = 40;
const TOPIC_MENTIONS = 5;
const UNRESOLVED_ENTITY_VALUES = 900;
const UNRESOLVED_TOPIC_VALUES = 100;

type Scale = typeof FULL;
/**
 * Halves each count for the growth measurement. The counts have to stay even, because generate
 * uses them as loop bounds and as moduli for ids.
 */
const half: Scale = Object.fromEntries(Object.entries(FULL).map(([key, value]) => [key, value / 2])) as Scale;

/**
 * Uses a connection of its own and closes it at the end. The tables must already exist, and the
 * ids are plain counters (e-0, t-0, s-00000), so rows can refer to each other without lookups.
 */
function generate(file: string, scale: Scale): void {
  const db = new BetterSqlite3(file);
  // The table name is put into the text because SQL parameters can't stand for identifiers. The
  // entity and topic tables share these columns, so one statement shape serves both.
  const insertCanonical = (table: string) =>
    db.prepare(`INSERT INTO ${table} (id, canonical_value, normalized_value, entity_type, identity_context, normalized_identity_context, status, merged_into_id, created_by, created_at, updated_at, notes)
      VALUES (?, ?, ?, ?, '', '', ?, NULL, 'user', ?, ?, '')`);
  const insertAlias = (table: string) =>
    db.prepare(`INSERT INTO ${table} (id, alias_value, normalized_alias, entity_type, resolution_type, canonical_id, source, confidence, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, 'user', 1, ?, ?)`);
  const insertMention = (table: string) =>
    db.prepare(
      `INSERT INTO ${table} (id, session_id, raw_value, normalized_raw, entity_type, canonical_id, source_hash, first_seen_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?, 'hash', ?, ?)`,
    );
  const entity = insertCanonical('entity_registry');
  const topic = insertCanonical('topic_registry');
  const entityAlias = insertAlias('entity_aliases');
  const topicAlias = insertAlias('topic_aliases');
  const entityMention = insertMention('session_entity_mentions');
  const topicMention = insertMention('session_topic_mentions');
  const attachment = db.prepare(
    `INSERT INTO session_entity_canonical_attachments (id, session_id, canonical_id, source, created_at, updated_at) VALUES (?, ?, ?, 'user', ?, ?)`,
  );
  const suppression =
    db.prepare(`INSERT INTO session_entity_suppressions (id, session_id, suppression_type, raw_value, normalized_raw, entity_type, canonical_id, source, created_at, updated_at)
    VALUES (?, ?, 'canonical', '', '', 'product', ?, 'user', ?, ?)`);
  const link = db.prepare(
    `INSERT INTO entity_registry_links (id, source_canonical_id, target_canonical_id, relationship_type, source, confidence, created_at, updated_at) VALUES (?, ?, ?, 'related_to', 'user', 1, ?, ?)`,
  );
  const words = ['north', 'wind', 'contoso', 'fabrikam', 'tailspin', 'proseware', 'litware', 'adatum', 'woodgrove', 'fourth'];
  // Label 17 is "adatum wind 00017": word 7, word 1, then the padded number, which keeps labels
  // unique although the word pairs repeat. Labels are lower-case already, so the same text serves
  // as value and normalized value.
  const entityLabel = (i: number) => `${words[i % 10]} ${words[Math.floor(i / 10) % 10]} ${String(i).padStart(5, '0')}`;
  const topicLabel = (i: number) => `${words[i % 10]} planning ${String(i).padStart(4, '0')}`;
  // Sessions lie one minute apart, so session 90 is seen at 11:30 and the mentions have a real
  // time order.
  const seen = (session: number) => new Date(Date.parse(T0) + session * 60_000).toISOString();
  db.transaction(() => {
    for (let i = 0; i < scale.entities; i += 1) {
      // Two of every hundred entities are not active, at offsets 7 and 8: in 4,500 entities that
      // makes 45 ignored and 45 merged.
      const status = i % 100 === 7 ? 'ignored' : i % 100 === 8 ? 'merged' : 'active';
      entity.run(`e-${i}`, entityLabel(i), entityLabel(i), 'product', status, T0, T0);
      // Links every tenth entity to its neighbour (0 to 1, 10 to 11). The bound keeps the target
      // inside the register.
      if (i % 10 === 0 && i + 1 < scale.entities) link.run(`l-${i}`, `e-${i}`, `e-${i + 1}`, T0, T0);
    }
    for (let i = 0; i < scale.topics; i += 1) topic.run(`t-${i}`, topicLabel(i), topicLabel(i), 'topic', i % 50 === 3 ? 'ignored' : 'active', T0, T0);
    for (let i = 0; i < scale.entityAliases; i += 1) {
      // Every 200th alias is an ignored one and has no canonical. The rest wrap round the
      // register, so with 4,500 entities e-1 gets aliases 1 and 4501.
      const ignored = i % 200 === 0;
      entityAlias.run(`ea-${i}`, `Alias ${i}`, `alias ${i}`, 'product', ignored ? 'ignored' : 'canonical', ignored ? null : `e-${i % scale.entities}`, T0, T0);
    }
    for (let i = 0; i < scale.topicAliases; i += 1)
      topicAlias.run(`ta-${i}`, `theme ${i}`, `theme ${i}`, 'topic', 'canonical', `t-${i % scale.topics}`, T0, T0);
    for (let s = 0; s < scale.sessions; s += 1) {
      // Must be built exactly as openWorld builds its ids, because the session rows and the
      // mentions meet through this text alone.
      const sessionId = `s-${String(s).padStart(5, '0')}`;
      for (let m = 0; m < ENTITY_MENTIONS; m += 1) {
        const unresolved = m % 8 === 0;
        // Here m / 8 runs from 0 to 4, so each session takes five neighbouring values: session 1
        // takes vendors 5 to 9, and session 180 starts again at 0. Values therefore recur across
        // sessions, as one incoming value with many mentions would.
        const raw = unresolved ? `Unknown vendor ${(s * 5 + m / 8) % UNRESOLVED_ENTITY_VALUES}` : `Raw ${m}`;
        // Session 1, mention 1 points at entity 1 * 7 + 1 * 13 = 20.
        const target = unresolved ? null : `e-${(s * 7 + m * 13) % scale.entities}`;
        entityMention.run(`${sessionId}::${raw.toLowerCase()}::product`, sessionId, raw, raw.toLowerCase(), 'product', target, seen(s), seen(s));
      }
      for (let m = 0; m < TOPIC_MENTIONS; m += 1) {
        // The first of the five topic mentions is unresolved, and its value repeats every 100
        // sessions: sessions 17 and 117 share "loose thread 17".
        const unresolved = m === 0;
        const raw = unresolved ? `loose thread ${s % UNRESOLVED_TOPIC_VALUES}` : `topic ${m}`;
        const target = unresolved ? null : `t-${(s * 3 + m * 11) % scale.topics}`;
        topicMention.run(`${sessionId}::${raw}`, sessionId, raw, raw, 'topic', target, seen(s), seen(s));
      }
      attachment.run(`${sessionId}::e-${s % scale.entities}`, sessionId, `e-${s % scale.entities}`, T0, T0);
      // Just the first sessions get a suppression. Its target is the formula for mention 1, which
      // is resolved, so it hides a mention that exists: e-34 for session 3.
      if (s < scale.suppressions)
        suppression.run(`${sessionId}::canonical::e-${(s * 7 + 13) % scale.entities}`, sessionId, `e-${(s * 7 + 13) % scale.entities}`, T0, T0);
    }
  })();
  // Gives the query planner statistics on the filled tables, for the read models and the floors
  // alike.
  db.exec('ANALYZE');
  db.close();
}

/**
 * The order matters: the tables are created first, then the session rows and the register are
 * written, and the read models are built last, over data that is complete.
 */
async function openWorld(folder: string, scale: Scale) {
  const service: DatabaseService = await openMainDatabase(path.join(folder, 'user'));
  const db = service.getDatabase()!;
  const search = new SearchDatabaseService(service);
  await search.initializeSearchTables();
  const sessionIds = Array.from({ length: scale.sessions }, (_, s) => `s-${String(s).padStart(5, '0')}`);
  writeCacheRows(
    db,
    sessionIds.map((id) => meeting(id)),
  );
  const file = (db as unknown as { path: string }).path;
  generate(file, scale);
  const ctx = createRegistryContext<CanonicalEmbeddingTarget, SearchDatabaseService>(search, () => null);
  // The matcher and the read models share one context, so clearing that context's cache affects
  // what both of them read.
  const models = createRegistryReadModels(ctx, new RegistryMatcher(ctx));
  // Read-only, so a floor can't change the data being measured. It opens after generate has closed
  // its writer.
  const raw = new BetterSqlite3(file, { readonly: true });
  return { service, search, ctx, models, raw, sessionIds };
}

/**
 * Lines wait here because the console is silenced while the benchmark runs; afterAll prints them.
 */
const rows: string[] = [];
/**
 * The ratio is time over floor, so 120 ms beside 40 ms prints 3.0×. An empty note leaves out its
 * separator.
 */
function report(name: string, ms: number, floorName: string, floorMs: number, note = ''): void {
  rows.push(`  ${name}: ${ms.toFixed(1)} | ${floorName} ${floorMs.toFixed(1)} | ratio ${(ms / floorMs).toFixed(1)}×${note ? ` | ${note}` : ''}`);
}

/**
 * Returns a function for the timing helper to repeat. Calling all() turns each row into a
 * JavaScript object, so the floor includes that cost as well as the disk read.
 */
const everyRow = (raw: BetterSqlite3.Database, tables: string[]) => () => {
  for (const table of tables) raw.prepare(`SELECT * FROM ${table}`).all();
};

// The runner makes a single pass without warm-up. Repeats and medians come from the helpers inside
// it, so the runner's own figure is the length of the whole scenario, setup included.
describe('registry read models', () => {
  bench(
    'the workbench, slices, details, enrichment reads and tag summaries',
    async () => {
      const { log, info, warn } = console;
      console.log = () => undefined;
      console.info = () => undefined;
      console.warn = () => undefined;
      // Filled as each world opens, so the finally block can clean up whatever exists if a later
      // step throws.
      const folders: string[] = [];
      const services: DatabaseService[] = [];
      try {
        const open = async (scale: Scale) => {
          const folder = mkdtempSync(path.join(tmpdir(), 'vorn-bench-workbench-'));
          // Recorded before the database opens, so the folder is removed even when openWorld
          // fails.
          folders.push(folder);
          const world = await openWorld(folder, scale);
          services.push(world.service);
          return world;
        };
        const halfWorld = await open(half);
        const world = await open(FULL);
        const workbenchTables = [
          'entity_registry',
          'topic_registry',
          'entity_aliases',
          'topic_aliases',
          'entity_registry_links',
          'session_entity_mentions',
          'session_topic_mentions',
          'session_entity_suppressions',
        ];

        // Clears both the registry and the entity link caches before each build. Without that,
        // repeats after the first could be answered from memory and would not measure a build.
        const cold = (w: typeof world) => async () => {
          w.ctx.cache.invalidateRegistry();
          w.ctx.cache.invalidateEntityLinks();
          await w.models.views.getWorkbenchData();
        };
        // An untimed first run, so cold means an empty registry cache, not the one-off cost of
        // code and file pages used for the first time.
        await cold(world)();
        // The delay is watched in a run of its own, so the watching adds nothing to the timed
        // medians.
        const { stall } = await withStallWatch(cold(world));
        const coldMs = await medianAsyncMs(cold(world), 5);
        const halfMs = await medianAsyncMs(cold(halfWorld), 5);
        const bareAll = medianMs(everyRow(world.raw, workbenchTables), 5);
        // Growth near 2.00 means the build scales with the rows, while 4.00 would mean quadratic
        // work: 80 ms against 40 ms gives 2.00. The 50 ms limit is printed for the reader, and
        // nothing here fails when it is passed.
        report(
          'cold global workbench build',
          coldMs,
          'bare SELECT * of the tables it reads',
          bareAll,
          `worst event-loop delay ${Math.max(stall.histogramMs, stall.tickGapMs).toFixed(1)} ms (must stay under 50); half the register ${halfMs.toFixed(1)} ms, growth ×${(coldMs / halfMs).toFixed(2)} for twice the rows`,
        );

        // Serves as the floor for all three incoming reports. It returns every unresolved entity
        // mention, sorted, without a limit.
        const bareUnresolved = medianMs(
          () => world.raw.prepare('SELECT * FROM session_entity_mentions WHERE canonical_id IS NULL ORDER BY session_id, raw_value COLLATE NOCASE').all(),
          9,
        );
        // No cache is cleared from here on, so the slices may use what the cold builds left
        // behind.
        const sliceMs = await medianAsyncMs(
          () => world.models.views.getRegistrySlice({ kind: 'entity', status: 'incoming', includeDetails: true, limit: 100 }),
          5,
        );
        report('incoming slice with details (entities)', sliceMs, 'bare SELECT of the unresolved rows', bareUnresolved);
        // A query searches the candidates and suggestions too, so every row is built with details.
        const queriedMs = await medianAsyncMs(
          () => world.models.views.getRegistrySlice({ kind: 'entity', status: 'incoming', includeDetails: true, limit: 100, query: 'vendor 1' }),
          3,
        );
        report('incoming slice with details and a query (entities)', queriedMs, 'bare SELECT of the unresolved rows', bareUnresolved);
        // Fetched outside the timers, just to learn an id. Taking the last item needs a list that
        // isn't empty, which the generated unresolved mentions provide.
        const incoming = await world.models.views.getRegistrySlice({ kind: 'entity', status: 'incoming' });
        const lastId = incoming.items[incoming.items.length - 1].id;
        const detailsMs = medianMs(() => world.models.views.getIncomingAliasDetails({ kind: 'entity', aliasId: lastId }), 9);
        report('one incoming details call (the last row)', detailsMs, 'bare SELECT of the unresolved rows', bareUnresolved);

        // Each run starts after a row write (the previous session's enrichment
        // was stored), so nothing the reads remember from the last run holds.
        const session = world.sessionIds[17];
        const touch = world.service.getDatabase()!;
        const reads = async () => {
          // Sets the column to its own value, so each run starts from the same data although a row
          // was written. It goes through the service's connection, as the raw one is read-only.
          touch.run('UPDATE session_cache SET last_synced = last_synced WHERE session_id = ?', [session]);
          const { steering, normalization, exemplars } = world.models;
          // The text shares words and numbers with the generated labels but contains none of them
          // whole: entity 17 is "adatum wind 00017" and topic 42 is "contoso planning 0042".
          await steering.buildSteeringContext('contoso fabrikam 00017 review with north wind planning 0042 and the roadmap', 60, PROJECT);
          steering.buildNegativeSteeringBlock('entity', 50, PROJECT);
          steering.buildNegativeSteeringBlock('topic', 50, PROJECT);
          // Raw 0 and Raw 8 were never stored, since generate makes those two positions unknown
          // vendors. The ten lookups thus mix eight known values with two that have no mention.
          if (normalization.hasUsableData('entity', PROJECT))
            for (let i = 0; i < 10; i += 1) normalization.listEntityNormalizationCandidates(`Raw ${i}`, 'product', PROJECT);
          // Topic 0 is likewise missing from the data, while topics 1 to 4 are stored as resolved
          // mentions.
          for (let i = 0; i < 5; i += 1) normalization.listTopicNormalizationCandidates(`topic ${i}`, 8, PROJECT);
          normalization.listFrequentCanonicalTopics(20, PROJECT);
          exemplars.listCorrectionExemplars('entity', 20, PROJECT);
          exemplars.listCorrectionExemplars('topic', 20, PROJECT);
        };
        await reads();
        const { stall: readStall } = await withStallWatch(reads);
        const readsMs = await medianAsyncMs(reads, 3);
        const bareReads = medianMs(
          everyRow(world.raw, [
            'entity_registry',
            'topic_registry',
            'entity_aliases',
            'topic_aliases',
            'session_topic_mentions',
            'session_entity_suppressions',
          ]),
          5,
        );
        report(
          'enrichment registry reads of one session',
          readsMs,
          'bare SELECT * of canonicals, aliases, topic mentions, suppressions',
          bareReads,
          `worst event-loop delay ${Math.max(readStall.histogramMs, readStall.tickGapMs).toFixed(1)} ms`,
        );

        const fifty = world.sessionIds.slice(0, 50);
        const summariesMs = medianMs(() => world.models.counts.getSessionTagSummaries(fifty), 5);
        // This floor reads the rows of all sessions, not of the fifty asked for, so a ratio below
        // 1 is possible.
        const bareSummaries = medianMs(
          everyRow(world.raw, [
            'session_entity_mentions',
            'session_topic_mentions',
            'session_entity_canonical_attachments',
            'session_topic_canonical_attachments',
          ]),
          5,
        );
        report('tag summaries for 50 sessions', summariesMs, 'bare SELECT * of mentions and attachments', bareSummaries);
        for (const w of [halfWorld, world]) w.raw.close();
      } finally {
        // The console comes back first, so anything logged while closing is visible again.
        console.log = log;
        console.info = info;
        console.warn = warn;
        // Databases close before their folders are deleted, because some systems refuse to remove
        // files that are still open.
        for (const service of services) service.close();
        for (const folder of folders) rmSync(folder, { recursive: true, force: true });
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

// Prints the lines in the order report was called. If the benchmark stopped early, these are the
// ones gathered until then.
afterAll(() => {
  console.log('\nRegistry read models (median ms, Vorn beside its floor, same run):');
  for (const row of rows) console.log(row);
});
