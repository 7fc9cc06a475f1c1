// The capture object: acquires the microphone and the system audio, hands
// every stream out through an audio graph with one gain stage per source
// (where mute acts), and meters what it captures once per meter frame. Each
// stream it hands out is registered with its graph, so the processed-audio
// path and the meters join this capture's one audio context.
import type { AudioLevelData, AudioSource, CaptureAudioSettings, DualAudioStreams } from '../../../types/audioCapture';
import { acquireStreamWithRetry } from '../../../utils/acquireStreamWithRetry';
import { readEffectiveMicDeviceId } from '../../../utils/captureMicPreference';
import { releaseCaptureMicPreview } from '../../../utils/captureMicPreviewRelease';
import { buildMicrophoneAudioConstraints, redactMicDeviceIdForLog } from '../../../utils/microphoneInputConstraints';
import { audioDeviceMonitor } from './audioDeviceMonitor';
import { CaptureLevelMeters, createAnalyser } from './captureLevelMeters';
import { registerCaptureTap } from './captureGraphTaps';
import {
  checkMicrophonePermission,
  pageAudioContextMaker,
  pageFrameScheduler,
  pageMediaPlatform,
  timerWait,
  type AudioContextMaker,
  type CaptureAudioContext,
  type FrameScheduler,
  type MediaPlatform,
  type MicrophonePermissionState,
} from './mediaPlatform';
import { bridgeSystemAudioRoute, type SystemAudioRoute } from './systemAudioRoute';
import { log } from '../../../utils/log';

const microphoneCaptureLog = log('MicrophoneCapture');
const capturePerfLog = log('CAPTURE_PERF');
const muteDebugLog = log('MUTE DEBUG');
const dualLog = log('DUAL');

/**
 * Upper limit handed to the preview release, so that a preview slow to let go of the microphone
 * does not hold up a capture without end.
 */
const PREVIEW_RELEASE_CAP_MS = 15_000;
/** A context's first start can take seconds while the sound server wakes; never wait on it forever. */
const RESUME_CAP_MS = 3_000;
/**
 * Used only where both sources are summed into one output. The single and the separate graphs
 * build their system gain at 1.
 */
const MIXED_SYSTEM_GAIN = 0.8;
/**
 * An analyser yields half as many frequency bins as its FFT size, so this gives 128 bins and the
 * mixed size below gives 1024. At a 16000 Hz context that is 62.5 Hz per bin against about 7.8 Hz.
 */
const SINGLE_FFT_SIZE = 256;
const MIXED_FFT_SIZE = 2048;

/** Ask for a whole screen with its system audio; browsers ignore the hints they do not know. */
const DISPLAY_MEDIA_REQUEST = {
  video: true,
  audio: true,
  systemAudio: 'include',
  monitorTypeSurfaces: 'include',
  selfBrowserSurface: 'exclude',
} as const;

/** System audio opened from the loopback input: processing would distort what the other side says. */
const LOOPBACK_PROCESSING_OFF = { echoCancellation: false, noiseSuppression: false, autoGainControl: false };

/**
 * Only the settings a capture reads. The sample rate shapes every context made here, and the whole
 * object goes into the microphone constraints.
 */
export type CaptureSettings = Pick<CaptureAudioSettings, 'sampleRate' | 'echoCancellation' | 'noiseSuppressionEnabled' | 'autoGainControlEnabled'>;

/**
 * Everything that touches the platform or the clock. Each member is optional and falls back to the
 * page's own implementation, so tests can replace just the parts they need.
 */
export interface MicrophoneCaptureCollaborators {
  media?: MediaPlatform;
  makeAudioContext?: AudioContextMaker;
  frames?: FrameScheduler;
  wait?: (ms: number) => Promise<void>;
  /** Told when a capture finds no system audio. */
  onSystemAudioUnavailable?: (reason: string) => void;
  systemAudioRoute?: SystemAudioRoute;
}

type LevelCallback = (level: AudioLevelData) => void;

/**
 * DOMException is tested separately because not every environment makes it an instance of Error.
 * Anything else is turned into text, so a rejection with a plain string keeps its words.
 */
function messageOf(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.message : String(error);
}

/**
 * Media errors are told apart by name, yet anything can be thrown. Null, undefined and non-string
 * names all give undefined, which matches none of the names checked for.
 */
function nameOf(error: unknown): string | undefined {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : undefined;
}

function elapsed(since: number): number {
  return Math.round(performance.now() - since);
}

