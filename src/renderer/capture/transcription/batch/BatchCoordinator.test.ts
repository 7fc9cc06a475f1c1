/*
 * Drives a `BatchCoordinator` with synthetic PCM, a scripted provider and a hand-set clock, and
 * checks what gets uploaded and which events come out. `setup` builds and starts the coordinator
 * and records its events in the order they are emitted. The cases cover where windows are cut,
 * which windows are too short or too quiet to send, and how each provider outcome is reported.
 * Because `pushPcm` does not wait for uploads, a test awaits `whenIdle`, `finalizeCurrentWindow`
 * or `flush` before it looks at results.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptionResult } from '../../../../types/transcription';
import { amplitudeForDb, CHUNK, CHUNK_MS, quietLog, RATE, squareWave, T0, wavSamples } from '../testing/pcmFixtures';
import { ScriptedBatchProvider, type ScriptedOutcome, type UploadScript } from '../testing/ScriptedBatchProvider';
import { BatchCoordinator, type BatchCoordinatorEventName, type BatchCoordinatorOptions } from './BatchCoordinator';
import { flush } from '../../../../testing/async';

const EVENTS: BatchCoordinatorEventName[] = ['batch_status', 'batch_segment_submitted', 'batch_segment_completed', 'batch_error'];
/**
 * About -21 dBFS, well above the loudness floors tested below, so chunks built on it are not
 * skipped for being quiet.
 */
const LOUD = 3000;
/**
 * The fake `sleep` resolves at once, so polling costs no real time, and `now` reads the mutable
 * `clock`. Recorders are attached before `start`, and the coordinator is returned already running.
 */
function setup(script: UploadScript | ScriptedOutcome[] = [{ kind: 'text', text: 'hello' }], options: Partial<BatchCoordinatorOptions> = {}) {
  const provider = new ScriptedBatchProvider(script);
  const clock = { ms: T0 };
  const coordinator = new BatchCoordinator(
    provider,
    { segmentLengthMs: 30_000, overlapMs: 250, sampleRate: RATE, sessionStartTime: new Date(T0), ...options },
    { now: () => clock.ms, sleep: async () => {}, log: quietLog },
  );
  const events: Array<[BatchCoordinatorEventName, unknown]> = [];
  for (const name of EVENTS) coordinator.on(name, (payload) => events.push([name, payload]));
  coordinator.start();
  /** Pushes chunk k (0-based) of a 256 ms cadence, with amplitude LOUD + k so each chunk is recognisable. */
  const pushChunks = (from: number, count: number, at = (k: number) => T0 + k * CHUNK_MS) => {
    for (let k = from; k < from + count; k += 1) {
      // Keeps the clock in step with the chunk's timestamp, since a final flush measures its
      // length with `now()` while a normal cut uses the timestamp.
      clock.ms = at(k);
      coordinator.pushPcm(squareWave(CHUNK, LOUD + k), at(k));
    }
  };
  const named = (name: BatchCoordinatorEventName) => events.filter(([n]) => n === name).map(([, p]) => p);
  const transcripts = () => named('batch_segment_completed').map((p) => (p as { result: { transcript: TranscriptionResult } }).result.transcript);
  return { provider, coordinator, clock, events, pushChunks, named, transcripts };
}

