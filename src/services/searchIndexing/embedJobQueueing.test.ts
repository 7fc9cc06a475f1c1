// Embed job queueing under fake timers: the save grace, coalescing, parking
// and release, the switch cancellation and the project-change drain.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IndexingJob } from '../../types/indexingJobs';
import type { FileSession } from '../../types/session';
import { EmbedJobQueueing } from './embedJobQueueing';
import { IndexingJobQueue } from './indexingJobQueue';
import { SessionContentJobs } from './sessionContentJobs';
import { LateBound } from '../../utils/lateBound';
import type { QueueingEmbeddingService } from './embedJobQueueing';
import type { ContentEmbeddingService } from './sessionContentJobs';

/**
 * Deadlines are asserted as offsets from this instant, at which the fake clock starts in each
 * test.
 */
const T0 = Date.parse('2024-06-01T09:00:00.000Z');

/**
 * Builds the queueing over a real job queue with a plain object as the embedding service and
 * another as the execution. With `saveIdleMs` left at 0 a request to wait until the saves pause
 * has no effect, so just the table that passes 3 s tests that wait.
 */
function setup(config: Record<string, unknown> = { aiSearchEnabled: true, autoEnrichOnReturn: true }, saveIdleMs = 0) {
  const events: [string, IndexingJob][] = [];
  const queue = new IndexingJobQueue((event, job) => events.push([event, job as IndexingJob]));
  const service = { isInitialized: true, embedderGeneration: 1, getEmbeddedSessionIds: () => ['a', 'b'], clearEmbedStateForSessions: vi.fn() };
  // The queueing reads these fields at each call, so a test can replace `autoEnrichConfig` halfway
  // and the next save follows the new value.
  const holder = { embeddingService: new LateBound<QueueingEmbeddingService>(service), databaseService: null, autoEnrichConfig: config };
  let aborted = 0;
  const execution = {
    // Reads the generation from the same `service` object the queueing stamps jobs from, so
    // raising it there switches both sides at once. A job without a generation is never obsolete.
    isObsoleteEmbedJob: (job: IndexingJob) => job.generation !== undefined && job.generation !== service.embedderGeneration,
    abortAll: () => aborted,
  };
  const queueing = new EmbedJobQueueing(holder, queue, execution, { now: () => Date.now(), currentProjectId: () => 'p1', saveIdleMs });
  // The abort count is set through a function because a number returned here would be a copy that
  // `abortAll` never sees.
  return { queue, queueing, service, holder, events, setAborted: (n: number) => (aborted = n) };
}

/**
 * The cast covers a session with just an id and a title: the queueing compares the id and passes
 * the object on as the job's snapshot.
 */