/**
 * One object serves one capture at a time. The capture methods store their context and gain nodes
 * here, mute acts on those nodes, and stopCapture releases them, so a running capture should be
 * stopped before the next one starts. Mute requests are the exception and outlive a stop.
 */
export class MicrophoneCapture {
  /**
   * For a single or mixed capture this is the graph's output, not the device stream.
   * captureSeparateDualStreams returns its streams instead of storing them here, so the getters
   * that read this field do not describe them.
   */
  private stream: MediaStream | null = null;
  /**
   * Owned by this object: set while a graph exists, closed and cleared by stopCapture. The
   * handed-out streams are fed by it and fall silent when it closes.
   */
  private audioContext: CaptureAudioContext | null = null;
  /**
   * Changed by captureAudio only. It decides which gain node initializeAudioContext fills, what
   * the meters are started for and how getDeviceInfo words its report.
   */
  private currentSource: AudioSource = 'microphone';
  /**
   * Read afresh at each preparation, so a newly chosen device takes effect with the next capture.
   * An empty value means no particular device was asked for, and the mismatch check is then
   * skipped.
   */
  private preferredInputDeviceId: string | null = null;
  /**
   * The stage where the microphone mute acts. Null while no running graph contains a microphone,
   * in which case a mute is only remembered.
   */
  private micGainNode: GainNode | null = null;
  private systemGainNode: GainNode | null = null;
  /** The mute each source should have, kept across captures so a new graph starts muted. */
  private micMuteRequested = false;
  private systemMuteRequested = false;
  /** The device streams the graphs wrap; a stop ends their tracks too, so no device stays open. */
  private readonly deviceStreams = new Map<MediaStream, MediaStream[]>();
  /**
   * Records that the route was asked to open, whether or not that succeeded, so that stopCapture
   * closes it exactly when there may be something to undo.
   */
  private systemRouteOpen = false;
  private errorCallback: ((error: Error) => void) | null = null;

  private readonly media: MediaPlatform;
  private readonly makeAudioContext: AudioContextMaker;
  private readonly frames: FrameScheduler;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly onSystemAudioUnavailable: (reason: string) => void;
  private readonly systemAudioRoute: SystemAudioRoute;
  private readonly meters: CaptureLevelMeters;

  constructor(
    private readonly config: CaptureSettings,
    collaborators: MicrophoneCaptureCollaborators = {},
  ) {
    // The order of these assignments matters further down: the default route is given the wait
    // function, and the meters are given the frames and the context maker, so those fields must be
    // filled first.
    this.media = collaborators.media ?? pageMediaPlatform;
    this.makeAudioContext = collaborators.makeAudioContext ?? pageAudioContextMaker;
    this.frames = collaborators.frames ?? pageFrameScheduler;
    this.wait = collaborators.wait ?? timerWait;
    // Wrapped in a function so that the monitor's method is called on the monitor and keeps its
    // own object as this.
    this.onSystemAudioUnavailable = collaborators.onSystemAudioUnavailable ?? ((reason) => audioDeviceMonitor.reportSystemAudioUnavailable(reason));
    this.systemAudioRoute = collaborators.systemAudioRoute ?? bridgeSystemAudioRoute(undefined, this.wait);
    this.meters = new CaptureLevelMeters(this.frames, this.makeAudioContext, config.sampleRate);
  }

  static checkPermissions(media: MediaPlatform = pageMediaPlatform): Promise<MicrophonePermissionState> {
    return checkMicrophonePermission(media);
  }

  /**
   * An empty list can mean either no microphone or a failed query; only the log tells them apart.
   */
  static async getAvailableDevices(media: MediaPlatform = pageMediaPlatform): Promise<MediaDeviceInfo[]> {
    try {
      return (await media.enumerateDevices()).filter((device) => device.kind === 'audioinput');
    } catch (error) {
      microphoneCaptureLog.error('Failed to enumerate devices:', { error });
      return [];
    }
  }

  /**
   * The preview lets go of the device before the capture asks for it, since some systems refuse a
   * microphone that is already in use. If the release fails, the device choice is not re-read and
   * the error goes to the caller.
   */
  async prepareForMicrophoneAcquisition(): Promise<void> {
    await releaseCaptureMicPreview({ timeoutMs: PREVIEW_RELEASE_CAP_MS });
    this.preferredInputDeviceId = readEffectiveMicDeviceId();
  }

  // ---- acquisition -------------------------------------------------------

