// The refresh queue over a recording search database and session loader, with
// real stale marks in a real data.db: batching of queued work, one event per
// drain, failures that stay contained, and marks that survive until refreshed.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PROJECT, writeCacheRows } from '../../searchDatabase/repositories/testing/keywordFixture';
import { type OpenService, meeting, serviceFixture } from '../../searchDatabase/testing/serviceFixture';
import type { FileSession } from '../../../types/session';
import { MAX_REFRESH_ATTEMPTS, type RefreshedNotice, RegistryRefreshQueue } from './registryRefreshQueue';
import { RegistryStaleMarks, clearStaleMarkIfSeen, staleMarkOf, staleMarksOf } from './staleMarks';

/**
 * One open database serves every test here: it is opened and filled once, and only the marks table
 * is dropped between tests. What a test indexes therefore stays for the later ones, while each bed
 * brings its own queue, recorded lists and failure counts.
 */
const fixture = serviceFixture();
let open: OpenService;
let marks: RegistryStaleMarks;

beforeAll(async () => {
  open = await fixture.openService();
  writeCacheRows(
    open.db,
    ['a', 'b', 'c', 'd'].map((id) => meeting(id)),
  );
  // Caches one session under a second project, so a mark on it belongs to p2 and stays out of the
  // active project's list.
  open.db.run("INSERT OR REPLACE INTO session_cache (session_id, project_id) VALUES ('other', 'p2')");
});
afterAll(() => fixture.cleanup());

interface Bed {
  queue: RegistryRefreshQueue;
  refreshed: string[];
  events: RefreshedNotice[];
  operations: string[];
  /** Sessions whose refresh throws, with how many more times it does. */
  failing: Map<string, number>;
  /** Holds every refresh until `release`. */
  hold(): void;
  release(): void;
}

/**
 * The queue gets whatever store `marks` holds when this is called, so a test that replaces `marks`
 * has to do so before making its bed.
 */
function bed(options: { holdDrain?: boolean } = {}): Bed {
  const refreshed: string[] = [];
  const events: RefreshedNotice[] = [];
  const operations: string[] = [];
  const failing = new Map<string, number>();
  let held: { promise: Promise<void>; resolve: () => void } | null = null;
  const queue = new RegistryRefreshQueue({
    searchDb: () => ({
      refreshRegistrySearchContent: async (session: FileSession) => {
        if (held) await held.promise;
        // Each attempt uses up one planned failure, so the number left afterwards also tells how
        // many attempts were made.
        const left = failing.get(session.id) ?? 0;
        if (left > 0) {
          failing.set(session.id, left - 1);
          throw new Error(`disk hiccup ${session.id}`);
        }
        refreshed.push(session.id);
      },
    }),
    // Only sessions of the active project are found, as the file storage does.
    fileStorage: () => ({ getSessionById: async (id: string) => (id === 'other' ? null : meeting(id)) }),
    scheduleSessionMatchRecompute: () => undefined,
    bumpCorpusForSessionIds: () => undefined,
    broadcastIndexRefreshed: (notice) => void events.push(notice),
    operations: { start: (name) => (operations.push(`open ${name}`), operations.length), end: (handle) => void operations.push(`close ${handle}`) },
    marks,
    log: { log: () => undefined, warn: () => undefined },
    holdDrain: options.holdDrain,
  });
  return {
    queue,
    refreshed,
    events,
    operations,
    failing,
    hold() {
      let resolve = () => undefined as void;
      // The executor runs synchronously, so `resolve` is already the promise's own resolver when
      // it is stored on the next line.
      const promise = new Promise<void>((done) => (resolve = done));
      held = { promise, resolve };
    },
    release() {
      const current = held;
      held = null;
      current?.resolve();
    },
  };
}

beforeEach(() => {
  // Dropping the table rather than emptying it means each test also starts from a database where
  // the marks table has yet to be made.
  open.db.run('DROP TABLE IF EXISTS registry_refresh_marks');
  marks = new RegistryStaleMarks(
    () => open.db,
    () => PROJECT,
  );
});