const save = (id: string, title: string) => ({ id, title }) as FileSession;
const embeds = (queue: IndexingJobQueue, operation = 'embed') => queue.filterJobs((job) => job.operation === operation);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('queueing on save', () => {
  it('two saves 10 s apart give one embed at the first deadline, carrying the second snapshot and the embedder stamp', () => {
    const { queue, queueing } = setup();
    queueing.queueEmbedOnSave(save('s1', 'first'));
    vi.advanceTimersByTime(10_000);
    // This save asks for T0 + 55 s, but the embed it replaces was due at T0 + 45 s and the merge
    // keeps that earlier deadline. Repeated saves therefore cannot push the embed back for ever,
    // while the snapshot is still the latest one.
    queueing.queueEmbedOnSave(save('s1', 'second'));
    const [job, ...rest] = embeds(queue);
    expect(rest).toEqual([]);
    expect(job).toMatchObject({ sessionId: 's1', notBefore: T0 + 45_000, embedderKey: 'openai:text-embedding-3-large:3072', generation: 1, projectId: 'p1' });
    expect(job.sessionData?.title).toBe('second');
  });

  // The last column holds the deadline expected after each save in turn. Without the grace, saves
  // at T0, T0 + 2 s and T0 + 4 s each add 3 s to their own time, giving 3, 5 and 7 s.
  it.each<[string, Record<string, unknown>, number[]]>([
    // Saves 2 s apart move the deadline to 3 s after the last one.
    ['auto-enrich on return off: the embed waits for the saves to pause', { aiSearchEnabled: true }, [T0 + 3_000, T0 + 5_000, T0 + 7_000]],
    // The grace already waits longer; its deadline stays the first save's.
    ['auto-enrich on return on: the grace holds', { aiSearchEnabled: true, autoEnrichOnReturn: true }, [T0 + 45_000, T0 + 45_000, T0 + 45_000]],
  ])('saves of an updated session, %s', (_name, config, deadlines) => {
    const { queue, queueing } = setup(config, 3_000);
    const seen: (number | undefined)[] = [];
    for (let i = 0; i < deadlines.length; i += 1) {
      if (i > 0) vi.advanceTimersByTime(2_000);
      // With the grace on, `queueEmbedOnSave` turns this flag off before it queues, so the same
      // option leads to the merged deadline instead of the moving one.
      queueing.queueEmbedOnSave(save('s1', `save ${i}`), { untilSavesPause: true });
      const [job, ...rest] = embeds(queue);
      expect(rest).toEqual([]);
      seen.push(job.notBefore);
    }
    expect(seen).toEqual(deadlines);
    expect(embeds(queue)[0].sessionData?.title).toBe(`save ${deadlines.length - 1}`);
  });

  // In the last column null means that no job is queued at all, while undefined means a job that
  // carries no deadline. An empty config queues nothing because `aiSearchEnabled` has to be
  // exactly true.
  it.each<[string, Record<string, unknown>, number | undefined | null]>([
    ['AI search off', { aiSearchEnabled: false, autoEnrichOnReturn: true }, null],
    ['nothing pushed yet', {}, null],
    ['auto-enrich on return off: due at once', { aiSearchEnabled: true }, undefined],
  ])('%s', (_name, config, notBefore) => {
    const { queue, queueing } = setup(config);
    queueing.queueEmbedOnSave(save('s1', 'x'));
    if (notBefore === null) expect(embeds(queue)).toEqual([]);
    else expect(embeds(queue)[0].notBefore).toBe(notBefore);
  });

  it('an undeferred save keeps a pending deferral; a snapshot of another session is not carried', () => {
    const { queue, queueing, holder } = setup();
    queueing.queueEmbedOnSave(save('s1', 'deferred'));
    holder.autoEnrichConfig = { aiSearchEnabled: true };
    // With the grace now off this save brings no deadline of its own, and the merge falls back on
    // the one of the embed it replaces.
    queueing.queueEmbedOnSave(save('s1', 'now'));
    expect(embeds(queue)[0].notBefore).toBe(T0 + 45_000);
    queueing.queueSessionEmbed('s2', { sessionData: save('other', 'x') });
    expect(embeds(queue).find((job) => job.sessionId === 's2')?.sessionData).toBeUndefined();
  });

  it('reembeds coalesce to one with the last force; an embed of the same session stays beside it', () => {
    const { queue, queueing } = setup();
    queueing.queueSessionReembed('s1', { force: true });
    // The second call removes the forced job and queues a new one without force, so the flag is
    // not carried over. Each method removes pending jobs of its own operation, which is why the
    // embed below survives next to the reembed.
    queueing.queueSessionReembed('s1');
    queueing.queueSessionEmbed('s1');
    expect(embeds(queue, 'reembed')).toHaveLength(1);
    expect(embeds(queue, 'reembed')[0].force).toBeUndefined();
    expect(embeds(queue)).toHaveLength(1);
  });
});