describe('BatchCoordinator window cutting', () => {
  // A chunk is 256 ms, so 117 chunks hold 29,952 ms and the 118th brings 30,208 ms, past the
  // 30,000 target. With the delay the target is 35,000: 136 chunks hold 34,816 ms and the 137th
  // brings 35,072.
  it.each([
    ['no first-window delay', 0, 118],
    ['a 5000 ms first-window delay', 5000, 137],
  ])('with %s the first window closes on chunk %#', async (_name, initialSegmentDelayMs, closingChunk) => {
    const { provider, coordinator, pushChunks } = setup(undefined, { initialSegmentDelayMs });
    pushChunks(0, closingChunk - 1);
    await coordinator.whenIdle();
    expect(provider.uploads).toHaveLength(0);
    pushChunks(closingChunk - 1, 1);
    await coordinator.whenIdle();
    expect(provider.uploads).toHaveLength(1);
    // 44 bytes of WAV header plus two bytes per sample; for 118 chunks that is 44 + 966,656 =
    // 966,700.
    expect(provider.uploads[0].byteLength).toBe(44 + 2 * closingChunk * CHUNK);
  });

  it('opens the next window 250 ms early with the last 4000 samples, and later windows need 30 s again', async () => {
    const { provider, coordinator, pushChunks, transcripts } = setup(undefined, { initialSegmentDelayMs: 5000 });
    pushChunks(0, 137);
    // Window 2: 4000 carried samples, then 117 chunks reach 30 s (4000 + 117 × 4096 samples ≥ 30 s of audio).
    pushChunks(137, 116);
    await coordinator.whenIdle();
    expect(provider.uploads).toHaveLength(1);
    // Before this chunk the window holds 4000 + 116 × 4096 = 479,136 samples, just under the
    // 480,000 that make 30 s; with it, 483,232.
    pushChunks(253, 1);
    await coordinator.whenIdle();
    const second = wavSamples(provider.uploads[1]);
    expect(second.length).toBe(4000 + 117 * CHUNK);
    // Amplitudes show where samples came from: the first 4000 belong to chunk 136, the last of
    // window one, and sample 4000 begins chunk 137. `Math.abs` is needed because a square wave
    // changes sign.
    expect(Math.abs(second[0])).toBe(LOUD + 136);
    expect(Math.abs(second[3999])).toBe(LOUD + 136);
    expect(Math.abs(second[4000])).toBe(LOUD + 137);
    const [first, next] = transcripts();
    expect(first).toMatchObject({ startedAtMs: 0, durationMs: (137 * CHUNK * 1000) / RATE });
    // The overlap is taken back from the closing chunk's timestamp, not from the end of the
    // buffered audio: 34,816 - 250 = 34,566 ms.
    expect(next.startedAtMs).toBe(136 * CHUNK_MS - 250);
  });

  // Thirteen chunks hold just 3328 ms, but the last is stamped 30,000 ms after the first, and the
  // larger of the two lengths decides. The gap is not padded: the upload has the 13 chunks alone,
  // while the duration says 30,000.
  it('closes a window on wall-clock time when the caller dropped silent chunks', async () => {
    const { coordinator, pushChunks, transcripts, provider } = setup();
    pushChunks(0, 12);
    pushChunks(12, 1, () => T0 + 30_000);
    await coordinator.whenIdle();
    expect(wavSamples(provider.uploads[0]).length).toBe(13 * CHUNK);
    expect(transcripts()[0]).toMatchObject({ startedAtMs: 0, durationMs: 30_000 });
  });

  // If the empty chunk opened the window, the offset would be 0 and not 10,000. The later chunks
  // give an elapsed time of -5000 ms, so the buffered length closes the window, at chunk 118.
  it('ignores an empty chunk, and lets the buffered audio decide when a timestamp runs backwards', async () => {
    const { coordinator, pushChunks, transcripts, clock } = setup();
    coordinator.pushPcm(new Int16Array(0), T0);
    // The first real chunk opens the window 10 s in; later chunks claim earlier times.
    pushChunks(0, 118, (k) => (k === 0 ? T0 + 10_000 : T0 + 5_000));
    clock.ms = T0 + 5_000;
    await coordinator.whenIdle();
    expect(transcripts()[0]).toMatchObject({ startedAtMs: 10_000, durationMs: (118 * CHUNK * 1000) / RATE });
  });

  it('drops chunks while stopped, and a stopped coordinator flushes nothing', async () => {
    const { coordinator, pushChunks, provider } = setup();
    coordinator.stop();
    pushChunks(0, 200);
    await coordinator.finalizeCurrentWindow();
    await coordinator.whenIdle();
    expect(provider.uploads).toHaveLength(0);
  });

  // Such values would break the cut test: a zero rate makes the buffered length infinite and a
  // negative target is met at once, so every chunk would be cut, while NaN fails every comparison
  // and would never cut.
  it.each([
    ['a zero sample rate', { sampleRate: 0 }],
    ['a sample rate that is not a number', { sampleRate: Number.NaN }],
    ['a negative window length', { segmentLengthMs: -1 }],
  ])('refuses %s', (_name, bad) => {
    const provider = new ScriptedBatchProvider([{ kind: 'blank' }]);
    expect(() => new BatchCoordinator(provider, { segmentLengthMs: 30_000, sampleRate: RATE, ...bad })).toThrow(/must be a positive number/);
  });
});

