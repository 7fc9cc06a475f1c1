// The channels that make the hang detectors fire on purpose: a busy-wait on
// the main thread and a handler that rejects. Registered only in unpackaged
// builds while the hang watch runs; a packaged build leaves them without a
// handler, so no page can freeze the main process at will.
import type { TypedChannels } from '../ipc/typedChannels';
import { clampSimulatedDuration } from './hangWatchRules';

export const SIMULATED_REJECTION_MESSAGE = 'Simulated IPC handler rejection (hang-watch)';

/** Blocks the event loop without a timer, as a real synchronous stall does. */
export function busyWait(ms: number, now: () => number = Date.now): void {
  const until = now() + ms;
  while (now() < until) {
    // Spin.
  }
}

export function registerSimulationHandlers(channels: Pick<TypedChannels, 'handle'>): void {
  channels.handle('hangwatch:simulate-main-block', (_context, requested) => {
    const blockedMs = clampSimulatedDuration(requested);
    busyWait(blockedMs);
    return { blockedMs };
  });
  channels.handle('hangwatch:simulate-rejection', () => {
    throw new Error(SIMULATED_REJECTION_MESSAGE);
  });
}