describe('parking, release and the switch', () => {
  it('a park takes the pending embed out; its release queues it at the back, undeferred, announced, under a new sequence', () => {
    const { queue, queueing, events } = setup();
    // Parking a session without a pending embed and releasing one without a park both return
    // early, so callers need not check first.
    queueing.parkPendingEmbed('none');
    queueing.releaseParkedEmbed('none', 'enrichment finished');
    expect(queue.length).toBe(0);
    queueing.queueEmbedOnSave(save('s1', 'x'));
    const before = embeds(queue)[0];
    queueing.parkPendingEmbed('s1');
    expect(queue.length).toBe(0);
    expect(queueing.hasParkedEmbed('s1')).toBe(true);
    queueing.queueSessionReembed('s2');
    // Emptied here so that the list checked at the end holds just what the release announces.
    events.length = 0;
    vi.advanceTimersByTime(5_000);
    queueing.releaseParkedEmbed('s1', 'enrichment failed');
    const jobs = queue.filterJobs(() => true);
    expect(jobs.map((job) => job.sessionId)).toEqual(['s2', 's1']);
    expect(jobs[1]).toMatchObject({ timestamp: T0 + 5_000, sessionData: before.sessionData });
    // The old deadline of T0 + 45 s would still hold the job back for 40 s at this point; the
    // release drops it because the enrichment it waited for is over.
    expect(jobs[1].notBefore).toBeUndefined();
    expect(jobs[1].sequence).toBeGreaterThan(before.sequence);
    expect(events.map(([event]) => event)).toEqual(['jobQueued']);
    expect(console.log).toHaveBeenCalledWith('[SearchIndexing] Releasing parked embed for s1 (enrichment failed)');
  });

  it('cancelEmbedWorkForSwitch drops the obsolete jobs, releases parks under the new stamp and counts the aborts', () => {
    const { queue, queueing, service, setAborted } = setup({ aiSearchEnabled: true });
    queueing.queueSessionEmbed('s1');
    queueing.queueSessionReembed('s2');
    queueing.queueSessionEmbed('s3');
    queueing.parkPendingEmbed('s3');
    queue.enqueue({ sessionId: 's4', operation: 'index', priority: 'normal', timestamp: 0, sequence: queue.nextSequence() });
    // The generation is still 1, so no job is obsolete. The call releases the parked s3 all the
    // same, which is why it has to be parked again below.
    expect(queueing.cancelEmbedWorkForSwitch()).toEqual({ cancelled: 0, aborted: 0 });
    queueing.parkPendingEmbed('s3');
    service.embedderGeneration = 2;
    setAborted(1);
    // The embed of s1 and the reembed of s2 carry generation 1 and go. The parked s3 is outside
    // the queue, so it is not counted, and its release stamps it with generation 2. The index job
    // of s4 is no embed work and stays.
    expect(queueing.cancelEmbedWorkForSwitch()).toEqual({ cancelled: 2, aborted: 1 });
    expect(queue.filterJobs(() => true).map((job) => [job.sessionId, job.generation])).toEqual([
      ['s4', undefined],
      ['s3', 2],
    ]);
    expect(console.log).toHaveBeenCalledWith('[SearchIndexing] Embedder switch: cancelled 2 queued, aborted 1 in-flight embed(s)');
  });

  it('the project-change drain forgets the parked embeds; a user clear keeps them', () => {
    const { queue, queueing } = setup({ aiSearchEnabled: true });
    queueing.queueSessionEmbed('s1');
    queueing.parkPendingEmbed('s1');
    // A user's clear reaches the queueing's listener as not silent, and the parks stay; the silent
    // clear below is the one a project change uses.
    queue.clear();
    expect(queueing.hasParkedEmbed('s1')).toBe(true);
    queue.clearSilently();
    expect(queueing.hasParkedEmbed('s1')).toBe(false);
    queueing.releaseParkedEmbed('s1', 'embedder switched');
    expect(queue.length).toBe(0);
  });

  it('enrichment removal clears the records and queues raw embeds, of the given sessions or of every embedded one', () => {
    const { queue, queueing, service } = setup();
    // An empty list means no sessions and returns early, whereas leaving the argument out means
    // every embedded session, here a and b.
    queueing.onEnrichmentRemoved([]);
    expect(queue.length).toBe(0);
    queueing.onEnrichmentRemoved();
    expect(service.clearEmbedStateForSessions).toHaveBeenCalledWith(['a', 'b']);
    // The grace is on in this setup, yet the jobs have no deadline: the removal calls
    // `queueSessionEmbed` directly, without the save's waiting rule and without a snapshot.
    expect(embeds(queue).map((job) => [job.sessionId, job.sessionData, job.notBefore])).toEqual([
      ['a', undefined, undefined],
      ['b', undefined, undefined],
    ]);
  });
});

describe('the content paths that used to leave vectors stale', () => {
  it('a rename refresh, an update from disk and a save each queue the embed with AI search on, and none with it off', async () => {
    const { queue, queueing, holder } = setup({ aiSearchEnabled: true });
    const collaborators = {
      searchDb: { indexSession: async () => undefined, removeSessionFromIndex: async () => undefined },
      fileStorage: { getSessionById: async (id: string) => save(id, 'Renamed') },
      embeddingService: new LateBound<ContentEmbeddingService>(),
    };
    // Wired as the indexing service wires them: each path tells of the content it took in, and the queueing hears it.
    const fromDisk = (sessionId: string) => queueing.onSessionIndexed({ sessionId });
    // The save hook hands over the session itself and the two others just an id, and that decides
    // whether `onSessionIndexed` queues with a snapshot or for a read from disk.
    const content = new SessionContentJobs(collaborators, queue, {
      embedOnSave: { queueEmbedOnSave: (session, options) => queueing.onSessionIndexed({ sessionId: session.id, session, ...options }) },
      embedHooks: { afterRenameRefresh: fromDisk, afterUpdateFromDisk: fromDisk },
    });
    // Under fake timers any timer inside an awaited call would wait for the test to advance it, so
    // the real clock returns before the await. No deadline is asserted here.
    vi.useRealTimers();
    expect(await content.refreshSessionNow('renamed')).toEqual({ status: 'indexed' });
    content.queueIndexing('prose', 'update', 'high');
    content.onSessionSaved(save('saved', 'x'));
    expect(embeds(queue).map((job) => [job.sessionId, job.sessionData?.id])).toEqual([
      ['renamed', undefined],
      ['prose', undefined],
      ['saved', 'saved'],
    ]);
    holder.autoEnrichConfig = { aiSearchEnabled: false };
    content.queueIndexing('off', 'update', 'high');
    // The three earlier embeds are still queued, so the check looks for this session's id and not
    // for an empty queue.
    expect(embeds(queue).some((job) => job.sessionId === 'off')).toBe(false);
  });
});
