/*
 * Feeds made-up long-task entries to the watch through a fake `PerformanceObserver` and checks
 * what reaches telemetry. The first group tests the watch alone, with a mock `forward`: threshold,
 * rounding, report budget, failures and stopping. The second joins it to the real page telemetry
 * to see which configurations let a report out. The watch looks the observer up when it starts, so
 * the stub must be in place before `startLongTaskWatch` is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RendererTelemetryConfig } from '../../types/appRecords';
import { MAX_LONG_TASK_REPORTS, startLongTaskWatch, type LongTaskBudget } from './longTaskWatch';
import { createRendererTelemetry } from './rendererTelemetry';
import { disabledTelemetryConfig } from './telemetryConfig';

type EntryCallback = (list: { getEntries(): { name: string; duration: number; startTime: number }[] }) => void;

/** A stand-in for the platform's observer that the test feeds with long-task entries. */
function stubObserver(supported: readonly string[] = ['longtask']) {
  // Holds one record per constructed observer, so an empty list proves that the watch gave up
  // before creating one.
  const observers: { callback: EntryCallback; disconnect: ReturnType<typeof vi.fn> }[] = [];
  class FakeObserver {
    static supportedEntryTypes = supported;
    readonly disconnect = vi.fn();
    constructor(callback: EntryCallback) {
      // Field initialisers run before the constructor body in a class without a parent, so
      // `disconnect` already exists here.
      observers.push({ callback, disconnect: this.disconnect });
    }
    observe(): void {}
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  // Entries go to the newest observer only, and `name` and `startTime` get defaults unless the
  // test sets them.
  const emit = (...entries: { duration: number; startTime?: number; name?: string }[]) =>
    observers.at(-1)?.callback({ getEntries: () => entries.map((entry) => ({ name: 'self', startTime: 0, ...entry })) });
  return { observers, emit };
}

const config = (overrides: Partial<RendererTelemetryConfig>): RendererTelemetryConfig => ({ ...disabledTelemetryConfig(), ...overrides });
/**
 * Each test passes its own budget, because the default one belongs to the module and would carry
 * counts from test to test.
 */
const freshBudget = (): LongTaskBudget => ({ reported: 0 });

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('startLongTaskWatch', () => {
  it('reports tasks at or above the threshold as warnings, rounded to whole milliseconds', () => {
    const { emit } = stubObserver();
    const telemetry = { forward: vi.fn() };
    startLongTaskWatch(config({ hangWatch: true, longTaskMs: 200 }), telemetry, freshBudget());
    // The duration is compared before rounding: 199.9 is dropped although it would round to 200,
    // while a start of 1234.6 is reported as 1235.
    emit({ duration: 199.9 }, { duration: 200, startTime: 1234.6, name: 'cross-origin-descendant' });
    expect(telemetry.forward.mock.calls).toEqual([
      [
        'warn',
        'Renderer long task',
        { component: 'hang-watch', flow: 'hang-watch', durationMs: '200', startTimeMs: '1235', taskKind: 'cross-origin-descendant' },
      ],
    ]);
  });

  it('uses 500 ms when the configuration names no threshold', () => {
    const { emit } = stubObserver();
    const telemetry = { forward: vi.fn() };
    startLongTaskWatch(config({ hangWatch: true }), telemetry, freshBudget());
    emit({ duration: 499 }, { duration: 500 });
    expect(telemetry.forward).toHaveBeenCalledTimes(1);
  });

  it('reports 50 long tasks per page and drops the 51st, across watches', () => {
    const { emit } = stubObserver();
    const telemetry = { forward: vi.fn() };
    const budget = freshBudget();
    startLongTaskWatch(config({ hangWatch: true }), telemetry, budget);
    // The first watch uses up 49 reports. The second watch then gets two entries: one makes 50 and
    // the other is dropped. With separate budgets all 51 would be forwarded.
    emit(...Array.from({ length: MAX_LONG_TASK_REPORTS - 1 }, () => ({ duration: 900 })));
    startLongTaskWatch(config({ hangWatch: true }), telemetry, budget);
    emit({ duration: 900 }, { duration: 900 });
    expect(telemetry.forward).toHaveBeenCalledTimes(MAX_LONG_TASK_REPORTS);
  });

  it('keeps reporting after one report failed', () => {
    const { emit } = stubObserver();
    const telemetry = {
      forward: vi.fn().mockImplementationOnce(() => {
        throw new Error('down');
      }),
    };
    startLongTaskWatch(config({ hangWatch: true }), telemetry, freshBudget());
    // Both entries arrive in one batch, so the error from the first must be caught inside the loop
    // for the second to be reached. The mock counts the throwing call too, hence 2.
    expect(() => emit({ duration: 900 }, { duration: 900 })).not.toThrow();
    expect(telemetry.forward).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the hang watch is off', config({ hangWatch: false }), ['longtask']],
    ['the platform reports no long tasks', config({ hangWatch: true }), ['paint']],
  ])('does nothing when %s', (_label, watchConfig, supported) => {
    const { observers } = stubObserver(supported);
    const handle = startLongTaskWatch(watchConfig, { forward: vi.fn() }, freshBudget());
    expect(observers).toHaveLength(0);
    // Callers may stop the watch without knowing whether it ever started.
    expect(() => handle.stop()).not.toThrow();
  });

  it('does nothing when observing fails', () => {
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        static supportedEntryTypes = ['longtask'];
        /**
         * This class has no `disconnect`, so `stop()` passes only if the failed start returned the
         * inert handle.
         */
        observe(): void {
          throw new Error('not allowed');
        }
      },
    );
    expect(() => startLongTaskWatch(config({ hangWatch: true }), { forward: vi.fn() }, freshBudget()).stop()).not.toThrow();
  });

  it('stop disconnects the observer once', () => {
    const { observers } = stubObserver();
    const handle = startLongTaskWatch(config({ hangWatch: true }), { forward: vi.fn() }, freshBudget());
    handle.stop();
    handle.stop();
    expect(observers[0].disconnect).toHaveBeenCalledTimes(1);
  });
});

describe('the long-task forward through the page telemetry', () => {
  // `hangWatch` only starts the watch. With telemetry off, the report leaves the page only if its
  // own flow, `hang-watch`, is among the admitted ones.
  it.each<[string, Partial<RendererTelemetryConfig>, number]>([
    ['telemetry off, the hang-watch flow admitted: delivered', { hangWatch: true, admittedFlows: ['hang-watch'] }, 1],
    ['telemetry off, no flow admitted: nothing leaves the page', { hangWatch: true }, 0],
    ['another flow admitted only: nothing leaves the page', { hangWatch: true, admittedFlows: ['auto-forward'] }, 0],
  ])('%s', (_case, overrides, delivered) => {
    const { emit } = stubObserver();
    const sent: unknown[] = [];
    const pageConfig = config(overrides);
    const telemetry = createRendererTelemetry(pageConfig, { send: (event) => void sent.push(event) });
    startLongTaskWatch(pageConfig, telemetry, freshBudget());
    emit({ duration: 900 });
    expect(sent).toHaveLength(delivered);
    if (delivered)
      expect(sent[0]).toMatchObject({ kind: 'log', level: 'warn', message: 'Renderer long task', attributes: { flow: 'hang-watch', durationMs: '900' } });
  });
});
