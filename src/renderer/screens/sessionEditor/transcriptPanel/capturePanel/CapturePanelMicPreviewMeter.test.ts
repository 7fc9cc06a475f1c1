/*
 * Drives the preview meter against a fake microphone, audio context and frame queue, so a test
 * decides when a request is answered, which bytes the analyser returns and when a frame runs. The
 * usual order is to call start without awaiting it, answer with grant, await the start, then set
 * bytes and run frames. Awaiting start first would hang, since it completes only after the request
 * settles. The overlap tests hold a request open while another start or stop arrives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapturePanelMicPreviewMeter, type PreviewAudioContext, type PreviewMeterCollaborators } from './CapturePanelMicPreviewMeter';
import { deferred, flush, type Deferred } from '../../../../../testing/async';

const SETTINGS = { echoCancellation: true, noiseSuppressionEnabled: true, autoGainControlEnabled: true } as const;

class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

class FakeStream {
  /**
   * Two tracks, so a stop that ended only the first would leave the stream live and fail the test.
   */
  readonly tracks = [new FakeTrack(), new FakeTrack()];
  getTracks() {
    return this.tracks as unknown as MediaStreamTrack[];
  }
  get live() {
    return this.tracks.some((track) => !track.stopped);
  }
}

/** Frames run only when the test says so. */
class ManualFrames {
  private next = 1;
  /**
   * Keyed by id so cancel can remove one callback; tests read its size to see whether the frame
   * loop has ended.
   */
  readonly queued = new Map<number, () => void>();
  request(callback: () => void) {
    const id = this.next++;
    this.queued.set(id, callback);
    return id;
  }
  cancel(id: number) {
    this.queued.delete(id);
  }
  /**
   * Copies and clears the queue before calling anything, because the meter's frame callback
   * requests the next frame. Iterating the map directly would also visit entries added on the way
   * and never finish; this way one run is one frame.
   */
  run() {
    const callbacks = [...this.queued.values()];
    this.queued.clear();
    for (const callback of callbacks) callback();
  }
}

class FakeContext {
  /**
   * Starts suspended so that the meter has to go through its resume step.
   */
  state: AudioContextState = 'suspended';
  closed = false;
  analyser: { fftSize: number; smoothingTimeConstant: number; getByteTimeDomainData: (into: Uint8Array) => void } | null = null;
  /**
   * Collects buffers by identity, so a size of 1 means every read used the same array.
   */
  readonly buffers = new Set<Uint8Array>();
  constructor(
    private readonly bytes: () => Uint8Array,
    private readonly resumeFails = false,
  ) {}
  async resume() {
    // Thrown inside an async method, so the meter sees a rejected promise, as with a browser that
    // refuses to start audio.
    if (this.resumeFails) throw new Error('not allowed to start');
    this.state = 'running';
  }
  async close() {
    this.closed = true;
  }
  createAnalyser() {
    // Starts from the Web Audio defaults, so finding 256 and 0.3 later shows that the meter set
    // them itself.
    this.analyser = {
      fftSize: 2048,
      smoothingTimeConstant: 0.8,
      getByteTimeDomainData: (into: Uint8Array) => {
        this.buffers.add(into);
        // Trimmed to the target's length, since set throws when the source is longer than the
        // array it fills.
        into.set(this.bytes().subarray(0, into.length));
      },
    };
    return this.analyser;
  }
  createMediaStreamSource() {
    return { connect: () => {} };
  }
}

