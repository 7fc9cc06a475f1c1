// Matching raw values to the registry, on a generated register of 5,000
// entity canonicals and 10,000 aliases. Beside every timing, in the same
// run, its floor:
// - the lookup index build, against a bare Map.set per row;
// - resolveValue for 1,000 values (half exact, half one edit away), against
//   a bare Map.get per value;
// - cosineTopK over 5,000 vectors of 1,536 dimensions, against a bare
//   dot-product loop over one Float32Array;
// - backfillAll of the 5,000 canonicals into a real data.db with an embedder
//   that answers at once, against bare upserts of the same rows in one
//   transaction, with the worst event-loop delay seen while it ran.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, bench, describe } from 'vitest';
import { RegistryCache } from '../src/services/entityRegistry/context';
import { RegistryCanonicalEmbeddingService } from '../src/services/entityRegistry/embeddings/registryCanonicalEmbeddingService';
import { catalogueEmbeddingStore } from '../src/services/entityRegistry/embeddings/testing/storeAdapter';
import { StandInEmbedder } from '../src/services/entityRegistry/embeddings/testing/standInEmbedder';
import { RegistryMatcher, buildRegistryLookupIndex } from '../src/services/entityRegistry/match';
import { RegistryCatalogRepository, RegistryWriteScope, type RegistryAliasRow, type RegistryCanonicalRow } from '../src/services/entityRegistry/store';
import { embeddingToBlob } from '../src/services/entityRegistry/store/registryRows';
import { type DatabaseService, openMainDatabase } from '../src/services/mainDatabase';
import { SearchSchemaManager } from '../src/services/searchDatabase/schema/searchSchemaManager';
import { SearchDatabaseContext } from '../src/services/searchDatabase/searchDatabaseContext';
import { medianMs } from './medianTime';
import { removeFolder, tempFolder } from '../src/testing/tempFolder';

const CANONICALS = 5_000;
/**
 * Two per canonical: the index wraps at 5,000, so a-0 and a-5000 both belong to c-00000.
 */
const ALIASES = 10_000;
const DIMENSIONS = 1_536;
const T0 = '2024-05-01T10:00:00.000Z';
const words = ['north', 'wind', 'contoso', 'fabrikam', 'tailspin', 'proseware', 'litware', 'adatum', 'woodgrove', 'fourth'];
/**
 * The words repeat every 100 rows and the padded number makes each label unique: 123 gives
 * "fabrikam contoso 00123 holdings".
 */
const label = (i: number): string => `${words[i % 10]} ${words[Math.floor(i / 10) % 10]} ${String(i).padStart(5, '0')} holdings`;

/**
 * Ids are padded to five digits so that text order equals numeric order. The paging by "id >
 * after" further down depends on it.
 */
const canonicals: RegistryCanonicalRow[] = Array.from({ length: CANONICALS }, (_, i) => ({
  id: `c-${String(i).padStart(5, '0')}`,
  canonicalValue: label(i),
  normalizedValue: label(i),
  entityType: 'company',
  identityContext: '',
  normalizedIdentityContext: '',
  status: 'active',
  mergedIntoId: null,
  createdBy: 'user',
  createdAt: T0,
  updatedAt: T0,
  notes: '',
}));
/**
 * The trailing index keeps the two aliases of one canonical distinct, as their label part is the
 * same.
 */
const aliases: RegistryAliasRow[] = Array.from({ length: ALIASES }, (_, i) => ({
  id: `a-${i}`,
  aliasValue: `alias ${label(i % CANONICALS)} ${i}`,
  normalizedAlias: `alias ${label(i % CANONICALS)} ${i}`,
  entityType: 'company',
  resolutionType: 'canonical',
  canonicalId: canonicals[i % CANONICALS].id,
  source: 'user',
  confidence: 1,
  createdAt: T0,
  updatedAt: T0,
}));
/**
 * Hands out the same arrays on each call, so no database time enters the lookup and matching
 * figures.
 */
const reads = { listRegistryCanonicalRows: () => canonicals, listRegistryAliasRows: () => aliases, listEntityRegistryLinks: () => [] };
/**
 * The highest index used is 999 × 3 = 2,997, below 5,000, so each value starts from an existing
 * label. Even positions match exactly; odd ones get one letter more, as i = 1 gives "fabrikam
 * north 00003 holdingsx".
 */
const values = Array.from({ length: 1_000 }, (_, i) => (i % 2 === 0 ? label(i * 3) : `${label(i * 3)}x`));

/**
 * Deterministic: the same seed gives the same vector in each run. Components start between -0.5
 * and 0.5 and are then divided by the norm, so the length is 1 and a plain dot product equals the
 * cosine. That is what makes the bare loop a fair floor.
 */
function unitVector(seed: number): Float32Array {
  const vector = new Float32Array(DIMENSIONS);
  let x = seed + 1;
  for (let i = 0; i < DIMENSIONS; i += 1) {
    x = (x * 1103515245 + 12345) % 2147483648;
    vector[i] = x / 2147483648 - 0.5;
  }
  const norm = Math.hypot(...vector);
  return vector.map((v) => v / norm);
}

