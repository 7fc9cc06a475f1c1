/*
 * Mounts the performance hooks in small probe components and checks what they log to the console
 * and send to a fake app bridge. Each test installs its bridge before rendering, because the mode
 * question is asked when the view mounts. Time is faked, so the save delay, the sampling intervals
 * and the frames move only when a test advances the clock. The first group drives the whole view
 * instrument through its mode answer, load and save; the second drives the sampling hooks one by
 * one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi, type MockInstance } from 'vitest';
import { installFakeAppBridge } from '../../../testing/fakeAppBridge';
import { useFpsLog, useLongTaskLog, useMemoryLog, useRenderTimingLog } from './performanceLogs';
import { SAVE_DELAY_MS, VIEW_PERFORMANCE, useViewPerformance, type ViewPerformanceInput } from './ViewPerformance';

/**
 * Lets the promise of the mode question settle and React apply the resulting state, without moving
 * the fake clock: timers that are pending stay pending.
 */
const flush = () => act(async () => {});
let log: MockInstance<typeof console.log>;
let warn: MockInstance<typeof console.warn>;
/**
 * One string for each console call, its arguments joined by spaces. An object argument becomes
 * "[object Object]", so checks on logged objects go to the `log` spy itself.
 */
const logged = (): string[] => log.mock.calls.map((call: unknown[]) => call.map(String).join(' '));

