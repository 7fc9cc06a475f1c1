// Scripted stand-ins for the page's media platform and audio graph: requests
// are counted, failures come as DOMExceptions by name, and the graph records
// what was connected to what.
import type { AudioContextMaker, CaptureAudioContext, FrameScheduler, MediaPlatform } from '../mediaPlatform';

/**
 * A track whose state is plain fields: a test sets `muted` or `readyState` directly, and no events
 * are fired.
 */
export class FakeTrack {
  readyState: MediaStreamTrackState = 'live';
  enabled = true;
  muted = false;
  readonly id: string;
  /**
   * Shared by all tracks of the module, so ids differ between streams; their numbers depend on
   * what was made before, so tests should not rely on them.
   */
  private static next = 1;
  constructor(
    readonly kind: 'audio' | 'video',
    readonly label: string,
    private readonly settings: MediaTrackSettings = {},
  ) {
    this.id = `track-${FakeTrack.next++}`;
  }
  stop(): void {
    this.readyState = 'ended';
  }
  getSettings(): MediaTrackSettings {
    return this.settings;
  }
}

/**
 * Holds tracks by reference and derives `active` from them, so stopping the last live track makes
 * the stream inactive, as does removing it.
 */
export class FakeStream {
  constructor(private tracks: FakeTrack[]) {}
  get active(): boolean {
    return this.tracks.some((track) => track.readyState === 'live');
  }
  getTracks(): FakeTrack[] {
    // A copy, so a caller can change the list it got without touching the stream.
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'video');
  }
  removeTrack(track: FakeTrack): void {
    // Builds a new array instead of splicing, which leaves the array given to the constructor as
    // it was. The removed track is not stopped.
    this.tracks = this.tracks.filter((held) => held !== track);
  }
}

export const asStream = (stream: FakeStream) => stream as unknown as MediaStream;
/**
 * Each call makes a new stream with a new live track.
 */
export const micStream = (label = 'Fake Mic', settings: MediaTrackSettings = { deviceId: 'mic-device-1' }) =>
  asStream(new FakeStream([new FakeTrack('audio', label, settings)]));

export type Answer = MediaStream | null | DOMException | Error;
export const mediaError = (name: string, message = `${name} happened`) => new DOMException(message, name);

/** Answers requests from queues; an exhausted queue repeats its last answer. */
export class FakeMediaPlatform implements MediaPlatform {
  readonly userMediaRequests: MediaStreamConstraints[] = [];
  readonly displayMediaRequests: unknown[] = [];
  readonly handedOut: MediaStream[] = [];
  devices: MediaDeviceInfo[] = [];
  permission: 'granted' | 'denied' | 'prompt' | Error = 'granted';

  /**
   * By default the microphone is granted and the screen share refused. A repeated answer is the
   * same stream object, so tracks stopped after one request are still ended when the next one gets
   * it; queue several streams where a retry needs live tracks.
   */
  constructor(
    private readonly userMediaAnswers: Answer[] = [micStream()],
    private readonly displayMediaAnswers: Answer[] = [mediaError('NotAllowedError')],
  ) {}

  async getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream | null> {
    // Recorded before answering, so a request that fails is counted too, and the new length is
    // this request's number, starting at 1.
    this.userMediaRequests.push(constraints);
    return this.answer(this.userMediaAnswers, this.userMediaRequests.length);
  }

  async getDisplayMedia(options: unknown): Promise<MediaStream | null> {
    this.displayMediaRequests.push(options);
    return this.answer(this.displayMediaAnswers, this.displayMediaRequests.length);
  }

  async enumerateDevices(): Promise<MediaDeviceInfo[]> {
    return this.devices;
  }

