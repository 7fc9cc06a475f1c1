import { describe, expect, it, vi } from 'vitest';
import { buildCaptureStateSnapshot, type RecordingStateSource } from '../../notices/captureStateWatch';
import { transcriptionSessionState as fromCaptureModule } from '../captureModule';
import { LIVE_TRANSCRIPTION_OWNER, TranscriptionSessionStateService, transcriptionSessionState } from './transcriptionSessionState';

const T1 = new Date('2026-03-01T10:00:00Z');
const T2 = new Date('2026-03-01T10:05:00Z');

function makeState() {
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const state = new TranscriptionSessionStateService(log);
  const seen: Array<string | null> = [];
  state.subscribe((id) => seen.push(id));
  seen.length = 0;
  return { state, log, seen };
}

type Step = (state: TranscriptionSessionStateService) => void;

describe('TranscriptionSessionStateService', () => {
  it.each<[string, Step[], Array<string | null>, { id: string | null; start: Date | null | 'now'; passive: boolean }]>([
    [
      'the same id and flag twice notify once; the second start time is ignored',
      [(s) => s.setActiveSession('a', T1), (s) => s.setActiveSession('a', T2)],
      ['a'],
      { id: 'a', start: T1, passive: false },
    ],
    [
      'passive then active for one id replaces the start time and notifies',
      [(s) => s.setActiveSession('a', T1, true), (s) => s.setActiveSession('a', T2)],
      ['a', 'a'],
      { id: 'a', start: T2, passive: false },
    ],
    [
      'A then B notifies once with B, never none between',
      [(s) => s.setActiveSession('a', T1), (s) => s.setActiveSession('b', T2)],
      ['a', 'b'],
      { id: 'b', start: T2, passive: false },
    ],
    ['clearing while idle does nothing', [(s) => s.setActiveSession(null)], [], { id: null, start: null, passive: false }],
    [
      'clearing with the passive flag while idle notifies once, flag stays false',
      [(s) => s.setActiveSession(null, null, true)],
      [null],
      { id: null, start: null, passive: false },
    ],
    [
      'clearing an active capture drops its start and flag',
      [(s) => s.setActiveSession('a', T1, true), (s) => s.setActiveSession(null)],
      ['a', null],
      { id: null, start: null, passive: false },
    ],
    [
      'an empty id counts as clearing',
      [(s) => s.setActiveSession('a', T1), (s) => s.setActiveSession('')],
      ['a', null],
      { id: null, start: null, passive: false },
    ],
    [
      'a non-text id counts as clearing',
      [(s) => s.setActiveSession('a', T1), (s) => s.setActiveSession(7 as never)],
      ['a', null],
      { id: null, start: null, passive: false },
    ],
    ['an id without a start time starts now', [(s) => s.setActiveSession('a')], ['a'], { id: 'a', start: 'now', passive: false }],
    [
      'promotion from live-transcription keeps the start and the flag',
      [(s) => s.setActiveSession(LIVE_TRANSCRIPTION_OWNER, T1, true), (s) => s.setActiveSession('s1', s.getRecordingStartTime(), s.isPassive())],
      [LIVE_TRANSCRIPTION_OWNER, 's1'],
      { id: 's1', start: T1, passive: true },
    ],
    [
      'updateRecordingStartTime moves the start and notifies with the same id',
      [(s) => s.setActiveSession('a', T1), (s) => s.updateRecordingStartTime(T2)],
      ['a', 'a'],
      { id: 'a', start: T2, passive: false },
    ],
    ['updateRecordingStartTime with nothing active notifies nobody', [(s) => s.updateRecordingStartTime(T2)], [], { id: null, start: null, passive: false }],
  ])('%s', (_label, steps, notified, expected) => {
    const { state, seen } = makeState();
    for (const step of steps) step(state);
    expect(seen).toEqual(notified);
    expect(state.getActiveSession()).toBe(expected.id);
    expect(state.isActive()).toBe(expected.id !== null);
    expect(state.isPassive()).toBe(expected.passive);
    if (expected.start === 'now') expect(state.getRecordingStartTime()).toBeInstanceOf(Date);
    else expect(state.getRecordingStartTime()).toEqual(expected.start);
  });

  it('warns when asked to move the start of nothing', () => {
    const { state, log } = makeState();
    state.updateRecordingStartTime();
    expect(log.warn).toHaveBeenCalledWith('[transcriptionSessionState] Cannot update start time - no active session');
  });

  it('a new subscriber hears the current id at once; a throwing one stays subscribed and does not stop the others', () => {
    const { state, log } = makeState();
    const first = vi.fn(() => {
      throw new Error('broken screen');
    });
    const second = vi.fn();
    state.subscribe(first);
    state.subscribe(second);
    expect(second).toHaveBeenLastCalledWith(null);
    state.setActiveSession('a', T1);
    state.setActiveSession('b', T1);
    expect(first).toHaveBeenCalledTimes(3);
    expect(second).toHaveBeenLastCalledWith('b');
    expect(log.error).toHaveBeenCalledWith('[TranscriptionSessionState] Subscriber error:', expect.any(Error));
  });

  it('unsubscribing twice is harmless and silences only that subscriber', () => {
    const { state, seen } = makeState();
    const other = vi.fn();
    const stop = state.subscribe(other);
    stop();
    stop();
    state.setActiveSession('a', T1);
    expect(other).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['a']);
  });

  it('logs only the first three reads of an empty id until an id is set again', () => {
    const { state, log } = makeState();
    log.log.mockClear();
    const emptyReads = () => log.log.mock.calls.filter(([message]) => String(message).includes('getActiveSession returning null')).length;
    for (let i = 0; i < 5; i += 1) state.getActiveSession();
    expect(emptyReads()).toBe(2); // the first read went to the subscriber in makeState
    state.setActiveSession('a', T1);
    state.setActiveSession(null);
    state.getActiveSession();
    expect(emptyReads()).toBe(3);
  });

  it("a logged trace holds the callers' frames alone and leaves the stack limit as it was", () => {
    const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const state = new TranscriptionSessionStateService(log);
    const limit = Error.stackTraceLimit;
    function readingScreen() {
      return state.getActiveSession();
    }
    function settingScreen() {
      state.setActiveSession('a', T1);
    }
    // Counts the frames the engine writes out: each costs its function's source positions.
    const prepare = Error.prepareStackTrace;
    const written: number[] = [];
    Error.prepareStackTrace = (error, sites) => {
      written.push(sites.length);
      return `${error.name}: ${error.message}\n${sites.map((site) => `    at ${String(site)}`).join('\n')}`;
    };
    try {
      readingScreen();
      settingScreen();
    } finally {
      Error.prepareStackTrace = prepare;
    }
    expect(written).toEqual([4, 6]);
    expect(Error.stackTraceLimit).toBe(limit);
    const traces = log.log.mock.calls.map(([, details]) => (details as { trace: string[] }).trace);
    expect(traces[0]).toHaveLength(2);
    expect(traces[0][0]).toMatch(/^at readingScreen /);
    expect(traces[1]).toHaveLength(4);
    expect(traces[1][0]).toMatch(/^at settingScreen /);
  });

  it.each([
    ['finite levels are stored as given', { microphone: 0.4, system: 1 }, { microphone: 0.4, system: 1 }],
    ['levels that are not finite numbers are stored as 0', { microphone: Number.NaN, system: Number.POSITIVE_INFINITY }, { microphone: 0, system: 0 }],
    ['missing levels are stored as 0', {}, { microphone: 0, system: 0 }],
  ])('setAudioLevels: %s', (_label, levels, stored) => {
    const { state, log } = makeState();
    const heard = vi.fn();
    state.subscribeToAudioLevels(heard);
    expect(heard).toHaveBeenLastCalledWith({ microphone: 0, system: 0 });
    log.log.mockClear();
    state.setAudioLevels(levels as never);
    expect(state.getAudioLevels()).toEqual(stored);
    expect(heard).toHaveBeenLastCalledWith(stored);
    expect(log.log).not.toHaveBeenCalled();
  });

  it('_reset returns to the initial state without notifying', () => {
    const { state, seen } = makeState();
    state.setActiveSession('a', T1, true);
    state.setAudioLevels({ microphone: 1, system: 1 });
    seen.length = 0;
    state._reset();
    state.setActiveSession('b', T2);
    expect(seen).toEqual([]);
    expect(state.getAudioLevels()).toEqual({ microphone: 0, system: 0 });
    expect(state.getActiveSession()).toBe('b');
  });

  it("is the capture-state watch's recording state source, and the capture module shares the page's one instance", () => {
    const state = new TranscriptionSessionStateService({ log: () => {}, warn: () => {}, error: () => {} });
    const source: RecordingStateSource = state;
    state.setActiveSession('s1', T1, true);
    const snapshot = buildCaptureStateSnapshot({
      recordingState: source,
      coordinatorStore: { getCanonicalCoordinator: () => null, getCanonicalCoordinatorState: () => null, isCanonicalCoordinatorActive: () => false },
    });
    expect(snapshot).toMatchObject({
      activeOwnerId: 's1',
      globalStateActive: 'true',
      isPassiveMode: 'true',
      recordingStartedAt: T1.toISOString(),
      mismatchDetected: 'true',
    });
    expect(fromCaptureModule).toBe(transcriptionSessionState);
  });
});