describe('the registry refresh queue', () => {
  // An empty call still starts a drain, which finds nothing pending and ends. Its reason is not
  // kept, because reasons are recorded only along with sessions, so the notice falls back to the
  // general background reason.
  it('a queue call while idle gives exactly one event, also with nothing queued', async () => {
    const b = bed();
    b.queue.queue([], 'bulk map aliases');
    await b.queue.whenIdle();
    expect(b.events).toEqual([{ sessionIds: [], reason: 'background registry mutation' }]);
    expect(b.operations).toEqual(['open bg:registryReindexDrain', 'close 1']);
  });

  // The first call starts the drain, which takes a before the other calls are made. These leave b,
  // a, c pending: the repeated b keeps its first place in the set. With no marks in play, a counts
  // as owed again and is refreshed twice, yet the single event names it once.
  it('three mutations queued while a drain is busy are refreshed together in its next pass, under one event', async () => {
    const b = bed();
    b.hold();
    b.queue.queue(['a'], 'first');
    b.queue.queue(['b', 'a'], 'second');
    b.queue.queue(['c'], 'third');
    b.queue.queue(['b'], 'fourth');
    b.release();
    await b.queue.whenIdle();
    // The busy pass held a; the next pass takes everything queued meanwhile, each session once.
    expect(b.refreshed).toEqual(['a', 'b', 'a', 'c']);
    expect(b.events).toEqual([{ sessionIds: ['a', 'b', 'c'], reason: 'first, second, third, fourth' }]);
  });

  it('a failing session no longer drops the rest; it is retried a bounded number of times and keeps its mark', async () => {
    const b = bed();
    marks.mark(['a', 'b', 'c']);
    b.failing.set('b', 1);
    // The rejection comes only after all three were tried, so c, which follows the failing b, is
    // refreshed and loses its mark too.
    await expect(b.queue.refresh(['a', 'b', 'c'])).rejects.toThrow('disk hiccup b');
    expect(b.refreshed).toEqual(['a', 'c']);
    expect(marks.listForActiveProject()).toEqual(['b']);

    b.failing.set('b', 1);
    // Far more failures than the queue allows attempts, so d can never succeed here.
    b.failing.set('d', 99);
    b.queue.queue(['b', 'd', 'a'], 'map alias to canonical (entity)');
    await b.queue.whenIdle();
    // After a and c from the foreground call, the first drain pass refreshes only a, as b and d
    // throw. The second pass lands b, and d fails its third and last attempt in a pass of its own.
    expect(b.refreshed).toEqual(['a', 'c', 'a', 'b']);
    // d failed every attempt: the drain gave up and the session stays marked for the next start.
    expect(b.failing.get('d')).toBe(99 - MAX_REFRESH_ATTEMPTS);
    expect(b.events).toEqual([{ sessionIds: ['b', 'd', 'a'], reason: 'map alias to canonical (entity)' }]);
  });

  it('marks outlive the process: the active project resumes its own, another project keeps its until it is active', async () => {
    marks.mark(['a', 'other', '']);
    // A new process over the same data.db.
    marks = new RegistryStaleMarks(
      () => open.db,
      () => PROJECT,
    );
    const b = bed();
    // Only a is counted: the other session belongs to p2, and the blank id is not listed.
    expect(b.queue.resumeStale('startup')).toBe(1);
    await b.queue.whenIdle();
    expect(b.refreshed).toEqual(['a']);
    expect(marks.listAll()).toEqual(['other']);
    expect(
      new RegistryStaleMarks(
        () => open.db,
        () => 'p2',
      ).listForActiveProject(),
    ).toEqual(['other']);
  });

  it('with the drain held (the test-only start-up switch), queued work stays pending and marked, and nothing is announced', async () => {
    const b = bed({ holdDrain: true });
    marks.mark(['a', 'b']);
    b.queue.queue(['a', 'b'], 'create canonical from alias (entity)');
    expect(b.queue.resumeStale('startup')).toBe(2);
    // Returns at once, since a held queue never sets a running drain to wait for.
    await b.queue.whenIdle();
    expect({ refreshed: b.refreshed, events: b.events, operations: b.operations }).toEqual({ refreshed: [], events: [], operations: [] });
    expect(marks.listForActiveProject()).toEqual(['a', 'b']);
    // A foreground refresh is not held.
    await b.queue.refresh(['a']);
    expect(b.refreshed).toEqual(['a']);
  });

  // When the second pass starts, a was marked on queueing and is no longer, so it is dropped. The
  // mark b carries by then is a new one, and c never had one, so both are still owed.
  it('a session whose full index lands while it waits is not refreshed again; one marked again since, or queued unmarked, is', async () => {
    const b = bed();
    b.hold();
    // A drain busy with d, so what follows waits for its next pass.
    b.queue.queue(['d'], 'first');
    marks.mark(['a', 'b']);
    b.queue.queue(['a', 'b', 'c'], 'second');
    await open.search.indexSession(meeting('a'), true);
    await open.search.indexSession(meeting('b'), true);
    expect(marks.listAll()).toEqual([]);
    // A registry change after b's index: b is owed a refresh for it.
    marks.mark(['b']);
    b.release();
    await b.queue.whenIdle();
    expect(b.refreshed).toEqual(['d', 'b', 'c']);
    expect(marks.listAll()).toEqual([]);
    // The notice still names a, because sessions are noted as drained before the settled ones are
    // filtered out.
    expect(b.events).toEqual([{ sessionIds: ['d', 'a', 'b', 'c'], reason: 'first, second' }]);
  });

  it('a mark made while its session is being refreshed outlives that refresh', async () => {
    const b = bed();
    marks.mark(['a', 'c']);
    b.hold();
    const refreshing = b.queue.refresh(['a', 'c']);
    // Lets the refresh run up to the held call, by which time it has read a's first mark. Marking
    // again without this pause would let the refresh read the second mark and clear it as its own.
    await new Promise((resolve) => setImmediate(resolve));
    // The clock may not have moved since the first mark: the second is still told apart.
    marks.mark(['a']);
    b.release();
    await refreshing;
    expect(b.refreshed).toEqual(['a', 'c']);
    expect(marks.listAll()).toEqual(['a']);
  });

  it('a mark written inside a write transaction that rolls back is gone with it, and the table it made there is made again on use', () => {
    expect(() =>
      open.search.runInRegistryWriteTransaction(() => {
        marks.mark(['c']);
        throw new Error('entry failed');
      }),
    ).toThrow('entry failed');
    expect(marks.listAll()).toEqual([]);
    // There is no IF EXISTS here, so this statement would throw if listing the marks had not made
    // the table again after the rollback. The second drop checks the same for reading a single
    // mark.
    open.db.run('DROP TABLE registry_refresh_marks');
    expect(staleMarkOf(open.db, 'c')).toBeNull();
    open.db.run('DROP TABLE registry_refresh_marks');
    marks.mark(['c', 'd']);
    // The unmarked e is simply absent from the map rather than present with a null.
    const seen = staleMarksOf(open.db, ['c', 'd', 'e']);
    expect([...seen.keys()].sort()).toEqual(['c', 'd']);
    clearStaleMarkIfSeen(open.db, 'c', seen.get('c')!);
    expect(marks.listAll()).toEqual(['d']);
  });
});
