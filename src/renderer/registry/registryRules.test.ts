/*
 * Pins how registry rows are read, searched, ignored, restored and turned into canonicals, as
 * plain functions without the panel model or the bridge. Fixture items go through readRegistryRow
 * first, so the later checks work on rows shaped by the reader rather than written by hand. The
 * expected ids, call arguments and row fields matter to the panel model, which sends these calls
 * and puts the built rows straight into its lists once a change is confirmed. The cases share no
 * changing state and need no order, except the patched-row search, whose first query must run
 * before the row is replaced.
 */
import { describe, expect, it } from 'vitest';
import {
  buildOptimisticCanonicalFromAlias,
  buildRestoredSourceCanonical,
  classificationLabelFor,
  isSessionIgnoredRawRow,
  cutListNotice,
  formatRelationshipLabel,
  toCanonicalEntityType,
  filterRegistryRows,
  hasConfidentSuggestedTarget,
  isIgnoredAliasRow,
  readRegistryRow,
  readSlicePage,
  resolveSuggestedCanonicalId,
  restoreCall,
  visibleLinkedEntities,
  type RegistryRow,
} from './registryRules';
import type { RegistryCanonicalItem } from '../../types/searchRecords';
import { aliasSummary, candidateMatch, canonicalItem, incomingItem, linkedEntity } from './testing/registryItems';

type Kind = 'entity' | 'topic';
/**
 * The defaults matter to the tables below: a case that sets no value is still named 'Acme', which
 * is where the 'Acme' in the restore arguments comes from. Fields given by a case win because they
 * are spread last.
 */
const row = (fields: Partial<Parameters<typeof canonicalItem>[0]> = {}, kind: Kind = 'entity'): RegistryRow =>
  readRegistryRow(canonicalItem({ id: 'r1', canonicalValue: 'Acme', ...fields }), kind);
const incomingRow = (fields: Partial<Parameters<typeof incomingItem>[0]> = {}, kind: Kind = 'entity'): RegistryRow =>
  readRegistryRow(incomingItem({ id: 'r1', aliasValue: 'Acme', ...fields }), kind);

describe('reading registry rows', () => {
  // The stored type and its label part ways for an unknown type: 'galaxy' is kept as data while
  // the label falls back to 'Other'. Only a blank type is rewritten, to 'other', and a topic drops
  // its stored type altogether.
  it.each([
    ['a known type', { entityType: 'company' }, 'entity', 'company', 'Company'],
    ['a stored type this page does not know', { entityType: 'galaxy' }, 'entity', 'galaxy', 'Other'],
    ['a blank type', { entityType: '' }, 'entity', 'other', 'Other'],
    ['a topic, whatever its stored type', { entityType: 'company' }, 'topic', 'topic', 'Topic'],
  ] as const)('%s', (_name, fields, kind, entityType, typeLabel) => {
    expect(row(fields, kind)).toMatchObject({ entityType, typeLabel });
  });

  it('reads a page of canonical and incoming items, and counts no fewer than the rows it holds', () => {
    // One page mixes both item shapes although its status says 'incoming', so the reader has to
    // tell them apart item by item. The first takes its value from aliasValue and has no aliases;
    // the second takes it from canonicalValue and counts one.
    const items = [
      incomingItem({ id: 'a', aliasValue: 'acme' }),
      canonicalItem({ id: 'b', canonicalValue: 'Acme', aliases: [aliasSummary({ aliasValue: 'ACME Corp' })] }),
    ];
    const page = readSlicePage(
      { success: true, data: { kind: 'entity', status: 'incoming', items, totalCount: 9000, filteredCount: 9000, offset: 0, limit: 5000, hasMore: true } },
      'entity',
    );
    expect(page.rows.map((entry) => [entry.value, entry.aliasValues, entry.aliasCount])).toEqual([
      ['acme', [], 0],
      ['Acme', ['ACME Corp'], 1],
    ]);
    expect(page).toMatchObject({ totalCount: 9000, hasMore: true });
    // Here the registry claims a total of 1 while sending two items, so the larger number, 2, must
    // win. On the page above the claimed 9000 exceeds the two rows held and therefore stands.
    const short = readSlicePage(
      { success: true, data: { kind: 'entity', status: 'incoming', items, totalCount: 1, filteredCount: 1, offset: 0, limit: 5000, hasMore: false } },
      'entity',
    );
    expect(short.totalCount).toBe(2);
  });

  it('throws the registry’s failure text, or the fallback for an empty one', () => {
    expect(() => readSlicePage({ success: false, error: 'Search database is not ready' }, 'entity')).toThrow('Search database is not ready');
    // A missing answer must throw rather than read as an empty page: the panel model's loadSlice
    // relies on the rejection to unmark the slice, so that opening its tab asks again.
    expect(() => readSlicePage(undefined, 'entity')).toThrow('Failed to load registry slice');
  });
});

