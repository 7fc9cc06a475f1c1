// The tick style: one 3 px tick per level, 22 px tall at scale 1, fainter
// when low. Ambient ticks pulse gently unless the user asks for less motion.
// Given a feed, each sample is set on the ticks' styles directly, without a
// render, and drawn at once: easing 56 ticks over 100 ms while a new sample
// comes every 60 ms kept the page animating every frame of a recording.
import { useEffect, useRef } from 'react';
import type { WaveformFeed } from './waveformFeed';
import { tickScale } from './waveformLevels';

export const TICK_WIDTH_PX = 3;
export const TICK_GAP_PX = 2;
export const TICK_HEIGHT_PX = 22;

const PULSE_KEYFRAMES = '@keyframes vorn-waveform-pulse { 0%, 100% { scale: 1 1; } 50% { scale: 1 0.7; } }';

const tickTransform = (scale: number) => `scaleY(${scale})`;
const tickOpacity = (scale: number) => 0.34 + 0.66 * scale;

export function WaveformTicks({ levels, feed, ambient = false }: { levels: readonly number[]; feed?: WaveformFeed; ambient?: boolean }) {
  const row = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!feed) return;
    const draw = () => {
      const ticks = row.current?.querySelectorAll<HTMLElement>('span[data-scale]');
      if (!ticks) return;
      const shown = feed.read();
      const count = Math.min(ticks.length, shown.length);
      for (let i = 0; i < count; i += 1) {
        const scale = tickScale(shown[i]!);
        const tick = ticks[i]!;
        if (tick.dataset.scale === String(scale)) continue;
        tick.dataset.scale = String(scale);
        tick.style.transform = tickTransform(scale);
        tick.style.opacity = String(tickOpacity(scale));
      }
    };
    draw();
    return feed.subscribe(draw);
  }, [feed]);
  const drawn = feed ? feed.read() : levels;
  return (
    <div ref={row} className="flex items-center motion-reduce:[&>*]:transition-none" style={{ gap: TICK_GAP_PX, height: TICK_HEIGHT_PX }} data-testid="waveform-ticks" data-ambient={ambient ? 'true' : 'false'}>
      {ambient ? <style>{PULSE_KEYFRAMES}</style> : null}
      {drawn.map((level, index) => {
        const scale = tickScale(level);
        return (
          <span
            key={index}
            data-scale={scale}
            className={`block shrink-0 rounded-full bg-current ${feed ? '' : 'transition-[transform,opacity] duration-100'} ${ambient ? 'motion-safe:animate-[vorn-waveform-pulse_2s_ease-in-out_infinite]' : ''}`}
            style={{ width: TICK_WIDTH_PX, height: TICK_HEIGHT_PX, transform: tickTransform(scale), opacity: tickOpacity(scale) }}
          />
        );
      })}
    </div>
  );
}
