/*
 * Checks the start and stop decisions against a second, hand-written copy of the whole table, so a
 * changed cell fails here until both sides agree. The small builders below recreate the expected
 * decisions, message texts included. Further cases cover values outside the table and which
 * statuses count as streaming.
 */
import { describe, expect, it } from 'vitest';
import type { RecordingStatus } from '../../../../types/transcription';
import { decideCall, isStreamingFor, type CallDecision, type RecordingCall } from './recordingStateMachine';

const proceed: CallDecision = { kind: 'proceed' };
const refused = (message: string): CallDecision => ({ kind: 'throw', message });
const fromState = (status: string): CallDecision => refused(`Cannot start transcription from state: ${status}`);
/**
 * The expected warning carries the coordinator's tag, so the prefix is pinned along with the
 * words.
 */
const early = (warn: string, emitStopped: boolean): CallDecision => ({ kind: 'returnEarly', warn: `[TranscriptionCoordinator] ${warn}`, emitStopped });
/**
 * Shared by the five statuses other than `passive_capturing`. Its `emitStopped` is true, unlike
 * the early return of a repeated passive start.
 */
const notPassive = early('Not in passive capture mode, nothing to stop', true);

// Every cell of the decision table: [status, call, decision].
const TABLE: Array<[RecordingStatus, RecordingCall, CallDecision]> = [
  ['idle', 'startActive', proceed],
  ['idle', 'startPassive', proceed],
  ['idle', 'stopActive', early('Already stopped', true)],
  ['idle', 'stopPassive', notPassive],
  ['starting', 'startActive', fromState('starting')],
  ['starting', 'startPassive', proceed],
  ['starting', 'stopActive', proceed],
  ['starting', 'stopPassive', notPassive],
  ['capturing', 'startActive', fromState('capturing')],
  ['capturing', 'startPassive', refused('Cannot start passive capture while active recording is in progress')],
  ['capturing', 'stopActive', proceed],
  ['capturing', 'stopPassive', notPassive],
  ['passive_capturing', 'startActive', refused('Cannot start active transcription while passive capture is in progress')],
  ['passive_capturing', 'startPassive', early('Already in passive capture mode', false)],
  ['passive_capturing', 'stopActive', { kind: 'delegateToPassiveStop' }],
  ['passive_capturing', 'stopPassive', proceed],
  ['stopping', 'startActive', fromState('stopping')],
  ['stopping', 'startPassive', proceed],
  ['stopping', 'stopActive', proceed],
  ['stopping', 'stopPassive', notPassive],
  ['error', 'startActive', fromState('error')],
  ['error', 'startPassive', proceed],
  ['error', 'stopActive', proceed],
  ['error', 'stopPassive', notPassive],
];

describe('decideCall', () => {
  // Six statuses by four calls make 24 rows; a new status or call needs its own rows here, as
  // nothing derives them from the code.
  it.each(TABLE)('%s + %s', (status, call, decision) => {
    expect(decideCall(status, call)).toEqual(decision);
  });

  it('serves every proceeding decision with one shared value', () => {
    // `toBe` compares identity: cells of different statuses must return the very same object, not
    // merely an equal one.
    expect(decideCall('idle', 'startActive')).toBe(decideCall('error', 'stopActive'));
  });

  // The casts get past the compiler to imitate bad values at run time. 'toString' exists on every
  // plain object through its prototype, so a bare index lookup would find a function; the
  // own-property check is what turns it into the clear error.
  it.each([
    ['a status', () => decideCall('paused' as RecordingStatus, 'startActive'), /Unknown recording status: paused/],
    ['a call', () => decideCall('idle', 'restart' as RecordingCall), /Unknown recording call: restart/],
    ['an inherited name', () => decideCall('toString' as RecordingStatus, 'startActive'), /Unknown recording status/],
  ])('refuses %s outside the tables with a clear error', (_label, call, message) => {
    expect(call).toThrow(message);
  });
});

describe('isStreamingFor', () => {
  // Passive capture counts as streaming too, while the transitions on either side, `starting` and
  // `stopping`, do not.
  it.each([
    ['idle', false],
    ['starting', false],
    ['capturing', true],
    ['passive_capturing', true],
    ['stopping', false],
    ['error', false],
  ] as Array<[RecordingStatus, boolean]>)('%s → %s', (status, streaming) => {
    expect(isStreamingFor(status)).toBe(streaming);
  });
});
