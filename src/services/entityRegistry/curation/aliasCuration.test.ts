/*
 * Runs alias curation against a service opened for each test: ignoring, restoring and removing
 * aliases, then mapping, promoting and adding them. A world object sets up canonicals, alias rows
 * and session mentions, and the checks read back the alias rows, the mention assignments and the
 * returned session ids. An alias key is the normalized text plus its entity type, and one entity
 * key may map to several canonicals, so many cases turn on who gets the mentions. Several refusals
 * and failures are checked by comparing a dump of the register before and after.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type OpenService, enrichmentRow, serviceFixture } from '../../searchDatabase/testing/serviceFixture';
import { EMPTY_CANONICAL_VALUE_MESSAGE } from '../writes';
import { CURATION_MESSAGES } from './curationRules';
import { type CurationWorld, curationWorld, dumpRegistry } from './testing/curationWorld';

const fixture = serviceFixture();
afterAll(() => fixture.cleanup());

let open: OpenService;
let world: CurationWorld;
let log: { mock: { calls: unknown[][] } };
beforeEach(async () => {
  open = await fixture.openService();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  world = curationWorld(open);
});
afterEach(() => {
  vi.restoreAllMocks();
  open.service.close();
});

/**
 * Expects a value that is already normalized, since it queries the stored key directly; covers
 * entity rows only.
 */
const keyRows = (value: string, entityType = 'company') =>
  open.search.listRegistryAliasRowsByNormalizedValue('entity', value, entityType).map((row) => [row.resolutionType, row.canonicalId]);

/** An entity key "acme" mapped to two canonicals, mentioned in three sessions. */
function ambiguousKey() {
  const a = world.canonical('entity', 'Acme Corp', 'company');
  const b = world.canonical('entity', 'Acme Labs', 'company');
  world.alias('entity', 'acme', a);
  world.alias('entity', 'acme', b);
  // Written in the order s2, s1, s3, so a result of s1, s2, s3 shows that the ids come back
  // sorted.
  world.mentionsIn('entity', 's2', [['Acme', a]]);
  world.mentionsIn('entity', 's1', [['ACME', b]]);
  world.mentionsIn('entity', 's3', [['acme', a]]);
  return { a, b };
}