describe('accept target', () => {
  const candidates = [candidateMatch({ id: 'c1', canonicalValue: 'Acme' }), candidateMatch({ id: 'c2', canonicalValue: 'Acme Inc' })];
  // The cases run in order of precedence. A suggested id wins even with two candidates present;
  // without one, a sole candidate is taken whatever its name; among several, only an exact,
  // case-sensitive match with the suggested value decides. 'Acme Inc' finds c2, while 'acme inc'
  // finds nothing.
  it.each([
    ['the suggestion first', { suggestedCanonicalId: 's1', candidateMatches: candidates }, 's1'],
    ['the only candidate', { candidateMatches: [candidates[1]] }, 'c2'],
    ['the candidate named exactly like the suggestion', { suggestedCanonicalValue: 'Acme Inc', candidateMatches: candidates }, 'c2'],
    ['no target when the suggestion differs in case', { suggestedCanonicalValue: 'acme inc', candidateMatches: candidates }, null],
    ['no target among several candidates', { candidateMatches: candidates }, null],
  ])('%s', (_name, fields, target) => {
    const alias = incomingRow({ aliasValue: 'ACME', ...fields });
    // Both functions are checked together because they must agree: a row counts as confident
    // exactly when an id to accept into was found.
    expect([resolveSuggestedCanonicalId(alias), hasConfidentSuggestedTarget(alias)]).toEqual([target, target !== null]);
  });
});

describe('ignore rules of aliases and suppressed raw values', () => {
  // The kind of ignored row is told by the start of its id alone. Pending ids carry the same
  // prefixes, so a row added ahead of the reload is already classified correctly. A
  // session-ignored canonical matches neither test, and the last id holds both prefixes further
  // in, which must not count.
  it.each([
    ['a global ignore rule of an alias', 'ignored-alias:a1', true, false],
    ['a rule added before the reload names it', 'ignored-alias:pending:entity:company:Acme', true, false],
    ['a raw value suppressed for a session', 'session-ignored-raw:1', false, true],
    ['a raw value suppressed before the reload names it', 'session-ignored-raw:pending:entity:company:Acme', false, true],
    ['a canonical suppressed for a session', 'session-ignored-canonical:c9', false, false],
    ['a plain canonical', 'c3', false, false],
    ['a prefix that is not at the start', 'c3:ignored-alias:a1:session-ignored-raw:1', false, false],
  ])('%s', (_name, id, ignoredAlias, sessionRaw) => {
    expect([isIgnoredAliasRow({ id }), isSessionIgnoredRawRow({ id })]).toEqual([ignoredAlias, sessionRaw]);
  });
});

describe('restore call', () => {
  // A raw value is restored by its text and type, a canonical by its id with any prefix removed:
  // 'session-ignored-canonical:c9' is sent as 'c9'. The method name matters beyond the call, since
  // the panel model reads it to decide whether the row rejoins the canonical list.
  it.each<[string, Partial<RegistryCanonicalItem>, string, unknown[]]>([
    [
      'a raw value ignored for the session',
      { id: 'session-ignored-raw:1', ignoredScope: 'session', entityType: 'company' },
      'restoreRegistryAliasForSession',
      ['entity', 's1', 'Acme', 'company'],
    ],
    [
      'a canonical ignored for the session',
      { id: 'session-ignored-canonical:c9', ignoredScope: 'session' },
      'restoreRegistryCanonicalForSession',
      ['entity', 's1', 'c9'],
    ],
    [
      'a session-ignored row that is no raw value restores as the canonical it names',
      { id: 'c9', ignoredScope: 'session' },
      'restoreRegistryCanonicalForSession',
      ['entity', 's1', 'c9'],
    ],
    ['an ignore rule of the library', { id: 'ignored-alias:a1', entityType: 'person' }, 'restoreRegistryAlias', ['entity', 'Acme', 'person']],
    ['a canonical ignored across the library', { id: 'c3', status: 'ignored' }, 'setRegistryCanonicalStatus', ['entity', 'c3', 'active']],
  ])('%s', (_name, fields, method, args) => {
    // The session 's1' is passed in all cases, yet the two library rows give calls without it: the
    // row decides where the restore applies, not the session that asks.
    const call = restoreCall(row(fields), 's1');
    expect(call).toEqual({ method, args: [...args, { backgroundRefresh: true }] });
  });
});

