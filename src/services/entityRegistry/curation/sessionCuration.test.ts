/*
 * Runs the per-session registry decisions against a service opened by the fixture and checks the
 * rows they leave behind. Each test gets a newly opened service and a curation world built on it,
 * seeds canonicals and mentions through that world, calls an operation and reads attachments and
 * suppressions back through the search database. Failure cases replace one database write with a
 * throwing mock and then look for rows that should have been rolled back. The last group also
 * calls alias, mapping and merge operations, to show that they refuse bad request values with the
 * same fixed messages.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type OpenService, serviceFixture } from '../../searchDatabase/testing/serviceFixture';
import type { RegistryKind } from '../store';
import { EMPTY_CANONICAL_VALUE_MESSAGE } from '../writes';
import { CURATION_MESSAGES } from './curationRules';
import { type CurationWorld, curationWorld, dumpRegistry } from './testing/curationWorld';

const fixture = serviceFixture();
afterAll(() => fixture.cleanup());

/**
 * Assigned anew before each test, so code that runs while tests are being collected must reach
 * them through a closure.
 */
let open: OpenService;
let world: CurationWorld;
beforeEach(async () => {
  open = await fixture.openService();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  world = curationWorld(open);
});
// The spies go first, so the console and any mocked database method are real again before the
// service closes.
afterEach(() => {
  vi.restoreAllMocks();
  open.service.close();
});

/** What the session holds of the canonical: attachment ids and suppression types. */
const held = (kind: RegistryKind, sessionId: string) => ({
  attached: open.search.listSessionRegistryAttachments(kind, sessionId).map((row) => row.canonicalId),
  suppressed: open.search.listSessionRegistrySuppressions(kind, sessionId).map((row) => [row.suppressionType, row.canonicalId ?? row.normalizedRaw]),
});

describe('SessionCuration: attach, take off, ignore and restore a canonical', () => {
  // The first removal finds no attachment, but the mention of Acme still names the canonical, so a
  // suppression is written for the later attach to delete. Comparing the whole attachment row
  // after the second attach shows that its times were not rewritten.
  it('attaching deletes the session suppression and attaches once, keeping the first times', () => {
    const row = world.canonical('entity', 'Acme Corp', 'company');
    world.mentionsIn('entity', 's1', [['Acme', row]]);
    const sessions = world.curation.sessions;
    expect(sessions.removeCanonicalAttachmentFromSession('entity', 's1', row.id)).toEqual(['s1']);
    expect(held('entity', 's1')).toEqual({ attached: [], suppressed: [['canonical', row.id]] });
    sessions.attachCanonicalToSession('entity', 's1', row.id);
    const [first] = open.search.listSessionRegistryAttachments('entity', 's1');
    sessions.attachCanonicalToSession('entity', 's1', row.id);
    expect(held('entity', 's1')).toEqual({ attached: [row.id], suppressed: [] });
    expect(open.search.listSessionRegistryAttachments('entity', 's1')).toEqual([first]);
  });

  // No mention is seeded here, and that is what separates the two operations: removal writes a
  // suppression only when a mention names the canonical, while ignoring writes it regardless. The
  // final restore clears the suppression and leaves the attachment gone.
  it('taking off a canonical only attached writes no suppression; ignoring writes one without a mention and drops the attachment', () => {
    const row = world.canonical('topic', 'Hiring');
    const sessions = world.curation.sessions;
    sessions.attachCanonicalToSession('topic', 's1', row.id);
    sessions.removeCanonicalAttachmentFromSession('topic', 's1', row.id);
    expect(held('topic', 's1')).toEqual({ attached: [], suppressed: [] });
    sessions.attachCanonicalToSession('topic', 's1', row.id);
    sessions.ignoreCanonicalForSession('topic', 's1', row.id);
    expect(held('topic', 's1')).toEqual({ attached: [], suppressed: [['canonical', row.id]] });
    sessions.restoreSessionIgnoredCanonical('topic', 's1', row.id);
    expect(held('topic', 's1')).toEqual({ attached: [], suppressed: [] });
  });

  it.each<[string, 'ignored' | 'merged' | 'missing']>([
    ['an ignored canonical', 'ignored'],
    ['a merged canonical', 'merged'],
    ['an unknown canonical', 'missing'],
  ])('refuses to attach %s', (_case, state) => {
    // The missing case still creates an active Acme Corp, then asks for an id that belongs to no
    // row, so the refusal comes from the failed lookup and not from a status.
    const row = world.canonical('entity', 'Acme Corp', 'company', { status: state === 'missing' ? 'active' : state });
    const id = state === 'missing' ? '00000000-0000-4000-8000-000000000000' : row.id;
    expect(() => world.curation.sessions.attachCanonicalToSession('entity', 's1', id)).toThrow(CURATION_MESSAGES.canonicalRecordNotFound);
    expect(held('entity', 's1').attached).toEqual([]);
  });

  // The attachment is deleted before the suppression is written, so finding it afterwards proves
  // that the write scope undid the delete when the second statement threw.
  it('an ignore whose suppression write fails keeps the attachment', () => {
    const row = world.canonical('entity', 'Acme Corp', 'company');
    world.curation.sessions.attachCanonicalToSession('entity', 's1', row.id);
    vi.spyOn(open.search, 'upsertSessionRegistrySuppression').mockImplementation(() => {
      throw new Error('disk full');
    });
    expect(() => world.curation.sessions.ignoreCanonicalForSession('entity', 's1', row.id)).toThrow('disk full');
    expect(held('entity', 's1')).toEqual({ attached: [row.id], suppressed: [] });
  });
});

