// Which requests a locked app still answers: the lock's own status, check and
// lock, and what the start-up and lock screens need to show and to move the
// window. Everything else, PIN changes included, waits for the right PIN.
import type { RequestChannel } from '../../../types/channels';

export const CHANNELS_OPEN_WHILE_LOCKED = [
  'lock:getStatus',
  'lock:verifyPin',
  'lock:lock',
  'app:getBootstrapState',
  'app:awaitWindowShown',
  'app:getHardwareAcceleration',
  'window:minimize',
  'window:maximize',
  'window:close',
  'window:getFrame',
] as const satisfies readonly RequestChannel[];

const OPEN = new Set<string>(CHANNELS_OPEN_WHILE_LOCKED);

export function isOpenWhileLocked(channel: string): boolean {
  return OPEN.has(channel);
}
