// The search database service on a real data.db: the two transactions, the
// no-database answers of every pass-through and of each family of the
// facade, every forwarding operation handing its arguments to its repository
// and answering its result, the late binding, the index health with its
// shared audit, the bulk clears, the known entities, the staleness test, the
// enrichment-removed notice and the project scope.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Database, TransactionBodyError } from '../db';
import { TransactionAsyncBodyError } from '../db/transactions';
import { RegistryCatalogRepository, type RegistryKind, RegistrySessionRepository } from '../entityRegistry/store';
import type { DatabaseService } from '../mainDatabase';
import { PROJECT, writeCacheRows } from './repositories/testing/keywordFixture';
import { SESSION_CONTENT_FTS } from './schema/ddl/sessionContent';
import { captureConsole } from './schema/testing/searchFixture';
import { EnrichmentRepository } from './enrichment/enrichmentRepository';
import { SessionIndexRows } from './repositories/sessionIndexRows';
import { ENRICHMENT_CLEAR_TABLES, REGISTRY_RESET_TABLES, SearchDatabaseService } from './searchDatabaseService';
import { type Forward, forward, forwardingBase, sameNames } from '../../utils/facadeForwards';
import { SEARCH_DATABASE_FORWARDS } from './searchDatabaseForwards';
import { attachment, canonical, countOf, enrichmentRow, meeting, serviceFixture, suppression } from './testing/serviceFixture';

/**
 * One fixture serves the whole file. Its service is opened again before each test, and cleanup
 * runs once after the last one.
 */
const fixture = serviceFixture();
afterAll(() => fixture.cleanup());

/**
 * Reassigned before each test, so code that runs while the suites are being collected must not
 * read them. The `it.each` tables below reach them only through functions, which look up the
 * current value when the test calls them.
 */
let db: Database;
let service: DatabaseService;
let search: SearchDatabaseService;

