/*
 * Checks the catalogue repository of the registry against a real store: canonicals, aliases,
 * links, embeddings, correction exemplars and mapping audits, each kept apart by kind. Tests write
 * rows through the repository and read them back through its list and get methods, so a rule such
 * as a unique key shows in what remains. The store also records its SQL statements, which lets the
 * orphan test count lookups. A separate group builds repositories with no usable database, where
 * reads answer empty, some writes do nothing and others throw. A new store is opened before each
 * test.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATABASE_INSTANCE_NOT_AVAILABLE, DATABASE_SERVICE_NOT_AVAILABLE, SearchDatabaseContext } from '../../searchDatabase/searchDatabaseContext';
import { CANONICAL_IDENTITY_CLASH_MESSAGE, RegistryCatalogRepository } from './registryCatalogRepository';
import type { CorrectionExemplarRow, RegistryAliasRow, RegistryCanonicalMappingAuditRow, RegistryLinkRow } from './registryRows';
import { RegistryWriteScope } from './registryWriteScope';
import { T0, canonical, registryFixture, type RegistryStore } from './testing/registryFixture';

const fixture = registryFixture();
afterAll(() => fixture.cleanup());

let store: RegistryStore;
beforeEach(async () => {
  store = await fixture.open();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Vitest runs a function returned from beforeEach after the test, so this stands in for an
  // afterEach.
  return () => vi.restoreAllMocks();
});

/**
 * Builds an alias row from its normalised key. The id is random on every call, so two rows with
 * the same key can replace each other only through the key, not through the id. The given fields
 * are spread last and win over the defaults.
 */
function alias(fields: Partial<RegistryAliasRow> & Pick<RegistryAliasRow, 'normalizedAlias'>): RegistryAliasRow {
  return {
    id: randomUUID(),
    aliasValue: fields.normalizedAlias,
    entityType: 'product',
    resolutionType: 'canonical',
    canonicalId: null,
    source: 'user',
    confidence: 1,
    createdAt: T0,
    updatedAt: T0,
    ...fields,
  };
}

/**
 * Both ends are plain ids; the link tests store links without creating the canonicals they name.
 */
function link(source: string, target: string): RegistryLinkRow {
  return {
    id: randomUUID(),
    sourceCanonicalId: source,
    targetCanonicalId: target,
    relationshipType: 'associated_with',
    source: 'user',
    confidence: 1,
    createdAt: T0,
    updatedAt: T0,
  };
}

/**
 * The creation time is `index` seconds after the start of 2024 in UTC, so a higher index is a
 * newer row and the ISO strings sort in the same order. Index 500, for example, gives 00:08:20.
 */
function exemplar(kind: 'entity' | 'topic', index: number): CorrectionExemplarRow {
  return {
    id: randomUUID(),
    kind,
    rawValue: `raw ${index}`,
    rawType: kind === 'topic' ? 'topic' : 'person',
    modelAction: 'keep_raw',
    modelCanonical: null,
    userAction: 'ignored',
    userCanonical: null,
    createdAt: new Date(Date.UTC(2024, 0, 1) + index * 1000).toISOString(),
  };
}

