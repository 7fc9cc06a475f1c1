// A coordinator on fakes for the unit tests: a scripted audio capture whose
// streams can arrive late, the fake processor and detector makers, manual
// watchdog timers, a settable clock, page storage in a map, and a scripted
// batch provider behind the batch type "scripted".
import type { AudioLevelData, AudioSource, DualAudioStreams } from '../../../../types/audioCapture';
import type { BatchProviderConfig } from '../../../../types/transcription';
import { FakeStream, FakeTrack, asStream } from '../../audio/testing/captureFakes';
import type { CaptureMicPort } from '../coordinator/capturePorts';
import type { WatchdogTimers } from '../coordinator/IdleWatchdog';
import type { CoordinatorEventName, CoordinatorEvents } from '../coordinator/CoordinatorEventBus';
import type { TranscriptionCoordinatorDeps } from '../coordinator/assembleCoordinator';
import { TranscriptionCoordinator } from '../TranscriptionCoordinator';
import { fakeMakers } from './fakePipeline';
import { T0 } from './pcmFixtures';
import { ScriptedBatchProvider, type ScriptedOutcome } from './ScriptedBatchProvider';

export const silentLog = { log: () => {}, warn: () => {}, error: () => {} };

/**
 * A capture port that hands out fake streams. Its captures, stops and level-monitoring calls go
 * into a journal shared with the fake pipeline, so a test can check their order against processor
 * steps and coordinator events.
 */
export class FakeMic implements CaptureMicPort {
  readonly journal: string[];
  readonly handedOut: FakeStream[] = [];
  /** Set to hold the next capture until the test releases it. */
  hold: { promise: Promise<void>; release: () => void } | null = null;
  /**
   * Stays in force until the test clears it. Only `captureAudio` reads it; the dual capture does
   * not.
   */
  failWith: Error | null = null;
  private micMuted = false;
  private systemMuted = false;
  levelCallback: ((level: AudioLevelData) => void) | null = null;

  constructor(journal: string[]) {
    this.journal = journal;
  }

  /**
   * Makes the next capture wait and returns the function that lets it go on. The promise executor
   * runs at once, so `release` is already the real resolver when it is returned.
   */
  holdNextCapture(): () => void {
    let release = () => {};
    const promise = new Promise<void>((resolve) => (release = resolve));
    this.hold = { promise, release };
    return release;
  }

  private newStream(label: string): MediaStream {
    const stream = new FakeStream([new FakeTrack('audio', label)]);
    // Streams stay listed after they are stopped, which lets `liveTracks` find any that were never
    // released.
    this.handedOut.push(stream);
    return asStream(stream);
  }

  async captureAudio(source: AudioSource): Promise<MediaStream> {
    // Written before the wait, so a held capture already shows in the journal as begun.
    this.journal.push(`capture ${source}`);
    const hold = this.hold;
    // The hold is taken and cleared before waiting, so it delays one capture only; a second one
    // begun meanwhile goes straight through.
    this.hold = null;
    if (hold) await hold.promise;
    // Checked after the wait, so a test can hold a capture, set the failure and then release it.
    if (this.failWith) throw this.failWith;
    return this.newStream(source);
  }

  async captureSeparateDualStreams(): Promise<DualAudioStreams> {
    this.journal.push('capture dual');
    const hold = this.hold;
    this.hold = null;
    if (hold) await hold.promise;
    return { micStream: this.newStream('me'), systemStream: this.newStream('them') };
  }

  stopCapture(): void {
    this.journal.push('stop capture');
    // Stops the tracks of every stream handed out so far, not just the latest.
    for (const stream of this.handedOut) for (const track of stream.getTracks()) track.stop();
  }

  stopSeparateDualStreams(streams: DualAudioStreams): void {
    this.journal.push('stop dual streams');
    // Stops just the given pair, and a missing stream in it is skipped.
    for (const stream of [streams.micStream, streams.systemStream]) for (const track of stream?.getTracks() ?? []) track.stop();
  }

  stopLevelMonitoring(): void {
    this.journal.push('stop levels');
  }

  startLevelMonitoring(): void {
    this.journal.push('start levels');
  }

  initializeLevelMonitoringForStream(): void {}
  addSystemStreamToLevelMonitoring(): void {}
  onAudioLevel(callback: (level: AudioLevelData) => void): void {
    this.levelCallback = callback;
  }
  onSystemAudioLevel(): void {}
  onError(): void {}
  setMicrophoneMuted(muted: boolean): void {
    // Records the flag only; the tracks already handed out are not touched.
    this.micMuted = muted;
  }
  isMicrophoneMuted(): boolean {
    return this.micMuted;
  }
  setSystemAudioMuted(muted: boolean): void {
    this.systemMuted = muted;
  }
  isSystemAudioMuted(): boolean {
    return this.systemMuted;
  }
  getDeviceInfo(): string | null {
    return 'Fake Mic';
  }