describe('SessionCuration: ignore and restore an incoming value', () => {
  // Both 'Acme!' and 'acme' normalize to 'acme', so the second ignore lands on the same row.
  it('ignoring twice keeps one raw suppression; restoring deletes it; punctuation writes nothing', () => {
    const sessions = world.curation.sessions;
    sessions.ignoreIncomingAliasForSession('entity', 's1', 'Acme!', 'company');
    sessions.ignoreIncomingAliasForSession('entity', 's1', 'acme', 'company');
    expect(held('entity', 's1').suppressed).toEqual([['raw', 'acme']]);
    // Punctuation normalizes to an empty string. Both calls then return the session id as usual,
    // and the one earlier suppression stays.
    expect(sessions.ignoreIncomingAliasForSession('entity', 's1', '?!', 'company')).toEqual(['s1']);
    expect(sessions.restoreSessionIgnoredAlias('entity', 's1', '...', 'company')).toEqual(['s1']);
    expect(held('entity', 's1').suppressed).toHaveLength(1);
    // Restoring works from another spelling, because 'ACME' normalizes to the stored 'acme'.
    sessions.restoreSessionIgnoredAlias('entity', 's1', 'ACME', 'company');
    expect(held('entity', 's1').suppressed).toEqual([]);
  });
});

describe('SessionCuration: create a canonical for a session', () => {
  // The input '  hiring plan! ' matches the stored 'Hiring plan' once trimmed and normalized.
  // Attaching demands an active canonical, so the reused row must have left the ignored status
  // before that step.
  it('reuses an ignored topic of the same label, attaches it and counts the mentions already on it', () => {
    const ignored = world.canonical('topic', 'Hiring plan', 'topic', { status: 'ignored' });
    world.mentionsIn('topic', 's1', [['Hiring Plan', ignored]]);
    const { canonicalId, item } = world.curation.sessions.createCanonicalTopicForSession('s1', '  hiring plan! ');
    expect(canonicalId).toBe(ignored.id);
    expect(open.search.listRegistryCanonicalRows('topic').map((row) => [row.id, row.status])).toEqual([[ignored.id, 'active']]);
    expect(held('topic', 's1').attached).toEqual([ignored.id]);
    // The mention seeded before the call appears in the returned item, which shows that the item
    // reflects the session's existing mentions as well as the new attachment.
    expect([item.id, item.sessionCount, item.removableFromSession, item.sessionMentionRawValues]).toEqual([ignored.id, 1, true, ['Hiring Plan']]);
  });

  it('creates an entity of the given type and context', () => {
    const { canonicalId, item } = world.curation.sessions.createCanonicalEntityForSession('s1', 'Acme Corp', 'company', 'Berlin');
    expect(open.search.getRegistryCanonicalById('entity', canonicalId)).toMatchObject({
      canonicalValue: 'Acme Corp',
      entityType: 'company',
      identityContext: 'Berlin',
    });
    expect([item.removableFromSession, held('entity', 's1').attached]).toEqual([true, [canonicalId]]);
    // With no type given, the entity falls back to 'other'.
    expect(world.curation.sessions.createCanonicalEntityForSession('s2', 'Initech').item.entityType).toBe('other');
  });

  // The calls are wrapped in functions because this table is built before beforeEach has assigned
  // the world. In the first row both the session id and the topic are blank, so the message
  // reveals which check runs first. The value '?!' survives trimming and is refused later, by the
  // canonical write, hence the message from the writes module.
  it.each<[string, () => unknown, string]>([
    [
      'a blank topic before the session id is looked at',
      () => world.curation.sessions.createCanonicalTopicForSession('', '   '),
      CURATION_MESSAGES.emptyTopicValue,
    ],
    ['a blank entity', () => world.curation.sessions.createCanonicalEntityForSession('s1', ''), CURATION_MESSAGES.emptyEntityValue],
    ['a blank session id', () => world.curation.sessions.createCanonicalTopicForSession('  ', 'Hiring'), CURATION_MESSAGES.sessionIdRequired],
    ['a value of punctuation only', () => world.curation.sessions.createCanonicalTopicForSession('s1', '?!'), EMPTY_CANONICAL_VALUE_MESSAGE],
    [
      'an entity type outside the eight',
      () => world.curation.sessions.createCanonicalEntityForSession('s1', 'Acme', 'planet'),
      CURATION_MESSAGES.invalidEntityType,
    ],
  ])('refuses %s and writes nothing', (_case, call, message) => {
    // Dumps taken on both sides of the call would expose a row left behind by a refusal that came
    // too late.
    const before = dumpRegistry(open.db, { keepTimes: true });
    expect(call).toThrow(message);
    expect(dumpRegistry(open.db, { keepTimes: true })).toEqual(before);
  });

  // The canonical is created before its attachment, so an empty topic list means that the insert
  // was rolled back along with the failed attachment.
  it('a create whose attachment write fails leaves no canonical', () => {
    vi.spyOn(open.search, 'upsertSessionRegistryAttachment').mockImplementation(() => {
      throw new Error('disk full');
    });
    expect(() => world.curation.sessions.createCanonicalTopicForSession('s1', 'Hiring')).toThrow('disk full');
    expect(open.search.listRegistryCanonicalRows('topic')).toEqual([]);
  });
});

