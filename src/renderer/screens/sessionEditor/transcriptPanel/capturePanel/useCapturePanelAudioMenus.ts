// The two device menus of a capture panel: which is open, the microphones and
// the chosen one, and the microphone preview, which runs exactly while the
// panel is idle with the microphone menu open. Each menu's level is a source
// its level bar follows: neither the preview's nor the recording's meter
// frames render the panel.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  clearCaptureMicDeviceId,
  readCaptureMicDeviceId,
  readEffectiveMicDeviceId,
  writeCaptureMicDeviceId,
  type CaptureMicPreference,
} from '../../../../../utils/captureMicPreference';
import { registerCaptureMicPreview, type CaptureMicPreview } from '../../../../../utils/captureMicPreviewRelease';
import type { MicrophoneRequestSettings } from '../../../../../utils/microphoneInputConstraints';
import { pageMediaPlatform } from '../../../../capture/audio/mediaPlatform';
import { loadTranscriptionConfig } from '../../../../capture/transcription/transcriptionConfig';
import type { AudioLevelSource } from '../capture/audioLevelFeed';
import { ValueFeed, type ValueSource } from '../capture/valueFeed';
import { capturePanelMenuLevels, PREVIEW_HEARD_THRESHOLD, type MenuLevelInputs } from './capturePanelMenuLevels';
import type { CapturePhase, MicDeviceOption, MicrophoneMenuModel, SystemAudioMenuModel } from './capturePanelTypes';
import { CapturePanelMicPreviewMeter } from './CapturePanelMicPreviewMeter';
import { listCapturePanelMicDevices, type MicListingPlatform } from './listCapturePanelMicDevices';
import { pickPreviewMicDevice, resolveMicDeviceOptions } from './resolveMicDeviceOptions';

/**
 * What the hook needs of a meter. The hook subscribes before it calls start, and it unsubscribes
 * before it calls stop.
 */
export interface PreviewMeter extends CaptureMicPreview {
  start(deviceId: string | null, settings: MicrophoneRequestSettings): Promise<void>;
  stop(): Promise<void>;
  subscribe(listener: (level: number) => void): () => void;
}

/**
 * Everything the hook takes from the page, gathered so that a test can replace it. The hook builds
 * it once per mounted panel.
 */
export interface AudioMenusDeps {
  media: MicListingPlatform;
  /** Calls the listener on every change of media devices; returns the unsubscribe. */
  watchDeviceChanges: (listener: () => void) => () => void;
  createMeter: () => PreviewMeter;
  registerPreview: (meter: CaptureMicPreview) => () => void;
  preference: Pick<CaptureMicPreference, 'readStored' | 'readEffective' | 'write' | 'clear'>;
  loadAudioSettings: () => MicrophoneRequestSettings;
}

const watchPageDeviceChanges = (listener: () => void): (() => void) => {
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  // Without device change events the caller still gets a function to call, so the effect's cleanup
  // needs no special case.
  if (!devices?.addEventListener) return () => {};
  devices.addEventListener('devicechange', listener);
  return () => devices.removeEventListener('devicechange', listener);
};

export const pageAudioMenusDeps = (): AudioMenusDeps => ({
  media: pageMediaPlatform,
  watchDeviceChanges: watchPageDeviceChanges,
  createMeter: () => new CapturePanelMicPreviewMeter(),
  registerPreview: registerCaptureMicPreview,
  // The page's one choice, through the operations every capture reads it by.
  preference: {
    readStored: readCaptureMicDeviceId,
    readEffective: readEffectiveMicDeviceId,
    write: writeCaptureMicDeviceId,
    clear: clearCaptureMicDeviceId,
  },
  loadAudioSettings: () => loadTranscriptionConfig().audio,
});

export interface AudioMenus {
  microphoneMenu: MicrophoneMenuModel;
  systemAudioMenu: SystemAudioMenuModel;
}

/**
 * Opening the microphone menu lists the devices and, at idle, starts the preview; once that runs,
 * the devices are listed again. A changed option list or selection can change the preview's
 * device, which restarts it. Levels bypass this cycle: they go from the feeds straight to the
 * sources in the menus.
 */
