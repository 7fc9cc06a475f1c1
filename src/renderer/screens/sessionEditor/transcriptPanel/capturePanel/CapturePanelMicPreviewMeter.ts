// A live level of the chosen microphone while the panel is idle with the
// microphone menu open. Every start and stop takes a new generation, so an
// acquisition or frame loop of an earlier one ends on its own and a stream
// that arrives late is stopped at once: the meter never holds two streams.
import type { MicrophoneRequestSettings } from '../../../../../utils/microphoneInputConstraints';
import { buildMicrophoneAudioConstraints } from '../../../../../utils/microphoneInputConstraints';
import { pageFrameScheduler, pageMediaPlatform, type FrameScheduler, type MediaPlatform } from '../../../../capture/audio/mediaPlatform';
import { previewLevelOf } from './previewLevel';
import { log } from '../../../../../utils/log';

const capturePanelMicPreviewMeterLog = log('CapturePanelMicPreviewMeter');

const FFT_SIZE = 256;
const SMOOTHING = 0.3;

export type PreviewAudioContext = Pick<AudioContext, 'state' | 'resume' | 'close' | 'createMediaStreamSource' | 'createAnalyser'>;

export interface PreviewMeterCollaborators {
  media: Pick<MediaPlatform, 'getUserMedia'>;
  makeAudioContext: () => PreviewAudioContext;
  frames: FrameScheduler;
}

export const pagePreviewCollaborators = (): PreviewMeterCollaborators => ({
  media: pageMediaPlatform,
  makeAudioContext: () => new AudioContext(),
  frames: pageFrameScheduler,
});

type LevelListener = (level: number) => void;

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export class CapturePanelMicPreviewMeter {
  private generation = 0;
  private pending: Promise<void> | null = null;
  private stream: MediaStream | null = null;
  private context: PreviewAudioContext | null = null;
  private frameId: number | null = null;
  private level = 0;
  private readonly listeners = new Set<LevelListener>();
  /** Read into on every frame; one buffer for the meter's life. */
  private readonly bytes = new Uint8Array(FFT_SIZE);

  constructor(private readonly deps: PreviewMeterCollaborators = pagePreviewCollaborators()) {}

  getLevel(): number {
    return this.level;
  }

  /** The listener hears the current level at once, then every change. */
  subscribe(listener: LevelListener): () => void {
    this.listeners.add(listener);
    listener(this.level);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Completes when the acquisition has finished, whether it succeeded or not. */
  async start(deviceId: string | null, settings: MicrophoneRequestSettings): Promise<void> {
    // The generation is taken at the call, so a stop called after this start wins even while it waits.
    const generation = (this.generation += 1);
    await this.release();
    if (generation !== this.generation) return;
    const acquisition = this.acquire(generation, deviceId, settings);
    this.pending = acquisition;
    try {
      await acquisition;
    } finally {
      if (this.pending === acquisition) this.pending = null;
    }
  }

  async stop(): Promise<void> {
    this.generation += 1;
    await this.release();
  }

  /** Lets go of whatever the meter holds, after any acquisition under way has settled. */
  private async release(): Promise<void> {
    const pending = this.pending;
    if (pending) await pending.catch(() => undefined);
    if (this.frameId !== null) {
      this.deps.frames.cancel(this.frameId);
      this.frameId = null;
    }
    // Taken before any wait, so a later start's stream is never this release's to end.
    const context = this.context;
    const stream = this.stream;
    this.context = null;
    this.stream = null;
    if (context) await Promise.resolve(context.close()).catch(() => undefined);
    if (stream) stopTracks(stream);
    this.setLevel(0);
  }

  private async acquire(generation: number, deviceId: string | null, settings: MicrophoneRequestSettings): Promise<void> {
    let stream: MediaStream | null;
    try {
      stream = await this.deps.media.getUserMedia(buildMicrophoneAudioConstraints(settings, deviceId));
    } catch (error) {
      if (generation === this.generation) capturePanelMicPreviewMeterLog.warn('Preview getUserMedia failed', { error });
      return;
    }
    if (!stream) return;
    if (generation !== this.generation) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    let context: PreviewAudioContext;
    try {
      context = this.deps.makeAudioContext();
    } catch (error) {
      capturePanelMicPreviewMeterLog.warn('AudioContext could not be created', { error });
      return;
    }
    this.context = context;
    if (context.state !== 'running') {
      try {
        await context.resume();
      } catch (error) {
        capturePanelMicPreviewMeterLog.warn('AudioContext resume failed', { error });
      }
    }
    if (generation !== this.generation) return;
    const analyser = context.createAnalyser();
    analyser.fftSize = FFT_SIZE;
    analyser.smoothingTimeConstant = SMOOTHING;
    context.createMediaStreamSource(stream).connect(analyser);
    const frame = () => {
      if (generation !== this.generation) return;
      analyser.getByteTimeDomainData(this.bytes);
      this.setLevel(previewLevelOf(this.bytes));
      this.frameId = this.deps.frames.request(frame);
    };
    this.frameId = this.deps.frames.request(frame);
  }

  private setLevel(level: number): void {
    if (level === this.level) return;
    this.level = level;
    for (const listener of this.listeners) listener(level);
  }
}
