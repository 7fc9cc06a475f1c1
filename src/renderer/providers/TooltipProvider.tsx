import { createPortal } from 'react-dom';
import { createContext, useCallback, useContext, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { tooltipPosition, type TooltipSide } from './tooltipPlacement';

/** The pause before a tooltip shows, shared by every tooltip of the page. */
export const TOOLTIP_SHOW_DELAY_MS = 300;
/** Moving on to another trigger this soon after one hid shows its tooltip at once. */
export const TOOLTIP_RESHOW_WINDOW_MS = 200;

interface TooltipContextValue {
  openId: string | null;
  delayMs: number;
  show(id: string): void;
  hide(id: string): void;
  /** When a tooltip was last hidden, in ms since the epoch; 0 before any. */
  lastHideTime(): number;
}

const TooltipContext = createContext<TooltipContextValue | null>(null);

/** Holds which tooltip is open, so showing one hides any other. */
export function TooltipProvider({ children, delayMs = TOOLTIP_SHOW_DELAY_MS }: { children: ReactNode; delayMs?: number }) {
  const [openId, setOpenId] = useState<string | null>(null);
  const lastHide = useRef(0);
  const show = useCallback((id: string) => setOpenId(id), []);
  const hide = useCallback((id: string) => {
    lastHide.current = Date.now();
    setOpenId((current) => (current === id ? null : current));
  }, []);
  const lastHideTime = useCallback(() => lastHide.current, []);
  const value = useMemo(() => ({ openId, delayMs, show, hide, lastHideTime }), [openId, delayMs, show, hide, lastHideTime]);
  return <TooltipContext.Provider value={value}>{children}</TooltipContext.Provider>;
}

const GAP_PX = 6;

/**
 * Whether the last key the user pressed moves focus (Tab, the arrows). A
 * pointer press or any other key (Escape closing a menu) clears it, so focus
 * handed back to a trigger as its menu or dialog closes shows no tooltip.
 */
let navigatingByKeyboard = false;
let keyboardWatchInstalled = false;

function watchKeyboardNavigation(): void {
  if (keyboardWatchInstalled || typeof document === 'undefined') return;
  keyboardWatchInstalled = true;
  document.addEventListener('keydown', (event) => (navigatingByKeyboard = event.key === 'Tab' || event.key.startsWith('Arrow')), true);
  document.addEventListener('pointerdown', () => (navigatingByKeyboard = false), true);
}

/** Where the tooltip box sits: beside the trigger, flipped and held 10 px inside the window by the shared placement rule. */
function useTooltipPlacement(isOpen: boolean, trigger: HTMLElement | null, box: HTMLElement | null, side: TooltipSide) {
  const [placed, setPlaced] = useState<{ x: number; y: number; side: TooltipSide } | null>(null);
  useLayoutEffect(() => {
    if (!isOpen || !trigger || !box) {
      setPlaced(null);
      return;
    }
    let frame = 0;
    const place = () => {
      const size = box.getBoundingClientRect();
      setPlaced(tooltipPosition(trigger.getBoundingClientRect(), { width: size.width, height: size.height }, side, GAP_PX, window.innerWidth, window.innerHeight));
    };
    const later = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(place);
    };
    place();
    window.addEventListener('scroll', later, true);
    window.addEventListener('resize', later);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('scroll', later, true);
      window.removeEventListener('resize', later);
    };
  }, [isOpen, trigger, box, side]);
  return placed;
}

/**
 * A label shown beside its trigger after the shared delay, on hover or focus.
 * Outside a provider it still works, with its own delay and no coordination.
 */
export function Tooltip({
  label,
  side = 'bottom',
  disabled = false,
  className = 'inline-flex',
  children,
}: {
  label: string;
  side?: TooltipSide;
  /** Keeps the tooltip hidden, for a trigger that shows the text itself for now. */
  disabled?: boolean;
  /** The layout of the wrapper around the trigger. */
  className?: string;
  children: ReactNode;
}) {
  const shared = useContext(TooltipContext);
  const id = useId();
  const [ownOpen, setOwnOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const delay = shared?.delayMs ?? TOOLTIP_SHOW_DELAY_MS;
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  const open = () => {
    cancel();
    const reveal = () => (shared ? shared.show(id) : setOwnOpen(true));
    if (shared && shared.lastHideTime() > 0 && Date.now() - shared.lastHideTime() < TOOLTIP_RESHOW_WINDOW_MS) reveal();
    else timer.current = setTimeout(reveal, delay);
  };
  const close = () => {
    cancel();
    if (shared) shared.hide(id);
    else setOwnOpen(false);
  };
  useEffect(watchKeyboardNavigation, []);
  // Focus shows the tooltip only when the user moved it there from the keyboard: focus handed back to
  // the trigger as the menu or dialog it opened closes is not a request for its label, which would then stay.
  const onFocus = () => {
    if (navigatingByKeyboard) open();
  };
  const isOpen = !disabled && (shared ? shared.openId === id : ownOpen);
  const [trigger, setTrigger] = useState<HTMLSpanElement | null>(null);
  const [box, setBox] = useState<HTMLSpanElement | null>(null);
  const placed = useTooltipPlacement(isOpen, trigger, box, side);
  // Drawn over the whole page, so a scrolling or clipped parent never cuts it off.
  return (
    <span ref={setTrigger} className={`relative ${className}`} onPointerEnter={open} onPointerLeave={close} onClick={close} onFocus={onFocus} onBlur={close}>
      {children}
      {isOpen &&
        createPortal(
          <span
            ref={setBox}
            role="tooltip"
            data-side={placed?.side ?? side}
            style={placed ? { top: placed.y, left: placed.x } : { top: 0, left: 0, visibility: 'hidden' }}
            className="pointer-events-none fixed z-[70] rounded bg-ink px-2 py-1 text-xs whitespace-nowrap text-surface shadow"
          >
            {label}
          </span>,
          document.body,
        )}
    </span>
  );
}
