import { createPortal } from 'react-dom';
import { createContext, useCallback, useContext, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';

/** The pause before a tooltip shows, shared by every tooltip of the page. */
export const TOOLTIP_SHOW_DELAY_MS = 300;

interface TooltipContextValue {
  openId: string | null;
  delayMs: number;
  show(id: string): void;
  hide(id: string): void;
}

const TooltipContext = createContext<TooltipContextValue | null>(null);

/** Holds which tooltip is open, so showing one hides any other. */
export function TooltipProvider({ children, delayMs = TOOLTIP_SHOW_DELAY_MS }: { children: ReactNode; delayMs?: number }) {
  const [openId, setOpenId] = useState<string | null>(null);
  const show = useCallback((id: string) => setOpenId(id), []);
  const hide = useCallback((id: string) => setOpenId((current) => (current === id ? null : current)), []);
  const value = useMemo(() => ({ openId, delayMs, show, hide }), [openId, delayMs, show, hide]);
  return <TooltipContext.Provider value={value}>{children}</TooltipContext.Provider>;
}

const SIDE_CLASS = {
  top: '-translate-x-1/2 -translate-y-full',
  bottom: '-translate-x-1/2',
  right: '-translate-y-1/2',
} as const;

const GAP_PX = 6;

/** Where the tooltip's anchor point sits in the window, beside the trigger. */
function anchorOf(rect: DOMRect, side: keyof typeof SIDE_CLASS): { top: number; left: number } {
  if (side === 'top') return { top: rect.top - GAP_PX, left: rect.left + rect.width / 2 };
  return side === 'bottom' ? { top: rect.bottom + GAP_PX, left: rect.left + rect.width / 2 } : { top: rect.top + rect.height / 2, left: rect.right + GAP_PX };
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
  side?: keyof typeof SIDE_CLASS;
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
    timer.current = setTimeout(() => (shared ? shared.show(id) : setOwnOpen(true)), delay);
  };
  const close = () => {
    cancel();
    if (shared) shared.hide(id);
    else setOwnOpen(false);
  };
  const isOpen = !disabled && (shared ? shared.openId === id : ownOpen);
  const trigger = useRef<HTMLSpanElement>(null);
  // Drawn over the whole page, so a scrolling or clipped parent never cuts it off.
  const anchor = isOpen && trigger.current ? anchorOf(trigger.current.getBoundingClientRect(), side) : null;
  return (
    <span ref={trigger} className={`relative ${className}`} onPointerEnter={open} onPointerLeave={close} onFocus={open} onBlur={close}>
      {children}
      {anchor &&
        createPortal(
          <span
            role="tooltip"
            style={{ top: anchor.top, left: anchor.left }}
            className={`pointer-events-none fixed z-[70] rounded bg-ink px-2 py-1 text-xs whitespace-nowrap text-surface shadow ${SIDE_CLASS[side]}`}
          >
            {label}
          </span>,
          document.body,
        )}
    </span>
  );
}
