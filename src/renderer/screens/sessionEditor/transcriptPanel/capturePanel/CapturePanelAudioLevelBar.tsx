// A level from 0 to 1 shown as a meter from 0 to 100; anything not a finite
// level shows as 0. While inactive it may carry a hint instead.
export function shownLevel(level: number, active: boolean): number {
  if (!active || !Number.isFinite(level)) return 0;
  return Math.max(0, Math.min(1, level));
}

export interface CapturePanelAudioLevelBarProps {
  level: number;
  active: boolean;
  idleHint?: string;
  label?: string;
}

export function CapturePanelAudioLevelBar({ level, active, idleHint, label = 'Input level' }: CapturePanelAudioLevelBarProps) {
  const percent = Math.round(shownLevel(level, active) * 100);
  return (
    <div className="flex min-w-0 flex-1 flex-col gap-1">
      <div
        role="meter"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        className="h-1.5 w-full overflow-hidden rounded-full bg-neutral-200 dark:bg-neutral-700"
      >
        <div className="h-full rounded-full bg-teal-500 transition-[width] duration-75" style={{ width: `${percent}%` }} />
      </div>
      {!active && idleHint ? <p className="text-xs text-neutral-500">{idleHint}</p> : null}
    </div>
  );
}
