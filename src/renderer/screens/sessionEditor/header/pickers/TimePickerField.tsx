import { Clock } from 'lucide-react';
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { buildTimeSlots, centredScrollTop, formatTimeLabel } from '../headerRules';

export const TIME_LIST_MAX_HEIGHT = 240;

export interface TimePickerFieldProps {
  value: string;
  onChange: (time: string) => void;
  inline?: boolean;
  onClickOutside?: () => void;
  hidden?: boolean;
  autoOpen?: boolean;
  placeholder?: string;
}

/**
 * The day's five-minute slots as a list. Inline it is shown at once; otherwise
 * a trigger opens it as a menu with keyboard highlighting.
 */
export function TimePickerField({ value, onChange, inline = false, onClickOutside, hidden = false, autoOpen = false, placeholder = '6:10 PM' }: TimePickerFieldProps) {
  const slots = useMemo(buildTimeSlots, []);
  const [open, setOpen] = useState(autoOpen);
  if (hidden) return null;
  if (inline) return <SlotList slots={slots} value={value} onPick={onChange} onClickOutside={onClickOutside} />;
  return (
    <div className="relative inline-block">
      <button type="button" aria-haspopup="listbox" aria-expanded={open} onClick={() => setOpen((was) => !was)} className="inline-flex items-center gap-1.5 rounded border border-line px-2 py-1 text-sm">
        <Clock size={14} />
        <span className={value ? 'text-ink' : 'text-ink-muted'}>{formatTimeLabel(value) || placeholder}</span>
      </button>
      {open && (
        <div className="absolute left-0 top-full z-50 mt-1 w-[166px] rounded border border-line bg-surface-raised shadow-lg">
          <SlotList
            slots={slots}
            value={value}
            keyboard
            onPick={(time) => {
              onChange(time);
              setOpen(false);
            }}
            onClickOutside={() => setOpen(false)}
          />
        </div>
      )}
    </div>
  );
}

function SlotList(props: { slots: { value: string; label: string }[]; value: string; onPick: (time: string) => void; onClickOutside?: () => void; keyboard?: boolean }) {
  const { slots, value, onPick, keyboard = false } = props;
  const list = useRef<HTMLUListElement>(null);
  const id = useId();
  const selectedIndex = slots.findIndex((slot) => slot.value === value);
  const [highlight, setHighlight] = useState(Math.max(selectedIndex, 0));
  const outside = useRef(props.onClickOutside);
  outside.current = props.onClickOutside;

  // Only a value on the grid moves the list; one off it keeps the scroll.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element || selectedIndex < 0) return;
    const option = element.children[selectedIndex] as HTMLElement | undefined;
    if (!option) return;
    element.scrollTop = centredScrollTop(option.offsetTop, option.offsetHeight, element.clientHeight);
  }, [selectedIndex]);

  useEffect(() => {
    const onPress = (event: MouseEvent) => !list.current?.contains(event.target as Node) && outside.current?.();
    const onKey = (event: globalThis.KeyboardEvent) => event.key === 'Escape' && outside.current?.();
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, []);

  useEffect(() => {
    if (keyboard) list.current?.focus();
  }, [keyboard]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (!keyboard) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      setHighlight((index) => Math.max(0, Math.min(slots.length - 1, index + (event.key === 'ArrowDown' ? 1 : -1))));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      onPick(slots[highlight].value);
    }
  };

  return (
    <ul
      ref={list}
      role="listbox"
      aria-label="Time"
      tabIndex={keyboard ? 0 : -1}
      aria-activedescendant={keyboard ? `${id}-${highlight}` : undefined}
      onKeyDown={onKeyDown}
      style={{ maxHeight: TIME_LIST_MAX_HEIGHT }}
      className="overflow-y-auto py-1 text-sm outline-none"
    >
      {slots.map((slot, index) => (
        <li
          key={slot.value}
          id={`${id}-${index}`}
          role="option"
          aria-selected={index === selectedIndex}
          data-highlighted={keyboard && index === highlight ? 'true' : undefined}
          onClick={() => onPick(slot.value)}
          className={`cursor-pointer px-3 py-1.5 ${index === selectedIndex ? 'bg-accent text-white' : 'text-ink hover:bg-surface-muted'} ${keyboard && index === highlight ? 'ring-1 ring-accent' : ''}`}
        >
          {slot.label}
        </li>
      ))}
    </ul>
  );
}
