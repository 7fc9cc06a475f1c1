// The registry store's repositories through the facade on a real data.db:
// the labels a session reaches, the link rule with its suppressions, orphan
// removal, the exemplar cap, reassignments, embeddings, and kinds that are
// neither "entity" nor "topic".
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../db';
import { normalizeRawValue } from '../../../utils/registryNormalize';
import type { SearchDatabaseService } from '../searchDatabaseService';
import { type RegistryKind } from '../../entityRegistry/store';
import { REGISTRY_TABLES } from '../../entityRegistry/store/registryTables';
import { attachment, canonical, countOf, serviceFixture, suppression } from '../testing/serviceFixture';

/**
 * Made once when the module loads and shared by all tests, whereas a service is opened anew for
 * each test. The zero counts and whole-list comparisons below depend on starting without rows from
 * an earlier test.
 */
const fixture = serviceFixture();
afterAll(() => fixture.cleanup());

/**
 * Both are assigned before each test, so they may be read inside hooks and test bodies only. In a
 * `describe` body or an `it.each` table they would still be undefined.
 */
let db: Database;
let search: SearchDatabaseService;

// This outer hook runs before the nested one that seeds rows, which therefore finds `search`
// ready. The parentheses in the body are required: without them the opening brace would start a
// block instead of a destructuring assignment.
beforeEach(async () => {
  ({ db, search } = await fixture.openService());
});

/**
 * Builds a mention row with its raw value normalised by the shared helper, so "Initech" can be
 * looked up as "initech". A null canonical id makes the mention unresolved.
 */
function mention(rawValue: string, canonicalId: string | null, entityType = 'organization') {
  return { rawValue, normalizedRaw: normalizeRawValue(rawValue), entityType, canonicalId };
}

