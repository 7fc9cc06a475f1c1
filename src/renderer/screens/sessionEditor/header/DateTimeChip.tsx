import { Calendar } from 'lucide-react';
import type { MouseEvent } from 'react';

/** The attribute that lets the popovers find the chip they open under. */
export const DATE_TIME_CHIP_ATTRIBUTE = 'data-date-time-chip';

export interface DateTimeChipProps {
  dateLabel: string;
  timeLabel: string;
  onDateClick: (event: MouseEvent<HTMLButtonElement>) => void;
  onTimeClick: (event: MouseEvent<HTMLButtonElement>) => void;
}

/** One framed chip: the date button and the time button, split by a thin line. */
export function DateTimeChip({ dateLabel, timeLabel, onDateClick, onTimeClick }: DateTimeChipProps) {
  return (
    <div {...{ [DATE_TIME_CHIP_ATTRIBUTE]: 'true' }} className="inline-flex h-8 shrink-0 items-center rounded-full border border-line bg-surface text-sm">
      <button
        type="button"
        aria-label={`Date: ${dateLabel}`}
        onClick={onDateClick}
        className="inline-flex items-center gap-1.5 rounded-l-full px-2.5 py-1 hover:bg-surface-muted"
      >
        <Calendar size={14} aria-hidden="true" />
        <span>{dateLabel}</span>
      </button>
      <span className="h-4 w-px bg-line" aria-hidden="true" />
      <button type="button" aria-label={`Time: ${timeLabel}`} onClick={onTimeClick} className="min-w-[3rem] rounded-r-full px-2.5 py-1 hover:bg-surface-muted">
        {timeLabel}
      </button>
    </div>
  );
}