describe('AliasCuration.ignoreAlias and restoreAlias', () => {
  it('ignoring a key mapped to two canonicals leaves one ignored row, unassigned mentions and both embeddings refreshed', () => {
    const { a, b } = ambiguousKey();
    world.embeddings.dirty.length = 0;
    // 'Acme!' normalizes to 'acme', so it reaches mentions written as 'Acme', 'ACME' and 'acme'.
    expect(world.curation.aliases.ignoreAlias('entity', 'Acme!', 'company')).toEqual(['s1', 's2', 's3']);
    expect(keyRows('acme')).toEqual([['ignored', null]]);
    expect(['s1', 's2', 's3'].flatMap((id) => world.mentions('entity', id))).toEqual([
      ['acme', null],
      ['acme', null],
      ['acme', null],
    ]);
    // Both canonicals lose an alias, so both embeddings are out of date; order and repeats do not
    // matter here.
    expect(world.embeddings.dirty).toEqual(expect.arrayContaining([a.id, b.id]));

    // Ignoring again updates the same ignored row; restoring deletes it and leaves the mentions incoming.
    world.curation.aliases.ignoreAlias('entity', 'acme', 'company');
    expect(keyRows('acme')).toEqual([['ignored', null]]);
    // Sessions are found by key and not by canonical, so they are reported though their mentions
    // were unassigned already.
    expect(world.curation.aliases.restoreAlias('entity', 'acme', 'company')).toEqual(['s1', 's2', 's3']);
    expect(keyRows('acme')).toEqual([]);
    expect(world.mentions('entity', 's1')).toEqual([['acme', null]]);
  });

  it('a failure halfway through an ignore rolls it back whole: the mappings stay and the cache reads storage again', () => {
    const { a, b } = ambiguousKey();
    const before = dumpRegistry(open.db, { keepTimes: true });
    // Fills the cache before the failing call, so the last check is not merely a first read.
    expect(world.ctx.cache.listAliases('entity')).toHaveLength(2);
    // Breaks the step that repoints the mentions, so alias changes made before it have to be
    // undone with the transaction.
    vi.spyOn(open.search, 'setCanonicalForRegistryMentionsByNormalizedRaw').mockImplementation(() => {
      throw new Error('disk I/O error');
    });
    expect(() => world.curation.aliases.ignoreAlias('entity', 'acme', 'company')).toThrow('disk I/O error');
    expect(dumpRegistry(open.db, { keepTimes: true })).toEqual(before);
    // A list cached during the failed ignore would show rows the rollback took back.
    expect(
      world.ctx.cache
        .listAliases('entity')
        .map((row) => row.canonicalId)
        .sort(),
    ).toEqual([a.id, b.id].sort());
  });

  it('records the user correction after the commit, and none for a change that rolled back', () => {
    const { a } = ambiguousKey();
    // Holds the model's own decision for 'ACME' in s1; the modelAction of each recorded correction
    // is taken from it.
    open.search.storeEnrichment(
      enrichmentRow('s1', { entityNormalizationJson: JSON.stringify([{ rawValue: 'ACME', action: 'reuse_canonical', canonicalValue: 'Acme Labs' }]) }),
    );
    const exemplars = () => open.search.listCorrectionExemplars('entity', 10).map((row) => [row.userAction, row.modelAction, row.userCanonical]);
    vi.spyOn(open.search, 'setCanonicalForRegistryMentionsByNormalizedRaw').mockImplementationOnce(() => {
      throw new Error('disk I/O error');
    });
    expect(() => world.curation.aliases.ignoreAlias('entity', 'acme', 'company')).toThrow('disk I/O error');
    expect(exemplars()).toEqual([]);
    world.curation.aliases.ignoreAlias('entity', 'acme', 'company');
    world.curation.mapping.mapAliasToCanonical('entity', 'acme', 'company', a.id);
    // The newest correction comes first: the mapping was made after the ignore. An ignore has no
    // canonical to record, hence the null.
    expect(exemplars()).toEqual([
      ['mapped_to_canonical', 'reuse_canonical', 'Acme Corp'],
      ['ignored', 'reuse_canonical', null],
    ]);
  });

  it('restoring a key that holds mappings and no ignore rule deletes nothing', () => {
    ambiguousKey();
    // Only an ignore row can be restored; both mappings survive, and the key's sessions are
    // returned all the same.
    expect(world.curation.aliases.restoreAlias('entity', 'acme', 'company')).toEqual(['s1', 's2', 's3']);
    expect(keyRows('acme')).toHaveLength(2);
  });
});

