// System audio through the PulseAudio monitor loopback, in the real page and
// the real main process: a test server with a null sink as the default
// output and a second null sink remapped into the microphone; a file played
// into the output must reach the "them" stream.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bestCorrelation, speechWav, wavSamples } from './audioFixtures';
import { cleanUp, startAttached, trackedFolder } from './harness';
import { startPulseServer, type PulseServer } from './pulseServer';

/**
 * Set up once for both tests. Each test starts its own app against this one server, so the sinks
 * and default devices made below have to stay as they are between tests.
 */
let folder: string;
let server: PulseServer;
let themWav: string;
let micWav: string;

beforeAll(async () => {
  folder = trackedFolder('vorn-loopback-');
  themWav = speechWav(folder, 'them', 'Hello from the other side of the call. The quarterly numbers look good.');
  micWav = speechWav(folder, 'mic', 'I am speaking into the microphone right now.');
  // The server has to be up before the first pactl call, and each sink or source has to be loaded
  // before it can be named as a default.
  server = await startPulseServer(folder);
  server.pactl('load-module', 'module-null-sink', 'sink_name=vorn_test');
  server.pactl('set-default-sink', 'vorn_test');
  // A second sink keeps the two voices apart: what is played into it comes out of its monitor,
  // which the remapped source offers as an ordinary microphone. The microphone's sound therefore
  // doesn't pass through the default output.
  server.pactl('load-module', 'module-null-sink', 'sink_name=vorn_mic_sink');
  server.pactl('load-module', 'module-remap-source', 'master=vorn_mic_sink.monitor', 'source_name=vorn_mic');
  server.pactl('set-default-source', 'vorn_mic');
});
// The app goes first, while the server it is connected to still runs. The optional call covers a
// set-up that failed before the server was assigned.
afterAll(async () => {
  await cleanUp();
  server?.stop();
});

interface LoopbackOutcome {
  hasMic: boolean;
  hasSystem: boolean;
  systemLevels: { level: number; timestamp: number }[];
  /**
   * Samples of the system stream only, as a plain array so that they can be passed from the page
   * to the test.
   */
  recorded: number[];
  recordRate: number;
}

/**
 * Starting and stopping are separate scripts because the sounds are played from the test process
 * in between; the state waits on window for the second one. The recording node is connected to the
 * destination so that its callback keeps firing. It never writes its output buffer, so it adds
 * only silence to the output being recorded.
 */
const START_IN_PAGE = String.raw`async () => {
  const module = await import('/assets/capture.js');
  const capture = new module.MicrophoneCapture({
    sampleRate: 16000,
    echoCancellation: false,
    noiseSuppressionEnabled: false,
    autoGainControlEnabled: false,
  });
  const streams = await capture.captureSeparateDualStreams();
  capture.initializeLevelMonitoringForStream(streams.micStream ?? streams.systemStream);
  if (streams.micStream && streams.systemStream) capture.addSystemStreamToLevelMonitoring(streams.systemStream);
  const systemLevels = [];
  capture.onAudioLevel(() => undefined);
  capture.onSystemAudioLevel((level) => systemLevels.push({ level: level.level, timestamp: level.timestamp }));
  capture.startLevelMonitoring();
  const recorded = [];
  let recorder = null;
  if (streams.systemStream) {
    const context = new AudioContext({ sampleRate: 16000 });
    await context.resume();
    const source = context.createMediaStreamSource(streams.systemStream);
    const node = context.createScriptProcessor(4096, 1, 1);
    node.onaudioprocess = (event) => recorded.push(...event.inputBuffer.getChannelData(0));
    source.connect(node);
    node.connect(context.destination);
    recorder = { context, recordRate: context.sampleRate };
  }
  window.__loopbackTest = { capture, streams, systemLevels, recorded, recorder };
  return { hasMic: Boolean(streams.micStream), hasSystem: Boolean(streams.systemStream) };
}`;

/**
 * Works only in a page where the start script has run. The record rate is 0 when there was no
 * system stream to record.
 */
const STOP_IN_PAGE = String.raw`async () => {
  const { capture, streams, systemLevels, recorded, recorder } = window.__loopbackTest;
  capture.stopLevelMonitoring();
  capture.stopSeparateDualStreams(streams);
  capture.stopCapture();
  if (recorder) await recorder.context.close();
  return { systemLevels, recorded, recordRate: recorder ? recorder.recordRate : 0 };
}`;

/**
 * Collects each status the monitor reports during one full evaluation, and unsubscribes before
 * asking the main process for its own view.
 */
