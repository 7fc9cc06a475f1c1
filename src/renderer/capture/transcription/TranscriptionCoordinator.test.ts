/*
 * Vitest checks that drive one transcription coordinator through starts, stops, passive capture
 * and failures, with the microphone, clock, timers, detectors and providers scripted by a shared
 * kit. A test builds its own kit, moves the clock and pushes audio chunks by hand, then reads the
 * recorded event names, the state and the transcript history. Audio goes from a processor through
 * a detector verdict to a batch window, a live provider or the passive buffer, and results come
 * back as history lines. Order matters throughout: detector verdicts must be set before chunks are
 * delivered, and pending promises need a settle before their effects can be checked.
 */
import { describe, expect, it } from 'vitest';
import type { StreamingEventName, StreamingHandler, TranscriptLine, TranscriptionResult } from '../../../types/transcription';
import { NoopStreamingProvider } from './providers/NoopStreamingProvider';
import { START_CANCELLED } from './coordinator/startCancellation';
import { coordinatorKit, SCRIPTED, settle } from './testing/coordinatorKit';
import { CHUNK, CHUNK_MS, squareWave, T0 } from './testing/pcmFixtures';

/**
 * One chunk of samples shared by the tests. A test that scripts its detector can deliver this same
 * chunk as speech or as silence, because the verdict decides and not the samples.
 */
const SPEECH = squareWave(CHUNK, 8000);

/**
 * Builds a finished history line whose wall-clock timestamp and session offset agree: an offset of
 * 1000 gives a timestamp one second after T0.
 */
const line = (text: string, startedAtMs: number): TranscriptLine => ({
  text,
  confidence: 1,
  isFinal: true,
  words: [],
  timestamp: new Date(T0 + startedAtMs),
  startedAtMs,
  speakerName: 'Me',
});

describe('start and stop through the state machine', () => {
  it('starts a microphone capture in order and stops it back to idle', async () => {
    const { coordinator, events, mic } = coordinatorKit();
    await coordinator.startTranscription('microphone');
    // The id only has to match its prefix and a run of digits, since the rest differs from one
    // session to the next.
    expect(coordinator.getState()).toMatchObject({ status: 'capturing', isStreaming: true, sessionId: expect.stringMatching(/^transcription_\d+_/) });
    await coordinator.stopTranscription();
    expect(events.filter((e) => e.startsWith('status_changed') || e.startsWith('transcription_stopped'))).toEqual([
      'status_changed:starting',
      'status_changed:capturing',
      'status_changed:stopping',
      'status_changed:idle',
      'transcription_stopped:manual',
    ]);
    // Idle status alone would not show that the microphone was let go, so the tracks are counted
    // too. The session id is cleared by the stop, while the session start time outlives it, as the
    // teardown test shows.
    expect(mic.liveTracks()).toBe(0);
    expect(coordinator.getState().sessionId).toBeNull();
  });

  it.each([
    ['a second start while capturing', 'Cannot start transcription from state: capturing'],
    ['a passive start while capturing', 'Cannot start passive capture while active recording is in progress'],
  ])('refuses %s without an event', async (label, message) => {
    const { coordinator, events } = coordinatorKit();
    await coordinator.startTranscription('microphone');
    // The count is taken after the first start, so its own events do not hide one emitted by the
    // refused call.
    const before = events.length;
    // The row label picks the operation: the row with "passive" in its text calls the passive
    // start, the other repeats the active one.
    const call = label.includes('passive') ? coordinator.startPassiveCapture('dual') : coordinator.startTranscription('microphone');
    await expect(call).rejects.toThrow(message);
    expect(events.length).toBe(before);
    expect(coordinator.getState().status).toBe('capturing');
  });

  it.each([
    ['startTranscription', 'mic'],
    ['startPassiveCapture', 'speakers'],
  ] as const)('%s refuses the source %s before the status changes', async (operation, source) => {
    const { coordinator, events } = coordinatorKit();
    await expect(coordinator[operation](source)).rejects.toThrow(`Unknown audio source: ${source}`);
    // An empty list means the source is checked before "starting" is announced, so a bad source
    // leaves no status to undo.
    expect(events).toEqual([]);
  });

  // Known reasons pass through unchanged and an unknown one falls back to "manual", so listeners
  // do not receive arbitrary text as a reason.
  it.each([
    ['manual', 'manual'],
    ['auto_stop', 'auto_stop'],
    ['nonsense', 'manual'],
  ])('a stop while idle warns and reports stopped with %s as %s', async (given, reason) => {
    const { coordinator, events } = coordinatorKit();
    await coordinator.stopTranscription(given);
    // The stopped event comes alone: nothing was running, so there is no "stopping" or "idle"
    // change around it.
    expect(events).toEqual([`transcription_stopped:${reason}`]);
  });

  it('hands an active stop during passive capture to the passive stop', async () => {
    const { coordinator, events } = coordinatorKit();
    await coordinator.startPassiveCapture('dual');
    // The caller uses the active stop although the capture is passive. The reason has to survive
    // the hand-over, which the last event confirms.
    await coordinator.stopTranscription('error');
    expect(coordinator.getState().status).toBe('idle');
    expect(events.at(-1)).toBe('transcription_stopped:error');
  });

  it('ignores a resume offset that is not a finite number above 0', async () => {
    const { coordinator, clock } = coordinatorKit();
    // NaN is treated as no offset, so the session starts at the current clock time. Passing it on
    // would give an invalid date and break each line position computed from it.
    await coordinator.startTranscription('microphone', Number.NaN);
    expect(coordinator.getSessionStartTime()?.getTime()).toBe(clock.now);
    await coordinator.stopTranscription();
    await coordinator.startTranscription('microphone', 300);
    // The offset is in seconds and moves the start into the past: 300 puts it 300,000 ms before
    // now, so new lines land after the part already recorded.
    expect(coordinator.getSessionStartTime()?.getTime()).toBe(clock.now - 300_000);
  });
});

