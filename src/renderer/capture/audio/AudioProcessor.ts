// Turns one live stream into mono 16-bit PCM blocks at the configured rate.
// The stream runs through a compressor, a low-pass filter and a gain stage
// into an audio worklet that cuts it into blocks of `bufferSize` frames and,
// on the audio thread, measures each block, resamples it when the context
// runs at another rate and converts it; the page thread labels each finished
// chunk and hands it to the data listener synchronously. A stream the capture
// made is processed inside the capture's own graph and context (joined at the
// node the stream is taken from); any other stream gets a context of the
// processor's own.
import type { AudioQualityMetrics, ProcessedAudioData } from '../../../types/audioCapture';
import { ALLOWED_BUFFER_SIZES, isAllowedBufferSize, linearRms, recommendedGain } from '../../../utils/audio/pcm';
import { captureTapOf } from './captureGraphTaps';
import { silentContextOptions } from './mediaPlatform';
import type { PcmChunkMessage } from './worklets/pcmChunk';
import { log } from '../../../utils/log';

const audioProcessorLog = log('AudioProcessor');
const dualLog = log('DUAL');

export const PCM_WORKLET_URL = '/worklets/pcmBlockProcessor.js';
export const PCM_WORKLET_PROCESSOR = 'pcm-block-processor';

export interface AudioProcessorConfig {
  sampleRate: number;
  bufferSize: number;
}

/** How the processor reaches the audio platform; the page's Web Audio by default. */
export interface AudioGraphPlatform {
  createContext(sampleRate: number): AudioContext;
  /** Registers the block worklet on a context. */
  addBlockWorklet(context: AudioContext): Promise<void>;
  /** The block node; its chunks come at `targetRate`. */
  createBlockNode(context: AudioContext, blockSize: number, targetRate: number): AudioWorkletNode;
}

export interface AudioProcessorOptions {
  platform?: AudioGraphPlatform;
  /** The clock of block timestamps. */
  now?: () => number;
  /** The draw that decides whether a block's metrics reach the quality listener. */
  random?: () => number;
}

export const webAudioPlatform: AudioGraphPlatform = {
  createContext: (sampleRate) => new AudioContext(silentContextOptions(sampleRate)),
  addBlockWorklet: (context) => context.audioWorklet.addModule(PCM_WORKLET_URL),
  createBlockNode: (context, blockSize, targetRate) =>
    new AudioWorkletNode(context, PCM_WORKLET_PROCESSOR, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      // A stereo input is mixed down to one channel before the worklet sees it.
      channelCount: 1,
      channelCountMode: 'explicit',
      processorOptions: { blockSize, targetRate },
    }),
};

const ZERO_METRICS: AudioQualityMetrics = { averageLevel: 0, peakLevel: 0, signalToNoiseRatio: 0, clippingEvents: 0, silentSamples: 0 };
const QUALITY_REPORT_CHANCE = 0.01;

interface Chain {
  compressor: DynamicsCompressorNode;
  lowPass: BiquadFilterNode;
  gain: GainNode;
}

/** What a running start is attached to: its context, its chain, and the node feeding the chain. */
interface Attachment {
  context: AudioContext;
  chain: Chain;
  input: AudioNode;
  /** The capture's graph, which the capture closes; otherwise the processor's own context. */
  shared: boolean;
}

/** The block worklet's registration per context, so two processors joining one graph load it once. */
const workletLoads = new WeakMap<AudioContext, Promise<void>>();

export class AudioProcessor {
  private readonly platform: AudioGraphPlatform;
  private readonly now: () => number;
  private readonly random: () => number;
  /** The processor's own context and chain, for streams that no capture graph made; kept between starts. */
  private context: AudioContext | null = null;
  private chain: Chain | null = null;
  private attached: Attachment | null = null;
  private blockNode: AudioWorkletNode | null = null;
  private stream: MediaStream | null = null;
  private isProcessing = false;
  private isInitialized = false;
  private disposed = false;
  private blockCount = 0;
  private metrics: AudioQualityMetrics = { ...ZERO_METRICS };
  private dataListener: ((data: ProcessedAudioData) => void) | null = null;
  private qualityListener: ((metrics: AudioQualityMetrics) => void) | null = null;

