// The PIN lock as the page sees it. The main process stores and checks the
// PIN; the page only asks whether one is set and whether a PIN is right, and
// never keeps the PIN itself.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { LockResult } from '../../types/lockChannels';
import { getAppBridge } from './appBridge';

export type LockStatus = 'checking' | 'locked' | 'unset' | 'unlocked';

export interface LockController {
  status: LockStatus;
  unlock: (pin: string) => Promise<LockResult>;
  lock: () => void;
}

/** Pause before the one retry of a status read that failed. */
export const LOCK_STATUS_RETRY_MS = 250;

const LockContext = createContext<LockController | null>(null);

export function LockProvider({ children }: { children: ReactNode }) {
  const [status, setStatus] = useState<LockStatus>('checking');
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const lockApi = getAppBridge()?.lock;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const settle = (next: LockStatus) => {
      if (mounted.current) setStatus((current) => (current === 'checking' ? next : current));
    };
    if (!lockApi) {
      settle('unset');
    } else {
      const read = (attempt: number) => {
        lockApi.getStatus().then(
          (answer) => settle(answer?.pinConfigured === true ? 'locked' : 'unset'),
          () => {
            // A status that cannot be read twice counts as no PIN; the main
            // process answers the same way when the lock file is unreadable.
            if (attempt > 0) settle('unset');
            else retry = setTimeout(() => read(attempt + 1), LOCK_STATUS_RETRY_MS);
          },
        );
      };
      read(0);
    }
    return () => {
      mounted.current = false;
      clearTimeout(retry);
    };
  }, []);

  const unlock = useCallback(async (pin: string): Promise<LockResult> => {
    const lockApi = getAppBridge()?.lock;
    if (!lockApi) return { success: false };
    try {
      const answer = await lockApi.verifyPin(pin);
      if (answer?.success !== true) return { success: false };
    } catch {
      return { success: false };
    }
    if (mounted.current) setStatus('unlocked');
    return { success: true };
  }, []);

  const lock = useCallback(() => {
    // Without a PIN there is nothing to unlock with; while the status is still
    // being read the app is not shown yet, and the read decides.
    setStatus((current) => (current === 'unset' || current === 'checking' ? current : 'locked'));
  }, []);

  const controller = useMemo(() => ({ status, unlock, lock }), [status, unlock, lock]);
  return <LockContext.Provider value={controller}>{children}</LockContext.Provider>;
}

export function useLockController(): LockController {
  const controller = useContext(LockContext);
  if (!controller) throw new Error('useLockController must be used within a LockProvider');
  return controller;
}
