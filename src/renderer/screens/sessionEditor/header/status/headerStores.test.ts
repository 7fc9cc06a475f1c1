/*
 * Exercises the index progress store, the ACT job store and the delivery of a finished result as
 * plain objects, without rendering anything. Rebuild events go in through a fake bridge listener,
 * while jobs are started and settled directly on a store; the tests then read back the snapshot,
 * the current record or the listener calls. Each test builds its own store, so no state passes
 * between them. In the delivery tests the job must be completed first, because the result is taken
 * from the store and only the targets are passed in.
 */
import { describe, expect, it, vi } from 'vitest';
import { ActJobStore, type ActSummaryRequest } from '../../../../actJobs/actJobStore';
import { applyFinishedActJobContent } from '../../../../actJobs/actJobTargets';
import type { IndexRebuildProgress } from '../../../../../types/searchRecords';
import { IndexProgressStore } from './indexProgressStore';

const summaryRequest: ActSummaryRequest = {
  selectedCategory: 'summarise',
  customInstructions: '',
  providerMode: 'cloud',
  transcriptBlocks: [],
  anchoredNotes: [],
};
/**
 * `as const` keeps the literal type `true` rather than boolean. The value comes back as the fourth
 * argument of the editor callback in the delivery test.
 */
const summaryResult = { summary: '# Notes', focusOutputs: {}, model: 'm', replaceExisting: true as const };

function progressSource() {
  // Pushing before the store listens does nothing; `listen` swaps in the store's own listener.
  let push: (event: IndexRebuildProgress) => void = () => {};
  const remove = vi.fn();
  const listen = vi.fn((listener: (event: IndexRebuildProgress) => void) => {
    push = listener;
    return remove;
  });
  // The arrow looks up `push` at call time. Returning the variable itself would hand out the empty
  // function it held before `start()`. The cast lets a test name only the fields it needs.
  return { listen, remove, push: (event: Partial<IndexRebuildProgress>) => push(event as IndexRebuildProgress) };
}

describe('IndexProgressStore', () => {
  it('takes an equal rebuild id, ignores an older one, and empties on a terminal phase', () => {
    const source = progressSource();
    const store = new IndexProgressStore(() => source.listen);
    const seen: (number | null)[] = [];
    // Subscribing does not replay the current value, so `seen` holds only the events the store
    // accepted.
    store.subscribe((progress) => seen.push(progress?.indexed ?? null));
    store.start();
    // The second start returns early because the first one's unsubscribe function is still held.
    store.start();
    expect(source.listen).toHaveBeenCalledTimes(1);

    source.push({ rebuildId: 4, phase: 'indexing', total: 10, indexed: 2 });
    // Id 3 is below the newest id 4, so the higher count of 9 is dropped. The next event has id 4
    // again and passes, since only a strictly smaller id is refused.
    source.push({ rebuildId: 3, phase: 'indexing', total: 10, indexed: 9 });
    expect(store.getSnapshot()?.indexed).toBe(2);
    source.push({ rebuildId: 4, phase: 'indexing', total: 10, indexed: 5 });
    expect(store.getSnapshot()?.indexed).toBe(5);
    source.push({ rebuildId: 4, phase: 'cancelled', total: 10, indexed: 5 });
    expect(store.getSnapshot()).toBeNull();
    // Emptying the store keeps the newest id at 4, so a late event of rebuild 3 cannot bring the
    // pill back.
    source.push({ rebuildId: 3, phase: 'indexing', total: 10, indexed: 1 });
    expect(store.getSnapshot()).toBeNull();
    // Five events were pushed and three accepted; the refused ones did not notify at all.
    expect(seen).toEqual([2, 5, null]);

    store.stop();
    expect(source.remove).toHaveBeenCalledTimes(1);
  });

  it('stays silent without a bridge listener', () => {
    // With no source to listen to, `start()` returns before subscribing and does not throw.
    const store = new IndexProgressStore(() => undefined);
    store.start();
    expect(store.getSnapshot()).toBeNull();
  });
});

