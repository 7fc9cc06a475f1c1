// The top row of the transcript column while this session may capture: reads
// the panel context and gives the capture panel its mode, device controls,
// waveform, passive readout, assistant button and "More actions" menu with
// its submenus, and hosts the import and fixes dialogs that menu opens.
import { Pencil, Upload } from 'lucide-react';
import { useCallback, useRef, useState } from 'react';
import { hasLocalModels } from '../../../../ai/actModelSettings';
import { isAssistantEnabled } from '../../../../ai/aiSettingsReaders';
import { useAppToast } from '../../../../providers/AppToastProvider';
import { deviceCheckVerdict } from '../../../../capture/audio/deviceStatusRules';
import { useOptionalSettings } from '../../../../settings/SettingsProvider';
import { pageStorage } from '../../../../platform/pageStorage';
import { TranscriptImportModal } from '../../transcriptImport/TranscriptImportModal';
import { FixesModal } from '../../transcriptView/wordFixes/FixesModal';
import { useTranscriptFixes } from '../../transcriptView/wordFixes/TranscriptFixesEntry';
import { useFixesModal } from '../../transcriptView/wordFixes/useFixesModal';
import { usePassiveCapture } from '../capture/usePassiveCapture';
import { buildPassiveReadout } from '../capture/passiveReadout';
import { buildAudioControlState } from '../capturePanel/buildAudioControlState';
import { CapturePanel } from '../capturePanel/CapturePanel';
import { deriveCapturePhase } from '../capturePanel/deriveCapturePhase';
import { useCapturePanelAudioMenus } from '../capturePanel/useCapturePanelAudioMenus';
import { useTranscriptPanelContext } from '../transcriptPanelContext';
import { useWaveformFeed } from '../waveform/useWaveformLevels';
import { useWaveformStyle } from '../waveform/useWaveformStyle';
import { ASSISTANT_SUBMENU_WIDTH, AssistantSubmenuEntries, SUBMENU_MAX_HEIGHT } from './AssistantSubmenu';
import { buildAssistantSubmenuItems } from './assistantSubmenuItems';
import { assistantBlocksHint, captureModeInputs, shouldShowAssistantButton } from './barInputs';
import { resolveCaptureMode } from './captureMode';
import { handleDeviceClick } from './deviceClick';
import { MODEL_SUBMENU_WIDTH, ModelSubmenuEntries, modelSubmenuTitle } from './ModelSubmenu';
import { buildOverflowItems, isTranscriptTidyEnabled, openSessionEditorHelp, type OverflowMenuItem } from './overflowItems';
import { useAudioDeviceMonitor } from './useAudioDeviceMonitor';
import { useLiveEntityDiscovery } from './useLiveEntityDiscovery';
import { useOverflowMenuState } from './useOverflowMenuState';
import { usePrimaryCaptureAction } from './usePrimaryCaptureAction';

/**
 * Menu icons are decorative, since the label beside them names the entry, so they are hidden from
 * assistive technology.
 */
const ICON = { size: 16, 'aria-hidden': true } as const;
const DEVICE_CHECK_TOAST_MS = 8000;

/** Nothing while another session of this window owns the capture. */
export function TranscriptionActionBar() {
  // The check sits in a component of its own so that the body's hooks (device monitor, waveform
  // feed, passive start) mount only while this session is the active one. Returning early inside
  // the body would either leave those hooks running or break React's rule of a fixed hook order.
  // Losing the active state unmounts the body and drops its local state, such as an open import
  // dialog.
  const { session } = useTranscriptPanelContext();
  return session.isThisSessionActive ? <ActionBarBody /> : null;
}

/**
 * Gathers the context and the bar's own hooks into a single `mode`, then derives the panel, the
 * overflow menu and the assistant entries from it and the same context value. The order of the
 * hooks matters where one feeds the next: the primary action's `stopping` flag goes into the mode,
 * and `closeMenus` goes into discovery.
 */
