// An action that opens Settings where a feature's readiness problem is fixed,
// or nothing while the feature is ready or no settings dialog can be opened.
import { useCallback } from 'react';
import { settingsTargetForReadiness } from '../settings/clients/settingsTargets';
import { useOptionalSettings } from '../settings/SettingsProvider';
import type { AiReadiness } from './aiReadinessRule';

export function useOpenSettingsForReadiness(readiness: AiReadiness, options: { onDismissHost?: () => void } = {}): (() => void) | undefined {
  const openSettings = useOptionalSettings()?.modalActions.openSettings;
  const reason = readiness.ready ? null : readiness.reason;
  const provider = !readiness.ready && 'provider' in readiness ? readiness.provider : undefined;
  const { onDismissHost } = options;
  const open = useCallback(() => {
    if (!reason || !openSettings) return;
    const target = settingsTargetForReadiness(reason, provider);
    onDismissHost?.();
    openSettings(target.category, target.providerHint);
  }, [reason, provider, onDismissHost, openSettings]);
  return reason && openSettings ? open : undefined;
}
