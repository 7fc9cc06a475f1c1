// Curation of a real data.db register: a canonical mentioned in 500
// sessions (half of them with an attachment of it, 20 links) merged into
// another and the merge undone, and the mapping of an alias key mentioned in
// 200 sessions. Beside every timing, in the same run, its floor: bare
// UPDATEs of the same rows in one transaction.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { type CanonicalEmbeddingTarget, createRegistryContext } from '../src/services/entityRegistry/context';
import { createRegistryCuration } from '../src/services/entityRegistry/curation';
import { CorrectionExemplars } from '../src/services/entityRegistry/exemplars';
import { RegistryItems } from '../src/services/entityRegistry/items';
import { T0, canonical } from '../src/services/entityRegistry/store/testing/registryFixture';
import { createMentionPipeline } from '../src/services/entityRegistry/sync';
import type { Database } from '../src/services/db';
import { type DatabaseService, openMainDatabase } from '../src/services/mainDatabase';
import { SearchDatabaseService } from '../src/services/searchDatabase';

/**
 * Even sessions below also get an attachment, so 500 sessions seed 500 mentions of the source and
 * 250 attachments of it.
 */
const MERGE_SESSIONS = 500;
const MAP_SESSIONS = 200;
const LINKS = 20;
/**
 * Odd, so the median is a measured round: of seven sorted times, index 3 is the middle one.
 */
const ROUNDS = 7;

/**
 * Lines wait here until afterAll, because console.log is muted while the bench body runs.
 */
const rows: string[] = [];
/**
 * The ratio is the measured time over its floor: 12 ms beside 4 ms prints 3.00×.
 */
function report(name: string, ms: number, floorName: string, floorMs: number): void {
  rows.push(`  ${name}: ${ms.toFixed(3)} | ${floorName} ${floorMs.toFixed(3)} (ratio ${(ms / floorMs).toFixed(2)}×)`);
}

const ids = (db: Database, sql: string, params: string[]): string[] => db.all<{ id: string }>(sql, params).map((row) => String(row.id));
/**
 * Gives one placeholder per id, so three ids make "?, ?, ?". The same list has to be spread into
 * the parameters, in the position where the IN clause stands.
 */
const inList = (list: readonly string[]) => list.map(() => '?').join(', ');

/**
 * Opens a real database under the folder and creates the search tables before anything is built on
 * them. Pipeline, exemplars, items and curation all take the same ctx, so an invalidation of
 * ctx.cache concerns the one cache they share. The getter that returns null supplies no embedding
 * target.
 */
async function openWorld(folder: string) {
  const service: DatabaseService = await openMainDatabase(path.join(folder, 'user'));
  const db = service.getDatabase()!;
  const search = new SearchDatabaseService(service);
  await search.initializeSearchTables();
  const ctx = createRegistryContext<CanonicalEmbeddingTarget, SearchDatabaseService>(search, () => null);
  const pipeline = createMentionPipeline(ctx);
  const curation = createRegistryCuration(ctx, {
    writes: pipeline.writes,
    matcher: pipeline.matcher,
    reResolution: pipeline.reResolution,
    exemplars: new CorrectionExemplars(ctx),
    items: new RegistryItems(ctx),
  });
  return { service, db, search, ctx, curation };
}

