// The title-bar controls of every window, each acting on the window whose
// page sent it, and the log line for a page that lets its window go without
// the save it held the close back for. Serves from before any page loads.
import type { ShellWindow, WindowManager } from '../../../shell/ports';
import type { UnsavedOnCloseReport } from '../../../types/appRecords';
import type { WINDOW_CONTROLS_CHANNELS } from '../../../types/channels/windowControls';
import type { AreaRefusal } from '../../ipc/channelError';
import { type HandlerTable, type ListenerTable, type MessagesOf, type RequestsOf, handleAll, listenAll } from '../../ipc/handlerTable';
import type { TypedChannels } from '../../ipc/typedChannels';
import { type ChannelArea, channelArea } from '../../lifecycle/area';
import { heldCloseAsksUser } from '../../heldClose';
import type { MainProcessState } from '../../mainProcessState';
import { log } from '../../../utils/log';

const windowLog = log('Window');

/** What the area's channels answer while it is not serving. */
export const WINDOW_CONTROLS_REFUSAL: AreaRefusal = { code: 'WINDOW_CONTROLS_NOT_READY', message: 'The window controls are not ready yet' };

const DIRTY_LABELS_MAX = 200;

/** The report as the log may print it: labels cut to a short line, the reason one of the two known ones. */
export function readUnsavedReport(value: unknown): UnsavedOnCloseReport | null {
  if (typeof value !== 'object' || value === null) return null;
  const { dirtyLabels, reason } = value as Record<string, unknown>;
  if (typeof dirtyLabels !== 'string' || (reason !== 'failed' && reason !== 'timed-out')) return null;
  return { dirtyLabels: dirtyLabels.replace(/[^\w+ -]/g, '').slice(0, DIRTY_LABELS_MAX) || 'unknown', reason };
}

/** The title-bar controls and the unsaved-close report; each acts on the window whose page sent it. */
export function registerWindowControlHandlers(
  channels: TypedChannels,
  windows: Pick<WindowManager, 'get'>,
  state?: Pick<MainProcessState, 'windowAsksBeforeClose'>,
): void {
  listenAll(channels, {
    'window:closeAsksUser': ({ senderWindowId }) => {
      windowLog.warn(`Window ${senderWindowId} could not save its changes and asks the user before it closes`);
      heldCloseAsksUser(senderWindowId);
      state?.windowAsksBeforeClose?.(senderWindowId);
    },
    'window:unsavedOnClose': ({ senderWindowId }, report) => {
      const read = readUnsavedReport(report);
      if (!read) return;
      const why = read.reason === 'failed' ? 'its save failed' : 'its save did not finish in time';
      windowLog.warn(`Window ${senderWindowId} closes without saving ${read.dirtyLabels}: ${why}`);
    },
    'window:startDrag': ({ senderWindowId }, edge, pressedAt) => {
      windows.get(senderWindowId)?.startDrag?.(edge, pressedAt);
    },
    'window:endDrag': ({ senderWindowId }) => {
      windows.get(senderWindowId)?.endDrag?.();
    },
  } satisfies ListenerTable<MessagesOf<typeof WINDOW_CONTROLS_CHANNELS>>);
  const senderWindow = (windowId: number) => windows.get(windowId);
  handleAll(channels, {
    'window:minimize': ({ senderWindowId }) => {
      senderWindow(senderWindowId)?.minimize();
    },
    'window:maximize': ({ senderWindowId }) => {
      const window = senderWindow(senderWindowId);
      if (!window) return;
      if (window.toggleMaximize) window.toggleMaximize();
      else if (window.isMaximized()) window.unmaximize();
      else window.maximize();
    },
    'window:close': ({ senderWindowId }) => {
      senderWindow(senderWindowId)?.close();
    },
    'window:getFrame': async ({ senderWindowId }) => {
      const window = senderWindow(senderWindowId);
      return { systemFrame: window?.systemFrame ? await window.systemFrame() : true };
    },
  } satisfies HandlerTable<RequestsOf<typeof WINDOW_CONTROLS_CHANNELS>>);
}

/** Tells the window's page when the system starts or stops drawing its frame, so the page shows its own title bar only without one. */
export function pushFrameChanges(window: ShellWindow): void {
  window.on('frame-changed', (systemFrame) => window.send('window:frameChanged', { systemFrame }));
}

export function windowControlsArea(windows: Pick<WindowManager, 'get'>, state?: Pick<MainProcessState, 'windowAsksBeforeClose'>): ChannelArea {
  return channelArea({
    name: 'windowControls',
    phase: 'shell',
    refusal: WINDOW_CONTROLS_REFUSAL,
    register: (channels) => registerWindowControlHandlers(channels, windows, state),
  });
}
