/*
 * These tests drive the session repository against a real store and check which canonicals a
 * session shows, how batch reads are split, and how mentions, attachments and suppressions move
 * when canonicals merge or a merge is undone. Small helpers build rows, write them through the
 * catalogue or session repository and mostly hand the row back, so a test can compare its id
 * later. The store is reassigned before each test, and the helpers read that shared variable when
 * they are called. Tests that count SQL empty the store's statement log just before the call they
 * measure. The last suite opens no store and builds repositories over contexts that have no
 * database.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATABASE_INSTANCE_NOT_AVAILABLE, DATABASE_SERVICE_NOT_AVAILABLE, SearchDatabaseContext } from '../../searchDatabase/searchDatabaseContext';
import type { RegistryCanonicalRow, RegistrySessionAttachmentRow, RegistrySessionSuppressionRow } from './registryRows';
import { attachmentRowId, canonicalSuppressionRowId, rawSuppressionRowId } from './registryRowIds';
import { EMPTY_SUPPRESSION_KEY_MESSAGE, RegistrySessionRepository } from './registrySessionRepository';
import { EMPTY_ALIAS_KEY_MESSAGE, EMPTY_CANONICAL_KEY_MESSAGE } from './registryCatalogRepository';
import type { RegistryKind } from './registryTables';
import { RegistryWriteScope } from './registryWriteScope';
import { T0, canonical, registryFixture, type RegistryStore } from './testing/registryFixture';
import { normalizeRawValue } from '../../../utils/registryNormalize';

const fixture = registryFixture();
afterAll(() => fixture.cleanup());

/**
 * Reassigned by the hook below, so the helpers work only from inside a running test. A call while
 * the suites are being collected would find it undefined.
 */
let store: RegistryStore;
beforeEach(async () => {
  store = await fixture.open();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Vitest runs a function returned from beforeEach as that test's teardown, so the silenced
  // console.log is restored before the next test spies on it again.
  return () => vi.restoreAllMocks();
});

function addCanonical(kind: RegistryKind, label: string, fields: Partial<RegistryCanonicalRow> = {}): RegistryCanonicalRow {
  // The given fields are spread last, so a test can override the type chosen from the kind, as the
  // person canonical in the keys suite does. The returned object is the one passed to the
  // catalogue, not a row read back from it.
  const row = canonical(label, { entityType: kind === 'topic' ? 'topic' : 'product', ...fields });
  store.catalogue.upsertRegistryCanonicalRow(kind, row);
  return row;
}

/**
 * The session id travels with each mention only so that writeMentions can group by it; the
 * repository takes the session from its own argument. The default type matches the one
 * addCanonical gives, which matters because raw suppressions compare the type as well as the key.
 */
function mention(kind: RegistryKind, sessionId: string, raw: string, canonicalId: string | null, entityType = kind === 'topic' ? 'topic' : 'product') {
  return { rawValue: raw, normalizedRaw: normalizeRawValue(raw), entityType, canonicalId, sessionId };
}

/** Replaces each session's mentions with the given ones. */
function writeMentions(kind: RegistryKind, mentions: ReturnType<typeof mention>[]): void {
  // Grouping comes first because replaceSessionRegistryMentions deletes the session's mentions
  // before inserting. One call per mention would leave a session with two mentions holding only
  // the last. Sessions that do not occur in the list keep what they had.
  const bySession = new Map<string, ReturnType<typeof mention>[]>();
  for (const row of mentions) bySession.set(row.sessionId, [...(bySession.get(row.sessionId) ?? []), row]);
  for (const [sessionId, rows] of bySession) store.sessions.replaceSessionRegistryMentions(kind, sessionId, 'hash', rows, T0);
}

function attach(kind: RegistryKind, sessionId: string, canonicalId: string, at = T0): RegistrySessionAttachmentRow {
  // The id is composed from the session and the canonical at the time of storing. A later
  // reassignment changes canonicalId but not the id, which is how the merge test tells which of
  // two rows survived.
  const row = { id: attachmentRowId(sessionId, canonicalId), sessionId, canonicalId, source: 'user', createdAt: at, updatedAt: at };
  store.sessions.upsertSessionRegistryAttachment(kind, row);
  return row;
}

/**
 * The type has no default here: a raw suppression hides a mention only when both the normalised
 * value and the type agree. A value that normalises to nothing makes the upsert throw, which the
 * keys suite relies on.
 */
