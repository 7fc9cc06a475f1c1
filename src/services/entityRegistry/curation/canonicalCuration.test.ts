/*
 * Runs the edits of a single canonical against an opened search service and checks both the answer
 * and the stored rows. Each test gets a fresh service and a world built on it, which seeds
 * canonicals, aliases, mentions and attachments and records embedding calls. Refusals and failures
 * are tested by dumping the registry before the call and comparing it afterwards, so a partial
 * write shows up wherever it lands in the dump.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type OpenService, serviceFixture } from '../../searchDatabase/testing/serviceFixture';
import type { RegistryKind } from '../store';
import { EMPTY_CANONICAL_VALUE_MESSAGE } from '../writes';
import { CURATION_MESSAGES } from './curationRules';
import { type CurationWorld, curationWorld, dumpRegistry } from './testing/curationWorld';

const fixture = serviceFixture();
afterAll(() => fixture.cleanup());

let open: OpenService;
let world: CurationWorld;
// The world wraps the service, so the service has to be open first. Console output is silenced for
// the length of a test.
beforeEach(async () => {
  open = await fixture.openService();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  world = curationWorld(open);
});
// Spies placed on the service are taken off before it closes, so a mocked failure cannot reach the
// next test.
afterEach(() => {
  vi.restoreAllMocks();
  open.service.close();
});

/**
 * Gives value and type pairs, because a rename must keep the old type along with the old label.
 */
const aliasesOf = (kind: RegistryKind, canonicalId: string) =>
  open.search
    .listRegistryAliasRows(kind)
    .filter((row) => row.canonicalId === canonicalId)
    .map((row) => [row.aliasValue, row.entityType]);

describe('CanonicalCuration.updateCanonical', () => {
  // An alias is expected just when the normalised label or the type changes. "ACME corp"
  // normalises to the same text as "Acme Corp", so the old key still leads to the canonical by its
  // own label.
  it.each<[string, [value: string, type: string, context?: string], string[][]]>([
    ['a change of letter case only keeps no alias', ['ACME corp', 'company'], []],
    ['a new label keeps the old one with its type', ['Acme Group', 'company'], [['Acme Corp', 'company']]],
    ['a new type keeps the old label with the old type', ['Acme Corp', 'product'], [['Acme Corp', 'company']]],
    ['a new identity context alone keeps no alias', ['Acme Corp', 'company', '  Berlin '], []],
  ])('%s', (_case, [value, type, context], aliases) => {
    const row = world.canonical('entity', 'Acme Corp', 'company');
    world.mentionsIn('entity', 's1', [['Acme', row]]);
    const result = world.curation.canonicals.updateCanonical('entity', row.id, value, type, context);
    expect(result?.affectedSessionIds).toEqual(['s1']);
    expect(aliasesOf('entity', row.id)).toEqual(aliases);
    const stored = open.search.getRegistryCanonicalById('entity', row.id);
    // The context is stored trimmed, "  Berlin " as "Berlin", and an omitted one as an empty
    // string.
    expect([stored?.canonicalValue, stored?.entityType, stored?.identityContext]).toEqual([value, type, (context ?? '').trim()]);
    // The answer is put together from the arguments and not read back, so this comparison catches
    // a field that drifts from the stored row.
    expect(result?.canonical).toEqual(stored);
  });

  it('a rename whose value update fails leaves neither the old-label alias nor the new label', () => {
    const row = world.canonical('entity', 'Acme Corp', 'company');
    const before = dumpRegistry(open.db, { keepTimes: true });
    // The value update is the second write of the rename. Failing it proves that the alias written
    // just before is rolled back too.
    vi.spyOn(open.search, 'updateRegistryCanonicalValue').mockImplementation(() => {
      throw new Error('disk full');
    });
    expect(() => world.curation.canonicals.updateCanonical('entity', row.id, 'Acme Group', 'company')).toThrow('disk full');
    expect(dumpRegistry(open.db, { keepTimes: true })).toEqual(before);
    // The invalidation after the transaction is not reached when the write throws, so the cached
    // list is checked on its own for the alias that was rolled back.
    expect(world.ctx.cache.listAliases('entity')).toEqual([]);
  });

  // All three are refused before the first write. "?!" normalises to an empty label, and the
  // Globex case shows that an ignored canonical still occupies its identity.
  it.each<[string, (ids: { ignored: string }) => [string, string], string]>([
    ['a label of punctuation only', () => ['?!', 'company'], EMPTY_CANONICAL_VALUE_MESSAGE],
    ['the label of an ignored canonical of the same identity', () => ['Globex', 'company'], CURATION_MESSAGES.canonicalExists],
    ['a type outside the eight', () => ['Acme Group', 'planet'], CURATION_MESSAGES.invalidEntityType],
  ])('refuses %s and changes nothing', (_case, pick, message) => {
    const row = world.canonical('entity', 'Acme Corp', 'company');
    const ignored = world.canonical('entity', 'Globex', 'company', { status: 'ignored' });
    const before = dumpRegistry(open.db, { keepTimes: true });
    const [value, type] = pick({ ignored: ignored.id });
    expect(() => world.curation.canonicals.updateCanonical('entity', row.id, value, type)).toThrow(message);
    expect(dumpRegistry(open.db, { keepTimes: true })).toEqual(before);
  });

  // A topic key holds one row, so keeping "hiring" for the renamed topic means taking it from
  // "Staffing". The unknown id is answered with null although its new label is valid.
  it('renaming a topic points the old label key at it, whatever the key pointed at; an unknown id answers null', () => {
    const topic = world.canonical('topic', 'Hiring');
    const other = world.canonical('topic', 'Staffing');
    world.alias('topic', 'hiring', other, { entityType: 'topic' });
    world.curation.canonicals.updateCanonical('topic', topic.id, 'Recruiting', 'topic');
    expect(open.search.getRegistryAliasByNormalizedValue('topic', 'hiring', 'topic')?.canonicalId).toBe(topic.id);
    expect(world.curation.canonicals.updateCanonical('topic', '00000000-0000-4000-8000-000000000000', 'X', 'topic')).toBeNull();
  });
});

