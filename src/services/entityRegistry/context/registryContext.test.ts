/*
 * Exercises the registry context against a service opened for each test: the cache's read order,
 * invalidation, frozen results and paged reads, the embedding sync's choice between marking dirty
 * and removing, and the project sets and session snapshots. Tests write rows straight through the
 * search facade, then read them back through the cache, the sync or the scope functions. Spies and
 * logging wrappers on the facade count the reads, which tells a remembered answer from a fresh
 * one.
 */
import { randomUUID } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inTransaction } from '../../db';
import { writeCacheRows } from '../../searchDatabase/repositories/testing/keywordFixture';
import type { SearchDatabaseService } from '../../searchDatabase/searchDatabaseService';
import { type OpenService, meeting, serviceFixture } from '../../searchDatabase/testing/serviceFixture';
import type { RegistryAliasRow, RegistryCanonicalRow, RegistryKind } from '../store';
import { T0, canonical } from '../store/testing/registryFixture';
import { HAND_BACK, runToEnd } from '../pacing';
import { CATALOGUE_PAGE_ROWS } from './registryCache';
import { type CanonicalEmbeddingTarget, createRegistryContext } from './registryContext';
import { projectCanonicalIds, projectSessionIds, registrySnapshotChanged, snapshotSessionRegistryState } from './registryScope';

const fixture = serviceFixture();
afterAll(() => fixture.cleanup());

let open: OpenService;
let search: SearchDatabaseService;
beforeEach(async () => {
  open = await fixture.openService();
  search = open.search;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  open.service.close();
});

/**
 * Writes through the facade, not through the cache. `fields` is spread last, so a caller can
 * override the defaults, as the refresh test does with a merged status.
 */
function add(kind: RegistryKind, label: string, fields: Partial<RegistryCanonicalRow> = {}): RegistryCanonicalRow {
  const row = canonical(label, { entityType: kind === 'topic' ? 'topic' : 'company', ...fields });
  search.upsertRegistryCanonicalRow(kind, row);
  return row;
}

/**
 * Files the row under 'entity' whatever the target's kind, so it suits entity canonicals only.
 * Normalizing here is plain lower-casing: 'Acme Corp' becomes 'acme corp'.
 */
function aliasTo(target: RegistryCanonicalRow, value: string): RegistryAliasRow {
  const row: RegistryAliasRow = {
    id: randomUUID(),
    aliasValue: value,
    normalizedAlias: value.toLowerCase(),
    entityType: target.entityType,
    resolutionType: 'canonical',
    canonicalId: target.id,
    source: 'user',
    confidence: 1,
    createdAt: T0,
    updatedAt: T0,
  };
  search.upsertRegistryAliasRow('entity', row);
  return row;
}

/**
 * Flattens each call into one string, so a single comparison checks the calls, their arguments and
 * their order. It leaves out the optional discardPending, which refresh does not call.
 */
class RecordingTarget implements CanonicalEmbeddingTarget {
  readonly calls: string[] = [];
  markDirty(kind: RegistryKind, row: RegistryCanonicalRow, aliases: readonly RegistryAliasRow[]): void {
    this.calls.push(`dirty ${kind} ${row.canonicalValue} ${aliases.map((a) => a.aliasValue).join(',')}`);
  }
  remove(kind: RegistryKind, canonicalId: string): void {
    this.calls.push(`remove ${kind} ${canonicalId}`);
  }
}