// Tests count rows from zero, so each one depends on the service opened here starting without
// enrichment or registry rows. Suites that need a different setup, such as the health suite, add a
// `beforeEach` of their own, which runs after this one and may replace all three variables.
beforeEach(async () => {
  ({ db, service, search } = await fixture.openService());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Besides `console.log`, this removes the spies that the forwarding tests put on repository
// prototypes. A spy left there would answer for the real method in later tests, because the
// prototypes are shared by all instances.
afterEach(() => vi.restoreAllMocks());

/**
 * Counts through the raw connection, not through the service's own `getEnrichedSessionCount`, so
 * the transaction tests see what the table holds after a commit or rollback.
 */
const enrichmentCount = () => countOf(db, 'session_enrichments');

describe('withMainDbTransaction', () => {
  it('commits a synchronous body and answers its result', () => {
    const result = search.withMainDbTransaction(() => {
      search.storeEnrichment(enrichmentRow('s1'));
      search.storeEnrichment(enrichmentRow('s2'));
      return 'done';
    });
    expect(result).toBe('done');
    expect(enrichmentCount()).toBe(2);
  });

  it('rolls back a throwing body and reports the rollback', () => {
    // The error is caught and returned so that its class and its fields can both be checked. If
    // the call did not throw, `failure` would be undefined and the first expectation would fail.
    const failure = (() => {
      try {
        search.withMainDbTransaction(() => {
          search.storeEnrichment(enrichmentRow('s1'));
          throw new Error('cost row refused');
        });
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(TransactionBodyError);
    // The body's own error is not what the caller receives: it is wrapped, with the original as
    // `cause` and `rolledBack` telling that the write of s1 was undone. A registry scope, tested
    // further down, hands on its operation's error instead.
    expect(failure).toMatchObject({ rolledBack: true, cause: new Error('cost row refused') });
    expect(enrichmentCount()).toBe(0);
  });

  // An async function runs synchronously up to its first `await`, so s1 is already stored when the
  // transaction sees a promise come back. The refusal must therefore undo a write as well as
  // throw.
  it('rolls back an asynchronous body, whose synchronous part already wrote, and refuses it', () => {
    expect(() =>
      search.withMainDbTransaction(async () => {
        search.storeEnrichment(enrichmentRow('s1'));
        await Promise.resolve();
        search.storeEnrichment(enrichmentRow('s2'));
      }),
    ).toThrow(TransactionAsyncBodyError);
    // The checks from here on must stay synchronous. The refused body is still suspended at its
    // `await`, and once this test yields it resumes and stores s2 outside the transaction, which
    // would change the counts.
    expect(enrichmentCount()).toBe(0);
    // The connection is usable afterwards: no transaction was left open.
    search.storeEnrichment(enrichmentRow('s3'));
    expect(enrichmentCount()).toBe(1);
  });
});

describe('runInRegistryWriteTransaction', () => {
  const entityCount = () => countOf(db, 'entity_registry');

  // The inner call finds a transaction already open and runs inside it. Its 7 is returned through
  // both scopes, and the two rows, c1 from the outer scope and c2 from the inner one, land
  // together.
  it('commits an operation with nested scopes inside the one transaction', () => {
    const result = search.runInRegistryWriteTransaction(() => {
      search.upsertRegistryCanonicalRow('entity', canonical('c1', 'Acme'));
      return search.runInRegistryWriteTransaction(() => {
        search.upsertRegistryCanonicalRow('entity', canonical('c2', 'Globex'));
        return 7;
      });
    });
    expect(result).toBe(7);
    expect(entityCount()).toBe(2);
  });

  // There is no partial rollback to the start of the inner scope: c1, written by the outer scope
  // before the nested call, disappears along with c2. The count is therefore 0 and not 1.
  it('a failure of a nested scope rolls back the outer one and passes on unchanged', () => {
    const failure = new Error('alias clash');
    expect(() =>
      search.runInRegistryWriteTransaction(() => {
        search.upsertRegistryCanonicalRow('entity', canonical('c1', 'Acme'));
        search.runInRegistryWriteTransaction(() => {
          search.upsertRegistryCanonicalRow('entity', canonical('c2', 'Globex'));
          throw failure;
        });
      }),
    ).toThrow(failure);
    expect(entityCount()).toBe(0);
    // The depth is back at 0: the next call begins a transaction of its own and commits.
    search.runInRegistryWriteTransaction(() => search.upsertRegistryCanonicalRow('entity', canonical('c3', 'Initech')));
    // A count of 1 also shows that c1 and c2 did not come back with this later commit.
    expect(entityCount()).toBe(1);
  });

  // Both rows write before they are refused, so the count of 0 proves a rollback and not just an
  // early exit. In the nested row the outer callback is itself synchronous; the error comes from
  // the inner scope and takes c1 down together with c2.
  it.each([
    {
      depth: 'outermost',
      run: () =>
        search.runInRegistryWriteTransaction(async () => {
          search.upsertRegistryCanonicalRow('entity', canonical('c1', 'Acme'));
          await Promise.resolve();
        }),
    },
    {
      depth: 'nested',
      run: () =>
        search.runInRegistryWriteTransaction(() => {
          search.upsertRegistryCanonicalRow('entity', canonical('c1', 'Acme'));
          // `void` marks the returned promise as deliberately unused. The refusal does not travel
          // through that promise: it is thrown synchronously out of this call, which is how it
          // reaches the outer scope.
          void search.runInRegistryWriteTransaction(async () => {
            search.upsertRegistryCanonicalRow('entity', canonical('c2', 'Globex'));
            await Promise.resolve();
          });
        }),
    },
  ])('an asynchronous $depth operation is refused and the whole transaction rolled back', ({ run }) => {
    expect(run).toThrow('A registry write transaction must run synchronously');
    expect(entityCount()).toBe(0);
  });

  // Nesting is allowed in one direction. A registry scope may run inside a main transaction, as
  // the next test shows, but a main transaction may not start inside a registry scope. The
  // enrichment is stored first so that the outer rollback has something to undo.
  it('a main transaction inside a registry scope is refused and the outer transaction rolled back', () => {
    expect(() =>
      search.runInRegistryWriteTransaction(() => {
        search.storeEnrichment(enrichmentRow('s1'));
        search.withMainDbTransaction(() => search.upsertRegistryCanonicalRow('entity', canonical('c1', 'Acme')));
      }),
    ).toThrow(/transaction/i);
    expect([enrichmentCount(), entityCount()]).toEqual([0, 0]);
    // Storing a row now shows that the refused nesting left no transaction open on the connection.
    search.storeEnrichment(enrichmentRow('s2'));
    expect(enrichmentCount()).toBe(1);
  });

  // The first block commits one row to each table, giving [1, 1]. The second would make [2, 2],
  // but the failure in the registry scope undoes s2 as well as c2, so the counts stay at [1, 1].
  // The error arrives as a `TransactionBodyError` because the main transaction is the outermost
  // one and does the wrapping.
  it('a registry scope inside a main transaction joins it: it lands with the main writes, and its failure undoes them', () => {
    search.withMainDbTransaction(() => {
      search.storeEnrichment(enrichmentRow('s1'));
      search.runInRegistryWriteTransaction(() => search.upsertRegistryCanonicalRow('entity', canonical('c1', 'Acme')));
    });
    expect([enrichmentCount(), entityCount()]).toEqual([1, 1]);

    expect(() =>
      search.withMainDbTransaction(() => {
        search.storeEnrichment(enrichmentRow('s2'));
        search.runInRegistryWriteTransaction(() => {
          search.upsertRegistryCanonicalRow('entity', canonical('c2', 'Globex'));
          throw new Error('alias clash');
        });
      }),
    ).toThrow(TransactionBodyError);
    expect([enrichmentCount(), entityCount()]).toEqual([1, 1]);
    // Nothing was left open: a registry scope of its own begins and commits.
    search.runInRegistryWriteTransaction(() => search.upsertRegistryCanonicalRow('entity', canonical('c3', 'Initech')));
    expect(entityCount()).toBe(2);
  });

  // The two messages separate two states. "Database service not available" means that no service
  // was bound; "Database instance not available" means that a service is bound but has no open
  // database. Callers and the tables below rely on the exact wording.
  it('both fail with the context messages without a database', () => {
    const unbound = new SearchDatabaseService();
    expect(() => unbound.withMainDbTransaction(() => 1)).toThrow('Database service not available');
    expect(() => unbound.runInRegistryWriteTransaction(() => 1)).toThrow('Database service not available');
    service.close();
    expect(() => search.withMainDbTransaction(() => 1)).toThrow('Database instance not available');
    expect(() => search.runInRegistryWriteTransaction(() => 1)).toThrow('Database instance not available');
  });
});

// ---- the registry pass-through without a database -----------------------------

const FAILS = Symbol('fails');
/**
 * Two ids, so that the batch reads have more than one entry to fill in.
 */
const IDS = ['s1', 's2'];
/**
 * What the batch reads of the registry answer without a database: an entry for each requested id
 * holding an empty list, {s1: [], s2: []}, not an empty map. Callers can then look up an id they
 * asked for without a missing case. `matchRegistryTermsForSessions` differs and answers a map with
 * no entries.
 */
const emptyMap = () => new Map(IDS.map((id) => [id, []]));
/**
 * `dimensions` matches the length of the array, 2, so the same record can also be stored for real
 * by `fill` in the bulk clear suite.
 */
const vector = { kind: 'entity' as const, canonicalId: 'c1', contentHash: 'h', dimensions: 2, embedding: new Float32Array([1, 2]), generatedAt: 'now' };
/**
 * This record and the exemplar, link and alias after it do double duty. Without a database they
 * are mere arguments, but `fill` later writes them to real tables, so they must remain complete,
 * storable rows.
 */
const audit = {
  id: 'a1',
  registryKind: 'entity' as const,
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
};
const exemplar = {
  id: 'x1',
  kind: 'entity' as const,
  rawValue: 'acme',
  rawType: null,
  modelAction: 'map',
  modelCanonical: null,
  userAction: 'map',
  userCanonical: null,
  createdAt: 'now',
};
/**
 * `fill` stores this link although it registers c1 and not c2; the clear tests need a row in the
 * table, not a link whose two ends exist.
 */
const link = {
  id: 'l1',
  sourceCanonicalId: 'c1',
  targetCanonicalId: 'c2',
  relationshipType: 'works_at',
  source: 'user',
  confidence: 1,
  createdAt: 'now',
  updatedAt: 'now',
};
/**
 * Points at c1, the same canonical that `fill` registers under the value Acme.
 */
const alias = {
  id: 'al1',
  aliasValue: 'Acme',
  normalizedAlias: 'acme',
  entityType: 'organization',
  resolutionType: 'canonical',
  canonicalId: 'c1',
  source: 'user',
  confidence: 1,
  createdAt: 'now',
  updatedAt: 'now',
};

/**
 * The third element is the exact value expected without a database, or the `FAILS` symbol when the
 * operation must throw. Names are checked against the service's type, but arguments are
 * `unknown[]`, so a changed signature will not show up here as a type error.
 */
type PassThrough = [name: keyof SearchDatabaseService, args: unknown[], empty: unknown];

/**
 * Three checks use this table: the answers without a database, the coverage of both repositories,
 * and the arguments of the forwarding tests, so a new registry operation needs a row here. Answers
 * cannot be guessed from an operation's kind: `deleteRegistryAliasById` does nothing without a
 * database, while `deleteRegistryCanonicalEmbedding` fails, and the two inserts differ in the same
 * way.
 */
const PASS_THROUGHS: PassThrough[] = [
  // catalogue reads
  ['listRegistryCanonicalRows', ['entity'], []],
  ['getRegistryCanonicalById', ['entity', 'c1'], null],
  ['listRegistryCanonicalsByNormalizedValue', ['entity', 'acme', 'organization'], []],
  ['getRegistryCanonicalByIdentity', ['entity', 'acme', 'organization', ''], null],
  ['countRegistryCanonicalsByStatus', ['entity', 'active'], 0],
  ['listRegistryAliasRows', ['topic'], []],
  ['listRegistryCanonicalRowsAfter', ['entity', null, 10], []],
  ['listRegistryAliasRowsAfter', ['topic', null, 10], []],
  ['listRegistryAliasRowsForCanonicals', ['entity', ['c1']], []],
  ['getRegistryAliasByNormalizedValue', ['entity', 'acme', 'organization'], null],
  ['listRegistryAliasRowsByNormalizedValue', ['entity', 'acme', 'organization'], []],
  ['getRegistryAliasByKeyAndCanonical', ['entity', 'acme', 'organization', 'c1'], null],
  ['countRegistryAliasesByResolutionType', ['entity', 'canonical'], 0],
  ['listEntityRegistryLinks', [], []],
  ['listEntityRegistryLinksForCanonical', ['c1'], []],
  ['getRegistryCanonicalEmbedding', ['entity', 'c1'], null],
  ['listRegistryCanonicalEmbeddings', ['entity'], []],
  ['listRegistryCanonicalMappingAudits', [], []],
  ['listRegistryCanonicalMappingAuditsForTarget', ['entity', 'c2'], []],
  ['listCorrectionExemplars', ['entity', 5], []],
  // catalogue writes
  ['upsertRegistryCanonicalRow', ['entity', canonical('c1', 'Acme')], FAILS],
  ['updateRegistryCanonicalValue', ['entity', 'c1', 'Acme', 'acme', 'organization', '', '', 'now'], undefined],
  ['updateRegistryCanonicalStatus', ['entity', 'c1', 'ignored', 'now'], undefined],
  ['upsertRegistryAliasRow', ['entity', alias], FAILS],
  ['deleteRegistryAliasById', ['entity', 'al1'], undefined],
  ['deleteRegistryAliasByNormalizedValue', ['entity', 'acme', 'organization'], undefined],
  ['upsertEntityRegistryLink', [link], FAILS],
  ['deleteEntityRegistryLink', ['l1'], undefined],
  ['reassignEntityRegistryLinks', ['c1', 'c2', 'now'], undefined],
  ['upsertRegistryCanonicalEmbedding', ['entity', vector], FAILS],
  ['deleteRegistryCanonicalEmbedding', ['entity', 'c1'], FAILS],
  ['clearRegistryCanonicalEmbeddings', ['entity'], FAILS],
  ['insertRegistryCanonicalMappingAudit', [audit], FAILS],
  ['insertCorrectionExemplar', [exemplar], undefined],
  ['removeOrphanedCanonicals', [['c1'], ['t1']], undefined],
  // session-state reads
  ['listSessionRegistryMentions', ['entity', 's1'], []],
  ['listUnresolvedSessionRegistryMentions', ['entity'], []],
  ['listUnresolvedSessionRegistryMentionsPage', ['entity', null, 10], []],
  ['listRegistryMentionSightings', ['entity'], []],
  ['listRegistryMentionsNaming', ['entity', ['c1'], [{ normalizedRaw: 'acme', entityType: 'company' }]], []],
  ['readRegistryChangeStamp', [], null],
  ['listSessionRegistryMentionsPage', ['entity', '', 10], []],
  ['listSessionRegistryAttachments', ['entity'], []],
  ['listSessionRegistrySuppressions', ['topic', 's1'], []],
  ['countSessionRegistryMentionsUnresolved', ['entity', 's1'], 0],
  ['countSessionRegistrySuppressions', ['entity'], 0],
  ['getCanonicalRegistryValuesForSession', ['entity', 's1'], []],
  ['getRegistryCanonicalsForSession', ['entity', 's1'], []],
  ['getRegistryCanonicalsForSessions', ['entity', IDS], emptyMap()],
  ['listSessionRegistryMentionsForSessions', ['entity', IDS], emptyMap()],
  ['listSessionRegistrySuppressionsForSessions', ['topic', IDS], emptyMap()],
  ['getSessionIdsForRegistryCanonical', ['entity', 'c1'], []],
  ['getSessionIdsForRegistryRawValue', ['entity', 'acme', 'organization'], []],
  ['listRegistryMentionsByNormalizedRaw', ['entity', 'acme', 'organization'], []],
  ['listRegistryMentionRowsForCanonical', ['entity', 'c1'], []],
  ['listRegistryAttachmentRowsForCanonical', ['entity', 'c1'], []],
  ['listRegistryCanonicalSuppressionRowsForCanonical', ['entity', 'c1'], []],
  ['matchRegistryTermsForSessions', [IDS, 'acme'], new Map()],
  // session-state writes
  ['replaceSessionRegistryMentions', ['entity', 's1', 'h', [{ rawValue: 'Acme', normalizedRaw: 'acme', entityType: 'organization' }], 'now'], FAILS],
  ['updateRegistryMentionCanonical', ['entity', 'm1', 'c1'], undefined],
  ['setCanonicalForRegistryMentionsByNormalizedRaw', ['entity', 'acme', 'organization', 'c1'], undefined],
  ['upsertSessionRegistryAttachment', ['entity', attachment('s1', 'c1')], FAILS],
  ['deleteSessionRegistryAttachment', ['entity', 's1', 'c1'], undefined],
  ['upsertSessionRegistrySuppression', ['entity', suppression('s1', { normalizedRaw: 'acme' })], FAILS],
  ['deleteSessionRegistrySuppressionByRaw', ['entity', 's1', 'acme', 'organization'], undefined],
  ['deleteSessionRegistrySuppressionByCanonical', ['entity', 's1', 'c1'], undefined],
  ['reassignSessionRegistryMentions', ['entity', 'c1', 'c2'], undefined],
  ['reassignSessionRegistryAttachments', ['entity', 'c1', 'c2', 'now'], undefined],
  ['reassignSessionRegistrySuppressions', ['entity', 'c1', 'c2', 'now'], undefined],
  ['reassignRegistryMentionsToCanonicalByRowIds', ['entity', ['m1'], 'c1', 'c2', 'now'], undefined],
  ['reassignRegistryAttachmentsToCanonicalByRowIds', ['entity', ['a1'], 'c1', 'c2', 'now'], undefined],
  ['reassignRegistrySuppressionsToCanonicalByRowIds', ['entity', ['x1'], 'c1', 'c2', 'now'], undefined],
  // the project scope and known entities, which read through it
  ['listProjectCanonicalIds', ['entity', 'p1'], []],
  ['getAllKnownEntities', [], []],
];

/**
 * Names on a repository prototype that are not operations. TypeScript's `private` does not exist
 * at run time, so `getOwnPropertyNames` lists a private method next to the public ones, and a new
 * helper has to be added here or the coverage test asks for a row for it.
 */
const PRIVATE_HELPERS = new Set(['constructor', 'moveByRowIds']);

/** Runs each operation of the table on `target` and checks its answer, or that it fails with `message` where the table says FAILS. */
function expectNoDatabaseOutcomes(target: SearchDatabaseService, table: readonly PassThrough[], message: string): void {
  // Calling through the object by name keeps `this` bound to the target, which taking the function
  // out first would lose.
  const operations = target as unknown as Record<string, (...args: unknown[]) => unknown>;
  // All rows run before any is compared, so an operation that throws does not stop the ones after
  // it from running.
  const outcomes = table.map(([name, args, empty]) => {
    try {
      const value = operations[name](...args);
      // A `FAILS` row that returns is recorded as 'answered' against an expected 'fails', two
      // strings that can never match. That turns a missing error into a test failure.
      return { name, outcome: empty === FAILS ? 'answered' : value, expected: empty === FAILS ? 'fails' : empty };
    } catch (error) {
      // For a `FAILS` row the message is compared as text. For any other row the error object
      // itself becomes the outcome, which cannot equal the empty value and shows up in the failure
      // output.
      return { name, outcome: empty === FAILS ? (error as Error).message : error, expected: empty === FAILS ? message : empty };
    }
  });
  // The name is part of both compared objects so that a mismatch tells which operation of the
  // table caused it.
  for (const { name, outcome, expected } of outcomes) expect({ name, outcome }).toEqual({ name, outcome: expected });
}

describe('the registry pass-through without a database', () => {
  const states = [
    { state: 'no service bound', message: 'Database service not available', open: () => new SearchDatabaseService() },
    {
      state: 'a closed database',
      message: 'Database instance not available',
      // The database is closed inside the test and not while the table is built, since `service`
      // is assigned in `beforeEach`. The service stays bound, so this state gives the "instance"
      // message and not the "service" one.
      open: () => {
        service.close();
        return search;
      },
    },
  ];

  it.each(states)('with $state every operation answers its empty value or fails with the exact message', ({ message, open }) => {
    expectNoDatabaseOutcomes(open(), PASS_THROUGHS, message);
  });

  // The names come from the classes themselves, so a method added to either repository without a
  // row in the table fails here. The floor of 60 guards against a listing that finds few or no
  // names, which would otherwise pass with nothing to complain about.
  it('covers every registry operation the two repositories offer', () => {
    const offered = [RegistryCatalogRepository, RegistrySessionRepository].flatMap((type) =>
      Object.getOwnPropertyNames(type.prototype).filter((name) => !PRIVATE_HELPERS.has(name)),
    );
    const tabled = new Set(PASS_THROUGHS.map(([name]) => name));
    expect(offered.filter((name) => !tabled.has(name as keyof SearchDatabaseService))).toEqual([]);
    expect(offered.length).toBeGreaterThanOrEqual(60);
  });
});

/**
 * A suggestion has a direction: its id joins owner and target with two colons. A confirmed link,
 * below, joins its two sessions with two underscores. `as const` keeps `status` a literal type
 * instead of widening it to string.
 */
const suggestionRow = {
  id: 's1::s2',
  ownerId: 's1',
  targetId: 's2',
  score: 1,
  reason: '',
  signals: { cosine: 1, entity: 0, topic: 0, structural: 0 },
  status: 'suggested',
  seenAt: null,
  dismissedAt: null,
  confirmedAt: null,
  suggestedAt: 'now',
  model: '',
  ownerContentHash: '',
  targetContentHash: '',
} as const;
/**
 * `deleteSessionLink` is given this same id in the forwarding arguments.
 */
const confirmedLink = { id: 's1__s2', aId: 's1', bId: 's2', confirmedAt: 'now', confirmedBy: 's1', reason: '' };
const groupMatch = { groupId: 'g1', relevancePercent: 50, matchingEntities: [], matchingTopics: [], computedAt: 'now' };

/** The synchronous operations of the facade's own families and what each does without a database. */
const FACADE_WITHOUT_DATABASE: PassThrough[] = [
  // session index
  ['getContentHash', ['s1'], undefined],
  ['getAllIndexedSessionIds', [], []],
  ['listIndexedTranscriptSessionIds', [], FAILS],
  ['removeTranscriptSessionsByIds', [[]], 0],
  ['removeTranscriptSessionsByIds', [['s1']], FAILS],
  // enrichment rows and stage counters
  ['storeEnrichment', [enrichmentRow('s1')], FAILS],
  ['getEnrichment', ['s1'], null],
  ['applyEnrichmentCorrection', ['s1', { synopsis: 'x' }], FAILS],
  ['updateEnrichmentContentHash', ['s1', 'h'], undefined],
  ['incrementEnrichmentStageStat', ['core', 'model-a', 'ok'], undefined],
  ['listEnrichmentStageStats', [], []],
  ['getSessionsNeedingEnrichment', [5], []],
  ['getEnrichmentStats', [], { totalIndexed: 0, enriched: 0, needsEnrichment: 0, lastEnrichedAt: null }],
  ['getAllEnrichmentRows', [], []],
  ['getEnrichmentRowsForSessions', [IDS], []],
  ['getEnrichedSessionCount', [], 0],
  ['isEnrichmentStale', ['s1'], true],
  // session group matches
  ['getSessionGroupMatchDismissedMap', ['s1'], new Map()],
  ['replaceSessionGroupMatchesForSession', ['s1', [groupMatch], new Map()], undefined],
  ['upsertSessionGroupMatch', ['s1', groupMatch], undefined],
  ['getActiveSessionGroupMatchRows', [IDS], []],
  ['dismissSessionGroupMatch', ['s1', 'g1', 'now'], undefined],
  ['isSessionGroupMatchBackfillComplete', [], false],
  ['markSessionGroupMatchBackfillComplete', ['now'], undefined],
  // session graph
  ['upsertSessionLinkSuggestion', [suggestionRow], undefined],
  ['getSessionLinkSuggestion', ['s1', 's2'], null],
  ['listSessionLinkSuggestions', ['s1'], []],
  ['upsertSessionLink', [confirmedLink], undefined],
  ['listConfirmedLinksForSession', ['s1'], []],
  ['isConfirmedLinkPartner', ['s1', 's2'], false],
  // evidence blocks and the chunk mirror
  ['storeEvidenceBlocks', ['s1', []], undefined],
  ['removeEvidenceBlocks', ['s1'], undefined],
  ['searchBlocksFTS', ['budget', {}], []],
  ['getBlocksForSession', ['s1'], []],
  ['getBlockStatus', ['s1'], { hasBlocks: false, segmentationVersion: null }],
  ['getSessionsNeedingBlocks', [1], []],
  ['getBlocksByIds', [['b1']], new Map()],
  ['replaceSessionChunks', ['s1', [{ chunkId: 'k1', sessionId: 's1', chunkText: 'budget' }]], undefined],
  ['removeSessionChunks', ['s1'], undefined],
  ['searchChunks', ['budget', { limit: 5 }], []],
  // project scope and transactions
  ['getSessionProjectId', ['s1'], null],
  ['withMainDbTransaction', [() => 1], FAILS],
];

// Here too the answer depends on the operation, and once on its arguments:
// `removeTranscriptSessionsByIds` answers 0 for an empty list, having nothing to remove, but fails
// for a list with an id in it. An enrichment that cannot be read counts as stale.
describe('the facade without a database', () => {
  // The comma expression closes the database first and then yields the same `search`, now without
  // a database behind it.
  const states = [
    { state: 'no service bound', message: 'Database service not available', open: () => new SearchDatabaseService() },
    { state: 'a closed database', message: 'Database instance not available', open: () => (service.close(), search) },
  ];

  it.each(states)('with $state every family answers its empty value or fails with the exact message', ({ message, open }) => {
    expectNoDatabaseOutcomes(open(), FACADE_WITHOUT_DATABASE, message);
  });

  // Asynchronous operations need a test of their own, because the table helper compares return
  // values directly and would see a promise instead of the result or the error.
  it.each(states)('with $state: the required reads fail, the rest answer empty', async ({ message, open }) => {
    const target = open();
    await expect(target.getIndexHealth()).rejects.toThrow(message);
    await expect(target.getCoalescedStaleIndexAudit()).rejects.toThrow(message);
    await expect(target.auditStaleIndexedSessions()).rejects.toThrow(message);
    await expect(target.searchContent('budget')).rejects.toThrow(message);
    await expect(target.searchTranscriptBlocks('budget')).rejects.toThrow(message);
    await expect(target.searchByEntity('tag', 't1')).rejects.toThrow(message);
    await expect(target.getSearchSuggestions('bud')).resolves.toEqual([]);
    await expect(target.indexSession(meeting('s1'))).rejects.toThrow(message);
    // These two clears return quietly without a database. An exception from either call would fail
    // the test, so they need no expectation around them.
    target.removeAllEnrichments();
    target.resetRegistryAndEnrichments();
    await expect(target.removeSessionFromIndex('s1')).resolves.toBeUndefined();
  });

  // There are three outcomes. With no service the list is empty; with a service but no database
  // the call throws "Database not available", which is neither of the two context messages. A
  // blank project id answers an empty list even then, so it is settled before the database is
  // needed.
  it('lists project sessions as empty without a service and fails with its own message without a database', () => {
    expect(new SearchDatabaseService().listProjectSessionIds('p1')).toEqual([]);
    service.close();
    expect(() => search.listProjectSessionIds('p1')).toThrow('Database not available');
    expect(search.listProjectSessionIds('  ')).toEqual([]);
  });
});

// ---- the facade's forwarding operations ---------------------------------------

/** The arguments each forwarded operation is called with. */
const FORWARD_ARGS: Partial<Record<keyof SearchDatabaseService, unknown[]>> = {
  // schema
  initializeSearchTables: [],
  getSchemaHealth: [],
  // session index
  computeContentHash: [meeting('s1')],
  indexSession: [meeting('s1'), true, { bulk: true }],
  prepareIndexWrites: [],
  whenIndexWritesSettled: [],
  refreshRegistrySearchContent: [meeting('s1')],
  getContentHash: ['s1'],
  getAllIndexedSessionIds: [],
  removeTranscriptSessionsByIds: [IDS, 7],
  // keyword and block search, the unshared audit
  searchContent: ['budget', 5, 10, ['c1']],
  fillContentRows: [{ rows: new Map() }, IDS],
  searchTranscriptBlocks: ['budget', 5, 10, 'Ann', 'speech', IDS],
  searchByEntity: ['tag', 't1'],
  getSearchSuggestions: ['bud', 3],
  auditStaleIndexedSessions: [{ batchSize: 5 }],
  // enrichment rows and stage counters
  storeEnrichment: [enrichmentRow('s1')],
  getEnrichment: ['s1'],
  applyEnrichmentCorrection: ['s1', { synopsis: 'x' }],
  updateEnrichmentContentHash: ['s1', 'h'],
  incrementEnrichmentStageStat: ['core', 'model-a', 'ok'],
  listEnrichmentStageStats: [],
  getSessionsNeedingEnrichment: [5],
  getEnrichmentStats: [],
  getAllEnrichmentRows: [],
  getEnrichmentRowsForSessions: [IDS],
  getEnrichedSessionCount: [],
  // session group matches, under names of their own
  getSessionGroupMatchDismissedMap: ['s1'],
  replaceSessionGroupMatchesForSession: ['s1', [groupMatch], new Map([['g2', 'then']])],
  upsertSessionGroupMatch: ['s1', groupMatch],
  getActiveSessionGroupMatchRows: [IDS],
  dismissSessionGroupMatch: ['s1', 'g1', 'now'],
  deleteSessionGroupMatch: ['s1', 'g1'],
  deleteSessionGroupMatchesForSession: ['s1'],
  isSessionGroupMatchBackfillComplete: [],
  markSessionGroupMatchBackfillComplete: ['now'],
  // session graph
  upsertSessionLinkSuggestion: [suggestionRow],
  getSessionLinkSuggestion: ['s1', 's2'],
  listSessionLinkSuggestions: ['s1', 'suggested'],
  updateSessionLinkSuggestionStatus: ['s1', 's2', 'dismissed', 'now'],
  markSessionLinkSuggestionsSeen: ['s1', 'now'],
  upsertSessionLink: [confirmedLink],
  deleteSessionLink: ['s1__s2'],
  listConfirmedLinksForSession: ['s1'],
  isConfirmedLinkPartner: ['s1', 's2'],
  // evidence blocks and the chunk mirror
  storeEvidenceBlocks: ['s1', []],
  removeEvidenceBlocks: ['s1'],
  searchBlocksFTS: ['budget', { limit: 3 }],
  getBlocksForSession: ['s1'],
  getBlockStatus: ['s1'],
  getSessionsNeedingBlocks: [2],
  getBlocksByIds: [['b1']],
  replaceSessionChunks: ['s1', [{ chunkId: 'k1', sessionId: 's1', chunkText: 'budget' }]],
  appendSessionChunks: [[{ chunkId: 'k2', sessionId: 's1', chunkText: 'budget' }]],
  sessionChunkRowIds: ['s1'],
  sessionChunksMatch: ['s1', []],
  deleteChunkRows: [[1, 2]],
  removeSessionChunks: ['s1'],
  searchChunks: ['budget', { limit: 5, sessionIds: IDS }],
  // every registry operation, under the repositories' own names
  ...Object.fromEntries(PASS_THROUGHS.map(([name, args]) => [name, args])),
};

/** The production table, one row per forwarded operation. */
const FORWARDS = SEARCH_DATABASE_FORWARDS.flatMap(({ owner, operations }) =>
  Object.entries(operations).map(([name, operation]) => ({ name, owner: owner as Forward['owner'], operation, target: `${owner.name}.${operation}` })),
);

describe("the facade's forwarding operations", () => {
  // The spy replaces the method on the prototype although the service's collaborators already
  // exist. They find their methods through that prototype at call time, so they meet the spy. This
  // works for prototype methods; an operation defined as an arrow function in an instance field
  // could not be spied on this way.
  it.each(FORWARDS)('$name hands its arguments to $target and answers its result unchanged', ({ name, owner, operation }) => {
    const args = FORWARD_ARGS[name as keyof SearchDatabaseService];
    // A forward added to the production table without arguments in `FORWARD_ARGS` stops here with
    // a message naming it, instead of being called with an empty list and passing.
    expect(args, `the arguments ${name} is called with here`).toBeDefined();
    // A new object for each run, checked below with `toBe`, so a forwarder that copied or wrapped
    // the result would fail.
    const result = { from: operation };
    const spy = vi.spyOn(owner.prototype as Record<string, (...given: unknown[]) => unknown>, operation).mockReturnValue(result);
    const answer = (search as unknown as Record<string, (...given: unknown[]) => unknown>)[name](...(args ?? []));
    // Comparing the whole call list proves one call with exactly these arguments. For a renamed
    // operation such as `dismissSessionGroupMatch`, the spy sits on `setDismissed` and must
    // receive 's1', 'g1' and 'now' in that order.
    expect(spy.mock.calls).toEqual([args]);
    // The method must run on an instance of the owning class; a forwarder that passed the service
    // itself as `this` would fail here.
    expect(spy.mock.contexts[0]).toBeInstanceOf(owner);
    expect(answer).toBe(result);
  });

  it('tables every registry operation as a forward', () => {
    const registry = FORWARDS.filter(({ owner }) => owner === RegistryCatalogRepository || owner === RegistrySessionRepository);
    // The table has 74 rows, of which the three named here are registry reads with logic of their
    // own. The remaining 71 must equal the 35 catalogue and 36 session forwards. Naming the
    // exceptions keeps an operation from slipping out of the forwards unnoticed.
    expect(registry.length).toBe(PASS_THROUGHS.length - ['matchRegistryTermsForSessions', 'listProjectCanonicalIds', 'getAllKnownEntities'].length);
  });

  // Both entries claim the service name `getContentHash`, for different collaborators and
  // different target methods. Without the refusal one of them would silently win, and callers
  // would reach the wrong repository.
  it('refuses an operation tabled twice', () => {
    const table = [
      forward(SessionIndexRows, 'sessionRows', sameNames('getContentHash')),
      forward(EnrichmentRepository, 'enrichments', { getContentHash: 'getEnrichment' }),
    ];
    expect(() => forwardingBase(table)).toThrow('Forwarded twice: getContentHash');
  });
});

describe('setDatabaseService', () => {
  it('binds a service built without one, and a later binding replaces it for every collaborator at its next call', async () => {
    writeCacheRows(db, [meeting('s1')]);
    search.storeEnrichment(enrichmentRow('s1'));
    search.upsertRegistryCanonicalRow('entity', canonical('c1', 'Acme'));

    // Nothing is bound at first, so the synchronous reads give their empty answers although the
    // shared database already holds s1 and Acme. The same instance must find both after the
    // binding, which shows that no collaborator keeps hold of the state it was built in.
    const late = new SearchDatabaseService();
    expect([late.getEnrichment('s1'), late.isEnrichmentStale('s1'), late.listProjectCanonicalIds('entity', 'p1'), late.getAllKnownEntities()]).toEqual([
      null,
      true,
      [],
      [],
    ]);
    await expect(late.searchContent('budget')).rejects.toThrow('Database service not available');

    late.setDatabaseService(service);
    expect(late.getEnrichment('s1')).toMatchObject({ synopsis: 'A synopsis.' });
    expect(late.getAllKnownEntities()).toEqual(['Acme']);
    expect(late.listProjectSessionIds('p1')).toEqual(['s1']);
    late.runInRegistryWriteTransaction(() => late.upsertSessionRegistryAttachment('entity', attachment('s1', 'c1')));
    expect(late.listProjectCanonicalIds('entity', 'p1')).toEqual(['c1']);
    // The session is written through `late` and read through `search`. Both use the same database,
    // so equal hashes show that the indexing reached it.
    await late.indexSession(meeting('s2'));
    expect(search.getContentHash('s2')).toBe(late.computeContentHash(meeting('s2')));

    // Replaces the working service with one that has no database. The collaborators must notice at
    // their next call, and the messages change from those of an unbound service to those of a
    // bound service without an instance.
    late.setDatabaseService({ getDatabase: () => null });
    await expect(late.searchContent('budget')).rejects.toThrow('Database instance not available');
    expect(() => late.listProjectSessionIds('p1')).toThrow('Database not available');
    expect(late.getEnrichment('s1')).toBeNull();
  });
});

describe('batches of session ids', () => {
  it('1,200 ids run 3 statements and answer a map of 1,200 entries', async () => {
    const statements: string[] = [];
    // Wraps the real database in a proxy that records the SQL of every `all` call, so the test can
    // count read statements while the queries still run against real tables.
    const counted = new SearchDatabaseService({
      getDatabase: () => {
        const real = service.getDatabase();
        if (!real) return null;
        return new Proxy(real, {
          get(target, key, receiver) {
            const value = Reflect.get(target, key, receiver) as unknown;
            // Functions other than `all` are bound to the real database, as they would otherwise
            // run with the proxy as `this`. Values that are not functions pass through untouched.
            if (key !== 'all' || typeof value !== 'function') return typeof value === 'function' ? value.bind(target) : value;
            return (sql: string, params?: unknown[]) => {
              statements.push(sql);
              return (value as (sql: string, params?: unknown[]) => unknown).call(target, sql, params);
            };
          },
        });
      },
    });
    counted.upsertRegistryCanonicalRow('entity', canonical('c1', 'Acme'));
    const ids = Array.from({ length: 1_200 }, (_, index) => `s${index}`);
    // s1199 is the last of the ids s0 to s1199, so its attachment can be found only if the final
    // batch is also queried and merged into the map.
    counted.upsertSessionRegistryAttachment('entity', attachment('s1199', 'c1'));
    for (const read of ['getRegistryCanonicalsForSessions', 'listSessionRegistryMentionsForSessions', 'listSessionRegistrySuppressionsForSessions'] as const) {
      // Emptied in place, because the proxy's closure pushes into this same array. It also
      // discards the statements of the setup and of the previous read.
      statements.length = 0;
      const map = counted[read]('entity', ids);
      // Three statements fit batches of, for example, 500 ids: 500, 500 and 200. The map still has
      // 1,200 entries, although just one session has a canonical, since ids without rows get an
      // entry too.
      expect({ read, statements: statements.length, entries: map.size }).toEqual({ read, statements: 3, entries: 1_200 });
    }
    expect(
      counted
        .getRegistryCanonicalsForSessions('entity', ids)
        .get('s1199')
        ?.map((row) => row.id),
    ).toEqual(['c1']);
    statements.length = 0;
    // An empty list must be answered without touching the database, hence no statement is
    // recorded.
    expect(counted.getRegistryCanonicalsForSessions('entity', [])).toEqual(new Map());
    expect(statements).toEqual([]);
  });
});

// ---- health and the shared audit -------------------------------------------------

describe('getIndexHealth and the shared stale audit', () => {
  // The resolve functions of the yields the audit is waiting on. Until a test calls them the audit
  // stands still, which lets requests overlap in a controlled way.
  const waiting: (() => void)[] = [];

  beforeEach(async () => {
    // Replaces the service opened by the file's own `beforeEach` with one whose search yields are
    // held in `waiting`.
    ({ db, service, search } = await fixture.openService({ sessionSearch: { yieldToEventLoop: () => new Promise<void>((resolve) => waiting.push(resolve)) } }));
    // Six indexed sessions, the last three without their full-text row.
    for (const id of ['s1', 's2', 's3', 's4', 's5', 's6']) await search.indexSession(meeting(id));
    // The sessions stay listed as indexed but lose their full-text row, which the audit counts as
    // stale. This gives the baseline of the suite: 6 indexed, 3 stale.
    for (const id of ['s4', 's5', 's6']) db.run('DELETE FROM session_content_fts WHERE session_id = ?', [id]);
  });

  /** Lets the audit's yields go, one turn at a time, until the promise settles. */
  async function settle<T>(promise: Promise<T>): Promise<T> {
    let done = false;
    // Both handlers set the flag, so the loop ends on a rejection as well. The rejection still
    // reaches the test, because the promise itself is returned at the end.
    promise.then(
      () => (done = true),
      () => (done = true),
    );
    while (!done) {
      // Waiting for `setImmediate` lets pending promise callbacks run first, so the audit can go
      // on to its next yield before the queue is looked at again.
      await new Promise((resolve) => setImmediate(resolve));
      // `splice(0)` takes the waiting functions and empties the list in one step. A yield
      // registered later is kept for the next turn.
      for (const resume of waiting.splice(0)) resume();
    }
    return promise;
  }

  // The second request gets the very same promise, so its batch size of 500 has no effect on the
  // audit already started with 2. Once that audit has settled the slot is free, and the last
  // request must get a different promise.
  it('two requests while none runs share one audit, and a later request starts a new one', async () => {
    const first = search.getCoalescedStaleIndexAudit({ batchSize: 2 });
    const second = search.getCoalescedStaleIndexAudit({ batchSize: 500 });
    expect(second).toBe(first);
    const health = search.getIndexHealth();
    const [audit, report] = await settle(Promise.all([first, health]));
    expect(audit).toMatchObject({ status: 'ok', staleSessionCount: 3 });
    expect(report).toMatchObject({ total_indexed: 6, stale_sessions: 3, stale_check: 'exact' });
    expect(search.getCoalescedStaleIndexAudit()).not.toBe(first);
  });

  it('a request that joins an audit its starter stopped reports partial with the count reached', async () => {
    let checks = 0;
    // The counter allows the first three checks and refuses the fourth. With one session per batch
    // the audit therefore stops early, before it has found all three stale sessions.
    const stopped = search.getCoalescedStaleIndexAudit({ batchSize: 1, shouldContinue: () => (checks += 1) <= 3 });
    const report = await settle(search.getIndexHealth());
    const audit = await stopped;
    expect(audit.status).toBe('aborted');
    // The health report did not ask for the stop, yet it has to pass on the incomplete count as
    // 'partial' and not as exact. The -1 stands in if the audit was not aborted, a value that no
    // count can equal.
    expect(report).toMatchObject({ stale_check: 'partial', stale_sessions: audit.status === 'aborted' ? audit.staleSessionCount : -1 });
    expect(report.stale_sessions).toBeLessThan(3);
  });

  it('counts the live sessions of the active project that the index lacks or holds from before their files changed', async () => {
    writeCacheRows(
      db,
      ['s1', 's2', 's3', 'n-live', 'n-trashed', 'n-archived', 'n-elsewhere'].map((id) => meeting(id)),
    );
    // The health check counts missing sessions for the project named in this setting, which leaves
    // out n-elsewhere once it has been moved to p2.
    db.run("INSERT OR REPLACE INTO settings (key, value) VALUES ('active_project', ?)", [PROJECT]);
    db.run("UPDATE session_cache SET deleted_at = '2024-06-01T00:00:00.000Z' WHERE session_id = 'n-trashed'");
    db.run("UPDATE session_cache SET archived = 1 WHERE session_id = 'n-archived'");
    db.run("INSERT OR IGNORE INTO projects (id, name, path) VALUES ('p2', 'Home', '/home')");
    db.run("UPDATE session_cache SET project_id = 'p2' WHERE session_id = 'n-elsewhere'");
    // Saved again after it was indexed: its index row is older than its files.
    db.run("UPDATE session_cache SET last_synced = '2999-01-01T00:00:00.000Z' WHERE session_id = 's2'");
    // The two are n-live, which is not in the index, and s2, whose sync time lies after its
    // indexing. The trashed, archived and other-project sessions are not counted, though none of
    // them is indexed either. Indexing n-live and moving s2's sync time back then brings the count
    // to 0.
    expect((await settle(search.getIndexHealth())).missing_sessions).toBe(2);
    await search.indexSession(meeting('n-live'));
    db.run("UPDATE session_cache SET last_synced = '2024-05-02T00:00:00.000Z' WHERE session_id = 's2'");
    expect((await settle(search.getIndexHealth())).missing_sessions).toBe(0);
  });

  it('with the stale check off no audit runs and the report says skipped', async () => {
    // A `stale_sessions` of 0 means "not looked at" here, so readers have to check `stale_check`
    // before trusting the number. The empty `waiting` list confirms that no audit reached a yield.
    const report = await search.getIndexHealth({ includeStaleCheck: false });
    expect(report).toMatchObject({ total_indexed: 6, stale_sessions: 0, stale_check: 'skipped' });
    expect(waiting).toEqual([]);
  });

  it('a failed audit reports failed with its error and frees the slot', async () => {
    // Dropping the full-text table makes the audit fail while the count of indexed sessions still
    // works. The report is thus expected to resolve with 6 sessions and an error text, not to
    // reject.
    db.run('DROP TABLE session_content_fts');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await settle(search.getIndexHealth())).toMatchObject({
      total_indexed: 6,
      stale_sessions: 0,
      stale_check: 'failed',
      stale_audit_error: expect.stringContaining('session_content_fts'),
    });
    errors.mockRestore();
    db.run(SESSION_CONTENT_FTS);
    // The table is back but empty, so all 6 sessions lack their row and are stale, not just the 3
    // from the setup. An exact result also shows that the failed audit was not kept and handed out
    // again.
    expect(await settle(search.getIndexHealth())).toMatchObject({ stale_check: 'exact', stale_sessions: 6 });
  });
});

// ---- bulk clears -------------------------------------------------------------------

describe('the bulk clears', () => {
  // Puts rows in the tables that the clears are meant to empty as well as in those they must leave
  // alone. A table left empty here would look cleared whatever the code did, so adding a table to
  // a clear list means adding a row here.
  function fill(): void {
    search.storeEnrichment(enrichmentRow('s1'));
    search.replaceSessionRegistryMentions(
      'entity',
      's1',
      'h',
      [{ rawValue: 'Acme', normalizedRaw: 'acme', entityType: 'organization', canonicalId: 'c1' }],
      'now',
    );
    search.replaceSessionRegistryMentions('topic', 's1', 'h', [{ rawValue: 'Budget', normalizedRaw: 'budget', entityType: 'topic', canonicalId: null }], 'now');
    search.upsertRegistryCanonicalRow('entity', canonical('c1', 'Acme'));
    search.upsertRegistryCanonicalRow('topic', canonical('t1', 'Budget', { entityType: 'topic' }));
    search.upsertRegistryAliasRow('entity', alias);
    search.upsertEntityRegistryLink(link);
    search.upsertRegistryCanonicalEmbedding('entity', vector);
    search.upsertSessionRegistryAttachment('entity', attachment('s1', 'c1'));
    search.upsertSessionRegistrySuppression('topic', suppression('s1', { normalizedRaw: 'budget', entityType: 'topic' }));
    search.upsertSessionLinkSuggestion({
      id: 's1::s2',
      ownerId: 's1',
      targetId: 's2',
      score: 1,
      reason: '',
      signals: { cosine: 1, entity: 0, topic: 0, structural: 0 },
      status: 'suggested',
      seenAt: null,
      dismissedAt: null,
      confirmedAt: null,
      suggestedAt: 'now',
      model: '',
      ownerContentHash: '',
      targetContentHash: '',
    });
    search.upsertSessionLink({ id: 's1__s2', aId: 's1', bId: 's2', confirmedAt: 'now', confirmedBy: 's1', reason: '' });
    search.upsertSessionGroupMatch('s1', { groupId: 'g1', relevancePercent: 50, matchingEntities: [], matchingTopics: [], computedAt: 'now' });
    search.markSessionGroupMatchBackfillComplete('now');
    search.insertRegistryCanonicalMappingAudit(audit);
    search.insertCorrectionExemplar(exemplar);
  }

  // The reset tables plus the two that a reset must keep. The set removes a name that appears
  // twice, and the order matters: `remaining` reports names in this order.
  const ALL = [...new Set([...REGISTRY_RESET_TABLES, 'registry_canonical_mappings', 'registry_correction_exemplars'])];
  /** The tables with rows, by name; a dropped table counts as empty. */
  const remaining = () => ALL.filter((table) => db.get('SELECT 1 AS found FROM sqlite_master WHERE name = ?', [table]) && countOf(db, table) > 0);

  it('removeAllEnrichments empties its five tables and keeps the registry, attachments, suppressions and links', () => {
    fill();
    const before = remaining();
    // Checks that the fixture filled all the tables to be cleared; without this the comparison
    // after the clear could pass on tables that were empty from the start.
    expect(before).toEqual(expect.arrayContaining([...ENRICHMENT_CLEAR_TABLES]));
    search.removeAllEnrichments();
    expect(remaining()).toEqual(before.filter((table) => !(ENRICHMENT_CLEAR_TABLES as readonly string[]).includes(table)));
    expect(remaining()).toEqual(
      expect.arrayContaining(['entity_registry', 'session_entity_canonical_attachments', 'session_topic_suppressions', 'session_links']),
    );
  });

  it('resetRegistryAndEnrichments empties its tables and keeps the mapping audits and correction exemplars', () => {
    fill();
    search.resetRegistryAndEnrichments();
    expect(remaining()).toEqual(['registry_canonical_mappings', 'registry_correction_exemplars']);
  });

  // The dropped table is the last one cleared in each case, so the deletes before it have already
  // run when the error occurs. Finding their rows again proves that the whole clear is one
  // transaction.
  it.each([
    { clear: 'removeAllEnrichments' as const, broken: 'session_group_match_suggestions' },
    { clear: 'resetRegistryAndEnrichments' as const, broken: 'session_group_match_backfill_state' },
  ])('$clear failing at its last table leaves every table as it was', ({ clear, broken }) => {
    fill();
    const before = remaining();
    db.run(`DROP TABLE ${broken}`);
    expect(() => search[clear]()).toThrow(broken);
    // The dropped table held a row before and is gone now, so it is taken out of the expected
    // list; all other tables must still have theirs.
    expect(remaining()).toEqual(before.filter((table) => table !== broken));
  });
});

// ---- enrichment staleness, known entities, the removal notice ---------------------------

describe('isEnrichmentStale', () => {
  // In `enriched`, 'own' stands for the hash computed from the session, and null in either hash
  // column means that no such row is stored. When a session is given its own hash decides: with
  // 'own' stored and 'h2' in the index the enrichment is fresh, while with 'h2' in both places it
  // is stale.
  it.each([
    { name: 'no enrichment', enriched: null, indexed: 'h1', given: false, stale: true },
    { name: 'not indexed and no session given', enriched: 'h1', indexed: null, given: false, stale: true },
    { name: 'the index holds the same hash', enriched: 'h1', indexed: 'h1', given: false, stale: false },
    { name: 'the index holds another hash', enriched: 'h1', indexed: 'h2', given: false, stale: true },
    { name: "the session's own hash matches, whatever the index holds", enriched: 'own', indexed: 'h2', given: true, stale: false },
    { name: "the session's own hash differs", enriched: 'h2', indexed: 'h2', given: true, stale: true },
  ])('$name: $stale', async ({ enriched, indexed, given, stale }) => {
    const session = meeting('s1');
    const own = search.computeContentHash(session);
    if (enriched !== null) search.storeEnrichment(enrichmentRow('s1', { contentHash: enriched === 'own' ? own : enriched }));
    if (indexed !== null) {
      await search.indexSession(session);
      // Indexing stores the real hash, which is then overwritten so that the index can be made to
      // agree or disagree with the enrichment without changing the session.
      db.run('UPDATE search_metadata SET content_hash = ? WHERE session_id = ?', [indexed, 's1']);
    }
    expect(search.isEnrichmentStale('s1', given ? session : undefined)).toBe(stale);
  });
});

describe('getAllKnownEntities', () => {
  // The two Acme rows differ in identity context, so they are separate canonicals and both values
  // are listed. The merged one is left out, and so is Ann, because enrichment rows are not
  // consulted while an active canonical exists.
  it('answers the active entity canonicals in value order, repeats kept', () => {
    search.upsertRegistryCanonicalRow('entity', canonical('c1', 'globex'));
    search.upsertRegistryCanonicalRow('entity', canonical('c2', 'Acme', { normalizedIdentityContext: 'a' }));
    search.upsertRegistryCanonicalRow('entity', canonical('c3', 'Acme', { normalizedIdentityContext: 'b' }));
    search.upsertRegistryCanonicalRow('entity', canonical('c4', 'Merged Inc', { status: 'merged' }));
    search.storeEnrichment(enrichmentRow('s1', { entitiesJson: '[{"type":"person","value":"Ann"}]' }));
    expect(search.getAllKnownEntities()).toEqual(['Acme', 'Acme', 'globex']);
  });

  // From s1 come Ann and Bo, with the empty value dropped. s2 does not parse, and s3 parses to an
  // object instead of a list, so both add nothing. s4 repeats Bo and adds Di. The result is Ann,
  // Bo, Di: this path removes repeats, unlike the one over canonicals.
  it('falls back to the enrichment rows when no canonical is active, skipping text that does not parse', () => {
    search.upsertRegistryCanonicalRow('entity', canonical('c1', 'Merged Inc', { status: 'merged' }));
    search.storeEnrichment(enrichmentRow('s1', { entitiesJson: '[{"type":"person","value":"Ann"},{"value":""},{"value":"Bo"}]' }));
    search.storeEnrichment(enrichmentRow('s2', { entitiesJson: 'not json' }));
    search.storeEnrichment(enrichmentRow('s3', { entitiesJson: '{"value":"Cy"}' }));
    search.storeEnrichment(enrichmentRow('s4', { entitiesJson: '[{"value":"Bo"},{"value":"Di"}]' }));
    const logs = captureConsole();
    try {
      expect(search.getAllKnownEntities()).toEqual(['Ann', 'Bo', 'Di']);
      // Unreadable enrichment text is passed over without a log line.
      expect(logs.lines()).toEqual([]);
    } finally {
      logs.restore();
    }
  });
});

describe('the enrichment-removed notice', () => {
  // The listener hears about ids whose removal was asked for, whether or not a row existed, so it
  // must cope with an id such as never-enriched. A removal of several sessions arrives as one call
  // with the whole list, and an empty list causes no call.
  it('tells the listener of every removal, even of nothing, never of an empty list, and keeps a failing listener from the caller', () => {
    const told: string[][] = [];
    search.setEnrichmentRemovedListener((ids) => told.push(ids));
    search.storeEnrichment(enrichmentRow('s1'));
    search.removeEnrichment('s1');
    search.removeEnrichment('never-enriched');
    search.removeEnrichmentsForSessions(['s2', 's3']);
    search.notifyEnrichmentRemoved([]);
    expect(told).toEqual([['s1'], ['never-enriched'], ['s2', 's3']]);
    expect(search.getEnrichment('s1')).toBeNull();

    // Setting a listener replaces the former one. The removal has to succeed although this
    // listener throws; the failure is logged as a warning and does not reach the caller.
    search.setEnrichmentRemovedListener(() => {
      throw new Error('queue gone');
    });
    const logs = captureConsole();
    try {
      expect(() => search.removeEnrichment('s4')).not.toThrow();
      // The logged frame must point into this file, where the listener threw, so renaming the file
      // means changing the pattern.
      expect(logs.lines('warn')).toEqual([
        expect.stringMatching(
          /^\[SearchDatabase\] enrichment-removed listener failed: \{"error":\{"name":"Error","message":"queue gone","frame":"at .*searchDatabaseService\.test\.ts:\d+:\d+\)?"\}\}$/,
        ),
      ]);
    } finally {
      logs.restore();
    }
  });
});

// ---- project scope -----------------------------------------------------------------

describe('the project scope', () => {
  // Sessions s1 and s2 stay in project p1 and s3 moves to p2. Each canonical then stands for one
  // case: mentioned, attached, mentioned but suppressed, mentioned but merged, and attached in the
  // other project.
  beforeEach(() => {
    writeCacheRows(db, [meeting('s1'), meeting('s2'), meeting('s3')]);
    db.run("INSERT INTO projects (id, name, path) VALUES ('p2', 'Home', '/home')");
    db.run("UPDATE session_cache SET project_id = 'p2' WHERE session_id = 's3'");
    for (const [id, value, status] of [
      ['c-mention', 'Acme', 'active'],
      ['c-attached', 'Globex', 'active'],
      ['c-suppressed', 'Initech', 'active'],
      ['c-merged', 'Old', 'merged'],
      ['c-other-project', 'Umbrella', 'active'],
    ]) {
      search.upsertRegistryCanonicalRow('entity', canonical(id, value));
      // The status is written directly with SQL, after the row has been created by the normal
      // upsert.
      db.run('UPDATE entity_registry SET status = ? WHERE id = ?', [status, id]);
    }
    search.replaceSessionRegistryMentions(
      'entity',
      's1',
      'h',
      [
        { rawValue: 'Acme', normalizedRaw: 'acme', entityType: 'organization', canonicalId: 'c-mention' },
        { rawValue: 'Initech', normalizedRaw: 'initech', entityType: 'organization', canonicalId: 'c-suppressed' },
        { rawValue: 'Old', normalizedRaw: 'old', entityType: 'organization', canonicalId: 'c-merged' },
      ],
      'now',
    );
    search.upsertSessionRegistrySuppression('entity', suppression('s1', { suppressionType: 'canonical', canonicalId: 'c-suppressed' }));
    search.upsertSessionRegistryAttachment('entity', attachment('s2', 'c-attached'));
    search.upsertSessionRegistryAttachment('entity', attachment('s3', 'c-other-project'));
    search.upsertRegistryCanonicalRow('topic', canonical('t1', 'Budget', { entityType: 'topic' }));
    search.upsertSessionRegistryAttachment('topic', attachment('s2', 't1'));
  });

  // For p1, s1 mentions three canonicals, but c-suppressed is suppressed there and c-merged is not
  // active, which leaves c-mention; s2 adds c-attached. The result is sorted because the test does
  // not depend on the order of the answer. An unknown kind throws, whereas a blank project id
  // answers an empty list.
  it('lists the active canonicals a project reaches through unsuppressed mentions or attachments', () => {
    expect(search.listProjectCanonicalIds('entity', 'p1').sort()).toEqual(['c-attached', 'c-mention']);
    expect(search.listProjectCanonicalIds('entity', 'p2')).toEqual(['c-other-project']);
    expect(search.listProjectCanonicalIds('topic', 'p1')).toEqual(['t1']);
    expect(() => search.listProjectCanonicalIds('not-a-kind' as RegistryKind, 'p1')).toThrow('Unknown registry kind');
    expect(search.listProjectCanonicalIds('entity', '   ')).toEqual([]);
  });

  // A session without a cache row has no project and gives null, not an error.
  it("lists a project's sessions and names a session's project", () => {
    expect(search.listProjectSessionIds('p1').sort()).toEqual(['s1', 's2']);
    expect(search.getSessionProjectId('s3')).toBe('p2');
    expect(search.getSessionProjectId('missing')).toBeNull();
  });
});
