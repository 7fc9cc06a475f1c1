/*
 * Tests the profiler alone, with a hand-driven clock and an array as the sink, so that timestamps
 * and durations can be checked exactly. The cases cover a full run from start to end, a restart,
 * calls that must change nothing, a disabled profiler and a sink that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { WindowStartupProfiler, type WindowStartupEvent } from './windowStartupProfiler';

/**
 * The clock starts at 10 on a baseline of 1000, so the first event is stamped 1010. Only advance
 * moves it.
 */
function profiler(enabled = true) {
  let clock = 10;
  const sent: WindowStartupEvent[] = [];
  const made = new WindowStartupProfiler({ enabled, baselineTimestamp: 1000, send: (event) => void sent.push(event), now: () => clock });
  return { made, sent, advance: (ms: number) => void (clock += ms) };
}

describe('WindowStartupProfiler', () => {
  it('stamps events on the baseline, measures between the first events of each name and closes the record', () => {
    const { made, sent, advance } = profiler();
    made.startProfiling('s1', 'w1');
    advance(5);
    made.recordEvent('w1', 'mount', { lazy: true });
    advance(20);
    made.recordEvent('w1', 'ready');
    advance(3);
    made.recordEvent('w1', 'ready');
    made.measure('w1', 'total', 'mount', 'ready');

    // The measure takes the first 'ready', so its duration is 1035 - 1015 = 20 and the later one
    // at 1038 plays no part. The third entry still has no duration because each send passes a
    // copy, made before the measure set it.
    expect(sent.map((event) => [event.event, event.timestamp, event.duration])).toEqual([
      ['profiling-started', 1010, undefined],
      ['mount', 1015, undefined],
      ['ready', 1035, undefined],
      ['ready', 1038, undefined],
      ['ready', 1035, 20],
    ]);
    expect(sent[1]).toEqual({ event: 'mount', source: 'renderer', timestamp: 1015, sessionId: 's1', windowId: 'w1', metadata: { lazy: true } });

    advance(2);
    const record = made.endProfiling('w1');
    // Start and end use the bare page clock, without the baseline: 10 + 5 + 20 + 3 + 2 = 40, and
    // 40 - 10 = 30.
    expect(record).toMatchObject({ sessionId: 's1', windowId: 'w1', startTime: 10, endTime: 40, totalDuration: 30 });
    expect(record?.events.at(-1)?.event).toBe('profiling-ended');
    // Both getters hand out the stored record itself, not a copy.
    expect(made.getMetrics('w1')).toBe(record);
    expect(made.exportMetrics()).toEqual([record]);
  });

  it('a fresh start replaces the window record', () => {
    const { made } = profiler();
    made.startProfiling('s1', 'w1');
    made.recordEvent('w1', 'mount');
    made.startProfiling('s2', 'w1');
    // The list holds a single event, so 'mount' from the first run went away with the old record.
    expect(made.getMetrics('w1')).toMatchObject({ sessionId: 's2', events: [{ event: 'profiling-started' }] });
  });

  it.each<[string, (made: WindowStartupProfiler) => unknown]>([
    ['a measure whose end event was never recorded', (made) => made.measure('w1', 'total', 'profiling-started', 'ready')],
    ['an event for a window without a record', (made) => made.recordEvent('other', 'mount')],
    ['ending a window without a record', (made) => expect(made.endProfiling('other')).toBeNull()],
  ])('%s changes nothing and sends nothing', (_case, act) => {
    const { made, sent } = profiler();
    made.startProfiling('s1', 'w1');
    // A deep copy is needed because exportMetrics returns the live records; without it, a changed
    // record would be compared with itself and the test would pass.
    const before = structuredClone(made.exportMetrics());
    // Drops the 'profiling-started' event sent by the setup, leaving only what the tested call
    // sends.
    sent.length = 0;
    act(made);
    expect(sent).toEqual([]);
    expect(made.exportMetrics()).toEqual(before);
  });

  it('created disabled: every operation does nothing and endProfiling answers null', () => {
    const { made, sent } = profiler(false);
    made.startProfiling('s1', 'w1');
    made.recordEvent('w1', 'mount');
    made.measure('w1', 'total', 'profiling-started', 'mount');
    // Null and not an empty record, since a disabled profiler never creates one.
    expect(made.endProfiling('w1')).toBeNull();
    expect(sent).toEqual([]);
    expect(made.exportMetrics()).toEqual([]);
  });

  it('a sink that throws is warned about and the record still grows', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const made = new WindowStartupProfiler({
      enabled: true,
      send: () => {
        throw new Error('bridge gone');
      },
      now: () => 1,
    });
    made.startProfiling('s1', 'w1');
    // The event is added to the record before it is sent, so a throwing sink cannot lose it. One
    // event was sent, hence one warning.
    expect(made.getMetrics('w1')?.events).toHaveLength(1);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
