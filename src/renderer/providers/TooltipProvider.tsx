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
  bottom: 'top-full left-1/2 mt-1.5 -translate-x-1/2',
  right: 'top-1/2 left-full ml-2 -translate-y-1/2',
} as const;

/**
 * A label shown beside its trigger after the shared delay, on hover or focus.
 * Outside a provider it still works, with its own delay and no coordination.
 */
export function Tooltip({
  label,
  side = 'bottom',
  disabled = false,
  children,
}: {
  label: string;
  side?: keyof typeof SIDE_CLASS;
  /** Keeps the tooltip hidden, for a trigger that shows the text itself for now. */
  disabled?: boolean;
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
  return (
    <span className="relative inline-flex" onPointerEnter={open} onPointerLeave={close} onFocus={open} onBlur={close}>
      {children}
      {isOpen && (
        <span
          role="tooltip"
          className={`pointer-events-none absolute z-50 rounded bg-ink px-2 py-1 text-xs whitespace-nowrap text-surface shadow ${SIDE_CLASS[side]}`}
        >
          {label}
        </span>
      )}
    </span>
  );
}
