/*
 * Exercises merging one canonical into another and undoing it, mostly by comparing registry dumps.
 * A merge moves the source's rows to the target and stores an audit with a reversion snapshot; the
 * unmap uses that snapshot to give the rows back. The tests cover the full round trip, edits made
 * between the two calls, refusals, a write that fails midway, and snapshots that are absent or do
 * not fit the pair. Audit rows are checked separately, because the dump does not show them.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type OpenService, serviceFixture } from '../../searchDatabase/testing/serviceFixture';
import { type RegistryCanonicalRow, type RegistryKind } from '../store';
import { CURATION_MESSAGES } from './curationRules';
import { type CurationWorld, curationWorld, dumpRegistry } from './testing/curationWorld';

const fixture = serviceFixture();
afterAll(() => fixture.cleanup());

let open: OpenService;
let world: CurationWorld;
// A new service for each test keeps audits and merged canonicals of one test out of the next,
// where counts and positions in the audit list matter.
beforeEach(async () => {
  open = await fixture.openService();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  world = curationWorld(open);
});
afterEach(() => {
  vi.restoreAllMocks();
  open.service.close();
});

/**
 * Reads the stored row again, since the row passed in still carries the values from before the
 * merge.
 */
const status = (kind: RegistryKind, row: RegistryCanonicalRow) => {
  const stored = open.search.getRegistryCanonicalById(kind, row.id);
  return [stored?.status, stored?.mergedIntoId];
};

/**
 * Source "Acme Corp" and target "Acme Inc": a key both map, a key only the
 * source maps, the source's own label as an alias of the source (written by
 * the model), a key of another type, a link between the two, links of both
 * to the same third canonical, a re-pointed link, a session with both
 * attached, a canonical suppression and mentions in three sessions.
 */
function entityFixture() {
  const source = world.canonical('entity', 'Acme Corp', 'company');
  const target = world.canonical('entity', 'Acme Inc', 'company');
  const third = world.canonical('entity', 'Berlin', 'place');
  const other = world.canonical('entity', 'Globex', 'company');
  // The same key maps to both canonicals. Pointing the source's row at the target would give two
  // equal mappings, so one row has to go and must be found again by the unmap.
  world.alias('entity', 'acme', source);
  world.alias('entity', 'acme', target);
  world.alias('entity', 'acme co', source, { source: 'llm', confidence: 0.7 });
  // Differs from the canonical's label in spelling, source and confidence. If the unmap rebuilt
  // the row from the label instead of restoring it, the dumps would differ.
  world.alias('entity', 'acme corp', source, { aliasValue: 'ACME Corp', source: 'llm', confidence: 0.8 });
  world.alias('entity', 'acme ltd', source, { entityType: 'product' });
  // This key has no canonical and belongs to neither side, so the merge and the unmap both have to
  // leave it alone.
  world.alias('entity', 'initech', null);
  // Re-pointing this link would tie the target to itself, so it cannot simply move with the
  // others.
  world.link(source, target);
  // Once the source's link is re-pointed, this one and the next would be the same relation from
  // target to Berlin, so they test that duplicates collapse.
  world.link(source, third, 'located_in');
  world.link(target, third, 'located_in');
  // Here the source is the far end, so both ends of a link have to be considered when links move.
  world.link(other, source, 'works_at');
  world.mentionsIn('entity', 's1', [
    ['Acme', source],
    ['Acme Inc', target],
  ]);
  world.mentionsIn('entity', 's2', [
    ['Acme Co', source],
    ['Globex', other],
  ]);
  world.mentionsIn('entity', 's3', [['Acme Inc', target]]);
  // Both canonicals are attached to s1 with different creation times. The merge leaves one
  // attachment, and the unmap has to give back two rows.
  world.attach('entity', 's1', target, '2024-01-01T00:00:00.000Z');
  world.attach('entity', 's1', source, '2024-02-01T00:00:00.000Z');
  world.attach('entity', 's2', source);
  // Puts the source in s3 as a suppression, where the mentions name just the target.
  world.suppress('entity', 's3', source);
  world.refresh();
  return { source, target, third, other };
}

