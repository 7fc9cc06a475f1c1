// A single-select dropdown of our own: a trigger button and an ARIA list box
// drawn at the end of the document body (or of the open dialog's panel) above everything else. It keeps only
// interface state: whether it is open (unless the caller holds that) and the
// active option. Keys: arrows stop at the ends, Home/End, Enter/Space choose,
// Escape closes and goes no further, Tab closes, one printable character finds
// the next option whose label begins with it.
import {
  cloneElement,
  createContext,
  isValidElement,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { useLayerContainer } from '../ui/Dialog';
import { useEscapeLayer } from '../ui/escapeLayers';

export const DROPDOWN_GAP_PX = 4;
export const DROPDOWN_MARGIN_PX = 8;
export const DROPDOWN_MAX_HEIGHT_PX = 240;
export const DROPDOWN_LAYER = 9999;

/**
 * What the trigger, the list box and the options share. Both refs are filled by the subcomponents
 * and read by Dropdown for focus and for telling inside presses from outside ones.
 */
interface DropdownContextValue {
  value: string | undefined;
  open: boolean;
  disabled: boolean;
  ariaLabel?: string;
  listboxId: string;
  triggerId: string;
  triggerRef: RefObject<HTMLElement | null>;
  listboxRef: RefObject<HTMLDivElement | null>;
  /**
   * The value of the highlighted option, not the chosen one; null means none is highlighted, and
   * then Enter chooses nothing.
   */
  activeValue: string | null;
  setActiveValue(value: string | null): void;
  setOpen(open: boolean): void;
  choose(value: string): void;
}

/**
 * The null default lets useDropdown tell a missing provider from a real one and fail with a clear
 * message.
 */
const DropdownContext = createContext<DropdownContextValue | null>(null);

function useDropdown(): DropdownContextValue {
  const value = useContext(DropdownContext);
  if (!value) throw new Error('Dropdown subcomponents must be rendered inside <Dropdown>');
  return value;
}

/**
 * Passing open hands the open state to the caller, who must then follow onOpenChange; leaving it
 * undefined lets the dropdown keep that state, starting from defaultOpen.
 */
export interface DropdownProps {
  value?: string;
  onValueChange?: (value: string) => void;
  open?: boolean;
  defaultOpen?: boolean;
  onOpenChange?: (open: boolean) => void;
  disabled?: boolean;
  'aria-label'?: string;
  children?: ReactNode;
}

interface OptionEntry {
  value: string;
  label: string;
  disabled: boolean;
}

/** The options of an open list box in their order, read from its rows. */
function optionsIn(listbox: HTMLElement | null): OptionEntry[] {
  if (!listbox) return [];
  // Reading the rendered rows instead of the React children gives the order on screen and finds
  // options at any depth, inside wrappers or groups. It relies on the data attributes that
  // DropdownOption writes.
  return [...listbox.querySelectorAll<HTMLElement>('[role="option"]')].map((row) => ({
    value: row.dataset.value ?? '',
    label: row.dataset.label ?? '',
    disabled: row.getAttribute('aria-disabled') === 'true',
  }));
}

/**
 * The list box and the option must build the same id, or aria-activedescendant and the scrolling
 * into view find no row. Encoding keeps spaces out of it: value "a b" ends in "-option-a%20b".
 */
export function optionDomId(listboxId: string, value: string): string {
  return `${listboxId}-option-${encodeURIComponent(value)}`;
}

/**
 * Holds the state and hands it down by context, drawing no element of its own. The value belongs
 * to the caller: choosing only reports it, and the selection changes once a new value prop comes
 * in.
 */
export function Dropdown({ value, onValueChange, open: openProp, defaultOpen = false, onOpenChange, disabled = false, children, ...rest }: DropdownProps) {
  const [uncontrolledOpen, setUncontrolledOpen] = useState(defaultOpen);
  // Disabled wins even over an open state held by the caller.
  const open = (openProp ?? uncontrolledOpen) && !disabled;
  const [activeValue, setActiveValue] = useState<string | null>(null);
  const triggerRef = useRef<HTMLElement | null>(null);
  const listboxRef = useRef<HTMLDivElement | null>(null);
  const listboxId = useId();
  const triggerId = useId();
  // The latest callbacks sit in refs, so a caller passing a new function on every render does not
  // change setOpen and choose, which would rebuild the context and re-run the effects that depend
  // on them.
  const onOpenChangeRef = useRef(onOpenChange);
  onOpenChangeRef.current = onOpenChange;
  const onValueChangeRef = useRef(onValueChange);
  onValueChangeRef.current = onValueChange;
  const controlled = openProp !== undefined;

  // With a caller-held open state this only reports the wish; nothing opens or closes until the
  // prop changes. Closing is let through while disabled, opening is not.
  const setOpen = useCallback(
    (next: boolean) => {
      if (next && disabled) return;
      if (!controlled) setUncontrolledOpen(next);
      onOpenChangeRef.current?.(next);
    },
    [controlled, disabled],
  );

  // The active option is forgotten on closing; on opening, in the next frame,
  // it is the value when that names an enabled option, else the first enabled one.
  useEffect(() => {
    if (!open) {
      setActiveValue(null);
      return;
    }
    // The wait lets the list box be mounted and placed before its rows are read and it is focused.
    const frame = requestAnimationFrame(() => {
      const options = optionsIn(listboxRef.current);
      const current = options.find((option) => option.value === value && !option.disabled);
      // With options a, b and c where b is disabled, a value of b makes a active. If all are
      // disabled it stays null.
      setActiveValue(current?.value ?? options.find((option) => !option.disabled)?.value ?? null);
      // Focus must not scroll the page, because the list box is fixed at coordinates measured from
      // the trigger.
      listboxRef.current?.focus({ preventScroll: true });
    });
    // Closing or unmounting before the frame runs cancels it, so a closed list neither gets an
    // active option nor takes focus.
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only when it opens
  }, [open]);

  // Reports the choice, closes, then sees to the focus. The value is reported even when it equals
  // the current one.
  const choose = useCallback(
    (chosen: string) => {
      onValueChangeRef.current?.(chosen);
      setOpen(false);
      requestAnimationFrame(() => {
        const focused = document.activeElement;
        // Focus counts as elsewhere when it sits on an element other than the body, the trigger or
        // something in the list box. If the caller's callback moved it, say into a field it just
        // opened, it is left there.
        const elsewhere = focused instanceof HTMLElement && focused !== document.body && !listboxRef.current?.contains(focused) && focused !== triggerRef.current;
        if (!elsewhere) triggerRef.current?.focus();
      });
    },
    [setOpen],
  );

  // A press outside the trigger and the list box closes it.
  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // The list box is drawn outside the trigger's part of the document, so both have to be
      // checked. A press on the trigger is left to its click handler; closing here first would
      // make that click open the list again.
      if (target && (triggerRef.current?.contains(target) || listboxRef.current?.contains(target))) return;
      setOpen(false);
    };
    // Listening in the capture phase notices the press even when a handler further down stops the
    // event.
    document.addEventListener('mousedown', onPointerDown, true);
    return () => document.removeEventListener('mousedown', onPointerDown, true);
  }, [open, setOpen]);

  const ariaLabel = rest['aria-label'];
  // The two refs are left out of the dependencies because their identity lasts as long as the
  // component.
  const context = useMemo<DropdownContextValue>(
    () => ({ value, open, disabled, ariaLabel, listboxId, triggerId, triggerRef, listboxRef, activeValue, setActiveValue, setOpen, choose }),
    [value, open, disabled, ariaLabel, listboxId, triggerId, activeValue, setOpen, choose],
  );
  return <DropdownContext.Provider value={context}>{children}</DropdownContext.Provider>;
}