function suppressRaw(kind: RegistryKind, sessionId: string, raw: string, entityType: string, at = T0): RegistrySessionSuppressionRow {
  const normalizedRaw = normalizeRawValue(raw);
  const row = {
    id: rawSuppressionRowId(sessionId, normalizedRaw, entityType),
    sessionId,
    suppressionType: 'raw',
    rawValue: raw,
    normalizedRaw,
    entityType,
    canonicalId: null,
    source: 'user',
    createdAt: at,
    updatedAt: at,
  };
  store.sessions.upsertSessionRegistrySuppression(kind, row);
  return row;
}

/**
 * The target's normalised label is stored next to its id. Visibility looks only at the id, but the
 * collapse after a merge also groups by the normalised value, so passing a target with an altered
 * normalizedValue yields a row that stays separate.
 */
function suppressCanonical(kind: RegistryKind, sessionId: string, target: RegistryCanonicalRow, at = T0): RegistrySessionSuppressionRow {
  const row = {
    id: canonicalSuppressionRowId(sessionId, target.id),
    sessionId,
    suppressionType: 'canonical',
    rawValue: target.canonicalValue,
    normalizedRaw: target.normalizedValue,
    entityType: target.entityType,
    canonicalId: target.id,
    source: 'user',
    createdAt: at,
    updatedAt: at,
  };
  store.sessions.upsertSessionRegistrySuppression(kind, row);
  return row;
}

describe('visible canonicals of a session', () => {
  // An omitted flag means that fact is not stored for the session, and an omitted status means an
  // active canonical.
  type Case = {
    name: string;
    mention?: boolean;
    attachment?: boolean;
    rawSuppression?: boolean;
    canonicalSuppression?: boolean;
    status?: string;
    visible: boolean;
  };
  // A raw suppression cuts off only the mention path, so an attachment still shows the canonical.
  // A canonical suppression cuts off both paths, and a status other than active hides the
  // canonical whatever the session holds. Of the ten cases, the ones at index 0, 1 and 3 are
  // visible.
  const cases: Case[] = [
    { name: 'a resolved mention', mention: true, visible: true },
    { name: 'an attachment', attachment: true, visible: true },
    { name: 'a mention whose raw key is suppressed', mention: true, rawSuppression: true, visible: false },
    { name: 'a raw-suppressed mention and an attachment', mention: true, attachment: true, rawSuppression: true, visible: true },
    { name: 'a canonically suppressed mention', mention: true, canonicalSuppression: true, visible: false },
    { name: 'a canonically suppressed attachment', attachment: true, canonicalSuppression: true, visible: false },
    { name: 'a mention and attachment, both suppressions', mention: true, attachment: true, rawSuppression: true, canonicalSuppression: true, visible: false },
    { name: 'a mention of a merged canonical', mention: true, status: 'merged', visible: false },
    { name: 'an attachment of an ignored canonical', attachment: true, status: 'ignored', visible: false },
    { name: 'a suppression alone', canonicalSuppression: true, visible: false },
  ];

  it.each(['entity', 'topic'] as const)('follows the rule for every case in both reads (%s)', (kind) => {
    const expectedLabels: string[] = [];
    const allMentions: ReturnType<typeof mention>[] = [];
    cases.forEach((testCase, index) => {
      const session = `s-${index}`;
      // The padded context checks that the text read trims it: entity case 0 must give "Label 0"
      // and "Label 0 Team". Topics get an empty context and so only the bare label.
      const row = addCanonical(kind, `Label ${index}`, { status: testCase.status ?? 'active', identityContext: kind === 'entity' ? ' Team ' : '' });
      // Mentions are collected and written after the loop, so here the suppressions are stored
      // before the mentions they hide. That works because visibility is worked out at read time,
      // not when a row is written.
      if (testCase.mention) allMentions.push(mention(kind, session, `Raw ${index}`, row.id));
      if (testCase.attachment) attach(kind, session, row.id);
      if (testCase.rawSuppression) suppressRaw(kind, session, `Raw ${index}`, row.entityType);
      if (testCase.canonicalSuppression) suppressCanonical(kind, session, row);
      // The same facts in another session never leak into this one.
      attach(kind, `other-${index}`, row.id);
      if (testCase.visible) expectedLabels.push(row.canonicalValue);
    });
    writeMentions(kind, allMentions);

    cases.forEach((testCase, index) => {
      const session = `s-${index}`;
      const labels = store.sessions.getRegistryCanonicalsForSession(kind, session).map((row) => row.canonicalValue);
      const texts = store.sessions.getCanonicalRegistryValuesForSession(kind, session);
      const expected = testCase.visible ? [`Label ${index}`] : [];
      // The case name sits on both sides of the comparison so that a failing diff says which case
      // broke.
      expect({ case: testCase.name, labels }).toEqual({ case: testCase.name, labels: expected });
      expect({ case: testCase.name, texts }).toEqual({
        case: testCase.name,
        texts: testCase.visible ? (kind === 'entity' ? [`Label ${index}`, `Label ${index} Team`] : [`Label ${index}`]) : [],
      });
    });

    const batch = store.sessions.getRegistryCanonicalsForSessions(
      kind,
      cases.map((_, index) => `s-${index}`),
    );
    // Both sides are sorted because the map yields its lists in session order, while this check is
    // only about which labels come back. The "other-" sessions are not asked for, so their
    // attachments must not add a second copy.
    expect(
      [...batch.values()]
        .flat()
        .map((row) => row.canonicalValue)
        .sort(),
    ).toEqual(expectedLabels.sort());
  });

  it('lists a canonical reached by mention and attachment once, labels in their documented order', () => {
    const north = addCanonical('entity', 'Atlas', { identityContext: 'North' });
    const south = addCanonical('entity', 'Atlas', { identityContext: 'South' });
    const blank = addCanonical('entity', 'Budget', { identityContext: '   ' });
    // The North canonical is now reached twice, by this mention and by the attachment below, yet
    // must be listed once. The blank context on Budget trims to nothing, so it adds no second
    // text.
    writeMentions('entity', [mention('entity', 's1', 'Atlas N', north.id), mention('entity', 's1', 'Budget', blank.id)]);
    attach('entity', 's1', north.id);
    attach('entity', 's1', south.id);

    expect(store.sessions.getRegistryCanonicalsForSession('entity', 's1').map((row) => row.id)).toHaveLength(3);
    const texts = store.sessions.getCanonicalRegistryValuesForSession('entity', 's1');
    // Equal labels have no order between them; the label itself comes once, first.
    expect(texts[0]).toBe('Atlas');
    // Three canonicals give four texts: the shared label once, two labels with context, and
    // Budget. The two Atlas rows tie in the SQL order, so positions 1 and 2 are compared as a set.
    expect(new Set(texts.slice(1, 3))).toEqual(new Set(['Atlas North', 'Atlas South']));
    expect(texts.slice(3)).toEqual(['Budget']);
  });
});