describe('the speech gate and the teardown', () => {
  it('forwards only speech and flushes the last window into the history before the stop resolves', async () => {
    // Replaced by the real resolver once the script runs, which is when a window is uploaded.
    // Calling it before the upload would hit this empty function and leave the stop waiting.
    let answer: (outcome: { kind: 'text'; text: string }) => void = () => {};
    const { coordinator, pipeline, journal, clock, providers, kit } = coordinatorKit({
      script: () => new Promise((resolve) => (answer = resolve)),
    });
    kit.batch = SCRIPTED;
    await coordinator.startTranscription('microphone');
    const [processor] = pipeline.processors;
    const [detector] = pipeline.detectors;
    // One verdict is used per chunk, in order: the first chunk is dropped as silence and the next
    // two pass the gate.
    detector.verdicts = [
      { isSpeech: false, energyDb: -70, confidence: 0.1, state: 'silence' },
      { isSpeech: true, energyDb: -20, confidence: 0.9, state: 'speaking' },
      { isSpeech: true, energyDb: -20, confidence: 0.9, state: 'speaking' },
    ];
    for (let i = 0; i < 3; i += 1) {
      clock.now += CHUNK_MS;
      processor.deliver(SPEECH, clock.now);
    }
    // Not awaited here, because the stop cannot finish until the upload below is answered;
    // awaiting it at this point would hang the test.
    const stopping = coordinator.stopTranscription();
    let stopped = false;
    // The flag turns true as soon as the stop resolves, which lets the test prove that it is still
    // pending while the upload has no answer.
    void stopping.then(() => (stopped = true));
    await settle();
    expect(providers[0].uploads).toHaveLength(1);
    // Two speech chunks reached the batch window; the silent one did not.
    expect(providers[0].uploads[0].byteLength).toBe(44 + 2 * CHUNK * 2);
    expect(stopped).toBe(false);
    answer({ kind: 'text', text: 'the last words' });
    await stopping;
    expect(coordinator.getTranscriptHistory().map((l) => l.text)).toEqual(['the last words']);
    // The journal mixes release steps with events, so one list shows their relative order. Capture
    // ends before the last transcript arrives, and that transcript comes before "idle", so a
    // listener that reacts to idle already finds the full history.
    const order = journal.filter((entry) => /stop|event status|event transcription_stopped|event transcript_received/.test(entry));
    expect(order).toEqual([
      'event status_changed:starting',
      'event status_changed:capturing',
      'event status_changed:stopping',
      'stop levels',
      'stop capture',
      'event transcript_received',
      'event status_changed:idle',
      'event transcription_stopped:manual',
    ]);
    // The start time is kept after the stop so that the finished lines can still be related to
    // their session.
    expect(coordinator.getSessionStartTime()).not.toBeNull();
  });

  it('runs every release step when one fails, then reports the first failure', async () => {
    const { coordinator, pipeline, mic, events } = coordinatorKit();
    await coordinator.startTranscription('microphone');
    // The failure is planted in one release step; the track count below shows that the microphone
    // is still released after it.
    pipeline.processors[0].stopProcessing = () => {
      throw new Error('processor stuck');
    };
    await expect(coordinator.stopTranscription()).rejects.toThrow('processor stuck');
    expect(mic.liveTracks()).toBe(0);
    // A failed teardown ends in "error" and not "idle", yet the stopped event is still sent, with
    // "error" as its reason.
    expect(coordinator.getState()).toMatchObject({ status: 'error', lastError: 'processor stuck' });
    expect(events.at(-1)).toBe('transcription_stopped:error');
  });

  it('lets a stop overtake a start waiting for a slow microphone; the late stream is stopped', async () => {
    const { coordinator, mic, events } = coordinatorKit();
    // Holds the next microphone request open until the returned function is called, which makes
    // the race repeatable.
    const release = mic.holdNextCapture();
    const starting = coordinator.startTranscription('microphone');
    // Gives the start time to reach the held request; without it the stop could run before there
    // is anything to overtake.
    await settle();
    await coordinator.stopTranscription();
    release();
    await expect(starting).rejects.toThrow(START_CANCELLED);
    await settle();
    expect(coordinator.getState().status).toBe('idle');
    expect(events).not.toContain('status_changed:capturing');
    // One stream was really handed out after the stop, so zero live tracks means it was ended, not
    // that it never existed.
    expect(mic.handedOut).toHaveLength(1);
    expect(mic.liveTracks()).toBe(0);
  });
});

