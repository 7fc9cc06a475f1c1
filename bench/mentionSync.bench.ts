// From enrichment rows to registry mentions, on a generated register of
// 5,000 entity canonicals and 500 topic canonicals in a real data.db, all in
// the project's scope. Beside every timing, in the same run, its floors:
// - one syncMentionsFromEnrichmentRow of 30 entities and 15 topics (a third
//   of each one edit away from a canonical, so they go to fuzzy matching),
//   against replaceSessionRegistryMentions of the same 45 resolved rows and
//   against the bare SQL underneath (one DELETE and 45 INSERTs per kind in
//   one transaction);
// - the backfill of 2,000 stored enrichment rows (6 entities and 3 topics
//   each, a third fuzzy), total time against the sum of the bare replaces of
//   the same rows, with the worst event-loop delay seen while it ran.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, bench, describe } from 'vitest';
import { type CanonicalEmbeddingTarget, createRegistryContext } from '../src/services/entityRegistry/context';
import type { RegistryMentionInput } from '../src/services/entityRegistry/store';
import { type EnrichmentRegistryRow, createMentionPipeline } from '../src/services/entityRegistry/sync';
import { T0, canonical } from '../src/services/entityRegistry/store/testing/registryFixture';
import { type DatabaseService, openMainDatabase } from '../src/services/mainDatabase';
import { SearchDatabaseService } from '../src/services/searchDatabase';
import { PROJECT, writeCacheRows } from '../src/services/searchDatabase/repositories/testing/keywordFixture';
import { enrichmentRow, meeting } from '../src/services/searchDatabase/testing/serviceFixture';
import { medianMs } from './medianTime';
import { smokeSize } from './smoke';

const ENTITIES = 5_000;
const TOPICS = 500;
const BACKFILL_ROWS = smokeSize(2_000, 100);
const words = ['north', 'wind', 'contoso', 'fabrikam', 'tailspin', 'proseware', 'litware', 'adatum', 'woodgrove', 'fourth'];
/**
 * The word pair repeats every hundred labels, so the padded number is what keeps them unique: 1234
 * gives "tailspin fabrikam 01234 holdings".
 */
const label = (i: number): string => `${words[i % 10]} ${words[Math.floor(i / 10) % 10]} ${String(i).padStart(5, '0')} holdings`;
const topicLabel = (i: number): string => `${words[i % 10]} planning ${String(i).padStart(4, '0')}`;

/** A row naming `entities` companies and `topics` topics, every third one edit away from its canonical. */
function enrichment(sessionId: string, seed: number, entities: number, topics: number): EnrichmentRegistryRow {
  // Positions 2, 5, 8 and so on get a trailing x, so 10 of 30 entities and 5 of 15 topics miss an
  // exact match.
  const value = (text: string, i: number) => (i % 3 === 2 ? `${text}x` : text);
  // The steps 101 and 13 share no factor with 5,000 and 500, so a row of these sizes names no
  // canonical twice. With seed 1, entity 2 takes canonical 37 + 202 = 239 and, being a third one,
  // gets the x.
  return {
    sessionId,
    entitiesJson: JSON.stringify(Array.from({ length: entities }, (_, i) => ({ type: 'company', value: value(label((seed * 37 + i * 101) % ENTITIES), i) }))),
    keyTopicsJson: JSON.stringify(Array.from({ length: topics }, (_, i) => value(topicLabel((seed * 7 + i * 13) % TOPICS), i))),
    entityNormalizationJson: '[]',
    topicNormalizationJson: '[]',
    contentHash: `hash-${sessionId}`,
    generatedAt: T0,
  };
}

const rows: string[] = [];
/**
 * Keeps the line for afterAll, since the console is muted while the case runs. The ratio is the
 * time over its floor: 12 ms beside 3 ms reads 4.00×.
 */
function report(name: string, ms: number, floors: [string, number][], note = ''): void {
  const floorText = floors.map(([floorName, floorMs]) => `${floorName} ${floorMs.toFixed(3)} (ratio ${(ms / floorMs).toFixed(2)}×)`).join(' | ');
  rows.push(`  ${name}: ${ms.toFixed(3)} | ${floorText}${note ? ` | ${note}` : ''}`);
}

