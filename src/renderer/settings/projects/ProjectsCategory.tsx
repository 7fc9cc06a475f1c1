// The Projects category, top to bottom: the current project, its fixes, the
// organisation mode, the database, session import and, while the mode shows
// groups, the restore of archived groups.
import { useOptionalSessionOrganizationMode } from '../../app/SessionOrganizationModeContext';
import { DatabaseManagementPanel } from '../database/DatabaseManagementPanel';
import type { DatabaseManagement } from '../database/useDatabaseManagement';
import { SessionImportPanel } from '../sessionImport/SessionImportPanel';
import type { SessionImport } from '../sessionImport/useSessionImport';
import { ArchivedGroupsSection } from './ArchivedGroupsSection';
import { ProjectFixesSection } from './ProjectFixesSection';
import { ProjectManagementSection } from './ProjectManagementSection';
import { SessionManagementSection } from './SessionManagementSection';
import type { ProjectSettings } from './useProjectSettings';

export interface ProjectsCategoryProps {
  project: ProjectSettings;
  database: DatabaseManagement;
  sessionImport: SessionImport;
}

export function ProjectsCategory({ project, database, sessionImport }: ProjectsCategoryProps) {
  const organisation = useOptionalSessionOrganizationMode();
  const currentProject = project.state.currentProject;
  return (
    <div className="flex flex-col gap-6" data-testid="settings-section-projects">
      <ProjectManagementSection {...project} />
      <ProjectFixesSection projectId={currentProject?.id ?? null} />
      {organisation ? (
        <SessionManagementSection
          mode={organisation.mode}
          onModeChange={(mode) => void organisation.setMode(mode)}
          disabled={organisation.isLoading || !organisation.projectId}
          error={organisation.error}
        />
      ) : null}
      <DatabaseManagementPanel currentProject={currentProject} {...database} />
      <SessionImportPanel {...sessionImport} />
      {organisation?.showsGroups ? <ArchivedGroupsSection projectId={currentProject?.id ?? null} /> : null}
    </div>
  );
}
