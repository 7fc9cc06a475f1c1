/*
 * Drives a MicrophoneCapture through scripted media answers and checks the requests it makes, the
 * graph it builds and the errors it reports. A build helper wires in fake media, contexts, frames
 * and waits, so retry delays pass at once and a meter frame runs only when a test steps it. Mute,
 * stop and metering are then checked on the fake graph nodes and tracks rather than on real sound.
 * Console output is silenced but recorded, because several cases assert on a warning, and the
 * chosen session microphone is cleared after each test so that no case inherits a device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_AUDIO_SETTINGS } from '../../../config/transcriptionAudio';
import type { AudioLevelData } from '../../../types/audioCapture';
import { clearCaptureMicDeviceId, setSessionMicDeviceId } from '../../../utils/captureMicPreference';
import { registerCaptureMicPreview } from '../../../utils/captureMicPreviewRelease';
import { MicrophoneCapture } from './MicrophoneCapture';
import type { SystemAudioRoute } from './systemAudioRoute';
import {
  FakeMediaPlatform,
  FakeStream,
  FakeTrack,
  ManualFrames,
  asStream,
  fakeContexts,
  mediaError,
  micStream,
  type Answer,
  type FakeTrack as Track,
} from './testing/captureFakes';

/**
 * A null from open sends captureSystemAudio to the display-media request, so tests reach the
 * screen-share path unless they pass a route of their own.
 */
const noLoopback: SystemAudioRoute = { open: async () => null, close: () => undefined };

/**
 * Returns the capture with the fakes behind it, so that a test can compare what was requested,
 * waited for and reported. Omitted answer lists leave the choice to FakeMediaPlatform.
 */
function build(userMedia?: Answer[], displayMedia?: Answer[], route: SystemAudioRoute = noLoopback) {
  const media = new FakeMediaPlatform(userMedia, displayMedia);
  const contexts = fakeContexts();
  const frames = new ManualFrames();
  const waits: number[] = [];
  const unavailable: string[] = [];
  const capture = new MicrophoneCapture(PAGE_AUDIO_SETTINGS, {
    media,
    makeAudioContext: contexts.make,
    frames,
    // Resolves at once and keeps only the length asked for. The same function also serves the
    // context start cap and the delayed level check of a mixed capture, so those lengths can land
    // in this list too.
    wait: async (ms) => {
      waits.push(ms);
    },
    onSystemAudioUnavailable: (reason) => unavailable.push(reason),
    systemAudioRoute: route,
  });
  // Collects only what reaches the error callback. A rejected promise with an empty list here
  // means the failure was left to the caller alone.
  const errors: Error[] = [];
  capture.onError((error) => errors.push(error));
  return { capture, media, contexts, frames, waits, unavailable, errors };
}

/**
 * Without audio it mimics a user who shared a screen but not its sound. The audio track's ids are
 * longer than eight characters so that the report test can see them cut short.
 */
const screenShare = (withAudio: boolean) =>
  asStream(
    new FakeStream([
      new FakeTrack('video', 'screen:0'),
      ...(withAudio ? [new FakeTrack('audio', 'System Audio', { deviceId: 'abcdefghijk', groupId: 'group-123456789' })] : []),
    ]),
  );
/**
 * The cast exposes the fake tracks behind the platform types, whose readyState tells whether a
 * stop reached them.
 */
const allTracks = (streams: MediaStream[]) => streams.flatMap((stream) => stream.getTracks() as unknown as Track[]);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// The chosen device lives in a module outside the capture object, so a fresh build alone would not
// forget it.
afterEach(() => {
  clearCaptureMicDeviceId();
  vi.restoreAllMocks();
});

