/*
 * Exercises the embedder switch end to end: vectors are seeded into a project's hot store, the
 * active embedder is changed or the service reopened, and the resulting hot rows, retained files,
 * index count and flags are compared with exact expectations. Most cases follow one path:
 * `fresh()` creates the project, `open` starts a service on it, `seed` fills it, then a switch or
 * a restart moves the sets. Start-up cases close the project, alter its files on disk and open it
 * again. The two fake vendor servers and the bundled worker script are shared by the whole run, so
 * per-test cleanup resets the fakes and removes the current project.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createOpenAIFake, createOllamaFake } from '../../llm/testing/vendorFakes';
import type { ScriptedServer } from '../../llm/testing/scriptedServer';
import type { EmbeddingServiceOptions } from '../embeddingService';
import { A, A_KEY, ArmableFileSystem, B, B_KEY, SwitchProject, bundleTransferWorker, knownVector } from '../testing/switchHarness';
import { ACTIVE_SET_REMOVAL_REFUSED } from './embedderSwitch';
import { planReconciliation } from './reconciliationPlan';

/**
 * Holds the project created last, so that `afterEach` can remove it. A second `fresh()` within one
 * test would lose the first project and leave it unremoved.
 */
let project: SwitchProject;
let openai: ScriptedServer;
let ollama: ScriptedServer;
let workerScript: string;

beforeAll(async () => {
  openai = createOpenAIFake();
  ollama = createOllamaFake();
  await Promise.all([openai.start(), ollama.start()]);
  workerScript = await bundleTransferWorker();
});
afterAll(async () => {
  await Promise.all([openai.stop(), ollama.stop()]);
});
// The optional call covers tests that run before a project exists. The variable is not cleared, so
// after a test that creates none, such as the plan table, `remove()` runs again on the previous
// project. Restoring the mocks takes the console spies off again.
afterEach(async () => {
  await project?.remove();
  openai.reset();
  ollama.reset();
  vi.restoreAllMocks();
});

/**
 * Ten sessions, s0 to s9; seeded with 10 vectors apiece they give the 100 expected below.
 */
const SESSIONS = Array.from({ length: 10 }, (_, i) => `s${i}`);
/**
 * A third identity, needed where two non-active sets must be hot at once. `C_KEY` spells out
 * provider, model and dimensions and has to change together with these fields.
 */
const C = { provider: 'ollama', model: 'all-minilm', dimensions: 8 } as const;
const C_KEY = 'ollama:all-minilm:8';

function fresh(): SwitchProject {
  project = new SwitchProject();
  return project;
}

