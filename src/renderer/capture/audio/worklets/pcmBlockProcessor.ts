// The audio worklet behind the processed-audio path. It gathers channel 0 of
// each render quantum into blocks of `blockSize` frames and finishes each
// full block here, on the audio thread: metrics, resampling to `targetRate`
// and the 16-bit conversion. The page thread gets one finished chunk per
// block (4096 frames at 16 kHz: about four a second), its PCM buffer
// transferred. It writes nothing to its output, so the node is silent; its
// connection to the destination keeps it running until the page thread
// posts "stop".
// Built on its own into dist/worklets/pcmBlockProcessor.js (no imports at run
// time: a worklet module fetches its imports itself).
import { BlockAssembler } from './blockAssembler';
import { finishBlock } from './pcmChunk';

interface WorkletPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

interface WorkletScope {
  AudioWorkletProcessor: new () => { readonly port: WorkletPort };
  registerProcessor(name: string, processor: unknown): void;
  /** The context's rate, a global of the worklet scope. */
  sampleRate: number;
}

const scope = globalThis as unknown as WorkletScope;

if (typeof scope.registerProcessor === 'function') {
  class PcmBlockProcessor extends scope.AudioWorkletProcessor {
    private readonly assembler: BlockAssembler;
    private running = true;

    constructor(options: { processorOptions?: { blockSize?: number; targetRate?: number } }) {
      super();
      const blockSize = options.processorOptions?.blockSize ?? 4096;
      const targetRate = options.processorOptions?.targetRate ?? scope.sampleRate;
      this.assembler = new BlockAssembler(blockSize, (block) => {
        const chunk = finishBlock(block, scope.sampleRate, targetRate);
        this.port.postMessage(chunk, chunk.pcm ? [chunk.pcm] : []);
      });
      this.port.onmessage = (event) => {
        if (event.data === 'stop') this.running = false;
      };
    }

    process(inputs: Float32Array[][]): boolean {
      const channel = inputs[0]?.[0];
      if (this.running && channel) this.assembler.push(channel);
      return this.running;
    }
  }
  scope.registerProcessor('pcm-block-processor', PcmBlockProcessor);
}
