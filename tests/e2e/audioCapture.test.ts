// The capture in the real page and the real main process: Chromium's fake
// capture device fed with an espeak-ng file for the microphone, no sound
// server, so the system audio is missing and the capture goes on without it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, trackedFolder } from './harness';
import { speechWav } from './audioFixtures';

/**
 * Both tests read the same microphone file. The folder also supplies the socket path at which no
 * sound server listens.
 */
let folder: string;
let micWav: string;

beforeAll(() => {
  folder = trackedFolder('vorn-audio-');
  micWav = speechWav(folder, 'mic', 'This is the microphone speaking. One two three four five six seven.');
});
afterAll(cleanUp);

/**
 * What the capture script brings back from the page. Its values come from different moments: the
 * levels and device rates while the capture runs, the track states, monitor and status after it
 * has stopped.
 */
interface CaptureOutcome {
  hasMic: boolean;
  hasSystem: boolean;
  /**
   * The loudest level of the first three seconds. With no reading at all, Math.max gives
   * -Infinity, so the test's lower bound fails then too.
   */
  speaking: number;
  /**
   * The last reading after 600 ms of mute, which leaves the meter time to settle.
   */
  mutedLevel: { level: number; isSilent: boolean };
  /**
   * Every track given out by getUserMedia or getDisplayMedia, gathered by wrapping both calls
   * before the capture module is loaded. The states are read after the stop, so a track left
   * running would show as live.
   */
  handedOut: { kind: string; label: string; state: string }[];
  deviceSampleRates: number[];
  /**
   * Stays 0 when the capture has no audio context, so the check for 16000 also proves that there
   * was one.
   */
  contextRate: number;
  monitor: { summary: string };
  status: unknown;
}

// Runs in the page as written: the test runner must not rewrite its dynamic import.
const CAPTURE_IN_PAGE = String.raw`async () => {
  const handedOut = [];
  const devices = navigator.mediaDevices;
  const userMedia = devices.getUserMedia.bind(devices);
  const displayMedia = devices.getDisplayMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await userMedia(constraints);
    handedOut.push(...stream.getTracks());
    return stream;
  };
  devices.getDisplayMedia = async (options) => {
    const stream = await displayMedia(options);
    handedOut.push(...stream.getTracks());
    return stream;
  };
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const module = await import('/assets/capture.js');
  const capture = new module.MicrophoneCapture({
    sampleRate: 16000,
    echoCancellation: false,
    noiseSuppressionEnabled: false,
    autoGainControlEnabled: false,
  });
  const streams = await capture.captureSeparateDualStreams();
  capture.initializeLevelMonitoringForStream(streams.micStream ?? streams.systemStream);
  const levels = [];
  capture.onAudioLevel((level) => levels.push(level));
  capture.startLevelMonitoring();
  await sleep(3000);
  const speaking = Math.max(...levels.map((level) => level.level));
  capture.setMicrophoneMuted(true);
  await sleep(600);
  const mutedLevel = levels[levels.length - 1];
  capture.stopLevelMonitoring();
  const deviceSampleRates = handedOut.filter((track) => track.kind === 'audio').map((track) => track.getSettings().sampleRate);
  const contextRate = capture.audioContext ? capture.audioContext.sampleRate : 0;
  capture.stopSeparateDualStreams(streams);
  capture.stopCapture();
  const status = await window.appBridge.systemAudio.getStatus();
  return {
    hasMic: Boolean(streams.micStream),
    hasSystem: Boolean(streams.systemStream),
    speaking,
    mutedLevel,
    handedOut: handedOut.map((track) => ({ kind: track.kind, label: track.label, state: track.readyState })),
    deviceSampleRates,
    contextRate,
    monitor: module.audioDeviceMonitor.getCurrentStatus().systemAudio,
    status,
  };
}`;

