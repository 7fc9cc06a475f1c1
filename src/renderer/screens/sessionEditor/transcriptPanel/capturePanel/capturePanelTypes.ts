// The shapes the capture panel draws: all of them are given by its host.
import type { ValueSource } from '../capture/valueFeed';
import type { ReactNode, Ref } from 'react';

export type CapturePanelMode = 'start' | 'starting' | 'active' | 'stopping' | 'resume' | 'resuming' | 'passive' | 'passive-transcribing';

export type AudioControlStatus = 'ready' | 'checking' | 'warning' | 'error';

export interface AudioControlState {
  label: string;
  status: AudioControlStatus;
  muted: boolean;
  disabled: boolean;
  tooltip: string;
}

/** What the device menus follow: idle, a start under way, or capturing. */
export type CapturePhase = 'idle' | 'starting' | 'active';

export interface MicDeviceOption {
  deviceId: string;
  label: string;
}

export interface MicrophoneMenuModel {
  menu: {
    isOpen: boolean;
    /** The level: a value, or a source that the level bar follows without a render per meter frame. */
    level: number | ValueSource<number>;
    levelActive: boolean;
    devices: MicDeviceOption[];
    selectedDeviceId: string | null;
    deviceSelectionDisabled: boolean;
  };
  handlers: {
    onToggleMenu: () => void;
    onCloseMenu: () => void;
    /** Absent while the choice is locked (a capture is starting or running). */
    onDeviceSelect?: (deviceId: string) => void;
  };
}

export interface SystemAudioMenuModel {
  menu: {
    isOpen: boolean;
    /** The level: a value, or a source that the level bar follows without a render per meter frame. */
    level: number | ValueSource<number>;
    levelActive: boolean;
    levelIdleHint?: string;
  };
  handlers: {
    onToggleMenu: () => void;
    onCloseMenu: () => void;
  };
}

/** The passive-capture strip: the buffer and the two transcribe buttons. */
export interface PassiveReadout {
  bufferedSeconds: number;
  segmentCount: number;
  /** The most segments the buffer holds before dropping the oldest. */
  maxSegments: number;
  bufferFull: boolean;
  /** Segments transcribed so far, while a transcription runs. */
  progress?: { current: number; total: number } | null;
  canCaptureLast2Min: boolean;
  canCaptureAll: boolean;
  onCaptureLast2Min: () => void | Promise<void>;
  onCaptureAll: () => void | Promise<void>;
}

export type OverflowItemTone = 'normal' | 'danger' | 'success';

export interface CapturePanelOverflowItem {
  id: string;
  label: string;
  icon?: ReactNode;
  tone?: OverflowItemTone;
  disabled?: boolean;
  onClick?: () => void;
  /** Given, the item opens this submenu (on hover, a click or the right arrow) instead of acting. */
  submenu?: CapturePanelSubmenu;
}

export interface CapturePanelSubmenu {
  /** The submenu's accessible name. */
  label: string;
  width: number;
  maxHeight: number;
  content: ReactNode;
}

export interface CapturePanelOverflowMenuModel {
  isOpen: boolean;
  items: CapturePanelOverflowItem[];
  /** Asked by the trigger, Escape and a press outside; choosing an item closes the menus itself. */
  onOpenChange: (open: boolean) => void;
  triggerRef?: Ref<HTMLButtonElement>;
  ariaLabel?: string;
}

export interface CapturePanelAssistantState {
  label: string;
  tooltip: string;
  disabled: boolean;
}
