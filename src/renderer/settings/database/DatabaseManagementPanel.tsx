// The database block of the Projects category and its dialogs.
import type { Project } from '../../../types/database';
import { TypedFolderField } from '../../dialogs/ProjectModalPanes';
import { NotificationModal } from '../../notices/NotificationModal';
import { Tooltip } from '../../ui/Tooltip';
import { useSettings } from '../SettingsProvider';
import { SettingsPanelOverview, SettingsPanelSection, SettingsStatusBanner, settingsIcons } from '../kit';
import { BackupProgressBar, BackupRestoreGuideModal, RestoreConfirmationDialog, RestoringScreen } from './backupViews';
import { ConfigurationImportDialog } from './ConfigurationImportDialog';
import { isDatabaseBusy } from './databaseManagementModel';
import type { DatabaseManagement } from './useDatabaseManagement';

/**
 * The state and actions of useDatabaseManagement, with the current project beside them. State
 * flows down into the two views below and the buttons call actions; neither view keeps state of
 * its own, so whatever a click leads to (a notice, a typed folder field, a dialog) shows once the
 * changed state is rendered.
 */
export interface DatabaseManagementSectionViewProps extends DatabaseManagement {
  /**
   * Null when no project is open. The folder row then reads "No active project" without a copy
   * action, and backup and export are disabled, while restore and import stay available because
   * they don't look at it.
   */
  currentProject: Project | null;
}

/**
 * Lays out the three sections from state alone. The typed folder field appears while
 * state.typedFolder is set and serves both backup and restore; it is keyed by purpose, so a change
 * from one to the other mounts a new, empty field instead of carrying over the path typed for the
 * first. A problem with the typed path is shown under the field, which stays in place so the path
 * can be corrected.
 */
export function DatabaseManagementSectionView({ currentProject, state, actions }: DatabaseManagementSectionViewProps) {
  // One flag for the four main buttons, so that starting a second operation is blocked while it is
  // true. The loading flags are read separately per button, which lets the button of the running
  // operation show its own label while the other three are merely disabled. The copy and guide
  // buttons ignore it.
  const busy = isDatabaseBusy(state);
  return (
    <div className="flex flex-col gap-4">
      {state.error ? <SettingsStatusBanner variant="error">{state.error}</SettingsStatusBanner> : null}
      <SettingsPanelSection
        sectionLabel="DATABASE"
        title="File Locations"
        properties={[
          { label: 'Database file', value: state.databasePath, mono: true, action: { label: 'Copy path', onClick: actions.copyDatabasePath } },
          currentProject
            ? { label: 'Project folder', value: currentProject.path, mono: true, action: { label: 'Copy path', onClick: actions.copyProjectPath } }
            : { label: 'Project folder', value: 'No active project', mono: true, muted: true },
        ]}
        footnote="Use these paths when you need to recover files manually. For everyday safety, use Back Up Everything below."
      />
      <SettingsPanelSection
        title="Backup & Restore"
        titleAccessory={
          <Tooltip content="How backup differs from configuration export" placement="bottom">
            <button
              type="button"
              aria-label="How backup differs from configuration export"
              className="inline-flex rounded p-1 text-ink-muted hover:text-ink"
              onClick={actions.openBackupRestoreGuide}
            >
              {settingsIcons.info}
            </button>
          </Tooltip>
        }
        properties={[]}
        primaryAction={{
          label: 'Back Up Everything',
          // The promise is dropped with void, so nothing here sees its result: success, refusal
          // and failure have to come back through state. A backup needs a project as well as an
          // idle state.
          onClick: () => void actions.backupEverything(),
          disabled: !currentProject || busy,
          loading: state.isBackingUp,
          loadingLabel: 'Backing up…',
        }}
        secondaryAction={{
          label: 'Restore From Backup',
          // No project is required, since a fresh install has none and must still be able to
          // restore. With currentProject null and busy false, this button is enabled while Back Up
          // Everything is disabled.
          onClick: () => void actions.restoreFromBackup(),
          disabled: busy,
          loading: state.isRestoring,
          loadingLabel: 'Restoring…',
        }}
      >
        <SettingsPanelOverview>
          Back Up Everything saves sessions, transcripts, images, databases, and search data into a folder you can move, zip, or copy to another machine.
          Restore From Backup puts that folder back — even on a fresh install. API keys are excluded for safety and must be re-entered after a restore.
        </SettingsPanelOverview>
        {state.typedFolder ? (
          <div className="flex flex-col gap-1" data-testid="backup-typed-folder">
            <p className="text-sm font-medium text-ink">
              {state.typedFolder.purpose === 'backup' ? 'Where should the backup folder go?' : 'Which backup folder should be restored?'}
            </p>
            <TypedFolderField key={state.typedFolder.purpose} initial="" onUse={actions.takeTypedFolder} onCancel={actions.cancelTypedFolder} />
            {state.typedFolder.problem ? (
              <p role="alert" className="text-xs text-danger">
                {state.typedFolder.problem}
              </p>
            ) : null}
          </div>
        ) : null}
        {state.backupProgress ? <BackupProgressBar {...state.backupProgress} /> : null}
        {!currentProject ? (
          <SettingsStatusBanner variant="info" icon={settingsIcons.info}>
            No active project. Create a project to enable backup.
          </SettingsStatusBanner>
        ) : null}
      </SettingsPanelSection>
      <SettingsPanelSection
        title="Configuration Export/Import"
        properties={[]}
        primaryAction={{
          label: 'Export Configuration',
          // Same gate as the backup button: there must be a current project and no operation
          // running.
          onClick: () => void actions.exportConfig(),
          disabled: !currentProject || busy,
          loading: state.isExporting,
          loadingLabel: 'Exporting…',
        }}
        secondaryAction={{
          label: 'Import Configuration',
          // Open without a project, like restore. The import dialog in the panel below allows for
          // that by falling back to "Current project" as the name.
          onClick: () => void actions.importConfig(),
          disabled: busy,
          loading: state.isImporting,
          loadingLabel: 'Importing…',
        }}
      >
        <SettingsPanelOverview>
          <p>
            Use this when you only need to move project structure between machines — folders, tags, people, connections, reminders, and entity links — not your
            recordings. It writes a small JSON file in seconds.
          </p>
          <p className="mt-1">
            Does not include sessions, transcripts, images, embeddings, or search vectors. After import, bring session files across separately (Session Import
            in Projects); search will re-index from scratch. Not a substitute for Back Up Everything.
          </p>
        </SettingsPanelOverview>
      </SettingsPanelSection>
    </div>
  );
}

