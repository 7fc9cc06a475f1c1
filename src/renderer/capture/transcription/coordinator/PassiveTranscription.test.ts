/*
 * Checks that the summary, the segments left in the buffer and the results handed over agree about
 * what happened to each segment. setup joins PassiveTranscription to an in-memory buffer and a
 * provider that plays scripted outcomes, one per segment in order. The injected sleep only counts
 * its calls, so a job that never finishes is polled to the limit without real waiting.
 */
import { describe, expect, it } from 'vitest';
import type { PassiveSegment } from '../passive/PassiveBufferCoordinator';
import { ScriptedBatchProvider, type ScriptedOutcome } from '../testing/ScriptedBatchProvider';
import { squareWave, T0 } from '../testing/pcmFixtures';
import { silentLog } from '../testing/coordinatorKit';
import type { IncomingResult } from './transcriptShaping';
import { MAX_POLLS, NO_PASSIVE_PROVIDER, PassiveTranscription } from './PassiveTranscription';

/**
 * Segment n covers the 30 seconds from T0 + n × 30 s, and its timestamp is the end of that window.
 * The audio is only 1600 samples, 0.1 s at 16 kHz, because the expected duration comes from
 * durationMs and not from the sample count.
 */
const segment = (index: number): PassiveSegment => ({
  index,
  pcmData: squareWave(1600, 4000),
  sampleRate: 16000,
  startTimeMs: index * 30_000,
  durationMs: 30_000,
  timestamp: new Date(T0 + (index + 1) * 30_000),
  windowStartTs: T0 + index * 30_000,
});

/**
 * Passing null for the outcomes leaves batches.current null, the case without a provider. The
 * session starts 300 s before T0, so a segment's place in the session differs from its offset in
 * the buffer.
 */
function setup(outcomes: ScriptedOutcome[] | null, segments = [0, 1, 2, 3].map(segment), sessionStart: Date | null = new Date(T0 - 300_000)) {
  const buffer = {
    held: [...segments],
    getAllSegments() {
      return [...this.held];
    },
    // The last four segments of 30 s make up the 120 s that the code asks for; the argument is
    // ignored.
    getLastNSeconds() {
      return this.held.slice(-4);
    },
    removeSegmentsByIndices(indices: readonly number[]) {
      this.held = this.held.filter((s) => !indices.includes(s.index));
    },
  };
  const provider = outcomes ? new ScriptedBatchProvider(outcomes) : null;
  const results: IncomingResult[] = [];
  let sleeps = 0;
  const transcription = new PassiveTranscription({
    ctx: { sessionStartTime: sessionStart },
    passiveBuffer: buffer,
    batches: { current: provider ? ({ provider } as never) : null },
    onTranscript: (result) => results.push(result),
    sleep: async () => {
      sleeps += 1;
    },
    log: silentLog,
  });
  return { transcription, buffer, provider, results, sleeps: () => sleeps };
}

describe('PassiveTranscription', () => {
  it('goes on past a failing segment, keeps it, and reports what happened', async () => {
    const { transcription, buffer, results } = setup([
      { kind: 'text', text: 'one' },
      { kind: 'text', text: 'two' },
      { kind: 'throw', error: 'upload refused' },
      { kind: 'text', text: 'four' },
    ]);
    const progress: string[] = [];
    const summary = await transcription.transcribe('all', (done: number, total: number) => progress.push(`${done}/${total}`));
    // There is no '3/4': the segment that throws skips its progress call, and the next one reports
    // its own position.
    expect(progress).toEqual(['0/4', '1/4', '2/4', '4/4']);
    expect(summary).toEqual({ total: 4, transcribed: 3, failed: 1, skipped: 0 });
    expect(buffer.held.map((s) => s.index)).toEqual([2]);
    expect(results.map((r) => r.text)).toEqual(['one', 'two', 'four']);
  });

  it('places each result by its wall-clock start against the session start', async () => {
    const { transcription, results } = setup([{ kind: 'text', text: 'x' }], [segment(1)]);
    await transcription.transcribe('all');
    // Segment 1 starts at T0 + 30 s and the session at T0 − 300 s, which gives 330,000 ms; the
    // buffer offset would have given 30,000.
    expect(results[0]).toMatchObject({ startedAtMs: 330_000, durationMs: 30_000, timestamp: new Date(T0 + 60_000) });
  });

  it('counts a failed job, keeps its segment, and gives up on a job that never finishes', async () => {
    const { transcription, buffer, sleeps } = setup([{ kind: 'failed', error: 'bad audio' }, { kind: 'pending' }], [segment(0), segment(1)]);
    const summary = await transcription.transcribe('all');
    expect(summary).toEqual({ total: 2, transcribed: 0, failed: 1, skipped: 1 });
    expect(buffer.held).toHaveLength(2);
    // The failed job settles on its first poll and sleeps not once, so all the sleeps belong to
    // the pending job, one after each poll.
    expect(sleeps()).toBe(MAX_POLLS);
  });

  it('reports no provider as an error and removes nothing', async () => {
    const { transcription, buffer } = setup(null);
    const progress: string[] = [];
    const summary = await transcription.transcribe('last-2min', (done: number, total: number) => progress.push(`${done}/${total}`));
    expect(summary).toEqual({ total: 4, transcribed: 0, failed: 0, skipped: 4, error: NO_PASSIVE_PROVIDER });
    // The first progress call comes before the provider is looked up, so it is made even here.
    expect(progress).toEqual(['0/4']);
    expect(buffer.held).toHaveLength(4);
  });

  it('makes no progress call on an empty buffer and ignores a progress that is not a function', async () => {
    const { transcription } = setup([{ kind: 'text', text: 'x' }], []);
    // An empty buffer answers before the first progress call; had the callback run, its throw
    // would have rejected the promise.
    await expect(transcription.transcribe('all', () => expect.unreachable())).resolves.toEqual({ total: 0, transcribed: 0, failed: 0, skipped: 0 });
    const withOne = setup([{ kind: 'text', text: 'x' }], [segment(0)]);
    await expect(withOne.transcription.transcribe('all', 'not a function')).resolves.toMatchObject({ transcribed: 1 });
  });

  it('rejects only when the first progress call fails', async () => {
    const first = setup([{ kind: 'text', text: 'x' }]);
    await expect(
      first.transcription.transcribe('all', () => {
        throw new Error('view gone');
      }),
    ).rejects.toThrow('view gone');
    const later = setup([{ kind: 'text', text: 'x' }], [segment(0), segment(1)]);
    let calls = 0;
    const summary = await later.transcription.transcribe('all', () => {
      calls += 1;
      // Only calls after the first throw here. By then the segment's outcome is counted, so both
      // segments are still transcribed and removed.
      if (calls > 1) throw new Error('view gone');
    });
    expect(summary).toMatchObject({ transcribed: 2 });
    expect(later.buffer.held).toHaveLength(0);
  });
});
