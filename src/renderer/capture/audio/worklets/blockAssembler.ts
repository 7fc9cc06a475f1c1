// Gathers render quanta (128 frames each in today's browsers, but any length
// is taken) into blocks of exactly `blockSize` frames, handing on each full
// block in order.

export class BlockAssembler {
  private block: Float32Array;
  private filled = 0;

  constructor(
    private readonly blockSize: number,
    private readonly onBlock: (block: Float32Array) => void,
  ) {
    this.block = new Float32Array(blockSize);
  }

  push(quantum: Float32Array): void {
    let offset = 0;
    while (offset < quantum.length) {
      const count = Math.min(this.blockSize - this.filled, quantum.length - offset);
      this.block.set(quantum.subarray(offset, offset + count), this.filled);
      this.filled += count;
      offset += count;
      if (this.filled === this.blockSize) {
        const full = this.block;
        // A fresh block each time: the full one is handed over (transferred), not reused.
        this.block = new Float32Array(this.blockSize);
        this.filled = 0;
        this.onBlock(full);
      }
    }
  }
}
