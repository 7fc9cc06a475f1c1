// A listbox of option texts that picks exactly one, the date preset's panel.
// The host owns the open state; a press outside the panel and its anchor (the
// pill that opened it) asks to close, so a press on the pill toggles once.
import { Check } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { useEscapeLayer } from '../ui/escapeLayers';
import { focusWithoutScroll } from './focusWithoutScroll';
import { moveActive, typeAhead } from './multiSelectRules';

export interface SingleSelectDropdownProps {
  label: string;
  value: string;
  /**
   * Each text is at once the value reported and the React key, so the texts must be distinct. Keep
   * the array stable between renders: a new one restarts the focus timer below, which moves the
   * active row back to `value`.
   */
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

/**
 * Used both for the drawn width and for the clamp at the right edge, so the two cannot drift
 * apart.
 */
export const SINGLE_SELECT_WIDTH = 220;
const WINDOW_MARGIN = 12;

/** Directly under the anchor, its left edge kept inside the window. */
export function singleSelectPosition(anchor: { left: number; bottom: number }, windowWidth: number): { left: number; top: number } {
  // In a window 1000 wide the largest left is 1000 - 220 - 12 = 768, so an anchor at 900 gives 768
  // and one at 5 gives 12. In a window 200 wide that limit is -32, and the outer `max` still
  // returns 12.
  return { left: Math.max(WINDOW_MARGIN, Math.min(anchor.left, windowWidth - SINGLE_SELECT_WIDTH - WINDOW_MARGIN)), top: anchor.bottom + 8 };
}

/**
 * The panel is mounted only while open, so each opening starts with no active row and no measured
 * position.
 */
export function SingleSelectDropdown(props: SingleSelectDropdownProps) {
  return props.isOpen ? createPortal(<SingleSelectPanel {...props} />, props.container ?? document.body) : null;
}

function SingleSelectPanel({ label, value, options, onClose, onSelect, anchorRef, panelId }: SingleSelectDropdownProps) {
  useEscapeLayer(true);
  const list = useRef<HTMLUListElement>(null);
  // Stays -1 until the focus timer fires. Until then no active descendant is announced, and Enter
  // finds no option at that index.
  const [active, setActive] = useState(-1);
  const closeRef = useRef(onClose);
  // Refreshed at each render, so the document listener below calls the latest `onClose` without
  // being registered again.
  closeRef.current = onClose;
  // Null until the anchor has been measured; the panel is rendered hidden meanwhile.
  const [position, setPosition] = useState<{ left: number; top: number } | null>(null);
  // A layout effect measures before the browser paints, so the panel does not flash in the wrong
  // place.
  useLayoutEffect(() => {
    const place = () => {
      const anchor = anchorRef.current;
      if (anchor) setPosition(singleSelectPosition(anchor.getBoundingClientRect(), window.innerWidth));
    };
    place();
    window.addEventListener('resize', place);
    // Scroll events of inner elements do not bubble, so they are caught in the capture phase. The
    // panel has a fixed position and would otherwise stay behind when the anchor scrolls.
    window.addEventListener('scroll', place, true);
    return () => {
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
    };
  }, [anchorRef]);

  useEffect(() => {
    const timer = setTimeout(() => {
      focusWithoutScroll(list.current);
      // A value that is not among the options gives -1, which is raised to 0, so the first row
      // becomes active.
      setActive(Math.max(0, options.indexOf(value)));
    }, 100);
    return () => clearTimeout(timer);
  }, [options, value]);

  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node;
      // The list's parent is the panel, so a press on its padding counts as inside too.
      if (list.current?.parentElement?.contains(target) || anchorRef.current?.contains(target)) return;
      closeRef.current();
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [anchorRef]);

  // Reports the choice before asking to close. Focus goes back to the anchor in a later task,
  // after the close request, and the element is read beforehand so the timer does not depend on
  // the ref. Picking the current value again is reported as well.
  const choose = (option: string) => {
    onSelect(option);
    onClose();
    const anchor = anchorRef.current;
    setTimeout(() => focusWithoutScroll(anchor), 0);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // React events bubble through the component tree even out of a portal, so without this the
    // host's key handlers would also act on these keys.
    event.stopPropagation();
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp' || event.key === 'Home' || event.key === 'End') {
      event.preventDefault();
      setActive(moveActive(event.key, active, options.length));
    } else if ((event.key === 'Enter' || event.key === ' ') && options[active] !== undefined) {
      event.preventDefault();
      choose(options[active]);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // The same close and return of focus as in `choose`, with nothing selected.
      onClose();
      const anchor = anchorRef.current;
      setTimeout(() => focusWithoutScroll(anchor), 0);
    } else if (event.key.length === 1 && /\S/.test(event.key) && !event.ctrlKey && !event.metaKey) {
      // Named keys such as "Tab" are longer than one character and fall through, as do
      // combinations with Ctrl or Meta.
      setActive(typeAhead(options, active, event.key));
    }
  };

  // Focus stays on the listbox while `aria-activedescendant` names the active row; preventing the
  // default of a press on a row keeps it there. Ids come from the label, so "Date" gives
  // "date-single-option-2" for the third row, and two open panels need different labels.
  return (
    <div
      id={panelId}
      style={{ position: 'fixed', zIndex: 60, width: SINGLE_SELECT_WIDTH, ...(position ?? { visibility: 'hidden' as const }) }}
      className="rounded-card border border-line bg-surface-raised py-1 text-sm text-ink shadow-xl"
      data-search-filter-dropdown=""
      onMouseDown={(event) => event.stopPropagation()}
    >
      <p id={`${label.toLowerCase()}-single-instructions`} className="sr-only">
        Use arrow keys to navigate, Enter to select, Escape to close
      </p>
      <ul
        ref={list}
        id={`${label.toLowerCase()}-single-listbox`}
        role="listbox"
        aria-label={label}
        aria-describedby={`${label.toLowerCase()}-single-instructions`}
        aria-activedescendant={active >= 0 ? `${label.toLowerCase()}-single-option-${active}` : undefined}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        className="outline-none"
      >
        {options.map((option, index) => (
          <li
            key={option}
            id={`${label.toLowerCase()}-single-option-${index}`}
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
    </div>
  );
}
