/*
 * Exercises the coordinator's shared working state and its event bus, using real instances of
 * both. Most context cases go through one helper that builds the pair, assigns the initial state
 * and records the status and statistics events, so a case can compare what was announced with what
 * was stored. The state has to be assigned before a status or statistics call, because the
 * constructor leaves it unset. The later cases drive a bare bus to pin down delivery order,
 * duplicate handlers, throwing handlers and removal.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TranscriptionServiceConfig } from '../../../../types/transcription';
import { loadTranscriptionConfig } from '../transcriptionConfig';
import { CoordinatorContext, initialCoordinatorState } from './CoordinatorContext';
import { CoordinatorEventBus } from './CoordinatorEventBus';

/**
 * Storage answers null and the key reader undefined, so the loader has no saved setting or key to
 * work from.
 */
const config = (): TranscriptionServiceConfig => loadTranscriptionConfig({ storage: () => null, key: () => undefined });

/**
 * Overrides replace whole top-level sections, since the spread is shallow. The state is assigned
 * by hand here, as the assembly would do it, and the default clock stands still at 1234. Events
 * are recorded by reference, so a statistics entry shows later in-place changes to that record.
 */
function makeContext(overrides: Partial<TranscriptionServiceConfig> = {}, now = () => 1234) {
  const logError = vi.fn();
  const bus = new CoordinatorEventBus({ logError });
  const ctx = new CoordinatorContext(bus, { ...config(), ...overrides }, now);
  ctx.state = initialCoordinatorState({ name: 'none', type: 'streaming', features: [] });
  const events: Array<[string, unknown]> = [];
  bus.on('status_changed', (status) => events.push(['status_changed', status]));
  bus.on('statistics_updated', (statistics) => events.push(['statistics_updated', statistics]));
  return { ctx, bus, events, logError };
}

describe('CoordinatorContext', () => {
  it('starts with every working field at its initial value and leaves the state to the assembly', () => {
    const bus = new CoordinatorEventBus();
    const ctx = new CoordinatorContext(bus, config());
    expect(ctx.state).toBeUndefined();
    expect(ctx).toMatchObject({
      sessionStartTime: null,
      captureEpochTime: null,
      lastTranscriptTime: null,
      lastAudioActivityTime: null,
      lastAudioLogTime: 0,
      batchSegmentsInFlight: 0,
      currentAudioSource: 'microphone',
      shouldStartBatch: false,
      dualStreamOrchestrator: null,
      dualStreams: null,
      idleTimeoutSec: 60,
    });
  });

  // The last two rows reach 60 by different routes: an empty section has no time-out to read,
  // while a missing section is caught by the optional chaining. A configured 45 passes through
  // unchanged.
  it.each([
    ['the configured idle time-out', { idleTimeoutSec: 45 }, 45],
    ['60 when the section has none', {}, 60],
    ['60 when there is no auto-stop section', undefined, 60],
  ])('takes %s', (_label, autoStop, expected) => {
    // The cast lets the incomplete and undefined sections past the type checker, which would
    // otherwise demand a full auto-stop section.
    const ctx = new CoordinatorContext(new CoordinatorEventBus(), { ...config(), autoStop: autoStop as never });
    expect(ctx.idleTimeoutSec).toBe(expected);
  });

  it('initial state: idle, not streaming, all statistics 0, nothing known yet', () => {
    const { ctx } = makeContext();
    expect(ctx.state).toEqual({
      status: 'idle',
      sessionId: null,
      isStreaming: false,
      connectionState: null,
      audioLevels: { microphone: null, system: null },
      statistics: { duration: 0, transcriptCount: 0, wordCount: 0, errorCount: 0, averageLatency: 0, averageConfidence: 0 },
      lastError: null,
      providerInfo: { name: 'none', type: 'streaming', features: [] },
      passiveBuffer: null,
    });
  });

  it('updateStatus writes the status and isStreaming and announces only real changes', () => {
    const { ctx, events } = makeContext();
    // The state is already idle, so the call returns before it writes or emits.
    ctx.updateStatus('idle');
    expect(events).toEqual([]);
    ctx.updateStatus('starting');
    ctx.updateStatus('capturing');
    expect(ctx.state.isStreaming).toBe(true);
    // A repeat of the current status is dropped the same way, which is why five calls leave only
    // three events.
    ctx.updateStatus('capturing');
    ctx.updateStatus('stopping');
    expect(ctx.state.isStreaming).toBe(false);
    expect(events).toEqual([
      ['status_changed', 'starting'],
      ['status_changed', 'capturing'],
      ['status_changed', 'stopping'],
    ]);
  });

  it('a throwing status listener cannot undo the transition', () => {
    const { ctx, bus, logError } = makeContext();
    bus.on('status_changed', () => {
      throw new Error('listener broke');
    });
    // The status and the streaming flag are written before the event goes out, and the bus catches
    // the listener's error, so both values hold and the call returns normally.
    ctx.updateStatus('passive_capturing');
    expect(ctx.state).toMatchObject({ status: 'passive_capturing', isStreaming: true });
    expect(logError).toHaveBeenCalledWith('[TranscriptionCoordinator] Error in event handler for status_changed:', expect.any(Error));
  });

  it.each([
    ['a resume offset of 90 s', 90, 90000],
    ['no offset', undefined, 0],
    ['an offset of 0', 0, 0],
  ])('resetStatistics with %s starts the duration at %i ms and announces the new record', (_label, resume, duration) => {
    const { ctx, events } = makeContext();
    // Keeping the old record lets the case prove that a reset swaps the object instead of zeroing
    // it in place. Offsets come in seconds and durations are kept in milliseconds, so 90 becomes
    // 90000.
    const before = ctx.state.statistics;
    ctx.resetStatistics(resume);
    expect(ctx.state.statistics).not.toBe(before);
    expect(ctx.state.statistics.duration).toBe(duration);
    expect(events).toEqual([['statistics_updated', ctx.state.statistics]]);
  });

  it('a holder of the record sees every applyStatistics update until the next reset', () => {
    const { ctx, events } = makeContext();
    ctx.resetStatistics();
    const held = ctx.state.statistics;
    // The spread makes a separate object, so the held record can show 4 and 9 only if the values
    // are copied into it.
    ctx.applyStatistics({ ...held, transcriptCount: 4, wordCount: 9 });
    expect(held).toMatchObject({ transcriptCount: 4, wordCount: 9 });
    expect(ctx.state.statistics).toBe(held);
    // The single event comes from the reset; applying values announces nothing.
    expect(events).toHaveLength(1);
    ctx.resetStatistics();
    // After the second reset the state has a new record. The count of 1 lands there, and the held
    // one stays at 4.
    ctx.applyStatistics({ ...ctx.state.statistics, transcriptCount: 1 });
    expect(held.transcriptCount).toBe(4);
  });

  it('touchAudioActivity records the clock', () => {
    const { ctx } = makeContext({}, () => 98765);
    ctx.touchAudioActivity();
    expect(ctx.lastAudioActivityTime).toBe(98765);
  });
});