describe('AliasCuration.removeCanonicalAlias', () => {
  it('removing one of two mappings gives the mentions to the one left; removing the last unassigns them', () => {
    const { a, b } = ambiguousKey();
    const rowOfB = world.aliasRows('entity').find((row) => row.canonicalId === b.id)!;
    // All three sessions come back, though only s1 pointed at the removed canonical. It moves from
    // b to a, the sole mapping left for the key.
    expect(world.curation.aliases.removeCanonicalAlias('entity', b.id, rowOfB.id)).toEqual(['s1', 's2', 's3']);
    expect(world.mentions('entity', 's1')).toEqual([['acme', a.id]]);
    const rowOfA = world.aliasRows('entity').find((row) => row.canonicalId === a.id)!;
    world.curation.aliases.removeCanonicalAlias('entity', a.id, rowOfA.id);
    // No mapping is left, and neither 'Acme Corp' nor 'Acme Labs' has a label equal to 'acme', so
    // nothing can take the mentions.
    expect(['s1', 's2', 's3'].flatMap((id) => world.mentions('entity', id)).map(([, id]) => id)).toEqual([null, null, null]);
  });

  it('an active canonical whose own label equals the key takes the mentions when its last mapping goes', () => {
    const other = world.canonical('entity', 'Zeta Corp', 'company');
    const named = world.canonical('entity', 'Zeta', 'company');
    const row = world.alias('entity', 'zeta', other);
    world.mentionsIn('entity', 's1', [['Zeta', other]]);
    // No alias row names 'Zeta'; its label normalizes to the key 'zeta', which is enough to
    // inherit the mentions. 'Zeta Corp' does not match.
    world.curation.aliases.removeCanonicalAlias('entity', other.id, row.id);
    expect(world.mentions('entity', 's1')).toEqual([['zeta', named.id]]);
  });

  // Each case turns the four ids into the canonical and alias pair to pass. The ids exist only
  // once the test has run its set-up, so the table holds functions.
  it.each<[string, (ids: { canonical: string; other: string; mapped: string; ignored: string }) => [string, string], string]>([
    ['a row of another canonical', ({ other, mapped }) => [other, mapped], CURATION_MESSAGES.aliasNotFound],
    ['an ignored row', ({ canonical, ignored }) => [canonical, ignored], CURATION_MESSAGES.aliasNotFound],
    ['an unknown row', ({ canonical }) => [canonical, 'no-such-row'], CURATION_MESSAGES.aliasNotFound],
  ])('refuses %s and changes nothing', (_case, pick, message) => {
    const canonical = world.canonical('entity', 'Acme Corp', 'company');
    const other = world.canonical('entity', 'Globex', 'company');
    const mapped = world.alias('entity', 'acme', canonical);
    // A null canonical makes this an ignore rule rather than a mapping; removal must not delete
    // it, as that is what restoreAlias is for.
    const ignored = world.alias('entity', 'initech', null);
    world.refresh();
    const before = dumpRegistry(open.db, { keepTimes: true });
    const [canonicalId, aliasId] = pick({ canonical: canonical.id, other: other.id, mapped: mapped.id, ignored: ignored.id });
    expect(() => world.curation.aliases.removeCanonicalAlias('entity', canonicalId, aliasId)).toThrow(message);
    expect(dumpRegistry(open.db, { keepTimes: true })).toEqual(before);
  });

  it('a topic key always becomes incoming when its mapping goes', () => {
    const topic = world.canonical('topic', 'Hiring');
    // An active topic labelled like the key exists, yet the mention does not go to it: falling
    // back to a matching label is for entity keys only.
    world.canonical('topic', 'Talent');
    const row = world.alias('topic', 'talent', topic, { entityType: 'topic' });
    world.mentionsIn('topic', 's1', [['Talent', topic]]);
    world.curation.aliases.removeCanonicalAlias('topic', topic.id, row.id);
    expect(world.mentions('topic', 's1')).toEqual([['talent', null]]);
  });
});

