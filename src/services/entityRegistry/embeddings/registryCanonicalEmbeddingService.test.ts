import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SearchDatabaseService } from '../../searchDatabase/searchDatabaseService';
import { type OpenService, serviceFixture } from '../../searchDatabase/testing/serviceFixture';
import type { RegistryAliasRow, RegistryCanonicalRow } from '../store';
import { T0, canonical } from '../store/testing/registryFixture';
import { normalizeRawValue } from '../../../utils/registryNormalize';
import { buildCanonicalPayload } from './canonicalPayload';
import { QueryVectorCache } from './queryVectorCache';
import { BATCH_FAILED_MESSAGE, DRAIN_DEBOUNCE_MS, RegistryCanonicalEmbeddingService, UNAVAILABLE_MESSAGE } from './registryCanonicalEmbeddingService';
import { STAND_IN_DIMENSIONS, StandInEmbedder, hashedVector } from './testing/standInEmbedder';
import { deferred } from '../../../testing/async';

const fixture = serviceFixture();
afterAll(() => fixture.cleanup());

let open: OpenService;
let search: SearchDatabaseService;
let embedder: StandInEmbedder;
let warn: { mock: { calls: unknown[][] } };
beforeEach(async () => {
  open = await fixture.openService();
  search = open.search;
  embedder = new StandInEmbedder();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Real timers come back here even when a test fails while they are faked, and restoring the spies
// keeps one test's warnings out of the next test's count.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  open.service.close();
});

/**
 * Stores the row and also returns it, because markDirty takes the row itself. Tests can then pass
 * an edited copy without touching the stored one.
 */
function addCanonical(label: string, fields: Partial<RegistryCanonicalRow> = {}): RegistryCanonicalRow {
  const row = canonical(label, { entityType: 'company', ...fields });
  search.upsertRegistryCanonicalRow('entity', row);
  return row;
}

/**
 * Writes the alias to the database as well as returning it, unlike aliasRow, which only builds one
 * in memory.
 */
function aliasOf(target: RegistryCanonicalRow, value: string, fields: Partial<RegistryAliasRow> = {}): RegistryAliasRow {
  const row: RegistryAliasRow = {
    id: randomUUID(),
    aliasValue: value,
    normalizedAlias: normalizeRawValue(value),
    entityType: target.entityType,
    resolutionType: 'canonical',
    canonicalId: target.id,
    source: 'user',
    confidence: 1,
    createdAt: T0,
    updatedAt: T0,
    ...fields,
  };
  search.upsertRegistryAliasRow('entity', row);
  return row;
}

const storedIds = (): string[] =>
  search
    .listRegistryCanonicalEmbeddings('entity')
    .map((row) => row.canonicalId)
    .sort();

describe('canonical payload', () => {
  it('holds the label, the context and the five most recently updated canonical aliases', () => {
    const acme = canonical('Acme', { identityContext: 'Retail' });
    // The aliases are dated 1 to 6 May, so a6 is newest and a1 is the one cut by the limit of
    // five.
    const aliases = [1, 2, 3, 4, 5, 6].map((n) => ({ ...aliasRow(acme.id, `a${n}`), updatedAt: `2024-05-0${n}T00:00:00.000Z` }));
    // This row is newer than the rest, so it would take first place if ignored aliases were
    // filtered out after the cut instead of before it.
    aliases.push({ ...aliasRow(acme.id, 'ignored one'), resolutionType: 'ignored', updatedAt: '2024-06-01T00:00:00.000Z' });
    expect(buildCanonicalPayload(acme, aliases)).toBe('Acme\n(Retail)\nalias: a6\nalias: a5\nalias: a4\nalias: a3\nalias: a2');
    expect(buildCanonicalPayload(canonical('Solo'), [])).toBe('Solo');
  });
});

/**
 * The id equals the value, which keeps the rows predictable; nothing is stored, since
 * buildCanonicalPayload works on the rows it is given.
 */
