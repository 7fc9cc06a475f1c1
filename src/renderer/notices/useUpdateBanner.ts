import { useEffect, useMemo, useReducer } from 'react';
import type { AppBridge } from '../../types/appBridge';
import { HIDDEN_BANNER, updateBannerReducer, type UpdateBannerState } from './updateBannerState';

type FullUpdateBridge = AppBridge['update'];

/** The update group as the banner uses it; the security calls may be absent on an older main process. */
export type UpdateBannerBridge = Pick<
  FullUpdateBridge,
  'getState' | 'onAvailable' | 'onDownloadProgress' | 'onReady' | 'onError' | 'approveDownload' | 'skipVersion' | 'checkNow' | 'installNow'
> &
  Partial<Pick<FullUpdateBridge, 'onSecurityUpdate' | 'dismissSecurity'>>;

export interface UpdateBannerActions {
  download(): void;
  skip(): void;
  notNow(): void;
  seeSecurityUpdate(): void;
  retry(): void;
  restartNow(): void;
  dismiss(): void;
}

/** Runs a command whose answer nobody waits for; a failure or a missing method changes nothing. */
function fireAndForget(command: (() => Promise<unknown>) | undefined): void {
  if (!command) return;
  try {
    void Promise.resolve(command()).catch(() => undefined);
  } catch {
    // A command that throws at once is ignored like one that rejects.
  }
}

export function useUpdateBanner(bridge: UpdateBannerBridge | null | undefined): { state: UpdateBannerState; actions: UpdateBannerActions } {
  const [state, dispatch] = useReducer(updateBannerReducer, HIDDEN_BANNER);

  useEffect(() => {
    if (!bridge) return;
    let mounted = true;
    // Subscribing before asking for the snapshot means no event can fall between the two.
    const unsubscribers = [
      bridge.onAvailable((payload) => dispatch({ type: 'available', payload })),
      bridge.onDownloadProgress((payload) => dispatch({ type: 'progress', payload })),
      bridge.onReady((payload) => dispatch({ type: 'ready', payload })),
      bridge.onError((payload) => dispatch({ type: 'error', payload })),
      bridge.onSecurityUpdate?.((payload) => dispatch({ type: 'securityUpdate', payload })),
    ];
    try {
      bridge.getState().then(
        (snapshot) => {
          if (mounted && snapshot) dispatch({ type: 'restore', snapshot });
        },
        () => undefined,
      );
    } catch {
      // No snapshot: the banner waits for the next event.
    }
    return () => {
      mounted = false;
      for (const unsubscribe of unsubscribers) unsubscribe?.();
    };
  }, [bridge]);

  const actions = useMemo<UpdateBannerActions>(
    () => ({
      download() {
        dispatch({ type: 'downloadApproved' });
        fireAndForget(bridge?.approveDownload);
      },
      skip() {
        if (state.kind === 'available' || state.kind === 'downloading') {
          const version = state.update.version;
          fireAndForget(bridge ? () => bridge.skipVersion(version) : undefined);
        }
        dispatch({ type: 'dismiss' });
      },
      notNow() {
        dispatch({ type: 'dismiss' });
        fireAndForget(bridge?.dismissSecurity);
      },
      seeSecurityUpdate() {
        fireAndForget(bridge?.checkNow);
      },
      retry() {
        if (state.kind !== 'error') return;
        fireAndForget(state.error.code === 'download_failed' ? bridge?.approveDownload : bridge?.checkNow);
        dispatch({ type: 'dismiss' });
      },
      restartNow() {
        fireAndForget(bridge?.installNow);
      },
      dismiss() {
        dispatch({ type: 'dismiss' });
      },
    }),
    [bridge, state],
  );

  return { state, actions };
}
