// The tick style: one 3 px tick per level, 22 px tall at scale 1, fainter
// when low. Ambient ticks pulse gently unless the user asks for less motion.
// Given a feed, the ticks are this component's own elements, never rendered
// by React, placed by transform on a strip inside a clipping row: a draw
// slides the strip and sets the ticks that came since the last one, only
// transforms and opacities change, so the page lays out no more than the
// ticks moved to the strip's end (a layout of the whole row per sample also
// made the page hit-test the pointer again every sample).
// Nothing is drawn while the row cannot be seen; it catches up when it can.
// Easing 56 ticks over 100 ms while a new sample comes every 60 ms kept the
// page animating every frame of a recording, so a feed's ticks do not ease.
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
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

/** Sets a feed tick's scale and its slot on the strip; only transform and opacity change. */
function setTick(tick: HTMLElement, level: number, slot: number): void {
  const scale = tickScale(level);
  const text = String(scale);
  const at = String(slot);
  if (tick.dataset.scale === text && tick.dataset.slot === at) return;
  tick.style.transform = `translateX(${slot * TICK_PITCH_PX}px) ${tickTransform(scale)}`;
  tick.dataset.slot = at;
  if (tick.dataset.scale === text) return;
  tick.dataset.scale = text;
  tick.style.opacity = String(tickOpacity(scale));
}

function makeTick(): HTMLSpanElement {
  const tick = document.createElement('span');
  tick.className = TICK_CLASS;
  tick.style.position = 'absolute';
  tick.style.left = '0';
  tick.style.top = '0';
  tick.style.width = `${TICK_WIDTH_PX}px`;
  tick.style.height = `${TICK_HEIGHT_PX}px`;
  return tick;
}

// How far the strip slides before its ticks are placed back at the row's
// start: one full repaint every so many samples instead of a strip that grows.
const REBASE_SLOTS = 240;
// The row is drawn at most this often: every frame of the page costs far more
// than the ticks it changes, so samples that come sooner are drawn together
// (one or two slots at a time, ten times a second).
export const TICK_DRAW_MS = 100;
const MOST_SLOTS_SCROLLED = 4;

/**
 * How many slots `next` is `drawn` scrolled by (its oldest levels dropped, as
 * many new ones added at the end): 0 when they hold the same levels, -1 when
 * it is no scroll of up to `most` slots.
 */
export function slotsScrolled(drawn: readonly number[], next: readonly number[], most = MOST_SLOTS_SCROLLED): number {
  if (drawn.length !== next.length || next.length === 0) return -1;
  for (let by = 0; by <= Math.min(most, next.length - 1); by += 1) {
    let same = true;
    for (let i = 0; i + by < next.length && same; i += 1) same = next[i] === drawn[i + by];
    if (same) return by;
  }
  return -1;
}

/**
 * Draws the feed into `row` while the row can be seen, at most once every
 * `TICK_DRAW_MS`; returns the teardown. The ticks sit on a strip that is its
 * own layer; when the history scrolled by a few samples, the oldest ticks move
 * to the newest slots and the strip slides left as many slots, so a draw
 * restyles and repaints only those ticks, not the whole row. Any other change
 * (a reset, a catch-up, a new tick count) sets every tick in place.
 */
function drawFeed(row: HTMLElement, feed: WaveformFeed): () => void {
  const strip = document.createElement('div');
  strip.style.position = 'absolute';
  strip.style.inset = '0';
  strip.style.willChange = 'transform';
  row.appendChild(strip);
  const ticks: HTMLSpanElement[] = [];
  let drawn: readonly number[] = [];
  let offset = 0;
  let stale = false;
  let lastDrawAt = Number.NEGATIVE_INFINITY;
  let pending: ReturnType<typeof setTimeout> | null = null;
  const slide = () => {
    strip.style.transform = offset === 0 ? '' : `translateX(${-offset * TICK_PITCH_PX}px)`;
  };
  const drawAll = (levels: readonly number[]) => {
    if (ticks.length !== levels.length) {
      while (ticks.length < levels.length) ticks.push(strip.appendChild(makeTick()));
      while (ticks.length > levels.length) ticks.pop()!.remove();
      row.style.width = `${rowWidth(levels.length)}px`;
    }
    offset = 0;
    slide();
    ticks.forEach((tick, index) => setTick(tick, levels[index]!, index));
  };
  const scroll = (levels: readonly number[], by: number) => {
    offset += by;
    for (let newest = levels.length - by; newest < levels.length; newest += 1) {
      const tick = ticks.shift()!;
      ticks.push(tick);
      strip.appendChild(tick);
      setTick(tick, levels[newest]!, offset + newest);
    }
    slide();
  };
  const draw = () => {
    if (pending !== null) clearTimeout(pending);
    pending = null;
    if (!watch.visible) {
      stale = true;
      return;
    }
    stale = false;
    const levels = feed.read();
    if (levels === drawn) return;
    lastDrawAt = performance.now();
    const by = slotsScrolled(drawn, levels);
    if (by > 0 && offset + by <= REBASE_SLOTS) scroll(levels, by);
    else if (by !== 0) drawAll(levels);
    drawn = levels;
  };
  const onSample = () => {
    if (pending !== null) return;
    if (!watch.visible) {
      stale = true;
      return;
    }
    const wait = lastDrawAt + TICK_DRAW_MS - performance.now();
    if (wait <= 0) draw();
    else pending = setTimeout(draw, wait);
  };
  const watch = watchVisibility(row, (visible) => {
    if (visible && stale) draw();
  });
  draw();
  const unsubscribe = feed.subscribe(onSample);
  return () => {
    unsubscribe();
    if (pending !== null) clearTimeout(pending);
    watch.stop();
    strip.remove();
  };
}

export function WaveformTicks({ levels, feed, ambient = false }: { levels: readonly number[]; feed?: WaveformFeed; ambient?: boolean }) {
  const row = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (!feed || !row.current) return;
    return drawFeed(row.current, feed);
  }, [feed]);
  const rowStyle: CSSProperties = feed
    ? { position: 'relative', overflow: 'hidden', height: TICK_HEIGHT_PX, width: rowWidth(feed.read().length), contain: 'strict' }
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