describe('canonical upsert', () => {
  it("refuses a row whose identity is another canonical's and leaves both rows", () => {
    const first = canonical('Atlas', { identityContext: 'Finance' });
    // The same name and type with another identity context is another identity, so both rows may
    // stand side by side.
    const second = canonical('Atlas', { identityContext: 'Sales' });
    store.catalogue.upsertRegistryCanonicalRow('entity', first);
    store.catalogue.upsertRegistryCanonicalRow('entity', second);
    store.catalogue.upsertRegistryAliasRow('entity', alias({ normalizedAlias: 'atlas fin', canonicalId: first.id }));

    // A new id with the same identity in other letter case is refused instead of overwriting the
    // first row.
    expect(() => store.catalogue.upsertRegistryCanonicalRow('entity', canonical('ATLAS', { identityContext: 'finance' }))).toThrow(
      CANONICAL_IDENTITY_CLASH_MESSAGE,
    );
    // Here an existing row tries to move onto the identity of another. The normalised context is
    // set by hand because the spread would otherwise carry over the old one from `second`.
    expect(() => store.catalogue.upsertRegistryCanonicalRow('entity', { ...second, identityContext: 'Finance', normalizedIdentityContext: 'finance' })).toThrow(
      CANONICAL_IDENTITY_CLASH_MESSAGE,
    );
    expect(store.catalogue.listRegistryCanonicalRows('entity')).toEqual(expect.arrayContaining([first, second]));
    // arrayContaining accepts extra rows, so the length is what proves that no third row was
    // written.
    expect(store.catalogue.listRegistryCanonicalRows('entity')).toHaveLength(2);
    // The alias still points at the first canonical, so the refused writes did not remove or
    // re-point what hangs on it.
    expect(store.catalogue.listRegistryAliasRowsByNormalizedValue('entity', 'atlas fin', 'product')[0].canonicalId).toBe(first.id);
  });

  it('replaces every column of the row with the same id', () => {
    const row = canonical('Atlas');
    store.catalogue.upsertRegistryCanonicalRow('topic', row);
    // The identity, the status and the merge target change together under one id; reading the row
    // back equal shows that no old column survives the upsert.
    const changed = {
      ...row,
      canonicalValue: 'Atlas 2',
      normalizedValue: 'atlas 2',
      status: 'merged',
      mergedIntoId: randomUUID(),
      notes: 'n',
      createdBy: 'system',
      updatedAt: 'later',
    };
    store.catalogue.upsertRegistryCanonicalRow('topic', changed);
    expect(store.catalogue.getRegistryCanonicalById('topic', row.id)).toEqual(changed);
    // The row was stored as a topic, so the same id finds nothing under the entity kind.
    expect(store.catalogue.getRegistryCanonicalById('entity', row.id)).toBeNull();
  });
});

describe('aliases', () => {
  it('keeps one entity row per key and canonical, one topic row per key', () => {
    const [a, b] = [randomUUID(), randomUUID()];
    store.catalogue.upsertRegistryAliasRow('entity', alias({ normalizedAlias: 'ax', canonicalId: a }));
    store.catalogue.upsertRegistryAliasRow('entity', alias({ normalizedAlias: 'ax', canonicalId: b }));
    // Same key and same canonical as the row before, but a new id: it replaces that row, which the
    // spelling "AX" proves below. The list therefore holds two rows, not three.
    store.catalogue.upsertRegistryAliasRow('entity', alias({ normalizedAlias: 'ax', canonicalId: b, aliasValue: 'AX' }));
    expect(
      store.catalogue
        .listRegistryAliasRowsByNormalizedValue('entity', 'ax', 'product')
        .map((row) => row.canonicalId)
        .sort(),
    ).toEqual([a, b].sort());
    // With two canonicals behind one key, the single-row lookup may return either. Code that needs
    // a particular one has to ask by key and canonical, as the next line does.
    expect([a, b]).toContain(store.catalogue.getRegistryAliasByNormalizedValue('entity', 'ax', 'product')?.canonicalId);
    expect(store.catalogue.getRegistryAliasByKeyAndCanonical('entity', 'ax', 'product', b)?.aliasValue).toBe('AX');

    store.catalogue.upsertRegistryAliasRow('topic', alias({ normalizedAlias: 'ax', entityType: 'topic', canonicalId: a }));
    // For topics the key alone identifies the row, so the second canonical takes the place of the
    // first.
    store.catalogue.upsertRegistryAliasRow('topic', alias({ normalizedAlias: 'ax', entityType: 'topic', canonicalId: b }));
    expect(store.catalogue.listRegistryAliasRowsByNormalizedValue('topic', 'ax', 'topic').map((row) => row.canonicalId)).toEqual([b]);

    // Deleting by key removes the rows of both canonicals at once.
    store.catalogue.deleteRegistryAliasByNormalizedValue('entity', 'ax', 'product');
    expect(store.catalogue.listRegistryAliasRows('entity')).toEqual([]);
  });
});