describe('BatchCoordinator floors', () => {
  // The RMS of a square wave equals its amplitude, so a level in dB can be set directly.
  const quiet = (db: number, samples: number) => squareWave(samples, amplitudeForDb(db));

  // The second push comes 30 s after the first, so the window closes however little audio it holds
  // and just the floors decide. 15,000 + 999 samples miss the 16,000 of one second by one. A level
  // equal to the floor passes, because only a lower one is skipped.
  it.each<[string, Int16Array, Int16Array, Partial<BatchCoordinatorOptions>, boolean]>([
    ['one sample short of 1 s', quiet(-20, 15_000), quiet(-20, 999), {}, false],
    ['exactly 1 s', quiet(-20, 15_000), quiet(-20, 1000), {}, true],
    ['a window of zeros', new Int16Array(15_000), new Int16Array(5000), {}, false],
    ['a level equal to the floor', squareWave(15_000, 1000), squareWave(5000, 1000), { minRmsDb: 20 * Math.log10(1000 / 32768) }, true],
    ['a level 0.01 dB below the floor', squareWave(15_000, 1000), squareWave(5000, 1000), { minRmsDb: 20 * Math.log10(1000 / 32768) + 0.01 }, false],
  ])('a closed window of %s is sent: %s', async (_name, a, b, options, sent) => {
    const { coordinator, provider } = setup(undefined, options);
    coordinator.pushPcm(a, T0);
    coordinator.pushPcm(b, T0 + 30_000);
    await coordinator.whenIdle();
    expect(provider.uploads.length).toBe(sent ? 1 : 0);
  });

  // A final flush accepts less audio than a closed window: 4096 samples are enough here, not a
  // full second. The 4000 samples carried over a cut stay below that, so a stop right after a cut
  // does not send the overlap again.
  it.each<[string, Int16Array, Partial<BatchCoordinatorOptions>, boolean]>([
    ['4096 samples at -39 dBFS', quiet(-39, 4096), {}, true],
    ['4095 samples', quiet(-39, 4095), {}, false],
    ['4096 samples at -40.5 dBFS', quiet(-40.5, 4096), {}, false],
    ['2000 samples with a floor of 2000', quiet(-20, 2000), { minSamples: 2000 }, true],
    ['1999 samples with a floor of 2000', quiet(-20, 1999), { minSamples: 2000 }, false],
    ['only the 4000 carried samples after a cut', quiet(-20, 4000), {}, false],
  ])('a final flush of %s is sent: %s', async (_name, pcm, options, sent) => {
    const { coordinator, provider } = setup(undefined, options);
    coordinator.pushPcm(pcm, T0);
    await coordinator.finalizeCurrentWindow();
    expect(provider.uploads.length).toBe(sent ? 1 : 0);
  });
});