  async captureMicrophoneAudio(notifyOnError = true): Promise<MediaStream> {
    const startedAt = performance.now();
    try {
      // Inside the try block on purpose, so that a preview that will not stop is reported like any
      // other microphone failure. It must also precede the constraints, which use the device id it
      // reads.
      await this.prepareForMicrophoneAcquisition();
      const constraints = buildMicrophoneAudioConstraints(this.config, this.preferredInputDeviceId);
      microphoneCaptureLog.info('Requesting microphone access with constraints:', { constraints });
      // The same constraints serve every attempt. The helper repeats only failures it takes for
      // transient, and waits through the injected function between attempts.
      const stream = await acquireStreamWithRetry(() => this.microphoneAttempt(constraints), {
        sleep: this.wait,
        onRetry: (attempt, error) => microphoneCaptureLog.warn(`Transient mic acquisition failure (attempt ${attempt}); retrying shortly`, { error }),
      });
      capturePerfLog.info(`microphone request | total: ${elapsed(startedAt)}ms`);
      // Checked after the retry helper has returned, so an empty answer ends the capture at once
      // and is not asked for again.
      if (!stream) throw new Error('Microphone request returned a null stream');
      const [first] = stream.getAudioTracks();
      const actual = first?.getSettings().deviceId;
      // A different device is accepted with a warning, because after the plain request some
      // microphone is better than none. A track that reports no device id counts as a mismatch
      // too.
      if (this.preferredInputDeviceId && actual !== this.preferredInputDeviceId) {
        microphoneCaptureLog.warn(
          `Mic device mismatch (requested ${redactMicDeviceIdForLog(this.preferredInputDeviceId)}, got ${redactMicDeviceIdForLog(actual)})`,
        );
      }
      for (const track of stream.getAudioTracks()) {
        const settings = track.getSettings();
        microphoneCaptureLog.info('Microphone track:', {
          label: track.label,
          sampleRate: settings.sampleRate,
          channelCount: settings.channelCount,
          echoCancellation: settings.echoCancellation,
          noiseSuppression: settings.noiseSuppression,
          autoGainControl: settings.autoGainControl,
        });
      }
      return stream;
    } catch (error) {
      const wrapped = new Error(`Failed to capture microphone audio: ${messageOf(error)}`);
      // The dual captures pass false because they can go on with the other source, and an error
      // report would then be premature. The rejection itself happens in either case.
      if (notifyOnError) this.handleError(wrapped);
      throw wrapped;
    }
  }

  /** One attempt: the request, and for a device that cannot be had, the plain request at once. */
  private async microphoneAttempt(constraints: MediaStreamConstraints): Promise<MediaStream | null> {
    try {
      // The await is needed here: returning the bare promise would let a rejection pass by this
      // catch block.
      return await this.media.getUserMedia(constraints);
    } catch (error) {
      const name = nameOf(error);
      // These three names say that the requested device or its constraints cannot be met, which
      // another microphone may cure. Others are rethrown with their name intact, so the retry
      // helper can still recognise an AbortError and a refusal is not followed by a second prompt.
      if (name !== 'OverconstrainedError' && name !== 'NotFoundError' && name !== 'NotReadableError') throw error;
      microphoneCaptureLog.warn(`Microphone request failed with ${name}; retrying with the default microphone`);
      // If this request fails as well, its error becomes the result of the attempt. When the
      // helper then repeats, both requests run again, so three attempts can make six requests.
      return this.media.getUserMedia({ audio: true });
    }
  }

  /**
   * Tries the loopback input first and asks for a screen share only when the route gives no id.
   * Once an id is given, a failure of that input is final and does not lead to a screen-share
   * dialog.
   */
  async captureSystemAudio(notifyOnError = true): Promise<MediaStream> {
    const startedAt = performance.now();
    try {
      const loopbackId = await this.openSystemAudioRoute();
      if (loopbackId) return await this.captureLoopbackInput(loopbackId, startedAt);
      return await acquireStreamWithRetry(() => this.systemAudioAttempt(startedAt), {
        sleep: this.wait,
        onRetry: (attempt, error) => microphoneCaptureLog.warn(`Transient system-audio acquisition failure (attempt ${attempt}); retrying shortly`, { error }),
      });
    } catch (error) {
      const wrapped = new Error(`Failed to capture system audio: ${messageOf(error)}`);
      // Runs regardless of notifyOnError, so the monitor hears of missing system audio even when a
      // dual capture carries on with the microphone. It gets the reason without the prefix.
      this.onSystemAudioUnavailable(messageOf(error));
      if (notifyOnError) this.handleError(wrapped);
      throw wrapped;
    }
  }

