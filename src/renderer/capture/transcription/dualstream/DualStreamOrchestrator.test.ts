/*
 * Drives the dual-stream orchestrator with hand-delivered PCM chunks and scripted provider
 * answers, so no audio device, speech model or network takes part. Tests call setup() for a fresh
 * orchestrator with recording listeners, start it, push chunks and then flush pending promises
 * before checking what arrived. One mutable clock serves both the orchestrator and its
 * coordinators, so thirty-second windows close without real waiting. Most expected numbers follow
 * from 256 ms chunks against a 30,000 ms window with 250 ms of overlap.
 */
import { describe, expect, it } from 'vitest';
import { DUAL_STREAM_MIC_VAD_CONFIG } from '../../../../config/transcriptionBatch';
import type { TranscriptLine } from '../../../../types/transcription';
import { fakeMakers } from '../testing/fakePipeline';
import { CHUNK, CHUNK_MS, quietLog, RATE, squareWave, T0 } from '../testing/pcmFixtures';
import { ScriptedBatchProvider, type ScriptedOutcome, type UploadScript } from '../testing/ScriptedBatchProvider';
import { DualStreamOrchestrator, type DualStreamOrchestratorConfig } from './DualStreamOrchestrator';
import { flush } from '../../../../testing/async';

/**
 * The differing ids matter: toEqual compares structure, so two empty objects would pass even if
 * the streams were swapped.
 */
const micStream = { id: 'mic' } as unknown as MediaStream;
const systemStream = { id: 'system' } as unknown as MediaStream;
/**
 * Without arguments the provider answers upload n with "segment n" and the system stream keeps its
 * 5000 ms stagger. The second argument is spread last, so a test overrides just the settings it
 * names.
 */
function setup(
  script: UploadScript | ScriptedOutcome[] = (n) => ({ kind: 'text', text: `segment ${n}` }),
  dualStream: Partial<DualStreamOrchestratorConfig['dualStream']> = {},
) {
  const provider = new ScriptedBatchProvider(script);
  const fakes = fakeMakers();
  // Held in an object so that deliver(), the tests and both now() callbacks see the same changing
  // value.
  const clock = { ms: T0 };
  // A 30,000 ms window closes on chunk 118: 117 chunks give 29,952 ms, which is too short, and 118
  // give 30,208 ms. The coordinator's sleep resolves at once, so waits made through it cost no
  // test time.
  const orchestrator = new DualStreamOrchestrator(
    provider,
    {
      dualStream: { micLabel: 'me', systemLabel: 'them', staggerSubmissionMs: 5000, ...dualStream },
      batch: { segmentLengthMs: 30_000, overlapMs: 250 },
      audio: {
        sampleRate: RATE,
        bufferSize: CHUNK,
        enableSystemAudio: true,
        voiceActivityThreshold: 0,
        noiseSuppressionEnabled: true,
        echoCancellation: 'all',
        autoGainControlEnabled: true,
      },
      sessionTempDir: 'vorn_dualstream/session_x',
    },
    undefined,
    { makers: fakes.makers, now: () => clock.ms, log: quietLog, coordinatorDeps: { now: () => clock.ms, sleep: async () => {}, log: quietLog } },
  );
  const ready: TranscriptLine[] = [];
  const errors: Array<{ source: string; message: string }> = [];
  const inFlight: number[] = [];
  let activity = 0;
  // These listeners are attached before start() and before a test adds its own, so they run first
  // and miss no event.
  orchestrator.on('transcript_ready', ({ transcript }) => ready.push(transcript));
  orchestrator.on('error', ({ source, error }) => errors.push({ source, message: error.message }));
  orchestrator.on('batch_status', (status) => inFlight.push(status.inFlight));
  orchestrator.on('audio_activity', () => (activity += 1));
  /** Delivers `count` loud chunks to the stream's processor, 256 ms apart from its own chunk 0. */
  const deliver = (which: 0 | 1, from: number, count: number, pcm = () => squareWave(CHUNK, 3000)) => {
    for (let k = from; k < from + count; k += 1) {
      // The time depends on the chunk number alone. Delivering to the second stream from chunk 0
      // therefore moves the clock back, which lets two sequential calls stand for two streams
      // recorded at the same time.
      clock.ms = T0 + k * CHUNK_MS;
      fakes.processors[which].deliver(pcm(), clock.ms);
    }
  };
  // The activity count is returned as a function because a plain number would be copied while
  // still 0.
  return { orchestrator, provider, fakes, clock, ready, errors, inFlight, deliver, activity: () => activity };
}

