// The main window's start-up questions, asked as its page starts: the main
// process's start-up state and the lock's status. Asked only once the app
// bundle had drawn the start-up screen, each cost a round trip before the
// gate could open the app; asked from the page's entry, their answers are on
// hand by then. The start-up state's pushed events are heard from the moment
// it is asked, and kept in the order they came with its answer, so the gate
// that takes them hears every one, as it would have asking itself.
import type { BootstrapState } from '../../types/bootstrap';
import type { LockStatus } from '../../types/channels/lock';
import type { BootstrapSource } from './useBootstrapState';

/** What was heard of the start-up state: the answer or a pushed event, or the question's failure. */
export type HeardBootstrap = { state: BootstrapState } | { failed: unknown };

/** The start-up state heard so far, then as it comes; the returned function stops the hearing. */
export type EarlyBootstrap = (hear: (heard: HeardBootstrap) => void) => () => void;

let bootstrap: EarlyBootstrap | null = null;
let lockStatus: Promise<LockStatus | undefined> | null = null;

function askBootstrap(bridge: Partial<BootstrapSource>, ask: () => Promise<BootstrapState>): EarlyBootstrap {
  const heard: HeardBootstrap[] = [];
  let follower: ((heard: HeardBootstrap) => void) | null = null;
  let stopped = false;
  const keep = (item: HeardBootstrap) => {
    if (stopped) return;
    if (follower) follower(item);
    else heard.push(item);
  };
  const keepState = (state: BootstrapState) => keep({ state });
  const offs = [bridge.onBootstrapReady?.(keepState), bridge.onBootstrapFailed?.(keepState), bridge.onBootstrapProgress?.(keepState)];
  ask().then(keepState, (error: unknown) => keep({ failed: error }));
  return (hear) => {
    for (const item of heard.splice(0)) hear(item);
    follower = hear;
    return () => {
      stopped = true;
      follower = null;
      for (const off of offs) off?.();
    };
  };
}

/**
 * Asks each start-up question whose earlier answer is not still waiting to
 * be taken. `bridge` is the page's bridge; without one, or without a
 * question's channel, that question is left for its screen to ask.
 */
export function requestEarlyStartupAnswers(bridge: (Partial<BootstrapSource> & { lock?: { getStatus(): Promise<LockStatus> } }) | null): void {
  if (!bridge) return;
  const ask = bridge.getBootstrapState?.bind(bridge);
  if (!bootstrap && ask) bootstrap = askBootstrap(bridge, ask);
  const { lock } = bridge;
  if (!lockStatus && lock) {
    lockStatus = lock.getStatus();
    // A failed answer is told to the screen that takes it; until then it is no unhandled rejection.
    lockStatus.catch(() => undefined);
  }
}

/** The early start-up state, once: a gate mounted later asks its own. */
export function takeEarlyBootstrapState(): EarlyBootstrap | null {
  const taken = bootstrap;
  bootstrap = null;
  return taken;
}

/** The early lock status, once: every later read asks the main process afresh. */
export function takeEarlyLockStatus(): Promise<LockStatus | undefined> | null {
  const taken = lockStatus;
  lockStatus = null;
  return taken;
}