describe('RegistryCache', () => {
  it('builds the index aliases first, holds both row lists and drops only what an invalidation names', () => {
    const order: string[] = [];
    const reads = {
      listRegistryCanonicalRows: (kind: RegistryKind) => (order.push(`canonicals ${kind}`), search.listRegistryCanonicalRows(kind)),
      listRegistryAliasRows: (kind: RegistryKind) => (order.push(`aliases ${kind}`), search.listRegistryAliasRows(kind)),
      listEntityRegistryLinks: () => (order.push('links'), search.listEntityRegistryLinks()),
      // The cache reads a catalogue through its pages when offered: one record per read, at its first page.
      listRegistryCanonicalRowsAfter: (kind: RegistryKind, afterId: string | null, limit: number) => (
        afterId === null && order.push(`canonicals ${kind}`),
        search.listRegistryCanonicalRowsAfter(kind, afterId, limit)
      ),
      // A null afterId marks the first page; later pages log nothing, so a catalogue of any size
      // counts as one read.
      listRegistryAliasRowsAfter: (kind: RegistryKind, afterId: string | null, limit: number) => (
        afterId === null && order.push(`aliases ${kind}`),
        search.listRegistryAliasRowsAfter(kind, afterId, limit)
      ),
    };
    const { cache } = createRegistryContext(
      {
        ...search,
        ...reads,
        // The context's type asks for these as well, but they are not among the catalogue reads
        // the cache is built on, so empty answers are enough.
        listProjectCanonicalIds: () => [],
        listProjectSessionIds: () => [],
        getSessionIdsForRegistryCanonical: () => [],
        listSessionRegistryMentions: () => [],
        listSessionRegistryAttachments: () => [],
        getRegistryCanonicalById: () => null,
      },
      () => null,
    );
    add('entity', 'Acme');
    cache.lookupIndex('entity');
    cache.lookupIndex('topic');
    cache.listEntityLinks();
    expect(order).toEqual(['aliases entity', 'canonicals entity', 'aliases topic', 'canonicals topic', 'links']);
    cache.listCanonical('entity');
    cache.listAliases('entity');

    cache.setGlobalWorkbench('global');
    cache.setSessionWorkbench('s1', 'one');
    cache.setSessionWorkbench('s2', 'two');
    cache.invalidateWorkbench('s1');
    // invalidateWorkbench('s1') drops the global workbench along with that session's, and leaves
    // s2 alone. An empty global slot reads as null, an empty session slot as undefined.
    expect([cache.getGlobalWorkbench(), cache.getSessionWorkbench('s1'), cache.getSessionWorkbench('s2')]).toEqual([null, undefined, 'two']);

    order.length = 0;
    // Naming one kind clears the session workbenches too, but the other kind's index and the links
    // stay held: the two reads below add nothing to the log.
    cache.invalidateRegistry('entity');
    expect(cache.getSessionWorkbench('s2')).toBeUndefined();
    cache.lookupIndex('topic');
    cache.listEntityLinks();
    expect(order).toEqual([]);
    expect(cache.lookupIndex('entity').canonicalById.size).toBe(1);
    expect(order).toEqual(['aliases entity', 'canonicals entity']);
    cache.invalidateEntityLinks();
    cache.listEntityLinks();
    expect(order.at(-1)).toBe('links');
  });

  it('hands out frozen lists and rows, so a reader that changes them fails instead of changing every later read', () => {
    const { cache } = createRegistryContext(search, () => null);
    const acme = add('entity', 'Acme');
    add('entity', 'Globex');
    aliasTo(acme, 'Acme Corp');
    const canonicals = cache.listCanonical('entity') as RegistryCanonicalRow[];
    const aliases = cache.listAliases('entity') as RegistryAliasRow[];
    // Covers both levels, the array and the rows inside it. Module code runs in strict mode, where
    // writing to a frozen object throws a TypeError rather than being ignored. Even the empty link
    // list must refuse a push.
    const mutations: [string, () => unknown][] = [
      ['push a canonical', () => canonicals.push(canonicals[0])],
      ['sort the canonicals in place', () => canonicals.sort((a, b) => b.canonicalValue.localeCompare(a.canonicalValue))],
      ['rename a canonical', () => ((canonicals[0] as { canonicalValue: string }).canonicalValue = 'Changed')],
      ['drop an alias', () => aliases.pop()],
      ['retarget an alias', () => ((aliases[0] as { canonicalId: string | null }).canonicalId = null)],
      ['add a link', () => (cache.listEntityLinks() as unknown[]).push({})],
    ];
    for (const [name, mutate] of mutations) expect(mutate, name).toThrow(TypeError);
    expect(
      cache
        .listCanonical('entity')
        .map((row) => row.canonicalValue)
        .sort(),
    ).toEqual(['Acme', 'Globex']);
    expect(cache.listAliases('entity').map((row) => row.canonicalId)).toEqual([acme.id]);
  });
});

