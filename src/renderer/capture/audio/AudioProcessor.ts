// Turns one live stream into mono 16-bit PCM blocks at the configured rate.
// The stream runs through a compressor, a low-pass filter and a gain stage
// into an audio worklet that cuts it into blocks of `bufferSize` frames; each
// block is resampled when the context runs at another rate, converted, measured
// and handed to the data listener synchronously.
import type { AudioQualityMetrics, ProcessedAudioData } from '../../../types/audioCapture';
import {
  ALLOWED_BUFFER_SIZES,
  convertFloat32ToPCM16,
  isAllowedBufferSize,
  linearRms,
  measureBlockQuality,
  recommendedGain,
  resampleFloat32,
} from '../../../utils/audio/pcm';

export const PCM_WORKLET_URL = '/worklets/pcmBlockProcessor.js';
export const PCM_WORKLET_PROCESSOR = 'pcm-block-processor';

export interface AudioProcessorConfig {
  sampleRate: number;
  bufferSize: number;
}

/** How the processor reaches the audio platform; the page's Web Audio by default. */
export interface AudioGraphPlatform {
  createContext(sampleRate: number): AudioContext;
  /** Registers the block worklet on a new context. */
  addBlockWorklet(context: AudioContext): Promise<void>;
  createBlockNode(context: AudioContext, blockSize: number): AudioWorkletNode;
}

export interface AudioProcessorOptions {
  platform?: AudioGraphPlatform;
  /** The clock of block timestamps. */
  now?: () => number;
  /** The draw that decides whether a block's metrics reach the quality listener. */
  random?: () => number;
}

export const webAudioPlatform: AudioGraphPlatform = {
  createContext: (sampleRate) => new AudioContext({ sampleRate }),
  addBlockWorklet: (context) => context.audioWorklet.addModule(PCM_WORKLET_URL),
  createBlockNode: (context, blockSize) =>
    new AudioWorkletNode(context, PCM_WORKLET_PROCESSOR, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      // A stereo input is mixed down to one channel before the worklet sees it.
      channelCount: 1,
      channelCountMode: 'explicit',
      processorOptions: { blockSize },
    }),
};

const ZERO_METRICS: AudioQualityMetrics = { averageLevel: 0, peakLevel: 0, signalToNoiseRatio: 0, clippingEvents: 0, silentSamples: 0 };
const QUALITY_REPORT_CHANCE = 0.01;

interface Chain {
  compressor: DynamicsCompressorNode;
  lowPass: BiquadFilterNode;
  gain: GainNode;
}

export class AudioProcessor {
  private readonly platform: AudioGraphPlatform;
  private readonly now: () => number;
  private readonly random: () => number;
  private context: AudioContext | null = null;
  private chain: Chain | null = null;
  private source: MediaStreamAudioSourceNode | null = null;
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
    console.log('[AudioProcessor] Lightweight constructor - deferring initialization');
  }

  async startProcessing(stream: MediaStream, onData: (data: ProcessedAudioData) => void): Promise<void> {
    if (this.isProcessing) throw new Error('Audio processing is already active');
    const { context, chain } = await this.initializeIfNeeded();
    this.dataListener = onData;
    try {
      if (context.state === 'suspended') await context.resume();
      if (!isAllowedBufferSize(this.config.bufferSize)) {
        throw new RangeError(`Buffer size ${this.config.bufferSize} is not one of ${ALLOWED_BUFFER_SIZES.join(', ')}`);
      }
      this.source = context.createMediaStreamSource(stream);
      this.blockNode = this.platform.createBlockNode(context, this.config.bufferSize);
      this.source.connect(chain.compressor);
      this.blockNode.connect(context.destination);
      chain.gain.connect(this.blockNode);
      console.log('[DUAL] AudioProcessor start', {
        bufferSize: this.config.bufferSize,
        configuredRate: this.config.sampleRate,
        contextRate: context.sampleRate,
        streamActive: stream.active,
        audioTracks: stream.getAudioTracks().length,
      });
      this.stream = stream;
      this.blockCount = 0;
      this.blockNode.port.onmessage = (event: MessageEvent<Float32Array>) => this.handleBlock(event.data);
      this.isProcessing = true;
    } catch (error) {
      console.error('[AudioProcessor] Failed to start processing:', error);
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
    const gain = this.chain?.gain;
    if (!gain || !this.context) return;
    const current = gain.gain.value;
    if (Math.abs(current - target) <= 0.1) return;
    gain.gain.setTargetAtTime(target, this.context.currentTime, 0.1);
    console.log(`[AudioProcessor] Adjusting gain: ${current.toFixed(2)} → ${target.toFixed(2)}`);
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
    console.log('[AudioProcessor] 🎵 Initializing audio context and processing chain...');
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
    console.log('[AudioProcessor] ✅ Initialization complete');
    return { context, chain: this.chain };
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
    console.log('[AudioProcessor] Processing chain initialized with quality enhancements');
    return { compressor, lowPass, gain };
  }

  private handleBlock(samples: Float32Array): void {
    const context = this.context;
    if (!this.isProcessing || !context) return;
    this.blockCount++;
    this.updateQualityMetrics(samples);
    let samplesAtRate = samples;
    if (context.sampleRate !== this.config.sampleRate) {
      try {
        samplesAtRate = resampleFloat32(samples, context.sampleRate, this.config.sampleRate);
      } catch (error) {
        // Samples at the context's rate labelled with the configured rate would play too fast or too slow.
        console.warn('[AudioProcessor] Resample failed, block dropped', error);
        return;
      }
    }
    const pcmData = convertFloat32ToPCM16(samplesAtRate);
    const listener = this.dataListener;
    if (!listener) return;
    const data: ProcessedAudioData = {
      pcmData,
      timestamp: this.now(),
      sampleRate: this.config.sampleRate,
      channels: 1,
      duration: samplesAtRate.length / this.config.sampleRate,
    };
    if (this.blockCount % 100 === 1) this.logBlock(data);
    listener(data);
  }

  private updateQualityMetrics(samples: Float32Array): void {
    this.metrics = measureBlockQuality(samples);
    if (this.qualityListener && this.random() < QUALITY_REPORT_CHANCE) this.qualityListener({ ...this.metrics });
  }

  private logBlock(data: ProcessedAudioData): void {
    const pcm = new Int16Array(data.pcmData, 0, Math.min(500, data.pcmData.byteLength / 2));
    let maxAbs = 0;
    for (let i = 0; i < pcm.length; i++) maxAbs = Math.max(maxAbs, Math.abs(pcm[i]));
    console.log('[DUAL] AudioProcessor block', {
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
    this.source?.disconnect();
    this.chain?.gain.disconnect();
    this.source = null;
    this.blockNode = null;
    this.stream = null;
  }
}