// The seed lets s1 reach Acme and Initech by mention and globex by attachment, and lets s2 reach
// Initech by mention and Acme by attachment. Before any suppression the active canonicals are thus
// three for s1 and two for s2, and each case below is read against that.
describe('the canonicals a session reaches', () => {
  beforeEach(() => {
    search.upsertRegistryCanonicalRow('entity', canonical('c-acme', 'Acme', { identityContext: 'Berlin office' }));
    // Two edge cases in one row: a context of spaces must not add a second label, and the
    // lower-case name shows that ordering ignores case, since plain code-unit order would place
    // "globex" after "Initech".
    search.upsertRegistryCanonicalRow('entity', canonical('c-globex', 'globex', { identityContext: '   ' }));
    search.upsertRegistryCanonicalRow('entity', canonical('c-initech', 'Initech'));
    // Mentioned by s1 but not active, so it must be missing from the labels and canonicals while
    // its mention row is still listed.
    search.upsertRegistryCanonicalRow('entity', canonical('c-merged', 'Merged', { status: 'merged' }));
    search.replaceSessionRegistryMentions(
      'entity',
      's1',
      'h',
      [mention('Acme', 'c-acme'), mention('Initech', 'c-initech'), mention('Merged', 'c-merged'), mention('Nobody', null)],
      'now',
    );
    search.replaceSessionRegistryMentions('entity', 's2', 'h', [mention('Initech', 'c-initech')], 'now');
    search.upsertSessionRegistryAttachment('entity', attachment('s1', 'c-globex'));
    search.upsertSessionRegistryAttachment('entity', attachment('s2', 'c-acme'));
  });

  it('labels each active canonical by value, and by value and identity context when that is not blank, in value order', () => {
    // Three canonicals give four labels, because only Acme has a context that is not blank.
    expect(search.getCanonicalRegistryValuesForSession('entity', 's1')).toEqual(['Acme', 'Acme Berlin office', 'globex', 'Initech']);
    expect(search.getRegistryCanonicalsForSession('entity', 's1').map((row) => row.id)).toEqual(['c-acme', 'c-globex', 'c-initech']);
  });

  // In each row, `s1` and `s2` are the canonical ids expected after the suppression is stored. The
  // last row expects the unsuppressed lists: its type, person, does not match the organization
  // mention.
  it.each([
    {
      name: 'a raw suppression hides the mention but not an attachment of the same canonical',
      suppress: suppression('s2', { normalizedRaw: 'initech', entityType: 'organization' }),
      s1: ['c-acme', 'c-globex', 'c-initech'],
      s2: ['c-acme'],
    },
    {
      name: 'a canonical suppression hides the canonical from this session only',
      suppress: suppression('s1', { suppressionType: 'canonical', canonicalId: 'c-acme' }),
      s1: ['c-globex', 'c-initech'],
      s2: ['c-acme', 'c-initech'],
    },
    {
      name: 'a canonical suppression also hides an attachment',
      suppress: suppression('s1', { suppressionType: 'canonical', canonicalId: 'c-globex' }),
      s1: ['c-acme', 'c-initech'],
      s2: ['c-acme', 'c-initech'],
    },
    {
      name: 'a raw suppression of another type leaves the mention',
      suppress: suppression('s2', { normalizedRaw: 'initech', entityType: 'person' }),
      s1: ['c-acme', 'c-globex', 'c-initech'],
      s2: ['c-acme', 'c-initech'],
    },
  ])('$name', ({ suppress, s1, s2 }) => {
    search.upsertSessionRegistrySuppression('entity', suppress);
    // The session s-none has no rows at all and is requested to show that it still gets an entry
    // with an empty list.
    const map = search.getRegistryCanonicalsForSessions('entity', ['s1', 's2', 's-none']);
    expect(Object.fromEntries([...map].map(([id, rows]) => [id, rows.map((row) => row.id)]))).toEqual({ s1, s2, 's-none': [] });
    // The single-session read has to agree with the batch read, so that the two cannot drift apart
    // in how they apply suppressions.
    expect(search.getRegistryCanonicalsForSession('entity', 's1').map((row) => row.id)).toEqual(s1);
  });

  it('answers the sessions of a canonical or a raw value, ascending, and the unresolved count', () => {
    // Here s2 is found through its attachment alone, as it has no mention of Acme.
    expect(search.getSessionIdsForRegistryCanonical('entity', 'c-acme')).toEqual(['s1', 's2']);
    expect(search.getSessionIdsForRegistryRawValue('entity', 'initech', 'organization')).toEqual(['s1', 's2']);
    // Only "Nobody" has a null canonical id. "Merged" counts as resolved even though its canonical
    // is not active. The next line omits the session and still gets 1, since s2 has no unresolved
    // mention.
    expect(search.countSessionRegistryMentionsUnresolved('entity', 's1')).toBe(1);
    expect(search.countSessionRegistryMentionsUnresolved('entity')).toBe(1);
    // The plain mention list applies no status or resolution filter, so "Merged" and "Nobody"
    // appear here.
    expect(search.listSessionRegistryMentions('entity', 's1').map((row) => row.rawValue)).toEqual(['Acme', 'Initech', 'Merged', 'Nobody']);
    // A mention's row id is built from session, normalised raw value and entity type, joined by
    // double colons. The reassignment test below relies on this form to name a row.
    expect(search.listSessionRegistryMentions('entity', 's1')[0].id).toBe('s1::acme::organization');
  });
});

