// "Import Sessions from Folder" with its last result and its dialogs.
import { ConfirmationModal } from '../../dialogs/ConfirmationModal';
import { NotificationModal } from '../../notices/NotificationModal';
import { useSettings } from '../SettingsProvider';
import { SettingsPanelSection, SettingsSecondaryButton, SettingsStatusBanner, settingsIcons } from '../kit';
import { resultReason, type SessionImport, type SessionImportResult } from './useSessionImport';

/**
 * Success and failure exclude each other here, but the rebuild warning stands apart from both. A
 * run that imported 3 sessions, failed on 1 and then could not rebuild shows the error banner with
 * its reason and the warning below it. The note on failed sessions belongs to the success branch,
 * since a failed result already gives its reason through resultReason.
 */
export function SessionImportResultView({ result, onClear }: { result: SessionImportResult; onClear: () => void }) {
  return (
    <div className="flex flex-col gap-2" data-testid="session-import-result">
      <h4 className="text-sm font-semibold text-ink">Last Import Result</h4>
      {result.success ? (
        <SettingsStatusBanner variant="success">Successfully imported {result.imported} session(s).</SettingsStatusBanner>
      ) : (
        <SettingsStatusBanner variant="error">Import failed: {resultReason(result)}</SettingsStatusBanner>
      )}
      {result.success && result.failed > 0 ? (
        <SettingsStatusBanner variant="info" icon={settingsIcons.info}>
          Failed to import {result.failed} session(s).
        </SettingsStatusBanner>
      ) : null}
      {result.rebuildError ? (
        <SettingsStatusBanner variant="warning">The session list could not be refreshed: {result.rebuildError}</SettingsStatusBanner>
      ) : null}
      <div>
        <SettingsSecondaryButton onClick={onClear}>Clear Result</SettingsSecondaryButton>
      </div>
    </div>
  );
}

/**
 * Draws from state and actions alone and leaves the dialogs to SessionImportPanel, so it can be
 * rendered without them. The button's loading label follows isImporting, which is on from the
 * click through the folder chooser and the confirmation to the end of the copy, so it also shows
 * while the user is still deciding.
 */
export function SessionImportSectionView({ state, actions }: SessionImport) {
  return (
    <SettingsPanelSection
      sectionLabel="IMPORT"
      title="Import Sessions from Folder"
      properties={[]}
      primaryAction={{
        label: 'Select Folder and Import',
        // The promise can be dropped because importSessions catches a failing chooser itself and
        // reports it through state.
        onClick: () => void actions.importSessions(),
        loading: state.isImporting,
        loadingLabel: 'Importing…',
      }}
    >
      <p className="text-sm text-ink-muted">
        Session Import copies session files (the per-session <code>.md</code> notes plus any <code>Images/</code>) from another Vorn project folder into this
        project. Use it as the companion to Configuration Import when restoring from a backup, when moving a project between machines, or whenever you want to
        pull session files written by another machine or path.
      </p>
      <SettingsStatusBanner variant="info" icon={settingsIcons.info}>
        <strong>Tip:</strong> Run Configuration Import first when you can. The folder, tag, people, and entity links inside each session file are matched
        against your current project&apos;s structure; with configuration in place they connect automatically, and without it they&apos;ll be missing until you
        re-create the matching folders / tags / people here.
      </SettingsStatusBanner>
      {state.error ? <SettingsStatusBanner variant="error">{state.error}</SettingsStatusBanner> : null}
      {state.lastImportResult ? <SessionImportResultView result={state.lastImportResult} onClear={actions.clearResult} /> : null}
    </SettingsPanelSection>
  );
}

/**
 * Each dialog is mounted only while its state entry exists, which is why isOpen is constant.
 * Confirming runs the callback stored in the state, which already holds the chosen folder, and
 * runImport clears the confirmation itself. Cancelling must go through closeConfirmation, because
 * that also turns isImporting off; clearing the confirmation alone would leave the button loading.
 */
export function SessionImportPanel(props: SessionImport) {
  const { state, actions } = props;
  return (
    <>
      <SessionImportSectionView {...props} />
      {state.notification ? (
        <NotificationModal
          isOpen
          title={state.notification.title}
          message={state.notification.message}
          type={state.notification.type}
          onClose={actions.closeNotification}
        />
      ) : null}
      {state.confirmation ? (
        <ConfirmationModal
          isOpen
          title={state.confirmation.title}
          message={state.confirmation.message}
          confirmText={state.confirmation.confirmText}
          cancelText={state.confirmation.cancelText}
          confirmButtonStyle={state.confirmation.confirmButtonStyle}
          onConfirm={state.confirmation.onConfirm}
          onCancel={actions.closeConfirmation}
        />
      ) : null}
    </>
  );
}

/** The session import block bound to the settings' session import. */
export function SessionImportConnected() {
  // Holds no state of its own: the import state and actions come from the settings context, so
  // this has to be rendered below SettingsProvider.
  return <SessionImportPanel {...useSettings().sessionImport} />;
}
