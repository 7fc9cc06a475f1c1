// The one notice above the assistant's views: why the assistant cannot run
// (its readiness) first, else the provider-limit notice with retry, dismiss
// and, where the window has a settings dialog, a button to the assistant's
// settings for the provider that refused.
import { AiNotConfiguredNotice } from '../../../ai/AiNotConfiguredNotice';
import type { AiReadiness } from '../../../ai/aiReadinessRule';
import { useOpenSettingsForReadiness } from '../../../ai/useOpenSettingsForReadiness';
import { settingsTargetForProviderLimit } from '../../../settings/clients/settingsTargets';
import { useOptionalSettings } from '../../../settings/SettingsProvider';
import type { AssistantLimitNotice } from './rules/limitPause';

export interface AssistantNoticeBannerProps {
  readiness: AiReadiness;
  /** Opens the settings that fix the readiness problem; the readiness's own target when absent. */
  openAssistantSettings?: () => void;
  limitNotice: AssistantLimitNotice | null;
  clearAssistantLimitPause: () => void;
  dismissAssistantLimitNotice: () => void;
  className?: string;
}

export function AssistantNoticeBanner({
  readiness,
  openAssistantSettings,
  limitNotice,
  clearAssistantLimitPause,
  dismissAssistantLimitNotice,
  className,
}: AssistantNoticeBannerProps) {
  const openForReadiness = useOpenSettingsForReadiness(readiness);
  const openSettings = useOptionalSettings()?.modalActions.openSettings;

  if (!readiness.ready) {
    return (
      <AiNotConfiguredNotice
        reason={readiness.reason}
        provider={'provider' in readiness ? readiness.provider : undefined}
        className={className}
        onOpenSettings={openAssistantSettings ?? openForReadiness}
      />
    );
  }
  if (!limitNotice) return null;

  const providerId = limitNotice.providerId;
  const openLimitSettings = openSettings
    ? () => {
        const target = settingsTargetForProviderLimit(providerId);
        openSettings(target.category, target.providerHint);
      }
    : undefined;
  return (
    <AiNotConfiguredNotice
      kind="provider-limit"
      limitKind={limitNotice.kind}
      provider={providerId}
      providerLabel={limitNotice.providerLabel}
      regainAccessHint={limitNotice.regainAccessHint}
      className={className}
      onOpenSettings={openLimitSettings}
      onRetry={clearAssistantLimitPause}
      onDismiss={dismissAssistantLimitNotice}
    />
  );
}