  async queryMicrophonePermission() {
    // An Error as the permission scripts a platform that cannot say, which
    // checkMicrophonePermission turns into "prompt".
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  createStream(tracks: MediaStreamTrack[]): MediaStream {
    // The new stream shares the track objects it is given, so stopping one shows in both streams.
    return asStream(new FakeStream(tracks as unknown as FakeTrack[]));
  }

  private answer(queue: Answer[], count: number): MediaStream | null {
    // With two answers, request 1 takes index 0, request 2 index 1, and request 3 gives min(3, 2)
    // - 1 = 1 again. The queue needs at least one answer.
    const answer = queue[Math.min(count, queue.length) - 1];
    if (answer instanceof Error || answer instanceof DOMException) throw answer;
    // Lists streams in the order they were given out, a repeated one once per request; null
    // answers are not listed.
    if (answer) this.handedOut.push(answer);
    return answer;
  }
}

/**
 * One shape for all node kinds; the optional fields are set just on the kinds that have them, such
 * as `gain` on a gain node.
 */
export interface FakeNode {
  kind: 'source' | 'gain' | 'destination' | 'analyser';
  context: FakeAudioContext;
  connections: FakeNode[];
  connect(node: FakeNode): FakeNode;
  /** Cuts the link to `node`, or every link. */
  disconnect(node?: FakeNode): void;
  stream?: MediaStream;
  gain?: { value: number };
  fftSize?: number;
  smoothingTimeConstant?: number;
  frequencyBinCount?: number;
  bins?: number;
  getByteFrequencyData?(array: Uint8Array): void;
}

export class FakeAudioContext {
  state: AudioContextState = 'suspended';
  readonly nodes: FakeNode[] = [];
  /**
   * A count rather than a flag, so a test can tell a context closed twice from one closed once.
   */
  closed = 0;
  constructor(readonly sampleRate: number) {}

  private node(kind: FakeNode['kind'], extra: Partial<FakeNode> = {}): FakeNode {
    const node: FakeNode = {
      kind,
      context: this,
      connections: [],
      connect(target) {
        // Connecting the same target twice lists it twice; disconnecting that target removes both
        // entries.
        node.connections.push(target);
        return target;
      },
      disconnect(target) {
        node.connections = target ? node.connections.filter((held) => held !== target) : [];
      },
      ...extra,
    };
    this.nodes.push(node);
    return node;
  }

  createMediaStreamSource(stream: MediaStream) {
    return this.node('source', { stream });
  }
  createGain() {
    return this.node('gain', { gain: { value: 1 } });
  }
  createMediaStreamDestination() {
    return this.node('destination', { stream: asStream(new FakeStream([new FakeTrack('audio', 'graph output')])) });
  }
  createAnalyser() {
    // A test sets `bins` to script the level: the value is read at each call and written to the
    // whole array, so a change takes effect at the next reading.
    const analyser: FakeNode = this.node('analyser', {
      fftSize: 2048,
      smoothingTimeConstant: 0.8,
      bins: 0,
      getByteFrequencyData(array: Uint8Array) {
        array.fill(analyser.bins ?? 0);
      },
    });
    // Computed on reading because fftSize may be set after the node is made: 2048 gives 1024 bins,
    // and 256 gives 128.
    Object.defineProperty(analyser, 'frequencyBinCount', { get: () => (analyser.fftSize ?? 0) / 2 });
    return analyser;
  }
  async resume() {
    this.state = 'running';
  }
  async close() {
    this.closed++;
    this.state = 'closed';
  }

  ofKind(kind: FakeNode['kind']): FakeNode[] {
    return this.nodes.filter((node) => node.kind === kind);
  }
  /** The gain node a source of the stream feeds. */
  gainOf(stream: MediaStream): FakeNode | undefined {
    // Follows the first source made for this very stream object to its first connection, without
    // checking that it is a gain node; undefined when there is no such source or it is
    // unconnected.
    return this.ofKind('source').find((node) => node.stream === stream)?.connections[0];
  }
}

/**
 * `make` goes to the code under test, while `made` collects the contexts it creates, in order, for
 * the test to inspect.
 */
export function fakeContexts() {
  const made: FakeAudioContext[] = [];
  const make: AudioContextMaker = (rate) => {
    const context = new FakeAudioContext(rate);
    made.push(context);
    return context as unknown as CaptureAudioContext;
  };
  return { made, make };
}

/** Frames run only when the test steps them. */
export class ManualFrames implements FrameScheduler {
  private pending = new Map<number, () => void>();
  private next = 1;
  request(callback: () => void): number {
    const id = this.next++;
    this.pending.set(id, callback);
    return id;
  }
  cancel(id: number): void {
    this.pending.delete(id);
  }
  get count(): number {
    return this.pending.size;
  }
  step(): void {
    // The callbacks are copied and the map emptied before any runs, so one that requests again
    // waits for the next step instead of looping here. Cancelling during a step does not hold back
    // a callback already copied.
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    for (const callback of callbacks) callback();
  }
}