describe('DualStreamOrchestrator', () => {
  it('builds the microphone detector with its own settings and the system one with the defaults', async () => {
    const { orchestrator, fakes } = setup();
    await orchestrator.start({ micStream, systemStream });
    // Detectors are listed in the order they were made, so index 0 is the microphone's and index 1
    // the system's.
    expect(fakes.detectors.map((d) => d.settings)).toEqual([{ ...DUAL_STREAM_MIC_VAD_CONFIG }, undefined]);
    expect(fakes.detectors.map((d) => d.initialized)).toEqual([1, 1]);
    expect(fakes.processors.map((p) => p.stream)).toEqual([micStream, systemStream]);
  });

  it('sets the microphone pipeline up completely before the system pipeline begins', async () => {
    const { orchestrator, fakes } = setup();
    let release!: () => void;
    // A promise executor runs synchronously, so release is assigned before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const originalMake = fakes.makers.makeProcessor;
    // Replacing the maker after construction works because the orchestrator keeps a reference to
    // this same makers object and looks the function up on each call. The gate goes only on the
    // first processor, whose startProcessing then hangs until release().
    fakes.makers.makeProcessor = (audio) => {
      const processor = originalMake(audio);
      if (fakes.processors.length === 1) fakes.processors[0].gate = gate;
      return processor;
    };
    const started = orchestrator.start({ micStream, systemStream });
    await flush();
    // With the microphone held at the gate, nothing of the system pipeline may exist yet, not even
    // its processor.
    expect(fakes.journal).toEqual(['made first processor', 'first processor: start processing']);
    release();
    await started;
    expect(fakes.journal).toEqual([
      'made first processor',
      'first processor: start processing',
      'first processor: processing',
      'made second processor',
      'second processor: start processing',
      'second processor: processing',
    ]);
    expect(orchestrator.getStatus().isRunning).toBe(true);
  });

  // The stagger lengthens the first system window: 30,000 + 5000 ms needs 137 chunks, since 136 ×
  // 256 = 34,816 and 137 × 256 = 35,072. NaN falls back to the default stagger and closes on the
  // same chunk, while a negative value is clamped to 0 and closes on chunk 118.
  it.each<[string, number, number]>([
    ['the default stagger', 5000, 137],
    ['a stagger that is not a number', Number.NaN, 137],
    ['a negative stagger', -100, 118],
    ['no stagger', 0, 118],
  ])('closes the system stream first window on chunk %s → %s', async (_name, staggerSubmissionMs, closingChunk) => {
    const { orchestrator, provider, deliver } = setup(undefined, { staggerSubmissionMs });
    await orchestrator.start({ micStream, systemStream });
    // Stopping one chunk short and then adding a single chunk pins the boundary from both sides.
    deliver(1, 0, closingChunk - 1);
    await flush();
    expect(provider.uploads).toHaveLength(0);
    deliver(1, closingChunk - 1, 1);
    await flush();
    expect(provider.uploads).toHaveLength(1);
  });

  it('passes every chunk on and counts it as activity; the verdicts only fill the figures', async () => {
    const { orchestrator, fakes, deliver, ready, activity } = setup();
    await orchestrator.start({ micStream, systemStream });
    // These verdicts serve the first three chunks, and the other 115 get the default. Two of the
    // three are not speech, which gives the 2 dropped chunks, yet all 118 still count as passed.
    fakes.detectors[0].verdicts = [
      { isSpeech: false, energyDb: -60, confidence: -1, state: 'silence' },
      { isSpeech: false, energyDb: -30, confidence: 0.2, state: 'silence' },
      { isSpeech: true, energyDb: -20, confidence: 0.8, state: 'speaking' },
    ];
    deliver(0, 0, 118);
    await flush();
    // One activity event per chunk, plus one when the closed window is submitted.
    expect(activity()).toBe(118 + 1);
    expect(ready).toHaveLength(1);
    expect(ready[0].metadata?.vadDebug).toMatchObject({
      source: 'mic',
      segmentIndex: 0,
      vadPassedChunks: 118,
      vadDroppedChunks: 2,
      pcmSampleCount: 118 * CHUNK,
    });
    // 115 default verdicts of confidence 1, plus 0.2 and 0.8; the -1 of the energy floor is left out.
    expect(ready[0].metadata?.vadDebug).toMatchObject({ avgConfidence: (115 + 1) / 117 });
  });

  it('labels each stream by the configuration, on channel 0 without a speaker, from the shared session start', async () => {
    const { orchestrator, deliver, ready } = setup(undefined, { micLabel: 'Dana', systemLabel: 'Guests', staggerSubmissionMs: 0 });
    // Resuming at 300 seconds puts the session start 300,000 ms before T0, so audio captured at T0
    // is stamped 300,000 and continues the earlier timeline.
    await orchestrator.start({ micStream, systemStream }, 300);
    deliver(0, 0, 118);
    deliver(1, 0, 118);
    await flush();
    expect(ready.map((line) => [line.speakerName, line.channel, 'speaker' in line, line.startedAtMs, line.isFinal])).toEqual([
      ['Dana', 0, false, 300_000, true],
      ['Guests', 0, false, 300_000, true],
    ]);
    expect(orchestrator.getSessionStartTime()).toEqual(new Date(T0 - 300_000));
  });

  it('reports a failed segment as an error of its stream and sums the in-flight counts', async () => {
    // The single scripted failure answers both uploads, so each stream must report it under its
    // own name.
    const { orchestrator, deliver, errors, inFlight } = setup([{ kind: 'failed', error: 'quota exceeded' }], { staggerSubmissionMs: 0 });
    await orchestrator.start({ micStream, systemStream });
    deliver(0, 0, 118);
    deliver(1, 0, 118);
    await flush();
    expect(errors).toEqual([
      { source: 'mic', message: 'quota exceeded' },
      { source: 'system', message: 'quota exceeded' },
    ]);
    // A peak of 2 proves that the streams are added together, as each has just one segment out at
    // a time here.
    expect(Math.max(...inFlight)).toBe(2);
    expect(inFlight.at(-1)).toBe(0);
  });

  it('on stop flushes both streams and waits for their slow answers before it resolves, then releases everything', async () => {
    const answers: Array<(outcome: ScriptedOutcome) => void> = [];
    // Each upload stays pending until the test resolves it by index, which makes the order of
    // answers controllable.
    const { orchestrator, fakes, deliver, ready, clock } = setup(() => new Promise((resolve) => answers.push(resolve)));
    await orchestrator.start({ micStream, systemStream });
    // 31 chunks are 7936 ms, far below a full window, so any upload seen later must come from the
    // flush in stop().
    deliver(0, 0, 31);
    deliver(1, 0, 31);
    clock.ms = T0 + 8000;
    let stopped = false;
    const stopping = orchestrator.stop().then(() => (stopped = true));
    await flush();
    // Both uploads are out before either is answered, so one stream's slow answer does not hold
    // back the other's flush.
    expect(answers).toHaveLength(2);
    answers[0]({ kind: 'text', text: 'me said' });
    await flush();
    expect(stopped).toBe(false);
    answers[1]({ kind: 'text', text: 'them said' });
    await stopping;
    expect(ready.map((line) => [line.speakerName, line.text])).toEqual([
      ['me', 'me said'],
      ['them', 'them said'],
    ]);
    expect(fakes.processors.map((p) => [p.stopped, p.disposed])).toEqual([
      [1, 1],
      [1, 1],
    ]);
    expect(fakes.detectors.map((d) => d.destroyed)).toEqual([1, 1]);
    expect(orchestrator.getStatus().isRunning).toBe(false);
  });

  it('on stop also waits for a window cut before the stop that is still at the provider', async () => {
    const answers: Array<(outcome: ScriptedOutcome) => void> = [];
    const { orchestrator, deliver, ready } = setup(() => new Promise((resolve) => answers.push(resolve)));
    await orchestrator.start({ micStream, systemStream: null });
    // Chunk 118 closes the first window and the remaining 10 stay buffered for stop() to flush,
    // giving two uploads from one stream.
    deliver(0, 0, 118 + 10);
    let stopped = false;
    const stopping = orchestrator.stop().then(() => (stopped = true));
    await flush();
    expect(answers).toHaveLength(2);
    // Answering the flushed window first shows that waiting for the flush alone is not enough. It
    // also shows that lines are emitted in order of arrival, not of segment index.
    answers[1]({ kind: 'text', text: 'flushed' });
    await flush();
    expect(stopped).toBe(false);
    answers[0]({ kind: 'text', text: 'cut earlier' });
    await stopping;
    expect(ready.map((line) => line.text)).toEqual(['flushed', 'cut earlier']);
  });

  it.each<[string, { micStream: MediaStream | null; systemStream: MediaStream | null }, string[]]>([
    ['only the system stream', { micStream: null, systemStream }, ['them']],
    ['only the microphone', { micStream, systemStream: null }, ['me']],
  ])('runs with %s', async (_name, streams, labels) => {
    const { orchestrator, fakes, ready } = setup(undefined, { staggerSubmissionMs: 0 });
    await orchestrator.start(streams);
    expect(fakes.processors).toHaveLength(1);
    // Processors are indexed by creation, so a lone system stream sits at index 0. With the
    // stagger at 0, chunk 118 closes its window just as it does for the microphone.
    for (let k = 0; k < 118; k += 1) fakes.processors[0].deliver(squareWave(CHUNK, 3000), T0 + k * CHUNK_MS);
    await flush();
    expect(ready.map((line) => line.speakerName)).toEqual(labels);
  });

  it('refuses a start with neither stream before building anything, and a second start', async () => {
    const { orchestrator, fakes } = setup();
    // The refusal leaves the orchestrator startable, which the successful start below depends on.
    await expect(orchestrator.start({ micStream: null, systemStream: null })).rejects.toThrow('No stream to capture');
    expect(fakes.detectors).toHaveLength(0);
    await orchestrator.start({ micStream, systemStream });
    await expect(orchestrator.start({ micStream, systemStream })).rejects.toThrow('DualStreamOrchestrator already running');
  });

  it('merges on request in time order and empties its lists', async () => {
    const { orchestrator, deliver } = setup(undefined, { staggerSubmissionMs: 0 });
    await orchestrator.start({ micStream, systemStream });
    deliver(1, 0, 118);
    // The second window needs only 117 new chunks because it begins with the 250 ms overlap: 250 +
    // 117 × 256 = 30,202 ms.
    deliver(0, 0, 118 + 117);
    await flush();
    const merged = orchestrator.getMergedTranscripts();
    // Although the system audio was delivered first, the microphone wins the tie at 0. The third
    // start is the first window's last chunk time less the overlap, 29,952 - 250 = 29,702 ms.
    expect(merged.map((line) => [line.speakerName, line.startedAtMs])).toEqual([
      ['me', 0],
      ['them', 0],
      ['me', 117 * CHUNK_MS - 250],
    ]);
    expect(orchestrator.getMergedTranscripts()).toEqual([]);
  });

  it('delivers nothing after dispose, and a throwing handler does not stop the others', async () => {
    const answers: Array<(outcome: ScriptedOutcome) => void> = [];
    const { orchestrator, deliver, ready } = setup(() => new Promise((resolve) => answers.push(resolve)));
    // Registered between the recording listener and the second one, so only the later listener
    // shows whether a throw breaks the chain.
    orchestrator.on('transcript_ready', () => {
      throw new Error('listener broke');
    });
    const second: string[] = [];
    orchestrator.on('transcript_ready', ({ transcript }) => second.push(transcript.text));
    await orchestrator.start({ micStream, systemStream });
    deliver(0, 0, 118 + 117);
    await flush();
    answers[0]({ kind: 'text', text: 'before' });
    await flush();
    expect(second).toEqual(['before']);
    // The second window is still at the provider here; its answer arrives after the listeners were
    // cleared and must reach no one.
    orchestrator.dispose();
    answers[1]({ kind: 'text', text: 'after' });
    await flush();
    expect(ready.map((line) => line.text)).toEqual(['before']);
  });
});
