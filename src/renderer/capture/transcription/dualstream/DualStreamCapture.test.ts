import { describe, expect, it } from 'vitest';
import type { DualAudioStreams } from '../../../../types/audioCapture';
import type { TranscriptLine } from '../../../../types/transcription';
import { CoordinatorContext, initialCoordinatorState } from '../coordinator/CoordinatorContext';
import { CoordinatorEventBus } from '../coordinator/CoordinatorEventBus';
import { fakeMakers } from '../testing/fakePipeline';
import { CHUNK, CHUNK_MS, quietLog, squareWave, T0 } from '../testing/pcmFixtures';
import { ScriptedBatchProvider, type ScriptedOutcome } from '../testing/ScriptedBatchProvider';
import { loadTranscriptionConfig } from '../transcriptionConfig';
import { DualStreamCapture, type DualStreamMicPort } from './DualStreamCapture';
import { DualStreamOrchestrator } from './DualStreamOrchestrator';
import { flush } from '../../../../testing/async';

/**
 * The microphone port below reads just the id, to note which stream it was handed.
 */
const micStream = { id: 'mic' } as unknown as MediaStream;
const systemStream = { id: 'system' } as unknown as MediaStream;
/**
 * An Error given as streams is thrown by the capture step, and noProvider makes the provider
 * factory return null. Without options both streams arrive and the provider is scripted with the
 * text 'hello'.
 */
function setup(options: { streams?: DualAudioStreams | Error; outcomes?: ScriptedOutcome[]; noProvider?: boolean } = {}) {
  const config = loadTranscriptionConfig({ storage: () => null, key: () => undefined });
  const bus = new CoordinatorEventBus({ logError: () => {} });
  // An object and not a plain number, so the closures given to the context, the capture and the
  // orchestrator all see a later change.
  const clock = { ms: T0 };
  const ctx = new CoordinatorContext(bus, config, () => clock.ms);
  ctx.state = initialCoordinatorState({ name: 'none', type: 'streaming', features: [] });
  const calls: string[] = [];
  const statuses: string[] = [];
  const errors: string[] = [];
  bus.on('status_changed', (status) => statuses.push(status));
  bus.on('error_occurred', (error) => errors.push(error.message));
  const streams = options.streams ?? { micStream, systemStream };
  // The port's optional stopSeparateDualStreams is left out, as no case here has a stop overtake
  // the start.
  const mic: DualStreamMicPort = {
    captureSeparateDualStreams: async () => {
      if (streams instanceof Error) throw streams;
      return streams;
    },
    initializeLevelMonitoringForStream: (stream) => calls.push(`levels for ${(stream as unknown as { id: string }).id}`),
    addSystemStreamToLevelMonitoring: (stream) => calls.push(`system levels for ${(stream as unknown as { id: string }).id}`),
    startLevelMonitoring: () => calls.push('levels started'),
  };
  const lines: TranscriptLine[] = [];
  const fakes = fakeMakers();
  const provider = new ScriptedBatchProvider(options.outcomes ?? [{ kind: 'text', text: 'hello' }]);
  const capture = new DualStreamCapture({
    ctx,
    bus,
    history: { clear: () => calls.push('history cleared'), setOwner: (owner) => calls.push(`owner ${String(owner)}`) },
    ports: {
      mic,
      speakerManager: { clearSession: () => calls.push('speakers cleared') },
      monitor: { startMonitoring: (at) => calls.push(`monitor from ${at.getTime() - T0}`) },
    },
    onDualStreamTranscript: (line) => lines.push(line),
    startWatchdog: () => calls.push('watchdog'),
    cleanup: async () => {
      // Besides leaving a note, this clears the two context fields, so a failed start can be
      // checked for a null orchestrator.
      calls.push('cleanup');
      ctx.dualStreamOrchestrator = null;
      ctx.dualStreams = null;
    },
    makers: fakes.makers,
    createBatchProvider: () => (options.noProvider ? null : provider),
    orchestratorDeps: { now: () => clock.ms, log: quietLog, coordinatorDeps: { now: () => clock.ms, sleep: async () => {}, log: quietLog } },
    now: () => clock.ms,
    log: quietLog,
  });
  const batchCfg = { type: 'openai', config: {} };
  return { ctx, capture, config, batchCfg, calls, statuses, errors, lines, fakes, mic, clock };
}