describe('switching A → B → A', () => {
  // The options are functions because this table is built while tests are collected, before
  // `beforeAll` has set `workerScript`; a plain object would capture undefined.
  const transfers: [string, () => EmbeddingServiceOptions][] = [
    ['on the main thread', () => ({ setTransfer: { kind: 'inline' } })],
    ['in the transfer worker', () => ({ setTransfer: { kind: 'worker', script: workerScript } })],
  ];

  it.each(transfers)('parks A, embeds B against the fake, restores A byte for byte without a request for A (%s)', async (_name, options) => {
    const p = fresh();
    const service = await p.open(A, options(), `${openai.url}/v1`);
    p.seed(service, A, SESSIONS, 10);
    // Taken before anything moves, as the reference for the byte-for-byte comparison after the
    // round trip.
    const before = p.hotFingerprint(A_KEY);
    expect(before).toHaveLength(100);
    const query = knownVector(1, 3);
    const bestBefore = service.semanticSearch(query, 1, A)[0];

    // Nothing is restored because B has no retained file yet; the 100 are the rows of A that were
    // parked and then deleted from the hot store.
    expect(await service.setActiveEmbedder(B)).toEqual({ retainedVectors: 100, restoredVectors: 0 });
    expect(p.summary()).toEqual({ hot: {}, files: { [A_KEY]: 100 }, temporaryFiles: [] });
    expect(service.retainedSets().map((entry) => entry.embedderKey)).toEqual([A_KEY]);
    // Goes through the normal embed path, with the URL pointing at the local fake, so B gains one
    // hot row that the switch back must park in turn.
    const embedded = await service.embedSession({ id: 's0', title: 'T', summary: 'A summary of the meeting.' } as never, undefined, undefined, undefined, {
      embedder: B,
      ollamaBaseUrl: ollama.url,
    });
    expect(embedded.chunksEmbedded).toBe(1);
    expect(ollama.requests.length).toBe(1);
    // The new set is stored (by the worker where there is one) and in the index once the embed answers.
    expect(p.summary().hot).toEqual({ [B_KEY]: 1 });
    expect(service.semanticSearch(new Float32Array(768).fill(0.1), 5, B).map((hit) => hit.sessionId)).toEqual(['s0']);

    // Empties the request log so that the zero asserted below speaks for the switch back alone.
    openai.reset();
    expect(await service.setActiveEmbedder(A)).toEqual({ retainedVectors: 1, restoredVectors: 100 });
    expect(openai.requests).toHaveLength(0);
    expect(p.hotFingerprint(A_KEY)).toEqual(before);
    // The two sets have traded places: a successful restore leaves no file for A, and the single B
    // vector now has one.
    expect(p.summary()).toEqual({ hot: { [A_KEY]: 100 }, files: { [B_KEY]: 1 }, temporaryFiles: [] });
    expect(await service.getEmbeddingCount()).toBe(100);
    const bestAfter = service.semanticSearch(query, 1, A)[0];
    // An equal score, and not just the same chunk, shows that the restored vector ranks exactly as
    // it did before parking.
    expect([bestAfter.sessionId, bestAfter.chunkId, bestAfter.score]).toEqual([bestBefore.sessionId, bestBefore.chunkId, bestBefore.score]);
    // The embed states of A stayed while it was parked, so its sessions are current again.
    expect(service.getEmbedState('s3', A_KEY)?.fingerprint).toBe('fp-s3');
  });

  it('a switch to the same key answers 0 and 0 and leaves the generation; one differing only in dimensions is a real switch', async () => {
    const p = fresh();
    const service = await p.open(A);
    p.seed(service, A, ['s1'], 2);
    // The spread makes a new object, so this holds only if identities are compared by key and not
    // by reference. The early return comes before the generation is raised, which is why it stays
    // 0.
    expect(await service.setActiveEmbedder({ ...A })).toEqual({ retainedVectors: 0, restoredVectors: 0 });
    expect(service.embedderGeneration).toBe(0);
    // Dimensions are part of the key, so the two rows of A count as the outgoing set and are
    // parked under their old key.
    expect(await service.setActiveEmbedder({ ...A, dimensions: 16 })).toEqual({ retainedVectors: 2, restoredVectors: 0 });
    expect(service.embedderGeneration).toBe(1);
  });

  it('a switch away from an embedder with no hot rows writes no file', async () => {
    const p = fresh();
    const service = await p.open(A);
    // With a parked count of 0 the switch skips the verification check, the hot delete and the
    // vacuum, yet still publishes B.
    expect(await service.setActiveEmbedder(B)).toEqual({ retainedVectors: 0, restoredVectors: 0 });
    expect(p.summary()).toEqual({ hot: {}, files: {}, temporaryFiles: [] });
  });

  it.each([
    ['no model', { provider: 'ollama', model: '', dimensions: 8 }],
    ['0 dimensions', { provider: 'ollama', model: 'm', dimensions: 0 }],
    ['negative dimensions', { provider: 'ollama', model: 'm', dimensions: -3 }],
  ])('an identity with %s is refused before any step', async (_name, identity) => {
    const p = fresh();
    const service = await p.open(A);
    p.seed(service, A, ['s1'], 2);
    // The identity check is the first statement of the switch, so neither the generation nor the
    // two hot rows can have changed when it throws.
    await expect(service.setActiveEmbedder(identity as never)).rejects.toThrow('Refusing to switch embedder');
    expect(service.embedderGeneration).toBe(0);
    expect(p.summary().hot).toEqual({ [A_KEY]: 2 });
  });

  it('a switch to a key whose file is damaged restores nothing, keeps the file and raises no backfill flag', async () => {
    const p = fresh();
    const service = await p.open(A);
    // A project that has never embedded starts with the flag raised.
    service.clearActiveBackfillFlag();
    p.seed(service, A, ['s1'], 3);
    await service.setActiveEmbedder(B);
    const path = p.cold().setPath(A_KEY);
    // Cuts the file to its first 200 bytes, so it still exists but no longer holds the whole set.
    writeFileSync(path, readFileSync(path).subarray(0, 200));
    expect(await service.setActiveEmbedder(A)).toEqual({ retainedVectors: 0, restoredVectors: 0 });
    expect(existsSync(path)).toBe(true);
    // Only start-up reconciliation raises this flag. A switch that restores nothing reports 0 and
    // leaves the flag as it was.
    expect(service.needsActiveBackfill).toBe(false);
    expect(await service.getEmbeddingCount()).toBe(0);
  });

  it('refuses when the parked file does not verify: the outgoing set stays hot and indexed, the generation is raised', async () => {
    const p = fresh();
    const files = new ArmableFileSystem();
    const service = await p.open(A, { coldStore: p.cold(files.fs) });
    p.seed(service, A, ['s1', 's2'], 3);
    // Armed after opening and seeding, so that the failure hits the switch and not the start-up
    // before it.
    files.fail('readHead');
    await expect(service.setActiveEmbedder(B)).rejects.toThrow(`Refusing to switch embedder: retained set ${A_KEY} failed verification`);
    // The throw comes between parking and deleting, so the 2 × 3 = 6 rows are still in place, and
    // since publishing is a later step, A stays active.
    expect(p.summary().hot).toEqual({ [A_KEY]: 6 });
    expect(await service.getEmbeddingCount()).toBe(6);
    expect(service.activeEmbedder).toEqual(A);
    // The generation is raised before parking and is not lowered on failure, so embeds begun
    // before the failed attempt stay fenced off.
    expect(service.embedderGeneration).toBe(1);
  });

  it('an embed that started before a switch is refused at its write and stores nothing', async () => {
    const p = fresh();
    const service = await p.open(A, {}, `${openai.url}/v1`);
    // The answer is held for 150 ms while the switch starts after about 30 ms, so the generation
    // changes while the request is still open. Bringing the two times closer would make the order
    // uncertain.
    openai.enqueue({ ...openAIDelayed(8), headerDelayMs: 150 });
    const embed = service.embedSession({ id: 'late', title: 'T', summary: 'Some summary.' } as never, undefined, undefined, undefined, { embedder: A });
    await new Promise((resolve) => setTimeout(resolve, 30));
    await service.setActiveEmbedder(B);
    // The tokens are still reported because the vendor did answer; only the write was refused.
    expect(await embed).toEqual({ chunksEmbedded: 0, totalTokens: 8 });
    expect(p.summary().hot).toEqual({});
  });
});

