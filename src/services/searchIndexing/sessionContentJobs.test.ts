/*
 * Checks how session saves, renames and deletes reach the keyword index through the job queue, the
 * session tails and the fences. Most tests call `fx.content` as the file storage would, let the
 * scheduler run with `drain`, and then read the search table. Where order matters, `blockTail`
 * holds a session's tail so that later work piles up behind it until the test releases it. The
 * last group skips the scheduler: it moves a clock by hand and takes jobs from the queue itself.
 * The fixture is rebuilt for each test, so no queue, fence or row carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedSession } from '../fileStorage/testing/storageFixture';
import { PendingVectorRemovals } from './pendingVectorRemovals';
import { SessionContentJobs } from './sessionContentJobs';
import { type EngineFixture, engineFixture } from './testing/engineFixture';

let fx: EngineFixture;
beforeEach(async () => {
  fx = await engineFixture();
});
afterEach(() => fx.cleanup());

/** Runs batches until the queue is empty and every tail has settled. */
async function drain(): Promise<void> {
  // Stops after 20 rounds even with jobs left, so a job that stays queued cannot keep this loop
  // going forever.
  for (let i = 0; i < 20 && (fx.queue.length > 0 || fx.scheduler.isProcessing); i += 1) await fx.scheduler.processQueue();
  await fx.queue.whenTailsIdle();
}

/**
 * Occupies the tail with a job that waits on a gate. It takes its sequence number at once, so a
 * fence raised afterwards carries a higher one. The promise executor runs synchronously, so
 * `release` is set before it can be called.
 */
function blockTail(sessionId: string): { release(): void; done: Promise<boolean> } {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const done = fx.queue.runOnSessionTail({ sessionId, operation: 'reenrich', priority: 'high', timestamp: 0, sequence: fx.queue.nextSequence() }, () => gate);
  return { release: () => release(), done };
}

describe('SessionContentJobs over real folders and data.db', () => {
  it('a save and an update before the tick leave one update at the index’s place, which indexes the session', async () => {
    const saved = await fx.files.service.saveSessionWithFixedId(storedSession('s-1'));
    fx.content.onSessionSaved(saved);
    // The new title exists only in this snapshot, not in the saved file, so finding it in the
    // index shows that the queued snapshot was used.
    fx.content.onSessionUpdated({ ...saved, title: 'Renamed' });
    expect(fx.queue.statusView(false).jobs).toEqual([expect.objectContaining({ sessionId: 's-1', operation: 'update', priority: 'high' })]);
    await drain();
    expect(fx.indexedIds()).toEqual(['s-1']);
    expect(fx.db.get<{ title: string }>("SELECT title FROM session_content_fts WHERE session_id = 's-1'")?.title).toBe('Renamed');
  });

  it('refreshSessionNow: "indexed" on an idle tail, "deferred" behind running work and settled after it', async () => {
    await fx.files.writeStored(storedSession('s-2', { title: 'First' }));
    // The refresh passes no snapshot to `indexSessionContent`, so the session is read from the
    // file written above.
    expect(await fx.content.refreshSessionNow('s-2')).toEqual({ status: 'indexed' });
    expect(fx.indexedIds()).toEqual(['s-2']);

    await fx.files.writeStored(storedSession('s-2', { title: 'Second', updated_at: '2024-05-02T00:00:00.000Z' }));
    const blocker = blockTail('s-2');
    const outcome = await fx.content.refreshSessionNow('s-2');
    expect(outcome.status).toBe('deferred');
    let settled = false;
    if (outcome.status === 'deferred') void outcome.settled.then(() => (settled = true));
    // Gives a promise that settles too early the time to set the flag; checked straight away, the
    // flag would be false in either case.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    blocker.release();
    if (outcome.status === 'deferred') await outcome.settled;
    expect(fx.db.get<{ title: string }>("SELECT title FROM session_content_fts WHERE session_id = 's-2'")?.title).toBe('Second');
  });

  // The second refresh raises the fence above the first one's sequence: with sequences 2 and 3 the
  // fence stands at 3, and job 2 is skipped when its turn comes. A skipped refresh then waits for
  // the whole tail, which includes the second.
  it('two renames while busy: the first is fenced and settles only after the second ran', async () => {
    await fx.files.writeStored(storedSession('s-3'));
    const index = vi.spyOn(fx.search, 'indexSession');
    const blocker = blockTail('s-3');
    const first = await fx.content.refreshSessionNow('s-3');
    const second = await fx.content.refreshSessionNow('s-3');
    expect([first.status, second.status]).toEqual(['deferred', 'deferred']);
    blocker.release();
    if (first.status === 'deferred') await first.settled;
    // Only the second refresh indexed, and it had done so when the first settled.
    expect(index).toHaveBeenCalledTimes(1);
    expect(fx.indexedIds()).toEqual(['s-3']);
  });

  it('a delete fences an index job already taken into a batch; the remove runs and a restore re-indexes', async () => {
    const session = await fx.files.service.saveSessionWithFixedId(storedSession('s-4'));
    await drain();
    fx.content.onSessionUpdated(session);
    const blocker = blockTail('s-4');
    const batch = fx.scheduler.processQueue(); // takes the update, which waits on the tail
    // The update has already left the queue, so clearing queued jobs cannot reach it; the fence
    // alone stops it from indexing after the delete.
    fx.content.onSessionDeleted('s-4');
    blocker.release();
    await batch;
    expect(fx.named('jobDiscarded').map(([job]) => (job as { operation: string }).operation)).toEqual(['update']);
    await drain();
    expect(fx.indexedIds()).toEqual([]);
    // This job's sequence is newer than the delete's fence, so it runs. The delete was only
    // announced to the index, so the files are still there to read.
    fx.content.queueIndexing('s-4', 'update', 'high');
    await drain();
    expect(fx.indexedIds()).toEqual(['s-4']);
  });

  it('a snapshot missing its id or naming another session is dropped and the disk is read', async () => {
    await fx.files.writeStored(storedSession('s-5', { title: 'On disk' }));
    // Only the first argument is validated on queueing. The mismatch between `other` and `s-5` is
    // noticed when the job runs, and the file is read instead.
    fx.content.queueIndexingWithData('s-5', 'index', 'normal', { ...storedSession('other'), title: 'Wrong' });
    await drain();
    expect(fx.db.get<{ title: string }>("SELECT title FROM session_content_fts WHERE session_id = 's-5'")?.title).toBe('On disk');
  });

  it('a missing session fails "Session … not found"', async () => {
    await expect(fx.content.indexSessionContent('nobody')).rejects.toThrow('Session nobody not found');
  });

  it.each([
    ['blank', '   '],
    ['a slash', 'a/b'],
    ['dots', '..'],
    ['10,000 characters', 'x'.repeat(10_000)],
  ])('refuses a session id with %s before queueing', async (_name, id) => {
    // Each refusal message contains "session id" in some casing, so one pattern fits blank,
    // overlong and disallowed ids.
    expect(() => fx.content.queueIndexing(id, 'update', 'high')).toThrow(/session id/i);
    expect(() => fx.content.onSessionDeleted(id)).toThrow(/session id/i);
    // An async method turns the same throw into a rejection, while the two calls above throw
    // synchronously.
    await expect(fx.content.refreshSessionNow(id)).rejects.toThrow(/session id/i);
    expect(fx.queue.length).toBe(0);
  });

  it('a removal while the embedding service is not ready leaves the session pending until it is', async () => {
    const removed: string[] = [];
    // The service is looked up at each call, so flipping `isInitialized` on this same object later
    // is enough to make it ready.
    const embedding = { isInitialized: false, removeSessionEmbeddings: async (id: string) => void removed.push(id) };
    fx.holder.embeddingService.bind(embedding);
    await fx.content.removeSession('s-6');
    expect(removed).toEqual([]);
    expect(fx.pending.list()).toEqual(['s-6']);
    expect(await fx.content.onEmbeddingServiceReady()).toBe(0); // still starting
    embedding.isInitialized = true;
    expect(await fx.content.onEmbeddingServiceReady()).toBe(1);
    expect(removed).toEqual(['s-6']);
    expect(fx.pending.list()).toEqual([]);
    // With the service ready, the vectors go directly and the pending list is not used.
    await fx.content.removeSession('s-7');
    expect(removed).toEqual(['s-6', 's-7']);
    // The list lives in data.db, so a quit before the service came up keeps it.
    fx.holder.embeddingService.bind(null);
    await fx.content.removeSession('s-8');
    // A second instance over the same settings has no memory of the first, so `s-8` can only come
    // from storage.
    expect(new PendingVectorRemovals(fx.main.repositories.settings).list()).toEqual(['s-8']);
  });
});

