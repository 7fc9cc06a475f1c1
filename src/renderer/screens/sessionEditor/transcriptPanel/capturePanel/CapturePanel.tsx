// The strip at the top of the transcript column from which a recording is
// started and stopped. It draws what its host gives and reports clicks; the
// host chooses the mode, the items and what each click does.
import { Sparkles } from 'lucide-react';
import { useMemo, useSyncExternalStore } from 'react';
import { Tooltip } from '../../../../ui/Tooltip';
import { CapturePanelWaveform } from '../waveform/CapturePanelWaveform';
import type { ValueSource } from '../capture/valueFeed';
import type { WaveformFeed } from '../waveform/waveformFeed';
import { WAVEFORM_STYLE_LABELS, type WaveformStyle } from '../waveform/waveformStyle';
import { CapturePanelAudioDeviceMenu } from './CapturePanelAudioDeviceMenu';
import { CapturePanelAudioSplitControl } from './CapturePanelAudioSplitControl';
import { CapturePanelControlButton } from './CapturePanelControlButton';
import { CapturePanelOverflowMenu } from './CapturePanelOverflowMenu';
import { capturePanelPrimaryConfig } from './capturePanelPrimaryConfig';
import type {
  AudioControlState,
  CapturePanelAssistantState,
  CapturePanelMode,
  CapturePanelOverflowMenuModel,
  MicrophoneMenuModel,
  PassiveReadout,
  SystemAudioMenuModel,
} from './capturePanelTypes';
import { formatCaptureClock } from './formatCaptureClock';

/**
 * Everything shown comes in through these props, and the panel keeps no state of its own. A click
 * changes nothing until the host answers it with new props.
 */
export interface CapturePanelProps {
  mode: CapturePanelMode;
  /** The shown recording time: a number, or a clock that only the time label follows, so the panel does not render every second. */
  elapsedSeconds: number | ValueSource<number>;
  /** The level history: a list, or a feed that the waveform draws from without a render per sample. */
  waveformLevels?: readonly number[] | WaveformFeed;
  /**
   * The style and its click take effect only in the recording modes, since the waveform is not
   * drawn in the others.
   */
  waveformStyle: WaveformStyle;
  onWaveformStyleClick: () => void;
  microphone: AudioControlState;
  systemAudio: AudioControlState;
  microphoneMenu: MicrophoneMenuModel;
  systemAudioMenu: SystemAudioMenuModel;
  /**
   * Needed in addition to a passive mode: without a readout, those modes draw no strip.
   */
  passive?: PassiveReadout | null;
  /**
   * Decides whether the button is there at all; to keep it visible but unusable, the host sets
   * assistant.disabled instead.
   */
  showAssistantButton: boolean;
  assistant: CapturePanelAssistantState;
  overflowMenu: CapturePanelOverflowMenuModel;
  onPrimaryAction: () => void;
  onMicrophoneClick: () => void;
  onSystemAudioClick: () => void;
  onAssistantClick: () => void;
}

const SECONDARY_BUTTON =
  'rounded-md border border-neutral-300 px-2 py-1 text-xs font-medium hover:bg-neutral-100 disabled:cursor-default disabled:opacity-50 dark:border-neutral-600 dark:hover:bg-neutral-800';

/**
 * Stands in for a subscription when the time is a plain number: it registers nothing and returns
 * an empty unsubscribe. As a module constant it is the same function on every render, so React has
 * no reason to subscribe again.
 */
const NO_SUBSCRIPTION = () => () => {};

/**
 * Accepts both forms of the time through one hook, as hooks may not be called conditionally. With
 * a source, a tick renders this label alone and leaves the panel around it untouched.
 */
function ElapsedTime({ seconds }: { seconds: number | ValueSource<number> }) {
  const source = typeof seconds === 'number' ? null : seconds;
  // React subscribes again whenever it gets a different subscribe function, so this one is kept
  // for as long as the source stays the same. The arrow calls subscribe on the source itself;
  // handing over the bare method would lose its this, which ValueFeed relies on.
  const follow = useMemo(() => (source ? (listener: () => void) => source.subscribe(listener) : NO_SUBSCRIPTION), [source]);
  // React compares successive reads with Object.is, so a source must return an equal value until
  // it really changes; numbers do so naturally. For a plain number the read gives the current
  // prop, so a new prop shows on the next render.
  const shown = useSyncExternalStore(follow, () => (source ? source.read() : (seconds as number)));
  return (
    <span className="font-mono text-sm tabular-nums" data-testid="capture-elapsed">
      {formatCaptureClock(shown)}
    </span>
  );
}

/**
 * Mounted only in the active and stopping modes. The clock subscription therefore starts with the
 * recording view and ends with it.
 */
function RecordingReadout({
  mode,
  elapsedSeconds,
  levels,
  style,
  onStyleClick,
}: {
  /**
   * Used to animate the waveform while active; in stopping the clock and the waveform stay visible
   * but the animation is off.
   */
  mode: CapturePanelMode;
  elapsedSeconds: number | ValueSource<number>;
  /**
   * May be left out; an active waveform in the ticks style then pulses on its own instead of
   * drawing levels.
   */
  levels?: readonly number[] | WaveformFeed;
  style: WaveformStyle;
  onStyleClick: () => void;
}) {
  return (
    <>
      <ElapsedTime seconds={elapsedSeconds} />
      <Tooltip content="Change waveform style" placement="bottom">
        <button
          type="button"
          aria-label={`Change waveform style (current: ${WAVEFORM_STYLE_LABELS[style]})`}
          onClick={onStyleClick}
          className="inline-flex min-w-0 items-center rounded-md px-1 text-indigo-500 hover:bg-neutral-100 dark:text-indigo-300 dark:hover:bg-neutral-800"
        >
          <CapturePanelWaveform levels={levels} style={style} animated={mode === 'active'} />
        </button>
      </Tooltip>
    </>
  );
}

