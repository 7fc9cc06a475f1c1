// "Restore archived group": pick an archived group of the project and bring it back.
import { SettingsPanelSection, SettingsPrimaryButton, SettingsSelect, SettingsStatusBanner, settingsIcons } from '../kit';
import { ARCHIVED_GROUPS_NOT_AVAILABLE, useArchivedGroups, type ArchivedGroupsClient } from './useArchivedGroups';

/**
 * The project id may be null and is handed to the hook unchanged. The optional client lets a
 * caller supply its own data source in place of whatever the hook uses by default.
 */
export function ArchivedGroupsSection({ projectId, client }: { projectId: string | null; client?: ArchivedGroupsClient }) {
  const groups = useArchivedGroups(projectId, client);
  // The error and success banners stand apart from the body, so a message can appear over any of
  // its states. The body shows exactly one of four things, tested in this order: not available,
  // loading, no groups, then the picker. Availability comes first so that a missing feature isn't
  // presented as an empty list. In the picker, Restore stays disabled until a group is selected.
  return (
    <SettingsPanelSection sectionLabel="GROUPS" title="Restore archived group" properties={[]}>
      <p className="text-sm text-ink-muted">Restore a previously archived group. It will reappear in the Groups view.</p>
      {groups.error ? <SettingsStatusBanner variant="error">{groups.error}</SettingsStatusBanner> : null}
      {groups.successMessage ? <SettingsStatusBanner variant="success">{groups.successMessage}</SettingsStatusBanner> : null}
      {groups.notAvailable ? (
        <SettingsStatusBanner variant="info" icon={settingsIcons.info}>
          {ARCHIVED_GROUPS_NOT_AVAILABLE}
        </SettingsStatusBanner>
      ) : groups.isLoading ? (
        <p className="text-sm text-ink-muted">Loading archived groups…</p>
      ) : groups.groupOptions.length === 0 ? (
        <p className="text-sm text-ink-muted">No archived groups.</p>
      ) : (
        <div className="flex items-center gap-2">
          <SettingsSelect
            aria-label="Archived group"
            placeholder="Select a group"
            value={groups.selectedGroupId}
            options={groups.groupOptions}
            onChange={groups.setSelectedGroupId}
          />
          <SettingsPrimaryButton
            onClick={() => void groups.handleRestore()}
            disabled={!groups.selectedGroupId}
            loading={groups.isRestoring}
            loadingLabel="Restoring…"
          >
            Restore
          </SettingsPrimaryButton>
        </div>
      )}
    </SettingsPanelSection>
  );
}
