import type { ShellWindow, WindowManager } from '../../shell/ports';

/** Sets the zoom factor on the window's page unless the window is gone. */
export function applyZoomToWindow(window: ShellWindow, factor: number): void {
  if (!window.isDestroyed()) window.setZoomFactor(factor);
}

/** The application has one zoom factor: it is applied to every open window at once. */
export function applyZoomToAllWindows(windows: Pick<WindowManager, 'all'>, factor: number): void {
  for (const window of windows.all()) applyZoomToWindow(window, factor);
}