/**
 * Builds a one-vector embeddings answer. The delay itself is added by the caller, and the 8 tokens
 * are fixed, independent of `dimensions`.
 */
function openAIDelayed(dimensions: number) {
  return {
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data: [{ index: 0, embedding: Array.from({ length: dimensions }, () => 0.5) }], usage: { total_tokens: 8 } }),
  };
}

describe('deleted sessions do not come back from retained sets', () => {
  it('a session removed while its set was parked is left out of the restore', async () => {
    const p = fresh();
    const service = await p.open(A);
    p.seed(service, A, ['s1', 's2'], 3);
    await service.setActiveEmbedder(B);
    await service.removeSessionEmbeddings('s1');
    // Six vectors were parked and the three of s1 are skipped, leaving 3. Nothing is retained
    // because B never had a row.
    expect(await service.setActiveEmbedder(A)).toEqual({ retainedVectors: 0, restoredVectors: 3 });
    expect(service.getEmbeddedSessionIds()).toEqual(['s2']);
    expect(p.summary().files).toEqual({});
  });

  it('start-up drops vectors of sessions the project no longer has, hot or restored', async () => {
    const p = fresh();
    const first = await p.open(A);
    p.seed(first, A, ['keep', 'gone'], 2);
    // Seeding B while A is active puts two sets in the hot store, a state that the next start has
    // to reconcile.
    p.seed(first, B, ['keep', 'gone'], 2);
    await p.close();
    // Orphans are dropped before parking, so each set shrinks from 4 rows to 2 first and the file
    // written for A already lacks `gone`.
    const service = await p.open(B, { projectSessionIds: () => new Set(['keep']) });
    expect(service.getEmbeddedSessionIds()).toEqual(['keep']);
    expect(p.summary()).toEqual({ hot: { [B_KEY]: 2 }, files: { [A_KEY]: 2 }, temporaryFiles: [] });
    expect(await service.setActiveEmbedder(A)).toEqual({ retainedVectors: 2, restoredVectors: 2 });
    expect(service.getEmbeddedSessionIds()).toEqual(['keep']);
  });

  it('an empty answer of the project lookup filters nothing, since it is more likely not ready than true', async () => {
    const p = fresh();
    const first = await p.open(A);
    p.seed(first, A, ['s1'], 2);
    await p.close();
    // An empty set is treated like an unreadable lookup and passed on as null; taken literally, it
    // would delete both rows.
    await p.open(A, { projectSessionIds: () => new Set() });
    expect(p.summary().hot).toEqual({ [A_KEY]: 2 });
  });
});