describe('the local filter and row limits', () => {
  const rows = [
    row({ id: '1', canonicalValue: 'Zoë Ádams', entityType: 'person' }),
    row({ id: '2', canonicalValue: 'Acme', entityType: 'company', aliases: [aliasSummary({ aliasValue: 'ACME Corp' })] }),
  ];
  it.each([
    ['ignores case and accents', 'zoe adams', 'all', ['1']],
    ['matches an alias', 'corp', 'all', ['2']],
    ['keeps every row for a blank query', '  ', 'all', ['1', '2']],
    ['narrows to a type', '', 'company', ['2']],
  ])('%s', (_name, query, type, ids) => {
    expect(filterRegistryRows(rows, query, type).map((entry) => entry.id)).toEqual(ids);
  });

  // Each query word occurs in just one searched place: 'corporation' only in the suggested value,
  // 'springfield' only in the candidate's context. 'person' is the row's type, and finding nothing
  // shows that types are left to the separate type filter.
  it.each([
    ['an identity context', 'acme labs', 'canonical', ['p']],
    ['a linked entity by its value', 'initech', 'canonical', ['p']],
    ['a linked entity by its context', 'austin', 'canonical', ['p']],
    ['a type label is not searched', 'person', 'canonical', []],
    ['an incoming value by its suggested value', 'corporation', 'incoming', ['i']],
    ['an incoming value by a candidate and its context', 'springfield', 'incoming', ['i']],
  ] as const)('finds a row by %s', (_name, query, tab, ids) => {
    const person = row({
      id: 'p',
      canonicalValue: 'Jordan',
      entityType: 'person',
      identityContext: 'Acme Labs',
      linkedEntities: [linkedEntity({ id: 'l', linkId: 'k', canonicalValue: 'Initech', identityContext: 'Austin' })],
    });
    const alias = incomingRow({
      id: 'i',
      aliasValue: 'umbrella',
      suggestedCanonicalValue: 'Umbrella Corporation',
      candidateMatches: [candidateMatch({ id: 'c', canonicalValue: 'Umbrella', identityContext: 'Springfield' })],
    });
    expect(filterRegistryRows(tab === 'incoming' ? [alias] : [person], query, 'all', tab).map((entry) => entry.id)).toEqual(ids);
  });

  it('searches a patched row by its new texts, not the ones first searched', () => {
    // This first search has to come before the patch: it runs the filter over the original row, so
    // any text remembered from it would show in the queries below.
    expect(filterRegistryRows(rows, 'globex', 'all')).toEqual([]);
    // The copy keeps the old id and all other fields; only value and aliasValues differ. A filter
    // that recognised rows by id would still find the old texts.
    const patched = { ...rows[1], value: 'Globex', aliasValues: ['Initech'] };
    expect(filterRegistryRows([rows[0], patched], 'globex', 'all')).toEqual([patched]);
    expect(filterRegistryRows([rows[0], patched], 'initech', 'all')).toEqual([patched]);
    expect(filterRegistryRows([rows[0], patched], 'corp', 'all')).toEqual([]);
  });

  it('shows ten linked entities and counts the rest; says where a list stops', () => {
    // Of E0 to E12 the first ten are shown, so E9 is the last one visible and 13 - 10 = 3 remain
    // to be counted.
    expect(visibleLinkedEntities(Array.from({ length: 13 }, (_, i) => `E${i}`))).toMatchObject({ more: 3, shown: expect.arrayContaining(['E9']) });
    expect(visibleLinkedEntities(['E0']).more).toBe(0);
    expect(cutListNotice(5000, 7200)).toBe('first 5,000 of 7,200');
    expect(cutListNotice(12, 12)).toBeNull();
  });
});