export interface DropdownTriggerProps {
  children?: ReactNode;
  className?: string;
  asChild?: boolean;
}

/**
 * Draws a button, or with asChild puts the same props on the single element passed in. Must be
 * rendered inside Dropdown.
 */
export function DropdownTrigger({ children, className, asChild = false }: DropdownTriggerProps) {
  const dropdown = useDropdown();
  const onKeyDown = (event: ReactKeyboardEvent) => {
    // The list box takes focus a frame after opening; an Escape pressed on
    // the trigger before then still closes it.
    if (dropdown.open && event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      dropdown.setOpen(false);
      return;
    }
    // Once the list is open its own key handler takes over; besides Escape, the trigger does
    // nothing with keys then.
    if (dropdown.disabled || dropdown.open) return;
    if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Without this, Enter on a button would also fire a click, whose handler could toggle the
      // list shut again, and the arrow keys would scroll the page.
      event.preventDefault();
      dropdown.setOpen(true);
    }
  };
  const triggerProps = {
    // The shared ref is what placement, outside presses and the return of focus work from.
    ref: (element: HTMLElement | null) => {
      dropdown.triggerRef.current = element;
    },
    id: dropdown.triggerId,
    'aria-haspopup': 'listbox' as const,
    'aria-expanded': dropdown.open,
    'aria-controls': dropdown.open ? dropdown.listboxId : undefined,
    'aria-disabled': dropdown.disabled || undefined,
    'aria-label': dropdown.ariaLabel,
    onClick: () => {
      if (!dropdown.disabled) dropdown.setOpen(!dropdown.open);
    },
    onKeyDown,
  };
  if (asChild && isValidElement(children)) {
    // Props given here replace the child's own of the same name, its ref, onClick and onKeyDown
    // included. The child has to pass them on to a DOM element, or the list cannot be placed. Its
    // class name is kept unless one is given here.
    return cloneElement(children as ReactElement<Record<string, unknown>>, { ...triggerProps, className: className ?? (children.props as { className?: string }).className });
  }
  return (
    <button type="button" className={className} disabled={dropdown.disabled} {...triggerProps}>
      {children}
    </button>
  );
}