describe('AliasMapping.mapAliasToCanonical', () => {
  it('with one candidate every mention of the key takes the canonical; the result lists the key sessions, then the named ones', () => {
    const target = world.canonical('entity', 'Acme Corp', 'company');
    world.mentionsIn('entity', 's2', [['Acme', null]]);
    world.mentionsIn('entity', 's1', [['acme', null]]);
    world.alias('entity', 'acme', null);
    // The key's sessions s1 and s2 come first, in order. Of the named ids s1 is listed already and
    // s9 counts once, which leaves s9 at the end.
    expect(world.curation.mapping.mapAliasToCanonical('entity', 'Acme', 'company', target.id, ['s9', 's1', 's9'])).toEqual(['s1', 's2', 's9']);
    expect(keyRows('acme')).toEqual([['canonical', target.id]]);
    expect([...world.mentions('entity', 's1'), ...world.mentions('entity', 's2')]).toEqual([
      ['acme', target.id],
      ['acme', target.id],
    ]);
    const lines = log.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('[registry-perf][service] mapAliasToCanonical/'));
    // Cuts each line down to its step name. The explicit count is 2 because the repeated s9 is
    // dropped, and the cache is invalidated after the writes.
    expect(lines.map((line) => line.split(' (')[0].split('/')[1])).toEqual([
      'normalize',
      'getAffectedSessionIds count=2',
      'createAlias',
      'assignExplicitSessions count=2',
      'setCanonicalForMentions',
      'invalidateRegistryCache',
    ]);
  });

  it('with two candidates the named sessions take the chosen canonical and the others follow their context', () => {
    const a = world.canonical('entity', 'Acme Corp', 'company');
    const b = world.canonical('entity', 'Acme Labs', 'company');
    const berlin = world.canonical('entity', 'Berlin', 'place');
    world.alias('entity', 'acme', a);
    // This link is the only thing that favours b: a session that mentions Berlin beside 'acme' has
    // evidence for Acme Labs.
    world.link(b, berlin, 'located_in');
    world.mentionsIn('entity', 's1', [['Acme', a]]);
    world.mentionsIn('entity', 's2', [
      ['Acme', a],
      ['Berlin', berlin],
    ]);
    world.mentionsIn('entity', 's3', [
      ['Acme', a],
      ['Berlin', berlin],
    ]);
    expect(world.curation.mapping.mapAliasToCanonical('entity', 'acme', 'company', b.id, ['s3'])).toEqual(['s1', 's2', 's3']);
    expect(
      keyRows('acme')
        .map(([, id]) => id)
        .sort(),
    ).toEqual([a.id, b.id].sort());
    // s1 mentions nothing but the key, so no context moves it and it keeps Acme Corp.
    expect(world.mentions('entity', 's1')).toContainEqual(['acme', a.id]);
    expect(world.mentions('entity', 's2')).toContainEqual(['acme', b.id]);
    expect(world.mentions('entity', 's3')).toContainEqual(['acme', b.id]);
  });

  // The last case has an id that exists, but under the other kind; lookups are by kind, so it is
  // as unknown as the first.
  it.each<[string, (ids: { topic: string; ignored: string; merged: string }) => [kind: 'entity' | 'topic', id: string]]>([
    ['an unknown canonical', () => ['entity', '00000000-0000-4000-8000-000000000000']],
    ['an ignored canonical', ({ ignored }) => ['entity', ignored]],
    ['a merged canonical', ({ merged }) => ['entity', merged]],
    ['a topic canonical asked for as an entity', ({ topic }) => ['entity', topic]],
  ])('refuses %s and points no mention at it', (_case, pick) => {
    const ignored = world.canonical('entity', 'Old Corp', 'company', { status: 'ignored' });
    const merged = world.canonical('entity', 'Gone Corp', 'company', { status: 'merged' });
    const topic = world.canonical('topic', 'Acme');
    world.mentionsIn('entity', 's1', [['Acme', null]]);
    const before = dumpRegistry(open.db, { keepTimes: true });
    const [kind, id] = pick({ topic: topic.id, ignored: ignored.id, merged: merged.id });
    expect(() => world.curation.mapping.mapAliasToCanonical(kind, 'acme', 'company', id)).toThrow(CURATION_MESSAGES.canonicalRecordNotFound);
    expect(dumpRegistry(open.db, { keepTimes: true })).toEqual(before);
  });

  it('mapping an ignored topic key turns its one row into the mapping', () => {
    const topic = world.canonical('topic', 'Hiring');
    world.alias('topic', 'talent', null, { entityType: 'topic' });
    world.mentionsIn('topic', 's1', [['Talent', null]]);
    world.curation.mapping.mapAliasToCanonical('topic', 'Talent', 'topic', topic.id);
    // A single row is expected for the whole topic kind, so the ignore rule must not survive
    // beside the mapping.
    expect(open.search.listRegistryAliasRows('topic').map((row) => [row.normalizedAlias, row.resolutionType, row.canonicalId])).toEqual([
      ['talent', 'canonical', topic.id],
    ]);
    expect(world.mentions('topic', 's1')).toEqual([['talent', topic.id]]);
  });
});

