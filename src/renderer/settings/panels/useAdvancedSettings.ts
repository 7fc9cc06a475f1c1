// Hardware acceleration (applied at the next start, with an offer to restart)
// and the development-only voice-activity diagnostics switch.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { hardwareAccelerationClient } from '../clients/hardwareAccelerationClient';
import { isVadDiagnosticsEnabled, setVadDiagnosticsEnabled } from '../kit/utilities';

export const RESTART_PROMPT = 'Hardware acceleration setting updated.\n\nThe application needs to restart for this change to take effect.\n\nRestart now?';
export const HARDWARE_FAILURE_ALERT = 'Failed to update hardware acceleration setting. Please try again.';

export interface AdvancedSettingsState {
  hardwareAcceleration: boolean;
  vadDiagnostics: boolean;
  isLoading: boolean;
  error: string | null;
}

/**
 * Everything the hook reaches outside React goes through this object, so a caller can replace one
 * piece, say confirm, and keep the defaults for the rest.
 */
export interface AdvancedSettingsDeps {
  client: Pick<typeof hardwareAccelerationClient, 'getHardwareAcceleration' | 'setHardwareAcceleration' | 'restartApp'>;
  confirm: (text: string) => boolean;
  alert: (text: string) => void;
  readVad: () => boolean;
  writeVad: (on: boolean) => void;
}

/**
 * The arrow wrappers look up window.confirm and window.alert when they are called and keep window
 * as the receiver.
 */
const defaultDeps = (): AdvancedSettingsDeps => ({
  client: hardwareAccelerationClient,
  confirm: (text) => window.confirm(text),
  alert: (text) => window.alert(text),
  readVad: () => isVadDiagnosticsEnabled(),
  writeVad: (on) => setVadDiagnosticsEnabled(on),
});

const messageOr = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);

export function useAdvancedSettings(given?: Partial<AdvancedSettingsDeps>) {
  // The memo compares the override object by identity. Pass a stable object: a literal built on
  // each render gives new deps each time, which runs the load effect again, sets state and renders
  // once more without end.
  const deps = useMemo(() => ({ ...defaultDeps(), ...given }), [given]);
  const [state, setState] = useState<AdvancedSettingsState>({ hardwareAcceleration: true, vadDiagnostics: false, isLoading: false, error: null });

  useEffect(() => {
    // Cleared on unmount or when deps change, so a late answer from an earlier client is dropped
    // instead of overwriting newer state.
    let live = true;
    // The diagnostics switch is read synchronously and shows at once, while the hardware flag
    // stays at its initial true until the client answers.
    setState((current) => ({ ...current, isLoading: true, vadDiagnostics: deps.readVad() }));
    deps.client
      .getHardwareAcceleration()
      .then((enabled) => live && setState((current) => ({ ...current, hardwareAcceleration: enabled, error: null, isLoading: false })))
      .catch((error: unknown) => live && setState((current) => ({ ...current, error: messageOr(error, 'Failed to load settings'), isLoading: false })));
    return () => {
      live = false;
    };
  }, [deps]);

  const toggleHardwareAcceleration = useCallback(
    async (enabled: boolean) => {
      setState((current) => ({ ...current, isLoading: true }));
      try {
        await deps.client.setHardwareAcceleration(enabled);
        // Reached only after the write resolved, so a rejected write leaves the switch on its
        // previous value. It also comes before the restart question, because the setting is
        // already stored whichever way the user answers.
        setState((current) => ({ ...current, hardwareAcceleration: enabled, error: null }));
        if (deps.confirm(RESTART_PROMPT)) deps.client.restartApp();
      } catch (error) {
        setState((current) => ({ ...current, error: messageOr(error, 'Failed to update setting') }));
        deps.alert(HARDWARE_FAILURE_ALERT);
      } finally {
        // Runs after both outcomes. The default dialogs block, so isLoading stays true until the
        // user has answered the prompt or dismissed the alert.
        setState((current) => ({ ...current, isLoading: false }));
      }
    },
    [deps],
  );

  const toggleVadDiagnostics = useCallback(
    (on: boolean) => {
      // Written before the state changes, so a throwing write leaves the shown value as it was.
      deps.writeVad(on);
      setState((current) => ({ ...current, vadDiagnostics: on }));
    },
    [deps],
  );

  const actions = useMemo(() => ({ toggleHardwareAcceleration, toggleVadDiagnostics }), [toggleHardwareAcceleration, toggleVadDiagnostics]);
  return useMemo(() => ({ state, actions }), [state, actions]);
}

export type AdvancedSettings = ReturnType<typeof useAdvancedSettings>;
