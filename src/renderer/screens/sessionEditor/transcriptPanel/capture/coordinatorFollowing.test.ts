/*
 * Checks the rules for following a coordinator as plain functions, without a model or a load.
 * Tables cover the meter scale, the seeding decision, which statuses clear an error, and how a
 * received line's offset becomes time points. The scripted coordinator is needed only for a valid
 * starting state and for counting listeners.
 */
import { describe, expect, it } from 'vitest';
import type { AudioLevelData } from '../../../../../types/audioCapture';
import { ScriptedCoordinator } from '../testing/captureTestKit';
import { transcriptLineKey } from '../../../../../utils/transcriptLineKeys';
import { decideSeeding, initialFollowedState, mapAudioLevels, meterFill, subscribeCoordinatorEvents, toLiveLine, withStatus } from './coordinatorFollowing';

/**
 * The meters read only the dB level, so the other fields are fixed filler.
 */
const level = (db: number): AudioLevelData => ({ level: db, peak: 0, timestamp: 0, isClipping: false, isSilent: false });

describe('the level meters', () => {
  // The scale is linear between -60 and -10 dB: -35 gives (-35 + 60) / 50 = 0.5. Values outside
  // are clamped, and NaN is taken as -100 dB and so reads 0.
  it.each([
    [-60, 0],
    [-10, 1],
    [-35, 0.5],
    [-80, 0],
    [0, 1],
    [Number.NaN, 0],
  ])('%s dB fills %s', (db, fill) => {
    expect(meterFill(db)).toBeCloseTo(fill);
  });

  // A null side, or a null event, leaves the level undefined, which counts as -100 dB and fills
  // nothing. A side that sends no level thus drops to 0 instead of keeping its last reading.
  it('reads a missing side as silence and replaces both numbers together', () => {
    expect(mapAudioLevels({ microphone: level(-35), system: null })).toEqual({ microphone: 0.5, system: 0 });
    expect(mapAudioLevels(null)).toEqual({ microphone: 0, system: 0 });
  });
});

describe('seeding kept lines into a mounting editor', () => {
  // A running capture, active or passive, allows seeding whoever owns the lines. The live key
  // matches only an editor without a session id. The row with two nulls guards against plain
  // equality: null equals null, yet lines without an owner belong to nobody.
  it.each([
    // active, passive, owner, editor id, captureRunning, ownerMatch, seedAllowed
    [true, false, 'A', 'B', true, false, true],
    [false, true, 'A', 'B', true, false, true],
    [false, false, 'A', 'A', false, true, true],
    [false, false, 'A', 'B', false, false, false],
    [false, false, 'live-transcription', null, false, true, true],
    [false, false, 'live-transcription', 'B', false, false, false],
    [false, false, null, null, false, false, false],
    [false, false, 'A', null, false, false, false],
  ])('active %s passive %s owner %s editor %s', (active, passive, owner, editor, captureRunning, ownerMatch, seedAllowed) => {
    expect(decideSeeding({ isCoordinatorActive: active, isPassiveActive: passive, historyOwner: owner, editorSessionId: editor })).toEqual({
      captureRunning,
      ownerMatch,
      seedAllowed,
    });
  });
});

describe('the followed state', () => {
  // The three statuses of a starting or running capture drop the old error. The others keep it, so
  // an error that arrived before the change to 'error' or 'idle' stays readable.
  it.each([
    ['starting', null],
    ['capturing', null],
    ['passive_capturing', null],
    ['idle', 'old'],
    ['stopping', 'old'],
    ['error', 'old'],
  ] as const)('a change to %s leaves lastError %s', (status, lastError) => {
    const coordinator = new ScriptedCoordinator([]);
    expect(withStatus({ ...coordinator.getState(), lastError: 'old' }, status).lastError).toBe(lastError);
  });

  // The scripted coordinator's own state serves as the idle case; the second state overrides the
  // status, since an error is dropped only when the status is 'idle'.
  it('drops an error an idle coordinator kept from an earlier capture, not one of a failed one', () => {
    const coordinator = new ScriptedCoordinator([]);
    expect(initialFollowedState({ ...coordinator.getState(), lastError: 'earlier' }).lastError).toBeNull();
    expect(initialFollowedState({ ...coordinator.getState(), status: 'error', lastError: 'failed' }).lastError).toBe('failed');
  });

  it('subscribes five handlers and removes all five with one call', () => {
    const coordinator = new ScriptedCoordinator([]);
    const events = ['status_changed', 'transcript_received', 'statistics_updated', 'error_occurred', 'audio_level_updated'] as const;
    const remove = subscribeCoordinatorEvents(coordinator, {
      onStatusChanged: () => {},
      onTranscriptReceived: () => {},
      onStatisticsUpdated: () => {},
      onErrorOccurred: () => {},
      onAudioLevelUpdated: () => {},
    });
    // Counted per event, so a handler registered twice or under the wrong name shows up. Removal
    // works only if off receives the same function references that on was given.
    expect(events.map((event) => coordinator.listenerCount(event))).toEqual([1, 1, 1, 1, 1]);
    remove();
    expect(events.map((event) => coordinator.listenerCount(event))).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('a coordinator line as the column holds it', () => {
  const start = new Date('2026-03-02T10:00:00.000Z');
  const at = (ms: number) => new Date(start.getTime() + ms);
  // The timestamp lies 31,400 ms after the start, which equals the 1,400 ms offset plus the 30,000
  // ms duration used in the cases below.
  const base = { text: 'ship it', timestamp: at(31_400), confidence: 0.9, isFinal: true, words: [], speakerName: 'me' };
  // With both numbers the speech runs from start + 1,400 to start + 1,400 + 30,000 = start +
  // 31,400. Without a session start the raw 1,400 must not survive, because it would be read as a
  // time point just after the epoch.
  it.each([
    [
      'an offset and a duration become the speech start and end',
      { ...base, startedAtMs: 1_400, durationMs: 30_000 },
      start,
      { startedAtMs: start.getTime() + 1_400, endedAtMs: start.getTime() + 31_400 },
    ],
    [
      'an offset without a duration becomes the start alone',
      { ...base, startedAtMs: 1_400 },
      start,
      { startedAtMs: start.getTime() + 1_400, endedAtMs: undefined },
    ],
    [
      'an offset without a session start is left out',
      { ...base, startedAtMs: 1_400, durationMs: 30_000 },
      null,
      { startedAtMs: undefined, endedAtMs: undefined },
    ],
    ['a line without an offset keeps its time only', base, start, { startedAtMs: undefined, endedAtMs: undefined }],
  ])('%s', (_case, received, sessionStart, expected) => {
    const held = toLiveLine(received, sessionStart);
    expect({ startedAtMs: held.startedAtMs, endedAtMs: held.endedAtMs }).toEqual(expected);
    // The key has to come out the same before and after the conversion, or the column's line and
    // the coordinator's line could no longer be matched.
    expect(transcriptLineKey(held)).toBe(transcriptLineKey(received));
  });

  it('turns a time that crossed the bridge as text into a date', () => {
    // The cast is needed because the type promises a Date while the value here is ISO text. That
    // text keeps milliseconds, so the parsed date equals the original exactly.
    const held = toLiveLine({ ...base, timestamp: at(5_000).toISOString() as unknown as Date }, start);
    expect(held.timestamp).toEqual(at(5_000));
  });
});