/**
 * A button works only if its own flag allows it and no transcription is running, so 300 buffered
 * seconds (05:00) do not enable anything during one. The progress text depends on passive.progress
 * alone, not on the transcribing flag.
 */
function PassiveStrip({ passive, transcribing }: { passive: PassiveReadout; transcribing: boolean }) {
  return (
    <div className="flex items-center gap-2 text-sm" data-testid="passive-readout">
      <span className="font-mono tabular-nums">{formatCaptureClock(passive.bufferedSeconds)}</span>
      {passive.bufferFull ? <span className="text-xs text-neutral-500">buffer full</span> : null}
      {passive.progress ? (
        <span className="text-xs tabular-nums">
          {passive.progress.current}/{passive.progress.total}
        </span>
      ) : null}
      <button type="button" className={SECONDARY_BUTTON} disabled={!passive.canCaptureLast2Min || transcribing} onClick={passive.onCaptureLast2Min}>
        Capture Last 2 Min
      </button>
      <button type="button" className={SECONDARY_BUTTON} disabled={!passive.canCaptureAll || transcribing} onClick={passive.onCaptureAll}>
        Capture All
      </button>
    </div>
  );
}

/**
 * Maps the mode to what is drawn: the primary button, both audio controls and the overflow menu
 * appear in every mode, the readouts in the middle do not. Each split control calls renderMenu
 * with its anchor and its leaving flag, so the timing of the fade stays in the split while the
 * panel fills in the menu's data.
 */
export function CapturePanel(props: CapturePanelProps) {
  const { mode, microphoneMenu, systemAudioMenu } = props;
  // Stopping still counts as recording, so the clock and the red border stay until the host moves
  // on to another mode.
  const recording = mode === 'active' || mode === 'stopping';
  // Holds the readout itself or a falsy value, not a plain boolean. When it is truthy
  // props.passive is present, which is what makes the non-null assertion below valid.
  const passiveShown = (mode === 'passive' || mode === 'passive-transcribing') && props.passive;
  return (
    <section
      aria-label="Capture panel"
      data-mode={mode}
      className={`flex items-center gap-3 rounded-lg border px-3 py-2 ${recording ? 'border-red-500' : 'border-neutral-200 dark:border-neutral-700'}`}
    >
      <CapturePanelControlButton config={capturePanelPrimaryConfig(mode)} onClick={props.onPrimaryAction} />
      {recording ? (
        <RecordingReadout
          mode={mode}
          elapsedSeconds={props.elapsedSeconds}
          levels={props.waveformLevels}
          style={props.waveformStyle}
          onStyleClick={props.onWaveformStyleClick}
        />
      ) : null}
      {passiveShown ? <PassiveStrip passive={props.passive!} transcribing={mode === 'passive-transcribing'} /> : null}
      <div className="flex-1" />
      <CapturePanelAudioSplitControl
        kind="microphone"
        control={props.microphone}
        menuOpen={microphoneMenu.menu.isOpen}
        onMuteClick={props.onMicrophoneClick}
        onToggleMenu={microphoneMenu.handlers.onToggleMenu}
        onCloseMenu={microphoneMenu.handlers.onCloseMenu}
        renderMenu={(anchorRef, leaving) => (
          <CapturePanelAudioDeviceMenu
            kind="microphone"
            anchorRef={anchorRef}
            leaving={leaving}
            level={microphoneMenu.menu.level}
            levelActive={microphoneMenu.menu.levelActive}
            devices={microphoneMenu.menu.devices}
            selectedDeviceId={microphoneMenu.menu.selectedDeviceId}
            selectionDisabled={microphoneMenu.menu.deviceSelectionDisabled}
            onDeviceSelect={microphoneMenu.handlers.onDeviceSelect}
            onClose={microphoneMenu.handlers.onCloseMenu}
          />
        )}
      />
      <CapturePanelAudioSplitControl
        kind="system"
        control={props.systemAudio}
        menuOpen={systemAudioMenu.menu.isOpen}
        onMuteClick={props.onSystemAudioClick}
        onToggleMenu={systemAudioMenu.handlers.onToggleMenu}
        onCloseMenu={systemAudioMenu.handlers.onCloseMenu}
        renderMenu={(anchorRef, leaving) => (
          <CapturePanelAudioDeviceMenu
            kind="system"
            anchorRef={anchorRef}
            leaving={leaving}
            level={systemAudioMenu.menu.level}
            levelActive={systemAudioMenu.menu.levelActive}
            levelIdleHint={systemAudioMenu.menu.levelIdleHint}
            onClose={systemAudioMenu.handlers.onCloseMenu}
          />
        )}
      />
      {props.showAssistantButton ? (
        <Tooltip content={props.assistant.tooltip} placement="bottom">
          <button
            type="button"
            aria-label={props.assistant.label}
            disabled={props.assistant.disabled}
            onClick={props.onAssistantClick}
            className="inline-flex h-8 w-8 items-center justify-center rounded-md hover:bg-neutral-100 disabled:opacity-50 dark:hover:bg-neutral-800"
          >
            <Sparkles aria-hidden="true" className="h-4 w-4" />
          </button>
        </Tooltip>
      ) : null}
      <CapturePanelOverflowMenu {...props.overflowMenu} />
    </section>
  );
}
