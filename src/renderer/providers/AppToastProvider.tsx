/*
 * Keeps at most one notice in state and hands the tree below a `show` function through context. A
 * call to `show` replaces the notice, which restarts the timer that later clears it. The notice is
 * drawn after the children and lets pointer events through, so it doesn't block what lies under
 * it.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

export type ToastVariant = 'success' | 'info' | 'error';

export interface Toast {
  message: string;
  variant: ToastVariant;
  durationMs?: number;
}

export const DEFAULT_TOAST_MS = 4000;

interface ShownToast extends Toast {
  /** When it was asked for; two equal toasts are still two. */
  stamp: number;
}

const ToastContext = createContext<{ show: (toast: Toast) => void } | null>(null);

const BORDER: Record<ToastVariant, string> = {
  success: 'border-emerald-500',
  info: 'border-line',
  error: 'border-red-500',
};

/** One short notice at a time at the top of the window; a new one replaces the current one. */
export function AppToastProvider({ children }: { children: ReactNode }) {
  const [toast, setToast] = useState<ShownToast | null>(null);
  const show = useCallback((next: Toast) => setToast({ ...next, stamp: Date.now() }), []);
  // The clean-up stops the replaced notice's timer, which would otherwise cut the new one short:
  // with the default 4000 ms, a second notice shown at 3000 ms stays until 7000 ms. A `durationMs`
  // of 0 is kept, as only a missing one takes the default.
  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => setToast(null), toast.durationMs ?? DEFAULT_TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast]);
  // `show` keeps its identity, so this value does too, and showing a notice doesn't re-render the
  // context's readers.
  const value = useMemo(() => ({ show }), [show]);
  return (
    <ToastContext.Provider value={value}>
      {children}
      {toast && (
        <div
          role="status"
          aria-live="polite"
          data-testid="app-toast"
          data-variant={toast.variant}
          className={`pointer-events-none fixed top-10 left-4 z-[60] w-max max-w-[min(360px,calc(100vw-32px))] animate-[toast-in_0.22s_ease-out] rounded-md border-l-4 bg-surface-raised px-3 py-2 text-sm text-ink shadow-lg ${BORDER[toast.variant]}`}
        >
          {toast.message}
        </div>
      )}
    </ToastContext.Provider>
  );
}

export function useAppToast(): { show: (toast: Toast) => void } {
  const value = useContext(ToastContext);
  if (!value) throw new Error('useAppToast must be used within AppToastProvider');
  return value;
}
