// The once-per-project re-stamp of enrichment hashes, with the flag in a real
// data.db and the search side's enrichments held in memory.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSession } from '../../types/session';
import { ENRICHMENT_HASH_V2_FLAG_PREFIX, type EnrichmentHashReconcileDeps, reconcileEnrichmentContentHashesV2 } from './enrichmentHashReconcile';
import { type CacheWorld, cacheWorld, makeSession, quietConsole } from './testing/projectFolders';

let world: CacheWorld;
/** Stored enrichment hashes by session id; a session without an entry has no enrichment. */
let storedHashes: Map<string, string>;
let sessions: FileSession[];
/**
 * Mapping over the interface's own keys gives each dependency the mock type as well, so a test can
 * read its calls or swap its implementation while the object still fits the function's parameter.
 */
let deps: EnrichmentHashReconcileDeps & { [K in keyof EnrichmentHashReconcileDeps]: ReturnType<typeof vi.fn> };

/**
 * Depends on the id alone, so the second session's stored 'hash-of-1700000000002_b' counts as
 * current.
 */
const hashOf = (session: FileSession) => `hash-of-${session.id}`;

beforeEach(async () => {
  quietConsole();
  world = await cacheWorld();
  sessions = [makeSession('1700000000001_a'), makeSession('1700000000002_b'), makeSession('1700000000003_c')];
  // One session of each kind: a differs from its current hash, b matches it and c has no entry, so
  // a full run scans 3 and updates 1.
  storedHashes = new Map([
    ['1700000000001_a', 'old-style-hash'],
    ['1700000000002_b', 'hash-of-1700000000002_b'],
  ]);
  // `countEnrichedSessions` is left out: the optional call then yields undefined, which is not 0,
  // and the library is read.
  deps = {
    getAllSessions: vi.fn(async () => sessions),
    getEnrichment: vi.fn(async (id: string) => (storedHashes.has(id) ? { contentHash: storedHashes.get(id) ?? '' } : null)),
    computeContentHash: vi.fn(async (session: FileSession) => hashOf(session)),
    updateEnrichmentContentHash: vi.fn(async (id: string, hash: string) => {
      // Keeps the rule of the real dependency: an existing hash is replaced, a missing one is
      // never created.
      if (storedHashes.has(id)) storedHashes.set(id, hash);
    }),
    getSetting: vi.fn((key: string) => world.database.repositories.settings.getSetting(key)),
    setSetting: vi.fn((key: string, value: string) => world.database.repositories.settings.setSetting(key, value)),
  };
});

afterEach(() => {
  world.cleanup();
  vi.restoreAllMocks();
});

/**
 * Goes to the settings directly instead of through the `getSetting` mock, so that checking a flag
 * adds no recorded call.
 */
const flag = (projectId: string) => world.database.repositories.settings.getSetting(`${ENRICHMENT_HASH_V2_FLAG_PREFIX}${projectId}`);

describe('re-stamping enrichment hashes', () => {
  it.each([
    [0, { ran: true, scanned: 0, updated: 0 }, false],
    [2, { ran: true, scanned: 3, updated: 1 }, true],
  ])('with %i enriched sessions stored, reads the library only when there is one, and sets the flag', async (count, result, reads) => {
    // The spread copies references, so calls made through `withCount` are still recorded on the
    // mocks in `deps`. A count of 0 wins over the two stored hashes.
    const withCount = { ...deps, countEnrichedSessions: vi.fn(() => count) };
    expect(await reconcileEnrichmentContentHashesV2(withCount, 'p1')).toEqual(result);
    expect(deps.getAllSessions).toHaveBeenCalledTimes(reads ? 1 : 0);
    expect(flag('p1')).toBe('true');
  });

  it('stores the current hash on enriched sessions whose hash differs, once per project', async () => {
    expect(await reconcileEnrichmentContentHashesV2(deps, 'p1')).toEqual({ ran: true, scanned: 3, updated: 1 });
    expect(deps.updateEnrichmentContentHash.mock.calls).toEqual([['1700000000001_a', 'hash-of-1700000000001_a']]);
    expect(flag('p1')).toBe('true');

    // Drops the first run's call but keeps the implementation; without this the check below would
    // fail on the earlier read.
    deps.getAllSessions.mockClear();
    expect(await reconcileEnrichmentContentHashesV2(deps, 'p1')).toEqual({ ran: false, scanned: 0, updated: 0 });
    expect(deps.getAllSessions).not.toHaveBeenCalled();
    // another project is still to do
    expect(flag('p2')).toBeNull();
  });

  it('marks a project without sessions as done', async () => {
    // Reassigning is enough, since the mock looks up `sessions` when it is called.
    sessions = [];
    expect(await reconcileEnrichmentContentHashesV2(deps, 'p1')).toEqual({ ran: true, scanned: 0, updated: 0 });
    expect(flag('p1')).toBe('true');
  });

  it('leaves the flag unset when a step fails, and a rerun skips the hashes stored before', async () => {
    // Without a stored hash c would be skipped before its hash is computed, and the error would
    // never be thrown.
    storedHashes.set('1700000000003_c', 'old-style-hash');
    deps.computeContentHash.mockImplementation(async (session: FileSession) => {
      if (session.id === '1700000000003_c') throw new Error('search database closed');
      return hashOf(session);
    });
    await expect(reconcileEnrichmentContentHashesV2(deps, 'p1')).rejects.toThrow('search database closed');
    // The flag is written after the loop, so the error on c skips it, while a, handled earlier,
    // keeps its new hash.
    expect(flag('p1')).toBeNull();
    expect(storedHashes.get('1700000000001_a')).toBe('hash-of-1700000000001_a');

    deps.computeContentHash.mockImplementation(async (session: FileSession) => hashOf(session));
    deps.updateEnrichmentContentHash.mockClear();
    // All three are scanned again, but a and b now match, which leaves c as the one update.
    expect(await reconcileEnrichmentContentHashesV2(deps, 'p1')).toEqual({ ran: true, scanned: 3, updated: 1 });
    expect(deps.updateEnrichmentContentHash.mock.calls).toEqual([['1700000000003_c', 'hash-of-1700000000003_c']]);
  });
});