describe('BatchCoordinator provider outcomes', () => {
  const status = (inFlight: number, completed: number) => ['batch_status', { inFlight, completed }];
  const submitted = ['batch_segment_submitted', { segmentIndex: 0 }];
  const error = (message: string) => ['batch_error', { segmentIndex: 0, error: new Error(message) }];

  // In each case the in-flight count returns to 0, and that status comes before the error. Blank
  // text counts as completed but yields no completed event, and an unknown status is polled to the
  // limit like a pending one.
  it.each<[string, ScriptedOutcome, unknown[]]>([
    ['blank text', { kind: 'blank' }, [status(1, 0), submitted, status(0, 1)]],
    ['a failure with its text', { kind: 'failed', error: 'Service refused (401)' }, [status(1, 0), submitted, status(0, 0), error('Service refused (401)')]],
    ['a failure without text', { kind: 'failed' }, [status(1, 0), submitted, status(0, 0), error('Transcription failed')]],
    ['a job pending for ever', { kind: 'pending' }, [status(1, 0), submitted, status(0, 0), error('Transcription timed out after 60 polls')]],
    [
      'a job with an unknown status',
      { kind: 'pending', status: 'queued-somewhere' },
      [status(1, 0), submitted, status(0, 0), error('Transcription timed out after 60 polls')],
    ],
    ['no job record', { kind: 'no-record' }, [status(1, 0), submitted, status(0, 0), error('No result from batch provider')]],
    ['an upload that throws', { kind: 'throw', error: 'Upload failed: offline' }, [status(1, 0), submitted, status(0, 0), error('Upload failed: offline')]],
  ])('%s', async (_name, outcome, expected) => {
    const { coordinator, events } = setup([outcome]);
    coordinator.pushPcm(squareWave(RATE, LOUD), T0);
    await coordinator.finalizeCurrentWindow();
    expect(events).toEqual(expected);
  });

  it('polls an unfinished job 60 times before giving it up', async () => {
    const { coordinator, provider } = setup([{ kind: 'pending' }]);
    coordinator.pushPcm(squareWave(RATE, LOUD), T0);
    await coordinator.finalizeCurrentWindow();
    expect(provider.polls).toHaveLength(60);
  });

  // The session starts 2000 ms before the audio, hence the offset. The clock has moved 1500 ms
  // when the flush runs, which beats the 1000 ms of buffered audio, so 1500 is the duration and
  // the timestamp marks the window's end.
  it('stamps a completed transcript with its place before any handler sees it', async () => {
    const { coordinator, events, clock } = setup([{ kind: 'text', text: 'hello there' }], { sessionStartTime: new Date(T0 - 2000) });
    const seen: TranscriptionResult[] = [];
    // Cloned inside the handler, so a stamp added after the event went out could not make the test
    // pass.
    coordinator.on('batch_segment_completed', ({ result }) => seen.push(structuredClone(result.transcript as TranscriptionResult)));
    coordinator.pushPcm(squareWave(RATE, amplitudeForDb(-20)), T0);
    clock.ms = T0 + 1500;
    await coordinator.finalizeCurrentWindow();
    expect(events.slice(0, 3).map(([name]) => name)).toEqual(['batch_status', 'batch_segment_submitted', 'batch_status']);
    expect(events[2][1]).toEqual({ inFlight: 0, completed: 1 });
    expect(seen[0]).toMatchObject({
      text: 'hello there',
      startedAtMs: 2000,
      durationMs: 1500,
      timestamp: new Date(T0 + 1500),
      metadata: { vadDebug: { segmentRmsDb: -20, pcmSampleCount: RATE, durationMs: 1500, segmentIndex: 0 } },
    });
  });

  it('keeps each window its own offset when the later one finishes first', async () => {
    const answers: Array<(outcome: ScriptedOutcome) => void> = [];
    const { coordinator, pushChunks, transcripts } = setup(() => new Promise((resolve) => answers.push(resolve)));
    pushChunks(0, 118 + 117);
    // Lets both uploads start, so that both resolvers are in `answers`. `whenIdle` would hang
    // here, as neither job has been answered.
    await flush();
    expect(answers).toHaveLength(2);
    answers[1]({ kind: 'text', text: 'second' });
    await flush();
    answers[0]({ kind: 'text', text: 'first' });
    await coordinator.whenIdle();
    expect(transcripts().map((t) => [t.text, t.startedAtMs])).toEqual([
      ['second', 117 * CHUNK_MS - 250],
      ['first', 0],
    ]);
  });

  // The first status event goes out before the upload begins, so an unguarded throw there would
  // end the submission with nothing sent.
  it('guards each handler: one that throws does not stop the others or the job', async () => {
    const { coordinator, named } = setup();
    coordinator.on('batch_status', () => {
      throw new Error('listener broke');
    });
    coordinator.pushPcm(squareWave(RATE, LOUD), T0);
    await coordinator.finalizeCurrentWindow();
    expect(named('batch_segment_completed')).toHaveLength(1);
  });

  it('reports the late result of a stopped coordinator, and none after dispose', async () => {
    const answers: Array<(outcome: ScriptedOutcome) => void> = [];
    const { coordinator, named } = setup(() => new Promise((resolve) => answers.push(resolve)));
    coordinator.pushPcm(squareWave(RATE, LOUD), T0);
    // Called before `stop`, since a stopped coordinator flushes nothing. The call cuts the window
    // synchronously, so the job is already under way when `stop` runs.
    const flushed = coordinator.finalizeCurrentWindow();
    coordinator.stop();
    await flush();
    answers[0]({ kind: 'text', text: 'late' });
    await flushed;
    expect(named('batch_segment_completed')).toHaveLength(1);

    coordinator.start();
    coordinator.pushPcm(squareWave(RATE, LOUD), T0);
    const again = coordinator.finalizeCurrentWindow();
    // Unlike `stop`, this drops the handlers: the second job still runs to its end and `again`
    // resolves, but the completed count stays at 1.
    coordinator.dispose();
    await flush();
    answers[1]({ kind: 'text', text: 'lost' });
    await again;
    expect(named('batch_segment_completed')).toHaveLength(1);
  });
});
