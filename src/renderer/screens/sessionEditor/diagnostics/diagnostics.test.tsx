/*
 * Exercises the two profilers, the mount-timing hook and the console functions under controlled
 * time and storage. Hand-moved clocks make durations exact, fake timers hold back the hook's
 * delayed step, and records are read back from localStorage to check what was kept. Console spies,
 * renewed before each test, both silence the output and supply the log lines that several tests
 * compare.
 */
import { cleanup, renderHook } from '@testing-library/react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HookProfiler } from './HookProfiler';
import { NewSessionFlowProfiler } from './NewSessionFlowProfiler';
import { installPerformanceConsole, type PerformanceConsole } from './performanceConsole';
import { DISABLE_PROFILING_KEY, NEW_SESSION_PHASES_KEY, PERFORMANCE_METRICS_KEY } from './performanceStore';
import { useEditorMountTiming } from './useEditorMountTiming';

/** A clock the test moves by hand. */
function manualClock(start = 1000) {
  let now = start;
  // Both functions share the same variable, so a profiler given now sees each advance at once.
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

/**
 * An absent key reads as an empty list, so length checks also work before anything was stored.
 */
function stored(key: string): { timestamp: number }[] {
  return JSON.parse(localStorage.getItem(key) ?? '[]');
}

let log: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Storage outlives a single test; records or the profiling flag left by one would change the
  // counts and log lines of the next.
  localStorage.clear();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Rendered hooks are unmounted first, while a test's fake timers are still in place; real timers
  // and the console come back afterwards.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('NewSessionFlowProfiler', () => {
  it('keeps the last 100 flow totals and the last 20 phase records, oldest first out', () => {
    const clock = manualClock();
    let wall = 0;
    for (let run = 0; run < 105; run += 1) {
      // The wall clock shows the run number, so a timestamp names its run. After 105 runs, a limit
      // of 100 leaves 5 to 104 and a limit of 20 leaves 85 to 104.
      wall = run;
      const profiler = new NewSessionFlowProfiler({ now: clock.now, wallClock: () => wall, storage: localStorage, marks: null });
      clock.advance(10);
      profiler.markPhase('interactive');
      profiler.cleanup();
    }
    const metrics = stored(PERFORMANCE_METRICS_KEY);
    const phases = stored(NEW_SESSION_PHASES_KEY);
    expect(metrics).toHaveLength(100);
    expect(metrics.map((entry) => entry.timestamp).slice(0, 2)).toEqual([5, 6]);
    expect(metrics.at(-1)).toEqual({ name: 'new-session-flow', duration: 10, timestamp: 104 });
    expect(phases).toHaveLength(20);
    expect(phases[0].timestamp).toBe(85);
    // The constructor marks buttonClick before the clock moves, hence 0; interactive and the total
    // both come after the single 10 ms step.
    expect(phases.at(-1)).toEqual({ name: 'new-session-phases', phases: { buttonClick: 0, interactive: 10 }, totalDuration: 10, timestamp: 104 });
  });

  it('starts again from a stored list that is not a list', () => {
    // Cut-off JSON that cannot be parsed; the new record must still be stored, as the sole entry.
    localStorage.setItem(PERFORMANCE_METRICS_KEY, '{"broken":');
    new NewSessionFlowProfiler({ storage: localStorage, marks: null }).cleanup();
    expect(stored(PERFORMANCE_METRICS_KEY)).toHaveLength(1);
  });

  it('reports the reached phases in order with their share, and the slowest', () => {
    const clock = manualClock();
    const profiler = new NewSessionFlowProfiler({ now: clock.now, storage: null, marks: null });
    // The marks fall 30, 40 and 100 ms after the start, giving lengths of 30, 10 and 60. With a
    // total of 100 ms these equal the percentages.
    clock.advance(30);
    profiler.markPhase('viewTransition');
    clock.advance(10);
    profiler.markPhase('componentMount');
    clock.advance(60);
    profiler.markPhase('interactive');
    expect(profiler.generateReport().split('\n')).toEqual([
      'NEW SESSION PERFORMANCE REPORT',
      'Total time: 100.00ms',
      `${'buttonClick'.padEnd(20)} ${'0.00ms'.padEnd(8)} ${'0.0'.padStart(5)}%`,
      `${'viewTransition'.padEnd(20)} ${'30.00ms'.padEnd(8)} ${'30.0'.padStart(5)}%`,
      `${'componentMount'.padEnd(20)} ${'10.00ms'.padEnd(8)} ${'10.0'.padStart(5)}%`,
      `${'interactive'.padEnd(20)} ${'60.00ms'.padEnd(8)} ${'60.0'.padStart(5)}%`,
      'Slowest phase: interactive (60.00ms)',
    ]);
  });

  it('marks and clears its performance marks, and says when the stored flag asks to disable it', () => {
    // The flag leads to a log line and nothing more: the marks below are still made and cleared.
    localStorage.setItem(DISABLE_PROFILING_KEY, 'true');
    const marks = { mark: vi.fn(), clearMarks: vi.fn() };
    const profiler = new NewSessionFlowProfiler({ storage: localStorage, marks });
    profiler.markPhase('rendering');
    profiler.cleanup();
    // The buttonClick mark comes from the constructor, the rendering mark from the call above.
    expect(marks.mark.mock.calls.map(([name]) => name)).toEqual(['new-session-buttonClick', 'new-session-rendering']);
    expect(marks.clearMarks.mock.calls.map(([name]) => name)).toEqual(['new-session-buttonClick', 'new-session-rendering']);
    // The pattern spans line breaks, so it also checks that the notice about the flag comes before
    // the start message.
    expect(log.mock.calls.flat().join('\n')).toMatch(/disabled[\s\S]*Create New Session flow started/);
  });
});