describe('links', () => {
  // Moving the links of A to B would turn A→B into a link from B to itself, which is why that row
  // is deleted and not re-pointed.
  it('re-points A→C to B→C and C→A to C→B, and deletes A→B', () => {
    const [a, b, c] = [randomUUID(), randomUUID(), randomUUID()];
    const [ac, ca, ab] = [link(a, c), link(c, a), link(a, b)];
    for (const row of [ac, ca, ab]) store.catalogue.upsertEntityRegistryLink(row);
    store.catalogue.reassignEntityRegistryLinks(a, b, 'moved');
    // Rows are looked up by id, which also shows that the re-pointed links keep their ids and are
    // not inserted anew.
    const byId = new Map(store.catalogue.listEntityRegistryLinks().map((row) => [row.id, row]));
    expect(byId.get(ac.id)).toMatchObject({ sourceCanonicalId: b, targetCanonicalId: c, updatedAt: 'moved' });
    expect(byId.get(ca.id)).toMatchObject({ sourceCanonicalId: c, targetCanonicalId: b, updatedAt: 'moved' });
    expect(byId.has(ab.id)).toBe(false);
    expect(store.catalogue.listEntityRegistryLinksForCanonical(a)).toEqual([]);
  });
});

describe('orphan removal', () => {
  // Each row below serves one side of the rule: data that hangs on the orphan must go with it,
  // while the suppression must keep its canonical alive.
  it('removes unreferenced candidates with their links, aliases and embedding, and keeps one named only by a suppression', () => {
    const orphan = canonical('Orphan');
    const suppressed = canonical('Suppressed');
    const bystander = canonical('Bystander');
    const topic = canonical('Budget', { entityType: 'topic' });
    for (const row of [orphan, suppressed, bystander]) store.catalogue.upsertRegistryCanonicalRow('entity', row);
    store.catalogue.upsertRegistryCanonicalRow('topic', topic);
    // A link does not count as a reference that saves the orphan; it is removed along with it.
    store.catalogue.upsertEntityRegistryLink(link(orphan.id, bystander.id));
    store.catalogue.upsertRegistryAliasRow('entity', alias({ normalizedAlias: 'orph', canonicalId: orphan.id }));
    // This alias belongs to no canonical, since its canonicalId is null, and has to outlive the
    // cleanup.
    store.catalogue.upsertRegistryAliasRow('entity', alias({ normalizedAlias: 'ignored key', resolutionType: 'ignored' }));
    // An alias pointing at the topic does not save it either: the topic and this alias are both
    // gone at the end.
    store.catalogue.upsertRegistryAliasRow('topic', alias({ normalizedAlias: 'budget', entityType: 'topic', canonicalId: topic.id }));
    store.catalogue.upsertRegistryCanonicalEmbedding('entity', {
      kind: 'entity',
      canonicalId: orphan.id,
      contentHash: 'h',
      embedding: new Float32Array([1, 0]),
      dimensions: 2,
      generatedAt: T0,
    });
    store.catalogue.upsertRegistryCanonicalEmbedding('topic', {
      kind: 'topic',
      canonicalId: topic.id,
      contentHash: 'h',
      embedding: new Float32Array([0, 1]),
      dimensions: 2,
      generatedAt: T0,
    });
    // The suppression is the only thing in this test that names the second canonical.
    store.sessions.upsertSessionRegistrySuppression('entity', {
      id: `s1::canonical::${suppressed.id}`,
      sessionId: 's1',
      suppressionType: 'canonical',
      rawValue: 'Suppressed',
      normalizedRaw: 'suppressed',
      entityType: 'product',
      canonicalId: suppressed.id,
      source: 'user',
      createdAt: T0,
      updatedAt: T0,
    });

    // Emptying the record here leaves just the statements of the removal to be counted.
    store.statements.length = 0;
    // Entity candidates come first, topic candidates second. The list holds one id twice and one
    // that no row has; neither may cause an error.
    store.catalogue.removeOrphanedCanonicals([orphan.id, suppressed.id, orphan.id, randomUUID()], [topic.id]);

    // Bystander was not passed as a candidate and stays, although losing its link leaves nothing
    // that refers to it. The removal looks at the given ids and does not sweep the table.
    expect(store.catalogue.listRegistryCanonicalRows('entity').map((row) => row.canonicalValue)).toEqual(['Bystander', 'Suppressed']);
    expect(store.catalogue.listEntityRegistryLinks()).toEqual([]);
    expect(store.catalogue.listRegistryAliasRows('entity').map((row) => row.normalizedAlias)).toEqual(['ignored key']);
    expect(store.catalogue.listRegistryCanonicalEmbeddings('entity')).toEqual([]);
    expect(store.catalogue.listRegistryCanonicalRows('topic')).toEqual([]);
    expect(store.catalogue.listRegistryAliasRows('topic')).toEqual([]);
    expect(store.catalogue.listRegistryCanonicalEmbeddings('topic')).toEqual([]);
    // The repeated candidate is looked at once.
    const orphanProbes = store.statements.filter((statement) => statement.sql.startsWith('SELECT 1') && statement.params[0] === orphan.id);
    // One look at a candidate takes three SELECT 1 probes; handling the repeated id again would
    // raise the count.
    expect(orphanProbes).toHaveLength(3);
  });
});