/** Where the list box goes: below the trigger, or above it when too little room is below and more above. */
export function placeListbox(trigger: DOMRect, viewportHeight: number): { placeAbove: boolean; maxHeight: number } {
  // Room left after the gap to the trigger and the margin to the viewport edge. In a viewport 800
  // high, a trigger from 700 to 730 has 800 - 730 - 4 - 8 = 58 below and 700 - 4 - 8 = 688 above,
  // so the list goes above at the full 240.
  const below = viewportHeight - trigger.bottom - DROPDOWN_GAP_PX - DROPDOWN_MARGIN_PX;
  const above = trigger.top - DROPDOWN_GAP_PX - DROPDOWN_MARGIN_PX;
  // Equal room goes below, and so does any trigger with at least the full height under it, however
  // much there is above.
  const placeAbove = below < DROPDOWN_MAX_HEIGHT_PX && above > below;
  // The floor of 0 covers a viewport too small for either side: height 20 with a trigger from 5 to
  // 15 leaves -7 both ways, which is no valid max-height.
  return { placeAbove, maxHeight: Math.max(0, Math.min(DROPDOWN_MAX_HEIGHT_PX, placeAbove ? above : below)) };
}

export interface DropdownListboxProps {
  children?: ReactNode;
  className?: string;
  emptyContent?: ReactNode;
  'aria-label'?: string;
}

/**
 * Nested arrays of false and null count as empty, as mapped or conditional options often produce.
 * A component that renders nothing does not, since only the children passed in are looked at.
 */
function isEmpty(children: ReactNode): boolean {
  return children === undefined || children === null || children === false || (Array.isArray(children) && children.flat(Infinity).filter(Boolean).length === 0);
}

/**
 * Places the open list, handles its keys and closes it on outside scrolling. It stays mounted
 * while closed, so its hooks run before the early return and its effects each check open
 * themselves.
 */
