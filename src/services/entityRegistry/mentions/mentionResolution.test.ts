/*
 * Runs the mention resolver and the re-resolution against a real search database opened afresh for
 * each test, with canonicals, aliases and links written through the world helper and the store.
 * The resolver cases check when links to other values in a list may settle a value that fits two
 * types. The re-resolution case stores mentions first, then removes an alias and compares the
 * reported sessions with the rows left in the store.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type OpenService, serviceFixture } from '../../searchDatabase/testing/serviceFixture';
import type { RegistryCanonicalRow, RegistryMentionInput } from '../store';
import { T0 } from '../store/testing/registryFixture';
import { type MentionWorld, mentionWorld } from '../sync/testing/mentionFixture';

const fixture = serviceFixture();
afterAll(() => fixture.cleanup());

let open: OpenService;
let world: MentionWorld;
beforeEach(async () => {
  open = await fixture.openService();
  world = mentionWorld(open.search, open.db);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  open.service.close();
});

/**
 * Writes the link straight to the store, so the cached links have to be dropped by hand before the
 * next resolution reads them.
 */
function link(a: RegistryCanonicalRow, b: RegistryCanonicalRow): void {
  open.search.upsertEntityRegistryLink({
    id: randomUUID(),
    sourceCanonicalId: a.id,
    targetCanonicalId: b.id,
    relationshipType: 'works_at',
    source: 'user',
    confidence: 1,
    createdAt: T0,
    updatedAt: T0,
  });
  world.ctx.cache.invalidateEntityLinks();
}

/**
 * Lowercasing is enough normalization for the plain labels used here. The canonical starts as
 * null, so any id in a result was put there by the resolver.
 */
const mention = (rawValue: string, entityType: string): RegistryMentionInput => ({
  rawValue,
  normalizedRaw: rawValue.toLowerCase(),
  entityType,
  canonicalId: null,
});

describe('MentionResolver', () => {
  it('settles a value matching a person and a company by what the same list resolved, and only then', () => {
    const person = world.canonical('entity', 'Mercury', 'person');
    const company = world.canonical('entity', 'Mercury', 'company');
    const rocket = world.canonical('entity', 'Rocket Lab', 'company');
    const nasa = world.canonical('entity', 'NASA', 'company');
    link(company, rocket);
    const { resolver } = world.pipeline;

    // Mercury is always mentioned as a person. Only Rocket Lab is linked to one of the two Mercury
    // canonicals, so the first case yields the company despite the mention's type, and NASA, not
    // linked yet, decides nothing.
    const cases: { name: string; others: RegistryMentionInput[]; expected: string | null }[] = [
      { name: 'linked context decides', others: [mention('Rocket Lab', 'company')], expected: company.id },
      { name: 'no context', others: [], expected: null },
      { name: 'unlinked context', others: [mention('NASA', 'company')], expected: null },
    ];
    for (const { name, others, expected } of cases) {
      const [resolved] = resolver.resolveEntityMentionsWithContext([mention('Mercury', 'person'), ...others]);
      expect([name, resolved.canonicalId]).toEqual([name, expected]);
    }
    // Now each Mercury has one link into the context, person to NASA and company to Rocket Lab.
    // The support is level, so the mention stays without a canonical.
    link(person, nasa);
    expect(
      resolver.resolveEntityMentionsWithContext([mention('Mercury', 'person'), mention('Rocket Lab', 'company'), mention('NASA', 'company')])[0].canonicalId,
    ).toBeNull();

    const [query] = resolver.resolveEntities([
      { type: 'person', value: 'Mercury' },
      { type: 'company', value: 'Rocket Lab' },
    ]);
    // A pick made through links is reported as untrusted, even though the canonical's value equals
    // the input exactly.
    expect(query).toMatchObject({ resolved: 'Mercury', canonicalId: company.id, matchSource: 'context_canonical', trusted: false });
    // Alone in its list the value has no context, so the entity comes back without any resolution
    // fields.
    expect(resolver.resolveEntities([{ type: 'person', value: 'Mercury' }])[0]).toEqual({ type: 'person', value: 'Mercury' });
  });

  it('gives an ignored key no canonical, with or without a scope, and resolves topics by label', () => {
    const acme = world.canonical('entity', 'Acme');
    // An alias that points to null marks the key as ignored, although a canonical with the same
    // label exists.
    world.alias('entity', 'acme', null);
    const topic = world.canonical('topic', 'Hiring');
    const { resolver } = world.pipeline;
    // The second scope explicitly allows Acme, which shows that the ignore rule wins over both an
    // exact label and the scope.
    for (const scope of [null, new Set([acme.id])]) expect(resolver.resolveMentions('entity', [mention('Acme', 'company')], scope)[0].canonicalId).toBeNull();
    expect(resolver.resolveTopics(['hiring', 'Travel'])).toEqual([
      { value: 'hiring', resolved: 'Hiring', canonicalId: topic.id, matchSource: 'exact_canonical', trusted: true },
      { value: 'Travel' },
    ]);
  });
});

