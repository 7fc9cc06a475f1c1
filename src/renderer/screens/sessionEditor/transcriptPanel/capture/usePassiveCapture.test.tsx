/*
 * Drives usePassiveCapture through a rendered hook, with a scripted coordinator and the real
 * session state service as the owner. The coordinator, the default saves and the preview release
 * write to one shared journal, which lets a test assert the order of calls across them. Tests set
 * the coordinator's fields directly and then emit an event, move the fake clock or call an action,
 * since changing a field alone notifies nobody. These steps run inside act, so the hook's result
 * is up to date when it is read.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PassiveBufferStatus } from '../../../../../types/transcription';
import type { TranscriptBlock } from '../../../../../types/session';
import type { CoordinatorEventName, CoordinatorEvents } from '../../../../capture/transcription/captureCoordinator';
import type { TranscriptionCoordinator } from '../../../../capture/transcription/TranscriptionCoordinator';
import { TranscriptionSessionStateService } from '../../../../capture/transcription/transcriptionSessionState';
import type { PassiveCaptureCoordinator, PassiveCaptureInputs, PassiveCapturePorts } from './passiveCaptureModel';
import { usePassiveCapture } from './usePassiveCapture';

// The window's real coordinator fits the hook's view of it.
type Fits<T extends PassiveCaptureCoordinator> = T;
/**
 * Nothing runs here: the constraint on T makes type checking fail once TranscriptionCoordinator no
 * longer satisfies PassiveCaptureCoordinator.
 */
export type RealCoordinatorFits = Fits<TranscriptionCoordinator>;

const CAPTURE_START = new Date('2026-02-01T09:00:00Z');
/**
 * Builds a buffer status whose segment indexes count from 0: status(30, 1) has 0 as both oldest
 * and newest, while a count of 0 gives null for both. The buffer is full from 60 segments on.
 */
const status = (totalDurationSec: number, segmentCount: number): PassiveBufferStatus => ({
  segmentCount,
  totalDurationSec,
  isBufferFull: segmentCount >= 60,
  captureStartTime: CAPTURE_START,
  oldestSegmentIndex: segmentCount ? 0 : null,
  newestSegmentIndex: segmentCount ? segmentCount - 1 : null,
});

/** A coordinator scripted by the test; every call it takes goes to the shared journal. */
class ScriptedCoordinator implements PassiveCaptureCoordinator {
  /**
   * Tests write this directly. getState, isPassiveActive and getSessionStartTime all derive from
   * it, so they cannot contradict each other.
   */
  state = 'idle';
  buffer = status(0, 0);
  startFailure: Error | null = null;
  stopFailure: Error | null = null;
  historyOwner: string | null = null;
  /**
   * Payloads are typed never so that handlers of different events can share one map; on, off and
   * emit cast at the edges.
   */
  private readonly listeners = new Map<string, Set<(payload: never) => void>>();
  /**
   * These three do nothing until transcribePassiveBuffer replaces them with the callbacks of the
   * running transcription.
   */
  private finishTranscription: () => void = () => {};
  private failTranscription: (error: Error) => void = () => {};
  private reportProgress: (current: number, total: number) => void = () => {};

  constructor(private readonly journal: string[]) {}

