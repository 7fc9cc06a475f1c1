// The session organisation mode of the current project: folders, groups or both.
import { SESSION_ORGANIZATION_MODES, type SessionOrganizationMode } from '../../../utils/sessionOrganizationMode';
import { SettingsPanelOverview, SettingsPanelSection, SettingsSegmentedControl, SettingsStatusBanner } from '../kit';

/**
 * Raises only the first letter, so "folders" becomes "Folders". It serves for display; the control
 * keeps working with the raw mode value.
 */
export const modeLabel = (mode: SessionOrganizationMode): string => mode.charAt(0).toUpperCase() + mode.slice(1);

export interface SessionManagementSectionProps {
  mode: SessionOrganizationMode;
  onModeChange: (mode: SessionOrganizationMode) => void;
  /**
   * Drives three things: each option's disabled flag, the footnote asking for an active project,
   * and the guard in the change handler.
   */
  disabled: boolean;
  error: string | null;
}

export function SessionManagementSectionView({ mode, onModeChange, disabled, error }: SessionManagementSectionProps) {
  // The options follow the shared mode list, so a mode added there shows up here without further
  // change. The disabled flag is copied to each option, which turns the control off as a whole.
  const options = SESSION_ORGANIZATION_MODES.map((value) => ({ value, label: modeLabel(value), disabled }));
  return (
    <div className="flex flex-col gap-3">
      {error ? <SettingsStatusBanner variant="error">{error}</SettingsStatusBanner> : null}
      <SettingsPanelSection
        sectionLabel="SESSION"
        title="Organization mode"
        properties={[]}
        footnote={disabled ? 'Load an active project to change session organization mode.' : undefined}
      >
        <SettingsPanelOverview>
          <p>
            <strong>Folders</strong> organize sessions into a simple hierarchy you manage manually — good for straightforward filing and nested structure.
          </p>
          <p className="mt-1">
            <strong>Groups</strong> are collections built for ongoing work: sessions stay linked, and Vorn can synthesize summaries, actions, and reminders
            across the group.
          </p>
          <p className="mt-1">
            Choose <strong>Both</strong> to keep folders and groups available. Choose <strong>Folders</strong> or <strong>Groups</strong> to hide the other
            system and reduce clutter. Your existing assignments are preserved if you switch back.
          </p>
        </SettingsPanelOverview>
        <SettingsSegmentedControl
          aria-label="Session organization mode"
          value={mode}
          options={options}
          onChange={(value) => {
            // A second guard beside the disabled options, so a change event that still arrives is
            // ignored. The cast holds because the options are built only from
            // SESSION_ORGANIZATION_MODES.
            if (!disabled) onModeChange(value as SessionOrganizationMode);
          }}
        />
      </SettingsPanelSection>
    </div>
  );
}

/** @alias listed name of the section the settings window mounts */
export const SessionManagementSection = SessionManagementSectionView;
