// The page platform's media and audio interfaces as the capture uses them,
// narrowed so that tests can script them, with the page's own as defaults.

export type MicrophonePermissionState = 'granted' | 'denied' | 'prompt';

export interface MediaPlatform {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream | null>;
  getDisplayMedia(options: DisplayMediaStreamOptions & Record<string, unknown>): Promise<MediaStream | null>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  queryMicrophonePermission(): Promise<MicrophonePermissionState>;
  /** A new stream of the given tracks. */
  createStream(tracks: MediaStreamTrack[]): MediaStream;
}

/** The audio graph calls a capture makes. */
export type CaptureAudioContext = Pick<
  AudioContext,
  'state' | 'sampleRate' | 'createMediaStreamSource' | 'createGain' | 'createMediaStreamDestination' | 'createAnalyser' | 'resume' | 'close'
>;

export type AudioContextMaker = (sampleRate: number) => CaptureAudioContext;

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(id: number): void;
}

function mediaDevices(): MediaDevices {
  const devices = globalThis.navigator?.mediaDevices;
  if (!devices) throw new Error('Media devices are not available in this page');
  return devices;
}

export const pageMediaPlatform: MediaPlatform = {
  getUserMedia: (constraints) => mediaDevices().getUserMedia(constraints),
  getDisplayMedia: (options) => mediaDevices().getDisplayMedia(options),
  enumerateDevices: () => mediaDevices().enumerateDevices(),
  queryMicrophonePermission: async () => {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state;
  },
  createStream: (tracks) => new MediaStream(tracks),
};

export const pageAudioContextMaker: AudioContextMaker = (sampleRate) => new AudioContext({ sampleRate });

/** The meters' pace: a reading every 1/30 s at most, with room for a late frame. */
const METER_INTERVAL_MS = 1000 / 30;
const FRAME_SLACK_MS = 8;
let nextMeterFrame = 1;
const meterFrames = new Map<number, number>();

/**
 * The page's animation frames for the level meters, at most one callback per
 * 1/30 s: a callback waits for the first frame at least that long after its
 * request. None runs while the page is hidden, as animation frames do not.
 */
export const pageFrameScheduler: FrameScheduler = {
  request: (callback) => {
    const id = nextMeterFrame++;
    const due = performance.now() + METER_INTERVAL_MS - FRAME_SLACK_MS;
    const wait = (time: number) => {
      if (time < due) {
        meterFrames.set(id, requestAnimationFrame(wait));
        return;
      }
      meterFrames.delete(id);
      callback();
    };
    meterFrames.set(id, requestAnimationFrame(wait));
    return id;
  },
  cancel: (id) => {
    const frame = meterFrames.get(id);
    if (frame !== undefined) cancelAnimationFrame(frame);
    meterFrames.delete(id);
  },
};

export const timerWait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The microphone permission; "prompt" when the platform cannot say. */
export async function checkMicrophonePermission(platform: MediaPlatform): Promise<MicrophonePermissionState> {
  try {
    return await platform.queryMicrophonePermission();
  } catch (error) {
    console.warn('[MicrophoneCapture] Could not check microphone permissions:', error);
    return 'prompt';
  }
}