/** A live provider stand-in that records what it was streamed and emits results when told. */
class ScriptedStreamingProvider extends NoopStreamingProvider {
  readonly streamed: number[] = [];
  readonly calls: string[] = [];
  /**
   * The test keeps its own handler lists beside the base class registration, so that results can
   * be emitted on command. The payload type is widened because one map holds handlers of different
   * events.
   */
  private readonly handlers = new Map<StreamingEventName, Array<(payload: unknown) => void>>();
  override on<E extends StreamingEventName>(event: E, handler: StreamingHandler<E>): void {
    super.on(event, handler);
    // Adds to the handlers already stored for the event; setting a fresh list would silence
    // earlier subscribers.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler as (payload: unknown) => void]);
  }
  override async connect(): Promise<void> {
    this.calls.push('connect');
    await super.connect();
  }
  override startStreaming(): void {
    // Records the call without running the base method; unlike connecting, nothing is passed on.
    this.calls.push('startStreaming');
  }
  // The base takes no argument; the chunk arrives all the same.
  override streamAudio(...args: unknown[]): void {
    this.streamed.push((args[0] as ArrayBuffer).byteLength);
  }
  /**
   * Calls the handlers synchronously in the order they were registered, so a test can check the
   * effects on the next line. Without a handler for the event it does nothing.
   */
  say(event: 'transcript' | 'interim_transcript', result: TranscriptionResult): void {
    for (const handler of this.handlers.get(event) ?? []) handler(result);
  }
}