export function useCapturePanelAudioMenus(
  capturePhase: CapturePhase,
  audioLevels: AudioLevelSource,
  makeDeps: () => AudioMenusDeps = pageAudioMenusDeps,
): AudioMenus {
  // Built once and kept, so a later makeDeps is ignored. The default factory returns a new object
  // on each call, and the effects depend on deps: building it on each render would register and
  // restart everything again.
  const [deps] = useState(makeDeps);
  const [meter] = useState(() => deps.createMeter());
  const [micOpen, setMicOpen] = useState(false);
  const [systemOpen, setSystemOpen] = useState(false);
  const [options, setOptions] = useState<MicDeviceOption[]>([]);
  const [selected, setSelected] = useState<string | null>(() => deps.preference.readStored());
  // The preview meter's latest level, kept outside React.
  const [preview] = useState(() => new ValueFeed(0));
  // Whether the preview has heard something: set once, not per meter frame.
  const [previewHeard, setPreviewHeard] = useState(false);
  const [previewRunning, setPreviewRunning] = useState(false);
  // Mirrors the selection for refresh, which waits on the listing and must then see the latest
  // choice without being recreated for each one.
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every setup, because React's strict mode runs the cleanup and then the setup on
    // the same component.
    mounted.current = true;
    const unregister = deps.registerPreview(meter);
    return () => {
      mounted.current = false;
      unregister();
    };
  }, [deps, meter]);

  const refresh = useCallback(async () => {
    const listing = await listCapturePanelMicDevices(deps.media);
    // Read after the wait, so a microphone chosen while the listing was under way is the one that
    // gets checked.
    const preferred = selectedRef.current ?? deps.preference.readEffective();
    const resolved = resolveMicDeviceOptions(listing, preferred, () => deps.preference.clear());
    // An unmounted panel takes no state, though a stale stored choice has already been cleared by
    // the line above.
    if (!mounted.current) return;
    setOptions(resolved.options);
    // A selection that still holds is left alone and only the options change. With 'usb' selected,
    // a new listing that contains 'usb' does not touch it.
    if (resolved.clearedStalePreference || selectedRef.current === null) {
      // The ref is set at once, so another refresh that ends before the next render already sees
      // this selection.
      selectedRef.current = resolved.selectedDeviceId;
      setSelected(resolved.selectedDeviceId);
    }
  }, [deps]);

  const refreshQuietly = useCallback(() => {
    refresh().catch(() => undefined);
  }, [refresh]);

  useEffect(() => deps.watchDeviceChanges(refreshQuietly), [deps, refreshQuietly]);

  useEffect(() => {
    if (micOpen) refreshQuietly();
  }, [micOpen, refreshQuietly]);

  const previewWanted = capturePhase === 'idle' && micOpen;
  // The device is picked from the listing as well as the selection: on a first opening the listing
  // arrives after the preview has started, and the chosen microphone must then replace the default.
  const previewDeviceId = pickPreviewMicDevice(options, selected ?? deps.preference.readEffective());
  // Runs one preview per device. When the device changes, React runs the cleanup first, so the
  // meter gets stop and then start, and neither is waited for.
  useEffect(() => {
    if (!previewWanted) return;
    let cancelled = false;
    let heard = false;
    const unsubscribe = meter.subscribe((level) => {
      // A late frame must not overwrite the 0 that the cleanup writes.
      if (cancelled) return;
      preview.write(level);
      // A plain variable is used because this callback would keep seeing the state's old value. A
      // level equal to the threshold does not count as heard.
      if (heard || level <= PREVIEW_HEARD_THRESHOLD) return;
      heard = true;
      setPreviewHeard(true);
    });
    meter
      .start(previewDeviceId, deps.loadAudioSettings())
      .then(() => {
        // The menu may have closed while the microphone was being acquired; that start must not
        // mark a preview as running.
        if (cancelled) return;
        setPreviewRunning(true);
        // A first grant during the acquisition makes the device names visible.
        refreshQuietly();
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
      unsubscribe();
      meter.stop().catch(() => undefined);
      setPreviewRunning(false);
      setPreviewHeard(false);
      // Without this the source would keep the last level heard, and the next preview would begin
      // from it.
      preview.write(0);
    };
  }, [previewWanted, previewDeviceId, meter, deps, refreshQuietly, preview]);

  const selectable = capturePhase === 'idle';
  const onDeviceSelect = useCallback(
    (deviceId: string) => {
      // The choice is stored first and then selected; the new selection changes the preview's
      // device, which moves an open preview to it.
      deps.preference.write(deviceId);
      setSelected(deviceId);
    },
    [deps],
  );
  const toggleMic = useCallback(() => setMicOpen((open) => !open), []);
  const closeMic = useCallback(() => setMicOpen(false), []);
  const toggleSystem = useCallback(() => setSystemOpen((open) => !open), []);
  const closeSystem = useCallback(() => setSystemOpen(false), []);

  // The rule is read at render for which bar is active, and again on every
  // meter frame for the level each bar shows.
  const inputs = useRef<Omit<MenuLevelInputs, 'previewLevel' | 'recordingLevels'>>({ phase: capturePhase, microphoneMenuOpen: micOpen, previewRunning });
  // Renewed on every render, so a meter frame between renders is judged by the current phase while
  // levelsNow, and the sources built on it, keep their identity.
  inputs.current = { phase: capturePhase, microphoneMenuOpen: micOpen, previewRunning };
  const levelsNow = useCallback(
    (previewLevel: number) => capturePanelMenuLevels({ ...inputs.current, previewLevel, recordingLevels: audioLevels.read() }),
    [audioLevels],
  );
  // Only the active flags and the idle hint are used from this result. Once something was heard,
  // the level passed in is at least twice the threshold, so a render that falls in a quiet moment,
  // with a latest level of 0, does not count as silence.
  const levels = levelsNow(previewHeard ? Math.max(preview.read(), PREVIEW_HEARD_THRESHOLD * 2) : preview.read());
  // Follows both feeds, because the phase decides at each read which one the level comes from, and
  // a change of phase must not require a new subscription.
  const microphoneLevel = useMemo<ValueSource<number>>(
    () => ({
      read: () => levelsNow(preview.read()).microphone.level,
      subscribe: (listener) => {
        const fromPreview = preview.subscribe(listener);
        const fromRecording = audioLevels.subscribe(listener);
        return () => {
          fromPreview();
          fromRecording();
        };
      },
    }),
    [levelsNow, preview, audioLevels],
  );
  // Listens to the recording alone, so preview frames do not wake the system menu's bar.
  const systemLevel = useMemo<ValueSource<number>>(
    () => ({ read: () => levelsNow(preview.read()).system.level, subscribe: (listener) => audioLevels.subscribe(listener) }),
    [levelsNow, preview, audioLevels],
  );

  // Depends on the level source and not on a level, so the model stays the same object while only
  // the level moves. The select handler is left out entirely unless the phase is idle.
  const microphoneMenu = useMemo<MicrophoneMenuModel>(
    () => ({
      menu: {
        isOpen: micOpen,
        level: microphoneLevel,
        levelActive: levels.microphone.active,
        devices: options,
        selectedDeviceId: selected,
        deviceSelectionDisabled: !selectable,
      },
      handlers: { onToggleMenu: toggleMic, onCloseMenu: closeMic, ...(selectable ? { onDeviceSelect } : {}) },
    }),
    [micOpen, microphoneLevel, levels.microphone.active, options, selected, selectable, toggleMic, closeMic, onDeviceSelect],
  );
  const systemAudioMenu = useMemo<SystemAudioMenuModel>(
    () => ({
      menu: { isOpen: systemOpen, level: systemLevel, levelActive: levels.system.active, levelIdleHint: levels.system.idleHint },
      handlers: { onToggleMenu: toggleSystem, onCloseMenu: closeSystem },
    }),
    [systemOpen, systemLevel, levels.system.active, levels.system.idleHint, toggleSystem, closeSystem],
  );
  return { microphoneMenu, systemAudioMenu };
}
