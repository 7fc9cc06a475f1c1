/*
 * Drives a real batch lifecycle on a real context and event bus, with a scripted provider and a
 * hand-moved clock in place of a service and real time. Tests that need a running coordinator
 * raise `shouldStartBatch` first, then initialize, push PCM and finalize the window by hand. What
 * comes out is read from the transcript intake, the bus errors, the context's counters, the
 * provider's uploads or the written paths.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptionServiceConfig } from '../../../../types/transcription';
import { CoordinatorContext, initialCoordinatorState } from '../coordinator/CoordinatorContext';
import { CoordinatorEventBus } from '../coordinator/CoordinatorEventBus';
import type { IncomingResult } from '../coordinator/transcriptShaping';
import { ScriptedBatchProvider, type ScriptedOutcome } from '../testing/ScriptedBatchProvider';
import { quietLog, RATE, squareWave, T0 } from '../testing/pcmFixtures';
import { loadTranscriptionConfig } from '../transcriptionConfig';
import { BatchLifecycle, type TempDiskAccess } from './BatchLifecycle';

/**
 * Context, lifecycle and coordinator all read the one `clock` variable, so a single `tick` moves
 * them together. Passing `undefined` for the outcomes keeps the default transcript while still
 * setting the later arguments.
 */
function setup(outcomes: ScriptedOutcome[] = [{ kind: 'text', text: 'batch words' }], diskWrites = false, tempDisk?: TempDiskAccess) {
  const base = loadTranscriptionConfig({ storage: () => null, key: () => undefined });
  const config: TranscriptionServiceConfig = { ...base, development: { ...base.development, enableBatchDiskWrites: diskWrites } };
  const bus = new CoordinatorEventBus({ logError: () => {} });
  let clock = T0;
  const ctx = new CoordinatorContext(bus, config, () => clock);
  ctx.state = initialCoordinatorState({ name: 'none', type: 'streaming', features: [] });
  const received: IncomingResult[] = [];
  const errors: Error[] = [];
  bus.on('error_occurred', (error) => errors.push(error));
  const provider = new ScriptedBatchProvider(outcomes);
  const lifecycle = new BatchLifecycle(ctx, bus, (result) => received.push(result), {
    // Every type but "none" gets the same scripted provider, so "openai" in these tests never
    // reaches the provider registry.
    createBatchProvider: (cfg) => (cfg?.type === 'none' ? null : provider),
    tempDisk,
    now: () => clock,
    coordinatorDeps: { now: () => clock, sleep: async () => {}, log: quietLog },
    log: quietLog,
  });
  return { ctx, lifecycle, received, errors, provider, tick: (ms: number) => (clock += ms) };
}

describe('BatchLifecycle', () => {
  it('builds nothing for the type "none" and keeps the coordinator it had', async () => {
    const { lifecycle } = setup();
    await lifecycle.initializeLazy({ type: 'none', config: {} }, RATE);
    expect(lifecycle.current).toBeNull();
  });

  it('starts a new coordinator at once when a capture waits, from the context session start', async () => {
    const { ctx, lifecycle, received, tick } = setup();
    // Must be set before `initializeLazy`: the flag is read once the coordinator is built, at the
    // end of `initialize`, and setting it later would start nothing by itself.
    ctx.shouldStartBatch = true;
    ctx.sessionStartTime = new Date(T0 - 60_000);
    await lifecycle.initializeLazy({ type: 'openai', config: {} }, RATE);
    const coordinator = lifecycle.current!;
    expect(coordinator.isRunning()).toBe(true);
    expect(coordinator.getSessionStartTime()).toEqual(new Date(T0 - 60_000));
    coordinator.pushPcm(squareWave(RATE, 3000), T0);
    tick(1000);
    await coordinator.finalizeCurrentWindow();
    expect(received).toHaveLength(1);
    // The audio is stamped T0 and the session began at T0 - 60,000, so the window starts 60,000 ms
    // into the session.
    expect(received[0]).toMatchObject({ text: 'batch words', isFinal: true, channel: 0, startedAtMs: 60_000, metadata: { source: 'batch' } });
    expect(ctx.batchSegmentsInFlight).toBe(0);
    // Submitting a segment touches the audio activity, and by then the tick has moved the clock to
    // T0 + 1000.
    expect(ctx.lastAudioActivityTime).toBe(T0 + 1000);
  });

  it('leaves the coordinator stopped when no capture waits', async () => {
    const { lifecycle } = setup();
    await lifecycle.initializeLazy({ type: 'openai', config: {} }, RATE);
    // A missing coordinator would give `undefined` here, so `false` also proves that one was
    // built.
    expect(lifecycle.current?.isRunning()).toBe(false);
  });

  it('turns a failed window into "error_occurred" and hands nothing to the intake', async () => {
    const { ctx, lifecycle, received, errors } = setup([{ kind: 'failed', error: 'Service refused (429)' }]);
    ctx.shouldStartBatch = true;
    await lifecycle.initializeLazy({ type: 'openai', config: {} }, RATE);
    lifecycle.current!.pushPcm(squareWave(RATE, 3000), T0);
    await lifecycle.current!.finalizeCurrentWindow();
    expect(errors.map((e) => e.message)).toEqual(['Service refused (429)']);
    expect(received).toEqual([]);
    expect(ctx.batchSegmentsInFlight).toBe(0);
  });

  it('falls back to memory when disk writes are asked for in a process without a file system', async () => {
    // Disk writes are on but no `tempDisk` is given: `initialize` throws inside its own `try`,
    // logs a warning and keeps the in-memory options.
    const { ctx, lifecycle, provider } = setup(undefined, true);
    ctx.shouldStartBatch = true;
    await lifecycle.initializeLazy({ type: 'openai', config: {} }, RATE);
    lifecycle.current!.pushPcm(squareWave(RATE, 3000), T0);
    await lifecycle.current!.finalizeCurrentWindow();
    expect(provider.uploads).toHaveLength(1);
  });

  it('writes each segment into its session folder when the process has one', async () => {
    const written: string[] = [];
    const tempDisk: TempDiskAccess = {
      tempDir: () => '/tmp',
      writer: { joinPath: (a, b) => `${a}/${b}`, makeDirectory: async () => {}, writeFile: async (path) => void written.push(path) },
    };
    const { ctx, lifecycle } = setup(undefined, true, tempDisk);
    ctx.shouldStartBatch = true;
    await lifecycle.initializeLazy({ type: 'openai', config: {} }, RATE);
    lifecycle.current!.pushPcm(squareWave(RATE, 3000), T0);
    await lifecycle.current!.finalizeCurrentWindow();
    // The session folder is the clock at initialization in base 36, and no tick has moved it from
    // T0. The exact list also proves that one window writes one file.
    expect(written).toEqual([`/tmp/vorn_batch/session_${T0.toString(36)}/segment_0.wav`]);
  });

  it('disposes the coordinator on discard, so its late results reach nobody', async () => {
    const { ctx, lifecycle, received } = setup();
    ctx.shouldStartBatch = true;
    await lifecycle.initializeLazy({ type: 'openai', config: {} }, RATE);
    // Held in a local because `discard` sets `current` to null.
    const coordinator = lifecycle.current!;
    coordinator.pushPcm(squareWave(RATE, 3000), T0);
    // Deliberately not awaited, so that the discard lands while the window is still being
    // finalized.
    const flushed = coordinator.finalizeCurrentWindow();
    lifecycle.discard();
    // Without this wait the empty intake would prove nothing, as a late result might still be on
    // its way.
    await flushed;
    expect(lifecycle.current).toBeNull();
    expect(received).toEqual([]);
  });
});