describe('batch reads of many sessions', () => {
  it('reads 1,201 ids in three statements, keyed in the given order; an empty list makes no statement', () => {
    const topic = addCanonical('topic', 'Budget');
    // The ids run downwards, from session-1200 to session-0000, while the SQL sorts them upwards.
    // The key order checked below can therefore only come from the map being filled in the
    // caller's order before the queries run.
    const ids = Array.from({ length: 1201 }, (_, index) => `session-${String(1200 - index).padStart(4, '0')}`);
    writeMentions('topic', [mention('topic', ids[0], 'Budget', topic.id), mention('topic', ids[1200], 'budget plan', null)]);
    suppressRaw('topic', ids[600], 'Noise', 'topic');

    for (const read of ['getRegistryCanonicalsForSessions', 'listSessionRegistryMentionsForSessions', 'listSessionRegistrySuppressionsForSessions'] as const) {
      // Emptying the log drops the setup writes and the previous read's statements, so the counts
      // below belong to this one call.
      store.statements.length = 0;
      const result = store.sessions[read]('topic', ids);
      expect(store.statements).toHaveLength(3);
      // 1,201 ids split into 500, 500 and 201. The canonical read binds each batch twice, once for
      // mentions and once for attachments, which gives 1000, 1000 and 402 parameters.
      expect(store.statements.map((statement) => statement.params.length)).toEqual(
        read === 'getRegistryCanonicalsForSessions' ? [1000, 1000, 402] : [500, 500, 201],
      );
      expect([...result.keys()]).toEqual(ids);
      const filled = [...result].filter(([, rows]) => rows.length > 0).map(([id]) => id);
      // The filled ids lie in different batches: index 0 in the first, 600 in the second, 1200 in
      // the third. The mention at index 1200 has no canonical, so the mention read returns it but
      // the canonical read does not.
      expect(filled).toEqual(
        read === 'getRegistryCanonicalsForSessions' ? [ids[0]] : read === 'listSessionRegistryMentionsForSessions' ? [ids[0], ids[1200]] : [ids[600]],
      );

      store.statements.length = 0;
      expect(store.sessions[read]('topic', []).size).toBe(0);
      expect(store.statements).toHaveLength(0);
    }
  });
});

