// The level meters of a capture: one sample per meter frame (one every 60 ms
// at most, none while the page is hidden) from the
// level analyser and, for separate streams, from the system-level analyser.
// An analyser sits in the capture's own graph when the stream came from it;
// only a stream from elsewhere gets a context of the meters' own.
import type { AudioLevelData } from '../../../types/audioCapture';
import { meterFrame, meterSystemFrame, type PeakHold } from './levelMeter';
import { captureTapOf } from './captureGraphTaps';
import type { AudioContextMaker, CaptureAudioContext, FrameScheduler } from './mediaPlatform';
import { log } from '../../../utils/log';

const microphoneCaptureLog = log('MicrophoneCapture');
const dualLog = log('DUAL');

const SINGLE_FFT_SIZE = 256;
const SMOOTHING = 0.3;

type LevelCallback = (level: AudioLevelData) => void;

export function createAnalyser(context: CaptureAudioContext, fftSize: number): AnalyserNode {
  const analyser = context.createAnalyser();
  analyser.fftSize = fftSize;
  analyser.smoothingTimeConstant = SMOOTHING;
  return analyser;
}

export class CaptureLevelMeters {
  /** The level analyser; the capture graphs set it. */
  analyser: AnalyserNode | null = null;
  private systemLevelAnalyser: AnalyserNode | null = null;
  private levelMonitoringContext: CaptureAudioContext | null = null;
  /** Cuts the links of the analysers placed in a capture graph, which would otherwise run on with that graph. */
  private graphLinks: (() => void)[] = [];
  private levelMonitorId: number | null = null;
  private onLevel: LevelCallback | null = null;
  private onSystemLevel: LevelCallback | null = null;
  private readonly hold: PeakHold = { heldPeak: 0, decay: 0 };

  constructor(
    private readonly frames: FrameScheduler,
    private readonly makeAudioContext: AudioContextMaker,
    private readonly sampleRate: number,
  ) {}

  onAudioLevel(callback: LevelCallback): void {
    this.onLevel = callback;
  }

  onSystemAudioLevel(callback: LevelCallback): void {
    this.onSystemLevel = callback;
  }

  start(currentSource: string): void {
    microphoneCaptureLog.debug('Starting level monitoring...', {
      hasAnalyser: Boolean(this.analyser),
      pending: this.levelMonitorId !== null,
      source: currentSource,
    });
    const analyser = this.analyser;
    if (!analyser || this.levelMonitorId !== null) {
      microphoneCaptureLog.error('Cannot start level monitoring:', {
        hasAnalyser: Boolean(analyser),
        alreadyRunning: this.levelMonitorId !== null,
      });
      return;
    }
    const buffer = new Uint8Array(analyser.frequencyBinCount);
    // The system analyser's bins, kept from frame to frame like the level analyser's.
    let systemBuffer = new Uint8Array(0);
    this.hold.heldPeak = 0;
    this.hold.decay = 0;
    const frame = () => {
      analyser.getByteFrequencyData(buffer);
      this.onLevel?.(meterFrame(buffer, this.hold, Date.now()));
      const systemAnalyser = this.systemLevelAnalyser;
      if (systemAnalyser && this.onSystemLevel) {
        if (systemBuffer.length !== systemAnalyser.frequencyBinCount) systemBuffer = new Uint8Array(systemAnalyser.frequencyBinCount);
        systemAnalyser.getByteFrequencyData(systemBuffer);
        this.onSystemLevel(meterSystemFrame(systemBuffer, Date.now()));
      }
      this.levelMonitorId = this.frames.request(frame);
    };
    this.levelMonitorId = this.frames.request(frame);
  }

  stop(): void {
    if (this.levelMonitorId !== null) this.frames.cancel(this.levelMonitorId);
    this.levelMonitorId = null;
    this.systemLevelAnalyser = null;
  }

  initializeForStream(stream: MediaStream): void {
    microphoneCaptureLog.info('Initializing level monitoring for explicit stream');
    this.stop();
    const previous = this.levelMonitoringContext;
    if (previous && previous.state !== 'closed') {
      previous.close().catch((error: unknown) => microphoneCaptureLog.warn('Failed to close level monitoring context:', { error }));
    }
    this.levelMonitoringContext = null;
    this.cutGraphLinks();
    const tap = captureTapOf(stream);
    if (tap) {
      this.analyser = this.analyserInGraph(tap.context, tap.output);
      dualLog.debug('Level monitoring initialized in the capture graph');
      return;
    }
    try {
      const context = this.makeAudioContext(this.sampleRate);
      this.levelMonitoringContext = context;
      void context.resume().catch(() => undefined);
      const analyser = createAnalyser(context, SINGLE_FFT_SIZE);
      context.createMediaStreamSource(stream).connect(analyser);
      this.analyser = analyser;
      dualLog.debug('Level monitoring initialized (separate context — main audioContext preserved)');
    } catch (error) {
      microphoneCaptureLog.error('Failed to initialize level monitoring for stream:', { error });
    }
  }

  addSystemStream(stream: MediaStream): void {
    const tap = captureTapOf(stream);
    if (tap) {
      this.systemLevelAnalyser = this.analyserInGraph(tap.context, tap.output);
      microphoneCaptureLog.info('System stream added to level monitoring');
      return;
    }
    const context = this.levelMonitoringContext;
    if (!context) {
      microphoneCaptureLog.warn('Cannot add system stream — level monitoring context not initialised');
      return;
    }
    try {
      const analyser = createAnalyser(context, SINGLE_FFT_SIZE);
      context.createMediaStreamSource(stream).connect(analyser);
      this.systemLevelAnalyser = analyser;
      microphoneCaptureLog.info('System stream added to level monitoring');
    } catch (error) {
      microphoneCaptureLog.error('Failed to add system stream to level monitoring:', { error });
    }
  }

  private analyserInGraph(context: CaptureAudioContext, output: AudioNode): AnalyserNode {
    const analyser = createAnalyser(context, SINGLE_FFT_SIZE);
    output.connect(analyser);
    this.graphLinks.push(() => output.disconnect(analyser));
    return analyser;
  }

  private cutGraphLinks(): void {
    for (const cut of this.graphLinks) {
      try {
        cut();
      } catch {
        // Already cut, or the graph is gone.
      }
    }
    this.graphLinks = [];
  }

  /** Stops the meters, closes their own context without waiting, and drops the level analyser. */
  close(): void {
    this.stop();
    this.cutGraphLinks();
    const context = this.levelMonitoringContext;
    this.levelMonitoringContext = null;
    if (context && context.state !== 'closed') {
      context.close().catch((error: unknown) => microphoneCaptureLog.warn('Failed to close level monitoring context:', { error }));
    }
    this.analyser = null;
  }
}
