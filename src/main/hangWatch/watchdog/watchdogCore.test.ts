/*
 * Checks the watchdog's stall rules without a child process or a real timer. Tables call the two
 * pure functions directly, while the state machine runs on a clock moved by hand: messages and
 * polls go in, reports collect in an array, and the tests compare that array. Time passes only
 * when a test moves it, so every gap is exact.
 */
import { describe, expect, it } from 'vitest';
import { evaluateStall, readStartOptions, WatchdogState } from './watchdogCore';

describe('evaluateStall', () => {
  // Columns after the label: last heartbeat, now, already reported, heartbeat just received,
  // verdict. The comparison is strict, so 3000 against 3000 is no stall, and 1000 minus 5000 is
  // clamped to a gap of 0.
  it.each([
    ['a gap of exactly the threshold on a poll', 0, 3000, false, false, { kind: 'none' }],
    ['one millisecond over on a poll', 0, 3001, false, false, { kind: 'stall', stalledForMs: 3001 }],
    ['a gap already reported on a poll', 0, 9000, true, false, { kind: 'none' }],
    ['a heartbeat after a reported gap', 0, 5000, true, true, { kind: 'recovered', stalledForMs: 5000 }],
    ['a heartbeat after a 2500 ms gap never reported', 0, 2500, false, true, { kind: 'none' }],
    ['a clock that went backwards', 5000, 1000, false, false, { kind: 'none' }],
  ])('%s', (_label, last, now, reported, heartbeat, verdict) => {
    expect(evaluateStall(last, now, 3000, reported, heartbeat)).toEqual(verdict);
  });
});

describe('the start options', () => {
  it.each([
    ['not a record', 'start', null],
    ['another type', { type: 'heartbeat', options: { dsn: 'x' } }, null],
    ['no endpoint', { type: 'start', options: { environment: 'e' } }, null],
    [
      'only an endpoint',
      { type: 'start', options: { dsn: 'http://k@h/1' } },
      { dsn: 'http://k@h/1', environment: 'production', release: 'vorn@unknown', stallThresholdMs: 3000, pollIntervalMs: 500 },
    ],
  ])('%s', (_label, message, options) => {
    expect(readStartOptions(message)).toEqual(options);
  });
});

/** A watchdog on a hand-driven clock, polled every 500 ms as the entry does. */
function drive() {
  let now = 0;
  const reports: Array<[string, string, Record<string, unknown>]> = [];
  // The state reads the clock once when built, so its first gap counts from 0 even if no heartbeat
  // ever arrives.
  const state = new WatchdogState(
    3000,
    (level, message, attributes) => reports.push([level, message, attributes]),
    () => now,
    'linux',
  );
  const beat = (name: string | null = null) =>
    state.receive({ type: 'heartbeat', timestamp: now, operation: name ? { name, startedAt: now - 10, elapsedMs: 10 } : null, activeCount: name ? 1 : 0 });
  // Moves in whole 500 ms steps, so an `ms` of 600 would advance the clock by 1000.
  const advance = (ms: number, heartbeats: boolean) => {
    for (let step = 0; step < ms; step += 500) {
      now += 500;
      if (heartbeats) beat();
      state.poll();
    }
  };
  return { state, reports, beat, advance, setNow: (value: number) => (now = value), now: () => now };
}

describe('the watchdog state', () => {
  it('reports a 5 s block once at the first poll after 3000 ms, then one recovery of about 5000 ms', () => {
    const w = drive();
    w.advance(2000, true);
    w.beat('ipc:file:loadSession');
    // The last heartbeat is at 2000: the poll at 5000 sees exactly 3000 and stays quiet, the one
    // at 5500 reports 3500, and later polls find the gap already reported.
    w.advance(5000, false);
    expect(w.reports.map(([level, message, attributes]) => [level, message, attributes.stalledForMs])).toEqual([
      ['error', 'Main process heartbeat missed', '3500'],
    ]);
    expect(w.reports[0][2]).toMatchObject({ 'tulko.managed': true, operationName: 'ipc:file:loadSession', activeCount: '1', platformName: 'linux' });
    w.beat();
    w.advance(1000, true);
    expect(w.reports.map(([, message, attributes]) => [message, attributes.stalledForMs])).toEqual([
      ['Main process heartbeat missed', '3500'],
      ['Main process recovered', '5000'],
    ]);
  });

  it('takes ten minutes without heartbeats or power events for sleep and reports nothing', () => {
    const w = drive();
    w.beat();
    // A single jump, so the next poll sees a gap of 600000, over the 300000 limit, and restarts it
    // there.
    w.setNow(600_000);
    w.state.poll();
    w.advance(2000, false);
    w.beat();
    expect(w.reports).toEqual([]);
  });

  it('reports nothing while suspended, and a resume restarts the gap from its time', () => {
    const w = drive();
    w.beat();
    w.state.receive({ type: 'suspend' });
    w.advance(10_000, false);
    w.state.receive({ type: 'resume', timestamp: w.now() });
    // The gap runs from 10000 to 12500. Without the restart, the first poll after the resume would
    // see 10500 and report it.
    w.advance(2500, false);
    w.beat();
    expect(w.reports).toEqual([]);
  });

  it('ignores non-records, unknown types and operations before the first heartbeat', () => {
    const w = drive();
    for (const message of [null, 7, 'heartbeat', [], { type: 'reboot' }, { type: 'operation', operation: { name: 'early' } }]) w.state.receive(message);
    w.advance(3500, false);
    expect(w.reports.map(([, , attributes]) => attributes.operationName)).toEqual(['none']);
  });
});
