/*
 * Drives the state tracker through a table of transitions and checks the engine reclaim decision
 * against fixed facts. Each table row builds a new tracker, brings it to a starting state with
 * real events, applies one event, then compares the returned effect, the state and the restart
 * counter. The counter has no getter, so it is read by pushing the tracker through one more exit,
 * which changes it. Nothing performs the effects here, so the tests send the answering events
 * themselves. The later tests cover the whole backoff schedule, its reset and the live states.
 */
import { describe, expect, it } from 'vitest';
import type { LocalEngineState } from '../../types/captureRecords';
import type { EngineEffect, EngineEvent, EnginePidFacts } from '../../types/localEngineRecords';
import { decideReclaim } from './decideReclaim';
import { EngineStateTracker } from './engineStateTracker';

type Kind = LocalEngineState['kind'];

/**
 * Moves a tracker to starting from whatever state it is in and leaves the counter alone, so it
 * serves both to set up a state and to read the counter.
 */
const present: EngineEvent = { kind: 'model-checked', present: true };
/**
 * The message matters only on the exit that exhausts the schedule, because only then does it reach
 * the state and the effect.
 */
const exited = (message = 'exit code 1'): EngineEvent => ({ kind: 'engine-exited', message });

/**
 * A tracker in the given state. Where the table allows it the restart counter
 * is 2, so rows that keep it and rows that reset it can be told apart; idle,
 * ready and engine-missing are reached only through resets, failed holds 4.
 */
function trackerIn(kind: Kind): EngineStateTracker {
  const tracker = new EngineStateTracker();
  // Drops the returned effects, so each setup must list every event in order, including those a
  // caller would send after carrying out an effect.
  const send = (...events: EngineEvent[]) => events.forEach((event) => tracker.transition(event));
  // The model check gives starting with counter 0; each exit then stays in starting and adds one,
  // ending at 2.
  const startingWithTwo = () => send(present, exited(), exited());
  switch (kind) {
    case 'idle':
      break;
    case 'starting':
      startingWithTwo();
      break;
    case 'ready':
      // A successful start resets the counter, so earlier exits would leave no trace here.
      send(present, { kind: 'engine-started', port: 4100, acceleration: 'cpu' });
      break;
    case 'downloading':
      startingWithTwo();
      send({ kind: 'model-checked', present: false }, { kind: 'download-progress', receivedBytes: 5, totalBytes: 10 });
      break;
    case 'download-failed':
      startingWithTwo();
      send({ kind: 'model-checked', present: false }, { kind: 'download-failed', message: 'network down' });
      break;
    case 'model-missing':
      startingWithTwo();
      // Cancelling a download keeps the counter at 2, whereas a model-removed event would reach
      // the same state with the counter at 0.
      send({ kind: 'model-checked', present: false }, { kind: 'download-cancelled' });
      break;
    case 'failed':
      // Four exits use up the four delays and raise the counter to 4; the fifth finds no delay
      // left and fails with its own message.
      send(present, exited(), exited(), exited(), exited(), exited('exit code 9'));
      break;
    case 'engine-missing':
      send({ kind: 'binary-missing-detected', installKind: 'development' });
      break;
  }
  // Stops a row at its setup if the events no longer lead to the wanted state, instead of letting
  // it test a different one.
  expect(tracker.state.kind).toBe(kind);
  return tracker;
}

/** Reads the restart counter without a getter: a check that finds the model keeps it, and the next exit numbers it. */
function restartCounter(tracker: EngineStateTracker): number {
  tracker.transition(present);
  // From starting, an exit either schedules a restart numbered one above the counter or, with the
  // schedule spent, fails. A counter of 2 gives attempt 3, which reads back as 2.
  const effect = tracker.transition(exited());
  if (effect?.kind === 'schedule-restart') return effect.attempt - 1;
  // Reached when the counter was already 4: the exit produced the failed state, which carries the
  // number itself, so the cast holds.
  return (tracker.state as { restartAttempts: number }).restartAttempts;
}

const ALL_KINDS: Kind[] = ['idle', 'model-missing', 'downloading', 'download-failed', 'starting', 'ready', 'engine-missing', 'failed'];
/**
 * The counter that trackerIn leaves in each state, used to resolve 'kept'. The two must change
 * together. A new kind without an entry fails to compile here, while the plain array above would
 * silently omit it.
 */
const SEEDED_COUNTER: Record<Kind, number> = {
  idle: 0,
  'model-missing': 2,
  downloading: 2,
  'download-failed': 2,
  starting: 2,
  ready: 0,
  'engine-missing': 0,
  failed: 4,
};

/**
 * 'unchanged' demands the very same state object, and 'kept' means the seeded counter of the from
 * state. A number is the exact counter expected after the event.
 */
type Row = [from: Kind, event: EngineEvent, to: LocalEngineState | 'unchanged', counter: number | 'kept', effect: EngineEffect | null];