async function openWorld(folder: string) {
  const service: DatabaseService = await openMainDatabase(path.join(folder, 'user'));
  const db = service.getDatabase()!;
  const search = new SearchDatabaseService(service);
  await search.initializeSearchTables();
  // The anchor session is written first because every attachment below names it; those attachments
  // are what ties the canonicals to the project.
  writeCacheRows(db, [meeting('anchor')]);
  // All 5,500 canonicals and their attachments go in as one write transaction, which keeps the
  // setup from committing row by row.
  search.runInRegistryWriteTransaction(() => {
    for (let i = 0; i < ENTITIES; i += 1) {
      const row = canonical(label(i), { id: `e-${i}`, entityType: 'company' });
      search.upsertRegistryCanonicalRow('entity', row);
      search.upsertSessionRegistryAttachment('entity', {
        id: `ae-${i}`,
        sessionId: 'anchor',
        canonicalId: row.id,
        source: 'user',
        createdAt: T0,
        updatedAt: T0,
      });
    }
    for (let i = 0; i < TOPICS; i += 1) {
      const row = canonical(topicLabel(i), { id: `t-${i}`, entityType: 'topic' });
      search.upsertRegistryCanonicalRow('topic', row);
      search.upsertSessionRegistryAttachment('topic', {
        id: `at-${i}`,
        sessionId: 'anchor',
        canonicalId: row.id,
        source: 'user',
        createdAt: T0,
        updatedAt: T0,
      });
    }
  });
  // The getter returns null, so the pipeline is given no embedding target for the canonicals.
  const ctx = createRegistryContext<CanonicalEmbeddingTarget, SearchDatabaseService>(search, () => null);
  return { service, db, search, pipeline: createMentionPipeline(ctx) };
}

/** The resolved mentions the sync wrote for a session, as the input a bare replace gets. */
const storedInputs = (search: SearchDatabaseService, kind: 'entity' | 'topic', sessionId: string): RegistryMentionInput[] =>
  search
    .listSessionRegistryMentions(kind, sessionId)
    .map((row) => ({ rawValue: row.rawValue, normalizedRaw: row.normalizedRaw, entityType: row.entityType, canonicalId: row.canonicalId }));