// The fake clock has to be in place before a render, since the hooks start their timers in mount
// effects.
beforeEach(() => {
  vi.useFakeTimers();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Unmounting comes first, while the clock is still fake and the console still silenced: the
// cleanup of the render timing hook clears its timer and logs a lifetime line.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Installs a bridge whose mode question resolves to `mode`, or which lacks that method for 'no
 * question', and returns the spies for the sends and the save. The default save result is the one
 * that leads to a "Saved 3 entries" line.
 */
function telemetry(
  mode: boolean | 'no question',
  save: () => Promise<unknown> = async () => ({ saved: true, count: 3, windowStartupCount: 0, path: '/reports/performance' }),
) {
  const sent = { logPerformance: vi.fn(), logFPS: vi.fn(), logMemory: vi.fn(), logLongTask: vi.fn() };
  const savePerformanceData = vi.fn(save);
  const question = mode === 'no question' ? {} : { getPerformanceMode: vi.fn(async () => mode) };
  installFakeAppBridge({ ...question, savePerformanceData: savePerformanceData as never, ...sent });
  return { ...sent, savePerformanceData };
}

/**
 * The hook returns the overlay or null, so the probe renders just that.
 */
function View({ view, ...input }: ViewPerformanceInput & { view: 'grid' | 'list' }) {
  return <>{useViewPerformance(view, input)}</>;
}

/**
 * Not loading, yet without sessions: the load lines need `loadedCount` above 0, so this input
 * alone never sets them off.
 */
const idle: ViewPerformanceInput = { loading: false, loadedCount: 0, shownCount: 0, isFiltering: false };

describe('performance mode of the session views', () => {
  it.each([
    ['grid', true],
    ['list', false],
  ] as const)('the %s view logs its enable lines, its load once the list holds sessions, and saves after 5 s only for the grid', async (view, saves) => {
    const bridge = telemetry(true);
    const profile = VIEW_PERFORMANCE[view];
    // While loading, the overlay shows "..." in place of the element count, which the text check
    // below relies on.
    const { rerender } = render(<View view={view} {...idle} loading />);
    await flush();
    expect(logged()).toEqual(expect.arrayContaining(profile.enableLines));
    expect(screen.getByRole('complementary', { name: 'Performance figures' }).textContent).toContain(`${profile.overlayTitle}Sessions: 0Filtering: NoDOM: ...`);
    // Loading has ended but the list is empty, so no load record may appear yet.
    rerender(<View view={view} {...idle} />);
    await flush();
    // Render timing records go through the same bridge method, so the load records are picked out
    // by component name.
    const loadRecords = () =>
      bridge.logPerformance.mock.calls
        .map(([record]) => record as Record<string, unknown>)
        .filter((record) => record.component === `${profile.component}-sessions-loaded`);
    expect(loadRecords()).toEqual([]);
    rerender(<View view={view} {...idle} loadedCount={12} shownCount={4} isFiltering />);
    await flush();
    // The effect runs again because `loadedCount` is one of its dependencies, but the flags kept
    // in a ref hold back a second load record: the one sent keeps the count 12.
    rerender(<View view={view} {...idle} loadedCount={13} shownCount={13} />);
    await flush();
    expect(loadRecords()).toEqual([expect.objectContaining({ sessionCount: 12, duration: expect.any(Number), timestamp: expect.any(Number) })]);
    // The backslash put before the tag escapes its opening bracket; without it the pattern would
    // read "[PERF-VIRTUAL]" as a character class instead of literal text.
    expect(logged()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(new RegExp(`^\\${profile.tag} Sessions loaded and rendered: \\d+\\.\\d\\dms$`)),
        `${profile.tag} Sessions loaded: 12`,
        expect.stringMatching(new RegExp(`^\\${profile.tag} DOM nodes: \\d+$`)),
      ]),
    );
    expect(screen.getByRole('complementary').textContent).toMatch(/Sessions: 13Filtering: NoDOM: \d+/);

    // The save timer started when the 12 sessions arrived and no fake time has passed since, so
    // 4999 ms is still too early and one more millisecond fires it. The async act also lets the
    // save promise settle, so its log line is there to check.
    await act(async () => vi.advanceTimersByTime(SAVE_DELAY_MS - 1));
    expect(bridge.savePerformanceData).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(bridge.savePerformanceData).toHaveBeenCalledTimes(saves ? 1 : 0);
    if (saves) expect(logged()).toContain('[PERF-VIRTUAL] Saved 3 entries to /reports/performance');
  });

  it('logs a failed save and a save that wrote nothing stays quiet', async () => {
    telemetry(true, async () => {
      throw new Error('disk full');
    });
    render(<View view="grid" {...idle} loadedCount={2} />);
    await flush();
    await act(async () => vi.advanceTimersByTime(SAVE_DELAY_MS));
    expect(log).toHaveBeenCalledWith('[PERF-VIRTUAL] Failed to save:', { error: expect.objectContaining({ message: 'disk full' }) });

    // A new mount has its own flags and so schedules its own save. Clearing the spy keeps the
    // failure line of the first half out of the last check.
    cleanup();
    log.mockClear();
    telemetry(true, async () => ({ saved: false, count: 0 }));
    render(<View view="grid" {...idle} loadedCount={2} />);
    await flush();
    await act(async () => vi.advanceTimersByTime(SAVE_DELAY_MS));
    expect(logged().filter((line) => line.includes('Saved') || line.includes('Failed'))).toEqual([]);
  });

  it.each([
    ['answers false', () => telemetry(false)],
    ['offers no mode question', () => telemetry('no question')],
  ])('costs nothing when the main process %s: no overlay, no samples, no save', async (_name, install) => {
    const bridge = install();
    render(<View view="grid" {...idle} loadedCount={20} />);
    await flush();
    // Twelve seconds pass the 5 s save delay and two 5 s heap intervals, so a timer started by
    // mistake would have shown itself.
    await act(async () => vi.advanceTimersByTime(12_000));
    expect(screen.queryByRole('complementary')).toBeNull();
    expect(bridge.logPerformance).not.toHaveBeenCalled();
    expect(bridge.logFPS).not.toHaveBeenCalled();
    expect(bridge.savePerformanceData).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('the performance samples', () => {
  // Shows the hook's return value as text, so that the state change after the first timing can be
  // seen in the page.
  function Timed({ name, enabled }: { name: string; enabled: boolean }) {
    const done = useRenderTimingLog(name, enabled);
    return <span>{done ? 'logged' : 'pending'}</span>;
  }

  // The counter lives at module level and outlasts an unmount, so the second mount is #2. The
  // exact numbers hold because no other test here mounts "ProbeView".
  it('numbers the mounts of a name across the page and sends the initial render and the lifetime of each', async () => {
    const bridge = telemetry(true);
    const first = render(<Timed name="ProbeView" enabled />);
    // Fires the zero-delay timer that reports the initial render. Without this step the unmount
    // would clear that timer and only the lifetime record would be sent.
    await act(async () => vi.advanceTimersByTime(0));
    expect(first.getByText('logged')).toBeTruthy();
    first.unmount();
    const second = render(<Timed name="ProbeView" enabled />);
    await act(async () => vi.advanceTimersByTime(0));
    second.unmount();
    const records = bridge.logPerformance.mock.calls.map(([record]) => record as { component: string; mountCount: number });
    expect(records.map(({ component, mountCount }) => `${component}#${mountCount}`)).toEqual([
      'ProbeView-initial-render#1',
      'ProbeView-lifetime#1',
      'ProbeView-initial-render#2',
      'ProbeView-lifetime#2',
    ]);
    expect(logged()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\[PERF\] ProbeView \(mount #2\) - Initial render: \d+\.\d\dms$/),
        expect.stringMatching(/^\[PERF\] ProbeView \(mount #2\) - Total lifetime: \d+\.\d\dms$/),
      ]),
    );

    // A disabled hook sends nothing on mount or unmount, so the total stays at 4: two mounts with
    // two records each.
    const off = render(<Timed name="ProbeOff" enabled={false} />);
    await act(async () => vi.advanceTimersByTime(10));
    off.unmount();
    expect(bridge.logPerformance).toHaveBeenCalledTimes(4);
  });

  it('sends the frame rate of each window of a second', async () => {
    const bridge = telemetry(true);
    function Fps() {
      useFpsLog(true);
      return null;
    }
    render(<Fps />);
    // At 16 ms a frame, a window closes on its 63rd frame after 1008 ms, and 63 * 1000 / 1008 =
    // 62.5 rounds to 63. Two such windows fit in 2100 ms and a third does not; the bounds below
    // leave room for another frame spacing.
    await act(async () => vi.advanceTimersByTime(2100));
    expect(bridge.logFPS).toHaveBeenCalledTimes(2);
    for (const [fps] of bridge.logFPS.mock.calls) {
      expect(Number.isInteger(fps)).toBe(true);
      expect(fps).toBeGreaterThan(50);
      expect(fps).toBeLessThan(70);
    }
  });

  it('logs the heap every interval where the page offers it, and not at all with interval 0', async () => {
    const bridge = telemetry(true);
    // Must be configurable, or the delete that follows the test would fail.
    Object.defineProperty(performance, 'memory', {
      configurable: true,
      value: { usedJSHeapSize: 50 * 1024 * 1024, totalJSHeapSize: 80 * 1024 * 1024, jsHeapSizeLimit: 200 * 1024 * 1024 },
    });
    // Runs even when an assertion fails, so that later tests don't find heap figures on the shared
    // `performance` object.
    onTestFinished(() => void delete (performance as { memory?: unknown }).memory);
    function Memory({ every }: { every: number }) {
      useMemoryLog(every);
      return null;
    }
    const off = render(<Memory every={0} />);
    await act(async () => vi.advanceTimersByTime(20_000));
    expect(bridge.logMemory).not.toHaveBeenCalled();
    off.unmount();
    render(<Memory every={5000} />);
    // Ticks at 5 s and 10 s give two samples; the interval does not sample at the start.
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(bridge.logMemory).toHaveBeenCalledTimes(2);
    expect(bridge.logMemory).toHaveBeenCalledWith(
      expect.objectContaining({ usedJSHeapSize: 50 * 1024 * 1024, jsHeapSizeLimit: 200 * 1024 * 1024, timestamp: expect.any(Number) }),
    );
    // The bridge gets raw bytes while the console gets formatted text: bytes divided by 1024 *
    // 1024, and 50 of 200 as 25.0%.
    expect(log).toHaveBeenCalledWith('[MEMORY] heap', {
      usedJSHeapSize: '50.00 MB',
      totalJSHeapSize: '80.00 MB',
      jsHeapSizeLimit: '200.00 MB',
      usage: '25.0%',
    });
  });

  function LongTasks() {
    useLongTaskLog(true);
    return null;
  }

  it('sends long tasks over 50 ms and keeps working without an observer or when observing fails', async () => {
    const bridge = telemetry(true);
    // Set by the fake observer's constructor, so entries can be fed only once the hook has
    // mounted.
    let feed: (entries: { duration: number; startTime: number }[]) => void = () => {};
    class Observer {
      constructor(callback: (list: { getEntries(): unknown[] }) => void) {
        feed = (entries) => callback({ getEntries: () => entries });
      }
      observe() {}
      disconnect() {}
    }
    vi.stubGlobal('PerformanceObserver', Observer);
    render(<LongTasks />);
    // An entry of exactly 50 ms is dropped, because the limit itself does not count as long; 75.5
    // ms passes.
    feed([
      { duration: 50, startTime: 10 },
      { duration: 75.5, startTime: 1234.5 },
    ]);
    expect(bridge.logLongTask.mock.calls).toEqual([[{ duration: 75.5, startTime: 1234.5, timestamp: expect.any(Number) }]]);
    expect(warn).toHaveBeenCalledWith('[LONG TASK] 75.50ms at 1234.50ms', expect.anything());
    cleanup();

    // The constructor succeeds and only `observe` throws, so the hook already holds an observer
    // and still calls `disconnect` on unmount, which is why the class has one.
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        observe() {
          throw new Error('longtask is not a known entry type');
        }
        disconnect() {}
      },
    );
    render(<LongTasks />);
    expect(warn).toHaveBeenCalledWith('[LONG TASK] Could not observe longtask entries:', {
      error: expect.objectContaining({ message: 'longtask is not a known entry type' }),
    });
    cleanup();

    // The hook tests for the global with `typeof`, so an undefined stub takes the path of a page
    // without the observer.
    vi.stubGlobal('PerformanceObserver', undefined);
    render(<LongTasks />);
    expect(warn).toHaveBeenCalledWith('[LONG TASK] PerformanceObserver not supported');
  });
});