describe('CanonicalMerge and CanonicalUnmap: the round trip', () => {
  // The steps in between check the merged state, so the final comparison cannot pass merely
  // because the merge did nothing.
  it('an unmap after a map gives every registry table back, collapsed attachments included', () => {
    const { source, target, third } = entityFixture();
    const before = dumpRegistry(open.db);
    const affected = [
      ...world.curation.canonicals.getAffectedSessionIdsForCanonical('entity', source.id),
      ...world.curation.canonicals.getAffectedSessionIdsForCanonical('entity', target.id),
    ];
    // The source brings s1 and s2, the target s1 and s3. The source is suppressed in s3, yet s3
    // appears once, so a suppression alone does not make a session affected.
    expect(affected).toEqual(['s1', 's2', 's1', 's3']);

    expect(world.curation.merge.mapCanonicalToCanonical('entity', source.id, target.id).id).toBe(target.id);
    expect(status('entity', source)).toEqual(['merged', target.id]);
    // Two attachments in s1 have become one, held by the target.
    expect(open.search.listSessionRegistryAttachments('entity', 's1').map((row) => row.canonicalId)).toEqual([target.id]);
    expect(world.mentions('entity', 's2')).toContainEqual(['acme co', target.id]);
    const links = open.search.listEntityRegistryLinks().map((link) => [link.sourceCanonicalId, link.targetCanonicalId, link.relationshipType]);
    expect(links).not.toContainEqual([source.id, target.id, 'associated_with']);
    // The located_in links of source and target to Berlin have collapsed into a single row.
    expect(links.filter(([from, to]) => from === target.id && to === third.id)).toHaveLength(1);
    const keyRows = open.search.listRegistryAliasRowsByNormalizedValue('entity', 'acme', 'company');
    expect(keyRows.map((row) => row.canonicalId)).toEqual([target.id]);
    const [audit] = open.search.listRegistryCanonicalMappingAudits('entity', source.id);
    // The snapshot must hold what the merged rows no longer tell. The source's "acme" row was
    // dropped as a duplicate, so it is stored whole.
    expect(audit.reversionSnapshot?.dedupedAliasRows.map((row) => row.normalizedAlias)).toEqual(['acme']);
    // Both attachments of s1 are kept, not just the source's, so that each can come back as it was
    // before they were joined.
    expect(audit.reversionSnapshot?.collapsedAttachments.map((row) => row.canonicalId).sort()).toEqual([source.id, target.id].sort());
    // Unlike the list above, the sessions to reindex are distinct, and s1 is named once.
    expect(world.curation.unmap.getUnmapReindexSessionIds('entity', source.id, target.id)).toEqual(['s1', 's2', 's3']);

    world.curation.unmap.unmapCanonicalFromCanonical('entity', source.id, target.id);
    expect(dumpRegistry(open.db)).toEqual(before);
    // The unmap adds its own audit row and leaves the map's in place, so the history grows
    // although the registry is back where it began.
    expect(open.search.listRegistryCanonicalMappingAudits('entity').map((row) => row.eventType)).toEqual(['map', 'unmap']);
  });

  // The unmap must undo the merge and nothing more, so it has to tell moved rows that still stand
  // as the merge left them from rows changed since.
  it('keeps a change the user made between map and unmap, refuses a second unmap, and lists a re-mapped source once', () => {
    const { source, target, other } = entityFixture();
    world.curation.merge.mapCanonicalToCanonical('entity', source.id, target.id);
    const moved = open.search.listSessionRegistryMentions('entity', 's2').find((row) => row.normalizedRaw === 'acme co');
    // Stands for a user's edit after the merge: the mention no longer points at the target, so the
    // unmap may not claim it for the source.
    open.search.updateRegistryMentionCanonical('entity', moved!.id, other.id);

    world.curation.unmap.unmapCanonicalFromCanonical('entity', source.id, target.id);
    expect(world.mentions('entity', 's2')).toContainEqual(['acme co', other.id]);
    expect(world.mentions('entity', 's1')).toContainEqual(['acme', source.id]);
    // The first unmap made the source active again, so it is no longer merged into the target.
    expect(() => world.curation.unmap.unmapCanonicalFromCanonical('entity', source.id, target.id)).toThrow(CURATION_MESSAGES.notMappedIntoTarget);

    // A second merge of the same pair adds a second map audit. The listing still has to show the
    // source once.
    world.curation.merge.mapCanonicalToCanonical('entity', source.id, target.id);
    const mapped = world.curation.unmap.listMappedCanonicalsForTarget('entity', target.id);
    expect(mapped.map((row) => [row.sourceCanonicalId, row.hasExactReversionSnapshot])).toEqual([[source.id, true]]);
    const maps = open.search.listRegistryCanonicalMappingAudits('entity', source.id).filter((row) => row.eventType === 'map');
    // Audits are listed oldest first, so of the two map rows the one at index 1 is the latest.
    expect(world.curation.unmap.getLatestMapAuditForPair('entity', source.id, target.id)?.id).toBe(maps[1].id);
  });

  // Covers what differs for topics: one row for each alias key and no links between canonicals.
  it('a topic merge moves every alias, touches no link, and comes back whole', () => {
    const source = world.canonical('topic', 'Hiring');
    const target = world.canonical('topic', 'Recruiting');
    world.alias('topic', 'talent', source, { entityType: 'topic' });
    // The key "hiring" is the source's label but belongs to "Staffing", a third topic. The merge
    // takes it for the target, and the unmap has to return it to "Staffing", not to the source.
    world.alias('topic', 'hiring', world.canonical('topic', 'Staffing'), { entityType: 'topic' });
    world.mentionsIn('topic', 's1', [
      ['Hiring plan', source],
      ['Recruiting', target],
    ]);
    world.attach('topic', 's1', source);
    world.refresh();
    const before = dumpRegistry(open.db);
    world.curation.merge.mapCanonicalToCanonical('topic', source.id, target.id);
    const [audit] = open.search.listRegistryCanonicalMappingAudits('topic', source.id);
    // The one reassigned row is "talent". The "hiring" row did not belong to the source, so it is
    // not counted here.
    expect([audit.reversionSnapshot?.sourceLinks, audit.reversionSnapshot?.reassignedAliasIds.length]).toEqual([[], 1]);
    // The label key's one row is taken over by the target.
    expect(open.search.getRegistryAliasByNormalizedValue('topic', 'hiring', 'topic')?.canonicalId).toBe(target.id);
    world.curation.unmap.unmapCanonicalFromCanonical('topic', source.id, target.id);
    expect(dumpRegistry(open.db)).toEqual(before);
  });

  // The two canonicals share label and type and differ by identity context alone, so rows
  // identified by label could be mixed up when they are given back.
  it('gives back suppressions and attachments of two canonicals that share a label', () => {
    const source = world.canonical('entity', 'Atlas', 'product', { identityContext: 'Berlin', normalizedIdentityContext: 'berlin' });
    const target = world.canonical('entity', 'Atlas', 'product');
    world.suppress('entity', 's1', source);
    world.suppress('entity', 's1', target);
    world.attach('entity', 's2', source);
    world.attach('entity', 's2', target);
    world.refresh();
    const before = dumpRegistry(open.db);
    world.curation.merge.mapCanonicalToCanonical('entity', source.id, target.id);
    // Both canonicals were suppressed in s1, and after the merge one suppression stands for both.
    expect(open.search.listSessionRegistrySuppressions('entity', 's1')).toHaveLength(1);
    const [audit] = open.search.listRegistryCanonicalMappingAudits('entity', source.id);
    // With equal labels and types the snapshot carries no label alias, so the unmap has none to
    // take back.
    expect(audit.reversionSnapshot?.canonicalLabelAlias).toBeUndefined();
    world.curation.unmap.unmapCanonicalFromCanonical('entity', source.id, target.id);
    expect(dumpRegistry(open.db)).toEqual(before);
  });

  // In s1 the snapshot still holds both attachments, but the user has since removed the joined
  // one. Restoring them would undo that choice. The attachment in s2 was not touched and returns
  // to the source.
  it('does not bring back a collapsed attachment the user took off between map and unmap', () => {
    const { source, target } = entityFixture();
    world.curation.merge.mapCanonicalToCanonical('entity', source.id, target.id);
    world.curation.sessions.removeCanonicalAttachmentFromSession('entity', 's1', target.id);
    world.curation.unmap.unmapCanonicalFromCanonical('entity', source.id, target.id);
    expect(open.search.listSessionRegistryAttachments('entity', 's1')).toEqual([]);
    expect(open.search.listSessionRegistryAttachments('entity', 's2').map((row) => row.canonicalId)).toEqual([source.id]);
  });
});