describe('the realtime single stream', () => {
  it('connects, streams only speech chunks and takes final and interim results', async () => {
    const live = new ScriptedStreamingProvider();
    const { coordinator, pipeline, clock, events } = coordinatorKit({
      storage: { TRANSCRIPTION_MODE: 'realtime', TRANSCRIPTION_PROVIDER: 'mock' },
      deps: { services: { createStreamingProvider: () => live } },
    });
    await coordinator.startTranscription('system');
    expect(live.calls).toEqual(['connect', 'startStreaming']);
    expect(events).toContain('connection_updated');
    const [processor] = pipeline.processors;
    // The "onset" verdict already counts as speech, so the first chunk of an utterance is sent and
    // not lost. The second chunk is silent and must not reach the provider.
    pipeline.detectors[0].verdicts = [
      { isSpeech: true, energyDb: -20, confidence: 0.9, state: 'onset' },
      { isSpeech: false, energyDb: -70, confidence: 0.1, state: 'silence' },
    ];
    processor.deliver(SPEECH, clock.now);
    processor.deliver(SPEECH, clock.now);
    // A single entry of two bytes per sample: one chunk went out and the other was held back.
    expect(live.streamed).toEqual([CHUNK * 2]);
    const result = (text: string, isFinal: boolean): TranscriptionResult => ({ text, confidence: 0.9, isFinal, words: [], timestamp: new Date(clock.now) });
    live.say('interim_transcript', result('hel', false));
    live.say('transcript', result('hello', true));
    // Interim and final results are both announced, but the history takes just the final one;
    // otherwise "hel" would stay beside "hello".
    expect(events.filter((e) => e === 'transcript_received')).toHaveLength(2);
    expect(coordinator.getTranscriptHistory().map((l) => l.text)).toEqual(['hello']);
  });
});

describe('a second capture', () => {
  it('places its batch lines from its own session start, not the one the last stop kept', async () => {
    const { coordinator, clock, pipeline, kit } = coordinatorKit({ batch: SCRIPTED });
    kit.batch = SCRIPTED;
    await coordinator.startTranscription('microphone');
    await coordinator.stopTranscription();
    // Ten minutes pass between the two captures. Measured from the first session's start, the new
    // line would sit at 600,000 ms or later, far above the limit checked at the end.
    clock.now += 600_000;
    await coordinator.startTranscription('microphone');
    for (let i = 0; i < 2; i += 1) {
      clock.now += CHUNK_MS;
      // The first processor also serves the second capture, so the index does not move on with
      // each start.
      pipeline.processors[0].deliver(SPEECH, clock.now);
    }
    await coordinator.stopTranscription();
    const [placed] = coordinator.getTranscriptHistory();
    expect(placed.startedAtMs).toBeLessThan(1000);
  });
});