  getState = () => ({ status: this.state as never });
  isPassiveActive = () => this.state === 'passive_capturing';
  getPassiveBufferStatus = () => this.buffer;
  getSessionStartTime = () => (this.state === 'passive_capturing' ? CAPTURE_START : null);
  setHistoryOwnerSession = (id: string | null) => void (this.historyOwner = id);
  /**
   * The call is journaled before the failure check, so a refused start still shows as asked for,
   * while the state stays as it was.
   */
  startPassiveCapture = vi.fn(async (source: 'dual', offset?: number) => {
    this.journal.push(`start ${source} ${offset}`);
    if (this.startFailure) throw this.startFailure;
    this.state = 'passive_capturing';
  });
  /**
   * A failing stop throws before the state turns idle, so this coordinator goes on reporting
   * passive capture afterwards.
   */
  stopPassiveCapture = vi.fn(async (reason: 'manual') => {
    this.journal.push(`stop ${reason}`);
    if (this.stopFailure) throw this.stopFailure;
    this.state = 'idle';
  });
  /**
   * The promise stays pending until the test calls finish or fail, which leaves time to look at
   * the hook while a transcription runs.
   */
  transcribePassiveBuffer = vi.fn(
    (mode: string, onProgress: (current: number, total: number) => void) =>
      new Promise<unknown>((resolve, reject) => {
        this.journal.push(`transcribe ${mode}`);
        this.reportProgress = onProgress;
        this.finishTranscription = () => resolve({});
        this.failTranscription = reject;
      }),
  );

  on<E extends CoordinatorEventName>(event: E, handler: (payload: CoordinatorEvents[E]) => void): void {
    // The first handler of an event creates its set; Map.set returns the map, hence the second
    // get. Adding the same handler twice keeps one entry.
    (this.listeners.get(event) ?? this.listeners.set(event, new Set()).get(event)!).add(handler as (payload: never) => void);
  }
  off<E extends CoordinatorEventName>(event: E, handler: (payload: CoordinatorEvents[E]) => void): void {
    this.listeners.get(event)?.delete(handler as (payload: never) => void);
  }
  emit<E extends CoordinatorEventName>(event: E, payload: CoordinatorEvents[E]): void {
    // Loops over a copy, so a handler that subscribes or unsubscribes during the event does not
    // change who hears this one.
    for (const handler of [...(this.listeners.get(event) ?? [])]) (handler as (value: CoordinatorEvents[E]) => void)(payload);
  }
  progress(current: number, total: number) {
    this.reportProgress(current, total);
  }
  finish() {
    this.finishTranscription();
  }
  fail(error: Error) {
    this.failTranscription(error);
  }
}

/**
 * Renders the hook over default inputs, with overrides applied last. A save given as an override
 * does not write to the journal unless it does so itself, and the returned coordinator is the
 * scripted one even when the override passes null to the hook.
 */
function setUp(overrides: Partial<PassiveCaptureInputs> = {}) {
  const journal: string[] = [];
  const coordinator = new ScriptedCoordinator(journal);
  const owner = new TranscriptionSessionStateService({ log: () => {}, warn: () => {}, error: () => {} });
  const log = { error: vi.fn(), warn: vi.fn() };
  const ports: PassiveCapturePorts = {
    owner,
    adoptCanonicalCoordinator: vi.fn((given: PassiveCaptureCoordinator) => given),
    releasePreviews: vi.fn(async () => void journal.push('release previews')),
    // An hour later than CAPTURE_START, so a start time taken from this clock instead of the
    // coordinator would fail the assertions.
    now: () => new Date('2026-02-01T10:00:00Z'),
    log,
    pollMs: 1000,
  };
  const inputs: PassiveCaptureInputs = {
    coordinator,
    sessionId: null,
    saveBeforeStart: vi.fn(async () => (journal.push('save'), 'new-1')),
    onSessionStartTimeChange: vi.fn(),
    setSessionStartTime: vi.fn(),
    transcriptBlocks: [],
    saveAfterStop: vi.fn(async () => void journal.push('save after stop')),
    ports,
    ...overrides,
  };
  const hook = renderHook((props: PassiveCaptureInputs) => usePassiveCapture(props), { initialProps: inputs });
  return { journal, coordinator, owner, log, ports, inputs, hook };
}

const block = (endSec: number) => ({ id: `b${endSec}`, startSec: endSec - 5, endSec, text: 't' }) as TranscriptBlock;