describe('CanonicalMerge refusals', () => {
  // In the setup Alpha is already merged into Beta. Mapping Beta into Alpha therefore meets two
  // obstacles, a merged target and its own source, and the expected message shows that the
  // own-source check wins. Mapping Gamma into Alpha meets just the first.
  it.each<[string, (ids: { a: RegistryCanonicalRow; b: RegistryCanonicalRow; c: RegistryCanonicalRow }) => [string, string], string]>([
    ['a canonical into itself', ({ a }) => [a.id, a.id], CURATION_MESSAGES.selfMap],
    ['an unknown source', ({ b }) => ['00000000-0000-4000-8000-000000000000', b.id], CURATION_MESSAGES.canonicalEntityNotFound],
    ['the target back into its own source', ({ a, b }) => [b.id, a.id], CURATION_MESSAGES.mapIntoOwnMerge],
    ['a canonical into a merged one', ({ a, c }) => [c.id, a.id], CURATION_MESSAGES.mapIntoInactive],
  ])('refuses %s and changes nothing', (_case, pick, message) => {
    const [a, b, c] = ['Alpha', 'Beta', 'Gamma'].map((label) => world.canonical('entity', label, 'company'));
    world.mentionsIn('entity', 's1', [
      ['Alpha', a],
      ['Beta', b],
      ['Gamma', c],
    ]);
    world.curation.merge.mapCanonicalToCanonical('entity', a.id, b.id);
    const before = dumpRegistry(open.db, { keepTimes: true });
    // Counted separately, since a stray audit row would not change the dump.
    const audits = open.search.listRegistryCanonicalMappingAudits().length;
    const [from, to] = pick({ a, b, c });
    expect(() => world.curation.merge.mapCanonicalToCanonical('entity', from, to)).toThrow(message);
    expect(dumpRegistry(open.db, { keepTimes: true })).toEqual(before);
    expect(open.search.listRegistryCanonicalMappingAudits()).toHaveLength(audits);
  });

  // An ignored target is refused like a merged one. A topic id given for an entity counts as not
  // found, because the lookup is made within the kind.
  it('refuses an ignored target, and a map of a topic id as an entity', () => {
    const [a, b] = ['Alpha', 'Beta'].map((label) => world.canonical('entity', label, 'company'));
    world.curation.canonicals.setCanonicalStatus('entity', b.id, 'ignored');
    expect(() => world.curation.merge.mapCanonicalToCanonical('entity', a.id, b.id)).toThrow(CURATION_MESSAGES.mapIntoInactive);
    const topic = world.canonical('topic', 'Hiring');
    expect(() => world.curation.merge.mapCanonicalToCanonical('entity', a.id, topic.id)).toThrow(CURATION_MESSAGES.canonicalEntityNotFound);
    // Neither refusal may leave the source half merged.
    expect(status('entity', a)).toEqual(['active', null]);
  });

  it('a write failing inside the map leaves no audit row and no moved row', () => {
    const { source, target } = entityFixture();
    const before = dumpRegistry(open.db, { keepTimes: true });
    // Fails one of the merge's moves of source rows, to show that the whole merge is one
    // transaction and not a row of separate writes.
    vi.spyOn(open.search, 'reassignSessionRegistrySuppressions').mockImplementation(() => {
      throw new Error('disk full');
    });
    expect(() => world.curation.merge.mapCanonicalToCanonical('entity', source.id, target.id)).toThrow('disk full');
    expect(dumpRegistry(open.db, { keepTimes: true })).toEqual(before);
    expect(open.search.listRegistryCanonicalMappingAudits()).toEqual([]);
    // The source owns four alias rows in the fixture: acme, acme co, acme corp and acme ltd.
    // Reading them through the cache shows that no moved row stayed cached after the rollback.
    expect(world.ctx.cache.listAliases('entity').filter((row) => row.canonicalId === source.id)).toHaveLength(4);
  });
});