describe('mention replacement', () => {
  it('replaces the whole set, keeps nothing of the old rows, and fails at a repeated key', () => {
    const topic = addCanonical('topic', 'Budget');
    store.sessions.replaceSessionRegistryMentions(
      'topic',
      's1',
      'old',
      [mention('topic', 's1', 'Budget', topic.id), mention('topic', 's1', 'Roadmap', null)],
      'first',
    );
    store.sessions.replaceSessionRegistryMentions('topic', 's1', 'new', [mention('topic', 's1', 'Roadmap', topic.id)], 'second');
    // Roadmap was in both sets, yet its firstSeenAt is "second": the old row is deleted and a new
    // one inserted, so no sighting time carries over.
    expect(store.sessions.listSessionRegistryMentions('topic', 's1')).toEqual([
      {
        id: 's1::roadmap::topic',
        sessionId: 's1',
        rawValue: 'Roadmap',
        normalizedRaw: 'roadmap',
        entityType: 'topic',
        canonicalId: topic.id,
        sourceHash: 'new',
        firstSeenAt: 'second',
        lastSeenAt: 'second',
      },
    ]);

    // "Budget" and "budget" normalise to the same key and so to the same row id, and the second
    // insert fails. The delete and the first insert have already run by then, since the repository
    // opens no transaction of its own.
    expect(() =>
      store.sessions.replaceSessionRegistryMentions('topic', 's1', 'h', [mention('topic', 's1', 'Budget', null), mention('topic', 's1', 'budget', null)], T0),
    ).toThrow(/UNIQUE|PRIMARY/);

    // An empty list is still a full replacement: the delete runs and nothing is inserted.
    store.sessions.replaceSessionRegistryMentions('topic', 's1', 'h', [], T0);
    expect(store.sessions.listSessionRegistryMentions('topic', 's1')).toEqual([]);
  });

  it('sets or clears the canonical of every mention of a key in every session', () => {
    const topic = addCanonical('topic', 'Budget');
    writeMentions('topic', [mention('topic', 's1', 'Budget', null), mention('topic', 's2', 'BUDGET', null), mention('topic', 's2', 'Other', null)]);
    // "Budget" in s1 and "BUDGET" in s2 share the key "budget", so two of the three mentions
    // resolve and one stays open. Passing null below opens them again, which brings the count back
    // to three.
    store.sessions.setCanonicalForRegistryMentionsByNormalizedRaw('topic', 'budget', 'topic', topic.id);
    expect(store.sessions.getSessionIdsForRegistryCanonical('topic', topic.id)).toEqual(['s1', 's2']);
    expect(store.sessions.countSessionRegistryMentionsUnresolved('topic')).toBe(1);
    store.sessions.setCanonicalForRegistryMentionsByNormalizedRaw('topic', 'budget', 'topic', null);
    expect(store.sessions.countSessionRegistryMentionsUnresolved('topic')).toBe(3);
    expect(store.sessions.getSessionIdsForRegistryRawValue('topic', 'budget', 'topic')).toEqual(['s1', 's2']);
  });
});

