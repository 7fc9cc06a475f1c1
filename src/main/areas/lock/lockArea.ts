// The PIN lock: its guard over every request channel and its own channels.
// It starts with the shell, so the page finds it serving when it asks
// whether to show the PIN screen.
import type { AreaRefusal } from '../../ipc/channelError';
import { type ChannelArea, channelArea } from '../../lifecycle/area';
import { AppLock } from './appLock';
import { installAppLock } from './lockHandlers';
import { LockService } from './lockService';

/** What the area's channels answer while it is not serving. */
export const LOCK_REFUSAL: AreaRefusal = { code: 'LOCK_NOT_READY', message: 'The lock is not available yet' };

export function lockArea(userDataPath: string): ChannelArea {
  return channelArea({
    name: 'lock',
    phase: 'shell',
    refusal: LOCK_REFUSAL,
    register: (channels) => void installAppLock(channels, new AppLock(new LockService(userDataPath))),
  });
}