  private async openSystemAudioRoute(): Promise<string | null> {
    // Set before the call, so a route that fails halfway through opening is still closed on stop.
    this.systemRouteOpen = true;
    try {
      return await this.systemAudioRoute.open(this.media);
    } catch (error) {
      microphoneCaptureLog.warn('System audio input could not be readied:', { error });
      // A route that cannot be readied is treated like one that does not exist, and the caller
      // goes on to the screen share.
      return null;
    }
  }

  private closeSystemAudioRoute(): void {
    // Makes repeated stops harmless: the flag is cleared before the close, so each opening is
    // matched by at most one close.
    if (!this.systemRouteOpen) return;
    this.systemRouteOpen = false;
    this.systemAudioRoute.close();
  }

  /** The machine's output remapped into an input: opened like a microphone, with processing off. */
  private async captureLoopbackInput(deviceId: string, startedAt: number): Promise<MediaStream> {
    // The exact id keeps the browser from substituting an ordinary microphone, which would record
    // the user's own voice as system audio.
    const stream = await acquireStreamWithRetry(
      () => this.media.getUserMedia({ audio: { deviceId: { exact: deviceId }, ...LOOPBACK_PROCESSING_OFF }, video: false }),
      { sleep: this.wait },
    );
    capturePerfLog.info(`system audio input request | total: ${elapsed(startedAt)}ms`);
    if (!stream || stream.getAudioTracks().length === 0) throw new Error('The system audio input delivered no audio track');
    return stream;
  }

  /**
   * One attempt is a request with hints followed, if anything about it fails, by the plain
   * fallback. The retry helper may run the pair again.
   */
  private async systemAudioAttempt(startedAt: number): Promise<MediaStream> {
    try {
      const answer = await this.media.getDisplayMedia({ ...DISPLAY_MEDIA_REQUEST });
      capturePerfLog.info(`display-media request | total: ${elapsed(startedAt)}ms`);
      if (!answer) throw new Error('Display media request returned a null stream');
      const audioTracks = answer.getAudioTracks();
      // Done before the check for audio, so the screen is released even when the answer turns out
      // to be useless.
      for (const track of answer.getVideoTracks()) track.stop();
      if (audioTracks.length === 0) {
        throw new Error('No audio tracks found in display media stream. Make sure system audio is enabled.');
      }
      // A new stream around the same audio tracks, so those who receive it never see the ended
      // video track.
      const audioOnly = this.media.createStream(audioTracks);
      for (const track of audioTracks) {
        microphoneCaptureLog.info('System audio track:', {
          label: track.label,
          id: track.id,
          kind: track.kind,
          enabled: track.enabled,
          muted: track.muted,
          settings: track.getSettings(),
        });
      }
      return audioOnly;
    } catch (first) {
      microphoneCaptureLog.error('System audio capture failed:', { first });
      try {
        return await this.captureSystemAudioFallback();
      } catch (fallback) {
        // The names of both errors are lost in the new Error and only their texts remain. The
        // retry helper can therefore judge this failure by its wording alone, for instance by the
        // word shutdown.
        throw new Error(`${messageOf(first)}. Fallback also failed: ${messageOf(fallback)}`);
      }
    }
  }

  async captureSystemAudioFallback(): Promise<MediaStream> {
    try {
      const answer = await this.media.getDisplayMedia({ video: true, audio: true });
      // Held before any check, so that stopCapture can end its tracks even if the steps below
      // throw. A system capture later replaces it with the graph output.
      this.stream = answer;
      if (!answer) throw new Error('Display media request returned a null stream');
      // getVideoTracks returns a separate array, so removing tracks from the stream inside the
      // loop skips none of them.
      for (const track of answer.getVideoTracks()) {
        track.stop();
        answer.removeTrack(track);
      }
      if (answer.getAudioTracks().length === 0) {
        throw new Error('No audio tracks found in system capture. Enable system audio in the dialog.');
      }
      return answer;
    } catch (error) {
      throw new Error(`Display media fallback failed: ${messageOf(error)}`);
    }
  }

  // ---- graphs ------------------------------------------------------------

