/*
 * Runs the item rules as plain calls and the item builder over rows written through a service
 * opened for each test. Rows go in through `world` and `open.search`, and `items` reads them back
 * by way of `world.ctx`. Within a test the mention and alias rows have to be written before the
 * slice context is built, because a context is a snapshot of both. The session forms take their
 * mentions, attachments and suppressions as arguments, so those tests can pass rows that were
 * never stored.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type OpenService, serviceFixture } from '../../searchDatabase/testing/serviceFixture';
import type { RegistryCanonicalRow, RegistrySessionSuppressionRow } from '../store';
import { T0 } from '../store/testing/registryFixture';
import { type MentionWorld, mentionWorld } from '../sync/testing/mentionFixture';
import { GLOBAL_SCOPE, describeSessionSource, isMentionSuppressedInSession, maxDateIso } from './itemRules';
import { classificationLabel, relationshipLabel, toUiEntityType } from '../../../utils/registryLabels';
import { RegistryItems } from './registryItems';

const fixture = serviceFixture();
afterAll(() => fixture.cleanup());

/**
 * Replaced before each test. The helpers below read `open` when they are called, so they write to
 * the running test's service.
 */
let open: OpenService;
let world: MentionWorld;
let items: RegistryItems;
// The order matters: the world needs the opened service, and the builder needs the world's
// context. A new `RegistryItems` also starts without remembered label counts.
beforeEach(async () => {
  open = await fixture.openService();
  world = mentionWorld(open.search, open.db);
  items = new RegistryItems(world.ctx);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  open.service.close();
});

/**
 * Must sort after T0, so that a mention seen at T1 wins over a row last updated at T0.
 */
const T1 = '2024-07-01T00:00:00.000Z';
/**
 * Writes a session's mentions in one call. Normalizing is only lower-casing here, so 'Acme Inc'
 * becomes 'acme inc' and meets the alias of that text. A null target makes an unresolved mention.
 */
const mentionsOf = (sessionId: string, rows: [string, string, RegistryCanonicalRow | null][]) =>
  open.search.replaceSessionRegistryMentions(
    'entity',
    sessionId,
    'h',
    rows.map(([rawValue, entityType, target]) => ({ rawValue, normalizedRaw: rawValue.toLowerCase(), entityType, canonicalId: target?.id ?? null })),
    T1,
  );
/**
 * Only builds the row. One test stores it, another hands it straight to the builder.
 */
const attach = (sessionId: string, target: RegistryCanonicalRow) => ({
  id: randomUUID(),
  sessionId,
  canonicalId: target.id,
  source: 'user',
  createdAt: T0,
  updatedAt: T0,
});
/**
 * By default a raw suppression that fits the 'Acme Inc' company mention. The given fields are
 * spread last, so they win over the defaults.
 */
const suppression = (fields: Partial<RegistrySessionSuppressionRow>): RegistrySessionSuppressionRow => ({
  id: randomUUID(),
  sessionId: 's1',
  suppressionType: 'raw',
  rawValue: '',
  normalizedRaw: 'acme inc',
  entityType: 'company',
  canonicalId: null,
  source: 'user',
  createdAt: T0,
  updatedAt: T0,
  ...fields,
});

describe('labels and item rules', () => {
  it('map types, topics and relationships to their labels', () => {
    expect(['person', 'place', 'other', 'weird'].map((type) => classificationLabel('entity', type))).toEqual(['Person', 'Place', 'Other', 'Other']);
    expect([classificationLabel('topic', 'topic'), toUiEntityType('topic'), toUiEntityType('person')]).toEqual(['Topic', 'other', 'person']);
    // The unknown type 'x' falls back to the label of `associated_with`.
    expect(['works_at', 'located_in', 'related_to', 'associated_with', 'x'].map(relationshipLabel)).toEqual([
      'Works at',
      'Located in',
      'Related to',
      'Associated with',
      'Associated with',
    ]);
    expect([describeSessionSource(1, 1), describeSessionSource(0, 2), describeSessionSource(3, 0)]).toEqual([
      'Resolved and attached',
      'Attached to session',
      'Resolved from enrichment',
    ]);
    expect([maxDateIso([], T0), maxDateIso([T1, null], T0)]).toEqual([T0, T1]);
    expect(Object.isFrozen(GLOBAL_SCOPE)).toBe(true);
    // Both canonical ids are null here, so plain equality would match. An unresolved mention must
    // not be hidden by a canonical suppression.
    const unresolved = { normalizedRaw: 'x', entityType: 'company', canonicalId: null };
    expect(isMentionSuppressedInSession(unresolved, [suppression({ suppressionType: 'canonical', canonicalId: null })])).toBe(false);
  });
});