describe('MicrophoneCapture, acquiring the microphone', () => {
  // Each row gives the scripted answers, the number of requests they should cause and the waits
  // between attempts. An attempt can hold two requests: NotReadableError on every request means
  // three attempts of two requests each, so 6 requests but only the two waits 250 and 750.
  // NotAllowedError is neither repeated nor sent to the plain request, hence 1 request and no
  // wait.
  it.each<{ name: string; answers: Answer[]; requests: number; waits: number[]; fails?: string }>([
    { name: 'two AbortErrors, then a stream', answers: [mediaError('AbortError'), mediaError('AbortError'), micStream()], requests: 3, waits: [250, 750] },
    {
      name: 'three AbortErrors',
      answers: [mediaError('AbortError', 'aborted')],
      requests: 3,
      waits: [250, 750],
      fails: 'Failed to capture microphone audio: aborted',
    },
    { name: 'NotReadableError, then the plain request succeeds', answers: [mediaError('NotReadableError'), micStream()], requests: 2, waits: [] },
    {
      name: 'NotReadableError on every request',
      answers: [mediaError('NotReadableError', 'busy')],
      requests: 6,
      waits: [250, 750],
      fails: 'Failed to capture microphone audio: busy',
    },
    {
      name: 'one NotAllowedError',
      answers: [mediaError('NotAllowedError', 'denied')],
      requests: 1,
      waits: [],
      fails: 'Failed to capture microphone audio: denied',
    },
    {
      name: '"Failed due to shutdown", then a stream',
      answers: [mediaError('UnknownError', 'Failed due to Shutdown'), micStream()],
      requests: 2,
      waits: [250],
    },
    { name: 'a request that yields no stream', answers: [null], requests: 1, waits: [], fails: 'null stream' },
  ])('$name', async ({ answers, requests, waits, fails }) => {
    const { capture, media, waits: waited, errors } = build(answers);
    // Passing true routes the failure to the error callback as well as to the promise, and the
    // failing rows check both.
    const outcome = capture.captureMicrophoneAudio(true);
    if (fails) {
      await expect(outcome).rejects.toThrow(fails);
      // Exactly one report is expected even after several attempts, because only the final wrapped
      // error is handed on. The match is partial since the null-stream row names just a piece of
      // its message.
      expect(errors.map((error) => error.message)).toEqual([expect.stringContaining(fails)]);
    } else {
      await expect(outcome).resolves.toBeTruthy();
    }
    expect(media.userMediaRequests).toHaveLength(requests);
    // An exact list is possible because this method builds no audio context, so no start cap is
    // mixed in with the retry waits.
    expect(waited).toEqual(waits);
  });

  // NotFoundError on the exact request leads to the plain request within the same attempt. The
  // track then reports another device id, which only causes a warning and does not fail the
  // capture. The warning shows six characters of each id, so chosen-device-123 appears as chosen….
  it('asks for the chosen device exactly, and for a device that has gone takes the plain request with a mismatch warning', async () => {
    setSessionMicDeviceId('chosen-device-123');
    const { capture, media } = build([mediaError('NotFoundError'), micStream('Default', { deviceId: 'other-device-9' })]);
    await capture.captureMicrophoneAudio();
    expect((media.userMediaRequests[0].audio as MediaTrackConstraints).deviceId).toEqual({ exact: 'chosen-device-123' });
    expect(media.userMediaRequests[1]).toEqual({ audio: true });
    expect(console.warn).toHaveBeenCalledWith('[MicrophoneCapture] Mic device mismatch (requested chosen…, got other-…)');
  });

  // captureAudio prepares once itself and captureMicrophoneAudio prepares again, which makes two
  // stops. Where the failure surfaces decides its form: the first preparation is outside any
  // wrapping, so the very same error object comes out, while the second is inside the try block
  // and gets the microphone prefix.
  it('prepares twice per capture, and a preview whose stop fails fails the capture unchanged', async () => {
    const stop = vi.fn(async () => undefined);
    const unregister = registerCaptureMicPreview({ stop });
    try {
      await build().capture.captureAudio('microphone');
      expect(stop).toHaveBeenCalledTimes(2);
    } finally {
      // Runs even when an expectation throws, otherwise the registered preview would still be
      // there for the tests that follow.
      unregister();
    }
    const failure = new Error('preview would not stop');
    const unregisterFailing = registerCaptureMicPreview({ stop: async () => Promise.reject(failure) });
    try {
      await expect(build().capture.captureAudio('microphone')).rejects.toBe(failure);
      await expect(build().capture.captureMicrophoneAudio(false)).rejects.toThrow('Failed to capture microphone audio: preview would not stop');
    } finally {
      unregisterFailing();
    }
  });
});