describe('kinds', () => {
  it('a kind other than "entity" or "topic" is refused before any statement and never becomes part of a table name', () => {
    search.upsertRegistryCanonicalRow('entity', canonical('c1', 'Acme'));
    // The double cast gets plain strings past the compiler, which would otherwise reject them, so
    // that the run-time check is what gets exercised.
    for (const kind of ['entity; DROP TABLE entity_registry; --', 'whatever', ''] as unknown as RegistryKind[]) {
      // Each call is wrapped in an arrow because `toThrow` has to make the call itself; the error
      // is thrown synchronously.
      expect(() => search.upsertRegistryCanonicalRow(kind, canonical('t1', 'Budget', { entityType: 'topic' }))).toThrow('Unknown registry kind');
      expect(() => search.listRegistryCanonicalRows(kind)).toThrow('Unknown registry kind');
      expect(() => search.replaceSessionRegistryMentions(kind, 's1', 'h', [mention('Budget', null, 'topic')], 'now')).toThrow('Unknown registry kind');
    }
    expect(search.listRegistryCanonicalRows('entity').map((row) => row.id)).toEqual(['c1']);
    // With every count at zero, the refused writes left nothing behind in the topic tables or
    // among the entity mentions.
    expect([countOf(db, 'topic_registry'), countOf(db, 'session_topic_mentions'), countOf(db, 'session_entity_mentions')]).toEqual([0, 0, 0]);
    // `Object.freeze` is shallow, so the outer object and both entries are checked one by one. A
    // table name held there cannot be replaced at run time.
    expect(Object.isFrozen(REGISTRY_TABLES) && Object.isFrozen(REGISTRY_TABLES.entity) && Object.isFrozen(REGISTRY_TABLES.topic)).toBe(true);
  });
});