function aliasRow(canonicalId: string, value: string): RegistryAliasRow {
  return {
    id: value,
    aliasValue: value,
    normalizedAlias: value,
    entityType: 'company',
    resolutionType: 'canonical',
    canonicalId,
    source: 'user',
    confidence: 1,
    createdAt: T0,
    updatedAt: T0,
  };
}

describe('markDirty and the drain', () => {
  it('drains a burst once, 250 ms after the last mark, and skips an unchanged payload', async () => {
    // Only the two timeout functions are faked, so promises and Date run as usual while the
    // debounce moves by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const service = new RegistryCanonicalEmbeddingService(search, embedder);
    await service.initialize();
    const rows = ['Acme', 'Globex', 'Initech'].map((label) => addCanonical(label));
    for (const row of rows) {
      service.markDirty('entity', row, []);
      // Each step stops 50 ms short of the debounce. The marks fall at 0, 200 and 400 ms and the
      // loop ends at 600, past the point where the first mark's timer would have fired had later
      // marks not pushed it back.
      vi.advanceTimersByTime(DRAIN_DEBOUNCE_MS - 50);
    }
    expect(embedder.batches).toHaveLength(0);
    // The last mark at 400 ms is due at 650, which these 50 ms reach exactly.
    vi.advanceTimersByTime(50);
    await vi.waitFor(() => expect(storedIds()).toHaveLength(3));
    expect(embedder.batches).toEqual([['Acme', 'Globex', 'Initech']]);

    // The payload is still 'Acme' under the same embedder, so its hash matches the stored one and
    // no further batch is sent.
    service.markDirty('entity', rows[0], []);
    vi.advanceTimersByTime(DRAIN_DEBOUNCE_MS * 2);
    expect(service.pendingCount).toBe(0);
    expect(embedder.batches).toHaveLength(1);

    // A new alias changes the payload and queues the canonical again.
    service.markDirty('entity', rows[0], [aliasOf(rows[0], 'Acme Corp')]);
    vi.advanceTimersByTime(DRAIN_DEBOUNCE_MS);
    await vi.waitFor(() => expect(embedder.batches).toHaveLength(2));
    expect(embedder.batches[1]).toEqual(['Acme\nalias: Acme Corp']);
  });

  it('removes an inactive canonical instead of embedding it', async () => {
    const service = new RegistryCanonicalEmbeddingService(search, embedder);
    const acme = addCanonical('Acme');
    service.markDirty('entity', acme, []);
    await service.drainPending();
    expect(storedIds()).toEqual([acme.id]);
    // Marking a merged row takes effect at once: the stored row and the index entry are gone
    // before any drain runs.
    service.markDirty('entity', { ...acme, status: 'merged' }, []);
    expect(storedIds()).toEqual([]);
    expect(service.cosineTopK('entity', hashedVector('Acme'))).toEqual([]);
  });

  it('leaves entries pending with one warning when the reply is malformed', async () => {
    const service = new RegistryCanonicalEmbeddingService(search, embedder);
    const rows = ['Acme', 'Globex', 'Initech', 'Umbrella'].map((label) => addCanonical(label));
    for (const row of rows) service.markDirty('entity', row, []);
    // Four texts go out and three vectors come back: the first is usable, the second has the wrong
    // length, the third is all NaN and the fourth is absent. Each vector is judged alone, so Acme
    // is kept and the other three stay pending.
    embedder.script = (texts) => [hashedVector(texts[0]), new Float32Array(8), hashedVector(texts[2]).fill(Number.NaN)];
    const counts = await service.drainPending();
    expect(counts).toEqual({ embedded: 1, skipped: 3, failed: 0 });
    expect(warn.mock.calls.filter(([line]) => line === BATCH_FAILED_MESSAGE)).toHaveLength(1);
    expect(storedIds()).toEqual([rows[0].id]);
    expect(service.pendingCount).toBe(3);

    // A rejected call counts its entries as failed rather than skipped, but they stay queued too,
    // which is why the next drain embeds all three.
    embedder.script = () => Promise.reject(new Error('provider down'));
    expect(await service.drainPending()).toEqual({ embedded: 0, skipped: 0, failed: 3 });
    embedder.script = null;
    expect(await service.drainPending()).toEqual({ embedded: 3, skipped: 0, failed: 0 });
    expect(storedIds()).toHaveLength(4);
  });

  it('without a key counts entries as skipped and warns once', async () => {
    // A key of blanks alone counts as no key, as hasApiKey false in the warning shows.
    embedder.apiKey = '  ';
    const service = new RegistryCanonicalEmbeddingService(search, embedder);
    service.markDirty('entity', addCanonical('Acme'), []);
    expect(await service.drainPending()).toEqual({ embedded: 0, skipped: 1, failed: 0 });
    expect(await service.embedQuery('entity', 'company', 'acme')).toBeNull();
    // The third ask without a key; the drain, embedQuery and this call share a single warning
    // between them.
    service.ensureQueryEmbedding('entity', 'company', 'acme');
    expect(warn.mock.calls.filter(([line]) => line === UNAVAILABLE_MESSAGE)).toEqual([
      [UNAVAILABLE_MESSAGE, { isInitialized: true, hasApiKey: false, fallback: 'lexical-scoring' }],
    ]);
    expect(embedder.batches).toEqual([]);
    // resetAll also rearms the warning, so the drain after it warns a second time.
    service.resetAll();
    await service.drainPending();
    expect(warn.mock.calls.filter(([line]) => line === UNAVAILABLE_MESSAGE)).toHaveLength(2);
  });
});