function rig(options: { resumeFails?: boolean } = {}) {
  const requests: Deferred<MediaStream | null>[] = [];
  const streams: FakeStream[] = [];
  const contexts: FakeContext[] = [];
  // 128 is the midpoint of unsigned 8-bit samples, so the default input is silence. The contexts
  // read this variable through a function, which lets setBytes change the input after a context
  // exists.
  let bytes = new Uint8Array(256).fill(128);
  const frames = new ManualFrames();
  const deps: PreviewMeterCollaborators = {
    media: {
      getUserMedia: vi.fn(() => {
        // Each call gets its own promise in call order, which is what lets grant answer a request
        // by index.
        const request = deferred<MediaStream | null>();
        requests.push(request);
        return request.promise;
      }),
    },
    makeAudioContext: () => {
      const context = new FakeContext(() => bytes, options.resumeFails);
      contexts.push(context);
      return context as unknown as PreviewAudioContext;
    },
    frames,
  };
  /** Answers the index-th microphone request once the meter has made it. */
  const grant = async (index: number) => {
    // The meter waits for its release before asking, so the request shows up some microtasks after
    // start. The limit of 20 turns makes a request that never comes fail on the next use instead
    // of looping for ever.
    for (let turn = 0; turn < 20 && !requests[index]; turn += 1) await Promise.resolve();
    const stream = new FakeStream();
    streams.push(stream);
    requests[index]!.resolve(stream as unknown as MediaStream);
    return stream;
  };
  return {
    meter: new CapturePanelMicPreviewMeter(deps),
    deps,
    requests,
    streams,
    contexts,
    frames,
    grant,
    setBytes: (next: Uint8Array<ArrayBuffer>) => {
      bytes = next;
    },
    liveStreams: () => streams.filter((stream) => stream.live).length,
  };
}

