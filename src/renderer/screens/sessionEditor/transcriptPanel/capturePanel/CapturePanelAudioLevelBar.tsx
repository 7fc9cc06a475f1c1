// A level from 0 to 1 shown as a meter from 0 to 100; anything not a finite
// level shows as 0. While inactive it may carry a hint instead. Given a
// source, the bar follows it by setting its fill's width and its value on the
// elements themselves, so a meter frame renders nothing.
import { useLayoutEffect, useRef } from 'react';
import type { ValueSource } from '../capture/valueFeed';

export function shownLevel(level: number, active: boolean): number {
  if (!active || !Number.isFinite(level)) return 0;
  return Math.max(0, Math.min(1, level));
}

export interface CapturePanelAudioLevelBarProps {
  level: number | ValueSource<number>;
  active: boolean;
  idleHint?: string;
  label?: string;
}

const percentOf = (level: number, active: boolean) => Math.round(shownLevel(level, active) * 100);

export function CapturePanelAudioLevelBar({ level, active, idleHint, label = 'Input level' }: CapturePanelAudioLevelBarProps) {
  const meter = useRef<HTMLDivElement | null>(null);
  const fill = useRef<HTMLDivElement | null>(null);
  const source = typeof level === 'number' ? null : level;
  useLayoutEffect(() => {
    if (!source) return;
    const draw = () => {
      const percent = String(percentOf(source.read(), active));
      if (meter.current?.getAttribute('aria-valuenow') === percent) return;
      meter.current?.setAttribute('aria-valuenow', percent);
      if (fill.current) fill.current.style.width = `${percent}%`;
    };
    draw();
    return source.subscribe(draw);
  }, [source, active]);
  const percent = percentOf(source ? source.read() : (level as number), active);
  return (
    <div className="flex min-w-0 flex-1 flex-col gap-1">
      <div
        ref={meter}
        role="meter"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        className="h-1.5 w-full overflow-hidden rounded-full bg-neutral-200 dark:bg-neutral-700"
      >
        <div ref={fill} className="h-full rounded-full bg-teal-500 transition-[width] duration-75" style={{ width: `${percent}%` }} />
      </div>
      {!active && idleHint ? <p className="text-xs text-neutral-500">{idleHint}</p> : null}
    </div>
  );
}