// Unmounts while the fake timers are still installed, so that timers cleared on unmount are
// cleared on the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('usePassiveCapture: starting', () => {
  it('saves first, then lets the previews go, then starts the mixed capture after the saved blocks, and marks the owner passive', async () => {
    // The latest end, 95.5, sits in the middle of the list: the expected offset is the greatest
    // end, not that of the last block.
    const { journal, coordinator, owner, inputs, hook } = setUp({ transcriptBlocks: [block(40), block(95.5), block(60)] });
    let starting: Promise<void> = Promise.resolve();
    // The promise is kept, not awaited, so that isStarting can be seen while the start is under
    // way; void keeps act synchronous.
    act(() => void (starting = hook.result.current.startPassiveCapture()));
    expect(hook.result.current.isStarting).toBe(true);
    await act(() => starting);

    expect(journal).toEqual(['save', 'release previews', 'start dual 95.5']);
    expect(owner.getActiveSession()).toBe('new-1');
    expect(owner.isPassive()).toBe(true);
    expect(owner.getRecordingStartTime()).toEqual(CAPTURE_START);
    expect(coordinator.historyOwner).toBe('new-1');
    expect(inputs.setSessionStartTime).toHaveBeenCalledWith(CAPTURE_START);
    expect(inputs.onSessionStartTimeChange).toHaveBeenCalledWith(CAPTURE_START);
    expect(hook.result.current).toMatchObject({ isStarting: false, isPassiveActive: true, bufferStatus: coordinator.buffer });
  });

  // The columns are the name, the session id, what the save resolves with and the expected owner.
  // In the third, null means a save that yielded no id, while undefined means that no save is
  // passed at all.
  it.each([
    ['a new session whose save failed captures as the unsaved session', null, null, 'live-transcription'],
    ['a saved session whose save failed keeps its own id', 's1', null, 's1'],
    ['without a save the session id is the owner', 's1', undefined, 's1'],
  ])('%s', async (_name, sessionId, saved, expected) => {
    const save = saved === undefined ? undefined : vi.fn(async () => saved);
    const { owner, coordinator, hook } = setUp({ sessionId, saveBeforeStart: save, transcriptBlocks: null });
    await act(() => hook.result.current.startPassiveCapture());
    expect(owner.getActiveSession()).toBe(expected);
    expect(coordinator.historyOwner).toBe(expected);
    // With null blocks the offset is left undefined rather than sent as 0.
    expect(coordinator.startPassiveCapture).toHaveBeenCalledWith('dual', undefined);
  });

  it('starts on the coordinator that is already canonical', async () => {
    const { ports, coordinator, hook } = setUp();
    const canonical = new ScriptedCoordinator([]);
    // The default port hands back the coordinator it is given; here it answers with another one,
    // and the start must go to that.
    vi.mocked(ports.adoptCanonicalCoordinator).mockReturnValue(canonical);
    await act(() => hook.result.current.startPassiveCapture());
    expect(ports.adoptCanonicalCoordinator).toHaveBeenCalledWith(coordinator);
    expect(canonical.startPassiveCapture).toHaveBeenCalled();
    expect(coordinator.startPassiveCapture).not.toHaveBeenCalled();
  });

  it('logs a refused start and changes nothing else', async () => {
    const { coordinator, owner, log, inputs, hook } = setUp();
    coordinator.startFailure = new Error('Cannot start passive capture while active recording is in progress');
    // The awaited start resolves despite the refusal: the error reaches the log, not the caller.
    await act(() => hook.result.current.startPassiveCapture());
    expect(log.error).toHaveBeenCalledWith('[usePassiveCapture] Failed to start passive capture:', coordinator.startFailure);
    expect(owner.getActiveSession()).toBeNull();
    expect(inputs.onSessionStartTimeChange).not.toHaveBeenCalled();
    expect(hook.result.current).toMatchObject({ isStarting: false, isPassiveActive: false, bufferStatus: null });
  });

  it('without a coordinator logs an error; stop and the transcriptions do nothing', async () => {
    const { log, hook, inputs } = setUp({ coordinator: null });
    await act(() => hook.result.current.startPassiveCapture());
    await act(() => hook.result.current.stopPassiveCapture());
    await act(() => hook.result.current.transcribeAll());
    // Three actions ran but only one error is logged: the start reports the missing coordinator,
    // while the stop and the transcription return silently.
    expect(log.error).toHaveBeenCalledTimes(1);
    expect(inputs.saveBeforeStart).not.toHaveBeenCalled();
    expect(inputs.saveAfterStop).not.toHaveBeenCalled();
    expect(hook.result.current).toMatchObject({ isPassiveActive: false, bufferStatus: null, isTranscribing: false });
  });
});

