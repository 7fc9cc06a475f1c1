// The audio worklet behind the processed-audio path. It copies channel 0 of
// each render quantum into blocks of `blockSize` frames and posts every full
// block, transferred, to the page thread. It writes nothing to its output, so
// the node is silent; its connection to the destination keeps it running
// until the page thread posts "stop".
// Built on its own into dist/worklets/pcmBlockProcessor.js (no imports at run
// time: a worklet module fetches its imports itself).
import { BlockAssembler } from './blockAssembler';

interface WorkletPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

interface WorkletScope {
  AudioWorkletProcessor: new () => { readonly port: WorkletPort };
  registerProcessor(name: string, processor: unknown): void;
}

const scope = globalThis as unknown as WorkletScope;

if (typeof scope.registerProcessor === 'function') {
  class PcmBlockProcessor extends scope.AudioWorkletProcessor {
    private readonly assembler: BlockAssembler;
    private running = true;

    constructor(options: { processorOptions?: { blockSize?: number } }) {
      super();
      const blockSize = options.processorOptions?.blockSize ?? 4096;
      this.assembler = new BlockAssembler(blockSize, (block) => this.port.postMessage(block, [block.buffer]));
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
