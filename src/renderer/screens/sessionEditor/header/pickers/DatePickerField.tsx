import { format } from 'date-fns';
import { useState, type CSSProperties } from 'react';
import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import { localDateToStoredDay, storedDayToLocalDate } from '../headerRules';

export interface DatePickerFieldProps {
  value: string;
  onChange: (dateISO: string) => void;
  isDarkMode?: boolean;
  placeholder?: string;
  dateFormat?: string;
  open?: boolean;
  onCalendarOpen?: () => void;
  /** The calendar shows at once, inside a popover the host places and closes. */
  inline?: boolean;
  /** Days before this one cannot be picked. */
  disabledBefore?: Date;
  /** Offers a "Clear" beside a picked date; off where the host has its own clear action. */
  clearable?: boolean;
}

// The calendar takes its accent from the theme, which already follows dark
// mode. The kit sets its own colours on its root element, so they are
// replaced there rather than inherited from a wrapper.
// Its days are drawn 36 px wide, so the seven columns fit the header's
// 290 px popover (at the kit's 44 px the Saturday column was cut off).
const CALENDAR_THEME = {
  '--rdp-accent-color': 'var(--color-accent)',
  '--rdp-accent-background-color': 'var(--color-accent-soft)',
  '--rdp-day-width': '36px',
  '--rdp-day-height': '36px',
  '--rdp-day_button-width': '34px',
  '--rdp-day_button-height': '34px',
} as CSSProperties;

/**
 * A month calendar over the editor's date text: it shows the stored calendar
 * day and stores a picked local day in the editor's form.
 */
export function DatePickerField({
  value,
  onChange,
  isDarkMode = false,
  placeholder = 'Select date...',
  dateFormat = 'yyyy-MM-dd',
  open,
  onCalendarOpen,
  inline = false,
  disabledBefore,
  clearable = true,
}: DatePickerFieldProps) {
  const selected = storedDayToLocalDate(value) ?? undefined;
  const [ownOpen, setOwnOpen] = useState(false);
  const showCalendar = inline || (open ?? ownOpen);
  return (
    <div className="text-ink" data-theme={isDarkMode ? 'dark' : 'light'}>
      <div className="flex items-center gap-2 px-2 pt-2">
        <input
          type="text"
          readOnly
          aria-label="Date"
          value={selected ? format(selected, dateFormat) : ''}
          placeholder={placeholder}
          onClick={() => {
            setOwnOpen(true);
            onCalendarOpen?.();
          }}
          className="min-w-0 flex-1 rounded border border-line bg-surface px-2 py-1 text-sm text-ink"
        />
        {!inline && clearable && selected && (
          <button type="button" aria-label="Clear date" onClick={() => onChange('')} className="text-xs text-ink-muted">
            Clear
          </button>
        )}
      </div>
      {showCalendar && (
        <DayPicker
          className="px-2 pb-2"
          style={CALENDAR_THEME}
          mode="single"
          selected={selected}
          defaultMonth={selected}
          disabled={disabledBefore ? { before: disabledBefore } : undefined}
          onSelect={(day) => {
            onChange(day ? localDateToStoredDay(day) : '');
            setOwnOpen(false);
          }}
        />
      )}
    </div>
  );
}
