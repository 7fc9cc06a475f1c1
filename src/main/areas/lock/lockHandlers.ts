// The `lock:` channels over one AppLock, and the guard that keeps a locked
// app's other channels shut. They register plainly (no hang-watch operation)
// before any page loads, so the page's first status request finds a handler.
// Each answers with a record and never rejects: a failure becomes a refusal,
// and a status that cannot be worked out reads as locked.
import { LOCK_CHANNELS as LOCK_TABLE } from '../../../types/channels/lock';
import { type LockResult, type LockStatus, type SetPinResult } from '../../../types/channels/lock';
import { handleAll, type HandlerTable } from '../../ipc/handlerTable';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { AppLock } from './appLock';
import { log } from '../../../utils/log';

const lockLog = log('lock');

export type LockChannel = keyof typeof LOCK_TABLE.requests;

export const LOCK_CHANNELS = Object.keys(LOCK_TABLE.requests) as LockChannel[];

const LOCKED_FALLBACK: LockStatus = { pinConfigured: true, locked: true };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : 'unknown';
}

export function lockHandlers(lock: AppLock): HandlerTable<LockChannel> {
  return {
    'lock:getStatus': (): LockStatus => {
      try {
        return lock.getStatus();
      } catch (error) {
        lockLog.error('getStatus handler failed:', { detail: messageOf(error) });
        return LOCKED_FALLBACK;
      }
    },
    'lock:setPin': async (_context, pin: unknown, currentPin?: unknown): Promise<SetPinResult> => {
      if (typeof pin !== 'string') return { success: false, error: 'non-numeric' };
      try {
        return await lock.setPin(pin, currentPin);
      } catch (error) {
        lockLog.error('setPin handler failed:', { detail: messageOf(error) });
        return { success: false, error: 'unexpected' };
      }
    },
    'lock:clearPin': async (_context, currentPin: unknown): Promise<LockResult> => {
      try {
        return await lock.clearPin(currentPin);
      } catch (error) {
        lockLog.error('clearPin handler failed:', { detail: messageOf(error) });
        return { success: false };
      }
    },
    'lock:verifyPin': async (_context, pin: unknown): Promise<LockResult> => {
      if (typeof pin !== 'string') return { success: false };
      try {
        return await lock.verifyPin(pin);
      } catch (error) {
        lockLog.error('verifyPin handler failed:', { detail: messageOf(error) });
        return { success: false };
      }
    },
    'lock:lock': (): LockStatus => {
      try {
        return lock.lock();
      } catch (error) {
        lockLog.error('lock handler failed:', { detail: messageOf(error) });
        return LOCKED_FALLBACK;
      }
    },
  };
}

/**
 * Installs the lock on a channel registry: its guard, which covers every
 * request channel registered before or after, and its own channels. The
 * returned `close` removes the lock's channels; the guard stays.
 */
export function installAppLock(channels: TypedChannels, lock: AppLock): { close(): void } {
  channels.addGuard(lock.guard);
  handleAll(channels, lockHandlers(lock));
  lockLog.info('Lock IPC handlers installed');
  return {
    close: () => {
      for (const channel of LOCK_CHANNELS) channels.removeHandler(channel);
    },
  };
}
