/*
 * Checks that a backfill killed by the system keeps its finished work. The parent fills a database
 * with 2,000 canonicals, runs the backfill over the same path in a forked child, and sends SIGKILL
 * once the child reports that its fifth provider call has begun. It then counts the stored rows
 * and runs a second backfill in this process, which must embed exactly the rest.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { makeTempFolder } from '../../../testing/tempFolder';
import { canonical, registryFixture } from '../store/testing/registryFixture';
import { BACKFILL_SLICE_SIZE, RegistryCanonicalEmbeddingService } from './registryCanonicalEmbeddingService';
import { catalogueEmbeddingStore } from './testing/storeAdapter';
import { StandInEmbedder } from './testing/standInEmbedder';

const fixture = registryFixture();
afterAll(() => fixture.cleanup());

describe('a backfill killed midway', () => {
  it('keeps every finished slice, and a rerun embeds only the missing canonicals', async () => {
    const store = await fixture.open();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const temp = makeTempFolder('vorn-registry-emb-kill-');
    try {
      const rows = Array.from({ length: 2_000 }, (_, i) => canonical(`Company ${String(i).padStart(4, '0')}`, { entityType: 'company' }));
      store.scope.run(() => rows.forEach((row) => store.catalogue.upsertRegistryCanonicalRow('entity', row)));
      store.db.run('PRAGMA wal_checkpoint(TRUNCATE)');

      const bundle = temp.file('child.cjs');
      const child = fileURLToPath(new URL('./testing/killedBackfillChild.ts', import.meta.url));
      // fork runs plain JavaScript, so the TypeScript child is bundled first. better-sqlite3 stays
      // external, and NODE_PATH below lets the bundle find it from the temporary folder.
      buildSync({ entryPoints: [child], bundle: true, platform: 'node', format: 'cjs', outfile: bundle, external: ['better-sqlite3'], logLevel: 'silent' });
      const modules = fileURLToPath(new URL('../../../../node_modules', import.meta.url));
      const worker = fork(bundle, [store.path], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env: { ...process.env, NODE_PATH: modules } });
      await new Promise<void>((resolve, reject) => {
        worker.once('message', () => resolve());
        // Also fires after the kill, when rejecting the already settled promise does nothing.
        worker.once('exit', (code) => reject(new Error(`child exited early with ${code}`)));
      });
      // Listens before the kill so that the exit event cannot be missed.
      const exited = new Promise<NodeJS.Signals | null>((resolve) => worker.once('exit', (_code, signal) => resolve(signal)));
      worker.kill('SIGKILL');
      expect(await exited).toBe('SIGKILL');

      const written = store.catalogue.listRegistryCanonicalEmbeddings('entity').length;
      // The fifth call starts only after the fourth slice's transaction has finished, so exactly 4
      // * 128 = 512 rows are there.
      expect(written).toBe(4 * BACKFILL_SLICE_SIZE);
      const embedder = new StandInEmbedder();
      const service = new RegistryCanonicalEmbeddingService(catalogueEmbeddingStore(store.catalogue), embedder);
      await service.initialize();
      // 2,000 - 512 = 1,488. Canonicals whose stored hash matches are not queued at all, so they
      // do not count as skipped.
      expect(await service.backfillAll()).toEqual({ embedded: 2_000 - written, skipped: 0, failed: 0 });
      expect(embedder.batches.flat()).toHaveLength(2_000 - written);
      const perCanonical = store.db.all<{ canonical_id: string; n: number }>(
        "SELECT canonical_id, COUNT(*) AS n FROM registry_canonical_embeddings WHERE kind = 'entity' GROUP BY canonical_id",
      );
      expect(perCanonical).toHaveLength(2_000);
      expect(perCanonical.every((row) => row.n === 1)).toBe(true);
    } finally {
      log.mockRestore();
      temp.remove();
      store.close();
    }
  }, 60_000);
});