describe('drain races', () => {
  it('writes no row for a canonical removed or reset while its slice was embedding', async () => {
    const service = new RegistryCanonicalEmbeddingService(search, embedder);
    const [acme, globex] = ['Acme', 'Globex'].map((label) => addCanonical(label));
    service.markDirty('entity', acme, []);
    service.markDirty('entity', globex, []);
    // Holding the reply open lets the removal land after the drain has started but before its
    // vectors are written.
    const reply = deferred<Float32Array[]>();
    embedder.script = () => reply.promise;
    const drain = service.drainPending();
    service.remove('entity', acme.id);
    reply.resolve([hashedVector('Acme'), hashedVector('Globex')]);
    // The removed Acme is counted as skipped although its vector arrived, and Globex from the same
    // slice is still written.
    expect(await drain).toEqual({ embedded: 1, skipped: 1, failed: 0 });
    expect(storedIds()).toEqual([globex.id]);
    expect(service.cosineTopK('entity', hashedVector('Acme')).map((hit) => hit.canonicalId)).toEqual([globex.id]);

    // The hash of the stored 'Globex' row is kept so that a late write of the 'Globex Corp' vector
    // would show as a change.
    const before = search.getRegistryCanonicalEmbedding('entity', globex.id)?.contentHash;
    const second = deferred<Float32Array[]>();
    embedder.script = () => second.promise;
    service.markDirty('entity', { ...globex, canonicalValue: 'Globex Corp' }, []);
    const next = service.drainPending();
    service.resetAll();
    second.resolve([hashedVector('Globex Corp')]);
    await next;
    // The reset leaves the stored row as it was and empties the index, and the late reply restores
    // nothing to either.
    expect(search.getRegistryCanonicalEmbedding('entity', globex.id)?.contentHash).toBe(before);
    expect(service.cosineTopK('entity', hashedVector('Globex Corp'))).toEqual([]);
  });

  it('keeps a payload queued during a slice pending and drains it next', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const service = new RegistryCanonicalEmbeddingService(search, embedder);
    const acme = addCanonical('Acme');
    service.markDirty('entity', acme, []);
    const reply = deferred<Float32Array[]>();
    embedder.script = () => reply.promise;
    const drain = service.drainPending();
    // The same canonical is queued again with a new payload while the old one is out. Finishing
    // the slice must not clear this newer entry, or the alias would never reach the vector.
    service.markDirty('entity', acme, [aliasOf(acme, 'Acme Corp')]);
    reply.resolve([hashedVector('Acme')]);
    await drain;
    expect(service.pendingCount).toBe(1);
    embedder.script = null;
    vi.advanceTimersByTime(DRAIN_DEBOUNCE_MS);
    await vi.waitFor(() => expect(service.pendingCount).toBe(0));
    expect(embedder.batches.at(-1)).toEqual(['Acme\nalias: Acme Corp']);
  });
});