describe('usePassiveCapture: following the buffer', () => {
  it('moves the buffered time every second between the buffer’s own announcements', () => {
    // Must come before setUp, so that the hook's polling is scheduled on the fake clock.
    vi.useFakeTimers();
    const { coordinator, hook } = setUp();
    coordinator.state = 'passive_capturing';
    // Five seconds are buffered with no finished segment and no event is emitted, so only the
    // one-second poll can find this.
    coordinator.buffer = status(5, 0);
    act(() => void vi.advanceTimersByTime(1000));
    expect(hook.result.current).toMatchObject({ isPassiveActive: true, bufferStatus: { totalDurationSec: 5 } });
    coordinator.buffer = status(6, 0);
    act(() => void vi.advanceTimersByTime(1000));
    expect(hook.result.current.bufferStatus?.totalDurationSec).toBe(6);
    coordinator.state = 'idle';
    act(() => void vi.advanceTimersByTime(1000));
    expect(hook.result.current).toMatchObject({ isPassiveActive: false, bufferStatus: null });
  });

  it('takes the buffer’s announcements and status changes at once', () => {
    const { coordinator, hook } = setUp();
    coordinator.state = 'passive_capturing';
    // No time is advanced in this test, so the new view has to come from the event itself and not
    // from the poll.
    act(() => coordinator.emit('passive_buffer_updated', status(30, 1)));
    expect(hook.result.current).toMatchObject({ isPassiveActive: true, bufferStatus: { segmentCount: 1 } });
    coordinator.state = 'idle';
    act(() => coordinator.emit('status_changed', 'idle' as never));
    expect(hook.result.current).toMatchObject({ isPassiveActive: false, bufferStatus: null });
  });

  it('finds a passive capture that the window’s owner marks, as a newly mounted panel does', () => {
    const { owner, coordinator, hook } = setUp();
    coordinator.buffer = status(45, 1);
    // The third argument marks the session as passive. The scripted state stays idle, so the
    // activity is learned from the owner, while the 45 buffered seconds are read from the
    // coordinator.
    act(() => owner.setActiveSession('s1', CAPTURE_START, true));
    expect(hook.result.current).toMatchObject({ isPassiveActive: true, bufferStatus: { totalDurationSec: 45 } });
  });

  it('ignores a stop event while passive capture runs, and clears the owner and start time once it has ended', () => {
    const { coordinator, owner, inputs, hook } = setUp();
    coordinator.state = 'passive_capturing';
    act(() => owner.setActiveSession('s1', CAPTURE_START, true));
    act(() => coordinator.emit('transcription_stopped', { reason: 'manual' } as never));
    expect(owner.getActiveSession()).toBe('s1');
    expect(inputs.onSessionStartTimeChange).not.toHaveBeenCalled();

    // The same event with the same payload is sent again; only the coordinator's state differs,
    // and that decides whether the owner is cleared.
    coordinator.state = 'idle';
    act(() => coordinator.emit('transcription_stopped', { reason: 'manual' } as never));
    expect(owner.getActiveSession()).toBeNull();
    expect(inputs.setSessionStartTime).toHaveBeenCalledWith(null);
    expect(inputs.onSessionStartTimeChange).toHaveBeenCalledWith(null);
    expect(hook.result.current.isPassiveActive).toBe(false);
  });
});

