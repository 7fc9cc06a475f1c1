// The tick style: one 3 px tick per level, 22 px tall at scale 1, fainter
// when low. Ambient ticks pulse gently unless the user asks for less motion.
// Given a feed, the ticks are this component's own elements, never rendered
// by React: each sample sets the scale of the ticks it changed, in a row that
// is its own layer, so what a sample changes repaints only the row, and only
// transforms and opacities change, so the page lays out nothing (a layout per
// sample also makes the page hit-test the pointer again every sample).
// Nothing is drawn while the row cannot be seen; it catches up when it can.
// Easing 56 ticks over 100 ms while a new sample comes every 60 ms kept the
// page animating every frame of a recording, so a feed's ticks do not ease.
import { useLayoutEffect, useRef } from 'react';
import type { WaveformFeed } from './waveformFeed';
import { tickScale } from './waveformLevels';
import { watchVisibility } from './onScreen';

export const TICK_WIDTH_PX = 3;
export const TICK_GAP_PX = 2;
export const TICK_HEIGHT_PX = 22;

const PULSE_KEYFRAMES = '@keyframes vorn-waveform-pulse { 0%, 100% { scale: 1 1; } 50% { scale: 1 0.7; } }';
const TICK_CLASS = 'block shrink-0 rounded-full bg-current';

const tickTransform = (scale: number) => `scaleY(${scale})`;
const tickOpacity = (scale: number) => 0.34 + 0.66 * scale;
const rowWidth = (count: number) => Math.max(0, count * TICK_WIDTH_PX + (count - 1) * TICK_GAP_PX);

function setTick(tick: HTMLElement, level: number): void {
  const scale = tickScale(level);
  const text = String(scale);
  if (tick.dataset.scale === text) return;
  tick.dataset.scale = text;
  tick.style.transform = tickTransform(scale);
  tick.style.opacity = String(tickOpacity(scale));
}

function makeTick(): HTMLSpanElement {
  const tick = document.createElement('span');
  tick.className = TICK_CLASS;
  tick.style.width = `${TICK_WIDTH_PX}px`;
  tick.style.height = `${TICK_HEIGHT_PX}px`;
  return tick;
}

/** Draws the feed into `row` on every sample while the row can be seen; returns the teardown. */
function drawFeed(row: HTMLElement, feed: WaveformFeed): () => void {
  const ticks: HTMLSpanElement[] = [];
  let drawn: readonly number[] = [];
  let stale = false;
  const draw = () => {
    if (!watch.visible) {
      stale = true;
      return;
    }
    stale = false;
    const levels = feed.read();
    if (levels === drawn) return;
    if (ticks.length !== levels.length) {
      while (ticks.length < levels.length) ticks.push(row.appendChild(makeTick()));
      while (ticks.length > levels.length) ticks.pop()!.remove();
      row.style.width = `${rowWidth(levels.length)}px`;
    }
    levels.forEach((level, index) => setTick(ticks[index]!, level));
    drawn = levels;
  };
  const watch = watchVisibility(row, (visible) => {
    if (visible && stale) draw();
  });
  draw();
  const unsubscribe = feed.subscribe(draw);
  return () => {
    unsubscribe();
    watch.stop();
    for (const tick of ticks) tick.remove();
  };
}

export function WaveformTicks({ levels, feed, ambient = false }: { levels: readonly number[]; feed?: WaveformFeed; ambient?: boolean }) {
  const row = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (!feed || !row.current) return;
    return drawFeed(row.current, feed);
  }, [feed]);
  const rowStyle = feed
    ? { gap: TICK_GAP_PX, height: TICK_HEIGHT_PX, width: rowWidth(feed.read().length), contain: 'strict', willChange: 'transform' }
    : { gap: TICK_GAP_PX, height: TICK_HEIGHT_PX };
  return (
    <div ref={row} className="flex items-center motion-reduce:[&>*]:transition-none" style={rowStyle} data-testid="waveform-ticks" data-ambient={ambient ? 'true' : 'false'}>
      {ambient ? <style>{PULSE_KEYFRAMES}</style> : null}
      {feed
        ? null
        : levels.map((level, index) => {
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