describe('the dual-stream hand-off', () => {
  it('records both sides, flushes both last windows before the stop resolves and ends every track', async () => {
    const { coordinator, pipeline, clock, mic, events } = coordinatorKit({
      batch: SCRIPTED,
      // Numbering the answers gives each upload its own text, so the two sides do not return
      // identical words.
      script: (n) => ({ kind: 'text', text: `words ${n + 1}` }),
    });
    await coordinator.startTranscription('dual');
    expect(coordinator.isDualStreamActive()).toBe(true);
    // The first processor is skipped: the dual stream uses two further ones, one for each side.
    const [, me, them] = pipeline.processors;
    for (let i = 0; i < 4; i += 1) {
      clock.now += CHUNK_MS;
      me.deliver(SPEECH, clock.now);
      them.deliver(SPEECH, clock.now);
    }
    const started = coordinator.getSessionStartTime();
    await coordinator.stopTranscription();
    expect(events.at(-1)).toBe('transcription_stopped:manual');
    const speakers = coordinator.getTranscriptHistory().map((l) => l.speakerName);
    // Two distinct names prove that both sides reached the history, without fixing what the names
    // are or which side answered first.
    expect(new Set(speakers).size).toBe(2);
    expect(coordinator.getSessionStartTime()).toEqual(started);
    // Each side holds a stream of its own, so the stop has two to release.
    expect(mic.handedOut).toHaveLength(2);
    expect(mic.liveTracks()).toBe(0);
  });

  it('treats a capture refused after a stop overtook the start as cancelled, not as an error', async () => {
    const { coordinator, mic, events } = coordinatorKit();
    const release = mic.holdNextCapture();
    const starting = coordinator.startTranscription('microphone');
    await settle();
    await coordinator.stopTranscription();
    // Set after the stop and before the release, so the held request fails once the start is
    // already cancelled. The cancellation has to win: no error event, and no lastError left behind
    // in an idle coordinator.
    mic.failWith = new Error('NotAllowedError');
    release();
    await expect(starting).rejects.toThrow(START_CANCELLED);
    expect(coordinator.getState()).toMatchObject({ status: 'idle', lastError: null });
    expect(events.filter((e) => e.startsWith('error_occurred'))).toEqual([]);
  });

  it('lets a stop overtake a dual start waiting for its streams', async () => {
    const { coordinator, mic, events, providers } = coordinatorKit({ batch: SCRIPTED });
    // One batch provider comes from the construction-time batching.
    const built = providers.length;
    const release = mic.holdNextCapture();
    const starting = coordinator.startTranscription('dual');
    await settle();
    await coordinator.stopTranscription();
    release();
    await expect(starting).rejects.toThrow(START_CANCELLED);
    expect(coordinator.getState().status).toBe('idle');
    expect(events).not.toContain('status_changed:capturing');
    expect(events).not.toContain('status_changed:error');
    expect(mic.liveTracks()).toBe(0);
    // No orchestrator (and so no provider of its own) is built for a start that was overtaken.
    expect(providers).toHaveLength(built);
    expect(coordinator.isDualStreamActive()).toBe(false);
  });
});

describe('the empty-transcript auto-stop and the level log', () => {
  // No timer tick is sent here, so the stop is triggered by the results themselves. The minimum
  // duration of 0 keeps a short run from blocking it.
  it('stops on near-empty results and shows the monitor’s reason', async () => {
    const live = new ScriptedStreamingProvider();
    const { coordinator, clock, notices, events } = coordinatorKit({
      storage: { TRANSCRIPTION_MODE: 'realtime', TRANSCRIPTION_PROVIDER: 'mock', AUTO_STOP_MIN_DURATION: '0' },
      deps: { services: { createStreamingProvider: () => live } },
    });
    await coordinator.startTranscription('microphone');
    for (let i = 0; i < 3; i += 1) {
      clock.now += 1000;
      live.say('transcript', { text: 'uh', confidence: 0.9, isFinal: true, words: [], timestamp: new Date(clock.now) });
    }
    // The stop runs asynchronously after the third result, so its events and notice are there only
    // after the pending promises finish.
    await settle();
    expect(events.at(-1)).toBe('transcription_stopped:auto_stop');
    expect(notices).toHaveLength(1);
    expect(notices[0].reason).toEqual(expect.any(String));
  });

  it('announces every level but logs the microphone level at most once a second', async () => {
    const logged: number[] = [];
    const logger = {
      startSession: () => {},
      endSession: () => {},
      logTranscript: () => {},
      logPerformanceSummary: () => {},
      logConnection: () => {},
      logError: () => {},
      logAudioLevel: (level: { timestamp: number }) => logged.push(level.timestamp),
      logQuality: () => {},
    };
    const { coordinator, mic, clock } = coordinatorKit({ deps: { logger } });
    let announced = 0;
    coordinator.on('audio_level_updated', () => (announced += 1));
    for (let frame = 0; frame < 150; frame += 1) {
      clock.now += 16;
      // No capture has been started, so the level callback is already in place once the
      // coordinator is built.
      mic.levelCallback?.({ level: -30, peak: 0.2, timestamp: clock.now, isClipping: false, isSilent: false });
    }
    expect(announced).toBe(150);
    // 2.4 s of frames: a log at the first frame, then once past each further second.
    expect(logged).toHaveLength(3);
  });
});