  /**
   * Zero means every stream handed out has been stopped, including ones that arrived late.
   */
  liveTracks(): number {
    return this.handedOut.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live').length;
  }
}

/**
 * Intervals that run only when the test calls `tick`. The requested period is ignored, so one tick
 * runs each registered callback once, whatever its interval.
 */
export class ManualTimers implements WatchdogTimers {
  private readonly intervals = new Map<number, () => void>();
  private next = 1;
  setInterval(callback: () => void, _ms: number): unknown {
    // Handles count up from 1 and are not reused, so clearing an old handle cannot remove a newer
    // interval.
    const id = this.next++;
    this.intervals.set(id, callback);
    return id;
  }
  clearInterval(handle: unknown): void {
    this.intervals.delete(handle as number);
  }
  get running(): number {
    return this.intervals.size;
  }
  tick(): void {
    // Works on a copy, so callbacks may add or clear intervals during the tick. A callback cleared
    // by an earlier one in the same tick still runs this time.
    for (const callback of [...this.intervals.values()]) callback();
  }
}

export const SCRIPTED: BatchProviderConfig = { type: 'scripted', config: {} };

export interface KitOptions {
  storage?: Record<string, string>;
  /** The batch settings each configuration read gives; none by default. */
  batch?: BatchProviderConfig;
  script?: ScriptedOutcome[] | ConstructorParameters<typeof ScriptedBatchProvider>[0];
  /**
   * Spread last over the kit's own dependencies, and only at the top level: passing `services`
   * replaces both service functions, not just one.
   */
  deps?: TranscriptionCoordinatorDeps;
}

/**
 * Builds a real coordinator on fakes and returns both, so a test can drive the fakes and then read
 * what followed. With no options, storage is empty and the batch type is "none".
 */
export function coordinatorKit(options: KitOptions = {}) {
  const journal: string[] = [];
  const pipeline = fakeMakers(journal);
  const mic = new FakeMic(journal);
  const timers = new ManualTimers();
  // An object rather than a number, so that setting `clock.now` later changes what the coordinator
  // reads.
  const clock = { now: T0 };
  const store = new Map(Object.entries(options.storage ?? {}));
  // Missing keys give null, as in browser storage, while a stored empty string is returned as it
  // is.
  const storage = { getItem: (key: string) => store.get(key) ?? null };
  const providers: ScriptedBatchProvider[] = [];
  const notices: Array<{ reason: string; lastBlocks: unknown[] }> = [];
  // The getter below reads `kit.batch` on each call, so a test can assign new settings after the
  // coordinator is built.
  const kit = { batch: options.batch ?? { type: 'none', config: {} } };
  const coordinator = new TranscriptionCoordinator(silentLog, {
    makers: pipeline.makers,
    mic,
    storage: () => storage,
    now: () => clock.now,
    timers,
    random: () => 0.123456789,
    // Resolves without waiting, so pauses made through this dependency take no real time.
    sleep: async () => {},
    log: silentLog,
    appBridge: () => ({
      showAutoStopNotification: async (event) => {
        notices.push(event);
        return true;
      },
    }),
    localEngineAPI: () => null,
    services: {
      getBatchProviderConfig: () => kit.batch,
      createBatchProvider: (cfg) => {
        if (cfg?.type !== 'scripted') return null;
        // Each creation gives a fresh provider whose upload count starts at 0. With the default
        // script every upload answers "hello there", since the last outcome repeats.
        const provider = new ScriptedBatchProvider(options.script ?? [{ kind: 'text', text: 'hello there' }]);
        providers.push(provider);
        return provider;
      },
    },
    ...options.deps,
  });
  const events: string[] = [];
  const names: CoordinatorEventName[] = [
    'status_changed',
    'transcription_stopped',
    'error_occurred',
    'transcript_received',
    'passive_buffer_updated',
    'connection_updated',
  ];
  for (const name of names) {
    // In this loop `typeof name` is the union of all event names, so checking `name` does not
    // narrow the payload and the casts below are needed.
    coordinator.on(name, (payload: CoordinatorEvents[typeof name]) => {
      const detail =
        name === 'status_changed'
          ? String(payload)
          : name === 'transcription_stopped'
            ? (payload as { reason: string }).reason
            : name === 'error_occurred'
              ? (payload as Error).message
              : '';
      // `events` holds coordinator events alone; the journal gets the same entry with an "event"
      // prefix among the capture and pipeline steps. An empty detail leaves the bare name.
      events.push(detail ? `${name}:${detail}` : name);
      journal.push(detail ? `event ${name}:${detail}` : `event ${name}`);
    });
  }
  return { coordinator, journal, events, pipeline, mic, timers, clock, store, providers, notices, kit };
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  // Each round lets a chain of promise callbacks move on, so longer chains may need more rounds.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
  // Then one timer turn lets zero-delay work already queued run. Under fake timers this stays
  // pending until the clock is moved.
  await new Promise((resolve) => setTimeout(resolve, 0));
}
