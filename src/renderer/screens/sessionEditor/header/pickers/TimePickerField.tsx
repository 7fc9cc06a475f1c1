import { useEffect, useId, useLayoutEffect, useMemo, useRef } from 'react';
import { useListboxNavigation } from '../../../../ui/useListboxNavigation';
import { buildTimeSlots, centredScrollTop } from '../headerRules';

export const TIME_LIST_MAX_HEIGHT = 240;

export interface TimePickerFieldProps {
  value: string;
  onChange: (time: string) => void;
}

/**
 * The day's five-minute slots as a list, scrolled so the chosen slot sits in
 * the middle. It takes the focus when it opens: the arrows, Home, End and a
 * digit move through the slots, Enter or Space chooses one. The popover that
 * holds it closes it on Escape and outside presses.
 */
export function TimePickerField({ value, onChange }: TimePickerFieldProps) {
  const slots = useMemo(buildTimeSlots, []);
  const names = useMemo(() => slots.map((slot) => slot.label), [slots]);
  const list = useRef<HTMLUListElement>(null);
  const selectedIndex = slots.findIndex((slot) => slot.value === value);
  const keys = useListboxNavigation(`time-${useId()}`, names, selectedIndex, (index) => onChange(slots[index].value));

  useEffect(() => list.current?.focus({ preventScroll: true }), []);

  // Only a value on the grid moves the list; one off it keeps the scroll.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element || selectedIndex < 0) return;
    const option = element.children[selectedIndex] as HTMLElement | undefined;
    if (!option) return;
    element.scrollTop = centredScrollTop(option.offsetTop, option.offsetHeight, element.clientHeight);
  }, [selectedIndex]);

  return (
    <ul
      ref={list}
      role="listbox"
      aria-label="Time"
      {...keys.listProps}
      style={{ maxHeight: TIME_LIST_MAX_HEIGHT }}
      className="overflow-y-auto py-1 text-sm outline-none"
    >
      {slots.map((slot, index) => (
        <li
          key={slot.value}
          id={keys.optionId(index)}
          role="option"
          aria-selected={index === selectedIndex}
          data-active={index === keys.active ? 'true' : undefined}
          onClick={() => onChange(slot.value)}
          className={`cursor-pointer px-3 py-1.5 ${index === selectedIndex ? 'bg-accent text-white' : `text-ink hover:bg-surface-muted ${index === keys.active ? 'bg-surface-muted ring-1 ring-accent ring-inset' : ''}`}`}
        >
          {slot.label}
        </li>
      ))}
    </ul>
  );
}
