// The "More actions" menu's items in their fixed order, with the rules for
// which show, which are disabled and what their labels read. Choosing an
// item closes the menus before anything else.
import { ArrowLeftRight, Asterisk, CircleHelp, Cloud, Copy, Eye, EyeOff, Mic, Sparkle, Square, Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';
import type { ClearState, CopyState } from '../../clipboard/transcriptClipboardModel';
import { isTranscriptTidyEnabled as isTidySwitchOn } from '../../../../ai/aiSettingsReaders';
import type { CapturePanelSubmenu, CapturePanelOverflowItem as OverflowMenuItem } from '../capturePanel/capturePanelTypes';

// The capture panel draws these items; one shape serves both.
export type { OverflowMenuItem };

export interface OverflowItemsInput {
  isRecording: boolean;
  passiveActive: boolean;
  /** The bar's own passive start is running. */
  passiveStarting: boolean;
  hasContent: boolean;
  transcriptTidyEnabled: boolean;
  hasLocalModels: boolean;
  deviceCheckLoading: boolean;
  clearState: ClearState;
  copyState: CopyState;
  copyOriginalState: CopyState;
  /** Closes the overflow menu and every submenu. */
  closeMenus: () => void;
  /** What each submenu item opens. */
  submenus: { assistant: CapturePanelSubmenu; cloud: CapturePanelSubmenu; local: CapturePanelSubmenu };
  checkAudioDevices: () => void;
  startPassiveCapture: () => void;
  stopPassiveCapture: () => void;
  clearTranscript: () => void;
  copyTranscript: () => void;
  copyOriginalTranscript: () => void;
  /** Absent when the panel was given no hide handler. */
  hideTranscript?: () => void;
  openHelp: () => void;
  /** Slots for the entries that their own dialogs bring; left out while absent. Choosing one closes the menus first. */
  importTranscript?: OverflowMenuItem;
  transcriptFixes?: OverflowMenuItem;
}

const ICON = { size: 16, 'aria-hidden': true } as const;

const COPY_LABEL: Record<Exclude<CopyState, 'idle'>, string> = { copying: 'Copying...', success: 'Copied!', error: 'Failed' };
const CLEAR_LABEL: Record<Exclude<ClearState, 'idle'>, string> = { clearing: 'Clearing...', success: 'Cleared!', error: 'Failed' };

const copyLabel = (state: CopyState, idle: string) => (state === 'idle' ? idle : COPY_LABEL[state]);
const clearLabel = (state: ClearState) => (state === 'idle' ? 'Clear Transcript' : CLEAR_LABEL[state]);

export const SESSION_EDITOR_HELP_EVENT = 'sessionEditorWelcomeOpen';

/** The editor opens its guide on this window event. */
export function openSessionEditorHelp(target: EventTarget = window): void {
  target.dispatchEvent(new CustomEvent(SESSION_EDITOR_HELP_EVENT));
}

export function buildOverflowItems(input: OverflowItemsInput): OverflowMenuItem[] {
  const choose = (action: () => void) => () => {
    input.closeMenus();
    action();
  };
  const submenuItem = (id: string, label: string, icon: ReactNode, submenu: CapturePanelSubmenu): OverflowMenuItem => ({ id, label, icon, submenu });
  const slotted = (entry: OverflowMenuItem | undefined) => entry && { ...entry, onClick: entry.onClick && choose(entry.onClick) };
  const items: (OverflowMenuItem | false | undefined)[] = [
    slotted(input.importTranscript),
    slotted(input.transcriptFixes),
    submenuItem('assistant-submenu', 'Assistant', <Sparkle {...ICON} />, input.submenus.assistant),
    submenuItem('select-cloud-model', 'Select Cloud Model', <Cloud {...ICON} />, input.submenus.cloud),
    input.hasLocalModels && submenuItem('select-local-model', 'Select Local Model', <Asterisk {...ICON} />, input.submenus.local),
    {
      id: 'check-audio-devices',
      label: input.deviceCheckLoading ? 'Checking...' : 'Check Audio Devices',
      icon: <Mic {...ICON} />,
      disabled: input.deviceCheckLoading,
      onClick: choose(input.checkAudioDevices),
    },
    !input.isRecording &&
      !input.passiveActive && {
        id: 'start-passive-capture',
        label: input.passiveStarting ? 'Starting...' : 'Start Passive Capture',
        icon: <Eye {...ICON} />,
        tone: 'success',
        disabled: input.passiveStarting,
        onClick: choose(input.startPassiveCapture),
      },
    input.passiveActive && {
      id: 'stop-passive-capture',
      label: 'Stop Passive Capture',
      icon: <Square {...ICON} />,
      tone: 'danger',
      onClick: choose(input.stopPassiveCapture),
    },
    input.hasContent && {
      id: 'clear-transcript',
      label: clearLabel(input.clearState),
      icon: <Trash2 {...ICON} />,
      tone: input.clearState === 'success' ? 'success' : 'danger',
      disabled: input.clearState === 'clearing',
      onClick: choose(input.clearTranscript),
    },
    input.hasContent && {
      id: 'copy-transcript',
      label: copyLabel(input.copyState, 'Copy Transcript'),
      icon: <Copy {...ICON} />,
      tone: input.copyState === 'success' ? 'success' : 'normal',
      disabled: input.copyState === 'copying',
      onClick: choose(input.copyTranscript),
    },
    input.hasContent &&
      input.transcriptTidyEnabled && {
        id: 'copy-original-transcript',
        label: copyLabel(input.copyOriginalState, 'Copy Original Transcript'),
        icon: <ArrowLeftRight {...ICON} />,
        tone: input.copyOriginalState === 'success' ? 'success' : 'normal',
        disabled: input.copyOriginalState === 'copying',
        onClick: choose(input.copyOriginalTranscript),
      },
    input.hideTranscript !== undefined &&
      !input.isRecording && {
        id: 'hide-transcript',
        label: 'Hide Transcript panel',
        icon: <EyeOff {...ICON} />,
        onClick: choose(input.hideTranscript),
      },
    { id: 'session-editor-help', label: 'Help', icon: <CircleHelp {...ICON} />, onClick: choose(input.openHelp) },
  ];
  return items.filter((item): item is OverflowMenuItem => Boolean(item));
}

/** The labs switch for copying the tidied blocks' original texts; off unless set. */
export function isTranscriptTidyEnabled(storage: Pick<Storage, 'getItem'> | null): boolean {
  return isTidySwitchOn(storage as Storage | null);
}