  constructor(
    private readonly config: AudioProcessorConfig,
    options: AudioProcessorOptions = {},
  ) {
    this.platform = options.platform ?? webAudioPlatform;
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    audioProcessorLog.debug('Lightweight constructor - deferring initialization');
  }

  async startProcessing(stream: MediaStream, onData: (data: ProcessedAudioData) => void): Promise<void> {
    if (this.isProcessing) throw new Error('Audio processing is already active');
    const tap = this.joinableTap(stream);
    const { context, chain } = tap ? await this.joinCaptureGraph(tap.context) : await this.initializeIfNeeded();
    this.dataListener = onData;
    try {
      if (context.state === 'suspended') await context.resume();
      if (!isAllowedBufferSize(this.config.bufferSize)) {
        throw new RangeError(`Buffer size ${this.config.bufferSize} is not one of ${ALLOWED_BUFFER_SIZES.join(', ')}`);
      }
      const input = tap ? tap.output : context.createMediaStreamSource(stream);
      this.attached = { context, chain, input, shared: tap !== null };
      this.blockNode = this.platform.createBlockNode(context, this.config.bufferSize, this.config.sampleRate);
      input.connect(chain.compressor);
      this.blockNode.connect(context.destination);
      chain.gain.connect(this.blockNode);
      dualLog.info('AudioProcessor start', {
        bufferSize: this.config.bufferSize,
        configuredRate: this.config.sampleRate,
        contextRate: context.sampleRate,
        sharedGraph: tap !== null,
        streamActive: stream.active,
        audioTracks: stream.getAudioTracks().length,
      });
      this.stream = stream;
      this.blockCount = 0;
      this.blockNode.port.onmessage = (event: MessageEvent<PcmChunkMessage>) => this.handleChunk(event.data);
      this.isProcessing = true;
    } catch (error) {
      audioProcessorLog.error('Failed to start processing:', { error });
      this.detachNodes();
      throw error;
    }
  }

  stopProcessing(): void {
    if (!this.isProcessing) return;
    this.detachNodes();
    this.isProcessing = false;
  }

  onQualityMetrics(callback: (metrics: AudioQualityMetrics) => void): void {
    this.qualityListener = callback;
  }

  getQualityMetrics(): AudioQualityMetrics {
    return { ...this.metrics };
  }

  getIsProcessing(): boolean {
    return this.isProcessing;
  }

  getRecommendedGain(): number {
    return recommendedGain(this.metrics.averageLevel);
  }

  adjustGain(): void {
    const target = this.getRecommendedGain();
    const graph = this.attached ?? (this.context && this.chain ? { context: this.context, chain: this.chain } : null);
    if (!graph) return;
    const gain = graph.chain.gain;
    const current = gain.gain.value;
    if (Math.abs(current - target) <= 0.1) return;
    gain.gain.setTargetAtTime(target, graph.context.currentTime, 0.1);
    audioProcessorLog.info(`Adjusting gain: ${current.toFixed(2)} → ${target.toFixed(2)}`);
  }

  calculateAudioLevel(samples: Float32Array): number {
    return linearRms(samples);
  }

  async dispose(): Promise<void> {
    this.stopProcessing();
    this.disposed = true;
    const context = this.context;
    if (context && context.state !== 'closed') await context.close();
  }

  private async initializeIfNeeded(): Promise<{ context: AudioContext; chain: Chain }> {
    if (this.disposed) throw new Error('The audio processor has been disposed');
    if (this.isInitialized && this.context && this.chain) return { context: this.context, chain: this.chain };
    audioProcessorLog.debug('Initializing audio context and processing chain...');
    const context = this.platform.createContext(this.config.sampleRate);
    try {
      await this.platform.addBlockWorklet(context);
    } catch (error) {
      // Not initialised: the next start tries again on a new context.
      await context.close().catch(() => undefined);
      throw error;
    }
    this.context = context;
    this.chain = this.initializeProcessingChain(context);
    this.isInitialized = true;
    audioProcessorLog.debug('Initialization complete');
    return { context, chain: this.chain };
  }

