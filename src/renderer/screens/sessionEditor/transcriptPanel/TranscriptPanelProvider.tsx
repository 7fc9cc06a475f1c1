import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { batchKeyVerdict, knownBatchKeyVerdict } from '../../../capture/transcription/providers/batchKeyCheck';
import { useOptionalSettings } from '../../../settings/SettingsProvider';
import { browserClipboard } from '../clipboard/clipboardPort';
import { useOptionalSaveServices, type SaveServices } from '../persistence/saveServices';
import { withDefaults } from '../transcriptImport/useTranscriptImport';
import { CaptureDialogs } from './capture/CaptureDialogs';
import { pageMicPreviewRelease, readPageTranscriptionSettings, type CaptureServices } from './capture/captureServices';
import { passiveWindowPorts } from './capture/usePassiveCapture';
import { pageWholeSeconds } from './capture/useRecordingTime';
import type { ColumnInputs } from './columnValue';
import { TranscriptColumnModel, type TranscriptColumnPorts } from './transcriptColumnModel';
import { TranscriptPanelContext, useTranscriptPanelContext } from './transcriptPanelContext';

export interface TranscriptPanelInputs extends ColumnInputs {
  /**
   * A window that never captures (the standalone session window): the window's
   * coordinator is not loaded, so its voice detector and runtime stay unloaded.
   */
  disableCapture?: boolean;
  /** The window's capture services; taken from the window's save services when absent. */
  captureServices?: CaptureServices;
}

/** A window without a settings screen of its own asks the page to show one. */
const navigateToSettings = () => window.dispatchEvent(new CustomEvent('navigate-to-settings', { detail: { source: 'transcript-panel' } }));

function useCaptureServices(override: CaptureServices | undefined, windowServices: SaveServices | null): CaptureServices {
  return useMemo(() => {
    if (override) return override;
    if (!windowServices) throw new Error('TranscriptPanelProvider needs the window save services or captureServices');
    return {
      coordinatorStore: windowServices.coordinatorStore,
      sessionState: windowServices.sessionState,
      telemetry: windowServices.telemetry,
      releaseMicPreviews: pageMicPreviewRelease,
      readTranscriptionSettings: readPageTranscriptionSettings,
      batchKeyVerdict: (providerId) => batchKeyVerdict(providerId),
      knownBatchKeyVerdict: (providerId) => knownBatchKeyVerdict(providerId),
    };
  }, [override, windowServices]);
}

/** The column's ports in this window: its capture services, the page's clipboard, file reader, clock and timer. */
function windowColumnPorts(services: CaptureServices, windowServices: SaveServices | null): TranscriptColumnPorts {
  return {
    services,
    passive: passiveWindowPorts(windowServices),
    clipboard: browserClipboard(),
    importDependencies: withDefaults({}),
    navigateToSettings,
    now: () => Date.now(),
    seconds: pageWholeSeconds,
  };
}

/**
 * What the transcript column's pieces share for one session, held by the
 * column's model (`TranscriptColumnModel`): this provider makes the model
 * once over the window's ports, hands it the editor's inputs each render,
 * runs its reactions after each commit (the drop of stored live lines in the
 * layout step, so the redraw that shows their saved blocks no longer shows
 * them), and draws its value for the column beside the capture dialogs.
 */
export function TranscriptPanelProvider({ inputs, children }: { inputs: TranscriptPanelInputs; children: ReactNode }) {
  const windowServices = useOptionalSaveServices();
  const services = useCaptureServices(inputs.captureServices, windowServices);
  const [model] = useState(() => new TranscriptColumnModel(windowColumnPorts(services, windowServices), inputs.disableCapture !== true));
  const settings = useOptionalSettings();
  model.link(inputs, settings?.modalActions.openSettings);
  const { value, dialogs } = useSyncExternalStore(model.subscribe, model.getSnapshot);
  useLayoutEffect(() => model.layoutCommitted());
  useEffect(() => model.committed());
  useEffect(() => () => model.dispose(), [model]);
  const { panel } = model;

  return (
    <TranscriptPanelContext.Provider value={value}>
      {children}
      <CaptureDialogs
        {...dialogs}
        onOpenSettings={panel.openTranscriptionSettings}
        onCloseNotReady={panel.closeNotReady}
        onCloseProviderMissing={panel.closeProviderMissing}
        onCloseError={model.closeError}
        onCloseCaptureFailure={model.closeCaptureFailure}
      />
    </TranscriptPanelContext.Provider>
  );
}

export { useTranscriptPanelContext };
// The column's pieces as hooks of their own, for a view that needs one piece alone.
/** @public */
export { useCoordinator } from './capture/useCoordinator';
/** @public */
export { useRecordingControls } from './capture/useRecordingControls';