export function DropdownListbox({ children, className, emptyContent = 'No options', ...rest }: DropdownListboxProps) {
  const dropdown = useDropdown();
  // Hidden until the first measurement, so the list is never painted at a position it has not been
  // given.
  const [style, setStyle] = useState<CSSProperties>({ position: 'fixed', visibility: 'hidden' });
  const { open, triggerRef, listboxRef, setOpen } = dropdown;
  const isTopLayer = useEscapeLayer(open);
  // Inside a dialog the list is drawn in its panel, where it takes focus and presses.
  const container = useLayerContainer();

  // Measures the trigger in viewport coordinates, which is what position fixed needs. Above the
  // trigger the list hangs from its bottom edge, so a short list still touches the gap: with
  // height 800 and a trigger top of 700, bottom is 104 and the list ends at 696.
  const place = useCallback(() => {
    const trigger = triggerRef.current;
    if (!trigger) return;
    const rect = trigger.getBoundingClientRect();
    const { placeAbove, maxHeight } = placeListbox(rect, window.innerHeight);
    setStyle({
      position: 'fixed',
      left: rect.left,
      minWidth: rect.width,
      maxHeight,
      zIndex: DROPDOWN_LAYER,
      ...(placeAbove ? { bottom: window.innerHeight - rect.top + DROPDOWN_GAP_PX } : { top: rect.bottom + DROPDOWN_GAP_PX }),
    });
  }, [triggerRef]);

  // A layout effect runs before the browser paints, so on reopening, the position left from last
  // time is replaced unseen.
  useLayoutEffect(() => {
    if (open) place();
  }, [open, place]);

  useEffect(() => {
    if (!open) return;
    const onScroll = (event: Event) => {
      const target = event.target as Node | null;
      // Scrolling the options themselves, by wheel or by the effect that keeps the active one in
      // view, must not close the list.
      if (target && listboxRef.current?.contains(target)) return;
      setOpen(false);
    };
    window.addEventListener('resize', place);
    // A scroll already under way when the menu opened (the trigger brought
    // into view by the click) still reports after the opening; only scrolls
    // from the second frame on count as scrolling while it is open.
    let frame = requestAnimationFrame(() => {
      // The variable is reused so that cleanup cancels whichever of the two frames is still
      // pending; otherwise the listener could be added after closing.
      frame = requestAnimationFrame(() => window.addEventListener('scroll', onScroll, true));
    });
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', onScroll, true);
    };
  }, [open, place, listboxRef, setOpen]);

  // Keep the active option in view.
  useEffect(() => {
    if (!open || dropdown.activeValue === null) return;
    const listbox = listboxRef.current;
    const row = document.getElementById(optionDomId(dropdown.listboxId, dropdown.activeValue));
    if (!listbox || !row) return;
    // Scroll the list box only: scrolling anything around it would close it.
    const top = row.offsetTop;
    const bottom = top + row.offsetHeight;
    // Moves by the least amount needed. With 240 visible from 0, a row from 300 to 330 sets
    // scrollTop to 330 - 240 = 90, putting it at the lower edge.
    if (top < listbox.scrollTop) listbox.scrollTop = top;
    else if (bottom > listbox.scrollTop + listbox.clientHeight) listbox.scrollTop = bottom - listbox.clientHeight;
  }, [open, dropdown.activeValue, dropdown.listboxId, listboxRef]);

  if (!open) return null;

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    // The rows are read afresh at each key press, so options added, removed or disabled while open
    // are taken into account.
    const options = optionsIn(listboxRef.current);
    const enabled = options.filter((option) => !option.disabled);
    const activeIndex = enabled.findIndex((option) => option.value === dropdown.activeValue);
    const move = (value: string | undefined) => {
      if (value !== undefined) dropdown.setActiveValue(value);
    };
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        // The index is clamped, so the last option stays active: with 8 enabled, index 7 gives
        // min(8, 7) = 7. With none enabled the lookup is undefined and move ignores it.
        move(activeIndex < 0 ? enabled[0]?.value : enabled[Math.min(activeIndex + 1, enabled.length - 1)]?.value);
        return;
      case 'ArrowUp':
        event.preventDefault();
        // With nothing active, going up starts from the last enabled option, as going down starts
        // from the first.
        move(activeIndex < 0 ? enabled.at(-1)?.value : enabled[Math.max(activeIndex - 1, 0)]?.value);
        return;
      case 'Home':
        event.preventDefault();
        move(enabled[0]?.value);
        return;
      case 'End':
        event.preventDefault();
        move(enabled.at(-1)?.value);
        return;
      case 'Enter':
      case ' ':
        event.preventDefault();
        // With nothing active the key is swallowed and the list stays open.
        if (activeIndex >= 0) dropdown.choose(enabled[activeIndex].value);
        return;
      case 'Escape':
        event.preventDefault();
        event.stopPropagation();
        // The event has been stopped by this point, so handlers further out do not act on it
        // whichever way the check goes.
        if (!isTopLayer()) return;
        setOpen(false);
        // Focus goes back at once here, since closing without a choice does not pass through
        // choose and its frame.
        triggerRef.current?.focus();
        return;
      case 'Tab':
        // The default is not prevented, so the browser still moves the focus on.
        setOpen(false);
        return;
      default:
        break;
    }
    // Shift is let through, as the comparison ignores case; the other modifiers are left to
    // shortcuts.
    if (event.key.length !== 1 || event.ctrlKey || event.metaKey || event.altKey) return;
    const letter = event.key.toLowerCase();
    // This index counts disabled options too, unlike activeIndex, because the search below walks
    // the whole list.
    const allIndex = options.findIndex((option) => option.value === dropdown.activeValue);
    for (let step = 1; step <= options.length; step += 1) {
      // Starts just after the active option and wraps round: of 8 options with index 7 active,
      // step 1 gives (7 + 1 + 8) % 8 = 0. With none active, -1 gives 0 as well. The last step
      // comes back to the active option, so a sole match stays put.
      const candidate = options[(allIndex + step + options.length) % options.length];
      if (!candidate.disabled && candidate.label.toLowerCase().startsWith(letter)) {
        dropdown.setActiveValue(candidate.value);
        return;
      }
    }
  };

  // React events bubble along the component tree even out of a portal, so keys pressed here would
  // reach the handlers of the components around the dropdown unless stopped.
  return createPortal(
    <div
      ref={listboxRef}
      id={dropdown.listboxId}
      role="listbox"
      tabIndex={-1}
      aria-label={rest['aria-label']}
      aria-labelledby={rest['aria-label'] ? undefined : dropdown.triggerId}
      aria-activedescendant={dropdown.activeValue !== null ? optionDomId(dropdown.listboxId, dropdown.activeValue) : undefined}
      className={`overflow-y-auto ${className ?? ''}`}
      style={style}
      onKeyDown={onKeyDown}
      data-dropdown-listbox=""
    >
      {isEmpty(children) ? <div className="px-3 py-2 text-sm text-ink-muted">{emptyContent}</div> : children}
    </div>,
    container,
  );
}

