// Each way a switch can fail partway, through the real file system made to
// fail one call or a transaction made to fail by a trigger: what the stores
// hold right after, and that the next start-up with the stored identity
// converges to one hot set with every other set in its file.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { A, A_KEY, ArmableFileSystem, B, B_KEY, type FileOperation, SwitchProject, fileFingerprint } from '../testing/switchHarness';

let project: SwitchProject;
afterEach(async () => {
  await project?.remove();
  vi.restoreAllMocks();
});

type Failure = { file: FileOperation; nth: number } | { trigger: string };

interface Row {
  during: string;
  failure: Failure;
  /** What the stores hold right after the failed switch. */
  after: { hot: Record<string, number>; activeIsA: boolean; indexed: number };
  /** The switch answers instead of failing (the manifest rebuild). */
  succeeds?: boolean;
}

const ROWS: Row[] = [
  { during: 'writing the set file', failure: { file: 'durableWrite', nth: 1 }, after: { hot: { [A_KEY]: 6 }, activeIsA: true, indexed: 6 } },
  { during: 'flushing the set file', failure: { file: 'fsync', nth: 1 }, after: { hot: { [A_KEY]: 6 }, activeIsA: true, indexed: 6 } },
  { during: 'renaming the set file', failure: { file: 'rename', nth: 1 }, after: { hot: { [A_KEY]: 6 }, activeIsA: true, indexed: 6 } },
  { during: 'writing the manifest entry', failure: { file: 'durableWrite', nth: 2 }, after: { hot: { [A_KEY]: 6 }, activeIsA: true, indexed: 6 } },
  { during: 'verification', failure: { file: 'readHead', nth: 1 }, after: { hot: { [A_KEY]: 6 }, activeIsA: true, indexed: 6 } },
  {
    during: 'deleting the hot rows (transaction rolled back)',
    failure: {
      trigger: `CREATE TRIGGER fail_step BEFORE DELETE ON session_embeddings WHEN old.embedder_key = '${A_KEY}' BEGIN SELECT RAISE(ABORT, 'injected delete failure'); END`,
    },
    after: { hot: { [A_KEY]: 6 }, activeIsA: true, indexed: 6 },
  },
  {
    during: 'inserting the incoming rows (transaction rolled back)',
    failure: {
      trigger: `CREATE TRIGGER fail_step BEFORE INSERT ON session_embeddings WHEN new.embedder_key = '${B_KEY}' BEGIN SELECT RAISE(ABORT, 'injected insert failure'); END`,
    },
    after: { hot: {}, activeIsA: true, indexed: 6 },
  },
  { during: 'deleting the incoming file', failure: { file: 'remove', nth: 1 }, after: { hot: { [B_KEY]: 2 }, activeIsA: true, indexed: 6 } },
  { during: 'rebuilding the manifest', failure: { file: 'list', nth: 1 }, after: { hot: { [B_KEY]: 2 }, activeIsA: false, indexed: 2 }, succeeds: true },
];

describe('a switch A → B that fails partway', () => {
  it.each(ROWS)('during $during', async ({ failure, after, succeeds }) => {
    project = new SwitchProject();
    const p = project;
    const files = new ArmableFileSystem();
    // B was used before: its set is retained; A is active with 6 vectors.
    const service = await p.open(B, { coldStore: p.cold(files.fs) });
    p.seed(service, B, ['s1'], 2);
    await service.setActiveEmbedder(A);
    p.seed(service, A, ['s1', 's2'], 3);
    const aBefore = p.hotFingerprint(A_KEY);
    const bBefore = fileFingerprint(p, B_KEY);

    if ('trigger' in failure) p.sql(failure.trigger);
    else files.fail(failure.file, failure.nth);
    const warn = vi.spyOn(console, 'warn');
    const outcome = service.setActiveEmbedder(B);
    if (succeeds) {
      expect(await outcome).toEqual({ retainedVectors: 6, restoredVectors: 2 });
      expect(warn.mock.calls.some((call) => String(call[0]).includes('Manifest rebuild after switch failed'))).toBe(true);
    } else {
      await expect(outcome).rejects.toThrow(/injected|failed verification/);
    }
    files.disarm();
    const summary = p.summary();
    expect(summary.hot).toEqual(after.hot);
    expect(service.activeEmbedder).toEqual(after.activeIsA ? A : B);
    expect(await service.getEmbeddingCount()).toBe(after.indexed);
    // Embeds that were in flight are refused from here on.
    expect(service.embedderGeneration).toBe(2);
    // No set is in neither store.
    expect((summary.hot[A_KEY] ?? 0) + (summary.files[A_KEY] ?? 0)).toBeGreaterThanOrEqual(6);
    expect((summary.hot[B_KEY] ?? 0) + (summary.files[B_KEY] ?? 0)).toBeGreaterThanOrEqual(2);

    // The caller stored B before the switch, so the next start comes up with B.
    await p.close();
    p.sql('DROP TRIGGER IF EXISTS fail_step');
    const restarted = await p.open(B);
    expect(p.summary()).toEqual({ hot: { [B_KEY]: 2 }, files: { [A_KEY]: 6 }, temporaryFiles: [] });
    expect(fileFingerprint(p, A_KEY)).toEqual(aBefore);
    expect(p.hotFingerprint(B_KEY)).toEqual(bBefore);
    expect(await restarted.getEmbeddingCount()).toBe(2);
    expect(restarted.retainedSets().map((entry) => entry.embedderKey)).toEqual([A_KEY]);
  });
});
