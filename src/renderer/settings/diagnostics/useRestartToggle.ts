// A switch that the main process reads only at start-up: its saved and
// running state, read once on mount, and an optimistic save that puts the
// switch back with the error text when the save fails.
import { useCallback, useEffect, useState } from 'react';
import type { HangWatchToggleState, RestartToggleResult } from '../../../types/appRecords';
import { findBridgeGroup } from '../../platform/bridgeAccess';

export const SAVE_FAILED = 'Could not save the setting.';

/**
 * Either function is undefined when its bridge group is not found, so callers test for it before
 * calling.
 */
interface ToggleChannels<S> {
  read: (() => Promise<S>) | undefined;
  save: ((enabled: boolean) => Promise<RestartToggleResult>) | undefined;
}

/**
 * `state` is null until the read succeeds and stays null if it fails, so a panel can tell "not
 * known" from "off". `error` carries a failed read or a failed save, and the next `setEnabled`
 * clears it. A rejected save ends up in `error`; it does not reject the returned promise.
 */
export interface RestartToggle<S> {
  state: S | null;
  error: string | null;
  setEnabled(enabled: boolean): Promise<void>;
}

/**
 * `channels` must keep the same identity between renders: an arrow written inline at the call
 * would run the effect, and so the read, again after each render. S needs only `stored`; the
 * spreads below carry its other fields through unchanged.
 */
function useRestartToggle<S extends { stored: boolean }>(channels: () => ToggleChannels<S>, readError: string): RestartToggle<S> {
  const [state, setState] = useState<S | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    const { read } = channels();
    if (!read) return;
    // A reply that arrives after unmount is dropped by this flag.
    let mounted = true;
    read().then(
      (value) => mounted && setState(value),
      () => mounted && setError(readError),
    );
    return () => {
      mounted = false;
    };
    // Read once per mount: `channels` is a module-level constant.
  }, [channels, readError]);

  const setEnabled = useCallback(
    async (enabled: boolean) => {
      // Only `stored` moves; `active` keeps describing the running session, and the difference
      // between them is what calls for a restart. Before the read has succeeded there is nothing
      // to change, so null stays null.
      setState((held) => (held ? { ...held, stored: enabled } : held));
      setError(null);
      const { save } = channels();
      if (!save) return;
      // Goes back to the opposite of what was asked: with `stored` false, a refused
      // `setEnabled(true)` returns it to false.
      const restore = (message: string) => {
        setError(message);
        setState((held) => (held ? { ...held, stored: !enabled } : held));
      };
      try {
        const reply = await save(enabled);
        // A missing reply counts as a failure, and `||` makes an empty error text fall back to the
        // general one.
        if (!reply?.success) restore(reply?.error || SAVE_FAILED);
      } catch {
        restore(SAVE_FAILED);
      }
    },
    [channels],
  );

  return { state, error, setEnabled };
}

/**
 * The group is looked up on each call, not at import, so a bridge installed later is still found.
 * The functions are handed over detached from their group and must not depend on `this`.
 */
const hangWatchChannels = (): ToggleChannels<HangWatchToggleState> => {
  const group = findBridgeGroup('hangWatch');
  return { read: group?.getEnabled, save: group?.setEnabled };
};

export interface UpdateTelemetryToggleState {
  stored: boolean;
  active: boolean;
}

const updateChannels = (): ToggleChannels<UpdateTelemetryToggleState> => {
  const group = findBridgeGroup('update');
  return { read: group?.getTelemetryEnabled, save: group?.setTelemetryEnabled };
};

export function useHangWatchSetting(): RestartToggle<HangWatchToggleState> {
  return useRestartToggle(hangWatchChannels, 'Could not read the hang-detection setting.');
}

export function useUpdateTelemetrySetting(): RestartToggle<UpdateTelemetryToggleState> {
  return useRestartToggle(updateChannels, 'Could not read the update-diagnostics setting.');
}