  async captureAudio(source: AudioSource = 'microphone'): Promise<MediaStream> {
    muteDebugLog.info('captureAudio:', { requested: source, previous: this.currentSource });
    // Runs before the source is switched, so a failed preparation leaves the previous source in
    // place. captureMicrophoneAudio prepares again, because it can also be called on its own.
    if (source !== 'system') await this.prepareForMicrophoneAcquisition();
    this.currentSource = source;
    if (source === 'dual') return this.captureDualAudio();
    // The device is acquired before a context is made, so a refused request leaves no context
    // behind to close.
    const raw = source === 'system' ? await this.captureSystemAudio(true) : await this.captureMicrophoneAudio(true);
    const context = this.makeAudioContext(this.config.sampleRate);
    // Stored before the wait for its start, so that a stopCapture during that wait can still close
    // it.
    this.audioContext = context;
    await this.resumeContext(context);
    // A mute asked for before the capture takes effect here, with the gain created at 0, so no
    // sound slips out before a later mute call.
    const gain = this.gainFor(context, source === 'system' ? this.systemMuteRequested : this.micMuteRequested, 1);
    const destination = context.createMediaStreamDestination();
    context.createMediaStreamSource(raw).connect(gain);
    gain.connect(destination);
    // Fed from the gain stage, so the meter shows what the listener of the stream gets, including
    // silence while muted.
    this.meters.analyser = createAnalyser(context, SINGLE_FFT_SIZE);
    gain.connect(this.meters.analyser);
    if (source === 'system') this.systemGainNode = gain;
    else this.micGainNode = gain;
    this.stream = destination.stream;
    // The raw stream is recorded along with the output because stopping the output's tracks does
    // not release the device.
    this.handOut(context, gain, destination.stream, [raw]);
    return destination.stream;
  }

  /**
   * Sums whichever sources could be had into one output. A single missing source is logged and
   * tolerated, and only the loss of both rejects.
   */
  async captureDualAudio(): Promise<MediaStream> {
    try {
      // Both requests start together, so the user does not wait for one prompt to finish before
      // the other. Each catch turns its failure into null, since a rejection would make
      // Promise.all discard the source that worked.
      const [mic, system] = await Promise.all([
        this.captureMicrophoneAudio(false).catch((error: unknown) => {
          microphoneCaptureLog.warn('Microphone capture failed, continuing with system audio only:', { error });
          return null;
        }),
        this.captureSystemAudio(false).catch((error: unknown) => {
          microphoneCaptureLog.warn('System audio capture failed, continuing with microphone only:', { error });
          return null;
        }),
      ]);
      if (!mic && !system) throw new Error('Failed to capture both microphone and system audio');
      const context = this.makeAudioContext(this.config.sampleRate);
      await this.resumeContext(context);
      // Joins the per-source gains so that the output and the analyser both see the sum, while
      // each source can still be muted by itself.
      const mixer = context.createGain();
      mixer.gain.value = 1;
      const destination = context.createMediaStreamDestination();
      mixer.connect(destination);
      const analyser = createAnalyser(context, MIXED_FFT_SIZE);
      mixer.connect(analyser);
      const wrapped: MediaStream[] = [];
      if (mic) {
        const gain = this.gainFor(context, this.micMuteRequested, 1);
        context.createMediaStreamSource(mic).connect(gain);
        gain.connect(mixer);
        this.micGainNode = gain;
        wrapped.push(mic);
      }
      if (system) {
        const gain = this.gainFor(context, this.systemMuteRequested, MIXED_SYSTEM_GAIN);
        context.createMediaStreamSource(system).connect(gain);
        gain.connect(mixer);
        this.systemGainNode = gain;
        wrapped.push(system);
      }
      // The object takes over the context, analyser and output only once the whole graph is wired.
      this.audioContext = context;
      this.meters.analyser = analyser;
      this.stream = destination.stream;
      // The mixer is registered as the output node, so a consumer that joins the graph hears both
      // sources. Both device streams are kept for the stop.
      this.handOut(context, mixer, destination.stream, wrapped);
      microphoneCaptureLog.info('Dual audio capture ready:', {
        microphone: Boolean(mic),
        system: Boolean(system),
        tracks: destination.stream.getTracks().length,
        sampleRate: context.sampleRate,
      });
      // Not awaited, so the stream is returned without the one-second delay. The result goes to
      // the log only.
      void this.wait(1000).then(() => this.logTestLevel(analyser));
      return destination.stream;
    } catch (error) {
      microphoneCaptureLog.error('Dual audio capture failed:', { error });
      // Rejects without calling handleError, so the caller of a mixed capture learns of the
      // failure from the promise alone.
      throw new Error(`Failed to capture dual audio: ${messageOf(error)}`);
    }
  }