describe('MentionReResolution', () => {
  it('after one of three mappings of a key goes, each session is decided by link support, and excluded sessions are never touched', () => {
    const [a, b, c] = ['Jordan Lee', 'Jordan Park', 'Jordan Wu'].map((label) => world.canonical('entity', label, 'person'));
    const acme = world.canonical('entity', 'Acme');
    const globex = world.canonical('entity', 'Globex');
    link(a, acme);
    link(b, globex);
    // The row is kept because its id is needed to delete this mapping later; the other two
    // mappings stay.
    const aliasC = world.alias('entity', 'jordan', c);
    world.alias('entity', 'jordan', a);
    world.alias('entity', 'jordan', b);
    // Each entry holds the session, the canonical its Jordan mention starts on, and the company
    // mentioned beside it, if there is one.
    const sessions: [string, string | null, RegistryCanonicalRow | null][] = [
      ['s-acme', c.id, acme],
      ['s-globex', c.id, globex],
      ['s-none-c', c.id, null],
      ['s-none-a', a.id, null],
      ['s-excluded', c.id, acme],
    ];
    for (const [sessionId, current, context] of sessions) {
      const rows = [{ rawValue: 'Jordan', normalizedRaw: 'jordan', entityType: 'person', canonicalId: current }];
      if (context) rows.push({ rawValue: context.canonicalValue, normalizedRaw: context.normalizedValue, entityType: 'company', canonicalId: context.id });
      open.search.replaceSessionRegistryMentions('entity', sessionId, 'h', rows, T0);
    }
    // The alias must be gone and the cache dropped before re-resolving, or the candidates could
    // still be built with the third Jordan.
    open.search.deleteRegistryAliasById('entity', aliasC.id);
    world.ctx.cache.invalidateRegistry('entity');

    const changed = world.pipeline.reResolution.reResolveMentionsForAliasKey('jordan', 'person', { excludeSessionIds: new Set(['s-excluded']) });
    // The session s-none-a is not reported: it has no context to pick a winner, but its canonical
    // is still a candidate, so its row stays as it was. The result is sorted because the order of
    // sessions is not under test.
    expect(changed.sort()).toEqual(['s-acme', 's-globex', 's-none-c']);
    const jordanOf = (sessionId: string) =>
      open.search.listSessionRegistryMentions('entity', sessionId).find((row) => row.normalizedRaw === 'jordan')?.canonicalId;
    // Read back from the store: linked context moves a row to a or b, no context clears the row on
    // the removed c, and the excluded session still holds c.
    expect(sessions.map(([id]) => [id, jordanOf(id)])).toEqual([
      ['s-acme', a.id],
      ['s-globex', b.id],
      ['s-none-c', null],
      ['s-none-a', a.id],
      ['s-excluded', c.id],
    ]);
  });
});