describe('correction exemplars', () => {
  it('keeps the newest 200 of a kind: the 201st evicts the oldest of its kind only, an older one than all is dropped at once', () => {
    const entities = Array.from({ length: 200 }, (_, index) => exemplar('entity', index + 1));
    // The topic rows date from the first three seconds, so a limit shared by both kinds would
    // evict them early. All three must still be there at the end.
    const topics = Array.from({ length: 3 }, (_, index) => exemplar('topic', index));
    for (const row of [...topics, ...entities]) store.catalogue.insertCorrectionExemplar(row);
    // The 201st entity row pushes out index 1, the oldest of its kind, and leaves 2 to 200 and
    // 500.
    store.catalogue.insertCorrectionExemplar(exemplar('entity', 500));

    // The limit is far above 200, so the length shows what is stored and not what the query cut
    // off.
    const kept = store.catalogue.listCorrectionExemplars('entity', 1000);
    expect(kept).toHaveLength(200);
    expect(kept[0].rawValue).toBe('raw 500');
    expect(kept.some((row) => row.id === entities[0].id)).toBe(false);
    expect(store.catalogue.listCorrectionExemplars('topic', 10)).toHaveLength(3);

    // Index 0 is older than every kept entity row, so it is itself the one to go and the list
    // stays as it was.
    store.catalogue.insertCorrectionExemplar(exemplar('entity', 0));
    expect(store.catalogue.listCorrectionExemplars('entity', 1000).map((row) => row.id)).toEqual(kept.map((row) => row.id));
  });

  // The limit is floored and then raised to at least 1: 0.5 becomes 0 and then 1, 2.9 becomes 2,
  // and NaN counts as 1. Four rows are stored, so the limit decides the length in each case.
  it.each([
    [0, 1],
    [0.5, 1],
    [2.9, 2],
    [Number.NaN, 1],
  ])('lists at most max(1, whole part of %d) rows', (limit, expected) => {
    for (let index = 0; index < 4; index += 1) store.catalogue.insertCorrectionExemplar(exemplar('topic', index));
    expect(store.catalogue.listCorrectionExemplars('topic', limit)).toHaveLength(expected);
  });
});