const MONITOR_IN_PAGE = String.raw`async () => {
  const module = await import('/assets/capture.js');
  const seen = [];
  const unsubscribe = module.audioDeviceMonitor.subscribe((status) => seen.push(status));
  await module.audioDeviceMonitor.evaluateAll({ requestPermission: true });
  unsubscribe();
  const status = await window.appBridge.systemAudio.getStatus();
  const sources = await window.appBridge.captureSources.getSources({ types: ['screen'] });
  return { seen, status, sources };
}`;

describe('system audio through the PulseAudio monitor loopback', () => {
  it('reports the loopback ready and lists the screen', async () => {
    const { page } = await startAttached({ env: server.env });
    const { seen, status, sources } = (await page.evaluate(`(${MONITOR_IN_PAGE})()`)) as {
      seen: { microphone: { state: string; summary: string; detail?: string; deviceLabel?: string }; systemAudio: { state: string; summary: string } }[];
      status: { configured: boolean; platform: string; loopbackMode: string; screenSourceCount: number; notes: string };
      sources: Record<string, unknown>[];
    };
    expect(status).toMatchObject({ configured: true, platform: 'linux', loopbackMode: 'loopback' });
    expect(status.screenSourceCount).toBeGreaterThanOrEqual(1);
    expect(status.notes).toContain('PulseAudio/PipeWire monitor loopback');
    expect(sources).toHaveLength(status.screenSourceCount);
    // The exact key list fails if a source brings anything beyond its id and name to the page,
    // such as a thumbnail.
    for (const source of sources) expect(Object.keys(source).sort()).toEqual(['id', 'name']);
    const states = seen.map((entry) => [entry.microphone.summary, entry.systemAudio.summary]);
    // Only the last two reports are compared, so an earlier one, such as a status handed over on
    // subscribing, does no harm.
    expect(states.slice(-2)).toEqual([
      ['Checking microphone...', 'Checking system audio...'],
      ['Microphone ready', 'System audio ready'],
    ]);
    const last = seen[seen.length - 1].microphone;
    expect(last.detail).toBe(last.deviceLabel);
  });

  it('carries a sound played into the default output to the "them" stream, and meters it only while it plays', async () => {
    const { page, vorn } = await startAttached({ env: server.env });
    const started = (await page.evaluate(`(${START_IN_PAGE})()`)) as { hasMic: boolean; hasSystem: boolean };
    expect(started).toEqual({ hasMic: true, hasSystem: true });
    // This pause supplies the quiet readings that the "before" check needs. It also makes the
    // recording longer than the played file, without which bestCorrelation would have no lag to
    // try and return 0.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // These times are compared with timestamps taken in the page, which works because both are
    // read as milliseconds of the same machine's clock.
    const playStart = Date.now();
    await Promise.all([server.play('vorn_test', themWav), server.play('vorn_mic_sink', micWav)]);
    const playEnd = Date.now();
    // The recorder delivers 4096 samples at a time, 256 ms at 16 kHz, so half a second lets the
    // last full buffer arrive.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const outcome = (await page.evaluate(`(${STOP_IN_PAGE})()`)) as LoopbackOutcome;

    // The comparison matches sample against sample, so both sides must have the same rate.
    expect(outcome.recordRate).toBe(16000);
    const correlation = bestCorrelation(outcome.recorded, wavSamples(themWav));
    console.log(`[e2e] loopback correlation ${correlation.toFixed(3)}`);
    // A busy machine drops audio frames on the way (0.99 on an idle machine,
    // 0.86 under a full test run, 0.60 with other work beside it); another
    // sound correlates near 0, so 0.4 still tells the two apart.
    expect(correlation).toBeGreaterThan(0.4);
    const before = outcome.systemLevels.filter((sample) => sample.timestamp < playStart - 100);
    const during = outcome.systemLevels.filter((sample) => sample.timestamp > playStart && sample.timestamp < playEnd);
    // Needed because the maximum of an empty list is -Infinity, which would pass the next check.
    // The check on "during" needs no such guard, since -Infinity fails it.
    expect(before.length).toBeGreaterThan(0);
    expect(Math.max(...before.map((sample) => sample.level))).toBeLessThan(-50);
    expect(Math.max(...during.map((sample) => sample.level))).toBeGreaterThan(-50);
    // The loopback source is let go when the capture stops.
    await vorn.waitForOutput(/Recording STOPPED/);
    // The module may be unloaded a little after the stop is logged, so the list is polled instead
    // of read once.
    await expect.poll(() => server.pactl('list', 'short', 'modules').includes('source_name=vorn_system_audio')).toBe(false);
  });
});