describe('ActJobStore', () => {
  // The clock is fixed so that the time part of an id can be matched exactly.
  const newStore = () =>
    new ActJobStore(
      () => 1700000000000,
      () => 0.123456789,
    );

  it('makes ids of the time and nine base-36 characters, and replaces the record on each change', () => {
    const store = newStore();
    const id = store.startJob({ kind: 'summary', sessionId: 's1', destinationTab: 'summary', request: summaryRequest });
    expect(id).toMatch(/^act_1700000000000_[0-9a-z]{9}$/);
    const first = store.getJob();
    store.markViewed(id);
    // Changing the record in place would pass the `viewed` check but fail here. React compares
    // store snapshots by identity, so a mutated record could go unnoticed on screen.
    expect(store.getJob()).not.toBe(first);
    expect(store.getJob()?.viewed).toBe(true);
  });

  it('clears only the named job, or any without an id', () => {
    const store = newStore();
    const id = store.startJob({
      kind: 'question',
      sessionId: 's1',
      request: { questionText: 'q', providerMode: 'local', groundingMode: 'x', transcriptBlocks: [], anchoredNotes: [] },
    });
    store.clearJob('act_other');
    expect(store.getJob()?.id).toBe(id);
    store.clearJob();
    expect(store.getJob()).toBeNull();
  });

  // Without a result there is nothing left to deliver, so the job counts as applied from the
  // start. With one, the flag stays false until an editor takes it.
  it('leaves contentApplied true for a completion without a result, false with one', () => {
    const store = newStore();
    const plain = store.startJob({ kind: 'summary', sessionId: 's1', request: summaryRequest });
    store.completeJob(plain);
    expect(store.getJob()).toMatchObject({ status: 'complete', label: 'Complete!', contentApplied: true });
    const withResult = store.startJob({ kind: 'summary', sessionId: 's1', request: summaryRequest });
    store.completeJob(withResult, { summaryResult });
    expect(store.getJob()?.contentApplied).toBe(false);
  });

  it('drops the outcome of a job that was replaced', () => {
    let clock = 1700000000000;
    // The clock moves on at every reading, so the two jobs cannot share the time part of their
    // ids.
    const store = new ActJobStore(() => clock++);
    const stale = store.startJob({ kind: 'summary', sessionId: 's1', request: summaryRequest });
    const current = store.startJob({ kind: 'summary', sessionId: 's2', request: summaryRequest });
    const listener = vi.fn();
    // Subscribed after both starts, so any call seen here could come only from the stale outcome.
    store.subscribe(listener);
    store.completeJob(stale, { summaryResult });
    store.failJob(stale, { title: 'x', details: [] });
    expect(listener).not.toHaveBeenCalled();
    expect(store.getJob()).toMatchObject({ id: current, status: 'running' });
  });

  it('keeps the pending navigation without telling listeners', () => {
    const store = newStore();
    const listener = vi.fn();
    store.subscribe(listener);
    store.setPendingNavigation({ sessionId: 's1', destinationTab: 'summary' });
    expect(store.getPendingNavigation()).toEqual({ sessionId: 's1', destinationTab: 'summary' });
    store.clearPendingNavigation();
    expect(store.getPendingNavigation()).toBeNull();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('applyFinishedActJobContent', () => {
  // A null `sessionId` makes a job of the unsaved session.
  function finishedSummary(sessionId: string | null) {
    const store = new ActJobStore();
    const id = store.startJob({ kind: 'summary', sessionId, request: summaryRequest });
    store.completeJob(id, { summaryResult });
    return store;
  }

  it('hands a summary to the editor of its session and marks it applied', () => {
    const store = finishedSummary('s1');
    const onSummaryContentUpdate = vi.fn();
    expect(applyFinishedActJobContent(store, { viewingSessionId: 's1', onSummaryContentUpdate })).toBe(true);
    // The order is summary, focus outputs, model, replace flag; the editor callback takes them by
    // position.
    expect(onSummaryContentUpdate).toHaveBeenCalledWith('# Notes', {}, 'm', true);
    expect(store.getJob()?.contentApplied).toBe(true);
  });

  it('treats the live capture id as the unsaved session', () => {
    const store = finishedSummary(null);
    expect(applyFinishedActJobContent(store, { viewingSessionId: 'live-transcription', onSummaryContentUpdate: vi.fn() })).toBe(true);
  });

  // The first row offers no callback to take the result. The second has one, but for `s2`, while
  // the job belongs to the unsaved session.
  it.each([
    ['no editor registered', {}],
    ['an editor of another session', { viewingSessionId: 's2', onSummaryContentUpdate: vi.fn() }],
  ])('keeps the result unapplied with %s', (_name, targets) => {
    const store = finishedSummary(null);
    expect(applyFinishedActJobContent(store, targets)).toBe(false);
    expect(store.getJob()?.contentApplied).toBe(false);
  });

  it('appends a live answer to the editor’s live questions', () => {
    const store = new ActJobStore();
    const id = store.startJob({
      kind: 'question',
      sessionId: null,
      request: { questionText: 'q', providerMode: 'local', groundingMode: 'x', transcriptBlocks: [], anchoredNotes: [] },
    });
    const record = { id: 'q_2', question: 'q', answer: 'a', timestamp: 't', tokensUsed: 1, cost: 0 };
    store.completeJob(id, { liveQuestionResult: record });
    const older = { ...record, id: 'q_1' };
    const onLiveActQuestionsChange = vi.fn();
    expect(applyFinishedActJobContent(store, { onLiveActQuestionsChange, getLiveActQuestions: () => [older] })).toBe(true);
    // The callback receives the whole list with the new answer last, not the new answer alone, so
    // the earlier question `q_1` must be in it.
    expect(onLiveActQuestionsChange).toHaveBeenCalledWith([older, record]);
  });
});
