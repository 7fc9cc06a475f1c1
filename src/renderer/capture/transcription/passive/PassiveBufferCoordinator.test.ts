/*
 * Exercises the rolling segment buffer with synthetic audio pushed at a steady cadence on a
 * hand-set clock. The setup helper owns the clock, the list of received events and the running
 * chunk number, so cases can state exact segment times and counts. They cover cutting, eviction,
 * reading back, stopping, clearing and a failing handler.
 */
import { describe, expect, it } from 'vitest';
import { CHUNK, CHUNK_MS, quietLog, RATE, squareWave, T0 } from '../testing/pcmFixtures';
import { PassiveBufferCoordinator, type PassiveBufferEventName } from './PassiveBufferCoordinator';

/**
 * At 256 ms a chunk this makes a segment of 118 × 256 = 30208 ms, the first whole number of chunks
 * to pass 30 s.
 */
const SEGMENT_CHUNKS = 118;

function setup() {
  const clock = { ms: T0 };
  const buffer = new PassiveBufferCoordinator(RATE, { now: () => clock.ms, log: quietLog });
  const events: Array<[PassiveBufferEventName, unknown]> = [];
  for (const name of ['buffer_updated', 'buffer_full', 'segment_added'] as const) buffer.on(name, (payload) => events.push([name, payload]));
  let next = 0;
  /** Pushes chunks 256 ms apart, continuing the cadence across calls. */
  const push = (count: number, from = T0) => {
    for (let i = 0; i < count; i += 1) {
      // The clock and the chunk's timestamp are set to the same instant, counted from the running
      // chunk number, so two pushes in a row leave no gap.
      clock.ms = from + next * CHUNK_MS;
      buffer.pushPcm(squareWave(CHUNK, 1000), clock.ms);
      next += 1;
    }
  };
  // Needed whenever a case passes a new base time; otherwise the old chunk number would be added
  // to it and shift the expected window start.
  const restartCadence = () => (next = 0);
  return { buffer, events, push, clock, restartCadence };
}

