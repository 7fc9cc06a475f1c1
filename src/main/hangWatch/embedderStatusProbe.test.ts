/*
 * Covers the embedder status probe from its phase timer to the attributes it forwards. Clocks are
 * injected, so durations are exact and nothing waits. The probe reports only while an operation
 * registry is installed; that registry is module-wide state, so tests that expect a report install
 * one and it is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEmbedderStatusPhaseTimer, reportEmbedderStatusProbe } from './embedderStatusProbe';
import { createOperationRegistry, setActiveRegistry } from './operationRegistry';
import { sanitizeAttributes } from '../../utils/telemetry/sanitize';

afterEach(() => setActiveRegistry(null));

describe('the embedder status probe', () => {
  it.each([
    [499, null],
    [500, 'info'],
    [2000, 'warn'],
  ])('a probe of %d ms in total reports %s', (total, level) => {
    setActiveRegistry(createOperationRegistry());
    const forward = vi.fn();
    // The start is 0 and the clock returns `total`, so `total` is the elapsed time. The phase of
    // 12.4 ms is rounded to 12, and phases missing from the map are sent as 0.
    reportEmbedderStatusProbe({ forward }, 0, new Map([['readSettings', 12.4]]), 3, true, () => total);
    if (level === null) expect(forward).not.toHaveBeenCalled();
    else
      expect(forward).toHaveBeenCalledWith(
        level,
        'Embedder status probe',
        expect.objectContaining({
          flow: 'hang-watch',
          totalMs: String(total),
          phaseReadSettingsMs: '12',
          phaseLoadDbMs: '0',
          embedderReady: 'true',
          projectItemCount: '3',
          activeCount: '0',
        }),
      );
  });

  it('sends only attributes the telemetry sanitiser keeps as they are', () => {
    setActiveRegistry(createOperationRegistry());
    const forward = vi.fn();
    // Every phase gets its own duration, 100 plus its position, so a mix-up between attributes
    // would show: `resolveProjectSessions` is at index 2 and must arrive as 102.
    const phases = new Map(
      [
        'loadDatabaseService',
        'readSettings',
        'resolveProjectSessions',
        'resolveIndexingFailures',
        'resolveUnembeddedSessions',
        'scoringAvailability',
        'countEmbeddedSessions',
        'buildDegradedSnapshot',
      ].map((phase, i) => [phase, 100 + i]),
    );
    reportEmbedderStatusProbe({ forward }, 0, phases, 42, true, () => 2500);
    const sent = forward.mock.calls[0][2] as Record<string, string>;
    expect(sent).toMatchObject({ projectItemCount: '42', phaseProjectItemsMs: '102' });
    // Equality fails as soon as an attribute gets a name or value that the sanitiser rewrites.
    expect(sanitizeAttributes(sent)).toEqual(sent);
  });

  it('sends nothing without the hang watch, and swallows a failing reporter', () => {
    const forward = vi.fn(() => {
      throw new Error('down');
    });
    // 5000 ms would be a warning, so only the absent registry keeps this call silent. Once one is
    // installed below, the same call reaches the throwing reporter.
    reportEmbedderStatusProbe({ forward }, 0, new Map(), 1, false, () => 5000);
    expect(forward).not.toHaveBeenCalled();
    setActiveRegistry(createOperationRegistry());
    expect(() => reportEmbedderStatusProbe({ forward }, 0, new Map(), 1, false, () => 5000)).not.toThrow();
  });

  it('times each phase from the end of the previous one, a repeated name keeping the later value', () => {
    let now = 100;
    const timer = createEmbedderStatusPhaseTimer(() => now);
    now = 130;
    timer.finishPhase('readSettings');
    now = 180;
    timer.finishPhase('countEmbeddedSessions');
    now = 200;
    timer.finishPhase('readSettings');
    // `readSettings` first took 130 - 100 = 30 ms, then 200 - 180 = 20 ms; the second value
    // replaces the first instead of adding to it.
    expect([timer.startedAt, Object.fromEntries(timer.phaseMs)]).toEqual([100, { readSettings: 20, countEmbeddedSessions: 50 }]);
  });
});