describe('embeddings and audits', () => {
  it('round-trips vectors and clears only the kind and size asked for', () => {
    // Fractions that differ at each position reveal swapped or shifted values. The expected vector
    // is a Float32Array too, so both sides carry the same rounding.
    const vector = (size: number) => Float32Array.from({ length: size }, (_, index) => index / size);
    const ids = [randomUUID(), randomUUID(), randomUUID()];
    store.catalogue.upsertRegistryCanonicalEmbedding('entity', {
      kind: 'entity',
      canonicalId: ids[0],
      contentHash: 'a',
      embedding: vector(3072),
      dimensions: 3072,
      generatedAt: T0,
    });
    store.catalogue.upsertRegistryCanonicalEmbedding('entity', {
      kind: 'entity',
      canonicalId: ids[1],
      contentHash: 'b',
      embedding: vector(1536),
      dimensions: 1536,
      generatedAt: T0,
    });
    store.catalogue.upsertRegistryCanonicalEmbedding('topic', {
      kind: 'topic',
      canonicalId: ids[2],
      contentHash: 'c',
      embedding: vector(3072),
      dimensions: 3072,
      generatedAt: T0,
    });
    // A missing row falls back to an empty array, which makes the comparison fail instead of
    // throwing on null.
    expect(Array.from(store.catalogue.getRegistryCanonicalEmbedding('entity', ids[0])?.embedding ?? [])).toEqual(Array.from(vector(3072)));

    // Of the three rows, one has another size and one another kind. Both have to survive, so the
    // two conditions must apply together.
    store.catalogue.clearRegistryCanonicalEmbeddings('entity', 3072);
    expect(store.catalogue.listRegistryCanonicalEmbeddings('entity').map((row) => row.canonicalId)).toEqual([ids[1]]);
    expect(store.catalogue.listRegistryCanonicalEmbeddings('topic')).toHaveLength(1);
  });

  it('stores a map audit with its snapshot and refuses a repeated id', () => {
    const snapshot = {
      movedMentions: [],
      movedAttachments: [],
      movedSuppressions: [],
      reassignedAliasIds: [randomUUID()],
      dedupedAliasRows: [],
      sourceLinks: [],
      collapsedAttachments: [],
      collapsedSuppressions: [],
    };
    // No eventType is given; the row reads back as "map", which is the default.
    const audit: RegistryCanonicalMappingAuditRow = {
      id: randomUUID(),
      registryKind: 'topic',
      sourceCanonicalId: randomUUID(),
      targetCanonicalId: randomUUID(),
      sourceCanonicalValue: 'Budget',
      sourceNormalizedValue: 'budget',
      sourceEntityType: 'topic',
      sourceIdentityContext: '',
      targetCanonicalValue: 'Budgets',
      targetEntityType: 'topic',
      source: 'user',
      createdAt: T0,
      reversionSnapshot: snapshot,
    };
    store.catalogue.insertRegistryCanonicalMappingAudit(audit);
    // The second audit has its own id and no snapshot. Its time "z" sorts after a timestamp that
    // starts with a digit, which fixes its place behind the first in the listing.
    store.catalogue.insertRegistryCanonicalMappingAudit({ ...audit, id: randomUUID(), eventType: 'unmap', reversionSnapshot: null, createdAt: 'z' });
    // Audits are inserted, not upserted, so a repeated id hits the unique constraint and cannot
    // overwrite an earlier record.
    expect(() => store.catalogue.insertRegistryCanonicalMappingAudit(audit)).toThrow(/UNIQUE/);

    const listed = store.catalogue.listRegistryCanonicalMappingAudits();
    expect(listed.map((row) => [row.eventType, row.reversionSnapshot])).toEqual([
      ['map', snapshot],
      ['unmap', null],
    ]);
    // Both audits are of the topic kind, so asking for entities finds neither, whereas the call
    // without arguments returned both.
    expect(store.catalogue.listRegistryCanonicalMappingAudits('entity', '')).toEqual([]);
    // The spread copied the target id, so the map and the unmap event are both found under the
    // same target.
    expect(store.catalogue.listRegistryCanonicalMappingAuditsForTarget('topic', audit.targetCanonicalId)).toHaveLength(2);
  });
});