export interface DropdownOptionProps {
  /**
   * Must be unique within one dropdown: the DOM id, the active option and the selected state all
   * go by it.
   */
  value: string;
  label?: string;
  /**
   * Shown only when no children are given.
   */
  description?: ReactNode;
  disabled?: boolean;
  className?: string;
  children?: ReactNode;
}

/**
 * Selected follows the caller's value, while active follows keys and pointer, so the two can be on
 * different rows. Preventing the default of a press keeps the focus on the list box until the
 * click makes the choice.
 */
export function DropdownOption({ value, label, description, disabled = false, className, children }: DropdownOptionProps) {
  const dropdown = useDropdown();
  // This text is what the letter search matches. Children that are not a plain string cannot
  // supply it, so without a label the search goes by the value.
  const text = label ?? (typeof children === 'string' ? children : value);
  const selected = dropdown.value === value;
  const active = dropdown.activeValue === value;
  return (
    <div
      id={optionDomId(dropdown.listboxId, value)}
      role="option"
      aria-selected={selected}
      aria-disabled={disabled || undefined}
      data-value={value}
      data-label={text}
      data-active={active || undefined}
      className={className}
      onMouseEnter={() => {
        // Pointer and keys move the same active value, so arrow keys go on from the option last
        // hovered.
        if (!disabled) dropdown.setActiveValue(value);
      }}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => {
        if (!disabled) dropdown.choose(value);
      }}
    >
      {children ?? (
        <>
          <span>{text}</span>
          {description ? <span>{description}</span> : null}
        </>
      )}
    </div>
  );
}