describe('RegistryCache reading a catalogue in pages', () => {
  // More rows than one page, labels that differ only in case or accent,
  // labels one the prefix of another, and ties broken by id.
  function fillCatalogue(count: number): void {
    // These tell SQLite's NOCASE order from JavaScript's. NOCASE folds only ASCII letters, so
    // 'acme' and 'ACME' tie while 'Émile' and 'emile' do not. It folds to lower case, which puts
    // '_' and '[' before the letters. By UTF-8 bytes U+E000 comes before the emoji, but by UTF-16
    // code units the emoji's surrogates come first.
    const labels = ['acme', 'Acme', 'ACME', 'Émile', 'emile', 'Zed', 'zed corp', 'Ωmega', '😀 smile', '\uE000 private', '_under', '[bracket'];
    inTransaction(open.service.getDatabase()!, () => {
      for (let i = 0; i < count; i += 1) {
        // Twelve labels and seven suffixes give 84 different strings, so from row 84 on labels
        // repeat ('acme 0' at 0 and 84) and the id has to break the tie.
        const label = `${labels[i % labels.length]} ${i % 7}`;
        // 7919 is prime, so as long as it does not divide count the ids run through 0 to count - 1
        // once each, in an order unlike the insertion order. Otherwise ids would repeat. The alias
        // ids use 104729 in the same way.
        const row = canonical(label, { id: `c-${(i * 7919) % count}`, entityType: 'company', identityContext: String(i) });
        search.upsertRegistryCanonicalRow('entity', row);
        search.upsertRegistryAliasRow('entity', {
          id: `a-${(i * 104729) % count}`,
          aliasValue: label,
          normalizedAlias: `${label.toLowerCase()} ${i}`,
          entityType: 'company',
          resolutionType: 'canonical',
          canonicalId: row.id,
          source: 'user',
          confidence: 1,
          createdAt: T0,
          updatedAt: T0,
        });
      }
    });
  }

  /** The database's own catalogue order, from a plain connection to the same file. */
  function storedOrder(table: string, label: string): string[] {
    const raw = new BetterSqlite3((open.service.getDatabase() as unknown as { path: string }).path, { readonly: true });
    try {
      return raw.prepare(`SELECT id FROM ${table} ORDER BY ${label} COLLATE NOCASE ASC, id ASC`).pluck().all() as string[];
    } finally {
      raw.close();
    }
  }

  it('reads a catalogue bigger than one page whole and in catalogue order, sliced or at once', () => {
    fillCatalogue(CATALOGUE_PAGE_ROWS * 2 + 37);
    const canonicalIds = storedOrder('entity_registry', 'canonical_value');
    const aliasIds = storedOrder('entity_aliases', 'alias_value');
    expect(canonicalIds).toHaveLength(CATALOGUE_PAGE_ROWS * 2 + 37);

    const paged = createRegistryContext(search, () => null).cache;
    const pages = vi.spyOn(search, 'listRegistryCanonicalRowsAfter');
    const steps = paged.canonicalSteps('entity');
    let handBacks = 0;
    let step = steps.next();
    // Stepping by hand counts the hand-backs; the value that ends the generator is the finished
    // list, which the checks below read from `step`.
    for (; !step.done; step = steps.next()) if (step.value === HAND_BACK) handBacks += 1;
    // Two full pages and one of 37 rows make three page reads, but only two hand-backs.
    expect(pages).toHaveBeenCalledTimes(3);
    expect(handBacks).toBe(2);
    expect(step.value.map((row) => row.id)).toEqual(canonicalIds);
    // Running the steps to the end also stores the result, so the plain read returns the very same
    // array.
    expect(paged.listCanonical('entity')).toBe(step.value);
    expect(paged.listAliases('entity').map((row) => row.id)).toEqual(aliasIds);
    // The full reads give the same order.
    expect(search.listRegistryCanonicalRows('entity').map((row) => row.id)).toEqual(canonicalIds);
    expect(search.listRegistryAliasRows('entity').map((row) => row.id)).toEqual(aliasIds);
  });

  it('answers but does not keep a list read across an invalidation', () => {
    fillCatalogue(CATALOGUE_PAGE_ROWS + 5);
    const { cache } = createRegistryContext(search, () => null);
    const steps = cache.aliasSteps('entity');
    steps.next();
    // The invalidation names the other kind, and still the unfinished alias read is not kept. Its
    // caller nonetheless gets the rows of both pages.
    cache.invalidateRegistry('topic');
    const outcome = runToEnd(steps);
    expect(outcome).toHaveLength(CATALOGUE_PAGE_ROWS + 5);
    const pages = vi.spyOn(search, 'listRegistryAliasRowsAfter');
    expect(cache.listAliases('entity')).not.toBe(outcome);
    expect(pages).toHaveBeenCalled();
  });
});

describe('CanonicalEmbeddingSync.refresh', () => {
  it('marks an active canonical dirty with its cached aliases and removes any other', () => {
    // The context gets a function over this variable, so assigning it later is enough for the next
    // refresh to find the service.
    let target: RecordingTarget | null = null;
    const read = vi.spyOn(search, 'getRegistryCanonicalById');
    const ctx = createRegistryContext(search, () => target);
    const acme = add('entity', 'Acme');
    const merged = add('entity', 'Old', { status: 'merged' });
    aliasTo(acme, 'Acme Co');
    ctx.embeddings.refresh('entity', acme.id);
    // Without a service, refresh returns before it looks the canonical up.
    expect(read).not.toHaveBeenCalled();

    target = new RecordingTarget();
    ctx.cache.invalidateRegistry('entity');
    ctx.embeddings.refresh('entity', acme.id);
    ctx.embeddings.refresh('entity', merged.id);
    ctx.embeddings.refresh('entity', 'gone');
    ctx.embeddings.refresh('entity', '');
    // Four refreshes make three calls: the merged row and the missing one both lead to a removal,
    // and the empty id returns early.
    expect(target.calls).toEqual(['dirty entity Acme Acme Co', `remove entity ${merged.id}`, 'remove entity gone']);
  });
});