describe('without a database', () => {
  // Two ways to lack a database, each with its own message: a context that was given no service,
  // and one whose service returns null as its database. `as const` keeps each entry a pair, so the
  // loops below get a typed message and repository.
  const repositories = () => {
    const none = new SearchDatabaseContext();
    const closed = new SearchDatabaseContext({ getDatabase: () => null });
    return [
      [DATABASE_SERVICE_NOT_AVAILABLE, new RegistryCatalogRepository(none, new RegistryWriteScope(none))],
      [DATABASE_INSTANCE_NOT_AVAILABLE, new RegistryCatalogRepository(closed, new RegistryWriteScope(closed))],
    ] as const;
  };

  // List methods answer with an empty array, single lookups with null and the count with 0, so
  // callers need no check for a database before reading.
  it('answers empty from the reads and does nothing for the tolerant writes', () => {
    for (const [, catalogue] of repositories()) {
      expect(catalogue.listRegistryCanonicalRows('entity')).toEqual([]);
      expect(catalogue.listCorrectionExemplars('topic', 5)).toEqual([]);
      expect(catalogue.countRegistryCanonicalsByStatus('entity', 'active')).toBe(0);
      expect(catalogue.getRegistryCanonicalByIdentity('entity', 'a', 'product', '')).toBeNull();
      expect(catalogue.getRegistryAliasByNormalizedValue('topic', 'a', 'topic')).toBeNull();
      expect(catalogue.listRegistryCanonicalMappingAudits()).toEqual([]);
      // These writes return silently without a database; a caller cannot tell from them whether
      // anything was stored.
      expect(() => {
        catalogue.insertCorrectionExemplar(exemplar('entity', 1));
        catalogue.updateRegistryCanonicalStatus('entity', 'x', 'ignored', T0);
        catalogue.deleteRegistryAliasById('entity', 'x');
        catalogue.reassignEntityRegistryLinks('a', 'b', T0);
        catalogue.removeOrphanedCanonicals(['a'], ['b']);
      }).not.toThrow();
    }
  });

  it('fails the strict writes with the exact message', () => {
    for (const [message, catalogue] of repositories()) {
      // Wrapping the calls in functions delays them until expect runs them and can catch the
      // error. The audit is an empty object cast to the row type, so the database check has to
      // come before any use of the row's content.
      const strict: (() => void)[] = [
        () => catalogue.upsertRegistryCanonicalRow('entity', canonical('A')),
        () => catalogue.upsertRegistryAliasRow('entity', alias({ normalizedAlias: 'a' })),
        () => catalogue.upsertEntityRegistryLink(link('a', 'b')),
        () =>
          catalogue.upsertRegistryCanonicalEmbedding('entity', {
            kind: 'entity',
            canonicalId: 'a',
            contentHash: '',
            embedding: new Float32Array(0),
            dimensions: 0,
            generatedAt: T0,
          }),
        () => catalogue.deleteRegistryCanonicalEmbedding('entity', 'a'),
        () => catalogue.clearRegistryCanonicalEmbeddings('entity'),
        () => catalogue.insertRegistryCanonicalMappingAudit({} as RegistryCanonicalMappingAuditRow),
      ];
      for (const call of strict) expect(call).toThrow(message);
    }
  });
});

describe('timing lines', () => {
  it('writes a hit or miss line, then a mapRow line on a hit', () => {
    store.catalogue.upsertRegistryCanonicalRow('entity', canonical('Atlas'));
    // The console spy is already in place from beforeEach; vi.mocked only gives it the mock type.
    const log = vi.mocked(console.log);
    // Cleared after the upsert, so lines written while storing the row do not enter the count.
    log.mockClear();
    store.catalogue.getRegistryCanonicalByIdentity('entity', 'atlas', 'product', '');
    // No row is found here, so there is nothing to map and just one line follows. With the two
    // lines of the hit that makes three, in the order of the calls.
    store.catalogue.getRegistryCanonicalByIdentity('entity', 'zeus', 'product', '');
    const lines = log.mock.calls.map((call) => String(call[0]));
    expect(lines).toHaveLength(3);
    // The durations vary from run to run, so the pattern fixes the wording and accepts any digits
    // and dots for the two times.
    expect(lines[0]).toMatch(/^\[registry-perf\]\[db\] getRegistryCanonicalByIdentity\/select hit \(entity\) \| total: [\d.]+ms \| step: [\d.]+ms$/);
    expect(lines[1]).toContain('getRegistryCanonicalByIdentity/mapRow (entity)');
    expect(lines[2]).toContain('getRegistryCanonicalByIdentity/select miss (entity)');
  });
});