// The real screen share with its audio taken out: what a platform without loopback audio answers.
const VIDEO_ONLY_IN_PAGE = String.raw`async () => {
  const devices = navigator.mediaDevices;
  const displayMedia = devices.getDisplayMedia.bind(devices);
  const videos = [];
  let displayRequests = 0;
  devices.getDisplayMedia = async (options) => {
    displayRequests++;
    const stream = await displayMedia(options);
    for (const track of stream.getAudioTracks()) {
      track.stop();
      stream.removeTrack(track);
    }
    videos.push(...stream.getVideoTracks());
    return stream;
  };
  const module = await import('/assets/capture.js');
  const capture = new module.MicrophoneCapture({ sampleRate: 16000, echoCancellation: false, noiseSuppressionEnabled: false, autoGainControlEnabled: false });
  const streams = await capture.captureSeparateDualStreams();
  const result = {
    displayRequests,
    videoStates: videos.map((track) => track.readyState),
    hasMic: Boolean(streams.micStream),
    hasSystem: Boolean(streams.systemStream),
    monitor: module.audioDeviceMonitor.getCurrentStatus().systemAudio,
  };
  capture.stopSeparateDualStreams(streams);
  capture.stopCapture();
  return result;
}`;

describe('capture with the fake microphone and no sound server', () => {
  it('hands out a live microphone, meters speech and mute, reports the missing system audio, and ends every device track', async () => {
    // Chromium plays the file as its microphone and grants the media prompts by itself. The
    // PulseAudio paths point at names that nothing here creates, so the app can't reach a sound
    // server of the machine running the test.
    const { page, vorn } = await startAttached({
      args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${micWav}`, '--use-fake-ui-for-media-stream'],
      env: { PULSE_SERVER: `unix:${folder}/no-server`, PULSE_RUNTIME_PATH: `${folder}/no-runtime` },
    });
    // The listener is attached before the script runs so that no timing line is missed. The lines
    // are only printed; no expectation depends on them.
    const perf: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('[CAPTURE_PERF]')) perf.push(message.text());
    });
    // A string is evaluated as an expression, so the function text is wrapped in brackets and
    // called at once. Playwright then awaits the promise it returns.
    const result = (await page.evaluate(`(${CAPTURE_IN_PAGE})()`)) as CaptureOutcome;
    console.log(perf.join('\n'));
    expect(result.hasMic).toBe(true);
    // The microphone file opens with a second of silence, so the three seconds of metering are
    // long enough to reach the speech.
    expect(result.speaking).toBeGreaterThan(-50);
    expect(result.mutedLevel).toMatchObject({ level: -60, isSilent: true });
    // every() is true for an empty list, so this check has to stand beside the next one.
    expect(result.handedOut.length).toBeGreaterThan(0);
    expect(result.handedOut.every((track) => track.state === 'ended')).toBe(true);
    expect(result.status).toMatchObject({ configured: false, platform: 'linux', loopbackMode: 'loopback', error: expect.stringContaining('PulseAudio') });
    expect(result.contextRate).toBe(16000);
    expect(vorn.output()).toContain('[SystemAudio] Linux: PulseAudio monitor loopback');
  });

  it('with a screen share that has no audio fails both requests once, stops the video, goes on with the microphone and tells the monitor', async () => {
    const { page } = await startAttached({
      args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${micWav}`, '--use-fake-ui-for-media-stream'],
      env: { PULSE_SERVER: `unix:${folder}/no-server`, PULSE_RUNTIME_PATH: `${folder}/no-runtime` },
    });
    // This script swaps in a getDisplayMedia that strips the audio from each stream it hands out.
    // It reads the result before it stops the capture, so the states below show what the capture
    // did by itself.
    const result = (await page.evaluate(`(${VIDEO_ONLY_IN_PAGE})()`)) as {
      displayRequests: number;
      videoStates: string[];
      hasMic: boolean;
      hasSystem: boolean;
      warning: string;
      monitor: { state: string; summary: string; detail: string };
    };
    // One call is the first attempt and the other is the fallback; a third would mean that the
    // capture kept asking.
    expect(result.displayRequests).toBe(2);
    // One video track per attempt, both ended while the microphone was still being captured, so
    // the screen isn't shared on for nothing.
    expect(result.videoStates).toEqual(['ended', 'ended']);
    expect(result).toMatchObject({ hasMic: true, hasSystem: false });
    expect(result.monitor).toMatchObject({ state: 'warning', summary: 'System audio not available here' });
    // The detail joins the error of the first attempt with that of the fallback, so an exact match
    // shows that neither is lost. A change to either message has to be repeated here.
    expect(result.monitor.detail).toBe(
      'No audio tracks found in display media stream. Make sure system audio is enabled.. Fallback also failed: Display media fallback failed: No audio tracks found in system capture. Enable system audio in the dialog.',
    );
  });
});