describe('CoordinatorEventBus', () => {
  it('delivers in order of first addition, holds a handler once and keeps going past a throwing one', () => {
    const logError = vi.fn();
    const bus = new CoordinatorEventBus({ logError });
    const calls: string[] = [];
    const failing = () => {
      calls.push('failing');
      throw new Error('boom');
    };
    const second = (reason: { reason: string }) => calls.push(`second:${reason.reason}`);
    bus.on('transcription_stopped', failing);
    bus.on('transcription_stopped', second);
    // Adding the same handler again neither moves it to the end nor makes it run twice, so it
    // still runs first and logs one error.
    bus.on('transcription_stopped', failing);
    expect(() => bus.emit('transcription_stopped', { reason: 'manual' })).not.toThrow();
    expect(calls).toEqual(['failing', 'second:manual']);
    expect(logError).toHaveBeenCalledTimes(1);
    expect(logError).toHaveBeenCalledWith('[TranscriptionCoordinator] Error in event handler for transcription_stopped:', expect.any(Error));
  });

  it('adding a handler twice and removing it once leaves the event silent; clear silences every event', () => {
    const bus = new CoordinatorEventBus();
    const handler = vi.fn();
    bus.on('error_occurred', handler);
    bus.on('error_occurred', handler);
    bus.off('error_occurred', handler);
    // Removing a handler from an event it was never added to must do nothing, not throw.
    bus.off('connection_updated', handler);
    bus.emit('error_occurred', new Error('x'));
    expect(handler).not.toHaveBeenCalled();
    // The handler goes back on two events so that clearing has something to remove from each.
    bus.on('error_occurred', handler);
    bus.on('status_changed', handler);
    bus.clear();
    bus.emit('error_occurred', new Error('x'));
    bus.emit('status_changed', 'idle');
    expect(handler).not.toHaveBeenCalled();
  });
});
