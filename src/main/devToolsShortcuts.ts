// Keyboard routes to the main window's developer tools in development builds.
// The first of four chords that can be had is taken; packaged builds take none,
// so the function keys stay free for the user.
import type { KeyboardShortcutPort } from '../shell/ports';
import type { MainProcessState } from './mainProcessState';
import type { DevToolsPolicy } from './startup/debugPolicy';
import { log } from '../utils/log';

const devToolsLog = log('DevTools');

/** Tried in this order; the short name is what the log lines call it. */
export const DEVTOOLS_ACCELERATORS: ReadonlyArray<{ accelerator: string; name: string }> = [
  { accelerator: 'F12', name: 'F12' },
  { accelerator: 'CommandOrControl+Shift+I', name: 'Ctrl+Shift+I' },
  { accelerator: 'F11', name: 'F11' },
  { accelerator: 'CommandOrControl+Shift+F12', name: 'Ctrl+Shift+F12' },
];

function toggleMainWindowDevTools(state: MainProcessState): void {
  const window = state.mainWindow;
  if (!window || window.isDestroyed()) return;
  if (!window.toggleDevTools()) {
    devToolsLog.warn('The main window was opened without developer tools');
  }
}

export function registerDevToolsShortcuts(
  shortcuts: KeyboardShortcutPort,
  state: MainProcessState,
  policy: Pick<DevToolsPolicy, 'registerDevToolsShortcuts'>,
): void {
  if (!policy.registerDevToolsShortcuts) return;
  for (const { accelerator, name } of DEVTOOLS_ACCELERATORS) {
    const registered = shortcuts.register(accelerator, () => {
      devToolsLog.info(`${name} pressed`);
      toggleMainWindowDevTools(state);
    });
    devToolsLog.debug(`${name} shortcut registered: ${registered}`);
    if (registered) return;
  }
  devToolsLog.warn('Could not register any dev tools shortcuts - all are in use by other apps');
}