/**
 * Adds the dialogs to the section. All but the guide are mounted only while their part of state is
 * set, with isOpen fixed to true, so a close action works by clearing that part. Mounting per
 * confirmation also means the restore dialog's relocation hook starts afresh each time instead of
 * keeping folders chosen for an earlier plan. The restoring screen gets no close action: it
 * disappears only when state.restoreScreen is cleared.
 */
export function DatabaseManagementPanel(props: DatabaseManagementSectionViewProps) {
  // The whole props object is still spread into the section view, so a prop added to the interface
  // reaches it without a change here. currentProject is read only for its name in the import
  // dialog.
  const { state, actions, currentProject } = props;
  return (
    <>
      <DatabaseManagementSectionView {...props} />
      {state.notification ? (
        <NotificationModal
          isOpen
          title={state.notification.title}
          message={state.notification.message}
          type={state.notification.type}
          buttonText={state.notification.buttonText}
          onClose={actions.closeNotification}
        />
      ) : null}
      {state.importConfirmation ? (
        <ConfigurationImportDialog
          isOpen
          onClose={actions.closeImportConfirmation}
          onConfirm={state.importConfirmation.onConfirm}
          fileName={state.importConfirmation.fileName}
          metadata={state.importConfirmation.metadata}
          verdict={state.importConfirmation.verdict}
          currentProjectName={currentProject?.name ?? 'Current project'}
        />
      ) : null}
      {state.restoreConfirmation ? (
        <RestoreConfirmationDialog
          isOpen
          plan={state.restoreConfirmation.plan}
          onClose={actions.closeRestoreConfirmation}
          onConfirm={state.restoreConfirmation.onConfirm}
        />
      ) : null}
      <BackupRestoreGuideModal isOpen={state.isBackupRestoreGuideOpen} onClose={actions.closeBackupRestoreGuide} />
      {state.restoreScreen ? (
        <RestoringScreen phase={state.restoreScreen} retained={state.restoreRetained} earlierRetained={state.restoreEarlierRetained} />
      ) : null}
    </>
  );
}

/** The database block bound to the settings' database management and the current project. */
export function DatabaseManagementConnected() {
  // Both values come from useSettings and nothing is created here, so the component has to be
  // rendered where that hook works. The spread supplies the state and actions the panel expects.
  const { database, project } = useSettings();
  return <DatabaseManagementPanel currentProject={project.state.currentProject} {...database} />;
}