describe('MicrophoneCapture, acquiring system audio', () => {
  // The video request is only there to get a screen share at all. Its track must end, or the
  // screen would go on being captured for a stream nobody reads.
  it('keeps only the audio of a screen share and stops its video', async () => {
    const answer = screenShare(true);
    const { capture, media } = build(undefined, [answer]);
    const stream = await capture.captureSystemAudio();
    expect(stream.getTracks().map((track) => track.kind)).toEqual(['audio']);
    expect(answer.getVideoTracks()[0].readyState).toBe('ended');
    expect(media.displayMediaRequests[0]).toMatchObject({
      video: true,
      audio: true,
      systemAudio: 'include',
      monitorTypeSurfaces: 'include',
      selfBrowserSurface: 'exclude',
    });
  });

  // One attempt makes two requests, the hinted one and the plain fallback, and each stops its own
  // video track. The joined text has two full stops in a row because the first message already
  // ends with one before the joining text adds its own.
  it('with a video-only answer fails both requests with the joined message, stops the video, repeats nothing and reports it', async () => {
    const answers = [screenShare(false), screenShare(false)];
    const { capture, media, unavailable, errors } = build(undefined, answers);
    const expected =
      'No audio tracks found in display media stream. Make sure system audio is enabled.. Fallback also failed: Display media fallback failed: No audio tracks found in system capture. Enable system audio in the dialog.';
    await expect(capture.captureSystemAudio()).rejects.toThrow(`Failed to capture system audio: ${expected}`);
    expect(media.displayMediaRequests).toHaveLength(2);
    expect(allTracks(answers).every((track) => track.readyState === 'ended')).toBe(true);
    // The monitor gets the bare reason, without the prefix that the rejected error carries.
    expect(unavailable).toEqual([expected]);
    expect(errors).toHaveLength(1);
  });

  // The first two answers use up one attempt, request and fallback. Joining their messages drops
  // the AbortError name, so the word shutdown in the text is what earns the wait of 250 and a
  // second attempt, whose first request takes the third answer.
  it('repeats a system attempt only when the joined message speaks of a shutdown', async () => {
    const { capture, media, waits } = build(undefined, [
      mediaError('AbortError', 'audio shutdown'),
      mediaError('AbortError', 'audio shutdown'),
      screenShare(true),
    ]);
    await capture.captureSystemAudio();
    expect(media.displayMediaRequests).toHaveLength(3);
    expect(waits).toEqual([250]);
  });

  // Once a loopback id is known, no screen-share dialog may be asked for, which the empty display
  // request list proves.
  it('opens the loopback input like a microphone, with processing off, when the route has one', async () => {
    const route = { open: vi.fn(async () => 'loopback-id'), close: vi.fn() };
    const { capture, media } = build([micStream('VornSystemAudio')], undefined, route);
    await capture.captureSystemAudio();
    expect(media.displayMediaRequests).toHaveLength(0);
    expect(media.userMediaRequests[0]).toEqual({
      audio: { deviceId: { exact: 'loopback-id' }, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      video: false,
    });
    capture.stopCapture();
    // The second stop shows that the route is closed once per opening, however often the capture
    // is stopped.
    capture.stopCapture();
    expect(route.close).toHaveBeenCalledTimes(1);
  });
});

describe('MicrophoneCapture, graphs', () => {
  // The order of the gain's connections follows the order in which captureAudio connects them. The
  // analyser hangs on the gain and not on the device source, so a muted microphone also reads as
  // silent.
  it('builds the single-source graph at the settings rate: source, gain, destination and a 256-point analyser', async () => {
    const { capture, media, contexts, errors } = build();
    const out = await capture.captureAudio('microphone');
    const [context] = contexts.made;
    expect(context.sampleRate).toBe(16000);
    expect(context.state).toBe('running');
    const gain = context.gainOf(media.handedOut[0]);
    expect(gain?.connections.map((node) => node.kind)).toEqual(['destination', 'analyser']);
    expect(context.ofKind('analyser')[0]).toMatchObject({ fftSize: 256, smoothingTimeConstant: 0.3 });
    expect(out).toBe(context.ofKind('destination')[0].stream);
    expect(capture.getCurrentSource()).toBe('microphone');
    expect(errors).toEqual([]);
  });

  // The microphone source is created before the system source, so the system device is found as
  // the source that is not the first. It is not looked up through the handed-out screen share,
  // because the graph wraps a separate audio-only stream made from that share's tracks.
  it('mixes the microphone at 1 and system audio at 0.8 without calling the error callback', async () => {
    const { capture, media, contexts, errors } = build(undefined, [screenShare(true)]);
    await capture.captureAudio('dual');
    const [context] = contexts.made;
    const [mic, system] = media.handedOut;
    expect(context.gainOf(mic)?.gain?.value).toBe(1);
    const systemDevice = context.ofKind('source').find((node) => node !== context.ofKind('source')[0]);
    expect(systemDevice?.connections[0].gain?.value).toBe(0.8);
    expect(system).toBeTruthy();
    expect(context.ofKind('analyser')[0].fftSize).toBe(2048);
    capture.setSystemAudioMuted(true);
    capture.setSystemAudioMuted(false);
    expect(systemDevice?.connections[0].gain?.value).toBe(1);
    expect(errors).toEqual([]);
  });

  // Each source's own failure is turned into a null, and only the absence of both rejects. Nothing
  // reaches the error callback, as the caller already learns of it from the promise.
  it('fails a mixed capture with neither source', async () => {
    const { capture, errors } = build([mediaError('NotAllowedError')], [mediaError('NotAllowedError')]);
    await expect(capture.captureAudio('dual')).rejects.toThrow('Failed to capture dual audio: Failed to capture both microphone and system audio');
    expect(errors).toEqual([]);
  });

  // A missing side comes back as null instead of a rejection. The monitor still hears of it once,
  // even though this path asks for no error callback.
  it('comes back from separate streams with the microphone only when the screen share has no audio, and tells the monitor', async () => {
    const { capture, unavailable } = build(undefined, [screenShare(false)]);
    const streams = await capture.captureSeparateDualStreams();
    expect(streams.micStream).toBeTruthy();
    expect(streams.systemStream).toBeNull();
    expect(unavailable).toHaveLength(1);
    expect(console.warn).toHaveBeenCalledWith('[MicrophoneCapture] System unavailable - mic only mode');
  });

  // The microphone side fails on a null stream and the system side on two refused requests, and
  // both texts must survive into one message so that the user can be told which source failed and
  // why.
  it('fails separate streams with both reasons', async () => {
    const { capture } = build([null], [mediaError('NotAllowedError', 'refused')]);
    await expect(capture.captureSeparateDualStreams()).rejects.toThrow(
      /^Failed to capture both microphone and system audio \(mic: Failed to capture microphone audio: Microphone request returned a null stream; system: Failed to capture system audio: refused\. Fallback also failed: .*\)$/,
    );
  });

  // Both the graph outputs and the device tracks behind them have to end. Ending the outputs alone
  // would leave the microphone open. Calling stopCapture afterwards closes the shared context,
  // which stopSeparateDualStreams leaves running.
  it('ends every device track it handed out when separate streams and the capture stop', async () => {
    const { capture, media, contexts } = build(undefined, [screenShare(true)]);
    const streams = await capture.captureSeparateDualStreams();
    capture.stopSeparateDualStreams(streams);
    capture.stopCapture();
    expect(allTracks(media.handedOut).every((track) => track.readyState === 'ended')).toBe(true);
    expect(allTracks([streams.micStream!, streams.systemStream!]).every((track) => track.readyState === 'ended')).toBe(true);
    expect(contexts.made[0].closed).toBe(1);
    expect(capture.getDeviceInfo()).toBeNull();
  });
});

// With no graph yet the call can only warn, but the request is remembered. The gain is therefore
// created at 0 and goes to 1 on the later unmute.
describe('MicrophoneCapture, mute', () => {
  it('starts a new graph muted for a mute chosen before the capture, and reports the requested state', async () => {
    const { capture, media, contexts } = build(undefined, [screenShare(true)]);
    expect(capture.isMicrophoneMuted()).toBe(false);
    capture.setMicrophoneMuted(true);
    expect(console.warn).toHaveBeenCalledWith('[MUTE DEBUG] Cannot mute microphone - no gain node available');
    expect(capture.isMicrophoneMuted()).toBe(true);
    await capture.captureSeparateDualStreams();
    const [context] = contexts.made;
    expect(context.gainOf(media.handedOut[0])?.gain?.value).toBe(0);
    capture.setMicrophoneMuted(false);
    expect(context.gainOf(media.handedOut[0])?.gain?.value).toBe(1);
  });

  // The gain of the closed graph keeps its 1 because stopCapture dropped the reference to it,
  // while the request is still stored for the next graph.
  it('never acts on a stopped graph', async () => {
    const { capture, media, contexts } = build();
    await capture.captureAudio('microphone');
    capture.stopCapture();
    capture.setMicrophoneMuted(true);
    expect(contexts.made[0].gainOf(media.handedOut[0])?.gain?.value).toBe(1);
    expect(capture.isMicrophoneMuted()).toBe(true);
  });
});

describe('MicrophoneCapture, meters', () => {
  // Without an analyser there is nothing to read, so no frame is scheduled. A second start must
  // not schedule a further loop, or each frame would be reported twice.
  it('refuses to start before any capture and refuses a second start', async () => {
    const { capture, frames } = build();
    capture.startLevelMonitoring();
    expect(frames.count).toBe(0);
    await capture.captureAudio('microphone');
    capture.startLevelMonitoring();
    capture.startLevelMonitoring();
    expect(frames.count).toBe(1);
    expect(console.error).toHaveBeenCalledWith('[MicrophoneCapture] Cannot start level monitoring:', { hasAnalyser: true, alreadyRunning: true });
  });

  // The streams come from this capture, so the meters find its graph and no second context is
  // made. The first frame carries microphone data only; the system side joins before the second,
  // which is why two microphone levels stand against one system level. Bins of 255 read as peak 1,
  // and bins of 0 as -60 and silent.
  it('meters the separate streams inside their capture graph, the system side from the frame it is added', async () => {
    const { capture, frames, contexts, media } = build(undefined, [screenShare(true)]);
    const levels: AudioLevelData[] = [];
    const systemLevels: AudioLevelData[] = [];
    capture.onAudioLevel((level) => levels.push(level));
    capture.onSystemAudioLevel((level) => systemLevels.push(level));
    capture.addSystemStreamToLevelMonitoring(micStream());
    expect(console.warn).toHaveBeenCalledWith('[MicrophoneCapture] Cannot add system stream — level monitoring context not initialised');
    const streams = await capture.captureSeparateDualStreams();
    capture.initializeLevelMonitoringForStream(streams.micStream!);
    capture.startLevelMonitoring();
    const [graph] = contexts.made;
    const [micMeter] = graph.ofKind('analyser');
    // After the mute stage, as the handed-out stream is.
    expect(graph.gainOf(media.handedOut[0])?.connections).toContain(micMeter);
    micMeter.bins = 255;
    frames.step();
    capture.addSystemStreamToLevelMonitoring(streams.systemStream!);
    graph.ofKind('analyser')[1].bins = 0;
    frames.step();
    expect(levels.map((level) => level.peak)).toEqual([1, 1]);
    expect(systemLevels).toEqual([expect.objectContaining({ level: -60, isSilent: true, peak: 0 })]);
    expect(contexts.made).toHaveLength(1);
    capture.stopLevelMonitoring();
    expect(frames.count).toBe(0);
    capture.stopCapture();
    expect(graph.closed).toBe(1);
    // The meters leave the graph they joined.
    expect(graph.gainOf(media.handedOut[0])?.connections).not.toContain(micMeter);
  });

  // This stream was never handed out by the capture, so it belongs to no graph and the meters make
  // a context for it. stopCapture has to close that one as well, although no capture ever ran.
  it('meters a stream from outside the capture in a context of its own, closed with the capture', async () => {
    const { capture, frames, contexts } = build();
    const levels: AudioLevelData[] = [];
    capture.onAudioLevel((level) => levels.push(level));
    capture.initializeLevelMonitoringForStream(micStream());
    capture.startLevelMonitoring();
    const [meterContext] = contexts.made;
    meterContext.ofKind('analyser')[0].bins = 255;
    frames.step();
    expect(levels.map((level) => level.peak)).toEqual([1]);
    capture.stopCapture();
    expect(meterContext.closed).toBe(1);
  });
});

describe('MicrophoneCapture, reports', () => {
  // The fake settings carry neither rate nor channel count, so both print as Unknown. A dual
  // capture shows a fixed name instead of the label of its output track.
  it.each<[string, 'microphone' | 'system' | 'dual', string]>([
    ['microphone', 'microphone', 'graph output | UnknownHz | Unknownch | Source: microphone'],
    ['dual', 'dual', 'Mixed Audio (Microphone + System) | UnknownHz | Unknownch | Source: dual'],
  ])('describes a %s capture', async (_name, source, expected) => {
    const { capture } = build(undefined, [screenShare(true)]);
    await capture.captureAudio(source);
    expect(capture.getDeviceInfo()).toBe(expected);
  });

  // The fallback stores its raw answer as the held stream but leaves the source untouched, so the
  // test sets the source by hand. The ids are cut to eight characters: abcdefghijk becomes
  // abcdefgh, and group-123456789 becomes group-12.
  it('describes a held system stream by its device and group ids', async () => {
    const { capture } = build(undefined, [screenShare(true)]);
    await capture.captureSystemAudioFallback();
    expect(capture.getStream()).toBeTruthy();
    (capture as unknown as { currentSource: string }).currentSource = 'system';
    expect(capture.getDeviceInfo()).toBe('System Audio (ID: abcdefgh...) [Group: group-12...] | UnknownHz | Unknownch | Source: system');
  });

  // The video input is filtered out of the list, leaving one device. Both static calls turn a
  // failure into a usable answer, so a caller needs no error handling of its own.
  it('answers permission and devices, with "prompt" and an empty list on failures', async () => {
    const media = new FakeMediaPlatform();
    media.devices = [{ kind: 'audioinput', deviceId: 'a', label: 'A' } as MediaDeviceInfo, { kind: 'videoinput' } as MediaDeviceInfo];
    expect(await MicrophoneCapture.checkPermissions(media)).toBe('granted');
    expect(await MicrophoneCapture.getAvailableDevices(media)).toHaveLength(1);
    media.permission = new Error('no permissions API');
    media.enumerateDevices = async () => Promise.reject(new Error('no list'));
    expect(await MicrophoneCapture.checkPermissions(media)).toBe('prompt');
    expect(await MicrophoneCapture.getAvailableDevices(media)).toEqual([]);
  });
});
