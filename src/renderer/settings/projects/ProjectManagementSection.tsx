// The Current Project block: what projects are, the project's properties and
// its create, switch and delete buttons, with the project dialog.
import type { Project } from '../../../types/database';
import { ProjectModal } from '../../dialogs/ProjectModal';
import { useSettings } from '../SettingsProvider';
import { SettingsPanelSection, SettingsStatusBanner, settingsIcons, type SettingsPropertyItem } from '../kit';
import type { ProjectSettings } from './useProjectSettings';

/** Name, Path and Created (a local date without time); nothing without a project. */
export function projectProperties(project: Project | null): SettingsPropertyItem[] {
  // An empty list, not placeholder rows; the view supplies its own text for when there is no
  // project.
  if (!project) return [];
  // An unreadable timestamp does not throw here. It makes a Date whose getTime is NaN, and the row
  // below then shows the stored text instead of "Invalid Date". A valid one is shown in the user's
  // locale and time zone, so 2024-03-01T23:30:00Z reads as 2 March in Berlin.
  const created = new Date(project.created_at);
  return [
    { label: 'Name', value: project.name },
    { label: 'Path', value: project.path, mono: true },
    { label: 'Created', value: Number.isNaN(created.getTime()) ? project.created_at : created.toLocaleDateString() },
  ];
}

/**
 * The view gets plain values and callbacks and holds no state, so it can be rendered without the
 * settings context or the dialog.
 */
export interface ProjectManagementSectionViewProps {
  currentProject: Project | null;
  isDeleting: boolean;
  error: string | null;
  onCreate: () => void;
  onSwitch: () => void;
  onDelete: () => void;
}

/**
 * Without a current project, Switch and Delete are disabled while Create stays enabled, so Create
 * is the way forward from the empty state. While a deletion runs, isDeleting puts only the delete
 * button into its loading state.
 */
export function ProjectManagementSectionView({ currentProject, isDeleting, error, onCreate, onSwitch, onDelete }: ProjectManagementSectionViewProps) {
  return (
    <div className="flex flex-col gap-4">
      <SettingsStatusBanner variant="info" icon={settingsIcons.info}>
        <p className="font-semibold">About Projects</p>
        <p>
          <strong>Projects</strong> are separate workspaces that keep your meeting notes and data completely isolated. Each project maintains its own sessions,
          folders, tags, and participants.
        </p>
        <p>
          <strong>Moving Projects Between Computers:</strong> Use “Back Up Everything” (below), then “Restore From Backup” on the new computer.
        </p>
        <p className="text-ink-muted">
          <strong>Tip:</strong> Projects are stored locally. To keep a copy in the cloud, put the folder “Back Up Everything” writes in your cloud storage.
        </p>
      </SettingsStatusBanner>
      {error ? <SettingsStatusBanner variant="error">{error}</SettingsStatusBanner> : null}
      <SettingsPanelSection
        sectionLabel="PROJECT"
        title="Current Project"
        properties={projectProperties(currentProject)}
        emptyState={<p className="text-sm text-ink-muted">No active project. Create or switch to a project to get started.</p>}
        primaryAction={{ label: 'Create New Project', onClick: onCreate, icon: settingsIcons.plus }}
        secondaryAction={{ label: 'Switch Project', onClick: onSwitch, icon: settingsIcons.folder, disabled: !currentProject }}
        dangerAction={{
          label: 'Delete Current Project',
          onClick: onDelete,
          icon: settingsIcons.trash,
          disabled: !currentProject,
          loading: isDeleting,
          loadingLabel: 'Deleting…',
        }}
      />
    </div>
  );
}

/**
 * Takes the state and actions pair of the project settings and maps it to the view's props.
 */
export function ProjectManagementSection({ state, actions }: ProjectSettings) {
  // The dialog is a sibling of the view and stays mounted; showProjectModal only switches its
  // isOpen. Create and Switch are passed straight through, while deleteProject is wrapped so that
  // its result is discarded and the button's click event is not handed to it.
  return (
    <>
      <ProjectManagementSectionView
        currentProject={state.currentProject}
        isDeleting={state.isDeleting}
        error={state.error}
        onCreate={actions.createProject}
        onSwitch={actions.switchProject}
        onDelete={() => void actions.deleteProject()}
      />
      <ProjectModal isOpen={state.showProjectModal} onClose={actions.closeModal} onProjectCreated={actions.onProjectCreated} />
    </>
  );
}

/** The Current Project block bound to the settings' project member. */
export function ProjectManagementConnected() {
  // The project member has the same state and actions shape as the section's props, so it can be
  // spread directly.
  return <ProjectManagementSection {...useSettings().project} />;
}
