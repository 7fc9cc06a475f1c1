// Stand-ins for the chunk processor and speech detector of a dual-stream
// pipeline: the test delivers chunks itself and scripts each verdict.
import type {
  AudioSettings,
  DetectorSettings,
  PcmChunkProcessor,
  PipelineMakers,
  ProcessedAudioChunk,
  SpeechDetector,
  SpeechVerdict,
  VadLogger,
} from '../dualstream/pipelinePorts';

export class FakeProcessor implements PcmChunkProcessor {
  onData: ((chunk: ProcessedAudioChunk) => void) | null = null;
  stream: MediaStream | null = null;
  stopped = 0;
  disposed = 0;
  /** Resolve it to let `startProcessing` finish; none means at once. */
  gate: Promise<void> | null = null;

  constructor(
    readonly audio: AudioSettings,
    private readonly journal: string[],
    readonly name: string,
  ) {}

  async startProcessing(stream: MediaStream, onData: (chunk: ProcessedAudioChunk) => void): Promise<void> {
    this.journal.push(`${this.name}: start processing`);
    if (this.gate) await this.gate;
    this.stream = stream;
    this.onData = onData;
    this.journal.push(`${this.name}: processing`);
  }

  stopProcessing(): void {
    this.stopped += 1;
    this.onData = null;
  }

  dispose(): void {
    this.disposed += 1;
  }

  /** Delivers one chunk of samples as the processor would. */
  deliver(pcm: Int16Array, timestamp: number): void {
    const bytes = pcm.buffer.slice(pcm.byteOffset, pcm.byteOffset + pcm.byteLength) as ArrayBuffer;
    this.onData?.({ pcmData: bytes, timestamp, sampleRate: this.audio.sampleRate, channels: 1, duration: pcm.length / this.audio.sampleRate });
  }
}

export class FakeDetector implements SpeechDetector {
  verdicts: SpeechVerdict[] = [];
  processed = 0;
  destroyed = 0;
  initialized = 0;

  constructor(readonly settings: DetectorSettings | undefined) {}

  async initialize(): Promise<void> {
    this.initialized += 1;
  }

  process(): SpeechVerdict {
    this.processed += 1;
    return this.verdicts.shift() ?? { isSpeech: true, energyDb: -20, confidence: 1, state: 'speaking' };
  }

  async destroy(): Promise<void> {
    this.destroyed += 1;
  }
}

/** Makers that hand out fakes in build order: the microphone's first, then the system's. */
export function fakeMakers(journal: string[] = []) {
  const processors: FakeProcessor[] = [];
  const detectors: FakeDetector[] = [];
  const loggers: Array<VadLogger | undefined> = [];
  const makers: PipelineMakers = {
    makeProcessor: (audio) => {
      const processor = new FakeProcessor(audio, journal, processors.length === 0 ? 'first processor' : 'second processor');
      journal.push(`made ${processor.name}`);
      processors.push(processor);
      return processor;
    },
    makeDetector: (settings, logger) => {
      const detector = new FakeDetector(settings);
      detectors.push(detector);
      loggers.push(logger);
      return detector;
    },
  };
  return { makers, processors, detectors, loggers, journal };
}