describe('an update from a save waits until the saves pause', () => {
  const START = 1_000_000;
  /** Saves the session at each offset (ms from START) and answers, at each probe offset, whether a job could be taken and which title it carries. */
  async function run(saveOffsets: number[], probeOffsets: number[]) {
    let now = START;
    const content = new SessionContentJobs(fx.holder, fx.queue, { saveIdleMs: 3000, now: () => now });
    // Without `skipIndexQueue` this first save could add a job of its own to those being timed.
    const saved = await fx.files.service.saveSessionWithFixedId(storedSession('s-idle'), { skipIndexQueue: true });
    // At equal offsets a probe sorts before a save. At 30,000 the waiting job is therefore taken
    // with the title from 28,000, and the save at 30,000 then opens a new run.
    const events = [...saveOffsets.map((at) => ({ at, save: true })), ...probeOffsets.map((at) => ({ at, save: false }))].sort(
      (a, b) => a.at - b.at || Number(a.save) - Number(b.save),
    );
    const taken: { at: number; title: string | undefined }[] = [];
    for (const event of events) {
      now = START + event.at;
      if (event.save) {
        content.onSessionUpdated({ ...saved, title: `Saved at ${event.at}` });
        continue;
      }
      for (const job of fx.queue.takeEligible(now, 5)) {
        taken.push({ at: event.at, title: job.sessionData?.title });
        await content.indexSessionContent(job.sessionId, job.sessionData);
      }
    }
    return taken;
  }

  // In the first case the deadline moves from 3000 to 5000 to 7000, so the probes at 2999 and 6999
  // find nothing. In the second, the save at 28,000 would move it to 31,000, but the limit holds
  // it at 30,000. The final save at 60,000 has no successor and runs at 63,000.
  it.each([
    ['three saves 2 s apart run once, 3 s after the last, with the last snapshot', [0, 2000, 4000], [2999, 6999, 7000], [{ at: 7000, title: 'Saved at 4000' }]],
    [
      'a save every 2 s for a minute is indexed 30 s after the first of each run',
      Array.from({ length: 31 }, (_, i) => i * 2000),
      [29_999, 30_000, 59_999, 60_000, 63_000],
      [
        { at: 30_000, title: 'Saved at 28000' },
        { at: 60_000, title: 'Saved at 58000' },
        { at: 63_000, title: 'Saved at 60000' },
      ],
    ],
  ])('%s', async (_name, saves, probes, expected) => {
    expect(await run(saves, probes)).toEqual(expected);
    expect(fx.db.get<{ title: string }>("SELECT title FROM session_content_fts WHERE session_id = 's-idle'")?.title).toBe(expected.at(-1)?.title);
  });
});