describe('CanonicalUnmap without a trusted snapshot', () => {
  // One mention has the source's label and one a different key, "acme". Without a usable snapshot
  // just the first can be recognised as the source's, so the pair tells a full undo from the
  // fallback.
  function mappedPair() {
    const source = world.canonical('entity', 'Acme Corp', 'company');
    const target = world.canonical('entity', 'Acme Inc', 'company');
    world.mentionsIn('entity', 's1', [
      ['Acme Corp', source],
      ['Acme', source],
    ]);
    world.attach('entity', 's2', source);
    world.refresh();
    world.curation.merge.mapCanonicalToCanonical('entity', source.id, target.id);
    const [audit] = open.search.listRegistryCanonicalMappingAudits('entity', source.id);
    return { source, target, audit };
  }

  // Writes the column directly, so a test can store text that the merge itself would not produce.
  const storeSnapshot = (auditId: string, text: string | null) =>
    open.db.run('UPDATE registry_canonical_mappings SET reversion_snapshot = ? WHERE id = ?', [text, auditId]);

  // The first two cases leave nothing readable. The other three parse, but each holds a row that
  // does not belong to the merged pair: an alias of the target, a link without the source, an
  // attachment of a third canonical. One such row is enough for the whole snapshot to be set
  // aside.
  it.each<[string, (snapshot: Record<string, unknown>, ids: { source: string; target: string }) => string | null]>([
    ['no snapshot at all', () => null],
    ['text that does not parse', () => '{"movedMentions":'],
    [
      'a deduplicated alias row of another canonical',
      (snapshot, { target }) =>
        JSON.stringify({
          ...snapshot,
          dedupedAliasRows: [
            {
              id: '11111111-1111-4111-8111-111111111111',
              aliasValue: 'x',
              normalizedAlias: 'x',
              entityType: 'company',
              resolutionType: 'canonical',
              canonicalId: target,
              source: 'user',
              confidence: 1,
              createdAt: 't',
              updatedAt: 't',
            },
          ],
        }),
    ],
    [
      'a link that does not touch the source',
      (snapshot, { target }) =>
        JSON.stringify({
          ...snapshot,
          sourceLinks: [
            {
              id: '22222222-2222-4222-8222-222222222222',
              sourceCanonicalId: target,
              targetCanonicalId: target,
              relationshipType: 'related_to',
              source: 'user',
              confidence: 1,
              createdAt: 't',
              updatedAt: 't',
            },
          ],
        }),
    ],
    [
      'a collapsed attachment of a third canonical',
      (snapshot) =>
        JSON.stringify({
          ...snapshot,
          collapsedAttachments: [
            { id: 's9::x', sessionId: 's9', canonicalId: '33333333-3333-4333-8333-333333333333', source: 'user', createdAt: 't', updatedAt: 't' },
          ],
        }),
    ],
  ])('with %s moves back only the target mentions of the source label and writes nothing else', (_case, tamper) => {
    const { source, target, audit } = mappedPair();
    // The copy through JSON keeps the changes away from the audit object read earlier.
    storeSnapshot(audit.id, tamper(JSON.parse(JSON.stringify(audit.reversionSnapshot)) as Record<string, unknown>, { source: source.id, target: target.id }));
    // The listing reports a snapshot as soon as it can be read, so the three that parse give true.
    // Whether their rows fit the pair is decided at the unmap.
    expect(world.curation.unmap.listMappedCanonicalsForTarget('entity', target.id)[0]?.hasExactReversionSnapshot).toBe(
      _case !== 'no snapshot at all' && _case !== 'text that does not parse',
    );
    world.curation.unmap.unmapCanonicalFromCanonical('entity', source.id, target.id);
    // "acme corp" equals the source's normalised label and goes back, while "acme" stays with the
    // target. Sorting compares the pairs as text, where a space comes before a comma, so "acme
    // corp" is first.
    expect(world.mentions('entity', 's1').sort()).toEqual([
      ['acme corp', source.id],
      ['acme', target.id],
    ]);
    // The attachment came from the source, but that is known from the snapshot alone, so it stays
    // with the target.
    expect(open.search.listSessionRegistryAttachments('entity', 's2').map((row) => row.canonicalId)).toEqual([target.id]);
    // The planted rows for s9 and "x" must not appear: a rejected snapshot is not applied in part.
    expect(open.search.listSessionRegistryAttachments('entity', 's9')).toEqual([]);
    expect(open.search.listRegistryAliasRows('entity').filter((row) => row.normalizedAlias === 'x')).toEqual([]);
    // The status is restored even in the fallback, so the source can be used and merged again.
    expect(status('entity', source)).toEqual(['active', null]);
  });

  // Each call breaks one condition in turn: two different ids, two known canonicals, a source
  // merged into this very target, and a map audit for the pair.
  it('refuses unmaps that do not fit the pair', () => {
    const { source, target } = mappedPair();
    const other = world.canonical('entity', 'Globex', 'company');
    expect(() => world.curation.unmap.unmapCanonicalFromCanonical('entity', source.id, source.id)).toThrow(CURATION_MESSAGES.selfUnmap);
    expect(() => world.curation.unmap.unmapCanonicalFromCanonical('entity', source.id, '00000000-0000-4000-8000-000000000000')).toThrow(
      CURATION_MESSAGES.canonicalEntityNotFound,
    );
    expect(() => world.curation.unmap.unmapCanonicalFromCanonical('entity', source.id, other.id)).toThrow(CURATION_MESSAGES.notMappedIntoTarget);
    // The source still counts as merged into the target, so the earlier checks pass and the lookup
    // of the audit is what fails.
    open.db.run('DELETE FROM registry_canonical_mappings');
    expect(() => world.curation.unmap.unmapCanonicalFromCanonical('entity', source.id, target.id)).toThrow(CURATION_MESSAGES.mapAuditNotFound);
  });
});