describe('project scope and session snapshot', () => {
  it('gives no limit without a project id and nothing for a blank one', () => {
    writeCacheRows(open.db, [meeting('s1')]);
    const acme = add('entity', 'Acme');
    search.upsertSessionRegistryAttachment('entity', { id: 'a1', sessionId: 's1', canonicalId: acme.id, source: 'user', createdAt: T0, updatedAt: T0 });
    // Leaving the argument out (or passing undefined) means no limit and gives null; passing null
    // means nothing belongs and gives an empty set. A caller must not swap one for the other.
    expect(projectCanonicalIds(search, 'entity')).toBeNull();
    for (const blank of [null, '', '   ']) expect(projectCanonicalIds(search, 'entity', blank)).toEqual(new Set());
    expect(projectCanonicalIds(search, 'entity', 'p1')).toEqual(new Set([acme.id]));
    expect(projectSessionIds(search)).toBeNull();
    expect(projectSessionIds(search, ' ')).toEqual(new Set());
    expect(projectSessionIds(search, 'p1')).toEqual(new Set(['s1']));
  });

  it('reads a project set once while no row changes, and again after a write here, a commit elsewhere or inside a transaction', () => {
    writeCacheRows(open.db, [meeting('s1'), meeting('s2')]);
    const [acme, globex, initech] = [add('entity', 'Acme'), add('entity', 'Globex'), add('entity', 'Initech')];
    const attach = (id: string, sessionId: string, canonicalId: string) =>
      search.upsertSessionRegistryAttachment('entity', { id, sessionId, canonicalId, source: 'user', createdAt: T0, updatedAt: T0 });
    attach('a1', 's1', acme.id);
    const reads = vi.spyOn(search, 'listProjectCanonicalIds');
    const inProject = () => [...(projectCanonicalIds(search, 'entity', 'p1') ?? [])].sort();
    // Array elements are evaluated left to right, so the count is taken after both calls: two
    // answers, one read.
    expect([inProject(), inProject(), reads.mock.calls.length]).toEqual([[acme.id], [acme.id], 1]);

    attach('a2', 's2', globex.id);
    expect([inProject(), reads.mock.calls.length]).toEqual([[acme.id, globex.id].sort(), 2]);

    // This commit comes from another connection, so the stamp must also notice changes the service
    // did not make itself.
    const other = new BetterSqlite3((open.db as unknown as { path: string }).path);
    try {
      other.prepare("DELETE FROM session_entity_canonical_attachments WHERE id = 'a1'").run();
    } finally {
      other.close();
    }
    expect([inProject(), reads.mock.calls.length]).toEqual([[globex.id], 3]);

    // Inside a transaction every call reads; a rollback leaves the committed set.
    expect(() =>
      inTransaction(open.db, () => {
        attach('a3', 's1', initech.id);
        // The uncommitted attachment must show here. Were this set remembered, a later call could
        // return initech after the rollback had removed it.
        expect(inProject()).toEqual([globex.id, initech.id].sort());
        throw new Error('undo');
      }),
    ).toThrow('undo');
    expect(inProject()).toEqual([globex.id]);
    expect(projectSessionIds(search, 'p1')).toBe(projectSessionIds(search, 'p1'));
  });

  it('notices added mention keys but not a changed canonical of the same key', () => {
    const [acme, globex] = [add('entity', 'Acme'), add('entity', 'Globex')];
    const mention = (canonicalId: string | null) => ({ rawValue: 'Acme', normalizedRaw: 'acme', entityType: 'company', canonicalId });
    search.replaceSessionRegistryMentions('entity', 's1', 'h', [mention(acme.id)], T0);
    const before = snapshotSessionRegistryState(search, 's1');
    search.replaceSessionRegistryMentions('entity', 's1', 'h', [mention(globex.id)], T0);
    // The snapshot holds no canonical of a mention, so moving the key 'company::acme' from Acme to
    // Globex compares equal.
    expect(registrySnapshotChanged(before, snapshotSessionRegistryState(search, 's1'))).toBe(false);
    search.replaceSessionRegistryMentions('entity', 's1', 'h', [mention(globex.id), { ...mention(null), rawValue: 'Initech', normalizedRaw: 'initech' }], T0);
    // The added 'company::initech' takes the key set from one to two entries, so the sizes differ.
    expect(registrySnapshotChanged(before, snapshotSessionRegistryState(search, 's1'))).toBe(true);
  });
});