  /** A capture graph the stream can be processed in: open, and at the configured rate (so chunks match those of an own context). */
  private joinableTap(stream: MediaStream) {
    const tap = captureTapOf(stream);
    return tap && tap.context.sampleRate === this.config.sampleRate ? tap : null;
  }

  /** The block worklet on the capture's context, and a new chain there; the capture's graph is closed with its capture. */
  private async joinCaptureGraph(context: AudioContext): Promise<{ context: AudioContext; chain: Chain }> {
    if (this.disposed) throw new Error('The audio processor has been disposed');
    let load = workletLoads.get(context);
    if (!load) {
      load = this.platform.addBlockWorklet(context);
      workletLoads.set(context, load);
      // A failed load is tried again at the next start.
      load.catch(() => workletLoads.delete(context));
    }
    await load;
    return { context, chain: this.initializeProcessingChain(context) };
  }

  private initializeProcessingChain(context: AudioContext): Chain {
    const compressor = context.createDynamicsCompressor();
    compressor.threshold.value = -50;
    compressor.knee.value = 40;
    compressor.ratio.value = 12;
    compressor.attack.value = 0.003;
    compressor.release.value = 0.25;
    const lowPass = context.createBiquadFilter();
    lowPass.type = 'lowpass';
    lowPass.frequency.value = 8000;
    lowPass.Q.value = 1;
    const gain = context.createGain();
    gain.gain.value = 1.5;
    compressor.connect(lowPass);
    lowPass.connect(gain);
    audioProcessorLog.debug('Processing chain initialized with quality enhancements');
    return { compressor, lowPass, gain };
  }

  private handleChunk(chunk: PcmChunkMessage): void {
    if (!this.isProcessing || !this.attached) return;
    this.blockCount++;
    this.metrics = chunk.metrics;
    if (this.qualityListener && this.random() < QUALITY_REPORT_CHANCE) this.qualityListener({ ...this.metrics });
    if (!chunk.pcm) {
      // Samples at the context's rate labelled with the configured rate would play too fast or too slow.
      audioProcessorLog.warn('Resample failed, block dropped', { dropped: chunk.dropped });
      return;
    }
    const listener = this.dataListener;
    if (!listener) return;
    const data: ProcessedAudioData = {
      pcmData: chunk.pcm,
      timestamp: this.now(),
      sampleRate: this.config.sampleRate,
      channels: 1,
      duration: chunk.pcm.byteLength / 2 / this.config.sampleRate,
    };
    if (this.blockCount % 100 === 1) this.logBlock(data);
    listener(data);
  }

  private logBlock(data: ProcessedAudioData): void {
    const pcm = new Int16Array(data.pcmData, 0, Math.min(500, data.pcmData.byteLength / 2));
    let maxAbs = 0;
    for (let i = 0; i < pcm.length; i++) maxAbs = Math.max(maxAbs, Math.abs(pcm[i]));
    dualLog.info('AudioProcessor block', {
      block: this.blockCount,
      bytes: data.pcmData.byteLength,
      maxAbsFirst500: maxAbs,
      duration: data.duration.toFixed(3),
      streamActive: this.stream?.active ?? false,
    });
  }

  private detachNodes(): void {
    if (this.blockNode) {
      this.blockNode.port.onmessage = null;
      this.blockNode.port.postMessage('stop');
      this.blockNode.disconnect();
    }
    const attached = this.attached;
    if (attached) {
      // A shared graph's node feeds the capture's own stream and meters too: only the chain's link is cut.
      if (attached.shared) disconnectQuietly(attached.input, attached.chain.compressor);
      else attached.input.disconnect();
      attached.chain.gain.disconnect();
    }
    this.attached = null;
    this.blockNode = null;
    this.stream = null;
  }
}

/** Cuts one link; a start that failed before making it leaves nothing to cut. */
function disconnectQuietly(from: AudioNode, to: AudioNode): void {
  try {
    from.disconnect(to);
  } catch {
    // Not connected.
  }
}