  /**
   * Hands out each source as its own stream, both fed by one context. A source that fails becomes
   * null, and the call rejects only if both do.
   */
  async captureSeparateDualStreams(): Promise<DualAudioStreams> {
    const startedAt = performance.now();
    microphoneCaptureLog.info('Capturing separate microphone and system streams');
    await this.prepareForMicrophoneAcquisition();
    // allSettled waits for both and keeps each rejection reason, which the combined message below
    // needs.
    const [micResult, systemResult] = await Promise.allSettled([this.captureMicrophoneAudio(false), this.captureSystemAudio(false)]);
    const rawSettled = elapsed(startedAt);
    capturePerfLog.info(`captureSeparateDualStreams/raw capture settled | step: ${rawSettled}ms`);
    const mic = micResult.status === 'fulfilled' ? micResult.value : null;
    const system = systemResult.status === 'fulfilled' ? systemResult.value : null;
    if (micResult.status === 'rejected') microphoneCaptureLog.warn('Mic capture failed:', { reason: micResult.reason });
    if (systemResult.status === 'rejected') microphoneCaptureLog.warn('System capture failed:', { reason: systemResult.reason });
    if (!mic && !system) {
      const reason = (result: PromiseSettledResult<MediaStream | null>) => (result.status === 'rejected' ? messageOf(result.reason) : 'no stream');
      throw new Error(`Failed to capture both microphone and system audio (mic: ${reason(micResult)}; system: ${reason(systemResult)})`);
    }
    // Made only after at least one source is certain. Sharing it between both sides keeps them on
    // one clock and lets the meters join without a second context.
    const context = this.makeAudioContext(this.config.sampleRate);
    this.audioContext = context;
    await this.resumeContext(context);
    // Each side gets its own gain and destination, so muting one leaves the other untouched. Both
    // use a gain of 1 because nothing is summed here.
    const wrap = (raw: MediaStream, muted: boolean) => {
      const gain = this.gainFor(context, muted, 1);
      const destination = context.createMediaStreamDestination();
      context.createMediaStreamSource(raw).connect(gain);
      gain.connect(destination);
      this.handOut(context, gain, destination.stream, [raw]);
      return { gain, stream: destination.stream };
    };
    const micSide = mic ? wrap(mic, this.micMuteRequested) : null;
    const systemSide = system ? wrap(system, this.systemMuteRequested) : null;
    if (micSide) this.micGainNode = micSide.gain;
    else microphoneCaptureLog.warn('Mic unavailable - system only mode');
    if (systemSide) this.systemGainNode = systemSide.gain;
    else microphoneCaptureLog.warn('System unavailable - mic only mode');
    const streams: DualAudioStreams = { micStream: micSide?.stream ?? null, systemStream: systemSide?.stream ?? null };
    dualLog.info('captureSeparateDualStreams complete', {
      mic: Boolean(streams.micStream),
      system: Boolean(streams.systemStream),
      micGainNode: Boolean(this.micGainNode),
      systemGainNode: Boolean(this.systemGainNode),
      micTracks: streams.micStream?.getTracks().length ?? 0,
      systemTracks: streams.systemStream?.getTracks().length ?? 0,
      micActive: streams.micStream?.active ?? false,
      systemActive: streams.systemStream?.active ?? false,
      contextState: context.state,
      sampleRate: context.sampleRate,
    });
    const total = elapsed(startedAt);
    // The step is what followed the raw capture: with 400 ms for the devices and 420 ms in total,
    // it reads 20 ms.
    capturePerfLog.info(`captureSeparateDualStreams/gain setup | step: ${total - rawSettled}ms | total: ${total}ms`);
    return streams;
  }

  /**
   * Puts a graph around the stream already held and makes the graph's output the held stream.
   * Without a stream it does nothing, and a failure is logged while the raw stream stays in use.
   */
  initializeAudioContext(): void {
    if (!this.stream) return;
    try {
      const context = this.makeAudioContext(this.config.sampleRate);
      // For a dual source the last part is false, so the graph starts unmuted. It has a single
      // gain for sound that is already mixed, and muting that would silence both sources.
      const muted = this.currentSource === 'system' ? this.systemMuteRequested : this.currentSource === 'microphone' && this.micMuteRequested;
      const gain = this.gainFor(context, muted, 1);
      const destination = context.createMediaStreamDestination();
      context.createMediaStreamSource(this.stream).connect(gain);
      gain.connect(destination);
      const analyser = createAnalyser(context, SINGLE_FFT_SIZE);
      gain.connect(analyser);
      this.audioContext = context;
      this.meters.analyser = analyser;
      if (this.currentSource === 'microphone') this.micGainNode = gain;
      if (this.currentSource === 'system') this.systemGainNode = gain;
      // Must come before the next line, while the field still holds the raw stream that the new
      // output wraps.
      this.handOut(context, gain, destination.stream, [this.stream]);
      this.stream = destination.stream;
    } catch (error) {
      microphoneCaptureLog.warn('Failed to initialize audio context:', { error });
    }
  }