describe('values from a request', () => {
  const canonicalId = '00000000-0000-4000-8000-000000000000';
  // The casts get values past the compiler that a request could carry at run time. No canonical is
  // seeded, so an operation that looked up the id before checking the kind or type would fail with
  // a different message.
  it.each<[string, () => unknown, string]>([
    ['a kind outside entity and topic', () => world.curation.aliases.ignoreAlias('place' as RegistryKind, 'acme', 'company'), CURATION_MESSAGES.invalidKind],
    [
      'a kind given to a session change',
      () => world.curation.sessions.ignoreCanonicalForSession('x' as RegistryKind, 's1', canonicalId),
      CURATION_MESSAGES.invalidKind,
    ],
    ['a kind given to a merge', () => world.curation.merge.mapCanonicalToCanonical('' as RegistryKind, canonicalId, 'b'), CURATION_MESSAGES.invalidKind],
    ['an entity type outside the eight', () => world.curation.aliases.ignoreAlias('entity', 'acme', 'topic'), CURATION_MESSAGES.invalidEntityType],
    [
      'a topic with an entity type',
      () => world.curation.mapping.mapAliasToCanonical('topic', 'acme', 'company', canonicalId),
      CURATION_MESSAGES.invalidEntityType,
    ],
    [
      'a raw type outside the eight',
      () => world.curation.sessions.ignoreIncomingAliasForSession('entity', 's1', 'acme', "company'; --"),
      CURATION_MESSAGES.invalidEntityType,
    ],
  ])('refuses %s with a fixed message', (_case, call, message) => {
    expect(call).toThrow(message);
    // This group seeds nothing, so flattening the dumped tables must give no rows at all.
    expect(Object.values(dumpRegistry(open.db)).flat()).toEqual([]);
  });
});