const check: EngineEffect = { kind: 'check-model' };
/**
 * In the row for an exit in starting, the seeded 2 picks the third delay, 2000 ms, and becomes 3.
 * From ready the seed is 0, so 'kept' and 0 cannot be told apart there.
 */
const rows: Row[] = [
  // Enable: checks again from a resting state, never starts a second run.
  ...(['idle', 'model-missing', 'download-failed', 'failed', 'engine-missing'] as Kind[]).map((from): Row => [
    from,
    { kind: 'enable-requested' },
    'unchanged',
    0,
    check,
  ]),
  ...(['ready', 'starting', 'downloading'] as Kind[]).map((from): Row => [from, { kind: 'enable-requested' }, 'unchanged', 'kept', null]),
  // Disable: idle from anywhere; a download is cancelled, an engine stopped.
  ['downloading', { kind: 'disable-requested' }, { kind: 'idle' }, 0, { kind: 'cancel-download' }],
  ['ready', { kind: 'disable-requested' }, { kind: 'idle' }, 0, { kind: 'stop-engine' }],
  ['starting', { kind: 'disable-requested' }, { kind: 'idle' }, 0, { kind: 'stop-engine' }],
  ...(['idle', 'model-missing', 'download-failed', 'failed', 'engine-missing'] as Kind[]).map((from): Row => [
    from,
    { kind: 'disable-requested' },
    { kind: 'idle' },
    0,
    null,
  ]),
  // The model check's answer carries no state guard.
  ...ALL_KINDS.map((from): Row => [from, present, { kind: 'starting' }, 'kept', { kind: 'spawn-engine' }]),
  ['idle', { kind: 'model-checked', present: false }, { kind: 'downloading', receivedBytes: 0, totalBytes: 0 }, 'kept', { kind: 'start-download' }],
  ['failed', { kind: 'model-checked', present: false }, { kind: 'downloading', receivedBytes: 0, totalBytes: 0 }, 'kept', { kind: 'start-download' }],
  // The download's own events count only while downloading.
  ['downloading', { kind: 'download-progress', receivedBytes: 7, totalBytes: 10 }, { kind: 'downloading', receivedBytes: 7, totalBytes: 10 }, 'kept', null],
  ['downloading', { kind: 'download-succeeded' }, { kind: 'starting' }, 'kept', { kind: 'spawn-engine' }],
  [
    'downloading',
    { kind: 'download-failed', message: 'checksum mismatch' },
    { kind: 'download-failed', message: 'checksum mismatch' },
    'kept',
    { kind: 'surface-failure', message: 'checksum mismatch' },
  ],
  ['downloading', { kind: 'download-cancelled' }, { kind: 'model-missing' }, 'kept', { kind: 'cancel-download' }],
  ...(['idle', 'model-missing', 'download-failed', 'failed', 'ready'] as Kind[]).flatMap((from): Row[] =>
    (
      [
        { kind: 'download-progress', receivedBytes: 1, totalBytes: 2 },
        { kind: 'download-succeeded' },
        { kind: 'download-failed', message: 'late' },
        { kind: 'download-cancelled' },
      ] as EngineEvent[]
    ).map((event): Row => [from, event, 'unchanged', 'kept', null]),
  ),
  // Started: ready, counter back to 0; a late start result changes nothing.
  ['starting', { kind: 'engine-started', port: 4321, acceleration: 'vulkan' }, { kind: 'ready', port: 4321, acceleration: 'vulkan' }, 0, null],
  ...(['idle', 'downloading', 'failed', 'ready'] as Kind[]).map((from): Row => [
    from,
    { kind: 'engine-started', port: 1, acceleration: 'cpu' },
    'unchanged',
    'kept',
    null,
  ]),
  // Exits while live restart with the backoff; otherwise they are no crash.
  ['ready', exited(), { kind: 'starting' }, 1, { kind: 'schedule-restart', delayMs: 500, attempt: 1 }],
  ['starting', exited(), { kind: 'starting' }, 3, { kind: 'schedule-restart', delayMs: 2000, attempt: 3 }],
  ...(['idle', 'model-missing', 'downloading', 'download-failed', 'failed', 'engine-missing'] as Kind[]).map((from): Row => [
    from,
    exited(),
    'unchanged',
    'kept',
    null,
  ]),
  ...ALL_KINDS.map((from): Row => [
    from,
    { kind: 'binary-missing-detected', installKind: 'packaged' },
    { kind: 'engine-missing', installKind: 'packaged' },
    0,
    null,
  ]),
  ...(['download-failed', 'failed', 'engine-missing'] as Kind[]).map((from): Row => [from, { kind: 'retry-requested' }, 'unchanged', 0, check]),
  ...(['idle', 'model-missing', 'downloading', 'starting', 'ready'] as Kind[]).map((from): Row => [
    from,
    { kind: 'retry-requested' },
    'unchanged',
    'kept',
    null,
  ]),
  ['ready', { kind: 'model-removed' }, { kind: 'model-missing' }, 0, { kind: 'stop-engine' }],
  ['starting', { kind: 'model-removed' }, { kind: 'model-missing' }, 0, { kind: 'stop-engine' }],
  ...(['idle', 'downloading', 'download-failed', 'failed', 'engine-missing'] as Kind[]).map((from): Row => [
    from,
    { kind: 'model-removed' },
    { kind: 'model-missing' },
    0,
    null,
  ]),
];

