/*
 * Runs the follow model against a coordinator store whose loads stay pending until a test resolves
 * or rejects them. That lets a test change the linked session, start twice or stop while a load is
 * still open, and then check what the view shows. The scripted coordinator supplies kept lines,
 * status changes and errors, while a mock counts releases. After each answer the tests await
 * flush, because the model takes up a load in a promise callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, flush } from '../../../../../testing/async';
import { TranscriptionSessionStateService } from '../../../../capture/transcription/transcriptionSessionState';
import type { CaptureCoordinator } from '../../../../capture/transcription/captureCoordinator';
import { line, recordingTelemetry, ScriptedCoordinator, silentLog, T0 } from '../testing/captureTestKit';
import { CoordinatorFollowModel } from './coordinatorFollowModel';
import { LOAD_FAILURE_STATE } from './coordinatorFollowing';

/** A coordinator store whose load the test answers, and what was released. */
function setUp(options: { enabled?: boolean } = {}) {
  const journal: string[] = [];
  const coordinator = new ScriptedCoordinator(journal, () => T0.getTime());
  // One entry per load call: the length tells how many loads were begun, and the index picks which
  // one to answer.
  const loads: ReturnType<typeof deferred<CaptureCoordinator>>[] = [];
  const disposed = vi.fn();
  const model = new CoordinatorFollowModel(
    {
      coordinatorStore: {
        loadCanonicalCoordinator: () => {
          const reply = deferred<CaptureCoordinator>();
          loads.push(reply);
          return reply.promise;
        },
        disposeIdleCoordinator: disposed,
        // Following must not adopt a coordinator, so a call here throws and fails the test rather
        // than passing unnoticed.
        adoptCanonicalCoordinator: () => {
          throw new Error('not used');
        },
        getCanonicalCoordinator: () => null,
      },
      sessionState: new TranscriptionSessionStateService(silentLog),
      telemetry: recordingTelemetry([]),
    },
    options.enabled ?? true,
  );
  // Collects what the model reports through the link callback, separately from the start time in
  // its view, so a test can check that both were set.
  const startTimes: (Date | null)[] = [];
  return {
    model,
    coordinator,
    loads,
    disposed,
    startTimes,
    link: (sessionId: string | null) => model.link({ sessionId, onSessionStartTimeChange: (time) => startTimes.push(time) }),
  };
}

beforeEach(() => {
  for (const level of ['log', 'warn', 'error', 'debug', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
// Puts the console methods muted before each test back in place.
afterEach(() => vi.restoreAllMocks());

describe('the lines a coordinator kept from an earlier capture', () => {
  // In each case session A is linked when the load begins and B when it ends. An owner of 'B' is
  // therefore shown and 'A' is not, while a running capture is shown even for 'other', which
  // matches neither.
  const cases: { name: string; owner: string | null; capturing: boolean; shown: boolean }[] = [
    { name: 'a capture running for any session', owner: 'other', capturing: true, shown: true },
    { name: 'an idle history of the session the column shows when the load ends', owner: 'B', capturing: false, shown: true },
    { name: 'an idle history of the session the column showed when the load began', owner: 'A', capturing: false, shown: false },
    { name: 'an idle history of nobody', owner: null, capturing: false, shown: false },
  ];
  it.each(cases)('$name: shown with its start time ($shown)', async ({ owner, capturing, shown }) => {
    const t = setUp();
    t.coordinator.kept = [line('kept', 2000)];
    t.coordinator.owner = owner;
    t.coordinator.sessionStart = T0;
    if (capturing) t.coordinator.setStatus('capturing');
    t.link('A');
    t.model.start();
    // Linked again while the load is pending. The model reads its context only after the load
    // resolves, so this id, not the one linked at start, decides whether idle lines are shown.
    t.link('B');
    t.loads[0].resolve(t.coordinator);
    await flush();
    const view = t.model.view();
    expect(view.coordinator).toBe(t.coordinator);
    // A refused seed still sets the coordinator in the view but leaves the lines, the start time
    // and the callback untouched. An allowed one reports T0 exactly once.
    expect([view.liveTranscripts.map((held) => held.text), view.sessionStartTime, t.startTimes]).toEqual(shown ? [['kept'], T0, [T0]] : [[], null, []]);
  });
});

describe('following and letting go', () => {
  it('keeps received lines, status and errors as state until stopped, then hears nothing more and releases the idle coordinator', async () => {
    const t = setUp();
    t.link('A');
    t.model.start();
    // The guard is set synchronously by the first start, so the second does nothing even though
    // the load has not ended.
    t.model.start();
    expect(t.loads).toHaveLength(1);
    t.loads[0].resolve(t.coordinator);
    await flush();
    // The status has to come before the error: a change to 'capturing' clears lastError, so the
    // other order would leave null where 'socket closed' is expected.
    t.coordinator.setStatus('capturing');
    t.coordinator.receive(line('hello', 1000));
    t.coordinator.failWith('socket closed');
    expect([
      t.model.view().transcriptionState?.status,
      t.model.view().transcriptionState?.lastError,
      t.model.view().liveTranscripts.map((held) => held.text),
    ]).toEqual(['capturing', 'socket closed', ['hello']]);

    t.model.stop();
    // No flush is needed, because with the load already done stop removes the listeners and
    // releases within the same call.
    expect(t.disposed).toHaveBeenCalledTimes(1);
    expect(t.coordinator.listenerCount('transcript_received')).toBe(0);
    const before = t.model.view();
    t.coordinator.receive(line('late', 2000));
    // Compared by identity: the model replaces its view object on every change, so getting the
    // same object back proves the late line changed nothing.
    expect(t.model.view()).toBe(before);
  });

  it('a stop before the load ended releases once the load ends, and the loaded coordinator is not followed', async () => {
    const t = setUp();
    t.link('A');
    t.model.start();
    t.model.stop();
    // With the load still pending, stop only marks the run as cancelled and chains the release to
    // the load. Releasing now would come before there is a loaded coordinator to let go of.
    expect(t.disposed).not.toHaveBeenCalled();
    t.loads[0].resolve(t.coordinator);
    await flush();
    expect([t.disposed.mock.calls.length, t.model.view().coordinator, t.coordinator.listenerCount('status_changed')]).toEqual([1, null, 0]);
  });

  it('a load that fails shows the load failure, unless the column stopped first', async () => {
    const failed = setUp();
    failed.model.start();
    failed.loads[0].reject(new Error('chunk missing'));
    await flush();
    // The shared frozen constant itself is expected, not a copy. No session is linked here, since
    // a failed load never reads the context.
    expect(failed.model.view().transcriptionState).toBe(LOAD_FAILURE_STATE);

    const gone = setUp();
    gone.model.start();
    gone.model.stop();
    gone.loads[0].reject(new Error('chunk missing'));
    await flush();
    // The rejection handler returns early once cancelled, so the state keeps its initial null.
    expect(gone.model.view().transcriptionState).toBeNull();
  });

  it('a column that never captures loads nothing', () => {
    const t = setUp({ enabled: false });
    t.model.start();
    t.model.stop();
    // A disabled start returns before it stores a stop operation, so the stop that follows finds
    // nothing to run and releases nothing.
    expect([t.loads.length, t.disposed.mock.calls.length]).toEqual([0, 0]);
  });
});