describe('a failed start', () => {
  it('fails a dual start without a batch provider and keeps the last capture’s unsaved lines', async () => {
    const { coordinator, events } = coordinatorKit();
    coordinator.setHistoryOwnerSession('session-1');
    // The second entry has a speaker but no text, and it is dropped on the way in; the history
    // checked below holds just the complete line.
    coordinator.appendTranscripts([line('unsaved from before', 0), { speakerName: 'x' }]);
    await expect(coordinator.startTranscription('dual')).rejects.toThrow('Batch provider required for dual-stream mode');
    // The failure is reported by two error events but changes the status once, so a listener
    // counting errors sees two for one failed start.
    expect(events.filter((e) => e.startsWith('error_occurred'))).toHaveLength(2);
    expect(events.filter((e) => e === 'status_changed:error')).toHaveLength(1);
    expect(coordinator.getState()).toMatchObject({ status: 'error', lastError: 'Batch provider required for dual-stream mode' });
    expect(coordinator.getTranscriptHistory().map((l) => l.text)).toEqual(['unsaved from before']);
    expect(coordinator.getHistoryOwnerSession()).toBe('session-1');
    // The error state does not allow a new start. A stop has to bring the coordinator back to idle
    // first.
    await expect(coordinator.startTranscription('dual')).rejects.toThrow('Cannot start transcription from state: error');
    await coordinator.stopTranscription();
    expect(coordinator.getState().status).toBe('idle');
    expect(events.at(-1)).toBe('transcription_stopped:manual');
  });

  it('refuses a local-engine start before the announce, with the code', async () => {
    const { coordinator, events, kit } = coordinatorKit();
    // Set after the coordinator was built, and still refused at the start: the batch settings are
    // read again for each start, not just at construction.
    kit.batch = { type: 'local', config: {} };
    await expect(coordinator.startTranscription('microphone')).rejects.toMatchObject({ code: 'LOCAL_ENGINE_UNAVAILABLE' });
    expect(events).toEqual([]);
    // Because the refusal comes before any status change, the state stays idle and no stop is
    // needed before another try.
    expect(coordinator.getState().status).toBe('idle');
  });
});

describe('the idle auto-stop', () => {
  it('stops a silent capture by itself and tells the user why', async () => {
    const { coordinator, pipeline, timers, clock, notices, events } = coordinatorKit({
      storage: { AUTO_STOP_IDLE_TIMEOUT: '5', AUTO_STOP_MIN_DURATION: '0' },
    });
    await coordinator.startTranscription('microphone');
    const [processor] = pipeline.processors;
    // Replaces the detector outright, so that all 20 chunks are silent without a verdict being
    // listed for each.
    pipeline.detectors[0].process = () => ({ isSpeech: false, energyDb: -80, confidence: 0, state: 'silence' });
    for (let i = 0; i < 20; i += 1) {
      clock.now += CHUNK_MS;
      processor.deliver(SPEECH, clock.now);
    }
    // The idle check runs from a timer that the test fires by hand; moving the clock alone stops
    // nothing.
    timers.tick();
    await settle();
    expect(events.at(-1)).toBe('transcription_stopped:auto_stop');
    // The "5s" comes from the timeout setting, and the block list is empty because nothing was
    // transcribed.
    expect(notices).toEqual([{ reason: 'No audio detected for 5s', lastBlocks: [] }]);
    // The stop must also end the timer that triggered it, or it would go on ticking after the
    // capture.
    expect(timers.running).toBe(0);
  });

  it('still stops when there is no bridge to show the notice', async () => {
    const { coordinator, timers, events, clock } = coordinatorKit({
      storage: { AUTO_STOP_IDLE_TIMEOUT: '5', AUTO_STOP_MIN_DURATION: '0' },
      deps: { appBridge: () => null },
    });
    await coordinator.startTranscription('microphone');
    // Exactly the 5 second timeout: reaching the limit is enough. With no audio delivered, the
    // idle time counts from the start of the capture.
    clock.now += 5000;
    timers.tick();
    await settle();
    expect(events.at(-1)).toBe('transcription_stopped:auto_stop');
  });

  it('starts no watchdog when auto-stop is off', async () => {
    const { coordinator, timers } = coordinatorKit({ storage: { AUTO_STOP_ENABLED: 'false' } });
    await coordinator.startTranscription('microphone');
    expect(timers.running).toBe(0);
  });
});

