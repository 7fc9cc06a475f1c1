// The "My Account" category: the PIN lock, the start-up release check, and
// session costs with the project's cost history.
import { SettingsSectionHeader, SettingsStatusBanner, SettingsToggleSetting } from '../kit';
import { findBridgeGroup } from '../../platform/bridgeAccess';
import { useOptionalLockController } from '../../startup/LockProvider';
import { useSettings } from '../SettingsProvider';
import { useReleaseNoticeToggle, useShowSessionCostsToggle, type PreferenceToggle } from './accountPreferences';
import { SettingsAccountCostHistory } from './SettingsAccountCostHistory';
import { SettingsPinLockPanel, type SettingsPinLockPanelProps } from './SettingsPinLockPanel';
import { useMonthlyCostHistory, type MonthlyCostHistory } from './useMonthlyCostHistory';
import { usePinLockForm, type PinLockPort } from './usePinLockForm';

/**
 * One prop per block of the section. The connected component below fills them from hooks, and a
 * caller with plain objects can draw the same view.
 */
export interface AccountSectionViewProps {
  pinForm: SettingsPinLockPanelProps;
  releaseNotice: PreferenceToggle;
  showSessionCosts: PreferenceToggle;
  costs: MonthlyCostHistory;
}

/**
 * Draws from its props alone and calls no hooks. Each preference has its own error banner straight
 * under its switch, so a failed save of one says nothing about the other.
 */
export function AccountSectionView({ pinForm, releaseNotice, showSessionCosts, costs }: AccountSectionViewProps) {
  return (
    <div className="flex flex-col gap-4" data-testid="settings-section-account">
      <SettingsSectionHeader label="SECURITY" />
      <SettingsPinLockPanel {...pinForm} />
      <SettingsSectionHeader label="UPDATES" />
      <SettingsToggleSetting
        id="startup-release-check"
        label="Check for new releases at start-up"
        description="Shows the update prompt when a newer version is available to you. Security updates are always shown, even when this is off."
        checked={releaseNotice.checked}
        onChange={releaseNotice.onChange}
      />
      {releaseNotice.errorMessage ? <SettingsStatusBanner variant="error">{releaseNotice.errorMessage}</SettingsStatusBanner> : null}
      <SettingsSectionHeader label="COSTS" />
      <SettingsToggleSetting
        id="show-session-costs"
        label="Show session costs"
        description="When enabled, each session shows its running LLM and transcription spend in the editor header. Turn off to hide that control."
        checked={showSessionCosts.checked}
        onChange={showSessionCosts.onChange}
      />
      {showSessionCosts.errorMessage ? <SettingsStatusBanner variant="error">{showSessionCosts.errorMessage}</SettingsStatusBanner> : null}
      <SettingsAccountCostHistory {...costs} />
    </div>
  );
}

/**
 * Looked up when called, not when the module loads. The hook that receives the result lists it as
 * a dependency of its effect, so the preference is read again whenever a different object comes
 * back; a missing group becomes null, which the hook accepts.
 */
const updateGroup = () => findBridgeGroup('update') ?? null;

/** A window without a lock behaves as one without a PIN, and cannot set one. */
const NO_LOCK: PinLockPort = {
  pinConfigured: false,
  setPin: async () => ({ success: false, error: 'unexpected' }),
  clearPin: async () => ({ success: false }),
};

/**
 * Joins the hooks to the view. The lock is optional here, but useSettings is called without a
 * fallback, as the cost history needs the current project.
 */
export function AccountSectionConnected() {
  // NO_LOCK is a module constant, so a window without a lock hands the form the same port on each
  // render.
  const pinForm = usePinLockForm(useOptionalLockController() ?? NO_LOCK);
  const releaseNotice = useReleaseNoticeToggle(updateGroup());
  const showSessionCosts = useShowSessionCostsToggle();
  const { project } = useSettings();
  // With no project open the id is null, and the history hook is still called, since hooks must
  // run in the same order on each render.
  const costs = useMonthlyCostHistory(project.state.currentProject?.id ?? null);
  return <AccountSectionView pinForm={pinForm} releaseNotice={releaseNotice} showSessionCosts={showSessionCosts} costs={costs} />;
}