describe('registry curation', () => {
  // Asks for one iteration and no warmup, since the setup is heavy and the body takes its own
  // samples. The figures to read are the medians passed to report, not the time vitest shows for
  // the whole body.
  bench(
    'merge and unmap of a canonical in 500 sessions, and an alias mapping in 200',
    async () => {
      const folder = mkdtempSync(path.join(tmpdir(), 'vorn-bench-curation-'));
      const { log } = console;
      // Silences whatever the services log during the run. The finally block puts the original
      // function back, even after a failure.
      console.log = () => undefined;
      let service: DatabaseService | null = null;
      try {
        const world = await openWorld(folder);
        service = world.service;
        const { db, search, ctx, curation } = world;
        const source = canonical('Contoso Holdings', { entityType: 'company' });
        const target = canonical('Contoso Group', { entityType: 'company' });
        const others = Array.from({ length: LINKS }, (_, i) => canonical(`Partner ${i}`, { entityType: 'company' }));
        // One transaction covers the whole seed, and the canonicals go in before the alias,
        // mentions, attachments and links that name their ids.
        search.runInRegistryWriteTransaction(() => {
          for (const row of [source, target, ...others]) search.upsertRegistryCanonicalRow('entity', row);
          search.upsertRegistryAliasRow('entity', {
            id: crypto.randomUUID(),
            aliasValue: 'contoso',
            normalizedAlias: 'contoso',
            entityType: 'company',
            resolutionType: 'canonical',
            canonicalId: source.id,
            source: 'user',
            confidence: 1,
            createdAt: T0,
            updatedAt: T0,
          });
          // Each session mentions both canonicals, so after a merge it holds two mentions of the
          // target. Only the 'contoso' one belongs to the source and has to come back on unmap;
          // the 'contoso group' one must stay where it is.
          for (let i = 0; i < MERGE_SESSIONS; i += 1) {
            const sessionId = `m-${String(i).padStart(3, '0')}`;
            search.replaceSessionRegistryMentions(
              'entity',
              sessionId,
              'h',
              [
                { rawValue: 'Contoso', normalizedRaw: 'contoso', entityType: 'company', canonicalId: source.id },
                { rawValue: 'Contoso Group', normalizedRaw: 'contoso group', entityType: 'company', canonicalId: target.id },
              ],
              T0,
            );
            if (i % 2 === 0)
              search.upsertSessionRegistryAttachment('entity', {
                id: `${sessionId}::${source.id}`,
                sessionId,
                canonicalId: source.id,
                source: 'user',
                createdAt: T0,
                updatedAt: T0,
              });
          }
          // The direction alternates: odd i puts the source canonical on the source side, even i
          // on the target side. With 20 links that makes 10 each way, so both link UPDATEs of the
          // floor have rows to move.
          others.forEach((other, i) =>
            search.upsertEntityRegistryLink({
              id: crypto.randomUUID(),
              sourceCanonicalId: i % 2 ? source.id : other.id,
              targetCanonicalId: i % 2 ? other.id : source.id,
              relationshipType: 'related_to',
              source: 'user',
              confidence: 1,
              createdAt: T0,
              updatedAt: T0,
            }),
          );
        });
        // The seed was written through search rather than through curation, so both caches are
        // dropped before the first timed call.
        ctx.cache.invalidateRegistry();
        ctx.cache.invalidateEntityLinks();

        // The rows a merge moves, for the bare UPDATEs.
        const mentionIds = ids(db, 'SELECT id FROM session_entity_mentions WHERE canonical_id = ?', [source.id]);
        const attachmentIds = ids(db, 'SELECT id FROM session_entity_canonical_attachments WHERE canonical_id = ?', [source.id]);
        const aliasIds = ids(db, 'SELECT id FROM entity_aliases WHERE canonical_id = ?', [source.id]);
        const fromLinks = ids(db, 'SELECT id FROM entity_registry_links WHERE source_canonical_id = ?', [source.id]);
        const toLinks = ids(db, 'SELECT id FROM entity_registry_links WHERE target_canonical_id = ?', [source.id]);
        // Moves the captured rows to either canonical, so the same function serves as floor for
        // merge and unmap. Rows are picked by id, not by canonical_id: once merged, the target
        // holds 1,000 mentions, and selecting by canonical would carry its own 500 along on the
        // way back. The seeded rows come to 500 mentions, 250 attachments, 1 alias, 20 links and
        // the source's own register row.
        const bareMove = (to: string, status: string, merged: string | null) => {
          db.run('BEGIN');
          db.run(`UPDATE session_entity_mentions SET canonical_id = ?, last_seen_at = ? WHERE id IN (${inList(mentionIds)})`, [to, T0, ...mentionIds]);
          db.run(`UPDATE session_entity_canonical_attachments SET canonical_id = ?, updated_at = ? WHERE id IN (${inList(attachmentIds)})`, [
            to,
            T0,
            ...attachmentIds,
          ]);
          db.run(`UPDATE entity_aliases SET canonical_id = ?, updated_at = ? WHERE id IN (${inList(aliasIds)})`, [to, T0, ...aliasIds]);
          db.run(`UPDATE entity_registry_links SET source_canonical_id = ?, updated_at = ? WHERE id IN (${inList(fromLinks)})`, [to, T0, ...fromLinks]);
          db.run(`UPDATE entity_registry_links SET target_canonical_id = ?, updated_at = ? WHERE id IN (${inList(toLinks)})`, [to, T0, ...toLinks]);
          db.run('UPDATE entity_registry SET status = ?, merged_into_id = ?, updated_at = ? WHERE id = ?', [status, merged, T0, source.id]);
          db.run('COMMIT');
        };

        const mapTimes: number[] = [];
        const unmapTimes: number[] = [];
        // Each merge is undone within its round, so the next one starts again from an active
        // source with its own rows. The two halves are timed separately, and neither can be
        // repeated without the other.
        for (let round = 0; round < ROUNDS; round += 1) {
          let started = performance.now();
          curation.merge.mapCanonicalToCanonical('entity', source.id, target.id);
          mapTimes.push(performance.now() - started);
          started = performance.now();
          curation.unmap.unmapCanonicalFromCanonical('entity', source.id, target.id);
          unmapTimes.push(performance.now() - started);
        }
        // Sorts a copy, so the samples keep their order, and compares as numbers because the
        // default sort compares text and would put 10 before 9.
        const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] as number;
        const bareMerge: number[] = [];
        const bareUnmap: number[] = [];
        // The same there-and-back pairing as above: the first move marks the source merged into
        // the target, the second makes it active with no merge target.
        for (let round = 0; round < ROUNDS; round += 1) {
          let started = performance.now();
          bareMove(target.id, 'merged', target.id);
          bareMerge.push(performance.now() - started);
          started = performance.now();
          bareMove(source.id, 'active', null);
          bareUnmap.push(performance.now() - started);
        }
        report(
          `mapCanonicalToCanonical (${MERGE_SESSIONS} sessions, ${attachmentIds.length} attachments, ${LINKS} links)`,
          median(mapTimes),
          'bare UPDATEs of the same rows, one transaction',
          median(bareMerge),
        );
        report('unmapCanonicalFromCanonical (its snapshot)', median(unmapTimes), 'bare UPDATEs of the same rows back, one transaction', median(bareUnmap));

        // An incoming key in 200 sessions mapped to a canonical, reset between rounds.
        const alias = canonical('Fabrikam', { entityType: 'company' });
        search.upsertRegistryCanonicalRow('entity', alias);
        // A null canonicalId leaves these mentions unresolved, which gives the mapping 200 rows to
        // fill. The "k-" prefix keeps the sessions apart from the "m-" ones, whose mentions would
        // otherwise be replaced.
        search.runInRegistryWriteTransaction(() => {
          for (let i = 0; i < MAP_SESSIONS; i += 1) {
            search.replaceSessionRegistryMentions(
              'entity',
              `k-${String(i).padStart(3, '0')}`,
              'h',
              [{ rawValue: 'Fabrikam Inc', normalizedRaw: 'fabrikam inc', entityType: 'company', canonicalId: null }],
              T0,
            );
          }
        });
        // Returns to the seeded state: no alias for the key and 200 unresolved mentions. Plain SQL
        // goes past the cache, so it is invalidated here too; otherwise a lookup could still find
        // the deleted alias.
        const reset = () => {
          db.run("DELETE FROM entity_aliases WHERE normalized_alias = 'fabrikam inc'");
          db.run("UPDATE session_entity_mentions SET canonical_id = NULL WHERE normalized_raw = 'fabrikam inc'");
          ctx.cache.invalidateRegistry();
        };
        const aliasTimes: number[] = [];
        const bareAlias: number[] = [];
        for (let round = 0; round < ROUNDS; round += 1) {
          reset();
          let started = performance.now();
          curation.mapping.mapAliasToCanonical('entity', 'Fabrikam Inc', 'company', alias.id);
          aliasTimes.push(performance.now() - started);
          // The mapping just timed has written its alias and filled the mentions. A second reset,
          // outside both timings, lets the floor start from the same rows.
          reset();
          started = performance.now();
          db.run('BEGIN');
          db.run(
            `INSERT INTO entity_aliases (id, alias_value, normalized_alias, entity_type, resolution_type, canonical_id, source, confidence, created_at, updated_at)
             VALUES (?, 'Fabrikam Inc', 'fabrikam inc', 'company', 'canonical', ?, 'user', 1, ?, ?)`,
            [crypto.randomUUID(), alias.id, T0, T0],
          );
          db.run("UPDATE session_entity_mentions SET canonical_id = ?, last_seen_at = ? WHERE normalized_raw = 'fabrikam inc' AND entity_type = 'company'", [
            alias.id,
            T0,
          ]);
          db.run('COMMIT');
          bareAlias.push(performance.now() - started);
        }
        report(
          `mapAliasToCanonical (a key in ${MAP_SESSIONS} sessions)`,
          median(aliasTimes),
          'bare alias INSERT and mention UPDATE, one transaction',
          median(bareAlias),
        );
      } finally {
        // The log comes back first, so a failing close cannot leave it muted. The database is
        // closed before its folder is removed, since some platforms refuse to delete open files.
        // service is still null if openWorld threw, hence the optional call.
        console.log = log;
        service?.close();
        rmSync(folder, { recursive: true, force: true });
      }
    },
    { iterations: 1, warmupIterations: 0 },
  );
});

afterAll(() => {
  console.log('\nRegistry curation (ms, Vorn beside its floor, same run):');
  for (const row of rows) console.log(row);
});
