// The PIN lock as a window sees it. The main process holds the lock and
// checks the PIN; this context mirrors it so the window can show the PIN form,
// and never keeps the PIN itself. A window whose lock status cannot be read
// shows the lock screen with a way to read it again, never the app.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { LockResult, SetPinResult, LockStatus as StoredLockStatus } from '../../types/channels/lock';
import { findBridgeGroup } from '../platform/bridgeAccess';
import { takeEarlyLockStatus } from './earlyStartupAnswers';
import { log } from '../../utils/log';

const lockProviderLog = log('LockProvider');

export type LockStatus = 'checking' | 'locked' | 'unset' | 'unlocked';

export interface LockController {
  status: LockStatus;
  /** The path of a lock file that exists but cannot be read; the app stays locked until it is removed. */
  unreadableLockFile: string | null;
  /** The status could not be read, even after the retry: the window stays locked until a read succeeds. */
  statusUnreadable: boolean;
  /** A PIN is set (as far as the last read or change knows). */
  pinConfigured: boolean;
  unlock: (pin: string) => Promise<LockResult>;
  lock: () => void;
  /** Replacing a PIN that is set asks for it as `currentPin`. */
  setPin: (pin: string, currentPin?: string) => Promise<SetPinResult>;
  clearPin: (currentPin: string) => Promise<LockResult>;
  /** Reads the status again; a window already locked or unlocked keeps its state. */
  refresh: () => Promise<void>;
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
  const [status, setStatusState] = useState<LockStatus>('checking');
  // The status as last set, for the decisions that depend on it outside a render.
  const statusRef = useRef<LockStatus>('checking');
  const setStatus = useCallback((next: LockStatus) => {
    statusRef.current = next;
    setStatusState(next);
  }, []);
  const [unreadableLockFile, setUnreadableLockFile] = useState<string | null>(null);
  const [statusUnreadable, setStatusUnreadable] = useState(false);
  const [pinConfigured, setPinConfigured] = useState(false);
  const mounted = useRef(true);
  // Set while the status is only "locked" because it could not be read: the next good read decides afresh.
  const unreadable = useRef(false);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const take = useCallback((answer: StoredLockStatus | undefined) => {
    if (!mounted.current) return;
    setUnreadableLockFile(answer?.fileUnreadable === true ? (answer.lockFilePath ?? '') : null);
    setPinConfigured(answer?.pinConfigured === true);
  }, []);

  const readStatus = useCallback((): Promise<void> => {
    const lockApi = findBridgeGroup('lock');
    const settle = (next: LockStatus) => {
      if (!mounted.current) return;
      const fresh = unreadable.current;
      unreadable.current = false;
      setStatusUnreadable(false);
      if (statusRef.current === 'checking' || fresh) setStatus(next);
    };
    if (!lockApi) {
      settle('unset');
      return Promise.resolve();
    }
    return new Promise<void>((done) => {
      const read = (attempt: number) => {
        // The main window's page asked as it started; that answer is the first read's.
        (takeEarlyLockStatus() ?? lockApi.getStatus()).then(
          (answer) => {
            take(answer);
            const next = startStatus(answer, followMain);
            if (next === 'locked' && !followMain && answer?.locked !== true) {
              lockApi.lock().catch((error: unknown) => lockProviderLog.error('lock failed:', { error }));
            }
            settle(next);
            done();
          },
          (error: unknown) => {
            if (attempt === 0) {
              lockProviderLog.warn('getStatus failed, retrying once:', { error });
              retryTimer.current = setTimeout(() => read(1), LOCK_STATUS_RETRY_MS);
              return;
            }
            // A status that cannot be read is no proof that no PIN is set: stay locked, and say so.
            lockProviderLog.error('getStatus retry failed:', { error });
            if (mounted.current && (statusRef.current === 'checking' || unreadable.current)) {
              unreadable.current = true;
              setStatusUnreadable(true);
              setStatus('locked');
            }
            done();
          },
        );
      };
      read(0);
    });
  }, [followMain, take, setStatus]);

  useEffect(() => {
    mounted.current = true;
    void readStatus();
    return () => {
      mounted.current = false;
      clearTimeout(retryTimer.current);
    };
  }, [readStatus]);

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
          if (statusRef.current === 'unlocked' || statusRef.current === 'unset') setStatus('locked');
        })
        .catch(() => undefined);
    };
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [take, setStatus]);

  const unlock = useCallback(
    async (pin: string): Promise<LockResult> => {
      const lockApi = findBridgeGroup('lock');
      if (!lockApi) return { success: false };
      let answer: LockResult | undefined;
      try {
        answer = await lockApi.verifyPin(pin);
      } catch (error) {
        lockProviderLog.error('verifyPin failed:', { error });
        return { success: false };
      }
      if (answer?.success !== true) {
        if (answer?.error === 'unreadable') lockApi.getStatus().then(take, () => undefined);
        return { ...answer, success: false };
      }
      try {
        await onUnlocked?.();
      } catch (error) {
        lockProviderLog.error('loading after unlock failed:', { error });
      }
      if (mounted.current) setStatus('unlocked');
      return { success: true };
    },
    [take, onUnlocked, setStatus],
  );

  const lock = useCallback(() => {
    // Without a PIN there is nothing to unlock with; while the status is still
    // being read the app is not shown yet, and the read decides.
    if (statusRef.current !== 'unset' && statusRef.current !== 'checking') setStatus('locked');
    findBridgeGroup('lock')
      ?.lock()
      .catch((error: unknown) => lockProviderLog.error('lock failed:', { error }));
  }, [setStatus]);

  const setPin = useCallback(
    async (pin: string, currentPin?: string): Promise<SetPinResult> => {
      const lockApi = findBridgeGroup('lock');
      if (!lockApi) return { success: false, error: 'unexpected' };
      let answer: SetPinResult | undefined;
      try {
        answer = await lockApi.setPin(pin, currentPin);
      } catch (error) {
        lockProviderLog.error('setPin failed:', { error });
        return { success: false, error: 'unexpected' };
      }
      if (!answer) return { success: false, error: 'unexpected' };
      if (answer.success && mounted.current) {
        setPinConfigured(true);
        setStatus('unlocked');
      }
      return answer;
    },
    [setStatus],
  );

  const clearPin = useCallback(
    async (currentPin: string): Promise<LockResult> => {
      const lockApi = findBridgeGroup('lock');
      if (!lockApi) return { success: false };
      let answer: LockResult | undefined;
      try {
        answer = await lockApi.clearPin(currentPin);
      } catch (error) {
        lockProviderLog.error('clearPin failed:', { error });
        return { success: false };
      }
      if (!answer) return { success: false };
      if (answer.success && mounted.current) {
        setPinConfigured(false);
        setStatus('unset');
      }
      return answer;
    },
    [setStatus],
  );

  const controller = useMemo(
    () => ({ status, unreadableLockFile, statusUnreadable, pinConfigured, unlock, lock, setPin, clearPin, refresh: readStatus }),
    [status, unreadableLockFile, statusUnreadable, pinConfigured, unlock, lock, setPin, clearPin, readStatus],
  );
  return <LockContext.Provider value={controller}>{children}</LockContext.Provider>;
}

/** The lock of this window, or null outside a provider (the title-bar menu of a window without one). */
export function useOptionalLockController(): LockController | null {
  return useContext(LockContext);
}

export function useLockController(): LockController {
  const controller = useContext(LockContext);
  if (!controller) throw new Error('useLockController must be used within a LockProvider');
  return controller;
}