describe('EngineStateTracker', () => {
  it.each(rows)('in %s, %o gives %o (counter %s) and effect %o', (from, event, to, counter, effect) => {
    const tracker = trackerIn(from);
    const before = tracker.state;
    expect(tracker.transition(event)).toEqual(effect);
    // Identity is stricter than equality: moving to an equal state creates a new object. That is
    // why disabling in idle lists idle as its target instead of 'unchanged'.
    if (to === 'unchanged') expect(tracker.state).toBe(before);
    else expect(tracker.state).toEqual(to);
    // Must come last, since reading the counter moves the tracker on and would spoil the state
    // checks.
    expect(restartCounter(tracker)).toBe(counter === 'kept' ? SEEDED_COUNTER[from] : counter);
  });

  it('waits 500, 1000, 2000 and 4000 ms for four consecutive exits and fails on the fifth with its message', () => {
    const tracker = new EngineStateTracker();
    tracker.transition(present);
    // No start succeeds between the exits, so the counter climbs from 0 to 4. Distinct messages
    // show that the failure reports the last exit and not an earlier one.
    const effects = [1, 2, 3, 4, 5].map((n) => tracker.transition(exited(`exit code ${n}`)));
    expect(effects).toEqual([
      { kind: 'schedule-restart', delayMs: 500, attempt: 1 },
      { kind: 'schedule-restart', delayMs: 1000, attempt: 2 },
      { kind: 'schedule-restart', delayMs: 2000, attempt: 3 },
      { kind: 'schedule-restart', delayMs: 4000, attempt: 4 },
      { kind: 'surface-failure', message: 'exit code 5' },
    ]);
    // The count stays at 4 because the fifth exit schedules no restart.
    expect(tracker.state).toEqual({ kind: 'failed', message: 'exit code 5', restartAttempts: 4 });
    expect(tracker.isLive).toBe(false);
  });

  it('begins the schedule at 500 ms again after a successful start', () => {
    const tracker = new EngineStateTracker();
    tracker.transition(present);
    tracker.transition(exited());
    tracker.transition(exited());
    // Without the reset made here, the next exit would be the third in a row and wait 2000 ms.
    tracker.transition({ kind: 'engine-started', port: 1, acceleration: 'cpu' });
    expect(tracker.transition(exited())).toEqual({ kind: 'schedule-restart', delayMs: 500, attempt: 1 });
  });

  it.each<[Kind, boolean]>(ALL_KINDS.map((kind) => [kind, kind === 'ready' || kind === 'starting']))('isLive in %s is %s', (kind, live) => {
    expect(trackerIn(kind).isLive).toBe(live);
  });
});

describe('decideReclaim', () => {
  // Facts under which the engine is adopted; the cases below override only what they need to
  // change the outcome.
  const ours: EnginePidFacts = { pid: 4242, port: 5100, version: 'v0.4.0', alive: true, identityConfirmed: true, probeSucceeded: true };

  // Identity outranks an answering port: a live process that is not ours only has its record
  // cleaned, and the decision carries no pid to kill. The dead case leaves identityConfirmed true,
  // showing that being dead is enough by itself. A version mismatch replaces even an engine that
  // answers.
  it.each<[string, EnginePidFacts | null, ReturnType<typeof decideReclaim>]>([
    ['no record', null, { kind: 'spawn-fresh' }],
    ['a dead process, whatever its version', { ...ours, alive: false, probeSucceeded: false, version: 'v0.1.0' }, { kind: 'clean-stale-then-spawn' }],
    ['our live engine, answering, same version', ours, { kind: 'adopt', port: 5100 }],
    ['a live process that is not ours, even answering', { ...ours, identityConfirmed: false }, { kind: 'clean-stale-then-spawn' }],
    ['our engine of another version', { ...ours, version: 'v0.3.9' }, { kind: 'terminate-then-spawn', pid: 4242 }],
    ['our engine not answering', { ...ours, probeSucceeded: false }, { kind: 'terminate-then-spawn', pid: 4242 }],
  ])('%s', (_label, facts, decision) => {
    // The wanted version is passed in and equals the one in the base facts, so these cases do not
    // depend on the configured engine version.
    expect(decideReclaim(facts, 'v0.4.0')).toEqual(decision);
  });
});