describe('PassiveBufferCoordinator', () => {
  it('cuts segments of 118 chunks by sample count, the next one starting at the cutting chunk', () => {
    const { buffer, push } = setup();
    buffer.start();
    push(SEGMENT_CHUNKS * 2);
    const [first, second] = buffer.getAllSegments();
    expect(first).toMatchObject({ index: 0, startTimeMs: 0, durationMs: SEGMENT_CHUNKS * CHUNK_MS, sampleRate: RATE, windowStartTs: T0 });
    expect(first.pcmData.length).toBe(SEGMENT_CHUNKS * CHUNK);
    // The second segment's start is the time of the chunk that completed the first, 117 × 256 =
    // 29952 ms, and not the first segment's duration of 30208 ms.
    expect(second).toMatchObject({ index: 1, startTimeMs: 117 * CHUNK_MS, windowStartTs: T0 + 117 * CHUNK_MS });
  });

  it('evicts index 0 with the 61st segment, events in order', () => {
    const { buffer, events, push } = setup();
    buffer.start();
    push(SEGMENT_CHUNKS * 60);
    expect(buffer.getStatus()).toMatchObject({ segmentCount: 60, isBufferFull: true });
    // Emptied in place because the listeners hold this very array; only the events of the 61st
    // segment remain to be compared.
    events.length = 0;
    push(SEGMENT_CHUNKS);
    expect(events).toEqual([
      ['buffer_full', { evictedSegmentIndex: 0 }],
      ['segment_added', { segmentIndex: 60, durationSec: (SEGMENT_CHUNKS * CHUNK_MS) / 1000 }],
      ['buffer_updated', expect.objectContaining({ segmentCount: 60, oldestSegmentIndex: 1, newestSegmentIndex: 60, isBufferFull: true })],
    ]);
  });

  // Four segments last 120.832 s and are the fewest that cover 120 s, so ten segments yield the
  // last four. Zero, negative and unusable spans still yield the newest segment, and an empty
  // buffer yields none.
  it.each<[string, number, unknown, number[]]>([
    ['120 s of ten segments', 10, 120, [6, 7, 8, 9]],
    ['120 s of three segments', 3, 120, [0, 1, 2]],
    ['120 s of none', 0, 120, []],
    ['0 s', 10, 0, [9]],
    ['a negative span', 10, -5, [9]],
    ['a span that is not a number', 10, Number.NaN, [9]],
    ['a span that is text', 10, '120', [9]],
  ])('getLastNSeconds over %s', (_name, segments, seconds, indices) => {
    const { buffer, push } = setup();
    buffer.start();
    push(SEGMENT_CHUNKS * segments);
    expect(buffer.getLastNSeconds(seconds as number).map((s) => s.index)).toEqual(indices);
  });

  // 1000 samples last 0.0625 s, which corresponds to 16000 samples a second. They are too few to
  // be kept at a stop, so the total falls to 0.
  it('counts the open window while buffering only', () => {
    const { buffer } = setup();
    buffer.start();
    buffer.pushPcm(squareWave(1000, 1000), T0);
    expect(buffer.getStatus().totalDurationSec).toBe(0.0625);
    buffer.stop();
    expect(buffer.getStatus().totalDurationSec).toBe(0);
  });

  it.each([
    ['at least 4096 samples', 4096, 1],
    ['fewer than 4096 samples', 4095, 0],
  ])('a stop keeps an open window of %s as a last segment', (_name, samples, kept) => {
    const { buffer, push, clock } = setup();
    buffer.start();
    push(SEGMENT_CHUNKS);
    // The late chunk does not move the window start, which was fixed at the cutting chunk; the
    // duration comes from the sample count, so 4096 samples give 256 ms despite the gap.
    clock.ms = T0 + 40_000;
    buffer.pushPcm(squareWave(samples, 1000), clock.ms);
    buffer.stop();
    const last = buffer.getAllSegments().slice(1);
    expect(last).toHaveLength(kept);
    if (kept)
      expect(last[0]).toMatchObject({ index: 1, pcmData: expect.any(Int16Array), windowStartTs: T0 + 117 * CHUNK_MS, durationMs: (samples / RATE) * 1000 });
  });

  // Indices run on through a clear and a restart, so an index held by a caller is not given to a
  // later segment. Start times do restart, which is why two held segments can both begin at 0.
  it('restarts time 0 on clearBuffer but never the indices, and a second capture keeps the first one segments', () => {
    const { buffer, push, restartCadence } = setup();
    buffer.start();
    push(SEGMENT_CHUNKS);
    buffer.clearBuffer();
    restartCadence();
    push(SEGMENT_CHUNKS, T0 + 100_000);
    expect(buffer.getAllSegments().map((s) => [s.index, s.startTimeMs, s.windowStartTs])).toEqual([[1, 0, T0 + 100_000]]);
    buffer.stop();
    buffer.start();
    restartCadence();
    push(SEGMENT_CHUNKS, T0 + 500_000);
    expect(buffer.getAllSegments().map((s) => [s.index, s.startTimeMs])).toEqual([
      [1, 0],
      [2, 0],
    ]);
  });

  it('removes only held indices, and ignores chunks while idle', () => {
    const { buffer, push } = setup();
    push(SEGMENT_CHUNKS);
    expect(buffer.getAllSegments()).toEqual([]);
    buffer.start();
    push(SEGMENT_CHUNKS * 2);
    // Index 99 is not held and is passed over without an error.
    buffer.removeSegmentsByIndices([0, 99]);
    expect(buffer.getAllSegments().map((s) => s.index)).toEqual([1]);
  });

  it('keeps its state when a handler throws: the cut segment is not cut again', () => {
    const { buffer, push } = setup();
    buffer.start();
    let fail = true;
    buffer.on('segment_added', () => {
      if (fail) throw new Error('handler broke');
    });
    // The throw leaves push before the chunk number advances, but the buffer has already closed
    // the segment. The next 118 chunks therefore fill segment 1 exactly, with nothing carried over
    // from segment 0.
    expect(() => push(SEGMENT_CHUNKS)).toThrow('handler broke');
    fail = false;
    push(SEGMENT_CHUNKS);
    expect(buffer.getAllSegments().map((s) => [s.index, s.pcmData.length])).toEqual([
      [0, SEGMENT_CHUNKS * CHUNK],
      [1, SEGMENT_CHUNKS * CHUNK],
    ]);
  });

  it.each([0, -1, Number.NaN])('refuses the sample rate %s', (rate) => {
    expect(() => new PassiveBufferCoordinator(rate, { log: quietLog })).toThrow(/positive number/);
  });
});