function ActionBarBody() {
  const context = useTranscriptPanelContext();
  const { recording, actions, clipboard, transcripts, act, meta, passive, session, captureAssistant } = context;

  // The bar's own passive start, from its menu; stopping goes through the context, which also saves.
  const ownPassive = usePassiveCapture({
    coordinator: meta.coordinator,
    sessionId: session.sessionId,
    saveBeforeStart: meta.onRecordingStart,
    onSessionStartTimeChange: meta.onSessionStartTimeChange,
    setSessionStartTime: meta.setSessionStartTime,
    transcriptBlocks: transcripts.blocks,
  });
  const primary = usePrimaryCaptureAction();
  // The context alone does not cover two transitions, a stop begun by the primary button and a
  // passive start begun from this bar's menu, so both are passed in beside it. The resulting mode
  // is handed back to `onPrimaryAction` on a click, so the button acts on the mode that was drawn.
  const mode = resolveCaptureMode(captureModeInputs(context, { stopping: primary.stopping, passiveStarting: ownPassive.isStarting }));
  // Passive capture can be starting from two places, this bar's own hook and the context's passive
  // group, so each reports its own flag. The transcription state may be absent, in which case the
  // status is undefined.
  const phase = deriveCapturePhase({
    status: recording.transcriptionState?.status,
    isStartingRecording: recording.isStarting,
    isStartingPassiveFromMenu: ownPassive.isStarting,
    isPassiveStarting: passive.isStarting,
  });
  const audioMenus = useCapturePanelAudioMenus(phase, recording.levels);
  const monitor = useAudioDeviceMonitor();
  const toast = useAppToast();
  const openSettings = useOptionalSettings()?.modalActions.openSettings;
  // With the settings window at hand the check is the Audio section's, which
  // shows each device's full report; otherwise the verdict is told in a toast,
  // not only reflected in the device buttons.
  const checkAudioDevices = async () => {
    // With settings available, no check runs here and no toast appears; the Audio section takes
    // over.
    if (openSettings) {
      openSettings('audio');
      return;
    }
    // Started by the user from the menu, so this refresh may ask for device permission. An empty
    // result means there is no verdict to show, and an error toast says so instead of the click
    // seeming to do nothing.
    const result = await monitor.refresh({ requestPermission: true });
    if (!result) {
      toast.show({ message: 'The audio device check could not run.', variant: 'error', durationMs: DEVICE_CHECK_TOAST_MS });
      return;
    }
    const verdict = deviceCheckVerdict(result);
    toast.show({ message: verdict.message, variant: verdict.tone, durationMs: DEVICE_CHECK_TOAST_MS });
  };
  // Until the monitor has a first status, both devices show as `checking`. Mute is passed
  // separately from the device state, so the control builder sees both facts.
  const microphone = buildAudioControlState('Microphone', monitor.status?.microphone.state ?? 'checking', recording.isMuted);
  const systemAudio = buildAudioControlState('System Audio', monitor.status?.systemAudio.state ?? 'checking', recording.isSystemMuted);

  // The levels reach the waveform and the device menus' level bars without a render.
  const levelSource = recording.levels;
  // Copied out so that the callback below depends on this boolean and not on the whole `recording`
  // object, whose other fields, such as the elapsed time, change during a recording.
  const isRecording = recording.isRecording;
  // Keeps its identity until recording starts or stops or the level source is replaced, so
  // ordinary renders do not hand the waveform feed a new reader. Outside a recording it returns 0
  // without reading the source.
  const readLevel = useCallback(() => {
    if (!isRecording) return 0;
    const levels = levelSource.read();
    // The louder source wins and the two are not added: a microphone level of 0.2 with a system
    // level of 0.6 gives 0.6, not 0.8.
    return Math.max(levels.microphone, levels.system);
  }, [isRecording, levelSource]);
  const waveformLevels = useWaveformFeed(readLevel, { active: isRecording });
  const waveform = useWaveformStyle();

  // The trigger gets the focus back when the fixes dialog the menu opened closes.
  const overflowTrigger = useRef<HTMLButtonElement | null>(null);
  const menu = useOverflowMenuState();
  const { closeMenus } = menu;
  const discovery = useLiveEntityDiscovery(closeMenus);
  // Uses the same `mode` as the capture panel, so the submenu and the primary button agree on what
  // the capture is doing.
  const assistantItems = buildAssistantSubmenuItems({
    assistantLabsEnabled: isAssistantEnabled(),
    assistantActive: captureAssistant?.assistantActive,
    onAssistantActiveChange: captureAssistant?.onAssistantActiveChange,
    captureMode: mode,
    hasContent: transcripts.hasContent,
    enrichmentNotReadyReason: discovery.notReadyReason,
    discovering: discovery.discovering,
    discover: discovery.discover,
    closeMenus,
  });

  const [importOpen, setImportOpen] = useState(false);
  const { resetImportState } = context.import;
  // Hides the dialog and also resets the shared import state, which lives in the context and would
  // otherwise outlast this dialog's closing and show up at the next opening.
  const closeImport = useCallback(() => {
    setImportOpen(false);
    resetImportState();
  }, [resetImportState]);

  // The correction binding may be absent. Both hooks below are still called, since hooks cannot be
  // conditional, and its absence is dealt with where the menu entry is built.
  const binding = meta.transcriptCorrection;
  const fixes = useTranscriptFixes(binding, transcripts.displayBlocks);
  const fixesModal = useFixesModal(binding, fixes.fixes);
  // Stays undefined, leaving the menu without a fixes entry to draw, when there is no binding or
  // it is disabled. The count appears only above zero: three fixes read "Transcript fixes (3)",
  // none reads plain "Transcript fixes".
  const fixesItem: OverflowMenuItem | undefined =
    binding && binding.enabled
      ? {
          id: 'transcript-fixes',
          label: fixes.count > 0 ? `Transcript fixes (${fixes.count})` : 'Transcript fixes',
          icon: <Pencil {...ICON} />,
          // The ref is read at the click and not during render, because the trigger button is
          // attached only after the bar has mounted.
          onClick: () => fixesModal.open(overflowTrigger.current),
        }
      : undefined;

  // Builds the cloud and local submenus alike, pairing each type with its own current model and
  // setter so that a choice in one cannot be written through the other's.
  const modelSubmenu = (modelType: 'cloud' | 'local') => ({
    label: modelSubmenuTitle(modelType),
    width: MODEL_SUBMENU_WIDTH,
    maxHeight: SUBMENU_MAX_HEIGHT,
    content: (
      <ModelSubmenuEntries
        modelType={modelType}
        currentModel={modelType === 'cloud' ? menu.models.cloud : menu.models.local}
        onModelSelect={modelType === 'cloud' ? menu.selectCloudModel : menu.selectLocalModel}
      />
    ),
  });
  const localAvailable = hasLocalModels();
  const items = buildOverflowItems({
    isRecording: recording.isRecording,
    passiveActive: passive.isPassiveActive,
    passiveStarting: ownPassive.isStarting,
    hasContent: transcripts.hasContent,
    transcriptTidyEnabled: isTranscriptTidyEnabled(pageStorage()),
    hasLocalModels: localAvailable,
    deviceCheckLoading: monitor.isLoading,
    clearState: clipboard.clearState,
    copyState: clipboard.copyState,
    copyOriginalState: clipboard.copyOriginalState,
    closeMenus,
    submenus: {
      assistant: {
        label: 'Assistant actions',
        width: ASSISTANT_SUBMENU_WIDTH,
        maxHeight: SUBMENU_MAX_HEIGHT,
        content: <AssistantSubmenuEntries items={assistantItems} />,
      },
      cloud: modelSubmenu('cloud'),
      local: modelSubmenu('local'),
    },
    // `void` drops the promise: the menu entry does not wait for the check, whose outcome is told
    // by the toast or the settings window.
    checkAudioDevices: () => void checkAudioDevices(),
    // Starting uses the bar's own hook while stopping uses the context's `passive`; the two are
    // not interchangeable, because the context's stop also saves.
    startPassiveCapture: () => void ownPassive.startPassiveCapture(),
    stopPassiveCapture: () => void passive.stopPassiveCapture(),
    clearTranscript: () => void actions.handleClear(),
    copyTranscript: () => void actions.handleCopy(),
    copyOriginalTranscript: () => void actions.handleCopyOriginal(),
    hideTranscript: meta.onHide,
    openHelp: () => openSessionEditorHelp(),
    importTranscript: { id: 'import-transcript', label: 'Import Transcript', icon: <Upload {...ICON} />, onClick: () => setImportOpen(true) },
    transcriptFixes: fixesItem,
  });

  // Recording and passive capture both count as capturing for the hint. It is given
  // `transcripts.blocks`, the same blocks that decide whether the assistant button shows, and not
  // the display blocks used for the fixes. Without a hint the note is left out entirely.
  const blocksHint = assistantBlocksHint(recording.isRecording || passive.isPassiveActive, transcripts.blocks);
  return (
    <div className="px-2 py-1" data-testid="transcription-action-bar">
      <CapturePanel
        mode={mode}
        elapsedSeconds={recording.elapsed}
        waveformLevels={waveformLevels}
        waveformStyle={waveform.style}
        onWaveformStyleClick={waveform.cycleStyle}
        microphone={microphone}
        systemAudio={systemAudio}
        microphoneMenu={audioMenus.microphoneMenu}
        systemAudioMenu={audioMenus.systemAudioMenu}
        passive={buildPassiveReadout(passive)}
        showAssistantButton={shouldShowAssistantButton(passive.isPassiveActive, transcripts.blocks)}
        assistant={{ label: 'Open Assistant', tooltip: 'AI Actions', disabled: false }}
        overflowMenu={{ isOpen: menu.isOpen, items, onOpenChange: menu.setOpen, triggerRef: overflowTrigger }}
        onPrimaryAction={() => primary.onPrimaryAction(mode)}
        onMicrophoneClick={() => handleDeviceClick(microphone, actions.toggleMute)}
        onSystemAudioClick={() => handleDeviceClick(systemAudio, actions.toggleSystemMute)}
        onAssistantClick={act.assistantActionsModal.open}
      />
      {blocksHint ? (
        <p role="note" className="px-1 pt-1 text-xs text-ink-muted" data-testid="assistant-blocks-hint">
          {blocksHint}
        </p>
      ) : null}
      <TranscriptImportModal isOpen={importOpen} onClose={closeImport} />
      <FixesModal {...fixesModal.modalProps} />
    </div>
  );
}