describe('merge reassignment', () => {
  it('moves attachments to the target and keeps the earlier-stored row where a session holds both', () => {
    const [source, target] = [addCanonical('entity', 'Source'), addCanonical('entity', 'Target')];
    const sourceFirst = attach('entity', 's1', source.id); // stored before the target's row in s1
    attach('entity', 's1', target.id);
    attach('entity', 's2', target.id);
    attach('entity', 's2', source.id); // stored after the target's row in s2
    const onlySource = attach('entity', 's3', source.id);

    store.sessions.reassignSessionRegistryAttachments('entity', source.id, target.id, 'merged-at');
    const rows = store.sessions.listSessionRegistryAttachments('entity');
    // In s1 the target's later row is deleted and the source's row is repointed, keeping its old
    // id. In s2 the source's row is the later one and is deleted, so the target's row is never
    // updated and keeps T0. In s3 there is no conflict and the row simply moves.
    expect(rows.map((row) => [row.sessionId, row.id, row.canonicalId, row.updatedAt])).toEqual([
      ['s1', sourceFirst.id, target.id, 'merged-at'],
      ['s2', attachmentRowId('s2', target.id), target.id, T0],
      ['s3', onlySource.id, target.id, 'merged-at'],
    ]);
  });

  it('moves canonical suppressions and collapses those that now agree, leaving raw ones alone', () => {
    const source = addCanonical('entity', 'Atlas');
    const target = addCanonical('entity', 'ATLAS', { identityContext: 'x' });
    const other = addCanonical('entity', 'Zeus');
    suppressCanonical('entity', 's1', target);
    suppressCanonical('entity', 's1', source); // same normalised label: collapses into the target's
    suppressCanonical('entity', 's2', { ...source, normalizedValue: 'atlas old' }); // another label: stays
    suppressCanonical('entity', 's2', target);
    suppressCanonical('entity', 's3', other);
    suppressRaw('entity', 's1', 'Atlas', 'product');

    store.sessions.reassignSessionRegistrySuppressions('entity', source.id, target.id, 'merged-at');
    const rows = store.sessions.listSessionRegistrySuppressions('entity');
    // After the move both canonical rows of s1 agree in session, type, canonical and normalised
    // value, so only the one with the lowest rowid stays. The raw row falls in a group of its own
    // because its suppression type differs.
    expect(
      rows
        .filter((row) => row.sessionId === 's1')
        .map((row) => [row.suppressionType, row.canonicalId])
        .sort(),
    ).toEqual([
      ['canonical', target.id],
      ['raw', null],
    ]);
    // Both rows of s2 now point at the target, but "atlas old" and the target's own normalised
    // label keep them in separate groups, so neither is removed.
    expect(rows.filter((row) => row.sessionId === 's2').map((row) => row.canonicalId)).toEqual([target.id, target.id]);
    expect(store.sessions.listRegistryCanonicalSuppressionRowsForCanonical('entity', other.id)).toHaveLength(1);
  });

  it('moves listed rows back by id in chunks, leaving rows that moved on; an empty list makes no statement', () => {
    const [a, b, c] = [addCanonical('topic', 'A'), addCanonical('topic', 'B'), addCanonical('topic', 'C')];
    writeMentions('topic', [mention('topic', 's1', 'one', b.id), mention('topic', 's1', 'two', c.id), mention('topic', 's2', 'one', b.id)]);
    // The random ids match no row; they only make the list, 40,002 ids long, too big for one
    // statement. Each chunk also binds the target, the time and the source besides its ids.
    const listed = ['s1::one::topic', 's1::two::topic', ...Array.from({ length: 40_000 }, () => randomUUID())];

    store.statements.length = 0;
    store.sessions.reassignRegistryMentionsToCanonicalByRowIds('topic', listed, b.id, a.id, 'undone-at');
    expect(store.statements.length).toBeGreaterThan(1);
    for (const statement of store.statements) expect(statement.params.length).toBeLessThan(32_766);
    const byId = new Map(store.sessions.listSessionRegistryMentions('topic').map((row) => [row.id, row]));
    // Three outcomes are checked: a listed row still on B moves to A with the new time, a listed
    // row that has since gone to C is left alone, and the row of s2 stays on B because it was not
    // listed.
    expect(byId.get('s1::one::topic')).toMatchObject({ canonicalId: a.id, lastSeenAt: 'undone-at' });
    expect(byId.get('s1::two::topic')).toMatchObject({ canonicalId: c.id, lastSeenAt: T0 });
    expect(byId.get('s2::one::topic')).toMatchObject({ canonicalId: b.id });

    store.statements.length = 0;
    store.sessions.reassignRegistryAttachmentsToCanonicalByRowIds('topic', [], b.id, a.id, T0);
    store.sessions.reassignRegistrySuppressionsToCanonicalByRowIds('topic', [], b.id, a.id, T0);
    expect(store.statements).toHaveLength(0);
  });
});