describe('CanonicalCuration.setCanonicalStatus', () => {
  // The mention is in s2 and the attachment in s1, so the expected list shows that both kinds of
  // tie count and that status does not affect them.
  it('ignoring drops the embedding, activating queues it again, both answer the same sessions', () => {
    const row = world.canonical('entity', 'Acme Corp', 'company');
    world.mentionsIn('entity', 's2', [['Acme', row]]);
    world.attach('entity', 's1', row);
    const ignored = world.curation.canonicals.setCanonicalStatus('entity', row.id, 'ignored');
    expect([ignored?.canonical.status, ignored?.affectedSessionIds, world.embeddings.removed]).toEqual(['ignored', ['s1', 's2'], [row.id]]);
    // Emptied so that the last assertion sees just what the activation queued.
    world.embeddings.dirty.length = 0;
    const active = world.curation.canonicals.setCanonicalStatus('entity', row.id, 'active');
    expect([active?.canonical.status, active?.affectedSessionIds, world.embeddings.dirty]).toEqual(['active', ['s1', 's2'], [row.id]]);
  });

  it('refuses a status other than active or ignored', () => {
    const row = world.canonical('entity', 'Acme Corp', 'company');
    // The cast gets a value past the compiler that the run-time check has to stop. A merged status
    // belongs with the id of a merge target, which this call has no way to give.
    expect(() => world.curation.canonicals.setCanonicalStatus('entity', row.id, 'merged' as 'active')).toThrow(CURATION_MESSAGES.invalidStatus);
    expect(open.search.getRegistryCanonicalById('entity', row.id)?.status).toBe('active');
  });
});

describe('CanonicalCuration associations', () => {
  // Session s1 mentions both ends, so it is listed once for the source and once for the target.
  // The reverse direction is a separate link, which is why two rows exist before the removal and
  // the first one survives it.
  it('keeps one link per direction and type, moves only its update time, and lists a session of both ends twice', () => {
    const [a, b] = ['Acme Corp', 'Berlin'].map((label) => world.canonical('entity', label, 'company'));
    world.mentionsIn('entity', 's1', [
      ['Acme', a],
      ['Berlin', b],
    ]);
    const first = world.curation.canonicals.addCanonicalAssociation(a.id, b.id);
    expect(first.affectedSessionIds).toEqual(['s1', 's1']);
    const again = world.curation.canonicals.addCanonicalAssociation(a.id, b.id);
    // Saving the same link again keeps its id and creation time. ISO times in one format sort as
    // text, so the update times can be compared directly.
    expect([again.link.id, again.link.createdAt, again.link.updatedAt > first.link.updatedAt]).toEqual([first.link.id, first.link.createdAt, true]);
    const reverse = world.curation.canonicals.addCanonicalAssociation(b.id, a.id);
    expect(open.search.listEntityRegistryLinks()).toHaveLength(2);
    expect(world.curation.canonicals.removeCanonicalAssociation(reverse.link.id)).toEqual(['s1', 's1']);
    expect(world.curation.canonicals.removeCanonicalAssociation(reverse.link.id)).toEqual([]);
    expect(open.search.listEntityRegistryLinks().map((link) => link.id)).toEqual([first.link.id]);
  });

  // The last case passes an entity and a topic together with an unknown type and expects the type
  // error, which fixes the order: the relationship type is checked before the ends are looked up.
  it.each<[string, (ids: { entity: string; topic: string }) => [string, string, string?], string]>([
    ['a canonical with itself', ({ entity }) => [entity, entity], CURATION_MESSAGES.selfAssociation],
    ['an entity with a topic', ({ entity, topic }) => [entity, topic], CURATION_MESSAGES.canonicalEntityNotFound],
    ['an unknown relationship type', ({ entity, topic }) => [entity, topic, 'owns'], CURATION_MESSAGES.invalidRelationshipType],
  ])('refuses to associate %s', (_case, pick, message) => {
    const entity = world.canonical('entity', 'Acme Corp', 'company').id;
    const topic = world.canonical('topic', 'Hiring').id;
    const [source, target, type] = pick({ entity, topic });
    expect(() => world.curation.canonicals.addCanonicalAssociation(source, target, type as 'associated_with')).toThrow(message);
    expect(open.search.listEntityRegistryLinks()).toEqual([]);
  });
});
