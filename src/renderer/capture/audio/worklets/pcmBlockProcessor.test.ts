/*
 * Runs the PCM worklet module outside an audio context and compares what it posts with the same
 * work done block by block through the pcm helpers. loadProcessor stubs the worklet globals,
 * imports the module and returns a maker for its processor along with the list of posted messages.
 * The tests then push quanta through `process` and read that list, which covers conversion,
 * stopping and blocks that cannot be resampled.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { convertFloat32ToPCM16, measureBlockQuality, resampleFloat32 } from '../../../../utils/audio/pcm';
import type { PcmChunkMessage } from './pcmChunk';

// The worklet module run in a stand-in of the worklet scope: its processor
// is registered, built with the node's options, and fed render quanta.
interface Posted {
  message: PcmChunkMessage;
  transfer: Transferable[];
}

type ProcessorClass = new (options: { processorOptions: { blockSize: number; targetRate: number } }) => {
  process(inputs: Float32Array[][]): boolean;
  port: { onmessage: ((event: { data: unknown }) => void) | null };
};

/**
 * Each call gives a freshly evaluated module with its own `posted` list, shared by the processors
 * made from it.
 */
async function loadProcessor(
  contextRate: number,
): Promise<{ make: (blockSize: number, targetRate: number) => InstanceType<ProcessorClass>; posted: Posted[] }> {
  const posted: Posted[] = [];
  let registered: ProcessorClass | null = null;
  class StandInProcessor {
    readonly port = {
      onmessage: null as ((event: { data: unknown }) => void) | null,
      // Records the transfer list without detaching the buffers, so the tests can still read the
      // bytes; a post without a list is recorded with an empty one.
      postMessage: (message: PcmChunkMessage, transfer: Transferable[] = []) => posted.push({ message, transfer }),
    };
  }
  // The globals have to be in place before the import, because the module registers its processor
  // while it is being evaluated.
  vi.stubGlobal('AudioWorkletProcessor', StandInProcessor);
  vi.stubGlobal('sampleRate', contextRate);
  vi.stubGlobal('registerProcessor', (name: string, processor: ProcessorClass) => {
    if (name === 'pcm-block-processor') registered = processor;
  });
  // Without the reset, a second import would return the cached module, and nothing would be
  // registered for the new call.
  vi.resetModules();
  await import('./pcmBlockProcessor');
  if (!registered) throw new Error('The worklet registered no processor');
  // A const keeps its non-null type inside the `make` closure, which a reassignable variable would
  // not.
  const processor: ProcessorClass = registered;
  return { make: (blockSize, targetRate) => new processor({ processorOptions: { blockSize, targetRate } }), posted };
}

afterEach(() => vi.unstubAllGlobals());

/** A 440 Hz tone at 0.8 whose second half is driven past full scale (1.3), so clamping and both signs are in the bytes. */
function tone(rate: number, frames: number): Float32Array {
  return Float32Array.from({ length: frames }, (_, i) => (i < frames / 2 ? 0.8 : 1.3) * Math.sin((2 * Math.PI * 440 * i) / rate));
}

/** What the page thread used to make of the worklet's raw blocks: each block on its own resampled, then converted. */
function pagePathChunks(input: Float32Array, blockSize: number, contextRate: number, targetRate: number): ArrayBuffer[] {
  const chunks: ArrayBuffer[] = [];
  // Takes whole blocks only; a remainder shorter than blockSize yields no chunk, just as the
  // worklet posts none for it.
  for (let start = 0; start + blockSize <= input.length; start += blockSize) {
    chunks.push(convertFloat32ToPCM16(resampleFloat32(input.slice(start, start + blockSize), contextRate, targetRate)));
  }
  return chunks;
}

const digest = (chunks: ArrayBuffer[]) => {
  // Hashes the chunks as one run of bytes, so the digest covers content and order but not where
  // one chunk ends; the comparison per message covers that.
  const hash = createHash('sha256');
  for (const chunk of chunks) hash.update(new Uint8Array(chunk));
  return hash.digest('hex').slice(0, 16);
};

describe('the PCM block worklet', () => {
  // The digests were taken from the page-thread path the worklet replaces; a
  // change to the blocks, the resampling or the conversion shows up here.
  it.each([
    [16000, 4096, '1d0d20bc1eb8de8c'],
    [48000, 4096, 'c909cd0372538461'],
    [44100, 4096, '002ea6fb4671d049'],
    [16000, 256, 'c97209f3d0d5ba50'],
  ])('turns a tone through a %i Hz context in %i-frame blocks into the same PCM bytes as the page-thread path', async (rate, blockSize, expectedDigest) => {
    const { make, posted } = await loadProcessor(rate);
    const processor = make(blockSize, 16000);
    // For 4096-frame blocks this is 12388 samples: 96 full quanta and one of 100 frames. Those
    // last 100 never fill a block, hence exactly three messages. The tone gets louder at sample
    // 6194, inside the second block.
    const input = tone(rate, blockSize * 3 + 100);
    for (let at = 0; at < input.length; at += 128) expect(processor.process([[input.slice(at, at + 128)]])).toBe(true);
    const expected = pagePathChunks(input, blockSize, rate, 16000);
    expect(posted).toHaveLength(3);
    posted.forEach(({ message, transfer }, index) => {
      expect(new Uint8Array(message.pcm!)).toEqual(new Uint8Array(expected[index]));
      expect(transfer).toEqual([message.pcm]);
      // The metrics are measured on the raw block at the context's rate, before resampling.
      expect(message.metrics).toEqual(measureBlockQuality(input.slice(index * blockSize, (index + 1) * blockSize)));
    });
    // The expected chunks come from the pcm helpers at run time and would move with a change in
    // them; this fixed digest does not.
    expect(digest(posted.map(({ message }) => message.pcm!))).toBe(expectedDigest);
  });

  it('stops taking quanta at "stop" and ignores a quantum with no input', async () => {
    const { make, posted } = await loadProcessor(16000);
    const processor = make(256, 16000);
    // An input without channels, then no inputs at all: both keep the processor running.
    expect(processor.process([[]])).toBe(true);
    expect(processor.process([])).toBe(true);
    processor.port.onmessage?.({ data: 'stop' });
    // 256 frames would fill a block at once, so the empty list below shows that they were not
    // taken.
    expect(processor.process([[new Float32Array(256)]])).toBe(false);
    expect(posted).toEqual([]);
  });

  it('drops a block it cannot resample, with its metrics and the reason, and transfers nothing', async () => {
    // A NaN context rate makes resampling fail, while the metrics, which need no rate, are still
    // delivered.
    const { make, posted } = await loadProcessor(Number.NaN);
    const processor = make(256, 16000);
    processor.process([[new Float32Array(256).fill(0.5)]]);
    expect(posted).toEqual([
      { message: { metrics: measureBlockQuality(new Float32Array(256).fill(0.5)), dropped: 'Cannot resample from NaN Hz to 16000 Hz' }, transfer: [] },
    ]);
  });
});
