// A listbox of option texts that picks exactly one, the date preset's panel.
// The host owns the open state; a press outside the panel and its anchor (the
// pill that opened it) asks to close, so a press on the pill toggles once.
// Choosing or Escape gives the focus back to the anchor.
import { Check } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { AnchoredPopover } from './AnchoredPopover';
import { focusWithoutScroll } from './focusWithoutScroll';
import { listboxKey } from './listKeys';
import { listboxIdStem } from './MultiSelectDropdown';

export interface SingleSelectDropdownProps {
  label: string;
  value: string;
  options: readonly string[];
  isOpen: boolean;
  onClose: () => void;
  onSelect: (value: string) => void;
  /** Counted as inside the dropdown: a press on it never closes the panel by itself. */
  anchorRef: RefObject<HTMLElement | null>;
  panelId?: string;
  /** Where the panel is drawn (over any clipping parent); the document body by default. */
  container?: HTMLElement;
}

export const SINGLE_SELECT_WIDTH = 220;
const OPEN_FOCUS_DELAY_MS = 100;

export function SingleSelectDropdown(props: SingleSelectDropdownProps) {
  return (
    <AnchoredPopover
      isOpen={props.isOpen}
      onClose={props.onClose}
      anchorRef={props.anchorRef}
      container={props.container}
      id={props.panelId}
      width={SINGLE_SELECT_WIDTH}
      attributes={{ 'aria-label': props.label, 'data-search-filter-dropdown': '' }}
      className="rounded-card border border-line bg-surface-raised py-1 text-sm text-ink shadow-xl"
    >
      <SingleSelectPanel {...props} />
    </AnchoredPopover>
  );
}

function SingleSelectPanel({ label, value, options, onClose, onSelect }: SingleSelectDropdownProps) {
  const list = useRef<HTMLUListElement>(null);
  const [active, setActive] = useState(-1);
  const stem = `${listboxIdStem(label)}-single`;

  // A moment after opening, and again when the host passes new options or a new value.
  useEffect(() => {
    const timer = setTimeout(() => {
      focusWithoutScroll(list.current);
      setActive(Math.max(0, options.indexOf(value)));
    }, OPEN_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [options, value]);

  const choose = (option: string) => {
    onSelect(option);
    onClose();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    event.stopPropagation();
    const action = listboxKey(event, active, options);
    if (!action || action.kind === 'close') return;
    event.preventDefault();
    if (action.kind === 'move') setActive(action.index);
    else if (options[active] !== undefined) choose(options[active]);
  };

  return (
    <>
      <p id={`${stem}-instructions`} className="sr-only">
        Use arrow keys to navigate, Enter to select, Escape to close
      </p>
      <ul
        ref={list}
        id={`${stem}-listbox`}
        role="listbox"
        aria-label={label}
        aria-describedby={`${stem}-instructions`}
        aria-activedescendant={active >= 0 ? `${stem}-option-${active}` : undefined}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        className="outline-none"
      >
        {options.map((option, index) => (
          <li
            key={option}
            id={`${stem}-option-${index}`}
            role="option"
            aria-selected={option === value}
            data-active={index === active ? 'true' : undefined}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => choose(option)}
            className={`flex cursor-pointer items-center justify-between px-3 py-1.5 ${index === active ? 'bg-surface-muted' : ''}`}
          >
            {option}
            {option === value && <Check size={12} className="text-accent" aria-hidden="true" />}
          </li>
        ))}
      </ul>
    </>
  );
}