describe('embedder identity', () => {
  it('re-embeds every canonical after a model switch and never compares vectors across embedders', async () => {
    const rows = ['Acme', 'Globex', 'Initech'].map((label) => addCanonical(label));
    const first = new RegistryCanonicalEmbeddingService(search, embedder);
    expect(await first.backfillAll()).toEqual({ embedded: 3, skipped: 0, failed: 0 });
    // Canonicals whose vectors are current are left out of the counts altogether, not reported as
    // skipped.
    expect(await first.backfillAll()).toEqual({ embedded: 0, skipped: 0, failed: 0 });
    expect(embedder.batches).toHaveLength(1);

    // The dimensions stay the same, so vector length could not tell old vectors from new ones;
    // only the embedder key keeps them apart.
    embedder.activeEmbedder = { provider: 'ollama', model: 'nomic-embed-text', dimensions: STAND_IN_DIMENSIONS };
    const second = new RegistryCanonicalEmbeddingService(search, embedder);
    await second.initialize();
    expect(second.cosineTopK('entity', hashedVector('Acme'))).toEqual([]);
    expect(await second.backfillAll()).toEqual({ embedded: 3, skipped: 0, failed: 0 });
    expect(embedder.batches[1]).toHaveLength(3);
    expect(second.cosineTopK('entity', hashedVector('Acme'))[0].canonicalId).toBe(rows[0].id);
  });
});

describe('cosineTopK and queries', () => {
  it('ranks only the allowed ids, by type, up to k', async () => {
    const rows = ['Acme', 'Acme Labs', 'Acme Retail', 'Globex'].map((label) => addCanonical(label));
    const person = addCanonical('Acme Smith', { entityType: 'person' });
    const service = new RegistryCanonicalEmbeddingService(search, embedder);
    await service.backfillAll();
    const query = hashedVector('Acme');
    // Five canonicals fit under the default limit of six, so all are returned however low they
    // score.
    expect(service.cosineTopK('entity', query)).toHaveLength(5);
    expect(service.cosineTopK('entity', query, { k: 2 })[0].canonicalId).toBe(rows[0].id);
    expect(service.cosineTopK('entity', query, { entityType: 'person' }).map((hit) => hit.canonicalId)).toEqual([person.id]);
    // Globex is a poor match for the query but is still returned, because disallowed ids are
    // dropped before places are given out.
    const allowed = new Set([rows[3].id]);
    expect(service.cosineTopK('entity', query, { canonicalIds: allowed }).map((hit) => hit.canonicalId)).toEqual([rows[3].id]);
    // A query of another length matches no entry and gives an empty list instead of a score over
    // part of the vector.
    expect(service.cosineTopK('entity', new Float32Array(3))).toEqual([]);
  });

  it('shares one provider call between concurrent asks and caches the vector', async () => {
    const service = new RegistryCanonicalEmbeddingService(search, embedder);
    const reply = deferred<Float32Array>();
    embedder.queryScript = () => reply.promise;
    const a = service.embedQuery('entity', 'company', 'acme');
    const b = service.embedQuery('entity', 'company', 'acme');
    // This call joins the request already in flight as well, so the embedder sees 'acme' once for
    // three asks.
    service.ensureQueryEmbedding('entity', 'company', 'acme');
    reply.resolve(hashedVector('acme'));
    expect(await a).toBe(await b);
    expect(embedder.queries).toEqual(['acme']);
    expect(service.getCachedQueryEmbedding('entity', 'company', 'acme')).toBe(await a);
    // Empty text gives null without a provider call; the list of queries checked below has no
    // entry for it.
    expect(await service.embedQuery('entity', 'company', '')).toBeNull();

    // A failure is not cached: 'globex' is asked for twice and reaches the provider both times,
    // yet only one warning is logged.
    embedder.queryScript = () => Promise.reject(new Error('offline'));
    expect(await service.embedQuery('entity', 'company', 'globex')).toBeNull();
    expect(await service.embedQuery('entity', 'company', 'globex')).toBeNull();
    expect(embedder.queries).toEqual(['acme', 'globex', 'globex']);
    expect(warn.mock.calls.filter(([line]) => line === '[registry-emb] query embedding failed')).toHaveLength(1);
  });

  it('holds at most the bound, dropping the least recently used', () => {
    const cache = new QueryVectorCache(3);
    for (const key of ['a', 'b', 'c']) cache.set(key, new Float32Array([1]));
    // Reading 'a' makes 'b' the oldest, so adding 'd' to the full cache of three drops 'b'.
    cache.get('a');
    cache.set('d', new Float32Array([2]));
    expect([cache.get('a'), cache.get('b'), cache.get('c'), cache.get('d')].map(Boolean)).toEqual([true, false, true, true]);
    expect(cache.size).toBe(3);
  });
});

