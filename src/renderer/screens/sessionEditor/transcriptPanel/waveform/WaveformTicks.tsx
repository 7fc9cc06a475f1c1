// The tick style: one 3 px tick per level, 22 px tall at scale 1, fainter
// when low. Ambient ticks pulse gently unless the user asks for less motion.
// Given a feed (a recording's levels), the ticks are painted on one canvas,
// never rendered by React and never as elements: a recording changes no
// element of the page per sample, so the page restyles, lays out and
// hit-tests nothing for it, and only the canvas's own layer repaints. The
// canvas is painted at most once every `TICK_DRAW_MS`, only when the ticks
// changed, and not at all while it cannot be seen; it catches up when it can.
// A paint rides on the sample that finds the interval passed, so a steady
// feed wakes the page for its samples only; a sample that is not followed in
// time by another is painted by a catch-up timer.
// A paint after new samples moves the pixels the row shows left by the
// places the samples moved it (whole pixels, so the same pixels as painting
// each tick anew) and paints only the newest ticks.
// Where the browser can, the canvas hands its drawing to an offscreen canvas
// (see `canvasSurfaceOf`), so a paint goes to the compositor as a frame of its
// own instead of making the page run a frame.
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { canvasSurfaceOf, type CanvasSurface } from './canvasSurface';
import { MAX_PIXEL_RATIO } from './paintWaveformCanvas';
import type { WaveformFeed } from './waveformFeed';
import { tickScale } from './waveformLevels';
import { watchVisibility } from './onScreen';

export const TICK_WIDTH_PX = 3;
export const TICK_GAP_PX = 2;
export const TICK_HEIGHT_PX = 22;

const PULSE_KEYFRAMES = '@keyframes vorn-waveform-pulse { 0%, 100% { scale: 1 1; } 50% { scale: 1 0.7; } }';
const TICK_CLASS = 'block shrink-0 rounded-full bg-current';

const TICK_PITCH_PX = TICK_WIDTH_PX + TICK_GAP_PX;
const tickTransform = (scale: number) => `scaleY(${scale})`;
const tickOpacity = (scale: number) => 0.34 + 0.66 * scale;
const rowWidth = (count: number) => Math.max(0, count * TICK_WIDTH_PX + (count - 1) * TICK_GAP_PX);

// The row is painted at most this often: samples that come sooner are
// painted together with the next one that comes later (a feed sampled every
// 60 ms is painted on every second sample).
export const TICK_DRAW_MS = 100;

export type TickContext = Pick<CanvasRenderingContext2D, 'setTransform' | 'clearRect' | 'beginPath' | 'roundRect' | 'fill' | 'drawImage'> &
  Pick<CanvasRenderingContext2D, 'fillStyle' | 'globalAlpha' | 'globalCompositeOperation' | 'imageSmoothingEnabled'>;