describe('mention sync', () => {
  // Runs once with no warm-up, because a pass builds a whole database. The runner's own figure
  // therefore includes setup; the useful numbers are those handed to report.
  bench(
    `one sync of 45 mentions and the backfill of ${BACKFILL_ROWS.toLocaleString('en')} rows`,
    async () => {
      const folder = mkdtempSync(path.join(tmpdir(), 'vorn-bench-mentions-'));
      // The original functions are kept so that the finally block can put them back; otherwise the
      // table printed in afterAll would be silenced too.
      const { log, info } = console;
      console.log = () => undefined;
      console.info = () => undefined;
      let service: DatabaseService | null = null;
      try {
        const world = await openWorld(folder);
        service = world.service;
        const { db, search, pipeline } = world;
        writeCacheRows(db, [meeting('s-one')]);
        const one = enrichment('s-one', 1, 30, 15);
        // An untimed first sync stores the resolved mentions, which are then read back as input
        // for both floors. The floors thus write the same rows without doing any matching.
        pipeline.sync.syncMentionsFromEnrichmentRow(one);
        const entities = storedInputs(search, 'entity', 's-one');
        const topics = storedInputs(search, 'topic', 's-one');
        // The median of nine rounds is the fifth smallest time, so a few slow rounds do not move
        // it. The smoke run takes a single round.
        const syncMs = medianMs(() => pipeline.sync.syncMentionsFromEnrichmentRow(one), 9);
        // Both kinds are replaced inside one transaction, as in the SQL floor below, so the two
        // floors differ in the store's own work and not in the number of commits.
        const replaceMs = medianMs(
          () =>
            search.runInRegistryWriteTransaction(() => {
              search.replaceSessionRegistryMentions('entity', 's-one', one.contentHash, entities, T0);
              search.replaceSessionRegistryMentions('topic', 's-one', one.contentHash, topics, T0);
            }),
          9,
        );
        // A table name cannot be a bound parameter, so it is put into the text; the only values
        // passed are the two literals in the loop below.
        const insert = (table: string) =>
          `INSERT INTO ${table} (id, session_id, raw_value, normalized_raw, entity_type, canonical_id, source_hash, first_seen_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;
        const sqlMs = medianMs(() => {
          db.run('BEGIN');
          for (const [table, list] of [
            ['session_entity_mentions', entities],
            ['session_topic_mentions', topics],
          ] as const) {
            // Every round builds the same ids again, so the rows of the round before have to go
            // first.
            db.run(`DELETE FROM ${table} WHERE session_id = ?`, ['s-one']);
            for (const m of list)
              db.run(insert(table), [
                `s-one::${m.normalizedRaw}::${m.entityType}`,
                's-one',
                m.rawValue,
                m.normalizedRaw,
                m.entityType,
                m.canonicalId,
                one.contentHash,
                T0,
                T0,
              ]);
          }
          db.run('COMMIT');
        }, 9);
        // Counts mentions that got a canonical. A misspelt name that found no match lowers it, so
        // a figure under 45 means the timing covers fewer successful matches.
        const resolved = entities.filter((m) => m.canonicalId).length + topics.filter((m) => m.canonicalId).length;
        report(
          'syncMentionsFromEnrichmentRow (30 entities, 15 topics)',
          syncMs,
          [
            ['bare replaceSessionRegistryMentions of the 45 rows', replaceMs],
            ['bare SQL', sqlMs],
          ],
          `${resolved} of 45 resolved`,
        );

        const ids = Array.from({ length: BACKFILL_ROWS }, (_, i) => `b-${String(i).padStart(4, '0')}`);
        writeCacheRows(
          db,
          ids.map((id) => meeting(id)),
        );
        // The row's index is its seed, so neighbouring rows name different canonicals. Each has 6
        // entities and 3 topics, of which 2 and 1 are misspelt.
        const backfillRows = ids.map((id, i) => enrichment(id, i, 6, 3));
        search.runInRegistryWriteTransaction(() => {
          for (const row of backfillRows)
            search.storeEnrichment(
              enrichmentRow(row.sessionId, { entitiesJson: row.entitiesJson, keyTopicsJson: row.keyTopicsJson, contentHash: row.contentHash, generatedAt: T0 }),
            );
        });
        // Clears the mentions written so far and the backfill's settings row, so that the run
        // below starts with nothing done and nothing recorded as done.
        db.run('DELETE FROM session_entity_mentions');
        db.run('DELETE FROM session_topic_mentions');
        db.run("DELETE FROM settings WHERE key = 'registry_mention_backfill'");
        const histogram = monitorEventLoopDelay({ resolution: 1 });
        // Enabled right before the backfill and disabled right after it, so the delays of the
        // setup and of the bare replaces stay out of the worst value. The histogram counts
        // nanoseconds, hence the division by 1e6 in the report: 12,500,000 becomes 12.5 ms.
        histogram.enable();
        const started = performance.now();
        await pipeline.sync.ensureBackfillComplete();
        const backfillMs = performance.now() - started;
        histogram.disable();
        // Reads every input before the clock starts, so the floor times writes alone.
        const inputs = ids.map((id) => [id, storedInputs(search, 'entity', id), storedInputs(search, 'topic', id)] as const);
        const bareStarted = performance.now();
        for (const [id, entityInputs, topicInputs] of inputs) {
          search.runInRegistryWriteTransaction(() => {
            // The hash repeats the form that enrichment gives its rows; the two must stay alike
            // for the floor to write the same source hash.
            search.replaceSessionRegistryMentions('entity', id, `hash-${id}`, entityInputs, T0);
            search.replaceSessionRegistryMentions('topic', id, `hash-${id}`, topicInputs, T0);
          });
        }
        const bareMs = performance.now() - bareStarted;
        report(
          `backfill of ${BACKFILL_ROWS} rows (6 entities, 3 topics each)`,
          backfillMs,
          [['sum of bare replaces, one transaction per row', bareMs]],
          `worst event-loop delay ${(histogram.max / 1e6).toFixed(1)} ms (must stay under 50); project ${PROJECT}`,
        );
      } finally {
        console.log = log;
        console.info = info;
        // The database closes before its folder is removed, since some systems refuse to delete an
        // open file. The service is still null when openWorld threw, hence the optional call.
        service?.close();
        rmSync(folder, { recursive: true, force: true });
      }
    },
    { iterations: 1, warmupIterations: 0 },
  );
});

afterAll(() => {
  console.log('\nMention sync (ms, Vorn beside its floors, same run):');
  for (const row of rows) console.log(row);
});
