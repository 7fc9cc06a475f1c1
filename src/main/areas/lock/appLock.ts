// The app's lock, held by the main process. A set PIN locks the app from
// start-up until the right PIN is given, and again whenever the user locks
// it; a lock file that cannot be read keeps it locked. While locked, the
// guard refuses every channel the lock screen does not need.
import { PRODUCT_NAME } from '../../../config/product';
import type { LockResult, LockStatus, SetPinResult } from '../../../types/channels/lock';
import { ChannelError } from '../../ipc/channelError';
import type { ChannelGuard } from '../../ipc/typedChannels';
import { isOpenWhileLocked } from './lockGuardRule';
import type { LockService } from './lockService';
import { log } from '../../../utils/log';

const lockLog = log('lock');

export const APP_LOCKED = 'APP_LOCKED';

export class AppLock {
  /** Set by the right PIN (or by setting a PIN) and cleared by `lock`; a start begins locked. */
  private unlocked = false;

  constructor(private readonly service: LockService) {}

  /** Locked while a PIN is set (or the file cannot be read) and the right PIN has not been given since. */
  isLocked(): boolean {
    return !this.unlocked && this.service.readState().kind !== 'absent';
  }

  getStatus(): LockStatus {
    if (this.service.isPinConfigured()) return { pinConfigured: true, locked: !this.unlocked };
    // No valid file: tell an absent one from one that cannot be read, which keeps the app locked.
    const state = this.service.readState();
    const locked = !this.unlocked && state.kind !== 'absent';
    if (state.kind === 'unreadable') {
      return { pinConfigured: true, locked, fileUnreadable: true, lockFilePath: this.service.lockFilePath };
    }
    return { pinConfigured: false, locked };
  }

  async verifyPin(pin: unknown): Promise<LockResult> {
    const result = await this.service.verifyPin(pin);
    if (result.success) this.unlocked = true;
    return result;
  }

  /** The app stays unlocked for whoever just set the PIN. */
  async setPin(pin: unknown, currentPin?: unknown): Promise<SetPinResult> {
    const result = await this.service.setPin(pin, currentPin);
    if (result.success) this.unlocked = true;
    return result;
  }

  async clearPin(currentPin: unknown): Promise<LockResult> {
    return this.service.clearPin(currentPin);
  }

  lock(): LockStatus {
    this.unlocked = false;
    if (this.service.readState().kind !== 'absent') lockLog.info('App locked');
    return this.getStatus();
  }

  /** Refuses, before its handler runs, every request the locked app does not answer. */
  readonly guard: ChannelGuard = ({ channel }) => {
    if (isOpenWhileLocked(channel) || !this.isLocked()) return;
    throw new ChannelError(APP_LOCKED, `${PRODUCT_NAME} is locked. Enter the PIN to unlock it first.`);
  };
}
