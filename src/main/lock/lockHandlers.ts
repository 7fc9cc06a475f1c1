// The four `lock:` channels over the one LockService. They register plainly
// (no hang-watch operation) when the application is ready and before the main
// window exists, so the page's first status request always finds a handler.
// Each answers with a record and never rejects: a failure becomes a refusal.
import type { LockResult, LockStatus, SetPinResult } from '../../types/lockChannels';
import { handleAll, type HandlerTable } from '../ipc/handlerTable';
import type { TypedChannels } from '../ipc/typedChannels';
import { LockService } from './lockService';

export type LockChannel = 'lock:getStatus' | 'lock:setPin' | 'lock:clearPin' | 'lock:verifyPin';

const LOCK_CHANNELS: readonly LockChannel[] = ['lock:getStatus', 'lock:setPin', 'lock:clearPin', 'lock:verifyPin'];

let service: LockService | null = null;
let installedOn: TypedChannels | null = null;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : 'unknown';
}

function requireService(getService: () => LockService | null): LockService {
  const current = getService();
  if (!current) throw new Error('Lock service is not initialised');
  return current;
}

/** The handlers over whichever service `getService` gives at the time of each call. */
export function lockHandlers(getService: () => LockService | null): HandlerTable<LockChannel> {
  return {
    'lock:getStatus': (): LockStatus => {
      try {
        return requireService(getService).getStatus();
      } catch (error) {
        console.error('[lock] getStatus handler failed:', messageOf(error));
        return { pinConfigured: false };
      }
    },
    'lock:setPin': async (_context, pin: unknown): Promise<SetPinResult> => {
      if (typeof pin !== 'string') return { success: false, error: 'non-numeric' };
      try {
        return await requireService(getService).setPin(pin);
      } catch (error) {
        console.error('[lock] setPin handler failed:', messageOf(error));
        return { success: false, error: 'unexpected' };
      }
    },
    'lock:clearPin': async (): Promise<LockResult> => {
      try {
        return await requireService(getService).clearPin();
      } catch (error) {
        console.error('[lock] clearPin handler failed:', messageOf(error));
        return { success: false };
      }
    },
    'lock:verifyPin': async (_context, pin: unknown): Promise<LockResult> => {
      if (typeof pin !== 'string') return { success: false };
      try {
        return await requireService(getService).verifyPin(pin);
      } catch (error) {
        console.error('[lock] verifyPin handler failed:', messageOf(error));
        return { success: false };
      }
    },
  };
}

/**
 * Creates the service on the first call (its folder stays for the life of the
 * process) and installs the four channels once; a later call does nothing
 * while they are installed.
 */
export function initializeLockHandlers(channels: TypedChannels, userDataPath: string): void {
  service ??= new LockService(userDataPath);
  if (installedOn) return;
  handleAll(channels, lockHandlers(() => service));
  installedOn = channels;
  console.log('[lock] Lock IPC handlers installed');
}

/** Removes the four channels when installed; the service stays for a later installation. */
export function closeLockHandlers(): void {
  if (!installedOn) return;
  for (const channel of LOCK_CHANNELS) installedOn.removeHandler(channel);
  installedOn = null;
}

export function getLockService(): LockService | null {
  return service;
}
