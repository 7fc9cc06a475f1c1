import { useEffect, useState } from 'react';
import type { BootstrapState } from '../../types/bootstrap';
import type { AppBridge } from '../../main/bridge/createBridge';
import { mergeBootstrapState } from './bootstrapStateRule';

type BootstrapSource = Pick<
  AppBridge,
  'getBootstrapState' | 'onBootstrapProgress' | 'onBootstrapReady' | 'onBootstrapFailed'
>;

/** The main process's bootstrap state: read once, then kept current by the pushed events. */
export function useBootstrapState(bridge: BootstrapSource): BootstrapState | null {
  const [state, setState] = useState<BootstrapState | null>(null);
  useEffect(() => {
    let active = true;
    const apply = (incoming: BootstrapState) => {
      if (active) setState((current) => mergeBootstrapState(current, incoming));
    };
    const offs = [bridge.onBootstrapProgress(apply), bridge.onBootstrapReady(apply), bridge.onBootstrapFailed(apply)];
    bridge.getBootstrapState().then(apply, (error: unknown) => {
      console.error('[Startup] Could not read the bootstrap state:', error);
    });
    return () => {
      active = false;
      for (const off of offs) off();
    };
  }, [bridge]);
  return state;
}
