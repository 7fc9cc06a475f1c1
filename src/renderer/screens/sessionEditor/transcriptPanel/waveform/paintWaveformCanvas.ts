// Sizes the canvas's backing store to its area and draws one frame. The store
// is resized only when its size changes, since a resize clears and
// reallocates it; the pixel ratio is capped at 2 to bound the work.
import { drawWaveformFrame, type WaveformContext, type WaveformFrame } from './waveformDraw';

export const MAX_PIXEL_RATIO = 2;

export interface CanvasTarget {
  clientWidth: number;
  clientHeight: number;
  width: number;
  height: number;
}

export type PaintContext = WaveformContext & Pick<CanvasRenderingContext2D, 'setTransform' | 'clearRect'>;

/** The frame's size fields are set from the target; returns false when nothing was drawn. */
export function paintWaveformCanvas(target: CanvasTarget, ctx: PaintContext, frame: WaveformFrame, devicePixelRatio: number): boolean {
  const width = target.clientWidth;
  const height = target.clientHeight;
  if (!(width > 0 && height > 0)) return false;
  const ratio = Math.min(MAX_PIXEL_RATIO, devicePixelRatio > 0 ? devicePixelRatio : 1);
  const storeWidth = Math.round(width * ratio);
  const storeHeight = Math.round(height * ratio);
  if (target.width !== storeWidth) target.width = storeWidth;
  if (target.height !== storeHeight) target.height = storeHeight;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, height);
  frame.width = width;
  frame.height = height;
  drawWaveformFrame(ctx, frame);
  return true;
}