describe('AliasMapping.promoteIncomingAliasToCanonical and addCanonicalAlias', () => {
  it('promoting to the label of an ignored canonical reactivates it; the alias keeps its raw type', () => {
    const ignored = world.canonical('entity', 'Acme Corp', 'company', { status: 'ignored' });
    // The mention's type is 'product', while the canonical's is 'company'. The alias must be filed
    // under the raw type, or later lookups of this mention's key would miss it.
    world.mentionsIn('entity', 's1', [['ACME', null, 'product']]);
    // 'acme corp' matches the stored 'Acme Corp' despite the case, so no second canonical is
    // created.
    const { canonical, affectedSessionIds } = world.curation.mapping.promoteIncomingAliasToCanonical('entity', 'ACME', 'product', 'acme corp', 'company');
    expect([canonical.id, canonical.status, affectedSessionIds]).toEqual([ignored.id, 'active', ['s1']]);
    expect(keyRows('acme', 'product')).toEqual([['canonical', ignored.id]]);
    expect(world.mentions('entity', 's1')).toEqual([['acme', ignored.id]]);
    expect(open.search.listRegistryCanonicalRows('entity')).toHaveLength(1);
  });

  it('a promotion whose alias write fails leaves no canonical behind', () => {
    world.mentionsIn('entity', 's1', [['ACME', null]]);
    // Whatever was written for the canonical before its alias failed has to go back as well, so
    // both writes must share one transaction.
    vi.spyOn(open.search, 'upsertRegistryAliasRow').mockImplementation(() => {
      throw new Error('disk full');
    });
    expect(() => world.curation.mapping.promoteIncomingAliasToCanonical('entity', 'ACME', 'company', 'Acme Corp', 'company')).toThrow('disk full');
    expect(open.search.listRegistryCanonicalRows('entity')).toEqual([]);
  });

  it('adding an alias deletes the key ignore rule and changes no mention', () => {
    const target = world.canonical('entity', 'Acme Corp', 'company');
    world.alias('entity', 'acme', null);
    world.mentionsIn('entity', 's1', [['Acme', null]]);
    world.curation.mapping.addCanonicalAlias('entity', 'Acme', 'company', target.id);
    expect(keyRows('acme')).toEqual([['canonical', target.id]]);
    // Unlike a mapping, this only prepares the key: existing mentions stay unassigned.
    expect(world.mentions('entity', 's1')).toEqual([['acme', null]]);
  });

  // The table is built before beforeEach has set `world`, so each call is wrapped in a function
  // that runs inside the test.
  it.each<[string, () => void, string]>([
    [
      'an alias of a topic, before anything is read',
      () => world.curation.mapping.addCanonicalAlias('topic', '', 'bad type', 'x'),
      CURATION_MESSAGES.topicAliasUnsupported,
    ],
    ['an alias of punctuation only', () => world.curation.mapping.addCanonicalAlias('entity', '?!', 'company', 'x'), CURATION_MESSAGES.emptyAlias],
    [
      'an alias of an unknown canonical',
      () => world.curation.mapping.addCanonicalAlias('entity', 'acme', 'company', 'x'),
      CURATION_MESSAGES.canonicalRecordNotFound,
    ],
    [
      'a promotion to a label of punctuation only',
      () => world.curation.mapping.promoteIncomingAliasToCanonical('entity', 'acme', 'company', '...', 'company'),
      EMPTY_CANONICAL_VALUE_MESSAGE,
    ],
  ])('refuses %s', (_case, call, message) => {
    const read = vi.spyOn(open.search, 'getRegistryCanonicalById');
    expect(call).toThrow(message);
    // In the topic case the alias and type are bad too, so the topic check has to come first for
    // its message to appear.
    if (message === CURATION_MESSAGES.topicAliasUnsupported) expect(read).not.toHaveBeenCalled();
    expect(open.search.listRegistryAliasRows('entity')).toEqual([]);
    expect(open.search.listRegistryCanonicalRows('entity')).toEqual([]);
  });
});