describe('the canonical an incoming value becomes', () => {
  // The source carries a review category, a suggestion and a candidate so that their clearing can
  // be observed. Its type, 'organization', differs from the chosen 'company' to keep the incoming
  // type and the new canonical's type distinguishable.
  const incoming = incomingRow({
    aliasValue: 'acme corp',
    entityType: 'organization',
    reviewCategory: 'manual',
    suggestedCanonicalId: 's1',
    suggestedCanonicalValue: 'Acme',
    candidateMatches: [candidateMatch({ id: 'c1', canonicalValue: 'Acme' })],
  });
  it.each([
    [
      'a new type and its label',
      { canonicalId: 'k1', value: 'Acme Corp', entityType: 'company', identityContext: ' maker ' },
      'entity',
      { id: 'k1', value: 'Acme Corp', entityType: 'company', typeLabel: 'Company', identityContext: 'maker' },
    ],
    [
      'a pending id when the registry named none',
      { canonicalId: null, value: 'Acme Corp', entityType: 'company', identityContext: '' },
      'entity',
      { id: 'pending-canonical:entity:Acme Corp', identityContext: null },
    ],
    [
      'a topic stays a topic whatever type was sent',
      { canonicalId: 'k2', value: 'Roadmap', entityType: 'company', identityContext: '' },
      'topic',
      { entityType: 'topic', typeLabel: 'Topic' },
    ],
  ] as const)('%s', (_name, choice, kind, expected) => {
    // The topic case needs a topic row as its source, because the choice carries no kind; the
    // row's own kind is what overrides the 'company' that was sent.
    const source = kind === 'topic' ? incomingRow({ aliasValue: 'roadmap' }, 'topic') : incoming;
    const created = buildOptimisticCanonicalFromAlias(source, choice, 's1');
    expect(created).toMatchObject({ ...expected, status: 'active', reviewCategory: null, suggestedCanonicalId: null, candidateMatches: [] });
    // The mention key keeps the incoming text and its original type, not the chosen ones: 'acme
    // corp' with 'organization', even though the canonical is now 'Acme Corp' with 'company'.
    expect(created.sessionMentionAliasKeys).toEqual([{ rawValue: source.value, entityType: kind === 'topic' ? 'topic' : 'organization' }]);
  });

  // The source has been seen in 4 sessions. Accepting inside s1 gives a count of 1, while
  // accepting from the library, with a null session, carries the 4 over.
  it.each([
    ['in a session it counts that session', 's1', 1],
    ['in the library it keeps the incoming value’s session count', null, 4],
  ])('lists the incoming value as its one alias, added by the user; %s', (_name, sessionId, sessionCount) => {
    const source = incomingRow({ id: 'in-7', aliasValue: 'acme corp', entityType: 'company', sessionCount: 4 });
    const created = buildOptimisticCanonicalFromAlias(source, { canonicalId: 'k1', value: 'Acme', entityType: 'company', identityContext: '' }, sessionId);
    expect(created).toMatchObject({ aliasCount: 1, aliasValues: ['acme corp'], sessionCount });
    expect(created.aliases).toEqual([
      { id: 'optimistic:alias:in-7', aliasValue: 'acme corp', entityType: 'company', classificationLabel: 'Company', isShared: false, source: 'user' },
    ]);
  });
});

describe('the canonical a restore brings back', () => {
  // The restored row must carry the canonical's real id, so the session prefix is stripped and
  // 'c9' remains. A restored topic gets the entity type 'other', unlike a topic created from an
  // incoming value, which gets 'topic'; the label is 'Topic' in both.
  it.each([
    [
      'a canonical ignored for a session comes back under its own id',
      row({ id: 'session-ignored-canonical:c9', status: 'ignored', ignoredScope: 'session', entityType: 'person', identityContext: ' Acme Labs ' }),
      { id: 'c9', entityType: 'person', typeLabel: 'Person', identityContext: 'Acme Labs' },
    ],
    [
      'a topic reads with the entity type "other" and the label "Topic"',
      row({ id: 't3', status: 'ignored' }, 'topic'),
      { id: 't3', entityType: 'other', typeLabel: 'Topic', identityContext: null },
    ],
  ])('%s', (_name, ignored, expected) => {
    expect(buildRestoredSourceCanonical(ignored)).toMatchObject({ ...expected, status: 'active', ignoredScope: null, notes: null });
  });
});

describe('the register labels the page gives its rows', () => {
  // The labels are wrapped in functions so that each call runs inside its own case, and a throw
  // fails that case instead of the whole table.
  it.each([
    ['a topic is "Topic" whatever its type', () => classificationLabelFor('topic', 'person'), 'Topic'],
    ['a known entity type has its label', () => classificationLabelFor('entity', 'company'), 'Company'],
    ['an entity type outside the known ones is "Other"', () => classificationLabelFor('entity', 'spaceship'), 'Other'],
    ['a topic type reads as "other"', () => toCanonicalEntityType('topic'), 'other'],
    ['an entity type stays as it is', () => toCanonicalEntityType('person'), 'person'],
    ['a known relationship has its words', () => formatRelationshipLabel('works_at'), 'Works at'],
    ['an unknown relationship is "Associated with"', () => formatRelationshipLabel('associated_with'), 'Associated with'],
  ])('%s', (_case, label, expected) => {
    expect(label()).toBe(expected);
  });
});
