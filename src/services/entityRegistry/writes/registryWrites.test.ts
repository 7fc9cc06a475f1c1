/*
 * Checks the registry writes on a service opened afresh for each test, with a mention world built
 * over its search object and database. The tests write through `world.pipeline`, compare the
 * returned rows with the stored ones, and read the embedding calls recorded in `world.embeddings`.
 * A `console.log` spy set before each test collects the timing lines, which `serviceLines`
 * filters. After each test the spies are restored and the service is closed; the shared fixture is
 * cleaned up once, at the end.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type OpenService, serviceFixture } from '../../searchDatabase/testing/serviceFixture';
import { type MentionWorld, mentionWorld } from '../sync/testing/mentionFixture';
import { EMPTY_CANONICAL_VALUE_MESSAGE } from './registryWrites';

const fixture = serviceFixture();
afterAll(() => fixture.cleanup());

let open: OpenService;
let world: MentionWorld;
let log: { mock: { calls: unknown[][] } };
beforeEach(async () => {
  open = await fixture.openService();
  world = mentionWorld(open.search, open.db);
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  open.service.close();
});

const serviceLines = () => log.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('[registry-perf][service]'));

describe('RegistryWrites.createCanonical', () => {
  it('inserts, returns the active row as stored, reactivates an ignored or merged one, and keeps identity contexts apart', () => {
    const { writes } = world.pipeline;
    const created = writes.createCanonical('entity', 'Acme Corp', 'company', '  Berlin ');
    expect(created).toMatchObject({ canonicalValue: 'Acme Corp', identityContext: 'Berlin', status: 'active', createdBy: 'user', notes: '' });
    // Both spellings normalize to one key, so the active row comes back as first stored, with its
    // spelling and timestamps unchanged.
    expect(writes.createCanonical('entity', 'ACME corp!', 'company', 'berlin')).toEqual(created);
    expect(writes.createCanonical('entity', 'Acme Corp', 'company', 'Paris').id).not.toBe(created.id);

    // Any status other than `active` takes the same branch, which keeps the id and the stored
    // spelling.
    for (const status of ['ignored', 'merged']) {
      open.search.updateRegistryCanonicalStatus('entity', created.id, status, '2020-01-01T00:00:00.000Z');
      const again = writes.createCanonical('entity', 'acme corp', 'company', 'Berlin');
      expect([again.id, again.status, again.canonicalValue, again.updatedAt > '2020']).toEqual([created.id, 'active', 'Acme Corp', true]);
    }
    expect(world.embeddings.dirty).toContain(created.id);
    expect(serviceLines().some((line) => line.includes('createCanonical/reactivateCanonical (entity) | total: '))).toBe(true);
    expect(serviceLines().join('\n')).not.toMatch(/acme|berlin/i);
  });

  it('refuses a label of punctuation only before reading or writing anything', () => {
    // The value normalizes to an empty string, and the throw comes before the identity lookup this
    // spy watches.
    const read = vi.spyOn(open.search, 'getRegistryCanonicalByIdentity');
    expect(() => world.pipeline.writes.createCanonical('topic', '?!', 'topic')).toThrow(EMPTY_CANONICAL_VALUE_MESSAGE);
    expect(read).not.toHaveBeenCalled();
    expect(open.search.listRegistryCanonicalRows('topic')).toEqual([]);
  });
});

describe('RegistryWrites.createAlias', () => {
  it('keeps one row per target for an entity key, one row for a topic key, and one ignored entity row', () => {
    const { writes } = world.pipeline;
    const [a, b] = [world.canonical('entity', 'Alpha'), world.canonical('entity', 'Beta')];
    const toA = writes.createAlias('entity', 'AB', 'company', a.id, 'canonical', 'user');
    const toB = writes.createAlias('entity', 'ab', 'company', b.id, 'canonical', 'user');
    // An entity lookup includes the target, so this third spelling of the key finds the row of `b`
    // and leaves that of `a` alone.
    const toBAgain = writes.createAlias('entity', 'Ab', 'company', b.id, 'canonical', 'llm');
    expect(toBAgain.id).toBe(toB.id);
    expect(
      world
        .aliasRows('entity')
        .map((row) => [row.id, row.canonicalId])
        .sort(),
    ).toEqual(
      [
        [toA.id, a.id],
        [toB.id, b.id],
      ].sort(),
    );
    // Without a target the lookup picks the key's ignored row, so the second call updates this
    // one.
    const ignored = writes.createAlias('entity', 'zz', 'company', null, 'ignored', 'user');
    expect(writes.createAlias('entity', 'ZZ', 'company', null, 'ignored', 'user').id).toBe(ignored.id);

    const [ta, tb] = [world.canonical('topic', 'Hiring'), world.canonical('topic', 'Recruiting')];
    const topicRow = writes.createAlias('topic', 'talent', 'topic', ta.id, 'canonical', 'user');
    // Emptied in place so that the check below sees only the refreshes of the re-pointing call.
    world.embeddings.dirty.length = 0;
    // A topic lookup leaves the target out, so the same row moves from `ta` to `tb`.
    const repointed = writes.createAlias('topic', 'Talent', 'topic', tb.id, 'canonical', 'llm');
    expect([repointed.id, repointed.canonicalId, world.aliasRows('topic').length]).toEqual([topicRow.id, tb.id, 1]);
    // The old target is refreshed before the new one, because both lose or gain an alias.
    expect(world.embeddings.dirty).toEqual([ta.id, tb.id]);
  });

  it('a write run in a scope that throws leaves neither rows nor cached rows nor queued embeddings behind', () => {
    const { writes, matcher } = world.pipeline;
    // Created outside the scope, so it must survive the rollback.
    const target = world.canonical('entity', 'Gamma');
    expect(() =>
      writes.inWriteScope(() => {
        const fresh = writes.createCanonical('entity', 'Delta', 'company');
        writes.createAlias('entity', 'gee', 'company', target.id, 'canonical', 'user');
        // Resolving before the throw lets the matcher see the new alias; the same call must answer
        // null afterwards.
        expect(matcher.resolveValue('entity', 'gee', 'company').canonicalId).toBe(target.id);
        // The throw loses the return value, so the id leaves the scope through this array.
        world.embeddings.removed.push(`created ${fresh.id}`);
        throw new Error('later step failed');
      }),
    ).toThrow('later step failed');
    expect(matcher.resolveValue('entity', 'gee', 'company').canonicalId).toBeNull();
    expect(open.search.listRegistryCanonicalRows('entity').map((row) => row.canonicalValue)).toEqual(['Gamma']);
    const createdId = world.embeddings.removed[0].slice('created '.length);
    // Both ids were journaled: one by creating the canonical, the other as the alias target.
    expect(world.embeddings.discarded).toEqual(expect.arrayContaining([createdId, target.id]));
    // Matches whole entries, so the prefixed string pushed above does not satisfy it.
    expect(world.embeddings.removed).toContain(createdId);
  });
});