/** Paints the ticks of `levels` from index `from` on, each at its place on the row and centred on its midline. */
function fillTicks(ctx: TickContext, levels: readonly number[], from: number, color: string, pixelRatio: number): void {
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  ctx.fillStyle = color;
  for (let index = from; index < levels.length; index += 1) {
    const scale = tickScale(levels[index]!);
    const height = TICK_HEIGHT_PX * scale;
    ctx.globalAlpha = tickOpacity(scale);
    ctx.beginPath();
    ctx.roundRect(index * TICK_PITCH_PX, (TICK_HEIGHT_PX - height) / 2, TICK_WIDTH_PX, height, Math.min(TICK_WIDTH_PX, height) / 2);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
}

/** Paints one tick per level on a row `rowWidth` wide and a tick tall, each centred on the row's midline. */
export function paintTicks(ctx: TickContext, levels: readonly number[], color: string, pixelRatio: number): void {
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  ctx.clearRect(0, 0, rowWidth(levels.length), TICK_HEIGHT_PX);
  fillTicks(ctx, levels, 0, color, pixelRatio);
}

/**
 * How many samples `next` moved on from `painted` (both tick scales, oldest
 * first): the count by which every tick of `next` but the newest is the tick
 * that many places further right in `painted`; 0 when it is no such scroll.
 */
export function scrolledBy(painted: readonly number[], next: readonly number[]): number {
  if (painted.length !== next.length) return 0;
  for (let count = 1; count < next.length; count += 1) {
    let same = true;
    for (let index = 0; index + count < next.length && same; index += 1) same = next[index] === painted[index + count];
    if (same) return count;
  }
  return 0;
}

/**
 * The row of `levels` drawn from the row that `surface` shows, whose ticks
 * are those of `levels` `count` places further right: its pixels move left by
 * whole pixels (the same pixels a paint of those ticks at their new places
 * gives), and only the `count` newest ticks are painted. The caller makes sure
 * that the move is a whole number of the surface's pixels.
 */
function scrollTicks(
  ctx: TickContext,
  surface: CanvasImageSource & CanvasSurface,
  levels: readonly number[],
  count: number,
  color: string,
  pixelRatio: number,
): void {
  const shift = count * TICK_PITCH_PX * pixelRatio;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.imageSmoothingEnabled = false;
  ctx.globalCompositeOperation = 'copy';
  ctx.drawImage(surface, -shift, 0);
  ctx.globalCompositeOperation = 'source-over';
  ctx.imageSmoothingEnabled = true;
  ctx.clearRect(surface.width - shift, 0, shift, surface.height);
  fillTicks(ctx, levels, levels.length - count, color, pixelRatio);
}

function sameScales(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((scale, index) => scale === b[index]);
}

/** Paints the feed on `canvas` while it can be seen, at most once every `TICK_DRAW_MS`; returns the teardown. */
function drawFeed(canvas: HTMLCanvasElement, feed: WaveformFeed): () => void {
  const { surface, ctx } = canvasSurfaceOf<TickContext>(canvas);
  let drawn: readonly number[] | null = null;
  /** What the surface shows: the painted ticks' scales and colour. */
  let shown: { scales: readonly number[]; color: string } | null = null;
  let stale = false;
  let lastDrawAt = Number.NEGATIVE_INFINITY;
  let pending: ReturnType<typeof setTimeout> | null = null;
  const draw = () => {
    if (pending !== null) clearTimeout(pending);
    pending = null;
    if (!watch.visible) {
      stale = true;
      return;
    }
    stale = false;
    const levels = feed.read();
    if (levels === drawn || !ctx) return;
    lastDrawAt = performance.now();
    const ratio = Math.min(MAX_PIXEL_RATIO, window.devicePixelRatio > 0 ? window.devicePixelRatio : 1);
    const width = Math.round(rowWidth(levels.length) * ratio);
    const height = Math.round(TICK_HEIGHT_PX * ratio);
    // The ticks take the row's text colour, as the elements of the list form do.
    const color = getComputedStyle(canvas).color;
    const scales = levels.map(tickScale);
    // A new history that draws the same ticks (a silence scrolling through a
    // flat row) would repaint the same pixels and send the compositor a frame.
    const same = shown !== null && shown.color === color && surface.width === width && surface.height === height && sameScales(shown.scales, scales);
    drawn = levels;
    if (same) return;
    // A new sample moves every tick left by a place: the pixels shown are moved
    // and only the newest ticks are painted, where the move is whole pixels.
    const scroll = shown !== null && shown.color === color && surface.width === width && surface.height === height ? scrolledBy(shown.scales, scales) : 0;
    if (scroll > 0 && Number.isInteger(scroll * TICK_PITCH_PX * ratio)) {
      scrollTicks(ctx, surface as CanvasImageSource & CanvasSurface, levels, scroll, color, ratio);
    } else {
      // A resize clears and reallocates the backing store: only when the size changes.
      if (surface.width !== width) surface.width = width;
      if (surface.height !== height) surface.height = height;
      paintTicks(ctx, levels, color, ratio);
    }
    shown = { scales, color };
  };
  const onSample = () => {
    if (!watch.visible) {
      stale = true;
      return;
    }
    const wait = lastDrawAt + TICK_DRAW_MS - performance.now();
    if (wait <= 0) draw();
    // The next sample of a running feed comes first and paints (clearing the
    // timer, which then never wakes the page); the timer paints the last one.
    else pending ??= setTimeout(draw, wait + TICK_DRAW_MS);
  };
  const watch = watchVisibility(canvas, (visible) => {
    if (visible && stale) draw();
  });
  draw();
  const unsubscribe = feed.subscribe(onSample);
  return () => {
    unsubscribe();
    if (pending !== null) clearTimeout(pending);
    watch.stop();
  };
}

export function WaveformTicks({ levels, feed, ambient = false }: { levels: readonly number[]; feed?: WaveformFeed; ambient?: boolean }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useLayoutEffect(() => {
    if (!feed || !canvas.current) return;
    return drawFeed(canvas.current, feed);
  }, [feed]);
  if (feed) {
    const width = rowWidth(feed.read().length);
    const rowStyle: CSSProperties = { height: TICK_HEIGHT_PX, width, contain: 'strict' };
    return (
      <div className="flex items-center" style={rowStyle} data-testid="waveform-ticks" data-ambient="false">
        <canvas ref={canvas} className="block" style={{ width, height: TICK_HEIGHT_PX }} aria-hidden="true" />
      </div>
    );
  }
  return (
    <div
      className="flex items-center motion-reduce:[&>*]:transition-none"
      style={{ gap: TICK_GAP_PX, height: TICK_HEIGHT_PX }}
      data-testid="waveform-ticks"
      data-ambient={ambient ? 'true' : 'false'}
    >
      {ambient ? <style>{PULSE_KEYFRAMES}</style> : null}
      {levels.map((level, index) => {
        const scale = tickScale(level);
        return (
          <span
            key={index}
            data-scale={scale}
            className={`${TICK_CLASS} transition-[transform,opacity] duration-100 ${ambient ? 'motion-safe:animate-[vorn-waveform-pulse_2s_ease-in-out_infinite]' : ''}`}
            style={{ width: TICK_WIDTH_PX, height: TICK_HEIGHT_PX, transform: tickTransform(scale), opacity: tickOpacity(scale) }}
          />
        );
      })}
    </div>
  );
}
