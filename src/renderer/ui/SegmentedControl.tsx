/*
 * Draws one button per item and reports choices through `onChange`, while the selected value stays
 * with the parent. Each render finds the index of `value` in `items`; that index decides the
 * checked button, the one Tab stop and the button the sliding thumb is measured from. A click or a
 * key move only calls `onChange`, so the highlight moves once the parent passes the new `value`
 * back.
 */
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useDarkMode } from '../startup/useDarkMode';
import { nextEnabledIndex } from './segmentedControlKeys';

export interface SegmentedItem<T extends string> {
  value: T;
  label: ReactNode;
  disabled?: boolean;
  testId?: string;
}

export interface SegmentedControlProps<T extends string> {
  items: readonly SegmentedItem<T>[];
  value: T;
  /** Called on every click, the selected item's too, and on a key move. */
  onChange: (value: T) => void;
  ariaLabel: string;
  size?: 'sm' | 'md';
  tone?: 'default' | 'capture';
  testId?: string;
}

const PALETTES = {
  default: {
    light: { track: 'bg-slate-200', thumb: 'bg-white shadow', on: 'text-slate-900', off: 'text-slate-500' },
    dark: { track: 'bg-slate-800', thumb: 'bg-slate-600 shadow', on: 'text-white', off: 'text-slate-400' },
  },
  capture: {
    light: { track: 'bg-rose-100', thumb: 'bg-white shadow', on: 'text-rose-700', off: 'text-rose-400' },
    dark: { track: 'bg-rose-950', thumb: 'bg-rose-800 shadow', on: 'text-white', off: 'text-rose-300' },
  },
} as const;

/** A row of mutually exclusive choices with a highlight that slides to the selected one. */
export function SegmentedControl<T extends string>(props: SegmentedControlProps<T>) {
  const { items, value, onChange, ariaLabel, size = 'md', tone = 'default' } = props;
  const { isDarkMode } = useDarkMode();
  const palette = PALETTES[tone][isDarkMode ? 'dark' : 'light'];
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  // Null until a selected button has been measured, and then no thumb is drawn.
  const [thumb, setThumb] = useState<{ left: number; width: number } | null>(null);
  // -1 when `value` matches no item: no thumb shows, no button is checked, and the first button
  // takes the Tab stop.
  const selected = items.findIndex((item) => item.value === value);

  // Refs are attached before layout effects run and the state set here renders before paint, so
  // the thumb never shows a frame in its old place. `offsetLeft` counts from the `relative` root,
  // the same box the thumb's `left` is set against.
  useLayoutEffect(() => {
    const button = buttons.current[selected];
    setThumb(button ? { left: button.offsetLeft, width: button.offsetWidth } : null);
  }, [selected, items.length]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = nextEnabledIndex(
      items.map((item) => item.disabled === true),
      selected < 0 ? 0 : selected,
      event.key,
    );
    // A key that yields no target keeps its browser default, so Tab can still leave the group.
    if (next === null || next < 0) return;
    event.preventDefault();
    // Focus moves along with the choice; `focus()` also works on a button whose `tabIndex` is
    // still -1.
    buttons.current[next]?.focus();
    onChange(items[next].value);
  };

  const pad = size === 'sm' ? 'px-2.5 py-0.5 text-xs' : 'px-3 py-1 text-sm';
  return (
    <div
      role="radiogroup"
      aria-label={ariaLabel}
      data-testid={props.testId}
      onKeyDown={onKeyDown}
      className={`relative inline-flex rounded-md p-0.5 ${palette.track}`}
    >
      {thumb ? (
        <span
          aria-hidden="true"
          className={`absolute top-0.5 bottom-0.5 rounded ${palette.thumb}`}
          style={{ left: thumb.left, width: thumb.width, transition: 'left 0.22s ease, width 0.22s ease' }}
        />
      ) : null}
      {items.map((item, index) => {
        const isSelected = index === selected;
        return (
          <button
            key={item.value}
            ref={(element) => {
              buttons.current[index] = element;
            }}
            type="button"
            role="radio"
            aria-checked={isSelected}
            disabled={item.disabled}
            tabIndex={isSelected || (selected < 0 && index === 0) ? 0 : -1}
            data-testid={item.testId}
            onClick={() => onChange(item.value)}
            className={`relative z-10 rounded font-medium transition-colors disabled:opacity-40 ${pad} ${isSelected ? palette.on : palette.off}`}
          >
            {item.label}
          </button>
        );
      })}
    </div>
  );
}