describe('passive capture', () => {
  it('buffers ungated audio and transcribes it on request, placed after the resumed start', async () => {
    const { coordinator, pipeline, clock, kit, events } = coordinatorKit({ batch: SCRIPTED, script: [{ kind: 'text', text: 'passive words' }] });
    kit.batch = SCRIPTED;
    await coordinator.startPassiveCapture('dual', 300);
    // The buffer reports itself before the status becomes "passive_capturing", so it is ready by
    // the time listeners see the new state.
    expect(events.slice(0, 3)).toEqual(['status_changed:starting', 'passive_buffer_updated', 'status_changed:passive_capturing']);
    coordinator.setHistoryOwnerSession('session-7');
    coordinator.appendTranscripts([line('earlier line', 1000)]);
    const sessionStart = coordinator.getSessionStartTime();
    const [processor] = pipeline.processors;
    // Silence for every chunk: if the speech gate applied here, nothing would be buffered and the
    // summary below would have a total of 0.
    pipeline.detectors[0].process = () => ({ isSpeech: false, energyDb: -80, confidence: 0, state: 'silence' });
    // A few seconds of audio: the stop keeps them as one last segment.
    for (let i = 0; i < Math.ceil((5 * 16000) / CHUNK); i += 1) {
      clock.now += CHUNK_MS;
      processor.deliver(SPEECH, clock.now);
    }
    await coordinator.stopPassiveCapture();
    expect(coordinator.getHistoryOwnerSession()).toBe('session-7');
    expect(coordinator.getSessionStartTime()).toEqual(sessionStart);
    const progress: string[] = [];
    const summary = await coordinator.transcribePassiveBuffer('all', (done: number, total: number) => progress.push(`${done}/${total}`));
    expect(summary).toEqual({ total: 1, transcribed: 1, failed: 0, skipped: 0 });
    // Progress is reported once before the first segment and again after it, so a display can show
    // the total right away.
    expect(progress).toEqual(['0/1', '1/1']);
    // A transcribed segment leaves the buffer, so a second request would not add the same words
    // twice.
    expect(coordinator.getPassiveBufferStatus().segmentCount).toBe(0);
    const passive = coordinator.getTranscriptHistory().find((l) => l.text === 'passive words');
    // The capture resumed at 300 seconds, so the line must lie at 300,000 ms or later; a lower
    // value would place it among the earlier part.
    expect(passive?.startedAtMs).toBeGreaterThanOrEqual(300_000);
    expect(coordinator.getTranscriptHistory().map((l) => l.text)).toContain('earlier line');
  });

  it('reports a request without a batch provider as a failure, not a success', async () => {
    const { coordinator, pipeline, clock } = coordinatorKit();
    await coordinator.startPassiveCapture('microphone');
    const [processor] = pipeline.processors;
    // Slightly more than 30 seconds at 16,000 samples per second. The capture is still running
    // when the request is made, and one segment is found.
    for (let i = 0; i < Math.ceil((30 * 16000) / CHUNK) + 1; i += 1) {
      clock.now += CHUNK_MS;
      processor.deliver(SPEECH, clock.now);
    }
    const summary = await coordinator.transcribePassiveBuffer('last-2min');
    // The segment counts as skipped and not as failed, since no attempt was made. The error text
    // lets the caller tell this from a request that had nothing to do.
    expect(summary).toEqual({ total: 1, transcribed: 0, failed: 0, skipped: 1, error: 'No batch provider is configured for passive transcription' });
    // The skipped segment stays in the buffer, so the audio can still be transcribed once a
    // provider is configured.
    expect(coordinator.getPassiveBufferStatus().segmentCount).toBe(1);
    expect(coordinator.getState().status).toBe('passive_capturing');
  });

  it('stops the buffer when a passive start fails and keeps the history', async () => {
    const { coordinator, mic, events } = coordinatorKit();
    coordinator.appendTranscripts([line('kept', 0)]);
    mic.failWith = new Error('NotAllowedError');
    await expect(coordinator.startPassiveCapture('microphone')).rejects.toThrow('NotAllowedError');
    expect(coordinator.getState()).toMatchObject({ status: 'error', lastError: 'NotAllowedError' });
    expect(coordinator.getTranscriptHistory().map((l) => l.text)).toEqual(['kept']);
    // The failed start left the error state, which the stop clears so that the next start is
    // allowed.
    await coordinator.stopTranscription();
    mic.failWith = null;
    // Empties the recorded list in place, so the later check sees just the events of the second
    // start.
    events.length = 0;
    // A buffer left buffering would refuse this start silently.
    await coordinator.startPassiveCapture('microphone');
    expect(events.slice(0, 2)).toEqual(['status_changed:starting', 'passive_buffer_updated']);
  });
});