describe('background operations', () => {
  // A port that keeps running operations by handle and the names of ended ones in order. Its open
  // map hides the outer open service within this function.
  function recordingPort() {
    const open = new Map<number, string>();
    const ended: string[] = [];
    let next = 1;
    return {
      open,
      ended,
      port: {
        // The name is stored under the current number and that same number is returned before it
        // is raised, so the first handle is 1.
        start: (name: string) => (open.set(next, name), next++),
        // The name must be read before the handle is deleted, or undefined would be recorded.
        end: (handle: number) => void (ended.push(open.get(handle)!), open.delete(handle)),
      },
    };
  }

  it('the debounced drain and the backfill are open operations while they run, and end when they settle', async () => {
    const ops = recordingPort();
    const service = new RegistryCanonicalEmbeddingService(search, embedder, { operations: ops.port });
    await service.initialize();
    // The embedder waits on this promise, which keeps the drain running long enough to see its
    // operation open.
    const held = deferred<void>();
    embedder.script = async (texts) => {
      await held.promise;
      return texts.map((text) => hashedVector(text));
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    service.markDirty('entity', addCanonical('Acme'), []);
    vi.advanceTimersByTime(DRAIN_DEBOUNCE_MS);
    expect([...ops.open.values()]).toEqual(['bg:registryReindexDrain']);
    held.resolve();
    await vi.waitFor(() => expect(ops.ended).toEqual(['bg:registryReindexDrain']));
    vi.useRealTimers();

    addCanonical('Globex');
    // Acme is already current, so Globex is the only one tried and the count is one failure. The
    // operation must end after a failed run just as after a good one.
    embedder.script = () => Promise.reject(new Error('provider down'));
    const backfill = service.backfillAll();
    expect([...ops.open.values()]).toEqual(['bg:registryEmbeddingBackfill']);
    expect(await backfill).toMatchObject({ failed: 1 });
    expect(ops.ended).toEqual(['bg:registryReindexDrain', 'bg:registryEmbeddingBackfill']);
    expect(ops.open.size).toBe(0);
  });

  it('a port that throws leaves the work untracked and its result unchanged', async () => {
    const broken = {
      start: () => {
        throw new Error('registry broken');
      },
      end: vi.fn(),
    };
    const service = new RegistryCanonicalEmbeddingService(search, embedder, { operations: broken });
    await service.initialize();
    addCanonical('Acme');
    expect(await service.backfillAll()).toEqual({ embedded: 1, skipped: 0, failed: 0 });
    // start threw before giving a handle, so there is nothing to end.
    expect(broken.end).not.toHaveBeenCalled();
  });
});
