import { useDeferredValue, useEffect, useState, type ReactNode } from 'react';
import { earlySessionListPending, earlySessionListSettled } from '../data/sessionListRead';
import { bridgePort } from '../platform/bridgeAccess';
import { useLockController } from './LockProvider';
import { MainWindowAppTree } from './MainWindowAppTree';
import { PinUnlockForm } from './PinUnlockForm';
import { useReportPainted } from './reportPainted';
import { StartupScreen } from './StartupScreen';
import type { BootstrapSource } from './useBootstrapState';
import { useBootstrapState } from './useBootstrapState';

export type GateView = 'loading' | 'failed' | 'locked' | 'ready';

/** The longest the app's mount waits for the early session list's answer. */
const EARLY_LIST_WAIT_MS = 300;

/**
 * Whether the early session list's answer is in (or none was asked for, or
 * the wait ran out). The app is mounted once it is, so the list is drawn in
 * the app's first render: mounted before it, the list came in a second render
 * of its own, after the whole tree's first effects, tens of milliseconds
 * later than the answer.
 */
function useEarlyListOnHand(): boolean {
  const [onHand, setOnHand] = useState(() => !earlySessionListPending());
  useEffect(() => {
    if (onHand) return;
    let mounted = true;
    void earlySessionListSettled(EARLY_LIST_WAIT_MS).then(() => mounted && setOnHand(true));
    return () => {
      mounted = false;
    };
  }, [onHand]);
  return onHand;
}

/**
 * The main window's gate: the start-up screen until the main process is
 * ready and the PIN lock is settled, then the app. Locking later replaces
 * the whole app with the locked screen.
 */
export function StartupBootstrap() {
  const state = useBootstrapState(bridgePort<keyof BootstrapSource>() ?? undefined);
  const { status: lockStatus } = useLockController();
  const listOnHand = useEarlyListOnHand();
  const appReady = state.status === 'ready' && lockStatus !== 'checking' && lockStatus !== 'locked' && listOnHand;
  // Mounting the app is the window's largest render. It is rendered in the
  // background, in slices the page answers its calls between, while the
  // start-up screen stays; every other switch (to the locked or the failed
  // screen) shows at once.
  const appMounted = useDeferredValue(appReady);

  let view: GateView;
  let content: ReactNode;
  if (state.status === 'failed') {
    view = 'failed';
    content = <StartupScreen state="failed" message={state.errorMessage} />;
  } else if (state.status !== 'ready' || lockStatus === 'checking' || (lockStatus !== 'locked' && !appMounted)) {
    view = 'loading';
    content = <StartupScreen state="loading" message={state.phase} />;
  } else if (lockStatus === 'locked') {
    view = 'locked';
    content = <StartupScreen state="locked" lockEntry={<PinUnlockForm />} />;
  } else {
    view = 'ready';
    content = <MainWindowAppTree />;
  }

  // The first paint is reported by the gate, which stays mounted whatever it
  // shows: a start that is ready before the start-up screen's second frame
  // replaces that screen with the app, and must still be reported once.
  useReportPainted();

  // The wrapper takes no box of its own; it tells tests and diagnostics which way the gate went.
  return (
    <div className="startup-gate" data-testid="startup-screen" data-status={view}>
      {content}
    </div>
  );
}
