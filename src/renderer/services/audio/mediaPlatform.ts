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

export const pageFrameScheduler: FrameScheduler = {
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (id) => cancelAnimationFrame(id),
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