describe('start-up reconciliation', () => {
  // In these cases the parks come first, in the order of the hot keys, and the active key's action
  // last: a sidecar drop if it is hot, otherwise a restore.
  it.each([
    [[], 'restore-active x'],
    [['x'], 'drop-redundant-sidecar x'],
    [['y', 'x'], 'park y, drop-redundant-sidecar x'],
    [['y'], 'park y, restore-active x'],
    [['y', 'z'], 'park y, park z, restore-active x'],
  ])('plan for active x with hot keys %j: %s', (hot, plan) => {
    expect(
      planReconciliation('x', hot)
        .map((action) => `${action.kind} ${action.key}`)
        .join(', '),
    ).toBe(plan);
  });

  // `rows` is a readable file of two vectors, `damaged` the same file cut short, and `empty` a
  // properly written set without vectors.
  type Setup = { hot: string[]; activeFile: 'none' | 'rows' | 'damaged' | 'empty' };
  // The counts show which copy won: hot seeding gives 2 sessions × 2 = 4 rows, the file holds 2.
  // An active set that is hot and also has a file must therefore end with 4, and one restored from
  // its file with 2. Backfill is expected exactly where no active vector could be obtained.
  const rows: [string, Setup, { hot: Record<string, number>; files: Record<string, number>; backfill: boolean }][] = [
    ['the active set only, no file', { hot: [A_KEY], activeFile: 'none' }, { hot: { [A_KEY]: 4 }, files: {}, backfill: false }],
    ['the active set only, a file', { hot: [A_KEY], activeFile: 'rows' }, { hot: { [A_KEY]: 4 }, files: {}, backfill: false }],
    ['the active set and another', { hot: [A_KEY, B_KEY], activeFile: 'none' }, { hot: { [A_KEY]: 4 }, files: { [B_KEY]: 4 }, backfill: false }],
    ['another only, a readable active file', { hot: [B_KEY], activeFile: 'rows' }, { hot: { [A_KEY]: 2 }, files: { [B_KEY]: 4 }, backfill: false }],
    ['another only, a damaged active file', { hot: [B_KEY], activeFile: 'damaged' }, { hot: {}, files: { [B_KEY]: 4 }, backfill: true }],
    ['another only, an empty active file', { hot: [B_KEY], activeFile: 'empty' }, { hot: {}, files: { [B_KEY]: 4, [A_KEY]: 0 }, backfill: true }],
    ['nothing, a readable active file', { hot: [], activeFile: 'rows' }, { hot: { [A_KEY]: 2 }, files: {}, backfill: false }],
    ['nothing at all (never embedded)', { hot: [], activeFile: 'none' }, { hot: {}, files: {}, backfill: true }],
  ];

  it.each(rows)('%s', async (_name, setup, expected) => {
    const p = fresh();
    const seeding = await p.open(A);
    for (const key of setup.hot) p.seed(seeding, key === A_KEY ? A : B, ['h1', 'h2'], 2);
    // The files are planted while no service is open, so the next `open` meets them as leftovers
    // at start-up.
    await p.close();
    const cold = p.cold();
    if (setup.activeFile !== 'none') {
      const fileRows =
        setup.activeFile === 'empty'
          ? []
          : [1, 2].map((i) => ({
              sessionId: 'f1',
              chunkId: `c${i}`,
              chunkType: 'synopsis',
              chunkText: 't',
              embedding: knownVector(9, i),
              embeddingSchemaVersion: 3,
              embedProvider: 'openai',
              embedModel: A.model,
              embedDimensions: 8,
            }));
      cold.writeSet(A_KEY, fileRows);
      if (setup.activeFile === 'damaged') writeFileSync(cold.setPath(A_KEY), readFileSync(cold.setPath(A_KEY)).subarray(0, 150));
    }
    // Where no active file was written the folder may not exist yet, and the leftover temporary
    // file below needs it.
    mkdirSync(cold.folder, { recursive: true });
    writeFileSync(`${cold.setPath(B_KEY)}.tmp`, 'half a write');
    const service = await p.open(A);
    const summary = p.summary();
    expect({ hot: summary.hot, files: summary.files, backfill: service.needsActiveBackfill }).toEqual(expected);
    expect(summary.temporaryFiles).toEqual([]);
    // The index must hold the active key's hot rows and nothing else, hence 0 when that key is
    // absent from the expectation.
    expect(await service.getEmbeddingCount()).toBe(expected.hot[A_KEY] ?? 0);
    // A damaged file whose header still reads stays listed, so the user can see and remove it.
    const listed = [...Object.keys(expected.files), ...(setup.activeFile === 'damaged' ? [A_KEY] : [])];
    expect(
      cold
        .readManifest()
        .map((entry) => entry.embedderKey)
        .sort(),
    ).toEqual(listed.sort());
  });

  it('two other keys in the hot store are both parked, with one vacuum', async () => {
    const p = fresh();
    const seeding = await p.open(A);
    p.seed(seeding, B, ['s1'], 2);
    p.seed(seeding, C, ['s1'], 3);
    await p.close();
    const log = vi.spyOn(console, 'log');
    // Built without initializing, so that the spy on the hot store is in place before
    // reconciliation runs.
    const service = p.service(A);
    const vacuum = vi.spyOn((service as unknown as { hot: { vacuum(): void } }).hot, 'vacuum');
    await service.initialize();
    expect(p.summary()).toEqual({ hot: {}, files: { [B_KEY]: 2, [C_KEY]: 3 }, temporaryFiles: [] });
    // Both parks only note that rows were deleted; the single vacuum follows the loop.
    expect(vacuum).toHaveBeenCalledTimes(1);
    expect(service.needsActiveBackfill).toBe(true);
    expect(log.mock.calls.map((call) => String(call[0])).filter((line) => line.includes('Reconciled: retained'))).toHaveLength(2);
  });

  it('a set that does not verify while parking stays hot with a warning', async () => {
    const p = fresh();
    const seeding = await p.open(A);
    p.seed(seeding, B, ['s1'], 2);
    await p.close();
    const files = new ArmableFileSystem();
    // Armed before opening, because here the parking done at start-up has to fail. Unlike a
    // switch, start-up does not throw: it warns and goes on.
    files.fail('readHead');
    const warn = vi.spyOn(console, 'warn');
    await p.open(A, { coldStore: p.cold(files.fs) });
    expect(p.summary().hot).toEqual({ [B_KEY]: 2 });
    expect(warn.mock.calls.some((call) => String(call[0]).includes(`Reconcile: retained ${B_KEY} failed verification, leaving it hot`))).toBe(true);
  });

  it('a manifest that is not JSON, or lists missing files, is rebuilt from the files', async () => {
    const p = fresh();
    const service = await p.open(A);
    p.seed(service, A, ['s1'], 2);
    await service.setActiveEmbedder(B);
    await p.close();
    const cold = p.cold();
    // The planted entry names a set that has no file, while the file of A goes unlisted.
    writeFileSync(cold.manifestPath, JSON.stringify([{ embedderKey: 'ghost:x:1', vectorCount: 1, sessionCount: 1, writtenAt: '', bytes: 9 }]));
    const reopened = await p.open(B);
    // `retainedSets` reads the manifest and opens no set file, so a manifest that had not been
    // rebuilt would show the ghost entry here.
    expect(reopened.retainedSets().map((entry) => entry.embedderKey)).toEqual([A_KEY]);
  });
});