describe('facade odds and ends', () => {
  it('logs the batch settings of a start with every key redacted to its length', async () => {
    const lines: string[] = [];
    // Turns the arguments of each log call into one string, so a key nested deep inside an object
    // would still be found by the text search.
    const record = (...args: unknown[]) => void lines.push(JSON.stringify(args));
    const secret = 'sk-live-secret-123';
    const { coordinator, kit } = coordinatorKit({ deps: { log: { log: record, warn: record, error: record } } });
    kit.batch = { type: 'scripted', config: { scripted: { apiKey: secret, model: 'm1' } } };
    await coordinator.startTranscription('microphone');
    const check = lines.find((l) => l.includes('Batch config check'));
    expect(check).toContain(`[REDACTED len=${secret.length}]`);
    // Checks the whole log and not just the settings line, since the key could leak through
    // another message of the same start.
    expect(lines.join('\n')).not.toContain(secret);
  });

  it('gives a shallow copy of the state sharing the live statistics', async () => {
    const { coordinator } = coordinatorKit();
    const state = coordinator.getState();
    expect(state).toMatchObject({ status: 'idle', providerInfo: { name: 'None', type: 'streaming', features: ['batchProcessing'] } });
    state.status = 'error';
    expect(coordinator.getState().status).toBe('idle');
    // Status is copied but the statistics object is the same one. A caller that changes it changes
    // the coordinator's own numbers.
    expect(coordinator.getState().statistics).toBe(state.statistics);
  });

  it('ignores loose arguments to the history operations', () => {
    const { coordinator } = coordinatorKit();
    coordinator.appendTranscripts('nope');
    coordinator.setHistoryOwnerSession(42);
    expect(coordinator.getHistoryOwnerSession()).toBeNull();
    coordinator.appendTranscripts([line('one', 0)]);
    // The result is the number of lines left: an argument that is not a list forgets nothing and
    // leaves 1, while passing the history itself leaves 0.
    expect(coordinator.forgetStoredTranscripts({})).toBe(1);
    expect(coordinator.forgetStoredTranscripts(coordinator.getTranscriptHistory())).toBe(0);
  });

  it('sends one last empty passive status on dispose and nothing after', async () => {
    const { coordinator, events } = coordinatorKit();
    coordinator.dispose();
    await settle();
    expect(events.filter((e) => e === 'passive_buffer_updated')).toHaveLength(1);
    // The pending promises have finished by now, so an event sent late by the dispose would show
    // up as the last entry here.
    expect(events.at(-1)).toBe('passive_buffer_updated');
  });
});
