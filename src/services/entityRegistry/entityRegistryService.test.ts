// The facade over a real data.db: what it decides itself (the default project
// of a mention sync, the late-bound embedding service, dropping workbenches
// without dropping rows) and that its forwards reach one shared register.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROJECT, writeCacheRows } from '../searchDatabase/repositories/testing/keywordFixture';
import { type OpenService, meeting, serviceFixture } from '../searchDatabase/testing/serviceFixture';
import { EntityRegistryService } from './entityRegistryService';
import type { EnrichmentRegistryRow } from './sync';
import { RecordingEmbeddings } from './sync/testing/mentionFixture';

const fixture = serviceFixture();
let open: OpenService;
let registry: EntityRegistryService;

afterAll(() => fixture.cleanup());
beforeEach(async () => {
  open = await fixture.openService();
  // Only these two sessions get a session cache row. The name 'stray' used below is left out on
  // purpose, so it has no project of its own.
  writeCacheRows(open.db, [meeting('anchor'), meeting('known')]);
  registry = new EntityRegistryService(open.search);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

/**
 * The content hash is derived from the session id, so rows of different sessions never share one,
 * while the single entity 'Acme' stays the same for all of them.
 */
const row = (sessionId: string): EnrichmentRegistryRow => ({
  sessionId,
  entitiesJson: JSON.stringify([{ type: 'company', value: 'Acme' }]),
  keyTopicsJson: '[]',
  contentHash: `hash-${sessionId}`,
  generatedAt: '2025-01-01T00:00:00.000Z',
});

/**
 * Reads the stored mentions straight from the search database, so a sync is judged by what it
 * wrote. An unresolved mention shows up as null, not as a missing entry.
 */
const resolved = (sessionId: string) => open.search.listSessionRegistryMentions('entity', sessionId).map((mention) => mention.canonicalId);

describe('EntityRegistryService', () => {
  it("syncs a session's mentions against its own project unless the caller names one", () => {
    const acme = registry.createCanonical('entity', 'Acme', 'company');
    // The attachment to 'anchor' brings Acme into the project. The session 'known' has no
    // attachment itself and can resolve Acme only through the project both share.
    registry.attachCanonicalToSession('entity', 'anchor', acme.id);
    registry.syncMentionsFromEnrichmentRow(row('known'));
    // No session cache row: no project, so no canonical is allowed.
    registry.syncMentionsFromEnrichmentRow(row('stray'));
    expect([resolved('known'), resolved('stray')]).toEqual([[acme.id], [null]]);
    // The same row is synced again with the project named, and the mention that was null now
    // resolves, so the earlier null came from the missing project and not from the value.
    registry.syncMentionsFromEnrichmentRow(row('stray'), PROJECT);
    expect(resolved('stray')).toEqual([acme.id]);
  });

  it('embeds nothing before a canonical-embedding service is bound, and uses the one bound last from the next operation on, without rebuilding', () => {
    const first = new RecordingEmbeddings();
    const second = new RecordingEmbeddings();
    const rows = registry.cache;
    // Unbound: the write is stored and nothing is embedded.
    const initech = registry.createCanonical('entity', 'Initech', 'company');
    expect(registry.ctx.embeddings.current()).toBeNull();
    registry.setCanonicalEmbeddingService(first);
    const acme = registry.createCanonical('entity', 'Acme', 'company');
    registry.setCanonicalEmbeddingService(second);
    registry.updateCanonical('entity', acme.id, 'Acme Corporation', 'company');
    registry.setCanonicalEmbeddingService(null);
    registry.createCanonical('entity', 'Globex', 'company');
    // Initech was created before any binding and Globex after the unbinding, so neither id may
    // appear. The set folds repeats, because an update may mark one canonical more than once and
    // only which ids were marked matters here.
    expect([first.dirty, [...new Set(second.dirty)]]).toEqual([[acme.id], [acme.id]]);
    expect(registry.listCanonical('entity').map((canonical) => canonical.id)).toContain(initech.id);
    // Identity, not equality: a rebinding must leave the very same cache object in place.
    expect(registry.cache).toBe(rows);
  });

  it('drops the global and one session workbench, or every workbench, and keeps the cached rows', async () => {
    const cache = registry.cache;
    // All three workbenches have to be built first, otherwise the empty results below would hold
    // without any invalidation.
    await registry.getWorkbenchData();
    await registry.getWorkbenchDataForSession('anchor');
    await registry.getWorkbenchDataForSession('known');
    const rows = registry.listCanonical('entity');
    registry.invalidateWorkbenchCaches('anchor');
    // An empty global slot reads as null and an empty session slot as undefined, so the two are
    // compared with different values.
    expect([cache.getGlobalWorkbench(), cache.getSessionWorkbench('anchor'), cache.getSessionWorkbench('known') !== undefined]).toEqual([
      null,
      undefined,
      true,
    ]);
    registry.invalidateWorkbenchCaches();
    expect(cache.getSessionWorkbench('known')).toBeUndefined();
    // The same array instance comes back, which shows that the rows were not read again after
    // either invalidation.
    expect(registry.listCanonical('entity')).toBe(rows);
  });
});