// Puts back the console.warn spies so a silenced warning does not carry over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('CapturePanelMicPreviewMeter', () => {
  it('meters twice the RMS of the centred bytes, capped at 1, with one analyser of 256 points and smoothing 0.3', async () => {
    const r = rig();
    const heard: number[] = [];
    r.meter.subscribe((level) => heard.push(level));
    const started = r.meter.start('usb', SETTINGS);
    await r.grant(0);
    await started;
    expect(r.contexts[0]!.analyser).toMatchObject({ fftSize: 256, smoothingTimeConstant: 0.3 });
    expect(r.deps.media.getUserMedia).toHaveBeenCalledWith(expect.objectContaining({ audio: expect.objectContaining({ deviceId: { exact: 'usb' } }) }));

    // 144 and 112 both lie 16 from 128, so the RMS is 16/128 = 0.125, and twice that is 0.25.
    r.setBytes(new Uint8Array(256).map((_, i) => (i % 2 === 0 ? 144 : 112)));
    r.frames.run();
    expect(r.meter.getLevel()).toBeCloseTo(0.25, 6);
    // 127/128 doubled is about 1.98, which the cap brings to 1.
    r.setBytes(new Uint8Array(256).fill(255));
    r.frames.run();
    // A second frame at the same level must tell the listener nothing, hence the single 1 in the
    // list below.
    r.frames.run();
    expect(r.meter.getLevel()).toBe(1);
    // The leading 0 is the immediate call from subscribe; the release inside start sets 0 again,
    // which is no change and goes unreported.
    expect(heard).toEqual([0, 0.25, 1]);
    // Every frame reads into the same buffer.
    expect(r.contexts[0]!.buffers.size).toBe(1);
  });

  it('stops a stream that arrives after stop, and never holds it', async () => {
    const r = rig();
    const started = r.meter.start(null, SETTINGS);
    await flush();
    expect(r.requests).toHaveLength(1);
    // Not awaited yet: stop waits for the acquisition under way, which ends only when grant
    // answers it.
    const stopped = r.meter.stop();
    const late = await r.grant(0);
    await Promise.all([started, stopped]);
    expect(late.live).toBe(false);
    // The generation check comes before the context is made, so a late stream never gets one.
    expect(r.contexts).toHaveLength(0);
    expect(r.frames.queued.size).toBe(0);
    expect(r.meter.getLevel()).toBe(0);
  });

  it('never asks for the microphone when a stop follows the start at once', async () => {
    const r = rig();
    // Both calls run up to their first wait before either goes on, so stop has already raised the
    // generation when start checks it.
    await Promise.all([r.meter.start(null, SETTINGS), r.meter.stop()]);
    expect(r.deps.media.getUserMedia).not.toHaveBeenCalled();
  });

  it('keeps at most one stream open when starts overlap', async () => {
    const r = rig();
    const first = r.meter.start('a', SETTINGS);
    await flush();
    const second = r.meter.start('b', SETTINGS);
    await flush();
    // The second start waits for the first acquisition before asking again.
    expect(r.requests).toHaveLength(1);
    // Answering the first request lets its acquisition see that it is outdated and stop the
    // stream; only then does the second start make its request.
    const old = await r.grant(0);
    await flush();
    expect(old.live).toBe(false);
    expect(r.requests).toHaveLength(2);
    const current = await r.grant(1);
    await Promise.all([first, second]);
    expect(current.live).toBe(true);
    expect(r.liveStreams()).toBe(1);
    expect(r.contexts.filter((context) => !context.closed)).toHaveLength(1);
  });

  it('stop closes the context, stops every track, ends the frame loop and reports 0', async () => {
    const r = rig();
    const started = r.meter.start(null, SETTINGS);
    const stream = await r.grant(0);
    await started;
    r.setBytes(new Uint8Array(256).fill(200));
    r.frames.run();
    expect(r.meter.getLevel()).toBeGreaterThan(0);
    await r.meter.stop();
    expect(stream.tracks.every((track) => track.stopped)).toBe(true);
    expect(r.contexts[0]!.closed).toBe(true);
    // The queued frame is cancelled, not merely left to return early at its generation check.
    expect(r.frames.queued.size).toBe(0);
    expect(r.meter.getLevel()).toBe(0);
  });

  it.each([
    ['not allowed', new DOMException('Permission denied', 'NotAllowedError')],
    ['device busy', new DOMException('Could not start audio source', 'NotReadableError')],
  ])('logs a refused microphone (%s), stays at 0 and completes the start', async (_name, refusal) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = rig();
    const started = r.meter.start(null, SETTINGS);
    // Lets the request be made, so that there is a promise to reject.
    await flush();
    r.requests[0]!.reject(refusal);
    // Resolves despite the refusal, because the acquisition catches the error and logs it.
    await started;
    expect(warn).toHaveBeenCalledWith('[CapturePanelMicPreviewMeter] Preview getUserMedia failed', {
      error: expect.objectContaining({ name: refusal.name, message: refusal.message }),
    });
    expect(r.meter.getLevel()).toBe(0);
    expect(r.frames.queued.size).toBe(0);
  });

  it('goes on metering when the audio context cannot resume', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = rig({ resumeFails: true });
    const started = r.meter.start(null, SETTINGS);
    await r.grant(0);
    await started;
    expect(warn).toHaveBeenCalledWith('[CapturePanelMicPreviewMeter] AudioContext resume failed', {
      error: expect.objectContaining({ message: 'not allowed to start' }),
    });
    // 192 is 64 above the midpoint: 64/128 = 0.5, doubled to exactly 1.
    r.setBytes(new Uint8Array(256).fill(192));
    r.frames.run();
    expect(r.meter.getLevel()).toBe(1);
  });

  it('gives a new subscriber the current level at once, and stops telling it after unsubscribing', async () => {
    const r = rig();
    const started = r.meter.start(null, SETTINGS);
    await r.grant(0);
    await started;
    // 32/128 = 0.25, doubled to the 0.5 expected below.
    r.setBytes(new Uint8Array(256).fill(160));
    r.frames.run();
    const heard: number[] = [];
    const unsubscribe = r.meter.subscribe((level) => heard.push(level));
    expect(heard).toEqual([0.5]);
    unsubscribe();
    // Stopping drops the level from 0.5 to 0, a change that a listener still subscribed would have
    // heard.
    await r.meter.stop();
    expect(heard).toEqual([0.5]);
  });
});
