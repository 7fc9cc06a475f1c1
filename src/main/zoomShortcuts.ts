// One zoom factor for every window, kept in the main database. Four shortcuts
// step it; each change is saved and applied to every open window at once.
import type { KeyboardShortcutPort, WindowManager } from '../shell/ports';
import { applyZoomToAllWindows } from './ipc/windowZoom';
import type { MainProcessState } from './mainProcessState';
import { log } from '../utils/log';

const zoomLog = log('Zoom');

export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 1.5;
export const ZOOM_STEP = 0.1;

/** What the zoom needs of the main database's settings. */
export interface ZoomStore {
  getZoomLevel(): number;
  setZoomLevel(level: number): boolean;
}

export interface ZoomContext {
  state: MainProcessState;
  windows: Pick<WindowManager, 'all'>;
  /** The settings of the main database once start-up has opened it, else null. */
  zoomSettingsIfReady(): ZoomStore | null;
}

type ZoomAction = 'in' | 'out' | 'reset';

const percent = (factor: number) => `${Math.round(factor * 100)}%`;

/** The factor a shortcut leads to from the saved one. The sum is left unrounded, as saved. */
export function nextZoomFactor(saved: number, action: ZoomAction): number {
  if (action === 'in') return Math.min(saved + ZOOM_STEP, ZOOM_MAX);
  if (action === 'out') return Math.max(saved - ZOOM_STEP, ZOOM_MIN);
  return 1;
}

export function changeZoom(context: ZoomContext, action: ZoomAction): void {
  if (!context.state.mainWindow) return;
  const store = context.zoomSettingsIfReady();
  if (!store) {
    zoomLog.warn('Database not ready; ignoring zoom shortcut');
    return;
  }
  const factor = nextZoomFactor(store.getZoomLevel(), action);
  // A factor the store refused is not applied: the windows keep showing what is saved.
  if (!store.setZoomLevel(factor)) {
    zoomLog.warn(`Could not save ${percent(factor)}; zoom left unchanged`);
    return;
  }
  applyZoomToAllWindows(context.windows, factor);
  if (action === 'in') zoomLog.info(`Increased to ${percent(factor)}`);
  else if (action === 'out') zoomLog.info(`Decreased to ${percent(factor)}`);
  else zoomLog.info('Reset to 100%');
}

export function registerZoomShortcuts(shortcuts: KeyboardShortcutPort, context: ZoomContext): void {
  // Whether another application holds a chord is not checked: that chord simply does not work.
  shortcuts.register('CommandOrControl+Plus', () => changeZoom(context, 'in'));
  shortcuts.register('CommandOrControl+=', () => changeZoom(context, 'in'));
  shortcuts.register('CommandOrControl+-', () => changeZoom(context, 'out'));
  shortcuts.register('CommandOrControl+0', () => changeZoom(context, 'reset'));
}

/** Applies the saved factor to every window; called when start-up has finished. */
export function applySavedZoomIfAvailable(context: Omit<ZoomContext, 'state'>): void {
  const store = context.zoomSettingsIfReady();
  if (!store) {
    zoomLog.warn('Database not ready; skipping saved zoom application');
    return;
  }
  const factor = store.getZoomLevel();
  applyZoomToAllWindows(context.windows, factor);
  zoomLog.info(`Applied saved zoom level: ${percent(factor)}`);
}