describe('removing sets and clearing the active corpus', () => {
  it('refuses the active set, answers ok for an unknown key, and removes a retained one with its records', async () => {
    const p = fresh();
    const service = await p.open(A);
    p.seed(service, A, ['s1'], 2);
    await service.setActiveEmbedder(B);
    expect(service.removeVectorSet(B_KEY)).toEqual({ ok: false, error: ACTIVE_SET_REMOVAL_REFUSED });
    expect(ACTIVE_SET_REMOVAL_REFUSED).toBe('Cannot remove the active embedder\u2019s set');
    // A key with path segments names no known set, so removal answers ok, and the file of A must
    // survive it.
    expect(service.removeVectorSet('ollama:../../escape:3')).toEqual({ ok: true });
    expect(existsSync(p.cold().setPath(A_KEY))).toBe(true);
    expect(service.removeVectorSet(A_KEY)).toEqual({ ok: true });
    expect(p.summary().files).toEqual({});
    expect(service.retainedSets()).toEqual([]);
    // Had the record stayed, a later switch back to A would take s1 as embedded although its
    // vectors are gone.
    expect(service.getEmbedState('s1', A_KEY)).toBeNull();
  });

  it('clearActiveEmbedderHotCorpus empties the index and the active rows and leaves retained files', async () => {
    const p = fresh();
    const service = await p.open(A);
    p.seed(service, A, ['s1'], 2);
    // Parks A first, so that there is a retained file which the clearing must leave alone.
    await service.setActiveEmbedder(B);
    p.seed(service, B, ['s1'], 3);
    await service.clearActiveEmbedderHotCorpus();
    expect(await service.getEmbeddingCount()).toBe(0);
    expect(service.scoringAvailability(B).available).toBe(false);
    expect(p.summary()).toEqual({ hot: {}, files: { [A_KEY]: 2 }, temporaryFiles: [] });
    // The records go together with the rows; otherwise s1 would still count as embedded for B with
    // no vector behind it.
    expect(service.getEmbedState('s1', B_KEY)).toBeNull();
  });
});