describe('HookProfiler', () => {
  it('times started operations once and warns past 100 ms', () => {
    const clock = manualClock();
    const profiler = new HookProfiler(clock.now, null);
    profiler.startOperation('load');
    profiler.startOperation('quick');
    clock.advance(150);
    expect(profiler.endOperation('load')).toBe(150);
    // Ending twice gives 0 and leaves the first duration of 150 in place, so the slow warning is
    // not repeated either.
    expect(profiler.endOperation('load')).toBe(0);
    expect(profiler.endOperation('never-started')).toBe(0);
    // "quick" was never ended: it reads as 0 here but as null in the list below, which keeps it
    // apart from a finished operation.
    expect(profiler.getOperationDuration('quick')).toBe(0);
    expect(profiler.getAllOperations()).toEqual([
      { name: 'load', duration: 150, isComplete: true },
      { name: 'quick', duration: null, isComplete: false },
    ]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toContain('[HOOK] Slow operation detected: load');
  });
});

describe('useEditorMountTiming', () => {
  it('marks the mount at once and the rendering phase on the next turn', () => {
    vi.useFakeTimers();
    // The cast goes through unknown because a plain object cannot match a class with private
    // fields; markPhase is the one method supplied.
    const profiler = { markPhase: vi.fn() } as unknown as NewSessionFlowProfiler;
    renderHook(() => useEditorMountTiming(profiler));
    // Checked before any timer has run, which proves that rendering is not marked together with
    // the mount.
    expect(vi.mocked(profiler.markPhase).mock.calls).toEqual([['componentMount']]);
    act(() => vi.runAllTimers());
    expect(vi.mocked(profiler.markPhase).mock.calls).toEqual([['componentMount'], ['rendering']]);
    expect(log.mock.calls.flat()).toEqual(expect.arrayContaining(['[SESSION] Starting Session Editor timing...']));
  });

  it('times again for a different profiler, and not for a render with the same one', () => {
    vi.useFakeTimers();
    const first = { markPhase: vi.fn() } as unknown as NewSessionFlowProfiler;
    const second = { markPhase: vi.fn() } as unknown as NewSessionFlowProfiler;
    // The profiler is passed as a prop so that a rerender can hand over the same one or another.
    const hook = renderHook(({ profiler }) => useEditorMountTiming(profiler), { initialProps: { profiler: first } });
    act(() => vi.runAllTimers());
    hook.rerender({ profiler: first });
    hook.rerender({ profiler: second });
    act(() => vi.runAllTimers());
    // One pair each: the rerender with the same profiler adds nothing, and the switch times the
    // second without marking the first again.
    expect([vi.mocked(first.markPhase).mock.calls, vi.mocked(second.markPhase).mock.calls]).toEqual([
      [['componentMount'], ['rendering']],
      [['componentMount'], ['rendering']],
    ]);
  });
});

describe('console functions', () => {
  it('are installed once and read, clear and switch the stored records', () => {
    // A plain object takes the place of the window, so the functions are not installed on the real
    // one.
    const target = {} as Window & PerformanceConsole;
    installPerformanceConsole(target, localStorage);
    const first = target.tulkoDebugPerformance;
    installPerformanceConsole(target, localStorage);
    // The same function object must remain, which shows that the second install did not replace
    // it.
    expect(target.tulkoDebugPerformance).toBe(first);

    const profiler = new NewSessionFlowProfiler({ storage: localStorage, marks: null });
    profiler.cleanup();
    expect(target.tulkoGetSessionMetrics()).toHaveLength(1);
    // Drops the lines logged while profiling, so that index 1 below counts from the start of the
    // debug output.
    log.mockClear();
    target.tulkoDebugPerformance();
    expect(log.mock.calls[1]).toEqual([`[SessionEditor] ${'='.repeat(50)}`]);
    // The order is checked too: the flow total first, then the numbered session, then its phase.
    expect(log.mock.calls.flat().join('\n')).toMatch(/new-session-flow[\s\S]*New session 1[\s\S]*buttonClick/);

    target.tulkoClearPerformanceMetrics();
    expect(localStorage.getItem(PERFORMANCE_METRICS_KEY)).toBeNull();
    // Still one record after the clearing: the flow totals are gone, but the phase record kept
    // under its own key remains.
    expect(target.tulkoGetSessionMetrics()).toHaveLength(1);
    target.tulkoDisableProfiling();
    expect(localStorage.getItem(DISABLE_PROFILING_KEY)).toBe('true');
    target.tulkoEnableProfiling();
    expect(localStorage.getItem(DISABLE_PROFILING_KEY)).toBeNull();
    expect(log).toHaveBeenLastCalledWith('[SessionEditor] Performance profiling enabled. Refresh the page to take effect.');
  });
});
