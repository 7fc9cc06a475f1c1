// What the audio worklet makes of one full block before the page sees it: the
// block's quality metrics, measured at the context's rate, then the block on
// its own resampled to the transcriber's rate and converted to 16-bit PCM.
// The page thread receives the finished chunk and only labels and routes it.
import type { AudioQualityMetrics } from '../../../../types/audioCapture';
import { convertFloat32ToPCM16, measureBlockQuality, resampleFloat32 } from '../../../../utils/audio/pcm';

/** One block as the worklet posts it; `pcm` is transferred. */
export interface PcmChunkMessage {
  metrics: AudioQualityMetrics;
  /** Little-endian 16-bit mono samples at the target rate; absent when the block was dropped. */
  pcm?: ArrayBuffer;
  /** Why the block was dropped: samples at the wrong rate must not go on labelled with the target one. */
  dropped?: string;
}

export function finishBlock(block: Float32Array, contextRate: number, targetRate: number): PcmChunkMessage {
  const metrics = measureBlockQuality(block);
  let samples: Float32Array;
  try {
    samples = resampleFloat32(block, contextRate, targetRate);
  } catch (error) {
    return { metrics, dropped: error instanceof Error ? error.message : String(error) };
  }
  return { metrics, pcm: convertFloat32ToPCM16(samples) };
}