describe('keys', () => {
  it('stores a name written only in another script under its own key and nothing under the empty key', () => {
    const person = addCanonical('entity', 'Дмитрий', { entityType: 'person' });
    // "---" has no letter or digit, so its key is empty and the repository skips it without an
    // error. Only the Cyrillic name is stored.
    store.sessions.replaceSessionRegistryMentions(
      'entity',
      's1',
      'h',
      [mention('entity', 's1', 'Дмитрий', person.id, 'person'), mention('entity', 's1', '---', null)],
      T0,
    );
    expect(store.sessions.listSessionRegistryMentions('entity', 's1').map((row) => row.id)).toEqual(['s1::дмитрий::person']);
    expect(store.sessions.getCanonicalRegistryValuesForSession('entity', 's1')).toEqual(['Дмитрий']);
    // The upper-case spelling normalises to the same key as the stored mention, and the type is
    // person on both sides, so the suppression hides the only path to the canonical.
    suppressRaw('entity', 's1', 'ДМИТРИЙ', 'person');
    expect(store.sessions.getRegistryCanonicalsForSession('entity', 's1')).toEqual([]);

    expect(() => suppressRaw('entity', 's1', '!!!', 'person')).toThrow(EMPTY_SUPPRESSION_KEY_MESSAGE);
    expect(() => addCanonical('entity', '---')).toThrow(EMPTY_CANONICAL_KEY_MESSAGE);
    // The alias row is passed with its empty key already set, so the refusal has to come from the
    // catalogue's own check on the row.
    expect(() =>
      store.catalogue.upsertRegistryAliasRow('topic', {
        id: randomUUID(),
        aliasValue: '...',
        normalizedAlias: '',
        entityType: 'topic',
        resolutionType: 'ignored',
        canonicalId: null,
        source: 'user',
        confidence: 1,
        createdAt: T0,
        updatedAt: T0,
      }),
    ).toThrow(EMPTY_ALIAS_KEY_MESSAGE);
    expect(store.db.get<{ count: number }>("SELECT COUNT(*) AS count FROM entity_registry WHERE normalized_value = ''")?.count).toBe(0);
  });
});

describe('without a database', () => {
  // Two ways of having no database, each paired with the message its required writes must throw: a
  // context given no service, and one whose service returns null for the database.
  const repositories = () => {
    const none = new SearchDatabaseContext();
    const closed = new SearchDatabaseContext({ getDatabase: () => null });
    return [
      [DATABASE_SERVICE_NOT_AVAILABLE, new RegistrySessionRepository(none, new RegistryWriteScope(none))],
      [DATABASE_INSTANCE_NOT_AVAILABLE, new RegistrySessionRepository(closed, new RegistryWriteScope(closed))],
    ] as const;
  };

  it('answers empty from reads, pre-filled maps from batch reads, and fails the three writes that must land', () => {
    for (const [message, sessions] of repositories()) {
      expect(sessions.listSessionRegistryMentions('entity')).toEqual([]);
      expect(sessions.countSessionRegistrySuppressions('topic', 's1')).toBe(0);
      expect(sessions.getCanonicalRegistryValuesForSession('entity', 's1')).toEqual([]);
      expect([...sessions.getRegistryCanonicalsForSessions('topic', ['a', 'b']).entries()]).toEqual([
        ['a', []],
        ['b', []],
      ]);
      // These writes return quietly when there is no database, so a caller gets no sign that
      // nothing was changed.
      expect(() => {
        sessions.deleteSessionRegistryAttachment('entity', 's', 'c');
        sessions.reassignSessionRegistryMentions('entity', 'a', 'b');
        sessions.setCanonicalForRegistryMentionsByNormalizedRaw('topic', 'x', 'topic', null);
      }).not.toThrow();
      // The database is required before anything else happens, so even an empty replacement
      // throws, and the empty objects cast to rows below are never looked at.
      expect(() => sessions.replaceSessionRegistryMentions('topic', 's', 'h', [], T0)).toThrow(message);
      expect(() => sessions.upsertSessionRegistryAttachment('topic', {} as RegistrySessionAttachmentRow)).toThrow(message);
      expect(() => sessions.upsertSessionRegistrySuppression('topic', {} as RegistrySessionSuppressionRow)).toThrow(message);
    }
  });
});
