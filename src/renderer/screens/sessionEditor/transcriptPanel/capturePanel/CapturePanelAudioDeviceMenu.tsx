// The pop-up under (or over, when only the space above holds it) a split
// control: a level bar, and the microphones to choose from or a note on what
// system audio captures. Escape and a press outside the menu and its control
// close it; the focus stays where it was (the chevron).
import { Check, Mic, Volume2 } from 'lucide-react';
import type { RefObject } from 'react';
import { AnchoredPopover } from '../../../../ui/AnchoredPopover';
import { CapturePanelAudioLevelBar } from './CapturePanelAudioLevelBar';
import type { ValueSource } from '../capture/valueFeed';
import type { MicDeviceOption } from './capturePanelTypes';

export const AUDIO_MENU_MARGIN_PX = 12;
export const AUDIO_MENU_MAX_HEIGHT_PX = 320;
export const AUDIO_MENU_WIDTH_PX = 300;

export const SYSTEM_AUDIO_NOTE =
  'What you hear captures all system audio through loopback (the mixed output from your apps). You cannot choose a speaker device here on Windows or macOS.';

export type AudioMenuKind = 'microphone' | 'system';

export interface CapturePanelAudioDeviceMenuProps {
  kind: AudioMenuKind;
  /** The split control the menu hangs from; a press on it is not a press outside. */
  anchorRef: RefObject<HTMLElement | null>;
  /** Fading out after the pointer left the split: the menu ignores the pointer. */
  leaving?: boolean;
  level: number | ValueSource<number>;
  levelActive: boolean;
  levelIdleHint?: string;
  devices?: readonly MicDeviceOption[];
  selectedDeviceId?: string | null;
  selectionDisabled?: boolean;
  onDeviceSelect?: (deviceId: string) => void;
  onClose: () => void;
}

export function CapturePanelAudioDeviceMenu(props: CapturePanelAudioDeviceMenuProps) {
  const { kind, anchorRef, leaving = false } = props;
  const isMic = kind === 'microphone';
  const Icon = isMic ? Mic : Volume2;
  return (
    <AnchoredPopover
      isOpen
      onClose={props.onClose}
      anchorRef={anchorRef}
      align="end"
      offset={AUDIO_MENU_MARGIN_PX / 2}
      windowMargin={AUDIO_MENU_MARGIN_PX}
      width={AUDIO_MENU_WIDTH_PX}
      maxHeight={AUDIO_MENU_MAX_HEIGHT_PX}
      returnFocusRef={null}
      attributes={{
        role: isMic ? 'menu' : 'dialog',
        'aria-label': isMic ? 'Microphone devices' : 'System audio information',
        'data-leaving': leaving ? 'true' : 'false',
      }}
      className={`rounded-lg border border-neutral-200 bg-white p-3 shadow-lg dark:border-neutral-700 dark:bg-neutral-900 ${leaving ? 'pointer-events-none opacity-0 transition-opacity duration-[120ms]' : 'opacity-100'}`}
    >
      <div className="flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto">
        <div className="flex items-center gap-2">
          <Icon aria-hidden="true" className="h-4 w-4 shrink-0" />
          <CapturePanelAudioLevelBar
            level={props.level}
            active={props.levelActive}
            idleHint={props.levelIdleHint}
            label={isMic ? 'Microphone input level' : 'System audio level'}
          />
        </div>
        {isMic ? <MicDeviceList {...props} /> : <p className="text-xs text-neutral-600 dark:text-neutral-300">{SYSTEM_AUDIO_NOTE}</p>}
      </div>
    </AnchoredPopover>
  );
}

function MicDeviceList({ devices = [], selectedDeviceId, selectionDisabled, onDeviceSelect }: CapturePanelAudioDeviceMenuProps) {
  if (devices.length === 0) return <p className="text-sm text-neutral-500">No microphones found.</p>;
  return (
    <div className="flex flex-col">
      {devices.map((device) => {
        const selected = device.deviceId === selectedDeviceId;
        const disabled = Boolean(selectionDisabled) || !onDeviceSelect;
        return (
          <button
            key={device.deviceId}
            type="button"
            role="menuitemradio"
            aria-checked={selected}
            disabled={disabled}
            onClick={() => onDeviceSelect?.(device.deviceId)}
            className="flex items-center gap-2 rounded px-2 py-1.5 text-left text-sm hover:bg-neutral-100 disabled:opacity-60 dark:hover:bg-neutral-800"
          >
            <span className="flex h-4 w-4 shrink-0 items-center justify-center">{selected ? <Check aria-hidden="true" className="h-4 w-4" /> : null}</span>
            <span className="truncate">{device.label}</span>
          </button>
        );
      })}
    </div>
  );
}