describe('usePassiveCapture: stopping', () => {
  it.each([
    ['stops, then saves', null, null, ['stop manual', 'save after stop']],
    [
      'a failed stop is logged and the save still runs',
      new Error('stop broke'),
      '[usePassiveCapture] Failed to stop passive capture:',
      ['stop manual', 'save after stop'],
    ],
  ])('%s', async (_name, failure, logged, expected) => {
    const { journal, coordinator, log, hook } = setUp();
    await act(() => hook.result.current.startPassiveCapture());
    // Emptied in place because the coordinator and the ports hold this same array; it drops the
    // entries of the start, leaving those of the stop.
    journal.length = 0;
    coordinator.stopFailure = failure;
    await act(() => hook.result.current.stopPassiveCapture());
    expect(journal).toEqual(expected);
    // Holds for the failed stop too, although the coordinator then still reports passive capture:
    // the view is cleared whether or not the stop succeeded.
    expect(hook.result.current).toMatchObject({ isPassiveActive: false, bufferStatus: null });
    if (logged) expect(log.error).toHaveBeenCalledWith(logged, failure);
    else expect(log.error).not.toHaveBeenCalled();
  });

  it('logs a failed save after the stop', async () => {
    const failure = new Error('disk full');
    const { log, hook } = setUp({ saveAfterStop: vi.fn(async () => Promise.reject(failure)) });
    // No capture was started here, yet the stop still goes through to the save, whose rejection is
    // logged and not passed on.
    await act(() => hook.result.current.stopPassiveCapture());
    expect(log.error).toHaveBeenCalledWith('[usePassiveCapture] Auto-save after stop failed:', failure);
  });
});

describe('usePassiveCapture: transcribing the buffer', () => {
  it.each([
    ['transcribeLast2Min', 'last-2min'],
    ['transcribeAll', 'all'],
  ] as const)('%s asks for "%s" and follows its progress until it ends', async (action, mode) => {
    const { coordinator, hook } = setUp();
    let running: Promise<void> = Promise.resolve();
    // Awaiting here would hang, because the transcription ends only when the test calls finish
    // further down.
    act(() => void (running = hook.result.current[action]()));
    expect(coordinator.transcribePassiveBuffer).toHaveBeenCalledWith(mode, expect.any(Function));
    // Between the request and the first report the hook is transcribing but has no progress to
    // show, so null is distinct from 0 of 4.
    expect(hook.result.current).toMatchObject({ isTranscribing: true, transcriptionProgress: null });
    act(() => coordinator.progress(0, 4));
    const first = hook.result.current.transcriptionProgress;
    expect(first).toEqual({ current: 0, total: 4 });
    act(() => coordinator.progress(0, 4));
    // Compares identity, not content: a repeated report of 0 of 4 must keep the same object, and
    // only the change to 2 of 4 brings a new one.
    expect(hook.result.current.transcriptionProgress).toBe(first);
    act(() => coordinator.progress(2, 4));
    expect(hook.result.current.transcriptionProgress).toEqual({ current: 2, total: 4 });
    act(() => coordinator.finish());
    await act(() => running);
    expect(hook.result.current).toMatchObject({ isTranscribing: false, transcriptionProgress: null });
  });

  it('logs a failed transcription and closes its progress', async () => {
    const { coordinator, log, hook } = setUp();
    let running: Promise<void> = Promise.resolve();
    act(() => void (running = hook.result.current.transcribeAll()));
    act(() => coordinator.progress(1, 3));
    const failure = new Error('upload failed');
    act(() => coordinator.fail(failure));
    // The action's promise resolves even though the transcription rejected, so a caller learns of
    // the failure only through the log.
    await act(() => running);
    expect(log.error).toHaveBeenCalledWith('[usePassiveCapture] Passive transcription failed:', failure);
    expect(hook.result.current).toMatchObject({ isTranscribing: false, transcriptionProgress: null });
  });
});
