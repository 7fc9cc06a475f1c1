/*
 * Exercises the idle-stop decision with made-up times instead of a running clock. `check` supplies
 * a silent, capturing baseline that each case overrides, and `runChecks` replays it at 5 s steps
 * to find the first check that stops. The later cases cover how raw settings become seconds and
 * whether the watchdog runs at all.
 */
import { describe, expect, it } from 'vitest';
import { decideIdleStop, idleTimeoutSecOf, isWatchdogEnabled, minSessionSecOf, type IdleCheck } from './idleRule';

/**
 * Above zero, so an absent transcript or audio time, which the rule counts as 0, loses to the
 * epoch.
 */
const EPOCH = 1_000_000;
const check = (overrides: Partial<IdleCheck>): IdleCheck => ({
  status: 'capturing',
  captureEpochMs: EPOCH,
  batchSegmentsInFlight: 0,
  nowMs: EPOCH,
  minDurationMs: 30_000,
  lastTranscriptMs: null,
  lastAudioActivityMs: null,
  idleTimeoutMs: 60_000,
  ...overrides,
});

/** The watchdog's checks every 5 s from the epoch; the number of the check that stops, and its decision. */
function runChecks(overrides: Partial<IdleCheck>, inFlightAt: (n: number) => number = () => 0, max = 40) {
  for (let n = 1; n <= max; n += 1) {
    const decision = decideIdleStop(check({ ...overrides, nowMs: EPOCH + n * 5000, batchSegmentsInFlight: inFlightAt(n) }));
    if (decision) return { n, decision };
  }
  // No check up to `max` decided to stop.
  return null;
}

describe('decideIdleStop', () => {
  it('stops a silent single stream at the twelfth check with the idle time', () => {
    // Check 12 falls at 60 s, which meets the time-out exactly; check 11, at 55 s, is still short
    // of it.
    expect(runChecks({})).toEqual({ n: 12, decision: { idleSec: 60, reason: 'No audio detected for 60s' } });
  });

  it('is held off by a segment in flight and stops at the first check after it returns', () => {
    // The segment only blocks the decision and does not restart the idle count: by check 20 the
    // silence is already 100 s long.
    expect(runChecks({}, (n) => (n < 20 ? 1 : 0))?.n).toBe(20);
  });

  it('counts the minimum from the capture epoch', () => {
    // A 10 s time-out still waits for the 30 s minimum.
    expect(runChecks({ idleTimeoutMs: 10_000 })?.n).toBe(6);
  });

  it('counts activity from the latest of epoch, transcript and audio', () => {
    // Activity at 20 s plus the 60 s time-out gives 80 s, check 16. In the next case audio at 40 s
    // is the later activity, giving 100 s, check 20.
    expect(runChecks({ lastTranscriptMs: EPOCH + 20_000 })?.n).toBe(16);
    expect(runChecks({ lastAudioActivityMs: EPOCH + 40_000, lastTranscriptMs: EPOCH + 20_000 })?.n).toBe(20);
  });

  it.each([
    ['just under 60.5 s', 60_499, 60],
    ['exactly 60.5 s', 60_500, 61],
  ])('rounds %s to the nearest second, halves up', (_label, idleMs, idleSec) => {
    expect(decideIdleStop(check({ nowMs: EPOCH + idleMs }))?.idleSec).toBe(idleSec);
  });

  it.each(['passive_capturing', 'starting', 'idle', 'stopping'] as const)('never stops in %s', (status) => {
    // Ten minutes exceeds both the minimum and the time-out, so the status alone holds the stop
    // back.
    expect(decideIdleStop(check({ status, nowMs: EPOCH + 600_000 }))).toBeNull();
  });

  it('never stops without a capture epoch', () => {
    expect(decideIdleStop(check({ captureEpochMs: null, nowMs: EPOCH + 600_000 }))).toBeNull();
  });
});

describe('idle settings', () => {
  it.each([
    [true, 60, true],
    [undefined, 60, true],
    [false, 60, false],
    [true, 0, false],
    [true, -5, false],
    [true, Number.NaN, true],
  ])('enabled %s with time-out %s runs the watchdog: %s', (enabled, timeout, runs) => {
    // NaN falls back to the 60 s default and so runs, while 0 and -5 are kept as they are and
    // switch the watchdog off.
    expect(isWatchdogEnabled(enabled, timeout)).toBe(runs);
  });

  it('reads a time-out or minimum that is not a number as the defaults', () => {
    expect(idleTimeoutSecOf(Number.NaN)).toBe(60);
    expect(idleTimeoutSecOf(undefined)).toBe(60);
    expect(idleTimeoutSecOf(5)).toBe(5);
    expect(minSessionSecOf(Number.NaN)).toBe(30);
    expect(minSessionSecOf(0)).toBe(0);
  });
});
