// The mutation endings over the real register on a temporary data.db: a
// change that committed is reported as saved even when the refresh after it
// fails, and what the register reads before a merge is what gets refreshed.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EntityRegistryService } from '../../entityRegistry/entityRegistryService';
import { PROJECT, writeCacheRows } from '../../searchDatabase/repositories/testing/keywordFixture';
import { type OpenService, meeting, serviceFixture } from '../../searchDatabase/testing/serviceFixture';
import { canonical } from '../../entityRegistry/store/testing/registryFixture';
import type { RegistryKind } from '../../entityRegistry/store';
import * as workflows from './registryWorkflows';
import type { RegistryWorkflowDeps } from './registryWorkflows';

const fixture = serviceFixture();
let open: OpenService;
let registry: EntityRegistryService;
/**
 * Each entry pairs the session ids with the reason given, in call order.
 */
let refreshCalls: [string[], string][];
let queued: [string[], string][];
/**
 * While this is set, every foreground refresh rejects with it; queued work is only recorded and is
 * not affected.
 */
let refreshError: Error | null;

afterAll(() => fixture.cleanup());
beforeEach(async () => {
  open = await fixture.openService();
  writeCacheRows(
    open.db,
    ['s1', 's2', 's3'].map((id) => meeting(id)),
  );
  // Built on the same search service that the helpers write through, so rows stored directly by a
  // test are the ones the register reads.
  registry = new EntityRegistryService(open.search);
  refreshCalls = [];
  queued = [];
  refreshError = null;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * Working defaults over the real register, with notices that go nowhere. The overrides are spread
 * last, so a test replaces just the ports it is about.
 */
function deps(overrides: Partial<RegistryWorkflowDeps> = {}): RegistryWorkflowDeps {
  return {
    entityRegistryService: () => registry,
    registryRefresh: {
      refresh: async (ids, reason = '') => {
        // Recorded before the possible throw, so a refresh that fails still shows up among the
        // calls.
        refreshCalls.push([[...ids], reason]);
        if (refreshError) throw refreshError;
      },
      queue: (ids, reason) => void queued.push([[...ids], reason]),
    },
    broadcast: () => undefined,
    bumpGlobal: () => undefined,
    bumpCorpusForSessionIds: () => undefined,
    sessionInActiveProject: (id) => ['s1', 's2', 's3'].includes(id),
    activeProjectId: () => PROJECT,
    prefixSearches: () => null,
    ...overrides,
  };
}

/**
 * Stores a canonical row and attaches the given sessions to it, writing straight to the database
 * instead of going through the register's own mutations.
 */
function canonicalWithSessions(kind: RegistryKind, label: string, sessions: string[]) {
  const row = canonical(label, { entityType: kind === 'topic' ? 'topic' : 'company' });
  open.search.upsertRegistryCanonicalRow(kind, row);
  for (const sessionId of sessions) {
    open.search.upsertSessionRegistryAttachment(kind, {
      id: `${sessionId}::${row.id}`,
      sessionId,
      canonicalId: row.id,
      source: 'user',
      createdAt: row.createdAt,
      updatedAt: row.createdAt,
    });
  }
  // The rows were written behind the register's back, so its cache has to be dropped before it can
  // be relied on to see them.
  registry.cache.invalidateRegistry();
  return row;
}

describe('registry mutation endings', () => {
  // The same sessions and reason go first to the foreground refresh and then, once it has thrown,
  // to the background queue. The reply stays a success because the status change was already
  // committed.
  it('a foreground change whose refresh fails replies saved, flags it, and queues the refresh', async () => {
    const acme = canonicalWithSessions('entity', 'Acme', ['s1', 's2']);
    refreshError = new Error('Database instance not available');
    const reply = await workflows.setCanonicalStatus(deps(), 'entity', acme.id, 'ignored', {});
    expect(reply).toMatchObject({ success: true, refreshFailed: true, data: { entityIgnoredItems: [expect.objectContaining({ id: acme.id })] } });
    expect(refreshCalls).toEqual([[['s1', 's2'], 'set canonical status (entity:ignored)']]);
    expect(queued).toEqual([[['s1', 's2'], 'set canonical status (entity:ignored)']]);
    // Reads the status back from the register, to show that the failed refresh did not undo the
    // change.
    expect(registry.listCanonical('entity').find((row) => row.id === acme.id)?.status).toBe('ignored');
  });

  // The source holds s3 and the target s1, so the single refresh gets s3 before s1.
  it('a merge refreshes the sessions the source held before it, then the target', async () => {
    const source = canonicalWithSessions('entity', 'Acme Inc', ['s3']);
    const target = canonicalWithSessions('entity', 'Acme', ['s1']);
    const reply = await workflows.mapCanonical(deps(), 'entity', source.id, target.id, {});
    expect(reply.success).toBe(true);
    expect(refreshCalls).toEqual([[['s3', 's1'], 'map canonical (entity)']]);
    // Once merged, the source has no sessions left. Asking for them only after the merge would
    // miss s3 on the source's side, which is why the list has to be read beforehand.
    expect(registry.getAffectedSessionIdsForCanonical('entity', source.id)).toEqual([]);
  });

  it('the change and its stale marks share one write transaction', async () => {
    const marked: string[][] = [];
    const failingMarks = deps({
      // Runs the change inside the real write transaction, so an error thrown in the body rolls
      // the database back.
      inWriteTransaction: (body) => open.search.runInRegistryWriteTransaction(() => body()),
      markStale: (ids) => {
        // Noting the ids before throwing proves that marking was reached with s1, and that the
        // failure did not come from an earlier step.
        marked.push([...ids]);
        throw new Error('disk full');
      },
    });
    const acme = canonicalWithSessions('entity', 'Acme', ['s1']);
    expect(await workflows.updateCanonical(failingMarks, 'entity', acme.id, 'Acme Corporation', 'company', '', {})).toEqual({
      success: false,
      error: 'disk full',
    });
    expect(marked).toEqual([['s1']]);
    // Makes the next listing come from the stored rows, not from anything cached while the undone
    // rename was in progress.
    registry.cache.invalidateRegistry();
    expect(registry.listCanonical('entity').find((row) => row.id === acme.id)?.canonicalValue).toBe('Acme');
  });

  // Only an Error passes its message on to the reply; any other thrown value, such as the text
  // 'boom', is answered with the general wording. The table holds functions so that the value is
  // made at the moment of the throw.
  it.each<[string, () => unknown, string]>([
    ['a thrown text', () => 'boom', 'Unknown error'],
    ['an error', () => new Error('Canonical entity not found'), 'Canonical entity not found'],
  ])('a failure from the register, %s, is replied and never rejects', async (_label, thrown, error) => {
    const broken = deps({
      // The stub has this one method, so a workflow that called anything else on the register
      // would reply with a different error and fail the comparison.
      entityRegistryService: () =>
        ({
          removeCanonicalAssociation: () => {
            throw thrown();
          },
        }) as unknown as EntityRegistryService,
    });
    expect(await workflows.removeAssociation(broken, 'link', {})).toEqual({ success: false, error });
    // Nothing was changed, so no refresh may be asked for.
    expect(refreshCalls).toEqual([]);
  });
});

describe('registry change notices', () => {
  // The page searches again as soon as it hears of a change, so the corpus
  // version of the touched sessions must move before the notice goes out.
  function recording(): { calls: string[]; deps: RegistryWorkflowDeps } {
    // All three ports write to one list, which is what lets a test check their order relative to
    // each other.
    const calls: string[] = [];
    return {
      calls,
      deps: deps({
        // The payload is compared as JSON text, so the order of its keys matters as well as their
        // values.
        broadcast: (channel, payload) => void calls.push(`broadcast ${channel} ${JSON.stringify(payload)}`),
        bumpGlobal: () => void calls.push('bump global'),
        bumpCorpusForSessionIds: (ids) => void calls.push(`bump ${ids.join(',')}`),
      }),
    };
  }

  it.each<[string, (d: RegistryWorkflowDeps) => void, string[]]>([
    [
      'an entity change bumps its sessions, then tells the page',
      (d) => workflows.publishEntityRegistryChanged(d, { sessionIds: ['s1', 's2'], reason: 'merge' }),
      ['bump s1,s2', 'broadcast search:entityRegistryChanged {"sessionIds":["s1","s2"],"reason":"merge"}'],
    ],
    [
      'an entity change with no sessions bumps nothing',
      (d) => workflows.publishEntityRegistryChanged(d, { sessionIds: [], reason: 'rename' }),
      ['broadcast search:entityRegistryChanged {"sessionIds":[],"reason":"rename"}'],
    ],
    [
      'a topic catalog change bumps everything',
      (d) => workflows.publishTopicRegistryChanged(d, { scope: 'catalog' }),
      ['bump global', 'broadcast search:topicRegistryChanged {"scope":"catalog"}'],
    ],
    [
      'a topic change of sessions bumps those sessions',
      (d) => workflows.publishTopicRegistryChanged(d, { scope: 'session', sessionIds: ['s3'] }),
      ['bump s3', 'broadcast search:topicRegistryChanged {"scope":"session","sessionIds":["s3"]}'],
    ],
  ])('%s', (_name, publish, expected) => {
    const { calls, deps: d } = recording();
    publish(d);
    // Comparing the whole list also rules out extra calls: a session-scoped topic change must not
    // bump the global version, and an empty entity change must bump nothing.
    expect(calls).toEqual(expected);
  });
});