  // ---- stopping ----------------------------------------------------------

  stopSeparateDualStreams(streams: DualAudioStreams): void {
    // Ends each output and the devices behind it, then forgets the pair. The shared context, the
    // gain nodes and the meters stay, so stopCapture is still needed afterwards.
    for (const stream of [streams.micStream, streams.systemStream]) {
      if (!stream) continue;
      this.endTracks(stream);
      // A stream this object did not hand out has no entry, and then only its own tracks are
      // ended.
      for (const device of this.deviceStreams.get(stream) ?? []) this.endTracks(device);
      this.deviceStreams.delete(stream);
    }
    microphoneCaptureLog.info('Separate dual streams stopped');
  }

  /**
   * Can be called at any time and more than once: each step checks or clears what it releases.
   * Metering ends first, so no frame reads a graph that is being taken down.
   */
  stopCapture(): void {
    microphoneCaptureLog.info('Stopping microphone capture');
    this.stopLevelMonitoring();
    if (this.stream) {
      this.endTracks(this.stream);
      this.stream = null;
    }
    // Covers separate streams nobody stopped on their own as well as the device streams behind the
    // held output. Stopping a track that has already ended has no effect.
    for (const [output, devices] of this.deviceStreams) {
      this.endTracks(output);
      for (const device of devices) this.endTracks(device);
    }
    this.deviceStreams.clear();
    this.closeSystemAudioRoute();
    if (this.audioContext) {
      // Closing goes on in the background, and the field is cleared at once so that a second stop
      // does not close the same context again.
      void this.closeContext(this.audioContext);
      this.audioContext = null;
    }
    this.meters.close();
    // The graph is closed: a mute must not act on its nodes any more.
    this.micGainNode = null;
    this.systemGainNode = null;
    microphoneCaptureLog.info('Microphone capture stopped');
  }

  // ---- meters ------------------------------------------------------------

  onAudioLevel(callback: LevelCallback): void {
    this.meters.onAudioLevel(callback);
  }

  onSystemAudioLevel(callback: LevelCallback): void {
    this.meters.onSystemAudioLevel(callback);
  }

  /**
   * Needs an analyser, from a capture or from initializeLevelMonitoringForStream. A call without
   * one, or while the meters already run, is refused with a logged error.
   */
  startLevelMonitoring(): void {
    this.meters.start(this.currentSource);
  }

  stopLevelMonitoring(): void {
    this.meters.stop();
  }

  /**
   * A stream handed out by a capture is metered inside that capture's graph; one from elsewhere
   * gets a context of its own, which stopCapture closes.
   */
  initializeLevelMonitoringForStream(stream: MediaStream): void {
    this.meters.initializeForStream(stream);
  }

  /**
   * Call this after initializeLevelMonitoringForStream, as before that there is no metering
   * context and the stream is turned away with a warning. It may be added while the meters run.
   */
  addSystemStreamToLevelMonitoring(stream: MediaStream): void {
    this.meters.addSystemStream(stream);
  }

  // ---- mute --------------------------------------------------------------

  setMicrophoneMuted(muted: boolean): void {
    muteDebugLog.info('setMicrophoneMuted called:', {
      muted,
      hasGainNode: Boolean(this.micGainNode),
      source: this.currentSource,
      hasAudioContext: Boolean(this.audioContext),
    });
    // Stored before looking for a node, so a mute pressed before a capture is not lost: the
    // warning is logged, but the next graph starts silent.
    this.micMuteRequested = muted;
    const node = this.micGainNode;
    if (!node) {
      muteDebugLog.warn('Cannot mute microphone - no gain node available');
      return;
    }
    const previous = node.gain.value;
    node.gain.value = muted ? 0 : 1;
    muteDebugLog.info('microphone gain:', { previous, target: muted ? 0 : 1, result: node.gain.value, changed: previous !== node.gain.value });
  }

  /**
   * Mirrors the microphone mute. The request is kept even when no graph contains system audio, and
   * the next system gain is created from it.
   */
  setSystemAudioMuted(muted: boolean): void {
    this.systemMuteRequested = muted;
    const node = this.systemGainNode;
    if (!node) {
      microphoneCaptureLog.warn('Cannot mute system audio - no gain node available');
      return;
    }
    node.gain.value = muted ? 0 : 1;
    microphoneCaptureLog.info(`System audio ${muted ? 'muted' : 'unmuted'} (gain: ${node.gain.value})`);
  }