describe('catalogue writes', () => {
  it('removeOrphanedCanonicals removes only the candidates nothing refers to, once each, with their links, aliases and embeddings', () => {
    // Three different fates: c-kept is a candidate with an attachment, c-orphan is a candidate
    // without one, and c-other is never offered as a candidate.
    for (const id of ['c-kept', 'c-orphan', 'c-other']) search.upsertRegistryCanonicalRow('entity', canonical(id, id));
    search.upsertRegistryCanonicalRow('topic', canonical('t-orphan', 'Budget', { entityType: 'topic' }));
    search.upsertSessionRegistryAttachment('entity', attachment('s1', 'c-kept'));
    for (const [id, canonicalId] of [
      ['al-1', 'c-orphan'],
      ['al-2', 'c-kept'],
    ]) {
      search.upsertRegistryAliasRow('entity', {
        id,
        aliasValue: id,
        normalizedAlias: id,
        entityType: 'organization',
        resolutionType: 'canonical',
        canonicalId,
        source: 'user',
        confidence: 1,
        createdAt: 'now',
        updatedAt: 'now',
      });
    }
    search.upsertRegistryAliasRow('topic', {
      id: 'tal',
      aliasValue: 'b',
      normalizedAlias: 'b',
      entityType: 'topic',
      resolutionType: 'canonical',
      canonicalId: 't-orphan',
      source: 'user',
      confidence: 1,
      createdAt: 'now',
      updatedAt: 'now',
    });
    // The link points at c-orphan from a canonical that stays. It must not save c-orphan from
    // removal, and it must vanish as well, or c-other would keep a link to a missing target.
    search.upsertEntityRegistryLink({
      id: 'l1',
      sourceCanonicalId: 'c-other',
      targetCanonicalId: 'c-orphan',
      relationshipType: 'works_at',
      source: 'user',
      confidence: 1,
      createdAt: 'now',
      updatedAt: 'now',
    });
    search.upsertRegistryCanonicalEmbedding('entity', {
      kind: 'entity',
      canonicalId: 'c-orphan',
      contentHash: 'h',
      dimensions: 2,
      embedding: new Float32Array([1, 2]),
      generatedAt: 'now',
    });
    search.upsertRegistryCanonicalEmbedding('topic', {
      kind: 'topic',
      canonicalId: 't-orphan',
      contentHash: 'h',
      dimensions: 2,
      embedding: new Float32Array([1, 2]),
      generatedAt: 'now',
    });

    // The repeated id checks that a second pass over c-orphan causes no error. The second list is
    // matched against topics.
    search.removeOrphanedCanonicals(['c-kept', 'c-orphan', 'c-orphan'], ['t-orphan']);
    // c-other survives although nothing is attached to it, because removal looks at the given
    // candidates and does not sweep the whole catalogue.
    expect(search.listRegistryCanonicalRows('entity').map((row) => row.id)).toEqual(['c-kept', 'c-other']);
    expect(search.listRegistryCanonicalRows('topic')).toEqual([]);
    expect(search.listRegistryAliasRows('entity').map((row) => row.id)).toEqual(['al-2']);
    expect(search.listRegistryAliasRows('topic')).toEqual([]);
    expect(search.listEntityRegistryLinks()).toEqual([]);
    // Both kinds share this one table, so a zero count covers the entity and the topic vector
    // together.
    expect(countOf(db, 'registry_canonical_embeddings')).toBe(0);
  });

  it('keeps the newest 200 correction exemplars of a kind and none of the other kind are dropped', () => {
    // The seconds wrap at 60, so these timestamps rise with the index only for small runs. That is
    // enough for the five topics; the entity loop sets its own times.
    const exemplar = (kind: 'entity' | 'topic', index: number) => ({
      id: `${kind}-${index}`,
      kind,
      rawValue: 'x',
      rawType: null,
      modelAction: 'map',
      modelCanonical: null,
      userAction: 'map',
      userCanonical: null,
      createdAt: `2024-01-01T00:00:${String(index % 60).padStart(2, '0')}.${String(index).padStart(3, '0')}Z`,
    });
    for (let index = 0; index < 5; index += 1) search.insertCorrectionExemplar(exemplar('topic', index));
    // Overrides the time with minutes and seconds so that order follows the index over the whole
    // run: index 202 gives minute 3, second 22. With the helper's own value, index 60 would sort
    // before index 59.
    for (let index = 0; index < 203; index += 1)
      search.insertCorrectionExemplar({
        ...exemplar('entity', index),
        createdAt: `2024-01-01T00:${String(Math.floor(index / 60)).padStart(2, '0')}:${String(index % 60).padStart(2, '0')}.000Z`,
      });
    // Five topics plus 200 entities. A cap shared by both kinds would have left 200 in total and
    // dropped the topics, which lie among the oldest rows.
    expect(countOf(db, 'registry_correction_exemplars')).toBe(205);
    const entities = search.listCorrectionExemplars('entity', 1_000);
    expect(entities).toHaveLength(200);
    // Rows come newest first, so the last one is the oldest survivor: of indexes 0 to 202, the
    // first three were dropped.
    expect(entities.map((row) => row.id).slice(-1)).toEqual(['entity-3']);
    expect(search.listCorrectionExemplars('topic', 2.9).map((row) => row.id)).toHaveLength(2);
    expect(search.listCorrectionExemplars('topic', 0)).toHaveLength(1);
  });

  it('reassignments move rows between canonicals and drop the duplicates and self links they make', () => {
    for (const id of ['c-from', 'c-to', 'c-third']) search.upsertRegistryCanonicalRow('entity', canonical(id, id));
    // s1 ends up with an attachment to each of the two canonicals, which is the collision the move
    // has to resolve. The row a-early is the one expected to remain.
    search.upsertSessionRegistryAttachment('entity', attachment('s1', 'c-to', { id: 'a-early', createdAt: '2024-01-01' }));
    search.upsertSessionRegistryAttachment('entity', attachment('s1', 'c-from', { id: 'a-late' }));
    // s2 is attached to c-from alone, so this row has no rival and simply moves.
    search.upsertSessionRegistryAttachment('entity', attachment('s2', 'c-from', { id: 'a-moved' }));
    // After the move both ends would be c-to, so the link has to disappear.
    search.upsertEntityRegistryLink({
      id: 'l-self',
      sourceCanonicalId: 'c-from',
      targetCanonicalId: 'c-to',
      relationshipType: 'same',
      source: 'user',
      confidence: 1,
      createdAt: 'now',
      updatedAt: 'now',
    });
    search.upsertEntityRegistryLink({
      id: 'l-kept',
      sourceCanonicalId: 'c-third',
      targetCanonicalId: 'c-from',
      relationshipType: 'partner',
      source: 'user',
      confidence: 1,
      createdAt: 'now',
      updatedAt: 'now',
    });

    search.reassignSessionRegistryAttachments('entity', 'c-from', 'c-to', 'then');
    search.reassignEntityRegistryLinks('c-from', 'c-to', 'then');
    // The ids are sorted before comparison because the order of the rows is not what is being
    // tested.
    expect(
      search
        .listRegistryAttachmentRowsForCanonical('entity', 'c-to')
        .map((row) => row.id)
        .sort(),
    ).toEqual(['a-early', 'a-moved']);
    expect(search.listRegistryAttachmentRowsForCanonical('entity', 'c-from')).toEqual([]);
    expect(search.listEntityRegistryLinks().map((row) => [row.id, row.sourceCanonicalId, row.targetCanonicalId])).toEqual([['l-kept', 'c-third', 'c-to']]);

    search.replaceSessionRegistryMentions('entity', 's1', 'h', [mention('Acme', 'c-to'), mention('Acme Ltd', 'c-to')], 'now');
    // One id names a real row and the other matches nothing, which must be harmless. "Acme Ltd"
    // also points to c-to but is not listed, so it stays where it is.
    search.reassignRegistryMentionsToCanonicalByRowIds('entity', ['s1::acme::organization', 'not-a-row'], 'c-to', 'c-third', 'then');
    expect(search.listSessionRegistryMentions('entity', 's1').map((row) => [row.rawValue, row.canonicalId])).toEqual([
      ['Acme', 'c-third'],
      ['Acme Ltd', 'c-to'],
    ]);
  });

  it('round-trips an embedding as 32-bit floats and clears by dimensions', () => {
    // The values are already rounded to 32 bits when the array is built, so the exact comparison
    // below holds as long as storage neither widens nor rounds them again.
    const vector = new Float32Array([0.1, -2.5, 3e-8]);
    search.upsertRegistryCanonicalEmbedding('entity', {
      kind: 'entity',
      canonicalId: 'c1',
      contentHash: 'h',
      dimensions: 3,
      embedding: vector,
      generatedAt: 'now',
    });
    search.upsertRegistryCanonicalEmbedding('entity', {
      kind: 'entity',
      canonicalId: 'c2',
      contentHash: 'h',
      dimensions: 2,
      embedding: new Float32Array([1, 2]),
      generatedAt: 'now',
    });
    expect(search.getRegistryCanonicalEmbedding('entity', 'c1')?.embedding).toEqual(vector);
    // Three floats of four bytes make 12; storing them as 64-bit numbers would give 24.
    expect(db.get<{ n: number }>('SELECT length(embedding) AS n FROM registry_canonical_embeddings WHERE canonical_id = ?', ['c1'])?.n).toBe(12);
    // Clears the vector of c2, which has 2 dimensions, and must leave the one of c1, which has 3.
    search.clearRegistryCanonicalEmbeddings('entity', 2);
    expect(search.listRegistryCanonicalEmbeddings('entity').map((row) => row.canonicalId)).toEqual(['c1']);
  });

  it('an audit row without an event type is stored as a mapping', () => {
    // The event type is left out on purpose, so that the stored value can come only from the
    // default.
    search.insertRegistryCanonicalMappingAudit({
      id: 'a1',
      registryKind: 'entity',
      sourceCanonicalId: 'c1',
      targetCanonicalId: 'c2',
      sourceCanonicalValue: 'A',
      sourceNormalizedValue: 'a',
      sourceEntityType: 'organization',
      sourceIdentityContext: '',
      targetCanonicalValue: 'B',
      targetEntityType: 'organization',
      source: 'user',
      createdAt: 'now',
    });
    // Reads the column directly to show that the default is really written to the table; the next
    // line checks that the repository returns it as `eventType`.
    expect(db.get('SELECT event_type FROM registry_canonical_mappings')).toEqual({ event_type: 'map' });
    expect(search.listRegistryCanonicalMappingAuditsForTarget('entity', 'c2').map((row) => row.eventType)).toEqual(['map']);
  });
});
