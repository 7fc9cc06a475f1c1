// Claims the application's keyboard shortcuts in this window: a press that
// names a registered accelerator is kept from the page and the browser (so
// the browser's own zoom does not also act) and reported to the main process.
import { acceleratorOfKeyPress } from '../shell/accelerators';
import { SHORTCUT_PRESSED_CHANNEL, SHORTCUTS_VALUE_CHANNEL } from '../shell/chromium/windowShortcuts';
import type { BridgePort } from './bridgePort';

export function claimShortcuts(port: BridgePort, target: Pick<Window, 'addEventListener'> = window): void {
  let accelerators: Set<string>;
  try {
    accelerators = new Set(port.sendSync(SHORTCUTS_VALUE_CHANNEL) as string[]);
  } catch {
    return;
  }
  if (accelerators.size === 0) return;
  const isMac = /Mac/.test(navigator.platform);
  target.addEventListener(
    'keydown',
    (event) => {
      const accelerator = acceleratorOfKeyPress(event, isMac);
      if (accelerator === null || !accelerators.has(accelerator)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      port.send(SHORTCUT_PRESSED_CHANNEL, [accelerator]);
    },
    { capture: true },
  );
}
