// The PIN lock as a window sees it. The main process holds the lock and
// checks the PIN; this context mirrors it so the window can show the PIN form,
// and never keeps the PIN itself. A window whose lock status cannot be read
// shows the PIN form, never the app.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { LockResult, LockStatus as StoredLockStatus } from '../../types/channels/lock';
import { findBridgeGroup } from '../data/bridgeAccess';

export type LockStatus = 'checking' | 'locked' | 'unset' | 'unlocked';

export interface LockController {
  status: LockStatus;
  /** The path of a lock file that exists but cannot be read; the app stays locked until it is removed. */
  unreadableLockFile: string | null;
  unlock: (pin: string) => Promise<LockResult>;
  lock: () => void;
}

/** Pause before the one retry of a status read that failed. */
export const LOCK_STATUS_RETRY_MS = 250;

const LockContext = createContext<LockController | null>(null);

/** What a window shows at start for the main process's answer. */
function startStatus(answer: StoredLockStatus | undefined, followMain: boolean): LockStatus {
  if (answer?.pinConfigured !== true) return 'unset';
  if (!followMain) return 'locked';
  return answer.locked === false ? 'unlocked' : 'locked';
}

/**
 * `followMain` is for windows opened beside the main one: they take the main
 * process's lock as it is. The main window instead starts locked whenever a
 * PIN is set, and locks the main process with it, so a reload asks again.
 */
export function LockProvider({
  children,
  followMain = false,
  onUnlocked,
}: {
  children: ReactNode;
  followMain?: boolean;
  /** Runs after the right PIN and before the window shows the app: what a locked app could not load. */
  onUnlocked?: () => Promise<void>;
}) {
  const [status, setStatus] = useState<LockStatus>('checking');
  const [unreadableLockFile, setUnreadableLockFile] = useState<string | null>(null);
  const mounted = useRef(true);

  const take = useCallback((answer: StoredLockStatus | undefined) => {
    if (!mounted.current) return;
    setUnreadableLockFile(answer?.fileUnreadable === true ? (answer.lockFilePath ?? '') : null);
  }, []);

  useEffect(() => {
    mounted.current = true;
    const lockApi = findBridgeGroup('lock');
    let retry: ReturnType<typeof setTimeout> | undefined;
    const settle = (next: LockStatus) => {
      if (mounted.current) setStatus((current) => (current === 'checking' ? next : current));
    };
    if (!lockApi) {
      settle('unset');
    } else {
      const read = (attempt: number) => {
        lockApi.getStatus().then(
          (answer) => {
            take(answer);
            const next = startStatus(answer, followMain);
            if (next === 'locked' && !followMain && answer?.locked !== true) {
              lockApi.lock().catch((error: unknown) => console.error('[LockProvider] lock failed:', error));
            }
            settle(next);
          },
          (error: unknown) => {
            // A status that cannot be read is no proof that no PIN is set.
            if (attempt > 0) {
              console.error('[LockProvider] getStatus retry failed:', error);
              settle('locked');
            } else {
              retry = setTimeout(() => read(attempt + 1), LOCK_STATUS_RETRY_MS);
            }
          },
        );
      };
      read(0);
    }
    return () => {
      mounted.current = false;
      clearTimeout(retry);
    };
  }, [followMain, take]);

  // Another window may have locked the app meanwhile: look again when this one comes to the front.
  useEffect(() => {
    const onFocus = () => {
      const lockApi = findBridgeGroup('lock');
      if (!lockApi) return;
      lockApi
        .getStatus()
        .then((answer) => {
          if (answer?.locked !== true || !mounted.current) return;
          take(answer);
          setStatus((current) => (current === 'unlocked' || current === 'unset' ? 'locked' : current));
        })
        .catch(() => undefined);
    };
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [take]);

  const unlock = useCallback(
    async (pin: string): Promise<LockResult> => {
      const lockApi = findBridgeGroup('lock');
      if (!lockApi) return { success: false };
      let answer: LockResult | undefined;
      try {
        answer = await lockApi.verifyPin(pin);
      } catch (error) {
        console.error('[LockProvider] verifyPin failed:', error);
        return { success: false };
      }
      if (answer?.success !== true) {
        if (answer?.error === 'unreadable') lockApi.getStatus().then(take, () => undefined);
        return { ...answer, success: false };
      }
      try {
        await onUnlocked?.();
      } catch (error) {
        console.error('[LockProvider] loading after unlock failed:', error);
      }
      if (mounted.current) setStatus('unlocked');
      return { success: true };
    },
    [take, onUnlocked],
  );

  const lock = useCallback(() => {
    // Without a PIN there is nothing to unlock with; while the status is still
    // being read the app is not shown yet, and the read decides.
    setStatus((current) => (current === 'unset' || current === 'checking' ? current : 'locked'));
    findBridgeGroup('lock')
      ?.lock()
      .catch((error: unknown) => console.error('[LockProvider] lock failed:', error));
  }, []);

  const controller = useMemo(() => ({ status, unreadableLockFile, unlock, lock }), [status, unreadableLockFile, unlock, lock]);
  return <LockContext.Provider value={controller}>{children}</LockContext.Provider>;
}

export function useLockController(): LockController {
  const controller = useContext(LockContext);
  if (!controller) throw new Error('useLockController must be used within a LockProvider');
  return controller;
}
