import { PRODUCT_NAME } from '../config/product';
import type { Shell, ShellWindow } from '../shell/ports';
import type { MainProcessState } from './mainProcessState';
import type { StartupGate } from './startup/startupGate';
import type { DevToolsPolicy } from './startup/debugPolicy';
import { hardenWindow, type NavPolicy } from './windowSecurity';

/** How long after the page's first finished load the window is shown anyway. */
export const SHOW_FALLBACK_MS = 2500;

/**
 * Creates the main window hidden, shows it through the gate on the first of
 * ready-to-show, the start-up screen's message or the fallback after load,
 * and loads the page.
 */
export async function createMainWindow(
  shell: Shell,
  state: MainProcessState,
  gate: StartupGate,
  devTools: DevToolsPolicy,
  navPolicy: NavPolicy,
): Promise<ShellWindow> {
  const window = shell.windows.create({
    title: PRODUCT_NAME,
    width: 1280,
    height: 820,
    minWidth: 900,
    minHeight: 600,
    show: false,
    devTools: devTools.enableDevTools,
  });
  hardenWindow(window, navPolicy, shell.services);
  state.mainWindow = window;
  window.once('ready-to-show', () => gate.showMainWindow('ready-to-show'));
  window.once('did-finish-load', () => {
    setTimeout(() => gate.showMainWindow('did-finish-load-fallback'), SHOW_FALLBACK_MS).unref();
  });
  window.on('did-fail-load', (error) => {
    console.error('[MainWindow] The page failed to load:', error.description);
    shell.app.quit();
  });
  window.on('render-process-gone', (details) => {
    console.error('[MainWindow] The page process is gone:', details.reason);
  });
  window.on('closed', () => {
    if (state.mainWindow === window) state.mainWindow = null;
  });
  await window.loadPage({ path: '/index.html' });
  return window;
}

/** The title-bar controls; each acts on the window whose page sent it. */
export function registerWindowControlHandlers(shell: Shell): void {
  const senderWindow = (windowId: number) => shell.windows.get(windowId);
  shell.channels.handle('window:minimize', ({ senderWindowId }) => {
    senderWindow(senderWindowId)?.minimize();
  });
  shell.channels.handle('window:maximize', ({ senderWindowId }) => {
    const window = senderWindow(senderWindowId);
    if (!window) return;
    if (window.isMaximized()) window.unmaximize();
    else window.maximize();
  });
  shell.channels.handle('window:close', ({ senderWindowId }) => {
    senderWindow(senderWindowId)?.close();
  });
}