  /** The requested mute: it holds for the running graph and for the next one. */
  isMicrophoneMuted(): boolean {
    return this.micMuteRequested;
  }

  isSystemAudioMuted(): boolean {
    return this.systemMuteRequested;
  }

  // ---- reporting ---------------------------------------------------------

  getCurrentSource(): AudioSource {
    return this.currentSource;
  }

  getStream(): MediaStream | null {
    return this.stream;
  }

  isActive(): boolean {
    return Boolean(this.stream?.active);
  }

  /**
   * Reads the first audio track of the held stream, so for a finished graph these are the settings
   * of its output and not of the device.
   */
  getTrackSettings(): MediaTrackSettings | null {
    return this.stream?.getAudioTracks()[0]?.getSettings() ?? null;
  }

  /**
   * Null means no held stream, which differs from the text for a stream without audio tracks. Rate
   * and channel count are printed as Unknown when the track does not report them.
   */
  getDeviceInfo(): string | null {
    if (!this.stream) return null;
    const track = this.stream.getAudioTracks()[0];
    if (!track) return 'No audio tracks';
    const settings = track.getSettings();
    let name = track.label || 'Unknown Device';
    if (this.currentSource === 'system') {
      // The placeholder id default names no particular device, so it is left out just like a
      // missing id.
      name = settings.deviceId && settings.deviceId !== 'default' ? `System Audio (ID: ${settings.deviceId.slice(0, 8)}...)` : 'System Audio';
      if (settings.groupId) name += ` [Group: ${settings.groupId.slice(0, 8)}...]`;
    } else if (this.currentSource === 'dual') {
      name = 'Mixed Audio (Microphone + System)';
    }
    return `${name} | ${settings.sampleRate ?? 'Unknown'}Hz | ${settings.channelCount ?? 'Unknown'}ch | Source: ${this.currentSource}`;
  }

  /**
   * Holds one listener only; a second registration replaces the first.
   */
  onError(callback: (error: Error) => void): void {
    this.errorCallback = callback;
  }

  /**
   * Without a listener the error still reaches the log, so nothing is lost when nobody has
   * registered.
   */
  handleError(error: Error): void {
    microphoneCaptureLog.error('Error:', { error });
    this.errorCallback?.(error);
  }

  // ---- helpers -----------------------------------------------------------

  /** Keeps the device streams behind a handed-out stream, and registers the graph node it is taken from. */
  private handOut(context: CaptureAudioContext, output: AudioNode, stream: MediaStream, devices: MediaStream[]): void {
    this.deviceStreams.set(stream, devices);
    // The context maker makes real contexts in the page; the consumers that join the graph need all of it.
    registerCaptureTap(stream, { context: context as AudioContext, output });
  }

  /**
   * The muted choice is made at creation, before any source is connected, so not even a moment of
   * sound passes a muted stage.
   */
  private gainFor(context: CaptureAudioContext, muted: boolean, unmutedGain: number): GainNode {
    const gain = context.createGain();
    gain.gain.value = muted ? 0 : unmutedGain;
    return gain;
  }

  /** A context must run before a device feeds it, or the first words are lost while the sound server wakes. */
  private async resumeContext(context: CaptureAudioContext): Promise<void> {
    if (context.state === 'running') return;
    // Whichever ends first wins. A rejected resume is ignored and a start that hangs is given up
    // after 3000 ms; in both cases the graph is still built, on a context that may not be running
    // yet.
    await Promise.race([context.resume().catch(() => undefined), this.wait(RESUME_CAP_MS)]);
  }

  private endTracks(stream: MediaStream): void {
    for (const track of stream.getTracks()) {
      microphoneCaptureLog.info('Stopping track:', { label: track.label });
      track.stop();
    }
  }

  private async closeContext(context: CaptureAudioContext): Promise<void> {
    // Closing a closed context would reject. Other failures are caught and logged, which matters
    // because stopCapture does not wait for this promise.
    if (context.state === 'closed') return;
    await context.close().catch((error: unknown) => microphoneCaptureLog.warn('Failed to close audio context:', { error }));
  }

  private logTestLevel(analyser: AnalyserNode): void {
    const bins = new Uint8Array(analyser.frequencyBinCount);
    analyser.getByteFrequencyData(bins);
    // Byte bins run from 0 to 255, so the division brings the mean into 0 to 1: an average of 51
    // gives 0.2. The length check keeps an empty array from yielding NaN.
    const mean = bins.length > 0 ? bins.reduce((sum, value) => sum + value, 0) / bins.length / 255 : 0;
    microphoneCaptureLog.info('Test audio level check:', { mean });
  }
}
