// One canvas frame of each style, drawn in area units on a 2D context. The
// sample window array is the caller's, reused from frame to frame.
import { barColorIndex, barWidth } from './waveformBarHash';
import { WAVEFORM_FLOOR } from './waveformLevels';
import type { WaveformPalettes } from './waveformPalette';
import { fillSampleWindow, windowValueAt } from './waveformSampleWindow';
import { shapeLevel } from './waveformShaping';

export type WaveformContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'stroke'
  | 'fill'
  | 'createLinearGradient'
  | 'save'
  | 'restore'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'shadowColor'
  | 'shadowBlur'
  | 'globalAlpha'
>;

export interface WaveformFrame {
  style: 'sine' | 'ribbon' | 'prism' | 'indigo';
  levels: readonly number[];
  width: number;
  height: number;
  /** How far the newest sample has scrolled in, 0..1. */
  fraction: number;
  /** The line styles' phase, advanced every animated frame. */
  phase: number;
  /** The running number of the newest sample. */
  sampleNumber: number;
  palettes: WaveformPalettes;
  window: number[];
}

const LINE_SPACING = 6;
const BAR_SPACING = 7;
const X_STEP = 2;

function drawSine(ctx: WaveformContext, f: WaveformFrame): void {
  const unit = 0.44 * f.height;
  const { line, glowScale } = f.palettes;
  fillSampleWindow(f.levels, f.width, LINE_SPACING, f.window);
  const gradient = ctx.createLinearGradient(0, 0, f.width, 0);
  gradient.addColorStop(0, line.dim);
  gradient.addColorStop(0.5, line.bright);
  gradient.addColorStop(1, line.light);
  ctx.beginPath();
  for (let x = 0; x <= f.width; x += X_STEP) {
    const value = shapeLevel(windowValueAt(f.window, x, LINE_SPACING, f.fraction));
    const y = f.height / 2 + Math.sin(0.17 * x + 4.5 * f.phase) * value * unit * 0.95;
    if (x === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.lineWidth = 2.6;
  ctx.strokeStyle = gradient;
  if (glowScale > 0) {
    ctx.shadowColor = line.light;
    ctx.shadowBlur = 14 * glowScale;
  }
  ctx.stroke();
}

/**
 * Fills one closed shape: the upper edge from left to right, then the lower edge back. At height
 * 30 the unit is 13.2, so the centre swings by 5.28 and the half thickness runs from 3 to 9.6 for
 * shaped levels 0 to 1; together they stay within the 15 units on each side.
 */
function drawRibbon(ctx: WaveformContext, f: WaveformFrame): void {
  const unit = 0.44 * f.height;
  const { line, glowScale } = f.palettes;
  fillSampleWindow(f.levels, f.width, LINE_SPACING, f.window);
  const centre = (x: number) => f.height / 2 + Math.sin(0.05 * x + 2 * f.phase) * unit * 0.4;
  const half = (x: number) => shapeLevel(windowValueAt(f.window, x, LINE_SPACING, f.fraction)) * unit * 0.5 + 3;
  ctx.beginPath();
  let last = 0;
  for (let x = 0; x <= f.width; x += X_STEP) {
    const y = centre(x) - half(x);
    if (x === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
    last = x;
  }
  // Starts from the last x of the upper edge, so both edges share their points: at width 101 that
  // is 100.
  for (let x = last; x >= 0; x -= X_STEP) ctx.lineTo(x, centre(x) + half(x));
  ctx.closePath();
  const gradient = ctx.createLinearGradient(0, 0, f.width, 0);
  gradient.addColorStop(0, line.dim);
  gradient.addColorStop(0.5, line.bright);
  gradient.addColorStop(1, line.base);
  ctx.fillStyle = gradient;
  if (glowScale > 0) {
    ctx.shadowColor = line.base;
    ctx.shadowBlur = 18 * glowScale;
  }
  ctx.fill();
}

function drawBars(ctx: WaveformContext, f: WaveformFrame, palette: readonly string[]): void {
  fillSampleWindow(f.levels, f.width, BAR_SPACING, f.window);
  const count = f.window.length;
  const area = f.height > 0 ? f.height : 1;
  const lower = Math.min(4.5, area);
  const margin = Math.min(3, area / 2);
  // At height 30 a bar is 4.5 to 24 long. In a very low area the room could fall below `lower`, so
  // the maximum keeps the range from turning over: at height 6 both ends are 4.5.
  const upper = Math.max(lower, area - 2 * margin);
  const blur = 6 * Math.max(0, Math.min(1, f.palettes.glowScale));
  const middle = area / 2;
  ctx.lineCap = 'round';
  for (let i = 0; i < count; i += 1) {
    const back = count - 1 - i;
    // At fraction 1 a bar stands where the next older place is at fraction 0, so it does not jump
    // when a new sample arrives and the fraction starts over.
    const x = f.width - back * BAR_SPACING - f.fraction * BAR_SPACING;
    if (x < -BAR_SPACING || x > f.width + BAR_SPACING) continue;
    const sample = f.sampleNumber - back;
    const entry = f.window[i]!;
    const shaped = shapeLevel(entry === 0 ? WAVEFORM_FLOOR : entry);
    const width = barWidth(sample);
    // Round caps add one line width to the length, so it is taken off first. A quiet bar 5 wide
    // would get 4.5 - 5, below zero; 0.01 keeps a segment for the caps to draw as a dot, as a
    // canvas strokes nothing for a zero-length line.
    const length = Math.max(0.01, lower + shaped * (upper - lower) - width);
    const color = palette[barColorIndex(sample)]!;
    ctx.strokeStyle = color;
    ctx.shadowColor = color;
    ctx.shadowBlur = blur;
    ctx.globalAlpha = 0.42 + 0.58 * shaped;
    ctx.lineWidth = width;
    ctx.beginPath();
    ctx.moveTo(x, middle - length / 2);
    ctx.lineTo(x, middle + length / 2);
    ctx.stroke();
  }
}

export function drawWaveformFrame(ctx: WaveformContext, frame: WaveformFrame): void {
  // Shadow and opacity set by one frame must not reach the next: the line styles never set the
  // opacity, and set a shadow only when there is a glow.
  ctx.save();
  switch (frame.style) {
    case 'sine':
      drawSine(ctx, frame);
      break;
    case 'ribbon':
      drawRibbon(ctx, frame);
      break;
    case 'prism':
      drawBars(ctx, frame, frame.palettes.prism);
      break;
    case 'indigo':
      drawBars(ctx, frame, frame.palettes.indigo);
      break;
  }
  ctx.restore();
}