describe('DualStreamCapture', () => {
  it('starts both pipelines, meters both streams and begins the session from the shared start', async () => {
    const { ctx, capture, config, batchCfg, calls, statuses } = setup();
    // Leftovers of an earlier recording, which the start has to reset to null and 0.
    ctx.lastTranscriptTime = 5;
    ctx.batchSegmentsInFlight = 3;
    await capture.start('s1', config, batchCfg, 300);
    expect(ctx.dualStreamOrchestrator).toBeInstanceOf(DualStreamOrchestrator);
    expect(ctx.dualStreams).toEqual({ micStream, systemStream });
    // Resuming at 300 seconds puts the session start 300,000 ms before T0, while the capture epoch
    // stays at T0 itself.
    expect(ctx).toMatchObject({
      sessionStartTime: new Date(T0 - 300_000),
      captureEpochTime: new Date(T0),
      currentAudioSource: 'dual',
      lastTranscriptTime: null,
      lastAudioActivityTime: null,
      batchSegmentsInFlight: 0,
    });
    expect(ctx.state).toMatchObject({ sessionId: 's1', status: 'capturing' });
    expect(ctx.state.statistics.duration).toBe(300_000);
    // The order is part of the check: metering begins before the old history is cleared, and the
    // watchdog comes last. 'monitor from 0' shows that the monitor is given the capture epoch; the
    // session start would read -300000.
    expect(calls).toEqual([
      'levels for mic',
      'system levels for system',
      'levels started',
      'history cleared',
      'owner null',
      'speakers cleared',
      'monitor from 0',
      'watchdog',
    ]);
    expect(statuses).toEqual(['capturing']);
  });

  it('hands labelled lines to the intake and maps activity, errors and the in-flight count onto the context', async () => {
    // The outcomes are used in turn: the microphone's segment is sent first and gets the text, the
    // system's gets the failure.
    const { ctx, capture, config, batchCfg, fakes, lines, errors, clock } = setup({
      outcomes: [
        { kind: 'text', text: 'mine' },
        { kind: 'failed', error: 'refused' },
      ],
    });
    await capture.start('s1', config, batchCfg);
    // The clock moves along with the chunks, so the last activity must equal the time of the final
    // one, k = 117.
    for (let k = 0; k < 118; k += 1) {
      clock.ms = T0 + k * CHUNK_MS;
      fakes.processors[0].deliver(squareWave(CHUNK, 3000), clock.ms);
    }
    expect(ctx.lastAudioActivityTime).toBe(T0 + 117 * CHUNK_MS);
    // Lets pending promises settle, so the provider's answer has become a line before the check.
    await flush();
    expect(lines.map((line) => [line.speakerName, line.text])).toEqual([['me', 'mine']]);
    // Feeds the second processor, the system side. The scripted failure means no further line,
    // just an error.
    for (let k = 0; k < 137; k += 1) fakes.processors[1].deliver(squareWave(CHUNK, 3000), T0 + k * CHUNK_MS);
    await flush();
    expect(errors).toEqual(['refused']);
    expect(ctx.state.lastError).toBe('refused');
    // A refused segment is reported but does not end the recording: the error handler leaves the
    // status alone.
    expect(ctx.state.status).toBe('capturing');
    // The count has returned to zero although one of the two segments failed.
    expect(ctx.batchSegmentsInFlight).toBe(0);
  });

  it('meters the system stream alone when the microphone was refused', async () => {
    const { capture, config, batchCfg, calls } = setup({ streams: { micStream: null, systemStream } });
    await capture.start('s1', config, batchCfg);
    // With the microphone null the system stream is the primary one, so no separate 'system
    // levels' entry comes between these two.
    expect(calls.slice(0, 2)).toEqual(['levels for system', 'levels started']);
  });

  // The first row fails after the streams were captured, when the provider is asked for; the
  // second fails in the capture itself.
  it.each<[string, Parameters<typeof setup>[0], string]>([
    ['no batch provider', { noProvider: true }, 'Batch provider required for dual-stream mode'],
    [
      'both streams refused',
      { streams: new Error('Failed to capture both microphone and system audio (mic: denied; system: none)') },
      'Failed to capture both microphone and system audio (mic: denied; system: none)',
    ],
  ])('fails with %s: error status, one "error_occurred", the clean-up awaited', async (_name, options, message) => {
    const { ctx, capture, config, batchCfg, calls, errors, fakes } = setup(options);
    await expect(capture.start('s1', config, batchCfg)).rejects.toThrow(message);
    expect(ctx.state).toMatchObject({ status: 'error', lastError: message });
    // Comparing the whole list makes sure the failure is announced once and not repeated.
    expect(errors).toEqual([message]);
    expect(calls).toContain('cleanup');
    expect(ctx.dualStreamOrchestrator).toBeNull();
    // Both rows fail before an orchestrator is constructed, so no processor can have been made.
    expect(fakes.processors).toHaveLength(0);
  });

  it('fails the start when a clean-up cleared the orchestrator while the start waited', async () => {
    const { ctx, capture, config, batchCfg, mic } = setup();
    // Metering is the last step before the session begins, so the field is emptied at the latest
    // possible moment. The capture generation is not moved on, so this counts as a failure with
    // status 'error' and not as a cancelled start.
    mic.startLevelMonitoring = () => {
      ctx.dualStreamOrchestrator = null;
    };
    await expect(capture.start('s1', config, batchCfg)).rejects.toThrow(/cleaned up/);
    expect(ctx.state.status).toBe('error');
  });
});