const rows: string[] = [];
function report(name: string, ms: number, floorName: string, floorMs: number, note = ''): void {
  rows.push(`  ${name}: ${ms.toFixed(3)} | ${floorName} ${floorMs.toFixed(3)} | ratio ${(ms / floorMs).toFixed(2)}×${note ? ` | ${note}` : ''}`);
}

describe('registry matching', () => {
  bench(
    'lookup index build and resolveValue',
    () => {
      const build = medianMs(() => buildRegistryLookupIndex(aliases, canonicals), 7);
      // The map is created inside the timed function, so each sample fills an empty one with
      // 15,000 entries.
      const bareBuild = medianMs(() => {
        const map = new Map<string, unknown>();
        for (const row of aliases) map.set(`company::${row.normalizedAlias}`, row);
        for (const row of canonicals) map.set(row.id, row);
      }, 7);
      report('lookup index build (15,000 rows)', build, 'bare Map.set per row', bareBuild);

      const cache = new RegistryCache(reads);
      const matcher = new RegistryMatcher({ cache });
      // Asked for ahead of the timings, so that a first index build does not land in a
      // resolveValue sample.
      cache.lookupIndex('entity');
      const exact = values.filter((_, i) => i % 2 === 0);
      const fuzzy = values.filter((_, i) => i % 2 === 1);
      // Built outside the timed function: the floor is 1,000 gets alone, of which the 500 altered
      // values miss.
      const byKey = new Map(canonicals.map((row) => [`company::${row.normalizedValue}`, row]));
      const bare = medianMs(() => {
        for (const value of values) byKey.get(`company::${value}`);
      }, 5);
      // The halves are timed apart because their costs differ in kind. The reported total is the
      // sum of two medians, and the note shows each one.
      const exactMs = medianMs(() => exact.forEach((value) => matcher.resolveValue('entity', value, 'company')), 5);
      const fuzzyMs = medianMs(() => fuzzy.forEach((value) => matcher.resolveValue('entity', value, 'company')), 3);
      report(
        'resolveValue × 1,000 (half exact, half fuzzy)',
        exactMs + fuzzyMs,
        'bare Map.get × 1,000',
        bare,
        `exact half ${exactMs.toFixed(3)} ms, fuzzy half ${fuzzyMs.toFixed(1)} ms`,
      );
    },
    { iterations: 1, warmupIterations: 0 },
  );

  bench(
    'cosineTopK over 5,000 × 1,536',
    async () => {
      const embedder = new StandInEmbedder();
      embedder.activeEmbedder = { ...embedder.activeEmbedder, dimensions: DIMENSIONS };
      // Seeds are positions within one call's texts, so texts in separate calls can share a
      // vector. The timing needs vectors of the right width, not distinct scores.
      embedder.script = (texts) => texts.map((_, i) => unitVector(i));
      // Grouped once, so that a page of canonicals finds its aliases by key and does not scan
      // 10,000 rows for each id.
      const aliasesOf = new Map<string, RegistryAliasRow[]>();
      for (const row of aliases) aliasesOf.set(row.canonicalId ?? '', [...(aliasesOf.get(row.canonicalId ?? '') ?? []), row]);
      // Reports no stored embeddings and drops those written, so the search below can draw only on
      // what the service itself keeps from the backfill.
      const memoryStore = {
        listRegistryCanonicalRows: () => canonicals,
        listRegistryAliasRows: () => aliases,
        // Pages by key: null starts at the beginning, and after "c-00099" a limit of 2 returns
        // c-00100 and c-00101.
        listRegistryCanonicalRowsAfter: (_kind: string, after: string | null, limit: number) =>
          canonicals.filter((row) => after === null || row.id > after).slice(0, limit),
        listRegistryAliasRowsForCanonicals: (_kind: string, ids: readonly string[]) => ids.flatMap((id) => aliasesOf.get(id) ?? []),
        listRegistryCanonicalEmbeddings: () => [],
        getRegistryCanonicalEmbedding: () => null,
        upsertRegistryCanonicalEmbedding: () => undefined,
        deleteRegistryCanonicalEmbedding: () => undefined,
        runInRegistryWriteTransaction: <T>(operation: (db: never) => T) => operation(undefined as never),
      };
      const service = new RegistryCanonicalEmbeddingService(memoryStore, embedder);
      // Only entities have rows; the entity page reads the whole list's own page, kept before the store takes these.
      const entityPage = memoryStore.listRegistryCanonicalRowsAfter;
      const topicStore = {
        ...memoryStore,
        listRegistryCanonicalRows: (kind: string) => (kind === 'entity' ? canonicals : []),
        listRegistryAliasRows: (kind: string) => (kind === 'entity' ? aliases : []),
        listRegistryCanonicalRowsAfter: (kind: string, after: string | null, limit: number) => (kind === 'entity' ? entityPage(kind, after, limit) : []),
      };
      // The service was built with memoryStore, so the readers are replaced on that object.
      // Without the kind check, another kind would be given the same 5,000 rows.
      Object.assign(memoryStore, topicStore);
      // Has to finish before cosineTopK is timed, as it supplies the vectors to be scored.
      await service.backfillAll();
      const query = unitVector(99_999);
      const vectors = Array.from({ length: CANONICALS }, (_, i) => unitVector(i));
      // Vectors lie end to end: row r starts at r × 1,536, so row 2 starts at 3,072.
      const flat = new Float32Array(CANONICALS * DIMENSIONS);
      vectors.forEach((v, i) => flat.set(v, i * DIMENSIONS));
      // Holds each canonical id, so the filter is exercised yet excludes nothing, and both sides
      // score 5,000 rows.
      const allowed = new Set(canonicals.map((row) => row.id));
      const topK = medianMs(() => service.cosineTopK('entity', query, { canonicalIds: allowed }), 9);
      // Computes the scores only; choosing the best ones is left out of the floor.
      const bare = medianMs(() => {
        const scores = new Float32Array(CANONICALS);
        for (let r = 0; r < CANONICALS; r += 1) {
          let sum = 0;
          const base = r * DIMENSIONS;
          for (let i = 0; i < DIMENSIONS; i += 1) sum += flat[base + i] * query[i];
          scores[r] = sum;
        }
      }, 9);
      report('cosineTopK (k 6, allowed set of 5,000)', topK, 'bare dot-product loop over a Float32Array', bare);
    },
    { iterations: 1, warmupIterations: 0 },
  );

  bench(
    'backfillAll into data.db',
    async () => {
      const folder = tempFolder('vorn-bench-registry-emb-');
      const { log } = console;
      console.log = () => undefined;
      let service: DatabaseService | null = null;
      try {
        service = await openMainDatabase(path.join(folder, 'user'));
        const db = service.getDatabase()!;
        const context = new SearchDatabaseContext(service);
        await new SearchSchemaManager(context).initializeSearchTables();
        const catalogue = new RegistryCatalogRepository(context, new RegistryWriteScope(context));
        // Seeded in one transaction and before the clock starts, so the backfill time holds none
        // of these 15,000 writes.
        catalogue.writeScope.run(() => {
          for (const row of canonicals) catalogue.upsertRegistryCanonicalRow('entity', row);
          for (const row of aliases) catalogue.upsertRegistryAliasRow('entity', row);
        });
        const embedder = new StandInEmbedder();
        const embeddings = new RegistryCanonicalEmbeddingService(catalogueEmbeddingStore(catalogue), embedder);
        // Sampled every millisecond and switched off right after the backfill. The bare upserts
        // below block the loop for their whole transaction and would otherwise set the maximum.
        const histogram = monitorEventLoopDelay({ resolution: 1 });
        histogram.enable();
        const started = performance.now();
        await embeddings.backfillAll();
        const backfillMs = performance.now() - started;
        histogram.disable();
        // One vector per text the embedder received; the loop below reads one for each canonical.
        // With 64 components of 0.125 the length is the root of 64 × 0.015625, which is 1.
        const vectors = embedder.batches.flat().map(() => new Float32Array(64).fill(0.125));
        // Empties the table outside the timing, so the floor inserts new rows instead of taking
        // the conflict branch on those the backfill wrote.
        db.run('DELETE FROM registry_canonical_embeddings');
        const bareStarted = performance.now();
        db.run('BEGIN');
        canonicals.forEach((row, i) => {
          // A random UUID fills content_hash, so the floor computes no hash, but turning the
          // vector into a blob is part of its time.
          db.run(
            `INSERT INTO registry_canonical_embeddings (kind, canonical_id, content_hash, embedding, dimensions, generated_at) VALUES ('entity', ?, ?, ?, 64, ?)
             ON CONFLICT(kind, canonical_id) DO UPDATE SET content_hash = excluded.content_hash, embedding = excluded.embedding, dimensions = excluded.dimensions, generated_at = excluded.generated_at`,
            [row.id, randomUUID(), embeddingToBlob(vectors[i]), T0],
          );
        });
        db.run('COMMIT');
        const bareMs = performance.now() - bareStarted;
        // The histogram counts in nanoseconds, so dividing by 1e6 gives milliseconds.
        report(
          'backfillAll (5,000 canonicals, fake answering at once)',
          backfillMs,
          'bare upserts of the same rows',
          bareMs,
          `worst event-loop delay ${(histogram.max / 1e6).toFixed(1)} ms (must stay under 50)`,
        );
      } finally {
        // Restores the log, then closes the database before its folder goes. service is null if
        // opening failed.
        console.log = log;
        service?.close();
        removeFolder(folder);
      }
    },
    { iterations: 1, warmupIterations: 0 },
  );
});

// Runs after the three benches, when console.log is back in place.
afterAll(() => {
  console.log('\nRegistry matching (ms, Vorn beside its floor, same run):');
  for (const row of rows) console.log(row);
});