describe('RegistryItems', () => {
  it('builds canonical items with counts, display aliases, duplicates, shared aliases and live links', () => {
    const acme = world.canonical('entity', 'Acme', 'company', { notes: 'the client' });
    // The twins share label and type and differ in identity context, which is what makes each
    // report a duplicate count of 2.
    const twinA = world.canonical('entity', 'Sam', 'person', { identityContext: 'sales', normalizedIdentityContext: 'sales' });
    const twinB = world.canonical('entity', 'Sam', 'person', { identityContext: 'ops', normalizedIdentityContext: 'ops' });
    // Merged, so its link to Acme has to be missing from the linked entities.
    const gone = world.canonical('entity', 'Gone', 'person', { status: 'merged' });
    const handOnly = world.canonical('entity', 'Handy');
    world.alias('entity', 'acme', acme);
    // Same text as Acme's own label but another type, so it stays visible while the company alias
    // above it is dropped.
    world.alias('entity', 'acme', acme, { entityType: 'product' });
    world.alias('entity', 'acme inc', acme);
    world.alias('entity', 'sammy', twinA, { entityType: 'person' });
    // The same key now leads to two canonicals, which marks the alias as shared.
    world.alias('entity', 'sammy', twinB, { entityType: 'person' });
    for (const [other, type] of [
      [twinA, 'works_at'],
      [gone, 'related_to'],
    ] as const) {
      open.search.upsertEntityRegistryLink({
        id: randomUUID(),
        sourceCanonicalId: other.id,
        targetCanonicalId: acme.id,
        relationshipType: type,
        source: 'user',
        confidence: 1,
        createdAt: T0,
        updatedAt: T0,
      });
    }
    // An attachment is not a mention: in the global form this canonical still counts 0 sessions
    // and keeps its own update time.
    open.search.upsertSessionRegistryAttachment('entity', attach('s9', handOnly));
    mentionsOf('s1', [['Acme Inc', 'company', acme]]);
    // Acme is now mentioned in s1 and s2, hence 2 sessions, while the key of 'acme inc' occurs in
    // s1 alone. The unresolved 'Sam' counts for neither twin.
    mentionsOf('s2', [
      ['Acme', 'company', acme],
      ['Sam', 'person', null],
    ]);

    const context = items.buildCanonicalSliceContext('entity', GLOBAL_SCOPE);
    const item = items.buildCanonicalItem('entity', acme, context);
    // Three alias rows less the one repeating the label give an `aliasCount` of 2.
    expect(item).toMatchObject({ sessionCount: 2, lastSeenAt: T1, aliasCount: 2, notes: 'the client', classificationLabel: 'Company' });
    expect(item.duplicateLabelCount).toBeUndefined();
    // The product alias shows 0 sessions although 'Acme' was mentioned, because that mention was
    // of type company and the key includes the type.
    expect(item.aliases.map((a) => [a.aliasValue, a.entityType, a.sessionCount, a.isShared])).toEqual([
      ['acme', 'product', 0, undefined],
      ['acme inc', 'company', 1, undefined],
    ]);
    expect(item.linkedEntities).toEqual([
      expect.objectContaining({ id: twinA.id, relationshipLabel: 'Works at', direction: 'incoming', identityContext: 'sales' }),
    ]);

    // The same `works_at` link seen from its source end, so the direction turns to outgoing.
    const twin = items.buildCanonicalItem('entity', twinA, context);
    expect([twin.duplicateLabelCount, twin.aliases[0]?.isShared, twin.linkedEntities?.[0]?.direction]).toEqual([2, true, 'outgoing']);
    expect(items.buildCanonicalItem('entity', handOnly, context)).toMatchObject({ sessionCount: 0, lastSeenAt: T0 });
    const topic = world.canonical('topic', 'Hiring');
    expect(items.buildCanonicalItem('topic', topic, items.buildCanonicalSliceContext('topic', GLOBAL_SCOPE))).toMatchObject({
      entityType: 'other',
      classificationLabel: 'Topic',
    });
    // Topics get no link list at all, rather than an empty one.
    expect(items.buildCanonicalItem('topic', topic, items.buildCanonicalSliceContext('topic', GLOBAL_SCOPE)).linkedEntities).toBeUndefined();
  });

  it('builds the session, suppressed and ignored forms', () => {
    const acme = world.canonical('entity', 'Acme');
    mentionsOf('s1', [
      ['Acme Inc', 'company', acme],
      ['Acme Labs', 'company', null],
    ]);
    const mentions = open.search.listSessionRegistryMentions('entity', 's1');
    const context = items.buildCanonicalSliceContext('entity', { mode: 'session', sessionId: 's1' });
    // Columns: case name, whether mentions and attachments are passed, expected label, expected
    // removability. Only an attachment makes an item removable.
    const cases: [string, number, number, string, boolean][] = [
      ['both', 1, 1, 'Resolved and attached', true],
      ['attachment only', 0, 1, 'Attached to session', true],
      ['mention only', 1, 0, 'Resolved from enrichment', false],
    ];
    for (const [name, withMentions, withAttachments, label, removable] of cases) {
      const item = items.buildSessionCanonicalItem('entity', acme, withMentions ? mentions : [], withAttachments ? [attach('s1', acme)] : [], context);
      expect([name, item.sessionSourceLabel, item.removableFromSession, item.sessionCount]).toEqual([name, label, removable, 1]);
    }
    // The suppression's own time is expected as `lastSeenAt`, not that of the mentions passed
    // along.
    const suppressedCanonical = items.buildSessionSuppressedCanonicalItem(
      'entity',
      suppression({ suppressionType: 'canonical', canonicalId: acme.id, updatedAt: '2025-01-01' }),
      mentions,
      [],
      context,
    );
    expect(suppressedCanonical).toMatchObject({
      id: `session-ignored-canonical:${acme.id}`,
      status: 'ignored',
      ignoredScope: 'session',
      sessionSourceLabel: 'Ignored in session',
      removableFromSession: false,
      lastSeenAt: '2025-01-01',
      notes: 'Suppressed for this session only',
    });
    // A suppression whose canonical cannot be found yields no item.
    expect(
      items.buildSessionSuppressedCanonicalItem('entity', suppression({ suppressionType: 'canonical', canonicalId: 'missing' }), mentions, [], context),
    ).toBeNull();
    // Without mentions the label falls back to the normalized text; with them, the next case takes
    // the spelling of the first related mention.
    expect(items.buildSessionSuppressedRawItem('entity', suppression({}), []).canonicalValue).toBe('acme inc');
    const raw = items.buildSessionSuppressedRawItem('entity', suppression({}), mentions);
    expect(raw).toMatchObject({ canonicalValue: 'Acme Inc', aliasCount: 1, sessionCount: 1, aliases: [], lastSeenAt: T1 });

    // An alias without a target acts as an ignore rule. Its session count comes from the mention
    // with the same text and type, though that mention resolved to Acme.
    const ignored = world.alias('entity', 'acme inc', null);
    const ignoredItem = items.buildIgnoredAliasItem('entity', ignored, items.buildCanonicalSliceContext('entity', GLOBAL_SCOPE));
    expect(ignoredItem).toMatchObject({ id: `ignored-alias:${ignored.id}`, status: 'ignored', sessionCount: 1, notes: 'Ignored alias rule', lastSeenAt: T1 });
    expect(ignoredItem.ignoredScope).toBeUndefined();
  });
});
