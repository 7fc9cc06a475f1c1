import { log } from '../../../utils/log';
const microphoneCaptureLog = log('MicrophoneCapture');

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

/**
 * The options of a capture's context: the given rate, and no output device.
 * Nothing a capture makes is played to the user, and a context with a device
 * keeps an output stream open (and resampled to the device's rate) in the
 * audio service for as long as it runs; without one the context still renders
 * on its own clock.
 */
export function silentContextOptions(sampleRate: number): AudioContextOptions {
  return { sampleRate, sinkId: { type: 'none' } } as AudioContextOptions;
}

export const pageAudioContextMaker: AudioContextMaker = (sampleRate) => new AudioContext(silentContextOptions(sampleRate));

/**
 * The meters' pace: a reading every 60 ms at most, the pace at which the
 * recording's waveform takes a level, so each of its samples finds a fresh
 * reading and no reading is taken that nothing shows.
 */
export const METER_INTERVAL_MS = 60;
let nextMeterFrame = 1;
/** The callbacks due at the next beat, in the order they were asked for. */
const dueAtBeat = new Map<number, () => void>();
let beatTimer: ReturnType<typeof setTimeout> | undefined;
/** Set while a beat that came with the page hidden waits for it to show. */
let beatWaitsForShow: (() => void) | undefined;

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

function runBeat(): void {
  const callbacks = [...dueAtBeat.values()];
  dueAtBeat.clear();
  for (const callback of callbacks) {
    try {
      callback();
    } catch (error) {
      // One failing reader must not starve the others of this beat.
      microphoneCaptureLog.error("A reading of the meters' beat failed:", { error });
    }
  }
}

function beatEnded(): void {
  beatTimer = undefined;
  if (!pageHidden()) {
    runBeat();
    return;
  }
  const shown = () => {
    if (pageHidden()) return;
    stopWaitingForShow();
    runBeat();
  };
  beatWaitsForShow = shown;
  document.addEventListener('visibilitychange', shown);
}

function stopWaitingForShow(): void {
  if (!beatWaitsForShow) return;
  document.removeEventListener('visibilitychange', beatWaitsForShow);
  beatWaitsForShow = undefined;
}

/**
 * The level meters' pace, at most one reading per 60 ms: one timer of that
 * length for everything asked for meanwhile (the meters and the waveform
 * that draws their readings), so the page thread wakes once per beat, not
 * once per reader; callbacks run in the order they were asked for. A
 * reading draws nothing itself, so it asks for no animation frame: every
 * requested frame makes the page run a full frame (style, layout, paint)
 * even when nothing changed; what the reading changes on screen is drawn in
 * the next frame the page makes. None runs while the page is hidden: the
 * beat waits until the page shows again.
 */
export const pageFrameScheduler: FrameScheduler = {
  request: (callback) => {
    const id = nextMeterFrame++;
    dueAtBeat.set(id, callback);
    if (beatTimer === undefined && !beatWaitsForShow) beatTimer = setTimeout(beatEnded, METER_INTERVAL_MS);
    return id;
  },
  cancel: (id) => {
    dueAtBeat.delete(id);
    if (dueAtBeat.size > 0) return;
    if (beatTimer !== undefined) clearTimeout(beatTimer);
    beatTimer = undefined;
    stopWaitingForShow();
  },
};

export const timerWait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The microphone permission; "prompt" when the platform cannot say. */
export async function checkMicrophonePermission(platform: MediaPlatform): Promise<MicrophonePermissionState> {
  try {
    return await platform.queryMicrophonePermission();
  } catch (error) {
    microphoneCaptureLog.warn('Could not check microphone permissions:', { error });
    return 'prompt';
  }
}
