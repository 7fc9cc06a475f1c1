// The pop-up under (or over) a split control: a level bar, and the
// microphones to choose from or a note on what system audio captures.
import { Check, Mic, Volume2 } from 'lucide-react';
import { useEffect, useRef, type RefObject } from 'react';
import { AUDIO_MENU_MARGIN_PX, AUDIO_MENU_MAX_HEIGHT_PX, AUDIO_MENU_WIDTH_PX } from './audioMenuPlacement';
import { CapturePanelAudioLevelBar } from './CapturePanelAudioLevelBar';
import type { ValueSource } from '../capture/valueFeed';
import type { MicDeviceOption } from './capturePanelTypes';
import { useAudioMenuPlacement } from './useAudioMenuPlacement';

/** The press that opened the menu must not close it. */
export const OUTSIDE_PRESS_DELAY_MS = 100;

export const SYSTEM_AUDIO_NOTE =
  'What you hear captures all system audio through loopback (the mixed output from your apps). You cannot choose a speaker device here on Windows or macOS.';

export type AudioMenuKind = 'microphone' | 'system';

export interface CapturePanelAudioDeviceMenuProps {
  kind: AudioMenuKind;
  anchorRef: RefObject<HTMLElement | null>;
  level: number | ValueSource<number>;
  levelActive: boolean;
  levelIdleHint?: string;
  devices?: readonly MicDeviceOption[];
  selectedDeviceId?: string | null;
  selectionDisabled?: boolean;
  onDeviceSelect?: (deviceId: string) => void;
  onClose: () => void;
}

function useCloseOnEscapeAndOutsidePress(anchorRef: RefObject<HTMLElement | null>, menuRef: RefObject<HTMLElement | null>, onClose: () => void) {
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close.current();
    };
    const onPress = (event: MouseEvent) => {
      const target = event.target;
      if (!(target instanceof Node)) return;
      if (menuRef.current?.contains(target) || anchorRef.current?.contains(target)) return;
      close.current();
    };
    document.addEventListener('keydown', onKey);
    const timer = setTimeout(() => document.addEventListener('mousedown', onPress), OUTSIDE_PRESS_DELAY_MS);
    return () => {
      document.removeEventListener('keydown', onKey);
      clearTimeout(timer);
      document.removeEventListener('mousedown', onPress);
    };
  }, [anchorRef, menuRef]);
}

export function CapturePanelAudioDeviceMenu(props: CapturePanelAudioDeviceMenuProps) {
  const { kind, anchorRef } = props;
  const menuRef = useRef<HTMLDivElement | null>(null);
  const side = useAudioMenuPlacement(anchorRef, menuRef, true);
  useCloseOnEscapeAndOutsidePress(anchorRef, menuRef, props.onClose);
  const isMic = kind === 'microphone';
  const Icon = isMic ? Mic : Volume2;
  return (
    <div
      ref={menuRef}
      role={isMic ? 'menu' : 'dialog'}
      aria-label={isMic ? 'Microphone devices' : 'System audio information'}
      data-side={side}
      // The action bar's overflow menu stays open while a device menu is used.
      data-keeps-overflow-open=""
      className="absolute right-0 z-40 flex flex-col gap-2 overflow-y-auto rounded-lg border border-neutral-200 bg-white p-3 shadow-lg dark:border-neutral-700 dark:bg-neutral-900"
      style={{
        width: AUDIO_MENU_WIDTH_PX,
        maxHeight: AUDIO_MENU_MAX_HEIGHT_PX,
        ...(side === 'below' ? { top: `calc(100% + ${AUDIO_MENU_MARGIN_PX / 2}px)` } : { bottom: `calc(100% + ${AUDIO_MENU_MARGIN_PX / 2}px)` }),
      }}
      // Presses inside the menu are the menu's: the host's own outside-press handling never sees them.
      onMouseDown={(event) => event.stopPropagation()}
    >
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
