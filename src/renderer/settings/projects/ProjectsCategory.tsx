// The Projects category, top to bottom: the current project, its fixes, the
// organisation mode, the database, session import and, while the mode shows
// groups, the restore of archived groups.
import { useOptionalSessionOrganizationMode } from '../../app/SessionOrganizationModeContext';
import { DatabaseManagementConnected } from '../database/DatabaseManagementPanel';
import { SessionImportConnected } from '../sessionImport/SessionImportPanel';
import { useSettings } from '../SettingsProvider';
import { ArchivedGroupsSection } from './ArchivedGroupsSection';
import { ProjectFixesSection } from './ProjectFixesSection';
import { ProjectManagementConnected } from './ProjectManagementSection';
import { SessionManagementSection } from './SessionManagementSection';

export function ProjectsCategory() {
  // May be absent, as the hook's result is checked before use. The mode section and the archived
  // groups are then left out, while the other sections still render.
  const organisation = useOptionalSessionOrganizationMode();
  const currentProject = useSettings().project.state.currentProject;
  // The fixes and archived groups sections receive the same project id, or null without a project.
  // The mode control is disabled while the mode loads or has no project, so a choice can't be made
  // before there is a project to hold it. Archived groups appear only while showsGroups is true.
  return (
    <div className="flex flex-col gap-6" data-testid="settings-section-projects">
      <ProjectManagementConnected />
      <ProjectFixesSection projectId={currentProject?.id ?? null} />
      {organisation ? (
        <SessionManagementSection
          mode={organisation.mode}
          onModeChange={(mode) => void organisation.setMode(mode)}
          disabled={organisation.isLoading || !organisation.projectId}
          error={organisation.error}
        />
      ) : null}
      <DatabaseManagementConnected />
      <SessionImportConnected />
      {organisation?.showsGroups ? <ArchivedGroupsSection projectId={currentProject?.id ?? null} /> : null}
    </div>
  );
}
